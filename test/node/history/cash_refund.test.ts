// A refund given from the order history, as the app wires it: the refund service against the
// sandbox backend, the print queue and its worker on a real till database, and a sandbox printer
// as the till's default printer. Cash leaves the drawer: the drawer opens and a slip prints; an
// "other" tender's refund moves no cash.

import { readFileSync } from 'node:fs';
import { runInAction } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cardStoreOf } from '../../../sandbox/backend/card_routes';
import { DEMO_RESTAURANT_FILE } from '../../../sandbox/backend/demo_state';
import { tokensOf } from '../../../sandbox/backend/tokens';
import { type FakePrinter, startFakePrinter } from '../../../sandbox/printer/fake_printer';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import { Session } from '../../../src/core/session/session';
import { toasts } from '../../../src/core/ui/toasts';
import { parseJson } from '../../../src/domain/entities/record';
import { RestaurentDetailModel } from '../../../src/domain/entities/restaurent_detail_model';
import { type DrawerEmployee, drawerEmployeesSlot } from '../../../src/features/auth/services/drawer_access';
import { RefundDialogState } from '../../../src/features/history/controllers/history_actions_controller';
import { OrderHistoryState } from '../../../src/features/history/controllers/order_history_state';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import { askAboutRefunds } from '../../../src/features/payment/services/payment_recovery_service';
import { refundSlots } from '../../../src/features/payment/services/refund_slots';
import { PrintQueueWorker } from '../../../src/features/print/workers/print_queue_worker';
import { accountsRegistration } from '../../../src/wiring/accounts';
import { backendClientRegistration } from '../../../src/wiring/backend_client';
import { cardsRegistration } from '../../../src/wiring/cards';
import { historyRegistration } from '../../../src/wiring/history';
import { notifierRegistration } from '../../../src/wiring/notifier';
import { orderUploadRegistration } from '../../../src/wiring/order_upload';
import { printRegistration } from '../../../src/wiring/print';
import { printQueueRegistration } from '../../../src/wiring/print_queue';
import { syncRegistration } from '../../../src/wiring/sync';
import { tillSyncRegistration } from '../../../src/wiring/till_sync';
import { wireOnly } from '../../support/wire_only';
import { tillForEachTest } from '../backend_client/support';

const till = tillForEachTest({ database: true });
/**
 * Both are assigned afresh in beforeEach and shut down in afterEach. The helpers kicks() and
 * slips() read the variable when they are called, so they look at the running test's printer and
 * never at an earlier one.
 */
let printer: FakePrinter;
let worker: PrintQueueWorker;

// The registrations are made once for the whole file, and beforeEach puts the per-test
// replacements on top of them. Both the print and the print queue registration are in the list,
// because these tests follow a job all the way to the printer.
beforeAll(() => {
  wireOnly([
    accountsRegistration,
    backendClientRegistration,
    cardsRegistration,
    historyRegistration,
    notifierRegistration,
    orderUploadRegistration,
    printRegistration,
    printQueueRegistration,
    syncRegistration,
    tillSyncRegistration,
  ]);
});

/** The staff of the shipped demo, with the rights the backend gives them. */
const DEMO_STAFF = (
  JSON.parse(readFileSync(DEMO_RESTAURANT_FILE, 'utf8')) as {
    /**
     * The cast adds the two fields the tests look staff up by. It checks nothing at run time: a
     * demo file without an employees list would first fail in beforeEach, at DEMO_STAFF[0].
     */
    employees: (DrawerEmployee & { firstName: string; employeeType: string })[];
  }
).employees;

