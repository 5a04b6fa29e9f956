/**
 * Settlement: the payment controller's close-out, its dialog, and what it needs of printing, the
 * order upload, the kitchen, the day figures, the accounts and the screens it leaves for.
 */
import { registry } from '../core/registry';
import { provide, type Registration } from '../core/registry/slots';
import { MenuListController, menuListSlots } from '../features/menu/controllers/menu_list_controller';
import { PaymentController } from '../features/payment/controllers/payment_controller';
import { showCashChangeDialog } from '../features/payment/dialogs/cash_change_dialog';
import { paymentSlots } from '../features/payment/services/payment_slots';

export const paymentRegistration: Registration = {
  name: 'payment',
  provides: [
    // The cart holder resets the payment state when it opens an order and pays.
    provide(menuListSlots.paymentHolder, () => registry.getOrCreate(PaymentController)),
    provide(paymentSlots.reloadCart, () => registry.getOrCreate(MenuListController).fetchCartData()),
    provide(paymentSlots.cashChangeDialog, showCashChangeDialog),
  ],
  requires: [
    paymentSlots.printBill,
    paymentSlots.printTenderReceipt,
    paymentSlots.prePaidKitchen,
    paymentSlots.kdsNotSent,
    paymentSlots.uploads,
    paymentSlots.orderFullyPaid,
    paymentSlots.syncPendingCustomers,
    paymentSlots.updateDayFigures,
    paymentSlots.markSettlementLinked,
    paymentSlots.accounts,
    paymentSlots.homeScreen,
    paymentSlots.quickOrder,
    paymentSlots.quickOrderMenu,
  ],
};
