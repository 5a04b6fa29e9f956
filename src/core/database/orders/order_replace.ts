/**
 * Replacing the local copy of an order with a server or peer copy, with the snapshots of what
 * only this till knows (kitchen-ticket state, a local discount) and the cascade delete before it.
 */
import { chargedSurcharge } from '../../../domain/entities/charged_surcharge';
import type { OrderDetails } from '../../../domain/entities/order_details';
import { isDeliveryType } from '../../../domain/entities/order_type';
import type { SqlValue } from '../../../platform/sqlite';
import { formatDeliveryAddress, stringOrNull } from '../../../shared/utils/text_utils';
import { now } from '../../clock';
import { AppErrors, ErrorSeverity } from '../../error/app_errors';
import type { Batch, Database, DatabaseExecutor, Row } from '../connection';
import { quoteIdentifier } from '../schema/schema';
import { saveOrderDeliveryAddress } from './delivery_address';
import { addLineRows, type LineRows, orderTaxRows, socketItemRows } from './incoming_line';
import { type CurrentCart, type DownSyncState, requireContext, subdivisionOf } from './order_context';
import { distributeDiscountToItems } from './order_discounts';
import {
  DISCOUNT_COLUMNS,
  type DiscountSnapshot,
  discountFrom,
  type PrintStateEntry,
  type PrintStateSnapshot,
  printStateFrom,
  takeLocalPrintState,
} from './order_snapshots';
import {
  bindable,
  chunks,
  flagOrNull,
  intOf,
  MAX_BOUND_IDS,
  marks,
  moneyConversion,
  numberOr,
  statusOrNull,
  textOr,
  truncatedInt,
  uuidV4,
  validId,
} from './order_values';
import { addSettlementMerge, SETTLEMENT_MERGE_COLUMNS } from './settlement_merge';
import type { UnsentWork } from './unsent_work';

/**
 * Columns that only this till writes and no copy carries: how the order was paid and charged to
 * an account, who took it, where, whether the kitchen display served it, and its place in the
 * till's own numbering. A replacement keeps them, also when the cascade delete removed the row.
 */
const OWN_COLUMNS = [
  'serNo',
  'pointOfSale',
  'paymentType',
  'paymentRecord',
  'accountId',
  'empUuid',
  'orderPunchSeqNumber',
  'orderStatusViaKDS',
  'kdsServedStatus',
  'kdsDeviceIp',
];

/** Whether the order has its row: the one order-exists query of the order writes. */
export async function orderRowExists(db: DatabaseExecutor, orderId: string): Promise<boolean> {
  if (orderId === '') return false;
  const rows = await db.query('OrderTable', {
    columns: ['serNo'],
    where: 'orderId = ?',
    whereArgs: [orderId],
    limit: 1,
  });
  return rows.length > 0;
}

/**
 * Adds the delete of the order's status history that the copy's replaces. With `keepLocal` the
 * steps only this till has (a close made here, say) stay: only those of the statuses the copy
 * carries go, and come back from the copy.
 */
function addStatusLogDelete(
  deletes: Batch,
  orderId: string,
  copy: OrderDetails | null,
  keepLocal: boolean,
): void {
  if (!keepLocal) {
    deletes.delete('OrderStatusLogTable', { where: 'orderId = ?', whereArgs: [orderId] });
    return;
  }
  const statuses = [
    ...new Set(
      (copy?.orderStatusLogs ?? []).map((log) => statusOrNull(log.orderStatus)).filter((s) => s !== null),
    ),
  ] as string[];
  if (statuses.length === 0) return;
  deletes.delete('OrderStatusLogTable', {
    where: `orderId = ? AND orderStatus IN ${marks(statuses.length)}`,
    whereArgs: [orderId, ...statuses],
  });
}

// ---- cascade delete ----

/** The line columns the cascade delete and the kitchen-state snapshot read. */
const LINE_STATE_COLUMNS = ['itemId', 'itemUuid', 'localItemId', 'punchAt', 'isKotPrint', 'isKotSend'];

