/*
 * Checks the order look-ups, the small line edits and the whole-order deletes against a SQLite
 * database prepared before each test. A test seeds rows through the support helpers or plain
 * inserts, calls the function under test and reads the tables back, often with a second order or
 * line that must stay as it was. Where blank ids should cost no statement, a spy on the database
 * method shows it. The last group works with id lists too long for a single statement, which the
 * functions have to split.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderDetails } from '../../../domain/entities/order_details';
import { parseJson } from '../../../domain/entities/record';
import type { Database } from '../connection';
import {
  deleteEntireOrder,
  deleteEntireOrdersByBackendIds,
  findLocalOrderIdByBackendId,
  getLocalBackendOrderIds,
  orderIdentitiesByBackendIds,
  orderIdentityAndStatus,
} from './order_deletes';
import { confirmItemsOnServer, markItemsLanPending } from './order_replace';
import {
  getTableNumberByTableId,
  getTableNumberMap,
  getTokenNumber,
  lineDishPreparationTime,
  resetOrderBumpStatus,
  updateItemBumped,
  updateKdsServedStatus,
  updateOrderItemVariation,
  updateRemoveItemIngredientList,
} from './order_writes';
import { addLine, addOrderRow, closeOrderDb, freshOrderDb, orderRow, rowsOf } from './test_support';
import { unsentLocalWork } from './unsent_work';

let db: Database;
/**
 * Passed unchanged to every unsentLocalWork call here, so it never explains a difference between
 * two cases.
 */
const CURRENCY = { unitSubdivision: 100, deviceId: 'dev-1' };

beforeEach(async () => {
  db = await freshOrderDb();
});

afterEach(closeOrderDb);

/**
 * Sorted by itemId, so index 0 is the line added first; the assertions by position rely on it.
 */
const lines = (orderId: string) => rowsOf(db, 'OrderItemTable', 'orderId = ? ORDER BY itemId', [orderId]);

describe('serve and recall from the kitchen display', () => {
  it('serves with and without an address, and a recall clears every bump', async () => {
    // The order starts with a kitchen display address, so that the first call, made with an empty
    // one, can show that it is kept.
    await addOrderRow(db, 'o1', { kdsDeviceIp: '10.0.0.5', orderStatusViaKDS: 'true' });
    await addLine(db, 'o1', { localItemId: 'a', itemBumped: 'true' });
    await addLine(db, 'o1', { localItemId: 'b', itemBumped: 'true' });
    await addLine(db, 'o2', { localItemId: 'a', itemBumped: 'true' });

    await updateKdsServedStatus(db, '', 'o1');
    expect([(await orderRow(db, 'o1')).kdsServedStatus, (await orderRow(db, 'o1')).kdsDeviceIp]).toEqual([
      'Served',
      '10.0.0.5',
    ]);
    await updateKdsServedStatus(db, '10.0.0.9', 'o1');
    expect((await orderRow(db, 'o1')).kdsDeviceIp).toBe('10.0.0.9');

    // A recall puts the served status back to Ready and empties the other flags. They become empty
    // text, not 'false' or null.
    await resetOrderBumpStatus(db, 'o1');
    const row = await orderRow(db, 'o1');
    expect([row.orderStatusViaKDS, row.kdsServedStatus]).toEqual(['', 'Ready']);
    expect((await lines('o1')).map((l) => l.itemBumped)).toEqual(['', '']);
    // Another order with the same line id keeps its bump.
    expect((await lines('o2'))[0]!.itemBumped).toBe('true');

    // The line is found by its local id within the order: only b is bumped again, and a keeps the
    // empty text from the recall.
    await updateItemBumped(db, true, 'b', 'o1');
    expect((await lines('o1')).map((l) => l.itemBumped)).toEqual(['', 'true']);
  });
});

