/*
 * Exercises the order outbox controller and its label helpers against a fresh order database, with
 * toasts collected in an array. The label cases come from small tables of rows; the screen cases
 * insert orders, log failures through the failure log service and then call load before reading
 * the controller. The sync worker is registered before a controller is built, and the tests change
 * that same instance to steer the progress text and to count upload requests.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../core/database/connection';
import { closeOrderDb, freshOrderDb } from '../../../core/database/orders/test_support';
import { setLogSink } from '../../../core/log';
import { NetworkGate } from '../../../core/network/network_gate';
import { registry } from '../../../core/registry';
import { OrderSyncFailureKind } from '../../../domain/entities/order_sync_failure_log';
import { OrderSyncFailureLogService } from '../../sync/services/order_sync_failure_log_service';
import { OrderSyncWorker } from '../sync/order_sync_worker';
import {
  OFFLINE_UPLOAD_TOAST,
  OrderOutboxController,
  orderLabel,
  plainStateLabel,
  stateLabel,
  stateTone,
  timeText,
} from './order_outbox_controller';

let db: Database;
let toasts: string[];
let worker: OrderSyncWorker;
const log = OrderSyncFailureLogService.instance;

beforeEach(async () => {
  db = await freshOrderDb();
  setLogSink(() => {});
  toasts = [];
  worker = registry.put(new OrderSyncWorker(), { permanent: true });
});
afterEach(closeOrderDb);

/**
 * Looks up toasts when a message arrives, so it pushes to the array of the running test.
 */
const controller = () => new OrderOutboxController((message) => toasts.push(message));

describe('the order outbox screen', () => {
  // The name falls back from orderId1 to till name and sno, then to orderId. The text 'null'
  // counts as no orderId1, so the second row becomes 'Front-4'.
  it.each([
    [{ orderId1: 'srv-9', sno: 4, orderId: 'l' }, 'srv-9'],
    [{ orderId1: 'null', sno: 4, orderId: 'l' }, 'Front-4'],
    [{ orderId1: '', sno: null, orderId: 'l' }, 'l'],
  ])('names %j as %s', (row, want) => {
    expect(orderLabel(row, 'Front')).toBe(want);
  });

  it.each([
    [{ pendingKind: 'open' }, 'Placed, not uploaded'],
    [{ pendingKind: 'finished', orderStatus: 'Delivered' }, 'Settled'],
    [{ pendingKind: 'finished', orderStatus: 'CancelByPos' }, 'Cancelled'],
  ])('says why %j waits: %s', (row, want) => {
    expect(plainStateLabel(row)).toBe(want);
  });

  it('a failed order says why, in red unless the network failed', async () => {
    for (const [id, kind] of [
      ['t', OrderSyncFailureKind.transport],
      ['c', OrderSyncFailureKind.conflict],
    ] as const) {
      await db.insert('OrderTable', { orderId: id, orderStatus: 'Delivered' });
      await log.logOrderFailure(kind, id, 'DineIn', 'the server said no', '');
    }
    // With the entry from the loop, these two make three failures for 't', hence "3 attempts"; 'c'
    // stays at one.
    await log.logOrderFailure(OrderSyncFailureKind.transport, 't', 'DineIn', 'again', '');
    await log.logOrderFailure(OrderSyncFailureKind.transport, 't', 'DineIn', 'again', '');
    const screen = controller();
    await screen.load();
    const byId = new Map(screen.rows.map((row) => [row.orderId, row]));
    const t = byId.get('t')!;
    const c = byId.get('c')!;
    expect(stateLabel(t, screen.failures.get('t'))).toBe('Retrying (3 attempts)');
    expect(stateTone(t, screen.failures.get('t'))).toBe('finished');
    expect(stateLabel(c, screen.failures.get('c'))).toBe('Refused: Sync conflict');
    expect(stateTone(c, screen.failures.get('c'))).toBe('danger');
    const detail = Object.fromEntries(screen.detailLines(c, 'Front', '$'));
    expect(detail).toMatchObject({
      Problem: 'Sync conflict',
      Reason: 'the server said no',
      Attempts: '1',
      Token: '-',
    });
    // A label that was not listed has no key after Object.fromEntries, so undefined means there is
    // no Since line.
    expect(detail.Since).toBeUndefined();
    expect(screen.progressText()).toBe('2 waiting');
    // Once the worker has a drain total, the text changes from counting waiting rows to showing
    // upload progress.
    runInAction(() => {
      worker.drainTotal = 5;
    });
    expect(screen.progressText()).toBe('Uploading 0 / 5');
  });

  // Zero and text that is not a number count as no time, just like null and the empty string.
  it('no time shows "Not yet"', () => {
    expect([timeText(null), timeText(''), timeText('0'), timeText('x')]).toEqual([
      'Not yet',
      'Not yet',
      'Not yet',
      'Not yet',
    ]);
  });

  it('"Upload now" is off on an empty list; offline it only says so; online it runs a forced cycle', async () => {
    const screen = controller();
    await screen.load();
    expect(screen.canUpload).toBe(false);
    await db.insert('OrderTable', { orderId: 'done', orderStatus: 'Delivered' });
    // Loaded again so that canUpload takes the new row into account.
    await screen.load();
    expect(screen.canUpload).toBe(true);
    const gate = registry.put(new NetworkGate(), { permanent: true });
    gate.probedOnce = true;
    runInAction(() => {
      gate.manualOnline = false;
      gate.open = false;
    });
    let kicks = 0;
    // Replaced on the registered worker, so an upload request is counted and no sync cycle starts.
    worker.kick = async () => {
      kicks += 1;
    };
    await screen.uploadNow();
    expect([toasts, kicks]).toEqual([[OFFLINE_UPLOAD_TOAST], 0]);
    runInAction(() => {
      gate.manualOnline = true;
      gate.open = true;
    });
    await screen.uploadNow();
    // One kick after two presses shows that the offline press added none.
    expect(kicks).toBe(1);
    expect(screen.uploading).toBe(false);
  });
});
