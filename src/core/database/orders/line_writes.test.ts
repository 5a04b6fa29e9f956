/*
 * Runs the writers of order lines against an SQLite database and checks the rows they leave: line
 * prices, tax shares, options, the order's tax sums and its totals. Before a test starts, a fresh
 * database goes into the shared `db` and six tax rates are loaded, so the helpers below read `db`
 * at call time rather than keep it. A test builds its input with `line` and `newItem`, calls one
 * or more writers, then reads the tables back with `taxRows`, `orderTaxes`, `orderRow` or
 * `storedTotals`. Failures are mostly forced by SQL triggers that abort an insert or delete, to
 * show that a half-done write is undone. Speed is checked by spying on the platform's SQLite port
 * and counting calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderCalculationsService } from '../../../features/order/services/order_calculations_service';
import { now, overrideClockForTests } from '../../clock';
import { platform } from '../../platform_context';
import type { Database } from '../connection';
import { moveLine } from './line_moves';
import {
  addLine,
  deleteLineTaxes,
  deleteUnsentLine,
  editLineStatements,
  insertItemTax,
  type LineEdit,
  type NewLine,
  readLineEdit,
  readTaxDetails,
  sendStatements,
  splitLineAmount,
  writeMiscLine,
} from './line_writes';
import { recomputeOrderTaxSums } from './order_tax_sums';
import {
  insertOrderIn,
  insertOrderItem,
  markItemAsDeleted,
  type NewOrderItem,
  stampOrder,
} from './order_writes';
import {
  addOrderRow,
  addLine as addRawLine,
  closeOrderDb,
  freshOrderDb,
  orderRow,
  orderValues,
  rowsOf,
  tillContext,
} from './test_support';

let db: Database;

/** An edit as the edit command makes it: the line's taxes read, then its statements in one batch. */
async function editLine(on: Database, edit: LineEdit): Promise<void> {
  // The read has to finish before the batch is built, because `editLineStatements` turns these
  // facts into the statements that are sent.
  const facts = await readLineEdit(on, edit);
  await sendStatements(on.batch(), editLineStatements(edit, facts, String(now())));
}
/**
 * Collects the uuids handed to `onTaxFailure`, so a test can tell which tax row was refused, or
 * that none was.
 */
const failures: string[] = [];
const onTaxFailure = (uuid: string) => failures.push(uuid);

const context = tillContext();

beforeEach(async () => {
  db = await freshOrderDb();
  // The array is emptied in place because `onTaxFailure` pushes into this same array; uuids from
  // an earlier test would otherwise show up in the next one.
  failures.length = 0;
  // The rates are picked to add up: vat and city make 15, and so do a, b and c. Both lists
  // therefore match the aggregate of 15 that most cases pass, while d brings in a fractional rate.
  for (const [uuid, title, rate] of [
    ['vat', 'VAT', 10],
    ['city', 'City', 5],
    ['a', 'A', 5],
    ['b', 'B', 5],
    ['c', 'C', 5],
    ['d', 'D', 2.5],
  ] as const) {
    await db.insert('taxDetails', { uuid, taxTitle: title, taxDescription: null, taxPercentage: rate });
  }
});

afterEach(async () => {
  await closeOrderDb();
});

/** Prices line `localItemId` of order o1 as the writer does for a dialog. */
function price(
  itemId: number,
  localItemId: string,
  taxUuids: string,
  amount: number,
  aggregate = 15,
  pricesIncludeTax = false,
) {
  // Works on a line row that already exists: `itemId` must come from an earlier insert. The
  // aggregate is passed apart from the tax list, so a case can make the two disagree on purpose.
  return insertItemTax(
    db,
    { orderId: 'o1', localItemId, itemId, taxUuids, amount, aggregate, pricesIncludeTax },
    onTaxFailure,
  );
}

async function taxRows(itemId: number) {
  // Pairs come back in the order the rows are read, and the expectations rely on it: the last tax
  // in the list is the one that takes the rounding remainder.
  return (await rowsOf(db, 'ItemTaxTable', 'itemId = ?', [itemId])).map((row) => [
    row.taxUuid,
    row.taxAmount,
  ]);
}

async function orderTaxes(orderId: string) {
  // Sorted by tax uuid, so the expectations do not hang on which order tax row was written first.
  // The amounts and rates of these rows are compared as text, such as '1.5' and '5.0'.
  return (await rowsOf(db, 'OrderTaxTable', 'orderId = ?', [orderId]))
    .map((row) => [row.taxUuid, row.taxAmount, row.taxPercentage])
    .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
}

