/**
 * Turns one line of an incoming order copy (backend or another till) into local rows: the line,
 * its taxes and its chosen options. Runs inside the caller's transaction.
 */
import type { ItemRequestList, OrderDetails } from '../../../domain/entities/order_details';
import { jsonNumberValue } from '../../../domain/entities/record';
import { now } from '../../clock';
import type { Transaction } from '../connection';
import { bindable, type MoneyConversion, numberFrom, statusOrNull, textOr } from './order_values';

type Columns = Record<string, string | number | null>;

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

export async function insertLineTaxes(
  txn: Transaction,
  itemId: number,
  localItemId: string | null,
  line: ItemRequestList,
  convert: MoneyConversion,
): Promise<void> {
  for (const tax of line.taxes) {
    const row: Columns = {
      itemId,
      taxUuid: tax.taxId ?? '',
      taxTitle: tax.taxTitle ?? '',
      taxDescription: tax.taxDescription ?? '',
      taxPercentage: bindable(tax.taxPercentage) ?? 0,
      taxAmount: convert(tax.taxAmount),
      taxDiscountAmount: convert(tax.taxDiscountAmount),
    };
    if (localItemId !== null) row.localItemId = localItemId;
    await txn.insert('ItemTaxTable', row);
  }
}

export async function insertLineOptions(
  txn: Transaction,
  itemId: number,
  localItemId: string | null,
  line: ItemRequestList,
): Promise<void> {
  const entries = optionEntries(line);
  if (entries.length === 0) return;
  const row: Columns = { itemId, optionItems: JSON.stringify(entries) };
  if (localItemId !== null) row.localItemId = localItemId;
  await txn.insert('ItemCustomizationTable', row);
}

/** Writes one incoming line with its taxes and options; the new `itemId`. */
export async function insertSocketItem(
  txn: Transaction,
  order: OrderDetails,
  line: ItemRequestList,
  isKotPrint: string | null,
  isKotSend: string | null,
  localItemId: string,
  punchAt: string | number,
  convert: MoneyConversion,
): Promise<number> {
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
  const itemId = await txn.insert('OrderItemTable', row);
  await insertLineTaxes(txn, itemId, localItemId, line, convert);
  await insertLineOptions(txn, itemId, localItemId, line);
  return itemId;
}
