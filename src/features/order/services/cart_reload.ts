/**
 * The cart reload in one round trip. The cart is read again after every change, most often with
 * one line changed out of many, and the page pays for every value it takes over the bridge and
 * for every object it builds. So the connection keeps, in a table of its own (TEMP, never in the
 * file), a copy of the lines as the last reload read them; each reload compares the stored lines
 * with that copy in SQLite and sends in full, as one JSON text, only the lines that differ: their
 * columns as `SELECT *` gives them, their last option row and their tax sum. A line that is the
 * same comes back by its id alone and keeps its object. The cart's totals and serial number are
 * read afresh every time, beside the ids.
 *
 * The copy is stamped with a random generation; a reload names the generation its held objects
 * came from, and when the copy is of another one (a reload in between that this caller did not
 * take, another holder, a new connection) every line comes in full.
 */
import type { DatabaseExecutor, Row, SqlArgs } from '../../../core/database/connection';
import { reportError } from '../../../core/error/app_errors';
import type { SqlRow, SqlStatement, SqlValue } from '../../../platform/sqlite';
import type { CartRow } from './order_store';

/** The reads of the cart's tax and surcharge totals and of the serial number, embedded whole. */
export interface CartTotalReads {
  tax: SqlStatement;
  surcharge: SqlStatement;
  serial: SqlStatement;
}

/** The order's lines, and the totals and serial number as their reads gave them. */
export interface ReloadedLines {
  lines: CartRow[];
  taxTotal: unknown;
  surchargeTotal: unknown;
  serial: unknown;
}

/** What a reload sent to the database, its writes included. */
export interface ReloadTraffic {
  trips: number;
  statements: number;
}

/**
 * A line object this module built, with its values then: its columns, options and tax sum.
 * `cells` is the same object as `line`, read by the table's column names as they were found.
 */
interface Built {
  line: CartRow;
  cells: Readonly<SqlRow>;
  values: readonly unknown[];
}

/** What one connection's reloads know: the table's columns and the copy the connection keeps. */
interface ReloadState {
  columns: readonly string[];
  /** The generation of the kept copy as of the last reload taken, its order and the lines it gave. */
  generation: number;
  orderId: string;
  lines: ReadonlyMap<unknown, Built>;
}

const states = new WeakMap<DatabaseExecutor, ReloadState>();

const COPY = 'temp.CartReloadCopy';
const GENERATION = 'temp.CartReloadGeneration';
/** Names no held objects: the copy never has it, so every line comes in full. */
const NO_GENERATION = -1;

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** A random generation: a counter could meet the copy of an earlier page on the same connection. */
const newGeneration = () => Math.floor(Math.random() * 2 ** 48);

// The last option row wins, as when the rows were read in order; a value that is not a text comes
// back as 0, so that it can be told from a line without options (NULL).
const OPTIONS =
  "(SELECT iif(typeof(c.optionItems) = 'text', c.optionItems, 0) FROM ItemCustomizationTable c " +
  'WHERE c.itemId = o.itemId ORDER BY c.customizationId DESC LIMIT 1)';
const TAX = '(SELECT SUM(t.taxAmount) FROM ItemTaxTable t WHERE t.itemId = o.itemId)';
const COLUMN_COUNT = "(SELECT count(*) FROM pragma_table_info('OrderItemTable'))";
// The kept options as a line's text carries them: a text that is JSON inside a one-item list
// (decoded with the line, not escaped into it), any other text as it is, 0 and NULL as they are.
const OPTIONS_OUT =
  "CASE WHEN typeof(heldOptions) = 'text' AND json_valid(heldOptions) " +
  'THEN json_array(json(heldOptions)) ELSE heldOptions END';

/** The totals, the serial number and the column count, as columns of every row of a read. */
function totalsColumns(reads: CartTotalReads): string {
  return (
    `(${reads.tax.sql}) AS taxTotal, (${reads.surcharge.sql}) AS surchargeTotal, ` +
    `(${reads.serial.sql}) AS serial, ${COLUMN_COUNT} AS columnCount`
  );
}

/**
 * The statements of a reload against the copy the caller holds objects of: the order's line ids
 * with the totals, then the lines that differ from the copy, written into it and returned in
 * full, then the copy pruned to the order and stamped.
 */