/**
 * Adds the cascade delete to `deletes`, chosen from the order's row and line rows as read before
 * it (`modifiedAt` and the line columns above). False when it selects no line: then it deletes
 * nothing.
 */
function addCascadeDelete(
  deletes: Batch,
  orderId: string,
  current: CurrentCart,
  app: DownSyncState,
  orderRow: Row | undefined,
  lineRows: readonly Row[],
  copy: OrderDetails | null = null,
  spared: readonly string[] = [],
  keepHistory = false,
): boolean {
  const lines = (copy ?? app.downloadedOrder)?.itemRequestList ?? [];
  const miscIds = new Set<string>();
  const itemUuids = new Set<string>();
  for (const line of lines) {
    if (line.miscellaneousItem === true && (line.itemId === null || line.itemId === undefined)) {
      if (line.localItemId) miscIds.add(line.localItemId);
    } else if (line.itemId !== null && line.itemId !== undefined) itemUuids.add(line.itemId);
  }
  if (current.cartList.length !== lines.length) {
    const modifiedAt = orderRow?.modifiedAt;
    if (typeof modifiedAt === 'string' && modifiedAt !== '') app.keptModifiedAt = modifiedAt;
  }
  const selected = lineRows.filter(
    (row) =>
      (row.itemUuid !== null && itemUuids.has(textOr(row.itemUuid))) ||
      (row.localItemId !== null && miscIds.has(textOr(row.localItemId))),
  );
  if (selected.length === 0) return false;
  // A few statements over sets of ids, not three per line.
  const itemIds = selected.map((row) => row.itemId ?? null);
  for (const ids of chunks(itemIds)) {
    deletes.delete('ItemTaxTable', { where: `itemId IN ${marks(ids.length)}`, whereArgs: ids });
    deletes.delete('ItemCustomizationTable', { where: `itemId IN ${marks(ids.length)}`, whereArgs: ids });
  }
  // A line without a menu item (stored with an empty or NULL uuid) goes by its own id only, so
  // local miscellaneous lines that the copy does not carry stay. A line with a menu item takes
  // every line of the order with the same item along.
  const byLocalId = selected
    .filter((row) => textOr(row.itemUuid) === '')
    .map((row) => row.localItemId ?? null);
  const byUuid = [
    ...new Set(selected.filter((row) => textOr(row.itemUuid) !== '').map((row) => row.itemUuid!)),
  ];
  for (const ids of chunks(byLocalId))
    deletes.delete('OrderItemTable', {
      where: `orderId = ? AND localItemId IN ${marks(ids.length)}`,
      whereArgs: [orderId, ...ids],
    });
  // Lines the backend has not seen yet stay, whatever item they are of.
  const spare = spared.length > 0 ? ` AND COALESCE(localItemId, '') NOT IN ${marks(spared.length)}` : '';
  for (const uuids of chunks(byUuid, Math.max(1, MAX_BOUND_IDS - spared.length)))
    deletes.delete('OrderItemTable', {
      where: `orderId = ? AND itemUuid IN ${marks(uuids.length)}${spare}`,
      whereArgs: [orderId, ...uuids, ...spared],
    });
  deletes.delete('OrderTaxTable', { where: 'orderId = ?', whereArgs: [orderId] });
  addStatusLogDelete(deletes, orderId, copy ?? app.downloadedOrder, keepHistory);
  deletes.delete('OrderTable', { where: 'orderId = ?', whereArgs: [orderId] });
  return true;
}

async function cascadeDeleteIn(
  txn: DatabaseExecutor,
  orderId: string,
  current: CurrentCart,
  app: DownSyncState,
): Promise<void> {
  const [orderRows, lineRows] = (await txn
    .batch()
    .query('OrderTable', { columns: ['modifiedAt'], where: 'orderId = ?', whereArgs: [orderId], limit: 1 })
    .query('OrderItemTable', { columns: LINE_STATE_COLUMNS, where: 'orderId = ?', whereArgs: [orderId] })
    .commit()) as Row[][];
  const deletes = txn.batch();
  if (addCascadeDelete(deletes, orderId, current, app, orderRows![0], lineRows!))
    await deletes.commit({ noResult: true });
}

