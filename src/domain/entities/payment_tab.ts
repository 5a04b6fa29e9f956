/**
 * The settlement tabs of the payment screen, in the order the tab bar shows them. The values are
 * the tab positions, so the bar's labels index by them.
 */
export enum PaymentTab {
  split = 0,
  items = 1,
  partial = 2,
  remainder = 3,
  discount = 4,
  coupon = 5,
  advance = 6,
}
