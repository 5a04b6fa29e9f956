// The bill printed again from the order history, for an order this till took: through the history
// screen's state and the real print queue on a till database, with the sandbox backend holding the
// uploaded copy; the queued payload is read back as the printer would print it.
import { runInAction } from 'mobx';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokensOf } from '../../../sandbox/backend/tokens';
import { decodeEscPos, describeTicket } from '../../../sandbox/printer/escpos_decoder';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { registry } from '../../../src/core/registry';
import { toasts } from '../../../src/core/ui/toasts';
import { parseJson } from '../../../src/domain/entities/record';
import { RestaurentDetailModel } from '../../../src/domain/entities/restaurent_detail_model';
import { printHistoryBill } from '../../../src/features/history/controllers/history_actions_controller';
import { OrderHistoryState } from '../../../src/features/history/controllers/order_history_state';
import { panelTotals } from '../../../src/features/history/services/history_figures';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import { accountsRegistration } from '../../../src/wiring/accounts';
import { backendClientRegistration } from '../../../src/wiring/backend_client';
import { historyRegistration } from '../../../src/wiring/history';
import { notifierRegistration } from '../../../src/wiring/notifier';
import { orderUploadRegistration } from '../../../src/wiring/order_upload';
import { printQueueRegistration } from '../../../src/wiring/print_queue';
import { tillSyncRegistration } from '../../../src/wiring/till_sync';
import { wireOnly } from '../../support/wire_only';
import { type Till, tillForEachTest } from '../backend_client/support';

/**
 * Held at module level because the tests pass it on to their seed functions; its sandbox backend
 * supplies the address, the state and the token that the uploads below use.
 */
const till = tillForEachTest({ database: true });

beforeAll(() => {
  // Registrations are made once for the file, while the restaurant, the table plan and the orders
  // are written again before each test.
  wireOnly([
    accountsRegistration,
    backendClientRegistration,
    historyRegistration,
    notifierRegistration,
    orderUploadRegistration,
    printQueueRegistration,
    tillSyncRegistration,
  ]);
});

beforeEach(async () => {
  const menu = registry.getOrCreate(MenuListController);
  // The tillName matches the one on the seeded orders, the symbol is what the expected "Total
  // $31.00" is printed with, and a subdivision of 100 is the same scale the uploads use, where
  // 3000 stands for 30.00.
  runInAction(() => {
    menu.tillName = 'Front';
    menu.currencySymbol = '$';
    menu.unitSubdivision = 100;
    // As the demo restaurant: no printer setup, only the restaurant's title.
    menu.restaurantDetail = RestaurentDetailModel.fromJson(
      parseJson('{"restaurantTitle": "Harbour Kitchen Quayside"}'),
    );
  });
  const db = await DatabaseHelper.instance.database;
  // An order row holds only the table's id, t-9. For an order that was not uploaded, the T9
  // expected on the paper can come from nowhere but this table plan, so the ids in both places
  // must stay equal.
  await db.insert('table_List', {
    recordID: 1,
    jsonTableData: JSON.stringify([{ floorTableList: [{ tableId: 't-9', tableNumber: 'T9' }] }]),
  });
});

/**
 * One hour before the file is loaded, in milliseconds. The local rows and the uploaded copies
 * share this one value, so both describe the same moment.
 */
const SETTLED = Date.now() - 3_600_000;

