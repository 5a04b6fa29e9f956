/**
 * The closing of a day from the wizard: online through the backend, offline into the local day
 * row marked for the day-row sync, and the edit of a day already closed. The wizard keeps its
 * entries until the backend answered: a refusal leaves it open with them, and a closing that
 * could not be sent at all is stored as an offline closing instead.
 */
import { action } from 'mobx';
import { now } from '../../../core/clock';
import { tillDrawerCountText } from '../../../core/database/cashup/day_rows';
import type { TenderTotals } from '../../../core/database/cashup/offline_totals';
import { NetworkGate } from '../../../core/network/network_gate';
import { notifier } from '../../../core/ui/notifier';
import type { CashUpListModel } from '../../../domain/entities/cashup_day';
import { CashUpModel } from '../../../domain/entities/cashup_summary';
import { jsonDouble } from '../../../domain/entities/record/json';
import { showToast } from '../../../shared/utils/messages';
import { decimalText, fixedText, roundHalfAwayFromZero, subdivisionOr100 } from '../../../shared/utils/money';
import { CashUpLogService } from '../services/cash_up_log_service';
import { amountOf, DRAWER_DENOMINATIONS } from '../services/closing_formulas';
import { OfflineCashUpTotalsService } from '../services/offline_cash_up_totals_service';
import type { CashUpState } from './cash_up_state';

/** The full recomputation of the wizard from the state's entry texts. */
export function recalcAll(state: CashUpState) {
  return state.cashUpController.recalcAll(
    {
      denominationTexts: state.denominationControllers.map((field) => field.text),
      pettyCash: state.pettyCashController.text,
      cardTexts: [
        state.cashOutController.text,
        state.eftPosController.text,
        state.visaController.text,
        state.masterCardController.text,
        state.otherCardController.text,
      ],
    },
    state.menuListController.unitSubdivision,
  );
}

/** The remark of a closing: the wizard's note when one was typed, else the remark holder. */
function remarkOf(state: CashUpState): string {
  const note = state.closingNoteController.text.trim();
  return note !== '' ? note : state.remarkController.text;
}

/** A figure as the backend reads it: a decimal with its point, or null. */
const d = (value: number | null | undefined) => (value == null ? null : jsonDouble(value));

/** The closing body, its keys in the backend's order. */
export function closingBody(state: CashUpState): Record<string, unknown> {
  const cashUp = state.cashUpController;
  const day = cashUp.cashUpModel;
  const figures = cashUp.lastFigures ?? recalcAll(state);
  const drawer: Record<string, number> = {};
  for (const denomination of DRAWER_DENOMINATIONS)
    drawer[decimalText(denomination)] = cashUp.tillDrawerCashCount.get(denomination) ?? 0;
  // the record layer writes these keys as decimals with a point ("100.0")
  const drawerJson = Object.fromEntries(Object.entries(drawer));
  const modes = cashUp.cashupSettlementModeCount;
  const modeTotal = Object.values(modes).reduce((sum, amount) => sum + amount, 0);
  return {
    tillDrawerCashCount: drawerJson,
    cashSaleCount: d(day.cashSaleCount),
    cashAccountAndVoucherSaleCount: d(day.cashAccountAndVoucherSaleCount),
    cashOut: d(day.cashOut),
    cashOrderRoundOffAmount: d(cashUp.cashOrderRoundOffAmount),
    pettyCashReceiptCount: d(amountOf(state.pettyCashController.text)),
    posCashTakeCount: d(cashUp.posCashTakeCount),
    actualCashTakeCount: d(cashUp.actualCashTakeCount),
    cardSaleCount: d(day.cardSaleCount),
    cardAccountAndVoucherSaleCount: d(day.cardAccountAndVoucherSaleCount),
    accountSaleCount: d(day.accountSaleCount),
    accountClearBalanceCount: d(day.accountClearBalanceCount),
    accountDiscountCount: d(day.accountDiscountCount),
    actualCashOut: d(amountOf(state.cashOutController.text)),
    // the typed terminal totals, not zeros: the backend's day must carry what was counted
    eftPosCount: d(amountOf(state.eftPosController.text)),
    visaCount: d(amountOf(state.visaController.text)),
    masterCardCount: d(amountOf(state.masterCardController.text)),
    otherCardCount: d(amountOf(state.otherCardController.text)),
    posCardTakeCount: d(cashUp.posCardTakeCount),
    actualCardTakeCount: d(cashUp.actualCardTakeCount),
    wastageCount: 0,
    complementaryCount: day.complementarySaleCount == null ? 0 : d(day.complementarySaleCount),
    discountCount: d(cashUp.discountTotal),
    posCashupSummaryCount: d(cashUp.posCashupSummaryCount),
    actualCashupSummaryCount: d(cashUp.actualCashupSummaryCount),
    closingBalanceMatched: figures.matched,
    remark: remarkOf(state),
    nextDayOpeningBalance: d(cashUp.actualCashTakeCount),
    cashupSettlementModeCount: Object.fromEntries(
      Object.entries(modes).map(([label, amount]) => [label, d(amount)]),
    ),
    posCashupSettlementModeCount: jsonDouble(modeTotal),
  };
}

