/*
 * Runs the payment log service against a fresh till database and a clock the tests move by hand,
 * so every time comparison is exact. Steps go in through `log` or `logStatusChange` and the merged
 * row is read back through `recent`, which covers both the write and the stored form. Trimming is
 * checked directly on `trimSteps`, without the database. The last group follows a row from pending
 * to uploaded to purged; there `markSynced` has to come before a purge, since only uploaded rows
 * are deleted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideClockForTests } from '../../../core/clock';
import type { Database } from '../../../core/database/connection';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import {
  PaymentLogEvent as E,
  PaymentLogOperation as Op,
  PaymentBackendUpdateStatus,
  PaymentGateway,
  PaymentLogStatusFilter,
  PaymentTxnStatus,
} from '../../../domain/entities/payment_log_enums';
import { PaymentLogStep } from '../../../domain/entities/payment_transaction_log';
import { PaymentLogService, trimSteps } from './payment_log_service';

const WC = PaymentGateway.windcave;
let db: Database;
/**
 * Read through the override on each call, so raising it between two steps is enough to age rows
 * and polls.
 */
let clock = 1_800_000_000_000;
let restoreClock: () => void;
const service = () => PaymentLogService.instance;
/**
 * The search matches the id as a substring in several columns, so the exact id is picked from the
 * page afterwards. Null can also mean the read failed, because `recent` reports the error and
 * returns an empty list.
 */
const row = async (id: string) => {
  const rows = await service().recent(null, id, null);
  return rows.find((r) => r.txnId === id) ?? null;
};

// The service is dropped along with the database because its poll memory lives in the instance: a
// status key left from an earlier test would make a first poll count as a repeat and write
// nothing.
beforeEach(async () => {
  db = await freshTillDb();
  PaymentLogService.resetForTests();
  clock = 1_800_000_000_000;
  restoreClock = overrideClockForTests({ now: () => clock });
});
afterEach(async () => {
  restoreClock();
  await closeTill();
});

