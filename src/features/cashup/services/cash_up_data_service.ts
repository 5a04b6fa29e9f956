/**
 * The owner of the till's cash-up day rows: creates and opens the day row, answers which day is
 * open, closes it (by the system, after a closing the backend accepted, or offline), tells whether
 * local work still waits for a sync, clears closed rows and keeps the settlement-mode amounts.
 * It writes the results into the cash-up controller it belongs to.
 */
import { now } from '../../../core/clock';
import * as dayRows from '../../../core/database/cashup/day_rows';
import { decimalOf, wholeNumberOf } from '../../../core/database/cashup/day_values';
import type { Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { CashUpListModel, EmployeeDetail1 } from '../../../domain/entities/cashup_day';
import { CashUpModel, EmployeeDetail, SaleTotalMap } from '../../../domain/entities/cashup_summary';
import { type JsonValue, jsonDouble } from '../../../domain/entities/record/json';
import type { SqlValue } from '../../../platform/sqlite';

/** The request of `insertCashUpRecord`, as its callers give it. */
export interface CashUpRecordArgs {
  dayClosing: string;
  dayOpening: string;
  openingTime: number | null;
  openingBalance: number | null;
  employeeName: string;
  employeeUuid: string;
  mode: string;
  sales?: dayRows.DayRecordRequest['sales'];
  accountSaleCount?: number | null;
  accountClearBalanceCount?: number | null;
  accountDiscountCount?: number | null;
  markSyncPending?: boolean;
}

const isTrue = (value: unknown): boolean => String(value ?? '').toLowerCase() === 'true';

/** A stored SaleTotalMap column; text that is not JSON fails the read, as a damaged row should. */
function saleTotalMapOf(value: unknown): SaleTotalMap | null {
  if (value == null) return null;
  return SaleTotalMap.fromJson(JSON.parse(String(value)));
}

const LIST_DECIMALS = [
  'dayOpeningBalance',
  'dayClosingBalanceExpected',
  'dayClosingBalance',
  'cashSaleCount',
  'cashAccountAndVoucherSaleCount',
  'cardSaleCount',
  'cardAccountAndVoucherSaleCount',
  'accountSaleCount',
  'accountClearBalanceCount',
  'accountDiscountCount',
  'totalCashCount',
  'pettyCashReceiptCount',
  'posCashTakeCount',
  'actualCashTakeCount',
  'eftPosCount',
  'visaCount',
  'masterCardCount',
  'otherCardCount',
  'posCardTakeCount',
  'actualCardTakeCount',
  'wastageCount',
  'complementaryCount',
  'discountCount',
  'posCashupSummaryCount',
  'actualCashupSummaryCount',
  'nextDayOpeningBalance',
  'cashOrderRoundOffAmount',
  'cashOut',
] as const;

/** One stored day row as the Cash Up screen's day list shows it. */
export function dayRowToListModel(row: Row): CashUpListModel {
  const drawer = row.tillDrawerCashCount;
  const drawerText = drawer == null ? '' : String(drawer);
  const values: Record<string, unknown> = {
    uuid: row.uuid ?? null,
    employeeDetail: new EmployeeDetail1({
      parentUuid: row.employeeUuid == null ? null : String(row.employeeUuid),
      parentTitle: row.employeeName == null ? null : String(row.employeeName),
    }),
    dayOpeningAtTimeStamp: wholeNumberOf(row.dayOpeningAt),
    dayClosingAtTimeStamp: wholeNumberOf(row.dayClosingAt),
    dayOpening: isTrue(row.dayOpening),
    dayClosing: isTrue(row.dayClosing),
    closingBalanceMatched: isTrue(row.closingBalanceMatched),
    tillDrawerCashCount:
      drawerText === '' || drawerText === 'null' ? null : dayRows.parseTillDrawerCashCount(drawerText),
    saleTotalMap: saleTotalMapOf(row.SaleTotalMap),
    remark: row.remark == null ? null : String(row.remark),
    actualCashOut: decimalOf(row.cashOut),
  };
  for (const column of LIST_DECIMALS) {
    if (column !== 'cashOut') values[column] = decimalOf(row[column]);
  }
  values.cashOut = decimalOf(row.cashOut);
  return new CashUpListModel(values);
}

/** What the service writes of the cash-up controller that owns it. */
export interface CashUpDayHolder {
  cashUpModel: CashUpModel;
  syncRequired: boolean;
}

/** The edit of a closed day as the closing's edit gives it. */
export interface EditedDay {
  dayClosingAt: number | null;
  dayOpeningAt: number | null;
  dayOpeningBalance: number | null;
  employeeName: string;
  employeeUuid: string;
  insertIfMissing: boolean;
  markSyncPending: boolean;
  edited: Readonly<Record<string, unknown>>;
  uuid: string | null;
}

const EDITED_DECIMALS = [
  'cashSaleCount',
  'cashAccountAndVoucherSaleCount',
  'cashOrderRoundOffAmount',
  'pettyCashReceiptCount',
  'posCashTakeCount',
  'actualCashTakeCount',
  'cardSaleCount',
  'cardAccountAndVoucherSaleCount',
  'eftPosCount',
  'visaCount',
  'masterCardCount',
  'otherCardCount',
  'posCardTakeCount',
  'actualCardTakeCount',
  'wastageCount',
  'complementaryCount',
  'discountCount',
  'posCashupSummaryCount',
  'actualCashupSummaryCount',
  'nextDayOpeningBalance',
] as const;

/** The drawer count of an edit in the table's text form ("{100.0: 2, 0.5: 3}"). */
function drawerText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Map) return dayRows.tillDrawerCountText(value as Map<number, number>);
  if (value !== null && typeof value === 'object') {
    const counts = new Map<number, number>();
    for (const [key, count] of Object.entries(value)) counts.set(Number(key), Number(count));
    return dayRows.tillDrawerCountText(counts);
  }
  return String(value);
}

