/**
 * Test support: one small order with every kind of row the upload documents read, and the
 * holders as the order screen fills them.
 */
import type { Database, Values } from '../../../core/database/connection';
import { slots } from '../../../core/registry/slots';
import type { AddressModel } from '../../../domain/entities/address_model';
import type { CustomerModel } from '../../../domain/entities/customer_model';
import { type CurrentOrderView, orderHolderSlots, type PaymentFigures } from './order_holders';

/**
 * Lines, settlements and the status log carry this same id, which is what ties them to the order
 * row.
 */
export const ORDER_ID = '7d3c1a52-0b7e-4c43-9d43-5a1f0e6b2c10';

/** What the stand-in holders saw. */
export interface HeldState {
  current: CurrentOrderView;
  payment: PaymentFigures;
  specialInstruction: string;
  /**
   * Stays null until selectCustomer runs, which tells "never called" from a call that passed null
   * for both parts. A later call overwrites an earlier one.
   */
  selected: { customer: CustomerModel | null; address: AddressModel | null } | null;
}

/**
 * Fills both order holder slots and returns the state behind them. That object is shared, not a
 * snapshot: the holders read from it and selectCustomer writes to it, so a test sets inputs and
 * checks results through one reference.
 */
export function standInHolders(): HeldState {
  // Some values differ from the stored rows, '$' against 'NZ$' and 'emp-held' against 'emp-1', so
  // a result shows whether it came from the holders or the database.
  const held: HeldState = {
    current: {
      orderId: '',
      currencySymbol: '$',
      defaultTableId: 'table-default',
      tableTitle: 'T9',
      employeeUuid: 'emp-held',
      cancelNote: '',
      holidaySurchargeId: 'hs-1',
      restaurant: { tip: true, tipTaxTitle: 'GST', tipPercentage: 15 },
    },
    payment: {
      tipAmount: 0,
      couponDiscountAmount: 1,
      couponCodeId: 'coupon-1',
      couponCode: 'TENOFF',
      discountType: 'Flat',
      discountValue: 1,
    },
    specialInstruction: '',
    selected: null,
  };
  // The getters look up held at call time, so a test may replace held.current or the instruction
  // text after installing them; passing the values themselves would pin the first ones.
  slots.replaceForTests(orderHolderSlots.holders, {
    currentOrder: () => held.current,
    specialInstruction: () => held.specialInstruction,
    selectCustomer: (customer, address) => {
      held.selected = { customer, address };
    },
  });
  slots.replaceForTests(orderHolderSlots.payment, () => held.payment);
  return held;
}

export interface FixtureOptions {
  /**
   * Merged over the order row's defaults. Overriding orderId would detach the lines, settlements
   * and status log, which keep ORDER_ID.
   */
  order?: Values;
  /**
   * Null stores no currency row; leaving it out stores the NZD row, and an object replaces just
   * the columns it names.
   */
  currency?: Values | null;
}

/**
 * A home-delivery order of two live lines (6.00 and 4.00, GST 0.90 and 0.60, surcharges 0.30
 * and 0.20), a voided line (3.00, GST 0.45), a coupon of 1.00, a cash tender and an "Other"
 * tender, one status step, a customer and an address.
 */
