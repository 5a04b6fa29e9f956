/**
 * Which coupons an order can use, how much each takes off and how a coupon card describes
 * itself. Pure apart from reading the clock for the validity dates.
 */
import { now } from '../../../core/clock';
import {
  type CouponLine,
  CouponScope,
  couponApplicableUuids,
  couponBaseFor,
  couponCoversLine,
  couponDiscountFor,
  couponScopeOf,
  type StoredCoupon,
} from '../../../domain/entities/coupon_scope';
import { MONTH_NAMES } from '../../../shared/utils/date_format';
import { roundDecimalHalfAway, twoDecimalText } from '../../../shared/utils/money';

export { CouponScope };

/**
 * The currency text goes directly before the amount with no space, and the minimum, the cap and
 * the flat headline are built here so that they look alike on a card.
 */
const money = (currency: string, amount: number): string => `${currency}${twoDecimalText(amount)}`;

/**
 * The calendar day of an instant: the device's current UTC offset is added to it and the result
 * read as universal time. Returned as a sortable number (year × 10000 + month × 100 + day) and
 * the "5 Jan" text.
 */
function calendarDay(ms: number): { key: number; text: string; year: number } {
  // getTimezoneOffset counts minutes behind UTC, so the sign is turned: a device at UTC+2 reports
  // -120, which becomes +7,200,000 ms. The offset is that of today, not of the given instant, so
  // every day compared in one check is shifted by the same amount.
  const offset = -new Date(now()).getTimezoneOffset() * 60_000;
  const day = new Date(ms + offset);
  const y = day.getUTCFullYear();
  const m = day.getUTCMonth();
  const d = day.getUTCDate();
  // getUTCMonth counts from 0, so the key adds 1 while the month name is looked up with m as it
  // is. 1 December 2026 gives 20261201, and a later day has a larger key even across a year end.
  return { key: y * 10_000 + (m + 1) * 100 + d, text: `${d} ${MONTH_NAMES[m]!.slice(0, 3)}`, year: y };
}

/**
 * Days as staff read them: "5 Jan" within this year, "5 Jan 2027" for a day of another year, and
 * both days with their years when a span crosses the year ("1 Jan 2026 – 1 Jan 2027").
 */
function dayTexts(...days: { text: string; year: number }[]): string[] {
  const thisYear = calendarDay(now()).year;
  // One day outside the current year puts the year on all the days, so a span never shows a year
  // on one side only.
  const withYears = days.some((day) => day.year !== thisYear || day.year !== days[0]!.year);
  return days.map((day) => (withYears ? `${day.text} ${day.year}` : day.text));
}

