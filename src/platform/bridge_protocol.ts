/**
 * The wire format between the till page and its host: one WebSocket, JSON messages with
 * request ids, and a binary frame instead of a text frame whenever a message carries bytes.
 *
 * The calls are not listed by hand on each side: `BRIDGE_METHODS` is typed from the port
 * interfaces, so adding a method to a port without saying how it crosses the bridge fails to
 * compile, and both ends read the same map.
 */
import { HttpError, type HttpErrorKind } from './http';
import type { FetchHandler, ServedRequestInfo, ServeOptions } from './http_server';
import { type Platform, PORT_NAMES, type PortName } from './platform';
import {
  DatabaseCorruptError,
  DatabaseVersionError,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlite';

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
  /** `DatabaseCorruptError`: where the damaged file was moved. */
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
    if (error instanceof DatabaseCorruptError) out.keptAs = error.keptAs;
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
  if (name === 'DatabaseCorruptError') {
    const keptAs = typeof serialized.keptAs === 'string' ? serialized.keptAs : null;
    return new DatabaseCorruptError(message, keptAs);
  }
  const error = new Error(message);
  error.name = name;
  if (typeof serialized?.code === 'string') (error as Error & { code: string }).code = serialized.code;
  return error;
}

// ---------------------------------------------------------------------------------------------
// Frames. Most messages are plain data and cross as a text frame of plain JSON, written and read
// by the platform's JSON without a walk of their own. A message that JSON alone cannot carry
// (bytes, an undefined list entry, a key starting with "~") is packed first: bytes are swapped
// for a {"~b": [offset, length]} placeholder and carried after the JSON in one binary frame,
// [u32 JSON length][JSON][bytes…]; without bytes it goes as a text frame marked by a leading "~".
// Keys that start with "~" are escaped with one more "~" so that no value can pass for a
// placeholder. The statements of an `sqlite.batch` call, which a menu download sends by the
// thousand, go in a compact binary form instead (see `encodeStatements`).
// ---------------------------------------------------------------------------------------------

const BYTES_KEY = '~b';
const UNDEFINED_KEY = '~u';
const STATEMENTS_KEY = '~q';
const RESULTS_KEY = '~r';
const ROWS_KEY = '~w';
/** Starts a packed text frame; plain JSON never starts with it. */
const PACKED_TEXT = '~';

/** Sets a key as an own property, so that a "__proto__" key stays plain data. */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Whether plain JSON would carry `value` exactly as packing it would. */
function plainJson(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return true;
  if (value instanceof Uint8Array) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      if (item === undefined) return false;
      if (item !== null && typeof item === 'object' && !plainJson(item)) return false;
    }
    return true;
  }
  // JSON would call it, packing would not
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    if (key.charCodeAt(0) === 126) return false; // "~"
    const item = (value as Record<string, unknown>)[key];
    if (item !== null && typeof item === 'object' && !plainJson(item)) return false;
  }
  return true;
}

function pack(value: unknown, blobs: Uint8Array[], offset: { value: number }): unknown {
  if (value instanceof Uint8Array) {
    blobs.push(value);
    const at = offset.value;
    offset.value += value.byteLength;
    return { [BYTES_KEY]: [at, value.byteLength] };
  }
  if (Array.isArray(value)) {
    return value.map((item) => (item === undefined ? { [UNDEFINED_KEY]: 0 } : pack(item, blobs, offset)));
  }
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined || typeof item === 'function') continue;
      setOwn(out, key.startsWith('~') ? `~${key}` : key, pack(item, blobs, offset));
    }
    return out;
  }
  return value;
}

function byteRange(item: unknown, payload: Uint8Array): [number, number] {
  const [at, length] = Array.isArray(item) ? (item as [number, number]) : [Number.NaN, Number.NaN];
  if (
    !Number.isInteger(at) ||
    !Number.isInteger(length) ||
    at < 0 ||
    length < 0 ||
    at + length > payload.byteLength
  ) {
    throw new Error('Malformed bridge frame: byte range out of bounds');
  }
  return [at, length];
}

