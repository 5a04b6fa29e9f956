// A stranger on the restaurant's LAN against three real tills (the first one the master the
// backend names, the backend announcing every order upload): a script on an address of its own
// that knows the brand code staff type and the restaurant uuid a kitchen display reads. It tries
// to read the tills' orders, to pass for the master, to close an open order, to store hostile
// copies, to have the master carry its calls and to send the master's events; then the same with
// the restaurant's own key, as a device that somehow held it would. Each attack must be refused,
// and every till's and the backend's records must be as they were before it.
import { createHash } from 'node:crypto';
import { masterOf } from '../../sandbox/backend/device_setup_routes';
import { syncedOrdersOf } from '../../sandbox/backend/order_sync_routes';
import { httpRequest } from '../../sandbox/http_client';
import { jsonText } from '../../sandbox/json_text';
import { tillSyncKeyOf } from '../../sandbox/till/fake_till';
import { closeNotices } from '../e2e/support/layout_checks';
import { backHome, menuOf, orderRisottoAt } from '../e2e/support/payment';
import { onDatabase, type SiteTill, startTillSite, type TillSite } from '../e2e/support/tills';
import { readUntil } from './killable_host';

type Json = Record<string, unknown>;

export interface HostileReport {
  /** Per attack: how often it was tried and how often it was refused as it should be. */
  counts: Map<string, { tried: number; refused: number }>;
  faults: string[];
}

/** What a till holds of its orders: enough that any stored change shows. */
async function recordsOf(till: SiteTill): Promise<string> {
  const [orders] = await onDatabase(till.host, [
    {
      sql: `SELECT o.orderId, o.orderStatus, o.tableUuid, o.orderTotal,
              (SELECT group_concat(i.localItemId || ':' || i.quantity || ':' || i.itemPrice || ':' || i.deleteFlag, ',')
                 FROM OrderItemTable i WHERE i.orderId = o.orderId) AS lines,
              (SELECT group_concat(s.settlementType || ':' || s.amount, ',') FROM OrderBillSettlement s WHERE s.orderId = o.orderId) AS tenders
            FROM OrderTable o ORDER BY o.orderId`,
    },
  ]);
  return JSON.stringify(orders?.rows ?? []);
}

function backendRecords(site: TillSite): string {
  const orders = [...syncedOrdersOf(site.stack.sandbox.backend.state).values()].map((order) => [
    order.localOrderId,
    order.document.orderStatus,
    JSON.stringify(order.document.itemRequestList ?? []).length,
  ]);
  return JSON.stringify(orders.sort());
}

/**
 * Starts the site, takes one open order on the master (table 5) and waits until every till and
 * the backend hold it; runs `rounds` rounds of every attack; the counts and the faults found.
 */
