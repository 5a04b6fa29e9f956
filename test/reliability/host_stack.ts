// What the host-kill rounds stand on: the sandbox peers and one Chromium in this process, the
// till's host outside it, on one data folder and port across its restarts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DOCUMENTS_DIR_NAME } from '../../host/adapters/files';
import { createSqliteAdapter } from '../../host/adapters/sqlite';
import { REPO_ROOT } from '../../host/host';
import { ensureUiBuilt } from '../../host/ui_build';
import { nextLoopbackHost } from '../../sandbox/loopback';
import type { Sandbox } from '../../sandbox/start';
import type { Row } from '../../src/core/database/connection';
import type { SqlResult, SqlStatement } from '../../src/platform/sqlite';
import { launchChromium } from '../e2e/support/browser';
import { closeNotices } from '../e2e/support/layout_checks';
import { TABLET } from '../e2e/support/payment';
import { type BrowserJourney, startTestSandbox } from '../e2e/support/stack';
import { MARA, openDayOnCashUp, openDrawerEntry, pairByCodeOnFloors } from '../e2e/support/unlock';
import { freePort, type HostRun, startHostProcess } from './killable_host';

/** The parts a stack is made of before its host starts. */
export interface StackParts {
  sandbox: Sandbox;
  browser: Browser;
  uiPort: number;
}

export class HostStack {
  host: HostRun | null = null;
  readonly dataDir: string;
  readonly sandbox: Sandbox;
  readonly browser: Browser;
  private readonly uiPort: number;
  private readonly lanAddress = nextLoopbackHost();

  /** `folder` names the temp data folder, so that a left-over one says which round made it. */
  constructor(parts: StackParts, folder: string) {
    this.sandbox = parts.sandbox;
    this.browser = parts.browser;
    this.uiPort = parts.uiPort;
    this.dataDir = mkdtempSync(join(tmpdir(), `orvane-${folder}-`));
  }

  get url(): string {
    return this.host?.url ?? '';
  }

  /** The host process on the stack's folder and port; resolves once it serves the page. */
  async startHost(): Promise<void> {
    this.host = await startHostProcess(this.sandbox, this.dataDir, this.uiPort, this.lanAddress);
  }

  killHost(): Promise<void> {
    return this.host?.kill() ?? Promise.resolve();
  }

  /** What the e2e helpers read of a journey: the peers, the page's address and the till's file. */
  get journey(): BrowserJourney {
    const documents = join(this.dataDir, DOCUMENTS_DIR_NAME);
    const sqlite = createSqliteAdapter();
    return {
      stack: {
        url: this.url,
        sandbox: this.sandbox,
        host: { platform: { files: { documentsDir: async () => documents }, sqlite } },
      },
    } as unknown as BrowserJourney;
  }

  /** Runs statements on the till's file from this process, beside the host. */
  async onTill(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const sqlite = createSqliteAdapter();
    const handle = await sqlite.open(join(this.dataDir, DOCUMENTS_DIR_NAME, 'orvanePos.db'));
    try {
      return await sqlite.batch(handle, statements);
    } finally {
      await sqlite.close(handle);
    }
  }

  async rows(sql: string, params: unknown[] = []): Promise<Row[]> {
    const [result] = await this.onTill([{ sql, params: params as never }]);
    return (result?.rows ?? []) as Row[];
  }

  /**
   * A new page of a new browser context (as after a crash) at tablet size, on the till: the
   * first page after the host started claims its bridge.
   */
  async newPage(prepare?: (page: Page) => Promise<void>): Promise<Page> {
    const page = await (await this.browser.newContext()).newPage();
    await prepare?.(page);
    await page.setViewportSize(TABLET);
    await page.goto(this.url);
    return page;
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => {});
    await this.killHost().catch(() => {});
    await this.sandbox.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** A terminal fake a round scripts, which the front till takes from its next device list. */
export interface FrontTillTerminal<K extends string> {
  readonly kind: K;
  takeOnFrontTill(state: Sandbox['backend']['state']): void;
  stop(): Promise<void>;
}

/** A stack with terminal fakes in this process beside the sandbox peers, one of them the front till's. */
export class TerminalStack<K extends string, T extends FrontTillTerminal<K>> extends HostStack {
  /** The terminal the front till takes now. */
  terminal: T;

  constructor(
    parts: StackParts,
    folder: string,
    readonly terminals: ReadonlyMap<K, T>,
    first: K,
  ) {
    super(parts, folder);
    // the rounds script the terminal's answers, so the front till takes a fake of its own
    this.terminal = terminals.get(first) as T;
    this.terminal.takeOnFrontTill(parts.sandbox.backend.state);
  }

