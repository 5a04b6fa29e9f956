/**
 * The order upload document as the till builds it from an order's rows: live (the order being
 * worked on) or in the background (stored rows alone). The two differ in a few keys, in the order
 * of their keys and in a few value forms, so each has its own record; their fields are declared
 * once here and picked in the order each writes them.
 *
 * A field declared `stored` goes out as the row holds it: a column written as text by one version
 * and as a number by another is sent as it was stored. Money is in integer minor units.
 */
import { AddressModel } from './address_model';
import { CustomerModel } from './customer_model';
import { f, record } from './record';

/** A column value sent as the row holds it. */
const stored = () => f.json();

/** Builds a record's fields in the order of `keys`, from one table of fields. */
function pick<S extends object, const K extends keyof S>(fields: S, keys: readonly K[]): Pick<S, K> {
  const out = {} as Pick<S, K>;
  for (const key of keys) out[key] = fields[key];
  return out;
}

/** A reference as the documents write it: `parentUuid`, then `parentTitle`. */
export class UploadReference extends record('UploadReference', {
  parentUuid: f.string(),
  parentTitle: stored(),
}) {
  /** The kitchen-display document, which nests it too, is written by `JSON.stringify`. */
  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}

/** One entry of the order's status history. */
export class UploadStatus extends record('UploadStatus', {
  sequenceNumber: stored(),
  orderStatus: stored(),
  modifiedAtTimestamp: stored(),
}) {
  /** The kitchen-display document, which nests it too, is written by `JSON.stringify`. */
  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}

/** The variation a line was ordered in. */
export class UploadVariationRef extends record('UploadVariationRef', {
  sequenceNumber: f.int(),
  title: f.string(),
  price: f.int(),
  dishPreparationTime: f.double(),
}) {}

/** One chosen option of a customisation. */
export class UploadCustomizationOption extends record('UploadCustomizationOption', {
  sequenceNumber: stored(),
  title: stored(),
  price: f.double(),
  active: f.bool(),
  iconUrl: stored(),
}) {}

/** One customisation of a line: the menu's definition with the options chosen. */
export class UploadCustomization extends record('UploadCustomization', {
  itemCustomizationId: stored(),
  itemCustomizationDetail: f.record(UploadReference),
  title: stored(),
  description: stored(),
  sortOrder: stored(),
  iconUrl: stored(),
  customizationType: stored(),
  minimumSelection: stored(),
  maximumSelection: stored(),
  customizationOptions: f.list(f.record(UploadCustomizationOption)),
}) {}

/** One tax of a line in the live document. */
export class LiveUploadLineTax extends record('LiveUploadLineTax', {
  taxId: f.string(),
  taxTitle: f.string(),
  taxDescription: stored(),
  taxPercentage: f.double(),
  taxAmount: f.int(),
  taxDiscountAmount: f.int(),
  localItemId: stored(),
}) {}

/** One tax of a line in the background document. */
export class BackgroundUploadLineTax extends record('BackgroundUploadLineTax', {
  taxId: f.string(),
  taxTitle: f.string(),
  taxDescription: stored(),
  taxPercentage: stored(),
  taxAmount: f.int(),
  taxDiscountAmount: f.int(),
}) {}

const orderTaxFields = {
  taxId: f.string(),
  taxTitle: f.string(),
  taxDescription: stored(),
  taxPercentage: stored(),
  taxAmount: f.double(),
  taxDiscountAmount: f.double(),
  itemId: stored(),
};

/** One of the order's taxes, summed over its lines, in the live document. */
export class LiveUploadOrderTax extends record('LiveUploadOrderTax', {
  ...orderTaxFields,
  localItemId: stored(),
}) {}

/** One of the order's taxes, summed over its lines, in the background document. */
export class BackgroundUploadOrderTax extends record('BackgroundUploadOrderTax', orderTaxFields) {}

