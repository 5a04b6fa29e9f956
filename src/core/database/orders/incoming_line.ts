/**
 * Turns one line of an incoming order copy (backend or another till) into local rows: the line,
 * its taxes and its chosen options. Runs inside the caller's transaction.
 */
import {
  type ItemRequestList,
  type OrderDetails,
  type Tax,
  TIP_TAX_ID,
} from '../../../domain/entities/order_details';
import { jsonNumberValue } from '../../../domain/entities/record';
import { now } from '../../clock';
import type { Batch, Transaction } from '../connection';
import { quoteIdentifier } from '../schema/schema';
import { orderTaxTableRow } from './order_tax_sums';
import { bindable, type MoneyConversion, numberFrom, statusOrNull, textOr } from './order_values';

type Columns = Record<string, string | number | null>;

/**
 * The `OrderTaxTable` rows of a copy's order taxes. They are the sums of its lines' taxes: the
 * tip's GST is left out, as the order's own tip gives it.
 */
export function orderTaxRows(orderId: string, taxes: readonly Tax[], convert: MoneyConversion): Columns[] {
  return taxes.filter((tax) => tax.taxId !== TIP_TAX_ID).map((tax) => orderTaxRow(orderId, tax, convert));
}

/** The `OrderTaxTable` row of one order tax of a copy. */
function orderTaxRow(orderId: string, tax: Tax, convert: MoneyConversion): Columns {
  return orderTaxTableRow(orderId, {
    uuid: tax.taxId ?? '',
    title: tax.taxTitle ?? '',
    description: tax.taxDescription ?? '',
    percentage: tax.taxPercentage === null ? '0' : textOr(bindable(tax.taxPercentage)),
    amount: convert(tax.taxAmount),
    discountAmount: convert(tax.taxDiscountAmount),
  });
}

/** The parent title of a reference record or map; null when absent or empty. */
export function extractParentTitle(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  let title: unknown;
  try {
    title = (value as { parentTitle?: unknown }).parentTitle;
  } catch {
    return null;
  }
  if (title === null || title === undefined) return null;
  const text = textOr(title);
  return text === '' ? null : text;
}

/** The variation columns of a line, or none when its variation names no title. */
export function serverVariationColumns(line: ItemRequestList, convert: MoneyConversion): Columns {
  const ref = line.itemVariationRef;
  const title = ref?.title;
  if (!ref || typeof title !== 'string' || title === '') return {};
  const prep = ref.dishPreparationTime;
  return {
    itemVariationUuid: line.itemVariationUuid,
    itemVariationTitle: line.itemVariationTitle,
    variationTitle: title,
    variationSequenceNumber: Math.trunc(numberFrom(ref.sequenceNumber) ?? 0),
    variationPrice: ref.price === undefined || ref.price === null ? 0 : convert(ref.price),
    dishPreparationTime: prep === undefined || prep === null ? null : numberFrom(prep),
  };
}

/** The option entries of a line's customisation groups, group by group, in list order. */
export function optionEntries(line: ItemRequestList): Record<string, unknown>[] {
  const entries: Record<string, unknown>[] = [];
  for (const group of line.itemCustomizations) {
    for (const option of group.customizationOptions) {
      entries.push({
        id: now() * 1000,
        customizationUuid: group.itemCustomizationId,
        sequenceNumber: jsonNumberValue(option.sequenceNumber) ?? numberFrom(option.sequenceNumber) ?? 0,
        title: option.title ?? '',
        price: option.price === null ? 0.0 : (jsonNumberValue(option.price) ?? option.price),
        active: 1,
        iconUrl: option.iconUrl ? option.iconUrl : null,
      });
    }
  }
  return entries;
}

export function jsonListOrNull(list: readonly unknown[]): string | null {
  return list.length > 0 ? JSON.stringify(list) : null;
}

