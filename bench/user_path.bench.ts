// What staff wait for, from the click: the demo stack as `npm start` builds it (the production
// bundle), Chromium driven over the DevTools protocol with real mouse presses on what the page
// shows, and each path timed from the click event's time stamp to the first frame painted after
// the page shows its result. Each path prints p50 / p95 with its goal, and what the click's window
// is made of: bridge round trips and SQL statements the page sent, the time it waited on the
// host, and the page's time in script, style and layout.
// Run: npx tsx bench/user_path.bench.ts (USER_PATH_RUNS=<n> for fewer runs of each path,
// USER_PATHS=U7 for some paths only, USER_PATH_PROFILE=<file> for a CPU profile of the timed adds)
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import type { DemoStack } from '../host/demo_stack';
import type { FakePrinter } from '../sandbox/printer/fake_printer';
import { onTillDatabase } from '../test/e2e/support/first_sync';
import type { BrowserJourney } from '../test/e2e/support/stack';
import { MARA, putBackendFloors } from '../test/e2e/support/unlock';
import { benchDir } from './bench_files';
import { openCdpPage } from './cdp_page';
import { copySalesFile, SALES_DEVICE, SALES_SIZES, saleAt } from './fixtures/sales_files';
import { percentile } from './page_bundle';
import { startBenchStack } from './till_page';
import { msText } from './timing';
import { byTestId, byText, last, PROBE, type Sample, UserDriver } from './user_driver';

const RUNS = Number(process.env.USER_PATH_RUNS ?? 20);
/**
 * USER_PATHS=U7 (or U1,U5 …) runs only those paths' groups: U1–U4 share an order, U5 and U6 their
 * orders; S1 pays PAID_ORDERS (100) orders one after another.
 */
const ONLY = process.env.USER_PATHS?.split(',').map((name) => name.trim().toUpperCase());
const wanted = (...paths: string[]) => !ONLY || paths.some((name) => ONLY.includes(name));
/** The order's size before the timed adds. */
const LINES = Number(process.env.USER_PATH_LINES ?? 200);
/** Progress on the error stream, so that a long setup shows where it is. */
const progress = (line: string) => process.stderr.write(`  … ${line}\n`);
const MENU = '[data-route="/MenuScreen"]';
const HOME = '[data-route="/TabScreen"]';
const PAY = '[data-route="/PaymentScreen"]';

const dir = benchDir('user-path-bench-');
/** The benchmark tills' recorded sales (fixtures/sales_files.ts), copied into the run's folder. */
const SALES_COPY = join(dir, 'sales.db');

function row(label: string, samples: Sample[], goalMs: number, goalAt: 50 | 95 = 95): void {
  const p50 = percentile(
    samples.map((s) => s.ms),
    50,
  );
  const p95 = percentile(
    samples.map((s) => s.ms),
    95,
  );
  const judged = goalAt === 95 ? p95 : p50;
  console.log(
    `  ${label.padEnd(52)} p50 ${msText(p50, 7)} ms   p95 ${msText(p95, 7)} ms   goal p${goalAt} ≤ ${goalMs} ms: ${judged <= goalMs ? 'met' : 'NOT met'}   (${samples.length} runs)`,
  );
  const part = (pick: (s: Sample) => number) => percentile(samples.map(pick), 50);
  console.log(
    `    within it (p50): ${part((s) => s.calls).toFixed(0)} bridge round trips, ${part((s) => s.statements).toFixed(0)} SQL statements, ` +
      `${part((s) => s.hostMs).toFixed(1)} ms waiting on the host, ${part((s) => s.scriptMs).toFixed(1)} ms script, ` +
      `${part((s) => s.styleMs).toFixed(1)} ms style, ${part((s) => s.layoutMs).toFixed(1)} ms layout`,
  );
}

/** The lines the cart shows. */
const cartLines = `document.querySelectorAll('${MENU} [data-testid^="cart-line-"]:not([data-testid^="cart-line-amount"])').length`;

class UserPaths {
  private readonly printers: FakePrinter[];
  constructor(
    readonly stack: DemoStack,
    readonly driver: UserDriver,
  ) {
    this.printers = stack.sandbox.printers;
  }

