/**
 * The till's LAN server on port 8081. Kitchen displays post their bumps and served or recalled
 * orders to it without a key; other tills of the restaurant announce themselves, push and pull
 * changes, ask the master to carry a backend call and send the master's events, each with the
 * till-sync key. The server only parses, guards and answers: every route hands its work on.
 */
import { type Context, Hono } from 'hono';
import { encodeJsonOffLoop } from '../../../core/async/json_worker';
import { SingleFlight } from '../../../core/async/single_flight';
import { now } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { ErrorSeverity, reportError } from '../../../core/error/app_errors';
import { cachedAppVersion } from '../../../core/lifecycle/app_version';
import { debugLog } from '../../../core/log';
import { LinkQualities } from '../../../core/network/link_quality';
import { NetworkGate } from '../../../core/network/network_gate';
import { RealtimeEventService } from '../../../core/network/realtime_event_service';
import { platform } from '../../../core/platform_context';
import { Session } from '../../../core/session/session';
import { describeJsonType } from '../../../domain/entities/record/errors';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  toJsonText,
} from '../../../domain/entities/record/json';
import type { ServedRequestInfo, ServeOptions } from '../../../platform/http_server';
import { formatDate } from '../../../shared/utils/date_format';
import { type NearbyTill, posReceiverSlots } from './pos_receiver_slots';

export const POS_RECEIVER_PORT = 8081;
/** Largest push or relayed call, in characters (and, for a push, in declared bytes). */
export const TILL_SYNC_MAX_CHARS = 8_388_608;
/**
 * Bump messages kept for GET "/orders". Displays clear the list themselves; without the bound a
 * display that never does would grow it for as long as the till runs. The oldest go first.
 */
export const KEPT_BUMP_MESSAGES = 1_000;
const RETRY_DELAY_MS = 500;

const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Credentials': 'true',
  'Access-Control-Allow-Headers':
    'accept, accept-encoding, authorization, content-type, dnt, origin, user-agent',
  'Access-Control-Allow-Methods': 'DELETE, GET, OPTIONS, PATCH, POST, PUT',
  'Access-Control-Max-Age': '86400',
  'Access-Control-Expose-Headers': '',
};

type Env = { Bindings: ServedRequestInfo };

/**
 * The routes kitchen displays call without a key. A display is an app, not a web page: it sends
 * no Origin and posts JSON. A browser on the LAN could otherwise reach them from any page it
 * shows (a form posts text across sites without asking), so such requests are turned away.
 */
const DISPLAY_PATHS: ReadonlySet<string> = new Set([
  '/kds-check',
  '/receive-data',
  '/orders',
  '/messages',
  '/kds-serve-order',
]);