describe('preparation time of a line', () => {
  // Runs after the file-level beforeEach, so the database is already open when the menu items go
  // in.
  beforeEach(async () => {
    await db.insert('itemTable', { uuid: 'u-timed', dishPreparationTime: 12.5 });
    await db.insert('itemTable', { uuid: 'u-untimed', dishPreparationTime: null });
  });

  // Only null falls through to the menu item. A stored 0 is a real time and must win over the
  // menu's 12.5, so a truthiness check in place of a null check would break the second case.
  it.each([
    ['its own time', { dishPreparationTime: 7, itemUuid: 'u-timed' }, 7],
    ['its own 0, without asking the menu', { dishPreparationTime: 0, itemUuid: 'u-timed' }, 0],
    ["the menu item's time", { dishPreparationTime: null, itemUuid: 'u-timed' }, 12.5],
    ['null for a menu item without one', { dishPreparationTime: null, itemUuid: 'u-untimed' }, null],
    ['null for an item not on the menu', { dishPreparationTime: null, itemUuid: 'u-gone' }, null],
    ['null without an item', { dishPreparationTime: null, itemUuid: '' }, null],
  ])('gives %s', async (_, lineRow, expected) => {
    expect(await lineDishPreparationTime(db, lineRow)).toBe(expected);
  });
});

describe('ingredient and variation edits', () => {
  it('stores removed ingredients as bracketed text, and nothing else changes', async () => {
    const itemId = await addLine(db, 'o1', { itemTitle: 'Soup' });
    // The names are joined with a comma and a space and carry no quotes, so the stored text is not
    // JSON.
    await updateRemoveItemIngredientList(db, itemId, ['Onion', 'Garlic']);
    expect((await lines('o1'))[0]).toMatchObject({
      removeItemIngredientList: '[Onion, Garlic]',
      itemTitle: 'Soup',
    });
    // An empty list is stored as a pair of brackets, not as null or empty text.
    await updateRemoveItemIngredientList(db, itemId, []);
    expect((await lines('o1'))[0]!.removeItemIngredientList).toBe('[]');
  });

  it('sets the variation of one line, and clearing it empties all five columns', async () => {
    const itemId = await addLine(db, 'o1');
    // A second line of the same order, there to show that the edit is keyed by itemId and not by
    // order.
    const other = await addLine(db, 'o1');
    const variation = {
      itemVariationUuid: 'v1',
      itemVariationTitle: 'Size',
      variationTitle: 'Large',
      variationSequenceNumber: 2,
      variationPrice: 1.5,
    };
    // The number before the itemId is the preparation time stored along with the variation: 9 for
    // the first line, 4 for the other.
    await updateOrderItemVariation(db, 9, itemId, variation);
    await updateOrderItemVariation(db, 4, other, variation);
    // Null for both arguments clears the preparation time as well as the variation columns, so the
    // earlier 9 must be gone.
    await updateOrderItemVariation(db, null, itemId, null);
    const [cleared, kept] = await lines('o1');
    expect(cleared).toMatchObject({
      itemVariationUuid: null,
      itemVariationTitle: null,
      variationTitle: null,
      variationSequenceNumber: null,
      variationPrice: null,
      dishPreparationTime: null,
    });
    expect(kept).toMatchObject({ ...variation, dishPreparationTime: 4 });
  });
});

