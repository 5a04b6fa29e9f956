/**
 * The till's receiver of backend push events: the restaurant's topic, the messaging token, the
 * background context's events over a named port, and the one dispatch of every event whatever
 * channel brought it (duplicates from the push channel and the master till's relay removed).
 * One instance for the process, reached as `RealtimeEventService.current`.
 */
import { createElement } from 'react';
import { AuthApi } from '../../data/api/auth_api';
import { OrderSyncApi } from '../../data/api/order_sync_api';
import { SyncRepository } from '../../data/api/sync_repository';
import { MasterPos } from '../../features/till_sync/master_pos';
import type { PushMessage } from '../../platform/push';
import { AppDialog } from '../../shared/utils/app_dialog';
import { SharedPref } from '../../shared/utils/shared_pref';
import { buildSyncScreen } from '../../shared/widgets/shell_screens';
import { now } from '../clock';
import { AppErrors, ErrorSeverity } from '../error/app_errors';
import { debugLog } from '../log';
import { platform } from '../platform_context';
import { Session } from '../session/session';
import type { BuildContext } from '../ui/navigator';
import { PageRoute } from '../ui/route';
import { screenMetrics } from '../ui/screen_metrics';
import { Backend } from './backend_environment';
import { BackgroundPorts, ReceivePort } from './background_port';
import { NetworkGate } from './network_gate';
import { OrderDownSyncQueue } from './order_down_sync_queue';
import {
  AccountEventMessage,
  ForceOrderUpdatedMessage,
  isCustomerRequestType,
  PushPrintMessage,
} from './push_event_messages';

const TAG = '[PUSH]';
export const BACKGROUND_PORT_NAME = 'tavlora.fcm.background.events';
const HOLD_MS = 3000;
const DUPLICATE_WINDOW_MS = 10_000;
const CLOSED_STATUSES = new Set([
  'Delivered',
  'CancelByPos',
  'CancelByRestaurant',
  'CancelByAdmin',
  'CancelByCustomer',
]);

export type EventRecord = Record<string, unknown>;
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

interface HandledEvent {
  source: string;
  handledAt: number;
}

/** A print request as the print handler takes it. */
export interface QMessage {
  type: string;
  orderId: string;
  itemSequenceNumbers: number[];
}

/**
 * What the dispatch hands to services of other areas. Each slot is filled by the owner of that
 * service; while a slot is empty its events are logged and dropped.
 */
export interface PushEventHandlers {
  /** The master till passes an event on to the other tills. */
  forwardEventToTills?: (event: EventRecord) => unknown;
  applyCustomerRequest?: (event: EventRecord) => unknown;
  printPush?: (restaurantUuid: string, message: QMessage) => unknown;
  accountEvent?: (message: AccountEventMessage) => unknown;
  /** The floor-list download and the table screens' refresh flags. */
  tableUpdated?: (context: BuildContext) => unknown;
  markMenuSyncPending?: () => unknown;
  clearMenuSyncPending?: () => unknown;
  /** The push-event log: one line per copy of an event. */
  recordEvent?: (type: string) => unknown;
  /** The uuid of the current restaurant settings; empty when none are loaded. */
  restaurantUuid?: () => string;
}

/** The local order store the bulk sync and the forced replacement write through. */
export interface OrderDownSyncTarget {
  getLocalBackendOrderIds(): Promise<string[]>;
  noteRemoteCloseByBackendIds(statusById: Map<string, string>): Promise<void>;
  deleteEntireOrdersByBackendIds(ids: string[]): Promise<void>;
  orderDetailList(context: BuildContext, ids: string[], body: unknown, startMs: number): Promise<void>;
  forceOrderReplace(context: BuildContext | null, orderId: string): Promise<boolean>;
  /** Tables, then the cart, then the home screen's open orders. */
  reloadHome(): Promise<void>;
}

const startsJson = (value: unknown): value is string =>
  typeof value === 'string' && value.trimStart().startsWith('{');

