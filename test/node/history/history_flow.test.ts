// The order history against a real till database and the sandbox backend on loopback: the merge
// of the server's page with this till's delivered orders, the local and server order details,
// a refund through the refund service, and a kitchen-ticket reprint by send.
import { runInAction } from 'mobx';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cardStoreOf } from '../../../sandbox/backend/card_routes';
import { sentBillsOf } from '../../../sandbox/backend/history_routes';
import { tokensOf } from '../../../sandbox/backend/tokens';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import { rootNavigator } from '../../../src/core/ui/navigator';
import { PageRoute } from '../../../src/core/ui/route';
import { screenRoute } from '../../../src/core/ui/screens';
import { toasts } from '../../../src/core/ui/toasts';
import { OrderDetailModel } from '../../../src/domain/entities/order_dtail_model';
import { parseJson } from '../../../src/domain/entities/record';
import { RestaurentDetailModel } from '../../../src/domain/entities/restaurent_detail_model';
import { drawerEmployeesSlot } from '../../../src/features/auth/services/drawer_access';
import { CustomerController } from '../../../src/features/customer/controllers/customer_controller';
import {
  gatherKotLines,
  RefundDialogState,
  ReprintSelection,
  refundOffered,
  reprintAll,
} from '../../../src/features/history/controllers/history_actions_controller';
import { OrderHistoryState } from '../../../src/features/history/controllers/order_history_state';
import { SendBillState } from '../../../src/features/history/controllers/send_bill_controller';
import { submitSendBill } from '../../../src/features/history/dialogs/send_bill_dialog';
import { groupByPunchTime } from '../../../src/features/history/services/history_actions';
import {
  rowStatus,
  transactionCount,
  transactionRows,
  transactionTime,
} from '../../../src/features/history/services/history_figures';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import { RefundService } from '../../../src/features/payment/services/refund_service';
import { refundSlots } from '../../../src/features/payment/services/refund_slots';
import {
  type KotEnqueueRequest,
  type PrintQueue,
  printSlots,
} from '../../../src/features/print/builders/print_slots';
import { formatDate } from '../../../src/shared/utils/date_format';
import { accountsRegistration } from '../../../src/wiring/accounts';
import { backendClientRegistration } from '../../../src/wiring/backend_client';
import { cardsRegistration } from '../../../src/wiring/cards';
import { historyRegistration } from '../../../src/wiring/history';
import { notifierRegistration } from '../../../src/wiring/notifier';
import { orderUploadRegistration } from '../../../src/wiring/order_upload';
import { printQueueRegistration } from '../../../src/wiring/print_queue';
import { syncRegistration } from '../../../src/wiring/sync';
import { tillSyncRegistration } from '../../../src/wiring/till_sync';
import { wireOnly } from '../../support/wire_only';
import { mountNavigator, tillForEachTest, until } from '../backend_client/support';

const till = tillForEachTest({ database: true });

// The print registration is left out: beforeEach puts a recording object into the queue's slot, so
// kitchen tickets are captured before they could reach a printer.
beforeAll(() => {
  wireOnly([
    accountsRegistration,
    backendClientRegistration,
    cardsRegistration,
    historyRegistration,
    notifierRegistration,
    orderUploadRegistration,
    printQueueRegistration,
    syncRegistration,
    tillSyncRegistration,
  ]);
});

let menu: MenuListController;
const refundsShown: number[] = [];
/**
 * One entry for each call to the queue: the ticket's id, its item lines as text, and a header of
 * till name, order number, order type and table.
 */
const kots: { kotId: string | null; titles: string[]; header?: string[] }[] = [];

