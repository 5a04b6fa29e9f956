/*
 * Drives `DatabaseHelper` through its shared instance on a till folder prepared before each test,
 * from the first open to the clearing of tables. Raw connections build or inspect the file where
 * the helper itself would refuse it or change it. Error reporting is replaced by a silent mock, so
 * a test can check which failures were reported and which were only thrown. Spies on the
 * platform's ports show how often, and with what options, the file is opened.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../platform/platform';
import { AppString } from '../constants/app_string';
import { AppErrors, ErrorSeverity } from '../error/app_errors';
import { DatabaseHelper, DatabaseVersionError } from './database_helper';
import { CLEARED_TABLES, SCHEMA_VERSION, TABLES_IN_CREATION_ORDER } from './schema/schema';
import { gate } from './testing/gate';
import { closeTill, freshTill, openRaw, tableNames, userVersion } from './testing/test_database';

// The version is pinned by the schema's own test; here only its relation to the file's counts.
const NEWER = SCHEMA_VERSION + 1;

let platform: Platform;
let dbPath: string;

beforeEach(async () => {
  ({ platform, dbPath } = await freshTill());
  vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
});

// The till is closed while the mocks still stand, so anything reported during the close stays
// silent.
afterEach(async () => {
  await closeTill();
  vi.restoreAllMocks();
});

/**
 * Looked up at each call, because `resetForTests` forgets the instance and a stored one would go
 * stale.
 */
const helper = () => DatabaseHelper.instance;

describe('the shared connection', () => {
  it('opens the file once for callers that arrive together, and keeps it', async () => {
    const open = vi.spyOn(platform.sqlite, 'open');
    // Neither request is awaited before the other, so the second finds no connection yet and has
    // to join the open already running.
    const [a, b] = await Promise.all([helper().database, helper().database]);
    expect(a).toBe(b);
    expect(await helper().database).toBe(a);
    // once for the connection and once for its read connection beside it, not once per caller
    expect(open).toHaveBeenCalledTimes(2);
    // a till that never had a file of its own may make one
    expect(open.mock.calls).toEqual([
      [dbPath, { newestVersion: SCHEMA_VERSION, mustExist: false }],
      [dbPath, { newestVersion: SCHEMA_VERSION }],
    ]);
  });

  // `mustExist` needs both the preference and a device id: true with `dev-1` gives true, while
  // either one missing gives false.
  it.each([
    ['a file made before, and paired', true, 'dev-1', true],
    ['a file made before, not paired', true, '', false],
    ['no file made before, though paired', false, 'dev-1', false],
  ])('asks for the file to exist only for a till with %s', async (_label, made, deviceId, mustExist) => {
    if (made) await platform.prefs.set('tillFileMade', { type: 'bool', value: true });
    DatabaseHelper.configure({ serverDeviceId: async () => deviceId });
    const open = vi.spyOn(platform.sqlite, 'open');
    // Turns success and refusal alike into a string, so one expectation below covers all the
    // cases.
    const opened = await helper().database.then(
      () => 'opened',
      (error: Error) => error.name,
    );
    // The first call is the main connection; the later one for the read connection carries no
    // `mustExist`.
    expect(open.mock.calls[0]?.[1]).toEqual({ newestVersion: SCHEMA_VERSION, mustExist });
    // This folder holds no file: a paired till that had one is refused, any other makes one.
    expect(opened).toBe(mustExist ? 'DatabaseMissingError' : 'opened');
    // In the last case the helper set this itself after opening; in the others it was there
    // before, and a refused open leaves it alone.
    expect((await platform.prefs.getAll()).tillFileMade).toEqual({ type: 'bool', value: true });
  });

  it('fails every waiting caller with the same error, caches nothing, and opens at the next request', async () => {
    const failure = new Error('no documents folder');
    // Only the first call fails. Had each caller started its own open, the second would have found
    // the folder and succeeded, so two equal failures prove a shared one.
    vi.spyOn(platform.files, 'documentsDir').mockRejectedValueOnce(failure);
    const results = await Promise.allSettled([helper().database, helper().database]);
    expect(results).toEqual([
      { status: 'rejected', reason: failure },
      { status: 'rejected', reason: failure },
    ]);
    const db = await helper().database;
    expect(await userVersion(db)).toBe(SCHEMA_VERSION);
  });

  it('does not open before the edition has named the file', async () => {
    AppString.resetForTests();
    await expect(helper().database).rejects.toThrow(/dbName/);
    // The name is read through a function at each open, so the request after this one finds it
    // without a new helper.
    AppString.init('orvane');
    expect((await helper().database).path).toBe(dbPath);
  });

  it('refuses a file from a newer build and leaves it as it was', async () => {
    const raw = await openRaw(platform, dbPath);
    await raw.execute('CREATE TABLE FutureTable (id INTEGER PRIMARY KEY, note TEXT)');
    await raw.execute("INSERT INTO FutureTable (note) VALUES ('kept')");
    await raw.execute(`PRAGMA user_version = ${NEWER}`);
    await raw.close();

    // The rejection is turned into a value, so that its class and its message can both be checked
    // from a single attempt.
    const error = await helper().database.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseVersionError);
    expect((error as Error).message).toContain(`version ${NEWER}, newer than version ${SCHEMA_VERSION}`);

    // Read through a raw connection, as the helper would refuse again. `FutureTable` standing
    // alone shows that no table of this build's schema was added.
    const after = await openRaw(platform, dbPath);
    expect(await userVersion(after)).toBe(NEWER);
    expect(await tableNames(after)).toEqual(['FutureTable']);
    expect(await after.rawQuery('SELECT note FROM FutureTable')).toEqual([{ note: 'kept' }]);
    await after.close();
  });
});

