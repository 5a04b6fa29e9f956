/**
 * The order upload document: one stored order in the backend's order shape, built either live
 * (the order being worked on, with what its holders carry that is not stored yet) or in the
 * background (stored rows alone, for the outbox and the other tills). Every caller reads it
 * with `OrderDetails.fromJson`, so only the keys that reader knows reach the wire.
 *
 * A document never leaves out a line: a line that cannot be read fails the build, because its
 * money would otherwise stay in the totals of an upload that no longer shows it. Only live lines
 * count in the tax sum and the total. Holder figures are used only for the order open on screen.
 */

import type { DatabaseExecutor, Row } from '../../../core/database/connection';
import { AccountIdResolver } from '../../../core/database/customers/account_id_resolver';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { type ChildRows, readChildRows } from '../../../core/database/orders/line_children';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { OrderDetails } from '../../../domain/entities/order_details';
import { CLOSED_ORDER_STATUSES } from '../../../domain/entities/order_status';
import { isDeliveryType, OrderType } from '../../../domain/entities/order_type';
import {
  BackgroundOrderDocument,
  BackgroundUploadLine,
  LiveOrderDocument,
  LiveUploadLine,
  NO_ORDER_DOCUMENT,
  type NoOrderDocument,
  type OrderUploadDocument,
  UploadReference,
} from '../../../domain/entities/order_upload_document';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseIntText,
  parseJson,
  textForm,
  toJsonText,
} from '../../../domain/entities/record';
import { fixedText, surchargeGst } from '../../../shared/utils/money';
import { NetGst } from '../../print';
import { orderHolderSlots } from './order_holders';
import {
  accountDiscountMinor,
  asDecimal,
  asInteger,
  backgroundLineTaxes,
  customizationRecord,
  type DocumentKind,
  decimalOrZero,
  definedGroups,
  groupedOptions,
  isLiveLine,
  type LineTaxPart,
  liveLineTaxes,
  minorUnitsIn,
  numberOf,
  OrderTaxTotals,
  orElse,
  readCustomizationDefinitions,
  removedIngredientsFromRow,
  sent,
  splitCount,
  statusRecords,
  strictDecimal,
  strictInteger,
  type ToMinor,
  tenderRecords,
  textOrEmpty,
  valueOrNull,
  variationKeys,
} from './order_json_parts';

const FLOW = '[ORDER-FLOW]';

/**
 * Splits the order's GST between its taxes: the lines' and the surcharge's records hold all of it
 * but the tip's GST, which goes on a record of its own titled with the restaurant's tip tax.
 */
function splitOrderGst(
  taxTotals: OrderTaxTotals,
  gstMinor: number,
  tip: { gstMinor: number; rate: number | null; title: string | null },
): void {
  taxTotals.matchNetTax(gstMinor - tip.gstMinor);
  const title = (tip.title ?? '').trim();
  taxTotals.addTipTax(tip.gstMinor, { title: title === '' ? 'Tip' : title, rate: tip.rate });
}

const first = async (db: DatabaseExecutor, sql: string, args: unknown[]): Promise<Row | undefined> =>
  (await db.rawQuery(sql, args as never))[0];

const rows = (db: DatabaseExecutor, sql: string, args: unknown[] = []): Promise<Row[]> =>
  db.rawQuery(sql, args as never);

/** What the lines of an order add up to, besides their records. */
interface LineSums<L> {
  records: L[];
  /** Major units over the live lines. */
  subtotal: number;
  surcharge: number;
  gross: number;
  taxTotals: OrderTaxTotals;
  /** Minor units of the live lines' own tax records. */
  liveTaxMinor: number;
}

/**
 * The GST the surcharge holds, in minor units, moved into the order's tax records: the document
 * sends the surcharge before its GST, as it sends the lines' prices, so its tax records add up to
 * its GST and its sub-total, surcharge and taxes to its total. The lines keep their surcharges as
 * charged.
 */
function surchargeTaxMinor<L>(sums: LineSums<L>, lineTax: number, toMinor: ToMinor): number {
  const held = toMinor(surchargeGst(sums.surcharge, lineTax, sums.subtotal));
  sums.taxTotals.addSurchargeTax(held);
  return held;
}

/** The scheduled time as an integer: integers unchanged, decimals truncated, text parsed. */
function scheduleTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  return asInteger(value);
}

