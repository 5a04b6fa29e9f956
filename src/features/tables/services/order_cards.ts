/**
 * What the home screen's order cards show and which orders each section of the order list
 * holds: the texts of a card, the order of the table's order picker, the delete question and the
 * grid's columns. Pure: the cards and the list view draw what these return.
 */
import { FREE_TABLE_STATUSES } from '../../../core/database/schema/order_list_conditions';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { isClosed } from '../../../domain/entities/order_status';
import { textOrEmpty } from '../../../domain/entities/record';
import { formatDate } from '../../../shared/utils/date_format';
import { twoDecimalText } from '../../../shared/utils/money';
import { shortDeviceName } from '../../../shared/utils/text_utils';

type OrderRow = Record<string, unknown>;

/** The whole text is decimal digits, at least one. */
export const digitsOnly = /^\d+$/;

/** A whole number read from its text form; null when it is not one. */
function integerOf(value: unknown): number | null {
  const t = textOrEmpty(value).trim();
  if (!/^-?\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** createdAt as a whole number; missing or unparsable counts as 0. */
export function createdAtOf(row: OrderRow): number {
  return integerOf(row.createdAt) ?? 0;
}

/** The rows newest first by createdAt (a stable sort: equal stamps keep their order). */
export function newestFirst(rows: readonly OrderRow[]): OrderRow[] {
  return rows
    .map((row) => ({ row, at: createdAtOf(row) }))
    .sort((a, b) => b.at - a.at)
    .map(({ row }) => row);
}

/** The order total with two decimals; a missing or unreadable total counts as 0. */
export function totalText(row: OrderRow): string {
  const n = Number(textOrEmpty(row.orderTotal).trim() || '0');
  return twoDecimalText(Number.isFinite(n) ? n : 0);
}

/** An order whose total, written with two decimals, is "0.00". */
export function isEmptyOrder(row: OrderRow): boolean {
  return totalText(row) === '0.00';
}

/** The question before an order is deleted. */
export function deleteMessage(row: OrderRow): string {
  return isEmptyOrder(row)
    ? 'Delete this order? No items available.'
    : 'Delete this order? Items still available.';
}

/** The creation time "hh:mm a" when createdAt is epoch milliseconds (digits only); else empty. */
export function cardTime(row: OrderRow): string {
  const t = textOrEmpty(row.createdAt);
  return digitsOnly.test(t) ? formatDate(Number.parseInt(t, 10), 'hh:mm a') : '';
}

/**
 * The till and number line: the till's short name, "-", and the serial number, which loses its
 * first five characters when it is six characters or longer. Hidden (null) when the serial is "0".
 */
export function tillAndNumber(row: OrderRow): string | null {
  const sno = textOrEmpty(row.sno);
  if (sno === '0') return null;
  return `${shortDeviceName(textOrEmpty(row.tillName))}-${sno.length >= 6 ? sno.slice(5) : sno}`;
}

/** The lines of an order card, top to bottom; null for a line that is hidden. */
export interface OrderCardText {
  /** "#" and the serial; null when the serial is "0". */
  serial: string | null;
  /** "#" and the backend's order id; empty keeps its room. */
  backendId: string;
  provider: string;
  customer: string;
  orderType: string;
  tillLine: string | null;
  time: string;
}

export function orderCardText(row: OrderRow): OrderCardText {
  const sno = textOrEmpty(row.sno);
  const backendId = textOrEmpty(row.orderId1);
  const customer =
    row.customerName === null || row.customerName === undefined ? '-' : textOrEmpty(row.customerName);
  return {
    serial: sno === '0' ? null : `#${sno}`,
    backendId: backendId === '' ? '' : `#${backendId}`,
    provider: textOrEmpty(row.deliveryProvider).trim(),
    customer,
    orderType: textOrEmpty(row.orderType),
    tillLine: tillAndNumber(row),
    time: cardTime(row),
  };
}

/**
 * The time of a scheduled card: the scheduled time of an order marked scheduled (blank gives
 * nothing; a value that is not a whole number gives nothing and is reported), else the
 * creation time as on the order card.
 */
export function scheduledCardTime(row: OrderRow, errorPrefix: string): string {
  if (textOrEmpty(row.isOrderSchedule) !== 'true') return cardTime(row);
  const raw = textOrEmpty(row.scheduleDateTimestamp).trim();
  if (raw === '') return '';
  const at = integerOf(raw);
  if (at === null) {
    AppErrors.report(
      new Error(`The scheduled time is not a number: ${raw.slice(0, 40)}`),
      `${errorPrefix}formatScheduleDisplay`,
      ErrorSeverity.expected,
    );
    return '';
  }
  return formatDate(at, 'dd MMM yyyy, h:mm a');
}

/** The open orders that came through a delivery provider, in the open-order order. */
export function thirdPartyOrders(rows: readonly OrderRow[]): OrderRow[] {
  return rows.filter((row) => textOrEmpty(row.deliveryProvider).trim() !== '');
}

/**
 * The scheduled orders the "Scheduled Orders" section shows: every one not finished, whatever
 * the kitchen or the payment did with it (a till's own order stays "Accepted", and one paid ahead
 * of its time stays open until it is served).
 */
export function scheduledSection(rows: readonly OrderRow[]): OrderRow[] {
  return rows.filter((row) => {
    const status = textOrEmpty(row.orderStatus);
    return status !== '' && !isClosed(status) && !(FREE_TABLE_STATUSES as readonly string[]).includes(status);
  });
}

/** Columns of a card grid: one per 150 pixels of width; the order grid keeps 1..12. */
export function gridColumns(width: number, clamped: boolean): number {
  const columns = Math.floor(width / 150);
  return clamped ? Math.min(12, Math.max(1, columns)) : Math.max(1, columns);
}

/** A captain till whose restaurant does not let captains take post-paid dine-in orders. */
export function dineInBlocked(
  tillType: string,
  allowCaptainDineInPostpaid: boolean | null | undefined,
): boolean {
  return tillType.toLowerCase() === 'nosettlement' && allowCaptainDineInPostpaid !== true;
}

/** The columns a picker card reads of its order row. */
const PICKER_KEYS = [
  'orderId',
  'orderId1',
  'tillName',
  'sno',
  'serNo',
  'pointOfSale',
  'orderType',
  'deliveryProvider',
  'orderStatus',
  'itemSequenceNo',
  'tableUuid',
  'cookingInstruction',
  'tableInstruction',
  'orderSubTotal',
  'orderTaxTotal',
  'orderTaxDiscountAmount',
  'couponCodeUuid',
  'couponDiscountAmount',
  'orderRoundOffAmount',
  'orderTotal',
  'complementary',
  'complementaryHeadNote',
  'orderSettledDateTime',
  'orderBillPrintCount',
  'orderRejectionCancellationNote',
  'orderPunchSeqNumber',
  'covers',
  'customerName',
  'mobileNumber',
  'paymentStatus',
  'userUuid',
  'createdAt',
  'orderStatusViaKDS',
  'undoSettlement',
] as const;

/** One order row as its picker card holds it; an absent or empty undo-settlement mark is false. */
export function pickerRow(row: OrderRow): OrderRow {
  const copy: OrderRow = {};
  for (const key of PICKER_KEYS) if (key in row) copy[key] = row[key];
  const undo = row.undoSettlement;
  copy.undoSettlement = undo === null || undo === undefined || undo === '' ? false : textOrEmpty(undo);
  return copy;
}

/** The cards of a table's order picker: every row but the deleted ones, newest first. */
export function pickerRows(rows: readonly OrderRow[]): OrderRow[] {
  return newestFirst(rows.map(pickerRow).filter((row) => textOrEmpty(row.orderStatus) !== 'CancelByPos'));
}

/** The trimmed name; 16 characters or more give the first 15 followed by "...". */
export function formatCustomerName(name: string): string {
  const trimmed = name.trim();
  return trimmed.length > 15 ? `${trimmed.slice(0, 15)}...` : trimmed;
}

/** The lines of a picker card's left half. */
export interface OrderInfoText {
  /** "POS Order Id:" and the backend's id; null when it has none. */
  posOrderId: string | null;
  orderId: string;
  time: string;
  amount: string;
  /** The covers, or null when the row has none. */
  covers: string | null;
  status: string;
}

export function orderInfoText(row: OrderRow, currencySymbol: string): OrderInfoText {
  const backendId = textOrEmpty(row.orderId1).trim();
  const customer = textOrEmpty(row.customerName).trim();
  const created = textOrEmpty(row.createdAt);
  const covers = textOrEmpty(row.covers).trim();
  return {
    posOrderId: backendId === '' ? null : `POS Order Id: ${backendId}`,
    orderId: `Order Id: ${textOrEmpty(row.tillName)}-${textOrEmpty(row.sno)}${customer === '' ? '' : ` (${formatCustomerName(customer)})`}`,
    time: `Time: ${created === '' ? 'N/A' : formatDate(integerOf(created) ?? 0, 'dd MMM yyyy, h:mm a')}`,
    amount: `Amount: ${currencySymbol}${totalText(row)}`,
    covers: covers === '' ? null : covers,
    status: row.orderStatus === null || row.orderStatus === undefined ? 'N/A' : textOrEmpty(row.orderStatus),
  };
}

/** The table number a menu screen shows: empty for none or for the hidden default table. */
export function tableTitleFor(tableNumber: string | null | undefined): string {
  const t = tableNumber ?? '';
  return t.toLowerCase() === 'default' ? '' : t;
}

/** The order fields a card hands to the menu screen. */
export function rowText(row: OrderRow, key: string): string {
  return textOrEmpty(row[key]);
}
