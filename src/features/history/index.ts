// The door of the history feature: what other features may import from it.
export { HistoryController } from './controllers/history_controller';
export { LocalOrderDetail } from './controllers/local_order_detail';
