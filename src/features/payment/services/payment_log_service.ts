/**
 * The one writer of the payment transaction log: one row per card transaction (keyed by its
 * correlation id) holding the current status, amounts, references and the list of steps of the
 * terminal conversation. Steps of one id are applied in call order through a per-id chain;
 * identical status polls are folded into one step; the step list is kept near 128 KiB and 60 steps.
 */
import { now } from '../../../core/clock';
import type { Row, SqlArgs, Values } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { Session } from '../../../core/session/session';
import {
  isFinal,
  outranks,
  PaymentBackendUpdateStatus,
  type PaymentGateway,
  PaymentLogEvent,
  PaymentLogOperation,
  PaymentLogStatusFilter,
  PaymentLogSyncStatus,
  PaymentRecoveryStatus,
  PaymentTxnStatus,
  REFUND_REVIEW_REASON,
  settlesTransaction,
  txnStatusFromEvent,
} from '../../../domain/entities/payment_log_enums';
import { PaymentLogStep, PaymentTransactionLog } from '../../../domain/entities/payment_transaction_log';
import type { JsonValue } from '../../../domain/entities/record';
import { twoDecimalText } from '../../../shared/utils/money';
import { PaymentLogRedactor } from './payment_log_redactor';

const TABLE = 'PaymentTransactionLogs';

/** One card payment as staff read it: its amount and its reference. */
export function cardPaymentText(currency: string, payment: PaymentTransactionLog): string {
  const amount = payment.amount === null ? '' : ` of ${currency}${twoDecimalText(payment.amount)}`;
  return `Card payment${amount} (${payment.txnId})`;
}
const STEP_WEIGHT = 120;
const STEPS_BYTE_LIMIT = 131_072;
const MAX_STEPS = 60;
const KEEP_HEAD = 10;
const KEEP_TAIL = 49;
const POLL_WRITE_MS = 4999;
const POLL_MEMORY_IDS = 200;
const QUIET_BEFORE_UPLOAD_MS = 600_000;
const SYNCED_RETENTION_MS = 86_400_000;
const ROW_CEILING = 5000;
const PENDING_BATCH = 20;
const RECENT_PAGE = 60;

/** The named values of one step; every one is optional. */
export interface PaymentLogValues {
  correlationId?: string | null;
  orderId?: string | null;
  amount?: number | null;
  surchargeAmount?: number | null;
  terminalId?: string | null;
  gatewayTxnId?: string | null;
  authCode?: string | null;
  stan?: string | null;
  requestPayload?: string | null;
  responsePayload?: string | null;
  httpStatus?: number | null;
  durationMs?: number | null;
  resultCode?: string | null;
  resultText?: string | null;
  failureReason?: string | null;
  /** The tender the payment is meant to record, kept on the step for recovery. */
  tender?: JsonValue | null;
}

/** A status poll to log; folded into the previous step when its status key repeats. */
export interface StatusPoll {
  correlationId: string;
  durationMs: number | null;
  event: PaymentLogEvent;
  gateway: PaymentGateway;
  httpStatus: number | null;
  operation: PaymentLogOperation;
  orderId: string | null;
  responsePayload: string | null;
  resultCode: string | null;
  resultText: string | null;
  statusKey: string;
  gatewayTxnId?: string | null;
  failureReason?: string | null;
}

const present = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text !== '';

/** "LOCAL-" and 8 upper-case hexadecimal digits: the id of a step logged without a correlation id. */
export function localCorrelationId(): string {
  return `LOCAL-${globalThis.crypto.randomUUID().slice(0, 8).toUpperCase()}`;
}

/** The weight of a step in the 128 KiB budget of a row. */
function weight(step: PaymentLogStep): number {
  return STEP_WEIGHT + (step.requestPayload?.length ?? 0) + (step.responsePayload?.length ?? 0);
}

