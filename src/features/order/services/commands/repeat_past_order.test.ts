/*
 * Repeats a customer's earlier order as the current one and checks what reaches the database, the
 * holder and its store. Each test starts from a fresh order database with a small menu. It ticks a
 * past order on the customer state, builds the command from that state and runs it through
 * `OrderCommands`. Expected values follow from the seeded menu prices, tax rates and options, not
 * from the past order's total. The customer state must be filled and the order ticked before the
 * command is built, because its inputs are read at that moment.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeOptionGroup, storeTaxes } from '../../../../../test/support/menu_rows';
import { portTraffic } from '../../../../../test/support/port_traffic';
import { wireOnly } from '../../../../../test/support/wire_only';
import type { Database, Row } from '../../../../core/database/connection';
import { closeOrderDb, freshOrderDb, orderRow, rowsOf } from '../../../../core/database/orders/test_support';
import { registry } from '../../../../core/registry';
import { TextInput } from '../../../../core/ui/text_input';
import { AddressModel } from '../../../../domain/entities/address_model';
import {
  CustomerOrderModel,
  Customization,
  CustomizationOption,
  Item,
} from '../../../../domain/entities/customer_order_model';
import { RestaurentDetailModel } from '../../../../domain/entities/restaurent_detail_model';
import { SurchargeModel } from '../../../../domain/entities/surcharge_model';
import { orderUploadRegistration } from '../../../../wiring/order_upload';
import { CustomerController } from '../../../customer/controllers/customer_controller';
import { ItemDialogSession } from '../../../item_dialogs/services/item_dialog_session';
import { ItemLineService } from '../../../item_dialogs/services/item_line_service';
import { MenuListController } from '../../../menu/controllers/menu_list_controller';
import { OrderCommands } from './order_commands';
import { RepeatPastOrder } from './repeat_past_order';

/**
 * All three are assigned in `beforeEach`, so code that runs while the tests are being collected,
 * such as an `it.each` table, may only touch them inside a function.
 */
let db: Database;
let menu: MenuListController;
let customers: CustomerController;

/**
 * Each tuple is sequence number, title and price added to the item's base price. Only a variant
 * titled Large links the sauce group, so of the burger's sizes just Large offers Mayo and Chili.
 */
const sizes = (...variants: [number, string, number][]) =>
  JSON.stringify(
    variants.map(([sequenceNumber, title, price]) => ({
      sequenceNumber,
      title,
      price,
      itemCustomizationUuids: title === 'Large' ? [{ uuid: 'sauce' }] : [],
    })),
  );

/**
 * The DineIn and TakeAway prices differ wherever both are given, so an expected price also shows
 * which order type was used. The burger's 15 percent is the sum of its two taxes, seeded below as
 * 10 and 5. Titles are capitalised while the ids are not, which tells a title read from the menu
 * apart from one copied off the past line.
 */
const MENU = [
  {
    uuid: 'burger',
    title: 'Burger',
    parentCategoryUuid: 'mains',
    parentCategory: 'Mains',
    maximumRetailPrice: 9,
    aggregateTaxPercentage: 15,
    taxUuids: '[{"uuid":"vat"},{"uuid":"city"}]',
    availabilityPrices: '{"DineIn": 10, "TakeAway": 11}',
    itemVariationTitle: 'Size',
    itemVariationRefList: sizes([1, 'Regular', 0], [2, 'Large', 2]),
  },
  {
    uuid: 'fries',
    title: 'Fries',
    availabilityPrices: '{"DineIn": 5, "TakeAway": 4}',
    aggregateTaxPercentage: 0,
  },
  {
    uuid: 'pizza',
    title: 'Pizza',
    availabilityPrices: '{"TakeAway": 10}',
    itemVariationRefList: sizes([1, 'Small', 0], [2, 'Large', 3]),
  },
  {
    uuid: 'soup',
    title: 'Soup',
    availabilityPrices: '{"TakeAway": 6}',
    itemVariationRefList: sizes([1, 'Bowl', 1]),
  },
];

beforeAll(() => {
  wireOnly([orderUploadRegistration]);
});

