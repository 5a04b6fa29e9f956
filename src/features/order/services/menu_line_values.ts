import type { NewOrderContext } from '../../../core/database/orders/order_context';
import { numberOr } from '../../../core/database/orders/order_values';
import type { NewOrderItem } from '../../../core/database/orders/order_writes';
import { registry } from '../../../core/registry';
import type { OrderHolder } from '../../../core/session/order_holder_port';
import { priceKeysOf } from '../../../domain/entities/order_type';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../domain/entities/record';
import type { MenuGridRow } from '../../../domain/entities/stored_rows';
import { stringOrEmpty } from '../../../shared/utils/text_utils';
import { CustomerController } from '../../customer';

/** What the order writes need of the current order, from the holder and the customer capture. */
export function orderContextOf(holder: OrderHolder): NewOrderContext {
  const customer = registry.getOrCreate(CustomerController);
  const address = customer.selectedAddress;
  return {
    tillName: holder.tillName,
    tillUuid: holder.tillUuid,
    unitSubdivision: holder.unitSubdivision,
    thirdPartyProviderName: holder.thirdPartyProviderName,
    scheduleChecked: holder.scheduleChecked,
    scheduleDateTime: holder.scheduleDateTime,
    customerUuid: customer.selectedCustomer?.uuid ?? null,
    address: address
      ? {
          uuid: address.uuid,
          addressLine1: address.addressLine1,
          addressLine2: address.addressLine2,
          addressLine3: address.addressLine3,
          pinCode: address.pinCode,
        }
      : null,
  };
}

/** The "uuid" of each map of a JSON list text; null when the text is not such a list. */
export function uuidsOfList(value: unknown): string[] | null {
  if (value === undefined || value === null || String(value).trim() === '') return [];
  try {
    const decoded: JsonValue = JSON.parse(String(value));
    if (!Array.isArray(decoded)) return null;
    return decoded
      .map((entry) =>
        isJsonObject(entry) ? stringOrEmpty(entry.uuid) : Array.isArray(entry) ? '' : stringOrEmpty(entry),
      )
      .filter((uuid) => uuid !== '');
  } catch {
    return null;
  }
}

/** The serve type's price of the item: its own, else the type's fallback ("DineIn" takes "TakeAway"). */
function channelPrice(prices: JsonObject, type: string): JsonValue | undefined {
  for (const key of priceKeysOf(type) ?? [type]) {
    const price = prices[key];
    if (price !== undefined && price !== null) return price;
  }
  return undefined;
}

/** The item's price for the serve type, with the "DineIn" fallback to the "TakeAway" price. */
export function updatePrice(itemRow: MenuGridRow, prices: JsonObject, type: string): number {
  const price = channelPrice(prices, type);
  if (price !== undefined) return numberOr(price, 0);
  return numberOr(itemRow.maximumRetailPrice, 0);
}

/**
 * Whether `updatePrice` has a price to give: a channel price it takes (a 0 included), or a list
 * price above 0. The menu stores a missing list price as 0, so an item with neither would be sold
 * for nothing without a word.
 */
export function hasPriceForType(itemRow: MenuGridRow, prices: JsonObject, type: string): boolean {
  if (channelPrice(prices, type) !== undefined) return true;
  return numberOr(itemRow.maximumRetailPrice, 0) > 0;
}

/** The item row's "availabilityPrices" object; empty when it is not one. */
export function pricesOf(itemRow: MenuGridRow): JsonObject {
  try {
    const decoded: JsonValue = JSON.parse(stringOrEmpty(itemRow.availabilityPrices));
    return isJsonObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/** The columns a new line copies from its menu item row, whichever path adds it. */
export function menuItemColumns(row: MenuGridRow) {
  return {
    itemUuid: stringOrEmpty(row.uuid),
    parentCategoryId: stringOrEmpty(row.parentCategoryUuid),
    subCategoryId: stringOrEmpty(row.subCategoryUuid),
    itemType: stringOrEmpty(row.itemType),
    description: stringOrEmpty(row.description),
    vegNonVeg: stringOrEmpty(row.vegNonVeg),
    imageSize: stringOrEmpty(row.imageSize),
    itemImageUrl: stringOrEmpty(row.itemImageUrl),
    itemImageUrls: stringOrEmpty(row.itemImageUrls),
    sticker: stringOrEmpty(row.sticker),
    offerApplicable: stringOrEmpty(row.offerApplicable),
    maximumRetailPrice: numberOr(row.maximumRetailPrice, 0),
    printerId: stringOrEmpty(row.printerId),
    aggregateTaxPercentage: numberOr(row.aggregateTaxPercentage, 0),
    miscUuid: '',
    miscellaneousItem: 'false',
  } satisfies Partial<NewOrderItem>;
}
