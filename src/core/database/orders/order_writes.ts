/**
 * The till's own writes on its order rows: new orders and lines with the till's serial, the
 * status history, the payment type and totals, kitchen-display flags, line edits and voids, and
 * the small look-ups the cart and tickets make.
 */

import { OrderStatus } from '../../../domain/entities/order_status';
import { isDeliveryType, OrderType } from '../../../domain/entities/order_type';
import { parseJson, textForm } from '../../../domain/entities/record';
import { ORDER_PAYMENT_TENDERS } from '../../../domain/entities/tender';
import { formatDeliveryAddress } from '../../../shared/utils/text_utils';
import { now } from '../../clock';
import { AppErrors, ErrorSeverity } from '../../error/app_errors';
import { showToast } from '../../ui/toasts';
import type { Database, DatabaseExecutor, Row, SqlArgs } from '../connection';
import { saveOrderDeliveryAddress } from './delivery_address';
import { voidLineStatements } from './line_changes';
import { type NewOrderContext, OrderContextMissing, requireContext, tillOf } from './order_context';
import { orderRowExists } from './order_replace';
import { liveTaxText, shownTotalStatement } from './order_totals';
import { numberOr, textOr, uuidV4 } from './order_values';

// ---- new order and line rows ----

export interface NewOrder {
  /**
   * Decides between the two outcomes of insertOrderIn: an id without a row creates the order, an
   * id that has one adds this line's amounts to it.
   */
  orderId: string;
  orderType: string;
  tableUuid: string;
  covers: number;
  customerName: string;
  mobileNumber: string;
  userUuid: string;
  empUuid: string;
  cookingInstruction: string;
  tableInstruction: string;
  tokenNumber: string;
  /**
   * Stored as the caller gives it on a new row and ignored when the row exists; later changes of
   * these two times go through stampOrder.
   */
  createdAt: string;
  modifiedAt: string;
  /** The amount and surcharge of the line being added. */
  amount: number;
  surcharge: number;
}

/** The five columns of a line's chosen variation. */
export interface LineVariationColumns {
  itemVariationUuid: string | null;
  itemVariationTitle: string | null;
  variationTitle: string | null;
  variationSequenceNumber: number | null;
  variationPrice: number | null;
}

/**
 * Passing null yields all five columns as NULL instead of an empty object, so an update with the
 * result removes a variation chosen earlier.
 */
export function variationRow(variation: LineVariationColumns | null): Record<string, string | number | null> {
  return {
    itemVariationUuid: variation?.itemVariationUuid ?? null,
    itemVariationTitle: variation?.itemVariationTitle ?? null,
    variationTitle: variation?.variationTitle ?? null,
    variationSequenceNumber: variation?.variationSequenceNumber ?? null,
    variationPrice: variation?.variationPrice ?? null,
  };
}

/** Writes the order row (or grows its totals) and its serial in one transaction. */
export async function insertOrder(db: Database, order: NewOrder, current: NewOrderContext): Promise<void> {
  // Checked before the transaction opens, so a call without a context fails without touching the
  // database.
  requireContext(current, 'A new order');
  await db.transaction((txn) => insertOrderIn(txn, order, current));
}

