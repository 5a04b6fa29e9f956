/*
 * Checks how stored cart lines become statement amounts and how they are read back per account.
 * The amounts are a table of pure calls; the read-back goes through the service's shared instance
 * against a fresh till database, with error reporting replaced by a spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../../core/database/connection';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { AppErrors } from '../../../core/error/app_errors';
import { AccountStatement, AccountStatementService } from './account_statement_service';

describe('the amount and tax of a stored cart line', () => {
  // The cases follow the order of the fallbacks. With options, (10 + 2) × 2 = 24 and the 'odd'
  // entry adds nothing. Tax added is 10 % of 24, or 2.4; tax included is 24 × 10 / 110 = 2.18,
  // leaving 21.82.
  it.each([
    { name: 'its own line figures', line: { lineTotal: 10, lineTax: 1.004 }, withTax: false, out: [10, 1] },
    {
      name: 'price against total',
      line: { itemPrice: 10, itemTotalPrice: 11.5 },
      withTax: false,
      out: [10, 1.5],
    },
    {
      name: 'price and options by quantity, tax added',
      line: { itemPrice: 10, quantity: 2, customizations: [{ price: 2 }, 'odd'], aggregateTaxPercentage: 10 },
      withTax: false,
      out: [24, 2.4],
    },
    {
      name: 'price and options by quantity, tax included',
      line: { itemPrice: 10, quantity: 2, customizations: [{ price: '2' }], aggregateTaxPercentage: '10' },
      withTax: true,
      out: [21.82, 2.18],
    },
    { name: 'no tax rate', line: { itemPrice: '4.5' }, withTax: true, out: [4.5, 0] },
  ])('$name', ({ line, withTax, out }) => {
    expect(AccountStatement.lineAmounts(line, withTax)).toEqual(out);
  });
});

describe('the stored lines of the orders charged to an account', () => {
  let db: Database;
  beforeEach(async () => {
    db = await freshTillDb();
  });
  afterEach(async () => {
    // Puts the real error reporting back, so the spy does not reach later tests.
    vi.restoreAllMocks();
    await closeTill();
  });

  it('by order id, the later copy of an order winning; a map or broken text gives none', async () => {
    const reported = vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    // The second o-1 row replaces the first one's lines instead of joining them. The map in o-2
    // parses but is no list, so it is skipped silently; only the broken text of o-3 throws and is
    // reported.
    const rows = [
      ['o-1', '[{"itemTitle":"Soup"},3]'],
      ['o-1', '[{"itemTitle":"Pie"}]'],
      ['o-2', '{"itemTitle":"Map"}'],
      ['o-3', '[{"itemTitle":'],
      ['', '[{"itemTitle":"No id"}]'],
    ];
    for (const [orderID, orderJSON] of rows)
      await db.insert('accountOrderTable', { accountId: 'acc-1', orderID, orderJSON } as never);
    // Another account's order, which the query must leave out.
    await db.insert('accountOrderTable', { accountId: 'acc-2', orderID: 'o-9', orderJSON: '[]' } as never);
    const items = await AccountStatementService.instance.localOrderItems('acc-1');
    expect([...items.entries()]).toEqual([['o-1', [{ itemTitle: 'Pie' }]]]);
    expect(reported.mock.calls.map((call) => call[1])).toEqual([
      'AccountStatementService.localOrderItems(o-3)',
    ]);
  });
});
