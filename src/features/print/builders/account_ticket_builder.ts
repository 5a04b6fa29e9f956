/**
 * Printing the account tickets: the payment receipt of an account's latest payment or of an
 * earlier one again, an account's statement and the accounts report. Each reports success only
 * when the queue stored its job as queued.
 */
import type { Database } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { round2ViaText } from '../../../shared/utils/money';
import { wholeOf as whole } from '../services/ticket_values';
import {
  type AccountDueOrder,
  type AccountPaymentData,
  type AccountSummaryData,
  type AccountsSummaryData,
  type AccountTicketContext,
  AccountTicketText,
  encodeAccountsSummary,
  encodePaymentReceipt,
  encodeSummary,
} from './account_ticket_encoder';
import { printSlots } from './print_slots';

/**
 * The encoder's own converters, so the figures loaded here are read by the same rules as those it
 * prints.
 */
const { num, text } = AccountTicketText;

/** Payments applied to the charges oldest first; the charges with something left, in order. */
export function oldestFirst(
  charges: readonly { amount: number; createdOn: number; label: string }[],
  paymentsTotal: number,
): AccountDueOrder[] {
  // The part of the payments not yet used up. With charges of 30, 20 and 50 and payments of 40,
  // the first is covered, the second keeps 10 and the third its full 50. The charges are not
  // sorted here, so they must come in oldest first.
  let unapplied = paymentsTotal;
  const due: AccountDueOrder[] = [];
  for (const charge of charges) {
    // Nothing is applied once the payments are used up. The test also covers a negative total,
    // which would otherwise raise the remaining amounts.
    const applied = unapplied <= 0 ? 0 : Math.min(unapplied, charge.amount);
    // Rounded at each step, because decimal arithmetic leaves traces such as 0.3 - 0.1 =
    // 0.19999999999999998, and a trace above zero would list a settled charge as due.
    unapplied = round2ViaText(unapplied - applied);
    const remaining = round2ViaText(charge.amount - applied);
    if (remaining > 0) due.push({ ...charge, remaining });
  }
  return due;
}

/** The receipt figures of the account's latest payment, or of the payment `transactionId`. */
export async function loadPayment(
  db: Database,
  localAccountId: string,
  transactionId?: string,
): Promise<AccountPaymentData | null> {
  // An undefined id asks for the latest payment, but an empty one is a reprint without a payment.
  // It ends here, so it does not reach the queries.
  if (transactionId !== undefined && transactionId === '') return null;
  const accounts = await db.rawQuery('SELECT * FROM accountTable WHERE localAccountId = ? LIMIT 1', [
    localAccountId,
  ]);
  const account = accounts[0];
  if (!account) return null;
  // The cast sorts times as numbers even if they are stored as text, where "9" would come after
  // "10"; the higher rowid wins between equal times. A reprint also matches the account, so
  // another account's payment id finds nothing.
  const payments =
    transactionId === undefined
      ? await db.rawQuery(
          "SELECT rowid, paymentType, transactionAmount, createdOn FROM accountTransactionTable WHERE localAccountId = ? AND transactionType = 'ADD' ORDER BY CAST(createdOn AS INTEGER) DESC, rowid DESC LIMIT 1",
          [localAccountId],
        )
      : await db.rawQuery(
          "SELECT rowid, paymentType, transactionAmount, createdOn FROM accountTransactionTable WHERE localAccountId = ? AND transactionType = 'ADD' AND localAccountTransactionId = ? LIMIT 1",
          [localAccountId, transactionId],
        );
  const payment = payments[0];
  if (!payment) return null;
  const paidAt = whole(payment.createdOn);
  // Limits the history to the moment of this payment, the payment itself included. For a payment
  // at time 1000 with rowid 7, it takes rows before 1000 and rows at 1000 up to rowid 7, so later
  // entries do not change an old receipt.
  const upTo = '(CAST(createdOn AS INTEGER) < ? OR (CAST(createdOn AS INTEGER) = ? AND rowid <= ?))';
  // In the order of the three placeholders above; both queries put the account id before them.
  const bounds = [paidAt, paidAt, whole(payment.rowid)];
  // The ascending order is what oldestFirst relies on to settle the oldest charge first.
  const chargeRows = await db.rawQuery(
    `SELECT transactionAmount, createdOn, note FROM accountTransactionTable WHERE localAccountId = ? AND transactionType = 'LESS' AND ${upTo} ORDER BY CAST(createdOn AS INTEGER), rowid`,
    [localAccountId, ...bounds],
  );
  // SUM over no rows is NULL in SQL, which IFNULL turns into 0. The cutoff must stay the same as
  // for the charges, or the two sides would cover different periods.
  const paid = await db.rawQuery(
    `SELECT IFNULL(SUM(transactionAmount), 0) AS total FROM accountTransactionTable WHERE localAccountId = ? AND transactionType = 'ADD' AND ${upTo}`,
    [localAccountId, ...bounds],
  );
  const charges = chargeRows.map((row) => ({
    amount: num(row.transactionAmount),
    createdOn: whole(row.createdOn),
    label: text(row.note) === '' ? 'Order' : text(row.note),
  }));
  const paymentsTotal = num(paid[0]?.total);
  const rawMode =
    payment.paymentType === null || payment.paymentType === undefined ? '' : String(payment.paymentType);
  // The latest receipt takes its balance from the account's stored used limit. A reprint cannot,
  // as that figure has moved on, so it subtracts the payments from the charges up to that time:
  // charges of 100 and payments of 40 give 60.
  return {
    name: account.name === null || account.name === undefined ? '' : String(account.name),
    accountType:
      account.accountType === null || account.accountType === undefined ? '' : String(account.accountType),
    businessName: text(account.businessName),
    billingAddress: text(account.billingAddress),
    paidAt,
    isReprint: transactionId !== undefined,
    paymentMode: rawMode === 'ClearBalance' ? 'Cleared' : rawMode === '' ? 'Payment' : rawMode,
    amountPaid: num(payment.transactionAmount),
    balanceAfter:
      transactionId === undefined
        ? num(account.usedLimit)
        : round2ViaText(charges.reduce((sum, charge) => sum + charge.amount, 0) - paymentsTotal),
    creditLimit: num(account.accountLimit),
    dueOrders: oldestFirst(charges, paymentsTotal),
  };
}

