/*
 * Checks how a received copy of an order is written over what the local database holds: replacing
 * the order, merging lines into it, merging payments, adding missing lines and spreading a
 * discount. A test seeds rows in a new database, builds a copy with orderCopy and line, runs one
 * of the writers, then reads the tables back. Copies carry money in hundredths while the tables
 * hold whole units, so 500 in a copy equals 5 in a row. Two rules recur: a write that is refused
 * or fails leaves the earlier rows as they were, and kitchen and till data known only locally
 * outlives the copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TIP_TAX_ID } from '../../../domain/entities/order_details';
import { AppErrors } from '../../error/app_errors';
import type { Database } from '../connection';
import { type CurrentCart, type DownSyncState, OrderContextMissing } from './order_context';
import { distributeDiscountToItems, distributeDiscountToItemTaxes } from './order_discounts';
import { insertOnlyOrderItems, mergeActiveOrderFromSocket } from './order_merge';
import { deleteOrderCascade, insertOrderFromSocket, OrderCopyRefused } from './order_replace';
import { getLocalItemPrintStateBeforeDelete, takeLocalPrintState } from './order_snapshots';
import { mergeServerSettlementsOnly } from './settlement_merge';
import {
  addLine,
  addOrderRow,
  closeOrderDb,
  freshOrderDb,
  orderCopy,
  orderRow,
  rowsOf,
} from './test_support';

/**
 * Reassigned before each test. The helpers below read this variable when they are called, not when
 * they are defined, so they see the current test's database.
 */
let db: Database;

beforeEach(async () => {
  db = await freshOrderDb();
});

afterEach(closeOrderDb);

/**
 * Builds a line as a copy carries it. Amounts are in hundredths and add up: 1000 for the price
 * plus 100 of tax makes 1100. The change time of 500 is the reference for the merge tests, whose
 * local rows are dated just before, at or after it. Fields in extra are spread last, so they
 * override the defaults, including the taxes and the status.
 */
const line = (localItemId: string, extra: Record<string, unknown> = {}) => ({
  localItemId,
  itemId: 'menu-1',
  orderItemStatus: 'Accepted',
  quantity: 1,
  itemPrice: 1000,
  itemTotalPrice: 1100,
  taxes: [{ taxId: 'gst', taxAmount: 100 }],
  modifiedAtTimestamp: 500,
  ...extra,
});
/**
 * Fills the callback argument of the replacement and settlement writers; no test here asserts on
 * it.
 */
const noBump = () => {};
/** A copy of an order with one line and a taxed tip, its taxes as a till sends them. */
const tippedCopy = () =>
  orderCopy({
    localOrderId: 'o1',
    orderStatus: 'Accepted',
    itemRequestList: [line('l1')],
    tipAmount: 550,
    orderTaxes: [
      { taxId: 'gst', taxTitle: 'GST', taxAmount: 100 },
      { taxId: TIP_TAX_ID, taxTitle: 'GST', taxAmount: 50 },
    ],
  });
/** The current order as the down-sync hands it over; a subdivision of 0 counts as 100. */
const cart: CurrentCart = { tillName: 'Bar till', tillUuid: 'till-1', unitSubdivision: 0, cartList: [] };