export async function storeOrder(db: Database, options: FixtureOptions = {}): Promise<void> {
  if (options.currency !== null) {
    await db.insert('currencyTable', {
      uuid: 'cur-nzd',
      currencyTitle: 'Dollar',
      currencySubUnitTitle: 'Cent',
      unitSubdivision: 100,
      currencyCode: 'NZD',
      currencySymbol: 'NZ$',
      roundOffFactor: 10,
      ...options.currency,
    });
  }
  await db.insert('CustomerDetails', {
    customerId: 'srv-cust-1',
    customerUUId: 'cust-1',
    isdCode: '+64',
    mobile: '211234567',
    email: 'ana@example.test',
    firstName: 'Ana',
    lastName: '',
    createdAtTimeStamp: '1700000000000',
  });
  await db.insert('CustomerAddress', {
    addressId: 'srv-addr-1',
    addressUUId: 'addr-1',
    customerUUId: 'cust-1',
    createdAtTimeStamp: '1700000000001',
    countryUuid: 'New Zealand',
    stateUuid: 'Auckland',
    cityUuid: 'Auckland',
    latitude: -36.85,
    longitude: 174.76,
    addressLine1: '1 Quay St',
    addressLine2: '',
    addressLine3: '',
    pinCode: '1010',
    addressType: 'Home',
  });
  // The totals follow from the live lines: 6 + 4 gives 10, tax 0.90 + 0.60 gives 1.50, surcharges
  // 0.30 + 0.20 give 0.50, and less the coupon of 1 the total is 11. The voided line counts in
  // none of them. Nothing is recomputed when options.order changes one amount.
  await db.insert('OrderTable', {
    orderId: ORDER_ID,
    sno: 42,
    tillName: 'Front till',
    pointOfSale: 'PosApp',
    orderType: 'HomeDelivery',
    orderStatus: 'Delivered',
    tableUuid: '',
    cookingInstruction: 'No nuts',
    tableInstruction: '',
    customerName: '',
    customerUuid: 'cust-1',
    customerAddressUuid: 'addr-1',
    mobileNumber: '211234567',
    covers: 2,
    tokenNumber: 'A7',
    createdAt: '1700000100000',
    modifiedAt: '1700000200000',
    orderSubTotal: 10,
    orderTaxTotal: '1.50',
    orderSurchargeAmount: 0.5,
    orderTotal: 11,
    couponCodeUuid: 'coupon-1',
    couponCode: 'TENOFF',
    discountType: 'Flat',
    discountValue: 1,
    couponDiscountAmount: 1,
    orderRoundOffAmount: 0,
    complementary: 'false',
    orderSettledDateTime: 1700000300000,
    orderBillPrintCount: 1,
    paymentStatus: 'Completed',
    isOrderSchedule: 'false',
    scheduleDateTimestamp: '',
    empUuid: 'emp-1',
    tipAmount: 0,
    tipPercentage: 15,
    tipTitle: '',
    ...options.order,
  });
  const line = (values: Values) => storeLine(db, values);
  const tax = (itemId: number, localItemId: string, amount: number) =>
    storeTax(db, itemId, localItemId, amount);
  // The price of 6 covers both burgers, as the subtotal of 10 requires. The line total 6.90 is
  // price plus GST, without the 0.30 surcharge. The line must be stored first because its row id
  // links the tax and option rows.
  const burger = await line({
    localItemId: 'line-1',
    itemUuid: 'item-burger',
    itemTitle: 'Burger',
    quantity: 2,
    itemPrice: 6,
    itemSurchargeAmount: 0.3,
    itemTotalPrice: '6.90',
    removeItemIngredientList: '[Onion, Pickle]',
    deleteFlag: 'false',
  });
  await tax(burger, 'line-1', 0.9);
  // Options are kept as JSON text. Aioli is active and its customisation is defined below; "Gone"
  // has neither an active flag nor a definition, and its price of 9 would stand out in a sum.
  await db.insert('ItemCustomizationTable', {
    itemId: burger,
    localItemId: 'line-1',
    optionItems: JSON.stringify([
      {
        customizationUuid: 'cz-sauce',
        sequenceNumber: 1,
        title: 'Aioli',
        price: 0.5,
        active: 1,
        iconUrl: '',
      },
      { customizationUuid: 'cz-gone', sequenceNumber: 1, title: 'Gone', price: 9 },
    ]),
  });
  await db.insert('customizationTable', {
    uuid: 'cz-sauce',
    title: 'Sauce',
    description: 'Pick one',
    sortOrder: 2,
    iconUrl: '',
  });
  const chips = await line({
    localItemId: 'line-2',
    itemUuid: 'item-chips',
    itemTitle: 'Chips',
    itemPrice: 4,
    itemSurchargeAmount: 0.2,
    itemTotalPrice: '4.60',
    deleteFlag: 'false',
  });
  await tax(chips, 'line-2', 0.6);
  // The void shows in deleteFlag alone: the status is still 'Accepted' and the tax row exists, so
  // a sum that ignores the flag would gain 3.00 and 0.45 GST.
  const voided = await line({
    localItemId: 'line-3',
    itemUuid: 'item-soda',
    itemTitle: 'Soda',
    itemPrice: 3,
    itemSurchargeAmount: 0,
    itemTotalPrice: '3.45',
    deleteFlag: 'true',
    orderItemStatus: 'Accepted',
  });
  await tax(voided, 'line-3', 0.45);
  // Stored before the cash tender although its seqId and createdAt are later, so insertion order
  // is not payment order. The item ids are bracketed text without quotes, which JSON.parse
  // rejects, and the spaces around the employee id defeat an exact match with 'emp-1'.
  await db.insert('OrderBillSettlement', {
    seqId: 2,
    createdAt: '1700000290000',
    settlementSection: 'Remainder',
    settlementType: 'Other',
    otherSettlementType: 'Voucher',
    amount: 1,
    paymentTransactionId: '',
    accountId: '',
    accountTransactionId: '',
    complementaryHead: '',
    complementaryNote: '',
    localOrderItemIds: '[line-1, line-2]',
    orderId: ORDER_ID,
    paymentStatus: 'Success',
    cashIn: 0,
    cashOut: 0,
    employeeUuid: ' emp-1 ',
  });
  // Cash of 20 in less 10 out gives the 10 tendered; with the other tender of 1 that covers the
  // order total of 11.
  await db.insert('OrderBillSettlement', {
    seqId: 1,
    createdAt: '1700000280000',
    settlementSection: 'Remainder',
    settlementType: 'Cash',
    amount: 10,
    localOrderItemIds: '',
    orderId: ORDER_ID,
    paymentStatus: 'Success',
    cashIn: 20,
    cashOut: 10,
  });
  await db.insert('OrderStatusLogTable', {
    orderId: ORDER_ID,
    sequenceNumber: 1,
    orderStatus: 'Delivered',
    modifiedAtTimestamp: '1700000300000',
  });
}

