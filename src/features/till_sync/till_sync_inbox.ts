/**
 * Applies what the restaurant's other tills send: order copies, finished-order notices and new
 * customers, one at a time, in arrival order. A copy from another till never destroys work this
 * till has not uploaded yet, never brings back an order finished anywhere, and never changes a
 * customer this till already holds.
 */

import { makeObservable, observable, runInAction } from 'mobx';
import { SerialQueue } from '../../core/async/serial_queue';
import { heldStamp, now } from '../../core/clock';
import type { DatabaseExecutor } from '../../core/database/connection';
import { DatabaseHelper } from '../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../core/error/app_errors';
import { debugLog } from '../../core/log';
import { AppController, askingTill } from '../../core/network/app_controller';
import { OrderDownSyncQueue } from '../../core/network/order_down_sync_queue';
import { registry } from '../../core/registry';
import { sessionHolder } from '../../core/session/holder_port';
import { OrderSyncApi } from '../../data/api/order_sync_api';
import { OrderDetails } from '../../domain/entities/order_details';
import { isClosed } from '../../domain/entities/order_status';
import { isJsonObject, type JsonValue } from '../../domain/entities/record/json';
import { stringOrEmpty } from '../../shared/utils/text_utils';
import { MasterRelay } from './master_relay';
import { peerIdRefusal, withStampsHeld } from './till_sync_checks';
import { tillSyncInboxSlots } from './till_sync_inbox_slots';
import { FinishedOrdersMemo, ForeignCustomersMemo } from './till_sync_memos';

const TAG = '[TILL-SYNC-IN]';
const STALE_UNKNOWN_MS = 172_800_000;
const REFRESH_QUIET_MS = 400;
/**
 * Orders of a change set applied in one job: enough that their reads and writes go in a few
 * calls, few enough that the job's own work between two calls stays short for the screens.
 */
const ORDERS_PER_JOB = 50;
/** Lines of one job's orders, so that a job of long orders stays as short. */
const LINES_PER_JOB = 600;

type Row = Record<string, unknown>;

const isTerminal = (status: unknown): boolean => typeof status === 'string' && isClosed(status);
const whole = (value: unknown): number => {
  const n = Number.parseInt(stringOrEmpty(value), 10);
  return Number.isNaN(n) ? 0 : n;
};

/** A stored or sent stamp, held to this till's clock when it runs further ahead than clocks drift. */
const trusted = (value: unknown): number => heldStamp(whole(value), now());

/** Columns of each table, read once per process. */
const columns = new Map<string, ReadonlySet<string>>();

async function columnsOf(db: DatabaseExecutor, table: string): Promise<ReadonlySet<string>> {
  const known = columns.get(table);
  if (known) return known;
  const rows = await db.rawQuery(`PRAGMA table_info(${table})`);
  const names = new Set(rows.map((row) => String(row.name)));
  columns.set(table, names);
  return names;
}

