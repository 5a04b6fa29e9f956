/**
 * Merging a server or peer copy into an order that is still open here, and adding server lines
 * that the till lacks after a sync conflict. Lines are matched by their `localItemId`.
 */
import type { ItemRequestList, OrderDetails } from '../../../domain/entities/order_details';
import { heldStamp, now } from '../../clock';
import { AppErrors, ErrorSeverity } from '../../error/app_errors';
import type { Batch, Database, Row, Transaction } from '../connection';
import { assertColumn } from '../schema/schema';
import {
  addLineChildren,
  incomingLineColumns,
  insertLineRows,
  type LineRows,
  lineOptionRow,
  lineTaxRows,
  orderTaxRows,
  serverVariationColumns,
  socketItemRows,
} from './incoming_line';
import { type OrderCurrency, subdivisionOf } from './order_context';
import { type PrintStateEntry, type PrintStateSnapshot, takeLocalPrintState } from './order_snapshots';
import {
  bindable,
  intOf,
  isTrue,
  type MoneyConversion,
  moneyConversion,
  numberFrom,
  numberOr,
  statusOrNull,
  textOr,
  truncatedInt,
  uuidV4,
  validId,
} from './order_values';
import { mergeServerSettlements } from './settlement_merge';

/**
 * `updated` counts only lines whose fields were overwritten by a newer copy. A line that took just
 * a kitchen flag or a discount is not in it, though a discount does set `paymentsChanged`, as do a
 * new settlement and adopted balance terms.
 */
export interface MergeResult {
  inserted: number;
  paymentsChanged: boolean;
  updated: number;
}

/**
 * A flag only moves towards true: once either side has it set, the result is 'true', so an older
 * copy cannot unmark a line already sent to the kitchen. With neither set, the local value is kept
 * as text, and a missing one becomes 'false'.
 */
function newFlag(local: unknown, incoming: unknown): string {
  if (isTrue(local) || isTrue(incoming)) return 'true';
  return local === null || local === undefined ? 'false' : textOr(local);
}

function replaceLineTaxes(
  batch: Batch,
  itemId: number,
  line: ItemRequestList,
  toMajor: MoneyConversion,
): void {
  // The delete has to be queued ahead of the inserts, or it would remove the new rows as well. The
  // null hands over no option row, as only the taxes are replaced here.
  batch.delete('ItemTaxTable', { where: 'itemId = ?', whereArgs: [itemId] });
  addLineChildren(batch, itemId, lineTaxRows(line.localItemId, line, toMajor), null);
}

/**
 * Fills gaps in the local payment terms and returns true only when something was written. A coupon
 * or tip is taken only where the till has none: a local coupon of 5 stays 5 when the copy says 8,
 * while a local 0 becomes 8.
 */
export async function adoptServerBalanceTerms(
  txn: Transaction,
  order: OrderDetails,
  orderId: string,
  toMajor: MoneyConversion,
  takeRoundOff: boolean,
): Promise<boolean> {
  const rows = await txn.query('OrderTable', {
    columns: ['couponDiscountAmount', 'tipAmount', 'orderRoundOffAmount'],
    where: 'orderId = ?',
    whereArgs: [orderId],
    limit: 1,
  });
  const row = rows[0];
  if (!row) return false;
  const taken: Record<string, string | number | null> = {};
  const coupon = toMajor(numberFrom(order.couponDiscountAmount) ?? 0);
  // The five coupon columns move together, so the code, type, value and amount in the row describe
  // the same coupon.
  if (numberOr(row.couponDiscountAmount, 0) <= 0 && coupon > 0) {
    taken.couponCodeUuid = order.couponCodeId;
    taken.couponCode = order.couponCode;
    taken.discountType = order.discountType;
    taken.discountValue = bindable(order.discountValue);
    taken.couponDiscountAmount = coupon;
  }
  const tip = toMajor(order.tipAmount);
  if (numberOr(row.tipAmount, 0) <= 0 && tip > 0) taken.tipAmount = tip;
  const roundOff = truncatedInt(order.orderRoundOffAmount);
  // Unlike the coupon and tip, the round-off overwrites a local figure, and a copy's 0 can replace
  // a local 2. Both sides are truncated before comparing, so a difference in the fraction alone
  // writes nothing.
  if (takeRoundOff && truncatedInt(row.orderRoundOffAmount) !== roundOff)
    taken.orderRoundOffAmount = roundOff;
  if (Object.keys(taken).length === 0) return false;
  await txn.update('OrderTable', taken, { where: 'orderId = ?', whereArgs: [orderId] });
  return true;
}

