import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import {
  ALREADY_OPEN_MESSAGE,
  type BatchResults,
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  type BridgedPortName,
  bridgeMethodKind,
  CLOSE_ALREADY_OPEN,
  callIdOf,
  decodeFrame,
  encodeBatchResult,
  encodeFrame,
  encodeTableResult,
  HandleTexts,
  type HostMessage,
  type PageMessage,
  reviveResponse,
  SESSION_PROTOCOL_PREFIX,
  type SerializedError,
  type SerializedResponse,
  serializeError,
  serializeRequest,
  statementFrame,
  type TableResult,
  TOKEN_PROTOCOL_PREFIX,
} from '../src/platform/bridge_protocol';
import type { FetchHandler, ServedRequestInfo, ServeOptions } from '../src/platform/http_server';
import type { Platform } from '../src/platform/platform';
import type { SqlParams, SqlResult } from '../src/platform/sqlite';
import type { LanForward } from './lan_forward';

export interface BridgeServerOptions {
  /** The host's own platform; every bridged call runs on it. */
  platform: Platform;
  /** The launch token the page must present. */
  token: string;
  /** Origins a page may connect from (the host's own UI origins). */
  allowedOrigins: readonly string[];
  /** The till's LAN server, whose requests go to the page's handler. */
  lan?: LanForward | null;
  /**
   * Runs a page's batch from its compact statement bytes on the handle's own thread, which
   * reads them there; without it the bridge reads them and calls `platform.sqlite.batch`.
   */
  batchEncoded?: (handle: number, statements: Uint8Array) => Promise<BatchResults>;
  /**
   * Runs a page's `sqlite.execute` with a read's rows as a row table, sent on as it comes;
   * without it the bridge calls `platform.sqlite.execute`.
   */
  executeAsTable?: (handle: number, sql: string, params?: SqlParams) => Promise<TableResult | SqlResult>;
  log?: (line: string) => void;
  /** How long a LAN request waits for the page's answer before it is answered 504. */
  forwardTimeoutMs?: number;
  /** Bytes queued towards a page at which its further calls wait, and at which it is cut off. */
  pauseAtBytes?: number;
  maxBufferedBytes?: number;
}

/** The longest a till waits for another till's answer (a relayed backend call). */
export const FORWARD_TIMEOUT_MS = 60_000;
/** A page that reads this far behind gets no further calls answered until it catches up. */
export const PAUSE_AT_BYTES = 16 * 1024 * 1024;
/** A page this far behind has stopped reading: it is cut off and what it was sent is dropped. */
export const MAX_BUFFERED_BYTES = 128 * 1024 * 1024;

interface SessionLimits {
  forwardTimeoutMs: number;
  pauseAtBytes: number;
  maxBufferedBytes: number;
}

/**
 * Accepts the one app page over a WebSocket and runs its platform calls. The launch token is
 * good once: the first page that presents it claims the bridge and is handed a session secret,
 * which is all that lets a page in from then on (the same page after a reload). A socket from a
 * foreign origin or without a valid credential is refused before the upgrade; a second page
 * while one is connected is told so and closed.
 */