beforeEach(async () => {
  toasts.clear();
  // no staff list: the manager's rights, so the refund steps here are not refused
  slots.replaceForTests(drawerEmployeesSlot, () => null);
  // Emptied in place, because the recorders below push into these same arrays.
  refundsShown.length = 0;
  kots.length = 0;
  menu = registry.getOrCreate(MenuListController);
  runInAction(() => {
    menu.tillName = 'Front';
    menu.currencySymbol = '$';
    // The tests move between two scales through this number: till rows hold 25 where the server's
    // documents and the built details hold 2500.
    menu.unitSubdivision = 100;
    menu.restaurantDetail = RestaurentDetailModel.fromJson(
      parseJson('{"refundAllowed": true, "tipTaxTitle": "GST", "kot": true}'),
    );
  });
  // Records the amount the dialog would show, in whole currency units, and resolves at once so the
  // refund can carry on.
  slots.replaceForTests(
    refundSlots.successDialog,
    async (_context, amount) => void refundsShown.push(amount),
  );
  // Only this one method exists on the replacement, and the cast hides that from the compiler. A
  // test that reaches any other queue method fails with a TypeError.
  slots.replaceForTests(printSlots.queue, {
    enqueueKotTickets: async (request: KotEnqueueRequest) => {
      // The header is taken from the first ticket only. With no ticket, or a missing field,
      // String() gives the text "undefined", so a lost value shows up in the comparison.
      const receipt = request.tickets[0]?.receipt;
      kots.push({
        kotId: request.kotId,
        titles: request.tickets.flatMap((t) => t.receipt.items.map((item: unknown) => String(item))),
        header: [request.tillName, receipt?.orderNumber, receipt?.orderType, receipt?.tableName].map(String),
      });
      // Answers true for every ticket, so the caller sees a fully accepted request.
      return { requestId: 'r', queued: request.tickets.map(() => true) };
    },
  } as unknown as PrintQueue);
});

/** Uploads an order to the sandbox backend the way a till does; its server id. */
async function uploadToBackend(document: Record<string, unknown>): Promise<string> {
  // Goes straight to the backend, so the till's database gets no row of the order. A test that
  // needs both copies adds the local one with localOrder.
  const reply = await fetch(`${till.backend.url}/pos/v1/restaurant-employee/sync-order`, {
    method: 'POST',
    headers: { authorization: tokensOf(till.backend.state).accessToken, 'content-type': 'application/json' },
    body: JSON.stringify(document),
  });
  const body = (await reply.json()) as { responsePacket: { orderId: string } };
  return body.responsePacket.orderId;
}

async function localOrder(
  orderId: string,
  values: Record<string, unknown>,
  lines: Record<string, unknown>[] = [],
) {
  const db = await DatabaseHelper.instance.database;
  // The defaults stand before the spread, so a test can override any of them through values.
  await db.insert('OrderTable', {
    orderId,
    orderStatus: 'Delivered',
    orderType: 'DineIn',
    ...values,
  } as never);
  for (const line of lines) {
    // The tax is no column of the item row: it is split off here and written to its own table
    // under the id the insert returns.
    const { tax, ...columns } = line;
    const itemId = await db.insert('OrderItemTable', { orderId, deleteFlag: 'false', ...columns } as never);
    // Only a missing tax skips the row; a tax of 0 still gets one.
    if (tax !== undefined)
      await db.insert('ItemTaxTable', { itemId, taxTitle: 'GST', taxAmount: tax } as never);
  }
}

async function tender(orderId: string, values: Record<string, unknown>) {
  const db = await DatabaseHelper.instance.database;
  // The sequence number defaults to 1, so two tenders of one order share it unless the caller
  // passes another.
  await db.insert('OrderBillSettlement', {
    orderId,
    seqId: 1,
    createdAt: '1000',
    settlementSection: 'Remainder',
    settlementType: 'Cash',
    paymentStatus: 'Success',
    ...values,
  } as never);
}

/**
 * An hour ago, fixed when the file loads. Tests add small offsets to it to order their rows, and a
 * refund made during a test is surely later.
 */
const SETTLED = Date.now() - 3_600_000;

/** A cash-paid dine-in order of 25.00 as the backend holds it after upload. */
const uploaded = (localOrderId: string) => ({
  localOrderId,
  posOrderId: '8',
  posDeviceDetail: { parentUuid: 'd', parentTitle: 'Bar' },
  tableDetail: { parentUuid: 't', parentTitle: 'T9' },
  orderType: 'TakeAway',
  orderStatus: 'Delivered',
  orderTotal: 2500,
  orderSubTotal: 2500,
  createdAtTimestamp: SETTLED,
  orderSettledDateTimestamp: SETTLED,
  currencyDetail: { unitSubdivision: 100 },
  orderBillSettlementList: [
    { seqId: 1, settlementSection: 'Remainder', settlementType: 'Cash', amount: 2500, orderId: localOrderId },
  ],
  itemRequestList: [
    {
      title: 'Fish',
      itemId: 'i-1',
      localItemId: 'li-1',
      quantity: 1,
      itemTotalPrice: 2500,
      orderPunchTimeStamp: 5000,
    },
  ],
});

