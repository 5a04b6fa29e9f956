/*
 * Mounts the cart's line list over the menu controller from the registry and checks which lines
 * are redrawn when the stored lines change, and how a line's options are printed. The app is wired
 * once before the tests; each test then sets the order type and currency, puts rows in through the
 * controller's store and renders with its own screen state. Redraws are measured twice, by the DOM
 * nodes that mutate and by the calls a row makes to a spied static while it draws.
 */
import { act, cleanup, render } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../core/registry';
import { wireApp } from '../../../wiring';
import { MenuListController } from '../controllers/menu_list_controller';
import { MenuScreenState } from '../controllers/menu_screen_state';
import { CartLines } from './cart_panel';

beforeAll(() => {
  wireApp();
});

afterEach(() => cleanup());

/** A cart row as the cart's read gives it. */
const row = (n: number, title = `Dish ${n}`) => ({
  itemId: n,
  localItemId: `l${n}`,
  orderId: 'o1',
  itemTitle: title,
  quantity: 1,
  itemTotalPrice: '10.00',
  itemServeType: 'DineIn',
  pack: 'false',
  deleteFlag: 'false',
  itemSequenceNo: 0,
  customizations: [],
  itemTotalTax: 0,
});

describe('the cart lines', () => {
  it('an added or changed line is drawn anew, every other line is left as it was', async () => {
    const menu = registry.getOrCreate(MenuListController);
    const rows = [row(1), row(2), row(3)];
    runInAction(() => {
      menu.orderType = 'DineIn';
      menu.currencySymbol = '$';
    });
    menu.store.apply({ lines: rows });
    const state = new MenuScreenState('tablet', { orderId: 'o1', tableTitle: '1', userUuid: 'u' });
    const { container } = render(<CartLines state={state} />);
    const items = () => [...container.querySelectorAll('li')];
    const before = items();
    expect(before.map((li) => li.querySelector('.cart-line__name')?.textContent)).toEqual([
      'Dish 1',
      'Dish 2',
      'Dish 3',
    ]);
    const touched = new Set<Node>();
    const watch = new MutationObserver((records) => {
      for (const record of records) touched.add(record.target);
    });
    // Observing starts after the first render, so the nodes made by mounting are not counted as
    // touched.
    watch.observe(container, { subtree: true, childList: true, attributes: true, characterData: true });
    // Each line asks whether it went to the kitchen as it is drawn: the lines drawn, by title.
    const drawn = vi.spyOn(MenuListController, 'isPlacedItem');
    const titles = () =>
      drawn.mock.calls.map(([line]) => String((line as { itemTitle?: unknown }).itemTitle));
    // Records still queued have not reached the callback yet; both ways fill the same set, so none
    // is lost.
    const take = () => {
      for (const record of watch.takeRecords()) touched.add(record.target);
    };
    // A record's target is the node whose children, attributes or text changed. Appending a row is
    // therefore recorded against the list, and a line counts as touched only when a target is its
    // own element or lies inside it.
    const inside = (li: Element) => [...touched].some((node) => node !== li.parentNode && li.contains(node));

    // An Add: the rows read back unchanged are the same objects, one row more.
    await act(async () => menu.store.apply({ lines: [...rows, row(4)] }));
    await act(async () => take());
    expect(items().slice(0, 3)).toEqual(before);
    expect(before.some(inside)).toBe(false);
    expect(items()[3]!.textContent).toContain('Dish 4');
    expect(titles()).toEqual(['Dish 4']);
    drawn.mockClear();

    // An Update of the second line: only that line's row is drawn again.
    touched.clear();
    // The changed row keeps its localItemId of l2 and so its key, which lets its element stay
    // while the contents change. The fourth row is read back from the controller to pass the very
    // object it holds.
    await act(async () =>
      menu.store.apply({ lines: [rows[0]!, row(2, 'Soup'), rows[2]!, menu.cartList[3]!] }),
    );
    await act(async () => take());
    // Disconnecting drops records not yet delivered, so they are taken first.
    watch.disconnect();
    const after = items();
    expect(after[1]!.textContent).toContain('Soup');
    expect(titles()).toEqual(['Soup']);
    expect([after[0], after[2], after[3]].some((li) => inside(li!))).toBe(false);
  });

  it("draws a line's options by title and price, one stored as no object as an untitled option", () => {
    const menu = registry.getOrCreate(MenuListController);
    runInAction(() => {
      menu.orderType = 'DineIn';
      menu.currencySymbol = '$';
    });
    // With a quantity of 2, the 1.5 option must print as $3.00.
    menu.store.apply({
      lines: [{ ...row(1), quantity: 2, customizations: [{ title: 'Cheese', price: 1.5 }, null, 'Bacon'] }],
    });
    const state = new MenuScreenState('tablet', { orderId: 'o1', tableTitle: '1', userUuid: 'u' });
    const { container } = render(<CartLines state={state} />);
    const options = [...container.querySelectorAll('.cart-line__option')].map((option) => [
      option.querySelector('.cart-line__option-title')?.textContent,
      option.querySelector('.cart-line__option-price')?.textContent,
    ]);
    expect(options).toEqual([
      ['Cheese', '$3.00'],
      ['', '$0.00'],
      ['', '$0.00'],
    ]);
  });
});