/** The order's currency row and the subdivision its amounts convert with. */
async function currencyOf(db: DatabaseExecutor): Promise<{ row: Row | undefined; stored: number | null }> {
  const row = await first(db, 'SELECT * FROM currencyTable LIMIT 1', []);
  return { row, stored: row ? parseIntText(textOrEmpty(row.unitSubdivision)) : null };
}

function currencyRecord(row: Row, unitSubdivision: JsonValue, symbol: string): JsonObject {
  return {
    uuid: orElse(row.uuid, null),
    currencyTitle: orElse(row.currencyTitle, null),
    currencySubUnitTitle: orElse(row.currencySubUnitTitle, null),
    unitSubdivision,
    currencyCode: orElse(row.currencyCode, null),
    currencySymbol: symbol,
    roundOffFactor: orElse(row.roundOffFactor, null),
  };
}

/** The major-unit tax of the live lines, from the tax rows of each line's row id. */
function liveLineTax(lines: readonly Row[], reads: LineReads): number {
  let total = 0;
  for (const line of lines) {
    if (!isLiveLine(line) || line.itemId === null || line.itemId === undefined) continue;
    const itemId = strictInteger(line.itemId, 'line itemId');
    for (const tax of reads.taxAmountsOf(itemId)) {
      if (tax.taxAmount !== null && tax.taxAmount !== undefined)
        total += numberOf(tax.taxAmount, 0, 'taxAmount');
    }
  }
  return total;
}

/** What the documents read about their lines beyond the line rows, read for all lines at once. */
interface LineReads {
  /** A line's tax rows, by its localItemId. */
  taxesOf: ChildRows;
  /** A line's option rows: by its localItemId live, by its row id in the background. */
  optionsOf: (line: Row) => readonly Row[];
  /** The tax amounts of a line's row id, for the live lines' tax sum. */
  taxAmountsOf: ChildRows;
  /** The menu definitions of every customisation the lines' options name. */
  definitions: ReadonlyMap<string, Row>;
}

/** The customisation uuids the option rows name, read quietly: the line's own build reports. */
function namedCustomizations(optionRows: readonly Row[]): string[] {
  const uuids: string[] = [];
  for (const row of optionRows) {
    if (typeof row.optionItems !== 'string' || row.optionItems === '') continue;
    let decoded: unknown;
    try {
      decoded = parseJson(row.optionItems);
    } catch {
      continue;
    }
    if (!Array.isArray(decoded)) continue;
    for (const element of decoded) {
      const uuid = isJsonObject(element) ? element.customizationUuid : null;
      if (typeof uuid === 'string' && uuid !== '') uuids.push(uuid);
    }
  }
  return uuids;
}

/**
 * The taxes and options of every line and the definitions of their customisations, in two round
 * trips whatever the number of lines: asked line by line, a large order cost a few hundred.
 */
async function readLineReads(
  db: DatabaseExecutor,
  lines: readonly Row[],
  kind: DocumentKind,
): Promise<LineReads> {
  const localIds = lines.map((line) => line.localItemId);
  const liveIds = lines
    .filter((line) => isLiveLine(line))
    .map((line) => parseIntText(textOrEmpty(line.itemId)));
  const [taxesOf, optionsByKey, taxAmountsOf] = await readChildRows(db, [
    { table: 'ItemTaxTable', key: 'localItemId', columns: ['*'], ids: localIds },
    kind === 'live'
      ? { table: 'ItemCustomizationTable', key: 'localItemId', columns: ['*'], ids: localIds }
      : {
          table: 'ItemCustomizationTable',
          key: 'itemId',
          columns: ['*'],
          ids: lines.map((line) => line.itemId),
        },
    { table: 'ItemTaxTable', key: 'itemId', columns: ['taxAmount'], ids: liveIds },
  ]);
  const optionsOf = (line: Row) => optionsByKey!(kind === 'live' ? line.localItemId : line.itemId);
  const definitions = await readCustomizationDefinitions(
    db,
    lines.flatMap((line) => namedCustomizations(optionsOf(line))),
  );
  return { taxesOf: taxesOf!, optionsOf, taxAmountsOf: taxAmountsOf!, definitions };
}