/** The cascade delete on its own, as one unit: either every selected row goes or none. */
export async function deleteOrderCascade(
  db: Database,
  orderId: string,
  current: CurrentCart,
  app: DownSyncState,
): Promise<void> {
  const cart = requireContext(current, 'The cascade delete');
  await db.transaction((txn) => cascadeDeleteIn(txn, orderId, cart, app));
}

// ---- LAN-pending marks ----

export async function markItemsLanPending(
  db: Database,
  orderId: string,
  ids: readonly string[],
): Promise<void> {
  const list = ids.filter((id) => id !== '');
  if (orderId === '' || list.length === 0) return;
  // In chunks a statement can bind, all in one batch: every listed line is marked or none.
  const writes = db.batch();
  addLanPendingMarks(writes, orderId, list);
  await writes.commit({ noResult: true });
}

function addLanPendingMarks(writes: Batch, orderId: string, ids: readonly string[]): void {
  for (const part of chunks(ids))
    writes.update(
      'OrderItemTable',
      { lanPending: 1 },
      { where: `orderId = ? AND localItemId IN ${marks(part.length)}`, whereArgs: [orderId, ...part] },
    );
}

export async function confirmItemsOnServer(
  db: Database,
  orderId: string,
  ids: readonly string[],
): Promise<void> {
  const list = ids.filter((id) => id !== '');
  if (orderId === '' || list.length === 0) return;
  const writes = db.batch();
  for (const part of chunks(list))
    writes.update(
      'OrderItemTable',
      { lanPending: 0 },
      {
        where: `orderId = ? AND lanPending = 1 AND localItemId IN ${marks(part.length)}`,
        whereArgs: [orderId, ...part],
      },
    );
  await writes.commit({ noResult: true });
}

// ---- the replacement ----

/** The delivery address text of a home-delivery copy; empty for any other copy. */
function addressText(order: OrderDetails): string {
  const address = order.deliveryAddressDetail;
  if (!isDeliveryType(order.orderType) || !address) return '';
  return formatDeliveryAddress(
    address.addressLine1,
    address.addressLine2,
    address.addressLine3,
    address.pinCode,
  ).trim();
}

/**
 * Adds the deletes of the order's lines (with their taxes and options) whose ids the copy does
 * not carry, but for the unsent ones; the line rows that stay.
 */
function addDropLinesNotIn(
  deletes: Batch,
  order: OrderDetails,
  lineRows: readonly Row[],
  unsentLines: readonly string[],
): Row[] {
  const keep = new Set(order.itemRequestList.map((line) => line.localItemId ?? '').filter((id) => id !== ''));
  // A line placed here that the backend never saw is this till's work, not a stale line.
  for (const id of unsentLines) keep.add(id);
  const kept: Row[] = [];
  const dropped: SqlValue[] = [];
  for (const row of lineRows) {
    if (keep.has(textOr(row.localItemId))) kept.push(row);
    else dropped.push(row.itemId ?? null);
  }
  for (const ids of chunks(dropped))
    for (const table of ['ItemTaxTable', 'ItemCustomizationTable', 'OrderItemTable'])
      deletes.delete(table, { where: `itemId IN ${marks(ids.length)}`, whereArgs: ids });
  return kept;
}

/**
 * How a copy names its local order: by its `localOrderId`, or through the backend id of the local
 * order that holds it, which the replacement's first reads look up. Null when it has neither.
 */
type OrderKey = { localId: string } | { backendId: string };

function orderKeyOf(order: OrderDetails): OrderKey | null {
  const own = order.localOrderId ?? '';
  if (own.trim() !== '') return { localId: own };
  const backendId = (order.orderId ?? '').trim();
  return backendId === '' ? null : { backendId };
}

