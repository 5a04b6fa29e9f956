// One order's figures wherever the till shows or sends them: lines written by the line writer on
// a real till file, their surcharge worked out by the holder at a pinned clock, then the cart, the
// payment screen's bill, the printed bill, the upload to the sandbox backend, and the history's
// detail and reprinted bill of the uploaded copy. Each shows the same GST and the same total, and
// the parts of each add up.
import { runInAction } from 'mobx';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { syncedOrdersOf } from '../../../sandbox/backend/order_sync_routes';
import { overrideClockForTests } from '../../../src/core/clock';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { insertItemTax } from '../../../src/core/database/orders/line_writes';
import { addLine, addOrderRow } from '../../../src/core/database/orders/test_support';
import { registry } from '../../../src/core/registry';
import { OrderDetails, TIP_TAX_ID } from '../../../src/domain/entities/order_details';
import { PrintAction } from '../../../src/domain/entities/print_enums';
import { parseJson, toJsonText } from '../../../src/domain/entities/record';
import type { JsonObject, JsonValue } from '../../../src/domain/entities/record/json';
import { RestaurentDetailModel } from '../../../src/domain/entities/restaurent_detail_model';
import { SurchargeModel } from '../../../src/domain/entities/surcharge_model';
import { printHistoryBill } from '../../../src/features/history/controllers/history_actions_controller';
import { OrderHistoryState } from '../../../src/features/history/controllers/order_history_state';
import { panelTotals } from '../../../src/features/history/services/history_figures';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import { cartTotals } from '../../../src/features/menu/services/menu_screen_rules';
import { OrderJsonBuilder } from '../../../src/features/order/builders/order_json_builder';
import { OrderSyncService } from '../../../src/features/order/services/order_sync_service';
import { readTaxBreakdown, type TaxedLine } from '../../../src/features/order/services/tax_breakdown';
import { orderBillRows } from '../../../src/features/payment/controllers/bill_panel';
import { PaymentController } from '../../../src/features/payment/controllers/payment_controller';
import type { PaymentTableState } from '../../../src/features/payment/controllers/payment_table_state';
import { couponColumns, couponFixture } from '../../../src/features/payment/testing/coupon_fixture';
import { PrintController } from '../../../src/features/print/controllers/print_controller';
import { copyLimits, orderCopyRefusal } from '../../../src/features/till_sync/till_sync_checks';
import { TillSyncService } from '../../../src/features/till_sync/till_sync_service';
import { currencyText } from '../../../src/shared/utils/money';
import { accountsRegistration } from '../../../src/wiring/accounts';
import { backendClientRegistration } from '../../../src/wiring/backend_client';
import { historyRegistration } from '../../../src/wiring/history';
import { notifierRegistration } from '../../../src/wiring/notifier';
import { orderUploadRegistration } from '../../../src/wiring/order_upload';
import { paymentRegistration } from '../../../src/wiring/payment';
import { printQueueRegistration } from '../../../src/wiring/print_queue';
import { tillSyncRegistration } from '../../../src/wiring/till_sync';
import { lastBill, paperAmount } from '../../support/printed_bill';
import { wireOnly } from '../../support/wire_only';
import { tillForEachTest } from '../backend_client/support';

const till = tillForEachTest({ database: true });
const ORDER = 'a1b2c3d4-0000-4000-8000-00000000b111';
const HOUR = 3_600_000;

/** The demo's happy hour: 10 % from 04:00 to 05:30 UTC every day. */
const happyHour = SurchargeModel.fromMap({
  surId: 'happy',
  surTitle: 'Happy hour',
  surAvailableAllDay: 'false',
  surDateStamp: null,
  surStartTime: Date.UTC(2026, 0, 1, 4),
  surEndTime: Date.UTC(2026, 0, 1, 5, 30),
  surPercentage: 10,
});
const IN_HAPPY_HOUR = Date.UTC(2026, 11, 29, 4, 30);
const AFTER_HAPPY_HOUR = Date.UTC(2026, 11, 29, 12);

beforeAll(() => {
  wireOnly([
    accountsRegistration,
    backendClientRegistration,
    historyRegistration,
    notifierRegistration,
    orderUploadRegistration,
    paymentRegistration,
    printQueueRegistration,
    tillSyncRegistration,
  ]);
});

