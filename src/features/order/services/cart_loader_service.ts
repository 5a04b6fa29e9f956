/**
 * Reads an order's lines back from the local database into cart line maps (each with its
 * chosen options and its tax sum), and the cart figures that go with them. It returns what the
 * current-order holder should take; the holder assigns it.
 */
import type { DatabaseExecutor, Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { sendStatements } from '../../../core/database/orders/line_writes';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import type { OrderHolder, OrderHolderLine, OrderHolderPatch } from '../../../core/session/order_holder_port';
import { rowTextOrEmpty as text } from '../../../domain/entities/audit_row';
import { chargedSurcharge } from '../../../domain/entities/charged_surcharge';
import { isJsonObject, parseDecimalText } from '../../../domain/entities/record';
import type { SqlStatement, SqlValue } from '../../../platform/sqlite';
import { fixedText, subdivisionOr100 } from '../../../shared/utils/money';
import { removedIngredientsFromRow } from '../builders/order_json_parts';
import { cartLoaderSlots } from './cart_loader_slots';
import { type CartTotalReads, type ReloadedLines, type ReloadTraffic, reloadCartLines } from './cart_reload';
import { OrderCalculationsService as Calc } from './order_calculations_service';

const amount = (value: unknown): number =>
  typeof value === 'number' ? value : (parseDecimalText(text(value)) ?? 0);
const rowsOf = (db: DatabaseExecutor, orderId: string) =>
  db.rawQuery('SELECT * FROM OrderItemTable WHERE orderId = ?', [orderId]);

/** The rows as cart line maps: each with its options ("customizations") and its tax sum. */
export async function attachCustomizations(
  db: DatabaseExecutor,
  rows: readonly Row[],
): Promise<OrderHolderLine[]> {
  if (rows.length === 0) return [];
  const ids = [...new Set(rows.map((row) => Number(row.itemId)).filter((id) => Number.isInteger(id)))];
  if (ids.length === 0) return linesWith(rows, [], []);
  const marks = ids.map(() => '?').join(', ');
  const optionRows = await db.rawQuery(
    `SELECT itemId, optionItems FROM ItemCustomizationTable WHERE itemId IN (${marks})`,
    ids,
  );
  const taxRows = await db.rawQuery(
    `SELECT itemId, SUM(taxAmount) AS total FROM ItemTaxTable WHERE itemId IN (${marks}) GROUP BY itemId`,
    ids,
  );
  return linesWith(rows, optionRows, taxRows);
}

/** The lines of an order, for reads that name them in a subquery. */
const LINE_IDS = 'SELECT itemId FROM OrderItemTable WHERE orderId = ?';

/** The rows with their options (the option row read last wins) and their tax sums. */
function linesWith(
  rows: readonly Row[],
  optionRows: readonly Row[],
  taxRows: readonly Row[],
): OrderHolderLine[] {
  const options = new Map<number, unknown[]>();
  const taxes = new Map<number, number>();
  for (const row of optionRows) {
    const itemId = Number(row.itemId);
    try {
      if (typeof row.optionItems !== 'string') throw new TypeError('optionItems is not a text');
      const decoded: unknown = JSON.parse(row.optionItems);
      options.set(itemId, Array.isArray(decoded) ? [...decoded] : []);
    } catch (error) {
      AppErrors.report(
        error,
        `CartLoaderService.decodeCustomizations(itemId=${itemId})`,
        ErrorSeverity.recoverable,
      );
      options.set(itemId, []);
    }
  }
  for (const row of taxRows) taxes.set(Number(row.itemId), amount(row.total));
  return rows.map((row) => ({
    ...row,
    customizations: options.get(Number(row.itemId)) ?? [],
    itemTotalTax: taxes.get(Number(row.itemId)) ?? 0,
  }));
}

/** The cart filled from the server's copy of the order; null when there is none for the id. */
function fillCartFromOrderDetail(holder: OrderHolder, orderId: string): OrderHolderPatch | null {
  const copy = cartLoaderSlots.historyOrder.get()?.() ?? null;
  if (!copy || copy.foodOrderItems.length === 0) return null;
  const id = orderId.trim();
  if (id === '' || (id !== (copy.orderId ?? '') && id !== (copy.localOrderId ?? ''))) return null;
  const divisor = subdivisionOr100(holder.unitSubdivision);
  const cartList = copy.foodOrderItems.map((line) => {
    const detail = line.itemDetail;
    const title =
      text(line.title) !== '' ? text(line.title) : isJsonObject(detail) ? text(detail.parentTitle) : '';
    const row: OrderHolderLine = {
      itemTitle: title,
      quantity: typeof line.quantity === 'number' ? Math.trunc(line.quantity) : 1,
      itemPrice: amount(line.itemPrice) / divisor,
      itemDiscount: amount(line.itemDiscount) / divisor,
      itemTotalTax: amount(line.itemTotalTax) / divisor,
      itemTotalPrice: fixedText(amount(line.itemTotalPrice) / divisor, 2),
      pack: line.pack === false ? 'false' : 'true',
      itemSpecialInstruction: text(line.itemSpecialInstruction),
      removeItemIngredientList: `[${removedIngredientsFromRow(line.removeItemIngredientList).join(', ')}]`,
      customizations: line.itemCustomizations.flatMap((group) =>
        group.customizationOptions.map((option) => ({
          title: text(option.title),
          price: amount(option.price) / divisor,
        })),
      ),
      deleteFlag: 'false',
    };
    return row;
  });
  debugLog(
    '[CART-API]',
    `filled ${cartList.length} item(s) for ${id} from get-order-details — no local rows`,
  );
  return {
    cartList,
    cartTaxTotal: amount(copy.orderTaxTotal) / divisor,
    cartSurchargeTotal:
      (chargedSurcharge(
        (copy.foodOrderItems ?? []).filter((item) => item.orderItemStatus !== 'Deleted'),
        copy.orderSurchargeAmount,
      ) ?? 0) / divisor,
  };
}

/** The cart tax and surcharge totals of an order, left out when they could not be read. */
async function cartTotals(orderId: string, surcharge = true): Promise<OrderHolderPatch> {
  const patch: OrderHolderPatch = {};
  const tax = await Calc.cartTaxTotal(orderId);
  if (tax !== null) patch.cartTaxTotal = tax;
  if (surcharge) {
    const total = await Calc.cartSurchargeTotal(orderId);
    if (total !== null) patch.cartSurchargeTotal = total;
  }
  return patch;
}

const snoOf = async (orderId: string) => (await Calc.getSnoFromOrderId(orderId)) ?? 0;

/**
 * The cart read as rows, in one batch of five reads: the lines, their options and tax sums, the
 * totals. For lines holding bytes; the cart reload benchmark times it beside the usual read.
 */
export async function fetchCartRows(
  db: DatabaseExecutor,
  orderId: string,
  reads: CartTotalReads,
  withSerial: boolean,
): Promise<OrderHolderPatch> {
  const batch = db
    .batch()
    .rawQuery('SELECT * FROM OrderItemTable WHERE orderId = ?', [orderId])
    .rawQuery(`SELECT itemId, optionItems FROM ItemCustomizationTable WHERE itemId IN (${LINE_IDS})`, [
      orderId,
    ])
    .rawQuery(
      `SELECT itemId, SUM(taxAmount) AS total FROM ItemTaxTable WHERE itemId IN (${LINE_IDS}) GROUP BY itemId`,
      [orderId],
    )
    .rawQuery(reads.tax.sql, reads.tax.params as string[])
    .rawQuery(reads.surcharge.sql, reads.surcharge.params as string[]);
  if (withSerial) batch.rawQuery(reads.serial.sql, reads.serial.params as string[]);
  const [rows, optionRows, taxRows, taxTotal, surchargeTotal, serialRows] = (await batch.commit()) as Row[][];
  if (rows!.length === 0) return { cartSurchargeTotal: 0, cartTaxTotal: 0, cartList: [] };
  const patch: OrderHolderPatch = { cartList: linesWith(rows!, optionRows!, taxRows!) };
  if (withSerial) patch.orderSno = Calc.serialOf(serialRows!, orderId) ?? 0;
  return {
    ...patch,
    cartTaxTotal: Calc.totalOf(taxTotal!),
    cartSurchargeTotal: Calc.totalOf(surchargeTotal!),
  };
}

/** The cart as read back after a command's writes, and what reading it sent. */
export interface CartReadBack {
  patch: OrderHolderPatch;
  traffic: ReloadTraffic;
}

/**
 * The current order's lines, its serial number when not known yet, and its cart totals, read
 * in one statement (see `reloadCartLines`) behind `writes`, in one round trip: the cart is
 * reloaded after every tap, and each read waits for a round trip to the host. Lines that read
 * back unchanged keep their objects.
 */
export async function readCartBack(
  holder: Pick<OrderHolder, 'orderId' | 'orderSno'>,
  writes: readonly SqlStatement[],
): Promise<CartReadBack> {
  const db = await DatabaseHelper.instance.database;
  const orderId = holder.orderId;
  const withSerial = holder.orderSno === 0 && orderId !== '';
  const reads = {
    tax: Calc.cartTaxTotalRead(orderId),
    surcharge: Calc.cartSurchargeTotalRead(orderId),
    serial: Calc.serialRead(orderId),
  };
  const traffic: ReloadTraffic = { trips: 0, statements: 0 };
  let found: ReloadedLines;
  try {
    found = await reloadCartLines(db, orderId, reads, writes, traffic);
  } catch (error) {
    // Bytes in a line, which JSON cannot carry, fail the read in one text: read the rows. The
    // failed batch took the writes back with it, so they go again first.
    if (!(error instanceof Error && /JSON cannot hold BLOB/i.test(error.message))) throw error;
    debugLog('[CART]', 'a cart line holds bytes: read row by row');
    if (writes.length > 0) await sendStatements(db.batch(), writes);
    traffic.trips += writes.length > 0 ? 2 : 1;
    traffic.statements += writes.length + (withSerial ? 6 : 5);
    return { patch: await fetchCartRows(db, orderId, reads, withSerial), traffic };
  }
  if (found.lines.length === 0)
    return { patch: { cartSurchargeTotal: 0, cartTaxTotal: 0, cartList: [] }, traffic };
  const patch: OrderHolderPatch = { cartList: found.lines };
  if (withSerial) patch.orderSno = Calc.serialOf([{ sno: found.serial as SqlValue }], orderId) ?? 0;
  return {
    patch: {
      ...patch,
      cartTaxTotal: Calc.totalOf([{ total: found.taxTotal as SqlValue }]),
      cartSurchargeTotal: Calc.totalOf([{ total: found.surchargeTotal as SqlValue }]),
    },
    traffic,
  };
}

export const CartLoaderService = {
  /**
   * The current order's lines, its serial number when not known yet, and its cart totals, read
   * in one statement (see `reloadCartLines`): the cart is reloaded after every tap, and each read
   * waits for a round trip to the host. Lines that read back unchanged keep their objects.
   */
  async fetchCartData(holder: OrderHolder): Promise<OrderHolderPatch> {
    return (await readCartBack(holder, [])).patch;
  },

  /** A local order of the history, or its server copy when it has no local lines. */
  async fetchOfflineCartData(holder: OrderHolder, orderId: string): Promise<OrderHolderPatch> {
    const db = await DatabaseHelper.instance.database;
    const rows = await rowsOf(db, orderId);
    if (rows.length === 0)
      return { cartTaxTotal: 0, ...(fillCartFromOrderDetail(holder, orderId) ?? { cartList: [] }) };
    const patch: OrderHolderPatch = { cartTaxTotal: 0, cartList: await attachCustomizations(db, rows) };
    if (holder.orderSno === 0 && holder.savedOrderId !== '')
      patch.orderSno = await snoOf(holder.savedOrderId);
    return { ...patch, ...(await cartTotals(orderId)) };
  },

  /** The delivered order the history selected (by its id or a "POS-" serial), or its server copy. */
  async fetchCartDataOrderDetail(holder: OrderHolder): Promise<OrderHolderPatch> {
    const db = await DatabaseHelper.instance.database;
    const id = holder.orderId;
    const row = id.includes('POS')
      ? (
          await db.rawQuery(
            "SELECT orderId FROM OrderTable WHERE tableUuid = ? AND sno = ? AND orderStatus = 'Delivered' LIMIT 1",
            [holder.tableUuid, id.replace('POS-', '')],
          )
        )[0]
      : (
          await db.rawQuery(
            "SELECT orderId FROM OrderTable WHERE tableUuid = ? AND orderId = ? AND orderStatus = 'Delivered' LIMIT 1",
            [holder.tableUuid, id],
          )
        )[0];
    const localId = row ? text(row.orderId) : '';
    if (row) {
      const rows = await rowsOf(db, localId);
      if (rows.length > 0) {
        const patch: OrderHolderPatch = { cartList: await attachCustomizations(db, rows) };
        if (holder.orderSno === 0 && id !== '') patch.orderSno = await snoOf(localId);
        return { ...patch, ...(await cartTotals(localId)) };
      }
    }
    return fillCartFromOrderDetail(holder, row ? localId : id) ?? { cartList: [] };
  },

  /** Makes the order opened from the tables screen current again and loads it. */
  async fetchCartData1(holder: OrderHolder): Promise<OrderHolderPatch> {
    const opened = holder.savedOrderId;
    if (opened === '') return {};
    const db = await DatabaseHelper.instance.database;
    const rows = await rowsOf(db, opened);
    if (rows.length === 0) return { orderId: opened, cartTaxTotal: 0, cartList: [] };
    const patch: OrderHolderPatch = {
      orderId: opened,
      cartTaxTotal: 0,
      cartList: await attachCustomizations(db, rows),
    };
    if (holder.orderSno === 0) patch.orderSno = await snoOf(opened);
    return { ...patch, ...(await cartTotals(opened, false)) };
  },

  /** An order's lines with their options and tax sums; the cart is not touched. */
  async loadOrderItems(orderId: string): Promise<OrderHolderLine[]> {
    if (orderId === '') return [];
    const db = await DatabaseHelper.instance.database;
    return attachCustomizations(db, await rowsOf(db, orderId));
  },
};
