/*
 * Checks the kitchen ticket log of the payment screen through its visible elements and the
 * PrintJobs table. The main test runs once per layout: it stores a ticket with no address, opens
 * the screen, gives the printer an address and reprints from the log. A second test covers an
 * order that has no ticket of its own. The last one renders the dialog alone, with the service
 * call held open so that the loading state can be observed. Order matters in the first two,
 * because the ticket has to be stored before the screen opens.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { kotRequest, ticketFor } from '../../../../test/node/print/queue_support';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import {
  lastToast,
  openPaymentScreen,
  PHONE,
  paymentScreenHooks,
  TABLET,
} from '../../payment/testing/payment_screen_scene';
import { OrderPrintLogService } from '../services/order_print_log_service';
import { PrintQueueManager } from '../services/print_queue_manager';
import { OrderPrintLogDialog } from './OrderPrintLogDialog';

paymentScreenHooks();

/**
 * Queues a single-line ticket for the printer p-kitchen under the given order. A null address
 * makes the queue store the job as SKIPPED, which the first test relies on.
 */
const kitchenTicketOf = (orderId: string, address: string | null) =>
  PrintQueueManager.instance.enqueueKotTickets(
    kotRequest([ticketFor('p-kitchen', address, ['1 x Soup\n'], ['l1'])], { orderId, dedupe: false }),
  );

describe("the payment screen's kitchen ticket log", () => {
  it.each([
    ['tablet', TABLET],
    ['phone', PHONE],
  ] as const)(
    'on a %s lists the kitchen ticket that was skipped and reprints it on the address the printer has now',
    async (_, size) => {
      // Set before the screen is opened, so that its first render already uses the layout under
      // test.
      screenMetrics.update(size[0], size[1]);
      const { scene } = await openPaymentScreen({
        before: async () => {
          await kitchenTicketOf('o1', null);
        },
      });
      // The printer got its address after the ticket was skipped.
      await scene.db.insert('PrinterTable', {
        id: 'p-kitchen',
        name: 'Printer p-kitchen',
        defaultPrinter: 0,
        ipAddress: '127.0.0.2',
      });
      fireEvent.click(await screen.findByTestId('order-kot-log-button', {}, { timeout: 10_000 }));
      const log = await screen.findByTestId('order-kot-log');
      // Only one job exists at this point, so the first row is the skipped ticket. Its generated
      // JobId is needed to build the test ids of the row and of its reprint button.
      const [skipped] = await scene.db.rawQuery('SELECT JobId FROM PrintJobs');
      const row = await within(log).findByTestId(`order-kot-log-row-${skipped?.JobId}`);
      expect(row.textContent).toContain('unroutable: NO_IP');
      expect(within(log).getByRole('heading').textContent).toBe('KOT Printing Logs · Front-7');
      if (size === TABLET) {
        // The table under its dark head, its cells in the head's order.
        const table = within(log).getByTestId('order-kot-log-table');
        const head = table.querySelector('.kot-log__head');
        expect([...(head?.children ?? [])].map((cell) => cell.textContent)).toEqual([
          'Printer',
          'Punch Time',
          'Status',
          'Printed At',
          'Created At',
          'Action',
        ]);
        // Counts direct children only: the head has six columns, but this element holds five, with
        // Action not among them.
        expect(row.querySelectorAll('.kot-log__open > *')).toHaveLength(5);
      } else {
        // Each ticket a card, its values under the column names.
        within(log).getByTestId('order-kot-log-cards');
        expect([...row.querySelectorAll('dt')].map((label) => label.textContent)).toEqual([
          'Punch Time',
          'Status',
          'Printed At',
          'Created At',
        ]);
      }
      fireEvent.click(within(row).getByTestId(`order-kot-reprint-${skipped?.JobId}`));
      await waitFor(() => expect(lastToast()).toBe('Reprint sent to the printer'));
      // Oldest first, with rowid settling two jobs created at the same time, so the skipped
      // original reliably precedes its reprint.
      const jobs = await scene.db.rawQuery(
        'SELECT Status, PrinterIP, Remarks, ActionType FROM PrintJobs ORDER BY CreatedAt, rowid',
      );
      // The original must remain SKIPPED without an address, while the reprint is a second job
      // carrying the new address and naming the original in its remarks. The first entry is
      // matched loosely, the second on all four selected columns.
      expect(jobs.map((job) => ({ ...job }))).toEqual([
        expect.objectContaining({ Status: 'SKIPPED', PrinterIP: null }),
        {
          Status: 'QUEUED',
          PrinterIP: '127.0.0.2',
          Remarks: `reprint of ${skipped?.JobId}`,
          ActionType: 'SETTLEMENT_DUPLICATE_KOT',
        },
      ]);
      // The log lists the reprint at once, newest first.
      await waitFor(() => expect(within(log).getAllByTestId(/^order-kot-log-row-/)).toHaveLength(2));
    },
  );

  it("shows no button for an order without a kitchen ticket, though another order's ticket is logged", async () => {
    const { scene } = await openPaymentScreen({
      before: async () => {
        await kitchenTicketOf('another-order', null);
      },
    });
    // Proves that a ticket really is stored, so the missing button below comes from the order
    // filter and not from an empty table.
    expect(await scene.db.rawQuery('SELECT JobId FROM PrintJobs')).toHaveLength(1);
    // The button asks once the screen is up; give that answer time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByTestId('order-kot-log-button')).toBeNull();
  });

  it('shows a spinner until the first list has come, then what it holds', async () => {
    // A placeholder until the dialog asks for its jobs; the mock then puts the resolve function of
    // the pending promise here. That lets the test look at the spinner for as long as it needs and
    // deliver the empty list afterwards.
    let answer: (jobs: []) => void = () => {};
    vi.spyOn(OrderPrintLogService.instance, 'kotJobs').mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    render(<OrderPrintLogDialog orderId="o1" onClose={() => {}} />);
    expect(screen.getByRole('progressbar', { name: 'Loading the kitchen tickets' })).toBeTruthy();
    answer([]);
    await screen.findByText('No KOT has been sent to a printer for this order yet.');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