beforeEach(async () => {
  const db = await DatabaseHelper.instance.database;
  await db.insert('currencyTable', { uuid: 'nzd', currencySymbol: '$', unitSubdivision: 100 } as never);
  await db.insert('taxDetails', { uuid: 'gst', taxTitle: 'GST', taxDescription: null, taxPercentage: 15 });
  await db.insert('taxDetails', { uuid: 'gst10', taxTitle: 'GST', taxDescription: null, taxPercentage: 10 });
  await db.insert('taxDetails', { uuid: 'levy5', taxTitle: 'Levy', taxDescription: null, taxPercentage: 5 });
});

interface TaxCase {
  name: string;
  pricesIncludeTax: boolean;
  taxUuids: string;
  /** The till's clock when the lines are added. */
  clock: number;
  /** The time a scheduled order is for. */
  scheduledFor?: number;
  /** A tip given on the payment screen, the rate of the tax it includes (none: untaxed) and that tax. */
  tip?: { amount: number; rate: number | null; gst: number };
  /** What the order comes to, the GST it holds and the surcharge it is charged, the tip's included. */
  total: number;
  gst: number;
  surcharge: number;
}

// Two dishes on the menu at 48.00 and 6.00, taxed 15 %.
const CASES: TaxCase[] = [
  {
    name: 'prices with tax, outside the window',
    pricesIncludeTax: true,
    taxUuids: 'gst',
    clock: AFTER_HAPPY_HOUR,
    total: 54,
    gst: 7.04,
    surcharge: 0,
  },
  {
    name: 'prices with tax, in happy hour',
    pricesIncludeTax: true,
    taxUuids: 'gst',
    clock: IN_HAPPY_HOUR,
    total: 59.4,
    gst: 7.74,
    surcharge: 5.4,
  },
  {
    name: 'prices before tax, in happy hour',
    pricesIncludeTax: false,
    taxUuids: 'gst',
    clock: IN_HAPPY_HOUR,
    total: 67.5,
    gst: 8.8,
    surcharge: 5.4,
  },
  {
    name: 'prices before tax, two taxes, in happy hour',
    pricesIncludeTax: false,
    taxUuids: 'gst10,levy5',
    clock: IN_HAPPY_HOUR,
    total: 67.5,
    gst: 8.8,
    surcharge: 5.4,
  },
  {
    name: 'prices with tax, a tax the till does not know',
    pricesIncludeTax: true,
    taxUuids: 'gone',
    clock: AFTER_HAPPY_HOUR,
    total: 54,
    gst: 0,
    surcharge: 0,
  },
  {
    name: 'prices before tax, a tax the till does not know, in happy hour',
    pricesIncludeTax: false,
    taxUuids: 'gone',
    clock: IN_HAPPY_HOUR,
    total: 59.4,
    gst: 0,
    surcharge: 5.4,
  },
  {
    name: 'in happy hour, scheduled for tomorrow evening',
    pricesIncludeTax: true,
    taxUuids: 'gst',
    clock: IN_HAPPY_HOUR,
    scheduledFor: IN_HAPPY_HOUR + 38 * HOUR,
    total: 54,
    gst: 7.04,
    surcharge: 0,
  },
  {
    name: "after happy hour, scheduled inside tomorrow's",
    pricesIncludeTax: true,
    taxUuids: 'gst',
    clock: AFTER_HAPPY_HOUR,
    scheduledFor: IN_HAPPY_HOUR + 24 * HOUR,
    total: 59.4,
    gst: 7.74,
    surcharge: 5.4,
  },
  {
    name: 'prices with tax, a tip with its GST',
    pricesIncludeTax: true,
    taxUuids: 'gst',
    clock: AFTER_HAPPY_HOUR,
    tip: { amount: 11, rate: 10, gst: 1 },
    total: 65,
    gst: 8.04,
    surcharge: 0,
  },
  {
    name: 'prices before tax, two taxes, in happy hour, a tip with its GST',
    pricesIncludeTax: false,
    taxUuids: 'gst10,levy5',
    clock: IN_HAPPY_HOUR,
    tip: { amount: 5.55, rate: 15, gst: 0.72 },
    total: 73.05,
    gst: 9.52,
    surcharge: 5.4,
  },
  {
    name: 'prices with tax, in happy hour, a tip without tax',
    pricesIncludeTax: true,
    taxUuids: 'gst',
    clock: IN_HAPPY_HOUR,
    tip: { amount: 4, rate: null, gst: 0 },
    total: 63.4,
    gst: 7.74,
    surcharge: 5.4,
  },
  {
    name: 'prices before tax, a tip without tax',
    pricesIncludeTax: false,
    taxUuids: 'gst',
    clock: AFTER_HAPPY_HOUR,
    tip: { amount: 4, rate: null, gst: 0 },
    total: 66.1,
    gst: 8.1,
    surcharge: 0,
  },
];

