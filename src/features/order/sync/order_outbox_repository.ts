/** The order outbox queries on the till's database (see `outbox_queries`). */
import type { Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import * as outbox from '../../../core/database/orders/outbox_queries';

export class OrderOutboxRepository {
  static readonly instance = new OrderOutboxRepository();

  /** The finished statuses quoted for SQL IN lists. */
  static readonly finishedIn = outbox.FINISHED_IN;
  /** The condition on an order row `o` that makes an open order wait for its upload. */
  static readonly openPendingWhere = outbox.OPEN_PENDING_WHERE;

  private get db() {
    return DatabaseHelper.instance.database;
  }

  async pendingCount(): Promise<number> {
    return outbox.outboxCount(await this.db);
  }

  /** How many orders have waited since before `before` (epoch ms). */
  async waitingSinceCount(before: number): Promise<number> {
    return outbox.outboxCountWaitingSince(await this.db, before);
  }

  async pendingFinishedOrderIds(): Promise<string[]> {
    return outbox.pendingFinishedOrderIds(await this.db);
  }

  async pendingOpenOrderIds(): Promise<string[]> {
    return outbox.pendingOpenOrderIds(await this.db);
  }

  async pendingOrders(): Promise<Row[]> {
    return outbox.pendingOrders(await this.db);
  }
}
