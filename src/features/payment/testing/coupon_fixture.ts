/** Test support: a coupon row as the coupon download stores it, a 10 % whole-bill coupon unless changed. */
export function couponFixture(changes: Record<string, unknown> = {}): Record<string, unknown> {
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
