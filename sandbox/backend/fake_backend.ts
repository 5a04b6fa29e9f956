import { EventEmitter } from 'node:events';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer, type HttpBindings } from '@hono/node-server';
import { type Context, Hono } from 'hono';
import { PatternRouter } from 'hono/router/pattern-router';
import { jsonText, parseJsonText } from '../json_text';
import { listen } from '../listen';
import { isLoopbackAddress, nextLoopbackHost } from '../loopback';
import { waitFor } from '../wait';
import { type DemoState, loadDemoState } from './demo_state';
import { masterOf, nameMaster } from './device_setup_routes';
import { failure, type Reply } from './envelope';
import { type PushChannel, PushHub } from './push_channel';
import { seedReservations } from './reservation_routes';
import type { RecordedRequest, RouteContext, RouteDefinition, RouteHandler } from './route';
import { backendRoutes } from './routes';

const WEB_PANEL_PAGES: readonly (readonly [string, string])[] = [
  ['/pos-inventory', 'Inventory'],
  ['/pos-customer-request', 'Customer Requests'],
  ['/live-order-list', 'Live Orders'],
];

export interface FakeBackendOptions {
  /** A loopback address; a fresh one when not given. */
  host?: string;
  /** 0 (the default) lets the system pick a free port. */
  port?: number;
  /** The seeded data; the demo restaurant when not given. */
  dataFile?: string;
  /** Extra routes on top of the shared ones. */
  routes?: RouteDefinition[];
  /** How many requests the log keeps; the oldest go first (default 10 000). */
  maxRecordedRequests?: number;
}

/** A demo left running polls for hours: the request log keeps only the latest ones. */
export const DEFAULT_MAX_RECORDED_REQUESTS = 10_000;

/**
 * A scripted answer. `body` is sent as JSON (not wrapped: use `ok`/`envelope` for the envelope),
 * `text` exactly as given; both default to the content type "application/json".
 */
export interface ScriptedReply extends Reply {
  /** Wait this long before answering (or dropping). */
  delayMs?: number;
  /** Destroy the connection without answering. */
  drop?: boolean;
  /**
   * Let the route handle the request (its effects stay), then destroy the connection before the
   * answer leaves: the client cannot tell whether its request was taken.
   */
  dropAfterHandling?: boolean;
  /** After `delayMs`, let the route answer as it would have: a slow backend. */
  passThrough?: boolean;
  /**
   * How many requests this entry answers. A single reply answers every request until cleared;
   * each entry of a list answers one request unless it says otherwise.
   */
  times?: number;
}

export interface FakeBackend {
  readonly url: string;
  readonly host: string;
  readonly port: number;
  /** The requests, in arrival order (the latest `maxRecordedRequests`). Empty it with `requests.length = 0`. */
  readonly requests: RecordedRequest[];
  /**
   * Overrides the answers to one method and path (a path with "?" must match the query too).
   * Replaces what was scripted for it before; once the entries are used up, the routes answer again.
   */
  script(method: string, path: string, reply: ScriptedReply | ScriptedReply[]): void;
  clearScripts(): void;
  /**
   * Answers every request from one source address this way instead (a failure, a lag with
   * `passThrough`, a dropped connection), while the other callers are served as usual; null clears it.
   * The entry is used like a single scripted reply: it answers until it is cleared.
   */
  troubleFrom(address: string, reply: ScriptedReply | null): void;
  /**
   * Names the restaurant's master till by its device record's key (null for none): every device
   * answer from now on carries it in "masterPosDeviceId" and "masterPosDeviceName".
   */
  nameMaster(deviceKey: string | null): void;
  /**
   * Sends the push event "MasterPosUpdated" with the master named now to the one till bound to
   * the device record `deviceKey`; returns how many of its connections got it.
   */
  pushMasterTo(deviceKey: string): number;
  /**
   * From now on (or no longer), every order upload it accepts is followed by the push event
   * "OrderUpdated" on the restaurant's topic, as the backend tells the restaurant's tills.
   */
  announceOrderSyncs(on: boolean): void;
  /** Adds a route at run time, with the same powers as the shared routes. */
  route(method: string, path: string, handler: RouteHandler): void;
  /** Resolves with the requests once at least `count` have arrived. */
  waitForRequests(count: number, timeoutMs?: number): Promise<RecordedRequest[]>;
  readonly push: PushChannel;
  readonly state: DemoState;
  close(): Promise<void>;
}

