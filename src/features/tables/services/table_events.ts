/**
 * What order and table events do to the floor plan. Both end by asking the home screens to
 * reload: "false" then "true" every time, so a request is seen even while the flag still reads
 * "true" from a request no screen took.
 */
import { appControllerSlots } from '../../../core/network/app_controller';
import type { CallerScreen } from '../../../core/ui/notifier';
import { TableController } from '../controllers/table_controller';

/** After orders were stored from the backend: the floors with their occupancy, the cart, then the home screens. */
export async function reloadHomeAfterOrderEvent(): Promise<void> {
  const controller = TableController.instance;
  try {
    await controller.getTableListDataForEvents();
    await appControllerSlots.fetchCartData.get()?.();
  } finally {
    controller.pulseHomeRefresh();
  }
}

/**
 * The floor plan changed on the backend: the layout editor reloads (it downloads for itself) and
 * the home screens reload once the new floor list is in the cache.
 */
export async function tableUpdatedEvent(context: CallerScreen): Promise<void> {
  const controller = TableController.instance;
  const download = controller.tableListApi(context);
  controller.pulseEditorRefresh();
  try {
    await download;
  } finally {
    controller.pulseHomeRefresh();
  }
}
