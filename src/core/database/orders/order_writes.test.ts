/*
 * Runs the till's order and delivery-address writes against a real database handle and judges them
 * by the rows, return values and toasts they leave. Before each test a database is opened and the
 * two pieces of state the writes expect from their caller are rebuilt: the context of a new order
 * and the list of lines added to it. Tests change those objects in place before calling a write,
 * then read the tables back through the helpers. Tests that depend on time replace the clock, and
 * the shared teardown puts it back, so a fixed moment can't leak into the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AddressModel } from '../../../domain/entities/address_model';
import { overrideClockForTests, resetClockForTests } from '../../clock';
import { toasts } from '../../ui/toasts';
import type { Database } from '../connection';
import { DatabaseHelper } from '../database_helper';
import {
  getSavedOrderDeliveryAddress,
  linkOrderDeliveryAddressServerId,
  saveOrderDeliveryAddress,
} from './delivery_address';
import { type NewOrderContext, OrderContextMissing } from './order_context';
import {
  areAllItemsBumped,
  handlePaymentType,
  insertOrder,
  insertOrderItem,
  insertOrderStatusLog,
  markItemAsDeleted,
  type NewOrderItem,
  storeRecordId,
  updateItemBumped,
  updateOrderTimestamps,
} from './order_writes';
import {
  addLine,
  addOrderRow,
  closeOrderDb,
  freshOrderDb,
  orderRow,
  orderValues,
  rowsOf,
  tillContext,
} from './test_support';

/**
 * Replaced before each test, so serials, sequence numbers and row counts in the expectations start
 * from what the test itself inserts.
 */