export class AccountTicketBuilder {
  /**
   * A function and not a value, so each print reads the context as it is at that moment.
   */
  constructor(private readonly context: () => AccountTicketContext) {}

  /**
   * The shared end of the latest receipt and the reprint; the text just tells them apart in the
   * log. It catches nothing itself, so a failure reaches the calling method's catch.
   */
  private async enqueuePayment(data: AccountPaymentData, what: string): Promise<boolean> {
    const context = this.context();
    // The ticket is handed over as a function that the queue supplies with a recorder, while data
    // and context are already fixed by then.
    const result = await printSlots.queue
      .get()
      .enqueueAccountTicket(
        (recorder) => encodePaymentReceipt(recorder, data, context),
        'account_payment_receipt',
      );
    debugLog('[ACCOUNT-PRINT]', `${what} enqueued: queued ${result.queued.length}`);
    return result.queued.length > 0;
  }

  /** The receipt of the account's latest payment; true when its job was queued. */
  async printLatestPayment(localAccountId: string): Promise<boolean> {
    // Loading and queueing share one try, so a failure in either is reported and comes back as
    // false, the same answer as for an account without a payment.
    try {
      const data = await loadPayment(await DatabaseHelper.instance.database, localAccountId);
      // The await matters: returning the bare promise would let a rejected enqueue slip past the
      // catch below.
      return data ? await this.enqueuePayment(data, 'payment receipt') : false;
    } catch (error) {
      AppErrors.report(error, 'AccountTicketBuilder.printLatestPayment', ErrorSeverity.recoverable);
      return false;
    }
  }

  /** The receipt of an earlier payment, marked as a duplicate; true when its job was queued. */
  async reprintPayment(localAccountId: string, transactionId: string): Promise<boolean> {
    try {
      // Passing the id is what makes loadPayment mark the data as a reprint and work out the
      // balance of that time.
      const data = await loadPayment(await DatabaseHelper.instance.database, localAccountId, transactionId);
      return data ? await this.enqueuePayment(data, 'payment receipt reprint') : false;
    } catch (error) {
      AppErrors.report(error, 'AccountTicketBuilder.reprintPayment', ErrorSeverity.recoverable);
      return false;
    }
  }

  /** An account's statement; true when its job was queued. */
  async printSummary(data: AccountSummaryData): Promise<boolean> {
    try {
      // Read inside the try, so an error while building the context also ends as a reported false.
      const context = this.context();
      const result = await printSlots.queue
        .get()
        .enqueueAccountTicket((recorder) => encodeSummary(recorder, data, context), 'account_summary');
      debugLog('[ACCOUNT-PRINT]', `summary enqueued: queued ${result.queued.length}`);
      // Success only when the statement is really waiting for paper.
      return result.queued.length > 0;
    } catch (error) {
      AppErrors.report(error, 'AccountTicketBuilder.printSummary', ErrorSeverity.recoverable);
      return false;
    }
  }

  /** The accounts report; true when its job was queued. */
  async printAccountsSummary(data: AccountsSummaryData): Promise<boolean> {
    // Works like the statement above, with its own encoder and job name; the figures come ready
    // from the caller and nothing is loaded here.
    try {
      const context = this.context();
      const result = await printSlots.queue
        .get()
        .enqueueAccountTicket(
          (recorder) => encodeAccountsSummary(recorder, data, context),
          'all_accounts_summary',
        );
      debugLog('[ACCOUNT-PRINT]', `all-accounts summary enqueued: queued ${result.queued.length}`);
      return result.queued.length > 0;
    } catch (error) {
      AppErrors.report(error, 'AccountTicketBuilder.printAccountsSummary', ErrorSeverity.recoverable);
      return false;
    }
  }
}
