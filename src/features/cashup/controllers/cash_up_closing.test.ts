/*
 * Checks the body a day closing sends to the backend and the conversion of a closed day's
 * settlement amounts. Each test types entries into a fresh state, and the body tests also put the
 * day's figures on the registry's controller, recompute, and then read the body. The state and the
 * tests share controllers through the registry, so it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { registry } from '../../../core/registry';
import { CashUpListModel } from '../../../domain/entities/cashup_day';
import { CashUpModel, CashUpPaymentModeModel } from '../../../domain/entities/cashup_summary';
import { toJsonText } from '../../../domain/entities/record/json';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { closingBody, recalcAll, settlementMap } from './cash_up_closing';
import { CashUpController } from './cash_up_controller';
import { CashUpState } from './cash_up_state';

// The code under test reaches the current-order holder through its port.
wireHolder();

let state: CashUpState;
beforeEach(() => {
  // Set before any figure is computed: both the recomputation and settlementMap read the
  // subdivision from this controller.
  registry.getOrCreate(MenuListController).unitSubdivision = 100;
  state = new CashUpState();
});
afterEach(() => registry.resetForTests());

describe('the closing body', () => {
  it('sends every key in order, decimals with their point, the typed card totals, the day’s discounts and the note', () => {
    const cashUp = CashUpController.instance;
    cashUp.cashUpModel = new CashUpModel({
      dayOpeningBalance: 100,
      cashSaleCount: 150,
      cashAccountAndVoucherSaleCount: 20,
      cashOut: 10,
      cardSaleCount: 80,
      cardAccountAndVoucherSaleCount: 0,
      complementarySaleCount: null,
      // sent as it is, and left out of both totals: a discount is money not taken
      discountCount: 4,
    });
    cashUp.paymentModeList = [new CashUpPaymentModeModel({ key: 'uber', label: 'Uber Eats' })];
    // The field is found by the mode's key, but the body names the amount by its label, hence
    // "Uber Eats":12.5 below.
    cashUp.getControllerForModeForCashUp('uber').text = '12.5';
    // Fields follow the drawer's order, so indexes 0, 2 and 7 are 100, 20 and 0.5: 200 + 60 + 2 =
    // 262. With 12.5 petty cash and less the opening 100, the cash take is 174.5.
    state.denominationControllers[0].set('2');
    state.denominationControllers[2].set('3');
    state.denominationControllers[7].set('4');
    state.pettyCashController.set('12.5');
    state.cashOutController.set('10.00');
    state.eftPosController.set('70');
    state.visaController.set('10');
    state.closingNoteController.set('float short');
    // closingBody recomputes only while lastFigures is null, so entries changed after an earlier
    // run would go out with old totals.
    recalcAll(state);
    // Comparing text pins key order and the ".0" of decimals, which an object comparison would
    // miss. The totals differ, 160 + 90 = 250 against 174.5 + 80 + 12.5 = 267, so the day is
    // unmatched.
    expect(toJsonText(closingBody(state))).toBe(
      '{"tillDrawerCashCount":{"100.0":2,"50.0":0,"20.0":3,"10.0":0,"5.0":0,"2.0":0,"1.0":0,"0.5":4,"0.2":0,"0.1":0},' +
        '"cashSaleCount":150.0,"cashAccountAndVoucherSaleCount":20.0,"cashOut":10.0,"cashOrderRoundOffAmount":0.0,' +
        '"pettyCashReceiptCount":12.5,"posCashTakeCount":160.0,"actualCashTakeCount":174.5,"cardSaleCount":80.0,' +
        '"cardAccountAndVoucherSaleCount":0.0,"accountSaleCount":null,"accountClearBalanceCount":null,' +
        '"accountDiscountCount":null,"actualCashOut":10.0,"eftPosCount":70.0,"visaCount":10.0,"masterCardCount":0.0,' +
        '"otherCardCount":0.0,"posCardTakeCount":90.0,"actualCardTakeCount":80.0,"wastageCount":0,' +
        '"complementaryCount":0,"discountCount":4.0,"posCashupSummaryCount":250.0,"actualCashupSummaryCount":267.0,' +
        '"closingBalanceMatched":false,"remark":"float short","nextDayOpeningBalance":174.5,' +
        '"cashupSettlementModeCount":{"Uber Eats":12.5},"posCashupSettlementModeCount":12.5}',
    );
  });

  it('is matched when the two totals are within half a cent', () => {
    // The card sale of 10.004 against 10 typed leaves a gap of 0.004, under the 0.005 limit.
    CashUpController.instance.cashUpModel = new CashUpModel({ cardSaleCount: 10.004 });
    state.eftPosController.set('10');
    recalcAll(state);
    expect(closingBody(state).closingBalanceMatched).toBe(true);
  });

  it('turns a closed day’s settlement amounts into minor units', () => {
    // 12.345 × 100 = 1234.5 rounds away from zero to 1235; an amount that is not a number keeps
    // its key with 0.
    expect(settlementMap(state, { Uber: 12.345, Voucher: 'x' })).toEqual({ Uber: 1235, Voucher: 0 });
    expect(settlementMap(state, [1])).toEqual({});
    expect(new CashUpListModel({}).cashupSettlementModeCount).toBeNull();
  });
});
