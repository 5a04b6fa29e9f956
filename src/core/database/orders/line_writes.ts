/**
 * The writes of one order line as the item dialogs make them: its price split into base and tax,
 * its tax rows, its options, and the order's per-tax sums. Each dialog action (add, edit,
 * miscellaneous add or replace) runs as one transaction, so a line never exists without its
 * taxes, options and order row (a line's move to another order is in line_moves.ts).
 *
 * The order's per-tax sums are rebuilt from the tax rows of its live lines after every change,
 * rather than added to: an edited, voided, deleted or moved line must take its tax out again.
 */

import type { SqlStatement, SqlValue } from '../../../platform/sqlite';
import { round2 } from '../../../shared/utils/money';
import { now } from '../../clock';
import type { Batch, Database, DatabaseExecutor, Row, SqlArgs } from '../connection';
import { quoteIdentifier } from '../schema/schema';
import { deleteLineStatements, stampOrderStatement } from './line_changes';
import { type NewOrderContext, requireContext, tillOf } from './order_context';
import { orderTaxSumStatements, recomputeOrderTaxSums } from './order_tax_sums';
import { orderTotalsStatement, recomputeOrderTotals } from './order_totals';
import { numberFrom, numberOr, textOr } from './order_values';
import {
  insertOrderIn,
  insertOrderItem,
  type NewOrder,
  type NewOrderItem,
  orderItemRow,
  stampOrder,
} from './order_writes';

/** A line amount split into its ex-tax base, its tax and its total. */
export interface TaxSplit {
  base: number;
  tax: number;
  total: number;
}

/**
 * Splits a line amount. With tax-inclusive prices and a positive rate the tax is taken out of
 * the amount; otherwise it is added on top and the base is the amount as given, unrounded.
 */
export function splitLineAmount(amount: number, aggregate: number, pricesIncludeTax: boolean): TaxSplit {
  let base: number;
  let tax: number;
  if (pricesIncludeTax && aggregate > 0) {
    base = round2(amount / (aggregate / 100 + 1));
    tax = round2(amount - base);
  } else {
    tax = round2((amount * aggregate) / 100);
    base = amount;
  }
  return { base, tax, total: round2(base + tax) };
}

