/*
 * Runs the account sync on a fresh till database against the sandbox backend on loopback, and
 * checks both the rows left in the tables and the requests the backend received. Accounts come in
 * by catch-up, by the sync screen's list, by an event or from another till, and go out when their
 * row is PENDING; the audit log has its own upload. The till stores major units and the backend
 * minor ones, so amounts change by 100 at that border. What an account owes is worked out from its
 * ledger entries, and many expected balances below are sums of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountStore } from '../../../sandbox/backend/account_routes';
import { envelope } from '../../../sandbox/backend/envelope';
import { type FakeBackend, startFakeBackend } from '../../../sandbox/backend/fake_backend';
import { nextLoopbackHost } from '../../../sandbox/loopback';
import { overrideClockForTests } from '../../../src/core/clock';
import type { Database } from '../../../src/core/database/connection';
import { closeTill, freshTillDb } from '../../../src/core/database/testing/test_database';
import { AppErrors } from '../../../src/core/error/app_errors';
import { AppUrl } from '../../../src/core/network/app_url';
import { backendShellSlot } from '../../../src/core/network/backend_environment';
import { AccountEventMessage } from '../../../src/core/network/push_event_messages';
import { relayRouteSlot } from '../../../src/core/network/relay_route';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import { Session } from '../../../src/core/session/session';
import { AccountModel } from '../../../src/domain/entities/account_model';
import { VoucherController } from '../../../src/features/accounts/controllers/voucher_controller';
import { AccountLogService } from '../../../src/features/accounts/services/account_log_service';
import { storeAccountInLocalDB } from '../../../src/features/accounts/services/account_merge';
import { AccountLogSyncService } from '../../../src/features/accounts/sync/account_log_sync';
import {
  AccountSyncService,
  applyTillAccounts,
  getAccountDetails,
  HttpAccountSyncApi,
} from '../../../src/features/accounts/sync/account_sync_service';
import { MasterRelay } from '../../../src/features/till_sync/master_relay';
import { SharedPref } from '../../../src/shared/utils/shared_pref';
import { quietShell } from '../backend_client/support';

const NOW = 1_800_000_000_000;
/**
 * The local id of the account the sandbox backend starts with; its server id is 'acct-harbour-1'.
 */
const QUAYSIDE = '5f1c0a9e2b7d4c8e9f0a1b2c';
let db: Database;
let backend: FakeBackend;
let service: AccountSyncService;

// The order counts: the backend must be listening before its address goes into `AppUrl`, and the
// token is set before the session loads. `AppErrors.report` is silenced because many tests here
// script failures on purpose.
beforeEach(async () => {
  db = await freshTillDb();
  registry.resetForTests();
  overrideClockForTests({ now: () => NOW });
  vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
  backend = await startFakeBackend({ host: nextLoopbackHost() });
  slots.replaceForTests(backendShellSlot, quietShell());
  slots.replaceForTests(relayRouteSlot, MasterRelay);
  AppUrl.baseLive = backend.url;
  SharedPref.resetForTests();
  await SharedPref.warmUp();
  await Session.instance.setAuthToken('demo-access-token');
  await Session.instance.load();
  service = new AccountSyncService(new HttpAccountSyncApi(), async () => true);
});

// The slots, registry and spies are put back before the backend and the database close, so the
// next test starts from the real ones.
afterEach(async () => {
  slots.restoreForTests();
  registry.resetForTests();
  vi.restoreAllMocks();
  await backend.close();
  await closeTill();
});

/**
 * Gives undefined when the account has no row, hence the `?.` where it is used.
 */
const accountRow = async (localId = QUAYSIDE) =>
  (await db.rawQuery('SELECT * FROM accountTable WHERE localAccountId = ?', [localId]))[0];
const paths = () =>
  backend.requests.map((r) => `${r.method} ${r.path.replace('/pos/v1/restaurant-employee/', '')}`);

