/** Card terminals, the payment log and its upload as start-up uses them. */
import { ErrorSeverity } from '../core/error/app_errors';
import { startService, startupSteps } from '../core/lifecycle/starters';
import { provide, type Registration } from '../core/registry/slots';
import { PaymentLogSyncWorker } from '../features/payment/sync/payment_log_sync';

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
  ],
  requires: [],
};