/** The line columns that every incoming-line writer shares, in row order. */
export function incomingLineColumns(
  order: OrderDetails,
  line: ItemRequestList,
  convert: MoneyConversion,
): Columns {
  const title =
    line.title !== null && line.title.trim() !== '' ? line.title : extractParentTitle(line.itemDetail);
  return {
    orderId: order.localOrderId ?? '',
    itemUuid: line.itemId ?? '',
    orderCreatedByUserUuid: line.orderCreatedByUserUuid,
    // A missing status is NULL, which the CHECK admits; the empty text would refuse the copy.
    orderItemStatus: statusOrNull(line.orderItemStatus),
    quantity: bindable(line.quantity) ?? 0,
    itemSpecialInstruction: line.itemSpecialInstruction ?? '',
    itemPrice: convert(line.itemPrice),
    itemDiscount: convert(line.itemDiscount),
    itemTotalTax: convert(line.itemTotalTax),
    itemTaxDiscount: convert(line.itemTaxDiscount),
    itemTotalPrice: convert(line.itemTotalPrice),
    createdAt: line.createdAtTimestamp === null ? '' : String(line.createdAtTimestamp),
    modifiedAt: line.modifiedAtTimestamp === null ? '' : String(line.modifiedAtTimestamp),
    itemTitle: title ?? '',
    pack: line.pack === true ? 'true' : 'false',
    parentCategoryId: line.parentCategoryId,
    parentTitle: extractParentTitle(line.parentCategoryDetail),
    subCategoryId: bindable(line.subCategoryId),
    subTitle: extractParentTitle(line.subCategoryDetail),
    itemType: line.itemType ?? '',
    description: line.description ?? '',
    vegNonVeg: line.vegNonVeg ? line.vegNonVeg : null,
    imageSize: line.imageSize ?? '',
    itemImageUrl: line.itemImageUrl ?? '',
    itemImageUrls: jsonListOrNull(line.itemImageUrls),
    offerApplicable: line.offerApplicable ? 'true' : 'false',
    removeItemIngredientList: jsonListOrNull(line.removeItemIngredientList),
    aggregateTaxPercentage: numberFrom(line.aggregateTaxPercentage) ?? 0.0,
    itemServeType: line.itemServeType ?? '',
    printerId: line.printerId ?? '',
  };
}

/**
 * The rows of one incoming line, built before any of them is written: the line and its taxes
 * and option row, which take the line's `itemId` once it is known.
 */
export interface LineRows {
  line: Columns;
  taxes: Columns[];
  options: Columns | null;
}

export function lineTaxRows(
  localItemId: string | null,
  line: ItemRequestList,
  convert: MoneyConversion,
): Columns[] {
  return line.taxes.map((tax) => {
    const row: Columns = {
      itemId: 0,
      taxUuid: tax.taxId ?? '',
      taxTitle: tax.taxTitle ?? '',
      taxDescription: tax.taxDescription ?? '',
      taxPercentage: bindable(tax.taxPercentage) ?? 0,
      taxAmount: convert(tax.taxAmount),
      taxDiscountAmount: convert(tax.taxDiscountAmount),
    };
    if (localItemId !== null) row.localItemId = localItemId;
    return row;
  });
}

export function lineOptionRow(localItemId: string | null, line: ItemRequestList): Columns | null {
  const entries = optionEntries(line);
  if (entries.length === 0) return null;
  const row: Columns = { itemId: 0, optionItems: JSON.stringify(entries) };
  if (localItemId !== null) row.localItemId = localItemId;
  return row;
}

/** Adds the taxes and option row of a line already written as `itemId` to `batch`. */
export function addLineChildren(
  batch: Batch,
  itemId: number,
  taxes: readonly Columns[],
  options: Columns | null,
): void {
  for (const tax of taxes) batch.insert('ItemTaxTable', { ...tax, itemId });
  if (options) batch.insert('ItemCustomizationTable', { ...options, itemId });
}