// The holder points at `new-order`, but no row is inserted for it, so an order row found later was
// written by the repeat. The form is cleared before the name and number are typed, since clearing
// afterwards would lose them.
beforeEach(async () => {
  db = await freshOrderDb();
  menu = registry.getOrCreate(MenuListController);
  customers = registry.getOrCreate(CustomerController);
  runInAction(() => {
    menu.orderId = 'new-order';
    menu.orderType = 'TakeAway';
    menu.tillName = 'Bar till';
    menu.tillUuid = 'till-1';
    menu.employeeUuid = 'e1';
    menu.restaurantDetail = new RestaurentDetailModel({ showItemPriceWithTax: false });
  });
  customers.clearAll();
  customers.nameController.setText('Ana');
  customers.mobileController.setText('0211234567');
  // The next serial number: a successful repeat gives the order `sno` 7, and a failed one must
  // leave the 7 here.
  await db.insert('recordTable', { uuid: 'r', posOrderId: 7 });
  await storeTaxes(db, [
    ['vat', 'VAT', 10],
    ['city', 'City', 5],
  ]);
  for (const row of MENU) await db.insert('itemTable', row);
  // Mayo is sequence number 1 at 0.5 and Chili number 2 at 1.5. The different prices let a line's
  // price reveal which option was matched.
  await storeOptionGroup(
    db,
    {
      uuid: 'sauce',
      title: 'Sauces',
      customizationType: 'SingleSelection',
      minimumSelection: 0,
      maximumSelection: 1,
    },
    [
      [11, 1, 'Mayo', 0.5],
      [12, 2, 'Chili', 1.5],
    ],
  );
});

afterEach(async () => {
  await closeOrderDb();
});

/** A past line; `variant` is [title, sequence number], `sauce` the chosen option's [sequence, title]. */
function line(
  itemId: string,
  quantity: number | null,
  { variant, sauce }: { variant?: [string, number]; sauce?: [number | null, string] } = {},
): Item {
  // The item id doubles as the past title, so a past burger is titled `burger` and never `Burger`.
  // Without a variant the reference is null, and without a sauce the customizations are an empty
  // list.
  return new Item({
    itemId,
    itemTitle: itemId,
    quantity,
    itemVariationRef: variant ? { title: variant[0], sequenceNumber: variant[1] } : null,
    customizations: sauce
      ? [
          new Customization({
            itemCustomizationId: 'sauce',
            itemCustomizationTitle: 'Sauces',
            customizationOptions: [new CustomizationOption({ sequenceNumber: sauce[0], title: sauce[1] })],
          }),
        ]
      : [],
  });
}

/** Ticks a past order of these lines, numbered 1, 2, 3… as the past order numbered them. */
function tick(items: Item[], orderType: string | null = 'DineIn'): void {
  // The lines are copied with new numbers, so the items passed in stay unchanged. The order total
  // of 40 is the same whatever the lines are.
  const numbered = items.map((item, index) => new Item({ ...item, sequenceNumber: index + 1 }));
  customers.tickOrder(
    new CustomerOrderModel({ orderId: 'past-1', orderType, orderTotal: 40, items: numbered }),
    true,
  );
}

/**
 * Reads the lines of every order, which is enough while a test writes just one; the dialog
 * comparison filters by order id instead.
 */
const lines = () => rowsOf(db, 'OrderItemTable');

/** The repeat of the ticked order, as the customer form's checkout makes it. */
function repeatOf(userUuid: string, orderType: 'TakeAway' | 'HomeDelivery' | null): RepeatPastOrder {
  // Takes the ticked order and the form's texts as they are now; a later tick or edit does not
  // replace what was passed.
  return new RepeatPastOrder({
    past: customers.selectedOrder,
    customerName: customers.nameController.text,
    mobileNumber: customers.mobileController.text,
    cookingInstruction: customers.specialInstructionController.text,
    userUuid,
    orderType,
  });
}

/** Runs the repeat on the current order; how many lines it wrote. */
function repeatTicked(
  holder: MenuListController,
  userUuid: string,
  orderType: 'TakeAway' | 'HomeDelivery' | null,
): Promise<number> {
  // Resolves after the result is applied to the holder, so the store can be checked straight away.
  // The command's effects are started but not waited for.
  return OrderCommands.run(holder, repeatOf(userUuid, orderType));
}

