/** A till for the kitchen-display tests: real SQLite, a sweep over the given loopback addresses. */
import { afterEach } from 'vitest';
import { AppString } from '../../../src/core/constants/app_string';
import type { Database } from '../../../src/core/database/connection';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { closeTill } from '../../../src/core/database/testing/test_database';
import { installPlatform } from '../../../src/core/platform_context';
import { registry } from '../../../src/core/registry';
import { RestaurentDetailModel } from '../../../src/domain/entities/restaurent_detail_model';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import type { Platform } from '../../../src/platform/platform';
import { createTestPlatform } from '../../support/test_platform';

/** The secret the test restaurant's backend gives its tills for till sync. */
export const TILL_SYNC_SECRET = 'test-restaurant-till-sync-secret';
export const RESTAURANT = '5f1c2e7a-3b4d-4c6e-9a10-2b3c4d5e6f70';

let opened = false;

afterEach(async () => {
  if (!opened) return;
  opened = false;
  await closeTill();
});

/**
 * A fresh till whose sweep covers exactly these addresses (its own one when none are given) and
 * whose network facts may be changed; its current-order holder belongs to a restaurant using
 * kitchen displays, with any further settings given.
 */
export async function kdsTill(
  sweep: string[],
  options: { network?: Partial<Platform['network']>; settings?: Record<string, unknown> } = {},
): Promise<MenuListController> {
  await DatabaseHelper.resetForTests();
  const platform = await createTestPlatform(sweep.length > 0 ? { sweepRange: sweep.join(',') } : {});
  installPlatform({ ...platform, network: Object.assign(Object.create(platform.network), options.network) });
  AppString.init('orvane');
  opened = true;
  await DatabaseHelper.instance.database;
  registry.resetForTests();
  const holder = registry.getOrCreate(MenuListController);
  holder.restaurantDetail = new RestaurentDetailModel({
    uuid: RESTAURANT,
    kds: true,
    tillSyncSecret: TILL_SYNC_SECRET,
    ...options.settings,
  } as never);
  return holder;
}

export function tillDb(): Promise<Database> {
  return DatabaseHelper.instance.database;
}

/** Waits for a condition, for at most the given time. */
export async function until(done: () => Promise<boolean> | boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await done()) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
}