async function openHistory(): Promise<OrderHistoryState> {
  const state = new OrderHistoryState();
  // When this returns, the lists are loaded and a first order is selected. The total count of
  // local orders may come later, so the paging tests wait for it. The caller has to dispose of the
  // state.
  await state.initState();
  return state;
}

describe('the history list', () => {
  it('lists a pending local order offline and an uploaded one once, as its server row', async () => {
    await localOrder('L-1', { sno: 5, orderTotal: 20, modifiedAt: String(SETTLED + 10) });
    await tender('L-1', { amount: 20 });
    // L-2 went up already; its local row is still on the till
    await localOrder('L-2', { sno: 6, orderTotal: 25, modifiedAt: String(SETTLED) });
    // The uploaded document names L-2 as its localOrderId. That is what ties the two copies
    // together here, since the local serial 6 and the server's order number 8 differ.
    const serverId = await uploadToBackend(uploaded('L-2'));
    const state = await openHistory();
    const history = state.historyController;
    expect(history.offlineOrders.map((r) => r.orderId)).toEqual(['L-1']);
    expect(history.onlineOrders.map((r) => r.orderId)).toEqual([serverId]);
    expect(state.serverMerged).toBe(true);
    // the local tender, in minor units like the server's
    expect(history.offlineOrders[0].settlementList.map((s) => s.amount)).toEqual([2000]);
    // local orders win the first selection, with their built detail
    expect(history.selectedOrderId).toBe('L-1');
    // The reference of a local order is the till's name, a dash and the serial: Front and 5 give
    // Front-5.
    expect([history.isServerOrder, history.orderDetail.posOrderId, history.paymentMode]).toEqual([
      false,
      'Front-5',
      'Cash',
    ]);
    state.dispose();
  });

  it('shows the local orders and says nothing is there when the server page fails', async () => {
    till.backend.script('POST', '/pos/v1/restaurant-employee/order-history-list', {
      status: 500,
      body: { message: 'History is down' },
    });
    const state = await openHistory();
    expect(state.historyController.historyOrders).toEqual([]);
    // Tells a failed page apart from an empty one; the empty list above would look the same in
    // both cases.
    expect(state.serverMerged).toBe(false);
    expect(toasts.toasts.map((t) => t.message)).toContain('History is down');
    state.dispose();
  });
});

describe('opening the history again', () => {
  it('reads and holds no more than the first open, and a closed visit reads nothing more', async () => {
    // Each order gets two tenders, so the till holds 130 orders and 260 settlements, clearly more
    // than one page of the list.
    for (let i = 0; i < 130; i++) {
      await localOrder(`P-${i}`, { sno: i + 1, orderTotal: 10, modifiedAt: String(SETTLED + i) });
      await tender(`P-${i}`, { amount: 10 });
      await tender(`P-${i}`, { amount: 1, settlementType: 'Card' });
    }
    const db = await DatabaseHelper.instance.database;
    // The counter is put on the prototype, so reads made through any other handle of the same
    // class are counted too, not only those through this variable.
    const proto = Object.getPrototypeOf(db) as { rawQuery: (...args: unknown[]) => Promise<unknown[]> };
    const original = proto.rawQuery;
    let read = { statements: 0, rows: 0 };
    // A plain function and not an arrow, because the original method needs the database it was
    // called on as its this. Rows are counted once the read has resolved.
    proto.rawQuery = async function (this: unknown, ...args: unknown[]) {
      const rows = await original.apply(this, args);
      read.statements += 1;
      read.rows += rows.length;
      return rows;
    };
    try {
      const visits: { statements: number; rows: number; held: number }[] = [];
      for (let visit = 0; visit < 2; visit++) {
        // Each visit starts a fresh counter, and the spread below copies its numbers, so reads
        // made later do not change a recorded visit.
        read = { statements: 0, rows: 0 };
        const state = await openHistory();
        const history = state.historyController;
        // The count arrives after the first page. Waiting for it puts the same background reads
        // into both visits' figures.
        await until(() => history.offlineList.count === 130);
        visits.push({ ...read, held: history.offlineOrders.length + history.historyOrders.length });
        state.dispose();
        // a closed visit lets go of its pages of local orders
        expect([history.offlineList.count, history.offlineOrders]).toEqual([0, []]);
        // a closed visit no longer answers the search box
        read = { statements: 0, rows: 0 };
        // While a visit is open, changing the search text starts a read. After dispose the same
        // change must start none.
        runInAction(() => {
          history.searchText = '12';
        });
        // Gives a reaction that outlived the visit time to run, so the zero below means something.
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(read.statements).toBe(0);
        // Puts the filters back, so the search text cannot carry over into the next visit's
        // figures.
        runInAction(() => history.clearAllFilters());
      }
      // Equal in statements, rows read and rows held: anything the first visit left behind would
      // make the second one larger.
      expect(visits[1]).toEqual(visits[0]);
      // one page of the 130 orders and its settlements, not all of them
      expect(visits[0]!.held).toBeLessThan(130);
      // Reading everything would cost at least 130 orders plus 260 settlements, which is 390 rows,
      // the very limit used here.
      expect(visits[0]!.rows).toBeLessThan(130 * 3);
    } finally {
      // Runs even when a check fails; otherwise the counting wrapper would stay on the shared
      // prototype for the tests that follow.
      proto.rawQuery = original;
    }
  });

  it('answers the search from the local orders by pages', async () => {
    // Serial and modification time rise together, so newest first also means highest serial first.
    for (let i = 0; i < 60; i++) await localOrder(`S-${i}`, { sno: i + 1, modifiedAt: String(SETTLED + i) });
    const state = await openHistory();
    const history = state.historyController;
    await until(() => history.offlineList.count === 60);
    runInAction(() => {
      // The leading blank has to be ignored. Five serials ending in 5 below 50 and the ten from 50
      // to 59 make 15. Ids run one behind the serials, so matching ids too would add others, such
      // as serial 6 through S-5.
      history.searchText = ' 5';
    });
    // serials 5, 15, 25, … 50–59, newest first
    await until(() => history.filteredOfflineList.count === 15);
    expect(history.filteredOfflineOrders.slice(0, 4).map((r) => r.sno)).toEqual([59, 58, 57, 56]);
    state.dispose();
  });
});