function decodeObject(text: string): EventRecord | null {
  const decoded: unknown = JSON.parse(text);
  return decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
    ? (decoded as EventRecord)
    : null;
}

/** The page's visibility is the app's lifecycle: shown is "resumed", hidden is "paused". */
function observePageLifecycle(listener: (state: AppLifecycleState) => void): () => void {
  const page = (globalThis as { document?: Document }).document;
  if (!page || typeof page.addEventListener !== 'function') return () => {};
  const onChange = () => listener(page.visibilityState === 'hidden' ? 'paused' : 'resumed');
  page.addEventListener('visibilitychange', onChange);
  return () => page.removeEventListener('visibilitychange', onChange);
}

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

export class RealtimeEventService {
  private static instance: RealtimeEventService | null = null;

  static get current(): RealtimeEventService {
    RealtimeEventService.instance ??= new RealtimeEventService();
    return RealtimeEventService.instance;
  }

  /** Handlers of other areas; see `PushEventHandlers`. */
  static readonly handlers: PushEventHandlers = {};
  /** Filled once the local order store can replace and merge server copies. */
  static orders: OrderDownSyncTarget | null = null;

  observingLifecycle = false;
  private stopObservingLifecycle: (() => void) | null = null;
  lifecycleState: AppLifecycleState = 'resumed';
  private messageSubscription: (() => void) | null = null;
  private openedAppSubscription: (() => void) | null = null;
  private tokenRefreshSubscription: (() => void) | null = null;
  subscribedTopic: string | null = null;
  readonly handledEvents = new Map<string, HandledEvent>();
  readonly heldEvents = new Map<string, ReturnType<typeof setTimeout>>();
  readonly pendingForceOrderIds = new Set<string>();
  menuPromptOpen = false;
  backgroundBuffer: EventRecord[] = [];
  private backgroundPort: ReceivePort | null = null;

  // --- Intake ---

  startListening(restaurantUuid: string): void {
    debugLog(TAG, `Starting RealtimeEventService for restaurant: ${restaurantUuid}`);
    void this.startFcm(restaurantUuid);
    this.openBackgroundEventChannel();
    if (!this.observingLifecycle) {
      this.observingLifecycle = true;
      this.stopObservingLifecycle = observePageLifecycle((state) => this.didChangeAppLifecycleState(state));
    }
  }

  stopListening(): void {
    debugLog(TAG, 'Stopping realtime listener');
    void this.stopFcm();
    this.closeBackgroundEventChannel();
    if (this.observingLifecycle) {
      this.stopObservingLifecycle?.();
      this.stopObservingLifecycle = null;
      this.observingLifecycle = false;
    }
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
    this.lifecycleState = state;
    if (this.observingLifecycle && state === 'resumed') this.replayBackgroundEvents();
  }

  static topicFor(uuid: string): string | null {
    const trimmed = uuid.trim();
    return trimmed === '' ? null : `restaurant-${trimmed}`;
  }

  private async startFcm(restaurantUuid: string): Promise<void> {
    try {
      await this.stopFcm();
      const push = platform().push;
      this.messageSubscription = push.onMessage((message) => this.handleFcmMessage(message, 'FCM'));
      // The push port has no separate opened-app or initial message: those arrive as messages.
      this.openedAppSubscription = null;
      const topic = RealtimeEventService.topicFor(restaurantUuid);
      if (topic) {
        await push.subscribe(topic);
        this.subscribedTopic = topic;
      }
      const token = await push.token();
      if (token) {
        await Session.instance.setNotificationToken(token);
        await this.registerFcmToken(token);
      }
      this.tokenRefreshSubscription = push.onTokenRefresh((fresh) => {
        void (async () => {
          await Session.instance.setNotificationToken(fresh);
          await this.registerFcmToken(fresh);
        })().catch((error: unknown) =>
          AppErrors.report(
            error,
            stackOf(error),
            'RealtimeEventService._startFcm',
            ErrorSeverity.recoverable,
          ),
        );
      });
    } catch (error) {
      AppErrors.report(error, stackOf(error), 'RealtimeEventService._startFcm', ErrorSeverity.recoverable);
    }
  }

