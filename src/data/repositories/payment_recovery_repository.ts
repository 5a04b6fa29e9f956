/**
 * The queries of card-payment recovery over the payment log, the settlement rows and the orders.
 * Rows are addressed by their correlation id (TxnId); times are epoch-ms decimal text.
 */
import { now } from '../../core/clock';
import type { DatabaseExecutor, Row } from '../../core/database/connection';
import { DatabaseHelper } from '../../core/database/database_helper';
import { debugLog } from '../../core/log';
import {
  PaymentLogSyncStatus,
  PaymentRecoveryStatus,
  type PaymentTxnStatus,
  REFUND_REVIEW_REASON,
} from '../../domain/entities/payment_log_enums';
import { PaymentTransactionLog } from '../../domain/entities/payment_transaction_log';

const TABLE = 'PaymentTransactionLogs';
const DAY_MS = 86_400_000;
const QUIET_MS = 30_000;
const SCREEN_QUIET_MS = 120_000;
const TAG = '[PaymentRecovery]';
/**
 * Recovery is not final: not started, waiting or under way; or left waiting for its order by an
 * older run (such a row is taken up again and, its order gone, flagged for review).
 */
const OPEN_RECOVERY = `(RecoveryStatus IN ('NOT_APPLICABLE', 'PENDING_RECOVERY', 'RECOVERING')
  OR (RecoveryStatus = 'RECOVERY_FAILED' AND RecoveryFailureReason = 'ORDER_NOT_FOUND'))`;

export class PaymentRecoveryRepository {
  static readonly instance = new PaymentRecoveryRepository();

  private get db() {
    return DatabaseHelper.instance.database;
  }

  /**
   * The purchases to recover: not linked to a settlement, recovery not final (a row left
   * RECOVERING by a stopped run is taken again, and a missing order may have arrived since),
   * started within a day, approved or with no certain outcome, and quiet for 30 s (120 s for a
   * running one while the payment screen has a card payment under way). A row last written
   * before `runStartedAt` (this run's start) is taken at once: no dialog of this run holds it.
   */
  async findStrandedTransactions(
    skipRecentInProgress: boolean,
    runStartedAt = 0,
  ): Promise<PaymentTransactionLog[]> {
    const t = now();
    const quietSince = (ms: number) => String(Math.max(t - ms, Math.min(runStartedAt, t)));
    const inProgress = skipRecentInProgress
      ? "(Status = 'IN_PROGRESS' AND UpdatedAt < ?)"
      : "Status = 'IN_PROGRESS'";
    const args = [
      String(t - DAY_MS),
      ...(skipRecentInProgress ? [quietSince(SCREEN_QUIET_MS)] : []),
      quietSince(QUIET_MS),
    ];
    const rows = await (await this.db).rawQuery(
      `SELECT * FROM ${TABLE} WHERE SettlementLinked = 0
        AND ${OPEN_RECOVERY}
        AND Operation = 'PURCHASE'
        AND StartedAt > ?
        AND (Status IN ('APPROVED', 'TIMEOUT', 'ERROR') OR ${inProgress})
        AND UpdatedAt < ?
        ORDER BY StartedAt ASC`,
      args,
    );
    return rows.map((r: Row) => PaymentTransactionLog.fromMap(r));
  }

  /**
   * The card purchases of an order (by its local or backend id) whose outcome the till does not
   * know yet: not settled, recovery not final, started within a day, and possibly sent to a
   * terminal (a reference that was never reserved reached none; a Sektor or Adyen request goes
   * out only under the session or service id logged before it). While one is left the order
   * takes no second card payment.
   */
  async unresolvedPurchasesFor(orderIds: readonly string[]): Promise<PaymentTransactionLog[]> {
    const ids = [...new Set(orderIds.filter((id) => id !== ''))];
    if (ids.length === 0) return [];
    const rows = await (await this.db).rawQuery(
      `SELECT * FROM ${TABLE} WHERE SettlementLinked = 0 AND ${OPEN_RECOVERY}
        AND Operation = 'PURCHASE' AND TxnId NOT LIKE 'LOCAL-%'
        AND (Gateway = 'WINDCAVE' OR COALESCE(GatewayTxnId, '') != '')
        AND StartedAt > ?
        AND Status IN ('APPROVED', 'TIMEOUT', 'ERROR', 'IN_PROGRESS')
        AND OrderId IN (${ids.map(() => '?').join(', ')})
        ORDER BY StartedAt ASC`,
      [String(now() - DAY_MS), ...ids],
    );
    return rows.map((r: Row) => PaymentTransactionLog.fromMap(r));
  }