describe('account sync against the sandbox backend', () => {
  it('a catch-up pulls every account with its ledger, amounts in major units', async () => {
    expect(await service.catchUp()).toBe(true);
    expect(await accountRow()).toMatchObject({
      accountId: 'acct-harbour-1',
      name: 'Quayside Chandlers',
      accountLimit: 500,
      usedLimit: 20,
      discountValue: 10,
      accountStatus: 'ACTIVE',
      syncStatus: 'SYNCED',
    });
    const entries = await db.rawQuery('SELECT * FROM accountTransactionTable WHERE localAccountId = ?', [
      QUAYSIDE,
    ]);
    expect(entries).toEqual([
      expect.objectContaining({
        transactionAmount: 20,
        transactionType: 'LESS',
        syncStatus: 'SYNCED',
        note: '101',
      }),
    ]);
    // A second catch-up brings the same rows again without doubling them.
    expect(await service.catchUp()).toBe(true);
    expect(await db.rawQuery('SELECT * FROM accountTransactionTable')).toHaveLength(1);
  });

  it('the sync screen pulls the whole list through the backend client', async () => {
    expect(await getAccountDetails(null)).toBe(true);
    expect((await accountRow())?.usedLimit).toBe(20);
    expect(paths()).toEqual(['GET get-account-list']);
    backend.script('GET', '/pos/v1/restaurant-employee/get-account-list', {
      status: 500,
      body: envelope(null, 'down', 500),
    });
    // A refused pull answers false and does not throw.
    expect(await getAccountDetails(null)).toBe(false);
  });

  it('pushes a local charge in minor units, marks it sent and keeps the ledger once', async () => {
    await service.catchUp();
    // The entry leaves its ids empty; the push has to fill in the account's server id. The
    // balances are the credit left: 500 - 20 = 480 before the charge and 480 - 12.5 = 467.5 after
    // it.
    await db.insert('accountTransactionTable', {
      localAccountTransactionId: 'c0ffee000000000000000001',
      id: '',
      accountId: '',
      localAccountId: QUAYSIDE,
      orderID: 'ord-7',
      transactionAmount: 12.5,
      transactionType: 'LESS',
      createdOn: String(NOW),
      syncStatus: 'PENDING',
      createdOnThisDevice: 'true',
      openingBalance: 480,
      closingBalance: 467.5,
    } as never);
    // The balance and the PENDING mark are written by hand: 20 already owed plus 12.5 makes 32.5.
    // `pushPending` picks accounts by this mark.
    await db.rawUpdate(
      "UPDATE accountTable SET usedLimit = 32.5, syncStatus = 'PENDING', modifiedOn = ? WHERE localAccountId = ?",
      [String(NOW), QUAYSIDE],
    );
    // Forgets the catch-up's requests, so the paths below are those of the push alone.
    backend.requests.length = 0;
    const summary = await service.pushPending();
    expect(summary).toMatchObject({ pushed: 1, retryable: 0, rejected: 0 });
    // A push is followed by a pull of the same account, and that pulled copy is what confirms the
    // entry below.
    expect(paths()).toEqual(['POST sync-account', 'GET get-account-detail/acct-harbour-1']);
    const pushed = accountStore(backend.state).pushes[0];
    // Limit 500 goes out as 50000 and balance 32.5 as 3250, while `discountValue` stays 10 because
    // it is not an amount of money.
    expect(pushed).toMatchObject({ accountId: 'acct-harbour-1', limit: 50000, usedLimit: 3250 });
    expect(Number(pushed?.discountValue)).toBe(10);
    expect(pushed?.accountTransactionList).toEqual([
      expect.objectContaining({
        transactionAmount: 1250,
        accountId: 'acct-harbour-1',
        orderId: 'ord-7',
        openingBalance: 48000,
        closingBalance: 46750,
        clearBalance: false,
      }),
    ]);
    expect((await accountRow())?.syncStatus).toBe('SYNCED');
    // The pulled copy confirms the entry: still one row of it, now sent, and the balance from the ledger.
    const entries = await db.rawQuery("SELECT * FROM accountTransactionTable WHERE orderID = 'ord-7'");
    // The pulled entry matched the local one by its id. It must also keep `createdOnThisDevice`,
    // since entries without that mark are replaced by the next backend copy.
    expect(entries).toEqual([expect.objectContaining({ syncStatus: 'SYNCED', createdOnThisDevice: 'true' })]);
    expect((await accountRow())?.usedLimit).toBe(32.5);
    expect(await service.pushPending()).toMatchObject({ pushed: 0 });
  });

  it('brings a balance the backend holds off its own entries back to what they add up to', async () => {
    await service.catchUp();
    const owed = Number((await accountRow())?.usedLimit);
    // as a till stopped between a ledger entry and its balance left it
    const held = accountStore(backend.state).accounts.get('acct-harbour-1');
    if (!held) throw new Error('no seeded account');
    // With 20 owed, the backend now claims 2000 + 4500 = 6500 minor units while its entries still
    // add up to 2000.
    held.usedLimit = Math.round(owed * 100) + 4500;
    await service.catchUp();
    // The till trusts the ledger and keeps 20. As that differs from what the backend sent, the
    // account turns PENDING and the next push carries the right balance back.
    expect(await accountRow()).toMatchObject({ usedLimit: owed, syncStatus: 'PENDING' });
    await service.pushPending();
    expect(accountStore(backend.state).accounts.get('acct-harbour-1')?.usedLimit).toBe(
      Math.round(owed * 100),
    );
    expect((await accountRow())?.syncStatus).toBe('SYNCED');
  });

  it('gives a new account its server id on the account and its entries', async () => {
    await db.insert('accountTable', {
      localAccountId: 'new-acc',
      accountId: '',
      name: 'Pier Cafe',
      accountLimit: 100,
      usedLimit: 0,
      accountStatus: 'ACTIVE',
      syncStatus: 'PENDING',
      modifiedOn: String(NOW),
    } as never);
    // The entry hangs on the account by its local id alone. Once the push is answered, the new
    // server id must be written on both rows, or the entry would stay without one.
    await db.insert('accountTransactionTable', {
      localAccountTransactionId: 'e1',
      accountId: '',
      localAccountId: 'new-acc',
      transactionType: 'LESS',
      transactionAmount: 5,
      syncStatus: 'PENDING',
      createdOnThisDevice: 'true',
      createdOn: String(NOW),
    } as never);
    expect(await service.pushPending()).toMatchObject({ pushed: 1 });
    const row = await accountRow('new-acc');
    expect(String(row?.accountId)).toMatch(/^acct-/);
    const [entry] = await db.rawQuery(
      "SELECT accountId FROM accountTransactionTable WHERE localAccountTransactionId = 'e1'",
    );
    expect(entry?.accountId).toBe(row?.accountId);
  });

  it.each([
    [403, 'retryable'],
    [401, 'retryable'],
    [404, 'rejected'],
    [500, 'retryable'],
  ])('a push answered %i is %s, and its message is kept on the account', async (status, kind) => {
    // Two accounts are pending, to tell a run that stops from one that goes on: a retryable answer
    // leaves the second untried and counts 1, a rejected one counts 2.
    await db.insert('accountTable', {
      localAccountId: 'a',
      name: 'A',
      syncStatus: 'PENDING',
      modifiedOn: '1',
    } as never);
    await db.insert('accountTable', {
      localAccountId: 'b',
      name: 'B',
      syncStatus: 'PENDING',
      modifiedOn: '1',
    } as never);
    backend.script('POST', '/pos/v1/restaurant-employee/sync-account', [
      { status, body: envelope(null, 'no', status) },
      { status, body: envelope(null, 'no', status) },
    ]);
    const summary = await service.pushPending();
    // A retryable failure ends the run; a rejected one goes on with the next account.
    expect(summary).toMatchObject(
      kind === 'retryable' ? { retryable: 1, rejected: 0 } : { retryable: 0, rejected: 2 },
    );
    // The status is what is kept, not the envelope's own text 'no'. The account stays PENDING even
    // after a rejection, so the edit is not lost.
    expect((await accountRow('a'))?.syncError).toBe(`HTTP ${status}`);
    expect((await accountRow('a'))?.syncStatus).toBe('PENDING');
  });

  it('an answer of errorCode 100 is retried, and an event for a synced account already applied sends nothing', async () => {
    await db.insert('accountTable', {
      localAccountId: 'a',
      name: 'A',
      syncStatus: 'PENDING',
      modifiedOn: '1',
    } as never);
    // The HTTP status is 200, so the failure shows only in the envelope's code. A push that looked
    // at the status alone would mark the account as sent.
    backend.script('POST', '/pos/v1/restaurant-employee/sync-account', {
      status: 200,
      body: envelope(null, 'gone', 100),
    });
    expect(await service.pushPending()).toMatchObject({ retryable: 1 });
    await service.catchUp();
    backend.requests.length = 0;
    // The catch-up has just stored this account, so the event brings nothing newer and must not
    // cost a request.
    const event = new AccountEventMessage('acct-harbour-1', QUAYSIDE, 'dev-x', '1767225600000', 'ACTIVE');
    expect(await service.onAccountEvent(event)).toBe('alreadyApplied');
    expect(backend.requests).toEqual([]);
    backend.script('GET', '/pos/v1/restaurant-employee/get-account-detail/acct-unknown', {
      status: 200,
      body: envelope(null, 'Account not found', 5),
    });
    // Another refusal under HTTP 200. The event carries no local id, so the account can only be
    // looked up by its server id.
    expect(await service.onAccountEvent(new AccountEventMessage('acct-unknown', '', '', '', ''))).toBe(
      'notFound',
    );
  });
});