  private async stopFcm(): Promise<void> {
    for (const cancel of [
      this.messageSubscription,
      this.openedAppSubscription,
      this.tokenRefreshSubscription,
    ]) {
      cancel?.();
    }
    this.messageSubscription = null;
    this.openedAppSubscription = null;
    this.tokenRefreshSubscription = null;
    const topic = this.subscribedTopic;
    this.subscribedTopic = null;
    if (!topic) return;
    try {
      await platform().push.unsubscribe(topic);
    } catch (error) {
      debugLog(TAG, `Could not unsubscribe from ${topic}: ${String(error)}`);
    }
  }

  async registerFcmToken(token: string): Promise<void> {
    try {
      const deviceId = Session.instance.serverDeviceId;
      if (deviceId === '') {
        debugLog(TAG, 'FCM token not registered — no device uuid yet.');
        return;
      }
      const marker = `${deviceId}|${token}`;
      if ((await SharedPref.getSharedData(SharedPref.fcmTokenRegistered)).value === marker) {
        debugLog(TAG, 'FCM token already registered for this device — skipping.');
        return;
      }
      const context = Backend.navigationContext;
      if (!context) {
        debugLog(TAG, 'No context to register the FCM token — retrying next start.');
        return;
      }
      const reply = await AuthApi.instance.updateFcmToken(context, deviceId, token);
      if (reply.success) await SharedPref.setSharedData(SharedPref.fcmTokenRegistered, marker);
      else debugLog(TAG, `FCM token registration failed: ${reply.message}`);
    } catch (error) {
      AppErrors.report(
        error,
        stackOf(error),
        'RealtimeEventService._registerFcmToken',
        ErrorSeverity.recoverable,
      );
    }
  }

  handleFcmMessage(message: PushMessage, source: string): void {
    const data = message.data ?? {};
    if (Object.keys(data).length === 0) {
      debugLog(TAG, 'FCM message carried no data payload — ignoring.');
      return;
    }
    if ('message' in data) {
      const value = data.message;
      void this.handleEventMessage(startsJson(value) ? value : { ...data }, source);
      return;
    }
    for (const key of ['data', 'body', 'payload']) {
      if (startsJson(data[key])) {
        void this.handleEventMessage(data[key], source);
        return;
      }
    }
    debugLog(TAG, `FCM payload has no 'message' field: ${JSON.stringify(data)}`);
  }

  static payloadOf(message: PushMessage): EventRecord | null {
    try {
      const data = message.data ?? {};
      if (Object.keys(data).length === 0) return null;
      const value: unknown = data.message;
      if (typeof value === 'string') return startsJson(value) ? decodeObject(value) : { ...data };
      for (const key of ['data', 'body', 'payload']) {
        if (!startsJson(data[key])) continue;
        const decoded = decodeObject(data[key]);
        if (decoded) return decoded;
      }
      return null;
    } catch {
      return null;
    }
  }

  static messageTypeOf(message: PushMessage): string | null {
    try {
      const data = message.data ?? {};
      if (Object.keys(data).length === 0) return null;
      const value: unknown = data.message;
      if (typeof value === 'string') {
        if (!startsJson(value)) return value;
        const type = decodeObject(value)?.message;
        return typeof type === 'string' ? type : null;
      }
      for (const key of ['data', 'body', 'payload']) {
        if (!startsJson(data[key])) continue;
        const type = decodeObject(data[key])?.message;
        if (typeof type === 'string') return type;
      }
      return null;
    } catch {
      return null;
    }
  }

