/**
 * The account audit log: one `AccountLogs` row for every creation, edit, charge, payment,
 * write-off and status change of a customer account, written after the change itself (inside the
 * change's own transaction when the caller passes it). An entry never disturbs the change it
 * records: a failed write is reported and the entry dropped. The upload reads the pending rows and
 * marks them; the log screen reads them a page at a time.
 */
import { now } from '../../../core/clock';
import type { DatabaseExecutor } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { uuidV4 } from '../../../core/database/orders/order_values';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { Session } from '../../../core/session/session';
import {
  AccountLog,
  AccountLogSource,
  AccountLogSyncStatus,
  AccountLogType,
} from '../../../domain/entities/account_log';
import { round2ViaText as round2 } from '../../../shared/utils/money';
import { stringOrNull } from '../../../shared/utils/text_utils';
import { valueText } from '../../print';
import { AccountLedger, accountNumber } from './account_rules';

const TABLE = 'AccountLogs';
/**
 * Limits both the upload batch and the log screen's page, so a caller of `recent` moves `offset`
 * on by this much for the next page.
 */
const PAGE = 100;
const DAY_MS = 86_400_000;

/**
 * Turns a missing or empty text into null for the log's optional columns. Nothing is trimmed: a
 * text of spaces is kept.
 */
const orNull = (value: string | null | undefined): string | null =>
  value === null || value === undefined || value === '' ? null : value;

/**
 * What the `log…` methods hand to `write`. Optional fields left out are stored as null. The
 * required texts are passed as '' when the account cannot be found.
 */
interface Entry {
  type: AccountLogType;
  source: AccountLogSource;
  accountId: string;
  accountName: string;
  creditLimit: number | null;
  localAccountId: string;
  localOrderId?: string | null;
  orderNumber?: string | null;
  localAccountTransactionId?: string | null;
  paymentType?: string | null;
  otherPaymentType?: string | null;
  amount?: number | null;
  balanceBefore?: number | null;
  balanceAfter?: number | null;
  statusBefore?: string | null;
  statusAfter?: string | null;
  detail?: string | null;
  remark?: string | null;
}

/** The profile fields of a created or edited account: detail key, account column, kind. */
const PROFILE: readonly (readonly [string, string, 'text' | 'number'])[] = [
  ['accountType', 'accountType', 'text'],
  ['name', 'name', 'text'],
  ['email', 'userName', 'text'],
  ['businessName', 'businessName', 'text'],
  ['isdCode', 'isdCode', 'text'],
  ['phone', 'phone', 'text'],
  ['billingAddress', 'billingAddress', 'text'],
  ['gstNumber', 'gstNumber', 'text'],
  ['discountValue', 'discountValue', 'number'],
  ['limit', 'accountLimit', 'number'],
  ['note', 'notes', 'text'],
];

/**
 * Stricter than `Number` alone: "12", "12.", ".5" and "-3e2" pass, while "", "0x10" and
 * "Infinity", which `Number` would turn into 0, 16 and infinity, are refused.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number, or a text that is one; null otherwise. */
function numberOrNull(value: unknown): number | null {
  // NaN and the infinities count as no number.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return DECIMAL.test(text) ? Number(text) : null;
}

