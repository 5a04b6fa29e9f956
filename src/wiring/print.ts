/**
 * Ticket printing: the builders hand every ticket to the print queue; settlement prints its bills
 * and part-payment receipts through the print facade.
 */
import { registry } from '../core/registry';
import { provide, type Registration } from '../core/registry/slots';
import { PrintAction } from '../domain/entities/print_enums';
import { paymentSlots } from '../features/payment/services/payment_slots';
import { printSlots } from '../features/print/builders/print_slots';
import { PrintController } from '../features/print/controllers/print_controller';

const facade = () => registry.getOrCreate(PrintController);

export const printRegistration: Registration = {
  name: 'print',
  provides: [
    provide(paymentSlots.printBill, (bill) =>
      facade().printBILL(facade().ticketKey, bill.label, PrintAction.settlementPay, bill.orderId),
    ),
    provide(paymentSlots.printTenderReceipt, (orderId, seqId, summary) =>
      facade().printReceipt(orderId, seqId, summary),
    ),
  ],
  requires: [printSlots.queue],
};
