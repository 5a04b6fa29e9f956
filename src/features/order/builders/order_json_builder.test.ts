/*
 * Builds the live and background upload documents from rows in a real order database and compares
 * them with golden JSON or with a few chosen keys. Every test gets a new database and new holder
 * state before it runs, and the process-wide slots and session are put back afterwards. A test
 * stores an order, changes rows by SQL or fields of `held`, and only then builds, because the
 * builder reads both at the moment of the call. The closing group calls the row readers directly
 * with plain values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type PortTraffic, portTraffic } from '../../../../test/support/port_traffic';
import type { Database } from '../../../core/database/connection';
import { closeOrderDb, freshOrderDb } from '../../../core/database/orders/test_support';
import { AppErrors } from '../../../core/error/app_errors';
import { slots } from '../../../core/registry/slots';
import { Session } from '../../../core/session/session';
import { OrderDetails } from '../../../domain/entities/order_details';
import {
  BackgroundOrderDocument,
  LiveOrderDocument,
  type OrderUploadDocument,
} from '../../../domain/entities/order_upload_document';
import { parseJson, toJsonText } from '../../../domain/entities/record';
import backgroundGolden from './fixtures/background_document.json?raw';
import liveGolden from './fixtures/live_document.json?raw';
import miscBackgroundGolden from './fixtures/misc_background_document.json?raw';
import miscLiveGolden from './fixtures/misc_live_document.json?raw';
import uploadGolden from './fixtures/upload_body.json?raw';
import { OrderJsonBuilder } from './order_json_builder';
import { nonEmpty, removedIngredientsFromRow, splitCount, variationKeys } from './order_json_parts';
import { type HeldState, ORDER_ID, standInHolders, storeOrder, storeOrderWithMisc } from './test_support';

let db: Database;
let held: HeldState;
/**
 * The builder keeps no fields of its own, so one instance serves every test even though the
 * database under it is replaced.
 */
const builder = new OrderJsonBuilder();
/** The golden texts are pretty-printed; compare them as one-line JSON. */
const oneLine = (text: string) => toJsonText(parseJson(text));
/**
 * Comparing text makes key order and number form count, which `toEqual` on the objects would
 * ignore.
 */
const text = (document: unknown) => toJsonText(document);
const live = () => builder.constructOrderJson1(ORDER_ID);
const background = () => builder.syncConstructOrderJson1(ORDER_ID);
/** The document of an order that has a row. */
async function liveDocument(): Promise<LiveOrderDocument> {
  // An order without a row gives the empty document, so the class check both fails early and
  // narrows the type for tests that read keys.
  const document = await live();
  if (!(document instanceof LiveOrderDocument)) throw new Error('no live document');
  return document;
}
async function backgroundDocument(): Promise<BackgroundOrderDocument> {
  const document = await background();
  if (!(document instanceof BackgroundOrderDocument)) throw new Error('no background document');
  return document;
}

beforeEach(async () => {
  db = await freshOrderDb();
  held = standInHolders();
  // The tender records carry this id as their `deviceId`. The session is a singleton, so
  // `afterEach` has to blank it again.
  Session.instance.serverDeviceId = 'srv-device-7';
});

afterEach(async () => {
  slots.restoreForTests();
  Session.instance.serverDeviceId = '';
  await closeOrderDb();
});

