/**
 * The intake of backend push events: the restaurant's topic, the messaging token and its
 * registration with the backend, foreground messages, and the background context's events over
 * a named port (buffered until the app resumes). Every event it takes in goes to one sink, the
 * dispatch of `RealtimeEventService`.
 */
import { AuthApi } from '../../data/api/auth_api';
import type { PushMessage } from '../../platform/push';
import { SharedPref } from '../../shared/utils/shared_pref';
import { AppErrors, ErrorSeverity } from '../error/app_errors';
import { debugLog } from '../log';
import { platform } from '../platform_context';
import { Session } from '../session/session';
import { Backend } from './backend_environment';
import { BackgroundPorts, ReceivePort } from './background_port';
import {
  AccountEventMessage,
  ForceOrderUpdatedMessage,
  isCustomerRequestType,
  PushPrintMessage,
} from './push_event_messages';
import type { EventRecord } from './push_event_slots';

const TAG = '[PUSH]';
/**
 * The sender looks up this name and the receiver registers under it, so both sides must share the
 * one constant.
 */
export const BACKGROUND_PORT_NAME = 'tavlora.fcm.background.events';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** Where the receiver hands each event: a map or the JSON text of one, with its source. */
export type EventSink = (payload: unknown, source: string) => void;

/**
 * Only the first character after leading spaces is tested, so true means "looks like an object",
 * not "parses". A plain type name such as TableUpdated gives false.
 */
export const startsJson = (value: unknown): value is string =>
  typeof value === 'string' && value.trimStart().startsWith('{');

/**
 * Throws on malformed text and gives null for valid JSON that is not an object, such as a list or
 * a number. The callers here run it inside a try block for that reason.
 */
export function decodeObject(text: string): EventRecord | null {
  const decoded: unknown = JSON.parse(text);
  return decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
    ? (decoded as EventRecord)
    : null;
}

/** The page's visibility is the app's lifecycle: shown is "resumed", hidden is "paused". */
export function observePageLifecycle(listener: (state: AppLifecycleState) => void): () => void {
  // The document is read through globalThis because a context without a page has none. Then
  // nothing is observed and the receiver's lifecycle state keeps its initial value.
  const page = (globalThis as { document?: Document }).document;
  if (!page || typeof page.addEventListener !== 'function') return () => {};
  const onChange = () => listener(page.visibilityState === 'hidden' ? 'paused' : 'resumed');
  page.addEventListener('visibilitychange', onChange);
  return () => page.removeEventListener('visibilitychange', onChange);
}

/** "restaurant-" and the trimmed uuid; none for an empty uuid. */
export function topicFor(uuid: string): string | null {
  const trimmed = uuid.trim();
  return trimmed === '' ? null : `restaurant-${trimmed}`;
}

/**
 * A string in `message` decides alone: JSON text is decoded, while a plain type name makes the
 * whole data map the event, as a copy. Otherwise the first of `data`, `body` and `payload` that
 * decodes is taken, so { body: '{"message":"OrderUpdated"}' } gives { message: 'OrderUpdated' }.
 * Malformed JSON ends the search with null, because the try block surrounds the loop.
 */
