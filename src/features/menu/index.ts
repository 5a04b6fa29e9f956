// The door of the menu feature: what other features may import from it.
export { MenuListController } from './controllers/menu_list_controller';
