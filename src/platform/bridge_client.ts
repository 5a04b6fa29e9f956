/**
 * The page's platform: every bridged port method becomes a message to the host over one
 * WebSocket; `system` is answered here with browser APIs.
 */
import {
  BRIDGE_METHODS,
  BRIDGE_PROTOCOL,
  BRIDGED_PORTS,
  BridgeClosedError,
  type BridgedPortName,
  BridgeRefusedError,
  decodeFrame,
  encodeFrame,
  HandleTexts,
  type HostMessage,
  type PageMessage,
  reviveError,
  reviveRequest,
  SESSION_PROTOCOL_PREFIX,
  serializeError,
  serializeResponse,
  TOKEN_PROTOCOL_PREFIX,
} from './bridge_protocol';
import type { FetchHandler, ServeOptions } from './http_server';
import type { Platform } from './platform';
import type { GeoPosition, HapticKind, Orientation, SystemPort } from './system';

/** The part of the WebSocket interface the bridge uses; the browser's and `ws`'s both fit. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type WebSocketConstructor = new (url: string, protocols?: string | string[]) => WebSocketLike;

export interface BridgeOptions {
  /** Defaults to the global `WebSocket` (the browser's). */
  WebSocket?: WebSocketConstructor;
  /** Defaults to `browserSystemPort()`. */
  system?: SystemPort;
  /** Called once when an established connection ends; pending calls have failed by then. */
  onClose?: (error: BridgeClosedError) => void;
  /** Where the bridge writes its debug lines; by default the console's debug output. */
  log?: (message: string) => void;
}

const consoleLog = (message: string) => console.debug(`[BRIDGE] ${message}`);

/** What the page has asked of the host so far; a benchmark reads it before and after a tap. */
interface BridgeStats {
  /** Calls sent (each one round trip). */
  calls: number;
  /** SQL statements among them: one per `execute`, one per statement of a `batch`. */
  statements: number;
  /** Milliseconds during which at least one call waited for its answer. */
  waitingMs: number;
}

export interface BridgePlatform extends Platform {
  /** The secret the host handed this page: what lets it back in after a reload. */
  readonly session: string | null;
  /** Counts of the calls so far, for benchmarks. */
  stats(): BridgeStats;
  /** Ends the connection; pending and later calls fail with `BridgeClosedError`. */
  disconnect(): void;
}

/**
 * What the page presents: the launch token of the page the host served (good until a page has
 * claimed the bridge), and the session secret this page was given when it claimed it.
 */
export interface BridgeCredentials {
  token?: string | null;
  session?: string | null;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const OPEN = 1;

class BridgeConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, (...args: unknown[]) => void>();
  private readonly handlers = new Map<number, FetchHandler>();
  private readonly handlerOfServer = new Map<number, number>();
  private closedError: BridgeClosedError | null = null;
  /** The texts the host already holds from this page's statement frames, per database handle. */
  private readonly sentTexts = new HandleTexts();
  private calls = 0;
  private statements = 0;
  private waitedMs = 0;
  /** When the pending calls last went from none to some. */
  private waitingSince = 0;

  constructor(
    private readonly socket: WebSocketLike,
    private readonly onClose?: (error: BridgeClosedError) => void,
    readonly log: (message: string) => void = consoleLog,
  ) {}

  stats(): BridgeStats {
    const open = this.pending.size > 0 ? performance.now() - this.waitingSince : 0;
    return { calls: this.calls, statements: this.statements, waitingMs: this.waitedMs + open };
  }

  /** Takes `id` off the pending calls, and notes when none is left waiting. */
  private settle(id: number): Pending | undefined {
    const pending = this.pending.get(id);
    if (!pending) return undefined;
    this.pending.delete(id);
    if (this.pending.size === 0) this.waitedMs += performance.now() - this.waitingSince;
    return pending;
  }

  call(port: BridgedPortName, method: string, args: unknown[]): Promise<unknown> {
    this.calls++;
    if (port === 'sqlite' && method === 'execute') this.statements++;
    else if (port === 'sqlite' && method === 'batch' && Array.isArray(args[1]))
      this.statements += args[1].length;
    const sent = new Promise((resolve, reject) => {
      const id = this.nextId++;
      if (this.pending.size === 0) this.waitingSince = performance.now();
      this.pending.set(id, { resolve, reject });
      this.send({ t: 'call', id, port, method, args }, id);
    });
    if (port !== 'sqlite') return sent;
    if (method === 'close') this.sentTexts.forget(args[0]);
    if (method !== 'batch') return sent;
    // A batch the host could not run may have left its texts unread there (a frame it could not
    // read): the next one starts afresh. Batches already on their way are read before it.
    return sent.catch((error) => {
      this.sentTexts.of(args[0]).reset();
      throw error;
    });
  }

  listen(port: BridgedPortName, method: string, listener: (...args: unknown[]) => void): () => void {
    const id = this.nextId++;
    this.listeners.set(id, listener);
    this.send({ t: 'listen', id, port, method });
    return () => {
      if (!this.listeners.delete(id)) return;
      if (!this.closedError) this.send({ t: 'unlisten', id });
    };
  }