/** `insertOrder` inside a transaction the caller holds, so a line can join the same one. */
export async function insertOrderIn(
  db: DatabaseExecutor,
  order: NewOrder,
  current: NewOrderContext,
): Promise<void> {
  // Repeated here because callers that already hold a transaction enter at this point and skip the
  // check in insertOrder.
  const context = requireContext(current, 'A new order');
  // Resolved ahead of the first query, so an unusable till stops the call even when the order
  // exists and its till columns would not be written again.
  const till = tillOf(context, 'A new order');
  const existing = await db.query('OrderTable', {
    columns: ['orderSubTotal', 'orderSurchargeAmount'],
    where: 'orderId = ?',
    whereArgs: [order.orderId],
    limit: 1,
  });
  const row = existing[0];
  if (row) {
    // Adding a further line changes these two sums and nothing else: a sub-total of 10 with an
    // amount of 2.5 becomes 12.5. Customer, table, schedule and till keep the values of the first
    // insert, whatever the new arguments hold.
    await db.update(
      'OrderTable',
      {
        orderSubTotal: numberOr(row.orderSubTotal) + order.amount,
        orderSurchargeAmount: numberOr(row.orderSurchargeAmount) + order.surcharge,
      },
      { where: 'orderId = ?', whereArgs: [order.orderId] },
    );
    // Leaving here skips the address and the serial, which keeps one serial per order however many
    // lines follow.
    return;
  }
  const address = context.address;
  // The order starts as accepted and unpaid with a total of 0; handlePaymentType fills in the tax,
  // payment type and total later. Flags are stored as the texts 'true' and 'false', so readers
  // must compare text. The schedule time is written whenever the context has one, independent of
  // the schedule flag. The serial column sno is absent because assignSerialIn sets it below.
  await db.insert('OrderTable', {
    orderId: order.orderId,
    tillName: till.tillName,
    tillUuid: till.tillUuid,
    pointOfSale: 'PosApp',
    orderType: order.orderType,
    deliveryProvider: context.thirdPartyProviderName ?? '',
    orderStatus: 'Accepted',
    tableUuid: order.tableUuid,
    cookingInstruction: order.cookingInstruction,
    orderSubTotal: order.amount,
    orderTaxTotal: '',
    orderTaxDiscountAmount: 0,
    couponCodeUuid: '',
    couponCode: '',
    discountType: '',
    discountValue: 0.0,
    couponDiscountAmount: 0.0,
    orderRoundOffAmount: 0,
    orderTotal: 0.0,
    complementary: 'false',
    complementaryHeadNote: '',
    orderSettledDateTime: 0,
    orderBillPrintCount: 0,
    orderRejectionCancellationNote: '',
    orderPunchSeqNumber: 0,
    paymentStatus: 'Pending',
    covers: order.covers,
    customerName: order.customerName,
    userUuid: order.userUuid,
    paymentType: '',
    createdAt: order.createdAt,
    modifiedAt: order.modifiedAt,
    paymentRecord: '',
    accountId: '',
    tableInstruction: order.tableInstruction,
    isOrderSchedule: context.scheduleChecked ? 'true' : 'false',
    scheduleDateTimestamp: context.scheduleDateTime ? String(context.scheduleDateTime.getTime()) : '',
    orderId1: '',
    fyInvoiceNumber: '',
    orderSyncedAtTimestamp: '',
    orderSurchargeAmount: order.surcharge,
    empUuid: order.empUuid,
    orderStatusViaKDS: '',
    customerUuid: context.customerUuid ?? '',
    customerAddressUuid: order.orderType === OrderType.dineIn ? '' : (address?.uuid ?? ''),
    isDeletedKotItem: 'false',
    undoSettlement: '',
    mobileNumber: order.mobileNumber,
    tipAmount: 0.0,
    tipFlag: '',
    tipTitle: '',
    tipPercentage: 0.0,
    tokenNumber: order.tokenNumber,
  });
  // The order row refers to the customer's address by uuid alone. For delivery types the readable
  // text is saved separately under the order id, through the same executor and so within the
  // caller's transaction.
  if (isDeliveryType(order.orderType) && address) {
    const text = formatDeliveryAddress(
      address.addressLine1,
      address.addressLine2,
      address.addressLine3,
      address.pinCode,
    );
    await saveOrderDeliveryAddress(db, text, order.orderId);
  }
  // Must follow the insert: the serial is set with an update on the order row, which would match
  // nothing if the row weren't there yet, while the counter would still move on.
  await assignSerialIn(db, order.orderId);
}

/**
 * Gives the order this till's next serial. The counter row is created here when it is missing
 * (after a reset or a device selection), so no order goes without a serial, and any surplus
 * counter rows are folded into one that continues from the highest of them.
 */
export function assignNextPosOrderId(db: Database, orderId: string): Promise<number> {
  // Every successful call uses up a number, so calling it for an order that already has a serial
  // replaces that serial with the next one.
  return db.transaction((txn) => assignSerialIn(txn, orderId));
}

/**
 * Expects to run inside a transaction. Reading the counter, stamping the order and advancing the
 * counter belong together; if they could be separated, a number might be given out twice or lost.
 * The stored value is the next serial to use.
 */
