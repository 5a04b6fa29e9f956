/*
 * Checks that logged card payment events reach the backend in batches, and that a row stays
 * pending until a reply acknowledges it. Rows go into the shared PaymentLogService, a sync service
 * posts them to the till's fake backend, and the tests compare both ends: what is still pending
 * here and what was requested or stored there. Replies other than the backend's own are scripted
 * before the run that is to meet them. The last test drives the same service through the worker,
 * then through the flush done at logout.
 */
import { describe, expect, it } from 'vitest';
import { cardStoreOf } from '../../../sandbox/backend/card_routes';
import { ok } from '../../../sandbox/backend/envelope';
import {
  PaymentGateway,
  PaymentLogEvent,
  PaymentLogOperation,
} from '../../../src/domain/entities/payment_log_enums';
import { PaymentLogService } from '../../../src/features/payment/services/payment_log_service';
import {
  HttpPaymentLogSyncApi,
  PaymentLogSyncService,
  PaymentLogSyncWorker,
} from '../../../src/features/payment/sync/payment_log_sync';
import { until } from '../backend_client/support';
import { cardTillForEachTest } from './support';

const till = cardTillForEachTest();
const PATH = '/pos/v1/restaurant-employee/sync-bulk-payment-gateway-log';
/**
 * Each call builds a new service, so runs share only the log and the backend.
 */
const service = () => new PaymentLogSyncService(new HttpPaymentLogSyncApi(), async () => true);
const uploads = () => till.backend.requests.filter((r) => r.path === PATH);

/**
 * Ids and amounts follow the index: finishedRows(3) logs TXN-UP0 to TXN-UP2 with amounts 1, 2 and
 * 3.
 */
async function finishedRows(count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `TXN-UP${i}`;
    ids.push(id);
    await PaymentLogService.instance.log(
      PaymentLogEvent.approved,
      PaymentGateway.windcave,
      PaymentLogOperation.purchase,
      {
        correlationId: id,
        amount: 1 + i,
      },
    );
  }
  return ids;
}

const logIds = async () => (await PaymentLogService.instance.pending()).map((r) => r.logId);

describe('payment log upload', () => {
  it('sends the pending rows in batches of 20 and marks what the backend accepted', async () => {
    await finishedRows(45);
    const result = await service().runOnce();
    expect(result.outcome).toBe('uploaded');
    expect([result.accepted, result.sent]).toEqual([45, 45]);
    // 45 rows make two full batches and a remainder of 5, in that order.
    expect(uploads().map((r) => JSON.parse(r.body).logs.length)).toEqual([20, 20, 5]);
    expect(await PaymentLogService.instance.pendingCount()).toBe(0);
    expect(cardStoreOf(till.backend.state).paymentLogs.size).toBe(45);
    expect(uploads()[0].headers.authorization).toBe('demo-access-token');
  });

  it.each([
    [
      'two of three ids anywhere in the reply',
      (ids: string[]) => ok({ a: [ids[0]], b: { c: ids[1] } }),
      'partial',
      1,
    ],
    [
      'the ids only as keys',
      (ids: string[]) => ok(Object.fromEntries(ids.map((id) => [id, true]))),
      'retryable',
      3,
    ],
    ['status 409', () => ({ status: 409, body: {} }), 'permanent', 3],
    ['status 503', () => ({ status: 503, body: {} }), 'retryable', 3],
  ] as const)('%s gives %s', async (_name, reply, outcome, left) => {
    await finishedRows(3);
    // The reply quotes log ids, so it can be built only after the rows exist.
    till.backend.script('POST', PATH, reply(await logIds()));
    const result = await service().runOnce();
    expect(result.outcome).toBe(outcome);
    // With two of three ids acknowledged, one row is left; a failed run leaves all three.
    expect(await PaymentLogService.instance.pendingCount()).toBe(left);
    if (outcome === 'retryable' && left === 3 && _name === 'status 503')
      expect(result.message).toBe('HTTP 503');
  });

  it('with nothing pending sends nothing', async () => {
    expect((await service().runOnce()).outcome).toBe('idle');
    expect(uploads()).toHaveLength(0);
  });

  it('the worker pauses an hour after a rejected batch and flushes everything before logout', async () => {
    await finishedRows(2);
    // One rejection only, so the flush further down meets the backend's normal reply.
    till.backend.script('POST', PATH, { status: 409, body: {}, times: 1 });
    const worker = new PaymentLogSyncWorker(service());
    try {
      const before = Date.now();
      worker.start();
      await until(() => worker.consecutiveFailures === 1);
      // A missing nextRunAt counts as 0 and fails this check instead of passing unnoticed.
      expect((worker.nextRunAt ?? 0) - before).toBeGreaterThanOrEqual(3_600_000);
    } finally {
      // Stopped even when an expectation fails, so the worker does not run on into later tests.
      worker.stop();
    }
    expect((await PaymentLogSyncWorker.flushBeforeLogout()).outcome).toBe('uploaded');
    expect(await PaymentLogService.instance.pendingCount()).toBe(0);
  });
});
