// Three real tills of one restaurant on one LAN: each a host of the demo stack on its own
// address with a Chromium tab, the sandbox backend behind them and a till of another restaurant
// among them. They find each other, share what one of them did while it was cut off, catch up
// after a restart, and follow the master till the backend names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpRequest } from '../../sandbox/http_client';
import { type FakeTill, startFakeTill, tillSyncKeyOf } from '../../sandbox/till/fake_till';
import { closeNotices } from './support/layout_checks';
import {
  backHome,
  menuOf,
  openDayThroughGate,
  orderRisottoAt,
  payExactCash,
  payFromCart,
  payOf,
  shownPage,
} from './support/payment';
import {
  closeStoreInfo,
  openNetworkTab,
  ordersOf,
  type SiteTill,
  siteSubnet,
  startTillSite,
  type TillSite,
} from './support/tills';

let site: TillSite;
let foreign: FakeTill;
let A: SiteTill;
let B: SiteTill;
let C: SiteTill;

/** What a till says of itself on the LAN, asked with the restaurant's key as another till would. */
async function posCheck(till: SiteTill): Promise<Record<string, unknown>> {
  const state = site.stack.sandbox.backend.state;
  const key = tillSyncKeyOf(String(state.restaurant.tillSyncSecret), String(state.restaurant.uuid));
  const answer = await httpRequest(`${till.host.lanUrl}/pos-check`, { headers: { 'x-pos-key': key } });
  return JSON.parse(answer.text) as Record<string, unknown>;
}

/** The rows of the till table on a till's Network tab, as shown. */
async function tillRows(till: SiteTill): Promise<string[]> {
  const screen = till.page.locator('[data-route="/StoreInfoScreen"]');
  return screen.getByTestId('till-row').allTextContents();
}

beforeAll(async () => {
  site = await startTillSite(3, async (stack) => {
    // A till of another restaurant answers on the same LAN: it must never be listed.
    foreign = await startFakeTill({
      host: `${siteSubnet()}.9`,
      // Same restaurant uuid, another secret: another restaurant's key.
      secret: 'another-restaurants-till-sync-secret',
      restaurantUuid: String(stack.sandbox.backend.state.restaurant.uuid),
      deviceId: 'foreign-till',
      deviceName: 'Foreign till',
    });
  });
  [A, B, C] = site.tills;
}, 240_000);

afterAll(async () => {
  await site?.close();
  await foreign?.close();
});