async function assignSerialIn(txn: DatabaseExecutor, orderId: string): Promise<number> {
  const rows = await txn.query('recordTable', { columns: ['uuid', 'posOrderId'] });
  let serial = 1;
  let keep: string;
  // The new row starts at 1, matching the serial already chosen above, and the shared update at
  // the end moves it to 2.
  if (rows.length === 0) {
    keep = uuidV4();
    await txn.insert('recordTable', { uuid: keep, posOrderId: 1 });
  } else {
    // The first row read is the one kept, even if its own number is not the highest; the final
    // update overwrites that number anyway.
    keep = textOr(rows[0]!.uuid);
    // Taking the maximum avoids repeating serials already given out from another counter row. NULL
    // counts as 1, so rows of 1 and 40 give serial 40 and leave the kept row at 41.
    serial = Math.max(...rows.map((row) => (row.posOrderId === null ? 1 : numberOr(row.posOrderId, 1))));
    if (rows.length > 1) await txn.delete('recordTable', { where: 'uuid != ?', whereArgs: [keep] });
  }
  await txn.update('OrderTable', { sno: serial }, { where: 'orderId = ?', whereArgs: [orderId] });
  // Addressed by uuid, so it reaches the kept row in each case: found, created just above, or left
  // over after the surplus was deleted.
  await txn.update('recordTable', { posOrderId: serial + 1 }, { where: 'uuid = ?', whereArgs: [keep] });
  return serial;
}

/** Seeds the serial counter at 1 after pairing; a counter already present is kept (one row only). */
export async function storeRecordId(db: Database): Promise<void> {
  // A failure is reported and not passed on. Orders can still be numbered afterwards, because
  // assignSerialIn creates the counter when it finds none.
  try {
    await db.transaction(async (txn) => {
      // One row is enough to know that a counter exists. Its value must stay untouched, since
      // writing 1 over it would give out old serials again.
      const rows = await txn.query('recordTable', { columns: ['uuid'], limit: 1 });
      if (rows.length > 0) return;
      await txn.insert('recordTable', { uuid: uuidV4(), posOrderId: 1 }, { conflictAlgorithm: 'replace' });
    });
  } catch (error) {
    AppErrors.report(error, 'DatabaseHelper.addPosOrderRecord', ErrorSeverity.recoverable);
  }
}

export interface NewOrderItem {
  orderId: string;
  /**
   * Identifies the line within its order and is not unique across orders, so updates that use it
   * also match on orderId.
   */
  localItemId: string;
  itemUuid: string;
  miscUuid: string;
  orderCreatedByUserUuid: string;
  quantity: number;
  itemSpecialInstruction: string;
  itemPrice: number;
  itemDiscount: number;
  itemTotalTax: string | number;
  itemTaxDiscount: number;
  itemTotalPrice: string | number;
  createdAt: string;
  modifiedAt: string;
  /**
   * Zero marks a line that has not been placed yet. A 'Pay Later' payment replaces zeros with the
   * current time and leaves other values alone.
   */
  itemSequenceNo: number;
  itemTitle: string;
  parentCategoryId: string;
  parentTitle: string;
  subCategoryId: string;
  subTitle: string;
  itemType: string;
  description: string;
  vegNonVeg: string;
  imageSize: string;
  itemImageUrl: string;
  itemImageUrls: string;
  sticker: string;
  offerApplicable: string;
  maximumRetailPrice: number;
  printerId: string;
  itemServeType: string;
  itemSurchargeAmount: number;
  aggregateTaxPercentage: number;
  removeItemIngredientList: string;
  miscellaneousItem: string;
  pack: boolean;
  variation?: LineVariationColumns | null;
  /**
   * Zero is a valid time and is stored; null and undefined both leave the column out of the row.
   */
  dishPreparationTime?: number | null;
}

/**
 * Returns the number the insert gives back, which serves as the line's itemId in later updates.
 * Errors reach the caller, so a line added within a larger transaction can make that transaction
 * fail as a whole.
 */
export async function insertOrderItem(db: DatabaseExecutor, item: NewOrderItem): Promise<number> {
  return db.insert('OrderItemTable', orderItemRow(item));
}

