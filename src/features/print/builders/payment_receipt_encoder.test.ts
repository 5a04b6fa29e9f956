/*
 * Runs encodeReceipt for a given paper and checks the printed lines, either against a stored
 * golden ticket or row by row. One receipt and one context serve all cases, and each case spreads
 * its overrides over them. The last suite entry reads the amounts back from the printed rows and
 * checks that they add up to the balance.
 */
import { describe, expect, it } from 'vitest';
import { expectGolden, goldenLines, PAPERS } from '../../../../test/support/golden_tickets';
import { PrinterSetup, RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import {
  encodeReceipt,
  type PaymentReceiptContext,
  type PaymentReceiptData,
} from './payment_receipt_encoder';

/**
 * The employee's name prints as the cashier only because the receipt data leaves cashierName
 * blank.
 */
const context: PaymentReceiptContext = {
  settings: new RestaurentDetailModel({
    restaurantTitle: 'Harbour',
    printerSetup: new PrinterSetup({ restaurantName: ' ', taxNumber: 'GST-9', signOffMessage: 'null' }),
  }),
  currencySymbol: '$',
  employeeFullName: 'Mara Quinn',
};

/**
 * A null cashGiven keeps the Tendered and Change rows off the receipt.
 */
const card = {
  seqId: 1,
  label: 'Card',
  amount: 25,
  createdAt: Date.UTC(2024, 2, 5, 19, 44),
  cashGiven: null,
  change: null,
};

/**
 * Water's quantity of 0 prints as "1 x Water", since the encoder never goes below 1, and its zero
 * discount adds no row. The é in the customer name prints as "?".
 */
const data: PaymentReceiptData = {
  orderNumber: 'INV-1',
  posOrderNumber: 'T1-7',
  tableTitle: 'T4',
  token: '',
  customerName: 'Café Ann',
  cashierName: '',
  printedAt: Date.UTC(2024, 2, 5, 19, 45),
  summary: {
    orderTotal: 60,
    discount: 5,
    roundOff: -0.04,
    tip: 0,
    totalPaid: 25,
    balanceDue: 30.96,
    isFullyPaid: false,
  },
  tender: card,
  tenders: [card],
  items: [
    { itemTitle: 'Burger', quantity: 2, amount: 50, discount: 2 },
    { itemTitle: 'Water', quantity: 0, amount: 10, discount: 0 },
  ],
};

describe('part-payment receipt', () => {
  it.each(PAPERS)('prints an item payment of an order paid in parts on $name paper', async (paper) => {
    const lines = await goldenLines(paper, (r) => encodeReceipt(r, data, context));
    expectGolden(import.meta.url, `payment_receipt_items_${paper.slug}`, lines);
  });

  it('a fully paid split tender prints PAID without the reminders and no item block', async () => {
    // With no orderNumber, the till's own number moves up to the "Order:" row. The discount is
    // given as -5 to show that its sign does not matter: the encoder prints minus the absolute
    // value.
    const lines = await goldenLines(PAPERS[0], (r) =>
      encodeReceipt(
        r,
        {
          ...data,
          orderNumber: '',
          items: [],
          tender: { ...card, createdAt: null },
          tenders: [{ ...card, createdAt: null }],
          summary: { ...data.summary, discount: -5, balanceDue: 0, isFullyPaid: true },
        },
        context,
      ),
    );
    expect(lines.slice(4, 9)).toEqual([
      '-LA11|Order:      T1-7',
      '-LA11|Table:      T4',
      '-LA11|Customer:   Caf? Ann',
      '-LA11|Cashier:    Mara Quinn',
      '-LA11|-----------------------------------------------',
    ]);
    // TOTAL directly after the rule shows that no item block was printed.
    expect(lines[9]).toMatch(/^BLA11\|TOTAL\s+\$60\.00$/);
    expect(lines).toContain('-LA11|Discount                                   -5.00');
    expect(lines).toContain('-LA11|Card                                       25.00');
    expect(lines).toContain('BCA11|PAID');
    expect(lines.some((l) => l.includes('Please retain'))).toBe(false);
  });

  // With the tip, 50 + 5 - 27.5 leaves 27.5 due; without it, 50 - 27.5 leaves 22.5.
  it.each([
    {
      name: 'a tip',
      tip: 5,
      paid: 27.5,
      due: 27.5,
      tipRow: '-LA11|Tip                                         5.00',
    },
    { name: 'no tip', tip: 0, paid: 27.5, due: 22.5, tipRow: null },
  ])('with $name the rows add up to the balance due', async ({ tip, paid, due, tipRow }) => {
    const summary = {
      orderTotal: 50,
      discount: 0,
      roundOff: 0,
      tip,
      totalPaid: paid,
      balanceDue: due,
      isFullyPaid: false,
    };
    const lines = await goldenLines(PAPERS[0], (r) =>
      encodeReceipt(r, { ...data, items: [], tender: { ...data.tender, amount: paid }, summary }, context),
    );
    // Keeps only the number at the end of the first matching row, so "TOTAL ... $50.00" gives 50.
    // A row that is not found counts as 0.
    const amountOf = (label: RegExp) =>
      Number((lines.find((l) => label.test(l)) ?? '0').replace(/^.*?\$?(-?[\d.]+)$/, '$1'));
    if (tipRow) expect(lines).toContain(tipRow);
    else expect(lines.some((l) => l.includes('|Tip'))).toBe(false);
    // The first pattern also matches "TOTAL PAID"; it finds the right row because TOTAL is printed
    // earlier.
    const rows = amountOf(/\|TOTAL\s/) + (tipRow ? amountOf(/\|Tip\s/) : 0) - amountOf(/\|TOTAL PAID/);
    expect(rows).toBe(amountOf(/\|BALANCE DUE/));
  });
});
