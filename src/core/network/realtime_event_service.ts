/**
 * The till's receiver of backend push events: one instance for the process, reached as
 * `RealtimeEventService.current`. The intake (topic, token, background channel) is the push
 * receiver's; where each event goes is decided by the rules of the push-event router; this
 * service carries the decisions out, remembers the events it handled or holds, and runs the
 * order down-sync jobs, which write through the order store the composition root gives it.
 */

import { OrderSyncApi } from '../../data/api/order_sync_api';
import { SyncRepository } from '../../data/repositories/SyncRepository';
import { isClosed } from '../../domain/entities/order_status';
import type { PushMessage } from '../../platform/push';
import { SharedPref } from '../../shared/utils/shared_pref';
import { ignoreFailure } from '../async/ignore_failure';
import { now } from '../clock';
import { AppErrors, ErrorSeverity } from '../error/app_errors';
import { debugLog } from '../log';
import { Session } from '../session/session';
import type { CallerScreen } from '../ui/notifier';
import { Backend } from './backend_environment';
import type { ReceivePort } from './background_port';
import { NetworkGate } from './network_gate';
import { OrderDownSyncQueue } from './order_down_sync_queue';
import type { AccountEventMessage, ForceOrderUpdatedMessage } from './push_event_messages';
import {
  dedupeKey,
  dispatchAction,
  type HandledEvent,
  HOLD_MS,
  isFirebaseSource,
  pruneHandled,
  type RoutingFacts,
  routeEvent,
} from './push_event_router';
import { type EventRecord, pushEventSlots } from './push_event_slots';
import {
  type AppLifecycleState,
  backgroundBufferKey,
  decodeObject,
  handleFcmMessage,
  messageTypeOf,
  PushReceiver,
  payloadOf,
  recordBackgroundEvent,
  registerFcmToken,
  topicFor,
} from './push_receiver';

const TAG = '[PUSH]';

/**
 * JavaScript can throw a value that is not an Error, such as a string; it has no stack, so this
 * gives undefined and the log prints an empty text in its place.
 */
const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/** What the router reads of the till, read when a rule asks. */
const liveFacts: RoutingFacts = {
  get provisioned() {
    return Session.instance.isFullyProvisioned;
  },
  get isMaster() {
    return pushEventSlots.tillRole.get().isMaster;
  },
  get canSyncNow() {
    return pushEventSlots.tillRole.get().canSyncNow;
  },
  get allowsDirect() {
    return NetworkGate.allowsDirect();
  },
  get ownDeviceId() {
    return Session.instance.serverDeviceId;
  },
};

/**
 * Starts a handler of another area without waiting; a later failure is its own to report, one
 * thrown at once fails the event like any other.
 */
function startHandler(run: () => unknown): void {
  // run() is evaluated before there is a promise, so a synchronous throw reaches the caller's try
  // block, while a rejection that comes later ends in ignoreFailure.
  void Promise.resolve(run()).catch(ignoreFailure);
}

/**
 * An event passes through handleEventMessage, which asks the router for a decision and carries it
 * out: drop it, hold it on a timer, hand it to a slot, queue a sync, or record it as handled and
 * call dispatch. A held event comes back through the same entry when its timer fires. Order work
 * does not run inside the event's own call: it goes to OrderDownSyncQueue, and the jobs catch and
 * report their own failures.
 */
export class RealtimeEventService {
  private static instance: RealtimeEventService | null = null;

  /**
   * The instance is created by the first read, so reading this after resetForTests builds a new
   * service with empty maps.
   */
  static get current(): RealtimeEventService {
    RealtimeEventService.instance ??= new RealtimeEventService();
    return RealtimeEventService.instance;
  }

