// Back online, the Cash Up screen keeps its local figures until this till's offline work has
// gone up (watched through the upload workers' runs), or until nothing has gone up for 2 minutes.
import { describe, expect, it, vi } from 'vitest';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import { OrderSyncFailureKind } from '../../../src/domain/entities/order_sync_failure_log';
import { AccountSyncWorker } from '../../../src/features/accounts/workers/account_sync_worker';
import { CashUpController } from '../../../src/features/cashup/controllers/cash_up_controller';
import { CashUpState } from '../../../src/features/cashup/controllers/cash_up_state';
import { DayAutoCycleService } from '../../../src/features/cashup/services/day_auto_cycle_service';
import { storeOrder } from '../../../src/features/order/builders/test_support';
import { OrderSyncFailureLogService } from '../../../src/features/sync/services/order_sync_failure_log_service';
import { mountNavigator, offlineGate } from '../backend_client/support';
import { startOutboxWorker, wireOutboxTill } from '../order_upload/outbox_wiring';
import { uploadTillForEachTest } from '../order_upload/support';

wireOutboxTill();

const till = uploadTillForEachTest();
/** One of the demo restaurant's accounts. */
const QUAYSIDE = '5f1c0a9e2b7d4c8e9f0a1b2c';

/** Lets the screen's reload of its figures end, then closes the screen. */
async function close(state: CashUpState): Promise<void> {
  // only a screen that took the online figures reloads them
  if (state.isOnline)
    await vi.waitFor(() => expect(CashUpController.instance.isLoading).toBe(false), { timeout: 30_000 });
  // The state is disposed only after the wait above, so no reload is still running under a closed
  // screen.
  state.dispose();
  await DayAutoCycleService.instance.check();
}

/** A Cash Up screen's state that has just been told the till is back online. */
async function backOnline(): Promise<CashUpState> {
  const state = new CashUpState();
  // Set by hand, so that isOnline turning true later shows that the state itself went over to the
  // online figures.
  state.isOnline = false;
  // This returns even when uploads are still outstanding; waitingForUploads then tells whether the
  // state went on waiting.
  await state.reloadOnlineWhenUploaded(state.connectivityEpoch);
  return state;
}

describe('the Cash Up screen back online', () => {
  it('keeps its local figures while a settled order waits, and takes the online ones once it went up', async () => {
    slots.restoreForTests();
    mountNavigator();
    await storeOrder(till.db);
    const gate = await offlineGate();
    const worker = await startOutboxWorker();
    // The worker has to finish a cycle while the till is offline and come to rest. The order is
    // then surely still unsent when the screen asks.
    await vi.waitFor(() => expect(worker.lastCycleAt !== null && !worker.busy).toBe(true), {
      timeout: 30_000,
    });
    const state = await backOnline();
    expect([state.waitingForUploads, state.isOnline]).toEqual([true, false]);
    await gate.setManualOnline(true);
    // Nothing is called on the state from here on: it has to notice by itself that the worker's
    // run sent the order.
    await vi.waitFor(() => expect(till.uploads().length > 0 && !worker.busy).toBe(true), { timeout: 30_000 });
    await vi.waitFor(() => expect(state.isOnline).toBe(true), { timeout: 30_000 });
    expect(state.waitingForUploads).toBe(false);
    await close(state);
  });

  // The last column is whether the screen waits. A refused order must not hold it back, while one
  // that failed on the network still counts as work that will go up.
  it.each([
    ['refused by the backend', OrderSyncFailureKind.rejected, false],
    ['that failed on the network', OrderSyncFailureKind.transport, true],
  ])('an order %s holds the wait: %s', async (_name, kind, holds) => {
    slots.restoreForTests();
    mountNavigator();
    // The order and the failure entry have to carry the same id, since that is what ties the two
    // together.
    await storeOrder(till.db, { order: { orderId: 'o-stuck', orderStatus: 'Delivered' } });
    await OrderSyncFailureLogService.instance.logOrderFailure(kind, 'o-stuck', 'DineIn', 'no', '');
    const state = await backOnline();
    expect(state.waitingForUploads).toBe(holds);
    await close(state);
  });

  it('an account payment taken offline holds the wait until the account sync has pushed it', async () => {
    slots.restoreForTests();
    mountNavigator();
    const gate = await offlineGate();
    await gate.setManualOnline(true);
    const accounts = new AccountSyncWorker();
    // Registered under its class so that the code under test finds this very worker, the one whose
    // run the test calls below.
    registry.put(accounts, { as: AccountSyncWorker });
    // the first run pulls the restaurant's accounts
    await accounts.start();
    await till.db.insert('CashUPTable', {
      uuid: 'cu-1',
      employeeUuid: 'e-1',
      dayOpening: 'true',
      dayClosing: 'false',
      dayOpeningAt: String(Date.now() - 60_000),
    });
    // Inserted only after the first run. Were it there earlier, that run could already have pushed
    // it and nothing would be left to wait for.
    await till.db.insert('accountTransactionTable', {
      localAccountTransactionId: 'c0ffee000000000000000009',
      id: '',
      accountId: '',
      localAccountId: QUAYSIDE,
      transactionAmount: 20,
      transactionType: 'ADD',
      createdOn: String(Date.now()),
      syncStatus: 'PENDING',
      createdOnThisDevice: 'true',
    } as never);
    // The account's row came with the first pull, so an update is enough. It would change nothing
    // if that pull had not stored the account.
    await till.db.rawUpdate("UPDATE accountTable SET syncStatus = 'PENDING' WHERE localAccountId = ?", [
      QUAYSIDE,
    ]);
    const state = await backOnline();
    expect(state.waitingForUploads).toBe(true);
    // One run by hand pushes the payment, and the state has to go online as a result.
    await accounts.run();
    await vi.waitFor(() => expect(state.isOnline).toBe(true), { timeout: 30_000 });
    accounts.stop();
    await close(state);
  });

  it('gives up waiting after 2 minutes in which nothing went up', async () => {
    slots.restoreForTests();
    mountNavigator();
    await storeOrder(till.db);
    // Only these two functions are faked, so promises and the date go on as usual. The switch
    // comes after the order is stored and before the state is made, because the two-minute timer
    // has to start on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const state = await backOnline();
    expect(state.waitingForUploads).toBe(true);
    // Together the two steps make 119 + 1 = 120 seconds. The state must still wait after the first
    // and give up with the second, which also shows that the limit is not shorter.
    vi.advanceTimersByTime(119_000);
    expect(state.waitingForUploads).toBe(true);
    vi.advanceTimersByTime(1_000);
    // Giving up means taking the online figures although the order is still unsent. There is no
    // await since the last step, so the change has to happen inside the timer's own call.
    expect([state.waitingForUploads, state.isOnline]).toEqual([false, true]);
    // Real time has to be back before close, which waits for the reload of the figures.
    vi.useRealTimers();
    await close(state);
  });
});
