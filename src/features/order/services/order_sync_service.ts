/**
 * The one door every order upload passes: sends the order document to the backend's order sync
 * with a bounded retry, classifies the answer, writes the server's ids back into the order row
 * and records or resolves the order's upload failure. On a sync-time conflict it queues a
 * download of the server's copy. It also owns two small writers of stored order figures.
 */

import { observable, runInAction } from 'mobx';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { liveTaxText, shownTotalStatement } from '../../../core/database/orders/order_totals';
import { owedUploadSent } from '../../../core/database/orders/owed_uploads';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import type { ApiResponse } from '../../../core/network/ApiResponse';
import { AppController } from '../../../core/network/app_controller';
import type { CallMarks } from '../../../core/network/call_marks';
import { registry } from '../../../core/registry';
import { type CallerScreen, notifier } from '../../../core/ui/notifier';
import { syncJsonLogSlot } from '../../../data/api/order_sync_api';
import { SyncRepository } from '../../../data/repositories/SyncRepository';
import { OrderDetails } from '../../../domain/entities/order_details';
import { OrderSyncFailureKind } from '../../../domain/entities/order_sync_failure_log';
import {
  isJsonObject,
  type JsonValue,
  parseDecimalText,
  parseJson,
  textForm,
  toJsonText,
} from '../../../domain/entities/record';
import { OrderSyncFailureLogService } from '../../sync';
import { MasterPos, TillRole } from '../../till_sync';
import { orderSyncSlots } from './order_sync_slots';

const FLOW = '[ORDER-FLOW]';
export const CONFLICT_MESSAGE = 'Invalid Sync Time Provided, Please Resolve Order Conflict';
/** The backend's error code of an order whose sync time is older than the one it holds. */
const CONFLICT_CODE = 11;
/** The backend's error code of an order document it could not read. */
const INVALID_JSON_CODE = 1;
const MISSING_SYNC_TIME = /Provide Order Last Sync Time For OrderId\s*:\s*(\S+)/i;
const RETRIED_STATUSES = new Set([502, 503, 504]);
const OFFLINE_POLLS_MS = [1000, 2000, 4000];
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the failure log and the conflict handling read back out of a request body. */
export class OrderSyncSubject {
  constructor(
    readonly localOrderId: string,
    readonly serverOrderId: string,
    readonly orderType: string,
    readonly orderTotal: number | null,
  ) {}

  static readonly empty = new OrderSyncSubject('', '', '', null);

  static of(body: string): OrderSyncSubject {
    try {
      const value = parseJson(body);
      if (!isJsonObject(value)) return OrderSyncSubject.empty;
      const text = (key: string) => {
        const v = value[key];
        return v === undefined || v === null ? '' : textForm(v);
      };
      const total = value.orderTotal;
      return new OrderSyncSubject(
        text('localOrderId'),
        text('orderId'),
        text('orderType'),
        total === undefined || total === null ? null : parseDecimalText(textForm(total)),
      );
    } catch {
      return OrderSyncSubject.empty;
    }
  }
}

export interface EmptyOrderFields {
  fyInvoiceNumber?: string | null;
  orderSyncedAtTimestamp?: string | null;
}

/**
 * What an order copy from the backend says of the ids the till keeps: a value it does not carry
 * (absent, blank, or a sync time of 0) is left out, so the one the till knows stays.
 */
function carriedIds(copy: OrderDetails): { serverOrderId: string | null; fields: EmptyOrderFields } {
  const given = (value: string | null | undefined) =>
    value === null || value === undefined || value.trim() === '' ? null : value;
  const synced = copy.orderSyncedDateTimestamp;
  return {
    serverOrderId: given(copy.orderId),
    fields: {
      fyInvoiceNumber: given(copy.fyInvoiceNumber),
      orderSyncedAtTimestamp: synced === null || synced === undefined || synced === 0 ? null : String(synced),
    },
  };
}

export class OrderSyncService {
  /** Grows each time ids are written back, so the payment screen refreshes its order number. */
  static readonly revision = observable.box(0);

  static get orderIdsRevision(): number {
    return OrderSyncService.revision.get();
  }

  /** Whether the till may not reach the backend now. */
  static async isOffline(): Promise<boolean> {
    return !(await MasterPos.canSync());
  }

