/*
 * Exercises the shared holder of the current order, from its defaults and order-type rules through
 * cart sums and opening an order to cache loading and the menu search. The rule tests set public
 * fields on a fresh holder and read the result, while the loading tests insert rows into a new
 * order database before each case and let the holder read them. Opening an order also replaces two
 * slots, the payment holder and the cart loader, so the cart comes from a stub. Registry, session
 * and slots are process-wide state, so the cases that replace or reset them put them back for the
 * next ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../../core/database/connection';
import { addOrderRow, closeOrderDb, freshOrderDb } from '../../../core/database/orders/test_support';
import { AppErrors } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { Session } from '../../../core/session/session';
import { TextInput } from '../../../core/ui/text_input';
import { CategoryDetail } from '../../../domain/entities/menu_details';
import { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { CustomerController } from '../../customer/controllers/customer_controller';
import { MenuQueryService } from '../services/menu_query_service';
import {
  type HolderPatch,
  MenuListController,
  menuListSlots,
  type PaymentHolder,
} from './menu_list_controller';

/**
 * The same id is used for stored and for new orders. What makes an order a stored one is whether
 * the test has called addOrderRow for this id first.
 */
const ORDER = '5b0f3d7e-1c2a-4d8e-9f00-0a1b2c3d4e5f';

/**
 * The parameter type is taken from the model's constructor, so a renamed or removed setting fails
 * to compile here and needs no second list of fields.
 */
function detail(fields: ConstructorParameters<typeof RestaurentDetailModel>[0]): RestaurentDetailModel {
  return new RestaurentDetailModel(fields);
}

/**
 * Builds an unregistered holder, so cases cannot affect each other through the registry. The till
 * type is assigned exactly as written, which lets the tables below try different letter cases, and
 * the settings object is replaced as a whole, so a flag left out takes the model's own default.
 */
function holderWith(tillType: string, fields: Record<string, boolean | undefined>): MenuListController {
  const holder = new MenuListController();
  holder.tillType = tillType;
  holder.restaurantDetail = detail(fields);
  return holder;
}

describe('the current-order holder as constructed', () => {
  // Each field is named on both sides, so a failure shows which default moved. Both loading flags
  // start true and fall only once a load has run, and the subdivision starts at 100, not 0.
  it('starts every field with its default and no side effects', () => {
    const holder = new MenuListController();
    expect({
      homeTabIndex: holder.homeTabIndex,
      homeTabTitle: holder.homeTabTitle,
      homeListView: holder.homeListView,
      scrollCartToEnd: holder.scrollCartToEnd,
      unitSubdivision: holder.unitSubdivision,
      dineInSelected: holder.dineInSelected,
      takeAwaySelected: holder.takeAwaySelected,
      quantity: holder.quantity,
      cacheLoading: holder.cacheLoading,
      menuLoading: holder.menuLoading,
      orderId: holder.orderId,
      orderSno: holder.orderSno,
      scheduleDateTime: holder.scheduleDateTime,
      holidaySurchargeId: holder.holidaySurchargeId,
      cancelNote: holder.cancellationNoteInput.text,
      menuSyncBusy: holder.menuSyncBusy,
    }).toEqual({
      homeTabIndex: 0,
      homeTabTitle: 'Tables',
      homeListView: false,
      scrollCartToEnd: true,
      unitSubdivision: 100,
      dineInSelected: true,
      takeAwaySelected: false,
      quantity: 1,
      cacheLoading: true,
      menuLoading: true,
      orderId: '',
      orderSno: 0,
      scheduleDateTime: null,
      holidaySurchargeId: '',
      cancelNote: '',
      menuSyncBusy: false,
    });
    // Every post-paid, captain and refund switch must read false before any settings are loaded,
    // so nothing is permitted by default. The uuid is folded to null because toEqual tells null
    // and undefined apart inside an array.
    const settings = holder.restaurantDetail;
    expect([
      settings.dineInPostPaid,
      settings.takeAwayPostPaid,
      settings.deliveryPostPaid,
      settings.allowCaptainDineInPostpaid,
      settings.allowCaptainTakeawayPostpaid,
      settings.allowCaptainDeliveryPostpaid,
      settings.allowMultipleOrdersPerTable,
      settings.refundAllowed,
      settings.posAllowedThirdPartyDeliveryProvider,
      settings.uuid ?? null,
    ]).toEqual([false, false, false, false, false, false, false, false, false, null]);
  });

  // The offered holder is a real second instance, and toBe compares identity, so equal defaults
  // cannot hide a swap. The registry is reset first so that no earlier holder is found, and again
  // at the end so that this one is not left behind.
  it('is shared: the first registered holder wins over a fresh one offered later', () => {
    registry.resetForTests();
    const first = MenuListController.found;
    const offered = new MenuListController();
    expect(registry.getOrCreate(MenuListController, () => offered)).toBe(first);
    expect(MenuListController.found).toBe(first);
    registry.resetForTests();
  });

  // The holder is kept in a variable because the check is about the removed instance; asking the
  // registry again after the delete would not give that one.
  it('releases the note field when the registry lets it go', () => {
    registry.resetForTests();
    const holder = MenuListController.found;
    registry.delete(MenuListController, { force: true });
    expect(holder.cancellationNoteInput.isDisposed).toBe(true);
  });
});