export class TillSyncInbox {
  receivedCount = 0;
  lastFrom = '';
  lastReceivedAt: number | null = null;
  private readonly queue = new SerialQueue();
  private generation = 0;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable<TillSyncInbox>(this, {
      receivedCount: observable,
      lastFrom: observable,
      lastReceivedAt: observable,
    });
  }

  static get instance(): TillSyncInbox | null {
    return registry.maybeFind(TillSyncInbox);
  }

  /** True when the item's job ran to its end (or the kind is unknown); false when it failed or a reset skipped it. */
  receive(
    senderName: string,
    id: string,
    kind: string,
    payload: JsonValue | undefined,
    { refresh = true }: { refresh?: boolean } = {},
  ): Promise<boolean> {
    if (kind !== 'customers' && kind !== 'accounts' && kind !== 'order') {
      debugLog(TAG, `unknown kind "${kind}" from ${senderName} — ignored`);
      return Promise.resolve(true);
    }
    runInAction(() => {
      this.receivedCount += 1;
      this.lastFrom = senderName;
      this.lastReceivedAt = now();
    });
    return this.enqueue(
      `${kind} ${id}`,
      async () => {
        if (kind === 'customers') await this.applyCustomers(payload, senderName);
        else if (kind === 'accounts') await this.applyAccounts(payload);
        else {
          await inDownSyncQueue(`till-sync ${id}`, () => this.applyOrder(payload, senderName));
          if (refresh) this.scheduleRefresh();
        }
      },
      senderName,
    );
  }

  /**
   * The orders of a change set, applied in arrival order exactly as `receive` applies each one,
   * a few dozen to a job: the ones this till does not hold yet are read with one statement and
   * written in one transaction, the others one at a time. A reset skips the jobs not started.
   * True when every order was applied.
   */
  async receiveOrders(
    senderName: string,
    orders: readonly JsonValue[],
    { refresh = true }: { refresh?: boolean } = {},
  ): Promise<boolean> {
    if (orders.length === 0) return true;
    runInAction(() => {
      this.receivedCount += orders.length;
      this.lastFrom = senderName;
      this.lastReceivedAt = now();
    });
    const generation = this.generation;
    let all = true;
    for (const part of jobsOf(orders)) {
      let applied = true;
      const ran = await this.enqueue(
        `order ×${part.length}`,
        async () => {
          await inDownSyncQueue(`till-sync ×${part.length}`, async () => {
            applied = await this.applyOrders(part, senderName);
          });
        },
        senderName,
        generation,
      );
      if (!ran || !applied) all = false;
      if (!ran) break;
    }
    if (refresh) this.scheduleRefresh();
    return all;
  }

  receiveFinished(entries: readonly JsonValue[], senderName: string): Promise<boolean> {
    return this.enqueue(
      `finished ×${entries.length}`,
      async () => {
        await inDownSyncQueue('till-sync finished', async () => {
          // One entry that cannot be applied does not hold back the others; the job still fails,
          // so a catch-up asks for the same window again.
          let failure: unknown = null;
          for (const entry of entries) {
            try {
              await this.applyFinished(entry, senderName);
            } catch (error) {
              failure ??= error;
            }
          }
          if (failure !== null) throw failure;
        });
        this.scheduleRefresh();
      },
      senderName,
    );
  }

  /** Jobs queued before this are skipped; a job already running finishes. */
  reset(): void {
    this.generation += 1;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  scheduleRefresh(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      void this.refreshScreens();
    }, REFRESH_QUIET_MS);
  }

  async refreshScreens(): Promise<void> {
    try {
      await tillSyncInboxSlots.refreshScreens.get()?.();
    } catch (error) {
      AppErrors.report(error, 'TillSyncInbox.refreshScreens', ErrorSeverity.recoverable);
    }
  }

  private enqueue(
    label: string,
    job: () => Promise<void>,
    senderName: string,
    generation = this.generation,
  ): Promise<boolean> {
    return this.queue.run(async () => {
      if (generation !== this.generation) return false;
      try {
        await job();
        debugLog(TAG, `stored ${label} from ${senderName}`);
        return true;
      } catch (error) {
        AppErrors.report(error, `TillSyncInbox(${label})`, ErrorSeverity.recoverable);
        return false;
      }
    });
  }

  private async applyOrder(sent: JsonValue | undefined, senderName: string): Promise<void> {
    if (!isJsonObject(sent)) return;
    // A till whose clock runs ahead must not win every comparison until its time comes.
    const payload = withStampsHeld(sent, now());
    const copy = OrderDetails.fromJson(payload) as OrderDetails;
    if ((copy.localOrderId ?? '') === '') return;
    await this.applyCopy(copy, senderName);
  }

  /**
   * Applies orders in arrival order; one that fails is reported and does not hold back the
   * others. Runs of orders this till does not hold (nor remembers as finished) go in together;
   * should that write fail, each of them is applied alone. Runs of finished orders are remembered
   * together, then the ones open here close one by one. False when any order failed.
   */
  private async applyOrders(payloads: readonly JsonValue[], senderName: string): Promise<boolean> {
    let ok = true;
    const failed = (error: unknown, id: string) => {
      ok = false;
      AppErrors.report(error, `TillSyncInbox(order ${id})`, ErrorSeverity.recoverable);
    };
    const copies: { copy: OrderDetails; id: string }[] = [];
    for (const sent of payloads) {
      if (!isJsonObject(sent)) continue;
      const payload = withStampsHeld(sent, now());
      try {
        const copy = OrderDetails.fromJson(payload) as OrderDetails;
        const id = copy.localOrderId ?? '';
        if (id !== '') copies.push({ copy, id });
      } catch (error) {
        failed(error, stringOrEmpty(payload.localOrderId));
      }
    }
    if (copies.length === 0) return ok;
    const held = await heldHere(copies.map(({ id }) => id));
    // Orders finished on the other till are remembered all at once; those open here close after.
    let finished: typeof copies = [];
    const rememberRun = async () => {
      if (finished.length === 0) return;
      const together: typeof copies = [];
      for (const entry of finished) {
        // A close of an order open here that the backend does not confirm is neither remembered nor applied.
        const open = held.has(entry.id) && !isTerminal(held.get(entry.id));
        if (!open || (await closeConfirmed(entry.id, entry.copy.orderStatus ?? '', senderName))) {
          together.push(entry);
        }
      }
      finished = [];
      try {
        await FinishedOrdersMemo.rememberAll(
          together.map(({ copy, id }) => ({
            localOrderId: id,
            status: copy.orderStatus ?? '',
            at: finishedAt(copy),
            closedBy: senderName,
          })),
        );
      } catch (error) {
        for (const { id } of together) failed(error, id);
        return;
      }
      for (const { copy, id } of together) {
        if (!held.has(id)) continue;
        try {
          await this.finishHere(copy, await localRow(id), senderName);
        } catch (error) {
          failed(error, id);
        }
      }
    };
    let run: typeof copies = [];
    const writeRun = async () => {
      await rememberRun();
      if (run.length === 0) return;
      const together = run;
      run = [];
      try {
        const app = AppController.instance;
        runInAction(() => {
          app.downloadedOrder = together[together.length - 1]!.copy;
          app.keptModifiedAt = '';
        });
        const menu = sessionHolder();
        const written = await DatabaseHelper.instance.insertOrderCopies(
          together.map(({ copy }) => ({ order: copy, lanPending: lineIds(copy) })),
          app,
          menu,
        );
        for (const { index, error } of written.failures) failed(error, together[index]!.id);
      } catch {
        // Nothing of the run was written: each goes alone, so one bad copy fails only itself.
        for (const { copy, id } of together) {
          try {
            await this.applyCopy(copy, senderName);
          } catch (error) {
            failed(error, id);
          }
        }
      }
    };
    const seen = new Set<string>();
    for (const entry of copies) {
      // A second copy of one order is applied over the first, as it would be on its own.
      const first = !seen.has(entry.id);
      seen.add(entry.id);
      const local = held.get(entry.id);
      if (first && isTerminal(entry.copy.orderStatus ?? '')) {
        finished.push(entry);
        continue;
      }
      if (first && local === undefined && (await this.insertsAsNew(entry.copy))) {
        run.push(entry);
        continue;
      }
      await writeRun();
      try {
        await this.applyCopy(entry.copy, senderName);
      } catch (error) {
        failed(error, entry.id);
      }
    }
    await writeRun();
    return ok;
  }

  /** Whether a copy of an order this till does not hold would be inserted whole by `applyCopy`. */
  private async insertsAsNew(copy: OrderDetails): Promise<boolean> {
    if (isTerminal(copy.orderStatus ?? '') || copy.itemRequestList.length === 0) return false;
    const created = copy.createdAtTimestamp;
    if (created > 0 && created < now() - STALE_UNKNOWN_MS) return false;
    return (await FinishedOrdersMemo.lookup(copy.localOrderId ?? '')) === null;
  }

  private async applyCopy(copy: OrderDetails, senderName: string): Promise<void> {
    const id = copy.localOrderId ?? '';
    const local = await localRow(id);
    const status = copy.orderStatus ?? '';
    if (isTerminal(status)) {
      const open = local !== undefined && !isTerminal(local.orderStatus);
      if (open && !(await closeConfirmed(id, status, senderName))) return;
      await FinishedOrdersMemo.remember(id, status, finishedAt(copy), senderName);
      await this.finishHere(copy, local, senderName);
      return;
    }
    if (await FinishedOrdersMemo.lookup(id)) {
      debugLog(TAG, `${id} already finished — stale open copy ignored`);
      return;
    }
    if (!local) {
      if (copy.itemRequestList.length === 0) {
        debugLog(
          TAG,
          `${id} arrived with no placed item — not inserted (an unplaced cart on the other till)`,
        );
        return;
      }
      const created = copy.createdAtTimestamp;
      if (created > 0 && created < now() - STALE_UNKNOWN_MS) {
        debugLog(
          TAG,
          `${id} is older than 48 h and unknown here — not inserted (a stale copy from a till that was away)`,
        );
        return;
      }
      const app = AppController.instance;
      runInAction(() => {
        app.downloadedOrder = copy;
        app.keptModifiedAt = '';
      });
      const menu = sessionHolder();
      await DatabaseHelper.instance.insertOrderFromSocket(copy, app, menu);
      await DatabaseHelper.instance.markItemsLanPending(id, lineIds(copy));
      return;
    }
    if (isTerminal(local.orderStatus)) {
      debugLog(TAG, `${id} is finished here — open copy ignored`);
      return;
    }
    await this.merge(copy, copy.modifiedAtTimestamp >= trusted(local.modifiedAt));
  }

  /** A finished copy, once remembered: the order open here closes, unless this till holds what it never saw. */
  private async finishHere(copy: OrderDetails, local: Row | undefined, senderName: string): Promise<void> {
    const id = copy.localOrderId ?? '';
    const status = copy.orderStatus ?? '';
    if (!local || isTerminal(local.orderStatus)) return;
    if (await holdsUnsent(id, copy)) {
      debugLog(
        TAG,
        `${id} is ${status} on the other till but this till holds items/payments it never saw — merged and kept for upload`,
      );
      await this.merge(copy, true);
      return;
    }
    debugLog(TAG, `${id} is ${status} on the other till — removing it here (closed by ${senderName})`);
    await closeHere(id, status);
  }

  private async merge(copy: OrderDetails, withOrderFields: boolean): Promise<void> {
    const id = copy.localOrderId ?? '';
    const db = await DatabaseHelper.instance.database;
    const before = new Set(
      (await db.rawQuery('SELECT localItemId FROM OrderItemTable WHERE orderId = ?', [id]))
        .map((row) => stringOrEmpty(row.localItemId))
        .filter((lineId) => lineId !== ''),
    );
    const app = AppController.instance;
    runInAction(() => {
      app.downloadedOrder = copy;
    });
    await app.mergeServerCopyIntoActiveOrder(copy, sessionHolder(), {
      applyOrderFields: withOrderFields,
    });
    const added = lineIds(copy).filter((lineId) => !before.has(lineId));
    if (added.length > 0) await DatabaseHelper.instance.markItemsLanPending(id, added);
  }

  private async applyFinished(entry: JsonValue, senderName: string): Promise<void> {
    if (!isJsonObject(entry)) {
      reportSkipped('finished entry', senderName, 'not an object');
      return;
    }
    const id = stringOrEmpty(entry.localOrderId);
    const status = stringOrEmpty(entry.status);
    const at = trusted(entry.at);
    const badId = peerIdRefusal(entry.localOrderId, 'order id');
    if (badId !== null || !isTerminal(status)) {
      reportSkipped('finished entry', senderName, badId ?? `status "${status}"`);
      return;
    }
    const db = await DatabaseHelper.instance.database;
    const local = (
      await db.rawQuery('SELECT orderStatus, modifiedAt FROM OrderTable WHERE orderId = ? LIMIT 1', [id])
    )[0] as Row | undefined;
    const open = local !== undefined && !isTerminal(local.orderStatus);
    if (open && !(await closeConfirmed(id, status, senderName))) return;
    await FinishedOrdersMemo.remember(id, status, at >= 1 ? at : null, senderName);
    if (!local || !open) return;
    if (at >= 1 && at < trusted(local.modifiedAt)) return;
    // The entry carries no copy: whatever this till holds that the backend has not seen keeps it.
    if (await holdsUnsent(id, null)) return;
    debugLog(TAG, `${id} is ${status} on the other till — removing it here (closed by ${senderName})`);
    await closeHere(id, status);
  }

  private async applyAccounts(payload: JsonValue | undefined): Promise<void> {
    if (!Array.isArray(payload) || payload.length === 0) return;
    await tillSyncInboxSlots.applyAccounts.get()(payload);
  }

  private async applyCustomers(payload: JsonValue | undefined, senderName: string): Promise<void> {
    if (!isJsonObject(payload)) return;
    const inserted = await TillSyncInbox.applyCustomerRows(
      await DatabaseHelper.instance.database,
      payload,
      senderName,
    );
    await ForeignCustomersMemo.add(inserted);
  }

  /** Whether an order document is open and carries no line at all: nothing worth sending. */
  static isEmptyOpenOrder(document: Row): boolean {
    if (isTerminal(document.orderStatus)) return false;
    return !Array.isArray(document.itemRequestList) || document.itemRequestList.length === 0;
  }

  /**
   * Inserts the customers and addresses of a bundle that this till does not hold yet, with the
   * columns its tables know; gives their uuids. Existing ones are never changed.
   */
  static async applyCustomerRows(db: DatabaseExecutor, bundle: Row, senderName = 'till'): Promise<string[]> {
    const inserted: string[] = [];
    for (const [table, key, list] of [
      ['CustomerDetails', 'customerUUId', bundle.customers],
      ['CustomerAddress', 'addressUUId', bundle.addresses],
    ] as const) {
      if (!Array.isArray(list)) continue;
      const known = await columnsOf(db, table);
      for (const row of list) {
        if (!isJsonObject(row)) {
          reportSkipped(`${table} row`, senderName, 'not an object');
          continue;
        }
        const uuid = stringOrEmpty(row[key]);
        if (uuid === '') {
          reportSkipped(`${table} row`, senderName, `no ${key}`);
          continue;
        }
        try {
          const exists = await db.rawQuery(`SELECT 1 FROM ${table} WHERE ${key} = ? LIMIT 1`, [uuid]);
          if (exists.length > 0) continue;
          const values: Record<string, string | number | null> = {};
          for (const [name, value] of Object.entries(row)) {
            if (name === 'autoId' || !known.has(name)) continue;
            if (value === null || typeof value === 'string' || typeof value === 'number')
              values[name] = value;
            else if (typeof value === 'boolean') values[name] = value ? 'true' : 'false';
          }
          await db.insert(table, values);
          inserted.push(uuid);
        } catch (error) {
          AppErrors.report(
            error,
            `TillSyncInbox.applyCustomerRows(${table} ${uuid})`,
            ErrorSeverity.recoverable,
          );
        }
      }
    }
    return inserted;
  }
}

