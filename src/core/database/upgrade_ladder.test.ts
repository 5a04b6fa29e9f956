/*
 * Builds database files in the shape older versions left them, opens them through DatabaseHelper
 * so that the upgrade steps run, and compares the outcome with a newly created file. The old
 * shapes are worked out backwards from the current table definitions: the version maps say what to
 * leave out, and tableAt and printJobsAt put back what has since gone. Most tests go through
 * upgradeFrom, which takes the reference schema first, then writes the old file with its rows,
 * then opens it. The reference schema is kept in a module variable across tests, and
 * DatabaseHelper is shared too, so the order of configuring, resetting and opening matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Platform } from '../../platform/platform';
import type { Values } from './connection';
import { DatabaseHelper } from './database_helper';
import { PrintJobs } from './schema/log_tables';
import { HISTORY_TIME_KEY } from './schema/order_list_conditions';
import { SCHEMA_VERSION, TABLES_IN_CREATION_ORDER } from './schema/schema';
import { createIndexSql, createTableSql, type TableDef } from './schema/table_def';
import { snapshotSchema, type TableInfo } from './testing/schema_snapshot';
import { closeTill, freshTill, openRaw, tableNames, userVersion } from './testing/test_database';
import { UPGRADE_STEPS, upgradeSchema } from './upgrade_ladder';

// What older files looked like, read off the ladder: the version that created each later table,
// and the version that added each later column.
const CREATED_AT: Record<string, number> = {
  OrderAuditLogTable: 12,
  tokenPrefix: 16,
  PrintJobs: 17,
  PrinterHealth: 22,
  CashUpLogs: 32,
  OrderDeliveryAddress: 34,
  PaymentTransactionLogs: 35,
  DeliveryProviderTable: 37,
  DeliveryProviderMenuItemTable: 37,
  OrderSyncFailureLogs: 40,
  FirebaseEventLogs: 43,
  AccountLogs: 53,
  AccountOrderCache: 57,
  KdsLogs: 64,
  CustomerRequests: 66,
  MenuStructure: 67,
  CustomerRequestTypes: 68,
};

/**
 * Gives each named column the same version, so at(11, 'a', 'b') is { a: 11, b: 11 }; the results
 * are spread together when a table grew in several versions.
 */
const at = (version: number, ...columns: string[]) => Object.fromEntries(columns.map((c) => [c, version]));

/**
 * A column that is not listed counts as present from the start, because tableAt falls back to 0. A
 * step that adds a column therefore needs an entry here, or the fixture already has the column and
 * the step is never put to work. PrintJobs is handled by printJobsAt instead.
 */
const ADDED_AT: Record<string, Record<string, number>> = {
  itemTable: {
    ...at(10, 'dishPreparationTime'),
    ...at(50, 'itemVariationUuid', 'itemVariationTitle', 'itemVariationRefList'),
    ...at(67, 'courseUuid'),
  },
  OrderTable: {
    ...at(11, 'kdsServedStatus', 'kdsDeviceIp'),
    ...at(15, 'tokenNumber'),
    ...at(37, 'deliveryProvider'),
    ...at(56, 'splitCount'),
  },
  OrderItemTable: {
    ...at(50, 'itemVariationUuid', 'itemVariationTitle', 'variationTitle'),
    ...at(50, 'variationSequenceNumber', 'variationPrice', 'dishPreparationTime'),
    ...at(62, 'lanPending'),
  },
  OrderBillSettlement: { ...at(56, 'deviceId'), ...at(60, 'accountDiscountAmount') },
  CashUPTable: {
    ...at(31, 'uuid', 'editedAt'),
    ...at(38, 'cashOrderRoundOffAmount'),
    ...at(39, 'cashOrderRoundOffServer'),
    ...at(48, 'accountSaleCount', 'accountClearBalanceCount'),
    ...at(60, 'accountDiscountCount'),
    ...at(69, 'syncPending'),
  },
  accountTable: {
    ...at(44, 'syncStatus', 'syncError'),
    ...at(51, 'businessName', 'phone', 'isdCode', 'billingAddress', 'gstNumber', 'accountStatus'),
    ...at(55, 'adminHold'),
  },
  accountTransactionTable: {
    ...at(44, 'syncStatus'),
    ...at(45, 'createdOnThisDevice'),
    ...at(46, 'deviceId', 'otherPaymentType'),
    ...at(47, 'openingBalance', 'closingBalance'),
    ...at(58, 'remark'),
    ...at(59, 'discountAmount'),
    ...at(63, 'fromTill'),
  },
  PaymentTransactionLogs: at(
    40,
    'RecoveryStatus',
    'RecoveryAttempts',
    'RecoveryFailureReason',
    'RecoveredAt',
    'SettlementLinked',
  ),
  FirebaseEventLogs: at(54, 'LogId', 'SyncStatus', 'SyncedAt'),
};