function changedLineStatements(columns: readonly string[], reads: CartTotalReads): string[] {
  const names = columns.map(quoted);
  const current = `(${names.map((name) => `o.${name}`).join(', ')}, ${OPTIONS}, ${TAX})`;
  const kept = `(${names.map((name) => `p.${name}`).join(', ')}, p.heldOptions, p.heldTax)`;
  return [
    `SELECT itemId, ${totalsColumns(reads)} FROM OrderItemTable WHERE orderId = ? ORDER BY itemId`,
    `INSERT OR REPLACE INTO ${COPY} (${names.join(', ')}, heldOptions, heldTax) ` +
      `SELECT ${current.slice(1, -1)} FROM OrderItemTable o LEFT JOIN ${COPY} p ON p.itemId = o.itemId ` +
      `AND (SELECT generation FROM ${GENERATION}) = ? ` +
      `WHERE o.orderId = ? AND NOT (p.itemId IS NOT NULL AND ${current} IS ${kept}) ` +
      `RETURNING itemId, json_array(${names.join(', ')}, ${OPTIONS_OUT}, heldTax) AS line`,
    `DELETE FROM ${COPY} WHERE itemId NOT IN (SELECT itemId FROM OrderItemTable WHERE orderId = ?)`,
  ];
}

/**
 * The statements of a reload that holds nothing of the order (it was just opened): the copy
 * emptied and filled with the order's lines, then read back whole with the totals. Cheaper than
 * comparing lines none of which can be kept.
 */
function wholeOrderStatements(columns: readonly string[], reads: CartTotalReads): string[] {
  const names = columns.map(quoted);
  return [
    `DELETE FROM ${COPY}`,
    `INSERT INTO ${COPY} (${names.join(', ')}, heldOptions, heldTax) ` +
      `SELECT ${names.map((name) => `o.${name}`).join(', ')}, ${OPTIONS}, ${TAX} ` +
      'FROM OrderItemTable o WHERE o.orderId = ?',
    `SELECT itemId, json_array(${names.join(', ')}, ${OPTIONS_OUT}, heldTax) AS line, ${totalsColumns(reads)} ` +
      `FROM ${COPY} ORDER BY itemId`,
  ];
}

/**
 * The options of a line's last option row (see `OPTIONS_OUT`): none without one, or when it
 * cannot be read.
 */
function optionsOf(stored: unknown, itemId: unknown): unknown[] {
  if (stored === null || stored === undefined) return [];
  try {
    let decoded: unknown;
    if (Array.isArray(stored)) decoded = stored[0];
    else if (typeof stored === 'string') decoded = JSON.parse(stored);
    else throw new TypeError('optionItems is not a text');
    return Array.isArray(decoded) ? [...decoded] : [];
  } catch (error) {
    reportError(error, `CartLoaderService.decodeCustomizations(itemId=${String(itemId)})`);
    return [];
  }
}

function setOwn(cells: SqlRow, key: string, value: SqlValue): void {
  if (key === '__proto__')
    Object.defineProperty(cells, key, { value, enumerable: true, writable: true, configurable: true });
  else cells[key] = value;
}

/** A column's value as the JSON text carries it: SQLite gives texts, numbers and NULL. */
const cellOf = (value: unknown): SqlValue =>
  value === null || typeof value === 'string' || typeof value === 'number' ? value : String(value);

/** A line built from its values: its columns, then its options and its tax sum. */
function lineOf(columns: readonly string[], values: readonly unknown[], itemId: unknown): Built {
  if (!Array.isArray(values) || values.length !== columns.length + 2)
    throw new Error('A cart line came back with the wrong number of values');
  const cells: SqlRow = {};
  for (let i = 0; i < columns.length; i++) setOwn(cells, columns[i]!, cellOf(values[i]));
  const tax = values[columns.length + 1];
  const line: CartRow = Object.assign(cells, {
    customizations: optionsOf(values[columns.length], itemId),
    itemTotalTax: typeof tax === 'number' ? tax : 0,
  });
  const own: unknown[] = new Array(columns.length + 2);
  for (let i = 0; i < columns.length; i++) own[i] = cells[columns[i]!];
  own[columns.length] = line.customizations;
  own[columns.length + 1] = line.itemTotalTax;
  return { line, cells, values: own };
}

/** Whether the line still holds what it was built with: nobody set or deleted a value in place. */
function untouched(columns: readonly string[], { line, cells, values }: Built): boolean {
  for (let i = 0; i < columns.length; i++) if (cells[columns[i]!] !== values[i]) return false;
  return line.customizations === values[columns.length] && line.itemTotalTax === values[columns.length + 1];
}

async function readColumns(db: DatabaseExecutor): Promise<readonly string[]> {
  const rows = await db.rawQuery("SELECT name FROM pragma_table_info('OrderItemTable') ORDER BY cid");
  return rows.map((row) => String(row.name));
}