/** A line's record of the `kind` document, from its row, with its taxes already built. */
function lineRecord<L, T>(
  line: Row,
  kind: DocumentKind,
  toMinor: ToMinor,
  sums: LineSums<L>,
  reads: LineReads,
  taxes: readonly LineTaxPart<T>[],
) {
  const taxRows = reads.taxesOf(line.localItemId);
  const live = isLiveLine(line);
  // A voided line's tax is no longer charged: its rows stay on its record, not in the order's.
  if (live) {
    taxes.forEach((tax, i) => {
      sums.taxTotals.add(tax, taxRows[i]!);
      sums.liveTaxMinor += tax.amount;
    });
  }
  const grouped = groupedOptions(
    reads.optionsOf(line),
    kind === 'live'
      ? 'OrderJsonBuilder.constructOrderJson1.decodeOptionItems'
      : 'OrderJsonBuilder.syncConstructOrderJson1.decodeOptionItems',
  );
  const customizations = definedGroups(grouped, reads.definitions).map((group) => customizationRecord(group));
  const itemPrice =
    kind === 'live' ? numberOf(line.itemPrice, 0, 'itemPrice') : strictDecimal(line.itemPrice, 'itemPrice');
  const itemSurcharge = numberOf(line.itemSurchargeAmount, 0, 'itemSurchargeAmount');
  const quantity = numberOf(line.quantity, 1, 'quantity');
  const aggregate = numberOf(line.aggregateTaxPercentage, 0, 'aggregateTaxPercentage');
  const totalPrice = asDecimal(line.itemTotalPrice);
  if (live) {
    sums.subtotal += itemPrice;
    sums.surcharge += itemSurcharge;
    sums.gross += typeof line.itemTotalPrice === 'number' ? line.itemTotalPrice : totalPrice;
  }
  if (kind === 'live') {
    debugLog('PUNCH TIME AT FOR ITEMJSON>>>>>>', String(parseIntText(textForm(line.punchAt ?? '0'))));
  }
  const itemUuid = line.itemUuid;
  const deleted = textForm(line.deleteFlag) === 'true';
  const background = kind === 'background';
  return {
    createdAtTimestamp: asInteger(line.createdAt),
    modifiedAtTimestamp: asInteger(line.modifiedAt),
    orderPunchTimeStamp: asInteger(line.punchAt),
    orderCreatedByUserUuid: textOrEmpty(line.orderCreatedByUserUuid),
    itemId: valueOrNull(itemUuid),
    localItemId: valueOrNull(line.localItemId),
    itemDetail: new UploadReference({
      parentUuid: itemUuid === null || itemUuid === undefined ? 'item-000' : null,
      parentTitle: orElse(line.itemTitle, ''),
    }),
    parentCategoryId: valueOrNull(line.parentCategoryId),
    parentCategoryDetail: new UploadReference({
      parentUuid: '',
      parentTitle:
        line.parentTitle !== null &&
        line.parentTitle !== undefined &&
        textForm(line.parentTitle) !== '' &&
        textForm(itemUuid) !== ''
          ? sent(line.parentTitle)
          : 'Miscellaneous',
    }),
    subCategoryId: valueOrNull(line.subCategoryId),
    subCategoryDetail: new UploadReference({
      parentUuid: '',
      parentTitle: orElse(line.subTitle, background ? null : ''),
    }),
    orderItemStatus: deleted ? 'Deleted' : orElse(line.orderItemStatus, background ? null : 'Pending'),
    quantity,
    pack: textForm(line.pack) === 'true',
    itemType: orElse(line.itemType, 'Recipe'),
    title: orElse(line.itemTitle, ''),
    description: orElse(line.description, ''),
    imageSize: 'NONE',
    vegNonVeg: valueOrNull(line.vegNonVeg),
    itemImageUrl: orElse(line.itemImageUrl, ''),
    itemImageUrls: orElse(line.itemImageUrls, []),
    sticker: orElse(line.sticker, ''),
    offerApplicable: orElse(line.offerApplicable, false),
    itemSpecialInstruction: orElse(line.itemSpecialInstruction, ''),
    itemPrice: toMinor(itemPrice),
    maximumRetailPrice: '',
    itemSurchargeAmount: toMinor(itemSurcharge),
    itemDiscount: toMinor(numberOf(line.itemDiscount, 0, 'itemDiscount')),
    taxes: taxes.map((tax) => tax.record),
    itemTotalTax: taxes.reduce((sum, tax) => sum + tax.amount, 0),
    itemTaxDiscount: toMinor(numberOf(line.itemTaxDiscount, 0, 'itemTaxDiscount')),
    itemTotalPrice: toMinor(totalPrice),
    removeItemIngredientList: removedIngredientsFromRow(line.removeItemIngredientList),
    itemCustomizationIds: customizations.map((c) => c.itemCustomizationId),
    itemCustomizations: customizations,
    ...variationKeys(line, toMinor),
    aggregateTaxPercentage: aggregate,
    itemServeType: textOrEmpty(line.itemServeType),
    printerId: orElse(line.printerId, ''),
    isKotSend: orElse(line.isKotSend, 'false'),
    isKotPrint: orElse(line.isKotPrint, 'false'),
    itemBumped: orElse(line.itemBumped, 'false'),
    deleteFlag:
      line.deleteFlag === null || line.deleteFlag === undefined ? 'false' : textForm(line.deleteFlag),
    miscellaneousItem: textForm(line.miscellaneousItem) === 'true',
  };
}