  /**
   * The promise can be discarded because handleEventMessage catches its own errors and logs them.
   */
  private readonly receiver = new PushReceiver(
    (payload, source) => void this.handleEventMessage(payload, source),
  );
  /**
   * Keyed by the router's key, with the source and time of handling. Only the dispatch case adds
   * entries, so a held or dropped event is not remembered here.
   */
  readonly handledEvents = new Map<string, HandledEvent>();
  /**
   * The timer of each event that is waiting for FCM, under the same kind of key as handledEvents.
   * An entry leaves when its timer fires, when FCM claims the event, or when listening stops.
   */
  readonly heldEvents = new Map<string, ReturnType<typeof setTimeout>>();
  /**
   * Orders whose forced replacement is queued but has not begun; an id is taken out as its job
   * starts, not when it ends.
   */
  readonly pendingForceOrderIds = new Set<string>();
  menuPromptOpen = false;

  /**
   * This getter and those after it keep no state here: each reads the receiver at the moment of
   * the call.
   */
  get observingLifecycle(): boolean {
    return this.receiver.observingLifecycle;
  }

  get lifecycleState(): AppLifecycleState {
    return this.receiver.lifecycleState;
  }

  get subscribedTopic(): string | null {
    return this.receiver.subscribedTopic;
  }

  get backgroundBuffer(): readonly EventRecord[] {
    return this.receiver.backgroundBuffer;
  }

  get backgroundPort(): ReceivePort | null {
    return this.receiver.backgroundPort;
  }

  get messageSubscription(): (() => void) | null {
    return this.receiver.messageSubscription;
  }

  get openedAppSubscription(): (() => void) | null {
    return this.receiver.openedAppSubscription;
  }

  get tokenRefreshSubscription(): (() => void) | null {
    return this.receiver.tokenRefreshSubscription;
  }

  // --- Intake ---

  startListening(restaurantUuid: string): void {
    debugLog(TAG, `Starting RealtimeEventService for restaurant: ${restaurantUuid}`);
    this.receiver.start(restaurantUuid);
  }

  /**
   * The receiver stops first, so that intake ends before the memory of events is emptied. With
   * handledEvents cleared, an event seen before the stop counts as new after a restart.
   */
  stopListening(): void {
    debugLog(TAG, 'Stopping realtime listener');
    this.receiver.stop();
    // The map holds the only reference to these timers, so they must be cancelled before it is
    // cleared; otherwise a held event would still be handled after the stop.
    for (const timer of this.heldEvents.values()) clearTimeout(timer);
    this.heldEvents.clear();
    this.handledEvents.clear();
    OrderDownSyncQueue.instance.clear();
    this.pendingForceOrderIds.clear();
  }

  onClose(): void {
    this.stopListening();
  }

  /** The app lifecycle as the host reports it; only observed while listening. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.receiver.didChangeAppLifecycleState(state);
  }

  static topicFor(uuid: string): string | null {
    return topicFor(uuid);
  }

  registerFcmToken(token: string): Promise<void> {
    return registerFcmToken(token);
  }

  handleFcmMessage(message: PushMessage, source: string): void {
    handleFcmMessage(message, source, (payload, from) => void this.handleEventMessage(payload, from));
  }

  static payloadOf(message: PushMessage): EventRecord | null {
    return payloadOf(message);
  }

  static messageTypeOf(message: PushMessage): string | null {
    return messageTypeOf(message);
  }

  /** The background context's work: pass the event to the app over the named port, if it listens. */
  static recordBackgroundEvent(message: PushMessage): Promise<void> {
    return recordBackgroundEvent(message);
  }

  static backgroundBufferKey(record: EventRecord): string {
    return backgroundBufferKey(record);
  }

  replayBackgroundEvents(): void {
    this.receiver.replayBackgroundEvents();
  }

  // --- Dispatch ---

  static isFirebaseSource(source: string): boolean {
    return isFirebaseSource(source);
  }

  static dedupeKey(type: string, event: EventRecord): string {
    return dedupeKey(type, event);
  }

