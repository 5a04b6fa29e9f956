/*
 * Checks the closing arithmetic by feeding a day's recorded sales and the typed entry texts into
 * closingFigures and comparing the results with sums worked by hand. Tests go through inputs(),
 * which lays a few overrides over an empty closing, and counts(), which turns a denomination map
 * into the ordered texts. The first group pins single rules such as fallbacks, rounding and the
 * match threshold; the second runs whole days through both sides of the balance; the last covers
 * text parsing and money formatting. Nothing is shared between cases except constant mode lists,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  amountOf,
  type ClosingEntries,
  type ClosingInputs,
  closingFigures,
  countOf,
  moneyText,
  settlementModePosText,
  totalDifferenceText,
} from './closing_formulas';

/**
 * With no settlement key present, the counted settlement total falls back to the recorded one, so
 * a test that leaves these defaults sees no settlement difference. A function rather than a
 * constant, so that each call gets fresh arrays.
 */
const noEntries = (): ClosingEntries => ({
  denominationTexts: Array(10).fill(''),
  pettyCash: '',
  cardTexts: ['', '', '', '', ''],
  settlementModeTexts: {},
});

/** Counts by denomination: { 100: '2', 0.5: '4' } → the ten texts. */
function counts(byDenomination: Record<number, string>): string[] {
  // The order must stay that of DRAWER_DENOMINATIONS, because closingFigures pairs texts with
  // denominations by index alone. { 100: '2', 0.5: '4' } puts '2' at index 0 and '4' at index 7.
  return [100, 50, 20, 10, 5, 2, 1, 0.5, 0.2, 0.1].map((d) => byDenomination[d] ?? '');
}

/**
 * The entries are partial as well, so a test can name one text field and leave the others empty.
 */
type Overrides = Partial<Omit<ClosingInputs, 'entries'>> & { entries?: Partial<ClosingEntries> };

function inputs(overrides: Overrides = {}): ClosingInputs {
  // The merged entries come after the spread of the overrides; the other way round, a partial
  // entries object would replace the full one and leave fields undefined.
  return {
    day: {},
    paymentModes: [],
    unitSubdivision: 100,
    ...overrides,
    entries: { ...noEntries(), ...overrides.entries },
  };
}

