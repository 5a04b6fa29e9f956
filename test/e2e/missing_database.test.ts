// A paired till whose database file is gone or empty after the host was killed: the page says the
// data file is missing at every start (never a lock screen with no staff that takes no code),
// keeps what it found aside, and pairing again downloads the restaurant onto a new file.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENTS_DIR_NAME } from '../../host/adapters/files';
import { REPO_ROOT } from '../../host/host';
import { ensureUiBuilt } from '../../host/ui_build';
import { nextLoopbackHost } from '../../sandbox/loopback';
import type { Sandbox } from '../../sandbox/start';
import { PAIR_AGAIN } from '../../src/shared/widgets/startup_failure';
import { launchChromium } from './support/browser';
import { closeNotices, SIZES, screenshot } from './support/layout_checks';
import { startTestSandbox } from './support/stack';
import { MARA } from './support/unlock';

const HOST = fileURLToPath(new URL('../reliability/host_process.ts', import.meta.url));
const DB_NAME = 'orvanePos.db';
const TABLET = { width: 1280, height: 800 };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe('a paired till that finds its database file missing or empty after a kill, in the browser', () => {
  let sandbox: Sandbox;
  let browser: Browser;
  let dataDir: string;
  let docs: string;
  let uiPort: number;
  const lanAddress = nextLoopbackHost();
  let host: { url: string; kill(): Promise<void> } | null = null;

  /** The host as its own process on the till's folder; resolves once it serves the page. */
  async function startHost(): Promise<void> {
    const { addresses } = sandbox;
    const sweep = [lanAddress, addresses.kds.host, ...addresses.printers.map((p) => p.host)].join(',');
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        HOST,
        dataDir,
        String(uiPort),
        addresses.backendUrl,
        addresses.pushUrl,
        lanAddress,
        sweep,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    let errors = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      errors += chunk;
    });
    const url = await new Promise<string>((resolve, reject) => {
      let buffer = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        buffer += chunk;
        const line = buffer.split('\n').find((l) => l.startsWith('ready '));
        if (line) resolve(line.slice('ready '.length).trim());
      });
      void exited.then(() => reject(new Error(`the host stopped: ${errors}`)));
    });
    host = {
      url,
      kill: async () => {
        child.kill('SIGKILL');
        await exited;
      },
    };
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
    await page.locator('[data-route^="/Tab"]').first().waitFor({ timeout: 30_000 });
  }

  const tillFiles = () =>
    readdirSync(docs)
      .filter((name) => name.startsWith(DB_NAME))
      .sort();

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
    await startHost();
    const page = await newPage();
    await pairAndUnlock(page);
    await page.context().close();
  }, 240_000);

  afterAll(async () => {
    await browser?.close().catch(() => {});
    await host?.kill().catch(() => {});
    await sandbox?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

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
        if (!existsSync(join(docs, `${DB_NAME}-wal`))) writeFileSync(join(docs, `${DB_NAME}-wal`), '');
      },
      [/^orvanePos\.db\.missing-[\dTZ-]+$/, /^orvanePos\.db\.missing-[\dTZ-]+-wal$/],
    ],
  ])(
    '%s: the missing-file screen at every start, what was found kept aside, and pairing again downloads the restaurant',
    async (label, damage, keptAside) => {
      await host?.kill();
      damage();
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
      expect(kept).toEqual(keptAside.map((name) => expect.stringMatching(name)));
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
      expect(tillFiles()).toEqual(kept);

      await page.getByTestId('startup-failed-action').click();
      await pairAndUnlock(page);
      expect(tillFiles()).toEqual(expect.arrayContaining([DB_NAME, ...kept]));
      await page.context().close();
    },
    240_000,
  );
});
