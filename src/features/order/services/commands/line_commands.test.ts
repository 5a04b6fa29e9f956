/*
 * Runs the void, delete, add, edit and misc-replace commands against a fresh database and a
 * MenuListController, and checks the places a command leaves its mark: the table rows, the
 * holder's store, and the side effects caught in `kitchen`, the toasts and `payment`. A test first
 * seeds lines with `order`, which also loads the cart, because the commands act on the OrderLine
 * objects the store holds. Traffic is measured for a short and a long order, so work that grows
 * with the order shows as a difference. The failure tests make a trigger abort one write, then
 * compare rows and store with what they were before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDishes } from '../../../../../test/support/order_dishes';
import { portTraffic } from '../../../../../test/support/port_traffic';
import type { Database } from '../../../../core/database/connection';
import { type LineEdit, type NewLine, readTaxDetails } from '../../../../core/database/orders/line_writes';
import {
  addOrderRow,
  closeOrderDb,
  freshOrderDb,
  orderRow,
  orderValues,
  rowsOf,
  tillContext,
} from '../../../../core/database/orders/test_support';
import { slots } from '../../../../core/registry/slots';
import { toasts } from '../../../../core/ui/toasts';
import { OrderLine } from '../../../../domain/entities/current_order';
import { MenuListController, menuListSlots } from '../../../menu/controllers/menu_list_controller';
import { CartLoaderService } from '../cart_loader_service';
import { AddLine } from './add_line';
import { DeleteLine } from './delete_line';
import { EditLine } from './edit_line';
import { orderCommandSlots } from './order_command_slots';
import { OrderCommands } from './order_commands';
import { ReplaceMiscLine } from './replace_misc_line';
import { VoidLine } from './void_line';

const ORDER = 'a1b2c3d4-0000-4000-8000-000000000001';
let db: Database;
let holder: MenuListController;
/**
 * Starts as an empty object in each test, so a later `false` in hasPayment is a value written
 * during the run and not a leftover default.
 */
let payment: { hasPayment?: boolean };
/** What the kitchen displays were told, with the line's void flag as the store held it then. */
let kitchen: string[];

beforeEach(async () => {
  db = await freshOrderDb();
  toasts.clear();
  payment = {};
  // Both slots hand out the same object, so a flag written through either one is visible to the
  // test.
  slots.replaceForTests(menuListSlots.paymentHolder, () => payment as never);
  slots.replaceForTests(orderCommandSlots.payment, () => payment as never);
  slots.replaceForTests(menuListSlots.cartLoader, CartLoaderService as never);
  holder = MenuListController.found;
  holder.orderId = ORDER;
  kitchen = [];
  // Reads the store at the moment of the call, not at the end of the test. A message sent before
  // the store was refreshed would be recorded as `voided=` with nothing behind it, and the void
  // test would fail on it.
  holder.sendOrderUpdateToKds = async (orderId, options) => {
    const voided = holder.store.lines.filter((line) => line.voided).map((line) => line.localItemId);
    kitchen.push(`${orderId} ${options?.kdsAction} voided=${voided.join(',')}`);
  };
  await addOrderRow(db, ORDER, { orderType: 'DineIn' });
});

afterEach(async () => {
  // The replaced slots live outside this test, so they must be put back or a later test would be
  // handed this one's payment object.
  slots.restoreForTests();
  await closeOrderDb();
});

/** An order of `count` lines, each $10 with a $1.50 tax, the first sent to the kitchen. */
async function order(count: number): Promise<OrderLine[]> {
  // The tests rely on the ids and titles this gives: l0, l1 and so on, titled Dish 0, Dish 1 and
  // so on. The rows must be in place before the cart is fetched, or the store would load without
  // them.
  await addDishes(db, ORDER, count, () => ({ createdAt: '100' }));
  await holder.fetchCartData();
  // The array is a copy, but the OrderLine objects in it are the store's own, which the identity
  // checks with toBe depend on.
  return [...holder.store.lines];
}

