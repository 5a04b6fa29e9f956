import { isJsonObject, type JsonObject, type JsonValue, jsonText, parseJsonText } from '../json_text';
import type { DemoState } from './demo_state';
import { envelope, failure, ok, type Reply } from './envelope';
import { type RouteContext, type RouteDefinition, route } from './route';
import { type AuditLogStore, keepAuditLogs } from './sync_log_routes';

const E = '/pos/v1/restaurant-employee';

/** The customer accounts the fake keeps, by server id, with every ledger entry ever pushed. */
export interface AccountStore {
  accounts: Map<string, JsonObject>;
  /** Each push as it arrived. */
  pushes: JsonObject[];
  /** The account audit log as uploaded. */
  auditLog: AuditLogStore;
}

const stores = new WeakMap<DemoState, AccountStore>();

/** A deep copy that keeps the numbers as written. */
const copyOf = (value: JsonObject): JsonObject => parseJsonText(jsonText(value)) as JsonObject;

/** The store of `state`, seeded from its "customerAccounts" on first use. */
export function accountStore(state: DemoState): AccountStore {
  let store = stores.get(state);
  if (!store) {
    store = {
      accounts: new Map(),
      pushes: [],
      auditLog: { logs: new Map(), arrivals: new Map(), acknowledges: null },
    };
    const seeded = Array.isArray(state.customerAccounts) ? state.customerAccounts : [];
    for (const account of seeded) {
      if (isJsonObject(account) && typeof account.accountId === 'string')
        store.accounts.set(account.accountId, copyOf(account));
    }
    stores.set(state, store);
  }
  return store;
}

const list = (value: JsonValue | undefined): JsonObject[] =>
  Array.isArray(value) ? value.filter((item): item is JsonObject => isJsonObject(item)) : [];

/** Takes a pushed account: a new one gets a server id; its entries are kept once each. */
function syncAccount({ state, json }: RouteContext): Reply {
  const body = json();
  if (!isJsonObject(body) || typeof body.localAccountId !== 'string' || body.localAccountId === '')
    return failure(400, 'An account with a localAccountId is required');
  const store = accountStore(state);
  store.pushes.push(copyOf(body));
  const known =
    (typeof body.accountId === 'string' && store.accounts.get(body.accountId)) ||
    [...store.accounts.values()].find((account) => account.localAccountId === body.localAccountId);
  const accountId = known ? String(known.accountId) : `acct-${store.accounts.size + 1}`;
  const entries = new Map<string, JsonObject>();
  for (const entry of [...list(known?.accountTransactionList), ...list(body.accountTransactionList)]) {
    const key = String(entry.localAccountTransactionId ?? entry.id ?? '');
    entries.set(key, { ...entry, id: entry.id || `txn-${key}`, accountId });
  }
  const stored: JsonObject = { ...body, accountId, accountTransactionList: [...entries.values()] };
  store.accounts.set(accountId, stored);
  return ok({ accountId, updatedAt: stored.modifiedAtTimeStamp ?? null });
}

function accountDetail({ state, params }: RouteContext): Reply {
  const account = accountStore(state).accounts.get(params.id);
  return account ? ok(account) : { status: 200, body: envelope(null, 'Account not found', 5) };
}

/** Keeps every audit entry that has a log id and names the ids it kept. */
function syncAccountLogs({ state, json }: RouteContext): Reply {
  const kept = keepAuditLogs(accountStore(state).auditLog, json());
  return kept ? ok({ acceptedLogIds: kept }) : failure(400, 'A "logs" list is required');
}

export const accountRoutes: RouteDefinition[] = [
  route('POST', `${E}/sync-account`, syncAccount),
  route('GET', `${E}/get-account-list`, ({ state }) => ok([...accountStore(state).accounts.values()])),
  route('GET', `${E}/get-account-detail/:id`, accountDetail),
  route('POST', `${E}/sync-bulk-account-audit-log`, syncAccountLogs),
];