/** A profile value as the log keeps it: numbers to two places, texts trimmed; null when there is none. */
function profileValue(value: unknown, kind: 'text' | 'number'): string | number | null {
  // Brings both sides of a comparison to one form: the text "12.50" and the number 12.5 both
  // become 12.5, so a mere difference in storage does not look like an edit.
  if (kind === 'number') {
    const n = numberOrNull(value);
    return n === null ? null : round2(n);
  }
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/**
 * Credit limits are read as plain numbers and, unlike profile numbers and balances, are not
 * rounded here.
 */
const limitOf = numberOrNull;

interface AccountRef {
  accountId: string;
  name: string;
  limit: number;
}

/**
 * A null `accountLimit` makes the log use the limit stored on the account. A null `statusAfter`
 * means there is nothing to log.
 */
export interface StatusChange {
  accountLimit: number | null;
  statusBefore: string | null;
  localAccountId: string;
  remark: string;
  source: AccountLogSource;
  balanceAfter: number;
  balanceBefore: number;
  statusAfter: string | null;
  localOrderId?: string | null;
}

/**
 * The `log…` methods each shape an `Entry`, and `write` adds who, where and when and inserts it.
 * Those that accept `on` run on the caller's executor. `logTransaction` takes none and reads
 * through the shared database, so the ledger row must already be visible there when it is called.
 */
export class AccountLogService {
  private static shared: AccountLogService | null = null;

  static get instance(): AccountLogService {
    AccountLogService.shared ??= new AccountLogService();
    return AccountLogService.shared;
  }

  private db() {
    return DatabaseHelper.instance.database;
  }

  /**
   * Gives null for an empty id or an unknown account, and callers then log blanks instead of
   * giving up. Passing `on` matters inside a transaction: the read then sees what that transaction
   * has already written.
   */
  private async account(localAccountId: string, on?: DatabaseExecutor): Promise<AccountRef | null> {
    if (localAccountId === '') return null;
    const rows = await (on ?? (await this.db())).rawQuery(
      'SELECT accountId, name, accountLimit FROM accountTable WHERE localAccountId = ? LIMIT 1',
      [localAccountId],
    );
    const row = rows[0];
    if (!row) return null;
    return {
      accountId: valueText(row.accountId),
      name: valueText(row.name),
      limit: accountNumber(row.accountLimit),
    };
  }

  /** The account row just inserted: its profile, and "Auto-approved" when it started approved. */
  async logCreated(row: Readonly<Record<string, unknown>>, on?: DatabaseExecutor): Promise<void> {
    const status = stringOrNull(row.accountStatus);
    const profile: Record<string, string | number> = {};
    // Fields without a value are left out, but zero is a value: a row with the name "Ann", a
    // discount of "0" and nothing else gives {"name":"Ann","discountValue":0}.
    for (const [key, column, kind] of PROFILE) {
      const value = profileValue(row[column], kind);
      if (value !== null) profile[key] = value;
    }
    // Any status that is not empty and not PENDING earns the remark, not ACTIVE alone.
    await this.write(
      {
        type: AccountLogType.created,
        source: AccountLogSource.employee,
        accountId: valueText(row.accountId),
        accountName: valueText(row.name),
        creditLimit: limitOf(row.accountLimit),
        localAccountId: valueText(row.localAccountId),
        statusAfter: status,
        remark: status !== null && status !== '' && status !== 'PENDING' ? 'Auto-approved' : null,
        detail: JSON.stringify(profile),
      },
      on,
    );
  }

  /** The columns just written over `stored`: each changed profile field as {from, to}; nothing when none changed. */
  async logEdited(
    values: Readonly<Record<string, unknown>>,
    stored: Readonly<Record<string, unknown>>,
    localAccountId: string,
    on?: DatabaseExecutor,
  ): Promise<void> {
    const changes: Record<string, { from: string | number; to: string | number }> = {};
    for (const [key, column, kind] of PROFILE) {
      // A column missing from `values` was not written, so it is skipped; treating it as empty
      // would log a change that never happened.
      if (!(column in values)) continue;
      // Missing counts as 0 or '', so going from null to an empty text is no change, and the
      // detail never holds a null. A stored limit of null edited to 175.5 is logged as from 0 to
      // 175.5.
      const none = kind === 'number' ? 0 : '';
      const from = profileValue(stored[column], kind) ?? none;
      const to = profileValue(values[column], kind) ?? none;
      if (from !== to) changes[key] = { from, to };
    }
    if (Object.keys(changes).length === 0) return;
    // The edit may not include the name, or may hold an empty one; the stored name is used then.
    const name = valueText(values.name) || valueText(stored.name);
    // The limit logged is the new one if the edit has it. `??` lets a new limit of 0 stand, where
    // `||` would fall back to the old one.
    await this.write(
      {
        type: AccountLogType.edited,
        source: AccountLogSource.employee,
        accountId: valueText(stored.accountId),
        accountName: name,
        creditLimit: limitOf(values.accountLimit) ?? limitOf(stored.accountLimit),
        localAccountId,
        detail: JSON.stringify(changes),
      },
      on,
    );
  }

  /** A status change; nothing is written unless the status really moved. */
  async logStatusChange(change: StatusChange, on?: DatabaseExecutor): Promise<void> {
    try {
      // Null and '' count as the same "no status". ACTIVE to ACTIVE logs nothing, null to ACTIVE
      // is logged, and a move to no status at all is not.
      const after = change.statusAfter ?? '';
      if (after === '' || after === (change.statusBefore ?? '')) return;
      const account = await this.account(change.localAccountId, on);
      // An account that is not found still gets its entry, with an empty id and name, so the
      // status change is not lost from the log.
      await this.write(
        {
          type: AccountLogType.statusChanged,
          source: change.source,
          accountId: account?.accountId ?? '',
          accountName: account?.name ?? '',
          creditLimit: change.accountLimit ?? account?.limit ?? null,
          localAccountId: change.localAccountId,
          localOrderId: change.localOrderId ?? null,
          balanceBefore: change.balanceBefore,
          balanceAfter: change.balanceAfter,
          statusBefore: change.statusBefore,
          statusAfter: after,
          remark: change.remark,
        },
        on,
      );
    } catch (error) {
      // Covers the account lookup as well, which `write` cannot catch; the caller's status change
      // goes on either way.
      AppErrors.report(error, 'AccountLogService.logStatusChange', ErrorSeverity.recoverable);
    }
  }

  /** The ledger row just inserted, filed as a charge, a payment or a write-off. */
  async logTransaction(row: Readonly<Record<string, unknown>>): Promise<void> {
    try {
      const localAccountId = valueText(row.localAccountId);
      const account = await this.account(localAccountId);
      // `LESS` marks a charge. Any other row is a payment, unless its payment type is
      // `ClearBalance`, which makes it a write-off.
      const charge = row.transactionType === 'LESS';
      const type = charge
        ? AccountLogType.charge
        : row.paymentType === 'ClearBalance'
          ? AccountLogType.clearBalance
          : AccountLogType.payment;
      const amount = accountNumber(row.transactionAmount);
      // The new row is already stored, so what is owed now includes it.
      const owedNow = (await AccountLedger.totals(await this.db(), localAccountId)).owed;
      // The earlier balance is worked back from the present one. A charge of 30 that leaves 80
      // owed started from 50; a payment of 30 that leaves 50 owed started from 80.
      const before = round2(charge ? owedNow - amount : owedNow + amount);
      // True when this payment settled a debt: 80 paid on 80 owed gives before 80 and now 0.
      // Paying 30 of it gives false, and so does an advance, where −30 now and 30 paid make the
      // earlier balance 0. The 0.005 lets a rounding remainder count as settled. Charges and
      // write-offs carry no detail.
      const detail =
        type === AccountLogType.payment
          ? JSON.stringify({ clearBalance: before > 0 && owedNow <= 0.005 })
          : null;
      // For a charge, the ledger row's `note` is filed as the order number and the payment type is
      // dropped; for the other kinds the payment type is kept and both order fields stay null.
      await this.write({
        type,
        source: AccountLogSource.employee,
        accountId: account?.accountId ?? '',
        accountName: account?.name ?? '',
        creditLimit: account?.limit ?? null,
        localAccountId,
        localOrderId: charge ? stringOrNull(row.orderID) : null,
        orderNumber: charge ? stringOrNull(row.note) : null,
        paymentType: charge ? null : stringOrNull(row.paymentType),
        localAccountTransactionId: stringOrNull(row.localAccountTransactionId),
        otherPaymentType: stringOrNull(row.otherPaymentType),
        amount,
        balanceBefore: before,
        balanceAfter: owedNow,
        detail,
      });
    } catch (error) {
      AppErrors.report(error, 'AccountLogService.logTransaction', ErrorSeverity.recoverable);
    }
  }

  private async write(entry: Entry, on?: DatabaseExecutor): Promise<void> {
    const session = Session.instance;
    // An entry from the admin source gets blank employee fields, so it does not name whoever is
    // signed in on this till. The device is still recorded.
    const admin = entry.source === AccountLogSource.admin;
    // Rounds balances to two places and keeps null apart from 0: null means no balance was given.
    const balance = (value: number | null | undefined) =>
      value === null || value === undefined ? null : round2(value);
    // The new id is what `markSynced` later finds the row by, and the pending status is what puts
    // it in the next upload batch.
    const log = new AccountLog({
      logId: uuidV4(),
      logType: entry.type,
      source: entry.source,
      createdAt: Math.floor(now()),
      employeeUuid: admin ? '' : session.employeeUuid,
      employeeName: admin ? '' : session.employeeFullName,
      deviceId: session.serverDeviceId,
      deviceName: session.deviceName,
      localAccountId: entry.localAccountId,
      accountId: entry.accountId,
      accountName: entry.accountName,
      localOrderId: orNull(entry.localOrderId),
      orderNumber: orNull(entry.orderNumber),
      localAccountTransactionId: orNull(entry.localAccountTransactionId),
      paymentType: orNull(entry.paymentType),
      otherPaymentType: orNull(entry.otherPaymentType),
      amount: entry.amount ?? null,
      balanceBefore: balance(entry.balanceBefore),
      balanceAfter: balance(entry.balanceAfter),
      creditLimit: entry.creditLimit,
      statusBefore: orNull(entry.statusBefore),
      statusAfter: orNull(entry.statusAfter),
      detail: entry.detail ?? null,
      remark: entry.remark ?? null,
      syncStatus: AccountLogSyncStatus.pending,
    });
    try {
      // With `on`, the entry is part of the caller's transaction and is rolled back along with it.
      await (on ?? (await this.db())).insert(TABLE, log.toMap() as never);
      debugLog('🧾 account log: ', `${log.logType.wire} ${log.accountName} (${log.source.wire})`);
    } catch (error) {
      AppErrors.report(error, `AccountLogService._insert(${log.logType.wire})`, ErrorSeverity.recoverable);
    }
  }

  /** Up to 100 entries waiting for the upload, oldest first. */
  async pending(): Promise<AccountLog[]> {
    // The cast makes times compare as numbers even where they are held as text, in which "999"
    // would sort after "1000". `Id` settles equal times. The same rows come back on every call
    // until `markSynced` takes them out.
    const rows = await (await this.db()).rawQuery(
      `SELECT * FROM ${TABLE} WHERE SyncStatus = ? ORDER BY CAST(CreatedAt AS INTEGER) ASC, Id ASC LIMIT ${PAGE}`,
      [AccountLogSyncStatus.pending.wire],
    );
    return rows.map((row) => AccountLog.fromMap(row));
  }

  async markSynced(logIds: readonly string[]): Promise<void> {
    // No ids means nothing to mark, so no statement is run.
    if (logIds.length === 0) return;
    // One placeholder is made per id, and the ids follow the status and the time in the same order
    // as the question marks.
    const count = await (await this.db()).rawUpdate(
      `UPDATE ${TABLE} SET SyncStatus = ?, SyncedAt = ? WHERE LogId IN (${logIds.map(() => '?').join(',')})`,
      [AccountLogSyncStatus.synced.wire, String(now()), ...logIds],
    );
    debugLog('🧾 account log: ', `${count} row(s) marked SYNCED`);
  }

  /**
   * One page of entries, newest first: of one type when given, of accounts whose name holds
   * `search` (any case) when it is not blank. A failed read is reported and gives no entries.
   */
  async recent(search: string, type: AccountLogType | null, offset = 0): Promise<AccountLog[]> {
    try {
      // Conditions and arguments are added in step, so each question mark meets its own value,
      // with the offset last.
      const where: string[] = [];
      const args: string[] = [];
      if (type !== null) {
        where.push('LogType = ?');
        args.push(type.wire);
      }
      if (search.trim() !== '') {
        // The pattern matches anywhere in the name: "row" finds "Harbour Rowing".
        where.push('AccountName LIKE ? COLLATE NOCASE');
        args.push(`%${search}%`);
      }
      // The offset is brought to a whole number of at least zero: −5 becomes 0 and 100.9 becomes
      // 100.
      const rows = await (await this.db()).rawQuery(
        `SELECT * FROM ${TABLE}${where.length > 0 ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY CAST(CreatedAt AS INTEGER) DESC, Id DESC LIMIT ${PAGE} OFFSET ?`,
        [...args, Math.max(0, Math.trunc(offset))],
      );
      return rows.map((row) => AccountLog.fromMap(row));
    } catch (error) {
      AppErrors.report(error, 'AccountLogService.recent', ErrorSeverity.recoverable);
      // To the caller a failed read looks the same as a log without matching entries.
      return [];
    }
  }

  /** Deletes uploaded entries older than a day; pending entries are never deleted. */
  async purgeOldSynced(): Promise<number> {
    try {
      // Age is counted from when the entry was made, not from its upload: one made two days ago
      // and uploaded a minute ago goes at the next purge.
      const count = await (await this.db()).rawDelete(
        `DELETE FROM ${TABLE} WHERE SyncStatus = ? AND CAST(CreatedAt AS INTEGER) < ?`,
        [AccountLogSyncStatus.synced.wire, now() - DAY_MS],
      );
      if (count > 0) debugLog('🧾 account log: ', `purged ${count} synced row(s)`);
      return count;
    } catch (error) {
      AppErrors.report(error, 'AccountLogService.purgeOldSynced', ErrorSeverity.recoverable);
      // Zero stands for a failed purge as well as for nothing to delete.
      return 0;
    }
  }
}
