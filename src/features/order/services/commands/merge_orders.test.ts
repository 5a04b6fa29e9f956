/*
 * Merges lines from order `src` into order `tgt` in a fresh database and checks the rows, the
 * figures, the owed uploads and what was started afterwards. `line` seeds an order line with its
 * tax and option, and `merged` runs the command and waits for its effects. Stubs stand in for the
 * displays, the printing, the upload and the closing, and log to `started`, so their order can be
 * compared as one list. Refused and failed merges are checked by comparing a `snapshot` from
 * before with one from after. The last group holds the totals statement used by the merge against
 * the order totals service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { portTraffic } from '../../../../../test/support/port_traffic';
import type { Database, Values } from '../../../../core/database/connection';
import {
  addLine,
  addOrderRow,
  closeOrderDb,
  freshOrderDb,
  orderRow,
  rowsOf,
} from '../../../../core/database/orders/test_support';
import { slots } from '../../../../core/registry/slots';
import { RestaurentDetailModel } from '../../../../domain/entities/restaurent_detail_model';
import { MenuListController, menuListSlots } from '../../../menu/controllers/menu_list_controller';
import { OrderCalculationsService } from '../order_calculations_service';
import { MergeOrders } from './merge_orders';
import { orderCommandSlots } from './order_command_slots';
import { OrderCommands } from './order_commands';

const SOURCE = 'src';
const TARGET = 'tgt';
const TABLES = ['OrderTable', 'OrderItemTable', 'ItemTaxTable', 'ItemCustomizationTable', 'OrderTaxTable'];
let db: Database;
let holder: MenuListController;
/** What started after the write, in order. */
let started: string[];

beforeEach(async () => {
  db = await freshOrderDb();
  started = [];
  holder = MenuListController.found;
  // Dine-in is set to post-paid, the kind of order the refusal message names as mergeable. Nothing
  // is set for take-away, which one of the refusal cases relies on.
  holder.restaurantDetail = RestaurentDetailModel.fromJson({ dineInPostPaid: true } as never);
  // Tests expect this set to hold exactly the merged orders, or nothing after a refusal, so it has
  // to start empty.
  holder.movedToOrderIds.clear();
  holder.sendOrderUpdateToKds = async (orderId, options) => {
    started.push(`kitchen ${orderId} ${options?.kdsAction}`);
  };
  holder.orderActions.printUpdateKotForOrders = async (orderIds) => {
    started.push(`tickets ${[...orderIds].join(',')}`);
  };
  // The two methods tell the outcomes for an order apart: the first is called for one that stays
  // open and is only sent up, the second for a source that is closed, with its status and note.
  const payment = {
    markOrderAsDelivered2: async (orderId: string) => {
      started.push(`upload ${orderId}`);
    },
    markOrderAsDelivered: async (orderId: string, options: { orderStatus?: string; cancelNote?: string }) => {
      started.push(`close ${orderId} ${options.orderStatus} ${options.cancelNote}`);
      return true;
    },
  };
  slots.replaceForTests(menuListSlots.paymentHolder, () => payment as never);
  slots.replaceForTests(orderCommandSlots.payment, () => payment as never);
  await addOrderRow(db, SOURCE, { orderType: 'DineIn', orderStatus: 'Ordered', createdAt: '1' });
  await addOrderRow(db, TARGET, { orderType: 'DineIn', orderStatus: 'Ordered', createdAt: '2' });
});

afterEach(async () => {
  slots.restoreForTests();
  await closeOrderDb();
});

/** A line of $10 with a $1.50 GST row and one option; `sent` ones went to the kitchen. */
async function line(orderId: string, localItemId: string, values: Values = {}): Promise<number> {
  // By default a line is unsent: no punch time and sequence number 0. Since `values` is spread
  // last, a test makes it a sent one by passing either a `punchAt` or an `itemSequenceNo` of 1.
  const itemId = await addLine(db, orderId, {
    localItemId,
    itemTitle: localItemId,
    itemPrice: 10,
    quantity: 1,
    deleteFlag: 'false',
    itemSequenceNo: 0,
    punchAt: '',
    ...values,
  });
  // The tax is a fixed $1.50 whatever price the caller gives, so a $30 line carries the same tax
  // as a $10 one and the sums below are simply a count of lines times 1.50.
  await db.insert('ItemTaxTable', {
    itemId,
    localItemId,
    taxUuid: 'gst',
    taxTitle: 'GST',
    taxPercentage: '15.0',
    taxAmount: 1.5,
  });
  // The option's title is built from the line's id, so a test can tell which line a copied option
  // came from.
  await db.insert('ItemCustomizationTable', {
    itemId,
    localItemId,
    optionItems: `[{"title":"${localItemId}+"}]`,
  });
  // The row id is what a merge request lists, not the local id.
  return itemId;
}

