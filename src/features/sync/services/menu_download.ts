/**
 * The menu step of a sync: downloads the menu, fetches its category icons and only then replaces
 * the stored menu in one transaction, so a failed download leaves the till selling from the menu
 * it had. The course list follows.
 */
import { SingleFlight } from '../../../core/async/single_flight';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { refreshHeldMenu } from '../../../core/database/menu/held_menu';
import {
  type LayoutCategory,
  type LayoutPlacement,
  replaceBuilderMenu,
  replacePlainMenu,
} from '../../../core/database/menu/menu_replace';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import type { CallMarks } from '../../../core/network/call_marks';
import { NetworkGate } from '../../../core/network/network_gate';
import { registry } from '../../../core/registry';
import type { Context } from '../../../data/api/api_call';
import { SyncRepository } from '../../../data/repositories/SyncRepository';
import { MenuDetails } from '../../../domain/entities/menu_details';
import { MenuStructure } from '../../../domain/entities/menu_structure';
import { isJsonObject, jsonNumberValue } from '../../../domain/entities/record/json';
import { downloadCategoryIcon } from './category_icons';
import { menuRefusal, priceFault } from './menu_checks';
import { syncSlots } from './sync_slots';

const TAG = '[SYNC]';

/** The menu-builder layout, or an empty list when there is none or it cannot be had. */
async function getMenuBuilder(context: Context, marks?: CallMarks): Promise<unknown[]> {
  try {
    const answer = await SyncRepository.instance.fetchMenuBuilder(context, marks);
    return answer.statusCode === 200 && Array.isArray(answer.data) ? [...answer.data] : [];
  } catch {
    return [];
  }
}

function layoutError(what: string): never {
  throw new TypeError(`menu-builder layout: ${what}`);
}

const optionalText = (value: unknown, what: string): string | null =>
  value === null || value === undefined ? null : typeof value === 'string' ? value : layoutError(what);

const optionalNumber = (value: unknown, what: string): number | null =>
  value === null || value === undefined ? null : (jsonNumberValue(value as never) ?? layoutError(what));

function readPlacement(raw: unknown): LayoutPlacement {
  if (!isJsonObject(raw)) layoutError('a placement is not an object');
  const itemId = optionalText(raw.itemId, 'itemId') ?? layoutError('a placement has no itemId');
  let prices: Record<string, number> | null = null;
  if (raw.availabilityPrices !== null && raw.availabilityPrices !== undefined) {
    if (!isJsonObject(raw.availabilityPrices)) layoutError('availabilityPrices is not an object');
    prices = {};
    for (const [channel, price] of Object.entries(raw.availabilityPrices)) {
      const fault = priceFault(price);
      if (fault !== null) layoutError(`the ${channel} price of ${itemId}: ${fault}`);
      prices[channel] = optionalNumber(price, 'a channel price') ?? 0;
    }
  }
  return {
    itemId,
    itemName: optionalText(raw.itemName, 'itemName'),
    availabilityPrices: prices,
    sequenceNumber: optionalNumber(raw.sequenceNumber, 'sequenceNumber'),
  };
}

function readLayoutCategory(raw: unknown): LayoutCategory {
  if (!isJsonObject(raw)) layoutError('a category is not an object');
  const list = (value: unknown, what: string): readonly unknown[] | null =>
    value === null || value === undefined ? null : Array.isArray(value) ? value : layoutError(what);
  return {
    uuid: optionalText(raw.uuid, 'uuid'),
    title: optionalText(raw.title, 'title') ?? '',
    sequenceNumber: optionalNumber(raw.sequenceNumber, 'sequenceNumber'),
    subCategoryList: list(raw.subCategoryList, 'subCategoryList')?.map(readLayoutCategory) ?? null,
    items: (list(raw.items, 'items') ?? []).map(readPlacement),
  };
}