/** The columns of a new line row, as `insertOrderItem` writes them. */
export function orderItemRow(item: NewOrderItem): Record<string, string | number | null> {
  // Each column is named by hand, so a field added to NewOrderItem is not stored until it is
  // listed here as well. The first six are fixed starting values that the caller can't set through
  // the item.
  const row: Record<string, string | number | null> = {
    orderItemStatus: 'Accepted',
    deleteFlag: 'false',
    isKotPrint: '',
    isKotSend: '',
    itemBumped: '',
    punchAt: '',
    orderId: item.orderId,
    localItemId: item.localItemId,
    itemUuid: item.itemUuid,
    miscUuid: item.miscUuid,
    orderCreatedByUserUuid: item.orderCreatedByUserUuid,
    quantity: item.quantity,
    itemSpecialInstruction: item.itemSpecialInstruction,
    itemPrice: item.itemPrice,
    itemDiscount: item.itemDiscount,
    itemTotalTax: item.itemTotalTax,
    itemTaxDiscount: item.itemTaxDiscount,
    itemTotalPrice: item.itemTotalPrice,
    createdAt: item.createdAt,
    modifiedAt: item.modifiedAt,
    itemSequenceNo: item.itemSequenceNo,
    itemTitle: item.itemTitle,
    parentCategoryId: item.parentCategoryId,
    parentTitle: item.parentTitle,
    subCategoryId: item.subCategoryId,
    subTitle: item.subTitle,
    itemType: item.itemType,
    description: item.description,
    vegNonVeg: item.vegNonVeg,
    imageSize: item.imageSize,
    itemImageUrl: item.itemImageUrl,
    itemImageUrls: item.itemImageUrls,
    sticker: item.sticker,
    offerApplicable: item.offerApplicable,
    maximumRetailPrice: item.maximumRetailPrice,
    printerId: item.printerId,
    itemServeType: item.itemServeType,
    itemSurchargeAmount: item.itemSurchargeAmount,
    aggregateTaxPercentage: item.aggregateTaxPercentage,
    removeItemIngredientList: item.removeItemIngredientList,
    miscellaneousItem: item.miscellaneousItem,
    pack: item.pack ? 'true' : 'false',
  };
  // Without a variation its columns are left out of the insert and end up NULL.
  if (item.variation) Object.assign(row, variationRow(item.variation));
  // Compared with undefined and null explicitly because a plain truth test would drop a
  // preparation time of 0.
  if (item.dishPreparationTime !== undefined && item.dishPreparationTime !== null)
    row.dishPreparationTime = item.dishPreparationTime;
  return row;
}

// ---- status history and audit rows ----

/** The lines added to the current order since its menu screen opened. */
export interface AddedLines {
  /**
   * The history reads just whether this is a list and whether it is empty; the entries themselves
   * are not used.
   */
  readonly miscItemsAdded: readonly string[];
}

/**
 * Guards come first, then the highest number of the order is read, the statuses for the action are
 * chosen, and the rows are written with the numbers that follow. Deleting and undoing a settlement
 * add an audit row after that. Errors are not caught here, so callers must expect a rejection.
 */