describe('token and table numbers', () => {
  // Each token is an SQL literal, hence the quotes inside 'A-4'. The number 17 has to come back as
  // text, and NULL as empty text.
  it.each([
    ['17', '17'],
    ["'A-4'", 'A-4'],
    ['NULL', ''],
  ])('reads token %s as %j', async (token, expected) => {
    // A literal, so that a whole number is stored as SQLite itself stores it.
    await db.rawInsert(`INSERT INTO OrderTable (orderId, tokenNumber) VALUES ('o1', ${token})`);
    expect(await getTokenNumber(db, 'o1')).toBe(expected);
    // An order that does not exist reads the same as one without a token.
    expect(await getTokenNumber(db, 'missing')).toBe('');
  });

  // One floor per awkward shape: t1 appears on two floors, t2 has no number, one table has numeric
  // id and number, one floor has a null list, one has no list, and one table has a blank id.
  const layout = [
    {
      floorTableList: [
        { tableId: 't1', tableNumber: 'T1' },
        { tableId: 't2' },
        { tableId: 5, tableNumber: 9 },
      ],
    },
    { floorTableList: null },
    { title: 'no tables' },
    {
      floorTableList: [
        { tableId: 't1', tableNumber: 'Patio 1' },
        { tableId: '', tableNumber: 'X' },
      ],
    },
  ];

  // The two functions settle the duplicate t1 differently: the single look-up stops at the first
  // floor and gives T1, while in the map the later floor overwrites it with Patio 1.
  it('finds the first floor by id, the map keeps the last, a table without number is left out', async () => {
    await db.insert('table_List', { jsonTableData: JSON.stringify(layout) });
    expect(await getTableNumberByTableId(db, 't1')).toBe('T1');
    expect(await getTableNumberByTableId(db, 't2')).toBeNull();
    // A numeric id never equals its text.
    expect(await getTableNumberByTableId(db, '5')).toBeNull();
    expect(await getTableNumberByTableId(db, 'nowhere')).toBeNull();
    // Id 5 and number 9 both become text in the map, although the single look-up above does not
    // find '5'. The table with the blank id is left out, like t2.
    expect(await getTableNumberMap(db)).toEqual(
      new Map([
        ['t1', 'Patio 1'],
        ['5', '9'],
      ]),
    );
  });

  // No table_List row exists at all here, which is an ordinary state and not an error, unlike the
  // unreadable text below.
  it('without a layout: null and an empty map', async () => {
    expect(await getTableNumberByTableId(db, 't1')).toBeNull();
    expect((await getTableNumberMap(db)).size).toBe(0);
  });

  // With a row whose text cannot be parsed, the single look-up rejects, but the map swallows the
  // failure and comes back empty.
  it.each([['{not json'], [''], [null]])('layout text %j fails the look-up only', async (text) => {
    await db.insert('table_List', { jsonTableData: text });
    await expect(getTableNumberByTableId(db, 't1')).rejects.toThrow();
    expect((await getTableNumberMap(db)).size).toBe(0);
  });
});

/**
 * Puts exactly one row in each table of ORDER_TABLES, so that every count equals the number of
 * full orders. A row added here for a new table needs its entry in that list too.
 */
async function fullOrder(orderId: string, backendId: string | null, status = 'Accepted'): Promise<void> {
  await addOrderRow(db, orderId, { orderId1: backendId, orderStatus: status });
  // The tax and customization rows hang off this itemId and not off the order id, so a delete has
  // to reach them through the line.
  const itemId = await addLine(db, orderId, { localItemId: `${orderId}-l` });
  await db.insert('ItemTaxTable', { itemId, taxAmount: 1 });
  await db.insert('ItemCustomizationTable', { itemId, optionItems: '[]' });
  await db.insert('OrderTaxTable', { orderId, taxAmount: 1 });
  await db.insert('OrderStatusLogTable', { orderId, sequenceNumber: 1, orderStatus: status });
  await db.insert('OrderBillSettlement', { orderId, seqId: 1, amount: 1 });
}

/**
 * OrderBillSettlement is listed although deletes spare it: its count proves that the tenders stay.
 */
const ORDER_TABLES = [
  'OrderTable',
  'OrderItemTable',
  'ItemTaxTable',
  'ItemCustomizationTable',
  'OrderTaxTable',
  'OrderStatusLogTable',
  'OrderBillSettlement',
];

/** Rows per table, in the order of ORDER_TABLES. */
async function counts(): Promise<number[]> {
  // Promise.all keeps the order of its input whichever query finishes first, so the counts line up
  // with ORDER_TABLES.
  return Promise.all(ORDER_TABLES.map(async (table) => (await rowsOf(db, table)).length));
}