  /** The one entry for an event from any channel; never throws. */
  async handleEventMessage(
    payload: unknown,
    source: string,
    options: { deferred?: boolean } = {},
  ): Promise<void> {
    try {
      let event: EventRecord | null;
      // An object is copied one level deep, so the caller's own object is not shared at the top
      // level. Anything else, including null and arrays, goes through decodeObject as text: null
      // becomes 'null' and [1,2] becomes '1,2'.
      if (payload !== null && typeof payload === 'object' && !Array.isArray(payload))
        event = { ...(payload as EventRecord) };
      else event = decodeObject(typeof payload === 'string' ? payload : String(payload));
      if (!event) throw new TypeError('the payload is not a JSON object');
      // Read once, so the routing decision and the handledAt entry below use the same moment.
      const at = now();
      // An object without a 'message' key is ignored without a log line. The test is for the key
      // and not its value, so { message: null } goes on with the type 'null'.
      if (!('message' in event)) return;
      const type = String(event.message);
      try {
        const record = pushEventSlots.recordEvent.get();
        if (record) startHandler(() => record(type));
      } catch {
        // The event log must not stop the event.
      }
      const incoming = { type, event, source, deferred: options.deferred ?? false, at };
      // The router gets the live maps, not copies, so it judges against what is held and handled
      // now. Its two answers are independent: an event that is dropped or held below can still be
      // forwarded first.
      const { forward, routing } = routeEvent(incoming, liveFacts, {
        handled: this.handledEvents,
        held: this.heldEvents,
      });
      const forwardEvent = pushEventSlots.forwardEventToTills.get();
      if (forward && forwardEvent) {
        // The handler runs without being waited for, so it gets its own top-level copy and cannot
        // change the fields this call still uses.
        const copy = { ...event };
        startHandler(() => forwardEvent(copy));
      }
      switch (routing.kind) {
        case 'drop':
          if (routing.log) debugLog(TAG, routing.log);
          // A dropped event can still leave a trace: the menu sync is flagged as pending although
          // nothing is opened now.
          if (routing.markMenuSyncPending) pushEventSlots.markMenuSyncPending.get()?.();
          return;
        case 'masterPos':
          debugLog(
            TAG,
            routing.id === ''
              ? 'MasterPosUpdated: master removed'
              : `MasterPosUpdated: master ${routing.name} (${routing.id})`,
          );
          // Awaited, unlike the handlers started with startHandler, so that a failure to apply the
          // new master is caught and logged below.
          await pushEventSlots.tillRole
            .get()
            .applyFromPacket({ masterPosDeviceId: routing.id, masterPosDeviceName: routing.name });
          return;
        case 'customerRequest':
          pushEventSlots.applyCustomerRequest.get()?.({ ...event });
          return;
        case 'print':
          this.handlePrintPush(routing.print, source);
          return;
        case 'bulkSync':
          this.enqueueOrderBulkSync(source);
          return;
        case 'hold': {
          debugLog(TAG, `Holding '${type}' from ${source} for ${HOLD_MS}ms in case FCM delivers it.`);
          // A second name for the same object, not another copy; the timer callback keeps it alive
          // until it fires or is cancelled.
          const copy = event;
          this.heldEvents.set(
            routing.key,
            setTimeout(() => {
              // The entry goes before the event re-enters, so the router does not find it still
              // held. The deferred flag tells the router that the wait is over, and a source 'x'
              // comes back as 'x-fallback'.
              this.heldEvents.delete(routing.key);
              debugLog(TAG, `FCM did not deliver '${type}' — falling back to ${source}.`);
              void this.handleEventMessage(copy, `${source}-fallback`, { deferred: true });
            }, HOLD_MS),
          );
          return;
        }
        case 'dispatch': {
          // The same event is already waiting from another channel. Its timer must be cancelled
          // here, or the event would be handled a second time when the hold ends.
          if (routing.claimsHeld) {
            clearTimeout(this.heldEvents.get(routing.key));
            this.heldEvents.delete(routing.key);
            debugLog(TAG, `FCM claimed '${type}' — queued database event dropped.`);
          }
          // Recorded before dispatch runs, so a repeat that arrives while the work is under way is
          // already known. The entry stays even if dispatch throws.
          this.handledEvents.set(routing.key, { source, handledAt: at });
          pruneHandled(this.handledEvents, at);
          this.dispatch(type, liveFacts.provisioned, routing.force, routing.account);
          return;
        }
      }
    } catch (error) {
      debugLog(TAG, `Failed to handle message from ${source}: ${String(error)}\n${stackOf(error) ?? ''}`);
    }
  }

