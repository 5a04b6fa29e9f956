/**
 * The current-order holder for the features below the menu: they reach it through their port,
 * and this fills the port with the menu's one registered holder.
 */
import { registry } from '../core/registry';
import { provide, type Registration } from '../core/registry/slots';
import { holderSlots } from '../core/session/holder_port';
import { orderHolderPortSlots } from '../core/session/order_holder_port';
import { MenuListController } from '../features/menu/controllers/menu_list_controller';
import { orderCommandSlots } from '../features/order/services/commands/order_command_slots';
import { tablesHolderSlots } from '../features/tables/controllers/tables_holder';

export const holderRegistration: Registration = {
  name: 'holder',
  provides: [
    provide(holderSlots.holder, () => registry.getOrCreate(MenuListController)),
    provide(holderSlots.registeredHolder, () => registry.maybeFind(MenuListController)),
    provide(orderHolderPortSlots.holder, () => registry.getOrCreate(MenuListController)),
    provide(orderHolderPortSlots.registeredHolder, () => registry.maybeFind(MenuListController)),
    provide(tablesHolderSlots.holder, () => registry.getOrCreate(MenuListController)),
    provide(orderCommandSlots.holder, () => registry.getOrCreate(MenuListController)),
  ],
  requires: [],
};
