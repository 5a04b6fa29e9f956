import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DOCUMENTS_DIR_NAME } from '../../host/adapters/files';
import { createSqliteAdapter } from '../../host/adapters/sqlite';
import { REPO_ROOT } from '../../host/host';
import { ensureUiBuilt } from '../../host/ui_build';
import { cashUpStore } from '../../sandbox/backend/cashup_routes';
import { nextLoopbackHost } from '../../sandbox/loopback';
import type { Sandbox } from '../../sandbox/start';
import { launchChromium } from '../e2e/support/browser';
import { confirmClosing } from '../e2e/support/cash_up';
import { closeNotices } from '../e2e/support/layout_checks';
import { TABLET } from '../e2e/support/payment';
import { type BrowserJourney, startTestSandbox } from '../e2e/support/stack';
import { MARA, MARA_UUID, openDayOnCashUp, openDrawerEntry, pairByCodeOnFloors } from '../e2e/support/unlock';
import { freePort, startHostProcess, until } from './killable_host';

const CLOSING_PATH = `/pos/v1/restaurant-employee/day-closing/${MARA_UUID}`;
/** The backend holds the closing this long before it closes the day: the kill falls in it. */
const BACKEND_HOLD_MS = 150;

export interface DayCloseKillReport {
  rounds: number;
  failures: string[];
}

/** The sandbox peers in this process, the host outside it, one Chromium. */
class Stack {
  private child: { url: string; kill(): Promise<void> } | null = null;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'orvane-day-close-kill-'));
  private readonly lanAddress = nextLoopbackHost();

  private constructor(
    readonly sandbox: Sandbox,
    readonly browser: Browser,
    private readonly uiPort: number,
  ) {}

  static async start(): Promise<Stack> {
    await ensureUiBuilt(REPO_ROOT);
    const stack = new Stack(await startTestSandbox(), await launchChromium(), await freePort());
    await stack.startHost();
    return stack;
  }

  get url(): string {
    return this.child?.url ?? '';
  }

  async startHost(): Promise<void> {
    this.child = await startHostProcess(this.sandbox, this.dataDir, this.uiPort, this.lanAddress);
  }

  kill(): Promise<void> {
    return this.child?.kill() ?? Promise.resolve();
  }

  /** What the e2e helpers read of a journey: the peers, the page's address and the till's file. */
  get journey(): BrowserJourney {
    const documents = join(this.dataDir, DOCUMENTS_DIR_NAME);
    return {
      stack: {
        url: this.url,
        sandbox: this.sandbox,
        host: { platform: { files: { documentsDir: async () => documents }, sqlite: createSqliteAdapter() } },
      },
    } as unknown as BrowserJourney;
  }

  /** The till's day rows that are open, read from its file beside the host. */
  async openRowsOnTill(): Promise<number> {
    const sqlite = createSqliteAdapter();
    const handle = await sqlite.open(join(this.dataDir, DOCUMENTS_DIR_NAME, 'orvanePos.db'));
    try {
      const [result] = await sqlite.batch(handle, [
        {
          sql: "SELECT COUNT(*) AS n FROM CashUPTable WHERE dayOpening = 'true' AND dayClosing = 'false'",
          params: [],
        },
      ]);
      return Number(result?.rows[0]?.n ?? 0);
    } finally {
      await sqlite.close(handle);
    }
  }

  /** A new page of a new browser context (as after a crash) at tablet size, on the till. */
  async newPage(): Promise<Page> {
    const page = await (await this.browser.newContext()).newPage();
    await page.setViewportSize(TABLET);
    await page.goto(this.url);
    return page;
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => {});
    await this.kill().catch(() => {});
    await this.sandbox.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

const cashUpOf = (page: Page) => page.locator('[data-route="/CashUpScreen"]');

async function unlock(page: Page): Promise<void> {
  await closeNotices(page);
  for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click({ timeout: 60_000 });
  await page
    .locator('[data-route="/TabScreen"]')
    .getByTestId('home-screen')
    .last()
    .waitFor({ timeout: 30_000 });
}

/**
 * One round from the Cash Up screen of an open day: the closing confirmed, the host killed as
 * the backend receives it, started again, checked. Resolves to the new page, on Cash Up with the
 * next day open.
 */
async function round(stack: Stack, shown: Page, report: DayCloseKillReport): Promise<Page> {
  const { backend } = stack.sandbox;
  const days = () => cashUpStore(backend.state).days.get(MARA_UUID) ?? [];
  const fail = (what: string) => report.failures.push(`round ${report.rounds + 1}: ${what}`);
  const closedBefore = days().filter((d) => d.dayClosing === true).length;

  await cashUpOf(shown).getByTestId('cash-up-day-closing').click({ timeout: 20_000 });
  const wizard = shown.locator('[data-route="/ClosingScreen"]');
  await wizard.getByTestId('closing-screen').waitFor();
  await wizard.getByTestId('closing-count-0').fill('1');
  backend.script('POST', CLOSING_PATH, { passThrough: true, delayMs: BACKEND_HOLD_MS, times: 1 });
  const received = () => backend.requests.some((r) => r.method === 'POST' && r.path === CLOSING_PATH);
  backend.requests.length = 0;
  await confirmClosing(shown, wizard);
  await until(received, 'the closing at the backend');
  await stack.kill();
  await shown.context().close();
  await until(
    () => days().filter((d) => d.dayClosing === true).length > closedBefore,
    'the day closed at the backend',
  );
  if (days().some((d) => d.dayOpening === true && d.dayClosing !== true))
    fail('a day still open at the backend');
  if ((await stack.openRowsOnTill()) !== 1)
    fail('the killed till had not kept its open day (nothing to test)');

  await stack.startHost();
  const page = await stack.newPage();
  await unlock(page);
  // the unlock reads the day from the backend: the day it closed is closed here too
  try {
    await until(async () => (await stack.openRowsOnTill()) === 0, 'the day closed on the till', 20_000);
  } catch (error) {
    fail(String(error));
  }
  await openDrawerEntry(page, /^Cash Up/);
  const cashUp = cashUpOf(page);
  await cashUp.getByTestId('cash-up-day-opening').waitFor({ timeout: 20_000 });
  if (await cashUp.getByTestId('cash-up-day-closing').isVisible())
    fail('Day Closing offered on a closed day');
  // the next day opens on the backend as the one open day
  await openDayOnCashUp(page);
  await until(
    () => days().filter((d) => d.dayOpening === true && d.dayClosing !== true).length === 1,
    'the next day',
  );
  await until(async () => (await stack.openRowsOnTill()) === 1, 'the next day on the till');
  return page;
}

/** Runs `rounds` closings killed at the backend on one stack (the till paired once). */
export async function runDayCloseKills(
  rounds: number,
  log: (line: string) => void = () => {},
): Promise<DayCloseKillReport> {
  const report: DayCloseKillReport = { rounds: 0, failures: [] };
  const stack = await Stack.start();
  try {
    let page = await stack.newPage();
    await pairByCodeOnFloors(page, stack.journey);
    await openDrawerEntry(page, /^Cash Up/);
    await openDayOnCashUp(page);
    for (let i = 0; i < rounds; i++) {
      const failed = report.failures.length;
      try {
        page = await round(stack, page, report);
      } catch (error) {
        report.failures.push(`round ${i + 1}: ${String(error)}`);
      }
      report.rounds += 1;
      log(`day-close kill ${i + 1}/${rounds}: ${report.failures.length > failed ? 'FAILED' : 'ok'}`);
      if (report.failures.length > failed) break;
    }
  } finally {
    await stack.close();
  }
  return report;
}
