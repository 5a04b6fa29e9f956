/**
 * Which lines of an order a coupon covers, for a coupon and lines read from their rows; the
 * discount spread of the database and the coupon rules of the payment screen both use this.
 */
import { rowInt, rowReal, rowTextOrEmpty } from './audit_row';
import { f, record } from './record';

export enum CouponScope {
  wholeBill = 'wholeBill',
  items = 'items',
  categories = 'categories',
  unsupported = 'unsupported',
}

const textOf = (value: unknown): string =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);

/**
 * A list value read tolerantly: a list gives the text of each element; text is trimmed and
 * decoded as JSON, a list giving its elements' text; anything else gives an empty list.
 */
export function couponListValue(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textOf);
  if (typeof value !== 'string') return [];
  const text = value.trim();
  if (text === '') return [];
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded.map(textOf) : [];
  } catch {
    return [];
  }
}

/** The coupon's item or category uuids that are not blank (entries kept as they are). */
export function couponApplicableUuids(coupon: StoredCoupon): string[] {
  return coupon.applicableOnUuids.filter((entry) => entry.trim() !== '');
}

export function couponScopeOf(coupon: StoredCoupon): CouponScope {
  const on = coupon.discountOn.trim();
  if (on === '' || on === 'None' || on === 'Order') return CouponScope.wholeBill;
  const hasList = couponApplicableUuids(coupon).length > 0;
  if (on === 'ItemDiscount' || on === 'Item') return hasList ? CouponScope.items : CouponScope.wholeBill;
  if (on === 'CategoryDiscount' || on === 'Category')
    return hasList ? CouponScope.categories : CouponScope.wholeBill;
  return CouponScope.unsupported;
}

/** Whether a line (of the order's lines for coupons) is covered by the coupon. */
export function couponCoversLine(coupon: StoredCoupon, line: CouponLine): boolean {
  const scope = couponScopeOf(coupon);
  if (scope === CouponScope.wholeBill) return true;
  if (scope === CouponScope.unsupported) return false;
  const uuids = couponApplicableUuids(coupon);
  const listed = (text: string): boolean => text !== '' && uuids.includes(text);
  if (scope === CouponScope.items) return listed(line.itemUuid);
  return listed(line.parentCategoryId) || listed(line.subCategoryId);
}

/** What the coupon's percentage or cap works on: the bill, or the covered lines' total when smaller. */
export function couponBaseFor(coupon: StoredCoupon, lines: readonly CouponLine[], bill: number): number {
  const scope = couponScopeOf(coupon);
  if (scope === CouponScope.wholeBill || scope === CouponScope.unsupported) return bill;
  const covered = lines
    .filter((line) => couponCoversLine(coupon, line))
    .reduce((sum, line) => sum + line.itemTotalPrice, 0);
  return Math.min(bill, covered);
}

/**
 * What the coupon takes off these lines and this bill, unrounded: its percentage of the base or
 * its flat value, never more than the base, its own cap or less than 0; 0 for a type it does
 * not know.
 */
export function couponDiscountFor(coupon: StoredCoupon, lines: readonly CouponLine[], bill: number): number {
  const type = coupon.discountType;
  if (type !== 'PercentageDiscount' && type !== 'FlatDiscount') return 0;
  const base = couponBaseFor(coupon, lines, bill);
  const value = coupon.discountValue;
  let discount = type === 'PercentageDiscount' ? (base * value) / 100 : value;
  if (discount > base) discount = base;
  const cap = coupon.maxDiscountAmount;
  if (cap > 0 && cap < discount) discount = cap;
  return Math.max(0, discount);
}

/** The shortest decimal form with at least one digit after the point (50 → "50.0", 12.5 → "12.5"). */
function minimumText(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** What staff are told of a bill below the coupon's minimum order value. */
export function couponMinimumMessage(currency: string, minimum: number): string {
  return `Minimum order value should be ${currency}${minimumText(minimum)} to apply this coupon.`;
}

/** Whether the coupon's minimum order value is above the bill (a minimum of 0 or less is none). */
export function couponMinimumUnmet(coupon: StoredCoupon, bill: number): boolean {
  return coupon.minOrderValue > 0 && bill < coupon.minOrderValue;
}

const textColumn = () => f.string().default('').fromRow(rowTextOrEmpty);
const amount = () =>
  f
    .double()
    .default(0)
    .fromRow((v) => rowReal(v) ?? 0);

/** A date column as epoch ms; none when unset (0, negative, absent or not whole). */
function epochMsOrNone(value: unknown): number | null {
  let ms: number | null = null;
  if (typeof value === 'number' && Number.isFinite(value)) ms = Math.trunc(value);
  else if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) ms = Number(value.trim());
  return ms !== null && ms > 0 ? ms : null;
}

/** A coupon as the till keeps it (a `couponTable` row), read tolerantly from its columns. */
export class StoredCoupon extends record('StoredCoupon', {
  uuid: textColumn(),
  title: textColumn(),
  couponCode: textColumn(),
  discountType: textColumn(),
  discountValue: amount(),
  minOrderValue: amount(),
  maxDiscountAmount: amount(),
  startDate: f.int().fromRow(epochMsOrNone),
  endDate: f.int().fromRow(epochMsOrNone),
  /** The order types it is for; empty for all. */
  availabilityList: f.list(f.string()).fromRow(couponListValue),
  /** "Order" (or none), "Item…" or "Category…": what the coupon works on. */
  discountOn: textColumn(),
  applicableOnUuids: f.list(f.string()).fromRow(couponListValue),
}) {}

/** One live line of an order as the coupon rules weigh it. */
export class CouponLine extends record('CouponLine', {
  itemId: f.int().fromRow(rowInt),
  itemUuid: textColumn(),
  itemTotalPrice: amount(),
  /** The line's category, or its item's when the line has none. */
  parentCategoryId: textColumn(),
  subCategoryId: textColumn(),
}) {}