/** A dine-in order at table T9 with two soups and a bread, paid 10.00 cash and 20.00 card. */
async function ownOrder(orderId: string, values: Record<string, unknown> = {}): Promise<void> {
  const db = await DatabaseHelper.instance.database;
  // The given values are spread last, so a test can add a column such as orderId1 or tipAmount, or
  // replace a default, without touching the rest. The print count starts at 1 because the reprint
  // is expected to be headed as a duplicate.
  await db.insert('OrderTable', {
    orderId,
    sno: 4,
    tillName: 'Front',
    orderStatus: 'Delivered',
    orderType: 'DineIn',
    tableUuid: 't-9',
    orderBillPrintCount: 1,
    orderSubTotal: 30,
    orderTotal: 30,
    orderSettledDateTime: SETTLED,
    createdAt: String(SETTLED),
    ...values,
  } as never);
  // The two line totals, 20.00 and 10.00, make up the 30 written on the order; change one and the
  // order's totals have to follow.
  for (const [id, title, quantity, total] of [
    ['li-1', 'Soup', 2, '20.00'],
    ['li-2', 'Bread', 1, '10.00'],
  ] as const)
    await db.insert('OrderItemTable', {
      orderId,
      localItemId: id,
      itemTitle: title,
      quantity,
      itemPrice: Number(total),
      itemTotalPrice: total,
      deleteFlag: 'false',
    } as never);
  // The tenders also add up to 30. Adding seqId to the time puts them one and two milliseconds
  // after settlement, so they have distinct times in the order they were paid.
  for (const [seqId, type, amount] of [
    [1, 'Cash', 10],
    [2, 'Card', 20],
  ] as const)
    await db.insert('OrderBillSettlement', {
      orderId,
      seqId,
      createdAt: String(SETTLED + seqId),
      settlementSection: seqId === 1 ? 'Split' : 'Remainder',
      settlementType: type,
      amount,
      paymentStatus: 'Success',
    } as never);
}

/** The same order as this till uploaded it: the backend's copy names only its first tender. */
async function uploaded(t: Till, localOrderId: string): Promise<string> {
  // Amounts here are in cents, while the till's own rows hold 30 and 10. The body lists only the
  // cash tender of 1000, so a reprint that also names Card must have taken it from the till's own
  // settlement rows. The localOrderId has to be the id the local order is then stored under.
  const reply = await fetch(`${t.backend.url}/pos/v1/restaurant-employee/sync-order`, {
    method: 'POST',
    headers: { authorization: tokensOf(t.backend.state).accessToken, 'content-type': 'application/json' },
    body: JSON.stringify({
      localOrderId,
      posOrderId: '4',
      posDeviceDetail: { parentUuid: 'd', parentTitle: 'Front' },
      tableDetail: { parentUuid: 't-9', parentTitle: 'T9' },
      orderType: 'DineIn',
      orderStatus: 'Delivered',
      orderBillPrintCount: 1,
      orderTotal: 3000,
      orderSubTotal: 3000,
      createdAtTimestamp: SETTLED,
      orderSettledDateTimestamp: SETTLED,
      currencyDetail: { unitSubdivision: 100 },
      orderBillSettlementList: [
        { seqId: 1, settlementSection: 'Split', settlementType: 'Cash', amount: 1000, orderId: localOrderId },
      ],
      itemRequestList: [
        { title: 'Soup', localItemId: 'li-1', quantity: 2, itemTotalPrice: 2000 },
        { title: 'Bread', localItemId: 'li-2', quantity: 1, itemTotalPrice: 1000 },
      ],
    }),
  });
  const body = (await reply.json()) as { responsePacket: { orderId: string } };
  // The backend's own id for the order, which the caller stores in orderId1 so that the local row
  // and the uploaded copy are tied together.
  return body.responsePacket.orderId;
}

/** Prints the history's selected order's bill and reads the queued payload as paper. */
async function reprintedBill(serverOrder: boolean): Promise<string[]> {
  const state = new OrderHistoryState();
  await state.initState();
  // Proves the case runs on the path it is named for. Without this check a local order and a
  // backend copy could both go the same way and the two cases would test one thing twice.
  expect(state.historyController.isServerOrder).toBe(serverOrder);
  try {
    await printHistoryBill(state.receiptKey);
  } finally {
    state.dispose();
  }
  const db = await DatabaseHelper.instance.database;
  const jobs = await db.rawQuery("SELECT Payload FROM PrintJobs WHERE PrintType = 'BOT'");
  // Exactly one bill job may exist, so the first row below is certainly the reprint and a bill
  // queued twice fails here.
  expect(jobs).toHaveLength(1);
  const [ticket] = decodeEscPos(new Uint8Array(jobs[0]!.Payload as Uint8Array));
  // Drops the decoder's prefix up to the first bar and folds column padding into single spaces, so
  // the expectations don't depend on paper width. A line with no bar is kept whole, since indexOf
  // gives -1 and the slice then starts at 0.
  return describeTicket(ticket!).map((line) => line.slice(line.indexOf('|') + 1).replace(/\s+/g, ' '));
}

