/**
 * Where one push event goes, whatever channel brought it: the rules of the dispatch as small
 * functions of the event and what the till knows now, in the order they apply. Nothing here acts;
 * `RealtimeEventService` carries the decision out (and owns the memory of handled and held events
 * that the duplicate and hold rules read).
 */
import {
  AccountEventMessage,
  ForceOrderUpdatedMessage,
  isCustomerRequestType,
  PushPrintMessage,
} from './push_event_messages';
import type { EventRecord } from './push_event_slots';

export const HOLD_MS = 3000;
export const DUPLICATE_WINDOW_MS = 10_000;
/** Handled records this many whole minutes old are forgotten at the next dispatch. */
export const HANDLED_MEMORY_MINUTES = 6;

/** What the till knows at the moment the event is routed. */
export interface RoutingFacts {
  readonly provisioned: boolean;
  readonly isMaster: boolean;
  /** The backend can be reached now, directly or through the master till. */
  readonly canSyncNow: boolean;
  /** This till may call the backend itself (the Offline switch and the gate). */
  readonly allowsDirect: boolean;
  readonly ownDeviceId: string;
}

export interface HandledEvent {
  source: string;
  handledAt: number;
}

/** The recent events the duplicate and hold rules consult. */
export interface RoutingMemory {
  readonly handled: ReadonlyMap<string, HandledEvent>;
  readonly held: { has(key: string): boolean };
}

export interface IncomingEvent {
  type: string;
  event: EventRecord;
  source: string;
  /** A held copy dispatched after its wait. */
  deferred: boolean;
  at: number;
}

export type Routing =
  | { kind: 'drop'; log: string | null; markMenuSyncPending?: boolean }
  | { kind: 'masterPos'; id: string; name: string }
  | { kind: 'customerRequest' }
  | { kind: 'print'; print: PushPrintMessage }
  | { kind: 'bulkSync' }
  | { kind: 'hold'; key: string }
  | {
      kind: 'dispatch';
      key: string;
      /** A Firebase copy takes over a copy held for it. */
      claimsHeld: boolean;
      force: ForceOrderUpdatedMessage | null;
      account: AccountEventMessage | null;
    };

export interface RoutingResult {
  /** The master till passes the event on to the other tills, whatever happens to it here. */
  forward: boolean;
  routing: Routing;
}

const drop = (log: string | null, markMenuSyncPending = false): Routing => ({
  kind: 'drop',
  log,
  ...(markMenuSyncPending ? { markMenuSyncPending } : {}),
});

export const isFirebaseSource = (source: string): boolean => source.startsWith('FCM');

/** Print and force-order events name one till: each till takes them from its own push. */
export const isDeviceAddressed = (type: string): boolean =>
  type === 'PrintKot' || type === 'PrintBot' || type === 'ForceOrderUpdated';

const isMenuEvent = (type: string) => type === 'ForceMenuUpdated' || type === 'RequestMenuUpdated';

export function dedupeKey(type: string, event: EventRecord): string {
  if (type === 'ForceOrderUpdated')
    return `ForceOrderUpdated:${ForceOrderUpdatedMessage.tryParse(event)?.orderId ?? ''}`;
  if (type === 'AccountEvent') {
    const account = AccountEventMessage.tryParse(event);
    return `AccountEvent:${account?.accountId ?? ''}:${account?.updatedAt ?? ''}:${account?.accountStatus ?? ''}`;
  }
  return type;
}

// --- The rules, each a small function; null means the event goes on to the next rule. ---

/** A device-addressed event relayed by the master is never taken: this till has its own copy. */
export function masterGate(incoming: IncomingEvent): Routing | null {
  if (incoming.source === 'master' && isDeviceAddressed(incoming.type)) {
    return drop(`${incoming.type} from master ignored — device-addressed, taken from this till's own push`);
  }
  return null;
}

/** The master till relays every event it did not get from the master itself, duplicates too. */
export function relaysToTills(incoming: IncomingEvent, facts: RoutingFacts): boolean {
  return facts.isMaster && incoming.source !== 'master' && !isDeviceAddressed(incoming.type);
}

/** Master-till and customer-request events need a logged-in till and nothing else. */
export function provisioningGate(incoming: IncomingEvent, facts: RoutingFacts): Routing | null {
  const { type, event } = incoming;
  if (type === 'MasterPosUpdated') {
    if (!facts.provisioned) return drop('MasterPosUpdated ignored — user not logged in.');
    return {
      kind: 'masterPos',
      id: event.masterPosDeviceId == null ? '' : String(event.masterPosDeviceId),
      name: event.masterPosDeviceName == null ? '' : String(event.masterPosDeviceName),
    };
  }
  if (isCustomerRequestType(type)) return facts.provisioned ? { kind: 'customerRequest' } : drop(null);
  return null;
}

/** Without a route to the backend events are dropped; a menu event leaves the Sync Device badge. */
export function offlineGate(incoming: IncomingEvent, facts: RoutingFacts): Routing | null {
  const { type } = incoming;
  if (!facts.canSyncNow) return drop(`${type} ignored — network gate closed`, isMenuEvent(type));
  if (isMenuEvent(type) && !facts.allowsDirect) {
    return drop(`${type} ignored — this till is offline; Sync Device badged`, true);
  }
  return null;
}

/** A print push is printed only by the till it names, and without duplicate control. */
export function printRouting(incoming: IncomingEvent, facts: RoutingFacts): Routing | null {
  if (!PushPrintMessage.isPrintType(incoming.type)) return null;
  const print = PushPrintMessage.tryParse(incoming.event);
  if (!print) return drop(`print push ignored — no usable orderId: ${JSON.stringify(incoming.event)}`);
  if (!print.isAddressedTo(facts.ownDeviceId)) {
    return drop(
      `${print.type} for device '${print.deviceId}' — this till is '${facts.ownDeviceId}', not printing.`,
    );
  }
  return { kind: 'print', print };
}