/**
 * Indexes that came later than their table. One that is not listed is created together with its
 * table, whatever the version.
 */
const INDEX_ADDED_AT: Record<string, number> = {
  uq_account_local_id: 44,
  uq_account_txn_local_id: 44,
  idx_paymentlog_recovery: 40,
  uq_firebaselog_logid: 54,
  idx_firebaselog_sync: 54,
};

/** The print queue as older builds declared it. */
function printJobsAt(version: number): TableDef {
  // Each bound is the first version that has the column. A file at 24 thus has EncoderName, but
  // still lacks PosOrderId, PrintedLines, EmployeeName, ActionType and BackendOrderId.
  const missing = new Set([
    ...(version < 19 ? ['CopiesPrinted', 'ItemIds'] : []),
    ...(version < 20 ? ['ItemKeys'] : []),
    ...(version < 24 ? ['EncoderName'] : []),
    ...(version < 26 ? ['PosOrderId'] : []),
    ...(version < 27 ? ['PrintedLines'] : []),
    ...(version < 29 ? ['EmployeeName'] : []),
    ...(version < 30 ? ['ActionType', 'BackendOrderId'] : []),
  ]);
  // The filter makes a new array, so the columns pushed further down never reach the shared
  // PrintJobs definition.
  const columns = PrintJobs.columns
    .filter((c) => !missing.has(c.name))
    .map((c) => {
      // The old list has no BOT, so a file below 28 refuses the value that its BILL jobs must end
      // up with; changing the rows alone is not enough.
      if (c.name === 'PrintType' && version < 28) {
        return { ...c, decl: "TEXT NOT NULL CHECK (PrintType IN ('KOT', 'BILL', 'CASHUP', 'DRAWER'))" };
      }
      // Widens the current declaration by text replacement, which does nothing if the quoted word
      // is no longer in it; the OFFLINE row of the fixtures would then be refused on insert.
      if (c.name === 'Status' && version < 25) {
        return { ...c, decl: c.decl.replace("'CANCELLED'", "'CANCELLED', 'OFFLINE'") };
      }
      return c;
    });
  // Columns that the current definition no longer has. If the upgrade left them in place, the
  // column count in differences would show it.
  if (version < 25) {
    columns.push(
      { name: 'RetryCount', decl: 'INTEGER NOT NULL DEFAULT 0' },
      { name: 'MaxRetryCount', decl: 'INTEGER NOT NULL DEFAULT 3' },
      { name: 'NextAttemptAt', decl: 'INTEGER' },
    );
  }
  // Below 19 the columns CopiesPrinted and ItemIds do not exist, and a CHECK naming them would
  // make CREATE TABLE fail. From 19 on these three still accept a PRINTED job without CompletedAt,
  // which the rollback test depends on.
  const constraints =
    version < 19
      ? []
      : [
          'CHECK (CopiesPrinted <= Copies)',
          "CHECK (Status != 'PRINTED' OR CopiesPrinted = Copies)",
          "CHECK (PrintType != 'KOT' OR ItemIds IS NOT NULL)",
        ];
  return { ...PrintJobs, columns, constraints };
}

/**
 * Gives the table as a file of that version declared it, or null if the table came later. A table
 * without an entry in CREATED_AT counts as always there.
 */
