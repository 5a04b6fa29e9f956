/*
 * Runs the send log against a fresh order database, with the time taken from a variable the tests
 * control. Rows go in through recordAttempt and recordNotSent, and the checks read them back as
 * raw table rows or through the upload, statistics and paging methods. The log swallows its own
 * failures, so a broken write shows up here as a missing row and not as a thrown error. Clock,
 * registry, session and database are shared state, which the hooks around each test set up and
 * reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { overrideClockForTests } from '../../../core/clock';
import type { Database } from '../../../core/database/connection';
import { addOrderRow, closeOrderDb, freshOrderDb } from '../../../core/database/orders/test_support';
import { registry } from '../../../core/registry';
import { Session } from '../../../core/session/session';
import {
  KdsLogAction,
  KdsLogMessage,
  KdsLogReason,
  type KdsSendContext,
} from '../../../domain/entities/kds_log';
import { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { HttpError } from '../../../platform/http';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { KdsLogStatusFilter } from './kds_log_entry';
import { KdsSendLog } from './kds_send_log';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * Fixed start time in milliseconds; the expected timestamps below are offsets from it.
 */
const NOW = 1_766_800_000_000;
const ORDER = 'a1b2c3d4-0000-4000-8000-000000000001';
const CONTEXT: KdsSendContext = {
  action: KdsLogAction.cartPay,
  message: KdsLogMessage.newItems,
  orderId: ORDER,
};

let db: Database;
/**
 * The override in beforeEach reads this variable on each call, so a test moves time by assigning
 * to it.
 */
let clock = NOW;
let restoreClock: () => void;

/**
 * Registers the current-order holder that the log looks up. A test that skips this call runs
 * without a holder, which the log treats as no displays and KDS switched off.
 */
function holder(settings: Record<string, unknown>, devices: string[] = []): MenuListController {
  const mc = registry.getOrCreate(MenuListController);
  // Settings are spread after the uuid, so a test could replace it; the cast lets a partial set of
  // fields through the type check.
  mc.restaurantDetail = new RestaurentDetailModel({ uuid: 'r-1', ...settings } as never);
  mc.kdsDevices = devices;
  return mc;
}

/**
 * Id order is insertion order here, so rows()[0] is the first row written even when several share
 * one CreatedAt.
 */
const rows = () => db.rawQuery('SELECT * FROM KdsLogs ORDER BY Id');

beforeEach(async () => {
  db = await freshOrderDb();
  // The retention and upload tests move the clock forward, so it goes back to the start before
  // each test.
  clock = NOW;
  restoreClock = overrideClockForTests({ now: () => clock });
  Session.resetForTests();
});

afterEach(async () => {
  restoreClock();
  // Drops the registered holder, so one test's settings and displays do not reach the next.
  registry.resetForTests();
  await closeOrderDb();
});

