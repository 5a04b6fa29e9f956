/** Card terminals, the payment log and its upload as start-up uses them, card refunds and the two log tabs. */

import { createElement } from 'react';
import type { DatabaseExecutor } from '../core/database/connection';
import { ErrorSeverity } from '../core/error/app_errors';
import { startupSteps } from '../core/lifecycle/starters';
import { provide, type Registration } from '../core/registry/slots';
import { logTabSlots } from '../features/logs/screens/log_tabs';
import { paymentSlots } from '../features/payment/services/payment_slots';
import { cardRefundSlots, refundSlots } from '../features/payment/services/refund_slots';
import { syncSlots } from '../features/sync/services/sync_slots';
import { later, lazyModule, startLater } from './lazy_module';
import { lazyView } from './lazy_view';

const PaymentLogScreen = lazyView(() =>
  import('../features/payment/screens/payment_log_screen').then((module) => module.PaymentLogScreen),
);
const RefundLogScreen = lazyView(() =>
  import('../features/payment/screens/refund_log_screen').then((module) => module.RefundLogScreen),
);

const logSync = lazyModule(() => import('../features/payment/sync/payment_log_sync'));
const recovery = lazyModule(() => import('../features/payment/services/payment_recovery_service'));
const recoveryRows = lazyModule(() => import('../data/repositories/payment_recovery_repository'));
const refundDialog = lazyModule(() => import('../features/payment/dialogs/card_refund_dialog'));
const refundSuccess = lazyModule(() => import('../features/payment/dialogs/refund_success_dialog'));

export const cardsRegistration: Registration = {
  name: 'cards',
  provides: [
    provide(
      startupSteps.startPaymentLogSyncWorker,
      startLater(
        logSync,
        { context: 'main.startPaymentLogSyncWorker', severity: ErrorSeverity.recoverable },
        (m) => ({
          type: m.PaymentLogSyncWorker,
          create: () => new m.PaymentLogSyncWorker(),
        }),
      ),
    ),
    provide(
      startupSteps.startPaymentRecoveryService,
      startLater(
        recovery,
        { context: 'main.startPaymentRecoveryService', severity: ErrorSeverity.recoverable },
        (m) => ({
          type: m.PaymentRecoveryService,
          create: () => new m.PaymentRecoveryService(),
        }),
      ),
    ),
    // Each sync sends the refund statuses the backend still lacks.
    provide(
      syncSlots.flushRefundStatuses,
      later(recovery, (m) => () => m.askAboutRefunds(null)),
    ),
    provide(
      refundSlots.successDialog,
      later(refundSuccess, (m) => m.showRefundSuccessDialog),
    ),
    // A card refund on the terminal runs behind its progress dialog.
    provide(
      cardRefundSlots.dialog,
      later(refundDialog, (m) => m.showCardRefundDialog),
    ),
    // The payment log and the refund log are tabs of the logs screen.
    provide(logTabSlots.payment, () => createElement(PaymentLogScreen, { embedded: true })),
    provide(logTabSlots.refund, () => createElement(RefundLogScreen, { embedded: true })),
    // The settlement of a card tender marks its log row, so recovery leaves it alone.
    provide(
      paymentSlots.markSettlementLinked,
      later(
        recoveryRows,
        (m) => (id: string, executor?: DatabaseExecutor) =>
          m.PaymentRecoveryRepository.instance.markSettlementLinked(id, executor),
      ),
    ),
    provide(
      paymentSlots.flagCardForRefundReview,
      later(
        recoveryRows,
        (m) => (id: string) => m.PaymentRecoveryRepository.instance.flagForRefundReview(id),
      ),
    ),
  ],
  requires: [paymentSlots.orderFullyPaid],
};