describe('the per-line tax split', () => {
  // The split a till charges: base, tax, each tax's share in list order, and the line total.
  it.each([
    {
      inclusive: true,
      amount: 11.5,
      uuids: 'vat, city',
      rate: 15,
      base: 10,
      tax: 1.5,
      shares: [1, 0.5],
      total: 11.5,
    },
    {
      inclusive: false,
      amount: 9.99,
      uuids: 'vat, city',
      rate: 15,
      base: 9.99,
      tax: 1.5,
      shares: [1, 0.5],
      total: 11.49,
    },
    {
      inclusive: false,
      amount: 6.73,
      uuids: 'a, b, c',
      rate: 15,
      base: 6.73,
      tax: 1.01,
      shares: [0.34, 0.34, 0.33],
      total: 7.74,
    },
    {
      inclusive: true,
      amount: 10,
      uuids: 'a, b, c',
      rate: 15,
      base: 8.7,
      tax: 1.3,
      shares: [0.43, 0.43, 0.44],
      total: 10,
    },
    // A rate of 0 carries no tax: shares of 0, never NaN.
    { inclusive: false, amount: 5, uuids: 'vat, city', rate: 0, base: 5, tax: 0, shares: [0, 0], total: 5 },
    { inclusive: true, amount: 5, uuids: 'vat', rate: 0, base: 5, tax: 0, shares: [0], total: 5 },
    // A rate below the sum of the taxes: the first takes the whole tax, the last what is left.
    {
      inclusive: false,
      amount: 10,
      uuids: 'vat, city',
      rate: 10,
      base: 10,
      tax: 1,
      shares: [1, 0],
      total: 11,
    },
    // Far below: the first share stops at the line's tax, so the last is zero, never negative.
    {
      inclusive: false,
      amount: 10,
      uuids: 'vat, city',
      rate: 5,
      base: 10,
      tax: 0.5,
      shares: [0.5, 0],
      total: 10.5,
    },
    // Prices without tax keep the amount exactly as passed.
    {
      inclusive: false,
      amount: 1.005,
      uuids: 'vat',
      rate: 10,
      base: 1.005,
      tax: 0.1,
      shares: [0.1],
      total: 1.11,
    },
  ])('$amount at $rate% (inclusive $inclusive) over "$uuids"', async (c) => {
    // The split is checked on its own first, then once more through the database below. For 11.50
    // with tax included at 15 %, the base is 11.50 / 1.15 = 10.00 and the tax is the 1.50 left
    // over.
    expect(splitLineAmount(c.amount, c.rate, c.inclusive)).toEqual({
      base: c.base,
      tax: c.tax,
      total: c.total,
    });
    // The raw line goes in without a price, so the price and total read back below were put there
    // by `insertItemTax`.
    await addOrderRow(db, 'o1');
    const itemId = await addRawLine(db, 'o1', { localItemId: 'L1' });
    await price(itemId, 'L1', c.uuids, c.amount, c.rate, c.inclusive);
    const line = (await rowsOf(db, 'OrderItemTable', 'itemId = ?', [itemId]))[0]!;
    // The total is stored as text, hence `Number`; the price is compared as it is stored.
    expect([line.itemPrice, Number(line.itemTotalPrice)]).toEqual([c.base, c.total]);
    // A share is the line's tax times the tax's rate over the aggregate, rounded to cents, and the
    // last tax takes the rest. For 6.73 the tax is 1.01: a and b get 1.01 × 5 / 15 = 0.34, and c
    // gets 1.01 - 0.68 = 0.33. A tax whose share is 0 still has its row.
    const shares = (await taxRows(itemId)).map(([, amount]) => amount);
    expect(shares).toEqual(c.shares);
    for (const share of shares) expect(Number.isNaN(share)).toBe(false);
  });

  // A tax the menu does not know is left out of the split wherever it stands in the list: the
  // last tax found takes the remainder, so the line is charged what it costs.
  it.each([
    { uuids: 'vat, gone', inclusive: true, amount: 11.5, rows: 'vat 1.5' },
    { uuids: 'gone, vat, city', inclusive: true, amount: 11.5, rows: 'vat 1, city 0.5' },
    { uuids: 'vat, gone, city', inclusive: false, amount: 9.99, rows: 'vat 1, city 0.5' },
    { uuids: 'vat, city, gone', inclusive: false, amount: 6.73, rows: 'vat 0.67, city 0.34' },
    { uuids: 'a, b, gone', inclusive: true, amount: 10, rows: 'a 0.43, b 0.87' },
  ])('over "$uuids" the known taxes carry the whole tax, on both writers', async (c) => {
    // Gives the total shown on the line next to what its price and tax rows add up to; the two
    // must agree. The sum is rounded to cents so that floating point residue does not fail the
    // comparison.
    const charged = async (itemId: number) => {
      const row = (await rowsOf(db, 'OrderItemTable', 'itemId = ?', [itemId]))[0]!;
      const shares = (await taxRows(itemId)).reduce((sum, [, amount]) => sum + Number(amount), 0);
      return [Number(row.itemTotalPrice), Math.round((Number(row.itemPrice) + shares) * 100) / 100];
    };
    // The expected total comes from the plain split, which knows nothing of the tax list. With 'a,
    // b, gone' at 10.00 inclusive, the base is 8.70 and the tax 1.30: a takes 0.43, and b, the
    // last one found, takes 0.87, which brings the line back to 10.00.
    const total = splitLineAmount(c.amount, 15, c.inclusive).total;
    await addOrderRow(db, 'o1');
    const priced = await addRawLine(db, 'o1', { localItemId: 'L1' });
    await price(priced, 'L1', c.uuids, c.amount, 15, c.inclusive);
    const listed = async (itemId: number) => (await taxRows(itemId)).map((row) => row.join(' ')).join(', ');
    expect(await listed(priced)).toBe(c.rows);
    expect(await charged(priced)).toEqual([total, total]);

    // The second writer gets the same amount and taxes on an order that has no row yet; `addLine`
    // creates the order along with the line.
    const added = await addLine(db, {
      ...line('o2', 'L2', c.amount),
      taxes: { taxUuids: c.uuids, aggregate: 15, pricesIncludeTax: c.inclusive },
    });
    expect(await listed(added)).toBe(c.rows);
    expect(await charged(added)).toEqual([total, total]);
    // A tax missing from the menu is skipped, not reported: the failure callback is for rows that
    // could not be written.
    expect(failures).toEqual([]);
  });

  it('fails the whole line when one of its tax rows cannot be written', async () => {
    // The trigger refuses only the city row. The vat row comes before it in the list, so the
    // checks below also show that a tax row which did go in is taken back out.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON ItemTaxTable WHEN NEW.taxUuid = 'city' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // The sub-total of 3 is a marker: if it still reads 3 afterwards, the failed write did not
    // touch the order row.
    await addOrderRow(db, 'o1', { orderSubTotal: 3 });
    const misc = { ...line('o1', 'L1', 9.99), item: newItem('o1', 'L1', { miscellaneousItem: 'true' }) };
    await expect(writeMiscLine(db, misc, onTaxFailure)).rejects.toThrow('disk full');
    // The callback names the refused tax, and the error still reaches the caller. Reporting a tax
    // failure does not swallow it.
    expect(failures).toEqual(['city']);
    expect(await rowsOf(db, 'OrderItemTable')).toEqual([]);
    expect(await rowsOf(db, 'ItemTaxTable')).toEqual([]);
    expect((await orderRow(db, 'o1')).orderSubTotal).toBe(3);

    // `addLine` is given no failure callback here, so the rejected promise is what tells the
    // caller.
    await expect(addLine(db, line('o1', 'L2', 9.99))).rejects.toThrow('disk full');
    expect(await rowsOf(db, 'OrderItemTable')).toEqual([]);
    expect((await orderRow(db, 'o1')).orderSubTotal).toBe(3);
  });

  it('throws when the line row cannot be priced, writing no tax', async () => {
    await addOrderRow(db, 'o1');
    const itemId = await addRawLine(db, 'o1', { localItemId: 'L1' });
    // Only the next `update` call is rejected; later ones reach the database again. Pricing the
    // line row uses that call, so the test stops the writer before it has put in a tax row.
    vi.spyOn(db, 'update').mockRejectedValueOnce(new Error('locked'));
    await expect(
      insertItemTax(
        db,
        {
          orderId: 'o1',
          localItemId: 'L1',
          itemId,
          taxUuids: 'vat',
          amount: 5,
          aggregate: 10,
          pricesIncludeTax: false,
        },
        onTaxFailure,
      ),
    ).rejects.toThrow('locked');
    expect(await taxRows(itemId)).toEqual([]);
  });
});

