/**
 * Every ledger entry this till makes on a customer account: the charge of an order, a payment,
 * an advance and a write-off. After a payment or a write-off the account's cached balance,
 * cleared total and status follow the ledger again, the change is logged, the account is queued
 * for upload, its receipt printed and the payment flow moves on.
 */
import { runInAction } from 'mobx';
import { now } from '../../../core/clock';
import type { DatabaseExecutor } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { debugLog } from '../../../core/log';
import { registry } from '../../../core/registry';
import { Session } from '../../../core/session/session';
import { notifier } from '../../../core/ui/notifier';
import { PageRoute } from '../../../core/ui/route';
import { AccountLogSource } from '../../../domain/entities/account_log';
import type { SqlValue } from '../../../platform/sqlite';
import { showToast } from '../../../shared/utils/messages';
import { currencyText, round2ViaText as round2 } from '../../../shared/utils/money';
import { generateRandomHex } from '../../../shared/utils/text_utils';
import { PrintController } from '../../print';
import { AccountSyncWorker } from '../workers/account_sync_worker';
import { AccountLogService } from './account_log_service';
import { AccountLedger, AccountStatus, accountNumber, cleanRemark } from './account_rules';
import { accountSlots } from './account_slots';

/** The route name of the payment screen opened to take a payment for an account. */
export const ACCOUNT_PAYMENT_ROUTE = '/account-payment';

/** What the ledger reads and sets of the payment screen's state. */
export interface AccountPaymentState {
  /** The payment screen's balance due (in the account flow: what the account owes). */
  paymentBillTotal: number;
  setBalance(balance: number): void;
  confirmedAdvance: number | null;
  isConfirmedAdvance(amount: number): boolean;
  /** The payment screen was opened for an account payment. */
  isAccountFlow: boolean;
  /** The label of an "Other" tender. */
  selectedPaymentLabel: string | null;
  /** The payment note typed on the payment screen; used by one payment. */
  accountRemark: string;
  markOrderAsDelivered(orderId: string): Promise<unknown>;
}

/** What the ledger reads of the order on screen. */
export interface AccountOrderHolder {
  readonly currencySymbol: string;
  readonly orderId: string;
}

const refuse = (message: string): void => showToast(message, { severity: 'error' });

export class AccountTransactionService {
  constructor(
    private readonly payment: AccountPaymentState,
    private readonly menu: AccountOrderHolder,
  ) {}

  /** Trimmed; none when empty; at most the first 200 characters. */
  static cleanRemark(text: string | null | undefined): string | null {
    return cleanRemark(text);
  }

  /**
   * Writes one ledger row: kind "Assign" is a charge (LESS), anything else a payment (ADD) of
   * `paymentType`. A payment above what is owed is refused unless it is the advance staff
   * confirmed. True when the row was written.
   */
  async insertAccountTransactionTable(
    orderId: string,
    localAccountId: string,
    kind: string,
    paymentType: string,
    note: string,
    amount: number,
    options: { discountAmount?: number; remark?: string } = {},
  ): Promise<boolean> {
    const db = await DatabaseHelper.instance.database;
    const row = await this.entryFor(db, {
      orderId,
      localAccountId,
      kind,
      paymentType,
      note,
      amount,
      ...options,
    });
    if (!row) return false;
    await db.insert('accountTransactionTable', row);
    await this.entryWritten(row);
    return true;
  }

  /**
   * A payment into an account (or a write-off, `paymentType` "ClearBalance"): its ledger row and
   * the account's balance, status and upload mark in one transaction, with what the caller adds
   * to it (the card payment's log link), so a stop never leaves one without the other. The log,
   * the upload, the receipt and the next screen follow the commit. True when it was written.
   */
  async takePayment(
    payment: {
      orderId: string;
      localAccountId: string;
      paymentType: string;
      amount: number;
      clearsBalance: boolean;
    },
    alsoInTransaction?: (txn: DatabaseExecutor) => Promise<void>,
  ): Promise<boolean> {
    const db = await DatabaseHelper.instance.database;
    const written = await db.transaction(async (txn) => {
      const row = await this.entryFor(txn, { ...payment, kind: 'Payment', note: '' });
      if (!row) return null;
      await txn.insert('accountTransactionTable', row);
      const balance = await this.balanceAfterEntry(
        txn,
        payment.localAccountId,
        payment.clearsBalance,
        payment.amount,
      );
      await alsoInTransaction?.(txn);
      return { row, balance };
    });
    if (!written) return false;
    await this.entryWritten(written.row);
    await this.balanceFollowed(payment.localAccountId, written.balance, payment.amount);
    return true;
  }