function unpack(value: unknown, payload: Uint8Array, texts: SharedTexts): unknown {
  if (Array.isArray(value)) return value.map((item) => unpack(item, payload, texts));
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value);
    if (entries.length === 1) {
      const [key, item] = entries[0];
      if (key === UNDEFINED_KEY) return undefined;
      if (key === BYTES_KEY) {
        const [at, length] = byteRange(item, payload);
        return payload.slice(at, at + length);
      }
      if (key === STATEMENTS_KEY) {
        const [at, length] = byteRange(item, payload);
        return decodeStatements(payload.subarray(at, at + length), texts);
      }
      if (key === RESULTS_KEY) return readBatchResults(item, payload, texts);
      if (key === ROWS_KEY) return readRowTable(item);
    }
    const out: Record<string, unknown> = {};
    for (const [key, item] of entries) {
      setOwn(out, key.startsWith('~') ? key.slice(1) : key, unpack(item, payload, texts));
    }
    return out;
  }
  return value;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const EMPTY = new Uint8Array(0);

function binaryFrame(json: string, blobs: readonly Uint8Array[], payloadLength: number): Uint8Array {
  const head = encoder.encode(json);
  const frame = new Uint8Array(4 + head.byteLength + payloadLength);
  new DataView(frame.buffer).setUint32(0, head.byteLength);
  frame.set(head, 4);
  let at = 4 + head.byteLength;
  for (const blob of blobs) {
    frame.set(blob, at);
    at += blob.byteLength;
  }
  return frame;
}

/**
 * A batch's results as the host holds them: the counts as numbers, rows only where there are
 * some, as rows or as a row table (see `RowTableJson`).
 */
export interface BatchResults {
  changes: Float64Array;
  ids: Float64Array;
  rows: [number, SqlRow[] | RowTableJson][];
}

/**
 * The result frame of a batch call: the change counts and row ids as raw float64s after the
 * head (a write batch of a thousand statements returns no rows), the rows, if any, in it.
 */
export function encodeBatchResult(id: number, results: BatchResults): Uint8Array {
  const count = results.changes.length;
  const numbers = new Uint8Array(count * 16);
  const view = new DataView(numbers.buffer);
  for (let i = 0; i < count; i++) {
    view.setFloat64(i * 8, results.changes[i]!, true);
    view.setFloat64((count + i) * 8, results.ids[i]!, true);
  }
  const blobs: Uint8Array[] = [numbers];
  const offset = { value: numbers.byteLength };
  // A row table is JSON already: it goes into the head as it is.
  const rows = results.rows.map(([i, list]) =>
    typeof list === 'string'
      ? `[${i},{"${ROWS_KEY}":${list}}]`
      : JSON.stringify([i, pack(list, blobs, offset)]),
  );
  const head = `{"t":"result","id":${JSON.stringify(id)},"value":{"${RESULTS_KEY}":[0,${count},[${rows.join(',')}]]}}`;
  return binaryFrame(head, blobs, offset.value);
}

function readBatchResults(item: unknown, payload: Uint8Array, texts: SharedTexts): SqlResult[] {
  const [at, count, rows] = Array.isArray(item) ? item : [];
  if (
    !Number.isInteger(at) ||
    !Number.isInteger(count) ||
    at < 0 ||
    count < 0 ||
    at + count * 16 > payload.byteLength ||
    !Array.isArray(rows)
  )
    throw new Error('Malformed bridge frame: batch results out of bounds');
  const view = new DataView(payload.buffer, payload.byteOffset + at, count * 16);
  const results: SqlResult[] = new Array(count);
  for (let i = 0; i < count; i++)
    results[i] = {
      rows: [],
      changes: view.getFloat64(i * 8, true),
      lastInsertRowid: view.getFloat64((count + i) * 8, true),
    };
  for (const entry of rows as unknown[]) {
    const [i, list] = Array.isArray(entry) ? entry : [];
    if (!Number.isInteger(i) || i < 0 || i >= count || list === null || typeof list !== 'object')
      throw new Error('Malformed bridge frame: batch results out of bounds');
    const rows = unpack(list, payload, texts);
    if (!Array.isArray(rows)) throw new Error('Malformed bridge frame: batch results out of bounds');
    results[i].rows = rows as SqlRow[];
  }
  return results;
}

/**
 * The rows of a read as the host's SQLite thread writes them, as JSON text: the column names
 * once, then each row as a list of its values, `[[columns…], [[values…], …]]`. Writing the
 * names once per row made a large read's frame half names, and building a row object for each
 * on the host only to write it out again cost more than the read itself.
 */
export type RowTableJson = string;

/** A read's result with its rows as a row table (see `RowTableJson`). */
export interface TableResult {
  rows: RowTableJson;
  changes: number;
  lastInsertRowid: number;
}