describe('the upload documents of a stored order', () => {
  it('the live document of the order on screen has every key in order (golden)', async () => {
    await storeOrder(db);
    // Matching ids are what make the order count as on screen. Without this the live build would
    // take coupon and tip from the row and would never call `selectCustomer`.
    held.current.orderId = ORDER_ID;
    const document = await live();
    expect(Object.keys(document)).toHaveLength(53);
    expect(text(document)).toBe(oneLine(liveGolden));
    // Worked total: 1000 + 50 surcharge + 150 tax − 100 coupon; the voided line's 45 is not in it.
    expect(document.orderTotal).toBe(1100);
    // The customer holder now holds the order's customer and address.
    expect(held.selected?.customer?.uuid).toBe('cust-1');
    expect(held.selected?.address?.uuid).toBe('addr-1');
  });

  it('the background document has its 48 keys in order (golden)', async () => {
    await storeOrder(db);
    const document = await background();
    expect(Object.keys(document)).toHaveLength(48);
    expect(text(document)).toBe(oneLine(backgroundGolden));
    expect(document.orderTotal).toBe(1100);
    // The background build loads the customer and address too, but only puts them in the document;
    // the selection of whoever is using the till must not change.
    expect(held.selected).toBeNull();
  });

  it('what goes on the wire is the document as the order record reads it (golden)', async () => {
    await storeOrder(db);
    held.current.orderId = ORDER_ID;
    // Takes the same path as `orderDetailsOf`, so a key that the order record does not know is
    // gone from this text although the live golden may still have it.
    const body = toJsonText(OrderDetails.fromJson(parseJson(text(await live()))));
    expect(body).toBe(oneLine(uploadGolden));
  });

  it.each([
    ['live', () => live(), miscLiveGolden],
    ['background', () => background(), miscBackgroundGolden],
  ])(
    'the %s document of an order with options on two lines and a miscellaneous line (golden)',
    async (_kind, build, golden) => {
      await storeOrderWithMisc(db);
      // Only the live build compares this id. The background build takes the currency symbol, the
      // default table id and the tip tax title from the current order, whichever order is open.
      held.current.orderId = ORDER_ID;
      expect(text(await build())).toBe(oneLine(golden));
    },
  );

  it('an order that is not on screen takes every figure from its own rows', async () => {
    await storeOrder(db, {
      order: { couponDiscountAmount: 0.5, couponCode: 'HALF', tipAmount: 2, empUuid: 'emp-row' },
    });
    // A different id leaves `payment` null in the build, so none of the holder values set below
    // may show up: a coupon of 700 or a tip of 900 would mean they leaked in.
    held.current.orderId = 'another-order';
    held.payment = { ...held.payment, couponDiscountAmount: 7, tipAmount: 9, couponCode: 'HELD' };
    held.specialInstruction = 'Held note';
    held.current.cancelNote = 'held cancel';
    const document = await live();
    expect(document).toMatchObject({
      couponDiscountAmount: 50,
      couponCode: 'HALF',
      tipAmount: 200,
      orderSettleByEmployeeUuid: 'emp-row',
      specialInstruction: 'No nuts',
      orderRejectionCancellationNote: null,
      holidaySurchargeId: null,
      // 1000 + 200 tip + 50 + 150 − 50
      orderTotal: 1350,
    });
    // The customer form of the order on screen is left alone.
    expect(held.selected).toBeNull();
  });

  it('the order on screen takes the holders’ coupon, tip, notes and surcharge', async () => {
    // A stored coupon of 0 makes the build fall back to the holder's coupon when it spreads the
    // discount over the lines, so lines and order agree on the same 2.50.
    await storeOrder(db, { order: { couponDiscountAmount: 0 } });
    held.current.orderId = ORDER_ID;
    // The coupon is text here because the payment screen's value is held as typed; it is parsed to
    // 2.5 and sent as 250.
    held.payment = { ...held.payment, couponDiscountAmount: '2.5', tipAmount: 1.25 };
    held.specialInstruction = 'Ring the bell';
    held.current.cancelNote = 'cancel note';
    const document = await live();
    expect(document).toMatchObject({
      couponDiscountAmount: 250,
      tipAmount: 125,
      specialInstruction: 'Ring the bell',
      orderRejectionCancellationNote: 'cancel note',
      holidaySurchargeId: 'hs-1',
      orderSettleByEmployeeUuid: 'emp-held',
      orderTotal: 1000 + 125 + 50 + 150 - 250,
    });
  });

  it.each([
    ['live', live],
    ['background', background],
  ])('a line that cannot be read fails the whole %s document', async (_kind, build) => {
    await storeOrder(db);
    held.current.orderId = ORDER_ID;
    // By the time `itemDiscount` is read, the price of a live line is already in the running sums.
    // Skipping the line at that point would leave its money in the totals, so the error has to end
    // the build.
    await db.rawUpdate("UPDATE OrderItemTable SET itemDiscount = 'lots' WHERE localItemId = 'line-2'");
    await expect(build()).rejects.toThrow(/itemDiscount/);
  });

  it('a failing line of the live document is reported as critical', async () => {
    await storeOrder(db);
    await db.rawUpdate("UPDATE OrderItemTable SET quantity = 'two' WHERE localItemId = 'line-1'");
    await expect(live()).rejects.toThrow();
    // Only the live path catches a line's error, reports it and throws it again; the background
    // path lets it through to its caller without this report.
    expect(AppErrors.report).toHaveBeenCalledWith(
      expect.anything(),
      'OrderJsonBuilder.processItem',
      expect.anything(),
    );
  });

  it.each([
    ['live', live],
    ['background', background],
  ])('an order id without a row gives an empty %s document', async (_kind, build) => {
    // Both builds return before they touch the holders, the currency or the lines, so a missing
    // row costs one query.
    expect(await build()).toEqual({});
  });

  // A missing currency row and a stored 0 both convert with 100. The two odd prices pin down
  // rounding in binary fractions: 1.005 * 100 lands just below 100.5 and gives 100, while 2.675 *
  // 100 comes out as 267.5 and gives 268.
  it.each([
    // [currency row, itemPrice, unitSubdivision shown live, itemPrice sent]
    ['no currency row', null, 12.34, undefined, 1234],
    ['a stored subdivision of 0', { unitSubdivision: 0 }, 12.34, 0, 1234],
    ['subdivision 100, 1.005', {}, 1.005, 100, 100],
    ['subdivision 100, 2.675', {}, 2.675, 100, 268],
    ['subdivision 1000', { unitSubdivision: 1000 }, 1.5, 1000, 1500],
  ])('money with %s', async (_case, currency, price, shown, sent) => {
    await storeOrder(db, { currency });
    await db.rawUpdate("UPDATE OrderItemTable SET itemPrice = ? WHERE localItemId = 'line-2'", [price]);
    for (const document of [await live(), await background()]) {
      if (!(document instanceof LiveOrderDocument || document instanceof BackgroundOrderDocument)) {
        throw new Error('no document');
      }
      const line = document.itemRequestList[1]!;
      expect(line.itemPrice).toBe(sent);
      const currencyDetail = document.currencyDetail;
      // `??` lets a stored 0 stand, so that case shows the document reporting the subdivision as
      // stored even though its amounts were converted with 100.
      if (currency === null) expect(currencyDetail).toEqual({});
      else expect(currencyDetail.unitSubdivision ?? 100).toBe(shown ?? 100);
    }
  });

  it('lines as the documents show them: voided, no flag, no item, no category, no title', async () => {
    await storeOrder(db);
    await db.insert('OrderItemTable', {
      orderId: ORDER_ID,
      localItemId: 'line-4',
      itemTitle: 'Corkage',
      itemPrice: 2,
      parentTitle: 'Drinks',
      itemSurchargeAmount: 1,
    });
    // Tax rows reach a line's record through `localItemId`, so the `itemId` here need not match
    // the line. The title and id left out come back as "UnknownTax" and an empty text.
    await db.insert('ItemTaxTable', { itemId: 99, localItemId: 'line-4', taxAmount: 0.1 });
    const document = await liveDocument();
    const lines = document.itemRequestList;
    const [burger, , voided, corkage] = lines;
    // The status comes from the delete flag and overrides the stored one. The voided line still
    // shows its price of 300, which is kept out of the sub-total.
    expect(voided).toMatchObject({ orderItemStatus: 'Deleted', deleteFlag: 'true', itemPrice: 300 });
    // A line without a deleteFlag is sent as "false" but is not live: 1000 stays the subtotal.
    expect(corkage).toMatchObject({
      deleteFlag: 'false',
      orderItemStatus: 'Pending',
      itemId: null,
      itemDetail: { parentUuid: 'item-000', parentTitle: 'Corkage' },
      parentCategoryDetail: { parentUuid: '', parentTitle: 'Drinks' },
      taxes: [expect.objectContaining({ taxTitle: 'UnknownTax', taxId: '' })],
    });
    expect(document.orderSubTotal).toBe(1000);
    // The lines' 0.50 of surcharge goes before the 0.07 of GST it holds; that GST joins the
    // order's tax records, which leave out the taxes of the lines that are not live.
    expect(document.orderSurchargeAmount).toBe(43);
    expect(burger!.removeItemIngredientList).toEqual(['Onion', 'Pickle']);
    // The line tax of 150 plus the 7 moved out of the surcharge makes 157. The parts then add up:
    // 1000 + 43 + 157 − 100 coupon is the order total of 1100.
    expect(document.orderTaxes.map((tax) => [tax.taxTitle, tax.taxAmount])).toEqual([['GST', 157]]);
    // The two documents write their tax records through separate methods of the totals, so the
    // same split is checked on each.
    const bg = await backgroundDocument();
    expect(bg.orderTaxes.map((tax) => [tax.taxTitle, tax.taxId, tax.taxAmount])).toEqual([
      ['GST', 'tax-gst', 157],
    ]);
    expect(bg.orderSurchargeAmount).toBe(43);
    // An empty item uuid files the line under "Miscellaneous" whatever its category says.
    await db.rawUpdate("UPDATE OrderItemTable SET itemUuid = '' WHERE localItemId = 'line-2'");
    const chips = (await liveDocument()).itemRequestList[1]!;
    // Only an empty uuid does this. A null one, as on the Corkage line above, keeps its category
    // title.
    expect(chips.parentCategoryDetail).toEqual({ parentUuid: '', parentTitle: 'Miscellaneous' });
  });

  it.each([
    ['tipAmount', "UPDATE OrderTable SET tipAmount = 'x'"],
    ['couponDiscountAmount', "UPDATE OrderTable SET couponDiscountAmount = 'x'"],
    ['tender amount', 'UPDATE OrderBillSettlement SET amount = NULL WHERE seqId = 1'],
    ['tender createdAt', "UPDATE OrderBillSettlement SET createdAt = '12.5' WHERE seqId = 1"],
  ])('the background document refuses a stored %s it cannot read strictly', async (what, sql) => {
    await storeOrder(db);
    await db.rawUpdate(sql);
    // Given a string, `toThrow` looks for it inside the message, so the first column is both the
    // test's title and the text the error must name.
    await expect(background()).rejects.toThrow(what);
  });

  // The stored order has no tip to lose, so its total stays at 1100. Without the coupon it is 1000
  // + 50 + 150 = 1200.
  it.each([
    // [column left empty, the key it feeds, the order total without it]
    ['tipAmount', 'tipAmount', 1100],
    ['couponDiscountAmount', 'couponDiscountAmount', 1200],
  ] as const)(
    'the background document reads an empty %s as 0 and still builds',
    async (column, key, total) => {
      await storeOrder(db);
      await db.rawUpdate(`UPDATE OrderTable SET ${column} = NULL`);
      const document = await backgroundDocument();
      // An empty column must still send its key, as 0, and not drop it from the document.
      expect(Object.keys(document)).toHaveLength(48);
      expect(document[key]).toBe(0);
      expect(document.orderTotal).toBe(total);
    },
  );

  it('a customisation row that is not JSON is reported and adds no option', async () => {
    await storeOrder(db);
    await db.rawUpdate("UPDATE ItemCustomizationTable SET optionItems = '{oops'");
    const document = await backgroundDocument();
    // The text is parsed twice: once quietly while collecting customisation uuids, once while
    // building the line, which reports it. Unlike an unreadable amount, lost options do not stop
    // the upload.
    expect(document.itemRequestList[0]!.itemCustomizations).toEqual([]);
    expect(AppErrors.report).toHaveBeenCalledWith(
      expect.anything(),
      'OrderJsonBuilder.syncConstructOrderJson1.decodeOptionItems',
      expect.anything(),
    );
  });

  it('an account tender carries the account’s server id, else its local id', async () => {
    await storeOrder(db);
    await db.insert('accountTable', { localAccountId: 'acc-local', accountId: 'acc-server' });
    // Only the first of these has a row in `accountTable`. Sequence numbers 3 and 4 place them
    // after the order's own two tenders, which name no account.
    for (const [seqId, account] of [
      [3, 'acc-local'],
      [4, 'acc-unknown'],
    ] as const) {
      await db.insert('OrderBillSettlement', {
        seqId,
        createdAt: '1700000295000',
        settlementType: 'Account',
        accountId: account,
        amount: 0,
        cashIn: 0,
        cashOut: 0,
        orderId: ORDER_ID,
      });
    }
    const tenders = (await backgroundDocument()).orderBillSettlementList;
    expect(tenders.map((tender) => tender.accountId)).toEqual(['', '', 'acc-server', 'acc-unknown']);
    expect(tenders.map((tender) => tender.deviceId)).toEqual([
      'srv-device-7',
      'srv-device-7',
      'srv-device-7',
      'srv-device-7',
    ]);
  });

  it('costs as many round trips and statements for 200 lines as for 20, live and in the background', async () => {
    // The first build also spreads the coupon over the lines: one write a line and a tax row,
    // all in one batch, so only its round trips stay the same.
    const traffic: Record<string, PortTraffic[]> = { spreading: [], live: [], background: [] };
    for (const size of [20, 200]) {
      await closeOrderDb();
      db = await freshOrderDb();
      held = standInHolders();
      await storeOrderWithMisc(db);
      for (let i = 0; i < size; i++) {
        const localItemId = `many-${i}`;
        // The returned row id is needed as well as `localItemId`: the tax sum and the background
        // options look up children by row id, the line's tax records and the live options by
        // `localItemId`.
        const itemId = await db.insert('OrderItemTable', {
          orderId: ORDER_ID,
          localItemId,
          itemUuid: `item-${i % 7}`,
          itemTitle: `Line ${i}`,
          quantity: 1,
          itemPrice: 1,
          itemTotalPrice: '1.15',
          deleteFlag: i % 9 === 0 ? 'true' : 'false',
        });
        await db.insert('ItemTaxTable', { itemId, localItemId, taxTitle: 'GST', taxAmount: 0.15 });
        await db.insert('ItemCustomizationTable', {
          itemId,
          localItemId,
          optionItems: JSON.stringify([{ customizationUuid: `cz-${i % 11}`, title: 'Extra', price: 0.5 }]),
        });
        // Eleven definitions serve both sizes, so the set of customisations to look up does not
        // grow with the lines.
        if (i < 11) await db.insert('customizationTable', { uuid: `cz-${i}`, title: `Group ${i}` });
      }
      held.current.orderId = ORDER_ID;
      // The order matters. The first build stores the item discounts; the next two find them
      // there, skip the spreading and so measure reading alone.
      for (const [kind, build] of [
        ['spreading', liveDocument],
        ['live', liveDocument],
        ['background', backgroundDocument],
      ] as const) {
        // The document leaves the callback through an object because TypeScript does not follow an
        // assignment to a local variable made inside a callback and would keep its initial type.
        const built: { document?: OrderUploadDocument } = {};
        traffic[kind]!.push(await portTraffic(async () => (built.document = await build())));
        const lines = built.document?.itemRequestList ?? [];
        expect(lines).toHaveLength(size + 4);
        // The last line has index size − 1, so it names group 8 for 20 lines and group 1 for 200.
        // This shows that definitions read in bulk still reach the right line.
        expect(lines.at(-1)!.itemCustomizations).toMatchObject([{ title: `Group ${(size - 1) % 11}` }]);
      }
    }
    expect(traffic.spreading![1]!.trips).toBe(traffic.spreading![0]!.trips);
    expect(traffic.live![1]).toEqual(traffic.live![0]);
    expect(traffic.background![1]).toEqual(traffic.background![0]);
  });

  it('every finished order is built, the others are not', async () => {
    await storeOrder(db);
    await db.insert('OrderTable', { orderId: 'open-1', orderStatus: 'Accepted' });
    const documents = await builder.syncConstructAllOrdersJson();
    // `localOrderId` holds the `orderId` column; the document's own `orderId` comes from
    // `orderId1`.
    expect(documents.map((document) => document.localOrderId)).toEqual([ORDER_ID]);
  });
});