  async findByTxnId(id: string): Promise<PaymentTransactionLog | null> {
    const rows = await (await this.db).query(TABLE, { where: 'TxnId = ?', whereArgs: [id], limit: 1 });
    return rows.length > 0 ? PaymentTransactionLog.fromMap(rows[0]) : null;
  }

  async updateTransactionStatus(id: string, status: PaymentTxnStatus): Promise<void> {
    await (await this.db).update(
      TABLE,
      { Status: status.wire, CompletedAt: String(now()) },
      { where: 'TxnId = ?', whereArgs: [id] },
    );
    debugLog(TAG, `${id}: Status → ${status.wire}`);
  }

  /** Sets the recovery state; a final one also stamps the time and queues the row for upload. */
  async updateRecoveryStatus(
    id: string,
    status: PaymentRecoveryStatus,
    options: { failureReason?: string; executor?: DatabaseExecutor } = {},
  ): Promise<void> {
    const values: Record<string, string> = { RecoveryStatus: status.wire };
    if (options.failureReason !== undefined) values.RecoveryFailureReason = options.failureReason;
    if (status === PaymentRecoveryStatus.recovered || status === PaymentRecoveryStatus.recoveryFailed) {
      values.RecoveredAt = String(now());
      values.SyncStatus = PaymentLogSyncStatus.pending.wire;
    }
    const executor = options.executor ?? (await this.db);
    await executor.update(TABLE, values, { where: 'TxnId = ?', whereArgs: [id] });
    debugLog(TAG, `${id} → ${status.wire}${options.failureReason ? ` (${options.failureReason})` : ''}`);
  }

  async incrementRecoveryAttempts(id: string): Promise<number> {
    const db = await this.db;
    await db.rawUpdate(`UPDATE ${TABLE} SET RecoveryAttempts = RecoveryAttempts + 1 WHERE TxnId = ?`, [id]);
    const rows = await db.rawQuery(`SELECT RecoveryAttempts FROM ${TABLE} WHERE TxnId = ?`, [id]);
    const n = rows[0]?.RecoveryAttempts;
    return typeof n === 'number' && Number.isInteger(n) ? n : 0;
  }

  /** Marks a card payment as settled, so recovery leaves it alone. */
  /** An approved card that no tender or ledger took: kept unlinked, for a refund review. */
  flagForRefundReview(id: string): Promise<void> {
    return this.updateRecoveryStatus(id, PaymentRecoveryStatus.recoveryFailed, {
      failureReason: REFUND_REVIEW_REASON,
    });
  }

  async markSettlementLinked(id: string, executor?: DatabaseExecutor): Promise<void> {
    await (executor ?? (await this.db)).update(
      TABLE,
      { SettlementLinked: 1 },
      { where: 'TxnId = ?', whereArgs: [id] },
    );
  }

  /**
   * Marks settled the purchases whose card tender is already in the file (a stop between the
   * tender's write and its log mark). Done before the paid orders are closed: a delivered order
   * leaves the file with its tenders once uploaded, and the log could no longer find them.
   */
  async linkSettledPurchases(): Promise<number> {
    return (await this.db).rawUpdate(
      `UPDATE ${TABLE} SET SettlementLinked = 1, RecoveryStatus = ?, RecoveredAt = ?, SyncStatus = ?
        WHERE SettlementLinked = 0 AND Operation = 'PURCHASE' AND Status = 'APPROVED'
          AND TxnId IN (SELECT paymentTransactionId FROM OrderBillSettlement
                         WHERE COALESCE(paymentTransactionId, '') != '')`,
      [PaymentRecoveryStatus.recovered.wire, String(now()), PaymentLogSyncStatus.pending.wire],
    );
  }

  async hasSettlementForTxnId(id: string): Promise<boolean> {
    const rows = await (await this.db).query('OrderBillSettlement', {
      columns: ['orderBillSettlementId'],
      where: 'paymentTransactionId = ?',
      whereArgs: [id],
      limit: 1,
    });
    return rows.length > 0;
  }

  /** The order row by its local or backend order id, as a column map. */
  async getOrderForRecovery(orderId: string): Promise<Row | null> {
    const rows = await (await this.db).query('OrderTable', {
      where: 'orderId = ? OR orderId1 = ?',
      whereArgs: [orderId, orderId],
      limit: 1,
    });
    return rows[0] ?? null;
  }
}
