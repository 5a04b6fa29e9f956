// The local database on its hot paths: the upgrade that copies every print job with its bytes,
// reading an order's lines with and without the order-id index, and single statements against one
// batch. Run: npx tsx bench/database.bench.ts
import { createSqliteAdapter } from '../host/adapters/sqlite';
import type { Database } from '../src/core/database/connection';
import { createSchema } from '../src/core/database/create_schema';
import { openAtCurrentVersion } from '../src/core/database/database_helper';
import { benchDir, openBenchFile, runBench } from './bench_files';
import { msText, timeOnce } from './timing';

const sqlite = createSqliteAdapter();
const dir = benchDir('db-bench-');
const noDevice = { serverDeviceId: async () => '' };

/**
 * The files of this run are all created in the one bench directory, so each caller passes a
 * distinct name.
 */
const open = (name: string) => openBenchFile(sqlite, dir, name);

/**
 * Prints the elapsed milliseconds and also returns them, so main can divide two runs into a speed
 * ratio.
 */
async function timed(label: string, run: () => Promise<unknown>): Promise<number> {
  const ms = await timeOnce(run);
  console.log(`${label.padEnd(58)} ${msText(ms, 9)} ms`);
  return ms;
}

/** A file at version 24: the current tables, but the print queue still has its retry column. */
async function printQueueAt24(jobs: number): Promise<Database> {
  const db = await open(`v24-${jobs}.db`);
  await db.transaction(async (txn) => {
    // The current tables are created first and then altered back, because the columns dropped
    // below must already exist.
    await createSchema(txn);
    for (const column of ['PosOrderId', 'PrintedLines', 'EmployeeName', 'ActionType', 'BackendOrderId']) {
      await txn.execute(`ALTER TABLE PrintJobs DROP COLUMN ${column}`);
    }
    await txn.execute('ALTER TABLE PrintJobs ADD COLUMN RetryCount INTEGER NOT NULL DEFAULT 0');
    const payload = new Uint8Array(4096).fill(42);
    // Jobs go in as batches of 1000 inside the one transaction, so 5,000 jobs take five batches.
    // Math.min shortens the last batch when the count is not a multiple of 1000.
    for (let from = 0; from < jobs; from += 1000) {
      const batch = txn.batch();
      for (let i = from; i < Math.min(jobs, from + 1000); i++) {
        // The padded index gives each job its own 36-character id: job 7 becomes 35 zeros and a 7.
        // One 4096-byte array serves every row and must match the PayloadSize literal.
        batch.rawInsert(
          'INSERT INTO PrintJobs (JobId, PrinterId, PrinterIP, PrintType, Payload, PayloadSize, ItemIds, Status, RetryCount) ' +
            "VALUES (?, 'p1', '10.0.0.9', 'KOT', ?, 4096, '[]', 'QUEUED', 0)",
          [String(i).padStart(36, '0'), payload],
        );
      }
      await batch.commit({ noResult: true });
    }
    // SQLite keeps user_version in the file and sets it transactionally, so the version number and
    // the old table shape commit together or not at all.
    await txn.execute('PRAGMA user_version = 24');
  });
  return db;
}

/**
 * Opens at the current version before filling, so the tables and the order-id index exist. Each
 * order is one batch: with 10 lines that is 11 inserts.
 */
async function ordersWithLines(orders: number, lines: number): Promise<Database> {
  const db = await open(`orders-${orders}.db`);
  await openAtCurrentVersion(db, noDevice);
  await db.transaction(async (txn) => {
    for (let o = 0; o < orders; o++) {
      const batch = txn.batch().insert('OrderTable', { orderId: `order-${o}`, orderType: 'DineIn' });
      for (let l = 0; l < lines; l++) {
        batch.insert('OrderItemTable', {
          orderId: `order-${o}`,
          localItemId: `line-${o}-${l}`,
          itemPrice: 9.5,
        });
      }
      await batch.commit({ noResult: true });
    }
  });
  return db;
}

async function main() {
  for (const jobs of [5_000, 20_000]) {
    const db = await printQueueAt24(jobs);
    await timed(`upgrade 24 -> 69 with ${jobs} print jobs of 4 KB`, () => openAtCurrentVersion(db, noDevice));
    await db.close();
  }

  const db = await ordersWithLines(10_000, 10);
  const reads = async () => {
    for (let i = 0; i < 500; i++) {
      // 7919 shares no factor with 10,000, so the 500 reads hit 500 different orders scattered
      // over the table: 0, 7919, 5838, 3757 and so on.
      await db.query('OrderItemTable', { where: 'orderId = ?', whereArgs: [`order-${(i * 7919) % 10_000}`] });
    }
  };
  const indexed = await timed('500 cart reloads, 100k lines, with idx_orderitem_order', reads);
  // Must come after the indexed run. The same closure then repeats the same queries, leaving the
  // index as the only intended difference.
  await db.execute('DROP INDEX idx_orderitem_order');
  const scanned = await timed('500 cart reloads, 100k lines, full scan', reads);
  console.log(`   the index makes the reload ${(scanned / indexed).toFixed(1)}x faster`);

  const single = await timed('2000 single inserts through the queue', async () => {
    // Each insert is awaited before the next is issued, whereas the batch below collects all 2000
    // and waits once, at commit.
    for (let i = 0; i < 2000; i++) await db.insert('lock_Table', { characterSeq: String(i) });
  });
  const batched = await timed('2000 inserts in one batch', async () => {
    const batch = db.batch();
    for (let i = 0; i < 2000; i++) batch.insert('lock_Table', { characterSeq: String(i) });
    await batch.commit({ noResult: true });
  });
  console.log(`   one batch is ${(single / batched).toFixed(1)}x faster than single statements`);
  // The orders database has no close of its own above, so it is closed here.
  await sqlite.closeAll();
}

runBench(main, dir);
