import {
  ingredientListReader,
  kotFlagFromJson,
  emptyToZero as maxRetailPriceFromJson,
  offerApplicableFromJson,
  referenceFields,
  subCategoryDetailFromJson,
} from './order_details';
import {
  f,
  flexibleIntReader,
  isJsonObject,
  type JsonValue,
  parseJson,
  RecordTypeError,
  record,
  textForm,
} from './record';
import { describeJsonType } from './record/errors';

// The order line as kitchen displays send it back to the till: a twin of the order document's
// line with partly different keys and readers (no taxes or variation, a boolean "bumped").

/** The line's times: an integer as sent, other numbers truncated, digits in text parsed, anything else 0. */
export const flexibleInt = flexibleIntReader(0, { truncateDecimals: true });

/** Null stays null; any other value becomes its text form, the empty text null. */
export function emptyToNull(value: JsonValue): string | null {
  if (value === null) return null;
  const text = textForm(value);
  return text === '' ? null : text;
}

export { maxRetailPriceFromJson };

export const removeItemIngredientListFromJson = ingredientListReader(
  'KdsItemDetailModel.parseRemoveItemIngredientList',
);

/** A reference to an item, a category or a customisation group (kitchen-display form). */
export class Detail extends record('Detail', referenceFields) {}

/** A chosen option (kitchen-display form; the same five keys as the order line's option). */
export class CustomizationOption extends record('CustomizationOption', {
  sequenceNumber: f.json(),
  title: f.string(),
  price: f.json(),
  active: f.bool(),
  iconUrl: f.string(),
}) {}

/** A customisation group chosen on a line (kitchen-display form). */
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

/** One order line as a kitchen display reports it. */
export class ItemRequestList extends record('ItemRequestList', {
  createdAtTimestamp: f.int().default(0).reader(flexibleInt),
  itemSurchargeAmount: f.json(),
  modifiedAtTimestamp: f.int().default(0).reader(flexibleInt),
  orderPunchTimeStamp: f.int().default(0).reader(flexibleInt),
  orderCreatedByUserUuid: f.string(),
  itemId: f.string(),
  localItemId: f.string(),
  itemDetail: f.record(Detail),
  parentCategoryId: f.string(),
  parentCategoryDetail: f.record(Detail),
  subCategoryId: f.string().reader(emptyToNull),
  subCategoryDetail: f.map().reader(subCategoryDetailFromJson),
  orderItemStatus: f.string(),
  quantity: f.json(),
  pack: f.bool(),
  miscellaneousItem: f.string(),
  itemType: f.string(),
  title: f.string(),
  description: f.string(),
  vegNonVeg: f.string(),
  imageSize: f.string(),
  itemImageUrl: f.string(),
  // Never sent by the displays nor written back; part of equality and the text form only.
  itemImageUrls: f.list(f.string()).tillOnly(),
  sticker: f.string(),
  offerApplicable: f.bool().default(false).reader(offerApplicableFromJson),
  maximumRetailPrice: f.json().reader(maxRetailPriceFromJson),
  itemSpecialInstruction: f.string(),
  itemCustomizationIds: f.list(f.string()),
  itemCustomizations: f.list(f.record(ItemCustomization)),
  itemPrice: f.json(),
  itemDiscount: f.json(),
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
  bumped: f.bool(),
}) {}

/**
 * Decodes the JSON text of one kitchen-display line (the item of a bump message). Tolerates
 * nothing: bad JSON, a value that is no object or a wrongly typed key throws to the caller.
 */
export function kdsItemBumpModelFromJson(text: string): ItemRequestList {
  const decoded = parseJson(text);
  if (!isJsonObject(decoded)) {
    throw new RecordTypeError('ItemRequestList', null, 'a JSON object', describeJsonType(decoded), '');
  }
  return ItemRequestList.fromJson(decoded);
}
