// A kitchen display's bump reaches the till in the browser: the home screen started the till's
// LAN server, the host serves it on its own loopback address, and the page answers.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../host/host';
import { httpRequest } from '../../sandbox/http_client';
import { bumpMessage } from '../../sandbox/kds/fake_kds';
import { onTillDatabase } from './support/first_sync';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';
import { pairByCodeOnFloors } from './support/unlock';

const SHOTS = join(REPO_ROOT, 'test-artifacts', 'kds-bump');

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

  it('answers the kitchen display once the home screen is open, keeps its bump (its order-status card opens the item details), and refuses a caller without the key', async () => {
    // Pairing comes first because it brings the page to the home screen, which starts the server
    // asked for below.
    await pairByCodeOnFloors(page, journey);
    const lan = journey.stack.host.lanUrl;
    // Until the server is up, a request can fail outright. The catch turns that into status 0, so
    // the poll keeps trying until it gets 200 or the time runs out.
    await expect
      .poll(async () => (await httpRequest(`${lan}/kds-check`).catch(() => ({ status: 0 }))).status, {
        timeout: 20_000,
      })
      .toBe(200);
    const check = JSON.parse((await httpRequest(`${lan}/kds-check`)).text);
    expect(check).toMatchObject({ status: 'KDS_DEVICE', device_name: 'POS Device' });

    // the order the display bumps a line of, as the till holds it
    await onTillDatabase(journey, [
      {
        sql: "INSERT INTO OrderTable (orderId, orderStatus, orderType) VALUES ('pos-1', 'Accepted', 'DineIn')",
      },
      {
        sql: "INSERT INTO OrderItemTable (orderId, localItemId, itemTitle, quantity, deleteFlag) VALUES ('pos-1', 'l-1', 'Lamb shank', 1, 'false')",
      },
    ]);
    const display = journey.stack.sandbox.kds;
    // The posId and localItemId match the rows inserted above, which ties the bump to the lamb
    // shank. The orderId is a separate id and is the one the card shows.
    const bump = bumpMessage({
      orderId: 'srv-1',
      posId: 'pos-1',
      item: { localItemId: 'l-1', bumped: true },
    });
    const answer = await display.postBump(lan, bump);
    expect([answer.status, JSON.parse(answer.text).status]).toEqual([200, 'success']);
    const kept = JSON.parse((await httpRequest(`${lan}/orders`)).text);
    // The till must hand back exactly this one bump, with its fields unchanged.
    expect(kept.orders).toEqual([bump]);

    // the bell's panel lists the order; a tap on its card shows the order's item details
    await page.getByTestId('kds-bell').click();
    const card = page.getByTestId('kds-order-card');
    await card.getByText('Order ID: srv-1').waitFor();
    await card.getByRole('button', { name: 'Item details of order srv-1' }).click();
    const details = page.getByRole('dialog').filter({ hasText: 'Item Details' });
    await details.getByTestId('item-details-line').waitFor({ timeout: 5000 });
    // Reading all texts doesn't wait, so the line is awaited first. The list must hold one entry,
    // and that entry need only contain the title.
    expect(await details.getByTestId('item-details-line').allTextContents()).toEqual([
      expect.stringContaining('Lamb shank'),
    ]);
    // Creates missing parent folders and accepts one that is already there, so repeated runs work.
    // The picture is saved for people to look at; nothing compares it.
    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'item-details-from-order-status.png') });

    // Sends 64 characters that aren't this till's key. The reply must be a 403 with exactly this
    // error body, so nothing about the till is given away with it.
    const foreign = await httpRequest(`${lan}/pos-check`, { headers: { 'x-pos-key': 'f'.repeat(64) } });
    expect([foreign.status, JSON.parse(foreign.text)]).toEqual([
      403,
      { status: 'error', message: 'Not this restaurant' },
    ]);
  });
});
