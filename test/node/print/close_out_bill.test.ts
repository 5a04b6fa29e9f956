// A cash payment that clears the bill, on a real till file with the print queue as start-up wires
// it and a sandbox counter printer on loopback: the bill is made while the order is still open
// (with the round-off the payment stored), comes out of the printer, and only then is the order
// closed. The file itself records the order's status at the moment the bill's job is stored.
import { runInAction } from 'mobx';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { describeTicket } from '../../../sandbox/printer/escpos_decoder';
import type { FakePrinter } from '../../../sandbox/printer/fake_printer';
import { addLine, addOrderRow, orderRow } from '../../../src/core/database/orders/test_support';
import { registry } from '../../../src/core/registry';
import { parseJson } from '../../../src/domain/entities/record';
import { RestaurentDetailModel } from '../../../src/domain/entities/restaurent_detail_model';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import { PaymentController } from '../../../src/features/payment/controllers/payment_controller';
import { wireApp } from '../../../src/wiring';
import { queueTillForEachTest } from './queue_support';

const ORDER = 'a1b2c3d4-0000-4000-8000-0000000000c1';
const till = queueTillForEachTest();
let printer: FakePrinter;

beforeAll(() => {
  wireApp();
});

beforeEach(async () => {
  printer = await till.printer('p1', { name: 'Counter', isDefault: true });
  await till.startWorker();
  const menu = registry.getOrCreate(MenuListController);
  runInAction(() => {
    menu.orderId = ORDER;
    menu.orderType = 'DineIn';
    menu.orderGrandTotal = 10.04;
    menu.unitSubdivision = 100;
    menu.currencySymbol = '$';
    menu.tillName = 'Front';
    menu.restaurantDetail = RestaurentDetailModel.fromJson(
      parseJson(JSON.stringify({ restaurantTitle: 'Harbour', dineInPostPaid: true, autoPrintBOT: true })),
    );
  });
  await addOrderRow(till.db, ORDER, { orderType: 'DineIn', sno: 4, tillName: 'Front', orderTotal: 10.04 });
  await addLine(till.db, ORDER, {
    localItemId: 'l1',
    itemTitle: 'Soup',
    quantity: 1,
    itemPrice: 10.04,
    itemTotalPrice: '10.04',
    deleteFlag: 'false',
  } as never);
  // What the order's row says at the moment a bill's job is stored.
  await till.db.execute('CREATE TABLE StatusAtBill (orderStatus TEXT, roundOff INTEGER)');
  await till.db.execute(`CREATE TRIGGER status_at_bill AFTER INSERT ON PrintJobs WHEN NEW.PrintType = 'BOT'
    BEGIN INSERT INTO StatusAtBill SELECT orderStatus, orderRoundOffAmount FROM OrderTable
      WHERE orderId = '${ORDER}'; END`);
});

describe('the bill of a cleared cash payment', () => {
  it('is made while the order is open, with its round-off, reaches the printer, and the order closes after it', async () => {
    const pc = registry.getOrCreate(PaymentController);
    await pc.getRemainingAmount(ORDER);
    await pc.paymentFunction2('Cash', null, registry.getOrCreate(MenuListController), false, null, 20, 0);
    await pc.settlement.whenIdle();
    expect(await till.db.rawQuery('SELECT orderStatus, roundOff FROM StatusAtBill')).toEqual([
      { orderStatus: 'Accepted', roundOff: -4 },
    ]);
    const [bill] = await printer.waitForTickets(1);
    const lines = describeTicket(bill!).map((line) => line.slice(line.indexOf('|') + 1).replace(/\s+/g, ' '));
    expect(lines).toEqual(expect.arrayContaining(['Round Off (-)0.04', 'Total $10.00', 'Payment Mode Cash']));
    const order = await orderRow(till.db, ORDER);
    expect([order.orderStatus, order.paymentStatus]).toEqual(['Delivered', 'Completed']);
    expect(till.reports).toEqual([]);
  });
});
