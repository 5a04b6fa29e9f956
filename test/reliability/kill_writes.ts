// One generation of a kill scenario's write, as the till's own database code makes it.
import { generateMenu } from '../../bench/fixtures/menu_items';
import { orderCopy } from '../../bench/fixtures/order_copy';
import type { Database } from '../../src/core/database/connection';
import { insertMenuItems } from '../../src/core/database/menu/menu_writes';
import { insertOrderFromSocket, mergeActiveOrderFromSocket } from '../../src/core/database/orders';
import { type Scenario, shape } from './kill_shapes';

/** Built once per size: the kills should land in the writes, not in building the menu. */
const menus = new Map<number, ReturnType<typeof generateMenu>>();

const cart = { tillName: 'Soak till', tillUuid: 'till-1', unitSubdivision: 100, cartList: [] };
const downSync = { downloadedOrder: null, keptModifiedAt: '' };

export async function writeGeneration(db: Database, scenario: Scenario, generation: number): Promise<void> {
  const wanted = shape(scenario, generation);
  if (scenario === 'menu') {
    let menu = menus.get(wanted.rows);
    if (!menu) {
      menu = generateMenu(wanted.rows);
      menus.set(wanted.rows, menu);
    }
    const { items, taxes, groups } = menu;
    // A full download: the old items go and the new ones come in, in one transaction.
    await db.transaction(async (txn) => {
      await txn.delete('itemTable');
      await insertMenuItems(db, items, taxes, groups, { txn });
    });
    // As the till does after a download: the log is folded in and cut.
    await db.rawQuery('PRAGMA wal_checkpoint(TRUNCATE)');
  } else if (scenario === 'replace') {
    const copy = orderCopy(wanted.rows, wanted.settlements, wanted.modifiedAt);
    // A replacement by the server's copy, as the order down-sync makes it: the local lines go and
    // the copy's come in, in one transaction.
    const app = { downloadedOrder: copy, keptModifiedAt: '' };
    await insertOrderFromSocket(db, copy, app, cart, { cascadeDelete: true, replaceWhole: true }, () => {});
  } else if (generation === 0) {
    // The open order that later copies are merged into.
    await insertOrderFromSocket(
      db,
      orderCopy(wanted.rows, 0, wanted.modifiedAt),
      downSync,
      cart,
      {},
      () => {},
    );
  } else {
    await mergeActiveOrderFromSocket(
      db,
      orderCopy(wanted.rows, 0, wanted.modifiedAt),
      { orderId1: 'b-bench' },
      cart,
    );
  }
}
