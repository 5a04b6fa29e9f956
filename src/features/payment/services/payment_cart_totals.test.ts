import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { portTraffic } from '../../../../test/support/port_traffic';
import type { Database } from '../../../core/database/connection';
import { addLine, closeOrderDb, freshOrderDb } from '../../../core/database/orders/test_support';
import type { PaymentState } from './payment_state';
import { PaymentCartTotalsService } from './remaining_amount_service';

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
    const ids = Array.from({ length: 700 }, (_, i) => `t-${i}`);
    for (const id of ids) await line(id, 0.25, 0.5);
    const state = { selectedItemTaxTotal: 1, selectedSurchargeTotal: 2 } as PaymentState;
    const totals = new PaymentCartTotalsService(state);
    const traffic = await portTraffic(() => totals.updateTotalsForItems(ids, 'add'));
    expect(traffic.trips).toBe(1);
    expect(state.selectedItemTaxTotal).toBeCloseTo(1 + 350, 6);
    expect(state.selectedSurchargeTotal).toBeCloseTo(2 + 175, 6);
    await totals.updateTotalsForItems(ids, 'minus');
    expect(state.selectedItemTaxTotal).toBeCloseTo(1, 6);
    expect(state.selectedSurchargeTotal).toBeCloseTo(2, 6);
  });
});