  /** Pairs by the setup code, takes the backend's floors, unlocks with Mara's code and opens the day. */
  async setUp(): Promise<void> {
    const d = this.driver;
    await d.closeNotices();
    await d.click(byTestId('setup-code-button'));
    await d.fill(byTestId('setup-code-input'), 'HK2024');
    await d.click(byTestId('setup-code-connect'));
    await d.waitFor(byTestId('welcome-screen'), 60_000);
    // The first sync brings no floor layout to the demo till; the backend's is put in its cache.
    await putBackendFloors({ stack: this.stack } as BrowserJourney);
    await this.unlock();
    await d.click(byTestId('drawer-menu', HOME));
    await d.click(byText('[data-testid="side-drawer"] button', /^Cash Up/));
    const cashUp = '[data-route="/CashUpScreen"]';
    await d.click(byTestId('cash-up-day-opening', cashUp));
    await d.fill(byTestId('cash-up-opening-field'), '100');
    await d.click(byTestId('cash-up-opening-ok'));
    await d.waitFor(byTestId('cash-up-day-closing', cashUp));
    await d.click(byText(`${cashUp} button`, /^Close$/));
    await d.waitGone(last(cashUp));
  }

  /**
   * Sales `from` to `to` − 1 of the benchmark tills' recorded sales, each delivered with 20
   * settlements, put into the till's file beside the page's connection: the rows the till's own
   * write paths left (the demo cannot settle thousands of orders through the payment screen
   * within a benchmark's time). Their times are moved into the open day, in the order and at the
   * spacing recorded, and the recording till's tenders become this till's.
   */
  async settledOrders(from: number, to: number): Promise<void> {
    const journey = { stack: this.stack } as BrowserJourney;
    const [day] = await onTillDatabase(journey, [
      { sql: "SELECT dayOpeningAt FROM CashUPTable WHERE dayOpening = 'true' ORDER BY rowid DESC LIMIT 1" },
    ]);
    const opening = Number(day?.rows[0]?.dayOpeningAt ?? Date.now() - 60_000);
    const prefs = await this.stack.host.platform.prefs.getAll();
    const device = prefs.isDeviceFound;
    const deviceId = device && device.type === 'string' ? device.value : '';
    const documents = await this.stack.host.platform.files.documentsDir();
    const [name, ...others] = readdirSync(documents).filter((file) => file.endsWith('.db'));
    if (!name || others.length > 0) throw new Error(`expected the till's one database in ${documents}`);
    const till = new BetterSqlite(join(documents, name));
    try {
      till.pragma('busy_timeout = 30000');
      till.prepare('ATTACH ? AS sales').run(SALES_COPY);
      const shift = opening + 1000 - saleAt(0).createdAt;
      const moved = (column: string) =>
        `CASE WHEN typeof(${column}) = 'integer' THEN ${column} + @shift ` +
        `WHEN typeof(${column}) = 'text' AND ${column} != '' THEN CAST(CAST(${column} AS INTEGER) + @shift AS TEXT) ELSE ${column} END`;
      const copy = (table: string, id: string, change: Record<string, string>) => {
        const columns = (till.prepare(`PRAGMA main.table_info(${table})`).all() as { name: string }[])
          .map((column) => column.name)
          .filter((column) => column !== id);
        return till.prepare(
          `INSERT INTO main.${table} (${columns.join(', ')}) SELECT ${columns.map((c) => change[c] ?? c).join(', ')} ` +
            `FROM sales.${table} WHERE orderId >= @first AND orderId < @end ORDER BY ${id}`,
        );
      };
      const orders = copy('OrderTable', 'serNo', {
        createdAt: moved('createdAt'),
        modifiedAt: moved('modifiedAt'),
        orderSettledDateTime: moved('orderSettledDateTime'),
      });
      const settlements = copy('OrderBillSettlement', 'orderBillSettlementId', {
        createdAt: moved('createdAt'),
        deviceId: `CASE WHEN deviceId = '${SALES_DEVICE}' THEN @device ELSE deviceId END`,
      });
      const range = { first: saleAt(from).orderId, end: saleAt(to).orderId, shift };
      till.transaction(() => {
        orders.run(range);
        settlements.run({ ...range, device: deviceId });
      })();
    } finally {
      till.close();
    }
  }

  async unlock(): Promise<void> {
    await this.driver.closeNotices();
    for (const seq of MARA) await this.driver.click(byTestId(`lock-tile-${seq}`));
    await this.driver.waitFor(byTestId('home-screen', HOME));
  }