describe('a send to one display', () => {
  // SENT takes both a 200 and a null reason. A given reason is logged as it is, and HTTP_ERROR
  // fills in when a failed send has none, as with the 204.
  it.each([
    { name: 'a 200', status: 200, reason: null, logged: ['SENT', null] },
    { name: 'a 200 with a reason', status: 200, reason: KdsLogReason.unknown, logged: ['FAILED', 'UNKNOWN'] },
    { name: 'a 204', status: 204, reason: null, logged: ['FAILED', 'HTTP_ERROR'] },
    { name: 'no answer', status: null, reason: KdsLogReason.timeout, logged: ['FAILED', 'TIMEOUT'] },
  ])('$name is logged $logged', async ({ status, reason, logged }) => {
    holder({ kds: true }, ['127.0.0.5']);
    // The spaces around T4 show that the table name is trimmed. The é takes two bytes in UTF-8, so
    // the payload's byte size is one more than its text length.
    const payload = { tableTitle: ' T4 ', itemRequestList: [{ localItemId: 'l1', title: 'Soupé' }] };
    // The completion time comes first and the start time near the end: NOW + 40 and NOW give a
    // DurationMs of 40. The 600-character error is longer than the stored limit.
    await KdsSendLog.recordAttempt(NOW + 40, CONTEXT, 'x'.repeat(600), '127.0.0.5', payload, reason, NOW, {
      httpStatus: status,
    });
    const [row] = await rows();
    expect([row!.Status, row!.ErrorCode]).toEqual(logged);
    expect(row).toMatchObject({
      KdsIp: '127.0.0.5',
      KdsPort: 8080,
      KdsDevicesFound: 1,
      HttpStatusCode: status,
      TableName: 'T4',
      CreatedAt: NOW,
      CompletedAt: NOW + 40,
      DurationMs: 40,
      ActionType: 'CART_PAY',
      MessageType: 'NEW_ITEMS',
      SyncStatus: 'PENDING',
      ItemCount: 1,
      RestaurantId: 'r-1',
    });
    expect(String(row!.ErrorMessage)).toHaveLength(512);
    // Compared in bytes, so a size taken from the string's length would fail on the é.
    expect(row!.PayloadSize).toBe(new TextEncoder().encode(JSON.stringify(payload)).length);
  });

  // Three kinds of HttpError share connectionFailed, the timeout keeps its own reason, and an
  // error that is not an HttpError is unknown.
  it.each([
    [new HttpError('timeout', 'slow'), KdsLogReason.timeout],
    [new HttpError('network', 'refused'), KdsLogReason.connectionFailed],
    [new HttpError('tls', 'handshake'), KdsLogReason.connectionFailed],
    [new HttpError('invalid', 'bad answer'), KdsLogReason.connectionFailed],
    [new Error('other'), KdsLogReason.unknown],
  ])('%s is classed %s', (error, reason) => {
    expect(KdsSendLog.reasonFor(error)).toBe(reason);
  });
});

describe('a send that did not happen', () => {
  // Each reason has its own gate: noUnprintedItems is never written, nothingToSend depends on the
  // detail text alone, kdsDisabled on the number of displays, and the others here on the kds
  // setting.
  it.each([
    { reason: KdsLogReason.noUnprintedItems, kds: true, devices: 1, detail: null, written: false },
    {
      reason: KdsLogReason.nothingToSend,
      kds: true,
      devices: 1,
      detail: 'Order has no items',
      written: false,
    },
    {
      reason: KdsLogReason.nothingToSend,
      kds: false,
      devices: 0,
      detail: 'Order not found on this till',
      written: true,
    },
    { reason: KdsLogReason.kdsDisabled, kds: false, devices: 0, detail: null, written: false },
    { reason: KdsLogReason.kdsDisabled, kds: false, devices: 1, detail: null, written: true },
    { reason: KdsLogReason.noKdsFound, kds: false, devices: 0, detail: null, written: false },
    { reason: KdsLogReason.noKdsFound, kds: true, devices: 0, detail: null, written: true },
    { reason: KdsLogReason.autoKotOff, kds: true, devices: 2, detail: null, written: true },
  ])('$reason with kds $kds, $devices displays, detail $detail: written $written', async (c) => {
    // Takes as many addresses as the case asks for: 1 gives the first, 2 gives both.
    holder({ kds: c.kds }, c.devices === 0 ? [] : ['127.0.0.5', '127.0.0.6'].slice(0, c.devices));
    // No order row exists for this id, which does not stop the write; the order columns are simply
    // null.
    await KdsSendLog.recordNotSent(KdsLogAction.settlement, KdsLogMessage.newItems, ORDER, c.reason, {
      detail: c.detail,
    });
    const written = await rows();
    expect(written).toHaveLength(c.written ? 1 : 0);
    // Both times come from one clock reading, hence the duration of 0. Without a display address
    // there is no port either.
    if (c.written)
      expect(written[0]).toMatchObject({
        Status: 'NOT_SENT',
        ErrorCode: c.reason.wire,
        KdsIp: null,
        KdsPort: null,
        Payload: null,
        PayloadSize: null,
        DurationMs: 0,
        CreatedAt: NOW,
        CompletedAt: NOW,
      });
  });

  it('writes nothing but a kdsDisabled row without a current-order holder', async () => {
    // Without a holder the restaurant's kds setting reads as false, so this reason returns before
    // the insert.
    await KdsSendLog.recordNotSent(
      KdsLogAction.cartPay,
      KdsLogMessage.newItems,
      ORDER,
      KdsLogReason.noKdsFound,
    );
    expect(await rows()).toHaveLength(0);
  });
});

