/*
 * Pins down how payment log values, conversation steps and whole log rows are written, stored,
 * read back and uploaded. One set of steps and one richly filled log, built from a single base
 * time, feed most of the cases, so changing a value there moves several expectations at once. The
 * row cases pass the log through its stored map and back, then patch single columns to show which
 * fallback each bad value takes. The upload cases compare the same log with a JSON fixture, and a
 * nearly empty log shows which keys remain.
 */
import { describe, expect, it } from 'vitest';
import uploadFixture from './fixtures/payment/payment_log_upload.json?raw';
import {
  isFinal,
  PaymentBackendUpdateStatus,
  PaymentGateway,
  PaymentLogEvent,
  PaymentLogOperation,
  PaymentLogStatusFilter,
  PaymentLogSyncStatus,
  PaymentRecoveryStatus,
  PaymentTxnStatus,
  settlesTransaction,
} from './payment_log_enums';
import { PaymentLogStep, PaymentTransactionLog } from './payment_transaction_log';
import { parseJson, toJsonText } from './record';

const T0 = 1_709_288_130_000;

/**
 * Each step covers a different shape: a request whose last time equals its first and whose
 * response payload is empty, a status answer repeated 9 times over 8 seconds, and an approval with
 * an empty status text but a result code.
 */
const steps = [
  new PaymentLogStep({
    operation: PaymentLogOperation.purchase,
    event: PaymentLogEvent.request,
    at: T0,
    lastAt: T0,
    httpStatus: 200,
    durationMs: 84,
    requestPayload: '<Scr/>',
    responsePayload: '',
  }),
  new PaymentLogStep({
    operation: PaymentLogOperation.status,
    event: PaymentLogEvent.response,
    at: T0 + 1000,
    lastAt: T0 + 9000,
    repeatCount: 9,
    statusText: 'PRESENT CARD',
  }),
  new PaymentLogStep({
    operation: PaymentLogOperation.purchase,
    event: PaymentLogEvent.approved,
    at: T0 + 11_500,
    statusText: '',
    resultCode: '00',
  }),
];

/**
 * Mixes set, empty, zero and null fields on purpose, since each kind is written differently. The
 * upload fixture mirrors these values, so the two must change together.
 */
const log = new PaymentTransactionLog({
  id: 7,
  logId: '5b0f5f3e-2d3c-4c55-9d0e-7a1f8b2c9e01',
  txnId: 'TXN-1001',
  gateway: PaymentGateway.windcave,
  operation: PaymentLogOperation.purchase,
  status: PaymentTxnStatus.approved,
  startedAt: T0,
  updatedAt: T0 + 12_000,
  completedAt: T0 + 11_500,
  gatewayTxnId: 'WC-77',
  authCode: 'A1B2',
  stan: '',
  orderId: 'o-1',
  amount: 12,
  currency: 'NZD',
  surchargeAmount: 0,
  terminalId: 'term-4',
  merchantId: null,
  lastStatusText: 'APPROVED',
  resultCode: '00',
  resultText: 'APPROVED',
  backendUpdate: PaymentBackendUpdateStatus.ok,
  steps,
  employeeUuid: 'e-1',
  employeeName: 'Ann Lee',
  deviceId: 'dev-1',
  deviceName: '',
  syncStatus: PaymentLogSyncStatus.synced,
  syncedAt: T0 + 60_000,
  recoveryStatus: PaymentRecoveryStatus.recovered,
  recoveryAttempts: 2,
  recoveredAt: T0 + 70_000,
  settlementLinked: true,
});

describe('payment log enumerations', () => {
  it('fall back instead of throwing', () => {
    // Matching is exact: a lower-case letter or a trailing space already makes a text unknown. The
    // result is then null or the enumeration's fixed member, depending on its `unknown` setting.
    const cases: [{ fromWire(w: string): unknown }, string, unknown][] = [
      [PaymentTxnStatus, 'APPROVED', PaymentTxnStatus.approved],
      [PaymentTxnStatus, 'approved', PaymentTxnStatus.inProgress],
      [PaymentTxnStatus, '', PaymentTxnStatus.inProgress],
      [PaymentBackendUpdateStatus, 'approved', PaymentBackendUpdateStatus.none],
      [PaymentBackendUpdateStatus, 'FAILED', PaymentBackendUpdateStatus.failed],
      [PaymentLogEvent, 'approved', null],
      [PaymentGateway, 'WINDCAVE', PaymentGateway.windcave],
      [PaymentGateway, 'Windcave', null],
      [PaymentLogOperation, 'REFUND', PaymentLogOperation.refund],
      [PaymentLogOperation, 'refund', null],
      [PaymentRecoveryStatus, 'RECOVERING ', PaymentRecoveryStatus.notApplicable],
      [PaymentLogSyncStatus, 'SYNCED', PaymentLogSyncStatus.synced],
      [PaymentLogSyncStatus, 'synced', PaymentLogSyncStatus.pending],
      [PaymentLogSyncStatus, 'FAILED', PaymentLogSyncStatus.pending],
    ];
    for (const [e, wire, member] of cases) expect(e.fromWire(wire)).toBe(member);
    expect(String(PaymentTxnStatus.inProgress)).toBe('PaymentTxnStatus.inProgress');
    expect(PaymentBackendUpdateStatus.none.label).toBe('—');
    expect(PaymentLogStatusFilter.values.map((v) => v.label)).toEqual(['Failure', 'Success', 'Cancelled']);
  });

  it('know which operations settle and which events are final', () => {
    const settling = PaymentLogOperation.values.filter(settlesTransaction).map((o) => o.name);
    expect(settling).toEqual(['txnId', 'purchase', 'refund', 'cancel', 'merchantList']);
    // `isFinal` compares positions, so this list also guards the declaration order: a progress
    // event declared after `approved` would wrongly count as final.
    const final = PaymentLogEvent.values.filter(isFinal).map((e) => e.name);
    expect(final).toEqual(['approved', 'declined', 'cancelled', 'timeout', 'error']);
  });
});

