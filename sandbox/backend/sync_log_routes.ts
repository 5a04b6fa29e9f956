import { isJsonObject, type JsonObject } from '../json_text';
import type { DemoState } from './demo_state';
import { failure, ok, type Reply } from './envelope';
import { type RouteContext, type RouteDefinition, route } from './route';

const E = '/pos/v1/restaurant-employee';

/** What the fake keeps of one uploaded audit log: the latest state of each row, by log id. */
export interface SyncLogStore extends AuditLogStore {
  /** An HTTP status the fake answers every upload with instead, while set. */
  failWith: number | null;
  /**
   * Run once an upload has arrived, before it is kept and answered: a test changes the till's
   * rows while their batch is in flight. Each upload waits for it.
   */
  inFlight: (() => Promise<void>) | null;
}

export type SyncLogFamily = 'orderSyncFailure' | 'firebaseEvent';

const stores = new WeakMap<DemoState, Record<SyncLogFamily, SyncLogStore>>();

const fresh = (): SyncLogStore => ({
  logs: new Map(),
  arrivals: new Map(),
  acknowledges: null,
  failWith: null,
  inFlight: null,
});

export function syncLogStore(state: DemoState, family: SyncLogFamily): SyncLogStore {
  let both = stores.get(state);
  if (!both) {
    both = { orderSyncFailure: fresh(), firebaseEvent: fresh() };
    stores.set(state, both);
  }
  return both[family];
}

/** What any audit-log store of the fake has: rows by log id, arrivals, and which ids it acknowledges. */
export interface AuditLogStore {
  logs: Map<string, JsonObject>;
  arrivals: Map<string, number>;
  acknowledges: ((logId: string) => boolean) | null;
}

/** Keeps every row of an upload body that has a log id; the ids kept, or none for a body without "logs". */
export function keepAuditLogs(store: AuditLogStore, body: unknown): string[] | null {
  if (!isJsonObject(body) || !Array.isArray(body.logs)) return null;
  const kept: string[] = [];
  for (const entry of body.logs) {
    if (!isJsonObject(entry) || typeof entry.logId !== 'string' || entry.logId === '') continue;
    if (store.acknowledges && !store.acknowledges(entry.logId)) continue;
    store.logs.set(entry.logId, entry);
    store.arrivals.set(entry.logId, (store.arrivals.get(entry.logId) ?? 0) + 1);
    kept.push(entry.logId);
  }
  return kept;
}

/** Keeps every row that has a log id and names the ids it kept. */
const syncLogs =
  (family: SyncLogFamily) =>
  async ({ state, json }: RouteContext): Promise<Reply> => {
    const store = syncLogStore(state, family);
    if (store.inFlight) await store.inFlight();
    if (store.failWith !== null) return failure(store.failWith, 'The log store is unavailable');
    const kept = keepAuditLogs(store, json());
    return kept ? ok({ acceptedLogIds: kept }) : failure(400, 'A "logs" list is required');
  };

export const syncLogRoutes: RouteDefinition[] = [
  route('POST', `${E}/sync-bulk-order-sync-failure-log`, syncLogs('orderSyncFailure')),
  route('POST', `${E}/sync-bulk-firebase-event-log`, syncLogs('firebaseEvent')),
];