describe('order types of the till', () => {
  // Turns on the three order types only. The captain permissions are separate flags, so a
  // NoSettlement till given just these still offers nothing.
  const all = { dineIn: true, takeaway: true, delivery: true };
  // A cashier till offers each type whose flag is on, while a NoSettlement till, in any letter
  // case, also needs the captain post-paid flag of that type. With all three on and only
  // allowCaptainTakeawayPostpaid added, the list is just TakeAway. The start type prefers
  // TakeAway, then DineIn, then HomeDelivery: dine-in with delivery starts as DineIn, and delivery
  // alone starts as HomeDelivery.
  it.each([
    { till: 'POS', flags: all, types: ['DineIn', 'TakeAway', 'HomeDelivery'], start: 'TakeAway' },
    {
      till: 'NoSettlement',
      flags: { ...all, allowCaptainTakeawayPostpaid: true },
      types: ['TakeAway'],
      start: 'TakeAway',
    },
    // A captain till that may open no type starts none; a cashier till offering none takes away.
    { till: 'nosettlement', flags: { dineIn: true, takeaway: true }, types: [], start: '' },
    { till: 'POS', flags: {}, types: [], start: 'TakeAway' },
    {
      till: 'NOSETTLEMENT',
      flags: { ...all, allowCaptainDineInPostpaid: true },
      types: ['DineIn'],
      start: 'DineIn',
    },
    {
      till: 'POS',
      flags: { dineIn: true, delivery: true },
      types: ['DineIn', 'HomeDelivery'],
      start: 'DineIn',
    },
    { till: 'POS', flags: { delivery: true }, types: ['HomeDelivery'], start: 'HomeDelivery' },
  ])('$till with $flags offers $types and starts quick orders as $start', ({ till, flags, types, start }) => {
    // A new holder for each row keeps the flags of one case out of the next. The list is compared
    // in order, so DineIn, TakeAway, HomeDelivery is part of what is checked.
    const holder = holderWith(till, flags);
    expect(holder.availableOrderTypes()).toEqual(types);
    expect(holder.defaultOrderType()).toBe(start);
  });

  // Each type looks only at its own post-paid flag: HomeDelivery with takeAwayPostPaid on is still
  // pre-paid. A Quick Order is pre-paid even with all three flags on. The names are matched
  // exactly, so both an empty type and "dinein" count as no known type and give false, not the
  // pre-paid default.
  it.each([
    {
      type: 'Quick Order',
      flags: { dineInPostPaid: true, takeAwayPostPaid: true, deliveryPostPaid: true },
      prePaid: true,
    },
    { type: 'TakeAway', flags: {}, prePaid: true },
    { type: 'TakeAway', flags: { takeAwayPostPaid: true }, prePaid: false },
    { type: 'HomeDelivery', flags: { deliveryPostPaid: true }, prePaid: false },
    { type: 'HomeDelivery', flags: { takeAwayPostPaid: true }, prePaid: true },
    { type: 'DineIn', flags: { dineInPostPaid: true }, prePaid: false },
    { type: 'DineIn', flags: {}, prePaid: true },
    { type: '', flags: {}, prePaid: false },
    { type: 'dinein', flags: {}, prePaid: false },
  ])('a $type order with $flags is pre-paid: $prePaid', ({ type, flags, prePaid }) => {
    const holder = holderWith('POS', flags);
    holder.orderType = type;
    expect(holder.isPrePaidOrder).toBe(prePaid);
  });

  // The held till type and the session are set to opposite values in both halves, so a label read
  // from the wrong source would fail. The session is a singleton and is reset before and after, or
  // its till would carry over to other tests.
  it('labels the till from the session, not from the held till type', () => {
    const holder = holderWith('POS', {});
    Session.resetForTests();
    Session.instance.tillDevice = 'NoSettlement';
    expect(holder.tillNameLabel).toBe('Captain Till:-');
    Session.instance.tillDevice = 'POS';
    holder.tillType = 'NoSettlement';
    expect(holder.tillNameLabel).toBe('Cashier Till:-');
    Session.resetForTests();
  });
});

