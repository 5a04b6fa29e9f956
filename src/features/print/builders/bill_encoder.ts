/**
 * The customer bill, live and from history. Both share the layout: logo, shop header, numbers,
 * staff and customer, the item rows parsed back from the builders' line texts, the totals, GST,
 * payment mode, the account block, sign-off, job id and cut. The live bill takes its tip,
 * card surcharge, discount, cart tax and surcharge from the order being settled at the moment of
 * encoding; the history bill takes all of them from its record and the selected server order.
 */
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import type { AccountChargeLine, ReceiptWidget } from '../../../domain/entities/receipt_widget';
import type { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { formatDate } from '../../../shared/utils/date_format';
import { fixedText, round2ViaText, truncate2Text } from '../../../shared/utils/money';
import { concatBytes, type EscPosGenerator, type PosStyles } from '../services/esc_pos_generator';
import { NetGst } from '../services/net_gst';
import { type PayloadRecorder, PrintJobFooter } from '../services/payload_recorder';
import { PrintSafeGenerator, PrintText, ruleText, wholeIdCell } from '../services/print_text';

const { rowSafe, textSafe } = PrintSafeGenerator;

/** The raster bytes of the bill logo for a generator, empty without a logo. */
export type LogoSource = (generator: EscPosGenerator) => Promise<Uint8Array>;

/** What the live bill reads of the order being settled, taken at the moment of encoding. */
export interface LiveBillState {
  /** The cart's tax total (used when above 0). */
  cartTaxTotal: number;
  /** The live cart's surcharge (used when above 0). */
  liveSurcharge: number;
  currencySymbol: string;
  tipAmount: number;
  cardSurcharge: number;
  discount: number;
}

/** What the history bill reads of the selected server order and its local row. */
export interface HistoryBillState {
  /** The tip tax rate as the server stored it (an integer prints without decimals). */
  tipPercentage: number | string | null;
  tipTaxTitle: string | null;
  fyInvoiceNumber: string;
  currencySymbol: string;
}

const BOLD_CENTRE_A: PosStyles = { bold: true, align: 'center', fontType: 'A' };
const CENTRE: PosStyles = { align: 'center' };
const RIGHT: PosStyles = { align: 'right' };
const BACK_TO_LEFT_A: PosStyles = { align: 'left', bold: false, fontType: 'A' };

const money = (value: number) => fixedText(value, 2);

/** A number in its shortest decimal form with at least one fraction digit (2 → "2.0"). */
export function decimalText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function parseDecimal(word: string): number | null {
  const text = word.trim();
  if (text === '' || !/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function trimmed(value: string | null | undefined): string {
  return (value ?? '').trim();
}

// ---- rows shared by both bills ----

export const BillRows = {
  /** "Captain:" and "Cashier:" rows, each only when its name is there. */
  staffRows(g: EscPosGenerator, record: ReceiptWidget): Uint8Array {
    const out: Uint8Array[] = [];
    for (const [label, value] of [
      ['Captain:', record.captain.trim()],
      ['Cashier:', record.cashier.trim()],
    ] as const) {
      if (value !== '')
        out.push(
          rowSafe(g, [
            { text: label, width: 3 },
            { text: value, width: 9 },
          ]),
        );
    }
    return concatBytes(out);
  },

  /** The signed "Round Off" row; nothing for 0. */
  roundOffRow(g: EscPosGenerator, roundOff: number): Uint8Array {
    if (roundOff === 0) return new Uint8Array();
    const value = roundOff < 0 ? `(-)${money(Math.abs(roundOff))}` : `(+)${money(roundOff)}`;
    return rowSafe(g, [
      { text: 'Round Off                 ', width: 8 },
      { text: value, width: 4, styles: RIGHT },
    ]);
  },

  /** The "CHARGED TO ACCOUNT" block of a bill charged to a customer account. */
  accountChargeRows(g: EscPosGenerator, charge: AccountChargeLine | null): Uint8Array {
    if (!charge) return new Uint8Array();
    const pair = (label: string, value: string, bold = false) =>
      rowSafe(g, [
        { text: label, width: 7, styles: { bold } },
        { text: value, width: 5, styles: { bold, align: 'right' } },
      ]);
    const name = charge.accountName.length > 22 ? charge.accountName.slice(0, 22) : charge.accountName;
    const out = [
      textSafe(g, ruleText(g)),
      textSafe(g, 'CHARGED TO ACCOUNT', { bold: true, align: 'center' }),
      pair('Account', name),
    ];
    if (charge.discount > 0) out.push(pair('Account discount', money(charge.discount)));
    out.push(pair('Amount', money(charge.amount)));
    if (charge.balance !== null) {
      const due = charge.balance > 0 ? round2ViaText(charge.balance) : 0;
      const advance = charge.balance < 0 ? round2ViaText(-charge.balance) : 0;
      out.push(pair('Account Balance', money(due), true));
      if (advance > 0) out.push(pair('Advance Left', money(advance)));
    }
    return concatBytes(out);
  },
};

// ---- item rows ----

interface ItemRowsResult {
  bytes: Uint8Array[];
  sum: number;
}

function itemRows(g: EscPosGenerator, items: readonly string[]): ItemRowsResult {
  const bytes: Uint8Array[] = [];
  let sum = 0;
  for (const item of items) {
    const cleaned = item.replace(/[^A-Za-z0-9:/\-.\s]/g, '').trim();
    const [first, ...details] = cleaned.split('\n');
    const words = first.split(' ');
    if (words.length < 2) throw new Error(`bill line without quantity and amount: "${first}"`);
    const amountWord = words[words.length - 1];
    const quantityWord = words[words.length - 2];
    const name = words.slice(0, -2).join(' ');
    const quantity = parseDecimal(quantityWord) ?? 1;
    const amount = parseDecimal(amountWord) ?? 0;
    bytes.push(
      rowSafe(g, [
        { text: name.length > 22 ? name.slice(0, 22) : name.padEnd(22, ' '), width: 8 },
        { text: `${decimalText(quantity)}  `, width: 2 },
        { text: money(amount), width: 2, styles: RIGHT },
      ]),
    );
    for (const detail of details) {
      const line = detail.trim();
      if (!line.startsWith('Variant:')) continue;
      const variant = line.slice(8).trim();
      if (variant !== '') bytes.push(textSafe(g, `  ${variant}`, { align: 'left' }));
    }
    if (quantity > 1 && amount > 0) {
      bytes.push(textSafe(g, `  (${money(amount / quantity)} each)`, { align: 'left' }));
    }
    sum += amount;
  }
  return { bytes, sum };
}

// ---- the layout ----

interface BillFigures {
  /** The date line, or null for none. */
  dateLine: string | null;
  surcharge: number;
  cardSurcharge: number;
  discount: number;
  tip: number;
  tipLabel: string;
  tipWide: boolean;
  gstLabel: string;
  total: (itemSum: number) => number;
  gst: (itemSum: number) => number;
  currencySymbol: string;
}

async function encodeBill(
  record: ReceiptWidget,
  recorder: PayloadRecorder,
  settings: RestaurentDetailModel | null,
  logo: LogoSource,
  figures: BillFigures,
): Promise<Uint8Array> {
  const g = PrintText.newGenerator(PrintText.loadProfile(), recorder.paper);
  const setup = settings?.printerSetup ?? null;
  // From the printer's initial state: a job cut off mid-stream may have left any style behind.
  const out: Uint8Array[] = [g.reset(), await logo(g)];
  const centred = (text: string, styles: PosStyles = CENTRE) => rowSafe(g, [{ text, width: 12, styles }]);

  if (record.isDuplicate) out.push(textSafe(g, 'DUPLICATE BILL', BOLD_CENTRE_A));
  // A restaurant without a printer setup still has its name on the bill: the restaurant's own title.
  const shopName =
    trimmed(setup?.restaurantName) !== ''
      ? (setup?.restaurantName ?? '')
      : trimmed(settings?.restaurantTitle);
  if (shopName !== '') out.push(textSafe(g, shopName, BOLD_CENTRE_A));
  if (trimmed(setup?.restaurantAddress) !== '') out.push(centred(`      ${setup?.restaurantAddress}`));
  if (trimmed(setup?.restaurantPhoneNumber) !== '') out.push(centred(`Ph: ${setup?.restaurantPhoneNumber}`));
  const taxNumber = setup?.taxNumber ?? '';
  if (taxNumber.trim() !== '' && taxNumber !== '0') out.push(textSafe(g, `GST: ${taxNumber}`, CENTRE));
  if (figures.dateLine !== null) out.push(centred(figures.dateLine));
  // The order's numbers print whole on their line: one too long for font A takes font B.
  if (record.orderNumber !== '') {
    const styles = wholeIdCell(g.paper, `#${record.orderNumber}`, 0, 12, CENTRE);
    out.push(centred(`#${record.orderNumber}`, styles));
    if (styles !== CENTRE) out.push(g.setStyles(BACK_TO_LEFT_A));
  }
  if (record.kotId !== '') {
    out.push(centred(`#${record.kotId}`, { align: 'center', fontType: 'B' }), g.setStyles(BACK_TO_LEFT_A));
  }
  if (record.deliveryProvider.trim() !== '') {
    out.push(centred(record.deliveryProvider.trim(), { bold: true, align: 'center' }));
  }
  if (record.tokenNumber !== '') {
    out.push(
      centred(`Token: ${record.tokenNumber}`, { align: 'center', fontType: 'B' }),
      g.setStyles(BACK_TO_LEFT_A),
    );
  }
  out.push(BillRows.staffRows(g, record));
  if (record.tableName.trim() !== '')
    out.push(
      rowSafe(g, [
        { text: 'Table:', width: 3 },
        { text: record.tableName.trim(), width: 9 },
      ]),
    );
  const customer = [record.customerName, record.mobileNumber].filter((part) => part !== '').join(' | ');
  if (customer !== '')
    out.push(
      rowSafe(g, [
        { text: 'Customer:', width: 3 },
        { text: customer, width: 9 },
      ]),
    );
  if (record.deliveryAddress.trim() !== '') {
    out.push(
      rowSafe(g, [
        { text: 'Address:', width: 3 },
        { text: record.deliveryAddress.trim(), width: 9 },
      ]),
    );
  }
  out.push(textSafe(g, ruleText(g)));
  out.push(
    rowSafe(g, [
      { text: '# ', width: 1, styles: { bold: true } },
      { text: 'Item     ', width: 6, styles: { bold: true } },
      { text: '  Qty ', width: 3, styles: { bold: true } },
      { text: 'Amount', width: 2, styles: { bold: true, align: 'right' } },
    ]),
  );
  const items = itemRows(g, record.items);
  out.push(...items.bytes);
  const short = () => textSafe(g, '--------', RIGHT);
  const amountRow = (label: string, value: number, labelWidth = 8) =>
    rowSafe(g, [
      { text: label, width: labelWidth },
      { text: money(value), width: 12 - labelWidth, styles: RIGHT },
    ]);
  out.push(short(), amountRow('Total (Inclusive GST)', items.sum));
  if (figures.surcharge > 0) out.push(amountRow('Surcharge        ', figures.surcharge));
  if (figures.cardSurcharge > 0) out.push(amountRow('Card Surcharge   ', figures.cardSurcharge));
  if (figures.discount !== 0) out.push(amountRow('Discount                  ', figures.discount, 9));
  if (figures.tip > 0) out.push(amountRow(figures.tipLabel, figures.tip, figures.tipWide ? 9 : 8));
  out.push(BillRows.roundOffRow(g, record.roundOff));
  out.push(short());
  out.push(
    rowSafe(g, [
      { text: 'Total', width: 2, styles: { bold: true } },
      {
        text: `${figures.currencySymbol}${money(figures.total(items.sum))}`,
        width: 10,
        styles: { bold: true, align: 'right' },
      },
    ]),
  );
  out.push(amountRow(figures.gstLabel, figures.gst(items.sum)));
  out.push(
    rowSafe(g, [
      { text: 'Payment Mode              ', width: 7 },
      { text: record.paymentMode === '' ? 'N/A' : record.paymentMode, width: 5, styles: RIGHT },
    ]),
  );
  out.push(BillRows.accountChargeRows(g, record.accountCharge));
  out.push(textSafe(g, ruleText(g)));
  const signOff = setup?.signOffMessage ?? '';
  if (signOff.trim() !== '') out.push(textSafe(g, signOff, { bold: true, align: 'center' }));
  out.push(PrintJobFooter.jobIdFooter(recorder, g));
  out.push(g.cut());
  return concatBytes(out);
}

function finalAmount(record: ReceiptWidget): number {
  return parseDecimal(record.finalAmount) ?? 0;
}

/** The live bill of the order being settled (encoder name "printBillFunction"). */
export async function encodeLiveBill(
  record: ReceiptWidget,
  recorder: PayloadRecorder,
  settings: RestaurentDetailModel | null,
  state: LiveBillState,
  logo: LogoSource,
): Promise<void> {
  try {
    const tax = state.cartTaxTotal > 0 ? state.cartTaxTotal : record.taxTotal;
    const surcharge =
      state.liveSurcharge > 0 ? round2ViaText(state.liveSurcharge) : (record.surchargeTotal ?? 0);
    const tipPercentage = settings?.tipPercentage ?? null;
    const tipLabel =
      tipPercentage === null
        ? 'Tip'
        : `Tip(Included ${decimalText(tipPercentage)}% ${settings?.tipTaxTitle ?? ''})`;
    const bytes = await encodeBill(record, recorder, settings, logo, {
      dateLine: record.orderTime,
      surcharge,
      cardSurcharge: state.cardSurcharge,
      discount: state.discount,
      tip: state.tipAmount,
      tipLabel,
      tipWide: false,
      gstLabel: 'GST Amount ',
      currencySymbol: state.currencySymbol,
      total: () =>
        finalAmount(record) +
        state.tipAmount +
        state.cardSurcharge +
        record.roundOff -
        record.accountDiscount,
      gst: (itemSum) =>
        NetGst.compute({
          tipTaxRate: tipPercentage,
          accountDiscount: record.accountDiscount,
          grossItemTotal: itemSum,
          orderDiscount: state.discount,
          netItemTotal: record.itemTotal,
          surchargeTotal: surcharge,
          taxTotal: tax,
          tip: state.tipAmount,
        }),
    });
    await recorder.printTicket(bytes);
  } catch (error) {
    AppErrors.report(error, 'BillTicketBuilder.printBillFunction', ErrorSeverity.recoverable);
    throw error;
  }
}

/** The bill of an order from history or a remote request (encoder name "printHistoryBillFunction"). */
export async function encodeHistoryBill(
  record: ReceiptWidget,
  recorder: PayloadRecorder,
  settings: RestaurentDetailModel | null,
  state: HistoryBillState,
  logo: LogoSource,
): Promise<void> {
  try {
    if (record.tip === null) throw new Error('history bill without a tip');
    const tip = record.tip;
    const tax = Number(truncate2Text(record.taxTotal));
    const surcharge = record.surchargeTotal ?? 0;
    const orderTime = /^\d+$/.test(record.orderTime.trim()) ? Number(record.orderTime.trim()) : 0;
    const title = state.tipTaxTitle ?? '';
    const tipLabel =
      state.tipPercentage === null
        ? 'Tip'
        : `Tip(Included ${String(state.tipPercentage)}% ${title.length > 12 ? `${title.slice(0, 12)}...` : title})`;
    const tipRate = state.tipPercentage === null ? null : Number(state.tipPercentage);
    const bytes = await encodeBill(record, recorder, settings, logo, {
      dateLine: orderTime > 0 ? formatDate(orderTime, 'EEEE dd MMM yyyy, hh:mma') : null,
      surcharge,
      cardSurcharge: record.orderCharge,
      discount: record.discountAmount,
      tip,
      tipLabel,
      tipWide: true,
      gstLabel: 'GST Amount              ',
      currencySymbol: state.currencySymbol,
      // The order's total carries its tip, whoever made the detail: it is not added again.
      total: () => finalAmount(record) + record.roundOff + record.orderCharge,
      gst: (itemSum) =>
        record.serverTaxTotal ??
        NetGst.compute({
          tipTaxRate: Number.isFinite(tipRate) ? tipRate : null,
          accountDiscount: record.accountDiscount,
          grossItemTotal: itemSum,
          orderDiscount: record.discountAmount,
          netItemTotal: record.itemTotal,
          surchargeTotal: surcharge,
          taxTotal: tax,
          tip,
        }),
    });
    await recorder.printTicket(bytes);
  } catch (error) {
    AppErrors.report(error, 'BillTicketBuilder.printHistoryBillFunction', ErrorSeverity.recoverable);
    throw error;
  }
}
