/**
 * The order-taking screens: the floor plan opens an order's menu screen through them, and the
 * till goes on to a fresh quick order on a menu screen after a settlement.
 */

import { createElement } from 'react';
import { registry } from '../core/registry';
import { provide, type Registration } from '../core/registry/slots';
import { Session } from '../core/session/session';
import { asBuildContext } from '../core/ui/notifier';
import { OrderType } from '../domain/entities/order_type';
import { CustomerController } from '../features/customer/controllers/customer_controller';
import { MenuListController } from '../features/menu/controllers/menu_list_controller';
import { menuScreenSlots } from '../features/menu/controllers/menu_screen_slots';
import { paymentSlots } from '../features/payment/services/payment_slots';
import { homeSlots } from '../features/tables/controllers/home_slots';
import { TableController } from '../features/tables/controllers/table_controller';
import { itemDialogCode } from './item_dialogs';
import { lazyView } from './lazy_view';
import { paymentCode } from './payment';

// The menu screen's code loads when an order is first opened, not with the lock screen, with the
// item dialogs' code, whose buttons it draws, and the settlement code, whose state it resets.
export const menuScreens = () =>
  Promise.all([
    import('../features/menu/screens/menu_screens'),
    itemDialogCode.load(),
    paymentCode.load(),
  ]).then(([screens]) => screens);
const MenuScreenFor = lazyView(() => menuScreens().then((module) => module.MenuScreenFor));

export const menuScreensRegistration: Registration = {
  name: 'menu screens',
  provides: [
    provide(homeSlots.openMenuScreen, async (order) =>
      (await menuScreens()).openMenuScreen({
        orderId: order.orderId,
        tableUuid: order.tableId,
        covers: order.covers,
        customerName: order.customerName,
        tableTitle: order.tableNumber,
        userUuid: Session.instance.employeeUuid,
        cookingInstruction: order.cookingInstruction,
        tableInstruction: order.tableInstruction,
        mobileNo: order.mobileNo,
        undoSettlement: order.undoSettlement ?? null,
      }),
    ),
    // Edit on a takeaway or quick order opens the customer capture of the home screen's order
    // starts, with the customer's past orders: a ticked one is repeated into this order.
    provide(menuScreenSlots.customerDialog, async (context, request) => {
      const delivery = request.title === 'Delivery';
      const { TakeawayDeliveryDialog } = await import('../features/tables/dialogs/customer_capture_dialog');
      const done = await TakeawayDeliveryDialog.show(
        asBuildContext(context),
        delivery ? 'Delivery' : 'Takeaway',
        {
          resetCountryCode: false,
          repeat: { uuId: request.userUuid },
        },
      );
      if (!done) return null;
      const customers = registry.getOrCreate(CustomerController);
      return {
        orderType: delivery ? OrderType.homeDelivery : OrderType.takeAway,
        mobileNumber: customers.mobileController.text,
      };
    }),
    provide(paymentSlots.quickOrderMenu, {
      build: () =>
        createElement(MenuScreenFor, {
          params: {
            orderId: registry.getOrCreate(MenuListController).orderId,
            tableTitle: 'default',
            tableUuid: '',
            covers: 0,
            customerName: '',
            userUuid: Session.instance.employeeUuid,
            tableInstruction: '',
          },
        }),
      // The home screen under it reloads its floors and orders.
      onClosed: async () => TableController.instance.setHomeRefreshFlag('true'),
    }),
  ],
  requires: [
    menuScreenSlots.deleteOrderDialog,
    menuScreenSlots.moveItemDialog,
    menuScreenSlots.customerDialog,
  ],
};
