/**
 * The backend side of the order history and the selected order's figures: the server's history
 * page, one order's detail (a saved copy first when the till has one), the payment mode, the
 * detail's settlements merged into the list, and the lines and totals of an order for the
 * transactions tab.
 */
import { DatabaseHelper } from '../../../core/database/database_helper';
import { reportError } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import type { Context } from '../../../data/api/api_call';
import { HistoryApi } from '../../../data/api/other_apis';
import { BillSettlementModel } from '../../../domain/entities/bill_settlement';
import { OrderDetailModel } from '../../../domain/entities/order_dtail_model';
import { type Datum, OrderHistoryModel } from '../../../domain/entities/order_history_model';
import { isJsonObject, type JsonValue, textOrEmpty } from '../../../domain/entities/record';
import { showToast } from '../../../shared/utils/messages';
import { attachCustomizations } from '../../order';
import { amountOf, paymentModesOf } from '../services/history_figures';
import { emptyOrderDetail, type HistoryController } from './history_controller';
import { historySlots } from './history_slots';
import { detailBelongsTo } from './local_order_detail';

/** The payment modes of a detail: each settlement's type (the other type for "Other"), else "N/A". */
export function settlementTypeOf(detail: OrderDetailModel): string {
  const list = detail.orderBillSettlementList;
  if (!Array.isArray(list) || list.length === 0) return 'N/A';
  return paymentModesOf(list.map((entry) => (isJsonObject(entry) ? entry : {})));
}

/** The settlements of a detail that read as settlements; the others are skipped. */
export function detailSettlements(list: JsonValue | null): BillSettlementModel[] {
  const read: BillSettlementModel[] = [];
  for (const entry of Array.isArray(list) ? list : []) {
    if (!isJsonObject(entry)) continue;
    try {
      read.push(BillSettlementModel.fromJson(entry) as BillSettlementModel);
    } catch (error) {
      debugLog('[HISTORY]', `_backfillSettlementList: failed to parse settlement: ${String(error)}`);
    }
  }
  return read;
}

/**
 * The row with the detail's settlements merged in: all of them when it has none, else only those
 * with a sequence id it does not hold yet. The same row when nothing is added.
 */
export function mergedSettlements(row: Datum, read: readonly BillSettlementModel[]): Datum {
  const own = row.settlementList;
  if (own.length === 0) return row.copyWith({ settlementList: [...read] });
  const known = new Set(own.map((s) => s.seqId).filter((id) => id !== null));
  const additions = read.filter((s) => s.seqId !== null && !known.has(s.seqId));
  return additions.length === 0 ? row : row.copyWith({ settlementList: [...own, ...additions] });
}

function replaceFirst(list: readonly Datum[], orderId: string, row: Datum): Datum[] | null {
  const index = list.findIndex((r) => (r.orderId ?? '') === orderId);
  if (index < 0) return null;
  const next = [...list];
  next[index] = row;
  return next;
}

