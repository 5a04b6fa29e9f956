// The door of the kds feature: what other features may import from it.
export { KdsBell } from './widgets/order_status_panel';
