// The audit-log uploads share one run: for each log, what goes out, what is marked after the
// backend's answer and what stays pending for the next run.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cardStoreOf } from '../../../sandbox/backend/card_routes';
import { envelope } from '../../../sandbox/backend/envelope';
import { overrideClockForTests } from '../../../src/core/clock';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { registry } from '../../../src/core/registry';
import { KdsLogAction, KdsLogMessage, KdsLogReason } from '../../../src/domain/entities/kds_log';
import { OrderSyncFailureKind } from '../../../src/domain/entities/order_sync_failure_log';
import {
  PaymentGateway,
  PaymentLogEvent,
  PaymentLogOperation,
} from '../../../src/domain/entities/payment_log_enums';
import { RestaurentDetailModel } from '../../../src/domain/entities/restaurent_detail_model';
import { KdsSendLog } from '../../../src/features/kds/services/kds_send_log';
import { KdsLogSyncApi, KdsLogSyncService } from '../../../src/features/kds/sync/kds_log_sync';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import { PaymentLogService } from '../../../src/features/payment/services/payment_log_service';
import {
  HttpPaymentLogSyncApi,
  PaymentLogSyncService,
} from '../../../src/features/payment/sync/payment_log_sync';
import { FirebaseEventLog } from '../../../src/features/sync/services/firebase_event_log';
import { OrderSyncFailureLogService } from '../../../src/features/sync/services/order_sync_failure_log_service';
import {
  FirebaseEventLogSyncService,
  HttpFirebaseEventLogSyncApi,
} from '../../../src/features/sync/workers/firebase_event_log_sync';
import {
  HttpOrderSyncFailureLogSyncApi,
  OrderSyncFailureLogSyncService,
} from '../../../src/features/sync/workers/order_sync_failure_log_sync';
import { wireHolder } from '../../support/wire_only';
import { tillForEachTest } from '../backend_client/support';

const till = tillForEachTest({ database: true });
/**
 * Stands in for the connection check that each sync service takes, so a run goes straight on to
 * the upload.
 */
const online = async () => true;
const ENDPOINT = '/pos/v1/restaurant-employee/';

// the kitchen-display log reads the restaurant's details through the order holder
beforeAll(() => {
  wireHolder();
});
beforeEach(async () => {
  PaymentLogService.resetForTests();
  await DatabaseHelper.instance.database;
});

/**
 * What the shared tests need from a log: a way to write rows, to read those still pending and to
 * run its upload once. A new log joins every case below by adding one entry to `uploads`.
 */
interface LogUpload {
  name: string;
  path: string;
  /** Writes `count` pending rows, one a millisecond after the other. */
  write(index: number): Promise<void>;
  /** The pending rows' log ids, oldest first. */
  pending(): Promise<string[]>;
  runOnce(): Promise<{ outcome: string }>;
  /** What a run with nothing pending writes to the log, if anything. */
  idleLines: string[];
}

const uploads: LogUpload[] = [
  {
    name: 'payment log',
    path: 'sync-bulk-payment-gateway-log',
    // The correlation id tells payments apart: entries with the same one belong to the same row,
    // so each index needs its own to give three rows.
    write: (i) =>
      PaymentLogService.instance.log(
        PaymentLogEvent.approved,
        PaymentGateway.windcave,
        PaymentLogOperation.purchase,
        {
          correlationId: `TXN-${i}`,
          amount: 1 + i,
        },
      ),
    pending: async () => (await PaymentLogService.instance.pending()).map((row) => row.logId),
    runOnce: () => new PaymentLogSyncService(new HttpPaymentLogSyncApi(), online).runOnce(),
    idleLines: ['[PAYLOGSYNC] payment log sync: nothing pending'],
  },
  {
    name: 'push-event log',
    path: 'sync-bulk-firebase-event-log',
    write: (i) => FirebaseEventLog.record(`event-${i}`),
    pending: async () => (await FirebaseEventLog.pendingRows()).map((row) => row.logId),
    runOnce: () => new FirebaseEventLogSyncService(new HttpFirebaseEventLogSyncApi(), online).runOnce(),
    idleLines: ['[FIREBASELOGSYNC] Firebase log sync: nothing pending'],
  },
  {
    name: 'kitchen-display log',
    path: 'sync-bulk-kds-audit-log',
    write: async () => {
      // Recording a kitchen-display entry reads the restaurant from this shared controller, so the
      // details with the display switched on are set before each write.
      registry.getOrCreate(MenuListController).restaurantDetail = new RestaurentDetailModel({
        uuid: 'r-1',
        kds: true,
      } as never);
      await KdsSendLog.recordNotSent(
        KdsLogAction.cartPay,
        KdsLogMessage.newItems,
        '',
        KdsLogReason.autoKotOff,
      );
    },
    // Turned into text so that these ids compare with the ones read from the request body in the
    // same way as the other logs' ids.
    pending: async () => (await KdsSendLog.pendingUploadRows()).map((row) => String(row.logId)),
    runOnce: () => new KdsLogSyncService(new KdsLogSyncApi(), online).runOnce(),
    idleLines: [],
  },
  {
    name: 'order-sync failure log',
    path: 'sync-bulk-order-sync-failure-log',
    write: (i) =>
      OrderSyncFailureLogService.instance.logOrderFailure(
        OrderSyncFailureKind.transport,
        `o-${i}`,
        'DineIn',
        'no route',
        `srv-${i}`,
        { errorCode: 503 },
      ),
    pending: async () => (await OrderSyncFailureLogService.instance.pendingUpload()).map((row) => row.logId),
    runOnce: () => new OrderSyncFailureLogSyncService(new HttpOrderSyncFailureLogSyncApi(), online).runOnce(),
    idleLines: [],
  },
];