describe('the bill of an order of this till, printed again from the history', () => {
  // Each seed is a function so that it runs inside its test, against that test's till. In the
  // second one the upload is awaited before ownOrder is called, because the local row needs the
  // backend's id when it is inserted.
  it.each([
    ['before it was uploaded', false, async () => ownOrder('L-1')],
    [
      'after the upload, from the backend copy',
      true,
      async (t: Till) => ownOrder('L-2', { orderId1: await uploaded(t, 'L-2') }),
    ],
  ])(
    '%s names the restaurant, the duplicate, the table, both tenders and each quantity',
    async (_what, serverOrder, seed) => {
      // Seeding comes first because reprintedBill loads the history itself and prints whatever
      // order is selected then.
      await seed(till);
      const lines = await reprintedBill(serverOrder);
      // Checking the first two lines as a slice fixes their order as well: the duplicate mark
      // stands above the restaurant's title.
      expect(lines.slice(0, 2)).toEqual(['DUPLICATE BILL', 'Harbour Kitchen Quayside']);
      expect(lines).toContain('Table: T9');
      expect(lines).toContain('Payment Mode Cash, Card');
      // The pattern picks the numbered item lines, and comparing the whole list also catches an
      // item printed twice, as could happen if local and uploaded lines were merged.
      expect(lines.filter((line) => /^\d\. /.test(line))).toEqual([
        '1. Soup 2.0 20.00',
        '2. Bread 1.0 10.00',
      ]);
    },
  );
});

describe('the tip of an order printed again from the history', () => {
  it('is charged once, on the paper as in the detail, before the order is uploaded', async () => {
    // The tip is stored beside an orderTotal that stays 30, so the right bill is 30 + 1 = 31; a
    // tip counted twice would show 32.
    await ownOrder('L-tip', { tipAmount: 1 });
    const state = new OrderHistoryState();
    await state.initState();
    let shown: number;
    try {
      shown = panelTotals(state.historyController.orderDetail, {
        unitSubdivision: 100,
        roundOffAmount: 0,
        accountDiscount: 0,
      }).totalBill;
    } finally {
      state.dispose();
    }
    expect(shown).toBe(31);
    // This opens a second history state of its own, after the first is disposed, and passing false
    // checks again that the order is still the local one.
    const lines = await reprintedBill(false);
    expect(lines).toContain('Total $31.00');
  });
});