export async function insertOrderStatusLog(
  db: DatabaseExecutor,
  orderId: string,
  action: string,
  current: AddedLines | null,
  options: { cancelNote?: string | null; employeeUuid?: string | null } = {},
): Promise<void> {
  // Taken once, so the status rows and the audit row of one action carry the same time.
  const moment = now();
  // Placing writes its rows only once lines were added; a paid order always gets its closing
  // statuses, also one reopened later and paid without a new line (the backend reads this log).
  if (action === 'orderProcess') {
    // Tested at run time because a context without the list can't be told apart from a real
    // problem by its length; a missing list is an error, whereas an empty one quietly writes
    // nothing.
    if (!Array.isArray(current?.miscItemsAdded))
      throw new OrderContextMissing(`The ${action} history needs the lines added to the current order`);
    if (current.miscItemsAdded.length === 0) return;
  }
  // Unknown words end here without a row. This also means the default branch of the switch below
  // can be reached by 'undoSettlement' alone.
  if (!['orderProcess', 'paymentProcess', 'orderDelete', 'undoSettlement'].includes(action)) return;
  // Counts from the highest number of this order and not from its number of rows, so entries that
  // came from elsewhere, or gaps among them, don't lead to a repeated number.
  const top = await db.rawQuery(
    'SELECT MAX(sequenceNumber) AS n FROM OrderStatusLogTable WHERE orderId = ?',
    [orderId],
  );
  // For an order without history MAX gives NULL, and the fallbacks turn that into 0, so its first
  // row gets number 1.
  const n = Number.parseInt(textOr(top[0]?.n, '0'), 10) || 0;
  const has = async (status: string) =>
    (
      await db.query('OrderStatusLogTable', {
        columns: ['id'],
        where: 'orderId = ? AND orderStatus = ?',
        whereArgs: [orderId, status],
        limit: 1,
      })
    ).length > 0;
  let statuses: string[];
  switch (action) {
    case 'orderProcess':
      // 'Ordered' marks that the placing was already recorded. Later rounds of lines on the same
      // order therefore add no second set of statuses.
      if (await has('Ordered')) return;
      statuses = ['Ordered', 'Accepted', 'Preparing'];
      break;
    case 'paymentProcess':
      // 'Ready' is filled in when no earlier row has it, so a paid order shows it before
      // 'Delivered'. With a highest number of 1 and 'Ready' present, the one new row is
      // 2:Delivered.
      statuses = (await has('Ready')) ? ['Delivered'] : ['Ready', 'Delivered'];
      break;
    case 'orderDelete':
      statuses = ['CancelByPos'];
      break;
    default:
      statuses = ['Delivered'];
  }
  const logs = db.batch();
  // The index starts at 0, hence the extra 1: after a highest number of 5, three statuses receive
  // 6, 7 and 8.
  for (const [i, status] of statuses.entries()) {
    logs.insert('OrderStatusLogTable', {
      orderId,
      sequenceNumber: n + i + 1,
      orderStatus: status,
      modifiedAtTimestamp: moment,
    });
  }
  await logs.commit({ noResult: true });
  if (action === 'orderDelete' || action === 'undoSettlement') {
    // Records who acted and why, next to the status reached. The `??` keeps an empty note as given
    // and turns just a missing one into NULL.
    await db.insert('OrderAuditLogTable', {
      orderId,
      localOrderId: orderId,
      action,
      orderStatus: statuses[statuses.length - 1],
      employeeUuid: options.employeeUuid ?? null,
      note: options.cancelNote ?? null,
      timestamp: moment,
    });
  }
}

// ---- payment type and totals ----

const PAYMENT_TYPES: readonly string[] = ORDER_PAYMENT_TENDERS;

/**
 * Stores tax, tender and sub-total first, then lets a second statement derive the total from the
 * grand total and the discounts on the row. With a grand total of 120, tax of 18.50 and a stored
 * discount of 10, the row ends with tax '18.50' and total 110.
 */
export async function handlePaymentType(
  db: Database,
  orderId: string,
  paymentType: string,
  // The order row's own discount is taken: the one a later write of the discount also takes.
  _discount: number,
  grandTotal: number,
): Promise<void> {
  try {
    const rows = await db.query('OrderTable', {
      columns: ['orderStatus', 'orderSubTotal', 'orderTotal'],
      where: 'orderId = ?',
      whereArgs: [orderId],
      limit: 1,
    });
    const row = rows[0];
    // An unknown order is not an error here; the function ends without a write or a report.
    if (!row) return;
    const sub = numberOr(row.orderSubTotal, 0);
    // A delivered order is closed: neither its tender nor its totals change through this function.
    if (row.orderStatus === OrderStatus.delivered.wire) return;
    // The lines' own tax: the grand total less the sub-total would count the surcharge as tax.
    const taxText = await liveTaxText(db, orderId);
    // The tender must match a listed name exactly, including case. 'cash' stops here, before any
    // write, and the row keeps its earlier totals.
    if (!PAYMENT_TYPES.includes(paymentType)) return;
    await db.update(
      'OrderTable',
      { orderTaxTotal: taxText, paymentType, orderSubTotal: sub },
      { where: 'orderId = ?', whereArgs: [orderId] },
    );
    // The total before the discount, less the order's stored discounts, as every write stores it.
    const shown = shownTotalStatement(orderId, grandTotal);
    // Runs as its own statement because the calculation uses discount columns of the row itself,
    // not a value passed in by the caller.
    await db.rawUpdate(shown.sql, shown.params);
    // This tender places the waiting lines. The time is computed once for the statement, so the
    // lines sent together share one sequence number, and lines with a number other than 0 keep
    // theirs.
    if (paymentType === 'Pay Later') {
      await db.update(
        'OrderItemTable',
        { itemSequenceNo: now() },
        { where: 'orderId = ? AND itemSequenceNo = 0', whereArgs: [orderId] },
      );
    }
  } catch (error) {
    // The error is reported as critical but not thrown, so a caller that gets a normal return must
    // read the order back to know whether the payment was stored.
    AppErrors.report(error, `DatabaseHelper.handlePaymentType(${orderId})`, ErrorSeverity.critical);
  }
}