describe("the order's tax sums follow its live lines", () => {
  // Inserts a bare line and then prices it, since `insertItemTax` needs the item id. `values` lets
  // a caller set further columns of the line.
  async function pricedLine(orderId: string, localItemId: string, amount: number, values = {}) {
    const itemId = await addRawLine(db, orderId, { localItemId, ...values });
    await insertItemTax(
      db,
      { orderId, localItemId, itemId, taxUuids: 'vat, city', amount, aggregate: 15, pricesIncludeTax: false },
      onTaxFailure,
    );
    return itemId;
  }

  it('sums every line, takes a voided line out, and drops a tax no line carries', async () => {
    await addOrderRow(db, 'o1');
    const first = await pricedLine('o1', 'L1', 9.99);
    const second = await pricedLine('o1', 'L2', 20);
    expect(await orderTaxes('o1')).toEqual([
      ['city', '1.5', '5.0'],
      ['vat', '3.0', '10.0'],
    ]);
    // A void keeps the line and its tax rows, but its tax leaves the order's sums.
    await markItemAsDeleted(db, 'L2', 'o1', false);
    // The voided line still has both of its tax rows, so the order's sums have to leave out lines
    // by their delete flag; adding up the tax rows alone would still give 3.0 and 1.5.
    expect(await taxRows(second)).toHaveLength(2);
    expect(await orderTaxes('o1')).toEqual([
      ['city', '0.5', '5.0'],
      ['vat', '1.0', '10.0'],
    ]);
    // This line was the last live one with taxes. Once its rows go, the order's rows go as well
    // instead of staying behind at zero.
    await deleteLineTaxes(db, first, false);
    expect(await orderTaxes('o1')).toEqual([]);
  });

  it('does not grow when a line is priced again', async () => {
    await addOrderRow(db, 'o1');
    const itemId = await pricedLine('o1', 'L1', 9.99);
    // `insertItemTax` adds rows, so the old ones are removed first, as a repricing has to do;
    // otherwise the line would hold two sets of taxes.
    await db.delete('ItemTaxTable', { where: 'itemId = ?', whereArgs: [itemId] });
    await insertItemTax(
      db,
      {
        orderId: 'o1',
        localItemId: 'L1',
        itemId,
        taxUuids: 'vat, city',
        amount: 4,
        aggregate: 15,
        pricesIncludeTax: false,
      },
      onTaxFailure,
    );
    // At 4.00 the tax is 0.60, split into 0.40 and 0.20. Had the new shares been added to the old
    // sums, this would read 1.4 and 0.7.
    expect(await orderTaxes('o1')).toEqual([
      ['city', '0.2', '5.0'],
      ['vat', '0.4', '10.0'],
    ]);
  });
});

describe("the order's tax sums are rebuilt in one read and one write", () => {
  it('keeps the first row of a tax held twice, drops a stale tax, and leaves other orders alone', async () => {
    await addOrderRow(db, 'o1');
    // This row's id and its discount of 0.25 are checked at the end. The first of two rows for one
    // tax must be updated in place, because deleting and inserting it again would lose both.
    const first = await db.insert('OrderTaxTable', {
      orderId: 'o1',
      taxUuid: 'vat',
      taxAmount: 9,
      taxDiscountAmount: 0.25,
    });
    await db.insert('OrderTaxTable', { orderId: 'o1', taxUuid: 'vat', taxAmount: 9 });
    await db.insert('OrderTaxTable', { orderId: 'o1', taxUuid: 'gone', taxAmount: 4 });
    // The same stale tax on another order shows that the clean-up is limited to the order being
    // recomputed.
    await db.insert('OrderTaxTable', { orderId: 'o2', taxUuid: 'gone', taxAmount: 4 });
    const itemId = await addRawLine(db, 'o1', { localItemId: 'L1' });
    // These rows bypass the writers so that 1.004, which is not in whole cents, can be stored. The
    // sum for vat has to come out as '1.0'.
    for (const [taxUuid, taxAmount] of [
      ['vat', 1.004],
      ['city', 0.5],
      ['a', 0.25],
    ] as const)
      await db.insert('ItemTaxTable', { itemId, localItemId: 'L1', taxUuid, taxAmount, taxPercentage: 5 });
    // The spies are set after the preparation above, so the inserts made there are not meant to
    // count towards the recomputation.
    const port = platform().sqlite;
    const execute = vi.spyOn(port, 'execute');
    const batch = vi.spyOn(port, 'batch');
    await recomputeOrderTaxSums(db, 'o1');
    // One batch: the statements every line write sends along with its own.
    expect([execute.mock.calls.length, batch.mock.calls.length]).toEqual([0, 1]);
    const rows = await rowsOf(db, 'OrderTaxTable', 'orderId = ?', ['o1']);
    expect(rows.map((row) => [row.taxUuid, row.taxAmount])).toEqual([
      ['vat', '1.0'],
      ['city', '0.5'],
      ['a', '0.25'],
    ]);
    // The surviving vat row is the first one inserted, with its discount intact; only the amount
    // has changed.
    expect([rows[0]!.taxId, rows[0]!.taxDiscountAmount]).toEqual([first, 0.25]);
    expect((await rowsOf(db, 'OrderTaxTable', 'orderId = ?', ['o2'])).map((row) => row.taxUuid)).toEqual([
      'gone',
    ]);
  });
});

const newOrder = (orderId: string, amount: number) => orderValues(orderId, { amount, surcharge: 0 });

