// The page side of the page benchmarks: bundled and run inside the till page, it drives the app's
// own database and record code over the page's real bridge to the host. The Node side
// (bench/page.bench.ts) calls these functions and times the plain better-sqlite3 baselines.

import { dayOpening, tenderTotals } from '../../src/core/database/cashup/offline_totals';
import type { Database } from '../../src/core/database/connection';
import { DatabaseHelper, openTillFile } from '../../src/core/database/database_helper';
import { replacePlainMenu } from '../../src/core/database/menu/menu_replace';
import { insertMenuItems } from '../../src/core/database/menu/menu_writes';
import { insertOrderCopies, insertOrderFromSocket } from '../../src/core/database/orders';
import { replaceFloorCache } from '../../src/core/database/tables/floor_store';
import { installPlatform } from '../../src/core/platform_context';
import { MenuDetails } from '../../src/domain/entities/menu_details';
import { parseJson, toJsonText } from '../../src/domain/entities/record';
import { parseJsonLossless } from '../../src/domain/entities/record/json';
import { PrintQueueManager } from '../../src/features/print/services/print_queue_manager';
import { loadFloorsFrom, orderListsFrom } from '../../src/features/tables/services/table_data_service';
import type { BridgePlatform } from '../../src/platform/bridge_client';
import type { SqlitePort, SqlStatement } from '../../src/platform/sqlite';
import { fillFloors } from '../fixtures/floor_rows';
import { benchRequest, insertPrinters, orderTickets } from '../fixtures/kot_tickets';
import { menuDownloadText } from '../fixtures/menu_download_text';
import { generateMenu, menuDownload } from '../fixtures/menu_items';
import { orderCopy, serverOrderCopy } from '../fixtures/order_copy';
import { type ReadsDuringDownload, readsDuringDownload } from '../fixtures/reads_during_download';
import { referenceWrite } from '../fixtures/reference_writer';
import { measure } from '../timing';
import { CATEGORY_VIEW_ITEM, firstCategoryView } from './category_view';

/** The current order the benchmark's copies are stored against. */
const benchCart = { tillName: 'Bench till', tillUuid: 'till-1', unitSubdivision: 100, cartList: [] };

declare global {
  interface Window {
    __orvaneTest?: {
      platform: BridgePlatform;
      openOrderDialog?: (name: string, orderId: string) => Promise<void>;
    };
    __pageBench?: typeof pageBench;
    /** Filled by the frame counter the Node side installs before the page loads. */
    __benchFrames?: { maxReceived: number; maxSent: number; reset(): void };
  }
}

function platform(): BridgePlatform {
  const found = window.__orvaneTest?.platform;
  if (!found) throw new Error('The page exposes no platform: start the host with test hooks');
  return found;
}

/** Every statement the till sends while `recording` is set, transaction control left out. */
let recording: SqlStatement[] | null = null;
const CONTROL = /^(BEGIN|COMMIT|ROLLBACK)\b/;

function recordingPort(port: SqlitePort): SqlitePort {
  return {
    open: (path) => port.open(path),
    close: (handle) => port.close(handle),
    deleteDatabase: (path) => port.deleteDatabase(path),
    execute(handle, sql, params) {
      if (recording && !CONTROL.test(sql)) recording.push({ sql, params });
      return port.execute(handle, sql, params);
    },
    batch(handle, statements) {
      recording?.push(...statements);
      return port.batch(handle, statements);
    },
  };
}

const open = new Map<string, Database>();

