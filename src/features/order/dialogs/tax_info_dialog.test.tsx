/*
 * Checks the tax breakdown dialog against cart lines whose taxes are stored in a fresh order
 * database. The line maps handed to the dialog hold no tax amounts, so what it shows has to come
 * from the stored tax rows. The tests cover grouping, rounding, an empty cart and a caller whose
 * screen has closed.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../core/database/connection';
import { closeOrderDb, freshOrderDb } from '../../../core/database/orders/test_support';
import { contextOf, navigatorKey, rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { UiRoot } from '../../../core/ui/views';
import { showTaxInfoDialog } from './tax_info_dialog';

let db: Database;

beforeEach(async () => {
  db = await freshOrderDb();
  screenMetrics.update(1280, 800);
  void rootNavigator.push(new PageRoute(() => <div>menu</div>, { name: '/MenuScreen' }));
  render(<UiRoot />);
});

afterEach(async () => {
  cleanup();
  act(() => resetUiForTests());
  await closeOrderDb();
});

/** A cart line stored with its tax rows; gives the line map the cart holds. */
async function cartLine(itemTitle: string, taxes: [string, number | null][], deleteFlag = 'false') {
  // The id returned by the insert links the tax rows to their line, and goes into the cart map for
  // the same purpose.
  const itemId = await db.insert('OrderItemTable', { orderId: 'o', itemTitle, deleteFlag });
  for (const [taxTitle, taxAmount] of taxes) await db.insert('ItemTaxTable', { itemId, taxTitle, taxAmount });
  return { itemId, itemTitle, deleteFlag };
}

/**
 * Gives an empty list when nothing matches, so absence can be asserted too. Title and amount run
 * together in the text, as in 'Burger$0.00'.
 */
const texts = (testId: string) => screen.queryAllByTestId(testId).map((row) => row.textContent);

describe('the tax breakdown dialog', () => {
  it('groups the live lines’ taxes by title in cart order and sums the unrounded amounts', async () => {
    // Burger comes first with GST before City tax, which fixes the order of the groups. Water has
    // no tax rows and so adds no row.
    const cartList = [
      await cartLine('Burger', [
        ['GST', 0.004],
        ['City tax', 0.5],
      ]),
      await cartLine('Soda', [['GST', 0.004]], 'true'),
      await cartLine('Chips', [
        ['GST', 0.004],
        ['GST', null],
      ]),
      await cartLine('Water', []),
    ];
    // The call finishes while the dialog is still up, so it can be awaited before anything is
    // tapped.
    await act(() => showTaxInfoDialog(navigatorKey.currentContext!, { cartList, currencySymbol: '$' }));
    const dialog = screen.getByTestId('tax-info');
    expect(
      within(dialog)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(['GST', 'City tax', 'Tax Totals']);
    // The voided soda brings nothing; a tax row without an amount counts 0.
    expect(texts('tax-info-row')).toEqual(['Burger$0.00', 'Chips$0.00', 'Chips$0.00', 'Burger$0.50']);
    // 0.004 + 0.004 = 0.008 shows as 0.01; each 0.004 alone as 0.00.
    expect(texts('tax-info-total')).toEqual(['GST$0.01', 'City tax$0.50']);
    // 0.008 GST plus 0.5 City tax is 0.508, shown as 0.51. Adding the rounded rows instead would
    // give 0.50.
    expect(texts('tax-info-grand-total')).toEqual(['Total Tax$0.51']);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Ok' })));
    expect(screen.queryByTestId('tax-info')).toBeNull();
  });

  it('an empty cart shows only the totals at 0.00', async () => {
    // A symbol of several characters is put before the amount unchanged.
    await act(() => showTaxInfoDialog(navigatorKey.currentContext!, { cartList: [], currencySymbol: 'NZ$' }));
    expect(texts('tax-info-row')).toEqual([]);
    expect(texts('tax-info-grand-total')).toEqual(['Total TaxNZ$0.00']);
  });

  it('shows nothing when the screen that asked has gone', async () => {
    const route = new PageRoute(() => <div>gone</div>, { name: '/Gone' });
    void rootNavigator.push(route);
    // The context is taken while the route is still on the stack; the pop that follows leaves it
    // pointing at a screen that has gone. The call must then complete quietly, without throwing or
    // opening the dialog over another screen.
    const context = contextOf(rootNavigator, route);
    act(() => rootNavigator.pop());
    await act(() => showTaxInfoDialog(context, { cartList: [], currencySymbol: '$' }));
    expect(screen.queryByTestId('tax-info')).toBeNull();
  });
});