/** The order's lines as the item dialog writes them: surcharge from the holder, price split by the writer. */
async function takeOrder(c: TaxCase): Promise<MenuListController> {
  overrideClockForTests({ now: () => c.clock });
  const db = await DatabaseHelper.instance.database;
  const menu = registry.getOrCreate(MenuListController);
  runInAction(() => {
    menu.orderId = ORDER;
    menu.tillName = 'Front';
    menu.currencySymbol = '$';
    menu.unitSubdivision = 100;
    menu.surcharges = [happyHour];
    menu.scheduleChecked = c.scheduledFor !== undefined;
    menu.scheduleDateTime = c.scheduledFor === undefined ? null : new Date(c.scheduledFor);
    menu.restaurantDetail = RestaurentDetailModel.fromJson(
      parseJson(
        JSON.stringify({
          restaurantTitle: 'Harbour',
          showItemPriceWithTax: c.pricesIncludeTax,
          tip: c.tip !== undefined,
          tipPercentage: c.tip?.rate ?? null,
          tipTaxTitle: 'GST',
        }),
      ),
    );
  });
  await addOrderRow(db, ORDER, {
    orderType: 'TakeAway',
    tillName: 'Front',
    sno: 7,
    createdAt: String(c.clock),
    isOrderSchedule: c.scheduledFor === undefined ? 'false' : 'true',
    scheduleDateTimestamp: c.scheduledFor === undefined ? '' : String(c.scheduledFor),
  });
  // The soda is voided: it and its tax stay on its own record and count nowhere else.
  for (const [localItemId, title, amount, deleteFlag] of [
    ['l1', 'Fish and chips', 48, 'false'],
    ['l2', 'Flat white', 6, 'false'],
    ['l3', 'Soda', 4.6, 'true'],
  ] as const) {
    const itemId = await addLine(db, ORDER, {
      localItemId,
      itemTitle: title,
      quantity: 1,
      deleteFlag,
      aggregateTaxPercentage: 15,
      itemSurchargeAmount: menu.calculateSurcharge(amount, { qty: 1 }),
    });
    const taxes = { taxUuids: c.taxUuids, aggregate: 15, pricesIncludeTax: c.pricesIncludeTax };
    await insertItemTax(db, { orderId: ORDER, localItemId, itemId, amount, ...taxes }, () => {});
  }
  await menu.fetchCartData();
  return menu;
}

const money = (n: number) => currencyText('$', n);