/** The uploads the orders owe, as the merge's write records them. */
const owed = () => db.rawQuery('SELECT orderId, stamp FROM owedUploads ORDER BY orderId');
/**
 * The tables and the owed uploads are read into one array in a fixed order, so a single toEqual
 * catches a change in any of them.
 */
const snapshot = () => Promise.all([...TABLES.map((table) => rowsOf(db, table)), owed()]);
const merge = (itemIds: number[]) =>
  new MergeOrders({ sourceOrderId: SOURCE, targetOrderId: TARGET, itemIds });

/** Runs the merge and waits until its effects have run too. */
async function merged(itemIds: number[]) {
  // The result is available before the effects have finished; without the second wait `started`
  // could be compared while still incomplete.
  const { result, effectsRun } = await OrderCommands.followed(holder, merge(itemIds));
  await effectsRun;
  return result.value;
}

describe('merging two orders', () => {
  it('moves every staged line in its order, voids the sent ones, and both orders follow once', async () => {
    await line(TARGET, 'steak', { itemPrice: 30 });
    await db.update('OrderTable', { couponDiscountAmount: 2 }, { where: 'orderId = ?', whereArgs: [TARGET] });
    const soup = await line(SOURCE, 'soup', { punchAt: '1700000000000', itemSurchargeAmount: 0.5 });
    const bread = await line(SOURCE, 'bread');
    await line(SOURCE, 'wine');
    // Bread is listed before soup although soup was seeded first. The target rows below come out
    // as steak, bread, soup, so the order of the request decides.
    const value = await merged([bread, soup]);
    expect(value).toEqual({ merged: true, moved: 2, voided: 1 });
    const target = await rowsOf(db, 'OrderItemTable', 'orderId = ? ORDER BY itemId', [TARGET]);
    expect(target.map((row) => [row.itemTitle, row.deleteFlag, row.itemSequenceNo])).toEqual([
      ['steak', 'false', 0],
      ['bread', 'false', 0],
      ['soup', 'false', 0],
    ]);
    // Both copies share one punch time: they count as placed from now on.
    expect(target[1]!.punchAt).toBe(target[2]!.punchAt);
    // Later than the soup's own punch time, so the copy got a new one and did not carry the old
    // one over.
    expect(Number(target[1]!.punchAt)).toBeGreaterThan(1700000000000);
    // The first row is the steak, which was in the target already and is not a copy.
    for (const copy of target.slice(1)) {
      const options = await rowsOf(db, 'ItemCustomizationTable', 'itemId = ?', [copy.itemId]);
      const taxes = await rowsOf(db, 'ItemTaxTable', 'itemId = ?', [copy.itemId]);
      // The tax row must carry the copy's own local id, which is newly made, while the option text
      // moves over unchanged.
      expect([options.map((o) => o.optionItems), taxes.map((t) => [t.localItemId, t.taxAmount])]).toEqual([
        [`[{"title":"${copy.itemTitle}+"}]`],
        [[copy.localItemId, 1.5]],
      ]);
    }
    // The sent soup stays in the source as a void without its tax; the unsent bread is gone.
    const source = await rowsOf(db, 'OrderItemTable', 'orderId = ? ORDER BY itemId', [SOURCE]);
    expect(source.map((row) => [row.itemTitle, row.deleteFlag])).toEqual([
      ['soup', 'true'],
      ['wine', 'false'],
    ]);
    expect(await rowsOf(db, 'ItemTaxTable', 'itemId IN (?, ?)', [soup, bread])).toEqual([]);
    const taxSums = await rowsOf(db, 'OrderTaxTable', '1 = 1 ORDER BY orderId');
    // The source keeps one tax, the wine's; the target has three times 1.5. The sums are stored as
    // text.
    expect(taxSums.map((row) => [row.orderId, row.taxUuid, row.taxAmount])).toEqual([
      [SOURCE, 'gst', '1.5'],
      [TARGET, 'gst', '4.5'],
    ]);
    const figures = async (orderId: string) => {
      const row = await orderRow(db, orderId);
      return [row.orderSubTotal, row.orderTaxTotal, row.orderSurchargeAmount, row.orderTotal];
    };
    // The target: 30 + 10 + 10, three taxes, the soup's surcharge, less its $2 coupon.
    expect(await figures(TARGET)).toEqual([50, '4.50', 0.5, 53]);
    // Only the wine counts: 10 plus 1.50. The voided soup keeps its row here, but its price, tax
    // and surcharge have gone from the figures.
    expect(await figures(SOURCE)).toEqual([10, '1.50', 0, 11.5]);
    expect((await orderRow(db, SOURCE)).isDeletedKotItem).toBe('true');
    expect([...holder.movedToOrderIds]).toEqual([TARGET, SOURCE]);
    // Both orders owe their upload from the merge's own write, stamped as the orders are.
    const stamp = (await orderRow(db, TARGET)).modifiedAt;
    expect(await owed()).toEqual([
      { orderId: SOURCE, stamp },
      { orderId: TARGET, stamp },
    ]);
    // The displays hear of the source once, however many sent lines left it.
    expect(started).toEqual([
      `kitchen ${SOURCE} ORDER_MERGE`,
      `tickets ${TARGET},${SOURCE}`,
      `upload ${TARGET}`,
      `upload ${SOURCE}`,
    ]);
  });

  it('moves a line staged twice once', async () => {
    // The sequence number alone marks this line as sent, with the punch time left empty, hence the
    // one void below.
    const soup = await line(SOURCE, 'soup', { itemSequenceNo: 1 });
    expect(await merged([soup, soup])).toEqual({ merged: true, moved: 1, voided: 1 });
    expect((await rowsOf(db, 'OrderItemTable', 'orderId = ?', [TARGET])).map((row) => row.itemTitle)).toEqual(
      ['soup'],
    );
  });

  it('tells no display when no line had gone to the kitchen, and closes the source it emptied', async () => {
    // The number appears in the closing note; an order without one would be named by its order id
    // instead.
    await db.update('OrderTable', { sno: 7 }, { where: 'orderId = ?', whereArgs: [TARGET] });
    const bread = await line(SOURCE, 'bread');
    await merged([bread]);
    // The source had one live line and one moved, so nothing is left to pay. It is closed in place
    // of the plain upload it would get otherwise.
    expect(started).toEqual([
      `tickets ${TARGET},${SOURCE}`,
      `upload ${TARGET}`,
      `close ${SOURCE} CancelByPos Merged into order #7`,
    ]);
    expect((await orderRow(db, SOURCE)).orderTotal).toBe(0);
  });

  it('takes the same round trips for 3 lines as for 40, and says so', async () => {
    const figures = [];
    for (const count of [3, 40]) {
      const ids: number[] = [];
      // Every even line is a sent one, so both kinds are in each merge: two sent and one unsent
      // out of 3, then twenty of each out of 40.
      for (let n = 0; n < count; n++)
        ids.push(await line(SOURCE, `l${count}-${n}`, n % 2 === 0 ? { itemSequenceNo: 1 } : {}));
      let reported: unknown;
      const measured = await portTraffic(async () => {
        // The closing is a stub that only logs, so the emptied source is still open in the
        // database and can be merged from again in the second pass.
        reported = (await OrderCommands.result(holder, merge(ids))).traffic;
      });
      expect(reported).toEqual({ trips: measured.trips, statements: measured.statements });
      figures.push(measured.trips);
      // The target is not cleared between the passes: 3 lines after the first, 3 + 40 = 43 after
      // the second.
      expect(
        (await rowsOf(db, 'OrderItemTable', "orderId = ? AND deleteFlag = 'false'", [TARGET])).length,
      ).toBe(count === 3 ? 3 : 43);
    }
    // BEGIN, one batch of reads, one batch of writes and COMMIT.
    expect(figures).toEqual([4, 4]);
  });

  it.each([
    {
      why: 'the target was paid meanwhile',
      arrange: () =>
        db.insert('OrderBillSettlement', { orderId: TARGET, paymentStatus: 'Success', amount: 12 }),
      message: "An order that has taken payment can't be merged",
    },
    {
      why: 'the source was settled meanwhile',
      arrange: () =>
        db.update('OrderTable', { orderStatus: 'Delivered' }, { where: 'orderId = ?', whereArgs: [SOURCE] }),
      message: 'One of the orders was closed meanwhile; nothing was merged',
    },
    {
      why: 'the target left this till',
      // A missing order row gets the same answer as a closed order.
      arrange: () => db.rawDelete('DELETE FROM OrderTable WHERE orderId = ?', [TARGET]),
      message: 'One of the orders was closed meanwhile; nothing was merged',
    },
    {
      why: 'the target became a take-away the restaurant has pre-paid',
      arrange: () =>
        db.update('OrderTable', { orderType: 'TakeAway' }, { where: 'orderId = ?', whereArgs: [TARGET] }),
      message: 'Only post-paid Dine In orders can be merged',
    },
  ])('refuses, writes nothing and starts nothing when $why', async ({ arrange, message }) => {
    const bread = await line(SOURCE, 'bread');
    await arrange();
    // Taken after the arranging, so it holds the payment or status change that leads to the
    // refusal.
    const before = await snapshot();
    expect(await merged([bread])).toEqual({ merged: false, message });
    expect(await snapshot()).toEqual(before);
    expect([started, holder.movedToOrderIds.size]).toEqual([[], 0]);
  });

  it.each([
    {
      why: 'a write is refused half way',
      // Copies get new local ids, so the first condition holds for each of them and the count
      // decides: the trigger fires once the target has two lines.
      arrange: async () => {
        // The second line's tax copy is refused: the first line's copy goes back with it.
        await db.execute(
          "CREATE TRIGGER refuse BEFORE INSERT ON ItemTaxTable WHEN NEW.localItemId != 'first' AND (SELECT COUNT(*) FROM OrderItemTable WHERE orderId = 'tgt') >= 2 BEGIN SELECT RAISE(ABORT, 'disk full'); END",
        );
      },
      error: /disk full/,
    },
    {
      why: 'a staged line has left the source',
      // The merge reads only lines not marked deleted, so this one is missing from what it finds.
      // That is an error and not a refusal, and the first line, though still there, must not move
      // without it.
      arrange: () =>
        db.rawUpdate("UPDATE OrderItemTable SET deleteFlag = 'true' WHERE localItemId = 'second'"),
      error: /no longer in order src/,
    },
  ])('moves none of the lines and starts nothing when $why', async ({ arrange, error }) => {
    const first = await line(SOURCE, 'first', { itemSequenceNo: 1 });
    const second = await line(SOURCE, 'second');
    await arrange();
    const before = await snapshot();
    await expect(merged([first, second])).rejects.toThrow(error);
    expect(await snapshot()).toEqual(before);
    expect([started, holder.movedToOrderIds.size]).toEqual([[], 0]);
  });
});

