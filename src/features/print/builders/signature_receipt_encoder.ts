/**
 * The card signature slip (merchant copy). With the terminal's own receipt text it reprints the
 * part from the "EFTPOS" header to the last "TOTAL" line, centred; without it, a block built from
 * the reply's fields. Both end with the signature line and the merchant-copy notice.
 */
import { now } from '../../../core/clock';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { formatDate } from '../../../shared/utils/date_format';
import { fixedText } from '../../../shared/utils/money';
import { concatBytes, type PosStyles } from '../services/esc_pos_generator';
import { type PayloadRecorder, PrintJobFooter } from '../services/payload_recorder';
import { PrintSafeGenerator, PrintText, ruleText } from '../services/print_text';

const { rowSafe, textSafe } = PrintSafeGenerator;

export interface SignatureReceipt {
  accountType?: string | null;
  authCode?: string | null;
  cardType?: string | null;
  currency: string;
  amount: number;
  eftposReceiptText?: string | null;
  maskedCardNo?: string | null;
  /** The terminal's receipt line width in characters, 0 when not given. */
  receiptWidth: number;
  referenceNo?: string | null;
}

const BOLD_CENTRE: PosStyles = { bold: true, align: 'center', fontType: 'A', width: 1, height: 1 };
const CENTRE: PosStyles = { align: 'center', fontType: 'A', width: 1, height: 1 };

/** The lines of the terminal's text to reprint: from the first "EFTPOS" to the last "TOTAL" line. */
export function receiptTextLines(text: string, width: number): string[] {
  let lines: string[];
  if (width > 0 && !text.includes('\n')) {
    lines = [];
    const chars = [...text];
    for (let i = 0; i < chars.length; i += width) lines.push(chars.slice(i, i + width).join(''));
  } else {
    lines = text.split('\n');
  }
  const first = lines.findIndex((line) => line.toUpperCase().includes('EFTPOS'));
  let last = -1;
  lines.forEach((line, index) => {
    if (line.trim().toUpperCase().startsWith('TOTAL')) last = index;
  });
  return first >= 0 && last >= first ? lines.slice(first, last + 1) : lines;
}

/** The signature slip encoder (encoder name "signature_transaction_receipt"). */
export async function printSignatureTransactionReceipt(
  recorder: PayloadRecorder,
  receipt: SignatureReceipt,
): Promise<void> {
  let bytes: Uint8Array;
  try {
    const g = PrintText.newGenerator(PrintText.loadProfile(), recorder.paper);
    // From the printer's initial state: a job cut off mid-stream may have left any style behind.
    const out: Uint8Array[] = [g.reset()];
    const rule = () => textSafe(g, ruleText(g));
    const text =
      (receipt.eftposReceiptText ?? '').trim() !== '' ? (receipt.eftposReceiptText as string) : null;
    if (text !== null) {
      for (const raw of receiptTextLines(text, receipt.receiptWidth)) {
        let line = raw.trim();
        if (receipt.currency !== '')
          line = line.replace(/([A-Z]{3})(\d)/g, (_m, _code, digit) => `${receipt.currency}${digit}`);
        if (line === '') out.push(g.emptyLines(1));
        else if (line.toUpperCase().includes('EFTPOS') || line.toUpperCase().startsWith('TOTAL')) {
          out.push(textSafe(g, line, BOLD_CENTRE));
        } else out.push(textSafe(g, line, CENTRE));
      }
    } else {
      const at = now();
      out.push(textSafe(g, '-----------EFTPOS-----------', BOLD_CENTRE));
      out.push(
        textSafe(g, `${formatDate(at, 'dd MMM yy').toUpperCase()}  ${formatDate(at, 'HH:mm')}`, CENTRE),
      );
      out.push(g.emptyLines(1));
      for (const value of [receipt.accountType, receipt.cardType]) {
        if ((value ?? '') !== '') out.push(textSafe(g, (value as string).toUpperCase(), BOLD_CENTRE));
      }
      if ((receipt.maskedCardNo ?? '') !== '') out.push(textSafe(g, `CARD  ${receipt.maskedCardNo}`, CENTRE));
      out.push(rule());
      const pair = (label: string, value: string, bold = false) =>
        rowSafe(g, [
          { text: label, width: 6, styles: { bold, align: 'left' } },
          { text: value, width: 6, styles: { bold, align: 'right' } },
        ]);
      if ((receipt.authCode ?? '') !== '') out.push(pair('AUTHORISATION', receipt.authCode as string));
      if ((receipt.referenceNo ?? '') !== '') out.push(pair('REFERENCE', receipt.referenceNo as string));
      out.push(rule());
      const amount = `${receipt.currency} ${fixedText(receipt.amount, 2)}`;
      out.push(pair('PURCHASE', amount), pair('TOTAL', amount, true));
    }
    out.push(
      g.emptyLines(1),
      rule(),
      textSafe(g, 'PLEASE SIGN BELOW', BOLD_CENTRE),
      g.emptyLines(3),
      textSafe(g, '_'.repeat(32), { align: 'center', bold: false }),
      textSafe(g, 'CARDHOLDER SIGNATURE', CENTRE),
      g.emptyLines(1),
      rule(),
      textSafe(g, 'MERCHANT COPY', BOLD_CENTRE),
      textSafe(g, 'PLEASE RETAIN FOR YOUR RECORDS', CENTRE),
      g.emptyLines(1),
      PrintJobFooter.jobIdFooter(recorder, g),
      g.cut(),
    );
    bytes = concatBytes(out);
  } catch (error) {
    AppErrors.report(error, 'BillTicketBuilder.printSignatureTransactionReceipt', ErrorSeverity.recoverable);
    throw error;
  }
  await recorder.printTicket(bytes);
}
