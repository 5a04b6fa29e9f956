/*
 * Checks the till's database schema through what SQLite itself reports and does. Each test gets a
 * freshly created file in `db`. The first test compares the file with the table declarations,
 * others pin literal facts, so a slip in a declaration cannot pass just because the file agrees
 * with it. The rest insert rows to see which are refused, what the defaults fill in and how values
 * are stored. Two tests reset the database helper and open the same file again, after which they
 * must use the new handle instead of `db`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database, Values } from './connection';
import { LEDGER_SUMS } from './customers/ledger_sums';
import { DatabaseHelper } from './database_helper';
import { KITCHEN_WORK } from './orders/kitchen_work';
import { OWED_UPLOADS } from './orders/owed_uploads';
import { SCHEMA_VERSION, TABLES_IN_CREATION_ORDER } from './schema/schema';
import type { TableDef } from './schema/table_def';
import { indexKeys, snapshotSchema } from './testing/schema_snapshot';
import { closeTill, freshTillDb, openRaw, tableNames, userVersion } from './testing/test_database';

let db: Database;

beforeEach(async () => {
  db = await freshTillDb();
});

afterEach(closeTill);

/** What a column declaration says about the column, as SQLite reports it. */
function declared(def: TableDef) {
  // A key declared at table level is read from its text: `PRIMARY KEY (a, b)` becomes `a` and `b`.
  // This relies on that exact spelling, with nothing after the closing bracket.
  const tablePk = def.constraints?.find((c) => c.startsWith('PRIMARY KEY'));
  const pkColumns = tablePk ? tablePk.replace(/^PRIMARY KEY \(|\)$/g, '').split(/,\s*/) : [];
  // Columns marked `added` are expected last, wherever they stand in the declaration. The lists
  // are compared position by position, so the order matters.
  const ordered = [...def.columns.filter((c) => !c.added), ...def.columns.filter((c) => c.added)];
  // `pk` follows SQLite's numbering: the place within the key counted from 1, or 0 outside it. A
  // column missing from the key gives -1 + 1 = 0, and the second of two gives 2.
  return ordered.map((c) => ({
    name: c.name,
    type: c.decl.split(' ')[0],
    notnull: /\bNOT NULL\b/.test(c.decl),
    pk: /\bPRIMARY KEY\b/.test(c.decl) ? 1 : pkColumns.indexOf(c.name) + 1,
  }));
}

