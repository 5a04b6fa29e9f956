/*
 * Drives the real upload services against a fake backend and then compares three places: the
 * till's own tables, the requests the backend received and the state it stored. The first group
 * sends orders through `OrderUploads.uploadOrder`, which answers with a boolean and leaves a
 * failure row behind when it gives up. The second group runs `CustomerSyncService`, where a
 * customer has to obtain a server id before its address can refer to it. Slots are swapped inside
 * single tests to observe a sent body or to supply the set of foreign customers. Customer tests
 * that expect an upload must mount a navigator first.
 */
import { describe, expect, it } from 'vitest';
import { customerStore } from '../../../sandbox/backend/customer_routes';
import { syncedOrdersOf } from '../../../sandbox/backend/order_sync_routes';
import { slots } from '../../../src/core/registry/slots';
import { navigatorKey, rootNavigator } from '../../../src/core/ui/navigator';
import { syncJsonLogSlot } from '../../../src/data/api/order_sync_api';
import { CustomerSyncService } from '../../../src/features/customer/services/customer_sync_service';
import { ORDER_ID, storeOrder } from '../../../src/features/order/builders/test_support';
import { OrderUploads } from '../../../src/features/order/services/order_uploads';
import { OrderSyncWorker } from '../../../src/features/order/sync/order_sync_worker';
import { OrderSyncFailureLogService } from '../../../src/features/sync/services/order_sync_failure_log_service';
import { SyncJsonLogService } from '../../../src/features/sync/services/sync_json_log';
import { mountNavigator } from '../backend_client/support';
import { uploadTillForEachTest } from './support';

/**
 * This registers hooks that reset the database around each test. Fields such as `till.db` are
 * filled in a beforeEach, so read them inside a test and not while the file is being loaded.
 */
const till = uploadTillForEachTest();

describe('the order upload as settlement uses it', () => {
  it('an order whose document cannot be built is logged with its reason, and the next one still goes up', async () => {
    await storeOrder(till.db);
    await till.db.insert('OrderTable', { orderId: 'broken', orderStatus: 'Delivered', orderType: 'DineIn' });
    // The price is text that is no number, so building the document fails on `itemPrice`, the
    // field the logged reason has to name.
    await till.db.insert('OrderItemTable', { orderId: 'broken', itemPrice: 'lots', deleteFlag: 'false' });
    await till.db.insert('currencyTable', { uuid: 'c2', unitSubdivision: 100 }).catch(() => {});
    // The failure is reported as false and not thrown, so a caller going through several orders
    // can carry on with the next.
    expect(await OrderUploads.uploadOrder('broken', { fromRows: true, isDelivered: null })).toBe(false);
    const [row] = await till.failures();
    expect(row).toMatchObject({ FailureKind: 'EXCEPTION', LocalOrderId: 'broken', OrderType: 'DineIn' });
    expect(String(row.Reason)).toMatch(/^Upload document could not be built: .*itemPrice/);
    // It now waits out its back-off; the other order is not held up.
    const stuck = await OrderSyncFailureLogService.instance.stuckByOrder();
    expect(OrderSyncWorker.isBackingOff(stuck.get('broken'))).toBe(true);
    // Filled only now, so the body recorded below comes from the order that does go up.
    slots.replaceForTests(syncJsonLogSlot, (payload, label) =>
      SyncJsonLogService.instance.record(payload, label),
    );
    expect(await OrderUploads.uploadOrder(ORDER_ID, { fromRows: true, isDelivered: null })).toBe(true);
    expect(syncedOrdersOf(till.backend.state).has(ORDER_ID)).toBe(true);
    // the body that went up is kept in memory, labelled with its order
    const sent = SyncJsonLogService.instance.entries.find(
      (entry) => entry.label === `orderSync • ${ORDER_ID}`,
    );
    expect(JSON.parse(sent?.json ?? '{}')).toMatchObject({ localOrderId: ORDER_ID });
  });

  it('a finished order without a stored tip or coupon amount goes up with 0 for each', async () => {
    await storeOrder(till.db);
    // There is no WHERE clause: this clears the amounts of every stored order, here just the
    // fixture's. NULL differs from a stored 0, and the document must carry a number for both.
    await till.db.rawUpdate('UPDATE OrderTable SET tipAmount = NULL, couponDiscountAmount = NULL');
    expect(await OrderUploads.uploadOrder(ORDER_ID, { fromRows: true, isDelivered: null })).toBe(true);
    expect(await till.failures()).toEqual([]);
    const stored = syncedOrdersOf(till.backend.state).get(ORDER_ID)?.document;
    expect(stored).toMatchObject({ tipAmount: 0, couponDiscountAmount: 0, orderTotal: 1200 });
  });
});

