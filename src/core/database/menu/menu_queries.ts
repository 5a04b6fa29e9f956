/**
 * What the order-taking screens ask about the menu. The item grid is built from the menu held in
 * memory, without touching the database, so it can be rebuilt on every category switch.
 */
import { CategoryDetail, ItemType, itemTypeValues } from '../../../domain/entities/menu_details';
import { stringOrEmpty, stringOrNull } from '../../../shared/utils/text_utils';
import { AppErrors, ErrorSeverity } from '../../error/app_errors';
import type { DatabaseExecutor, Row } from '../connection';
import type { HeldMenu, MenuRow } from './held_menu';
import { GRID_SELECT, LONG_GROUPS_SELECT } from './item_grid';

export const PROVIDER_CATEGORY_PREFIX = 'dp::';
const MISSING_ORDER = 9999;

function uuidText(row: MenuRow, what: string, absentAs?: string): string {
  const uuid = row.uuid;
  if (typeof uuid === 'string') return uuid;
  if ((uuid === null || uuid === undefined) && absentAs !== undefined) return absentAs;
  throw new TypeError(`A held ${what} has a uuid that is not text: ${String(uuid)}`);
}

function orderValue(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return MISSING_ORDER;
}

function providerMenuItems(menu: HeldMenu, categoryId: string): Record<string, unknown>[] {
  const title = categoryId.slice(PROVIDER_CATEGORY_PREFIX.length);
  const items = new Map<string, MenuRow>();
  for (const item of menu.allItems) items.set(uuidText(item, 'item', ''), item);
  const entries: Record<string, unknown>[] = [];
  for (const row of menu.providerMenuRows) {
    if (stringOrEmpty(row.categoryTitle).trim() !== title) continue;
    const item = items.get(String(row.itemUuid ?? ''));
    if (!item) continue;
    const sub = stringOrEmpty(row.subCategoryTitle).trim();
    entries.push({
      ...item,
      headerTitle: sub === '' ? title : sub,
      childCategoryTitle: sub === '' ? null : sub,
      parentCategoryTitle: title,
      sortOrder: orderValue(row.subCategorySequence),
      itemSequenceNo: orderValue(row.itemSequence),
    });
  }
  return entries;
}

/**
 * The grid entries of one category: its own items and those of its sub-categories, or, for a
 * "dp::" id, the items of that delivery-provider category. Entries are copies with the group
 * keys added; the order is that of the held items (or provider rows), unsorted.
 */
export function getMenuItemsByCategoryUuid(menu: HeldMenu, categoryId: string): Record<string, unknown>[] {
  if (categoryId.startsWith(PROVIDER_CATEGORY_PREFIX)) return providerMenuItems(menu, categoryId);
  const builder = menu.menuBuilderFlag === 'true';
  const parentKey = builder ? 'parentCategory' : 'parentCategoryUuid';
  const childKey = builder ? 'childCategory' : 'subCategoryUuid';
  const selected = menu.sellableItems.filter(
    (item) => item[parentKey] === categoryId || item[childKey] === categoryId,
  );
  const categories = new Map<string, MenuRow>();
  for (const category of menu.allCategories) categories.set(uuidText(category, 'category'), category);
  return selected.map((item) => {
    const entry: Record<string, unknown> = { ...item };
    const child = item[childKey];
    let category: MenuRow | undefined;
    if (typeof child === 'string' && child !== '') {
      category = categories.get(child);
      entry.childCategoryTitle = category?.title ?? 'Unknown Subcategory';
    } else {
      const parent = item[parentKey];
      category = typeof parent === 'string' ? categories.get(parent) : undefined;
      entry.parentCategoryTitle = category?.title ?? 'Unknown Category';
    }
    entry.sortOrder = category?.sortOrder ?? MISSING_ORDER;
    entry.headerTitle = category?.title ?? 'Unknown Header';
    entry.itemSequenceNo = item.itemSequenceNo ?? MISSING_ORDER;
    return entry;
  });
}

function splitText(value: unknown): string[] {
  if (value === null || value === undefined || value === '') return [];
  return String(value).split(',');
}

const int = (value: unknown): number | null => (typeof value === 'number' ? Math.trunc(value) : null);

function categoryFields(row: Row) {
  return {
    splitBill: row.splitBill === 1,
    availabilities: splitText(row.availabilities),
    availableAllTime: row.availableAllTime === 1,
    taxUuids: splitText(row.taxUuids),
    categoryImageUrls: splitText(row.categoryImageUrls),
  };
}

/** Category-bar mapper: absent columns stay absent. */
function categoryDetail11(row: Row): CategoryDetail {
  return new CategoryDetail({
    uuid: stringOrNull(row.uuid),
    parentCategoryUuid: stringOrNull(row.parentCategoryUuid),
    itemType: itemTypeValues.lookup(row.itemType),
    title: stringOrNull(row.title),
    description: stringOrNull(row.description),
    sortOrder: int(row.sortOrder),
    timingGroupUuid: (row.timingGroupUuid ?? null) as string | number | null,
    categoryIconUrl: stringOrNull(row.categoryIconUrl),
    ...categoryFields(row),
  });
}

