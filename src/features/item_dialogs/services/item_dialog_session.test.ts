/*
 * Drives the add, edit, miscellaneous-line, move and order-information actions of the item dialogs
 * against a test order database, and checks the stored rows next to the holder's cart. Setup
 * rebuilds the database and menu before each test and points the shared holder at order o1. A
 * dialog session takes its prices, order type and quantity from that holder and writes some of
 * them back, so a test changes the holder only after the session is built when the constructor
 * would overwrite the value. Most flows open a session, choose a variation, tap options, submit,
 * and then read the tables back.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeOptionGroup, storeTaxes } from '../../../../test/support/menu_rows';
import { wireOnly } from '../../../../test/support/wire_only';
import type { Database } from '../../../core/database/connection';
import {
  addOrderRow,
  closeOrderDb,
  freshOrderDb,
  orderRow,
  rowsOf,
} from '../../../core/database/orders/test_support';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { platform } from '../../../core/platform_context';
import { registry } from '../../../core/registry';
import { notifier } from '../../../core/ui/notifier';
import { TextInput } from '../../../core/ui/text_input';
import { toasts } from '../../../core/ui/toasts';
import { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { TaxModel } from '../../../domain/entities/tax_model';
import { notifierRegistration } from '../../../wiring/notifier';
import { orderUploadRegistration } from '../../../wiring/order_upload';
import { paymentRegistration } from '../../../wiring/payment';
import { tillSyncRegistration } from '../../../wiring/till_sync';
import { CustomerController } from '../../customer/controllers/customer_controller';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { MoveLine } from '../../order/services/commands/move_line';
import { OrderCommands } from '../../order/services/commands/order_commands';
import type { MiscFields } from './item_dialog_requests';
import { ItemDialogSession } from './item_dialog_session';
import { ItemLineService } from './item_line_service';
import { filterCards, infoSetOkTap, openOrderCards, saveMiscLine } from './line_actions';

/**
 * Both are assigned again in beforeEach; helpers read them when called, so they work only inside a
 * running test.
 */
let db: Database;
let holder: MenuListController;

/**
 * The list price of 9 differs from the dine-in price of 10 on purpose for the sums below: an add
 * starts its header from 10, an edit from 9. Regular (index 0) brings no option groups, while
 * Large (index 1) adds 2 and brings the groups sauce and extra.
 */
const burger = {
  id: 1,
  uuid: 'burger',
  title: 'Burger',
  maximumRetailPrice: 9,
  aggregateTaxPercentage: 15,
  taxUuids: '[{"uuid":"vat"},{"uuid":"city"}]',
  availabilityPrices: '{"DineIn": 10, "TakeAway": 11}',
  itemVariationTitle: 'Size',
  itemVariationRefList: JSON.stringify([
    { sequenceNumber: 1, title: 'Regular', price: 0, itemCustomizationUuids: [] },
    {
      sequenceNumber: 2,
      title: 'Large',
      price: 2,
      itemCustomizationUuids: [{ uuid: 'sauce' }, { uuid: 'extra' }],
    },
  ]),
  removeItemIngredientList: '[Onion, Pickle]',
};

beforeAll(() => {
  wireOnly([notifierRegistration, orderUploadRegistration, paymentRegistration, tillSyncRegistration]);
});

// The database has to be open before the inserts, and the holder has to carry the order before a
// session is built, because the session's constructor prices the item from it.
beforeEach(async () => {
  db = await freshOrderDb();
  holder = registry.getOrCreate(MenuListController);
  // An add prices by orderType and copies it into itemOrderType, whereas an edit prices by
  // itemOrderType as it finds it, so both are set. With showItemPriceWithTax false, tax comes on
  // top of the line amount.
  runInAction(() => {
    holder.orderId = 'o1';
    holder.orderType = 'DineIn';
    holder.itemOrderType = 'DineIn';
    holder.tillName = 'Bar till';
    holder.tillUuid = 'till-1';
    holder.employeeUuid = 'e1';
    holder.restaurantDetail = new RestaurentDetailModel({ showItemPriceWithTax: false });
  });
  // The miscellaneous-line tests read the last toast, so one left by an earlier test must not be
  // there.
  toasts.clear();
  await db.insert('recordTable', { uuid: 'r', posOrderId: 1 });
  // The two rates add up to the burger's aggregateTaxPercentage: 10 + 5 = 15.
  await storeTaxes(db, [
    ['vat', 'VAT', 10],
    ['city', 'City', 5],
  ]);
  await db.insert('itemTable', burger);
  // A minimum of 2 means one tapped sauce is still refused; a maximum of 3 lets the three sauces
  // be chosen together. Option keys join group uuid and option id, as in sauce#11.
  await storeOptionGroup(
    db,
    {
      uuid: 'sauce',
      title: 'Sauces',
      customizationType: 'MultiSelection',
      minimumSelection: 2,
      maximumSelection: 3,
    },
    [
      [11, 1, 'Mayo', 0.5],
      [12, 2, 'Chili', 1.5],
      [13, 3, 'Garlic', 0.25],
    ],
  );
  // A second group whose option titles are those of the first.
  await storeOptionGroup(
    db,
    {
      uuid: 'extra',
      title: 'Sauces',
      customizationType: 'SingleSelection',
      minimumSelection: 0,
      maximumSelection: 1,
    },
    [
      [21, 1, 'Mayo', 1, 1],
      [22, 2, 'Chili', 2],
    ],
  );
});