/** A fresh state: the columns read, the connection's copy made empty for them. */
async function freshState(db: DatabaseExecutor, traffic: ReloadTraffic): Promise<ReloadState> {
  const columns = await readColumns(db);
  traffic.trips += 2;
  traffic.statements += 6;
  const names = columns.filter((name) => name !== 'itemId').map(quoted);
  // No declared types: the copy keeps each value exactly as it was read.
  await db
    .batch()
    .execute(`DROP TABLE IF EXISTS ${COPY}`)
    .execute(`DROP TABLE IF EXISTS ${GENERATION}`)
    .execute(`CREATE TABLE ${COPY} (itemId INTEGER PRIMARY KEY, ${names.join(', ')}, heldOptions, heldTax)`)
    .execute(`CREATE TABLE ${GENERATION} (generation INTEGER)`)
    .execute(`INSERT INTO ${GENERATION} (generation) VALUES (${NO_GENERATION})`)
    .commit({ noResult: true });
  const state: ReloadState = { columns, generation: NO_GENERATION, orderId: '', lines: new Map() };
  states.set(db, state);
  return state;
}

type Outcome = ReloadedLines | 'columns changed' | 'held line changed';

async function reloadOnce(
  db: DatabaseExecutor,
  state: ReloadState,
  orderId: string,
  reads: CartTotalReads,
  heldGeneration: number,
  writes: readonly SqlStatement[],
  traffic: ReloadTraffic,
): Promise<Outcome> {
  const { columns } = state;
  const held = heldGeneration === state.generation ? state.lines : new Map<unknown, Built>();
  const generation = newGeneration();
  const totals = [reads.tax, reads.surcharge, reads.serial].flatMap(
    (read) => (read.params ?? []) as readonly string[],
  );
  const batch = db.batch();
  for (const write of writes) batch.rawUpdate(write.sql, write.params as SqlArgs);
  const at = writes.length;
  let rows: Row[];
  let changed: Row[];
  if (heldGeneration === NO_GENERATION) {
    const [empty, fill, read] = wholeOrderStatements(columns, reads);
    batch.execute(empty!).rawUpdate(fill!, [orderId]).rawQuery(read!, totals);
    batch.rawUpdate(`UPDATE ${GENERATION} SET generation = ?`, [generation]);
    traffic.trips += 1;
    traffic.statements += batch.length;
    const results = await batch.commit();
    rows = results[at + 2] as Row[];
    changed = rows;
  } else {
    const [ids, copy, prune] = changedLineStatements(columns, reads);
    batch.rawQuery(ids!, [...totals, orderId]).rawQuery(copy!, [heldGeneration, orderId]);
    batch.rawUpdate(prune!, [orderId]);
    batch.rawUpdate(`UPDATE ${GENERATION} SET generation = ?`, [generation]);
    traffic.trips += 1;
    traffic.statements += batch.length;
    const results = await batch.commit();
    rows = results[at] as Row[];
    changed = results[at + 1] as Row[];
  }
  // The copy now is of this reload, whatever follows.
  state.generation = generation;
  state.orderId = orderId;
  state.lines = new Map();
  const first = rows[0];
  if (first && Number(first.columnCount) !== columns.length) return 'columns changed';
  const texts = new Map<unknown, unknown>();
  for (const row of changed) texts.set(row.itemId, row.line);
  const lines = new Map<unknown, Built>();
  for (const { itemId } of rows) {
    const text = texts.get(itemId);
    const before = text === undefined ? held.get(itemId) : undefined;
    if (text === undefined && (before === undefined || !untouched(columns, before)))
      return 'held line changed';
    lines.set(itemId, before ?? lineOf(columns, JSON.parse(String(text)) as unknown[], itemId));
  }
  state.lines = lines;
  if (!first) return { lines: [], taxTotal: null, surchargeTotal: null, serial: null };
  return {
    lines: [...lines.values()].map((built) => built.line),
    taxTotal: first.taxTotal,
    surchargeTotal: first.surchargeTotal,
    serial: first.serial,
  };
}

/**
 * The order's lines with the totals; a line that reads back as the last reload on this
 * connection gave it keeps that object. One round trip of four statements; the first reload on a
 * connection also reads the table's columns and makes the copy. `writes` go first in the same
 * batch, one transaction with the read: a command writes and reads its cart back in one trip.
 */
export async function reloadCartLines(
  db: DatabaseExecutor,
  orderId: string,
  reads: CartTotalReads,
  writes: readonly SqlStatement[] = [],
  traffic: ReloadTraffic = { trips: 0, statements: 0 },
): Promise<ReloadedLines> {
  let state = states.get(db) ?? (await freshState(db, traffic));
  const held = state.orderId === orderId ? state.generation : NO_GENERATION;
  let outcome = await reloadOnce(db, state, orderId, reads, held, writes, traffic);
  // The writes are committed with the first read whatever it gave; a read again goes alone.
  if (outcome === 'columns changed') {
    state = await freshState(db, traffic);
    outcome = await reloadOnce(db, state, orderId, reads, NO_GENERATION, [], traffic);
  } else if (outcome === 'held line changed') {
    outcome = await reloadOnce(db, state, orderId, reads, NO_GENERATION, [], traffic);
  }
  if (typeof outcome === 'string') throw new Error(`The cart could not be read back: ${outcome}`);
  return outcome;
}