describe('a local order detail', () => {
  it('is built in minor units from the local lines, totals and tip', async () => {
    await localOrder(
      'L-9',
      {
        sno: 3,
        tipAmount: 1,
        tipPercentage: 0,
        couponDiscountAmount: 2,
        discountValue: 2,
        tokenNumber: 'T7',
      },
      [{ itemTitle: 'Soup', itemPrice: 10.5, itemTotalPrice: '10.50', itemSurchargeAmount: 0.5, tax: 1.05 }],
    );
    const state = await openHistory();
    const detail = state.historyController.orderDetail;
    // The total adds up in minor units: 1050 for the soup, 50 surcharge, 105 tax and 100 tip, less
    // 200 discount, make 1105. The order carries the discount of 2 in two fields, yet it is taken
    // off once.
    expect([detail.orderSubTotal, detail.orderTotal, detail.orderSurchargeAmount]).toEqual([1050, 1105, 50]);
    expect([detail.posOrderId, detail.tokenNumber, detail.foodOrderItems[0].title]).toEqual([
      'Front-3',
      'T7',
      'Soup',
    ]);
    state.dispose();
  });
});

describe('a server order', () => {
  it('whose card refund has no known outcome offers that payment for no refund and says it is asked about', async () => {
    // The spread comes first, so this list replaces the single cash payment: 500 in cash and 2000
    // by card still make the order's 2500.
    const serverId = await uploadToBackend({
      ...uploaded('L-7'),
      orderBillSettlementList: [
        { seqId: 1, settlementSection: 'Remainder', settlementType: 'Cash', amount: 500, orderId: 'L-7' },
        { seqId: 2, settlementSection: 'Remainder', settlementType: 'Card', amount: 2000, orderId: 'L-7' },
      ],
    });
    // the till stopped while the terminal had the card payment's refund
    const refunds = RefundService.instance;
    // settlementSeqId ties the logged refund to the card payment of the order. The amount of 20 is
    // in whole units and stands for that payment's 2000.
    await refunds.logRefundStep(
      serverId,
      'refundTxnIdReceived',
      JSON.stringify({
        refundTxnId: 'RFD-9',
        settlementType: 'Card',
        gateway: 'WindCave',
        settlementSeqId: 2,
        amount: 20,
      }),
    );
    // The last step in the log: the refund went to the terminal, and no later step says how it
    // ended. That leaves the outcome open.
    await refunds.logRefundStep(
      serverId,
      'refundTerminalSent',
      JSON.stringify({ gateway: 'WindCave', refundTxnId: 'RFD-9', amount: 20 }),
    );
    const state = await openHistory();
    const dialog = RefundDialogState.open();
    if (!dialog) throw new Error('no refund dialog');
    // The set is filled some time after open() has returned, so it cannot be checked straight
    // away.
    await until(() => dialog.asking.size > 0);
    expect([...dialog.asking]).toEqual([2]);
    // Found by sequence number, so the test does not rely on the order of the dialog's list. With
    // two payments, 1 - card is the index of the other one.
    const card = dialog.lists.payments.findIndex((p) => p.seqId === 2);
    expect([dialog.canSelect(card), dialog.canSelect(1 - card)]).toEqual([false, true]);
    // Selecting a blocked payment has to change nothing: the choice stays on the cash payment,
    // number 1.
    dialog.select(card);
    expect(dialog.lists.payments[dialog.selectedIndex]?.seqId).toBe(1);
    state.dispose();
  });

  it('is refunded through the refund service and then shows the refund', async () => {
    const serverId = await uploadToBackend(uploaded('L-7'));
    const state = await openHistory();
    const history = state.historyController;
    expect([history.selectedOrderId, history.isServerOrder, history.paymentMode]).toEqual([
      serverId,
      true,
      'Cash',
    ]);
    expect(refundOffered()).toBe(true);
    const dialog = RefundDialogState.open();
    expect(dialog).not.toBeNull();
    // The first payment is chosen from the start, and the dialog's total is in whole units, 2500
    // divided by 100.
    expect([dialog?.selectedIndex, dialog?.orderTotal]).toEqual([0, 25]);
    // No reason has been given yet, so this call only raises the toast. The dialog stays usable,
    // as the second call shows, and the single amount in refundsShown proves the first one
    // refunded nothing.
    await dialog?.processRefund(null);
    expect(toasts.toasts.map((t) => t.message)).toContain('Please enter refund reason');
    dialog?.setReason('  Wrong order ');
    await dialog?.processRefund(null);
    expect(refundsShown).toEqual([25]);
    // Checks what was really sent: the reason without its outer blanks, and the amount in whole
    // units. If no such request was made, the fallback to an empty object lets the comparison fail
    // with a readable difference.
    const initiation = till.backend.requests.find((r) => r.path.endsWith('/initiate-refund'));
    expect(JSON.parse(initiation?.body ?? '{}')).toMatchObject({
      orderId: serverId,
      refundAmount: 25,
      refundReason: 'Wrong order',
      settlementSeqId: 1,
    });
    // the reloaded detail lists the refund: the payment is refunded, nothing is left to refund
    expect(dialog?.lists.refunds.map((r) => [r.settlementType, r.refundOfSeqId])).toEqual([['Cash', 1]]);
    // After a success the dialog resets itself: no refund is running and the reason is empty
    // again, so the old one cannot slip into another refund.
    expect([dialog?.lists.allRefunded, dialog?.processing, dialog?.reason]).toEqual([true, false, '']);
    // the list shows the order as refunded, its refund at the time it was made, each row counted
    const row = history.historyOrders.find((r) => r.orderId === serverId)!;
    expect(rowStatus(row)).toBe('Refunded');
    const refundRow = transactionRows(row).find((r) => r.settlement?.settlementSection === 'Refund')!;
    // The expected time is read from the backend's own record, so the test needs no guess at when
    // the refund was made.
    const madeAt = [...cardStoreOf(till.backend.state).refunds.values()][0]?.succeededAt;
    // Makes the next check meaningful: the refund's time differs from the order's settlement time,
    // so a row showing the wrong one of the two can be told apart.
    expect(madeAt).toBeGreaterThan(SETTLED);
    expect(transactionTime(refundRow)).toBe(formatDate(madeAt!, 'dd MMM yyyy, h:mm a'));
    // One order counts as two transactions here, its payment and its refund.
    expect(transactionCount([row])).toBe(2);
    state.dispose();
  });

  it.each([
    ['from the backend copy of the order', null, [['Fish', '5000', 'i-1']]],
    // the history detail's lines name no item and no printer: they print on the default printer
    ['from the history detail when the copy cannot be had', 500, [['Fish', '5000', '']]],
  ])('reprints its kitchen ticket %s', async (_name, failure, expected) => {
    const serverId = await uploadToBackend(uploaded('L-8'));
    // The scripted path contains the server's id, so the failure can be set up only after the
    // upload. A null leaves the backend to answer normally.
    if (failure !== null) {
      till.backend.script('POST', `/pos/v1/restaurant-employee/down-sync-order/${serverId}`, {
        status: failure,
        body: { message: 'down' },
      });
    }
    mountNavigator();
    const state = await openHistory();
    const lines = await gatherKotLines(state.historyController.selectedOrderId);
    // The punch time was uploaded as the number 5000 and comes back as text from either source.
    // Only the backend copy still knows the item's id.
    expect(lines.map((l) => [l.itemTitle, l.punchAt, l.itemUuid])).toEqual(expected);
    // The till holds no row of the order: the ticket's header is the history detail's, not the current order's.
    runInAction(() => {
      // These values clash with the uploaded order on purpose: a header built from the current
      // order would read Front and DineIn where Bar and TakeAway are expected.
      menu.tillName = 'Front';
      menu.orderType = 'DineIn';
    });
    await reprintAll(state.receiptKey, lines);
    expect(kots.map((k) => k.header)).toEqual([['Bar', '8', 'TakeAway', 'T9']]);
    state.dispose();
  });
});

