/**
 * Replaces the stored menu with a downloaded one: categories, items, customisation groups with
 * their options, taxes, timing groups with their weekly windows, the currency, the menu-builder
 * flag and the menu's time stamp. All of it commits in one transaction, so the till sells either
 * from the old menu or from the new one, never from half of each.
 */
import {
  type CategoryDetail,
  type CurrencyDetail,
  type ItemCustomizationDetail,
  type ItemDetail,
  imageSizeValues,
  itemTypeValues,
  type MenuDetails,
  type TaxDetail,
  type TimingGroupDetail,
  vegNonVegValues,
} from '../../../domain/entities/menu_details';
import { type JsonValue, jsonNumberValue, textForm, toJsonText } from '../../../domain/entities/record/json';
import type { Batch, Database } from '../connection';
import { uuidV4 } from '../orders/order_values';
import { writeListText } from './list_text';
import { insertMenuItems, MenuTextCache } from './menu_writes';

/** The tables a menu store empties first; the weekly windows stay (a window is only ever added). */
const MENU_TABLES = [
  'categoryTable',
  'itemTable',
  'customizationTable',
  'customizationOptionsTable',
  'currencyTable',
  'timingGroup',
  'taxDetails',
] as const;

const DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;

const joined = (list: readonly string[]): string => list.join(',');
const numberOrNull = (value: JsonValue | null): number | null => jsonNumberValue(value) ?? null;

function categoryRow(category: CategoryDetail, iconPath: string | undefined) {
  return {
    uuid: category.uuid,
    parentCategoryUuid: category.parentCategoryUuid ?? '',
    itemType: category.itemType === null ? null : itemTypeValues.wireOf(category.itemType),
    title: category.title ?? '',
    description: category.description ?? '',
    sortOrder: category.sortOrder ?? 0,
    splitBill: category.splitBill ? 1 : 0,
    availabilities: joined(category.availabilities),
    availableAllTime: category.availableAllTime ? 1 : 0,
    timingGroupUuid: category.timingGroupUuid === null ? '' : textForm(category.timingGroupUuid),
    taxUuids: joined(category.taxUuids),
    categoryIconUrl: iconPath ?? '',
    categoryImageUrls: joined(category.categoryImageUrls),
    categoryType: category.parentCategoryUuid === null ? 'parentCategory' : 'childCategory',
  };
}

/** One placement of an item in the menu builder's layout. */
export interface LayoutPlacement {
  itemId: string;
  itemName: string | null;
  /** Sales channel to price; 0 stands for the item's own price in that channel. */
  availabilityPrices: Readonly<Record<string, number>> | null;
  sequenceNumber: number | null;
}

/** One category (or sub-category) of the menu builder's layout. */
export interface LayoutCategory {
  uuid: string | null;
  title: string;
  sequenceNumber: number | null;
  subCategoryList: readonly LayoutCategory[] | null;
  items: readonly LayoutPlacement[];
}

function layoutCategoryRow(category: LayoutCategory, uuid: string, parentUuid: string | null) {
  return {
    uuid,
    parentCategoryUuid: parentUuid,
    itemType: null,
    title: category.title,
    description: null,
    sortOrder: category.sequenceNumber,
    splitBill: 0,
    availabilities: null,
    availableAllTime: 1,
    timingGroupUuid: null,
    taxUuids: null,
    categoryIconUrl: null,
    categoryImageUrls: null,
    categoryType: parentUuid === null ? 'parentCategory' : 'childCategory',
  };
}

interface Placement {
  categoryTitle: string;
  subCategoryTitle: string | null;
  placement: LayoutPlacement;
}

/**
 * The layout's placements by item id. A category with sub-categories places the items of its
 * sub-categories; one without places its own. A later placement of the same item under the
 * same titles replaces an earlier one.
 */