describe("the merge's totals statement", () => {
  it.each([
    { why: 'plain lines', order: {}, lines: [{}, { itemPrice: 7.35, itemSurchargeAmount: 0.25 }] },
    {
      why: 'a coupon and an account discount',
      order: { couponDiscountAmount: 3.3 },
      account: 1.1,
      lines: [{}],
    },
    {
      why: 'a voided line and a flag in capitals',
      order: {},
      lines: [{ deleteFlag: 'true' }, { deleteFlag: 'FALSE' }],
    },
    { why: 'no live line', order: {}, lines: [{ deleteFlag: 'true' }] },
    {
      why: 'a settled order, which keeps its own',
      order: { orderStatus: 'Delivered', orderTotal: 99 },
      lines: [{}],
    },
  ])('writes what the order totals service writes: $why', async ({ order, account, lines }) => {
    // The cases with an empty `order` have no column to set, so the update is skipped for them.
    if (Object.keys(order).length > 0)
      await db.update('OrderTable', order, { where: 'orderId = ?', whereArgs: [SOURCE] });
    if (account) await db.insert('OrderBillSettlement', { orderId: SOURCE, accountDiscountAmount: account });
    for (const [n, values] of lines.entries()) await line(SOURCE, `x${n}`, values);
    await OrderCalculationsService.recalcAndPersistOrderTotals(SOURCE);
    const byService = await orderRow(db, SOURCE);
    // Spoils the figures the service has just written; otherwise the comparison would pass even if
    // the statement did nothing. The delivered order is left out because the statement must not
    // touch it, so its total of 99 has to survive by itself.
    await db.update(
      'OrderTable',
      { orderSubTotal: -1, orderTaxTotal: 'x', orderSurchargeAmount: -1, orderTotal: -1 },
      { where: "orderId = ? AND orderStatus != 'Delivered'", whereArgs: [SOURCE] },
    );
    const { sql, params } = OrderCalculationsService.recalcTotalsStatement(SOURCE);
    await db.rawUpdate(sql, params as string[]);
    expect(await orderRow(db, SOURCE)).toEqual(byService);
  });
});