describe('cart lines and small rules', () => {
  // A line is placed when it has a non-zero sequence number or when its print or send flag is the
  // text "true" in any letter case. The flags are strings, so "false" has to be compared and not
  // tested for truthiness. A punch time alone never places a line, and a line without a sequence
  // number counts like one with 0.
  it.each([
    { line: { itemSequenceNo: 0, punchAt: '0' }, placed: false },
    // the phone punches each line as it is added, with no ticket: still the cart's to change
    { line: { itemSequenceNo: 0, punchAt: '1766790000000' }, placed: false },
    { line: { itemSequenceNo: 0, punchAt: '1766790000000', isKotPrint: 'true' }, placed: true },
    { line: { itemSequenceNo: 0, punchAt: '1766790000000', isKotSend: 'TRUE' }, placed: true },
    { line: { itemSequenceNo: 0, isKotPrint: 'false', isKotSend: 'false' }, placed: false },
    { line: { punchAt: null }, placed: false },
    { line: { itemSequenceNo: 3 }, placed: true },
  ])('isPlacedItem($line) is $placed', ({ line, placed }) => {
    expect(MenuListController.isPlacedItem(line)).toBe(placed);
  });

  // A single placed line is enough for the whole order: in the last list the first line has
  // sequence 0 and the second has 2, and the order is placed. The getter follows the cart as it is
  // replaced, so no recalculation is needed between the steps.
  it('counts an order as placed once a line went to the kitchen, uploaded or not', () => {
    const holder = new MenuListController();
    holder.cartList = [{ itemSequenceNo: 0, punchAt: '0' }];
    expect(holder.isOrderPlaced).toBe(false);
    holder.cartList = [{ itemSequenceNo: 0, punchAt: '1766790000000' }];
    expect(holder.isOrderPlaced).toBe(false);
    holder.cartList = [{ itemSequenceNo: 0, punchAt: '1766790000000', isKotPrint: 'true' }];
    expect(holder.isOrderPlaced).toBe(true);
    holder.cartList = [{ itemSequenceNo: 0 }, { itemSequenceNo: 2 }];
    expect(holder.isOrderPlaced).toBe(true);
  });

  // An array comes back as it is, with its spaces, while a string is split at the commas and each
  // part trimmed. So " Salt , ,Pepper " gives Salt, an empty entry and Pepper: the blank in the
  // middle is kept. A string of spaces only, null and a number all give an empty list instead of
  // throwing.
  it.each([
    { value: ['Salt', ' Pepper'], list: ['Salt', ' Pepper'] },
    { value: ' Salt , ,Pepper ', list: ['Salt', '', 'Pepper'] },
    { value: '   ', list: [] },
    { value: null, list: [] },
    { value: 7, list: [] },
  ])('parseCondimentList($value) gives $list', ({ value, list }) => {
    expect(new MenuListController().parseCondimentList(value)).toEqual(list);
  });

  // The sum is rounded to two decimals and compared with toBe, so no float residue may remain: 0.1
  // + 0.2 is 0.30000000000000004 before rounding and 0.3 after. The value 1.005 is stored in
  // binary slightly below itself and therefore rounds to 1, not 1.01. A delta of 0 still rounds,
  // as 2.4999 becomes 2.5.
  it.each([
    { start: 0.1, delta: 0.2, end: 0.3 },
    { start: 2.4999, delta: 0, end: 2.5 },
    { start: 1.005, delta: 0, end: 1.0 },
    { start: 10, delta: -2.25, end: 7.75 },
  ])('updateCustomizationPrice from $start by $delta leaves exactly $end', ({ start, delta, end }) => {
    // The first argument names the holder's own price field to change, so the result is read back
    // from that field and not from a return value.
    const holder = new MenuListController();
    holder.optionPrice = start;
    holder.updateCustomizationPrice('optionPrice', delta);
    expect(holder.optionPrice).toBe(end);
  });

  // With a provider chosen but an empty uuid set, the getter returns the very same array, not a
  // copy. Once the set has entries it filters allItems and keeps the menu's order, so the set c, a
  // gives a, c. Clearing the provider must empty the set too, which is why all three items are
  // back at the end.
  it('shows the whole menu for a provider that sells nothing listed, else only what it sells', () => {
    const holder = new MenuListController();
    holder.allItems = [{ uuid: 'a' }, { uuid: 'b' }, { uuid: 'c' }];
    holder.thirdPartyProvider = 'uber';
    expect(holder.sellableItems).toBe(holder.allItems);
    holder.sellableItemUuids = new Set(['c', 'a']);
    expect(holder.sellableItems).toEqual([{ uuid: 'a' }, { uuid: 'c' }]);
    holder.clearThirdPartyProvider();
    expect([holder.thirdPartyProvider, holder.sellableItemUuids.size, holder.sellableItems.length]).toEqual([
      '',
      0,
      3,
    ]);
  });

  // With a quantity of 3 and a price of 10, the share per unit is 3.33, of which 10 percent is
  // 0.33, and three of those make 0.99. Ten percent of the undivided price would be 1, so the
  // expected value pins the rounding per unit.
  it('keeps the surcharge id of the applied surcharge; a later line none applies to leaves it', () => {
    const holder = new MenuListController();
    const sunday = { id: 'sunday', availableAllDay: true, holidayDateTimeStamp: null, percentage: 10 };
    holder.surcharges = [sunday as never];
    expect(holder.calculateSurcharge(10, { qty: 3 })).toBe(0.99);
    expect(holder.holidaySurchargeId).toBe('sunday');
    // The window has closed (or the surcharge is gone): the order still carries the first line's.
    for (const later of [[], [{ ...sunday, id: 'new-year', holidayDateTimeStamp: 0 }]]) {
      // Two ways of finding no match are tried, an empty list and an entry whose holiday stamp is
      // 0 rather than null. Both give an amount of 0 and must not touch the id that is already
      // held.
      holder.surcharges = later as never;
      expect(holder.calculateSurcharge(10)).toBe(0);
      expect(holder.holidaySurchargeId).toBe('sunday');
    }
    // The id is not frozen by the first line: as soon as another surcharge does apply, its id
    // replaces the earlier one.
    holder.surcharges = [{ ...sunday, id: 'holiday' } as never];
    holder.calculateSurcharge(10);
    expect(holder.holidaySurchargeId).toBe('holiday');
  });

  // The line flagged deleted is left out of both sums, so the items give 30 + 2.25 = 32.25 and the
  // surcharge is 1.5, not 2. The third line has neither a surcharge nor a delete flag; it counts
  // as live and adds 0 to the surcharge. No surcharges are set at this point, so the two amount
  // methods return 2 and 7.77 unchanged, and the assigning one also stores its result in
  // optionPrice.
  it('sums the live lines and keeps the surcharge total', () => {
    const holder = new MenuListController();
    holder.cartList = [
      { itemPrice: 30, itemSurchargeAmount: 1.5, deleteFlag: 'false' },
      { itemPrice: 12.5, itemSurchargeAmount: 0.5, deleteFlag: 'true' },
      { itemPrice: 2.25 },
    ];
    expect(holder.getItemTotalCartAmount()).toBe(32.25);
    expect(holder.calculateSurchargeAmount()).toBe(1.5);
    expect(holder.cartSurchargeTotal).toBe(1.5);
    expect(holder.assignAmountWithSurchargeTax(2)).toBe(2);
    expect(holder.optionPrice).toBe(2);
    expect(holder.calculateAmountWithSurchargeTax(7.77)).toBe(7.77);
    // The holder keeps one of each, which reads its lines and surcharges as they are now.
    const { cartTotals, cartMath } = holder;
    // Both lists are replaced after the helpers were taken out. A helper that had captured the old
    // arrays would still answer 32.25 and no surcharge; reading them live gives 4 and half of 4,
    // which is 2, along with the new id.
    holder.cartList = [{ itemPrice: 4 }];
    holder.surcharges = [
      { id: 'late', availableAllDay: true, holidayDateTimeStamp: null, percentage: 50 } as never,
    ];
    expect([holder.cartTotals === cartTotals, holder.cartMath === cartMath]).toEqual([true, true]);
    expect([cartTotals.getItemTotalCartAmount(), cartMath.calculateSurcharge(1, 4)]).toEqual([
      4,
      { total: 2, holidaySurchargeId: 'late' },
    ]);
  });

  // The tile is picked by its index in the held categories, so index 1 selects c2, while the title
  // passed in becomes parentTitle. The search has to be emptied in two places, the holder's text
  // and the input field, or the two would disagree.
  it('selects a tapped category tile and empties the search', () => {
    const holder = new MenuListController();
    holder.categories = [
      new CategoryDetail({ uuid: 'c1', title: 'Mains' }),
      new CategoryDetail({ uuid: 'c2', title: 'Sides', parentCategoryUuid: 'c1' }),
    ];
    holder.allItems = [{ uuid: 'held' }];
    holder.searchText = 'chi';
    const field = new TextInput('chi');
    const blur = vi.fn();
    // Attaching a spy as the field's blur handler makes the loss of focus observable; the tap must
    // trigger it exactly once.
    field.attach(blur);
    holder.handleTap(1, field, 'Sides');
    expect([
      holder.searchText,
      field.text,
      holder.selectedCategoryIndex,
      holder.selectedCategoryUuid,
    ]).toEqual(['', '', 1, 'c2']);
    expect(holder.parentTitle).toBe('Sides');
    expect(blur).toHaveBeenCalledTimes(1);
    // With two categories, index 5 lies outside the list and must throw a RangeError rather than
    // select an undefined category.
    expect(() => holder.handleTap(5, field, 'None')).toThrow(RangeError);
  });
});

