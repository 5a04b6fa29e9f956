/*
 * Runs the cash-up encoder against a recorder and checks the lines it would print, as whole golden
 * tickets and as single rows. One fixture day feeds these tickets, and each case overrides just
 * the fields it is about, so an expected figure follows from the fixture plus the case's values.
 * The drawer sum is also tested directly, without a ticket. The last group turns to failing input,
 * where the encoder must resolve without a ticket and report the error instead of throwing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectGolden, goldenLines, PAPERS } from '../../../../test/support/golden_tickets';
import { AppErrors } from '../../../core/error/app_errors';
import { CashUpListModel, EmployeeDetail1 } from '../../../domain/entities/cashup_day';
import { jsonDouble } from '../../../domain/entities/record/json';
import { PayloadRecorder } from '../services/payload_recorder';
import { drawerTotal, printCashUpFunction } from './cash_up_encoder';

/**
 * Overrides are spread last, so a case can replace a default or set it to null. The defaults cover
 * awkward input too: a "coins" key that is no number, a negative round-off, an other mode of 0 and
 * a total below zero.
 */
function day(values: Record<string, unknown> = {}): CashUpListModel {
  return new CashUpListModel({
    employeeDetail: new EmployeeDetail1({ parentUuid: 'e-1', parentTitle: 'Mara Quinn' }),
    dayOpeningAtTimeStamp: Date.UTC(2024, 2, 5, 7, 5),
    dayClosingAtTimeStamp: Date.UTC(2024, 2, 5, 19, 5),
    dayOpeningBalance: 100,
    cashSaleCount: 250.5,
    cashAccountAndVoucherSaleCount: 20,
    cashOut: 15,
    cashOrderRoundOffAmount: -0.04,
    pettyCashReceiptCount: 5,
    tillDrawerCashCount: { '50': 3, '0.5': 4, coins: 9 },
    cardSaleCount: 310.25,
    actualCardTakeCount: 310.25,
    cardAccountAndVoucherSaleCount: 12,
    eftPosCount: jsonDouble(110.25),
    visaCount: 150,
    masterCardCount: 50,
    otherCardCount: 0,
    cashupSettlementModeCount: { Voucher: jsonDouble(12.5), UberEats: 0 },
    accountSaleCount: 0,
    complementaryCount: 12.349,
    posCashupSummaryCount: -500,
    actualCashupSummaryCount: 480,
    ...values,
  } as never);
}

// Puts the real AppErrors.report back after the failure cases spy on it, so no spy carries over
// into another test.
afterEach(() => vi.restoreAllMocks());

