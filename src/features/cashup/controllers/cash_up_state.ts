/**
 * The state of the Cash Up screen: where its figures come from (the backend, or this till's own
 * tables while the backend is out of reach or this till's offline work is still going up), the
 * reloads, the clearing of the closing entries, the opening-balance actions and the teardown.
 * One instance per visit of the screen; the controllers it works with live in the registry.
 */

import { action, makeObservable, observable, reaction } from 'mobx';
import { now } from '../../../core/clock';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { NetworkGate } from '../../../core/network/network_gate';
import { registry } from '../../../core/registry';
import { sessionHolder } from '../../../core/session/holder_port';
import { type CallerScreen, notifier } from '../../../core/ui/notifier';
import type { CashUpListModel } from '../../../domain/entities/cashup_day';
import { CashUpModel, EmployeeDetail } from '../../../domain/entities/cashup_summary';
import { OrderSyncFailureKind } from '../../../domain/entities/order_sync_failure_log';
import { formatDate } from '../../../shared/utils/date_format';
import { amountFromText, currencyDecimals } from '../../../shared/utils/input_bounds';
import { showToast, showToast1 } from '../../../shared/utils/messages';
import { fixedText, round2ViaText, roundHalfAwayFromZero } from '../../../shared/utils/money';
import { PrintController } from '../../print';
import { OrderSyncFailureLogService } from '../../sync';
import { MasterRelay } from '../../till_sync';
import { CashUpDayMarker } from '../services/cash_up_day_marker';
import { CashUpDaySync } from '../services/cash_up_day_sync';
import { CashUpLogService } from '../services/cash_up_log_service';
import { DayAutoCycleService } from '../services/day_auto_cycle_service';
import { DayOpeningBalanceConfig } from '../services/day_opening_balance_config';
import { DayStateService } from '../services/day_state_service';
import { OfflineCashUpTotalsService } from '../services/offline_cash_up_totals_service';
import { CashUpController } from './cash_up_controller';
import { cashUpSlots } from './cash_up_slots';

const UPLOAD_WAIT_MS = 120_000;
/** A cash-up ticket no printer took. */
export const CASH_UP_NOT_QUEUED = 'Cash Up ticket not printed';
const EDIT_WINDOW_MS = 172_800_000;

/** One entry field of the screen. */
export class TextValue {
  text = '';
  constructor() {
    makeObservable(this, { text: observable, set: action });
  }
  set(text: string): void {
    this.text = text;
  }
}

/** The longest leading amount with two decimals. */
const AMOUNT = /^\d*\.?\d{0,2}/;
/** An amount with grouping commas, as a pasted "1,000" or "12,500.50". */
const GROUPED = /^\d{1,3}(,\d{3})+(\.\d*)?$/;

/**
 * The opening-balance field keeps the longest leading amount with two decimals, at most 10
 * characters; a pasted amount's grouping commas go first, so "1,000" is 1000, not 1.
 */
export function openingBalanceText(typed: string): string {
  const text = GROUPED.test(typed.trim()) ? typed.trim().replaceAll(',', '') : typed;
  return (AMOUNT.exec(text)?.[0] ?? '').slice(0, 10);
}

/** "03/02/2025 1:07 PM" in local time; empty when unset. */
export function formatTime(ms: number | null | undefined): string {
  return ms == null ? '' : formatDate(ms, 'dd/MM/yyyy h:mm a');
}

/** "07:30 AM" of a stamp's local time, or "-" when unset. */
export function forcedTimeText(stamp: number | null | undefined): string {
  return stamp == null ? '-' : formatDate(stamp, 'hh:mm a');
}

/** A closed day may be edited for 48 hours after its closing (or its opening when it has no closing time). */
export function canEditCashUp(row: CashUpListModel, at: number = now()): boolean {
  if (row.dayClosing !== true) return false;
  const closedAt = row.dayClosingAtTimeStamp ?? 0;
  const t = closedAt >= 1 ? closedAt : (row.dayOpeningAtTimeStamp ?? 0);
  if (t <= 0) return false;
  return at - t <= EDIT_WINDOW_MS;
}

