/*
 * Runs the kitchen-display builder and the course sort against a fresh order database for each
 * test. The fixtures write menu, order, line and option rows; a snapshot of those rows then plays
 * the order open on screen and goes to the builder with the order id. Rows must therefore be
 * stored or changed before the snapshot is taken, since later changes to them do not reach its
 * lines. Expected values are chosen so that each shows which source or rule produced it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { portTraffic } from '../../../../test/support/port_traffic';
import type { Database, Values } from '../../../core/database/connection';
import { closeOrderDb, freshOrderDb } from '../../../core/database/orders/test_support';
import { AppErrors } from '../../../core/error/app_errors';
import type { KdsOrderDocument } from '../../../domain/entities/kds_order_document';
import type { NoOrderDocument } from '../../../domain/entities/order_upload_document';
import { CourseSort, UNRANKED } from './course_sort';
import golden from './fixtures/kds_document.json?raw';
import { type KdsCurrentOrder, KdsOrderJsonBuilder } from './kds_order_json_builder';

/**
 * The helpers read this variable when called, so a test can swap in another database halfway, as
 * the traffic test does.
 */
let db: Database;

beforeEach(async () => {
  db = await freshOrderDb();
});

afterEach(async () => {
  await closeOrderDb();
});

const ORDER = 'kds-order-1';

/**
 * Two ranked courses, an item in each, and bread with no course, so all three places in the course
 * order occur.
 */
async function menu(): Promise<void> {
  for (const [uuid, title, sortOrder] of [
    ['course-starter', 'Starters', 1],
    ['course-main', 'Mains', 2],
  ] as const) {
    await db.insert('MenuStructure', { uuid, title, sortOrder });
  }
  // The condiments are bracketed text with stray spaces and empty entries, not JSON, so reading
  // them has to cope with both.
  await db.insert('itemTable', {
    uuid: 'item-steak',
    title: 'Steak',
    courseUuid: 'course-main',
    condimentList: '[ Salt , Pepper,, ]',
    dishPreparationTime: 12,
  });
  await db.insert('itemTable', { uuid: 'item-soup', title: 'Soup', courseUuid: 'course-starter' });
  await db.insert('itemTable', { uuid: 'item-bread', title: 'Bread', courseUuid: null });
  // Nearly every field is null so that the builder's fallbacks show in the document, such as
  // FixedSelection for the type and 1 for the minimum and maximum selection.
  await db.insert('customizationTable', {
    uuid: 'cz-sides',
    title: 'Sides',
    description: null,
    sortOrder: null,
    iconUrl: null,
    customizationType: null,
    minimumSelection: null,
    maximumSelection: null,
  });
}

/**
 * Stores a line that is unsent and not voided unless the values say otherwise; they are spread
 * last and win. The returned row id is what option rows refer to as itemId.
 */
async function line(values: Values): Promise<number> {
  return db.insert('OrderItemTable', {
    orderId: ORDER,
    orderItemStatus: 'Pending',
    orderCreatedByUserUuid: 'emp-1',
    quantity: 1,
    pack: 'false',
    itemType: 'Recipe',
    description: '',
    vegNonVeg: 'NonVeg',
    itemImageUrl: '',
    sticker: '',
    offerApplicable: 'false',
    itemSpecialInstruction: '',
    removeItemIngredientList: '[]',
    createdAt: '1700000110000',
    modifiedAt: '1700000120000',
    itemSequenceNo: 0,
    parentCategoryId: 'cat-1',
    parentTitle: 'Food',
    subCategoryId: '',
    subTitle: '',
    deleteFlag: 'false',
    isKotSend: 'false',
    miscellaneousItem: 'false',
    ...values,
  });
}

/**
 * A dine-in order on table T4: a steak (main, 2 × 20.00, two sides of one group and one of a
 * group the menu no longer has), a soup (starter, 8.00, a variation), a bread already sent, and
 * a voided bread already sent.
 */
