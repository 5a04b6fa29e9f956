// Order copies on the shared connection: replacing a 200-line order (3 taxes and 5 options per
// line, 30 settlements) while 10,000 orders are held, and merging a copy into an open 100-line
// order; each against the same rows written by one plain better-sqlite3 transaction.
// Run: npx tsx bench/database_orders.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { createSqliteAdapter } from '../host/adapters/sqlite';
import { Database } from '../src/core/database/connection';
import { openAtCurrentVersion } from '../src/core/database/database_helper';
import { insertOrderFromSocket, mergeActiveOrderFromSocket } from '../src/core/database/orders';
import { AppController } from '../src/core/network/app_controller';
import { OrderDetails } from '../src/domain/entities/order_details';
import { parseJson } from '../src/domain/entities/record';

const sqlite = createSqliteAdapter();
const dir = mkdtempSync(join(tmpdir(), 'orders-bench-'));

function copyJson(lines: number, settlements: number, modifiedAt: number) {
  return {
    localOrderId: 'bench-order',
    orderId: 'b-bench',
    orderType: 'DineIn',
    orderStatus: 'Accepted',
    paymentStatus: 'Pending',
    orderTotal: 123456,
    orderTaxes: [{ taxId: 'gst', taxAmount: 1000 }],
    itemRequestList: Array.from({ length: lines }, (_, i) => ({
      localItemId: `line-${i}`,
      itemId: `menu-${i % 40}`,
      title: `Dish ${i}`,
      orderItemStatus: 'Accepted',
      quantity: 1,
      itemPrice: 1250,
      itemTotalPrice: 1400,
      modifiedAtTimestamp: modifiedAt,
      taxes: [0, 1, 2].map((t) => ({
        taxId: `tax-${t}`,
        taxTitle: 'GST',
        taxPercentage: 2.5,
        taxAmount: 50,
      })),
      itemCustomizations: [
        {
          itemCustomizationId: 'grp',
          customizationOptions: [0, 1, 2, 3, 4].map((o) => ({
            sequenceNumber: o,
            title: `Option ${o}`,
            price: 50,
          })),
        },
      ],
    })),
    orderBillSettlementList: Array.from({ length: settlements }, (_, i) => ({
      seqId: i + 1,
      createdAtTimestamp: 1_700_000_000_000 + i,
      settlementSection: 'Partial',
      settlementType: 'Cash',
      amount: 100,
    })),
  };
}

async function openDb(name: string): Promise<Database> {
  const path = join(dir, name);
  const db = new Database(sqlite, await sqlite.open(path), path);
  await openAtCurrentVersion(db, { serverDeviceId: async () => '' });
  return db;
}

async function holdOrders(db: Database, count: number): Promise<void> {
  await db.transaction(async (txn) => {
    for (let i = 0; i < count; i++) {
      await txn.insert('OrderTable', { orderId: `held-${i}`, orderId1: `hb-${i}`, orderStatus: 'Accepted' });
      for (let l = 0; l < 3; l++) {
        const itemId = await txn.insert('OrderItemTable', {
          orderId: `held-${i}`,
          localItemId: `h-${i}-${l}`,
        });
        await txn.insert('ItemTaxTable', { itemId, taxAmount: 1 });
      }
    }
  });
}

/** The same rows as the replacement, written by better-sqlite3 in one transaction. */
function plainReplace(path: string, json: ReturnType<typeof copyJson>): number {
  const raw = new BetterSqlite(path);
  raw.pragma('foreign_keys = OFF'); // as the till's connection: references are declared, never enforced
  const order = raw.prepare(
    'INSERT OR REPLACE INTO OrderTable (orderId, orderId1, orderType, orderStatus, orderTotal) VALUES (?, ?, ?, ?, ?)',
  );
  const line = raw.prepare(
    'INSERT INTO OrderItemTable (orderId, localItemId, itemUuid, itemTitle, orderItemStatus, quantity, itemPrice, itemTotalPrice, modifiedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const tax = raw.prepare(
    'INSERT INTO ItemTaxTable (itemId, localItemId, taxUuid, taxTitle, taxPercentage, taxAmount) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const option = raw.prepare(
    'INSERT INTO ItemCustomizationTable (itemId, localItemId, optionItems) VALUES (?, ?, ?)',
  );
  const settlement = raw.prepare(
    'INSERT INTO OrderBillSettlement (orderId, seqId, createdAt, settlementSection, settlementType, amount) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const start = performance.now();
  raw.transaction(() => {
    raw.prepare('DELETE FROM OrderItemTable WHERE orderId = ?').run('plain');
    order.run('plain', json.orderId, json.orderType, json.orderStatus, json.orderTotal / 100);
    for (const l of json.itemRequestList) {
      const id = line.run(
        'plain',
        l.localItemId,
        l.itemId,
        l.title,
        'Accepted',
        1,
        12.5,
        14,
        '1',
      ).lastInsertRowid;
      for (const t of l.taxes) tax.run(id, l.localItemId, t.taxId, t.taxTitle, 2.5, 0.5);
      option.run(id, l.localItemId, JSON.stringify(l.itemCustomizations[0]!.customizationOptions));
    }
    for (const s of json.orderBillSettlementList)
      settlement.run('plain', s.seqId, String(s.createdAtTimestamp), 'Partial', 'Cash', 1);
  })();
  const ms = performance.now() - start;
  raw.close();
  return ms;
}

function report(label: string, ms: number, baseline: number): void {
  console.log(
    `${label.padEnd(52)} ${ms.toFixed(1).padStart(8)} ms   plain ${baseline.toFixed(1).padStart(7)} ms   ratio ${(ms / baseline).toFixed(2)}`,
  );
}

async function main(): Promise<void> {
  const db = await openDb('replace.db');
  await holdOrders(db, 10_000);
  const replaceCopy = copyJson(200, 30, 500);
  const order = OrderDetails.fromJson(parseJson(JSON.stringify(replaceCopy)));
  const runs = 5;
  let ours = 0;
  let plain = 0;
  for (let i = 0; i < runs; i++) {
    await db.delete('OrderItemTable', { where: "orderId = 'bench-order'" });
    const start = performance.now();
    await insertOrderFromSocket(db, order, new AppController(), {}, () => {});
    ours += performance.now() - start;
    plain += plainReplace(db.path, replaceCopy);
  }
  report('replace 200 lines, 3 taxes, 5 options, 30 settlements', ours / runs, plain / runs);

  const mergeDb = await openDb('merge.db');
  await holdOrders(mergeDb, 10_000);
  await insertOrderFromSocket(
    mergeDb,
    OrderDetails.fromJson(parseJson(JSON.stringify(copyJson(100, 10, 500)))),
    new AppController(),
    {},
    () => {},
  );
  let merged = 0;
  for (let i = 0; i < runs; i++) {
    const newer = OrderDetails.fromJson(parseJson(JSON.stringify(copyJson(100, 10, 1000 + i))));
    const start = performance.now();
    await mergeActiveOrderFromSocket(mergeDb, newer, { orderId1: 'b-bench' });
    merged += performance.now() - start;
  }
  const mergePlain = plainReplace(mergeDb.path, copyJson(100, 10, 500));
  report('merge a newer copy into an open 100-line order', merged / runs, mergePlain);
  await db.close();
  await mergeDb.close();
}

main()
  .finally(() => rmSync(dir, { recursive: true, force: true }))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