/** A record of another till's push that does not read whole: left out, and said so. */
function reportSkipped(what: string, senderName: string, why: string): void {
  const message = `${what} from ${senderName} skipped: ${why}`;
  debugLog(TAG, message);
  AppErrors.report(new Error(message), 'TillSyncInbox.skipped', ErrorSeverity.recoverable);
}

function lineIds(copy: OrderDetails): string[] {
  return copy.itemRequestList.map((line) => line.localItemId ?? '').filter((lineId) => lineId !== '');
}

/** The orders split into jobs of at most `ORDERS_PER_JOB` orders and `LINES_PER_JOB` lines. */
function jobsOf(orders: readonly JsonValue[]): JsonValue[][] {
  const jobs: JsonValue[][] = [];
  let job: JsonValue[] = [];
  let lines = 0;
  for (const order of orders) {
    const list = isJsonObject(order) ? order.itemRequestList : undefined;
    const count = Array.isArray(list) ? list.length : 0;
    if (job.length > 0 && (job.length >= ORDERS_PER_JOB || lines + count > LINES_PER_JOB)) {
      jobs.push(job);
      job = [];
      lines = 0;
    }
    job.push(order);
    lines += count;
  }
  if (job.length > 0) jobs.push(job);
  return jobs;
}

/** The local row of an order: its status and last change. */
async function localRow(localOrderId: string): Promise<Row | undefined> {
  const db = await DatabaseHelper.instance.database;
  const rows = await db.rawQuery('SELECT orderStatus, modifiedAt FROM OrderTable WHERE orderId = ? LIMIT 1', [
    localOrderId,
  ]);
  return rows[0] as Row | undefined;
}

