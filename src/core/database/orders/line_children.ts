/**
 * The tax and option rows of many order lines, read in one call: screens and documents that
 * show or send several lines (the cart's and the payment screen's tax breakdowns, the line
 * details, the kitchen-display update) ask once for all their lines, not once per line.
 */
import type { DatabaseExecutor, Row } from '../connection';
import { chunks, marks } from './order_values';

/** A line's rows in the order they were written; no line is missing, one without rows has []. */
export interface LineChildren {
  taxesOf(itemId: unknown): readonly Row[];
  optionsOf(itemId: unknown): readonly Row[];
}

export interface LineChildrenWanted {
  /** The `ItemTaxTable` columns to read (`itemId` is read too, `*` reads all); none when absent. */
  taxes?: readonly string[];
  /** The `ItemCustomizationTable` columns to read (`itemId` is read too); none when absent. */
  options?: readonly string[];
}

const NONE: readonly Row[] = Object.freeze([]);

/** A line id as SQLite gives it back: an id held as digit text matches its stored number. */
function keyOf(itemId: unknown): unknown {
  return typeof itemId === 'string' && /^\d{1,15}$/.test(itemId) ? Number(itemId) : itemId;
}

function byLine(rows: readonly Row[], into: Map<unknown, Row[]>): void {
  for (const row of rows) {
    const list = into.get(row.itemId);
    if (list) list.push(row);
    else into.set(row.itemId, [row]);
  }
}

function selectOf(table: string, columns: readonly string[], count: number): string {
  const list = columns.includes('itemId') || columns.includes('*') ? columns : [...columns, 'itemId'];
  return `SELECT ${list.join(', ')} FROM ${table} WHERE itemId IN ${marks(count)} ORDER BY rowid`;
}

/**
 * Reads what `wanted` names for the lines `itemIds` (repeats and NULLs left out), in chunks a
 * statement can bind, all in one batch on `db`.
 */
export async function readLineChildren(
  db: DatabaseExecutor,
  itemIds: readonly unknown[],
  wanted: LineChildrenWanted,
): Promise<LineChildren> {
  const ids = [...new Set(itemIds.map(keyOf))].filter(
    (id): id is number | string => typeof id === 'number' || (typeof id === 'string' && id !== ''),
  );
  const taxes = new Map<unknown, Row[]>();
  const options = new Map<unknown, Row[]>();
  const reads = db.batch();
  const targets: Map<unknown, Row[]>[] = [];
  for (const part of ids.length === 0 ? [] : chunks(ids)) {
    if (wanted.taxes) {
      reads.rawQuery(selectOf('ItemTaxTable', wanted.taxes, part.length), part);
      targets.push(taxes);
    }
    if (wanted.options) {
      reads.rawQuery(selectOf('ItemCustomizationTable', wanted.options, part.length), part);
      targets.push(options);
    }
  }
  const results = (await reads.commit()) as Row[][];
  for (let i = 0; i < results.length; i++) byLine(results[i]!, targets[i]!);
  return {
    taxesOf: (itemId) => taxes.get(keyOf(itemId)) ?? NONE,
    optionsOf: (itemId) => options.get(keyOf(itemId)) ?? NONE,
  };
}
