/**
 * The look-ups the item dialogs and the cart share: the option groups of an item and the item and
 * line rows, with the small helpers the dialogs' line writes use. Every write of a line goes
 * through the one-transaction writers of the order store.
 */
import { runInAction } from 'mobx';
import type { Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import type { MenuRow } from '../../../core/database/menu/held_menu';
import { getCustomizationDetailsByUUID } from '../../../core/database/menu/menu_queries';
import type { NewOrderContext } from '../../../core/database/orders/order_context';
import { numberOr } from '../../../core/database/orders/order_values';
import type { NewOrderItem } from '../../../core/database/orders/order_writes';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import type { OrderHolder } from '../../../core/session/order_holder_port';
import { CustomerController } from '../../customer';
import { buildChoiceGroups, type ChoiceGroup } from './option_choices';

export function report(
  error: unknown,
  context: string,
  severity = ErrorSeverity.recoverable,
  surfaceToUser = false,
): void {
  AppErrors.report(error, context, severity, {
    surfaceToUser,
  });
}

/** What staff see when a dialog's line could not be written. */
export const LINE_NOT_SAVED = 'The line was not saved. Please try again.';

export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The tax writer's report of one tax it could not write. */
export const taxFailureReporter = (uuid: string, error: unknown): void =>
  report(error, `update_item_dialog.insertOrUpdateTax(uuid=${uuid})`);

/** What the order writes need of the current order, from the holder and the customer capture. */
export function orderContextOf(holder: OrderHolder): NewOrderContext {
  const customer = registry.getOrCreate(CustomerController);
  const address = customer.selectedAddress;
  return {
    tillName: holder.tillName,
    tillUuid: holder.tillUuid,
    unitSubdivision: holder.unitSubdivision,
    thirdPartyProviderName: holder.thirdPartyProviderName,
    scheduleChecked: holder.scheduleChecked,
    scheduleDateTime: holder.scheduleDateTime,
    customerUuid: customer.selectedCustomer?.uuid ?? null,
    address: address
      ? {
          uuid: address.uuid,
          addressLine1: address.addressLine1,
          addressLine2: address.addressLine2,
          addressLine3: address.addressLine3,
          pinCode: address.pinCode,
        }
      : null,
  };
}

/** The "uuid" of each map of a JSON list text; null when the text is not such a list. */
export function uuidsOfList(value: unknown): string[] | null {
  if (value === undefined || value === null || String(value).trim() === '') return [];
  try {
    const decoded: unknown = JSON.parse(String(value));
    if (!Array.isArray(decoded)) return null;
    return decoded
      .map((entry) => (entry && typeof entry === 'object' ? text((entry as Row).uuid) : text(entry)))
      .filter((uuid) => uuid !== '');
  } catch {
    return null;
  }
}

/** The item's price for the serve type, with the "DineIn" fallback to the "TakeAway" price. */
export function priceForType(
  itemRow: MenuRow,
  prices: Readonly<Record<string, unknown>>,
  type: string,
): number {
  const own = prices[type];
  if (own !== undefined && own !== null) return numberOr(own, 0);
  if (type === 'DineIn') {
    const takeaway = prices.TakeAway;
    if (takeaway !== undefined && takeaway !== null) return numberOr(takeaway, 0);
  }
  return numberOr(itemRow.maximumRetailPrice, 0);
}

/**
 * Whether `priceForType` has a price to give: a channel price it takes (a 0 included), or a list
 * price above 0. The menu stores a missing list price as 0, so an item with neither would be sold
 * for nothing without a word.
 */
export function hasPriceForType(
  itemRow: MenuRow,
  prices: Readonly<Record<string, unknown>>,
  type: string,
): boolean {
  const present = (value: unknown) => value !== undefined && value !== null;
  if (present(prices[type])) return true;
  if (type === 'DineIn' && present(prices.TakeAway)) return true;
  return numberOr(itemRow.maximumRetailPrice, 0) > 0;
}

/** The item row's "availabilityPrices" object; empty when it is not one. */
export function pricesOf(itemRow: MenuRow): Record<string, unknown> {
  try {
    const decoded: unknown = JSON.parse(text(itemRow.availabilityPrices));
    return decoded && typeof decoded === 'object' && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The columns a new line copies from its menu item row, whichever path adds it. */
export function menuItemColumns(row: MenuRow) {
  return {
    itemUuid: text(row.uuid),
    parentCategoryId: text(row.parentCategoryUuid),
    subCategoryId: text(row.subCategoryUuid),
    itemType: text(row.itemType),
    description: text(row.description),
    vegNonVeg: text(row.vegNonVeg),
    imageSize: text(row.imageSize),
    itemImageUrl: text(row.itemImageUrl),
    itemImageUrls: text(row.itemImageUrls),
    sticker: text(row.sticker),
    offerApplicable: text(row.offerApplicable),
    maximumRetailPrice: numberOr(row.maximumRetailPrice, 0),
    printerId: text(row.printerId),
    aggregateTaxPercentage: numberOr(row.aggregateTaxPercentage, 0),
    miscUuid: '',
    miscellaneousItem: 'false',
  } satisfies Partial<NewOrderItem>;
}

export class ItemLineService {
  constructor(private readonly holder: OrderHolder) {}

  private get db() {
    return DatabaseHelper.instance.database;
  }

  /** The whole menu item row of a uuid, or null. */
  async getItemDetailsByUuid(uuid: string): Promise<Row | null> {
    const db = await this.db;
    const rows = await db.query('itemTable', { where: 'uuid = ?', whereArgs: [uuid], limit: 1 });
    return rows[0] ?? null;
  }

  /** The whole line row of an item id, or null. */
  async getItemUuidById(itemId: number): Promise<Row | null> {
    const db = await this.db;
    const rows = await db.query('OrderItemTable', { where: 'itemId = ?', whereArgs: [itemId], limit: 1 });
    return rows[0] ?? null;
  }

  /** Builds the groups of `groupUuids` from their option rows and publishes them on the holder. */
  async setActiveModifications(
    optionRows: readonly Row[],
    groupUuids: readonly string[],
  ): Promise<ChoiceGroup[]> {
    const db = await this.db;
    const groupRows = new Map<string, Row | null>();
    for (const uuid of new Set(optionRows.map((row) => text(row.customizationUuid)))) {
      const row = await getCustomizationDetailsByUUID(db, uuid);
      groupRows.set(uuid, Object.keys(row).length > 0 ? row : null);
    }
    const groups = buildChoiceGroups(optionRows, groupUuids, groupRows);
    runInAction(() => (this.holder.modificationGroups = groups.map((entry) => entry.group)));
    return groups;
  }

  /** Reads the option rows of the groups and builds them; no groups clears the holder's list. */
  async loadGroups(groupUuids: readonly string[]): Promise<ChoiceGroup[]> {
    if (groupUuids.length === 0) {
      runInAction(() => (this.holder.modificationGroups = []));
      return [];
    }
    const rows = await DatabaseHelper.instance.getCustomizationOptionsByUUIDs(groupUuids);
    return this.setActiveModifications(rows, groupUuids);
  }
}