// Spies on the database host are taken off before the database is closed, and none reaches the
// next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await closeOrderDb();
});

/**
 * Opens an add dialog the way a menu tap does, with the item's row read from the table. The note
 * starts with text so that a test can see the constructor empty it, and groups are empty because
 * chooseVariation loads them. The session's tax look-up has started on return but may not have
 * finished.
 */
async function openAdd(phone = false, taxUuids = 'vat, city') {
  const service = new ItemLineService(holder);
  const row = (await service.getItemDetailsByUuid('burger'))!;
  return new ItemDialogSession(holder, {
    kind: 'add',
    itemRow: row,
    taxUuids,
    groups: [],
    categoryTitles: { parentTitle: 'Mains', subCategoryTitle: '' },
    note: new TextInput('left over'),
    order: {
      tableUuid: 't1',
      covers: 2,
      customerName: 'Ann',
      userUuid: 'u1',
      tableInstruction: '',
      mobileNumber: '',
    },
    phone,
  });
}

/**
 * Looks up by key because the two groups share option titles. Choosing a variation replaces the
 * groups, so call this after chooseVariation; before it, the burger's groups are empty and the
 * result is undefined despite the type.
 */
const option = (session: ItemDialogSession, key: string) =>
  session.choices.groups.flatMap((g) => g.options).find((o) => o.key === key)!;

