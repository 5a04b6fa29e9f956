// The closing's figures come from a few grouped reads bounded by the day's opening; on a real
// till file each of them must reach the day's rows through an index, never by a pass over every
// tender or ledger entry the till ever stored.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database, DatabaseExecutor } from '../connection';
import { closeTill, freshTillDb } from '../testing/test_database';
import * as totals from './offline_totals';

let db: Database;
beforeEach(async () => {
  db = await freshTillDb();
  // an open day, so that the read in one go gets past its opening
  await db.insert('CashUPTable', { dayOpening: 'true', dayClosing: 'false', dayOpeningAt: '1' });
});
afterEach(closeTill);

/** An executor that remembers every query it runs. */
function recording(inner: DatabaseExecutor): { executor: DatabaseExecutor; queries: [string, unknown[]][] } {
  const queries: [string, unknown[]][] = [];
  const executor = new Proxy(inner, {
    get(target, key, receiver) {
      if (key === 'rawQuery') {
        return (sql: string, args: unknown[] = []) => {
          queries.push([sql, args]);
          return target.rawQuery(sql, args as never);
        };
      }
      const value = Reflect.get(target, key, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { executor, queries };
}

/**
 * The tables a plan reads by a full pass (a pass along an index reads every row too); a pass over
 * the day's own rows, gathered once by a query's `day` step, is no pass over a table, nor is the
 * opening's walk back from the newest of the day rows (one a day).
 */
async function scannedTables(sql: string, args: unknown[]): Promise<string[]> {
  const plan = await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args as never);
  return plan
    .map((row) => String(row.detail))
    .filter((detail) => /^SCAN /.test(detail))
    .map((detail) => detail.split(' ')[1] ?? '')
    .filter((table) => table !== 'day' && table !== 'CashUPTable');
}

describe('the offline closing reads', () => {
  it.each([
    ['tender totals', (e: DatabaseExecutor) => totals.tenderTotals(e, 1, 'dev')],
    ['ledger totals', (e: DatabaseExecutor) => totals.ledgerTotals(e, 1, 'dev')],
    ['order discounts', (e: DatabaseExecutor) => totals.orderDiscountTotal(e, 1, 'dev')],
    ['cash round-off', (e: DatabaseExecutor) => totals.cashRoundOffMinor(e, 1, 'dev')],
    ['other tenders', (e: DatabaseExecutor) => totals.otherSettlementSummary(e, 1, 'dev', 100, false)],
    ['pending other tenders', (e: DatabaseExecutor) => totals.otherSettlementSummary(e, 1, 'dev', 100, true)],
    ['pending account payments', (e: DatabaseExecutor) => totals.pendingAccountPaymentCount(e, 1, 'dev')],
    ['figures of the day in one go', (e: DatabaseExecutor) => totals.dayFigures(e, 'dev', 100)],
  ])('%s reach the day through an index', async (_name, read) => {
    const { executor, queries } = recording(db);
    await read(executor);
    expect(queries.length).toBeGreaterThan(0);
    for (const [sql, args] of queries) expect(await scannedTables(sql, args), sql).toEqual([]);
  });
});