/** The uuids of a comma-separated tax list, trimmed, empty pieces dropped, order kept. */
export function taxUuidList(taxUuids: string): string[] {
  return taxUuids
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * One tax's share of a line's tax; the last takes what the others left. A share never goes past
 * what is left nor below zero, so a line rate below the sum of its taxes leaves the last one at
 * zero rather than negative.
 */
function taxShare(tax: number, rate: number, aggregate: number, isLast: boolean, earlier: number): number {
  const rest = round2(tax - earlier);
  if (isLast) return rest;
  // A rate of 0 means the line carries no tax: every share is 0, never a division by zero.
  if (aggregate === 0) return 0;
  const share = round2((tax * rate) / aggregate);
  return tax >= 0 ? Math.min(Math.max(share, 0), rest) : Math.max(Math.min(share, 0), rest);
}

/**
 * The tax rows of a line but for its own keys. A tax the menu does not know is left out before
 * the split, so the last known tax takes the remainder and the shares add up to the line's tax.
 */
function lineTaxRows(
  taxUuids: string,
  aggregate: number,
  tax: number,
  details: TaxDetails,
): Record<string, SqlValue>[] {
  const known = taxUuidList(taxUuids).flatMap((uuid) => {
    const detail = details.get(uuid);
    return detail ? [{ uuid, detail }] : [];
  });
  let earlier = 0;
  return known.map(({ uuid, detail }, index) => {
    const rate = numberOr(detail.taxPercentage, 0);
    const share = taxShare(tax, rate, aggregate, index === known.length - 1, earlier);
    earlier = round2(earlier + share);
    return taxRowColumns(uuid, detail, rate, share);
  });
}

/**
 * The rate a line is priced at: its own aggregate while the menu knows a tax of its list. With
 * none known no tax row can carry the tax, so the line is priced at no tax: a dish priced with
 * its tax is charged its menu price, not its base alone, and one priced before tax is not shown
 * with a tax it is not charged.
 */
function chargedRate(taxUuids: string, aggregate: number, details: TaxDetails): number {
  return taxUuidList(taxUuids).some((uuid) => details.get(uuid)) ? aggregate : 0;
}

export interface LineTaxes {
  orderId: string;
  localItemId: string;
  itemId: number;
  /** The line's tax uuids, comma-separated; their order decides who takes the remainder. */
  taxUuids: string;
  amount: number;
  aggregate: number;
  pricesIncludeTax: boolean;
}

/** Told of a tax whose row could not be written, before the failure fails the line. */
export type TaxFailure = (uuid: string, error: unknown) => void;

/**
 * Writes the line's base and total and one tax row per known tax, then rebuilds the order's
 * per-tax sums. Any failure is thrown, a tax row's after it went to `onTaxFailure`: the caller
 * runs this in its transaction, so a line is never kept without part of its tax.
 */
export async function insertItemTax(
  db: DatabaseExecutor,
  line: LineTaxes,
  onTaxFailure: TaxFailure,
): Promise<TaxSplit> {
  const details = await readTaxDetails(db, line.taxUuids);
  const rate = chargedRate(line.taxUuids, line.aggregate, details);
  const split = splitLineAmount(line.amount, rate, line.pricesIncludeTax);
  await db.update(
    'OrderItemTable',
    { itemPrice: split.base, itemTotalPrice: split.total },
    { where: 'orderId = ? AND localItemId = ?', whereArgs: [line.orderId, line.localItemId] },
  );
  for (const row of lineTaxRows(line.taxUuids, rate, split.tax, details)) {
    try {
      await db.insert(
        'ItemTaxTable',
        { itemId: line.itemId, localItemId: line.localItemId, ...row },
        { conflictAlgorithm: 'replace' },
      );
    } catch (error) {
      onTaxFailure(String(row.taxUuid), error);
      throw error;
    }
  }
  await recomputeOrderTaxSums(db, line.orderId);
  await recomputeOrderTotals(db, line.orderId, line.pricesIncludeTax);
  return split;
}

/** A line's tax row but for the line's own keys: the tax's menu texts, its rate and its share. */
function taxRowColumns(
  uuid: string,
  detail: Readonly<Record<string, unknown>>,
  rate: number,
  share: number,
): Record<string, SqlValue> {
  return {
    taxUuid: uuid,
    taxTitle: textOr(detail.taxTitle),
    taxDescription: textOr(detail.taxDescription),
    taxPercentage: rate,
    taxAmount: share,
    taxDiscountAmount: 0.0,
  };
}

/** The order of a line row, or null when the line is gone. */
async function orderOfLine(db: DatabaseExecutor, itemId: number): Promise<string | null> {
  const rows = await db.query('OrderItemTable', {
    columns: ['orderId'],
    where: 'itemId = ?',
    whereArgs: [itemId],
    limit: 1,
  });
  return rows[0] ? textOr(rows[0].orderId) : null;
}

/**
 * The order's per-tax sums and stored totals, rebuilt from its live lines; `pricesIncludeTax`
 * is the restaurant's setting the lines were priced under.
 */
export async function recomputeOrderFigures(
  db: DatabaseExecutor,
  orderId: string,
  pricesIncludeTax: boolean,
): Promise<void> {
  await recomputeOrderTaxSums(db, orderId);
  await recomputeOrderTotals(db, orderId, pricesIncludeTax);
}

/** Deletes a line's tax rows and rebuilds its order's sums and totals, in one transaction. */
export function deleteLineTaxes(db: Database, itemId: number, pricesIncludeTax: boolean): Promise<void> {
  return db.transaction(async (txn) => {
    const orderId = await orderOfLine(txn, itemId);
    await txn.delete('ItemTaxTable', { where: 'itemId = ?', whereArgs: [itemId] });
    if (orderId !== null) await recomputeOrderFigures(txn, orderId, pricesIncludeTax);
  });
}

/**
 * Deletes a line not sent to the kitchen with its tax and option rows, and rebuilds its order's
 * sums and totals, in one transaction: the order is read before the line goes, so its amount and
 * tax leave them.
 */
export function deleteUnsentLine(db: Database, itemId: number, pricesIncludeTax: boolean): Promise<void> {
  return db.transaction(async (txn) => {
    const orderId = await orderOfLine(txn, itemId);
    await sendStatements(
      txn.batch(),
      deleteLineStatements({ itemId, orderId: orderId ?? '' }, pricesIncludeTax),
    );
  });
}

/** Sends the statements in the batch, all or none. */
export async function sendStatements(batch: Batch, statements: readonly SqlStatement[]): Promise<void> {
  for (const { sql, params } of statements) batch.rawUpdate(sql, params as SqlArgs);
  await batch.commit({ noResult: true });
}

/**
 * An option row as a line stores it: a copy, keys in order, with "price" a number (0 when absent,
 * null or unreadable); a missing "price" is added at the end.
 */
export function normalisedOptionRow(row: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const value = row.price;
  const price = value === undefined || value === null ? 0 : (numberFrom(String(value)) ?? 0);
  return { ...row, price };
}

export function optionItemsText(rows: readonly Readonly<Record<string, unknown>>[]): string {
  return JSON.stringify(rows.map(normalisedOptionRow));
}

export interface TaxSettings {
  taxUuids: string;
  aggregate: number;
  pricesIncludeTax: boolean;
}

export interface NewLine {
  /** The order row to write, or to grow by the line when it exists. */
  order: NewOrder;
  context: NewOrderContext;
  item: NewOrderItem;
  taxes: TaxSettings;
  /** The chosen option rows; null when the item has no option groups (no option row is written). */
  options: readonly Readonly<Record<string, unknown>>[] | null;
}

/** The menu's row of each tax a line names, by uuid; null for a tax the menu does not know. */
export type TaxDetails = ReadonlyMap<string, Row | null>;

/** Looks up the taxes of a comma-separated uuid list in one round trip. */
export async function readTaxDetails(db: DatabaseExecutor, taxUuids: string): Promise<TaxDetails> {
  const uuids = [...new Set(taxUuidList(taxUuids))];
  if (uuids.length === 0) return new Map();
  const batch = db.batch();
  for (const uuid of uuids) batch.query('taxDetails', { where: 'uuid = ?', whereArgs: [uuid], limit: 1 });
  const found = (await batch.commit()) as Row[][];
  return new Map(uuids.map((uuid, index) => [uuid, found[index]![0] ?? null]));
}

/** Where the statements of a line go: a batch, or a list sent with more. */
interface StatementSink {
  rawInsert(sql: string, args?: SqlArgs): unknown;
  rawUpdate(sql: string, args?: SqlArgs): unknown;
}

/** The new line of an order, found by the statements that follow its insert in one batch. */
export const NEW_LINE =
  'SELECT itemId FROM OrderItemTable WHERE orderId = ? AND localItemId = ? ORDER BY itemId DESC LIMIT 1';

/**
 * `INSERT INTO table (itemId?, columns) SELECT <itemId?> <values> <tail>`: with `lineFrom`, the
 * row takes the item id of the new line the tail finds; the values are bound, then the tail's.
 */
export function insertSelect(
  batch: StatementSink,
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  tail: string,
  tailArgs: SqlValue[],
  { lineFrom = false, orReplace = false } = {},
): void {
  const names = Object.keys(values);
  const columns = (lineFrom ? ['itemId', ...names] : names).map(quoteIdentifier).join(', ');
  batch.rawInsert(
    `INSERT${orReplace ? ' OR REPLACE' : ''} INTO ${table} (${columns}) ` +
      `SELECT ${lineFrom ? 'itemId, ' : ''}${names.map(() => '?').join(', ')} ${tail}`,
    [...names.map((name) => values[name]!), ...tailArgs],
  );
}

/**
 * The statements of a new line, for one batch: the line row priced, its tax rows and option
 * row, the order's tax sums rebuilt and its times stamped. The line is written only when its
 * order row is there; the rows after it find it by its local id.
 */
function newLineStatements(batch: StatementSink, line: NewLine, details: TaxDetails, stamp: string): void {
  const orderId = line.item.orderId;
  const localItemId = line.item.localItemId;
  const rate = chargedRate(line.taxes.taxUuids, line.taxes.aggregate, details);
  const split = splitLineAmount(line.order.amount, rate, line.taxes.pricesIncludeTax);
  const item = { ...orderItemRow(line.item), itemPrice: split.base, itemTotalPrice: split.total };
  insertSelect(batch, 'OrderItemTable', item, 'WHERE EXISTS (SELECT 1 FROM OrderTable WHERE orderId = ?)', [
    orderId,
  ]);
  const found = `FROM (${NEW_LINE})`;
  const ofLine = [orderId, localItemId];
  for (const row of lineTaxRows(line.taxes.taxUuids, rate, split.tax, details))
    insertSelect(batch, 'ItemTaxTable', { localItemId, ...row }, found, ofLine, {
      lineFrom: true,
      orReplace: true,
    });
  if (line.options !== null) {
    const options = { localItemId, optionItems: optionItemsText(line.options) };
    insertSelect(batch, 'ItemCustomizationTable', options, found, ofLine, { lineFrom: true });
  }
  for (const { sql, params } of orderTaxSumStatements(orderId)) batch.rawUpdate(sql, params);
  const totals = orderTotalsStatement(orderId, line.taxes.pricesIncludeTax);
  batch.rawUpdate(totals.sql, totals.params);
  batch.rawUpdate(
    "UPDATE OrderTable SET modifiedAt = ?, createdAt = CASE WHEN createdAt IS NULL OR createdAt = '' THEN ? ELSE createdAt END WHERE orderId = ?",
    [stamp, stamp, orderId],
  );
}

/**
 * Writes a new line with its taxes and options, growing its order row, all or none; its row id.
 * A tap on an open order waits for one round trip: every statement is built before anything is
 * sent (the taxes from `details`, the menu's rows the caller looked up, else looked up here
 * first), and the batch runs as one transaction. Should the order row be missing (its first
 * line), nothing was written: the order row and its serial are written first, in a transaction
 * with the same statements.
 */
export async function addLine(db: Database, line: NewLine, details?: TaxDetails | null): Promise<number> {
  tillOf(requireContext(line.context, 'A new order'), 'A new order');
  const taxes = details ?? (await readTaxDetails(db, line.taxes.taxUuids));
  const stamp = String(now());
  const batch = db.batch();
  for (const { sql, params } of newLineWrites(line, taxes, stamp)) batch.rawInsert(sql, params as SqlArgs);
  const itemId = (await batch.commit())[1] as number;
  if (itemId > 0) return itemId;
  return addLineWithOrder(db, line, taxes, stamp);
}

/**
 * The statements of `addLine` on an order whose row is there, for a caller that sends them with
 * more in one batch: the order row grown by the line, then the line with its taxes and options.
 * They write nothing when the order row is missing (see `addLineWithOrder`).
 */
export function newLineWrites(line: NewLine, details: TaxDetails, stamp: string): SqlStatement[] {
  const context = requireContext(line.context, 'A new order');
  tillOf(context, 'A new order');
  const statements: SqlStatement[] = [
    {
      sql: 'UPDATE OrderTable SET orderSubTotal = COALESCE(orderSubTotal, 0) + ?, orderSurchargeAmount = COALESCE(orderSurchargeAmount, 0) + ? WHERE orderId = ?',
      params: [line.order.amount, line.order.surcharge, line.item.orderId],
    },
  ];
  const sink = {
    rawInsert: (sql: string, params?: SqlArgs) => statements.push({ sql, params: params as SqlValue[] }),
    rawUpdate: (sql: string, params?: SqlArgs) => statements.push({ sql, params: params as SqlValue[] }),
  };
  newLineStatements(sink, line, details, stamp);
  return statements;
}

/** The first line of an order: the order row and its serial, then the line, in one transaction. */
export function addLineWithOrder(
  db: Database,
  line: NewLine,
  details: TaxDetails,
  stamp: string,
): Promise<number> {
  return db.transaction(async (txn) => {
    await insertOrderIn(txn, line.order, line.context);
    const rest = txn.batch();
    newLineStatements(rest, line, details, stamp);
    return (await rest.commit())[0] as number;
  });
}

/**
 * Writes several new lines of one order, all or none, in one transaction: the order row (made
 * when it is missing, else grown by the lines' amounts and surcharges) and then every line with
 * its taxes and options in one batch. `details` holds the menu's rows of every tax the lines name.
 */
export async function addLines(db: Database, lines: readonly NewLine[], details: TaxDetails): Promise<void> {
  const first = lines[0];
  if (!first) return;
  const stamp = String(now());
  const sum = (pick: (line: NewLine) => number) => lines.reduce((total, line) => total + pick(line), 0);
  const order = {
    ...first.order,
    amount: sum((l) => l.order.amount),
    surcharge: sum((l) => l.order.surcharge),
  };
  await db.transaction(async (txn) => {
    await insertOrderIn(txn, order, first.context);
    const batch = txn.batch();
    for (const line of lines) newLineStatements(batch, line, details, stamp);
    await batch.commit();
  });
}

export interface LineEdit {
  orderId: string;
  itemId: number;
  localItemId: string;
  amount: number;
  surcharge: number;
  quantity: number;
  note: string;
  pack: boolean;
  aggregate: number;
  pricesIncludeTax: boolean;
  /** The chosen variation's columns and preparation time; undefined when the item has none. */
  variation?: { columns: Record<string, string | number | null>; dishPreparationTime: number | null };
  /** The chosen option rows; null when the item has neither groups nor variations. */
  options: readonly Readonly<Record<string, unknown>>[] | null;
  removedIngredients: readonly string[];
}

/** What an edit reads before it writes: whether the line is there, and the taxes it was added with. */
export interface LineEditFacts {
  /** The line's tax uuids in row order, joined with ", ". */
  taxUuids: string;
  details: TaxDetails;
}

/**
 * Reads, in one round trip, what the statements of an edit need: the line (an edit of a line
 * gone from its order is refused, nothing written), the uuids of its tax rows and the menu's row
 * of each of those taxes.
 */
export async function readLineEdit(
  db: DatabaseExecutor,
  edit: Pick<LineEdit, 'itemId' | 'orderId'>,
): Promise<LineEditFacts> {
  const [found, taxes, details] = (await db
    .batch()
    .rawQuery('SELECT itemId FROM OrderItemTable WHERE itemId = ? AND orderId = ? LIMIT 1', [
      edit.itemId,
      edit.orderId,
    ])
    .rawQuery('SELECT taxUuid FROM ItemTaxTable WHERE itemId = ? ORDER BY taxId ASC', [edit.itemId])
    .rawQuery(
      'SELECT * FROM taxDetails WHERE uuid IN (SELECT taxUuid FROM ItemTaxTable WHERE itemId = ?) ORDER BY rowid',
      [edit.itemId],
    )
    .commit()) as Row[][];
  if (!found![0]) throw new Error(`Line ${edit.itemId} is not in order ${edit.orderId}`);
  const byUuid = new Map<string, Row | null>();
  for (const row of details!) if (!byUuid.has(textOr(row.uuid))) byUuid.set(textOr(row.uuid), row);
  return { taxUuids: taxes!.map((row) => textOr(row.taxUuid)).join(', '), details: byUuid };
}

/**
 * The statements of an edited line, for one batch: surcharge, variation, options, taxes (the
 * ones the line was added with, as `readLineEdit` found them), quantity, note and pack flag,
 * removed ingredients, the order's tax sums and totals rebuilt from its live lines, and its
 * timestamps.
 */
export function editLineStatements(edit: LineEdit, facts: LineEditFacts, stamp: string): SqlStatement[] {
  const statements: SqlStatement[] = [];
  const ofLine = [edit.itemId, edit.orderId];
  const update = (values: Readonly<Record<string, SqlValue>>) => {
    const names = Object.keys(values);
    statements.push({
      sql: `UPDATE OrderItemTable SET ${names.map((name) => `${quoteIdentifier(name)} = ?`).join(', ')} WHERE itemId = ? AND orderId = ?`,
      params: [...names.map((name) => values[name]!), ...ofLine],
    });
  };
  update({ itemSurchargeAmount: edit.surcharge });
  if (edit.variation)
    update({ ...edit.variation.columns, dishPreparationTime: edit.variation.dishPreparationTime });
  if (edit.options !== null) {
    statements.push({ sql: 'DELETE FROM ItemCustomizationTable WHERE itemId = ?', params: [edit.itemId] });
    if (edit.options.length > 0)
      statements.push({
        sql: 'INSERT INTO ItemCustomizationTable (itemId, localItemId, optionItems) VALUES (?, ?, ?)',
        params: [edit.itemId, edit.localItemId, optionItemsText(edit.options)],
      });
  }
  statements.push({ sql: 'DELETE FROM ItemTaxTable WHERE itemId = ?', params: [edit.itemId] });
  const rate = chargedRate(facts.taxUuids, edit.aggregate, facts.details);
  const split = splitLineAmount(edit.amount, rate, edit.pricesIncludeTax);
  // The line's share of an order discount follows its price (the old price on the right).
  statements.push({
    sql:
      'UPDATE OrderItemTable SET itemPrice = ?, itemTotalPrice = ?, itemDiscount = CASE WHEN itemPrice > 0 ' +
      'THEN ROUND(COALESCE(itemDiscount, 0) * ? / itemPrice, 2) ELSE 0 END WHERE orderId = ? AND localItemId = ?',
    params: [split.base, split.total, split.base, edit.orderId, edit.localItemId],
  });
  for (const row of lineTaxRows(facts.taxUuids, rate, split.tax, facts.details)) {
    const values: Record<string, SqlValue> = { itemId: edit.itemId, localItemId: edit.localItemId, ...row };
    const names = Object.keys(values);
    statements.push({
      sql: `INSERT OR REPLACE INTO ItemTaxTable (${names.map(quoteIdentifier).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      params: names.map((name) => values[name]!),
    });
  }
  update({
    quantity: edit.quantity,
    itemSpecialInstruction: edit.note,
    pack: edit.pack ? 'true' : 'false',
    modifiedAt: stamp,
    removeItemIngredientList: `[${edit.removedIngredients.join(', ')}]`,
  });
  statements.push(
    ...orderTaxSumStatements(edit.orderId),
    orderTotalsStatement(edit.orderId, edit.pricesIncludeTax),
    stampOrderStatement(edit.orderId, stamp),
  );
  return statements;
}

export interface MiscLine extends NewLine {
  /** The line being replaced, found by its order and line id; absent for a new line. */
  replacing?: { orderId: string; localItemId: string };
}

/**
 * Writes a miscellaneous line in one transaction, priced at price × quantity; a replacement
 * deletes the old line with its taxes and options first. The order's totals are rebuilt from its
 * live lines. Null when the line to replace is no longer there (nothing is written).
 */
export function writeMiscLine(
  db: Database,
  line: MiscLine,
  onTaxFailure: TaxFailure,
): Promise<number | null> {
  return db.transaction(async (txn) => {
    const amount = line.order.amount;
    let orderId = line.item.orderId;
    if (line.replacing) {
      const rows = await txn.query('OrderItemTable', {
        columns: ['itemId', 'orderId'],
        where: "orderId = ? AND localItemId = ? AND miscellaneousItem = 'true'",
        whereArgs: [line.replacing.orderId, line.replacing.localItemId],
        limit: 1,
      });
      const old = rows[0];
      if (!old) return null;
      orderId = textOr(old.orderId);
      const oldId = Number(old.itemId);
      await txn.delete('ItemTaxTable', { where: 'itemId = ?', whereArgs: [oldId] });
      await txn.delete('ItemCustomizationTable', { where: 'itemId = ?', whereArgs: [oldId] });
      await txn.delete('OrderItemTable', { where: 'itemId = ?', whereArgs: [oldId] });
    } else {
      await insertOrderIn(txn, line.order, line.context);
    }
    const item = { ...line.item, orderId };
    const itemId = await insertOrderItem(txn, item);
    await insertItemTax(
      txn,
      { orderId, localItemId: item.localItemId, itemId, amount, ...line.taxes },
      onTaxFailure,
    );
    await stampOrder(txn, orderId, String(now()));
    return itemId;
  });
}

/** The misc line a replacement takes the place of: its row id and its order. */
export interface ReplacedLine {
  itemId: number;
  orderId: string;
}

/**
 * Reads, in one round trip, what the replacement of a misc line needs: the line replaced (null
 * when it is gone, and then nothing is to be written) and the menu's row of each tax of the new one.
 */
export async function readMiscReplace(
  db: DatabaseExecutor,
  replacing: { orderId: string; localItemId: string },
  taxUuids: string,
): Promise<{ old: ReplacedLine | null; details: TaxDetails }> {
  const uuids = [...new Set(taxUuidList(taxUuids))];
  const batch = db.batch();
  batch.rawQuery(
    "SELECT itemId, orderId FROM OrderItemTable WHERE orderId = ? AND localItemId = ? AND miscellaneousItem = 'true' LIMIT 1",
    [replacing.orderId, replacing.localItemId],
  );
  for (const uuid of uuids) batch.query('taxDetails', { where: 'uuid = ?', whereArgs: [uuid], limit: 1 });
  const [found, ...taxes] = (await batch.commit()) as Row[][];
  const row = found![0];
  return {
    old: row ? { itemId: Number(row.itemId), orderId: textOr(row.orderId) } : null,
    details: new Map(uuids.map((uuid, index) => [uuid, taxes[index]![0] ?? null])),
  };
}

/**
 * The statements of a misc line's replacement, for one batch: the old line goes with its tax
 * and option rows, and the new one is written into the old one's order with its taxes, the
 * order's tax sums and totals rebuilt and its times stamped.
 */
export function miscReplaceWrites(
  line: NewLine,
  old: ReplacedLine,
  details: TaxDetails,
  stamp: string,
): SqlStatement[] {
  const statements: SqlStatement[] = ['ItemTaxTable', 'ItemCustomizationTable', 'OrderItemTable'].map(
    (table) => ({ sql: `DELETE FROM ${table} WHERE itemId = ?`, params: [old.itemId] }),
  );
  const sink = {
    rawInsert: (sql: string, params?: SqlArgs) => statements.push({ sql, params: params as SqlValue[] }),
    rawUpdate: (sql: string, params?: SqlArgs) => statements.push({ sql, params: params as SqlValue[] }),
  };
  newLineStatements(sink, { ...line, item: { ...line.item, orderId: old.orderId } }, details, stamp);
  return statements;
}

/**
 * What a line added to its order's subtotal: the amount it was priced at, which is its total
 * when prices include tax (its base is then ex-tax) and its base otherwise.
 */
function amountOfLine(line: Readonly<Record<string, unknown>>, pricesIncludeTax: boolean): number {
  const included = pricesIncludeTax && numberOr(line.aggregateTaxPercentage, 0) > 0;
  return included ? numberOr(line.itemTotalPrice, 0) : numberOr(line.itemPrice, 0);
}

/**
 * The unit price a line was added at, as its dialog takes it again: with prices before tax the
 * taxed total would add the tax a second time on each Update.
 */
export function addedUnitPrice(line: Readonly<Record<string, unknown>>, pricesIncludeTax: boolean): number {
  const quantity = Math.trunc(numberOr(line.quantity, 1));
  const amount = amountOfLine(line, pricesIncludeTax);
  return quantity >= 2 ? amount / quantity : amount;
}
