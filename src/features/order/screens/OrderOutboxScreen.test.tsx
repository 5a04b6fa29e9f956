/*
 * Renders the outbox tab with its two database reads stubbed and checks the text staff see: rows,
 * headings, progress, the upload button and the long-wait messages. A test sets the screen size
 * and stubs the reads before it renders, because the screen picks its layout while rendering and
 * loads its rows in an animation frame soon after. That late load is why the tests wait for rows
 * or the empty message before checking the rest.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { registry } from '../../../core/registry';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { OrderSyncFailureLogService } from '../../sync/services/order_sync_failure_log_service';
import { UploadWaitBadge } from '../../tables/widgets/home_header';
import { OrderOutboxRepository } from '../sync/order_outbox_repository';
import { OrderSyncWorker } from '../sync/order_sync_worker';
import { OrderOutboxScreen } from './OrderOutboxScreen';

// The code under test reaches the current-order holder through its port.
wireHolder();

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  registry.resetForTests();
});

/**
 * Must run before `render`. The failure map is empty, so the reason in each row comes from the row
 * itself; `restoreAllMocks` takes both stubs away after the test.
 */
function waiting(rows: Record<string, string | number | null>[]) {
  vi.spyOn(OrderOutboxRepository.instance, 'pendingOrders').mockResolvedValue(rows);
  vi.spyOn(OrderSyncFailureLogService.instance, 'stuckByOrder').mockResolvedValue(new Map());
}

describe('the order outbox tab', () => {
  it.each([
    ['tablet', 1280, 800, ['Order', 'Order Type', 'Waiting Because', 'Total', 'Since']],
    ['phone', 390, 844, ['Order', 'Waiting Because', 'Total']],
  ])('lists what waits (%s)', async (_variant, width, height, headings) => {
    screenMetrics.update(width, height);
    // The second row has no server id or order type and carries its total as text, so the cells
    // must cope with absent fields and both forms of a total.
    waiting([
      { orderId: 'a', orderId1: 'srv-1', orderType: 'DineIn', orderTotal: 12.5, pendingKind: 'open' },
      { orderId: 'b', sno: 3, orderStatus: 'CancelByPos', orderTotal: '4', pendingKind: 'finished' },
    ]);
    render(<OrderOutboxScreen embedded />);
    await waitFor(() => expect(screen.getAllByTestId('outbox-row')).toHaveLength(2));
    const [first, second] = screen.getAllByTestId('outbox-row').map((row) => row.textContent);
    expect(first).toContain('srv-1');
    expect(first).toContain('Placed, not uploaded');
    expect(second).toContain('Cancelled');
    for (const heading of headings) expect(screen.getAllByText(heading).length).toBeGreaterThan(0);
    expect(screen.getByTestId('outbox-progress').textContent).toBe('2 waiting');
  });

  it('says when nothing waits, and "Upload now" is off', async () => {
    screenMetrics.update(1280, 800);
    waiting([]);
    render(<OrderOutboxScreen embedded />);
    await screen.findByText('Nothing waiting to upload.');
    expect((screen.getByTestId('outbox-upload-now') as HTMLButtonElement).disabled).toBe(true);
  });

  it('tells staff of orders that have waited past a few minutes, here and on the floor', async () => {
    screenMetrics.update(1280, 800);
    waiting([{ orderId: 'a', orderStatus: 'Delivered', orderTotal: 12.5, pendingKind: 'finished' }]);
    // Registered before `render`, since the screen looks the worker up while rendering and shows
    // no long-wait note without one.
    const worker = new OrderSyncWorker();
    registry.put(worker, { as: OrderSyncWorker });
    render(
      <>
        <UploadWaitBadge />
        <OrderOutboxScreen embedded />
      </>,
    );
    await waitFor(() => expect(screen.getAllByTestId('outbox-row')).toHaveLength(1));
    // A waiting row alone raises neither message; the note depends on the worker's count, not on
    // the length of the list.
    expect(screen.queryByTestId('floor-sync-badge')).toBeNull();
    expect(screen.queryByTestId('outbox-long-wait')).toBeNull();
    // `runInAction` lets observers see both counts change together, and `act` applies the
    // resulting renders before the next check.
    act(() =>
      runInAction(() => {
        worker.pendingCount = 1;
        worker.longWaitingCount = 1;
      }),
    );
    expect(screen.getByTestId('floor-sync-badge').textContent).toBe('1 not uploaded');
    // A count of 1 takes the singular "order has"; the 3 is LONG_WAIT_MS divided by 60,000.
    expect(screen.getByTestId('outbox-long-wait').textContent).toBe(
      '1 order has waited more than 3 minutes to reach the backend.',
    );
  });
});