describe('PaymentLogStep', () => {
  it('writes short keys only when they carry something', () => {
    // The last time equals `at`, the repeat count was not given and the response payload is empty,
    // so none of them leaves a key.
    expect(toJsonText(steps[0].toJson())).toBe(
      `{"op":"PURCHASE","ev":"REQUEST","at":${T0},"hs":200,"ms":84,"rq":"<Scr/>"}`,
    );
    // The argument becomes `seq`. The empty status text is dropped, while the code "00" is kept as
    // text.
    expect(steps[2].toJson(3)).toEqual({ seq: 3, op: 'PURCHASE', ev: 'APPROVED', at: T0 + 11_500, rc: '00' });
  });

  it('reads tolerantly, with STATUS / RESPONSE at 0 repeated once for an empty object', () => {
    const empty = PaymentLogStep.fromJson({});
    expect([empty.operation, empty.event, empty.at, empty.repeatCount]).toEqual([
      PaymentLogOperation.status,
      PaymentLogEvent.response,
      0,
      1,
    ]);
    // Every value here is unknown or of the wrong type. Numeric text still counts ("42" gives 42,
    // "200" gives 200), the unreadable repeat "x" gives 1, an empty text gives null, and the
    // number 7 becomes the text "7".
    const odd = PaymentLogStep.fromJson(
      parseJson('{"op":"NOPE","ev":5,"at":"42","n":"x","hs":"200","st":"","rq":7}'),
    );
    expect([
      odd.operation,
      odd.event,
      odd.at,
      odd.repeatCount,
      odd.httpStatus,
      odd.statusText,
      odd.requestPayload,
    ]).toEqual([PaymentLogOperation.status, PaymentLogEvent.response, 42, 1, 200, null, '7']);
  });

  it('copies with a new repeat and without payloads', () => {
    // The copy loses its payloads while the source step keeps them, which matters because `steps`
    // is shared by the other cases.
    const copy = steps[0].copyWith({ repeatCount: 3, lastAt: T0 + 5, dropPayloads: true });
    expect(copy.hasPayload).toBe(false);
    expect(steps[0].hasPayload).toBe(true);
    expect([copy.repeatCount, copy.lastAt, copy.httpStatus, copy.at]).toEqual([3, T0 + 5, 200, T0]);
    expect(steps[1].copyWith({}).equals(steps[1])).toBe(true);
  });
});

