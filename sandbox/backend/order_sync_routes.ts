import { randomUUID } from 'node:crypto';
import { isJsonObject, type JsonObject } from '../json_text';
import type { DemoState } from './demo_state';
import { ok, type Reply } from './envelope';
import { authed, ordersOf } from './pos_routes';
import { type RouteContext, type RouteDefinition, route } from './route';

/** One order as the till uploaded it, under its local id. */
export interface SyncedOrder {
  localOrderId: string;
  serverOrderId: string;
  fyInvoiceNumber: string;
  /** The sync time the server gave the order at its latest accepted upload. */
  syncedAt: number;
  /** The document of the latest accepted upload, with the server's ids. */
  document: JsonObject;
  /** How many uploads of this order were accepted. */
  uploads: number;
}

/** How the fake answers the next uploads of one order instead of accepting them. */
export type ConflictMode = 'syncTime' | 'missingSyncTime';

export const CONFLICT_MESSAGE = 'Invalid Sync Time Provided, Please Resolve Order Conflict';

interface OrderSyncStore {
  byLocalId: Map<string, SyncedOrder>;
  conflicts: Map<string, ConflictMode>;
  nextInvoice: number;
}

const stores = new WeakMap<DemoState, OrderSyncStore>();

function storeOf(state: DemoState): OrderSyncStore {
  let store = stores.get(state);
  if (!store) {
    store = { byLocalId: new Map(), conflicts: new Map(), nextInvoice: 1 };
    stores.set(state, store);
  }
  return store;
}

/** The uploaded orders, by local order id. */
export function syncedOrdersOf(state: DemoState): ReadonlyMap<string, SyncedOrder> {
  return storeOf(state).byLocalId;
}

/** Makes the uploads of one order answer a conflict until cleared (null). */
export function setOrderConflict(state: DemoState, localOrderId: string, mode: ConflictMode | null): void {
  const { conflicts } = storeOf(state);
  if (mode === null) conflicts.delete(localOrderId);
  else conflicts.set(localOrderId, mode);
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * Keeps orders by local id: the first accepted upload gives the order its server id and invoice
 * number, every accepted upload a new sync time; the answer is the stored copy. An upload without
 * a local id is refused as invalid (HTTP 500, "statusCode" 1, as the real backend answers).
 */
/** The device record of the till that made the upload, as the order's till; none when unknown. */
function tillOfUpload(context: RouteContext): JsonObject | undefined {
  const key = context.request.headers.posdeviceid ?? '';
  const device = context.state.devices.find((entry) => entry.key === key);
  if (!device) return undefined;
  return { parentUuid: key, parentTitle: String(device.label ?? device.value ?? '') };
}

function syncOrder(context: RouteContext): Reply {
  const body = context.json();
  const document = isJsonObject(body) ? body : null;
  const localOrderId = text(document?.localOrderId);
  if (!document || localOrderId === '') {
    return { status: 500, body: { statusCode: 1, message: 'Invalid JSON data' } };
  }
  const store = storeOf(context.state);
  const known = store.byLocalId.get(localOrderId);
  const conflict = store.conflicts.get(localOrderId);
  if (conflict === 'syncTime') {
    return {
      status: 200,
      body: { errorCode: 11, message: CONFLICT_MESSAGE, responsePacket: known ? known.document : null },
    };
  }
  if (conflict === 'missingSyncTime') {
    const named = known?.serverOrderId ?? randomUUID();
    return {
      status: 200,
      body: {
        errorCode: 12,
        message: `Provide Order Last Sync Time For OrderId : ${named}`,
        responsePacket: null,
      },
    };
  }
  const serverOrderId = known?.serverOrderId ?? randomUUID();
  const fyInvoiceNumber = known?.fyInvoiceNumber ?? `INV-${String(store.nextInvoice++).padStart(6, '0')}`;
  const syncedAt = Math.max(Date.now(), (known?.syncedAt ?? 0) + 1);
  const copy: JsonObject = {
    ...document,
    orderId: serverOrderId,
    fyInvoiceNumber,
    orderSyncedDateTimestamp: syncedAt,
    orderSyncedAtTimestamp: syncedAt,
  };
  // The order's till is the device that first uploaded it; the copies the backend hands out name it.
  const till = known?.document.posDeviceDetail ?? tillOfUpload(context);
  if (till !== undefined && !isJsonObject(document.posDeviceDetail)) copy.posDeviceDetail = till;
  store.byLocalId.set(localOrderId, {
    localOrderId,
    serverOrderId,
    fyInvoiceNumber,
    syncedAt,
    document: copy,
    uploads: (known?.uploads ?? 0) + 1,
  });
  // The order down-sync finds the order under its server id.
  ordersOf(context.state).set(serverOrderId, { document: copy, modifiedAt: syncedAt });
  return ok(copy);
}

export const orderSyncRoutes: RouteDefinition[] = [
  route('POST', '/pos/v1/restaurant-employee/sync-order', authed(syncOrder)),
];