describe('one order, one set of figures', () => {
  it.each(CASES)('$name', async (c) => {
    const menu = await takeOrder(c);
    const pc = registry.getOrCreate(PaymentController);
    const tip = c.tip ?? { amount: 0, rate: null, gst: 0 };
    const cents = (n: number) => Math.round(n * 100);

    // The cart, before any tip: its rows add up to what it charges.
    const breakdown = await readTaxBreakdown(menu.cartList as TaxedLine[]);
    expect(cents(breakdown.total)).toBe(cents(c.gst - tip.gst));
    const cart = cartTotals(menu.getItemTotalCartAmount(), menu.cartTaxTotal, menu.cartSurchargeTotal);
    expect([cents(cart.total), cents(cart.tax)]).toEqual([
      cents(c.total - tip.amount),
      cents(c.gst - tip.gst),
    ]);
    expect(cents(cart.items + cart.surcharge + cart.tax)).toBe(cents(c.total - tip.amount));

    // The tip is given on the payment screen and kept on the order with the rate it was taxed at.
    const db = await DatabaseHelper.instance.database;
    if (c.tip) {
      runInAction(() => {
        pc.tipAmount = tip.amount;
      });
      await db.rawUpdate('UPDATE OrderTable SET tipAmount = ?, tipPercentage = ? WHERE orderId = ?', [
        tip.amount,
        tip.rate,
        ORDER,
      ]);
    }

    // The payment screen's bill reads as the paper does.
    const state = { paymentController: pc, menuController: menu, screenOrderId: ORDER, money };
    const rows = new Map(orderBillRows(state as unknown as PaymentTableState).map((r) => [r.label, r.value]));
    expect([rows.get('Total Bill'), rows.get('GST (included)')]).toEqual([money(c.total), money(c.gst)]);
    expect(rows.get('Surcharge')).toBe(c.surcharge > 0 ? money(c.surcharge) : undefined);
    expect(rows.get('Item Total')).toBe(money(c.total - c.surcharge - tip.amount));
    expect([...rows.keys()].filter((label) => label.startsWith('Tip'))).toEqual(
      c.tip ? [`Tip(Included ${tip.rate === null ? '0.0' : tip.rate.toFixed(1)}% GST)`] : [],
    );

    // The printed bill shows the surcharge it charges.
    await new PrintController().printBILL('bill', 'Cash', PrintAction.settlementPay, ORDER);
    const paper = await lastBill();
    expect(paperAmount(paper, 'Total')).toBe(c.total);
    expect(paperAmount(paper, 'GST Amount')).toBe(c.gst);
    expect(paperAmount(paper, 'Surcharge')).toBe(c.surcharge);
    expect(paperAmount(paper, 'Total (Inclusive GST)')).toBeCloseTo(c.total - c.surcharge - tip.amount, 9);

    // The upload, built on screen and in the background: the order's GST as every screen shows
    // it, its tax records (the tip's among them) adding up to that GST, and its sub-total,
    // surcharge and tip, each before the GST it holds, and tax records to its total; its lines
    // keep the surcharge as charged.
    await db.rawUpdate(
      "UPDATE OrderTable SET orderStatus = 'Delivered', paymentStatus = 'Completed', orderSettledDateTime = ? WHERE orderId = ?",
      [c.clock, ORDER],
    );
    const onScreen = toJsonText(await new OrderJsonBuilder().constructOrderJson1(ORDER));
    const built = await new OrderJsonBuilder().syncConstructOrderJson1(ORDER);
    const sent = OrderDetails.fromJson(parseJson(toJsonText(built))) as OrderDetails;
    expect(await OrderSyncService.orderSync(null, sent, '')).toBe(true);
    const upload = syncedOrdersOf(till.backend.state).get(ORDER)!.document as Record<string, unknown>;
    for (const document of [upload, JSON.parse(onScreen) as Record<string, unknown>]) {
      const lines = document.itemRequestList as { itemSurchargeAmount: number; deleteFlag: string }[];
      const charged = lines
        .filter((line) => line.deleteFlag !== 'true')
        .reduce((sum, line) => sum + line.itemSurchargeAmount, 0);
      const orderTaxes = document.orderTaxes as { taxId: string; taxTitle: string; taxAmount: number }[];
      const taxes = orderTaxes.reduce((sum, t) => sum + t.taxAmount, 0);
      const tipTax = orderTaxes
        .filter((t) => t.taxId === TIP_TAX_ID)
        .reduce((sum, t) => sum + t.taxAmount, 0);
      expect([document.orderTotal, document.orderTaxTotal, taxes, tipTax, charged]).toEqual([
        cents(c.total),
        cents(c.gst),
        cents(c.gst),
        cents(tip.gst),
        cents(c.surcharge),
      ]);
      expect(
        Number(document.orderSubTotal) +
          Number(document.orderSurchargeAmount) +
          (Number(document.tipAmount) - tipTax) +
          taxes,
      ).toBe(document.orderTotal);
      // Each tax as the cart's Tax Breakdown lists it, the surcharge's share included; then the tip's.
      const records = orderTaxes.filter((tax) => Number(tax.taxAmount) !== 0);
      expect(records.map((tax) => [tax.taxTitle, Number(tax.taxAmount)])).toEqual([
        ...breakdown.groups.map((group) => [group.title, cents(group.total)]),
        ...(tip.gst > 0 ? [['GST', cents(tip.gst)]] : []),
      ]);
    }
    // Another till takes the copy as this till sends it.
    const copy = TillSyncService.sanitizeOrderPayload(
      parseJson(toJsonText(built)) as never,
      'Front',
      'till-front',
    );
    expect(orderCopyRefusal(copy as JsonValue, await copyLimits())).toBeNull();

    // History: the uploaded copy's detail and its bill printed again.
    const history = new OrderHistoryState();
    await history.initState();
    try {
      const panel = panelTotals(history.historyController.orderDetail, {
        unitSubdivision: 100,
        roundOffAmount: 0,
        accountDiscount: 0,
      });
      const shown = new Map(panel.rows.map((row) => [row.label, Math.round(row.value * 100) / 100]));
      expect([panel.totalBill, shown.get('GST'), shown.get('Surcharge') ?? 0]).toEqual([
        c.total,
        c.gst,
        c.surcharge,
      ]);
      await printHistoryBill(history.receiptKey);
    } finally {
      history.dispose();
    }
    const reprint = await lastBill();
    expect(reprint).not.toBe(paper);
    for (const label of ['Total', 'GST Amount', 'Surcharge', 'Total (Inclusive GST)'])
      expect([label, paperAmount(reprint, label)]).toEqual([label, paperAmount(paper, label)]);
  });
});

