/*
 * Checks how a push event becomes a decision: the router takes the event, facts about the till and
 * two memories, the handled events and the held keys, and answers with a routing and a forward
 * flag. A table of cases runs through one shared body that builds fresh memories per row, so no
 * row depends on another. Separate tests cover the step from a type to an action, the text of the
 * dedupe keys and the pruning of old entries. Time is passed in as a number, so no timers are
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { AccountEventMessage, ForceOrderUpdatedMessage } from './push_event_messages';
import {
  dedupeKey,
  dispatchAction,
  type HandledEvent,
  pruneHandled,
  type RoutingFacts,
  routeEvent,
} from './push_event_router';

/**
 * The current time in milliseconds for the routing and pruning tests. An entry handled 9999 ms ago
 * is stored with `handledAt` 990001, which keeps the boundary cases exact whatever the real clock
 * says.
 */
const AT = 1_000_000;
const OWN = 'own-till';

/**
 * The baseline is a logged-in till that is not the master and has every route open, so an event
 * meets no closed gate unless a case closes one. A case names only the facts it changes, which
 * shows what its outcome hangs on.
 */
const facts = (changes: Partial<RoutingFacts> = {}): RoutingFacts => ({
  provisioned: true,
  isMaster: false,
  canSyncNow: true,
  allowsDirect: true,
  ownDeviceId: OWN,
  ...changes,
});

/**
 * One row of the routing table. Fields left out fall back to defaults in the test body or, as with
 * `forward`, switch their check off.
 */
interface Case {
  name: string;
  event: Record<string, unknown>;
  /**
   * Left out, it is 'FCM'. The value matters because an event from 'master' can be ignored or held
   * where the same event from Firebase is dispatched.
   */
  source?: string;
  /**
   * True when a relayed copy comes round again after its wait; it is then dispatched instead of
   * being held a second time.
   */
  deferred?: boolean;
  facts?: Partial<RoutingFacts>;
  /** Dedupe key and how long ago it was handled, in milliseconds, and from which source. */
  handled?: [string, number, string];
  /**
   * Dedupe keys of relayed copies still waiting. With 'TableUpdated' in here, another copy from
   * the master is dropped, while a Firebase copy is dispatched with `claimsHeld` true.
   */
  held?: string[];
  /** The routing's kind and, for a drop, the start of its log line (null for a silent drop). */
  kind: string;
  log?: string | null;
  /**
   * Checked for drops only, where leaving it out means that no pending menu sync may be marked.
   */
  badge?: boolean;
  /**
   * Left out, the flag is not checked. It is separate from the routing: the master can pass an
   * event on and still drop it for itself.
   */
  forward?: boolean;
  /**
   * Further fields the routing must carry, compared as a subset, so other fields on it do not
   * matter.
   */
  extra?: Record<string, unknown>;
}

/**
 * The rows follow the gates an event can meet. Prints, order updates and new-master events get
 * through although their type was handled 10 ms ago, while table updates are de-duplicated: a copy
 * after 9999 ms is dropped, one after 10000 ms is dispatched. Account events differ by their key,
 * so `updatedAt` 6 passes after 5 was handled. A table update stops when `canSyncNow` is false but
 * not when only `allowsDirect` is false; an offered menu update stops on the latter and leaves a
 * badge.
 */