// ---- kitchen-display flags ----

export async function updateItemBumped(
  db: Database,
  bumped: boolean,
  localItemId: string,
  orderId: string,
): Promise<number> {
  try {
    // A line may exist without its order row, and such a line must not be bumped. The result 0
    // therefore covers an unknown order, an unknown line and a reported failure alike.
    if (!(await orderRowExists(db, orderId))) return 0;
    return await db.update(
      'OrderItemTable',
      { itemBumped: bumped ? 'true' : 'false' },
      { where: 'localItemId = ? AND orderId = ?', whereArgs: [localItemId, orderId] },
    );
  } catch (error) {
    AppErrors.report(error, 'DatabaseHelper.updateItemBumped', ErrorSeverity.recoverable);
    return 0;
  }
}

/**
 * Needs the order check because counting open lines gives 0 for an unknown order too, which would
 * read as finished. An existing order with no lines does answer true.
 */
export async function areAllItemsBumped(db: Database, orderId: string): Promise<boolean> {
  if (!(await orderRowExists(db, orderId))) return false;
  // In SQL a comparison with NULL is not true, so a line whose flag is NULL is not counted as
  // open, while one with an empty text is. New lines start with the empty text and so hold the
  // order back.
  const rows = await db.rawQuery(
    "SELECT COUNT(*) AS n FROM OrderItemTable WHERE orderId = ? AND itemBumped != 'true'",
    [orderId],
  );
  return Number(rows[0]?.n ?? 0) === 0;
}

/**
 * Matches on orderId1 and not on the till's own orderId, so the two ids can't be exchanged. The
 * returned count tells whether an order was found.
 */
export function updateOrderStatus(db: Database, serverOrderId: string): Promise<number> {
  return db.update(
    'OrderTable',
    { orderStatusViaKDS: 'true' },
    { where: 'orderId1 = ?', whereArgs: [serverOrderId] },
  );
}

/** Marks the order served; answers how many orders it marked (0: no such order). */
export function updateKdsServedStatus(db: Database, kdsDeviceIp: string, orderId: string): Promise<number> {
  const values: Record<string, string> = { kdsServedStatus: 'Served' };
  // The address column is left out when no address is given, which keeps the one stored by an
  // earlier call.
  if (kdsDeviceIp !== '') values.kdsDeviceIp = kdsDeviceIp;
  return db.update('OrderTable', values, { where: 'orderId = ?', whereArgs: [orderId] });
}

/** Recalls the order to the kitchen; answers how many orders it recalled (0: no such order). */
export async function resetOrderBumpStatus(db: Database, orderId: string): Promise<number> {
  const orders = await db.update(
    'OrderTable',
    { orderStatusViaKDS: '', kdsServedStatus: 'Ready' },
    { where: 'orderId = ?', whereArgs: [orderId] },
  );
  // Stops before the lines are touched, so an unknown order leaves its lines' flags as they are.
  if (orders === 0) return 0;
  // The empty text is the state of a new line. It counts as open in areAllItemsBumped, so recalled
  // lines have to be bumped again.
  await db.update('OrderItemTable', { itemBumped: '' }, { where: 'orderId = ?', whereArgs: [orderId] });
  return orders;
}

/**
 * The line's own time comes first, then the one of the menu item it was made from. Null means
 * neither has a time, which is different from a time of 0.
 */
