/*
 * Checks the card signature slip at two levels. Whole slips are encoded on each test paper and
 * compared with stored golden lines, once from the terminal's own text and once from the reply's
 * fields. The line splitting is called directly, and the currency replacement is read from the
 * first printed lines. The clock is fixed around each test because the structured slip prints the
 * current time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectGolden, goldenLines, PAPERS } from '../../../../test/support/golden_tickets';
import { overrideClockForTests } from '../../../core/clock';
import { printSignatureTransactionReceipt, receiptTextLines } from './signature_receipt_encoder';

let restore: () => void;
beforeEach(() => {
  restore = overrideClockForTests({ now: () => Date.UTC(2026, 11, 16, 21, 5) });
});
afterEach(() => restore());

/**
 * The line before EFTPOS and the one after TOTAL lie outside the reprinted part, so neither
 * belongs on the slip. The empty line between them becomes a blank line.
 */
const TERMINAL_TEXT = [
  'CUSTOMER COPY HEADER',
  '     *** EFTPOS ***',
  'VISA CREDIT',
  'CARD ************1234',
  '',
  'TOTAL  NZD12.50',
  'Thank you, come again',
].join('\n');

describe('card signature receipt', () => {
  it.each(PAPERS)('reprints the terminal text between EFTPOS and TOTAL on $name paper', async (paper) => {
    const lines = await goldenLines(paper, (r) =>
      printSignatureTransactionReceipt(r, {
        currency: '$',
        amount: 12.5,
        eftposReceiptText: TERMINAL_TEXT,
        receiptWidth: 0,
      }),
    );
    expectGolden(import.meta.url, `signature_terminal_${paper.slug}`, lines);
  });

  it.each(PAPERS)('builds the structured slip from the reply on $name paper', async (paper) => {
    const lines = await goldenLines(paper, (r) =>
      printSignatureTransactionReceipt(r, {
        accountType: 'credit',
        authCode: 'A1B2C3',
        cardType: 'Visa',
        currency: '$',
        amount: 12.5,
        maskedCardNo: '************1234',
        receiptWidth: 0,
        referenceNo: 'ABC123',
      }),
    );
    expectGolden(import.meta.url, `signature_structured_${paper.slug}`, lines);
  });

  // With width 24, 80 characters give three full lines and a rest of 8. The last two cases keep
  // the whole text: in one TOTAL comes before EFTPOS, in the other there is no EFTPOS line.
  it.each([
    {
      text: 'x'.repeat(80),
      width: 24,
      lines: ['x'.repeat(24), 'x'.repeat(24), 'x'.repeat(24), 'x'.repeat(8)],
    },
    { text: 'x'.repeat(80), width: 0, lines: ['x'.repeat(80)] },
    { text: 'TOTAL 5\nEFTPOS\nend', width: 0, lines: ['TOTAL 5', 'EFTPOS', 'end'] },
    { text: 'a\nno header\nTOTAL 5', width: 0, lines: ['a', 'no header', 'TOTAL 5'] },
  ])('splits and windows the terminal text ($width)', ({ text, width, lines }) => {
    expect(receiptTextLines(text, width)).toEqual(lines);
  });

  it('replaces any three capitals before a digit by the symbol, and nothing without one', async () => {
    const text = 'EFTPOS\nREF ABC123\nTOTAL NZD5.00';
    const withSymbol = await goldenLines(PAPERS[0], (r) =>
      printSignatureTransactionReceipt(r, {
        currency: '$',
        amount: 5,
        eftposReceiptText: text,
        receiptWidth: 0,
      }),
    );
    // The pattern looks at shape, not at known currency codes, so the reference ABC123 becomes
    // $123 just as NZD5.00 becomes $5.00.
    expect(withSymbol.slice(0, 3)).toEqual(['BCA11|EFTPOS', '-CA11|REF $123', 'BCA11|TOTAL $5.00']);
    const without = await goldenLines(PAPERS[0], (r) =>
      printSignatureTransactionReceipt(r, {
        currency: '',
        amount: 5,
        eftposReceiptText: text,
        receiptWidth: 0,
      }),
    );
    expect(without[1]).toBe('-CA11|REF ABC123');
  });
});