describe('the line commands', () => {
  it('read the cart lines once, typed, with their flags as booleans', async () => {
    const [sent, unsent] = await order(2);
    expect(sent).toBeInstanceOf(OrderLine);
    // toEqual tells true from 'true', so a flag left as its stored text would fail here.
    expect([sent!.isPlaced, unsent!.isPlaced, sent!.voided, sent!.taxTotal]).toEqual([
      true,
      false,
      false,
      1.5,
    ]);
    // the row a view reads is the one the line was read from
    expect(holder.cartList[0]).toBe(sent!.row);
  });

  it.each([
    ['a void', (line: OrderLine) => new VoidLine(line)],
    ['a delete', (line: OrderLine) => new DeleteLine(line)],
  ])('%s takes two round trips however long the order is, and says so', async (_name, make) => {
    const figures = [];
    for (const count of [3, 40]) {
      // The second pass builds its 40 lines under the same order and ids, so the rows of the first
      // pass have to go. The order row stays.
      await db.rawDelete('DELETE FROM ItemTaxTable');
      await db.rawDelete('DELETE FROM OrderItemTable');
      const lines = await order(count);
      const command = make(lines[count - 1]!);
      let reported: unknown;
      const measured = await portTraffic(async () => {
        // Calls the command itself and not OrderCommands, so only the command's own database calls
        // are measured.
        const result = await command.run({ db, holder });
        reported = result.traffic;
      });
      // The whole object is compared, so a report carrying an `uncounted` note would fail: these
      // two commands must account for each call they make.
      expect(reported).toEqual({ trips: measured.trips, statements: measured.statements });
      figures.push(measured);
    }
    // The first check pins the number of trips; the next compares statements as well, so one extra
    // statement per line would fail even if it travelled inside the same batch.
    expect(figures[0]!.trips).toBe(2);
    expect(figures[1]).toEqual(figures[0]);
  });

  it('a void strikes the line through, takes its taxes out and tells the displays after the write', async () => {
    const [sent, unsent] = await order(2);
    expect(await OrderCommands.run(holder, new VoidLine(sent!))).toBe('done');
    expect(holder.store.lines.map((line) => [line.localItemId, line.voided])).toEqual([
      ['l0', true],
      ['l1', false],
    ]);
    // the unchanged line keeps its object
    expect(holder.store.lines[1]).toBe(unsent);
    // Two lines at $1.50 make $3.00, less the $1.50 of the voided one.
    expect(holder.cartTaxTotal).toBe(1.5);
    const row = await orderRow(db, ORDER);
    // The order row keeps both as text: the flag as 'true' and the tax total with two decimals.
    expect([row.isDeletedKotItem, row.orderTaxTotal]).toEqual(['true', '1.50']);
    expect(await rowsOf(db, 'ItemTaxTable', 'localItemId = ?', ['l0'])).toEqual([]);
    // `voided=l0` shows that the store already had the line struck through when the displays were
    // told.
    expect(kitchen).toEqual([`${ORDER} ITEM_VOID voided=l0`]);
    expect(toasts.toasts.map((toast) => toast.message)).toEqual(['item marked void']);
    expect(payment.hasPayment).toBe(false);
  });

  it('a delete takes the line out with its rows, and its title out of the titles added', async () => {
    const [, unsent] = await order(2);
    // 'Dish 1' is the title of the line being deleted; 'Dish 9' belongs to no line in the order.
    // Only the first may go, which tells a removal by title from a clearing of the whole list.
    holder.miscItemsAdded = ['Dish 1', 'Dish 9'];
    expect(await OrderCommands.run(holder, new DeleteLine(unsent!))).toBe('done');
    expect(holder.cartList.map((line) => line.localItemId)).toEqual(['l0']);
    expect(holder.miscItemsAdded).toEqual(['Dish 9']);
    expect(await rowsOf(db, 'OrderItemTable', 'localItemId = ?', ['l1'])).toEqual([]);
    expect((await orderRow(db, ORDER)).orderSubTotal).toBe(10);
    // The deleted line had never gone to the kitchen, so the displays have nothing to hear.
    expect(kitchen).toEqual([]);
  });

  it.each([
    ['void', (line: OrderLine) => new VoidLine(line), 'Cannot void: payment already made for this item.'],
    [
      'delete',
      (line: OrderLine) => new DeleteLine(line),
      'Cannot delete: payment already made for this item.',
    ],
  ])('a %s of a line paid for already writes nothing and says why', async (_name, make, message) => {
    const [sent] = await order(1);
    // Written straight to the table after the cart was loaded, so the refusal has to come from a
    // read made when the command runs. The $5 is less than the $10 line, so a part payment is
    // enough to block it.
    await db.insert('OrderBillSettlement', {
      orderId: ORDER,
      amount: 5,
      createdAt: '200',
      settlementType: 'Cash',
    });
    const before = await rowsOf(db, 'OrderItemTable');
    // A refusal is an ordinary return value with a toast, not an exception; only a failed write
    // rejects, as the next test shows.
    expect(await OrderCommands.run(holder, make(sent!))).toBe('paid for');
    expect(await rowsOf(db, 'OrderItemTable')).toEqual(before);
    expect(toasts.toasts.map((toast) => toast.message)).toEqual([message]);
    expect(payment.hasPayment).toBe(true);
    expect(kitchen).toEqual([]);
  });

  it('a write that fails leaves the order, the store and the displays as they were', async () => {
    const [sent] = await order(2);
    // Refuses the update of the order row, not of the line. ABORT in SQLite undoes just the
    // statement that failed, so any change made earlier to the line or its tax rows is taken back
    // only if the command rolls its transaction back.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE UPDATE OF isDeletedKotItem ON OrderTable BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // Keeps the array itself, not a copy. The toBe below then fails even if the store was merely
    // reloaded with equal lines.
    const lines = holder.store.lines;
    await expect(OrderCommands.run(holder, new VoidLine(sent!))).rejects.toThrow('refused');
    // The flag may be stored as null or as text, so the test asks only that it does not read
    // 'true'.
    expect(String((await rowsOf(db, 'OrderItemTable', 'localItemId = ?', ['l0']))[0]!.deleteFlag)).not.toBe(
      'true',
    );
    expect(await rowsOf(db, 'ItemTaxTable', 'localItemId = ?', ['l0'])).toHaveLength(1);
    expect(holder.store.lines).toBe(lines);
    expect(kitchen).toEqual([]);
  });
});