function newSums<L>(): LineSums<L> {
  return {
    records: [],
    subtotal: 0,
    surcharge: 0,
    gross: 0,
    taxTotals: new OrderTaxTotals(),
    liveTaxMinor: 0,
  };
}

/** The live document's lines; a line that cannot be read is reported as critical and fails the build. */
function liveLines(lines: readonly Row[], toMinor: ToMinor, reads: LineReads): LineSums<LiveUploadLine> {
  const sums = newSums<LiveUploadLine>();
  for (const line of lines) {
    try {
      const taxes = liveLineTaxes(reads.taxesOf(line.localItemId), toMinor);
      sums.records.push(new LiveUploadLine(lineRecord(line, 'live', toMinor, sums, reads, taxes)));
    } catch (error) {
      AppErrors.report(error, 'OrderJsonBuilder.processItem', ErrorSeverity.critical);
      throw error;
    }
  }
  return sums;
}

/** The background document's lines; the stored quantity goes out as stored. */
function backgroundLines(
  lines: readonly Row[],
  toMinor: ToMinor,
  reads: LineReads,
): LineSums<BackgroundUploadLine> {
  const sums = newSums<BackgroundUploadLine>();
  for (const line of lines) {
    const taxes = backgroundLineTaxes(reads.taxesOf(line.localItemId), toMinor);
    const values = lineRecord(line, 'background', toMinor, sums, reads, taxes);
    sums.records.push(new BackgroundUploadLine({ ...values, quantity: orElse(line.quantity, null) }));
  }
  return sums;
}

/**
 * The document as every reader takes it: the order record read from its JSON text, so that only
 * the keys the record knows go further.
 */
export function orderDetailsOf(document: OrderUploadDocument): OrderDetails {
  return OrderDetails.fromJson(parseJson(toJsonText(document))) as OrderDetails;
}

export interface BuildOptions {
  /** Only written into the first debug line; the document is the same whatever it holds. */
  isDelivered?: boolean;
}

export class OrderJsonBuilder {
  /**
   * Spreads an order discount over the lines when none of them carries it yet, so that the
   * document's lines and the order agree.
   */
  static async ensureItemDiscountsMatchOrder(orderId: string, discount: number): Promise<void> {
    if (orderId === '' || !(discount > 0)) return;
    const helper = DatabaseHelper.instance;
    if (await helper.hasStoredItemDiscounts(orderId)) return;
    debugLog(
      '[DISC_TRACE]',
      `item rows carry no discount but the payload sends ${discount} for orderId=${orderId} — re-splitting before build`,
    );
    await helper.distributeDiscountToItems(orderId, discount);
  }

