/**
 * The order outbox worker: drains the orders that have not reached the backend every 60 s,
 * whenever backend access returns, and on "Upload now", with or without a screen on show. It
 * builds and sends nothing itself: the finished-order drain and the open-order upload do. One cycle runs at
 * a time; kicks that arrive meanwhile make exactly one more cycle, forced when any of them was.
 */
import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import { ignoreFailure } from '../../../core/async/ignore_failure';
import { now } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { owedOpenOrderIds } from '../../../core/database/orders/owed_uploads';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { NetworkGate } from '../../../core/network/network_gate';
import { OrderDownSyncQueue } from '../../../core/network/order_down_sync_queue';
import { registry } from '../../../core/registry';
import { OpenOrderScreens } from '../../../core/ui/open_order_screens';
import {
  OrderSyncFailureKind,
  type OrderSyncFailureLog,
} from '../../../domain/entities/order_sync_failure_log';
import { OrderSyncFailureLogService } from '../../sync';
import { MasterPos } from '../../till_sync';
import { OrderOutboxRepository } from './order_outbox_repository';
import { orderSyncWorkerSlots } from './order_sync_worker_slots';
import { LONG_WAIT_MS, uploadWaits } from './upload_waits';

const TAG = '[ORDER-OUTBOX]';
export const CYCLE_MS = 60_000;

export { LONG_WAIT_MS } from './upload_waits';

/** The waits after 1, 2 and 3 or more failed attempts. */
const BACKOFF_MS = [60_000, 300_000, 1_800_000];

export class OrderSyncWorker {
  pendingCount = 0;
  lastCycleAt: number | null = null;
  drainDone = 0;
  drainTotal = 0;
  busy = false;
  rerunRequested = false;
  pendingForce = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposeReaction: (() => void) | null = null;

  constructor() {
    makeObservable(this, {
      pendingCount: observable,
      lastCycleAt: observable,
      drainDone: observable,
      drainTotal: observable,
    });
    // a new worker has counted nothing yet
    runInAction(() => {
      uploadWaits.longWaitingCount = 0;
    });
  }

  /** The waiting orders that have waited past `LONG_WAIT_MS`. */
  get longWaitingCount(): number {
    return uploadWaits.longWaitingCount;
  }

  set longWaitingCount(count: number) {
    uploadWaits.longWaitingCount = count;
  }

  /** The registered worker, or null. */
  static get instance(): OrderSyncWorker | null {
    return registry.maybeFind(OrderSyncWorker);
  }

  /** Recounts the outbox of the registered worker; no upload. */
  static refreshNow(): Promise<void> {
    return OrderSyncWorker.instance?.refreshCount() ?? Promise.resolve();
  }

  /** Publishes the progress of a finished-order drain on the registered worker. */
  static reportDrain(done: number, total: number): void {
    const worker = OrderSyncWorker.instance;
    if (!worker) return;
    action(() => {
      worker.drainTotal = total;
      worker.drainDone = done;
    })();
  }

  /** True while a failed order must wait: a network failure never waits; others 60 s, 300 s, 1800 s. */
  static isBackingOff(row: OrderSyncFailureLog | null | undefined, at: number = now()): boolean {
    if (!row) return false;
    if (row.failureKind === OrderSyncFailureKind.transport) return false;
    const wait = BACKOFF_MS[Math.min(Math.max(row.attempts, 1), 3) - 1];
    return at - row.lastFailedAt < wait;
  }

