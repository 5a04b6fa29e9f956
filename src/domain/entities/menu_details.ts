import { referenceFields } from './order_details';
import {
  ArgumentError,
  defineEnum,
  type EnumMember,
  f,
  flexibleDoubleReader,
  JsonDouble,
  type JsonNumber,
  type JsonValue,
  jsonDouble,
  type MemberOf,
  parseDecimalText,
  record,
  textForm,
} from './record';

// ---- enumerations: the wire value is spelled exactly like the member, and there is no label ----

export const ItemType = defineEnum(
  'ItemType',
  ['Combo', 'Ingredient', 'Recipe', 'Consumables', 'StealDealRecipe'],
  { unknown: 'null' },
);
export type ItemType = MemberOf<typeof ItemType>;

export const ImageSize = defineEnum('ImageSize', ['SMALL', 'BIG', 'NONE'], { unknown: 'null' });
export type ImageSize = MemberOf<typeof ImageSize>;

export const VegNonVeg = defineEnum('VegNonVeg', ['Veg', 'NonVeg', 'Vegan', 'None'], { unknown: 'Veg' });
export type VegNonVeg = MemberOf<typeof VegNonVeg>;

/**
 * The wire table of one enumeration: `map` from wire text to member, and `reverse`, which turns
 * the forward table round again on every call and keeps the newest result in `reverseMap`.
 * The writers below use `wireOf`, whose table is built once: rebuilding it for every item written
 * would make a large menu pay for it per field.
 */
export class EnumValues<T extends EnumMember> {
  private reverseTable: Map<T, string> | null = null;
  private readonly cachedReverse: Map<T, string>;

  constructor(readonly map: ReadonlyMap<string, T>) {
    this.cachedReverse = EnumValues.turn(map);
  }

  private static turn<T>(map: ReadonlyMap<string, T>): Map<T, string> {
    const out = new Map<T, string>();
    for (const [wire, member] of map) out.set(member, wire);
    return out;
  }

  /** Member to wire text, built afresh from the forward table and stored in the instance. */
  get reverse(): Map<T, string> {
    this.reverseTable = EnumValues.turn(this.map);
    return this.reverseTable;
  }

  /** The table that the last `reverse` call built (null before the first call). */
  get reverseMap(): ReadonlyMap<T, string> | null {
    return this.reverseTable;
  }

  /** The member with this wire text, or null (only texts can match). */
  lookup(value: unknown): T | null {
    return typeof value === 'string' ? (this.map.get(value) ?? null) : null;
  }

  /** The wire text of a member. */
  wireOf(member: T): string {
    return this.cachedReverse.get(member) as string;
  }
}

function valuesOf<T extends EnumMember>(members: readonly T[]): EnumValues<T> {
  return new EnumValues(new Map(members.map((m) => [m.wire, m])));
}

export const itemTypeValues = valuesOf(ItemType.values);
export const imageSizeValues = valuesOf(ImageSize.values);
export const vegNonVegValues = valuesOf(VegNonVeg.values);

/** Fails with "Unknown or missing itemType: …" for anything but a listed wire text (null included). */
export function itemTypeFromJson(value: unknown): ItemType {
  const member = itemTypeValues.lookup(value);
  if (member) return member;
  throw new ArgumentError(`Unknown or missing itemType: ${textForm(value)}`);
}

export function itemTypeToJson(member: ItemType | null): string | null {
  return member === null ? null : itemTypeValues.wireOf(member);
}

/** A listed wire text, else null. */
export function imageSizeFromJson(value: unknown): ImageSize | null {
  return imageSizeValues.lookup(value);
}

export function imageSizeToJson(member: ImageSize | null): string | null {
  return member === null ? null : imageSizeValues.wireOf(member);
}

/** A listed wire text, else `VegNonVeg.Veg` (null and the empty text included). */
export function vegNonVegFromJson(value: unknown): VegNonVeg {
  return vegNonVegValues.lookup(value) ?? VegNonVeg.Veg;
}