function tableAt(def: TableDef, version: number): TableDef | null {
  if ((CREATED_AT[def.name] ?? 0) > version) return null;
  if (def.name === 'PrintJobs' && version < 30) return printJobsAt(version);
  const addedAt = ADDED_AT[def.name] ?? {};
  // Keeps a column once the file's version has reached the one that added it: tokenNumber, added
  // at 15, is missing at 13 and present at 16.
  let columns = def.columns
    .filter((c) => (addedAt[c.name] ?? 0) <= version)
    .map((c) => ({ name: c.name, decl: c.decl }));
  // Puts back the CHECK lists that step 61 removes; with the current declarations the rebuild
  // would have nothing to take away.
  if (def.name === 'couponTable' && version < 61) {
    columns = columns.map((c) =>
      c.name === 'discountType'
        ? { ...c, decl: "TEXT CHECK (discountType IN ('None', 'PercentageDiscount', 'FlatDiscount'))" }
        : c.name === 'discountOn'
          ? { ...c, decl: "TEXT CHECK (discountOn IN ('None', 'ItemDiscount', 'CategoryDiscount'))" }
          : c,
    );
  }
  // A column that no current definition knows, so that the rebuild of step 13 has something to
  // drop. The test from version 9 looks for it afterwards.
  if (def.name === 'accountTransactionTable' && version < 13)
    columns.push({ name: 'legacyState', decl: 'TEXT' });
  // Replaces the first column by position, so Id has to stay first in the CashUpLogs definition.
  if (def.name === 'CashUpLogs' && version < 33) columns[0] = { name: 'Id', decl: 'INTEGER PRIMARY KEY' };
  // Hot-path indexes are left out at every version here, since upgradeSchema creates them itself
  // after the last step; the comparison with a new file then shows that it did.
  const indexes = (def.indexes ?? []).filter((i) => !i.hotPath && (INDEX_ADDED_AT[i.name] ?? 0) <= version);
  return { ...def, columns, indexes };
}

/** A file as an older build left it: its tables, its version and the given rows. */
async function buildFileAt(
  platform: Platform,
  path: string,
  version: number,
  rows: Array<[string, Values]>,
): Promise<void> {
  // Opened without DatabaseHelper, whose own open would run the upgrade that the fixture is meant
  // to wait for.
  const db = await openRaw(platform, path);
  for (const def of TABLES_IN_CREATION_ORDER) {
    const old = tableAt(def, version);
    if (!old) continue;
    await db.execute(createTableSql(old, { ifNotExists: false }));
    for (const index of old.indexes ?? []) await db.execute(createIndexSql(old.name, index));
  }
  // The table that step 36 drops. The test over all starting versions checks that its name is
  // gone.
  if (version < 36) await db.execute('CREATE TABLE PaymentGatewayLogs (Id INTEGER PRIMARY KEY, Body TEXT)');
  for (const [table, values] of rows) {
    // An undefined value drops the column from the INSERT, so it takes its default or need not
    // exist at all; null stays in and is written as NULL. The job for versions 17 and 18 sets
    // ItemIds to undefined because those files have no such column.
    const names = Object.keys(values).filter((n) => values[n] !== undefined);
    await db.rawInsert(
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      names.map((n) => values[n]),
    );
  }
  await db.execute(`PRAGMA user_version = ${version}`);
  await db.close();
}

/** The schema of a new file, made once. */
let freshSchema: Map<string, TableInfo> | null = null;
/**
 * On the first call this opens reference.db through the shared helper, takes the snapshot, resets
 * the helper and deletes the file. Callers must therefore ask for it before they open their own
 * database; later calls return the kept map and touch nothing.
 */
async function newFileSchema(platform: Platform, dir: string): Promise<Map<string, TableInfo>> {
  if (freshSchema) return freshSchema;
  const path = `${dir}/reference.db`;
  DatabaseHelper.configure({ fileName: () => 'reference.db' });
  const db = await DatabaseHelper.instance.database;
  freshSchema = await snapshotSchema(db);
  await DatabaseHelper.resetForTests();
  await platform.sqlite.deleteDatabase(path);
  return freshSchema;
}

