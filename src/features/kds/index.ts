// The door of the kds feature: what other features may import from it.
export { KdsOrderController } from './controllers/kds_order_controller';
export { KDSNetworkManager } from './services/kds_network_manager';
export { KdsBell } from './widgets/order_status_panel';