  /**
   * Synchronous throughout: slow work is started and not awaited, so a failure after the first
   * await cannot reach the try block of handleEventMessage and needs its own handling.
   */
  private dispatch(
    type: string,
    provisioned: boolean,
    force: ForceOrderUpdatedMessage | null,
    account: AccountEventMessage | null,
  ): void {
    const action = dispatchAction(type, provisioned, force, account);
    switch (action.kind) {
      case 'drop':
        debugLog(TAG, action.log);
        return;
      case 'openFullSync':
        debugLog(TAG, 'ForceMenuUpdated detected — navigating to SyncScreen...');
        pushEventSlots.openFullSync.get()(Backend.navigationContext);
        return;
      case 'promptMenuUpdate':
        // The prompt can fail long after this method has returned, so the rejection is caught
        // here.
        void this.promptMenuUpdate().catch((error: unknown) =>
          debugLog(TAG, `Menu update prompt failed: ${String(error)}`),
        );
        return;
      case 'forceOrder':
        debugLog(
          TAG,
          `ForceOrderUpdated for ${action.force.orderId} (device ${action.force.deviceId || '<broadcast>'})`,
        );
        void this.processForceOrderUpdate(action.force.orderId);
        return;
      case 'account': {
        debugLog(TAG, `👤 ${action.account.toString()}`);
        const handle = pushEventSlots.accountEvent.get();
        if (handle) startHandler(() => handle(action.account));
        return;
      }
      case 'table': {
        // The table handler needs a screen. Without one the event is given up, not held for later,
        // and it already counts as handled.
        const context = Backend.navigationContext;
        if (!context) {
          debugLog(TAG, 'TableUpdated: no navigation context');
          return;
        }
        const handle = pushEventSlots.tableUpdated.get();
        if (handle) startHandler(() => handle(context));
        return;
      }
    }
  }

  private handlePrintPush(
    print: { type: string; orderId: string; itemSequenceNumbers: string[] },
    source: string,
  ): void {
    debugLog(
      TAG,
      `${print.type} accepted for order ${print.orderId} (items=${print.itemSequenceNumbers.join(',')}) from ${source}`,
    );
    const handle = pushEventSlots.printPush.get();
    if (!handle) return;
    const message = {
      type: print.type,
      orderId: print.orderId,
      itemSequenceNumbers: print.itemSequenceNumbers,
    };
    // No restaurant is named: the print handler prints for the till's own restaurant.
    startHandler(() => handle('', message));
  }

  /**
   * Ends in one of two states: staff accept, so the pending flag is cleared and the full sync
   * opens, or they decline or there is no screen, so the flag is set. If the prompt itself fails,
   * the flag is left as it was and the error goes to the caller.
   */
  async promptMenuUpdate(): Promise<void> {
    if (this.menuPromptOpen) {
      debugLog(TAG, 'Menu update prompt already open — ignoring repeat event.');
      return;
    }
    const context = Backend.navigationContext;
    if (!context) {
      debugLog(TAG, 'No context for the menu update prompt — flagging sync as pending.');
      pushEventSlots.markMenuSyncPending.get()?.();
      return;
    }
    // Set before the await, so a second event arriving while the prompt is shown sees it. The
    // finally block releases it on failure too; otherwise no later prompt could open.
    this.menuPromptOpen = true;
    let chosen = false;
    try {
      chosen = await pushEventSlots.menuUpdatePrompt.get()(context);
    } finally {
      this.menuPromptOpen = false;
    }
    if (chosen) {
      pushEventSlots.clearMenuSyncPending.get()?.();
      // The context is read again because the screen may have changed while the prompt was open.
      pushEventSlots.openFullSync.get()(Backend.navigationContext);
    } else {
      pushEventSlots.markMenuSyncPending.get()?.();
    }
  }