/** The result frame of an `sqlite.execute` call whose rows come as a row table. */
export function encodeTableResult(id: number, result: TableResult): string {
  const { changes, lastInsertRowid } = result;
  if (!Number.isInteger(id) || !Number.isFinite(changes) || !Number.isFinite(lastInsertRowid))
    throw new Error('Malformed result');
  return (
    `${PACKED_TEXT}{"t":"result","id":${id},"value":{"rows":{"${ROWS_KEY}":${result.rows}},` +
    `"changes":${changes},"lastInsertRowid":${lastInsertRowid}}}`
  );
}

/** The rows of a row table. */
export function rowsOfTable(table: RowTableJson): SqlRow[] {
  return readRowTable(JSON.parse(table));
}

function readRowTable(item: unknown): SqlRow[] {
  const [columns, lists] = Array.isArray(item) ? item : [];
  if (!Array.isArray(columns) || !Array.isArray(lists) || columns.some((c) => typeof c !== 'string'))
    throw new Error('Malformed bridge frame: rows out of bounds');
  const names = columns as string[];
  const count = names.length;
  // A column named "__proto__" would set the row's prototype if assigned plainly.
  const plain = !names.includes('__proto__');
  const rows: SqlRow[] = new Array(lists.length);
  for (let r = 0; r < lists.length; r++) {
    const values = lists[r] as SqlValue[];
    if (!Array.isArray(values) || values.length !== count)
      throw new Error('Malformed bridge frame: rows out of bounds');
    const row: SqlRow = {};
    for (let c = 0; c < count; c++) {
      if (plain) row[names[c]!] = values[c]!;
      else setOwn(row, names[c]!, values[c]);
    }
    rows[r] = row;
  }
  return rows;
}

/** The statements of an `sqlite.batch` call, when every one has positional parameters only. */
function batchStatements(message: PageMessage | HostMessage): readonly SqlStatement[] | null {
  if (message.t !== 'call' || message.port !== 'sqlite' || message.method !== 'batch') return null;
  const list = message.args[1];
  if (message.args.length !== 2 || !Array.isArray(list) || list.length === 0) return null;
  for (const statement of list as unknown[]) {
    if (statement === null || typeof statement !== 'object') return null;
    const { sql, params } = statement as { sql?: unknown; params?: unknown };
    if (typeof sql !== 'string' || (params !== undefined && !Array.isArray(params))) return null;
    if (Object.keys(statement).some((key) => key !== 'sql' && key !== 'params')) return null;
  }
  return list as readonly SqlStatement[];
}

/**
 * The shared texts of a statement frame: one set per database handle, so that the host can hand
 * a handle's frames to the thread that runs that handle and let it read them there.
 */
export type TextsOfHandle = SharedTexts | ((handle: unknown) => SharedTexts);

/** One end's shared texts of every database handle of a connection, made on first use. */
export class HandleTexts {
  private readonly byHandle = new Map<unknown, SharedTexts>();

  readonly of = (handle: unknown): SharedTexts => {
    let texts = this.byHandle.get(handle);
    if (!texts) {
      texts = new SharedTexts();
      this.byHandle.set(handle, texts);
    }
    return texts;
  };

  /** Drops a closed handle's texts; one opened later under the same number starts afresh. */
  forget(handle: unknown): void {
    this.byHandle.delete(handle);
  }
}

function textsFor(texts: TextsOfHandle, handle: unknown): SharedTexts {
  return typeof texts === 'function' ? texts(handle) : texts;
}

/**
 * A frame for a message: plain JSON text when JSON carries it as is, otherwise packed. `texts`
 * is the sender's side of the shared texts (see `SharedTexts`) of the call's handle; without it
 * the frame stands on its own.
 */
export function encodeFrame(
  message: PageMessage | HostMessage,
  texts: TextsOfHandle = new SharedTexts(),
): string | Uint8Array {
  const statements = batchStatements(message);
  if (statements) {
    const compact = encodeStatements(statements, textsFor(texts, (message as { args: unknown[] }).args[0]));
    if (compact) {
      const call = message as Extract<PageMessage, { t: 'call' }>;
      const head = {
        ...call,
        args: [pack(call.args[0], [], { value: 0 }), { [STATEMENTS_KEY]: [0, compact.byteLength] }],
      };
      return binaryFrame(JSON.stringify(head), [compact], compact.byteLength);
    }
  }
  if (plainJson(message)) return JSON.stringify(message);
  const blobs: Uint8Array[] = [];
  const offset = { value: 0 };
  const json = JSON.stringify(pack(message, blobs, offset));
  if (blobs.length === 0) return PACKED_TEXT + json;
  return binaryFrame(json, blobs, offset.value);
}