const cases: Case[] = [
  // Master gate and relay.
  {
    name: 'a print relayed by the master',
    event: { message: 'PrintKot', orderId: '1', deviceId: OWN },
    source: 'master',
    kind: 'drop',
    log: 'PrintKot from master ignored',
  },
  {
    name: 'a forced order update relayed by the master',
    event: { message: 'ForceOrderUpdated', orderId: '1' },
    source: 'master',
    kind: 'drop',
    log: 'ForceOrderUpdated from master ignored',
    facts: { isMaster: true },
  },
  {
    name: 'the master passes on what Firebase brought',
    event: { message: 'OrderUpdated' },
    facts: { isMaster: true },
    kind: 'bulkSync',
    forward: true,
  },
  {
    name: 'the master passes on a duplicate too',
    event: { message: 'TableUpdated' },
    facts: { isMaster: true },
    handled: ['TableUpdated', 1000, 'FCM'],
    kind: 'drop',
    log: "Skipping 'TableUpdated' from FCM — already handled from FCM 1000ms ago.",
    forward: true,
  },
  {
    name: 'the master does not pass back what came from the master',
    event: { message: 'OrderUpdated' },
    source: 'master',
    facts: { isMaster: true },
    kind: 'bulkSync',
    forward: false,
  },
  {
    name: 'the master does not pass on device-addressed events',
    event: { message: 'PrintBot', orderId: '1', deviceId: OWN },
    facts: { isMaster: true },
    kind: 'print',
    forward: false,
  },
  {
    name: 'the master passes on an event it then drops as offline',
    event: { message: 'TableUpdated' },
    facts: { isMaster: true, canSyncNow: false },
    kind: 'drop',
    log: 'TableUpdated ignored — network gate closed',
    forward: true,
  },
  // Provisioning gate.
  {
    name: 'a new master while not logged in',
    event: { message: 'MasterPosUpdated', masterPosDeviceId: 'm1' },
    facts: { provisioned: false },
    kind: 'drop',
    log: 'MasterPosUpdated ignored — user not logged in.',
  },
  {
    name: 'a new master while offline',
    event: { message: 'MasterPosUpdated', masterPosDeviceId: 'm1', masterPosDeviceName: 'Bar' },
    facts: { canSyncNow: false },
    kind: 'masterPos',
    extra: { id: 'm1', name: 'Bar' },
  },
  {
    name: 'the master removed, never de-duplicated',
    event: { message: 'MasterPosUpdated' },
    handled: ['MasterPosUpdated', 10, 'FCM'],
    kind: 'masterPos',
    extra: { id: '', name: '' },
  },
  {
    name: 'a customer request',
    event: { message: 'CustomerRequestUpdated' },
    facts: { canSyncNow: false },
    kind: 'customerRequest',
  },
  {
    name: 'a customer request while not logged in',
    event: { message: 'CustomerRequest' },
    facts: { provisioned: false },
    kind: 'drop',
    log: null,
  },
  // Offline gate.
  {
    name: 'a table update without a route to the backend',
    event: { message: 'TableUpdated' },
    facts: { canSyncNow: false },
    kind: 'drop',
    log: 'TableUpdated ignored — network gate closed',
    badge: false,
  },
  {
    name: 'a forced menu update without a route',
    event: { message: 'ForceMenuUpdated' },
    facts: { canSyncNow: false },
    kind: 'drop',
    log: 'ForceMenuUpdated ignored — network gate closed',
    badge: true,
  },
  {
    name: 'an offered menu update while offline but relayed by the master',
    event: { message: 'RequestMenuUpdated' },
    facts: { allowsDirect: false },
    kind: 'drop',
    log: 'RequestMenuUpdated ignored — this till is offline; Sync Device badged',
    badge: true,
  },
  {
    name: 'a table update while offline but relayed by the master',
    event: { message: 'TableUpdated' },
    facts: { allowsDirect: false },
    kind: 'dispatch',
  },
  // Print routing.
  {
    name: 'a print for no till',
    event: { message: 'PrintKot', orderId: '1' },
    kind: 'drop',
    log: "PrintKot for device '' — this till is 'own-till', not printing.",
  },
  {
    name: 'a print for another till',
    event: { message: 'PrintKot', orderId: '1', deviceId: 'other' },
    kind: 'drop',
    log: "PrintKot for device 'other'",
  },
  {
    name: 'a print without an order',
    event: { message: 'PrintBot', deviceId: OWN },
    kind: 'drop',
    log: 'print push ignored — no usable orderId',
  },
  {
    name: 'a print for this till, twice',
    event: { message: 'PrintKot', orderId: '7', deviceId: OWN },
    handled: ['PrintKot', 10, 'FCM'],
    kind: 'print',
  },
  // Order updates.
  {
    name: 'an order update already handled',
    event: { message: 'OrderUpdated' },
    handled: ['OrderUpdated', 10, 'FCM'],
    source: 'master',
    kind: 'bulkSync',
  },
  // Force-order filter.
  {
    name: 'a forced order update without an order',
    event: { message: 'ForceOrderUpdated', orderId: ' ' },
    kind: 'drop',
    log: 'ForceOrderUpdated ignored — no usable orderId',
  },
  {
    name: 'a forced order update for another till',
    event: { message: 'ForceOrderUpdated', orderId: '9', deviceId: 'other' },
    kind: 'drop',
    log: "ForceOrderUpdated for device 'other' — this till is 'own-till', skipping.",
  },
  {
    name: 'a forced order update for this till by its pos id',
    event: { message: 'ForceOrderUpdated', orderId: '9', posDeviceId: OWN },
    kind: 'dispatch',
    extra: { key: 'ForceOrderUpdated:9' },
  },
  {
    name: 'a forced order update for every till',
    event: { message: 'ForceOrderUpdated', orderId: '9' },
    kind: 'dispatch',
  },
  {
    name: 'an account event without an account',
    event: { message: 'AccountEvent' },
    kind: 'drop',
    log: 'AccountEvent ignored — no accountId',
  },
  // De-duplication.
  {
    name: 'a copy 9.999 s after the first',
    event: { message: 'TableUpdated' },
    handled: ['TableUpdated', 9999, 'master-fallback'],
    kind: 'drop',
    log: "Skipping 'TableUpdated' from FCM — already handled from master-fallback 9999ms ago.",
  },
  {
    name: 'a copy 10 s after the first',
    event: { message: 'TableUpdated' },
    handled: ['TableUpdated', 10_000, 'FCM'],
    kind: 'dispatch',
  },
  {
    name: 'another order replaced',
    event: { message: 'ForceOrderUpdated', orderId: '2' },
    handled: ['ForceOrderUpdated:1', 10, 'FCM'],
    kind: 'dispatch',
  },
  {
    name: 'the same account change again',
    event: { message: 'AccountEvent', accountId: 'A', updatedAt: 5, accountStatus: 'Open' },
    handled: ['AccountEvent:A:5:Open', 10, 'FCM'],
    kind: 'drop',
    log: "Skipping 'AccountEvent'",
  },
  {
    name: 'a newer change of that account',
    event: { message: 'AccountEvent', accountId: 'A', updatedAt: 6, accountStatus: 'Open' },
    handled: ['AccountEvent:A:5:Open', 10, 'FCM'],
    kind: 'dispatch',
  },
  // Hold.
  {
    name: 'a relayed copy waits for Firebase',
    event: { message: 'TableUpdated' },
    source: 'master',
    kind: 'hold',
    extra: { key: 'TableUpdated' },
  },
  {
    name: 'a second relayed copy while one waits',
    event: { message: 'TableUpdated' },
    source: 'master',
    held: ['TableUpdated'],
    kind: 'drop',
    log: "'TableUpdated' from master already queued behind FCM.",
  },
  {
    name: 'the Firebase copy claims the waiting one',
    event: { message: 'TableUpdated' },
    source: 'FCM-background',
    held: ['TableUpdated'],
    kind: 'dispatch',
    extra: { claimsHeld: true },
  },
  {
    name: 'the waiting copy after its wait',
    event: { message: 'TableUpdated' },
    source: 'master-fallback',
    deferred: true,
    held: [],
    kind: 'dispatch',
    extra: { claimsHeld: false },
  },
  {
    name: 'a Firebase copy with nothing waiting',
    event: { message: 'RequestMenuUpdated' },
    kind: 'dispatch',
    extra: { claimsHeld: false },
  },
];

