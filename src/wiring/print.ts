/**
 * Ticket printing: the builders hand every ticket to the print queue; settlement prints its bills
 * and part-payment receipts through the print facade.
 */
import { pushEventSlots } from '../core/network/push_event_slots';
import { registry } from '../core/registry';
import { provide, type Registration } from '../core/registry/slots';
import { Session } from '../core/session/session';
import { PrintAction } from '../domain/entities/print_enums';
import { restaurantDetailSlots } from '../features/auth/services/auth_api_service';
import { MenuListController } from '../features/menu/controllers/menu_list_controller';
import { orderActionSlots } from '../features/menu/services/order_actions_service';
import { paymentSlots } from '../features/payment/services/payment_slots';
import { checkNonPrintedItemExistForKot, updateKotData } from '../features/print/builders/kot_builder';
import { printSlots } from '../features/print/builders/print_slots';
import { PrintController } from '../features/print/controllers/print_controller';
import { BotLogo } from '../features/print/services/bot_logo';
import { PushPrintHandler, pushPrintSlots } from '../features/print/services/push_print_handler';

const facade = () => registry.getOrCreate(PrintController);

/** One handler for the process: it remembers the requests it carried out, so a replay prints once. */
const pushPrints = new PushPrintHandler(() => {
  const holder = registry.getOrCreate(MenuListController);
  const session = Session.instance;
  return {
    restaurantDetail: holder.restaurantDetail,
    staffName: holder.employeeName !== '' ? holder.employeeName : session.username,
    deviceName: session.deviceName,
  };
});

export const printRegistration: Registration = {
  name: 'print',
  provides: [
    provide(restaurantDetailSlots.loaded, (settings) => {
      void BotLogo.refresh(BotLogo.urlFrom(settings));
    }),
    provide(orderActionSlots.kitchenTickets, {
      printKOT: (request) => facade().printKotOf(request.orderId, request.lines, request.action),
      checkNonPrintedItemExistForKot: (_orderId, lines) => checkNonPrintedItemExistForKot(lines),
      updateKotData: (_orderId, lines) => updateKotData(lines),
    }),
    provide(pushPrintSlots.printOnlineBill, (orderId) => facade().printOnlineBill(orderId)),
    provide(pushEventSlots.printPush, (restaurantUuid, message) =>
      pushPrints.handle(restaurantUuid, message),
    ),
    provide(paymentSlots.printBill, (bill) =>
      facade().printBILL(facade().ticketKey, bill.label, PrintAction.settlementPay, bill.orderId),
    ),
    provide(paymentSlots.printTenderReceipt, (orderId, seqId, summary) =>
      facade().printReceipt(orderId, seqId, summary),
    ),
  ],
  requires: [printSlots.queue],
};