/** Drops payloads (middle steps first, then any) until the steps fit, then keeps at most 60 steps. */
export function trimSteps(input: readonly PaymentLogStep[]): PaymentLogStep[] {
  const steps = [...input];
  const total = () => steps.reduce((sum, s) => sum + weight(s), 0);
  const strip = (from: number, to: number) => {
    for (let i = from; i < to; i++) {
      if (total() <= STEPS_BYTE_LIMIT) return;
      if (steps[i].hasPayload) steps[i] = steps[i].copyWith({ dropPayloads: true });
    }
  };
  strip(1, steps.length - 2);
  strip(0, steps.length);
  if (steps.length <= MAX_STEPS) return steps;
  const dropped = steps.slice(KEEP_HEAD, steps.length - KEEP_TAIL);
  const marker = new PaymentLogStep({
    operation: PaymentLogOperation.status,
    event: PaymentLogEvent.response,
    at: dropped[0].at,
    lastAt: dropped[dropped.length - 1].lastAt ?? dropped[dropped.length - 1].at,
    repeatCount: dropped.length,
    statusText: `… ${dropped.length} step(s) omitted — log limit reached`,
  });
  return [...steps.slice(0, KEEP_HEAD), marker, ...steps.slice(steps.length - KEEP_TAIL)];
}

/** The condition and arguments of one status choice of the log screen. */
export function statusPredicate(filter: PaymentLogStatusFilter): { where: string; args: string[] } {
  switch (filter) {
    case PaymentLogStatusFilter.failure: {
      const states = [PaymentTxnStatus.declined, PaymentTxnStatus.timeout, PaymentTxnStatus.error].map(
        (s) => s.wire,
      );
      return {
        where: `(Status IN (${states.map(() => '?').join(',')}) OR (Status = 'APPROVED' AND BackendUpdate = 'FAILED'))`,
        args: states,
      };
    }
    case PaymentLogStatusFilter.success:
      return { where: '(Status = ?)', args: [PaymentTxnStatus.approved.wire] };
    default:
      return { where: '(Status = ?)', args: [PaymentTxnStatus.cancelled.wire] };
  }
}

/**
 * A row whose money side is settled for good: recovery will never take it again. Only such rows
 * may fall to the row ceiling; an approved purchase not yet settled is kept for recovery.
 */
const RECOVERY_FINAL = `(SettlementLinked = 1 OR Operation != 'PURCHASE' OR Status IN ('DECLINED', 'CANCELLED')
  OR RecoveryStatus = 'RECOVERED'
  OR (RecoveryStatus = 'RECOVERY_FAILED' AND COALESCE(RecoveryFailureReason, '') != 'ORDER_NOT_FOUND')
  OR CAST(StartedAt AS INTEGER) < ?)`;

export class PaymentLogService {
  private static current: PaymentLogService | null = null;

  static get instance(): PaymentLogService {
    PaymentLogService.current ??= new PaymentLogService();
    return PaymentLogService.current;
  }

  static resetForTests(): void {
    PaymentLogService.current = null;
  }

  private readonly writeChainById = new Map<string, Promise<void>>();
  private readonly lastStatusKeyById = new Map<string, string>();
  private readonly repeatsById = new Map<string, number>();
  private readonly lastRepeatAtById = new Map<string, number>();
  private readonly lastWriteAtById = new Map<string, number>();

  /** Appends one redacted step to the row of its correlation id (a new "LOCAL-" row without one). */
  async log(
    event: PaymentLogEvent,
    gateway: PaymentGateway,
    operation: PaymentLogOperation,
    values: PaymentLogValues = {},
  ): Promise<void> {
    const id = present(values.correlationId) ? values.correlationId : localCorrelationId();
    const keepsRequest =
      operation !== PaymentLogOperation.status && operation !== PaymentLogOperation.teardown;
    const step = new PaymentLogStep({
      operation,
      event,
      at: now(),
      repeatCount: 1,
      statusText: present(values.resultText) ? values.resultText : null,
      resultCode: present(values.resultCode) ? values.resultCode : null,
      failureReason: present(values.failureReason) ? values.failureReason : null,
      httpStatus: values.httpStatus ?? null,
      durationMs: values.durationMs ?? null,
      requestPayload: keepsRequest ? PaymentLogRedactor.redact(values.requestPayload) : null,
      responsePayload: PaymentLogRedactor.redact(values.responsePayload),
      tender: values.tender ?? null,
    });
    await this.serialize(id, () => this.apply(id, gateway, step, values));
    const reason = present(values.failureReason) ? ` — ${values.failureReason}` : '';
    debugLog('💳 payment log:', `${gateway.wire}/${operation.wire}/${event.wire} [${id}]${reason}`);
    if (isFinal(event) && settlesTransaction(operation)) this.forgetPollState(id);
  }

