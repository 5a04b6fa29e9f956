/**
 * The customer-account tickets: the payment receipt, the account statement and the accounts
 * report. They share the shop header and footer, label, address, cashier, amount and total rows,
 * and print every account, transaction and restaurant text as plain ASCII ("?" for the rest).
 */
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import type { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { formatDate } from '../../../shared/utils/date_format';
import { fixedText, round2ViaText } from '../../../shared/utils/money';
import { trimmedNonNullText } from '../../../shared/utils/text_utils';
import {
  concatBytes,
  type EscPosGenerator,
  type PosColumn,
  type PosStyles,
} from '../services/esc_pos_generator';
import { type PayloadRecorder, PrintJobFooter } from '../services/payload_recorder';
import { PrintSafeGenerator, PrintText, ruleText } from '../services/print_text';
import { decimalOf } from '../services/ticket_values';

const { rowSafe, textSafe } = PrintSafeGenerator;

/** Where the account tickets read the shop, the currency and the cashier at the moment of printing. */
export interface AccountTicketContext {
  /** The restaurant settings, null when no current-order holder is registered. */
  settings: RestaurentDetailModel | null;
  currencySymbol: string;
  /** The logged-in employee's full name. */
  employeeFullName: string;
  /** The time of printing (epoch milliseconds). */
  printedAt: number;
}

const TITLE: PosStyles = { bold: true, align: 'center', fontType: 'A' };
const CENTRED_BOLD: PosStyles = { bold: true, align: 'center' };
const CENTRED: PosStyles = { align: 'center' };
const PLAIN: PosStyles = { align: 'left' };
const RIGHT: PosStyles = { align: 'right' };
const LEFT_BOLD: PosStyles = { bold: true, align: 'left' };
const RIGHT_BOLD: PosStyles = { bold: true, align: 'right' };

/**
 * The derived amounts and the printed text share this one rounding, so a figure calculated here
 * and the same figure printed agree to the cent.
 */
const round2 = round2ViaText;

/** What is owed of a balance (positive is owed). */
export const due = (balance: number) => (balance > 0 ? round2(balance) : 0);
/** The prepaid credit of a balance (negative is an advance). */
export const advance = (balance: number) => (balance < 0 ? round2(-balance) : 0);

export const AccountTicketText = {
  /** Two decimals, never "-0.00". */
  money(amount: number): string {
    // A tiny negative such as -0.004 can round to -0, which equals 0 in this comparison and is
    // replaced by a plain 0 before formatting.
    const rounded = round2(amount);
    return fixedText(rounded === 0 ? 0 : rounded, 2);
  },
  // The sign becomes a word: -12.5 prints as "Adv 12.50" and 50 as "50.00".
  balanceCell(balance: number): string {
    return balance < 0 ? `Adv ${AccountTicketText.money(-balance)}` : AccountTicketText.money(balance);
  },
  /** Every character outside 32..126 becomes "?". */
  ascii(text: string): string {
    let out = '';
    // Iterating a string goes by code point, so an emoji made of two UTF-16 units gives one "?"
    // and not two. The result holds one character per code point, which lets callers cut it at any
    // index without splitting a character.
    for (const ch of text) {
      const code = ch.codePointAt(0) as number;
      out += code < 32 || code > 126 ? '?' : ch;
    }
    return out;
  },
  /** A stored text: null and "null" give the empty text; otherwise trimmed. */
  text: trimmedNonNullText,
  /** A stored amount: a number, or text read as one; anything else 0. */
  num: decimalOf,
};

const { money, ascii, text: textOf } = AccountTicketText;

export interface ShopInfo {
  address: string;
  name: string;
  phone: string;
  signOff: string;
  taxNumber: string;
}

/**
 * Collects the shop texts for the header and footer. Null settings pass through the optional
 * chaining without throwing, and an empty field tells the caller to leave out its row.
 */
export function ticketShopInfo(settings: RestaurentDetailModel | null): ShopInfo {
  const setup = settings?.printerSetup ?? null;
  const name = textOf(setup?.restaurantName);
  // A tax number of "0" counts as not set and is turned into the empty text below, so no GST row
  // prints for it.
  const taxNumber = textOf(setup?.taxNumber);
  return {
    address: textOf(setup?.restaurantAddress),
    name: name !== '' ? name : textOf(settings?.restaurantTitle),
    phone: textOf(setup?.restaurantPhoneNumber),
    signOff: textOf(setup?.signOffMessage),
    taxNumber: taxNumber === '0' ? '' : taxNumber,
  };
}

/** The rows the three tickets are made of, over one generator and one context. */
export class AccountRows {
  constructor(
    readonly g: EscPosGenerator,
    readonly context: AccountTicketContext,
  ) {}

  /**
   * Every multi-column row goes through here. Column widths are shares of a row of 12, and each
   * caller's widths add up to 12.
   */
  private row(columns: PosColumn[]): Uint8Array {
    return rowSafe(this.g, columns);
  }

  rule(): Uint8Array {
    return textSafe(this.g, ruleText(this.g), PLAIN);
  }

  /**
   * Sits right-aligned under the amounts, directly above the BALANCE DUE row on all three tickets.
   */
  shortLine(): Uint8Array {
    return textSafe(this.g, '--------', RIGHT);
  }

  line(text: string, styles: PosStyles): Uint8Array {
    return textSafe(this.g, text, styles);
  }

  /**
   * Only the value is converted to ASCII; the labels are fixed texts from this module. An empty
   * label keeps the value in its column, which is how continuation rows line up.
   */
  labelRow(label: string, value: string): Uint8Array {
    return this.row([
      { text: label, width: 3, styles: PLAIN },
      { text: ascii(value), width: 9, styles: PLAIN },
    ]);
  }

  /**
   * Splits on LF or CRLF and drops blank pieces, so "4 Wharf Rd", a blank line and "Auckland 1010
   * " give two rows, with "Address:" on the first only. An address with no text gives no rows.
   */
  addressRows(address: string): Uint8Array {
    const pieces = address
      .split(/\r?\n/)
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
    return concatBytes(pieces.map((piece, i) => this.labelRow(i === 0 ? 'Address:' : '', piece)));
  }

  cashierRow(): Uint8Array {
    const name = this.context.employeeFullName.trim();
    // An empty byte array stands for no row, so callers can add the result without testing for a
    // missing name.
    return name === '' ? new Uint8Array() : this.labelRow('Cashier:', name);
  }

  /**
   * The label is passed on unconverted, so it must already be plain ASCII. The callers here use
   * fixed words and counts. Negative amounts keep their minus sign.
   */
  amountRow(label: string, amount: number): Uint8Array {
    return this.row([
      { text: label, width: 8, styles: PLAIN },
      { text: money(amount), width: 4, styles: RIGHT },
    ]);
  }

  /**
   * Callers pass amounts that went through due(), so an account in advance shows 0.00 here and its
   * credit on a separate Advance row.
   */
  totalRow(amount: number): Uint8Array {
    return this.row([
      { text: 'BALANCE DUE', width: 6, styles: LEFT_BOLD },
      { text: `${this.context.currencySymbol}${money(amount)}`, width: 6, styles: RIGHT_BOLD },
    ]);
  }

  /**
   * Each cell is its text, its width out of 12, and true for right alignment. The text is not
   * converted here, so callers run ascii over anything that comes from stored data first.
   */
  cells(cells: [string, number, boolean][], bold: boolean): Uint8Array {
    return this.row(
      cells.map(([text, width, right]) => ({
        text,
        width,
        styles: { bold, align: right ? 'right' : 'left' } as PosStyles,
      })),
    );
  }

  /**
   * Empty shop fields leave no gap, so with no settings the header is just the time and the title.
   * The receipt passes the time of payment, which keeps a reprint dated as the original, while the
   * statement and the report pass the time of printing.
   */
  billHeader(title: string, time: number): Uint8Array {
    const shop = ticketShopInfo(this.context.settings);
    const out: Uint8Array[] = [];
    if (shop.name !== '') out.push(this.line(ascii(shop.name), TITLE));
    if (shop.address !== '')
      out.push(this.row([{ text: `      ${ascii(shop.address)}`, width: 12, styles: CENTRED }]));
    if (shop.phone !== '')
      out.push(this.row([{ text: `Ph: ${ascii(shop.phone)}`, width: 12, styles: CENTRED }]));
    if (shop.taxNumber !== '') out.push(this.line(`GST: ${ascii(shop.taxNumber)}`, CENTRED));
    out.push(this.row([{ text: formatDate(time, 'EEEE dd MMM yyyy, hh:mma'), width: 12, styles: CENTRED }]));
    out.push(this.line(title, TITLE));
    return concatBytes(out);
  }

  /**
   * The closing rule prints even when there is no sign-off text.
   */
  billFooter(): Uint8Array {
    const signOff = ticketShopInfo(this.context.settings).signOff;
    return concatBytes([
      this.rule(),
      signOff !== '' ? this.line(ascii(signOff), CENTRED_BOLD) : new Uint8Array(),
    ]);
  }

  /** The holder line and the "Account:" rows shared by the receipt and the statement. */
  accountRows(name: string, accountType: string, businessName: string): Uint8Array {
    // With a business name, the business takes the "Account:" row and the person follows under an
    // empty label, as in "Lee Café Ltd" and then "Ann Lee (Personal)". Without one, the person
    // takes the labelled row.
    const holder = accountType !== '' ? `${name} (${accountType})` : name;
    if (businessName !== '')
      return concatBytes([this.labelRow('Account:', businessName), this.labelRow('', holder)]);
    return this.labelRow('Account:', holder);
  }
}

/** Runs one account ticket: header, the ticket's lines, footer, job id, cut; all or nothing. */
async function encodeAccountTicket(
  recorder: PayloadRecorder,
  context: AccountTicketContext,
  errorContext: string,
  body: (rows: AccountRows) => Uint8Array[],
): Promise<void> {
  // Declared outside the try block so that printing happens after it. The whole ticket is built in
  // memory first, and an error in any row means that nothing is sent to the recorder.
  let bytes: Uint8Array;
  try {
    // The generator is created for the recorder's paper, and the same instance must serve the
    // body, footer, job id and cut so that they share one width and one printer state.
    const g = PrintText.newGenerator(PrintText.loadProfile(), recorder.paper);
    const rows = new AccountRows(g, context);
    // From the printer's initial state: a job cut off mid-stream may have left any style behind.
    bytes = concatBytes([
      g.reset(),
      ...body(rows),
      rows.billFooter(),
      PrintJobFooter.jobIdFooter(recorder, g),
      g.cut(),
    ]);
  } catch (error) {
    // Building errors are reported with the ticket's own context and then rethrown, so the caller
    // still sees the promise reject.
    AppErrors.report(error, errorContext, ErrorSeverity.recoverable);
    throw error;
  }
  // A failure while printing is not reported here; it reaches the caller only through the rejected
  // promise.
  await recorder.printTicket(bytes);
}

const dayMonth = (ms: number) => formatDate(ms, 'dd MMM');
const dayMonthYear = (ms: number) => formatDate(ms, 'dd MMM yyyy');

// ---- account payment receipt ----

export interface AccountDueOrder {
  createdOn: number;
  label: string;
  /**
   * The full order amount. The Paid column is not stored but worked out as amount minus remaining,
   * for example 30 - 17.5 = 12.50.
   */
  amount: number;
  remaining: number;
}

export interface AccountPaymentData {
  name: string;
  accountType: string;
  businessName: string;
  billingAddress: string;
  paidAt: number;
  isReprint: boolean;
  paymentMode: string;
  amountPaid: number;
  /**
   * Signed: positive is still owed, negative is an advance. Balance Before is derived from it, so
   * it must already include this payment.
   */
  balanceAfter: number;
  creditLimit: number;
  /**
   * Expected oldest first, because the encoder folds the start of the list into the "Earlier" row
   * and does no sorting of its own.
   */
  dueOrders: readonly AccountDueOrder[];
}

/** The account payment receipt (encoder name "account_payment_receipt"). */
export function encodePaymentReceipt(
  recorder: PayloadRecorder,
  data: AccountPaymentData,
  context: AccountTicketContext,
): Promise<void> {
  return encodeAccountTicket(recorder, context, 'AccountTicketBuilder.encodePaymentReceipt', (rows) => {
    // Fits one order into five columns of 2, 4, 2, 2 and 2. The label is converted to ASCII before
    // it is cut to 15 characters, so the cut cannot split a character.
    const dueRow = (cells: string[], bold: boolean) =>
      rows.cells(
        [
          [cells[0], 2, false],
          [ascii(cells[1]).slice(0, 15), 4, false],
          [cells[2], 2, true],
          [cells[3], 2, true],
          [cells[4], 2, true],
        ],
        bold,
      );
    // Adds the payment back to the closing balance: 47.5 + 12.5 = 60. The row below passes it
    // through due(), so an account that was already in advance shows 0.00.
    const balanceBefore = round2(data.balanceAfter + data.amountPaid);
    const out: Uint8Array[] = [];
    // Comes before the shop header, so a reprint is marked on its very first line.
    if (data.isReprint) out.push(rows.line('DUPLICATE RECEIPT', TITLE));
    out.push(rows.billHeader('ACCOUNT PAYMENT', data.paidAt));
    out.push(rows.accountRows(data.name, data.accountType, data.businessName));
    out.push(rows.addressRows(data.billingAddress), rows.cashierRow(), rows.rule());
    out.push(
      rows.amountRow('Balance Before', due(balanceBefore)),
      rows.amountRow('Amount Paid', data.amountPaid),
    );
    out.push(
      rows.cells(
        [
          ['Payment Mode', 7, false],
          [ascii(data.paymentMode), 5, true],
        ],
        false,
      ),
    );
    out.push(rows.shortLine(), rows.totalRow(due(data.balanceAfter)));
    const kept = advance(data.balanceAfter);
    if (kept > 0) out.push(rows.amountRow('Advance', kept));
    // This one flag decides whether the order table prints, which status line follows and which
    // closing sentence is used, so the three stay consistent. A balance of zero or below hides the
    // table even if orders were passed in.
    const settled = data.dueOrders.length === 0 || data.balanceAfter <= 0;
    if (!settled) {
      out.push(rows.rule(), rows.line('ORDERS DUE', LEFT_BOLD));
      out.push(dueRow(['Date', 'Order', 'Total', 'Paid', 'Due'], true));
      // At most fifteen orders get their own row. With 18 orders the slice takes the first 3; with
      // 15 or fewer it is empty and no "Earlier" row prints.
      const earlier = data.dueOrders.length > 15 ? data.dueOrders.slice(0, data.dueOrders.length - 15) : [];
      if (earlier.length > 0) {
        // Adds up one figure over the folded orders; money() does the final rounding when the cell
        // is printed.
        const sum = (f: (o: AccountDueOrder) => number) => earlier.reduce((total, o) => total + f(o), 0);
        out.push(
          dueRow(
            [
              '',
              `Earlier (${earlier.length})`,
              money(sum((o) => o.amount)),
              money(sum((o) => round2(o.amount - o.remaining))),
              money(sum((o) => o.remaining)),
            ],
            false,
          ),
        );
      }
      // Starts right after the folded orders, so each order is counted once, either in the
      // "Earlier" row or in its own.
      for (const order of data.dueOrders.slice(earlier.length)) {
        out.push(
          dueRow(
            [
              dayMonth(order.createdOn),
              order.label,
              money(order.amount),
              money(round2(order.amount - order.remaining)),
              money(order.remaining),
            ],
            false,
          ),
        );
      }
    }
    out.push(rows.rule(), rows.amountRow('Credit Limit', data.creditLimit));
    // Subtracting a negative balance adds the advance to the limit: a limit of 200 with an advance
    // of 20 gives 220.00, while 47.5 owed leaves 152.50. A balance above the limit prints as a
    // negative amount.
    out.push(rows.amountRow('Available', round2(data.creditLimit - data.balanceAfter)), rows.rule());
    out.push(rows.line(settled ? 'PAID' : 'PARTIALLY PAID', CENTRED_BOLD));
    const closing = settled
      ? kept > 0
        ? 'Advance kept on account.'
        : 'Account settled - no orders due.'
      : 'Balance remains payable.';
    out.push(rows.line(closing, CENTRED));
    return out;
  });
}

// ---- account statement ----

export interface AccountStatementLine {
  createdOn: number;
  details: string;
  /**
   * Signed: charges are positive, payments and write-offs negative. The statement sorts lines into
   * its totals by this sign and by the details text.
   */
  amount: number;
  /**
   * The running balance after this line. The encoder prints it as given and does not recalculate
   * it from the amounts.
   */
  balance: number;
  /**
   * Printed on a row of its own below the line; an empty note adds no row.
   */
  note: string;
}

export interface AccountSummaryData {
  name: string;
  accountType: string;
  businessName: string;
  billingAddress: string;
  phone: string;
  gstNumber: string;
  status: string;
  fromMs: number;
  toMs: number;
  creditLimit: number;
  /**
   * Has no row of its own. It is used as the closing balance when the period has no lines.
   */
  openingBalance: number;
  /**
   * Expected oldest first: the last entry supplies the closing balance, and the first ones are
   * folded when the list is long.
   */
  lines: readonly AccountStatementLine[];
}

/**
 * Keeps the sign of the amounts, so payments of 50 give -50. An empty list gives 0.
 */
function total(lines: readonly AccountStatementLine[]): number {
  return round2(lines.reduce((sum, line) => sum + line.amount, 0));
}

/**
 * The closing balance and the line groups behind the statement's totals. They work on the full
 * list, so folding old lines on paper does not change a total.
 */
export const AccountSummaryFigures = {
  balanceDue: (d: AccountSummaryData) =>
    d.lines.length > 0 ? d.lines[d.lines.length - 1].balance : d.openingBalance,
  charges: (d: AccountSummaryData) => d.lines.filter((l) => l.amount > 0),
  // Write-offs are negative too, so they are kept out by their exact details text. Changing that
  // text where the lines are made would move them into Payments.
  payments: (d: AccountSummaryData) => d.lines.filter((l) => l.amount < 0 && l.details !== 'Written off'),
  writeOffs: (d: AccountSummaryData) => d.lines.filter((l) => l.details === 'Written off'),
};

/** The account statement (encoder name "account_summary"). */
export function encodeSummary(
  recorder: PayloadRecorder,
  data: AccountSummaryData,
  context: AccountTicketContext,
): Promise<void> {
  return encodeAccountTicket(recorder, context, 'AccountTicketBuilder.encodeSummary', (rows) => {
    // Uses four columns of 2, 5, 2 and 3. Notes go through it as well, so the 19-character cut
    // applies to them as it does to the details.
    const statementRow = (cells: string[], bold: boolean) =>
      rows.cells(
        [
          [cells[0], 2, false],
          [ascii(cells[1]).slice(0, 19), 5, false],
          [cells[2], 2, true],
          [cells[3], 3, true],
        ],
        bold,
      );
    const out: Uint8Array[] = [rows.billHeader('ACCOUNT STATEMENT', context.printedAt)];
    out.push(
      rows.accountRows(data.name, data.accountType, data.businessName),
      rows.addressRows(data.billingAddress),
    );
    if (data.phone !== '') out.push(rows.labelRow('Phone:', data.phone));
    if (data.gstNumber !== '') out.push(rows.labelRow('GST No:', data.gstNumber));
    if (data.status !== '') out.push(rows.labelRow('Status:', data.status));
    out.push(rows.labelRow('Period:', `${dayMonthYear(data.fromMs)} - ${dayMonthYear(data.toMs)}`));
    out.push(rows.cashierRow(), rows.rule(), statementRow(['Date', 'Details', 'Amount', 'Balance'], true));
    // At most thirty lines print in full. With 35 lines the first 5 are folded into one row; with
    // 30 or fewer nothing is folded.
    const earlier = data.lines.length > 30 ? data.lines.slice(0, data.lines.length - 30) : [];
    // The folded amounts are added up, but the balance is taken from the last folded line because
    // balances are already cumulative. Five charges of 10 from zero show 50.00 in both columns,
    // and the next printed line carries on from there.
    if (earlier.length > 0) {
      out.push(
        statementRow(
          [
            '',
            `Earlier (${earlier.length})`,
            money(total(earlier)),
            AccountTicketText.balanceCell(earlier[earlier.length - 1].balance),
          ],
          false,
        ),
      );
    }
    for (const line of data.lines.slice(earlier.length)) {
      out.push(
        statementRow(
          [
            dayMonth(line.createdOn),
            line.details,
            money(line.amount),
            AccountTicketText.balanceCell(line.balance),
          ],
          false,
        ),
      );
      // The note fills only the details column; the empty date and amount cells keep it from
      // looking like another transaction.
      if (line.note !== '') out.push(statementRow(['', line.note, '', ''], false));
    }
    if (data.lines.length === 0) out.push(rows.line('No transactions in this period', CENTRED));
    const charges = AccountSummaryFigures.charges(data);
    const payments = AccountSummaryFigures.payments(data);
    out.push(rows.rule());
    out.push(rows.amountRow(`Charges (${charges.length})`, total(charges)));
    // The payments total keeps its minus sign, so a single payment of 50 prints as "Payments (1)"
    // with -50.00.
    out.push(rows.amountRow(`Payments (${payments.length})`, total(payments)));
    out.push(rows.amountRow('Written off', total(AccountSummaryFigures.writeOffs(data))));
    const balanceDue = AccountSummaryFigures.balanceDue(data);
    out.push(rows.shortLine(), rows.totalRow(due(balanceDue)));
    // Prints only when the closing balance is negative: at -12.5, BALANCE DUE shows 0.00 and this
    // row shows 12.50.
    if (advance(balanceDue) > 0) out.push(rows.amountRow('Advance', advance(balanceDue)));
    out.push(rows.amountRow('Credit Limit', data.creditLimit));
    out.push(rows.amountRow('Available', round2(data.creditLimit - balanceDue)));
    if (balanceDue > 0) out.push(rows.rule(), rows.line('Please settle the balance due.', CENTRED));
    return out;
  });
}

// ---- accounts report ----

export type AccountActivityFilter = 'all' | 'chargedOrders' | 'transactions' | 'due' | 'advance';

/**
 * The Record type makes the compiler demand a label for each filter value. The empty label for
 * "all" does not reach the paper, as the Showing row is skipped for that filter.
 */
const FILTER_LABELS: Record<AccountActivityFilter, string> = {
  all: '',
  chargedOrders: 'Charged Orders',
  transactions: 'Transactions',
  due: 'Due',
  advance: 'Advance',
};

export interface AccountsSummaryRow {
  name: string;
  businessName: string;
  limit: number;
  /**
   * Signed like the other balances: positive is owed, negative is an advance.
   */
  balance: number;
  chargedCount: number;
  chargedTotal: number;
  paidCount: number;
  /**
   * Held as a positive amount, like writtenOff. The report negates both totals, so they print with
   * the sign that payments have on the statement.
   */
  paidTotal: number;
  writtenOff: number;
}

export interface AccountsSummaryData {
  from: number;
  to: number;
  rows: readonly AccountsSummaryRow[];
  /**
   * Controls the Showing row and which totals print. The rows are not filtered by it, so the
   * caller passes the accounts that should appear.
   */
  filter: AccountActivityFilter;
}

/** The all-accounts report (encoder name "all_accounts_summary"). */
export function encodeAccountsSummary(
  recorder: PayloadRecorder,
  data: AccountsSummaryData,
  context: AccountTicketContext,
): Promise<void> {
  return encodeAccountTicket(recorder, context, 'AccountTicketBuilder.encodeAccountsSummary', (rows) => {
    // Uses four columns of 4, 2, 3 and 3, with the account name converted to ASCII and then cut to
    // 15 characters.
    const accountsRow = (cells: string[], bold: boolean) =>
      rows.cells(
        [
          [ascii(cells[0]).slice(0, 15), 4, false],
          [cells[1], 2, true],
          [cells[2], 3, true],
          [cells[3], 3, true],
        ],
        bold,
      );
    // Rounds once after adding, which removes the small floating-point error a long list of
    // amounts can build up. The counts below are added without rounding.
    const sum = (f: (row: AccountsSummaryRow) => number) =>
      round2(data.rows.reduce((t, row) => t + f(row), 0));
    const count = (f: (row: AccountsSummaryRow) => number) => data.rows.reduce((t, row) => t + f(row), 0);
    const out: Uint8Array[] = [rows.billHeader('ACCOUNTS REPORT', context.printedAt)];
    out.push(rows.labelRow('Period:', `${dayMonthYear(data.from)} - ${dayMonthYear(data.to)}`));
    if (data.filter !== 'all') out.push(rows.labelRow('Showing:', FILTER_LABELS[data.filter]));
    out.push(rows.cashierRow(), rows.rule(), accountsRow(['Account', 'Limit', 'Available', 'Due'], true));
    // Accounts print in the order given, and none are folded, however long the list is.
    for (const row of data.rows) {
      out.push(
        accountsRow(
          [
            row.businessName !== '' ? row.businessName : row.name,
            money(row.limit),
            money(round2(row.limit - row.balance)),
            money(due(row.balance)),
          ],
          false,
        ),
      );
    }
    if (data.rows.length === 0) out.push(rows.line('No accounts to show', CENTRED));
    out.push(rows.rule(), rows.line(`Accounts (${data.rows.length})`, PLAIN));
    // Charges are left out for the transactions filter, and payments and write-offs for the
    // charged-orders filter. Every other filter prints both groups.
    if (data.filter !== 'transactions') {
      out.push(
        rows.amountRow(
          `Charges (${count((r) => r.chargedCount)})`,
          sum((r) => r.chargedTotal),
        ),
      );
    }
    if (data.filter !== 'chargedOrders') {
      // With nothing paid the negation gives -0, which money() prints as 0.00.
      out.push(rows.amountRow(`Payments (${count((r) => r.paidCount)})`, -sum((r) => r.paidTotal)));
      out.push(rows.amountRow('Written off', -sum((r) => r.writtenOff)));
    }
    // Advances and dues are added separately and not set off against each other. Balances of 60
    // and -25 give 60.00 due and 25.00 in advance, not 35.00 due.
    const totalAdvance = sum((r) => advance(r.balance));
    out.push(rows.shortLine(), rows.totalRow(sum((r) => due(r.balance))));
    if (totalAdvance > 0) out.push(rows.amountRow('Advance', totalAdvance));
    out.push(
      rows.amountRow(
        'Credit Limit',
        sum((r) => r.limit),
      ),
    );
    // Adds the same rounded figures as the Available column, so the total matches the rows above:
    // 40 + 125 = 165.00 for two limits of 100 with balances of 60 and -25.
    out.push(
      rows.amountRow(
        'Available',
        sum((r) => round2(r.limit - r.balance)),
      ),
    );
    return out;
  });
}
