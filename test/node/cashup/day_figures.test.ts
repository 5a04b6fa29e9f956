/*
 * Checks that each figure of the day has a single source, by reading the day back from the sandbox
 * backend around syncs, account payments and refunds. uploaded() places orders in the backend's
 * store, figures() fetches the day through the controller and returns four amounts, and
 * syncDevice() sends the till's own day rows. figures() also leaves the fetched day as a row on
 * the till, so it has to run before syncDevice() for there to be a row to send.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { accountStore } from '../../../sandbox/backend/account_routes';
import { cashUpStore } from '../../../sandbox/backend/cashup_routes';
import { syncedOrdersOf } from '../../../sandbox/backend/order_sync_routes';
import type { JsonObject } from '../../../sandbox/json_text';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { Session } from '../../../src/core/session/session';
import { navigatorKey } from '../../../src/core/ui/navigator';
import { OrderSyncApi } from '../../../src/data/api/order_sync_api';
import { CashUpController } from '../../../src/features/cashup/controllers/cash_up_controller';
import { dayRecordUploads } from '../../../src/features/cashup/services/day_record_uploads';
import { wireHolder } from '../../support/wire_only';
import { cashUpTillForEachTest, MARA_UUID, TILL_DEVICE } from './support';

// The day's figures as the Cash Up screen reads them from the backend, around what a till sends.
wireHolder();

const till = cashUpTillForEachTest();
// an hour ago: the backend stamps a refund with its own clock
const OPENED = Date.now() - 3_600_000;
let cashUp: CashUpController;

beforeEach(() => {
  Session.instance.serverDeviceId = TILL_DEVICE;
  cashUp = CashUpController.instance;
});

const context = () => navigatorKey.currentContext;
const days = () => cashUpStore(till.backend.state).days;

/** An order the tills uploaded: one tender per entry, in minor units, after the opening. */
function uploaded(orderId: string, tenders: [string, number][], discount = 0): void {
  // Amounts go in as minor units with a subdivision of 100, so a tender of 2700 is read back as
  // 27. Tender numbers start at 1, which is how the refund test addresses them.
  const orders = syncedOrdersOf(till.backend.state) as Map<string, unknown>;
  orders.set(orderId, {
    localOrderId: orderId,
    serverOrderId: `srv-${orderId}`,
    fyInvoiceNumber: '1',
    syncedAt: OPENED + 10,
    uploads: 1,
    document: {
      couponDiscountAmount: discount,
      currencyDetail: { unitSubdivision: 100 },
      orderBillSettlementList: tenders.map(([type, amount], index) => ({
        seqId: index + 1,
        settlementType: type,
        amount,
        employeeUuid: MARA_UUID,
        createdAtTimestamp: OPENED + 5,
      })),
    } as JsonObject,
  });
}

/**
 * Fetches again on each call, so a change at the backend shows in the next result. The order is
 * cash, card, discounts, cash paid into accounts, with 0 for a missing figure.
 */
async function figures(): Promise<number[]> {
  await cashUp.empDayOpeningClosingDetail(context(), MARA_UUID, 'insert', 'DayState');
  const day = cashUp.cashUpModel;
  return [
    day.cashSaleCount ?? 0,
    day.cardSaleCount ?? 0,
    day.discountCount ?? 0,
    day.cashAccountAndVoucherSaleCount ?? 0,
  ];
}

/** The day-record pass of "Sync Device". */
async function syncDevice(): Promise<boolean[]> {
  // The uploads run one after another, each giving one result. An empty list means there was no
  // row to send, which differs from a false for a failed upload.
  const results: boolean[] = [];
  for (const upload of await dayRecordUploads(context())) results.push(await upload());
  return results;
}

