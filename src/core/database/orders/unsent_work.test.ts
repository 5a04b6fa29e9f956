/*
 * Runs `unsentLocalWork` against a real order database and compares its answer with what each case
 * expects. Every case in the table starts from one base: order `o1` with a line and a cash tender
 * that the backend's copy already carries, so the base alone yields no unsent work. A case lays
 * its own order fields, lines, tenders or failed upload over that base, and may change the copy or
 * leave it out. The rows must be in the database before the call, because the answer comes from
 * reading them against the copy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database, Values } from '../connection';
import { addLine, addOrderRow, closeOrderDb, freshOrderDb, orderCopy } from './test_support';
import { unsentLocalWork } from './unsent_work';

let db: Database;
/**
 * With a subdivision of 100 the copy's tender amount of 500 stands for the 5 in the local row. The
 * device id is the one local tenders carry, which is how they count as taken here.
 */
const TILL = { unitSubdivision: 100, deviceId: 'dev-here' };
/**
 * The stamp shared by the copy, its line, the local order row and the local line. The comparison
 * is strictly greater, so 1000 against 1000 is not ahead, while a case's 2000 is.
 */
const SENT_AT = 1000;

// The cases reuse the same order, line and tender ids, so rows left over from an earlier case
// would change the next one's answer.
beforeEach(async () => {
  db = await freshOrderDb();
});

afterEach(closeOrderDb);

/** The backend's copy of the order as this till last sent it: one line, one cash tender of 5.00. */
const copy = (fields: Record<string, unknown> = {}) =>
  orderCopy({
    localOrderId: 'o1',
    orderStatus: 'Accepted',
    modifiedAtTimestamp: SENT_AT,
    itemRequestList: [{ localItemId: 'sent', modifiedAtTimestamp: SENT_AT }],
    orderBillSettlementList: [
      {
        seqId: 1,
        createdAtTimestamp: 900,
        settlementSection: 'Remainder',
        settlementType: 'Cash',
        amount: 500,
      },
    ],
    ...fields,
  });

/**
 * `values` is spread last, so a case can replace the paid cash default, as the card share and the
 * failed tender do.
 */
const tender = (values: Values) => ({
  orderId: 'o1',
  settlementSection: 'Remainder',
  settlementType: 'Cash',
  paymentStatus: 'Success',
  ...values,
});

interface Case {
  name: string;
  order?: Values;
  lines?: Values[];
  tenders?: Values[];
  /**
   * Adds a pending failure for the order, which puts it ahead even when its stamp equals the
   * copy's.
   */
  failedUpload?: boolean;
  /**
   * Only an explicit false leaves the copy out; a case that omits this gets one.
   */
  withCopy?: boolean;
  /** The device id of the till asking, when it is not this till's usual one. */
  deviceId?: string;
  copyFields?: Record<string, unknown>;
  /**
   * Partial, because a case names just the answers it is about; the others go unchecked.
   */
  want: Partial<{
    closed: boolean;
    orderAhead: boolean;
    lines: string[];
    tenders: number;
    outlivesClose: boolean;
    columns: Record<string, unknown>;
  }>;
}

/**
 * Without a copy this line still counts as sent: its sequence number is 7, not 0, and it did not
 * come over the LAN.
 */
const SENT_LINE = { localItemId: 'sent', itemSequenceNo: 7, punchAt: '800', modifiedAt: String(SENT_AT) };
/**
 * Mirrors the copy's settlement, so it adds 0 to the tenders when there is a copy. Without one it
 * counts as 1, since nothing shows it was sent and it carries this till's id.
 */
const SENT_TENDER = { seqId: 1, createdAt: '900', amount: 5, deviceId: 'dev-here' };