/** The `where` that selects the rows of the order `key` names, the look-up folded into it. */
function orderWhere(key: OrderKey): { where: string; whereArgs: SqlValue[] } {
  if ('localId' in key) return { where: 'orderId = ?', whereArgs: [key.localId] };
  return {
    where: 'orderId = (SELECT orderId FROM OrderTable WHERE orderId1 = ? LIMIT 1)',
    whereArgs: [key.backendId],
  };
}

/** A copy that resolves to no local order is refused, so that no order is stored under "". */
function refuseCopy(order: OrderDetails): OrderCopyRefused {
  const refused = new OrderCopyRefused(
    `Order copy ${JSON.stringify(order.orderId ?? '')} carries no local order id and matches no local order`,
  );
  AppErrors.report(refused, 'DatabaseHelper.insertOrderFromSocket', ErrorSeverity.recoverable);
  return refused;
}

/** Gives the copy's lines the kitchen-ticket state this till had for them. */
function handBackPrintState(
  order: OrderDetails,
  printState: PrintStateSnapshot,
  localIds: readonly string[],
  lines: readonly LineRows[],
): void {
  const taken = new Set<PrintStateEntry>();
  const nextIndex = new Map<string, number>();
  order.itemRequestList.forEach((line, i) => {
    const entry = takeLocalPrintState(printState, localIds[i]!, line.itemId ?? '', taken, nextIndex);
    if (!entry) return;
    const row = lines[i]!.line;
    const incomingPunch = line.orderPunchTimeStamp ?? 0;
    if (incomingPunch <= 0 && intOf(entry.punchAt) >= 1) row.punchAt = bindable(entry.punchAt) ?? '';
    row.isKotPrint = stringOrNull(entry.isKotPrint);
    row.isKotSend = stringOrNull(entry.isKotSend);
  });
}

export class OrderCopyRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OrderCopyRefused';
  }
}

export interface ReplaceOptions {
  savedLocalDiscount?: DiscountSnapshot | null;
  savedItemPrintState?: PrintStateSnapshot | null;
  /**
   * Runs the cascade delete of the local copy inside the replacement's own transaction, so a
   * failed replacement leaves the local copy as it was.
   */
  cascadeDelete?: boolean;
  /**
   * The forced replacement: the local lines the copy does not carry and the order's old delivery
   * address go in the replacement's own transaction, and the copy's address is written in it, so
   * a failed replacement leaves lines and address as they were.
   */
  replaceWhole?: boolean;
  /** What this till did to the order that the backend has not accepted: kept over the copy. */
  keep?: UnsentWork | null;
}

