/*
 * Runs the account log against a fresh till database: first the service's query alone, then the
 * screen drawn through the real navigator. Rows are inserted straight into AccountLogs, the screen
 * loads them through its controller, and the assertions read the drawn cells back by test id.
 * Entries have to be stored before the screen opens, because that opening load is what puts them
 * on view. The registry, the UI and the database are reset around each test, so no controller or
 * row carries over.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import type { Database } from '../../../core/database/connection';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { AppErrors } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import { rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { UiRoot } from '../../../core/ui/views';
import { AccountLogType } from '../../../domain/entities/account_log';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { AccountLogController } from '../controllers/account_log_controller';
import { AccountLogService } from '../services/account_log_service';
import { AccountLogScreen } from './account_log_screen';

// The code under test reaches the current-order holder through its port.
wireHolder();

let db: Database;

/**
 * Inserts one log row. The defaults describe a pending charge made by an employee, and `fields` is
 * spread last, so a test names just the columns that matter to it. The time is stored as text, in
 * milliseconds.
 */
async function entry(logId: string, fields: Record<string, unknown> = {}, createdAt = 1_800_000_000_000) {
  await db.insert('AccountLogs', {
    LogId: logId,
    LogType: 'CHARGE',
    Source: 'EMPLOYEE',
    CreatedAt: String(createdAt),
    EmployeeName: 'Mara Quinn',
    DeviceName: 'Front till',
    LocalAccountId: 'acc-1',
    AccountId: 'srv-1',
    AccountName: 'Quayside Chandlers',
    SyncStatus: 'PENDING',
    ...fields,
  } as never);
}

/**
 * The size is set before rendering, so the default width draws the table row whose cells the tests
 * read. The wait covers two things: while the controller is not yet registered the value is
 * undefined, which is not false, and afterwards it stays true until the load ends.
 */
async function open(width = 1280, height = 800): Promise<void> {
  screenMetrics.update(width, height);
  void rootNavigator.push(new PageRoute(() => <AccountLogScreen />, { name: '/Logs' }));
  render(<UiRoot />);
  await waitFor(() => expect(registry.maybeFind(AccountLogController)?.loading).toBe(false));
}

/**
 * Gives the text of each cell in column order, so index 0 is the account, 4 the status and 7 the
 * sync state. Reordering the row's cells shifts these indexes.
 */
const cells = (logId: string) =>
  Array.from(screen.getByTestId(`account-log-row-${logId}`).children).map((cell) => cell.textContent);

beforeEach(async () => {
  db = await freshTillDb();
  registry.resetForTests();
  // Set after the registry reset, which would otherwise drop the controller that holds the symbol.
  registry.getOrCreate(MenuListController).currencySymbol = '$';
  vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  // The reset changes state that mounted views may watch, hence act, and it follows cleanup so
  // that the rendered tree is already gone.
  act(() => resetUiForTests());
  registry.resetForTests();
  vi.restoreAllMocks();
  await closeTill();
});

describe('the account log query', () => {
  // 105 charges at times 1000 to 1104 plus one creation at 5000 make 106 rows. The first page of
  // 100 is 'made' and then c-104 down to c-6, so an offset of 100 leaves the six oldest, c-5 to
  // c-0.
  it('pages newest first, by type and by a name that holds the search in any case', async () => {
    for (let i = 0; i < 105; i += 1)
      await entry(`c-${i}`, { AccountName: i % 2 === 0 ? 'Quayside Chandlers' : 'Blue Door' }, 1_000 + i);
    await entry('made', { LogType: 'ACCOUNT_CREATED' }, 5_000);
    const log = AccountLogService.instance;
    const first = await log.recent('', null);
    expect(first).toHaveLength(100);
    expect(first.slice(0, 2).map((e) => e.logId)).toEqual(['made', 'c-104']);
    expect((await log.recent('', null, 100)).map((e) => e.logId)).toEqual([
      'c-5',
      'c-4',
      'c-3',
      'c-2',
      'c-1',
      'c-0',
    ]);
    expect(
      (await log.recent('door', AccountLogType.charge)).every((e) => e.accountName === 'Blue Door'),
    ).toBe(true);
    // A search of blanks counts as no search, so the type alone decides the result.
    expect((await log.recent('  ', AccountLogType.created)).map((e) => e.logId)).toEqual(['made']);
  });
});

