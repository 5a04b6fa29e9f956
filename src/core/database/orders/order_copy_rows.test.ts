// The taxes and options of copied lines are written after the lines, in batches: each must still
// land on its own line, in line order.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../connection';
import { insertOnlyOrderItems, mergeActiveOrderFromSocket } from './order_merge';
import { insertOrderFromSocket } from './order_replace';
import { addLine, addOrderRow, closeOrderDb, freshOrderDb, orderCopy, rowsOf } from './test_support';

/**
 * Assigned anew in beforeEach and read by layout at call time, so layout works only inside a
 * running test.
 */
let db: Database;

beforeEach(async () => {
  db = await freshOrderDb();
});

afterEach(closeOrderDb);

/** A copy line whose taxes and option are named after it, so that a misplaced row shows. */
const line = (localItemId: string, modifiedAtTimestamp = 500, taxes = 2) => ({
  localItemId,
  itemId: `menu-${localItemId}`,
  orderItemStatus: 'Accepted',
  quantity: 1,
  modifiedAtTimestamp,
  taxes: Array.from({ length: taxes }, (_, t) => ({ taxId: `${localItemId}-tax${t}`, taxAmount: 100 })),
  itemCustomizations: [
    { itemCustomizationId: 'g', customizationOptions: [{ sequenceNumber: 1, title: `${localItemId}-opt` }] },
  ],
});

/** Each line id with the tax uuids and option titles that hang off its itemId, in row order. */
async function layout(orderId: string) {
  const lines = await rowsOf(db, 'OrderItemTable', 'orderId = ? ORDER BY itemId', [orderId]);
  const taxes = await rowsOf(db, 'ItemTaxTable', '1 = 1 ORDER BY rowid');
  // Both child tables are read whole in rowid order and matched to lines in memory. A row hung on
  // the wrong line of the order therefore turns up under that line instead of vanishing.
  const options = await rowsOf(db, 'ItemCustomizationTable', '1 = 1 ORDER BY rowid');
  return lines.map((l) => ({
    line: l.localItemId,
    taxes: taxes.filter((t) => t.itemId === l.itemId).map((t) => [t.taxUuid, t.localItemId]),
    options: options
      .filter((o) => o.itemId === l.itemId)
      .map((o) => (JSON.parse(String(o.optionItems)) as { title: string }[]).map((e) => e.title)),
  }));
}

/**
 * Mirrors what line() builds: expected('a') holds the taxes [['a-tax0', 'a'], ['a-tax1', 'a']] and
 * the options [['a-opt']], one inner array per customization row.
 */
const expected = (id: string, taxes = 2) => ({
  line: id,
  taxes: Array.from({ length: taxes }, (_, t) => [`${id}-tax${t}`, id]),
  options: [[`${id}-opt`]],
});

const cart = { tillName: 'Bar till', tillUuid: 'till-1', unitSubdivision: 100, cartList: [] };

describe('rows of copied lines', () => {
  it('a replacement gives every line its own taxes and option, after the order rows', async () => {
    // The tax counts differ on purpose, 2, 0 and 3: with a line without taxes in the middle, a
    // batch that pairs rows with lines by position would shift the taxes of c.
    const order = orderCopy({
      localOrderId: 'o1',
      orderStatus: 'Accepted',
      orderStatusLogs: [{ sequenceNumber: 1, orderStatus: 'Ordered', modifiedAtTimestamp: 1 }],
      orderTaxes: [{ taxId: 'gst', taxAmount: 100 }],
      itemRequestList: [line('a'), line('b', 500, 0), line('c', 500, 3)],
    });
    await insertOrderFromSocket(db, order, { downloadedOrder: null, keptModifiedAt: '' }, cart, {}, () => {});
    expect(await layout('o1')).toEqual([expected('a'), { ...expected('b', 0), taxes: [] }, expected('c', 3)]);
    // Tax rows come in line order, as line-by-line writing would number them.
    const taxes = await rowsOf(db, 'ItemTaxTable', '1 = 1 ORDER BY rowid');
    // Line b adds nothing, so c-tax0 follows a-tax1 directly. The order's own gst tax must not
    // appear among the line taxes.
    expect(taxes.map((t) => t.taxUuid)).toEqual(['a-tax0', 'a-tax1', 'c-tax0', 'c-tax1', 'c-tax2']);
  });

  it('a merge with new lines between held ones keeps every tax on its line, in copy order', async () => {
    await addOrderRow(db, 'o1');
    // The held lines carry stamp 1 and the copy's carry 900, so both count as updated, while n1
    // and n2 have no local row and count as inserted.
    await addLine(db, 'o1', { localItemId: 'a', modifiedAt: '1' });
    await addLine(db, 'o1', { localItemId: 'c', modifiedAt: '1' });
    const merged = orderCopy({
      localOrderId: 'o1',
      itemRequestList: [line('a', 900), line('n1'), line('c', 900), line('n2')],
    });
    expect(await mergeActiveOrderFromSocket(db, merged, {}, cart)).toMatchObject({ inserted: 2, updated: 2 });
    // Looked up by line id because layout sorts by itemId, which puts the newly inserted lines
    // after a and c.
    const byLine = new Map((await layout('o1')).map((l) => [l.line, l]));
    expect(byLine.get('a')!.taxes).toEqual(expected('a').taxes);
    expect(byLine.get('c')!.taxes).toEqual(expected('c').taxes);
    expect(byLine.get('n1')).toEqual(expected('n1'));
    expect(byLine.get('n2')).toEqual(expected('n2'));
    const taxes = await rowsOf(db, 'ItemTaxTable', '1 = 1 ORDER BY rowid');
    // The rowids follow the copy, a, n1, c, n2, and not the itemId order a, c, n1, n2. Writing all
    // updates before all inserts would fail here.
    expect(taxes.map((t) => t.taxUuid)).toEqual([
      'a-tax0',
      'a-tax1',
      'n1-tax0',
      'n1-tax1',
      'c-tax0',
      'c-tax1',
      'n2-tax0',
      'n2-tax1',
    ]);
  });

  it('adding missing server lines gives each its own taxes and option', async () => {
    await addOrderRow(db, 'o1');
    // Held without taxes or options, although the copy's line a has both.
    await addLine(db, 'o1', { localItemId: 'a' });
    const order = orderCopy({
      localOrderId: 'o1',
      itemRequestList: [line('a'), line('b'), line('c', 500, 1)],
    });
    await insertOnlyOrderItems(db, order, null, cart, { reupload: async () => true, toast: () => {} });
    const byLine = new Map((await layout('o1')).map((l) => [l.line, l]));
    // A line already held stays untouched: it must not pick up the copy's two taxes or its option.
    expect(byLine.get('a')).toEqual({ line: 'a', taxes: [], options: [] });
    expect(byLine.get('b')).toEqual(expected('b'));
    expect(byLine.get('c')).toEqual(expected('c', 1));
  });
});
