import { StoredCoupon } from '../../../domain/entities/coupon_scope';
import type { JsonObject } from '../../../domain/entities/record';

/** Test support: a coupon row as the coupon download stores it, a 10 % whole-bill coupon unless changed. */
export function couponColumns(changes: JsonObject = {}): JsonObject {
  return {
    uuid: 'c1',
    title: 'Ten off',
    couponCode: 'TEN',
    discountType: 'PercentageDiscount',
    discountValue: 10,
    maxDiscountAmount: 0,
    minOrderValue: 0,
    discountOn: 'Order',
    applicableOnUuids: '[]',
    availabilityList: '[]',
    startDate: 0,
    endDate: 0,
    ...changes,
  };
}

/** The same coupon as the till reads it from its row. */
export function couponFixture(changes: JsonObject = {}): StoredCoupon {
  return StoredCoupon.fromMap(couponColumns(changes));
}
