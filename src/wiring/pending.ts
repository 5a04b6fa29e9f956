/**
 * Stand-ins for services that other subsystems are building right now. Each fails loudly, so a
 * path that reaches one shows what is missing instead of doing nothing; the owner removes its
 * entry when the real service lands.
 */
import { provide, type Registration } from '../core/registry/slots';
import {
  ITEM_DIALOG_OPERATIONS,
  type ItemDialogs,
  menuListSlots,
} from '../features/menu/controllers/menu_list_controller';

class NotInThisBuild extends Error {
  constructor(what: string) {
    super(`${what} is not in this build yet`);
    this.name = 'NotInThisBuild';
  }
}

const missing =
  (what: string) =>
  (..._args: unknown[]): never => {
    throw new NotInThisBuild(what);
  };

/** Every member of a service interface, each failing loudly. */
function missingService<T extends object>(what: string, members: readonly string[]): T {
  return Object.fromEntries(members.map((member) => [member, missing(`${what} (${member})`)])) as T;
}

export const pendingRegistration: Registration = {
  name: 'pending',
  provides: [
    // The payment holder: the settlement subsystem builds it.
    provide(menuListSlots.paymentHolder, missing('The payment holder')),
    // The payment screen: the payment screen subsystem builds it.
    provide(menuListSlots.openPaymentScreen, missing('The payment screen')),
    // Order documents and totals: the order upload subsystem builds them.
    provide(
      menuListSlots.orderBuilding,
      missingService('Order building', [
        'constructOrderJson1',
        'syncConstructOrderJson1',
        'syncConstructAllOrdersJson',
        'kdsOrderJson',
        'calculateCartTaxTotal',
        'calculateCartSurchargeTotal',
        'calculateTipAmount',
        'getSnoFromOrderId',
        'showTaxInfoDialog',
      ]),
    ),
    // The cart loaders: the order upload subsystem builds them.
    provide(
      menuListSlots.cartLoader,
      missingService('The cart loader', [
        'fetchCartData',
        'fetchOfflineCartData',
        'fetchCartDataOrderDetail',
        'fetchCartData1',
        'loadOrderItems',
        'clearOrderId',
      ]),
    ),
    // The item dialogs: the item dialog subsystem builds them.
    provide(
      menuListSlots.itemDialogs,
      missingService<ItemDialogs>('The item dialogs', [...ITEM_DIALOG_OPERATIONS, 'isItemDialogOpen']),
    ),
  ],
  requires: [],
};
