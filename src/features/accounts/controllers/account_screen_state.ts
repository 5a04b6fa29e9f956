/**
 * One visit of the accounts screen: browsing and searching the accounts, the selected account's
 * figures, "Take Payment", and, when the payment screen's Account tender opened it, the charge of
 * the order to the selected account. The dialogs it asks are given by the screen.
 */

import {
  type IReactionDisposer,
  makeObservable,
  observable,
  observableRef,
  reaction,
  runInAction,
} from 'mobx';
import { now } from '../../../core/clock';
import type { DatabaseExecutor, Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { recomputeOrderTotals } from '../../../core/database/orders/order_totals';
import { AppErrors, ErrorSeverity, reportError } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import { type SessionHolder, sessionHolder } from '../../../core/session/holder_port';
import type { CallerScreen } from '../../../core/ui/notifier';
import { AccountLogSource } from '../../../domain/entities/account_log';
import type { SqlValue } from '../../../platform/sqlite';
import { showToast } from '../../../shared/utils/messages';
import { currencyText, round2ViaText as round2 } from '../../../shared/utils/money';
import { stringOrEmpty } from '../../../shared/utils/text_utils';
import { AccountLogService, type StatusChange } from '../services/account_log_service';
import { AccountOrderDetailService } from '../services/account_order_detail_service';
import {
  AccountCredit,
  AccountLedger,
  AccountStatus,
  accountNumber,
  type ChargeFigures,
} from '../services/account_rules';
import { type AccountChargePayment, accountSlots } from '../services/account_slots';
import { ledgerRow, ledgerRowWritten } from '../services/account_transaction_service';
import { VoucherDataService } from '../services/voucher_data_service';
import { AccountSyncWorker } from '../workers/account_sync_worker';
import { AccountForm } from './account_form';
import { VoucherController } from './voucher_controller';

/**
 * The screen supplies these, so the charge flow here never builds a dialog itself. A null answer
 * means the user backed out; an empty note still counts as a confirmed charge.
 */
export interface AccountScreenViews {
  /** The charge confirmation; the note typed, or null when cancelled. */
  confirmCharge(figures: ChargeFigures): Promise<string | null>;
  /** Closes the accounts screen, back to the payment screen for the rest of the bill. */
  close(): void;
  /** The accounts report; the local id of the account tapped there, or null. */
  openReport(): Promise<string | null>;
}

/**
 * Returns nothing, so a step can end with `return refuse(...)` and stop the flow in the same
 * statement.
 */
const refuse = (message: string): void => showToast(message, { severity: 'error' });

/**
 * Keyed by `accountStatus`; a status that is not listed here, an empty one included, can be
 * charged. The same table decides how "Assign" is drawn and what `withinAvailableLimit` refuses,
 * so a status added here takes effect in both.
 */
const REFUSED_STATUS: Record<string, string> = {
  PENDING: "This account is waiting for admin approval and can't be charged yet",
  HOLD: 'This account has reached its credit limit. Take a payment or raise the limit to charge it',
  SUSPENDED: "This account is suspended and can't be charged",
};

/** The business name when set, else the account name. */
export function accountTitle(row: Row): string {
  // The business name is trimmed before the test, so one made only of spaces falls back to the
  // account name.
  const business = stringOrEmpty(row.businessName).trim();
  return business !== '' ? business : stringOrEmpty(row.name);
}

/**
 * Call `initState` when the screen opens and `dispose` when it goes. In between, selecting an
 * account loads its figures, and `assignFunction` runs the charge: check the limit, confirm, write
 * in one transaction, then settle the rest of the bill. The selection, search text and lists live
 * on the voucher controller, which can outlast one visit; the fields here belong to this visit
 * only.
 */
export class AccountScreenState {
  selectedIndex = -1;
  lastPayment: Row | null = null;
  chargedOrderCount = 0;
  refreshTick = 0;
  /** A charge is running: further taps on "Assign" are ignored. */
  assigning = false;
  readonly voucher: VoucherController;
  readonly payment: AccountChargePayment;
  readonly menu: SessionHolder;
  /** The account dialog's fields, kept between openings. */
  readonly form = new AccountForm((message) => refuse(message));
  /**
   * Stops the watch on `accountRevision`; null outside the time between `initState` and `dispose`.
   */
  private revisionWatch: IReactionDisposer | null = null;
  /**
   * Tested after awaits, because a dialog, the payment screen or a database read can finish once
   * the user has left.
   */
  private open = false;
  /**
   * Set by `recordCharge` once the transaction is done and taken by `orderDataFetch`, which logs
   * it. It carries the status before and after the charge.
   */
  private pendingStatusChange: StatusChange | null = null;
  /**
   * The note from the confirmation dialog, kept until `recordCharge` writes it as the ledger
   * entry's remark.
   */
  private chargeNote: string | null = null;
  /** The name of the account the confirmed charge is for, to confirm it by. */
  private chargeAccountName = '';

  constructor(
    /** The amount to charge; null when the screen was opened to browse. */
    readonly chargeAmount: number | null,
    /** The lines charged in the payment screen's Items mode. */
    readonly chargeLineIds: readonly string[] | null,
    private readonly views: AccountScreenViews,
  ) {
    this.voucher = registry.getOrCreate(VoucherController);
    // The slot holds a function, hence the second call: `get()` fetches it and the call yields the
    // payment object.
    this.payment = accountSlots.chargePayment.get()();
    this.menu = sessionHolder();
    // Only these four fields notify observers. `assigning` is a plain field, so changing it
    // redraws nothing. `lastPayment` is observed by reference, so it has to be replaced to be
    // noticed, not edited in place.
    makeObservable(this, {
      selectedIndex: observable,
      lastPayment: observableRef,
      chargedOrderCount: observable,
      refreshTick: observable,
    });
  }

  get chargeMode(): boolean {
    // Null alone means browsing; an amount of 0 is still charge mode.
    return this.chargeAmount !== null;
  }

  get mounted(): boolean {
    return this.open;
  }

  /** The rows the list shows: the search's matches when there are any, else every account. */
  get shownAccounts(): readonly Row[] {
    const v = this.voucher;
    return v.searchMatches.length > 0 ? v.searchMatches : v.accounts;
  }

  get selectedAccount(): Row | null {
    // The row is found by id, not by `selectedIndex`, so a reload that reorders the list still
    // gives the right account. The result is null when the loaded list has no such row.
    const id = this.voucher.selectedAccountId;
    if (id === '') return null;
    return this.voucher.accounts.find((row) => stringOrEmpty(row.localAccountId) === id) ?? null;
  }

  money(amount: number): string {
    return currencyText(this.menu.currencySymbol, amount);
  }

  initState(): void {
    // Must be true before the watch is set up, since `refreshAfterAccountSync` does nothing while
    // it is false.
    this.open = true;
    void this.fetchAccounts().catch((error: unknown) => reportError(error, 'AccountVoucher.fetchAccounts'));
    void this.voucher
      .getAllAccounts()
      .catch((error: unknown) => reportError(error, 'AccountVoucher.fetchAllAccount'));
    void this.form
      .loadIsdCodes()
      .catch((error: unknown) => reportError(error, 'AccountVoucher.loadIsdCodes'));
    void AccountOrderDetailService.instance.purgeExpired();
    // A MobX reaction runs its effect when the revision changes, not on creation, so the first
    // load has to be started separately above.
    this.revisionWatch = reaction(
      () => this.voucher.accountRevision,
      () =>
        void this.refreshAfterAccountSync().catch((error: unknown) =>
          reportError(error, 'AccountVoucher.refreshAfterAccountSync'),
        ),
    );
    const v = this.voucher;
    // Clears what an earlier visit left on the voucher controller. This runs in the same
    // synchronous stretch as the loads started above, so `fetchAccounts` can only deliver its rows
    // afterwards.
    runInAction(() => {
      v.searchText = '';
      v.searchMatches = [];
      v.showDetails = false;
      v.selectedAccountId = '';
      v.browseOnly = !this.chargeMode;
      // In charge mode the lines are kept, because `assignSteps` refuses with "Cart is empty" when
      // there are none.
      if (!this.chargeMode) v.chargeLines = [];
    });
  }

  dispose(): void {
    // Work already awaiting is not cancelled; the steps that test this flag stop at their next
    // check.
    this.open = false;
    this.revisionWatch?.();
    this.revisionWatch = null;
  }

  async fetchAccounts(): Promise<void> {
    const rows = await VoucherDataService.fetchAllAccount();
    this.voucher.set('accounts', rows);
  }

  async selectAccount(index: number, row: Row): Promise<void> {
    const id = stringOrEmpty(row.localAccountId);
    // Tapping the selected account again neither refills the form nor reads the database.
    if (id === this.voucher.selectedAccountId) return;
    runInAction(() => {
      this.selectedIndex = index;
      this.voucher.selectedAccountId = id;
      // The balance from the list row is shown at once; `getAccountTransactions` then replaces it
      // with the one it reads from the database.
      this.voucher.selectedBalance = accountNumber(row.usedLimit);
    });
    this.form.fillFrom(row);
    await this.getAccountTransactions(id);
  }

  /** After the account dialog wrote an account: the list and the search read it again. */
  async afterFormSaved(): Promise<void> {
    void this.fetchAccounts().catch((error: unknown) => reportError(error, 'AccountVoucher.fetchAccounts'));
    // Awaited before the filter runs, so the search is applied after the reload and not to the
    // rows from before the save.
    await this.voucher.getAllAccounts();
    if (this.voucher.searchText !== '') this.voucher.filterAccounts(this.voucher.searchText);
    const id = this.voucher.selectedAccountId;
    if (id !== '' && this.voucher.showDetails) await this.getAccountTransactions(id);
  }

  clearAccountSelection(): void {
    // Index and id are cleared together in one action, so observers never see one without the
    // other. `openPayAccount` refuses when either is unset.
    runInAction(() => {
      this.selectedIndex = -1;
      this.voucher.selectedAccountId = '';
      this.voucher.selectedBalance = 0;
      this.voucher.showDetails = false;
      this.lastPayment = null;
      this.chargedOrderCount = 0;
    });
  }

  /** A change of the search box: the selection goes, the matches follow the text. */
  search(value: string): void {
    this.clearAccountSelection();
    // The stored text is lower-cased while the filter receives it as typed; later reloads filter
    // again with the stored text.
    this.voucher.set('searchText', value.toLowerCase());
    this.voucher.filterAccounts(value);
  }

  clearSearch(): void {
    this.clearAccountSelection();
    runInAction(() => {
      this.voucher.searchMatches = [];
      this.voucher.searchText = '';
    });
  }

  async getAccountTransactions(id: string): Promise<void> {
    this.voucher.set('showDetails', true);
    const account = await VoucherDataService.fetchAccountByRecordId(id);
    if (!account) return;
    this.voucher.set('selectedBalance', accountNumber(account.usedLimit));
    const rows = await VoucherDataService.fetchTransactionsByAccountId(id);
    runInAction(() => {
      // Another account may have been selected during the reads. Its last payment and order count
      // must not be overwritten by the figures of this one.
      if (this.voucher.selectedAccountId === id) {
        let latest: Row | null = null;
        for (const row of rows) {
          // Only money received counts as a payment here: 'ADD' rows, leaving out those of type
          // 'ClearBalance'. Charges are the 'LESS' rows counted below.
          if (row.transactionType !== 'ADD' || row.paymentType === 'ClearBalance') continue;
          // The comparison is strict, so of two rows with the same time the first read wins. A row
          // without a readable time counts as 0: with times 0, 500 and 500, the second row is
          // kept.
          if (latest === null || whole(row.createdOn) > whole(latest.createdOn)) latest = row;
        }
        this.lastPayment = latest === null ? null : { ...latest };
        this.chargedOrderCount = rows.filter((row) => row.transactionType === 'LESS').length;
      }
      // Raised even when the selection has moved on, so whatever observes the tick hears of each
      // completed read.
      this.refreshTick += 1;
    });
  }

  async refreshAfterAccountSync(): Promise<void> {
    if (!this.open) return;
    void this.fetchAccounts().catch((error: unknown) => reportError(error, 'AccountVoucher.fetchAccounts'));
    await this.voucher.getAllAccounts();
    if (this.voucher.searchText !== '') this.voucher.filterAccounts(this.voucher.searchText);
    const id = this.voucher.selectedAccountId;
    if (id !== '' && this.voucher.showDetails) await this.getAccountTransactions(id);
  }

  /** "Report": the accounts report, then the account tapped there is selected. */
  async openReport(): Promise<void> {
    const picked = await this.views.openReport();
    if (!this.open || picked === null) return;
    // With the matches gone, `shownAccounts` is the full list again, so the index found below
    // points at the same row in the list on screen.
    if (this.voucher.searchText !== '')
      runInAction(() => {
        this.voucher.searchMatches = [];
        this.voucher.searchText = '';
      });
    const index = this.voucher.accounts.findIndex((row) => stringOrEmpty(row.localAccountId) === picked);
    // When the picked account is not in the loaded list the index is -1, the row is undefined and
    // nothing gets selected.
    const row = this.voucher.accounts[index];
    if (row) await this.selectAccount(index, row);
  }

  /** "Take Payment": the payment screen for the selected account, then this screen reloads. */
  async openPayAccount(context: CallerScreen): Promise<void> {
    if (this.selectedIndex === -1 || this.voucher.selectedAccountId === '') {
      refuse('Select the account');
      return;
    }
    runInAction(() => {
      this.payment.isAccountFlow = true;
    });
    await accountSlots.openAccountPayment.get()(context, this.voucher.selectedBalance);
    if (!this.open) return;
    // Set again from this visit's mode after the payment screen returns, before the lists and
    // figures are reloaded.
    this.voucher.set('browseOnly', !this.chargeMode);
    await this.refreshAfterAccountSync();
  }

  /** Whether "Assign" is drawn as enabled. */
  get selectedCanBeCharged(): boolean {
    if (this.voucher.selectedAccountId === '') return false;
    const row = this.selectedAccount;
    // An account whose row is not loaded is drawn as chargeable; `withinAvailableLimit` reads it
    // from the database and has the final say.
    if (row === null) return true;
    return !(stringOrEmpty(row.accountStatus) in REFUSED_STATUS);
  }

  /** The order number written on the ledger row of a charge. */
  chargeOrderNumber(): string {
    // The first text that is not blank wins. With a blank bill number and a till label of "T-12"
    // the result is "T-12"; with both blank, an `orderSno` of 7 gives "7" and 0 gives an empty
    // string.
    const bill = this.payment.billOrderNumber.trim();
    if (bill !== '') return bill;
    const till = this.payment.tillOrderLabel.trim();
    if (till !== '') return till;
    return this.menu.orderSno !== 0 ? String(this.menu.orderSno) : '';
  }

  /** "Assign": one charge at a time, every refusal a toast that writes nothing. */
  async assignFunction(): Promise<void> {
    if (this.assigning) return;
    // Set before the first await, so a second tap cannot slip in between. The `finally` releases
    // it after a refusal, a cancelled dialog or an error as well.
    this.assigning = true;
    try {
      await this.assignSteps();
    } finally {
      this.assigning = false;
    }
  }

  private async assignSteps(): Promise<void> {
    const v = this.voucher;
    if (v.chargeLines.length === 0) return refuse('Cart is empty');
    const id = v.selectedAccountId;
    if (id === '') return refuse('Account is not selected');
    if (!(await this.withinAvailableLimit(id))) return;
    if (!(await this.confirmCharge(id))) return;
    // Taken once, after the dialog, and used for the charge and for closing the bill, so these
    // steps speak of the same order.
    const orderId = this.menu.orderId;
    if (!(await this.orderDataFetch(id, orderId))) return refuse('Order has no items to assign');
    const amount = this.chargeAmount ?? 0;
    const pc = this.payment;
    showToast(`Charged ${this.money(pc.lastAccountCharge)} to ${this.chargeAccountName}`, {
      severity: 'success',
    });
    const lineIds = this.chargeLineIds ?? [];
    // Only a charge by items names its lines. They leave both payment lists, so the rest of the
    // bill no longer offers lines that are now on the account.
    if (lineIds.length > 0) {
      const charged = (line: Record<string, unknown>) => lineIds.includes(stringOrEmpty(line.localItemId));
      runInAction(() => {
        pc.selectedItems = pc.selectedItems.filter((line) => !charged(line));
        pc.paymentCartList = pc.paymentCartList.filter((line) => !charged(line));
        pc.selectedItemTaxTotal = 0;
      });
    }
    // The amount compared is the one before the account discount. If 100 is due and the account is
    // charged 90 after its discount, the bill is still fully cleared.
    if (v.amountDue === amount) {
      await pc.finalizeBillCleared(orderId);
      await accountSlots.leaveSettledPayment.get()();
      return;
    }
    // A part charge, for example a bill total of 50 with 20 charged, leaves 30: the balance is
    // set, the remaining amount is read and the user goes back to the payment screen. At 0 the
    // payment is left as settled.
    const left = pc.paymentBillTotal - amount;
    pc.setBalance(left);
    if (left !== 0) {
      await pc.getRemainingAmount(orderId);
      this.views.close();
    } else await accountSlots.leaveSettledPayment.get()();
  }

  async withinAvailableLimit(id: string): Promise<boolean> {
    // Read from the database, not taken from the list, because the status or balance may have
    // changed since the list was loaded.
    const row = await VoucherDataService.fetchAccountByRecordId(id);
    if (!row) {
      refuse('Account is not selected');
      return false;
    }
    const refused = REFUSED_STATUS[stringOrEmpty(row.accountStatus)];
    if (refused !== undefined) {
      refuse(refused);
      return false;
    }
    const charge = AccountCredit.chargeFor(this.chargeAmount ?? 0, accountNumber(row.discountValue));
    // With a limit of 500 and 450 used, 50 is available: a charge of 50 passes and 50.01 is
    // refused. An account at 520 has -20 available, which the toast shows as 0. The charge
    // compared is the one after the account discount.
    const available = round2(accountNumber(row.accountLimit) - accountNumber(row.usedLimit));
    if (charge <= available) return true;
    refuse(`Amount ${this.money(charge)} exceeds the available limit ${this.money(Math.max(available, 0))}`);
    return false;
  }

  async confirmCharge(id: string): Promise<boolean> {
    const row = await VoucherDataService.fetchAccountByRecordId(id);
    if (!row || !this.open) return false;
    const amount = this.chargeAmount ?? 0;
    const percent = accountNumber(row.discountValue);
    const charge = AccountCredit.chargeFor(amount, percent);
    const limit = accountNumber(row.accountLimit);
    const balance = accountNumber(row.usedLimit);
    // The dialog's preview: a balance of 100 and a charge of 90 give 190, and a limit of 500
    // leaves 310 available. The charge itself works out the balance again from the ledger.
    const newBalance = round2(balance + charge);
    const note = await this.views.confirmCharge({
      name: stringOrEmpty(row.name),
      businessName: stringOrEmpty(row.businessName).trim(),
      balance,
      amount,
      discount: AccountCredit.discountFor(amount, percent),
      charge,
      newBalance,
      limit,
      availableAfter: round2(limit - newBalance),
    });
    this.chargeNote = note;
    this.chargeAccountName = stringOrEmpty(row.name);
    return note !== null;
  }

  /** Reads the order's lines and records the charge: copy, balance, settlement, order total, ledger. */
  async orderDataFetch(id: string, orderId: string): Promise<boolean> {
    const db = await DatabaseHelper.instance.database;
    const items = await db.rawQuery('SELECT * FROM OrderItemTable WHERE orderId = ?', [orderId]);
    if (items.length === 0) {
      // Emptied so that another tap on "Assign" stops at the cart check.
      this.voucher.set('chargeLines', []);
      return false;
    }
    const lines: Record<string, unknown>[] = [];
    for (const item of items) {
      const options = await db.rawQuery(
        'SELECT optionItems FROM ItemCustomizationTable WHERE itemId = ? LIMIT 1',
        [item.itemId ?? null],
      );
      let customizations: unknown[] = [];
      const raw = options[0]?.optionItems;
      if (raw !== undefined && raw !== null) {
        try {
          const decoded: unknown = JSON.parse(String(raw));
          if (!Array.isArray(decoded)) throw new Error('the options are not a list');
          customizations = decoded;
        } catch (error) {
          // Options that cannot be read are reported and the line goes on with an empty list, so
          // one bad record does not block the charge.
          AppErrors.report(
            error,
            `AccountVoucher.decodeCustomizations(itemId=${stringOrEmpty(item.itemId)})`,
            ErrorSeverity.recoverable,
          );
        }
      }
      lines.push({ ...item, customizations });
    }
    const { charged, entry } = await this.recordCharge(id, orderId, lines);
    const pc = this.payment;
    runInAction(() => {
      pc.lastAccountCharge = charged;
    });
    // Runs after `recordCharge` has returned, when the entry's transaction is finished. There is
    // no entry when no amount was being charged.
    if (entry) await ledgerRowWritten(entry);
    if (this.chargeAmount !== null) {
      // The order is looked at again from the statement and the history long after it left the till.
      await AccountOrderDetailService.instance.saveCharged({
        orderId,
        lines,
        posOrderId: this.chargeOrderNumber(),
        tokenNumber: this.menu.tokenNumber,
        subdivision: this.menu.unitSubdivision,
        accountId: id,
        charged,
        accountDiscount: round2(this.chargeAmount - charged),
        taxTotal: this.voucher.chargeTaxTotal,
        surchargeTotal: this.voucher.chargeSurchargeTotal,
        couponDiscount: pc.couponDiscountAmount,
        orderTotal: this.chargeAmount,
      });
    }
    const change = this.pendingStatusChange;
    // Cleared before the log is awaited, so the same change is not logged twice.
    this.pendingStatusChange = null;
    if (change) await AccountLogService.instance.logStatusChange({ ...change, localOrderId: orderId });
    void this.getAccountTransactions(id).catch((error: unknown) =>
      reportError(error, 'AccountVoucher.getAccountTransactions'),
    );
    return true;
  }

  /**
   * The charge, all of it in one transaction: the order's copy, the account's new balance and
   * status, the Account tender with the order's discount fields and total, and the ledger entry.
   * A stop on the way leaves none of it, never an order paid on account that the account does
   * not owe. The amount put on the account and the entry written.
   */
  async recordCharge(
    id: string,
    orderId: string,
    lines: readonly Record<string, unknown>[],
  ): Promise<{ charged: number; entry: Record<string, SqlValue> | null }> {
    this.voucher.set('browseOnly', true);
    const stamp = String(now());
    const row = await VoucherDataService.fetchAccountByRecordId(id);
    const percent = row ? accountNumber(row.discountValue) : 0;
    const charged = AccountCredit.chargeFor(this.chargeAmount ?? 0, percent);
    const chargeAmount = this.chargeAmount;
    // An amount of 100 charged as 90 gives a discount of 10. The settlement, the ledger entry and
    // the decision to recompute the order total use this one figure.
    const discount = chargeAmount === null ? 0 : round2(chargeAmount - charged);
    const limit = row ? accountNumber(row.accountLimit) : 0;
    const oldStatus = row ? (row.accountStatus === null ? null : stringOrEmpty(row.accountStatus)) : null;
    let entry: Record<string, SqlValue> | null = null;
    let change: StatusChange | null = null;
    const writes = async (txn: DatabaseExecutor) => {
      // The amount owed comes from the ledger inside the transaction, and has to be read before
      // the new entry is inserted, or the charge would be counted twice in `newOwed`.
      const owedBefore = row ? (await AccountLedger.totals(txn, id)).owed : 0;
      if (chargeAmount !== null) {
        // read before the entry goes in: its opening balance is the one before the charge
        entry = await ledgerRow(txn, {
          orderId,
          localAccountId: id,
          charge: true,
          paymentType: '',
          note: this.chargeOrderNumber(),
          amount: charged,
          discountAmount: discount,
          remark: this.chargeNote,
          otherLabel: null,
        });
      }
      await txn.insert('accountOrderTable', {
        accountId: id,
        orderID: this.menu.orderId,
        orderJSON: JSON.stringify(lines),
        createdOn: stamp,
        modifiedOn: stamp,
        orderTaxTotal: 0,
        totalBill: this.voucher.amountDue,
        paidAmount: charged,
      });
      const newOwed = round2(owedBefore + charged);
      const status = row
        ? AccountStatus.afterBalance(oldStatus, newOwed, limit, {
            adminHold: AccountStatus.isAdminHold(row.adminHold),
          })
        : null;
      await txn.update(
        'accountTable',
        {
          usedLimit: newOwed,
          ...(status !== null ? { accountStatus: status } : {}),
          modifiedOn: stamp,
          syncStatus: 'PENDING',
        },
        { where: 'localAccountId = ?', whereArgs: [id] },
      );
      // the stored total takes the account discount off, as every write stores it
      if (discount > 0) await recomputeOrderTotals(txn, orderId);
      if (entry) await txn.insert('accountTransactionTable', entry);
      change = row
        ? {
            accountLimit: limit,
            statusBefore: oldStatus,
            localAccountId: id,
            remark: 'After a charge',
            source: AccountLogSource.system,
            balanceAfter: newOwed,
            balanceBefore: owedBefore,
            statusAfter: status,
          }
        : null;
    };
    // With an amount, the settlement is given `writes` to run along with its own; without one
    // there is no tender and a plain transaction is enough. `entry` and `change` are filled inside
    // `writes`, so they may only be read after this await.
    if (chargeAmount !== null)
      await this.payment.insertOrderBillSettlement(orderId, id, charged, discount, writes);
    else await (await DatabaseHelper.instance.database).transaction(writes);
    // Called after the transaction, when the account row marked PENDING can be seen by the worker.
    AccountSyncWorker.kickIfRunning();
    this.pendingStatusChange = change;
    this.voucher.chargedOrders.set(this.menu.orderId, this.voucher.amountDue);
    await this.accountFetchData(id);
    return { charged, entry };
  }

  /** The lines of every order charged to the account so far. */
  async accountFetchData(id: string): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.rawQuery(
      'SELECT orderJSON FROM accountOrderTable WHERE accountId = ? ORDER BY id',
      [id],
    );
    // With no stored orders the current lines stay as they are; otherwise they are replaced as a
    // whole, oldest order first.
    if (rows.length === 0) return;
    const lines: Record<string, unknown>[] = [];
    for (const row of rows) {
      try {
        const decoded: unknown = JSON.parse(stringOrEmpty(row.orderJSON));
        if (Array.isArray(decoded)) lines.push(...(decoded as Record<string, unknown>[]));
      } catch {
        // a copy that cannot be read adds no lines to the panel
      }
    }
    this.voucher.set('chargeLines', lines);
  }
}

function whole(value: unknown): number {
  // Parses leading digits, so "12.7" gives 12. Null, empty or other unreadable text gives 0
  // instead of NaN, which would make every comparison of times false.
  const n = Number.parseInt(stringOrEmpty(value), 10);
  return Number.isFinite(n) ? n : 0;
}
