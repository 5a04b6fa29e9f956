import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../../core/database/connection';
import { addOrderRow, closeOrderDb, freshOrderDb, rowsOf } from '../../../core/database/orders/test_support';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { navigatorKey, rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { TextInput } from '../../../core/ui/text_input';
import { toasts } from '../../../core/ui/toasts';
import { UiRoot } from '../../../core/ui/views';
import { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { TaxModel } from '../../../domain/entities/tax_model';
import { MenuListController, menuListSlots } from '../../menu/controllers/menu_list_controller';
import { CartLoaderService } from '../../order/services/cart_loader_service';
import { createItemDialogs } from './item_dialogs_provider';
import { showMoveItemDialog } from './line_dialogs';

let db: Database;
let holder: MenuListController;
const TABLET = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

beforeEach(async () => {
  db = await freshOrderDb();
  slots.replaceForTests(menuListSlots.itemDialogs, createItemDialogs());
  slots.replaceForTests(menuListSlots.blockIfClosedElsewhere, async () => false);
  slots.replaceForTests(menuListSlots.cartLoader, {
    fetchCartData: (h: MenuListController) => CartLoaderService.fetchCartData(h),
  } as never);
  holder = MenuListController.found;
  runInAction(() => {
    holder.orderId = 'o1';
    holder.orderType = 'DineIn';
    holder.itemOrderType = 'DineIn';
    holder.tillName = 'Bar till';
    holder.tillUuid = 'till-1';
    holder.currencySymbol = '$';
    holder.restaurantDetail = new RestaurentDetailModel({ dineIn: true, showItemPriceWithTax: false });
  });
  await db.insert('recordTable', { uuid: 'r', posOrderId: 1 });
  await db.insert('taxDetails', { uuid: 'vat', taxTitle: 'VAT', taxPercentage: 10 });
  await db.insert('itemTable', {
    id: 1,
    uuid: 'burger',
    title: 'Burger',
    maximumRetailPrice: 10,
    aggregateTaxPercentage: 10,
    taxUuids: '[{"uuid":"vat"}]',
    itemVariationTitle: 'Size',
    itemVariationRefList: JSON.stringify([
      { sequenceNumber: 1, title: 'Regular', price: 0, itemCustomizationUuids: [{ uuid: 'sauce' }] },
      { sequenceNumber: 2, title: 'Large', price: 2, itemCustomizationUuids: [{ uuid: 'sauce' }] },
    ]),
  });
  await db.insert('customizationTable', {
    uuid: 'sauce',
    title: 'Sauces',
    customizationType: 'MultiSelection',
    minimumSelection: 1,
    maximumSelection: 2,
  });
  for (const [id, seq, title, price] of [
    [11, 1, 'Mayo', 0.5],
    [12, 2, 'Chili', 1],
  ] as const)
    await db.insert('customizationOptionsTable', {
      id,
      customizationUuid: 'sauce',
      sequenceNumber: seq,
      title,
      price,
      active: 0,
    });
  void rootNavigator.push(new PageRoute(() => <div>menu</div>, { name: '/MenuScreen' }));
});

afterEach(async () => {
  cleanup();
  act(() => resetUiForTests());
  slots.restoreForTests();
  registry.resetForTests();
  await closeOrderDb();
  vi.restoreAllMocks();
});

const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));

async function show(size: { width: number; height: number }) {
  screenMetrics.update(size.width, size.height);
  render(<UiRoot />);
  await waitFor(() => expect(navigatorKey.currentContext).not.toBeNull());
}

describe('the add-item dialog through the menu tap', () => {
  it.each([
    { size: TABLET, variant: 'item-dialog-tablet', phone: false },
    { size: PHONE, variant: 'item-dialog-phone', phone: true },
  ])(
    'refuses until a size and a sauce are chosen, then adds the line ($variant)',
    async ({ size, variant, phone }) => {
      await show(size);
      // The phone places the line at once; what that does is the cart's own.
      const payTap = vi.spyOn(holder, 'payTap').mockResolvedValue();
      const args = [{ id: 1 }, new TextInput('bur'), new TextInput('old'), 't1', 2, 'Ann', 'u1', '', ''];
      const tapped = act(() =>
        phone ? (holder.menuMobileItemTap(...args) as Promise<void>) : holder.menuItemTap(...args),
      );
      await screen.findByTestId(variant);
      expect(holder.isItemDialogOpen).toBe(!phone);
      tap('item-dialog-submit');
      await screen.findByText('Please select a Size option');
      tap('item-variation-1');
      await screen.findByTestId('item-option-sauce#11');
      tap('item-dialog-submit');
      await screen.findByText("Please select at least 1 options in 'Sauces'");
      expect(await rowsOf(db, 'OrderItemTable')).toEqual([]);
      tap('item-option-sauce#12');
      tap('item-dialog-plus');
      // The header shows the unit price: 10 + 2 + 1, whatever the quantity.
      await waitFor(() =>
        expect(screen.getByTestId('item-dialog').getAttribute('aria-label')).toBe('Burger - $13.00'),
      );
      expect(screen.getByTestId('item-dialog-count').textContent).toBe('2');
      tap('item-dialog-submit');
      await waitFor(() => expect(screen.queryByTestId(variant)).toBeNull());
      const lines = await rowsOf(db, 'OrderItemTable');
      expect(lines.map((l) => [l.itemTitle, l.quantity, l.itemPrice, l.variationTitle])).toEqual([
        ['Burger', 2, 26, 'Large'],
      ]);
      expect(holder.cartList).toHaveLength(1);
      await tapped;
      expect(holder.isItemDialogOpen).toBe(false);
      expect(payTap.mock.calls).toEqual(phone ? [[true, '', '']] : []);
    },
  );
});

