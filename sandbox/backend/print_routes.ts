import { isJsonObject, type JsonObject } from '../json_text';
import type { DemoState } from './demo_state';
import { failure, ok, type Reply } from './envelope';
import { type RouteContext, type RouteDefinition, route } from './route';

const E = '/pos/v1/restaurant-employee';

/** What the fake keeps of the till's printing: the print audit rows it accepted and the bill print counts. */
export interface PrintStore {
  /** Accepted audit rows by job id. */
  auditLogs: Map<string, JsonObject>;
  /** Every batch posted, in arrival order (the number of rows in each). */
  batches: number[];
  /** Which job ids the fake acknowledges; all when unset (a test narrows it to some). */
  acknowledges: ((jobId: string) => boolean) | null;
  /** Bill print counts raised, by backend order id. */
  billPrints: Map<string, number>;
}

const stores = new WeakMap<DemoState, PrintStore>();

export function printStore(state: DemoState): PrintStore {
  let store = stores.get(state);
  if (!store) {
    store = { auditLogs: new Map(), batches: [], acknowledges: null, billPrints: new Map() };
    stores.set(state, store);
  }
  return store;
}

/** Stores each row by its job id and echoes the ids it accepted. */
function syncPrintLogs({ state, json }: RouteContext): Reply {
  const body = json();
  if (!isJsonObject(body) || !Array.isArray(body.logs)) return failure(400, 'A list of logs is required');
  const store = printStore(state);
  store.batches.push(body.logs.length);
  const accepted: string[] = [];
  for (const row of body.logs) {
    if (!isJsonObject(row) || typeof row.jobId !== 'string') continue;
    if (store.acknowledges && !store.acknowledges(row.jobId)) continue;
    store.auditLogs.set(row.jobId, row);
    accepted.push(row.jobId);
  }
  return ok({ accepted });
}

export const printRoutes: RouteDefinition[] = [
  route('POST', `${E}/sync-bulk-printer-audit-log`, syncPrintLogs),
  route('PUT', `${E}/update-order-bill-print-count/:id`, ({ state, params }) => {
    const counts = printStore(state).billPrints;
    counts.set(params.id, (counts.get(params.id) ?? 0) + 1);
    return ok(null);
  }),
];
