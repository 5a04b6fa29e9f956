/*
 * Checks what the wiring puts into `resetHooks`, which the bare import of `./shell_wiring` fills
 * as a side effect. One test goes through the whole reset, the other calls the hook directly to
 * see a failure come out of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SharedPref } from '../../shared/utils/shared_pref';
import { AppResetService } from '../lifecycle/app_reset_service';
import { resetHooks } from '../lifecycle/reset_hooks';
import { DatabaseHelper } from './database_helper';
import './shell_wiring';
import { closeTill, freshTill, freshTillDb } from './testing/test_database';

afterEach(closeTill);

describe('the database in the full reset', () => {
  it('empties the local tables when the backend removed the device', async () => {
    await freshTill();
    await SharedPref.warmUp();
    const db = await DatabaseHelper.instance.database;
    await db.insert('OrderTable', { orderId: 'o1' });
    expect(await AppResetService.fullReset({ forced: true })).toBe(true);
    expect(await db.rawQuery('SELECT orderId FROM OrderTable')).toEqual([]);
  });

  it('passes a failed wipe on, so the reset cannot report one that did not happen', async () => {
    const db = await freshTillDb();
    await db.execute(
      "CREATE TRIGGER keep BEFORE DELETE ON OrderTable BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );
    // The trigger fires once per deleted row, so without this order the wipe would meet no row and
    // succeed.
    await db.insert('OrderTable', { orderId: 'o1' });
    await expect(resetHooks.clearAllTables?.()).rejects.toThrow('kept');
  });
});