/** A REAL column as sent: its stored decimal, or the fallback when NULL. */
function realOr(row: Row, column: string, fallback: JsonValue): JsonValue {
  const value = row[column];
  if (value == null) return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? jsonDouble(number) : fallback;
}

function epochOf(value: unknown): number {
  if (value == null) return 0;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`A day-row time is not a whole number: ${text}`);
  return Number.parseInt(text, 10);
}

const ZERO = jsonDouble(0);
const SENT_AMOUNTS_A = [
  'cashSaleCount',
  'cashAccountAndVoucherSaleCount',
  'cashOut',
  'pettyCashReceiptCount',
  'posCashTakeCount',
  'actualCashTakeCount',
  'cardSaleCount',
  'cardAccountAndVoucherSaleCount',
] as const;
const SENT_AMOUNTS_B = [
  'eftPosCount',
  'visaCount',
  'masterCardCount',
  'otherCardCount',
  'posCardTakeCount',
  'actualCardTakeCount',
  'wastageCount',
  'complementaryCount',
  'discountCount',
  'posCashupSummaryCount',
  'actualCashupSummaryCount',
] as const;

/**
 * The day-row JSON the backend's day sync takes, keys in its order. A NULL amount is sent as 0.0,
 * a missing opening balance as the integer 0 and a missing account figure as null.
 */
export function dayRowJson(
  row: Row,
  modes: { paymentModeMap: Record<string, number>; totalAmount: number },
): Record<string, JsonValue> {
  const out: Record<string, JsonValue> = {};
  const uuid = row.uuid == null ? '' : String(row.uuid);
  if (uuid !== '') out.uuid = uuid;
  out.employeeUuid = row.employeeUuid == null ? '' : String(row.employeeUuid);
  out.dayOpeningAtTimeStamp = epochOf(row.dayOpeningAt);
  out.dayOpening = isTrue(row.dayOpening);
  out.dayOpeningBalance = realOr(row, 'dayOpeningBalance', 0);
  out.dayClosingAtTimeStamp = epochOf(row.dayClosingAt);
  out.dayClosing = isTrue(row.dayClosing);
  const drawer = row.tillDrawerCashCount == null ? '' : String(row.tillDrawerCashCount);
  out.tillDrawerCashCount = drawer === 'null' ? {} : dayRows.parseTillDrawerCashCount(drawer);
  for (const column of SENT_AMOUNTS_A) out[column] = realOr(row, column, ZERO);
  out.actualCashOut = realOr(row, 'cashOut', ZERO);
  for (const column of SENT_AMOUNTS_B) out[column] = realOr(row, column, ZERO);
  out.closingBalanceMatched =
    row.closingBalanceMatched == null ? true : String(row.closingBalanceMatched) === 'true';
  out.remark = row.remark == null ? '' : String(row.remark);
  out.nextDayOpeningBalance = realOr(row, 'nextDayOpeningBalance', ZERO);
  out.cashOrderRoundOffAmount = realOr(row, 'cashOrderRoundOffAmount', ZERO);
  for (const column of ['accountSaleCount', 'accountClearBalanceCount', 'accountDiscountCount']) {
    out[column] = realOr(row, column, null);
  }
  // An offline closing keeps the amounts typed for each mode on its own row; a row closed so by
  // an earlier build ("{}") has only the shared mode table. Any other row carries each mode's
  // label with 0.0, never another day's figures.
  const own = isTrue(row.dayClosing) ? dayRows.ownSettlementModes(row) : null;
  const legacy = isTrue(row.dayClosing) && String(row.SaleTotalMap ?? '') === '{}';
  const amounts = own ?? (legacy ? modes.paymentModeMap : {});
  const settlement: Record<string, JsonValue> = {};
  let total = 0;
  for (const label of new Set([...Object.keys(amounts), ...Object.keys(modes.paymentModeMap)])) {
    const amount = amounts[label] ?? 0;
    settlement[label] = jsonDouble(amount);
    total += amount;
  }
  out.cashupSettlementModeCount = settlement;
  out.posCashupSettlementModeCount = jsonDouble(own ? total : legacy ? modes.totalAmount : 0);
  return out;
}