/** A line of the order with the fixture's defaults; its row id. */
function storeLine(db: Database, values: Values): Promise<number> {
  // Values are spread last, so a caller can override any default, even with null. The localItemId,
  // prices and deleteFlag have no default and must come from the caller.
  return db.insert('OrderItemTable', {
    orderId: ORDER_ID,
    orderItemStatus: 'Accepted',
    orderCreatedByUserUuid: 'emp-1',
    quantity: 1,
    pack: 'false',
    itemType: 'Recipe',
    description: '',
    vegNonVeg: 'Veg',
    itemImageUrl: '',
    sticker: '',
    itemSpecialInstruction: '',
    itemDiscount: 0,
    itemTaxDiscount: 0,
    aggregateTaxPercentage: 15,
    itemServeType: 'HomeDelivery',
    printerId: 'p-1',
    isKotSend: 'true',
    isKotPrint: 'true',
    itemBumped: 'false',
    miscellaneousItem: 'false',
    removeItemIngredientList: '[]',
    createdAt: '1700000110000',
    modifiedAt: '1700000120000',
    punchAt: '1700000130000',
    itemSequenceNo: 1700000140000,
    parentCategoryId: 'cat-1',
    parentTitle: 'Mains',
    subCategoryId: '',
    subTitle: '',
    ...values,
  });
}

/** A GST row of a line. */
function storeTax(db: Database, itemId: number, localItemId: string, amount: number): Promise<number> {
  // The amount is passed in, not worked out from the percentage, so callers keep the two in step:
  // 15 percent of 6 is 0.90.
  return db.insert('ItemTaxTable', {
    itemId,
    localItemId,
    taxUuid: ' tax-gst ',
    taxTitle: 'GST',
    taxDescription: 'Goods and services',
    taxPercentage: 15,
    taxAmount: amount,
    taxDiscountAmount: 0,
  });
}

/**
 * The order of `storeOrder` with two more kinds of line: options on a second line (one of them
 * from a customisation the burger's line uses too) and a miscellaneous line with its own tax.
 */
export async function storeOrderWithMisc(db: Database): Promise<void> {
  await storeOrder(db);
  // storeOrder returns nothing, so the row id is looked up. The query names no order, so it relies
  // on the database holding a single 'line-2'.
  const chips = (await db.rawQuery("SELECT itemId FROM OrderItemTable WHERE localItemId = 'line-2'"))[0]!
    .itemId as number;
  // Ketchup shares 'cz-sauce' with the burger's Aioli but is inactive and free. Large has its
  // price as text, where Aioli's is a number.
  await db.insert('ItemCustomizationTable', {
    itemId: chips,
    localItemId: 'line-2',
    optionItems: JSON.stringify([
      { customizationUuid: 'cz-size', sequenceNumber: 2, title: 'Large', price: '1.00', active: 1 },
      { customizationUuid: 'cz-sauce', sequenceNumber: 3, title: 'Ketchup', price: 0, active: 0 },
    ]),
  });
  // Sort order 1 puts Size ahead of Sauce, which has 2 but was inserted first.
  await db.insert('customizationTable', {
    uuid: 'cz-size',
    title: 'Size',
    description: '',
    sortOrder: 1,
    iconUrl: '',
    customizationType: 'FixedSelection',
    minimumSelection: 1,
    maximumSelection: 1,
  });
  // Identified by miscUuid, with itemUuid null and the category and printer defaults blanked. GST
  // on 2.50 is 0.375, stored as 0.38, which makes the line total 2.88. The order row keeps its
  // earlier totals.
  const misc = await storeLine(db, {
    localItemId: 'line-4',
    itemUuid: null,
    miscUuid: 'misc-1',
    miscellaneousItem: 'true',
    itemTitle: 'Corkage',
    parentCategoryId: '',
    parentTitle: null,
    itemPrice: 2.5,
    itemSurchargeAmount: 0,
    itemTotalPrice: '2.88',
    printerId: '',
    deleteFlag: 'false',
  });
  await storeTax(db, misc, 'line-4', 0.38);
}
