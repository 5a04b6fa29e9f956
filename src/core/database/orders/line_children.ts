/**
 * The tax and option rows of many order lines, read in one call: screens and documents that
 * show or send several lines (the cart's and the payment screen's tax breakdowns, the line
 * details, the kitchen-display update, the upload documents) ask once for all their lines, not
 * once per line.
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

/** One kind of child row wanted for many lines, found by one of the two ids a line has. */
export interface ChildRowsWanted {
  table: 'ItemTaxTable' | 'ItemCustomizationTable';
  /**
   * `itemId`, the line's row id (an id held as digit text matches its stored number), or
   * `localItemId`, its text id (the empty text is an id too; only texts are looked up).
   */
  key: 'itemId' | 'localItemId';
  /** The columns to read; the key is read too, `*` reads all. */
  columns: readonly string[];
  ids: readonly unknown[];
}

/** The rows of one line id, in the order they were written; [] for an id without rows. */
export type ChildRows = (id: unknown) => readonly Row[];

const NONE: readonly Row[] = Object.freeze([]);

/** A line id as SQLite gives it back: an id held as digit text matches its stored number. */
function keyOf(itemId: unknown): unknown {
  return typeof itemId === 'string' && /^\d{1,15}$/.test(itemId) ? Number(itemId) : itemId;
}

const KEYS: Record<
  ChildRowsWanted['key'],
  { key: (id: unknown) => unknown; bindable: (id: unknown) => boolean }
> = {
  itemId: {
    key: keyOf,
    bindable: (id) => typeof id === 'number' || (typeof id === 'string' && id !== ''),
  },
  localItemId: { key: (id) => id, bindable: (id) => typeof id === 'string' },
};

function selectOf(wanted: ChildRowsWanted, count: number): string {
  const { columns, key, table } = wanted;
  const list = columns.includes(key) || columns.includes('*') ? columns : [...columns, key];
  return `SELECT ${list.join(', ')} FROM ${table} WHERE ${key} IN ${marks(count)} ORDER BY rowid`;
}

/**
 * Reads every kind `wanted` names for its lines (repeats and ids that cannot match left out), in
 * chunks a statement can bind, all in one batch on `db`: one round trip whatever the number of
 * lines. The answers come in the order of `wanted`.
 */
export async function readChildRows(
  db: DatabaseExecutor,
  wanted: readonly ChildRowsWanted[],
): Promise<ChildRows[]> {
  const reads = db.batch();
  const targets: number[] = [];
  const found = wanted.map(() => new Map<unknown, Row[]>());
  for (const [i, kind] of wanted.entries()) {
    const { key, bindable } = KEYS[kind.key];
    const ids = [...new Set(kind.ids.map(key))].filter(bindable);
    for (const part of chunks(ids)) {
      reads.rawQuery(selectOf(kind, part.length), part as never);
      targets.push(i);
    }
  }
  const results = (await reads.commit()) as Row[][];
  for (const [n, rows] of results.entries()) {
    const i = targets[n]!;
    const into = found[i]!;
    const key = KEYS[wanted[i]!.key].key;
    const column = wanted[i]!.key;
    for (const row of rows) {
      const id = key(row[column]);
      const list = into.get(id);
      if (list) list.push(row);
      else into.set(id, [row]);
    }
  }
  return wanted.map((kind, i) => {
    const key = KEYS[kind.key].key;
    return (id) => found[i]!.get(key(id)) ?? NONE;
  });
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
  const kinds: ChildRowsWanted[] = [];
  if (wanted.taxes) kinds.push({ table: 'ItemTaxTable', key: 'itemId', columns: wanted.taxes, ids: itemIds });
  if (wanted.options)
    kinds.push({ table: 'ItemCustomizationTable', key: 'itemId', columns: wanted.options, ids: itemIds });
  const found = await readChildRows(db, kinds);
  const none: ChildRows = () => NONE;
  const taxes = wanted.taxes ? found[0]! : none;
  const options = wanted.options ? found[wanted.taxes ? 1 : 0]! : none;
  return { taxesOf: (itemId) => taxes(itemId), optionsOf: (itemId) => options(itemId) };
}