describe('discount distribution', () => {
  // Each share is price over total, rounded to cents, and the last line takes what is left, so the
  // shares add up to the discount. For 10 over 10, 20 and 30 the total is 60: 10 × 10 / 60 gives
  // 1.67, 10 × 20 / 60 gives 3.33, and 5 remains. For 2.01 over two equal prices, 1.005 rounds up
  // to 1.01 and leaves 1. With a total of zero there is nothing to divide by, and the lines stay
  // at 0.
  it.each([
    [10, [10, 20, 30], [1.67, 3.33, 5]],
    [10, [10, 10, 10], [3.33, 3.33, 3.34]],
    [2.01, [1, 1], [1.01, 1]],
    [10, [0, 0], [null, null]],
  ])('discount %d over prices %j gives %j', async (discount, prices, shares) => {
    await addOrderRow(db, 'o1');
    for (const price of prices) await addLine(db, 'o1', { itemPrice: price });
    // A deleted line must count neither in the total nor as the last line. If its 50 were
    // included, the first case would divide by 110 and give 0.91 instead of 1.67, and the
    // remainder would land on a line that is no longer sold.
    await addLine(db, 'o1', { itemPrice: 50, deleteFlag: 'true' });
    await distributeDiscountToItems(db, 'o1', discount);
    const rows = await rowsOf(db, 'OrderItemTable', '1 = 1 ORDER BY itemId');
    expect(rows.map((r) => r.itemDiscount)).toEqual([...shares.map((s) => s ?? 0), 0]);
  });

  // The share includes tax, so the tax part is taken from price plus taxes: 5 × 10 / 110 gives
  // 0.45, not 5 × 10 / 100. With two taxes of 5, the first gets 5 × 5 / 110, rounded to 0.23, and
  // the last gets the remaining 0.22, so both cases carry the same 0.45.
  it.each([
    [[10], [0.45]],
    [
      [5, 5],
      [0.23, 0.22],
    ],
  ])('a share of 5 on price 100 with taxes %j gives %j', async (taxes, shares) => {
    const itemId = await addLine(db, 'o1', { itemPrice: 100 });
    for (const amount of taxes) await db.insert('ItemTaxTable', { itemId, taxAmount: amount });
    await distributeDiscountToItemTaxes(db, itemId, 100, 5);
    expect(
      (await rowsOf(db, 'ItemTaxTable', '1 = 1 ORDER BY taxId')).map((r) => r.taxDiscountAmount),
    ).toEqual(shares);
  });

  it('writes every share or none: a line that cannot be written leaves all lines and taxes as they were', async () => {
    await addOrderRow(db, 'o1');
    const first = await addLine(db, 'o1', { itemPrice: 10, itemDiscount: 0 });
    await db.insert('ItemTaxTable', { itemId: first, taxAmount: 1, taxDiscountAmount: 0 });
    const second = await addLine(db, 'o1', { itemPrice: 10, itemDiscount: 0 });
    // RAISE(ABORT) undoes just the statement that hit the trigger. Shares written by earlier
    // statements stay unless all of them run in one transaction, which is what the zeros expected
    // below depend on.
    await db.execute(
      `CREATE TRIGGER refuse_second BEFORE UPDATE OF itemDiscount ON OrderItemTable
       WHEN NEW.itemId = ${second} BEGIN SELECT RAISE(ABORT, 'line locked'); END`,
    );
    await expect(distributeDiscountToItems(db, 'o1', 4)).rejects.toThrow('line locked');
    expect((await rowsOf(db, 'OrderItemTable', '1 = 1 ORDER BY itemId')).map((r) => r.itemDiscount)).toEqual([
      0, 0,
    ]);
    // The tax of the first line is checked too, because its share is stored in another table and
    // has to be undone along with the line's own discount.
    expect((await rowsOf(db, 'ItemTaxTable')).map((r) => r.taxDiscountAmount)).toEqual([0]);
  });

  it('never gives the last tax a negative share when the others were rounded up', async () => {
    const itemId = await addLine(db, 'o1', { itemPrice: 96 });
    // Price and taxes make 100, so each tax is due 0.625 × 1 / 100 = 0.00625, which rounds up to
    // 0.01. The negative remainder has to be stored as 0.
    for (let i = 0; i < 4; i++) await db.insert('ItemTaxTable', { itemId, taxAmount: 1 });
    // 0.625 of discount carries 0.025 of tax: 0.01 three times leaves -0.005 for the last.
    await distributeDiscountToItemTaxes(db, itemId, 96, 0.625);
    expect(
      (await rowsOf(db, 'ItemTaxTable', '1 = 1 ORDER BY taxId')).map((r) => r.taxDiscountAmount),
    ).toEqual([0.01, 0.01, 0.01, 0]);
  });

  it('gives a category coupon to the lines of that category, found through the menu item', async () => {
    await db.insert('couponTable', { uuid: 'c', discountOn: 'Category', applicableOnUuids: '["C"]' });
    await db.insert('itemTable', { uuid: 'm', parentCategoryUuid: 'C' });
    await addOrderRow(db, 'o1', { couponCodeUuid: 'c' });
    // The line has an empty category of its own, so the match depends on itemUuid leading to the
    // menu item, whose parent category C is the one named in the coupon. The second line has
    // category X and gets nothing, which leaves the whole discount of 4 to the first.
    await addLine(db, 'o1', { itemPrice: 10, itemUuid: 'm', parentCategoryId: '' });
    await addLine(db, 'o1', { itemPrice: 10, parentCategoryId: 'X' });
    await distributeDiscountToItems(db, 'o1', 4);
    expect((await rowsOf(db, 'OrderItemTable', '1 = 1 ORDER BY itemId')).map((r) => r.itemDiscount)).toEqual([
      4, 0,
    ]);
  });
});

