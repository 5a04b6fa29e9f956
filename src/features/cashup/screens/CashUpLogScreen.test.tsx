/*
 * Exercises the cash-up log's controller and screen together with the service beneath them, on a
 * till database made afresh for each test. Rows go straight into the CashUpLogs table, and the
 * expectations then follow from each row's index, which decides its kind, sync state and age.
 * Controller tests await load, loadMore and setType directly; screen tests render and wait for the
 * rows to appear. Only the list of refused days is mocked.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { Constant } from '../../../core/constants/constant';
import type { Database } from '../../../core/database/connection';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { registry } from '../../../core/registry';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import {
  CashUpLog,
  CashUpLogSource,
  CashUpLogSyncStatus,
  CashUpLogType,
} from '../../../domain/entities/cashup_log';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { CashUpLogController, shortId } from '../controllers/cash_up_log_controller';
import { CashUpDaySync } from '../services/cash_up_day_sync';
import { CashUpLogScreen } from './CashUpLogScreen';

// The code under test reaches the current-order holder through its port.
wireHolder();

let db: Database;
beforeEach(async () => {
  db = await freshTillDb();
  Constant.client = 'orvane';
  screenMetrics.update(1280, 800);
  // The balance texts expected further down carry this symbol. It is set before each test because
  // the teardown resets the registry holding the controller.
  registry.getOrCreate(MenuListController).currencySymbol = '$';
});
// Unmounting comes first, so no rendered screen is left using the registry or the database when
// they are reset and closed.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  registry.resetForTests();
  Constant.resetForTests();
  await closeTill();
});

/**
 * Even indexes are manual openings and odd ones automatic closings; every third row from 0 is
 * pending. With a count of 3, rows 0 and 2 are openings, row 1 is a closing, and only row 0 is
 * unsent. A higher index is a newer entry, and `fields` is spread last, so it overrides these
 * defaults.
 */
async function entries(count: number, fields: Partial<Record<string, unknown>> = {}): Promise<void> {
  const batch = db.batch();
  for (let i = 0; i < count; i++) {
    const log = new CashUpLog({
      logId: `log-${i}-${Math.random()}`,
      logType: i % 2 === 0 ? CashUpLogType.manualOpenDay : CashUpLogType.autoCloseDay,
      source: CashUpLogSource.employee,
      createdAt: 1_800_000_000_000 + i,
      employeeUuid: 'e0000001-aaaa-4bbb-8ccc-000000000001',
      employeeName: 'Mara',
      deviceId: 'd1a2b3c4-0001-4a00-8000-000000000001',
      deviceName: '',
      newBalance: 150,
      syncStatus: i % 3 === 0 ? CashUpLogSyncStatus.pending : CashUpLogSyncStatus.synced,
      ...fields,
    } as never);
    batch.insert('CashUpLogs', log.toMap() as never);
  }
  await batch.commit({ noResult: true });
}

describe('the cash-up log', () => {
  // A full page is the only hint that more may follow. With 100 rows, hasMore stays true until
  // loadMore reads at offset 100 and gets nothing; with 99, the short first page settles it and
  // loadMore returns without reading.
  it.each([
    [100, true, 100],
    [99, false, 99],
  ])('with %i entries the first page leaves more to read: %s', async (count, more, shown) => {
    await entries(count);
    const controller = new CashUpLogController();
    await controller.load();
    expect(controller.logs).toHaveLength(shown);
    expect(controller.hasMore).toBe(more);
    await controller.loadMore();
    expect(controller.hasMore).toBe(false);
    // A further call must stop at the hasMore check, leaving the list without repeated rows.
    await controller.loadMore();
    expect(controller.logs).toHaveLength(count);
  });

  it('filters by kind, and a chip already chosen does not read again', async () => {
    await entries(6);
    const controller = new CashUpLogController();
    await controller.load();
    await controller.setType(CashUpLogType.autoCloseDay);
    expect(controller.logs.every((log) => log.logType === CashUpLogType.autoCloseDay)).toBe(true);
    // `every` also passes on an empty list, so the count is needed: rows 1, 3 and 5 of the six.
    expect(controller.logs).toHaveLength(3);
    const before = controller.logs;
    await controller.setType(CashUpLogType.autoCloseDay);
    // Compares identity, not content: load replaces the array with the page it read, so the same
    // array means no second read.
    expect(controller.logs).toBe(before);
    await controller.setType(null);
    expect(controller.logs).toHaveLength(6);
  });

  it('shows each entry with its kind, sync state, short ids and balance, and the unsent count', async () => {
    await entries(3);
    render(<CashUpLogScreen embedded />);
    await screen.findAllByTestId('cash-up-log-entry');
    expect(screen.getByTestId('cash-up-log-unsynced').textContent).toBe('1 Not synced');
    // The newest entry is row 2, an even index, hence the manual opening expected here.
    const first = screen.getAllByTestId('cash-up-log-entry')[0];
    expect(first.textContent).toContain('Manual Open Day');
    expect(first.textContent).toContain('Mara (e0000001)');
    expect(first.textContent).toContain('d1a2b3c4');
    expect(first.textContent).toContain('$0.00 → $150.00');
    // The filtered read finishes some time after the click, so the count is awaited; row 1 is the
    // only closing.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Auto Close Day' })));
    await waitFor(() => expect(screen.getAllByTestId('cash-up-log-entry')).toHaveLength(1));
  });

  it('shows each day row the backend refused, above the entries', async () => {
    // The controller takes this list at the end of load, so the mock must be in place before
    // rendering. The log itself stays empty here, so the notice does not depend on having entries.
    // Month 0 is January, and the stamp is built from local time parts.
    vi.spyOn(CashUpDaySync, 'refusedDays').mockReturnValue([
      { rowId: 4, dayOpeningAt: new Date(2027, 0, 4, 8, 30).getTime(), message: 'Request failed (400)' },
    ]);
    render(<CashUpLogScreen embedded />);
    const refused = await screen.findByTestId('cash-up-log-refused');
    expect(refused.textContent).toBe(
      'The backend refused the day opened 04 Jan 2027, 08:30: Request failed (400). It is kept and sent again at the next sync; later days went up.',
    );
  });

  it('says so when nothing was recorded', async () => {
    render(<CashUpLogScreen embedded />);
    expect(await screen.findByText('No cash up activity recorded yet')).not.toBeNull();
  });

  // Null is treated like an empty id, and exactly 8 characters is the longest id that comes back
  // whole.
  it.each([
    ['', '—'],
    [null, '—'],
    ['abcdefgh', 'abcdefgh'],
    ['d1a2b3c4-0001-4a00-8000-000000000001', 'd1a2b3c4'],
  ])('shows the id %j as %j', (id, shown) => {
    expect(shortId(id)).toBe(shown);
  });
});