  /** The live upload document of the order, or an empty map when it has no row. */
  async constructOrderJson1(
    orderId: string,
    options: BuildOptions = {},
  ): Promise<LiveOrderDocument | NoOrderDocument> {
    debugLog(FLOW, `constructOrderJson1 START, orderId=${orderId}, isDelivered=${options.isDelivered}`);
    const helper = DatabaseHelper.instance;
    const db = await helper.database;
    const order = await first(db, 'SELECT * FROM OrderTable WHERE orderId = ?', [orderId]);
    if (!order) {
      debugLog(FLOW, `constructOrderJson1: NO ORDER FOUND in DB for orderId=${orderId}!`);
      return NO_ORDER_DOCUMENT;
    }
    debugLog(
      FLOW,
      `constructOrderJson1: order found, status=${textForm(order.orderStatus)}, paymentStatus=${textForm(order.paymentStatus)}, orderTotal=${textForm(order.orderTotal)}`,
    );
    const holders = orderHolderSlots.holders.get();
    const current = holders.currentOrder();
    const onScreen = current.orderId !== '' && current.orderId === orderId;
    const payment = onScreen ? orderHolderSlots.payment.get()() : null;

    const { customer, address } = await helper.loadCustomerAndAddress(
      textOrEmpty(order.customerUuid),
      textOrEmpty(order.customerAddressUuid),
    );
    if (onScreen) holders.selectCustomer(customer, address);

    const currency = await currencyOf(db);
    const toMinor = minorUnitsIn(currency.stored ?? 0);

    let discount = asDecimal(order.couponDiscountAmount ?? '0');
    if (!(discount > 0)) discount = payment ? asDecimal(payment.couponDiscountAmount) : 0;
    await OrderJsonBuilder.ensureItemDiscountsMatchOrder(orderId, discount);

    const lines = await rows(db, 'SELECT * FROM OrderItemTable WHERE orderId = ?', [orderId]);
    debugLog(
      '[DISC_TRACE]',
      `constructOrderJson1: syncCartItems from DB for orderId=${orderId}, count=${lines.length}`,
    );
    for (const line of lines) {
      debugLog(
        '[DISC_TRACE]',
        `constructOrderJson1: dbCart item=${textForm(line.itemTitle)} deleteFlag=${textForm(line.deleteFlag)} itemDiscount=${textForm(line.itemDiscount)}`,
      );
    }
    const reads = await readLineReads(db, lines, 'live');
    const sums = liveLines(lines, toMinor, reads);

    const tipMajor = payment ? payment.tipAmount : numberOf(order.tipAmount, 0, 'tipAmount');
    const tipMinor = fixedText(tipMajor, 2) === '0.00' ? 0 : toMinor(tipMajor);
    const couponMajor = payment
      ? asDecimal(payment.couponDiscountAmount)
      : asDecimal(order.couponDiscountAmount);
    const couponMinor = toMinor(couponMajor);
    const tenders = await rows(db, 'SELECT * FROM OrderBillSettlement WHERE orderId = ? ORDER BY seqId ASC', [
      orderId,
    ]);
    const accounts = await AccountIdResolver.serverIdsForSettlements(db, tenders);
    const accountMinor = accountDiscountMinor(tenders, toMinor);
    const tenderList = tenderRecords(tenders, orderId, accounts, toMinor);
    const statuses = statusRecords(
      await rows(db, 'SELECT * FROM OrderStatusLogTable WHERE orderId = ?', [orderId]),
    );
    const restaurant = current.restaurant;
    const tipTaxRate = onScreen
      ? restaurant.tipPercentage
      : numberOf(order.tipPercentage, 0, 'tipPercentage');
    const gst = NetGst.compute({
      tipTaxRate,
      accountDiscount: NetGst.accountDiscountOf(tenders),
      grossItemTotal: sums.gross,
      orderDiscount: couponMajor,
      netItemTotal: sums.subtotal,
      surchargeTotal: sums.surcharge,
      taxTotal: liveLineTax(lines, reads),
      tip: tipMajor,
    });
    const subtotalMinor = toMinor(sums.subtotal);
    const surchargeMinor = toMinor(sums.surcharge);
    const orderTotal =
      subtotalMinor + tipMinor + surchargeMinor + sums.liveTaxMinor - couponMinor - accountMinor;
    const heldMinor = surchargeTaxMinor(sums, liveLineTax(lines, reads), toMinor);
    splitOrderGst(sums.taxTotals, toMinor(gst), {
      gstMinor: toMinor(NetGst.tipGst(tipTaxRate, tipMajor)),
      rate: tipTaxRate,
      title: restaurant.tipTaxTitle,
    });
    const tableTitle = await tableTitleOf(order, current.tableTitle, onScreen);
    const synced = asInteger(order.orderSyncedAtTimestamp);
    const specialInstruction = onScreen ? holders.specialInstruction() : '';
    const orderType = textOrEmpty(order.orderType);

    return new LiveOrderDocument({
      localOrderId: orElse(order.orderId, null),
      posOrderId: textForm(order.sno),
      orderId: valueOrNull(order.orderId1),
      orderSyncedDateTimestamp: synced,
      createdAtTimestamp: asInteger(order.createdAt),
      modifiedAtTimestamp: asInteger(order.modifiedAt),
      currencyDetail: currency.row
        ? currencyRecord(currency.row, currency.stored ?? 100, current.currencySymbol)
        : {},
      tableId: valueOrNull(order.tableUuid) ?? current.defaultTableId,
      tableDetail: new UploadReference({ parentUuid: '', parentTitle: tableTitle }),
      orderType: orElse(order.orderType, OrderType.dineIn),
      deliveryProvider: orElse(order.deliveryProvider, ''),
      orderStatus: orElse(order.orderStatus, null),
      tabName:
        textOrEmpty(order.customerName) !== '' ? sent(order.customerName) : (customer?.firstName ?? ''),
      covers: orElse(order.covers, 0),
      mobileNumber: textOrEmpty(order.mobileNumber),
      tokenNumber: textOrEmpty(order.tokenNumber),
      specialInstruction:
        specialInstruction !== '' ? specialInstruction : orElse(order.cookingInstruction, ''),
      orderSubTotal: subtotalMinor,
      orderTaxes: sums.taxTotals.liveRecords(),
      orderTaxTotal: toMinor(gst),
      couponCodeId: payment ? payment.couponCodeId || null : valueOrNull(order.couponCodeUuid),
      couponDiscountAmount: couponMinor,
      couponCode: payment ? payment.couponCode || null : valueOrNull(order.couponCode),
      discountType: payment ? payment.discountType : orElse(order.discountType, null),
      discountValue: payment ? payment.discountValue : orElse(order.discountValue, null),
      orderTotal,
      complementary: textForm(order.complementary) === 'true',
      paymentStatus: orElse(order.paymentStatus, ''),
      itemRequestList: sums.records,
      schedule: order.isOrderSchedule === 'true',
      scheduleDateTimestamp: scheduleTime(order.scheduleDateTimestamp),
      orderSettleByEmployeeUuid: onScreen ? current.employeeUuid : orElse(order.empUuid, ''),
      orderBillSettlementList: tenderList,
      splitCount: splitCount(order),
      customerDetail: customer,
      deliveryAddressDetail: isDeliveryType(orderType) ? address : null,
      fyInvoiceNumber: valueOrNull(order.fyInvoiceNumber),
      orderSyncedAtTimestamp: synced,
      pointOfSell: orElse(order.pointOfSale, null),
      orderStatusLogs: statuses,
      tableInstruction: orElse(order.tableInstruction, null),
      orderTaxDiscountAmount: orElse(order.orderTaxDiscountAmount, null),
      orderRoundOffAmount: orElse(order.orderRoundOffAmount, null),
      complementaryHeadNote: orElse(order.complementaryHeadNote, null),
      orderSettledDateTimestamp: orElse(order.orderSettledDateTime, 0),
      orderBillPrintCount: orElse(order.orderBillPrintCount, null),
      orderRejectionCancellationNote: onScreen
        ? current.cancelNote || null
        : valueOrNull(order.orderRejectionCancellationNote),
      holidaySurchargeId: onScreen ? current.holidaySurchargeId || null : null,
      orderSurchargeAmount: surchargeMinor - heldMinor,
      tipAmount: tipMinor,
      tip: restaurant.tip,
      tipTaxTitle: restaurant.tipTaxTitle,
      tipPercentage: restaurant.tipPercentage,
    });
  }