export async function lineDishPreparationTime(db: Database, lineRow: Row): Promise<number | null> {
  const own = lineRow.dishPreparationTime;
  // Tests the type and not the truth of the value, so a stored 0 is returned and doesn't fall
  // through to the menu item.
  if (typeof own === 'number') return own;
  const itemUuid = textOr(lineRow.itemUuid);
  // A line without an item uuid has no menu row to consult, so the query is spared.
  if (itemUuid === '') return null;
  const rows = await db.query('itemTable', {
    columns: ['dishPreparationTime'],
    where: 'uuid = ?',
    whereArgs: [itemUuid],
    limit: 1,
  });
  const value = rows[0]?.dishPreparationTime;
  return value === undefined || value === null ? null : numberOr(value, 0);
}

// ---- line edits, void and small order updates ----

export async function updateRemoveItemIngredientList(
  db: DatabaseExecutor,
  itemId: number,
  names: readonly string[],
): Promise<void> {
  try {
    // The names are joined without quotes: "onion" and "garlic" become [onion, garlic], and an
    // empty list becomes []. This is not JSON, so a reader must split the text itself. The stored
    // list is replaced, not extended.
    await db.update(
      'OrderItemTable',
      { removeItemIngredientList: `[${names.join(', ')}]` },
      { where: 'itemId = ?', whereArgs: [itemId] },
    );
  } catch (error) {
    AppErrors.report(error, 'DatabaseHelper.updateRemoveItemIngredientList', ErrorSeverity.recoverable);
  }
}

/**
 * Sets the variation and the preparation time as one change. Null for either one clears the stored
 * value, unlike orderItemRow, which leaves absent values out. Errors go to the caller.
 */
export async function updateOrderItemVariation(
  db: DatabaseExecutor,
  dishPreparationTime: number | null,
  itemId: number,
  variation: LineVariationColumns | null,
): Promise<void> {
  await db.update(
    'OrderItemTable',
    { ...variationRow(variation), dishPreparationTime },
    { where: 'itemId = ?', whereArgs: [itemId] },
  );
}

/**
 * Voids a line of one order. Line ids are only unique together with their order, so the void is
 * scoped by both and refuses empty ids rather than voiding lines of other orders.
 */
export async function markItemAsDeleted(
  db: Database,
  localItemId: string,
  orderId: string,
  pricesIncludeTax: boolean,
): Promise<void> {
  // Trimmed before the comparison so that an id of blanks is refused too. The check comes first,
  // so a refused void shows no confirmation and queues no update.
  if (localItemId.trim() === '' || orderId.trim() === '')
    throw new Error('A void needs the line id and the order id');
  showToast({ message: 'item marked void', severity: 'success', position: 'center', durationMs: 1000 });
  const batch = db.batch();
  // The time is taken once, when the statements are built, so they all carry the same moment. They
  // are queued in the order received.
  for (const { sql, params } of voidLineStatements(
    { itemId: 0, localItemId, orderId },
    pricesIncludeTax,
    String(now()),
  ))
    batch.rawUpdate(sql, params as SqlArgs);
  // The updates collected above reach the database here, and a failure rejects the call.
  await batch.commit({ noResult: true });
}

/** Sets the order's "modifiedAt" to `stamp`, and its "createdAt" too when empty; throws. */
export async function stampOrder(db: DatabaseExecutor, orderId: string, stamp: string): Promise<void> {
  // The stored creation time has to be read first, because it decides whether one or both columns
  // are written.
  const rows = await db.query('OrderTable', {
    columns: ['createdAt'],
    where: 'orderId = ?',
    whereArgs: [orderId],
    limit: 1,
  });
  const row = rows[0];
  // An unknown order is passed over silently, so a normal return doesn't prove that a row was
  // stamped.
  if (!row) return;
  const values: Record<string, string> = { modifiedAt: stamp };
  // Fills a missing creation time and leaves an existing one: with stamp 42, an empty value
  // becomes 42 and a stored 7 stays 7.
  if (row.createdAt === null || row.createdAt === '') values.createdAt = stamp;
  await db.update('OrderTable', values, { where: 'orderId = ?', whereArgs: [orderId] });
}

/**
 * For callers to whom a missed time stamp is no reason to stop: errors are reported as
 * recoverable. Code that must fail together with the stamp calls stampOrder directly.
 */
export async function updateOrderTimestamps(db: DatabaseExecutor, orderId: string): Promise<void> {
  try {
    await stampOrder(db, orderId, String(now()));
  } catch (error) {
    AppErrors.report(error, 'DatabaseHelper.updateTimestamps', ErrorSeverity.recoverable);
  }
}

