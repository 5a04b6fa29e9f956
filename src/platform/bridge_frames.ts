/**
 * The frames that carry the bridge's messages over the WebSocket: plain JSON text frames, packed
 * text frames and binary frames with their bytes after the JSON.
 */
import type { HostMessage, PageMessage } from './bridge_messages';
import { decodeStatements, encodeStatements, SharedTexts } from './bridge_statements';
import type { SqlResult, SqlRow, SqlStatement, SqlValue } from './sqlite';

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
