/**
 * Which lines of an order a coupon covers. The coupon is a `couponTable` row read as a map; the
 * discount spread of the database and the coupon rules of the payment screen both use this.
 */

export enum CouponScope {
  wholeBill = 'wholeBill',
  items = 'items',
  categories = 'categories',
  unsupported = 'unsupported',
}

type Values = Readonly<Record<string, unknown>>;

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
export function couponApplicableUuids(coupon: Values): string[] {
  return couponListValue(coupon.applicableOnUuids).filter((entry) => entry.trim() !== '');
}

export function couponScopeOf(coupon: Values): CouponScope {
  const on = textOf(coupon.discountOn).trim();
  if (on === '' || on === 'None' || on === 'Order') return CouponScope.wholeBill;
  const hasList = couponApplicableUuids(coupon).length > 0;
  if (on === 'ItemDiscount' || on === 'Item') return hasList ? CouponScope.items : CouponScope.wholeBill;
  if (on === 'CategoryDiscount' || on === 'Category')
    return hasList ? CouponScope.categories : CouponScope.wholeBill;
  return CouponScope.unsupported;
}

/** Whether a line (of the order's lines for coupons) is covered by the coupon. */
export function couponCoversLine(coupon: Values, line: Values): boolean {
  const scope = couponScopeOf(coupon);
  if (scope === CouponScope.wholeBill) return true;
  if (scope === CouponScope.unsupported) return false;
  const uuids = couponApplicableUuids(coupon);
  const listed = (value: unknown): boolean => {
    const text = textOf(value);
    return text !== '' && uuids.includes(text);
  };
  if (scope === CouponScope.items) return listed(line.itemUuid);
  return listed(line.parentCategoryId) || listed(line.subCategoryId);
}