describe('PaymentTransactionLog row', () => {
  it('writes times as decimal text, Id only when known, steps as JSON without seq', () => {
    const row = log.toMap();
    expect(row).toMatchObject({
      Id: 7,
      StartedAt: String(T0),
      CompletedAt: String(T0 + 11_500),
      RecoveredAt: String(T0 + 70_000),
      StepCount: 3,
      SettlementLinked: 1,
      Stan: '',
      MerchantId: null,
    });
    expect(row.Steps).toBe(PaymentTransactionLog.encodeSteps(steps));
    expect(String(row.Steps)).not.toContain('seq');
    // Without an id the key must be absent, not null, hence the `in` check.
    const fresh = new PaymentTransactionLog({ logId: 'l', txnId: 't' }).toMap();
    expect('Id' in fresh).toBe(false);
    expect(fresh).toMatchObject({ CompletedAt: null, Steps: '[]', StepCount: 0, SettlementLinked: 0 });
  });

  it('round-trips through its row; steps re-encode to the same text', () => {
    const back = PaymentTransactionLog.fromMap<PaymentTransactionLog>(log.toMap());
    // The stored row cannot tell an empty Stan from none; a step's "la" equal to "at" is not kept.
    expect(back.toMap()).toEqual({ ...log.toMap(), Stan: null });
    // One pass through the row settles the differences noted above, so a second pass must change
    // nothing.
    expect(back.equals(PaymentTransactionLog.fromMap(back.toMap()))).toBe(true);
    expect(PaymentTransactionLog.encodeSteps(back.steps)).toBe(log.toMap().Steps);
  });

  it('reads odd rows with fallbacks', () => {
    const row = log.toMap();
    // Lays the patch over a valid row, so each expectation depends on the patched columns alone.
    const read = (patch: Record<string, unknown>) =>
      PaymentTransactionLog.fromMap<PaymentTransactionLog>({ ...row, ...patch });
    expect(read({ StartedAt: T0, UpdatedAt: T0 + 12_000 }).equals(read({}))).toBe(true);
    // A missing update time takes the start time; when the start time is missing too, the result
    // is 0.
    expect(read({ UpdatedAt: null }).updatedAt).toBe(T0);
    expect(read({ UpdatedAt: 'x', StartedAt: null }).updatedAt).toBe(0);
    // The enumeration itself gives null for this text; the row reader then supplies `pos`.
    expect(read({ Gateway: 'Windcave' }).gateway).toBe(PaymentGateway.pos);
    expect(read({ Gateway: null }).gateway).toBe(PaymentGateway.pos);
    expect(read({ Operation: null }).operation).toBe(PaymentLogOperation.purchase);
    expect(read({ Status: 'DONE' }).status).toBe(PaymentTxnStatus.inProgress);
    expect(read({ RecoveryStatus: null }).recoveryStatus).toBe(PaymentRecoveryStatus.notApplicable);
    expect(read({ RecoveryAttempts: null }).recoveryAttempts).toBe(0);
    expect(read({ Amount: '12.75' }).amount).toBe(12.75);
    expect(read({ Amount: 'n/a' }).amount).toBeNull();
    expect('amount' in read({ Amount: 'n/a' }).toJson()).toBe(false);
    expect(read({ CompletedAt: '' }).completedAt).toBeNull();
    expect(read({ LogId: null, AuthCode: '' })).toMatchObject({ logId: '', authCode: null });
    // Only 1, as number or text, means linked; 2 does not count as true.
    for (const [stored, linked] of [
      [1, true],
      ['1', true],
      [0, false],
      [2, false],
      [null, false],
    ] as const)
      expect(read({ SettlementLinked: stored }).settlementLinked).toBe(linked);
    // The id is the strict exception: text is refused with an error naming the field, even when it
    // holds digits.
    expect(() => read({ Id: '7' })).toThrow(/PaymentTransactionLog\.id/);
  });

  it('decodes steps without ever failing', () => {
    // Valid JSON that is not a list gives no steps, and inside a list an entry that is not an
    // object is skipped, so the last case yields 1.
    const cases: [string | null, number][] = [
      [null, 0],
      ['', 0],
      ['not json', 0],
      ['{"op":"STATUS"}', 0],
      ['[5, {"op":"CANCEL","ev":"CANCELLED","at":3}]', 1],
    ];
    for (const [text, count] of cases) expect(PaymentTransactionLog.decodeSteps(text)).toHaveLength(count);
    expect(PaymentTransactionLog.decodeSteps('[5, {"op":"CANCEL"}]')[0].operation).toBe(
      PaymentLogOperation.cancel,
    );
    // The cast gets past the read-only type to show that the list also refuses changes at run
    // time.
    expect(() => (PaymentTransactionLog.decodeSteps('bad') as PaymentLogStep[]).push(steps[0])).toThrow();
    // A broken step list must not cost the rest of the row.
    expect(PaymentTransactionLog.fromMap<PaymentTransactionLog>({ ...log.toMap(), Steps: '{' }).txnId).toBe(
      'TXN-1001',
    );
  });
});

describe('PaymentTransactionLog upload', () => {
  it('matches the upload fixture key for key, in order', () => {
    const text = toJsonText(log.toJson());
    // Parsing and rewriting the fixture removes its layout from the comparison but keeps key order
    // significant.
    expect(text).toBe(toJsonText(parseJson(uploadFixture)));
    expect(Object.keys(log.toJson())).toEqual(Object.keys(JSON.parse(uploadFixture)));
  });

  it('leaves out what is not set but always sends the people, steps and link flag', () => {
    // An amount of 0 is a set value, so it must still be sent, unlike a missing one.
    const bare = new PaymentTransactionLog({ logId: 'l', txnId: 't', startedAt: 5, updatedAt: 6, amount: 0 });
    expect(bare.toJson()).toEqual({
      logId: 'l',
      txnId: 't',
      gateway: 'POS',
      operation: 'PURCHASE',
      status: 'IN_PROGRESS',
      startedAtTimeStamp: 5,
      updatedAtTimeStamp: 6,
      amount: expect.anything(),
      employeeUuid: '',
      employeeName: '',
      deviceId: '',
      deviceName: '',
      steps: [],
      settlementLinked: false,
    });
    // The amount keeps a decimal part in the text, where plain `JSON.stringify` would write the
    // number as 0.
    expect(toJsonText(bare.toJson())).toContain('"amount":0.0');
  });

  it('labels the amount with two decimals', () => {
    expect(new PaymentTransactionLog({ amount: 12.5 }).amountLabel('$')).toBe('$12.50');
    // 1.005 is held in binary as slightly less, so `toFixed(2)` alone would give 1.00; the label
    // must still round up.
    expect(new PaymentTransactionLog({ amount: 1.005 }).amountLabel('$')).toBe('$1.01');
    expect(new PaymentTransactionLog().amountLabel('$')).toBeNull();
  });
});
