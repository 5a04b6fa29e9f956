/**
 * The order upload as settlement and the outbox use it: build an order's document and upload
 * it. An order whose document cannot be built is logged with its reason and skipped, so it
 * never holds up the orders behind it; its failure row keeps it out until its back-off ends.
 */
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { navigatorKey } from '../../../core/ui/navigator';
import { OrderSyncFailureKind } from '../../../domain/entities/order_sync_failure_log';
import { textForm } from '../../../domain/entities/record';
import { OrderSyncFailureLogService } from '../../sync/services/order_sync_failure_log_service';
import { OrderJsonBuilder, orderDetailsOf } from '../builders/order_json_builder';
import { OrderSyncService } from './order_sync_service';

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

const builder = new OrderJsonBuilder();

export const OrderUploads = {
  /**
   * Builds the order's document (from its rows alone with `fromRows`) and uploads it; true when
   * the backend accepted it. A finished order goes up with the empty server id, as the backend
   * then finds it by its local id; an open order (`isDelivered` false) with the id its document
   * carries.
   */
  async uploadOrder(
    orderId: string,
    options: { fromRows: boolean; isDelivered: boolean | null },
  ): Promise<boolean> {
    const build = { isDelivered: options.isDelivered ?? undefined };
    let document: Record<string, unknown>;
    try {
      document = options.fromRows
        ? await builder.syncConstructOrderJson1(orderId, build)
        : await builder.constructOrderJson1(orderId, build);
    } catch (error) {
      const order = (
        await (
          await DatabaseHelper.instance.database
        ).rawQuery('SELECT orderType, orderId1 FROM OrderTable WHERE orderId = ?', [orderId])
      )[0];
      const text = (value: unknown) => (value === null || value === undefined ? '' : textForm(value));
      await OrderSyncFailureLogService.instance.logOrderFailure(
        OrderSyncFailureKind.exception,
        orderId,
        text(order?.orderType),
        `Upload document could not be built: ${error instanceof Error ? error.message : String(error)}`,
        text(order?.orderId1),
      );
      AppErrors.report(
        error,
        stackOf(error),
        `OrderUploads.uploadOrder(${orderId})`,
        ErrorSeverity.recoverable,
      );
      return false;
    }
    if (Object.keys(document).length === 0) return false;
    const order = orderDetailsOf(document);
    const serverId = options.isDelivered === false ? (order.orderId ?? '') : '';
    return OrderSyncService.orderSync(navigatorKey.currentContext, order, serverId);
  },
};