function placementsByItem(layout: readonly LayoutCategory[]): Map<string, Map<string, Placement>> {
  const byItem = new Map<string, Map<string, Placement>>();
  const add = (placement: LayoutPlacement, categoryTitle: string, subCategoryTitle: string | null) => {
    let placements = byItem.get(placement.itemId);
    if (!placements) {
      placements = new Map();
      byItem.set(placement.itemId, placements);
    }
    placements.set(`${categoryTitle}|${subCategoryTitle ?? 'null'}`, {
      categoryTitle,
      subCategoryTitle,
      placement,
    });
  };
  for (const category of layout) {
    if (category.subCategoryList) {
      for (const sub of category.subCategoryList)
        for (const placement of sub.items) add(placement, category.title, sub.title);
    } else {
      for (const placement of category.items) add(placement, category.title, null);
    }
  }
  return byItem;
}

/** The item's own channel prices as a plain map; channels without a price are left out. */
function ownPrices(item: ItemDetail): Record<string, number> {
  if (item.availabilityPrices === null) return {};
  const prices: Record<string, number> = {};
  for (const [channel, value] of Object.entries(JSON.parse(toJsonText(item.availabilityPrices)))) {
    if (typeof value === 'number') prices[channel] = value;
  }
  return prices;
}

/** The placement's prices with each 0 taken from the item's own price; the item's prices when it has none. */
function placedPrices(item: ItemDetail, placement: LayoutPlacement): string {
  const own = ownPrices(item);
  if (placement.availabilityPrices === null || Object.keys(placement.availabilityPrices).length === 0)
    return Object.keys(own).length === 0 ? '' : JSON.stringify(own);
  const prices: Record<string, number> = {};
  for (const [channel, price] of Object.entries(placement.availabilityPrices))
    prices[channel] = price === 0 && own[channel] !== undefined ? own[channel] : price;
  return JSON.stringify(prices);
}

const textOrEmpty = (value: JsonValue | null): string => (value === null ? '' : textForm(value));

function placedItemRow(
  item: ItemDetail,
  { categoryTitle, subCategoryTitle, placement }: Placement,
  cache: MenuTextCache,
  categoryUuidByTitle: ReadonlyMap<string, string>,
) {
  return {
    uuid: item.uuid,
    itemType: item.itemType === null ? null : itemTypeValues.wireOf(item.itemType),
    parentCategoryUuid: item.parentCategoryUuid ?? '',
    subCategoryUuid: item.subCategoryUuid ?? '',
    title: placement.itemName || item.title || '',
    description: item.description ?? '',
    vegNonVeg: vegNonVegValues.wireOf(item.vegNonVeg),
    imageSize: item.imageSize === null ? '' : imageSizeValues.wireOf(item.imageSize),
    itemImageUrl: item.itemImageUrl ?? '',
    itemImageUrls: joined(item.itemImageUrls),
    sticker: item.sticker ?? '',
    dietary: writeListText(item.dietaryTags),
    condimentList: writeListText(item.condimentList),
    printerId: writeListText(item.printerIds),
    removeItemIngredientList: writeListText(item.removeItemIngredientList),
    availableAllTime: item.availableAllTime ? 1 : 0,
    timingGroupUuid: item.timingGroupUuid ?? '',
    offerApplicable: item.offerApplicable ? 'true' : 'false',
    maximumRetailPrice: numberOrNull(item.maximumRetailPrice) ?? 0,
    aggregateTaxPercentage: numberOrNull(item.aggregateTaxPercentage) ?? 0,
    taxUuids: cache.taxList(item.taxUuids),
    availabilityPrices: placedPrices(item, placement),
    recipeUuid: item.recipeUuid ?? '',
    unitOfMeasurementUuid: item.unitOfMeasurementUuid ?? '',
    consumableUnit: item.consumableUnit ?? '',
    shortDescription: item.shortDescription ?? '',
    itemCustomizationUuids: cache.customizationList(item.itemCustomizationUuids),
    aggregatorAvailabilityPrices:
      item.aggregatorAvailabilityPrices === null ? '' : toJsonText(item.aggregatorAvailabilityPrices),
    stealDealItemType: textOrEmpty(item.stealDealItemType),
    buyingUnit: textOrEmpty(item.buyingUnit),
    consumableUnitPostfix: textOrEmpty(item.consumableUnitPostfix),
    quantity: numberOrNull(item.quantity) ?? 0,
    comboItemUuids: joined(item.comboItemUuids),
    parentCategory: categoryUuidByTitle.get(categoryTitle) ?? '',
    childCategory: subCategoryTitle === null ? '' : (categoryUuidByTitle.get(subCategoryTitle) ?? ''),
    itemSequenceNo: placement.sequenceNumber ?? '',
    dishPreparationTime: item.dishPreparationTime ?? 0,
    itemVariationUuid: item.itemVariationUuid,
    itemVariationTitle: item.itemVariationTitle,
    itemVariationRefList: cache.variationList(item.itemVariationRefList),
    courseUuid: item.courseUuid ?? '',
  };
}

