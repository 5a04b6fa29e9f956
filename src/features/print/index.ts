// The door of the print feature: what other features may import from it.
export { PrintController } from './controllers/print_controller';
export { HistoryTimeRange } from './controllers/printer_history_controller';
export { NetGst } from './services/net_gst';
export { SyncStatusBadge } from './widgets/print_status';
