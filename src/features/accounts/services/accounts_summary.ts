/**
 * The data behind the accounts report: every account of the till with what it owes now and its
 * charges, payments and write-offs in a period, the report's totals, and the activity filter. One
 * statement reads it all: each row of the account table with its ledger's sums beside it, so the
 * figures are the ledger's own sums and never one query per account. Never calls the backend.
 */
import type { DatabaseExecutor } from '../../../core/database/connection';
import { LEDGER_SUMS } from '../../../core/database/customers/ledger_sums';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { LocalZone } from '../../../shared/utils/local_time';
import { round2ViaText } from '../../../shared/utils/money';
import { trimmedNonNullText } from '../../../shared/utils/text_utils';
import type { AccountActivityFilter } from '../../print';
import { AccountCredit } from './account_rules';

export type { AccountActivityFilter };

/** Two decimals through text; nothing to round on 0 (most of a period's figures). */
const round2 = (value: number) => (value === 0 ? 0 : round2ViaText(value));

export interface AccountsSummaryRow {
  readonly localAccountId: string;
  readonly name: string;
  readonly businessName: string;
  readonly accountType: string;
  readonly accountStatus: string;
  readonly limit: number;
  /** Owed now over all the account's ledger rows; negative is credit held in advance. */
  readonly balance: number;
  readonly chargedCount: number;
  /** Payments and write-offs of the period together. */
  readonly transactionCount: number;
  readonly chargedTotal: number;
  /** Payments of the period, write-offs left out. */
  readonly paidCount: number;
  readonly paidTotal: number;
  readonly writtenOff: number;
}

export const SummaryRow = {
  due: (row: AccountsSummaryRow) => AccountCredit.due(row.balance),
  advance: (row: AccountsSummaryRow) => AccountCredit.advance(row.balance),
  available: (row: AccountsSummaryRow) => round2(row.limit - row.balance),
  displayName: (row: AccountsSummaryRow) => (row.businessName !== '' ? row.businessName : row.name),
};

export function filterMatches(filter: AccountActivityFilter, row: AccountsSummaryRow): boolean {
  switch (filter) {
    case 'chargedOrders':
      return row.chargedCount > 0;
    case 'transactions':
      return row.transactionCount > 0;
    case 'due':
      return SummaryRow.due(row) > 0;
    case 'advance':
      return SummaryRow.advance(row) > 0;
    default:
      return true;
  }
}

/** What the report sums over its rows: the money figures, then the counts. */
export interface SummaryFigures {
  readonly totalDue: number;
  readonly totalAdvance: number;
  readonly totalLimit: number;
  readonly totalAvailable: number;
  readonly chargedTotal: number;
  readonly paidTotal: number;
  readonly writtenOff: number;
  readonly chargedCount: number;
  readonly paidCount: number;
  /** Rows that owe something. */
  readonly owing: number;
}

/**
 * Every figure in one pass over the rows: each money figure added in row order from 0.0 and
 * rounded once at the end, each count added up; the same sums as figure by figure.
 */
function figuresOf(rows: readonly AccountsSummaryRow[]): SummaryFigures {
  let due = 0;
  let advance = 0;
  let limit = 0;
  let available = 0;
  let charged = 0;
  let paid = 0;
  let writtenOff = 0;
  let chargedCount = 0;
  let paidCount = 0;
  let owing = 0;
  for (const row of rows) {
    const owed = SummaryRow.due(row);
    due += owed;
    advance += SummaryRow.advance(row);
    limit += row.limit;
    available += SummaryRow.available(row);
    charged += row.chargedTotal;
    paid += row.paidTotal;
    writtenOff += row.writtenOff;
    chargedCount += row.chargedCount;
    paidCount += row.paidCount;
    if (owed > 0) owing++;
  }
  return {
    totalDue: round2(due),
    totalAdvance: round2(advance),
    totalLimit: round2(limit),
    totalAvailable: round2(available),
    chargedTotal: round2(charged),
    paidTotal: round2(paid),
    writtenOff: round2(writtenOff),
    chargedCount,
    paidCount,
    owing,
  };
}

/**
 * Higher balance first; equal balances by display name, in any case. Each row's lower-cased name
 * is worked out once, not at every comparison.
 */
