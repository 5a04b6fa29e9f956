/**
 * Moves the stored menu and settings into the shape the current-order holder keeps them in. Each
 * loader reads and returns; the holder assigns what comes back, so a failed read leaves its
 * fields as they were.
 */
import type { Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { MenuRepository } from '../../../data/repositories/menu_repository';
import { PrinterRepository } from '../../../data/repositories/printer_repository';
import { rowTextOrEmpty as text } from '../../../domain/entities/audit_row';
import { CategoryDetail } from '../../../domain/entities/menu_details';
import type { PrinterModel } from '../../../domain/entities/printer_model';
import {
  type RestaurentDetailModel,
  restaurentDetailModelFromJson,
} from '../../../domain/entities/restaurent_detail_model';
import type { ProviderMenuRow } from '../../../domain/entities/stored_rows';
import type { SurchargeModel } from '../../../domain/entities/surcharge_model';
import type { TaxModel } from '../../../domain/entities/tax_model';

/** Prefix of the uuid of a provider's category tile. */
export const PROVIDER_CATEGORY_PREFIX = 'dp::';

/** One category tile made from a delivery provider's menu rows. */
export interface ProviderCategoryTile {
  uuid: string;
  title: string;
  sortOrder: unknown;
}

/**
 * One tile per distinct trimmed, non-empty "categoryTitle" of the provider's rows, in row order;
 * the first row of a title fixes its sort order.
 */
function thirdPartyCategories(providerMenuRows: readonly ProviderMenuRow[]): ProviderCategoryTile[] {
  const seen = new Set<string>();
  const tiles: ProviderCategoryTile[] = [];
  for (const row of providerMenuRows) {
    const title = text(row.categoryTitle).trim();
    if (title === '' || seen.has(title)) continue;
    seen.add(title);
    tiles.push({ uuid: `${PROVIDER_CATEGORY_PREFIX}${title}`, title, sortOrder: row.categorySequence });
  }
  return tiles;
}

function tileAsCategory(tile: ProviderCategoryTile): CategoryDetail {
  const sortOrder = tile.sortOrder === null || tile.sortOrder === undefined ? null : Number(tile.sortOrder);
  return new CategoryDetail({
    uuid: tile.uuid,
    title: tile.title,
    sortOrder: sortOrder === null || Number.isNaN(sortOrder) ? null : Math.trunc(sortOrder),
    availabilities: [],
    taxUuids: [],
    categoryImageUrls: [],
  });
}

/**
 * The category tiles: the top-level categories, or the selected provider's categories when its
 * menu rows are loaded. Null `selectedCategoryUuid` keeps the held one.
 */
async function loadMenuCategories(provider: {
  thirdPartyProvider: string;
  providerMenuRows: readonly ProviderMenuRow[];
}): Promise<{ categories: CategoryDetail[]; selectedCategoryUuid: string | null }> {
  let tiles = await DatabaseHelper.instance.getCategoryDetails11();
  if (provider.thirdPartyProvider !== '' && provider.providerMenuRows.length > 0) {
    tiles = thirdPartyCategories(provider.providerMenuRows).map(tileAsCategory);
  }
  if (tiles.length === 0) return { categories: [], selectedCategoryUuid: null };
  return { categories: tiles, selectedCategoryUuid: tiles[0]!.uuid ?? '' };
}

/** Every item row (its grid columns) and every category row, read together. */
async function preloadItemData(): Promise<{ allItems: Row[]; allCategories: Row[] }> {
  const { items, categories } = await DatabaseHelper.instance.loadHeldMenuRows();
  return { allItems: items, allCategories: categories };
}

/** Item tiles per row on the menu screen: a stored 2, 3 or 4, else 4. */
const TILE_COUNTS = new Set([2, 3, 4]);

/** The stored restaurant settings, or null when none are stored. */
async function getRestaurantDetail(): Promise<RestaurentDetailModel | null> {
  const rows = await DatabaseHelper.instance.getRestaurantDetails();
  if (rows.length === 0) return null;
  const detail = restaurentDetailModelFromJson(text(rows[0]!.jsonRestaurentData));
  const count = detail.posItemTileNumberCount;
  if (count === null || count === undefined || !TILE_COUNTS.has(count)) {
    return detail.copyWith({ posItemTileNumberCount: 4 });
  }
  return detail;
}

/** The stored currency's symbol and subdivision (0 when absent); null when no currency is stored. */
async function loadCurrency(): Promise<{ currencySymbol: string; unitSubdivision: number } | null> {
  const rows = await DatabaseHelper.instance.getAllCurrencyDetails();
  const row = rows[0];
  if (!row) return null;
  const subdivision = Number(row.unitSubdivision ?? 0);
  return {
    currencySymbol: text(row.currencySymbol),
    unitSubdivision: Number.isFinite(subdivision) ? Math.trunc(subdivision) : 0,
  };
}

/**
 * The stored printers and the default one's address ("" when none is flagged or it has none);
 * null when no printer is stored.
 */
async function getPrinterDetail(): Promise<{ printers: PrinterModel[]; defaultPrinterIp: string } | null> {
  const printers = await PrinterRepository.instance.getPrinters();
  if (printers.length === 0) return null;
  const flagged = printers.find((printer) => printer.defaultPrinter === true);
  return { printers, defaultPrinterIp: flagged ? text(flagged.ipAddress) : '' };
}

/** The stored surcharges; with none, the held surcharge id is emptied too. */
async function getSurchargeDetail(): Promise<{ surcharges: SurchargeModel[]; holidaySurchargeId?: string }> {
  const surcharges = await MenuRepository.instance.getSurcharges();
  return surcharges.length > 0 ? { surcharges } : { surcharges: [], holidaySurchargeId: '' };
}

function loadTaxes(): Promise<TaxModel[]> {
  return MenuRepository.instance.getTaxList();
}

function getMenuBuilderValue(): Promise<string> {
  return MenuRepository.instance.getMenuBuilderFlag();
}

export const LocalCacheLoader = Object.freeze({
  thirdPartyCategories,
  loadMenuCategories,
  preloadItemData,
  getRestaurantDetail,
  loadCurrency,
  getPrinterDetail,
  getSurchargeDetail,
  loadTaxes,
  getMenuBuilderValue,
});