/** One tender of the order; `otherSettlementType` is sent only for an "Other" tender. */
export class UploadTender extends record('UploadTender', {
  seqId: stored(),
  createdAtTimestamp: f.int(),
  settlementSection: stored(),
  settlementType: stored(),
  otherSettlementType: stored().omitWhen((value) => value === null),
  amount: f.int(),
  paymentTransactionId: stored(),
  accountId: stored(),
  accountTransactionId: stored(),
  complementaryHead: stored(),
  complementaryNote: stored(),
  orderId: f.string(),
  paymentStatus: stored(),
  localOrderItemIds: f.list(f.string()),
  cashIn: f.int(),
  cashOut: f.int(),
  deviceId: f.string(),
  employeeUuid: f.string(),
  accountDiscountAmount: f.int(),
}) {}

const lineFields = {
  createdAtTimestamp: f.int(),
  modifiedAtTimestamp: f.int(),
  orderPunchTimeStamp: f.int(),
  orderCreatedByUserUuid: f.string(),
  itemId: stored(),
  localItemId: stored(),
  itemDetail: f.record(UploadReference),
  parentCategoryId: stored(),
  parentCategoryDetail: f.record(UploadReference),
  subCategoryId: stored(),
  subCategoryDetail: f.record(UploadReference),
  orderItemStatus: stored(),
  quantity: stored(),
  pack: f.bool(),
  itemType: stored(),
  title: stored(),
  description: stored(),
  imageSize: f.string(),
  vegNonVeg: stored(),
  itemImageUrl: stored(),
  itemImageUrls: stored(),
  sticker: stored(),
  offerApplicable: stored(),
  itemSpecialInstruction: stored(),
  itemPrice: f.int(),
  maximumRetailPrice: f.string(),
  itemSurchargeAmount: f.int(),
  itemDiscount: f.int(),
  itemTotalTax: f.int(),
  itemTaxDiscount: f.int(),
  itemTotalPrice: f.int(),
  removeItemIngredientList: f.list(f.string()),
  itemCustomizationIds: f.list(stored()),
  itemCustomizations: f.list(f.record(UploadCustomization)),
  itemVariationUuid: stored(),
  itemVariationTitle: stored(),
  itemVariationRef: f.record(UploadVariationRef),
  aggregateTaxPercentage: f.double(),
  itemServeType: f.string(),
  printerId: stored(),
  isKotSend: stored(),
  isKotPrint: stored(),
  itemBumped: stored(),
  deleteFlag: f.string(),
  miscellaneousItem: f.bool(),
};

/** The three variation keys go out only for a line that has a variation. */
function withoutVariationUnlessSet(
  json: Record<string, unknown>,
  ref: UploadVariationRef | null,
): Record<string, unknown> {
  if (ref !== null) return json;
  delete json.itemVariationUuid;
  delete json.itemVariationTitle;
  delete json.itemVariationRef;
  return json;
}

/** One line of the live document. */
export class LiveUploadLine extends record('LiveUploadLine', {
  ...pick(lineFields, [
    'createdAtTimestamp',
    'modifiedAtTimestamp',
    'orderPunchTimeStamp',
    'orderCreatedByUserUuid',
    'itemId',
    'localItemId',
    'itemDetail',
    'parentCategoryId',
    'parentCategoryDetail',
    'subCategoryId',
    'subCategoryDetail',
    'orderItemStatus',
  ]),
  quantity: f.double(),
  ...pick(lineFields, [
    'pack',
    'itemType',
    'title',
    'description',
    'imageSize',
    'vegNonVeg',
    'itemImageUrl',
    'itemImageUrls',
    'sticker',
    'offerApplicable',
    'itemSpecialInstruction',
    'itemPrice',
    'itemSurchargeAmount',
    'itemDiscount',
  ]),
  taxes: f.list(f.record(LiveUploadLineTax)),
  ...pick(lineFields, [
    'itemTotalTax',
    'itemTaxDiscount',
    'itemTotalPrice',
    'removeItemIngredientList',
    'aggregateTaxPercentage',
    'itemServeType',
    'printerId',
    'isKotSend',
    'isKotPrint',
    'itemBumped',
    'deleteFlag',
    'itemCustomizations',
    'itemVariationUuid',
    'itemVariationTitle',
    'itemVariationRef',
    'miscellaneousItem',
  ]),
}) {
  override toJson(): Record<string, unknown> {
    return withoutVariationUnlessSet(super.toJson(), this.itemVariationRef);
  }
}

