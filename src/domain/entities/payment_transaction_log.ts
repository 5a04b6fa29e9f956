import { twoDecimalText as twoDecimals } from '../../shared/utils/money';
import {
  enumColumn,
  loggedByColumns,
  loggedByFields,
  loggedByJson,
  rowInt,
  rowReal,
  rowText,
  rowTextOrEmpty,
  rowWithId,
  timeColumnOrZero,
  timeText,
} from './audit_row';
import {
  PaymentBackendUpdateStatus,
  PaymentGateway,
  PaymentLogEvent,
  PaymentLogOperation,
  PaymentLogSyncStatus,
  PaymentRecoveryStatus,
  PaymentTxnStatus,
} from './payment_log_enums';
import { f, isJsonObject, type JsonValue, jsonDouble, parseJson, record, toJsonText } from './record';

// A log row or step must always read: values go through their text and fall back when odd.

/** The value as text; none for a missing value or the empty text. */
function textOrNone(value: unknown): string | null {
  const text = rowText(value);
  return text === '' ? null : text;
}

// ---- one step of the terminal conversation ----

/** One step of a card-terminal conversation; stored in short-key JSON inside the log row. */
export class PaymentLogStep extends record('PaymentLogStep', {
  operation: f
    .enum(PaymentLogOperation)
    .default(PaymentLogOperation.status)
    .key('op')
    .reader((v) => PaymentLogOperation.fromWire(rowText(v) ?? '') ?? PaymentLogOperation.status),
  event: f
    .enum(PaymentLogEvent)
    .default(PaymentLogEvent.response)
    .key('ev')
    .reader((v) => PaymentLogEvent.fromWire(rowText(v) ?? '') ?? PaymentLogEvent.response),
  at: f
    .int()
    .default(0)
    .reader((v) => rowInt(v) ?? 0),
  lastAt: f.int().key('la').reader(rowInt),
  repeatCount: f
    .int()
    .default(1)
    .key('n')
    .reader((v) => rowInt(v) ?? 1),
  statusText: f.string().key('st').reader(textOrNone),
  resultCode: f.string().key('rc').reader(textOrNone),
  failureReason: f.string().key('fr').reader(textOrNone),
  httpStatus: f.int().key('hs').reader(rowInt),
  durationMs: f.int().key('ms').reader(rowInt),
  requestPayload: f.string().key('rq').reader(textOrNone),
  responsePayload: f.string().key('rs').reader(textOrNone),
  /**
   * The tender the till meant to record when this card payment started (bill part, cash-out,
   * tab and paid lines), so that a payment recovered after a stop is booked as the tender would
   * have been. Kept on the stored step only; trimming never drops it.
   */
  tender: f.json().key('td'),
}) {
  /** True when either payload is a non-empty text. */
  get hasPayload(): boolean {
    return !!this.requestPayload || !!this.responsePayload;
  }

  /** A copy with a new last time and repeat count (when given), and without payloads when asked. */
  copyWith(changes: {
    lastAt?: number | null;
    repeatCount?: number;
    dropPayloads?: boolean;
  }): PaymentLogStep {
    return new PaymentLogStep({
      ...this.stepCore(),
      lastAt: changes.lastAt !== undefined ? changes.lastAt : this.lastAt,
      repeatCount: changes.repeatCount ?? this.repeatCount,
      requestPayload: changes.dropPayloads ? null : this.requestPayload,
      responsePayload: changes.dropPayloads ? null : this.responsePayload,
    });
  }

  private stepCore() {
    return {
      operation: this.operation,
      event: this.event,
      at: this.at,
      statusText: this.statusText,
      resultCode: this.resultCode,
      failureReason: this.failureReason,
      httpStatus: this.httpStatus,
      durationMs: this.durationMs,
      tender: this.tender,
    };
  }

  /** The short-key object; "seq" only in the upload, the stored text never has it. */
  override toJson(seq?: number): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (seq !== undefined) out.seq = seq;
    out.op = this.operation.wire;
    out.ev = this.event.wire;
    out.at = this.at;
    if (this.lastAt !== null && this.lastAt !== this.at) out.la = this.lastAt;
    if (this.repeatCount > 1) out.n = this.repeatCount;
    if (this.statusText) out.st = this.statusText;
    if (this.resultCode) out.rc = this.resultCode;
    if (this.failureReason) out.fr = this.failureReason;
    if (this.httpStatus !== null) out.hs = this.httpStatus;
    if (this.durationMs !== null) out.ms = this.durationMs;
    if (this.requestPayload) out.rq = this.requestPayload;
    if (this.responsePayload) out.rs = this.responsePayload;
    if (seq === undefined && this.tender !== null && this.tender !== undefined) out.td = this.tender;
    return out;
  }
}

