/**
 * Ticket printing: the builders hand every ticket to the print queue; settlement prints its bills
 * and part-payment receipts through the print facade. The printing code loads when first called
 * (./print_code).
 */
import { pushEventSlots } from '../core/network/push_event_slots';
import { provide, type Registration } from '../core/registry/slots';
import { PrintAction } from '../domain/entities/print_enums';
import { restaurantDetailSlots } from '../features/auth/services/auth_api_service';
import { type KitchenTickets, orderActionSlots } from '../features/menu/services/order_action_ports';
import { paymentSlots } from '../features/payment/services/payment_slots';
import { refundSlots } from '../features/payment/services/refund_slots';
import { printSlots } from '../features/print/builders/print_slots';
import { later, laterObject, lazyModule } from './lazy_module';

/**
 * Each slot below that needs printing code goes through this one handle; a static import of
 * ./print_code here would bring the print and menu controllers into the first load.
 */
const code = lazyModule(() => import('./print_code'));

/**
 * The required queue is provided by printQueueRegistration, so the two registrations belong
 * together.
 */
export const printRegistration: Registration = {
  name: 'print',
  provides: [
    provide(restaurantDetailSlots.loaded, (settings) => {
      // Nothing waits for the logo: the promise is dropped, and the address is read from these
      // settings once the code is in.
      void code.load().then(({ BotLogo }) => BotLogo.refresh(BotLogo.urlFrom(settings)));
    }),
    provide(
      orderActionSlots.kitchenTickets,
      laterObject(
        code,
        (m): KitchenTickets => ({
          // The request's fields become positional arguments, so their order must match
          // printKotOf.
          printKOT: (request) =>
            m.facade().printKotOf(request.orderId, request.lines, request.action, request.holder),
          // The order id is ignored; the answer depends on the lines alone.
          checkNonPrintedItemExistForKot: async (_orderId, lines) => m.checkNonPrintedItemExistForKot(lines),
        }),
      ),
    ),
    provide(
      pushEventSlots.printPush,
      later(code, (m) => (restaurantUuid, message) => m.pushPrints.handle(restaurantUuid, message)),
    ),
    provide(
      paymentSlots.printBill,
      later(code, (m) => async (bill) => {
        // Both facade() calls yield the same registered controller, so the ticket key belongs to
        // the printer of the bill. Settlement gets a failure but no result value.
        await m.facade().printBILL(m.facade().ticketKey, bill.label, PrintAction.settlementPay, bill.orderId);
      }),
    ),
    provide(
      refundSlots.cashBack,
      later(code, (m) => (refund, refundTxnId) => m.facade().printCashRefund(refund, refundTxnId)),
    ),
    provide(
      paymentSlots.printTenderReceipt,
      later(code, (m) => (orderId, seqId, summary) => m.facade().printReceipt(orderId, seqId, summary)),
    ),
  ],
  requires: [printSlots.queue],
};