export class CashUpState {
  readonly menuListController = sessionHolder();
  readonly cashUpController = CashUpController.instance;
  isOnline: boolean | null = null;
  mounted = true;
  private connectivityWorker: (() => void) | null = null;
  private dayCycleWorker: (() => void) | null = null;
  connectivityEpoch = 0;
  waitingForUploads = false;
  private lastPendingUploadCount: number | null = null;
  private uploadWaitTimer: ReturnType<typeof setTimeout> | null = null;
  private uploadWatchers: (() => void)[] = [];
  readonly openingBalanceController = new TextValue();
  readonly denominationControllers = Array.from({ length: 10 }, () => new TextValue());
  readonly lessFloatController = new TextValue();
  readonly pettyCashController = new TextValue();
  readonly cashOutController = new TextValue();
  readonly eftPosController = new TextValue();
  readonly visaController = new TextValue();
  readonly masterCardController = new TextValue();
  readonly otherCardController = new TextValue();
  readonly closingNoteController = new TextValue();
  readonly nextDayOpeningBalanceController = new TextValue();
  readonly remarkController = new TextValue();
  /** The closed day being edited, and what the edit put aside. */
  editingDay: CashUpListModel | null = null;
  modelBeforeEdit: CashUpModel | null = null;
  roundOffBeforeEdit: number | null = null;
  /** Settlement modes whose field was filled with the POS figure once; typing then keeps its text. */
  readonly seededModes = new Set<string>();
  /** "Confirm" runs once at a time. */
  submitting = false;
  /** A day opening on its way (to the backend, then the figures' reload): the screen shows it. */
  openingDay = false;

  constructor(
    /** Whether the screen is the route on top (a dialog or page above it stops the cycle's reloads). */
    private readonly isCurrentRoute: () => boolean = () => true,
  ) {
    makeObservable(this, {
      isOnline: observable,
      waitingForUploads: observable,
      submitting: observable,
      openingDay: observable,
    });
  }

  private get context(): CallerScreen | null {
    return notifier().currentScreen();
  }

  /** Installs the reactions and starts the first load. */
  initState(): void {
    void NetworkGate.check().then((online) => {
      if (this.mounted) action(() => (this.isOnline = online))();
    });
    const gate = NetworkGate.instance;
    if (gate) {
      this.connectivityWorker = reaction(
        () => gate.open,
        (open) => this.onGateChange(open),
      );
    }
    this.dayCycleWorker = reaction(
      () => DayAutoCycleService.instance.revision,
      () => {
        if (!this.mounted || !this.isCurrentRoute()) return;
        this.clearController();
        this.clearControllerVar();
        void this.callApi();
      },
    );
    this.clearController();
    this.clearControllerVar();
    void this.callApi();
  }

  async callApi(): Promise<void> {
    action(() => (this.cashUpController.isLoading = true))();
    try {
      await this.loadCashUpData();
    } finally {
      action(() => (this.cashUpController.isLoading = false))();
    }
    void DayAutoCycleService.instance.check();
  }

  async loadCashUpData(): Promise<void> {
    await DayStateService.repairDuplicateOpenRows();
    if (!this.waitingForUploads && (await MasterRelay.canRead())) await this.loadServerFigures();
    else await this.loadLocalFigures();
  }

  private async loadServerFigures(): Promise<void> {
    const cashUp = this.cashUpController;
    const employee = this.menuListController.employeeUuid;
    action(() => (cashUp.syncRequired = false))();
    await cashUp.data.checkCashUpSyncFlag();
    if (!cashUp.syncRequired) {
      await cashUp.empDayOpeningClosingDetail(this.context, employee, 'insert', 'CashUp');
      await cashUp.cashUpSettlementDetail(this.context);
    }
    await this.mergePendingTenders();
    await cashUp.empCashUpList(this.context, employee);
    await cashUp.data.fetchActiveCashUp();
  }