beforeEach(async () => {
  toasts.clear();
  // The slot supplies the staff list and the session's uuid says which of them is at the till, so
  // the uuid has to come from this same list for the rights to be found.
  slots.replaceForTests(drawerEmployeesSlot, () => DEMO_STAFF);
  await Session.instance.setEmployeeUuid(DEMO_STAFF[0]?.uuid ?? '');
  // Resolves at once, so a refund that waits for its success dialog is not held up by one that
  // nobody closes.
  slots.replaceForTests(refundSlots.successDialog, async () => {});
  // First and last name are stored apart; the slip test expects them joined by a single blank on
  // the Cashier line.
  await Session.instance.setEmpFirstName('Mara');
  await Session.instance.setEmpLastName('Quinn');
  const menu = registry.getOrCreate(MenuListController);
  printer = await startFakePrinter();
  runInAction(() => {
    menu.tillName = 'Front';
    menu.currencySymbol = '$';
    // Amounts are uploaded in minor units: with 100 to the unit, the 2500 of paidOrder becomes the
    // $25.00 on the slip.
    menu.unitSubdivision = 100;
    menu.defaultPrinterIp = printer.host;
    menu.restaurantDetail = RestaurentDetailModel.fromJson(
      parseJson('{"refundAllowed": true, "restaurantTitle": "Harbour Kitchen Quayside"}'),
    );
  });
  const db = await DatabaseHelper.instance.database;
  // The sandbox printer's address is given twice, in the menu's default printer setting and in
  // this row marked as default, and the two must name the same host.
  await db.insert('PrinterTable', { id: 'p-1', name: 'Counter', defaultPrinter: 1, ipAddress: printer.host });
  worker = registry.put(new PrintQueueWorker(), { as: PrintQueueWorker });
  // Started last, once the printer listens and its address is stored, so the first job the worker
  // picks up already has somewhere to go.
  await worker.start();
});

afterEach(async () => {
  // The worker stops before the printer closes; the other way round it could still try to print to
  // a printer that is gone.
  await worker.stop();
  await printer.close();
});

/**
 * One hour before the file was loaded, in milliseconds, so the order lies in the past whenever the
 * refund is made.
 */
const SETTLED = Date.now() - 3_600_000;

/** A 25.00 takeaway the backend holds, paid by one tender of `type`. */
async function paidOrder(type: 'Cash' | 'Other'): Promise<string> {
  // Posts straight to the backend instead of going through the till's own upload. No local order
  // row is written, so the history can show this order only from the server's page.
  const reply = await fetch(`${till.backend.url}/pos/v1/restaurant-employee/sync-order`, {
    method: 'POST',
    headers: { authorization: tokensOf(till.backend.state).accessToken, 'content-type': 'application/json' },
    body: JSON.stringify({
      localOrderId: 'L-7',
      posOrderId: '8',
      posDeviceDetail: { parentUuid: 'd', parentTitle: 'Front' },
      orderType: 'TakeAway',
      orderStatus: 'Delivered',
      orderTotal: 2500,
      orderSubTotal: 2500,
      createdAtTimestamp: SETTLED,
      orderSettledDateTimestamp: SETTLED,
      currencyDetail: { unitSubdivision: 100 },
      orderBillSettlementList: [
        { seqId: 1, settlementSection: 'Remainder', settlementType: type, amount: 2500, orderId: 'L-7' },
      ],
      itemRequestList: [
        { title: 'Fish', itemId: 'i-1', localItemId: 'li-1', quantity: 1, itemTotalPrice: 2500 },
      ],
    }),
  });
  // This is the id the server gave the order, not the localOrderId L-7 sent above; askAboutRefunds
  // is later called with it.
  return ((await reply.json()) as { responsePacket: { orderId: string } }).responsePacket.orderId;
}

/** Refunds the order's one payment through the history's refund dialog. */
async function refundFromHistory(): Promise<string> {
  const state = new OrderHistoryState();
  // Has to finish before the dialog opens: open() takes no order and works on the one the history
  // has selected, which initState loads.
  await state.initState();
  const dialog = RefundDialogState.open();
  if (!dialog) throw new Error('no refund dialog');
  // The reason comes first, since processRefund without one only asks for it and refunds nothing.
  dialog.setReason('Cold food');
  await dialog.processRefund(null);
  // The history is closed as soon as the refund call returns. Printing goes on in the worker,
  // which is why callers wait on the printer afterwards.
  state.dispose();
  return dialog.orderName;
}

/**
 * A drawer kick is an event inside a ticket, so the events of all tickets are flattened and
 * counted. Being functions, these helpers give a new count at each poll of waitUntil.
 */
