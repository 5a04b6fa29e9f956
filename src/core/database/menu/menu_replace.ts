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
import type { Database, Transaction } from '../connection';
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

async function writeCustomizations(txn: Transaction, groups: readonly ItemCustomizationDetail[]) {
  const batch = txn.batch();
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
  await batch.commit({ noResult: true });
}

async function writeTimingGroups(txn: Transaction, groups: readonly TimingGroupDetail[]) {
  for (const group of groups) {
    await txn.insert(
      'timingGroup',
      { uuid: group.uuid, title: group.title },
      { conflictAlgorithm: 'replace' },
    );
    for (const day of DAYS) {
      for (const window of group[day]) {
        const same = await txn.query('timingDetails', {
          columns: ['id'],
          where: 'groupUuid IS ? AND day = ? AND startTimeStamp IS ? AND endTimeStamp IS ?',
          whereArgs: [group.uuid, day, window.startTimeStamp, window.endTimeStamp],
          limit: 1,
        });
        if (same.length === 0)
          await txn.insert('timingDetails', {
            groupUuid: group.uuid,
            day,
            startTimeStamp: window.startTimeStamp,
            endTimeStamp: window.endTimeStamp,
          });
      }
    }
  }
}

async function writeTaxes(txn: Transaction, taxes: readonly TaxDetail[]) {
  const batch = txn.batch();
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
  await batch.commit({ noResult: true });
}

async function writeCurrency(txn: Transaction, currency: CurrencyDetail | null, posOrderId: number | null) {
  if (currency === null) return;
  await txn.insert(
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

/** Records which shape of menu is stored: "true" for the menu builder's, "false" for the plain one. */
async function writeMenuBuilderFlag(txn: Transaction, value: 'true' | 'false') {
  const updated = await txn.update('menuBuilderTable', { menuBuilderCheck: value });
  if (updated === 0) await txn.insert('menuBuilderTable', { id: '1', menuBuilderCheck: value });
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
    for (const table of MENU_TABLES) await txn.delete(table);
    const categories = txn.batch();
    for (const category of menu.categoryDetails) {
      if (category.uuid === null || category.uuid === '') continue;
      categories.insert('categoryTable', categoryRow(category, iconPaths.get(category.uuid)), {
        conflictAlgorithm: 'replace',
      });
    }
    await categories.commit({ noResult: true });
    if (menu.itemDetails.length > 0)
      await insertMenuItems(db, menu.itemDetails, menu.taxDetails, menu.itemCustomizationDetails, { txn });
    await writeCustomizations(txn, menu.itemCustomizationDetails);
    await writeTimingGroups(txn, menu.timingGroupDetails);
    await writeTaxes(txn, menu.taxDetails);
    await writeCurrency(txn, menu.currencyDetail, null);
    await writeMenuEnd(txn, menu, 'false');
  });
}

async function writeMenuEnd(txn: Transaction, menu: MenuDetails, builder: 'true' | 'false') {
  await writeMenuBuilderFlag(txn, builder);
  await txn.delete('menuUpdateTimestamp');
  if (menu.modifiedAtTimeStamp !== null)
    await txn.insert('menuUpdateTimestamp', { menuTimeStamp: String(menu.modifiedAtTimeStamp) });
}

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
    for (const table of MENU_TABLES) await txn.delete(table);
    // The first category of a title is the one placements of that title point at.
    const categoryUuidByTitle = new Map<string, string>();
    const categories = txn.batch();
    const addCategory = (category: LayoutCategory, parentUuid: string | null): string => {
      const uuid = category.uuid || uuidV4();
      categories.insert('categoryTable', layoutCategoryRow(category, uuid, parentUuid), {
        conflictAlgorithm: 'replace',
      });
      if (!categoryUuidByTitle.has(category.title)) categoryUuidByTitle.set(category.title, uuid);
      return uuid;
    };
    for (const category of layout) {
      const uuid = addCategory(category, null);
      for (const sub of category.subCategoryList ?? []) addCategory(sub, uuid);
    }
    await categories.commit({ noResult: true });

    const placements = placementsByItem(layout);
    const cache = new MenuTextCache(menu.taxDetails, menu.itemCustomizationDetails);
    const items = txn.batch();
    for (const item of menu.itemDetails) {
      if (item.uuid === null) continue;
      for (const placed of placements.get(item.uuid)?.values() ?? [])
        items.insert('itemTable', placedItemRow(item, placed, cache, categoryUuidByTitle));
    }
    await items.commit({ noResult: true });

    await writeCustomizations(txn, menu.itemCustomizationDetails);
    await writeTimingGroups(txn, menu.timingGroupDetails);
    await writeTaxes(txn, menu.taxDetails);
    await writeCurrency(txn, menu.currencyDetail, 1);
    await writeMenuEnd(txn, menu, 'true');
  });
}
