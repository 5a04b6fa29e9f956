/**
 * The cash-up state of the logged-in employee's day on this till, and the one door to it: the
 * local day rows, the closing figures and the settlement-mode fields. One instance lives in the
 * registry; the Cash Up screen and the closing wizard show its fields, its services write them.
 */

import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { CallMarks } from '../../../core/network/call_marks';
import { registry } from '../../../core/registry';
import { sessionHolder } from '../../../core/session/holder_port';
import { Session } from '../../../core/session/session';
import type { CallerScreen } from '../../../core/ui/notifier';
import type { CashUpListModel } from '../../../domain/entities/cashup_day';
import { CashUpModel, type CashUpPaymentModeModel } from '../../../domain/entities/cashup_summary';
import { round2ViaText } from '../../../shared/utils/money';
import { CashUpDataService, type EditedDay } from '../services/cash_up_data_service';
import { CashUpSyncService } from '../services/cash_up_sync_service';
import { CashUpTotalsExt, type ClosingEntries, type ClosingFigures } from '../services/closing_formulas';
import { OfflineCashUpTotalsService } from '../services/offline_cash_up_totals_service';

/** The text of one settlement-mode field; created empty the first time its mode is asked for. */
export class ModeAmountField {
  text = '';

  constructor() {
    makeObservable(this, { text: observable });
  }
}

export class CashUpController {
  cashOrderRoundOffAmount = 0;
  syncRequired = false;
  isLoading = true;
  cashUpModel: CashUpModel = new CashUpModel({});
  cashUpList: CashUpListModel[] = [];
  paymentModeList: CashUpPaymentModeModel[] = [];
  tillDrawerTotal = 0;
  tillDrawerCashCount: Map<number, number> = new Map();
  actualCashTake = 0;
  posCashTakeCount = 0;
  actualCashTakeCount = 0;
  cashDifference = 0;
  posCardTakeCount = 0;
  actualCardTakeCount = 0;
  cardDifference = 0;
  settlementActualTotal = 0;
  cashupSettlementModeCount: Record<string, number> = {};
  discountTotal = 0;
  extraTakeTotal = 0;
  posCashupSummaryCount = 0;
  actualCashupSummaryCount = 0;
  /** Settlement-mode key → its field; plain, the fields themselves are observable. */
  readonly settlementModeControllers = new Map<string, ModeAmountField>();
  /** The last refresh's figures, for the wizard's summary rows and headline. */
  lastFigures: ClosingFigures | null = null;

  constructor() {
    makeObservable(this, {
      cashOrderRoundOffAmount: observable,
      syncRequired: observable,
      isLoading: observable,
      cashUpModel: observableRef,
      cashUpList: observableRef,
      paymentModeList: observableRef,
      tillDrawerTotal: observable,
      tillDrawerCashCount: observableRef,
      actualCashTake: observable,
      posCashTakeCount: observable,
      actualCashTakeCount: observable,
      cashDifference: observable,
      posCardTakeCount: observable,
      actualCardTakeCount: observable,
      cardDifference: observable,
      settlementActualTotal: observable,
      cashupSettlementModeCount: observableRef,
      discountTotal: observable,
      extraTakeTotal: observable,
      posCashupSummaryCount: observable,
      actualCashupSummaryCount: observable,
      lastFigures: observableRef,
      recalcAll: action,
      resetClosingFigures: action,
    });
  }

  private dataService: CashUpDataService | null = null;

  /** The local day rows, made on first use. */
  get data(): CashUpDataService {
    this.dataService ??= new CashUpDataService(
      this,
      () => sessionHolder().unitSubdivision,
      // the logged-in member of staff, as the day state resolves them
      () => sessionHolder().employeeUuid || Session.instance.employeeUuid,
    );
    return this.dataService;
  }

  private syncService: CashUpSyncService | null = null;

  /** The backend flows, made on first use. */
  get sync(): CashUpSyncService {
    this.syncService ??= new CashUpSyncService(this);
    return this.syncService;
  }

  empDayOpeningClosingDetail(
    context: CallerScreen | null,
    employeeUuid: string,
    mode: string,
    source: string,
    marks?: CallMarks,
  ) {
    return this.sync.empDayOpeningClosingDetail(context, employeeUuid, mode, source, marks);
  }

  empDayOpening(body: Record<string, unknown>, context: CallerScreen | null, employeeUuid: string) {
    return this.sync.empDayOpening(body, context, employeeUuid);
  }

  empDayClosing(
    body: Record<string, unknown>,
    context: CallerScreen | null,
    employeeUuid: string,
    options: { isAuto?: boolean; isEdit?: boolean } = {},
  ) {
    return this.sync.empDayClosing(body, context, employeeUuid, options);
  }

  empCashUpList(context: CallerScreen | null, employeeUuid: string) {
    return this.sync.empCashUpList(context, employeeUuid);
  }

  cashUpSettlementDetail(context: CallerScreen | null) {
    return this.sync.cashUpSettlementDetail(context);
  }