  /** The server order id a conflict message names, or null. */
  static missingSyncTimeServerId(message: string): string | null {
    const match = MISSING_SYNC_TIME.exec(message);
    const id = match?.[1]?.trim() ?? '';
    return id === '' ? null : id;
  }

  /** A one-line summary of a payload for the debug log; never fails. */
  static statusSummary(payload: unknown): string {
    let value: unknown = payload;
    if (typeof payload === 'string') {
      try {
        value = parseJson(payload);
      } catch (error) {
        return `unreadable payload (${String(error)})`;
      }
    }
    if (!isJsonObject(value)) return 'no order in payload';
    const show = (v: unknown) => (v === undefined ? 'null' : textForm(v));
    const list = Array.isArray(value.orderBillSettlementList) ? value.orderBillSettlementList : [];
    const entries = list
      .filter(isJsonObject)
      .map(
        (t) =>
          `${show(t.seqId)}:${show(t.settlementSection)}/${show(t.settlementType)}/${show(t.amount)}/${show(t.paymentStatus)}`,
      )
      .join(', ');
    return `localOrderId=${show(value.localOrderId)} orderId=${show(value.orderId)} orderStatus=${show(value.orderStatus)} paymentStatus=${show(value.paymentStatus)} orderTotal=${show(value.orderTotal)} payments(${list.length})=[${entries}]`;
  }

  /**
   * Makes the first attempt, then retries only what may succeed on a second try: no usable
   * reply, a time-out, or HTTP 502/503/504. At most three attempts, at most two time-outs; an
   * offline refusal is never retried. A connection failure while the till is offline waits for
   * the network (1 s, 2 s, 4 s) and leaves the order for the outbox when it does not return.
   */
  static async sendWithRetryUsing(
    send: (firstAttempt: boolean) => Promise<ApiResponse>,
    label: string,
  ): Promise<ApiResponse> {
    let attempts = 1;
    let reply = await send(true);
    let timeouts = reply.isTimeout ? 1 : 0;
    for (;;) {
      if (reply.isOffline) return reply;
      if (!reply.isNetworkError && !reply.isTimeout && !RETRIED_STATUSES.has(reply.statusCode)) return reply;
      if (attempts >= 3) return reply;
      if (reply.isTimeout && timeouts >= 2) return reply;
      if (reply.isNetworkError && (await OrderSyncService.isOffline())) {
        let online = false;
        for (const ms of OFFLINE_POLLS_MS) {
          await wait(ms);
          if (!(await OrderSyncService.isOffline())) {
            online = true;
            break;
          }
        }
        if (!online) {
          debugLog(FLOW, `orderSync ${label}: still no network — leaving it for the drain / Sync Device`);
          return reply;
        }
      } else {
        await wait(attempts === 1 ? 1000 : 2000);
      }
      const why = reply.isTimeout
        ? 'timed out'
        : reply.isNetworkError
          ? 'connection failed'
          : `server ${reply.statusCode}`;
      attempts += 1;
      debugLog(FLOW, `orderSync ${label}: ${why} — retry ${attempts}/3`);
      reply = await send(false);
      if (reply.isTimeout) timeouts += 1;
    }
  }

  static sendWithRetry(
    context: CallerScreen | null,
    body: string,
    subject: OrderSyncSubject,
    marks?: CallMarks,
  ): Promise<ApiResponse> {
    return OrderSyncService.sendWithRetryUsing((firstAttempt) => {
      const ctx = firstAttempt || context?.mounted ? context : (notifier().currentScreen() ?? context);
      return SyncRepository.instance.syncOrder(ctx, body, marks);
    }, subject.localOrderId);
  }

