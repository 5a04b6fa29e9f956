// The page side of the order history benchmark: bundled into the till page, it opens a till file
// over the page's real bridge and mounts the app's navigator with a button that opens the history
// as the side drawer does. The Node side clicks it (a real click in Chromium); this side times
// from the click event's time stamp to the frame after the order rows are in the page, with the
// statements sent and the time spent waiting on them, and the longest frame while the list is
// scrolled to its end. The rows and that frame are noted by a watch armed before the click, as
// they happen: a frame looked for only once the Node side asks may be one or two after them.
import { runInAction } from 'mobx';
import { createRoot } from 'react-dom/client';
import { DatabaseHelper } from '../../src/core/database/database_helper';
import { NetworkGate } from '../../src/core/network/network_gate';
import { installPlatform } from '../../src/core/platform_context';
import { registry } from '../../src/core/registry';
import { navigatorKey, rootNavigator } from '../../src/core/ui/navigator';
import { PageRoute } from '../../src/core/ui/route';
import { screenMetrics } from '../../src/core/ui/screen_metrics';
import { screenRoute } from '../../src/core/ui/screens';
import { UiRoot } from '../../src/core/ui/views';
import {
  emptyOrderDetail,
  HistoryController,
} from '../../src/features/history/controllers/history_controller';
import { MenuListController } from '../../src/features/menu/controllers/menu_list_controller';
import type { SqlitePort, SqlStatement } from '../../src/platform/sqlite';
import { SharedPref } from '../../src/shared/utils/shared_pref';
import { DrawerScaffold } from '../../src/shared/widgets/drawer';
import { wireApp } from '../../src/wiring';

declare global {
  interface Window {
    __historyScreenBench?: typeof historyScreenBench;
  }
}

function platform() {
  const found = window.__orvaneTest?.platform;
  if (!found) throw new Error('The page exposes no platform: start the host with test hooks');
  return found;
}

/** Resolves once `test` holds, checked after every change of the page and every 2 ms. */
function until(test: () => boolean): Promise<void> {
  if (test()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const check = () => {
      if (test()) {
        watch.disconnect();
        clearInterval(poll);
        resolve();
      } else if (performance.now() - started > 120_000) {
        watch.disconnect();
        clearInterval(poll);
        reject(new Error('the history did not get there within two minutes'));
      }
    };
    const watch = new MutationObserver(check);
    watch.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
    const poll = setInterval(check, 2);
  });
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
const rows = () => document.querySelectorAll('[data-route="/OrderHistory"] [data-testid="order-row"]').length;
const historyShown = () => document.querySelector('[data-route="/OrderHistory"]') !== null;

/**
 * Every statement the app sends over the bridge while `recording` is set (transaction control
 * left out), with the time it waited on them summed: the platform's SQLite port is wrapped before
 * the till's file is opened on it.
 */
