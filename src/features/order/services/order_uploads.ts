/**
 * The order upload as settlement and the outbox use it: build an order's document and upload
 * it. An order whose document cannot be built is logged with its reason and skipped, so it
 * never holds up the orders behind it; its failure row keeps it out until its back-off ends.
 *
 * One order's uploads run one at a time, in the order they were asked for: a slow upload of an
 * open order must not land on the backend after the upload that closed it (a delete, a
 * settlement), nor read the order's rows while the closing upload's clean-up removes them.
 */

import { SerialQueue } from '../../../core/async/serial_queue';
import type { Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { notifier } from '../../../core/ui/notifier';
import { rowTextOrEmpty as text } from '../../../domain/entities/audit_row';
import { isClosed } from '../../../domain/entities/order_status';
import { OrderSyncFailureKind } from '../../../domain/entities/order_sync_failure_log';
import {
  BackgroundOrderDocument,
  LiveOrderDocument,
  type NoOrderDocument,
  type OrderUploadDocument,
} from '../../../domain/entities/order_upload_document';
import { OrderSyncFailureLogService } from '../../sync';
import { OrderJsonBuilder, orderDetailsOf } from '../builders/order_json_builder';
import { OrderSyncService } from './order_sync_service';

const builder = new OrderJsonBuilder();

/** The queue of each order that has an upload waiting or running. */
const queues = new Map<string, SerialQueue>();

function inTurn<T>(orderId: string, task: () => Promise<T>): Promise<T> {
  let queue = queues.get(orderId);
  if (!queue) {
    queue = new SerialQueue();
    queues.set(orderId, queue);
  }
  const mine = queue;
  return mine.run(task).finally(() => {
    if (mine.size === 0 && queues.get(orderId) === mine) queues.delete(orderId);
  });
}

async function orderRow(orderId: string): Promise<Row | undefined> {
  const db = await DatabaseHelper.instance.database;
  return (
    await db.rawQuery('SELECT orderType, orderId1, orderStatus FROM OrderTable WHERE orderId = ?', [orderId])
  )[0];
}

export interface UploadOptions {
  fromRows: boolean;
  isDelivered: boolean | null;
  /**
   * Run once the backend accepted, before the order's next upload may start, with the local ids
   * of the lines the document carried: a line added while the upload was under way is not among
   * them, and has yet to go up.
   */
  onAccepted?: (localItemIds: readonly string[]) => Promise<void>;
}

async function buildAndSend(orderId: string, options: UploadOptions): Promise<boolean> {
  if (options.isDelivered === false) {
    // Closed since this upload was asked for: the closing's own upload carries it.
    const row = await orderRow(orderId);
    if (!row || isClosed(text(row.orderStatus))) {
      debugLog('[ORDER-FLOW]', `open-order upload of ${orderId} skipped: the order is no longer open`);
      return false;
    }
  }
  const build = { isDelivered: options.isDelivered ?? undefined };
  let document: OrderUploadDocument | NoOrderDocument;
  try {
    document = options.fromRows
      ? await builder.syncConstructOrderJson1(orderId, build)
      : await builder.constructOrderJson1(orderId, build);
  } catch (error) {
    const order = await orderRow(orderId);
    await OrderSyncFailureLogService.instance.logOrderFailure(
      OrderSyncFailureKind.exception,
      orderId,
      text(order?.orderType),
      `Upload document could not be built: ${error instanceof Error ? error.message : String(error)}`,
      text(order?.orderId1),
    );
    AppErrors.report(error, `OrderUploads.uploadOrder(${orderId})`, ErrorSeverity.recoverable);
    return false;
  }
  if (!(document instanceof LiveOrderDocument || document instanceof BackgroundOrderDocument)) return false;
  const order = orderDetailsOf(document);
  const serverId = options.isDelivered === false ? (order.orderId ?? '') : '';
  const accepted = await OrderSyncService.orderSync(notifier().currentScreen(), order, serverId);
  if (accepted && options.onAccepted) {
    const sent = (order.itemRequestList ?? [])
      .map((line) => line.localItemId ?? '')
      .filter((id) => id !== '');
    await options.onAccepted(sent);
  }
  return accepted;
}

export const OrderUploads = {
  /**
   * Builds the order's document (from its rows alone with `fromRows`) and uploads it; true when
   * the backend accepted it. A finished order goes up with the empty server id, as the backend
   * then finds it by its local id; an open order (`isDelivered` false) with the id its document
   * carries, and not at all once it has closed.
   */
  uploadOrder(orderId: string, options: UploadOptions): Promise<boolean> {
    return inTurn(orderId, () => buildAndSend(orderId, options));
  },
};