/** The upload's order-level tax records, less their discount parts, against its GST and total. */
function uploadParts(document: Record<string, unknown>) {
  const taxes = document.orderTaxes as { taxAmount: number; taxDiscountAmount: number }[];
  const net = taxes.reduce((sum, t) => sum + Number(t.taxAmount) - Number(t.taxDiscountAmount), 0);
  const before = taxes.reduce((sum, t) => sum + Number(t.taxAmount), 0);
  return {
    net,
    total:
      Number(document.orderSubTotal) +
      Number(document.orderSurchargeAmount) +
      before -
      Number(document.couponDiscountAmount),
  };
}

describe('one order with a coupon, one set of figures', () => {
  // The lines' shares of the coupon's tax are each rounded on their own: summed, they came a cent
  // away from what the coupon takes off the GST, and the records no longer added up to it.
  it.each<{ coupon: JsonObject; c: TaxCase; gst: number; total: number }>([
    { coupon: { discountValue: 10 }, c: CASES[0]!, gst: 6.34, total: 48.6 },
    { coupon: { discountValue: 10 }, c: CASES[3]!, gst: 7.92, total: 60.75 },
    { coupon: { discountType: 'FlatDiscount', discountValue: 7.77 }, c: CASES[1]!, gst: 6.73, total: 51.63 },
  ])('$c.name, coupon $coupon.discountValue', async ({ coupon, c, gst, total }) => {
    const menu = await takeOrder(c);
    const pc = registry.getOrCreate(PaymentController);
    const db = await DatabaseHelper.instance.database;
    await db.insert('couponTable', couponColumns(coupon) as never);
    // The payment screen opens on the cart's total, then the coupon is tapped.
    runInAction(() => {
      menu.orderGrandTotal = cartTotals(
        menu.getItemTotalCartAmount(),
        menu.cartTaxTotal,
        menu.cartSurchargeTotal,
      ).total;
      pc.paymentCartList = [...menu.cartList];
    });
    await pc.getRemainingAmount(ORDER);
    await pc.applyCoupon(couponFixture(coupon));
    await menu.fetchCartData();

    // The printed bill: the GST the coupon leaves and the total it charges.
    await new PrintController().printBILL('bill', 'Cash', PrintAction.settlementPay, ORDER);
    const paper = await lastBill();
    expect([paperAmount(paper, 'Total'), paperAmount(paper, 'GST Amount')]).toEqual([total, gst]);

    await db.rawUpdate(
      "UPDATE OrderTable SET orderStatus = 'Delivered', paymentStatus = 'Completed', orderSettledDateTime = ? WHERE orderId = ?",
      [c.clock, ORDER],
    );
    // Sent to the kitchen, so the other tills' copy carries every line with the coupon.
    await db.rawUpdate('UPDATE OrderItemTable SET punchAt = ?', [String(c.clock)]);
    const onScreen = JSON.parse(toJsonText(await new OrderJsonBuilder().constructOrderJson1(ORDER)));
    const built = await new OrderJsonBuilder().syncConstructOrderJson1(ORDER);
    const sent = OrderDetails.fromJson(parseJson(toJsonText(built))) as OrderDetails;
    expect(await OrderSyncService.orderSync(null, sent, '')).toBe(true);
    const upload = syncedOrdersOf(till.backend.state).get(ORDER)!.document as Record<string, unknown>;
    for (const document of [upload, onScreen as Record<string, unknown>]) {
      expect([document.orderTaxTotal, document.orderTotal]).toEqual([
        Math.round(gst * 100),
        Math.round(total * 100),
      ]);
      // The tax records less their discount parts are the order's GST; with the sub-total and
      // surcharge, less the coupon, they are its total.
      expect(uploadParts(document)).toEqual({ net: document.orderTaxTotal, total: document.orderTotal });
    }
    const copy = TillSyncService.sanitizeOrderPayload(
      parseJson(toJsonText(built)) as never,
      'Front',
      'till-front',
    );
    expect(orderCopyRefusal(copy as JsonValue, await copyLimits())).toBeNull();
  });
});
