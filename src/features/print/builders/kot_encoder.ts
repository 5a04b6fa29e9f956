/**
 * The kitchen order ticket: header (duplicate and deleted marks, order type, provider, printer,
 * id, table, staff, customer, token, times), the order's special instruction, one block per line in double size, the other
 * stations' lines, the job id and the cut. It writes the whole ticket or nothing.
 */
import { now } from '../../../core/clock';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { orderTypeTicketTitle } from '../../../domain/entities/order_type';
import type { ReceiptWidget } from '../../../domain/entities/receipt_widget';
import { formatDate } from '../../../shared/utils/date_format';
import { concatBytes, type EscPosGenerator, type PosStyles } from '../services/esc_pos_generator';
import { type PayloadRecorder, PrintJobFooter } from '../services/payload_recorder';
import { PrintSafeGenerator, PrintText, ruleText, wholeIdLines } from '../services/print_text';

const { rowSafe, textSafe } = PrintSafeGenerator;

export class KotEncodeException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KotEncodeException';
  }
}

const TITLE: PosStyles = { bold: true, align: 'center', width: 1, height: 1, fontType: 'A' };
const BIG: PosStyles = { bold: true, align: 'left', width: 2, height: 2, fontType: 'A' };
const BIG_TITLE: PosStyles = { bold: true, align: 'center', width: 2, height: 2, fontType: 'A' };
const PLAIN: PosStyles = { bold: false, align: 'left', width: 1, height: 1 };
const HEADING: PosStyles = { bold: true, align: 'center', width: 1, height: 1 };
/** Double height only, so a date and time fit one line on either paper. */
const TALL: PosStyles = { bold: true, align: 'left', width: 1, height: 2, fontType: 'A' };

const KOT_TIME = 'dd MMM yyyy, hh:mma';

/** The marks a kitchen line keeps besides letters, digits and white space: "1.5", "50%", "+2", "a, b". */
const KEPT_MARKS = new Set([':', '/', '-', '>', '.', ',', '%', '+']);

/**
 * A kitchen line as it prints: letters the printer can show, digits, white space and the marks
 * above survive; everything else (brackets, "*", "&", emoji) is dropped, its neighbours left as
 * they were. A note's quantities and amounts ("1.5 portions", "cook 2.5 min", "50% less salt")
 * print as written.
 */
export function cleanKitchenLine(piece: string): string {
  let out = '';
  for (const ch of piece) {
    if (/[A-Za-z0-9\s]/.test(ch) || KEPT_MARKS.has(ch)) out += ch;
    else if (/\p{L}/u.test(ch) && PrintText.canShow(ch)) out += ch;
  }
  return out.trim();
}

function createdAt(orderTime: string): string {
  if (/^-?\d+$/.test(orderTime.trim())) return formatDate(Number(orderTime.trim()), KOT_TIME);
  return orderTime;
}

function itemBlock(g: EscPosGenerator, entries: readonly string[], keepEmpty: boolean): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (const entry of entries) {
    for (const raw of entry.split('\n')) {
      const piece = raw.trim();
      if (piece === '' && !keepEmpty) continue;
      out.push(textSafe(g, cleanKitchenLine(piece), BIG));
    }
    out.push(textSafe(g, ruleText(g), PLAIN));
  }
  return out;
}