/** The handle a call's first argument names, for choosing its shared texts. */
function handleArgument(head: unknown): unknown {
  const args = (head as { args?: unknown } | null)?.args;
  return Array.isArray(args) ? args[0] : undefined;
}

/**
 * Reads a frame back into a message; throws on a malformed frame. `texts` is the receiver's
 * side of the shared texts of the call's handle.
 */
export function decodeFrame(
  frame: string | ArrayBuffer | Uint8Array,
  texts: TextsOfHandle = new SharedTexts(),
): unknown {
  if (typeof frame === 'string') {
    if (!frame.startsWith(PACKED_TEXT)) return JSON.parse(frame);
    const head = JSON.parse(frame.slice(1));
    return unpack(head, EMPTY, textsFor(texts, handleArgument(head)));
  }
  const bytes = frame instanceof Uint8Array ? frame : new Uint8Array(frame);
  const { head, payload } = splitBinary(bytes);
  return unpack(head, payload, textsFor(texts, handleArgument(head)));
}

function splitBinary(bytes: Uint8Array): { head: unknown; payload: Uint8Array } {
  if (bytes.byteLength < 4) throw new Error('Malformed bridge frame: too short');
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  if (4 + length > bytes.byteLength) throw new Error('Malformed bridge frame: header out of bounds');
  const json = decoder.decode(bytes.subarray(4, 4 + length));
  return { head: JSON.parse(json), payload: bytes.subarray(4 + length) };
}

/** A page's `sqlite.batch` call with its statements still in their compact bytes. */
export interface StatementFrame {
  id: number;
  handle: number;
  /** A copy of the statement bytes in a buffer of its own, free to move to another thread. */
  statements: Uint8Array;
}

/**
 * Splits a statement frame into its call and its statement bytes without reading the
 * statements, so that the host can hand them to the thread that runs the handle. Null for any
 * other frame (which `decodeFrame` reads); throws on a malformed one.
 */
export function statementFrame(frame: Uint8Array): StatementFrame | null {
  const { head, payload } = splitBinary(frame);
  if (head === null || typeof head !== 'object') return null;
  const { t, id, port, method, args } = head as Record<string, unknown>;
  if (t !== 'call' || port !== 'sqlite' || method !== 'batch' || !Number.isInteger(id)) return null;
  if (!Array.isArray(args) || args.length !== 2 || !Number.isInteger(args[0])) return null;
  const placeholder = args[1] as Record<string, unknown> | null;
  if (placeholder === null || typeof placeholder !== 'object') return null;
  const keys = Object.keys(placeholder);
  if (keys.length !== 1 || keys[0] !== STATEMENTS_KEY) return null;
  const [at, length] = byteRange(placeholder[STATEMENTS_KEY], payload);
  return { id: id as number, handle: args[0] as number, statements: payload.slice(at, at + length) };
}