  /** The background upload document from stored rows alone; empty when there is nothing to send. */
  async syncConstructOrderJson1(
    orderId: string,
    options: BuildOptions = {},
  ): Promise<BackgroundOrderDocument | NoOrderDocument> {
    debugLog(FLOW, `syncConstructOrderJson1 START, orderId=${orderId}, isDelivered=${options.isDelivered}`);
    const helper = DatabaseHelper.instance;
    const db = await helper.database;
    const order = await first(db, 'SELECT * FROM OrderTable WHERE orderId = ?', [orderId]);
    if (!order) {
      debugLog(FLOW, `syncConstructOrderJson1: NO ORDER FOUND in DB for orderId=${orderId}!`);
      return NO_ORDER_DOCUMENT;
    }
    return this.backgroundDocument(orderId, order);
  }

  private async backgroundDocument(orderId: string, order: Row): Promise<BackgroundOrderDocument> {
    const helper = DatabaseHelper.instance;
    const db = await helper.database;
    debugLog(FLOW, `syncConstructOrderJson1: customerUuid=${textForm(order.customerUuid)}`);
    debugLog(FLOW, `syncConstructOrderJson1: customerAddressUuid=${textForm(order.customerAddressUuid)}`);
    const { customer, address } = await helper.loadCustomerAndAddress(
      textOrEmpty(order.customerUuid),
      textOrEmpty(order.customerAddressUuid),
    );
    const current = orderHolderSlots.holders.get().currentOrder();
    const currency = await currencyOf(db);
    // Without a currency row the amounts convert with 100 and the currency is sent empty.
    const toMinor = minorUnitsIn(currency.stored ?? 0);

    await OrderJsonBuilder.ensureItemDiscountsMatchOrder(
      orderId,
      asDecimal(order.couponDiscountAmount ?? '0'),
    );
    const lines = await rows(db, 'SELECT * FROM OrderItemTable WHERE orderId = ?', [orderId]);
    const reads = await readLineReads(db, lines, 'background');
    const sums = backgroundLines(lines, toMinor, reads);
    const taxMajor = liveLineTax(lines, reads);
    const tenders = await rows(db, 'SELECT * FROM OrderBillSettlement WHERE orderId = ? ORDER BY seqId ASC', [
      orderId,
    ]);
    const accounts = await AccountIdResolver.serverIdsForSettlements(db, tenders);
    const accountMinor = accountDiscountMinor(tenders, toMinor);
    const tip = numberOf(order.tipAmount, 0, 'tipAmount');
    const coupon = numberOf(order.couponDiscountAmount, 0, 'couponDiscountAmount');
    const tipTaxRate = numberOf(order.tipPercentage, 0, 'tipPercentage');
    const gst = NetGst.compute({
      tipTaxRate,
      accountDiscount: NetGst.accountDiscountOf(tenders),
      grossItemTotal: sums.gross,
      orderDiscount: coupon,
      netItemTotal: sums.subtotal,
      surchargeTotal: sums.surcharge,
      taxTotal: taxMajor,
      tip,
    });
    const subtotalMinor = toMinor(sums.subtotal);
    const surchargeMinor = toMinor(sums.surcharge);
    const heldMinor = surchargeTaxMinor(sums, taxMajor, toMinor);
    splitOrderGst(sums.taxTotals, toMinor(gst), {
      gstMinor: toMinor(NetGst.tipGst(tipTaxRate, tip)),
      rate: tipTaxRate,
      title: current.restaurant.tipTaxTitle,
    });
    const orderTotal =
      subtotalMinor +
      toMinor(tip) +
      surchargeMinor +
      toMinor(taxMajor) -
      toMinor(asDecimal(order.couponDiscountAmount ?? '0.0')) -
      accountMinor;
    const tableId = textOrEmpty(order.tableUuid).trim() || current.defaultTableId.trim() || null;
    const tableTitle = await tableTitleOf(order, current.tableTitle, false);
    const orderType = textOrEmpty(order.orderType);
    const fy = textOrEmpty(order.fyInvoiceNumber).trim();

    return new BackgroundOrderDocument({
      mobileNumber: textOrEmpty(order.mobileNumber),
      tokenNumber: textOrEmpty(order.tokenNumber),
      localOrderId: orElse(order.orderId, null),
      posOrderId: textForm(order.sno),
      orderId: valueOrNull(order.orderId1),
      fyInvoiceNumber: fy === '' ? null : sent(order.fyInvoiceNumber),
      orderSyncedDateTimestamp: asInteger(order.orderSyncedAtTimestamp),
      createdAtTimestamp: asInteger(order.createdAt),
      modifiedAtTimestamp: asInteger(order.modifiedAt),
      currencyDetail: currency.row
        ? currencyRecord(currency.row, orElse(currency.row.unitSubdivision, null), current.currencySymbol)
        : {},
      tableId,
      tableDetail: new UploadReference({ parentUuid: '', parentTitle: tableTitle }),
      orderType: orElse(order.orderType, OrderType.dineIn),
      deliveryProvider: orElse(order.deliveryProvider, ''),
      orderStatus: orElse(order.orderStatus, null),
      pointOfSell: orElse(order.pointOfSale, null),
      orderStatusLogs: statusRecords(
        await rows(db, 'SELECT * FROM OrderStatusLogTable WHERE orderId = ?', [orderId]),
      ),
      tabName:
        textOrEmpty(order.customerName) !== '' ? sent(order.customerName) : (customer?.firstName ?? ''),
      covers: orElse(order.covers, 0),
      specialInstruction: orElse(order.cookingInstruction, ''),
      tableInstruction: orElse(order.tableInstruction, ''),
      orderSubTotal: subtotalMinor,
      orderTaxes: sums.taxTotals.backgroundRecords(),
      orderTaxTotal: toMinor(gst),
      orderTaxDiscountAmount: orElse(order.orderTaxDiscountAmount, null),
      couponCodeId: valueOrNull(order.couponCodeUuid),
      couponCode: orElse(order.couponCode, ''),
      discountType: orElse(order.discountType, null),
      discountValue: orElse(order.discountValue, null),
      couponDiscountAmount: toMinor(decimalOrZero(order.couponDiscountAmount, 'couponDiscountAmount')),
      orderRoundOffAmount: orElse(order.orderRoundOffAmount, null),
      orderTotal,
      complementary: textForm(order.complementary) === 'true',
      complementaryHeadNote: orElse(order.complementaryHeadNote, null),
      orderSettledDateTimestamp: orElse(order.orderSettledDateTime, 0),
      orderBillSettlementList: tenderRecords(tenders, orderId, accounts, toMinor),
      splitCount: splitCount(order),
      orderBillPrintCount: orElse(order.orderBillPrintCount, null),
      orderRejectionCancellationNote: orElse(order.orderRejectionCancellationNote, null),
      paymentStatus: orElse(order.paymentStatus, null),
      itemRequestList: sums.records,
      schedule: order.isOrderSchedule === 'true',
      tipAmount: toMinor(decimalOrZero(order.tipAmount, 'tipAmount')),
      scheduleDateTimestamp: scheduleTime(order.scheduleDateTimestamp),
      orderSettleByEmployeeUuid: orElse(order.empUuid, null),
      orderSurchargeAmount: surchargeMinor - heldMinor,
      customerDetail: customer,
      deliveryAddressDetail: isDeliveryType(orderType) ? address : null,
    });
  }

