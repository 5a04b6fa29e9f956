import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import type { Database } from '../../../core/database/connection';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { toasts } from '../../../core/ui/toasts';
import { UiRoot } from '../../../core/ui/views';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { type PrintQueue, printSlots } from '../../print/builders/print_slots';
import { openAccountsReport } from './accounts_report_screen';

// The code under test reaches the current-order holder through its port.
wireHolder();

let db: Database;
let queued: { name: string }[];

/**
 * Stores an account whose balance comes from a single transaction. A positive or zero `owed`
 * becomes a LESS row, a charge; a negative one becomes a cash ADD row, money paid in ahead. The
 * sign lives in the type, so the amount is stored as an absolute value: -15 is an ADD of 15. The
 * transaction is dated now.
 */
async function account(id: string, name: string, businessName: string, limit: number, owed: number) {
  await db.insert('accountTable', {
    localAccountId: id,
    name,
    businessName,
    accountType: 'Customer',
    accountStatus: 'ACTIVE',
    accountLimit: limit,
    createdOn: '',
  } as never);
  await db.insert('accountTransactionTable', {
    localAccountTransactionId: `t-${id}`,
    localAccountId: id,
    transactionType: owed >= 0 ? 'LESS' : 'ADD',
    paymentType: owed >= 0 ? null : 'Cash',
    transactionAmount: Math.abs(owed),
    createdOn: String(Date.now()),
  } as never);
}

beforeEach(async () => {
  db = await freshTillDb();
  registry.resetForTests();
  // The print test compares the whole list of toasts, so one left from before would fail it.
  toasts.clear();
  queued = [];
  registry.getOrCreate(MenuListController).currencySymbol = '$';
  // Replaces the queue with the one method that printing the report calls. It answers with one
  // queued job and nothing skipped or failed, which the report tells as a success. The encoder is
  // not called, so the bytes of the ticket are not covered here.
  slots.replaceForTests(printSlots.queue, {
    enqueueAccountTicket: async (_encode: unknown, name: string) => {
      queued.push({ name });
      return { requestId: 'r', queued: ['job'], skipped: [], failed: [] };
    },
  } as unknown as PrintQueue);
});

afterEach(async () => {
  // The screen is unmounted before the registry is emptied and the database closed, so no mounted
  // view outlives what it reads.
  cleanup();
  act(() => resetUiForTests());
  slots.restoreForTests();
  registry.resetForTests();
  await closeTill();
});

/**
 * The row's strong text is the business name where there is one and otherwise the account's own
 * name, so 'Smith' is listed as 'Harbour Cafe'.
 */
const names = () =>
  screen.getAllByTestId('report-row').map((row) => row.querySelector('strong')?.textContent);

