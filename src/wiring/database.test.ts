/*
 * Exercises the full reset and the count of unsent rows on a real test database. The reset reaches
 * the tables through slots, so the registrations are wired once for the file, while each test
 * opens its own till, fills it with rows and has it closed afterwards. Some tests go through the
 * reset service, others call a slot or the database helper directly to pin down one step of it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { wireOnly } from '../../test/support/wire_only';
import { DatabaseHelper } from '../core/database/database_helper';
import { closeTill, freshTill, freshTillDb } from '../core/database/testing/test_database';
import { AppResetService } from '../core/lifecycle/app_reset_service';
import { resetSlots } from '../core/lifecycle/reset_slots';
import { slots } from '../core/registry/slots';
import { SharedPref } from '../shared/utils/shared_pref';
import { authRegistration } from './auth';
import { backendClientRegistration } from './backend_client';
import { cashUpRegistration } from './cashup';
import { databaseRegistration } from './database';
import { notifierRegistration } from './notifier';
import { orderUploadRegistration } from './order_upload';
import { paymentRegistration } from './payment';
import { shellRegistration } from './shell';
import { syncRegistration } from './sync';
import { tillSyncRegistration } from './till_sync';

beforeAll(() => {
  wireOnly([
    authRegistration,
    backendClientRegistration,
    cashUpRegistration,
    databaseRegistration,
    notifierRegistration,
    orderUploadRegistration,
    paymentRegistration,
    shellRegistration,
    syncRegistration,
    tillSyncRegistration,
  ]);
});

afterEach(closeTill);

describe('the database in the full reset', () => {
  it('empties the local tables when the backend removed the device', async () => {
    await freshTill();
    await SharedPref.warmUp();
    const db = await DatabaseHelper.instance.database;
    await db.insert('OrderTable', { orderId: 'o1' });
    // Forced, the reset goes on to the wipe; no answer to the data loss question is set up here.
    expect(await AppResetService.fullReset({ forced: true })).toBe(true);
    expect(await db.rawQuery('SELECT orderId FROM OrderTable')).toEqual([]);
  });

  it('passes a failed wipe on, so the reset cannot report one that did not happen', async () => {
    const db = await freshTillDb();
    // SQLite runs this trigger for each row about to be deleted, and the abort makes the delete
    // statement fail with the text "kept".
    await db.execute(
      "CREATE TRIGGER keep BEFORE DELETE ON OrderTable BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );
    // The row is needed: on an empty table the trigger would have nothing to fire on and the wipe
    // would succeed.
    await db.insert('OrderTable', { orderId: 'o1' });
    await expect(resetSlots.clearAllTables.get()()).rejects.toThrow('kept');
  });
});

/**
 * Rows for one case, inserted in the order given: a table name with the column values.
 */
type Fixture = [table: string, values: Record<string, string | number | null>][];

const order = (orderId: string, orderStatus: string | null): Fixture[number] => [
  'OrderTable',
  { orderId, orderStatus },
];
/**
 * In the cases below an empty punchAt means a line not placed yet, itemSequenceNo 0 one not
 * uploaded, and deleteFlag is the text 'true' for a removed line.
 */
const line = (orderId: string, punchAt: string | null, itemSequenceNo: number | null, deleteFlag = 'false') =>
  ['OrderItemTable', { orderId, punchAt, itemSequenceNo, deleteFlag }] as Fixture[number];
/**
 * Status is SENT on every row made here, so only SyncStatus can decide whether the row counts as
 * unsent.
 */
const kdsLog = (LogId: string, SyncStatus: string): Fixture[number] => [
  'KdsLogs',
  { LogId, Status: 'SENT', CreatedAt: 1, SyncStatus },
];
const paymentLog = (LogId: string, SyncStatus: string): Fixture[number] => [
  'PaymentTransactionLogs',
  {
    LogId,
    TxnId: LogId,
    Gateway: 'WINDCAVE',
    Operation: 'PURCHASE',
    StartedAt: '1',
    UpdatedAt: '1',
    SyncStatus,
  },
];

// The cases spell out the rule. A Delivered or CancelByPos order counts for as long as it is
// stored. An Ordered one counts when its placed line is not uploaded, but not while another line
// is still unplaced, nor when the placed line was removed. Everything else is summed over its
// tables: with k1 and p1 pending and k2 synced, other is 2.
describe('the unsent rows counted before a wipe', () => {
  it.each<[string, Fixture, { orders: number; other: number }]>([
    ['an empty till', [], { orders: 0, other: 0 }],
    ['a settled order still stored', [order('o1', 'Delivered')], { orders: 1, other: 0 }],
    ['a cancelled order still stored', [order('o1', 'CancelByPos')], { orders: 1, other: 0 }],
    [
      'an open order with a placed line not uploaded',
      [order('o1', 'Ordered'), line('o1', '17', 0)],
      { orders: 1, other: 0 },
    ],
    [
      'an open order whose lines are uploaded',
      [order('o1', 'Ordered'), line('o1', '17', 1700)],
      { orders: 0, other: 0 },
    ],
    [
      'an open order with a line not placed yet',
      [order('o1', 'Ordered'), line('o1', '17', 0), line('o1', '', 0)],
      { orders: 0, other: 0 },
    ],
    [
      'an open order whose only placed line was removed',
      [order('o1', 'Ordered'), line('o1', '17', 0, 'true')],
      { orders: 0, other: 0 },
    ],
    [
      'a cash-up day changed offline',
      [
        ['CashUPTable', { syncPending: '1' }],
        ['CashUPTable', { syncPending: '' }],
      ],
      { orders: 0, other: 1 },
    ],
    [
      'an account transaction not synced',
      [['accountTransactionTable', { syncStatus: 'PENDING' }]],
      { orders: 0, other: 1 },
    ],
    [
      'audit logs, pending and sent',
      [kdsLog('k1', 'PENDING'), kdsLog('k2', 'SYNCED'), paymentLog('p1', 'PENDING')],
      { orders: 0, other: 2 },
    ],
  ])('%s', async (_, rows, want) => {
    const db = await freshTillDb();
    for (const [table, values] of rows) await db.insert(table, values);
    expect(await DatabaseHelper.instance.countUnsentRows()).toEqual(want);
  });

  it('a full reset asks before it wipes an order that never reached the backend, and keeps it when refused', async () => {
    const db = await freshTillDb();
    await SharedPref.warmUp();
    // Sets up one unsent order and one changed cash-up day, so both counts have something to
    // report.
    await db.insert('OrderTable', { orderId: 'o1', orderStatus: 'Delivered' });
    await db.insert('CashUPTable', { syncPending: '1' });
    const asked: unknown[] = [];
    // Stands in for the question to staff: it records the counts it was handed, and answering
    // false refuses the wipe.
    slots.replaceForTests(resetSlots.confirmDataLoss, async (pending) => {
      asked.push(pending);
      return false;
    });
    try {
      expect(await AppResetService.fullReset()).toBe(false);
    } finally {
      slots.restoreForTests();
    }
    // The forced upload pass before the wipe tried the order (no screen is needed for it) and
    // logged why it did not go up: that failure row is one more thing the backend lacks.
    expect(await db.rawQuery('SELECT LocalOrderId AS id FROM OrderSyncFailureLogs')).toEqual([{ id: 'o1' }]);
    // The single entry shows the question was put once, and after the upload pass: other is 2 from
    // the pending cash-up day plus the new failure row.
    expect(asked).toEqual([{ orders: 1, other: 2 }]);
    expect(await db.rawQuery('SELECT orderId FROM OrderTable')).toEqual([{ orderId: 'o1' }]);
  });
});