describe('the account log screen', () => {
  it('shows each entry in its row and opens it in full', async () => {
    await entry('created', {
      LogType: 'ACCOUNT_CREATED',
      StatusAfter: 'ACTIVE',
      Remark: 'Auto-approved',
      CreditLimit: 500,
      Detail: '{"name":"Quayside Chandlers","limit":500}',
    });
    await entry(
      'charged',
      { Amount: 45, BalanceBefore: 20, BalanceAfter: 65, OrderNumber: '12', SyncStatus: 'SYNCED' },
      1_800_000_100_000,
    );
    await entry(
      'admin',
      {
        LogType: 'STATUS_CHANGED',
        Source: 'ADMIN',
        EmployeeName: '',
        StatusBefore: 'ACTIVE',
        StatusAfter: 'HOLD',
      },
      1_700_000_000_000,
    );
    // The empty old GST number is there to show how a missing value is drawn: as a dash in front
    // of the arrow.
    await entry(
      'edited',
      {
        LogType: 'ACCOUNT_EDITED',
        Detail: '{"limit":{"from":500.0,"to":1000.0},"gstNumber":{"from":"","to":"GST-9"}}',
      },
      1_600_000_000_000,
    );
    await open();
    // Text content joins nested elements without a space, which is why the account name runs
    // straight into its order number.
    const charged = cells('charged');
    expect([charged[0], charged[1], charged[2], charged[3], charged[5], charged[7]]).toEqual([
      'Quayside ChandlersOrder 12',
      'Charge',
      '$45.00',
      '$20.00 → $65.00',
      'Mara Quinn',
      'Synced',
    ]);
    // This entry has no status before the change, so no arrow is drawn and the remark follows in
    // brackets.
    expect(cells('created')[4]).toBe('ACTIVE (Auto-approved)');
    // With an empty employee name and the source ADMIN, the employee column names the panel
    // instead.
    expect([cells('admin')[4], cells('admin')[5]]).toEqual(['ACTIVE → HOLD', 'Admin Panel']);
    expect(screen.getByTestId('account-log-count').textContent).toBe('4 event(s)');

    fireEvent.click(screen.getByTestId('account-log-row-edited'));
    const sheet = await screen.findByTestId('account-log-detail');
    const changes = within(within(sheet).getByRole('region', { name: 'Changes' }));
    // The arrow stands in the value's own element, so the parent is read to get the label with it.
    expect(changes.getAllByText(/→/).map((node) => node.parentElement?.textContent)).toEqual([
      'Limit:$500.00 → $1000.00',
      'GST Number:— → GST-9',
    ]);
  });

  it('says why the list is empty, and a chosen chip chosen again runs no query', async () => {
    // The spy still calls the real query and is placed before opening, so the first load is
    // counted too.
    const recent = vi.spyOn(AccountLogService.instance, 'recent');
    await open();
    expect(screen.getByTestId('account-log-empty').textContent).toContain('No account activity yet.');
    fireEvent.click(screen.getByTestId('account-log-type-PAYMENT'));
    await waitFor(() =>
      expect(screen.getByTestId('account-log-empty').textContent).toContain(
        'No account activity matches these filters.',
      ),
    );
    // Taken once the filtered list has settled. The same base serves the last check, where
    // clearing adds exactly one query, so a late query from the repeated tap would show up there
    // as well.
    const calls = recent.mock.calls.length;
    fireEvent.click(screen.getByTestId('account-log-type-PAYMENT'));
    expect(recent.mock.calls.length).toBe(calls);
    fireEvent.click(screen.getByTestId('account-log-clear'));
    await waitFor(() => expect(recent.mock.calls.length).toBe(calls + 1));
  });
});
