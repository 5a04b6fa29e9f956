/*
 * Pins how the account log, the credit account with its ledger and the order sync failure log are
 * read, stored and uploaded. Both logs are built once as a full entry, compared with an upload
 * fixture, then sent through their row and back. The row tests patch single columns of that good
 * row, so a wrong result points at the patched column. The fixtures are parsed and written again
 * before comparing, so their layout does not matter.
 */
import { describe, expect, it } from 'vitest';
import { AccountLog, AccountLogSource, AccountLogSyncStatus, AccountLogType } from './account_log';
import { AccountModel, type AccountTransactionList, flexibleDouble, flexibleInt } from './account_model';
import uploadFixture from './fixtures/account/account_log_upload.json?raw';
import failureFixture from './fixtures/sync/order_sync_failure_upload.json?raw';
import {
  OrderStuckStatus,
  OrderSyncFailureKind,
  OrderSyncFailureLog,
  OrderSyncFailureScope,
  OrderSyncFailureUploadStatus,
} from './order_sync_failure_log';
import { jsonDouble, parseJson, RecordTypeError, toJsonText } from './record';

describe('AccountLog', () => {
  // The values are picked for their edge cases: 12.345 and -0.005 fall on half a minor unit
  // (1234.5 and -0.5, giving 1235 and -1), the empty paymentType and statusAfter must drop out of
  // the upload, and balanceAfter and id are left unset.
  const log = new AccountLog({
    logId: '7a2b9c1d-0e3f-4a5b-8c6d-7e8f9a0b1c2d',
    logType: AccountLogType.edited,
    source: AccountLogSource.employee,
    createdAt: 1_709_288_130_000,
    employeeUuid: 'e-1',
    employeeName: 'Ann Lee',
    deviceId: 'dev-1',
    deviceName: 'Front till',
    localAccountId: 'la-1',
    accountName: 'Harbour Cafe',
    paymentType: '',
    amount: 12.345,
    balanceBefore: -0.005,
    creditLimit: 750.5,
    statusBefore: 'ACTIVE',
    statusAfter: '',
    detail: '{"limit":{"from":500,"to":750.5},"name":{"from":"Harbor Cafe","to":"Harbour Cafe"}}',
  });

  it('uploads money in minor units rounded halves away from zero, and the limit in the detail too', () => {
    expect(toJsonText(log.toJson(100))).toBe(toJsonText(parseJson(uploadFixture)));
    // A subdivision of 0 counts as not set and falls back to 100, so both uploads match.
    expect(log.toJson(0)).toEqual(log.toJson(100));
    // In binary floating point 1.005 * 100 is 100.49999999999999, which would round to 100; 101
    // needs decimal rounding.
    expect(new AccountLog({ amount: 1.005 }).toJson(100).amount).toBe(101);
  });

  it('sends the detail as decoded JSON, or as text when it is not JSON', () => {
    // Each case gives the stored text, the value expected on the wire and whether detailMap finds
    // an object. The list is valid JSON yet has no detailMap. Only "limit" is scaled (300 becomes
    // 30000), so x stays 1.5, and a limit that is a text or null passes unchanged.
    const cases: [string | null, unknown, boolean][] = [
      ['[1,2]', [1, 2], false],
      ['not json', 'not json', false],
      ['{"limit":300}', { limit: 30000 }, true],
      ['{"limit":"n/a","x":1.5}', { limit: 'n/a', x: jsonDouble(1.5) }, true],
      ['{"limit":null}', { limit: null }, true],
    ];
    for (const [detail, wire, isMap] of cases) {
      const entry = new AccountLog({ detail });
      expect(entry.toJson(100).detail).toEqual(wire);
      expect(entry.detailMap !== null).toBe(isMap);
    }
    // Tested with "in" because the key itself must be absent, not present with a null or undefined
    // value.
    expect('detail' in new AccountLog({ detail: '' }).toJson(100)).toBe(false);
  });

  it('round-trips its row and falls back on odd values', () => {
    const row = log.toMap();
    // The entry was built without an id, so the row must not carry the column at all.
    expect('Id' in row).toBe(false);
    expect(row).toMatchObject({
      CreatedAt: '1709288130000',
      Amount: 12.345,
      SyncStatus: 'PENDING',
      SyncedAt: null,
    });
    expect(AccountLog.fromMap(row).equals(log)).toBe(true);
    // Each pair is a patch over the good row and the fields it must give. An unknown enum text
    // falls back to the column's default (RENAMED reads as edited), numbers held as text are
    // parsed, and text that is no number gives null for a nullable field such as creditLimit.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ LogType: 'RENAMED' }, { logType: AccountLogType.edited }],
      [{ LogType: 'CHARGE' }, { logType: AccountLogType.charge }],
      [{ Source: 'MANAGER' }, { source: AccountLogSource.employee }],
      [{ Source: 'ADMIN' }, { source: AccountLogSource.admin }],
      [
        { SyncStatus: 'SYNCED', SyncedAt: '77' },
        { syncStatus: AccountLogSyncStatus.synced, syncedAt: 77 },
      ],
      [{ CreatedAt: null }, { createdAt: 0 }],
      [
        { Amount: '5.5', CreditLimit: 'x' },
        { amount: 5.5, creditLimit: null },
      ],
      [{ AccountId: null }, { accountId: '' }],
    ];
    for (const [patch, expected] of cases)
      expect(AccountLog.fromMap({ ...row, ...patch })).toMatchObject(expected);
  });
});