  private async loadLocalFigures(): Promise<void> {
    const cashUp = this.cashUpController;
    action(() => {
      cashUp.syncRequired = false;
      cashUp.cashUpModel = new CashUpModel({});
    })();
    // the day's figures in one read: its round-off, cash and settlement modes
    const day = await OfflineCashUpTotalsService.closingTotals(this.menuListController.unitSubdivision);
    await cashUp.resolveCashRoundOff({ localAmount: day?.cashRoundOff ?? 0 });
    const rows = await cashUp.data.getCashUpByEmployeeUuid();
    action(() => (cashUp.cashUpList = rows))();
    // the logged-in member's own day: another's open day on this till is not theirs to close
    const employee = this.menuListController.employeeUuid;
    const openRow =
      rows.find(
        (row) =>
          row.dayOpening === true &&
          row.dayClosing !== true &&
          (employee === '' || !row.employeeDetail?.parentUuid || row.employeeDetail.parentUuid === employee),
      ) ?? null;
    const cash = openRow ? (day?.tenders.cash ?? 0.0) : null;
    action(() => {
      cashUp.cashUpModel = cashUp.cashUpModel.copyWith({
        employeeDetail: openRow?.employeeDetail
          ? new EmployeeDetail({
              parentUuid: openRow.employeeDetail.parentUuid,
              parentTitle: openRow.employeeDetail.parentTitle,
            })
          : null,
        dayOpening: openRow !== null,
        dayOpeningAtTimeStamp: openRow?.dayOpeningAtTimeStamp ?? null,
        dayOpeningBalance: openRow?.dayOpeningBalance ?? null,
        dayClosing: false,
        cashSaleCount: cash,
      });
    })();
    const modes = day?.otherSummary ?? {};
    if (Object.keys(modes).length > 0) {
      const rounded: Record<string, number> = {};
      for (const [label, amount] of Object.entries(modes)) rounded[label] = roundHalfAwayFromZero(amount);
      action(() => {
        cashUp.cashUpModel = cashUp.cashUpModel.copyWith({ cashupSettlementModeCount: rounded });
      })();
    }
  }

  /**
   * Adds this till's tenders not uploaded yet to the server's figures: the cash and card of the
   * orders still held here to its sales, the "Other" tenders to its settlement modes.
   */
  async mergePendingTenders(): Promise<void> {
    const cashUp = this.cashUpController;
    const local = await OfflineCashUpTotalsService.getPendingTenderTotals();
    if (local !== null && (local.cash !== 0 || local.card !== 0)) {
      const day = cashUp.cashUpModel;
      action(() => {
        cashUp.cashUpModel = day.copyWith({
          cashSaleCount: round2ViaText((day.cashSaleCount ?? 0) + local.cash),
          cardSaleCount: round2ViaText((day.cardSaleCount ?? 0) + local.card),
        });
      })();
    }
    const pending = await OfflineCashUpTotalsService.getPendingOtherSettlementSummary(
      this.menuListController.unitSubdivision,
    );
    if (Object.keys(pending).length === 0) return;
    const merged: Record<string, number> = { ...(cashUp.cashUpModel.cashupSettlementModeCount ?? {}) };
    for (const [label, amount] of Object.entries(pending)) {
      merged[label] = roundHalfAwayFromZero((merged[label] ?? 0) + amount);
    }
    action(() => {
      cashUp.cashUpModel = cashUp.cashUpModel.copyWith({ cashupSettlementModeCount: merged });
    })();
  }

  switchSource(online: boolean): void {
    if (!this.mounted) return;
    action(() => (this.isOnline = online))();
    this.clearController();
    this.clearControllerVar();
    void this.callApi();
  }

  clearController(): void {
    for (const field of [
      this.cashOutController,
      this.eftPosController,
      this.visaController,
      this.masterCardController,
      this.otherCardController,
      this.closingNoteController,
      this.nextDayOpeningBalanceController,
    ]) {
      field.set('');
    }
  }

  /** Zeroes the closing figures; the round-off, the settlement amounts and the day stay. */
  clearControllerVar(): void {
    this.cashUpController.resetClosingFigures();
  }

