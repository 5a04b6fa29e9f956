/** Card terminals, the payment log and its upload as start-up uses them, card refunds and the two log tabs. */

import { createElement } from 'react';
import { ErrorSeverity } from '../core/error/app_errors';
import { startService, startupSteps } from '../core/lifecycle/starters';
import { provide, type Registration } from '../core/registry/slots';
import { PaymentRecoveryRepository } from '../data/repositories/payment_recovery_repository';
import { logTabSlots } from '../features/logs/screens/log_tabs';
import { showCardRefundDialog } from '../features/payment/dialogs/card_refund_dialog';
import { showRefundSuccessDialog } from '../features/payment/dialogs/refund_success_dialog';
import { cardRefundSlots } from '../features/payment/services/card_refund_runs';
import { PaymentRecoveryService } from '../features/payment/services/payment_recovery_service';
import { paymentSlots } from '../features/payment/services/payment_slots';
import { refundSlots } from '../features/payment/services/refund_service';
import { PaymentLogSyncWorker } from '../features/payment/sync/payment_log_sync';
import { lazyView } from './lazy_view';

const PaymentLogScreen = lazyView(() =>
  import('../features/payment/screens/payment_log_screen').then((module) => module.PaymentLogScreen),
);
const RefundLogScreen = lazyView(() =>
  import('../features/payment/screens/refund_log_screen').then((module) => module.RefundLogScreen),
);

export const cardsRegistration: Registration = {
  name: 'cards',
  provides: [
    provide(startupSteps.startPaymentLogSyncWorker, () =>
      startService({
        type: PaymentLogSyncWorker,
        create: () => new PaymentLogSyncWorker(),
        context: 'main.startPaymentLogSyncWorker',
        severity: ErrorSeverity.recoverable,
      }),
    ),
    provide(startupSteps.startPaymentRecoveryService, () =>
      startService({
        type: PaymentRecoveryService,
        create: () => new PaymentRecoveryService(),
        context: 'main.startPaymentRecoveryService',
        severity: ErrorSeverity.recoverable,
      }),
    ),
    provide(refundSlots.successDialog, showRefundSuccessDialog),
    // A card refund on the terminal runs behind its progress dialog.
    provide(cardRefundSlots.dialog, showCardRefundDialog),
    // The payment log and the refund log are tabs of the logs screen.
    provide(logTabSlots.payment, () => createElement(PaymentLogScreen, { embedded: true })),
    provide(logTabSlots.refund, () => createElement(RefundLogScreen, { embedded: true })),
    // The settlement of a card tender marks its log row, so recovery leaves it alone.
    provide(paymentSlots.markSettlementLinked, (id: string) =>
      PaymentRecoveryRepository.instance.markSettlementLinked(id),
    ),
  ],
  requires: [paymentSlots.orderFullyPaid],
};