export class BridgeServer {
  private readonly wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });
  private active: BridgeSession | null = null;
  private allowedOrigins: readonly string[];
  private readonly log: (line: string) => void;
  private closing = false;
  /** Set once a page has claimed the bridge with the launch token. */
  private sessionSecret: string | null = null;
  private readonly limits: SessionLimits;

  constructor(private readonly options: BridgeServerOptions) {
    this.allowedOrigins = options.allowedOrigins;
    this.log = options.log ?? (() => {});
    this.limits = {
      forwardTimeoutMs: options.forwardTimeoutMs ?? FORWARD_TIMEOUT_MS,
      pauseAtBytes: options.pauseAtBytes ?? PAUSE_AT_BYTES,
      maxBufferedBytes: options.maxBufferedBytes ?? MAX_BUFFERED_BYTES,
    };
  }

  /** The page's origins are known only once the UI server listens. */
  setAllowedOrigins(origins: readonly string[]): void {
    this.allowedOrigins = origins;
  }

  get pageConnected(): boolean {
    return this.active?.isOpen ?? false;
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refusal = this.closing ? 503 : this.check(request);
    if (refusal !== null) {
      this.log(`[BRIDGE] refused a connection (${refusal})`);
      const text = refusal === 404 ? 'Not Found' : refusal === 503 ? 'Service Unavailable' : 'Forbidden';
      socket.end(`HTTP/1.1 ${refusal} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, this.credentialOf(request)));
  }

  private check(request: IncomingMessage): number | null {
    const path = (request.url ?? '').split('?')[0];
    if (path !== BRIDGE_PATH) return 404;
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !this.allowedOrigins.includes(origin)) return 403;
    const offered = offeredProtocols(request);
    if (!offered.includes(BRIDGE_PROTOCOL)) return 403;
    // While the till is open, a page of the right origin is told so whatever it holds.
    if (this.active?.isOpen) return null;
    return this.credentialOf(request) === null ? 403 : null;
  }

  /** Which valid credential the request presents: the unused launch token, or the session secret. */
  private credentialOf(request: IncomingMessage): 'token' | 'session' | null {
    const offered = offeredProtocols(request);
    const presented = (prefix: string) =>
      offered.find((p) => p.startsWith(prefix))?.slice(prefix.length) ?? null;
    if (this.sessionSecret === null) {
      const token = presented(TOKEN_PROTOCOL_PREFIX);
      return token !== null && sameText(token, this.options.token) ? 'token' : null;
    }
    const session = presented(SESSION_PROTOCOL_PREFIX);
    return session !== null && sameText(session, this.sessionSecret) ? 'session' : null;
  }

  private accept(ws: WebSocket, credential: 'token' | 'session' | null): void {
    if (this.active?.isOpen || credential === null) {
      this.log('[BRIDGE] a second page was turned away');
      ws.send(encodeFrame({ t: 'refused', message: ALREADY_OPEN_MESSAGE }));
      ws.close(CLOSE_ALREADY_OPEN, 'already open');
      return;
    }
    // The launch token is spent here: whoever reads the served page from now on finds none.
    if (credential === 'token') this.sessionSecret = randomBytes(32).toString('base64url');
    // A page that is reloading may still be closing: free what it held before the new one asks.
    if (this.active) void this.active.end();
    const session = new BridgeSession(
      ws,
      this.options.platform,
      { batch: this.options.batchEncoded ?? null, execute: this.options.executeAsTable ?? null },
      this.options.lan ?? null,
      this.log,
      this.limits,
      () => {
        if (this.active === session) this.active = null;
      },
    );
    this.active = session;
    this.log('[BRIDGE] page connected');
    session.start(this.sessionSecret as string);
  }

  async close(): Promise<void> {
    this.closing = true;
    const session = this.active;
    this.active = null;
    await session?.end();
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

function offeredProtocols(request: IncomingMessage): string[] {
  return (request.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

type ServerEntry = { kind: 'lan'; handler: FetchHandler } | { kind: 'local'; id: number };

type PortObject = Record<string, (...args: unknown[]) => unknown>;

/** One connected page: its subscriptions, servers and open handles, freed when it goes. */
/** The bridge's own ways into SQLite, where the host has them. */
interface SessionSqlite {
  batch: BridgeServerOptions['batchEncoded'] | null;
  execute: BridgeServerOptions['executeAsTable'] | null;
}

class BridgeSession {
  private readonly subscriptions = new Map<number, () => void>();
  /** The texts this page's statement frames have numbered so far, per database handle. */
  private readonly receivedTexts = new HandleTexts();
  private readonly servers = new Map<number, ServerEntry>();
  private nextServerId = 1;
  private readonly sqliteHandles = new Set<number>();
  private readonly tcpSockets = new Set<number>();
  private readonly forwarded = new Map<number, (response: Response) => void>();
  private nextForwardId = 1;
  private ended: Promise<void> | null = null;
  /** Polls the socket's queue while the page's calls wait for it to read. */
  private drainWatch: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly ws: WebSocket,
    private readonly platform: Platform,
    private readonly encoded: SessionSqlite,
    private readonly lan: LanForward | null,
    private readonly log: (line: string) => void,
    private readonly limits: SessionLimits,
    private readonly onEnd: () => void,
  ) {}

  get isOpen(): boolean {
    // A page that sent its close frame is gone, even before the socket has finished closing,
    // so that a reload is not mistaken for a second window.
    return this.ended === null && this.ws.readyState === this.ws.OPEN;
  }

  start(sessionSecret: string): void {
    this.ws.on('message', (data, isBinary) => this.receive(data, isBinary));
    this.ws.on('close', () => void this.end());
    this.ws.on('error', (error) => {
      this.log(`[BRIDGE] socket error: ${error.message}`);
      void this.end();
    });
    this.send({ t: 'hello', session: sessionSecret });
  }

  private receive(data: RawData, isBinary: boolean): void {
    let message: PageMessage;
    let frame: string | Uint8Array | null = null;
    try {
      const bytes = Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.isBuffer(data)
          ? data
          : Buffer.from(data as ArrayBuffer);
      // a view, not a copy: a menu download sends megabytes per frame
      frame = isBinary
        ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
        : bytes.toString('utf8');
      // A batch's statements go to the handle's thread as they came, read there.
      const batch = this.encoded.batch && typeof frame !== 'string' ? statementFrame(frame) : null;
      if (batch) {
        this.callEncoded(batch.id, batch.handle, batch.statements);
        return;
      }
      message = decodeFrame(frame, this.receivedTexts.of) as PageMessage;
    } catch (error) {
      this.log(`[BRIDGE] unreadable frame: ${(error as Error).message}`);
      // A call whose arguments could not be read still gets its answer, or the page waits for ever.
      const id = frame === null ? null : callIdOf(frame);
      if (id !== null) this.fail(id, error);
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    switch (message.t) {
      case 'call':
        this.call(message.id, message.port, message.method, message.args);
        return;
      case 'listen':
        this.listen(message.id, message.port, message.method);
        return;
      case 'unlisten': {
        const unsubscribe = this.subscriptions.get(message.id);
        this.subscriptions.delete(message.id);
        unsubscribe?.();
        return;
      }
      case 'served':
        this.served(message.id, message.response, message.error);
        return;
      default:
        this.log(`[BRIDGE] unknown message ${(message as { t?: unknown }).t}`);
    }
  }

  /** Starts the call at once, so calls begin in the order they arrived. */
  private call(id: number, port: string, method: string, args: unknown): void {
    if (!Number.isInteger(id)) return;
    const kind = bridgeMethodKind(port, method);
    if (kind === null || kind === 'listen' || !Array.isArray(args)) {
      this.fail(id, new Error(`Unknown bridge call ${String(port)}.${String(method)}`));
      return;
    }
    if (port === 'sqlite' && method === 'execute' && this.encoded.execute) {
      this.callAsTable(id, this.encoded.execute, args);
      return;
    }
    let result: unknown;
    try {
      if (kind === 'serve') result = this.serve(args[0] as ServeOptions, args[1]);
      else if (port === 'httpServer' && method === 'stop') result = this.stopServer(args[0]);
      else {
        const target = this.platform[port as BridgedPortName] as unknown as PortObject;
        result = target[method](...args);
      }
    } catch (error) {
      this.fail(id, error);
      return;
    }
    Promise.resolve(result).then(
      (value) => {
        this.track(port, method, args, value);
        this.reply(id, value);
      },
      (error) => this.fail(id, error),
    );
  }

  private callAsTable(id: number, execute: NonNullable<SessionSqlite['execute']>, args: unknown[]): void {
    let result: Promise<TableResult | SqlResult>;
    try {
      result = execute(...(args as [number, string, SqlParams | undefined]));
    } catch (error) {
      this.fail(id, error);
      return;
    }
    result.then(
      (value) => {
        if (typeof value.rows === 'string')
          this.sendReply(id, () => encodeTableResult(id, value as TableResult));
        else this.reply(id, value);
      },
      (error) => this.fail(id, error),
    );
  }

  private callEncoded(id: number, handle: number, statements: Uint8Array): void {
    let result: Promise<BatchResults>;
    try {
      result = (this.encoded.batch as NonNullable<SessionSqlite['batch']>)(handle, statements);
    } catch (error) {
      this.fail(id, error);
      return;
    }
    result.then(
      (value) => this.sendReply(id, () => encodeBatchResult(id, value)),
      (error) => this.fail(id, error),
    );
  }

  /**
   * Remembers what the page opened, so that a page that goes away leaves nothing open. A handle
   * that opens only after the page has gone (a reload while the call was pending) is closed at once.
   */
  private track(port: string, method: string, args: unknown[], value: unknown): void {
    if (port === 'sqlite' && method === 'open' && typeof value === 'number') {
      if (this.ended) void this.platform.sqlite.close(value).catch(() => {});
      else this.sqliteHandles.add(value);
    } else if (port === 'sqlite' && method === 'close') {
      this.sqliteHandles.delete(args[0] as number);
      this.receivedTexts.forget(args[0]);
    } else if (port === 'tcp' && method === 'connect') {
      const connected = value as { ok?: boolean; socket?: number };
      if (!connected?.ok || typeof connected.socket !== 'number') return;
      if (this.ended) void this.platform.tcp.close(connected.socket).catch(() => {});
      else this.tcpSockets.add(connected.socket);
    } else if (port === 'tcp' && (method === 'close' || method === 'finish'))
      this.tcpSockets.delete(args[0] as number);
  }

  private listen(id: number, port: string, method: string): void {
    if (!Number.isInteger(id) || this.subscriptions.has(id)) return;
    if (bridgeMethodKind(port, method) !== 'listen') {
      this.fail(id, new Error(`Unknown bridge subscription ${String(port)}.${String(method)}`));
      return;
    }
    try {
      const target = this.platform[port as BridgedPortName] as unknown as PortObject;
      const unsubscribe = target[method]((...args: unknown[]) => {
        if (this.subscriptions.has(id)) this.send({ t: 'event', id, args });
      }) as () => void;
      this.subscriptions.set(id, unsubscribe);
    } catch (error) {
      this.fail(id, error);
    }
  }

  private async serve(options: ServeOptions, handlerId: unknown): Promise<number> {
    if (typeof options !== 'object' || options === null || !Number.isInteger(handlerId)) {
      throw new Error('httpServer.serve needs options and a handler');
    }
    const handler: FetchHandler = (request, info) => this.forward(handlerId as number, request, info);
    const serverId = this.nextServerId++;
    if (this.lan?.matches(options)) {
      this.lan.attach(handler);
      this.servers.set(serverId, { kind: 'lan', handler });
    } else {
      const id = await this.platform.httpServer.serve(options, handler);
      if (this.ended) {
        await this.platform.httpServer.stop(id);
        throw new Error('The page went away');
      }
      this.servers.set(serverId, { kind: 'local', id });
    }
    return serverId;
  }

  private async stopServer(serverId: unknown): Promise<void> {
    const entry = this.servers.get(serverId as number);
    if (!entry) return;
    this.servers.delete(serverId as number);
    if (entry.kind === 'lan') this.lan?.detach(entry.handler);
    else await this.platform.httpServer.stop(entry.id);
  }

  /** Hands one received request to the page's handler and waits for its response. */
  private async forward(handler: number, request: Request, info: ServedRequestInfo): Promise<Response> {
    const serialized = await serializeRequest(request);
    if (!this.isOpen) return unavailable();
    const id = this.nextForwardId++;
    return new Promise<Response>((resolve) => {
      // An answer that does not come in time is given up: the caller hears so, and the
      // request is dropped here (a late answer finds nothing to settle).
      const timer = setTimeout(() => {
        if (!this.forwarded.delete(id)) return;
        this.log(`[BRIDGE] the page did not answer a LAN request within ${this.limits.forwardTimeoutMs} ms`);
        resolve(timedOut());
      }, this.limits.forwardTimeoutMs);
      this.forwarded.set(id, (response) => {
        clearTimeout(timer);
        resolve(response);
      });
      this.send({
        t: 'serve',
        id,
        handler,
        request: serialized,
        info: { remoteAddress: info.remoteAddress },
      });
    });
  }

  private served(id: number, response?: SerializedResponse, error?: SerializedError): void {
    const resolve = this.forwarded.get(id);
    if (!resolve) return;
    this.forwarded.delete(id);
    if (response) {
      try {
        resolve(reviveResponse(response));
        return;
      } catch (failure) {
        error = serializeError(failure);
      }
    }
    this.log(`[BRIDGE] the page's handler failed: ${error?.message ?? 'no response'}`);
    resolve(new Response('Internal Server Error', { status: 500 }));
  }

  private reply(id: number, value: unknown): void {
    this.sendReply(id, () => encodeFrame({ t: 'result', id, value: value ?? null }));
  }

  private sendReply(id: number, encode: () => string | Uint8Array): void {
    if (this.ended || this.ws.readyState !== this.ws.OPEN) return;
    let frame: string | Uint8Array;
    try {
      frame = encode();
    } catch (error) {
      // A result that cannot cross (a BigInt, say) must still settle the page's call.
      this.fail(id, new Error(`The result could not be sent: ${(error as Error).message}`));
      return;
    }
    this.ws.send(frame);
    this.watchQueue();
  }

  private fail(id: number, error: unknown): void {
    this.send({ t: 'error', id, error: serializeError(error) });
  }

  private send(message: HostMessage): void {
    if (this.ended || this.ws.readyState !== this.ws.OPEN) return;
    try {
      this.ws.send(encodeFrame(message));
    } catch (error) {
      this.log(`[BRIDGE] send failed: ${(error as Error).message}`);
    }
    this.watchQueue();
  }

  /**
   * Keeps what waits for a slow page bounded: past the first mark the page's further calls are
   * not read until it has caught up; past the second it has plainly stopped reading and is cut
   * off, which frees everything queued for it.
   */
  private watchQueue(): void {
    const queued = this.ws.bufferedAmount;
    if (queued > this.limits.maxBufferedBytes) {
      this.log(`[BRIDGE] the page stopped reading (${queued} bytes waiting): cut off`);
      this.ws.terminate();
      void this.end();
      return;
    }
    if (queued <= this.limits.pauseAtBytes || this.drainWatch !== null) return;
    this.ws.pause();
    this.drainWatch = setInterval(() => {
      if (this.ended) return this.stopDrainWatch();
      if (this.ws.bufferedAmount <= this.limits.pauseAtBytes / 2) {
        this.stopDrainWatch();
        this.ws.resume();
      }
    }, 20);
  }

  private stopDrainWatch(): void {
    if (this.drainWatch === null) return;
    clearInterval(this.drainWatch);
    this.drainWatch = null;
  }

  end(): Promise<void> {
    if (!this.ended) this.ended = this.release();
    return this.ended;
  }

  private async release(): Promise<void> {
    this.onEnd();
    this.stopDrainWatch();
    this.log('[BRIDGE] page disconnected');
    if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING) {
      this.ws.close(1001, 'host closing');
    }
    for (const unsubscribe of this.subscriptions.values()) {
      try {
        unsubscribe();
      } catch {
        // the subscription is gone either way
      }
    }
    this.subscriptions.clear();
    for (const resolve of this.forwarded.values()) resolve(unavailable());
    this.forwarded.clear();
    const tasks: Promise<unknown>[] = [];
    for (const entry of this.servers.values()) {
      if (entry.kind === 'lan') this.lan?.detach(entry.handler);
      else tasks.push(this.platform.httpServer.stop(entry.id));
    }
    this.servers.clear();
    for (const socket of this.tcpSockets) tasks.push(this.platform.tcp.close(socket));
    this.tcpSockets.clear();
    for (const handle of this.sqliteHandles) tasks.push(this.platform.sqlite.close(handle));
    this.sqliteHandles.clear();
    await Promise.allSettled(tasks);
  }
}

function timedOut(): Response {
  return new Response('The till app did not answer in time', {
    status: 504,
    headers: { 'content-type': 'text/plain; charset=utf-8' },
  });
}

function unavailable(): Response {
  return new Response('The till app is not running', {
    status: 503,
    headers: { 'content-type': 'text/plain; charset=utf-8' },
  });
}
