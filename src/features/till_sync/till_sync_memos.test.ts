/*
 * Exercises both memos through their public operations against a fresh store and a clock the tests
 * move by hand. The memos cache their maps in module variables, so most cases write, drop that
 * cache with `restart`, and read again, which proves the data came back from the store. Spies on
 * the preference store's `set` count writes or make one fail. Expired entries are dropped when a
 * memo loads, so a test that moves the clock restarts before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideClockForTests } from '../../core/clock';
import { closeOrderDb, freshOrderDb } from '../../core/database/orders/test_support';
import { platform } from '../../core/platform_context';
import {
  FinishedOrdersMemo,
  ForeignCustomersMemo,
  forgetTillSyncMemosForTests,
  PREF_FINISHED_ORDERS,
  PREF_FOREIGN_CUSTOMERS,
} from './till_sync_memos';

const NOW = 1_766_800_000_000;
const HOUR = 3_600_000;
let clock = NOW;
let restoreClock: () => void;

/** A fresh process: the memos load again from the store. */
const restart = () => forgetTillSyncMemosForTests();
/**
 * Reads the preference store directly, past the cached maps, so it shows what was really written.
 */
const stored = async (key: string) => (await platform().prefs.getAll())[key];

beforeEach(async () => {
  await freshOrderDb();
  clock = NOW;
  // The override reads `clock` on each call, so assigning to the variable later in a test moves
  // the time.
  restoreClock = overrideClockForTests({ now: () => clock });
  restart();
});

afterEach(async () => {
  restoreClock();
  await closeOrderDb();
});

