/**
 * The settlement code behind the payment registration (the payment state, the order uploads it
 * drains, the day figures it updates, the change dialog), loaded with the home screen, the menu
 * screen or the order upload code: the first screen does not wait for it.
 */
import { registry } from '../core/registry';
import { OrderUploads } from '../features/order/services/order_uploads';
import { OrderOutboxRepository } from '../features/order/sync/order_outbox_repository';
import { OrderSyncWorker } from '../features/order/sync/order_sync_worker';
import { PaymentController } from '../features/payment/controllers/payment_controller';
import type { SettlementUploads } from '../features/payment/services/payment_slots';
import { OrderSyncFailureLogService } from '../features/sync/services/order_sync_failure_log_service';

export { CashUpController } from '../features/cashup/controllers/cash_up_controller';
export { showCashChangeDialog } from '../features/payment/dialogs/cash_change_dialog';
export { cardSurchargeFor } from '../features/payment/services/card_surcharge';
export { PostSettlementNavigator } from '../features/payment/services/post_settlement_navigator';

export const payment = () => registry.getOrCreate(PaymentController);

/**
 * The order upload as settlement uses it. A finished order goes up with the empty server id, as
 * the backend then finds it by its local id; an open order with the id its document carries.
 */
export const uploads: SettlementUploads = {
  // An order whose document cannot be built is logged and skipped, never holding up the others.
  uploadOrder: (orderId, options) => OrderUploads.uploadOrder(orderId, options),
  pendingFinishedOrderIds: () => OrderOutboxRepository.instance.pendingFinishedOrderIds(),
  async backingOff() {
    const stuck = await OrderSyncFailureLogService.instance.stuckByOrder();
    return (orderId) => OrderSyncWorker.isBackingOff(stuck.get(orderId));
  },
  refreshNow: () => void OrderSyncWorker.refreshNow(),
  reportDrain: (done, total) => OrderSyncWorker.reportDrain(done, total),
};
