/*
 * Runs both sums of CartTotalsService over small literal carts. The table fixes which lines count,
 * how absent amounts read, and that sums are neither rounded nor multiplied by quantity. The last
 * case fixes how a non-numeric amount fails.
 */
import { describe, expect, it } from 'vitest';
import { type CartLine, CartTotalsService } from './cart_totals_service';

describe('cart totals over the live lines', () => {
  it.each<[string, CartLine[], number, number]>([
    ['only a voided line', [{ deleteFlag: 'true', itemPrice: 12, itemSurchargeAmount: 1.2 }], 0, 0],
    [
      'flag "false" and no flag both count',
      [
        { deleteFlag: 'false', itemPrice: 12.5, itemSurchargeAmount: 1.25 },
        { itemPrice: 7.5, itemSurchargeAmount: 0.75 },
        { deleteFlag: 'true', itemPrice: 100, itemSurchargeAmount: 10 },
      ],
      20,
      2,
    ],
    ['the quantity does not multiply the line total', [{ quantity: 3, itemPrice: 30 }], 30, 0],
    [
      'absent amounts count as 0',
      [{ deleteFlag: 'false' }, { itemPrice: null, itemSurchargeAmount: null }],
      0,
      0,
    ],
    [
      'sums are not rounded',
      [
        { itemPrice: 0.1, itemSurchargeAmount: 0.1 },
        { itemPrice: 0.2, itemSurchargeAmount: 0.2 },
      ],
      0.1 + 0.2,
      0.1 + 0.2,
    ],
  ])('%s', (_, cart, items, surcharge) => {
    // toBe compares exactly, so the last row needs 0.1 + 0.2 with its floating-point tail; a sum
    // rounded to 0.3 would fail.
    expect(new CartTotalsService({ cartList: cart }).getItemTotalCartAmount()).toBe(items);
    expect(new CartTotalsService({ cartList: cart }).calculateSurchargeAmount()).toBe(surcharge);
  });

  it('a line amount that is not a number is a data error for the caller', () => {
    // Even text that reads as a number is refused: added unchecked, 0 + '12.50' would join into
    // the string "012.50".
    expect(() =>
      new CartTotalsService({ cartList: [{ itemPrice: '12.50' }] }).getItemTotalCartAmount(),
    ).toThrow(TypeError);
    expect(() =>
      new CartTotalsService({ cartList: [{ itemSurchargeAmount: 'x' }] }).calculateSurchargeAmount(),
    ).toThrow(/itemSurchargeAmount/);
  });
});
