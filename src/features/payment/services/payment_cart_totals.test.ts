/*
 * Checks that the tax and surcharge of many ticked lines are summed with the right sign and
 * fetched together. Each test runs on a fresh order database, and line() stores an order line plus
 * its tax row under the same local id, which is what the service is later asked for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { portTraffic } from '../../../../test/support/port_traffic';
import type { Database } from '../../../core/database/connection';
import { addLine, closeOrderDb, freshOrderDb } from '../../../core/database/orders/test_support';
import type { PaymentState } from './payment_state';
import { PaymentCartTotalsService, type TickedTotalsChange } from './remaining_amount_service';

let db: Database;

beforeEach(async () => {
  db = await freshOrderDb();
});

afterEach(async () => {
  await closeOrderDb();
});

/** A line with its surcharge and one tax row. */
async function line(localItemId: string, surcharge: number, taxAmount: number): Promise<void> {
  const itemId = await addLine(db, 'o-1', { localItemId, itemSurchargeAmount: surcharge });
  await db.insert('ItemTaxTable', { itemId, localItemId, taxAmount });
}

describe('the totals of the lines ticked in Items mode', () => {
  it('Select All on many lines moves both totals by their sums in one round trip', async () => {
    // 700 lines of 0.25 surcharge and 0.5 tax give sums of 175 and 350.
    const ids = Array.from({ length: 700 }, (_, i) => `t-${i}`);
    for (const id of ids) await line(id, 0.25, 0.5);
    const totals = new PaymentCartTotalsService({} as PaymentState);
    let added: TickedTotalsChange = {};
    const traffic = await portTraffic(async () => {
      added = await totals.changeForItems(ids, 'add');
    });
    // One lookup per ticked line would show up here as hundreds of trips.
    expect(traffic.trips).toBe(1);
    expect(added.tax).toBeCloseTo(350, 6);
    expect(added.surcharge).toBeCloseTo(175, 6);
    const taken = await totals.changeForItems(ids, 'minus');
    expect(taken.tax).toBeCloseTo(-350, 6);
    expect(taken.surcharge).toBeCloseTo(-175, 6);
  });
});