/** Columns that only this till writes and that a replacement therefore keeps. */
function orderRowValues(
  order: OrderDetails,
  orderId: string,
  local: Row | undefined,
  app: DownSyncState,
  current: CurrentCart,
  convert: (value: unknown) => number,
  keep: UnsentWork | null | undefined,
): Record<string, string | number | null> {
  const posOrderId = order.posOrderId?.trim() ?? '';
  const serial = /^[+-]?\d+$/.test(posOrderId) ? Number(posOrderId) : null;
  const device = order.posDeviceDetail;
  const unit = subdivisionOf(current, 'An order copy');
  const values: Record<string, string | number | null> = {
    fyInvoiceNumber: order.fyInvoiceNumber ?? '',
    // A copy that names no till (the backend's often does not) keeps the till the order already
    // has here, which a copy from another till gave it; only an order new here is this till's.
    tillUuid: device?.parentUuid ? device.parentUuid : textOr(local?.tillUuid) || current.tillUuid,
    tillName: device?.parentTitle ? device.parentTitle : textOr(local?.tillName) || current.tillName,
    orderId,
    orderId1: order.orderId ?? '',
    orderType: statusOrNull(order.orderType),
    deliveryProvider: order.deliveryProvider ? order.deliveryProvider : textOr(local?.deliveryProvider),
    orderStatus: statusOrNull(order.orderStatus),
    tableUuid: order.tableId,
    userUuid: order.orderSettleByEmployeeUuid,
    cookingInstruction: order.specialInstruction ?? '',
    orderSubTotal: convert(order.orderSubTotal),
    orderTaxTotal: convert(order.orderTaxTotal),
    orderTaxDiscountAmount: convert(order.orderTaxDiscountAmount),
    couponCodeUuid: order.couponCodeId,
    couponCode: order.couponCode,
    discountType: order.discountType,
    discountValue: bindable(order.discountValue),
    couponDiscountAmount: convert(order.couponDiscountAmount),
    orderRoundOffAmount:
      order.orderRoundOffAmount !== null && numberOr(order.orderRoundOffAmount, 0) !== 0
        ? bindable(order.orderRoundOffAmount)
        : truncatedInt(local?.orderRoundOffAmount),
    orderTotal: convert(order.orderTotal),
    complementary: order.complementary === true ? 'true' : 'false',
    complementaryHeadNote: order.complementaryHeadNote ?? '',
    orderSettledDateTime: bindable(order.orderSettledDateTimestamp) ?? 0,
    orderRejectionCancellationNote: order.orderRejectionCancellationNote ?? '',
    orderBillPrintCount: bindable(order.orderBillPrintCount) ?? 0,
    paymentStatus: statusOrNull(order.paymentStatus),
    createdAt: String(order.createdAtTimestamp),
    modifiedAt: app.keptModifiedAt !== '' ? app.keptModifiedAt : String(order.modifiedAtTimestamp),
    // The order's own figure is sent before the GST the surcharge holds; the row keeps it as charged.
    orderSurchargeAmount: convert(
      chargedSurcharge(
        order.itemRequestList.filter((line) => line.deleteFlag !== 'true'),
        order.orderSurchargeAmount,
      ) ?? order.orderSurchargeAmount,
    ),
    customerName: order.tabName,
    customerUuid: order.customerDetail?.uuid ?? null,
    customerAddressUuid: order.deliveryAddressDetail?.uuid ?? null,
    orderSyncedAtTimestamp: String(order.orderSyncedDateTimestamp),
    isDeletedKotItem: 'false',
    // Missing values are NULL, never the word "null" that tickets and uploads would show.
    undoSettlement: flagOrNull(order.undoSettlement),
    covers: order.covers,
    mobileNumber: stringOrNull(order.mobileNumber),
    tableInstruction: stringOrNull(order.tableInstruction),
    tokenNumber: order.tokenNumber ?? '',
    tipAmount: order.tipAmount === null ? 0.0 : order.tipAmount / unit,
    tipFlag: flagOrNull(order.tip),
    tipTitle: order.tipTaxTitle ?? '',
    tipPercentage: order.tipPercentage ?? 0.0,
    isOrderSchedule: order.schedule === true ? 'true' : 'false',
    scheduleDateTimestamp: order.scheduleDateTimestamp === null ? '' : String(order.scheduleDateTimestamp),
    splitCount: (order.splitCount ?? 0) >= 1 ? order.splitCount! : truncatedInt(local?.splitCount),
  };
  if (local) for (const column of OWN_COLUMNS) values[column] = bindable(local[column]);
  // The copy's newer fields come in around the work the backend has not seen.
  if (local) Object.assign(values, keep?.columns);
  // Without a serial of its own, the copy keeps the local one (a new row starts at 0).
  if (serial !== null) values.sno = serial;
  else values.sno = local ? bindable(local.sno) : 0;
  return values;
}