  /** The ledger row of an entry, read against the account as `executor` sees it; null when refused (told). */
  async entryFor(
    executor: DatabaseExecutor,
    entry: {
      orderId: string;
      localAccountId: string;
      kind: string;
      paymentType: string;
      note: string;
      amount: number;
      discountAmount?: number;
      remark?: string;
    },
  ): Promise<Record<string, SqlValue> | null> {
    const { localAccountId, kind, paymentType, amount } = entry;
    if (localAccountId === '') {
      refuse('Account is not selected');
      return null;
    }
    const charge = kind === 'Assign';
    const accounts = await executor.rawQuery(
      'SELECT accountLimit, usedLimit FROM accountTable WHERE localAccountId = ? LIMIT 1',
      [localAccountId],
    );
    const account = accounts[0];
    const state = this.payment;
    if (!charge) {
      if (paymentType !== 'ClearBalance' && state.isConfirmedAdvance(amount)) {
        // An advance may be any amount, also on an account that owes nothing.
        runInAction(() => {
          state.confirmedAdvance = null;
        });
      } else {
        const current = account ? accountNumber(account.usedLimit) : 0;
        if (current <= 0) {
          state.setBalance(0);
          refuse('Balance already settled');
          return null;
        }
        if (amount - current > 0.005) {
          state.setBalance(current);
          refuse(`Account updated - only ${currencyText(this.menu.currencySymbol, current)} is due`);
          return null;
        }
      }
    }
    return ledgerRow(executor, {
      ...entry,
      charge,
      remark: entry.remark ?? (charge ? null : state.accountRemark),
      otherLabel: state.selectedPaymentLabel,
    });
  }

  /** What follows a written ledger row: the payment's note is used up, the row logged and queued. */
  async entryWritten(row: Readonly<Record<string, SqlValue>>): Promise<void> {
    if (row.transactionType === 'ADD')
      runInAction(() => {
        this.payment.accountRemark = '';
      });
    await ledgerRowWritten(row);
  }

  /**
   * Brings the account's balance, cleared total and status back in line with its ledger after a
   * payment (`clearsBalance`: it settled the whole balance), then moves the payment flow on.
   */
  async updateAccountLimit(localAccountId: string, clearsBalance: boolean, amount: number): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    const balance = await this.balanceAfterEntry(db, localAccountId, clearsBalance, amount);
    await this.balanceFollowed(localAccountId, balance, amount);
  }

  /** The account's row follows its ledger; what changed, or null without the account. */
  private async balanceAfterEntry(
    executor: DatabaseExecutor,
    localAccountId: string,
    clearsBalance: boolean,
    amount: number,
  ): Promise<BalanceChange | null> {
    const rows = await executor.rawQuery(
      'SELECT accountLimit, accountStatus, adminHold FROM accountTable WHERE localAccountId = ? LIMIT 1',
      [localAccountId],
    );
    const account = rows[0];
    if (!account) {
      debugLog('[ACCOUNT]', `No account found with accountId: ${localAccountId}`);
      return null;
    }
    const { cleared, owed } = await AccountLedger.totals(executor, localAccountId);
    const limit = accountNumber(account.accountLimit);
    const oldStatus = account.accountStatus === null ? null : String(account.accountStatus);
    const status = AccountStatus.afterBalance(oldStatus, owed, limit, {
      adminHold: AccountStatus.isAdminHold(account.adminHold),
    });
    const stamp = String(now());
    await executor.update(
      'accountTable',
      {
        usedLimit: owed,
        totalClearedBalance: cleared,
        ...(clearsBalance ? { lastClearBalanceAt: stamp } : {}),
        modifiedOn: stamp,
        accountStatus: status,
        syncStatus: 'PENDING',
      },
      { where: 'localAccountId = ?', whereArgs: [localAccountId] },
    );
    return { limit, oldStatus, status, owed, before: round2(owed + amount) };
  }

  /** After the balance is written: its log, the upload, the receipt, and the payment flow moved on. */
  private async balanceFollowed(
    localAccountId: string,
    change: BalanceChange | null,
    amount: number,
  ): Promise<void> {
    if (!change) return;
    await AccountLogService.instance.logStatusChange({
      accountLimit: change.limit,
      statusBefore: change.oldStatus,
      localAccountId,
      remark: 'After a payment',
      source: AccountLogSource.system,
      balanceAfter: change.owed,
      balanceBefore: change.before,
      statusAfter: change.status,
    });
    AccountSyncWorker.kickIfRunning();
    // The receipt is queued in the background; a printer problem does not undo the payment.
    void registry.getOrCreate(PrintController).accounts.printLatestPayment(localAccountId);
    const state = this.payment;
    const left = round2(state.paymentBillTotal - amount);
    state.setBalance(left);
    if (left > 0) return;
    if (state.isAccountFlow) returnToAccounts();
    else await state.markOrderAsDelivered(this.menu.orderId);
  }
}