  private onGateChange(open: boolean): void {
    if (!this.mounted) return;
    this.connectivityEpoch += 1;
    this.stopUploadWait();
    if (open) void this.reloadOnlineWhenUploaded(this.connectivityEpoch);
    else this.switchSource(false);
  }

  private current(epoch: number): boolean {
    return this.mounted && this.connectivityEpoch === epoch && this.waitingForUploads;
  }

  /** After a reconnection: local figures until this till's offline work has gone up, or 120 s without progress. */
  async reloadOnlineWhenUploaded(epoch: number): Promise<void> {
    action(() => (this.waitingForUploads = true))();
    this.lastPendingUploadCount = null;
    const worker = await cashUpSlots.orderUploadRuns.get()?.();
    if (worker) {
      this.uploadWatchers.push(
        reaction(
          () => worker.lastCycleAt,
          () => void this.checkUploads(epoch),
        ),
      );
    }
    // account payments taken offline go up with the account sync's runs
    const accounts = await cashUpSlots.accountSyncRuns.get()?.();
    if (accounts) {
      this.uploadWatchers.push(
        reaction(
          () => accounts.lastRunAt,
          () => void this.checkUploads(epoch),
        ),
      );
    }
    await this.checkUploads(epoch);
  }

  async checkUploads(epoch: number): Promise<void> {
    if (!this.current(epoch)) return;
    const waiting = await this.offlineWorkWaitingToUpload();
    if (!this.current(epoch)) return;
    if (waiting === 0) {
      this.finishUploadWait('uploads done');
      return;
    }
    if (this.lastPendingUploadCount !== null && waiting >= this.lastPendingUploadCount) return;
    this.lastPendingUploadCount = waiting;
    if (this.uploadWaitTimer) clearTimeout(this.uploadWaitTimer);
    this.uploadWaitTimer = setTimeout(() => {
      if (this.current(epoch)) this.finishUploadWait('nothing uploaded for 2 min');
    }, UPLOAD_WAIT_MS);
  }

  finishUploadWait(reason: string): void {
    if (!this.waitingForUploads) return;
    debugLog('[CASHUP]', `upload wait ended: ${reason}`);
    this.stopUploadWait();
    this.switchSource(true);
  }

  stopUploadWait(): void {
    action(() => (this.waitingForUploads = false))();
    this.lastPendingUploadCount = null;
    if (this.uploadWaitTimer) clearTimeout(this.uploadWaitTimer);
    this.uploadWaitTimer = null;
    for (const dispose of this.uploadWatchers) dispose();
    this.uploadWatchers = [];
  }

  /** How many items of this till's offline work still wait: day rows, finished orders, account payments. */
  async offlineWorkWaitingToUpload(): Promise<number> {
    try {
      let total = (await CashUpDaySync.hasPending()) ? 1 : 0;
      const finished = await cashUpSlots.pendingFinishedOrderIds.get()();
      if (finished.length > 0) {
        const stuck = await OrderSyncFailureLogService.instance.stuckByOrder();
        total += finished.filter((id) => {
          const failure = stuck.get(id);
          return !failure || failure.failureKind === OrderSyncFailureKind.transport;
        }).length;
      }
      total += await OfflineCashUpTotalsService.pendingAccountPaymentCount();
      return total;
    } catch (error) {
      AppErrors.report(error, 'CashUp._offlineWorkWaitingToUpload', ErrorSeverity.recoverable);
      return 0;
    }
  }

  /** "Day Opening": the field takes the default float, and the drawer opens. */
  prepareNewOpening(): void {
    this.openingBalanceController.set(DayOpeningBalanceConfig.prefillText());
    void this.openCashDrawer();
  }

  /** The edit icon of the day's figures: the field takes the current float. */
  prepareOpeningEdit(): void {
    const balance = this.cashUpController.cashUpModel.dayOpeningBalance ?? 0;
    this.openingBalanceController.set(fixedText(balance, 2));
  }