describe('closing figures', () => {
  // Drawer: 2 × 100 + 3 × 20 + 4 × 0.5 = 262. Less the opening 100 that is a take of 162, and with
  // petty cash 12.5 it is 174.5. The till expects 150 + 20 − 10 = 160, so the difference, recorded
  // minus counted, is −14.5: a negative sign means more cash than expected.
  it('works the cash example: drawer, take, POS cash and the signed difference', () => {
    const figures = closingFigures(
      inputs({
        day: { dayOpeningBalance: 100, cashSaleCount: 150, cashAccountAndVoucherSaleCount: 20, cashOut: 10 },
        entries: { denominationTexts: counts({ 100: '2', 20: '3', 0.5: '4' }), pettyCash: '12.5' },
      }),
    );
    expect(figures.tillDrawerTotal).toBe(262);
    expect(figures.actualCashTake).toBe(162);
    expect(figures.actualCashTakeCount).toBe(174.5);
    expect(figures.posCashTakeCount).toBe(160);
    expect(figures.cashDifference).toBe(-14.5);
    expect(moneyText('$', figures.cashDifference)).toBe('-$14.50');
    // Spreading the map checks its insertion order too, and that uncounted denominations are
    // present with 0.
    expect([...figures.tillDrawerCashCount]).toEqual([
      [100, 2],
      [50, 0],
      [20, 3],
      [10, 0],
      [5, 0],
      [2, 0],
      [1, 0],
      [0.5, 4],
      [0.2, 0],
      [0.1, 0],
    ]);
  });

  // An empty drawer still has the opening balance taken off, hence 0 − 80 = −80 and not 0.
  it('reads every empty entry as 0', () => {
    const figures = closingFigures(inputs({ day: { dayOpeningBalance: 80 } }));
    expect(figures.tillDrawerTotal).toBe(0);
    expect(figures.actualCashTakeCount).toBe(-80);
    expect(figures.actualCardTakeCount).toBe(0);
    expect(figures.settlementActualTotal).toBe(0);
  });

  // The two figures parse the same text differently: the total uses amountOf, giving 10 × 2.5 =
  // 25, while the stored count uses countOf, which accepts whole numbers only.
  it('counts a programmatic 2.5 in the drawer total but stores 0 for its count', () => {
    const figures = closingFigures(inputs({ entries: { denominationTexts: counts({ 10: '2.5' }) } }));
    expect(figures.tillDrawerTotal).toBe(25);
    expect(figures.tillDrawerCashCount.get(10)).toBe(0);
  });

  // Recorded: 300 + 25.5 + 20 = 345.5. Counted: 100 + 120.25 + 0 + 125 = 345.25, where the
  // unreadable 'x' gives 0 and the leading '20' is skipped. Adding that first text would count the
  // cash-out twice.
  it('counts the cash-out in the till’s card figure and takes the terminal totals as counted', () => {
    const figures = closingFigures(
      inputs({
        day: { cardSaleCount: 300, cardAccountAndVoucherSaleCount: 25.5, cashOut: 20 },
        // the hidden cash-out text is the first card text: the terminal totals already carry it
        entries: { cardTexts: ['20', '100', '120.25', 'x', '125'] },
      }),
    );
    expect(figures.posCardTakeCount).toBe(345.5);
    expect(figures.actualCardTakeCount).toBe(345.25);
    expect(figures.cardDifference).toBeCloseTo(0.25, 10);
  });

  describe('settlement modes', () => {
    const modes = [
      { key: 'uber', label: 'Uber' },
      { key: 'menulog', label: 'Menulog' },
    ];

    // Whether a key exists decides the source, not whether its text is filled. With no keys the
    // total is 1000 / 100 + 250 / 100 = 12.5; a single key with an empty text is enough to switch
    // to the typed sum, here 0. The key 'gone' matches no configured mode and its 4.5 still
    // counts.
    it.each([
      ['no field yet: the day’s minor units over the subdivision', 100, {}, 12.5],
      ['a subdivision of 0 counts as 100, like every conversion', 0, {}, 12.5],
      ['typed fields: their sum, configured now or not', 100, { uber: '3', gone: '4.5' }, 7.5],
      ['a field that was asked for and left empty counts 0', 100, { uber: '' }, 0],
    ])('%s', (_, subdivision, typed, total) => {
      const figures = closingFigures(
        inputs({
          day: { cashupSettlementModeCount: { Uber: 1000, Menulog: 250 } },
          paymentModes: modes,
          unitSubdivision: subdivision,
          entries: { settlementModeTexts: typed },
        }),
      );
      expect(figures.settlementActualTotal).toBe(total);
    });

    // Texts are kept by key but counts by label, so 'uber2' with its new empty text overwrites the
    // 7 stored under Uber.
    it('creates the missing fields of configured modes and keys the counts by label', () => {
      const figures = closingFigures(
        inputs({
          paymentModes: [...modes, { key: 'uber2', label: 'Uber' }],
          entries: { settlementModeTexts: { uber: ' 7 ', old: '2' } },
        }),
      );
      expect(figures.settlementModeTexts).toEqual({ uber: ' 7 ', old: '2', menulog: '', uber2: '' });
      // the later mode with the same label replaces the earlier one
      expect(figures.cashupSettlementModeCount).toEqual({ Uber: 0, Menulog: 0 });
      // The total sums the typed keys, 7 + 2, so neither the label clash nor the unconfigured
      // 'old' changes it.
      expect(figures.settlementActualTotal).toBe(9);
    });

    it('sets what the till recorded against what was counted, so a missing voucher shows', () => {
      const figures = closingFigures(
        inputs({
          day: { cashupSettlementModeCount: { Uber: 4000 } },
          paymentModes: modes,
          entries: { settlementModeTexts: { uber: '25' } },
        }),
      );
      expect(figures.settlementPosTotal).toBe(40);
      expect(figures.settlementActualTotal).toBe(25);
      expect(figures.posCashupSummaryCount).toBe(40);
      expect(figures.actualCashupSummaryCount).toBe(25);
      expect(figures.matched).toBe(false);
      expect(totalDifferenceText('$', figures)).toBe('$15.00');
    });

    // A label without a recorded amount reads as 0, and a subdivision of 0 is replaced before
    // dividing, so no NaN reaches the screen.
    it('shows the POS figure of a mode in major units without a symbol', () => {
      expect(settlementModePosText({ cashupSettlementModeCount: { Uber: 1234 } }, 'Uber', 100)).toBe('12.34');
      expect(settlementModePosText({}, 'Uber', 0)).toBe('0.00');
    });
  });

  // Both sides come to 50 + 20 = 70, and adding the same 15 to each gives 85, leaving the
  // difference at 0.
  it('keeps complementary sales out of the summary total but in the sent totals, where they cancel', () => {
    const figures = closingFigures(
      inputs({
        day: { cashSaleCount: 50, cardSaleCount: 20, complementarySaleCount: 15 },
        entries: { denominationTexts: counts({ 50: '1' }), cardTexts: ['', '20', '', '', ''] },
        extraTakeTotal: 0,
      }),
    );
    expect(figures.summaryPosTotal).toBe(70);
    expect(figures.summaryActualTotal).toBe(70);
    expect(figures.posCashupSummaryCount).toBe(85);
    expect(figures.actualCashupSummaryCount).toBe(85);
  });

  // Cash is rounded to cents before it enters the totals. 100.005 is held in binary slightly below
  // that value, so it rounds to 100.00 and matches, while 100.01 is a full cent off. The last two
  // rows show that short and over give the same unsigned headline.
  it.each([
    // cash sales, counted cash (in 0.1 coins / 10 notes), matched, headline text
    [100.004, '10', true, '$0.00'],
    [100.005, '10', true, '$0.00'],
    [100.01, '10', false, '$0.01'],
    [90, '10', false, '$10.00'],
    [110, '10', false, '$10.00'],
  ])('cash sales %d against a counted 100: matched %s, difference %s', (sales, tens, matched, text) => {
    const figures = closingFigures(
      inputs({ day: { cashSaleCount: sales }, entries: { denominationTexts: counts({ 10: tens }) } }),
    );
    expect(figures.matched).toBe(matched);
    expect(totalDifferenceText('$', figures)).toBe(text);
  });

  // Card sales enter the totals unrounded, unlike cash, which is why these cases use them to reach
  // differences below a cent. 0.004 is under the 0.005 limit; 0.006 is over it and displays as a
  // cent.
  it('matches on the unrounded difference: 0.004 apart is matched, 0.005 apart is not', () => {
    const near = closingFigures(
      inputs({ day: { cardSaleCount: 10.004 }, entries: { cardTexts: ['', '10', '', '', ''] } }),
    );
    const far = closingFigures(
      inputs({ day: { cardSaleCount: 10.006 }, entries: { cardTexts: ['', '10', '', '', ''] } }),
    );
    expect(near.matched).toBe(true);
    expect(totalDifferenceText('$', near)).toBe('$0.00');
    expect(far.matched).toBe(false);
    expect(totalDifferenceText('$', far)).toBe('$0.01');
  });
});

