/**
 * An account's statement for a period, from the local ledger: the balance owed before the period,
 * every charge, payment and write-off of the period oldest first with the running balance after
 * each, and the period's totals. Read from the local table, so it is there offline and holds the
 * rows merged from the backend and the other tills alike. Nothing is cached.
 */
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { LocalZone } from '../../../shared/utils/local_time';
import { round2ViaText as round2 } from '../../../shared/utils/money';
import { trimmedNonNullText } from '../../../shared/utils/text_utils';
import { decimalOf, wholeOf } from '../../print';

export enum AccountStatementKind {
  charge = 'charge',
  payment = 'payment',
  writeOff = 'writeOff',
}

export interface AccountStatementEntry {
  readonly localAccountTransactionId: string;
  readonly createdOn: number;
  readonly kind: AccountStatementKind;
  /** Charges only. */
  readonly orderID: string;
  /** Charges only: the number of the charged order. */
  readonly note: string;
  /** Payments and write-offs only. */
  readonly paymentType: string;
  readonly otherPaymentType: string;
  /** As stored: positive for every kind. */
  readonly amount: number;
  /** Owed after this row; negative is credit in advance. */
  readonly balance: number;
  readonly remark: string;
  /** Charges only: the account discount granted on it. */
  readonly discountAmount: number;
}

function sumOf(entries: readonly AccountStatementEntry[], kind: AccountStatementKind): number {
  return round2(entries.filter((e) => e.kind === kind).reduce((sum, e) => sum + e.amount, 0));
}

export class AccountStatement {
  constructor(
    /** Local midnight of the first day; null for the whole history. */
    readonly from: number | null,
    /** The last instant of the last day. */
    readonly to: number,
    readonly opening: number,
    readonly entries: readonly AccountStatementEntry[],
  ) {}

  get closingBalance(): number {
    return this.entries.length > 0 ? (this.entries.at(-1) as AccountStatementEntry).balance : this.opening;
  }

  get chargesTotal(): number {
    return sumOf(this.entries, AccountStatementKind.charge);
  }

  get paymentsTotal(): number {
    return sumOf(this.entries, AccountStatementKind.payment);
  }

  get writtenOffTotal(): number {
    return sumOf(this.entries, AccountStatementKind.writeOff);
  }

  /**
   * The amount and the tax of one stored cart line: its own line figures when it has them, else
   * its price against its total, else its price and options by quantity at its tax rate.
   */
  static lineAmounts(line: Readonly<Record<string, unknown>>, pricesIncludeTax: boolean): [number, number] {
    const num = AccountStatementService.num;
    if (typeof line.lineTotal === 'number') return [round2(num(line.lineTotal)), round2(num(line.lineTax))];
    const price = num(line.itemPrice);
    const total = num(line.itemTotalPrice);
    if (total > 0 && price <= total) return [round2(price), round2(total - price)];
    const quantity =
      line.quantity === undefined || line.quantity === null ? 1 : Math.trunc(num(line.quantity));
    const options = Array.isArray(line.customizations)
      ? (line.customizations as unknown[]).reduce<number>(
          (sum, option) =>
            option !== null && typeof option === 'object' && !Array.isArray(option)
              ? sum + num((option as Record<string, unknown>).price)
              : sum,
          0,
        )
      : 0;
    const gross = (price + options) * quantity;
    const rate = num(line.aggregateTaxPercentage);
    if (rate <= 0) return [round2(gross), 0];
    if (pricesIncludeTax) {
      const tax = round2((gross * rate) / (rate + 100));
      return [round2(gross - tax), tax];
    }
    return [round2(gross), round2((gross * rate) / 100)];
  }
}

export class AccountStatementService {
  private static shared: AccountStatementService | null = null;
  /** Days are calendar days of this zone (the device's). */
  static zone: LocalZone = LocalZone.device();

  static get instance(): AccountStatementService {
    AccountStatementService.shared ??= new AccountStatementService();
    return AccountStatementService.shared;
  }

  /** A stored amount: a number, or text read as one; anything else 0. */
  static num(value: unknown): number {
    return decimalOf(value);
  }