describe('adding an item with a variation and option groups', () => {
  it('refuses until a variation and the minimum are chosen, then writes line, taxes and own option rows', async () => {
    const session = await openAdd();
    // Priced for the order type, the note emptied, the quantity 1.
    expect([holder.price, holder.optionPrice, holder.quantity, session.request.note.text]).toEqual([
      10,
      10,
      1,
      '',
    ]);
    // The group title from the item row, Size, is part of the message. The submit that follows
    // runs the same check and returns before it touches the database.
    expect(session.check()).toBe('Please select a Size option');
    expect(await session.submit()).toBe(false);
    // The callback tells the session whether the dialog is still shown once the groups have
    // loaded; on false it would drop them and leave the price alone.
    await session.chooseVariation(1, () => true);
    // The single-selection group preselects its active option: 10 + 2 + 1.
    expect(holder.optionPrice).toBe(13);
    // The groups stand in the order the variation lists them, sauce before extra.
    expect(session.choices.groups.map((g) => g.options.map((o) => o.key))).toEqual([
      ['sauce#11', 'sauce#12', 'sauce#13'],
      ['extra#21', 'extra#22'],
    ]);
    // One sauce is below the minimum of 2. The extra group cannot be the cause, since its minimum
    // is 0 and it already has a choice.
    session.tapOption(option(session, 'sauce#12'));
    expect(session.check()).toBe("Please select at least 2 options in 'Sauces'");
    expect(await session.submit()).toBe(false);
    expect(await rowsOf(db, 'OrderItemTable')).toEqual([]);
    // Same title "Mayo" in the other group is a choice of its own.
    expect(session.choices.isChosen(option(session, 'sauce#11'))).toBe(false);
    session.tapOption(option(session, 'sauce#11'));
    // A note longer than a ticket takes, or a line past the amount cap, is refused with its reason.
    session.request.note.setText('n'.repeat(251));
    expect(session.check()).toBe('The note can be at most 250 characters');
    session.request.note.setText('');
    // The unit now costs 10 + 2 + 1.5 + 0.5 + 1 = 15, so this quantity comes to about 150 million,
    // far past the cap.
    runInAction(() => (holder.quantity = 9_999_999));
    expect(session.check()).toBe('The amount cannot be more than 9,999,999.99');
    runInAction(() => (holder.quantity = 3));
    expect(session.check()).toBeNull();
    // (10 + 2) × 3 + (1.5 + 0.5 + 1) × 3
    expect(session.lineAmount).toBe(45);
    expect(await session.submit()).toBe(true);
    // itemPrice holds the amount of the whole line, not of one unit. The total adds 15 % tax and
    // is stored as text: 45 × 1.15 = 51.75.
    const [line] = await rowsOf(db, 'OrderItemTable');
    expect([
      line!.quantity,
      line!.itemPrice,
      line!.itemTotalPrice,
      line!.variationTitle,
      line!.itemServeType,
    ]).toEqual([3, 45, '51.75', 'Large', 'DineIn']);
    // Each tax is worked out on the line amount: 10 % of 45 is 4.5 and 5 % is 2.25.
    const taxes = await rowsOf(db, 'ItemTaxTable', 'itemId = ?', [line!.itemId]);
    expect(taxes.map((t) => [t.taxUuid, t.taxAmount])).toEqual([
      ['vat', 4.5],
      ['city', 2.25],
    ]);
    // The chosen options of a line share one row, as a JSON list. Chili (12) was tapped before
    // Mayo (11), yet 11 comes first: the list follows the groups, not the order of the taps.
    const [options] = await rowsOf(db, 'ItemCustomizationTable', 'itemId = ?', [line!.itemId]);
    expect(JSON.parse(String(options!.optionItems)).map((o: { id: number }) => o.id)).toEqual([11, 12, 21]);
    // The sub-total leaves tax out here because prices are set as exclusive.
    expect((await orderRow(db, 'o1')).orderSubTotal).toBe(45);
    expect(holder.cartList).toHaveLength(1);
    expect(holder.miscItemsAdded).toEqual(['Burger']);
  });

  // The number of taxes grows while the expected number of database calls stays at one, which
  // would fail if taxes were looked up or written one by one.
  it.each([
    ['one tax', 'vat'],
    ['two taxes', 'vat, city'],
    ['six taxes', 'vat, city, t3, t4, t5, t6'],
  ])(
    '%s: Add on an open order waits for one round trip, the line written and the cart read back together',
    async (_, taxUuids) => {
      // These four taxes exist in each case, also where the item does not use them.
      for (const uuid of ['t3', 't4', 't5', 't6'])
        await db.insert('taxDetails', { uuid, taxTitle: uuid, taxPercentage: 1 });
      // This first Add creates the order, so that the measured one below runs on an order that is
      // already open.
      const first = await openAdd(false, taxUuids);
      await first.chooseVariation(0, () => true);
      await first.submit();
      const session = await openAdd(false, taxUuids);
      await session.chooseVariation(0, () => true);
      // The dialog looks its taxes up while it opens, before Add is tapped.
      await (session as unknown as { taxDetails: Promise<unknown> }).taxDetails;
      // The spies call through and are set only now, so the first line, the group loading and the
      // finished tax look-up are not counted.
      const execute = vi.spyOn(platform().sqlite, 'execute');
      const batch = vi.spyOn(platform().sqlite, 'batch');
      expect(await session.submit()).toBe(true);
      // No single statement and exactly one batch: the writes and the cart read travel together,
      // so the two cart lines checked next needed no reload.
      expect(execute).not.toHaveBeenCalled();
      expect(batch).toHaveBeenCalledTimes(1);
      expect(holder.cartList).toHaveLength(2);
      // Two lines with one row per tax, for instance 2 × 2 = 4 rows for "vat, city".
      const taxes = await rowsOf(db, 'ItemTaxTable');
      expect(taxes).toHaveLength(2 * taxUuids.split(',').length);
    },
  );

  it('a write with its cart read that fails leaves no line and the cart as it was, and the dialog open', async () => {
    const first = await openAdd();
    await first.chooseVariation(0, () => true);
    expect(await first.submit()).toBe(true);
    // Kept by reference: the toBe below demands the very same array, so even a reload with equal
    // content would fail the test.
    const lines = holder.store.lines;
    const session = await openAdd();
    await session.chooseVariation(0, () => true);
    // Only the next batch is rejected, which lets the second submit at the end reach the database.
    vi.spyOn(platform().sqlite, 'batch').mockRejectedValueOnce(new Error('host gone'));
    expect(await session.submit()).toBe(false);
    // The one line and its two tax rows belong to the first Add; the failed one left nothing
    // behind.
    expect(await rowsOf(db, 'OrderItemTable')).toHaveLength(1);
    expect(await rowsOf(db, 'ItemTaxTable')).toHaveLength(2);
    expect(holder.store.lines).toBe(lines);
    expect(holder.miscItemsAdded).toEqual(['Burger']);
    // The source name ends in the request's kind. The report itself is not shown to staff, since
    // submit puts up its own banner.
    expect(vi.mocked(AppErrors.report)).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'host gone' }),
      'ItemDialogSession.add',
      ErrorSeverity.recoverable,
      { surfaceToUser: false },
    );
    // Tapped again, the same dialog adds its line: the busy flag was cleared.
    expect(await session.submit()).toBe(true);
    expect(await rowsOf(db, 'OrderItemTable')).toHaveLength(2);
    expect(holder.cartList).toHaveLength(2);
  });

  // The three sauces exactly fill the maximum of 3, so no tap is refused. Tapping extra#22 takes
  // the preselected extra#21 out again, which moves the price by +2 − 1, and the header ends at
  // 16.25.
  it('keeps the multi-selection maximum while choosing', async () => {
    const session = await openAdd();
    await session.chooseVariation(1, () => true);
    for (const key of ['sauce#11', 'sauce#12', 'sauce#13']) session.tapOption(option(session, key));
    session.tapOption(option(session, 'extra#22'));
    expect(holder.optionPrice).toBe(10 + 2 + 0.5 + 1.5 + 0.25 + 2);
    // A single-selection group swaps its choice; a chosen one stays chosen on a second tap.
    session.tapOption(option(session, 'extra#22'));
    expect(session.choices.chosenOptions.map((o) => o.key)).toEqual([
      'sauce#11',
      'sauce#12',
      'sauce#13',
      'extra#22',
    ]);
  });
});

