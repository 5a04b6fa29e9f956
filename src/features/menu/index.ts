// The door of the menu feature: what other features may import from it.
export {
  MenuListController,
  menuListSlots,
  type PaymentHolder,
} from './controllers/menu_list_controller';
export type { KdsLogAction, OpenPaymentRequest, PaymentOpened } from './services/order_action_ports';
export { punchStamps } from './services/order_actions_service';
export type { PlacedOrder } from './services/placed_order';
