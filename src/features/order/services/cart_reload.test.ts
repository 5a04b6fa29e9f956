/*
 * Runs cart reloads against a fresh order database and compares the resulting cart with what plain
 * SQL reads of the same tables give. Rows are written directly, through a second connection or
 * through the down-sync. A holder then fetches its cart, and expectedLines rebuilds the expected
 * lines independently of the reload's own SQL. Besides values, the tests check object identity,
 * since a line that did not change should keep its object between reloads. The tests share the db
 * variable, which is set up before each test and closed after it.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, Values } from '../../../core/database/connection';
import { closeOrderDb, freshOrderDb } from '../../../core/database/orders/test_support';
import { openRaw } from '../../../core/database/testing/test_database';
import { AppErrors } from '../../../core/error/app_errors';
import { AppController } from '../../../core/network/app_controller';
import { platform } from '../../../core/platform_context';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { MenuListController, menuListSlots } from '../../menu/controllers/menu_list_controller';
import { CartLoaderService } from './cart_loader_service';

let db: Database;

/**
 * Adds one line with one option row and two tax rows, so its tax sum is 0.25 + 0.5 = 0.75. The
 * values are spread last and can override the defaults, as a null deleteFlag does below. The
 * option title carries the new itemId, so options attached to the wrong line would show up as a
 * difference.
 */
async function line(orderId: string, values: Values = {}): Promise<number> {
  const itemId = await db.insert('OrderItemTable', { orderId, deleteFlag: 'false', ...values });
  await db.insert('ItemCustomizationTable', { itemId, optionItems: `[{"title":"Option of ${itemId}"}]` });
  await db.insert('ItemTaxTable', { itemId, taxAmount: 0.25 });
  await db.insert('ItemTaxTable', { itemId, taxAmount: 0.5 });
  return itemId;
}

function holderOf(orderId: string): MenuListController {
  const holder = new MenuListController();
  runInAction(() => {
    holder.orderId = orderId;
  });
  return holder;
}

/** The order's rows as `SELECT *` gives them, each with the options and tax sum the cart adds. */
async function expectedLines(orderId: string) {
  // Ordered by itemId because the reload returns its lines in that order and the comparisons go
  // position by position.
  const rows = await db.rawQuery('SELECT * FROM OrderItemTable WHERE orderId = ? ORDER BY itemId', [orderId]);
  return Promise.all(
    rows.map(async (row) => {
      const options = await db.rawQuery(
        'SELECT optionItems FROM ItemCustomizationTable WHERE itemId = ? ORDER BY customizationId DESC LIMIT 1',
        [row.itemId],
      );
      // SUM over no rows gives NULL, which the fallback below turns into 0, the same value lineOf
      // gives a line without tax rows.
      const tax = await db.rawQuery('SELECT SUM(taxAmount) AS total FROM ItemTaxTable WHERE itemId = ?', [
        row.itemId,
      ]);
      const text = options[0]?.optionItems;
      return {
        ...row,
        customizations: typeof text === 'string' ? JSON.parse(text) : [],
        itemTotalTax: tax[0]?.total ?? 0,
      };
    }),
  );
}

beforeEach(async () => {
  db = await freshOrderDb();
  // Binds the cart loader slot to the real CartLoaderService, so the holders in these tests run
  // the actual reload. Only fetchCartData is supplied, hence the cast.
  slots.replaceForTests(menuListSlots.cartLoader, {
    fetchCartData: (holder: MenuListController) => CartLoaderService.fetchCartData(holder),
  } as never);
  // The tests work on order 'o'; its sno of 4 is the serial number the first test expects in
  // orderSno.
  await db.insert('OrderTable', { orderId: 'o', orderStatus: 'Accepted', sno: 4 });
});
afterEach(async () => {
  slots.restoreForTests();
  await closeOrderDb();
});

