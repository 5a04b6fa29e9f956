/*
 * Compares addLineSums with a plain reference that asks the database about one line at a time. A
 * test seeds order lines through line, lets the service fill a holder, then reads the totals back
 * from that holder. The reference, lineByLine, applies the same under-a-cent rule after each id,
 * so rounding and order count as well as the sums. A second test compares database traffic for a
 * small and a large order. The database handle is shared by the helpers and replaced before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { portTraffic } from '../../../../test/support/port_traffic';
import type { Database } from '../../../core/database/connection';
import { addLine, closeOrderDb, freshOrderDb } from '../../../core/database/orders/test_support';
import { accountNumber } from './account_rules';
import { type AccountListHolder, VoucherDataService } from './voucher_data_service';

let db: Database;

beforeEach(async () => {
  db = await freshOrderDb();
});

afterEach(async () => {
  await closeOrderDb();
});

/** The charge totals as the account screen holds them. */
function holder(): AccountListHolder & { chargeTaxTotal: number; chargeSurchargeTotal: number } {
  // set writes onto this same object, so totals stored by the service can be read back as plain
  // fields.
  const held = {
    allAccounts: [],
    chargeTaxTotal: 0,
    chargeSurchargeTotal: 0,
    set(key: string, value: unknown) {
      (held as Record<string, unknown>)[key] = value;
    },
  };
  return held as never;
}

/** A line with its surcharge and tax rows. */
async function line(localItemId: string, surcharge: number, taxes: readonly number[]): Promise<void> {
  // The surcharge sits on the order line itself, while each tax becomes a row of its own; an empty
  // list leaves the line without tax rows.
  const itemId = await addLine(db, 'o-1', { localItemId, itemSurchargeAmount: surcharge });
  for (const taxAmount of taxes) await db.insert('ItemTaxTable', { itemId, localItemId, taxAmount });
}

/** The totals read one line at a time, each sum added and a total under a cent made 0. */
async function lineByLine(ids: readonly string[]): Promise<[number, number]> {
  let tax = 0;
  let surcharge = 0;
  const snap = (total: number) => (Math.abs(total) < 0.01 ? 0 : total);
  for (const id of ids) {
    const t = await db.rawQuery('SELECT SUM(taxAmount) AS s FROM ItemTaxTable WHERE localItemId = ?', [id]);
    // SUM over no rows gives NULL, as for 'c' or 'zz', so the value passes through accountNumber
    // before it is added.
    tax = snap(tax + accountNumber(t[0]?.s));
    const s = await db.rawQuery(
      'SELECT SUM(itemSurchargeAmount) AS s FROM OrderItemTable WHERE localItemId = ?',
      [id],
    );
    surcharge = snap(surcharge + accountNumber(s[0]?.s));
  }
  return [tax, surcharge];
}

describe('the tax and surcharge of the lines charged to an account', () => {
  it.each([
    ['lines with several taxes, a repeat, one without taxes and an unknown id', ['a', 'b', 'a', 'c', 'zz']],
    // Each half-cent total is under a cent when it is added, so both stay 0, as line by line.
    ['half-cent taxes added one after another', ['h1', 'h2']],
    ['no lines', []],
  ])('%s come to what they came to line by line', async (_case, ids) => {
    // For a, b, a the tax is 1.0 + 0.6 + 1.0 = 2.6: the repeated id counts twice.
    await line('a', 0.3, [0.9, 0.1]);
    await line('b', 0.2, [0.6]);
    await line('c', 0.15, []);
    await line('h1', 0, [0.005]);
    await line('h2', 0, [0.005]);
    const charge = holder();
    await new VoucherDataService(charge).addLineSums(ids);
    expect([charge.chargeTaxTotal, charge.chargeSurchargeTotal]).toEqual(await lineByLine(ids));
  });

  it('reads as much for 300 lines as for 3', async () => {
    const trips = [];
    for (const count of [3, 300]) {
      // The count is part of the id, so the second round does not add rows to lines of the first.
      const ids = Array.from({ length: count }, (_, i) => `n${count}-${i}`);
      for (const id of ids) await line(id, 0.1, [0.15]);
      const charge = holder();
      trips.push(await portTraffic(() => new VoucherDataService(charge).addLineSums(ids)));
      expect(charge.chargeTaxTotal).toBeCloseTo(0.15 * count, 6);
    }
    expect(trips[1]).toEqual(trips[0]);
  });
});
