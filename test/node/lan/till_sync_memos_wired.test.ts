/*
 * Runs the till-sync memos through the app's own wiring, with a local database on one side and the
 * sandbox backend on the other. Data from another till enters through the inbox, which files it
 * locally and notes in a memo whose it is. The customer sync or the order upload then runs, and
 * the tests read the backend's state to see what went up. The last cases go the other way: a
 * finished order is noted first, and a late copy arriving through the inbox must leave no row. The
 * registrations have to be in place before any test body runs, and the memos are shared by all
 * tests, so they are cleared before each.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { customerStore } from '../../../sandbox/backend/customer_routes';
import { syncedOrdersOf } from '../../../sandbox/backend/order_sync_routes';
import { AppController } from '../../../src/core/network/app_controller';
import { registry } from '../../../src/core/registry';
import type { JsonValue } from '../../../src/domain/entities/record/json';
import { CustomerSyncService } from '../../../src/features/customer/services/customer_sync_service';
import { ORDER_ID, storeOrder } from '../../../src/features/order/builders/test_support';
import { PaymentController } from '../../../src/features/payment/controllers/payment_controller';
import { paymentSlots } from '../../../src/features/payment/services/payment_slots';
import { TillSyncInbox } from '../../../src/features/till_sync/till_sync_inbox';
import {
  FinishedOrdersMemo,
  ForeignCustomersMemo,
  forgetTillSyncMemosForTests,
} from '../../../src/features/till_sync/till_sync_memos';
import { backendClientRegistration } from '../../../src/wiring/backend_client';
import { notifierRegistration } from '../../../src/wiring/notifier';
import { orderUploadRegistration } from '../../../src/wiring/order_upload';
import { paymentRegistration } from '../../../src/wiring/payment';
import { syncRegistration } from '../../../src/wiring/sync';
import { tillSyncRegistration } from '../../../src/wiring/till_sync';
import { wireOnly } from '../../support/wire_only';
import { mountNavigator } from '../backend_client/support';
import { uploadTillForEachTest } from '../order_upload/support';

const till = uploadTillForEachTest();
const ORDER = 'a1b2c3d4-0000-4000-8000-00000000a001';

beforeAll(() => {
  wireOnly([
    backendClientRegistration,
    notifierRegistration,
    orderUploadRegistration,
    paymentRegistration,
    syncRegistration,
    tillSyncRegistration,
  ]);
});

beforeEach(() => {
  // Both rows of the last test use the same order id. Without this, the second row would find the
  // id remembered by the first and pass even if noteRemoteClose remembered nothing.
  forgetTillSyncMemosForTests();
});

const inbox = () => registry.getOrCreate(TillSyncInbox, () => new TillSyncInbox(), { permanent: true });
/**
 * The JSON round trip gives the payload the form it has after travelling between tills: undefined
 * fields are gone and no object is shared with the test.
 */
const receive = (kind: string, payload: unknown, id = ORDER) =>
  inbox().receive('Bar till', id, kind, JSON.parse(JSON.stringify(payload)) as JsonValue, { refresh: false });