async function storeKdsOrder(order: Values = {}): Promise<void> {
  await menu();
  // Table numbers sit inside JSON text, grouped by floor. The number 4 is used as table title when
  // the order is not the one on screen.
  await db.insert('table_List', {
    jsonTableData: JSON.stringify([{ floorTableList: [{ tableId: 'T4', tableNumber: '4' }] }]),
  });
  await db.insert('OrderTable', {
    orderId: ORDER,
    orderId1: null,
    sno: 7,
    tillName: 'Bar',
    pointOfSale: 'PosApp',
    orderType: 'DineIn',
    orderStatus: 'Ordered',
    tableUuid: 'T4',
    customerName: 'Ana',
    mobileNumber: '0211',
    tokenNumber: null,
    covers: 2,
    cookingInstruction: 'No nuts',
    tableInstruction: 'Window',
    createdAt: '1700000100000',
    modifiedAt: '1700000200000',
    orderTaxDiscountAmount: 0,
    couponCodeUuid: null,
    couponCode: null,
    orderRoundOffAmount: 0,
    complementary: 'false',
    complementaryHeadNote: '',
    orderSettledDateTime: null,
    orderBillPrintCount: 0,
    orderRejectionCancellationNote: '',
    paymentStatus: 'Pending',
    isDeletedKotItem: null,
    ...order,
  });
  await db.insert('OrderStatusLogTable', {
    orderId: ORDER,
    sequenceNumber: 1,
    orderStatus: 'Ordered',
    modifiedAtTimestamp: 1700000100000,
  });
  // Inserted before the soup although its course comes later, so the document's order has to come
  // from the sort.
  const steak = await line({
    localItemId: 'l-steak',
    itemUuid: 'item-steak',
    itemTitle: 'Steak',
    quantity: 2,
    itemPrice: 20,
    removeItemIngredientList: '["Garlic", " "]',
  });
  // The cz-gone option has no definition to belong to. The last option falls back to sequence 0
  // and an empty title, and it counts as inactive: the builder accepts the number 1 as active, not
  // the boolean true.
  await db.insert('ItemCustomizationTable', {
    itemId: steak,
    localItemId: 'l-steak',
    optionItems: JSON.stringify([
      { customizationUuid: 'cz-sides', sequenceNumber: 1, title: 'Chips', price: 1.5, active: 1 },
      { customizationUuid: 'cz-gone', sequenceNumber: 1, title: 'Gone', price: 9, active: 1 },
      { customizationUuid: 'cz-sides', sequenceNumber: null, title: null, price: null, active: true },
    ]),
  });
  // A second option row of the same steak that cannot be parsed; the options of the first row must
  // survive it.
  await db.insert('ItemCustomizationTable', {
    itemId: steak,
    localItemId: 'l-steak',
    optionItems: '{broken',
  });
  // Has a preparation time of its own, 5, which goes before its item's, and an upload stamp, which
  // becomes its kitchen punch.
  await line({
    localItemId: 'l-soup',
    itemUuid: 'item-soup',
    itemTitle: 'Soup',
    itemPrice: 8,
    itemSequenceNo: 1700000150000,
    itemVariationUuid: 'var-size',
    itemVariationTitle: 'Size',
    variationTitle: 'Large',
    variationSequenceNumber: 2,
    variationPrice: 1,
    dishPreparationTime: 5,
  });
  await line({
    localItemId: 'l-bread',
    itemUuid: 'item-bread',
    itemTitle: 'Bread',
    itemPrice: 3,
    isKotSend: 'true',
  });
  // The same item as the sent bread but with its own localItemId, because sent marks are looked up
  // by that id. Being voided keeps it in the document despite its mark.
  await line({
    localItemId: 'l-void',
    itemUuid: 'item-bread',
    itemTitle: 'Bread',
    itemPrice: 3,
    isKotSend: 'true',
    deleteFlag: 'true',
  });
}

/**
 * Sorted by itemId as the builder's own query is, so lines from the screen and from the database
 * start in the same order.
 */
const rowsOf = () => db.rawQuery('SELECT * FROM OrderItemTable WHERE orderId = ? ORDER BY itemId', [ORDER]);

/**
 * The held name, phone and table title differ from the stored Ana, 0211 and 4, so an assertion on
 * them tells which source the builder used.
 */
async function onScreen(overrides: Partial<KdsCurrentOrder> = {}): Promise<KdsCurrentOrder> {
  return {
    orderId: ORDER,
    lines: await rowsOf(),
    restaurantUuid: 'rest-1',
    customerName: 'Ana (held)',
    mobileNumber: '0211 held',
    isPrePaid: false,
    tableTitle: 'Table four',
    // Asked just for an order that is not on screen; the one on screen brings its own isPrePaid.
    isPrePaidType: (type) => type !== 'DineIn',
    ...overrides,
  };
}

/**
 * Without an argument it takes a new snapshot on each call, so changes made to the rows between
 * two builds are seen.
 */
const build = async (current?: KdsCurrentOrder) =>
  KdsOrderJsonBuilder.kdsOrderJson(ORDER, current ?? (await onScreen()));
/**
 * The empty document has no itemRequestList, hence the fallback to an empty list.
 */
const titles = (document: KdsOrderDocument | NoOrderDocument) =>
  (document.itemRequestList ?? []).map((item) => `${String(item.title)}:${String(item.deleteFlag)}`);