/**
 * Merges line by line and leaves local lines that the copy lacks in place. Lines go first, then
 * settlements, balance terms and the caller's `orderFields`, all in one transaction, so an error
 * at a later step undoes the earlier ones too.
 */
export async function mergeActiveOrderFromSocket(
  db: Database,
  order: OrderDetails,
  orderFields: Readonly<Record<string, string | number | null>>,
  currency: OrderCurrency,
): Promise<MergeResult> {
  const unit = subdivisionOf(currency, 'The merge of an order copy');
  const orderId = order.localOrderId ?? '';
  if (orderId === '') return { inserted: 0, paymentsChanged: false, updated: 0 };
  // Column names come from the caller: only the order table's own columns reach SQL.
  for (const column of Object.keys(orderFields)) assertColumn('OrderTable', column);
  const toMajor = moneyConversion(unit, 'DatabaseHelper.mergeActiveOrderFromSocket');
  return db.transaction(async (txn) => {
    const rows = await txn.query('OrderItemTable', {
      columns: ['itemId', 'localItemId', 'modifiedAt', 'punchAt', 'isKotPrint', 'isKotSend', 'itemDiscount'],
      where: 'orderId = ?',
      whereArgs: [orderId],
    });
    // Rows without a valid id stay out of the map and so are never matched or changed as lines.
    // Should two rows share an id, the later one read is the one that gets updated.
    const locals = new Map<string, Row>();
    for (const row of rows) if (validId(row.localItemId)) locals.set(row.localItemId, row);
    let inserted = 0;
    let updated = 0;
    let discountsTaken = 0;
    // Writes are collected and sent together; only a new line's id forces an early send, so
    // every table still receives its rows in the order the lines come.
    let writes = txn.batch();
    for (const line of order.itemRequestList) {
      // Without a valid id there is no telling whether the till already holds the line, so it is
      // skipped rather than risk a double.
      if (!validId(line.localItemId)) continue;
      const local = locals.get(line.localItemId);
      if (!local) {
        const punch = line.orderPunchTimeStamp === null ? '' : String(line.orderPunchTimeStamp);
        const rows = socketItemRows(
          order,
          line,
          line.isKotPrint,
          line.isKotSend,
          line.localItemId,
          punch,
          toMajor,
        );
        writes.insert('OrderItemTable', rows.line);
        // The taxes and options need the database's id for the new line. The insert was queued
        // last, behind any writes for earlier lines, so its id is the last result: with two
        // updates waiting, it is the third. The children then open the next batch.
        const results = await writes.commit();
        writes = txn.batch();
        addLineChildren(writes, results[results.length - 1] as number, rows.taxes, rows.options);
        inserted += 1;
        continue;
      }
      const itemId = local.itemId as number;
      const copyDiscount = (numberFrom(line.itemDiscount) ?? 0) / unit;
      // A discount is taken whatever the line's age, as long as the till has none. With a unit of
      // 100, a copy's 250 is stored as 2.5. The tax rows are replaced with it, so that they come
      // from the same copy as the discount.
      if (numberOr(local.itemDiscount, 0) <= 0 && copyDiscount > 0) {
        writes.update(
          'OrderItemTable',
          { itemDiscount: copyDiscount, itemTaxDiscount: (numberFrom(line.itemTaxDiscount) ?? 0) / unit },
          { where: 'itemId = ?', whereArgs: [itemId] },
        );
        replaceLineTaxes(writes, itemId, line, toMajor);
        discountsTaken += 1;
      }
      const isKotPrint = newFlag(local.isKotPrint, line.isKotPrint);
      const isKotSend = newFlag(local.isKotSend, line.isKotSend);
      // A copy without a time counts as 0. The comparison below is strict, so a copy whose time
      // equals the held stamp does not rewrite the line.
      const copyTime = line.modifiedAtTimestamp ?? 0;
      // A line stamped ahead of this till's clock (by a clock set wrong) locks out no later change.
      if (copyTime > heldStamp(intOf(local.modifiedAt))) {
        // `modifiedAt` takes the copy's time, which the next copy is then measured against. A
        // local punch time of 1 or more is kept; only a line without one takes the copy's. The
        // variation columns are spread last and win over any column of the same name above.
        writes.update(
          'OrderItemTable',
          {
            quantity: bindable(line.quantity) ?? 0,
            orderItemStatus: statusOrNull(line.orderItemStatus),
            itemSpecialInstruction: line.itemSpecialInstruction ?? '',
            itemPrice: toMajor(line.itemPrice),
            itemTotalTax: toMajor(line.itemTotalTax),
            itemTaxDiscount: toMajor(line.itemTaxDiscount),
            itemTotalPrice: toMajor(line.itemTotalPrice),
            itemSurchargeAmount: toMajor(line.itemSurchargeAmount),
            deleteFlag: line.deleteFlag ?? 'false',
            itemBumped: line.itemBumped,
            modifiedAt: String(copyTime),
            punchAt:
              intOf(local.punchAt) >= 1
                ? (local.punchAt as string | number)
                : line.orderPunchTimeStamp === null
                  ? ''
                  : String(line.orderPunchTimeStamp),
            isKotPrint,
            isKotSend,
            ...serverVariationColumns(line, toMajor),
          },
          { where: 'itemId = ?', whereArgs: [itemId] },
        );
        // This may follow the replacement queued for a discount on the same line. Its delete
        // clears those rows first, so the taxes are not doubled.
        replaceLineTaxes(writes, itemId, line, toMajor);
        updated += 1;
      } else if (isKotPrint !== local.isKotPrint || isKotSend !== local.isKotSend) {
        // Only the flags are written. `modifiedAt` stays as it was, so a copy that is newer than
        // the line can still bring its fields later. A local NULL differs from 'false' and is
        // therefore written as 'false' here.
        writes.update(
          'OrderItemTable',
          { isKotPrint, isKotSend },
          { where: 'itemId = ?', whereArgs: [itemId] },
        );
      }
    }
    // Order taxes are replaced as a whole, and only when a line was added or overwritten; a copy
    // that changed no line leaves them alone.
    if (inserted + updated > 0) {
      writes.delete('OrderTaxTable', { where: 'orderId = ?', whereArgs: [orderId] });
      for (const row of orderTaxRows(orderId, order.orderTaxes, toMajor)) writes.insert('OrderTaxTable', row);
    }
    // Sends what is still queued, including the taxes and options of the last new line, before the
    // settlements are merged.
    await writes.commit({ noResult: true });
    const settlements = await mergeServerSettlements(txn, order, orderId, toMajor);
    // The copy's round-off is accepted only when it also brought at least one settlement that was
    // inserted.
    const balance = await adoptServerBalanceTerms(txn, order, orderId, toMajor, settlements.inserted >= 1);
    // Written last, so a value from the caller wins over one adopted just above for the same
    // column.
    if (Object.keys(orderFields).length > 0)
      await txn.update('OrderTable', orderFields, { where: 'orderId = ?', whereArgs: [orderId] });
    return { inserted, paymentsChanged: settlements.inserted > 0 || balance || discountsTaken > 0, updated };
  });
}