describe('opening an order', () => {
  let db: Database;
  let payment: PaymentHolder;
  let loads: number;

  // The database, the load counter and the payment state are rebuilt for each case, since opening
  // an order changes all of them. The payment state starts with a coupon and a discount already
  // set, because a reset of fields that were empty anyway would prove nothing.
  beforeEach(async () => {
    db = await freshOrderDb();
    loads = 0;
    payment = {
      couponCode: 'TEN',
      couponCodeId: 'c-1',
      discountType: 'FlatDiscount',
      discountValue: 5,
      couponDiscountAmount: 5,
      isPayTapBusy: true,
      getReprintKotStatus: vi.fn(),
      kotGateOpen: true,
      paymentCartList: [],
      paymentIndex: 0,
      paymentBillTotal: 0,
      tipAmount: 0,
      getRemainingAmount: vi.fn(),
      markOrderAsDelivered2: vi.fn(),
      readyForPayment: vi.fn(),
      settleThirdPartyOrder: vi.fn(),
    };
    slots.replaceForTests(menuListSlots.paymentHolder, () => payment);
    // The stub counts its calls and builds the cart from the holder's order id at the time of the
    // call. A cart carrying the right id therefore also proves that the id was set before the cart
    // was loaded.
    slots.replaceForTests(menuListSlots.cartLoader, {
      fetchCartData: async (holder: MenuListController): Promise<HolderPatch> => {
        loads += 1;
        return { cartList: [{ orderId: holder.orderId }] };
      },
    } as never);
    // The tables are stored as one JSON text, grouped by floor. The odd spelling "DeFault" is
    // deliberate test data: the default table must be recognised whatever its letter case.
    await db.insert('table_List', {
      jsonTableData: JSON.stringify([
        {
          floorTableList: [
            { tableId: 't-default', tableNumber: 'DeFault' },
            { tableId: 't-7', tableNumber: '7' },
          ],
        },
      ]),
    });
  });

  // The slots go back first and the database closes last, so the replacements from this group do
  // not reach tests that expect the real cart loader or payment holder.
  afterEach(async () => {
    slots.restoreForTests();
    await closeOrderDb();
  });

  // Row and arguments differ on purpose, to show which one wins. The table, mobile number and
  // cooking instruction come from the row, not from "t-arg", "0999" or "mild", and the blank
  // customer name in the row falls back to the argument.
  it('takes a stored dine-in order from its row: table number, kept name, token and a reloaded cart', async () => {
    await addOrderRow(db, ORDER, {
      orderType: 'DineIn',
      tableUuid: 't-7',
      customerName: '',
      mobileNumber: '0400111222',
      tokenNumber: 'A12',
      cookingInstruction: 'no nuts',
    });
    const holder = new MenuListController();
    // These three are leftovers from an earlier order. The table instruction survives and beats
    // the "arg note" argument, while the serial number and the surcharge id must be cleared, or
    // the opened order would carry those of the previous one.
    holder.tableInstruction = 'by the window';
    holder.orderSno = 9;
    holder.holidaySurchargeId = 'last-order-surcharge';
    await holder.getUserDetails(
      'Walk-in',
      'mild',
      't-arg',
      ORDER,
      4,
      'ignored',
      ' TRUE ',
      '0999',
      'arg note',
    );
    // The undo flag arrives as the text " TRUE " and is read with spaces and letter case ignored,
    // and the 4 covers are held as the string "4". The table title "7" is looked up in the stored
    // table list from the row's uuid; the title argument "ignored" is not used.
    expect({
      orderId: holder.orderId,
      savedOrderId: holder.savedOrderId,
      orderType: holder.orderType,
      itemOrderType: holder.itemOrderType,
      tableUuid: holder.tableUuid,
      tableTitle: holder.tableTitle,
      customerName: holder.customerName,
      mobileNumber: holder.mobileNumber,
      tableInstruction: holder.tableInstruction,
      cookingInstruction: holder.cookingInstruction,
      covers: holder.covers,
      tokenNumber: holder.tokenNumber,
      isUndoSettlement: holder.isUndoSettlement,
      orderSno: holder.orderSno,
      couponDiscountAmount: payment.couponDiscountAmount,
      holidaySurchargeId: holder.holidaySurchargeId,
      cartList: holder.cartList,
    }).toEqual({
      orderId: ORDER,
      savedOrderId: ORDER,
      orderType: 'DineIn',
      itemOrderType: 'DineIn',
      tableUuid: 't-7',
      tableTitle: '7',
      customerName: 'Walk-in',
      mobileNumber: '0400111222',
      tableInstruction: 'by the window',
      cookingInstruction: 'no nuts',
      covers: '4',
      tokenNumber: 'A12',
      isUndoSettlement: true,
      orderSno: 0,
      couponDiscountAmount: 0,
      holidaySurchargeId: '',
      cartList: [{ orderId: ORDER }],
    });
    // One load per opening; a second would overwrite the cart just shown.
    expect(loads).toBe(1);
  });

  // The default table and an unknown uuid both end in an empty title. The argument "9" must not
  // appear in either case, since a stored order takes its title from its own table.
  it.each([
    { table: 't-default', title: '' },
    { table: 't-missing', title: '' },
  ])('shows no table title for the $table table', async ({ table, title }) => {
    await addOrderRow(db, ORDER, { orderType: 'DineIn', tableUuid: table });
    const holder = new MenuListController();
    await holder.getUserDetails('', '', '', ORDER, 2, '9');
    expect(holder.tableTitle).toBe(title);
  });

  // No row is added for this id, so the arguments are used: the title "DEFAULT" is blanked like
  // the stored default table, and any other title, such as "12", is shown. The order type and
  // token already on the holder stay, as there is no row to replace them.
  it('opens a new order from the arguments and keeps the token the holder has', async () => {
    const holder = new MenuListController();
    holder.tokenNumber = 'T-3';
    holder.orderType = 'TakeAway';
    const customer = registry.getOrCreate(CustomerController);
    await holder.getUserDetails('Ana', '', '', ORDER, 0, 'DEFAULT', null, '0411000111', 'corner');
    expect([holder.tableTitle, holder.tableInstruction, holder.mobileNumber, holder.tokenNumber]).toEqual([
      '',
      'corner',
      '0411000111',
      'T-3',
    ]);
    expect(holder.orderType).toBe('TakeAway');
    expect(customer.mobileController.text).toBe('0411000111');
    // A second opening with another number leaves the customer form on the first one, so a number
    // already in the field is not overwritten. The note argument is missing this time, which
    // empties the table instruction instead of keeping "corner".
    await holder.getUserDetails('Ana', '', '', ORDER, 0, '12', null, '0422999888');
    expect(customer.mobileController.text).toBe('0411000111');
    expect([holder.tableTitle, holder.tableInstruction]).toEqual(['12', '']);
  });

  // All five coupon and discount fields must be reset together; one left over would put the
  // previous order's discount on this bill. The reprint status is asked for with the holder's own
  // cart list.
  it('clears the coupon and discount the payment state held before the payment screen opens', async () => {
    const holder = new MenuListController();
    await holder.navigateToPaymentScreen(payment, '');
    expect([
      payment.couponCode,
      payment.couponCodeId,
      payment.discountType,
      payment.discountValue,
      payment.couponDiscountAmount,
    ]).toEqual(['', '', '', 0, 0]);
    expect(payment.getReprintKotStatus).toHaveBeenCalledWith(holder.cartList);
  });

  // The loader fails after the order id, name and title have been set, and those stay, so there is
  // no rollback. The promise still resolves, which means a caller learns of the failure only
  // through the error report.
  it('reports a failure and keeps what was set before it', async () => {
    slots.replaceForTests(menuListSlots.cartLoader, {
      fetchCartData: async () => {
        throw new Error('disk gone');
      },
    } as never);
    const holder = new MenuListController();
    await expect(holder.getUserDetails('Bo', '', '', ORDER, 1, '3')).resolves.toBeUndefined();
    expect([holder.orderId, holder.customerName, holder.tableTitle]).toEqual([ORDER, 'Bo', '3']);
    expect(AppErrors.report).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'disk gone' }),
      'MenuListController.getUserDetails',
      expect.anything(),
      expect.anything(),
    );
  });
});