/** Closes the wizard and whatever lies above the Cash Up screen. */
export function dismissClosingWizard(): void {
  const navigator = notifier();
  if (!navigator.isShowing()) return;
  if (!navigator.routeNames().includes('/CashUpScreen')) return;
  while (navigator.routeNames().at(-1) !== '/CashUpScreen') {
    if (!navigator.pop()) break;
  }
}

/** Stores the closing in the open day row for the day-row sync; the backend could not be told. */
async function closeOffline(state: CashUpState): Promise<void> {
  const cashUp = state.cashUpController;
  const day = cashUp.cashUpModel;
  const holder = state.menuListController;
  const figures = cashUp.lastFigures ?? recalcAll(state);
  const remark = remarkOf(state);
  await cashUp.data.updateCashUpTable({
    dayClosingAt: String(now()),
    closingBalanceMatched: figures.matched,
    remark,
    cashSaleCount: day.cashSaleCount ?? 0,
    cashAccountAndVoucherSaleCount: day.cashAccountAndVoucherSaleCount ?? 0,
    cashOut: amountOf(state.cashOutController.text),
    cardSaleCount: day.cardSaleCount ?? 0,
    cardAccountAndVoucherSaleCount: day.cardAccountAndVoucherSaleCount ?? 0,
    accountSaleCount: day.accountSaleCount,
    accountClearBalanceCount: day.accountClearBalanceCount,
    accountDiscountCount: day.accountDiscountCount,
    tillDrawerCashCount: tillDrawerCountText(cashUp.tillDrawerCashCount),
    totalCashCount: cashUp.tillDrawerTotal,
    pettyCashReceiptCount: amountOf(state.pettyCashController.text),
    posCashTakeCount: cashUp.posCashTakeCount,
    actualCashTakeCount: cashUp.actualCashTakeCount,
    eftPosCount: amountOf(state.eftPosController.text),
    visaCount: amountOf(state.visaController.text),
    masterCardCount: amountOf(state.masterCardController.text),
    otherCardCount: amountOf(state.otherCardController.text),
    posCardTakeCount: cashUp.posCardTakeCount,
    actualCardTakeCount: cashUp.actualCardTakeCount,
    complementaryCount: day.complementarySaleCount ?? 0,
    discountCount: cashUp.discountTotal,
    posCashupSummaryCount: cashUp.posCashupSummaryCount,
    actualCashupSummaryCount: cashUp.actualCashupSummaryCount,
    cashOrderRoundOffAmount: cashUp.cashOrderRoundOffAmount,
    settlementModes: { ...cashUp.cashupSettlementModeCount },
  });
  void cashUp.data.updatePaymentModeAmount(cashUp.cashupSettlementModeCount);
  await CashUpLogService.instance.logManualCloseDay(
    cashUp.actualCashupSummaryCount,
    day.dayOpeningAtTimeStamp,
    holder.employeeName,
    holder.employeeUuid,
    remark,
    { dayClosingAt: now() },
  );
  clearUsedRemark(state);
  dismissClosingWizard();
  showToast('Day closed. It will sync when you are back online.', { severity: 'info' });
  await state.callApi();
}

function clearUsedRemark(state: CashUpState): void {
  state.remarkController.set('');
  state.closingNoteController.set('');
}

