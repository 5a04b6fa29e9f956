/*
 * Checks which cart lines stay the same object when the cart is assigned again, and which are read
 * anew. Rows go in through `MenuListController.assign` and come back as rows in `cartList` and as
 * typed lines in `holder.store`. Identity is tested with `toBe` apart from equality, since views
 * redraw the lines whose object changed.
 */
import { describe, expect, it } from 'vitest';
import { MenuListController } from '../../menu/controllers/menu_list_controller';

/** The columns a case sets on a cart line besides its key. */
interface LineFields {
  /**
   * Text is allowed too, so that a case can show that 1 and '1' count as different.
   */
  quantity?: number | string;
  customizations?: readonly object[];
  itemSpecialInstruction?: string;
  punchAt?: string;
  deleteFlag?: string;
  pack?: string;
  itemPrice?: string;
  itemSequenceNo?: string;
}

/**
 * The id must be one letter and a number, as `itemId` is cut from it: 'l9' gives 9. Each call
 * builds new objects, so two equal lines share no reference and can only match by value.
 */
const line = (id: string, fields: LineFields = {}) => ({
  localItemId: id,
  itemId: Number(id.slice(1)),
  itemTitle: `Dish ${id}`,
  quantity: 1,
  itemTotalPrice: '12.50',
  customizations: [{ title: 'Extra cheese', price: 1.5 }],
  ...fields,
});

describe('a reloaded cart keeps the lines that read back unchanged', () => {
  // Options are compared by their JSON text, and an added column changes the key count from 6 to
  // 7. The 'l9' line finds no held line under its key.
  it.each([
    ['the same values', line('l1'), true],
    ['another quantity', line('l1', { quantity: 2 }), false],
    ['another option', line('l1', { customizations: [{ title: 'Extra cheese', price: 2 }] }), false],
    ['one option more', line('l1', { customizations: [{ title: 'Extra cheese', price: 1.5 }, {}] }), false],
    ['a column more', line('l1', { itemSpecialInstruction: 'no salt' }), false],
    ['a number read as text', line('l1', { quantity: '1' }), false],
    ['a line of another key', line('l9'), false],
  ])('%s', (_case, reread, kept) => {
    const holder = new MenuListController();
    const held = [line('l1'), line('l2')];
    holder.assign({ cartList: held });
    holder.assign({ cartList: [reread, line('l2'), line('l3')] });
    expect(holder.cartList[0] === held[0]).toBe(kept);
    expect(holder.cartList[0]).toEqual(reread);
    // the other unchanged line is kept too; a new one is taken as it came
    expect(holder.cartList[1]).toBe(held[1]);
    expect(holder.cartList[2]).toEqual(line('l3'));
  });

  it('takes a line without a key as it came, and an emptied cart as empty', () => {
    const holder = new MenuListController();
    const keyless = { itemTitle: 'Misc', quantity: 1 };
    holder.assign({ cartList: [keyless] });
    const again = { itemTitle: 'Misc', quantity: 1 };
    holder.assign({ cartList: [again] });
    // Without `localItemId` or `itemId` there is no key to look up, so even equal values give the
    // new object.
    expect(holder.cartList[0]).toBe(again);
    holder.assign({ cartList: [] });
    expect(holder.cartList).toEqual([]);
  });
});

describe('the typed lines follow their rows', () => {
  it('reads a line again when its row was changed in place, as a kitchen ticket stamps punch times', () => {
    const holder = new MenuListController();
    const row = line('l1', { punchAt: '' });
    holder.assign({ cartList: [row] });
    const before = holder.store.lines[0]!;
    expect(before.isPlaced).toBe(false);
    // The held line shares this row object, so comparing the row with itself would find no change;
    // the line has to notice that its row was altered.
    row.punchAt = '1700000000000';
    // the same row again, and the same values read back anew: both give the stamped line
    holder.assign({ cartList: [row] });
    expect(holder.store.lines[0]).not.toBe(before);
    expect(holder.store.lines[0]!.isPlaced).toBe(true);
    expect(holder.store.lineOf(row).isPlaced).toBe(true);
    const stamped = holder.store.lines[0]!;
    // The copy is a new object with equal values, so the stamped line is kept.
    holder.assign({ cartList: [{ ...row }] });
    expect(holder.store.lines[0]).toBe(stamped);
  });

  it('takes its flags and amounts as the rows hold them, whatever their storage type', () => {
    const holder = new MenuListController();
    // The text 'false' must read as false, though a non-empty string is truthy.
    holder.assign({
      cartList: [line('l1', { deleteFlag: 'true', pack: 'false', itemPrice: '12.5', itemSequenceNo: '3' })],
    });
    const [typed] = holder.store.lines;
    expect([typed!.voided, typed!.packed, typed!.amount, typed!.sequenceNo, typed!.title]).toEqual([
      true,
      false,
      12.5,
      3,
      'Dish l1',
    ]);
  });
});