describe('the order numbers of a row', () => {
  // With year numbers on, FY-1 wins over B-9; a null invoice falls back to orderId1, which is
  // blank in the third case and so gives null. Till T2 and sno 12 join to T2-12, while sno 12
  // without a till stays 12. The table id "default" counts as no table.
  it.each([
    {
      order: { sno: 12, tillName: 'T2', tableUuid: 'tb-1', tokenNumber: '7', orderId1: 'B-9' },
      year: false,
      expected: ['B-9', 'T2-12', 'tb-1', '7'],
    },
    {
      order: { sno: 12, tableUuid: 'default', orderId1: 'B-9', fyInvoiceNumber: 'FY-1' },
      year: true,
      expected: ['FY-1', '12', null, null],
    },
    { order: { orderId1: ' ', fyInvoiceNumber: null }, year: true, expected: [null, null, null, null] },
    { order: null, year: false, expected: [null, null, null, null] },
  ])('$order (year numbers $year) gives $expected', async ({ order, year, expected }) => {
    holder({ kds: true, showYearInvoiceNumber: year });
    // The order has to be stored before the send is logged, because its numbers are copied into
    // the row at insert.
    if (order) await addOrderRow(db, ORDER, order);
    await KdsSendLog.recordNotSent(
      KdsLogAction.cartPay,
      KdsLogMessage.newItems,
      ORDER,
      KdsLogReason.autoKotOff,
    );
    const [row] = await rows();
    expect([row!.BackendOrderId, row!.PosOrderId, row!.TableId, row!.TokenNo]).toEqual(expected);
  });
});

describe('log items', () => {
  it('a document line gives its variation and its removed ingredients and options as one text', () => {
    // Quotes around Onion are removed and the blank ingredient is dropped. Cheese is trimmed and
    // the empty title skipped, and Bacon is found under optionItems because customizationOptions
    // is null. The plain string is not a line and disappears, while Water shows the defaults of a
    // line with nothing but a title.
    const items = KdsSendLog.itemsFromPayload({
      itemRequestList: [
        {
          localItemId: 'l1',
          itemUuid: ' null ',
          title: 'Burger',
          quantity: 2,
          variationOptionTitle: 'Large',
          removeItemIngredientList: ['"Onion"', ' ', 'Pickle'],
          itemCustomizations: [
            { customizationOptions: [{ title: ' Cheese ' }, { title: '' }] },
            { customizationOptions: null, optionItems: [{ title: 'Bacon' }] },
          ],
          itemSpecialInstruction: 'well done',
          deleteFlag: 'true',
        },
        'not a line',
        { title: 'Water' },
      ],
    });
    expect(items).toEqual([
      {
        localItemId: 'l1',
        itemUuid: null,
        title: 'Burger',
        quantity: 2,
        variation: 'Large',
        customizations: 'No Onion, No Pickle, Cheese, Bacon',
        instruction: 'well done',
        voided: true,
      },
      {
        localItemId: '',
        itemUuid: null,
        title: 'Water',
        quantity: 0,
        variation: null,
        customizations: null,
        instruction: null,
        voided: false,
      },
    ]);
    expect(KdsSendLog.itemsFromPayload({ itemRequestList: 'none' })).toEqual([]);
  });

  it('cart lines give the unsent and the voided ones', () => {
    // Line b is already sent and not voided, so it is left out. Line c was sent too but stays,
    // because the kitchen has to see that it was voided.
    const items = KdsSendLog.itemsFromCart([
      { localItemId: 'a', itemTitle: 'New', isKotSend: 'false' },
      { localItemId: 'b', itemTitle: 'Sent', isKotSend: 'true' },
      { localItemId: 'c', itemTitle: 'Voided', isKotSend: 'true', deleteFlag: 'true' },
    ]);
    expect(items.map((item) => [item.localItemId, item.title, item.voided])).toEqual([
      ['a', 'New', false],
      ['c', 'Voided', true],
    ]);
  });
});

