/*
 * Checks the three account tickets by running each encoder against a recorder and comparing the
 * resulting text lines. Full layouts are compared with golden files for every paper in PAPERS,
 * while single rules are matched by pattern on the first paper alone. One shared context supplies
 * the shop, currency and cashier. The payment, statement and row fixtures are spread into
 * variants, so changing a base value shifts the golden files and the pattern cases together.
 */
import { describe, expect, it } from 'vitest';
import { expectGolden, goldenLines, PAPERS } from '../../../../test/support/golden_tickets';
import { PrinterSetup, RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import {
  type AccountPaymentData,
  type AccountStatementLine,
  type AccountSummaryData,
  type AccountsSummaryRow,
  type AccountTicketContext,
  AccountTicketText,
  encodeAccountsSummary,
  encodePaymentReceipt,
  encodeSummary,
} from './account_ticket_encoder';

const DAY = 86_400_000;
/**
 * Date.UTC counts months from 0, so 11 is December. The order and statement fixtures are placed at
 * whole-day offsets from this instant.
 */
const T0 = Date.UTC(2026, 11, 1, 9, 30);

/**
 * Some settings exercise the fallbacks: the name "null" reads as empty, so the header prints the
 * title "Harbour", and the tax number "0" leaves out the GST row. The "ê" in the sign-off prints
 * as "?".
 */
const context: AccountTicketContext = {
  settings: new RestaurentDetailModel({
    restaurantTitle: 'Harbour',
    printerSetup: new PrinterSetup({
      restaurantName: 'null',
      restaurantAddress: '12 Quay St',
      restaurantPhoneNumber: '09 555 0101',
      taxNumber: '0',
      signOffMessage: 'Thank you - Crêpe night Fridays',
    }),
  }),
  currencySymbol: '$',
  employeeFullName: 'Mara Quinn',
  printedAt: Date.UTC(2026, 11, 16, 21, 5),
};

/**
 * The figures agree with each other: 17.5 + 30 remaining gives the 47.5 balance, and adding the
 * 12.5 paid gives 60 as Balance Before. The address has a blank line and a trailing space, so it
 * must come out as two clean rows.
 */
const payment: AccountPaymentData = {
  name: 'Ann Lee',
  accountType: 'Personal',
  businessName: 'Lee Café Ltd',
  billingAddress: '4 Wharf Rd\r\n\r\nAuckland 1010 ',
  paidAt: T0 + 15 * DAY,
  isReprint: false,
  paymentMode: 'Cash',
  amountPaid: 12.5,
  balanceAfter: 47.5,
  creditLimit: 200,
  dueOrders: [
    { createdOn: T0, label: 'Order #1042 Table Four', amount: 30, remaining: 17.5 },
    { createdOn: T0 + 2 * DAY, label: 'Order #1050', amount: 30, remaining: 30 },
  ],
};

describe('account ticket texts', () => {
  // 0.125 is exact in binary and rounds up, while 2.675 is stored slightly below its written value
  // and so rounds down to 2.67. The -0.004 case guards against a printed "-0.00".
  it.each([
    [-0.004, '0.00'],
    [1234.5, '1234.50'],
    [-3, '-3.00'],
    [0.125, '0.13'],
    [2.675, '2.67'],
  ])('money(%s) is %s', (amount, text) => {
    expect(AccountTicketText.money(amount)).toBe(text);
  });

  it.each([
    [-12.5, 'Adv 12.50'],
    [0, '0.00'],
  ])('balanceCell(%s) is %s', (balance, text) => {
    expect(AccountTicketText.balanceCell(balance)).toBe(text);
  });

  // The pizza emoji takes two UTF-16 units but must give a single "?", so the expected text has
  // one mark for the tab and one for the emoji.
  it('ascii turns every character outside 32..126 into one "?"', () => {
    expect(AccountTicketText.ascii('Crêpe\t🍕!')).toBe('Cr?pe??!');
  });
});

describe('account payment receipt', () => {
  it.each(PAPERS)('prints a part payment with two orders due on $name paper', async (paper) => {
    const lines = await goldenLines(paper, (r) => encodePaymentReceipt(r, payment, context));
    expectGolden(import.meta.url, `account_payment_${paper.slug}`, lines);
  });

  // In the patterns, the B or dash before the bar goes with bold or normal text and the next
  // letter with the alignment. The reprint case keeps the base balance of 47.5 and its open
  // orders, which is why it still expects PARTIALLY PAID.
  it.each([
    {
      name: 'an exact clearing payment',
      data: { balanceAfter: 0, dueOrders: [] },
      present: [
        /^BLA11\|BALANCE DUE\s+\$0\.00$/,
        /^BCA11\|PAID$/,
        /^-CA11\|Account settled - no orders due\.$/,
      ],
      absent: [/Advance/, /ORDERS DUE/],
    },
    {
      name: 'an overpayment that leaves an advance of 20',
      data: { balanceAfter: -20, dueOrders: [] },
      present: [/^-LA11\|Advance\s+20\.00$/, /^-CA11\|Advance kept on account\.$/],
      absent: [/ORDERS DUE/],
    },
    {
      name: 'a reprint of a write-off',
      data: { isReprint: true, paymentMode: 'Cleared' },
      present: [/^BCA11\|DUPLICATE RECEIPT$/, /^-LA11\|Payment Mode\s+Cleared$/, /^BCA11\|PARTIALLY PAID$/],
      absent: [],
    },
  ])('$name', async ({ data, present, absent }) => {
    const lines = await goldenLines(PAPERS[0], (r) =>
      encodePaymentReceipt(r, { ...payment, ...data }, context),
    );
    // A pattern passes when at least one line matches, so these cases check presence and absence
    // but not order or position. The golden files cover the order.
    for (const pattern of present) expect(lines.some((l) => pattern.test(l))).toBe(true);
    for (const pattern of absent) expect(lines.some((l) => pattern.test(l))).toBe(false);
  });

  // With 18 orders of 10, the first three fold into one row: 30.00 in total, 0.00 paid and 30.00
  // due. The other fifteen keep their own dated rows.
  it('sums all but the newest fifteen of eighteen open orders into one row', async () => {
    const dueOrders = Array.from({ length: 18 }, (_, i) => ({
      createdOn: T0 + i * DAY,
      label: `Order ${i + 1}`,
      amount: 10,
      remaining: 10,
    }));
    const lines = await goldenLines(PAPERS[0], (r) =>
      encodePaymentReceipt(r, { ...payment, balanceAfter: 180, dueOrders }, context),
    );
    expect(lines.filter((l) => /Earlier \(3\)\s+30\.00\s+0\.00\s+30\.00$/.test(l))).toHaveLength(1);
    // The ticket's own date line is centred and starts with the weekday, so this pattern counts
    // order rows only.
    expect(lines.filter((l) => /^-LA11\|\d\d Dec /.test(l))).toHaveLength(15);
  });
});

function line(
  day: number,
  details: string,
  amount: number,
  balance: number,
  note = '',
): AccountStatementLine {
  return { createdOn: T0 + day * DAY, details, amount, balance, note };
}

/**
 * The running balance starts from the opening 20: +30 gives 50, -50 gives 0, -40 gives -40 and
 * +27.5 gives -12.5. The ticket therefore closes with an advance of 12.50. The last details text
 * is longer than its 19-character limit and prints as "Order with a very l".
 */
const statement: AccountSummaryData = {
  name: 'Ann Lee',
  accountType: '',
  businessName: '',
  billingAddress: '',
  phone: '+64 21 555 010',
  gstNumber: '',
  status: 'Active',
  fromMs: Date.UTC(2026, 11, 1),
  toMs: Date.UTC(2026, 11, 16, 23, 59, 59, 999),
  creditLimit: 200,
  openingBalance: 20,
  lines: [
    line(1, 'Order #1042', 30, 50, 'Acct disc 2.50'),
    line(3, 'Payment - Cash', -50, 0),
    line(4, 'Written off', -40, -40),
    line(5, 'Order with a very long note text', 27.5, -12.5),
  ],
};

describe('account statement', () => {
  it.each(PAPERS)(
    'prints charges, payments, a write-off and the running balance on $name paper',
    async (paper) => {
      const lines = await goldenLines(paper, (r) => encodeSummary(r, statement, context));
      expectGolden(import.meta.url, `account_statement_${paper.slug}`, lines);
    },
  );

  // With no lines, the closing balance falls back to the opening 120, and a limit of 200 leaves 80
  // available.
  it('an empty period with an opening balance of 120 asks to settle it; zeros print unsigned', async () => {
    const lines = await goldenLines(PAPERS[0], (r) =>
      encodeSummary(r, { ...statement, lines: [], openingBalance: 120 }, context),
    );
    for (const pattern of [
      /^-CA11\|No transactions in this period$/,
      /^-LA11\|Charges \(0\)\s+0\.00$/,
      /^-LA11\|Payments \(0\)\s+0\.00$/,
      /^-LA11\|Written off\s+0\.00$/,
      /^BLA11\|BALANCE DUE\s+\$120\.00$/,
      /^-LA11\|Available\s+80\.00$/,
      /^-CA11\|Please settle the balance due\.$/,
    ]) {
      expect(lines.some((l) => pattern.test(l))).toBe(true);
    }
  });

  it('sums the oldest of 35 lines into one row and keeps the balance after the fifth', async () => {
    // The balance grows by 10 a line, so after the fifth line it is 50, the same as the sum of the
    // five folded amounts. The modulo only keeps the days within a short range.
    const lines35 = Array.from({ length: 35 }, (_, i) => line(i % 15, 'Order', 10, 10 * (i + 1)));
    const lines = await goldenLines(PAPERS[0], (r) =>
      encodeSummary(r, { ...statement, lines: lines35 }, context),
    );
    expect(lines.filter((l) => /Earlier \(5\)\s+50\.00\s+50\.00$/.test(l))).toHaveLength(1);
  });
});

const row = (values: Partial<AccountsSummaryRow>): AccountsSummaryRow => ({
  name: 'Ann Lee',
  businessName: '',
  limit: 100,
  balance: 0,
  chargedCount: 0,
  chargedTotal: 0,
  paidCount: 0,
  paidTotal: 0,
  writtenOff: 0,
  ...values,
});

describe('accounts report', () => {
  // The second account is in advance, so its due is 0.00 and its available amount is 100 + 25 =
  // 125. The totals must keep the 60 due and the 25 advance apart. The long business name is cut
  // to "Harbour Yacht C".
  const rows = [
    row({
      businessName: 'Harbour Yacht Club Members',
      balance: 60,
      chargedCount: 3,
      chargedTotal: 90,
      paidCount: 1,
      paidTotal: 30,
    }),
    row({ name: 'Ben Ng', balance: -25, paidCount: 1, paidTotal: 25, writtenOff: 5 }),
  ];

  it.each(PAPERS)('prints every account with limit, available and due on $name paper', async (paper) => {
    const lines = await goldenLines(paper, (r) =>
      encodeAccountsSummary(
        r,
        { from: Date.UTC(2026, 11, 1), to: Date.UTC(2026, 11, 16), rows, filter: 'all' },
        context,
      ),
    );
    expectGolden(import.meta.url, `accounts_report_${paper.slug}`, lines);
  });

  // The same two rows are passed for every filter, since the filter changes the Showing row and
  // the totals but does not select accounts.
  it.each([
    { filter: 'chargedOrders' as const, showing: 'Charged Orders', charges: true, payments: false },
    { filter: 'transactions' as const, showing: 'Transactions', charges: false, payments: true },
    { filter: 'due' as const, showing: 'Due', charges: true, payments: true },
  ])('filter $filter', async ({ filter, showing, charges, payments }) => {
    const lines = await goldenLines(PAPERS[0], (r) =>
      encodeAccountsSummary(r, { from: 0, to: 0, rows, filter }, context),
    );
    expect(lines.some((l) => l.endsWith(`Showing:    ${showing}`))).toBe(true);
    expect(lines.some((l) => l.includes('Charges ('))).toBe(charges);
    expect(lines.some((l) => l.includes('Payments (') || l.includes('Written off'))).toBe(payments);
  });

  // Negating a zero sum gives -0 in JavaScript, so the Payments pattern also proves that no minus
  // sign reaches the paper.
  it('no rows: the notice and all totals at 0.00, no advance row', async () => {
    const lines = await goldenLines(PAPERS[0], (r) =>
      encodeAccountsSummary(r, { from: 0, to: 0, rows: [], filter: 'all' }, context),
    );
    expect(lines.some((l) => l === '-CA11|No accounts to show')).toBe(true);
    expect(lines.some((l) => /^-LA11\|Payments \(0\)\s+0\.00$/.test(l))).toBe(true);
    expect(lines.some((l) => l.includes('Advance'))).toBe(false);
  });
});