describe('push-event routing', () => {
  it.each(cases)('$name', (c) => {
    const handled = new Map<string, HandledEvent>();
    // The row gives an age, the map holds a point in time: an age of 10000 becomes `handledAt`
    // 990000.
    if (c.handled) handled.set(c.handled[0], { source: c.handled[2], handledAt: AT - c.handled[1] });
    const { forward, routing } = routeEvent(
      {
        type: String(c.event.message),
        event: c.event,
        source: c.source ?? 'FCM',
        deferred: c.deferred ?? false,
        at: AT,
      },
      facts(c.facts),
      { handled, held: new Set(c.held ?? []) },
    );
    // Checked first, so a wrong kind is reported as such before the details that depend on it.
    expect(routing.kind).toBe(c.kind);
    if (c.forward !== undefined) expect(forward).toBe(c.forward);
    if (routing.kind === 'drop') {
      // A null `log` demands a silent drop. Otherwise the line must start with the given text, so
      // a row may quote only the beginning; a drop row without `log` would still need some line,
      // since a null one fails the comparison.
      if (c.log === null) expect(routing.log).toBeNull();
      else expect(routing.log?.startsWith(c.log ?? '')).toBe(true);
      // The routing may leave the mark out, which counts as false, so a drop that badges
      // unexpectedly fails even in rows that say nothing about it.
      expect(routing.markMenuSyncPending ?? false).toBe(c.badge ?? false);
    }
    if (c.extra) expect(routing).toMatchObject(c.extra);
  });

  // The dispatch receives messages that are already parsed and trimmed, so it need not read the
  // raw payload again: ' 9 ' arrives as '9'.
  it('hands the parsed force-order and account messages to the dispatch', () => {
    // Each call starts with empty memories, so neither event can be dropped as a copy or claim a
    // held one.
    const route = (event: Record<string, unknown>) =>
      routeEvent({ type: String(event.message), event, source: 'FCM', deferred: false, at: AT }, facts(), {
        handled: new Map(),
        held: new Set(),
      }).routing;
    const forced = route({ message: 'ForceOrderUpdated', orderId: ' 9 ', deviceId: OWN });
    const account = route({ message: 'AccountEvent', accountId: 'A', updatedAt: 5 });
    // The kind test narrows the union before `force` is read. With any other kind the expression
    // is false, which differs from '9' and fails.
    expect(forced.kind === 'dispatch' && forced.force?.orderId).toBe('9');
    expect(account.kind === 'dispatch' && account.account?.accountId).toBe('A');
  });
});