/** The id of the call a frame carries when at least its head can be read, else null. */
export function callIdOf(frame: string | Uint8Array): number | null {
  try {
    let head: unknown;
    if (typeof frame === 'string') head = JSON.parse(frame.startsWith(PACKED_TEXT) ? frame.slice(1) : frame);
    else {
      const length = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
      head = JSON.parse(decoder.decode(frame.subarray(4, 4 + length)));
    }
    const { t, id } = head as { t?: unknown; id?: unknown };
    return t === 'call' && Number.isInteger(id) ? (id as number) : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Compact statements: [u8 flags][u32 count] then per statement [value: sql][u32 parameter
// count][values…]. A value is one tag byte and its body: null; a number as float64; a text as
// u32 byte length and UTF-8 (TAG_TEXT, or TAG_NUMBERED for a text both ends number); a text sent
// before as its u32 number in the shared texts; bytes as u32 length and the bytes. All numbers
// little-endian.
//
// Shared texts: a text of at least SHARED_TEXT_MIN units that the sender sees a second time is
// sent once more in full, marked to be numbered, and both ends number it in the order sent, so
// that from then on it goes as its number. A menu repeats the same customisation and tax texts
// on thousands of rows, and the same SQL on every batch; an order's texts mostly cross once
// (its option lists carry their own times), and numbering those would only fill both tables.
// Both ends keep the same bounds and start afresh at the same text when a bound is reached;
// flag bit 0 tells the receiver to start afresh before this frame.
// ---------------------------------------------------------------------------------------------

const TAG_NULL = 0;
const TAG_NUMBER = 1;
const TAG_TEXT = 2;
const TAG_SEEN = 3;
const TAG_BYTES = 4;
const TAG_NUMBERED = 5;
const FLAG_FRESH = 1;
/** Shorter texts are sent again rather than numbered. */
const SHARED_TEXT_MIN = 32;
const SHARED_TEXTS_MAX = 65_536;
const SHARED_UNITS_MAX = 32 * 1024 * 1024;
/** Texts the sender has seen once, kept to tell a second sighting; forgotten all at once when full. */
const SIGHTINGS_MAX = 8192;

/** One end's copy of a connection's shared texts. */
export class SharedTexts {
  private readonly numbers = new Map<string, number>();
  private readonly list: string[] = [];
  private units = 0;
  /** For the sender: long texts seen once and not numbered yet. */
  private readonly sightings = new Set<string>();
  /** The peer has to start afresh before the next frame. */
  private fresh = true;
  /** A received frame could not be read: nothing is read until the sender starts afresh. */
  private broken = false;

  /** Forgets everything; the next frame sent tells the peer to do the same. */
  reset(): void {
    this.numbers.clear();
    this.list.length = 0;
    this.units = 0;
    this.sightings.clear();
    this.fresh = true;
  }

  /** For the sender: whether a text not numbered yet was seen before (and is worth numbering). */
  seenBefore(text: string): boolean {
    if (this.sightings.delete(text)) return true;
    if (this.sightings.size >= SIGHTINGS_MAX) this.sightings.clear();
    this.sightings.add(text);
    return false;
  }

  /** For the sender: the flags of the next frame. */
  takeFlags(): number {
    const flags = this.fresh ? FLAG_FRESH : 0;
    this.fresh = false;
    return flags;
  }

  /** For the receiver: the flags of a frame that arrived. */
  readFlags(flags: number): void {
    if (flags & FLAG_FRESH) {
      this.reset();
      this.broken = false;
    }
    if (this.broken) malformed();
  }

  markBroken(): void {
    this.broken = true;
  }

  number(text: string): number | undefined {
    return this.numbers.get(text);
  }

  text(number: number): string | undefined {
    return this.list[number];
  }

  /** Numbers a text, starting afresh first when a bound would be passed (both ends alike). */
  add(text: string, sender: boolean): void {
    if (this.list.length + 1 > SHARED_TEXTS_MAX || this.units + text.length > SHARED_UNITS_MAX) {
      this.numbers.clear();
      this.list.length = 0;
      this.units = 0;
    }
    if (sender) this.numbers.set(text, this.list.length);
    this.list.push(text);
    this.units += text.length;
  }
}

class Writer {
  bytes = new Uint8Array(64 * 1024);
  view = new DataView(this.bytes.buffer);
  at = 0;

  constructor(private readonly shared: SharedTexts) {}

  private room(extra: number): void {
    if (this.at + extra <= this.bytes.byteLength) return;
    let size = this.bytes.byteLength * 2;
    while (size < this.at + extra) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.at));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  u8(value: number): void {
    this.room(1);
    this.bytes[this.at++] = value;
  }

  u32(value: number): void {
    this.room(4);
    this.view.setUint32(this.at, value, true);
    this.at += 4;
  }

  number(value: number): void {
    this.room(9);
    this.bytes[this.at] = TAG_NUMBER;
    this.view.setFloat64(this.at + 1, value, true);
    this.at += 9;
  }

  text(value: string): void {
    const n = value.length;
    let tag = TAG_TEXT;
    if (n >= SHARED_TEXT_MIN) {
      const number = this.shared.number(value);
      if (number !== undefined) {
        this.room(5);
        this.bytes[this.at] = TAG_SEEN;
        this.view.setUint32(this.at + 1, number, true);
        this.at += 5;
        return;
      }
      if (this.shared.seenBefore(value)) {
        this.shared.add(value, true);
        tag = TAG_NUMBERED;
      }
    }
    // UTF-8 takes at most three bytes per UTF-16 unit.
    this.room(5 + n * 3);
    this.bytes[this.at] = tag;
    const start = this.at + 5;
    let written = 0;
    if (n < 64) {
      // Short texts are mostly ASCII: copying them by hand beats a call to the encoder.
      let i = 0;
      for (; i < n; i++) {
        const code = value.charCodeAt(i);
        if (code > 0x7f) break;
        this.bytes[start + i] = code;
      }
      written = i === n ? n : encoder.encodeInto(value, this.bytes.subarray(start)).written;
    } else {
      written = encoder.encodeInto(value, this.bytes.subarray(start)).written;
    }
    this.view.setUint32(this.at + 1, written, true);
    this.at = start + written;
  }

  blob(value: Uint8Array): void {
    this.room(5 + value.byteLength);
    this.bytes[this.at] = TAG_BYTES;
    this.view.setUint32(this.at + 1, value.byteLength, true);
    this.bytes.set(value, this.at + 5);
    this.at += 5 + value.byteLength;
  }
}

function compactable(statements: readonly SqlStatement[]): boolean {
  for (const { params } of statements) {
    const values = (params ?? []) as readonly unknown[];
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      if (
        value !== null &&
        typeof value !== 'string' &&
        typeof value !== 'number' &&
        !(value instanceof Uint8Array)
      )
        return false;
    }
  }
  return true;
}

/** The statements in compact form, or null when a value has no compact form. */
export function encodeStatements(
  statements: readonly SqlStatement[],
  shared: SharedTexts = new SharedTexts(),
): Uint8Array | null {
  // Checked before anything is numbered, so that a refused batch leaves the shared texts alone.
  if (!compactable(statements)) return null;
  const out = new Writer(shared);
  out.u8(shared.takeFlags());
  out.u32(statements.length);
  for (const { sql, params } of statements) {
    out.text(sql);
    const values = (params ?? []) as readonly (SqlValue | undefined)[];
    out.u32(values.length);
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      if (typeof value === 'string') out.text(value);
      // As JSON would: non-finite numbers as null, -0 as 0.
      else if (typeof value === 'number') {
        if (Number.isFinite(value)) out.number(value === 0 ? 0 : value);
        else out.u8(TAG_NULL);
      } else if (value instanceof Uint8Array) out.blob(value);
      else out.u8(TAG_NULL);
    }
  }
  return out.bytes.subarray(0, out.at);
}

