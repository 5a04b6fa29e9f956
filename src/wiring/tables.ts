/**
 * The floor plan as the rest of the app reaches it: the order events reload the floors and ask
 * the home screens to reload, the "TableUpdated" push downloads the floor list again, and the
 * drawer's "Table Builder" opens the layout editor.
 */
import { createElement } from 'react';
import { appControllerSlots } from '../core/network/app_controller';
import { pushEventSlots } from '../core/network/push_event_slots';
import { registry } from '../core/registry';
import { provide, type Registration } from '../core/registry/slots';
import { screenMetrics } from '../core/ui/screen_metrics';
import { screenSlots } from '../core/ui/screens';
import { posReceiverSlots } from '../features/lan/services/pos_receiver_slots';
import { MenuListController } from '../features/menu/controllers/menu_list_controller';
import { paymentSlots } from '../features/payment/services/payment_slots';
import { syncSlots } from '../features/sync/services/sync_slots';
import { homeSlots } from '../features/tables/controllers/home_slots';
import { TableController } from '../features/tables/controllers/table_controller';
import { tablesHolderSlots } from '../features/tables/controllers/tables_holder';
import { CustomerRequestService } from '../features/tables/services/customer_request_service';
import { drawerSlots } from '../shared/widgets/drawer';
import { later, lazyModule } from './lazy_module';
import { lazyView } from './lazy_view';
import { paymentCode } from './payment';

const printCode = lazyModule(() => import('./print_code'));

const AddTableScreen = lazyView(() =>
  import('../features/tables/screens/add_table_screen').then((module) => module.AddTableScreen),
);
/** The floor plan's services: the order events, the kitchen bumps and quick orders. */
const tablesCode = lazyModule(() =>
  Promise.all([
    import('../features/tables/services/kds_intake'),
    import('../features/tables/services/quick_order_service'),
    import('../features/tables/services/table_events'),
  ]).then(([intake, quick, events]) => ({ ...intake, ...quick, ...events })),
);

// The home screen opens orders and pays them: the settlement code and the floor plan's services
// load with it.
const HomeScreen = lazyView(() =>
  Promise.all([import('../features/tables/screens/home_screen'), paymentCode.load(), tablesCode.load()]).then(
    ([module]) => module.HomeScreen,
  ),
);

// The capture dialog's repeat runs the order's command, whose code the dialog loads with its own.
const orderCode = lazyModule(() => import('../features/order'));

export const tablesRegistration: Registration = {
  name: 'tables',
  provides: [
    provide(
      tablesHolderSlots.repeatPastOrder,
      later(
        orderCode,
        (m) => (request) =>
          m.OrderCommands.run(registry.getOrCreate(MenuListController), new m.RepeatPastOrder(request)),
      ),
    ),
    provide(
      appControllerSlots.reloadHome,
      later(tablesCode, (m) => m.reloadHomeAfterOrderEvent),
    ),
    // Each bump a kitchen display posts to the till's LAN server goes to the home screen's intake.
    provide(
      posReceiverSlots.kdsIntake,
      later(tablesCode, (m) => (message) => {
        m.KdsIntake.receive(message);
      }),
    ),
    provide(
      pushEventSlots.tableUpdated,
      later(tablesCode, (m) => m.tableUpdatedEvent),
    ),
    provide(screenSlots.AddTableScreen, () => createElement(AddTableScreen)),
    provide(screenSlots.TabScreen, () => createElement(HomeScreen, { phone: false })),
    provide(screenSlots.TabMobileScreen, () => createElement(HomeScreen, { phone: true })),
    // After a settlement the home screen of the layout that fits the screen.
    provide(paymentSlots.homeScreen, (flags) =>
      createElement(HomeScreen, {
        phone: !screenMetrics.isTablet,
        showCashChange: flags.showCashChange,
        behindLockScreen: flags.behindLockScreen,
      }),
    ),
    provide(homeSlots.cashChange, async (show) => {
      const code = paymentCode.loaded;
      if (code) await code.PostSettlementNavigator.showCashChangeOnHome(code.payment(), show);
    }),
    // The drawer shows "Table Builder" and "Reservation" by the restaurant settings the holder loaded.
    // Quick orders on the hidden default table, also started after a settlement.
    provide(paymentSlots.quickOrder, {
      // Settlement, which asks, opens only from the home screen, which loads the code.
      canRaise: () => tablesCode.loaded?.QuickOrderService.canRaise() ?? false,
      seed: later(tablesCode, (m) => () => m.QuickOrderService.seed()),
    }),
    // Customer requests: the push events, and the types the sync downloads after the menu.
    provide(pushEventSlots.applyCustomerRequest, (event) => CustomerRequestService.instance.apply(event)),
    provide(homeSlots.orderClosing, {
      closeDeleted: later(
        paymentCode,
        (m) => (orderId: string, orderStatus: string, cancelNote: string | null) =>
          m.payment().markOrderAsDelivered(orderId, { orderStatus, cancelNote, navigateToCashOut: false }),
      ),
      printDeletedKot: later(printCode, (m) => (orderId: string) => m.facade().printOrderDeletedKot(orderId)),
    }),
    provide(syncSlots.downloadFloorPlan, (context, marks) =>
      TableController.instance.tableListApi(context, { marks }),
    ),
    provide(syncSlots.fetchRequestTypes, (context, marks) =>
      CustomerRequestService.instance.fetchAndStoreTypes(context, marks),
    ),
    provide(drawerSlots.customerRequestCount, () => CustomerRequestService.instance.pendingCount),
    provide(drawerSlots.restaurantFlags, () => registry.getOrCreate(MenuListController).restaurantDetail),
  ],
  requires: [homeSlots.openMenuScreen, homeSlots.deliveryProviderDialog],
};
