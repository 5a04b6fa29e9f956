/**
 * The account block of a bill charged to a customer account: the account's name, the amount and
 * discount of the order's latest charge, and the balance owed up to and including that charge.
 */
import type { Database } from '../../../core/database/connection';
import { debugLog } from '../../../core/log';
import type { AccountChargeLine } from '../../../domain/entities/receipt_widget';
import { round2ViaText } from '../../../shared/utils/money';
import { decimalOf as decimal, valueText as text, wholeOf as whole } from './ticket_values';

/**
 * The condition is placed in the SQL as written, so callers pass fixed text there and the values
 * through `args`. A name that is blank after trimming counts as no account.
 */
async function accountName(db: Database, where: string, args: string[]): Promise<string | null> {
  const rows = await db.rawQuery(`SELECT name FROM accountTable WHERE ${where} LIMIT 1`, args);
  const name = text(rows[0]?.name).trim();
  return name === '' ? null : name;
}

export const AccountCharge = {
  /** The order's account charge summary, or null; never fails. */
  async forOrder(
    db: Database,
    orderIds: readonly (string | null | undefined)[],
    options: { accountId?: string | null; fallbackAmount?: number | null } = {},
  ): Promise<AccountChargeLine | null> {
    try {
      // Trimmed, without blanks or repeats, so the IN list below gets one placeholder per distinct
      // id; with no id left that query is skipped.
      const ids = [...new Set(orderIds.map((id) => (id ?? '').trim()).filter((id) => id !== ''))];
      if (ids.length > 0) {
        // The newest LESS row wins. The cast compares times as numbers, since as text "9" would
        // sort after "10", and the higher rowid settles equal times.
        const charges = await db.rawQuery(
          `SELECT rowid, localAccountId, transactionAmount, discountAmount, createdOn FROM accountTransactionTable WHERE transactionType = 'LESS' AND orderID IN (${ids.map(() => '?').join(',')}) ORDER BY CAST(createdOn AS INTEGER) DESC, rowid DESC LIMIT 1`,
          ids,
        );
        const charge = charges[0];
        if (charge) {
          const localAccountId = text(charge.localAccountId);
          const name =
            localAccountId === '' ? null : await accountName(db, 'localAccountId = ?', [localAccountId]);
          // A charge whose account has no name does not end the search; control goes on to the
          // caller's account below.
          if (name !== null) {
            const createdOn = whole(charge.createdOn);
            // The cut-off follows the same time and rowid order as the query above, so later
            // movements leave this bill's balance alone. Charges of 100 and 50 with 30 paid in
            // give 120.
            const totals = await db.rawQuery(
              `SELECT
                 IFNULL(SUM(CASE WHEN transactionType = 'LESS' THEN transactionAmount END), 0) AS lessTotal,
                 IFNULL(SUM(CASE WHEN transactionType = 'ADD' THEN transactionAmount END), 0) AS addTotal
               FROM accountTransactionTable
               WHERE localAccountId = ?
                 AND (CAST(createdOn AS INTEGER) < ? OR (CAST(createdOn AS INTEGER) = ? AND rowid <= ?))`,
              [localAccountId, createdOn, createdOn, whole(charge.rowid)],
            );
            return {
              accountName: name,
              amount: decimal(charge.transactionAmount),
              balance: round2ViaText(decimal(totals[0]?.lessTotal) - decimal(totals[0]?.addTotal)),
              discount: decimal(charge.discountAmount),
            };
          }
        }
      }
      const accountId = (options.accountId ?? '').trim();
      if (accountId === '') return null;
      const name = await accountName(db, 'localAccountId = ? OR accountId = ?', [accountId, accountId]);
      if (name === null) return null;
      // The throw lands in the catch below, so a known account without an amount is logged and
      // gives null, not a charge of 0.
      if (options.fallbackAmount === null || options.fallbackAmount === undefined) {
        throw new Error('no fallback amount for an account without a charge row');
      }
      return { accountName: name, amount: options.fallbackAmount, balance: null, discount: 0 };
    } catch (error) {
      debugLog('[BILL]', `AccountChargeLine.forOrder failed: ${String(error)}`);
      return null;
    }
  },
};