describe('upload rows and retention', () => {
  it('purges uploaded rows older than 48 hours at the next insert and keeps pending rows of any age', async () => {
    holder({ kds: true });
    // An empty order id skips the order lookup, so these rows need no order in the database.
    const write = () =>
      KdsSendLog.recordNotSent(KdsLogAction.cartPay, KdsLogMessage.newItems, '', KdsLogReason.autoKotOff);
    await write();
    await write();
    const [old, kept] = (await rows()).map((row) => String(row.LogId));
    // Just the first row is marked uploaded; the second has the same age but stays pending, which
    // separates the two purge conditions.
    await KdsSendLog.markSynced([old!]);
    // At exactly 48 hours the cutoff equals NOW, and the row's CreatedAt is not below it, so the
    // row survives this insert and three remain.
    clock = NOW + 48 * 3_600_000;
    await write();
    expect(await rows()).toHaveLength(3);
    // One minute later the cutoff is NOW + 60,000, so the uploaded row goes. Of the four rows
    // written, the three pending ones are left.
    clock = NOW + 48 * 3_600_000 + 60_000;
    await write();
    const left = (await rows()).map((row) => String(row.LogId));
    expect(left).not.toContain(old);
    expect(left).toContain(kept);
    expect(await KdsSendLog.pendingCount()).toBe(3);
  });

  it('upload entries: oldest first, at most 50, the live order number filled in, payload in Base64', async () => {
    holder({ kds: true, showYearInvoiceNumber: true });
    await KdsSendLog.recordAttempt(
      NOW + 5,
      CONTEXT,
      null,
      '127.0.0.5',
      { orderId: ORDER, note: 'é' },
      null,
      NOW,
      {
        httpStatus: 200,
      },
    );
    // The order reached the backend after the row was written.
    await addOrderRow(db, ORDER, { orderId1: 'B-77', fyInvoiceNumber: '' });
    // With the attempt above this makes 56 pending rows. The first batch of 50 holds the attempt
    // and i = 0 to 48, which leaves the six rows i = 49 to 54.
    for (let i = 0; i < 55; i++) {
      clock = NOW + 1000 + i;
      await KdsSendLog.recordNotSent(
        KdsLogAction.cartPay,
        KdsLogMessage.newItems,
        '',
        KdsLogReason.autoKotOff,
      );
    }
    const entries = await KdsSendLog.pendingUploadRows();
    expect(entries).toHaveLength(50);
    const [first, second] = entries;
    // Comparing the key list fixes both the names and their order in the upload entry.
    expect(Object.keys(first!)).toEqual([
      'logId',
      'restaurantId',
      'posId',
      'deviceId',
      'deviceName',
      'appVersion',
      'orderId',
      'backendOrderId',
      'posOrderId',
      'tableId',
      'tableName',
      'tokenNo',
      'actionType',
      'messageType',
      'status',
      'kdsIp',
      'kdsPort',
      'kdsDevicesFound',
      'httpStatusCode',
      'errorCode',
      'errorMessage',
      'itemCount',
      'items',
      'payloadBase64',
      'payloadSize',
      'createdAtTimeStamp',
      'completedAtTimeStamp',
      'durationMs',
      'createdBy',
      'employeeName',
      'remarks',
    ]);
    // The year-number setting is on but the invoice number is empty, so the live number falls back
    // to orderId1, B-77.
    expect(first).toMatchObject({ backendOrderId: 'B-77', status: 'SENT', kdsPort: 8080, items: [] });
    // atob gives one character per byte, so the bytes have to be decoded as UTF-8 before the é
    // reads correctly.
    const payload = new TextDecoder().decode(
      Uint8Array.from(atob(String(first!.payloadBase64)), (c) => c.charCodeAt(0)),
    );
    expect(JSON.parse(payload)).toEqual({ orderId: ORDER, note: 'é' });
    expect(second).toMatchObject({ orderId: null, backendOrderId: null, payloadBase64: null, kdsPort: null });
    // Fetching a batch does not mark it; the rows leave the pending set once their log ids are
    // passed here.
    await KdsSendLog.markSynced(entries.map((entry) => String(entry.logId)));
    expect(await KdsSendLog.pendingCount()).toBe(6);
    expect((await KdsSendLog.pendingUploadRows()).map((entry) => entry.createdAtTimeStamp)).toEqual(
      [49, 50, 51, 52, 53, 54].map((i) => NOW + 1000 + i),
    );
  });

  it('an Items text that does not read as a list uploads as no items', async () => {
    holder({ kds: true });
    await KdsSendLog.recordNotSent(KdsLogAction.cartPay, KdsLogMessage.newItems, '', KdsLogReason.autoKotOff);
    // The insert stores valid JSON, so the damaged text has to be put in with a direct update.
    await db.execute("UPDATE KdsLogs SET Items = '{not json'");
    expect((await KdsSendLog.pendingUploadRows())[0]!.items).toEqual([]);
  });
});

