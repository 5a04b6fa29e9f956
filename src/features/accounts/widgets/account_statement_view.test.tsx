import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../core/database/connection';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { registry } from '../../../core/registry';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { insertAccount } from '../testing/account_fixture';
import { AccountStatementView } from './account_statement_view';

const DAY = 86_400_000;
let db: Database;

beforeEach(async () => {
  db = await freshTillDb();
  registry.resetForTests();
  registry.getOrCreate(MenuListController).currencySymbol = '$';
});

afterEach(async () => {
  cleanup();
  registry.resetForTests();
  await closeTill();
});

async function entry(
  id: string,
  type: string,
  paymentType: string | null,
  amount: number,
  daysAgo: number,
  note?: string,
) {
  await db.insert('accountTransactionTable', {
    localAccountTransactionId: id,
    localAccountId: 'acc-1',
    transactionType: type,
    paymentType,
    transactionAmount: amount,
    note: note ?? null,
    createdOn: String(Date.now() - daysAgo * DAY),
  } as never);
}

const rows = () =>
  screen.getAllByTestId('statement-row').map((row) =>
    within(row)
      .getAllByRole('cell')
      .map((c) => c.textContent),
  );

describe('the statement of an account', () => {
  it('lists the period newest first with the running balance, an advance marked, and the closing row', async () => {
    await insertAccount(db);
    await entry('old', 'LESS', null, 99, 40, '7');
    await entry('c1', 'LESS', null, 20, 3, '101');
    await entry('p1', 'ADD', 'Cash', 30, 1);
    render(<AccountStatementView localAccountId="acc-1" refreshTick={0} phone={false} />);
    await waitFor(() => expect(screen.getAllByTestId('statement-row')).toHaveLength(2));
    // The 99.00 charged 40 days ago is the opening balance of the last 15 days.
    expect(rows().map((cells) => cells.slice(1, 5))).toEqual([
      ['Payment · Cash', '', '$30.00', '$89.00'],
      ['101', '$20.00', '', '$119.00'],
    ]);
    expect(
      within(screen.getByTestId('statement-closing'))
        .getAllByRole('cell')
        .map((c) => c.textContent)
        .slice(1, 5),
    ).toEqual(['Closing Balance', '$20.00', '$30.00', '$89.00']);
    fireEvent.click(screen.getByRole('button', { name: 'All time' }));
    await waitFor(() => expect(screen.getAllByTestId('statement-row')).toHaveLength(3));
  });

  it('says so when the period has no rows, and marks a payment into credit as advance', async () => {
    await insertAccount(db);
    render(<AccountStatementView localAccountId="acc-1" refreshTick={0} phone />);
    await screen.findByText('No transactions in this period');
    cleanup();
    await entry('p1', 'ADD', 'Other', 25, 0);
    render(<AccountStatementView localAccountId="acc-1" refreshTick={1} phone />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]?.slice(1)).toEqual(['Payment · Other · Advance', '', '$25.00', '$25.00 ADV']);
  });
});