describe('screen reads during a long write', () => {
  it('answer with what was committed while a transaction holds the file, and see the write once it commits', async () => {
    const db = await helper().database;
    await db.insert('PrinterTable', { id: 'p1', name: 'Kitchen', defaultPrinter: 1 });
    await db.insert('restaurent_Detail', { jsonRestaurentData: '{"name":"before"}' });
    // `inside` tells the test that the transaction has made its writes; `release` keeps it from
    // committing until the reads have been answered.
    const inside = gate();
    const release = gate();
    // Not awaited here: the transaction ends only after `release` opens further down, so waiting
    // now would never finish.
    const writing = db.transaction(async (txn) => {
      await txn.insert('PrinterTable', { id: 'p2', name: 'Bar', defaultPrinter: 0 });
      await txn.update('restaurent_Detail', { jsonRestaurentData: '{"name":"after"}' });
      inside.open();
      await release.opened;
    });
    await inside.opened;
    // answered with the transaction still open, which would hold them for ever on its connection
    const [printers, detail, unsent] = await Promise.all([
      helper().getAllPrinters(),
      helper().getRestaurantDetailText(),
      helper().countUnsentRows(),
    ]);
    expect(printers.map((row) => row.id)).toEqual(['p1']);
    expect(detail).toBe('{"name":"before"}');
    expect(unsent).toBeDefined();
    release.open();
    await writing;
    expect((await helper().getAllPrinters()).map((row) => row.id).sort()).toEqual(['p1', 'p2']);
    expect(await helper().getRestaurantDetailText()).toBe('{"name":"after"}');
  });
});

describe('generic table operations', () => {
  it('query, insert-or-replace and deleteAll, with failures reported where the contract says', async () => {
    expect(await helper().insert('restaurent_Detail', { jsonRestaurentData: '{"a":1}' })).toBe(1);
    expect(
      await helper().insert('PrinterTable', { id: 'p1', name: 'Bar', defaultPrinter: 0 }),
    ).toBeGreaterThan(0);
    // Same key `p1`, so the row is replaced and the table still holds one printer.
    await helper().insert('PrinterTable', { id: 'p1', name: 'Kitchen', defaultPrinter: 1 });
    expect(await helper().query('PrinterTable')).toEqual([
      { id: 'p1', name: 'Kitchen', defaultPrinter: 1, ipAddress: null },
    ]);

    // Replacing does not help here: SQLite aborts when a NOT NULL column without a default gets no
    // value, and the helper turns that into -1.
    expect(await helper().insert('PrinterTable', { id: 'p2' })).toBe(-1); // name is NOT NULL
    expect(await helper().insert('PrinterTable', { colour: 'red' })).toBe(-1);
    expect(await helper().query('NoSuchTable')).toEqual([]);
    const contexts = vi.mocked(AppErrors.report).mock.calls.map((call) => [call[1], call[2]]);
    expect(contexts).toEqual([
      ['DatabaseHelper.insertData', ErrorSeverity.recoverable],
      ['DatabaseHelper.insertData', ErrorSeverity.recoverable],
      ['DatabaseHelper.queryTable', ErrorSeverity.recoverable],
    ]);

    expect(await helper().deleteAll('restaurent_Detail')).toBe(1);
    expect(await helper().insert('restaurent_Detail', { jsonRestaurentData: '{}' })).toBe(2); // numbering goes on
    // Unlike `query` and `insert`, this one has no catch, so the caller gets the error itself.
    await expect(helper().deleteAll('NoSuchTable')).rejects.toThrow(/Unknown table/);
  });

  it('raises the settlements revision for its watchers', () => {
    // A reaction does not fire for the starting value, so 0 is absent; each bump is an action of
    // its own, so 1 and 2 arrive separately.
    const seen: number[] = [];
    const stop = reaction(
      () => helper().settlementsRevision,
      (value) => seen.push(value),
    );
    helper().bumpSettlementsRevision();
    helper().bumpSettlementsRevision();
    stop();
    expect(seen).toEqual([1, 2]);
  });
});