describe('PaymentLogService merging steps into a row', () => {
  it('gives a step without correlation id a row of its own under a LOCAL- id', async () => {
    await service().log(E.error, WC, Op.txnId, { failureReason: 'x' });
    await service().log(E.error, WC, Op.txnId, { failureReason: 'y' });
    const rows = await service().recent(null, '', null);
    expect(rows).toHaveLength(2);
    for (const r of rows) expect(r.txnId).toMatch(/^LOCAL-[0-9A-F]{8}$/);
    expect(rows[0].operation).toBe(Op.purchase);
  });

  // `completedAtStep` is the index of the step whose time must end up in `completedAt`, or null
  // when no step settles the row. The first two cases turn on rank: a status replaces the stored
  // one only when it outranks it, and results and an already stored amount change only with such a
  // promotion.
  it.each([
    {
      name: 'an APPROVED row keeps APPROVED and its results when DECLINED follows',
      steps: [
        [E.approved, Op.purchase, { resultCode: '00', resultText: 'OK', amount: 5 }],
        [E.declined, Op.purchase, { resultCode: '51', resultText: 'NO', amount: 9 }],
      ],
      status: PaymentTxnStatus.approved,
      resultCode: '00',
      amount: 5,
      completedAtStep: 0,
    },
    {
      name: 'a TIMEOUT row becomes APPROVED with the step time and amount',
      steps: [
        [E.timeout, Op.purchase, { amount: 5, failureReason: 'late' }],
        [E.approved, Op.purchase, { amount: 7.5, resultCode: '00' }],
      ],
      status: PaymentTxnStatus.approved,
      resultCode: '00',
      amount: 7.5,
      completedAtStep: 1,
    },
    {
      name: 'an IN_PROGRESS row takes a PURCHASE response result but not a STATUS poll result',
      steps: [
        [E.request, Op.purchase, { amount: 3 }],
        [E.response, Op.purchase, { resultCode: 'P1' }],
        [E.response, Op.status, { resultCode: 'S9' }],
      ],
      status: PaymentTxnStatus.inProgress,
      resultCode: 'P1',
      amount: 3,
      completedAtStep: null,
    },
    {
      name: 'a final STATUS or SIGNATURE step does not settle the row',
      steps: [
        [E.request, Op.purchase, {}],
        [E.approved, Op.signature, {}],
        [E.approved, Op.status, {}],
      ],
      status: PaymentTxnStatus.inProgress,
      resultCode: null,
      amount: null,
      completedAtStep: null,
    },
  ] as const)('$name', async ({ steps, status, resultCode, amount, completedAtStep }) => {
    const times: number[] = [];
    for (const [event, op, values] of steps) {
      // Each step gets its own time, so `completedAt` shows which step settled the row: in the
      // TIMEOUT case it is the start plus 2000 ms, not plus 1000.
      clock += 1000;
      times.push(clock);
      await service().log(event, WC, op, { correlationId: 'TXN-1', ...values });
    }
    const r = await row('TXN-1');
    expect(r?.status).toBe(status);
    expect(r?.resultCode).toBe(resultCode);
    expect(r?.amount).toBe(amount);
    expect(r?.completedAt).toBe(completedAtStep === null ? null : times[completedAtStep]);
    // A step that changes neither status nor results is still appended to the conversation.
    expect(r?.steps).toHaveLength(steps.length);
  });

  // A new row whose first step is neither purchase nor refund is stored as PURCHASE, and a stored
  // purchase or refund is not replaced by a later operation.
  it('keeps PURCHASE as the operation of a TXN_ID row that later sees a REFUND step', async () => {
    await service().log(E.initiated, WC, Op.txnId, { correlationId: 'TXN-2' });
    await service().log(E.request, WC, Op.refund, { correlationId: 'TXN-2' });
    expect((await row('TXN-2'))?.operation).toBe(Op.purchase);
  });

  it('records a failed backend update as FAILED with its reason, leaving the row status', async () => {
    await service().log(E.approved, WC, Op.purchase, { correlationId: 'TXN-3' });
    await service().log(E.error, WC, Op.backendUpdate, { correlationId: 'TXN-3', failureReason: 'HTTP 500' });
    const r = await row('TXN-3');
    expect(r?.status).toBe(PaymentTxnStatus.approved);
    expect(r?.backendUpdate).toBe(PaymentBackendUpdateStatus.failed);
    expect(r?.backendFailureReason).toBe('HTTP 500');
    expect(r?.failureReason).toBeNull();
    // One row answers both choices: the failure condition also takes approved rows whose backend
    // update failed, while the success condition looks at the status alone.
    const failures = await service().recent(null, '', PaymentLogStatusFilter.failure);
    const successes = await service().recent(null, '', PaymentLogStatusFilter.success);
    expect(failures.map((x) => x.txnId)).toEqual(['TXN-3']);
    expect(successes.map((x) => x.txnId)).toEqual(['TXN-3']);
  });

  it('stores payloads redacted and drops the request payload of a status poll', async () => {
    await service().log(E.request, WC, Op.purchase, {
      correlationId: 'TXN-4',
      requestPayload: '<Scr action="doScrHIT" user="u1" key="k1">\n<TxnRef>TXN-4</TxnRef>\n</Scr>',
    });
    await service().log(E.response, WC, Op.status, {
      correlationId: 'TXN-4',
      requestPayload: 'GET secret',
      responsePayload: '{"Card":"4111111111111111"}',
    });
    const steps = (await row('TXN-4'))?.steps ?? [];
    expect(steps[0].requestPayload).toBe(
      '<Scr action="doScrHIT" user="***REDACTED***" key="***REDACTED***">\n<TxnRef>TXN-4</TxnRef>\n</Scr>',
    );
    expect(steps[1].requestPayload).toBeNull();
    // "Card" is not a credential name; the value is masked as a run of 14 to 19 digits. Of its 16
    // digits, 12 become stars and the last 4 stay.
    expect(steps[1].responsePayload).toBe('{"Card":"************1111"}');
  });
});

describe('PaymentLogService status polls', () => {
  // The status key doubles as the result text, so a stored step's `statusText` tells which state
  // it came from.
  const poll = (statusKey: string) => ({
    correlationId: 'TXN-P',
    durationMs: 5,
    event: E.response,
    gateway: WC,
    httpStatus: 200,
    operation: Op.status,
    orderId: null,
    responsePayload: null,
    resultCode: null,
    resultText: statusKey,
    statusKey,
  });

  it('folds identical polls into one step with their count and the last time', async () => {
    expect(await service().logStatusChange(poll('A'))).toBe(true);
    clock += 1000;
    expect(await service().logStatusChange(poll('A'))).toBe(false);
    clock += 1000;
    const third = clock;
    expect(await service().logStatusChange(poll('A'))).toBe(false);
    clock += 1000;
    expect(await service().logStatusChange(poll('B'))).toBe(true);
    // The two repeats of A were held in memory only. Writing B folds them into the stored step
    // before B is appended: 1 + 2 = 3, with the time of the last repeat rather than that of B.
    const steps = (await row('TXN-P'))?.steps ?? [];
    expect(steps.map((s) => [s.statusText, s.repeatCount])).toEqual([
      ['A', 3],
      ['B', 1],
    ]);
    expect(steps[0].lastAt).toBe(third);
  });

  it('writes the folded count at most every 5 s while the state repeats', async () => {
    await service().logStatusChange(poll('A'));
    for (let i = 0; i < 6; i++) {
      clock += 1000;
      await service().logStatusChange(poll('A'));
    }
    const steps = (await row('TXN-P'))?.steps ?? [];
    expect(steps).toHaveLength(1);
    // Seven polls were made but six are stored. The repeat at 5000 ms passes the 4999 ms threshold
    // and writes 1 + 5; the one at 6000 ms is only 1000 ms after that write and waits in memory.
    expect(steps[0].repeatCount).toBe(6);
  });
});