/**
 * A complete item with neutral values. Price is 0 and the total is empty, so figures a test reads
 * back come from the writer unless the test passed them in `extra`, which is spread last and
 * therefore wins.
 */
function newItem(orderId: string, localItemId: string, extra: Partial<NewOrderItem> = {}): NewOrderItem {
  return {
    orderId,
    localItemId,
    itemUuid: 'burger',
    miscUuid: '',
    orderCreatedByUserUuid: 'e1',
    quantity: 1,
    itemSpecialInstruction: '',
    itemPrice: 0,
    itemDiscount: 0,
    itemTotalTax: '',
    itemTaxDiscount: 0,
    itemTotalPrice: '',
    createdAt: '1000',
    modifiedAt: '1000',
    itemSequenceNo: 0,
    itemTitle: 'Burger',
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
    maximumRetailPrice: 0,
    printerId: '',
    itemServeType: 'DineIn',
    itemSurchargeAmount: 0,
    aggregateTaxPercentage: 15,
    removeItemIngredientList: '[]',
    miscellaneousItem: 'false',
    pack: false,
    ...extra,
  };
}

/**
 * Builds the input of `addLine`. The amount to be priced travels in `order`, not in `item`, whose
 * price stays 0. `options` has two empty forms: null writes no option row, while an empty list
 * does write one.
 */
function line(
  orderId: string,
  localItemId: string,
  amount: number,
  options: NewLine['options'] = null,
): NewLine {
  return {
    order: newOrder(orderId, amount),
    context,
    item: newItem(orderId, localItemId),
    taxes: { taxUuids: 'vat, city', aggregate: 15, pricesIncludeTax: false },
    options,
  };
}

describe('a line and its rows are written together', () => {
  it('adds the order row, the line, its taxes and its options', async () => {
    // The order takes its `sno` from this record, which is why 7 is expected below.
    await db.insert('recordTable', { uuid: 'r', posOrderId: 7 });
    // The option's price is given as text and must be stored as a number, so '0.5' comes back as
    // 0.5.
    const itemId = await addLine(db, line('o1', 'L1', 9.99, [{ id: 3, title: 'Cheese', price: '0.5' }]));
    const order = await orderRow(db, 'o1');
    expect([order.orderSubTotal, order.sno]).toEqual([9.99, 7]);
    expect(await taxRows(itemId)).toEqual([
      ['vat', 1],
      ['city', 0.5],
    ]);
    const options = await rowsOf(db, 'ItemCustomizationTable', 'itemId = ?', [itemId]);
    expect(JSON.parse(String(options[0]!.optionItems))).toEqual([{ id: 3, title: 'Cheese', price: 0.5 }]);
  });

  it('leaves nothing behind when a write fails part-way', async () => {
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON ItemCustomizationTable BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // The empty option list matters here: it still leads to an option row, and that insert sets
    // off the trigger. With null the add would succeed.
    await expect(addLine(db, line('o1', 'L1', 9.99, []))).rejects.toThrow('disk full');
    for (const table of ['OrderTable', 'OrderItemTable', 'ItemTaxTable', 'OrderTaxTable'])
      expect(await rowsOf(db, table)).toEqual([]);
  });

  it('edits a line in place: its own taxes again, its options stored, the subtotal by the difference', async () => {
    // The line is added without options, so the edit below has to create an option row rather than
    // update one.
    const itemId = await addLine(db, line('o1', 'L1', 9.99));
    // The tax list of the menu item changed since; the line keeps the taxes it was added with.
    await db.update('taxDetails', { taxPercentage: 10 }, { where: 'uuid = ?', whereArgs: ['city'] });
    const edit: LineEdit = {
      orderId: 'o1',
      itemId,
      localItemId: 'L1',
      amount: 20,
      surcharge: 0.4,
      quantity: 2,
      note: 'no onion',
      pack: true,
      aggregate: 15,
      pricesIncludeTax: false,
      options: [{ id: 4, title: 'Bacon', price: 1 }],
      removedIngredients: ['Onion', 'Pickle'],
    };
    await editLine(db, edit);
    const row = (await rowsOf(db, 'OrderItemTable', 'itemId = ?', [itemId]))[0]!;
    // The stored forms differ from the ones passed in: `pack` becomes the text 'true', and the
    // removed ingredients become a bracketed list without quotes, which is not JSON.
    expect([
      row.quantity,
      row.itemSpecialInstruction,
      row.pack,
      row.itemSurchargeAmount,
      row.removeItemIngredientList,
    ]).toEqual([2, 'no onion', 'true', 0.4, '[Onion, Pickle]']);
    // `amount` covers the whole line: with quantity 2 the price stays 20, not 40. Tax is 15 % of
    // 20 = 3, hence a total of 23.0.
    expect([row.itemPrice, row.itemTotalPrice]).toEqual([20, '23.0']);
    expect(await taxRows(itemId)).toEqual([
      ['vat', 2],
      ['city', 1],
    ]);
    // A line that had no option row gets one: an edit always stores the chosen options.
    const options = await rowsOf(db, 'ItemCustomizationTable', 'itemId = ?', [itemId]);
    expect(options.map((o) => JSON.parse(String(o.optionItems)))).toEqual([
      [{ id: 4, title: 'Bacon', price: 1 }],
    ]);
    // Compared to nine decimals because the figure may carry floating point residue from the
    // arithmetic behind it.
    expect((await orderRow(db, 'o1')).orderSubTotal).toBeCloseTo(20, 9);
    // The rate on the order's city row is now 10.0, taken from the changed menu, while its amount
    // of 1.0 is still what the line carries.
    expect(await orderTaxes('o1')).toEqual([
      ['city', '1.0', '10.0'],
      ['vat', '2.0', '10.0'],
    ]);
  });
});