function addCustomizations(batch: Batch, groups: readonly ItemCustomizationDetail[]): void {
  for (const group of groups) {
    batch.insert(
      'customizationTable',
      {
        uuid: group.uuid,
        title: group.title,
        description: group.description,
        sortOrder: numberOrNull(group.sortOrder),
        iconUrl: group.iconUrl,
        customizationType: group.customizationType,
        minimumSelection: numberOrNull(group.minimumSelection),
        maximumSelection: numberOrNull(group.maximumSelection),
      },
      { conflictAlgorithm: 'replace' },
    );
    for (const option of group.customizationOptions) {
      batch.insert(
        'customizationOptionsTable',
        {
          customizationUuid: group.uuid,
          sequenceNumber: option.sequenceNumber,
          title: option.title,
          price: option.price ?? 0,
          active: option.active ? 1 : 0,
          iconUrl: option.iconUrl,
        },
        { conflictAlgorithm: 'replace' },
      );
    }
  }
}

/**
 * A weekly window, added only when the same window is not stored yet. As one statement it goes
 * in the batch with the rest, and a window the download repeats is still stored once: each
 * statement sees the rows the ones before it wrote.
 */
const ADD_WINDOW_SQL =
  'INSERT INTO timingDetails (groupUuid, day, startTimeStamp, endTimeStamp) SELECT ?, ?, ?, ? ' +
  'WHERE NOT EXISTS (SELECT 1 FROM timingDetails ' +
  'WHERE groupUuid IS ? AND day = ? AND startTimeStamp IS ? AND endTimeStamp IS ?)';

function addTimingGroups(batch: Batch, groups: readonly TimingGroupDetail[]): void {
  for (const group of groups) {
    batch.insert('timingGroup', { uuid: group.uuid, title: group.title }, { conflictAlgorithm: 'replace' });
    for (const day of DAYS) {
      for (const window of group[day]) {
        const values = [group.uuid, day, window.startTimeStamp, window.endTimeStamp];
        batch.rawInsert(ADD_WINDOW_SQL, [...values, ...values]);
      }
    }
  }
}

function addTaxes(batch: Batch, taxes: readonly TaxDetail[]): void {
  for (const tax of taxes) {
    batch.insert(
      'taxDetails',
      {
        uuid: tax.uuid,
        taxTitle: tax.taxTitle,
        taxDescription: tax.taxDescription,
        taxPercentage: numberOrNull(tax.taxPercentage),
      },
      { conflictAlgorithm: 'replace' },
    );
  }
}

function addCurrency(batch: Batch, currency: CurrencyDetail | null, posOrderId: number | null): void {
  if (currency === null) return;
  batch.insert(
    'currencyTable',
    {
      uuid: currency.uuid,
      posOrderId,
      currencyTitle: currency.currencyTitle,
      currencySubUnitTitle: currency.currencySubUnitTitle,
      unitSubdivision: currency.unitSubdivision,
      currencyCode: currency.currencyCode,
      currencySymbol: currency.currencySymbol,
      roundOffFactor: currency.roundOffFactor,
    },
    { conflictAlgorithm: 'replace' },
  );
}

/**
 * The menu's last writes, after its items: groups and options, timing groups with their windows,
 * taxes, the currency, which shape of menu is stored ("true" for the menu builder's, "false" for
 * the plain one) and the menu's time stamp.
 */
