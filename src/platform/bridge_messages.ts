/**
 * The messages between the till page and its host: the bridged methods, the connection's
 * constants, the message shapes and the errors and requests as plain data.
 *
 * The calls are not listed by hand on each side: `BRIDGE_METHODS` is typed from the port
 * interfaces, so adding a method to a port without saying how it crosses the bridge fails to
 * compile, and both ends read the same map.
 */
import { HttpError, type HttpErrorKind } from './http';
import type { FetchHandler, ServedRequestInfo, ServeOptions } from './http_server';
import { type Platform, PORT_NAMES, type PortName } from './platform';
import { DatabaseCorruptError, DatabaseMissingError, DatabaseVersionError } from './sqlite';

/** The `system` port is answered by browser APIs in the page; every other port crosses the bridge. */
export type BridgedPortName = Exclude<PortName, 'system'>;

// biome-ignore lint/suspicious/noExplicitAny: matching any listener signature needs `any`
type ListenerMethod = (listener: (...args: any[]) => void) => () => void;
type ServeMethod = (options: ServeOptions, handler: FetchHandler) => Promise<number>;

/**
 * How a method crosses: `call` sends its arguments and awaits the result, `listen` keeps a
 * subscription on the host whose events flow back to the page, `serve` registers a page-side
 * fetch handler that the host calls for each request it receives.
 */
export type MethodKind<F> = F extends ServeMethod
  ? // A method that takes no handler fits the serve shape too, as fewer parameters always fit.
    F extends (...args: infer A) => unknown
    ? A extends [ServeOptions, FetchHandler]
      ? 'serve'
      : 'call'
    : 'call'
  : F extends ListenerMethod
    ? 'listen'
    : 'call';

type MethodNames<P> = {
  // biome-ignore lint/suspicious/noExplicitAny: any function-valued member is a method
  [K in keyof P]: P[K] extends (...args: any[]) => any ? K : never;
}[keyof P];

export type BridgeMethodMap = {
  readonly [P in BridgedPortName]: {
    readonly [M in MethodNames<Platform[P]>]: MethodKind<Platform[P][M]>;
  };
};

export const BRIDGE_METHODS: BridgeMethodMap = {
  sqlite: { open: 'call', execute: 'call', batch: 'call', close: 'call', deleteDatabase: 'call' },
  prefs: { getAll: 'call', set: 'call', remove: 'call', clear: 'call' },
  secureStore: { read: 'call', write: 'call', delete: 'call', readAll: 'call', deleteAll: 'call' },
  http: { request: 'call' },
  tcp: { connect: 'call', write: 'call', read: 'call', close: 'call', finish: 'call', sendAndClose: 'call' },
  httpServer: { serve: 'serve', stop: 'call' },
  network: {
    connectivity: 'call',
    onConnectivityChanged: 'listen',
    lanAddress: 'call',
    lanPort: 'call',
    wifiName: 'call',
    interfaces: 'call',
    sweepTargets: 'call',
    tillSyncSecret: 'call',
    lookupHost: 'call',
  },
  files: {
    documentsDir: 'call',
    temporaryDir: 'call',
    downloadsDir: 'call',
    readFile: 'call',
    writeFile: 'call',
    deleteFile: 'call',
    exists: 'call',
    list: 'call',
  },
  device: { info: 'call', appInfo: 'call' },
  push: {
    initialize: 'call',
    token: 'call',
    subscribe: 'call',
    unsubscribe: 'call',
    onMessage: 'listen',
    onBackgroundMessage: 'listen',
    onMessageOpenedApp: 'listen',
    initialMessage: 'call',
    onTokenRefresh: 'listen',
  },
  crash: { setCollectionEnabled: 'call', setCustomKey: 'call', recordError: 'call', log: 'call' },
};

export const BRIDGED_PORTS: readonly BridgedPortName[] = PORT_NAMES.filter(
  (name): name is BridgedPortName => name !== 'system',
);

/** The kind of `port.method`, or null when no such bridged method exists. */
export function bridgeMethodKind(port: unknown, method: unknown): 'call' | 'listen' | 'serve' | null {
  if (typeof port !== 'string' || typeof method !== 'string') return null;
  if (!Object.hasOwn(BRIDGE_METHODS, port)) return null;
  const methods = BRIDGE_METHODS[port as BridgedPortName] as Readonly<Record<string, string>>;
  if (!Object.hasOwn(methods, method)) return null;
  return methods[method] as 'call' | 'listen' | 'serve';
}

/** The WebSocket path on the host. */
export const BRIDGE_PATH = '/bridge';
/** The subprotocol the host answers with; the launch token travels as a second one. */
export const BRIDGE_PROTOCOL = 'orvane-bridge';
export const TOKEN_PROTOCOL_PREFIX = 'token.';
/**
 * The launch token claims the bridge once; the page that claimed it reconnects (after a reload)
 * with the session secret the host handed it in `hello`, sent as a subprotocol with this prefix.
 */
export const SESSION_PROTOCOL_PREFIX = 'session.';
/** Close code the host uses when it turns a second page away. */
export const CLOSE_ALREADY_OPEN = 4001;
export const ALREADY_OPEN_MESSAGE = 'This till is already open in another window';
export const HOST_GONE_MESSAGE = 'The connection to the till host was lost';

/** Names of the meta tags the host fills into index.html. */
/**
 * The query parameter of the address the host prints that carries the launch token. The served
 * page never holds the token: any local program could read it there before the page claims it.
 */