  async serve(options: ServeOptions, handler: FetchHandler): Promise<number> {
    const handlerId = this.nextId++;
    this.handlers.set(handlerId, handler);
    try {
      const server = (await this.call('httpServer', 'serve', [options, handlerId])) as number;
      this.handlerOfServer.set(server, handlerId);
      return server;
    } catch (error) {
      this.handlers.delete(handlerId);
      throw error;
    }
  }

  async stopServer(server: number): Promise<void> {
    await this.call('httpServer', 'stop', [server]);
    const handlerId = this.handlerOfServer.get(server);
    this.handlerOfServer.delete(server);
    if (handlerId !== undefined) this.handlers.delete(handlerId);
  }

  receive(message: HostMessage): void {
    switch (message.t) {
      case 'result':
      case 'error': {
        const pending = this.settle(message.id);
        if (!pending) {
          // a subscription the host could not make
          if (message.t === 'error') this.log(`subscription ${message.id}: ${message.error.message}`);
          return;
        }
        if (message.t === 'result') pending.resolve(message.value);
        else pending.reject(reviveError(message.error));
        return;
      }
      case 'event': {
        const listener = this.listeners.get(message.id);
        if (!listener) return;
        try {
          listener(...message.args);
        } catch (error) {
          this.log(`listener failed: ${error instanceof Error ? error.message : String(error)}`);
        }
        return;
      }
      case 'serve':
        void this.answer(message);
        return;
      default:
        this.log(`unexpected message ${(message as { t?: unknown }).t}`);
    }
  }

  private async answer(message: Extract<HostMessage, { t: 'serve' }>): Promise<void> {
    const handler = this.handlers.get(message.handler);
    try {
      if (!handler) throw new Error('No handler is registered for this server');
      const response = await handler(reviveRequest(message.request), message.info);
      const serialized = await serializeResponse(response);
      if (!this.closedError) this.send({ t: 'served', id: message.id, response: serialized });
    } catch (error) {
      if (!this.closedError) this.send({ t: 'served', id: message.id, error: serializeError(error) });
    }
  }

  closed(error: BridgeClosedError, notify = true): void {
    if (this.closedError) return;
    this.closedError = error;
    const pending = [...this.pending.values()];
    this.pending.clear();
    this.listeners.clear();
    this.handlers.clear();
    for (const call of pending) call.reject(error);
    if (notify) this.onClose?.(error);
  }

  disconnect(): void {
    this.closed(new BridgeClosedError('The connection to the till host was closed'), false);
    try {
      this.socket.close(1000, 'page closed');
    } catch {
      // already closing
    }
  }