/** The text columns of a new line the tests leave empty. */
const BLANK = {
  itemUuid: '',
  miscUuid: '',
  orderCreatedByUserUuid: '',
  itemSpecialInstruction: '',
  parentCategoryId: '',
  parentTitle: '',
  subCategoryId: '',
  subTitle: '',
  itemType: '',
  description: '',
  vegNonVeg: '',
  imageSize: '',
  itemImageUrl: '',
  itemImageUrls: '',
  sticker: '',
  offerApplicable: '',
  printerId: '',
  itemTotalTax: '',
};

/** A new $20 line with the 15 % tax and one option, as the add dialog hands it over. */
function newLine(orderId: string, localItemId: string): NewLine {
  // The order's `amount` and the item's `itemPrice` are given separately and must agree. The
  // option's $2 is not added on top: the tests expect a tax of 3, which is 15 % of 20, and a
  // subtotal of 20.
  return {
    order: orderValues(orderId, { amount: 20, surcharge: 0 }),
    context: tillContext(),
    item: {
      ...BLANK,
      orderId,
      localItemId,
      quantity: 1,
      itemPrice: 20,
      itemDiscount: 0,
      itemTaxDiscount: 0,
      itemTotalPrice: '',
      createdAt: '300',
      modifiedAt: '300',
      itemSequenceNo: 0,
      itemTitle: 'Steak',
      maximumRetailPrice: 20,
      itemServeType: 'DineIn',
      itemSurchargeAmount: 0,
      aggregateTaxPercentage: 15,
      removeItemIngredientList: '[]',
      miscellaneousItem: 'false',
      pack: false,
    },
    taxes: { taxUuids: 'gst', aggregate: 15, pricesIncludeTax: false },
    options: [{ title: 'Pepper sauce', price: 2 }],
  };
}