describe('the accounts report screen', () => {
  it('lists, searches, sorts and totals the accounts, prints the ticked ones, and hands back the one tapped', async () => {
    screenMetrics.update(1280, 800);
    await account('a', 'Smith', 'Harbour Cafe', 100, 120);
    await account('b', 'Jo Blacksmith', '', 200, 30);
    await account('c', 'Ana', 'Quayside', 50, -15);
    // A route lies under the report, so there is one to return to when a tapped row closes it.
    void rootNavigator.push(new PageRoute(() => <div />, { name: '/AccountVoucher' }));
    render(<UiRoot />);
    let picked: Promise<string | null> = Promise.resolve(null);
    act(() => {
      // The promise is kept and not awaited here: it settles when a row is tapped at the end, so
      // awaiting it now would block the test.
      picked = openAccountsReport();
    });
    await waitFor(() => expect(screen.getAllByTestId('report-row')).toHaveLength(3));
    // The list starts with the highest balance: 120, 30, -15.
    expect(names()).toEqual(['Harbour Cafe', 'Jo Blacksmith', 'Quayside']);
    // The balance due is 120 + 30 = 150; Ana's 15 in advance is shown apart and not taken off. The
    // limits add up to 100 + 200 + 50 = 350, and what is left to spend is -20 + 170 + 65 = 215.
    expect(screen.getByTestId('report-totals').textContent).toBe(
      'Total · 3 accounts$150.00$15.00$350.00$215.00$150.00',
    );
    // the tile of what is owed, and an account over its limit in red
    expect(screen.getAllByTestId('report-tile')[1]?.textContent).toBe('Total Due$150.00Owed now');
    // the filters' groups under their titles, in capitals
    expect(
      [...screen.getByRole('region', { name: 'Filters' }).querySelectorAll('.report__group-title')].map(
        (title) => title.textContent,
      ),
    ).toEqual(['PERIOD', 'FROM – TO', 'SHOW', 'ACCOUNT TYPE']);
    // 100 - 120 = -20, with the minus sign after the currency symbol.
    expect(screen.getAllByTestId('report-row')[0]?.querySelector('.report__negative')?.textContent).toBe(
      '$-20.00',
    );
    // 'SMI' is found in any case and inside a word, and also in the account name of a row that
    // displays its business name.
    fireEvent.change(screen.getByTestId('report-search'), { target: { value: 'SMI' } });
    expect(names()).toEqual(['Harbour Cafe', 'Jo Blacksmith']);
    fireEvent.change(screen.getByTestId('report-search'), { target: { value: '' } });
    // Tapping the heading of the column already sorted by turns the order round: -15, 30, 120.
    fireEvent.click(screen.getByRole('button', { name: /^DUE/ }));
    expect(names()).toEqual(['Quayside', 'Jo Blacksmith', 'Harbour Cafe']);
    fireEvent.click(screen.getByTestId('report-show-advance'));
    expect(names()).toEqual(['Quayside']);
    // The filter is lifted again so that the print dialog starts with all three accounts.
    fireEvent.click(screen.getByTestId('report-show-all'));

    fireEvent.click(screen.getByTestId('report-print'));
    const dialog = await screen.findByTestId('report-print-dialog');
    expect(within(dialog).getByTestId('report-print-selected').textContent).toBe('3 of 3 selected');
    // Accounts start ticked, so this first tap takes 'a' out.
    fireEvent.click(within(dialog).getByTestId('report-print-pick-a'));
    const preview = within(dialog).getByTestId('report-preview');
    expect(preview.textContent).toContain('Accounts (2)');
    expect(preview.textContent).not.toContain('Harbour Cafe');
    // Without 'a', 30.00 is due from 'b' alone; the advance of 'c' does not reduce it.
    expect(preview.textContent).toContain('BALANCE DUE$30.00');
    fireEvent.click(within(dialog).getByTestId('report-print-clear'));
    // With nothing ticked the print button is disabled, so an empty report cannot be queued.
    expect((within(dialog).getByTestId('report-print-go') as HTMLButtonElement).disabled).toBe(true);
    expect(preview.textContent).toContain('No accounts to show');
    fireEvent.click(within(dialog).getByTestId('report-print-pick-b'));
    fireEvent.click(within(dialog).getByTestId('report-print-go'));
    await waitFor(() => expect(queued).toEqual([{ name: 'all_accounts_summary' }]));
    await waitFor(() => expect(toasts.toasts.map((t) => t.message)).toEqual(['Report sent to printer']));

    // The reversed order still holds, so the second row is 'Jo Blacksmith', the account with id
    // 'b'.
    fireEvent.click(screen.getAllByTestId('report-row')[1]?.querySelector('button') as HTMLElement);
    expect(await picked).toBe('b');
  });

  it('draws a long list a page at a time as its end nears the view, with tiles and totals over every row', async () => {
    // jsdom lays nothing out: a stand-in tells the report when its marker comes near the view.
    // Each stand-in keeps how many rows were drawn when it began to watch, and whether it still
    // does: the report makes a new one for every page, after that page is drawn.
    const watched: { rows: number; live: () => boolean; report: (near: boolean) => void }[] = [];
    // Has just the parts of an IntersectionObserver that the test uses, and reports when told to.
    class NearView {
      private live = true;
      constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {}
      observe() {
        watched.push({
          rows: document.querySelectorAll('[data-testid="report-row"]').length,
          // A function and not a copied value, so a disconnect that comes later is still noticed.
          live: () => this.live,
          report: (near) => this.callback([{ isIntersecting: near }]),
        });
      }
      disconnect() {
        this.live = false;
      }
    }
    /** Tells the watcher of the page of `rows` drawn rows whether the list's end is near. */
    const nearEnd = async (rows: number, near: boolean) => {
      // Waits until the newest watcher belongs to the page of this size and is still connected.
      // Reporting sooner could reach the watcher of the page before.
      await waitFor(() => {
        expect(watched.at(-1)?.rows).toBe(rows);
        expect(watched.at(-1)?.live()).toBe(true);
      });
      act(() => watched.at(-1)?.report(near));
    };
    const native = globalThis.IntersectionObserver;
    globalThis.IntersectionObserver = NearView as never;
    try {
      // Balances run from 1 to 45, so 'Diner 44' owes 45 and comes first while 'Diner 0' owes 1
      // and comes last. Pages of 20 draw 20, then 40, then 45 rows.
      for (let n = 0; n < 45; n++)
        await account(`r-${String(n).padStart(3, '0')}`, `Diner ${n}`, '', 100, n + 1);
      screenMetrics.update(1280, 800);
      void rootNavigator.push(new PageRoute(() => <div />, { name: '/TabScreen' }));
      render(<UiRoot />);
      // Nobody taps a row in this test, so the result is not awaited.
      void openAccountsReport();
      await waitFor(() => expect(screen.getAllByTestId('report-row')).toHaveLength(20));
      // The totals count 45 accounts while 20 rows are drawn, so they come from the full list and
      // not from the page.
      expect(within(screen.getByTestId('report-totals')).getByText('Total · 45 accounts')).toBeTruthy();
      expect(screen.getAllByTestId('report-tile')[0]?.textContent).toContain('45');
      // highest balance first: the first page is the 20 that owe most
      expect(names()[0]).toBe('Diner 44');
      // A report that the end is not near must not add a page.
      await nearEnd(20, false);
      expect(screen.getAllByTestId('report-row')).toHaveLength(20);
      await nearEnd(20, true);
      await waitFor(() => expect(screen.getAllByTestId('report-row')).toHaveLength(40));
      await nearEnd(40, true);
      await waitFor(() => expect(screen.getAllByTestId('report-row')).toHaveLength(45));
      expect(names().at(-1)).toBe('Diner 0');
      // another search is another list: its first page again
      fireEvent.change(screen.getByTestId('report-search'), { target: { value: 'diner' } });
      // 'diner' matches all 45 accounts, so the drop to 20 rows comes from the paging starting
      // over and not from the filter.
      await waitFor(() => expect(screen.getAllByTestId('report-row')).toHaveLength(20));
    } finally {
      globalThis.IntersectionObserver = native;
    }
  });
});