export function vegNonVegToJson(member: VegNonVeg): string {
  return vegNonVegValues.wireOf(member);
}

const INTEGER_NUMERAL = /^[+-]?\d+$/;

/**
 * The menu's tolerant number: a JSON integer or decimal as sent; any other value's trimmed text
 * read as an integer numeral, else as a decimal numeral; null when neither parses.
 */
export function flexibleNum(value: JsonValue): JsonNumber | null {
  if (value === null) return null;
  if (typeof value === 'number' || value instanceof JsonDouble) return value;
  const text = textForm(value).trim();
  if (INTEGER_NUMERAL.test(text)) {
    const n = Number(text);
    if (Number.isSafeInteger(n)) return n === 0 ? 0 : n;
  }
  const decimal = parseDecimalText(text);
  return decimal === null ? null : jsonDouble(decimal);
}

const flexibleDouble = flexibleDoubleReader(null);

// ---- availability records ----

/** One availability window of a weekday, kept as the backend sends it. */
export class Day extends record('Day', {
  startTimeStamp: f.int(),
  endTimeStamp: f.int(),
}) {}

/** A weekly availability group; the week starts on Sunday. */
export class TimingGroupDetail extends record('TimingGroupDetail', {
  uuid: f.string(),
  title: f.string(),
  sunday: f.list(f.record(Day)),
  monday: f.list(f.record(Day)),
  tuesday: f.list(f.record(Day)),
  wednesday: f.list(f.record(Day)),
  thursday: f.list(f.record(Day)),
  friday: f.list(f.record(Day)),
  saturday: f.list(f.record(Day)),
}) {}

/** An item's price per sales channel; the item dialogs look prices up by these keys. */
export class AvailabilityPrices extends record('AvailabilityPrices', {
  dineIn: f.number().reader(flexibleNum).key('DineIn'),
  club: f.number().reader(flexibleNum).key('Club'),
  homeDelivery: f.number().reader(flexibleNum).key('HomeDelivery'),
  takeAway: f.number().reader(flexibleNum).key('TakeAway'),
  eCommerce: f.number().reader(flexibleNum).key('ECommerce'),
}) {}

/**
 * An item's price on the two delivery aggregators. Held as sent: cutting 149.9 to 149 would store
 * a wrong price. A value that is not a number still fails the read.
 */
export class AggregatorAvailabilityPrices extends record('AggregatorAvailabilityPrices', {
  swiggy: f.number().key('Swiggy'),
  zomato: f.number().key('Zomato'),
}) {}

// ---- the menu download ----

/** A reference to the client, brand or restaurant of the menu. */
export class Detail extends record('Detail', referenceFields) {}

/** The menu's currency; unlike the order document's, both counts are cut to integers. */
export class CurrencyDetail extends record('CurrencyDetail', {
  uuid: f.string(),
  currencyTitle: f.string(),
  currencySubUnitTitle: f.string(),
  unitSubdivision: f.int(),
  currencyCode: f.string(),
  currencySymbol: f.string(),
  roundOffFactor: f.int(),
}) {}

const itemTypeField = () => f.enum(ItemType).reader(itemTypeFromJson).writer(itemTypeToJson);

export class CategoryDetail extends record('CategoryDetail', {
  uuid: f.string(),
  parentCategoryUuid: f.string(),
  itemType: itemTypeField(),
  title: f.string(),
  description: f.string(),
  sortOrder: f.int(),
  splitBill: f.bool(),
  availabilities: f.list(f.string()),
  availableAllTime: f.bool(),
  timingGroupUuid: f.json(),
  taxUuids: f.list(f.string()),
  categoryIconUrl: f.string(),
  categoryImageUrls: f.list(f.string()),
}) {}