  /** The background context's work: pass the event to the app over the named port, if it listens. */
  static async recordBackgroundEvent(message: PushMessage): Promise<void> {
    try {
      const payload = RealtimeEventService.payloadOf(message);
      const type =
        payload && typeof payload.message === 'string'
          ? payload.message
          : RealtimeEventService.messageTypeOf(message);
      if (!type) return;
      if (type === 'PrintKot' || type === 'PrintBot') {
        const print = payload ? PushPrintMessage.tryParse(payload) : null;
        if (!print) return;
        await SharedPref.warmUp();
        const own = (await SharedPref.getSharedData(SharedPref.isDeviceFound)).value ?? '';
        if (!print.isAddressedTo(own)) return;
        BackgroundPorts.lookup(BACKGROUND_PORT_NAME)?.send(JSON.stringify({ type, data: payload }));
        return;
      }
      const port = BackgroundPorts.lookup(BACKGROUND_PORT_NAME);
      if (!port) return;
      if (
        ForceOrderUpdatedMessage.isForceOrderType(type) ||
        AccountEventMessage.isAccountEventType(type) ||
        isCustomerRequestType(type)
      ) {
        port.send(JSON.stringify({ type, data: payload ?? { message: type } }));
        return;
      }
      port.send(type);
    } catch {
      // The background context has nobody to tell.
    }
  }

  private openBackgroundEventChannel(): void {
    if (this.backgroundPort) return;
    const port = new ReceivePort();
    BackgroundPorts.remove(BACKGROUND_PORT_NAME);
    BackgroundPorts.register(port, BACKGROUND_PORT_NAME);
    port.listen((message) => this.onBackgroundEnvelope(message));
    this.backgroundPort = port;
  }

  private closeBackgroundEventChannel(): void {
    BackgroundPorts.remove(BACKGROUND_PORT_NAME);
    this.backgroundPort?.close();
    this.backgroundPort = null;
    this.backgroundBuffer = [];
  }

  private onBackgroundEnvelope(message: unknown): void {
    if (typeof message !== 'string' || message === '') return;
    let record: EventRecord;
    if (!startsJson(message)) {
      record = { message };
    } else {
      try {
        const envelope = decodeObject(message);
        const data = envelope?.data;
        if (data === null || typeof data !== 'object' || Array.isArray(data)) return;
        record = { ...(data as EventRecord) };
      } catch (error) {
        debugLog(TAG, `Unreadable background envelope: ${String(error)}`);
        return;
      }
    }
    const type = typeof record.message === 'string' ? record.message : '';
    if (
      AccountEventMessage.isAccountEventType(type) ||
      isCustomerRequestType(type) ||
      PushPrintMessage.isPrintType(type)
    ) {
      debugLog(TAG, `Background ${type} dispatched at once`);
      void this.handleEventMessage(record, 'FCM-background');
      return;
    }
    const key = RealtimeEventService.backgroundBufferKey(record);
    if (!this.backgroundBuffer.some((held) => RealtimeEventService.backgroundBufferKey(held) === key)) {
      this.backgroundBuffer.push(record);
    }
    debugLog(TAG, `Background FCM event buffered: ${key}`);
    if (this.lifecycleState === 'resumed') this.replayBackgroundEvents();
  }

  static backgroundBufferKey(record: EventRecord): string {
    const type = typeof record.message === 'string' ? record.message : '';
    if (type === 'ForceOrderUpdated') return `ForceOrderUpdated:${String(record.orderId ?? '').trim()}`;
    return type;
  }

  replayBackgroundEvents(): void {
    if (this.backgroundBuffer.length === 0) return;
    const records = this.backgroundBuffer;
    this.backgroundBuffer = [];
    const keys = records.map((record) => RealtimeEventService.backgroundBufferKey(record));
    debugLog(TAG, `Replaying ${records.length} background FCM event(s): ${keys.join(', ')}`);
    for (const record of records) void this.handleEventMessage(record, 'FCM-background');
  }

  // --- Dispatch ---

  static isFirebaseSource(source: string): boolean {
    return source.startsWith('FCM');
  }