describe('one source for each figure of the day', () => {
  beforeEach(() => {
    // The day carries no figures of its own, so what figures() returns has to come from the orders
    // and payments.
    days().set(MARA_UUID, [
      { uuid: 'cu-1', dayOpening: true, dayClosing: false, dayOpeningAtTimeStamp: OPENED } as never,
    ]);
    uploaded('o1', [['Cash', 2700]], 50);
    uploaded('o2', [['Card', 8950]]);
  });

  it('a sync with no sale leaves cash, card and discounts as they were', async () => {
    // If the backend added the figures in the row to those it derives from the orders, cash would
    // go from 27 to 54 after one sync. The second round catches a change that appears only on
    // repetition.
    const before = await figures();
    expect(before).toEqual([27, 89.5, 0.5, 0]);
    // the open row mirrors the backend's day and goes up with every sync
    expect(await syncDevice()).toEqual([true]);
    expect(await figures()).toEqual(before);
    expect(await syncDevice()).toEqual([true]);
    expect(await figures()).toEqual(before);
  });

  it('an open row sent after the backend closed the day leaves it closed', async () => {
    // Gives the till its copy of the day while it is still open. The backend's day is then closed
    // behind its back, so the sync sends an outdated row.
    await figures();
    const [day] = days().get(MARA_UUID) ?? [];
    // Replaces the stored day with a closed copy instead of changing the object in place.
    days().set(MARA_UUID, [{ ...day, dayClosing: true, dayClosingAtTimeStamp: OPENED + 100 } as never]);
    await syncDevice();
    expect(
      days()
        .get(MARA_UUID)
        ?.map((d) => d.dayClosing),
    ).toEqual([true]);
  });

  it('a cash payment into an account counts in the cash account settlement', async () => {
    accountStore(till.backend.state).accounts.set('acct-1', {
      accountId: 'acct-1',
      accountTransactionList: [
        {
          transactionType: 'ADD',
          paymentType: 'Cash',
          transactionAmount: 450,
          createdAtTimeStamp: OPENED + 7,
        },
        { transactionType: 'LESS', paymentType: '', transactionAmount: 900, createdAtTimeStamp: OPENED + 6 },
        // paid before this day opened: another day's drawer
        {
          transactionType: 'ADD',
          paymentType: 'Cash',
          transactionAmount: 100,
          createdAtTimeStamp: OPENED - 7,
        },
      ],
    });
    // Only the 450 paid in after the opening counts, as 4.50. The withdrawal of 900 is no payment,
    // and the earlier 100 would have made it 5.50. Cash sales stay at 27.
    expect(await figures()).toEqual([27, 89.5, 0.5, 4.5]);
  });

  it('a cash refund given back is taken off the cash expected; a card refund is the terminal’s', async () => {
    const api = OrderSyncApi.instance;
    // Refund amounts are in major units, unlike the tenders above: 5 is 5.00 of the 27.00 in cash
    // and 9.5 is 9.50 of the 89.50 by card.
    for (const [orderId, seq, amount] of [
      ['srv-o1', 1, 5],
      ['srv-o2', 1, 9.5],
    ] as const) {
      const opened = await api.initiateRefund(context(), {
        orderId,
        refundAmount: amount,
        settlementSeqId: seq,
      });
      // A refund takes two calls: the first opens it and returns this id, and the second needs the
      // id to report that the money was given back.
      const refundTxnId = String((opened.data as JsonObject).refundTxnId);
      await api.updateRefundStatus(context(), {
        orderId,
        refundTxnId,
        refundStatus: 'Success',
        refundAmount: amount,
      });
    }
    // Cash falls to 27 - 5 = 22, while card stays at 89.5 in spite of the 9.50 refunded.
    expect(await figures()).toEqual([22, 89.5, 0.5, 0]);
  });
});

describe('the day list', () => {
  it('a day never opened is not sent, so the backend lists no day of 1970', async () => {
    // the day detail of an employee with no open day still leaves a row on the till
    await figures();
    expect(await DatabaseHelper.instance.database.then((db) => db.query('CashUPTable'))).toHaveLength(1);
    // An empty list, not [false]: the row without an opening is left out before any upload is
    // attempted.
    expect(await syncDevice()).toEqual([]);
    expect(days().get(MARA_UUID) ?? []).toEqual([]);
  });
});
