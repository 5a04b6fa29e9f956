// kill -9 in the middle of a settlement: while the tender is written, before the close-out and
// during the upload. After the restart the order is closed and on the backend once, with its one
// tender, and nothing of it is left waiting on the till.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DOCUMENTS_DIR_NAME as DOCUMENTS } from '../../../host/adapters/files';
import { type FakeBackend, startFakeBackend } from '../../../sandbox/backend/fake_backend';
import { syncedOrdersOf } from '../../../sandbox/backend/order_sync_routes';
import { nextLoopbackHost } from '../../../sandbox/loopback';
import { ORDER_ID } from '../../../src/features/order/builders/test_support';
import { openTillConnection } from '../../reliability/kill_runner';
import { spawnTill, type TillRun } from '../../reliability/till_process';

const WORKER = fileURLToPath(new URL('../../reliability/settlement_kill_worker.ts', import.meta.url));
const SYNC_ORDER = '/pos/v1/restaurant-employee/sync-order';

type Run = TillRun;

const start = (args: string[]): Run => spawnTill(WORKER, args);

async function until(check: () => boolean, what: string, run: Run): Promise<void> {
  for (let i = 0; i < 1200 && !check(); i += 1) {
    if (run.child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  if (!check()) throw new Error(`${what} never happened: ${run.lines.join(' | ')} ${run.errors.join('')}`);
}

let backend: FakeBackend;
let dataDir: string;

beforeEach(async () => {
  backend = await startFakeBackend({ host: nextLoopbackHost() });
  dataDir = mkdtempSync(join(tmpdir(), 'orvane-settle-kill-'));
});

afterEach(async () => {
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type Moment = 'while the tender is written' | 'before the close-out' | 'during the upload';

/** Starts the settlement and kills it at the moment; resolves once it is dead. */
async function killSettlement(moment: Moment, delayMs: number): Promise<void> {
  const run = start(['pay', dataDir, backend.url, ...(moment === 'before the close-out' ? ['hang'] : [])]);
  if (moment === 'while the tender is written')
    await until(() => run.lines.includes('tender'), 'the tender', run);
  else if (moment === 'before the close-out')
    await until(() => run.lines.includes('printing'), 'the bill print', run);
  else await until(() => backend.requests.some((r) => r.path === SYNC_ORDER), 'the upload', run);
  await new Promise((resolve) => setTimeout(resolve, delayMs));
  run.child.kill('SIGKILL');
  await run.exited;
}

/** What the killed till left in its file: its tender rows and the order's status. */
async function leftBehind(): Promise<{ amounts: number[]; status: unknown; roundOff: unknown }> {
  const db = await openTillConnection(join(dataDir, DOCUMENTS, 'orvanePos.db'));
  try {
    const rows = await db.query('OrderBillSettlement', { where: 'orderId = ?', whereArgs: [ORDER_ID] });
    const order = (await db.query('OrderTable', { where: 'orderId = ?', whereArgs: [ORDER_ID] }))[0];
    return {
      amounts: rows.map((row) => Number(row.amount)),
      status: order?.orderStatus,
      roundOff: order?.orderRoundOffAmount,
    };
  } finally {
    await db.close();
  }
}

async function restart(): Promise<{ rows: number; status: string | null }> {
  const run = start(['restart', dataDir, backend.url]);
  const code = await run.exited;
  if (code !== 0) throw new Error(`the restarted till failed: ${run.errors.join('')}`);
  return JSON.parse(run.lines.at(-1) ?? '{}');
}

describe('a till killed in the middle of a settlement', () => {
  it.each<[Moment, number]>([
    ['while the tender is written', 0],
    ['while the tender is written', 8],
    ['before the close-out', 0],
    ['during the upload', 0],
  ])(
    'killed %s (after %i ms) closes the order once it starts again: on the backend once, with one tender',
    async (moment, delayMs) => {
      await killSettlement(moment, delayMs);
      const killed = await leftBehind();
      // A tender is written whole or not at all, and the kill landed where it was meant to.
      // The bill of 10.04 is paid 10.00 in cash, rounding off -4 cents with the same write.
      if (moment === 'while the tender is written')
        expect([
          [[], 0],
          [[10], -4],
        ]).toContainEqual([killed.amounts, Number(killed.roundOff ?? 0)]);
      else if (moment === 'during the upload' && killed.status === undefined)
        // on a busy machine the answer can come back and the order go before the kill lands;
        // its tender stays
        expect(killed.amounts).toEqual([10]);
      else expect([killed.amounts, killed.roundOff]).toEqual([[10], -4]);
      if (moment === 'during the upload' && killed.status !== undefined)
        expect(killed.status).toBe('Delivered');
      if (moment === 'before the close-out') expect(killed.status).toBe('Accepted');
      const local = await restart();
      // Uploaded and accepted, so nothing of the order waits on the till any more; its one
      // tender stays for the day's figures.
      expect(local).toEqual({ rows: 1, status: null });
      const synced = syncedOrdersOf(backend.state);
      expect([...synced.keys()]).toEqual([ORDER_ID]);
      const document = synced.get(ORDER_ID)!.document as Record<string, unknown>;
      expect(document.orderStatus).toBe('Delivered');
      const tenders = document.orderBillSettlementList as Record<string, unknown>[];
      expect(tenders.map((tender) => [tender.settlementType, tender.seqId])).toEqual([['Cash', 1]]);
    },
    120_000,
  );
});