  static dedupeKey(type: string, event: EventRecord): string {
    if (type === 'ForceOrderUpdated')
      return `ForceOrderUpdated:${ForceOrderUpdatedMessage.tryParse(event)?.orderId ?? ''}`;
    if (type === 'AccountEvent') {
      const account = AccountEventMessage.tryParse(event);
      return `AccountEvent:${account?.accountId ?? ''}:${account?.updatedAt ?? ''}:${account?.accountStatus ?? ''}`;
    }
    return type;
  }

  /** The one entry for an event from any channel; never throws. */
  async handleEventMessage(
    payload: unknown,
    source: string,
    options: { deferred?: boolean } = {},
  ): Promise<void> {
    const handlers = RealtimeEventService.handlers;
    try {
      let event: EventRecord | null;
      if (payload !== null && typeof payload === 'object' && !Array.isArray(payload))
        event = { ...(payload as EventRecord) };
      else event = decodeObject(typeof payload === 'string' ? payload : String(payload));
      if (!event) throw new TypeError('the payload is not a JSON object');
      const at = now();
      if (!('message' in event)) return;
      const type = String(event.message);
      try {
        void Promise.resolve(handlers.recordEvent?.(type)).catch(() => {});
      } catch {
        // The event log must not stop the event.
      }
      const deviceAddressed = type === 'PrintKot' || type === 'PrintBot' || type === 'ForceOrderUpdated';
      if (source === 'master' && deviceAddressed) {
        debugLog(TAG, `${type} from master ignored — device-addressed, taken from this till's own push`);
        return;
      }
      if (MasterPos.isMaster && source !== 'master' && !deviceAddressed) {
        void Promise.resolve(handlers.forwardEventToTills?.({ ...event })).catch(() => {});
      }
      const provisioned = Session.instance.isFullyProvisioned;
      if (type === 'MasterPosUpdated') {
        if (!provisioned) {
          debugLog(TAG, 'MasterPosUpdated ignored — user not logged in.');
          return;
        }
        const id = event.masterPosDeviceId == null ? '' : String(event.masterPosDeviceId);
        const name = event.masterPosDeviceName == null ? '' : String(event.masterPosDeviceName);
        debugLog(
          TAG,
          id === '' ? 'MasterPosUpdated: master removed' : `MasterPosUpdated: master ${name} (${id})`,
        );
        await MasterPos.applyFromPacket({ masterPosDeviceId: id, masterPosDeviceName: name });
        return;
      }
      if (isCustomerRequestType(type)) {
        if (provisioned) handlers.applyCustomerRequest?.({ ...event });
        return;
      }
      const menuEvent = type === 'ForceMenuUpdated' || type === 'RequestMenuUpdated';
      if (!MasterPos.canSyncNow) {
        debugLog(TAG, `${type} ignored — network gate closed`);
        if (menuEvent) handlers.markMenuSyncPending?.();
        return;
      }
      if (menuEvent && !NetworkGate.allowsDirect()) {
        debugLog(TAG, `${type} ignored — this till is offline; Sync Device badged`);
        handlers.markMenuSyncPending?.();
        return;
      }
      if (PushPrintMessage.isPrintType(type)) {
        this.handlePrintPush(event, source);
        return;
      }
      if (type === 'OrderUpdated') {
        this.enqueueOrderBulkSync(source);
        return;
      }
      let force: ForceOrderUpdatedMessage | null = null;
      let account: AccountEventMessage | null = null;
      if (type === 'ForceOrderUpdated') {
        force = ForceOrderUpdatedMessage.tryParse(event);
        if (!force) {
          debugLog(TAG, `ForceOrderUpdated ignored — no usable orderId: ${JSON.stringify(event)}`);
          return;
        }
        const own = Session.instance.serverDeviceId;
        if (!force.appliesTo(own)) {
          debugLog(
            TAG,
            `ForceOrderUpdated for device '${force.deviceId}' — this till is '${own}', skipping.`,
          );
          return;
        }
      }
      if (type === 'AccountEvent') {
        account = AccountEventMessage.tryParse(event);
        if (!account) {
          debugLog(TAG, `AccountEvent ignored — no accountId: ${JSON.stringify(event)}`);
          return;
        }
      }
      const key = RealtimeEventService.dedupeKey(type, event);
      const earlier = this.handledEvents.get(key);
      if (earlier && at - earlier.handledAt < DUPLICATE_WINDOW_MS) {
        debugLog(
          TAG,
          `Skipping '${type}' from ${source} — already handled from ${earlier.source} ${at - earlier.handledAt}ms ago.`,
        );
        return;
      }
      const firebase = RealtimeEventService.isFirebaseSource(source);
      if (firebase || options.deferred) {
        if (firebase) {
          const held = this.heldEvents.get(key);
          if (held !== undefined) {
            this.heldEvents.delete(key);
            clearTimeout(held);
            debugLog(TAG, `FCM claimed '${type}' — queued database event dropped.`);
          }
        }
        this.handledEvents.set(key, { source, handledAt: at });
        for (const [other, record] of this.handledEvents) {
          if (Math.floor((at - record.handledAt) / 60_000) >= 6) this.handledEvents.delete(other);
        }
        this.dispatch(type, provisioned, force, account);
        return;
      }
      if (this.heldEvents.has(key)) {
        debugLog(TAG, `'${type}' from ${source} already queued behind FCM.`);
        return;
      }
      debugLog(TAG, `Holding '${type}' from ${source} for ${HOLD_MS}ms in case FCM delivers it.`);
      const copy = event;
      this.heldEvents.set(
        key,
        setTimeout(() => {
          this.heldEvents.delete(key);
          debugLog(TAG, `FCM did not deliver '${type}' — falling back to ${source}.`);
          void this.handleEventMessage(copy, `${source}-fallback`, { deferred: true });
        }, HOLD_MS),
      );
    } catch (error) {
      debugLog(TAG, `Failed to handle message from ${source}: ${String(error)}\n${stackOf(error) ?? ''}`);
    }
  }