  /** 23:59:59.999 of the calendar day of `instant`. */
  static endOfDay(instant: number): number {
    return AccountStatementService.onDayOf(instant, 23, 59, 59, 999);
  }

  private static onDayOf(instant: number, hour: number, minute: number, second: number, millisecond: number) {
    const zone = AccountStatementService.zone;
    return zone.toInstant({ ...zone.fromInstant(instant), hour, minute, second, millisecond });
  }

  /** The stored cart lines of every order charged to the account here, by order id. */
  async localOrderItems(localAccountId: string): Promise<Map<string, Record<string, unknown>[]>> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.rawQuery('SELECT orderID, orderJSON FROM accountOrderTable WHERE accountId = ?', [
      localAccountId,
    ]);
    const items = new Map<string, Record<string, unknown>[]>();
    for (const row of rows) {
      const orderId = trimmedNonNullText(row.orderID);
      if (orderId === '') continue;
      try {
        const decoded: unknown = JSON.parse(String(row.orderJSON));
        if (!Array.isArray(decoded)) continue;
        items.set(
          orderId,
          decoded
            .filter((line) => line !== null && typeof line === 'object' && !Array.isArray(line))
            .map((line) => ({ ...(line as Record<string, unknown>) })),
        );
      } catch (error) {
        AppErrors.report(
          error,
          `AccountStatementService.localOrderItems(${orderId})`,
          ErrorSeverity.recoverable,
        );
      }
    }
    return items;
  }

  /**
   * The statement of the account from the start of `from`'s day (or the whole history) to the
   * end of `to`'s day (today by default). Database failures are the caller's to handle.
   */
  async load(
    localAccountId: string,
    from: number | null,
    to: number = Date.now(),
  ): Promise<AccountStatement> {
    const db = await DatabaseHelper.instance.database;
    const end = Math.floor(AccountStatementService.endOfDay(to));
    const start = from === null ? null : AccountStatementService.onDayOf(from, 0, 0, 0, 0);
    let opening = 0;
    if (start !== null) {
      const sums = await db.rawQuery(
        "SELECT SUM(CASE WHEN transactionType = 'LESS' THEN transactionAmount END) AS owed, SUM(CASE WHEN transactionType = 'ADD' THEN transactionAmount END) AS paid FROM accountTransactionTable WHERE localAccountId = ? AND CAST(createdOn AS INTEGER) < ?",
        [localAccountId, start],
      );
      opening = round2(
        AccountStatementService.num(sums[0]?.owed) - AccountStatementService.num(sums[0]?.paid),
      );
    }
    const rows = await db.rawQuery(
      'SELECT * FROM accountTransactionTable WHERE localAccountId = ? AND CAST(createdOn AS INTEGER) BETWEEN ? AND ? ORDER BY CAST(createdOn AS INTEGER), rowid',
      [localAccountId, start ?? 0, end],
    );
    let balance = opening;
    const entries = rows.map((row): AccountStatementEntry => {
      const kind =
        row.transactionType === 'LESS'
          ? AccountStatementKind.charge
          : trimmedNonNullText(row.paymentType) === 'ClearBalance'
            ? AccountStatementKind.writeOff
            : AccountStatementKind.payment;
      const charge = kind === AccountStatementKind.charge;
      const amount = AccountStatementService.num(row.transactionAmount);
      balance = round2(charge ? balance + amount : balance - amount);
      return {
        localAccountTransactionId: trimmedNonNullText(row.localAccountTransactionId),
        createdOn: wholeOf(row.createdOn),
        kind,
        orderID: charge ? trimmedNonNullText(row.orderID) : '',
        note: charge ? trimmedNonNullText(row.note) : '',
        paymentType: charge ? '' : trimmedNonNullText(row.paymentType),
        otherPaymentType: charge ? '' : trimmedNonNullText(row.otherPaymentType),
        amount,
        balance,
        remark: trimmedNonNullText(row.remark),
        discountAmount: charge ? AccountStatementService.num(row.discountAmount) : 0,
      };
    });
    return new AccountStatement(start, end, opening, entries);
  }
}
