import type { JsonObject } from '../json_text';
import type { DemoState } from './demo_state';
import { failure, ok, type Reply } from './envelope';
import { type RouteContext, type RouteDefinition, route } from './route';
import { keepAuditLogs } from './sync_log_routes';

const E = '/pos/v1/restaurant-employee';

/** What the fake keeps of the till's kitchen-display send log: every row it accepted, by log id. */
export interface KdsLogStore {
  logs: Map<string, JsonObject>;
  /** How many times each log id arrived. */
  arrivals: Map<string, number>;
  /** Which log ids the fake acknowledges; all when unset (a test narrows it to some). */
  acknowledges: ((logId: string) => boolean) | null;
}

const stores = new WeakMap<DemoState, KdsLogStore>();

export function kdsLogStore(state: DemoState): KdsLogStore {
  let store = stores.get(state);
  if (!store) {
    store = { logs: new Map(), arrivals: new Map(), acknowledges: null };
    stores.set(state, store);
  }
  return store;
}

/** Keeps every row that has a log id and names the ids it kept. */
function syncKdsLogs({ state, json }: RouteContext): Reply {
  const kept = keepAuditLogs(kdsLogStore(state), json());
  return kept ? ok({ syncedLogIds: kept }) : failure(400, 'A "logs" list is required');
}

export const kdsLogRoutes: RouteDefinition[] = [route('POST', `${E}/sync-bulk-kds-audit-log`, syncKdsLogs)];