function addOrderUpsert(batch: Batch, values: Record<string, string | number | null>): void {
  const names = Object.keys(values);
  const columns = names.map(quoteIdentifier).join(', ');
  const updates = names
    .filter((name) => name !== 'orderId')
    .map((name) => `${quoteIdentifier(name)} = excluded.${quoteIdentifier(name)}`)
    .join(', ');
  // An upsert, not INSERT OR REPLACE: a row that is still there keeps every column the copy does
  // not name; one the cascade delete removed gets the till's own columns back from `values`.
  batch.rawInsert(
    `INSERT INTO OrderTable (${columns}) VALUES ${marks(names.length)} ON CONFLICT(orderId) DO UPDATE SET ${updates}`,
    names.map((name) => values[name]),
  );
}

/**
 * Lines per part of a replacement's writes: small enough that SQLite starts on the first part
 * soon, large enough that a 200-line order goes in a handful of calls.
 */
const LINES_PER_PART = 40;

/**
 * One copy's replacement inside a transaction: the reads it needs of the local copy, added to a
 * batch it may share with other copies; its rows, built while those reads are under way; then
 * its writes, in parts; and what follows the commit. Several copies written in one transaction
 * each have their own.
 */
class CopyReplacement {
  private readonly convert: (value: unknown) => number;
  private readonly key: OrderKey;
  /** A copy found through its backend id: its local order id comes from the reads. */
  private readonly resolved: boolean;
  private readonly withLines: boolean;
  private discount: DiscountSnapshot | null;
  private printState: PrintStateSnapshot | null;
  orderId: string;
  private readonly localIds: string[] = [];
  private readonly lines: LineRows[] = [];
  private locals: readonly Row[] = [];
  private settlements: readonly Row[] = [];
  private lineRows: readonly Row[] = [];
  /** Settlement rows the copy added, known once its writes were built. */
  merged = 0;

  constructor(
    readonly order: OrderDetails,
    private readonly app: DownSyncState,
    private readonly cart: CurrentCart,
    private readonly options: ReplaceOptions,
    /** Lines marked as come over the LAN and not yet confirmed by the backend, in the same transaction. */
    private readonly lanPending: readonly string[] = [],
  ) {
    this.convert = moneyConversion(
      subdivisionOf(cart, 'An order copy'),
      'DatabaseHelper.insertOrderFromSocket',
    );
    const key = orderKeyOf(order);
    if (key === null) throw refuseCopy(order);
    this.key = key;
    this.resolved = 'backendId' in key;
    this.withLines = options.replaceWhole === true || options.cascadeDelete === true || this.resolved;
    this.discount = options.savedLocalDiscount ?? null;
    // A copy found through its backend id still replaces the local lines it carries (with their
    // kitchen state handed back), instead of adding every line a second time.
    this.printState = options.savedItemPrintState ?? null;
    this.orderId = 'localId' in key ? key.localId : '';
  }

  /**
   * Adds everything the replacement needs of the local copy: the local order id a backend id
   * names, the local columns it keeps with the discount snapshot, the settlement rows, the line rows.
   */
  addReads(reads: Batch): void {
    const ofOrder = orderWhere(this.key);
    if (this.resolved) reads.query('OrderTable', { columns: ['orderId'], ...ofOrder, limit: 1 });
    reads
      .query('OrderTable', {
        columns: [
          'deliveryProvider',
          'orderRoundOffAmount',
          'splitCount',
          'sno',
          'modifiedAt',
          'tillUuid',
          'tillName',
          ...OWN_COLUMNS,
          ...DISCOUNT_COLUMNS,
        ],
        ...ofOrder,
        limit: 1,
      })
      .query('OrderBillSettlement', { columns: SETTLEMENT_MERGE_COLUMNS, ...ofOrder });
    if (this.withLines) reads.query('OrderItemTable', { columns: LINE_STATE_COLUMNS, ...ofOrder });
  }

  /** The line rows; their order id (when the reads look it up) and kitchen state come later. */
  buildLines(): void {
    for (const line of this.order.itemRequestList) {
      const localId = validId(line.localItemId) ? line.localItemId : uuidV4();
      const punchAt = line.orderPunchTimeStamp === null ? '' : String(line.orderPunchTimeStamp);
      this.localIds.push(localId);
      this.lines.push(
        socketItemRows(this.order, line, line.isKotPrint, line.isKotSend, localId, punchAt, this.convert),
      );
    }
  }