/** One tax of the menu; items refer to it by uuid. */
export class TaxDetail extends record('TaxDetail', {
  uuid: f.string(),
  taxTitle: f.string(),
  taxDescription: f.string(),
  taxPercentage: f.json(),
}) {}

/** One option of a customisation group (not the order line's option of the same name). */
export class CustomizationOption extends record('CustomizationOption', {
  sequenceNumber: f.int(),
  title: f.string(),
  price: f.double(),
  active: f.bool(),
  iconUrl: f.string(),
  itemIngredientDtoList: f.json(),
}) {}

export class ItemCustomizationDetail extends record('ItemCustomizationDetail', {
  uuid: f.string(),
  title: f.string(),
  description: f.string(),
  sortOrder: f.json(),
  iconUrl: f.string(),
  customizationType: f.string(),
  customizationOptions: f.list(f.record(CustomizationOption)),
  minimumSelection: f.json(),
  maximumSelection: f.json(),
}) {}

/** One variation of an item. */
export class ItemVariationRef extends record('ItemVariationRef', {
  sequenceNumber: f.int(),
  title: f.string(),
  price: f.number().reader(flexibleNum),
  itemCustomizationUuids: f.list(f.string()),
  recipeUuid: f.string(),
  recipeCost: f.number().reader(flexibleNum),
  dishPreparationTime: f.double().reader(flexibleDouble),
}) {}

export class ItemDetail extends record('ItemDetail', {
  uuid: f.string(),
  itemType: itemTypeField(),
  parentCategoryUuid: f.string(),
  subCategoryUuid: f.string(),
  title: f.string(),
  description: f.string(),
  vegNonVeg: f.enum(VegNonVeg).default(VegNonVeg.Veg).reader(vegNonVegFromJson).writer(vegNonVegToJson),
  imageSize: f.enum(ImageSize).reader(imageSizeFromJson).writer(imageSizeToJson),
  itemImageUrl: f.string(),
  itemImageUrls: f.list(f.string()),
  sticker: f.string(),
  dietaryTags: f.list(f.string()),
  condimentList: f.list(f.string()),
  availableAllTime: f.bool(),
  timingGroupUuid: f.string(),
  offerApplicable: f.bool(),
  maximumRetailPrice: f.json(),
  aggregateTaxPercentage: f.json(),
  taxUuids: f.list(f.string()),
  availabilityPrices: f.record(AvailabilityPrices),
  recipeUuid: f.string(),
  unitOfMeasurementUuid: f.string(),
  itemCustomizationUuids: f.list(f.string()),
  aggregatorAvailabilityPrices: f.record(AggregatorAvailabilityPrices),
  stealDealItemType: f.json(),
  buyingUnit: f.json(),
  quantity: f.json(),
  consumableUnit: f.string(),
  consumableUnitPostfix: f.json(),
  shortDescription: f.string(),
  comboItemUuids: f.list(f.string()),
  printerIds: f.list(f.string()),
  removeItemIngredientList: f.list(f.string()),
  dishPreparationTime: f.double().reader(flexibleDouble),
  itemVariationUuid: f.string(),
  itemVariationTitle: f.string(),
  itemVariationRefList: f.list(f.record(ItemVariationRef)),
  courseUuid: f.string(),
}) {}

/** The whole menu download. `new MenuDetails()` (all lists empty, the rest null) stands for a failed download. */
export class MenuDetails extends record('MenuDetails', {
  clientDetail: f.record(Detail),
  brandDetail: f.record(Detail),
  restaurantDetail: f.record(Detail),
  currencyDetail: f.record(CurrencyDetail),
  modifiedAtTimeStamp: f.int(),
  categoryDetails: f.list(f.record(CategoryDetail)),
  taxDetails: f.list(f.record(TaxDetail)),
  itemCustomizationDetails: f.list(f.record(ItemCustomizationDetail)),
  timingGroupDetails: f.list(f.record(TimingGroupDetail)),
  itemDetails: f.list(f.record(ItemDetail)),
}) {}