describe('clearAllTables', () => {
  const kept = TABLES_IN_CREATION_ORDER.map((t) => t.name).filter((n) => !CLEARED_TABLES.includes(n));

  // Fills both cleared and kept tables. The two orders bring the `OrderTable` counter to 2, which
  // makes a counter that was not reset visible later.
  async function fill() {
    const db = await helper().database;
    await db.insert('OrderTable', { orderId: 'o1' });
    await db.insert('OrderTable', { orderId: 'o2' });
    await db.insert('lock_Table', { characterSeq: '1' });
    await db.insert('MenuStructure', { uuid: 'm', title: 'Mains' });
    await db.insert('isdCode', { uuid: 'i', isdCodeList: '["+64"]' });
    await db.insert('CustomerAddress', { addressUUId: 'a' });
    await db.insert('FirebaseEventLogs', { EventType: 'x', ReceivedAt: 1, LogId: 'l' });
    return db;
  }

  const count = async (table: string) =>
    (await (await helper().database).rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n;

  it('empties the 39 tables with their counters and keeps the 15 others, the order serial among them', async () => {
    expect(CLEARED_TABLES).toHaveLength(39);
    expect(kept).toHaveLength(15);
    expect(kept).toContain('recordTable');
    const db = await fill();
    await helper().clearAllTables();
    for (const table of ['OrderTable', 'lock_Table', 'MenuStructure']) expect(await count(table)).toBe(0);
    for (const table of ['isdCode', 'CustomerAddress', 'FirebaseEventLogs'])
      expect(await count(table)).toBe(1);
    expect(
      await db.rawQuery("SELECT name FROM sqlite_sequence WHERE name IN ('OrderTable', 'lock_Table')"),
    ).toEqual([]);
    // With the counter row gone, numbering restarts at 1; had only the rows been deleted, this
    // order would get 3.
    await db.insert('OrderTable', { orderId: 'o3' });
    expect(await db.rawQuery('SELECT serNo FROM OrderTable')).toEqual([{ serNo: 1 }]);
  });

  it('still empties the tables that exist when one of the 39 is missing', async () => {
    const db = await fill();
    // A delete on the missing table would fail the whole transaction, so the helper checks
    // `sqlite_master` first and only writes a debug line for the one it skips.
    await db.execute('DROP TABLE MenuStructure');
    await helper().clearAllTables();
    expect(await count('OrderTable')).toBe(0);
    expect(await count('lock_Table')).toBe(0);
    expect(AppErrors.report).not.toHaveBeenCalled();
  });

  it('passes a failure on after reporting it, and empties nothing', async () => {
    const db = await fill();
    // Refuses deletes on `OrderTable` alone. The `lock_Table` row checked at the end has no such
    // guard, so its survival shows that one refused table keeps the others filled.
    await db.execute(
      "CREATE TRIGGER keep_orders BEFORE DELETE ON OrderTable BEGIN SELECT RAISE(ABORT, 'locked'); END",
    );
    await expect(helper().clearAllTables()).rejects.toThrow('locked');
    expect(vi.mocked(AppErrors.report).mock.calls[0]?.[1]).toBe('DatabaseHelper.clearTables');
    expect(await count('OrderTable')).toBe(2);
    expect(await count('lock_Table')).toBe(1);
  });
});