let db: Database;
/**
 * Strips readonly from the context's fields, which lets a test set one field, such as the address,
 * on the object it later passes to insertOrder.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };
let current: Mutable<NewOrderContext>;
let added: { miscItemsAdded: string[] };

// The top-level hook runs before the hooks of the nested groups, so a group can still adjust the
// objects built here.
beforeEach(async () => {
  db = await freshOrderDb();
  current = tillContext();

  added = { miscItemsAdded: [] };
});

// The clock is reset even after tests that never replaced it, which spares each overriding test
// its own cleanup.
afterEach(async () => {
  await closeOrderDb();
  resetClockForTests();
});

const order = orderValues;

describe('new orders and their serial', () => {
  // The first insert stores 10 and 1, and the second adds 2.5 and 0.5 to give 12.5 and 1.5. The
  // counter stands at 2, not 3, because growing an existing row returns before a serial is
  // assigned.
  it('adds a later line to the existing row only, without a second serial', async () => {
    await storeRecordId(db);
    await insertOrder(db, order('o1'), current);
    await insertOrder(db, order('o1', { amount: 2.5, surcharge: 0.5 }), current);
    const row = await orderRow(db, 'o1');
    expect([row.orderSubTotal, row.orderSurchargeAmount, row.sno]).toEqual([12.5, 1.5, 1]);
    expect((await rowsOf(db, 'recordTable'))[0]!.posOrderId).toBe(2);
  });

  // A NULL counter is read as 1, so o1 takes 1 and leaves 2, then o2 takes 2 and leaves 3. The
  // counter holds the next number to give out, not the last one used.
  it('numbers orders n, n + 1, and starts at 1 when the counter is NULL', async () => {
    await db.insert('recordTable', { uuid: 'r', posOrderId: null });
    await insertOrder(db, order('o1'), current);
    await insertOrder(db, order('o2'), current);
    expect([(await orderRow(db, 'o1')).sno, (await orderRow(db, 'o2')).sno]).toEqual([1, 2]);
    expect((await rowsOf(db, 'recordTable'))[0]!.posOrderId).toBe(3);
  });

  // With no counter row, the first order creates one and advances it to 2. Both seeding calls then
  // find that row and leave it alone; had either written 1 again, o2 would have repeated serial 1.
  it('creates the counter when a reset emptied it, and keeps exactly one row', async () => {
    await insertOrder(db, order('o1'), current);
    expect((await orderRow(db, 'o1')).sno).toBe(1);
    await storeRecordId(db);
    await storeRecordId(db);
    await insertOrder(db, order('o2'), current);
    const counters = await rowsOf(db, 'recordTable');
    expect(counters.map((r) => r.posOrderId)).toEqual([3]);
    expect((await orderRow(db, 'o2')).sno).toBe(2);
  });

  // Two orders bring the counter to 3. Seeding writes 1 into an empty table, so the expected
  // serial 3 requires the counter to hold its value across clearAllTables.
  it('goes on from the last number after a logout and a new login empty the tables', async () => {
    await storeRecordId(db);
    await insertOrder(db, order('o1'), current);
    await insertOrder(db, order('o2'), current);
    // a new login's device selection empties the till's tables and seeds the counter again
    await DatabaseHelper.instance.clearAllTables();
    await storeRecordId(db);
    await insertOrder(db, order('o3'), current);
    expect((await orderRow(db, 'o3')).sno).toBe(3);
  });

  // The row that survives is the first one read, but its value comes from the highest: with 1 and
  // 40 the order gets 40 and the remaining row moves on to 41.
  it('folds surplus counter rows into one that continues from the highest', async () => {
    await db.insert('recordTable', { uuid: 'a', posOrderId: 1 });
    await db.insert('recordTable', { uuid: 'b', posOrderId: 40 });
    await insertOrder(db, order('o1'), current);
    expect((await orderRow(db, 'o1')).sno).toBe(40);
    expect((await rowsOf(db, 'recordTable')).map((r) => r.posOrderId)).toEqual([41]);
  });

  // Both cases set the same address on the context, so the order type alone decides whether its
  // uuid is stored.
  it.each([
    ['DineIn', ''],
    ['TakeAway', 'addr-1'],
  ])('a %s order stores customer address uuid "%s"', async (orderType, expected) => {
    current.address = new AddressModel({ uuid: 'addr-1', addressLine1: 'A' });
    await insertOrder(db, order('o1', { orderType }), current);
    expect((await orderRow(db, 'o1')).customerAddressUuid).toBe(expected);
  });

  // The expected text shows the formatting rules: parts are trimmed, and a line holding the word
  // "null" is left out. The schedule flag and the schedule time are independent columns, so a time
  // of 5000 is stored while the flag stays 'false'.
  it('saves the formatted address of a home delivery; the schedule columns follow the context', async () => {
    current.address = new AddressModel({
      uuid: 'addr-1',
      addressLine1: ' A ',
      addressLine2: 'null',
      pinCode: 'P',
    });
    current.scheduleDateTime = new Date(5000);
    await insertOrder(db, order('o1', { orderType: 'HomeDelivery' }), current);
    expect(await getSavedOrderDeliveryAddress(db, 'o1')).toBe('A, P');
    const row = await orderRow(db, 'o1');
    expect([row.isOrderSchedule, row.scheduleDateTimestamp]).toEqual(['false', '5000']);
  });

  // These values reach the row although the order argument doesn't carry them, which pins the
  // split between what describes the order and what describes the till's current state.
  it('takes the till, provider, schedule and customer from the context its caller gives', async () => {
    Object.assign(current, {
      thirdPartyProviderName: 'Rider',
      scheduleChecked: true,
      customerUuid: 'cust-1',
    });
    await insertOrder(db, order('o1'), current);
    const row = await orderRow(db, 'o1');
    expect([row.tillName, row.tillUuid, row.deliveryProvider, row.isOrderSchedule, row.customerUuid]).toEqual(
      ['Bar till', 'till-1', 'Rider', 'true', 'cust-1'],
    );
  });

  // The contexts are functions because this table is built while tests are being collected, before
  // beforeEach has given `current` a value.
  it.each([
    ['no context', () => null],
    ['a blank till name', () => ({ ...current, tillName: ' ' })],
    ['no till id', () => ({ ...current, tillUuid: '' })],
  ])('refuses a new order with %s and stores nothing', async (_label, context) => {
    // The cast lets null through the type check, so the run-time guard is what gets tested.
    await expect(
      insertOrder(db, order('o1'), context() as unknown as NewOrderContext),
    ).rejects.toBeInstanceOf(OrderContextMissing);
    expect(await rowsOf(db, 'OrderTable')).toEqual([]);
  });

  // A preparation time of 0 is a real value and must not be treated as absent, so the second line
  // stores 0 where the first has NULL.
  it('leaves the variation columns NULL without a variation, and stores a preparation time of 0', async () => {
    // The base names just the fields this test needs; the cast hides the omitted ones from the
    // type checker.
    const base = { orderId: 'o1', localItemId: 'l1', pack: true, quantity: 1 } as unknown as NewOrderItem;
    const a = await insertOrderItem(db, base);
    const b = await insertOrderItem(db, { ...base, dishPreparationTime: 0 });
    // Sorting by itemId returns the rows in the order they were inserted, which the destructuring
    // into first and second line relies on.
    const [ra, rb] = await rowsOf(db, 'OrderItemTable', 'itemId IN (?, ?) ORDER BY itemId', [a, b]);
    expect([ra!.variationTitle, ra!.dishPreparationTime, rb!.dishPreparationTime]).toEqual([null, null, 0]);
    expect([ra!.orderItemStatus, ra!.deleteFlag, ra!.pack, ra!.punchAt]).toEqual([
      'Accepted',
      'false',
      'true',
      '',
    ]);
  });
});

describe('status history', () => {
  // Placing an order writes history only when this list has entries, so the group starts with one
  // line added and the tests that need an empty list clear it themselves.
  beforeEach(() => {
    added.miscItemsAdded = ['Tea'];
  });

  // Joins number and status into one text per row, so an expectation checks the numbering and the
  // order of statuses together.
  const history = async () =>
    (await rowsOf(db, 'OrderStatusLogTable', 'orderId = ? ORDER BY id', ['o1'])).map(
      (r) => `${r.sequenceNumber}:${r.orderStatus}`,
    );

  // With 1 to 5 already present the highest is 5, so placing writes 6, 7 and 8. The second call
  // finds 'Ordered' and adds nothing.
  it('places once, numbering after rows that came from elsewhere', async () => {
    for (let i = 1; i <= 5; i++)
      await db.insert('OrderStatusLogTable', { orderId: 'o1', sequenceNumber: i, orderStatus: 'Accepted' });
    await insertOrderStatusLog(db, 'o1', 'orderProcess', added);
    await insertOrderStatusLog(db, 'o1', 'orderProcess', added);
    expect((await history()).slice(5)).toEqual(['6:Ordered', '7:Accepted', '8:Preparing']);
  });

  // Payment supplies 'Ready' just when the history lacks it. An earlier 'Ready' at number 1
  // therefore leads to 'Delivered' at 2, while an empty history gets both.
  it.each([
    [['Ready'], ['2:Delivered']],
    [[], ['1:Ready', '2:Delivered']],
  ])('payment with earlier %j writes %j', async (earlier, written) => {
    for (const status of earlier)
      await db.insert('OrderStatusLogTable', { orderId: 'o1', sequenceNumber: 1, orderStatus: status });
    await insertOrderStatusLog(db, 'o1', 'paymentProcess', added);
    expect((await history()).slice(earlier.length)).toEqual(written);
  });

  it('writes nothing for a place while no line was added, nor for an unknown word; a pay closes the history all the same', async () => {
    added.miscItemsAdded = [];
    await insertOrderStatusLog(db, 'o1', 'orderProcess', added);
    added.miscItemsAdded = ['Tea'];
    // Action words are matched with their exact case, so this spelling is unknown and writes no
    // rows even though a line has been added.
    await insertOrderStatusLog(db, 'o1', 'ORDERPROCESS', added);
    expect(await history()).toEqual([]);
    // an order reopened later and paid without a new line
    added.miscItemsAdded = [];
    await insertOrderStatusLog(db, 'o1', 'paymentProcess', added);
    expect(await history()).toEqual(['1:Ready', '2:Delivered']);
  });

  // The missing list is detected before any row is written, which the empty history after the
  // rejection confirms.
  it('refuses to place without the lines added to the current order; a pay needs none', async () => {
    await expect(insertOrderStatusLog(db, 'o1', 'orderProcess', null)).rejects.toBeInstanceOf(
      OrderContextMissing,
    );
    expect(await history()).toEqual([]);
    await insertOrderStatusLog(db, 'o1', 'paymentProcess', null);
    expect(await history()).toEqual(['1:Ready', '2:Delivered']);
  });

  // Both actions write a status row and an audit row. An empty note is kept as an empty text,
  // while the second call passes no options and gets NULL for employee and note.
  it('audits deletes and re-settlements', async () => {
    await insertOrderStatusLog(db, 'o1', 'orderDelete', added, { cancelNote: '', employeeUuid: 'e1' });
    await insertOrderStatusLog(db, 'o1', 'undoSettlement', added);
    expect(await history()).toEqual(['1:CancelByPos', '2:Delivered']);
    const audit = await rowsOf(db, 'OrderAuditLogTable', '1 = 1 ORDER BY id');
    expect(audit.map((r) => [r.action, r.orderStatus, r.employeeUuid, r.note])).toEqual([
      ['orderDelete', 'CancelByPos', 'e1', ''],
      ['undoSettlement', 'Delivered', null, null],
    ]);
  });
});

// The grand total of 120 is 100 for the line, 18.50 tax and 1.50 surcharge. A stored discount of
// 10 brings the total to 110, and the -1 case leaves it at 120. Lower-case 'cash' is no known
// tender, so total and tax stay NULL.
describe('payment type and totals', () => {
  // One live line of 100.00 with 18.50 tax and 1.50 surcharge, a voided one with tax of its
  // own: the tax stored is the live line's, never the grand total less the sub-total.
  it.each([
    // type, discount, grand total, orderTotal, tax text
    ['Cash', 0, 120, 120, '18.50'],
    ['Card', 10, 120, 110, '18.50'],
    ['Other', -1, 120, 120, '18.50'],
    ['cash', 0, 120, null, null],
  ])('%s with discount %d of %d', async (type, discount, grand, total, tax) => {
    // The discount is the order's own, as every write of the total takes it.
    await addOrderRow(db, 'o1', { orderSubTotal: 100, couponDiscountAmount: discount });
    const live = await addLine(db, 'o1', { itemPrice: 100, itemSurchargeAmount: 1.5, deleteFlag: 'false' });
    // Its tax of 1.05 would make the stored text 19.55 if voided lines were counted.
    const voided = await addLine(db, 'o1', { itemPrice: 7, deleteFlag: 'true' });
    for (const [itemId, taxAmount] of [
      [live, 18.5],
      [voided, 1.05],
    ])
      await db.insert('ItemTaxTable', { itemId, taxUuid: 'gst', taxAmount });
    await handlePaymentType(db, 'o1', type, discount, grand);
    const row = await orderRow(db, 'o1');
    expect([row.orderTotal, row.orderTaxTotal]).toEqual([total, tax]);
  });

  // Delivery closes the order to this write: the function returns before the update, so even the
  // payment type stays NULL.
  it('changes nothing on a delivered order', async () => {
    await addOrderRow(db, 'o1', { orderSubTotal: 100, orderStatus: 'Delivered' });
    await handlePaymentType(db, 'o1', 'Cash', 0, 118.5);
    expect((await orderRow(db, 'o1')).paymentType).toBeNull();
  });

  // The update matches sequence number 0, so the two waiting lines take 777 and the line already
  // at 55 keeps its place.
  it('Pay Later stamps the unsent lines with one moment and keeps placed ones', async () => {
    overrideClockForTests({ now: () => 777 });
    await addOrderRow(db, 'o1', { orderSubTotal: 10 });
    await addLine(db, 'o1', { itemSequenceNo: 0 });
    await addLine(db, 'o1', { itemSequenceNo: 0 });
    await addLine(db, 'o1', { itemSequenceNo: 55 });
    await handlePaymentType(db, 'o1', 'Pay Later', 0, 10);
    expect(
      (await rowsOf(db, 'OrderItemTable', '1 = 1 ORDER BY itemId')).map((r) => r.itemSequenceNo),
    ).toEqual([777, 777, 55]);
  });
});

// An empty flag counts as not bumped, so the order is incomplete until line b is bumped. A NULL
// flag isn't counted by the SQL comparison, and an unknown order answers false although it has no
// open lines.
describe('kitchen-display flags', () => {
  it('bumps only lines of an existing order and decides on the others', async () => {
    await addOrderRow(db, 'o1');
    await addLine(db, 'o1', { localItemId: 'a', itemBumped: 'true' });
    await addLine(db, 'o1', { localItemId: 'b', itemBumped: '' });
    expect(await updateItemBumped(db, true, 'zz', 'o1')).toBe(0);
    expect(await updateItemBumped(db, true, 'a', 'missing')).toBe(0);
    expect(await areAllItemsBumped(db, 'o1')).toBe(false);
    expect(await updateItemBumped(db, true, 'b', 'o1')).toBe(1);
    expect(await areAllItemsBumped(db, 'o1')).toBe(true);
    await db.update('OrderItemTable', { itemBumped: null }, { where: "localItemId = 'b'" });
    expect(await areAllItemsBumped(db, 'o1')).toBe(true);
    expect(await areAllItemsBumped(db, 'missing')).toBe(false);
  });
});

describe('line edits and small updates', () => {
  // The same line id is used in two orders, which shows that a void matches on both ids. The flag
  // isKotSend goes from 'true' to 'false', and from NULL to 'true'.
  it.each([
    ['true', 'false'],
    [null, 'true'],
  ])('voiding a line sent %s leaves isKotSend %s, in its own order only', async (sent, after) => {
    await addOrderRow(db, 'o1');
    await addLine(db, 'o1', { localItemId: 'l1', isKotSend: sent });
    await addLine(db, 'o2', { localItemId: 'l1', isKotSend: sent });
    // The toast list is shared between tests, so it is emptied first to make the exact comparison
    // below meaningful.
    toasts.clear();
    await markItemAsDeleted(db, 'l1', 'o1', false);
    // The void is done as asked: a confirmation, not a warning.
    expect(toasts.toasts.map((t) => [t.message, t.severity, t.position])).toEqual([
      ['item marked void', 'success', 'center'],
    ]);
    toasts.clear();
    const [mine, other] = await rowsOf(db, 'OrderItemTable', '1 = 1 ORDER BY itemId');
    expect([mine!.deleteFlag, mine!.isKotPrint, mine!.isKotSend]).toEqual(['true', 'false', after]);
    expect(other!.deleteFlag).toBeNull();
  });

  // An id made of blanks is refused like an empty one, because the check trims first.
  it('refuses a void without an order id', async () => {
    await expect(markItemAsDeleted(db, 'l1', '', false)).rejects.toThrow();
    await expect(markItemAsDeleted(db, ' ', 'o1', false)).rejects.toThrow();
  });

  // Both orders get the fixed moment 42 as modifiedAt, but the createdAt of 7 is already filled
  // and stays.
  it('stamps an empty createdAt together with modifiedAt', async () => {
    overrideClockForTests({ now: () => 42 });
    await addOrderRow(db, 'o1', { createdAt: '' });
    await addOrderRow(db, 'o2', { createdAt: '7' });
    await updateOrderTimestamps(db, 'o1');
    await updateOrderTimestamps(db, 'o2');
    expect([(await orderRow(db, 'o1')).createdAt, (await orderRow(db, 'o1')).modifiedAt]).toEqual([
      '42',
      '42',
    ]);
    expect([(await orderRow(db, 'o2')).createdAt, (await orderRow(db, 'o2')).modifiedAt]).toEqual([
      '7',
      '42',
    ]);
  });
});

describe('delivery addresses', () => {
  it('keeps the first save time and server id; prunes after 180 days', async () => {
    const day = 86_400_000;
    // The clock closure reads this variable on each call, so adding days to it moves time forward
    // without replacing the clock again.
    let t = 1_000 * day;
    overrideClockForTests({ now: () => t });
    await saveOrderDeliveryAddress(db, '  Old  ', 'old');
    t += 179 * day;
    await saveOrderDeliveryAddress(db, 'Mid', 'mid', { serverOrderId: ' S1 ' });
    await saveOrderDeliveryAddress(db, 'Mid 2', 'mid');
    // 'old' is now 179 + 2 = 181 days old and past the limit, while 'mid' is 2 days old and stays.
    // The blank address leaves no row.
    t += 2 * day;
    await saveOrderDeliveryAddress(db, '   ', 'blank');
    await saveOrderDeliveryAddress(db, 'New', 'new');
    const rows = await rowsOf(db, 'OrderDeliveryAddress', '1 = 1 ORDER BY orderId');
    expect(rows.map((r) => [r.orderId, r.address, r.serverOrderId])).toEqual([
      ['mid', 'Mid 2', 'S1'],
      ['new', 'New', null],
    ]);
    // A saved address is found by the server id as well as by the till's own id. 'Mid 2' was saved
    // without a server id, so this look-up works because the earlier S1 was kept, trimmed.
    expect(await getSavedOrderDeliveryAddress(db, 'S1')).toBe('Mid 2');
    await linkOrderDeliveryAddressServerId(db, 'new', ' S2 ');
    expect(await getSavedOrderDeliveryAddress(db, 'S2')).toBe('New');
  });
});