/** One line of the background document. */
export class BackgroundUploadLine extends record('BackgroundUploadLine', {
  ...pick(lineFields, [
    'createdAtTimestamp',
    'modifiedAtTimestamp',
    'orderPunchTimeStamp',
    'orderCreatedByUserUuid',
    'itemId',
    'localItemId',
    'itemDetail',
    'parentCategoryId',
    'parentCategoryDetail',
    'subCategoryId',
    'subCategoryDetail',
    'orderItemStatus',
    'quantity',
    'pack',
    'itemType',
    'title',
    'description',
    'vegNonVeg',
    'imageSize',
    'itemImageUrl',
    'itemImageUrls',
    'sticker',
    'offerApplicable',
    'itemSpecialInstruction',
    'itemPrice',
    'maximumRetailPrice',
    'itemSurchargeAmount',
    'itemDiscount',
  ]),
  taxes: f.list(f.record(BackgroundUploadLineTax)),
  ...pick(lineFields, [
    'itemTotalTax',
    'itemTaxDiscount',
    'itemTotalPrice',
    'removeItemIngredientList',
    'itemCustomizationIds',
    'itemCustomizations',
    'itemVariationUuid',
    'itemVariationTitle',
    'itemVariationRef',
    'aggregateTaxPercentage',
    'itemServeType',
    'printerId',
    'isKotSend',
    'isKotPrint',
    'itemBumped',
    'deleteFlag',
    'miscellaneousItem',
  ]),
}) {
  override toJson(): Record<string, unknown> {
    return withoutVariationUnlessSet(super.toJson(), this.itemVariationRef);
  }
}

const documentFields = {
  localOrderId: stored(),
  posOrderId: f.string(),
  orderId: stored(),
  orderSyncedDateTimestamp: f.int(),
  createdAtTimestamp: f.int(),
  modifiedAtTimestamp: f.int(),
  /** The till's currency as a JSON object; the empty object when the till holds none. */
  currencyDetail: f.map(f.json(), { nullValues: true }).default({}),
  tableId: stored(),
  tableDetail: f.record(UploadReference),
  orderType: stored(),
  deliveryProvider: stored(),
  orderStatus: stored(),
  tabName: stored(),
  covers: stored(),
  mobileNumber: f.string(),
  tokenNumber: f.string(),
  specialInstruction: stored(),
  orderSubTotal: f.int(),
  orderTaxTotal: f.int(),
  couponCodeId: stored(),
  couponDiscountAmount: f.int(),
  couponCode: stored(),
  discountType: stored(),
  discountValue: stored(),
  orderTotal: f.int(),
  complementary: f.bool(),
  paymentStatus: stored(),
  schedule: f.bool(),
  scheduleDateTimestamp: f.int(),
  orderSettleByEmployeeUuid: stored(),
  orderBillSettlementList: f.list(f.record(UploadTender)),
  splitCount: f.int(),
  customerDetail: f.record(CustomerModel),
  deliveryAddressDetail: f.record(AddressModel),
  fyInvoiceNumber: stored(),
  orderSyncedAtTimestamp: f.int(),
  pointOfSell: stored(),
  orderStatusLogs: f.list(f.record(UploadStatus)),
  tableInstruction: stored(),
  orderTaxDiscountAmount: stored(),
  orderRoundOffAmount: stored(),
  complementaryHeadNote: stored(),
  orderSettledDateTimestamp: stored(),
  orderBillPrintCount: stored(),
  orderRejectionCancellationNote: stored(),
  holidaySurchargeId: f.string(),
  orderSurchargeAmount: f.int(),
  tipAmount: f.int(),
  tip: f.bool(),
  tipTaxTitle: f.string(),
  tipPercentage: f.number(),
};

