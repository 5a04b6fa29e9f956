/*
 * Opens the till's page in a browser against a stack started once for the whole suite, and checks
 * what the page shows and what the host has stored. The tests share one browser context and run in
 * order: the first opens a page and leaves it connected, the second opens another tab beside it,
 * and the last stops the host under it. The later tests find the first page through
 * `context.pages()`, so none of them can run alone.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ALREADY_OPEN_MESSAGE,
  HOST_GONE_MESSAGE,
  LAUNCH_TOKEN_PARAM,
} from '../../src/platform/bridge_protocol';
import type { PrefEntry } from '../../src/platform/prefs';
import { type BrowserJourney, startBrowserJourney } from './support/stack';

describe('npm start in a browser', () => {
  let journey: BrowserJourney;

  beforeAll(async () => {
    journey = await startBrowserJourney();
  });

  afterAll(async () => {
    // `?.` covers a start that failed: `journey` was never assigned then, and a throw here would
    // hide the real error.
    await journey?.close();
  });

  const rootView = (page: Page) => page.getByTestId('root-view');

  it('connects, renders the root view, and keeps what the page stored across a reload', async () => {
    const page = await journey.context.newPage();
    await page.goto(journey.stack.url);
    await rootView(page).waitFor();
    expect(journey.stack.host.pageConnected).toBe(true);
    // The launch token came in the printed address and the page took it out of it; the page
    // the host serves never holds it, for any local program to read.
    expect(new URL(journey.stack.url).searchParams.get(LAUNCH_TOKEN_PARAM)).toBe(journey.stack.host.token);
    expect(page.url()).toBe(`${journey.stack.host.origin}/`);
    expect(await (await fetch(journey.stack.url)).text()).not.toContain(journey.stack.host.token);

    // A production till keeps its debug lines to itself until a developer switches them on.
    const debugLines: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'debug') debugLines.push(message.text());
    });
    await page.reload();
    await rootView(page).waitFor();
    // Silence can't be polled for, as an empty list would pass at once, so late lines get half a
    // second to arrive.
    await page.waitForTimeout(500);
    expect(debugLines).toEqual([]);
    await page.evaluate(() => localStorage.setItem('orvane.debugLog', 'on'));
    await page.reload();
    await rootView(page).waitFor();
    await expect.poll(() => debugLines.length).toBeGreaterThan(0);
    await page.evaluate(() => localStorage.removeItem('orvane.debugLog'));

    const entry: PrefEntry = { type: 'string', value: 'kept across reloads' };
    await page.evaluate((value) => window.__orvaneTest?.platform.prefs.set('e2e.kept', value), entry);
    await page.reload();
    await rootView(page).waitFor();
    const stored = await page.evaluate(
      async () => (await window.__orvaneTest?.platform.prefs.getAll())?.['e2e.kept'],
    );
    expect(stored).toEqual(entry);
    // Read on the host directly, so a value held in the page alone would not pass.
    expect((await journey.stack.host.platform.prefs.getAll())['e2e.kept']).toEqual(entry);
  });

  it('shows a second tab that the till is already open, and leaves the first one working', async () => {
    const [first] = journey.context.pages();
    const second = await journey.context.newPage();
    await second.goto(journey.stack.url);
    const notice = second.getByTestId('host-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toContain(ALREADY_OPEN_MESSAGE);
    expect(await second.evaluate(() => window.__orvaneTest === undefined)).toBe(true);
    expect(await second.getByTestId('root-view').count()).toBe(0);

    const info = await first.evaluate(() => window.__orvaneTest?.platform.device.info());
    expect(info?.deviceId).toBeTruthy();
  });

  it('tells the page when the host has gone', async () => {
    const [first] = journey.context.pages();
    // This stops the host for the rest of the suite, so a test that needs it must come before this
    // one.
    await journey.stack.close();
    const notice = first.getByTestId('host-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toContain(HOST_GONE_MESSAGE);
    // The outcome becomes a string inside the page: a call that still answers reads 'answered',
    // and a rejection gives its error name.
    const failure = await first.evaluate(() =>
      window.__orvaneTest?.platform.prefs.getAll().then(
        () => 'answered',
        (error: Error) => error.name,
      ),
    );
    expect(failure).toBe('BridgeClosedError');
  });
});
