/**
 * The kitchen-display document of an order: the lines the kitchen has not seen yet, and every
 * voided line again. The displays take it as `JSON.stringify` writes it, so each record writes
 * its JSON form there too. A field declared `stored` goes out as the row holds it.
 */
import { UploadReference, UploadStatus } from './order_upload_document';
import { f, record } from './record';

/** A column value sent as the row holds it. */
const stored = () => f.json();

/** One chosen option of a customisation; its price in major units, as a plain number. */
export class KdsCustomizationOption extends record('KdsCustomizationOption', {
  sequenceNumber: stored(),
  title: stored(),
  price: f.number(),
  active: f.bool(),
  iconUrl: stored(),
}) {
  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}

/** One customisation of a line: the menu's definition with the options chosen. */
export class KdsCustomization extends record('KdsCustomization', {
  itemCustomizationId: stored(),
  itemCustomizationDetail: f.record(UploadReference),
  title: stored(),
  description: stored(),
  sortOrder: stored(),
  iconUrl: stored(),
  customizationType: stored(),
  minimumSelection: stored(),
  maximumSelection: stored(),
  customizationOptions: f.list(f.record(KdsCustomizationOption)),
}) {
  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}

/** One line sent to the kitchen; the two variation keys go out only for a line that has a variation. */
export class KdsLine extends record('KdsLine', {
  createdAtTimestamp: f.int(),
  modifiedAtTimestamp: f.int(),
  orderPunchTimeStamp: f.int(),
  orderCreatedByUserUuid: stored(),
  orderItemId: stored(),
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
  vegNonVeg: stored(),
  imageSize: f.string(),
  itemImageUrl: stored(),
  itemImageUrls: stored(),
  sticker: stored(),
  offerApplicable: stored(),
  itemSpecialInstruction: stored(),
  removeItemIngredientList: f.list(f.string()),
  maximumRetailPrice: f.string(),
  itemCustomizationIds: f.list(stored(), { nullElements: true }),
  itemCustomizations: f.list(f.record(KdsCustomization)),
  deleteFlag: stored(),
  miscellaneousItem: stored(),
  itemCondiments: f.list(f.string()),
  dishPreparationTime: f.number(),
  /** Set with `variationOptionTitle`, for a line that has a variation. */
  hasVariation: f.bool().default(false).tillOnly(),
  itemVariationTitle: f.string(),
  variationOptionTitle: f.string(),
}) {
  override toJson(): Record<string, unknown> {
    const json = super.toJson();
    if (!this.hasVariation) {
      delete json.itemVariationTitle;
      delete json.variationOptionTitle;
    }
    return json;
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}

/** The document the kitchen displays take. */
export class KdsOrderDocument extends record('KdsOrderDocument', {
  restaurantUuid: f.string(),
  localOrderId: f.string(),
  tillName: f.string(),
  posId: stored(),
  serverOrderUuid: f.string(),
  createdAtTimestamp: f.string(),
  modifiedAtTimestamp: f.string(),
  currencyDetail: f.string(),
  customerDetail: stored(),
  tableId: stored(),
  tableDetail: f.record(UploadReference),
  orderType: stored(),
  deliveryProvider: f.string(),
  orderStatus: stored(),
  pointOfSell: stored(),
  orderStatusLogs: f.list(f.record(UploadStatus)),
  tabName: stored(),
  customerName: f.string(),
  customerMobile: f.string(),
  tokenNumber: f.string(),
  covers: stored(),
  specialInstruction: stored(),
  tableInstruction: stored(),
  orderSubTotal: f.number(),
  orderTaxDiscountAmount: stored(),
  couponCodeId: f.string(),
  couponCode: f.string(),
  orderRoundOffAmount: stored(),
  complementary: f.bool(),
  complementaryHeadNote: stored(),
  orderSettledDateTimestamp: stored(),
  orderBillPrintCount: stored(),
  orderRejectionCancellationNote: stored(),
  paymentStatus: stored(),
  isPrepaid: f.bool(),
  itemRequestList: f.list(f.record(KdsLine)),
  tableTitle: f.string(),
  itemChangesRequest: f.string(),
}) {
  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}
