/**
 * The local account store as the account screens use it: the account list, its search, one
 * account and its ledger, and the tax and surcharge of the order lines about to be charged.
 * Bound to one `VoucherController`, holding nothing itself. Database failures reach the caller.
 */

import type { Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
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

  /** Adds the line's tax to the charge's tax total. */
  updateItemTaxTotal(localItemId: string): Promise<void> {
    return this.addLineSum(
      'chargeTaxTotal',
      'SELECT SUM(taxAmount) AS s FROM ItemTaxTable WHERE localItemId = ?',
      localItemId,
    );
  }

  /** Adds the line's surcharge to the charge's surcharge total. */
  updateSurchargeTotal(localItemId: string): Promise<void> {
    return this.addLineSum(
      'chargeSurchargeTotal',
      'SELECT SUM(itemSurchargeAmount) AS s FROM OrderItemTable WHERE localItemId = ?',
      localItemId,
    );
  }

  /** Adds one line's sum to a charge total; a total under a cent in size becomes 0. */
  private async addLineSum(
    key: 'chargeTaxTotal' | 'chargeSurchargeTotal',
    sql: string,
    localItemId: string,
  ): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.rawQuery(sql, [localItemId]);
    const total = this.controller[key] + accountNumber(rows[0]?.s);
    this.controller.set(key, Math.abs(total) < 0.01 ? 0 : total);
  }
}