describe('settlement merge', () => {
  // Inserts a stored payment, with its amount in whole units; the server helper below builds the
  // incoming form in hundredths. A pair such as local 5 and server 500 is therefore the same
  // payment.
  const local = (seqId: number | null, type: string, amount: number, extra: Record<string, unknown> = {}) =>
    db.insert('OrderBillSettlement', {
      orderId: 'o1',
      seqId,
      settlementType: type,
      settlementSection: 'Partial',
      amount,
      paymentStatus: 'Success',
      ...extra,
    });
  const server = (
    seqId: number | null,
    type: string,
    amount: number,
    extra: Record<string, unknown> = {},
  ) => ({
    seqId,
    settlementType: type,
    settlementSection: 'Partial',
    amount,
    ...extra,
  });
  const merge = (settlements: unknown[]) =>
    mergeServerSettlementsOnly(
      db,
      orderCopy({ localOrderId: 'o1', orderBillSettlementList: settlements }),
      cart,
      noBump,
    );
  // Lists the rows by primary key, so a renumbered payment keeps its place and newly inserted ones
  // follow. That makes it visible which row was changed and which was added.
  const seqs = async () =>
    (await rowsOf(db, 'OrderBillSettlement', '1 = 1 ORDER BY orderBillSettlementId')).map(
      (r) => `${r.seqId}:${r.settlementType}:${r.amount}`,
    );

  // A payment matches when sequence id, type and amount all agree, and each local row can be
  // matched once. The server's numbers win: an unmatched local row whose number the server uses
  // moves to a free one. In the fifth case local Card 2 differs from the server's 9.00 at the same
  // number, so it goes to 3 and the server's payment is added at 2. The Lost payment is not
  // stored, yet its number 5 stays taken, which pushes the local Cash row to 6.
  it.each([
    // name, local rows, server settlements, rows after, inserted, localOnly
    ['seq, type and amount match', [[2, 'Cash', 5]], [[2, 'Cash', 500]], ['2:Cash:5'], 0, 0],
    [
      'one cent apart is another payment',
      [[2, 'Cash', 5]],
      [[2, 'Cash', 501]],
      ['3:Cash:5', '2:Cash:5.01'],
      1,
      1,
    ],
    ['skipped type keeps its seq reserved', [[5, 'Cash', 1]], [[5, 'Lost', 100]], ['6:Cash:1'], 0, 1],
    [
      'a matched row cannot absorb a second payment',
      [[1, 'Cash', 5]],
      [
        [1, 'Cash', 500],
        [1, 'Cash', 500],
      ],
      ['1:Cash:5', '1:Cash:5'],
      1,
      0,
    ],
    [
      'local rows make room for the server numbering',
      [
        [1, 'Cash', 1],
        [2, 'Card', 2],
      ],
      [
        [1, 'Cash', 100],
        [2, 'Card', 900],
      ],
      ['1:Cash:1', '3:Card:2', '2:Card:9'],
      1,
      1,
    ],
    ['no server seq takes the next free one', [], [[0, 'Card', 100]], ['1:Card:1'], 1, 0],
  ])('%s', async (_name, locals, servers, after, inserted, localOnly) => {
    for (const [seq, type, amount] of locals as [number, string, number][]) await local(seq, type, amount);
    const result = await merge((servers as [number, string, number][]).map(([s, t, a]) => server(s, t, a)));
    expect(await seqs()).toEqual(after);
    expect(result).toEqual({ inserted, localOnly });
  });

  it('matches by creation time only with the same type and amount, and renumbers to the server seq', async () => {
    // Both incoming payments carry the creation time of this row, but just the Cash one has its
    // type and amount. That row takes number 4, and the Card payment is added as a new one despite
    // the equal time.
    await local(3, 'Cash', 5, { createdAt: '100' });
    const result = await merge([
      server(4, 'Cash', 500, { createdAtTimestamp: 100 }),
      server(5, 'Card', 700, { createdAtTimestamp: 100 }),
    ]);
    expect(await seqs()).toEqual(['4:Cash:5', '5:Card:7']);
    expect(result.inserted).toBe(1);
  });

  it('pairs by creation time before sequence ids, so a timed payment is not stored twice', async () => {
    // The server renumbered this till's payment to 2 and holds another one, untimed, at 1.
    await local(1, 'Cash', 5, { createdAt: '100' });
    const result = await merge([server(1, 'Cash', 500), server(2, 'Cash', 500, { createdAtTimestamp: 100 })]);
    const rows = await rowsOf(db, 'OrderBillSettlement', '1 = 1 ORDER BY orderBillSettlementId');
    // Matching by number first would give the local row to the untimed payment at 1, and the timed
    // one at 2 would then be added as a second row for the same payment. The stored row instead
    // moves to 2 and keeps its time of 100, while the untimed payment is added with a creation
    // time of 0.
    expect(rows.map((r) => `${r.seqId}:${r.createdAt}`)).toEqual(['2:100', '1:0']);
    expect(result).toEqual({ inserted: 1, localOnly: 0 });
  });

  it('repairs an empty status of a matched row except on account tenders; a blank device is "remote"', async () => {
    await local(1, 'Cash', 5, { paymentStatus: '' });
    await local(2, 'Account', 6, { paymentStatus: '' });
    const result = await merge([
      server(1, 'Cash', 500),
      server(2, 'Account', 600),
      server(3, 'Card', 100, { deviceId: ' ' }),
    ]);
    const rows = await rowsOf(db, 'OrderBillSettlement', '1 = 1 ORDER BY orderBillSettlementId');
    expect(rows.map((r) => [r.paymentStatus, r.deviceId ?? null])).toEqual([
      ['Success', null],
      ['', null],
      ['Success', 'remote'],
    ]);
    // Just the Card row is new, so the count of 2 also includes the Cash row whose empty status
    // was filled in. A caller cannot read it as the number of rows added.
    expect(result.inserted).toBe(2);
  });
});

describe("order copies without the current order's context", () => {
  const copy = () => orderCopy({ localOrderId: 'o1', itemRequestList: [line('l1')] });
  const state = () => ({ downloadedOrder: null, keptModifiedAt: '' });
  // The cast gets a null past the type, since CurrentCart does not allow one, to reach the check
  // each writer makes at run time.
  const none = null as unknown as CurrentCart;
  // The five writers share one rule: without the current order they reject with
  // OrderContextMissing before changing anything. The entries are functions so that each write
  // starts inside its own test, after the rows below have been seeded.
  it.each([
    ['a replacement', () => insertOrderFromSocket(db, copy(), state(), none, {}, noBump)],
    ['a cascade delete', () => deleteOrderCascade(db, 'o1', none, state())],
    ['a merge into the open order', () => mergeActiveOrderFromSocket(db, copy(), {}, none)],
    ['a settlement merge', () => mergeServerSettlementsOnly(db, copy(), none, noBump)],
    [
      'an insert of missing lines',
      () => insertOnlyOrderItems(db, copy(), null, none, { reupload: async () => true, toast: () => {} }),
    ],
  ])('%s is refused and changes nothing', async (_label, write) => {
    await addOrderRow(db, 'o1', { orderTotal: 9 });
    await addLine(db, 'o1', { localItemId: 'l1', itemUuid: 'menu-1' });
    await expect(write()).rejects.toBeInstanceOf(OrderContextMissing);
    // The total and the line are both compared, because the cascade delete or the replacement
    // could otherwise have removed one of them before the refusal.
    expect((await rowsOf(db, 'OrderTable')).map((r) => r.orderTotal)).toEqual([9]);
    expect((await rowsOf(db, 'OrderItemTable')).map((r) => r.localItemId)).toEqual(['l1']);
  });
});