function encode(record: ReceiptWidget, recorder: PayloadRecorder, tillName: string): Uint8Array {
  const g = PrintText.newGenerator(PrintText.loadProfile(), recorder.paper);
  // From the printer's initial state: a job cut off mid-stream may have left any style behind.
  const out: Uint8Array[] = [g.reset()];
  if (record.isDuplicate) out.push(textSafe(g, 'DUPLICATE KOT', TITLE));
  if (record.orderDeleted) out.push(textSafe(g, 'ORDER DELETED', TITLE));
  let titled = false;
  if (record.orderType !== '') {
    out.push(textSafe(g, orderTypeTicketTitle(record.orderType), BIG_TITLE));
    titled = true;
  }
  for (const value of [record.deliveryProvider.trim(), record.printerName.trim()]) {
    if (value === '') continue;
    out.push(textSafe(g, value, TITLE));
    titled = true;
  }
  if (titled) out.push(g.emptyLines(1));
  // An id too long for double width (a web order's uuid) prints narrower, never broken in two.
  const prefix = PrintText.safe(`ID:${tillName}-`);
  for (const line of wholeIdLines(g.paper, prefix, PrintText.safe(record.orderNumber), BIG))
    out.push(textSafe(g, line.text, line.styles));
  if (record.tableName !== '') out.push(textSafe(g, `TABLE:${record.tableName}`, BIG));
  out.push(textSafe(g, `STAFF:${record.staffName}`, BIG));
  const customer = [record.customerName, record.mobileNumber].filter((part) => part !== '').join(' | ');
  if (customer !== '') out.push(textSafe(g, customer, BIG));
  if (record.deliveryAddress.trim() !== '')
    out.push(textSafe(g, `Address: ${record.deliveryAddress.trim()}`, PLAIN));
  if (record.tokenNumber !== '') out.push(textSafe(g, `TOKEN:${record.tokenNumber}`, BIG));
  if (record.scheduledFor !== '') out.push(textSafe(g, `SCHEDULED: ${record.scheduledFor}`, TALL));
  if (record.orderTime !== '') {
    out.push(rowSafe(g, [{ text: `Created at-${createdAt(record.orderTime)}`, width: 12, styles: PLAIN }]));
  }
  out.push(rowSafe(g, [{ text: `Printed at-${formatDate(now(), KOT_TIME)}`, width: 12, styles: PLAIN }]));
  // What staff wrote for the whole order (an allergy) is read before any dish.
  const instruction = record.specialInstruction.trim();
  if (instruction !== '') out.push(textSafe(g, `SPECIAL INSTRUCTION: ${instruction}`, TALL));
  out.push(textSafe(g, ruleText(g), PLAIN));
  out.push(textSafe(g, '-- Item Details --', HEADING));
  out.push(g.feed(1));
  out.push(...itemBlock(g, record.items, false));
  if (record.otherStationItems.length > 0) {
    out.push(textSafe(g, '-- Other Station Items --', HEADING), g.feed(1));
    out.push(...itemBlock(g, record.otherStationItems, true));
  }
  out.push(PrintJobFooter.jobIdFooter(recorder, g));
  out.push(g.cut());
  return concatBytes(out);
}

/** The header fields holding characters from U+0100 up, for the failure report. */
export function kotUnprintableFields(record: ReceiptWidget, tillName: string): string {
  const fields: [string, string][] = [
    ['ORDER TYPE', record.orderType],
    ['PROVIDER', record.deliveryProvider],
    ['PRINTER', record.printerName],
    ['TILL', tillName],
    ['ORDER NO', record.orderNumber],
    ['TABLE', record.tableName],
    ['STAFF', record.staffName],
    ['TAB/CUSTOMER', record.customerName],
    ['PHONE', record.mobileNumber],
    ['TOKEN', record.tokenNumber],
    ['SCHEDULED', record.scheduledFor],
    ['SPECIAL INSTRUCTION', record.specialInstruction],
  ];
  const entries: string[] = [];
  for (const [label, value] of fields) {
    const seen: string[] = [];
    for (const ch of value ?? '') {
      const code = ch.codePointAt(0) as number;
      if (code < 0x100 || seen.includes(ch)) continue;
      seen.push(ch);
    }
    if (seen.length === 0) continue;
    const chars = seen.map(
      (ch) => `"${ch}" (U+${(ch.codePointAt(0) as number).toString(16).toUpperCase().padStart(4, '0')})`,
    );
    entries.push(`${label} "${value}" has ${chars.join(', ')}`);
  }
  return entries.join('; ');
}

/** The kitchen ticket encoder the print queue runs for every kitchen job (encoder name "printKOTFunction"). */
export async function printKOTFunction(
  record: ReceiptWidget,
  recorder: PayloadRecorder,
  tillName: string,
): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = encode(record, recorder, tillName);
  } catch (error) {
    AppErrors.report(error, 'KotBuilder.printKOTFunction', ErrorSeverity.critical, {
      surfaceToUser: true,
    });
    const report = kotUnprintableFields(record, tillName);
    const text = error instanceof Error ? error.message : String(error);
    debugLog('[KOT_ENCODE]', `failed: ${text}${report !== '' ? ` | ${report}` : ''}`);
    throw new KotEncodeException(report !== '' ? `${report} | ${text}` : text);
  }
  await recorder.printTicket(bytes);
}
