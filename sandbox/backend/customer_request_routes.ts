import { randomUUID } from 'node:crypto';
import { isJsonObject } from '../json_text';
import type { DemoState } from './demo_state';
import { envelope, ok } from './envelope';
import { authed } from './pos_routes';
import { type RouteContext, type RouteDefinition, route } from './route';

// Customer requests as the backend keeps them: the request types it offers, and every request
// raised (by a till or a guest) with its state. The push events that tell the tills about a
// request are sent by whoever drives the fake (`push.send`), as the backend's own push is.

export interface StoredCustomerRequest {
  uuid: string;
  tableId: string;
  tableNumber: string;
  requestType: string;
  requestTypeLabel: string;
  requestStatus: 'Pending' | 'Completed';
  customerName: string;
}

interface CustomerRequestStore {
  types: { key: string; label: string; icon: string }[];
  requests: Map<string, StoredCustomerRequest>;
}

const stores = new WeakMap<DemoState, CustomerRequestStore>();

/** The requests and the types of one fake backend; the demo offers two types. */
export function customerRequestsOf(state: DemoState): CustomerRequestStore {
  let store = stores.get(state);
  if (!store) {
    store = {
      types: [
        { key: 'CleanTable', label: 'Clean Table', icon: 'bx-brush' },
        { key: 'CallCaptain', label: 'Call Captain', icon: 'bx-user-voice' },
      ],
      requests: new Map(),
    };
    stores.set(state, store);
  }
  return store;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The table of a request by its uuid or its table id, on any floor. */
function tableNumberOf(context: RouteContext, key: string): string | null {
  for (const floor of context.state.floors) {
    const tables = Array.isArray(floor.floorTableList) ? floor.floorTableList : [];
    for (const table of tables) {
      if (isJsonObject(table) && (table.uuid === key || table.tableId === key))
        return text(table.tableNumber);
    }
  }
  return null;
}

function raise(context: RouteContext) {
  const body = context.json();
  if (!isJsonObject(body)) return { status: 400, body: envelope(null, 'Invalid body', 400) };
  const store = customerRequestsOf(context.state);
  const type = store.types.find((t) => t.key === body.requestType);
  if (!type) return { status: 200, body: envelope(null, 'Unknown request type', 1) };
  const tableId = text(body.tableId);
  const tableNumber = tableNumberOf(context, tableId);
  if (tableNumber === null) return { status: 200, body: envelope(null, 'Table not found', 1) };
  const request: StoredCustomerRequest = {
    uuid: randomUUID(),
    tableId,
    tableNumber,
    requestType: type.key,
    requestTypeLabel: type.label,
    requestStatus: 'Pending',
    customerName: text(body.customerName),
  };
  store.requests.set(request.uuid, request);
  return ok(request);
}

function complete(context: RouteContext) {
  const request = customerRequestsOf(context.state).requests.get(context.params.id ?? '');
  if (!request) return { status: 200, body: envelope(null, 'Request not found', 1) };
  // As the backend: a request completed once (by another till, say) is refused the second time.
  if (request.requestStatus === 'Completed')
    return { status: 200, body: envelope(null, 'Request already completed', 1) };
  request.requestStatus = 'Completed';
  return ok(null);
}

export const customerRequestRoutes: RouteDefinition[] = [
  route(
    'GET',
    '/pos/v1/customer-request/types',
    authed(({ state }) => ok(customerRequestsOf(state).types)),
  ),
  route('POST', '/pos/v1/customer-request/raise', authed(raise)),
  route('PUT', '/pos/v1/customer-request/:id/complete', authed(complete)),
];