describe('the edit dialog', () => {
  it('opens with the line’s size and sauce and writes one update for a double tap', async () => {
    await show(TABLET);
    const args = [{ id: 1 }, new TextInput(), new TextInput(), 't1', 2, '', 'u1', '', ''];
    const added = holder.menuItemTap(...args);
    await screen.findByTestId('item-dialog-tablet');
    tap('item-variation-1');
    await screen.findByTestId('item-option-sauce#11');
    tap('item-option-sauce#11');
    await waitFor(() =>
      expect(screen.getByTestId('item-option-sauce#11').getAttribute('aria-pressed')).toBe('true'),
    );
    tap('item-dialog-submit');
    await waitFor(() => expect(screen.queryByTestId('item-dialog-tablet')).toBeNull());
    await added;
    const [line] = await rowsOf(db, 'OrderItemTable');
    const item = await holder.getItemDetailsByUuid('burger');
    const cartLine = holder.cartList[0]!;
    const editing = holder.cartItemTap(
      navigatorKey.currentContext,
      item,
      cartLine.customizations ?? [],
      line,
      new TextInput(),
      new TextInput(),
      12.5,
    ) as Promise<void>;
    await screen.findByTestId('item-dialog-tablet');
    await waitFor(() =>
      expect(screen.getByTestId('item-option-sauce#11').getAttribute('aria-pressed')).toBe('true'),
    );
    expect(screen.getByTestId('item-variation-1').getAttribute('aria-pressed')).toBe('true');
    tap('item-option-sauce#12');
    act(() => {
      fireEvent.click(screen.getByTestId('item-dialog-submit'));
      fireEvent.click(screen.getByTestId('item-dialog-submit'));
    });
    await waitFor(() => expect(screen.queryByTestId('item-dialog-tablet')).toBeNull());
    await editing;
    const [edited] = await rowsOf(db, 'OrderItemTable');
    expect(edited!.itemPrice).toBe(13.5);
    expect(await rowsOf(db, 'ItemTaxTable')).toHaveLength(1);
    expect(await rowsOf(db, 'ItemCustomizationTable')).toHaveLength(1);
  });
});

describe('the miscellaneous and move dialogs', () => {
  it.each([TABLET, PHONE])('adds an open-price line, then moves it to another order (%o)', async (size) => {
    await show(size);
    runInAction(() => (holder.taxes = [new TaxModel({ uuid: 'vat', taxTitle: 'VAT', taxPercentage: 10 })]));
    const fields = [new TextInput(), new TextInput(), new TextInput(), new TextInput(), new TextInput()];
    act(() =>
      holder.misDialog(navigatorKey.currentContext!, ...fields, 't1', 2, 'Ann', 'u1', '', '', '', 'Add'),
    );
    await screen.findByTestId('misc-dialog');
    // The only tax of the restaurant is chosen; the quantity starts at 1.
    expect(screen.getByTestId('misc-taxes').textContent).toBe('VAT');
    tap('misc-dialog-submit');
    await waitFor(() => expect(toasts.toasts.at(-1)?.message).toBe('Enter Item Name'));
    act(() => fireEvent.change(screen.getByTestId('misc-name'), { target: { value: 'Corkage' } }));
    act(() => fireEvent.change(screen.getByTestId('misc-price'), { target: { value: '7.5' } }));
    tap('misc-dialog-submit');
    await waitFor(() => expect(screen.queryByTestId('misc-dialog')).toBeNull());
    expect((await rowsOf(db, 'OrderItemTable')).map((l) => [l.itemTitle, l.itemPrice])).toEqual([
      ['Corkage', 7.5],
    ]);

    await addOrderRow(db, 'o2', { orderType: 'TakeAway', sno: 4, tillName: 'Bar till' });
    const moving = showMoveItemDialog(navigatorKey.currentContext, holder, holder.cartList[0]!);
    await screen.findByTestId('move-dialog');
    expect(screen.getByTestId('move-submit').hasAttribute('disabled')).toBe(true);
    tap('move-card-o2');
    act(() => fireEvent.change(screen.getByTestId('move-search'), { target: { value: 'zzz' } }));
    expect(screen.getByText('No orders found')).toBeTruthy();
    tap('move-submit');
    await moving;
    expect((await rowsOf(db, 'OrderItemTable')).map((l) => l.orderId)).toEqual(['o2']);
    expect(toasts.toasts.at(-1)?.message).toBe('Item moved successfully');
  });
});
