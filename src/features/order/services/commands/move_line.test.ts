/*
 * Runs the line move against a test order database and checks every place it touches: the source
 * order's rows, the copy in the target, the holder's store, the toasts and the work started
 * afterwards. Each test gets a new database with two orders, and `order` fills the source through
 * the database before loading the store from it. The kitchen, upload and void-sync hooks are
 * stubbed to append to the shared `started` list, so one comparison shows both what ran and in
 * which order. The later tests cover round trips, refusals and failures, and the move's statements
 * run without the command around them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDishes } from '../../../../../test/support/order_dishes';
import { portTraffic } from '../../../../../test/support/port_traffic';
import type { Database, SqlArgs } from '../../../../core/database/connection';
import { movedLineItem, moveLineStatements } from '../../../../core/database/orders/line_moves';
import { distributeDiscountToItems } from '../../../../core/database/orders/order_discounts';
import {
  addOrderRow,
  closeOrderDb,
  freshOrderDb,
  orderRow,
  rowsOf,
} from '../../../../core/database/orders/test_support';
import { slots } from '../../../../core/registry/slots';
import { toasts } from '../../../../core/ui/toasts';
import type { OrderLine } from '../../../../domain/entities/current_order';
import { MenuListController, menuListSlots } from '../../../menu/controllers/menu_list_controller';
import { CartLoaderService } from '../cart_loader_service';
import { MoveLine } from './move_line';
import { orderCommandSlots } from './order_command_slots';
import { OrderCommands } from './order_commands';

const SOURCE = 'a1b2c3d4-0000-4000-8000-000000000001';
const TARGET = 'a1b2c3d4-0000-4000-8000-000000000002';
let db: Database;
let holder: MenuListController;
/** What started after the write, in order, with what the store held then. */
let started: string[];

beforeEach(async () => {
  db = await freshOrderDb();
  toasts.clear();
  started = [];
  // Any order other than the target is recorded by its raw id, so an upload of the wrong order
  // fails the comparison.
  const payment = {
    markOrderAsDelivered2: async (orderId: string) => {
      started.push(`upload ${orderId === TARGET ? 'target' : orderId}`);
    },
  };
  slots.replaceForTests(menuListSlots.paymentHolder, () => payment as never);
  slots.replaceForTests(orderCommandSlots.payment, () => payment as never);
  // The real loader is put in the slot, so the store's lines come from database rows and not from
  // a fixture.
  slots.replaceForTests(menuListSlots.cartLoader, CartLoaderService as never);
  holder = MenuListController.found;
  holder.orderId = SOURCE;
  holder.movedToOrderIds.clear();
  // Reads the voided lines at the moment of the call. An entry with `voided=l0` therefore proves
  // that the store already held the moved line as voided when the displays were told.
  holder.sendOrderUpdateToKds = async (orderId, options) => {
    const voided = holder.store.lines.filter((line) => line.voided).map((line) => line.localItemId);
    started.push(`kitchen ${orderId === SOURCE ? 'source' : orderId} ${options?.kdsAction} voided=${voided}`);
  };
  holder.syncVoidsOnClose = async () => {
    started.push(`void sync, lines=${holder.store.lines.map((line) => line.localItemId)}`);
  };
  await addOrderRow(db, SOURCE, { orderType: 'DineIn' });
  await addOrderRow(db, TARGET, { orderType: 'TakeAway' });
});

afterEach(async () => {
  slots.restoreForTests();
  await closeOrderDb();
});

/** `count` lines of $10 with a $1.50 tax and one option, the first sent to the kitchen. */
async function order(count: number): Promise<OrderLine[]> {
  const itemIds = await addDishes(db, SOURCE, count, () => ({ createdAt: '100' }));
  // The option row carries both the item's id and its local id. The move has to replace both on
  // the copy, which the first test checks.
  for (const [n, itemId] of itemIds.entries())
    await db.insert('ItemCustomizationTable', {
      itemId,
      localItemId: `l${n}`,
      optionItems: '[{"title":"Extra cheese","price":2.5}]',
    });
  // The rows were written straight to the database, so the store knows nothing of them until this
  // read.
  await holder.fetchCartData();
  return [...holder.store.lines];
}

const linesOf = async (orderId: string) => rowsOf(db, 'OrderItemTable', 'orderId = ?', [orderId]);