export const CouponRules = {
  scopeOf: couponScopeOf,
  applicableUuids: couponApplicableUuids,
  isItemEligible: couponCoversLine,

  // Types are matched by their exact text. Another type is blocked in applyBlocker and gets a dash
  // as its headline.
  isSupportedType(type: string): boolean {
    return type === 'PercentageDiscount' || type === 'FlatDiscount';
  },

  baseFor: couponBaseFor,

  // The amount a card shows and is sorted by. DiscountController.applyCoupon does not call this
  // but works from baseFor, so a change to the rate or cap rules has to be checked in both places.
  discountFor(coupon: StoredCoupon, lines: readonly CouponLine[], bill: number): number {
    return roundDecimalHalfAway(couponDiscountFor(coupon, lines, bill), 2);
  },

  /** Why the coupon cannot be applied to these lines at all; null when it can. */
  applyBlocker(coupon: StoredCoupon, lines: readonly CouponLine[]): string | null {
    if (!CouponRules.isSupportedType(coupon.discountType)) return 'This coupon cannot be applied';
    if (couponScopeOf(coupon) === CouponScope.unsupported) return 'This coupon type is not supported yet';
    // An order without lines ends here too, since some() is false for an empty list.
    if (!lines.some((line) => couponCoversLine(coupon, line)))
      return 'No items in this order are eligible for this coupon';
    return null;
  },

  isAvailableFor(coupon: StoredCoupon, orderType: string): boolean {
    const list = coupon.availabilityList;
    // A blank order type or an empty list means no restriction. Otherwise the match is exact,
    // including case and surrounding spaces.
    if (orderType.trim() === '' || list.length === 0) return true;
    return list.includes(orderType);
  },

  // Checks run from dates to order type, lines and minimum, and the first that fails gives the
  // text. A coupon that is both expired and under its minimum therefore reads as expired.
  unavailableReason(
    coupon: StoredCoupon,
    currency: string,
    lines: readonly CouponLine[],
    orderType: string,
    bill: number,
  ): string | null {
    const today = calendarDay(now()).key;
    const start = coupon.startDate;
    // Day keys are compared, not instants, so the coupon counts for the whole of its start day and
    // its end day.
    if (start !== null && today < calendarDay(start).key) return `Starts on ${calendarDay(start).text}`;
    const end = coupon.endDate;
    if (end !== null && today > calendarDay(end).key) return `Expired on ${calendarDay(end).text}`;
    if (!CouponRules.isAvailableFor(coupon, orderType)) return `Not for ${orderType} orders`;
    const blocker = CouponRules.applyBlocker(coupon, lines);
    if (blocker !== null) return blocker;
    const min = coupon.minOrderValue;
    // A bill equal to the minimum passes: 50 against a minimum of 50 gives no reason.
    if (bill < min) return `Minimum order ${money(currency, min)}`;
    return null;
  },

  headlineFor(coupon: StoredCoupon, currency: string): string {
    const value = coupon.discountValue;
    // A whole percentage is shown without decimals, so 10 gives "10% OFF"; only a fractional one
    // goes through twoDecimalText.
    if (coupon.discountType === 'PercentageDiscount')
      return `${Number.isInteger(value) ? String(value) : twoDecimalText(value)}% OFF`;
    if (coupon.discountType === 'FlatDiscount') return `${money(currency, value)} OFF`;
    return '—';
  },

  capFor(coupon: StoredCoupon, currency: string): string | null {
    const cap = coupon.maxDiscountAmount;
    // A maximum of 0 means no cap, the same reading as in applyCoupon. Flat coupons show no cap
    // text.
    return coupon.discountType === 'PercentageDiscount' && cap > 0 ? `up to ${money(currency, cap)}` : null;
  },

  conditionsFor(coupon: StoredCoupon, currency: string): string[] {
    const conditions: string[] = [];
    const min = coupon.minOrderValue;
    if (min > 0) conditions.push(`Min ${money(currency, min)}`);
    const validity = CouponRules.validityText(coupon);
    if (validity !== null) conditions.push(validity);
    return conditions;
  },

  validityText(coupon: StoredCoupon): string | null {
    const start = coupon.startDate;
    const end = coupon.endDate;
    if (start === null && end === null) return null;
    // The check above has ruled out both dates being null, so end is set when start is not.
    if (start === null) return `till ${dayTexts(calendarDay(end!))[0]}`;
    if (end === null) return `from ${dayTexts(calendarDay(start))[0]}`;
    const from = calendarDay(start);
    const to = calendarDay(end);
    // Both days go through one call so that the year rule sees the whole span.
    const [fromText, toText] = dayTexts(from, to);
    return from.key === to.key ? fromText! : `${fromText} – ${toText}`;
  },

  scopeTextFor(coupon: StoredCoupon, names: ReadonlyMap<string, string>): string {
    const scope = couponScopeOf(coupon);
    if (scope === CouponScope.wholeBill) return 'Whole bill';
    if (scope === CouponScope.unsupported) return '—';
    const uuids = couponApplicableUuids(coupon);
    const known = uuids.map((uuid) => names.get(uuid) ?? '');
    // Names are listed only for one or two uuids that all have a title. One missing title switches
    // to the count, so two items with one unknown give "2 items".
    if (uuids.length <= 2 && known.every((name) => name !== '')) return known.join(', ');
    const noun = scope === CouponScope.items ? 'item' : 'category';
    const plural = scope === CouponScope.items ? 'items' : 'categories';
    return `${uuids.length} ${uuids.length === 1 ? noun : plural}`;
  },
};

/** One coupon as the Coupon tab shows it. */
export class CouponCard {
  readonly headline: string;
  readonly cap: string | null;
  readonly scopeText: string;
  readonly conditions: readonly string[];
  readonly discount: number;
  readonly unavailableReason: string | null;

  /**
   * All texts and the discount are worked out once here, so a change to the order, its bill or the
   * clock needs new cards.
   */
  constructor(
    readonly coupon: StoredCoupon,
    context: {
      currency: string;
      lines: readonly CouponLine[];
      orderType: string;
      /**
       * refreshCouponCards passes the balance with the current discount added back, so the minimum
       * is tested against the amount before any discount.
       */
      bill: number;
      names: ReadonlyMap<string, string>;
    },
  ) {
    this.headline = CouponRules.headlineFor(coupon, context.currency);
    this.cap = CouponRules.capFor(coupon, context.currency);
    this.scopeText = CouponRules.scopeTextFor(coupon, context.names);
    this.conditions = CouponRules.conditionsFor(coupon, context.currency);
    this.unavailableReason = CouponRules.unavailableReason(
      coupon,
      context.currency,
      context.lines,
      context.orderType,
      context.bill,
    );
    // Reads unavailableReason, so it has to stay after that assignment. An unavailable coupon
    // saves 0.
    this.discount =
      this.unavailableReason === null ? CouponRules.discountFor(coupon, context.lines, context.bill) : 0;
  }

  get title(): string {
    return this.coupon.title;
  }
  get uuid(): string {
    return this.coupon.uuid;
  }
}
