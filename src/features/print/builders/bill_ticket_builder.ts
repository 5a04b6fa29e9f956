/** The customer bills: the live bill of an order on this till and the bill of an order from history. */
import { printBILL } from './bill_builder';
import { printOldLiveBILL } from './history_bill_builder';

export const BillTicketBuilder = Object.freeze({ printBILL, printOldLiveBILL });