function addMenuEnd(
  batch: Batch,
  menu: MenuDetails,
  builder: 'true' | 'false',
  posOrderId: number | null,
): Batch {
  addCustomizations(batch, menu.itemCustomizationDetails);
  addTimingGroups(batch, menu.timingGroupDetails);
  addTaxes(batch, menu.taxDetails);
  addCurrency(batch, menu.currencyDetail, posOrderId);
  // The flag row is updated where there is one and added where there is none.
  batch.update('menuBuilderTable', { menuBuilderCheck: builder });
  batch.rawInsert(
    "INSERT INTO menuBuilderTable (id, menuBuilderCheck) SELECT '1', ? WHERE NOT EXISTS (SELECT 1 FROM menuBuilderTable)",
    [builder],
  );
  batch.delete('menuUpdateTimestamp');
  if (menu.modifiedAtTimeStamp !== null)
    batch.insert('menuUpdateTimestamp', { menuTimeStamp: String(menu.modifiedAtTimeStamp) });
  return batch;
}

/** Empties the menu tables, in one batch with what follows. */
function emptyMenuTables(batch: Batch): Batch {
  for (const table of MENU_TABLES) batch.delete(table);
  return batch;
}

/**
 * Stores a plain menu download (categories and items as they come) in place of the stored menu.
 * `iconPaths` gives the local file of each category's icon by category uuid; a category without
 * one stores empty text. A category without a uuid is left out. Any failure rolls all of it back.
 */
export function replacePlainMenu(
  db: Database,
  menu: MenuDetails,
  iconPaths: ReadonlyMap<string, string>,
): Promise<void> {
  return db.transaction(async (txn) => {
    const head = emptyMenuTables(txn.batch());
    for (const category of menu.categoryDetails) {
      if (category.uuid === null || category.uuid === '') continue;
      head.insert('categoryTable', categoryRow(category, iconPaths.get(category.uuid)), {
        conflictAlgorithm: 'replace',
      });
    }
    // The items go right behind the emptied tables and the categories, without waiting for
    // them; both are settled before the transaction can end.
    const outcomes = await Promise.allSettled([
      head.commit({ noResult: true }),
      menu.itemDetails.length > 0
        ? insertMenuItems(db, menu.itemDetails, menu.taxDetails, menu.itemCustomizationDetails, { txn })
        : null,
    ]);
    for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
    await txn.commitWith(addMenuEnd(txn.batch(), menu, 'false', null));
  });
}

/** Item placements per batch of a menu-builder menu; each batch is built while the last one runs. */
const PLACEMENTS_PER_BATCH = 128;

/**
 * Stores a menu-builder menu in place of the stored menu: the categories, sub-categories and
 * item placements come from the layout, everything else from the menu download. An item gets
 * one row per placement and none when it is placed nowhere. Any failure rolls all of it back.
 */
export function replaceBuilderMenu(
  db: Database,
  menu: MenuDetails,
  layout: readonly LayoutCategory[],
): Promise<void> {
  return db.transaction(async (txn) => {
    function* writes(): Generator<Batch> {
      const head = emptyMenuTables(txn.batch());
      // The first category of a title is the one placements of that title point at.
      const categoryUuidByTitle = new Map<string, string>();
      const addCategory = (category: LayoutCategory, parentUuid: string | null): string => {
        const uuid = category.uuid || uuidV4();
        head.insert('categoryTable', layoutCategoryRow(category, uuid, parentUuid), {
          conflictAlgorithm: 'replace',
        });
        if (!categoryUuidByTitle.has(category.title)) categoryUuidByTitle.set(category.title, uuid);
        return uuid;
      };
      for (const category of layout) {
        const uuid = addCategory(category, null);
        for (const sub of category.subCategoryList ?? []) addCategory(sub, uuid);
      }
      yield head;

      const placements = placementsByItem(layout);
      const cache = new MenuTextCache(menu.taxDetails, menu.itemCustomizationDetails);
      let items = txn.batch();
      for (const item of menu.itemDetails) {
        if (item.uuid === null) continue;
        for (const placed of placements.get(item.uuid)?.values() ?? []) {
          items.insert('itemTable', placedItemRow(item, placed, cache, categoryUuidByTitle));
          if (items.length === PLACEMENTS_PER_BATCH) {
            yield items;
            items = txn.batch();
          }
        }
      }
      yield addMenuEnd(items, menu, 'true', 1);
    }
    await txn.commitWith(writes());
  });
}