/** Compares two schemas column by column (order aside), index by index and CHECK by CHECK. */
function differences(upgraded: Map<string, TableInfo>, fresh: Map<string, TableInfo>): string[] {
  const found: string[] = [];
  // A missing or extra table fails at once instead of being listed, so it can never be among the
  // allowed differences, and the lookup in the loop always finds its table.
  expect([...upgraded.keys()].sort()).toEqual([...fresh.keys()].sort());
  for (const [name, expected] of fresh) {
    const actual = upgraded.get(name)!;
    const byName = (t: TableInfo) => new Map(t.columns.map((c) => [c.name, c]));
    const a = byName(actual);
    // Looked up by name, since ALTER TABLE puts a new column at the end while a new file has it
    // where the definition does. A column the upgrade failed to add is reported as undefined.
    for (const [column, info] of byName(expected)) {
      if (JSON.stringify(a.get(column)) !== JSON.stringify(info)) {
        found.push(`${name}.${column}: ${JSON.stringify(a.get(column))} != ${JSON.stringify(info)}`);
      }
    }
    // Catches columns that only the upgraded table has, which the loop over the expected ones
    // never visits.
    if (a.size !== expected.columns.length) found.push(`${name}: ${a.size} columns`);
    if (JSON.stringify(actual.indexes) !== JSON.stringify(expected.indexes))
      found.push(`${name}: indexes differ`);
    // Compared in both directions: a lacking CHECK lets in rows that a new file refuses, and an
    // extra one refuses rows that a new file takes.
    for (const check of expected.checks)
      if (!actual.checks.includes(check)) found.push(`${name}: lacks ${check}`);
    for (const check of actual.checks)
      if (!expected.checks.includes(check)) found.push(`${name}: extra ${check}`);
  }
  return found;
}

/**
 * Step 10 adds the column with DEFAULT 0, while a new file declares none. Only a file from below
 * 10 gets it that way, so only the case for version 9 allows this.
 */
const DISH_TIME_DEFAULT =
  'itemTable.dishPreparationTime: {"name":"dishPreparationTime","type":"REAL","notnull":false,"dflt":"0","pk":0} != {"name":"dishPreparationTime","type":"REAL","notnull":false,"dflt":null,"pk":0}';
/**
 * A file at 35 already has the table and gains the recovery columns one by one, ending without
 * this CHECK. A file at 32 has no such table yet, gets it whole on the way, and needs no
 * exception.
 */
const RECOVERY_CHECK =
  "PaymentTransactionLogs: lacks CHECK (RecoveryStatus IN ('NOT_APPLICABLE', 'PENDING_RECOVERY', 'RECOVERING', 'RECOVERED', 'RECOVERY_FAILED'))";

/**
 * A print job that fits the old rules, with `extra` overriding any field. The id is padded to 36
 * characters, so expected rows must pad theirs too. PayloadSize has to match the five bytes of
 * Payload, and the bytes 0 and 255 would not survive a copy made through text.
 */
const job = (id: string, extra: Values): Values => ({
  JobId: id.padEnd(36, '0'),
  PrinterId: 'p1',
  PrinterIP: '127.0.0.9',
  Payload: new Uint8Array([27, 64, 10, 0, 255]),
  PayloadSize: 5,
  PrintType: 'KOT',
  ItemIds: '["l1"]',
  CreatedAt: 100,
  UpdatedAt: 500,
  ...extra,
});

