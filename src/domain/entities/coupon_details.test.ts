/// <reference types="vite/client" />
import { describe, expect, it } from 'vitest';
import { CouponDetails } from './coupon_details';
import couponText from './fixtures/coupons/coupon.json?raw';
import { OrderInfoModel } from './order_info_model';
import { type JsonObject, parseJson, RecordTypeError, toJsonText } from './record';

/**
 * The cast is for the compiler only, so a text that holds no JSON object would reach the record
 * reader unchecked.
 */
const json = (text: string) => parseJson(text) as JsonObject;

describe('coupons', () => {
  // Both sides pass through the same writer, so the fixture's own spacing has no effect, while a
  // lost key, a changed order or a converted value does.
  it('round-trips the golden coupon byte for byte, dates held as sent', () => {
    const coupon = CouponDetails.fromJson(parseJson(couponText));
    expect(toJsonText(coupon)).toBe(toJsonText(parseJson(couponText)));
    // The two dates differ in kind on purpose: the first stays a number and the second stays text,
    // because neither is converted on reading.
    expect([coupon.startDate, coupon.endDate]).toEqual([1709251200000, '1711929600000']);
  });

  it('reads missing lists as empty and writes all 16 keys', () => {
    const coupon = CouponDetails.fromJson(json('{"uuid":"c"}'));
    expect([coupon.availabilityList, coupon.applicableOnUuids]).toEqual([[], []]);
    // The written text is read back with the platform's parser to show that absent fields are
    // still written: lists as [], others such as maxUsePerUser as null.
    const written = JSON.parse(toJsonText(coupon)) as Record<string, unknown>;
    expect(Object.keys(written)).toHaveLength(16);
    expect(written.availabilityList).toEqual([]);
    expect(written.maxUsePerUser).toBeNull();
    // The cast only lifts the compile-time read-only type; the push must still fail at run time,
    // even on a list made for a missing key.
    expect(() => (coupon.availabilityList as string[]).push('DineIn')).toThrow();
  });

  // Nothing is coerced here: the text "false" is not taken as a boolean, and one wrong element
  // fails the whole coupon.
  it.each([
    ['a number among the order types', '{"availabilityList":["DineIn",1]}'],
    ['a text "postTaxCalculation"', '{"postTaxCalculation":"false"}'],
    ['a number under "couponCode"', '{"couponCode":10}'],
  ])('fails on %s', (_, text) => {
    expect(() => CouponDetails.fromJson(json(text))).toThrow(RecordTypeError);
  });

  // The parser can tell 10 from 10.0, yet the two must compare equal, and equal records must share
  // a hash code.
  it('compares amounts by value', () => {
    const a = CouponDetails.fromJson(json('{"discountValue":10}'));
    const b = CouponDetails.fromJson(json('{"discountValue":10.0}'));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });
});

describe('order info', () => {
  const row = {
    covers: 2,
    customerName: 'Ana',
    mobileNumber: '211234567',
    cookingInstruction: null,
    tableInstruction: 'Window',
  };

  it('is equal when its five fields are', () => {
    const a = new OrderInfoModel({ covers: 2, customerName: 'Ana' });
    expect(a.equals(new OrderInfoModel({ covers: 2, customerName: 'Ana' }))).toBe(true);
    expect(a.equals(new OrderInfoModel({ covers: 3, customerName: 'Ana' }))).toBe(false);
    // Unset fields print as null, and texts print without quotes.
    expect(a.toString()).toBe(
      'OrderInfoModel(covers: 2, customerName: Ana, mobileNumber: null, cookingInstruction: null, tableInstruction: null)',
    );
  });

  it('reads the order row, ignoring its other columns', () => {
    const info = OrderInfoModel.fromMap({ ...row, orderId: 'o-1', tokenNumber: '' });
    expect(info.equals(new OrderInfoModel(row))).toBe(true);
  });

  // Each case spreads the valid row and spoils one column, so the failure can only come from that
  // column. Covers of 2.5 is refused, not cut to 2.
  it.each([
    ['covers as text', { ...row, covers: '2' }],
    ['covers as a decimal', { ...row, covers: 2.5 }],
    ['a number as the customer name', { ...row, customerName: 5 }],
  ])('fails to load %s', (_, columns) => {
    expect(() => OrderInfoModel.fromMap(columns)).toThrow(RecordTypeError);
  });
});
