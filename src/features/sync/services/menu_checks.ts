/**
 * What a downloaded menu must be before it may replace the stored one. The backend has answered
 * 200 with menus no restaurant sells from: no items at all, a negative price, a price no till
 * can add up, two items under one id (the later copy would win, at its price). Such a menu is
 * refused whole, so the till goes on selling from the menu it had.
 */
import { flexibleNum } from '../../../domain/entities/menu_details';
import { isJsonObject, type JsonValue, jsonNumberValue } from '../../../domain/entities/record/json';

/** The largest price a menu may hold, in the menu's currency; above it the figure is a fault. */
export const MAX_MENU_PRICE = 100_000_000;

/** Why `value` cannot be a price, or null when it is one (or is left out). */
export function priceFault(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const n = typeof value === 'string' ? jsonNumberValue(flexibleNum(value)) : jsonNumberValue(value);
  if (n === undefined) return `${JSON.stringify(value)} is not a number`;
  if (!Number.isFinite(n)) return `${n} is not a price`;
  if (n < 0) return `${n} is negative`;
  if (n > MAX_MENU_PRICE) return `${n} is above ${MAX_MENU_PRICE}`;
  return null;
}

const listOf = (value: JsonValue | undefined): readonly JsonValue[] => (Array.isArray(value) ? value : []);

/** The prices an item carries, each with where it sits. */
function itemPrices(item: JsonValue): [string, unknown][] {
  if (!isJsonObject(item)) return [];
  const prices: [string, unknown][] = [['maximumRetailPrice', item.maximumRetailPrice]];
  for (const key of ['availabilityPrices', 'aggregatorAvailabilityPrices']) {
    const channels = item[key];
    if (isJsonObject(channels))
      for (const [channel, p] of Object.entries(channels)) prices.push([channel, p]);
    else if (channels !== null && channels !== undefined) prices.push([key, channels]);
  }
  for (const variation of listOf(item.itemVariationRefList))
    if (isJsonObject(variation)) prices.push(['a variation', variation.price]);
  return prices;
}

/**
 * Why the downloaded menu cannot be right, or null when it may be stored. `storedItems` is how
 * many item rows the till holds now: an empty item list is a new restaurant only while it has none.
 * What the menu's reader refuses on its own (a list that is not a list, a field of the wrong
 * type) is left to it.
 */
export function menuRefusal(menu: JsonValue, storedItems: number): string | null {
  if (!isJsonObject(menu)) return null;
  const items = listOf(menu.itemDetails);
  if (items.length === 0 && storedItems > 0) return `it has no items where the till has ${storedItems}`;
  const seen = new Set<string>();
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const id = typeof item.uuid === 'string' ? item.uuid : null;
    const name = `item ${JSON.stringify(item.title ?? id)}`;
    if (id !== null) {
      if (seen.has(id)) return `two items have the id ${id}`;
      seen.add(id);
    }
    for (const [where, price] of itemPrices(item)) {
      const fault = priceFault(price);
      if (fault !== null) return `the ${where} price of ${name}: ${fault}`;
    }
  }
  for (const group of listOf(menu.itemCustomizationDetails)) {
    if (!isJsonObject(group)) continue;
    for (const option of listOf(group.customizationOptions)) {
      const fault = isJsonObject(option) ? priceFault(option.price) : null;
      if (fault !== null) return `an option of ${JSON.stringify(group.title)}: ${fault}`;
    }
  }
  return null;
}