  /**
   * Uploads one order document; true when the backend accepted it and its ids were written
   * back. Every failed upload leaves exactly one failure-log call behind.
   */
  static async orderSync(
    context: CallerScreen | null,
    order: OrderDetails,
    serverOrderId: string,
    marks?: CallMarks,
  ): Promise<boolean> {
    debugLog(FLOW, `OrderSyncService.orderSync START, orderId=${serverOrderId}`);
    const body = toJsonText(order);
    debugLog(FLOW, `OrderSyncService request body length=${body.length}`);
    if (serverOrderId !== '') debugLog('orderSync •', serverOrderId);
    const subject = OrderSyncSubject.of(body);
    syncJsonLogSlot.get()?.(
      body,
      subject.localOrderId === '' ? 'orderSync' : `orderSync • ${subject.localOrderId}`,
    );
    debugLog('[ORDER-STATUS]', `SENT ${OrderSyncService.statusSummary(body)}`);
    const reply = await OrderSyncService.sendWithRetry(context, body, subject, marks);
    const code = reply.statusCode;
    debugLog(
      FLOW,
      `OrderSyncService response: success=${reply.success}, errorCode=${code}, message=${reply.message}`,
    );
    debugLog('[ORDER-STATUS]', `RECEIVED errorCode=${code} ${OrderSyncService.statusSummary(reply.data)}`);

    if (reply.success && code !== CONFLICT_CODE) {
      await OrderSyncService.writeBack(reply.data);
      // A switch or merge that this document carried owes nothing more.
      if (subject.localOrderId !== '' && order.modifiedAtTimestamp > 0) {
        await owedUploadSent(
          await DatabaseHelper.instance.database,
          subject.localOrderId,
          order.modifiedAtTimestamp,
        );
      }
      return true;
    }
    const log = OrderSyncFailureLogService.instance;
    const named = OrderSyncService.missingSyncTimeServerId(reply.message);
    if (String(code) === String(CONFLICT_CODE) || reply.message === CONFLICT_MESSAGE || named !== null) {
      await OrderSyncService.conflict(context, reply, subject, body, serverOrderId, named);
      return false;
    }
    if (String(code) === String(INVALID_JSON_CODE)) {
      await log.logOrderFailure(
        OrderSyncFailureKind.invalidJson,
        subject.localOrderId,
        subject.orderType,
        reply.message || 'Invalid JSON data',
        subject.serverOrderId,
        { errorCode: INVALID_JSON_CODE, orderTotal: subject.orderTotal, orderSnapshot: body },
      );
      return false;
    }
    debugLog('ORDER SYNC ERROR RESPONSE>>', reply.message);
    // Nothing reached the backend for an offline refusal or a reply that never came: both wait
    // for the network, never for a back-off, and are not a rejection by the server.
    const transport = code === -1 || reply.isOffline;
    await log.logOrderFailure(
      transport ? OrderSyncFailureKind.transport : OrderSyncFailureKind.rejected,
      subject.localOrderId,
      subject.orderType,
      reply.message || 'Order sync failed',
      subject.serverOrderId,
      { errorCode: code, orderTotal: subject.orderTotal, orderSnapshot: body },
    );
    return false;
  }

  private static async writeBack(data: JsonValue | null): Promise<void> {
    if (!isJsonObject(data)) throw new TypeError('The accepted order came back without its copy');
    const copy = OrderDetails.fromJson(data) as OrderDetails;
    const localOrderId = copy.localOrderId;
    if (localOrderId === null || localOrderId === undefined || localOrderId === '') {
      throw new TypeError('The accepted order came back without its local order id');
    }
    const carried = carriedIds(copy);
    await OrderSyncService.updateEmptyOrderFields(localOrderId, carried.serverOrderId, carried.fields);
    await OrderSyncFailureLogService.instance.markOrderResolved(localOrderId);
    orderSyncSlots.orderChanged.get()?.(localOrderId);
    if (MasterPos.role === TillRole.slave && MasterPos.masterReachable) {
      orderSyncSlots.scheduleInboxRefresh.get()?.();
    }
    debugLog('orderId>>', textForm(copy.orderId));
    debugLog('inv no>>', textForm(copy.fyInvoiceNumber));
    debugLog('sync time>>', textForm(copy.orderSyncedDateTimestamp));
  }