/** The counts after deletes that left `left` orders: the tenders of all three stay. */
const leaving = (left: number) => ORDER_TABLES.map((table) => (table === 'OrderBillSettlement' ? 3 : left));

describe('deleting whole orders', () => {
  beforeEach(async () => {
    await fullOrder('o1', 'b1');
    await fullOrder('o2', 'b2');
    await fullOrder('o3', 'b3');
  });

  it('deleteEntireOrder removes every row of the order but its tenders, and no other', async () => {
    await deleteEntireOrder(db, 'o2');
    // Two orders are left, so each table holds 2 rows except the tenders, which stay at 3.
    expect(await counts()).toEqual(leaving(2));
    expect((await rowsOf(db, 'OrderItemTable')).map((l) => l.orderId)).toEqual(['o1', 'o3']);
  });

  it('deletes by backend ids untrimmed; ids that match nothing delete nothing', async () => {
    // The ids are bound as given, so ' b1' with its leading space does not match the stored b1 and
    // all three orders remain. The identity look-ups further down trim theirs first.
    await deleteEntireOrdersByBackendIds(db, ['nope', ' b1']);
    expect(await counts()).toEqual(leaving(3));
    // b1 and b3 resolve to o1 and o3, and the unknown id among them does not stop the delete.
    await deleteEntireOrdersByBackendIds(db, ['b1', 'b3', 'nope']);
    expect(await counts()).toEqual(leaving(1));
    expect((await rowsOf(db, 'OrderTable')).map((o) => o.orderId)).toEqual(['o2']);
  });

  it('deletes orders without lines, their tenders kept', async () => {
    await addOrderRow(db, 'bare', { orderId1: 'b-bare' });
    await db.insert('OrderBillSettlement', { orderId: 'bare', seqId: 1, amount: 1 });
    await deleteEntireOrdersByBackendIds(db, ['b-bare']);
    // The three full orders are untouched, so every table is back at 3, while the tender of the
    // bare order makes 4.
    expect(await counts()).toEqual(ORDER_TABLES.map((table) => (table === 'OrderBillSettlement' ? 4 : 3)));
  });
});

describe('identity look-ups between local and backend ids', () => {
  beforeEach(async () => {
    // The spaces are stored on purpose: the look-ups trim what they read from the column, not only
    // what they are given.
    await addOrderRow(db, 'o1', { orderId1: ' b1 ', orderStatus: 'Accepted' });
    await addOrderRow(db, 'o2', { orderId1: 'b2', orderStatus: 'Delivered' });
    // Spaces alone pass the SQL test for empty text, so this id is dropped only by the trim and
    // filter that follow the query.
    await addOrderRow(db, 'o3', { orderId1: '   ' });
    await addOrderRow(db, 'o4', { orderId1: null, orderStatus: null });
  });

  it('maps trimmed backend ids to local identities, ignoring blanks', async () => {
    // The spaced id is trimmed before it is bound and so finds o2; the blank id is skipped, and b9
    // has no order and gets no entry.
    const found = await orderIdentitiesByBackendIds(db, new Set([' b2 ', '', 'b9']));
    expect(found).toEqual(new Map([['o2', { backendOrderId: 'b2', orderStatus: 'Delivered' }]]));
    expect((await orderIdentitiesByBackendIds(db, ['', '  '])).size).toBe(0);
  });

  it('lists the trimmed backend ids held, without blank ones', async () => {
    expect(await getLocalBackendOrderIds(db)).toEqual(new Set(['b1', 'b2']));
  });

  it('gives one order its identity, empty texts for missing values, null for no order', async () => {
    expect(await orderIdentityAndStatus(db, 'o1')).toEqual({ backendOrderId: 'b1', orderStatus: 'Accepted' });
    // An order that exists but has null columns gives an identity of empty texts, so callers can
    // tell it from null, which means no order.
    expect(await orderIdentityAndStatus(db, 'o4')).toEqual({ backendOrderId: '', orderStatus: '' });
    expect(await orderIdentityAndStatus(db, 'missing')).toBeNull();
    expect(await orderIdentityAndStatus(db, '')).toBeNull();
  });

  it('finds the local id by the trimmed backend id; blanks ask nothing', async () => {
    expect(await findLocalOrderIdByBackendId(db, ' b2 ')).toBe('o2');
    expect(await findLocalOrderIdByBackendId(db, 'b9')).toBeNull();
    // The spy is set after the two real look-ups, so it counts only the blank one, which must
    // return before reaching the database.
    const query = vi.spyOn(db, 'query');
    expect(await findLocalOrderIdByBackendId(db, '   ')).toBeNull();
    expect(query).not.toHaveBeenCalled();
  });
});