  /** Takes this copy's results off the front of `read`, in the order `addReads` added them. */
  takeReads(read: Row[][]): void {
    if (this.resolved) {
      this.orderId = textOr(read.shift()![0]?.orderId);
      if (this.orderId === '') throw refuseCopy(this.order);
      for (const rows of this.lines) rows.line.orderId = this.orderId;
    }
    this.locals = read.shift()!;
    this.settlements = read.shift()!;
    this.lineRows = this.withLines ? read.shift()! : [];
    if (!this.discount) this.discount = discountFrom(this.locals[0]);
  }

  /**
   * The writes, in parts: the deletes first, then the order row with its history and taxes, the
   * lines (with their taxes and options right behind each) a few dozen at a time, the
   * settlements. `next` gives the batch a part goes into: a new one, or one shared with the
   * copies around it.
   */
  *parts(next: () => Batch): Generator<Batch> {
    const { order, orderId, options, app, cart, convert, lines } = this;
    const stored = order.localOrderId === orderId ? order : order.copyWith({ localOrderId: orderId });
    const deletes = next();
    const unsent = new Set(options.keep?.lines ?? []);
    const remaining = (
      options.replaceWhole ? addDropLinesNotIn(deletes, order, this.lineRows, [...unsent]) : this.lineRows
    ).filter((row) => !unsent.has(textOr(row.localItemId)));
    const spared = [...unsent];
    // A status set here and not sent yet keeps its step in the history.
    const keepHistory = options.keep?.orderAhead === true;
    if (options.cascadeDelete)
      addCascadeDelete(deletes, orderId, cart, app, this.locals[0], remaining, null, spared, keepHistory);
    else if (this.resolved) {
      if (!this.printState) this.printState = printStateFrom(remaining);
      addCascadeDelete(deletes, orderId, cart, app, this.locals[0], remaining, order, spared, keepHistory);
    }
    // The copy's history and order taxes replace the local ones, so nothing is counted twice.
    addStatusLogDelete(deletes, orderId, order, keepHistory);
    deletes.delete('OrderTaxTable', { where: 'orderId = ?', whereArgs: [orderId] });
    yield deletes;
    let writes = next();
    addOrderUpsert(writes, orderRowValues(order, orderId, this.locals[0], app, cart, convert, options.keep));
    const discount = this.discount;
    if (discount) {
      const restored: Record<string, string | number | null> = {};
      for (const column of DISCOUNT_COLUMNS) restored[column] = bindable(discount[column]);
      writes.update('OrderTable', restored, { where: 'orderId = ?', whereArgs: [orderId] });
    }
    for (const log of order.orderStatusLogs) {
      writes.insert('OrderStatusLogTable', {
        orderId,
        sequenceNumber: bindable(log.sequenceNumber),
        orderStatus: statusOrNull(log.orderStatus),
        modifiedAtTimestamp: bindable(log.modifiedAtTimestamp),
      });
    }
    for (const row of orderTaxRows(orderId, order.orderTaxes, convert)) writes.insert('OrderTaxTable', row);
    if (this.printState && this.printState.size > 0)
      handBackPrintState(order, this.printState, this.localIds, lines);
    for (let first = 0; first < lines.length; first += LINES_PER_PART) {
      addLineRows(writes, lines.slice(first, first + LINES_PER_PART));
      yield writes;
      writes = next();
    }
    this.merged = addSettlementMerge(writes, this.settlements, stored, orderId, convert).inserted;
    if (options.replaceWhole) {
      writes.delete('OrderDeliveryAddress', { where: 'orderId = ?', whereArgs: [orderId] });
      const text = addressText(order);
      if (text !== '')
        writes.insert('OrderDeliveryAddress', {
          orderId,
          serverOrderId: order.orderId?.trim() ? order.orderId.trim() : null,
          address: text,
          createdAt: String(now()),
        });
    }
    if (this.lanPending.length > 0) addLanPendingMarks(writes, orderId, this.lanPending);
    yield writes;
  }

