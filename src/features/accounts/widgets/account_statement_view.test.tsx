/*
 * Renders the account statement against a fresh till database and checks the text a cashier would
 * read. Each test writes the account row first, then ledger entries dated back from now, and where
 * needed stored orders or a saved copy, and only then mounts the view, because the view loads its
 * data on mounting. The load is asynchronous, so the assertions wait for rows to appear before
 * they read cells or click. The database handle is shared by the tests through one variable that
 * is replaced before each of them, and the registry and the order-detail service are reset at the
 * same time so that no copy or setting carries over.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import type { Database } from '../../../core/database/connection';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { ApiResponse } from '../../../core/network/ApiResponse';
import { registry } from '../../../core/registry';
import { HistoryApi } from '../../../data/api/other_apis';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { AccountOrderDetailService } from '../services/account_order_detail_service';
import { insertAccount } from '../testing/account_fixture';
import { AccountStatementView } from './account_statement_view';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * One day in milliseconds, used to date entries back from now so that they fall inside or outside
 * the 15-day default period whenever the tests run.
 */
const DAY = 86_400_000;
let db: Database;

beforeEach(async () => {
  db = await freshTillDb();
  registry.resetForTests();
  // The symbol has to be set after the registry reset, which drops earlier instances, and before a
  // render, since the view reads it while drawing. The expected amounts such as "$30.00" depend on
  // it.
  registry.getOrCreate(MenuListController).currencySymbol = '$';
  // The service can hold orders in memory; one kept from an earlier test would answer before the
  // database or the mocked backend is asked.
  AccountOrderDetailService.resetForTests();
});

afterEach(async () => {
  // The view is unmounted before the till closes, so that a load still running is dropped by the
  // view instead of being put on screen after the test.
  cleanup();
  vi.restoreAllMocks();
  registry.resetForTests();
  await closeTill();
});

/**
 * Writes one ledger row for "acc-1". The amount is always given positive and `type` carries the
 * direction: 'LESS' is a charge that raises the balance, 'ADD' a payment that lowers it. The row
 * gets no order id here; tests that need one add it with an update.
 */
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

/**
 * The text of the statement rows, top to bottom, as arrays of cells. Cell 0 is the date, which
 * changes with the clock, so callers slice it off. It throws when there are no rows, because
 * `getAllByTestId` does.
 */
const rows = () =>
  screen.getAllByTestId('statement-row').map((row) =>
    within(row)
      .getAllByRole('cell')
      .map((c) => c.textContent),
  );

