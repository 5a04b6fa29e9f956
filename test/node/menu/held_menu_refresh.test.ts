/*
 * Checks that a MenuListController already holding menu data follows a later sync without being
 * loaded again. Each test syncs once, edits the backend's state in place, syncs a second time and
 * reads the controller. The refresh reaches it through heldMenuRefreshSlot, which the setup points
 * at the current holder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../sandbox/json_text';
import { AppString } from '../../../src/core/constants/app_string';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { heldMenuRefreshSlot } from '../../../src/core/database/menu/held_menu';
import { slots } from '../../../src/core/registry/slots';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import { menuCheck } from '../../../src/features/sync/services/menu_download';
import { MenuRemoteSync } from '../../../src/features/sync/services/menu_remote_sync';
import { tillForEachTest } from '../backend_client/support';

const till = tillForEachTest();
let holder: MenuListController;

beforeEach(async () => {
  await DatabaseHelper.resetForTests();
  AppString.init('orvane');
  holder = new MenuListController();
  // The arrow reads holder when the slot is called, so it reaches the controller made for the
  // running test.
  slots.replaceForTests(heldMenuRefreshSlot, (what) => holder.refreshHeld(what));
});

afterEach(async () => {
  await DatabaseHelper.resetForTests();
  AppString.resetForTests();
});

/**
 * Sorted, so item comparisons do not depend on row order; map returns a new array, which leaves
 * the held rows unsorted.
 */
const titles = (rows: readonly Record<string, unknown>[]) => rows.map((row) => row.title).sort();

describe('a sync that replaces the stored menu', () => {
  it('brings the held items, categories and currency up to date', async () => {
    expect(await menuCheck(null)).toBe(true);
    await holder.preloadItemData();
    // Taken before the backend changes, as the baseline for the one added title.
    const before = titles(holder.allItems);
    expect(before.length).toBeGreaterThan(0);
    const menu = till.backend.state.menu;
    const items = menu.itemDetails as JsonObject[];
    items.push({ ...items[0]!, uuid: 'added-item-uuid', title: 'Added after the first sync' });
    // Dropping a category shows that the refresh also removes rows, not just adds them.
    (menu.categoryDetails as JsonObject[]).pop();
    (menu.currencyDetail as JsonObject).currencySymbol = '€';
    expect(await menuCheck(null)).toBe(true);
    expect(titles(holder.allItems)).toEqual([...before, 'Added after the first sync'].sort());
    expect(holder.categories.map((c) => c.title)).toEqual(
      (menu.categoryDetails as JsonObject[]).map((c) => c.title),
    );
    expect(holder.currencySymbol).toBe('€');
  });

  it('brings the held surcharges up to date when their list is replaced', async () => {
    expect(await MenuRemoteSync.downloadSetupList('storeSurcharge', null)).toBe(true);
    expect(holder.surcharges.map((s) => s.title)).toEqual(['Christmas Day']);
    // A planted value, so the empty id at the end can only come from the second download.
    holder.holidaySurchargeId = 'stale';
    till.backend.state.holidaySurcharges = [];
    expect(await MenuRemoteSync.downloadSetupList('storeSurcharge', null)).toBe(true);
    expect([holder.surcharges, holder.holidaySurchargeId]).toEqual([[], '']);
  });
});
