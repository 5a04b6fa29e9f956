// An order settled while the till is offline reaches the backend exactly once when the network
// returns, also when the till is restarted in between; after that the till forgets it.
import { describe, expect, it } from 'vitest';
import { syncedOrdersOf } from '../../../sandbox/backend/order_sync_routes';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { NetworkGate } from '../../../src/core/network/network_gate';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import { ORDER_ID, storeOrder } from '../../../src/features/order/builders/test_support';
import { mountNavigator, offlineGate, until } from '../backend_client/support';
import { startOutboxWorker, wireOutboxTill } from './outbox_wiring';
import { uploadTillForEachTest } from './support';

wireOutboxTill();

const till = uploadTillForEachTest();

async function restartedGate(): Promise<NetworkGate> {
  const gate = new NetworkGate();
  registry.put(gate, { permanent: true });
  await gate.init();
  await until(() => gate.probedOnce && !gate.probeInFlight);
  return gate;
}

describe('an order settled offline', () => {
  it('goes up once when the network returns after a restart, and the till then forgets it', async () => {
    // The real holders and services, not the document tests' stand-ins.
    slots.restoreForTests();
    mountNavigator();
    await storeOrder(till.db);
    await till.db.insert('CustomerDetails', {
      customerId: '',
      customerUUId: 'cust-new',
      isdCode: '+64',
      mobile: '219999999',
      firstName: 'Rua',
      createdAtTimeStamp: '1700000000002',
    });
    await offlineGate();
    const first = await startOutboxWorker();
    await until(() => first.lastCycleAt !== null && !first.busy);
    expect(first.pendingCount).toBe(1);
    expect(till.uploads()).toHaveLength(0);

    // The till is switched off and on again: every service and the database start afresh.
    registry.resetForTests();
    await DatabaseHelper.resetForTests();
    // The till comes back still switched Offline, as it was left.
    const gate = await restartedGate();
    expect(gate.manualOnline).toBe(false);
    const worker = await startOutboxWorker();
    // The worker waits for the app to open the database.
    till.db = await DatabaseHelper.instance.database;
    await worker.kick();
    await until(() => !worker.busy);
    expect(till.uploads()).toHaveLength(0);
    // Back online: the worker notices by itself.
    await gate.setManualOnline(true);
    await until(() => till.uploads().length > 0 && !worker.busy && worker.pendingCount === 0, 20_000);

    const stored = syncedOrdersOf(till.backend.state).get(ORDER_ID);
    expect(stored?.uploads).toBe(1);
    expect(stored?.document).toMatchObject({ orderTotal: 1100, orderStatus: 'Delivered' });
    expect(Array.isArray(stored?.document.itemRequestList) && stored.document.itemRequestList).toHaveLength(
      3,
    );
    expect(await till.order(ORDER_ID)).toBeUndefined();
    // Its tenders stay for the day's figures.
    expect(await till.db.rawQuery('SELECT seqId FROM OrderBillSettlement ORDER BY seqId')).toEqual([
      { seqId: 1 },
      { seqId: 2 },
    ]);
    // The new customer went up before its order.
    const customer = (
      await till.db.rawQuery("SELECT customerId FROM CustomerDetails WHERE customerUUId = 'cust-new'")
    )[0];
    expect(String(customer?.customerId)).toMatch(/^cust-/);

    // Later cycles, and the network flapping, send nothing more.
    await gate.setManualOnline(false);
    await gate.setManualOnline(true);
    await worker.kick({ force: true });
    await until(() => !worker.busy);
    expect(till.uploads()).toHaveLength(1);
  });
});
