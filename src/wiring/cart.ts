/**
 * The cart and current order: the one current-order holder, what the order down-sync, the
 * connectivity service and the menu queries read of it, and the cart's surcharge rule as the
 * store information screen uses it.
 */

import { DatabaseHelper } from '../core/database/database_helper';
import { heldMenuRefreshSlot, useHeldMenu as holdMenuFrom } from '../core/database/menu/held_menu';
import { hasKitchenWork } from '../core/database/orders/kitchen_work';
import { AppErrors, ErrorSeverity } from '../core/error/app_errors';
import { shellSlots } from '../core/lifecycle/shell_slots';
import { startupSteps } from '../core/lifecycle/starters';
import { AppController, appControllerSlots } from '../core/network/app_controller';
import { menuUpdateFlagResetSlot } from '../core/network/connectivity_service';
import { registry } from '../core/registry';
import { provide, type Registration } from '../core/registry/slots';
import { asBuildContext } from '../core/ui/notifier';
import { MenuListController, menuListSlots } from '../features/menu/controllers/menu_list_controller';
import { showSyncMenuDialog } from '../features/menu/dialogs/sync_menu_dialog';
import { CartCalculator } from '../features/menu/services/cart_math_service';
import { orderActionSlots } from '../features/menu/services/order_action_ports';
import { orderCommandSlots } from '../features/order/services/commands/order_command_slots';
import { storeServiceSlots } from '../features/settings/widgets/store_services';
import { NetworkModeToggle, networkModeSlots } from '../shared/widgets/network_mode_toggle';
import { later, lazyModule } from './lazy_module';
import { orderUploadCode } from './order_upload';

const scheduleDialog = lazyModule(() => import('../features/menu/dialogs/schedule_dialog'));
// Loaded with the menu screen, which runs the order commands itself.
const openPaymentCode = lazyModule(() => import('./open_payment_code'));

const holder = () => MenuListController.found;

/** Fields of a merged server copy that the open order's holder takes. */
const MERGED_FIELDS = ['customerName', 'mobileNumber', 'tokenNumber', 'tableUuid'] as const;

function applyToCurrentOrder(
  columns: Record<string, string | number | null>,
  orderType: string | null,
): void {
  const patch: Partial<Record<(typeof MERGED_FIELDS)[number] | 'orderType' | 'itemOrderType', string>> = {};
  for (const key of MERGED_FIELDS) {
    if (key in columns) patch[key] = columns[key] === null ? '' : String(columns[key]);
  }
  if (orderType !== null) {
    patch.orderType = orderType;
    patch.itemOrderType = orderType;
  }
  holder().assign(patch);
}

/** The menu queries of the database read the menu the holder keeps in memory. */
export function configureCart(): void {
  holdMenuFrom(holder);
}

/**
 * Start-up's part of the kitchen work placed orders owe: once the app has opened its file, the
 * kitchen steps a stop cut short are run (the holder is made only when there is one).
 */
function resumeKitchenWork(): void {
  const helper = DatabaseHelper.instance;
  void helper
    .whenOpen()
    .then(async () => {
      if (!(await hasKitchenWork(await helper.database))) return;
      await holder().orderActions.resumeKitchenWork();
    })
    .catch((error: unknown) => AppErrors.report(error, 'main.resumeKitchenWork', ErrorSeverity.critical));
}

export const cartRegistration: Registration = {
  name: 'cart',
  provides: [
    provide(startupSteps.resumeKitchenWork, resumeKitchenWork),
    provide(storeServiceSlots.surchargeActiveNow, (surcharge) =>
      CartCalculator.isSurchargeActiveNow(surcharge),
    ),
    provide(menuListSlots.blockIfClosedElsewhere, (orderId) => AppController.blockIfClosedElsewhere(orderId)),
    provide(appControllerSlots.currentOrderId, () => holder().orderId),
    // A sync that replaced the menu or the lists brings the registered holder up to date.
    provide(heldMenuRefreshSlot, async (what) => {
      await registry.maybeFind(MenuListController)?.refreshHeld(what);
    }),
    provide(appControllerSlots.applyToCurrentOrder, applyToCurrentOrder),
    provide(appControllerSlots.fetchCartData, () => holder().fetchCartData()),
    provide(menuListSlots.syncMenuPrompt, showSyncMenuDialog),
    // Shows the dialog once its code is in and returns at once, as the dialog's own call does.
    provide(
      orderActionSlots.scheduleDialog,
      (context, request) =>
        void later(scheduleDialog, (m) => m.showScheduleDialog)(asBuildContext(context), request),
    ),
    provide(
      orderActionSlots.openPayment,
      later(openPaymentCode, (m) => m.openPayment),
    ),
    provide(
      orderActionSlots.updateOrderTotal,
      later(
        orderUploadCode,
        (m) => (orderId: string, total: number) => m.OrderSyncService.updateTotal(orderId, total),
      ),
    ),
    provide(shellSlots.menuUpdate, () => holder().menuUpdate()),
    // The switch's own notice closes before the menu offer shows.
    provide(networkModeSlots.showSyncMenuIfNeeded, async (leadIn) => {
      await holder().showSyncMenuIfNeeded(leadIn, {
        beforeDialog: () => NetworkModeToggle.closeAutoDialog(),
      });
    }),
    provide(menuUpdateFlagResetSlot, () => {
      holder().menuSyncBusy = false;
    }),
  ],
  requires: [
    menuListSlots.blockIfClosedElsewhere,
    menuListSlots.paymentHolder,
    orderCommandSlots.payment,
    menuListSlots.openPaymentScreen,
    menuListSlots.orderBuilding,
    menuListSlots.cartLoader,
    menuListSlots.itemDialogs,
    menuListSlots.syncMenuPrompt,
    orderActionSlots.kitchenTickets,
    orderActionSlots.kitchenDisplays,
    orderActionSlots.openPayment,
    orderActionSlots.updateOrderTotal,
    orderActionSlots.courseSort,
    orderActionSlots.scheduleDialog,
  ],
};
