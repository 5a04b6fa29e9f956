/*
 * Checks the payment log from stored rows to what staff see: paging, filters, overlapping reads,
 * durations, and the list in both layouts. Rows are written through the log service into a fresh
 * till database, so the controller and the screen read what the service really stores. Time comes
 * from one variable that `transaction` moves forward, which fixes both the order of the rows and
 * how long each took. Clock, registry, navigator and constants are global, so the hooks set them
 * up before each test and undo them after it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { overrideClockForTests, resetClockForTests } from '../../../core/clock';
import { Constant } from '../../../core/constants/constant';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { registry } from '../../../core/registry';
import { rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { UiRoot } from '../../../core/ui/views';
import {
  PaymentGateway,
  PaymentLogEvent,
  PaymentLogOperation,
  PaymentLogStatusFilter,
} from '../../../domain/entities/payment_log_enums';
import type { PaymentTransactionLog } from '../../../domain/entities/payment_transaction_log';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { PAYMENT_LOG_PAGE, PaymentLogController } from '../controllers/payment_log_controller';
import { PaymentLogService, type PaymentLogValues } from '../services/payment_log_service';
import { PaymentLogScreen, paymentLogDuration } from './payment_log_screen';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * Never set back between tests; it only grows. Tests may rely on differences and order, not on an
 * absolute time.
 */
let clock = 1_800_000_000_000;

/** The real log service, counting the pages it is asked for. */
class CountingLog extends PaymentLogService {
  reads = 0;
  /**
   * Counts the call and then hands it on, so the controller under test still gets real rows.
   */
  override recent(...args: Parameters<PaymentLogService['recent']>) {
    this.reads += 1;
    return super.recent(...args);
  }
}

beforeEach(async () => {
  await freshTillDb();
  Constant.client = 'orvane';
  PaymentLogService.resetForTests();
  // The closure reads `clock` at each call, so later steps forward are seen without overriding
  // again.
  overrideClockForTests({ now: () => clock });
  screenMetrics.update(1280, 800);
  // The amounts on the rows are written with this symbol; '$12.50' below depends on it.
  registry.getOrCreate(MenuListController).currencySymbol = '$';
});
afterEach(async () => {
  // The tree is unmounted before the state it watches is reset, and the database is closed last.
  cleanup();
  act(() => resetUiForTests());
  registry.resetForTests();
  resetClockForTests();
  Constant.resetForTests();
  await closeTill();
});

/** One transaction written the way the terminal clients write them. */
async function transaction(
  id: string,
  gateway: PaymentGateway = PaymentGateway.windcave,
  event: PaymentLogEvent = PaymentLogEvent.approved,
  values: PaymentLogValues = {},
): Promise<void> {
  // Two events under one correlation id make one row: a request, then its outcome 2.5 s later. The
  // second before the request makes each transaction newer than the one before. The amount is
  // given with the request only and must survive the outcome.
  clock += 1000;
  await PaymentLogService.instance.log(PaymentLogEvent.request, gateway, PaymentLogOperation.purchase, {
    correlationId: id,
    amount: 12.5,
  });
  clock += 2500;
  await PaymentLogService.instance.log(event, gateway, PaymentLogOperation.purchase, {
    correlationId: id,
    ...values,
  });
}

describe('the payment log controller', () => {
  it('shows Load More after a full page, and the count once the next page is empty', async () => {
    // Writes exactly one full page of 60, so TXN-59 is the newest and comes first. A full page
    // cannot tell whether more follow: `hasMore` stays true until the next read comes back empty.
    for (let i = 0; i < PAYMENT_LOG_PAGE; i++) await transaction(`TXN-${i}`);
    const controller = new PaymentLogController();
    await controller.load();
    expect(controller.rows).toHaveLength(60);
    expect(controller.rows[0].txnId).toBe('TXN-59');
    expect(controller.hasMore).toBe(true);
    await controller.loadMore();
    expect(controller.rows).toHaveLength(60);
    expect(controller.hasMore).toBe(false);
  });

  it('reads again only when a filter really changed', async () => {
    await transaction('TXN-A');
    const service = new CountingLog();
    const controller = new PaymentLogController(service);
    await controller.load();
    // The cases run in order on one controller, and each starts from what the last one left. ' TXN
    // ' is trimmed, which is why 'TXN' after it costs no read, and the final Clear has a search to
    // remove.
    const cases: [string, () => Promise<void>, number][] = [
      // only spaces, with no search in force: nothing changes
      ['spaces', () => controller.setSearch('   '), 0],
      ['the chip already chosen', () => controller.setGateway(null), 0],
      ['the status already chosen', () => controller.setStatus(null), 0],
      ['Clear with nothing set', () => controller.clearFilters(), 0],
      ['a search', () => controller.setSearch(' TXN '), 1],
      ['the same search', () => controller.setSearch('TXN'), 0],
      ['Clear with only a search', () => controller.clearFilters(), 1],
      ['a gateway', () => controller.setGateway(PaymentGateway.sektor), 1],
    ];
    for (const [name, change, reads] of cases) {
      const before = service.reads;
      await change();
      // The name is compared along with the count, so a failure says which case broke.
      expect([name, service.reads - before]).toEqual([name, reads]);
    }
    expect(controller.search).toBe('');
  });

  it('lists an Adyen row under every gateway only, and under its status', async () => {
    await transaction('TXN-ADY', PaymentGateway.adyen, PaymentLogEvent.declined);
    await transaction('TXN-WC', PaymentGateway.windcave);
    const controller = new PaymentLogController();
    await controller.load();
    expect(controller.rows.map((r) => r.txnId)).toEqual(['TXN-WC', 'TXN-ADY']);
    await controller.setGateway(PaymentGateway.windcave);
    expect(controller.rows.map((r) => r.txnId)).toEqual(['TXN-WC']);
    await controller.setGateway(PaymentGateway.sektor);
    expect(controller.rows).toEqual([]);
    await controller.setGateway(null);
    // The gateway filter was cleared first, so the status works alone: declined counts as a
    // failure, approved does not.
    await controller.setStatus(PaymentLogStatusFilter.failure);
    expect(controller.rows.map((r) => r.txnId)).toEqual(['TXN-ADY']);
  });

  it('keeps the rows of the filter chosen last when an older read comes back after it', async () => {
    await transaction('TXN-WC', PaymentGateway.windcave);
    await transaction('TXN-SEK', PaymentGateway.sektor);
    const controller = new PaymentLogController();
    // Neither call is awaited, so the second filter is chosen while the first read is under way.
    // Whichever ends last, the Sektor rows must stand.
    const older = controller.setGateway(PaymentGateway.windcave);
    const newer = controller.setGateway(PaymentGateway.sektor);
    await Promise.all([older, newer]);
    expect(controller.rows.map((r) => r.txnId)).toEqual(['TXN-SEK']);
  });

  // Without a completion the last update stands in: 7450 − 5000 = 2450 ms, shown as 2.5 s. With
  // one it wins over a later update: 6000 − 5000 gives 1.0 s, not 4.0.
  it.each([
    // no completion, and no change after the start: no duration at all
    [{ completedAt: null, updatedAt: 5000, startedAt: 5000 }, '—'],
    [{ completedAt: null, updatedAt: 7450, startedAt: 5000 }, '2.5 s'],
    [{ completedAt: 6000, updatedAt: 9000, startedAt: 5000 }, '1.0 s'],
  ])('the duration of %o is %s', (times, text) => {
    expect(paymentLogDuration(times as unknown as PaymentTransactionLog)).toBe(text);
  });
});