interface ScriptEntry {
  reply: ScriptedReply;
  remaining: number;
}

type Env = { Bindings: HttpBindings; Variables: { recorded: RecordedRequest } };

class InvalidJsonBody extends Error {}

export const PUSH_PATH = '/push';
const ORDER_SYNC_PATH = '/pos/v1/restaurant-employee/sync-order';

export async function startFakeBackend(options: FakeBackendOptions = {}): Promise<FakeBackend> {
  const host = options.host ?? nextLoopbackHost();
  if (!isLoopbackAddress(host)) throw new Error(`The fake backend binds loopback only, not ${host}`);
  const state = loadDemoState(options.dataFile);
  seedReservations(state);
  const requests: RecordedRequest[] = [];
  const maxRecorded = Math.max(1, options.maxRecordedRequests ?? DEFAULT_MAX_RECORDED_REQUESTS);
  const scripts = new Map<string, ScriptEntry[]>();
  const trouble = new Map<string, ScriptedReply>();
  const timers = new Set<NodeJS.Timeout>();
  const arrivals = new EventEmitter();
  arrivals.setMaxListeners(0);

  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const nextScripted = (method: string, path: string): ScriptedReply | undefined => {
    const pathname = path.split('?')[0];
    for (const key of [`${method} ${path}`, `${method} ${pathname}`]) {
      const entries = scripts.get(key);
      if (!entries?.length) continue;
      const entry = entries[0];
      entry.remaining--;
      if (entry.remaining <= 0) entries.shift();
      return entry.reply;
    }
    return undefined;
  };

  let announceOrders = false;
  const restaurantTopic = () => `restaurant-${String(state.restaurant.uuid ?? '')}`;
  const app = new Hono<Env>({ router: new PatternRouter() });

  app.use('*', async (c, next) => {
    const incoming = c.env.incoming;
    const recorded: RecordedRequest = {
      method: c.req.method,
      path: incoming.url ?? c.req.path,
      headers: headersOf(c.req.raw.headers),
      body: await c.req.text(),
      time: Date.now(),
      remoteAddress: plainAddress(incoming.socket.remoteAddress ?? ''),
    };
    requests.push(recorded);
    if (requests.length > maxRecorded) requests.splice(0, requests.length - maxRecorded);
    arrivals.emit('request');
    c.set('recorded', recorded);
    const scripted = trouble.get(recorded.remoteAddress) ?? nextScripted(recorded.method, recorded.path);
    if (!scripted) {
      await next();
      if (announceOrders && c.res.status === 200 && recorded.path.split('?')[0] === ORDER_SYNC_PATH) {
        push.send(restaurantTopic(), { message: 'OrderUpdated' });
      }
      return;
    }
    if (scripted.delayMs && scripted.delayMs > 0) await wait(scripted.delayMs);
    if (scripted.drop) {
      incoming.socket.destroy();
      return new Response(null, { status: 500 });
    }
    if (scripted.passThrough) return next();
    if (scripted.dropAfterHandling) {
      await next();
      incoming.socket.destroy();
      return new Response(null, { status: 500 });
    }
    return toResponse(scripted);
  });

  const addRoute = (definition: RouteDefinition): void => {
    app.on(definition.method, definition.path, async (c) =>
      toResponse(await definition.handler(contextOf(c))),
    );
  };
  const contextOf = (c: Context<Env>): RouteContext => {
    const recorded = c.get('recorded');
    return {
      state,
      request: recorded,
      params: c.req.param() as Record<string, string>,
      query: new URL(recorded.path, 'http://backend.invalid').searchParams,
      json: () => {
        if (recorded.body.trim() === '') return undefined;
        try {
          return parseJsonText(recorded.body);
        } catch {
          throw new InvalidJsonBody();
        }
      },
    };
  };
  for (const definition of [...backendRoutes, ...(options.routes ?? [])]) addRoute(definition);
  // The web panel's pages the till opens in its frame: a plain page each, so the frame shows
  // something and asks for nothing that is not there.
  for (const [path, title] of WEB_PANEL_PAGES) {
    app.get(path, (c) =>
      c.html(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title><link rel="icon" href="data:,"></head><body><h1>${title}</h1><p>The web panel's ${title.toLowerCase()} page.</p></body></html>`,
      ),
    );
  }

  app.notFound((c) =>
    toResponse(failure(404, `The fake backend has no route for ${c.req.method} ${c.req.path}`)),
  );
  app.onError((error) =>
    toResponse(
      error instanceof InvalidJsonBody
        ? failure(400, 'The request body is not valid JSON')
        : failure(500, `The fake backend route failed: ${error.message}`),
    ),
  );

  const server = createAdaptorServer({ fetch: app.fetch, overrideGlobalObjects: false }) as Server;
  await listen(server, options.port ?? 0, host);
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  const push = new PushHub(`ws://${host}:${port}${PUSH_PATH}`);
  server.on('upgrade', (request: IncomingMessage, socket, head) => {
    if (new URL(request.url ?? '/', 'http://backend.invalid').pathname === PUSH_PATH) {
      push.handleUpgrade(request, socket, head);
    } else {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    }
  });

  return {
    url,
    host,
    port,
    requests,
    push,
    state,
    script(method, path, reply) {
      const list = Array.isArray(reply) ? reply : [reply];
      const single = !Array.isArray(reply);
      scripts.set(
        `${method.toUpperCase()} ${path}`,
        list
          .map((r) => ({ reply: r, remaining: r.times ?? (single ? Number.POSITIVE_INFINITY : 1) }))
          .filter((entry) => entry.remaining > 0),
      );
    },
    clearScripts() {
      scripts.clear();
    },
    troubleFrom(address, reply) {
      if (reply === null) trouble.delete(address);
      else trouble.set(address, reply);
    },
    nameMaster(deviceKey) {
      nameMaster(state, deviceKey);
    },
    pushMasterTo(deviceKey) {
      const device = state.devices.find((entry) => entry.key === deviceKey);
      const bound = device?.deviceId;
      if (typeof bound !== 'string' || bound === '') return 0;
      const master = masterOf(state);
      return push.sendTo(bound, restaurantTopic(), {
        message: 'MasterPosUpdated',
        masterPosDeviceId: master.masterPosDeviceId ?? '',
        masterPosDeviceName: master.masterPosDeviceName ?? '',
      });
    },
    announceOrderSyncs(on) {
      announceOrders = on;
    },
    route(method, path, handler) {
      addRoute({ method: method.toUpperCase(), path, handler });
    },
    waitForRequests(count, timeoutMs = 5000) {
      return waitFor(
        arrivals,
        'request',
        () => requests.length >= count,
        timeoutMs,
        () => `The fake backend got ${requests.length} requests, wanted ${count}`,
      ).then(() => requests);
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      push.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

/** "::ffff:127.0.1.2" as the plain IPv4 address it is. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

function headersOf(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {};
  headers.forEach((value, name) => {
    result[name.toLowerCase()] = value;
  });
  return result;
}

function toResponse(reply: Reply): Response {
  const headers = new Headers(reply.headers);
  if (reply.bytes !== undefined)
    return new Response(reply.bytes as BodyInit, { status: reply.status ?? 200, headers });
  let body: string | null = null;
  if (reply.text !== undefined) body = reply.text;
  else if (reply.body !== undefined) body = jsonText(reply.body);
  if (body !== null && !headers.has('content-type')) headers.set('content-type', 'application/json');
  return new Response(body, { status: reply.status ?? 200, headers });
}
