/*
 * Checks that the stored staff list and restaurant settings survive a failed replacement, and
 * which text the set-up screens get for each kind of answer. The first two tests load from the
 * demo backend into a database, remember the stored row, then install a trigger that aborts
 * inserts and load again. The last group needs neither: it passes ready-made answers to
 * unreachableText.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { ApiResponse } from '../../../src/core/network/ApiResponse';
import { registry } from '../../../src/core/registry';
import { LoginController } from '../../../src/features/auth/controllers/login_controller';
import {
  AuthApiService,
  NO_INTERNET,
  SERVER_UNREACHABLE,
  unreachableText,
} from '../../../src/features/auth/services/auth_api_service';
import { wireHolder } from '../../support/wire_only';
import { tillForEachTest } from '../backend_client/support';

// The code under test reaches the current-order holder through its port.
wireHolder();

const till = tillForEachTest({ database: true });

const stored = async (sql: string) => (await DatabaseHelper.instance.database).rawQuery(sql);

/** Makes every insert into the table fail, as a full disk would. */
const refuseInserts = async (table: string) =>
  (await DatabaseHelper.instance.database).execute(
    `CREATE TRIGGER refuse BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
  );

describe('the staff list and the restaurant settings are replaced whole or not at all', () => {
  it('the staff list: a new list replaces the stored one; a failed write fails the call and keeps the old staff', async () => {
    const controller = registry.getOrCreate(LoginController);
    expect(await controller.getRestaurentEmployeeList(null)).toBe(true);
    const first = await stored('SELECT jsonTableData FROM restaurent_List');
    expect(first).toHaveLength(1);
    const names = controller.employees.map((e) => e.firstName);
    expect(names.length).toBeGreaterThan(0);

    // Emptied in place so that the second answer differs from the first. If the controller took
    // over the new list before its write succeeded, the names compared at the end would be gone.
    till.backend.state.employees.splice(0, till.backend.state.employees.length);
    // The trigger can go in only now, because the first load needs its own insert to succeed.
    await refuseInserts('restaurent_List');
    await expect(controller.getRestaurentEmployeeList(null)).rejects.toThrow('disk full');
    // An old row deleted outside the transaction of the failed insert would leave this table
    // empty.
    expect(await stored('SELECT jsonTableData FROM restaurent_List')).toEqual(first);
    expect(controller.employees.map((e) => e.firstName)).toEqual(names);
  });

  it('the restaurant settings: a failed write fails the call and keeps the old settings', async () => {
    expect(await AuthApiService.restaurantDetail(null)).toBe(true);
    const first = await stored('SELECT jsonRestaurentData FROM restaurent_Detail');
    expect(first).toHaveLength(1);
    await refuseInserts('restaurent_Detail');
    // The error has to reach the caller; a swallowed one would look like a successful load.
    await expect(AuthApiService.restaurantDetail(null)).rejects.toThrow('disk full');
    expect(await stored('SELECT jsonRestaurentData FROM restaurent_Detail')).toEqual(first);
  });
});

describe('what the set-up screens say about an answer', () => {
  // Null means there is no unreachable text to show, because something did answer, even if with a
  // 401 or an unreadable body. A 503 counts as unreachable although it carries a status, and the
  // offline gate has a text of its own.
  it.each([
    ['refused by the offline gate', ApiResponse.offline(), NO_INTERNET],
    ['no connection', new ApiResponse({ isNetworkError: true, message: 'x' }), SERVER_UNREACHABLE],
    ['timed out', new ApiResponse({ isTimeout: true, message: 'x' }), SERVER_UNREACHABLE],
    [
      'a server fault',
      new ApiResponse({ statusCode: 503, message: 'Request failed (503)' }),
      SERVER_UNREACHABLE,
    ],
    ['a refusal by the backend', new ApiResponse({ statusCode: 200, message: 'Invalid brand' }), null],
    ['unauthorised', new ApiResponse({ statusCode: 401, message: 'Unauthorized' }), null],
    ['an unreadable answer', new ApiResponse({ statusCode: -1, message: 'Invalid response format' }), null],
  ])('%s', (_, answer, text) => {
    expect(unreachableText(answer)).toBe(text);
  });
});