describe('choosing another order while a detail is on its way', () => {
  it('drops the old detail at once and applies a late reply only to the order it was asked for', async () => {
    const slow = await uploadToBackend(uploaded('L-slow'));
    const quick = await uploadToBackend(uploaded('L-quick'));
    const state = await openHistory();
    const history = state.historyController;
    // Both uploads carry the same till and order number, so the rows can be told apart only by the
    // server's id. They are looked up by it each time, whatever their place in the list.
    const rowOf = (id: string) => history.onlineOrders.find((row) => row.orderId === id)!;
    const indexOf = (id: string) => history.onlineOrders.indexOf(rowOf(id));
    expect([rowOf(slow), rowOf(quick)].every(Boolean)).toBe(true);
    // the backend answers for the first order late: after the second one is shown
    till.backend.script('GET', `/pos/v1/restaurant-employee/get-order-details/${slow}`, {
      delayMs: 800,
      passThrough: true,
    });
    // Opening the history already loads one order's detail, perhaps this very one. Only requests
    // after this mark count as the answer to the selection below.
    const before = till.backend.requests.length;
    // Kept as a promise and not awaited. The wait that follows makes sure the request has left
    // before the second order is chosen, so the two loads really overlap.
    const first = state.onlineOrderSelectedCartDetails(rowOf(slow), indexOf(slow));
    await until(() =>
      till.backend.requests.slice(before).some((r) => r.path.endsWith(`/get-order-details/${slow}`)),
    );
    const second = state.onlineOrderSelectedCartDetails(rowOf(quick), indexOf(quick));
    // nothing reads the first order's detail while the second one's loads
    expect(history.orderDetail.localOrderId ?? '').toBe('');
    // The quick order finishes first and the late reply is awaited after it, so the checks below
    // run when the late one has had its chance to overwrite something.
    await second;
    await first;
    // Three places hold the id of the shown order: the selection, the loaded detail and the menu.
    // They have to agree, or an action could reach another order than the one on screen.
    expect([history.selectedOrderId, history.detailOrderId, menu.orderId]).toEqual([quick, quick, quick]);
    expect([history.orderDetail.orderId, history.orderDetail.localOrderId]).toEqual([quick, 'L-quick']);
    state.dispose();
  });
});

