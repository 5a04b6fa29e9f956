/**
 * The local account store as the account screens use it: the account list, its search, one
 * account and its ledger, and the tax and surcharge of the order lines about to be charged.
 * Bound to one `VoucherController`, holding nothing itself. Database failures reach the caller.
 */

import type { Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { chunks, marks } from '../../../core/database/orders/order_values';
import { accountNumber } from './account_rules';

/** What the store fills of the account screens' state. */
export interface AccountListHolder {
  readonly allAccounts: readonly Row[];
  readonly chargeTaxTotal: number;
  readonly chargeSurchargeTotal: number;
  set(key: 'allAccounts' | 'searchMatches', value: readonly Row[]): void;
  set(key: 'chargeTaxTotal' | 'chargeSurchargeTotal', value: number): void;
}

const NEWEST_FIRST = 'ORDER BY CAST(createdOn AS INTEGER) DESC, rowid DESC';

export class VoucherDataService {
  constructor(private readonly controller: AccountListHolder) {}

  /** Every account, newest first. */
  static async fetchAllAccount(): Promise<Row[]> {
    const db = await DatabaseHelper.instance.database;
    return db.rawQuery(`SELECT * FROM accountTable ${NEWEST_FIRST}`);
  }

  static async fetchAccountByRecordId(localAccountId: string): Promise<Row | null> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.rawQuery('SELECT * FROM accountTable WHERE localAccountId = ? LIMIT 1', [
      localAccountId,
    ]);
    return rows[0] ?? null;
  }

  /** The account's ledger, newest first. */
  static async fetchTransactionsByAccountId(localAccountId: string): Promise<Row[]> {
    const db = await DatabaseHelper.instance.database;
    return db.rawQuery(`SELECT * FROM accountTransactionTable WHERE localAccountId = ? ${NEWEST_FIRST}`, [
      localAccountId,
    ]);
  }

  async getAllAccounts(): Promise<void> {
    const rows = await VoucherDataService.fetchAllAccount();
    this.controller.set('allAccounts', rows);
  }

  /** Matches on the account name only, trimmed and in any case. */
  filterAccounts(text: string): void {
    const needle = text.trim().toLowerCase();
    if (needle === '') {
      this.controller.set('searchMatches', []);
      return;
    }
    const name = (row: Row) => (row.name === null || row.name === undefined ? '' : String(row.name));
    const matches = this.controller.allAccounts.filter((row) =>
      name(row).trim().toLowerCase().includes(needle),
    );
    this.controller.set('searchMatches', matches);
  }

  /**
   * Adds each line's tax and surcharge to the charge's totals, line after line in the order
   * given (a total under a cent in size becomes 0 after each line), from one read of every
   * line's sums: asked line by line, charging a large order cost two round trips a line.
   */
  async addLineSums(localItemIds: readonly string[]): Promise<void> {
    if (localItemIds.length === 0) return;
    const db = await DatabaseHelper.instance.database;
    const reads = db.batch();
    for (const part of chunks([...new Set(localItemIds)])) {
      for (const [table, column] of SUMMED) {
        reads.rawQuery(
          `SELECT localItemId AS id, SUM(${column}) AS s FROM ${table} WHERE localItemId IN ${marks(part.length)} GROUP BY localItemId`,
          part,
        );
      }
    }
    const sums = SUMMED.map(() => new Map<string, unknown>());
    for (const [i, rows] of ((await reads.commit()) as Row[][]).entries())
      for (const row of rows) sums[i % SUMMED.length]!.set(String(row.id), row.s);
    let tax = this.controller.chargeTaxTotal;
    let surcharge = this.controller.chargeSurchargeTotal;
    for (const id of localItemIds) {
      tax = underACentIsZero(tax + accountNumber(sums[0]!.get(id)));
      surcharge = underACentIsZero(surcharge + accountNumber(sums[1]!.get(id)));
    }
    this.controller.set('chargeTaxTotal', tax);
    this.controller.set('chargeSurchargeTotal', surcharge);
  }
}

/** What a charge totals per line: the line's tax rows, and its surcharge. */
const SUMMED = [
  ['ItemTaxTable', 'taxAmount'],
  ['OrderItemTable', 'itemSurchargeAmount'],
] as const;

const underACentIsZero = (total: number): number => (Math.abs(total) < 0.01 ? 0 : total);