describe('merging account copies', () => {
  // Builds an account as the backend sends it, in minor units: limit 50000 is 500 on the till.
  // `fields` is spread last, so it can override anything, the entry list included.
  const copy = (fields: Record<string, unknown> = {}, entries: Record<string, unknown>[] = []) =>
    AccountModel.fromJson({
      accountId: 'srv-1',
      localAccountId: 'loc-1',
      name: 'Server name',
      accountStatus: 'ACTIVE',
      limit: 50000,
      usedLimit: 0,
      discountValue: 12.9,
      modifiedAtTimeStamp: 1000,
      createdAtTimeStamp: 900,
      accountTransactionList: entries,
      ...fields,
    } as never);
  // Writes a ledger row straight into the table, in major units. The marks passed in `extra`
  // decide whether a later merge may remove it.
  const charge = (id: string, amount: number, extra: Record<string, unknown> = {}) =>
    db.insert('accountTransactionTable', {
      localAccountTransactionId: id,
      localAccountId: 'loc-1',
      transactionType: 'LESS',
      transactionAmount: amount,
      createdOn: '1',
      ...extra,
    } as never);

  it('keeps the unpushed local edits of a pending account, refreshing its server id and ledger figures', async () => {
    await db.insert('accountTable', {
      localAccountId: 'loc-1',
      accountId: '',
      name: 'Local name',
      accountLimit: 500,
      syncStatus: 'PENDING',
      accountStatus: 'ACTIVE',
      modifiedOn: '5',
    } as never);
    await charge('mine', 120, { syncStatus: 'PENDING', createdOnThisDevice: 'true' });
    await storeAccountInLocalDB([copy({ name: 'Server name' })]);
    // The name and `modifiedOn` stay local because the edit has not been pushed yet. The copy says
    // 0 is owed, but the unsent charge of 120 is in the ledger and wins.
    expect(await accountRow('loc-1')).toMatchObject({
      name: 'Local name',
      accountId: 'srv-1',
      usedLimit: 120,
      syncStatus: 'PENDING',
      modifiedOn: '5',
    });
  });

  // Owing 600 on a limit of 500, the till sets HOLD itself: `adminHold` is false and the account
  // goes back as PENDING. A HOLD that arrives on an account owing 100 has no such cause, so it is
  // taken as the admin's and kept.
  it.each([
    ['an ACTIVE copy of an account owing over its limit', 'ACTIVE', 600, 'HOLD', 'false', 'PENDING'],
    ['a HOLD copy under the limit', 'HOLD', 100, 'HOLD', 'true', 'SYNCED'],
    ['a SUSPENDED copy', 'SUSPENDED', 100, 'SUSPENDED', 'false', 'SYNCED'],
  ])('%s', async (_case, incoming, owed, status, adminHold, syncStatus) => {
    await db.insert('accountTable', {
      localAccountId: 'loc-1',
      accountId: 'srv-1',
      name: 'X',
      accountLimit: 500,
      syncStatus: 'SYNCED',
      accountStatus: 'ACTIVE',
    } as never);
    await charge('mine', owed, { syncStatus: 'SYNCED', createdOnThisDevice: 'true' });
    // the backend's balance is what its ledger adds up to
    await storeAccountInLocalDB([copy({ accountStatus: incoming, usedLimit: owed * 100 })]);
    const row = await accountRow('loc-1');
    // The discount 12.9 loses its fraction and is stored as 12.
    expect(row).toMatchObject({
      accountStatus: status,
      adminHold,
      syncStatus,
      usedLimit: owed,
      accountLimit: 500,
      discountValue: 12,
    });
    // The rules corrected the backend's status: it goes back with the current time.
    if (syncStatus === 'PENDING') expect(row?.modifiedOn).toBe(String(NOW));
    const logged = await db.rawQuery("SELECT * FROM AccountLogs WHERE LogType = 'STATUS_CHANGED'");
    // A log row is written when the admin's status was taken over. The till's own HOLD for an
    // account over its limit leaves no STATUS_CHANGED row.
    expect(logged.map((l) => [l.StatusBefore, l.StatusAfter, l.Source, l.Remark, l.EmployeeUuid])).toEqual(
      status === 'SUSPENDED' || adminHold === 'true'
        ? [['ACTIVE', status, 'ADMIN', 'Changed in the Admin Panel', '']]
        : [],
    );
  });

  it('replaces only the backend’s own entries, and a till copy deletes nothing', async () => {
    await db.insert('accountTable', {
      localAccountId: 'loc-1',
      accountId: 'srv-1',
      name: 'X',
      accountLimit: 500,
      syncStatus: 'SYNCED',
    } as never);
    // Three owners of an entry: one the backend sent, one made on this till and one from another
    // till. Only the first has neither `createdOnThisDevice` nor `fromTill`, so it is the one a
    // backend copy may drop.
    await charge('server-old', 10, { syncStatus: 'SYNCED' });
    await charge('mine-pushed', 20, { syncStatus: 'SYNCED', createdOnThisDevice: 'true' });
    await charge('from-till', 30, { syncStatus: 'SYNCED', fromTill: 'true' });
    await storeAccountInLocalDB([
      copy({}, [
        {
          localAccountTransactionId: 'server-new',
          transactionType: 'LESS',
          transactionAmount: 500,
          createdAtTimeStamp: 2,
        },
      ]),
    ]);
    const ids = async () =>
      (
        await db.rawQuery('SELECT localAccountTransactionId AS id FROM accountTransactionTable ORDER BY id')
      ).map((r) => r.id);
    expect(await ids()).toEqual(['from-till', 'mine-pushed', 'server-new']);
    // The 10 of 'server-old' is gone and 500 minor units came in: 20 + 30 + 5 = 55.
    expect((await accountRow('loc-1'))?.usedLimit).toBe(55);
    // An empty list from another till means that it holds no entries, not that they were deleted,
    // so the ledger stays as it was.
    await storeAccountInLocalDB([copy({}, [])], { fromTill: true });
    expect(await ids()).toEqual(['from-till', 'mine-pushed', 'server-new']);
  });

  it('merges the accounts another till sent as till copies, raising the accounts screen’s revision', async () => {
    const voucher = registry.getOrCreate(VoucherController);
    const entry = {
      localAccountTransactionId: 'other-till-1',
      transactionType: 'LESS',
      transactionAmount: 700,
      createdAtTimeStamp: 5,
    };
    // The string in the list is skipped without stopping the merge of the account before it. That
    // account names no balance, so the 7 below is its one entry, 700 / 100.
    await applyTillAccounts([
      {
        accountId: 'srv-1',
        localAccountId: 'loc-1',
        name: 'From a till',
        limit: 50000,
        accountTransactionList: [entry],
      },
      'not an account',
    ]);
    expect(await accountRow('loc-1')).toMatchObject({ name: 'From a till', usedLimit: 7 });
    expect((await db.rawQuery('SELECT fromTill, syncStatus FROM accountTransactionTable'))[0]).toEqual({
      fromTill: 'true',
      syncStatus: 'SYNCED',
    });
    // The whole batch raises the revision once.
    expect(voucher.accountRevision).toBe(1);
  });

  it('a till copy merged at every arrival counts each ledger entry once, one without a local id by its content', async () => {
    // The second entry has no local id, so its order, type, amount and time have to identify it
    // when the same copy arrives again.
    const entries = [
      {
        localAccountTransactionId: 'other-till-1',
        transactionType: 'LESS',
        transactionAmount: 1000,
        createdAtTimeStamp: 5,
      },
      {
        orderId: 'o-9',
        transactionType: 'LESS',
        paymentType: 'Cash',
        transactionAmount: 450,
        createdAtTimeStamp: 6,
      },
    ];
    const tillCopy = { accountId: 'srv-1', localAccountId: 'loc-1', name: 'From a till', limit: 50000 };
    for (let i = 0; i < 3; i++) await applyTillAccounts([{ ...tillCopy, accountTransactionList: entries }]);
    // (1000 + 450) / 100 = 14.5 after three arrivals. Counting each arrival would give 43.5.
    expect((await accountRow('loc-1'))?.usedLimit).toBe(14.5);
    // the backend's copy brings the same entries, the second one with its server id
    await storeAccountInLocalDB([copy({}, [entries[0]!, { ...entries[1]!, id: 'srv-txn-2' }])]);
    // The second entry now has a server id that the till copy lacks. It must still match by
    // content, or a third row would appear.
    await applyTillAccounts([{ ...tillCopy, accountTransactionList: entries }]);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM accountTransactionTable')).toEqual([{ n: 2 }]);
    expect((await accountRow('loc-1'))?.usedLimit).toBe(14.5);
    // a different entry of the same content but another moment is another entry
    await applyTillAccounts([
      { ...tillCopy, accountTransactionList: [{ ...entries[1]!, createdAtTimeStamp: 7 }] },
    ]);
    // One more charge of 450 counts, as its time differs: 14.5 + 4.5 = 19.
    expect((await accountRow('loc-1'))?.usedLimit).toBe(19);
  });

  // The row was last changed at 2000. A copy of 1500 is older, and one of exactly 2000 is no
  // newer, so both leave the suspension; at 2500 the copy wins and brings its own time with it.
  // The rule is the same for till and backend copies.
  it.each([
    ['a stale till copy', true, 1500, 'SUSPENDED', 'SYNCED', '2000'],
    ['a stale backend copy', false, 2000, 'SUSPENDED', 'SYNCED', '2000'],
    ['a newer till copy', true, 2500, 'ACTIVE', 'SYNCED', '2500'],
    ['a newer backend copy', false, 2500, 'ACTIVE', 'SYNCED', '2500'],
  ])(
    '%s saying ACTIVE of an account suspended here leaves it %s',
    async (_n, fromTill, at, status, sync, modifiedOn) => {
      await db.insert('accountTable', {
        localAccountId: 'loc-1',
        accountId: 'srv-1',
        name: 'X',
        accountLimit: 500,
        accountStatus: 'SUSPENDED',
        syncStatus: 'SYNCED',
        modifiedOn: '2000',
      } as never);
      await storeAccountInLocalDB([copy({ accountStatus: 'ACTIVE', modifiedAtTimeStamp: at })], { fromTill });
      expect(await accountRow('loc-1')).toMatchObject({
        accountStatus: status,
        syncStatus: sync,
        modifiedOn,
      });
    },
  );

  it('merges a copy known by its server id alone into that row, keeping the row’s local id', async () => {
    await db.insert('accountTable', { localAccountId: 'here', accountId: 'srv-1', name: 'Old' } as never);
    // The local ids differ, so the match is made on 'srv-1'. Taking over 'elsewhere' would cut off
    // ledger entries stored under 'here'.
    await storeAccountInLocalDB([copy({ localAccountId: 'elsewhere' })]);
    expect(await db.rawQuery('SELECT localAccountId, name FROM accountTable')).toEqual([
      { localAccountId: 'here', name: 'Server name' },
    ]);
  });
});

