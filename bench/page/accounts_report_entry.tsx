// The page side of the accounts report benchmark: bundled into the till page, it opens the till
// file the benchmark wrote over the page's real bridge, shows the accounts screen with the app's
// own views, and times each click on its "Report" button from the click event until the frame
// that shows the report's figures (tiles and totals row) is painted, with the parts of that time
// and then the time until the list's first page is painted too:
// until the report's read starts, the read (the statement over the bridge, then the rows taken),
// until the figures are in the page, and until they are painted.
import { runInAction } from 'mobx';
import { createRoot } from 'react-dom/client';
import { DatabaseHelper } from '../../src/core/database/database_helper';
import { installPlatform } from '../../src/core/platform_context';
import { registry } from '../../src/core/registry';
import { navigatorKey, rootNavigator } from '../../src/core/ui/navigator';
import { PageRoute } from '../../src/core/ui/route';
import { screenMetrics } from '../../src/core/ui/screen_metrics';
import { UiRoot } from '../../src/core/ui/views';
import { AccountsScreen } from '../../src/features/accounts/screens/AccountsScreen';
import { AccountsSummaryData, summaryStatement } from '../../src/features/accounts/services/accounts_summary';
import { MenuListController } from '../../src/features/menu/controllers/menu_list_controller';
import { wireApp } from '../../src/wiring';

declare global {
  interface Window {
    __accountsReportBench?: typeof accountsReportBench;
  }
}

export interface OpenTimes {
  /** From the click event until the frame with the figures is painted. */
  total: number;
  /** From the click until the report's read starts. */
  untilRead: number;
  /** The read: the statement over the bridge and the rows taken. */
  read: number;
  /** The statement over the bridge alone, in the read. */
  query: number;
  /** From the rows until the figures are in the page. */
  drawn: number;
  /** From the figures in the page until their frame is painted. */
  painted: number;
  /** From the figures painted until the list's first page is painted too. */
  rowsAfter: number;
  /** The rows of the report's table in the page, once its first page is drawn. */
  rowsInPage: number;
  /** The accounts the totals row counts. */
  totalsText: string;
}

function platform() {
  const found = window.__orvaneTest?.platform;
  if (!found) throw new Error('The page exposes no platform: start the host with test hooks');
  return found;
}

/** Resolves once `test` holds, checked after every change of the page; fails after a minute. */
function until(test: () => boolean): Promise<void> {
  if (test()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timeout = setTimeout(() => {
      watch.disconnect();
      reject(new Error('the page did not get there within a minute'));
    }, 60_000);
    const watch = new MutationObserver(() => {
      if (!test()) return;
      watch.disconnect();
      clearTimeout(timeout);
      resolve();
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * Once the frame after now is painted: a frame's animation callbacks run before its layout and
 * paint, and a task queued from them runs after the frame was handed on.
 */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

const report = () => document.querySelector('[data-route="/AccountsReport"]');
const figures = () => {
  const page = report();
  return (
    page !== null &&
    page.querySelectorAll('[data-testid="report-tile"]').length === 6 &&
    page.querySelector('[data-testid="report-totals"]') !== null
  );
};

let opening: Promise<OpenTimes> | null = null;
let readStart = 0;
let readEnd = 0;
let queryStart = 0;
let queryEnd = 0;

const accountsReportBench = {
  /** Opens the till file `fileName`, mounts the navigator and shows the accounts screen with its list. */
  async prepare(fileName: string): Promise<number> {
    installPlatform(platform());
    screenMetrics.update(window.innerWidth, window.innerHeight);
    wireApp();
    DatabaseHelper.configure({ fileName: () => fileName, serverDeviceId: async () => 'bench-till' });
    const db = await DatabaseHelper.instance.database;
    const report = summaryStatement(0, 0).sql;
    const rawQuery = db.rawQuery.bind(db);
    db.rawQuery = async (sql, args) => {
      const started = performance.now();
      const rows = await rawQuery(sql, args);
      if (sql === report) {
        queryStart = started;
        queryEnd = performance.now();
      }
      return rows;
    };
    runInAction(() => {
      registry.getOrCreate(MenuListController).currencySymbol = '$';
    });
    const load = AccountsSummaryData.load.bind(AccountsSummaryData);
    AccountsSummaryData.load = async (...args) => {
      readStart = performance.now();
      const rows = await load(...args);
      readEnd = performance.now();
      return rows;
    };
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:99;background:white';
    document.body.append(host);
    createRoot(host).render(<UiRoot navigator={rootNavigator} navigatorKey={navigatorKey} />);
    runInAction(() => rootNavigator.setMounted(true));
    void rootNavigator.push(new PageRoute(() => <div>home</div>, { name: '/TabScreen' }));
    void rootNavigator.push(new PageRoute(() => <AccountsScreen />, { name: '/AccountVoucher' }));
    await until(() => document.querySelector('[data-testid="accounts-report-open"]') !== null);
    // the accounts screen's own loads are done before the first click
    await new Promise((resolve) => setTimeout(resolve, 2000));
    return (
      await (await DatabaseHelper.instance.database).rawQuery('SELECT COUNT(*) AS n FROM accountTable')
    )[0]?.n as number;
  },

  /**
   * Listens for the next click on "Report" and, from that click on, for its figures and their
   * frame; `opened` then answers its times.
   */
  arm(): void {
    const button = document.querySelector('[data-testid="accounts-report-open"]');
    if (!button) throw new Error('no Report button');
    opening = new Promise((resolve, reject) =>
      button.addEventListener(
        'click',
        (event) => {
          const start = event.timeStamp;
          until(figures)
            .then(async () => {
              const inPage = performance.now();
              await painted();
              const end = performance.now();
              const page = report()!;
              // the list's first page follows the figures
              await until(() => page.querySelector('[data-testid="report-row"]') !== null);
              await painted();
              resolve({
                rowsAfter: performance.now() - end,
                total: end - start,
                untilRead: readStart - start,
                read: readEnd - readStart,
                query: queryEnd - queryStart,
                drawn: inPage - readEnd,
                painted: end - inPage,
                rowsInPage: page.querySelectorAll('[data-testid="report-row"]').length,
                totalsText: page.querySelector('[data-testid="report-totals"] td')?.textContent ?? '',
              });
            })
            .catch(reject);
        },
        { capture: true, once: true },
      ),
    );
  },

  /** The times of the armed click, once the report's figures are painted; then back to the accounts. */
  async opened(): Promise<OpenTimes> {
    if (!opening) throw new Error('not armed');
    const times = await opening;
    opening = null;
    navigatorKey.currentState?.pop();
    await until(() => report() === null);
    await painted();
    await painted();
    return times;
  },
};

window.__accountsReportBench = accountsReportBench;
