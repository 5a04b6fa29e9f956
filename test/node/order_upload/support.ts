/**
 * Test support for the order upload: a till with its database against the fake backend, the
 * order of the document fixture stored in it, and the failure log read back.
 */
import { afterEach, beforeEach } from 'vitest';
import { AppString } from '../../../src/core/constants/app_string';
import type { Database } from '../../../src/core/database/connection';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { OpenOrderScreens } from '../../../src/core/ui/open_order_screens';
import { type HeldState, standInHolders } from '../../../src/features/order/builders/test_support';
import { type Till, tillForEachTest } from '../backend_client/support';

export interface UploadTill extends Till {
  db: Database;
  held: HeldState;
  /** The order-sync failure log rows, oldest first. */
  failures(): Promise<Record<string, unknown>[]>;
  /** The order's stored row. */
  order(orderId: string): Promise<Record<string, unknown> | undefined>;
  /** The sync-order requests the backend received. */
  uploads(): string[];
}

export function uploadTillForEachTest(): UploadTill {
  const till = tillForEachTest() as UploadTill;
  beforeEach(async () => {
    await DatabaseHelper.resetForTests();
    AppString.init('orvane');
    till.db = await DatabaseHelper.instance.database;
    till.held = standInHolders();
    till.failures = () => till.db.rawQuery('SELECT * FROM OrderSyncFailureLogs ORDER BY Id');
    till.order = async (orderId) =>
      (await till.db.rawQuery('SELECT * FROM OrderTable WHERE orderId = ?', [orderId]))[0];
    till.uploads = () =>
      till.backend.requests.filter((r) => r.path.endsWith('/sync-order')).map((r) => r.body);
  });
  afterEach(async () => {
    OpenOrderScreens.resetForTests();
    await DatabaseHelper.resetForTests();
    AppString.resetForTests();
  });
  return till;
}
