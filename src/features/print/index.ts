// The door of the print feature: what other features may import from it.
export {
  type AccountActivityFilter,
  type AccountStatementLine,
  type AccountSummaryData,
  AccountSummaryFigures,
  AccountTicketText,
  advance,
  due,
  ticketShopInfo,
} from './builders/account_ticket_encoder';
export { PrintController } from './controllers/print_controller';
export { OrderPrintLogButton } from './dialogs/OrderPrintLogDialog';
export { NetGst } from './services/net_gst';
export { decimalOf, valueText, wholeOf } from './services/ticket_values';
