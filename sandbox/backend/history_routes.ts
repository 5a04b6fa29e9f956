/*
 * Serves the order history from the orders the tills uploaded: a list of delivered orders, the
 * detail of one order, and a record of the bills requested for them. The list and the detail are
 * rebuilt on each request from the stored upload, and both merge in the successful refunds from
 * the card store, so a refund shows up without the order being uploaded again. Requests name an
 * order by its server id, while the uploads are keyed by local id, so lookups scan the values. A
 * bill request only stores its body under the order id, where sentBillsOf exposes it.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../json_text';
import { cardStoreOf } from './card_routes';
import type { DemoState } from './demo_state';
import { failure, ok, type Reply } from './envelope';
import { type SyncedOrder, syncedOrdersOf } from './order_sync_routes';
import { authed } from './pos_routes';
import { type RouteContext, type RouteDefinition, route } from './route';

const E = '/pos/v1/restaurant-employee';

/**
 * Turns null and undefined into an empty string, so a missing id or status compares as '' and not
 * as "null" or "undefined".
 */
const text = (value: JsonValue | undefined) => (value === null || value === undefined ? '' : String(value));
/**
 * Accepts numeric strings as well: "12.5" gives 12.5, while a missing or unreadable value gives 0.
 */
const num = (value: JsonValue | undefined) => (typeof value === 'number' ? value : Number(text(value)) || 0);

/** The minor units per major unit of an uploaded order (100 when it names none). */
function subdivisionOf(document: JsonObject): number {
  const currency = document.currencyDetail;
  const given = isJsonObject(currency) ? num(currency.unitSubdivision) : 0;
  // Zero or a negative value also falls back to 100, which keeps refund amounts from becoming zero
  // or changing sign.
  return given > 0 ? given : 100;
}

/**
 * The order's tenders as the backend lists them: the uploaded ones, then one refund entry for every
 * refund the till reported as a success, naming the tender it gave back.
 */
function settlementsOf(state: DemoState, order: SyncedOrder): JsonValue[] {
  // The list is copied because refund entries are pushed onto it below. Pushing onto the stored
  // array would add the same refunds again at every read.
  const uploaded = Array.isArray(order.document.orderBillSettlementList)
    ? [...order.document.orderBillSettlementList]
    : [];
  const subdivision = subdivisionOf(order.document);
  // Restarts at 1000 on each call, so a refund's number follows from its position among this
  // order's successful refunds and is not stored anywhere.
  let nextSeq = 1000;
  for (const refund of cardStoreOf(state).refunds.values()) {
    const initiation = refund.initiation;
    if (text(initiation.orderId) !== order.serverOrderId) continue;
    // One success among the updates is enough, wherever it stands in the list. A refund that has
    // none is left out altogether.
    if (!refund.updates.some((update) => text(update.refundStatus) === 'Success')) continue;
    const refunded = num(initiation.settlementSeqId);
    // Finds the tender being refunded in order to copy its type. If no entry has that number, the
    // refund is still listed, with an empty settlementType.
    const paid = uploaded.find((entry) => isJsonObject(entry) && num(entry.seqId) === refunded);
    // The refund amount arrives in major units and is stored in minor units: 19.99 at a
    // subdivision of 100 multiplies to 1998.9999999999998, which rounding turns into 1999.
    uploaded.push({
      seqId: nextSeq++,
      // the refund's own time: when it was made, not when the order was
      createdAtTimestamp: refund.succeededAt ?? null,
      settlementSection: 'Refund',
      settlementType: isJsonObject(paid) ? text(paid.settlementType) : '',
      amount: Math.round(num(initiation.refundAmount) * subdivision),
      paymentTransactionId: text(initiation.originalTxnRef),
      refundOfSeqId: refunded,
      orderId: order.serverOrderId,
    });
  }
  return uploaded;
}

/** An uploaded line in the form the history detail gives it. */
function historyLine(line: JsonValue): JsonValue {
  if (!isJsonObject(line)) return line;
  // The defaults use ?? so that only null or missing values are replaced: a quantity of 0 or a
  // pack of false stays as uploaded. A deleteFlag of true, as boolean or as string, overrides the
  // line's own status.
  return {
    itemDetail: line.itemDetail ?? { parentTitle: text(line.title) },
    orderItemStatus: text(line.deleteFlag) === 'true' ? 'Deleted' : text(line.orderItemStatus),
    itemType: line.itemType ?? null,
    title: line.title ?? null,
    quantity: line.quantity ?? 1,
    itemCustomizations: line.itemCustomizations ?? [],
    itemSpecialInstruction: line.itemSpecialInstruction ?? null,
    itemPrice: line.itemPrice ?? null,
    itemTotalTax: line.itemTotalTax ?? null,
    itemTotalPrice: line.itemTotalPrice ?? null,
    itemSurchargeAmount: line.itemSurchargeAmount ?? null,
    taxes: line.taxes ?? [],
    pack: line.pack ?? false,
    removeItemIngredientList: line.removeItemIngredientList ?? [],
    itemVariationUuid: line.itemVariationUuid ?? null,
    itemVariationTitle: line.itemVariationTitle ?? null,
    itemVariationRef: line.itemVariationRef ?? null,
    orderPunchAtTimestamp: line.orderPunchTimeStamp ?? null,
  };
}