// ---- server lines missing locally ----

/** Uploads the order again as the till now holds it; true when the backend took it. */
export type OrderReupload = (orderId: string) => Promise<boolean>;

export interface InsertOnlyDeps {
  /**
   * Null means no upload is possible, which `insertOnlyOrderItems` treats as a failure, though
   * only after the lines are stored.
   */
  reupload: OrderReupload | null;
  toast: (message: string) => void;
}

/**
 * Adds the copy's lines that this till lacks. Lines are found by `localItemId` (a line already
 * held is never added twice, a second line of the same item is), keep the server's valid id or
 * get a new one, and are written together with the sync stamp in one transaction; the order is
 * then uploaded again and a refused upload is a failure.
 */
export async function insertOnlyOrderItems(
  db: Database,
  order: OrderDetails,
  savedItemPrintState: PrintStateSnapshot | null,
  currency: OrderCurrency,
  deps: InsertOnlyDeps,
): Promise<void> {
  const unit = subdivisionOf(currency, 'The insert of missing lines');
  const orderId = order.localOrderId ?? '';
  try {
    const toMajor = moneyConversion(unit, 'DatabaseHelper.insertOnlyOrderItems');
    await db.transaction(async (txn) => {
      await txn.update(
        'OrderTable',
        { orderSyncedAtTimestamp: String(order.orderSyncedDateTimestamp) },
        { where: 'orderId = ?', whereArgs: [orderId] },
      );
      const held = new Set(
        (
          await txn.query('OrderItemTable', {
            columns: ['localItemId'],
            where: 'orderId = ?',
            whereArgs: [orderId],
          })
        )
          .map((row) => row.localItemId)
          .filter(validId),
      );
      // Both are shared by the whole loop, as they carry the state of the print-state look-up from
      // one line to the next.
      const taken = new Set<PrintStateEntry>();
      const nextIndex = new Map<string, number>();
      const lines: LineRows[] = [];
      for (const line of order.itemRequestList) {
        if (validId(line.localItemId) && held.has(line.localItemId)) continue;
        const localId = validId(line.localItemId) ? line.localItemId : uuidV4();
        // Remembering the id also catches repeats within the copy: with `a` held, a copy listing
        // `a`, `b`, `b` adds `b` once.
        held.add(localId);
        const entry = takeLocalPrintState(savedItemPrintState, '', line.itemId ?? '', taken, nextIndex);
        const serverPunch = line.orderPunchTimeStamp ?? 0;
        // A server punch time above 0 wins. Otherwise the saved one is used if it is at least 1:
        // server 0 and saved 1700 give 1700. With no saved entry, the server's 0 is stored as '0'
        // and a null as empty text.
        const punchAt =
          serverPunch <= 0 && entry && intOf(entry.punchAt) >= 1
            ? (bindable(entry.punchAt) ?? '')
            : line.orderPunchTimeStamp === null
              ? ''
              : String(line.orderPunchTimeStamp);
        const shared = incomingLineColumns(order, line, toMajor);
        // The order of the spreads matters: columns listed after `shared` override it, while those
        // before it give way to it. When a saved entry exists, its kitchen flags replace the
        // copy's, even if they are not set.
        const row = {
          orderId: shared.orderId!,
          localItemId: localId,
          punchAt,
          ...shared,
          miscUuid: '',
          deleteFlag: line.deleteFlag ?? '',
          miscellaneousItem: line.miscellaneousItem === null ? '' : String(line.miscellaneousItem),
          isKotPrint: entry ? textOr(entry.isKotPrint) : line.isKotPrint,
          isKotSend: entry ? textOr(entry.isKotSend) : line.isKotSend,
          itemSequenceNo: now(),
          itemSurchargeAmount: toMajor(line.itemSurchargeAmount),
          ...serverVariationColumns(line, toMajor),
        };
        lines.push({
          line: row,
          taxes: lineTaxRows(localId, line, toMajor),
          options: lineOptionRow(localId, line),
        });
      }
      await insertLineRows(txn, lines);
    });
    // The upload runs after the transaction has committed, so a missing or refused upload raises
    // an error but leaves the new lines and the sync stamp stored. It also runs when no line was
    // missing.
    if (!deps.reupload) throw new Error('No order upload is available');
    if (!(await deps.reupload(orderId))) throw new Error('The order upload was not accepted');
  } catch (error) {
    // Staff see a short message; the stack goes to the error sink only.
    deps.toast(`❌ Failed to insert missing items: ${(error as Error)?.message ?? String(error)}`);
    // Database and upload failures both end here, and the error is thrown on so that the caller
    // learns of it too.
    AppErrors.report(error, 'DatabaseHelper.insertOnlyOrderItems', ErrorSeverity.recoverable);
    throw error;
  }
}