/** Rows that each fixture carries, by the version they fit. */
function rowsFor(version: number): Array<[string, Values]> {
  // These rows name only columns that were there at every version, so they fit all fixtures. The
  // accounts and transactions differ in having a server id or an empty one, which decides their
  // sync status in the back-fill.
  const rows: Array<[string, Values]> = [
    ['OrderTable', { orderId: 'o1', orderType: 'DineIn', orderTotal: 10.5, createdAt: '1000' }],
    ['OrderItemTable', { orderId: 'o1', localItemId: 'l1', itemTitle: 'Soup', itemDiscount: 1.5 }],
    ['accountTable', { accountId: '', localAccountId: 'B', name: 'unsynced' }],
    ['accountTable', { accountId: 'srv-a', localAccountId: 'C', name: 'synced' }],
    ['accountTable', { accountId: '', localAccountId: '', name: 'no local id' }],
    [
      'accountTransactionTable',
      { id: '', localAccountTransactionId: 'T1', transactionType: 'LESS', paymentType: 'Cash' },
    ],
    [
      'accountTransactionTable',
      { id: 'srv-t', localAccountTransactionId: 'T2', transactionType: 'ADD', paymentType: 'Card' },
    ],
    ['categoryTable', { uuid: 'cat', title: 'Starters' }],
  ];
  if (version < 44) {
    // Duplicates that the unique index of version 44 cannot take: the last one written stays.
    rows.push(['accountTable', { accountId: '', localAccountId: 'A', name: 'first' }]);
    rows.push(['accountTable', { accountId: '', localAccountId: 'A', name: 'last' }]);
  }
  if (version < 61) {
    rows.push([
      'couponTable',
      {
        uuid: 'cp',
        title: 'Ten off',
        description: 'd',
        startDate: 1,
        endDate: 2,
        discountType: 'FlatDiscount',
        minOrderValue: 5,
        discountValue: 10,
        maxDiscountAmount: 10,
        maxUsePerUser: 1,
        availabilityList: '[]',
        couponCode: 'TEN',
        freeItemUuid: '',
        discountOn: 'None',
        applicableOnUuids: '[]',
        postTaxCalculation: 1,
      },
    ]);
  }
  // Step 19 starts the queue afresh, so this job must be gone after the upgrade.
  if (version >= 17 && version < 19)
    rows.push(['PrintJobs', job('old', { PrintType: 'CASHUP', ItemIds: undefined })]);
  // OFFLINE and RetryCount exist only below 25. The bill may have no ItemIds because the CHECK
  // asks for them on KOT jobs alone.
  if (version >= 19 && version < 25) {
    rows.push(['PrintJobs', job('offline', { Status: 'OFFLINE', RetryCount: 2 })]);
    rows.push(['PrintJobs', job('bill', { PrintType: 'BILL', ItemIds: null })]);
    rows.push([
      'PrintJobs',
      job('printed', { Status: 'PRINTED', PrintedAt: 300, CompletedAt: 400, CopiesPrinted: 1 }),
    ]);
  }
  if (version >= 25 && version < 28)
    rows.push(['PrintJobs', job('bill', { PrintType: 'BILL', ItemIds: null })]);
  // The ids 5 and 9 leave gaps, so that renumbering to 1 and 2 can be seen.
  if (version === 32) {
    rows.push([
      'CashUpLogs',
      { Id: 5, LogId: 'c5', LogType: 'MANUAL_OPEN_DAY', Source: 'EMPLOYEE', CreatedAt: '1' },
    ]);
    rows.push([
      'CashUpLogs',
      { Id: 9, LogId: 'c9', LogType: 'AUTO_CLOSE_DAY', Source: 'SYSTEM', CreatedAt: '2' },
    ]);
  }
  // One id begins with the prefix that step 41 deletes and the other does not, so the test sees
  // both what goes and what stays.
  if (version === 40) {
    rows.push([
      'OrderSyncFailureLogs',
      { LogId: 'demo-1', Scope: 'ORDER', FailureKind: 'x', FirstFailedAt: '1', LastFailedAt: '1' },
    ]);
    rows.push([
      'OrderSyncFailureLogs',
      {
        LogId: 'b3f1c1de-0000-4000-8000-000000000001',
        Scope: 'ITEM',
        FailureKind: 'x',
        FirstFailedAt: '1',
        LastFailedAt: '1',
      },
    ]);
  }
  // Written without a LogId, which comes at 54. Two rows are needed to show that each gets an id
  // of its own.
  if (version >= 43 && version < 54) {
    rows.push(['FirebaseEventLogs', { EventType: 'OrderUpdated', ReceivedAt: 1 }]);
    rows.push(['FirebaseEventLogs', { EventType: 'TableUpdated', ReceivedAt: 2 }]);
  }
  return rows;
}

/**
 * Makes a file at `version`, upgrades it by opening it, and returns the open database with the
 * reference schema. The device id goes into the preferences before the open, because the back-fill
 * of transactions writes it into rows: T1 must end with dev-42.
 */
async function upgradeFrom(version: number, extraRows: Array<[string, Values]> = []) {
  const { platform, dbPath } = await freshTill();
  await platform.prefs.set('isDeviceFound', { type: 'string', value: 'dev-42' });
  const dir = dbPath.slice(0, dbPath.lastIndexOf('/'));
  const fresh = await newFileSchema(platform, dir);
  await buildFileAt(platform, dbPath, version, [...rowsFor(version), ...extraRows]);
  // This first access after the file is written is what runs the upgrade.
  const db = await DatabaseHelper.instance.database;
  return { db, fresh, platform, dbPath };
}

// Runs after a failed test as well, so an open database does not carry over into the next one.
afterEach(closeTill);