describe('the account audit log upload', () => {
  // The catch-up comes first because the log entry takes the account's name, server id, limit and
  // balance from its row. The amount is part of the entry id, so one test can log two payments.
  async function paymentLogged(amount: number) {
    await service.catchUp();
    const row = {
      localAccountTransactionId: `pay-${amount}`,
      localAccountId: QUAYSIDE,
      transactionType: 'ADD',
      paymentType: 'Cash',
      transactionAmount: amount,
      createdOn: String(NOW),
    };
    await db.insert('accountTransactionTable', row as never);
    await AccountLogService.instance.logTransaction(row);
  }
  const logRows = () => db.rawQuery('SELECT LogId, SyncStatus FROM AccountLogs');

  it('sends the pending entries in minor units and marks those the backend named', async () => {
    await paymentLogged(12.5);
    const result = await new AccountLogSyncService(async () => true).runOnce();
    expect(String(result)).toBe('account log sync: 1 row(s) uploaded');
    const [sent] = [...accountStore(backend.state).auditLog.logs.values()];
    expect(sent).toMatchObject({
      logType: 'PAYMENT',
      accountId: 'acct-harbour-1',
      accountName: 'Quayside Chandlers',
      paymentType: 'Cash',
    });
    // A payment lowers what is owed: 20 - 12.5 = 7.5, sent as 2000, 1250 and 750. The limit of 500
    // goes along as 50000.
    expect([
      Number(sent?.amount),
      Number(sent?.balanceBefore),
      Number(sent?.balanceAfter),
      Number(sent?.creditLimit),
    ]).toEqual([1250, 2000, 750, 50000]);
    expect(sent?.detail).toEqual({ clearBalance: false });
    expect((await logRows()).map((r) => r.SyncStatus)).toEqual(['SYNCED']);
    // The row was marked by the first run, so a second one finds nothing and does not send it
    // twice.
    expect(String(await new AccountLogSyncService(async () => true).runOnce())).toBe(
      'account log sync: nothing pending',
    );
  });

  it('marks nothing sent when the answer names none of the log ids', async () => {
    await paymentLogged(5);
    // A 200 is not enough: rows are marked by the log ids the answer names. Without any, the run
    // counts as failed and the entry stays for the next one.
    backend.script('POST', '/pos/v1/restaurant-employee/sync-bulk-account-audit-log', {
      status: 200,
      body: envelope({ saved: true }),
    });
    const result = await new AccountLogSyncService(async () => true).runOnce();
    expect(String(result)).toBe('account log sync failed after 0 row(s): HTTP 200 acknowledged no log ids');
    expect((await logRows()).map((r) => r.SyncStatus)).toEqual(['PENDING']);
  });

  // The outcomes differ, but the rows do not: even a permanent refusal keeps the entry PENDING, so
  // no audit record is lost.
  it.each([
    [400, 'permanent', 'account log sync rejected: HTTP 400 — rows kept'],
    [503, 'retryable', 'account log sync failed after 0 row(s): HTTP 503'],
  ])('keeps the entries pending after an answer %i (%s)', async (status, outcome, summary) => {
    await paymentLogged(5);
    backend.script('POST', '/pos/v1/restaurant-employee/sync-bulk-account-audit-log', {
      status,
      body: envelope(null, 'no', status),
    });
    const result = await new AccountLogSyncService(async () => true).runOnce();
    expect([result.outcome, String(result)]).toEqual([outcome, summary]);
    expect((await logRows()).map((r) => r.SyncStatus)).toEqual(['PENDING']);
  });

  it('sends nothing offline, and purges uploaded entries after a day but never pending ones', async () => {
    await paymentLogged(5);
    backend.requests.length = 0;
    // The argument is the check for a connection. When it says no, the run ends before any request
    // is made.
    expect((await new AccountLogSyncService(async () => false).runOnce()).outcome).toBe('offline');
    expect(backend.requests).toEqual([]);
    await new AccountLogSyncService(async () => true).runOnce();
    // One millisecond past a day, on the entry just uploaded. It runs before the second payment is
    // logged, so it leaves that one alone.
    await db.rawUpdate('UPDATE AccountLogs SET CreatedAt = ?', [String(NOW - 86_400_001)]);
    await paymentLogged(6);
    // 25 hours old, past the same limit, yet still PENDING. The purge must count 1, the uploaded
    // entry, and leave this one to be sent.
    await db.rawUpdate("UPDATE AccountLogs SET CreatedAt = ? WHERE SyncStatus = 'PENDING'", [
      String(NOW - 90_000_000),
    ]);
    expect(await AccountLogService.instance.purgeOldSynced()).toBe(1);
    expect((await logRows()).map((r) => r.SyncStatus)).toEqual(['PENDING']);
  });
});