describe('a line whose taxes the menu does not know', () => {
  // An $11.50 dish at 15 % whose list names only taxes the menu lacks: no row can carry a tax,
  // so each writer prices it at its menu price, and what it shows is what it is charged.
  const charged = async (itemId: number) => {
    // `shown` is the total stored on the line, `charged` its price plus its tax rows. With tax
    // included, a base of 10.00 without a tax row would show 11.50 but charge 10.00; that gap is
    // what these cases rule out.
    const row = (await rowsOf(db, 'OrderItemTable', 'itemId = ?', [itemId]))[0]!;
    const tax = (await taxRows(itemId)).reduce((sum, [, amount]) => sum + Number(amount), 0);
    return {
      shown: Number(row.itemTotalPrice),
      charged: Math.round((Number(row.itemPrice) + tax) * 100) / 100,
    };
  };
  it.each([
    { uuids: 'gone', inclusive: true },
    { uuids: 'gone', inclusive: false },
    { uuids: 'gone, lost', inclusive: true },
    { uuids: 'gone, lost', inclusive: false },
  ])('over "$uuids" (prices with tax $inclusive) is charged 11.50 by every writer', async (c) => {
    const taxes = { taxUuids: c.uuids, aggregate: 15, pricesIncludeTax: c.inclusive };
    await addOrderRow(db, 'o1');
    // Three lines on three orders, one per writer, so no result can be covered up by another.
    const priced = await addRawLine(db, 'o1', { localItemId: 'L1' });
    await price(priced, 'L1', c.uuids, 11.5, 15, c.inclusive);
    const added = await addLine(db, { ...line('o2', 'L2', 11.5), taxes });
    // Starts at 5.00, so the 11.50 expected later can only come from the edit.
    const edited = await addLine(db, { ...line('o3', 'L3', 5), taxes });
    await editLine(db, {
      orderId: 'o3',
      itemId: edited,
      localItemId: 'L3',
      amount: 11.5,
      surcharge: 0,
      quantity: 1,
      note: '',
      pack: false,
      aggregate: 15,
      pricesIncludeTax: c.inclusive,
      options: null,
      removedIngredients: [],
    });
    for (const itemId of [priced, added, edited])
      expect(await charged(itemId)).toEqual({ shown: 11.5, charged: 11.5 });
    // Not finding a tax is not a write failure, so the callback stays silent.
    expect(failures).toEqual([]);
  });
});

