// Menu download writes and the category view, against a plain bulk insert of the same rows in one
// better-sqlite3 transaction in the same process. Run: npx tsx bench/database_menu.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import BetterSqlite from 'better-sqlite3';
import { createSqliteAdapter } from '../host/adapters/sqlite';
import { Database } from '../src/core/database/connection';
import { openAtCurrentVersion, openTillFile } from '../src/core/database/database_helper';
import type { HeldMenu } from '../src/core/database/menu/held_menu';
import { getMenuItemsByCategoryUuid, loadHeldMenuRows } from '../src/core/database/menu/menu_queries';
import { replacePlainMenu } from '../src/core/database/menu/menu_replace';
import { insertMenuItems } from '../src/core/database/menu/menu_writes';
import { CATEGORIES, GROUPS, generateMenu, menuDownload, OPTIONS, VARIATIONS } from './fixtures/menu_items';
import { type ReadsDuringDownload, readsDuringDownload } from './fixtures/reads_during_download';
import { beside, PLAIN_SYNCS, type PlainSync, plainConnection } from './plain_replay';

// Tests build their menus with it too.
export { generateMenu };

/**
 * Sorts a copy, so the caller's array keeps its order. An even count yields the upper of the two
 * middle values: [1, 2, 3, 4] gives 3. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Runs rounds + 1 times and returns the median of the last `rounds` timings, so 5 means six runs
 * and five samples. It needs at least one round.
 */
async function timeAsync(
  rounds: number,
  before: () => unknown,
  run: () => Promise<unknown>,
): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r <= rounds; r++) {
    // Preparation finishes before the clock starts, so resetting a table or a cache never counts
    // towards the result.
    await before();
    const start = performance.now();
    await run();
    if (r > 0) times.push(performance.now() - start); // the first round warms up
  }
  return median(times);
}

export interface DownloadFigures {
  items: number;
  downloadMs: number;
  /** The plain insert of the same rows, its commit synced as the till's are and as left by default. */
  bulkInsertMs: Record<PlainSync, number>;
}

/**
 * Brings the file to the current schema before handing it over. The caller owns the connection and
 * has to close it.
 */
async function openTill(path: string): Promise<Database> {
  const port = createSqliteAdapter();
  const db = new Database(port, await port.open(path), path);
  await openAtCurrentVersion(db, { serverDeviceId: async () => '' });
  return db;
}

/**
 * Times the till's own download first, then reads the stored rows back and times inserting them
 * into a second file with the same schema. Both sides therefore write the same item rows, and the
 * difference is the cost of the download path.
 */