describe('the kitchen-display document of an order', () => {
  it('has its 38 keys and every line key in order, the lines in course order (golden)', async () => {
    await storeKdsOrder();
    const document = await build();
    expect(Object.keys(document)).toHaveLength(38);
    // Compared as text because key order matters here and toEqual would ignore it. Parsing the
    // fixture first removes its layout from the comparison.
    expect(JSON.stringify(document)).toBe(JSON.stringify(JSON.parse(golden)));
    // Soup (starter) before steak (main) before the voided bread (no course); the sent bread is out.
    expect(titles(document)).toEqual(['Soup:false', 'Steak:false', 'Bread:true']);
    // Each line's amount as stored, quantity and options in it: 8 + 20 + 3 for the voided line.
    expect(document.orderSubTotal).toBe(31);
    // The unreadable option row was reported and only that row lost.
    expect(AppErrors.report).toHaveBeenCalledWith(
      expect.anything(),
      'KdsOrderJsonBuilder.decodeOptionItems',
      expect.anything(),
    );
  });

  it('building marks nothing; once the lines are marked sent only the voided one goes again', async () => {
    await storeKdsOrder();
    expect(titles(await build())).toEqual(['Soup:false', 'Steak:false', 'Bread:true']);
    expect(titles(await build())).toEqual(['Soup:false', 'Steak:false', 'Bread:true']);
    // Plays the part of the sender, which marks lines once the displays have taken the document.
    await db.rawUpdate("UPDATE OrderItemTable SET isKotSend = 'true' WHERE deleteFlag = 'false'");
    const again = await build();
    expect(titles(again)).toEqual(['Bread:true']);
    expect(again.orderSubTotal).toBe(3);
    // The mark is still set, so the voided line went again because of its deleteFlag and not
    // because its mark was lost.
    const marks = await db.rawQuery("SELECT isKotSend FROM OrderItemTable WHERE localItemId = 'l-void'");
    expect(marks[0]?.isKotSend).toBe('true');
  });

  it.each([
    ['no order row', async () => {}, 'missing'],
    [
      'every line sent and none voided',
      async () => {
        await storeKdsOrder();
        // The void is cleared as well, since a voided line would still be sent and the document
        // would not be empty.
        await db.rawUpdate("UPDATE OrderItemTable SET isKotSend = 'true', deleteFlag = 'false'");
      },
      ORDER,
    ],
  ])('is empty for %s', async (_name, arrange, orderId) => {
    await arrange();
    expect(await KdsOrderJsonBuilder.kdsOrderJson(orderId, await onScreen())).toEqual({});
  });

  it.each([
    ['DineIn', 'Table four'],
    ['TakeAway', ''],
    ['HomeDelivery', ''],
  ])('a %s order carries the table title %j', async (orderType, tableTitle) => {
    await storeKdsOrder({ orderType });
    expect((await build()).tableTitle).toBe(tableTitle);
  });

  it('for an order that is not on screen, takes its lines and figures from its own rows', async () => {
    await storeKdsOrder();
    // The empty lines make the source plain: a builder that used them would return the empty
    // document.
    const other = await onScreen({ orderId: 'another-order', lines: [], isPrePaid: false });
    const document = await build(other);
    expect(titles(document)).toEqual(['Soup:false', 'Steak:false', 'Bread:true']);
    expect([document.customerName, document.customerMobile, document.tableTitle]).toEqual([
      'Ana',
      '0211',
      '4',
    ]);
    // A dine-in order is not pre-paid by these settings; a take-away one would be.
    expect(document.isPrepaid).toBe(false);
  });

  // The tax writer stores a line's whole amount in itemPrice: 3 × (10.00 + 2.00 variation) +
  // 3 × 1.50 option = 40.50. The kitchen's subtotal is that amount, not 3 × 40.50 + 1.50.
  it.each([
    ['one unit', 1, 13.5, 13.5],
    ['three units with an option', 3, 40.5, 40.5],
  ])('the subtotal of %s is the line amount', async (_n, quantity, itemPrice, subtotal) => {
    await menu();
    // A bare order with one line, so the subtotal can come from nothing else.
    await db.insert('OrderTable', { orderId: ORDER, orderType: 'DineIn', orderStatus: 'Ordered' });
    const steak = await line({ localItemId: 'l-steak', itemUuid: 'item-steak', quantity, itemPrice });
    await db.insert('ItemCustomizationTable', {
      itemId: steak,
      localItemId: 'l-steak',
      optionItems: JSON.stringify([{ customizationUuid: 'cz-sides', title: 'Chips', price: 1.5 }]),
    });
    expect((await build()).orderSubTotal).toBe(subtotal);
  });

  // Compares the recorded database traffic of a small and a large order; a read made for each line
  // would make the two differ.
  it('reads as much for 200 lines as for 20: item fields and option definitions once for all lines', async () => {
    const traffic = [];
    for (const size of [20, 200]) {
      // Each size starts on an empty database, and the variable is set again so that the helpers
      // and afterEach work on the new one.
      await closeOrderDb();
      db = await freshOrderDb();
      await storeKdsOrder();
      for (let i = 0; i < size; i++) {
        const itemId = await line({
          localItemId: `l-${i}`,
          itemUuid: i % 2 === 0 ? 'item-steak' : 'item-soup',
          itemTitle: `Line ${i}`,
          itemPrice: 1,
          deleteFlag: i % 9 === 0 ? 'true' : 'false',
          isKotSend: i % 4 === 0 ? 'true' : 'false',
        });
        await db.insert('ItemCustomizationTable', {
          itemId,
          localItemId: `l-${i}`,
          optionItems: JSON.stringify([{ customizationUuid: 'cz-sides', title: 'Chips', price: 1.5 }]),
        });
      }
      // Taken outside the measured call, so reading the snapshot does not count as the builder's
      // traffic.
      const current = await onScreen();
      const built: { document?: KdsOrderDocument | NoOrderDocument } = {};
      traffic.push(await portTraffic(async () => (built.document = await build(current))));
      // Guards the comparison below: two empty documents would also cause equal traffic.
      expect((built.document?.itemRequestList ?? []).length).toBeGreaterThan(size / 2);
    }
    expect(traffic[1]).toEqual(traffic[0]);
  });

  it.each([
    ['its upload stamp', { itemSequenceNo: 1700000150000, punchAt: '1700000100000' }, 1700000150000],
    [
      'before any upload, the punch time its ticket went out with',
      { itemSequenceNo: 0, punchAt: '1700000100000' },
      1700000100000,
    ],
    ['nothing for a line not placed', { itemSequenceNo: 0, punchAt: '' }, 0],
  ])('a line carries as its kitchen punch %s', async (_name, columns, punch) => {
    await storeKdsOrder();
    // Runs before build, whose snapshot then carries the changed columns. In the first row both
    // times are present and the upload stamp wins; with stamp 0 the punch time is used, and with
    // an empty punch time the result is 0.
    await db.update('OrderItemTable', columns, { where: 'localItemId = ?', whereArgs: ['l-soup'] });
    const soup = (await build()).itemRequestList?.find((item) => item.title === 'Soup');
    expect(soup?.orderPunchTimeStamp).toBe(punch);
  });

  // One bad line rejects the build instead of being left out, so the kitchen never gets a document
  // that silently lacks a dish.
  it('a punch stamp or time that is not an integer fails the whole document', async () => {
    await storeKdsOrder();
    await db.rawUpdate("UPDATE OrderItemTable SET createdAt = 'soon' WHERE localItemId = 'l-soup'");
    await expect(build()).rejects.toThrow('line createdAt is not an integer');
  });
});

