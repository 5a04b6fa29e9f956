/**
 * The menu's conversation with the backend and the menu search: whether the stored menu is
 * still current, and the items that match a search text.
 */
import { DatabaseHelper } from '../../../core/database/database_helper';
import type { Context } from '../../../data/api/api_call';
import { SyncRepository } from '../../../data/repositories/SyncRepository';
import type { MenuItemRow } from '../../../domain/entities/stored_rows';

/** What the backend said of the stored menu; "unknown" when it could not be asked or did not answer. */
export type MenuFreshness = 'current' | 'changed' | 'unknown';

/**
 * Asks the backend whether the menu stored at `timeStamp` is current. A refused or failed call
 * (offline included) is "unknown", never "changed": a till that cannot reach the backend is not
 * told its menu changed. An answer whose data is not a bool is an error for the caller.
 */
async function validateMenuData(context: Context, timeStamp: string): Promise<MenuFreshness> {
  const answer = await SyncRepository.instance.validateMenuTimestamp(context, timeStamp);
  if (answer.statusCode !== 200) return 'unknown';
  if (typeof answer.data !== 'boolean') {
    throw new TypeError(`The menu check answered ${JSON.stringify(answer.data)} instead of a bool`);
  }
  return answer.data ? 'current' : 'changed';
}

/** The stored menu's time stamp: empty when the stored one is; null when none is stored. */
async function storedMenuTimestamp(): Promise<string | null> {
  const db = await DatabaseHelper.instance.database;
  const rows = await db.query('menuUpdateTimestamp', { columns: ['menuTimeStamp'], limit: 1 });
  if (rows.length === 0) return null;
  const stamp = rows[0]!.menuTimeStamp;
  return stamp === null || stamp === undefined ? '' : String(stamp);
}

/**
 * The items whose title contains the search text in any case, the first of each exact title
 * only; an empty search finds nothing.
 */
function searchMenuItems<R extends MenuItemRow>(searchText: string, items: readonly R[]): R[] {
  if (searchText === '') return [];
  const q = searchText.toLowerCase();
  const seen = new Set<string>();
  const results: R[] = [];
  for (const item of items) {
    const title = item.title === undefined || item.title === null ? '' : String(item.title);
    if (!title.toLowerCase().includes(q) || seen.has(title)) continue;
    seen.add(title);
    results.push(item);
  }
  return results;
}

export const CatalogService = Object.freeze({ validateMenuData, storedMenuTimestamp, searchMenuItems });