// In each row the recorded total is cash + account cash − cash-out, plus card + cash-out, plus
// vouchers. In the last row that is 50 + 90 + 7.5 = 147.5, against a counted (148 − 100) + 90 +
// 7.5 = 145.5.
describe('a day of every kind of takings balances when the count is right', () => {
  const voucher = [{ key: 'voucher', label: 'Gift voucher' }];
  interface Day {
    cash?: number;
    accountCash?: number;
    card?: number;
    cashOut?: number;
    /** Vouchers the till recorded (major units). */
    vouchers?: number;
    discounts?: number;
    complementary?: number;
    roundOff?: number;
  }
  interface Count {
    /**
     * Includes the opening float, so a drawer of 250 means a take of 150.
     */
    drawer: number;
    terminal: number;
    /**
     * Left out, no field exists and the recorded amount is taken as counted; an empty string is a
     * field left blank and counts 0, which is how the missing voucher row gets its 15.00.
     */
    vouchers?: string;
  }
  // opening float 100 throughout; the drawer is counted in 10c coins; the totals are without discounts
  it.each<[string, Day, Count, number, number, string]>([
    ['cash only', { cash: 150 }, { drawer: 250, terminal: 0 }, 150, 150, '$0.00'],
    [
      'a card payment of 50 with 20 cash out: the drawer gave 20, the terminal took 70',
      { cash: 30, card: 50, cashOut: 20 },
      { drawer: 110, terminal: 70 },
      80,
      80,
      '$0.00',
    ],
    [
      'vouchers recorded and counted',
      { cash: 10, vouchers: 15 },
      { drawer: 110, terminal: 0, vouchers: '15' },
      25,
      25,
      '$0.00',
    ],
    [
      'a voucher missing from the count',
      { cash: 10, vouchers: 15 },
      { drawer: 110, terminal: 0, vouchers: '' },
      25,
      10,
      '$15.00',
    ],
    [
      'a cash refund of 10: the day’s cash sales are net of it',
      { cash: 40 },
      { drawer: 140, terminal: 0 },
      40,
      40,
      '$0.00',
    ],
    [
      'a bill of 12.34 paid in cash: 12.30 taken, round-off -0.04 shown but not counted again',
      { cash: 12.3, roundOff: -0.04 },
      { drawer: 112.3, terminal: 0 },
      12.3,
      12.3,
      '$0.00',
    ],
    [
      'discounts of 5 on both sides',
      { cash: 45, card: 20, discounts: 5 },
      { drawer: 145, terminal: 20 },
      65,
      65,
      '$0.00',
    ],
    [
      'account payments in cash and complementary sales',
      { cash: 20, accountCash: 30, complementary: 12 },
      { drawer: 150, terminal: 0 },
      50,
      50,
      '$0.00',
    ],
    [
      'everything at once, the drawer 2.00 short',
      { cash: 60, card: 80, cashOut: 10, vouchers: 7.5, discounts: 3, roundOff: 0.02 },
      { drawer: 148, terminal: 90, vouchers: '7.5' },
      147.5,
      145.5,
      '$2.00',
    ],
  ])('%s', (_, day, count, pos, actual, difference) => {
    // The drawer goes in as a number of 0.1 coins, rounded because a text with a fraction would be
    // stored as a count of 0: 112.3 becomes '1123'. Vouchers are rounded likewise to whole minor
    // units.
    const figures = closingFigures(
      inputs({
        day: {
          dayOpeningBalance: 100,
          cashSaleCount: day.cash ?? 0,
          cashAccountAndVoucherSaleCount: day.accountCash ?? 0,
          cashOut: day.cashOut ?? 0,
          cardSaleCount: day.card ?? 0,
          complementarySaleCount: day.complementary ?? 0,
          discountCount: day.discounts ?? 0,
          cashupSettlementModeCount: day.vouchers ? { 'Gift voucher': Math.round(day.vouchers * 100) } : {},
        },
        paymentModes: day.vouchers ? voucher : [],
        entries: {
          denominationTexts: counts({ 0.1: String(Math.round(count.drawer * 10)) }),
          // the wizard fills the hidden cash-out text with the day's cash-out
          cardTexts: [String(day.cashOut ?? ''), String(count.terminal || ''), '', '', ''],
          settlementModeTexts: count.vouchers === undefined ? {} : { voucher: count.vouchers },
        },
      }),
    );
    const discounts = day.discounts ?? 0;
    expect(figures.discountTotal).toBe(discounts);
    // the totals are the money taken: a discount is money not taken
    expect(figures.summaryPosTotal).toBeCloseTo(pos, 9);
    // Compared loosely because multiplying by 0.1 and summing can leave tiny binary remainders.
    expect(figures.summaryActualTotal).toBeCloseTo(actual, 9);
    expect(totalDifferenceText('$', figures)).toBe(difference);
    expect(figures.matched).toBe(difference === '$0.00');
  });
});

describe('closing entry texts', () => {
  // The whole text must fit the number pattern, so '12abc' gives 0 where parseFloat would give 12.
  // Exponents and fractions are valid amounts but never counts, and signs are accepted by both.
  it.each([
    ['', 0, 0],
    ['12', 12, 12],
    [' 12.5 ', 12.5, 0],
    ['1e2', 100, 0],
    ['12abc', 0, 0],
    ['-3', -3, -3],
    ['.5', 0.5, 0],
  ])('%j reads as amount %d and count %d', (text, amount, count) => {
    expect(amountOf(text)).toBe(amount);
    expect(countOf(text)).toBe(count);
  });

  // The sign is decided after rounding, so −0.001 shows no minus. 1.005 is stored just under its
  // written value and therefore rounds down.
  it.each([
    [14.5, '$14.50'],
    [-14.5, '-$14.50'],
    [-0.001, '$0.00'],
    [1.005, '$1.00'],
  ])('money text of %d is %s', (amount, text) => {
    expect(moneyText('$', amount)).toBe(text);
  });
});
