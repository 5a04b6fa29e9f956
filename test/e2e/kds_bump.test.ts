// A kitchen display's bump reaches the till in the browser: the home screen started the till's
// LAN server, the host serves it on its own loopback address, and the page answers.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpRequest } from '../../sandbox/http_client';
import { bumpMessage } from '../../sandbox/kds/fake_kds';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';
import { pairByCodeOnFloors } from './support/unlock';

describe("the till's LAN server in the browser", () => {
  let journey: BrowserJourney;
  let page: Page;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await openTabletPage(journey);
  }, 120_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('answers the kitchen display once the home screen is open, keeps its bump, and refuses a caller without the key', async () => {
    await pairByCodeOnFloors(page, journey);
    const lan = journey.stack.host.lanUrl;
    await expect
      .poll(async () => (await httpRequest(`${lan}/kds-check`).catch(() => ({ status: 0 }))).status, {
        timeout: 20_000,
      })
      .toBe(200);
    const check = JSON.parse((await httpRequest(`${lan}/kds-check`)).text);
    expect(check).toMatchObject({ status: 'KDS_DEVICE', device_name: 'POS Device' });

    const display = journey.stack.sandbox.kds;
    const bump = bumpMessage({
      orderId: 'srv-1',
      posId: 'pos-1',
      item: { localItemId: 'l-1', bumped: true },
    });
    const answer = await display.postBump(lan, bump);
    expect([answer.status, JSON.parse(answer.text).status]).toEqual([200, 'success']);
    const kept = JSON.parse((await httpRequest(`${lan}/orders`)).text);
    expect(kept.orders).toEqual([bump]);

    const foreign = await httpRequest(`${lan}/pos-check`, { headers: { 'x-pos-key': 'f'.repeat(64) } });
    expect([foreign.status, JSON.parse(foreign.text)]).toEqual([
      403,
      { status: 'error', message: 'Not this restaurant' },
    ]);
  });
});