describe('the till-sync memos as the running app fills and reads them', () => {
  it('a customer another till sent stays that till’s to upload; one made here goes up', async () => {
    mountNavigator();
    // The empty customerId marks a customer the backend does not know yet, so this row is waiting
    // for upload just like the one received below.
    await till.db.insert('CustomerDetails', {
      customerId: '',
      customerUUId: 'c-here',
      mobile: '0211111',
      isdCode: '+64',
      firstName: 'Rua',
    });
    expect(
      await receive('customers', {
        customers: [{ customerUUId: 'c-bar', mobile: '0212222', isdCode: '+64', firstName: 'Tui' }],
        addresses: [],
      }),
    ).toBe(true);
    // Only the received customer counts as foreign. If c-here were in the set as well, it would be
    // held back from the upload.
    expect(await ForeignCustomersMemo.uuids()).toEqual(new Set(['c-bar']));

    await CustomerSyncService.syncPendingCustomersAndAddresses();

    // Read from the backend's own store, so this shows what really arrived and not what the till
    // believes it sent.
    const sent = [...customerStore(till.backend.state).customers.values()].map((c) => c.firstName);
    expect(sent).toEqual(['Rua']);
  });

  it('the upload before an order goes up leaves out the customer and address another till sent', async () => {
    mountNavigator();
    await storeOrder(till.db);
    await till.db.insert('CustomerDetails', {
      customerId: '',
      customerUUId: 'c-here',
      mobile: '0211111',
      isdCode: '+64',
      firstName: 'Rua',
    });
    await till.db.insert('CustomerAddress', { addressId: '', addressUUId: 'a-here', customerUUId: 'c-here' });
    // The other till sent its customer with an address, and an address it added to ours.
    expect(
      await receive('customers', {
        customers: [{ customerUUId: 'c-bar', mobile: '0212222', isdCode: '+64', firstName: 'Tui' }],
        addresses: [
          { addressUUId: 'a-bar', customerUUId: 'c-bar', addressLine1: '2 Wharf Rd' },
          { addressUUId: 'a-bar-for-ours', customerUUId: 'c-here', addressLine1: '3 Pier Ln' },
        ],
      }),
    ).toBe(true);

    // The up-sync of finished orders runs the customer pass first, as every order upload does.
    await registry.getOrCreate(PaymentController).orderUpSyncApiCall(true);
    // Shows that the upload ran through to the order. Without it, the short lists below could
    // simply mean that the run stopped early.
    expect(syncedOrdersOf(till.backend.state).has(ORDER_ID)).toBe(true);

    const store = customerStore(till.backend.state);
    expect([...store.customers.keys()]).toEqual(['c-here']);
    // a-bar-for-ours belongs to c-here, a customer of this till, and is still held back. An
    // address is judged by who sent it, not by whose customer it hangs on.
    expect([...store.addresses.keys()]).toEqual(['a-here']);
    // After the upload c-here has an id from the backend and drops out of this query, while c-bar
    // stays without one. The condition takes null and the empty text alike as not uploaded.
    const pending = await till.db.rawQuery(
      "SELECT customerUUId FROM CustomerDetails WHERE customerId IS NULL OR customerId = '' ORDER BY autoId",
    );
    expect(pending.map((row) => row.customerUUId)).toEqual(['c-bar']);
  });

  it.each([
    ['settled on this till', () => paymentSlots.rememberFinished.get()?.(ORDER, 'Delivered')],
    [
      'closed at the backend',
      () => registry.getOrCreate(AppController).noteRemoteClose(ORDER, 'srv-1', 'Accepted', 'CancelByAdmin'),
    ],
  ])(
    'an order %s is remembered, and a stale open copy from another till does not bring it back',
    async (_name, finish) => {
      // Nothing finish returns is awaited, so the memo is polled next. A copy delivered before the
      // order is remembered would not test the refusal.
      finish();
      await expect.poll(() => FinishedOrdersMemo.lookup(ORDER)).not.toBeNull();
      // The copy is open and dated one minute back, as from a till that has not yet heard of the
      // close.
      await receive('order', {
        localOrderId: ORDER,
        orderStatus: 'Accepted',
        orderType: 'DineIn',
        createdAtTimestamp: Date.now() - 60_000,
        modifiedAtTimestamp: Date.now() - 60_000,
        itemRequestList: [{ localItemId: 'l-1', itemTitle: 'Soup', quantity: 1, itemPrice: 500 }],
      });
      // This test never stored the order itself, so any row here could only come from the stale
      // copy.
      expect(await till.db.rawQuery('SELECT orderId FROM OrderTable WHERE orderId = ?', [ORDER])).toEqual([]);
    },
  );
});