describe('the removed-ingredient chips', () => {
  it('a tap adds the ingredient, and on one removed twice takes out one entry', async () => {
    // An edit session copies this list when it is built, so it has to be set first. The repeated
    // Onion shows that a tap removes one entry, not each match.
    runInAction(() => (holder.itemRemovedIngredients = ['Onion', 'Pickle', 'Onion']));
    const service = new ItemLineService(holder);
    const session = new ItemDialogSession(holder, {
      kind: 'edit',
      itemRow: (await service.getItemDetailsByUuid('burger'))!,
      lineRow: { itemId: 1, quantity: 1 },
      groups: [],
      stored: [],
      note: new TextInput(),
      phone: false,
    });
    // The first match goes: index 0 is dropped and the Onion at index 2 stays, behind Pickle.
    session.toggleIngredient('Onion');
    expect(session.removed).toEqual(['Pickle', 'Onion']);
    // Tomato is not among the burger's removable ingredients; the toggle does not check that list
    // and simply appends.
    session.toggleIngredient('Tomato');
    expect(session.removed).toEqual(['Pickle', 'Onion', 'Tomato']);
  });
});

describe('editing a line', () => {
  // Adds one Large burger with Mayo and Garlic, plus the preselected Mayo of the extra group, and
  // hands back the rows an edit dialog is opened with.
  async function addedLine() {
    const session = await openAdd();
    await session.chooseVariation(1, () => true);
    session.tapOption(option(session, 'sauce#11'));
    session.tapOption(option(session, 'sauce#13'));
    await session.submit();
    const [line] = await rowsOf(db, 'OrderItemTable');
    const [stored] = await rowsOf(db, 'ItemCustomizationTable');
    return { line: line!, stored: JSON.parse(String(stored!.optionItems)) };
  }

  it('opens with the line’s choices and rewrites it once however often Update is tapped', async () => {
    const { line, stored } = await addedLine();
    const service = new ItemLineService(holder);
    const row = (await service.getItemDetailsByUuid('burger'))!;
    // An edit session does not load groups itself; its constructor marks the stored options in the
    // groups it is given.
    const groups = await service.loadGroups(['sauce', 'extra']);
    const session = new ItemDialogSession(holder, {
      kind: 'edit',
      itemRow: row,
      lineRow: line,
      groups,
      stored,
      note: new TextInput(),
      phone: false,
    });
    // The index comes from the variation saved on the line, without a call to chooseVariation.
    expect(session.variation.selectedIndex).toBe(1);
    expect(session.choices.chosenOptions.map((o) => o.key)).toEqual(['sauce#11', 'sauce#13', 'extra#21']);
    // The header starts from the list price: 9 + 2 + 0.5 + 0.25 + 1.
    expect(holder.optionPrice).toBe(12.75);
    // Must follow the constructor, which sets the quantity from the stored line. The amount
    // written uses the dine-in price of 10 in holder.price, not the 9 the header starts from.
    runInAction(() => (holder.quantity = 3));
    session.tapOption(option(session, 'extra#22'));
    // (10 + 2) × 3 + (0.5 + 0.25 + 2) × 3
    const results = await Promise.all([session.submit(), session.submit()]);
    // submit sets the busy flag before its first await, so the second call already finds it set
    // and returns false without writing.
    expect(results.filter(Boolean)).toHaveLength(1);
    const [edited] = await rowsOf(db, 'OrderItemTable');
    expect([edited!.quantity, edited!.itemPrice]).toEqual([3, 44.25]);
    // Still two rows: the edit replaces the line's taxes and does not add a second set.
    expect(await rowsOf(db, 'ItemTaxTable')).toHaveLength(2);
    const options = await rowsOf(db, 'ItemCustomizationTable');
    expect(options.map((o) => JSON.parse(String(o.optionItems)).map((r: { id: number }) => r.id))).toEqual([
      [11, 13, 22],
    ]);
    expect((await orderRow(db, 'o1')).orderSubTotal).toBeCloseTo(44.25, 9);
    // Rounded to cents from 44.25: 10 % is 4.425, stored as 4.43, and 5 % is 2.2125, stored as
    // 2.21.
    const sums = await rowsOf(db, 'OrderTaxTable');
    expect(sums.map((s) => [s.taxUuid, Number(s.taxAmount)])).toEqual([
      ['vat', 4.43],
      ['city', 2.21],
    ]);
  });
  // For the inclusive case, 10.5 / 1.1 = 9.545…, which rounds to 9.55; the exclusive case keeps
  // 10.5.
  it.each([
    // With tax-inclusive prices the sub-total is the line's base before tax (9.55 at 10 %).
    { inclusive: true, rate: 10, subTotal: 9.55 },
    { inclusive: false, rate: 10, subTotal: 10.5 },
  ])('an unchanged Update leaves the subtotal where the add put it (inclusive $inclusive)', async (c) => {
    runInAction(
      () => (holder.restaurantDetail = new RestaurentDetailModel({ showItemPriceWithTax: c.inclusive })),
    );
    // Without a variation the dialog can be submitted straight after opening, and the dine-in
    // price of 10.5 is the whole line amount.
    await db.update(
      'itemTable',
      {
        aggregateTaxPercentage: c.rate,
        itemVariationTitle: null,
        itemVariationRefList: null,
        availabilityPrices: '{"DineIn": 10.5}',
      },
      { where: "uuid = 'burger'" },
    );
    const add = await openAdd();
    expect(await add.submit()).toBe(true);
    expect((await orderRow(db, 'o1')).orderSubTotal).toBeCloseTo(c.subTotal, 9);
    const [line] = await rowsOf(db, 'OrderItemTable');
    const service = new ItemLineService(holder);
    const row = (await service.getItemDetailsByUuid('burger'))!;
    // Two rounds, because an edit that took off a different amount than the add put on would drift
    // further each time. The line is read again in each round, so the second edit starts from what
    // the first one stored.
    for (let i = 0; i < 2; i++) {
      const edit = new ItemDialogSession(holder, {
        kind: 'edit',
        itemRow: row,
        lineRow: (await rowsOf(db, 'OrderItemTable'))[0]!,
        groups: [],
        stored: [],
        note: new TextInput(),
        phone: false,
      });
      expect(await edit.submit()).toBe(true);
    }
    expect((await orderRow(db, 'o1')).orderSubTotal).toBeCloseTo(c.subTotal, 9);
    // The edit keeps the line's id, so it changes the row in place.
    expect((await rowsOf(db, 'OrderItemTable'))[0]!.itemId).toBe(line!.itemId);
  });
});