describe('searching the history', () => {
  it('finds a server order by the till reference its row shows, and a search that matches nothing empties the detail', async () => {
    const serverId = await uploadToBackend(uploaded('L-9'));
    const state = await openHistory();
    const history = state.historyController;
    // The row's reference is made of the uploading till's title and its order number: Bar and 8
    // give Bar-8.
    runInAction(() => history.assign({ searchText: 'Bar-8' }));
    expect(history.filteredOnlineOrders.map((row) => row.orderId)).toEqual([serverId]);
    runInAction(() => history.assign({ searchText: 'no such order' }));
    // The filtered list follows the search text at once, but the selection is cleared a little
    // later, so this has to be waited for.
    await until(() => history.selectedOrderId === '');
    expect([history.orderDetail.orderId ?? '', refundOffered()]).toEqual(['', false]);
    // with the search cleared an order is shown again
    runInAction(() => history.assign({ searchText: '' }));
    // Nobody taps a row here: with an empty detail and a cleared search, the history picks an
    // order by itself.
    await until(() => history.selectedOrderId === serverId);
    state.dispose();
  });

  it('a search that leaves the selected order out of the list empties the detail, and Refund acts on no order', async () => {
    const nine = await uploadToBackend({ ...uploaded('L-9'), posOrderId: '9', orderTotal: 4510 });
    const four = await uploadToBackend({ ...uploaded('L-4'), posOrderId: '4' });
    const state = await openHistory();
    const history = state.historyController;
    const row = history.onlineOrders.find((r) => r.orderId === nine);
    if (!row) throw new Error('the order is not listed');
    // Selects this order by hand, because the history may have opened on the other one.
    await state.onlineOrderSelectedCartDetails(row, history.onlineOrders.indexOf(row));
    expect([history.orderDetail.orderId, refundOffered()]).toEqual([nine, true]);
    runInAction(() => history.assign({ searchText: 'Bar-4' }));
    expect(history.filteredOnlineOrders.map((r) => r.orderId)).toEqual([four]);
    // Unlike in the test before, one row is still listed. It is not selected in place of the
    // hidden order; the detail stays empty until somebody picks a row.
    await until(() => history.selectedOrderId === '');
    expect([history.orderDetail.orderId ?? '', refundOffered()]).toEqual(['', false]);
    // Cleared so that the exact comparison below sees only the toast raised by open().
    toasts.clear();
    expect(RefundDialogState.open()).toBeNull();
    expect(toasts.toasts.map((t) => t.message)).toEqual(['No order selected']);
    // a row of the list, tapped, is what the panel then shows
    const listed = history.filteredOnlineOrders[0];
    await state.onlineOrderSelectedCartDetails(listed, history.onlineOrders.indexOf(listed));
    expect(RefundDialogState.open()?.orderId).toBe(four);
    state.dispose();
  });
});