let recording: { statements: SqlStatement[]; waitMs: number } | null = null;
const CONTROL = /^\s*(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b/i;
/** The port with its statements recorded (the bridge's ports are frozen: they are copied, not patched). */
function recordedPort(port: SqlitePort): SqlitePort {
  const timed = async <T,>(statements: readonly SqlStatement[], run: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    try {
      return await run();
    } finally {
      if (recording) {
        recording.statements.push(...statements.filter((statement) => !CONTROL.test(statement.sql)));
        recording.waitMs += performance.now() - start;
      }
    }
  };
  const execute: SqlitePort['execute'] = (handle, sql, params) =>
    timed([{ sql, params: params ?? [] }], () => port.execute(handle, sql, params));
  const batch: SqlitePort['batch'] = (handle, statements) =>
    timed(statements, () => port.batch(handle, statements));
  return { ...port, execute, batch };
}

/** The platform with its SQLite port recorded. */
function recordedPlatform(base: ReturnType<typeof platform>): ReturnType<typeof platform> {
  return { ...base, sqlite: recordedPort(base.sqlite) };
}

/** What the page saw after the last arm: when what was awaited was first in the page, and the frame after. */
interface Seen {
  inPage: number;
  /** 0 until the frame that shows it. */
  painted: number;
  statements: SqlStatement[];
  waitMs: number;
}
let seen: Seen | null = null;
let stopWatching = () => {};

/**
 * From now on, notes when `shown` first holds (checked after every change of the page) and the
 * frame after, with the statements sent until then: the page sees it as it happens, however late
 * the Node side comes to ask.
 */
function watch(shown: () => boolean): void {
  stopWatching();
  seen = null;
  const check = () => {
    if (seen || !shown()) return;
    stopWatching();
    const noted: Seen = { inPage: performance.now(), painted: 0, statements: [], waitMs: 0 };
    seen = noted;
    requestAnimationFrame(() => {
      noted.painted = performance.now();
      noted.statements = [...(recording?.statements ?? [])];
      noted.waitMs = recording?.waitMs ?? 0;
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  const poll = setInterval(check, 2);
  stopWatching = () => {
    observer.disconnect();
    clearInterval(poll);
  };
}

/** Whether the list of the search for `needle` is drawn: its first row in the page, or no row. */
function searchDrawn(needle: string): boolean {
  const list = registry.getOrCreate(HistoryController).filteredOfflineList;
  if (list.query?.needle !== needle) return false;
  const first = list.first;
  if (!first)
    return document.querySelector('[data-route="/OrderHistory"] [data-testid="order-row"]') === null;
  return (
    document.querySelector(`[data-route="/OrderHistory"] [data-order-id="${first.orderId ?? ''}"]`) !== null
  );
}

let clickedAt = 0;
/** The time stamp of the last input event in the search field. */
let typedAt = 0;
document.addEventListener(
  'input',
  (event) => {
    if ((event.target as HTMLElement | null)?.closest('[data-testid="history-search-bar"]'))
      typedAt = event.timeStamp;
  },
  true,
);

export interface HistoryOpen {
  /** Click event's time stamp to the frame after the first rows are in the page. */
  ms: number;
  statements: SqlStatement[];
  /** Of `ms`, waiting on the statements (summed). */
  sqlWaitMs: number;
  /** Click to the order rows being in the page, before the frame that shows them. */
  rowsInPageMs: number;
  rowsDrawn: number;
  listed: number;
}

const historyScreenBench = {
  /** Where the till keeps its database files. */
  documentsDir(): Promise<string> {
    return platform().files.documentsDir();
  },

  /** Opens the till file (its tables created) and mounts the navigator; the file's path. */
  async prepare(fileName: string, warmFirst: boolean): Promise<string> {
    installPlatform(recordedPlatform(platform()));
    await SharedPref.warmUp();
    wireApp();
    // the staff's Offline switch on: the history lists this till's own delivered orders
    const gate = registry.getOrCreate(NetworkGate);
    runInAction(() => {
      gate.manualOnline = false;
    });
    // the window's size, as start-up keeps it: a tablet layout at the benchmark's window
    screenMetrics.attach(window);
    DatabaseHelper.configure({ fileName: () => fileName, serverDeviceId: async () => '' });
    const db = await DatabaseHelper.instance.database;
    const menu = registry.getOrCreate(MenuListController);
    runInAction(() => {
      menu.tillName = 'Front';
      menu.currencySymbol = '$';
      menu.unitSubdivision = 100;
    });
    const host = document.createElement('div');
    host.style.cssText =
      'position:fixed;inset:0;z-index:99;background:white;display:flex;flex-direction:column';
    document.body.append(host);
    createRoot(host).render(<UiRoot navigator={rootNavigator} navigatorKey={navigatorKey} />);
    runInAction(() => rootNavigator.setMounted(true));
    const open = () => {
      // as the side drawer does before it opens the history
      registry.getOrCreate(HistoryController).assign({ orderDetail: emptyOrderDetail() });
      void rootNavigator.push(screenRoute('OrderHistory'));
    };
    // a screen with the side drawer, as the till's home screens are: once it has shown for a
    // moment and the page is idle, the drawer's screens are readied as on a till
    void rootNavigator.push(
      new PageRoute(
        () => (
          <DrawerScaffold title="Tables">
            <button
              type="button"
              data-testid="bench-open-history"
              onClick={(event) => {
                clickedAt = event.timeStamp;
                open();
              }}
            >
              Order History
            </button>
          </DrawerScaffold>
        ),
        { name: '/TabScreen' },
      ),
    );
    await until(() => document.querySelector('[data-testid="bench-open-history"]') !== null);
    if (warmFirst) {
      // the history drawn out of sight, and gone again, as on a till that sat idle a moment
      await until(() => document.querySelector('[data-rehearsal]') !== null);
      await until(() => document.querySelector('[data-rehearsal]') === null);
    }
    return db.path;
  },

  /**
   * Arms the recording and the watch before the Node side clicks (or types `needle` in the
   * search): the watch notes the rows (of that search) in the page and the frame after.
   */
  arm(needle?: string): void {
    clickedAt = 0;
    typedAt = 0;
    recording = { statements: [], waitMs: 0 };
    watch(
      needle === undefined ? () => clickedAt > 0 && rows() > 0 : () => typedAt > 0 && searchDrawn(needle),
    );
  },

  /** After the click: waits until the watch has seen the rows and the frame that shows them. */
  async opened(): Promise<HistoryOpen> {
    await until(() => (seen?.painted ?? 0) > 0);
    const run = seen!;
    recording = null;
    return {
      ms: run.painted - clickedAt,
      statements: run.statements,
      sqlWaitMs: run.waitMs,
      rowsInPageMs: run.inPage - clickedAt,
      rowsDrawn: rows(),
      listed: registry.getOrCreate(HistoryController).listedCount,
    };
  },

  /**
   * After the Node side typed `needle` into the search: waits for the list of that search to be
   * drawn (its first row in the page, or the no-match text) and the frame that shows it; the
   * milliseconds from the key's input event.
   */
  async searched(needle: string): Promise<number> {
    await until(() => (seen?.painted ?? 0) > 0 && searchDrawn(needle));
    recording = null;
    return seen!.painted - typedAt;
  },

  /** Empties the search and waits for the whole list to be back. */
  async clearSearch(): Promise<void> {
    const history = registry.getOrCreate(HistoryController);
    runInAction(() => history.assign({ searchText: '' }));
    await until(() => history.filteredOfflineList === history.offlineList && rows() > 0);
    typedAt = 0;
  },

  /** Leaves the history and waits until it is gone and its work has settled. */
  async close(): Promise<void> {
    rootNavigator.pop();
    await until(() => !historyShown());
    await new Promise((resolve) => setTimeout(resolve, 300));
  },

  /** The page's heap in use, in MB. */
  heapMb(): number {
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    return (memory?.usedJSHeapSize ?? 0) / 1_048_576;
  },

  /**
   * Scrolls the order list to its end a screenful a frame, then back to the top and to the end at
   * once, until the last row is drawn with its order: the longest frame, the steps, and whether
   * the last row showed. The list and the region that scrolls it are looked up at every step.
   */
  async scrollToEnd(): Promise<{ longestFrameMs: number; steps: number; lastRowShown: boolean }> {
    const list = () => {
      const found = document.querySelector<HTMLElement>('[data-route="/OrderHistory"] .history-sections');
      if (!found) throw new Error('no order list');
      return found;
    };
    // the region that really scrolls the list: the list's own, or the first one around it that does
    const region = (): HTMLElement => {
      for (let node: HTMLElement | null = list(); node; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowY;
        if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight + 1)
          return node;
      }
      return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
    };
    let longest = 0;
    let last = await frame();
    let steps = 0;
    const step = async (to: (scroller: HTMLElement) => number) => {
      const scroller = region();
      scroller.scrollTop = to(scroller);
      const now = await frame();
      longest = Math.max(longest, now - last);
      last = now;
      steps += 1;
    };
    const atEnd = () => {
      const scroller = region();
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    };
    while (!atEnd() && steps < 5000) await step((scroller) => scroller.scrollTop + scroller.clientHeight);
    await step(() => 0);
    await step((scroller) => scroller.scrollHeight);
    // the pages under the end arrive and are drawn: those frames count too
    const lastRowShown = () => {
      const offline = registry.getOrCreate(HistoryController).filteredOfflineList;
      const lastRow = offline.rowAt(offline.count - 1);
      return (
        lastRow !== undefined && list().querySelector(`[data-order-id="${lastRow.orderId ?? ''}"]`) !== null
      );
    };
    while (!lastRowShown() && steps < 6_000) await step((scroller) => scroller.scrollHeight);
    return { longestFrameMs: longest, steps, lastRowShown: lastRowShown() };
  },
};

window.__historyScreenBench = historyScreenBench;
