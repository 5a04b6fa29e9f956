/**
 * The bill of an order as the server knows it (from the order history or a remote request). Its
 * figures come from the server order detail and from the till's own rows of that same order,
 * never from the order on screen.
 */
import { now } from '../../../core/clock';
import type { Database, Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import type { FoodOrderItem, OrderDetailModel } from '../../../domain/entities/order_dtail_model';
import { isDeliveryType, takesTable } from '../../../domain/entities/order_type';
import type { PrintAction } from '../../../domain/entities/print_enums';
import { receiptWidget } from '../../../domain/entities/receipt_widget';
import { isJsonObject, type JsonValue, jsonNumberValue } from '../../../domain/entities/record/json';
import type { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { formatDate } from '../../../shared/utils/date_format';
import {
  fixedText,
  minorToMajor,
  minorToMajorRounded,
  round2Nudged,
  round2ViaText,
  subdivisionOr100,
} from '../../../shared/utils/money';
import { formatDeliveryAddressFrom } from '../../../shared/utils/text_utils';
import { AccountCharge } from '../services/account_charge';
import { NetGst } from '../services/net_gst';
import { OrderStaffService, type StaffDirectory } from '../services/order_staff';
import { BillOrderInfo, TicketIdentity } from '../services/ticket_identity';
import { valueText } from '../services/ticket_values';
import { BillLookups, ownPaymentMode } from './bill_builder';
import { decimalText, encodeHistoryBill, type LogoSource } from './bill_encoder';
import { type EnqueueResult, printSlots } from './print_slots';

/**
 * Everything the bill needs that the server order does not carry. With `settings` null the bill
 * still prints, and the year invoice number then counts as switched off.
 */
export interface HistoryBillContext {
  settings: RestaurentDetailModel | null;
  currencySymbol: string;
  /**
   * Minor units in one major unit. The order's amounts arrive in minor units and are divided by
   * this, so 1250 with a subdivision of 100 is 12.5.
   */
  unitSubdivision: number;
  staff: StaffDirectory;
  /** The payment mode the caller chose for the bill ("Cash" by default). */
  paymentMode: string;
  logo: LogoSource;
}

/** A JSON number or numeric text, else null. */
function numberOf(value: unknown): number | null {
  const n = jsonNumberValue(value);
  if (n !== undefined) return n;
  // Blank text is ruled out first because `Number('')` is 0, which would turn a missing figure
  // into a real zero. Text such as "12abc" gives NaN and ends as null.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value.trim()))) {
    return Number(value.trim());
  }
  return null;
}

/** An item's category title, "Unknown" when the detail has none. */
function readParentTitle(value: unknown): string {
  if (isJsonObject(value)) return valueText(value.parentTitle) || 'Unknown';
  return 'Unknown';
}

/**
 * Builds one item's text, ending in a newline with or without extras. Position 2, title "Soup" and
 * a price of 1250 at subdivision 100 give a head that starts "2. Soup" and ends with 12.50; the
 * variant and the options follow on indented lines of their own.
 */
function lineText(position: number, item: FoodOrderItem, subdivision: number): string {
  // A missing or unreadable quantity counts as 1, but a quantity of 0 stays 0 because `??`
  // replaces null alone. A missing price counts as 0.
  const quantity = numberOf(item.quantity) ?? 1;
  const amount = (numberOf(item.itemTotalPrice) ?? 0) / subdivision;
  const extra: string[] = [];
  const ref = item.itemVariationRef ?? null;
  const refTitle = ref ? valueText(ref.title) : '';
  // The chosen variation decides whether there is a variant line; a group title without one prints
  // nothing. "Size" with "Large" gives "Variant: Size: Large", and "Large" alone gives "Variant:
  // Large".
  if (refTitle !== '') {
    const group = valueText(item.itemVariationTitle);
    extra.push(`  Variant: ${group !== '' ? `${group}: ${refTitle}` : refTitle}`);
  }
  for (const group of item.itemCustomizations ?? []) {
    for (const option of group.customizationOptions ?? []) extra.push(`  > ${option.title ?? ''}`);
  }
  const head = `${position}. ${readParentTitle(item.itemDetail)} ${decimalText(quantity)} ${fixedText(amount, 2)}\n`;
  return extra.length > 0 ? `${head}${extra.join('\n')}\n` : head;
}

/**
 * This till's own row of the order, when it has one: under the given id or the detail's local id,
 * else as the local row of the server copy. Null for an order of another till.
 */
async function ownOrderRow(db: Database, orderId: string, detail: OrderDetailModel): Promise<Row | null> {
  // Empty ids are dropped so they cannot match rows whose id column is empty. `orderId` stands in
  // both lists because the caller may hold either the local or the server id.
  const local = [orderId, detail.localOrderId ?? ''].filter((id) => id !== '');
  const server = [detail.orderId ?? '', orderId].filter((id) => id !== '');
  if (local.length === 0) return null;
  const marks = (ids: string[]) => ids.map(() => '?').join(', ');
  // The placeholders are filled in the order local, server, local again for the sort. With
  // `orderId` "a", local id "b" and server id "s" the arguments are a, b, s, a, a, b. The sort
  // puts a row found by its local id ahead of one found through `orderId1`.
  const rows = await db.rawQuery(
    `SELECT * FROM OrderTable WHERE orderId IN (${marks(local)})${server.length > 0 ? ` OR orderId1 IN (${marks(server)})` : ''} ` +
      `ORDER BY CASE WHEN orderId IN (${marks(local)}) THEN 0 ELSE 1 END LIMIT 1`,
    [...local, ...server, ...local],
  );
  return rows[0] ?? null;
}

/** A positive millisecond count, else null. */
function instantOf(value: unknown): number | null {
  const n = numberOf(value);
  // Zero and negative values become null so that the `??` chain for the bill's time moves on to
  // the next source.
  return n !== null && n > 0 ? Math.trunc(n) : null;
}

function settlementsOf(detail: OrderDetailModel): JsonValue[] | null {
  // Anything but an array becomes null. Null and an empty list both mean "no settlements" when the
  // account charge is looked up.
  const list = detail.orderBillSettlementList as JsonValue | null;
  return Array.isArray(list) ? (list as JsonValue[]) : null;
}

/** Prints the bill of the server order `detail` under the id `orderId`; the queue's result or null. */
export async function printOldLiveBILL(
  key: string,
  orderId: string,
  action: PrintAction,
  detail: OrderDetailModel,
  context: HistoryBillContext,
): Promise<EnqueueResult | null> {
  // The one divisor for all minor-unit amounts below.
  const s = subdivisionOr100(context.unitSubdivision);
  // Filtering comes before numbering and summing, so deleted items leave no gap in the positions
  // and add nothing to tax or surcharge.
  const live = (detail.foodOrderItems ?? []).filter((item) => item.orderItemStatus !== 'Deleted');
  // These two sums stay in minor units until the loop is done and are then divided and rounded
  // once, so rounding errors do not pile up per line.
  let taxSum = 0;
  let surchargeSum = 0;
  let linesSayCharge = false;
  // Major units per tax title, added up across items. Two items with 50 and 75 under the same
  // title at subdivision 100 give 1.25 here and 125 in `taxSum`. Taxes without a title share the
  // empty key.
  const taxWiseTotal: Record<string, number> = {};
  for (const item of live) {
    for (const tax of item.taxes ?? []) {
      const amount = jsonNumberValue(tax.taxAmount);
      if (amount === undefined) continue;
      taxSum += amount;
      const title = tax.taxTitle ?? '';
      taxWiseTotal[title] = (taxWiseTotal[title] ?? 0) + amount / s;
    }
    const charge = jsonNumberValue(item.itemSurchargeAmount);
    // A surcharge of 0 on a line still counts as the lines having spoken, so the order's own
    // surcharge is then left unused.
    if (charge !== undefined) linesSayCharge = true;
    surchargeSum += charge ?? 0;
  }
  // A detail whose lines say no surcharge still prints the one the order was charged.
  if (!linesSayCharge) surchargeSum = jsonNumberValue(detail.orderSurchargeAmount) ?? 0;
  const taxTotal = round2Nudged(taxSum / s);
  const surchargeTotal = round2Nudged(surchargeSum / s);
  try {
    const db = await DatabaseHelper.instance.database;
    const items = live.map((item, i) => lineText(i + 1, item, s));
    // Yields both the order number and the till's order id; the latter goes into the record as
    // `kotId`.
    const numbers = BillOrderInfo.resolve(
      detail.fyInvoiceNumber ?? '',
      BillOrderInfo.tillOrderId(detail.posDeviceDetail?.parentTitle ?? '', detail.posOrderId ?? ''),
      detail.orderId ?? '',
      context.settings?.showYearInvoiceNumber === true,
    );
    // `||` lets an empty local answer fall through to the provider named in the detail.
    const provider =
      (await BillLookups.deliveryProviderForOrder(db, orderId)) || (detail.deliveryProvider ?? '').trim();
    // The till's own staff data goes before the server's. Cashier and captains are chosen
    // separately, so one may come from the till and the other from the detail.
    const local = await OrderStaffService.forLocalOrder(db, context.staff, orderId);
    const server = OrderStaffService.fromOrderDetail(context.staff, detail);
    const cashier = local.cashier !== '' ? local.cashier : server.cashier;
    // A local round-off of 0 is read as "none recorded" and gives way to the detail's figure,
    // which is cut to whole minor units before conversion.
    let roundOff = await BillLookups.roundOffForOrder(db, orderId, s);
    if (roundOff === 0) roundOff = minorToMajor(Math.trunc(numberOf(detail.orderRoundOffAmount) ?? 0), s);
    const charge = numberOf(detail.orderChargeTotal) ?? 0;
    // The local address wins. The detail is consulted just for delivery types, where the address
    // may be plain text or an object to be formatted; any other shape gives an empty address.
    let address = await BillLookups.deliveryAddressForOrder(orderId);
    if (address === '' && isDeliveryType(detail.orderType)) {
      const raw = detail.deliveryAddressDetail as unknown;
      address =
        typeof raw === 'string' ? raw.trim() : isJsonObject(raw) ? formatDeliveryAddressFrom(raw) : '';
      // An address taken from the detail is stored under the order's local id, or under `orderId`
      // when the detail has none, with the server id alongside.
      if (address !== '') {
        await DatabaseHelper.instance.saveOrderDeliveryAddress(address, detail.localOrderId || orderId, {
          serverOrderId: detail.orderId ?? '',
        });
      }
    }
    const settlements = settlementsOf(detail);
    const ids = [detail.localOrderId, detail.orderId, orderId];
    let accountCharge = null;
    // Without settlements the account charge is looked up by the local ids. With them, an entry of
    // type "Account" is required, so an order settled by other means keeps a null charge and skips
    // the lookup.
    if (settlements === null || settlements.length === 0) {
      accountCharge = await AccountCharge.forOrder(db, [detail.localOrderId, orderId]);
    } else {
      const account = settlements.find(
        (entry) => isJsonObject(entry) && valueText(entry.settlementType) === 'Account',
      );
      // The object check is repeated because the callback given to `find` does not narrow the type
      // of its result.
      if (account && isJsonObject(account)) {
        // The fallback is already in major units: a settlement amount of 2500 at subdivision 100
        // is passed as 25.
        accountCharge = await AccountCharge.forOrder(db, ids, {
          accountId: valueText(account.accountId),
          fallbackAmount: (numberOf(account.amount) ?? 0) / s,
        });
      }
    }
    const accountDiscount = await NetGst.forHistory(db, ids, settlements, s);
    // For an order of its own the till fills what the detail lacks from its own rows: the bill
    // then says what the first one said (duplicate, time, table, every tender).
    const own = await ownOrderRow(db, orderId, detail);
    // The larger count wins, so a print known to just one side, server or till, is enough to mark
    // the bill as a duplicate.
    const printCount = Math.max(
      numberOf(detail.orderBillPrintCount) ?? 0,
      numberOf(own?.orderBillPrintCount) ?? 0,
    );
    // The detail's times go before the till's, and on each side the settling time before the
    // creation time. With none of the four the bill's order time is empty.
    const settledAt =
      detail.orderSettledDateTimestamp ??
      detail.createdAtTimestamp ??
      instantOf(own?.orderSettledDateTime) ??
      instantOf(own?.createdAt) ??
      null;
    // An empty type counts as missing, so the till's row can supply it. The result decides below
    // whether a table is looked for at all.
    const orderType = (detail.orderType ?? '') !== '' ? detail.orderType : valueText(own?.orderType);
    let table = takesTable(orderType) ? (detail.tableDetail?.parentTitle ?? '') : '';
    if (table === '' && takesTable(orderType) && own && valueText(own.tableUuid) !== '')
      table = (await DatabaseHelper.instance.getTableNumberByTableId(valueText(own.tableUuid))) ?? '';
    // Placeholder names are blanked whatever their case. This must come before the record is
    // built, because the table also goes into resolving the token number.
    if (['default', 'table name'].includes(table.toLowerCase())) table = '';
    const customerMap = isJsonObject(detail.customerDetail as unknown)
      ? (detail.customerDetail as Record<string, unknown>)
      : {};
    const name = detail.tabName ?? detail.customerName ?? '';
    const mobile = detail.mobileNumber ?? detail.customerMobile ?? '';
    // The tender stored for the till's own order goes before the caller's choice, which fills in
    // when there is no own row or its mode is empty.
    const paymentMode = (own ? await ownPaymentMode(db, valueText(own.orderId)) : '') || context.paymentMode;
    const fy = detail.fyInvoiceNumber ?? '';
    // The order's own GST (worked out once, when it was settled) is what the bill prints, as the
    // history detail shows it; only a detail without one has it worked out here.
    const serverTax =
      detail.orderTaxTotal !== null && detail.orderTaxTotal !== undefined
        ? NetGst.round2((numberOf(detail.orderTaxTotal) ?? 0) / s)
        : null;
    // Amounts enter the record in major units: an `orderTotal` of 1999 at subdivision 100 becomes
    // "19.99". For name and mobile number the order's fields come first, then the customer detail,
    // then the till's row.
    const record = receiptWidget({
      key,
      orderNumber: numbers.orderNumber,
      kotId: numbers.tillOrderId,
      orderTime: settledAt === null ? '' : valueText(numberOf(settledAt) ?? ''),
      printedTime: formatDate(now(), 'EEEE dd MMM yyyy, hh:mma'),
      staffName: (detail.foodOrderItems ?? [])[0]?.orderCreatedByUserDetail?.parentTitle ?? '',
      items,
      otherStationItems: [],
      tableName: table,
      finalAmount: fixedText((numberOf(detail.orderTotal) ?? 0) / s, 2),
      customerName: name || valueText(customerMap.firstName) || valueText(own?.customerName),
      mobileNumber: mobile || valueText(customerMap.mobile) || valueText(own?.mobileNumber),
      itemTotal: detail.orderSubTotal == null ? 0 : round2ViaText((numberOf(detail.orderSubTotal) ?? 0) / s),
      discountAmount: round2ViaText((numberOf(detail.couponDiscountAmount) ?? 0) / s),
      tip: round2Nudged((numberOf(detail.tipAmount) ?? 0) / s),
      taxWiseTotal,
      taxTotal,
      surchargeTotal,
      paymentMode,
      isDuplicate: printCount > 0,
      tokenNumber: TicketIdentity.resolve(table, detail.tokenNumber ?? '').tokenNumber,
      deliveryProvider: provider,
      captain: (local.captains.length > 0 ? local.captains : server.captains).join(', '),
      cashier,
      accountCharge,
      accountDiscount,
      serverTaxTotal: serverTax,
      roundOff,
      orderCharge: charge > 0 ? minorToMajorRounded(charge, s) : 0,
      deliveryAddress: address,
    });
    // Values the encoder takes beside the record. A missing tip percentage or tax title stays null
    // here and is not turned into 0 or an empty text.
    const state = {
      tipPercentage: (numberOf(detail.tipPercentage) ?? null) as number | null,
      tipTaxTitle:
        detail.tipTaxTitle === null || detail.tipTaxTitle === undefined
          ? null
          : valueText(detail.tipTaxTitle),
      fyInvoiceNumber: fy,
      currencySymbol: context.currencySymbol,
    };
    // `await` matters here: without it a rejected enqueue would leave the function past the
    // `catch`, unreported and not turned into null. The queue calls for the encoding through the
    // callback, which writes the bill to the recorder it is given.
    return await printSlots.queue
      .get()
      .enqueueBot(
        action,
        orderId,
        record,
        (recorder) => encodeHistoryBill(record, recorder, context.settings, state, context.logo),
        { history: true },
      );
  } catch (error) {
    AppErrors.report(error, 'BillTicketBuilder.printOldLiveBILL', ErrorSeverity.critical, {
      surfaceToUser: true,
    });
    // Null tells the caller that no queue result exists; the user has already been told through
    // the report.
    return null;
  }
}

/** The cashier of a server order: who settled it, else who the settlements name last. */
