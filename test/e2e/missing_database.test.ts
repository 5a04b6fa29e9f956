/*
 * Checks what a paired till does when its host is killed and the database file is then deleted or
 * emptied. One sandbox, browser and data folder serve the whole suite, while the host process is
 * killed and started again for each case. A case damages the files, expects the missing-file
 * notice on two page loads, checks which files were kept aside, and pairs again. That last step
 * leaves a working till for the case that follows.
 */
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENTS_DIR_NAME } from '../../host/adapters/files';
import { REPO_ROOT } from '../../host/host';
import { ensureUiBuilt } from '../../host/ui_build';
import { nextLoopbackHost } from '../../sandbox/loopback';
import type { Sandbox } from '../../sandbox/start';
import { PAIR_AGAIN } from '../../src/shared/widgets/startup_failure';
import { freePort, type HostRun, startHostProcess } from '../reliability/killable_host';
import { launchChromium } from './support/browser';
import { closeNotices, SIZES, screenshot } from './support/layout_checks';
import { startTestSandbox } from './support/stack';
import { MARA } from './support/unlock';

const DB_NAME = 'orvanePos.db';
const TABLET = { width: 1280, height: 800 };

describe('a paired till that finds its database file missing or empty after a kill, in the browser', () => {
  let sandbox: Sandbox;
  let browser: Browser;
  let dataDir: string;
  let docs: string;
  let uiPort: number;
  // The address, the port and the data folder are chosen once, so each restarted host comes back
  // as the same till.
  const lanAddress = nextLoopbackHost();
  let host: HostRun | null = null;

  /** The host as its own process on the till's folder; resolves once it serves the page. */
  async function startHost(): Promise<void> {
    host = await startHostProcess(sandbox, dataDir, uiPort, lanAddress);
  }

  /** A page of a new browser context (as after a crash): the first page after a start claims the host. */
  async function newPage(): Promise<Page> {
    const page = await (await browser.newContext()).newPage();
    await page.setViewportSize(TABLET);
    await page.goto(host?.url ?? '');
    return page;
  }

  /** Pairs by the setup code and unlocks as Mara: only a till holding the restaurant gets past the lock. */
  async function pairAndUnlock(page: Page): Promise<void> {
    await page.getByTestId('setup-code-button').click({ timeout: 60_000 });
    await page.getByTestId('setup-code-input').fill('HK2024');
    await page.getByTestId('setup-code-connect').click();
    await page.getByTestId('lock-grid').waitFor({ timeout: 60_000 });
    await closeNotices(page);
    for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click({ timeout: 30_000 });
    // The prefix matches the tablet route /TabScreen as well as the phone route /TabMobileScreen.
    await page.locator('[data-route^="/Tab"]').first().waitFor({ timeout: 30_000 });
  }

  // Lists the database, its side files and any copies kept aside, since all of their names start
  // with DB_NAME. Sorting makes the result comparable whatever order the directory returns.
  const tillFiles = () =>
    readdirSync(docs)
      .filter((name) => name.startsWith(DB_NAME))
      .sort();

  // Waits for the notice first, because count() does not wait and would report no lock screen on a
  // page that is still loading.
  const shown = async (page: Page) => {
    await page.getByTestId('startup-failed-notice').waitFor({ timeout: 30_000 });
    return {
      notice: await page.getByTestId('startup-failed-notice').textContent(),
      action: await page.getByTestId('startup-failed-action').textContent(),
      lockScreen: await page.getByTestId('lock-grid').count(),
    };
  };

  beforeAll(async () => {
    await ensureUiBuilt(REPO_ROOT);
    sandbox = await startTestSandbox();
    browser = await launchChromium();
    dataDir = mkdtempSync(join(tmpdir(), 'orvane-missing-db-'));
    docs = join(dataDir, DOCUMENTS_DIR_NAME);
    uiPort = await freePort();
    // The folder is paired once here, so the first case damages a database that really held a
    // restaurant.
    await startHost();
    const page = await newPage();
    await pairAndUnlock(page);
    await page.context().close();
  }, 240_000);

  afterAll(async () => {
    // The folder goes last, once the host no longer uses it. The swallowed errors let the later
    // steps run even if the browser or the host fails to close.
    await browser?.close().catch(() => {});
    await host?.kill().catch(() => {});
    await sandbox?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  // Each row gives a label, the damage to do, and patterns for the files kept aside in sorted
  // order. With everything deleted there is nothing to keep, so that list is empty.
  it.each<[string, () => void, RegExp[]]>([
    [
      'the file and its log gone',
      () => {
        for (const name of tillFiles()) unlinkSync(join(docs, name));
      },
      [],
    ],
    [
      'the file emptied, its log left beside it',
      () => {
        writeFileSync(join(docs, DB_NAME), '');
        // the index is SQLite's own, made anew from the log
        rmSync(join(docs, `${DB_NAME}-shm`), { force: true });
        // The log may not be there at this point. An empty one is then made, so that two files are
        // there to be kept aside in either situation.
        if (!existsSync(join(docs, `${DB_NAME}-wal`))) writeFileSync(join(docs, `${DB_NAME}-wal`), '');
      },
      [/^orvanePos\.db\.missing-[\dTZ-]+$/, /^orvanePos\.db\.missing-[\dTZ-]+-wal$/],
    ],
  ])(
    '%s: the missing-file screen at every start, what was found kept aside, and pairing again downloads the restaurant',
    async (label, damage, keptAside) => {
      // The host has to be dead before the files are touched, or it could go on writing to them.
      await host?.kill();
      damage();
      // Read after the damage and before the restart, so it holds the exact bytes the host will
      // find. It is null when the log was deleted.
      const log = existsSync(join(docs, `${DB_NAME}-wal`))
        ? readFileSync(join(docs, `${DB_NAME}-wal`))
        : null;
      await startHost();
      const page = await newPage();
      const missing = {
        notice: expect.stringMatching(/data file is missing/),
        action: PAIR_AGAIN,
        lockScreen: 0,
      };
      expect(await shown(page)).toEqual(missing);
      const kept = tillFiles();
      // The list must match exactly, so a fresh file under the plain database name would fail here
      // too.
      expect(kept).toEqual(keptAside.map((name) => expect.stringMatching(name)));
      // The log may hold data that never reached the main file, so it must be kept byte for byte.
      if (log) expect(readFileSync(join(docs, kept.find((n) => n.endsWith('-wal'))!))).toEqual(log);
      if (label.startsWith('the file emptied')) {
        for (const size of SIZES.filter((s) => s.name !== 'phone-landscape')) {
          await page.setViewportSize({ width: size.width, height: size.height });
          await screenshot(page, 'missing-data-file', size);
        }
        await page.setViewportSize(TABLET);
      }

      // Started again, it says the same, and still makes no file of its own.
      await page.reload();
      expect(await shown(page)).toEqual(missing);
      // The names are unchanged, so a second load neither sets aside another copy nor creates a
      // database.
      expect(tillFiles()).toEqual(kept);

      await page.getByTestId('startup-failed-action').click();
      await pairAndUnlock(page);
      // Pairing brings the database back under its own name, possibly with side files, so only the
      // required names are checked. The copies kept aside must outlast it.
      expect(tillFiles()).toEqual(expect.arrayContaining([DB_NAME, ...kept]));
      await page.context().close();
    },
    240_000,
  );
});