  private dispatch(
    type: string,
    provisioned: boolean,
    force: ForceOrderUpdatedMessage | null,
    account: AccountEventMessage | null,
  ): void {
    const handlers = RealtimeEventService.handlers;
    switch (type) {
      case 'ForceMenuUpdated':
        if (!provisioned) {
          debugLog(TAG, 'ForceMenuUpdated ignored — user not logged in.');
          return;
        }
        debugLog(TAG, 'ForceMenuUpdated detected — navigating to SyncScreen...');
        RealtimeEventService.openFullSync();
        return;
      case 'RequestMenuUpdated':
        if (!provisioned) {
          debugLog(TAG, 'RequestMenuUpdated ignored — user not logged in.');
          return;
        }
        void this.promptMenuUpdate().catch((error: unknown) =>
          debugLog(TAG, `Menu update prompt failed: ${String(error)}`),
        );
        return;
      case 'ForceOrderUpdated':
        if (!provisioned || !force) {
          debugLog(TAG, 'ForceOrderUpdated ignored — user not logged in.');
          return;
        }
        debugLog(TAG, `ForceOrderUpdated for ${force.orderId} (device ${force.deviceId || '<broadcast>'})`);
        void this.processForceOrderUpdate(force.orderId);
        return;
      case 'AccountEvent':
        if (!provisioned || !account) {
          debugLog(TAG, 'AccountEvent ignored — user not logged in.');
          return;
        }
        debugLog(TAG, `👤 ${account.toString()}`);
        void Promise.resolve(handlers.accountEvent?.(account)).catch(() => {});
        return;
      case 'TableUpdated': {
        const context = Backend.navigationContext;
        if (!context) {
          debugLog(TAG, 'TableUpdated: no navigation context');
          return;
        }
        void Promise.resolve(handlers.tableUpdated?.(context)).catch(() => {});
        return;
      }
      default:
        debugLog(TAG, `Unknown message type received: ${type}`);
    }
  }

