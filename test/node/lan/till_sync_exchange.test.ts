// What a till sends to the restaurant's other tills, and what it pulls from them, against fake
// tills on loopback addresses of their own, over the host's real HTTP adapter.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeTill, startFakeTill } from '../../../sandbox/till/fake_till';
import { setJsonWorkerForTests } from '../../../src/core/async/json_worker';
import { NetworkGate } from '../../../src/core/network/network_gate';
import { PlainPrefs } from '../../../src/core/network/plain_prefs';
import { registry } from '../../../src/core/registry';
import type { JsonValue } from '../../../src/domain/entities/record/json';
import { RestaurentDetailModel } from '../../../src/domain/entities/restaurent_detail_model';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import { ORDER_ID, storeOrder } from '../../../src/features/order/builders/test_support';
import { MasterPos } from '../../../src/features/till_sync/master_pos';
import { TillDiscoveryService } from '../../../src/features/till_sync/till_discovery_service';
import { copyLimits, orderCopyRefusal } from '../../../src/features/till_sync/till_sync_checks';
import { TillSyncInbox } from '../../../src/features/till_sync/till_sync_inbox';
import {
  FinishedOrdersMemo,
  forgetTillSyncMemosForTests,
} from '../../../src/features/till_sync/till_sync_memos';
import { PREF_CATCH_UP_CURSOR, TillSyncService } from '../../../src/features/till_sync/till_sync_service';
import { accountsRegistration } from '../../../src/wiring/accounts';
import { cartRegistration, configureCart } from '../../../src/wiring/cart';
import { orderUploadRegistration } from '../../../src/wiring/order_upload';
import { paymentRegistration } from '../../../src/wiring/payment';
import { tillSyncRegistration } from '../../../src/wiring/till_sync';
import { jsonWorkerThread } from '../../support/json_worker_thread';
import { wireOnly } from '../../support/wire_only';
import { offlineGate } from '../backend_client/support';
import { uploadTillForEachTest } from '../order_upload/support';

/**
 * Its `db` is the database the tests fill and read, and its `backend` takes scripted answers.
 */
const till = uploadTillForEachTest();
const RESTAURANT = 'r0000001-aaaa-4bbb-8ccc-000000000001';
/**
 * The restaurant detail in beforeEach and each fake started here use this same secret. With a
 * different one the tills would not accept each other's key, and the probe in `peer` would not
 * list the fake.
 */
const TILL_SYNC_SECRET = 'exchange-test-till-sync-secret';
/**
 * The device id under which this till signs its pushes. Naming it as the master's id makes this
 * till the hub.
 */
const ME = 'd1a2b3c4-0001-4a00-8000-000000000001';
const fakes: FakeTill[] = [];
let discovery: TillDiscoveryService;
let service: TillSyncService;

beforeAll(() => {
  wireOnly(
    [
      accountsRegistration,
      cartRegistration,
      orderUploadRegistration,
      paymentRegistration,
      tillSyncRegistration,
    ],
    configureCart,
  );
});

// Everything that remembers earlier exchanges is made anew: the memos, the list of tills, the
// inbox and the service. Tests count from zero on sentCount and on the one pull after a start, so
// state carried over would change their results.
beforeEach(() => {
  forgetTillSyncMemosForTests();
  // The restaurant and its secret are set before the services exist, because probing and pushing
  // need the key that comes from them.
  registry.getOrCreate(MenuListController).restaurantDetail = new RestaurentDetailModel({
    uuid: RESTAURANT,
    tillSyncSecret: TILL_SYNC_SECRET,
  } as never);
  // The one-hour intervals keep the timers out of the tests; tills come on and off the list
  // through explicit probes and heartbeats.
  discovery = registry.put(
    new TillDiscoveryService({ heartbeatMs: 3_600_000, scanMs: 3_600_000, sweepLimitMs: 10_000 }),
    { permanent: true },
  );
  registry.put(new TillSyncInbox(), { permanent: true });
  service = registry.put(new TillSyncService(), { permanent: true });
});

// Discovery and service are closed before the fakes, so that neither reacts to its peers going
// away.
afterEach(async () => {
  discovery.onClose();
  service.onClose();
  await Promise.all(fakes.splice(0).map((fake) => fake.close()));
});

/** A fake till of this restaurant, listed by discovery as its answer to a probe reports it. */
async function peer(deviceId: string, online: boolean): Promise<FakeTill> {
  const fake = await startFakeTill({
    secret: TILL_SYNC_SECRET,
    restaurantUuid: RESTAURANT,
    deviceId,
    online,
  });
  fakes.push(fake);
  // The probe is what puts the fake on the list, with the `online` value it reports. Checking the
  // id here makes a failed probe show at once and not as a missing push later.
  expect((await discovery.probeOne(fake.host))?.deviceId).toBe(deviceId);
  // Drops the probe from the record, so that a test sees just the calls it caused. The array is
  // emptied in place because the fake goes on writing to it.
  fake.received.length = 0;
  return fake;
}

/**
 * The bodies of the pushes in the order they arrived, which lets tests check the order of kinds as
 * well.
 */
const pushes = (fake: FakeTill) =>
  fake.received
    .filter((call) => call.path === '/pos-sync/push')
    .map((call) => JSON.parse(call.body) as Record<string, unknown>);
const kinds = (fake: FakeTill) => pushes(fake).map((body) => body.kind);