  empSyncDayOpeningClosing(json: unknown, context: CallerScreen | null, marks?: CallMarks) {
    return this.sync.empSyncDayOpeningClosing(json, context, marks);
  }

  /** The local half of the day's cash round-off: this till's cash orders since the opening. */
  getOfflineCashRoundOff(): Promise<number> {
    return OfflineCashUpTotalsService.getOfflineCashRoundOff(sessionHolder().unitSubdivision);
  }

  /**
   * The day's cash round-off: the server's half (given, or remembered on the open row) plus the
   * local half (given when the caller read it with the day's other figures).
   */
  async resolveCashRoundOff(options: { serverAmount?: number; localAmount?: number } = {}): Promise<void> {
    const local = options.localAmount ?? (await this.getOfflineCashRoundOff());
    const server =
      options.serverAmount !== undefined
        ? await this.data.saveOpenDayServerRoundOff(options.serverAmount)
        : ((await this.data.readOpenDayServerRoundOff()) ?? 0);
    runInAction(() => {
      this.cashOrderRoundOffAmount = round2ViaText(server + local);
    });
  }

  updateDayOpeningBalance(markSyncPending: boolean, balance: number): Promise<number> {
    return this.data.updateDayOpeningBalance(markSyncPending, balance);
  }

  upsertEditedCashUp(edit: EditedDay): Promise<void> {
    return this.data.upsertEditedCashUp(edit);
  }

  clearEditedMark(target: {
    uuid?: string | null;
    dayOpeningAt?: number | null;
    openRow?: boolean;
  }): Promise<void> {
    return this.data.clearEditedMark(target);
  }

  /** Orders made after the opening of the newest closed day still wait for the upload. */
  checkOfflineOrdersExist1(): Promise<boolean> {
    return this.data.checkOfflineOrdersExist1();
  }

  /** The sync screen's clearing: every closed row, edited ones too (still-unsent rows stay). */
  clearCashUpTable(): Promise<void> {
    return this.data.clearCashUpTable({ includeEdited: true });
  }

  /** The one controller of the process, made on first request. */
  static get instance(): CashUpController {
    return registry.getOrCreate(CashUpController);
  }

  /** The field of a settlement mode, created empty when missing. */
  getControllerForModeForCashUp(key: string): ModeAmountField {
    let field = this.settlementModeControllers.get(key);
    if (!field) {
      field = new ModeAmountField();
      this.settlementModeControllers.set(key, field);
    }
    return field;
  }

  /**
   * Recomputes every closing figure from the day and the entries, as the wizard does when it
   * opens, after every edit and before Confirm; creates the missing fields of configured modes.
   */
  recalcAll(entries: Omit<ClosingEntries, 'settlementModeTexts'>, unitSubdivision: number): ClosingFigures {
    const settlementModeTexts: Record<string, string> = {};
    for (const [key, field] of this.settlementModeControllers) settlementModeTexts[key] = field.text;
    const figures = CashUpTotalsExt.closingFigures({
      day: this.cashUpModel,
      entries: { ...entries, settlementModeTexts },
      paymentModes: this.paymentModeList.map((mode) => ({ key: mode.key ?? '', label: mode.label ?? '' })),
      unitSubdivision,
      extraTakeTotal: this.extraTakeTotal,
    });
    for (const key of Object.keys(figures.settlementModeTexts)) this.getControllerForModeForCashUp(key);
    this.tillDrawerCashCount = figures.tillDrawerCashCount;
    this.tillDrawerTotal = figures.tillDrawerTotal;
    this.actualCashTake = figures.actualCashTake;
    this.actualCashTakeCount = figures.actualCashTakeCount;
    this.cashDifference = figures.cashDifference;
    this.posCashTakeCount = figures.posCashTakeCount;
    this.posCardTakeCount = figures.posCardTakeCount;
    this.actualCardTakeCount = figures.actualCardTakeCount;
    this.cardDifference = figures.cardDifference;
    this.settlementActualTotal = figures.settlementActualTotal;
    this.discountTotal = figures.discountTotal;
    this.cashupSettlementModeCount = figures.cashupSettlementModeCount;
    // the headline runs after the summary row, so the stored totals include complementary sales
    this.posCashupSummaryCount = figures.posCashupSummaryCount;
    this.actualCashupSummaryCount = figures.actualCashupSummaryCount;
    this.lastFigures = figures;
    return figures;
  }

  /** The Cash Up screen's reset of the closing figures. */
  resetClosingFigures(): void {
    this.tillDrawerTotal = 0;
    this.tillDrawerCashCount = new Map();
    this.actualCashTake = 0;
    this.posCashTakeCount = 0;
    this.actualCashTakeCount = 0;
    this.cashDifference = 0;
    this.posCardTakeCount = 0;
    this.actualCardTakeCount = 0;
    this.cardDifference = 0;
    this.settlementActualTotal = 0;
    this.discountTotal = 0;
    this.extraTakeTotal = 0;
    this.posCashupSummaryCount = 0;
    this.actualCashupSummaryCount = 0;
    this.lastFigures = null;
  }
}