  /** Background documents of every finished order, in row order; empty ones left out. */
  async syncConstructAllOrdersJson(): Promise<BackgroundOrderDocument[]> {
    const db = await DatabaseHelper.instance.database;
    const finished = CLOSED_ORDER_STATUSES.map(() => '?').join(', ');
    const orders = await rows(db, `SELECT * FROM OrderTable WHERE orderStatus IN (${finished})`, [
      ...CLOSED_ORDER_STATUSES,
    ]);
    debugLog(FLOW, `syncConstructAllOrdersJson: found ${orders.length} pending orders to sync`);
    const out: BackgroundOrderDocument[] = [];
    for (const order of orders) {
      debugLog(
        FLOW,
        `syncConstructAllOrdersJson: processing orderId=${textForm(order.orderId)}, status=${textForm(order.orderStatus)}, syncTimestamp=${textForm(order.orderSyncedAtTimestamp)}`,
      );
      const document = await this.syncConstructOrderJson1(textForm(order.orderId));
      if (document instanceof BackgroundOrderDocument) out.push(document);
    }
    return out;
  }
}

/**
 * The table title the document carries: the number of the order's own table in the cached
 * floor list; the current order's table title when the order is the one on screen; else none.
 */
async function tableTitleOf(order: Row, heldTitle: string, onScreen: boolean): Promise<string> {
  const tableId = textOrEmpty(order.tableUuid);
  const number = tableId === '' ? null : await DatabaseHelper.instance.getTableNumberByTableId(tableId);
  if (number !== null && number !== '') return number;
  return onScreen ? heldTitle : '';
}