  private static openFullSync(): void {
    const flags = { uploadOnly: false, uploadThenLogout: false, menuUpdateOnly: false, storeRecordId: false };
    const navigator = Backend.navigationContext?.navigator;
    void navigator?.pushAndRemoveUntil(
      new PageRoute(() => buildSyncScreen(flags), { name: '/SyncScreen' }),
      () => false,
    );
  }

  private handlePrintPush(event: EventRecord, source: string): void {
    const print = PushPrintMessage.tryParse(event);
    if (!print) {
      debugLog(TAG, `print push ignored — no usable orderId: ${JSON.stringify(event)}`);
      return;
    }
    const own = Session.instance.serverDeviceId;
    if (!print.isAddressedTo(own)) {
      debugLog(TAG, `${print.type} for device '${print.deviceId}' — this till is '${own}', not printing.`);
      return;
    }
    debugLog(
      TAG,
      `${print.type} accepted for order ${print.orderId} (items=${print.itemSequenceNumbers.join(',')}) from ${source}`,
    );
    const handlers = RealtimeEventService.handlers;
    const restaurantUuid = handlers.restaurantUuid?.() ?? '';
    void Promise.resolve(
      handlers.printPush?.(restaurantUuid, {
        type: print.type,
        orderId: print.orderId,
        itemSequenceNumbers: print.itemSequenceNumbers,
      }),
    ).catch(() => {});
  }

  async promptMenuUpdate(): Promise<void> {
    const handlers = RealtimeEventService.handlers;
    if (this.menuPromptOpen) {
      debugLog(TAG, 'Menu update prompt already open — ignoring repeat event.');
      return;
    }
    const context = Backend.navigationContext;
    if (!context) {
      debugLog(TAG, 'No context for the menu update prompt — flagging sync as pending.');
      handlers.markMenuSyncPending?.();
      return;
    }
    this.menuPromptOpen = true;
    let chosen = false;
    try {
      const body = createElement(
        'div',
        { style: { textAlign: 'center', fontSize: 15, color: '#363636' } },
        'A data update is available. Sync all devices to apply the latest changes, or do it later from Sync Devices.',
      );
      const navigator = context.navigator;
      await AppDialog.show(body, context, 'Sync Device', {
        maxWidth: 0.32 * screenMetrics.width,
        actions: [
          {
            label: 'Sync',
            onTap: () => {
              chosen = true;
              navigator.pop();
            },
          },
        ],
      });
    } finally {
      this.menuPromptOpen = false;
    }
    if (chosen) {
      handlers.clearMenuSyncPending?.();
      RealtimeEventService.openFullSync();
    } else {
      handlers.markMenuSyncPending?.();
    }
  }

  // --- Order down-sync jobs ---