/** The status of each of the orders (one job's) that has a row here, in one statement. */
async function heldHere(ids: readonly string[]): Promise<Map<string, unknown>> {
  const db = await DatabaseHelper.instance.database;
  const unique = [...new Set(ids)];
  const rows = await db.rawQuery(
    `SELECT orderId, orderStatus FROM OrderTable WHERE orderId IN (${unique.map(() => '?').join(', ')})`,
    unique,
  );
  return new Map(rows.map((row) => [stringOrEmpty(row.orderId), row.orderStatus]));
}

/** When a finished copy says its order was finished: settled, else last changed; null when neither. */
function finishedAt(copy: OrderDetails): number | null {
  const settled = whole(copy.orderSettledDateTimestamp);
  const at = settled >= 1 ? settled : copy.modifiedAtTimestamp;
  return at >= 1 ? at : null;
}

/** Whether this till holds work on the order, unseen by the backend, that a close elsewhere must not remove. */
async function holdsUnsent(localOrderId: string, copy: OrderDetails | null): Promise<boolean> {
  const work = await DatabaseHelper.instance.unsentLocalWork(localOrderId, copy, askingTill(sessionHolder()));
  return work.outlivesClose;
}

/**
 * Whether another till's word that an order open here is finished may close it here. While the
 * backend can be asked, it decides: an order it still holds open stays open here, whatever a
 * till said. Without a backend answer (offline, or an order the backend never had) the other
 * till's word stands, as the till has nothing better.
 */
