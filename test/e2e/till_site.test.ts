// Three real tills of one restaurant on one LAN: each a host of the demo stack on its own
// address with a Chromium tab, the sandbox backend behind them and a till of another restaurant
// among them. They find each other, share what one of them did while it was cut off, catch up
// after a restart, and follow the master till the backend names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpRequest } from '../../sandbox/http_client';
import { type FakeTill, startFakeTill, tillSyncKeyOf } from '../../sandbox/till/fake_till';
import { closeNotices } from './support/layout_checks';
import { menuOf, orderRisottoAt, payFromCart, shownPage } from './support/payment';
import {
  closeStoreInfo,
  onDatabase,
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
  const key = tillSyncKeyOf(String(state.brandCode), String(state.restaurant.uuid));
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
      brandCode: 'ELSEWHERE',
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
      for (const other of [A, B, C].filter((t) => t !== till)) expect(rows).toContain(other.config.lanAddress);
      expect(rows).not.toContain(foreign.host);
      expect(rows).not.toContain('Foreign till');
      await closeStoreInfo(till.page);
    }
    // The foreign till was asked and turned the key away; it was never listed.
    expect(foreign.received.some((call) => call.path === '/pos-check')).toBe(true);
  });
});
