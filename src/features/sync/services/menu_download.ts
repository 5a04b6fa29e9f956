/**
 * The menu step of a sync: downloads the menu, fetches its category icons and only then replaces
 * the stored menu in one transaction, so a failed download leaves the till selling from the menu
 * it had. The course list follows.
 */
import { DatabaseHelper } from '../../../core/database/database_helper';
import { replacePlainMenu } from '../../../core/database/menu/menu_replace';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { NetworkGate } from '../../../core/network/network_gate';
import type { Context } from '../../../data/api/api_call';
import { SyncRepository } from '../../../data/repositories/SyncRepository';
import { MenuDetails } from '../../../domain/entities/menu_details';
import { MenuStructure } from '../../../domain/entities/menu_structure';
import { downloadCategoryIcon } from './category_icons';

const TAG = '[SYNC]';

/** The menu-builder layout, or an empty list when there is none or it cannot be had. */
async function menuBuilderLayout(context: Context): Promise<unknown[]> {
  try {
    const answer = await SyncRepository.instance.fetchMenuBuilder(context);
    return answer.statusCode === 200 && Array.isArray(answer.data) ? [...answer.data] : [];
  } catch {
    return [];
  }
}

async function storeMenuStructure(context: Context): Promise<boolean> {
  try {
    const answer = await SyncRepository.instance.fetchMenuStructure(context);
    if (answer.statusCode !== 200 || !Array.isArray(answer.data)) {
      debugLog(TAG, `Error fetching API: ${answer.message}`);
      return false;
    }
    const entries = answer.data.map((entry) => MenuStructure.fromJson(entry));
    await DatabaseHelper.instance.replaceMenuStructure(entries);
    return true;
  } catch (error) {
    AppErrors.report(
      error,
      (error as Error)?.stack,
      'MenuRemoteSync.getAndStoreMenuStructure',
      ErrorSeverity.recoverable,
    );
    return false;
  }
}

/**
 * Downloads and stores the menu and the course list. True when both are stored; false when the
 * stored menu was kept (backend not reachable directly, refused or unreadable download, a
 * failed write) or the course list failed. Never throws.
 */
export async function menuCheck(context: Context): Promise<boolean> {
  if (!(await NetworkGate.checkDirect())) return false;
  try {
    const layout = await menuBuilderLayout(context);
    if (layout.length > 0) {
      // The menu builder's shape is not stored by this till yet: keep the menu it has.
      debugLog(TAG, 'menu-builder layout present; the stored menu is kept');
      return false;
    }
    const answer = await SyncRepository.instance.fetchMenu(context);
    if (answer.statusCode !== 200 || answer.data === null) {
      debugLog(TAG, `Error fetching API: ${answer.message}`);
      return false;
    }
    const menu = MenuDetails.fromJson(answer.data);
    const icons = new Map<string, string>();
    for (const category of menu.categoryDetails) {
      if (!category.uuid || !category.categoryIconUrl) continue;
      const path = await downloadCategoryIcon(category.categoryIconUrl);
      if (path !== null) icons.set(category.uuid, path);
    }
    await replacePlainMenu(await DatabaseHelper.instance.database, menu, icons);
  } catch (error) {
    AppErrors.report(error, (error as Error)?.stack, 'SyncScreen.menuCheck', ErrorSeverity.recoverable);
    return false;
  }
  return storeMenuStructure(context);
}