/** The row as the backend's day sync takes it, with the stored settlement-mode amounts. */
export async function mapCashUpRowToJson(row: Row): Promise<Record<string, JsonValue>> {
  const db = await DatabaseHelper.instance.database;
  return dayRowJson(row, await dayRows.getPaymentModeMapAndTotal(db));
}

export class CashUpDataService {
  constructor(
    private readonly owner: CashUpDayHolder,
    /** Minor units per major unit of the currency (the current order holder's). */
    private readonly subdivision: () => number,
    /** The member of staff whose day the Cash Up screen and the closing act on. */
    private readonly employee: () => string = () => '',
  ) {}

  private db() {
    return DatabaseHelper.instance.database;
  }

  insertCashUpRecord(args: CashUpRecordArgs): Promise<number> {
    const saleTotalCash = this.owner.cashUpModel.saleTotalMap?.cash ?? 0;
    return this.db().then((db) =>
      dayRows.insertCashUpRecord(db, { ...args, subdivision: this.subdivision(), saleTotalCash }),
    );
  }

  /** Replaces the controller's day with the open row's identity, flags, opening and sale totals. */
  async getActiveCashUp(): Promise<void> {
    const row = await dayRows.openDayRow(await this.db(), this.employee());
    if (!row) return;
    this.owner.cashUpModel = new CashUpModel({
      employeeDetail: new EmployeeDetail({
        parentUuid: row.employeeUuid == null ? null : String(row.employeeUuid),
        parentTitle: row.employeeName == null ? null : String(row.employeeName),
      }),
      dayOpening: isTrue(row.dayOpening),
      dayClosing: isTrue(row.dayClosing),
      dayOpeningAtTimeStamp: wholeNumberOf(row.dayOpeningAt),
      dayOpeningBalance: decimalOf(row.dayOpeningBalance),
      saleTotalMap: saleTotalMapOf(row.SaleTotalMap),
    });
  }

  /** Copies the open row's two flags into the controller's day. */
  async fetchActiveCashUp(): Promise<void> {
    const row = await dayRows.openDayRow(await this.db(), this.employee());
    if (!row) return;
    this.owner.cashUpModel = this.owner.cashUpModel.copyWith({
      dayOpening: isTrue(row.dayOpening),
      dayClosing: isTrue(row.dayClosing),
    });
  }

  async getCashUpByEmployeeUuid(): Promise<CashUpListModel[]> {
    return (await dayRows.allDayRows(await this.db())).map(dayRowToListModel);
  }

  async markDayClosedBySystem(_employeeUuid: string, roundOff: number): Promise<number> {
    return dayRows.markDayClosedBySystem(await this.db(), roundOff, now());
  }

  async markDayClosedLocally(employeeUuid: string, body: unknown): Promise<void> {
    await dayRows.markDayClosedLocally(await this.db(), body, now(), employeeUuid);
  }

  async updateCashUpTable(figures: dayRows.OfflineClosingFigures): Promise<number> {
    return dayRows.updateCashUpTable(await this.db(), figures, this.employee());
  }

  async checkOfflineOrdersExist1(): Promise<boolean> {
    return dayRows.checkOfflineOrdersExist(await this.db());
  }