async function getAndStoreMenuStructure(context: Context, marks?: CallMarks): Promise<boolean> {
  try {
    const answer = await SyncRepository.instance.fetchMenuStructure(context, marks);
    if (answer.statusCode !== 200 || !Array.isArray(answer.data)) {
      debugLog(TAG, `Error fetching API: ${answer.message}`);
      return false;
    }
    const entries = answer.data.map((entry) => MenuStructure.fromJson(entry));
    await DatabaseHelper.instance.replaceMenuStructure(entries);
    return true;
  } catch (error) {
    AppErrors.report(error, 'MenuRemoteSync.getAndStoreMenuStructure', ErrorSeverity.recoverable);
    return false;
  }
}

/** The course list, then the customer-request types (whose failure leaves the stored ones). */
async function storeStructureAndRequestTypes(context: Context, marks?: CallMarks): Promise<boolean> {
  const stored = await getAndStoreMenuStructure(context, marks);
  const requestTypes = syncSlots.fetchRequestTypes.get();
  if (requestTypes) await requestTypes(context, marks);
  else debugLog(TAG, 'The customer-request types are not in this build yet — left out of the sync');
  return stored;
}

/** The till's menu download: one at a time, so two never replace the stored menu together. */
class MenuDownload {
  private readonly flight = new SingleFlight<boolean>();

  run(context: Context, marks?: CallMarks): Promise<boolean> {
    return this.flight.run(() => downloadMenu(context, marks));
  }
}

/**
 * Downloads and stores the menu and the course list. True when both are stored; false when the
 * stored menu was kept (backend not reachable directly, refused or unreadable download, a
 * failed write) or the course list failed. A call while a download runs shares its result.
 * Never throws.
 */
export function menuCheck(context: Context, marks?: CallMarks): Promise<boolean> {
  return registry
    .getOrCreate(MenuDownload, () => new MenuDownload(), { permanent: true })
    .run(context, marks);
}

/** How many item rows the till sells from now. */
async function storedItemCount(): Promise<number> {
  const rows = await (await DatabaseHelper.instance.database).rawQuery('SELECT COUNT(*) AS n FROM itemTable');
  return Number(rows[0]?.n ?? 0);
}

/** The backend's menu; null (logged) when it refuses or sends nothing, or sends a menu that cannot be right. */
async function getMenuDetails(context: Context, marks?: CallMarks): Promise<MenuDetails | null> {
  const answer = await SyncRepository.instance.fetchMenu(context, marks);
  if (answer.statusCode !== 200 || answer.data === null) {
    debugLog(TAG, `Error fetching API: ${answer.message}`);
    return null;
  }
  const refusal = menuRefusal(answer.data, await storedItemCount());
  if (refusal !== null) {
    AppErrors.report(
      new Error(`The downloaded menu was refused and the stored one kept: ${refusal}`),
      'SyncScreen.menuCheck.refused',
      ErrorSeverity.recoverable,
    );
    return null;
  }
  return MenuDetails.fromJson(answer.data);
}

async function downloadMenu(context: Context, marks?: CallMarks): Promise<boolean> {
  if (!(await NetworkGate.checkDirect(marks))) return false;
  try {
    const layout = (await getMenuBuilder(context, marks)).map(readLayoutCategory);
    const menu = await getMenuDetails(context, marks);
    if (menu === null) return false;
    const db = await DatabaseHelper.instance.database;
    if (layout.length > 0) {
      await replaceBuilderMenu(db, menu, layout);
      await refreshHeldMenu('menu');
      return storeStructureAndRequestTypes(context, marks);
    }
    const icons = new Map<string, string>();
    for (const category of menu.categoryDetails) {
      if (!category.uuid || !category.categoryIconUrl) continue;
      const path = await downloadCategoryIcon(category.categoryIconUrl);
      if (path !== null) icons.set(category.uuid, path);
    }
    await replacePlainMenu(db, menu, icons);
    await refreshHeldMenu('menu');
  } catch (error) {
    AppErrors.report(error, 'SyncScreen.menuCheck', ErrorSeverity.recoverable);
    return false;
  }
  return storeStructureAndRequestTypes(context, marks);
}
