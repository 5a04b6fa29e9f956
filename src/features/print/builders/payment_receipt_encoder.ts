/**
 * The part-payment receipt: one tender of an order paid in parts, with the order's totals, each
 * tender paid so far (cash with what was handed over and the change), what has been paid in all
 * and what is still due. Data texts print as plain ASCII ("?" for the rest).
 */
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import type { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { formatDate } from '../../../shared/utils/date_format';
import { concatBytes, type EscPosGenerator, type PosStyles } from '../services/esc_pos_generator';
import { type PayloadRecorder, PrintJobFooter } from '../services/payload_recorder';
import {
  cellCapacity,
  PrintSafeGenerator,
  PrintSafeString,
  PrintText,
  wholeIdCell,
} from '../services/print_text';
import { AccountRows, AccountTicketText } from './account_ticket_encoder';

const { rowSafe, textSafe } = PrintSafeGenerator;
const { printSafeUnits } = PrintSafeString;

export interface ReceiptTenderLine {
  seqId: number;
  label: string;
  amount: number;
  createdAt: number | null;
  /** Cash handed over for a cash tender, null for any other (and for cash taken without a count). */
  cashGiven: number | null;
  /** The change given back from `cashGiven`. */
  change: number | null;
}

export interface ReceiptItemLine {
  itemTitle: string;
  quantity: number;
  amount: number;
  discount: number;
}

/** The order's payment figures the receipt repeats, in major units. */
export interface ReceiptSummary {
  orderTotal: number;
  discount: number;
  roundOff: number;
  /** The tip the balance carries; 0 for none. */
  tip: number;
  totalPaid: number;
  balanceDue: number;
  isFullyPaid: boolean;
}

export interface PaymentReceiptData {
  orderNumber: string;
  posOrderNumber: string;
  tableTitle: string;
  token: string;
  customerName: string;
  cashierName: string;
  printedAt: number;
  summary: ReceiptSummary;
  /** The tender being receipted. */
  tender: ReceiptTenderLine;
  /** Every paid tender the total paid is made of, the receipted one among them, oldest first. */
  tenders: readonly ReceiptTenderLine[];
  items: readonly ReceiptItemLine[];
}

export interface PaymentReceiptContext {
  settings: RestaurentDetailModel | null;
  currencySymbol: string;
  employeeFullName: string;
}

const PLAIN: PosStyles = { bold: false, align: 'left', width: 1, height: 1 };
const RIGHT: PosStyles = { bold: false, align: 'right', width: 1, height: 1 };
const CENTRED: PosStyles = { bold: false, align: 'center', width: 1, height: 1 };

const { money, ascii } = AccountTicketText;

/**
 * An order's id too long for its cell prints in the narrower font rather than broken in two.
 * Where even that is too narrow, the id takes the whole next line.
 */
function orderIdRow(g: EscPosGenerator, rows: AccountRows, label: string, id: string): Uint8Array {
  const value = AccountTicketText.ascii(id);
  const styles = wholeIdCell(g.paper, value, 3, 9, PLAIN);
  if (styles === PLAIN && value.length <= cellCapacity(g.paper, 3, 9, PLAIN)) return rows.labelRow(label, id);
  const cells =
    styles !== PLAIN
      ? [
          rowSafe(g, [
            { text: label, width: 3, styles: PLAIN },
            { text: value, width: 9, styles },
          ]),
        ]
      : [
          rows.labelRow(label, ''),
          rowSafe(g, [{ text: value, width: 12, styles: wholeIdCell(g.paper, value, 0, 12, PLAIN) }]),
        ];
  return concatBytes([...cells, g.setStyles({ ...PLAIN, fontType: 'A' })]);
}

/** The part-payment receipt encoder (encoder name "partial_payment_receipt"). */
export async function encodeReceipt(
  recorder: PayloadRecorder,
  data: PaymentReceiptData,
  context: PaymentReceiptContext,
): Promise<void> {
  let bytes: Uint8Array;
  try {
    const g = PrintText.newGenerator(PrintText.loadProfile(), recorder.paper);
    const safe = (text: string) => printSafeUnits(text);
    const rows = new AccountRows(g, { ...context, printedAt: data.printedAt });
    const labelRow = (label: string, value: string) => rows.labelRow(label, value);
    const idRow = (label: string, id: string) => orderIdRow(g, rows, label, id);
    const totalRow = (label: string, amount: number) =>
      rowSafe(g, [
        { text: label, width: 6, styles: { bold: true, align: 'left' } },
        {
          textEncoded: safe(`${context.currencySymbol}${money(amount)}`),
          width: 6,
          styles: { bold: true, align: 'right' },
        },
      ]);
    const amountRow = (label: string, amount: number) =>
      rowSafe(g, [
        { textEncoded: safe(ascii(label)), width: 8, styles: PLAIN },
        { text: money(amount), width: 4, styles: RIGHT },
      ]);
    const rule = () => rows.rule();
    const out: Uint8Array[] = [
      g.reset(),
      rows.billHeader('PAYMENT RECEIPT', data.printedAt),
      g.setStyles(PLAIN),
    ];
    if (data.orderNumber !== '') {
      out.push(idRow('Order:', data.orderNumber));
      if (data.posOrderNumber !== '') out.push(idRow('', data.posOrderNumber));
    } else if (data.posOrderNumber !== '') {
      out.push(idRow('Order:', data.posOrderNumber));
    }
    if (data.tableTitle !== '') out.push(labelRow('Table:', data.tableTitle));
    if (data.token !== '') out.push(labelRow('Token:', data.token));
    if (data.customerName !== '') out.push(labelRow('Customer:', data.customerName));
    const cashier =
      data.cashierName.trim() !== '' ? data.cashierName.trim() : context.employeeFullName.trim();
    if (cashier !== '') out.push(labelRow('Cashier:', cashier));
    out.push(rule());
    if (data.items.length > 0) {
      for (const item of data.items) {
        out.push(
          rowSafe(g, [
            {
              textEncoded: safe(`${Math.max(1, item.quantity)} x ${ascii(item.itemTitle)}`),
              width: 9,
              styles: PLAIN,
            },
            { text: money(item.amount), width: 3, styles: RIGHT },
          ]),
        );
        if (item.discount !== 0) {
          out.push(
            rowSafe(g, [
              { textEncoded: safe('  Discount'), width: 9, styles: PLAIN },
              { text: money(-Math.abs(item.discount)), width: 3, styles: RIGHT },
            ]),
          );
        }
      }
      out.push(rule());
    }
    const summary = data.summary;
    out.push(totalRow('TOTAL', summary.orderTotal));
    if (summary.discount !== 0) out.push(amountRow('Discount', -Math.abs(summary.discount)));
    if (summary.roundOff !== 0) out.push(amountRow('Round Off', summary.roundOff));
    if (summary.tip !== 0) out.push(amountRow('Tip', summary.tip));
    out.push(g.feed(1), textSafe(g, 'PAYMENT', { bold: true, align: 'left' }));
    const tenders = data.tenders.length > 0 ? data.tenders : [data.tender];
    for (const tender of tenders) {
      out.push(
        rowSafe(g, [
          { textEncoded: safe(ascii(tender.label)), width: 5, styles: PLAIN },
          {
            text: tender.createdAt === null ? '' : formatDate(tender.createdAt, 'dd MMM hh:mma'),
            width: 4,
            styles: PLAIN,
          },
          { text: money(tender.amount), width: 3, styles: RIGHT },
        ]),
      );
      if (tender.cashGiven !== null) {
        out.push(amountRow('  Tendered', tender.cashGiven), amountRow('  Change', tender.change ?? 0));
      }
    }
    out.push(
      g.feed(1),
      rule(),
      totalRow('TOTAL PAID', summary.totalPaid),
      totalRow('BALANCE DUE', summary.balanceDue),
    );
    out.push(
      rule(),
      textSafe(g, summary.isFullyPaid ? 'PAID' : 'PARTIALLY PAID', { bold: true, align: 'center' }),
    );
    if (!summary.isFullyPaid) {
      out.push(
        textSafe(g, 'Please retain this receipt.', CENTRED),
        textSafe(g, 'Balance remains payable.', CENTRED),
      );
    }
    out.push(g.setStyles(PLAIN), rows.billFooter());
    out.push(PrintJobFooter.jobIdFooter(recorder, g), g.setStyles(PLAIN), g.cut());
    bytes = concatBytes(out);
  } catch (error) {
    AppErrors.report(error, 'PaymentReceiptBuilder.encodeReceipt', ErrorSeverity.recoverable);
    throw error;
  }
  await recorder.printTicket(bytes);
}

/** Cash given back from the drawer for one refunded payment of an order. */
export interface RefundReceiptData {
  /** The order's number as the order history shows it. */
  orderName: string;
  tenderLabel: string;
  amount: number;
  reason: string;
  printedAt: number;
}

/**
 * The refund slip (encoder name "refund_receipt"): the slip a till prints when money leaves the
 * drawer for a refund, naming the order, who gave it, why and how much.
 */
export async function encodeRefundReceipt(
  recorder: PayloadRecorder,
  data: RefundReceiptData,
  context: PaymentReceiptContext,
): Promise<void> {
  let bytes: Uint8Array;
  try {
    const g = PrintText.newGenerator(PrintText.loadProfile(), recorder.paper);
    const rows = new AccountRows(g, { ...context, printedAt: data.printedAt });
    const out: Uint8Array[] = [
      g.reset(),
      rows.billHeader('REFUND RECEIPT', data.printedAt),
      g.setStyles(PLAIN),
    ];
    if (data.orderName.trim() !== '') out.push(orderIdRow(g, rows, 'Order:', data.orderName.trim()));
    if (context.employeeFullName.trim() !== '')
      out.push(rows.labelRow('Cashier:', context.employeeFullName.trim()));
    if (data.reason.trim() !== '') out.push(rows.labelRow('Reason:', data.reason.trim()));
    out.push(
      rows.rule(),
      rowSafe(g, [
        {
          textEncoded: printSafeUnits(`${ascii(data.tenderLabel)} refunded`),
          width: 6,
          styles: { bold: true, align: 'left' },
        },
        {
          textEncoded: printSafeUnits(`${context.currencySymbol}${money(data.amount)}`),
          width: 6,
          styles: { bold: true, align: 'right' },
        },
      ]),
      g.setStyles(PLAIN),
      rows.billFooter(),
      PrintJobFooter.jobIdFooter(recorder, g),
      g.setStyles(PLAIN),
      g.cut(),
    );
    bytes = concatBytes(out);
  } catch (error) {
    AppErrors.report(error, 'PaymentReceiptBuilder.encodeRefundReceipt', ErrorSeverity.recoverable);
    throw error;
  }
  await recorder.printTicket(bytes);
}
