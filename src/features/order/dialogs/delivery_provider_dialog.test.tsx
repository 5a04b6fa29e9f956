/*
 * Runs the provider dialog against a fresh order database. Providers and their menu items are
 * inserted, read back through the repository and handed to show, which counts items with its
 * default repository function. The pills appear once those counts are in, so a test opens the
 * dialog through a helper that waits for them, then taps and awaits the choice. The database is
 * opened before the render and closed after the unmount.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../core/database/connection';
import { closeOrderDb, freshOrderDb } from '../../../core/database/orders/test_support';
import { navigatorKey, rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { UiRoot } from '../../../core/ui/views';
import { DeliveryProviderRepository } from '../../../data/repositories/delivery_provider_repository';
import { DeliveryProviderDialog } from './delivery_provider_dialog';

/**
 * Replaced in beforeEach; the providers helper writes to whichever database is current.
 */
let db: Database;

beforeEach(async () => {
  db = await freshOrderDb();
  screenMetrics.update(1280, 800);
  void rootNavigator.push(new PageRoute(() => <div>home</div>, { name: '/TabScreen' }));
  render(<UiRoot />);
});

// Unmounting comes first: it runs the dialog's effect cleanup, so a count that arrives late no
// longer sets state, and the database closes with no dialog left on screen.
afterEach(async () => {
  cleanup();
  act(() => resetUiForTests());
  await closeOrderDb();
});

/** Providers stored as the first sync stores them; a provider with `items` has that many menu items here. */
async function providers(list: { uuid: string; title: string; types: unknown; items: number }[]) {
  for (const [index, p] of list.entries()) {
    // A list of types is encoded as JSON, while a string is stored as it stands, which lets a test
    // store something that is not a list, such as '{}'. With no items the provider gets no menuId
    // either.
    await db.insert('DeliveryProviderTable', {
      uuid: p.uuid,
      title: p.title,
      availabilityList: typeof p.types === 'string' ? p.types : JSON.stringify(p.types),
      menuId: p.items > 0 ? `menu-${index}` : null,
    });
    for (let i = 0; i < p.items; i++) {
      // The provider's uuid is part of the item's, so items of two providers do not collide.
      const itemUuid = `${p.uuid}-item-${i}`;
      await db.insert('itemTable', { uuid: itemUuid, title: itemUuid });
      await db.insert('DeliveryProviderMenuItemTable', { menuId: `menu-${index}`, itemUuid });
    }
  }
  return DeliveryProviderRepository.instance.getProviders();
}

/**
 * Looks the pills up afresh at each call, because provider pills and order type pills share one
 * class and replace each other. It throws when the dialog is not on screen.
 */
const pills = () =>
  screen.getByTestId('delivery-provider-dialog').querySelectorAll('button.delivery-provider__pill');

/**
 * Needs at least one row: for an empty list show opens no dialog, so there would be no pills to
 * look up.
 */
async function open(rows: Awaited<ReturnType<typeof providers>>) {
  let result: Promise<unknown> = Promise.resolve();
  await act(async () => {
    result = DeliveryProviderDialog.show(navigatorKey.currentContext, rows);
  });
  // the dialog reads each provider's menu before it draws its pills: wait for them, however slow
  await waitFor(() => expect(pills()).toHaveLength(rows.length));
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited by the caller's await, and the test would hang before it could tap.
  return { result };
}

