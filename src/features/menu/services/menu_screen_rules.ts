/**
 * The rules of the order-taking screens that need no screen: which items an order type may sell,
 * how the item grid groups and orders a category, how dietary keys and removed ingredients are
 * read from their stored texts, the table-number order, the cut texts of tiles and lines, the
 * totals of the cart footer and what the KOT line says.
 */
import type { CategoryDetail } from '../../../domain/entities/menu_details';
import {
  orderTypeLabel,
  type PricedType,
  packedByDefault,
  priceKeysOf,
} from '../../../domain/entities/order_type';
import { isJsonObject, type JsonValue } from '../../../domain/entities/record';
import { IngredientReadings, readRemovedIngredients } from '../../../domain/entities/removed_ingredients';
import type { MenuGridRow, MenuItemRow, OrderLineRow } from '../../../domain/entities/stored_rows';
import { fixedText, round2, roundHalfAwayFromZero, surchargeGst } from '../../../shared/utils/money';

/** An item's "availabilityPrices" object: a price (or price list) per order type it is sold for. */
type AvailabilityPrices = { readonly [type in PricedType]?: JsonValue };

const MISSING_SEQUENCE = 9999;

/** Decoded "availabilityPrices" texts; a text that is no JSON object is kept as null. Never emptied. */
const availabilityCache = new Map<string, AvailabilityPrices | null>();