export function payloadOf(message: PushMessage): EventRecord | null {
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

/**
 * Follows the same order as payloadOf but gives only the type name. A nested object without a
 * string `message` does not end the search here; the next key is tried.
 */
export function messageTypeOf(message: PushMessage): string | null {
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

/** The buffer key: the type, and for a forced order update also its order id. */
export function backgroundBufferKey(record: EventRecord): string {
  // Order ids are trimmed, so ' 42 ' and '42' share the key ForceOrderUpdated:42, while orders 42
  // and 43 stay apart. Events of another type share one key per type, whatever their other fields
  // hold.
  const type = typeof record.message === 'string' ? record.message : '';
  if (type === 'ForceOrderUpdated') return `ForceOrderUpdated:${String(record.orderId ?? '').trim()}`;
  return type;
}

/** The background context's work: pass the event to the app over the named port, if it listens. */
export async function recordBackgroundEvent(message: PushMessage): Promise<void> {
  try {
    const payload = payloadOf(message);
    const type = payload && typeof payload.message === 'string' ? payload.message : messageTypeOf(message);
    if (!type) return;
    if (type === 'PrintKot' || type === 'PrintBot') {
      // A print event is useless without its order, so it needs a parsed payload; the type name
      // alone is not enough to send it on.
      const print = payload ? PushPrintMessage.tryParse(payload) : null;
      if (!print) return;
      await SharedPref.warmUp();
      // The value stored under this key serves as the till's own device id, and an absent one
      // counts as an empty string. Prints for other tills stop here, before they reach the port.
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
      // These handlers need fields beside the type, so the payload travels in an envelope. When
      // there is no payload, a record holding just the type takes its place, so the receiver still
      // finds an object in `data`.
      port.send(JSON.stringify({ type, data: payload ?? { message: type } }));
      return;
    }
    // A bare name is enough here: onBackgroundEnvelope turns 'TableUpdated' into { message:
    // 'TableUpdated' }.
    port.send(type);
  } catch {
    // The background context has nobody to tell.
  }
}

export async function registerFcmToken(token: string): Promise<void> {
  try {
    const deviceId = Session.instance.serverDeviceId;
    if (deviceId === '') {
      debugLog(TAG, 'FCM token not registered — no device uuid yet.');
      return;
    }
    // The marker joins device and token, so a change of either one makes it differ from the stored
    // value and causes a new registration. With 'd1|t1' stored, token t2 gives 'd1|t2' and is
    // sent.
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
    // The marker is written only after the backend accepted the token. After a failure the old
    // value stays, and the next start or token refresh tries again.
    if (reply.success) await SharedPref.setSharedData(SharedPref.fcmTokenRegistered, marker);
    else debugLog(TAG, `FCM token registration failed: ${reply.message}`);
  } catch (error) {
    AppErrors.report(error, 'RealtimeEventService._registerFcmToken', ErrorSeverity.recoverable);
  }
}

/** A foreground message's payload, handed to the sink; messages without one are logged and dropped. */
export function handleFcmMessage(message: PushMessage, source: string, sink: EventSink): void {
  const data = message.data ?? {};
  if (Object.keys(data).length === 0) {
    debugLog(TAG, 'FCM message carried no data payload — ignoring.');
    return;
  }
  // The presence of the key decides, not its value: even a `message` that is not a string ends the
  // search here and passes a copy of the whole map.
  if ('message' in data) {
    const value = data.message;
    // JSON text goes on undecoded, since the sink accepts either form and has the parsing to do.
    sink(startsJson(value) ? value : { ...data }, source);
    return;
  }
  for (const key of ['data', 'body', 'payload']) {
    if (startsJson(data[key])) {
      sink(data[key], source);
      return;
    }
  }
  debugLog(TAG, `FCM payload has no 'message' field: ${JSON.stringify(data)}`);
}

/** Events from the background context that are dispatched at once, even before the app resumes. */
const dispatchedAtOnce = (type: string) =>
  AccountEventMessage.isAccountEventType(type) ||
  isCustomerRequestType(type) ||
  PushPrintMessage.isPrintType(type);

/**
 * Two paths lead to the one sink: foreground messages go there directly through handleFcmMessage,
 * and background envelopes arrive over the port and may wait in the buffer. The fields hold what
 * stop() must release.
 */
export class PushReceiver {
  observingLifecycle = false;
  private stopObservingLifecycle: (() => void) | null = null;
  /**
   * Starting as resumed means that background events are replayed on arrival until the page first
   * reports that it is hidden.
   */
  lifecycleState: AppLifecycleState = 'resumed';
  messageSubscription: (() => void) | null = null;
  openedAppSubscription: (() => void) | null = null;
  tokenRefreshSubscription: (() => void) | null = null;
  /**
   * Set only once the subscription has succeeded, so stopFcm leaves only a topic that was really
   * joined.
   */
  subscribedTopic: string | null = null;
  /**
   * Holds at most one record per backgroundBufferKey, in order of arrival.
   */
  backgroundBuffer: EventRecord[] = [];
  backgroundPort: ReceivePort | null = null;

  constructor(private readonly sink: EventSink) {}

  /**
   * The messaging start is not awaited, so the background channel opens without waiting for the
   * network. A repeated call renews the messaging subscriptions but keeps the open port and the
   * lifecycle observer.
   */
  start(restaurantUuid: string): void {
    void this.startFcm(restaurantUuid);
    this.openBackgroundEventChannel();
    if (!this.observingLifecycle) {
      this.observingLifecycle = true;
      this.stopObservingLifecycle = observePageLifecycle((state) => this.didChangeAppLifecycleState(state));
    }
  }

  stop(): void {
    // The listeners held now are cancelled before stopFcm first waits, so they are gone when this
    // call returns; leaving the topic finishes later.
    void this.stopFcm();
    this.closeBackgroundEventChannel();
    if (this.observingLifecycle) {
      this.stopObservingLifecycle?.();
      this.stopObservingLifecycle = null;
      this.observingLifecycle = false;
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.lifecycleState = state;
    if (this.observingLifecycle && state === 'resumed') this.replayBackgroundEvents();
  }

  async startFcm(restaurantUuid: string): Promise<void> {
    try {
      // Awaited so that the old topic is left before the new one is joined. With the same
      // restaurant, a late unsubscribe could otherwise undo the fresh subscription.
      await this.stopFcm();
      const push = platform().push;
      // Each source label must begin with FCM: the router's isFirebaseSource tests that prefix,
      // and a copy without it would be held for 3 seconds.
      this.messageSubscription = push.onMessage((message) => handleFcmMessage(message, 'FCM', this.sink));
      this.openedAppSubscription = push.onMessageOpenedApp((message) =>
        handleFcmMessage(message, 'FCM-opened', this.sink),
      );
      const initial = await push.initialMessage();
      if (initial) handleFcmMessage(initial, 'FCM-initial', this.sink);
      const topic = topicFor(restaurantUuid);
      // A blank uuid skips only the topic; the token is still fetched and registered.
      if (topic) {
        await push.subscribe(topic);
        this.subscribedTopic = topic;
      }
      const token = await push.token();
      if (token) {
        await Session.instance.setNotificationToken(token);
        await registerFcmToken(token);
      }
      this.tokenRefreshSubscription = push.onTokenRefresh((fresh) => {
        // The callback does not wait for this work, so the surrounding try block cannot see its
        // failures; it needs its own catch.
        void (async () => {
          await Session.instance.setNotificationToken(fresh);
          await registerFcmToken(fresh);
        })().catch((error: unknown) =>
          AppErrors.report(error, 'RealtimeEventService._startFcm', ErrorSeverity.recoverable),
        );
      });
    } catch (error) {
      AppErrors.report(error, 'RealtimeEventService._startFcm', ErrorSeverity.recoverable);
    }
  }

  async stopFcm(): Promise<void> {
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
    // Cleared before the wait, so a second call made meanwhile finds no topic and does not
    // unsubscribe twice.
    this.subscribedTopic = null;
    if (!topic) return;
    try {
      await platform().push.unsubscribe(topic);
    } catch (error) {
      // The failure is only logged, so startFcm can go on to join the new topic.
      debugLog(TAG, `Could not unsubscribe from ${topic}: ${String(error)}`);
    }
  }

  openBackgroundEventChannel(): void {
    if (this.backgroundPort) return;
    const port = new ReceivePort();
    // The name is freed first so that senders find this new port, not one registered earlier.
    BackgroundPorts.remove(BACKGROUND_PORT_NAME);
    BackgroundPorts.register(port, BACKGROUND_PORT_NAME);
    port.listen((message) => this.onBackgroundEnvelope(message));
    this.backgroundPort = port;
  }

  closeBackgroundEventChannel(): void {
    BackgroundPorts.remove(BACKGROUND_PORT_NAME);
    this.backgroundPort?.close();
    this.backgroundPort = null;
    // Events still waiting for a resume are discarded, so they cannot be replayed after a later
    // start.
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
        // Only the inner `data` object becomes the record; the envelope's own type is not read. A
        // missing, null or list value ends the handling.
        if (data === null || typeof data !== 'object' || Array.isArray(data)) return;
        record = { ...(data as EventRecord) };
      } catch (error) {
        debugLog(TAG, `Unreadable background envelope: ${String(error)}`);
        return;
      }
    }
    const type = typeof record.message === 'string' ? record.message : '';
    if (dispatchedAtOnce(type)) {
      debugLog(TAG, `Background ${type} dispatched at once`);
      this.sink(record, 'FCM-background');
      return;
    }
    const key = backgroundBufferKey(record);
    // The first copy is kept and later ones with its key are discarded. Three OrderUpdated events
    // while hidden replay as one, but forced updates for orders 7 and 8 replay as two.
    if (!this.backgroundBuffer.some((held) => backgroundBufferKey(held) === key)) {
      this.backgroundBuffer.push(record);
    }
    debugLog(TAG, `Background FCM event buffered: ${key}`);
    // Even a resumed app goes through the buffer, so anything already waiting is handed over
    // before the new record.
    if (this.lifecycleState === 'resumed') this.replayBackgroundEvents();
  }

  replayBackgroundEvents(): void {
    if (this.backgroundBuffer.length === 0) return;
    const records = this.backgroundBuffer;
    // The buffer is replaced before the sink runs, so an event arriving during the replay lands in
    // the new list and no record is handed over twice.
    this.backgroundBuffer = [];
    const keys = records.map((record) => backgroundBufferKey(record));
    debugLog(TAG, `Replaying ${records.length} background FCM event(s): ${keys.join(', ')}`);
    for (const record of records) this.sink(record, 'FCM-background');
  }
}
