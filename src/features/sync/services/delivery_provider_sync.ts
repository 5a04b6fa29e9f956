/**
 * The delivery providers assigned to the restaurant and the menus published for them, stored
 * when the restaurant takes provider orders. Both lists are downloaded before either table is
 * touched. A refused provider list keeps both tables; a refused menu list keeps the menu rows and
 * each remaining provider's menu.
 */
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import type { ApiResponse } from '../../../core/network/ApiResponse';
import type { CallMarks } from '../../../core/network/call_marks';

import type { Context } from '../../../data/api/api_call';
import {
  type DeliveryProviderMenuRow,
  DeliveryProviderRepository,
} from '../../../data/repositories/delivery_provider_repository';
import { SyncRepository } from '../../../data/repositories/SyncRepository';
import {
  type DeliveryProviderMenuCategory,
  DeliveryProviderMenuModel,
  DeliveryProviderModel,
} from '../../../domain/entities/delivery_provider_model';
import { isJsonObject } from '../../../domain/entities/record/json';
import { restaurentDetailModelFromJson } from '../../../domain/entities/restaurent_detail_model';

const TAG = '[SYNC]';

function parse<T>(answer: ApiResponse, read: (json: Record<string, unknown>) => T): T[] | null {
  if (!answer.success || !Array.isArray(answer.data)) return null;
  return answer.data.filter(isJsonObject).map((element) => read(element as Record<string, unknown>));
}

export class DeliveryProviderSyncService {
  /** The stored restaurant settings allow provider orders; false when there are none or they cannot be read. */
  static async isEnabledFromDb(): Promise<boolean> {
    try {
      const text = await DatabaseHelper.instance.getRestaurantDetailText();
      if (text === null || text === '') return false;
      const enabled = restaurentDetailModelFromJson(text).posAllowedThirdPartyDeliveryProvider === true;
      debugLog(TAG, `🛵 gate: posAllowedThirdPartyDeliveryProvider=${enabled}`);
      return enabled;
    } catch (error) {
      AppErrors.report(error, 'DeliveryProviderSyncService.isEnabledFromDb', ErrorSeverity.recoverable);
      return false;
    }
  }

  static parseProviders(answer: ApiResponse): DeliveryProviderModel[] | null {
    return parse(answer, (json) => DeliveryProviderModel.fromJson(json));
  }

  static parseMenus(answer: ApiResponse): DeliveryProviderMenuModel[] | null {
    return parse(answer, (json) => DeliveryProviderMenuModel.fromJson(json));
  }

  /** One row per item of every menu; a menu id seen before (two providers sharing a menu) is stored once. */
  static flattenMenus(menus: readonly DeliveryProviderMenuModel[]): DeliveryProviderMenuRow[] {
    const rows: DeliveryProviderMenuRow[] = [];
    const seen = new Set<string>();
    for (const menu of menus) {
      const menuId = menu.menuId ?? '';
      if (menuId === '') continue;
      if (seen.has(menuId)) {
        debugLog(TAG, `🛵 menu ${menuId} of ${menu.deliveryProvider ?? ''} already stored — shared menu`);
        continue;
      }
      seen.add(menuId);
      for (const category of menu.menuCategoryList ?? []) {
        DeliveryProviderSyncService.walk(
          category.sequenceNumber ?? null,
          category.title ?? '',
          menuId,
          category,
          rows,
          null,
          '',
        );
      }
    }
    return rows;
  }

  /** The items of one category node and of every category below it, under the top category. */
  static walk(
    categorySequence: number | null,
    categoryTitle: string,
    menuId: string,
    node: DeliveryProviderMenuCategory,
    rows: DeliveryProviderMenuRow[],
    subCategorySequence: number | null,
    subCategoryTitle: string,
  ): void {
    for (const item of node.items ?? []) {
      if (!item.itemId) continue;
      rows.push({
        menuId,
        itemUuid: item.itemId,
        categoryTitle,
        subCategoryTitle,
        categorySequence,
        subCategorySequence,
        itemSequence: item.sequenceNumber ?? null,
      });
    }
    for (const sub of (node.subCategoryList ?? []) as DeliveryProviderMenuCategory[]) {
      DeliveryProviderSyncService.walk(
        categorySequence,
        categoryTitle,
        menuId,
        sub,
        rows,
        sub.sequenceNumber ?? null,
        sub.title ?? '',
      );
    }
  }

  /** True when the provider list was stored. Never throws. */
  static async sync(context: Context, marks?: CallMarks): Promise<boolean> {
    if (!(await DeliveryProviderSyncService.isEnabledFromDb())) return false;
    try {
      const repository = DeliveryProviderRepository.instance;
      const providersAnswer = await SyncRepository.instance.fetchAssignedDeliveryProviders(context, marks);
      const providers = DeliveryProviderSyncService.parseProviders(providersAnswer);
      if (!providers) {
        debugLog(
          TAG,
          `🛵 provider list fetch failed (${providersAnswer.message}) — keeping whatever was stored before`,
        );
        return false;
      }
      // Both lists are read whole before anything is written: a menu list that fails, or fails
      // half way, leaves every provider on the menu it had.
      const menusAnswer = await SyncRepository.instance.fetchDeliveryProviderMenus(context, marks);
      const menus = DeliveryProviderSyncService.parseMenus(menusAnswer);
      if (!menus) {
        debugLog(
          TAG,
          `🛵 provider menu fetch failed (${menusAnswer.message}) — providers stored, menus left as they were`,
        );
      }
      await repository.replaceProvidersAndMenus(
        providers,
        menus && { menus, rows: DeliveryProviderSyncService.flattenMenus(menus) },
      );
      return true;
    } catch (error) {
      AppErrors.report(error, 'DeliveryProviderSyncService.sync', ErrorSeverity.recoverable);
      return false;
    }
  }
}
