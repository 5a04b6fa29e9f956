/**
 * The delivery providers assigned to the restaurant and the menus published for them. Menus
 * name their provider by title, so providers and menus are matched by title, ignoring letter
 * case and blanks at either end. Holds no state.
 */
import type { Batch, Row } from '../../core/database/connection';
import { DatabaseHelper } from '../../core/database/database_helper';
import type {
  DeliveryProviderMenuModel,
  DeliveryProviderModel,
} from '../../domain/entities/delivery_provider_model';

/** One row of a provider menu: an item placed under a category and, optionally, a sub-category. */
export interface DeliveryProviderMenuRow {
  menuId: string;
  itemUuid: string;
  categoryTitle: string | null;
  /** The empty text for an item placed directly in the category. */
  subCategoryTitle: string;
  categorySequence: number | null;
  subCategorySequence: number | null;
  itemSequence: number | null;
}

const SAME_TITLE = 'LOWER(TRIM(title)) = LOWER(TRIM(?))';

/** Every provider in place of those stored; each takes the menu link `kept` holds for it, else none. */
function addProviders(
  batch: Batch,
  providers: readonly DeliveryProviderModel[],
  kept: ReadonlyMap<string, Row>,
): void {
  batch.delete('DeliveryProviderTable');
  for (const provider of providers) {
    if (!provider.uuid) continue;
    const before = kept.get(provider.uuid);
    batch.insert(
      'DeliveryProviderTable',
      {
        uuid: provider.uuid,
        title: provider.title ?? '',
        availabilityList: JSON.stringify(provider.availabilityList),
        menuId: before?.menuId ?? null,
        menuTitle: before?.menuTitle ?? null,
      },
      { conflictAlgorithm: 'replace' },
    );
  }
}

/** In the order of the menus, so a later menu for the same provider wins. */
function addMenuLinks(batch: Batch, menus: readonly DeliveryProviderMenuModel[]): void {
  for (const menu of menus) {
    const title = (menu.deliveryProvider ?? '').trim();
    if (title === '') continue;
    batch.update(
      'DeliveryProviderTable',
      { menuId: menu.menuId, menuTitle: menu.menuTitle },
      { where: SAME_TITLE, whereArgs: [title] },
    );
  }
}

function addMenuRows(batch: Batch, rows: readonly DeliveryProviderMenuRow[]): void {
  batch.delete('DeliveryProviderMenuItemTable');
  for (const row of rows) {
    batch.insert(
      'DeliveryProviderMenuItemTable',
      {
        menuId: row.menuId,
        itemUuid: row.itemUuid,
        categoryTitle: row.categoryTitle,
        subCategoryTitle: row.subCategoryTitle,
        categorySequence: row.categorySequence,
        subCategorySequence: row.subCategorySequence,
        itemSequence: row.itemSequence,
      },
      { conflictAlgorithm: 'replace' },
    );
  }
}

export class DeliveryProviderRepository {
  private static current: DeliveryProviderRepository | null = null;

  static get instance(): DeliveryProviderRepository {
    DeliveryProviderRepository.current ??= new DeliveryProviderRepository();
    return DeliveryProviderRepository.current;
  }

  async getProviders(): Promise<Row[]> {
    return (await DatabaseHelper.instance.database).query('DeliveryProviderTable');
  }

  /** Replaces every provider at once; none has a menu until one is attached. */
  async replaceProviders(providers: readonly DeliveryProviderModel[]): Promise<void> {
    const batch = (await DatabaseHelper.instance.database).batch();
    addProviders(batch, providers, new Map());
    await batch.commit({ noResult: true });
  }

  /** Points each provider at the menu that names it; a later menu for the same provider wins. */
  async attachMenuToProviders(menus: readonly DeliveryProviderMenuModel[]): Promise<void> {
    const batch = (await DatabaseHelper.instance.database).batch();
    addMenuLinks(batch, menus);
    await batch.commit({ noResult: true });
  }