describe('what this till has done to an order that the backend has not seen', () => {
  // Worked example, the copy closed on the backend: 2000 is past 1000, so the order is ahead, but
  // status, payment status, settle time and user give way to the copy. Of the five work columns
  // only `tableUuid` is left, and `modifiedAt` is added after them.
  it.each<Case>([
    {
      name: 'nothing since the copy',
      want: { closed: false, orderAhead: false, lines: [], tenders: 0, outlivesClose: false, columns: {} },
    },
    {
      name: 'a close made here',
      order: { orderStatus: 'Delivered', paymentStatus: 'Completed', orderTotal: 12.5, modifiedAt: '2000' },
      want: {
        closed: true,
        outlivesClose: true,
        columns: expect.objectContaining({
          orderStatus: 'Delivered',
          paymentStatus: 'Completed',
          orderTotal: 12.5,
        }),
      },
    },
    {
      name: 'a table switch after the copy',
      order: { tableUuid: 't-2', modifiedAt: '2000' },
      want: {
        orderAhead: true,
        outlivesClose: false,
        columns: expect.objectContaining({ tableUuid: 't-2' }),
      },
    },
    {
      name: 'a table switch whose upload failed, the copy as new',
      order: { tableUuid: 't-2', modifiedAt: String(SENT_AT) },
      failedUpload: true,
      want: { orderAhead: true, columns: expect.objectContaining({ tableUuid: 't-2' }) },
    },
    {
      name: 'a status after the copy, the copy closed on the backend',
      order: { orderStatus: 'Served', tableUuid: 't-2', modifiedAt: '2000' },
      copyFields: { orderStatus: 'Delivered' },
      // the backend's close is taken; the table is still this till's
      want: { columns: { tableUuid: 't-2', modifiedAt: '2000' } },
    },
    {
      name: 'a line placed here and never uploaded',
      lines: [{ localItemId: 'wine', itemSequenceNo: 0, punchAt: '1500' }],
      want: { lines: ['wine'], outlivesClose: true },
    },
    {
      name: 'a line placed here and voided before it went up',
      lines: [{ localItemId: 'wine', itemSequenceNo: 0, punchAt: '1500', deleteFlag: 'true' }],
      // a close elsewhere takes it: nothing of it is left to cook or to pay
      want: { lines: [], outlivesClose: false },
    },
    {
      name: 'a line in the cart, not placed',
      lines: [{ localItemId: 'cart', itemSequenceNo: 0, punchAt: '' }],
      want: { lines: [], outlivesClose: false },
    },
    {
      name: 'a line come over the LAN and not confirmed',
      lines: [{ localItemId: 'lan', itemSequenceNo: 4, punchAt: '1500', lanPending: 1 }],
      // kept through a merge, but it is the other till's to send: a close elsewhere takes it
      want: { lines: ['lan'], outlivesClose: false },
    },
    {
      name: 'a card share taken here',
      tenders: [{ seqId: 2, createdAt: '1500', settlementType: 'Card', amount: 20, deviceId: 'dev-here' }],
      want: { tenders: 1, outlivesClose: true },
    },
    {
      name: 'a tender another till took',
      tenders: [{ seqId: 2, createdAt: '1500', amount: 20, deviceId: 'dev-bar' }],
      want: { tenders: 0, outlivesClose: false },
    },
    {
      name: 'a tender from before tenders carried a till',
      tenders: [{ seqId: 2, createdAt: '1500', amount: 20, deviceId: null }],
      want: { tenders: 1 },
    },
    {
      name: 'a tender that failed',
      tenders: [{ seqId: 2, createdAt: '1500', amount: 20, deviceId: 'dev-here', paymentStatus: 'Failed' }],
      want: { tenders: 0 },
    },
    {
      name: 'without a copy: the sent tender of this till',
      withCopy: false,
      want: { tenders: 1, outlivesClose: true, orderAhead: false },
    },
    {
      name: 'without a copy: a tender from before tenders carried a till',
      withCopy: false,
      tenders: [{ seqId: 2, createdAt: '1500', amount: 20, deviceId: null }],
      want: { tenders: 1 },
    },
    {
      name: 'without a copy, on a till that has no device id yet: no tender is known to be its own',
      withCopy: false,
      deviceId: '',
      tenders: [{ seqId: 2, createdAt: '1500', amount: 20, deviceId: null }],
      want: { tenders: 0, outlivesClose: false },
    },
  ])('$name', async (c) => {
    await addOrderRow(db, 'o1', { tableUuid: 't-1', modifiedAt: String(SENT_AT), ...c.order });
    for (const line of [SENT_LINE, ...(c.lines ?? [])]) await addLine(db, 'o1', line);
    for (const values of [SENT_TENDER, ...(c.tenders ?? [])])
      await db.insert('OrderBillSettlement', tender(values));
    if (c.failedUpload)
      await db.insert('OrderSyncFailureLogs', {
        LogId: 'f-1',
        Scope: 'ORDER',
        FailureKind: 'TRANSPORT',
        Reason: 'offline',
        FirstFailedAt: '1500',
        LastFailedAt: '1500',
        LocalOrderId: 'o1',
        Status: 'PENDING',
      });
    // `??` lets an empty device id through to the call, which the case of a till without an id
    // depends on; `||` would put the usual one back.
    const work = await unsentLocalWork(db, 'o1', c.withCopy === false ? null : copy(c.copyFields), {
      ...TILL,
      deviceId: c.deviceId ?? TILL.deviceId,
    });
    // A subset match takes an empty `columns` object as fitting any object, so the exact
    // comparison below is needed to prove that no column is kept.
    expect(work).toMatchObject(c.want);
    // what is kept over the copy is exactly that: an open order keeps the copy's totals
    if (c.want.columns) expect(work.columns).toEqual(c.want.columns);
  });

  // Rows are looked up by the id passed in, not by the copy's, so a copy alone does not make an
  // order held.
  it('knows nothing of an order it does not hold', async () => {
    expect(await unsentLocalWork(db, 'missing', copy(), TILL)).toMatchObject({ held: false, any: false });
  });
});