  /** Arms the 60-second timer and the backend-access reaction once, then kicks. */
  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.kick().catch(ignoreFailure), CYCLE_MS);
    if (NetworkGate.instance) {
      this.disposeReaction = reaction(
        () => MasterPos.canSyncNow,
        (open) => {
          if (open) void this.kick().catch(ignoreFailure);
        },
      );
    }
    void this.kick().catch(ignoreFailure);
    void this.resumeOwedUploads().catch((error: unknown) =>
      AppErrors.report(error, 'OrderSyncWorker.resumeOwedUploads', ErrorSeverity.recoverable),
    );
  }

  /**
   * Once the app has opened its file: the uploads a table switch or a merge owed when a stop cut
   * them short go up first, as one job of the order copies' queue, so that no copy from the
   * backend or another till is applied over those orders before the backend has them as they
   * stand here. Those still owed after it (offline, refused) stay in the outbox.
   */
  async resumeOwedUploads(): Promise<void> {
    const helper = DatabaseHelper.instance;
    await helper.whenOpen();
    const db = await helper.database;
    const ids = await owedOpenOrderIds(db);
    if (ids.length === 0) return;
    await OrderDownSyncQueue.instance.run(`owed uploads ×${ids.length}`, async () => {
      const upload = orderSyncWorkerSlots.uploadOpenOrder.get();
      for (const id of ids) {
        if (!(await MasterPos.canSync())) break;
        const uploaded = await upload(id, { background: true });
        debugLog(TAG, `owed upload of ${id}: uploaded=${uploaded}`);
      }
    });
    await this.refreshCount();
  }

  onClose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.disposeReaction?.();
    this.disposeReaction = null;
  }

  /** Runs a cycle now, or asks the running one to run again; resolves when its cycles ended. */
  async kick(options: { force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    if (this.busy) {
      this.rerunRequested = true;
      this.pendingForce = this.pendingForce || force;
      return;
    }
    this.busy = true;
    try {
      let next = force;
      for (;;) {
        this.rerunRequested = false;
        await this.cycle(next);
        next = this.pendingForce;
        this.pendingForce = false;
        if (!this.rerunRequested) break;
      }
    } finally {
      this.busy = false;
    }
  }

  async refreshCount(): Promise<void> {
    if (!DatabaseHelper.instance.isOpen) return;
    try {
      const count = await OrderOutboxRepository.instance.pendingCount();
      const long =
        count === 0 ? 0 : await OrderOutboxRepository.instance.waitingSinceCount(now() - LONG_WAIT_MS);
      action(() => {
        this.pendingCount = count;
        this.longWaitingCount = long;
      })();
    } catch (error) {
      AppErrors.report(error, 'OrderSyncWorker.refreshCount', ErrorSeverity.recoverable);
    }
  }

  /**
   * One pass over the outbox; force ("Upload now") lifts the back-off for this pass. Like every
   * background worker it waits for the app to open the database and never opens it first.
   */
  async cycle(force: boolean): Promise<void> {
    if (!DatabaseHelper.instance.isOpen) return;
    try {
      await this.refreshCount();
      const cash = orderSyncWorkerSlots.cashUpDays.get();
      if (cash && (await cash.hasPending()) && (await MasterPos.canSync())) await cash.pushPending();
      if (this.pendingCount === 0 || !(await MasterPos.canSync())) return;
      debugLog(TAG, `cycle: ${this.pendingCount} waiting`);
      await orderSyncWorkerSlots.drainFinishedOrders.get()(force);
      const backoff = force
        ? new Map<string, OrderSyncFailureLog>()
        : await OrderSyncFailureLogService.instance.stuckByOrder();
      const shown = OpenOrderScreens.orderIds;
      const ids = (await OrderOutboxRepository.instance.pendingOpenOrderIds()).filter(
        (id) => !shown.has(id) && !OrderSyncWorker.isBackingOff(backoff.get(id)),
      );
      const upload = orderSyncWorkerSlots.uploadOpenOrder.get();
      for (const id of ids) {
        if (!(await MasterPos.canSync())) break;
        const uploaded = await upload(id, { background: true });
        debugLog(TAG, `open order ${id} uploaded=${uploaded}`);
      }
    } catch (error) {
      AppErrors.report(error, 'OrderSyncWorker._cycle', ErrorSeverity.recoverable);
    } finally {
      action(() => {
        this.lastCycleAt = now();
      })();
      await this.refreshCount();
    }
  }
}