describe('the upgrade ladder', () => {
  it('has one step per changing version, 32 before 31, none for 18 and 49', () => {
    const versions = UPGRADE_STEPS.map((step) => step.version);
    // Counts 61 versions from 10 to 70, less the two without a step; a step 71 needs a length of
    // 62.
    const expected = Array.from({ length: 61 }, (_, i) => i + 10).filter((v) => v !== 18 && v !== 49);
    // Replaces the neighbours 31 and 32 with the same two in the order they run.
    expected.splice(expected.indexOf(31), 2, 32, 31);
    expect(versions).toEqual(expected);
  });

  it('can run its steps again on a current file without changing its shape or its rows', async () => {
    const { platform, dbPath } = await freshTill();
    const dir = dbPath.slice(0, dbPath.lastIndexOf('/'));
    const fresh = await newFileSchema(platform, dir);
    const db = await DatabaseHelper.instance.database;
    await db.insert('accountTable', { localAccountId: 'A', accountId: 'srv' });
    await db.insert('OrderItemTable', { orderId: 'o', localItemId: 'l', lanPending: 1 });
    // Starting from 13 runs steps 14 to 70 on tables that already have everything, so each must
    // notice that its work is done. The lanPending value of 1 also has to come through the order
    // item migration twice, at 62 and again at 65.
    await db.transaction((txn) => upgradeSchema(txn, 13, { serverDeviceId: async () => 'dev' }));
    expect(differences(await snapshotSchema(db), fresh)).toEqual([]);
    expect(await db.rawQuery('SELECT localAccountId, syncStatus FROM accountTable')).toEqual([
      { localAccountId: 'A', syncStatus: 'SYNCED' },
    ]);
    expect(await db.rawQuery('SELECT lanPending FROM OrderItemTable')).toEqual([{ lanPending: 1 }]);
  });

  // Each case is a starting version with the differences it may end with.
  it.each([
    [9, [DISH_TIME_DEFAULT]],
    [16, []],
    [18, []],
    [24, []],
    [27, []],
    [32, []],
    [35, [RECOVERY_CHECK]],
    [48, []],
    [60, []],
    [68, []],
  ])('from version %i reaches the schema of a new file, with the rows kept', async (version, allowed) => {
    const { db, fresh } = await upgradeFrom(version);
    expect(await userVersion(db)).toBe(SCHEMA_VERSION);
    // Compared exactly, so an allowed difference that disappears fails the case just as a new one
    // does.
    expect(differences(await snapshotSchema(db), fresh)).toEqual(allowed);
    expect(await db.rawQuery('SELECT orderId, orderType, orderTotal FROM OrderTable')).toEqual([
      { orderId: 'o1', orderType: 'DineIn', orderTotal: 10.5 },
    ]);
    expect(await db.rawQuery('SELECT localItemId, itemDiscount FROM OrderItemTable')).toEqual([
      { localItemId: 'l1', itemDiscount: 1.5 },
    ]);
    expect(await db.rawQuery('SELECT uuid, title FROM categoryTable')).toEqual([
      { uuid: 'cat', title: 'Starters' },
    ]);
    // Looks for tables left over from a rebuild, by names ending in _v and digits or in _new, and
    // for the dropped gateway log.
    const shadows = (await tableNames(db)).filter((n) => /_v\d+$|_new$|PaymentGatewayLogs/.test(n));
    expect(shadows).toEqual([]);
  });

  it('turns a line discount stored as text on a file before version 14 into a number, and leaves 0 and NULL', async () => {
    const line = (localItemId: string, itemDiscount: string | number | null): [string, Values] => [
      'OrderItemTable',
      { orderId: 'o1', localItemId, itemTitle: 'Tea', itemDiscount },
    ];
    // At version 13 the conversion is the first step to run, so it meets the values just as they
    // were inserted.
    const { db } = await upgradeFrom(13, [
      line('blank', ''),
      line('words', '2.5 off'),
      line('none', null),
      line('zero', 0),
    ]);
    // The storage class is read as well, because in JavaScript a 0 looks the same whether the file
    // holds an integer or a real. The row l1 comes with every fixture and is left out.
    expect(
      await db.rawQuery(
        "SELECT localItemId, itemDiscount, typeof(itemDiscount) AS kind FROM OrderItemTable WHERE localItemId != 'l1' ORDER BY itemId",
      ),
    ).toEqual([
      { localItemId: 'blank', itemDiscount: 0, kind: 'real' },
      { localItemId: 'words', itemDiscount: 2.5, kind: 'real' },
      { localItemId: 'none', itemDiscount: null, kind: 'null' },
      { localItemId: 'zero', itemDiscount: 0, kind: 'real' },
    ]);
  });

  it('back-fills the account rows on the way from an old file, keeping the last of each duplicate', async () => {
    const { db } = await upgradeFrom(9);
    // Of the two rows with local id A only the later one is left. The row with a blank local id is
    // kept too, and an empty accountId gives PENDING where a filled one gives SYNCED.
    expect(
      await db.rawQuery(
        'SELECT localAccountId, name, syncStatus, accountStatus, adminHold FROM accountTable ORDER BY name',
      ),
    ).toEqual([
      {
        localAccountId: 'A',
        name: 'last',
        syncStatus: 'PENDING',
        accountStatus: 'ACTIVE',
        adminHold: 'false',
      },
      {
        localAccountId: '',
        name: 'no local id',
        syncStatus: 'PENDING',
        accountStatus: 'ACTIVE',
        adminHold: 'false',
      },
      {
        localAccountId: 'C',
        name: 'synced',
        syncStatus: 'SYNCED',
        accountStatus: 'ACTIVE',
        adminHold: 'false',
      },
      {
        localAccountId: 'B',
        name: 'unsynced',
        syncStatus: 'PENDING',
        accountStatus: 'ACTIVE',
        adminHold: 'false',
      },
    ]);
    // T1 has no server id, so it counts as made on this device and takes the device id from the
    // preferences. T2 has one, and its origin stays NULL.
    expect(
      await db.rawQuery(
        'SELECT localAccountTransactionId, syncStatus, createdOnThisDevice, deviceId FROM accountTransactionTable ORDER BY 1',
      ),
    ).toEqual([
      {
        localAccountTransactionId: 'T1',
        syncStatus: 'PENDING',
        createdOnThisDevice: 'true',
        deviceId: 'dev-42',
      },
      { localAccountTransactionId: 'T2', syncStatus: 'SYNCED', createdOnThisDevice: null, deviceId: null },
    ]);
    // The rebuild of version 13 left exactly the base columns plus those of later steps.
    expect(
      (await snapshotSchema(db))
        .get('accountTransactionTable')!
        .columns.some((c) => c.name === 'legacyState'),
    ).toBe(false);
    expect(await db.rawQuery('SELECT couponCode, discountType, postTaxCalculation FROM couponTable')).toEqual(
      [{ couponCode: 'TEN', discountType: 'FlatDiscount', postTaxCalculation: 1 }],
    );
  });

  it('carries print jobs through the rebuilds: offline jobs fail, bills become BOT, bytes stay', async () => {
    const { db } = await upgradeFrom(24);
    const rows = await db.rawQuery(
      'SELECT JobId, Status, PrintType, CompletedAt, FailureReason, Payload FROM PrintJobs ORDER BY JobId',
    );
    const bytes = new Uint8Array([27, 64, 10, 0, 255]);
    // The offline job finishes as FAILED: its old status becomes the reason and its UpdatedAt of
    // 500 the completion time. The printed job keeps its own 400.
    expect(rows).toEqual([
      {
        JobId: 'bill'.padEnd(36, '0'),
        Status: 'QUEUED',
        PrintType: 'BOT',
        CompletedAt: null,
        FailureReason: null,
        Payload: bytes,
      },
      {
        JobId: 'offline'.padEnd(36, '0'),
        Status: 'FAILED',
        PrintType: 'KOT',
        CompletedAt: 500,
        FailureReason: 'OFFLINE',
        Payload: bytes,
      },
      {
        JobId: 'printed'.padEnd(36, '0'),
        Status: 'PRINTED',
        PrintType: 'KOT',
        CompletedAt: 400,
        FailureReason: null,
        Payload: bytes,
      },
    ]);
    // A file at 27 skips the earlier rebuilds, so the change from BILL to BOT is tested here
    // without them.
    const from27 = await upgradeFrom(27);
    expect(await from27.db.rawQuery('SELECT PrintType, Payload FROM PrintJobs')).toEqual([
      { PrintType: 'BOT', Payload: bytes },
    ]);
  });

  it('recreates a print queue from before copy tracking empty, and creates a missing one once', async () => {
    const from18 = await upgradeFrom(18);
    expect(await from18.db.rawQuery('SELECT COUNT(*) AS n FROM PrintJobs')).toEqual([{ n: 0 }]);
    await DatabaseHelper.resetForTests();
    // At 16 there is no queue at all: step 17 creates it, and the print job steps up to 30 then
    // run over the table just made.
    const from16 = await upgradeFrom(16);
    expect(await from16.db.rawQuery('SELECT COUNT(*) AS n FROM PrintJobs')).toEqual([{ n: 0 }]);
  });

  it('renumbers the cash-up log, drops demonstration failures and gives push events log ids', async () => {
    const from32 = await upgradeFrom(32);
    expect(await from32.db.rawQuery('SELECT Id, LogId FROM CashUpLogs ORDER BY Id')).toEqual([
      { Id: 1, LogId: 'c5' },
      { Id: 2, LogId: 'c9' },
    ]);
    await DatabaseHelper.resetForTests();
    const from40 = await upgradeFrom(40);
    expect(await from40.db.rawQuery('SELECT LogId FROM OrderSyncFailureLogs')).toEqual([
      { LogId: 'b3f1c1de-0000-4000-8000-000000000001' },
    ]);
    await DatabaseHelper.resetForTests();
    const from48 = await upgradeFrom(48);
    const events = await from48.db.rawQuery('SELECT LogId, SyncStatus FROM FirebaseEventLogs ORDER BY Id');
    expect(events).toHaveLength(2);
    // The pattern asks for 32 hexadecimal digits, and the check after the loop that the two ids
    // differ rules out one value shared by all rows.
    for (const event of events)
      expect(event).toEqual({ LogId: expect.stringMatching(/^[0-9a-f]{32}$/), SyncStatus: 'PENDING' });
    expect(events[0]!.LogId).not.toBe(events[1]!.LogId);
  });

  it("puts the history's index that holds the searched numbers in place of the one a version 69 file has", async () => {
    const { platform, dbPath } = await freshTill();
    const dir = dbPath.slice(0, dbPath.lastIndexOf('/'));
    const fresh = await newFileSchema(platform, dir);
    await buildFileAt(platform, dbPath, 69, rowsFor(69));
    const raw = await openRaw(platform, dbPath);
    // Fixtures leave hot-path indexes out, so the file is set up by hand: the current index surely
    // absent, and the earlier one present under its own name.
    await raw.execute('DROP INDEX IF EXISTS idx_ordertable_history_page');
    await raw.execute(
      `CREATE INDEX idx_ordertable_history_newest ON OrderTable (orderStatus, ${HISTORY_TIME_KEY} DESC)`,
    );
    await raw.close();
    const db = await DatabaseHelper.instance.database;
    expect(await userVersion(db)).toBe(SCHEMA_VERSION);
    expect(differences(await snapshotSchema(db), fresh)).toEqual([]);
    const indexes = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_ordertable_history%'",
    );
    // An upgrade that only added the new index would leave two names here.
    expect(indexes).toEqual([{ name: 'idx_ordertable_history_page' }]);
  });

  it('rolls the whole open back when a step fails: the file keeps its version, tables and rows', async () => {
    const { platform, dbPath } = await freshTill();
    // A job that older builds accepted but the current rules refuse (printed, never completed).
    await buildFileAt(platform, dbPath, 20, [
      ...rowsFor(20),
      ['PrintJobs', job('stuck', { Status: 'PRINTED', PrintedAt: 300, CopiesPrinted: 1 })],
    ]);
    // Taken through a separate connection that is closed again before the helper opens the file.
    const before = await (async () => {
      const raw = await openRaw(platform, dbPath);
      const snapshot = await snapshotSchema(raw);
      await raw.close();
      return snapshot;
    })();
    await expect(DatabaseHelper.instance.database).rejects.toThrow(/CHECK constraint/);
    // Asking a second time must fail as well, rather than hand out a half-upgraded database.
    await expect(DatabaseHelper.instance.database).rejects.toThrow(/CHECK constraint/);

    const raw = await openRaw(platform, dbPath);
    expect(await userVersion(raw)).toBe(20);
    expect(await snapshotSchema(raw)).toEqual(before);
    // Step 22 creates this table before the first print job migration that runs from 20, at 24,
    // can refuse the stuck row. Its absence shows that finished steps were undone too.
    expect(await tableNames(raw)).not.toContain('PrinterHealth');
    // The three jobs of the fixture and the stuck one.
    expect(await raw.rawQuery('SELECT COUNT(*) AS n FROM PrintJobs')).toEqual([{ n: 4 }]);
    expect(await raw.rawQuery("SELECT COUNT(*) AS n FROM accountTable WHERE localAccountId = 'A'")).toEqual([
      { n: 2 },
    ]);
    await raw.close();
  });
});