describe('the customers made on this till go up before their orders', () => {
  it('a new customer gets its server id, then its address goes up; nameless and foreign rows wait', async () => {
    mountNavigator();
    // `values` is spread last, so a test can override the defaults. An empty `customerId` stands
    // for a customer that has no server id yet.
    const customer = (values: Record<string, string>) =>
      till.db.insert('CustomerDetails', { isdCode: '+64', createdAtTimeStamp: '1700000000000', ...values });
    await customer({ customerId: '', customerUUId: 'c-new', mobile: '211', firstName: 'Rua' });
    await customer({ customerId: '', customerUUId: 'c-nameless', mobile: '212', firstName: ' ' });
    await customer({ customerId: '', customerUUId: 'c-foreign', mobile: '213', firstName: 'Tui' });
    await till.db.insert('CustomerAddress', {
      addressId: '',
      addressUUId: 'a-new',
      customerUUId: 'c-new',
      latitude: '',
      addressLine1: '1 Quay St',
    });
    // Its customer has a blank first name and so gets no server id, which leaves this address
    // nothing to be sent under.
    await till.db.insert('CustomerAddress', {
      addressId: '',
      addressUUId: 'a-orphan',
      customerUUId: 'c-nameless',
    });
    const { customerSyncSlots } = await import('../../../src/features/customer/services/customer_sync_slots');
    // Replaces the lookup of foreign customers with a fixed set. That row has a name and a number
    // like the first one, so membership of this set is what holds it back.
    slots.replaceForTests(customerSyncSlots.foreignUuids, async () => new Set(['c-foreign']));

    await CustomerSyncService.syncPendingCustomersAndAddresses();

    const ids = await till.db.rawQuery(
      'SELECT customerUUId, customerId FROM CustomerDetails ORDER BY autoId',
    );
    // Server ids are made by the backend, so only their presence is compared. Both an empty string
    // and NULL count as having none.
    expect(ids.map((r) => [r.customerUUId, r.customerId !== '' && r.customerId !== null])).toEqual([
      ['c-new', true],
      ['c-nameless', false],
      ['c-foreign', false],
    ]);
    const addresses = await till.db.rawQuery(
      'SELECT addressUUId, addressId FROM CustomerAddress ORDER BY autoId',
    );
    expect(addresses.map((r) => [r.addressUUId, r.addressId !== ''])).toEqual([
      ['a-new', true],
      ['a-orphan', false],
    ]);
    const sent = customerStore(till.backend.state).addresses.get('a-new');
    // The address must carry the id just written to the customer's row, not the till's own
    // 'c-new'. This is why customers have to go up first.
    expect(sent).toMatchObject({ userCustomerUuid: ids[0].customerId, addressLine1: '1 Quay St' });
    // The till stored the latitude as an empty string. A missing field would turn into NaN here
    // and fail.
    expect(Number(sent?.latitude)).toBe(0);
  });

  it('writes the server id back to the uploaded row alone, also without a dialling code, and sends it once', async () => {
    mountNavigator();
    await till.db.insert('CustomerDetails', {
      customerId: '',
      customerUUId: 'c-null',
      mobile: '214',
      firstName: 'Aroha',
    });
    // SQL's `=` does not match NULL, so a write-back that looked the row up by number and dialling
    // code would miss it, and the customer would be sent again on the next run.
    await till.db.rawUpdate("UPDATE CustomerDetails SET isdCode = NULL WHERE customerUUId = 'c-null'");
    // Another row with the same number, not to be touched by the write-back.
    await till.db.insert('CustomerDetails', {
      customerId: '',
      customerUUId: 'c-twin',
      mobile: '214',
      isdCode: '',
      firstName: ' ',
    });

    await CustomerSyncService.syncPendingCustomersAndAddresses();
    // The second run finds the first row with its id and the twin still without a name, so it has
    // nothing to send.
    await CustomerSyncService.syncPendingCustomersAndAddresses();

    const rows = await till.db.rawQuery(
      'SELECT customerUUId, customerId FROM CustomerDetails ORDER BY autoId',
    );
    expect(rows.map((r) => [r.customerUUId, r.customerId !== '' && r.customerId !== null])).toEqual([
      ['c-null', true],
      ['c-twin', false],
    ]);
    const uploads = till.backend.requests.filter((r) => r.path.endsWith('/sync-customer-list'));
    expect(uploads).toHaveLength(1);
  });

  it('without a screen shown nothing is uploaded', async () => {
    // The customer below has a name and a number and would otherwise qualify, so the missing
    // screen is the one thing that stops the upload.
    navigatorKey.detach(rootNavigator);
    await till.db.insert('CustomerDetails', {
      customerId: '',
      customerUUId: 'c',
      mobile: '1',
      firstName: 'A',
    });
    await CustomerSyncService.syncPendingCustomersAndAddresses();
    expect(customerStore(till.backend.state).customers.size).toBe(0);
  });
});
