import { isJsonObject, type JsonObject } from '../json_text';
import type { DemoState } from './demo_state';
import { failure, ok, type Reply } from './envelope';
import { type RouteContext, type RouteDefinition, route } from './route';

const E = '/pos/v1/restaurant-employee';

/** What the fake keeps of the cash-up side of the till: the audit rows it accepted, by log id. */
export interface CashUpStore {
  auditLogs: Map<string, JsonObject>;
  /** Which log ids the fake acknowledges; all when unset (a test narrows it to some). */
  acknowledges: ((logId: string) => boolean) | null;
}

const stores = new WeakMap<DemoState, CashUpStore>();

export function cashUpStore(state: DemoState): CashUpStore {
  let store = stores.get(state);
  if (!store) {
    store = { auditLogs: new Map(), acknowledges: null };
    stores.set(state, store);
  }
  return store;
}

/** Keeps every audit row that has a log id and names the ids it kept. */
function syncAuditLogs({ state, json }: RouteContext): Reply {
  const body = json();
  if (!isJsonObject(body) || !Array.isArray(body.logs)) return failure(400, 'A "logs" list is required');
  const store = cashUpStore(state);
  const kept: string[] = [];
  for (const entry of body.logs) {
    if (!isJsonObject(entry) || typeof entry.logId !== 'string' || entry.logId === '') continue;
    if (store.acknowledges && !store.acknowledges(entry.logId)) continue;
    store.auditLogs.set(entry.logId, entry);
    kept.push(entry.logId);
  }
  return ok({ syncedLogIds: kept });
}

export const cashUpRoutes: RouteDefinition[] = [
  route('POST', `${E}/sync-bulk-cashup-audit-log`, syncAuditLogs),
];
