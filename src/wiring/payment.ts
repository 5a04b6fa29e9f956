/**
 * Settlement: the payment controller's close-out, its dialog, and what it needs of printing, the
 * order upload, the kitchen, the day figures, the accounts and the screens it leaves for; and
 * what the cart and the order upload need of it. The settlement code (./payment_code) loads with
 * the home screen, the menu screen and the order upload code, which all reach the payment state
 * at once.
 */

import { registry } from '../core/registry';
import { provide, type Registration } from '../core/registry/slots';
import { MenuListController, menuListSlots } from '../features/menu/controllers/menu_list_controller';
import { orderHolderSlots } from '../features/order/builders/order_holders';
import { orderCommandSlots } from '../features/order/services/commands/order_command_slots';
import { orderSyncWorkerSlots } from '../features/order/sync/order_sync_worker_slots';
import { paymentSlots, type SettlementUploads } from '../features/payment/services/payment_slots';
import { billSlots } from '../features/print/builders/print_slots';
import { showLoaderDialog } from '../shared/utils/app_dialog';
import { later, lazyModule } from './lazy_module';

export const paymentCode = lazyModule(() => import('./payment_code'));

/** The payment state; its code is in before any screen or upload that reaches it runs. */
export function payment() {
  const code = paymentCode.loaded;
  if (!code) throw new Error('The payment code is not loaded yet');
  return code.payment();
}

const uploads: SettlementUploads = {
  uploadOrder: later(paymentCode, (m) => m.uploads.uploadOrder),
  pendingFinishedOrderIds: later(paymentCode, (m) => m.uploads.pendingFinishedOrderIds),
  backingOff: later(paymentCode, (m) => m.uploads.backingOff),
  refreshNow: () => void paymentCode.load().then((m) => m.uploads.refreshNow()),
  reportDrain: (done, total) => void paymentCode.load().then((m) => m.uploads.reportDrain(done, total)),
};

export const paymentRegistration: Registration = {
  name: 'payment',
  provides: [
    // The cart holder resets the payment state when it opens an order and pays.
    provide(menuListSlots.paymentHolder, payment),
    // The order commands mark the order paid and upload the other orders they change.
    provide(orderCommandSlots.payment, payment),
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
    provide(
      orderSyncWorkerSlots.uploadOpenOrder,
      later(
        paymentCode,
        (m) => (orderId, options) =>
          m.payment().settlement.uploadOpenOrder(orderId, { background: options.background }),
      ),
    ),
    // Only a till that took a card payment has its code in; before that no bill carries a surcharge.
    provide(billSlots.cardSurchargeFor, (orderId) => paymentCode.loaded?.cardSurchargeFor(orderId) ?? 0),
    provide(paymentSlots.reloadCart, () => registry.getOrCreate(MenuListController).fetchCartData()),
    provide(paymentSlots.uploads, uploads),
    provide(
      paymentSlots.updateDayFigures,
      later(
        paymentCode,
        (m) => (employeeUuid) =>
          m.CashUpController.instance.empDayOpeningClosingDetail(null, employeeUuid, 'update', ''),
      ),
    ),
    provide(
      paymentSlots.cashChangeDialog,
      later(paymentCode, (m) => m.showCashChangeDialog),
    ),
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
    paymentSlots.flagCardForRefundReview,
    paymentSlots.accounts,
    paymentSlots.homeScreen,
    paymentSlots.quickOrder,
    paymentSlots.quickOrderMenu,
  ],
};