describe('a new file', () => {
  it('holds the 54 tables in creation order at version 70, with exactly the declared columns and indexes', async () => {
    expect(db.path.endsWith('/documents/orvanePos.db')).toBe(true);
    // The version stored in the file and the constant in the code are each held against the
    // literal, so raising the constant alone fails here.
    expect(await userVersion(db)).toBe(70);
    expect(SCHEMA_VERSION).toBe(70);
    const names = await tableNames(db);
    expect(TABLES_IN_CREATION_ORDER).toHaveLength(54);
    // then our own: the ledger's kept sums, the kitchen work placed orders still owe and the
    // uploads switches and merges still owe
    expect(names).toEqual([
      ...TABLES_IN_CREATION_ORDER.map((t) => t.name),
      LEDGER_SUMS,
      KITCHEN_WORK,
      OWED_UPLOADS,
    ]);

    const schema = await snapshotSchema(db);
    for (const def of TABLES_IN_CREATION_ORDER) {
      const table = schema.get(def.name)!;
      // The table's name goes along as the message, so a failure inside the loop says which table
      // differs.
      expect(
        table.columns.map(({ name, type, notnull, pk }) => ({ name, type, notnull, pk })),
        def.name,
      ).toEqual(declared(def));
      // SQLite marks an index made by CREATE INDEX with origin `c`. The ones it builds itself for
      // UNIQUE and PRIMARY KEY have other origins and are not in the declared list, so they are
      // left out.
      const namedIndexes = table.indexes.filter((i) => i.origin === 'c');
      // The declared side is sorted by name before comparing, so the snapshot has to list its
      // indexes by name as well. An index counts as partial as soon as its declaration has a
      // `where`.
      expect(
        namedIndexes.map(({ name, unique, partial, columns }) => ({ name, unique, partial, columns })),
        def.name,
      ).toEqual(
        [...(def.indexes ?? [])]
          .sort((a, b) => a.name.localeCompare(b.name))
          .map((i) => ({
            name: i.name,
            unique: i.unique ?? false,
            partial: i.where !== undefined,
            columns: indexKeys(i.columns),
          })),
      );
    }
  });

  it('pins the facts the rest of the till relies on', async () => {
    const schema = await snapshotSchema(db);
    const indexNames = (table: string) => schema.get(table)!.indexes.map((i) => i.name);
    // The prefix filter drops the indexes SQLite creates on its own, whose names start with
    // `sqlite_autoindex_`.
    expect(indexNames('PrintJobs').filter((n) => n.startsWith('idx_'))).toHaveLength(9);
    expect(indexNames('PaymentTransactionLogs').filter((n) => n.startsWith('idx_'))).toHaveLength(5);
    // The 43 columns copied at version 25, with PosOrderId, PrintedLines, EmployeeName, ActionType
    // and BackendOrderId added since, make 48.
    expect(schema.get('PrintJobs')!.columns).toHaveLength(48);
    // A lower bound: a further check may be added without touching this test, but falling below 11
    // fails.
    expect(schema.get('PrintJobs')!.checks.length).toBeGreaterThanOrEqual(11);
    // Not filtered, so this also shows that the table has no automatic index: its one index is the
    // named one on the local id.
    expect(indexNames('accountTable')).toEqual(['uq_account_local_id']);
    expect(schema.get('FirebaseEventLogs')!.columns.map((c) => c.name)).toEqual([
      'Id',
      'EventType',
      'ReceivedAt',
      'LogId',
      'SyncStatus',
      'SyncedAt',
    ]);
    const column = (table: string, name: string) => schema.get(table)!.columns.find((c) => c.name === name)!;
    // The declared type decides how a number is kept. A TEXT column turns 12.5 into the string
    // '12.5', while an INTEGER column leaves it a number, so changing either type changes what
    // readers get back.
    expect(column('OrderTable', 'orderTaxTotal').type).toBe('TEXT');
    expect(column('OrderTaxTable', 'taxDiscountAmount').type).toBe('INTEGER');
    // No default at all: an item saved without a preparation time reads back as NULL, not as 0.
    expect(column('itemTable', 'dishPreparationTime').dflt).toBeNull();
    expect(column('PaymentTransactionLogs', 'RecoveryStatus')).toMatchObject({ notnull: true });
    expect(schema.get('PaymentTransactionLogs')!.checks.some((c) => c.includes('RecoveryStatus IN'))).toBe(
      true,
    );
  });

  it('finds menu items by uuid through an index, also on a file an earlier build left without it', async () => {
    // Returns the plan's detail text, one entry per step. A lookup that used no index would read
    // as a SCAN of the table.
    const plan = async (database: Database) =>
      (await database.rawQuery('EXPLAIN QUERY PLAN SELECT * FROM itemTable WHERE uuid = ?', ['u'])).map(
        (row) => String(row.detail),
      );
    expect(await plan(db)).toEqual(['SEARCH itemTable USING INDEX idx_item_uuid (uuid=?)']);
    // The file stays at version 70 with the index gone, so no version step is due on the next
    // open; the index has to be put back by the opening itself.
    await db.execute('DROP INDEX idx_item_uuid');
    // Without the reset the helper would have no reason to open the file again, and the missing
    // index would not be noticed.
    await DatabaseHelper.resetForTests();
    const again = await DatabaseHelper.instance.database;
    expect(await plan(again)).toEqual(['SEARCH itemTable USING INDEX idx_item_uuid (uuid=?)']);
  });

  it('opens unchanged when already at version 70', async () => {
    await db.insert('recordTable', { uuid: 'r1', posOrderId: 7 });
    await DatabaseHelper.resetForTests();
    const again = await DatabaseHelper.instance.database;
    // The whole row is compared, so a table that was recreated, a row written twice or an extra
    // column would each show up here.
    expect(await again.rawQuery('SELECT * FROM recordTable')).toEqual([{ uuid: 'r1', posOrderId: 7 }]);
    // The 54 declared tables and the three of our own: reopening neither adds nor loses one.
    expect(await tableNames(again)).toHaveLength(54 + 3);
  });
});