describe('a kitchen-ticket reprint by send', () => {
  it('prints the ticked sends in the order they were ticked, each under its punch time', async () => {
    await localOrder('L-4', { sno: 4 }, [
      {
        itemTitle: 'Early',
        punchAt: '1000',
        localItemId: 'a',
        itemUuid: 'u-a',
        quantity: 1,
        pack: 'false',
        printerId: '',
      },
      {
        itemTitle: 'Late',
        punchAt: '2000',
        localItemId: 'b',
        itemUuid: 'u-b',
        quantity: 2,
        pack: 'false',
        printerId: '',
      },
    ]);
    const db = await DatabaseHelper.instance.database;
    await db.insert('PrinterTable', {
      id: 'p1',
      name: 'Kitchen',
      ipAddress: '127.0.0.9',
      defaultPrinter: 1,
    } as never);
    const state = await openHistory();
    // The two lines have different punch times and so form two groups. The rows hold the times as
    // text, while the selection below is toggled by number.
    const groups = groupByPunchTime(await gatherKotLines('L-4'));
    const selection = new ReprintSelection(groups);
    selection.toggle(2000, true);
    selection.toggle(1000, true);
    // Unticking and ticking again must neither print the early send twice nor move it ahead: 2000
    // was ticked first and still prints first.
    selection.toggle(1000, false);
    selection.toggle(1000, true);
    await selection.print(state.receiptKey);
    // Each send becomes its own request with its punch time, as text, for the ticket id. An item
    // line is the quantity, an x and the title, ended by a line break.
    expect(kots.map(({ kotId, titles }) => ({ kotId, titles }))).toEqual([
      { kotId: '2000', titles: ['2 x Late\n'] },
      { kotId: '1000', titles: ['1 x Early\n'] },
    ]);
    state.dispose();
  });
});