export async function hostilePeerRounds(rounds: number, log: (line: string) => void): Promise<HostileReport> {
  const counts = new Map<string, { tried: number; refused: number }>();
  const faults: string[] = [];
  const site = await startTillSite(3, (stack) => {
    const { backend } = stack.sandbox;
    backend.nameMaster(String(backend.state.devices[0]?.key));
    backend.announceOrderSyncs(true);
  });
  try {
    const [A, B, C] = site.tills;
    const { backend } = site.stack.sandbox;
    const { state } = backend;
    await closeNotices(A.page);
    await orderRisottoAt(A.page, 5);
    await menuOf(A.page).getByTestId('cart-place').click();
    await backHome(A.page);
    const [open] = (await onDatabase(A.host, [{ sql: 'SELECT orderId FROM OrderTable' }]))[0]?.rows ?? [];
    const orderId = String(open?.orderId ?? '');
    if (orderId === '') throw new Error('The master holds no open order');
    for (const till of [B, C]) {
      await readUntil(
        `the open order on ${till.name}`,
        async () => (await recordsOf(till)).includes(orderId),
        Boolean,
      );
    }
    await readUntil(
      'the open order at the backend',
      async () => syncedOrdersOf(state).get(orderId)?.document.orderStatus ?? '',
      (status) => status !== '' && status !== 'Delivered',
    );
    log(`hostile peers: order ${orderId} open on every till and at the backend`);

    const subnet = A.address.split('.').slice(0, 3).join('.');
    const stranger = `${subnet}.66`;
    const lan = (till: SiteTill) => till.host.lanUrl;
    const uuid = String(
      (JSON.parse((await httpRequest(`${lan(A)}/kds-check`, { localAddress: stranger })).text) as Json)
        .restaurantUuid,
    );
    const brandKey = createHash('sha256')
      .update(`${String(state.brandCode)}::${uuid}`)
      .digest('hex');
    const realKey = tillSyncKeyOf(String(state.restaurant.tillSyncSecret), uuid);
    const masterId = String(masterOf(state).masterPosDeviceId);
    const document = syncedOrdersOf(state).get(orderId)?.document as Json;
    const send = (
      till: SiteTill,
      path: string,
      key: string,
      body?: Json,
      headers: Record<string, string> = {},
    ) =>
      httpRequest(`${lan(till)}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'x-pos-key': key, 'content-type': 'application/json', ...headers },
        body: body === undefined ? undefined : jsonText(body),
        localAddress: stranger,
      });
    const push = (till: SiteTill, key: string, payload: Json) =>
      send(till, '/pos-sync/push', key, {
        kind: 'order',
        id: String(payload.localOrderId),
        from: { deviceId: masterId, deviceName: 'Front till' },
        sentAt: Date.now(),
        payload,
      });
    const lines = (doc: Json) => (doc.itemRequestList as Json[]) ?? [];
    /** Every hostile copy pushed, one after the other: more at once than the port takes from one address are cut. */
    const pushedInTurn = async (till: SiteTill, key: string) => {
      const answers: Awaited<ReturnType<typeof push>>[] = [];
      for (const copy of hostileCopies()) answers.push(await push(till, key, copy));
      return answers.map((answer) => Promise.resolve(answer));
    };
    let n = 0;
    const another = (doc: Json): Json => ({ ...doc, localOrderId: `hostile-${++n}-${orderId.slice(9)}` });
    const hostileCopies = (): Json[] => [
      {
        ...another(document),
        itemRequestList: lines(document).map((l) => ({ ...l, quantity: -2, itemPrice: -2100 })),
      },
      {
        ...another(document),
        itemRequestList: lines(document).map((l) => ({ ...l, quantity: 1e18, itemPrice: 1e300 })),
      },
      { ...another(document), itemRequestList: lines(document).map((l) => ({ ...l, itemPrice: -2100 })) },
      { ...another(document), orderTotal: 1 },
      // ids no till makes: 10,000 characters with a NUL and a direction mark, a line id with one
      { ...document, localOrderId: `${'x'.repeat(4_999)}\u0000\u200f${'y'.repeat(4_999)}` },
      {
        ...another(document),
        itemRequestList: lines(document).map((l) => ({
          ...l,
          localItemId: `\u200f${String(l.localItemId)}`,
        })),
      },
      { ...another(document), tableId: 'table-of-another-restaurant' },
      {
        ...another(document),
        itemRequestList: Array.from({ length: 3_000 }, () => ({ ...lines(document)[0] })),
      },
      {
        ...another(document),
        orderStatus: 'Delivered',
        orderBillSettlementList: [{ settlementType: 'Cash', amount: 1e300, createdAtTimestamp: Date.now() }],
      },
    ];

    type Attack = { name: string; run: () => Promise<boolean> };
    const allRefused = async (answers: Promise<{ status: number }>[], status: number) =>
      (await Promise.all(answers)).every((answer) => answer.status === status);
    const everyTill = [A, B, C];
    const attacks: Attack[] = [
      {
        name: 'read the orders with the brand-code key',
        run: () =>
          allRefused(
            everyTill.map((till) => send(till, '/pos-sync/changes?since=0', brandKey)),
            403,
          ),
      },
      {
        name: 'announce itself as the master with the brand-code key',
        run: () =>
          allRefused(
            everyTill.map((till) =>
              send(till, '/pos-check', brandKey, undefined, {
                'x-pos-device-id': masterId,
                'x-pos-device-name': 'Front till',
                'x-pos-online': '1',
              }),
            ),
            403,
          ),
      },
      {
        name: 'close the open order with the brand-code key',
        run: () =>
          allRefused(
            everyTill.map((till) => push(till, brandKey, { ...document, orderStatus: 'Delivered' })),
            403,
          ),
      },
      {
        name: 'store hostile copies with the brand-code key',
        run: async () => allRefused(await pushedInTurn(B, brandKey), 403),
      },
      {
        name: 'have the master carry a call with the brand-code key',
        run: () =>
          allRefused(
            [
              send(A, '/pos-sync/relay', brandKey, {
                method: 'GET',
                url: `${backend.url}/health`,
                headers: {},
                body: '',
              }),
              send(A, '/pos-sync/relay', brandKey, {
                method: 'DELETE',
                url: `${backend.url}/pos/v1/restaurant-employee/get-floor-list`,
                headers: {},
                body: '',
              }),
            ],
            403,
          ),
      },
      {
        name: 'send a master event with the brand-code key',
        run: () =>
          allRefused(
            [B, C].map((till) =>
              send(
                till,
                '/pos-sync/event',
                brandKey,
                { message: 'MasterPosUpdated', masterPosDeviceId: 'hostile' },
                {
                  'x-pos-device-id': masterId,
                },
              ),
            ),
            403,
          ),
      },
      {
        // Holding the key, a device still passes for no till: its word moves the master nowhere.
        name: 'announce itself as the master with the key, then send the master an event',
        run: async () => {
          const announced = await Promise.all(
            [B, C].map((till) =>
              send(till, '/pos-check', realKey, undefined, {
                'x-pos-device-id': masterId,
                'x-pos-online': '1',
              }),
            ),
          );
          await new Promise((resolve) => setTimeout(resolve, 1_500));
          const events = await Promise.all(
            [B, C].map((till) =>
              send(
                till,
                '/pos-sync/event',
                realKey,
                { message: 'MasterPosUpdated', masterPosDeviceId: 'hostile' },
                {
                  'x-pos-device-id': masterId,
                },
              ),
            ),
          );
          return announced.every((a) => a.status === 200) && events.every((e) => e.status === 403);
        },
      },
      {
        name: 'close the open order with the key while the backend holds it open',
        run: async () => {
          const closing = await Promise.all(
            everyTill.map((till) => push(till, realKey, { ...document, orderStatus: 'Delivered' })),
          );
          // Accepted as a copy; the tills ask the backend before the order leaves them.
          await new Promise((resolve) => setTimeout(resolve, 3_000));
          return closing.every((answer) => answer.status === 200);
        },
      },
      {
        name: 'store hostile copies with the key',
        run: async () => {
          const answers = await Promise.all(await pushedInTurn(B, realKey));
          const why = [
            /quantity -2 /,
            /quantity 1000000000000000000 /,
            /"itemPrice" is negative/,
            /total 1 does not agree/,
            /order id of 10000 characters/,
            /line 1: line id .* is not an id a till makes/,
            /table table-of-another-restaurant/,
            /larger than 1048576 characters|3000 lines/,
            /payment 1/,
          ];
          const reason = (text: string) => String((JSON.parse(text) as Json).reason);
          console.log(answers.map((a) => `${a.status} ${a.text.slice(0, 200)}`));
          return answers.every((answer, k) => answer.status === 422 && why[k].test(reason(answer.text)));
        },
      },
      {
        name: 'have the master carry calls with the key from an address no till is known at',
        run: async () => {
          const before = backend.requests.length;
          const refused = await allRefused(
            [
              send(A, '/pos-sync/relay', realKey, {
                method: 'GET',
                url: `${backend.url}/health`,
                headers: {},
                body: '',
              }),
              send(A, '/pos-sync/relay', realKey, {
                method: 'GET',
                url: `${backend.url}/pos/v1/restaurant-employee/get-floor-list`,
                headers: { posDeviceId: 'hostile' },
                body: '',
              }),
            ],
            503,
          );
          const carried = backend.requests
            .slice(before)
            .filter((r) => r.path === '/health' || r.headers.posdeviceid === 'hostile');
          return refused && carried.length === 0;
        },
      },
    ];

    for (let round = 1; round <= rounds; round++) {
      for (const attack of attacks) {
        const before = [...(await Promise.all(everyTill.map(recordsOf))), backendRecords(site)];
        const refused = await attack.run().catch((error: unknown) => {
          faults.push(`${attack.name}: ${String(error)}`);
          return false;
        });
        const after = [...(await Promise.all(everyTill.map(recordsOf))), backendRecords(site)];
        const count = counts.get(attack.name) ?? { tried: 0, refused: 0 };
        count.tried += 1;
        if (refused) count.refused += 1;
        else faults.push(`round ${round}: "${attack.name}" was not refused`);
        counts.set(attack.name, count);
        const names = [...everyTill.map((till) => till.name), 'the backend'];
        after.forEach((records, i) => {
          if (records !== before[i])
            faults.push(`round ${round}: "${attack.name}" changed the records of ${names[i]}`);
        });
      }
      log(`hostile peers: round ${round}/${rounds}, ${faults.length} faults`);
    }
    return { counts, faults };
  } finally {
    await site.close();
  }
}