/**
 * A customer made on this till: it has a local UUId and an empty customerId. The pushes and the
 * change set are expected to carry it as one the backend does not know yet.
 */
async function newLocalCustomer(): Promise<void> {
  await till.db.insert('CustomerDetails', {
    customerId: '',
    customerUUId: 'c-local',
    mobile: '0219999',
    isdCode: '+64',
    firstName: 'Rua',
    createdAtTimeStamp: String(Date.now()),
  });
}

describe('pushing a change made here', () => {
  it('an online till sends an open order, its new customers first, only to the tills that report themselves offline', async () => {
    await storeOrder(till.db);
    // storeOrder leaves the order as 'Delivered', so it has to be reopened to test the rule for
    // open orders.
    await till.db.rawUpdate("UPDATE OrderTable SET orderStatus = 'Accepted'");
    await newLocalCustomer();
    const online = await peer('dev-online', true);
    const offline = await peer('dev-offline', false);

    await service.orderChanged(ORDER_ID);

    expect(kinds(online)).toEqual([]);
    // The customers go ahead of the order, so the receiving till has the customer by the time the
    // order that may refer to it arrives.
    expect(kinds(offline)).toEqual(['customers', 'order']);
    const [customers, order] = pushes(offline);
    // Object.keys compares the order of the fields too, not just their presence.
    expect(Object.keys(order)).toEqual(['kind', 'id', 'from', 'sentAt', 'payload']);
    expect(order).toMatchObject({ id: ORDER_ID, from: { deviceId: ME } });
    const payload = order.payload as Record<string, unknown>;
    expect(payload.posDeviceDetail).toEqual({ parentUuid: ME, parentTitle: 'Front till' });
    expect(
      (customers.payload as { customers: { customerUUId: string }[] }).customers.map((c) => c.customerUUId),
    ).toEqual(['c-local']);
    // Two packets arrived, customers and order, each at the one offline till.
    expect(service.sentCount).toBe(2);
    expect(offline.received[0].headers['x-pos-key']).toMatch(/^[0-9a-f]{64}$/);
  });

  it('the order goes to the other tills in its JSON form: decimal figures as numbers', async () => {
    await storeOrder(till.db);
    const online = await peer('dev-online', true);
    await service.orderChanged(ORDER_ID);
    const payload = pushes(online)[0]!.payload as {
      orderTaxes: { taxAmount: unknown }[];
      itemRequestList: { aggregateTaxPercentage: unknown }[];
    };
    // toBe does not convert, so the string '157' would fail here. Amounts travel in hundredths:
    // 157 stands for 1.57.
    expect(payload.orderTaxes[0]!.taxAmount).toBe(157);
    expect(payload.itemRequestList[0]!.aggregateTaxPercentage).toBe(15);
  });

  it('an online till sends a finished order to the online tills as well', async () => {
    await storeOrder(till.db);
    const online = await peer('dev-online', true);
    const offline = await peer('dev-offline', false);
    await service.orderChanged(ORDER_ID);
    // The order was left 'Delivered' by storeOrder. An online till gets this finished copy
    // although it gets no open ones.
    expect([kinds(online), kinds(offline)]).toEqual([['order'], ['order']]);
    expect((pushes(online)[0].payload as { orderStatus: string }).orderStatus).toBe('Delivered');
    // One, although two tills took it: sentCount counts the packet, not its receivers.
    expect(service.sentCount).toBe(1);
  });

  it('an open order with no placed line is not sent; a deleted line travels without a punch time', async () => {
    await storeOrder(till.db);
    await till.db.rawUpdate("UPDATE OrderTable SET orderStatus = 'Accepted'");
    // A line without punchAt still sits in the cart. With both lines in that state there is
    // nothing to tell the other tills, and nothing is counted as sent.
    await till.db.rawUpdate("UPDATE OrderItemTable SET punchAt = NULL, deleteFlag = 'false'");
    const offline = await peer('dev-offline', false);
    await service.orderChanged(ORDER_ID);
    expect(kinds(offline)).toEqual([]);
    expect(service.sentCount).toBe(0);

    await till.db.rawUpdate("UPDATE OrderItemTable SET deleteFlag = 'true' WHERE localItemId = 'line-1'");
    await service.orderChanged(ORDER_ID);
    const lines = (pushes(offline)[0].payload as { itemRequestList: { localItemId: string }[] })
      .itemRequestList;
    expect(lines.map((line) => line.localItemId)).toEqual(['line-1']);
  });

  it('a slave whose master is reachable sends only to its master', async () => {
    await storeOrder(till.db);
    const master = await peer('dev-master', true);
    const other = await peer('dev-other', false);
    // Makes this till a slave of dev-master; the link is then marked as up. Without a master, a
    // finished order would go to both peers, as the test above shows.
    await MasterPos.applyFromPacket({ masterPosDeviceId: 'dev-master', masterPosDeviceName: 'Bar' });
    MasterPos.setMasterLink(true, true);
    await service.orderChanged(ORDER_ID);
    // The other till is left to the master, which forwards what it gets.
    expect([kinds(master), kinds(other)]).toEqual([['order'], []]);
  });

  it('a peer stopped in the middle of a push is not tried again, and only a push that arrived counts', async () => {
    await storeOrder(till.db);
    const stopping = await peer('dev-stopping', false);
    const staying = await peer('dev-staying', false);
    // The push reaches this peer but gets no answer, so it stays open until the peer is closed.
    stopping.mode = 'never';
    const pushed = service.orderChanged(ORDER_ID);
    // Waits until the order has arrived. Closing earlier would test a peer that cannot be reached,
    // not one that stops during a push.
    await expect.poll(() => kinds(stopping), { timeout: 5_000 }).toEqual(['order']);
    await stopping.close();
    await pushed;
    // One push failed and one arrived, and the count is 1: a packet counts once some till took it.
    expect([kinds(staying), service.sentCount]).toEqual([['order'], 1]);

    await staying.close();
    // With both peers gone this push arrives nowhere, and the count stays at 1.
    await service.orderChanged(ORDER_ID);
    expect(service.sentCount).toBe(1);
    // Back at its address, the stopped till gets the next push and nothing of the two it missed.
    const back = await startFakeTill({
      host: stopping.host,
      secret: TILL_SYNC_SECRET,
      restaurantUuid: RESTAURANT,
      deviceId: 'dev-stopping',
    });
    fakes.push(back);
    await service.orderChanged(ORDER_ID);
    // One order for the returned till, not three: missed pushes are not kept for later. The count
    // goes from 1 to 2.
    expect([kinds(back), service.sentCount]).toEqual([['order'], 2]);
  });

  it('three account changes within a second give one push, a second after the last', async () => {
    // The account is stored as PENDING, so there is something to put in the push.
    await till.db.insert('accountTable', { localAccountId: 'acc-1', name: 'Tab', syncStatus: 'PENDING' });
    const offline = await peer('dev-offline', false);
    // The changes fall at about 0, 300 and 600 ms and the loop ends near 900 ms. Each one starts
    // the second anew, so the push is due at about 1,600 ms.
    for (let i = 0; i < 3; i++) {
      service.accountsChanged();
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    expect(kinds(offline)).toEqual([]);
    await expect.poll(() => kinds(offline), { timeout: 3_000 }).toEqual(['accounts']);
    // Waits longer than the one-second delay, so a second push left over from an earlier change
    // would have arrived by now.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    expect(kinds(offline)).toEqual(['accounts']);
    expect((pushes(offline)[0].payload as { localAccountId: string }[]).map((a) => a.localAccountId)).toEqual(
      ['acc-1'],
    );
  });
});

describe('an open order with lines still in its cart, sent to the other tills', () => {
  type Tax = { taxId: string; taxTitle: string; taxAmount: number; taxDiscountAmount: number };
  type Copy = {
    couponDiscountAmount: number;
    orderSubTotal: number;
    orderSurchargeAmount: number;
    orderTaxTotal: number;
    orderTaxes: Tax[];
    orderTotal: number;
    itemRequestList: { localItemId: string; itemDiscount: number; deleteFlag: string }[];
  };
  /** A copy's figures: its sums, then its tax records. */
  const figures = (copy: Copy) => ({
    sums: [copy.orderSubTotal, copy.orderSurchargeAmount, copy.orderTaxTotal, copy.orderTotal],
    taxes: copy.orderTaxes.map((t) => [t.taxId, t.taxTitle, t.taxAmount, t.taxDiscountAmount]),
  });

  /** A second tax of 5 % on both lines: the burger 0.30, the chips 0.20. */
  async function addLevy(): Promise<void> {
    // 5 % of 6.00 is 0.30 and of 4.00 is 0.20. The new line totals hold price, GST and levy but
    // not the surcharge: 6.00 + 0.90 + 0.30 = 7.20 and 4.00 + 0.60 + 0.20 = 4.80.
    for (const [line, amount, total] of [
      ['line-1', 0.3, '7.20'],
      ['line-2', 0.2, '4.80'],
    ] as const) {
      // The tax row refers to its line by the table's own itemId as well as by localItemId, so
      // that id has to be read first.
      const [row] = await till.db.rawQuery('SELECT itemId FROM OrderItemTable WHERE localItemId = ?', [line]);
      await till.db.insert('ItemTaxTable', {
        itemId: row!.itemId,
        localItemId: line,
        taxUuid: 'tax-levy',
        taxTitle: 'Levy',
        taxDescription: 'Levy',
        taxPercentage: 5,
        taxAmount: amount,
        taxDiscountAmount: 0,
      });
      await till.db.rawUpdate('UPDATE OrderItemTable SET itemTotalPrice = ? WHERE localItemId = ?', [
        total,
        line,
      ]);
    }
  }

  // The burger is 6.00 with 0.30 surcharge and 0.90 GST (7.20), the chips 4.00, 0.20 and 0.60
  // (4.80); a discount is spread over them by price. The copy leaves the line not yet placed out,
  // and with it that line's share of the discount and its taxes, the GST its surcharge holds
  // among them: the copy's GST is what is left within what is paid for the line it carries.
  it.each<
    [string, Record<string, unknown>, string, { carried: number; total: number; gst: number }, boolean?]
  >([
    ['the coupon of 1.00, the chips in the cart', {}, 'line-2', { carried: 60, total: 660, gst: 86 }],
    [
      'a flat 9.00, the burger in the cart',
      {
        couponCodeUuid: '',
        couponCode: '',
        discountType: 'FlatDiscount',
        discountValue: 9,
        couponDiscountAmount: 9,
      },
      'line-1',
      { carried: 360, total: 120, gst: 16 },
    ],
    [
      'a 50% coupon, the burger in the cart',
      {
        couponCodeUuid: 'half',
        couponCode: 'HALF',
        discountType: 'PercentageDiscount',
        discountValue: 50,
        couponDiscountAmount: 6,
      },
      'line-1',
      { carried: 240, total: 240, gst: 31 },
    ],
    [
      'the coupon of 1.00 on two taxes, the chips in the cart',
      {},
      'line-2',
      { carried: 60, total: 690, gst: 115 },
      true,
    ],
  ])(
    "with %s: the copy carries its lines' discount and taxes, and the other till takes it",
    async (_name, discount, unplaced, c, levy) => {
      // Puts this till offline for the whole test, including the pull at its end; the gate is
      // closed as the last step.
      const gate = await offlineGate();
      // Taken a minute ago: a copy days old is not taken from a till that was away.
      const at = String(Date.now() - 60_000);
      const open = { orderStatus: 'Accepted', paymentStatus: 'Pending', createdAt: at, modifiedAt: at };
      // The discount of the case is laid over the stored order. An empty object keeps the coupon
      // of 1.00 that storeOrder gives it.
      await storeOrder(till.db, { order: { ...open, ...discount } });
      if (levy) await addLevy();
      // The stored order comes with tenders. An order that is open and unpaid must have none, or
      // its payment would contradict its status.
      await till.db.execute('DELETE FROM OrderBillSettlement');
      // Takes one line back into the cart. The discount on the order still covers both lines,
      // which is what makes the split necessary.
      await till.db.execute('UPDATE OrderItemTable SET punchAt = NULL WHERE localItemId = ?', [unplaced]);
      const other = await peer('dev-other', false);
      await service.orderChanged(ORDER_ID);
      const copy = pushes(other).find((push) => push.kind === 'order')!.payload as Copy;
      // Deleted lines may travel in a copy too, so they are left out before the lines are
      // compared.
      const live = copy.itemRequestList.filter((line) => line.deleteFlag !== 'true');
      expect(live.map((line) => line.localItemId)).toEqual([unplaced === 'line-2' ? 'line-1' : 'line-2']);
      const shares = live.reduce((sum, line) => sum + line.itemDiscount, 0);
      // In hundredths. With the coupon of 1.00 spread over 6.00 and 4.00 the burger's share is 60,
      // and its 720 less 60 gives 660. With the flat 9.00 the chips get 360, and 480 less 360
      // gives 120.
      expect([copy.couponDiscountAmount, shares, copy.orderTotal]).toEqual([c.carried, c.carried, c.total]);
      // The GST contained in the discounted total: 660 × 15 / 115 is 86.09, so 86. With the levy
      // the two taxes make 20 %, and 690 × 20 / 120 gives 115 for both together.
      expect(copy.orderTaxTotal).toBe(c.gst);
      // Its parts add up: sub-total, surcharge and tax records less the discount to its total, the
      // tax records less their discount parts to its GST.
      const held = copy.orderTaxes.reduce((sum, t) => sum + t.taxAmount, 0);
      const net = copy.orderTaxes.reduce((sum, t) => sum + t.taxAmount - t.taxDiscountAmount, 0);
      expect([
        copy.orderSubTotal + copy.orderSurchargeAmount + held - copy.couponDiscountAmount,
        net,
      ]).toEqual([copy.orderTotal, copy.orderTaxTotal]);
      // The other till's check of a copy takes it.
      expect(orderCopyRefusal(copy as unknown as JsonValue, await copyLimits(till.db))).toBeNull();

      // The same figures as this till sends for an order of only the placed line and its discount.
      await till.db.execute('DELETE FROM ItemTaxTable WHERE localItemId = ?', [unplaced]);
      await till.db.execute('DELETE FROM OrderItemTable WHERE localItemId = ?', [unplaced]);
      // The table holds plain currency amounts while the copy holds hundredths, hence the
      // division: 60 becomes 0.60.
      await till.db.rawUpdate('UPDATE OrderTable SET couponDiscountAmount = ? WHERE orderId = ?', [
        c.carried / 100,
        ORDER_ID,
      ]);
      // Built directly, without a push. Leaving out a cart line must give the same figures as an
      // order that never had that line, which guards against rounding differences between the two
      // ways.
      const placedOnly = (await service.orderPayload(ORDER_ID)) as unknown as Copy;
      expect(figures(copy)).toEqual(figures(placedOnly));
      expect(copy.orderTaxes.map((t) => t.taxTitle)).toEqual(levy ? ['GST', 'Levy'] : ['GST']);

      // That till, which never had the order, pulls the copy and stores it with these figures.
      for (const table of [
        'OrderTable',
        'OrderItemTable',
        'ItemTaxTable',
        'OrderTaxTable',
        'OrderStatusLogTable',
      ])
        await till.db.execute(`DELETE FROM ${table}`);
      // The same database now plays the receiving till. Its order tables were emptied above, so
      // what is read back below can come from the pulled copy alone.
      other.changes = { now: 5_000, finished: [], customers: {}, accounts: [], orders: [copy] };
      await service.catchUpFrom(discovery.tills[0]!);
      const [row] = await till.db.rawQuery(
        'SELECT couponDiscountAmount, orderTaxTotal, orderTotal FROM OrderTable WHERE orderId = ?',
        [ORDER_ID],
      );
      // Back in currency units: a total of 660 in the copy is stored as 6.60. Number() accepts the
      // column whether it is read as text or as a number.
      expect([
        Number(row?.couponDiscountAmount),
        Number(row?.orderTaxTotal),
        Number(row?.orderTotal),
      ]).toEqual([c.carried / 100, c.gst / 100, c.total / 100]);
      const stored = await till.db.rawQuery(
        'SELECT taxTitle, taxAmount, taxDiscountAmount FROM OrderTaxTable WHERE orderId = ? ORDER BY taxTitle',
        [ORDER_ID],
      );
      // The rows are sorted by title, which matches the order in the copy: GST, then Levy.
      expect(stored.map((t) => [t.taxTitle, Number(t.taxAmount), Number(t.taxDiscountAmount)])).toEqual(
        copy.orderTaxes.map((t) => [t.taxTitle, t.taxAmount / 100, t.taxDiscountAmount / 100]),
      );
      gate.onClose();
    },
  );
});

describe('the master as the hub', () => {
  it('forwards orders and customers to every other till, accounts only to offline ones, never back to the sender', async () => {
    // Naming this till as the master is what allows it to forward.
    await MasterPos.applyFromPacket({ masterPosDeviceId: ME, masterPosDeviceName: 'Front till' });
    const online = await peer('dev-online', true);
    const offline = await peer('dev-offline', false);
    // The sender is offline too, so by the rule for accounts it would get both packets; what keeps
    // it out is its device id.
    const sender = await peer('dev-sender', false);
    TillSyncService.forwardFromTill('customers', 'pending', { customers: [], addresses: [] }, 'dev-sender');
    TillSyncService.forwardFromTill('accounts', 'pending', [{ localAccountId: 'a' }], 'dev-sender');
    // Sorted, because the two forwards run on their own and may arrive in either order.
    await expect.poll(() => kinds(offline).sort(), { timeout: 5_000 }).toEqual(['accounts', 'customers']);
    await expect.poll(() => kinds(online), { timeout: 5_000 }).toEqual(['customers']);
    // Looked at after the other two tills have their packets, so a push back to the sender would
    // have had time to show.
    expect(kinds(sender)).toEqual([]);
    // The forwarded packet is signed by the master, not by the till it came from.
    expect(pushes(online)[0].from).toMatchObject({ deviceId: ME });
  });

  it('a till that is not the master forwards nothing', async () => {
    const offline = await peer('dev-offline', false);
    TillSyncService.forwardFromTill('order', 'x', { localOrderId: 'x' }, 'dev-sender');
    // Gives a wrong forward time to arrive; the absence of a push cannot be polled for.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(kinds(offline)).toEqual([]);
  });
});

describe('catching up from a peer', () => {
  // Builds the answer of a peer to a pull. It is a function so that the times are fresh at each
  // call, about a minute old. The one order adds up, 1 × 500 = 500, and so passes the checks on a
  // copy. `extra` is spread last and can replace any field, also by undefined.
  const changes = (extra: Record<string, unknown> = {}) => ({
    now: 5_000,
    finished: [{ localOrderId: 'done-elsewhere', status: 'Delivered', at: Date.now() - 60_000 }],
    customers: {},
    accounts: [],
    orders: [
      {
        localOrderId: 'a1b2c3d4-0000-4000-8000-00000000c001',
        orderStatus: 'Accepted',
        orderType: 'DineIn',
        createdAtTimestamp: Date.now() - 60_000,
        modifiedAtTimestamp: Date.now() - 60_000,
        orderSubTotal: 500,
        orderTotal: 500,
        itemRequestList: [
          {
            localItemId: 'l-1',
            itemTitle: 'Soup',
            quantity: 1,
            itemPrice: 500,
            orderPunchTimeStamp: Date.now() - 60_000,
          },
        ],
      },
    ],
    builtInMs: 3,
    ...extra,
  });
  // Counts the pulls a peer received; pushes and probes go to other paths.
  const sinceAsked = (fake: FakeTill) =>
    fake.received.filter((call) => call.path === '/pos-sync/changes').length;

  it('an offline till pulls from its cursor, stores what it got and moves the cursor; the next pull asks from there', async () => {
    const gate = await offlineGate();
    const c = await peer('dev-c', true);
    c.changes = changes();
    await service.catchUpFrom(discovery.tills[0]);
    const stored = await till.db.rawQuery('SELECT orderId FROM OrderTable');
    expect(stored.map((row) => row.orderId)).toEqual(['a1b2c3d4-0000-4000-8000-00000000c001']);
    expect(await FinishedOrdersMemo.lookup('done-elsewhere')).not.toBeNull();
    // The cursor is the peer's own `now`, stored under its device id. It does not come from this
    // till's clock, so clocks that differ between tills do no harm.
    expect(JSON.parse((await PlainPrefs.readText(PREF_CATCH_UP_CURSOR)) ?? '{}')).toEqual({ 'dev-c': 5_000 });
    await service.catchUpFrom(discovery.tills[0]);
    const asked = c.received.filter((call) => call.path === '/pos-sync/changes').map((call) => call.headers);
    expect(asked).toHaveLength(2);
    gate.onClose();
  });

  it('a copy in the change set that fails the checks is left out, the rest stored', async () => {
    const gate = await offlineGate();
    const c = await peer('dev-c', true);
    const good = changes();
    const [order] = good.orders as Record<string, unknown>[];
    // Each copy breaks one rule: the first has a total of 1 against a sub-total of 500, the second
    // a negative quantity. They stand ahead of the good order, so a refusal that ended the loop
    // would lose that one too.
    const hostile = [
      { ...order, localOrderId: 'a1b2c3d4-0000-4000-8000-00000000c0a1', orderTotal: 1 },
      {
        ...order,
        localOrderId: 'a1b2c3d4-0000-4000-8000-00000000c0a2',
        itemRequestList: [{ ...(order.itemRequestList as object[])[0], quantity: -3 }],
      },
    ];
    c.changes = { ...good, orders: [...hostile, order] };
    await service.catchUpFrom(discovery.tills[0]);
    const stored = await till.db.rawQuery('SELECT orderId FROM OrderTable');
    expect(stored.map((row) => row.orderId)).toEqual(['a1b2c3d4-0000-4000-8000-00000000c001']);
    gate.onClose();
  });

  it.each([
    ['an answer without "now"', { now: undefined }],
    ['a refused pull', null],
  ])('%s leaves the cursor where it was', async (_name, extra) => {
    const gate = await offlineGate();
    const c = await peer('dev-c', true);
    // Null makes the fake refuse the pull. The trip through JSON drops the field set to undefined,
    // so the answer really lacks "now".
    c.changes =
      extra === null ? null : (JSON.parse(JSON.stringify(changes(extra))) as Record<string, unknown>);
    await service.catchUpFrom(discovery.tills[0]);
    // Undefined, not an empty object: the preference has not been written at all.
    expect(await PlainPrefs.readText(PREF_CATCH_UP_CURSOR)).toBeUndefined();
    gate.onClose();
  });

  it('an order the inbox cannot store leaves the cursor where it was', async () => {
    const gate = await offlineGate();
    const c = await peer('dev-c', true);
    c.changes = changes();
    // Makes storing fail after a good answer has come in.
    await till.db.execute('DROP TABLE OrderItemTable');
    await service.catchUpFrom(discovery.tills[0]);
    // The pull did go out, so the cursor stayed because of the failed store. If it moved, the
    // order would be skipped by the next pull.
    expect(sinceAsked(c)).toBe(1);
    expect(await PlainPrefs.readText(PREF_CATCH_UP_CURSOR)).toBeUndefined();
    gate.onClose();
  });

  it('a slave whose master is reachable pulls from its master only', async () => {
    const gate = await offlineGate();
    const master = await peer('dev-master', false);
    const other = await peer('dev-other', false);
    // Both peers have the same changes to offer, so the difference below comes from their role
    // alone.
    master.changes = changes();
    other.changes = changes();
    await MasterPos.applyFromPacket({ masterPosDeviceId: 'dev-master', masterPosDeviceName: 'Bar' });
    MasterPos.setMasterLink(true, false);
    // catchUpFrom is called for every listed till and decides itself whom to ask.
    for (const listed of discovery.tills) await service.catchUpFrom(listed);
    expect([sinceAsked(master), sinceAsked(other)]).toEqual([1, 0]);
    gate.onClose();
  });

  // No offline gate here, so this till counts as online. Pushes between online tills leave out
  // nothing finished while both run, so one pull after a start is enough.
  it('two online tills pull from each other once after a start, for what was missed while stopped, and not again', async () => {
    const c = await peer('dev-c', true);
    c.changes = changes();
    await service.catchUpFrom(discovery.tills[0]);
    expect(sinceAsked(c)).toBe(1);
    expect(await FinishedOrdersMemo.lookup('done-elsewhere')).not.toBeNull();
    await service.catchUpFrom(discovery.tills[0]);
    expect(sinceAsked(c)).toBe(1);
  });

  it('two online tills pull from each other once more when the other is back on the list after it stopped answering', async () => {
    const c = await peer('dev-c', true);
    c.changes = changes();
    // From here the service follows the list of tills. The pull after the return below is its own
    // doing, not a call from the test.
    service.start();
    // Uses up the one pull that is allowed after a start.
    await service.catchUpFrom(discovery.tills[0]);
    expect(sinceAsked(c)).toBe(1);
    // Cut off: the other till stops answering and is dropped after its second missed heartbeat.
    c.mode = 'wrong-type';
    await discovery.heartbeatNowForTests();
    await discovery.heartbeatNowForTests();
    expect(discovery.tills).toEqual([]);
    // What it finished meanwhile never reached this till: its return brings one pull, not more.
    c.changes = changes({
      finished: [{ localOrderId: 'done-while-away', status: 'Delivered', at: Date.now() }],
    });
    // Set before the probe, since it is the answer to the probe that puts the till back on the
    // list.
    c.mode = 'answer';
    await discovery.probeOne(c.host);
    // Nobody has called catchUpFrom since the return, so finding this order proves that the
    // service pulled by itself.
    await expect.poll(async () => FinishedOrdersMemo.lookup('done-while-away')).not.toBeNull();
    // An extra call that must not ask again: the count stays at 2, one pull after the start and
    // one after the return.
    await service.catchUpFrom(discovery.tills[0]);
    expect(sinceAsked(c)).toBe(2);
  });

  it('two online tills: a pull that was on its way as the other till left the list does not stand for the one after its return', async () => {
    const c = await peer('dev-c', true);
    c.changes = changes();
    service.start();
    c.mode = 'slow';
    c.delayMs = 2_000;
    // Not awaited on purpose: the pull has to be under way while the other till is dropped from
    // the list.
    const pulling = service.catchUpFrom(discovery.tills[0]);
    // Makes sure that the request has reached the peer before its mode changes.
    await expect.poll(() => sinceAsked(c)).toBe(1);
    c.mode = 'wrong-type';
    await discovery.heartbeatNowForTests();
    await discovery.heartbeatNowForTests();
    expect(discovery.tills).toEqual([]);
    // The old pull ends while the till is off the list. If its end marked the peer as caught up,
    // the return below would bring no new pull and the count would stay at 1.
    await pulling;
    c.mode = 'answer';
    await discovery.probeOne(c.host);
    await expect.poll(() => sinceAsked(c)).toBe(2);
  });

  it('two online tills: a pull after a start that could not store all it got is made again', async () => {
    const c = await peer('dev-c', true);
    c.changes = changes();
    // Without this table the pulled order cannot be stored.
    await till.db.execute('DROP TABLE OrderItemTable');
    await service.catchUpFrom(discovery.tills[0]);
    await service.catchUpFrom(discovery.tills[0]);
    // The first pull did not use up the one after the start, because part of what it brought was
    // lost.
    expect(sinceAsked(c)).toBe(2);
  });

  it('a change set from here holds every order with a placed line, the finished memo and the pending customers', async () => {
    await storeOrder(till.db);
    await newLocalCustomer();
    // The memo is written by hand: storeOrder puts the order in the table but nothing has recorded
    // it as finished.
    await FinishedOrdersMemo.remember(ORDER_ID, 'Delivered');
    // Zero asks for everything, as a till without a cursor would.
    const set = await service.buildChanges(0);
    expect(Object.keys(set)).toEqual(['now', 'finished', 'customers', 'accounts', 'orders', 'builtInMs']);
    expect((set.orders as { localOrderId: string }[]).map((o) => o.localOrderId)).toEqual([ORDER_ID]);
    expect((set.finished as { localOrderId: string }[]).map((f) => f.localOrderId)).toEqual([ORDER_ID]);
    expect((set.customers as { customers: unknown[] }).customers).toHaveLength(1);
    // With a starting point later than any change here, no order is left to send.
    expect(await service.buildChanges(Date.now() + 1)).toMatchObject({ orders: [] });
  });
});

describe('a finished copy of an order open here', () => {
  const E = '/pos/v1/restaurant-employee';
  // Scripts the backend's answer for the order under its backend id, 'srv-open'. The tests vary
  // just the status.
  const backendSays = (orderStatus: string) =>
    till.backend.script('POST', `${E}/down-sync-order/srv-open`, {
      status: 200,
      body: { errorCode: 0, message: 'Success', responsePacket: { localOrderId: ORDER_ID, orderStatus } },
    });

  // What another till would send after finishing this order: this till's own document with the
  // status changed. It holds the order as it is at the time of the call, so anything added later
  // is missing from it.
  async function finishedCopy(): Promise<Record<string, unknown>> {
    const document = await service.orderPayload(ORDER_ID);
    if (!document) throw new Error('no document');
    return { ...document, orderStatus: 'Delivered' };
  }

  /** The order, uploaded: the backend knows it by its id and numbered its lines. */
  async function uploadedOrder(): Promise<void> {
    await storeOrder(till.db);
    await till.db.execute(
      "UPDATE OrderTable SET orderId1 = 'srv-open', orderStatus = 'Accepted', paymentStatus = 'Pending' WHERE orderId = ?",
      [ORDER_ID],
    );
    await till.db.execute('UPDATE OrderItemTable SET itemSequenceNo = 1 WHERE orderId = ?', [ORDER_ID]);
    // Without tenders of its own the order has no payment that would keep it here.
    await till.db.execute('DELETE FROM OrderBillSettlement WHERE orderId = ?', [ORDER_ID]);
  }

  it.each([
    ['the backend holds it open: it stays open here and is not remembered as finished', 'Accepted', 1],
    ['the backend has it finished too: it goes', 'Delivered', 0],
  ])('%s', async (_name, there, left) => {
    // A real gate, unlike in the offline tests, so that the inbox can ask the backend before it
    // closes the order.
    const gate = registry.put(new NetworkGate(), { permanent: true });
    await gate.init();
    await uploadedOrder();
    backendSays(there);
    const inbox = registry.find(TillSyncInbox);
    // True in both cases: the copy counts as dealt with even when the order stays open, so the
    // result does not tell whether it was closed.
    expect(await inbox.receive('Bar till', ORDER_ID, 'order', (await finishedCopy()) as JsonValue)).toBe(
      true,
    );
    const rows = await till.db.rawQuery('SELECT orderStatus FROM OrderTable WHERE orderId = ?', [ORDER_ID]);
    expect(rows).toHaveLength(left);
    // A refused close is not remembered either, so a later open copy of the order still counts.
    if (left === 1) expect(await FinishedOrdersMemo.lookup(ORDER_ID)).toBeNull();
    // Shows that the backend was really asked, and the outcome is not just the other till's word.
    expect(till.paths()).toContain(`${E}/down-sync-order/srv-open`);
    gate.onClose();
  });

  it("offline, the other till's word closes it: nothing better can be asked", async () => {
    const gate = await offlineGate();
    await uploadedOrder();
    // Scripted to disagree, so that asking the backend would show: the order would stay open. The
    // last check confirms that no such call went out.
    backendSays('Accepted');
    const inbox = registry.find(TillSyncInbox);
    expect(await inbox.receive('Bar till', ORDER_ID, 'order', (await finishedCopy()) as JsonValue)).toBe(
      true,
    );
    expect(await till.db.rawQuery('SELECT 1 FROM OrderTable WHERE orderId = ?', [ORDER_ID])).toHaveLength(0);
    expect(till.paths()).not.toContain(`${E}/down-sync-order/srv-open`);
    gate.onClose();
  });

  // The copy names each tender by the time it was taken ("createdAtTimestamp"); this till's own
  // tenders it knows close the order, a tender it never saw keeps it here for upload.
  it.each([
    ['carrying the tender this till took closes it', false, 0],
    ['missing a tender this till took since keeps it', true, 1],
  ])('offline, a finished copy %s', async (_name, tenderSince, left) => {
    const gate = await offlineGate();
    await uploadedOrder();
    // A cash payment of 5 for the rest of the bill. The time is passed in because it is what a
    // copy identifies a tender by.
    const tender = (seqId: number, createdAt: string) =>
      till.db.insert('OrderBillSettlement', {
        seqId,
        createdAt,
        settlementSection: 'Remainder',
        settlementType: 'Cash',
        amount: 5,
        localOrderItemIds: '',
        orderId: ORDER_ID,
        paymentStatus: 'Success',
        cashIn: 5,
        cashOut: 0,
      });
    await tender(1, '1700000280000');
    // Made between the two tenders, so it carries the first and cannot carry the second, which was
    // taken 20 seconds later.
    const copy = await finishedCopy();
    if (tenderSince) await tender(2, '1700000300000');
    const inbox = registry.find(TillSyncInbox);
    expect(await inbox.receive('Bar till', ORDER_ID, 'order', copy as JsonValue)).toBe(true);
    const rows = await till.db.rawQuery('SELECT orderStatus FROM OrderTable WHERE orderId = ?', [ORDER_ID]);
    // With its one tender in the copy the order goes, 0 rows. With the later tender missing from
    // the copy it stays, 1 row, so that this payment is not lost.
    expect(rows).toHaveLength(left);
    gate.onClose();
  });
});

describe('a catch-up that finishes an order open here', () => {
  // The peer's change set names the order finished and carries its finished copy, which lacks a
  // tender this till took since. The copy goes in before the entry, so the order stays, closed,
  // for its upload, whatever the tender carries.
  it.each([
    ['a tender carrying this till', ME],
    ['a tender from before tenders carried a till', null],
  ])('keeps %s', async (_name, deviceId) => {
    const gate = await offlineGate();
    await storeOrder(till.db);
    await till.db.execute(
      "UPDATE OrderTable SET orderId1 = 'srv-open', orderStatus = 'Accepted', paymentStatus = 'Pending' WHERE orderId = ?",
      [ORDER_ID],
    );
    // Built before the tender below is inserted, which is why the copy lacks it.
    const document = await service.orderPayload(ORDER_ID);
    await till.db.insert('OrderBillSettlement', {
      seqId: 3,
      createdAt: String(Date.now()),
      settlementSection: 'Partial',
      settlementType: 'Card',
      amount: 20,
      orderId: ORDER_ID,
      paymentStatus: 'Success',
      deviceId,
    });
    const c = await peer('dev-c', true);
    // The order is named twice, as a finished entry and as a full copy. Applied on its own, the
    // entry knows nothing of tenders, so the order in which the two are handled decides whether
    // the payment survives.
    c.changes = {
      now: 5_000,
      finished: [{ localOrderId: ORDER_ID, status: 'Delivered', at: Date.now() }],
      customers: {},
      accounts: [],
      orders: [{ ...document, orderStatus: 'Delivered' }],
      builtInMs: 1,
    };
    await service.catchUpFrom(discovery.tills[0]);
    // The order is still here and has taken over the finished status.
    expect(
      await till.db.rawQuery('SELECT orderStatus FROM OrderTable WHERE orderId = ?', [ORDER_ID]),
    ).toEqual([{ orderStatus: 'Delivered' }]);
    const tenders = await till.db.rawQuery('SELECT amount FROM OrderBillSettlement ORDER BY seqId');
    // 10 and 1 come with the stored order, 20 is the tender taken since. All three are there once,
    // so the copy neither removed nor doubled any.
    expect(tenders.map((row) => Number(row.amount))).toEqual([10, 1, 20]);
    gate.onClose();
  });
});

describe("catching up, read in the page's JSON worker", () => {
  it('decodes the change set in the worker and stores what it holds', async () => {
    const { factory, asked } = jsonWorkerThread();
    // The worker is shared by the whole module, so the finally block takes it out again even when
    // a check fails.
    setJsonWorkerForTests(factory);
    try {
      const gate = await offlineGate();
      const c = await peer('dev-c', true);
      c.changes = {
        now: 7_000,
        finished: [],
        customers: {},
        accounts: [],
        orders: [
          {
            localOrderId: 'a1b2c3d4-0000-4000-8000-00000000c0w1',
            orderStatus: 'Accepted',
            orderType: 'DineIn',
            createdAtTimestamp: Date.now() - 60_000,
            modifiedAtTimestamp: Date.now() - 60_000,
            itemRequestList: [],
          },
        ],
      };
      await service.catchUpFrom(discovery.tills[0]);
      // One entry: the answer went through the worker a single time and was not decoded there
      // again.
      expect(asked).toEqual(['decode']);
      // The cursor moved to the peer's `now`, as it does when nothing in the set failed to store.
      expect(JSON.parse((await PlainPrefs.readText(PREF_CATCH_UP_CURSOR)) ?? '{}')).toEqual({
        'dev-c': 7_000,
      });
      gate.onClose();
    } finally {
      setJsonWorkerForTests(undefined);
    }
  });
});