describe('LAN-pending lines', () => {
  it('marks the listed lines of one order and confirms only those still pending', async () => {
    await addLine(db, 'o1', { localItemId: 'a' });
    await addLine(db, 'o1', { localItemId: 'b' });
    await addLine(db, 'o1', { localItemId: 'c' });
    await addLine(db, 'o2', { localItemId: 'a' });
    // Reads the lines of both orders in the order they were added: a, b and c of o1, then a of o2.
    const pending = async () =>
      (await rowsOf(db, 'OrderItemTable', '1 = 1 ORDER BY itemId')).map((l) => l.lanPending);

    // The empty id is skipped without spoiling the rest, and the line a of o2 stays 0 because the
    // mark is bound to the order.
    await markItemsLanPending(db, 'o1', ['a', '', 'b']);
    expect(await pending()).toEqual([1, 1, 0, 0]);
    // Line c was never pending and stays 0, while b is not in the list and stays pending until its
    // own confirmation.
    await confirmItemsOnServer(db, 'o1', ['a', 'c']);
    expect(await pending()).toEqual([0, 1, 0, 0]);
  });

  // Both functions take the same arguments, so one body covers the two guards: a list that is
  // empty once blanks are dropped, and an empty order id.
  it.each([
    ['mark', markItemsLanPending],
    ['confirm', confirmItemsOnServer],
  ])('%s issues no statement without an order id or with only empty ids', async (_, operation) => {
    const update = vi.spyOn(db, 'update');
    await operation(db, 'o1', ['', '']);
    await operation(db, '', ['a']);
    expect(update).not.toHaveBeenCalled();
  });
});