describe('the finished-orders memo', () => {
  // With the window starting at NOW - 48 h, "old" falls outside it and the empty id is skipped.
  // "twice" ends with the time of its first entry and the status of its second, and a null time
  // becomes NOW.
  const finishes = [
    { localOrderId: 'old', status: 'Delivered', at: NOW - 49 * HOUR },
    { localOrderId: 'recent', status: 'Delivered', at: NOW - 47 * HOUR },
    { localOrderId: 'twice', status: 'CancelByPos', at: NOW - 2 * HOUR },
    { localOrderId: 'twice', status: 'Delivered', at: NOW - HOUR },
    { localOrderId: 'now', status: 'CancelByAdmin', at: null },
    { localOrderId: '', status: 'Delivered', at: null },
  ];

  it('keeps which till closed an order across a restart, and writes no such key for one finished here', async () => {
    await FinishedOrdersMemo.remember('elsewhere', 'Delivered', NOW - HOUR, 'Bar till');
    await FinishedOrdersMemo.remember('here', 'Delivered', NOW - HOUR);
    // Remembered again without a till, the order keeps the till that closed it.
    await FinishedOrdersMemo.remember('elsewhere', 'Delivered', NOW);
    restart();
    expect(await FinishedOrdersMemo.all()).toEqual([
      { localOrderId: 'elsewhere', status: 'Delivered', at: NOW - HOUR, closedBy: 'Bar till' },
      { localOrderId: 'here', status: 'Delivered', at: NOW - HOUR },
    ]);
    // An absent order gives false here, which fails the comparison. Parsed JSON cannot hold
    // undefined, so a `closedBy` key of any value would fail it too.
    const written = await stored(PREF_FINISHED_ORDERS);
    expect(written?.type === 'string' && JSON.parse(written.value).here).toEqual({
      status: 'Delivered',
      at: NOW - HOUR,
    });
  });

  it.each([
    {
      way: 'one at a time',
      writes: 4,
      // Four writes: one for "recent", two for "twice", one for "now". The skipped "old" and empty
      // id change nothing, so they write nothing.
      record: async () => {
        for (const { localOrderId, status, at } of finishes)
          await FinishedOrdersMemo.remember(localOrderId, status, at);
      },
    },
    { way: 'all at once', writes: 1, record: () => FinishedOrdersMemo.rememberAll(finishes) },
  ])(
    'keeps orders finished within 48 hours, the earliest time and the latest status, across a restart ($way)',
    async (c) => {
      const set = vi.spyOn(platform().prefs, 'set');
      await c.record();
      expect(set.mock.calls.filter((call) => call[0] === PREF_FINISHED_ORDERS).length).toBe(c.writes);
      restart();
      expect(await FinishedOrdersMemo.all()).toEqual([
        { localOrderId: 'recent', status: 'Delivered', at: NOW - 47 * HOUR },
        { localOrderId: 'twice', status: 'Delivered', at: NOW - 2 * HOUR },
        { localOrderId: 'now', status: 'CancelByAdmin', at: NOW },
      ]);
      // The window now starts at NOW - 46 h, which drops "recent" (47 h) and keeps "twice" (2 h).
      // Without the restart `all` would still return "recent", because reading a loaded memo does
      // not prune it.
      clock = NOW + 2 * HOUR;
      restart();
      expect((await FinishedOrdersMemo.all()).map((entry) => entry.localOrderId)).toEqual(['twice', 'now']);
      await FinishedOrdersMemo.forget('twice');
      expect(await FinishedOrdersMemo.lookup('twice')).toBeNull();
      restart();
      expect(await FinishedOrdersMemo.lookup('twice')).toBeNull();
    },
  );

  it('starts from what it could read of a damaged store, and is empty after clear, also after a restart', async () => {
    await platform().prefs.set(PREF_FINISHED_ORDERS, {
      type: 'string',
      value: JSON.stringify({ good: { status: 'Delivered', at: NOW - HOUR }, bad: 7 }),
    });
    expect(await FinishedOrdersMemo.lookup('good')).toEqual({
      localOrderId: 'good',
      status: 'Delivered',
      at: NOW - HOUR,
    });
    restart();
    // Must follow the restart: the memo loads on its next use, and one already loaded would never
    // see this text.
    await platform().prefs.set(PREF_FINISHED_ORDERS, { type: 'string', value: '{not json' });
    expect(await FinishedOrdersMemo.all()).toEqual([]);
    await FinishedOrdersMemo.remember('x', 'Delivered');
    await FinishedOrdersMemo.clear();
    expect(await stored(PREF_FINISHED_ORDERS)).toBeUndefined();
    restart();
    expect(await FinishedOrdersMemo.all()).toEqual([]);
  });

  it('runs one operation at a time, and a failing write fails only its own caller', async () => {
    const set = vi.spyOn(platform().prefs, 'set').mockRejectedValueOnce(new Error('disk full'));
    // Neither call is awaited before the next, so the second waits in the queue while the first
    // fails.
    const failing = FinishedOrdersMemo.remember('a', 'Delivered');
    const next = FinishedOrdersMemo.remember('b', 'Delivered');
    await expect(failing).rejects.toThrow('disk full');
    await next;
    expect(set).toHaveBeenCalledTimes(2);
    restart();
    // "a" survives its failed write because it entered the map before the save, and the write for
    // "b" stores the whole map.
    expect((await FinishedOrdersMemo.all()).map((entry) => entry.localOrderId)).toEqual(['a', 'b']);
  });
});

describe('the foreign-customers memo', () => {
  it('remembers new uuids for 7 days and writes only when one was added', async () => {
    await ForeignCustomersMemo.add(['c-1', '', 'c-2']);
    const set = vi.spyOn(platform().prefs, 'set');
    // An hour later "c-1" is already known, so it keeps its first time, NOW; being seen again does
    // not extend its 7 days.
    clock = NOW + HOUR;
    await ForeignCustomersMemo.add(['c-1']);
    expect(set).not.toHaveBeenCalled();
    expect(JSON.parse(String((await stored(PREF_FOREIGN_CUSTOMERS))?.value))).toEqual({
      'c-1': NOW,
      'c-2': NOW,
    });
    clock = NOW + 7 * 24 * HOUR + 1;
    restart();
    expect(await ForeignCustomersMemo.uuids()).toEqual(new Set());
    await ForeignCustomersMemo.add(['c-3']);
    await ForeignCustomersMemo.clear();
    restart();
    expect(await ForeignCustomersMemo.uuids()).toEqual(new Set());
  });
});
