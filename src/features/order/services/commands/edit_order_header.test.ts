/*
 * Runs EditOrderHeader through OrderCommands against a fresh database, then compares the stored
 * rows, the holder's fields, the store's lines and the recorded uploads. Two edits cover the
 * command's two paths: one without a serve type, which writes just the order row, and one with it,
 * which also writes the lines and reads the cart back. The last cases refuse one of those writes
 * with a trigger and expect every one of these places unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { portTraffic } from '../../../../../test/support/port_traffic';
import type { Database } from '../../../../core/database/connection';
import {
  addLine,
  addOrderRow,
  closeOrderDb,
  freshOrderDb,
  orderRow,
  rowsOf,
} from '../../../../core/database/orders/test_support';
import { slots } from '../../../../core/registry/slots';
import { MenuListController, menuListSlots } from '../../../menu/controllers/menu_list_controller';
import { CartLoaderService } from '../cart_loader_service';
import { EditOrderHeader, type HeaderEdit } from './edit_order_header';
import { OrderCommands } from './order_commands';

const ORDER = 'a1b2c3d4-0000-4000-8000-000000000001';
let db: Database;
let holder: MenuListController;
let uploads: boolean[];

beforeEach(async () => {
  db = await freshOrderDb();
  slots.replaceForTests(menuListSlots.cartLoader, CartLoaderService as never);
  holder = MenuListController.found;
  holder.assign({ orderId: ORDER, orderType: 'DineIn', tableUuid: 'T1', tableTitle: '1', tokenNumber: '' });
  uploads = [];
  // Records the prepaid flag of each upload instead of sending one, so a test can tell an upload
  // with false from no upload at all.
  holder.syncOrderDetailsChange = async (isPrePaid) => void uploads.push(isPrePaid);
  await addOrderRow(db, ORDER, { orderType: 'DineIn', tableUuid: 'T1', covers: 2 });
  for (const n of [0, 1])
    await addLine(db, ORDER, {
      localItemId: `l${n}`,
      itemTitle: `Dish ${n}`,
      itemServeType: 'DineIn',
    } as never);
  // Fills the store from the rows just added, so it has to come after them.
  await holder.fetchCartData();
});

afterEach(async () => {
  slots.restoreForTests();
  await closeOrderDb();
});

/**
 * Without serveType the command leaves the lines and the store alone. Covers is not among the
 * columns either, so the row must keep the 2 it was set up with.
 */
const TOKEN: HeaderEdit = {
  columns: { tokenNumber: '12', tableUuid: '' },
  fields: { tokenNumber: '12', tableUuid: '', tableTitle: '' },
  upload: { isPrePaid: false },
};
/**
 * Covers is 0 in the row but '' in the holder: the command passes on columns and fields as given
 * and derives neither from the other.
 */
const TAKEAWAY: HeaderEdit = {
  columns: { orderType: 'TakeAway', tableUuid: '', covers: 0 },
  serveType: 'TakeAway',
  fields: { orderType: 'TakeAway', itemOrderType: 'TakeAway', tableUuid: '', tableTitle: '', covers: '' },
  upload: { isPrePaid: false },
};

describe('an edit of the order header', () => {
  it('writes the order row in one round trip, then the holder takes the fields and the upload starts', async () => {
    const traffic = await portTraffic(() => OrderCommands.run(holder, new EditOrderHeader(TOKEN)));
    expect(traffic.trips).toBe(1);
    const row = await orderRow(db, ORDER);
    expect([row.tokenNumber, row.tableUuid, row.covers]).toEqual(['12', '', 2]);
    expect([holder.tokenNumber, holder.tableUuid, holder.tableTitle]).toEqual(['12', '', '']);
    expect(uploads).toEqual([false]);
  });

  it('a new type goes to every line too, and the cart is read back with it in the same round trip', async () => {
    const traffic = await portTraffic(() => OrderCommands.run(holder, new EditOrderHeader(TAKEAWAY)));
    expect(traffic.trips).toBe(1);
    expect((await rowsOf(db, 'OrderItemTable')).map((line) => line.itemServeType)).toEqual([
      'TakeAway',
      'TakeAway',
    ]);
    expect(holder.store.lines.map((line) => line.serveType)).toEqual(['TakeAway', 'TakeAway']);
    expect([holder.orderType, holder.itemOrderType, holder.covers]).toEqual(['TakeAway', 'TakeAway', '']);
  });

  it.each([
    ['the order row', TOKEN, 'BEFORE UPDATE ON OrderTable'],
    ['the lines', TAKEAWAY, 'BEFORE UPDATE OF itemServeType ON OrderItemTable'],
  ])(
    'a failed write of %s leaves the file, the holder and the store as they were, and uploads nothing',
    async (_, edit, when) => {
      // ABORT undoes just the statement that raised it. With TAKEAWAY the order row's update has
      // already run when the lines' update is refused, so the row matches its earlier copy only if
      // the whole batch rolls back.
      await db.execute(`CREATE TRIGGER refuse ${when} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
      const before = [await orderRow(db, ORDER), await rowsOf(db, 'OrderItemTable')];
      const lines = holder.store.lines;
      await expect(OrderCommands.run(holder, new EditOrderHeader(edit))).rejects.toThrow('disk full');
      expect([await orderRow(db, ORDER), await rowsOf(db, 'OrderItemTable')]).toEqual(before);
      expect([holder.orderType, holder.tableUuid, holder.tableTitle, holder.tokenNumber]).toEqual([
        'DineIn',
        'T1',
        '1',
        '',
      ]);
      // Compares identity, not content: a cart read again with equal lines would fail here.
      expect(holder.store.lines).toBe(lines);
      expect(uploads).toEqual([]);
    },
  );
});