  // --- Order down-sync jobs ---

  enqueueOrderBulkSync(source: string): Promise<void> {
    // The counts are read before run is called, so they leave this job out: two waiting and one
    // running is logged as 'ahead: 2 + 1 running'.
    const queue = OrderDownSyncQueue.instance;
    debugLog(
      TAG,
      `OrderUpdated from ${source} — queued bulk order sync (ahead: ${queue.waiting}${queue.running ? ' + 1 running' : ''})`,
    );
    return queue.run('OrderUpdated bulk sync', () => this.processOrderBulkSync());
  }

  enqueueFullOrderCatchUp(reason: string): Promise<void> {
    debugLog(TAG, `Full order catch-up (${reason}) — queued`);
    return OrderDownSyncQueue.instance.run(`Full order catch-up (${reason})`, async () => {
      // Reset inside the job, directly before the sync that reads it. Done at queueing time, it
      // would also change the starting point of a sync that is still ahead in the queue.
      await SharedPref.setSharedData(SharedPref.lastOrderDownSyncTimestamp, '0');
      await this.processOrderBulkSync();
    });
  }

  /** The bulk sync; run only as a queue job. */
  async processOrderBulkSync(): Promise<void> {
    try {
      // Taken before the first request, so an order that changes while the sync runs has a later
      // time than the one handed to the store.
      const startMs = now();
      const context = Backend.navigationContext;
      if (!context) {
        debugLog(TAG, 'Bulk order sync needs a navigation context — not run.');
        return;
      }
      const orders = pushEventSlots.orders.get();
      // A missing timestamp or one that does not parse gives 0, which asks for the map from the
      // beginning; '1700' gives 1700 and 'abc' gives 0.
      const stored = (await SharedPref.getSharedData(SharedPref.lastOrderDownSyncTimestamp)).value ?? '0';
      const parsed = Number.parseInt(String(stored), 10);
      const since = Number.isFinite(parsed) ? parsed : 0;
      const reply = await OrderSyncApi.instance.getLiveOrderStatusMap(context, since);
      const map = reply.data;
      // typeof is 'object' for null and for arrays as well, so both are excluded by hand before
      // the entries are read.
      if (reply.statusCode !== 200 || map === null || typeof map !== 'object' || Array.isArray(map)) {
        debugLog(TAG, `Live order status map API failed: ${reply.message}`);
        return;
      }
      const closed: string[] = [];
      const active: string[] = [];
      const statusById = new Map<string, string>();
      for (const [id, status] of Object.entries(map as Record<string, unknown>)) {
        // A missing status becomes an empty text, not the word 'null', before isClosed decides on
        // it.
        const text = status == null ? '' : String(status);
        if (isClosed(text)) {
          closed.push(id);
          statusById.set(id.trim(), text);
        } else {
          active.push(id);
        }
      }
      // All ids of the map are passed, closed ones too. An order that closed in this delta but is
      // still in the separately fetched live list is therefore not added back as missing.
      const missing = await this.liveOrdersMissingLocally(context, Object.keys(map as object));
      if (missing.length > 0) {
        debugLog(
          TAG,
          `${missing.length} live order(s) missing on this till — adding to this sync: ${missing.join(', ')}`,
        );
        active.push(...missing);
      }
      if (closed.length > 0) {
        debugLog(TAG, `Batch deleting ${closed.length} delivered/cancelled orders`);
        // The closing statuses are noted before the removal, while the orders are still in the
        // store. Example: with A closed, B open, C missing here and A kept for unsent work, active
        // ends as B, C, A.
        await orders.noteRemoteCloseByBackendIds(statusById);
        // An order kept for this till's unsent work comes down with its copy, and the copy's
        // close merges around that work.
        active.push(...(await orders.removeClosedOrders(closed)));
      }
      if (active.length > 0) {
        debugLog(TAG, `Bulk order sync — ${active.length} active orders to process`);
        await orders.orderDetailList(context, active, { orderIds: active }, startMs);
      } else {
        debugLog(TAG, 'No active orders to sync');
      }
      // The home list is reloaded only if an order was removed or fetched; an empty delta leaves
      // it alone.
      if (closed.length > 0 || active.length > 0) await orders.reloadHome();
    } catch (error) {
      debugLog(TAG, `Bulk order sync failed: ${String(error)}`);
      // The error is reported and not rethrown, so the queue job ends normally.
      AppErrors.report(error, 'RealtimeEventService._processOrderBulkSync', ErrorSeverity.recoverable);
    }
  }