describe('the local cache', () => {
  let db: Database;

  beforeEach(async () => {
    db = await freshOrderDb();
  });

  afterEach(async () => {
    await closeOrderDb();
  });

  // Of the stored counts tried here, 2 and 3 are kept, while 1, 5 and null become 4. A count out
  // of range is thus replaced by 4 and not moved to the nearest limit, as 1 would then have become
  // 2.
  it.each([
    { stored: 1, kept: 4 },
    { stored: 5, kept: 4 },
    { stored: null, kept: 4 },
    { stored: 3, kept: 3 },
    { stored: 2, kept: 2 },
  ])('keeps $kept item tiles per row for a stored $stored', async ({ stored, kept }) => {
    // The settings are kept as one JSON text in a single column, so the uuid is checked as well,
    // to show that the rest of the object arrives along with the corrected count.
    await db.insert('restaurent_Detail', {
      jsonRestaurentData: JSON.stringify({ uuid: 'r-1', dineIn: true, posItemTileNumberCount: stored }),
    });
    const holder = new MenuListController();
    await holder.getRestaurantDetail();
    expect([holder.restaurantDetail.uuid, holder.restaurantDetail.posItemTileNumberCount]).toEqual([
      'r-1',
      kept,
    ]);
  });

  // The identity check with toBe shows that the settings object is not even rebuilt, whether the
  // table is empty or its text cannot be parsed. The two cases differ only in the report:
  // unreadable text is reported under the loader's name and does not throw to the caller.
  it('keeps the held settings when none are stored, and reports unreadable ones', async () => {
    const holder = new MenuListController();
    const before = holder.restaurantDetail;
    await holder.getRestaurantDetail();
    expect(holder.restaurantDetail).toBe(before);
    await db.insert('restaurent_Detail', { jsonRestaurentData: 'not json' });
    await holder.getRestaurantDetail();
    expect(holder.restaurantDetail).toBe(before);
    expect(AppErrors.report).toHaveBeenCalledWith(
      expect.anything(),
      'LocalCacheLoader.getRestaurantDetail',
      expect.anything(),
      expect.anything(),
    );
  });

  // With no currency row the subdivision keeps its starting 100, yet the loading flag still falls,
  // so an empty table cannot leave the screen waiting. A row without a subdivision gives 0, so
  // code that divides by this value has to allow for it.
  it('reads the currency, a missing subdivision as 0, and keeps it when no currency is stored', async () => {
    const holder = new MenuListController();
    await holder.loadCurrencySymbol();
    expect([holder.currencySymbol, holder.unitSubdivision, holder.cacheLoading]).toEqual(['', 100, false]);
    await db.insert('currencyTable', { uuid: 'aud', currencySymbol: '$' });
    await holder.loadCurrencySymbol();
    expect([holder.currencySymbol, holder.unitSubdivision]).toEqual(['$', 0]);
  });

  // An empty printer table leaves the held address alone, but a table with printers of which none
  // is the default clears it. The two must not be merged: the first keeps a working address, the
  // second avoids printing to one that is no longer the default.
  it('takes the default printer address, empty when none is flagged, kept when no printer is stored', async () => {
    const holder = new MenuListController();
    holder.defaultPrinterIp = '127.0.0.9';
    await holder.getPrinterDetail();
    expect([holder.printers.length, holder.defaultPrinterIp]).toEqual([0, '127.0.0.9']);
    await db.insert('PrinterTable', { id: 'p1', name: 'Bar', defaultPrinter: 0, ipAddress: '127.0.0.21' });
    await holder.getPrinterDetail();
    expect([holder.printers.length, holder.defaultPrinterIp]).toEqual([1, '']);
    await db.insert('PrinterTable', { id: 'p2', name: 'Front', defaultPrinter: 1, ipAddress: '127.0.0.22' });
    await holder.getPrinterDetail();
    expect([holder.printers.length, holder.defaultPrinterIp]).toEqual([2, '127.0.0.22']);
  });

  // The id is cleared only when the surcharge table is empty. With a surcharge stored, the load
  // fills the list and leaves the held id as it was, even though "kept" matches no stored
  // surcharge.
  it('empties the surcharge id when no surcharge is stored', async () => {
    const holder = new MenuListController();
    holder.holidaySurchargeId = 'old';
    await holder.getSurchargeDetail();
    expect([holder.surcharges, holder.holidaySurchargeId]).toEqual([[], '']);
    await db.insert('SurchargeTable', {
      surId: 's1',
      surTitle: 'Sunday',
      surAvailableAllDay: 'true',
      surPercentage: 10,
    });
    holder.holidaySurchargeId = 'kept';
    await holder.getSurchargeDetail();
    expect([holder.surcharges.map((s) => s.id), holder.holidaySurchargeId]).toEqual([['s1'], 'kept']);
  });

  // Grill has a parent and is left out of the tiles, and the first remaining category becomes the
  // selected one.
  it('lists top-level categories, or one tile per provider category title', async () => {
    await db.insert('categoryTable', { uuid: 'c-main', title: 'Mains', sortOrder: 1 });
    await db.insert('categoryTable', {
      uuid: 'c-sub',
      title: 'Grill',
      parentCategoryUuid: 'c-main',
      sortOrder: 2,
    });
    const holder = new MenuListController();
    await holder.loadMenuCategoriesFromDb();
    expect([holder.categories.map((c) => c.uuid), holder.selectedCategoryUuid, holder.cacheLoading]).toEqual([
      ['c-main'],
      'c-main',
      false,
    ]);
    holder.thirdPartyProvider = 'uber';
    // The titles are trimmed before they are compared, so " Burgers" and "Burgers" make one tile,
    // which keeps the sequence 2 of the first row and not the 9 of the second. The row with an
    // empty title gives no tile, and a null sequence stays null. Each tile's uuid is "dp::"
    // followed by the title, so it depends on the title staying the same.
    holder.providerMenuRows = [
      { categoryTitle: ' Burgers', categorySequence: 2 },
      { categoryTitle: 'Burgers', categorySequence: 9 },
      { categoryTitle: '' },
      { categoryTitle: 'Drinks', categorySequence: null },
    ];
    await holder.loadMenuCategoriesFromDb();
    expect(holder.categories.map((c) => [c.uuid, c.title, c.sortOrder])).toEqual([
      ['dp::Burgers', 'Burgers', 2],
      ['dp::Drinks', 'Drinks', null],
    ]);
    expect(holder.selectedCategoryUuid).toBe('dp::Burgers');
  });

  // The menu-builder flag is the text "false", not a boolean; as a non-empty string it is truthy,
  // so callers have to compare it. The preload fills allItems and allCategories directly, without
  // a category or a search being chosen first.
  it('loads the whole menu into the held lists and the menu-builder flag', async () => {
    await db.insert('categoryTable', { uuid: 'c-main', title: 'Mains' });
    await db.insert('itemTable', { uuid: 'i-1', title: 'Soup' });
    const holder = new MenuListController();
    await holder.getMenuBuilderValue();
    expect(holder.menuBuilderFlag).toBe('false');
    await holder.preloadItemData();
    expect([holder.allItems.map((i) => i.uuid), holder.allCategories.map((c) => c.uuid)]).toEqual([
      ['i-1'],
      ['c-main'],
    ]);
  });

  // The lists are stored as bracketed text. Reading one strips the brackets, trims each part and
  // drops the blanks, so "[ Salt, Pepper ,]" gives Salt and Pepper, unlike parseCondimentList
  // above, which keeps a blank between commas. Blank text, an unknown item and a line id with no
  // row all give an empty list.
  it('reads condiments, removed ingredients and diet labels for the item and cart views', async () => {
    await db.insert('itemTable', { uuid: 'i-1', title: 'Soup', condimentList: '[ Salt, Pepper ,]' });
    await db.insert('itemTable', { uuid: 'i-2', title: 'Bread', condimentList: '  ' });
    const lineId = await db.insert('OrderItemTable', {
      orderId: ORDER,
      orderItemStatus: 'Accepted',
      removeItemIngredientList: '[Onion, , Garlic]',
    });
    await db.insert('dietaryTable', { dietKey: 'VG', dietValue: 'vegan', dietLabel: 'Vegan' });
    await db.insert('dietaryTable', { dietKey: 'GF', dietValue: 'gf', dietLabel: 'Gluten free' });
    const holder = new MenuListController();
    expect(await holder.getCondimentListForItem('i-1')).toEqual(['Salt', 'Pepper']);
    expect(await holder.getCondimentListForItem('i-2')).toEqual([]);
    expect(await holder.getCondimentListForItem('none')).toEqual([]);
    expect(await MenuQueryService.getRemoveItemIngredientList(lineId)).toEqual(['Onion', 'Garlic']);
    expect(await MenuQueryService.getRemoveItemIngredientList(lineId + 1)).toEqual([]);
    // The labels are sorted here so that the check does not depend on the order in which they are
    // returned. The unknown key XX is left out without an error.
    expect((await MenuQueryService.getDietLabelsFromKeys(['GF', 'VG', 'XX'])).sort()).toEqual([
      'Gluten free',
      'Vegan',
    ]);
    expect(await MenuQueryService.getDietLabelsFromKeys([])).toEqual([]);
  });
});

