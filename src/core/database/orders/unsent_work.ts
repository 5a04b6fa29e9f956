/**
 * What this till has done to an order that the backend has not accepted yet. Every road by which
 * a copy of an order comes in from the backend or another till, and every road by which an order
 * leaves the till, asks `unsentLocalWork` and keeps what it names: the copy's newer fields merge
 * around it, and no copy undoes a close, a tender, a table, a placed line or a status this till
 * has not uploaded.
 */

import type { OrderDetails } from '../../../domain/entities/order_details';
import { isClosed } from '../../../domain/entities/order_status';
import type { SqlValue } from '../../../platform/sqlite';
import { heldStamp } from '../../clock';
import type { DatabaseExecutor, Row } from '../connection';
import { type OrderCurrency, subdivisionOf } from './order_context';
import { bindable, intOf, moneyConversion, textOr, truncatedInt } from './order_values';
import { paidRowsNotIn, SETTLEMENT_MERGE_COLUMNS } from './settlement_merge';

/** The order's own fields that this till's work sets: a status, a table, the settle time and by whom. */
const ORDER_WORK_COLUMNS = ['orderStatus', 'paymentStatus', 'orderSettledDateTime', 'userUuid', 'tableUuid'];

/** What a close fixes besides: the totals the tenders were taken against. */
const CLOSE_COLUMNS = [
  'orderSubTotal',
  'orderTaxTotal',
  'orderTaxDiscountAmount',
  'orderTotal',
  'orderSurchargeAmount',
  'tipAmount',
  'orderRoundOffAmount',
];

/** A close from the backend is its decision; a copy's close only gives way to one made here. */
const CLOSED_BY_COPY = new Set(['orderStatus', 'paymentStatus', 'orderSettledDateTime', 'userUuid']);

/** The till asking: its currency, and the device id its own tenders carry. */
export interface AskingTill extends OrderCurrency {
  readonly deviceId: string;
}

export interface UnsentWork {
  /** The order has a row here. */
  readonly held: boolean;
  /** Closed here: a finished order's row stays until its upload is accepted. */
  readonly closed: boolean;
  /** Its own fields changed here after the copy's stamp. */
  readonly newerHere: boolean;
  /** Closed here, changed here after the copy, or its last upload failed and none went through since. */
  readonly orderAhead: boolean;
  /** A line changed here after the copy's line, or one the copy lacks that was never uploaded. */
  readonly linesAhead: boolean;
  /** The order-row columns to keep over the copy's. */
  readonly columns: Readonly<Record<string, SqlValue>>;
  /** Lines placed here (or come over the LAN) and not yet uploaded, which the copy lacks, by local id. */
  readonly lines: readonly string[];
  /** Paid tenders taken here that the copy does not carry (every one when there is no copy). */
  readonly tenders: number;
  /** Whether there is anything at all to keep. */
  readonly any: boolean;
  /**
   * What a close made elsewhere must not remove: a close, a tender or a placed line of this
   * till's. A table, a status or a line come over the LAN alone gives way to it.
   */
  readonly outlivesClose: boolean;
}

const NONE: UnsentWork = {
  held: false,
  closed: false,
  newerHere: false,
  orderAhead: false,
  linesAhead: false,
  columns: {},
  lines: [],
  tenders: 0,
  any: false,
  outlivesClose: false,
};

const placed = (row: Row) => !['', '0'].includes(textOr(row.punchAt).trim());
const live = (row: Row) => textOr(row.deleteFlag) !== 'true';

/**
 * The one answer to "what has this till done to this order that the backend has not seen", read
 * against `copy` (the backend's or another till's; null where a road has only the order's id).
 */
