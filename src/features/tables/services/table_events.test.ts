/*
 * Drives the table and order events through the app's own entry points, a realtime message or the
 * down-sync target, and checks what reaches the floor list and the home screens. Each test loads
 * the floors once, changes the backend's floors or the till's database, fires the event and then
 * reads the result. The two refresh flags go into one shared log, so the order of reloads can be
 * compared as well as their content.
 */
import { reaction } from 'mobx';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { mountNavigator, tillForEachTest } from '../../../../test/node/backend_client/support';
import { wireOnly } from '../../../../test/support/wire_only';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { appControllerSlots, downSyncTarget } from '../../../core/network/app_controller';
import { RealtimeEventService } from '../../../core/network/realtime_event_service';
import { slots } from '../../../core/registry/slots';
import { backendClientRegistration } from '../../../wiring/backend_client';
import { cartRegistration, configureCart } from '../../../wiring/cart';
import { notifierRegistration } from '../../../wiring/notifier';
import { syncRegistration } from '../../../wiring/sync';
import { tablesRegistration } from '../../../wiring/tables';
import { tillSyncRegistration } from '../../../wiring/till_sync';
import { TableController } from '../controllers/table_controller';

// The composition root fills the event slots with the table handlers.
beforeAll(() => {
  wireOnly(
    [
      backendClientRegistration,
      cartRegistration,
      notifierRegistration,
      syncRegistration,
      tablesRegistration,
      tillSyncRegistration,
    ],
    configureCart,
  );
});

const till = tillForEachTest({ database: true });

/** Every value the two flags take from now on. */
function watchFlags(controller: TableController) {
  // Both reactions write to this one array, which is what makes the order between the two flags
  // visible. A MobX reaction skips the starting value and fires only on a change, so a flag
  // already at "true" adds nothing until it moves.
  const seen: string[] = [];
  const stops = [
    reaction(
      () => controller.homeRefreshFlag,
      (value) => seen.push(`home:${value}`),
    ),
    reaction(
      () => controller.refreshFlag,
      (value) => seen.push(`editor:${value}`),
    ),
  ];
  return {
    seen,
    stop: () => {
      for (const stop of stops) stop();
    },
  };
}

describe('table events', () => {
  it('"TableUpdated" downloads the floors, then asks the home screens to reload from the new cache', async () => {
    mountNavigator();
    const controller = TableController.instance;
    await controller.tableListApi(null);
    // The backend starts with two floors. Dropping one after the first download makes the old
    // cache (2) differ from the new one (1).
    till.backend.state.floors.pop();
    // Set before the watchers start. Writing "true" again would be no change and fire no reaction,
    // so the log can show a request only if the flag passes through "false".
    controller.setHomeRefreshFlag('true');
    const flags = watchFlags(controller);
    // No list has length -1, so the wait below cannot pass before the reaction has read the
    // floors.
    let tablesAtPulse = -1;
    const stop = reaction(
      () => controller.homeRefreshFlag,
      async (value) => {
        if (value === 'true') tablesAtPulse = (await controller.getTableListData(true)).length;
      },
    );
    await RealtimeEventService.current.handleEventMessage({ message: 'TableUpdated' }, 'FCM');
    // Nothing awaits the promise of the async reaction, so its result has to be polled for.
    await vi.waitFor(() => expect(tablesAtPulse).toBe(1), { timeout: 10_000 });
    // The editor comes first because its pulse is sent while the download is still running; the
    // home pair follows once the download has settled.
    expect(flags.seen).toEqual(['editor:true', 'home:false', 'home:true']);
    flags.stop();
    stop();
  });

  it('"TableUpdated" with a table renamed to a name of the same length reaches the next floor load', async () => {
    mountNavigator();
    const controller = TableController.instance;
    await controller.tableListApi(null);
    const names = () => controller.floorList.flatMap((f) => f.floorTableList.map((t) => t.tableNumber));
    await controller.getTableListData(true);
    // This is the backend's own row, not a copy, so the assignment below changes what the next
    // download returns.
    const table = (till.backend.state.floors[0]!.floorTableList as Record<string, unknown>[])[0]!;
    const before = String(table.tableNumber);
    // Swaps the last character for "Z", or for "Y" where it already is "Z": a name ending in 1
    // then ends in Z, with the length unchanged.
    const renamed = before.replace(/.$/, (last) => (last === 'Z' ? 'Y' : 'Z'));
    expect(names()).toContain(before);
    table.tableNumber = renamed;
    const flags = watchFlags(controller);
    await RealtimeEventService.current.handleEventMessage({ message: 'TableUpdated' }, 'FCM');
    await vi.waitFor(() => expect(flags.seen).toContain('home:true'), { timeout: 10_000 });
    flags.stop();
    await controller.getTableListData(true);
    expect(names()).toContain(renamed);
    expect(names()).not.toContain(before);
  });

  it('an order event reloads the floors with occupancy, then pulses the home flag even when it read "true"', async () => {
    const controller = TableController.instance;
    await controller.tableListApi(null);
    const db = await DatabaseHelper.instance.database;
    await db.insert('OrderTable', { orderId: 'o1', orderStatus: 'Ordered', tableUuid: 'T2' });
    controller.setHomeRefreshFlag('true');
    const flags = watchFlags(controller);
    // The cart loader is another area's; it runs between the floors and the flag.
    slots.replaceForTests(appControllerSlots.fetchCartData, async () => {
      // Logging the floor count beside the flags lets a single comparison prove the whole order:
      // "cart:2" means both floors were loaded before the cart, and the home flag moved after it.
      flags.seen.push(`cart:${controller.floorList.length}`);
    });
    await downSyncTarget().reloadHome();
    // Only T2 is named by the inserted order's tableUuid, so it must be the only occupied table on
    // the first floor.
    expect(controller.floorList[0]!.floorTableList.filter((t) => t.isCheck).map((t) => t.tableId)).toEqual([
      'T2',
    ]);
    expect(flags.seen).toEqual(['cart:2', 'home:false', 'home:true']);
    flags.stop();
  });
});
