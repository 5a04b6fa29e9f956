import { f, record } from './record';

// A coupon that staff may apply to an order, as the backend's staff coupon list sends it.

/** One coupon; dates are epoch milliseconds and amounts as sent. */
export class CouponDetails extends record('CouponDetails', {
  uuid: f.string(),
  title: f.string(),
  description: f.string(),
  startDate: f.json(),
  endDate: f.json(),
  discountType: f.string(),
  minOrderValue: f.json(),
  discountValue: f.json(),
  maxDiscountAmount: f.json(),
  maxUsePerUser: f.json(),
  availabilityList: f.list(f.string()),
  couponCode: f.string(),
  freeItemUuid: f.json(),
  discountOn: f.string(),
  applicableOnUuids: f.list(f.string()),
  postTaxCalculation: f.bool(),
}) {}

/**
 * The coupon and discount fields of a payment state that carries no coupon or discount: what the
 * payment screen starts from and what taking a coupon or discount off leaves.
 */
export const NO_COUPON = Object.freeze({
  couponCode: '',
  couponCodeId: '',
  discountType: '',
  discountValue: 0,
  couponDiscountAmount: 0,
});
