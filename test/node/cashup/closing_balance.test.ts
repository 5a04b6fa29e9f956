/*
 * Checks that what the cash-up screen expects and what the employee counts agree when a day is
 * closed, whether the day comes from the sandbox backend or from the till's own tables. beforeEach
 * stores one order with two tenders; the tests then load a day into CashUpState and the
 * CashUpController singleton and read the figures from the controller. count() stands in for the
 * employee: it fills the entry fields and lets recalcAll refresh the figures. The later suites
 * vary the source with account payments, an order not yet uploaded and a currency whose
 * subdivision is 0.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cashUpStore } from '../../../sandbox/backend/cashup_routes';
import { writeTenderRows } from '../../../src/core/database/orders/settlement_writes';
import { registry } from '../../../src/core/registry';
import { Session } from '../../../src/core/session/session';
import { navigatorKey } from '../../../src/core/ui/navigator';
import {
  loadOfflineClosingTotals,
  recalcAll,
} from '../../../src/features/cashup/controllers/cash_up_closing';
import { CashUpController } from '../../../src/features/cashup/controllers/cash_up_controller';
import { CashUpState } from '../../../src/features/cashup/controllers/cash_up_state';
import { totalDifferenceText } from '../../../src/features/cashup/services/closing_formulas';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import { ORDER_ID, storeOrder } from '../../../src/features/order/builders/test_support';
import { OrderUploads } from '../../../src/features/order/services/order_uploads';
import { tenderRow } from '../../../src/features/payment/testing/settlement_scene';
import { wireHolder } from '../../support/wire_only';
import { uploadTillForEachTest } from '../order_upload/support';
import { MARA_UUID, maraAtTheTill, TILL_DEVICE } from './support';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * The beforeEach below already writes through till.db, so this call has to stay above it for its
 * own set-up to run first.
 */
const till = uploadTillForEachTest();
/**
 * Tenders and payments are stamped a few milliseconds after this instant (+10, +20, +30), which
 * places them inside the day that opens at it.
 */
const OPENED = 1_600_000_000_000;

let state: CashUpState;
let cashUp: CashUpController;

beforeEach(async () => {
  maraAtTheTill();
  Session.instance.serverDeviceId = TILL_DEVICE;
  cashUp = CashUpController.instance;
  state = new CashUpState();
  // an order of 11.00 with a coupon of 1.00: 8.00 by card with 20.00 cash out, 3.00 by gift voucher
  await storeOrder(till.db);
  // Empties the settlement table so that the two rows written next are the order's only tenders; a
  // leftover one would shift the totals below.
  await till.db.rawDelete('DELETE FROM OrderBillSettlement');
  await writeTenderRows(till.db, {
    orderId: ORDER_ID,
    rows: [
      tenderRow(8, {
        settlementType: 'Card',
        cashIn: 28,
        cashOut: 20,
        createdAt: String(OPENED + 10),
        employeeUuid: MARA_UUID,
        deviceId: TILL_DEVICE,
      }),
      tenderRow(3, {
        settlementType: 'Other',
        otherSettlementType: 'Gift voucher',
        createdAt: String(OPENED + 20),
        employeeUuid: MARA_UUID,
        deviceId: TILL_DEVICE,
      }),
    ],
  });
});

/** The employee counts: the float of 100.00 less the 20.00 given out, the terminal's 28.00. */
function count(voucher: string): void {
  // One note in each of fields 1 to 3 makes 50 + 20 + 10 = 80.00, so against a float of 100.00 the
  // cash taken is 80 - 100 = -20.
  for (const [index, text] of ['', '1', '1', '1'].entries()) state.denominationControllers[index].set(text);
  state.cashOutController.set('20.00');
  state.eftPosController.set('28');
  cashUp.getControllerForModeForCashUp('voucher').text = voucher;
  // Has to follow the setters, because the assertions read cashUp.lastFigures and those must
  // reflect the fields just filled.
  recalcAll(state);
}