export async function incrementOrderBillPrintCount(db: Database, orderId: string): Promise<void> {
  const rows = await db.query('OrderTable', {
    columns: ['orderBillPrintCount'],
    where: 'orderId = ?',
    whereArgs: [orderId],
    limit: 1,
  });
  const row = rows[0];
  if (!row) return;
  // New orders start at 0, so the first print stores 1. The sum is made from the value read above,
  // not inside the SQL.
  await db.update(
    'OrderTable',
    { orderBillPrintCount: numberOr(row.orderBillPrintCount, 0) + 1 },
    { where: 'orderId = ?', whereArgs: [orderId] },
  );
}

export async function getTokenNumber(db: Database, orderId: string): Promise<string> {
  const rows = await db.query('OrderTable', {
    columns: ['tokenNumber'],
    where: 'orderId = ?',
    whereArgs: [orderId],
    limit: 1,
  });
  // An unknown order has no first row, so textOr receives undefined and supplies its fallback text
  // instead of the call failing.
  return textOr(rows[0]?.tokenNumber);
}

/**
 * Taken from parseJson's return type, so the helpers below follow it if that type changes.
 */
type Json = ReturnType<typeof parseJson>;

/**
 * Flattens the tables of the floors into one list, floor by floor. Anything that doesn't have the
 * expected shape is skipped, so one malformed floor doesn't hide the tables of the others.
 */
function floorTables(layout: Json): Json[] {
  if (!Array.isArray(layout)) return [];
  const tables: Json[] = [];
  for (const floor of layout as Json[]) {
    // Null and arrays also report the type 'object' in JavaScript, so both need a test of their
    // own before a property is read.
    if (floor === null || typeof floor !== 'object' || Array.isArray(floor)) continue;
    const list = (floor as Record<string, Json>).floorTableList;
    if (Array.isArray(list)) tables.push(...(list as Json[]));
  }
  return tables;
}

/**
 * The entries of a floor's list are not checked when they are collected, so this look-up accepts
 * any JSON value and gives undefined for whatever isn't a plain object.
 */
function field(table: Json, key: string): Json | undefined {
  if (table === null || typeof table !== 'object' || Array.isArray(table)) return undefined;
  return (table as Record<string, Json>)[key];
}

/**
 * Walks the stored layout in floor order and stops at the first table with the id. Null stands for
 * no layout, no such table, or a table without a number. Errors while reading the layout go to the
 * caller, whereas getTableNumberMap answers with an empty map.
 */
export async function getTableNumberByTableId(db: Database, tableId: string): Promise<string | null> {
  const rows = await db.query('table_List', { columns: ['jsonTableData'], limit: 1 });
  if (rows.length === 0) return null;
  const layout = parseJson(textOr(rows[0]!.jsonTableData));
  for (const table of floorTables(layout)) {
    if (field(table, 'tableId') !== tableId) continue;
    const number = field(table, 'tableNumber');
    // The search ends at the matching table even when it has no number; a later table with the
    // same id is not tried.
    return number === undefined || number === null ? null : textForm(number);
  }
  return null;
}

/**
 * Reads the layout once for callers that need the numbers of many tables. Ids and numbers are both
 * turned into text, so keys must be looked up as text.
 */
export async function getTableNumberMap(db: Database): Promise<Map<string, string>> {
  const map = new Map<string, string>();
  const rows = await db.query('table_List', { columns: ['jsonTableData'], limit: 1 });
  const text = textOr(rows[0]?.jsonTableData);
  if (text === '') return map;
  try {
    for (const table of floorTables(parseJson(text))) {
      const id = field(table, 'tableId');
      const number = field(table, 'tableNumber');
      const idText = id === undefined || id === null ? '' : textForm(id);
      const numberText = number === undefined || number === null ? '' : textForm(number);
      // A table is left out unless it has both an id and a number, so a key that is present has a
      // usable number. If an id occurs twice, the later table replaces the earlier one.
      if (idText !== '' && numberText !== '') map.set(idText, numberText);
    }
  } catch {
    // Returns a new map and not the one being filled, so a failure halfway gives no numbers
    // instead of part of them.
    return new Map();
  }
  return map;
}