describe('three tills on one LAN', () => {
  it('list each other on the Network tab, and never the till of another restaurant', async () => {
    for (const till of [A, B, C]) {
      await openNetworkTab(till.page);
      await expect.poll(() => tillRows(till), { timeout: 20_000 }).toHaveLength(3);
      const rows = (await tillRows(till)).join('\n');
      expect(rows).toContain('(this till)');
      for (const other of [A, B, C].filter((t) => t !== till)) expect(rows).toContain(other.address);
      expect(rows).not.toContain(foreign.host);
      expect(rows).not.toContain('Foreign till');
      await closeStoreInfo(till.page);
    }
    // The foreign till was asked and turned the key away; it was never listed.
    expect(foreign.received.some((call) => call.path === '/pos-check')).toBe(true);
  });

  it('an order B takes while the backend cannot hear it reaches A and C, which stay online', async () => {
    const { backend } = site.stack.sandbox;
    // B's calls fail at the backend by their address; A's and C's go on as before.
    backend.troubleFrom(B.address, { drop: true });
    // The Network tab checks the backend when it opens (and its Refresh again).
    const screen = await openNetworkTab(B.page);
    await expect
      .poll(
        async () => {
          if ((await posCheck(B)).online === false) return false;
          await closeNotices(B.page);
          await screen
            .getByTestId('network-refresh')
            .click({ timeout: 2_000 })
            .catch(() => {});
          return (await posCheck(B)).online;
        },
        { timeout: 30_000, interval: 1_000 },
      )
      .toBe(false);
    expect([(await posCheck(A)).online, (await posCheck(C)).online]).toEqual([true, true]);
    await closeStoreInfo(B.page);

    await orderRisottoAt(B.page, 1);
    // Pay starts the order's sync before payment: on a till that cannot upload, only the LAN push.
    await menuOf(B.page).getByTestId('cart-pay').click();
    await expect.poll(() => shownPage(B.page), { timeout: 30_000 }).toBe('/PaymentScreen');
    const [order] = await ordersOf(B);
    expect(order).toBeDefined();
    for (const peer of [A, C]) {
      await expect
        .poll(async () => (await ordersOf(peer)).map((o) => o.orderId), { timeout: 20_000 })
        .toContain(order.orderId);
    }
    // B takes the payment in cash on a day it opens itself, still cut off: the finished order travels too.
    await openDayThroughGate(B.page);
    await payExactCash(B.page);
    await backHome(B.page);
    // Finished on B, it leaves the other tills' open orders, and their copies do not bring it back.
    expect((await ordersOf(B)).find((o) => o.orderId === order.orderId)?.orderStatus).toBe('Delivered');
    for (const peer of [A, C]) {
      await expect
        .poll(async () => (await ordersOf(peer)).map((o) => o.orderId), { timeout: 20_000 })
        .not.toContain(order.orderId);
    }
    const shared = await openNetworkTab(B.page);
    await expect
      .poll(() => shared.getByText(/^Shared with tills:/).textContent())
      .toMatch(/^Shared with tills: [1-9]\d* sent/);
    await closeStoreInfo(B.page);
    const onA = await openNetworkTab(A.page);
    await expect
      .poll(() => onA.getByText(/^Shared with tills:/).textContent())
      .toMatch(/[1-9]\d* received \(last from Bar till\)$/);
    await closeStoreInfo(A.page);
  });

  it('a stopped till is dropped; back again, it pulls what it missed from its cursor, which outlives its restart', async () => {
    const cursorOf = async (till: SiteTill, peer: SiteTill): Promise<number | undefined> => {
      const entry = (await till.host.platform.prefs.getAll()).till_sync_catch_up_cursor;
      if (entry?.type !== 'string') return undefined;
      return (JSON.parse(entry.value) as Record<string, number>)[peer.deviceKey];
    };
    // C pulled from B once B went offline.
    await expect.poll(() => cursorOf(C, B), { timeout: 20_000 }).toBeGreaterThan(0);
    const before = (await cursorOf(C, B)) ?? 0;

    await site.stop(C);
    await openNetworkTab(A.page);
    await expect.poll(() => tillRows(A), { timeout: 20_000 }).toHaveLength(2);
    expect((await tillRows(A)).join('\n')).not.toContain(C.address);
    await closeStoreInfo(A.page);

    // While C is down, B (still cut off) takes an order and leaves it open.
    await orderRisottoAt(B.page, 2);
    await menuOf(B.page).getByTestId('cart-pay').click();
    await expect.poll(() => shownPage(B.page), { timeout: 30_000 }).toBe('/PaymentScreen');
    const open = (await ordersOf(B)).find((o) => o.orderStatus !== 'Delivered');
    expect(open).toBeDefined();
    await expect
      .poll(async () => (await ordersOf(A)).map((o) => o.orderId), { timeout: 20_000 })
      .toContain(open?.orderId);
    await closeNotices(B.page);
    await payOf(B.page).getByTestId('payment-close').click();
    await menuOf(B.page).getByTestId('menu-close').click();
    await backHome(B.page);

    await site.restart(C);
    // The cursor was kept on disk; C asks B for what changed since then, and gets the open order.
    expect(await cursorOf(C, B)).toBeGreaterThanOrEqual(before);
    await expect
      .poll(async () => (await ordersOf(C)).map((o) => o.orderId), { timeout: 30_000 })
      .toContain(open?.orderId);
    await expect.poll(() => cursorOf(C, B), { timeout: 20_000 }).toBeGreaterThan(before);
  });

  it('follow the master the backend names: its online flag, its relay with their own headers, and their own way once it is gone', async () => {
    const { backend } = site.stack.sandbox;
    backend.troubleFrom(B.address, null);
    await expect.poll(async () => (await posCheck(B)).online, { timeout: 30_000 }).toBe(true);

    backend.nameMaster(A.deviceKey);
    for (const till of [A, B, C]) expect(backend.pushMasterTo(till.deviceKey)).toBe(1);
    // The slaves take the master's word for the backend: cut A off and both report offline,
    // though their own links work.
    backend.troubleFrom(A.address, { drop: true });
    const screen = await openNetworkTab(A.page);
    await expect
      .poll(
        async () => {
          if ((await posCheck(A)).online === false) return false;
          await closeNotices(A.page);
          await screen
            .getByTestId('network-refresh')
            .click({ timeout: 2_000 })
            .catch(() => {});
          return (await posCheck(A)).online;
        },
        { timeout: 30_000, interval: 1_000 },
      )
      .toBe(false);
    await expect
      .poll(async () => [(await posCheck(B)).online, (await posCheck(C)).online], { timeout: 20_000 })
      .toEqual([false, false]);
    backend.troubleFrom(A.address, null);
    await expect
      .poll(
        async () => [(await posCheck(A)).online, (await posCheck(B)).online, (await posCheck(C)).online],
        { timeout: 30_000 },
      )
      .toEqual([true, true, true]);
    await closeStoreInfo(A.page);

    // B's order goes up through A: from A's address, with B's own credentials and device headers.
    // Pay readies the order without uploading it; left unpaid for the floor, it goes up at once.
    const sent = backend.requests.length;
    await orderRisottoAt(B.page, 3);
    await payFromCart(B.page);
    await closeNotices(B.page);
    await payOf(B.page).getByTestId('payment-close').click();
    await menuOf(B.page).getByTestId('menu-close').click();
    await backHome(B.page);
    const uploads = () =>
      backend.requests.slice(sent).filter((r) => r.path.startsWith('/pos/v1/restaurant-employee/sync-order'));
    await expect.poll(() => uploads().length, { timeout: 30_000 }).toBeGreaterThan(0);
    const ownOfA = backend.requests.find(
      (r) => r.remoteAddress === A.address && r.headers.posdeviceid === A.deviceKey,
    );
    expect(ownOfA).toBeDefined();
    for (const upload of uploads()) {
      expect(upload.remoteAddress).toBe(A.address);
      expect(upload.headers.posdeviceid).toBe(B.deviceKey);
      expect(upload.headers.deviceid).not.toBe(ownOfA?.headers.deviceid);
      expect(upload.headers.authorization).toBe(
        backend.requests.find((r) => r.remoteAddress === B.address && r.headers.authorization)?.headers
          .authorization,
      );
    }

    // A is gone: B stops hearing it, works on its own link and uploads from its own address.
    await site.stop(A);
    await expect.poll(async () => (await posCheck(B)).online, { timeout: 20_000 }).toBe(true);
    const later = backend.requests.length;
    await orderRisottoAt(B.page, 1);
    await payFromCart(B.page);
    await closeNotices(B.page);
    await payOf(B.page).getByTestId('payment-close').click();
    await menuOf(B.page).getByTestId('menu-close').click();
    await expect
      .poll(
        () =>
          backend.requests
            .slice(later)
            .filter((r) => r.path.startsWith('/pos/v1/restaurant-employee/sync-order'))
            .map((r) => r.remoteAddress),
        { timeout: 30_000 },
      )
      .toContain(B.address);
  });
});
