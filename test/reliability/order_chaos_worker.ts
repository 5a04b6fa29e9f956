// A till process that uploads a day of settled orders from its outbox against the fake backend,
// for the kill test of the order upload. "drain" stores the orders (first run only) and drains
// the finished orders, saying "draining" first; "restart" is the till started again on the same
// folder: it drains once more and prints the orders still stored as JSON.
//
//   node --import tsx test/reliability/order_chaos_worker.ts drain|restart DATA-DIR BACKEND-URL COUNT
import { writeSync } from 'node:fs';
import { DatabaseHelper } from '../../src/core/database/database_helper';
import { registry } from '../../src/core/registry';
import { PaymentController } from '../../src/features/payment/controllers/payment_controller';
import { storeSettledOrder } from './day_orders';
import { bootTill } from './till_process';

function say(text: string): void {
  // Written straight to the descriptor, so a kill right after cannot lose it in a buffer.
  writeSync(1, `${text}\n`);
}

async function main(): Promise<void> {
  const [mode, dataDir, backendUrl, count] = process.argv.slice(2) as [string, string, string, string];
  const platform = await bootTill(dataDir, backendUrl, '/TabScreen');

  const db = await DatabaseHelper.instance.database;
  if (mode === 'drain' && (await db.rawQuery('SELECT COUNT(*) AS n FROM OrderTable'))[0]?.n === 0) {
    await db.transaction(async (txn) => {
      for (let n = 1; n <= Number(count); n++) await storeSettledOrder(txn, n);
    });
  }
  const payment = registry.getOrCreate(PaymentController);
  say('draining');
  await payment.orderUpSyncApiCall(true);
  await payment.settlement.whenIdle();
  const left = await db.rawQuery('SELECT orderId FROM OrderTable ORDER BY orderId');
  say(JSON.stringify(left.map((row) => String(row.orderId))));
  await DatabaseHelper.resetForTests();
  await platform.close();
  process.exit(0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
