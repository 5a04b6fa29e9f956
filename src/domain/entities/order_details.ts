import { BillSettlementModel } from './bill_settlement';
import {
  emptyTextAs,
  f,
  flexibleDoubleReader,
  flexibleIntReader,
  guardedReader,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonDouble,
  record,
  textForm,
} from './record';
import { frozenJson } from './record/json';
import { IngredientReadings, readRemovedIngredients } from './removed_ingredients';

// The order document as the till exchanges it with the backend and the other tills: the order,
// its lines with their customisations, the references, taxes and status log nested in both.

/**
 * The reference fields shared by every reference record of the entity files (till, table, item,
 * category, floor, restaurant, brand, employee): exactly "parentUuid", then "parentTitle".
 * Other files declare their own `Detail` from these so they write alike but stay separate types.
 */
export const referenceFields = {
  parentUuid: f.string(),
  parentTitle: f.string(),
};

// ---- tolerant readers of the order file ----

/** Decimal reader of the order records: numbers as decimals, numeric text parsed, anything else null. */
export const flexibleDouble = flexibleDoubleReader(null);

/** The order's four times: an integer as sent, digits (or "0x" hex) in text parsed, anything else 0. */
export const timestampFromJson = flexibleIntReader(0, { hex: true });

/** The discount type's text form; null or the empty text is "None". */
export function discountTypeFromJson(value: JsonValue): string {
  if (value === null) return 'None';
  const text = textForm(value);
  return text === '' ? 'None' : text;
}

/** A kitchen flag kept as text: "true" when the value reads "true" in any letter case, else "false". */
export function kotFlagFromJson(value: JsonValue): string {
  if (value === null) return 'false';
  return textForm(value).toLowerCase() === 'true' ? 'true' : 'false';
}

/** True only for the boolean true or the exact text "true". */
export function offerApplicableFromJson(value: JsonValue): boolean {
  return value !== null && textForm(value) === 'true';
}

/** The empty text is the decimal 0.0; every other value is held as sent. */
export const emptyToZero = emptyTextAs(jsonDouble(0), frozenJson);

/** The empty text is null; every other value is held as sent. */
export const subCategoryIdFromJson = emptyTextAs(null, frozenJson);

/** The sub-category reference object when it names a title; anything else is null. */
export function subCategoryDetailFromJson(value: JsonValue): JsonObject | null {
  if (!isJsonObject(value) || !Object.hasOwn(value, 'parentTitle')) return null;
  const title = value.parentTitle;
  if (title === null || title === '') return null;
  return frozenJson(value) as JsonObject;
}

const EMPTY_NAMES: readonly string[] = Object.freeze([]);

/**
 * Reads a removed-ingredient list that may also arrive as a text (the bracketed "[Onion, Garlic]"
 * or the JSON text of a list): a list gives the text of each element as sent, a text its names,
 * anything else the empty list.
 */
export function ingredientListReader(context: string): (value: JsonValue) => readonly string[] {
  return guardedReader(context, EMPTY_NAMES, (value) =>
    Object.freeze(readRemovedIngredients(value, IngredientReadings.record)),
  );
}

export const removeItemIngredientListFromJson = ingredientListReader(
  'OrderDetails.parseRemoveItemIngredientList',
);

// ---- references, taxes and status log ----

/** A reference to another object by uuid and title (till, table, menu item, category, customisation group). */
export class Detail extends record('Detail', referenceFields) {}

/** The order's currency. */
export class CurrencyDetail extends record('CurrencyDetail', {
  uuid: f.string(),
  currencyTitle: f.string(),
  currencySubUnitTitle: f.string(),
  unitSubdivision: f.json(),
  currencyCode: f.string(),
  currencySymbol: f.string(),
  roundOffFactor: f.json(),
}) {}

/** The order's customer. */
export class CustomerDetail extends record('CustomerDetail', {
  customerId: f.string().key('id'),
  uuid: f.string(),
  isdCode: f.string(),
  mobile: f.string(),
  email: f.string(),
  firstName: f.string(),
  lastName: f.string(),
}) {}

/** The delivery address of a home-delivery order. */
export class AddressDetail extends record('AddressDetail', {
  addressId: f.string().key('id'),
  uuid: f.string(),
  countryTitle: f.string(),
  stateTitle: f.string(),
  cityTitle: f.string(),
  latitude: f.double().reader(flexibleDouble),
  longitude: f.double().reader(flexibleDouble),
  addressLine1: f.string(),
  addressLine2: f.string(),
  addressLine3: f.string(),
  pinCode: f.string(),
  addressType: f.string(),
}) {}

/**
 * The `taxId` of the order tax that holds the GST of the order's tip. The tip is sent with its
 * GST, so that tax is not part of what the lines and the surcharge come to; a till that stores a
 * copy's taxes leaves it out, as its own tip gives it again.
 */
export const TIP_TAX_ID = 'tip';

/** A tax of an order ("orderTaxes") or of a line ("taxes"). */
export class Tax extends record('Tax', {
  taxId: f.string(),
  taxTitle: f.string(),
  taxDescription: f.string(),
  taxPercentage: f.json(),
  taxAmount: f.json(),
  taxDiscountAmount: f.json(),
  localItemId: f.json(),
}) {}

/** One step of the order's status history. */
export class OrderStatusLog extends record('OrderStatusLog', {
  sequenceNumber: f.json(),
  orderStatus: f.string(),
  modifiedAtTimestamp: f.json(),
}) {}

// ---- order line ----

/** One chosen option of a customisation group. */
export class CustomizationOption extends record('CustomizationOption', {
  sequenceNumber: f.json(),
  title: f.string(),
  price: f.json(),
  active: f.bool(),
  iconUrl: f.string(),
}) {}