  /** The delivery address and the spread of a kept discount, written once the copy is in. */
  async afterCommit(db: Database): Promise<void> {
    const { order, orderId, discount } = this;
    const text = this.options.replaceWhole ? '' : addressText(order);
    if (text !== '') await saveOrderDeliveryAddress(db, text, orderId, { serverOrderId: order.orderId });
    if (discount && numberOr(discount.couponDiscountAmount, 0) > 0)
      await distributeDiscountToItems(db, orderId, numberOr(discount.couponDiscountAmount, 0));
  }
}

export async function insertOrderFromSocket(
  db: Database,
  order: OrderDetails,
  app: DownSyncState,
  current: CurrentCart,
  options: ReplaceOptions,
  bumpRevision: () => void,
): Promise<void> {
  const cart = requireContext(current, 'An order copy');
  const copy = new CopyReplacement(order, app, cart, options);
  await db.transaction(async (txn) => {
    const reads = txn.batch();
    copy.addReads(reads);
    const readsDone = reads.commit();
    // The lines are built while the reads are under way.
    copy.buildLines();
    copy.takeReads((await readsDone) as Row[][]);
    // Then the writes, in parts sent right behind each other with the COMMIT behind the last:
    // SQLite runs one part while the next is built. One failing rolls all back.
    await txn.commitWith(copy.parts(() => txn.batch()));
  });
  if (copy.merged > 0) bumpRevision();
  await copy.afterCommit(db);
}

/** An order copy written together with others, and its lines to mark as come over the LAN. */
export interface CopyWithMarks {
  order: OrderDetails;
  lanPending?: readonly string[];
}

/** Statements per call when several copies share one transaction. */
const STATEMENTS_PER_CALL = 400;

/** The copies whose writes after the commit (a delivery address, a discount's spread) failed. */
export interface CopiesWritten {
  failures: { index: number; error: unknown }[];
}

/**
 * Several order copies written as one transaction, each as `insertOrderFromSocket` writes it
 * (with no options) and its listed lines marked LAN-pending: one call of reads for all, their
 * writes a few hundred statements a call, one COMMIT. Either every copy is written or none (the
 * promise fails); what each copy writes after the commit fails for that copy alone.
 */
export async function insertOrderCopies(
  db: Database,
  copies: readonly CopyWithMarks[],
  app: DownSyncState,
  current: CurrentCart,
  bumpRevision: () => void,
): Promise<CopiesWritten> {
  const failures: CopiesWritten['failures'] = [];
  if (copies.length === 0) return { failures };
  const cart = requireContext(current, 'An order copy');
  const replacements = copies.map(
    ({ order, lanPending = [] }) =>
      new CopyReplacement(
        order,
        app,
        cart,
        {},
        lanPending.filter((id) => id !== ''),
      ),
  );
  await db.transaction(async (txn) => {
    const reads = txn.batch();
    for (const copy of replacements) copy.addReads(reads);
    const readsDone = reads.commit();
    for (const copy of replacements) copy.buildLines();
    const read = (await readsDone) as Row[][];
    for (const copy of replacements) copy.takeReads(read);
    let current = txn.batch();
    function* parts(): Generator<Batch> {
      for (const copy of replacements) {
        for (const _part of copy.parts(() => current)) {
          if (current.length < STATEMENTS_PER_CALL) continue;
          yield current;
          current = txn.batch();
        }
      }
      yield current;
    }
    await txn.commitWith(parts());
  });
  if (replacements.some((copy) => copy.merged > 0)) bumpRevision();
  for (const [index, copy] of replacements.entries()) {
    try {
      await copy.afterCommit(db);
    } catch (error) {
      failures.push({ index, error });
    }
  }
  return { failures };
}