describe('constraints', () => {
  // Gives the 36 characters a job id must have; the cases with 35 and 37 show that both sides of
  // that length are refused.
  const uuid = (c: string) => c.repeat(36);
  const payload = new Uint8Array([1, 2, 3]);
  // A job that is accepted as it stands, which one case proves. Each refused variant can therefore
  // be blamed on the fields it changes. The type is `DRAWER` because a `KOT` job would also need
  // item ids, and the size of 3 matches the three payload bytes.
  const queuedJob: Values = {
    JobId: uuid('a'),
    PrintType: 'DRAWER',
    PrinterId: 'p1',
    PrinterIP: '127.0.0.5',
    Payload: payload,
    PayloadSize: 3,
  };
  // Each entry holds the label, the table, one row or several, and whether the write is accepted.
  // Several rows test uniqueness, where the first goes in and the second decides. SQLite treats
  // NULLs as distinct in a unique index, so two provider rows without a sub-category are both
  // kept. Empty local account ids may repeat too, though 'a' may not.
  const cases: Array<[string, string, Values | Values[], boolean]> = [
    ['an order type outside the list', 'OrderTable', { orderId: 'o1', orderType: 'Bogus' }, false],
    ['a NULL order type', 'OrderTable', { orderId: 'o1', orderType: null }, true],
    ['an order status outside the list', 'OrderTable', { orderId: 'o1', orderStatus: 'Lost' }, false],
    ['a second order with the same orderId', 'OrderTable', [{ orderId: 'o1' }, { orderId: 'o1' }], false],
    ['a line status outside the list', 'OrderItemTable', { orderItemStatus: 'Gone' }, false],
    ['a settlement type outside the list', 'OrderBillSettlement', { settlementType: 'Lost' }, false],
    ['a coupon computed after tax = 2', 'couponTable', { uuid: 'c', postTaxCalculation: 2 }, false],
    [
      'any coupon discount type',
      'couponTable',
      { uuid: 'c', discountType: 'Anything', postTaxCalculation: null },
      true,
    ],
    [
      'a ledger payment type "Account"',
      'accountTransactionTable',
      { transactionType: 'ADD', paymentType: 'Account' },
      false,
    ],
    [
      'two accounts with one local id',
      'accountTable',
      [{ localAccountId: 'a' }, { localAccountId: 'a' }],
      false,
    ],
    [
      'many accounts without a local id',
      'accountTable',
      [{ localAccountId: '' }, { localAccountId: '' }, {}],
      true,
    ],
    [
      'two options at one position',
      'customizationOptionsTable',
      [
        { customizationUuid: 'g', sequenceNumber: 1 },
        { customizationUuid: 'g', sequenceNumber: 1 },
      ],
      false,
    ],
    [
      'two provider rows with NULL sub-category',
      'DeliveryProviderMenuItemTable',
      [
        { menuId: 'm', itemUuid: 'i' },
        { menuId: 'm', itemUuid: 'i' },
      ],
      true,
    ],
    ['a customer request without table', 'CustomerRequests', { requestId: 'r', receivedAt: 1 }, false],
    ['a drawer job with a printer', 'PrintJobs', queuedJob, true],
    ['a job id of 35 characters', 'PrintJobs', { ...queuedJob, JobId: 'a'.repeat(35) }, false],
    ['a job id of 37 characters', 'PrintJobs', { ...queuedJob, JobId: 'a'.repeat(37) }, false],
    ['a queued job without printer address', 'PrintJobs', { ...queuedJob, PrinterIP: '' }, false],
    [
      'a printed job short of its copies',
      'PrintJobs',
      { ...queuedJob, Status: 'PRINTED', PrintedAt: 1, CompletedAt: 1, Copies: 2, CopiesPrinted: 1 },
      false,
    ],
    ['a failed job without reason', 'PrintJobs', { ...queuedJob, Status: 'FAILED', CompletedAt: 1 }, false],
    [
      'an encode failure without bytes',
      'PrintJobs',
      {
        JobId: uuid('b'),
        PrintType: 'BOT',
        Status: 'FAILED',
        FailureReason: 'ENCODE_FAILED',
        CompletedAt: 1,
      },
      true,
    ],
    ['any other job without bytes', 'PrintJobs', { ...queuedJob, Payload: null, PayloadSize: null }, false],
    [
      'a payload size that is not the length',
      'PrintJobs',
      { ...queuedJob, Payload: new Uint8Array(10), PayloadSize: 9 },
      false,
    ],
    ['a kitchen job without item ids', 'PrintJobs', { ...queuedJob, PrintType: 'KOT' }, false],
    ['a job that is its own parent', 'PrintJobs', { ...queuedJob, ParentJobId: uuid('a') }, false],
    [
      'an online printer with failures',
      'PrinterHealth',
      { PrinterId: 'p', Online: 1, LastSeen: 1, ConsecutiveFailureCount: 2, UpdatedAt: 1 },
      false,
    ],
    ['an online printer never seen', 'PrinterHealth', { PrinterId: 'p', Online: 1, UpdatedAt: 1 }, false],
    [
      'a second payment log with one TxnId',
      'PaymentTransactionLogs',
      [1, 2].map((n) => ({
        LogId: `l${n}`,
        TxnId: 't',
        Gateway: 'POS',
        Operation: 'STATUS',
        StartedAt: '1',
        UpdatedAt: '1',
      })),
      false,
    ],
    [
      'push events without log id',
      'FirebaseEventLogs',
      [
        { EventType: 'x', ReceivedAt: 1 },
        { EventType: 'y', ReceivedAt: 2 },
      ],
      true,
    ],
    [
      'push events with one log id',
      'FirebaseEventLogs',
      [
        { EventType: 'x', ReceivedAt: 1, LogId: 'l' },
        { EventType: 'y', ReceivedAt: 2, LogId: 'l' },
      ],
      false,
    ],
  ];

  it.each(cases)('%s (%s)', async (_label, table, rows, accepted) => {
    // The promise is not awaited here, so that the expectations below can take either outcome. All
    // rows go into one transaction, and a refusal of any row rejects the whole write.
    const write = db.transaction(async (txn) => {
      // Wrapping and flattening lets a single row and a list of rows go through the same loop.
      for (const row of [rows].flat()) await txn.insert(table, row);
    });
    // The callback returns nothing, hence undefined on success. A refusal must mention a
    // constraint, so a misspelt table or column does not pass for a refused row.
    if (accepted) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toThrow(/constraint/i);
  });
});