/** Every "OrderUpdated" copy queues one bulk sync: neither de-duplicated nor held. */
export function orderUpdateRouting(incoming: IncomingEvent): Routing | null {
  return incoming.type === 'OrderUpdated' ? { kind: 'bulkSync' } : null;
}

/** A forced order update needs an order id and must be for this till or for every till. */
export function forceOrderFilter(
  incoming: IncomingEvent,
  facts: RoutingFacts,
): ForceOrderUpdatedMessage | Routing | null {
  if (incoming.type !== 'ForceOrderUpdated') return null;
  const force = ForceOrderUpdatedMessage.tryParse(incoming.event);
  if (!force) return drop(`ForceOrderUpdated ignored — no usable orderId: ${JSON.stringify(incoming.event)}`);
  if (!force.appliesTo(facts.ownDeviceId)) {
    return drop(
      `ForceOrderUpdated for device '${force.deviceId}' — this till is '${facts.ownDeviceId}', skipping.`,
    );
  }
  return force;
}

/** An account event needs an account id. */
export function accountFilter(incoming: IncomingEvent): AccountEventMessage | Routing | null {
  if (incoming.type !== 'AccountEvent') return null;
  const account = AccountEventMessage.tryParse(incoming.event);
  return account ?? drop(`AccountEvent ignored — no accountId: ${JSON.stringify(incoming.event)}`);
}

/** The same event dispatched less than 10 seconds ago, from any channel, is dropped. */
export function deduplicate(incoming: IncomingEvent, key: string, memory: RoutingMemory): Routing | null {
  const earlier = memory.handled.get(key);
  if (!earlier || incoming.at - earlier.handledAt >= DUPLICATE_WINDOW_MS) return null;
  return drop(
    `Skipping '${incoming.type}' from ${incoming.source} — already handled from ${earlier.source} ${incoming.at - earlier.handledAt}ms ago.`,
  );
}

/**
 * A Firebase copy (or a held copy whose wait is over) is dispatched; any other copy waits 3
 * seconds in case Firebase delivers it too, once per key.
 */
export function hold(
  incoming: IncomingEvent,
  key: string,
  memory: RoutingMemory,
): { kind: 'dispatch'; claimsHeld: boolean } | Routing {
  const firebase = isFirebaseSource(incoming.source);
  if (firebase || incoming.deferred)
    return { kind: 'dispatch', claimsHeld: firebase && memory.held.has(key) };
  if (memory.held.has(key))
    return drop(`'${incoming.type}' from ${incoming.source} already queued behind FCM.`);
  return { kind: 'hold', key };
}

const isRouting = (value: unknown): value is Routing =>
  value !== null && typeof value === 'object' && 'kind' in value;

/** The rules in their order: the first that decides wins. */
export function routeEvent(
  incoming: IncomingEvent,
  facts: RoutingFacts,
  memory: RoutingMemory,
): RoutingResult {
  const early = masterGate(incoming);
  if (early) return { forward: false, routing: early };
  const forward = relaysToTills(incoming, facts);
  const decided =
    provisioningGate(incoming, facts) ??
    offlineGate(incoming, facts) ??
    printRouting(incoming, facts) ??
    orderUpdateRouting(incoming);
  if (decided) return { forward, routing: decided };
  const force = forceOrderFilter(incoming, facts);
  if (isRouting(force)) return { forward, routing: force };
  const account = accountFilter(incoming);
  if (isRouting(account)) return { forward, routing: account };
  const key = dedupeKey(incoming.type, incoming.event);
  const duplicate = deduplicate(incoming, key, memory);
  if (duplicate) return { forward, routing: duplicate };
  const held = hold(incoming, key, memory);
  if (held.kind !== 'dispatch') return { forward, routing: held };
  return { forward, routing: { kind: 'dispatch', key, claimsHeld: held.claimsHeld, force, account } };
}

export type DispatchAction =
  | { kind: 'drop'; log: string }
  | { kind: 'openFullSync' }
  | { kind: 'promptMenuUpdate' }
  | { kind: 'forceOrder'; force: ForceOrderUpdatedMessage }
  | { kind: 'account'; account: AccountEventMessage }
  | { kind: 'table' };

/** What a dispatched event does, by type; all but "TableUpdated" need a logged-in till. */
export function dispatchAction(
  type: string,
  provisioned: boolean,
  force: ForceOrderUpdatedMessage | null,
  account: AccountEventMessage | null,
): DispatchAction {
  const notLoggedIn = { kind: 'drop', log: `${type} ignored — user not logged in.` } as const;
  switch (type) {
    case 'ForceMenuUpdated':
      return provisioned ? { kind: 'openFullSync' } : notLoggedIn;
    case 'RequestMenuUpdated':
      return provisioned ? { kind: 'promptMenuUpdate' } : notLoggedIn;
    case 'ForceOrderUpdated':
      return provisioned && force ? { kind: 'forceOrder', force } : notLoggedIn;
    case 'AccountEvent':
      return provisioned && account ? { kind: 'account', account } : notLoggedIn;
    case 'TableUpdated':
      return { kind: 'table' };
    default:
      return { kind: 'drop', log: `Unknown message type received: ${type}` };
  }
}

/** Forgets handled records that are 6 whole minutes old or more. */
export function pruneHandled(handled: Map<string, HandledEvent>, at: number): void {
  for (const [key, record] of handled) {
    if (Math.floor((at - record.handledAt) / 60_000) >= HANDLED_MEMORY_MINUTES) handled.delete(key);
  }
}
