/**
 * The backend flows of the cash-up day: the employee's day brought into the day row, a day
 * opened, closed (by staff, automatically, or as an edit of a closed day), the employee's day
 * list, the settlement modes of the closing, and one stored day row sent. Failures are a toast of
 * the server's message (nothing for the offline reply); opening and closing then answer false and
 * leave the local rows as they were.
 */

import { now } from '../../../core/clock';
import * as dayRows from '../../../core/database/cashup/day_rows';
import { decimalOf, wholeNumberOf } from '../../../core/database/cashup/day_values';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import type { CallMarks } from '../../../core/network/call_marks';
import { sessionHolder } from '../../../core/session/holder_port';
import type { CallerScreen } from '../../../core/ui/notifier';
import { CashUpRepository } from '../../../data/repositories/cash_up_repository';
import { type CashUpListModel, cashUpListModelFromJson } from '../../../domain/entities/cashup_day';
import { CashUpModel, CashUpPaymentModeModel } from '../../../domain/entities/cashup_summary';
import { isJsonObject, toJsonText } from '../../../domain/entities/record/json';
import { showToast } from '../../../shared/utils/messages';
import { round2ViaText, roundHalfAwayFromZero, subdivisionOr100 } from '../../../shared/utils/money';
import type { CashUpDataService } from './cash_up_data_service';
import { CashUpDayMarker } from './cash_up_day_marker';
import { CashUpDaySync } from './cash_up_day_sync';
import { CashUpLogService } from './cash_up_log_service';
import { DayCycleRules } from './day_cycle_rules';
import { OfflineCashUpTotalsService } from './offline_cash_up_totals_service';

type Context = CallerScreen | null;

/** What the flows write of the cash-up controller that owns them. */
export interface CashUpSyncOwner {
  cashUpModel: CashUpModel;
  cashUpList: CashUpListModel[];
  paymentModeList: CashUpPaymentModeModel[];
  cashOrderRoundOffAmount: number;
  readonly data: CashUpDataService;
  resolveCashRoundOff(options: { serverAmount?: number }): Promise<void>;
}

const menu = () => sessionHolder();

/** The backend's day detail names an open day. */
const holdsOpenDay = (day: CashUpModel) => day.dayOpening === true && day.dayClosing !== true;

/** A day row of the employee (or of nobody named) that the backend has had: not waiting to go up. */
function sentDayOf(row: Record<string, unknown>, employeeUuid: string): boolean {
  const owner = row.employeeUuid == null ? '' : String(row.employeeUuid);
  return String(row.syncPending ?? '') !== '1' && (owner === '' || owner === employeeUuid);
}
const failed = (message: string) => showToast(message, { severity: 'error' });

export class CashUpSyncService {
  constructor(private readonly owner: CashUpSyncOwner) {}

  private get repository(): CashUpRepository {
    return CashUpRepository.instance;
  }

  /** Brings the employee's day from the backend into the controller and the day row. */
  async empDayOpeningClosingDetail(
    context: Context,
    employeeUuid: string,
    mode: string,
    source: string,
    marks?: CallMarks,
  ): Promise<void> {
    const holder = menu();
    const reply = await this.repository.getDayOpeningClosingDetail(context, employeeUuid, marks);
    if (!reply.success) {
      failed(reply.message);
      return;
    }
    if (!isJsonObject(reply.data)) throw new Error('The day detail is not an object');
    const received = CashUpModel.fromJson(reply.data);
    if (!holdsOpenDay(received)) await this.followBackendClose(context, employeeUuid);
    const s = subdivisionOr100(holder.unitSubdivision);
    const major = (value: number | null) => (value ?? 0) / s;
    const majorOrNull = (value: number | null) => (value === null ? null : value / s);
    const model = received.copyWith({
      cashSaleCount: major(received.cashSaleCount),
      cashAccountAndVoucherSaleCount: major(received.cashAccountAndVoucherSaleCount),
      cashOut: major(received.cashOut),
      cashOrderRoundOffAmount: major(received.cashOrderRoundOffAmount),
      cardSaleCount: major(received.cardSaleCount),
      cardAccountAndVoucherSaleCount: major(received.cardAccountAndVoucherSaleCount),
      complementarySaleCount: major(received.complementarySaleCount),
      discountCount: major(received.discountCount),
      accountSaleCount: majorOrNull(received.accountSaleCount),
      accountClearBalanceCount: majorOrNull(received.accountClearBalanceCount),
      accountDiscountCount: majorOrNull(received.accountDiscountCount),
    });
    this.owner.cashUpModel = model;
    const serverRoundOff = model.cashOrderRoundOffAmount ?? 0;
    if (model.employeeDetail) {
      await this.owner.data.insertCashUpRecord({
        dayClosing: model.dayClosing ? 'true' : 'false',
        dayOpening: model.dayOpening ? 'true' : 'false',
        openingTime: model.dayOpeningAtTimeStamp,
        openingBalance: model.dayOpeningBalance,
        employeeName: holder.employeeName,
        employeeUuid: holder.employeeUuid,
        mode,
        // the row divides the server's minor units itself
        sales: {
          cashSaleCount: received.cashSaleCount,
          cashAccountAndVoucherSaleCount: received.cashAccountAndVoucherSaleCount,
          cashOut: received.cashOut,
          cardSaleCount: received.cardSaleCount,
          cardAccountAndVoucherSaleCount: received.cardAccountAndVoucherSaleCount,
          wastageCount: received.wastageCount,
          complementaryCount: received.complementarySaleCount,
          discountCount: received.discountCount,
        },
        accountSaleCount: model.accountSaleCount,
        accountClearBalanceCount: model.accountClearBalanceCount,
        accountDiscountCount: model.accountDiscountCount,
      });
    } else {
      await this.owner.data.getActiveCashUp();
    }
    await this.owner.resolveCashRoundOff({ serverAmount: serverRoundOff });
    const totals = this.owner.cashUpModel.saleTotalMap;
    if (source === 'CashUp' && totals) {
      const expected = await OfflineCashUpTotalsService.getOfflineExpectedClosingBalance1();
      const cash = roundHalfAwayFromZero(expected * s + (totals.cash ?? 0));
      this.owner.cashUpModel = this.owner.cashUpModel.copyWith({
        saleTotalMap: totals.copyWith({ cash }),
      });
    }
  }

