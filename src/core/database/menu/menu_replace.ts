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
  itemTypeValues,
  type MenuDetails,
  type TaxDetail,
  type TimingGroupDetail,
} from '../../../domain/entities/menu_details';
import { type JsonValue, jsonNumberValue, textForm } from '../../../domain/entities/record/json';
import type { Database, Transaction } from '../connection';
import { insertMenuItems } from './menu_writes';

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

async function writeCurrency(txn: Transaction, currency: CurrencyDetail | null) {
  if (currency === null) return;
  await txn.insert(
    'currencyTable',
    {
      uuid: currency.uuid,
      posOrderId: null,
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
    await writeCurrency(txn, menu.currencyDetail);
    await writeMenuBuilderFlag(txn, 'false');
    await txn.delete('menuUpdateTimestamp');
    if (menu.modifiedAtTimeStamp !== null)
      await txn.insert('menuUpdateTimestamp', { menuTimeStamp: String(menu.modifiedAtTimeStamp) });
  });
}