describe('replacing an order from a copy', () => {
  // Returns a new state on each call. Several tests set downloadedOrder on it afterwards, and a
  // shared object would carry that copy into the next test.
  const app = (): { downloadedOrder: DownSyncState['downloadedOrder']; keptModifiedAt: string } => ({
    downloadedOrder: null,
    keptModifiedAt: '',
  });

  it('keeps the local-only columns, round-off, split count and provider; stores NULL for missing values', async () => {
    await addOrderRow(db, 'o1', {
      paymentType: 'Card',
      accountId: 'acc',
      empUuid: 'e1',
      pointOfSale: 'PosApp',
      kdsServedStatus: 'Served',
      kdsDeviceIp: '10.0.0.9',
      sno: 17,
      orderRoundOffAmount: 3,
      splitCount: 2,
      deliveryProvider: 'Bolt',
    });
    // Read before the write because the test does not choose serNo itself; the replacement has to
    // leave the row with the same one.
    const before = (await rowsOf(db, 'OrderTable'))[0]!;
    await insertOrderFromSocket(
      db,
      orderCopy({ localOrderId: 'o1', orderId: 'b1', orderTotal: 2550, orderRoundOffAmount: 0 }),
      app(),
      cart,
      {},
      noBump,
    );
    const row = (await rowsOf(db, 'OrderTable'))[0]!;
    expect([
      row.serNo,
      row.sno,
      row.paymentType,
      row.accountId,
      row.empUuid,
      row.kdsServedStatus,
      row.kdsDeviceIp,
    ]).toEqual([before.serNo, 17, 'Card', 'acc', 'e1', 'Served', '10.0.0.9']);
    // The total comes from the copy, 2550 becoming 25.5, but the copy's round-off of 0 does not
    // overwrite the local 3. The split count and provider stay as well, although the copy sets
    // neither.
    expect([row.orderTotal, row.orderRoundOffAmount, row.splitCount, row.deliveryProvider]).toEqual([
      25.5,
      3,
      2,
      'Bolt',
    ]);
    // Values missing from the copy are stored as NULL, not as empty text or zero, so a reader can
    // still tell "not given" from "given as nothing".
    expect([
      row.orderType,
      row.orderStatus,
      row.paymentStatus,
      row.covers,
      row.mobileNumber,
      row.undoSettlement,
      row.tipFlag,
    ]).toEqual([null, null, null, null, null, null, null]);
  });

  it.each([
    ['names no till', undefined, ['till-front', 'Front till']],
    [
      'names its till',
      { parentUuid: 'till-terrace', parentTitle: 'Terrace till' },
      ['till-terrace', 'Terrace till'],
    ],
  ])(
    'a copy that %s replacing an order another till took keeps the right till',
    async (_label, device, till) => {
      // The order came over the LAN from the Front till; the backend's copy of it may name no till.
      await addOrderRow(db, 'o1', { tillUuid: 'till-front', tillName: 'Front till', sno: 4 });
      const copy = orderCopy({
        localOrderId: 'o1',
        orderId: 'b1',
        posDeviceDetail: device,
        itemRequestList: [],
      });
      const state = app();
      state.downloadedOrder = copy;
      // With the cascade delete the old row is gone by the time the new one is written, so the
      // Front till has to be picked up before the delete. Otherwise the order would fall to the
      // till in cart, as a new order does below.
      await insertOrderFromSocket(db, copy, state, cart, { cascadeDelete: true, replaceWhole: true }, noBump);
      const row = await orderRow(db, 'o1');
      expect([row.tillUuid, row.tillName]).toEqual(till);
      // An order new here, with no till named, is this till's.
      const fresh = orderCopy({ localOrderId: 'o9', orderId: 'b9', itemRequestList: [] });
      state.downloadedOrder = fresh;
      await insertOrderFromSocket(db, fresh, state, cart, {}, noBump);
      const added = await orderRow(db, 'o9');
      expect([added.tillUuid, added.tillName]).toEqual(['till-1', 'Bar till']);
    },
  );

  it.each([
    ['in place', false],
    ['after the cascade delete removed the row', true],
  ])("keeps the till's own columns when the copy replaces the order %s", async (_label, cascadeDelete) => {
    // Columns the copy does not supply. Replacing in place can leave them alone, but after a
    // cascade delete they have to be read from the old row first and written back into the new
    // one.
    const own = {
      pointOfSale: 'PosApp',
      paymentType: 'Card',
      paymentRecord: 'card-slip',
      accountId: 'acc',
      empUuid: 'e1',
      orderPunchSeqNumber: 4,
      orderStatusViaKDS: 'true',
      kdsServedStatus: 'Served',
      kdsDeviceIp: '10.0.0.9',
    };
    await addOrderRow(db, 'o2');
    await addOrderRow(db, 'o1', { ...own, sno: 17 });
    await addLine(db, 'o1', { localItemId: 'l1', itemUuid: 'menu-1', quantity: 1 });
    const before = await orderRow(db, 'o1');
    const copy = orderCopy({
      localOrderId: 'o1',
      orderId: 'b1',
      itemRequestList: [line('l1', { quantity: 3 })],
    });
    const state = app();
    state.downloadedOrder = copy;
    await insertOrderFromSocket(db, copy, state, cart, { cascadeDelete }, noBump);
    const row = await orderRow(db, 'o1');
    expect(Object.fromEntries(Object.keys(own).map((column) => [column, row[column]]))).toEqual(own);
    // The backend's id, orderId in the copy, is stored in orderId1, while orderId in the table
    // holds the local id. Finding b1 here shows that the row was really written from the copy and
    // not merely left untouched.
    expect([row.serNo, row.sno, row.orderId1]).toEqual([before.serNo, 17, 'b1']);
    // The cascade did run: the copy's line replaced the local one.
    if (cascadeDelete)
      expect((await rowsOf(db, 'OrderItemTable')).map((r) => [r.localItemId, r.quantity])).toEqual([
        ['l1', 3],
      ]);
  });

  it.each([
    ['the down-sync', 'o1', { cascadeDelete: true }],
    ['the forced replacement', 'o1', { cascadeDelete: true, replaceWhole: true }],
    ['the down-sync of a copy without local id', undefined, {}],
  ])(
    '%s: a second copy of the order replaces the lines it carries',
    async (_label, localOrderId, options) => {
      await addOrderRow(db, 'o1', { orderId1: 'b1' });
      const store = async (lines: ReturnType<typeof line>[]) => {
        // In the third case localOrderId is undefined, so the order is found through b1 in
        // orderId1, and its lines must still be stored under o1.
        const copy = orderCopy({ localOrderId, orderId: 'b1', itemRequestList: lines });
        // The callers that ask for the cascade delete hold the copy as the one being stored.
        await insertOrderFromSocket(
          db,
          copy,
          { downloadedOrder: copy, keptModifiedAt: '' },
          cart,
          options,
          noBump,
        );
      };
      await store([line('l1')]);
      // Sends l1 again with another quantity, plus a new line. A single l1 with quantity 2
      // afterwards means that the first one was replaced, not kept beside the new one.
      await store([line('l1', { quantity: 2 }), line('l2')]);
      const lines = await rowsOf(db, 'OrderItemTable', '1 = 1 ORDER BY itemId');
      expect(lines.map((r) => [r.orderId, r.localItemId, r.quantity])).toEqual([
        ['o1', 'l1', 2],
        ['o1', 'l2', 1],
      ]);
      // One tax row per line, each pointing at a line that exists. A tax left over from the first
      // l1 would show up here as an extra id.
      expect((await rowsOf(db, 'ItemTaxTable')).map((r) => r.itemId)).toEqual(lines.map((r) => r.itemId));
    },
  );

  // Lines of 0.30 and 0.20 of surcharge and a voided one of 0.10: the order's 0.43 is sent
  // before the 0.07 of GST it holds, an earlier till's 0.50 with it.
  it.each<[string, Record<string, unknown>[], number, number]>([
    ['before its GST', [{ itemSurchargeAmount: 30 }, { itemSurchargeAmount: 20 }], 43, 0.5],
    ['with its GST', [{ itemSurchargeAmount: 30 }, { itemSurchargeAmount: 20 }], 50, 0.5],
    ['on lines that name none', [{}, {}], 50, 0.5],
  ])('keeps the surcharge as charged from a copy that sends it %s', async (_label, extras, sent, stored) => {
    const lines = [
      ...extras.map((extra, i) => line(`l${i + 1}`, extra)),
      line('gone', { itemSurchargeAmount: 10, deleteFlag: 'true', orderItemStatus: 'Deleted' }),
    ];
    const copy = orderCopy({ localOrderId: 'o1', orderSurchargeAmount: sent, itemRequestList: lines });
    await insertOrderFromSocket(db, copy, app(), cart, {}, noBump);
    // All three cases end at 0.5. A sent 43 is raised to the lines' 50, a sent 50 already agrees
    // with them, and where the lines name no surcharge the sent 50 stands as it is.
    expect((await orderRow(db, 'o1')).orderSurchargeAmount).toBe(stored);
  });

  it('stores money sent as numeric text, and reports and zeroes what is not a number', async () => {
    await insertOrderFromSocket(
      db,
      orderCopy({
        localOrderId: 'o1',
        couponDiscountAmount: '250',
        orderTotal: 'abc',
        itemRequestList: [line('l1', { itemDiscount: '150', orderItemStatus: null })],
      }),
      app(),
      cart,
      {},
      noBump,
    );
    const row = (await rowsOf(db, 'OrderTable'))[0]!;
    // Numeric text is converted like a number, 250 hundredths becoming 2.5. Text that is no number
    // is stored as 0 and reported, and the rest of the order is still written.
    expect([row.couponDiscountAmount, row.orderTotal]).toEqual([2.5, 0]);
    const item = (await rowsOf(db, 'OrderItemTable'))[0]!;
    // A null status is accepted and stored as null, unlike an unknown one such as Cooking, which
    // makes the whole copy fail in the tests further down.
    expect([item.itemDiscount, item.orderItemStatus, item.localItemId]).toEqual([1.5, null, 'l1']);
    expect(AppErrors.report).toHaveBeenCalled();
  });

  it('resolves a copy without local id through its backend id, and refuses one it cannot resolve', async () => {
    await addOrderRow(db, 'o1', { orderId1: 'b1' });
    await insertOrderFromSocket(db, orderCopy({ orderId: 'b1', orderTotal: 100 }), app(), cart, {}, noBump);
    expect((await rowsOf(db, 'OrderTable')).map((r) => [r.orderId, r.orderTotal])).toEqual([['o1', 1]]);
    await expect(
      insertOrderFromSocket(db, orderCopy({ orderId: 'b2' }), app(), cart, {}, noBump),
    ).rejects.toBeInstanceOf(OrderCopyRefused);
    // The refusal has to come before the insert: an order stored under an empty id could not be
    // told apart from the next copy that fails to resolve.
    expect((await rowsOf(db, 'OrderTable', "orderId = ''")).length).toBe(0);
    expect((await rowsOf(db, 'OrderTable')).map((r) => [r.orderId, r.orderTotal])).toEqual([['o1', 1]]);
  });

  it('a copy found through its backend id replaces the lines it carries, keeping their kitchen state', async () => {
    await addOrderRow(db, 'o1', { orderId1: 'b1' });
    await addLine(db, 'o1', { localItemId: 'l1', itemUuid: 'menu-1', punchAt: '42', isKotPrint: 'true' });
    await addLine(db, 'o1', { localItemId: 'l2', itemUuid: 'menu-2' });
    const copy = orderCopy({ orderId: 'b1', itemRequestList: [line('l1')] });
    await insertOrderFromSocket(db, copy, app(), cart, {}, noBump);
    const lines = await rowsOf(db, 'OrderItemTable', '1 = 1 ORDER BY localItemId');
    // Line l1 is written anew from the copy, yet its punch time and print flag come from the old
    // row, so the kitchen does not see it as a new line. Line l2 is not in the copy and stays.
    expect(lines.map((r) => [r.localItemId, r.orderId, r.punchAt, r.isKotPrint])).toEqual([
      ['l1', 'o1', '42', 'true'],
      ['l2', 'o1', null, null],
    ]);
    // Neither local line was given a tax, so this one came with the copy's l1 and proves that the
    // line was replaced rather than skipped.
    expect((await rowsOf(db, 'ItemTaxTable')).length).toBe(1);
  });

  describe('a long copy, written in several parts', () => {
    const LINES = 130;
    // Gives each line its own menu item, tax id, tax amount and option title, so a tax or option
    // attached to the wrong line shows up by its number. The line at index refused gets a status
    // that is not accepted; null leaves the whole copy valid.
    const longCopy = (refused: number | null) =>
      orderCopy({
        orderId: 'b1',
        orderStatus: 'Accepted',
        itemRequestList: Array.from({ length: LINES }, (_, i) =>
          line(`l${i}`, {
            itemId: `menu-${i}`,
            ...(i === refused ? { orderItemStatus: 'Cooking' } : {}),
            taxes: [{ taxId: `tax-${i}`, taxAmount: i * 100 }],
            itemCustomizations: [
              {
                itemCustomizationId: 'grp',
                customizationOptions: [{ sequenceNumber: 1, title: `opt ${i}` }],
              },
            ],
          }),
        ),
      });
    /** Every line with its own tax and option, in line order. */
    const stored = async () =>
      db.rawQuery(
        `SELECT l.localItemId, l.orderId, l.punchAt, l.isKotPrint, t.taxUuid, t.taxAmount, c.optionItems
         FROM OrderItemTable l
         LEFT JOIN ItemTaxTable t ON t.itemId = l.itemId
         LEFT JOIN ItemCustomizationTable c ON c.itemId = l.itemId
         ORDER BY l.itemId`,
      );
    // Reads the four tables a copy with lines, taxes and options touches, so that the state before
    // and after a failure can be compared as a whole.
    const everything = async () =>
      Promise.all(
        ['OrderTable', 'OrderItemTable', 'ItemTaxTable', 'ItemCustomizationTable'].map((t) => rowsOf(db, t)),
      );

    beforeEach(async () => {
      await addOrderRow(db, 'o1', { orderId1: 'b1', orderTotal: 9 });
      for (let i = 0; i < LINES; i++)
        await addLine(db, 'o1', {
          localItemId: `l${i}`,
          itemUuid: `menu-${i}`,
          punchAt: `${i + 1}`,
          isKotPrint: 'true',
        });
    });

    it("keeps each line's tax, options, kitchen state and order id", async () => {
      await insertOrderFromSocket(db, longCopy(null), app(), cart, {}, noBump);
      const rows = await stored();
      // The joins repeat a line for each tax or option it has, so exactly 130 rows also means that
      // no line ended up with two of either.
      expect(rows).toHaveLength(LINES);
      rows.forEach((row, i) => {
        expect([
          row.localItemId,
          row.orderId,
          row.punchAt,
          row.isKotPrint,
          row.taxUuid,
          Number(row.taxAmount),
        ]).toEqual([`l${i}`, 'o1', `${i + 1}`, 'true', `tax-${i}`, i]);
        expect(JSON.parse(String(row.optionItems))[0].title).toBe(`opt ${i}`);
      });
    });

    // The refused line is placed at the start, in the middle and at the end because the copy is
    // written in parts. Parts already stored when a later one fails must be undone too, so all of
    // them have to belong to one transaction.
    it.each([
      ['first', 0],
      ['middle', 65],
      ['last', LINES - 1],
    ])('leaves everything as it was when the %s line is refused', async (_label, refused) => {
      const before = await everything();
      await expect(insertOrderFromSocket(db, longCopy(refused), app(), cart, {}, noBump)).rejects.toThrow();
      expect(await everything()).toEqual(before);
    });
  });

  it('replaces the history and order taxes instead of adding to them', async () => {
    const order = orderCopy({
      localOrderId: 'o1',
      orderStatus: 'Accepted',
      orderStatusLogs: [{ sequenceNumber: 1, orderStatus: 'Ordered', modifiedAtTimestamp: 1 }],
      orderTaxes: [{ taxId: 'gst', taxAmount: 100 }],
    });
    await insertOrderFromSocket(db, order, app(), cart, {}, noBump);
    // The same copy is stored twice on purpose: appending instead of replacing would leave two
    // history entries and two taxes.
    await insertOrderFromSocket(db, order, app(), cart, {}, noBump);
    expect((await rowsOf(db, 'OrderStatusLogTable')).length).toBe(1);
    // Order tax amounts are stored as text with a decimal, so 100 hundredths reads back as '1.0'
    // and not as the number 1.
    expect((await rowsOf(db, 'OrderTaxTable')).map((r) => r.taxAmount)).toEqual(['1.0']);
  });

  // The tip's GST comes with the copy's taxes so they add up to its GST; the order's taxes here
  // are its lines', and its own tip gives that GST again.
  it.each([
    ['replaced', () => insertOrderFromSocket(db, tippedCopy(), app(), cart, {}, noBump)],
    [
      'merged into the open order',
      async () => {
        // The merge needs an order to merge into, while the replacement in the case above creates
        // the row itself.
        await addOrderRow(db, 'o1');
        await mergeActiveOrderFromSocket(db, tippedCopy(), {}, cart);
      },
    ],
  ])("a copy %s keeps its lines' taxes, not its tip's", async (_how, take) => {
    await take();
    const rows = await rowsOf(db, 'OrderTaxTable');
    // Both taxes in the copy have the title GST, so the tip's can be told apart by its tax id
    // alone. Keeping it would add its 50 on top of the lines' 100.
    expect(rows.map((r) => [r.taxUuid, r.taxTitle, r.taxAmount])).toEqual([['gst', 'GST', '1.0']]);
  });

  it('runs the cascade delete inside the replacement: a failing copy leaves the order as it was', async () => {
    await addOrderRow(db, 'o1', { orderTotal: 9 });
    await addLine(db, 'o1', { localItemId: 'l1', itemUuid: 'menu-1' });
    const bad = orderCopy({
      localOrderId: 'o1',
      itemRequestList: [line('l1', { orderItemStatus: 'Cooking' })],
    });
    const controller = app();
    controller.downloadedOrder = bad;
    await expect(
      insertOrderFromSocket(db, bad, controller, cart, { cascadeDelete: true }, noBump),
    ).rejects.toThrow();
    // By the time the bad line is reached the old order may already have been deleted, so getting
    // the total of 9 and the line back requires the delete and the insert to share one
    // transaction.
    expect((await rowsOf(db, 'OrderTable'))[0]!.orderTotal).toBe(9);
    expect((await rowsOf(db, 'OrderItemTable')).map((r) => r.localItemId)).toEqual(['l1']);
  });

  it('cascade delete takes miscellaneous lines by their own id, keeping local ones the copy lacks', async () => {
    await addOrderRow(db, 'o1');
    await addLine(db, 'o1', { localItemId: 'm1', itemUuid: '', miscellaneousItem: 'true' });
    await addLine(db, 'o1', { localItemId: 'm2', itemUuid: '', miscellaneousItem: 'true' });
    // Has a null menu id where m2 has an empty one. Matching miscellaneous lines by menu id could
    // treat all of them as the same item and remove m2 and m3 along with m1, so they are matched
    // by localItemId.
    await addLine(db, 'o1', { localItemId: 'm3', itemUuid: null, miscellaneousItem: 'true' });
    await addLine(db, 'o1', { localItemId: 'l1', itemUuid: 'menu-1' });
    const controller = app();
    controller.downloadedOrder = orderCopy({
      localOrderId: 'o1',
      itemRequestList: [line('m1', { itemId: null, miscellaneousItem: true }), line('l1')],
    });
    await deleteOrderCascade(db, 'o1', cart, controller);
    expect((await rowsOf(db, 'OrderItemTable')).map((r) => r.localItemId)).toEqual(['m2', 'm3']);
    // The order row goes even though two of its lines stay. They keep the order id o1, ready for
    // the order that is written back under the same id.
    expect((await rowsOf(db, 'OrderTable')).length).toBe(0);
  });

  it('cascade delete takes the taxes and options of every line it removes, and only of those', async () => {
    await addOrderRow(db, 'o1');
    const ids = {
      first: await addLine(db, 'o1', { localItemId: 'l1', itemUuid: 'menu-1' }),
      again: await addLine(db, 'o1', { localItemId: 'l9', itemUuid: 'menu-1' }),
      kept: await addLine(db, 'o1', { localItemId: 'k1', itemUuid: 'menu-2' }),
      misc: await addLine(db, 'o1', { localItemId: 'm1', itemUuid: '', miscellaneousItem: 'true' }),
      other: await addLine(db, 'o2', { localItemId: 'l1', itemUuid: 'menu-1' }),
    };
    for (const itemId of Object.values(ids)) {
      await db.insert('ItemTaxTable', { itemId, taxAmount: 1 });
      await db.insert('ItemCustomizationTable', { itemId });
    }
    const controller = app();
    controller.downloadedOrder = orderCopy({
      localOrderId: 'o1',
      itemRequestList: [line('l1'), line('m1', { itemId: null, miscellaneousItem: true })],
    });
    await deleteOrderCascade(db, 'o1', cart, controller);
    expect((await rowsOf(db, 'OrderItemTable')).map((r) => [r.orderId, r.localItemId])).toEqual([
      ['o1', 'k1'],
      ['o2', 'l1'],
    ]);
    const left = [ids.kept, ids.other];
    expect((await rowsOf(db, 'ItemTaxTable')).map((r) => r.itemId)).toEqual(left);
    expect((await rowsOf(db, 'ItemCustomizationTable')).map((r) => r.itemId)).toEqual(left);
  });

  it('hands the local kitchen state back: by line id first, then per item in order, each entry once', async () => {
    await addLine(db, 'o1', { localItemId: 'A', itemUuid: 'U', punchAt: '10', isKotPrint: 'true' });
    await addLine(db, 'o1', { localItemId: 'B', itemUuid: 'U', punchAt: '20', isKotPrint: 'true' });
    await addLine(db, 'o1', { localItemId: 'C', itemUuid: 'U', punchAt: '' });
    const snapshot = await getLocalItemPrintStateBeforeDelete(db, 'o1');
    // Each line with kitchen state is filed twice, under its own id and under its menu item with a
    // running number. C has an empty punch time and no print flag, so it gets no entry and uses up
    // no number.
    expect([...snapshot.keys()]).toEqual(['A', 'U#0', 'B', 'U#1']);
    // These two must be shared by all the picks: taken remembers the entries handed out, and next
    // the position reached for each menu item.
    const taken = new Set<never>();
    const next = new Map<string, number>();
    const picks = [
      takeLocalPrintState(snapshot, 'B', 'U', taken, next),
      takeLocalPrintState(snapshot, 'x', 'U', taken, next),
      takeLocalPrintState(snapshot, 'y', 'U', taken, next),
    ];
    // B is found by its own id and gives 20. The unknown x falls back to U#0, which is A's 10. For
    // y the next entry is U#1, but that is B's and already taken, so it gets nothing and counts as
    // new to the kitchen.
    expect(picks.map((entry) => entry?.punchAt ?? null)).toEqual(['20', '10', null]);
  });
});

