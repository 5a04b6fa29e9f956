/*
 * Feeds kitchen-display messages to KdsIntake over a freshly seeded local database and checks both
 * places they end up. The database side is read back as lines bumped and orders marked done; the
 * in-memory side is the KdsOrderController taken from the registry. Receiving is two-stage:
 * unreadable messages throw at once, while the database work is finished only when the returned
 * marked promise settles, so tests await it before reading state. Failures in that second stage
 * show up as AppErrors reports rather than as rejections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { AppErrors } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import { KdsOrderController } from '../../kds/controllers/kds_order_controller';
import { KdsIntake } from './kds_intake';

beforeEach(async () => {
  const db = await freshTillDb();
  await db.insert('OrderTable', { orderId: 'pos-1', orderId1: 'srv-1', orderStatus: 'Ordered' });
  await db.insert('OrderTable', { orderId: 'pos-2', orderId1: 'srv-2', orderStatus: 'Ordered' });
  // pos-1 gets two lines and pos-2 one, so a single bump leaves pos-1 half done but completes
  // pos-2.
  for (const [localItemId, orderId] of [
    ['l1', 'pos-1'],
    ['l2', 'pos-1'],
    ['m1', 'pos-2'],
  ])
    await db.insert('OrderItemTable', { localItemId, orderId, itemTitle: localItemId, itemBumped: 'false' });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The controller lives in the registry, so without this reset its held lines would carry over
  // and the exact bumpedLineCount checks would fail.
  registry.resetForTests();
  await closeTill();
});

/**
 * The defaults name pos-1 by both its ids; a case overrides one of them to make the pair disagree
 * or go missing.
 */
const bump = (localItemId: string, bumped: boolean, orderId = 'srv-1', posId = 'pos-1') => ({
  orderId,
  posId,
  tokenNumber: 7,
  itemDetailsJson: JSON.stringify({ localItemId, bumped, title: localItemId }),
});

async function state() {
  const db = await DatabaseHelper.instance.database;
  // Sorting by line id keeps the array comparison independent of the order in which lines were
  // bumped.
  const lines = await db.rawQuery('SELECT localItemId, itemBumped FROM OrderItemTable ORDER BY localItemId');
  const orders = await db.rawQuery(
    "SELECT orderId, orderStatusViaKDS FROM OrderTable WHERE orderStatusViaKDS = 'true'",
  );
  return {
    bumped: lines.filter((l) => l.itemBumped === 'true').map((l) => l.localItemId),
    done: orders.map((o) => o.orderId),
  };
}

describe("the home screen's kitchen-display intake", () => {
  it.each([
    ['one line of two bumped', [bump('l1', true)], ['l1'], [], 0],
    [
      'both lines bumped: the order is done',
      [bump('l1', true), bump('l2', true)],
      ['l1', 'l2'],
      ['pos-1'],
      0,
    ],
    ['a line bumped back', [bump('l1', true), bump('l1', false)], [], [], 0],
    [
      "a fully bumped order named by another order's backend id is not marked",
      [bump('l1', true), bump('l2', true, 'srv-2')],
      ['l1', 'l2'],
      [],
      1,
    ],
    ['a fully bumped order without orderId is reported', [bump('m1', true, '', 'pos-2')], ['m1'], [], 1],
    ['a message without posId marks nothing', [bump('l1', true, 'srv-1', '')], [], [], 1],
  ])('%s', async (_n, messages, bumped, done, reports) => {
    const reported = vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    // One at a time, since a later message builds on the earlier one's writes: bumping l2
    // completes pos-1 only once l1 is stored as bumped.
    for (const message of messages) await KdsIntake.receive(message).marked;
    expect(await state()).toEqual({ bumped, done });
    expect(reported).toHaveBeenCalledTimes(reports);
    if (reports) expect(reported.mock.calls[0]![1]).toBe('TabsScreen.processOrder');
    // Every readable line is held for the order-status panel and counted by the bell.
    expect(registry.getOrCreate(KdsOrderController).bumpedLineCount).toBe(messages.length);
  });

  it.each([
    ['no line', { orderId: 'srv-1', posId: 'pos-1' }],
    ['a line that is not an object', { orderId: 'srv-1', posId: 'pos-1', itemDetailsJson: '[1]' }],
  ])('a message with %s throws and holds or marks nothing', async (_n, message) => {
    // toThrow sees only a synchronous throw; a rejection of marked would not satisfy it.
    expect(() => KdsIntake.receive(message)).toThrow();
    expect(await state()).toEqual({ bumped: [], done: [] });
    expect(registry.getOrCreate(KdsOrderController).bumpedLineCount).toBe(0);
  });

  it('reports under the home screen that took the intake over last, and holds the token', async () => {
    const reported = vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    KdsIntake.takeOver('TabsScreenMobile.');
    // The empty posId is what forces a report here; the token is still held under srv-1, as the
    // text '7'.
    await KdsIntake.receive(bump('l1', true, 'srv-1', '')).marked;
    // Restored before the assertions, so a failed expectation cannot leave the mobile prefix to
    // later tests, which expect TabsScreen.
    KdsIntake.takeOver('TabsScreen.');
    expect(reported.mock.calls[0]![1]).toBe('TabsScreenMobile.processOrder');
    expect(registry.getOrCreate(KdsOrderController).tokenByOrder.get('srv-1')).toBe('7');
  });

  it('names each order as staff know it, also before its first upload, when the backend id is still ""', async () => {
    const db = await DatabaseHelper.instance.database;
    await db.insert('table_List', {
      jsonTableData: JSON.stringify([{ floorTableList: [{ tableId: 't-3', tableNumber: '3' }] }]),
    });
    // Label and table vary separately: till name and sno give 'Front till-14', no till name gives
    // just '16', and a table uuid that is empty or matches no stored table gives an empty table
    // name.
    const orders = [
      { orderId: 'pos-3', orderId1: '', tillName: 'Front till', sno: 14, tableUuid: 't-3' },
      { orderId: 'pos-4', orderId1: '', tillName: 'Front till', sno: 15, tableUuid: '' },
      { orderId: 'pos-5', orderId1: '', tillName: '', sno: 16, tableUuid: 'gone' },
    ];
    for (const order of orders) {
      await db.insert('OrderTable', { ...order, orderStatus: 'Ordered' });
      await db.insert('OrderItemTable', {
        localItemId: `${order.orderId}-l`,
        orderId: order.orderId,
        itemBumped: 'false',
      });
    }
    // Each of these orders is fully bumped by its single line yet has no backend id, which is
    // reported as in the m1 case above.
    vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    const kds = registry.getOrCreate(KdsOrderController);
    for (const order of orders)
      await KdsIntake.receive(bump(`${order.orderId}-l`, true, '', order.orderId)).marked;
    // an order the till does not hold (another till's, or gone) keeps the id it came with
    await KdsIntake.receive(bump('x', true, 'srv-9', 'pos-9')).marked;
    // All three uploads-to-be arrive with the same empty orderId, so four separate entries show
    // they were not merged under one key; the array also fixes their order as order of arrival.
    expect(
      [...kds.itemsByOrder.keys()].map((key) => [kds.orderLabel(key), kds.nameByOrder.get(key)?.table ?? '']),
    ).toEqual([
      ['Front till-14', '3'],
      ['Front till-15', ''],
      ['16', ''],
      ['srv-9', ''],
    ]);
  });
});
