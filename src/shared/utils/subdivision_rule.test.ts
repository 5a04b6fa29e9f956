/*
 * Puts figure functions from the money helpers, the cash-up closing, the order history and the
 * accounts into one table, each wrapped so that the subdivision is its only argument. Every row
 * runs with 0 and with 100, and both results must equal the row's fixed value. The inputs are
 * small literals, so no platform has to be installed first.
 */
import { describe, expect, it } from 'vitest';
import { OrderDetailModel } from '../../domain/entities/order_dtail_model';
import { toLocalAmount } from '../../features/accounts/services/account_merge';
import { closingFigures, settlementModePosText } from '../../features/cashup/services/closing_formulas';
import { orderChargeAmount, panelTotals } from '../../features/history/services/history_figures';
import { settlementOfRow } from '../../features/history/services/history_list';
import { convertToPaisa, minorToMajor } from './money';

/**
 * A currency that does not say its subdivision (0) is read as 100 everywhere, both ways: the
 * cash-up, history and account figures of such a till are the same as with 100, never 100 times
 * larger, and an amount sent and read back is unchanged.
 */
describe('one subdivision rule for every figure', () => {
  // The result for 0 comes first, so a failure shows which subdivision went astray.
  const both = (figure: (subdivision: number) => unknown) => [figure(0), figure(100)];
  // Expected values are typed unknown because the closing's POS figure is text and the others are
  // numbers. Most rows divide, 1250 / 100 = 12.5; the local tender goes the other way, 12.5 * 100
  // = 1250.
  it.each<[string, (subdivision: number) => unknown, unknown]>([
    ['the major figure of minor units', (s) => minorToMajor(1250, s), 12.5],
    ['the minor units of a major amount', (s) => convertToPaisa(12.5, s), 1250],
    [
      'a settlement mode’s POS figure on the closing',
      (s) => settlementModePosText({ cashupSettlementModeCount: { Uber: 1250 } }, 'Uber', s),
      '12.50',
    ],
    [
      'the settlement total of the closing',
      (s) =>
        closingFigures({
          day: { cashupSettlementModeCount: { Uber: 1250 } },
          entries: {
            denominationTexts: [],
            pettyCash: '',
            cardTexts: ['', '', '', '', ''],
            settlementModeTexts: {},
          },
          paymentModes: [],
          unitSubdivision: s,
        }).settlementPosTotal,
      12.5,
    ],
    [
      'a history order’s card surcharge',
      (s) => orderChargeAmount(new OrderDetailModel({ orderChargeTotal: '150' } as never), s),
      1.5,
    ],
    [
      'a history order’s item total',
      (s) =>
        panelTotals(new OrderDetailModel({ orderSubTotal: 1250 } as never), {
          unitSubdivision: s,
          roundOffAmount: 0,
          accountDiscount: 0,
        }).rows[0]?.value,
      12.5,
    ],
    [
      'a local tender shown in history (minor units)',
      (s) => settlementOfRow({ amount: 12.5, createdAt: '1' }, s).amount,
      1250,
    ],
    ['an account amount from the backend', (s) => toLocalAmount(50000, s), 500],
  ])('%s', (_, figure, value) => {
    // Checking both against a fixed value also catches an error that 0 and 100 share.
    expect(both(figure)).toEqual([value, value]);
  });
});