const NO_STEPS: readonly PaymentLogStep[] = Object.freeze([]);

function decodeSteps(text: string | null): readonly PaymentLogStep[] {
  if (text === null || text === '') return NO_STEPS;
  let tree: JsonValue;
  try {
    tree = parseJson(text);
  } catch {
    return NO_STEPS;
  }
  if (!Array.isArray(tree)) return NO_STEPS;
  return Object.freeze(tree.filter(isJsonObject).map((e) => PaymentLogStep.fromJson(e)));
}

// ---- the log row ----

/**
 * One card-terminal transaction attempt, keyed by its correlation id: one row of
 * PaymentTransactionLogs. Times are epoch ms in memory and in the upload, decimal text in the row.
 */
export class PaymentTransactionLog extends record('PaymentTransactionLog', {
  id: f.int({ decimals: 'refuse' }).column('Id'),
  logId: f.string().default('').column('LogId').fromRow(rowTextOrEmpty),
  txnId: f.string().default('').column('TxnId').fromRow(rowTextOrEmpty),
  gateway: enumColumn(PaymentGateway, PaymentGateway.pos, 'Gateway'),
  operation: enumColumn(PaymentLogOperation, PaymentLogOperation.purchase, 'Operation'),
  status: enumColumn(PaymentTxnStatus, PaymentTxnStatus.inProgress, 'Status'),
  startedAt: timeColumnOrZero('StartedAt'),
  updatedAt: timeColumnOrZero('UpdatedAt'),
  completedAt: f.int().column('CompletedAt').fromRow(rowInt),
  gatewayTxnId: f.string().column('GatewayTxnId').fromRow(textOrNone),
  authCode: f.string().column('AuthCode').fromRow(textOrNone),
  stan: f.string().column('Stan').fromRow(textOrNone),
  orderId: f.string().column('OrderId').fromRow(textOrNone),
  serverOrderId: f.string().column('ServerOrderId').fromRow(textOrNone),
  amount: f.double().column('Amount').fromRow(rowReal),
  currency: f.string().column('Currency').fromRow(textOrNone),
  surchargeAmount: f.double().column('SurchargeAmount').fromRow(rowReal),
  terminalId: f.string().column('TerminalId').fromRow(textOrNone),
  merchantId: f.string().column('MerchantId').fromRow(textOrNone),
  lastStatusText: f.string().column('LastStatusText').fromRow(textOrNone),
  resultCode: f.string().column('ResultCode').fromRow(textOrNone),
  resultText: f.string().column('ResultText').fromRow(textOrNone),
  failureReason: f.string().column('FailureReason').fromRow(textOrNone),
  backendUpdate: enumColumn(PaymentBackendUpdateStatus, PaymentBackendUpdateStatus.none, 'BackendUpdate'),
  backendFailureReason: f.string().column('BackendFailureReason').fromRow(textOrNone),
  steps: f
    .list(f.record(PaymentLogStep))
    .column('Steps')
    .fromRow((v) => decodeSteps(rowText(v))),
  ...loggedByFields(),
  syncStatus: enumColumn(PaymentLogSyncStatus, PaymentLogSyncStatus.pending, 'SyncStatus'),
  syncedAt: f.int().column('SyncedAt').fromRow(rowInt),
  recoveryStatus: enumColumn(PaymentRecoveryStatus, PaymentRecoveryStatus.notApplicable, 'RecoveryStatus'),
  recoveryAttempts: timeColumnOrZero('RecoveryAttempts'),
  recoveryFailureReason: f.string().column('RecoveryFailureReason').fromRow(textOrNone),
  recoveredAt: f.int().column('RecoveredAt').fromRow(rowInt),
  settlementLinked: f
    .bool()
    .default(false)
    .column('SettlementLinked')
    .fromRow((v) => rowInt(v) === 1),
}) {
  /** Reads a row; never fails except on an Id that is not an integer. A row without UpdatedAt takes StartedAt. */
  static override fromMap<T>(this: abstract new (...args: never[]) => T, row: unknown): T {
    let input = row;
    if (input !== null && typeof input === 'object') {
      const r = input as Record<string, unknown>;
      if (rowInt(r.UpdatedAt) === null) input = { ...r, UpdatedAt: r.StartedAt };
    }
    return super.fromMap(input) as T;
  }

  /** The JSON text stored in Steps: the step objects without "seq", "[]" when there are none. */
  static encodeSteps(steps: readonly PaymentLogStep[]): string {
    return toJsonText(steps.map((s) => s.toJson()));
  }

  /** The steps of a Steps text; missing or unreadable text gives an empty conversation, never an error. */
  static decodeSteps(text: string | null): readonly PaymentLogStep[] {
    return decodeSteps(text);
  }

  /** The amount after `prefix` with exactly two decimals; none without an amount. */
  amountLabel(prefix: string): string | null {
    return this.amount === null ? null : `${prefix}${twoDecimals(this.amount)}`;
  }

  /** The row to insert; Id only when the record has one, so that a new row takes the next id. */
  override toMap(): Record<string, unknown> {
    return rowWithId(this.id, {
      LogId: this.logId,
      TxnId: this.txnId,
      Gateway: this.gateway.wire,
      Operation: this.operation.wire,
      Status: this.status.wire,
      StartedAt: String(this.startedAt),
      UpdatedAt: String(this.updatedAt),
      CompletedAt: timeText(this.completedAt),
      GatewayTxnId: this.gatewayTxnId,
      AuthCode: this.authCode,
      Stan: this.stan,
      OrderId: this.orderId,
      ServerOrderId: this.serverOrderId,
      Amount: this.amount,
      Currency: this.currency,
      SurchargeAmount: this.surchargeAmount,
      TerminalId: this.terminalId,
      MerchantId: this.merchantId,
      LastStatusText: this.lastStatusText,
      ResultCode: this.resultCode,
      ResultText: this.resultText,
      FailureReason: this.failureReason,
      BackendUpdate: this.backendUpdate.wire,
      BackendFailureReason: this.backendFailureReason,
      Steps: PaymentTransactionLog.encodeSteps(this.steps),
      StepCount: this.steps.length,
      ...loggedByColumns(this),
      SyncStatus: this.syncStatus.wire,
      SyncedAt: timeText(this.syncedAt),
      RecoveryStatus: this.recoveryStatus.wire,
      RecoveryAttempts: this.recoveryAttempts,
      RecoveryFailureReason: this.recoveryFailureReason,
      RecoveredAt: timeText(this.recoveredAt),
      SettlementLinked: this.settlementLinked ? 1 : 0,
    });
  }

  /** The upload object of one row inside {"logs": [...]}: optional keys only when set. */
  override toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      logId: this.logId,
      txnId: this.txnId,
      gateway: this.gateway.wire,
      operation: this.operation.wire,
      status: this.status.wire,
      startedAtTimeStamp: this.startedAt,
      updatedAtTimeStamp: this.updatedAt,
    };
    const text = (key: string, value: string | null) => {
      if (value) out[key] = value;
    };
    if (this.completedAt !== null) {
      out.completedAtTimeStamp = this.completedAt;
      out.durationMs = this.completedAt - this.startedAt;
    }
    text('gatewayTxnId', this.gatewayTxnId);
    text('authCode', this.authCode);
    text('stan', this.stan);
    text('orderId', this.orderId);
    text('serverOrderId', this.serverOrderId);
    if (this.amount !== null) out.amount = jsonDouble(this.amount);
    text('currency', this.currency);
    if (this.surchargeAmount !== null) out.surchargeAmount = jsonDouble(this.surchargeAmount);
    text('terminalId', this.terminalId);
    text('merchantId', this.merchantId);
    text('resultCode', this.resultCode);
    text('resultText', this.resultText);
    text('failureReason', this.failureReason);
    if (this.backendUpdate !== PaymentBackendUpdateStatus.none)
      out.backendUpdateStatus = this.backendUpdate.wire;
    text('backendFailureReason', this.backendFailureReason);
    Object.assign(out, loggedByJson(this));
    out.steps = this.steps.map((s, i) => s.toJson(i + 1));
    if (this.recoveryStatus !== PaymentRecoveryStatus.notApplicable)
      out.recoveryStatus = this.recoveryStatus.wire;
    if (this.recoveryAttempts > 0) out.recoveryAttempts = this.recoveryAttempts;
    text('recoveryFailureReason', this.recoveryFailureReason);
    out.settlementLinked = this.settlementLinked;
    if (this.recoveredAt !== null) out.recoveredAtTimeStamp = this.recoveredAt;
    return out;
  }
}