const kicks = () => printer.tickets().flatMap((t) => t.events.filter((e) => e.type === 'drawer'));
const slips = () => printer.tickets().filter((t) => t.text.includes('REFUND RECEIPT'));
/**
 * Slip lines are padded into columns. Trimming and folding each run of blanks into one turns "Cash
 * refunded      $25.00" into "Cash refunded $25.00", so the checks do not depend on the paper
 * width.
 */
const squeezed = (text: string) => text.split('\n').map((line) => line.trim().replace(/\s+/g, ' '));

describe('a refund from the order history', () => {
  it('of cash opens the drawer and prints a slip naming the order, the cashier, the reason and the amount', async () => {
    await paidOrder('Cash');
    const orderName = await refundFromHistory();
    // The wait ends at 20 seconds, below the test's own 30, so a missing ticket fails here and not
    // at the general limit.
    await printer.waitUntil(() => kicks().length === 1 && slips().length === 1, 20_000, 'drawer and slip');
    const lines = squeezed(slips()[0].text);
    expect(lines).toContain('REFUND RECEIPT');
    expect(lines).toContain(`Order: ${orderName}`);
    expect(lines).toContain('Cashier: Mara Quinn');
    expect(lines).toContain('Reason: Cold food');
    expect(lines).toContain('Cash refunded $25.00');
    const db = await DatabaseHelper.instance.database;
    // Two jobs queued within the same millisecond share CreatedAt; rowid then keeps them in the
    // order they were inserted, drawer before slip.
    const jobs = await db.rawQuery(
      'SELECT PrintType, ActionType, PosOrderId FROM PrintJobs ORDER BY CreatedAt, rowid',
    );
    expect(jobs.map((j) => [j.PrintType, j.ActionType])).toEqual([
      ['DRAWER', 'SETTLEMENT_OPEN_DRAWER'],
      ['BOT', 'SETTLEMENT_PAYMENT_RECEIPT'],
    ]);
    expect(jobs[1]?.PosOrderId).toBe(orderName);
  }, 30_000);

  it('of cash still opens the drawer when the backend does not take its status: the money has gone', async () => {
    await paidOrder('Cash');
    // Only the status update is made to fail. Starting the refund is a different request and still
    // succeeds, so the cash is already owed when this error comes back.
    till.backend.script('POST', '/pos/v1/restaurant-employee/update-refund-status', {
      status: 500,
      body: { message: 'down' },
    });
    await refundFromHistory();
    await printer.waitUntil(() => kicks().length === 1 && slips().length === 1, 20_000, 'drawer and slip');
    expect(
      toasts.toasts.some((t) => t.message.startsWith('Refund given, but the server was not updated')),
    ).toBe(true);
  }, 30_000);

  it.each([
    // the stop came after the print queue took the drawer and slip, before the row that says so
    { stoppedBefore: 'the row' },
    // the stop came before the print queue took them: nothing reached the printer
    { stoppedBefore: 'the queue' },
  ])(
    'of cash, stopped before $stoppedBefore: recovery queues what is missing, the drawer opens once and one slip prints',
    async ({ stoppedBefore }) => {
      const orderId = await paidOrder('Cash');
      await refundFromHistory();
      // Each case first lets a whole refund run to its end, then takes away what a stop at that
      // moment would not have left behind.
      await printer.waitUntil(() => kicks().length === 1 && slips().length === 1, 20_000, 'drawer and slip');
      const db = await DatabaseHelper.instance.database;
      // what the till's file holds after such a stop
      await db.rawDelete("DELETE FROM OrderAuditLogTable WHERE action = 'refundCashBackQueued'");
      // With jobs and tickets gone the counts start again from zero, so recovery has to queue
      // both. In the other case jobs and tickets stay, the counts are already one each, and
      // recovery may only write the missing row.
      if (stoppedBefore === 'the queue') {
        await db.rawDelete('DELETE FROM PrintJobs');
        printer.clear();
      }
      // Asked twice on purpose: the second call has to find the row written by the first and queue
      // nothing more.
      await askAboutRefunds([orderId]);
      await askAboutRefunds([orderId]);
      const waiting = async () =>
        (await db.rawQuery("SELECT JobId FROM PrintJobs WHERE Status IN ('QUEUED', 'PROCESSING')")).length;
      await printer.waitUntil(() => kicks().length === 1 && slips().length === 1, 20_000, 'drawer and slip');
      // Waits until no job is queued or in progress. A second drawer or slip queued by mistake
      // would then have been printed and would show in the exact counts below.
      for (let left = await waiting(); left > 0; left = await waiting())
        await new Promise((resolve) => setTimeout(resolve, 50));
      expect([kicks().length, slips().length]).toEqual([1, 1]);
      const steps = await db.rawQuery(
        "SELECT note FROM OrderAuditLogTable WHERE action = 'refundCashBackQueued'",
      );
      expect(steps).toHaveLength(1);
      // One drawer job and one slip job in both cases, whether they are the first ones or were
      // queued again by recovery.
      expect((await db.rawQuery('SELECT JobId FROM PrintJobs')).length).toBe(2);
    },
    30_000,
  );

  it('of an other tender moves no cash: no drawer, no slip', async () => {
    await paidOrder('Other');
    await refundFromHistory();
    const db = await DatabaseHelper.instance.database;
    const steps = await db.rawQuery('SELECT action FROM OrderAuditLogTable ORDER BY id');
    // Shows that the refund went through to the backend, so the empty job table checked next
    // cannot come from a refund that never happened.
    expect(steps.map((s) => s.action)).toContain('refundBackendUpdated');
    expect(await db.rawQuery('SELECT JobId FROM PrintJobs')).toEqual([]);
  }, 30_000);
});