  private send(message: PageMessage, pendingId?: number): void {
    const fail = (error: Error) => {
      if (pendingId === undefined) return;
      this.settle(pendingId)?.reject(error);
    };
    if (this.closedError || this.socket.readyState !== OPEN) {
      fail(this.closedError ?? new BridgeClosedError());
      return;
    }
    try {
      this.socket.send(encodeFrame(message, this.sentTexts.of));
    } catch (error) {
      // The host may not have had the texts this frame numbered.
      if (message.t === 'call') this.sentTexts.of(message.args[0]).reset();
      fail(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

function buildPlatform(
  connection: BridgeConnection,
  system: SystemPort,
  session: string | null,
): BridgePlatform {
  const ports: Record<string, Record<string, unknown>> = {};
  for (const port of BRIDGED_PORTS) {
    const methods: Record<string, unknown> = {};
    for (const [method, kind] of Object.entries(BRIDGE_METHODS[port])) {
      if (kind === 'listen') {
        methods[method] = (listener: (...args: unknown[]) => void) =>
          connection.listen(port, method, listener);
      } else if (kind === 'serve') {
        methods[method] = (options: ServeOptions, handler: FetchHandler) =>
          connection.serve(options, handler);
      } else if (port === 'httpServer' && method === 'stop') {
        methods[method] = (server: number) => connection.stopServer(server);
      } else {
        methods[method] = (...args: unknown[]) => connection.call(port, method, args);
      }
    }
    ports[port] = Object.freeze(methods);
  }
  return {
    ...(ports as unknown as Omit<Platform, 'kind' | 'system'>),
    kind: 'browser',
    system,
    session,
    stats: () => connection.stats(),
    disconnect: () => connection.disconnect(),
  };
}

/**
 * Connects to the host and resolves with the platform once the host has accepted this page.
 * Rejects with `BridgeRefusedError` when another page holds the till, and with
 * `BridgeClosedError` when the host cannot be reached or turns the token away.
 */
export function connectBridge(
  url: string,
  credentials: string | BridgeCredentials,
  options: BridgeOptions = {},
): Promise<BridgePlatform> {
  const { token, session } =
    typeof credentials === 'string' ? { token: credentials, session: null } : credentials;
  const protocols = [BRIDGE_PROTOCOL];
  if (token) protocols.push(`${TOKEN_PROTOCOL_PREFIX}${token}`);
  if (session) protocols.push(`${SESSION_PROTOCOL_PREFIX}${session}`);
  const Ctor = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!Ctor) return Promise.reject(new Error('No WebSocket implementation is available'));
  const system = options.system ?? browserSystemPort();
  return new Promise((resolve, reject) => {
    let socket: WebSocketLike;
    try {
      socket = new Ctor(url, protocols);
    } catch (error) {
      reject(error);
      return;
    }
    socket.binaryType = 'arraybuffer';
    const connection = new BridgeConnection(socket, options.onClose, options.log);
    let state: 'connecting' | 'open' | 'refused' = 'connecting';
    socket.onmessage = (event) => {
      let message: HostMessage;
      try {
        message = decodeFrame(event.data as string | ArrayBuffer | Uint8Array) as HostMessage;
      } catch (error) {
        connection.log(`unreadable frame: ${error instanceof Error ? error.message : String(error)}`);
        return;
      }
      if (state === 'connecting') {
        if (message.t === 'hello') {
          state = 'open';
          const given = typeof message.session === 'string' ? message.session : (session ?? null);
          resolve(buildPlatform(connection, system, given));
        } else if (message.t === 'refused') {
          state = 'refused';
          reject(new BridgeRefusedError(message.message));
          socket.close(1000);
        }
        return;
      }
      if (state === 'open') connection.receive(message);
    };
    socket.onerror = () => {
      // the close event that follows says what happened
    };
    socket.onclose = () => {
      if (state === 'connecting') {
        state = 'refused';
        reject(new BridgeClosedError('Could not connect to the till host'));
      } else if (state === 'open') {
        connection.closed(new BridgeClosedError());
      }
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Page-side system port: best effort over whatever the browser offers; silent where it offers
// nothing (and in Node, where none of these globals exist).
// ---------------------------------------------------------------------------------------------

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

interface BrowserGlobals {
  document?: Document;
  navigator?: Navigator & {
    wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
  };
  screen?: Screen & { orientation?: { lock?(kind: string): Promise<void> } };
  open?: (url: string, target?: string) => { opener: unknown } | null;
}

const HAPTIC_MS: Record<HapticKind, number> = {
  light: 10,
  medium: 20,
  heavy: 40,
  selection: 5,
  vibrate: 200,
};

export function browserSystemPort(
  globals: BrowserGlobals = globalThis as unknown as BrowserGlobals,
): SystemPort {
  let wakeLock: WakeLockSentinelLike | null = null;
  let acquiring: Promise<void> | null = null;
  let wantWakeLock = false;

  const acquireWakeLock = (): Promise<void> => {
    const api = globals.navigator?.wakeLock;
    if (!api || wakeLock) return Promise.resolve();
    acquiring ??= (async () => {
      try {
        wakeLock = await api.request('screen');
      } catch {
        wakeLock = null;
      } finally {
        acquiring = null;
      }
    })();
    return acquiring;
  };
  // The browser drops a wake lock when the page is hidden; take it again when it comes back.
  globals.document?.addEventListener?.('visibilitychange', () => {
    if (wantWakeLock && globals.document?.visibilityState === 'visible') {
      wakeLock = null;
      void acquireWakeLock();
    }
  });

  return {
    async setOrientations(orientations: Orientation[]) {
      const lock = globals.screen?.orientation?.lock;
      if (!lock || orientations.length === 0) return;
      const portrait = orientations.every((o) => o.startsWith('portrait'));
      const landscape = orientations.every((o) => o.startsWith('landscape'));
      const kind = portrait ? 'portrait' : landscape ? 'landscape' : 'any';
      try {
        await lock.call(globals.screen?.orientation, kind);
      } catch {
        // most browsers allow locking only in full screen
      }
    },
    async setImmersive(enabled: boolean) {
      const doc = globals.document;
      if (!doc) return;
      try {
        if (enabled && !doc.fullscreenElement) await doc.documentElement.requestFullscreen?.();
        if (!enabled && doc.fullscreenElement) await doc.exitFullscreen?.();
      } catch {
        // full screen needs a user gesture in most browsers
      }
    },
    async setWakeLock(enabled: boolean) {
      wantWakeLock = enabled;
      if (enabled) {
        await acquireWakeLock();
        return;
      }
      // A request still in flight must not leave a lock behind.
      await acquiring;
      const held = wakeLock;
      wakeLock = null;
      try {
        await held?.release();
      } catch {
        // already released
      }
    },
    async openLink(url: string) {
      if (!globals.open) return false;
      try {
        const opened = globals.open(url, '_blank');
        if (!opened) return false;
        opened.opener = null;
        return true;
      } catch {
        return false;
      }
    },
    async haptic(kind: HapticKind) {
      try {
        globals.navigator?.vibrate?.(HAPTIC_MS[kind]);
      } catch {
        // no vibration motor
      }
    },
    currentPosition() {
      const geo = globals.navigator?.geolocation;
      if (!geo) return Promise.resolve(null);
      return new Promise<GeoPosition | null>((resolve) => {
        try {
          geo.getCurrentPosition(
            (position) =>
              resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
            () => resolve(null),
            { timeout: 10_000, maximumAge: 60_000 },
          );
        } catch {
          resolve(null);
        }
      });
    },
  };
}
