/**
 * Every ledger entry this till makes on a customer account: the charge of an order, a payment,
 * an advance and a write-off. After a payment or a write-off the account's cached balance,
 * cleared total and status follow the ledger again, the change is logged, the account is queued
 * for upload, its receipt printed and the payment flow moves on.
 */
import { runInAction } from 'mobx';
import { now } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { debugLog } from '../../../core/log';
import { registry } from '../../../core/registry';
import { Session } from '../../../core/session/session';
import { notifier } from '../../../core/ui/notifier';
import { PageRoute } from '../../../core/ui/route';
import { AccountLogSource } from '../../../domain/entities/account_log';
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
    if (localAccountId === '') {
      refuse('Account is not selected');
      return false;
    }
    const charge = kind === 'Assign';
    const db = await DatabaseHelper.instance.database;
    const accounts = await db.rawQuery(
      'SELECT accountLimit, usedLimit FROM accountTable WHERE localAccountId = ? LIMIT 1',
      [localAccountId],
    );
    const account = accounts[0];
    const value = round2(amount);
    let opening: number | null = null;
    let closing: number | null = null;
    if (account) {
      const { owed } = await AccountLedger.totals(db, localAccountId);
      const available = accountNumber(account.accountLimit) - owed;
      opening = round2(available);
      closing = round2(charge ? available - value : available + value);
    }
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
          return false;
        }
        if (amount - current > 0.005) {
          state.setBalance(current);
          refuse(`Account updated - only ${currencyText(this.menu.currencySymbol, current)} is due`);
          return false;
        }
      }
    }
    const remark = AccountTransactionService.cleanRemark(
      options.remark ?? (charge ? null : state.accountRemark),
    );
    const discount = options.discountAmount ?? 0;
    const row = {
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
      otherPaymentType: !charge && paymentType === 'Other' ? state.selectedPaymentLabel : null,
      remark,
      discountAmount: charge && discount > 0 ? discount : null,
    };
    await db.insert('accountTransactionTable', row);
    if (!charge)
      runInAction(() => {
        state.accountRemark = '';
      });
    await AccountLogService.instance.logTransaction(row);
    AccountSyncWorker.kickIfRunning();
    return true;
  }

  /**
   * Brings the account's balance, cleared total and status back in line with its ledger after a
   * payment (`clearsBalance`: it settled the whole balance), then moves the payment flow on.
   */
  async updateAccountLimit(localAccountId: string, clearsBalance: boolean, amount: number): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.rawQuery(
      'SELECT accountLimit, accountStatus, adminHold FROM accountTable WHERE localAccountId = ? LIMIT 1',
      [localAccountId],
    );
    const account = rows[0];
    if (!account) {
      debugLog('[ACCOUNT]', `No account found with accountId: ${localAccountId}`);
      return;
    }
    const { cleared, owed } = await AccountLedger.totals(db, localAccountId);
    const before = round2(owed + amount);
    const limit = accountNumber(account.accountLimit);
    const oldStatus = account.accountStatus === null ? null : String(account.accountStatus);
    const status = AccountStatus.afterBalance(oldStatus, owed, limit, {
      adminHold: AccountStatus.isAdminHold(account.adminHold),
    });
    const stamp = String(now());
    await db.update(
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
    await AccountLogService.instance.logStatusChange({
      accountLimit: limit,
      statusBefore: oldStatus,
      localAccountId,
      remark: 'After a payment',
      source: AccountLogSource.system,
      balanceAfter: owed,
      balanceBefore: before,
      statusAfter: status,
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
