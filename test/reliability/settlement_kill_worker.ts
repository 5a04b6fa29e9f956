// A till process that settles one order in cash against the fake backend, for the kill tests of
// settlement. "pay" stores the open order (first run only), takes the tender and closes the order
// out; it says "tender" just before the tender is written and "printing" while the bill prints
// (with "hang" the printer never answers, holding the close-out there). "restart" is the till
// started again on the same folder: the payment screen opens the order as it does on entry (a
// paid order left open is healed; an order with nothing paid is paid again, as the cashier
// would), then the finished orders are drained; it prints what is left locally as JSON.
//
//   node --import tsx test/reliability/settlement_kill_worker.ts pay|restart DATA-DIR BACKEND-URL [hang]
import { writeSync } from 'node:fs';
import { DatabaseHelper } from '../../src/core/database/database_helper';
import { registry } from '../../src/core/registry';
import { slots } from '../../src/core/registry/slots';
import { parseJson } from '../../src/domain/entities/record';
import { RestaurentDetailModel } from '../../src/domain/entities/restaurent_detail_model';
import { MenuListController } from '../../src/features/menu/controllers/menu_list_controller';
import { ORDER_ID, storeOrder } from '../../src/features/order/builders/test_support';
import { PaymentController } from '../../src/features/payment/controllers/payment_controller';
import { paymentSlots } from '../../src/features/payment/services/payment_slots';
import { bootTill } from './till_process';

function say(text: string): void {
  // Written straight to the descriptor, so a kill right after cannot lose it in a buffer.
  writeSync(1, `${text}\n`);
}

/** What the till has not got from other subsystems yet, as settlement needs it here. */
function standIns(hang: boolean): void {
  slots.replaceForTests(paymentSlots.printBill, async () => {
    say('printing');
    if (hang) await new Promise(() => {});
  });
  slots.replaceForTests(paymentSlots.printTenderReceipt, async () => true);
  slots.replaceForTests(paymentSlots.prePaidKitchen, async () => {});
  slots.replaceForTests(paymentSlots.kdsNotSent, async () => {});
  slots.replaceForTests(paymentSlots.deleteOrderRecords, (orderId) =>
    DatabaseHelper.instance.deleteEntireOrder(orderId),
  );
  slots.replaceForTests(paymentSlots.orderFullyPaid, async () => null);
  slots.replaceForTests(paymentSlots.syncPendingCustomers, async () => {});
  slots.replaceForTests(paymentSlots.updateDayFigures, async () => {});
  slots.replaceForTests(paymentSlots.markSettlementLinked, async () => {});
  slots.replaceForTests(paymentSlots.homeScreen, () => null);
}

async function main(): Promise<void> {
  const [mode, dataDir, backendUrl, flag] = process.argv.slice(2) as [string, string, string, string?];
  const platform = await bootTill(dataDir, backendUrl, '/PaymentTable', () => standIns(flag === 'hang'));

  const db = await DatabaseHelper.instance.database;
  if (
    mode === 'pay' &&
    (await db.query('OrderTable', { where: 'orderId = ?', whereArgs: [ORDER_ID] })).length === 0
  ) {
    await storeOrder(db, {
      order: { orderStatus: 'Accepted', paymentStatus: 'Pending', orderType: 'DineIn' },
    });
    await db.delete('OrderBillSettlement', { where: 'orderId = ?', whereArgs: [ORDER_ID] });
    await db.delete('OrderStatusLogTable', { where: 'orderId = ?', whereArgs: [ORDER_ID] });
  }
  const menu = registry.getOrCreate(MenuListController);
  menu.orderId = ORDER_ID;
  menu.orderType = 'DineIn';
  // With the stored coupon of 1.00 the bill is 10.04, which cash pays as 10.00.
  menu.orderGrandTotal = 11.04;
  menu.unitSubdivision = 100;
  menu.currencySymbol = 'NZ$';
  menu.restaurantDetail = RestaurentDetailModel.fromJson(
    parseJson(JSON.stringify({ dineInPostPaid: true, autoPrintBOT: true })),
  );
  const pc = registry.getOrCreate(PaymentController);
  const stored = (await db.query('OrderTable', { where: 'orderId = ?', whereArgs: [ORDER_ID] }))[0];
  if (stored) await pc.getRemainingAmount(ORDER_ID);
  const pay = async () => {
    say('tender');
    await pc.paymentFunction2('Cash', null, menu, false, null, 20, 10);
  };
  if (mode === 'pay') {
    say('ready');
    await pay();
    await pc.settlement.whenIdle();
    say('uploaded');
  } else {
    if (stored && !pc.paymentSummary.hasPayments && stored.orderStatus !== 'Delivered') await pay();
    else if (stored) await pc.healUnsettledPaidOrder(ORDER_ID);
    await pc.settlement.whenIdle();
    await pc.orderUpSyncApiCall(true);
    await pc.settlement.whenIdle();
    const rows = await db.query('OrderBillSettlement', { where: 'orderId = ?', whereArgs: [ORDER_ID] });
    const order = (await db.query('OrderTable', { where: 'orderId = ?', whereArgs: [ORDER_ID] }))[0];
    say(JSON.stringify({ rows: rows.length, status: order?.orderStatus ?? null }));
  }
  await DatabaseHelper.resetForTests();
  await platform.close();
  process.exit(0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