describe('the payment log screen', () => {
  const open = () => {
    // Pushed before the root renders, so the log is there from the first render.
    void rootNavigator.push(new PageRoute(() => <PaymentLogScreen embedded />, { name: '/logs' }));
    render(<UiRoot />);
  };

  it.each([
    ['tablet', [1280, 800], 'payment-log-screen'],
    ['phone', [390, 844], 'payment-log-screen-mobile'],
  ] as const)(
    'on a %s lists the rows, the pending count, and opens a row in full',
    async (_v, size, testId) => {
      // Replaces the tablet size set in `beforeEach`, and must come before the screen opens to
      // pick the layout.
      screenMetrics.update(size[0], size[1]);
      await transaction('TXN-1', PaymentGateway.windcave, PaymentLogEvent.approved, {
        gatewayTxnId: 'WC000001',
      });
      await transaction('TXN-2', PaymentGateway.sektor, PaymentLogEvent.declined);
      open();
      const list = await screen.findByTestId('payment-log-list');
      expect(screen.getByTestId(testId)).not.toBeNull();
      const row = within(list).getByTestId('payment-log-row-TXN-1');
      expect(row.textContent).toContain('$12.50');
      expect(row.textContent).toContain('Approved');
      // 'Approved' is the payment's outcome and 'Pending' its sync state. The two are independent,
      // so the declined row counts in '2 Not synced' as well.
      expect(row.textContent).toContain('Pending');
      expect(within(list).getByTestId('payment-log-row-TXN-2').textContent).toContain('Declined');
      expect((await screen.findByTestId('payment-log-pending')).textContent).toBe('2 Not synced');
      expect(screen.getByTestId('payment-log-count').textContent).toBe('2 transaction(s)');
      act(() => void fireEvent.click(row));
      const detail = await screen.findByLabelText('Payment transaction');
      expect(within(detail).getByText('Windcave · Purchase')).not.toBeNull();
    },
  );

  it('searches after a pause in typing, at once on Enter, and clears with the field', async () => {
    await transaction('TXN-ALPHA');
    await transaction('TXN-BETA');
    open();
    await screen.findByTestId('payment-log-list');
    const field = screen.getByTestId('payment-log-search') as HTMLInputElement;
    act(() => void fireEvent.change(field, { target: { value: 'ALPHA' } }));
    // No Enter here: the search starts by itself once typing pauses, and the longer timeout leaves
    // room for that pause.
    await waitFor(() => expect(screen.queryByTestId('payment-log-row-TXN-BETA')).toBeNull(), {
      timeout: 5000,
    });
    expect(screen.getByTestId('payment-log-row-TXN-ALPHA')).not.toBeNull();
    // This time Enter follows at once, so the search need not wait for the pause.
    act(() => void fireEvent.change(field, { target: { value: 'NOTHING' } }));
    act(() => void fireEvent.keyDown(field, { key: 'Enter' }));
    await screen.findByText('No transactions match these filters.');
    act(() => void fireEvent.click(screen.getByTestId('payment-log-clear')));
    await screen.findByTestId('payment-log-row-TXN-BETA');
    expect(field.value).toBe('');
    expect(screen.queryByTestId('payment-log-clear')).toBeNull();
  });

  it('shows the empty text, and no error, when the log cannot be read', async () => {
    // Closing the database makes the read fail, and the screen then shows the text of an empty
    // log. `afterEach` closes it again, so `closeTill` has to bear a second call.
    await closeTill();
    open();
    await screen.findByText('No payment activity recorded yet');
  });
});