describe('the delivery provider dialog', () => {
  // Covers the ways a stored list can be read. Null and "" entries are skipped, "Other" names no
  // offered type, and "HomeDelivery" followed by "Delivery" gives one entry because both resolve
  // to the same type. Broken JSON and valid JSON that is not an array both end as an empty list.
  it.each([
    ['a list', '["DineIn", null, "", "TakeAway"]', ['DineIn', 'TakeAway']],
    ['the names staff read', '["Delivery", "take away", "Dine-In"]', ['HomeDelivery', 'TakeAway', 'DineIn']],
    ['a text of no order type, and a type twice', '["Other", "HomeDelivery", "Delivery"]', ['HomeDelivery']],
    ['nothing', null, []],
    ['not JSON', '[DineIn', []],
    ['a JSON object', '{"a": "DineIn"}', []],
  ])('reads the order types of %s', (_name, availabilityList, expected) => {
    expect(DeliveryProviderDialog.orderTypesFor({ availabilityList })).toEqual(expected);
  });

  it('labels its order types as staff read them and leaves out a type the till could not store', async () => {
    const rows = await providers([
      { uuid: 'p-all', title: 'Deliveroo', types: ['HomeDelivery', 'DineIn', 'TakeAway', 'Other'], items: 1 },
    ]);
    const { result } = await open(rows);
    // Three types remain after "Other" is dropped, so this tap opens the type list instead of
    // choosing.
    act(() => fireEvent.click(pills()[0]!));
    expect([...pills()].map((pill) => pill.textContent)).toEqual(['Delivery', 'Dine In', 'Take Away']);
    // The same index now means the first order type: the pill reads 'Delivery', but the choice
    // carries 'HomeDelivery'.
    act(() => fireEvent.click(pills()[0]!));
    await expect(result).resolves.toEqual({ uuid: 'p-all', title: 'Deliveroo', orderType: 'HomeDelivery' });
  });

  it('with no provider shows only the notice and gives null', async () => {
    // With an empty list show returns before it opens a dialog, so the promise resolves without a
    // tap.
    await expect(DeliveryProviderDialog.show(navigatorKey.currentContext, [])).resolves.toBeNull();
    expect(screen.getByText('No delivery provider is set up for this restaurant.')).toBeTruthy();
  });

  it('a provider of one order type is chosen at once; one without a menu here is greyed and only says so', async () => {
    const rows = await providers([
      { uuid: 'p-none', title: 'Menulog', types: ['TakeAway'], items: 0 },
      { uuid: 'p-one', title: 'Uber', types: ['DineIn'], items: 2 },
    ]);
    const { result } = await open(rows);
    // The greyed pill carries aria-disabled, not the disabled attribute, so it still receives the
    // tap that explains why it cannot be used.
    expect([...pills()].map((pill) => [pill.textContent, pill.getAttribute('aria-disabled')])).toEqual([
      ['Menulog', 'true'],
      ['Uber', 'false'],
    ]);
    act(() => fireEvent.click(pills()[0]!));
    expect(screen.getByText('No menu is assigned to Menulog.')).toBeTruthy();
    expect(screen.getByTestId('delivery-provider-dialog')).toBeTruthy();
    // Uber has a single type, so the tap chooses it directly with no second list.
    act(() => fireEvent.click(pills()[1]!));
    await expect(result).resolves.toEqual({ uuid: 'p-one', title: 'Uber', orderType: 'DineIn' });
  });

  it('a provider of several order types shows them; back returns to the list, which is not counted again', async () => {
    const rows = await providers([
      { uuid: 'p-two', title: 'DoorDash', types: ['DineIn', 'TakeAway'], items: 1 },
    ]);
    const { result } = await open(rows);
    act(() => fireEvent.click(pills()[0]!));
    expect(screen.getByRole('heading').textContent).toBe('DoorDash');
    expect([...pills()].map((pill) => pill.textContent)).toEqual(['Dine In', 'Take Away']);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(screen.getByRole('heading').textContent).toBe('Delivery Provider');
    // Going back clears just the selected provider; the counts stay in the component's state, so
    // the loading view does not return.
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => fireEvent.click(pills()[0]!));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Take Away' })));
    await expect(result).resolves.toEqual({ uuid: 'p-two', title: 'DoorDash', orderType: 'TakeAway' });
  });

  it('a usable provider without order types is not available; the close icon gives null', async () => {
    // '{}' parses but is no list, so the provider has no order types; its one item still makes it
    // usable. The tap therefore passes the menu check and reaches the "not available" message,
    // leaving the dialog open.
    const rows = await providers([{ uuid: 'p-x', title: 'Nowhere', types: '{}', items: 1 }]);
    const { result } = await open(rows);
    act(() => fireEvent.click(pills()[0]!));
    expect(screen.getByText('This section is currently not available.')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    await expect(result).resolves.toBeNull();
  });
});