  /** Opens the day at the backend after sending what waits; no local row is written here. */
  async empDayOpening(
    body: Record<string, unknown>,
    context: Context,
    employeeUuid: string,
  ): Promise<boolean> {
    await CashUpDaySync.pushPending();
    const reply = await this.repository.postDayOpening(context, employeeUuid, body);
    if (reply.success) return true;
    failed(reply.message);
    return false;
  }

  /** Closes the day (or edits a closed one) at the backend; only an accepted closing touches the rows. */
  async empDayClosing(
    body: Record<string, unknown>,
    context: Context,
    employeeUuid: string,
    options: { isAuto?: boolean; isEdit?: boolean } = {},
  ): Promise<boolean> {
    return (await this.closeDay(body, context, employeeUuid, options)) === 'accepted';
  }

  /** The day closing with what became of it: accepted, refused by the backend, or never sent (offline). */
  async closeDay(
    body: Record<string, unknown>,
    context: Context,
    employeeUuid: string,
    options: { isAuto?: boolean; isEdit?: boolean } = {},
  ): Promise<'accepted' | 'refused' | 'notSent'> {
    const isAuto = options.isAuto ?? false;
    const isEdit = options.isEdit ?? false;
    const openRow = !isAuto && !isEdit ? await this.openCashUpRow(employeeUuid) : null;
    if (!isEdit) await CashUpDaySync.pushPending({ onlyOpen: true });
    const reply = await this.repository.postDayClosing(context, employeeUuid, body);
    if (reply.success) this.applyServerRoundOff(reply.data);
    else if (reply.isOffline) {
      failed(reply.message);
      return 'notSent';
    } else if (isEdit || !(await this.backendHoldsDayClosed(context, employeeUuid, openRow))) {
      failed(reply.message);
      return 'refused';
    } else
      debugLog('[CASHUP]', 'closing refused, and the backend holds the day closed: it is closed here too');
    if (isEdit) return 'accepted';
    if (!isAuto) {
      const openedAt = openRow ? wholeNumberOf(openRow.dayOpeningAt) : null;
      await CashUpDayMarker.recordClose(openedAt, DayCycleRules.currentSessionKey({ forClose: true }));
      const map = body ?? {};
      const balance = decimalOf(map.actualCashupSummaryCount) ?? decimalOf(map.dayClosingBalance);
      const employeeName = openRow?.employeeName ? String(openRow.employeeName) : menu().employeeName;
      await CashUpLogService.instance.logManualCloseDay(
        balance,
        openedAt,
        employeeName,
        employeeUuid,
        map.remark == null ? null : String(map.remark),
        { cashUpUuid: openRow?.uuid == null ? null : String(openRow.uuid), dayClosingAt: now() },
      );
    }
    await this.owner.data.markDayClosedLocally(employeeUuid, body);
    await this.owner.data.clearCashUpTable({ includeEdited: false });
    return 'accepted';
  }