/** The live document: the order being worked on, with what its holders carry that is not stored yet. */
export class LiveOrderDocument extends record('LiveOrderDocument', {
  ...pick(documentFields, [
    'localOrderId',
    'posOrderId',
    'orderId',
    'orderSyncedDateTimestamp',
    'createdAtTimestamp',
    'modifiedAtTimestamp',
    'currencyDetail',
    'tableId',
    'tableDetail',
    'orderType',
    'deliveryProvider',
    'orderStatus',
    'tabName',
    'covers',
    'mobileNumber',
    'tokenNumber',
    'specialInstruction',
    'orderSubTotal',
  ]),
  orderTaxes: f.list(f.record(LiveUploadOrderTax)),
  ...pick(documentFields, [
    'orderTaxTotal',
    'couponCodeId',
    'couponDiscountAmount',
    'couponCode',
    'discountType',
    'discountValue',
    'orderTotal',
    'complementary',
    'paymentStatus',
  ]),
  itemRequestList: f.list(f.record(LiveUploadLine)),
  ...pick(documentFields, [
    'schedule',
    'scheduleDateTimestamp',
    'orderSettleByEmployeeUuid',
    'orderBillSettlementList',
    'splitCount',
    'customerDetail',
    'deliveryAddressDetail',
    'fyInvoiceNumber',
    'orderSyncedAtTimestamp',
    'pointOfSell',
    'orderStatusLogs',
    'tableInstruction',
    'orderTaxDiscountAmount',
    'orderRoundOffAmount',
    'complementaryHeadNote',
    'orderSettledDateTimestamp',
    'orderBillPrintCount',
    'orderRejectionCancellationNote',
    'holidaySurchargeId',
    'orderSurchargeAmount',
    'tipAmount',
    'tip',
    'tipTaxTitle',
    'tipPercentage',
  ]),
}) {}

/** The background document: a stored order from its rows alone, for the outbox and the other tills. */
export class BackgroundOrderDocument extends record('BackgroundOrderDocument', {
  ...pick(documentFields, [
    'mobileNumber',
    'tokenNumber',
    'localOrderId',
    'posOrderId',
    'orderId',
    'fyInvoiceNumber',
    'orderSyncedDateTimestamp',
    'createdAtTimestamp',
    'modifiedAtTimestamp',
    'currencyDetail',
    'tableId',
    'tableDetail',
    'orderType',
    'deliveryProvider',
    'orderStatus',
    'pointOfSell',
    'orderStatusLogs',
    'tabName',
    'covers',
    'specialInstruction',
    'tableInstruction',
    'orderSubTotal',
  ]),
  orderTaxes: f.list(f.record(BackgroundUploadOrderTax)),
  ...pick(documentFields, [
    'orderTaxTotal',
    'orderTaxDiscountAmount',
    'couponCodeId',
    'couponCode',
    'discountType',
    'discountValue',
    'couponDiscountAmount',
    'orderRoundOffAmount',
    'orderTotal',
    'complementary',
    'complementaryHeadNote',
    'orderSettledDateTimestamp',
    'orderBillSettlementList',
    'splitCount',
    'orderBillPrintCount',
    'orderRejectionCancellationNote',
    'paymentStatus',
  ]),
  itemRequestList: f.list(f.record(BackgroundUploadLine)),
  ...pick(documentFields, [
    'schedule',
    'tipAmount',
    'scheduleDateTimestamp',
    'orderSettleByEmployeeUuid',
    'orderSurchargeAmount',
    'customerDetail',
    'deliveryAddressDetail',
  ]),
}) {}

/** What a build gives when there is no document to send (no order row, nothing new): the empty object. */
export type NoOrderDocument = Readonly<Record<string, never>>;

export const NO_ORDER_DOCUMENT: NoOrderDocument = Object.freeze({});

/** An upload document, live or in the background. */
export type OrderUploadDocument = LiveOrderDocument | BackgroundOrderDocument;