/** An answer that names the given ids as taken, in the form every log reads. */
const naming = (ids: readonly string[]) => ({ status: 200, body: envelope({ acceptedLogIds: ids }) });

/**
 * `left` holds positions in the sent batch that must still be pending afterwards. With the first
 * two ids named, only position 2 remains. Naming an id that was not sent counts as naming none, so
 * all three stay and the run may be tried again.
 */
const answers = [
  { answer: 'a 200 naming every sent id', reply: naming, outcome: 'uploaded', left: [] as number[] },
  {
    answer: 'a 200 naming the first two',
    reply: (ids: string[]) => naming(ids.slice(0, 2)),
    outcome: 'partial',
    left: [2],
  },
  { answer: 'a 200 naming none', reply: () => naming(['not-sent']), outcome: 'retryable', left: [0, 1, 2] },
  {
    answer: 'a refusal',
    // A refusal is reported as permanent and a server failure as retryable, but neither removes a
    // row from the pending ones.
    reply: () => ({ status: 400, body: envelope(null, 'no', 400) }),
    outcome: 'permanent',
    left: [0, 1, 2],
  },
  {
    answer: 'a server failure',
    reply: () => ({ status: 503, body: {} }),
    outcome: 'retryable',
    left: [0, 1, 2],
  },
];

/**
 * Four logs with five answers each give 20 cases, so the logs cannot drift apart in how they treat
 * an answer.
 */
const cases = uploads.flatMap((upload) => answers.map((answer) => ({ ...upload, ...answer })));

describe('every audit-log upload', () => {
  it.each(cases)(
    '$name, $answer: $outcome',
    async ({ path, write, pending, runOnce, reply, outcome, left }) => {
      let clock = 1_800_000_000_000;
      const restore = overrideClockForTests({ now: () => clock });
      try {
        for (let i = 0; i < 3; i += 1) {
          // Moved on before each write, so the three rows get different times and the order of the
          // pending rows is settled.
          clock += 1;
          await write(i);
        }
      } finally {
        // Put back even when a write throws, or the fixed time would leak into later tests.
        restore();
      }
      // Read before the run, because the scripted answer names these ids and the positions in
      // `left` count from this order.
      const ids = await pending();
      expect(ids).toHaveLength(3);
      till.backend.script('POST', ENDPOINT + path, reply(ids));

      const result = await runOnce();

      // Comparing against a list holding one batch shows two things at once: a single request went
      // out, and it carried the three ids oldest first. A retryable outcome is therefore not
      // retried within the run.
      const sent = till.backend.requests.filter((request) => request.path === ENDPOINT + path);
      expect(
        sent.map((request) => JSON.parse(request.body).logs.map((log: { logId: string }) => log.logId)),
      ).toEqual([ids]);
      expect(result.outcome).toBe(outcome);
      // Positions are turned back into ids: [2] means just the third row is pending, and an empty
      // list means every row was marked as uploaded.
      expect(await pending()).toEqual(left.map((index) => ids[index]));
    },
  );

  it.each(uploads)(
    '$name, nothing pending: sends nothing and writes only its own idle line',
    async (upload) => {
      const result = await upload.runOnce();
      expect(result.outcome).toBe('idle');
      expect(till.backend.requests.filter((request) => request.path === ENDPOINT + upload.path)).toEqual([]);
      // Lines from any log that mention an idle run are collected, so a log that writes none must
      // leave the list empty, and one that writes its own must write it once.
      expect(till.logs.filter((line) => line.includes('nothing pending'))).toEqual(upload.idleLines);
    },
  );
});

describe('a payment-log row changed while its batch is out', () => {
  it('is sent again, and the backend ends with its newer steps', async () => {
    // This clock stays in place for the whole run, not just for the writes, because the change
    // made in flight must carry a later time than the batch.
    let clock = 1_800_000_000_000;
    const restore = overrideClockForTests({ now: () => clock });
    try {
      await uploads[0]!.write(0);
      clock += 1;
      await uploads[0]!.write(1);
      clock += 60_000;
      const store = cardStoreOf(till.backend.state);
      // Runs while the first batch is with the backend and clears itself so that the second batch
      // is not changed again. The entry reuses 'TXN-0' and therefore extends the row that is
      // already on its way.
      store.logsInFlight = async () => {
        store.logsInFlight = null;
        clock += 1_000;
        await PaymentLogService.instance.log(
          PaymentLogEvent.error,
          PaymentGateway.windcave,
          PaymentLogOperation.backendUpdate,
          { correlationId: 'TXN-0', failureReason: 'order upload failed' },
        );
      };
      const result = await uploads[0]!.runOnce();
      expect(result.outcome).toBe('uploaded');
      const sent = till.backend.requests
        .filter((request) => request.path === `${ENDPOINT}${uploads[0]!.path}`)
        .map((request) => JSON.parse(request.body).logs.map((log: { txnId: string }) => log.txnId));
      // One run sends both batches. The first answer settles TXN-1, but TXN-0 has changed since it
      // was read, so it goes out again alone.
      expect(sent).toEqual([['TXN-0', 'TXN-1'], ['TXN-0']]);
      const [kept] = [...store.paymentLogs.values()].filter((log) => log.txnId === 'TXN-0');
      // The backend's copy must hold the step added in flight; marking the row as uploaded after
      // the first answer would have lost it.
      expect(JSON.stringify(kept)).toContain('order upload failed');
      // Once the second batch is accepted nothing is left over, so the resending comes to an end.
      expect(await uploads[0]!.pending()).toEqual([]);
    } finally {
      restore();
    }
  });
});