describe('the statement of an account', () => {
  it('lists the period newest first with the running balance, an advance marked, and the closing row', async () => {
    // No `usedLimit` is passed, so the fixture adds no ledger entry of its own and the three
    // entries below make up the whole balance.
    await insertAccount(db);
    await entry('old', 'LESS', null, 99, 40, '7');
    await entry('c1', 'LESS', null, 20, 3, '101');
    await entry('p1', 'ADD', 'Cash', 30, 1);
    render(<AccountStatementView localAccountId="acc-1" refreshTick={0} phone={false} />);
    // Two rows, not three: the 40-day-old charge lies before the period. It still counts in the
    // balances: 99 + 20 = 119 after the charge, then 119 − 30 = 89 after the payment.
    await waitFor(() => expect(screen.getAllByTestId('statement-row')).toHaveLength(2));
    // The 99.00 charged 40 days ago is the opening balance of the last 15 days.
    expect(rows().map((cells) => cells.slice(1, 5))).toEqual([
      ['Payment · Cash', '', '$30.00', '$89.00'],
      ['101', '$20.00', '', '$119.00'],
    ]);
    // The closing row totals the charges and payments of the period alone, 20 and 30, while its
    // balance of 89 also carries the opening 99.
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
    // The first view is removed before the second is mounted, otherwise both would be in the
    // document and the queries would see two statements.
    cleanup();
    await entry('p1', 'ADD', 'Other', 25, 0);
    render(<AccountStatementView localAccountId="acc-1" refreshTick={1} phone />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    // On a phone there is no action column, so slicing off the date leaves exactly the four text
    // cells. The payment of 25 on a zero balance gives −25, shown as an advance without a minus
    // sign.
    expect(rows()[0]?.slice(1)).toEqual(['Payment · Other · Advance', '', '$25.00', '$25.00 ADV']);
  });
});

describe('a charged order opened on the statement', () => {
  it('lists the stored lines, a voided one struck through; opening another closes the first', async () => {
    await insertAccount(db);
    await entry('c1', 'LESS', null, 23, 2, '101');
    await db.update('accountTransactionTable', { orderID: 'o-1' } as never, {
      where: "localAccountTransactionId = 'c1'",
    });
    await entry('c2', 'LESS', null, 9, 1, '102');
    await db.update('accountTransactionTable', { orderID: 'o-2' } as never, {
      where: "localAccountTransactionId = 'c2'",
    });
    // The stored order is found through the `orderID` that the ledger row was given above. The
    // figures agree when the voided line is left out: 22 for the pie plus its surcharge of 1 is
    // the 23 charged, and the 4 and the surcharge of 5 on the lemonade do not count.
    await db.insert('accountOrderTable', {
      accountId: 'acc-1',
      orderID: 'o-1',
      orderJSON: JSON.stringify([
        {
          itemTitle: 'Fish pie',
          quantity: 2,
          itemPrice: 20,
          itemTotalPrice: 22,
          itemSurchargeAmount: 1,
          customizations: [{ title: 'Peas' }],
        },
        {
          itemTitle: 'Lemonade',
          quantity: 1,
          itemPrice: 4,
          itemTotalPrice: 4,
          deleteFlag: 'true',
          itemSurchargeAmount: 5,
        },
      ]),
    } as never);
    // This line has no quantity, which the panel shows as 1.
    await db.insert('accountOrderTable', {
      accountId: 'acc-1',
      orderID: 'o-2',
      orderJSON: JSON.stringify([{ itemTitle: 'Tea', itemPrice: 9, itemTotalPrice: 9 }]),
    } as never);
    render(<AccountStatementView localAccountId="acc-1" refreshTick={0} phone={false} />);
    await waitFor(() => expect(screen.getAllByTestId('statement-open-order')).toHaveLength(2));
    // The buttons come newest first, so the order charged one day ago precedes the one charged two
    // days ago.
    const [second, first] = screen.getAllByTestId('statement-open-order');
    fireEvent.click(first as HTMLElement);
    const items = await screen.findByTestId('statement-items');
    expect(
      within(items)
        .getAllByTestId('statement-item')
        .map((line) => line.textContent),
    ).toEqual(['2 × Fish pie$22.00', '1 × Lemonade$4.00', 'Surcharge$1.00', 'Charged to account$23.00']);
    expect(items.textContent).toContain('+ Peas');
    expect(items.querySelector('.accounts-statement__panel-line--void')?.textContent).toBe(
      '1 × Lemonade$4.00',
    );
    fireEvent.click(second as HTMLElement);
    await waitFor(() => expect(screen.getByTestId('statement-items').textContent).toContain('1 × Tea$9.00'));
    // The wait above could pass while the first panel lingered only if its query allowed
    // duplicates; this states the rule outright, that one panel is open at a time.
    expect(screen.getAllByTestId('statement-items')).toHaveLength(1);
  });

  it('of another till takes the saved copy, and says so with a retry when neither the copy nor the backend answers', async () => {
    await insertAccount(db);
    await entry('c1', 'LESS', null, 20, 1, '201');
    await db.update('accountTransactionTable', { orderID: 'srv-1' } as never, {
      where: "localAccountTransactionId = 'c1'",
    });
    await entry('c2', 'LESS', null, 5, 0, '202');
    await db.update('accountTransactionTable', { orderID: 'srv-2' } as never, {
      where: "localAccountTransactionId = 'c2'",
    });
    // Amounts in the saved copy are in hundredths, unlike those of stored lines: with 100 units to
    // the dollar, 2000 reads as $20.00 and 150 as $1.50.
    registry.getOrCreate(MenuListController).unitSubdivision = 100;
    await db.insert('AccountOrderCache', {
      OrderId: 'srv-1',
      OrderJson: JSON.stringify({
        orderId: 'srv-1',
        orderSurchargeAmount: 150,
        couponDiscountAmount: 200,
        foodOrderItems: [
          { title: 'Chowder', quantity: 1, itemPrice: 1800, itemTotalPrice: 2000, itemTotalTax: 200 },
        ],
      }),
      SavedAt: Date.now(),
    } as never);
    // The backend is made to answer with a failure, so an order can be shown only if it comes from
    // the saved copy, and the same spy counts how often the backend was asked.
    const fetched = vi
      .spyOn(HistoryApi.instance, 'getOrderHistoryDetail')
      .mockResolvedValue(new ApiResponse({ statusCode: 500 }));
    render(<AccountStatementView localAccountId="acc-1" refreshTick={0} phone={false} />);
    await waitFor(() => expect(screen.getAllByTestId('statement-open-order')).toHaveLength(2));
    const [newest, older] = screen.getAllByTestId('statement-open-order');
    fireEvent.click(older as HTMLElement);
    await waitFor(() =>
      expect(
        within(screen.getByTestId('statement-items'))
          .getAllByTestId('statement-item')
          .map((line) => line.textContent),
      ).toEqual(['1 × Chowder$20.00', 'Surcharge$1.50', 'Discount$2.00', 'Charged to account$20.00']),
    );
    // This has to be checked before the second order is opened, since that one has no saved copy
    // and does reach the backend.
    expect(fetched).not.toHaveBeenCalled();
    fireEvent.click(newest as HTMLElement);
    const failed = await screen.findByTestId('statement-items-failed');
    expect(failed.textContent).toContain("Couldn't load this order. Check the connection.");
    fireEvent.click(within(failed).getByRole('button', { name: 'Retry' }));
    // One call comes from opening the panel and the second from Retry, which shows that a failed
    // answer is not kept as the final one.
    await waitFor(() => expect(fetched).toHaveBeenCalledTimes(2));
  });
});