  /** "Ok" of the opening-balance dialog (the dialog has closed). */
  async submitOpeningBalance(isEdit: boolean, reloadAfterMs = 1000): Promise<void> {
    const text = this.openingBalanceController.text;
    if (text === '') {
      showToast('Please enter day opening balance', { severity: 'warning' });
      return;
    }
    if (text === '.') {
      showToast('Please enter valid closing balance', { severity: 'warning' });
      return;
    }
    const typed = amountFromText(text, currencyDecimals(this.menuListController.unitSubdivision));
    if (typed.refusal !== null) {
      showToast(typed.refusal, { severity: 'warning' });
      return;
    }
    const amount = typed.amount;
    const busy = action((on: boolean) => {
      this.openingDay = on;
    });
    busy(true);
    try {
      await this.openOrEditDay(isEdit, amount);
    } catch (error) {
      busy(false);
      throw error;
    }
    setTimeout(() => {
      if (!this.mounted) return busy(false);
      void this.callApi().finally(() => busy(false));
    }, reloadAfterMs);
  }

  private async openOrEditDay(isEdit: boolean, amount: number): Promise<void> {
    const cashUp = this.cashUpController;
    const holder = this.menuListController;
    if (isEdit) {
      const old = cashUp.cashUpModel.dayOpeningBalance ?? 0;
      await cashUp.updateDayOpeningBalance(this.isOnline !== true, amount);
      action(() => {
        cashUp.cashUpModel = cashUp.cashUpModel.copyWith({ dayOpeningBalance: amount });
      })();
      if (this.isOnline === true) {
        const accepted = await cashUp.empDayOpening(
          { dayOpeningBalance: amount },
          this.context,
          holder.employeeUuid,
        );
        if (accepted) await cashUp.clearEditedMark({ openRow: true });
        else await CashUpDaySync.markOpenRowPending();
      }
      await CashUpLogService.instance.logOpeningEdit(
        cashUp.cashUpModel.dayOpeningAtTimeStamp,
        holder.employeeName,
        holder.employeeUuid,
        amount,
        old,
      );
      showToast('Day opening balance updated', { severity: 'success' });
    } else {
      // online the day is open only once the backend said so: the mark and the audit row wait for it
      let opened = true;
      if (this.isOnline === true) {
        opened = await cashUp.empDayOpening({ dayOpeningBalance: amount }, this.context, holder.employeeUuid);
      } else {
        await cashUp.data.insertCashUpRecord({
          dayClosing: 'false',
          dayOpening: 'true',
          openingTime: now(),
          openingBalance: amount,
          employeeName: holder.employeeName,
          employeeUuid: holder.employeeUuid,
          mode: 'insert',
          markSyncPending: true,
        });
      }
      if (opened) {
        await CashUpDayMarker.recordStart(DayAutoCycleService.currentSessionKey());
        await CashUpLogService.instance.logManualOpenDay(
          now(),
          holder.employeeName,
          holder.employeeUuid,
          Number.isFinite(amount) ? amount : 0,
        );
      }
    }
  }

  /** Pulses the cash drawer; a drawer that cannot be reached is said so, and the action goes on. */
  async openCashDrawer(): Promise<void> {
    try {
      await cashUpSlots.openDrawer.get()();
    } catch {
      showToast('Cash drawer not available', { severity: 'warning' });
    }
  }

  /**
   * The print icon of a day: the success toast once the ticket is queued; a ticket the queue kept
   * unprinted has the queue's own notice, and one it refused is said so here.
   */
  async printDay(day: CashUpListModel): Promise<void> {
    const outcome = await registry.getOrCreate(PrintController).printCashUp(day);
    if (outcome === 'queued') showToast1('CashUp report printed successfully', { severity: 'success' });
    else if (outcome === 'refused') showToast1(CASH_UP_NOT_QUEUED, { severity: 'error' });
  }

  dispose(): void {
    this.mounted = false;
    this.stopUploadWait();
    this.dayCycleWorker?.();
    this.connectivityWorker?.();
    this.dayCycleWorker = null;
    this.connectivityWorker = null;
  }
}