describe('the GST of a discounted order', () => {
  // No local row is written, so the history has only the backend's copy. Its item taxes are those
  // before the discount, 2.87 + 0.65 = 3.52, while the order's own tax total is 3.17; adding up
  // the lines would therefore give the wrong figure.
  it('is one figure on the history detail and on its bill: what the discounted total contains', async () => {
    // 27.00 of items less 10 %, as this till uploads it: the GST of 24.30 (3.17), not of 27.00 (3.52)
    const reply = await fetch(`${till.backend.url}/pos/v1/restaurant-employee/sync-order`, {
      method: 'POST',
      headers: {
        authorization: tokensOf(till.backend.state).accessToken,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        localOrderId: 'L-gst',
        posOrderId: '5',
        posDeviceDetail: { parentUuid: 'd', parentTitle: 'Front' },
        orderType: 'TakeAway',
        orderStatus: 'Delivered',
        orderTotal: 2430,
        orderSubTotal: 2348,
        orderTaxTotal: 317,
        couponDiscountAmount: 270,
        createdAtTimestamp: SETTLED,
        orderSettledDateTimestamp: SETTLED,
        currencyDetail: { unitSubdivision: 100 },
        orderBillSettlementList: [
          {
            seqId: 1,
            settlementSection: 'Remainder',
            settlementType: 'Card',
            amount: 2430,
            orderId: 'L-gst',
          },
        ],
        itemRequestList: [
          {
            title: 'Fish and chips',
            localItemId: 'li-1',
            quantity: 1,
            itemTotalPrice: 2200,
            taxes: [{ taxTitle: 'GST', taxAmount: 287 }],
          },
          {
            title: 'Flat white',
            localItemId: 'li-2',
            quantity: 1,
            itemTotalPrice: 500,
            taxes: [{ taxTitle: 'GST', taxAmount: 65 }],
          },
        ],
      }),
    });
    // Stops here if the sandbox refuses the body, rather than failing later on a history without
    // the order.
    expect(reply.status).toBe(200);
    const state = new OrderHistoryState();
    await state.initState();
    const totals = panelTotals(state.historyController.orderDetail, {
      unitSubdivision: 100,
      roundOffAmount: 0,
      accountDiscount: 0,
    });
    // Values are rounded to cents before comparing, as the panel may hold longer fractions. The
    // GST is contained in the total and not added to it: 27.00 - 2.70 is already the 24.30 the
    // bill charges.
    expect(totals.rows.map((row) => [row.label, Number(row.value.toFixed(2))])).toEqual([
      ['Item Total', 27],
      ['Discount', -2.7],
      ['GST', 3.17],
    ]);
    try {
      await printHistoryBill(state.receiptKey);
    } finally {
      state.dispose();
    }
    const db = await DatabaseHelper.instance.database;
    const jobs = await db.rawQuery("SELECT Payload FROM PrintJobs WHERE PrintType = 'BOT'");
    const [ticket] = decodeEscPos(new Uint8Array(jobs[0]!.Payload as Uint8Array));
    const lines = describeTicket(ticket!).map((line) =>
      line.slice(line.indexOf('|') + 1).replace(/\s+/g, ' '),
    );
    expect(lines).toContain('GST Amount 3.17');
    expect(lines).toContain('Total $24.30');
  });
});

describe('what staff are told of a bill printed again from the history', () => {
  it.each([
    ['with a bill printer, the bill is queued and said sent', '127.0.0.251', ['Bill sent to printer']],
    [
      'without one, the queue says it was not printed, and nothing says it was sent',
      null,
      ['BOT not printed'],
    ],
  ])('%s', async (_name, printerIp, told) => {
    await ownOrder('L-5');
    if (printerIp !== null) {
      const db = await DatabaseHelper.instance.database;
      // The printer is set in two places, this table and the menu controller's defaultPrinterIp
      // below; the case without a printer leaves both untouched.
      await db.insert('PrinterTable', {
        id: 'bill',
        name: 'Counter',
        defaultPrinter: 1,
        ipAddress: printerIp,
      });
      runInAction(() => {
        registry.getOrCreate(MenuListController).defaultPrinterIp = printerIp;
      });
    }
    // The toast list is shared by the whole module, so messages left from earlier steps would
    // otherwise be counted in this test.
    toasts.clear();
    const state = new OrderHistoryState();
    await state.initState();
    try {
      await printHistoryBill(state.receiptKey);
    } finally {
      state.dispose();
    }
    const db = await DatabaseHelper.instance.database;
    const [job] = await db.rawQuery("SELECT Status FROM PrintJobs WHERE PrintType = 'BOT'");
    // The job is stored in both cases and only its status differs. QUEUED is enough for staff to
    // be told the bill was sent; the test does not wait for paper.
    expect(job!.Status).toBe(printerIp === null ? 'SKIPPED' : 'QUEUED');
    // Toasts may arrive after the print call returns, hence the poll. It accepts more than
    // expected so that a surplus message, such as a "sent" beside "not printed", reaches the exact
    // comparison below and is shown there.
    await expect.poll(() => toasts.toasts.length).toBeGreaterThanOrEqual(told.length);
    expect(toasts.toasts.map((toast) => toast.message)).toEqual(told);
  });
});
