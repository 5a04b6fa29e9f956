/*
 * Pins down when a split tender writes the leftover off as negative round-off, in minor units, and
 * when the answer is 0.
 */
import { describe, expect, it } from 'vitest';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import { splitLeftoverRoundOff } from './cash_rounding_service';

describe('what a split tender leaves', () => {
  // The rows on both sides of the limit fix the cash step at 10: 9 left is written off, 10 stays
  // due. Earlier round-off counts in: 1003 + 2 - 1000 leaves 5, so -5.
  it.each<[string, PaymentTab, number, number, number, number]>([
    // case, tab, due, round-off so far, tender (minor units) → written off
    ['a cent left', PaymentTab.split, 1001, 0, 1000, -1],
    ['less than a cash step left', PaymentTab.split, 1009, 0, 1000, -9],
    ['a whole cash step left: still to pay', PaymentTab.split, 1010, 0, 1000, 0],
    ['the round-off so far counted in', PaymentTab.split, 1003, 2, 1000, -5],
    ['nothing left', PaymentTab.split, 1000, 0, 1000, 0],
    ['more paid than due', PaymentTab.split, 1000, 0, 1004, 0],
    ['another tab', PaymentTab.partial, 1001, 0, 1000, 0],
  ])('%s', (_case, tab, due, roundOff, tender, writtenOff) => {
    expect(splitLeftoverRoundOff(tab, due, roundOff, tender)).toBe(writtenOff);
  });
});