describe('account records', () => {
  it('read numbers leniently through flexibleInt and flexibleDouble', () => {
    // Decimals are cut toward zero, so -1.9 gives -1 and not -2. The text "1.9" gives 0 instead of
    // 1, because a text counts only when it is a whole number.
    const ints: [string, number][] = [
      ['null', 0],
      ['42', 42],
      ['"42"', 42],
      ['" -7 "', -7],
      ['"abc"', 0],
      ['1.9', 1],
      ['-1.9', -1],
      ['"1.9"', 0],
      ['true', 0],
    ];
    for (const [json, n] of ints) expect(flexibleInt(parseJson(json))).toBe(n);
    const doubles: [string, number][] = [
      ['null', 0],
      ['300', 300],
      ['"250.5"', 250.5],
      ['"n/a"', 0],
      ['2.5', 2.5],
    ];
    for (const [json, n] of doubles) expect(flexibleDouble(parseJson(json))).toBe(n);
  });

  it('read an empty account with zero times and limit, and write all 21 keys', () => {
    const empty = AccountModel.fromJson({});
    expect([
      empty.createdAtTimeStamp,
      empty.limit,
      empty.discountValue,
      empty.accountTransactionList,
    ]).toEqual([0, 0, null, []]);
    // Fields that were never set are still written, so the key count equals the number of fields
    // declared in AccountModel and changes with them.
    expect(Object.keys(empty.toJson())).toHaveLength(21);
    expect(toJsonText(empty)).toContain('"limit":0.0');
  });

  it('keep raw values and round-trip, comparing the ledger deeply', () => {
    // The two times and limits arrive in mixed forms on purpose: createdAtTimeStamp and limit go
    // through the lenient readers and become numbers, while usedLimit is a raw JSON field and must
    // keep the text "12.40" with its last zero.
    const text =
      '{"accountId":"a-1","createdAtTimeStamp":"42","limit":"250.5","usedLimit":"12.40","discountValue":5,' +
      '"accountTransactionList":[{"id":"t-1","cashIn":19.99,"clearBalance":false,"note":"first","transactionAmount":12.0}]}';
    const account = AccountModel.fromJson(parseJson(text));
    expect([account.createdAtTimeStamp, account.limit, account.usedLimit, account.discountValue]).toEqual([
      42,
      250.5,
      '12.40',
      5,
    ]);
    // cashIn is a plain integer field, and 19.99 is cut to 19 when read; the fraction is gone from
    // everything written later.
    expect(account.accountTransactionList[0].cashIn).toBe(19);
    const again = AccountModel.fromJson(parseJson(toJsonText(account)));
    expect(again.equals(account)).toBe(true);
    expect(again.hashCode()).toBe(account.hashCode());
    expect(toJsonText(account)).toContain('"usedLimit":"12.40"');
    expect(toJsonText(account)).toContain('"transactionAmount":12.0');
    // Only a note inside a ledger entry differs, so equality has to compare the entries themselves
    // to notice it.
    const changed = AccountModel.fromJson(parseJson(text.replace('"first"', '"second"')));
    expect(changed.equals(account)).toBe(false);
    // The ledger list refuses changes after reading; the cast only gets past the compiler's
    // readonly type.
    expect(() => (account.accountTransactionList as AccountTransactionList[]).pop()).toThrow();
    expect(String(account).startsWith('AccountModel(accountId: a-1, localAccountId: null,')).toBe(true);
    expect(String(account)).toContain('accountTransactionList: [AccountTransactionList(id: t-1,');
  });

  it('fail on a wrong type outside the lenient fields', () => {
    // discountValue is a decimal like limit but has no lenient reader, so the text "5" is refused
    // where limit takes "250.5". The last three cases show that errors inside the ledger fail the
    // whole account.
    for (const bad of [
      '{"name":5}',
      '{"discountValue":"5"}',
      '{"accountTransactionList":[1]}',
      '{"accountTransactionList":[{"clearBalance":"true"}]}',
      '{"accountTransactionList":[{"cashOut":"3"}]}',
    ])
      expect(() => AccountModel.fromJson(parseJson(bad))).toThrow(RecordTypeError);
  });
});