export async function benchDownload(dir: string, count: number, rounds = 5): Promise<DownloadFigures> {
  const menu = generateMenu(count);
  const db = await openTill(join(dir, `till-${count}.db`));
  const download = () => insertMenuItems(db, menu.items, menu.taxes, menu.groups);
  // itemTable is emptied before each round but not after the last one, which leaves the rows that
  // the query below reads back.
  const downloadMs = await timeAsync(rounds, () => db.delete('itemTable'), download);

  // The same rows, already built, inserted in one plain transaction of better-sqlite3.
  const rows = await db.rawQuery('SELECT * FROM itemTable ORDER BY id');
  // The id is left out so the plain file assigns its own. Column names come from the first row, so
  // the download must have stored at least one item.
  const columns = Object.keys(rows[0]!).filter((c) => c !== 'id');
  const baselinePath = join(dir, `plain-${count}.db`);
  // Opened and closed only to create the tables, so the plain connection finds the same schema in
  // the file.
  await (await openTill(baselinePath)).close();
  // Values are laid out in column order before timing starts, so the baseline measures only
  // binding and inserting.
  const values = rows.map((row) => columns.map((c) => row[c]));
  const bulkInsertMs = { FULL: 0, NORMAL: 0 };
  for (const sync of PLAIN_SYNCS) {
    const plain = plainConnection(baselinePath, sync);
    const insert = plain.prepare(
      `INSERT INTO itemTable (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    // better-sqlite3 wraps the loop in a single transaction: one commit for all rows, and a
    // rollback if an insert throws.
    const bulk = plain.transaction(() => {
      for (const v of values) insert.run(v);
    });
    // Both sync modes share this file, so the untimed delete also clears the rows the previous
    // mode left behind.
    bulkInsertMs[sync] = await timeAsync(
      rounds,
      () => plain.exec('DELETE FROM itemTable'),
      async () => bulk(),
    );
    plain.close();
  }
  await db.close();
  return { items: count, downloadMs, bulkInsertMs };
}

export interface CategoryViewFigures {
  firstViewMs: number;
  cachedViewMs: number;
  plainSelectMs: number;
}

/**
 * Measures three things over the same items: loading the held menu and building one category,
 * building that category from rows already held, and a bare SELECT as the yardstick for the first.
 */
export async function benchCategoryView(
  dir: string,
  count: number,
  rounds = 20,
): Promise<CategoryViewFigures> {
  const db = await openTill(join(dir, `view-${count}.db`));
  // Items and categories stored as a plain menu download stores them (no category icons).
  await replacePlainMenu(db, menuDownload(count), new Map());

  const held: HeldMenu & { allItems: Record<string, unknown>[]; allCategories: Record<string, unknown>[] } = {
    allItems: [],
    allCategories: [],
    // A getter rather than a stored array, because allItems is replaced on every load and a stored
    // reference would go on pointing at the old rows.
    get sellableItems() {
      return this.allItems;
    },
    menuBuilderFlag: 'false',
    providerMenuRows: [],
    async preloadItemData() {
      const { items, categories } = await loadHeldMenuRows(db.reads);
      // Each row is copied into a new object, so building these objects is part of the first-view
      // time.
      held.allItems = items.map((r) => ({ ...r }));
      held.allCategories = categories.map((r) => ({ ...r }));
    },
  };
  const view = () => getMenuItemsByCategoryUuid(held, 'cat-7');
  const firstViewMs = await timeAsync(
    Math.min(rounds, 5),
    () => {
      // Runs untimed and empties the held items, so each timed round has to load them from the
      // database again.
      held.allItems = [];
    },
    async () => {
      await held.preloadItemData();
      // A category without items would give a meaninglessly quick figure, so the benchmark stops
      // instead.
      if (view().length === 0) throw new Error('empty category');
    },
  );
  // Relies on the rows the last preload above left in `held`, so it has to run after the
  // first-view timing.
  const cachedViewMs = await timeAsync(
    rounds,
    () => {},
    async () => view(),
  );
  await db.close();

  const plain = new BetterSqlite(join(dir, `view-${count}.db`));
  // Prepared once outside the timing; all() then fetches every row into JavaScript objects, as a
  // fair match for loading the menu.
  const select = plain.prepare('SELECT * FROM itemTable');
  const plainSelectMs = await timeAsync(
    Math.min(rounds, 5),
    () => {},
    async () => select.all(),
  );
  plain.close();
  return { firstViewMs, cachedViewMs, plainSelectMs };
}

/**
 * A screen read on the read connection every `everyMs` while a menu download of `count` items
 * runs on the till's connection: how long each read took, and what it saw.
 */
async function benchReadsDuringDownload(
  dir: string,
  count: number,
  everyMs: number,
): Promise<ReadsDuringDownload> {
  const path = join(dir, `reads-${count}.db`);
  const db = await openTillFile(createSqliteAdapter(), path, async () => '');
  try {
    // The await matters: without it the finally block would start closing the database while the
    // reads and the download were still running.
    return await readsDuringDownload(db, count, everyMs);
  } finally {
    await db.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'menu-bench-'));
  try {
    console.log(
      `menu download: ${CATEGORIES} categories, ${GROUPS} groups of ${OPTIONS} options, ${VARIATIONS} variations per item`,
    );
    const figures: DownloadFigures[] = [];
    // Smallest count first, since the results are unpacked below as small and large in this order.
    for (const count of [5000, 20000]) {
      const f = await benchDownload(dir, count);
      figures.push(f);
      console.log(
        `  ${String(count).padStart(6)} items: download ${f.downloadMs.toFixed(1)} ms; bulk insert of the ` +
          `same rows: ${beside(f.downloadMs, f.bulkInsertMs)}`,
      );
    }
    const [small, large] = figures as [DownloadFigures, DownloadFigures];
    // Time in proportion to the item count prints 4.00×. For example, 100 ms growing to 500 ms
    // prints 5.00×, which is worse than linear.
    console.log(
      `  growth 5,000 → 20,000 items: ${(large.downloadMs / small.downloadMs).toFixed(2)}× time for 4× items`,
    );
    const v = await benchCategoryView(dir, 5000);
    console.log('category view at 5,000 items:');
    console.log(
      `  first (load held menu + grid) ${v.firstViewMs.toFixed(1)} ms ` +
        `(${(v.firstViewMs / v.plainSelectMs).toFixed(2)}× a plain SELECT * of the items)`,
    );
    console.log(`  cached (grid from held menu)  ${v.cachedViewMs.toFixed(2)} ms`);
    console.log('a screen read every 20 ms on the read connection during a menu download:');
    for (const count of [5000, 20000]) {
      const r = await benchReadsDuringDownload(dir, count, 20);
      // A read should see the menu either before or after the download. With 5000 items, 0 and
      // 5000 count as whole, while 1200 counts as partial.
      const partial = r.itemsSeen.filter((n) => n !== 0 && n !== count).length;
      // Ascending copy, so the slowest read is its last element.
      const sorted = [...r.readMs].sort((a, b) => a - b);
      console.log(
        `  ${count.toLocaleString('en-US').padStart(6)} items: ${r.readMs.length} reads during a ` +
          `${r.downloadMs.toFixed(0)} ms download, median ${median(r.readMs).toFixed(1)} ms, ` +
          `slowest ${(sorted.at(-1) ?? Number.NaN).toFixed(1)} ms, ` +
          `${r.readMs.filter((ms) => ms > 50).length} above 50 ms; reads that saw a part of the download: ${partial}`,
      );
    }
  } finally {
    // Runs on failure too, so the temporary databases do not pile up.
    rmSync(dir, { recursive: true, force: true });
  }
}

// Starts the benchmark only when this module is the script being run. Importing it for
// generateMenu or the bench functions runs nothing. The script path is turned into a file URL to
// be comparable with import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