/** The second mapper of the same rows: absent columns take fixed fallbacks. */
function categoryDetail1(row: Row): CategoryDetail {
  return new CategoryDetail({
    uuid: stringOrNull(row.uuid) ?? '',
    parentCategoryUuid: stringOrNull(row.parentCategoryUuid) ?? '',
    itemType:
      row.itemType === null || row.itemType === undefined
        ? ItemType.Ingredient
        : itemTypeValues.lookup(row.itemType),
    title: stringOrNull(row.title) ?? 'Untitled',
    description: stringOrNull(row.description) ?? '',
    sortOrder: int(row.sortOrder) ?? 0,
    timingGroupUuid: stringOrNull(row.timingGroupUuid) ?? '',
    categoryIconUrl: stringOrNull(row.categoryIconUrl) ?? '',
    ...categoryFields(row),
  });
}

function topLevelCategories(db: DatabaseExecutor): Promise<Row[]> {
  return db.query('categoryTable', { where: "parentCategoryUuid IS NULL OR parentCategoryUuid = ''" });
}

export async function getCategoryDetails11(db: DatabaseExecutor): Promise<CategoryDetail[]> {
  return (await topLevelCategories(db)).map(categoryDetail11);
}

export async function getCategoryDetails1(db: DatabaseExecutor): Promise<CategoryDetail[]> {
  return (await topLevelCategories(db)).map(categoryDetail1);
}

const GROUP_COLUMNS = [
  'title',
  'customizationType',
  'minimumSelection',
  'maximumSelection',
  'uuid',
  'sortOrder',
  'description',
  'iconUrl',
];

/** One customisation group's columns, or an empty map when there is none or the read fails. */
export async function getCustomizationDetailsByUUID(db: DatabaseExecutor, uuid: string): Promise<Row> {
  try {
    const rows = await db.query('customizationTable', {
      columns: GROUP_COLUMNS,
      where: 'uuid = ?',
      whereArgs: [uuid],
      limit: 1,
    });
    return rows[0] ?? {};
  } catch (error) {
    AppErrors.report(error, 'DatabaseHelper.fetchCustomizationDetails', ErrorSeverity.recoverable);
    return {};
  }
}

/** Bound parameters per statement, well below SQLite's limit. */
const IN_LIST_CHUNK = 500;

function bySequence(a: Row, b: Row): number {
  const x = a.sequenceNumber;
  const y = b.sequenceNumber;
  if (x === y) return 0;
  if (x === null) return -1;
  if (y === null) return 1;
  return x < y ? -1 : 1;
}

/**
 * Every option of these groups, ordered by sequence number over all groups together (the item
 * dialogs regroup them). An empty list or a failed read gives an empty list.
 */
export async function getCustomizationOptionsByUUIDs(
  db: DatabaseExecutor,
  uuids: readonly string[],
): Promise<Row[]> {
  if (uuids.length === 0) return [];
  try {
    const found: Row[] = [];
    for (let start = 0; start < uuids.length; start += IN_LIST_CHUNK) {
      const chunk = uuids.slice(start, start + IN_LIST_CHUNK);
      found.push(
        ...(await db.query('customizationOptionsTable', {
          where: `customizationUuid IN (${chunk.map(() => '?').join(', ')})`,
          whereArgs: chunk,
          orderBy: 'sequenceNumber ASC',
        })),
      );
    }
    return uuids.length > IN_LIST_CHUNK ? found.sort(bySequence) : found;
  } catch (error) {
    AppErrors.report(error, 'DatabaseHelper.fetchBatchCustomizationOptions', ErrorSeverity.recoverable);
    return [];
  }
}

/** The tax row of the trimmed uuid, or null. */
export async function getTaxDetailByUuid(db: DatabaseExecutor, uuid: string): Promise<Row | null> {
  const rows = await db.query('taxDetails', { where: 'uuid = ?', whereArgs: [uuid.trim()] });
  return rows[0] ?? null;
}

/** What the held menu is loaded from: the grid columns of every item, and every category row. */
export async function loadHeldMenuRows(db: DatabaseExecutor): Promise<{ items: Row[]; categories: Row[] }> {
  const [items, long, categories] = await Promise.all([
    db.rawQuery(GRID_SELECT),
    db.rawQuery(LONG_GROUPS_SELECT),
    db.query('categoryTable'),
  ]);
  // In row order, as the grid and its ties expect.
  items.sort((a, b) => (a.id as number) - (b.id as number));
  if (long.length === 0) return { items, categories };
  const groups = new Map(long.map((row) => [row.id, row.itemCustomizationUuids]));
  return {
    items: items.map((row) =>
      groups.has(row.id) ? Object.freeze({ ...row, itemCustomizationUuids: groups.get(row.id)! }) : row,
    ),
    categories,
  };
}

/** Every column of the held item row of this `id` (the grid entry's), or null when it is gone. */
export async function getItemRowById(db: DatabaseExecutor, id: number): Promise<Row | null> {
  const rows = await db.query('itemTable', { where: 'id = ?', whereArgs: [id], limit: 1 });
  return rows[0] ?? null;
}

/** Which of these item uuids the held menu still has, read in one statement. */
export async function itemUuidsOnMenu(db: DatabaseExecutor, uuids: readonly string[]): Promise<Set<string>> {
  if (uuids.length === 0) return new Set();
  const rows = await db.query('itemTable', {
    columns: ['uuid'],
    where: `uuid IN (${uuids.map(() => '?').join(', ')})`,
    whereArgs: [...uuids],
  });
  return new Set(rows.map((row) => String(row.uuid)));
}

/** The prefetch of a category tap: loads the held menu when it is still empty. */
export async function prefetchHeldMenu(menu: HeldMenu): Promise<void> {
  if (menu.allItems.length === 0) await menu.preloadItemData();
}