describe('dispatch by type', () => {
  // Both payloads carry what their parsers require, so neither result is null. Every row gets the
  // same two messages, whatever its type, which leaves type and login state as the only inputs
  // that vary.
  const force = ForceOrderUpdatedMessage.tryParse({ message: 'ForceOrderUpdated', orderId: '3' });
  const account = AccountEventMessage.tryParse({ message: 'AccountEvent', accountId: 'A' });
  // Columns are the type, whether the till is logged in, the expected kind and, for drops, the log
  // line. The menu, forced-order and account types are refused without a login, whereas
  // 'TableUpdated' still gives 'table' here. An unknown type is dropped even when logged in.
  it.each<[string, boolean, string, string?]>([
    ['ForceMenuUpdated', true, 'openFullSync'],
    ['ForceMenuUpdated', false, 'drop', 'ForceMenuUpdated ignored — user not logged in.'],
    ['RequestMenuUpdated', true, 'promptMenuUpdate'],
    ['RequestMenuUpdated', false, 'drop', 'RequestMenuUpdated ignored — user not logged in.'],
    ['ForceOrderUpdated', true, 'forceOrder'],
    ['ForceOrderUpdated', false, 'drop', 'ForceOrderUpdated ignored — user not logged in.'],
    ['AccountEvent', true, 'account'],
    ['AccountEvent', false, 'drop', 'AccountEvent ignored — user not logged in.'],
    ['TableUpdated', false, 'table'],
    ['SomethingNew', true, 'drop', 'Unknown message type received: SomethingNew'],
  ])('%s while logged in: %s gives %s', (type, provisioned, kind, log) => {
    const action = dispatchAction(type, provisioned, force, account);
    expect(action.kind).toBe(kind);
    // Compares the whole action, so the log text must match to the end, unlike the prefix check in
    // the routing table.
    if (log) expect(action).toEqual({ kind: 'drop', log });
  });
});

describe('recent events', () => {
  // The key decides which events count as copies. A forced order adds its trimmed order id, so '
  // 12 ' and '12' share a key. An account event adds id, time and status, so each change stands
  // alone. A table update uses its type alone: `tableId` is left out, and updates of different
  // tables count as copies of each other.
  it.each([
    [{ message: 'ForceOrderUpdated', orderId: ' 12 ' }, 'ForceOrderUpdated:12'],
    [
      { message: 'AccountEvent', accountId: 'A', updatedAt: 4, accountStatus: 'Closed' },
      'AccountEvent:A:4:Closed',
    ],
    [{ message: 'TableUpdated', tableId: 'x' }, 'TableUpdated'],
  ])('the dedupe key of %j is %s', (event, key) => {
    expect(dedupeKey(String(event.message), event)).toBe(key);
  });

  // The limit is 360000 ms and inclusive: an entry of that age goes, one a millisecond younger
  // stays. It lies far beyond the 10 s in which copies are dropped, so pruning cannot let a copy
  // through.
  it('are forgotten once 6 whole minutes old', () => {
    const handled = new Map<string, HandledEvent>([
      ['young', { source: 'FCM', handledAt: AT - 359_999 }],
      ['old', { source: 'FCM', handledAt: AT - 360_000 }],
    ]);
    // Removes entries from the map it is given, which is why the same map is inspected afterwards.
    pruneHandled(handled, AT);
    expect([...handled.keys()]).toEqual(['young']);
  });
});
