import { referenceFields } from './order_details';
import { f, isJsonObject, masked, record, textForm } from './record';

// The backend's full detail of one order (order history, reprints, accounts). The till only reads
// it; its lines and nested records are the server's forms, with keys of their own.

/** A reference to a table, a till or an employee (server form). */
export class Detail extends record('Detail', referenceFields) {}

/** A tax of the order or of a line (server form, keyed "taxUuid"). */
export class Tax extends record('Tax', {
  taxUuid: f.string(),
  taxTitle: f.string(),
  taxDescription: f.string(),
  taxPercentage: f.json(),
  taxAmount: f.json(),
  taxDiscountAmount: f.json(),
}) {}

/** A chosen option (server form: "active" as sent). */
export class CustomizationOption extends record('CustomizationOption', {
  sequenceNumber: f.json(),
  title: f.string(),
  price: f.json(),
  active: f.json(),
  iconUrl: f.string(),
}) {}

/** A customisation group chosen on a line (server form). */
export class ItemCustomization extends record('ItemCustomization', {
  uuid: f.json(),
  title: f.string(),
  description: f.string(),
  sortOrder: f.json(),
  iconUrl: f.string(),
  customizationType: f.json(),
  customizationOptions: f.list(f.record(CustomizationOption)),
  minimumSelection: f.json(),
  maximumSelection: f.json(),
}) {}

/** One step of the order's status history (server form: an ISO 8601 "modifiedAt"). */
export class OrderStatusLog extends record('OrderStatusLog', {
  sequenceNumber: f.json(),
  orderStatus: f.string(),
  modifiedAt: f.dateTime(),
}) {}

/** One line of a server order. */
export class FoodOrderItem extends record('FoodOrderItem', {
  createdAtTimestamp: f.json(),
  modifiedAtTimestamp: f.json(),
  orderPunchAtTimestamp: f.json(),
  itemDetail: f.json(),
  categoryDetail: f.json(),
  subCategoryDetail: f.json(),
  orderCreatedByUserDetail: f.record(Detail),
  orderItemStatus: f.string(),
  itemType: f.string(),
  title: f.string(),
  description: f.string(),
  vegNonVeg: f.string(),
  imageSize: f.string(),
  itemImageUrl: f.string(),
  itemImageUrls: f.list(f.json(), { nullElements: true }),
  offerApplicable: f.bool(),
  comboItems: f.json(),
  quantity: f.json(),
  itemCustomizations: f.list(f.record(ItemCustomization)),
  itemSpecialInstruction: f.string(),
  itemPrice: f.json(),
  itemDiscount: f.json(),
  taxes: f.list(f.record(Tax)),
  itemTotalTax: f.json(),
  itemSurchargeAmount: f.json(),
  itemTaxDiscount: f.json(),
  itemTotalPrice: f.json(),
  pack: f.bool(),
  removeItemIngredientList: f.list(f.string()),
  itemVariationUuid: f.string(),
  itemVariationTitle: f.string(),
  itemVariationRef: f.map(),
}) {}

/**
 * A raw list of settlement maps as text, each terminal reply masked as the settlement record masks
 * it: the reply carries the card's masked number, expiry and the captured signature.
 */
function settlementsText(value: unknown): string {
  if (!Array.isArray(value)) return textForm(value);
  const hide = masked();
  return textForm(
    value.map((entry) =>
      isJsonObject(entry) && 'cardResponseData' in entry
        ? { ...entry, cardResponseData: hide(entry.cardResponseData) }
        : entry,
    ),
  );
}

/**
 * The backend's detail of one order. Amounts are minor units as sent; "orderBillSettlementList"
 * stays the raw list of settlement maps, which the history screen reads one by one.
 * `new OrderDetailModel()` is the empty detail that means "no server order selected".
 */
export class OrderDetailModel extends record('OrderDetailModel', {
  createdAtTimestamp: f.json(),
  modifiedAtTimestamp: f.json(),
  uuid: f.string(),
  tillName: f.string(),
  tableUuid: f.string(),
  orderId: f.string(),
  localOrderId: f.string(),
  posOrderId: f.string(),
  invoiceNumber: f.json(),
  invoiceReference: f.string(),
  orderType: f.string(),
  deliveryProvider: f.string(),
  tableDetail: f.record(Detail),
  posDeviceDetail: f.record(Detail),
  customerDetail: f.json(),
  deliveryAddressDetail: f.json(),
  orderStatus: f.string(),
  orderStatusLogs: f.list(f.record(OrderStatusLog)),
  cookingInstruction: f.string(),
  orderSubTotal: f.json(),
  orderTaxes: f.list(f.record(Tax)),
  orderTaxTotal: f.json(),
  orderTaxDiscountAmount: f.json(),
  couponCodeUuid: f.json(),
  couponDiscountAmount: f.json(),
  tipAmount: f.json(),
  tip: f.json(),
  tipTaxTitle: f.json(),
  tipPercentage: f.json(),
  orderRoundOffAmount: f.json(),
  orderChargeTotal: f.json(),
  orderTotal: f.json(),
  discountValue: f.json(),
  discountType: f.string(),
  complementary: f.bool(),
  complementaryHeadNote: f.json(),
  orderSettledDateTimestamp: f.json(),
  orderSettleByEmployeeUuid: f.json(),
  orderSettleByEmployeeId: f.json(),
  orderSettleByEmployeeDetail: f.json(),
  orderBillSettlementList: f.json().show(settlementsText),
  undoBillSettlementLogList: f.json().show(settlementsText),
  orderBillPrintCount: f.json(),
  orderRejectionCancellationNote: f.json(),
  paymentStatus: f.string(),
  foodOrderItems: f.list(f.record(FoodOrderItem)),
  schedule: f.bool(),
  showYearInvoiceNumber: f.bool(),
  fyInvoiceNumber: f.string(),
  holidayTitle: f.string(),
  holidaySurchargePercentage: f.json(),
  orderSurchargeAmount: f.json(),
  tokenNumber: f.string(),
  tabName: f.string(),
  mobileNumber: f.string(),
  customerName: f.string(),
  customerMobile: f.string(),
  covers: f.int(),
  tableInstruction: f.string(),
  specialInstruction: f.string(),
}) {}