/** "Confirm" of the wizard; a second tap while one runs does nothing. */
export async function submitClosing(state: CashUpState): Promise<void> {
  if (state.submitting) return;
  action(() => (state.submitting = true))();
  try {
    recalcAll(state);
    const editing = state.editingDay;
    if (editing) {
      state.editingDay = null;
      const body = closingBody(state);
      dismissClosingWizard();
      await submitCashUpEdit(state, editing, body);
      return;
    }
    if (!(await NetworkGate.check())) {
      await closeOffline(state);
      return;
    }
    const body = closingBody(state);
    const outcome = await state.cashUpController.sync.closeDay(
      body,
      notifier().currentScreen(),
      state.menuListController.employeeUuid,
    );
    if (outcome === 'refused') return;
    if (outcome === 'notSent') {
      await closeOffline(state);
      return;
    }
    clearUsedRemark(state);
    dismissClosingWizard();
    await state.callApi();
  } finally {
    action(() => (state.submitting = false))();
  }
}

/** A closed day's settlement amounts (major units) in the minor units the day model holds. */
export function settlementMap(state: CashUpState, value: unknown): Record<string, number> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  const unit = subdivisionOr100(state.menuListController.unitSubdivision);
  const out: Record<string, number> = {};
  for (const [key, amount] of Object.entries(value as Record<string, unknown>)) {
    const number = typeof amount === 'number' ? amount : Number.NaN;
    out[String(key)] = Number.isFinite(number) ? roundHalfAwayFromZero(number * unit) : 0;
  }
  return out;
}

const twoOrEmpty = (value: unknown): string => {
  const number = typeof value === 'number' ? value : Number(value);
  return value == null || !Number.isFinite(number) || number === 0 ? '' : fixedText(number, 2);
};

/** Loads a closed day into the wizard, opens it, and puts the current day back when it closes. */
export async function startEditClosing(
  state: CashUpState,
  day: CashUpListModel,
  openWizard: () => Promise<unknown>,
): Promise<void> {
  const cashUp = state.cashUpController;
  state.editingDay = day;
  state.modelBeforeEdit = cashUp.cashUpModel;
  state.roundOffBeforeEdit = cashUp.cashOrderRoundOffAmount;
  action(() => (cashUp.cashOrderRoundOffAmount = day.cashOrderRoundOffAmount ?? 0))();
  const drawer = day.tillDrawerCashCount ?? {};
  DRAWER_DENOMINATIONS.forEach((denomination, index) => {
    let count = 0;
    for (const [key, value] of Object.entries(drawer)) if (Number(key) === denomination) count = value;
    state.denominationControllers[index].set(count === 0 ? '' : String(count));
  });
  state.pettyCashController.set(twoOrEmpty(day.pettyCashReceiptCount));
  state.cashOutController.set(twoOrEmpty(day.actualCashOut ?? day.cashOut));
  state.eftPosController.set(twoOrEmpty(day.eftPosCount));
  state.visaController.set(twoOrEmpty(day.visaCount));
  state.masterCardController.set(twoOrEmpty(day.masterCardCount));
  state.otherCardController.set(twoOrEmpty(day.otherCardCount));
  state.remarkController.set(day.remark ?? '');
  const tolerant = (value: unknown) => (typeof value === 'number' ? value : Number(value) || 0);
  action(() => {
    cashUp.cashUpModel = new CashUpModel({
      dayOpening: day.dayOpening,
      dayOpeningAtTimeStamp: day.dayOpeningAtTimeStamp,
      dayOpeningBalance: day.dayOpeningBalance,
      dayClosing: day.dayClosing,
      saleTotalMap: day.saleTotalMap,
      cashSaleCount: day.cashSaleCount,
      cashAccountAndVoucherSaleCount: day.cashAccountAndVoucherSaleCount,
      cashOut: day.cashOut,
      cashOrderRoundOffAmount: day.cashOrderRoundOffAmount,
      cardSaleCount: day.cardSaleCount,
      cardAccountAndVoucherSaleCount: day.cardAccountAndVoucherSaleCount,
      wastageCount: tolerant(day.wastageCount),
      discountCount: tolerant(day.discountCount),
      complementarySaleCount: day.complementaryCount,
      accountSaleCount: day.accountSaleCount,
      accountClearBalanceCount: day.accountClearBalanceCount,
      accountDiscountCount: day.accountDiscountCount,
      cashupSettlementModeCount: settlementMap(state, day.cashupSettlementModeCount),
    });
  })();
  recalcAll(state);
  await openWizard();
  state.editingDay = null;
  action(() => {
    if (state.modelBeforeEdit) cashUp.cashUpModel = state.modelBeforeEdit;
    if (state.roundOffBeforeEdit !== null) cashUp.cashOrderRoundOffAmount = state.roundOffBeforeEdit;
  })();
  state.modelBeforeEdit = null;
  state.roundOffBeforeEdit = null;
  if (state.mounted) await state.callApi();
}