describe('OrderSyncFailureLog', () => {
  // The entry carries two separate states: status says the order itself got through, while
  // uploadStatus says this log entry is still waiting to be sent.
  const entry = new OrderSyncFailureLog({
    logId: 'c3d4e5f6-a7b8-4c9d-8e0f-1a2b3c4d5e6f',
    scope: OrderSyncFailureScope.order,
    failureKind: OrderSyncFailureKind.conflict,
    reason: 'Order changed on server',
    errorCode: 409,
    attempts: 3,
    firstFailedAt: 1_709_288_130_000,
    lastFailedAt: 1_709_288_190_000,
    localOrderId: 'o-1',
    serverOrderId: 'srv-9',
    orderType: 'DINE_IN',
    tableNumber: 'T4',
    orderTotal: 42.5,
    employeeUuid: 'e-1',
    employeeName: 'Ann Lee',
    deviceId: 'dev-1',
    orderSnapshot: '{"orderId":"o-1","orderTotal":42.50}',
    status: OrderStuckStatus.synced,
    resolvedAt: 1_709_288_250_000,
    uploadStatus: OrderSyncFailureUploadStatus.pending,
  });

  it('uploads the stuck state under "syncStatus" and the decoded snapshot', () => {
    expect(toJsonText(entry.toJson())).toBe(toJsonText(parseJson(failureFixture)));
    // A snapshot that is not valid JSON is sent as its text, so a broken one does not stop the
    // upload.
    const stuck = new OrderSyncFailureLog({ orderSnapshot: '{oops' }).toJson();
    expect(stuck.syncStatus).toBe('PENDING');
    expect('syncedAtTimeStamp' in stuck).toBe(false);
    expect(stuck.orderSnapshot).toBe('{oops');
    // An entry built without counts or times starts at one attempt and time 0.
    expect([stuck.attempts, stuck.firstFailedAtTimeStamp]).toEqual([1, 0]);
  });

  it('round-trips its row and falls back on odd values', () => {
    const row = entry.toMap();
    expect(row).toMatchObject({
      FirstFailedAt: '1709288130000',
      ErrorCode: 409,
      ResolvedAt: '1709288250000',
    });
    expect(OrderSyncFailureLog.fromMap(row).equals(entry)).toBe(true);
    // Matching of enum texts is exact: "synced" in lower case falls back to pending, while
    // "SYNCED" is recognised for the upload state. An empty ErrorCode and an unreadable ResolvedAt
    // both give null, but a missing Attempts gives 1.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ FailureKind: 'TIMEOUT' }, { failureKind: OrderSyncFailureKind.rejected }],
      [{ Scope: 'item' }, { scope: OrderSyncFailureScope.order }],
      [
        { Attempts: null, FirstFailedAt: null },
        { attempts: 1, firstFailedAt: 0 },
      ],
      [{ ErrorCode: '' }, { errorCode: null }],
      [{ ResolvedAt: 'x' }, { resolvedAt: null }],
      [
        { Status: 'synced', UploadStatus: 'SYNCED' },
        { status: OrderStuckStatus.pending, uploadStatus: OrderSyncFailureUploadStatus.synced },
      ],
      [
        { OrderTotal: '9.5', ItemQuantity: 'two' },
        { orderTotal: 9.5, itemQuantity: null },
      ],
    ];
    for (const [patch, expected] of cases)
      expect(OrderSyncFailureLog.fromMap({ ...row, ...patch })).toMatchObject(expected);
  });

  it('is titled by the server id, or the local id; an item by its title, or its uuid', () => {
    // The entry has both ids, and the server's wins over "o-1".
    expect(entry.title).toBe('srv-9');
    expect(new OrderSyncFailureLog({ localOrderId: 'o-2' }).title).toBe('o-2');
    const item = { scope: OrderSyncFailureScope.item, itemUuid: 'i-1' };
    expect(new OrderSyncFailureLog(item).title).toBe('i-1');
    expect(new OrderSyncFailureLog({ ...item, itemTitle: 'Soup' }).title).toBe('Soup');
    expect(OrderSyncFailureKind.conflictItemSkipped.label).toBe('Item missing on server');
  });
});
