// The first category view as the order screen makes it: the held menu loaded from the database,
// the grid of one category built from it, then one item opened (its whole row read).
import type { Database } from '../../src/core/database/connection';
import type { HeldMenu, MenuRow } from '../../src/core/database/menu/held_menu';
import {
  getItemRowById,
  getMenuItemsByCategoryUuid,
  loadHeldMenuRows,
} from '../../src/core/database/menu/menu_queries';

export const CATEGORY_VIEW_CATEGORY = 'cat-7';
export const CATEGORY_VIEW_ITEM = 'item-7';

export async function firstCategoryView(
  db: Database,
): Promise<{ entries: number; openItem(uuid: string): Promise<MenuRow> }> {
  const { items, categories } = await loadHeldMenuRows(db.reads);
  const held: HeldMenu = {
    allItems: items,
    allCategories: categories,
    sellableItems: items,
    menuBuilderFlag: 'false',
    providerMenuRows: [],
    async preloadItemData() {},
  };
  const entries = getMenuItemsByCategoryUuid(held, CATEGORY_VIEW_CATEGORY);
  if (entries.length === 0) throw new Error('empty category');
  return {
    entries: entries.length,
    async openItem(uuid) {
      const held = items.find((item) => item.uuid === uuid);
      const row = held ? await getItemRowById(db.reads, held.id as number) : null;
      if (!row) throw new Error(`no item ${uuid}`);
      return row;
    },
  };
}