describe('who may refund', () => {
  // the demo's roles: the manager and the captain carry no drawer limits, the waiter sees
  // History, Reservation and Logout only
  it.each([
    { name: 'Mara', role: 'MANAGER', refunds: true },
    { name: 'Tomas', role: 'WAITER', refunds: false },
    { name: 'Ada', role: 'CAPTAIN', refunds: true },
  ])(
    '$name ($role) refunds: $refunds',
    async ({ name, role, refunds }) => {
      const staff = DEMO_STAFF.find((e) => e.firstName === name);
      // Guards the test data: if the demo file gave this person another role, the case would fail
      // here and not with a puzzling refund result.
      expect(staff?.employeeType).toBe(role);
      await Session.instance.setEmployeeUuid(staff?.uuid ?? '');
      await paidOrder('Cash');
      const state = new OrderHistoryState();
      await state.initState();
      const dialog = RefundDialogState.open();
      // open() itself turns away staff without the right by returning null, and the toast checked
      // below gives the reason.
      expect(dialog !== null).toBe(refunds);
      if (dialog) {
        dialog.setReason('Cold food');
        await dialog.processRefund(null);
        await printer.waitUntil(() => kicks().length === 1, 20_000, 'drawer');
      }
      state.dispose();
      expect(cardStoreOf(till.backend.state).refunds.size).toBe(refunds ? 1 : 0);
      expect(toasts.toasts.some((t) => t.message === 'Only staff with Cash Up can give refunds')).toBe(
        !refunds,
      );
      if (!refunds) expect(kicks()).toEqual([]);
    },
    30_000,
  );

  it('a dialog left open when a waiter takes over the till gives nothing back', async () => {
    await paidOrder('Cash');
    const state = new OrderHistoryState();
    await state.initState();
    const dialog = RefundDialogState.open();
    if (!dialog) throw new Error('no refund dialog');
    // The right was checked for the first employee when the dialog opened. Changing the session
    // afterwards means processRefund has to check again, against whoever is at the till now.
    await Session.instance.setEmployeeUuid(DEMO_STAFF.find((e) => e.firstName === 'Tomas')?.uuid ?? '');
    dialog.setReason('Cold food');
    await dialog.processRefund(null);
    state.dispose();
    expect(cardStoreOf(till.backend.state).refunds.size).toBe(0);
    expect(kicks()).toEqual([]);
  }, 30_000);
});
