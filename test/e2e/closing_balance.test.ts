/*
 * Checks the sums of the closing wizard on a day whose figures are written straight into the
 * backend's store instead of being earned through orders. The wizard is first filled with a count
 * that balances, then the vouchers are made 10.00 short and the day is closed anyway. The stored
 * closing must carry what was counted, not what was expected.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cashUpStore } from '../../sandbox/backend/cashup_routes';
import { confirmClosing } from './support/cash_up';
import { pairedOnFloors } from './support/payment';
import { type BrowserJourney, startBrowserJourney } from './support/stack';
import { MARA_UUID, openDayOnCashUp, openDrawerEntry } from './support/unlock';

describe('the closing wizard on a day with card cash-out, vouchers and discounts', () => {
  let journey: BrowserJourney;
  let page: Page;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await pairedOnFloors(journey);
  }, 180_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('balances when the count is right, shows a missing voucher, and sends what was counted', async () => {
    await openDrawerEntry(page, /^Cash Up/);
    await openDayOnCashUp(page, '100');
    // the backend's day, in minor units: 60.00 cash and 50.00 card, 20.00 of it handed out as
    // cash-out at the card terminal, 15.00 in gift vouchers, 3.00 of discounts
    const day = cashUpStore(journey.stack.sandbox.backend.state).days.get(MARA_UUID)?.at(-1);
    expect(day).toBeDefined();
    // Changes the stored day in place, which is how the till comes to see these figures. The
    // fallback object only satisfies the type checker, as the check above has already failed if
    // there is no day.
    Object.assign(day ?? {}, {
      cashSaleCount: 6000,
      cardSaleCount: 5000,
      cashOut: 2000,
      discountCount: 300,
      cashupSettlementModeCount: { 'Gift voucher': 1500 },
    });
    let cashUp = page.locator('[data-route="/CashUpScreen"]');
    // The screen was loaded before the figures changed, so it is closed and opened again to read
    // them.
    await cashUp.getByRole('button', { name: 'Close' }).click();
    await cashUp.waitFor({ state: 'detached' });
    await openDrawerEntry(page, /^Cash Up/);
    cashUp = page.locator('[data-route="/CashUpScreen"]');
    await cashUp.getByTestId('cash-up-day-closing').click({ timeout: 20_000 });
    const wizard = page.locator('[data-route="/ClosingScreen"]');
    await wizard.getByTestId('closing-screen').waitFor();
    // the drawer: the float of 100 and 60 of cash sales less the 20 handed out: one 100, two 20s
    await wizard.getByTestId('closing-count-0').fill('1');
    await wizard.getByTestId('closing-count-2').fill('2');
    // the terminal took the 50 of sales and the 20 of cash-out
    await wizard.getByTestId('closing-eftpos').fill('70');
    const chip = wizard.getByTestId('closing-difference');
    // Drawer 140 against 100 + 60 - 20, and terminal 70 against 50 + 20. The voucher field is
    // untouched and already stands at the expected 15.00.
    await expect.poll(() => chip.textContent()).toBe('DIFFERENCE $0.00');
    const summary = wizard.getByRole('region', { name: 'Summary' });
    expect(await summary.textContent()).toContain('Discounts$3.00$3.00');
    expect(await summary.textContent()).toContain('CashUp Settlement$15.00$15.00');
    // the vouchers are not all there: only 5.00 of the 15.00 is counted
    await wizard.getByRole('textbox', { name: 'Gift voucher' }).fill('5');
    await expect.poll(() => chip.textContent()).toBe('DIFFERENCE $10.00');
    expect(await summary.textContent()).toContain('CashUp Settlement$15.00$5.00');
    await confirmClosing(page, wizard);
    await wizard.waitFor({ state: 'detached', timeout: 20_000 });
    const closed = cashUpStore(journey.stack.sandbox.backend.state).days.get(MARA_UUID)?.at(-1);
    // A difference does not stop the closing; it is recorded as an unmatched balance.
    expect(closed).toMatchObject({ dayClosing: true, closingBalanceMatched: false });
    expect([closed?.posCardTakeCount, closed?.actualCardTakeCount, closed?.eftPosCount].map(Number)).toEqual([
      70, 70, 70,
    ]);
    // Seeded as 300 minor units, but the closing is stored in whole currency units, hence 3.
    expect(Number(closed?.discountCount)).toBe(3);
    const modes = closed?.cashupSettlementModeCount as Record<string, unknown> | undefined;
    expect(Number(modes?.['Gift voucher'])).toBe(5);
    // Expected less counted, so a shortage is positive: 15 - 5 = 10. Compared with a tolerance
    // because the totals may carry floating-point error.
    expect(Number(closed?.posCashupSummaryCount) - Number(closed?.actualCashupSummaryCount)).toBeCloseTo(
      10,
      9,
    );
  }, 180_000);
});
