/** The backend's ids of the accounts an order's account tenders were charged to. */
import { textForm } from '../../../domain/entities/record';
import type { DatabaseExecutor, Row } from '../connection';

const textOrEmpty = (value: unknown): string =>
  value === null || value === undefined ? '' : textForm(value);

export const AccountIdResolver = Object.freeze({
  /**
   * Local account id to the backend's account id, for the account tenders among `settlements`
   * whose account has one; an order without account tenders reads nothing. Read failures reach
   * the caller.
   */
  async serverIdsForSettlements(
    db: DatabaseExecutor,
    settlements: readonly Row[],
  ): Promise<Map<string, string>> {
    const local = [
      ...new Set(
        settlements
          .filter((row) => row.settlementType === 'Account' && textOrEmpty(row.accountId) !== '')
          .map((row) => textOrEmpty(row.accountId)),
      ),
    ];
    const ids = new Map<string, string>();
    if (local.length === 0) return ids;
    const rows = await db.rawQuery(
      `SELECT localAccountId, accountId FROM accountTable WHERE localAccountId IN (${local.map(() => '?').join(', ')})
      AND accountId IS NOT NULL AND accountId <> ''`,
      local,
    );
    for (const row of rows) ids.set(textOrEmpty(row.localAccountId), textOrEmpty(row.accountId));
    return ids;
  },
});