describe('a tap on an open order adds its line in one round trip', () => {
  /** The round trips `action` makes to the database port. */
  async function roundTrips(action: () => Promise<unknown>): Promise<number> {
    // Both ways into the port are counted, single statements and batches, as either one is a trip
    // to the database.
    const execute = vi.spyOn(platform().sqlite, 'execute');
    const batch = vi.spyOn(platform().sqlite, 'batch');
    try {
      await action();
      return execute.mock.calls.length + batch.mock.calls.length;
    } finally {
      // The spies are removed even when the action throws, so the next measurement starts from
      // zero instead of adding to this one.
      execute.mockRestore();
      batch.mockRestore();
    }
  }

  // Same order and amount for any tax list. Only the number of taxes varies, which is what must
  // not change the number of trips.
  function taxed(localItemId: string, taxUuids: string): NewLine {
    return { ...line('o1', localItemId, 12.5), taxes: { taxUuids, aggregate: 15, pricesIncludeTax: false } };
  }

  it.each([
    ['one tax', 'vat'],
    ['two taxes', 'vat, city'],
    ['six taxes', 'vat, city, a, b, c, d'],
  ])('%s: one round trip with the taxes looked up beforehand, two without', async (_, taxUuids) => {
    await db.insert('recordTable', { uuid: 'r', posOrderId: 1 });
    // The first line opens the order outside the measurement, so the two adds counted below meet
    // an order that already exists.
    await addLine(db, taxed('L0', taxUuids));
    const details = await readTaxDetails(db, taxUuids);
    // With the tax details handed in there is nothing left to read first, and a single batch is
    // enough. The add after this one has to look them up itself, which is the second trip.
    expect(await roundTrips(() => addLine(db, taxed('L1', taxUuids), details))).toBe(1);
    expect(await roundTrips(() => addLine(db, taxed('L2', taxUuids)))).toBe(2);
    // Three lines were added, each with one row per tax: six taxes give 18 rows. Fewer trips must
    // not mean fewer rows.
    expect((await rowsOf(db, 'ItemTaxTable')).length).toBe(3 * taxUuidCount(taxUuids));
  });

  // Declared after the test that uses it. This works because test bodies run only once the whole
  // `describe` body has been evaluated.
  const taxUuidCount = (list: string) => list.split(',').length;

  /** Every row the add path writes, ids included. */
  async function snapshot() {
    // The five tables are compared whole, with ids and time stamps, so two runs match only if they
    // insert in the same order under the same clock.
    const tables = [
      'OrderTable',
      'OrderItemTable',
      'ItemTaxTable',
      'ItemCustomizationTable',
      'OrderTaxTable',
    ];
    return Object.fromEntries(
      await Promise.all(tables.map(async (table) => [table, await rowsOf(db, table)] as const)),
    );
  }

  /** The add path as it was, one statement after another. */
  function stepByStep(database: Database, added: NewLine): Promise<number> {
    // Serves as the reference for `addLine`. The order of the steps matters: the line insert
    // yields the id that the tax and option rows need, and the stamp on the order comes last. One
    // transaction wraps them, as the add must succeed or fail as a whole.
    return database.transaction(async (txn) => {
      await insertOrderIn(txn, added.order, added.context);
      const itemId = await insertOrderItem(txn, added.item);
      await insertItemTax(
        txn,
        {
          orderId: added.item.orderId,
          localItemId: added.item.localItemId,
          itemId,
          amount: added.order.amount,
          ...added.taxes,
        },
        onTaxFailure,
      );
      // A null list writes no row, an empty one does. An option without a price is stored at 0,
      // and a price given as text becomes a number.
      if (added.options !== null)
        await txn.insert('ItemCustomizationTable', {
          itemId,
          localItemId: added.item.localItemId,
          optionItems: JSON.stringify(added.options.map((o) => ({ ...o, price: Number(o.price ?? 0) }))),
        });
      await stampOrder(txn, added.item.orderId, String(now()));
      return itemId;
    });
  }

  /** New orders and open ones, one holding a voided line and order tax rows that drifted. */
  async function scenario(write: (database: Database, added: NewLine) => Promise<number>) {
    // The clock stands still so that both runs write the same times; otherwise the snapshots would
    // differ however well the writers agree.
    const restore = overrideClockForTests({ now: () => 1_700_000_000_000 });
    try {
      await db.insert('recordTable', { uuid: 'r', posOrderId: 7 });
      await db.insert('OrderTable', {
        orderId: 'o2',
        orderStatus: 'Accepted',
        orderSubTotal: 4,
        createdAt: '',
      });
      // A voided line with 3.00 of vat. If a writer counted it, the vat sum of o2 would be too
      // high by that amount.
      const voided = await addRawLine(db, 'o2', { localItemId: 'V', deleteFlag: 'true' });
      await db.insert('ItemTaxTable', { itemId: voided, localItemId: 'V', taxUuid: 'vat', taxAmount: 3 });
      // A line copied from elsewhere, its tax not in whole cents: the sums round halves up.
      const copied = await addRawLine(db, 'o2', { localItemId: 'K' });
      for (const [uuid, amount] of [
        ['vat', 0.125],
        ['city', 0.7],
      ] as const)
        await db.insert('ItemTaxTable', {
          itemId: copied,
          localItemId: 'K',
          taxUuid: uuid,
          taxAmount: amount,
        });
      // Order tax rows that do not match the lines: vat held twice and a tax that no line carries.
      // Both writers must repair them in the same way.
      for (const [uuid, amount] of [
        ['vat', 9],
        ['vat', 1],
        ['gone', 2],
      ] as const)
        await db.insert('OrderTaxTable', {
          orderId: 'o2',
          taxUuid: uuid,
          taxAmount: amount,
          taxPercentage: '1',
        });
      // Each entry gives order, line, amount, taxes, whether prices include tax, and options.
      // Together they cover a new and an existing order, an unknown tax in the middle of a list,
      // an empty tax list, amounts with more than two decimals, and options that are absent, empty
      // or without a price.
      const adds: [string, string, number, string, boolean, NewLine['options']][] = [
        ['o1', 'L1', 9.99, 'vat', false, null],
        ['o1', 'L2', 10.05, 'vat, city', false, [{ id: 3, title: 'Cheese', price: '0.5' }]],
        ['o2', 'L3', 12.345, 'vat, city, a, nope, b, d', true, []],
        ['o1', 'L4', 7, '', false, [{ title: 'Ice' }]],
        ['o2', 'L5', 0.125, 'd, a', false, null],
      ];
      // The lines are written one after the other, because each add builds on the sums left by the
      // one before and the sequence decides the ids.
      for (const [orderId, localItemId, amount, taxUuids, pricesIncludeTax, options] of adds)
        await write(db, {
          ...line(orderId, localItemId, amount, options),
          taxes: { taxUuids, aggregate: 17.5, pricesIncludeTax },
        });
      return await snapshot();
    } finally {
      restore();
    }
  }

  it('writes the same rows as the step-by-step writers did', async () => {
    // The result is plain row data, so it can still be compared after its database has been
    // closed.
    const batched = await scenario((database, added) => addLine(database, added));
    await closeOrderDb();
    // The second run needs an empty database, or its ids and sums would continue from the first.
    // `scenario` writes to the shared `db`, so replacing that variable is enough to redirect it.
    db = await freshOrderDb();
    // The setup hook runs once per test, not per database, so the rates have to be loaded again by
    // hand.
    for (const [uuid, title, rate] of [
      ['vat', 'VAT', 10],
      ['city', 'City', 5],
      ['a', 'A', 5],
      ['b', 'B', 5],
      ['c', 'C', 5],
      ['d', 'D', 2.5],
    ] as const)
      await db.insert('taxDetails', { uuid, taxTitle: title, taxDescription: null, taxPercentage: rate });
    expect(await scenario(stepByStep)).toEqual(batched);
    // Guards against a hollow match: two runs that both wrote next to nothing would also be equal.
    expect(batched.OrderTaxTable!.length).toBeGreaterThan(3);
  });

  it.each([
    ['a tax row', 'ItemTaxTable'],
    ['the option row', 'ItemCustomizationTable'],
    ['an order tax sum', 'OrderTaxTable'],
    ['the line row', 'OrderItemTable'],
  ])('leaves the open order as it was when writing %s fails', async (_, table) => {
    await db.insert('recordTable', { uuid: 'r', posOrderId: 1 });
    // Added before the trigger exists, so there is an open order with rows in the tables to
    // compare.
    await addLine(db, line('o1', 'L1', 9.99, []));
    const before = await snapshot();
    await db.execute(
      `CREATE TRIGGER refuse BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    // The input is chosen so that each of the four tables gets an insert. Tax a is new to this
    // order and needs a new sum row; with vat or city an existing row could be updated and an
    // insert trigger would not fire. The option makes the option row necessary.
    await expect(
      addLine(db, {
        ...line('o1', 'L2', 5, [{ title: 'Ice' }]),
        taxes: { taxUuids: 'a', aggregate: 5, pricesIncludeTax: false },
      }),
    ).rejects.toThrow('disk full');
    expect(await snapshot()).toEqual(before);
  });
});

/** The order's stored sub-total, tax total, surcharge and total. */
async function storedTotals(orderId: string) {
  // The tax total is text with two decimals, such as '2.10', while the other three are numbers.
  const row = await orderRow(db, orderId);
  return [row.orderSubTotal, row.orderTaxTotal, row.orderSurchargeAmount, row.orderTotal];
}

describe("the order's stored totals follow its live lines", () => {
  it('after an add, a delete of an unsent line, an edit and a void, whatever was stored before', async () => {
    // The surcharge is set on the order values and on the item alike, so that both describe the
    // same line.
    const priced = (localItemId: string, amount: number, surcharge: number) => ({
      ...line('o1', localItemId, amount),
      order: { ...newOrder('o1', amount), surcharge },
      item: newItem('o1', localItemId, { itemSurchargeAmount: surcharge }),
    });
    const first = await addLine(db, priced('L1', 9, 0.2));
    // As an order never placed holds it: the totals the cart stores on Place Order are not there.
    await db.update('OrderTable', { orderTotal: 0 }, { where: 'orderId = ?', whereArgs: ['o1'] });
    // This add has to bring the total back from 0 to 16.4. Adding the new line to the stored value
    // would give only 5.85.
    const second = await addLine(db, priced('L2', 5, 0.1));
    // The steps share one order and build on each other, so they cannot be reordered. The first
    // changes nothing and checks the two adds: 9 + 5 = 14, tax 1.35 + 0.75 = 2.10, surcharge 0.3,
    // together 16.4.
    const steps: [string, () => Promise<unknown>, unknown[]][] = [
      // [step, the change, sub-total, tax text, surcharge, total]
      ['two lines added', async () => {}, [14, '2.10', 0.3, 16.4]],
      ['the first deleted unsent', () => deleteUnsentLine(db, first, false), [5, '0.75', 0.1, 5.85]],
      [
        'the second edited to 8.00',
        () =>
          editLine(db, {
            orderId: 'o1',
            itemId: second,
            localItemId: 'L2',
            amount: 8,
            surcharge: 0.1,
            quantity: 1,
            note: '',
            pack: false,
            aggregate: 15,
            pricesIncludeTax: false,
            options: null,
            removedIngredients: [],
          }),
        [8, '1.20', 0.1, 9.3],
      ],
      ['the second voided', () => markItemAsDeleted(db, 'L2', 'o1', false), [0, '0.00', 0, 0]],
    ];
    for (const [step, change, totals] of steps) {
      await change();
      // The step's name is placed in both arrays so that a failing comparison shows which step it
      // belongs to.
      expect([step, ...(await storedTotals('o1'))]).toEqual([step, ...totals]);
    }
  });

  it('with tax-inclusive prices the sub-total is before tax, as Pay, the upload and the bill read it; the total what the cart charges', async () => {
    const inclusive = (localItemId: string, amount: number) => ({
      ...line('o1', localItemId, amount),
      taxes: { taxUuids: 'vat, city', aggregate: 15, pricesIncludeTax: true },
    });
    // 11.50 with tax included splits into 10.00 and 1.50, and 23.00 into 20.00 and 3.00, so the
    // total equals the sum of the menu prices.
    const first = await addLine(db, inclusive('L1', 11.5));
    await addLine(db, inclusive('L2', 23));
    // 10.00 + 20.00 before 1.50 + 3.00 tax.
    expect(await storedTotals('o1')).toEqual([30, '4.50', 0, 34.5]);
    // Pay's recomputation writes the same figures
    await OrderCalculationsService.recalcAndPersistOrderTotals('o1');
    expect(await storedTotals('o1')).toEqual([30, '4.50', 0, 34.5]);
    // The flag passed here is true, in line with prices that include tax. What remains is the
    // second line: 20.00 plus 3.00.
    await deleteUnsentLine(db, first, true);
    expect(await storedTotals('o1')).toEqual([20, '3.00', 0, 23]);
  });

  it('leaves a settled order as it was closed', async () => {
    const itemId = await addLine(db, line('o1', 'L1', 9));
    // 10.35 is 9.00 plus 1.35 tax. The status is what closes the order: a recomputation after the
    // delete would find no live line and put the total at 0.
    await db.update(
      'OrderTable',
      { orderStatus: 'Delivered', orderTotal: 10.35 },
      { where: 'orderId = ?', whereArgs: ['o1'] },
    );
    await deleteUnsentLine(db, itemId, false);
    expect((await orderRow(db, 'o1')).orderTotal).toBe(10.35);
  });
});

describe('miscellaneous lines', () => {
  function misc(orderId: string, localItemId: string, price: number, quantity: number) {
    // The order amount is the price for the whole quantity, while `itemPrice` on the item below is
    // the price of one. 12.50 × 2 is therefore priced as 25.
    const base = line(orderId, localItemId, price * quantity);
    return {
      ...base,
      item: newItem(orderId, localItemId, {
        itemUuid: '',
        miscellaneousItem: 'true',
        itemType: 'Recipe',
        quantity,
        itemPrice: price,
      }),
    };
  }

  it('prices the line at price × quantity, the subtotal following the lines through a replacement', async () => {
    // A subtotal no line carries does not survive the first line change.
    await addOrderRow(db, 'o1', { orderSubTotal: 3 });
    // This line has the same local id as the one about to be replaced but sits on another order,
    // so a delete that matched on the local id alone would remove it too.
    await addRawLine(db, 'o2', { localItemId: 'L1', miscellaneousItem: 'true', itemPrice: 99 });
    await writeMiscLine(db, misc('o1', 'L1', 12.5, 2), onTaxFailure);
    // 25 and not 28: the sub-total is worked out from the lines instead of being added to the
    // stored 3.
    expect((await orderRow(db, 'o1')).orderSubTotal).toBe(25);
    const replaced = await writeMiscLine(
      db,
      { ...misc('o1', 'L9', 4, 3), replacing: { orderId: 'o1', localItemId: 'L1' } },
      onTaxFailure,
    );
    expect(replaced).not.toBeNull();
    // Replacing takes the old 25 out and puts 4 × 3 = 12 in. The tax on it is 1.80, split into
    // 1.20 and 0.60 in the order's sums below.
    expect((await orderRow(db, 'o1')).orderSubTotal).toBe(12);
    const lines = await rowsOf(db, 'OrderItemTable', 'orderId = ?', ['o1']);
    expect(lines.map((row) => row.localItemId)).toEqual(['L9']);
    // The line of the other order that shares the id is untouched.
    expect((await rowsOf(db, 'OrderItemTable', 'orderId = ?', ['o2'])).map((row) => row.itemPrice)).toEqual([
      99,
    ]);
    expect(await orderTaxes('o1')).toEqual([
      ['city', '0.6', '5.0'],
      ['vat', '1.2', '10.0'],
    ]);
  });

  it('writes nothing when the line to replace is gone', async () => {
    await addOrderRow(db, 'o1', { orderSubTotal: 3 });
    const result = await writeMiscLine(
      db,
      { ...misc('o1', 'L9', 4, 3), replacing: { orderId: 'o1', localItemId: 'gone' } },
      onTaxFailure,
    );
    // Null is how the writer tells a missing line from a successful replacement. The new line is
    // not added as an extra one, and the order keeps its 3.
    expect(result).toBeNull();
    expect(await rowsOf(db, 'OrderItemTable')).toEqual([]);
    expect((await orderRow(db, 'o1')).orderSubTotal).toBe(3);
  });
});

describe('moving a line', () => {
  // Leaves o1 with one line that has an option and two taxes, and o2 with a line of its own, so a
  // move has rows to copy and sums to merge into.
  async function twoOrders() {
    const itemId = await addLine(db, line('o1', 'L1', 9.99, [{ id: 1, title: 'Cheese', price: 0 }]));
    await addLine(db, line('o2', 'M1', 20));
    await db.update('OrderTable', { orderTotal: 30 }, { where: 'orderId = ?', whereArgs: ['o1'] });
    const row = (await rowsOf(db, 'OrderItemTable', 'itemId = ?', [itemId]))[0]!;
    return { itemId, row };
  }

  // The source's stored total (30) is stale; after the move both orders hold what their live
  // lines add up to: the source nothing, the target 20 + 9.99 with 3.00 + 1.50 tax.
  it.each([
    { placed: false, sourceLines: [] },
    { placed: true, sourceLines: ['true'] },
  ])('placed $placed: the line is live in the target only', async ({ placed, sourceLines }) => {
    const { row } = await twoOrders();
    // The item carries its own price and total, 9.99 + 1.50 = 11.49, since it becomes a new line
    // row on the target under a new local id.
    const newId = await moveLine(db, {
      sourceOrderId: 'o1',
      targetOrderId: 'o2',
      line: row,
      placed,
      item: newItem('o2', 'N1', { itemPrice: 9.99, itemTotalPrice: '11.49' }),
      pricesIncludeTax: false,
    });
    // A line that was not placed disappears from the source, so no row is left. A placed one stays
    // there as a voided row with its flag set to 'true'.
    expect((await rowsOf(db, 'OrderItemTable', 'orderId = ?', ['o1'])).map((r) => r.deleteFlag)).toEqual(
      sourceLines,
    );
    // The same result for both cases: a voided row left in the source must not count towards its
    // totals.
    expect(await storedTotals('o1')).toEqual([0, '0.00', 0, 0]);
    expect(await storedTotals('o2')).toEqual([29.99, '4.50', 0, 34.49]);
    expect(await orderTaxes('o1')).toEqual([]);
    expect(await taxRows(newId)).toEqual([
      ['vat', 1],
      ['city', 0.5],
    ]);
    const moved = (await rowsOf(db, 'OrderItemTable', 'itemId = ?', [newId]))[0]!;
    expect(moved.punchAt).not.toBe('');
    // The chosen options have to travel with the line; exactly one row shows that they were copied
    // once.
    expect((await rowsOf(db, 'ItemCustomizationTable', 'itemId = ?', [newId])).length).toBe(1);
    expect(await orderTaxes('o2')).toEqual([
      ['city', '1.5', '5.0'],
      ['vat', '3.0', '10.0'],
    ]);
  });

  it('copies every option and tax row in a fixed number of statements, whatever their number', async () => {
    const { row } = await twoOrders();
    const statementsOfMove = async (localItemId: string) => {
      const execute = vi.spyOn(platform().sqlite, 'execute');
      // The spy is not restored between the two measurements, so the calls made so far are noted
      // and subtracted.
      const before = execute.mock.calls.length;
      const newId = await moveLine(db, {
        sourceOrderId: 'o1',
        targetOrderId: 'o2',
        line: (await rowsOf(db, 'OrderItemTable', 'localItemId = ?', [localItemId]))[0]!,
        placed: true,
        item: newItem('o2', `${localItemId}-moved`),
        pricesIncludeTax: false,
      });
      return { newId, statements: execute.mock.calls.length - before };
    };
    // The baseline: a line with one option row and two taxes.
    const one = await statementsOfMove(String(row.localItemId));
    // A line with three option rows and three taxes.
    const many = await addLine(db, {
      ...line('o1', 'L2', 6.73),
      taxes: { taxUuids: 'a, b, c', aggregate: 15, pricesIncludeTax: false },
    });
    for (const title of ['Bacon', 'Egg'])
      await db.insert('ItemCustomizationTable', {
        itemId: many,
        localItemId: 'L2',
        optionItems: `[{"title":"${title}"}]`,
      });
    await db.insert('ItemCustomizationTable', {
      itemId: many,
      localItemId: 'L2',
      optionItems: '[{"title":"Ham"}]',
    });
    const three = await statementsOfMove('L2');
    // Equal counts show that rows are copied per table and not one by one; a loop over them would
    // need more statements for the longer line.
    expect(three.statements).toBe(one.statements);
    const options = await rowsOf(db, 'ItemCustomizationTable', 'itemId = ?', [three.newId]);
    expect(options.map((o) => [o.localItemId, JSON.parse(String(o.optionItems))[0].title])).toEqual([
      ['L2-moved', 'Bacon'],
      ['L2-moved', 'Egg'],
      ['L2-moved', 'Ham'],
    ]);
    // The shares arrive with their rounding unchanged, 0.34, 0.34 and 0.33, and the last tax still
    // holds the remainder.
    expect(await taxRows(three.newId)).toEqual([
      ['a', 0.34],
      ['b', 0.34],
      ['c', 0.33],
    ]);
  });

  it('refuses a target order that is gone, and undoes a move that fails part-way', async () => {
    const { row, itemId } = await twoOrders();
    // The error names the order that could not be found. The source line must survive this
    // attempt, since the second one below moves it again.
    await expect(
      moveLine(db, {
        sourceOrderId: 'o1',
        targetOrderId: 'nowhere',
        line: row,
        placed: false,
        item: newItem('x', 'N1'),
        pricesIncludeTax: false,
      }),
    ).rejects.toThrow('nowhere');
    // Refuses the removal of the source line. `placed` must be false for this to fire, because a
    // placed line is flagged and kept rather than deleted.
    await db.execute(
      "CREATE TRIGGER refuse_delete BEFORE DELETE ON OrderItemTable BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(
      moveLine(db, {
        sourceOrderId: 'o1',
        targetOrderId: 'o2',
        line: row,
        placed: false,
        item: newItem('o2', 'N1'),
        pricesIncludeTax: false,
      }),
    ).rejects.toThrow('disk full');
    expect((await rowsOf(db, 'OrderItemTable', 'itemId = ?', [itemId])).length).toBe(1);
    expect(await taxRows(itemId)).toHaveLength(2);
    // The target holds only its own line again, so the copy was rolled back together with the
    // refused delete. Without that, the dish would be on both orders.
    expect((await rowsOf(db, 'OrderItemTable', 'orderId = ?', ['o2'])).map((r) => r.localItemId)).toEqual([
      'M1',
    ]);
  });
});