describe('the cart reload', () => {
  it('gives every column as SELECT * does, in its order, with the last option row and the tax sum', async () => {
    // These values are ones a trip through JSON text could spoil: quotes, a backslash, a newline,
    // an emoji, 0.30000000000000004, a very small number, one with many digits, a number-like text
    // and a NULL.
    await line('o', {
      itemTitle: 'Say "hello" \\ naïve 🍕\n',
      itemPrice: 0.1 + 0.2,
      quantity: 3,
      itemTotalPrice: '007.50',
      itemSurchargeAmount: 1e-7,
      maximumRetailPrice: -12.345678901234567,
      createdAt: '1766800000000',
      punchAt: null,
    });
    const second = await line('o', { itemTitle: 'Plain', deleteFlag: null, itemSequenceNo: 2 ** 40 });
    // The line helper already gave this line an option row; this later one has the higher
    // customizationId and must win.
    await db.insert('ItemCustomizationTable', {
      itemId: second,
      optionItems: '[{"title":"Later","price":0.5}]',
    });
    // Belongs to another order, so neither its row nor its 0.75 of tax may reach the cart of 'o'.
    await line('other');
    const holder = holderOf('o');
    await holder.fetchCartData();
    const expected = await expectedLines('o');
    expect(holder.cartList).toStrictEqual(expected);
    // toStrictEqual ignores the order of keys, so the column order, with customizations and
    // itemTotalTax after it, is checked separately.
    expect(holder.cartList.map(Object.keys)).toEqual(expected.map(Object.keys));
    expect(holder.cartList[1]!.customizations).toEqual([{ title: 'Later', price: 0.5 }]);
    // Two lines at 0.75 each give a tax total of 1.5, and only the first line has a surcharge.
    expect([holder.cartTaxTotal, holder.cartSurchargeTotal, holder.orderSno]).toEqual([1.5, 1e-7, 4]);

    // A column added while the connection is open is read from then on.
    await db.execute('ALTER TABLE OrderItemTable ADD COLUMN courseName TEXT');
    await db.rawUpdate("UPDATE OrderItemTable SET courseName = 'Mains' WHERE itemId = ?", [second]);
    await holder.fetchCartData();
    expect(holder.cartList).toStrictEqual(await expectedLines('o'));
    expect(holder.cartList[1]).toHaveProperty('courseName', 'Mains');
  });

  it('keeps the object of every line that reads back the same, and gives changed, new and removed lines up', async () => {
    const ids = [await line('o'), await line('o'), await line('o'), await line('o')];
    const holder = holderOf('o');
    await holder.fetchCartData();
    // Each case names a change, makes it, then checks which positions kept their object. Editing
    // ids[1], for example, must give true, false, true, true: one new object and three kept ones.
    // The cases run in sequence on one holder, so each starts from the cart the previous one left.
    const changes: [string, () => Promise<unknown>, (before: unknown[], after: unknown[]) => void][] = [
      ['nothing', async () => {}, (before, after) => expect(after).toEqual(before)],
      [
        'a line edited',
        () => db.update('OrderItemTable', { quantity: 2 }, { where: 'itemId = ?', whereArgs: [ids[1]!] }),
        (before, after) => expect(after.map((l, i) => l === before[i])).toEqual([true, false, true, true]),
      ],
      [
        'an option row added',
        () => db.insert('ItemCustomizationTable', { itemId: ids[2], optionItems: '[]' }),
        (before, after) => expect(after.map((l, i) => l === before[i])).toEqual([true, true, false, true]),
      ],
      [
        'a tax changed',
        () => db.update('ItemTaxTable', { taxAmount: 0.75 }, { where: 'itemId = ?', whereArgs: [ids[3]!] }),
        (before, after) => expect(after.map((l, i) => l === before[i])).toEqual([true, true, true, false]),
      ],
      [
        'a line removed and one added',
        async () => {
          await db.delete('OrderItemTable', { where: 'itemId = ?', whereArgs: [ids[0]!] });
          await line('o');
        },
        (before, after) => {
          expect(after).toHaveLength(4);
          // With the first of four lines gone, the old positions 1 to 3 move to 0 to 2, and the
          // added line comes last because its itemId is the highest.
          expect(after.slice(0, 3)).toEqual(before.slice(1));
          expect(before).not.toContain(after[3]);
        },
      ],
    ];
    for (const [, change, check] of changes) {
      // A copy of the array holding the same line objects, so the later comparison by identity
      // still works whatever the reload does to cartList.
      const before = [...holder.cartList];
      await change();
      await holder.fetchCartData();
      check(before, holder.cartList);
      expect(holder.cartList).toStrictEqual(await expectedLines('o'));
    }
  });

  it('sees on the next reload what another connection wrote, and never keeps a line changed in place', async () => {
    const first = await line('o');
    const second = await line('o');
    const holder = holderOf('o');
    await holder.fetchCartData();
    // A second connection to the same database file. Its writes are found because the reload
    // compares the stored rows themselves and does not rely on being told of a change.
    const other = await openRaw(platform(), db.path);
    try {
      const writes: [string, () => Promise<unknown>][] = [
        [
          'a line',
          () =>
            other.update(
              'OrderItemTable',
              { isKotSend: 'true' },
              { where: 'itemId = ?', whereArgs: [first] },
            ),
        ],
        [
          'an option text',
          () =>
            other.update(
              'ItemCustomizationTable',
              { optionItems: '[{"title":"New"}]' },
              { where: 'itemId = ?', whereArgs: [second] },
            ),
        ],
        ['a tax', () => other.insert('ItemTaxTable', { itemId: first, taxAmount: 1 })],
        [
          'a line removed',
          () => other.delete('OrderItemTable', { where: 'itemId = ?', whereArgs: [second] }),
        ],
      ];
      for (const [, write] of writes) {
        await write();
        await holder.fetchCartData();
        expect(holder.cartList).toStrictEqual(await expectedLines('o'));
      }
    } finally {
      await other.close();
    }
    // A held line someone changed in place is read again, not kept.
    const held = holder.cartList[0]!;
    // The stored value is 'true' since the first write above, so the object now disagrees with a
    // row that did not change. The comparison in SQLite sees no difference; it is untouched() that
    // notices, and the order is then read whole.
    held.isKotSend = 'false';
    await holder.fetchCartData();
    expect(holder.cartList[0]).not.toBe(held);
    expect(holder.cartList).toStrictEqual(await expectedLines('o'));
  });

  it('sees on the next reload the lines an order copy from the backend wrote', async () => {
    const copied = (localItemId: string, quantity: number) => ({
      localItemId,
      itemId: 'menu-1',
      orderItemStatus: 'Accepted',
      quantity,
      itemPrice: 1000,
      itemTotalPrice: 1100,
      taxes: [{ taxId: 'gst', taxAmount: 100 }],
      modifiedAtTimestamp: 500,
    });
    const menu = registry.getOrCreate(MenuListController);
    runInAction(() => {
      menu.tillName = 'Bar till';
      menu.tillUuid = 'till-1';
    });
    // As the down-sync stores each order it downloads: the copy replaces the lines it carries.
    const downSync = (lines: ReturnType<typeof copied>[]) =>
      AppController.instance.storeDownSyncedOrder(
        { localOrderId: 'o', orderStatus: 'Accepted', itemRequestList: lines },
        menu,
      );
    // Reduces the cart to pairs of localItemId and quantity, enough to spot a duplicated or
    // outdated line.
    const stored = (holder: MenuListController) => holder.cartList.map((l) => [l.localItemId, l.quantity]);
    expect(await downSync([copied('l1', 1)])).toBe(true);
    const holder = holderOf('o');
    await holder.fetchCartData();
    expect(stored(holder)).toEqual([['l1', 1]]);
    const before = holder.cartList;
    // The second copy carries l1 with quantity 2 and a new l2.
    expect(await downSync([copied('l1', 2), copied('l2', 1)])).toBe(true);
    await holder.fetchCartData();
    expect(holder.cartList).toStrictEqual(await expectedLines('o'));
    // The second copy's l1 took the place of the first one's: the dish is not shown twice.
    expect(stored(holder)).toEqual([
      ['l1', 2],
      ['l2', 1],
    ]);
    expect(holder.cartList).not.toBe(before);
  });

  it('serves two holders on one connection, each with its own order', async () => {
    await db.insert('OrderTable', { orderId: 'p', orderStatus: 'Accepted', sno: 5 });
    await line('o', { itemTitle: 'O1' });
    await line('p', { itemTitle: 'P1' });
    const [a, b] = [holderOf('o'), holderOf('p')];
    // Rounds 0 and 2 add a line to 'o' and round 1 to 'p'. The connection keeps one copy for one
    // order, so switching between the holders makes the reload read the whole order instead of
    // comparing lines.
    for (let round = 0; round < 3; round++) {
      await line(round % 2 === 0 ? 'o' : 'p', { itemTitle: `R${round}` });
      await a.fetchCartData();
      await b.fetchCartData();
      expect(a.cartList).toStrictEqual(await expectedLines('o'));
      expect(b.cartList).toStrictEqual(await expectedLines('p'));
    }
    // Overlapping reloads of both orders, one of them asked for twice, must not mix up their
    // lines.
    await Promise.all([a.fetchCartData(), b.fetchCartData(), a.fetchCartData()]);
    expect(a.cartList).toStrictEqual(await expectedLines('o'));
    expect(b.cartList).toStrictEqual(await expectedLines('p'));
  });

  it('gives the change to every reload asked for at once, the later ones included', async () => {
    const first = await line('o');
    await line('o');
    const holder = holderOf('o');
    await holder.fetchCartData();
    for (const quantity of [2, 3, 4]) {
      await db.update('OrderItemTable', { quantity }, { where: 'itemId = ?', whereArgs: [first] });
      // Calls the service directly to inspect each of the three results. Whichever reload takes
      // the change first updates the kept copy, and the others must still return the new quantity
      // rather than the line they held before.
      const patches = await Promise.all([1, 2, 3].map(() => CartLoaderService.fetchCartData(holder)));
      for (const patch of patches) expect(patch.cartList).toStrictEqual(await expectedLines('o'));
      // Applies the last result, so the next quantity starts from a holder that is up to date.
      holder.assign(patches[2]!);
    }
  });

  it('reads every kind of option row as before: lists, other JSON, unreadable texts and bytes', async () => {
    // JSON.parse makes "__proto__" an own property, while a plain assignment would set the
    // prototype; the hasOwn check below makes sure the key survives.
    const LIST = '[{"title":"A","price":1.5,"__proto__":{"x":1}}]';
    // Each case gives a label, the stored value, the expected options and whether an error is
    // reported. Valid JSON that is not a list gives no options silently: '"[1]"' decodes to the
    // text [1], not to an array. A broken text or bytes also give none, but are reported.
    const cases: [string, unknown, unknown[], boolean][] = [
      ['a list', LIST, JSON.parse(LIST), false],
      ['an empty list', '[]', [], false],
      ['an object', '{"title":"A"}', [], false],
      ['a JSON text', '"[1]"', [], false],
      ['a broken text', '[{oops', [], true],
      ['bytes', new Uint8Array([1]), [], true],
    ];
    const ids: number[] = [];
    for (const [, optionItems] of cases) {
      const itemId = await db.insert('OrderItemTable', { orderId: 'o', deleteFlag: 'false' });
      await db.insert('ItemCustomizationTable', { itemId, optionItems: optionItems as never });
      ids.push(itemId);
    }
    const holder = holderOf('o');
    // Read whole (an order just opened), then each line again as a changed line.
    for (const round of [0, 1]) {
      // Cleared in each round, so that reports from the first round are not counted again in the
      // second.
      vi.mocked(AppErrors.report).mockClear();
      // Changing the title makes all six lines differ from the kept copy, which sends their
      // options through the changed-line statements instead of the whole-order read.
      if (round === 1)
        await db.rawUpdate("UPDATE OrderItemTable SET itemTitle = 'again' WHERE orderId = 'o'");
      await holder.fetchCartData();
      expect(holder.cartList.map((l) => l.customizations)).toEqual(cases.map(([, , options]) => options));
      expect(Object.hasOwn((holder.cartList[0]!.customizations as object[])[0]!, '__proto__')).toBe(true);
      const reported = vi.mocked(AppErrors.report).mock.calls.map((call) => call[1]);
      // The broken text and the bytes are the last two cases, so each round expects exactly two
      // reports, in line order and naming ids[4] and ids[5].
      expect(reported).toEqual(
        cases.flatMap(([, , , bad], i) =>
          bad ? [`CartLoaderService.decodeCustomizations(itemId=${ids[i]})`] : [],
        ),
      );
    }
  });

  it('still loads a cart holding bytes, which JSON cannot carry, by reading its rows', async () => {
    // SQLite's json_array raises an error on a BLOB, so a line with bytes in a column cannot
    // travel as JSON text. The cart must still load, with the bytes intact and the tax total
    // correct.
    await line('o', { itemTitle: 'Bytes', itemImageUrls: new Uint8Array([1, 2, 3]) });
    const holder = holderOf('o');
    await holder.fetchCartData();
    expect(holder.cartList).toStrictEqual(await expectedLines('o'));
    expect(holder.cartList[0]!.itemImageUrls).toEqual(new Uint8Array([1, 2, 3]));
    expect(holder.cartTaxTotal).toBe(0.75);
  });
});