describe('the closing of a day with a card cash-out, a voucher and a discount', () => {
  // Both cases share one set of assertions, so the two ways of adding up a day cannot drift apart
  // unnoticed.
  it.each([
    ['online, from the backend’s day', true],
    ['offline, from this till’s own tables', false],
  ])('%s balances when the count is right, and shows a missing voucher', async (_, online) => {
    if (online) {
      // The backend can count only an order it holds, so the upload must have succeeded before the
      // day is fetched.
      expect(await OrderUploads.uploadOrder(ORDER_ID, { fromRows: true, isDelivered: null })).toBe(true);
      cashUpStore(till.backend.state).days.set(MARA_UUID, [
        {
          uuid: 'cu-1',
          dayOpening: true,
          dayClosing: false,
          dayOpeningAtTimeStamp: OPENED,
          dayOpeningBalance: 100,
        },
      ]);
      await cashUp.empDayOpeningClosingDetail(navigatorKey.currentContext, MARA_UUID, 'insert', 'CashUp');
      await cashUp.cashUpSettlementDetail(navigatorKey.currentContext);
    } else {
      await till.db.insert('CashUPTable', {
        dayOpening: 'true',
        dayClosing: 'false',
        dayOpeningAt: String(OPENED),
        dayOpeningBalance: 100,
        employeeUuid: MARA_UUID,
      });
      await cashUp.cashUpSettlementDetail(navigatorKey.currentContext);
      state.waitingForUploads = true; // the screen reads this till's tables
      await state.loadCashUpData();
      // The offline load has two steps: the open day first, then the totals from this till's own
      // rows. The account payment test keeps the same order.
      await loadOfflineClosingTotals(state);
    }
    const day = cashUp.cashUpModel;
    // The card sale counts as 8 although the card was charged 28, because the other 20 went out as
    // cash and is held in cashOut. The 1 is the coupon.
    expect([day.cardSaleCount, day.cashOut, day.discountCount]).toEqual([8, 20, 1]);
    // Amounts by mode stay in minor units, so 3.00 is 300 here, while the figures checked just
    // above are in major units.
    expect(day.cashupSettlementModeCount).toEqual({ 'Gift voucher': 300 });

    count('3');
    // The terminal charges the sale and the cash out together: 8 + 20 = 28.
    expect(cashUp.posCardTakeCount).toBe(28);
    expect(cashUp.actualCardTakeCount).toBe(28);
    // There is no cash sale, so the cash out alone counts: 0 - 20 = -20. A negative take is a
    // valid result.
    expect(cashUp.posCashTakeCount).toBe(-20);
    expect(cashUp.actualCashTakeCount).toBe(-20);
    expect(cashUp.discountTotal).toBe(1);
    expect(cashUp.lastFigures?.settlementPosTotal).toBe(3);
    // Card 28, cash -20 and voucher 3 add up to 11, the money taken for the order. The comparison
    // stops at nine decimals because sums of floating-point amounts need not be exactly equal.
    expect(cashUp.lastFigures?.summaryPosTotal).toBeCloseTo(cashUp.lastFigures?.summaryActualTotal ?? 0, 9);
    expect(cashUp.lastFigures?.matched).toBe(true);

    // The same count with the voucher field left empty: the counted side is now 3.00 short, which
    // breaks the match and is the difference shown.
    count('');
    expect(cashUp.lastFigures?.matched).toBe(false);
    expect(totalDifferenceText('$', cashUp.lastFigures!)).toBe('$3.00');
  });
});