describe('trimSteps', () => {
  // `at` carries the index, so the assertions can tell which steps survived.
  const step = (i: number, payload = '') =>
    new PaymentLogStep({ operation: Op.status, event: E.response, at: i, requestPayload: payload || null });

  it('keeps 10 steps, a marker counting the dropped ones, and the last 49', () => {
    // Without payloads, 61 steps weigh 61 × 120 = 7320, far below the budget, so only the step
    // count matters. Indexes 10 and 11 lie between the first 10 and the last 49, and the marker
    // takes their place: 10 + 1 + 49 = 60.
    const out = trimSteps(Array.from({ length: 61 }, (_, i) => step(i)));
    expect(out).toHaveLength(60);
    expect(out[9].at).toBe(9);
    expect(out[10].statusText).toBe('… 2 step(s) omitted — log limit reached');
    expect(out[10].repeatCount).toBe(2);
    expect([out[10].at, out[10].lastAt]).toEqual([10, 11]);
    expect(out[11].at).toBe(12);
  });

  it('drops middle payloads first and spares the first and last two', () => {
    const big = 'x'.repeat(40_000);
    // Five steps of 40,120 make 200,600, over the limit of 131,072. Dropping the payload of step 1
    // leaves 160,600 and that of step 2 leaves 120,600, which fits, so the second pass over all
    // steps drops nothing.
    const out = trimSteps([step(0, big), step(1, big), step(2, big), step(3, big), step(4, big)]);
    expect(out.map((s) => s.hasPayload)).toEqual([true, false, false, true, true]);
  });
});

describe('PaymentLogService upload housekeeping', () => {
  it('holds a running transaction back until it has been quiet for 10 minutes', async () => {
    await service().log(E.request, WC, Op.purchase, { correlationId: 'TXN-R' });
    await service().log(E.approved, WC, Op.purchase, { correlationId: 'TXN-D' });
    expect((await service().pending()).map((r) => r.txnId)).toEqual(['TXN-D']);
    // One millisecond past the limit, because the comparison is strict: at exactly 600,000 ms the
    // running row would still be held back.
    clock += 600_001;
    expect(await service().pendingCount()).toBe(2);
  });

  it('lets the row ceiling drop only uploaded rows that recovery will never take', async () => {
    const ids = ['TXN-AP', 'TXN-DECL', 'TXN-UNSENT'];
    await service().log(E.approved, WC, Op.purchase, { correlationId: ids[0] });
    await service().log(E.declined, WC, Op.purchase, { correlationId: ids[1] });
    await service().log(E.approved, WC, Op.purchase, { correlationId: ids[2] });
    // TXN-UNSENT is left out of the acknowledged rows and so stays PENDING, which alone protects
    // it from the ceiling.
    const sent = (await service().pending()).filter((r) => r.txnId !== ids[2]);
    await service().markSynced(
      sent.map((r) => r.logId),
      sent,
    );
    // 5000 newer uploaded declined rows push the three over the ceiling
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000)
       INSERT INTO PaymentTransactionLogs (LogId, TxnId, Gateway, Operation, Status, StartedAt, UpdatedAt, SyncStatus)
       SELECT 'L' || i, 'T' || i, 'WINDCAVE', 'PURCHASE', 'DECLINED', ?, ?, 'SYNCED' FROM n`,
      [String(clock), String(clock)],
    );
    // The clock has not moved, so the one-day rule deletes nothing and the count comes from the
    // ceiling alone. TXN-AP is uploaded but is an approved purchase without a settlement link, so
    // it stays available to recovery.
    expect(await service().purgeOldSynced()).toBe(1);
    const left = await db.rawQuery(
      "SELECT TxnId FROM PaymentTransactionLogs WHERE TxnId LIKE 'TXN-%' ORDER BY Id",
    );
    expect(left.map((r) => r.TxnId)).toEqual(['TXN-AP', 'TXN-UNSENT']);
  });

  it('purges uploaded rows started over a day ago', async () => {
    await service().log(E.approved, WC, Op.purchase, { correlationId: 'TXN-OLD' });
    const sent = await service().pending();
    await service().markSynced(
      sent.map((r) => r.logId),
      sent,
    );
    // One millisecond over a day, again for a strict comparison. The age rule looks only at upload
    // state and start time, so it removes even an approved purchase that the ceiling would keep.
    clock += 86_400_001;
    expect(await service().purgeOldSynced()).toBe(1);
    expect(await row('TXN-OLD')).toBeNull();
  });
});