  private static async conflict(
    context: CallerScreen | null,
    reply: ApiResponse,
    subject: OrderSyncSubject,
    body: string,
    callerServerId: string,
    named: string | null,
  ): Promise<void> {
    let copy: OrderDetails | null = null;
    if (isJsonObject(reply.data)) {
      try {
        copy = OrderDetails.fromJson(reply.data) as OrderDetails;
      } catch {
        copy = null;
      }
    }
    const copyLocal = copy?.localOrderId ?? '';
    const copyServer = copy?.orderId ?? '';
    if (copy && copyLocal !== '') {
      const carried = carriedIds(copy);
      await OrderSyncService.updateEmptyOrderFields(copyLocal, carried.serverOrderId, carried.fields);
    }
    await OrderSyncFailureLogService.instance.logOrderFailure(
      OrderSyncFailureKind.conflict,
      copyLocal || subject.localOrderId,
      subject.orderType,
      reply.message || CONFLICT_MESSAGE,
      copyServer || subject.serverOrderId,
      {
        errorCode: CONFLICT_CODE,
        fyInvoiceNumber: copy?.fyInvoiceNumber ?? '',
        orderTotal: subject.orderTotal,
        orderSnapshot: body,
      },
    );
    if (named !== null && subject.localOrderId !== '') {
      await OrderSyncService.updateEmptyOrderFields(subject.localOrderId, named);
    }
    const id = callerServerId || subject.serverOrderId || named || '';
    if (id !== '') {
      void registry
        .getOrCreate(AppController)
        .orderDetail(context, id)
        .catch((error: unknown) =>
          AppErrors.report(error, 'OrderSyncService.orderDetail', ErrorSeverity.recoverable),
        );
    }
  }

  /** Writes the given server ids into the order row, as given; absent ones are left alone. */
  static async updateEmptyOrderFields(
    localOrderId: string,
    serverOrderId: string | null,
    fields: EmptyOrderFields = {},
  ): Promise<void> {
    const given: [string, string][] = [];
    if (serverOrderId !== null && serverOrderId !== undefined) given.push(['orderId1', serverOrderId]);
    if (fields.fyInvoiceNumber !== null && fields.fyInvoiceNumber !== undefined) {
      given.push(['fyInvoiceNumber', fields.fyInvoiceNumber]);
    }
    if (fields.orderSyncedAtTimestamp !== null && fields.orderSyncedAtTimestamp !== undefined) {
      given.push(['orderSyncedAtTimestamp', fields.orderSyncedAtTimestamp]);
    }
    if (given.length === 0) return;
    const db = await DatabaseHelper.instance.database;
    const sets = given.map(([column]) => `${column} = ?`).join(', ');
    await db.rawUpdate(`UPDATE OrderTable SET ${sets} WHERE orderId = ?`, [
      ...given.map(([, value]) => value),
      localOrderId,
    ]);
    if (serverOrderId !== null && serverOrderId.trim() !== '') {
      await DatabaseHelper.instance.linkOrderDeliveryAddressServerId(localOrderId, serverOrderId);
    }
    debugLog('Updated', `${given.map(([column]) => column).join(', ')} for orderId: ${localOrderId}`);
    runInAction(() => OrderSyncService.revision.set(OrderSyncService.revision.get() + 1));
  }

  /** Writes the order total and its lines' tax unless the order is settled. */
  static async updateTotal(orderId: string, total: number): Promise<void> {
    try {
      const db = await DatabaseHelper.instance.database;
      const row = (
        await db.rawQuery('SELECT orderStatus, orderSubTotal, orderTotal FROM OrderTable WHERE orderId = ?', [
          orderId,
        ])
      )[0];
      if (!row) {
        debugLog('Order not found for orderId:', orderId);
        return;
      }
      if (row.orderStatus !== null && row.orderStatus !== undefined && typeof row.orderStatus !== 'string') {
        throw new TypeError('The order status is not a text');
      }
      const subTotal = typeof row.orderSubTotal === 'number' ? row.orderSubTotal : 0;
      if (row.orderStatus === 'Delivered') {
        debugLog('Order is already delivered, no changes made for orderId:', orderId);
        return;
      }
      // The tax is the live lines' own: the total less the sub-total also held the surcharge.
      const tax = await liveTaxText(db, orderId);
      await db.rawUpdate('UPDATE OrderTable SET orderTaxTotal = ?, orderSubTotal = ? WHERE orderId = ?', [
        tax,
        subTotal,
        orderId,
      ]);
      // The total shown less the order's discounts, as every write stores it.
      const shown = shownTotalStatement(orderId, total);
      await db.rawUpdate(shown.sql, shown.params);
      debugLog('Order totals updated successfully for orderId:', orderId);
    } catch (error) {
      AppErrors.report(
        error,
        `OrderSyncService.updateOrderTotals(orderId=${orderId})`,
        ErrorSeverity.critical,
      );
    }
  }
}
