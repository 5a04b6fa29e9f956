/*
 * Checks two tax breakdowns, the cart's and the payment's, against tax rows stored in a fresh
 * order database. The large cart has 950 lines, one of them deleted, to show that reading in
 * several parts loses no line, mixes up no order and counts no deleted line. The small cart
 * carries a surcharge and checks that the tax inside it gets a row of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../core/database/connection';
import { closeOrderDb, freshOrderDb } from '../../../core/database/orders/test_support';
import { TaxBreakdownService } from '../../payment/services/remaining_amount_service';
import { readTaxBreakdown } from './tax_breakdown';

let db: Database;

beforeEach(async () => {
  db = await freshOrderDb();
});

afterEach(closeOrderDb);

/** More lines than one statement binds ids for; each with a GST of its number and a service tax of 1. */
const LINES = 950;

/** A cart line as the breakdowns read it (a type, so that it is also a cart line map). */
type Line = { itemId: number; itemTitle: string; deleteFlag: string };

async function cartOf950(): Promise<Line[]> {
  const lines: Line[] = [];
  for (let i = 0; i < LINES; i++) {
    // The deleted line still gets its tax rows below, so a breakdown that ignored the flag would
    // come out 501 too high: 500 GST plus 1 service tax.
    const deleted = i === 500;
    const itemId = await db.insert('OrderItemTable', {
      orderId: 'o1',
      itemTitle: `Dish ${i}`,
      deleteFlag: deleted ? 'true' : 'false',
    });
    lines.push({ itemId, itemTitle: `Dish ${i}`, deleteFlag: deleted ? 'true' : 'false' });
  }
  const taxes = db.batch();
  // written in the reverse order of the lines, so no result may rely on the read order of lines
  for (const line of [...lines].reverse()) {
    // 'Dish ' is five characters long, so the rest of the title is the line's number and becomes
    // its GST.
    const n = Number(line.itemTitle.slice(5));
    taxes.insert('ItemTaxTable', { itemId: line.itemId, taxTitle: 'GST', taxAmount: n });
    taxes.insert('ItemTaxTable', { itemId: line.itemId, taxTitle: 'Service', taxAmount: 1 });
  }
  await taxes.commit({ noResult: true });
  return lines;
}

/**
 * The numbers 0 to 949 add up to 450775; without the deleted line's 500 that leaves 450275.
 */
const gstOfLive = (LINES * (LINES - 1)) / 2 - 500;

describe('the tax breakdowns of a cart with more lines than one read binds', () => {
  it('the cart breakdown has every live line under each title, in line order', async () => {
    const breakdown = await readTaxBreakdown(await cartOf950());
    expect(breakdown.groups.map((g) => [g.title, g.rows.length, g.total])).toEqual([
      ['GST', LINES - 1, gstOfLive],
      ['Service', LINES - 1, LINES - 1],
    ]);
    // A tax of 0 still gets its row, so Dish 0 must be listed first.
    expect(breakdown.groups[0]!.rows.slice(0, 2)).toEqual([
      { itemTitle: 'Dish 0', amount: 0 },
      { itemTitle: 'Dish 1', amount: 1 },
    ]);
    expect(breakdown.groups[0]!.rows.at(-1)).toEqual({ itemTitle: `Dish ${LINES - 1}`, amount: LINES - 1 });
    expect(breakdown.total).toBe(gstOfLive + LINES - 1);
  });

  it('the payment breakdown sums every live line per title', async () => {
    const { taxWiseTotal, finalTaxTotal } = await TaxBreakdownService.calculateTaxDetails(await cartOf950());
    // Spreading into an array makes the order of the titles count as well as their sums.
    expect([...taxWiseTotal]).toEqual([
      ['GST', gstOfLive],
      ['Service', LINES - 1],
    ]);
    expect(finalTaxTotal).toBe(gstOfLive + LINES - 1);
  });
});

describe('the tax breakdown of a cart with a surcharge', () => {
  it('lists the GST the surcharge holds, so its total is the GST the cart shows', async () => {
    // 41.74 + 5.22 before a GST of 6.26 + 0.78; a happy-hour surcharge of 5.40 holding 0.70
    const lines: (Line & { itemPrice: number; itemSurchargeAmount: number })[] = [];
    // The surcharges are a tenth of each price with its GST, 48.00 and 6.00. A tenth of the GST is
    // 0.626 + 0.078 = 0.704, which rounds to the 0.70 expected below.
    for (const [title, price, tax, surcharge] of [
      ['Fish and chips', 41.74, 6.26, 4.8],
      ['Flat white', 5.22, 0.78, 0.6],
    ] as const) {
      const itemId = await db.insert('OrderItemTable', {
        orderId: 'o1',
        itemTitle: title,
        deleteFlag: 'false',
      });
      // Only the dish's own GST is stored, so the surcharge's share has to come from the price and
      // surcharge on the cart lines.
      await db.insert('ItemTaxTable', { itemId, taxTitle: 'GST', taxAmount: tax });
      lines.push({
        itemId,
        itemTitle: title,
        deleteFlag: 'false',
        itemPrice: price,
        itemSurchargeAmount: surcharge,
      });
    }
    const breakdown = await readTaxBreakdown(lines);
    expect(breakdown.groups[0]!.rows.map((row) => [row.itemTitle, row.amount])).toEqual([
      ['Fish and chips', 6.26],
      ['Flat white', 0.78],
      ['Surcharge', 0.7],
    ]);
    // Rounded to cents because adding 6.26, 0.78 and 0.70 as floating-point numbers may miss 7.74
    // by a tiny fraction.
    expect(Math.round(breakdown.total * 100) / 100).toBe(7.74);
  });
});