describe('cash-up ticket', () => {
  it.each(PAPERS)('prints the register closure summary on $name paper', async (paper) => {
    const lines = await goldenLines(paper, (r) =>
      printCashUpFunction(r, day({ uuid: 'cu-7' }), 'Harbour Kitchen', 'Front till'),
    );
    expectGolden(import.meta.url, `cash_up_${paper.slug}`, lines);
  });

  // The first case works out as 50 × 3 + 0.5 × 4 = 152. In the second, "x" is worth 0, so its
  // count of 4 adds nothing, and a null drawer sums to 0.
  it.each([
    [{ '50': 3, '0.5': 4 }, 152],
    [{ '50': 3, x: 4 }, 150],
    [null, 0],
  ])('counts the drawer %j as %s', (counts, total) => {
    expect(drawerTotal(counts)).toBe(total);
  });

  // The patterns match whole golden lines. In the first case a Voucher of 0 is dropped, which
  // leaves no other modes, and the discount of 5 stays unprinted because it belongs to the account
  // section. In the last, -500 and 480 print as 500.00 and 480.00 but lie 980.00 apart, and 12.349
  // is cut to 12.34, not rounded to 12.35.
  it.each([
    {
      name: 'no other modes and no account figures: neither section prints',
      values: { cashupSettlementModeCount: { Voucher: 0 }, accountSaleCount: null, accountDiscountCount: 5 },
      absent: [/^BCA11\|Other$/, /Account Sale/, /Account Discount/],
      present: [],
    },
    {
      name: 'a discount above 0 prints with the account section; a round-off of 0 prints no row',
      values: { accountClearBalanceCount: 7, accountDiscountCount: 2.5, cashOrderRoundOffAmount: 0 },
      absent: [/Order Round Off/],
      present: [/^BLA11\|Account Discount\s+2\.50\s+2\.50$/, /^BLA11\|Bad Debt\s+7\.00\s+7\.00$/],
    },
    {
      name: 'totals print without their signs and the difference is their distance',
      values: {},
      absent: [],
      present: [
        /^BLA11\|Total\s+500\.00\s+480\.00$/,
        /^BLA11\|Difference\s+980\.00$/,
        /^BLA11\|Complementary\s+12\.34\s+12\.34$/,
      ],
    },
  ])('$name', async ({ values, absent, present }) => {
    const lines = await goldenLines(PAPERS[0], (r) => printCashUpFunction(r, day(values), 'Harbour'));
    for (const pattern of absent) expect(lines.some((l) => pattern.test(l))).toBe(false);
    for (const pattern of present) expect(lines.some((l) => pattern.test(l))).toBe(true);
  });

  it.each([
    ['a register name of its own', { posDeviceName: 'Bar till', discountCount: 5.5 }, 'Bar till', '5.50'],
    ['no register name: this till’s', { posDeviceName: '', discountCount: '5.5' }, 'Front till', '5.50'],
    ['no discounts', {}, 'Front till', '0.00'],
  ])('prints each figure of the day with %s', async (_, values, register, discounts) => {
    const lines = await goldenLines(PAPERS[0], (r) =>
      printCashUpFunction(
        r,
        day({
          uuid: 'cu-42',
          dayOpeningBalance: 100,
          cashSaleCount: 38,
          // 138.00 counted against 100.00 of float: 38.00 taken, 2.00 short of the 40.00 expected
          tillDrawerCashCount: { '100': 1, '20': 1, '10': 1, '5': 1, '2': 1, '1': 1 },
          posCashTakeCount: 40,
          actualCashTakeCount: 38,
          ...values,
        }),
        'Harbour',
        'Front till',
      ),
    );
    // Reads what follows a bold label: it takes the first line starting with that label and a
    // space, strips the inline style marks and trims. A label that occurs twice gives its first
    // row.
    const value = (label: string) =>
      lines
        .find((line) => line.startsWith(`BLA11|${label} `))
        ?.replace(/\{-LA11\|/g, '')
        .replace(/\}/g, '')
        .slice(`BLA11|${label}`.length)
        .trim();
    expect(value('Register')).toBe(register);
    expect(value('Closure #')).toBe('cu-42');
    expect(value('Drawer Cash Count')).toBe('138.00');
    expect(value('Actual Cash Take')).toBe('38.00');
    // Two rows are labelled Difference. The first is the cash one, |40 - 38| = 2.00; the later one
    // compares the day's totals.
    expect(lines.filter((line) => /^BLA11\|Difference\s/.test(line))[0]).toMatch(/\s2\.00$/);
    expect(value('Closing Float')).toBe('100.00');
    expect(value('Cash to Bank')).toBe('38.00');
    // The same discount stands in both amount columns, so the row splits into two equal figures.
    expect(value('Discounts')?.split(/\s+/)).toEqual([discounts, discounts]);
  });

  // A card figure sent as text fails the ticket, although the discount above is accepted as text.
  it.each([
    ['no employee', { employeeDetail: null }, 'Harbour'],
    ['a card figure that is not a number', { visaCount: '150' }, 'Harbour'],
    ['no restaurant title', {}, null],
  ])('hands over nothing and reports critically with %s', async (_name, values, title) => {
    const report = vi.spyOn(AppErrors, 'report');
    const recorder = new PayloadRecorder('j');
    // The await must resolve: a day that cannot be encoded is reported, not thrown to the caller.
    await printCashUpFunction(recorder, day(values), title);
    expect(recorder.ticketCount).toBe(0);
    expect(report).toHaveBeenCalledWith(
      expect.anything(),
      'CashUpTicketBuilder.printCashUpFunction',
      'critical',
      { surfaceToUser: true },
    );
  });
});