describe('sending the bill of a history order', () => {
  // The case is turned into JSON text and parsed again, so the model is built through parseJson
  // and fromJson and not from a ready-made object.
  const detailWith = (json: Record<string, unknown>) =>
    OrderDetailModel.fromJson(parseJson(JSON.stringify(json))) as OrderDetailModel;

  it.each([
    [
      'a mobile number written with a plus, blanks and dashes opens the mobile channel with its digits',
      { mobileNumber: '+64 21-555 0101' },
      { sendBillByEmail: false, mobile: '64215550101', email: '' },
    ],
    [
      'a number of 17 digits keeps its first 15',
      { customerMobile: '12345678901234567' },
      { mobile: '123456789012345' },
    ],
    [
      'neither e-mail nor phone opens the e-mail channel',
      {},
      { sendBillByEmail: true, mobile: '', email: '' },
    ],
    [
      'the customer e-mail wins, and a code without a plus is found with one',
      { customerDetail: { email: 'ann@example.com', mobile: '0211', isdCode: '61' } },
      { sendBillByEmail: true, email: 'ann@example.com', mobile: '0211', selectedCountryCode: '+61' },
    ],
    [
      'a code the list does not hold leaves the code as it was',
      { customerDetail: { isdCode: '999' } },
      { selectedCountryCode: '+64' },
    ],
  ])('%s', (_name, json, expected) => {
    // The codes the form may choose from, each written with a plus. A customer's 61 is found as
    // +61, while 999 has no match and leaves the +64 the form was created with.
    runInAction(() => {
      registry.getOrCreate(CustomerController).isdCodeList = ['+64', '+61'];
    });
    const form = new SendBillState('+64');
    form.prefill(detailWith(json));
    // Compares only the fields a case names, so each row states just what its input is meant to
    // affect.
    expect(form).toMatchObject(expected);
  });

  it('sends the trimmed mobile number with its code to the backend and closes; a refusal keeps the dialog', async () => {
    const serverId = await uploadToBackend(uploaded('L-5'));
    mountNavigator();
    const state = await openHistory();
    const form = state.sendBillForm();
    let closed = 0;
    // Both fields are filled but only the mobile channel is chosen. The request must carry an
    // empty e-mail, so an address typed earlier is not used by accident.
    form.assign({ sendBillByEmail: false, mobile: ' 0215550101 ', email: 'typed@example.com' });
    await submitSendBill(form, null, serverId, () => closed++);
    expect(sentBillsOf(till.backend.state).get(serverId)).toEqual([
      { isdCode: '+64', mobile: '0215550101', email: '' },
    ]);
    expect([closed, toasts.toasts.map((t) => t.message)]).toEqual([1, ['Bill sent successfully']]);
    // The backend knows no order by this id and answers 404. The closing callback does not run, so
    // the count stays at 1 and the user can try again.
    await submitSendBill(form, null, 'no-such-order', () => closed++);
    expect([closed, toasts.toasts.at(-1)?.message]).toEqual([1, 'Request failed (404)']);
    form.assign({ sendBillByEmail: true, email: '' });
    // The missing address is caught before anything is sent: the toast changes, but the backend
    // still holds a single bill for the order.
    await submitSendBill(form, null, serverId, () => closed++);
    expect(toasts.toasts.at(-1)?.message).toBe('Please enter Email id');
    expect(sentBillsOf(till.backend.state).get(serverId)).toHaveLength(1);
    state.dispose();
  });
});

describe('leaving the history by the back action', () => {
  it('refuses the pop, reloads the current order, then closes the screen once', async () => {
    mountNavigator();
    const db = await DatabaseHelper.instance.database;
    // The order still being worked on, with one line in its cart. Leaving the history has to bring
    // exactly this one back.
    await db.insert('OrderTable', {
      orderId: 'open-1',
      orderStatus: 'Accepted',
      orderType: 'DineIn',
    } as never);
    await db.insert('OrderItemTable', { orderId: 'open-1', itemTitle: 'Tea', deleteFlag: 'false' } as never);
    // The state after browsing: savedOrderId remembers the till's own order, while orderId points
    // at one chosen in the history.
    runInAction(() => {
      menu.savedOrderId = 'open-1';
      menu.orderId = 'srv-selected-in-history';
    });
    void rootNavigator.push(new PageRoute(() => null, { name: '/TabScreen' }));
    void rootNavigator.push(screenRoute('OrderHistory', () => null));
    const names = () => rootNavigator.routes.map((r) => r.name);
    // Two back actions in a row, with no pause between them, as from a quick double press. Both
    // arrive before the reload of the current order can finish.
    rootNavigator.maybePop();
    rootNavigator.maybePop();
    // Checked before anything is awaited: neither call has removed a screen yet, since the history
    // closes itself only after the reload.
    expect(names()).toEqual(['/HomeScreen', '/TabScreen', '/OrderHistory']);
    await until(() => names().length === 2);
    // settle what a second close would have done
    for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
    // If each back action led to its own close, the second would have taken the tab screen away as
    // well.
    expect(names()).toEqual(['/HomeScreen', '/TabScreen']);
    // The menu is back on its own order and the cart holds that order's line, so what is entered
    // next does not land on the order viewed in the history.
    expect([menu.orderId, menu.cartList.map((l) => l.itemTitle)]).toEqual(['open-1', ['Tea']]);
  });
});