function decodeObject(text: string): AvailabilityPrices | null {
  try {
    const value: JsonValue = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Whether the prices sell the item for the type; a type priced by no key sells every item. */
function availableIn(prices: AvailabilityPrices, orderType: string): boolean {
  const keys = priceKeysOf(orderType);
  return keys === null || keys.some((key) => prices[key] !== undefined && prices[key] !== null);
}

/**
 * The tablet rule: an item is sold for an order type by its "availabilityPrices" object. A
 * missing, empty or undecodable price text hides the item for every type; each distinct text is
 * decoded once per process.
 */
export function isItemAvailableForOrderType(item: MenuItemRow, orderType: string): boolean {
  const text = item.availabilityPrices;
  if (typeof text !== 'string' || text === '') return false;
  let prices = availabilityCache.get(text);
  if (prices === undefined) {
    prices = decodeObject(text);
    availabilityCache.set(text, prices);
  }
  if (prices === null) return false;
  return availableIn(prices, orderType);
}

/**
 * The phone rule: the same, decoded at every call; for a type other than the three, any text
 * that decodes as JSON sells.
 */
export function isItemAvailableOnPhone(item: MenuItemRow, orderType: string): boolean {
  const text = item.availabilityPrices;
  if (typeof text !== 'string' || text === '') return false;
  let value: JsonValue;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  if (priceKeysOf(orderType) === null) return true;
  if (!isJsonObject(value)) return false;
  return availableIn(value, orderType);
}

const sequence = (value: unknown): number => {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return MISSING_SEQUENCE;
};

/** The category tiles in their sort order; an absent sort order counts as 0. Stable. */
export function sortedCategories(categories: readonly CategoryDetail[]): CategoryDetail[] {
  return categories
    .map((category, index) => ({ category, index }))
    .sort((a, b) => (a.category.sortOrder ?? 0) - (b.category.sortOrder ?? 0) || a.index - b.index)
    .map((entry) => entry.category);
}

export interface ItemGroup<R extends MenuGridRow = MenuGridRow> {
  title: string;
  rows: R[];
}

/**
 * The sections of a category view: the rows grouped by "headerTitle" in the order of their first
 * rows, groups by the first row's "sortOrder" (absent 9999), rows by "itemSequenceNo" (absent
 * 9999), both stable.
 */
export function groupItems<R extends MenuGridRow>(rows: readonly R[]): ItemGroup<R>[] {
  const groups = new Map<string, R[]>();
  for (const row of rows) {
    const title = typeof row.headerTitle === 'string' ? row.headerTitle : 'Unknown Header';
    const list = groups.get(title);
    if (list) list.push(row);
    else groups.set(title, [row]);
  }
  const stable = <T>(list: readonly T[], key: (value: T) => number): T[] =>
    list
      .map((value, index) => ({ value, index }))
      .sort((a, b) => key(a.value) - key(b.value) || a.index - b.index)
      .map((entry) => entry.value);
  return stable([...groups.entries()], ([, list]) => sequence(list[0]?.sortOrder)).map(([title, list]) => ({
    title,
    rows: stable(list, (row) => sequence(row.itemSequenceNo)),
  }));
}

/** The customization uuids of "itemCustomizationUuids"; empty when absent or not such a list. */
export function customizationUuids(row: MenuItemRow): string[] {
  const text = row.itemCustomizationUuids;
  if (typeof text !== 'string' || text === '') return [];
  try {
    const value: JsonValue = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.map((entry) => (isJsonObject(entry) ? String(entry.uuid ?? '') : ''));
  } catch {
    return [];
  }
}

/** The dietary keys of an item's "dietary" value (a bracketed text or a list). */
export function dietaryKeys(value: unknown): string[] {
  if (typeof value === 'string') {
    const rest = value.slice(1, -1);
    try {
      const decoded: unknown = JSON.parse(rest);
      return Array.isArray(decoded) ? decoded.map(String) : [];
    } catch {
      return rest.split(',').map((piece) => piece.trim());
    }
  }
  if (Array.isArray(value)) {
    if (value.length === 0) return [];
    if (Array.isArray(value[0]))
      return value.flatMap((inner) => (Array.isArray(inner) ? inner.map(String) : []));
    return value.map(String);
  }
  return [];
}

/** The dietary keys the edit of a cart line reads: a text of two characters or fewer gives none. */
export function editDietaryKeys(value: unknown): string[] {
  if (typeof value === 'string') {
    if (value.length <= 2) return [];
    const rest = value.slice(1, -1);
    try {
      const decoded: unknown = JSON.parse(rest);
      return Array.isArray(decoded) ? decoded.map(String) : [];
    } catch {
      return rest.trim() === '' ? [] : rest.split(',').map((piece) => piece.trim());
    }
  }
  return Array.isArray(value) ? value.map(String) : [];
}

/**
 * The ingredients of a line's "removeItemIngredientList" as the cart shows them. Throws when the
 * text cannot be read, for the caller to report.
 */
export function removedIngredients(value: unknown): string[] {
  return readRemovedIngredients(value, IngredientReadings.view);
}

/** The order of table numbers and floor titles: texts first (by lower case), then numbers by value. */
export function tableNumberCompare(a: string | null | undefined, b: string | null | undefined): number {
  const left = (a ?? '').trim();
  const right = (b ?? '').trim();
  const number = (text: string) => (text !== '' && Number.isFinite(Number(text)) ? Number(text) : null);
  const x = number(left);
  const y = number(right);
  if (x !== null && y !== null) return x - y;
  if (x === null && y !== null) return -1;
  if (x !== null && y === null) return 1;
  const l = left.toLowerCase();
  const r = right.toLowerCase();
  return l < r ? -1 : l > r ? 1 : 0;
}

/** A text cut to `max` characters and "...", when it has `max` or more (`atLeast`) or more than `max`. */
export function cutText(text: string, max: number, { atLeast = false }: { atLeast?: boolean } = {}): string {
  const over = atLeast ? text.length >= max : text.length > max;
  return over ? `${text.slice(0, max)}...` : text;
}

/** Reads a decimal, 0 when it does not parse. */
export function decimalOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** `x` written with two decimals and read back. */
export function roundTo2(x: number): number {
  return Number.parseFloat(fixedText(x, 2));
}

export interface CartTotals {
  items: number;
  tax: number;
  surcharge: number;
  /** What the order is charged: the shown total. */
  total: number;
}

/**
 * The cart's totals, as the footer shows them and the Pay and Place Order actions charge them:
 * each part to cents, and their sum to cents again. Both read this one function.
 */
export function cartTotals(items: number, tax: number, surcharge: number): CartTotals {
  const i = roundTo2(items);
  const t = roundTo2(tax);
  const s = roundTo2(surcharge);
  // The surcharge holds its GST: it shows before it, beside the items, and the GST row carries it.
  const held = surchargeGst(s, tax, items);
  return { items: i, tax: roundTo2(t + held), surcharge: roundTo2(s - held), total: roundTo2(i + t + s) };
}

/** The phone cart's amounts: tax and surcharge to whole cents, the item total as it is. */
export function phoneCartTotals(items: number, tax: number, surcharge: number): CartTotals {
  const t = roundHalfAwayFromZero(tax * 100) / 100;
  const s = roundHalfAwayFromZero(surcharge * 100) / 100;
  const held = surchargeGst(s, tax, items);
  return { items, tax: round2(t + held), surcharge: round2(s - held), total: t + s + items };
}

export interface KotNotice {
  text: string;
  tone: 'error' | 'success';
}

/** What the tablet's KOT line says of the kitchen ticket, or null when it says nothing. */
export function kotNotice(
  settings: { kot?: boolean | null; autoPrintKot?: boolean | null },
  hasLiveLines: boolean,
  prePaid: boolean,
): KotNotice | null {
  if (settings.kot !== true || !hasLiveLines) return null;
  const auto = settings.autoPrintKot === true;
  if (prePaid)
    return auto
      ? { text: '* KOT will print after payment', tone: 'success' }
      : { text: '* Auto KOT Off - No KOT', tone: 'error' };
  return auto ? { text: '* Auto KOT On', tone: 'success' } : { text: '* Auto KOT Off', tone: 'error' };
}

/** A voided line: "deleteFlag" is "true". */
export const isVoided = (line: OrderLineRow): boolean => String(line.deleteFlag ?? '') === 'true';

/** The cart has a line that is not voided. */
export const hasLiveLines = (lines: readonly OrderLineRow[]): boolean =>
  lines.some((line) => !isVoided(line));

/** The serve label of a tablet cart line. */
export function serveLabel(line: OrderLineRow, orderType: string): string {
  const packed = String(line.pack ?? '') === 'true';
  const packing = packedByDefault(orderType);
  if (!packing && packed) return 'Pack Item';
  if (packing && !packed) return 'Dine-In Item';
  return orderTypeLabel(line.itemServeType);
}
