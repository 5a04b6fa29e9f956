/*
 * Drives the kitchen ticket encoder with fixture receipts and checks the styled text lines that
 * come out, on each paper in PAPERS or on the first one. Whole layouts are compared with stored
 * goldens named by scenario and paper slug, while single rules are asserted directly on slices of
 * the lines. The clock is pinned around every test because the encoder prints the current time on
 * each ticket. The last test bypasses the golden helper and uses a recorder of its own, to show
 * that a failed encode records no ticket.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  dineInKitchenTicket,
  expectGolden,
  goldenLines,
  PAPERS,
} from '../../../../test/support/golden_tickets';
import { overrideClockForTests } from '../../../core/clock';
import type { ReceiptWidget } from '../../../domain/entities/receipt_widget';
import { PayloadRecorder } from '../services/payload_recorder';
import { cleanKitchenLine, KotEncodeException, kotUnprintableFields, printKOTFunction } from './kot_encoder';

/**
 * Date.UTC counts months from zero, so 11 is December. Tickets are expected to show this instant
 * as 16 Dec 2026, 09:05PM, the same wall time as in UTC.
 */
const PRINTED_AT = Date.UTC(2026, 11, 16, 21, 5);

let restore: () => void;
beforeEach(() => {
  restore = overrideClockForTests({ now: () => PRINTED_AT });
});
// The arrow reads restore when the hook runs; passing restore itself would read it at
// registration, before beforeEach has assigned it.
afterEach(() => restore());