describe('merging a copy into an open order', () => {
  beforeEach(async () => {
    await addOrderRow(db, 'o1');
  });
  const merge = (lines: unknown[], extra: Record<string, unknown> = {}) =>
    mergeActiveOrderFromSocket(
      db,
      orderCopy({ localOrderId: 'o1', itemRequestList: lines, ...extra }),
      {},
      cart,
    );
  const lineRow = async () => (await rowsOf(db, 'OrderItemTable', "localItemId = 'l1'"))[0]!;

  // A flag that is true on either side stays true, so a line already sent to the kitchen is not
  // sent again. A missing local flag takes the copy's value. Both sides are dated 500, so the
  // flags are merged even though the line itself counts as unchanged.
  it.each([
    // local flag, copy flag, stored after
    ['true', 'false', 'true'],
    ['false', 'true', 'true'],
    [null, 'false', 'false'],
  ])('kitchen flag local %s and copy %s give %s', async (localFlag, copyFlag, after) => {
    await addLine(db, 'o1', {
      localItemId: 'l1',
      isKotPrint: localFlag,
      isKotSend: localFlag,
      modifiedAt: '500',
    });
    await merge([line('l1', { isKotPrint: copyFlag, isKotSend: copyFlag })]);
    const row = await lineRow();
    expect([row.isKotPrint, row.isKotSend]).toEqual([after, after]);
  });

  // The copy's line wins only if it is strictly newer: 500 over 499 updates the quantity, 500 over
  // 500 does not. The local punch time of 7 is kept even when the line is updated, while '0'
  // counts as none and takes the copy's 900.
  it.each([
    // local modifiedAt, local punch, updated, quantity after, punch after
    ['499', '7', 1, 3, '7'],
    ['499', '0', 1, 3, '900'],
    ['500', '7', 0, 1, '7'],
  ])(
    'a copy line at 500 over local %s: updated %d',
    async (modifiedAt, punchAt, updated, quantity, punch) => {
      await addLine(db, 'o1', { localItemId: 'l1', modifiedAt, punchAt, quantity: 1 });
      const result = await merge([line('l1', { quantity: 3, orderPunchTimeStamp: 900 })]);
      const row = await lineRow();
      expect([result.updated, row.quantity, row.punchAt]).toEqual([updated, quantity, punch]);
    },
  );

  it('inserts lines it lacks, skips lines without identity, and takes a discount only when none is held', async () => {
    // Dated 900, later than the copy's 500, so the ordinary update is out of play and a changed
    // discount can only come from the separate discount rule.
    await addLine(db, 'o1', { localItemId: 'l1', modifiedAt: '900', itemDiscount: 0 });
    await addLine(db, 'o1', { localItemId: 'l2', modifiedAt: '900', itemDiscount: 2 });
    const result = await merge([
      line('l1', { itemDiscount: 150 }),
      line('l2', { itemDiscount: 300 }),
      line('NULL'),
      line('l3'),
    ]);
    const rows = await rowsOf(db, 'OrderItemTable', '1 = 1 ORDER BY itemId');
    expect(rows.map((r) => [r.localItemId, r.itemDiscount])).toEqual([
      ['l1', 1.5],
      ['l2', 2],
      ['l3', 0],
    ]);
    // Taking over the discount of l1 does not count as an update, so updated stays 0 although a
    // row was changed.
    expect(result).toEqual({ inserted: 1, paymentsChanged: true, updated: 0 });
  });

  it('takes the coupon it lacks, and the round-off only when settlements arrived', async () => {
    await db.update('OrderTable', { orderRoundOffAmount: 1 }, { where: "orderId = 'o1'" });
    // No settlements are passed, so the round-off of 4 has to be ignored. The coupon is taken
    // because the order has none, and that is enough to report changed payments although no
    // payment arrived.
    const result = await merge([], { couponDiscountAmount: 500, couponCode: 'SAVE', orderRoundOffAmount: 4 });
    const row = (await rowsOf(db, 'OrderTable'))[0]!;
    expect([
      row.couponDiscountAmount,
      row.couponCode,
      row.orderRoundOffAmount,
      result.paymentsChanged,
    ]).toEqual([5, 'SAVE', 1, true]);
  });

  it('refuses order columns that the order table does not have', async () => {
    await expect(
      mergeActiveOrderFromSocket(
        db,
        orderCopy({ localOrderId: 'o1' }),
        { 'x; DROP TABLE OrderTable': 1 },
        cart,
      ),
    ).rejects.toThrow();
  });
});