describe('reading the log back', () => {
  // A null status stands for a send without an answer and is logged as a timeout; any other status
  // but 200 is left without a reason. The at argument becomes the row's CreatedAt.
  async function attempt(ip: string, status: number | null, at: number, orderId = '') {
    await KdsSendLog.recordAttempt(
      at + 5,
      { ...CONTEXT, orderId },
      status === 200 ? null : 'down',
      ip,
      {},
      status === null ? KdsLogReason.timeout : null,
      at,
      {
        httpStatus: status,
      },
    );
  }

  it('one display: its totals, newest entry, last sent time and success rate', async () => {
    holder({ kds: true });
    await attempt('127.0.0.5', 200, NOW);
    await attempt('127.0.0.5', 503, NOW + 10);
    await attempt('127.0.0.5', null, NOW + 20);
    await attempt('127.0.0.6', 200, NOW + 30);
    await KdsSendLog.recordNotSent(KdsLogAction.cartPay, KdsLogMessage.newItems, '', KdsLogReason.autoKotOff);
    // The first address has one 200, one 503 and one timeout: 1 sent, 2 failed, a rate of 1/3. The
    // row for the second display and the not-sent row, which has no address, stay out of it.
    const stats = await KdsSendLog.statsFor('127.0.0.5');
    expect([stats.sentCount, stats.failedCount, stats.lastSentAt]).toEqual([1, 2, NOW]);
    expect(stats.lastEntry?.reason).toBe(KdsLogReason.timeout);
    expect(stats.successRate).toBeCloseTo(1 / 3, 10);
    // An address with no rows gives zero totals, but a null success rate because there is nothing
    // to divide by.
    const none = await KdsSendLog.statsFor('127.0.0.9');
    expect([none.sentCount, none.failedCount, none.lastEntry, none.lastSentAt, none.successRate]).toEqual([
      0,
      0,
      null,
      null,
      null,
    ]);
    expect(await KdsSendLog.kdsIps()).toEqual(['127.0.0.5', '127.0.0.6']);
  });

  it('pages newest first by status, address and order number, then continues after the last entry', async () => {
    holder({ kds: true });
    await addOrderRow(db, ORDER, { sno: 4, tillName: 'T9' });
    // Twelve failures 10 ms apart; the even ones, six in all, carry the order id for the search
    // below.
    for (let i = 0; i < 12; i++) await attempt('127.0.0.5', 503, NOW + i * 10, i % 2 === 0 ? ORDER : '');
    await attempt('127.0.0.6', 503, NOW + 500);
    await attempt('127.0.0.5', 200, NOW + 600);
    const failed = { status: KdsLogStatusFilter.failed, kdsIp: '127.0.0.5' };
    // Twelve rows match and the limit is 10, so i = 11 down to 2 come back and more are reported;
    // the next page holds i = 1 and 0.
    const first = await KdsSendLog.page(failed, 10);
    expect(first.entries.map((e) => e.createdAt)).toEqual(
      [11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((i) => NOW + i * 10),
    );
    expect(first.hasMore).toBe(true);
    const rest = await KdsSendLog.page(failed, 10, { after: first.entries.at(-1)! });
    expect([rest.entries.map((e) => e.createdAt), rest.hasMore]).toEqual([[NOW + 10, NOW], false]);
    // The search text is trimmed and matches T9-4 despite the different case.
    const byOrder = await KdsSendLog.page({ status: KdsLogStatusFilter.all, search: ' t9-4 ' }, 50);
    expect(byOrder.entries).toHaveLength(6);
    // The lower bound is inclusive, so the row created at exactly NOW + 500 is part of the result.
    const all = await KdsSendLog.page({ status: KdsLogStatusFilter.all, since: NOW + 500 }, 50);
    expect(all.entries.map((e) => [e.kdsIp, e.status])).toEqual([
      ['127.0.0.5', 'SENT'],
      ['127.0.0.6', 'FAILED'],
    ]);
  });
});