describe('kitchen order ticket', () => {
  it.each(PAPERS)('prints a dine-in ticket with other-station lines on $name paper', async (paper) => {
    const lines = await goldenLines(paper, (r) => printKOTFunction(dineInKitchenTicket(), r, 'Front'));
    expectGolden(import.meta.url, `kot_dine_in_${paper.slug}`, lines);
  });

  // Each item text is split at its newlines and every piece is printed as its own double-size
  // line. The trailing newline leaves an empty piece, which own items drop.
  it.each(PAPERS)('breaks long kitchen lines between words on $name paper', async (paper) => {
    const lines = await goldenLines(paper, (r) =>
      printKOTFunction(
        dineInKitchenTicket({
          items: [
            '1 x Classic beef burger with extra pickles\n  Add: Smoked cheddar\nNote: seat them by the window please\n',
            // One word longer than the whole line still has to print.
            '1 x Supercalifragilisticexpialidocious\n',
          ],
          otherStationItems: [],
        }),
        r,
        'Front',
      ),
    );
    expectGolden(import.meta.url, `kot_long_lines_${paper.slug}`, lines);
    // The prefix gives the style: B for bold, L for left, A for the font, then width and height,
    // so BLA22 is double size and BLA12 only double height. Cutting six characters removes it
    // together with the bar.
    const kitchenLines = lines.filter((line) => line.startsWith('BLA22|')).map((line) => line.slice(6));
    const words = ['Classic', 'beef', 'burger', 'with', 'extra', 'pickles', 'Smoked', 'cheddar', 'window'];
    // A word broken across two lines would equal no space-separated part of either, so this fails
    // for it and names the word.
    for (const word of words)
      expect(
        kitchenLines.some((line) => line.split(' ').includes(word)),
        word,
      ).toBe(true);
  });

  // The padded provider is trimmed, and 20:58 prints as given because only an all-digit order time
  // is formatted as a timestamp. The empty table and phone leave out their parts, and the brackets
  // around the dine-in mark are dropped.
  it.each(PAPERS)(
    'prints a deleted duplicate take-away ticket with a token on $name paper',
    async (paper) => {
      const lines = await goldenLines(paper, (r) =>
        printKOTFunction(
          dineInKitchenTicket({
            isDuplicate: true,
            orderDeleted: true,
            orderType: 'TakeAway',
            deliveryProvider: ' Uber Eats ',
            tableName: '',
            tokenNumber: '7',
            mobileNumber: '',
            orderTime: '20:58',
            items: ['DELETED: 1 x Chips\n  (Dine-In Item)\n'],
            otherStationItems: [],
          }),
          r,
          '',
        ),
      );
      expectGolden(import.meta.url, `kot_deleted_duplicate_${paper.slug}`, lines);
    },
  );

  it.each(PAPERS)("prints the order's special instruction under the header on $name paper", async (paper) => {
    const lines = await goldenLines(paper, (r) =>
      printKOTFunction(
        dineInKitchenTicket({
          specialInstruction: ' no nuts, 50% less salt - table has a severe peanut allergy ',
          otherStationItems: [],
        }),
        r,
        'Front',
      ),
    );
    expectGolden(import.meta.url, `kot_instruction_${paper.slug}`, lines);
  });

  // The instruction is trimmed before the emptiness check, so one made only of spaces counts as
  // none.
  it('prints no instruction line for an order without one', async () => {
    const lines = await goldenLines(PAPERS[0], (r) =>
      printKOTFunction(dineInKitchenTicket({ specialInstruction: '  ' }), r, 'Front'),
    );
    expect(lines.filter((line) => line.includes('INSTRUCTION'))).toEqual([]);
  });

  it("prints a delivery's address under its customer, for the kitchen that packs it", async () => {
    const lines = await goldenLines(PAPERS[0], (r) =>
      printKOTFunction(
        dineInKitchenTicket({
          orderType: 'HomeDelivery',
          tableName: '',
          printerName: '',
          orderTime: '',
          customerName: 'Liam',
          deliveryAddress: ' 40 Albert Street, Level 9 - 1010 ',
        }),
        r,
        'Front',
      ),
    );
    const customer = lines.indexOf('BLA22|Liam | 0211');
    expect(customer).toBeGreaterThan(-1);
    expect(lines[customer + 1]).toMatch(/Address: 40 Albert Street, Level 9 - 1010$/);
  });

  it('prints no title lines and no empty line before the id when type, provider and printer are empty', async () => {
    const lines = await goldenLines(PAPERS[0], (r) =>
      printKOTFunction(dineInKitchenTicket({ orderType: '', printerName: '', orderTime: '' }), r, 'Front'),
    );
    // The empty line follows only a printed type, provider or printer, so the id comes first here.
    // The empty order time also removes the created-at line, leaving the printed time right after
    // the customer.
    expect(lines.slice(0, 5)).toEqual([
      'BLA22|ID:Front-12',
      'BLA22|TABLE:T4',
      'BLA22|STAFF:Mara Quinn',
      'BLA22|Ann | 0211',
      '-LA11|Printed at-16 Dec 2026, 09:05PM',
    ]);
  });

  it('prints when a scheduled order is wanted, under the customer, so the kitchen does not cook it now', async () => {
    const lines = await goldenLines(PAPERS[0], (r) =>
      printKOTFunction(
        dineInKitchenTicket({
          orderType: '',
          printerName: '',
          orderTime: '',
          scheduledFor: '17 Dec 2026, 7:30 PM',
        }),
        r,
        'Front',
      ),
    );
    // Id, table and staff take indexes 0 to 2, so the slice starts at the customer.
    expect(lines.slice(3, 6)).toEqual([
      'BLA22|Ann | 0211',
      'BLA12|SCHEDULED: 17 Dec 2026, 7:30 PM',
      '-LA11|Printed at-16 Dec 2026, 09:05PM',
    ]);
  });

  // Dropped characters leave their neighbours alone: removing the ampersand keeps both spaces
  // around it, and only the ends are trimmed. Accented letters pass as letters the printer can
  // show, while an emoji is no letter.
  it.each([
    ['1.5 portions', '1.5 portions'],
    ['cook 2.5 min', 'cook 2.5 min'],
    ['50% less salt', '50% less salt'],
    ['+2 shots', '+2 shots'],
    ['no salt, sauce on side', 'no salt, sauce on side'],
    ['1/2 portion - extra hot', '1/2 portion - extra hot'],
    ['  > Tomato sauce', '> Tomato sauce'],
    ['  (Pack Item)', 'Pack Item'],
    ['Fish & chips*', 'Fish  chips'],
    ['Crème brûlée 🍮', 'Crème brûlée'],
    ['***', ''],
  ])('a kitchen line %j prints as %j', (piece, printed) => {
    expect(cleanKitchenLine(piece)).toBe(printed);
  });

  it('a recorder without a job id gives a ticket that ends directly with the cut', async () => {
    const lines = await goldenLines(
      PAPERS[0],
      (r) => printKOTFunction(dineInKitchenTicket({ otherStationItems: [] }), r, 'Front'),
      '',
    );
    // Counted from the end: the last item, its closing rule, five blank lines and the cut, with no
    // job id line between.
    expect(lines.slice(-8)).toEqual([
      'BLA22|1 x Chips',
      '-LA11|-----------------------------------------------',
      ...Array(5).fill('-LA11|'),
      '[cut full]',
    ]);
  });

  it('fails with the unprintable header fields named and hands over no bytes', async () => {
    const bad = dineInKitchenTicket({ tableName: 'T4🍕', customerName: 'Zoë Łukasz' });
    // Only characters from U+0100 up are reported, so ë (U+00EB) is not listed while Ł is. Fields
    // are joined by a semicolon.
    expect(kotUnprintableFields(bad, 'Front')).toBe(
      'TABLE "T4🍕" has "🍕" (U+1F355); TAB/CUSTOMER "Zoë Łukasz" has "Ł" (U+0141)',
    );
    // A record whose lines are not a list cannot be encoded.
    const broken = { ...bad, items: null } as unknown as ReceiptWidget;
    const recorder = new PayloadRecorder('j');
    await expect(printKOTFunction(broken, recorder, 'Front')).rejects.toBeInstanceOf(KotEncodeException);
    // The field report comes before the bar and the caught error's own text after it; the pattern
    // stops at the bar because that text comes from the JavaScript engine.
    await expect(printKOTFunction(broken, recorder, 'Front')).rejects.toThrow(/^TABLE "T4🍕" has .* \| /);
    // The header is already built when the null items throw, but its bytes reach the recorder only
    // after the whole ticket is encoded, so both attempts leave the count at zero.
    expect(recorder.ticketCount).toBe(0);
  });
});
