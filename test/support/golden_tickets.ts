/**
 * Golden tickets: an encoder run into a recorder at a given paper width, read back by the sandbox
 * printer and shown as styled text lines.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { decodeEscPos, describeTicket, PAPER_58MM, PAPER_80MM } from '../../sandbox/printer/escpos_decoder';
import { kitchenReceipt, type ReceiptWidget } from '../../src/domain/entities/receipt_widget';
import { concatBytes, PaperSize } from '../../src/features/print/services/esc_pos_generator';
import { PayloadRecorder } from '../../src/features/print/services/payload_recorder';
import { PrintText } from '../../src/features/print/services/print_text';

export { decodeEscPos, describeTicket, PAPER_58MM };

export const PAPERS = [
  { name: '80 mm', slug: '80mm', paper: PaperSize.mm80, width: PAPER_80MM },
  { name: '58 mm', slug: '58mm', paper: PaperSize.mm58, width: PAPER_58MM },
] as const;

export type Paper = (typeof PAPERS)[number];

/**
 * The start of a job whose connection dropped mid-line: the printer is left in double size, bold,
 * right-aligned font B, with half a line unprinted.
 */
export function cutOffJob(paper: PaperSize = PaperSize.mm80): Uint8Array {
  const g = PrintText.newGenerator(PrintText.loadProfile(), paper);
  const line = g.text('CUT OFF', {
    styles: { bold: true, align: 'right', fontType: 'B', width: 2, height: 2 },
  });
  return line.subarray(0, line.length - 4);
}

/**
 * Runs `encode` into a fresh recorder and decodes the one ticket it must have written. The ticket
 * must print the same after a job cut off mid-line: it starts from the printer's initial state.
 */
export async function goldenLines(
  paper: Paper,
  encode: (recorder: PayloadRecorder) => Promise<unknown>,
  jobId = 'job-7',
): Promise<string[]> {
  const recorder = new PayloadRecorder(jobId, paper.paper);
  await encode(recorder);
  if (recorder.ticketCount !== 1) throw new Error(`expected one ticket, got ${recorder.ticketCount}`);
  const tickets = decodeEscPos(recorder.payload, paper.width);
  if (tickets.length !== 1 || tickets[0].cut !== 'full') {
    throw new Error('expected one ticket ending in a cut');
  }
  const lines = describeTicket(tickets[0]);
  const afterCutOff = decodeEscPos(concatBytes([cutOffJob(paper.paper), recorder.payload]), paper.width);
  expect(afterCutOff.map(describeTicket), 'the ticket printed after a job cut off mid-line').toEqual([lines]);
  return lines;
}

/**
 * Compares the lines with the golden file `golden/<name>.txt` beside the test. A missing file fails;
 * GOLDEN_WRITE=1 writes the files instead (then read every one before committing it).
 */
export function expectGolden(testUrl: string, name: string, lines: readonly string[]): void {
  const file = fileURLToPath(new URL(`golden/${name}.txt`, testUrl));
  const text = `${lines.join('\n')}\n`;
  if (process.env.GOLDEN_WRITE === '1') {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    return;
  }
  if (!existsSync(file)) throw new Error(`golden ticket ${name}.txt is missing (GOLDEN_WRITE=1 writes it)`);
  expect(text).toBe(readFileSync(file, 'utf8'));
}

/**
 * The dine-in kitchen ticket of the golden files: two burger lines with their options and note,
 * chips, and a flat white of another station, for table T4; `overrides` changes what a test needs.
 */
export function dineInKitchenTicket(
  overrides: Partial<Parameters<typeof kitchenReceipt>[0]> = {},
): ReceiptWidget {
  return kitchenReceipt({
    key: 'k',
    orderNumber: '12',
    orderTime: String(Date.UTC(2026, 11, 16, 20, 58)),
    printedTime: '16/12/2026 09:05 PM',
    staffName: 'Mara Quinn',
    items: [
      '2 x Burger\n  Size: Large\n  (Pack Item)\n  Add: Cheese & Bacon\n\nNote: no onions!\n',
      '1 x Chips\n',
    ],
    otherStationItems: ['1 x Flat White\n  Add: Oat milk\n'],
    tableName: 'T4',
    customerName: 'Ann',
    mobileNumber: '0211',
    tokenNumber: '',
    deliveryProvider: '',
    orderType: 'DineIn',
    printerName: 'Kitchen',
    isDuplicate: false,
    orderDeleted: false,
    ...overrides,
  });
}
