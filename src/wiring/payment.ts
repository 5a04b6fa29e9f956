/**
 * Settlement: the payment controller's close-out, its dialog, and what it needs of printing, the
 * order upload, the kitchen, the day figures, the accounts and the screens it leaves for; and
 * what the cart and the order upload need of it.
 */

import { registry } from '../core/registry';
import { provide, type Registration } from '../core/registry/slots';
import { CashUpController } from '../features/cashup/controllers/cash_up_controller';
import { MenuListController, menuListSlots } from '../features/menu/controllers/menu_list_controller';
import { orderHolderSlots } from '../features/order/builders/order_holders';
import { OrderUploads } from '../features/order/services/order_uploads';
import { OrderOutboxRepository } from '../features/order/sync/order_outbox_repository';
import { OrderSyncWorker, orderSyncWorkerSlots } from '../features/order/sync/order_sync_worker';
import { PaymentController } from '../features/payment/controllers/payment_controller';
import { showCashChangeDialog } from '../features/payment/dialogs/cash_change_dialog';
import { cardSurchargeFor } from '../features/payment/services/card_surcharge';
import { paymentSlots, type SettlementUploads } from '../features/payment/services/payment_slots';
import { billSlots } from '../features/print/builders/bill_builder';
import { OrderSyncFailureLogService } from '../features/sync/services/order_sync_failure_log_service';
import { showLoaderDialog } from '../shared/utils/app_dialog';

const payment = () => registry.getOrCreate(PaymentController);

/**
 * The order upload as settlement uses it. A finished order goes up with the empty server id, as
 * the backend then finds it by its local id; an open order with the id its document carries.
 */
const uploads: SettlementUploads = {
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

export const paymentRegistration: Registration = {
  name: 'payment',
  provides: [
    // The cart holder resets the payment state when it opens an order and pays.
    provide(menuListSlots.paymentHolder, payment),
    // The order documents of the order on screen carry its coupon, discount and tip.
    provide(orderHolderSlots.payment, () => {
      const state = payment();
      return {
        tipAmount: state.tipAmount,
        couponDiscountAmount: state.couponDiscountAmount,
        couponCodeId: state.couponCodeId,
        couponCode: state.couponCode,
        discountType: state.discountType,
        discountValue: state.discountValue,
      };
    }),
    // The order upload worker uploads the open orders through settlement.
    provide(orderSyncWorkerSlots.uploadOpenOrder, (orderId, options) =>
      payment().settlement.uploadOpenOrder(orderId, { background: options.background }),
    ),
    provide(billSlots.cardSurchargeFor, cardSurchargeFor),
    provide(paymentSlots.reloadCart, () => registry.getOrCreate(MenuListController).fetchCartData()),
    provide(paymentSlots.uploads, uploads),
    provide(paymentSlots.updateDayFigures, (employeeUuid) =>
      CashUpController.instance.empDayOpeningClosingDetail(null, employeeUuid, 'update', ''),
    ),
    provide(paymentSlots.cashChangeDialog, showCashChangeDialog),
    provide(paymentSlots.loaderDialog, showLoaderDialog),
  ],
  requires: [
    paymentSlots.printBill,
    paymentSlots.printTenderReceipt,
    paymentSlots.prePaidKitchen,
    paymentSlots.kdsNotSent,
    paymentSlots.deleteOrderRecords,
    paymentSlots.orderFullyPaid,
    paymentSlots.syncPendingCustomers,
    paymentSlots.markSettlementLinked,
    paymentSlots.accounts,
    paymentSlots.homeScreen,
    paymentSlots.quickOrder,
    paymentSlots.quickOrderMenu,
  ],
};