/** A customisation group chosen on a line, with its chosen options. */
export class ItemCustomization extends record('ItemCustomization', {
  itemCustomizationId: f.string(),
  itemCustomizationDetail: f.record(Detail),
  title: f.string(),
  description: f.string(),
  sortOrder: f.json(),
  iconUrl: f.string(),
  customizationType: f.string(),
  customizationOptions: f.list(f.record(CustomizationOption)),
  minimumSelection: f.json(),
  maximumSelection: f.json(),
}) {}

/** One line of the order document. */
export class ItemRequestList extends record('ItemRequestList', {
  createdAtTimestamp: f.int(),
  itemSurchargeAmount: f.json(),
  modifiedAtTimestamp: f.int(),
  orderPunchTimeStamp: f.int(),
  orderCreatedByUserUuid: f.string(),
  itemId: f.string(),
  localItemId: f.string(),
  itemDetail: f.record(Detail),
  parentCategoryId: f.string(),
  parentCategoryDetail: f.record(Detail),
  subCategoryId: f.json().reader(subCategoryIdFromJson),
  subCategoryDetail: f.map().reader(subCategoryDetailFromJson),
  orderItemStatus: f.string(),
  quantity: f.json(),
  pack: f.bool(),
  miscellaneousItem: f.bool(),
  itemType: f.string(),
  title: f.string(),
  description: f.string(),
  vegNonVeg: f.string(),
  imageSize: f.string(),
  itemImageUrl: f.string(),
  // Never sent by the backend nor uploaded; kept so lines print and compare like the kitchen-display line.
  itemImageUrls: f.list(f.string()).tillOnly(),
  sticker: f.string(),
  offerApplicable: f.bool().default(false).reader(offerApplicableFromJson),
  maximumRetailPrice: f.json().reader(emptyToZero),
  itemSpecialInstruction: f.string(),
  itemCustomizationIds: f.list(f.string()),
  itemCustomizations: f.list(f.record(ItemCustomization)),
  itemPrice: f.json(),
  itemDiscount: f.json(),
  taxes: f.list(f.record(Tax)),
  itemTotalTax: f.json(),
  itemTaxDiscount: f.json(),
  itemTotalPrice: f.json(),
  removeItemIngredientList: f.list(f.string()).reader(removeItemIngredientListFromJson),
  aggregateTaxPercentage: f.json(),
  itemServeType: f.string(),
  printerId: f.string(),
  deleteFlag: f.string(),
  isKotPrint: f.string().default('false').reader(kotFlagFromJson),
  isKotSend: f.string().default('false').reader(kotFlagFromJson),
  itemBumped: f.string().default('false').reader(kotFlagFromJson),
  itemVariationUuid: f.string(),
  itemVariationTitle: f.string(),
  itemVariationRef: f.map(),
}) {}

// ---- order document ----

/** The order document: uploaded to the backend, read back from it and exchanged between tills. */
export class OrderDetails extends record(
  'OrderDetails',
  {
    localOrderId: f.string(),
    posDeviceDetail: f.record(Detail),
    posOrderId: f.string(),
    orderId: f.string(),
    fyInvoiceNumber: f.string(),
    tip: f.bool(),
    tipTaxTitle: f.string(),
    tipPercentage: f.double(),
    orderSyncedDateTimestamp: f.int().default(0).reader(timestampFromJson),
    createdAtTimestamp: f.int().default(0).reader(timestampFromJson),
    modifiedAtTimestamp: f.int().default(0).reader(timestampFromJson),
    orderPunchTimeStamp: f.int().default(0).reader(timestampFromJson),
    currencyDetail: f.record(CurrencyDetail),
    customerDetail: f.record(CustomerDetail),
    deliveryAddressDetail: f.record(AddressDetail),
    tableId: f.string(),
    couponCodeId: f.string(),
    couponCode: f.string(),
    holidaySurchargeId: f.string(),
    tableDetail: f.record(Detail),
    orderType: f.string(),
    deliveryProvider: f.string(),
    orderStatus: f.string(),
    pointOfSell: f.string(),
    tabName: f.string(),
    covers: f.int(),
    mobileNumber: f.string(),
    specialInstruction: f.string(),
    tableInstruction: f.string(),
    orderStatusLogs: f.list(f.record(OrderStatusLog)),
    cookingInstruction: f.string(),
    orderSubTotal: f.json(),
    orderTaxes: f.list(f.record(Tax)),
    orderTaxTotal: f.json(),
    orderTaxDiscountAmount: f.json(),
    orderSurchargeAmount: f.json(),
    discountType: f.string().default('None').reader(discountTypeFromJson),
    discountValue: f.json(),
    couponDiscountAmount: f.json(),
    orderRoundOffAmount: f.json(),
    orderTotal: f.json(),
    complementary: f.bool(),
    complementaryHeadNote: f.string(),
    orderSettledDateTimestamp: f.json(),
    settlementList: f.list(f.record(() => BillSettlementModel)).key('orderBillSettlementList'),
    orderBillPrintCount: f.json(),
    orderRejectionCancellationNote: f.string(),
    paymentStatus: f.string(),
    itemRequestList: f.list(f.record(ItemRequestList)),
    schedule: f.bool(),
    undoSettlement: f.bool(),
    scheduleDateTimestamp: f.int(),
    tipAmount: f.int(),
    splitCount: f.int(),
    orderSettleByEmployeeUuid: f.string(),
    tokenNumber: f.string(),
  },
  { copyWith: ['localOrderId', 'itemRequestList'] },
) {}