describe('lines in course order', () => {
  // The name plays no part in the sort; it tells rows of the same item apart in the result.
  const row = (itemUuid: string | null, name: string) => ({ itemUuid, name });

  // In the first case a, b, c and d rank 2, UNRANKED, 1 and 2. That puts c first and b last, while
  // a stays before d because equal ranks fall back to input position.
  it.each([
    [
      'courses 2, 1 and none give 1, 2, then none; one course keeps its order',
      [row('item-steak', 'a'), row('item-bread', 'b'), row('item-soup', 'c'), row('item-steak', 'd')],
      ['c', 'a', 'd', 'b'],
    ],
    [
      'an item the menu does not have, or a line without an item, goes last',
      [row('item-unknown', 'a'), row(null, 'b'), row('item-soup', 'c')],
      ['c', 'a', 'b'],
    ],
    [
      'items without any course keep their order',
      [row('item-bread', 'a'), row('item-nowhere', 'b')],
      ['a', 'b'],
    ],
    ['one line', [row('item-steak', 'a')], ['a']],
  ])('%s', async (_name, rows, expected) => {
    await menu();
    const sorted = await CourseSort.sort(rows);
    expect(sorted.map((r) => r.name)).toEqual(expected);
    // Holds for the early returns too: a single line, or lines without any course, still come back
    // in a new array.
    expect(sorted).not.toBe(rows);
  });

  // The number 12 becomes text because ranks are looked up by text keys. A plain string is not a
  // row, even if it looks like an item id.
  it('reads the item uuid of a map row only', () => {
    expect([
      CourseSort.itemUuidOfRow({ itemUuid: 12 }),
      CourseSort.itemUuidOfRow({ itemUuid: null }),
      CourseSort.itemUuidOfRow('item'),
      CourseSort.itemUuidOfRow(null),
    ]).toEqual(['12', null, null, null]);
    expect(UNRANKED).toBe(1073741824);
  });
});