  /** Live backend orders this till has never seen; empty when the list cannot be had. */
  async liveOrdersMissingLocally(context: CallerScreen | null, knownIds: string[]): Promise<string[]> {
    try {
      const reply = await SyncRepository.instance.fetchLiveOrders(context);
      if (reply.statusCode !== 200 || !Array.isArray(reply.data)) {
        debugLog(TAG, `Live order list unavailable (${reply.message}) — delta sync only`);
        return [];
      }
      // Ids are compared as trimmed text on both sides, so the number 7 and the text ' 7 ' are the
      // same order.
      const local = new Set(
        (await pushEventSlots.orders.get().getLocalBackendOrderIds()).map((id) => id.trim()),
      );
      const known = new Set(knownIds.map((id) => id.trim()));
      const result: string[] = [];
      for (const value of reply.data) {
        if (value === null) continue;
        const id = String(value).trim();
        // The last test removes repeats within the reply. With 9 stored locally, the reply [7, ' 7
        // ', null, '', 9] gives only '7'.
        if (id === '' || local.has(id) || known.has(id) || result.includes(id)) continue;
        result.push(id);
      }
      return result;
    } catch (error) {
      AppErrors.report(error, 'RealtimeEventService._liveOrdersMissingLocally', ErrorSeverity.recoverable);
      return [];
    }
  }

  /** Queues the forced replacement of one order unless one is already waiting for it. */
  async processForceOrderUpdate(orderId: string): Promise<void> {
    if (this.pendingForceOrderIds.has(orderId)) {
      debugLog(TAG, `ForceOrderUpdated for ${orderId} already queued — skipping.`);
      return;
    }
    // Nothing is awaited between the check and this line, so two events for one order cannot both
    // pass.
    this.pendingForceOrderIds.add(orderId);
    let started = false;
    await OrderDownSyncQueue.instance.run(`ForceOrderUpdated ${orderId}`, async () => {
      started = true;
      // Released at the start, not the end: an event that arrives during the replacement may bring
      // a newer change, so it must be able to queue another job.
      this.pendingForceOrderIds.delete(orderId);
      await this.forceOrderReplaceJob(orderId);
    });
    // Covers a run that ends without the job having begun; a leftover id would make later events
    // for this order be skipped. Once the job has begun, the id must not be touched here, as a
    // newer request may have added it again.
    if (!started) this.pendingForceOrderIds.delete(orderId);
  }

  async forceOrderReplaceJob(orderId: string): Promise<void> {
    try {
      const orders = pushEventSlots.orders.get();
      // The home list is reloaded only when the store answers that the order was replaced.
      if (await orders.forceOrderReplace(Backend.navigationContext, orderId)) await orders.reloadHome();
    } catch (error) {
      debugLog(TAG, `ForceOrderUpdated failed for ${orderId}: ${String(error)}`);
      AppErrors.report(error, 'RealtimeEventService._processForceOrderUpdate', ErrorSeverity.recoverable);
    }
  }

  static resetForTests(): void {
    // Uses the field and not the current getter, which would create a service just to stop it.
    // Stopping first cancels the timers that would otherwise fire into the next test.
    RealtimeEventService.instance?.stopListening();
    RealtimeEventService.instance = null;
  }
}
