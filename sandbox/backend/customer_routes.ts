import { isJsonObject, type JsonObject, type JsonValue, jsonText, parseJsonText } from '../json_text';
import type { DemoState } from './demo_state';
import { failure, ok, type Reply } from './envelope';
import { type RouteContext, type RouteDefinition, route } from './route';

const E = '/pos/v1/restaurant-employee';

/** The customers and addresses the fake keeps, by uuid, in upload order. */
export interface CustomerStore {
  customers: Map<string, JsonObject>;
  addresses: Map<string, JsonObject>;
  /** Each customer's past orders (amounts in minor units), by customer uuid, newest first. */
  pastOrders: Map<string, JsonObject[]>;
  isdCodes: string[];
  tokenPrefixes: string[];
  /**
   * Run once an upload of a customer has arrived, before it is stored and answered: a test
   * changes the till's row while it is in flight. Each upload waits for it.
   */
  inFlight: ((uuid: string) => Promise<void>) | null;
}

const stores = new WeakMap<DemoState, CustomerStore>();

const objects = (value: JsonValue | undefined): JsonObject[] =>
  Array.isArray(value) ? value.filter((item): item is JsonObject => isJsonObject(item)) : [];
/** A deep copy that keeps the numbers as written, so the seed in the state stays as loaded. */
const copyOf = (value: JsonObject): JsonObject => parseJsonText(jsonText(value)) as JsonObject;

/**
 * The store of `state`, seeded on first use from its "customers" (each entry a "customer" with
 * its "addresses" and past "orders", as the backend already knows them) and its "isdCodes".
 */
export function customerStore(state: DemoState): CustomerStore {
  let store = stores.get(state);
  if (!store) {
    store = {
      customers: new Map(),
      addresses: new Map(),
      pastOrders: new Map(),
      isdCodes: Array.isArray(state.isdCodes) ? state.isdCodes.map(String) : ['+44', '+91'],
      tokenPrefixes: ['T', 'D'],
      inFlight: null,
    };
    for (const entry of objects(state.customers)) {
      if (!isJsonObject(entry.customer) || typeof entry.customer.uuid !== 'string') continue;
      const uuid = entry.customer.uuid;
      store.customers.set(uuid, copyOf(entry.customer));
      for (const address of objects(entry.addresses))
        if (typeof address.uuid === 'string') store.addresses.set(address.uuid, copyOf(address));
      store.pastOrders.set(uuid, objects(entry.orders).map(copyOf));
    }
    stores.set(state, store);
  }
  return store;
}

/** Stores one uploaded record under its uuid and gives it a server id when it has none. */
function upsert(kind: 'customers' | 'addresses', prefix: string) {
  return async ({ state, json }: RouteContext): Promise<Reply> => {
    const body = json();
    if (!isJsonObject(body) || typeof body.uuid !== 'string' || body.uuid === '')
      return failure(400, 'A record with a uuid is required');
    const inFlight = customerStore(state).inFlight;
    if (kind === 'customers' && inFlight) await inFlight(body.uuid);
    const map = customerStore(state)[kind];
    const stored: JsonObject = {
      ...body,
      id: body.id || map.get(body.uuid)?.id || `${prefix}-${map.size + 1}`,
    };
    map.set(body.uuid, stored);
    return ok(stored);
  };
}

/** The customer of a number with its addresses and past orders, as the lookup answers it. */
function customerDetail({ state, params }: RouteContext): Reply {
  const store = customerStore(state);
  for (const customer of store.customers.values()) {
    if (customer.isdCode !== params.isd || customer.mobile !== params.mobile) continue;
    const uuid = customer.uuid;
    // An uploaded address names its customer by the server id.
    const owners = new Set([uuid, customer.id].filter((key) => typeof key === 'string' && key !== ''));
    return ok({
      customerDetails: customer,
      customerAddressDetails: [...store.addresses.values()].filter((address) =>
        owners.has(address.userCustomerUuid as string),
      ),
      orders: typeof uuid === 'string' ? (store.pastOrders.get(uuid) ?? []) : [],
    });
  }
  return failure(404, 'Customer not found');
}

export const customerRoutes: RouteDefinition[] = [
  route('POST', `${E}/sync-customer-list`, upsert('customers', 'cust')),
  route('POST', `${E}/sync-customer-address-list`, upsert('addresses', 'addr')),
  route('POST', `${E}/get-customer-list`, ({ state }) => ok([...customerStore(state).customers.values()])),
  route('POST', `${E}/get-customer-address-list`, ({ state }) =>
    ok([...customerStore(state).addresses.values()]),
  ),
  route('GET', `${E}/get-token-prefix-list`, ({ state }) => ok(customerStore(state).tokenPrefixes)),
  route('GET', `${E}/get-isd-code-list`, ({ state }) => ok(customerStore(state).isdCodes)),
  route('GET', `${E}/get-customer-details/:isd/:mobile`, customerDetail),
];
