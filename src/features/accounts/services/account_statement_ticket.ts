/*
 * Turns the ledger entries of one account over a range of days into the data of a printed
 * statement. The account row supplies the heading, the statement service supplies the lines and
 * the opening balance, and the result goes to the print controller. When printing, a missing
 * account or a thrown error ends as false.
 */
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import {
  type AccountStatementLine,
  type AccountSummaryData,
  AccountTicketText,
  PrintController,
} from '../../print';
import { AccountStatementKind, AccountStatementService } from './account_statement_service';

const { num, text } = AccountTicketText;

/** The statement of the account over the days `first` to `last`, or null without that account. */
export async function loadSummary(
  localAccountId: string,
  first: number,
  last: number,
): Promise<AccountSummaryData | null> {
  const account = await DatabaseHelper.instance.fetchAccountByRecordId(localAccountId);
  // An object without keys stands for a missing account, and null goes back before any statement
  // is loaded.
  if (Object.keys(account).length === 0) return null;
  const statement = await AccountStatementService.instance.load(localAccountId, first, last);
  const lines = statement.entries.map((entry): AccountStatementLine => {
    const charge = entry.kind === AccountStatementKind.charge;
    const details = charge
      ? `Order ${entry.note}`.trim()
      : entry.paymentType === 'ClearBalance'
        ? 'Written off'
        : entry.paymentType !== ''
          ? `Payment - ${entry.paymentType}`
          : 'Payment';
    // Payments are negated: one of 40 becomes -40, while a charge of 45 stays 45.
    return {
      createdOn: entry.createdOn,
      details,
      amount: charge ? entry.amount : -entry.amount,
      balance: entry.balance,
      note: entry.discountAmount > 0 ? `Acct disc ${AccountTicketText.money(entry.discountAmount)}` : '',
    };
  });
  const phone = text(account.phone);
  const status = text(account.accountStatus);
  // A status such as 'HOLD' becomes 'Hold', and a statement without a start day gets 0 as its
  // start.
  return {
    name: text(account.name),
    accountType: text(account.accountType),
    businessName: text(account.businessName),
    billingAddress: text(account.billingAddress),
    phone: phone === '' ? '' : `${text(account.isdCode)} ${phone}`.trim(),
    gstNumber: text(account.gstNumber),
    status: status === '' ? '' : status.charAt(0) + status.slice(1).toLowerCase(),
    fromMs: statement.from ?? 0,
    toMs: statement.to,
    creditLimit: num(account.accountLimit),
    openingBalance: statement.opening,
    lines,
  };
}

/** Prints the statement of the account over the days `first` to `last`; true when its job was queued. */
export async function printStatement(localAccountId: string, first: number, last: number): Promise<boolean> {
  try {
    const data = await loadSummary(localAccountId, first, last);
    // The await has to stay inside the try; a bare returned promise would reject past the catch
    // below.
    return data ? await registry.getOrCreate(PrintController).accounts.printSummary(data) : false;
  } catch (error) {
    AppErrors.report(error, 'printStatement', ErrorSeverity.recoverable);
    return false;
  }
}