/** Why a request to a display route is turned away, or null when a display could have sent it. */
function displayRefusal(request: Request): Response | null {
  if (request.headers.get('origin') !== null) {
    return json({ status: 'error', message: 'Not a kitchen display' }, 403);
  }
  if (request.method === 'POST') {
    const type = (request.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') return json({ error: 'Expected application/json' }, 415);
  }
  return null;
}

/** The till's local time now, as ISO-8601 without a zone. */
function localIsoNow(): string {
  return formatDate(now(), "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

function json(body: unknown, status = 200): Response {
  return new Response(toJsonText(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Decodes a body that must be a JSON object; throws with the reason otherwise. */
function decodeObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new TypeError(`Expected a JSON object, got ${describeJsonType(value)}`);
  return value;
}

/** A member read as text: "" when missing or null; any other type is a fault of the caller. */
function textMember(object: JsonObject, key: string): string {
  const value = object[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is ${describeJsonType(value)}, not a text`);
  return value;
}

/** A member in its text form, whatever its type: "" when missing or null. */
function anyAsText(value: JsonValue | undefined, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : toJsonText(value);
}

export class PosReceiver {
  static readonly instance = new PosReceiver();

  /** The running server's id, or null while stopped. */
  server: number | null = null;
  /** The port served on: the site's LAN port, read from the platform at each start. */
  port = POS_RECEIVER_PORT;
  /** The restaurant "/kds-check" names; the home screen sets it before each start. */
  restaurantUuid = '';
  /** Every bump message received, oldest first, until a display empties the list. */
  orders: JsonObject[] = [];
  /** Nothing adds to it; displays read and clear it. */
  messages: JsonObject[] = [];
  /** The home screen's kitchen-display hook, replaced by each home screen that opens. */
  onOrderReceived: ((message: JsonObject) => void | Promise<void>) | null = null;

  private readonly app = this.routes();
  private readonly starting = new SingleFlight<void>();

  /** Answers one request; the platform's server calls it for each. */
  readonly handle = (request: Request, info: ServedRequestInfo): Promise<Response> =>
    Promise.resolve(this.withLayers(request, info));

  /** Starts serving; a failed bind is tried once more after 500 ms. Callers meanwhile share the start. */
  startServer(): Promise<void> {
    return this.starting.run(() => this.bind());
  }

  /** Whether a server runs or is being started. */
  get running(): boolean {
    return this.server !== null || this.starting.inFlight;
  }

  private async bind(): Promise<void> {
    if (this.server !== null) return;
    const where = await this.listenOn();
    try {
      this.server = await platform().httpServer.serve(where, this.handle);
    } catch (error) {
      reportError(error, `PosReceiver.startServer.portInUseRetry(${this.port})`, ErrorSeverity.expected);
      await this.stopServer();
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
      try {
        this.server = await platform().httpServer.serve(where, this.handle);
      } catch (again) {
        debugLog('❌ Error starting KDS server:', messageOf(again));
        throw again;
      }
    }
    debugLog('✅ KDS Server started on port', String(this.port));
  }

  async stopServer(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server === null) return;
    try {
      await platform().httpServer.stop(server);
    } catch (error) {
      reportError(error, 'PosReceiver.stopServer', ErrorSeverity.expected);
    }
  }

  /**
   * Every address of the LAN port. The host binds only the address it is configured with, so the
   * page's wildcard means exactly that one; a till run straight on the machine's adapters (several
   * tills on one machine) serves its own LAN address instead, so it never takes every interface.
   */
  private async listenOn(): Promise<ServeOptions> {
    const ports = platform();
    this.port = await ports.network.lanPort();
    if (ports.kind === 'browser') return { address: '0.0.0.0', port: this.port };
    const own = await ports.network.lanAddress();
    if (!own) throw new Error('This till has no LAN address to serve on');
    return { address: own, port: this.port };
  }

  /** The display guard, the cross-origin layer, then the request logger, then the routes. */
  private async withLayers(request: Request, info: ServedRequestInfo): Promise<Response> {
    const path = new URL(request.url).pathname;
    const refused = DISPLAY_PATHS.has(path) ? displayRefusal(request) : null;
    if (refused !== null) {
      debugLog('[PosReceiver]', `${request.method} ${path} ${refused.status}`);
      return refused;
    }
    const origin = request.headers.get('origin');
    let response: Response;
    if (origin !== null && request.method === 'OPTIONS') {
      response = new Response(null, { status: 200 });
    } else {
      try {
        response = await this.app.fetch(request, info);
      } catch (error) {
        reportError(error, 'PosReceiver.handle', ErrorSeverity.recoverable);
        response = json({ status: 'error' }, 500);
      }
    }
    if (origin !== null) {
      const headers = new Headers(response.headers);
      headers.set('Access-Control-Allow-Origin', origin);
      for (const [name, value] of Object.entries(CORS_HEADERS)) headers.set(name, value);
      response = new Response(response.body, { status: response.status, headers });
    }
    // Method, path and status only: till routes carry keys and relayed calls carry tokens.
    debugLog('[PosReceiver]', `${request.method} ${path} ${response.status}`);
    return response;
  }

  private routes(): Hono<Env> {
    const app = new Hono<Env>();
    app.get('/kds-check', () =>
      json({
        status: 'KDS_DEVICE',
        device_name: 'POS Device',
        version: '1.0.0',
        restaurantUuid: this.restaurantUuid,
        timestamp: localIsoNow(),
      }),
    );
    app.post('/receive-data', (c) => this.handleReceiveData(c));
    app.get('/orders', () =>
      json({ orders: this.orders, count: this.orders.length, last_updated: localIsoNow() }),
    );
    app.get('/messages', () =>
      json({ messages: this.messages, count: this.messages.length, last_updated: localIsoNow() }),
    );
    app.delete('/orders', () => {
      this.orders = [];
      return json({ status: 'success', message: 'Orders cleared' });
    });
    app.delete('/messages', () => {
      this.messages = [];
      return json({ status: 'success', message: 'Messages cleared' });
    });
    app.post('/kds-serve-order', (c) => this.handleKdsServeOrder(c));
    app.get('/pos-check', (c) => this.guarded(c, () => this.handlePosCheck(c)));
    app.post('/pos-sync/push', (c) => this.guarded(c, () => this.handleTillPush(c)));
    app.get('/pos-sync/changes', (c) => this.guarded(c, () => this.handleTillChanges(c)));
    app.post('/pos-sync/relay', (c) => this.guarded(c, () => this.handleMasterRelay(c)));
    app.post('/pos-sync/event', (c) => this.guarded(c, () => this.handleMasterEvent(c)));
    app.notFound(
      () => new Response('Route not found', { status: 404, headers: { 'Content-Type': 'application/json' } }),
    );
    return app;
  }

  /** The key guard of every till route: nothing of the request is read before it passes. */
  private async guarded(c: Context<Env>, route: () => Promise<Response>): Promise<Response> {
    if (!(await posReceiverSlots.pairing.get().accepts(c.req.header('x-pos-key')))) {
      return json({ status: 'error', message: 'Not this restaurant' }, 403);
    }
    return route();
  }

  private async handleReceiveData(c: Context<Env>): Promise<Response> {
    try {
      const text = await c.req.text();
      if (text === '') return json({ error: 'Empty request body' }, 400);
      const message = decodeObject(text);
      this.orders.push(message);
      if (this.orders.length > KEPT_BUMP_MESSAGES)
        this.orders.splice(0, this.orders.length - KEPT_BUMP_MESSAGES);
      await this.processOrder(message);
      return json({
        status: 'success',
        message: 'Data received successfully',
        data_type: '',
        received_at: message,
      });
    } catch (error) {
      reportError(error, 'PosReceiver._handleReceiveData', ErrorSeverity.recoverable);
      return json({ status: 'error', message: `Failed to process data: ${messageOf(error)}` }, 500);
    }
  }

  private async processOrder(message: JsonObject): Promise<void> {
    const hook = this.onOrderReceived;
    if (!hook) return;
    try {
      await hook(message);
    } catch (error) {
      reportError(error, 'PosReceiver._processOrder', ErrorSeverity.recoverable);
    }
  }

  private async handleKdsServeOrder(c: Context<Env>): Promise<Response> {
    try {
      const text = await c.req.text();
      if (text === '') return json({ error: 'Empty request body' }, 400);
      const body = decodeObject(text);
      const orderId = textMember(body, 'orderId');
      const action = textMember(body, 'action');
      const kdsDeviceIp = textMember(body, 'kdsDeviceIp');
      if (orderId === '' || action === '') return json({ error: 'Missing orderId/posId or action' }, 400);
      if (action !== 'served' && action !== 'recall')
        return json({ error: `Invalid action: ${action}` }, 400);
      const done =
        action === 'served'
          ? await DatabaseHelper.instance.updateKdsServedStatus(kdsDeviceIp, orderId)
          : await DatabaseHelper.instance.resetOrderBumpStatus(orderId);
      if (done === 0) return json({ status: 'error', message: `Unknown order: ${orderId}` }, 404);
      return json({
        status: 'success',
        message: action === 'served' ? 'Order marked as served' : 'Order recalled successfully',
      });
    } catch (error) {
      reportError(error, 'PosReceiver._handleKdsServeOrder', ErrorSeverity.critical);
      return json({ status: 'error', message: messageOf(error) }, 500);
    }
  }

  private async handlePosCheck(c: Context<Env>): Promise<Response> {
    const remote = c.env?.remoteAddress ?? '';
    const note = posReceiverSlots.noteTill.get();
    if (remote !== '' && note) {
      const header = (name: string) => c.req.header(name);
      const latency = Number.parseInt(header('x-pos-latency-ms') ?? '', 10);
      const direct = header('x-pos-online-direct');
      const till: NearbyTill = {
        ip: remote,
        deviceId: header('x-pos-device-id') ?? '',
        name: header('x-pos-device-name') ?? remote,
        online: header('x-pos-online') === '1',
        onlineDirect: direct === '1' ? true : direct === '0' ? false : null,
        linkQuality: LinkQualities.fromWire(header('x-pos-link-quality') ?? ''),
        latencyMs: Number.isNaN(latency) ? null : latency,
      };
      note(till);
    }
    const session = Session.instance;
    const answer = json({
      type: 'POS',
      deviceId: session.serverDeviceId,
      deviceName: session.deviceName,
      restaurantUuid: await posReceiverSlots.pairing.get().restaurantUuid(),
      appVersion: cachedAppVersion(),
      online: NetworkGate.allows(),
      onlineDirect: NetworkGate.allowsDirect(),
      linkQuality: NetworkGate.currentLinkQuality,
      latencyMs: NetworkGate.currentLatencyMs,
    });
    // The caller showed the key; the answer shows it back, so that a probe tells this till from a
    // device that only says it is one.
    const key = c.req.header('x-pos-key');
    if (key !== undefined) answer.headers.set('x-pos-key', key);
    return answer;
  }

  private async handleTillPush(c: Context<Env>): Promise<Response> {
    const declared = Number(c.req.header('content-length'));
    if (Number.isFinite(declared) && declared > TILL_SYNC_MAX_CHARS)
      return json({ status: 'too large' }, 413);
    const receive = posReceiverSlots.receivePush.get();
    if (!receive) return json({ status: 'not ready' }, 503);
    try {
      const text = await c.req.text();
      if (text.length > TILL_SYNC_MAX_CHARS) return json({ status: 'too large' }, 413);
      const body = decodeObject(text);
      const from = isJsonObject(body.from) ? body.from : {};
      const push = {
        senderName: anyAsText(from.deviceName, 'till'),
        senderId: anyAsText(from.deviceId, ''),
        senderAddress: c.env?.remoteAddress ?? '',
        id: anyAsText(body.id, ''),
        kind: anyAsText(body.kind, ''),
        payload: body.payload,
        chars: text.length,
      };
      const refusal = await receive(push);
      if (refusal !== null) {
        // Kept with the till's error reports: a till of the restaurant never sends such a copy.
        reportError(
          new Error(
            `refused ${push.kind} ${push.id} from ${push.senderName} (${push.senderId || 'no device id'}, ${push.senderAddress || 'unknown address'}): ${refusal} — nothing stored`,
          ),
          'PosReceiver._handleTillPush.refused',
          ErrorSeverity.recoverable,
        );
        return json({ status: 'refused', reason: refusal }, 422);
      }
      return json({ status: 'ok' });
    } catch (error) {
      reportError(error, 'PosReceiver._handleTillPush', ErrorSeverity.recoverable);
      return json({ status: 'error' }, 400);
    }
  }

  private async handleTillChanges(c: Context<Env>): Promise<Response> {
    const build = posReceiverSlots.buildChanges.get();
    if (!build) return json({ status: 'not ready' }, 503);
    try {
      const since = Number.parseInt(c.req.query('since') ?? '', 10);
      // A change set runs to megabytes: it is written out in the page's worker, off the screens' loop.
      const text = await encodeJsonOffLoop(await build(Number.isNaN(since) ? 0 : since));
      return new Response(text, { status: 200, headers: { 'Content-Type': 'application/json' } });
    } catch (error) {
      reportError(error, 'PosReceiver._handleTillChanges', ErrorSeverity.recoverable);
      return json({ status: 'error' }, 500);
    }
  }

  private async handleMasterRelay(c: Context<Env>): Promise<Response> {
    try {
      const text = await c.req.text();
      if (text.length > TILL_SYNC_MAX_CHARS) return json({ status: 'too large' }, 413);
      const request = decodeObject(text);
      const carry = posReceiverSlots.carryRelay.get();
      const caller = { address: c.env?.remoteAddress ?? '', deviceId: c.req.header('x-pos-device-id') ?? '' };
      const result = carry ? await carry(request, caller) : null;
      if (result === null) return json({ status: 'cannot relay' }, 503);
      return json(result);
    } catch (error) {
      reportError(error, 'PosReceiver._handleMasterRelay', ErrorSeverity.recoverable);
      return json({ status: 'error' }, 503);
    }
  }

  private async handleMasterEvent(c: Context<Env>): Promise<Response> {
    const sender = c.req.header('x-pos-device-id') ?? '';
    const masterAt = posReceiverSlots.masterAddress.get()?.() ?? null;
    const master = await posReceiverSlots.pairing.get().masterDeviceId();
    const fromMaster =
      master !== null && sender === master && masterAt !== null && masterAt === (c.env?.remoteAddress ?? '');
    if (!fromMaster) return json({ status: 'not my master' }, 403);
    try {
      const event = parseJson(await c.req.text());
      if (isJsonObject(event)) void RealtimeEventService.current.handleEventMessage({ ...event }, 'master');
      return json({ status: 'ok' });
    } catch (error) {
      reportError(error, 'PosReceiver._handleMasterEvent', ErrorSeverity.recoverable);
      return json({ status: 'error' }, 400);
    }
  }

  /** A fresh receiver state for a test (the server itself is stopped by the test). */
  resetForTests(): void {
    this.server = null;
    this.restaurantUuid = '';
    this.orders = [];
    this.messages = [];
    this.onOrderReceived = null;
  }
}

/**
 * What the home screen does each time it opens: its kitchen-display intake becomes the hook,
 * and the server starts when it is not running yet. The screen goes on without it on a failure.
 */
export async function openPosReceiver(errorPrefix: string, restaurantUuid: string): Promise<void> {
  try {
    const receiver = PosReceiver.instance;
    receiver.onOrderReceived = posReceiverSlots.kdsIntake.get();
    if (receiver.running) {
      debugLog('[PosReceiver]', 'already running');
      return;
    }
    receiver.restaurantUuid = restaurantUuid;
    await receiver.startServer();
  } catch (error) {
    reportError(error, `${errorPrefix}startKdsServer`, ErrorSeverity.recoverable);
  }
}