/** Stores the edit of a closed day and sends it; a refusal is said and left for the day-row sync. */
export async function submitCashUpEdit(
  state: CashUpState,
  day: CashUpListModel,
  body: Record<string, unknown>,
): Promise<void> {
  const cashUp = state.cashUpController;
  const holder = state.menuListController;
  const edit: Record<string, unknown> = { ...body };
  if (day.uuid) edit.uuid = day.uuid;
  if ((day.dayOpeningAtTimeStamp ?? 0) > 0) edit.dayOpeningAtTimeStamp = day.dayOpeningAtTimeStamp;
  if ((day.dayClosingAtTimeStamp ?? 0) > 0) edit.dayClosingAtTimeStamp = day.dayClosingAtTimeStamp;
  edit.dayOpeningBalance = day.dayOpeningBalance ?? 0;
  edit.dayOpening = true;
  edit.dayClosing = true;
  edit.remark = remarkOf(state);
  const online = await NetworkGate.check();
  const stored = {
    dayClosingAt: day.dayClosingAtTimeStamp,
    dayOpeningAt: day.dayOpeningAtTimeStamp,
    dayOpeningBalance: day.dayOpeningBalance,
    employeeName: holder.employeeName,
    employeeUuid: holder.employeeUuid,
    edited: edit,
    uuid: day.uuid ?? null,
  };
  await cashUp.upsertEditedCashUp({ ...stored, insertIfMissing: !online, markSyncPending: !online });
  await CashUpLogService.instance.logClosingEdit(day, holder.employeeName, holder.employeeUuid, edit);
  clearUsedRemark(state);
  if (!online) {
    showToast('Cash up updated. It will sync when you are back online.', { severity: 'info' });
    return;
  }
  const accepted = await cashUp.empDayClosing(edit, notifier().currentScreen(), holder.employeeUuid, {
    isEdit: true,
  });
  if (accepted) {
    await cashUp.clearEditedMark({ uuid: day.uuid, dayOpeningAt: day.dayOpeningAtTimeStamp });
    showToast('Cash up updated', { severity: 'success' });
    return;
  }
  // the backend refused: keep the edit and let the day-row sync send it
  await cashUp.upsertEditedCashUp({ ...stored, insertIfMissing: true, markSyncPending: true });
  showToast('The cash up edit was not accepted. It is kept and will be sent again.', { severity: 'warning' });
}

/**
 * The day's figure each of the offline tender sums goes to: one entry per sum, so a new sum fails
 * to compile here until the closing shows it.
 */
const DAY_FIGURE_OF_TENDER_SUM = {
  cash: 'cashSaleCount',
  cardCashOut: 'cashOut',
  card: 'cardSaleCount',
  complementary: 'complementarySaleCount',
} as const satisfies Record<keyof TenderTotals, keyof CashUpModel>;

/** Offline, the day's figures for the closing come from this till's own tables, read in one pass. */
export async function loadOfflineClosingTotals(state: CashUpState): Promise<void> {
  const day = await OfflineCashUpTotalsService.closingTotals(state.menuListController.unitSubdivision);
  const cashUp = state.cashUpController;
  const tenderFigures = Object.fromEntries(
    Object.entries(DAY_FIGURE_OF_TENDER_SUM).map(([sum, figure]) => [
      figure,
      day?.tenders[sum as keyof TenderTotals] ?? 0,
    ]),
  ) as Record<(typeof DAY_FIGURE_OF_TENDER_SUM)[keyof TenderTotals], number>;
  action(() => {
    cashUp.cashUpModel = cashUp.cashUpModel.copyWith({
      ...tenderFigures,
      cashAccountAndVoucherSaleCount: day?.accountCashPayments ?? 0,
      cardAccountAndVoucherSaleCount: day?.accountCardPayments ?? 0,
      discountCount: day?.orderDiscounts ?? 0,
      accountSaleCount: day ? day.accountSales : null,
      accountClearBalanceCount: day ? day.accountBadDebt : null,
      accountDiscountCount: day ? day.accountDiscounts : null,
    });
  })();
}

/** "Day Closing": offline the local totals first, then empty counts, the wizard and the drawer. */
export async function openClosing(state: CashUpState, openWizard: () => Promise<unknown>): Promise<void> {
  if (state.isOnline !== true) await loadOfflineClosingTotals(state);
  if (!state.mounted) return;
  for (const field of state.denominationControllers) field.set('');
  void openWizard();
  void state.openCashDrawer();
}