  /** A new dine-in order at table 1, on the menu screen. */
  async newOrder(): Promise<void> {
    const d = this.driver;
    await d.click(byTestId('home-table-1', HOME));
    await d.fill(byTestId('table-info-covers'), '2');
    await d.click(byTestId('table-info-confirm'));
    await d.waitFor(byTestId('menu-item-Mushroom risotto', MENU));
    await d.click(byTestId('menu-category-Drinks', MENU));
  }

  /** Table 1's order opened again from the floor. */
  async reopen(): Promise<void> {
    const d = this.driver;
    await d.click(byTestId('home-table-1', HOME));
    const picker = last('[data-testid^="order-picker-"]:not([data-testid="order-picker-add"])');
    const menu = byTestId('menu-screen', MENU);
    await d.waitFor(`(${picker}) || (${menu})`);
    if (!(await d.evaluate<boolean>(`Boolean(${menu})`))) await d.click(picker);
    await d.waitFor(byTestId('cart-line-0', MENU));
    await d.click(byTestId('menu-category-Drinks', MENU));
  }

  /** Opens the flat white's dialog; the Add in it is what a timed add clicks. */
  async openFlatWhite(): Promise<void> {
    await this.driver.click(byTestId('menu-item-Flat white', MENU));
    await this.driver.waitFor(byTestId('item-dialog-submit'));
  }

  /** What the order commands said they sent, one line per timed tap that ran one. */
  readonly commands: string[] = [];

  async add(): Promise<Sample> {
    const lines = await this.driver.evaluate<number>(cartLines);
    await this.openFlatWhite();
    // The new line is there once the cart has a line at its place, looked for by its own test
    // id: counting every line at each change of the page cost the page more than the tap did.
    const shown = `document.querySelector('${MENU} [data-testid="cart-line-${lines}"]') !== null`;
    const sample = await this.driver.timedClick(byTestId('item-dialog-submit'), shown);
    this.commands.push(await this.driver.evaluate<string>(lastCommand));
    return sample;
  }

  /** U1: Add until the new line is painted, on an order of `LINES` lines and more. */
  async adds(): Promise<Sample[]> {
    await this.newOrder();
    // The order's first lines go through the same taps, made by the page itself: a setup
    // driven round trip by round trip from here took minutes.
    await this.driver.evaluate(`(async () => {
      const up = window.__userPath;
      for (let n = 0; n < ${LINES}; n++) {
        await up.until(() => ${byTestId('menu-item-Flat white', MENU)});
        ${byTestId('menu-item-Flat white', MENU)}.click();
        await up.until(() => ${byTestId('item-dialog-submit')});
        ${byTestId('item-dialog-submit')}.click();
        await up.until(() => ${cartLines} === n + 1 && !${byTestId('item-dialog-submit')});
      }
    })()`);
    progress(`${LINES} lines added`);
    // USER_PATH_PROFILE=<file> writes a CPU profile of the page during the timed adds.
    const profileTo = process.env.USER_PATH_PROFILE;
    if (profileTo) {
      await this.driver.page.send('Profiler.enable', {});
      await this.driver.page.send('Profiler.setSamplingInterval', { interval: 50 });
      await this.driver.page.send('Profiler.start', {});
    }
    const samples: Sample[] = [];
    for (let n = 0; n < RUNS; n++) samples.push(await this.add());
    if (profileTo) {
      const { profile } = await this.driver.page.send<{ profile: unknown }>('Profiler.stop', {});
      writeFileSync(profileTo, JSON.stringify(profile));
    }
    return samples;
  }

  /** U2 and U3: Place Order until the toast is painted, and until a kitchen ticket is complete. */
  async places(): Promise<{ toast: Sample[]; ticket: Sample[]; commands: string[][] }> {
    const d = this.driver;
    const toast = `[...document.querySelectorAll('.ui-toast')].some((el) => el.textContent.includes('Order saved successfully'))`;
    const toasts: Sample[] = [];
    const tickets: Sample[] = [];
    const commands: string[][] = [];
    // The first placing sends every line of the order; the timed ones send the line added before.
    for (let n = -1; n < RUNS; n++) {
      if (n >= 0) {
        await this.reopen();
        await this.openFlatWhite();
        await d.click(byTestId('item-dialog-submit'));
        await d.waitGone(byTestId('item-dialog-submit'));
      }
      for (const printer of this.printers) printer.clear();
      const offset = await d.clockOffset();
      let printedAt = 0;
      const printed = Promise.any(
        this.printers.map((printer) =>
          printer.waitUntil((p) => p.tickets().length > 0, 60_000, 'a kitchen ticket'),
        ),
      ).then(() => {
        printedAt = performance.now();
      });
      // The toast of the run before has gone, so the one looked for is this run's.
      await d.waitGone(toast);
      await d.evaluate('void (window.__commandLines && window.__commandLines.splice(0))');
      const sample = await d.timedClick(byTestId('cart-place', MENU), toast);
      await printed;
      await d.waitFor(byTestId('home-screen', HOME));
      if (n < 0) continue;
      commands.push(
        await d.evaluate<string[]>('window.__commandLines ? window.__commandLines.splice(0) : []'),
      );
      toasts.push(sample);
      tickets.push({ ...sample, ms: printedAt - offset - sample.clickAt });
    }
    return { toast: toasts, ticket: tickets, commands };
  }