export const HistoryDataService = {
  /** One page of server history, kept as the server rows; null when refused or failed. */
  async orderHistory(history: HistoryController, body: unknown, context: Context): Promise<Datum[] | null> {
    try {
      const reply = await HistoryApi.instance.getOrderHistory(context, body);
      if (reply.statusCode === 200) {
        const page = OrderHistoryModel.fromJson((reply.data ?? {}) as JsonValue) as OrderHistoryModel;
        const rows = [...page.data];
        history.assign({ serverOrders: rows });
        return [...rows];
      }
      if (reply.statusCode !== -1 && reply.message) showToast(reply.message, { severity: 'error' });
      return null;
    } catch (error) {
      reportError(error, 'HistoryDataService.orderHistory');
      return null;
    }
  },

  /**
   * Makes `orderId` the order whose detail is awaited: a detail of another order is dropped at
   * once, so nothing reads it while the new one loads.
   */
  beginSelection(history: HistoryController, orderId: string): void {
    if (detailBelongsTo(history.orderDetail, orderId)) return;
    history.assign({ orderDetail: emptyOrderDetail(), paymentMode: 'N/A' });
  },

  /** Puts a detail in place as the selected order's, with its payment mode and settlements. */
  applyOrderDetail(history: HistoryController, detail: OrderDetailModel): void {
    debugLog('[HISTORY]', `ORDER BILL COUNT IN HISTORY:- ${textOrEmpty(detail.orderBillPrintCount)}`);
    const paymentMode = settlementTypeOf(detail);
    debugLog('[HISTORY]', `ORDER SETTLE TYPE:- ${paymentMode}`);
    history.assign({ orderDetail: detail, paymentMode });
    HistoryDataService.backfillSettlementList(history, detail);
  },

  backfillSettlementList(history: HistoryController, detail: OrderDetailModel): void {
    const orderId = detail.orderId ?? '';
    const list = detail.orderBillSettlementList;
    if (!Array.isArray(list) || list.length === 0 || orderId === '') return;
    const read = detailSettlements(list);
    if (read.length === 0) return;
    const row =
      history.historyOrders.find((r) => (r.orderId ?? '') === orderId) ??
      history.offlineOrders.find((r) => (r.orderId ?? '') === orderId);
    if (!row) return;
    const merged = mergedSettlements(row, read);
    history.assign({
      historyOrders: replaceFirst(history.historyOrders, orderId, merged) ?? history.historyOrders,
      onlineOrders: replaceFirst(history.onlineOrders, orderId, merged) ?? history.onlineOrders,
    });
    // the offline lists hold their read pages; a filtered one may hold the row too
    history.offlineList.replace(orderId, merged);
    if (history.filteredOfflineList !== history.offlineList)
      history.filteredOfflineList.replace(orderId, merged);
  },

  /** Shows the saved copy of the order in `detailOrderId`, unless another order was picked meanwhile. */
  async showSavedOrderDetail(history: HistoryController): Promise<boolean> {
    const id = history.detailOrderId;
    const lookup = historySlots.savedCopy.get();
    const copy = lookup && id !== '' ? await lookup(id) : null;
    if (!copy || history.detailOrderId !== id) return false;
    debugLog('[HISTORY]', `[HISTORY] showing the saved copy of order ${id}`);
    HistoryDataService.applyOrderDetail(history, copy);
    return true;
  },

  /**
   * The saved copy, then the backend's detail of `detailOrderId`; both loading flags end cleared.
   * A reply is applied only while the order it was asked for is still the one shown: a late one
   * for an order staff have left must not become the detail that Print Bill and Refund read.
   */
  async orderHistoryDetail(history: HistoryController, context: Context): Promise<void> {
    history.assign({ isLoading: true, isTransactionLoading: true });
    const asked = history.detailOrderId;
    try {
      if (await HistoryDataService.showSavedOrderDetail(history)) {
        history.assign({ isLoading: false, isTransactionLoading: false });
      }
      const reply = await HistoryApi.instance.getOrderHistoryDetail(context, asked);
      if (history.detailOrderId !== asked || history.selectedOrderId !== asked) return;
      if (reply.statusCode === 200 && reply.data !== null && reply.data !== undefined) {
        HistoryDataService.applyOrderDetail(
          history,
          OrderDetailModel.fromJson(reply.data as JsonValue) as OrderDetailModel,
        );
      }
    } catch (error) {
      reportError(error, 'HistoryDataService.orderHistoryDetail');
    } finally {
      history.assign({ isLoading: false, isTransactionLoading: false });
    }
  },

  /** The order's lines (deleted ones too) with their options and tax, and its totals. */
  async fetchCartData(history: HistoryController, orderId: string): Promise<void> {
    history.assign({ taxTotal: 0, surchargeTotal: 0 });
    const db = await DatabaseHelper.instance.database;
    const order = (
      await db.rawQuery('SELECT couponDiscountAmount, sno FROM OrderTable WHERE orderId = ? LIMIT 1', [
        orderId,
      ])
    )[0];
    if (order && order.couponDiscountAmount !== null && order.couponDiscountAmount !== undefined) {
      history.assign({ discountAmount: amountOf(order.couponDiscountAmount) });
    }
    const rows = await db.rawQuery('SELECT * FROM OrderItemTable WHERE orderId = ?', [orderId]);
    if (rows.length === 0) {
      history.assign({ cartLines: [] });
      return;
    }
    history.assign({ cartLines: await attachCustomizations(db, rows) });
    const sno = await HistoryDataService.getSnoFromOrderId(orderId);
    if (sno !== null) history.assign({ sno });
    await HistoryDataService.calculateCartTaxTotal(history, orderId);
    await history.menuListController.calculateCartSurchargeTotal(orderId);
    history.assign({ surchargeTotal: history.menuListController.cartSurchargeTotal });
    history.menuListController.assign({ cartDiscountAmount: amountOf(order?.couponDiscountAmount) });
  },

  /** The tax of the order's live lines (delete flag exactly "false"); a failure keeps the old total. */
  async calculateCartTaxTotal(history: HistoryController, orderId: string): Promise<void> {
    try {
      const db = await DatabaseHelper.instance.database;
      const ids = (
        await db.rawQuery("SELECT itemId FROM OrderItemTable WHERE orderId = ? AND deleteFlag = 'false'", [
          orderId,
        ])
      ).map((row) => row.itemId);
      let total = 0;
      if (ids.length > 0) {
        const sum = (
          await db.rawQuery(
            `SELECT SUM(taxAmount) AS totalTax FROM ItemTaxTable WHERE itemId IN (${ids.map(() => '?').join(', ')})`,
            ids as never[],
          )
        )[0];
        total = amountOf(sum?.totalTax);
      }
      debugLog('[HISTORY]', `Cart tax total updated: ${history.menuListController.currencySymbol}${total}`);
      history.assign({ taxTotal: total });
    } catch (error) {
      reportError(error, 'HistoryDataService.calculateCartTaxTotal');
    }
  },

  async getSnoFromOrderId(orderId: string): Promise<number | null> {
    try {
      const db = await DatabaseHelper.instance.database;
      const row = (await db.rawQuery('SELECT sno FROM OrderTable WHERE orderId = ? LIMIT 1', [orderId]))[0];
      if (!row) {
        debugLog('[HISTORY]', `No record found for orderId: ${orderId}`);
        return null;
      }
      return typeof row.sno === 'number' ? row.sno : null;
    } catch (error) {
      reportError(error, `HistoryDataService.retrieveSno(orderId=${orderId})`);
      return null;
    }
  },
};