async function till(name: string): Promise<Database> {
  const found = open.get(name);
  if (found) return found;
  const { files, sqlite } = platform();
  const path = `${await files.documentsDir()}/${name}`;
  const db = await openTillFile(recordingPort(sqlite), path, async () => '');
  open.set(name, db);
  return db;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const pageBench = {
  /**
   * Queuing the kitchen tickets of a 200-line order for 6 printers through the print queue on the
   * till file `name`: median milliseconds over `rounds` after warm-ups, and the statements of one.
   */
  async printQueue(name: string, rounds: number): Promise<{ ms: number; statements: number }> {
    installPlatform({ ...platform(), sqlite: recordingPort(platform().sqlite) });
    DatabaseHelper.configure({ fileName: () => name, serverDeviceId: async () => '' });
    const db = await DatabaseHelper.instance.database;
    const hosts = Array.from({ length: 6 }, (_, i) => `127.0.9.${i + 1}`);
    await insertPrinters(db, hosts);
    const tickets = orderTickets(hosts);
    const queue = PrintQueueManager.instance;
    for (let warm = 0; warm < 3; warm++) await queue.enqueueKotTickets(benchRequest(tickets, `warm-${warm}`));
    const times: number[] = [];
    let statements = 0;
    for (let r = 0; r < rounds; r++) {
      recording = [];
      const start = performance.now();
      await queue.enqueueKotTickets(benchRequest(tickets, `kot-${r}`));
      times.push(performance.now() - start);
      statements = recording.length;
      recording = null;
    }
    return { ms: median(times), statements };
  },

  /** Where the till keeps its database files on the host. */
  documentsDir(): Promise<string> {
    return platform().files.documentsDir();
  },

  /** Stores the floor reload's layout and orders in the till file `name` through the till's writes. */
  async fillFloors(name: string, floors: number, tables: number, orders: number): Promise<void> {
    await fillFloors(await till(name), floors, tables, orders);
  },

  /** Creates the till database `name` at the current schema and returns its path on the host. */
  async openTill(name: string): Promise<string> {
    return (await till(name)).path;
  },

  async closeAll(): Promise<void> {
    for (const db of open.values()) await db.close();
    open.clear();
  },

  /** Median milliseconds of the menu download of `count` items, over `rounds` after a warm-up. */
  async menuDownload(name: string, count: number, rounds: number): Promise<number> {
    const db = await till(name);
    const menu = generateMenu(count);
    const times: number[] = [];
    for (let r = 0; r <= rounds; r++) {
      await db.delete('itemTable');
      const start = performance.now();
      await insertMenuItems(db, menu.items, menu.taxes, menu.groups);
      if (r > 0) times.push(performance.now() - start);
    }
    return median(times);
  },

  /** Stores a plain menu download of `count` items and its categories, as the till's menu sync does. */
  async menuReplace(name: string, count: number): Promise<void> {
    await replacePlainMenu(await till(name), menuDownload(count), new Map());
  },

  /**
   * A screen read issued every `everyMs` while a menu download of `count` items runs: how long
   * each took to answer, and how long the download took.
   */
  async readsDuringDownload(name: string, count: number, everyMs: number): Promise<ReadsDuringDownload> {
    const db = await till(name);
    await db.delete('itemTable');
    return readsDuringDownload(db, count, everyMs);
  },

  /**
   * Prepares the order benchmark's file: `held` orders of 3 lines with a tax each, stored as the
   * order down-sync stores the backend's copies, a few hundred to a transaction.
   */
  async openOrders(name: string, held: number): Promise<string> {
    const db = await till(name);
    for (let first = 0; first < held; first += 500) {
      const copies = Array.from({ length: Math.min(500, held - first) }, (_, k) => ({
        order: orderCopy(3, 0, 300, `held-${first + k}`, {
          serverOrderId: `hb-${first + k}`,
          options: 0,
          taxes: 1,
          linePrefix: `h-${first + k}`,
        }),
      }));
      const state = { downloadedOrder: null, keptModifiedAt: '' };
      const written = await insertOrderCopies(db, copies, state, benchCart, () => {});
      if (written.failures.length > 0) throw new Error('a held order was not stored');
    }
    return db.path;
  },

  /** Stores the 200-line order once, as the till wrote it. */
  async placeOrder(name: string): Promise<void> {
    const db = await till(name);
    const state = { downloadedOrder: null, keptModifiedAt: '' };
    await insertOrderFromSocket(db, orderCopy(200, 30, 500), state, benchCart, {}, () => {});
  },

  /**
   * One replacement of the order by its server copy, through the cascade delete of the lines the
   * copy carries: milliseconds, and the statements it sent for the plain replay. Every run writes
   * the same rows.
   */
  async replaceOrder(name: string): Promise<{ ms: number; statements: SqlStatement[] }> {
    const db = await till(name);
    const order = serverOrderCopy(200, 30, 500);
    recording = [];
    const start = performance.now();
    await insertOrderFromSocket(
      db,
      order,
      { downloadedOrder: null, keptModifiedAt: '' },
      benchCart,
      {},
      () => {},
    );
    const ms = performance.now() - start;
    const statements = recording;
    recording = null;
    return { ms, statements };
  },

  /**
   * The offline closing totals of the open day, read once through the app's connection:
   * milliseconds, and the statements sent for the plain replay.
   */
  async cashUpTotals(name: string, device: string): Promise<{ ms: number; statements: SqlStatement[] }> {
    const db = await till(name);
    recording = [];
    const start = performance.now();
    const opening = await dayOpening(db);
    if (opening === null) throw new Error('no open day');
    const totals = await tenderTotals(db, opening, device);
    const ms = performance.now() - start;
    const statements = recording;
    recording = null;
    if (!(totals.cash > 0 && totals.card > 0)) throw new Error('no totals');
    return { ms, statements };
  },

  /**
   * The home floor reload: the cached floors with their occupancy, then the order lists, as a
   * flag reload runs them. Median milliseconds of each over `rounds` after a warm-up, the
   * statements of one reload, and the tables drawn occupied; then the median of a reload right
   * after the layout was downloaded again (the text read and decoded anew).
   */
  async floorReload(
    name: string,
    rounds: number,
  ): Promise<{
    ms: number;
    floorsMs: number;
    changedMs: number;
    statements: SqlStatement[];
    occupied: number;
  }> {
    const db = await till(name);
    const reads = db.reads;
    const floorTimes: number[] = [];
    const times: number[] = [];
    let statements: SqlStatement[] = [];
    let occupied = 0;
    for (let r = 0; r <= rounds; r++) {
      recording = [];
      const start = performance.now();
      const loaded = await loadFloorsFrom(reads);
      const floorsAt = performance.now();
      await orderListsFrom(reads);
      const end = performance.now();
      statements = recording;
      recording = null;
      if (!loaded) throw new Error('no cached floors');
      occupied = loaded.floorList.reduce((n, f) => n + f.floorTableList.filter((t) => t.isCheck).length, 0);
      if (r === 0) continue;
      floorTimes.push(floorsAt - start);
      times.push(end - start);
    }
    const text = String(
      (await reads.rawQuery('SELECT jsonTableData FROM table_List LIMIT 1'))[0]!.jsonTableData,
    );
    const changedTimes: number[] = [];
    for (let r = 0; r < Math.max(5, Math.floor(rounds / 3)); r++) {
      await replaceFloorCache(db, text);
      const start = performance.now();
      await loadFloorsFrom(reads);
      await orderListsFrom(reads);
      changedTimes.push(performance.now() - start);
    }
    return {
      ms: median(times),
      floorsMs: median(floorTimes),
      changedMs: median(changedTimes),
      statements,
      occupied,
    };
  },

  /** Median milliseconds of one small SELECT through the app's connection. */
  async smallSelect(name: string, rounds: number): Promise<number> {
    const db = await till(name);
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const start = performance.now();
      await db.rawQuery('SELECT 1 AS one');
      times.push(performance.now() - start);
    }
    return median(times);
  },

  /** The first category view at `count` stored items: median ms and the largest frame received. */
  async categoryView(
    name: string,
    rounds: number,
  ): Promise<{ firstViewMs: number; openItemMs: number; maxFrame: number; entries: number }> {
    const db = await till(name);
    const frames = window.__benchFrames;
    const times: number[] = [];
    const openTimes: number[] = [];
    let entries = 0;
    frames?.reset();
    for (let r = 0; r <= rounds; r++) {
      const start = performance.now();
      const view = await firstCategoryView(db);
      const viewed = performance.now();
      await view.openItem(CATEGORY_VIEW_ITEM);
      if (r > 0) {
        times.push(viewed - start);
        openTimes.push(performance.now() - viewed);
      }
      entries = view.entries;
    }
    return {
      firstViewMs: median(times),
      openItemMs: median(openTimes),
      maxFrame: frames?.maxReceived ?? -1,
      entries,
    };
  },

  /** The record layer over a menu download of `count` items against JSON.parse/stringify. */
  records(count: number, minMs: number): { name: string; ms: number }[] {
    const text = menuDownloadText(count);
    const menu = MenuDetails.fromJson(parseJson(text));
    if (menu.itemDetails.length !== count) throw new Error('the bench menu did not read');
    const plain = JSON.parse(text);
    const steps: [string, () => unknown][] = [
      ['JSON.parse', () => JSON.parse(text)],
      ['parseJson + MenuDetails.fromJson', () => MenuDetails.fromJson(parseJson(text))],
      ['JSON.stringify', () => JSON.stringify(plain)],
      ['toJsonText(menu)', () => toJsonText(menu)],
      // How reads and writes went before: the general parser, and each record through its JSON object.
      ['parseJsonLossless + MenuDetails.fromJson', () => MenuDetails.fromJson(parseJsonLossless(text))],
      ['writing through each JSON object', () => referenceWrite(menu)],
    ];
    // Rounds of every step in turn, each step's median kept: a load that comes and goes on the
    // machine then colours the baseline and the step it is compared with alike.
    const rounds = 7;
    const times = steps.map(() => [] as number[]);
    for (let r = 0; r < rounds; r++)
      steps.forEach(([, run], i) => {
        times[i].push(measure(run, minMs / rounds));
      });
    return steps.map(([stepName], i) => ({ name: stepName, ms: median(times[i]) }));
  },
};

window.__pageBench = pageBench;