  /** U4: Pay until the payment screen is ready, then back to the order. */
  async pays(): Promise<Sample[]> {
    const d = this.driver;
    await this.reopen();
    const samples: Sample[] = [];
    for (let n = -1; n < RUNS; n++) {
      const sample = await d.timedClick(byTestId('cart-pay', MENU), byTestId('payment-ready', PAY));
      if (n >= 0) samples.push(sample);
      await d.click(byTestId('payment-close', PAY));
      await d.waitGone(last(PAY));
      await d.waitFor(byTestId('cart-pay', MENU));
    }
    // Back to the floor, where the paths after this one start.
    await d.click(byTestId('menu-close', MENU));
    await d.waitGone(last(MENU));
    await d.waitFor(byTestId('home-screen', HOME));
    return samples;
  }

  /**
   * One paid order of a flat white at table 2, each step timed from its click to its screen
   * painted: the menu screen after the table's covers, the payment screen after Pay, and the
   * floor after the cash tender.
   */
  async paidOrder(): Promise<{ menu: Sample; pay: Sample; floor: Sample }> {
    const d = this.driver;
    await d.closeNotices();
    await d.click(byTestId('home-table-2', HOME));
    await d.fill(byTestId('table-info-covers'), '1');
    const menu = await d.timedClick(
      byTestId('table-info-confirm'),
      byTestId('menu-item-Mushroom risotto', MENU),
    );
    await d.click(byTestId('menu-category-Drinks', MENU));
    await this.openFlatWhite();
    await d.click(byTestId('item-dialog-submit'));
    await d.waitFor(byTestId('cart-line-0', MENU));
    const pay = await d.timedClick(byTestId('cart-pay', MENU), byTestId('payment-ready', PAY));
    await d.click(byTestId('tender-cash', PAY));
    const onFloor = `(${last('.ui-route--page')})?.dataset.route === '/TabScreen' && Boolean(${byTestId('home-screen', HOME)})`;
    const floor = await d.timedClick(byTestId('cash-proceed'), onFloor);
    return { menu, pay, floor };
  }

  /**
   * U5: the drawer's History until its rows are painted, `RUNS` opens in a row (each open's time
   * in order too, as each open of a session used to be slower than the one before), then the
   * longest frame while the list is scrolled to its end.
   */
  async historyOpens(): Promise<{ samples: Sample[]; longestFrameMs: number }> {
    const d = this.driver;
    const history = '[data-route="/OrderHistory"]';
    const rows = `document.querySelectorAll('${history} [data-testid="order-row"]').length > 0`;
    const samples: Sample[] = [];
    let longestFrameMs = 0;
    for (let n = -1; n < RUNS; n++) {
      await d.closeNotices();
      await d.click(byTestId('drawer-menu', HOME));
      const sample = await d.timedClick(byText('[data-testid="side-drawer"] button', /^History/), rows);
      if (n >= 0) samples.push(sample);
      if (n === RUNS - 1) longestFrameMs = await this.scrollToEnd(history);
      await d.click(byText(`${history} button`, /^Close$/));
      await d.waitGone(last(history), 60_000);
    }
    return { samples, longestFrameMs };
  }

  /** Scrolls the history's list to its end a screenful a frame; the longest frame on the way. */
  private scrollToEnd(history: string): Promise<number> {
    return this.driver.evaluate<number>(`new Promise((resolve) => {
      const list = document.querySelector('${history} .history-sections');
      if (!list) { resolve(-1); return; }
      let last = performance.now();
      let longest = 0;
      const step = () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) { resolve(longest); return; }
        list.scrollTop += list.clientHeight;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`);
  }

