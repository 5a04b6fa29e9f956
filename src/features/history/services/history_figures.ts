/**
 * What the history screen shows of an order and its payments: the row texts of the order table,
 * the transaction rows, and the detail panel's header, lines and totals. Money of the server is in
 * minor units and is divided by the unit subdivision here.
 */
import type { BillSettlementModel } from '../../../domain/entities/bill_settlement';
import { chargedSurcharge } from '../../../domain/entities/charged_surcharge';
import type { FoodOrderItem, OrderDetailModel } from '../../../domain/entities/order_dtail_model';
import type { Datum } from '../../../domain/entities/order_history_model';
import { orderTypeLabel } from '../../../domain/entities/order_type';
import { jsonNumberValue, parseDecimalText, textOrEmpty } from '../../../domain/entities/record';
import { IngredientReadings, readRemovedIngredients } from '../../../domain/entities/removed_ingredients';
import {
  type CardResponseDataModel,
  cardResponseDataModelFromJson,
} from '../../../domain/entities/terminal_reply';
import { formatDate } from '../../../shared/utils/date_format';
import {
  currencyText,
  decimalText,
  fixedText,
  round2Nudged,
  roundHalfAwayFromZero,
  subdivisionOr100,
} from '../../../shared/utils/money';
import { NetGst } from '../../print';

/** A number as is, a numeric text parsed, anything else 0. */
export function amountOf(value: unknown): number {
  const n = jsonNumberValue(value);
  if (n !== undefined) return n;
  if (typeof value === 'string') return parseDecimalText(value.trim()) ?? 0;
  return 0;
}

/**
 * The payment modes of an order's settlements, each once in the order taken ("Card, Cash"), so a
 * bill paid by several tenders names them all; a settlement that did not go through is left out.
 * "N/A" without one.
 */
export function paymentModesOf(
  settlements: readonly {
    settlementType?: unknown;
    otherSettlementType?: unknown;
    paymentStatus?: unknown;
  }[],
): string {
  const modes: string[] = [];
  for (const settlement of settlements) {
    const status = textOrEmpty(settlement.paymentStatus).trim().toLowerCase();
    const type = textOrEmpty(settlement.settlementType).trim();
    if (status !== '' && status !== 'success' && type.toLowerCase() !== 'account') continue;
    const mode = paymentModeOf(settlement.settlementType, settlement.otherSettlementType);
    if (mode !== 'N/A' && !modes.includes(mode)) modes.push(mode);
  }
  return modes.length === 0 ? 'N/A' : modes.join(', ');
}

/** The payment mode of a first settlement: its type, the other type for "Other"; "N/A" when empty. */
export function paymentModeOf(settlementType: unknown, otherSettlementType: unknown): string {
  const type = textOrEmpty(settlementType).trim();
  const mode = type === 'Other' ? textOrEmpty(otherSettlementType).trim() : type;
  return mode === '' ? 'N/A' : mode;
}

/** A row's time: settle time, else creation time; "—" without one. */
export function rowDate(row: Datum): string {
  const time = row.orderSettledDateTimestamp ?? row.createdAtTimestamp;
  return time === null || time < 1 ? '—' : formatDate(time, 'dd MMM yyyy, h:mm a');
}

/** The table of a row: its table's title, else the table number by uuid; "default" counts as none. */
export function tableNumberFor(row: Datum, tableNumbers: ReadonlyMap<string, string>): string {
  let table = (row.tableDetail?.parentTitle ?? '').trim();
  if (table === '') table = (tableNumbers.get((row.tableUuid ?? '').trim()) ?? '').trim();
  return table.toLowerCase() === 'default' ? '' : table;
}

export interface RowView {
  title: string;
  posLabel: string;
  place: string;
  app: string;
  orderType: string;
  provider: string;
  amount: string;
  date: string;
}