describe('the add command', () => {
  // Runs after the outer beforeEach, so the database is open. The uuid must match the `taxUuids`
  // in newLine, or readTaxDetails would have no row to find.
  beforeEach(async () => {
    await db.insert('taxDetails', { uuid: 'gst', taxTitle: 'GST', taxPercentage: 15 });
  });

  it('writes the line with its tax and option and reads the cart back in one round trip, however long the order', async () => {
    // Read before the measuring starts, so this query is not counted in the command's single trip.
    const details = await readTaxDetails(db, 'gst');
    const figures = [];
    for (const count of [2, 40]) {
      await db.rawDelete('DELETE FROM ItemTaxTable');
      await db.rawDelete('DELETE FROM OrderItemTable');
      await order(count);
      const measured = await portTraffic(() =>
        OrderCommands.run(holder, new AddLine(newLine(ORDER, `new-${count}`), details)),
      );
      figures.push(measured);
      const added = holder.store.lines[holder.store.lines.length - 1]!;
      expect([added.localItemId, added.title, added.options, added.taxTotal]).toEqual([
        `new-${count}`,
        'Steak',
        [{ title: 'Pepper sauce', price: 2 }],
        3,
      ]);
    }
    // The expected statement count is taken from the measurement itself, so this line pins only
    // the one trip. The next line then requires the same statements for 2 lines as for 40.
    expect(figures[0]).toEqual({ trips: 1, statements: figures[0]!.statements });
    expect(figures[1]).toEqual(figures[0]);
    // Forty lines at $1.50 make 60.00, and the new line adds 3.00.
    expect((await orderRow(db, ORDER)).orderTaxTotal).toBe('63.00');
  });

  it('makes the order row with the first line of a new order', async () => {
    const details = await readTaxDetails(db, 'gst');
    // No row exists for this id: the outer beforeEach adds one for ORDER alone. The command
    // therefore has to create the order as well as the line.
    holder.orderId = 'fresh-order';
    const result = await OrderCommands.result(holder, new AddLine(newLine('fresh-order', 'first'), details));
    // the order row's own transaction is the one step it cannot count, and it says so
    expect(result.traffic.uncounted).toBe("the new order row's transaction");
    expect(holder.store.lines.map((line) => line.localItemId)).toEqual(['first']);
    expect((await orderRow(db, 'fresh-order')).orderSubTotal).toBe(20);
  });

  it('leaves nothing behind, and the store as it was, when a write fails', async () => {
    const details = await readTaxDetails(db, 'gst');
    await order(1);
    const lines = holder.store.lines;
    // Refusing the option row and not the line shows whether the line's own row is taken back with
    // it.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON ItemCustomizationTable BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(OrderCommands.run(holder, new AddLine(newLine(ORDER, 'no'), details))).rejects.toThrow(
      'disk full',
    );
    expect(await rowsOf(db, 'OrderItemTable', 'localItemId = ?', ['no'])).toEqual([]);
    expect(holder.store.lines).toBe(lines);
  });
});