describe('miscellaneous lines', () => {
  // Builds new inputs on each call, so a test can change one set without touching another. Price
  // and quantity are text, as typed.
  const fields = (): MiscFields => ({
    name: new TextInput('Corkage'),
    price: new TextInput('12.5'),
    quantity: new TextInput('2'),
    description: new TextInput(''),
    instruction: new TextInput(''),
  });
  // An empty miscUuid asks for a new line; any other value names the line to replace.
  const request = (f: MiscFields, miscUuid = '', phone = false) => ({
    fields: f,
    tableUuid: 't1',
    covers: 2,
    customerName: '',
    userUuid: 'u1',
    tableInstruction: '',
    cookingInstruction: '',
    miscUuid,
    phone,
  });

  it.each([
    // [layout, the place calls after the cart reload]
    ['tablet', false, []],
    ['phone', true, [[true, '', '']]],
  ] as const)(
    'a new line from the %s dialog: placed at once only on the phone',
    async (_layout, phone, placed) => {
      // A miscellaneous line has no menu item to bring its taxes, so it takes the ones selected on
      // the holder.
      runInAction(
        () => (holder.selectedTaxes = [new TaxModel({ uuid: 'vat', taxTitle: 'VAT', taxPercentage: 10 })]),
      );
      // What the cart held when the line was placed: the place comes after the new line is in it.
      const held: string[][] = [];
      const payTap = vi
        .spyOn(holder, 'payTap')
        .mockImplementation(
          async () => void held.push(holder.cartList.map((line) => String(line.itemTitle))),
        );
      expect(await saveMiscLine(holder, request(fields(), '', phone))).toBe(true);
      expect(payTap.mock.calls).toEqual(placed);
      expect(held).toEqual(phone ? [['Corkage']] : []);
      expect(holder.cartList.map((line) => line.itemTitle)).toEqual(['Corkage']);
      expect(holder.miscItemsAdded).toEqual(['Corkage']);
    },
  );

  // The first broken rule decides the message: name, then price, then quantity, and only after
  // these the bounds. With all three blank the name is asked for, and an overlong name wins over
  // an amount past the cap. In the 5000000 × 2 row the price alone would pass; the product,
  // 10,000,000, does not.
  it.each([
    ['', '1', '2', 'Enter Item Name'],
    ['   ', '1', '2', 'Enter Item Name'],
    ['\t ', '   ', '  ', 'Enter Item Name'],
    ['x', '', '2', 'Enter Price'],
    ['x', '   ', '2', 'Enter Price'],
    ['x', '.', '2', 'Enter Price'],
    ['x', '1', '0', 'Enter valid Item Quantity'],
    ['x', '1', ' ', 'Enter valid Item Quantity'],
    // Bounds: a name that fits a ticket, the amount cap, the currency's decimals.
    ['x'.repeat(61), '9999999999', '1', 'The item name can be at most 60 characters'],
    ['x', '9999999999', '1', 'The amount cannot be more than 9,999,999.99'],
    ['x', '5000000', '2', 'The amount cannot be more than 9,999,999.99'],
    ['x', '1.005', '1', 'The amount takes at most 2 decimals'],
  ])('name %j price %j quantity %j: %s', async (name, price, quantity, message) => {
    runInAction(
      () => (holder.selectedTaxes = [new TaxModel({ uuid: 'vat', taxTitle: 'VAT', taxPercentage: 10 })]),
    );
    const f = fields();
    f.name.setText(name);
    f.price.setText(price);
    f.quantity.setText(quantity);
    expect(await saveMiscLine(holder, request(f))).toBe(false);
    // A refusal shows as a toast and writes no line.
    expect(toasts.toasts.at(-1)?.message).toBe(message);
    expect(await rowsOf(db, 'OrderItemTable')).toEqual([]);
  });

  it('adds price × quantity, and a replacement moves the subtotal by the difference', async () => {
    runInAction(
      () => (holder.selectedTaxes = [new TaxModel({ uuid: 'vat', taxTitle: 'VAT', taxPercentage: 10 })]),
    );
    expect(await saveMiscLine(holder, request(fields()))).toBe(true);
    expect((await orderRow(db, 'o1')).orderSubTotal).toBe(25);
    // The first line is 12.5 × 2 = 25. Its stored miscUuid is what the replacement passes to name
    // it.
    const [line] = await rowsOf(db, 'OrderItemTable');
    const f = fields();
    f.price.setText('4');
    f.quantity.setText('3');
    expect(await saveMiscLine(holder, request(f, String(line!.miscUuid)))).toBe(true);
    // 25 goes off and 4 × 3 = 12 comes on. The tax total follows in the same way and ends at 10 %
    // of 12, not at the sum of both versions.
    expect((await orderRow(db, 'o1')).orderSubTotal).toBe(12);
    expect((await rowsOf(db, 'OrderItemTable')).map((r) => [r.itemTitle, r.quantity, r.itemPrice])).toEqual([
      ['Corkage', 3, 12],
    ]);
    expect((await rowsOf(db, 'OrderTaxTable')).map((s) => Number(s.taxAmount))).toEqual([1.2]);
  });
  it('a replacement names its line by id; a write stamp two lines share names neither', async () => {
    runInAction(
      () => (holder.selectedTaxes = [new TaxModel({ uuid: 'vat', taxTitle: 'VAT', taxPercentage: 10 })]),
    );
    const second = fields();
    second.name.setText('Cakeage');
    expect(await saveMiscLine(holder, request(fields()))).toBe(true);
    expect(await saveMiscLine(holder, request(second))).toBe(true);
    // Both written in the same millisecond.
    await db.update('OrderItemTable', { miscUuid: '1700000000000' }, { where: '1 = 1' });
    // The update above went straight to the table, so the cart has to be read again before the
    // holder knows the shared stamp.
    await holder.fetchCartData();
    const [, cakeage] = await rowsOf(db, 'OrderItemTable');
    const f = fields();
    f.name.setText('Cake plate');
    f.quantity.setText('1');
    // Two lines match the stamp, so the save is refused and neither is changed; the line's own
    // localItemId below is unique and picks out the second.
    expect(await saveMiscLine(holder, request(f, '1700000000000'))).toBe(false);
    expect((await rowsOf(db, 'OrderItemTable')).map((r) => r.itemTitle)).toEqual(['Corkage', 'Cakeage']);
    expect(await saveMiscLine(holder, request(f, String(cakeage!.localItemId)))).toBe(true);
    expect((await rowsOf(db, 'OrderItemTable')).map((r) => r.itemTitle)).toEqual(['Corkage', 'Cake plate']);
    // Two lines of 25 make 50; replacing one by 12.5 × 1 leaves 25 + 12.5 = 37.5.
    expect((await orderRow(db, 'o1')).orderSubTotal).toBe(37.5);
  });
  it.each([
    ['', 'Ria'],
    ['Window seat', 'Window seat'],
  ])('a new order with the tab name %j is named %j', async (tabName, stored) => {
    runInAction(
      () => (holder.selectedTaxes = [new TaxModel({ uuid: 'vat', taxTitle: 'VAT', taxPercentage: 10 })]),
    );
    // Set in both cases: it is the fallback for an empty tab name and must lose to a tab name that
    // was typed.
    registry.getOrCreate(CustomerController).nameController.setText('Ria');
    expect(await saveMiscLine(holder, { ...request(fields()), customerName: tabName })).toBe(true);
    expect((await orderRow(db, 'o1')).customerName).toBe(stored);
  });
});