  /** The front till takes `kind` from its next device list (a home screen load). */
  switchTerminal(kind: K): void {
    this.terminal = this.terminals.get(kind) as T;
    this.terminal.takeOnFrontTill(this.sandbox.backend.state);
  }

  override async close(): Promise<void> {
    await super.close();
    for (const terminal of this.terminals.values()) await terminal.stop();
  }
}

/** What a round of a terminal stack is and what a run of them reports. */
export interface TerminalRound<K extends string> {
  moment: string;
  terminal?: K;
}
export interface TerminalRoundsReport {
  rounds: number;
  /** What the killed till had left in its file, per round. */
  leftBehind: string[];
  failures: string[];
}

/**
 * Runs `rounds` on a stack started with the first round's terminal (the till paired once, its
 * day opened), each on a table of its own turn; the front till takes a round's terminal first.
 * Stops at the first round that failed; `each` hears every round's terminal and whether it failed.
 */
export async function runTerminalRounds<
  K extends string,
  S extends TerminalStack<K, FrontTillTerminal<K>>,
  R extends TerminalRound<K>,
>(
  start: (first: K) => Promise<S>,
  rounds: readonly R[],
  report: TerminalRoundsReport,
  options: {
    name: string;
    fallback: NoInfer<K>;
    round: (stack: S, page: Page, table: number, spec: R) => Promise<Page>;
    log: (line: string) => void;
    each?: (kind: K, failed: boolean) => void;
  },
): Promise<void> {
  const kindOf = (spec: R | undefined) => spec?.terminal ?? options.fallback;
  const stack = await start(kindOf(rounds[0]));
  try {
    let page = await pairAndOpenDay(stack);
    for (const [i, spec] of rounds.entries()) {
      const kind = kindOf(spec);
      if (kind !== stack.terminal.kind) {
        // the next home screen load takes the round's terminal
        stack.switchTerminal(kind);
        await page.reload();
        await unlockAsMara(page);
      }
      const before = report.failures.length;
      try {
        page = await options.round(stack, page, (i % 3) + 1, spec);
      } catch (error) {
        report.failures.push(`round ${i + 1} (${kind} ${spec.moment}): ${String(error)}`);
      }
      report.rounds += 1;
      const failed = report.failures.length > before;
      options.each?.(kind, failed);
      options.log(
        `${options.name} ${i + 1}/${rounds.length} (${report.leftBehind.at(-1)}): ${failed ? 'FAILED' : 'ok'}`,
      );
      if (failed) break;
    }
  } finally {
    await stack.close();
  }
}

/** The till paired on the demo floors with its day opened: the page, on the home screen. */
export async function pairAndOpenDay(stack: HostStack): Promise<Page> {
  const page = await stack.newPage();
  await pairByCodeOnFloors(page, stack.journey);
  await openDrawerEntry(page, /^Cash Up/);
  await openDayOnCashUp(page);
  const cashUp = page.locator('[data-route="/CashUpScreen"]');
  await cashUp.getByRole('button', { name: 'Close' }).click();
  await cashUp.waitFor({ state: 'detached' });
  return page;
}

/**
 * Builds the page, starts the sandbox and Chromium, makes the stack of them (where a round may set
 * up more peers) and starts its host.
 */
export async function startHostStack<S extends HostStack>(
  make: (parts: StackParts) => S | Promise<S>,
): Promise<S> {
  await ensureUiBuilt(REPO_ROOT);
  const stack = await make({
    sandbox: await startTestSandbox(),
    browser: await launchChromium(),
    uiPort: await freePort(),
  });
  await stack.startHost();
  return stack;
}

/** Mara's code on the lock screen of a till started again, then its home screen. */
export async function unlockAsMara(page: Page): Promise<void> {
  await closeNotices(page);
  for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click({ timeout: 60_000 });
  await page
    .locator('[data-route="/TabScreen"]')
    .getByTestId('home-screen')
    .last()
    .waitFor({ timeout: 30_000 });
}

/** The route shown on top, a dialog's included. */
const topRoute = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-route]')]
      .filter((el) => !el.hidden)
      .map((el) => el.dataset.route ?? '')
      .at(-1),
  );

/**
 * The till reloaded on its home screen for the next round, Mara unlocking it: the till's back
 * first leaves what the round left open, since a reload lands on the screen it left.
 */
export async function reloadAtHome(page: Page): Promise<void> {
  for (let backs = 0; backs < 4; backs++) {
    const before = await topRoute(page);
    if (before === '/TabScreen') break;
    await page.goBack();
    for (let tries = 0; tries < 50 && (await topRoute(page)) === before; tries++)
      await page.waitForTimeout(100);
  }
  await page.reload();
  await unlockAsMara(page);
}