describe('repeating a past order', () => {
  it('writes the lines still on the menu at today’s prices for the new order type, as new lines', async () => {
    // Two of the four lines survive: one id is not on the menu and one is empty, while the null
    // quantity of the fries becomes 1. The past order was dine-in, where the burger would come to
    // (10 + 2 + 1.5) × 2 = 27; the 29 expected below shows the take-away price of 11 was used.
    tick([
      line('burger', 2, { variant: ['Large', 2], sauce: [2, 'Chili'] }),
      line('gone-from-menu', 1),
      line('', 1),
      line('fries', null),
    ]);
    expect(await repeatTicked(menu, 'u1', 'TakeAway')).toBe(2);
    const written = await lines();
    // (11 + 2 + 1.5) × 2 and 4 × 1; the tax is added on top of the burger.
    expect(
      written.map((l) => [
        l.itemTitle,
        l.quantity,
        l.itemPrice,
        l.itemTotalPrice,
        l.variationTitle,
        l.itemServeType,
        l.pack,
        l.itemSequenceNo,
        l.parentTitle,
      ]),
    ).toEqual([
      ['Burger', 2, 29, '33.35', 'Large', 'TakeAway', 'true', 0, 'Mains'],
      ['Fries', 1, 4, '4.0', null, 'TakeAway', 'true', 0, ''],
    ]);
    const [options] = await rowsOf(db, 'ItemCustomizationTable', 'itemId = ?', [written[0]!.itemId]);
    expect(JSON.parse(String(options!.optionItems)).map((o: Row) => o.title)).toEqual(['Chili']);
    // The subtotal is 29 + 4 = 33 before tax, and the serial is the 7 seeded in `recordTable`.
    const order = await orderRow(db, 'new-order');
    expect([
      order.orderType,
      order.tableUuid,
      order.customerName,
      order.mobileNumber,
      order.orderSubTotal,
      order.sno,
    ]).toEqual(['TakeAway', '', 'Ana', '0211234567', 33, 7]);
    // Both taxes come from the burger alone: 10 percent of 29 is 2.9 and 5 percent is 1.45.
    // Together they make the 4.35 between its price of 29 and its total of 33.35.
    const sums = await rowsOf(db, 'OrderTaxTable');
    expect(sums.map((s) => [s.taxUuid, Number(s.taxAmount)])).toEqual([
      ['vat', 2.9],
      ['city', 1.45],
    ]);
    expect(menu.miscItemsAdded).toEqual(['Burger', 'Fries']);
    // the store holds what was written, read back once
    expect(menu.store.lines.map((l) => [l.title, l.amount])).toEqual([
      ['Burger', 29],
      ['Fries', 4],
    ]);
  });

  it('writes the same line, taxes and options as the item dialog adding that item', async () => {
    // The same line is written twice, first by the repeat and then by the dialog. Both use user
    // `e1`, so the user cannot make the rows differ.
    tick([line('burger', 2, { variant: ['Large', 2], sauce: [2, 'Chili'] })]);
    await repeatTicked(menu, 'e1', 'TakeAway');
    // Moves the holder to a second order id before the dialog opens, which keeps the two lines
    // apart for the comparison.
    runInAction(() => (menu.orderId = 'tapped-order'));
    const service = new ItemLineService(menu);
    const session = new ItemDialogSession(menu, {
      kind: 'add',
      itemRow: (await service.getItemDetailsByUuid('burger'))!,
      taxUuids: 'vat, city',
      groups: [],
      categoryTitles: { parentTitle: 'Mains', subCategoryTitle: '' },
      note: new TextInput(),
      order: {
        tableUuid: '',
        covers: 0,
        customerName: 'Ana',
        userUuid: 'e1',
        tableInstruction: '',
        mobileNumber: '',
      },
      phone: false,
    });
    // Index 1 is Large. It has to be chosen first: the session starts with no groups, and the
    // sauce group tapped next is the one Large links. Option index 1 in that group is Chili.
    await session.chooseVariation(1, () => true);
    session.tapOption(session.choices.groups[0]!.options[1]!);
    runInAction(() => (menu.quantity = 2));
    expect(await session.submit()).toBe(true);
    // Ids and times belong to each single write, so they are dropped before comparing; every other
    // column must match.
    const own = ['itemId', 'localItemId', 'orderId', 'createdAt', 'modifiedAt'];
    const shape = async (orderId: string) => {
      const [row] = await rowsOf(db, 'OrderItemTable', 'orderId = ?', [orderId]);
      const taxes = await rowsOf(db, 'ItemTaxTable', 'itemId = ?', [row!.itemId]);
      const options = await rowsOf(db, 'ItemCustomizationTable', 'itemId = ?', [row!.itemId]);
      return {
        line: Object.fromEntries(Object.entries(row!).filter(([key]) => !own.includes(key))),
        taxes: taxes.map((t) => [t.taxUuid, t.taxAmount]),
        options: options.map((o) => o.optionItems),
      };
    };
    expect(await shape('new-order')).toEqual(await shape('tapped-order'));
  });

  // For a variant the title wins over the number: Large was 5 and is now 2, yet still gives 10 + 3
  // = 13. Medium is gone, so number 2 finds Large. Huge with number 9 matches nothing and leaves
  // the base price of 10. The soup has a single variant, taken regardless: 6 + 1 = 7.
  it.each([
    ['its own title, whatever its number now', 'pizza', ['Large', 5], 'Large', 13],
    ['its number when the title is gone', 'pizza', ['Medium', 2], 'Large', 13],
    ['none when neither matches', 'pizza', ['Huge', 9], null, 10],
    ['the only variant of an item that has one', 'soup', ['Cup', 4], 'Bowl', 7],
  ])('finds the variant by %s', async (_, item, variant, title, price) => {
    tick([line(item, 1, { variant: variant as [string, number] })]);
    await repeatTicked(menu, 'u1', 'TakeAway');
    const [written] = await lines();
    expect([written!.variationTitle, written!.itemPrice]).toEqual([title, price]);
  });

  it('prices an option by its sequence number, or by its title when it has none', async () => {
    // Options match the other way round from variants. Number 1 beats the title Chili and gives
    // Mayo, 11 + 2 + 0.5 = 13.5; only the null number falls back to the title, 11 + 2 + 1.5 =
    // 14.5. The two burgers also stay separate lines.
    tick([
      line('burger', 1, { variant: ['Large', 2], sauce: [1, 'Chili'] }),
      line('burger', 1, { variant: ['Large', 2], sauce: [null, 'Chili'] }),
    ]);
    await repeatTicked(menu, 'u1', 'TakeAway');
    const written = await lines();
    expect(written.map((l) => l.itemPrice)).toEqual([13.5, 14.5]);
    const stored = await rowsOf(db, 'ItemCustomizationTable');
    expect(stored.map((o) => JSON.parse(String(o.optionItems))[0].title)).toEqual(['Mayo', 'Chili']);
  });

  // The arrangements are functions because `customers` is not yet assigned when this table is
  // built.
  it.each([
    ['no order is ticked', () => customers.tickOrder(new CustomerOrderModel({}), false)],
    ['the cleared form’s empty order is held', () => customers.clearAll()],
    ['every item has left the menu', () => tick([line('gone', 1), line('', 2)])],
  ])('writes nothing when %s', async (_, arrange) => {
    arrange();
    expect(await repeatTicked(menu, 'u1', 'TakeAway')).toBe(0);
    // Not even an order row may appear, so a repeat with nothing to write leaves no empty order
    // behind.
    expect(await rowsOf(db, 'OrderTable')).toEqual([]);
    expect(await lines()).toEqual([]);
  });

  it('gives each line its holiday surcharge and keeps the surcharge applied for the upload', async () => {
    // The id is blanked first, so `sunday` can only have come from this run. Two take-away fries
    // cost 8, and 10 percent of that is the 0.8 expected on the line.
    runInAction(() => {
      menu.holidaySurchargeId = '';
      menu.surcharges = [new SurchargeModel({ id: 'sunday', availableAllDay: true, percentage: 10 })];
    });
    tick([line('fries', 2)]);
    await repeatTicked(menu, 'u1', 'TakeAway');
    const [written] = await lines();
    expect([written!.itemSurchargeAmount, menu.holidaySurchargeId]).toEqual([0.8, 'sunday']);
  });

  it('takes the past order’s own type without one given, and dine-in when it has none', async () => {
    // Neither the past order nor the caller gives a type here. The holder itself is set to
    // TakeAway, so a DineIn order at the price of 5 shows that its type is not used as the
    // fallback.
    tick([line('fries', 1)], null);
    await repeatTicked(menu, 'u1', null);
    const [written] = await lines();
    expect([(await orderRow(db, 'new-order')).orderType, written!.pack, written!.itemPrice]).toEqual([
      'DineIn',
      'false',
      5,
    ]);
  });

  it('a delivery repeat is a home-delivery order to the chosen address', async () => {
    // The address is set on the customer state because `repeatOf` passes none to the command.
    runInAction(() => {
      customers.selectedAddress = new AddressModel({
        uuid: 'addr-1',
        addressLine1: '1 Queen St',
        pinCode: '1011',
      });
    });
    tick([line('fries', 1)]);
    await repeatTicked(menu, 'u1', 'HomeDelivery');
    const order = await orderRow(db, 'new-order');
    const [written] = await lines();
    expect([order.orderType, order.customerAddressUuid, written!.itemServeType, written!.pack]).toEqual([
      'HomeDelivery',
      'addr-1',
      'HomeDelivery',
      'true',
    ]);
  });

  it('a failure on a later line leaves no order, no line and the serial unused', async () => {
    // The trigger refuses only the fries, placed after the burger, so the burger's rows must be
    // undone with them. It compares with `Fries`, the menu's title, which is what the written line
    // carries.
    await db.execute(
      "CREATE TRIGGER refuse_fries BEFORE INSERT ON OrderItemTable WHEN NEW.itemTitle = 'Fries' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    tick([line('burger', 1, { variant: ['Regular', 1] }), line('fries', 1)]);
    const held = menu.store.lines;
    await expect(repeatTicked(menu, 'u1', 'TakeAway')).rejects.toThrow(/disk full/);
    // The same array instance is expected, not just equal content: the command rejects before its
    // result is applied, so the store is never touched.
    expect(menu.store.lines).toBe(held);
    expect(await rowsOf(db, 'OrderTable')).toEqual([]);
    expect(await lines()).toEqual([]);
    expect(await rowsOf(db, 'ItemTaxTable')).toEqual([]);
    expect((await rowsOf(db, 'recordTable'))[0]!.posOrderId).toBe(7);
    expect(menu.miscItemsAdded).toEqual([]);
  });

  it('reads the menu in two round trips and writes in as many, however many lines the order has', async () => {
    const figures = [];
    // One line, then six with repeated items, so a read or write made per line would show up as
    // extra trips in the second pass.
    for (const ids of [['burger'], ['burger', 'fries', 'pizza', 'soup', 'fries', 'burger']]) {
      for (const table of [
        'OrderItemTable',
        'ItemTaxTable',
        'ItemCustomizationTable',
        'OrderTaxTable',
        'OrderTable',
      ])
        await db.rawDelete(`DELETE FROM ${table}`);
      // Applying a result can put a serial number into the holder, so it goes back to 0 to give
      // both passes the same start.
      runInAction(() => (menu.orderSno = 0));
      tick(ids.map((id) => line(id, 1, { sauce: [1, 'Mayo'] })));
      // The spies are made anew in each pass and restored at its end, so the two batches counted
      // below belong to one repeat.
      const query = vi.spyOn(db.reads, 'query');
      const batch = vi.spyOn(db.reads, 'batch');
      let reported: { uncounted?: string } = {};
      figures.push(
        await portTraffic(async () => {
          // Uses `result` instead of `run`, since the traffic figures are needed along with the
          // count.
          const result = await OrderCommands.result(menu, repeatOf('u1', 'TakeAway'));
          expect(result.value).toBe(ids.length);
          reported = result.traffic;
        }),
      );
      // The items and the options in one batch; the taxes of every line in one more.
      expect(batch).toHaveBeenCalledTimes(2);
      expect(query).not.toHaveBeenCalled();
      expect(reported.uncounted).toBe("the lines' transaction with their order row");
      query.mockRestore();
      batch.mockRestore();
    }
    // the first repeat also sets up what the cart reload keeps on its connection
    expect(figures[1]!.trips).toBeLessThanOrEqual(figures[0]!.trips);
  });
});