function byDueThenName(rows: AccountsSummaryRow[]): AccountsSummaryRow[] {
  const keyed = rows.map((row) => ({ row, name: SummaryRow.displayName(row).toLowerCase() }));
  keyed.sort((a, b) => {
    if (a.row.balance !== b.row.balance) return b.row.balance - a.row.balance;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
  return keyed.map((entry) => entry.row);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = trimmedNonNullText(value);
  return DECIMAL.test(text) ? Number(text) : 0;
}

/** The period condition, bound once; written as the ledger's day index keys the day. */
const IN_PERIOD = 'CAST(t.createdOn AS INTEGER) BETWEEN ? AND ?';
const PAYMENT = "t.transactionType = 'ADD' AND IFNULL(t.paymentType, '') != 'ClearBalance'";
const WRITE_OFF = "t.transactionType = 'ADD' AND t.paymentType = 'ClearBalance'";

// The balance is the ledger's sums the file keeps per account (`LEDGER_SUMS`), one row per
// account. The period's figures are grouped in one pass over the period's rows alone, found by
// their day, and joined to their account.
const SUMMARY_SQL = `
SELECT a.localAccountId, a.name, a.businessName, a.accountType, a.accountStatus, a.accountLimit, a.createdOn,
  IFNULL(s.lessAll, 0) AS lessAll,
  IFNULL(s.addAll, 0) AS addAll,
  IFNULL(p.chargedCount, 0) AS chargedCount,
  IFNULL(p.transactionCount, 0) AS transactionCount,
  IFNULL(p.chargedTotal, 0) AS chargedTotal,
  IFNULL(p.paidCount, 0) AS paidCount,
  IFNULL(p.paidTotal, 0) AS paidTotal,
  IFNULL(p.writtenOff, 0) AS writtenOff
FROM accountTable a LEFT JOIN ${LEDGER_SUMS} s ON s.localAccountId = a.localAccountId
LEFT JOIN (
  SELECT t.localAccountId AS periodAccountId,
    SUM(t.transactionType = 'LESS') AS chargedCount,
    SUM(t.transactionType = 'ADD') AS transactionCount,
    IFNULL(SUM(CASE WHEN t.transactionType = 'LESS' THEN t.transactionAmount END), 0) AS chargedTotal,
    SUM(${PAYMENT}) AS paidCount,
    IFNULL(SUM(CASE WHEN ${PAYMENT} THEN t.transactionAmount END), 0) AS paidTotal,
    IFNULL(SUM(CASE WHEN ${WRITE_OFF} THEN t.transactionAmount END), 0) AS writtenOff
  FROM accountTransactionTable t
  WHERE ${IN_PERIOD}
  GROUP BY t.localAccountId
) p ON p.periodAccountId = a.localAccountId`;

/** The report's statement with its bounds, for the plan check. */
export function summaryStatement(start: number, end: number): { sql: string; args: number[] } {
  return { sql: SUMMARY_SQL, args: [start, end] };
}

export class AccountsSummaryData {
  /** Days are calendar days of this zone (the device's). */
  static zone: LocalZone = LocalZone.device();

  constructor(
    readonly from: number,
    readonly to: number,
    readonly rows: readonly AccountsSummaryRow[],
    readonly filter: AccountActivityFilter,
  ) {}

  /** The bounds of the period: local midnight of `from`'s day to 23:59:59.999 of `to`'s. */
  static bounds(from: number, to: number): [number, number] {
    const zone = AccountsSummaryData.zone;
    const start = zone.toInstant({
      ...zone.fromInstant(from),
      hour: 0,
      minute: 0,
      second: 0,
      millisecond: 0,
    });
    const end = zone.toInstant({
      ...zone.fromInstant(to),
      hour: 23,
      minute: 59,
      second: 59,
      millisecond: 999,
    });
    return [Math.floor(start), Math.floor(end)];
  }

  /** One row per account that existed by the end of the period, in the account table's order. */
  static async load(from: number, to: number, on?: DatabaseExecutor): Promise<AccountsSummaryRow[]> {
    const [start, end] = AccountsSummaryData.bounds(from, to);
    const db = on ?? (await DatabaseHelper.instance.database);
    const statement = summaryStatement(start, end);
    const rows = await db.rawQuery(statement.sql, statement.args);
    const out: AccountsSummaryRow[] = [];
    for (const row of rows) {
      const created = Number.parseInt(trimmedNonNullText(row.createdOn), 10);
      // An account opened after the period is left out; one without a creation time is kept.
      if (Number.isFinite(created) && created > 0 && created > end) continue;
      out.push({
        localAccountId:
          row.localAccountId === null || row.localAccountId === undefined ? '' : String(row.localAccountId),
        name: trimmedNonNullText(row.name),
        businessName: trimmedNonNullText(row.businessName),
        accountType: trimmedNonNullText(row.accountType),
        accountStatus: trimmedNonNullText(row.accountStatus),
        limit: numberOf(row.accountLimit),
        // The difference is taken before rounding.
        balance: round2(numberOf(row.lessAll) - numberOf(row.addAll)),
        chargedCount: Math.trunc(numberOf(row.chargedCount)),
        transactionCount: Math.trunc(numberOf(row.transactionCount)),
        chargedTotal: round2(numberOf(row.chargedTotal)),
        paidCount: Math.trunc(numberOf(row.paidCount)),
        paidTotal: round2(numberOf(row.paidTotal)),
        writtenOff: round2(numberOf(row.writtenOff)),
      });
    }
    return out;
  }

  /** The rows the filter keeps, by balance then name. */
  static build(
    rows: readonly AccountsSummaryRow[],
    filter: AccountActivityFilter,
    from: number,
    to: number,
  ): AccountsSummaryData {
    return new AccountsSummaryData(
      from,
      to,
      byDueThenName(rows.filter((row) => filterMatches(filter, row))),
      filter,
    );
  }

  /** Every total at once, worked out again at each call. */
  figures(): SummaryFigures {
    return figuresOf(this.rows);
  }

  get totalDue(): number {
    return this.figures().totalDue;
  }
  get totalAdvance(): number {
    return this.figures().totalAdvance;
  }
  get totalLimit(): number {
    return this.figures().totalLimit;
  }
  get totalAvailable(): number {
    return this.figures().totalAvailable;
  }
  get chargedTotal(): number {
    return this.figures().chargedTotal;
  }
  get paidTotal(): number {
    return this.figures().paidTotal;
  }
  get writtenOff(): number {
    return this.figures().writtenOff;
  }
  get chargedCount(): number {
    return this.figures().chargedCount;
  }
  get paidCount(): number {
    return this.figures().paidCount;
  }
}
