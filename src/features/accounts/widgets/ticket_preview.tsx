/**
 * The account tickets drawn on screen as they print: a sheet of paper in a monospaced face whose
 * rows share the width in twelfths, as the printed 48 characters do, with the same texts (the
 * shop block, the amounts, "Adv" balances, "?" for what the printer cannot print).
 */
import type { ReactNode } from 'react';
import { registeredSessionHolder } from '../../../core/session/holder_port';
import { formatDate } from '../../../shared/utils/date_format';
import { round2ViaText as round2 } from '../../../shared/utils/money';
import {
  type AccountSummaryData,
  AccountSummaryFigures,
  AccountTicketText,
  advance,
  due,
  ticketShopInfo,
} from '../../print';
import {
  type AccountActivityFilter,
  type AccountsSummaryData,
  SummaryRow,
} from '../services/accounts_summary';

/**
 * The same text functions the tickets use, so amounts, balances and replaced characters read the
 * same on screen as on paper.
 */
const { money, ascii, balanceCell } = AccountTicketText;

/** A cell of a row: its text, its twelfths of the width, whether it stands at the right. */
export type PreviewCell = readonly [string, number, boolean?];

/**
 * Read at each call so that the preview follows the current session. When no holder is registered,
 * the shop block is built from null and the currency is left empty.
 */
const shop = () => ticketShopInfo(registeredSessionHolder()?.restaurantDetail ?? null);
const currency = () => registeredSessionHolder()?.currencySymbol ?? '';
/**
 * A name of blanks alone becomes empty, and both tickets then leave out the cashier line.
 */
const cashier = (name: string) => name.trim();

/**
 * The building blocks of both previews. They are plain functions that return elements, not
 * components, and the optional `key` is there for rows placed in lists.
 */
export const TicketPreviewKit = {
  paper(children: ReactNode, testId: string): ReactNode {
    return (
      <div className="ticket-preview" data-testid={testId}>
        {children}
      </div>
    );
  },
  // The weights become flex shares, so columns line up from row to row only if each row's weights
  // add up to the same total. The rows here use 12, for example 3 + 9, 8 + 4 or 2 + 5 + 2 + 3.
  row(cells: readonly PreviewCell[], bold = false, key?: string | number): ReactNode {
    return (
      <div key={key} className={`ticket-preview__row${bold ? ' ticket-preview__row--bold' : ''}`}>
        {cells.map(([text, weight, right], index) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the cells of a row are fixed
            key={index}
            className={`ticket-preview__cell${right ? ' ticket-preview__cell--right' : ''}`}
            style={{ flex: weight }}
          >
            {text}
          </span>
        ))}
      </div>
    );
  },
  center(text: string, bold = false, key?: string | number): ReactNode {
    return (
      <div key={key} className={`ticket-preview__center${bold ? ' ticket-preview__row--bold' : ''}`}>
        {text}
      </div>
    );
  },
  // The value is passed through `ascii` as it may hold typed text; the caption is fixed text and
  // is not. An empty caption continues the label above, as the second address line does.
  label(caption: string, value: string, key?: string | number): ReactNode {
    return TicketPreviewKit.row(
      [
        [caption, 3],
        [ascii(value), 9],
      ],
      false,
      key,
    );
  },
  amount(caption: string, x: number, key?: string | number): ReactNode {
    return TicketPreviewKit.row(
      [
        [caption, 8],
        [money(x), 4, true],
      ],
      false,
      key,
    );
  },
  // The one row that carries the currency symbol; the other amounts are bare numbers.
  total(x: number): ReactNode {
    return TicketPreviewKit.row(
      [
        ['BALANCE DUE', 6],
        [`${currency()}${money(x)}`, 6, true],
      ],
      true,
      'total',
    );
  },
  // Drawn as text in the monospaced face, not as a border, so it takes the width of characters as
  // on paper.
  rule(key?: string | number): ReactNode {
    return TicketPreviewKit.center('-'.repeat(47), false, key);
  },
  shortRule(): ReactNode {
    return (
      <div key="short-rule" className="ticket-preview__short">
        --------
      </div>
    );
  },
  // Shop details that are empty leave no gap, since their lines are not drawn at all. The time and
  // the title are always there.
  header(title: string, time: number): ReactNode {
    const info = shop();
    return (
      <div key="header">
        {info.name !== '' ? TicketPreviewKit.center(ascii(info.name), true) : null}
        {info.address !== '' ? TicketPreviewKit.center(ascii(info.address)) : null}
        {info.phone !== '' ? TicketPreviewKit.center(`Ph: ${ascii(info.phone)}`) : null}
        {info.taxNumber !== '' ? TicketPreviewKit.center(`GST: ${ascii(info.taxNumber)}`) : null}
        {TicketPreviewKit.center(formatDate(time, 'EEEE dd MMM yyyy, hh:mma'))}
        {TicketPreviewKit.center(title, true)}
      </div>
    );
  },
  footer(): ReactNode {
    const signOff = shop().signOff;
    return (
      <div key="footer">
        {TicketPreviewKit.rule()}
        {signOff !== '' ? TicketPreviewKit.center(ascii(signOff), true) : null}
      </div>
    );
  },
};

