import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '../../../core/registry';
import { kdsItemBumpModelFromJson } from '../../../domain/entities/kds_item_detail_model';
import { KdsOrderController } from '../controllers/kds_order_controller';
import { OrderStatusPanel, panelTitle } from './order_status_panel';

const line = (title: string | null, bumped: boolean) =>
  kdsItemBumpModelFromJson(JSON.stringify({ title, bumped, localItemId: 'l1' }));

afterEach(() => {
  cleanup();
  registry.resetForTests();
});

describe('the kitchen order-status panel', () => {
  it('shows each order with its token and lines, and forgets an order or all of them', () => {
    const kds = registry.getOrCreate(KdsOrderController);
    const opened: string[] = [];
    render(<OrderStatusPanel onOpenOrder={(posId) => opened.push(posId)} />);
    expect(screen.getByText('ORDER STATUS')).toBeTruthy();
    expect(screen.getByText('No orders yet')).toBeTruthy();
    expect(screen.queryByTestId('kds-delete-all')).toBeNull();

    act(() => {
      kds.addOrder('o-1', line('Soup', true), 'pos-1', '12');
      kds.addOrder('o-1', line('Soup', true), 'pos-1', '');
      kds.addOrder('o-2', line('Twenty-one characters', false), 'pos-2', '');
    });
    const cards = screen.getAllByTestId('kds-order-card');
    expect(cards).toHaveLength(2);
    expect(within(cards[0]!).getByText('Token: 12')).toBeTruthy();
    expect(within(cards[0]!).getAllByText('Soup')).toHaveLength(2);
    expect(within(cards[0]!).getAllByRole('img', { name: 'Ready' })).toHaveLength(2);
    expect(within(cards[1]!).getByText('Twenty-one character...')).toBeTruthy();
    expect(within(cards[1]!).getByRole('img', { name: 'Pending' })).toBeTruthy();
    expect(within(cards[1]!).queryByText(/Token/)).toBeNull();
    expect(kds.bumpedLineCount).toBe(3);

    fireEvent.click(within(cards[1]!).getByText('Order ID: o-2'));
    fireEvent.click(within(cards[0]!).getAllByText('Soup')[1]!);
    expect(opened).toEqual(['pos-2', 'pos-1']);
    fireEvent.click(within(cards[0]!).getByTestId('kds-order-delete'));
    expect(screen.getAllByTestId('kds-order-card')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('kds-delete-all'));
    expect(screen.getByText('No orders yet')).toBeTruthy();
    expect([kds.itemsByOrder.size, kds.posIdByOrder.size, kds.tokenByOrder.size]).toEqual([0, 0, 0]);
  });

  it('shows an order by its till number and table, however many share no backend id yet', () => {
    const kds = registry.getOrCreate(KdsOrderController);
    render(<OrderStatusPanel />);
    act(() => {
      const front = kds.addOrder('', line('Lamb shank', true), 'pos-1', '');
      kds.addOrder('', line('Flat white', false), 'pos-2', '');
      kds.nameOrder(front, { number: 'Front till-14', table: '3' });
    });
    const cards = screen.getAllByTestId('kds-order-card');
    expect(cards.map((card) => card.querySelector('.kds-status__head button')?.textContent)).toEqual([
      'Order ID: Front till-14Table: 3',
      'Order ID: pos-2',
    ]);
    expect(
      within(cards[0]!).getByRole('button', { name: 'Item details of order Front till-14' }),
    ).toBeTruthy();
  });

  it.each([
    ['x'.repeat(20), 'x'.repeat(20)],
    ['x'.repeat(21), `${'x'.repeat(20)}...`],
    ['', 'Unknown Item'],
    [null, 'Unknown Item'],
  ])('the title %j shows as %j', (title, shown) => {
    expect(panelTitle(title)).toBe(shown);
  });

  it('a later empty token keeps the earlier one; a new one replaces it', () => {
    const kds = new KdsOrderController();
    kds.addOrder('o-1', line('A', false), 'p', '7');
    kds.addOrder('o-1', line('A', false), 'p', '');
    expect(kds.tokenByOrder.get('p')).toBe('7');
    kds.addOrder('o-1', line('A', false), 'p', '8');
    expect(kds.tokenByOrder.get('p')).toBe('8');
  });
});
