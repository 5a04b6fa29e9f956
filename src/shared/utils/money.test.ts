/*
 * Pins the money rules with tables of inputs and exact results. The same awkward values, such as
 * 1.005, go through several rounding functions, because those functions differ on purpose and a
 * caller cannot swap one for another. Later tables cover conversion to and from minor units, cash
 * steps and tender plans, texts, and splitting an amount over parts. The functions are pure, so
 * cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  cashRoundedMinor,
  convertToPaisa,
  currencyText,
  decimalText,
  fixedText,
  minorToMajor,
  minorToMajorRounded,
  planCashTender,
  round2,
  round2Nudged,
  round2ViaText,
  roundDecimalHalfAway,
  roundHalfAwayFromZero,
  spreadMinor,
  subdivisionOr100,
  toMinorUnitsDecimal,
  truncate2,
  truncate2Text,
  twoDecimalText,
} from './money';

describe('convertToPaisa(amount, subdivision)', () => {
  // 1.005 × 100 is 100.49999999999999 in floating point, so it gives 100, not 101. A subdivision
  // of 0 or -3 counts as 100, and `Number.MAX_VALUE` overflows to infinity in the product and
  // gives 0.
  it.each([
    [12.5, 100, 1250],
    [2.5, 1, 3],
    [-2.5, 1, -3],
    [10, 0, 1000],
    [0.5, 100, 50],
    [0.5, -3, 50],
    [1.005, 100, 100],
    [19.99, 100, 1999],
    [0.1 + 0.2, 100, 30],
    [1.5, 1000, 1500],
    [-0.015, 100, -2],
    [0, 100, 0],
    [Number.NaN, 100, 0],
    [Number.POSITIVE_INFINITY, 100, 0],
    [Number.NEGATIVE_INFINITY, 100, 0],
    [Number.MAX_VALUE, 100, 0],
  ])('%d with %d → %d', (amount, subdivision, expected) => {
    expect(convertToPaisa(amount, subdivision)).toBe(expected);
  });
});

describe('rounding rules', () => {
  // 0.49999999999999994 is the largest double below a half; adding 0.5 and taking the floor would
  // wrongly give 1.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49999999999999994, 0],
    [-0.5, -1],
    [1.4, 1],
  ])('roundHalfAwayFromZero(%d) = %d', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });

  // 2.675 × 100 comes out as exactly 267.5, so `round2` goes up, while the stored double lies just
  // under 2.675 and its text goes down to 2.67. The nudge is always added, never subtracted, so it
  // lifts 1.005 to 1.01 but leaves -1.005 at -1.
  it.each([
    // value, round2, round2Nudged, round2ViaText, truncate2
    [1.005, 1, 1.01, 1, 1],
    [2.675, 2.68, 2.68, 2.67, 2.67],
    [-1.005, -1, -1, -1, -1],
    [12.345, 12.35, 12.35, 12.35, 12.34],
    [7.999, 8, 8, 8, 7.99],
    [-7.999, -8, -8, -8, -7.99],
    [1.13, 1.13, 1.13, 1.13, 1.13],
    [0.125, 0.13, 0.13, 0.13, 0.12],
    [Number.NaN, 0, 0, 0, 0],
  ])('%d → round2 %d, nudged %d, via text %d, truncated %d', (value, plain, nudged, viaText, truncated) => {
    expect(round2(value)).toBe(plain);
    expect(round2Nudged(value)).toBe(nudged);
    expect(round2ViaText(value)).toBe(viaText);
    expect(truncate2(value)).toBe(truncated);
  });

  it.each([
    [7.999, '7.99'],
    [5, '5.00'],
    [-0.001, '0.00'],
  ])('truncate2Text(%d) = %s', (value, text) => {
    expect(truncate2Text(value)).toBe(text);
  });

  // -0.004 first becomes "-0.00" and then loses its sign, while -1.5 keeps it.
  it.each([
    [1.005, '1.00'],
    [1.255, '1.25'],
    [-1.5, '-1.50'],
    [-0.004, '0.00'],
    [10, '10.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
  ])('fixedText(%d) = %s', (value, text) => {
    expect(fixedText(value)).toBe(text);
  });
});

describe('halves away from zero on the decimal value', () => {
  // 12.344999 scales to 1234.4999, which 15 significant digits keep below the half, so it still
  // goes down to 12.34.
  it.each([
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [12.345, 2, 12.35],
    [2.675, 2, 2.68],
    [-0.001, 2, 0],
    [12.344999, 2, 12.34],
    [1234.4999999999998, 0, 1235],
    [Number.NaN, 2, 0],
  ])('%d to %d places is %d', (value, places, expected) => {
    // `toBe` tells -0 from 0, so the -0.001 row also proves that a negative amount rounding to
    // nothing comes back as plain 0.
    expect(roundDecimalHalfAway(value, places)).toBe(expected);
  });

  // The text has two decimals whatever the subdivision: 1.005 is 1005 in thousandths, yet reads
  // "1.01".
  it.each([
    [12.345, 100, 1235, '12.35'],
    [-0.005, 100, -1, '-0.01'],
    [1.005, 1000, 1005, '1.01'],
    [-0.001, 100, 0, '0.00'],
  ])('%d in minor units of %d is %d, and as text %s', (value, subdivision, minor, text) => {
    expect(toMinorUnitsDecimal(value, subdivision)).toBe(minor);
    expect(twoDecimalText(value)).toBe(text);
  });
});

describe('minor units', () => {
  it.each([
    [100, 100],
    [1000, 1000],
    [1, 1],
    [0, 100],
    [0.5, 100],
    [null, 100],
    [Number.NaN, 100],
  ])('subdivision %s is used as %d', (given, used) => {
    expect(subdivisionOr100(given as number | null)).toBe(used);
  });

  it('converts back to major units with and without rounding', () => {
    expect(minorToMajor(5, 100)).toBe(0.05);
    expect(minorToMajor(5, 0)).toBe(0.05);
    // 1234.5 ÷ 100 is 12.345, and the half cent goes up to 12.35.
    expect(minorToMajorRounded(1234.5, 100)).toBe(12.35);
    // one rule both ways: a subdivision below 1 is 100, so 12.50 goes out as 1250 and comes back as 12.50
    expect(convertToPaisa(12.5, 0)).toBe(1250);
    expect(minorToMajor(1250, 0)).toBe(12.5);
  });
});

describe('cash rounding to the 10-unit step', () => {
  // 15 is exactly half a step over and goes down to 10, and 5 goes down to 0, so a small positive
  // amount can round to nothing. -7 comes back untouched.
  it.each([
    [0, 0],
    [5, 0],
    [6, 10],
    [14, 10],
    [15, 10],
    [16, 20],
    [100, 100],
    [-7, -7],
    [1235, 1230],
    [1004, 1000],
  ])('cashRoundedMinor(%i) is %i', (cents, rounded) => {
    expect(cashRoundedMinor(cents)).toBe(rounded);
  });

  // A tender that covers the bill is charged from what is due: 2000 against 1003 charges 1000 with
  // -3 round-off. A smaller one is charged from itself: 334 gives 330, and the -4 is recorded only
  // when partial rounding is on. A tender of 4 charges 0 and leaves the bill open.
  it.each<[boolean, number, number, number, number, boolean]>([
    // roundPartial, due, tender → charged, roundOff, clears
    [true, 1003, 334, 330, -4, false],
    [false, 1003, 334, 330, 0, false],
    [false, 1003, 2000, 1000, -3, true],
    [true, 1006, 1006, 1010, 4, true],
    [true, 0, -5, 0, 0, true],
    [false, 0, 250, 250, 0, true],
    [false, 1000, 4, 0, 0, false],
    [false, 1235, 1235, 1230, -5, true],
    [true, 1000, 666, 670, 4, false],
  ])(
    'planCashTender(%s, %i, %i) charges %i with round-off %i, clears %s',
    (partial, due, tender, charged, roundOff, clears) => {
      const plan = planCashTender(partial, due, tender);
      expect({ charged: plan.charged, roundOff: plan.roundOff, clears: plan.clears }).toEqual({
        charged,
        roundOff,
        clears,
      });
    },
  );

  it('names its parts in its text form', () => {
    expect(String(planCashTender(true, 1003, 334))).toBe(
      'CashTenderPlan(charged: 330, roundOff: -4, clears: false)',
    );
  });
});

describe('money texts', () => {
  it.each<[number, string]>([
    [12.5, '$12.50'],
    [-3, '$-3.00'],
    [-0.001, '$0.00'],
    [Number.NaN, '$0.00'],
  ])('currencyText($, %d) is %s', (amount, text) => {
    expect(currencyText('$', amount)).toBe(text);
  });

  it.each<[number, string]>([
    [5, '5.0'],
    [0, '0.0'],
    [5.25, '5.25'],
    [-2, '-2.0'],
  ])('decimalText(%d) is %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});

describe('spreading minor units over parts', () => {
  // For 7 over 100 and 50, the first share is 700 ÷ 150 = 4.67, rounded to 5, and the last takes
  // the remaining 2. With four equal weights each share of 2 is 0.5 and rounds to 1, so the first
  // two use it up and the rest get 0. Weights that sum to 0 give an empty list, so there the 5 is
  // not handed out.
  it.each<[number, number[], number[]]>([
    [7, [150], [7]],
    [7, [100, 50], [5, 2]],
    // halves round up on each part, so the last must not go below zero
    [2, [25, 25, 25, 25], [1, 1, 0, 0]],
    [3, [1, 1, 1], [1, 1, 1]],
    [0, [10, 20], [0, 0]],
    [5, [0, 0], []],
  ])('%d over %j gives %j', (minor, weights, shares) => {
    expect(spreadMinor(minor, weights)).toEqual(shares);
  });
});