describe('moving a line to another order', () => {
  // Both cases start with two $10 lines and end with a source sub-total of 10: the unsent line is
  // gone, while the sent one stays in the list but no longer counts.
  it.each([
    {
      which: 'an unsent line leaves this order',
      at: 1,
      left: [['l0', false]],
      source: { orderSubTotal: 10, isDeletedKotItem: null },
      after: ['upload target', 'void sync, lines=l0'],
    },
    {
      which: 'a line the kitchen knows stays voided, and the displays hear of it',
      at: 0,
      left: [
        ['l0', true],
        ['l1', false],
      ],
      source: { orderSubTotal: 10, isDeletedKotItem: 'true' },
      after: ['kitchen source ITEM_MOVE voided=l0', 'upload target', 'void sync, lines=l0,l1'],
    },
  ])('$which; the target gets it punched, with its option and tax', async ({ at, left, source, after }) => {
    const lines = await order(2);
    const moving = lines[at]!;
    expect(await OrderCommands.run(holder, new MoveLine(moving, TARGET))).toBe('moved');
    expect(holder.store.lines.map((line) => [line.localItemId, line.voided])).toEqual(left);
    const row = await orderRow(db, SOURCE);
    expect({ orderSubTotal: row.orderSubTotal, isDeletedKotItem: row.isDeletedKotItem }).toEqual(source);
    // Taking the rest as `more` and expecting it empty proves that the target received exactly one
    // row.
    const [copy, ...more] = await linesOf(TARGET);
    expect(more).toEqual([]);
    expect([copy!.itemTitle, copy!.itemSequenceNo, copy!.deleteFlag, Number(copy!.punchAt) > 0]).toEqual([
      moving.title,
      0,
      'false',
      true,
    ]);
    // The copy needs a local id of its own, because a sent line stays in the source order under
    // the old one.
    expect(copy!.localItemId).not.toBe(moving.localItemId);
    const options = await rowsOf(db, 'ItemCustomizationTable', 'itemId = ?', [copy!.itemId]);
    expect(options.map((o) => [o.localItemId, o.optionItems])).toEqual([
      [copy!.localItemId, '[{"title":"Extra cheese","price":2.5}]'],
    ]);
    const taxes = await rowsOf(db, 'ItemTaxTable', 'itemId = ?', [copy!.itemId]);
    expect(taxes.map((t) => [t.taxUuid, t.taxAmount])).toEqual([['gst', 1.5]]);
    // the moved line's tax left this order's figures and joined the target's
    expect(await rowsOf(db, 'ItemTaxTable', 'itemId = ?', [moving.itemId])).toEqual([]);
    // Two lines brought 1.50 of tax each, so after the move each order holds one of them. The
    // totals are stored as text with two decimals.
    expect([(await orderRow(db, SOURCE)).orderTaxTotal, (await orderRow(db, TARGET)).orderTaxTotal]).toEqual([
      '1.50',
      '1.50',
    ]);
    expect((await orderRow(db, TARGET)).orderSubTotal).toBe(10);
    expect([...holder.movedToOrderIds]).toEqual([TARGET]);
    expect(toasts.toasts.map((toast) => [toast.message, toast.position])).toEqual([
      ['Item moved successfully', 'bottom'],
    ]);
    // Compares the whole list, so a kitchen entry for the unsent line, or an upload before the
    // kitchen call, would fail here.
    expect(started).toEqual(after);
  });

  it('takes two round trips however long the order is, and says so', async () => {
    const figures = [];
    for (const count of [3, 40]) {
      // Clears the lines of both orders, including the copy the first pass left in the target, so
      // the second pass starts from the same state apart from its length.
      for (const table of ['ItemTaxTable', 'ItemCustomizationTable', 'OrderItemTable'])
        await db.rawDelete(`DELETE FROM ${table}`);
      const lines = await order(count);
      let reported: unknown;
      const measured = await portTraffic(async () => {
        // Uses `result` and not `run`, since the traffic figures are not part of the plain value.
        reported = (await OrderCommands.result(holder, new MoveLine(lines[count - 1]!, TARGET))).traffic;
      });
      expect(reported).toEqual({ trips: measured.trips, statements: measured.statements });
      figures.push(measured);
    }
    // One trip carries the checks' reads, the other the writes together with the cart read back.
    expect(figures[0]!.trips).toBe(2);
    // Statement counts are compared too, so a statement per line would show as a difference
    // between 3 and 40 lines.
    expect(figures[1]).toEqual(figures[0]);
  });

  // A string outcome is the value the command returns; a pattern is the message it must reject
  // with. Only the refusal brings a toast.
  it.each([
    {
      why: 'the line was paid for already',
      arrange: () =>
        db.insert('OrderBillSettlement', {
          orderId: SOURCE,
          amount: 5,
          createdAt: '200',
          settlementType: 'Cash',
        }),
      outcome: 'paid for',
      toast: 'Cannot move: payment already made for this item.',
    },
    {
      why: 'the target order is gone',
      arrange: () => db.rawDelete('DELETE FROM OrderTable WHERE orderId = ?', [TARGET]),
      outcome: /is not on this till/,
    },
    {
      why: 'a write fails',
      // Created after `order` has inserted its own taxes, so the trigger first fires on the copy's
      // tax. The abort comes inside the move's transaction, which must undo what its other
      // statements wrote.
      arrange: () =>
        db.execute(
          "CREATE TRIGGER refuse BEFORE INSERT ON ItemTaxTable BEGIN SELECT RAISE(ABORT, 'disk full'); END",
        ),
      outcome: /disk full/,
    },
  ])('writes nothing and leaves the store as it was when $why', async ({ arrange, outcome, toast }) => {
    const [sent] = await order(2);
    await arrange();
    // Taken after `arrange`, so the settlement or the deleted target belongs to the starting state
    // and is not counted as a change.
    const before = await Promise.all(
      ['OrderItemTable', 'ItemTaxTable', 'ItemCustomizationTable', 'OrderTable'].map((t) => rowsOf(db, t)),
    );
    const lines = holder.store.lines;
    const run = OrderCommands.run(holder, new MoveLine(sent!, TARGET));
    if (typeof outcome === 'string') expect(await run).toBe(outcome);
    else await expect(run).rejects.toThrow(outcome);
    const after = await Promise.all(
      ['OrderItemTable', 'ItemTaxTable', 'ItemCustomizationTable', 'OrderTable'].map((t) => rowsOf(db, t)),
    );
    expect(after).toEqual(before);
    // Checks identity, not equality: the store must keep the very same array, so even a reload
    // with equal lines would fail.
    expect(holder.store.lines).toBe(lines);
    expect(holder.movedToOrderIds.size).toBe(0);
    expect(toasts.toasts.map((t) => t.message)).toEqual(toast ? [toast] : []);
    expect(started).toEqual([]);
  });

  it.each([
    ['unsent', 1],
    ['sent', 0],
  ])('its writes wait on the copy: with the target gone they change nothing (%s line)', async (_, at) => {
    await order(2);
    // A flat discount whose share would leave with the line.
    await db.update(
      'OrderTable',
      { discountType: 'FlatDiscount', discountValue: 6, couponDiscountAmount: 6 },
      { where: 'orderId = ?', whereArgs: [SOURCE] },
    );
    await distributeDiscountToItems(db, SOURCE, 6);
    // The statements are built from the store's rows, so these must be loaded again to carry the
    // discount shares just written.
    await holder.fetchCartData();
    const lines = [...holder.store.lines];
    await db.rawDelete('DELETE FROM OrderTable WHERE orderId = ?', [TARGET]);
    const tables = ['OrderItemTable', 'ItemTaxTable', 'ItemCustomizationTable'];
    const discounts = () =>
      db.rawQuery('SELECT orderId, discountType, discountValue, couponDiscountAmount FROM OrderTable');
    const before = [...(await Promise.all(tables.map((t) => rowsOf(db, t)))), await discounts()];
    const row = lines[at]!.row;
    // Built by hand, past the command's own check of both ends. This stands for a target deleted
    // between the read and the write, where only the conditions inside the SQL can stop the source
    // line from being voided or removed.
    const writes = moveLineStatements(
      {
        sourceOrderId: SOURCE,
        targetOrderId: TARGET,
        line: row,
        placed: at === 0,
        item: movedLineItem(row, 'copy-1', '500'),
        pricesIncludeTax: false,
      },
      '500',
    );
    const batch = db.batch();
    for (const { sql, params } of writes) batch.rawUpdate(sql, params as SqlArgs);
    await batch.commit();
    expect([...(await Promise.all(tables.map((t) => rowsOf(db, t)))), await discounts()]).toEqual(before);
  });
});
