/*
 * Runs MenuListController's menu check against the sandbox backend, from the stored
 * menuUpdateTimestamp row through the is-menu-updated request to the sync prompt. The prompt slot
 * is swapped for a recorder, so a test can read the returned boolean, the recorded lead-ins and
 * the request paths the backend saw. The database and AppString outlive a single test, so hooks
 * reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope } from '../../../sandbox/backend/envelope';
import { AppString } from '../../../src/core/constants/app_string';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { slots } from '../../../src/core/registry/slots';
import { Session } from '../../../src/core/session/session';
import {
  MenuListController,
  menuListSlots,
} from '../../../src/features/menu/controllers/menu_list_controller';
import { mountNavigator, tillForEachTest } from '../backend_client/support';

const till = tillForEachTest();
const CHECK = /\/is-menu-updated\//;

let prompts: (string | null)[];

beforeEach(async () => {
  await DatabaseHelper.resetForTests();
  AppString.init('orvane');
  prompts = [];
  slots.replaceForTests(menuListSlots.syncMenuPrompt, (_context, leadIn) => void prompts.push(leadIn));
  mountNavigator();
  // The check offers nothing while this flag is false, so it is on by default and one test turns
  // it off.
  await Session.instance.setIsDetailFound(true);
});

afterEach(async () => {
  await DatabaseHelper.resetForTests();
  AppString.resetForTests();
});

async function storeStamp(stamp: string | null): Promise<void> {
  const db = await DatabaseHelper.instance.database;
  await db.insert('menuUpdateTimestamp', { menuTimeStamp: stamp });
}

const checks = () => till.paths().filter((path) => CHECK.test(path));

describe('the menu-update check', () => {
  it('offers a sync only when the backend says the stored menu is out of date', async () => {
    const holder = new MenuListController();
    // Storing the backend's own stamp makes the menu current, so the first call is false; raising
    // the backend's value afterwards leaves the same stored stamp behind.
    await storeStamp(String(till.backend.state.menu.modifiedAtTimeStamp));
    expect(await holder.showSyncMenuIfNeeded('This till is Online.')).toBe(false);
    till.backend.state.menu.modifiedAtTimeStamp = 1_999_000_000_000;
    const closed = vi.fn();
    expect(await holder.showSyncMenuIfNeeded('This till is Online.', { beforeDialog: closed })).toBe(true);
    expect(prompts).toEqual(['This till is Online.']);
    expect(closed).toHaveBeenCalledTimes(1);
    // This route passes no lead-in, so the recorder gets null where the earlier call gave its
    // text.
    await holder.menuUpdate();
    expect(prompts).toEqual(['This till is Online.', null]);
    expect(holder.menuSyncBusy).toBe(false);
  });

  it.each([
    { name: 'a refused check', reply: { status: 500, body: envelope(null, 'down', 500) } },
    { name: 'a dropped connection', reply: { drop: true } },
  ])('takes $name as unknown and offers nothing', async ({ reply }) => {
    // The stamp ends the request path, so storing '1' is what makes the scripted reply match.
    await storeStamp('1');
    till.backend.script('GET', `/pos/v1/restaurant-employee/is-menu-updated/1`, reply as never);
    expect(await new MenuListController().showSyncMenuIfNeeded()).toBe(false);
    expect(prompts).toEqual([]);
    // Shows that the false came from the failed reply, not from a request that was never sent.
    expect(checks().length).toBeGreaterThan(0);
  });

  it('offers nothing to a till without its staff details, and asks nothing for a blank stamp', async () => {
    await Session.instance.setIsDetailFound(false);
    await storeStamp('1');
    expect(await new MenuListController().showSyncMenuIfNeeded()).toBe(false);
    // Missing staff details withhold the offer, not the request, which still goes out once.
    expect(checks()).toHaveLength(1);
    const db = await DatabaseHelper.instance.database;
    await db.update('menuUpdateTimestamp', { menuTimeStamp: '' });
    await Session.instance.setIsDetailFound(true);
    expect(await new MenuListController().showSyncMenuIfNeeded()).toBe(false);
    // The count stays at 1 although the staff details are back, so the blank stamp alone stops the
    // request.
    expect(checks()).toHaveLength(1);
    expect(prompts).toEqual([]);
  });

  it('asks with the current time when no stamp is stored', async () => {
    expect(await new MenuListController().showSyncMenuIfNeeded()).toBe(true);
    // Thirteen digits is the length of a present-day time in milliseconds.
    expect(checks()[0]).toMatch(/is-menu-updated\/\d{13}$/);
  });

  it('runs one check at a time: a second call meanwhile returns false without asking', async () => {
    await storeStamp('1');
    // The delay keeps the first check in flight while the second call is made; the false in the
    // body means the stored menu is not up to date, so the first call ends true.
    till.backend.script('GET', `/pos/v1/restaurant-employee/is-menu-updated/1`, {
      delayMs: 200,
      body: envelope(false),
    } as never);
    const holder = new MenuListController();
    const first = holder.showSyncMenuIfNeeded();
    expect(await holder.showSyncMenuIfNeeded()).toBe(false);
    expect(await first).toBe(true);
    expect(checks()).toHaveLength(1);
  });
});