/** The rows of one incoming line with its taxes and options. */
export function socketItemRows(
  order: OrderDetails,
  line: ItemRequestList,
  isKotPrint: string | null,
  isKotSend: string | null,
  localItemId: string,
  punchAt: string | number,
  convert: MoneyConversion,
): LineRows {
  const shared = incomingLineColumns(order, line, convert);
  const row: Columns = {
    orderId: shared.orderId!,
    localItemId,
    punchAt,
    ...shared,
    deleteFlag: line.deleteFlag ?? 'false',
    isKotPrint,
    isKotSend,
    itemBumped: line.itemBumped,
    miscellaneousItem: line.miscellaneousItem === null ? null : String(line.miscellaneousItem),
    itemSequenceNo: now(),
    itemSurchargeAmount: convert(line.itemSurchargeAmount),
    ...serverVariationColumns(line, convert),
  };
  return {
    line: row,
    taxes: lineTaxRows(localItemId, line, convert),
    options: lineOptionRow(localItemId, line),
  };
}

/** The id of the line written last: AUTOINCREMENT makes it the largest in the table. */
const LAST_LINE_ID = '(SELECT max(itemId) FROM OrderItemTable)';

/** An INSERT of a child table built for one list of row keys (in order), `itemId` among them. */
interface ChildText {
  readonly keys: readonly string[];
  /** The keys but `itemId`, in the order the INSERT binds them. */
  readonly names: readonly string[];
  readonly sql: string;
}
const childTexts = new Map<string, ChildText[]>();
/** Key lists kept per table; the writers build a handful. */
const CHILD_TEXTS_LIMIT = 16;

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function childText(table: string, keys: readonly string[]): ChildText {
  let texts = childTexts.get(table);
  if (texts) for (const text of texts) if (sameKeys(text.keys, keys)) return text;
  const names = keys.filter((name) => name !== 'itemId');
  const columns = [...names, 'itemId'].map(quoteIdentifier).join(', ');
  const values = [...names.map(() => '?'), LAST_LINE_ID].join(', ');
  const text = { keys, names, sql: `INSERT INTO ${quoteIdentifier(table)} (${columns}) VALUES (${values})` };
  if (!texts) {
    texts = [];
    childTexts.set(table, texts);
  }
  if (texts.length >= CHILD_TEXTS_LIMIT) texts.shift();
  texts.push(text);
  return text;
}

/**
 * An INSERT of `table` whose `itemId` is the line written just before it, so that a line and
 * its taxes and options go in the same call without waiting for the line's id. The text is
 * built once per table and key list: an order copy adds hundreds of these.
 */
function addChildOfLastLine(batch: Batch, table: string, row: Columns): void {
  const { names, sql } = childText(table, Object.keys(row));
  const values: (string | number | null)[] = new Array(names.length);
  for (let i = 0; i < names.length; i++) values[i] = row[names[i]!] ?? null;
  batch.rawInsert(sql, values);
}

/**
 * Adds every line with its taxes and option row right behind it to `batch`. Each table still
 * receives its rows in the order line-by-line writing would give, so the row ids are the same.
 * The positions of the line inserts in the batch, whose results are the new `itemId`s.
 */
export function addLineRows(batch: Batch, lines: readonly LineRows[]): number[] {
  const positions: number[] = [];
  for (const rows of lines) {
    positions.push(batch.length);
    batch.insert('OrderItemTable', rows.line);
    for (const tax of rows.taxes) addChildOfLastLine(batch, 'ItemTaxTable', tax);
    if (rows.options) addChildOfLastLine(batch, 'ItemCustomizationTable', rows.options);
  }
  return positions;
}

/**
 * Writes lines with their taxes and options in one call, after `before` (statements that must
 * run first, sent in the same call). The new `itemId`s.
 */
export async function insertLineRows(
  txn: Transaction,
  lines: readonly LineRows[],
  before: Batch = txn.batch(),
): Promise<number[]> {
  const positions = addLineRows(before, lines);
  if (positions.length === 0) {
    await before.commit({ noResult: true });
    return [];
  }
  const results = await before.commit();
  return positions.map((position) => results[position] as number);
}