describe('adding server lines missing locally', () => {
  it('keeps the server line id, adds a second line of a held item, and stamps the sync time with the lines', async () => {
    await addOrderRow(db, 'o1');
    await addLine(db, 'o1', { localItemId: 'l1', itemUuid: 'menu-1' });
    const reupload = vi.fn(async () => true);
    await insertOnlyOrderItems(
      db,
      orderCopy({
        localOrderId: 'o1',
        orderSyncedDateTimestamp: 0,
        itemRequestList: [line('l1'), line('l2'), line(' ')],
      }),
      null,
      cart,
      { reupload, toast: () => {} },
    );
    const rows = await rowsOf(db, 'OrderItemTable', '1 = 1 ORDER BY itemId');
    expect(rows.length).toBe(3);
    expect(rows[1]!.localItemId).toBe('l2');
    expect(rows[2]!.localItemId).toMatch(/^[0-9a-f-]{36}$/);
    // The taxes carry the line id too, so an id generated for a line has to exist before its taxes
    // are written.
    expect((await rowsOf(db, 'ItemTaxTable')).every((r) => r.localItemId !== null)).toBe(true);
    // A sync time of 0 is stored as given; a plain truthiness test would treat it as missing.
    expect((await rowsOf(db, 'OrderTable'))[0]!.orderSyncedAtTimestamp).toBe('0');
    expect(reupload).toHaveBeenCalledWith('o1');
  });

  it('fails, with a short message, when the upload is refused; a failed line write stores nothing', async () => {
    await addOrderRow(db, 'o1', { orderSyncedAtTimestamp: 'old' });
    const toast = vi.fn();
    await expect(
      insertOnlyOrderItems(
        db,
        orderCopy({
          localOrderId: 'o1',
          orderSyncedDateTimestamp: 5,
          itemRequestList: [line('l2', { orderItemStatus: 'Cooking' })],
        }),
        null,
        cart,
        {
          reupload: async () => true,
          toast,
        },
      ),
    ).rejects.toThrow();
    // The sync time is written together with the lines, so when the line is refused it has to stay
    // 'old'. Were it stamped on its own, the order would count as synced without the line.
    expect((await rowsOf(db, 'OrderTable'))[0]!.orderSyncedAtTimestamp).toBe('old');
    await expect(
      insertOnlyOrderItems(db, orderCopy({ localOrderId: 'o1', itemRequestList: [] }), null, cart, {
        // Refuses the upload with nothing to insert, so the failure comes from the upload alone.
        reupload: async () => false,
        toast,
      }),
    ).rejects.toThrow('not accepted');
    // Index 1 is the message of the second failure, since toast is shared by both calls and the
    // failed line write has already shown one.
    expect(toast.mock.calls[1]![0]).not.toContain('\n');
  });
});
