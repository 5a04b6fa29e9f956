// The till the cash-up tests stand on: Mara signed in, with a database of its own, against the
// fake backend.
import { afterEach, beforeEach } from 'vitest';
import { AppString } from '../../../src/core/constants/app_string';
import type { Database } from '../../../src/core/database/connection';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { registry } from '../../../src/core/registry';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import { mountNavigator, type Till, tillForEachTest } from '../backend_client/support';

/** The demo restaurant's Mara Lind. */
export const MARA_UUID = 'e0000001-aaaa-4bbb-8ccc-000000000001';
/** The till's device as the backend registered it. */
export const TILL_DEVICE = 'd1a2b3c4-0001-4a00-8000-000000000001';

/** Mara at the till as the cash-up code reads her: the menu holder's employee, on a currency of 100 minor units, with the navigator mounted. */
export function maraAtTheTill(): void {
  mountNavigator();
  const holder = registry.getOrCreate(MenuListController);
  holder.unitSubdivision = 100;
  holder.employeeUuid = MARA_UUID;
  holder.employeeName = 'Mara Lind';
}

export interface CashUpTill extends Till {
  db: Database;
}

/** A logged-in till with a fresh database of its own and Mara at it, for each test. */
export function cashUpTillForEachTest(): CashUpTill {
  const till = tillForEachTest() as CashUpTill;
  beforeEach(async () => {
    await DatabaseHelper.resetForTests();
    AppString.init('orvane');
    till.db = await DatabaseHelper.instance.database;
    maraAtTheTill();
  });
  afterEach(async () => {
    await DatabaseHelper.resetForTests();
    AppString.resetForTests();
  });
  return till;
}
