/**
 * For browser journeys run with test hooks only, while no order card or cart panel opens them
 * yet: opens one of the order dialogs for a stored order, as its caller on the home screen or the
 * menu screen would.
 */
import { runInAction } from 'mobx';
import { DatabaseHelper } from '../core/database/database_helper';
import { AppController } from '../core/network/app_controller';
import { registry } from '../core/registry';
import { navigatorKey } from '../core/ui/navigator';
import { OpenOrderScreens } from '../core/ui/open_order_screens';
import { DeliveryProviderRepository } from '../data/repositories/delivery_provider_repository';
import { MenuListController } from '../features/menu/controllers/menu_list_controller';
import { DeliveryProviderDialog } from '../features/order/dialogs/delivery_provider_dialog';
import { MergeOrderDialog } from '../features/tables/dialogs/merge_order_dialog';
import { OrderDeleteService } from '../features/tables/dialogs/order_delete_dialog';

export type OrderDialogName = 'taxBreakdown' | 'delete' | 'merge' | 'closedElsewhere' | 'deliveryProvider';

/**
 * One object stands for the journey's screen in every call, so repeated calls register the same
 * screen and not a new one each time.
 */
const journeyScreen = {};

/**
 * Throws when no screen is on show, as the dialogs need a context. Apart from the tax breakdown,
 * dialogs are opened without waiting for them to close, so the caller can go on to drive them.
 */
export async function openOrderDialogForTests(name: OrderDialogName, orderId: string): Promise<void> {
  const context = navigatorKey.currentContext;
  if (!context) throw new Error('No screen is on show');
  const menu = registry.getOrCreate(MenuListController);
  switch (name) {
    case 'taxBreakdown':
      // The cart load below takes no order id, so the holder must point at the order first.
      runInAction(() => {
        menu.orderId = orderId;
      });
      // The tax dialog is built from the holder's cart lines, so the load has to finish before it
      // opens.
      await menu.fetchCartData();
      await menu.showTaxInfoDialog(context);
      return;
    case 'delete':
      OrderDeleteService.showDeleteConfirmation(context, 'Delete this order?', () => {}, orderId, true);
      return;
    case 'merge': {
      const db = await DatabaseHelper.instance.database;
      const row = (await db.rawQuery('SELECT * FROM OrderTable WHERE orderId = ?', [orderId]))[0];
      // An order id with no stored row opens nothing and raises no error.
      if (row) void MergeOrderDialog.show(context, row);
      return;
    }
    case 'closedElsewhere':
      // The order is registered as on show before its close is noted, so that the notice concerns
      // an open order.
      OpenOrderScreens.show(journeyScreen, () => orderId);
      AppController.instance.noteRemoteClose(orderId, '', 'Ordered', 'CancelByAdmin');
      return;
    case 'deliveryProvider':
      // The provider list is awaited before the dialog opens; the dialog itself is not.
      void DeliveryProviderDialog.show(context, await DeliveryProviderRepository.instance.getProviders());
      return;
  }
}