// The match ignores letter case, so "CHIPS" finds "chips". For "chi" three items match, but the
// second Chicken is dropped because its title equals the first, leaving 1 and 3. An empty search
// finds nothing rather than the whole menu, and the item without a title must not make the search
// fail.
describe('the menu search', () => {
  it.each([
    { search: '', found: [] },
    { search: 'chi', found: ['1', '3'] },
    { search: 'CHIPS', found: ['3'] },
    { search: 'zz', found: [] },
  ])('"$search" finds $found, the first of each exact title', ({ search, found }) => {
    const holder = new MenuListController();
    holder.allItems = [
      { uuid: '1', title: 'Chicken' },
      { uuid: '2', title: 'Chicken' },
      { uuid: '3', title: 'chips' },
      { uuid: '4' },
    ];
    holder.searchText = search;
    holder.searchMenuItems();
    expect(holder.searchResults.map((item) => item.uuid)).toEqual(found);
  });

  // Both titles match the text, but only item 2 is in the provider's set. The titles differ, so it
  // is the provider filter and not the removal of duplicates that drops item 1.
  it('searches only what the selected provider sells', () => {
    const holder = new MenuListController();
    holder.allItems = [
      { uuid: '1', title: 'Chicken' },
      { uuid: '2', title: 'Chicken wings' },
    ];
    holder.thirdPartyProvider = 'uber';
    holder.sellableItemUuids = new Set(['2']);
    holder.searchText = 'chicken';
    holder.searchMenuItems();
    expect(holder.searchResults.map((item) => item.uuid)).toEqual(['2']);
  });
});