describe('defaults and type affinity', () => {
  it('fills the declared defaults and keeps declared types', async () => {
    await db.insert('OrderTable', { orderId: 'o1' });
    // The same 12.5 goes into two columns on purpose: `itemTotalPrice` reads back as the string
    // '12.5' and `itemPrice` as the number, as their declared types demand.
    await db.insert('OrderItemTable', { orderId: 'o1', itemTotalPrice: 12.5, itemPrice: 12.5 });
    await db.insert('accountTable', { localAccountId: 'a1' });
    await db.insert('CashUpPaymentMode', { key: 'cash' });
    // Taken before the insert, so that the stamps the database fills in can be bounded from both
    // sides.
    const before = Date.now();
    await db.insert('PrintJobs', {
      JobId: 'j'.repeat(36),
      PrintType: 'DRAWER',
      PrinterId: 'p',
      PrinterIP: '1.2.3.4',
      Payload: new Uint8Array([27, 112]),
      PayloadSize: 2,
    });
    const [order] = await db.rawQuery(
      'SELECT kdsServedStatus, kdsDeviceIp, tokenNumber, splitCount FROM OrderTable',
    );
    expect(order).toEqual({ kdsServedStatus: '', kdsDeviceIp: '', tokenNumber: '', splitCount: 0 });
    const [line] = await db.rawQuery(
      'SELECT lanPending, itemDiscount, itemTaxDiscount, itemTotalPrice, itemPrice FROM OrderItemTable',
    );
    expect(line).toEqual({
      lanPending: 0,
      itemDiscount: 0,
      itemTaxDiscount: 0,
      itemTotalPrice: '12.5',
      itemPrice: 12.5,
    });
    // `adminHold` defaults to the text 'false', which is truthy in a plain condition and has to be
    // compared as a string. `accountStatus` has no default and stays NULL.
    const [account] = await db.rawQuery('SELECT syncStatus, adminHold, accountStatus FROM accountTable');
    expect(account).toEqual({ syncStatus: 'SYNCED', adminHold: 'false', accountStatus: null });
    expect((await db.rawQuery('SELECT amount FROM CashUpPaymentMode'))[0]).toEqual({ amount: 0 });
    const [job] = await db.rawQuery(
      'SELECT Status, SyncStatus, Copies, CopiesPrinted, PrinterPort, PrinterType, CreatedAt, UpdatedAt FROM PrintJobs',
    );
    expect(job).toMatchObject({
      Status: 'QUEUED',
      SyncStatus: 'PENDING',
      Copies: 1,
      CopiesPrinted: 0,
      PrinterPort: 9100,
      PrinterType: 'UNKNOWN',
    });
    // Neither stamp is given in the insert, so both come from their defaults and must name the
    // same moment.
    expect(job!.CreatedAt).toBe(job!.UpdatedAt);
    // The 5 ms on either side allow for a small difference between the database's reading of the
    // time and `Date.now()`.
    expect(Number(job!.CreatedAt)).toBeGreaterThanOrEqual(before - 5);
    expect(Number(job!.CreatedAt)).toBeLessThanOrEqual(Date.now() + 5);
  });

  it('declares the foreign keys but never enforces them', async () => {
    // The fresh file holds no item 999, so with enforcement on a reference to it would be refused.
    await db.insert('ItemTaxTable', { itemId: 999, taxAmount: 1 });
    // Enforcement is a setting of the connection, not of the file, so it has to be asked on the
    // till's own handle.
    expect(await db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
    // A second connection to the same file, used to read the declared keys. The test opens it
    // itself and so closes it at the end.
    const raw = await openRaw((await import('../platform_context')).platform(), db.path);
    expect(
      (await raw.rawQuery("SELECT COUNT(*) AS n FROM pragma_foreign_key_list('OrderItemTable')"))[0]?.n,
    ).toBe(1);
    await raw.close();
  });
});