/** The texts of one order-table row. */
export function orderRowView(
  row: Datum,
  offline: boolean,
  context: {
    tillName: string;
    currencySymbol: string;
    unitSubdivision: number;
    showYearInvoiceNumber: boolean;
    tableNumbers: ReadonlyMap<string, string>;
  },
): RowView {
  const sno = row.sno === null ? '' : String(row.sno);
  const posLabel = offline
    ? sno !== ''
      ? `${context.tillName}-${sno}`
      : 'N/A'
    : (row.posOrderId ?? '') !== ''
      ? `${row.posDeviceDetail?.parentTitle ?? context.tillName}-${row.posOrderId}`
      : 'N/A';
  const id = row.orderId ?? '';
  const title = offline
    ? posLabel
    : context.showYearInvoiceNumber
      ? (row.fyInvoiceNumber ?? '')
      : id.length > 13
        ? `${id.slice(0, 13)}...`
        : id;
  const table = tableNumberFor(row, context.tableNumbers);
  const value = rowBillTotal(row, offline, context.unitSubdivision);
  return {
    title,
    posLabel,
    place: table !== '' ? `Table-${table}` : (row.tokenNumber ?? '').trim(),
    app: appLabel(row.pointOfSell ?? 'PosApp'),
    orderType: orderTypeLabel(row.orderType),
    provider: (row.deliveryProvider ?? '').trim(),
    amount: currencyText(context.currencySymbol, value),
    date: rowDate(row),
  };
}

/** What staff call the channels an order can come from; another channel shows as it is named. */
const APP_LABELS: Readonly<Record<string, string>> = {
  PosApp: 'POS',
  WaiterApp: 'Waiter App',
  KioskApp: 'Kiosk',
  WebCustomerApp: 'Online Store',
  QROrderingWeb: 'QR Ordering',
};

/** The channel an order came from, as staff read it ("POS", "Kiosk"), not the system's code for it. */
function appLabel(pointOfSell: string): string {
  return Object.hasOwn(APP_LABELS, pointOfSell) ? APP_LABELS[pointOfSell] : pointOfSell;
}

/** The message of a search or filter that matches nothing. */
export function noMatchText(searchText: string): string {
  const needle = searchText.trim();
  return needle !== '' ? `No orders match "${needle}"` : 'No orders match the selected filters';
}

/** One transaction row: an order with one of its typed settlements, or none. */
export interface TransactionRow {
  order: Datum;
  settlement: BillSettlementModel | null;
}

export function transactionRows(order: Datum): TransactionRow[] {
  const typed = order.settlementList.filter((s) => (s.settlementType ?? '') !== '');
  return typed.length === 0
    ? [{ order, settlement: null }]
    : typed.map((settlement) => ({ order, settlement }));
}

export function settlementTypeLabel(settlement: BillSettlementModel | null): string {
  const type = settlement?.settlementType ?? '';
  if (type === '') return '-';
  return (settlement?.settlementSection ?? '').toLowerCase() === 'refund' ? `${type}(Refund)` : type;
}

/** The amount of a transaction row; a local order's own total is shown as stored. */
export function transactionAmount(row: TransactionRow, offline: boolean, unitSubdivision: number): string {
  const own = row.settlement?.amount ?? null;
  if (own !== null) return fixedText(own / subdivisionOr100(unitSubdivision), 2);
  const total = row.order.orderTotal ?? 0;
  return fixedText(offline ? total : total / subdivisionOr100(unitSubdivision), 2);
}

/**
 * When a transaction row's tender was made: its own time; a tender without one is taken as made
 * when the order was settled. A refund without a time of its own shows none: the order's times
 * are not when it was made.
 */
export function transactionTime(row: TransactionRow): string {
  const own = row.settlement?.createdAtTimestamp ?? null;
  const refund = (row.settlement?.settlementSection ?? '').toLowerCase() === 'refund';
  const time =
    own !== null && own >= 1
      ? own
      : refund
        ? null
        : (row.order.orderSettledDateTimestamp ?? row.order.createdAtTimestamp);
  return time === null || time < 1 ? '' : formatDate(time, 'dd MMM yyyy, h:mm a');
}

/** How many transaction rows the orders show. */
export function transactionCount(orders: readonly Datum[]): number {
  return orders.reduce((sum, order) => sum + transactionRows(order).length, 0);
}

