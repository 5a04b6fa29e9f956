/*
 * Runs both log screens against a real till database with a fixed clock, so times and counts can
 * be compared exactly. Rows are written straight to the table or through the event log service,
 * then a screen is pushed on the root navigator and read through its test ids. Separate tests
 * check the copied text of an entry and the short line that describes an order. Setup and teardown
 * rebuild the database and the shared singletons around each test, so no rows carry over.
 */
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideClockForTests, resetClockForTests } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { registry } from '../../../core/registry';
import { rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { UiRoot } from '../../../core/ui/views';
import { OrderSyncFailureLog } from '../../../domain/entities/order_sync_failure_log';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { FirebaseEventLog } from '../../sync/services/firebase_event_log';
import { orderSyncLogAsText, whatLine } from '../widgets/order_sync_log_parts';
import { FirebaseLogScreen } from './FirebaseLogScreen';
import { LogsScreen } from './LogsScreen';
import { OrderSyncLogScreen } from './OrderSyncLogScreen';

/**
 * Months count from zero in Date.UTC, so 11 is December and this is 27 December 2026, 09:30:05
 * UTC. The copied-text test spells out that hour and therefore needs times written in UTC.
 */
const T0 = Date.UTC(2026, 11, 27, 9, 30, 5);
// each read crosses a real SQLite file: give it time on a busy machine
configure({ asyncUtilTimeout: 8_000 });

// The database and the clock are in place before any screen is rendered. The currency symbol is
// set by hand because no menu is loaded here, and the detail test expects it in front of the
// total.
beforeEach(async () => {
  await freshTillDb();
  overrideClockForTests({ now: () => T0 });
  screenMetrics.update(1280, 800);
  registry.getOrCreate(MenuListController).currencySymbol = '$';
});
// Screens are unmounted before the registry and clock they use are reset, and the database is
// closed last, after everything that reads it has gone.
afterEach(async () => {
  cleanup();
  act(() => resetUiForTests());
  registry.resetForTests();
  resetClockForTests();
  await closeTill();
});

/** `count` order rows first failed a second apart, newest last; every 4th one resolved. */
async function failures(count: number, values: (i: number) => Record<string, unknown> = () => ({})) {
  // With a count of 4, the first failures lie 4, 3, 2 and 1 seconds before the fixed time, so
  // log-3 is the newest and also the resolved one. Times are stored as strings of milliseconds.
  // The caller's values are spread last, so they override any default column.
  const db = await DatabaseHelper.instance.database;
  const batch = db.batch();
  for (let i = 0; i < count; i += 1) {
    batch.insert('OrderSyncFailureLogs', {
      LogId: `log-${i}`,
      Scope: 'ORDER',
      FailureKind: 'TRANSPORT',
      Reason: 'no route',
      Attempts: 1,
      FirstFailedAt: String(T0 - (count - i) * 1000),
      LastFailedAt: String(T0),
      LocalOrderId: `local-${i}`,
      Status: i % 4 === 3 ? 'SYNCED' : 'PENDING',
      UploadStatus: 'PENDING',
      ...values(i),
    } as never);
  }
  // Awaited, so all the rows are in the table before a screen reads it.
  await batch.commit({ noResult: true });
}

/**
 * The route is pushed before the root is rendered, so the screen is there on the first render.
 * Going through the navigator also gives the detail dialog a place to open.
 */
function show(node: () => React.ReactNode): void {
  void rootNavigator.push(new PageRoute(node, { name: '/logs' }));
  render(<UiRoot />);
}

describe('the order sync log screen', () => {
  // The rows are added while the empty screen is showing, so only the reload can bring them in.
  // Enter submits the search directly. Clear then has to restore the full list, which proves that
  // the filter and not the data had emptied it.
  it('says so when nothing failed, and when a search matches nothing', async () => {
    show(() => <OrderSyncLogScreen embedded />);
    await screen.findByText('No orders have failed to sync in the last 24 hours.');
    await failures(2);
    fireEvent.click(screen.getByTestId('order-sync-log-reload'));
    await screen.findByTestId('order-sync-log-row-log-1');
    const field = screen.getByRole('searchbox');
    fireEvent.change(field, { target: { value: 'T12' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await screen.findByText('Nothing matches that search.');
    fireEvent.click(screen.getByTestId('order-sync-log-clear'));
    await screen.findByTestId('order-sync-log-row-log-1');
  });

  // Of 100 rows every fourth is resolved, which leaves 75 stuck, while all 100 still await upload.
  // The page is exactly full, so the button is offered; the next read from offset 100 returns
  // nothing, and the footer changes to the count with the rows unchanged.
  it('pages by 100: Load More after a full page, the count once the next page is empty', async () => {
    await failures(100);
    show(() => <OrderSyncLogScreen embedded />);
    await screen.findByTestId('order-sync-log-more');
    // the counts of the whole log come after the first page
    expect((await screen.findByTestId('order-sync-log-stuck')).textContent).toBe('75 stuck');
    expect((await screen.findByTestId('order-sync-log-not-synced')).textContent).toBe('100 Not synced');
    fireEvent.click(screen.getByTestId('order-sync-log-more'));
    expect((await screen.findByTestId('order-sync-log-count')).textContent).toBe('100 entries');
  });

  // Attempts run from 1 to 4, so log-2 has three tries and log-3 four. As log-3 is also the
  // resolved row, the Stuck chip hides it, and the test must go back to All to see its red number.
  it('the Stuck chip keeps the open problems; tries from four on are red', async () => {
    await failures(4, (i) => ({ Attempts: i + 1 }));
    show(() => <OrderSyncLogScreen embedded />);
    await screen.findByTestId('order-sync-log-row-log-3');
    fireEvent.click(screen.getByTestId('order-sync-log-chip-Stuck'));
    // The old rows stay on screen until the filtered page arrives, so the disappearance has to be
    // waited for.
    await waitFor(() => expect(screen.queryByTestId('order-sync-log-row-log-3')).toBeNull());
    expect(screen.getByTestId('order-sync-log-tries-log-2').className).not.toContain('bad');
    fireEvent.click(screen.getByTestId('order-sync-log-chip-All'));
    const fourth = await screen.findByTestId('order-sync-log-tries-log-3');
    expect(fourth.className).toContain('sync-logs__bad');
  });

  // The single row has index 0 and is therefore unresolved, which gives "Not yet". The payload
  // must appear exactly as stored, and the total of 42 is shown with the symbol from the setup and
  // two decimals.
  it("a row opens the entry's detail: not yet synced, the payload shown", async () => {
    await failures(1, () => ({
      ServerOrderId: 'srv-9',
      OrderSnapshot: '{"orderId":"local-0"}',
      OrderTotal: 42,
    }));
    show(() => <OrderSyncLogScreen embedded />);
    fireEvent.click(await screen.findByTestId('order-sync-log-row-log-0'));
    const detail = await screen.findByTestId('order-sync-log-detail');
    expect(screen.getByTestId('order-sync-log-synced').textContent).toContain('Not yet');
    expect(screen.getByTestId('order-sync-log-payload').textContent).toBe('{"orderId":"local-0"}');
    expect(detail.textContent).toContain('$42.00');
  });
});

describe('an order sync log entry as text', () => {
  // The last try is 60,000 milliseconds after the first, hence 09:31:05. Fields absent from the
  // map, such as the invoice and table, keep their label with nothing after it, so the layout is
  // the same for every entry. The final empty element makes the text end in a line break.
  it('copies every line of an item entry, the payload last', () => {
    const entry = OrderSyncFailureLog.fromMap({
      LogId: 'l-1',
      Scope: 'ITEM',
      FailureKind: 'CONFLICT_ITEM_SKIPPED',
      Reason: 'Item present on this till but absent on the server copy',
      Attempts: 2,
      FirstFailedAt: String(T0),
      LastFailedAt: String(T0 + 60_000),
      LocalOrderId: 'local-7',
      ServerOrderId: 'srv-7',
      ItemTitle: 'Flat white',
      ItemUuid: 'i-1',
      ItemQuantity: 2,
      EmployeeName: 'Mara Quinn',
      DeviceName: 'Front till',
      DeviceId: 'BUILD-1',
      OrderSnapshot: '{"a":1}',
      Status: 'PENDING',
    }) as OrderSyncFailureLog;
    expect(orderSyncLogAsText(entry)).toBe(
      [
        '=== Order Sync Log ===',
        'Status: Stuck',
        'Scope: ITEM',
        'Failure: Item missing on server',
        'Reason: Item present on this till but absent on the server copy',
        'Attempts: 2',
        'First failed: 27 Dec 2026, 09:30:05',
        'Last tried: 27 Dec 2026, 09:31:05',
        'Synced: Not yet',
        'Local order id: local-7',
        'Order id: srv-7',
        'Invoice: ',
        'Order type: ',
        'Table: ',
        'Total: ',
        'Item: Flat white',
        'Item uuid: i-1',
        'Qty: 2',
        'By: Mara Quinn',
        'Device: Front till (BUILD-1)',
        '',
        '--- payload ---',
        '{"a":1}',
        '',
      ].join('\n'),
    );
  });

  // A table number is joined to the order type with a dot, an order without one shows the type
  // alone, and an entry with neither falls back to a dash.
  it.each([
    [{ Scope: 'ORDER', OrderType: 'TakeAway' }, 'TakeAway'],
    [{ Scope: 'ORDER', OrderType: 'DineIn', TableNumber: '7' }, 'DineIn · Table 7'],
    [{}, '—'],
  ])('an order entry of %o reads "%s"', (values, text) => {
    expect(whatLine(OrderSyncFailureLog.fromMap(values) as OrderSyncFailureLog)).toBe(text);
  });
});

describe('the push-event log screen', () => {
  // The events are recorded after the empty message has been seen, so the reload is what reveals
  // them. The pattern also fixes the order: the event recorded last must come first in the list.
  it('lists the last day of events with their upload state, and says so when there are none', async () => {
    show(() => <FirebaseLogScreen embedded />);
    await screen.findByText('No Firebase event received in the last 24 hours.');
    expect(screen.queryByTestId('firebase-log-count')).toBeNull();
    await FirebaseEventLog.record('OrderUpdated');
    await FirebaseEventLog.record('TableUpdated');
    // Only the first waiting row is marked. The expected text has OrderUpdated as synced, so the
    // waiting rows must come oldest first, the reverse of the order on screen.
    await FirebaseEventLog.markSynced([(await FirebaseEventLog.pendingRows())[0]?.logId ?? '']);
    fireEvent.click(screen.getByTestId('firebase-log-reload'));
    expect((await screen.findByTestId('firebase-log-count')).textContent).toBe(
      '2 events in the last 24 hours',
    );
    const list = screen.getByTestId('firebase-log-list').textContent ?? '';
    expect(list).toMatch(/TableUpdated.*Pending.*OrderUpdated.*Synced/);
  });
});

describe('the logs screen', () => {
  // Both tabs exist on every till type, so no session setup is needed. Their screens come from the
  // logs screen itself and not from a slot, and each must reach its empty message by reading the
  // fresh database.
  it.each([
    ['firebase', 'No Firebase event received in the last 24 hours.'],
    ['orderSync', 'No orders have failed to sync in the last 24 hours.'],
  ])('shows its own %s log on its tab, with nothing else wired', async (tab, empty) => {
    show(() => <LogsScreen />);
    fireEvent.click(await screen.findByTestId(`logs-tab-${tab}`));
    await screen.findByText(empty);
  });
});