/** What a payment changed of an account's row. */
interface BalanceChange {
  limit: number;
  oldStatus: string | null;
  status: string | null;
  owed: number;
  before: number;
}

/**
 * A ledger row of an account as `executor` sees it, with the available credit before and after:
 * a charge (LESS) of an order, or a payment (ADD) of `paymentType`. Written by the caller.
 */
export async function ledgerRow(
  executor: DatabaseExecutor,
  entry: {
    orderId: string;
    localAccountId: string;
    charge: boolean;
    paymentType: string;
    note: string;
    amount: number;
    discountAmount?: number;
    remark: string | null;
    otherLabel: string | null;
  },
): Promise<Record<string, SqlValue>> {
  const { orderId, localAccountId, charge, paymentType, note } = entry;
  const accounts = await executor.rawQuery(
    'SELECT accountLimit FROM accountTable WHERE localAccountId = ? LIMIT 1',
    [localAccountId],
  );
  const account = accounts[0];
  const value = round2(entry.amount);
  let opening: number | null = null;
  let closing: number | null = null;
  if (account) {
    const { owed } = await AccountLedger.totals(executor, localAccountId);
    const available = accountNumber(account.accountLimit) - owed;
    opening = round2(available);
    closing = round2(charge ? available - value : available + value);
  }
  const discount = entry.discountAmount ?? 0;
  return {
    localAccountTransactionId: generateRandomHex(),
    id: '',
    accountId: '',
    localAccountId,
    orderID: charge ? orderId : null,
    transactionAmount: value,
    transactionType: charge ? 'LESS' : 'ADD',
    paymentType: charge ? null : paymentType,
    paymentTransactionId: charge ? null : '',
    note: note === '' ? null : note,
    createdOn: String(now()),
    clearBalance: !charge && paymentType === 'ClearBalance' ? 'true' : 'false',
    syncStatus: 'PENDING',
    createdOnThisDevice: 'true',
    deviceId: Session.instance.serverDeviceId,
    openingBalance: opening,
    closingBalance: closing,
    otherPaymentType: !charge && paymentType === 'Other' ? entry.otherLabel : null,
    remark: cleanRemark(entry.remark),
    discountAmount: charge && discount > 0 ? discount : null,
  };
}

/** What follows a ledger row once committed: its log and the account's upload. */
export async function ledgerRowWritten(row: Readonly<Record<string, SqlValue>>): Promise<void> {
  await AccountLogService.instance.logTransaction(row);
  AccountSyncWorker.kickIfRunning();
}

/** Back to the accounts screen under the account's payment screen; home when there is none. */
function returnToAccounts(): void {
  const navigator = notifier();
  const home = () => {
    const screen = accountSlots.homeScreen.get();
    const route = new PageRoute(() => screen(), {
      name: '/TabScreen',
    });
    void notifier().pushAndRemoveUntil(route, () => false);
  };
  // Without a navigator there is no screen to leave.
  if (!navigator.isShowing()) return;
  navigator.popUntil((route) => route.name === ACCOUNT_PAYMENT_ROUTE);
  if (navigator.currentRouteName() === ACCOUNT_PAYMENT_ROUTE && navigator.canPop()) navigator.pop();
  else home();
}