describe('is the local copy ahead of an incoming one', () => {
  // Builds a copy from pairs of line id and edit stamp, passing through JSON text so that it is
  // parsed like a received one. The cases below call it while the tests are being collected,
  // before any beforeEach, so it must not touch the database.
  const incoming = (...stamps: [string, number | null][]) =>
    OrderDetails.fromJson(
      parseJson(
        JSON.stringify({
          localOrderId: 'o1',
          itemRequestList: stamps.map(([localItemId, modifiedAtTimestamp]) => ({
            localItemId,
            modifiedAtTimestamp,
          })),
        }),
      ),
    );

  // A line missing from the copy counts as ahead if it was never sent (sequence 0) or is still
  // pending. A line in both is ahead only with a later stamp: 900 against 800 is, 800 against 800
  // is not. Without an incoming stamp a local 1 is enough, while the unreadable 'soon' does not
  // beat 0.
  it.each([
    ['a local line missing there, never sent', [{ localItemId: 'x', itemSequenceNo: 0 }], incoming(), true],
    [
      'a local line missing there, sent and not pending',
      [{ localItemId: 'x', itemSequenceNo: 5, lanPending: 0 }],
      incoming(),
      false,
    ],
    [
      'a local line missing there, pending',
      [{ localItemId: 'x', itemSequenceNo: 5, lanPending: 1 }],
      incoming(),
      true,
    ],
    [
      'a later local edit',
      [{ localItemId: 'x', itemSequenceNo: 5, modifiedAt: '900' }],
      incoming(['x', 800]),
      true,
    ],
    [
      'the same edit time',
      [{ localItemId: 'x', itemSequenceNo: 5, modifiedAt: '800' }],
      incoming(['x', 800]),
      false,
    ],
    [
      'an incoming line without a stamp',
      [{ localItemId: 'x', itemSequenceNo: 5, modifiedAt: '1' }],
      incoming(['x', null]),
      true,
    ],
    [
      'a local stamp that is not a number',
      [{ localItemId: 'x', itemSequenceNo: 5, modifiedAt: 'soon' }],
      incoming(['x', 0]),
      false,
    ],
    ['a local line without id', [{ localItemId: '', itemSequenceNo: 0 }], incoming(), false],
    ['no local lines', [], incoming(['x', 1]), false],
  ])('%s', async (_, locals, copy, ahead) => {
    await addOrderRow(db, 'o1');
    // Lines are added one at a time under o1, the id the copy also carries.
    for (const values of locals) await addLine(db, 'o1', values);
    expect((await unsentLocalWork(db, 'o1', copy, CURRENCY)).linesAhead).toBe(ahead);
  });

  it('is never ahead for an empty order id', async () => {
    // The same never-sent line counts as ahead under o1 in the first case above, so only the empty
    // order id can explain the false here.
    await addLine(db, '', { localItemId: 'x', itemSequenceNo: 0 });
    expect((await unsentLocalWork(db, '', incoming(), CURRENCY)).any).toBe(false);
  });
});

describe('id lists longer than one statement may bind', () => {
  // SQLite binds at most 32766 values per statement.
  const COUNT = 33_000;
  // Numbering starts at 1 to match the SQL counter in generated: b1 up to b33000 on both sides. At
  // 33,000 the list is 234 over the limit, so a single IN list would fail.
  const ids = (prefix: string) => Array.from({ length: COUNT }, (_, i) => `${prefix}${i + 1}`);
  // The recursive query yields the numbers 1 to COUNT inside SQLite, so all rows go in with one
  // statement and no bound values.
  const generated = (insert: string) =>
    db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${COUNT}) ${insert}`,
    );
  const count = async (sql: string) => Number((await db.rawQuery(sql))[0]!.n);

  it('deletes and looks up orders by that many backend ids', async () => {
    await generated(
      "INSERT INTO OrderTable (orderId, orderId1, orderStatus) SELECT 'o' || i, 'b' || i, 'Accepted' FROM n",
    );
    expect((await orderIdentitiesByBackendIds(db, ids('b'))).size).toBe(COUNT);
    // The look-up finds as many local ids as it was given backend ids, so the delete that follows
    // has to split its list too.
    await deleteEntireOrdersByBackendIds(db, ids('b'));
    expect(await count('SELECT COUNT(*) AS n FROM OrderTable')).toBe(0);
  });

  it('marks and confirms that many lines of one order', async () => {
    await addOrderRow(db, 'o1');
    await generated(
      "INSERT INTO OrderItemTable (orderId, localItemId, orderItemStatus) SELECT 'o1', 'l' || i, 'Accepted' FROM n",
    );
    // The update takes the order id besides the line ids, so each piece of the list must leave
    // room for that extra bound value.
    await markItemsLanPending(db, 'o1', ids('l'));
    expect(await count('SELECT COUNT(*) AS n FROM OrderItemTable WHERE lanPending = 1')).toBe(COUNT);
    // Confirming must reach every piece of the list as well: a skipped piece would leave its lines
    // pending and the count above 0.
    await confirmItemsOnServer(db, 'o1', ids('l'));
    expect(await count('SELECT COUNT(*) AS n FROM OrderItemTable WHERE lanPending = 1')).toBe(0);
  });
});