function detailOf(state: DemoState, order: SyncedOrder): JsonObject {
  const lines = Array.isArray(order.document.itemRequestList) ? order.document.itemRequestList : [];
  // The spread comes first so that the merged settlements replace the uploaded ones. The uploaded
  // itemRequestList stays in the answer beside the reshaped foodOrderItems.
  return {
    ...order.document,
    orderBillSettlementList: settlementsOf(state, order),
    foodOrderItems: lines.map(historyLine),
  };
}

/** One history row of an uploaded order. */
function rowOf(state: DemoState, order: SyncedOrder): JsonObject {
  const d = order.document;
  // Absent fields become null, so each row carries the same keys whatever the till left out. The
  // ids and the invoice number come from the sync record.
  return {
    orderId: order.serverOrderId,
    localOrderId: order.localOrderId,
    posOrderId: d.posOrderId ?? null,
    posDeviceDetail: d.posDeviceDetail ?? null,
    tableUuid: d.tableId ?? null,
    tableDetail: d.tableDetail ?? null,
    orderType: d.orderType ?? null,
    deliveryProvider: d.deliveryProvider ?? null,
    orderStatus: d.orderStatus ?? null,
    pointOfSell: d.pointOfSell ?? null,
    orderTotal: d.orderTotal ?? null,
    tipAmount: d.tipAmount ?? null,
    discountValue: d.discountValue ?? null,
    orderRoundOffAmount: d.orderRoundOffAmount ?? null,
    orderChargeTotal: d.orderChargeTotal ?? null,
    createdAtTimestamp: d.createdAtTimestamp ?? null,
    orderSettledDateTimestamp: d.orderSettledDateTimestamp ?? null,
    fyInvoiceNumber: order.fyInvoiceNumber,
    tokenNumber: d.tokenNumber ?? null,
    orderBillSettlementList: settlementsOf(state, order),
  };
}

/** The first page of the finished orders the tills uploaded, newest settled first. */
function historyList(context: RouteContext): Reply {
  const body = context.json();
  const size = isJsonObject(body) && typeof body.pageSize === 'number' ? body.pageSize : 250;
  // An order without a settled time counts as 0 in the sort and so lands after the dated ones.
  const rows = [...syncedOrdersOf(context.state).values()]
    .filter((order) => text(order.document.orderStatus) === 'Delivered')
    .map((order) => rowOf(context.state, order))
    .sort((a, b) => num(b.orderSettledDateTimestamp) - num(a.orderSettledDateTimestamp));
  // totalItems is counted before the cut: three delivered orders with a pageSize of 2 give
  // totalItems 3 and two rows.
  return ok({
    currentPage: 0,
    pageSize: size,
    totalPages: 1,
    totalItems: rows.length,
    data: rows.slice(0, size),
  });
}

function orderDetail(context: RouteContext): Reply {
  for (const order of syncedOrdersOf(context.state).values()) {
    if (order.serverOrderId === context.params.id) return ok(detailOf(context.state, order));
  }
  return failure(404, 'Order not found');
}

/** What the fake keeps of the bills it was asked to send: by order id, each request body. */
const sentBills = new WeakMap<DemoState, Map<string, JsonValue[]>>();

/**
 * Creates the map at the first call for a state and returns that same live map afterwards, so a
 * caller sees bills recorded later.
 */
export function sentBillsOf(state: DemoState): Map<string, JsonValue[]> {
  let store = sentBills.get(state);
  if (!store) {
    store = new Map();
    sentBills.set(state, store);
  }
  return store;
}

/** Sends the bill of an uploaded order to the e-mail or mobile number of the body. */
function sendBill(context: RouteContext): Reply {
  const body = context.json();
  if (!isJsonObject(body)) return failure(400, 'Invalid request');
  const known = [...syncedOrdersOf(context.state).values()].some(
    (o) => o.serverOrderId === context.params.id,
  );
  // The order must be known before anything is recorded, so a refused request leaves no entry
  // behind.
  if (!known) return failure(404, 'Order not found');
  const store = sentBillsOf(context.state);
  // Appends to the bodies already held for the order, so repeated requests are all kept, in
  // arrival order.
  store.set(context.params.id, [...(store.get(context.params.id) ?? []), body]);
  return ok(null, 'Bill sent successfully');
}

export const historyRoutes: RouteDefinition[] = [
  route('POST', `${E}/send-customer-bill-invoice/:id`, authed(sendBill)),
  route('POST', `${E}/order-history-list`, authed(historyList)),
  route('GET', `${E}/get-order-details/:id`, authed(orderDetail)),
];