describe('the shared readers', () => {
  // Text that is not a JSON list is still split at its commas, which is why the broken list keeps
  // its quote mark and the object stays one entry. Blank text, "null" and a bare number give an
  // empty list, not an error.
  it.each([
    [
      ['a', ' b ', '', null],
      ['a', 'b'],
    ],
    ['["Onion", " Garlic ", ""]', ['Onion', 'Garlic']],
    ['[Onion, Garlic]', ['Onion', 'Garlic']],
    ['Onion,,Garlic', ['Onion', 'Garlic']],
    ['["broken', ['"broken']],
    ['{"a":1}', ['{"a":1}']],
    ['[]', []],
    ['null', []],
    ['  ', []],
    [null, []],
    [7, []],
  ])('removed ingredients of %j', (value, want) => {
    expect(removedIngredientsFromRow(value)).toEqual(want);
  });

  it.each([
    [null, null],
    ['  ', null],
    ['null', null],
    [' x ', 'x'],
    [12, '12'],
  ])('nonEmpty(%j)', (value, want) => {
    expect(nonEmpty(value)).toBe(want);
  });

  // A count that cannot be read falls back to 0, where the money columns would fail the build.
  it.each([
    [{ splitCount: '3' }, 3],
    [{ splitCount: 2 }, 2],
    [{ splitCount: 'x' }, 0],
    [{}, 0],
  ])('splitCount(%j)', (row, want) => {
    expect(splitCount(row)).toBe(want);
  });

  it('a line with a variation carries its three keys; one without carries none', () => {
    const toMinor = (amount: number) => Math.round(amount * 100);
    // An empty title means no variation. The result is spread into the line's record, so an empty
    // object adds no keys at all.
    expect(variationKeys({ variationTitle: '' }, toMinor)).toEqual({});
    // Compared as text because the decimal preparation time must go out as 12.0, which an object
    // comparison could not tell from 12. The sequence number stored as text becomes a number, and
    // 1.5 becomes 150.
    expect(
      text(
        variationKeys(
          {
            variationTitle: 'Large',
            itemVariationUuid: 'v-1',
            itemVariationTitle: 'Size',
            variationSequenceNumber: '2',
            variationPrice: 1.5,
            dishPreparationTime: 12,
          },
          toMinor,
        ),
      ),
    ).toBe(
      '{"itemVariationUuid":"v-1","itemVariationTitle":"Size","itemVariationRef":{"sequenceNumber":2,"title":"Large","price":150,"dishPreparationTime":12.0}}',
    );
  });
});
