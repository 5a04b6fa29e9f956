// A till process that uploads a day of settled orders from its outbox against the fake backend,
// for the kill test of the order upload. "drain" stores the orders (first run only) and drains
// the finished orders, saying "draining" first; "restart" is the till started again on the same
// folder: it drains once more and prints the orders still stored as JSON.
//
//   node --import tsx test/reliability/order_chaos_worker.ts drain|restart DATA-DIR BACKEND-URL COUNT
import { writeSync } from 'node:fs';
import { createNodePlatform } from '../../host/node_platform';
import { AppString } from '../../src/core/constants/app_string';
import { DatabaseHelper } from '../../src/core/database/database_helper';
import { AppUrl } from '../../src/core/network/app_url';
import { installPlatform } from '../../src/core/platform_context';
import { registry } from '../../src/core/registry';
import { Session } from '../../src/core/session/session';
import { navigatorKey, rootNavigator } from '../../src/core/ui/navigator';
import { PageRoute } from '../../src/core/ui/route';
import { PaymentController } from '../../src/features/payment/controllers/payment_controller';
import { SharedPref } from '../../src/shared/utils/shared_pref';
import { wireApp } from '../../src/wiring';
import { testConfig } from '../support/test_platform';
import { storeSettledOrder } from './day_orders';

function say(text: string): void {
  // Written straight to the descriptor, so a kill right after cannot lose it in a buffer.
  writeSync(1, `${text}\n`);
}

async function main(): Promise<void> {
  const [mode, dataDir, backendUrl, count] = process.argv.slice(2) as [string, string, string, string];
  const platform = await createNodePlatform(testConfig(dataDir));
  installPlatform(platform);
  AppString.init('orvane');
  await SharedPref.warmUp();
  wireApp();
  AppUrl.baseLive = backendUrl;
  AppUrl.BASE1 = 'http://panel.invalid';
  const session = Session.instance;
  await session.setAuthToken('demo-access-token');
  await session.setRefreshToken('demo-refresh-token');
  await session.setBrandUuid('b0000001-aaaa-4bbb-8ccc-000000000001');
  await session.setServerDeviceId('d1a2b3c4-0001-4a00-8000-000000000001');
  await session.setLoggedIn(true);
  await session.load();
  void rootNavigator.push(new PageRoute(() => null, { name: '/TabScreen' }));
  rootNavigator.setMounted(true);
  navigatorKey.attach(rootNavigator);

  const db = await DatabaseHelper.instance.database;
  if (mode === 'drain' && (await db.rawQuery('SELECT COUNT(*) AS n FROM OrderTable'))[0]?.n === 0) {
    await db.transaction(async (txn) => {
      for (let n = 1; n <= Number(count); n++) await storeSettledOrder(txn, n);
    });
  }
  const payment = registry.getOrCreate(PaymentController);
  say('draining');
  await payment.orderUpSyncApiCall(navigatorKey.currentContext, true);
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