  /** U6: Day Closing on the Cash Up screen until the closing figures are painted. */
  async closings(): Promise<Sample[]> {
    const d = this.driver;
    const cashUp = '[data-route="/CashUpScreen"]';
    const closing = '[data-route="/ClosingScreen"]';
    await d.closeNotices();
    await d.click(byTestId('drawer-menu', HOME));
    await d.click(byText('[data-testid="side-drawer"] button', /^Cash Up/));
    const samples: Sample[] = [];
    for (let n = -1; n < Math.min(RUNS, 10); n++) {
      const sample = await d.timedClick(
        byTestId('cash-up-day-closing', cashUp),
        byTestId('closing-drawer-total', closing),
      );
      if (n >= 0) samples.push(sample);
      await d.click(byText(`${closing} button`, /^Close$/));
      await d.waitGone(last(closing));
    }
    await d.click(byText(`${cashUp} button`, /^Close$/));
    await d.waitGone(last(cashUp));
    return samples;
  }

  /**
   * U7: reloads until the lock screen is painted, on the page's own clock from the navigation's
   * start: the splash's first painted frame (the page's own, before the till's code has loaded),
   * the moment the splash screen gives way, and the lock screen's first painted frame, with the
   * bridge's counts at each.
   */
  async reloads(): Promise<StartTimes[]> {
    const d = this.driver;
    const runs: StartTimes[] = [];
    for (let n = -1; n < Math.min(RUNS, 10); n++) {
      // The document before the reload must not answer for the new one.
      await d.evaluate('window.__startProbe = undefined');
      await d.page.send('Page.reload', {});
      const started = Date.now();
      // Evaluations fail while the page navigates; they are tried again.
      while (!(await d.evaluate<boolean>('window.__startProbe?.lock > 0').catch(() => false))) {
        if (Date.now() - started > 30_000)
          throw new Error('the lock screen did not show its pictures within 30 s');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const times = await d.evaluate<StartTimes>('window.__startProbe');
      if (n >= 0) runs.push(times);
      await d.evaluate(PROBE);
    }
    return runs;
  }
}

interface StartCounts {
  calls: number;
  statements: number;
}

interface StartTimes {
  /** The splash's first painted frame. */
  splash: number;
  /** The splash screen left the page. */
  splashGone: number;
  /** The lock screen's first painted frame that shows every tile's picture. */
  lock: number;
  atSplashGone: StartCounts;
  atLock: StartCounts;
}

/** From the start of each document: the splash's and the lock screen's first frames (see `reloads`). */
const START_PROBE = `(() => {
  const stats = () => window.__orvaneTest?.platform?.stats?.() ?? { calls: 0, statements: 0 };
  const probe = { splash: 0, splashGone: 0, lock: 0, atSplashGone: null, atLock: null };
  window.__startProbe = probe;
  const afterFrame = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  });
  const seen = { splash: false, app: false, gone: false, lock: false };
  const splashShown = () => document.querySelector('#boot-splash, [data-testid="splash-screen"]');
  const test = () => {
    if (!seen.splash && splashShown()) { seen.splash = true; afterFrame((at) => { probe.splash = at; }); }
    if (!seen.app && document.querySelector('[data-testid="splash-screen"]')) seen.app = true;
    if (seen.app && !seen.gone && !document.querySelector('[data-testid="splash-screen"]')) {
      seen.gone = true;
      probe.splashGone = performance.now();
      probe.atSplashGone = stats();
    }
    if (!seen.lock && document.querySelector('[data-testid="lock-grid"]')) {
      seen.lock = true;
      watch.disconnect();
      // The lock screen is there once each tile shows its picture: looked at every frame.
      const pictured = () => {
        const tiles = [...document.querySelectorAll('[data-testid="lock-grid"] .lock-tile')];
        return tiles.length > 0 && tiles.every((tile) => {
          const picture = tile.querySelector('img');
          return picture !== null && picture.complete && picture.naturalWidth > 0;
        });
      };
      const look = () => {
        if (!pictured()) { requestAnimationFrame(look); return; }
        probe.atLock = stats();
        afterFrame((at) => { probe.lock = at; });
      };
      look();
    }
  };
  const watch = new MutationObserver(test);
  watch.observe(document, { subtree: true, childList: true });
})();`;

/**
 * The order commands' own figures: the till prints "[COMMAND] <name>: <n> round trips, <m>
 * statements" among its debug lines, which this keeps (and nothing else of them) for the paths.
 */
const COMMAND_PROBE = `(() => {
  try { localStorage.setItem('orvane.debugLog', 'on'); } catch {}
  const lines = [];
  window.__commandLines = lines;
  console.debug = (line) => {
    if (typeof line === 'string' && line.startsWith('[COMMAND] ')) lines.push(line.slice(10));
  };
})();`;

/** What the command named printed in each run: its round trips and statements, p50 and the range. */
function commandRow(name: string, runs: readonly string[][]): void {
  const figures = runs.flatMap((lines) =>
    lines.flatMap((line) => {
      const found = /^(.+): (\d+) round trips, (\d+) statements/.exec(line);
      return found?.[1] === name ? [{ trips: Number(found[2]), statements: Number(found[3]) }] : [];
    }),
  );
  if (figures.length === 0) {
    console.log(`    the ${name} command: not seen`);
    return;
  }
  const span = (values: number[]) =>
    `p50 ${percentile(values, 50)} (${Math.min(...values)}–${Math.max(...values)})`;
  console.log(
    `    the ${name} command: ${span(figures.map((f) => f.trips))} round trips, ${span(figures.map((f) => f.statements))} statements (${figures.length} runs)`,
  );
}

/** The last command line the page kept, as "<name>: <n> round trips, <m> statements". */
const lastCommand = `(window.__commandLines ?? []).at(-1) ?? 'none'`;

function startRow(label: string, values: number[], goal: string, met: boolean): void {
  console.log(
    `  ${label.padEnd(52)} p50 ${msText(percentile(values, 50), 7)} ms   p95 ${msText(percentile(values, 95), 7)} ms   ${goal}: ${met ? 'met' : 'NOT met'}   (${values.length} runs)`,
  );
}

async function main(): Promise<void> {
  // recorded (or copied from the kept file) before the stack starts, so that nothing else runs meanwhile
  if (wanted('U5', 'U6')) await copySalesFile(SALES_SIZES.at(-1)!, SALES_COPY);
  const stack = await startBenchStack(dir);
  const page = await openCdpPage(stack.url, 'window.__orvaneTest');
  try {
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: 1280,
      height: 800,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await page.send('Performance.enable', {});
    // The start probe runs in every new document, which the page domain must be on for.
    await page.send('Page.enable', {});
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: START_PROBE });
    if (wanted('U1', 'U2', 'U3', 'U4')) {
      await page.send('Page.addScriptToEvaluateOnNewDocument', { source: COMMAND_PROBE });
      // The till reads whether to print its debug lines as its page starts: started once more.
      await page.send('Page.reload', {});
      const started = Date.now();
      // Evaluations fail while the page navigates; they are tried again.
      while (
        !(await page
          .evaluate<boolean>('Boolean(window.__commandLines && window.__orvaneTest)')
          .catch(() => false))
      ) {
        if (Date.now() - started > 30_000) throw new Error('the till page did not start again within 30 s');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
    await page.evaluate(PROBE);
    const version = await page.send<{ product: string }>('Browser.getVersion');
    const paths = new UserPaths(stack, new UserDriver(page));
    await paths.setUp();
    progress('paired, unlocked, the day opened');
    console.log(`user paths in ${version.product}, the demo stack's production bundle, tablet size:`);
    if (wanted('U1', 'U2', 'U3', 'U4')) {
      const adds = await paths.adds();
      row(`U1 Add → line painted (${LINES}–${LINES + RUNS} lines)`, adds, 50);
      const told = new Map<string, number>();
      for (const line of paths.commands) told.set(line, (told.get(line) ?? 0) + 1);
      for (const [line, times] of told)
        console.log(`    the command, as it reports itself: ${line} (${times} of ${adds.length} taps)`);
      const places = await paths.places();
      row('U2 Place Order → "Order saved successfully"', places.toast, 300);
      row('U3 Place Order → first kitchen ticket at the printer', places.ticket, 300);
      console.log('    (U3 ends when the sandbox printer holds the whole ticket; its parts are those of U2)');
      commandRow('place order', places.commands);
      const pays = await paths.pays();
      row('U4 Pay → payment screen ready', pays, 300);
      console.log('    (U1–U4 are measured here; the order core is where they are made fast)');
    }
    if (wanted('S1')) {
      // The same steps at the start of a day and after a day's paid orders on one till: a
      // settlement that left its screens mounted made each step slower with every order.
      const rounds = Number(process.env.PAID_ORDERS ?? 100);
      const steps = { menu: [] as Sample[], pay: [] as Sample[], floor: [] as Sample[] };
      for (let n = 1; n <= rounds; n++) {
        const round = await paths.paidOrder();
        for (const step of ['menu', 'pay', 'floor'] as const) steps[step].push(round[step]);
        if (n % 25 === 0) progress(`${n} paid orders`);
      }
      const window = Math.min(5, Math.floor(rounds / 2));
      const p50 = (samples: Sample[]) =>
        percentile(
          samples.map((sample) => sample.ms),
          50,
        );
      for (const [label, step] of [
        ['table covers → menu screen painted', steps.menu],
        ['Pay → payment screen ready', steps.pay],
        ['cash tender → floor painted', steps.floor],
      ] as const)
        console.log(
          `  ${`S1 ${label}`.padEnd(52)} orders 1–${window} p50 ${msText(p50(step.slice(0, window)), 7)} ms   ` +
            `orders ${rounds - window + 1}–${rounds} p50 ${msText(p50(step.slice(-window)), 7)} ms`,
        );
      const routes = await page.evaluate<number>("document.querySelectorAll('.ui-route--page').length");
      console.log(
        `    (after ${rounds} paid orders the page holds ${routes} screen${routes === 1 ? '' : 's'})`,
      );
    }
    if (wanted('U5', 'U6')) {
      for (const [orders, before] of [
        [5000, 0],
        [10_000, 5000],
      ] as const) {
        await paths.settledOrders(before, orders);
        progress(`${orders.toLocaleString('en-US')} delivered orders written`);
        const opens = await paths.historyOpens();
        const settlements = (orders * 20).toLocaleString('en-US');
        row(
          `U5 History → rows painted (${orders.toLocaleString('en-US')} / ${settlements})`,
          opens.samples,
          100,
        );
        console.log(`    each open in turn: ${opens.samples.map((s) => s.ms.toFixed(0)).join(', ')} ms`);
        console.log(
          `  ${`U5 History scrolled to the end (${orders.toLocaleString('en-US')} orders)`.padEnd(52)} longest frame ${msText(opens.longestFrameMs, 7)} ms   goal ≤ 100 ms: ${opens.longestFrameMs <= 100 ? 'met' : 'NOT met'}`,
        );
      }
      const closings = await paths.closings();
      row('U6 Day Closing → figures painted (200,000 settlements)', closings, 100);
    }
    if (wanted('U7')) {
      const starts = await paths.reloads();
      const splashMs = 2000;
      startRow(
        'U7 reload → splash painted',
        starts.map((t) => t.splash),
        'shown first',
        true,
      );
      const gone = starts.map((t) => t.splashGone - t.splash);
      startRow(
        `U7 splash shown (its own ${splashMs.toLocaleString('en-US')} ms)`,
        gone,
        `p50 within ${splashMs}–${splashMs + 100} ms`,
        percentile(gone, 50) >= splashMs - 16 && percentile(gone, 50) <= splashMs + 100,
      );
      const afterSplash = starts.map((t) => t.lock - t.splash - splashMs);
      startRow(
        'U7 splash end → lock screen painted, its pictures in',
        afterSplash,
        'goal p95 ≤ 100 ms',
        percentile(afterSplash, 95) <= 100,
      );
      const median = (pick: (t: StartTimes) => number) => percentile(starts.map(pick), 50).toFixed(0);
      console.log(
        `    within it (p50): ${median((t) => t.atLock.calls - t.atSplashGone.calls)} bridge round trips, ` +
          `${median((t) => t.atLock.statements - t.atSplashGone.statements)} SQL statements after the splash screen went; ` +
          `${median((t) => t.atSplashGone.calls)} round trips and ${median((t) => t.atSplashGone.statements)} statements behind the splash`,
      );
      startRow(
        'U7 reload → lock screen painted',
        starts.map((t) => t.lock),
        `goal p95 ≤ ${(splashMs + 100).toLocaleString('en-US')} ms after the splash shows`,
        percentile(afterSplash, 95) <= 100,
      );
    }
  } finally {
    await page.close();
    await stack.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