describe('moving a line and the order information', () => {
  it('offers the other open orders and moves an unsent line to the one chosen', async () => {
    const session = await openAdd();
    await session.chooseVariation(0, () => true);
    await session.submit();
    // Of these two orders only o2 can be offered, as o3 is already delivered. The current order o1
    // is left out because its id is passed to openOrderCards.
    await addOrderRow(db, 'o2', { orderType: 'TakeAway', sno: 7, tillName: 'Bar till', createdAt: '2' });
    await addOrderRow(db, 'o3', { orderType: 'DineIn', orderStatus: 'Delivered', createdAt: '3' });
    const cards = await openOrderCards('o1');
    expect(cards.map((c) => [c.orderId, c.orderNum, c.deviceOrderNum, c.orderTypeLabel])).toEqual([
      ['o2', '7', 'Bar till-7', 'Take Away'],
    ]);
    // The search ignores case and matches part of the "Take Away" label, while the till's name
    // finds nothing.
    expect(filterCards(cards, 'away')).toHaveLength(1);
    expect(filterCards(cards, 'bar till')).toHaveLength(0);
    const line = holder.cartList[0]!;
    expect(holder.orderId).toBe('o1');
    // The command takes the store's own line, so the cart row is first mapped back with lineOf.
    // The row then changes its order id, and the holder remembers o2 as a target.
    expect(await OrderCommands.run(holder, new MoveLine(holder.store.lineOf(line), 'o2'))).toBe('moved');
    expect((await rowsOf(db, 'OrderItemTable', 'orderId = ?', ['o1'])).length).toBe(0);
    expect((await rowsOf(db, 'OrderItemTable', 'orderId = ?', ['o2'])).length).toBe(1);
    expect(holder.movedToOrderIds.has('o2')).toBe(true);
    expect(holder.cartList).toHaveLength(0);
  });

  it('refuses covers of 0 and writes the five values otherwise', async () => {
    await addOrderRow(db, 'o1', { covers: 2 });
    const f = {
      tabName: new TextInput('Window'),
      covers: new TextInput('0'),
      cookingInstruction: new TextInput('mild'),
      tableInstruction: new TextInput('by the door'),
      mobile: new TextInput('0123'),
    };
    // Covers of 0 stop the save, so the stored 2 stays.
    expect(await infoSetOkTap(holder, f)).toBe(false);
    expect((await orderRow(db, 'o1')).covers).toBe(2);
    f.covers.setText('12');
    expect(await infoSetOkTap(holder, f)).toBe(true);
    const row = await orderRow(db, 'o1');
    expect([
      row.covers,
      row.customerName,
      row.cookingInstruction,
      row.tableInstruction,
      row.mobileNumber,
    ]).toEqual([12, 'Window', 'mild', 'by the door', '0123']);
    // The holder keeps covers as text, while the order row has the number 12.
    expect([holder.customerName, holder.covers]).toEqual(['Window', '12']);
  });

  // The tab name and both instructions print on the kitchen's ticket: past what it takes, the
  // order keeps what it had and staff are told which field is too long.
  it.each([
    ['tabName', 'x'.repeat(61), 'The tab name can be at most 60 characters'],
    ['cookingInstruction', 'x'.repeat(251), 'The special instruction can be at most 250 characters'],
    ['tableInstruction', 'x'.repeat(10_000), 'The table instruction can be at most 250 characters'],
  ] as const)('a %s longer than a ticket takes is refused with its reason', async (field, text, message) => {
    await addOrderRow(db, 'o1', { covers: 2, customerName: 'Bar', cookingInstruction: 'mild' });
    // The special instruction is 252 characters long but 250 once trimmed, so it passes; the only
    // field refused is the one overwritten below.
    const f = {
      tabName: new TextInput('Window'),
      covers: new TextInput('3'),
      cookingInstruction: new TextInput(` ${'y'.repeat(250)} `),
      tableInstruction: new TextInput('by the door'),
      mobile: new TextInput('0123'),
    };
    f[field].setText(text);
    const banner = vi.spyOn(notifier(), 'banner');
    expect(await infoSetOkTap(holder, f)).toBe(false);
    expect(banner).toHaveBeenLastCalledWith(message, expect.objectContaining({ severity: 'warning' }));
    const row = await orderRow(db, 'o1');
    // The new covers of 3 were valid and still not stored: one field that is too long holds back
    // the others too.
    expect([row.covers, row.customerName, row.cookingInstruction]).toEqual([2, 'Bar', 'mild']);
  });

  it.each(['0', 'two'])(
    'refused covers %j stamp the order as edited and leave the holder as it was',
    async (covers) => {
      await addOrderRow(db, 'o1', { covers: 2, modifiedAt: '5', customerName: 'Bar' });
      // Given known values so that the check at the end can tell an untouched holder from one that
      // took over the typed Window.
      runInAction(() => {
        holder.customerName = 'Bar';
        holder.covers = '2';
      });
      const f = {
        tabName: new TextInput('Window'),
        covers: new TextInput(covers),
        cookingInstruction: new TextInput('mild'),
        tableInstruction: new TextInput('by the door'),
        mobile: new TextInput('0123'),
      };
      expect(await infoSetOkTap(holder, f)).toBe(false);
      const row = await orderRow(db, 'o1');
      // The edit stamp moves past 5 although covers and name stay, so refused covers do not mean
      // that the row is left entirely unwritten.
      expect([row.covers, row.customerName, Number(row.modifiedAt) > 5]).toEqual([2, 'Bar', true]);
      expect([holder.customerName, holder.covers]).toEqual(['Bar', '2']);
    },
  );
});
