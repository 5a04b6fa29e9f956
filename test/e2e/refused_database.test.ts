// A database file the host refuses keeps a paired till on the screen that says so at every start:
// a damaged file is never replaced by an empty one behind staff's back (a till with no staff, whose
// lock screen takes no code), and a newer build's file is left exactly as found.
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from '../../src/core/database/schema/schema';
import { CALL_SUPPORT, UPDATE_THE_TILL } from '../../src/shared/widgets/startup_failure';
import { closeNotices } from './support/layout_checks';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';

const DB_NAME = 'orvanePos.db';

describe('a paired till whose database file the host refuses, in the browser', () => {
  let journey: BrowserJourney;
  let page: Page;
  let docs: string;
  let workshop: string;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    workshop = mkdtempSync(join(tmpdir(), 'orvane-refused-'));
    page = await openTabletPage(journey);
    await page.getByTestId('setup-code-button').click();
    await page.getByTestId('setup-code-input').fill('HK2024');
    await page.getByTestId('setup-code-connect').click();
    await page.getByTestId('lock-grid').waitFor({ timeout: 60_000 });
    docs = await journey.stack.host.platform.files.documentsDir();
  }, 180_000);

  afterAll(async () => {
    await journey?.close();
  });

  /** The till's database files in the documents folder, with their bytes. */
  const tillFiles = (): Record<string, Buffer> =>
    Object.fromEntries(
      readdirSync(docs)
        .filter((name) => name.startsWith(DB_NAME))
        .sort()
        .map((name) => [name, readFileSync(join(docs, name))]),
    );

  const notice = async () => {
    await page.getByTestId('startup-failed-notice').waitFor({ timeout: 30_000 });
    return {
      notice: await page.getByTestId('startup-failed-notice').textContent(),
      action: await page.getByTestId('startup-failed-action').textContent(),
      lockScreen: await page.getByTestId('lock-grid').count(),
    };
  };

  it('a damaged file: the damaged-file screen at every start, and no empty file in its place', async () => {
    // Leave the till; once the host has closed the page's connections (the last one folds the
    // log away), the file is damaged on the disk, and the till is started again.
    await page.goto('about:blank');
    await expect
      .poll(() => !journey.stack.host.pageConnected && !existsSync(join(docs, `${DB_NAME}-wal`)))
      .toBe(true);
    writeFileSync(join(docs, DB_NAME), 'this is no longer a till database\n'.repeat(200));
    await page.goto(journey.stack.url);
    expect(await notice()).toEqual({
      notice: expect.stringMatching(/damaged/),
      action: CALL_SUPPORT,
      lockScreen: 0,
    });
    const setAside = tillFiles();
    expect(Object.keys(setAside)).toEqual([expect.stringMatching(/^orvanePos\.db\.damaged-/)]);

    for (let start = 0; start < 2; start++) {
      await page.reload();
      expect(await notice()).toEqual({
        notice: expect.stringMatching(/damaged/),
        action: CALL_SUPPORT,
        lockScreen: 0,
      });
      expect(tillFiles()).toEqual(setAside);
    }
    await closeNotices(page);
  });

  it("a newer build's file in WAL mode: the update screen at every start, the folder exactly as found", async () => {
    // Support moves the damaged copy away and puts back a file a newer build wrote.
    for (const name of readdirSync(docs).filter((n) => n.startsWith(`${DB_NAME}.damaged-`))) {
      renameSync(join(docs, name), join(workshop, name));
    }
    const maker = join(workshop, 'newer.db');
    const newer = new Database(maker);
    newer.pragma('journal_mode = WAL');
    newer.exec(
      `CREATE TABLE future (note TEXT); INSERT INTO future VALUES ('kept'); PRAGMA user_version = ${SCHEMA_VERSION + 1}`,
    );
    newer.close();
    copyFileSync(maker, join(docs, DB_NAME));
    const found = tillFiles();

    for (let start = 0; start < 2; start++) {
      await page.reload();
      expect(await notice()).toEqual({
        notice: expect.stringMatching(/newer version/),
        action: UPDATE_THE_TILL,
        lockScreen: 0,
      });
      expect(tillFiles()).toEqual(found);
    }
  });
});
