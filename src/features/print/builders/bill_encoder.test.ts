/*
 * Checks the bytes the bill encoders produce by decoding them back into described lines, each with
 * a style prefix and its text. bill builds a complete record and live and history hold the
 * matching state, so a test overrides just the fields it is about. Full layouts are compared with
 * stored golden tickets on every paper in PAPERS, while single rules are matched against
 * individual lines on the first paper. The last group joins a cut-off kitchen ticket to a
 * following one and checks that no text or style leaks across.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeEscPos,
  describeTicket,
  expectGolden,
  goldenLines,
  PAPERS,
} from '../../../../test/support/golden_tickets';
import {
  kitchenReceipt,
  type ReceiptWidget,
  type ReceiptWidgetInit,
  receiptWidget,
} from '../../../domain/entities/receipt_widget';
import { PrinterSetup, RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { concatBytes, type EscPosGenerator } from '../services/esc_pos_generator';
import { PayloadRecorder } from '../services/payload_recorder';
import { withDuplicateKotBanner } from '../services/printer_resolver';
import {
  decimalText,
  encodeHistoryBill,
  encodeLiveBill,
  type HistoryBillState,
  type LiveBillState,
  type LogoSource,
} from './bill_encoder';
import { printKOTFunction } from './kot_encoder';

const settings = new RestaurentDetailModel({
  tipPercentage: 15,
  tipTaxTitle: 'GST',
  printerSetup: new PrinterSetup({
    restaurantName: 'Harbour Kitchen',
    restaurantAddress: '12 Quay St',
    restaurantPhoneNumber: '09 555 0101',
    taxNumber: '123-456-789',
    signOffMessage: 'Thank you!',
  }),
});

const noLogo: LogoSource = async () => new Uint8Array();
/**
 * A raster of 16 by 2 needs 32 pixel values, one array element each; the empty line after it is
 * part of the logo's bytes.
 */
const smallLogo: LogoSource = async (g: EscPosGenerator) =>
  concatBytes([g.imageRaster({ width: 16, height: 2, pixels: new Uint8Array(32) }), g.emptyLines(1)]);

/**
 * Leaves tip unset, which the live bill accepts because its tip comes from the state. A history
 * bill rejects such a record, so history tests have to pass a tip, even if it is 0.
 */
function bill(overrides: Partial<ReceiptWidgetInit> = {}): ReceiptWidget {
  return receiptWidget({
    key: 'k',
    orderNumber: 'INV-1',
    kotId: 'Front-12',
    orderTime: 'Wednesday 16 Dec 2026, 09:05PM',
    printedTime: 'Wednesday 16 Dec 2026, 09:05PM',
    staffName: 'Mara Quinn',
    items: ['1. Burger 2 25.0\n  Variant: Size: Large\n  (Pack Item)\n  > Cheese\n', '2. Flat White 1 4.5\n'],
    otherStationItems: [],
    tableName: '',
    finalAmount: '29.50',
    customerName: 'Ann',
    mobileNumber: '0211',
    itemTotal: 29.5,
    discountAmount: 0,
    taxWiseTotal: { GST: 3.85 },
    taxTotal: 3.85,
    paymentMode: 'Cash',
    isDuplicate: false,
    tokenNumber: '',
    deliveryProvider: '',
    captain: 'Mara Quinn',
    cashier: 'Ada Okafor',
    roundOff: -0.04,
    ...overrides,
  });
}

/**
 * With the default record the printed total is 29.50 + 2 tip - 0.04 round-off = 31.46.
 */
const live: LiveBillState = {
  cartTaxTotal: 3.85,
  liveSurcharge: 0,
  currencySymbol: '$',
  tipAmount: 2,
  cardSurcharge: 0,
  discount: 0,
};

const history: HistoryBillState = {
  tipPercentage: 15,
  tipTaxTitle: 'GST inclusive tip',
  fyInvoiceNumber: 'INV-1',
  currencySymbol: '$',
};