/** Whether every tender of the order was given back: it shows as refunded. */
export function fullyRefunded(order: Datum): boolean {
  const refunds = order.settlementList.filter((s) => (s.settlementSection ?? '').toLowerCase() === 'refund');
  const given = new Set(refunds.map((r) => r.refundOfSeqId).filter((id): id is number => id !== null));
  const payments = order.settlementList.filter(
    (s) => (s.settlementSection ?? '').toLowerCase() !== 'refund' && (s.settlementType ?? '') !== '',
  );
  return payments.length > 0 && payments.every((p) => p.seqId !== null && given.has(p.seqId));
}

/** The status a row shows: "Refunded" once every tender was given back, else the order's own. */
export function rowStatus(order: Datum): string {
  return fullyRefunded(order) ? 'Refunded' : (order.orderStatus ?? '');
}

/** The detail header: the till order id of a local order, else the invoice number or order id. */
export function detailHeader(detail: OrderDetailModel, showYearInvoiceNumber: boolean): string {
  if (detail.orderId === '') return detail.posOrderId ?? '';
  if (showYearInvoiceNumber) return detail.fyInvoiceNumber ?? '';
  const id = detail.orderId ?? '';
  // A record's uuid says nothing to staff: the till's number of the order does, where there is one.
  const pos = (detail.posOrderId ?? '').trim();
  if (!UUID.test(id) || pos === '') return id;
  if (pos.includes('-')) return pos;
  const till = detail.posDeviceDetail?.parentTitle ?? detail.tillName ?? '';
  return till !== '' ? `${till}-${pos}` : pos;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The type row of a detail line in staff's words: a plain menu item (stored as "Recipe") needs
 * none, the other kinds are named.
 */
export function itemTypeLabel(itemType: string | null | undefined): string {
  switch (itemType ?? '') {
    case 'Recipe':
      return '';
    case 'StealDealRecipe':
      return 'Deal';
    case 'Consumables':
      return 'Consumable';
    default:
      return itemType ?? '';
  }
}

/** "x2" for a quantity above 1 (its whole part), else nothing. */
export function quantityMark(quantity: unknown): string {
  const n = jsonNumberValue(quantity);
  return n !== undefined && n > 1 ? `x${Math.trunc(n)}` : '';
}

export function lineName(line: FoodOrderItem): string {
  const detail = line.itemDetail;
  if (detail && typeof detail === 'object' && !Array.isArray(detail)) {
    const title = (detail as Record<string, unknown>).parentTitle;
    if (title !== null && title !== undefined) return textOrEmpty(title);
  }
  return 'Unknown Item';
}

/** The removed ingredients as shown: quotes and backslashes dropped, blanks trimmed, empties left out. */
export function removedIngredientRows(list: readonly string[]): string[] {
  return readRemovedIngredients(list, IngredientReadings.view);
}

/** The card surcharge of the order in major units, rounded to cents; 0 when none. */
export function orderChargeAmount(detail: OrderDetailModel, unitSubdivision: number): number {
  const charge = parseDecimalText(textOrEmpty(detail.orderChargeTotal).trim());
  if (charge === null || charge <= 0) return 0;
  return roundHalfAwayFromZero((charge / subdivisionOr100(unitSubdivision)) * 100) / 100;
}

/**
 * The total of an order, as every history screen and ticket shows it: the order's total with its
 * cash round-off and its card surcharge, in major units rounded to cents. The order's total
 * already carries its tax, tip and surcharge less its discounts (the account discount too).
 */
export function orderBillTotal(parts: {
  /** The order's total in major units. */
  orderTotal: number;
  roundOff: number;
  charge: number;
}): number {
  return round2Nudged(parts.orderTotal + parts.roundOff + parts.charge);
}

/** A JSON number, or a numeric text parsed; else undefined. */
function numberOrText(value: unknown): number | undefined {
  const n = jsonNumberValue(value);
  if (n !== undefined) return n;
  return typeof value === 'string' ? (parseDecimalText(value.trim()) ?? undefined) : undefined;
}

/**
 * The GST of the order in major units: its own figure, given as a number or as text; without
 * one, the tax of its live lines and the tax its tip holds. Undefined when it names no tax at all.
 */
function orderGst(detail: OrderDetailModel, u: number): number | undefined {
  const own = numberOrText(detail.orderTaxTotal);
  if (own !== undefined) return own / u;
  const taxes = (detail.foodOrderItems ?? [])
    .filter((item) => item.orderItemStatus !== 'Deleted')
    .flatMap((item) => item.taxes ?? [])
    .map((tax) => numberOrText(tax.taxAmount))
    .filter((n): n is number => n !== undefined);
  if (taxes.length === 0) return undefined;
  const tip = (numberOrText(detail.tipAmount) ?? 0) / u;
  const rate = numberOrText(detail.tipPercentage) ?? null;
  return taxes.reduce((sum, n) => sum + n, 0) / u + NetGst.tipGst(rate, tip);
}

export interface PanelTotals {
  /** `included` marks a figure the total contains and the rows do not add (the GST). */
  rows: { label: string; note?: string; value: number; testId: string; included?: boolean }[];
  totalBill: number;
}

/**
 * The totals box: its rows as shown and "Total Bill", read as the order's bill reads them. The
 * rows add up to the total: the items with the GST they include, what comes off the bill with
 * its minus sign. The GST shown is the order's own figure (`orderTaxTotal`, the GST its total
 * contains after discounts, as the bill prints it); only a detail without one shows the tax the
 * total carries.
 */
export function panelTotals(
  detail: OrderDetailModel,
  figures: { unitSubdivision: number; roundOffAmount: number; accountDiscount: number },
): PanelTotals {
  const u = subdivisionOr100(figures.unitSubdivision);
  const charge = orderChargeAmount(detail, figures.unitSubdivision);
  const totalBill = orderBillTotal({
    orderTotal: amountOf(detail.orderTotal) / u,
    roundOff: figures.roundOffAmount,
    charge,
  });
  const itemTotal = amountOf(detail.orderSubTotal) / u;
  const surcharge = chargedSurcharge(
    (detail.foodOrderItems ?? []).filter((item) => item.orderItemStatus !== 'Deleted'),
    detail.orderSurchargeAmount,
  );
  const tip = jsonNumberValue(detail.tipAmount);
  const discount = jsonNumberValue(detail.couponDiscountAmount);
  const before: PanelTotals['rows'] = [{ label: 'Item Total', value: itemTotal, testId: 'item-total' }];
  if (surcharge !== undefined && surcharge !== 0) {
    before.push({ label: 'Surcharge', value: surcharge / u, testId: 'surcharge' });
  }
  if (tip !== undefined && tip > 0) {
    before.push({
      label: 'Tip',
      note: `(Included ${textOrEmpty(detail.tipPercentage)}% ${textOrEmpty(detail.tipTaxTitle)})`,
      value: tip / u,
      testId: 'tip',
    });
  }
  const after: PanelTotals['rows'] = [];
  if (discount !== undefined && discount > 0)
    after.push({ label: 'Discount', value: -discount / u, testId: 'discount' });
  if (figures.accountDiscount > 0) {
    after.push({ label: 'Account discount', value: -figures.accountDiscount, testId: 'account-discount' });
  }
  if (figures.roundOffAmount !== 0) {
    after.push({ label: 'Round Off', value: figures.roundOffAmount, testId: 'round-off' });
  }
  if (charge > 0) after.push({ label: 'Card Surcharge', value: charge, testId: 'card-surcharge' });
  const others = [...before, ...after].reduce((sum, row) => sum + row.value, 0);
  const carried = round2Nudged(totalBill - others);
  const stored = orderGst(detail, u);
  if (stored === undefined) {
    const rows = [...before, { label: 'GST', value: carried === 0 ? 0 : carried, testId: 'gst' }, ...after];
    return { rows, totalBill };
  }
  // the items row carries the GST they include, so the rows still add up to the total
  before[0] = { ...before[0]!, value: round2Nudged(itemTotal + carried) };
  const gst = round2Nudged(stored);
  const rows = [
    ...before,
    ...after,
    { label: 'GST', note: '(included)', value: gst === 0 ? 0 : gst, testId: 'gst', included: true },
  ];
  return { rows, totalBill };
}

/** The total of a row of the order list, the same as its detail's "Total Bill". */
export function rowBillTotal(row: Datum, offline: boolean, unitSubdivision: number): number {
  const u = subdivisionOr100(unitSubdivision);
  const roundOff = Math.trunc(row.orderRoundOffAmount ?? 0) / u;
  // this till's own row holds its total in major units, its tip beside it
  if (offline && !row.localOrderId) {
    return orderBillTotal({ orderTotal: (row.orderTotal ?? 0) + (row.tipAmount ?? 0), roundOff, charge: 0 });
  }
  const charge = row.orderChargeTotal !== null && row.orderChargeTotal > 0 ? row.orderChargeTotal / u : 0;
  return orderBillTotal({ orderTotal: (row.orderTotal ?? 0) / u, roundOff, charge: round2Nudged(charge) });
}

function stampText(stamp: { epochMs: number; isUtc: boolean } | null): string {
  if (!stamp) return 'N/A';
  const pattern = 'yyyy-MM-dd HH:mm:ss.SSS';
  return stamp.isUtc ? `${formatUtc(stamp.epochMs, pattern)}Z` : formatDate(stamp.epochMs, pattern);
}

function formatUtc(epochMs: number, pattern: string): string {
  const d = new Date(epochMs);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return pattern
    .replace('yyyy', String(d.getUTCFullYear()))
    .replace('MM', pad(d.getUTCMonth() + 1))
    .replace('dd', pad(d.getUTCDate()))
    .replace('HH', pad(d.getUTCHours()))
    .replace('mm', pad(d.getUTCMinutes()))
    .replace('ss', pad(d.getUTCSeconds()))
    .replace('SSS', pad(d.getUTCMilliseconds(), 3));
}

/**
 * The card details of a card payment's stored terminal reply, label and value, each only when
 * present. A reply that cannot be read is reported and gives none.
 */
export function cardDetailRows(
  reply: string | null,
  onUnreadable: (error: unknown) => void,
): { label: string; value: string }[] {
  if (reply === null || reply.trim() === '') return [];
  let model: CardResponseDataModel;
  try {
    model = cardResponseDataModelFromJson(reply);
  } catch (error) {
    onUnreadable(error);
    return [];
  }
  const payment =
    model.saleToPoiResponse?.transactionStatusResponse?.repeatedMessageResponse?.repeatedResponseMessageBody
      ?.paymentResponse ?? null;
  const rows: { label: string; value: string }[] = [];
  const add = (label: string, value: string | null | undefined) => {
    if (value !== null && value !== undefined && value !== '') rows.push({ label, value });
  };
  const poi = payment?.poiData?.poiTransactionId ?? null;
  if (poi) {
    add('POI Txn ID', poi.transactionId ?? 'N/A');
    add('POI Timestamp', stampText(poi.timeStamp));
  }
  const sale = payment?.saleData?.saleTransactionId ?? null;
  if (sale) {
    add('Sale Txn ID', sale.transactionId ?? 'N/A');
    add('Sale Timestamp', stampText(sale.timeStamp));
  }
  const result = payment?.paymentResult ?? null;
  const amounts = result?.amountsResp ?? null;
  if (amounts) {
    const value = amounts.authorizedAmount ?? 0;
    add('Amount', `${decimalText(value)} ${amounts.currency ?? ''}`);
  }
  const card = result?.paymentInstrumentData?.cardData ?? null;
  if (card) {
    add('Card Number', card.maskedPan);
    add('Brand', card.paymentBrand);
    add('Country', card.cardCountryCode);
  }
  const acquirer = result?.paymentAcquirerData ?? null;
  if (acquirer) {
    add('Merchant ID', acquirer.merchantId);
    add('Approval Code', acquirer.approvalCode);
  }
  return rows;
}