  /**
   * A day this till holds open and already sent (not opened offline and waiting to go up) that the
   * backend holds closed was closed there: by a closing the backend took before this till could
   * record it (the till stopped on the way), or by the backend itself. The till follows, so that
   * Day Opening comes next instead of a second closing of a day the backend has closed.
   */
  private async followBackendClose(context: Context, employeeUuid: string): Promise<void> {
    const row = await this.openCashUpRow(employeeUuid);
    if (!(await this.backendHoldsDayClosed(context, employeeUuid, row)) || !row) return;
    await CashUpDayMarker.recordClose(
      wholeNumberOf(row.dayOpeningAt),
      DayCycleRules.currentSessionKey({ forClose: true }),
    );
    await this.owner.data.markDayClosedLocally(employeeUuid, {});
    await this.owner.data.clearCashUpTable({ includeEdited: false });
    debugLog('[CASHUP]', 'the backend holds the day closed: the day open here is closed too');
  }

  /** Whether the backend's day list holds this till's open (and sent) day as closed. */
  private async backendHoldsDayClosed(
    context: Context,
    employeeUuid: string,
    openRow: Awaited<ReturnType<CashUpSyncService['openCashUpRow']>>,
  ): Promise<boolean> {
    if (!openRow || !sentDayOf(openRow, employeeUuid)) return false;
    const reply = await this.repository.getEmployeeCashUpList(context, employeeUuid);
    if (!reply.success) return false;
    try {
      const uuid = openRow.uuid == null ? '' : String(openRow.uuid);
      const openedAt = wholeNumberOf(openRow.dayOpeningAt);
      return cashUpListModelFromJson(toJsonText(reply.data)).some(
        (day) =>
          day.dayClosing === true &&
          ((uuid !== '' && day.uuid === uuid) ||
            (openedAt !== null && day.dayOpeningAtTimeStamp === openedAt)),
      );
    } catch (error) {
      AppErrors.report(error, 'CashUpSyncService.backendHoldsDayClosed', ErrorSeverity.recoverable);
      return false;
    }
  }

  /** The member's open day row (a closing closes their own day, not another's). */
  private async openCashUpRow(employeeUuid: string) {
    try {
      return await dayRows.openDayRow(await DatabaseHelper.instance.database, employeeUuid);
    } catch (error) {
      AppErrors.report(error, 'CashUpSyncService._openCashUpRow', ErrorSeverity.recoverable);
      return null;
    }
  }

  /** The closing reply's round-off, in the currency's minor units, becomes the day's figure. */
  applyServerRoundOff(data: unknown): void {
    try {
      if (!isJsonObject(data) || !('cashOrderRoundOffAmount' in data)) return;
      const amount = decimalOf(data.cashOrderRoundOffAmount);
      if (amount === null) return;
      // the same unit as the day detail of the same pull reads it with
      this.owner.cashOrderRoundOffAmount = round2ViaText(amount / subdivisionOr100(menu().unitSubdivision));
    } catch (error) {
      AppErrors.report(error, 'CashUpSyncService._applyServerRoundOff', ErrorSeverity.recoverable);
    }
  }

  async empCashUpList(context: Context, employeeUuid: string): Promise<void> {
    const reply = await this.repository.getEmployeeCashUpList(context, employeeUuid);
    if (!reply.success) {
      failed(reply.message);
      return;
    }
    try {
      this.owner.cashUpList = cashUpListModelFromJson(toJsonText(reply.data));
    } catch (error) {
      AppErrors.report(error, 'CashUpSyncService.parseCashUpList', ErrorSeverity.critical, {
        surfaceToUser: true,
      });
      failed('Something went wrong while parsing data');
    }
  }

  async cashUpSettlementDetail(context: Context): Promise<void> {
    const reply = await this.repository.getCashUpSettlement(context);
    if (!reply.success) {
      failed(reply.message);
      return;
    }
    if (!Array.isArray(reply.data)) throw new Error('The settlement modes are not a list');
    const modes = reply.data.map((item) => CashUpPaymentModeModel.fromJson(item));
    await dayRows.replacePaymentModes(
      await DatabaseHelper.instance.database,
      modes.map((mode) => ({ key: mode.key, value: mode.value, label: mode.label, amount: mode.amount })),
    );
    this.owner.paymentModeList = modes;
  }

  /** Sends one stored day row; true when the backend accepted it. */
  async empSyncDayOpeningClosing(json: unknown, context: Context, marks?: CallMarks): Promise<boolean> {
    const reply = await this.repository.syncDayOpenClose(context, json, marks);
    if (!reply.success) failed(reply.message);
    return reply.success;
  }
}