describe('live bill', () => {
  it.each(PAPERS)('prints a cash bill with tip, round-off and staff on $name paper', async (paper) => {
    const lines = await goldenLines(paper, (r) => encodeLiveBill(bill(), r, settings, live, smallLogo));
    expectGolden(import.meta.url, `bill_live_cash_${paper.slug}`, lines);
  });

  // The first total is 29.50 + 2 + 1.50 + 0.05 - 1 = 32.05. The second keeps the record's
  // round-off of -0.04, hence 29.46. In the third, the state's 0.994 prints as 0.99 and the
  // record's surcharge of 9 is ignored.
  it.each([
    {
      name: 'the total adds tip, card surcharge and round-off and takes off the account discount',
      record: { finalAmount: '29.50', roundOff: 0.05, accountDiscount: 1 },
      state: { tipAmount: 2, cardSurcharge: 1.5 },
      line: /^BLA11\|Total\s+\$32\.05$/,
    },
    {
      name: 'a tip of 0 prints no tip row and adds nothing',
      record: {},
      state: { tipAmount: 0 },
      absent: /Tip/,
      line: /^BLA11\|Total\s+\$29\.46$/,
    },
    {
      name: 'a discount of minus 2 prints; the surcharge of the live cart wins over the record',
      record: { surchargeTotal: 9 },
      state: { discount: -2, liveSurcharge: 0.994 },
      line: /^-LA11\|Discount\s+-2\.00$/,
      also: /^-LA11\|Surcharge\s+0\.99$/,
    },
    {
      name: 'an empty payment mode prints N/A; a round-off of 0 prints no row',
      record: { paymentMode: '', roundOff: 0 },
      state: {},
      line: /^-LA11\|Payment Mode\s+N\/A$/,
      absent: /Round Off/,
    },
  ])('$name', async ({ record, state, line, also, absent }) => {
    // The case's state is spread over live, so a field it does not name keeps the default, such as
    // the tip of 2.
    const lines = await goldenLines(PAPERS[0], (r) =>
      encodeLiveBill(bill(record), r, settings, { ...live, ...state }, noLogo),
    );
    expect(lines.some((l) => line.test(l))).toBe(true);
    if (also) expect(lines.some((l) => also.test(l))).toBe(true);
    if (absent) expect(lines.some((l) => absent.test(l))).toBe(false);
  });

  // Blank text counts as no tax number even when it consists of spaces, but the 0 has to match
  // exactly: " 0" with a leading space still prints.
  it.each([
    ['0', false],
    ['', false],
    ['   ', false],
    [' 0', true],
    ['GST-9', true],
  ])('a tax number %j prints a GST line: %s', async (taxNumber, printed) => {
    const own = new RestaurentDetailModel({
      printerSetup: new PrinterSetup({ restaurantName: 'H', taxNumber }),
    });
    const lines = await goldenLines(PAPERS[0], (r) => encodeLiveBill(bill(), r, own, live, noLogo));
    expect(lines.some((l) => l.includes('GST: '))).toBe(printed);
  });

  // Quantity and amount are the last two words of the line, so a name may contain spaces. The
  // ampersand and the bracketed part drop out of the name, 9.0 / 2 gives 4.50 each, and the
  // variation prints straight below the item although the option comes first in the text.
  it('parses an item line back into name, quantity and unit price', async () => {
    const lines = await goldenLines(PAPERS[0], (r) =>
      encodeLiveBill(
        bill({ items: ['3. Garlic Bread & Aioli (large) 2 9.0\n  > Extra\n  Variant: Size: Large\n'] }),
        r,
        settings,
        live,
        noLogo,
      ),
    );
    const start = lines.findIndex((l) => l.startsWith('-LA11|3.'));
    expect(lines.slice(start, start + 3)).toEqual([
      '-LA11|3. Garlic Bread  Aioli          2.0         9.00',
      '-LA11|  Size: Large',
      '-LA11|  (4.50 each)',
    ]);
  });

  // Without a space there is no quantity or amount to split off. The encoder rejects before it
  // gives the recorder a ticket, so no partial bill can reach a printer.
  it('an item line without a space cannot be read: nothing is handed over and the error goes on', async () => {
    const recorder = new PayloadRecorder('j');
    await expect(
      encodeLiveBill(bill({ items: ['Burger'] }), recorder, settings, live, noLogo),
    ).rejects.toThrow(/quantity and amount/);
    expect(recorder.ticketCount).toBe(0);
  });

  it.each([
    [2, '2.0'],
    [1.5, '1.5'],
    [10, '10.0'],
  ])('decimalText(%s) is %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});

describe('history bill', () => {
  // A negative balance, a long account name and a discount together exercise the account rows of
  // the layout.
  const account = {
    accountName: 'Harbour Yacht Club Members Account',
    amount: 31.5,
    balance: -12.5,
    discount: 1.25,
  };

  // Unlike the live record, a history record carries its order time as epoch milliseconds in text
  // form. The padded provider and address put surrounding spaces through the encoder too.
  it.each(PAPERS)('prints a duplicate account bill from the server order on $name paper', async (paper) => {
    const record = bill({
      isDuplicate: true,
      orderTime: String(Date.UTC(2026, 11, 16, 20, 58)),
      tokenNumber: '7',
      deliveryProvider: ' Uber Eats ',
      deliveryAddress: ' 4 Wharf Rd, Auckland 1010 ',
      items: ['1. Burger 2.0 25.00\n  Variant: Size: Large\n  > Cheese\n'],
      finalAmount: '31.50',
      itemTotal: 25,
      discountAmount: 2,
      tip: 3,
      orderCharge: 1.5,
      serverTaxTotal: 4.11,
      accountCharge: account,
      paymentMode: 'Account',
      roundOff: 0,
    });
    const lines = await goldenLines(paper, (r) => encodeHistoryBill(record, r, settings, history, noLogo));
    expectGolden(import.meta.url, `bill_history_account_${paper.slug}`, lines);
  });

  // 31.50 + 1.50 gives 33.00; adding the tip a second time would give 35.00. The first case also
  // clears the server's tax total, so the encoder has to work out the GST itself.
  it.each([
    // The total of 31.50 carries its tip of 2.00: with the card surcharge the bill is 33.00.
    {
      name: 'without an invoice number the tip is charged once and the GST is computed',
      state: { fyInvoiceNumber: '' },
      record: { serverTaxTotal: null },
      total: '$33.00',
    },
    { name: 'with an invoice number the tip is charged once', state: {}, record: {}, total: '$33.00' },
  ])('$name', async ({ state, record, total }) => {
    const lines = await goldenLines(PAPERS[0], (r) =>
      encodeHistoryBill(
        bill({
          finalAmount: '31.50',
          tip: 2,
          orderCharge: 1.5,
          roundOff: 0,
          serverTaxTotal: 4.11,
          ...record,
        }),
        r,
        settings,
        { ...history, ...state },
        noLogo,
      ),
    );
    // The backslash escapes the dollar sign that total begins with; unescaped it would mean end of
    // text and the pattern could not match. The closing $ pins the amount to the end of the row.
    expect(lines.find((l) => l.startsWith('BLA11|Total'))).toMatch(new RegExp(`\\${total}$`));
  });

  // The invoice number standing at index 4 shows that the date row is left out altogether, with no
  // blank row in its place. The tip of 0 is there because a history bill without a tip is
  // rejected.
  it('prints no date line for an order time that is not a positive whole number', async () => {
    for (const orderTime of ['', 'yesterday', '0']) {
      const lines = await goldenLines(PAPERS[0], (r) =>
        encodeHistoryBill(bill({ orderTime, tip: 0 }), r, settings, history, noLogo),
      );
      expect(lines[4]).toBe('-CA11|#INV-1');
      expect(lines.some((l) => l.includes('Dec 2026'))).toBe(false);
    }
  });

  it('a record without a tip fails to encode', async () => {
    const recorder = new PayloadRecorder('j');
    await expect(encodeHistoryBill(bill(), recorder, settings, history, noLogo)).rejects.toThrow(/tip/);
    expect(recorder.ticketCount).toBe(0);
  });
});

describe('a ticket after a job cut off mid-stream', () => {
  // Returns the bytes of one complete kitchen ticket, used both as the source of the cut-off
  // fragment and as the ticket to reprint.
  async function kitchenTicket(): Promise<Uint8Array> {
    const recorder = new PayloadRecorder('job-1');
    await printKOTFunction(
      kitchenReceipt({
        key: 'k',
        orderNumber: '12',
        orderTime: '',
        printedTime: '',
        staffName: '',
        items: ['1 x Soup\n'],
        otherStationItems: [],
        tableName: 'T4',
        customerName: '',
        mobileNumber: '',
        tokenNumber: '',
        deliveryProvider: '',
        orderType: 'DineIn',
        printerName: '',
        isDuplicate: false,
        orderDeleted: false,
      }),
      recorder,
      'Front',
    );
    return recorder.payload;
  }

  it('prints as it does alone, in normal size: the bill and a reprinted kitchen ticket', async () => {
    const kot = await kitchenTicket();
    // The connection dropped halfway through the kitchen ticket's double-size bold title.
    const title = Buffer.from(kot).indexOf('DINE-IN');
    // Keeps everything up to and including "DINE", so the stream stops inside the title while its
    // large bold style is still switched on.
    const cutOff = kot.subarray(0, title + 4);
    // Confirms that the cut falls within text and not inside a printer command, so the fragment
    // decodes cleanly.
    expect(decodeEscPos(cutOff)[0]?.truncated).toBe(false);
    const recorder = new PayloadRecorder('job-2');
    await encodeLiveBill(bill(), recorder, settings, live, noLogo);
    for (const [what, ticket] of [
      ['bill', recorder.payload],
      ['duplicate kitchen ticket', withDuplicateKotBanner(kot)],
    ] as const) {
      const [alone] = decodeEscPos(ticket);
      const after = decodeEscPos(concatBytes([cutOff, ticket]));
      // Decoding the fragment together with the next ticket must give exactly one ticket, equal to
      // that ticket decoded alone: the leftover "DINE" is gone and the large style has not carried
      // over.
      expect(after.map(describeTicket), what).toEqual([describeTicket(alone!)]);
      const first = after[0]!.lines.find((line) => line.text.trim() !== '')!;
      expect(first, what).toMatchObject({ width: 1, height: 1, font: 'A', align: 'center' });
    }
    // Beyond the first line, every line of the bill must keep width 1 after the fragment; mapping
    // the bill's own lines to 1 also checks that their number is unchanged.
    expect(decodeEscPos(concatBytes([cutOff, recorder.payload]))[0]!.lines.map((l) => l.width)).toEqual(
      decodeEscPos(recorder.payload)[0]!.lines.map(() => 1),
    );
  });
});