async function closeConfirmed(localOrderId: string, status: string, senderName: string): Promise<boolean> {
  const identity = await DatabaseHelper.instance.orderIdentityAndStatus(localOrderId);
  const backendId = identity?.backendOrderId ?? '';
  if (backendId === '' || !(await MasterRelay.canRead())) return true;
  let reply: Awaited<ReturnType<OrderSyncApi['getOrderForDownSync']>>;
  try {
    reply = await OrderSyncApi.instance.getOrderForDownSync(null, backendId);
  } catch {
    return true;
  }
  if (reply.statusCode !== 200 || !isJsonObject(reply.data)) return true;
  const there = stringOrEmpty(reply.data.orderStatus);
  if (isTerminal(there)) return true;
  debugLog(
    TAG,
    `${localOrderId}: ${senderName} says it is ${status}, but the backend holds it ${there === '' ? 'open' : there} — kept open here`,
  );
  return false;
}

/** The order was finished on another till: the close is noted for staff, and the order goes. */
async function closeHere(localOrderId: string, status: string): Promise<void> {
  await AppController.instance.noteRemoteCloseByLocalId(localOrderId, status);
  await DatabaseHelper.instance.deleteEntireOrder(localOrderId);
  await DatabaseHelper.instance.deleteOrderDeliveryAddress(localOrderId);
}

/** Runs the job as one job of the order down-sync queue; its failure fails the caller too. */
async function inDownSyncQueue(label: string, job: () => Promise<void>): Promise<void> {
  let failure: unknown = null;
  let failed = false;
  await OrderDownSyncQueue.instance.run(label, async () => {
    try {
      await job();
    } catch (error) {
      failed = true;
      failure = error;
    }
  });
  if (failed) throw failure;
}
