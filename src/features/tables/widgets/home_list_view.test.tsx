/*
 * Renders the home screen's order list over a real HomeController whose state is filled by hand,
 * and checks which sections, cards and buttons appear on tablet and phone. `scene` sets the screen
 * size, fills the controller and renders; `cardIds` then reads the cards of one section. The
 * shared rows are picked so that each one hits a different rule: a table order, a provider order,
 * a paid order, a cancelled one and one in preparation. Later changes to the state go through
 * `act`, so the list has redrawn before the next check.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { registry } from '../../../core/registry';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { FloorDetailBean } from '../../../domain/entities/floor_detail_bean';
import { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { HomeController } from '../controllers/home_controller';
import { HomeListView } from './home_list_view';

// The code under test reaches the current-order holder through its port.
wireHolder();

// Unmounting goes first, so no rendered list is still observing when the registry is reset.
afterEach(() => {
  cleanup();
  registry.resetForTests();
});

// Occupancy lives only in the till: the floor load sets it on copies.
const stored = FloorDetailBean.fromJson({
  uuid: 'F1',
  floorTitle: 'Ground',
  floorTableList: [
    { tableId: 'T1', tableNumber: '1' },
    { tableId: 'T2', tableNumber: '2' },
  ],
});
/**
 * The floor and its tables carry separate marks, and both are needed: the list looks at the
 * floor's `isCheck` to decide whether there is content, and T1 alone is marked among the tables.
 */
const floor = stored.copyWith({
  isCheck: true,
  floorTableList: stored.floorTableList.map((table) => table.copyWith({ isCheck: table.tableId === 'T1' })),
});

/**
 * "dine" sits at T1, "eats" is the one with a delivery provider, and "paid" becomes paid only
 * because `scene` puts its id into `paidOrderIds`.
 */
const open = [
  { orderId: 'dine', orderType: 'DineIn', orderStatus: 'Ordered', sno: '3', tableUuid: 'T1' },
  {
    orderId: 'eats',
    orderType: 'HomeDelivery',
    orderStatus: 'Ordered',
    sno: '4',
    deliveryProvider: 'QuickEats',
  },
  { orderId: 'paid', orderType: 'DineIn', orderStatus: 'Ordered', sno: '5' },
];
/**
 * The cancelled row must be filtered out, so "prep" is the only scheduled card expected.
 */
const scheduled = [
  { orderId: 'gone', orderStatus: 'CancelByPos', sno: '8' },
  { orderId: 'prep', orderStatus: 'Preparing', sno: '9', customerName: 'Bo' },
];

/**
 * The width is set before rendering because the list works out its grid columns from it. The
 * returned `tapped` array keeps filling with the table numbers passed to `openTable`.
 */
function scene(phone: boolean, detail: Record<string, unknown>) {
  screenMetrics.update(phone ? 390 : 1280, 800);
  const home = new HomeController(phone ? 'TabsScreenMobile.' : 'TabsScreen.');
  const tapped: string[] = [];
  act(() => {
    home.menu.restaurantDetail = RestaurentDetailModel.fromJson(detail);
    home.tables.openOrders = open;
    home.tables.scheduledOrders = scheduled;
    home.tables.paidOrderIds = new Set(['paid']);
    home.tables.floorList = [floor];
    home.tables.anyTableOccupied = true;
  });
  render(<HomeListView home={home} phone={phone} openTable={(t) => tapped.push(t.tableNumber ?? '')} />);
  return { home, tapped };
}

/**
 * The pattern allows no further hyphen after "card-", so "order-card-dine" matches while the
 * button "order-card-delete-dine" does not. A section that is not rendered makes this throw; a
 * collapsed one gives an empty array.
 */
const cardIds = (section: string) =>
  within(screen.getByTestId(`home-list-${section}`))
    .queryAllByTestId(/^(order|scheduled)-card-[a-z]+$/)
    .map((card) => card.dataset.testid);

