/**
 * What account sync sends and records: the upload form of accounts with their ledger entries
 * (money in minor units), which accounts wait for upload, and the outcome of a push. A push
 * marks an account sent only while it is unchanged since its form was built.
 */

import type { Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import type { AccountModel } from '../../../domain/entities/account_model';
import { roundHalfAwayFromZero } from '../../../shared/utils/money';
import { stringOrEmpty } from '../../../shared/utils/text_utils';
import { currencySubdivision, remarkOrNull } from './account_merge';
import { accountNumber } from './account_rules';

/** A stored time read as a whole number; 0 when it is missing or not a number. */
const wholeOrZero = (value: unknown): number => {
  const n = Number.parseInt(stringOrEmpty(value), 10);
  return Number.isNaN(n) ? 0 : n;
};

/** An amount in minor units; 0 for 0, a non-number or an infinite value. */
function minor(value: unknown, subdivision: number): number {
  const amount = accountNumber(value);
  if (amount === 0 || !Number.isFinite(amount)) return 0;
  return roundHalfAwayFromZero(amount * (subdivision < 1 ? 100 : subdivision));
}

const minorOrNull = (value: unknown, subdivision: number) =>
  value === null || value === undefined ? null : minor(value, subdivision);

function entryForm(row: Row, accountServerId: string, subdivision: number): Record<string, unknown> {
  const paymentType = row.paymentType ?? null;
  return {
    id: row.id ?? null,
    localAccountTransactionId: row.localAccountTransactionId ?? null,
    createdAtTimeStamp: row.createdOn ?? null,
    accountId: stringOrEmpty(row.accountId) !== '' ? stringOrEmpty(row.accountId) : accountServerId,
    orderId: row.transactionType === 'ADD' ? null : (row.orderID ?? null),
    transactionAmount: minor(row.transactionAmount, subdivision),
    transactionType: row.transactionType ?? null,
    paymentType,
    otherPaymentType: row.otherPaymentType ?? null,
    paymentTransactionId: row.paymentTransactionId ?? null,
    note: row.note ?? null,
    remark: remarkOrNull(row.remark),
    clearBalance: paymentType === 'ClearBalance',
    deviceId: stringOrEmpty(row.deviceId),
    openingBalance: minorOrNull(row.openingBalance, subdivision),
    closingBalance: minorOrNull(row.closingBalance, subdivision),
    discountAmount: minorOrNull(row.discountAmount, subdivision),
  };
}

/**
 * The upload form of each account in `localIds` that has a row, with its pending ledger entries;
 * with `alsoOwnSince`, also the entries created since then on this till (on any till with
 * `anyOrigin`), which another till may not have seen yet.
 */
export async function constructAccountJson(
  localIds: readonly string[],
  options: { alsoOwnSince?: number; anyOrigin?: boolean } = {},
): Promise<Record<string, unknown>[]> {
  const db = await DatabaseHelper.instance.database;
  const subdivision = await currencySubdivision(db);
  const wanted = new Set(localIds);
  const accounts = (await db.rawQuery('SELECT * FROM accountTable ORDER BY rowid')).filter((row) =>
    wanted.has(stringOrEmpty(row.localAccountId)),
  );
  const entries = new Map<string, Row[]>();
  for (const row of await db.rawQuery('SELECT * FROM accountTransactionTable ORDER BY rowid')) {
    const id = stringOrEmpty(row.localAccountId);
    if (!wanted.has(id)) continue;
    const since = options.alsoOwnSince;
    const recent =
      since !== undefined &&
      wholeOrZero(row.createdOn) >= since &&
      (options.anyOrigin === true || stringOrEmpty(row.createdOnThisDevice) === 'true');
    if (row.syncStatus !== 'PENDING' && !recent) continue;
    entries.set(id, [...(entries.get(id) ?? []), row]);
  }
  return accounts.map((row) => {
    const id = stringOrEmpty(row.localAccountId);
    const serverId = stringOrEmpty(row.accountId);
    return {
      accountId: row.accountId ?? null,
      localAccountId: id,
      createdAtTimeStamp: row.createdOn ?? null,
      modifiedAtTimeStamp: row.modifiedOn ?? null,
      accountType: row.accountType ?? null,
      name: row.name ?? null,
      email: row.userName ?? null,
      businessName: row.businessName ?? null,
      phone: row.phone ?? null,
      isdCode: row.isdCode ?? null,
      billingAddress: row.billingAddress ?? null,
      gstNumber: row.gstNumber ?? null,
      accountStatus: row.accountStatus ?? null,
      discountType: row.discountType ?? null,
      discountValue: row.discountValue ?? null,
      limit: minor(row.accountLimit, subdivision),
      note: row.notes ?? null,
      usedLimit: minor(row.usedLimit, subdivision),
      totalClearedBalance: minor(row.totalClearedBalance, subdivision),
      lastClearBalanceAtTimeStamp: row.lastClearBalanceAt ?? null,
      accountTransactionList: (entries.get(id) ?? []).map((entry) => entryForm(entry, serverId, subdivision)),
    };
  });
}

/** The accounts whose row or any of whose entries waits for upload. */
export async function pendingLocalAccountIds(): Promise<string[]> {
  const db = await DatabaseHelper.instance.database;
  const rows = await db.rawQuery(
    `SELECT localAccountId FROM accountTable WHERE syncStatus = 'PENDING' AND COALESCE(localAccountId, '') != ''
     UNION
     SELECT localAccountId FROM accountTransactionTable WHERE syncStatus = 'PENDING' AND COALESCE(localAccountId, '') != ''`,
  );
  return rows.map((row) => stringOrEmpty(row.localAccountId));
}

/** The accounts with ledger entries created since `since` on this till (on any till with `anyOrigin`). */
export async function localAccountIdsWithOwnTransactionsSince(
  since: number,
  anyOrigin: boolean,
): Promise<string[]> {
  const db = await DatabaseHelper.instance.database;
  const rows = await db.rawQuery(
    `SELECT DISTINCT localAccountId FROM accountTransactionTable
     WHERE COALESCE(localAccountId, '') != '' AND COALESCE(CAST(createdOn AS INTEGER), 0) >= ?
       AND (? OR createdOnThisDevice = 'true')`,
    [since, anyOrigin ? 1 : 0],
  );
  return rows.map((row) => stringOrEmpty(row.localAccountId));
}

/** Stores the server id the backend gave an account, on the account and on its entries without one. */
export async function recordServerAccountId(localId: string, serverId: string): Promise<void> {
  if (localId === '' || serverId === '') return;
  const db = await DatabaseHelper.instance.database;
  await db.transaction(async (txn) => {
    await txn.rawUpdate(
      "UPDATE accountTable SET accountId = ? WHERE localAccountId = ? AND COALESCE(accountId, '') = ''",
      [serverId, localId],
    );
    await txn.rawUpdate(
      "UPDATE accountTransactionTable SET accountId = ? WHERE localAccountId = ? AND COALESCE(accountId, '') = ''",
      [serverId, localId],
    );
  });
}

/** Marks what was pushed as sent: the account only when unchanged since its form was built. */
export async function markAccountPushed(model: AccountModel): Promise<void> {
  const localId = model.localAccountId ?? '';
  if (localId === '') return;
  const ids = (model.accountTransactionList ?? [])
    .map((entry) => entry.localAccountTransactionId ?? '')
    .filter((id) => id !== '');
  const db = await DatabaseHelper.instance.database;
  await db.transaction(async (txn) => {
    await txn.rawUpdate(
      "UPDATE accountTable SET syncStatus = 'SYNCED', syncError = NULL WHERE localAccountId = ? AND modifiedOn = ?",
      [localId, String(model.modifiedAtTimeStamp)],
    );
    if (ids.length > 0)
      await txn.rawUpdate(
        `UPDATE accountTransactionTable SET syncStatus = 'SYNCED' WHERE localAccountTransactionId IN (${ids.map(() => '?').join(',')})`,
        ids,
      );
  });
}

export async function setAccountSyncError(localId: string, message: string | null): Promise<void> {
  if (localId === '') return;
  const db = await DatabaseHelper.instance.database;
  await db.rawUpdate('UPDATE accountTable SET syncError = ? WHERE localAccountId = ?', [message, localId]);
}

/**
 * The accounts with changes another till may not have yet: those pending an upload and those with
 * this till's own entries since `since` (with `anyOrigin`, any till's), in their upload form.
 */
export async function accountsForOtherTills(
  since: number,
  anyOrigin: boolean,
): Promise<Record<string, unknown>[]> {
  const ids = new Set([
    ...(await pendingLocalAccountIds()),
    ...(await localAccountIdsWithOwnTransactionsSince(since, anyOrigin)),
  ]);
  if (ids.size === 0) return [];
  return constructAccountJson([...ids], { alsoOwnSince: since, anyOrigin });
}
