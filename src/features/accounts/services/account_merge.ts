/**
 * Folds copies of accounts that arrive from the backend (or another till) into the local account
 * tables without losing what this till knows better: its own unpushed edits, the ledger entries
 * it made, and the balance that follows from its ledger. A status an administrator set on the
 * backend is recognised and written to the audit log. Each copy is merged in its own transaction;
 * one that fails is rolled back and reported, and the others go on.
 */

import { now } from '../../../core/clock';
import type { Batch, DatabaseExecutor, Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { AccountLogSource } from '../../../domain/entities/account_log';
import type { AccountModel } from '../../../domain/entities/account_model';
import { minorToMajor } from '../../../shared/utils/money';
import { stringOrEmpty } from '../../../shared/utils/text_utils';
import { AccountLogService } from './account_log_service';
import { AccountLedger, AccountStatus, AccountStatusValue, accountNumber } from './account_rules';

const REMARK_MAX = 200;
const CHUNK = 500;

interface StatusChange {
  from: string | null;
  to: string;
  localAccountId: string;
  owed: number;
  limit: number;
}

const orNull = (value: string | null | undefined): string | null =>
  value === null || value === undefined ? null : value;

/** The currency's minor units per major unit; 100 without a currency row or a whole number there. */
export async function currencySubdivision(db: DatabaseExecutor): Promise<number> {
  const rows = await db.rawQuery('SELECT unitSubdivision FROM currencyTable LIMIT 1');
  const value = stringOrEmpty(rows[0]?.unitSubdivision).trim();
  return /^-?\d+$/.test(value) ? Number(value) : 100;
}

/** A copy's amount in major units: minor units divided by the subdivision (100 without one). */
export function toLocalAmount(value: unknown, subdivision: number): number {
  return minorToMajor(accountNumber(value), subdivision);
}

/** Trimmed; null when empty or "null"; at most 200 characters. */
export function remarkOrNull(value: unknown): string | null {
  const trimmed = stringOrEmpty(value).trim();
  if (trimmed === '' || trimmed === 'null') return null;
  return trimmed.length > REMARK_MAX ? trimmed.slice(0, REMARK_MAX) : trimmed;
}

/** The admin hold and the status a merge keeps, from the copy's status and the local row's. */
export function mergedStatus(
  incoming: string | null,
  existing: string | null,
  existingHold: boolean,
  owed: number,
  limit: number,
): { hold: boolean; status: string | null } {
  if (incoming !== null && AccountStatus.isAdminOwned(incoming)) return { hold: false, status: incoming };
  if (incoming === null) {
    if (existing === null) return { hold: existingHold, status: null };
    const hold = existingHold && existing === 'HOLD';
    return { hold, status: AccountStatus.afterBalance(existing, owed, limit, { adminHold: hold }) };
  }
  const hold = AccountStatus.adminHoldOnPull(incoming, existingHold, limit, owed);
  return { hold, status: AccountStatus.afterBalance(incoming, owed, limit, { adminHold: hold }) };
}

function adminChange(
  localAccountId: string,
  from: string | null,
  to: string | null,
  newHold: boolean,
  oldHold: boolean,
  owed: number,
  limit: number,
): StatusChange | null {
  if (to === null || to === from) return null;
  // A change that only follows the balance is not an administrator's.
  if (!AccountStatus.isAdminOwned(to) && !AccountStatus.isAdminOwned(from) && newHold === oldHold)
    return null;
  return { from, to, localAccountId, owed, limit };
}

/** The columns of a ledger entry as a copy brings it. */
function entryValues(
  entry: NonNullable<AccountModel['accountTransactionList']>[number],
  localId: string,
  subdivision: number,
  fromTill: boolean,
): Record<string, string | number | null> {
  const money = (value: unknown) =>
    value === null || value === undefined ? null : toLocalAmount(value, subdivision);
  return {
    id: orNull(entry.id),
    localAccountTransactionId: orNull(entry.localAccountTransactionId),
    accountId: orNull(entry.accountId),
    localAccountId: localId !== '' ? localId : orNull(entry.localAccountId),
    orderID: orNull(entry.orderId),
    transactionAmount: toLocalAmount(entry.transactionAmount, subdivision),
    transactionType: orNull(entry.transactionType),
    paymentType: orNull(entry.paymentType),
    paymentTransactionId:
      entry.paymentTransactionId === null ? null : stringOrEmpty(entry.paymentTransactionId),
    note: orNull(entry.note),
    deviceId: orNull(entry.deviceId),
    otherPaymentType: orNull(entry.otherPaymentType),
    discountAmount: money(entry.discountAmount),
    openingBalance: money(entry.openingBalance),
    closingBalance: money(entry.closingBalance),
    remark: remarkOrNull(entry.remark),
    createdOn: String(entry.createdAtTimeStamp),
    clearBalance: entry.clearBalance === null ? 'null' : String(entry.clearBalance),
    syncStatus: 'SYNCED',
    ...(fromTill ? { fromTill: 'true' } : {}),
  };
}

/**
 * What makes two ledger entries without a local id the same entry: the account, the order, the
 * kind, the amount and the moment (a server id, where both carry one, must agree too).
 */
const SAME_CONTENT = `COALESCE(localAccountTransactionId, '') = ''
  AND localAccountId IS ? AND orderID IS ? AND transactionType IS ? AND paymentType IS ?
  AND transactionAmount IS ? AND createdOn IS ? AND (id IS NULL OR ? IS NULL OR id = ?)`;

/**
 * The copy's entries, each once however often the copy arrives: an entry with a local id is
 * known by it (rows made here or still pending are never replaced); one without is known by its
 * content. An entry the table refuses is skipped.
 */
function addEntries(
  writes: Batch,
  copy: AccountModel,
  localId: string,
  subdivision: number,
  fromTill: boolean,
): void {
  for (const entry of copy.accountTransactionList ?? []) {
    const values = entryValues(entry, localId, subdivision, fromTill);
    if (stringOrEmpty(values.localAccountTransactionId) !== '') {
      writes.insert('accountTransactionTable', values, { conflictAlgorithm: 'ignore' });
      continue;
    }
    const columns = Object.keys(values);
    writes.rawInsert(
      `INSERT OR IGNORE INTO accountTransactionTable (${columns.join(', ')})
         SELECT ${columns.map(() => '?').join(', ')}
         WHERE NOT EXISTS (SELECT 1 FROM accountTransactionTable WHERE ${SAME_CONTENT})`,
      [
        ...Object.values(values),
        values.localAccountId,
        values.orderID,
        values.transactionType,
        values.paymentType,
        values.transactionAmount,
        values.createdOn,
        values.id,
        values.id,
      ],
    );
  }
}

/** How much a status holds an account back, loosest first. */
const STATUS_RANK: Readonly<Record<string, number>> = { ACTIVE: 0, HOLD: 1, PENDING: 2, SUSPENDED: 3 };

/**
 * Whether a copy would loosen a status held here (one an administrator owns, or an
 * administrator's hold) without being newer than the row: a stale copy must not release it.
 */
function staleLoosening(
  existing: Row,
  existingStatus: string | null,
  existingHold: boolean,
  merged: string | null,
  copy: AccountModel,
): boolean {
  if (existingStatus === null || merged === null) return false;
  const held =
    AccountStatus.isAdminOwned(existingStatus) ||
    (existingStatus === AccountStatusValue.hold && existingHold);
  if (!held || (STATUS_RANK[merged] ?? 0) >= (STATUS_RANK[existingStatus] ?? 0)) return false;
  const here = Number(stringOrEmpty(existing.modifiedOn));
  const theirs = Number(copy.modifiedAtTimeStamp ?? 0);
  return !(Number.isFinite(here) && Number.isFinite(theirs) && theirs > here);
}

/** Merges one copy inside `txn`; the status change an administrator made, or null. */
async function mergeServerAccount(
  txn: DatabaseExecutor,
  copy: AccountModel,
  subdivision: number,
  fromTill: boolean,
): Promise<StatusChange | null> {
  const serverId = copy.accountId ?? '';
  const copyLocalId = copy.localAccountId ?? '';
  let existing: Row | null = null;
  if (copyLocalId !== '')
    existing =
      (
        await txn.rawQuery('SELECT rowid, * FROM accountTable WHERE localAccountId = ? LIMIT 1', [
          copyLocalId,
        ])
      )[0] ?? null;
  if (existing === null && serverId !== '')
    existing =
      (await txn.rawQuery('SELECT rowid, * FROM accountTable WHERE accountId = ? LIMIT 1', [serverId]))[0] ??
      null;
  const localId =
    existing && stringOrEmpty(existing.localAccountId) !== ''
      ? stringOrEmpty(existing.localAccountId)
      : copyLocalId;
  const pendingHere = existing !== null && existing.syncStatus === 'PENDING';

  // The ledger's writes go in one batch: the backend's own rows this copy brings again, the
  // copy's entries, and the marks of entries it confirms.
  const writes = txn.batch();
  if (!fromTill) {
    const keys: [string, string][] = [];
    if (localId !== '') keys.push(['localAccountId', localId]);
    if (copyLocalId !== '' && copyLocalId !== localId) keys.push(['localAccountId', copyLocalId]);
    if (serverId !== '') keys.push(['accountId', serverId]);
    if (keys.length > 0) {
      writes.rawDelete(
        `DELETE FROM accountTransactionTable WHERE (${keys.map(([column]) => `${column} = ?`).join(' OR ')})
           AND COALESCE(syncStatus, '') != 'PENDING'
           AND COALESCE(createdOnThisDevice, '') != 'true'
           AND COALESCE(fromTill, '') != 'true'`,
        keys.map(([, value]) => value),
      );
    }
  }
  addEntries(writes, copy, localId, subdivision, fromTill);
  if (!fromTill) {
    const confirmed = (copy.accountTransactionList ?? [])
      .map((entry) => entry.localAccountTransactionId ?? '')
      .filter((id) => id !== '');
    for (let i = 0; i < confirmed.length; i += CHUNK) {
      const chunk = confirmed.slice(i, i + CHUNK);
      writes.rawUpdate(
        `UPDATE accountTransactionTable SET fromTill = NULL WHERE fromTill = 'true' AND localAccountTransactionId IN (${chunk.map(() => '?').join(',')})`,
        chunk,
      );
    }
  }
  await writes.commit({ noResult: true });
  const totals = localId !== '' ? await AccountLedger.totals(txn, localId) : null;
  const existingStatus =
    existing && existing.accountStatus !== null ? stringOrEmpty(existing.accountStatus) : null;
  const existingHold = AccountStatus.isAdminHold(existing?.adminHold);
  const incoming = copy.accountStatus ?? null;

  if (existing !== null && pendingHere) {
    // Unpushed edits here win: only the server id, the ledger figures and the status are refreshed.
    const changes: Record<string, string | number> = {};
    if (serverId !== '' && stringOrEmpty(existing.accountId) === '') changes.accountId = serverId;
    if (totals) {
      changes.usedLimit = totals.owed;
      changes.totalClearedBalance = totals.cleared;
    }
    const owed = totals ? totals.owed : accountNumber(existing.usedLimit);
    const limit = accountNumber(existing.accountLimit);
    let { hold, status } = mergedStatus(incoming, existingStatus, existingHold, owed, limit);
    if (staleLoosening(existing, existingStatus, existingHold, status, copy)) {
      status = existingStatus;
      hold = existingHold;
    }
    if (status !== null && status !== existingStatus) changes.accountStatus = status;
    if (hold !== existingHold) changes.adminHold = hold ? 'true' : 'false';
    if (Object.keys(changes).length > 0)
      await txn.update('accountTable', changes, { where: 'localAccountId = ?', whereArgs: [localId] });
    return adminChange(localId, existingStatus, status, hold, existingHold, owed, limit);
  }

  const owed = totals ? totals.owed : toLocalAmount(copy.usedLimit, subdivision);
  const cleared = totals ? totals.cleared : toLocalAmount(copy.totalClearedBalance, subdivision);
  const limit = toLocalAmount(copy.limit, subdivision);
  let { hold, status } = mergedStatus(incoming, existingStatus, existingHold, owed, limit);
  // A stale copy keeps the status held here, and the row's own sync mark and time with it.
  const kept = existing !== null && staleLoosening(existing, existingStatus, existingHold, status, copy);
  if (kept) {
    status = existingStatus;
    hold = existingHold;
  }
  // the backend's balance that is not what its ledger adds up to (a till stopped between an entry
  // and its balance) is brought to the ledger's: the till sends the account again
  const balanceOff = totals !== null && Math.abs(toLocalAmount(copy.usedLimit, subdivision) - owed) > 0.005;
  const corrected =
    !kept && !fromTill && ((status !== null && incoming !== null && status !== incoming) || balanceOff);
  const optional = (column: string, value: string | null) => (value === null ? {} : { [column]: value });
  const values = {
    accountId: fromTill
      ? serverId !== ''
        ? serverId
        : stringOrEmpty(existing?.accountId)
      : orNull(copy.accountId),
    localAccountId: localId,
    restaurantId: '',
    accountType: orNull(copy.accountType),
    discountType: orNull(copy.discountType),
    name: orNull(copy.name),
    notes: orNull(copy.note),
    userName: orNull(copy.email),
    ...optional('businessName', copy.businessName),
    ...optional('phone', copy.phone),
    ...optional('isdCode', copy.isdCode),
    ...optional('billingAddress', copy.billingAddress),
    ...optional('gstNumber', copy.gstNumber),
    ...(status !== null ? { accountStatus: status } : {}),
    adminHold: hold ? 'true' : 'false',
    discountValue: Math.trunc(copy.discountValue ?? 0),
    accountLimit: limit,
    usedLimit: owed,
    totalClearedBalance: cleared,
    lastClearBalanceAt: String(copy.lastClearBalanceAtTimeStamp),
    createdOn: String(copy.createdAtTimeStamp),
    // A status the rules corrected, or a balance, goes back to the backend.
    modifiedOn: kept
      ? orNull(stringOrEmpty(existing?.modifiedOn))
      : corrected
        ? String(now())
        : String(copy.modifiedAtTimeStamp),
    syncStatus: kept ? stringOrEmpty(existing?.syncStatus) || 'SYNCED' : corrected ? 'PENDING' : 'SYNCED',
    ...(kept ? {} : { syncError: null }),
  };
  if (existing !== null) {
    await txn.update('accountTable', values, { where: 'rowid = ?', whereArgs: [existing.rowid ?? null] });
    return fromTill ? null : adminChange(localId, existingStatus, status, hold, existingHold, owed, limit);
  }
  await txn.insert('accountTable', values);
  return null;
}

/** Merges each copy in its own transaction; `fromTill` for copies another till sent. */
export async function storeAccountInLocalDB(
  accounts: readonly AccountModel[],
  options: { fromTill?: boolean } = {},
): Promise<void> {
  const db = await DatabaseHelper.instance.database;
  const subdivision = await currencySubdivision(db);
  for (const copy of accounts) {
    try {
      const change = await db.transaction((txn) =>
        mergeServerAccount(txn, copy, subdivision, options.fromTill ?? false),
      );
      if (change)
        await AccountLogService.instance.logStatusChange({
          accountLimit: change.limit,
          statusBefore: change.from,
          localAccountId: change.localAccountId,
          remark: 'Changed in the Admin Panel',
          source: AccountLogSource.admin,
          balanceAfter: change.owed,
          balanceBefore: change.owed,
          statusAfter: change.to,
        });
    } catch (error) {
      AppErrors.report(
        error,
        `VoucherDataService.insertAccount(id=${copy.accountId ?? ''})`,
        ErrorSeverity.recoverable,
      );
    }
  }
}