describe('the edit command', () => {
  beforeEach(async () => {
    await db.insert('taxDetails', { uuid: 'gst', taxTitle: 'GST', taxPercentage: 15 });
  });

  /** The order's lines and a new $20 line added by the add command, as the store holds it. */
  async function withAdded(count: number): Promise<OrderLine> {
    await order(count);
    await OrderCommands.run(holder, new AddLine(newLine(ORDER, 'steak'), await readTaxDetails(db, 'gst')));
    // Looked up after the run by its id, so the caller gets the object now in the store and can
    // test later whether an edit replaced it.
    return holder.store.lines.find((line) => line.localItemId === 'steak')!;
  }

  /** Two steaks with no option, a note and the onions left out: $40, tax $6. */
  const editOf = (line: OrderLine): LineEdit => ({
    orderId: ORDER,
    itemId: line.itemId,
    localItemId: line.localItemId,
    amount: 40,
    surcharge: 0,
    quantity: 2,
    note: 'well done',
    pack: false,
    aggregate: 15,
    pricesIncludeTax: false,
    options: [],
    removedIngredients: ['Onion'],
  });

  it('rewrites the line, its tax and options and the order figures, and the store takes only that line anew', async () => {
    const steak = await withAdded(2);
    const others = holder.store.lines.filter((line) => line !== steak);
    expect(await OrderCommands.run(holder, new EditLine(editOf(steak)))).toBeUndefined();
    const edited = holder.store.lines.find((line) => line.localItemId === 'steak')!;
    // The tax is worked out again from the new amount: 15 % of 40 is 6.
    expect([edited.quantity, edited.note, edited.options, edited.taxTotal]).toEqual([2, 'well done', [], 6]);
    expect(edited).not.toBe(steak);
    expect(holder.store.lines.filter((line) => line !== edited)).toEqual(others);
    // The indexes match because the steak was added last: the two dishes sit at 0 and 1 both
    // before and after. The line above compares content; this one requires the very same objects.
    for (const [at, line] of others.entries()) expect(holder.store.lines[at]).toBe(line);
    expect(await rowsOf(db, 'ItemCustomizationTable')).toEqual([]);
    const row = (await rowsOf(db, 'OrderItemTable', 'localItemId = ?', ['steak']))[0]!;
    // itemPrice holds the amount for the whole line, 40 for two steaks, not the price of one. The
    // removed ingredients are stored in brackets with no quotes around the names.
    expect([row.itemPrice, row.removeItemIngredientList, row.itemSpecialInstruction]).toEqual([
      40,
      '[Onion]',
      'well done',
    ]);
    // Two $10 lines with $1.50 each, and the steak's $6.
    expect((await orderRow(db, ORDER)).orderTaxTotal).toBe('9.00');
    // The store's figure is a number and the row's is text, and both have to follow the edit.
    expect(holder.cartTaxTotal).toBe(9);
  });

  it('takes two round trips however long the order is, and says so', async () => {
    const figures = [];
    for (const count of [2, 40]) {
      await db.rawDelete('DELETE FROM ItemTaxTable');
      // Each pass adds a line with the same id and an option, so the option rows are emptied too,
      // which the void and delete test had no need to do.
      await db.rawDelete('DELETE FROM ItemCustomizationTable');
      await db.rawDelete('DELETE FROM OrderItemTable');
      const steak = await withAdded(count);
      let reported: unknown;
      const measured = await portTraffic(async () => {
        // Goes through OrderCommands, so the two trips cover the refresh of the store as well as
        // the write.
        reported = (await OrderCommands.result(holder, new EditLine(editOf(steak)))).traffic;
      });
      expect(reported).toEqual({ trips: measured.trips, statements: measured.statements });
      figures.push(measured);
    }
    expect(figures[0]!.trips).toBe(2);
    expect(figures[1]).toEqual(figures[0]);
  });

  it.each([
    ['a write that fails', 'refused'],
    ['a line gone from its order', 'is not in order'],
  ])('%s leaves the line, the order and the store as they were', async (name, message) => {
    const steak = await withAdded(1);
    // The first case moves the row to another order behind the store's back, so the OrderLine in
    // hand still looks valid and the command must notice for itself. The second refuses the new
    // tax row in the middle of the rewrite.
    if (name === 'a line gone from its order')
      await db.rawUpdate("UPDATE OrderItemTable SET orderId = 'elsewhere' WHERE localItemId = 'steak'");
    else
      await db.execute(
        "CREATE TRIGGER refuse BEFORE INSERT ON ItemTaxTable BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
    const tables = [
      'OrderTable',
      'OrderItemTable',
      'ItemTaxTable',
      'ItemCustomizationTable',
      'OrderTaxTable',
    ];
    // Taken after the arranging, so the moved row counts as part of the state that must not
    // change.
    const before = await Promise.all(tables.map((table) => rowsOf(db, table)));
    const lines = holder.store.lines;
    await expect(OrderCommands.run(holder, new EditLine(editOf(steak)))).rejects.toThrow(message);
    expect(await Promise.all(tables.map((table) => rowsOf(db, table)))).toEqual(before);
    expect(holder.store.lines).toBe(lines);
  });
});

describe('the misc replace command', () => {
  beforeEach(async () => {
    await db.insert('taxDetails', { uuid: 'gst', taxTitle: 'GST', taxPercentage: 15 });
  });

  /** A $20 misc line added by the add command; its new self at $8 named "Corkage". */
  async function misc(): Promise<NewLine> {
    await order(1);
    const first = newLine(ORDER, 'misc-1');
    await OrderCommands.run(
      holder,
      new AddLine({ ...first, item: { ...first.item, miscellaneousItem: 'true' }, options: null }, null),
    );
    const next = newLine(ORDER, 'misc-2');
    // The amount and the price are lowered together, since the order's figures and the line's come
    // from separate fields. The tax to expect is 15 % of 8, or 1.20.
    return {
      ...next,
      order: { ...next.order, amount: 8 },
      item: { ...next.item, itemTitle: 'Corkage', itemPrice: 8, miscellaneousItem: 'true' },
      options: null,
    };
  }

  it('puts the new line in the old one’s place in two round trips, and the store takes it', async () => {
    const next = await misc();
    const kept = holder.store.lines[0];
    const measured = await portTraffic(async () => {
      const result = await OrderCommands.result(
        holder,
        new ReplaceMiscLine(next, { orderId: ORDER, localItemId: 'misc-1' }),
      );
      expect(result.value).toBe('done');
      // Only the trips are fixed here; the statement count may be any number.
      expect(result.traffic).toEqual({ trips: 2, statements: expect.any(Number) });
    });
    expect(measured.trips).toBe(2);
    expect(holder.store.lines.map((line) => [line.localItemId, line.title, line.taxTotal])).toEqual([
      ['l0', 'Dish 0', 1.5],
      ['misc-2', 'Corkage', 1.2],
    ]);
    expect(holder.store.lines[0]).toBe(kept);
    expect(await rowsOf(db, 'ItemTaxTable', 'localItemId = ?', ['misc-1'])).toEqual([]);
    // The dish's 10 plus the new 8; the old line's 20 no longer counts.
    expect((await orderRow(db, ORDER)).orderSubTotal).toBe(18);
    expect(holder.miscItemsAdded.at(-1)).toBe('Corkage');
  });

  it.each([
    ['a line gone meanwhile', 'gone'],
    ['a write that fails', 'refused'],
  ])('%s leaves the order and the store as they were', async (name, outcome) => {
    const next = await misc();
    // The row stays in its order but is no longer marked as a misc line, and the command answers
    // 'gone' to that too.
    if (name === 'a line gone meanwhile')
      await db.rawUpdate(
        "UPDATE OrderItemTable SET miscellaneousItem = 'false' WHERE localItemId = 'misc-1'",
      );
    else
      await db.execute(
        "CREATE TRIGGER refuse BEFORE DELETE ON OrderItemTable BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
    const tables = ['OrderTable', 'OrderItemTable', 'ItemTaxTable', 'OrderTaxTable'];
    const before = await Promise.all(tables.map((table) => rowsOf(db, table)));
    const lines = holder.store.lines;
    // Not awaited yet, because one case resolves with 'gone' and the other rejects; the right
    // expectation is attached just below.
    const running = OrderCommands.run(
      holder,
      new ReplaceMiscLine(next, { orderId: ORDER, localItemId: 'misc-1' }),
    );
    if (outcome === 'gone') expect(await running).toBe('gone');
    else await expect(running).rejects.toThrow(outcome);
    expect(await Promise.all(tables.map((table) => rowsOf(db, table)))).toEqual(before);
    expect(holder.store.lines).toBe(lines);
  });
});