describe('the order list of the home screen', () => {
  it.each([
    [
      'tablet with provider orders on',
      false,
      { posAllowedThirdPartyDeliveryProvider: true, dineInPostPaid: true },
      ['order-card-dine', 'order-card-eats', 'order-card-paid'],
      ['order-card-eats'],
    ],
    [
      'tablet with provider orders off',
      false,
      { dineInPostPaid: true },
      ['order-card-dine', 'order-card-eats', 'order-card-paid'],
      null,
    ],
    [
      'phone',
      true,
      { posAllowedThirdPartyDeliveryProvider: true },
      ['order-card-dine', 'order-card-eats', 'order-card-paid'],
      null,
    ],
  ])('%s: its sections and cards', (_n, phone, detail, byType, byProvider) => {
    scene(phone, detail);
    expect(cardIds('Orders by Type')).toEqual(byType);
    // Null stands for a section that must be absent. The phone row has provider orders switched on
    // and still expects null, since the phone leaves that section out whatever the setting.
    if (byProvider) expect(cardIds('Orders by Third Party')).toEqual(byProvider);
    else expect(screen.queryByTestId('home-list-Orders by Third Party')).toBeNull();
    expect(cardIds('Scheduled Orders')).toEqual(['scheduled-card-prep']);
    expect(screen.getByText('Orders by Table')).toBeTruthy();
    // T2 is not occupied, so it gets no box.
    expect(screen.queryByTestId('list-table-2')).toBeNull();
  });

  it('on the tablet every card can be deleted; only an unpaid post-paid order without a provider can be merged', () => {
    scene(false, {
      posAllowedThirdPartyDeliveryProvider: true,
      dineInPostPaid: true,
      deliveryPostPaid: true,
    });
    // The search stays inside one section because "eats" has a card under "Orders by Third Party"
    // too and would be counted twice.
    const byType = screen.getByTestId('home-list-Orders by Type');
    expect(within(byType).getAllByTestId(/^order-card-delete-/)).toHaveLength(3);
    // With the post-paid settings on, "paid" drops out by its payment and "eats" by its provider,
    // which leaves "dine".
    expect(
      within(byType)
        .getAllByTestId(/^order-card-merge-/)
        .map((b) => b.dataset.testid),
    ).toEqual(['order-card-merge-dine']);
  });

  it('the phone cards carry no delete or merge', () => {
    // Post-paid dine-in is on, the setting under which the tablet lets "dine" be merged, so the
    // missing buttons come from the phone layout.
    scene(true, { dineInPostPaid: true });
    expect(screen.queryAllByTestId(/^order-card-(delete|merge)-/)).toEqual([]);
  });

  it('collapsing one section keeps its count and leaves the others open; a table box lists its orders', () => {
    const { tapped } = scene(false, { posAllowedThirdPartyDeliveryProvider: true });
    fireEvent.click(screen.getByTestId('home-section-Orders by Type'));
    expect(cardIds('Orders by Type')).toEqual([]);
    // The header counts the section's rows, not the cards drawn, so it still reads 3.
    expect(within(screen.getByTestId('home-list-Orders by Type')).getByText('(3)')).toBeTruthy();
    expect(cardIds('Orders by Third Party')).toEqual(['order-card-eats']);
    fireEvent.click(screen.getByTestId('home-section-Orders by Type'));
    expect(cardIds('Orders by Type')).toHaveLength(3);
    fireEvent.click(screen.getByTestId('list-table-1'));
    expect(tapped).toEqual(['1']);
  });

  it('without open orders or occupied tables the list is empty; the phone still shows its scheduled orders', () => {
    const { home } = scene(true, {});
    // `anyTableOccupied` stays true from `scene`. The table heading must vanish all the same,
    // because the phone also asks for at least one open order.
    act(() => {
      home.tables.openOrders = [];
      home.tables.floorList = [];
      home.tables.scheduledOrders = [{ orderId: 'acc', orderStatus: 'Accepted' }];
    });
    expect(screen.queryByTestId('home-list-Orders by Type')).toBeNull();
    expect(cardIds('Scheduled Orders')).toEqual(['scheduled-card-acc']);
    expect(screen.queryByText('Orders by Table')).toBeNull();
  });
});