  /** Replaces every provider menu row at once. */
  async replaceMenuRows(rows: readonly DeliveryProviderMenuRow[]): Promise<void> {
    const batch = (await DatabaseHelper.instance.database).batch();
    addMenuRows(batch, rows);
    await batch.commit({ noResult: true });
  }

  /**
   * Replaces the providers and, when their menus came too, the menus and their rows, in one
   * commit, so no list is emptied before what replaces it is in. Without menus, a provider that
   * stays keeps the menu it pointed at: provider orders go on offering that menu, not the house's.
   */
  async replaceProvidersAndMenus(
    providers: readonly DeliveryProviderModel[],
    menus: { menus: readonly DeliveryProviderMenuModel[]; rows: readonly DeliveryProviderMenuRow[] } | null,
  ): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    const kept = new Map<string, Row>();
    if (menus === null) {
      for (const row of await db.query('DeliveryProviderTable', { columns: ['uuid', 'menuId', 'menuTitle'] }))
        kept.set(String(row.uuid), row);
    }
    const batch = db.batch();
    addProviders(batch, providers, kept);
    if (menus !== null) {
      addMenuLinks(batch, menus.menus);
      addMenuRows(batch, menus.rows);
    }
    await batch.commit({ noResult: true });
  }

  async menuIdForProvider(providerUuid: string): Promise<string | null> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.query('DeliveryProviderTable', {
      columns: ['menuId'],
      where: 'uuid = ?',
      whereArgs: [providerUuid],
      limit: 1,
    });
    if (rows.length === 0) return null;
    const menuId = rows[0]!.menuId === null ? '' : String(rows[0]!.menuId);
    return menuId === '' ? null : menuId;
  }

  /** How many distinct menu items the provider offers; a function value, mapped over many providers. */
  readonly providerItemCount = async (providerUuid: string): Promise<number> => {
    const menuId = await this.menuIdForProvider(providerUuid);
    if (menuId === null) return 0;
    const rows = await (await DatabaseHelper.instance.database).rawQuery(
      'SELECT COUNT(DISTINCT m.itemUuid) AS count FROM DeliveryProviderMenuItemTable m ' +
        'INNER JOIN itemTable i ON i.uuid = m.itemUuid WHERE m.menuId = ?',
      [menuId],
    );
    return Number(rows[0]?.count ?? 0);
  };

  /**
   * The provider's menu rows whose item exists, in category, sub-category and item order; a row
   * appears once even when the item table holds its uuid twice.
   */
  async providerMenuRows(providerUuid: string): Promise<Row[]> {
    const menuId = await this.menuIdForProvider(providerUuid);
    if (menuId === null) return [];
    return (await DatabaseHelper.instance.database).rawQuery(
      'SELECT m.itemUuid, m.categoryTitle, m.subCategoryTitle, m.categorySequence, m.subCategorySequence, ' +
        'm.itemSequence FROM DeliveryProviderMenuItemTable m ' +
        'WHERE m.menuId = ? AND EXISTS (SELECT 1 FROM itemTable i WHERE i.uuid = m.itemUuid) ORDER BY COALESCE(m.categorySequence, 999999), m.categoryTitle, ' +
        'COALESCE(m.subCategorySequence, 999999), m.subCategoryTitle, COALESCE(m.itemSequence, 999999)',
      [menuId],
    );
  }

  async providerUuidForTitle(title: string): Promise<string | null> {
    const wanted = title.trim();
    if (wanted === '') return null;
    const rows = await (await DatabaseHelper.instance.database).query('DeliveryProviderTable', {
      columns: ['uuid'],
      where: SAME_TITLE,
      whereArgs: [wanted],
      limit: 1,
    });
    const uuid = rows[0]?.uuid;
    return uuid === null || uuid === undefined || uuid === '' ? null : String(uuid);
  }
}