  enqueueOrderBulkSync(source: string): Promise<void> {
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
      await SharedPref.setSharedData(SharedPref.lastOrderDownSyncTimestamp, '0');
      await this.processOrderBulkSync();
    });
  }

  /** The bulk sync; run only as a queue job. */
  async processOrderBulkSync(): Promise<void> {
    try {
      const startMs = now();
      const context = Backend.navigationContext;
      if (!context) {
        debugLog(TAG, 'Bulk order sync needs a navigation context — not run.');
        return;
      }
      const orders = RealtimeEventService.orders;
      if (!orders) {
        debugLog(TAG, 'Bulk order sync: no local order store yet — not run.');
        return;
      }
      const stored = (await SharedPref.getSharedData(SharedPref.lastOrderDownSyncTimestamp)).value ?? '0';
      const parsed = Number.parseInt(String(stored), 10);
      const since = Number.isFinite(parsed) ? parsed : 0;
      const reply = await OrderSyncApi.instance.getLiveOrderStatusMap(context, since);
      const map = reply.data;
      if (reply.statusCode !== 200 || map === null || typeof map !== 'object' || Array.isArray(map)) {
        debugLog(TAG, `Live order status map API failed: ${reply.message}`);
        return;
      }
      const closed: string[] = [];
      const active: string[] = [];
      const statusById = new Map<string, string>();
      for (const [id, status] of Object.entries(map as Record<string, unknown>)) {
        const text = status == null ? '' : String(status);
        if (CLOSED_STATUSES.has(text)) {
          closed.push(id);
          statusById.set(id.trim(), text);
        } else {
          active.push(id);
        }
      }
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
        await orders.noteRemoteCloseByBackendIds(statusById);
        await orders.deleteEntireOrdersByBackendIds(closed);
      }
      if (active.length > 0) {
        debugLog(TAG, `Bulk order sync — ${active.length} active orders to process`);
        await orders.orderDetailList(context, active, { orderIds: active }, startMs);
      } else {
        debugLog(TAG, 'No active orders to sync');
      }
      if (closed.length > 0 || active.length > 0) await orders.reloadHome();
    } catch (error) {
      debugLog(TAG, `Bulk order sync failed: ${String(error)}`);
      AppErrors.report(
        error,
        stackOf(error),
        'RealtimeEventService._processOrderBulkSync',
        ErrorSeverity.recoverable,
      );
    }
  }

  /** Live backend orders this till has never seen; empty when the list cannot be had. */
  async liveOrdersMissingLocally(context: BuildContext | null, knownIds: string[]): Promise<string[]> {
    try {
      const reply = await SyncRepository.instance.fetchLiveOrders(context);
      if (reply.statusCode !== 200 || !Array.isArray(reply.data)) {
        debugLog(TAG, `Live order list unavailable (${reply.message}) — delta sync only`);
        return [];
      }
      const local = new Set(
        ((await RealtimeEventService.orders?.getLocalBackendOrderIds()) ?? []).map((id) => id.trim()),
      );
      const known = new Set(knownIds.map((id) => id.trim()));
      const result: string[] = [];
      for (const value of reply.data) {
        if (value === null) continue;
        const id = String(value).trim();
        if (id === '' || local.has(id) || known.has(id) || result.includes(id)) continue;
        result.push(id);
      }
      return result;
    } catch (error) {
      AppErrors.report(
        error,
        stackOf(error),
        'RealtimeEventService._liveOrdersMissingLocally',
        ErrorSeverity.recoverable,
      );
      return [];
    }
  }

  /** Queues the forced replacement of one order unless one is already waiting for it. */
  async processForceOrderUpdate(orderId: string): Promise<void> {
    if (this.pendingForceOrderIds.has(orderId)) {
      debugLog(TAG, `ForceOrderUpdated for ${orderId} already queued — skipping.`);
      return;
    }
    this.pendingForceOrderIds.add(orderId);
    let started = false;
    await OrderDownSyncQueue.instance.run(`ForceOrderUpdated ${orderId}`, async () => {
      started = true;
      this.pendingForceOrderIds.delete(orderId);
      await this.forceOrderReplaceJob(orderId);
    });
    if (!started) this.pendingForceOrderIds.delete(orderId);
  }

  async forceOrderReplaceJob(orderId: string): Promise<void> {
    try {
      const orders = RealtimeEventService.orders;
      if (!orders) {
        debugLog(TAG, `ForceOrderUpdated for ${orderId}: no local order store yet — not replaced.`);
        return;
      }
      if (await orders.forceOrderReplace(Backend.navigationContext, orderId)) await orders.reloadHome();
    } catch (error) {
      debugLog(TAG, `ForceOrderUpdated failed for ${orderId}: ${String(error)}`);
      AppErrors.report(
        error,
        stackOf(error),
        'RealtimeEventService._processForceOrderUpdate',
        ErrorSeverity.recoverable,
      );
    }
  }

  static resetForTests(): void {
    RealtimeEventService.instance?.stopListening();
    RealtimeEventService.instance = null;
    RealtimeEventService.orders = null;
    for (const key of Object.keys(RealtimeEventService.handlers)) {
      delete (RealtimeEventService.handlers as Record<string, unknown>)[key];
    }
    BackgroundPorts.resetForTests();
  }
}