  /** Raises the sync flag while a closed row is kept; never lowers it. */
  async checkCashUpSyncFlag(): Promise<void> {
    if (await dayRows.hasClosedDayRow(await this.db())) this.owner.syncRequired = true;
  }

  async clearCashUpTable(options: { includeEdited?: boolean } = {}): Promise<void> {
    await dayRows.clearClosedDayRows(await this.db(), options.includeEdited ?? false);
  }

  async updatePaymentModeAmount(amounts: Readonly<Record<string, number>>): Promise<void> {
    await dayRows.updatePaymentModeAmount(await this.db(), amounts);
  }

  /** The server's half of the round-off remembered on the open row; null without one. */
  async readOpenDayServerRoundOff(): Promise<number | null> {
    try {
      return await dayRows.readOpenDayServerRoundOff(await this.db(), this.employee());
    } catch (error) {
      AppErrors.report(error, 'CashUpDataService.readOpenDayServerRoundOff', ErrorSeverity.recoverable);
      return null;
    }
  }

  /** Keeps the server's half on the open row; a 0 never replaces a remembered non-zero half. */
  async saveOpenDayServerRoundOff(amount: number): Promise<number> {
    try {
      const stored = (await this.readOpenDayServerRoundOff()) ?? 0;
      if (amount === 0 && stored !== 0) return stored;
      await dayRows.writeOpenDayServerRoundOff(await this.db(), amount, this.employee());
      return amount;
    } catch (error) {
      AppErrors.report(error, 'CashUpDataService.saveOpenDayServerRoundOff', ErrorSeverity.recoverable);
      return amount;
    }
  }

  /** The open day's new float, stamped as an edit; offline it is marked for the day-row sync. */
  async updateDayOpeningBalance(markSyncPending: boolean, balance: number): Promise<number> {
    return dayRows.updateDayOpeningBalance(await this.db(), balance, now(), markSyncPending, this.employee());
  }

  /** Writes the edit of a closed day into its row (found by record uuid, else opening time). */
  async upsertEditedCashUp(edit: EditedDay): Promise<void> {
    const db = await this.db();
    const json = edit.edited;
    const values: Record<string, SqlValue | undefined> = {
      employeeUuid: edit.employeeUuid,
      employeeName: edit.employeeName,
      uuid: edit.uuid ? edit.uuid : undefined,
      dayOpening: 'true',
      dayClosing: 'true',
      editedAt: String(now()),
      dayOpeningAt: edit.dayOpeningAt == null ? undefined : String(edit.dayOpeningAt),
      dayClosingAt: edit.dayClosingAt == null ? undefined : String(edit.dayClosingAt),
      dayOpeningBalance: edit.dayOpeningBalance ?? undefined,
      tillDrawerCashCount:
        json.tillDrawerCashCount == null ? undefined : drawerText(json.tillDrawerCashCount),
      cashOut: decimalOf(json.actualCashOut) ?? decimalOf(json.cashOut) ?? undefined,
      closingBalanceMatched: json.closingBalanceMatched === false ? 'false' : 'true',
      remark: json.remark == null ? '' : String(json.remark),
      syncPending: edit.markSyncPending ? '1' : undefined,
    };
    for (const column of EDITED_DECIMALS) values[column] = decimalOf(json[column]) ?? undefined;
    const kept: Record<string, SqlValue> = {};
    for (const [column, value] of Object.entries(values))
      if (value !== undefined && value !== null) kept[column] = value;
    const row = await dayRows.findEditedDayRow(db, edit.uuid || null, edit.dayOpeningAt ?? null);
    if (row) await db.update('CashUPTable', kept, { where: 'id = ?', whereArgs: [row.id] });
    else if (edit.insertIfMissing) await db.insert('CashUPTable', kept);
  }

  /** Drops the edit stamp once the backend accepted the edit; never fails towards the caller. */
  async clearEditedMark(target: { uuid?: string | null; dayOpeningAt?: number | null; openRow?: boolean }) {
    try {
      await dayRows.clearEditedMark(await this.db(), target);
    } catch (error) {
      AppErrors.report(error, 'CashUpDataService.clearEditedMark', ErrorSeverity.recoverable);
    }
  }

  mapCashUpRowToJson(row: Row): Promise<Record<string, JsonValue>> {
    return mapCashUpRowToJson(row);
  }

  async getPaymentModeMapAndTotal(): Promise<{
    paymentModeMap: Record<string, number>;
    totalAmount: number;
  }> {
    return dayRows.getPaymentModeMapAndTotal(await this.db());
  }
}