describe('the offline closing of a day with account payments', () => {
  it('counts an account payment by cash as cash and one by card as card', async () => {
    await till.db.insert('CashUPTable', {
      dayOpening: 'true',
      dayClosing: 'false',
      dayOpeningAt: String(OPENED),
      dayOpeningBalance: 100,
      employeeUuid: MARA_UUID,
    });
    // The two payments differ in type and amount alone, so finding 5 and 7 in separate counts
    // shows that paymentType decides the split.
    for (const [paymentType, transactionAmount] of [
      ['Cash', 5],
      ['Card', 7],
    ] as const)
      await till.db.insert('accountTransactionTable', {
        transactionType: 'ADD',
        paymentType,
        transactionAmount,
        discountAmount: 0,
        createdOn: String(OPENED + 30),
        createdOnThisDevice: 'true',
        syncStatus: 'PENDING',
      });
    await cashUp.cashUpSettlementDetail(navigatorKey.currentContext);
    state.waitingForUploads = true;
    await state.loadCashUpData();
    await loadOfflineClosingTotals(state);
    const day = cashUp.cashUpModel;
    expect([day.cashAccountAndVoucherSaleCount, day.cardAccountAndVoucherSaleCount]).toEqual([5, 7]);
    // With no cash sale stored, the cash expected is 0 + 5 - 20 = -15; the card payment of 7 does
    // not touch it.
    count('3');
    // the drawer holds the account's 5.00 cash beside the card's 20.00 cash out
    expect(cashUp.posCashTakeCount).toBe(-15);
  });
});

describe('the backend’s day with an order still waiting to go up', () => {
  it('adds the order’s cash and card tenders to the day, as its “Other” tenders', async () => {
    // This row joins the two from beforeEach, so the order still waiting holds 4.50 cash, 8.00
    // card and the 3.00 voucher.
    await writeTenderRows(till.db, {
      orderId: ORDER_ID,
      rows: [
        tenderRow(4.5, {
          settlementType: 'Cash',
          createdAt: String(OPENED + 30),
          employeeUuid: MARA_UUID,
          deviceId: TILL_DEVICE,
        }),
      ],
    });
    cashUpStore(till.backend.state).days.set(MARA_UUID, [
      {
        uuid: 'cu-1',
        dayOpening: true,
        dayClosing: false,
        dayOpeningAtTimeStamp: OPENED,
        dayOpeningBalance: 100,
        cashSaleCount: 1000,
        cardSaleCount: 500,
      },
    ]);
    await state.loadCashUpData();
    // The backend's minor units are converted before the local tenders are added: 1000 gives 10 +
    // 4.5 = 14.5 and 500 gives 5 + 8 = 13.
    expect([cashUp.cashUpModel.cashSaleCount, cashUp.cashUpModel.cardSaleCount]).toEqual([14.5, 13]);
    expect(cashUp.cashUpModel.cashupSettlementModeCount).toMatchObject({ 'Gift voucher': 300 });
  });
});

describe('a currency that does not say its subdivision', () => {
  it('shows the day’s figures in major units, as with 100: on the screen and in the day row', async () => {
    // Dividing by a subdivision of 0 would give Infinity, so 0 has to be treated as 100: 12345
    // becomes 123.45.
    registry.getOrCreate(MenuListController).unitSubdivision = 0;
    cashUpStore(till.backend.state).days.set(MARA_UUID, [
      {
        uuid: 'cu-1',
        dayOpening: true,
        dayClosing: false,
        dayOpeningAtTimeStamp: OPENED,
        cashSaleCount: 12345,
        cashOut: 500,
        discountCount: 250,
      },
    ]);
    await cashUp.empDayOpeningClosingDetail(navigatorKey.currentContext, MARA_UUID, 'insert', 'CashUp');
    const day = cashUp.cashUpModel;
    expect([day.cashSaleCount, day.cashOut, day.discountCount]).toEqual([123.45, 5, 2.5]);
    // The stored row is checked as well because an offline closing starts from this table and
    // takes its amounts as major units.
    const [row] = await till.db.rawQuery('SELECT cashSaleCount, cashOut FROM CashUPTable');
    expect(row).toMatchObject({ cashSaleCount: 123.45, cashOut: 5 });
  });
});
