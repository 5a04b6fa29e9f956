/*
 * Drives the till's sync flow from start to finish against a sandbox backend, then reads what it
 * left behind: local tables, backend state, session, toasts and the screen stack. A case seeds
 * rows or scripts a backend reply, awaits the flow with one set of flags, and takes the verdict
 * from the sync controller's outcome. Sessions, slots, the screen size and the database are shared
 * singletons, so the hooks reset or fill several of them around each case. Cases that need the
 * wired order upload must first restore the slots, then load the subsystems, and only then seed
 * orders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cardStoreOf } from '../../../sandbox/backend/card_routes';
import { cashUpStore } from '../../../sandbox/backend/cashup_routes';
import { customerStore } from '../../../sandbox/backend/customer_routes';
import { envelope, ok } from '../../../sandbox/backend/envelope';
import { syncedOrdersOf } from '../../../sandbox/backend/order_sync_routes';
import { putServerOrder } from '../../../sandbox/backend/pos_routes';
import { syncLogStore } from '../../../sandbox/backend/sync_log_routes';
import { AppString } from '../../../src/core/constants/app_string';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { NetworkGate } from '../../../src/core/network/network_gate';
import { RealtimeEventService } from '../../../src/core/network/realtime_event_service';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import { Session } from '../../../src/core/session/session';
import { rootNavigator } from '../../../src/core/ui/navigator';
import { screenMetrics } from '../../../src/core/ui/screen_metrics';
import type { SyncScreenFlags } from '../../../src/core/ui/screens';
import { toasts } from '../../../src/core/ui/toasts';
import {
  PaymentGateway,
  PaymentLogEvent,
  PaymentLogOperation,
} from '../../../src/domain/entities/payment_log_enums';
import { LoginController } from '../../../src/features/auth/controllers/login_controller';
import { IdleLockService } from '../../../src/features/auth/services/idle_lock_service';
import { CashUpLogService } from '../../../src/features/cashup/services/cash_up_log_service';
import { ORDER_ID, storeOrder } from '../../../src/features/order/builders/test_support';
import { PaymentLogService } from '../../../src/features/payment/services/payment_log_service';
import { SyncController } from '../../../src/features/sync/controllers/sync_controller';
import { FirebaseEventLog } from '../../../src/features/sync/services/firebase_event_log';
import {
  flowEnding,
  runSyncFlow,
  SYNC_NEEDS_ONLINE,
  startSync,
} from '../../../src/features/sync/services/sync_flow';
import { syncSlots } from '../../../src/features/sync/services/sync_slots';
import { MasterPos } from '../../../src/features/till_sync/master_pos';
import { MasterRelay } from '../../../src/features/till_sync/master_relay';
import { SharedPref } from '../../../src/shared/utils/shared_pref';
import { fillSyncSteps } from '../../support/sync_steps';
import { wireHolder, wireOnly } from '../../support/wire_only';
import { mountNavigator, tillForEachTest } from '../backend_client/support';

// The code under test reaches the current-order holder through its port.
wireHolder();

const till = tillForEachTest();

// The database is reset before anything is seeded, and the wide 1280 by 800 screen makes the lock
// screen come out as '/WelcomeScreen'. A case that wants the phone form has to change the size
// itself before it runs the flow.
beforeEach(async () => {
  await DatabaseHelper.resetForTests();
  AppString.init('orvane');
  mountNavigator();
  screenMetrics.update(1280, 800);
  // No finished order waits in these tills unless a test says so.
  slots.replaceForTests(syncSlots.finishedOrderDocuments, async () => []);
  // Answers false, meaning the order was not taken. Should a case hand over a document without
  // replacing this slot, the order stays on the till and the flow ends as failed at 'Orders', so
  // the slip shows.
  slots.replaceForTests(syncSlots.uploadOrder, async () => false);
  fillSyncSteps();
});

// Puts the screen size, the database and the app strings back, so a size chosen by one case, such
// as the phone's 390 by 844, does not reach whatever runs next.
afterEach(async () => {
  screenMetrics.update(0, 0);
  await DatabaseHelper.resetForTests();
  AppString.resetForTests();
});

/**
 * The subsystems the upload, live-order and logout cases run through; loaded only when a case
 * asks for them, so the cases before run with their slots empty.
 */
async function wireSubsystems(): Promise<void> {
  // The names are matched to the imports by position alone. A module added or moved must take the
  // same place in both lists, or a registration is looked up on the wrong module.
  const [
    accounts,
    auth,
    backendClient,
    cart,
    cashUp,
    kds,
    notifier,
    orderUpload,
    print,
    printQueue,
    sync,
    tables,
    tillSync,
  ] = await Promise.all([
    import('../../../src/wiring/accounts'),
    import('../../../src/wiring/auth'),
    import('../../../src/wiring/backend_client'),
    import('../../../src/wiring/cart'),
    import('../../../src/wiring/cashup'),
    import('../../../src/wiring/kds'),
    import('../../../src/wiring/notifier'),
    import('../../../src/wiring/order_upload'),
    import('../../../src/wiring/print'),
    import('../../../src/wiring/print_queue'),
    import('../../../src/wiring/sync'),
    import('../../../src/wiring/tables'),
    import('../../../src/wiring/till_sync'),
  ]);
  // Callers run slots.restoreForTests() before this, because beforeEach has put stubs into the two
  // order slots and the registrations listed here are meant to supply the working ones.
  wireOnly(
    [
      accounts.accountsRegistration,
      auth.authRegistration,
      backendClient.backendClientRegistration,
      cart.cartRegistration,
      cashUp.cashUpRegistration,
      kds.kdsRegistration,
      notifier.notifierRegistration,
      orderUpload.orderUploadRegistration,
      print.printRegistration,
      printQueue.printQueueRegistration,
      sync.syncRegistration,
      tables.tablesRegistration,
      tillSync.tillSyncRegistration,
    ],
    cart.configureCart,
  );
}