function malformed(): never {
  throw new Error('Malformed bridge frame: statements out of bounds');
}

/** Reads statements written by `encodeStatements`; throws on anything else. */
export function decodeStatements(bytes: Uint8Array, shared: SharedTexts = new SharedTexts()): SqlStatement[] {
  try {
    return readStatements(bytes, shared);
  } catch (error) {
    // The sender numbered texts this end never saw: nothing later can be trusted until it
    // starts afresh.
    shared.markBroken();
    throw error;
  }
}

function readStatements(bytes: Uint8Array, shared: SharedTexts): SqlStatement[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.byteLength;
  let at = 0;
  const u32 = (): number => {
    if (at + 4 > end) malformed();
    const value = view.getUint32(at, true);
    at += 4;
    return value;
  };
  const text = (): string => {
    const length = u32();
    if (at + length > end) malformed();
    let value = '';
    if (length < 64) {
      let ascii = true;
      for (let i = 0; i < length; i++) {
        const code = bytes[at + i]!;
        if (code > 0x7f) {
          ascii = false;
          break;
        }
        value += String.fromCharCode(code);
      }
      if (!ascii) value = decoder.decode(bytes.subarray(at, at + length));
    } else {
      value = decoder.decode(bytes.subarray(at, at + length));
    }
    at += length;
    return value;
  };
  const value = (): SqlValue => {
    if (at >= end) malformed();
    const tag = bytes[at++];
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_NUMBER: {
        if (at + 8 > end) malformed();
        const n = view.getFloat64(at, true);
        at += 8;
        return n;
      }
      case TAG_TEXT:
        return text();
      case TAG_NUMBERED: {
        const numbered = text();
        shared.add(numbered, false);
        return numbered;
      }
      case TAG_SEEN: {
        const found = shared.text(u32());
        if (found === undefined) malformed();
        return found;
      }
      case TAG_BYTES: {
        const length = u32();
        if (at + length > end) malformed();
        const blob = bytes.slice(at, at + length);
        at += length;
        return blob;
      }
      default:
        return malformed();
    }
  };
  if (end < 1) malformed();
  shared.readFlags(bytes[at++]!);
  const count = u32();
  // Every statement takes at least six bytes: a bound before anything is allocated.
  if (count * 6 > end) malformed();
  const statements: SqlStatement[] = [];
  for (let s = 0; s < count; s++) {
    const sql = value();
    if (typeof sql !== 'string') malformed();
    const n = u32();
    if (n > end - at) malformed();
    const params: SqlValue[] = new Array(n);
    for (let i = 0; i < n; i++) params[i] = value();
    statements.push({ sql, params });
  }
  if (at !== end) malformed();
  return statements;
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
