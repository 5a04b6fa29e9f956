import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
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
import { insertAccount } from '../testing/account_fixture';
import { showStatementPrintDialog, statementPresets } from './statement_print_dialog';

// The code under test reaches the current-order holder through its port.
wireHolder();

const DAY = 86_400_000;
let db: Database;
let queued: string[];

// The registry is emptied before the menu controller is created in it; the other way round the "$"
// set here would be lost and the expected amounts would not match.
beforeEach(async () => {
  db = await freshTillDb();
  registry.resetForTests();
  toasts.clear();
  queued = [];
  registry.getOrCreate(MenuListController).currencySymbol = '$';
  // Only the one method this path calls is supplied, hence the cast. Its result reports one queued
  // job and no failures, which leads to the success toast.
  slots.replaceForTests(printSlots.queue, {
    enqueueAccountTicket: async (_encode: unknown, name: string) => {
      queued.push(name);
      return { requestId: 'r', queued: ['job'], skipped: [], failed: [] };
    },
  } as unknown as PrintQueue);
});

// The tree is unmounted before the UI state, slots and registry are reset, so no mounted component
// reacts to the resets. The database closes last.
afterEach(async () => {
  cleanup();
  act(() => resetUiForTests());
  slots.restoreForTests();
  registry.resetForTests();
  await closeTill();
});

/**
 * Writes `count` rows one minute apart, oldest first. With 31, rows 0 to 29 are charges of 2.00
 * (60.00 in all) and row 30 is a cash payment of 100.00, which leaves an advance of 40.00.
 */
async function ledger(count: number): Promise<void> {
  for (let i = 0; i < count; i += 1)
    await db.insert('accountTransactionTable', {
      localAccountTransactionId: `t-${i}`,
      localAccountId: 'acc-1',
      transactionType: i === count - 1 ? 'ADD' : 'LESS',
      paymentType: i === count - 1 ? 'Cash' : null,
      transactionAmount: i === count - 1 ? 100 : 2,
      note: `Order ${i}`,
      createdOn: String(Date.now() - (count - i) * 60_000),
    } as never);
}

/**
 * `textContent` joins a row's cells without a space, so "Earlier (1)" with two cells of 2.00 reads
 * "Earlier (1)2.002.00".
 */
const texts = () =>
  Array.from(
    screen.getByTestId('statement-preview').querySelectorAll('.ticket-preview__row, .ticket-preview__center'),
  ).map((n) => n.textContent);

describe('the statement print dialog', () => {
  it('shows the ticket as it prints, the oldest of 31 lines folded into one, and prints the period shown', async () => {
    screenMetrics.update(1280, 800);
    await insertAccount(db, {
      businessName: 'Quayside Chandlers',
      name: 'Ana Rua',
      accountType: 'Corporate',
    });
    await ledger(31);
    void rootNavigator.push(new PageRoute(() => <div />, { name: '/AccountVoucher' }));
    render(<UiRoot />);
    const [row] = await db.rawQuery("SELECT * FROM accountTable WHERE localAccountId = 'acc-1'");
    // The dialog's promise settles only after it closes, so it is kept here and awaited at the
    // end; awaiting it inside `act` would hang the test.
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = showStatementPrintDialog('acc-1', row ?? {});
    });
    await waitFor(() =>
      expect(screen.getByTestId('statement-count').textContent).toContain('31 transactions in this period.'),
    );
    const shown = texts();
    expect(shown).toContain('ACCOUNT STATEMENT');
    expect(shown).toContain('Account:Quayside Chandlers');
    expect(shown).toContain('Ana Rua (Corporate)');
    expect(shown).toContain('Earlier (1)2.002.00');
    expect(shown).toContain('Charges (30)60.00');
    expect(shown).toContain('Payments (1)-100.00');
    expect(shown).toContain('BALANCE DUE$0.00');
    expect(shown).toContain('Advance40.00');
    fireEvent.click(screen.getByTestId('statement-range-Last 30 days'));
    fireEvent.click(screen.getByTestId('statement-print-go'));
    await waitFor(() => expect(queued).toEqual(['account_summary']));
    // The name is recorded before the print call has returned, and the toast comes after that, so
    // the whole dialog promise must finish before the toasts are read.
    await act(() => done);
    expect(toasts.toasts.map((t) => t.message)).toEqual(['Account statement sent to printer']);
  });

  it('starts "All time" at the creation day, or 1 January 2020 without one', () => {
    const today = new Date(2026, 11, 28).getTime();
    expect(statementPresets(today, '').at(-1)?.from).toBe(new Date(2020, 0, 1).getTime());
    // One hour past midnight on the creation day must come back as that day's midnight.
    expect(statementPresets(today, String(today + 3_600_000)).at(-1)?.from).toBe(today);
    expect(
      statementPresets(today, null)
        .map((p) => (today - p.from) / DAY)
        .slice(0, 3),
    ).toEqual([15, 30, 90]);
  });
});