/**
 * Path prefix for the backend calls. Since it already contains 'restaurant-employee', path checks
 * further down look for a longer piece such as 'employee-list', which the prefix alone does not
 * match.
 */
const E = '/pos/v1/restaurant-employee';
/**
 * Fetches the database from the helper on each call rather than keeping a handle, because the
 * hooks reset the database between cases and an older handle would belong to the earlier one.
 */
const rows = async (sql: string, args: unknown[] = []) =>
  (await DatabaseHelper.instance.database).rawQuery(sql, args as never);
/**
 * The table name is pasted into the SQL text, as a name cannot be bound as an argument, so pass
 * literal table names here and nothing else.
 */
const count = async (table: string) => Number((await rows(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
/**
 * Route names from the bottom of the stack to the top: a pushed screen comes last, and a logout
 * that replaces the stack leaves a single name.
 */
const routes = () => rootNavigator.routes.map((route) => route.name);

/**
 * With the three narrowing flags false the flow uploads, downloads and ends on the lock screen.
 * seedRecordTable is what a first sync adds: it leaves one recordTable row with posOrderId 1.
 */
const FIRST_SYNC: SyncScreenFlags = {
  uploadOnly: false,
  uploadThenLogout: false,
  menuOnly: false,
  seedRecordTable: true,
};
/**
 * The base for the flag sets below and for the menu-only cases, each of which turns on one flag by
 * spreading over it. A flag changed here therefore changes those flows as well.
 */
const FULL: SyncScreenFlags = { ...FIRST_SYNC, seedRecordTable: false };
const LOGOUT: SyncScreenFlags = { ...FULL, uploadThenLogout: true };
const UPLOAD_ONLY: SyncScreenFlags = { ...FULL, uploadOnly: true };

/**
 * Both the HTTP status and the code in the envelope say 500. Scripted without `times` it goes on
 * answering, which the two refused day rows rely on; the retry case adds `times: 1` to get a
 * single refusal.
 */
const failure500 = { status: 500, body: envelope(null, 'Internal Server Error', 500) };

/** The calls the till hands to the master till, which answers each as done. */
function carriedThroughMaster(): string[] {
  // The returned array is live: calls are added while the flow runs, so read it after the flow has
  // been awaited. An entry keeps the method and path, for example 'GET /pos/v1/…', without host or
  // query.
  const carried: string[] = [];
  MasterRelay.transport = async (method, url) => {
    carried.push(`${method} ${new URL(url).pathname}`);
    return {
      response: {
        status: 200,
        body: '{"errorCode":0,"message":"via master","responsePacket":null}',
        contentType: 'application/json',
      },
      fallbackDirect: false,
    };
  };
  return carried;
}

describe('a first sync fills a paired till from the backend and ends on the lock screen', () => {
  it('stores staff, settings, pictures, menu, floors, lists, providers and the live orders', async () => {
    // An order taken on another till: its localOrderId is foreign to this one. The check near the
    // end finds it in OrderTable by orderId1, the column that holds the backend's own order id.
    putServerOrder(till.backend.state, {
      orderId: 'srv-live-1',
      localOrderId: 'other-till-1',
      orderStatus: 'Ordered',
      orderType: 'DineIn',
    });
    // Raised beforehand so that finding the flag false afterwards proves the flow cleared it, and
    // not merely that it had never been set.
    await SyncController.instance.markMenuSyncPending();
    const before = Date.now();
    await runSyncFlow(FIRST_SYNC, null);

    const sync = SyncController.instance;
    expect(sync.outcome).toEqual({ kind: 'complete' });
    expect(sync.busy).toBe(false);
    expect(sync.menuSyncPending).toBe(false);
    expect(routes()).toEqual(['/HomeScreen', '/WelcomeScreen']);
    expect(Session.instance.isDetailFound).toBe(true);
    // restaurent_List keeps the whole staff list as one JSON text in one row, so the names are
    // compared after parsing. table_List holds the floors in the same way.
    const staff = JSON.parse(
      String((await rows('SELECT jsonTableData FROM restaurent_List'))[0].jsonTableData),
    );
    expect(staff.map((e: { firstName: string }) => e.firstName)).toEqual(['Mara', 'Tomas', 'Ada']);
    // Read once the flow has ended: the lock screen's controller must already hold the freshly
    // stored staff and pictures, or the till would show a lock screen nobody could pick a name on.
    expect(LoginController.found.employees).toHaveLength(3);
    expect(LoginController.found.lockImages).toHaveLength(6);
    expect(await count('restaurent_Detail')).toBe(1);
    expect(await count('itemTable')).toBe(3);
    expect(await count('PaymentTypeTable')).toBe(3);
    expect(await count('PrinterTable')).toBe(2);
    const floors = JSON.parse(String((await rows('SELECT jsonTableData FROM table_List'))[0].jsonTableData));
    expect(floors.map((f: { floorTitle: string }) => f.floorTitle)).toEqual(
      till.backend.state.floors.map((f) => f.floorTitle),
    );
    // Sorted by title so the order in which the providers were stored does not matter: 'Harbour
    // Runner' comes before 'QuickEats' although its uuid is the higher one.
    expect(await rows('SELECT uuid, title, menuId FROM DeliveryProviderTable ORDER BY title')).toEqual([
      {
        uuid: 'a1000002-0000-4000-8000-000000000002',
        title: 'Harbour Runner',
        menuId: 'm1000001-0000-4000-8000-000000000001',
      },
      {
        uuid: 'a1000001-0000-4000-8000-000000000001',
        title: 'QuickEats',
        menuId: 'm1000001-0000-4000-8000-000000000001',
      },
    ]);
    expect(await count('DeliveryProviderMenuItemTable')).toBe(3);
    expect(await rows('SELECT posOrderId FROM recordTable')).toEqual([{ posOrderId: 1 }]);
    expect((await rows("SELECT orderId1 FROM OrderTable WHERE orderId1 = 'srv-live-1'")).length).toBe(1);
    // Every live order was stored: the next down-sync starts a minute before this one began.
    const cutOff = Number((await SharedPref.getSharedData(SharedPref.lastOrderDownSyncTimestamp)).value);
    // The start itself is not visible from here, but it lies between `before` and now. Taking
    // 60,000 ms off both ends gives the bounds: with `before` at 1,000,000 the cut-off must be
    // 940,000 or more.
    expect(cutOff).toBeGreaterThanOrEqual(before - 60_000);
    expect(cutOff).toBeLessThanOrEqual(Date.now() - 60_000);
    expect(till.reports).toEqual([]);
  });

  // Each row holds what fails, the call as 'METHOD path', and the label the failed state shows for
  // it. The label must match the step's text exactly, as outcome.steps is compared whole.
  it.each([
    ['the staff list', `GET ${E}/restaurant-employee-list`, 'Staff list'],
    ['the printers', `GET ${E}/printer-list`, 'Printers'],
    ['the menu', `GET ${E}/menu-item-list`, 'Menu'],
    ['the floor plan', `GET ${E}/get-floor-list`, 'Floor plan'],
    ['the customers', `POST ${E}/get-customer-list`, 'Customers'],
    ['the live orders', `GET ${E}/get-restaurant-live-order-list`, 'Live orders'],
  ])(
    'a backend failing at %s ends on the failed state, which Continue leaves for the lock screen',
    async (_what, call, label) => {
      // The call splits into exactly two parts because neither the method nor these paths contain
      // a space.
      const [method, path] = call.split(' ');
      till.backend.script(method, path, failure500);
      await runSyncFlow(FIRST_SYNC, null);
      const sync = SyncController.instance;
      expect(sync.busy).toBe(false);
      expect(sync.outcome).toEqual({ kind: 'failed', steps: [label] });
      // The other steps went on: the payment modes are stored whatever failed.
      expect(await count('PaymentTypeTable')).toBe(3);
      // A failed run stops short of the ending: the stack still holds the home screen alone, which
      // leaves the failed state in view until somebody continues.
      expect(routes()).toEqual(['/HomeScreen']);
      // flowEnding returns a function, and calling that does what Continue does. It needs the
      // flags the flow ran with, since they decide where it ends: the lock screen here, the login
      // screen after LOGOUT.
      await flowEnding(FIRST_SYNC)();
      expect(routes()).toEqual(['/HomeScreen', '/WelcomeScreen']);
    },
  );

  it('holds the idle lock while it runs and lets go at the end', async () => {
    const lock = IdleLockService.instance;
    const floors = `${E}/get-floor-list`;
    // The floor answer is held back for 300 ms so there is a moment, in the middle of the flow, at
    // which the hold count can be read.
    till.backend.script('GET', floors, { ...ok(till.backend.state.floors), delayMs: 300 });
    // Not awaited on purpose: awaiting here would finish the flow before the hold could be seen.
    // The promise is kept and awaited below, so a rejection still fails the case.
    const done = runSyncFlow(FULL, null);
    // Waits until the floor request has reached the backend. From then until its delayed answer
    // comes the flow is certainly under way, so a count of 1 is the flow's own hold.
    await vi.waitFor(() => expect(till.paths().some((path) => path.endsWith(floors))).toBe(true), {
      timeout: 10_000,
    });
    expect(lock.holdCount).toBe(1);
    await done;
    expect(lock.holdCount).toBe(0);
  });

  it("on a till that follows a master till, the sync's own calls go to the backend itself", async () => {
    // Names another device as master and then brings the link up. Without both, no call would have
    // a reason to pass through the master, and an empty `carried` would prove nothing.
    await MasterPos.applyFromPacket({ masterPosDeviceId: 'OTHER' });
    MasterPos.setMasterLink(true, true);
    const carried = carriedThroughMaster();
    await runSyncFlow(FIRST_SYNC, null);
    expect(carried).toEqual([]);
    expect(SyncController.instance.outcome).toEqual({ kind: 'complete' });
    // The other half of the proof: nothing went through the master, and this call did reach the
    // backend, so the flow did not simply skip it.
    expect(till.paths()).toContain('/pos/v1/restaurant-employee/profile/get-lock-code-character-set');
  });

  it('on a till that follows a master till, the day rows, finished orders and live orders also go to the backend itself', async () => {
    // Takes out the two stubs from beforeEach, so the finished order stored below is found and
    // uploaded by the wired subsystems instead of being hidden behind an empty document list.
    slots.restoreForTests();
    await wireSubsystems();
    putServerOrder(till.backend.state, {
      orderId: 'srv-live-2',
      localOrderId: 'other-till-2',
      orderStatus: 'Ordered',
      orderType: 'DineIn',
    });
    await storeOrder(await DatabaseHelper.instance.database, { order: { orderStatus: 'Delivered' } });
    // The same id is used in the cash-up row below and turns up at the end of the day-detail path,
    // '…/day-opening-closing-detail/emp-1', expected further down.
    await Session.instance.setEmployeeUuid('emp-1');
    await (await DatabaseHelper.instance.database).insert('CashUPTable', {
      dayOpening: 'true',
      dayClosing: 'false',
      dayOpeningAt: String(Date.now()),
      employeeUuid: 'emp-1',
    });
    await MasterPos.applyFromPacket({ masterPosDeviceId: 'OTHER' });
    MasterPos.setMasterLink(true, true);
    // The backend's device record still names the other till as master.
    till.backend.script(
      'GET',
      `${E}/check-device-is-active/${Session.instance.serverDeviceId}`,
      ok({ posDeviceId: Session.instance.serverDeviceId, masterPosDeviceId: 'OTHER' }),
    );
    const carried = carriedThroughMaster();
    await runSyncFlow(FULL, null);
    expect(carried).toEqual([]);
    expect(till.paths()).toEqual(
      expect.arrayContaining([
        `${E}/sync-day-opening-closing`,
        `${E}/day-opening-closing-detail/emp-1`,
        `${E}/down-sync-orders`,
      ]),
    );
    expect(syncedOrdersOf(till.backend.state).has(ORDER_ID)).toBe(true);
  });

  it('on a phone the lock screen it ends on is the phone form', async () => {
    // Overrides the wide size from beforeEach. It has to happen before the flow, because the
    // ending picks the lock screen's form from the size it finds.
    screenMetrics.update(390, 844);
    await runSyncFlow(FIRST_SYNC, null);
    expect(routes()).toEqual(['/HomeScreen', '/WelcomeMobileScreen']);
  });

  it('with the till switched Offline nothing is sent or written: a toast and the lock screen', async () => {
    const gate = new NetworkGate();
    registry.put(gate, { permanent: true });
    await gate.setManualOnline(false);
    await SyncController.instance.markMenuSyncPending();
    // Leaves an old failure in place so the case can show that startSync sets the outcome back to
    // running, even when it then goes no further.
    SyncController.instance.setOutcome({ kind: 'failed', steps: ['Menu'] });
    // Empties the request list in place, dropping calls made while the till was set up. Whatever
    // is found in it afterwards was sent by startSync.
    till.backend.requests.length = 0;
    await startSync(FIRST_SYNC, null);
    // No step has run, so nothing settles the outcome: it stays at running and `busy` reads true
    // with it. The pending menu flag survives for the same reason, so the menu refresh is still
    // owed.
    expect(SyncController.instance.outcome).toEqual({ kind: 'running' });
    expect(till.backend.requests).toEqual([]);
    expect(routes()).toEqual(['/HomeScreen', '/WelcomeScreen']);
    expect(await count('recordTable')).toBe(0);
    expect(SyncController.instance.menuSyncPending).toBe(true);
    expect(SyncController.instance.busy).toBe(true);
    expect(toasts.toasts.map((toast) => toast.message)).toEqual([SYNC_NEEDS_ONLINE]);
  });

  it('a refused staff list leaves the till unprovisioned, and a retry that succeeds provisions it', async () => {
    // One refusal only: the first flow meets the 500, and the second gets the sandbox's normal
    // staff list without the script having to be removed.
    till.backend.script('GET', `${E}/restaurant-employee-list`, { ...failure500, times: 1 });
    await runSyncFlow(FIRST_SYNC, null);
    expect(Session.instance.isDetailFound).toBe(false);
    // The backend's message, then the till's own.
    expect(toasts.toasts.map((toast) => toast.message)).toEqual([
      'Internal Server Error',
      'Restaurent Detail Not Found',
    ]);
    // Runs on the same database and session as the refused attempt, so it also shows that what the
    // first run left half filled does not hinder the second.
    await runSyncFlow(FIRST_SYNC, null);
    expect(SyncController.instance.outcome).toEqual({ kind: 'complete' });
    expect(Session.instance.isDetailFound).toBe(true);
  });

  // `reply` null leaves the sandbox to answer with no live orders; `moved` says whether the
  // cut-off should advance. An empty list counts as success, a refused one does not.
  it.each([
    ['no live order: the cut-off is the start less a minute', null, true],
    ['the live-order list refused: the cut-off stays at the beginning', failure500, false],
  ] as const)('%s', async (_name, reply, moved) => {
    if (reply) till.backend.script('GET', `${E}/get-restaurant-live-order-list`, reply);
    // A value that neither result can be mistaken for. Finding 0 after the refusal shows the flow
    // sets the old cut-off back to the beginning and moves it on only when the live-order step
    // succeeds.
    await SharedPref.setSharedData(SharedPref.lastOrderDownSyncTimestamp, '12345');
    const before = Date.now();
    await runSyncFlow(FULL, null);
    const cutOff = Number((await SharedPref.getSharedData(SharedPref.lastOrderDownSyncTimestamp)).value);
    if (!moved) expect(cutOff).toBe(0);
    else {
      expect(cutOff).toBeGreaterThanOrEqual(before - 60_000);
      expect(cutOff).toBeLessThanOrEqual(Date.now() - 60_000);
    }
  });

  it('a failed list download keeps the rows stored before it', async () => {
    await runSyncFlow(FULL, null);
    const before = await rows('SELECT * FROM PrinterTable ORDER BY id');
    // Sets a refusal beside an empty answer in one run. The printers, refused, keep their earlier
    // rows; the payment modes, answered with an empty list, go from three rows to none.
    till.backend.script('GET', `${E}/printer-list`, failure500);
    till.backend.state.paymentModes = [];
    await runSyncFlow(FULL, null);
    expect(await rows('SELECT * FROM PrinterTable ORDER BY id')).toEqual(before);
    // A list the backend gives empty leaves its table empty.
    expect(await count('PaymentTypeTable')).toBe(0);
  });
});

describe("the live orders' download and the status history", () => {
  // `left` is in the query's sort order. After a good download 'gone' is dropped and 'srv-copy'
  // added; after a refused one the history is as it was, with 'gone' still there.
  it.each([
    { name: 'goes through', fails: false, left: ['local-only', 'srv-copy'] },
    { name: 'fails', fails: true, left: ['gone', 'local-only'] },
  ])('when it $name, keeps the history of every order still here', async ({ fails, left }) => {
    const db = await DatabaseHelper.instance.database;
    // An order the backend does not hold yet, and the history of one that left the till.
    await db.insert('OrderTable', { orderId: 'local-only', orderStatus: 'Accepted' });
    // Both ids get a history row but 'local-only' alone has an order row. That difference is what
    // decides which history outlives a successful download.
    for (const orderId of ['local-only', 'gone'])
      await db.insert('OrderStatusLogTable', { orderId, sequenceNumber: 1, orderStatus: 'Accepted' });
    // The downloaded history is filed under the localOrderId, 'srv-copy', and not under the
    // backend's 'srv-1', so the expected ids name the former.
    putServerOrder(till.backend.state, {
      orderId: 'srv-1',
      localOrderId: 'srv-copy',
      orderStatus: 'Ordered',
      orderType: 'DineIn',
      orderStatusLogs: [{ sequenceNumber: 1, orderStatus: 'Ordered', modifiedAtTimestamp: 1 }],
    });
    if (fails) till.backend.script('GET', `${E}/get-restaurant-live-order-list`, failure500);
    await runSyncFlow(FULL, null);
    const history = await rows('SELECT orderId FROM OrderStatusLogTable ORDER BY orderId');
    expect(history.map((row) => row.orderId)).toEqual(left);
  });
});

/** A customer taken on this till and not uploaded yet. */
const NIA = {
  customerId: '',
  customerUUId: 'cu-1',
  isdCode: '+44',
  mobile: '7700900001',
  firstName: 'Nia',
  modifiedAt: '',
};

/** A customer row as this till writes it. */
async function insertCustomer(values: Record<string, string | null>): Promise<void> {
  await (await DatabaseHelper.instance.database).insert('CustomerDetails', values);
}

describe('the upload phase drains customers and addresses to the backend', () => {
  it('uploads a new customer and its address in one sync, the address under the server id', async () => {
    await insertCustomer(NIA);
    // The first name is a single blank. It counts as no name, so this customer is held back from
    // the upload while the one before it goes through in the same run.
    await insertCustomer({
      customerId: '',
      customerUUId: 'cu-2',
      isdCode: '+44',
      mobile: '7700900002',
      firstName: ' ',
      modifiedAt: '',
    });
    // The address knows its customer by the local uuid alone. The server id it must be sent under
    // exists only after the customer's own upload is answered, so customers have to go up before
    // addresses.
    await (await DatabaseHelper.instance.database).insert('CustomerAddress', {
      addressId: '',
      addressUUId: 'ad-1',
      customerUUId: 'cu-1',
      addressLine1: '1 Quay St',
    });
    await runSyncFlow(FULL, null);

    const store = customerStore(till.backend.state);
    expect([...store.customers.keys()]).toEqual(['cu-1']);
    const uploaded = store.addresses.get('ad-1');
    // Despite its name, userCustomerUuid carries the backend's customer id ('cust-1' here) and not
    // the local uuid 'cu-1'.
    expect(uploaded?.userCustomerUuid).toBe(store.customers.get('cu-1')?.id);
    expect(
      await rows('SELECT customerUUId, customerId, modifiedAt FROM CustomerDetails ORDER BY customerUUId'),
    ).toEqual([
      { customerUUId: 'cu-1', customerId: 'cust-1', modifiedAt: '' },
      // No first name: never uploaded, still pending after the refill.
      { customerUUId: 'cu-2', customerId: '', modifiedAt: '' },
    ]);
    expect(await rows('SELECT addressUUId, addressId FROM CustomerAddress')).toEqual([
      { addressUUId: 'ad-1', addressId: 'addr-1' },
    ]);
    // The one customer that could not go up is not a failed step: it has nothing to send yet.
    expect(SyncController.instance.outcome).toEqual({ kind: 'complete' });
  });

  it('keeps a local customer edit the backend refused over the full sync, and shows the failure', async () => {
    customerStore(till.backend.state).customers.set('cu-9', {
      id: 'cust-9',
      uuid: 'cu-9',
      isdCode: '+44',
      mobile: '7700900009',
      firstName: 'Old',
    });
    // It has a server id and a filled modifiedAt, so this is an edit of a customer the backend
    // knows, unlike NIA, whose id is empty. The backend still holds the name 'Old'.
    await insertCustomer({
      customerId: 'cust-9',
      customerUUId: 'cu-9',
      isdCode: '+44',
      mobile: '7700900009',
      firstName: 'New',
      modifiedAt: '1767225600000',
    });
    till.backend.script('POST', `${E}/sync-customer-list`, failure500);
    await runSyncFlow(FULL, null);
    // A refill that overwrote the row would bring back 'Old'. The unchanged modifiedAt matters as
    // much as the name, since it marks the edit as still waiting to be sent.
    expect(await rows('SELECT firstName, modifiedAt FROM CustomerDetails')).toEqual([
      { firstName: 'New', modifiedAt: '1767225600000' },
    ]);
    expect(SyncController.instance.outcome).toEqual({ kind: 'failed', steps: ['Customers'] });
  });

  it('re-points local orders of a customer the backend knows under another uuid', async () => {
    // The same customer as the local row below, with equal id and mobile, but under the uuid
    // 'cu-server'. The local order refers to 'cu-local' and must follow the customer to the new
    // uuid.
    customerStore(till.backend.state).customers.set('cu-server', {
      id: 'cust-7',
      uuid: 'cu-server',
      isdCode: '+44',
      mobile: '7700900007',
      firstName: 'Ivo',
    });
    const db = await DatabaseHelper.instance.database;
    await db.insert('CustomerDetails', {
      customerId: 'cust-7',
      customerUUId: 'cu-local',
      isdCode: '+44',
      mobile: '7700900007',
      firstName: 'Ivo',
      modifiedAt: '',
    });
    await db.insert('OrderTable', { orderId: 'o-1', orderStatus: 'Ordered', customerUuid: 'cu-local' });
    await runSyncFlow(FULL, null);
    expect(await rows("SELECT customerUuid FROM OrderTable WHERE orderId = 'o-1'")).toEqual([
      { customerUuid: 'cu-server' },
    ]);
  });
});

describe('the finished orders go up three at a time and leave the till once the backend has them', () => {
  it('uploads seven orders as 3, 3 and 1; a refused one stays with its rows', async () => {
    const db = await DatabaseHelper.instance.database;
    const ids = ['o1', 'o2', 'o3', 'o4', 'o5', 'o6', 'o7'];
    // Each order gets an item row too, so the case can tell whether the child rows leave together
    // with their order and stay with the refused one.
    for (const id of ids) {
      await db.insert('OrderTable', { orderId: id, orderStatus: 'Delivered' });
      await db.insert('OrderItemTable', { orderId: id, itemTitle: 'Flat white' });
    }
    slots.replaceForTests(syncSlots.finishedOrderDocuments, async () =>
      ids.map((id) => ({ localOrderId: id })),
    );
    let running = 0;
    const peaks: number[] = [];
    slots.replaceForTests(syncSlots.uploadOrder, async (_context, document) => {
      // Counts uploads in progress and notes the number at each start. The 10 ms pause keeps an
      // upload open long enough for the others of its group to begin.
      running += 1;
      peaks.push(running);
      await new Promise((resolve) => setTimeout(resolve, 10));
      running -= 1;
      // Refuses 'o5' alone, from the middle group, so the orders after it also show that one
      // refusal does not stop the remaining uploads.
      return document.localOrderId !== 'o5';
    });
    await runSyncFlow(UPLOAD_ONLY, null);
    expect(Math.max(...peaks)).toBe(3);
    // The pattern tells groups from a sliding window. Three start (1, 2, 3), all finish, three
    // more start (1, 2, 3), then the seventh runs alone (1). A window refilled as each one ended
    // would hover near 3 instead.
    expect(peaks).toEqual([1, 2, 3, 1, 2, 3, 1]);
    expect(await rows('SELECT orderId FROM OrderTable')).toEqual([{ orderId: 'o5' }]);
    expect(await rows('SELECT orderId FROM OrderItemTable')).toEqual([{ orderId: 'o5' }]);
    expect(SyncController.instance.outcome).toEqual({ kind: 'failed', steps: ['Orders'] });
  });

  it('a settled order goes up through the order upload and leaves the till with its rows', async () => {
    slots.restoreForTests();
    await wireSubsystems();
    const db = await DatabaseHelper.instance.database;
    await storeOrder(db, { order: { orderStatus: 'Delivered' } });
    // An order still open, placed next to the settled one. It must be neither sent nor deleted, so
    // afterwards it is the one row left in OrderTable.
    await db.insert('OrderTable', { orderId: 'open-1', orderStatus: 'Ordered' });
    await runSyncFlow(UPLOAD_ONLY, null);
    expect(SyncController.instance.outcome).toEqual({ kind: 'complete' });
    expect(syncedOrdersOf(till.backend.state).has(ORDER_ID)).toBe(true);
    // The open order is not this phase's to upload.
    expect(await rows('SELECT orderId FROM OrderTable')).toEqual([{ orderId: 'open-1' }]);
    expect(await rows('SELECT orderId FROM OrderItemTable WHERE orderId = ?', [ORDER_ID])).toEqual([]);
  });
});

describe('an order the device sync uploads', () => {
  it.each([
    { name: 'unchanged while it goes up leaves the till', meanwhile: false },
    { name: 'given a card share while it goes up stays for the next upload', meanwhile: true },
  ])('$name, its tenders kept', async ({ meanwhile }) => {
    slots.restoreForTests();
    await wireSubsystems();
    const db = await DatabaseHelper.instance.database;
    await storeOrder(db, { order: { orderStatus: 'Delivered' } });
    // Taken before the slot is replaced. Read inside the replacement, the slot would give back the
    // wrapper itself, which would then call itself without end.
    const upload = syncSlots.uploadOrder.get();
    slots.replaceForTests(syncSlots.uploadOrder, async (context, document, marks) => {
      // The order of steps is the point: the backend takes the document first, and the card share
      // is added before the flow hears of it. The order has then changed since it was sent, and
      // deleting it would lose sight of the new share.
      const taken = await upload(context, document, marks);
      if (meanwhile)
        await db.insert('OrderBillSettlement', {
          orderId: ORDER_ID,
          seqId: 3,
          createdAt: String(Date.now()),
          settlementSection: 'Partial',
          settlementType: 'Card',
          amount: 25,
          paymentStatus: 'Success',
          deviceId: Session.instance.serverDeviceId,
        });
      return taken;
    });
    await runSyncFlow(UPLOAD_ONLY, null);
    expect(syncedOrdersOf(till.backend.state).get(ORDER_ID)?.uploads).toBe(1);
    expect((await rows('SELECT orderId FROM OrderTable')).length).toBe(meanwhile ? 1 : 0);
    const tenders = await rows('SELECT amount FROM OrderBillSettlement ORDER BY seqId');
    // The tenders outlive the order row: 10 and 1 come with the stored order and remain even when
    // it leaves. The late share has seqId 3, so its 25 sorts last.
    expect(tenders.map((row) => Number(row.amount))).toEqual(meanwhile ? [10, 1, 25] : [10, 1]);
  });
});

describe('the day rows go up before the orders', () => {
  // `values` is spread last, so a caller can replace a default: the open day below passes its own
  // dayOpeningAt over the one given here.
  const day = (values: Record<string, string>) => ({
    employeeUuid: 'e0000001-aaaa-4bbb-8ccc-000000000001',
    employeeName: 'Mara',
    dayOpeningAt: '1800000000000',
    dayOpening: 'true',
    ...values,
  });

  it.each([
    ['accepted: the closed day is deleted, the open day stays', null, ['false'], 'complete'],
    ['refused: both days stay for a later sync', failure500, ['true', 'false'], 'failed'],
  ] as const)('%s', async (_name, reply, left, outcome) => {
    const db = await DatabaseHelper.instance.database;
    // Two consecutive days in id order: the first closes 3,600,000 ms (one hour) after it opens,
    // and the second opens an hour after that and is still running.
    await db.insert('CashUPTable', day({ dayClosing: 'true', dayClosingAt: '1800003600000' }));
    await db.insert('CashUPTable', day({ dayClosing: 'false', dayOpeningAt: '1800007200000' }));
    if (reply) till.backend.script('POST', `${E}/sync-day-opening-closing`, reply);
    await runSyncFlow(UPLOAD_ONLY, null);
    // Two rows make two posts, in the refused case as well: the failure of the first does not keep
    // the second from being tried.
    expect(till.paths().filter((path) => path.endsWith('/sync-day-opening-closing'))).toHaveLength(2);
    expect((await rows('SELECT dayClosing FROM CashUPTable ORDER BY id')).map((r) => r.dayClosing)).toEqual(
      left,
    );
    expect(SyncController.instance.outcome.kind).toBe(outcome);
  });
});

describe('the menu-only flow', () => {
  it('uploads nothing, refreshes menu, providers and master till, clears the flag and ends on the lock screen', async () => {
    // A customer waiting for upload, so that the absence of any 'sync-customer' call below means
    // the flow left uploads out, and not that there was nothing to send.
    await insertCustomer(NIA);
    await SyncController.instance.markMenuSyncPending();
    till.backend.requests.length = 0;
    await runSyncFlow({ ...FULL, menuOnly: true }, null);
    const paths = till.paths();
    expect(paths.some((path) => path.endsWith('/menu-item-list'))).toBe(true);
    expect(paths.some((path) => path.includes('/check-device-is-active/'))).toBe(true);
    expect(paths.filter((path) => path.includes('sync-customer') || path.includes('employee-list'))).toEqual(
      [],
    );
    expect(await count('itemTable')).toBe(3);
    expect(SyncController.instance.menuSyncPending).toBe(false);
    expect(routes()).toEqual(['/HomeScreen', '/WelcomeScreen']);
  });
});

describe('a menu the backend answers that cannot be right', () => {
  it('keeps the stored items and ends on the failed state naming the menu', async () => {
    await runSyncFlow({ ...FULL, menuOnly: true }, null);
    const items = await rows('SELECT uuid, availabilityPrices FROM itemTable ORDER BY id');
    // Guards the comparison at the end: two empty lists would be equal as well, and the case would
    // then pass without any stored items to protect.
    expect(items.length).toBeGreaterThan(0);
    // Only the items are emptied; the rest of the menu stays. Unlike the payment modes, where an
    // empty list is stored as given, an empty item list is refused and counted as a failed 'Menu'
    // step.
    till.backend.state.menu.itemDetails = [];
    await runSyncFlow({ ...FULL, menuOnly: true }, null);
    expect(SyncController.instance.outcome).toEqual({ kind: 'failed', steps: ['Menu'] });
    expect(await rows('SELECT uuid, availabilityPrices FROM itemTable ORDER BY id')).toEqual(items);
  });
});

describe('the upload-only and logout flows', () => {
  it('upload only: no download, the menu flag kept, the Cash Up screen pushed', async () => {
    await SyncController.instance.markMenuSyncPending();
    till.backend.requests.length = 0;
    await runSyncFlow(UPLOAD_ONLY, null);
    expect(
      till.paths().filter((path) => path.includes('menu-item-list') || path.includes('employee-list')),
    ).toEqual([]);
    // The flag is still up because no menu was fetched; the next sync that downloads has to find
    // it. The cut-off below reads '0' likewise, as no live orders came in to move it on.
    expect(SyncController.instance.menuSyncPending).toBe(true);
    expect(routes()).toEqual(['/HomeScreen', '/CashUpScreen']);
    expect((await SharedPref.getSharedData(SharedPref.lastOrderDownSyncTimestamp)).value).toBe('0');
  });

  it('logout: uploads, logs out and opens the login screen; the menu flag cleared', async () => {
    await insertCustomer(NIA);
    await SyncController.instance.markMenuSyncPending();
    await runSyncFlow(LOGOUT, null);
    expect(customerStore(till.backend.state).customers.has('cu-1')).toBe(true);
    expect(Session.instance.loggedIn).toBe(false);
    expect(Session.instance.employeeUuid).toBe('');
    expect(SyncController.instance.menuSyncPending).toBe(false);
    // The login screen stands alone: logging out clears the home screen from the stack, where the
    // other endings push their screen on top of it.
    expect(routes()).toEqual(['/LoginScreen']);
  });

  it('logout first uploads the cash-up, payment and push-event audit entries still waiting', async () => {
    slots.restoreForTests();
    await wireSubsystems();
    await CashUpLogService.instance.logManualOpenDay(Date.now(), 'Mara', 'emp-1', 50);
    // a push event, as the push channel hands it over: the log records it before it is handled
    await RealtimeEventService.current.handleEventMessage({ message: '  TableUpdated ' }, 'firebase');
    // The event row may be written after the handler has returned, so the case polls until it is
    // there. Starting the flow earlier could leave the entry out of the upload.
    await vi.waitFor(async () => expect(await count('FirebaseEventLogs')).toBe(1));
    await PaymentLogService.instance.log(
      PaymentLogEvent.approved,
      PaymentGateway.windcave,
      PaymentLogOperation.purchase,
      { correlationId: 'TXN-LOGOUT', amount: 12 },
    );
    await runSyncFlow(LOGOUT, null);
    expect([...cashUpStore(till.backend.state).auditLogs.values()].map((row) => row.logType)).toEqual([
      'MANUAL_OPEN_DAY',
    ]);
    expect(cardStoreOf(till.backend.state).paymentLogs.size).toBe(1);
    expect(
      [...syncLogStore(till.backend.state, 'firebaseEvent').logs.values()].map((row) => row.eventType),
    ).toEqual(['TableUpdated']);
    // The arrivals checked above are half of it: each log must also count nothing pending,
    // otherwise the same entries would be sent again after the next login.
    expect(await FirebaseEventLog.pendingCount()).toBe(0);
    expect(await CashUpLogService.instance.pendingCount()).toBe(0);
    expect(await PaymentLogService.instance.pendingCount()).toBe(0);
    expect(routes()).toEqual(['/LoginScreen']);
  });

  it('logout with an upload refused waits on the failed state; Continue logs out', async () => {
    await insertCustomer(NIA);
    till.backend.script('POST', `${E}/sync-customer-list`, failure500);
    await runSyncFlow(LOGOUT, null);
    expect(SyncController.instance.outcome).toEqual({ kind: 'failed', steps: ['Customers'] });
    // The refused upload holds the logout back, so the session is still open here. It is the
    // ending, run below as Continue would, that logs out, and it does so without trying the upload
    // again.
    expect(Session.instance.loggedIn).toBe(true);
    await flowEnding(LOGOUT)();
    expect(Session.instance.loggedIn).toBe(false);
    expect(routes()).toEqual(['/LoginScreen']);
    // The customer stays on the till for the next login's sync.
    expect(await count('CustomerDetails')).toBe(1);
  });
});