  /** Logs a status poll; false when it repeated the last written state and was only counted. */
  async logStatusChange(poll: StatusPoll): Promise<boolean> {
    const id = poll.correlationId;
    const at = now();
    if (id !== '' && this.lastStatusKeyById.get(id) === poll.statusKey) {
      this.repeatsById.set(id, (this.repeatsById.get(id) ?? 0) + 1);
      this.lastRepeatAtById.set(id, at);
      if (at - (this.lastWriteAtById.get(id) ?? 0) > POLL_WRITE_MS) {
        this.lastWriteAtById.set(id, at);
        await this.serialize(id, () => this.flushRepeats(id));
      }
      return false;
    }
    if (this.lastStatusKeyById.size >= POLL_MEMORY_IDS) {
      this.lastStatusKeyById.clear();
      this.repeatsById.clear();
      this.lastRepeatAtById.clear();
      this.lastWriteAtById.clear();
    }
    if (id !== '') {
      this.lastStatusKeyById.set(id, poll.statusKey);
      this.lastWriteAtById.set(id, at);
    }
    await this.log(poll.event, poll.gateway, poll.operation, {
      correlationId: id,
      orderId: poll.orderId,
      gatewayTxnId: poll.gatewayTxnId ?? null,
      responsePayload: poll.responsePayload,
      httpStatus: poll.httpStatus,
      durationMs: poll.durationMs,
      resultCode: poll.resultCode,
      resultText: poll.resultText,
      failureReason: poll.failureReason ?? null,
    });
    return true;
  }

  /** Drops the poll memory of one id. */
  forgetPollState(correlationId: string): void {
    this.lastStatusKeyById.delete(correlationId);
    this.repeatsById.delete(correlationId);
    this.lastRepeatAtById.delete(correlationId);
    this.lastWriteAtById.delete(correlationId);
  }

  /** Runs `action` after the id's earlier writes; its failure is reported, never passed on. */
  private serialize(id: string, action: () => Promise<void>): Promise<void> {
    const tail = this.writeChainById.get(id) ?? Promise.resolve();
    const task: Promise<void> = tail.then(action).catch((error) => {
      AppErrors.report(error, `PaymentLogService write [${id}]`, ErrorSeverity.recoverable);
    });
    this.writeChainById.set(id, task);
    void task.then(() => {
      if (this.writeChainById.get(id) === task) this.writeChainById.delete(id);
    });
    return task;
  }

  /** The stored steps with the pending repeats folded into the last one. */
  private withRepeats(id: string, steps: readonly PaymentLogStep[]): PaymentLogStep[] {
    const repeats = this.repeatsById.get(id) ?? 0;
    this.repeatsById.delete(id);
    if (repeats === 0 || steps.length === 0) return [...steps];
    const last = steps[steps.length - 1];
    const lastAt = this.lastRepeatAtById.get(id) ?? last.lastAt ?? last.at;
    return [...steps.slice(0, -1), last.copyWith({ repeatCount: last.repeatCount + repeats, lastAt })];
  }

  private async flushRepeats(id: string): Promise<void> {
    if ((this.repeatsById.get(id) ?? 0) === 0) return;
    const db = await DatabaseHelper.instance.database;
    const row = await this.readRow(id);
    if (!row || row.steps.length === 0) {
      this.repeatsById.delete(id);
      return;
    }
    const steps = this.withRepeats(id, row.steps);
    // A row already uploaded goes up again with its repeats.
    await db.update(
      TABLE,
      {
        Steps: PaymentTransactionLog.encodeSteps(steps),
        UpdatedAt: String(now()),
        SyncStatus: PaymentLogSyncStatus.pending.wire,
        SyncedAt: null,
      },
      { where: 'TxnId = ?', whereArgs: [id] },
    );
  }