/**
 * Replaces unprintable characters first and measures afterwards, so the limit applies to what is
 * really shown. A 25-character text with a limit of 19 keeps its first 19 characters, with no sign
 * of the cut.
 */
const cut = (text: string, n: number) => {
  const printable = ascii(text);
  return printable.length > n ? printable.slice(0, n) : printable;
};

/**
 * Rounds once after adding, which removes binary remainders: 0.1 + 0.2 gives 0.3. An empty list
 * gives 0.
 */
const sum = (amounts: readonly number[]) => round2(amounts.reduce((t, n) => t + n, 0));

/** The statement ticket of an account as it prints. */
export function AccountStatementTicketPreview({
  data,
  printedAt,
  employeeName,
}: {
  data: AccountSummaryData;
  printedAt: number;
  employeeName: string;
}): ReactNode {
  const K = TicketPreviewKit;
  const account = data.accountType !== '' ? `${data.name} (${data.accountType})` : data.name;
  // Accepts both kinds of line break and drops blank lines, so the "Address:" caption, given to
  // the first piece, stands beside real text.
  const address = data.billingAddress
    .split(/\r?\n/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  // At most 30 lines are drawn one by one. With 34, the oldest 4 are folded into a single "Earlier
  // (4)" row showing their summed amounts and the balance after the last of them, so the running
  // balance continues into the next row. With 30 or fewer nothing is folded.
  const earlier = data.lines.length > 30 ? data.lines.slice(0, data.lines.length - 30) : [];
  const shown = data.lines.slice(earlier.length);
  // The figures are taken from all of the data, not from the lines shown, so folded lines still
  // count in the totals.
  const charges = AccountSummaryFigures.charges(data);
  const payments = AccountSummaryFigures.payments(data);
  const writeOffs = AccountSummaryFigures.writeOffs(data);
  // Signed: below zero the account is in credit. A limit of 500 with 89 due leaves 411 available,
  // and with −25 it leaves 525. The request to settle appears only above zero.
  const balanceDue = AccountSummaryFigures.balanceDue(data);
  const name = cashier(employeeName);
  // The column widths of this ticket, 2 + 5 + 2 + 3, used for the titles, the lines and their
  // notes alike so that they stay aligned. Details and notes are cut to 19 characters to fit the
  // second column.
  const line = (cells: readonly [string, string, string, string], bold: boolean, key: string | number) =>
    K.row(
      [
        [cells[0], 2],
        [cells[1], 5],
        [cells[2], 2, true],
        [cells[3], 3, true],
      ],
      bold,
      key,
    );
  return K.paper(
    <>
      {K.header('ACCOUNT STATEMENT', printedAt)}
      {data.businessName !== '' ? (
        <>
          {K.label('Account:', data.businessName, 'account')}
          {K.label('', account, 'holder')}
        </>
      ) : (
        K.label('Account:', account, 'account')
      )}
      {address.map((piece, index) => K.label(index === 0 ? 'Address:' : '', piece, `address-${index}`))}
      {data.phone !== '' ? K.label('Phone:', data.phone, 'phone') : null}
      {data.gstNumber !== '' ? K.label('GST No:', data.gstNumber, 'gst') : null}
      {data.status !== '' ? K.label('Status:', data.status, 'status') : null}
      {K.label(
        'Period:',
        `${formatDate(data.fromMs, 'dd MMM yyyy')} - ${formatDate(data.toMs, 'dd MMM yyyy')}`,
        'period',
      )}
      {name !== '' ? K.label('Cashier:', name, 'cashier') : null}
      {K.rule('rule-1')}
      {line(['Date', 'Details', 'Amount', 'Balance'], true, 'titles')}
      {earlier.length > 0
        ? line(
            [
              '',
              `Earlier (${earlier.length})`,
              money(sum(earlier.map((l) => l.amount))),
              balanceCell((earlier.at(-1) as (typeof earlier)[number]).balance),
            ],
            false,
            'earlier',
          )
        : null}
      {shown.map((l, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a ticket keep their order
        <div key={`${l.createdOn}-${index}`} data-testid="ticket-line">
          {line(
            [formatDate(l.createdOn, 'dd MMM'), cut(l.details, 19), money(l.amount), balanceCell(l.balance)],
            false,
            0,
          )}
          {l.note !== '' ? line(['', cut(l.note, 19), '', ''], false, 1) : null}
        </div>
      ))}
      {data.lines.length === 0 ? K.center('No transactions in this period', false, 'none') : null}
      {K.rule('rule-2')}
      {K.amount(`Charges (${charges.length})`, sum(charges.map((l) => l.amount)), 'charges')}
      {K.amount(`Payments (${payments.length})`, sum(payments.map((l) => l.amount)), 'payments')}
      {K.amount('Written off', sum(writeOffs.map((l) => l.amount)), 'written-off')}
      {K.shortRule()}
      {K.total(due(balanceDue))}
      {advance(balanceDue) > 0 ? K.amount('Advance', advance(balanceDue), 'advance') : null}
      {K.amount('Credit Limit', data.creditLimit, 'limit')}
      {K.amount('Available', round2(data.creditLimit - balanceDue), 'available')}
      {balanceDue > 0 ? (
        <>
          {K.rule('rule-3')}
          {K.center('Please settle the balance due.', false, 'settle')}
        </>
      ) : null}
      {K.footer()}
    </>,
    'statement-preview',
  );
}

/**
 * Being a record over the filter type, it needs an entry for each filter. The one for 'all' is
 * empty because the "Showing:" line is left out in that case.
 */
const FILTER_LABELS: Record<AccountActivityFilter, string> = {
  all: '',
  chargedOrders: 'Charged Orders',
  transactions: 'Transactions',
  due: 'Due',
  advance: 'Advance',
};

/** The all-accounts report ticket as it prints. */
export function AccountsReportTicketPreview({
  data,
  printedAt,
  employeeName,
}: {
  data: AccountsSummaryData;
  printedAt: number;
  employeeName: string;
}): ReactNode {
  const K = TicketPreviewKit;
  const name = cashier(employeeName);
  // Here the name takes the widest column, 4 of 12, and is cut to 15 characters; the three amounts
  // stand at the right.
  const line = (cells: readonly [string, string, string, string], bold: boolean, key: string | number) =>
    K.row(
      [
        [cells[0], 4],
        [cells[1], 2, true],
        [cells[2], 3, true],
        [cells[3], 3, true],
      ],
      bold,
      key,
    );
  // The totals come ready from the data and are not added up from the rows here. The filter
  // decides which are drawn: 'transactions' leaves out the charges, 'chargedOrders' leaves out
  // payments and write-offs. Those two are held as positive totals and negated for display, so
  // payments of 30 go to the amount row as −30.
  return K.paper(
    <>
      {K.header('ACCOUNTS REPORT', printedAt)}
      {K.label(
        'Period:',
        `${formatDate(data.from, 'dd MMM yyyy')} - ${formatDate(data.to, 'dd MMM yyyy')}`,
        'period',
      )}
      {data.filter !== 'all' ? K.label('Showing:', FILTER_LABELS[data.filter], 'showing') : null}
      {name !== '' ? K.label('Cashier:', name, 'cashier') : null}
      {K.rule('rule-1')}
      {line(['Account', 'Limit', 'Available', 'Due'], true, 'titles')}
      {data.rows.map((row) => (
        <div key={row.localAccountId} data-testid="ticket-line">
          {line(
            [
              cut(SummaryRow.displayName(row), 15),
              money(row.limit),
              money(SummaryRow.available(row)),
              money(SummaryRow.due(row)),
            ],
            false,
            0,
          )}
        </div>
      ))}
      {data.rows.length === 0 ? K.center('No accounts to show', false, 'none') : null}
      {K.rule('rule-2')}
      {K.row([[`Accounts (${data.rows.length})`, 12]], false, 'count')}
      {data.filter !== 'transactions'
        ? K.amount(`Charges (${data.chargedCount})`, data.chargedTotal, 'charges')
        : null}
      {data.filter !== 'chargedOrders' ? (
        <>
          {K.amount(`Payments (${data.paidCount})`, -data.paidTotal, 'payments')}
          {K.amount('Written off', -data.writtenOff, 'written-off')}
        </>
      ) : null}
      {K.shortRule()}
      {K.total(data.totalDue)}
      {data.totalAdvance > 0 ? K.amount('Advance', data.totalAdvance, 'advance') : null}
      {K.amount('Credit Limit', data.totalLimit, 'limit')}
      {K.amount('Available', data.totalAvailable, 'available')}
      {K.footer()}
    </>,
    'report-preview',
  );
}
