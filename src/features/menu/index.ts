// The door of the menu feature: what other features may import from it.
export { type ItemDialogs, MenuListController } from './controllers/menu_list_controller';
export { CartMathService } from './services/cart_math_service';
export type { KdsNotSent, KdsSendContext, KitchenDisplays } from './services/order_actions_service';
