// The door of the menu feature: what other features may import from it.
export {
  type CartLineMap,
  type HolderPatch,
  type ItemDialogs,
  MenuListController,
  menuListSlots,
  type PaymentHolder,
} from './controllers/menu_list_controller';
export { CartMathService } from './services/cart_math_service';
export { serveTypeText } from './services/menu_screen_rules';
export type { KdsLogAction, OpenPaymentRequest, PaymentOpened } from './services/order_action_ports';
export { punchStamps } from './services/order_actions_service';
export type { PlacedOrder } from './services/placed_order';