export async function unsentLocalWork(
  db: DatabaseExecutor,
  orderId: string,
  copy: OrderDetails | null,
  till: AskingTill,
): Promise<UnsentWork> {
  if (orderId === '') return NONE;
  const toMajor = moneyConversion(subdivisionOf(till, 'The unsent work'), 'unsentLocalWork');
  const [orders, lineRows, settlements] = (await db
    .batch()
    .rawQuery(
      `SELECT o.*, EXISTS (SELECT 1 FROM OrderSyncFailureLogs f WHERE f.LocalOrderId = o.orderId
          AND f.Scope = 'ORDER' AND f.Status = 'PENDING') AS uploadFailed
        FROM OrderTable o WHERE o.orderId = ? LIMIT 1`,
      [orderId],
    )
    .query('OrderItemTable', {
      columns: ['localItemId', 'modifiedAt', 'itemSequenceNo', 'lanPending', 'punchAt', 'deleteFlag'],
      where: 'orderId = ?',
      whereArgs: [orderId],
    })
    .query('OrderBillSettlement', {
      columns: [...SETTLEMENT_MERGE_COLUMNS, 'deviceId'],
      where: 'orderId = ?',
      whereArgs: [orderId],
    })
    .commit()) as Row[][];
  const order = orders![0];
  if (!order) return NONE;

  const closed = isClosed(textOr(order.orderStatus));
  const stamp = copy?.modifiedAtTimestamp ?? 0;
  // a stamp of this file from a clock that ran ahead counts as now, so it locks out no later copy
  const newerHere = copy !== null && heldStamp(intOf(order.modifiedAt)) > stamp;
  const orderAhead = closed || newerHere || truncatedInt(order.uploadFailed) === 1;

  const columns: Record<string, SqlValue> = {};
  if (orderAhead) {
    const closedByCopy = !closed && isClosed(copy?.orderStatus ?? '');
    for (const column of ORDER_WORK_COLUMNS)
      if (!(closedByCopy && CLOSED_BY_COPY.has(column))) columns[column] = bindable(order[column]);
    if (closed) for (const column of CLOSE_COLUMNS) columns[column] = bindable(order[column]);
    columns.modifiedAt = bindable(order.modifiedAt);
  }

  const stamps = new Map<string, number>();
  for (const line of copy?.itemRequestList ?? [])
    if (line.localItemId) stamps.set(line.localItemId, line.modifiedAtTimestamp ?? 0);
  const lines: string[] = [];
  // Lines come over the LAN are the other till's to send, as its tenders are: they keep their
  // place in a merge, but only one placed on this till outlives a close made elsewhere.
  let placedHere = 0;
  let linesAhead = false;
  for (const row of lineRows!) {
    const id = textOr(row.localItemId);
    const lineStamp = id === '' ? undefined : stamps.get(id);
    const unsequenced = truncatedInt(row.itemSequenceNo) === 0;
    const overLan = truncatedInt(row.lanPending) === 1;
    if (lineStamp === undefined) {
      // A line without an id is no copy's: it is unsent when placed and never uploaded.
      if (id !== '' && (unsequenced || overLan)) linesAhead = true;
      if (live(row) && ((unsequenced && placed(row)) || overLan) && !lines.includes(id)) {
        lines.push(id);
        if (!overLan) placedHere += 1;
      }
    } else if (heldStamp(intOf(row.modifiedAt)) > lineStamp) linesAhead = true;
  }

  // A tender another till took is that till's to send; one taken here carries this device's id
  // (or none, from before tenders carried one). Without a copy to tell sent from unsent, only a
  // tender known to be this till's counts.
  const takenHere = (row: Row): boolean => {
    const device = textOr(row.deviceId);
    if (copy === null) return till.deviceId !== '' && device === till.deviceId;
    return device === '' || device === till.deviceId;
  };
  const tenders = paidRowsNotIn(settlements!, copy, toMajor).filter(takenHere).length;
  return {
    held: true,
    closed,
    newerHere,
    orderAhead,
    linesAhead,
    columns,
    lines,
    tenders,
    any: orderAhead || linesAhead || lines.length > 0 || tenders > 0,
    outlivesClose: closed || placedHere > 0 || tenders > 0,
  };
}
