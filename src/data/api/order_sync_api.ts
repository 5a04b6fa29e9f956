/*
 * Sends order sync, bill count, card and refund calls through `send`, by three paths. Plain calls
 * return the reply directly, down-sync calls also pass the reply's data to the optional log, and
 * card and refund calls run inside the relay route's `payment`, which supplies their marks.
 */
import type { ApiResponse } from '../../core/network/ApiResponse';
import { AppUrl } from '../../core/network/app_url';
import type { CallMarks } from '../../core/network/call_marks';
import { relayRouteSlot } from '../../core/network/relay_route';
import { slots } from '../../core/registry/slots';
import type { JsonValue } from '../../domain/entities/record/json';
import { type Context, send } from './api_call';

/** The in-memory log of order traffic payloads, kept by device sync: a payload and the call it was. */
export const syncJsonLogSlot =
  slots.optional<(payload: JsonValue | string | null, label: string) => void>('orderSync.recordSyncJson');

/** Orders for down-sync, the live-order status map, the bill print count, card and refund updates. */
export class OrderSyncApi {
  static readonly instance = new OrderSyncApi();

  getLiveOrderStatusMap(context: Context, since: number): Promise<ApiResponse> {
    // Drops any fraction so the backend gets a whole number: 1500.7 is sent as 1500.
    return send('post', AppUrl.getLiveOrderStatusMap, context, { lastDownSyncTimeStamp: Math.trunc(since) });
  }
  async getOrdersForDownSync(context: Context, body: unknown, marks?: CallMarks): Promise<ApiResponse> {
    const reply = await send('post', AppUrl.orderDownSyncList, context, body, { marks });
    // Logging is skipped when the slot is empty, and missing data is logged as null. It comes
    // after the await, so a rejected call leaves no entry.
    syncJsonLogSlot.get()?.(reply.data ?? null, 'orderDownSyncList');
    return reply;
  }
  async getOrderForDownSync(context: Context, orderId: string): Promise<ApiResponse> {
    const reply = await send('post', AppUrl.orderDownSync(orderId), context, '');
    // The order id in the label tells single-order entries apart.
    syncJsonLogSlot.get()?.(reply.data ?? null, `orderDownSync • ${orderId}`);
    return reply;
  }
  incrementBillPrintCount(context: Context, orderId: string): Promise<ApiResponse> {
    return send('put', AppUrl.updateOrderBillCount(orderId), context, '');
  }
  updateCardTransaction(context: Context, body: unknown, showLoader = true): Promise<ApiResponse> {
    // The route is looked up at call time and is given a callback, not a started request, because
    // the marks exist only once `payment` calls it.
    return relayRouteSlot
      .get()
      .payment((marks) => send('post', AppUrl.updateCardTransaction, context, body, { marks, showLoader }));
  }
  initiateRefund(context: Context, body: unknown): Promise<ApiResponse> {
    // Unlike the card update, the loader stays off here, since `send` defaults it to false.
    return relayRouteSlot
      .get()
      .payment((marks) => send('post', AppUrl.initiateRefund, context, body, { marks }));
  }
  updateRefundStatus(context: Context, body: unknown): Promise<ApiResponse> {
    return relayRouteSlot
      .get()
      .payment((marks) => send('post', AppUrl.updateRefundStatus, context, body, { marks }));
  }
}