export const LAUNCH_TOKEN_PARAM = 'launch';
export const TEST_HOOKS_META = 'orvane-test-hooks';
/** The site's backend and web-panel base URLs, which the host's configuration holds. */
export const API_BASE_URL_META = 'orvane-api-base-url';
export const WEB_PANEL_BASE_URL_META = 'orvane-web-panel-base-url';
/** The reverse geocoder's base URL, when the host configures one. */
export const GEOCODER_URL_META = 'orvane-geocoder-url';

export interface SerializedError {
  name: string;
  message: string;
  /** `HttpError` kind. */
  kind?: string;
  /** Error code such as SQLite's "SQLITE_CONSTRAINT_UNIQUE". */
  code?: string;
  /** `DatabaseVersionError`: the file's version and the newest this build reads. */
  fileVersion?: number;
  newestVersion?: number;
  /** `DatabaseCorruptError`, `DatabaseMissingError`: where the file (or what stood for it) was moved. */
  keptAs?: string | null;
}

export interface SerializedRequest {
  method: string;
  url: string;
  headers: [string, string][];
  body: Uint8Array | null;
}

export interface SerializedResponse {
  status: number;
  statusText: string;
  headers: [string, string][];
  body: Uint8Array | null;
}

/** Page → host. Ids of calls and subscriptions share one counter per connection. */
export type PageMessage =
  | { t: 'call'; id: number; port: string; method: string; args: unknown[] }
  | { t: 'listen'; id: number; port: string; method: string }
  | { t: 'unlisten'; id: number }
  | { t: 'served'; id: number; response?: SerializedResponse; error?: SerializedError };

/** Host → page. */
export type HostMessage =
  | { t: 'hello'; session?: string }
  | { t: 'refused'; message: string }
  | { t: 'result'; id: number; value: unknown }
  | { t: 'error'; id: number; error: SerializedError }
  | { t: 'event'; id: number; args: unknown[] }
  | { t: 'serve'; id: number; handler: number; request: SerializedRequest; info: ServedRequestInfo };

/** Turned away by the host: another page holds the till, or the launch token was wrong. */
export class BridgeRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeRefusedError';
  }
}

/** The call could not be answered because the connection to the host is gone. */
export class BridgeClosedError extends Error {
  constructor(message: string = HOST_GONE_MESSAGE) {
    super(message);
    this.name = 'BridgeClosedError';
  }
}

const HTTP_ERROR_KINDS: readonly string[] = ['timeout', 'network', 'tls', 'invalid'];

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) {
    const out: SerializedError = { name: error.name, message: error.message };
    if (error instanceof HttpError) out.kind = error.kind;
    if (error instanceof DatabaseVersionError) {
      out.fileVersion = error.fileVersion;
      out.newestVersion = error.newestVersion;
    }
    if (error instanceof DatabaseCorruptError || error instanceof DatabaseMissingError)
      out.keptAs = error.keptAs;
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string') out.code = code;
    return out;
  }
  return { name: 'Error', message: typeof error === 'string' ? error : String(error) };
}

/** Rebuilds an error on the receiving side; `HttpError` keeps its class so `instanceof` holds. */
export function reviveError(serialized: SerializedError): Error {
  const message = typeof serialized?.message === 'string' ? serialized.message : 'Unknown error';
  const name = typeof serialized?.name === 'string' ? serialized.name : 'Error';
  if (
    name === 'HttpError' &&
    typeof serialized.kind === 'string' &&
    HTTP_ERROR_KINDS.includes(serialized.kind)
  ) {
    return new HttpError(serialized.kind as HttpErrorKind, message);
  }
  // The start-up screen tells staff what to do from the class of a file the host refused.
  if (
    name === 'DatabaseVersionError' &&
    Number.isInteger(serialized.fileVersion) &&
    Number.isInteger(serialized.newestVersion)
  ) {
    return new DatabaseVersionError(serialized.fileVersion as number, serialized.newestVersion as number);
  }
  if (name === 'DatabaseCorruptError' || name === 'DatabaseMissingError') {
    const keptAs = typeof serialized.keptAs === 'string' ? serialized.keptAs : null;
    return name === 'DatabaseCorruptError'
      ? new DatabaseCorruptError(message, keptAs)
      : new DatabaseMissingError(message, keptAs);
  }
  const error = new Error(message);
  error.name = name;
  if (typeof serialized?.code === 'string') (error as Error & { code: string }).code = serialized.code;
  return error;
}

// ---------------------------------------------------------------------------------------------
// Fetch-style requests and responses as plain data, for LAN requests the host hands to the page.
// ---------------------------------------------------------------------------------------------

export async function serializeRequest(request: Request): Promise<SerializedRequest> {
  const body = request.body ? new Uint8Array(await request.arrayBuffer()) : null;
  return { method: request.method, url: request.url, headers: [...request.headers], body };
}

export function reviveRequest(serialized: SerializedRequest): Request {
  const withBody = serialized.body !== null && serialized.method !== 'GET' && serialized.method !== 'HEAD';
  return new Request(serialized.url, {
    method: serialized.method,
    headers: serialized.headers,
    body: withBody ? (serialized.body as Uint8Array<ArrayBuffer>) : undefined,
  });
}

export async function serializeResponse(response: Response): Promise<SerializedResponse> {
  const body = response.body ? new Uint8Array(await response.arrayBuffer()) : null;
  return {
    status: response.status,
    statusText: response.statusText,
    headers: [...response.headers],
    body,
  };
}

const NULL_BODY_STATUSES = [101, 103, 204, 205, 304];

export function reviveResponse(serialized: SerializedResponse): Response {
  const withBody = serialized.body !== null && !NULL_BODY_STATUSES.includes(serialized.status);
  return new Response(withBody ? (serialized.body as Uint8Array<ArrayBuffer>) : null, {
    status: serialized.status,
    statusText: serialized.statusText,
    headers: serialized.headers,
  });
}