  private async readRow(id: string): Promise<PaymentTransactionLog | null> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.query(TABLE, { where: 'TxnId = ?', whereArgs: [id], limit: 1 });
    return rows.length > 0 ? PaymentTransactionLog.fromMap(rows[0]) : null;
  }

  private async apply(
    id: string,
    gateway: PaymentGateway,
    step: PaymentLogStep,
    values: PaymentLogValues,
  ): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    const row = await this.readRow(id);
    const operation = step.operation;
    const newStatus = settlesTransaction(operation) ? txnStatusFromEvent(step.event) : null;
    const isPurchaseOrRefund =
      operation === PaymentLogOperation.purchase || operation === PaymentLogOperation.refund;
    const isBackend = operation === PaymentLogOperation.backendUpdate;
    const backendState =
      isFinal(step.event) && step.event !== PaymentLogEvent.approved
        ? PaymentBackendUpdateStatus.failed
        : PaymentBackendUpdateStatus.ok;

    if (!row) {
      const steps = trimSteps([step]);
      const session = Session.instance;
      const fresh = new PaymentTransactionLog({
        id: null,
        logId: globalThis.crypto.randomUUID(),
        txnId: id,
        gateway,
        operation: isPurchaseOrRefund ? operation : PaymentLogOperation.purchase,
        status: newStatus ?? PaymentTxnStatus.inProgress,
        startedAt: step.at,
        updatedAt: step.at,
        completedAt: newStatus ? step.at : null,
        gatewayTxnId: values.gatewayTxnId ?? null,
        authCode: values.authCode ?? null,
        stan: values.stan ?? null,
        orderId: values.orderId ?? null,
        serverOrderId: null,
        amount: values.amount ?? null,
        currency: null,
        surchargeAmount: values.surchargeAmount ?? null,
        terminalId: values.terminalId ?? null,
        merchantId: null,
        lastStatusText: values.resultText ?? null,
        resultCode: values.resultCode ?? null,
        resultText: values.resultText ?? null,
        failureReason: values.failureReason ?? null,
        backendUpdate: isBackend ? backendState : PaymentBackendUpdateStatus.none,
        backendFailureReason: isBackend ? (values.failureReason ?? null) : null,
        steps,
        employeeUuid: session.employeeUuid,
        employeeName: session.employeeFullName,
        deviceId: session.serverDeviceId,
        deviceName: session.deviceName,
        syncStatus: PaymentLogSyncStatus.pending,
        syncedAt: null,
        recoveryStatus: PaymentRecoveryStatus.notApplicable,
        recoveryAttempts: 0,
        recoveryFailureReason: null,
        recoveredAt: null,
        settlementLinked: false,
      });
      await db.insert(TABLE, fresh.toMap() as Values);
      return;
    }

    const merged = this.withRepeats(id, row.steps);
    merged.push(step);
    const promoted = newStatus !== null && outranks(newStatus, row.status);
    const resultsOpen =
      promoted ||
      (row.status === PaymentTxnStatus.inProgress &&
        operation !== PaymentLogOperation.status &&
        operation !== PaymentLogOperation.teardown);
    const steps = trimSteps(merged);
    const changes: Record<string, string | number | null> = {
      UpdatedAt: String(step.at),
      Steps: PaymentTransactionLog.encodeSteps(steps),
      StepCount: steps.length,
      Status: (promoted && newStatus ? newStatus : row.status).wire,
      SyncStatus: PaymentLogSyncStatus.pending.wire,
      SyncedAt: null,
    };
    if (promoted) changes.CompletedAt = String(step.at);
    const storedIsPurchaseOrRefund =
      row.operation === PaymentLogOperation.purchase || row.operation === PaymentLogOperation.refund;
    if (isPurchaseOrRefund && !storedIsPurchaseOrRefund) changes.Operation = operation.wire;
    if (present(step.statusText)) changes.LastStatusText = step.statusText;
    if (resultsOpen && present(values.resultCode)) changes.ResultCode = values.resultCode;
    if (resultsOpen && present(values.resultText)) changes.ResultText = values.resultText;
    if (resultsOpen && !isBackend && present(values.failureReason))
      changes.FailureReason = values.failureReason;
    if (isBackend) {
      changes.BackendUpdate = backendState.wire;
      if (present(values.failureReason)) changes.BackendFailureReason = values.failureReason;
    }
    const ifPresent = (column: string, value: string | null | undefined, stored: string | null) => {
      if (present(value) && value !== stored) changes[column] = value;
    };
    ifPresent('OrderId', values.orderId, row.orderId);
    ifPresent('TerminalId', values.terminalId, row.terminalId);
    ifPresent('GatewayTxnId', values.gatewayTxnId, row.gatewayTxnId);
    ifPresent('AuthCode', values.authCode, row.authCode);
    ifPresent('Stan', values.stan, row.stan);
    if (values.amount !== null && values.amount !== undefined && (promoted || row.amount === null))
      changes.Amount = values.amount;
    if (
      values.surchargeAmount !== null &&
      values.surchargeAmount !== undefined &&
      (values.surchargeAmount !== 0 || row.surchargeAmount === null)
    )
      changes.SurchargeAmount = values.surchargeAmount;
    await db.update(TABLE, changes, { where: 'TxnId = ?', whereArgs: [id] });
  }

  // ---- upload and housekeeping ----

  private pendingCondition(): { where: string; args: SqlArgs } {
    return {
      where: 'SyncStatus = ? AND (Status != ? OR CAST(UpdatedAt AS INTEGER) < ?)',
      args: [
        PaymentLogSyncStatus.pending.wire,
        PaymentTxnStatus.inProgress.wire,
        now() - QUIET_BEFORE_UPLOAD_MS,
      ],
    };
  }

  /** Rows ready for upload: PENDING, and finished or quiet for 10 minutes. */
  async pendingCount(): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    const { where, args } = this.pendingCondition();
    const rows = await db.rawQuery(`SELECT COUNT(*) c FROM ${TABLE} WHERE ${where}`, args);
    return Number(rows[0]?.c ?? 0);
  }

  /** The oldest 20 rows ready for upload. */
  async pending(): Promise<PaymentTransactionLog[]> {
    const db = await DatabaseHelper.instance.database;
    const { where, args } = this.pendingCondition();
    const rows = await db.query(TABLE, { where, whereArgs: args, orderBy: 'Id ASC', limit: PENDING_BATCH });
    return rows.map((r: Row) => PaymentTransactionLog.fromMap(r));
  }

  /**
   * Marks the acknowledged rows uploaded, each only while its last change is the one `sent`
   * read: a step added while its batch was out keeps the row pending, so the newer row goes up
   * next. One commit.
   */
  async markSynced(logIds: readonly string[], sent: readonly PaymentTransactionLog[]): Promise<void> {
    const asRead = new Map(sent.map((row) => [row.logId, row]));
    const db = await DatabaseHelper.instance.database;
    const batch = db.batch();
    const at = String(now());
    for (const id of logIds) {
      const row = asRead.get(id);
      if (!row) continue;
      batch.rawUpdate(
        `UPDATE ${TABLE} SET SyncStatus = ?, SyncedAt = ? WHERE LogId = ? AND SyncStatus = ?
          AND CAST(COALESCE(UpdatedAt, StartedAt) AS INTEGER) = ?`,
        [PaymentLogSyncStatus.synced.wire, at, id, PaymentLogSyncStatus.pending.wire, row.updatedAt],
      );
    }
    const results = await batch.commit();
    const count = results.reduce<number>(
      (sum, changed) => sum + (typeof changed === 'number' ? changed : 0),
      0,
    );
    debugLog('💳 payment log:', `${count} transaction(s) marked SYNCED`);
  }

  /**
   * Deletes uploaded rows started over a day ago, then keeps the newest 5000 rows; only uploaded
   * rows that recovery will never take again fall to that ceiling.
   */
  async purgeOldSynced(): Promise<number> {
    try {
      const db = await DatabaseHelper.instance.database;
      const t = now();
      const old = await db.delete(TABLE, {
        where: 'SyncStatus = ? AND CAST(StartedAt AS INTEGER) < ?',
        whereArgs: [PaymentLogSyncStatus.synced.wire, t - SYNCED_RETENTION_MS],
      });
      const over = await db.rawDelete(
        `DELETE FROM ${TABLE} WHERE Id NOT IN (SELECT Id FROM ${TABLE} ORDER BY Id DESC LIMIT ${ROW_CEILING})
         AND SyncStatus = 'SYNCED' AND ${RECOVERY_FINAL}`,
        [t - SYNCED_RETENTION_MS],
      );
      if (old > 0) debugLog('💳 payment log:', `purged ${old} synced transaction(s)`);
      if (over > 0)
        debugLog('💳 payment log:', `dropped ${over} uploaded row(s) over the ${ROW_CEILING}-row ceiling`);
      return old + over;
    } catch (error) {
      AppErrors.report(error, 'PaymentLogService.purgeOldSynced', ErrorSeverity.recoverable);
      return 0;
    }
  }

  /** The newest 60 rows (from `offset`) of a gateway, a search text and a status choice; none when the read fails. */
  /**
   * The card approvals of an order (by its local or backend id) that came after it was paid
   * another way: flagged by recovery for a refund review, newest first.
   */
  async refundReviewsFor(orderIds: readonly string[]): Promise<PaymentTransactionLog[]> {
    const ids = [...new Set(orderIds.filter((id) => id !== ''))];
    if (ids.length === 0) return [];
    const marks = ids.map(() => '?').join(', ');
    const db = await DatabaseHelper.instance.database;
    const rows = await db.rawQuery(
      `SELECT * FROM ${TABLE} WHERE Operation = 'PURCHASE' AND Status = 'APPROVED'
        AND RecoveryStatus = 'RECOVERY_FAILED' AND RecoveryFailureReason = ?
        AND (OrderId IN (${marks}) OR ServerOrderId IN (${marks}))
        ORDER BY Id DESC`,
      [REFUND_REVIEW_REASON, ...ids, ...ids],
    );
    return rows.map((row) => PaymentTransactionLog.fromMap(row));
  }

  async recent(
    gateway: PaymentGateway | null,
    search: string,
    filter: PaymentLogStatusFilter | null,
    options: { offset?: number } = {},
  ): Promise<PaymentTransactionLog[]> {
    const conditions: string[] = [];
    const args: string[] = [];
    if (gateway) {
      conditions.push('Gateway = ?');
      args.push(gateway.wire);
    }
    if (filter) {
      const p = statusPredicate(filter);
      conditions.push(p.where);
      args.push(...p.args);
    }
    const text = search.trim();
    if (text !== '') {
      const columns = ['TxnId', 'GatewayTxnId', 'AuthCode', 'Stan', 'OrderId', 'ServerOrderId'];
      conditions.push(`(${columns.map((c) => `${c} LIKE ?`).join(' OR ')})`);
      for (let i = 0; i < columns.length; i++) args.push(`%${text}%`);
    }
    try {
      const db = await DatabaseHelper.instance.database;
      const rows = await db.query(TABLE, {
        ...(conditions.length > 0 ? { where: conditions.join(' AND '), whereArgs: args } : {}),
        orderBy: 'Id DESC',
        limit: RECENT_PAGE,
        offset: options.offset ?? 0,
      });
      return rows.map((r: Row) => PaymentTransactionLog.fromMap(r));
    } catch (error) {
      // the log screen shows an empty list rather than an error
      AppErrors.report(error, 'PaymentLogService.recent', ErrorSeverity.recoverable);
      return [];
    }
  }
}
