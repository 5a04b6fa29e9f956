/**
 * The live bill of a local order. Everything on it comes from that order's own rows (lines,
 * options, taxes, totals, tip, numbers, customer, staff, account), whatever order the screen
 * shows at the moment, and the bill is encoded at once with those figures.
 */
import { now } from '../../../core/clock';
import type { Database } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { platform } from '../../../core/platform_context';
import { LineVariation } from '../../../domain/entities/line_variation';
import { packedByDefault, takesTable } from '../../../domain/entities/order_type';
import type { PrintAction } from '../../../domain/entities/print_enums';
import { type ReceiptWidget, receiptWidget } from '../../../domain/entities/receipt_widget';
import type { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import type { OrderLineRow } from '../../../domain/entities/stored_rows';
import { formatDate } from '../../../shared/utils/date_format';
import { fixedText, minorToMajor, round2 } from '../../../shared/utils/money';
import { formatDeliveryAddress } from '../../../shared/utils/text_utils';
import { AccountCharge } from '../services/account_charge';
import { OrderStaffService, type StaffDirectory } from '../services/order_staff';
import { BillOrderInfo, TicketIdentity } from '../services/ticket_identity';
import { decimalOf as decimal, valueText as text } from '../services/ticket_values';
import { decimalText, encodeLiveBill, type LogoSource } from './bill_encoder';
import { billSlots, type EnqueueResult, printSlots } from './print_slots';

/** One chosen option of a line, as its stored option list holds it; a bill reads its "title". */
type LineOption = { readonly title?: unknown };

/** What the builder needs beside the order's rows. */
export interface BillContext {
  settings: RestaurentDetailModel | null;
  currencySymbol: string;
  /**
   * Minor units in one major unit, 100 for dollars and cents; the stored round-off is converted
   * with it.
   */
  unitSubdivision: number;
  /** The logged-in employee's display name (the cashier when no settlement names one). */
  employeeName: string;
  staff: StaffDirectory;
  logo: LogoSource;
}

// ---- lookups of the bill rows and amounts ----

export const BillLookups = {
  // Prefers the address saved with the order and builds one from its parts when there is none. A
  // failing lookup gives an empty string, so a missing address does not stop the bill.
  async deliveryAddressForOrder(orderId: string): Promise<string> {
    try {
      const saved = await DatabaseHelper.instance.getSavedOrderDeliveryAddress(orderId);
      if (saved) return saved;
      const parts = await DatabaseHelper.instance.getDeliveryAddressByOrderId(orderId);
      return parts
        ? formatDeliveryAddress(parts.addressLine1, parts.addressLine2, parts.addressLine3, parts.pinCode)
        : '';
    } catch {
      return '';
    }
  },

  async roundOffForOrder(db: Database, orderId: string, subdivision: number): Promise<number> {
    // An empty id would match rows whose orderId1 is empty and bring in another order's amount, so
    // it is answered before the query.
    if (orderId === '') return 0;
    try {
      const rows = await db.rawQuery(
        'SELECT orderRoundOffAmount FROM OrderTable WHERE orderId = ? OR orderId1 = ? LIMIT 1',
        [orderId, orderId],
      );
      // The column holds minor units: any fraction is cut off toward zero, then the amount is
      // converted, so a stored 5 with a subdivision of 100 becomes 0.05.
      return minorToMajor(Math.trunc(decimal(rows[0]?.orderRoundOffAmount)), subdivision);
    } catch {
      return 0;
    }
  },

  async deliveryProviderForOrder(db: Database, orderId: string): Promise<string> {
    if (orderId === '') return '';
    try {
      const rows = await db.rawQuery(
        'SELECT deliveryProvider FROM OrderTable WHERE orderId = ? OR orderId1 = ? LIMIT 1',
        [orderId, orderId],
      );
      return text(rows[0]?.deliveryProvider).trim();
    } catch {
      return '';
    }
  },
};

/** A line's options from its `ItemCustomizationTable` rows: objects, arrays of them, or raw text. */
export async function lineOptions(db: Database, localItemId: string): Promise<LineOption[]> {
  const rows = await db.rawQuery('SELECT optionItems FROM ItemCustomizationTable WHERE localItemId = ?', [
    localItemId,
  ]);
  const options: LineOption[] = [];
  for (const row of rows) {
    const raw = text(row.optionItems);
    // Empty text would fail to parse and come out as an option with an empty title, so it is
    // skipped first.
    if (raw === '') continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      // Text that is not JSON is taken as the title itself: a stored No onions prints as "> No
      // onions".
      options.push({ title: raw });
      continue;
    }
    // Array elements that are not objects are dropped, and so is a bare JSON number, string or
    // null, since none of them can carry a title.
    if (Array.isArray(parsed)) {
      for (const element of parsed)
        if (element && typeof element === 'object') options.push(element as LineOption);
    } else if (parsed && typeof parsed === 'object') options.push(parsed as LineOption);
  }
  return options;
}

/** The bill text of one line: "n. title quantity amount", then variation, label and options. */
export function liveLineText(
  position: number,
  line: OrderLineRow,
  orderType: string,
  variation: string | null,
): string {
  const quantityText = text(line.quantity).trim();
  // A blank quantity, or any text that is not a whole number, prints as 1.
  const quantity = /^-?\d+$/.test(quantityText) ? quantityText : '1';
  const amount = decimal(line.itemTotalPrice);
  // A blank price passes, but text such as "abc" throws. printBILL catches that, so an unreadable
  // price stops the whole bill instead of printing a wrong amount.
  if (text(line.itemTotalPrice).trim() !== '' && !Number.isFinite(Number(text(line.itemTotalPrice).trim()))) {
    throw new Error(`a line price that is not a number: ${text(line.itemTotalPrice)}`);
  }
  const packed = text(line.pack).toLowerCase() === 'true';
  // Labels mark the exception to the order type's default: a line that is not packed on an order
  // packed by default gets "(Dine-In Item)", a packed line on other orders gets "(Pack Item)", and
  // lines that follow the default get none.
  const label = !packedByDefault(orderType) ? (packed ? '(Pack Item)' : '') : packed ? '' : '(Dine-In Item)';
  const extra: string[] = [];
  // The variation text brings its own indent, as in "  Variant: Size: Large", so none is added
  // here.
  if (variation) extra.push(variation);
  if (label !== '') extra.push(`  ${label}`);
  const options = Array.isArray(line.customizations) ? (line.customizations as LineOption[]) : [];
  for (const option of options) extra.push(`  > ${text(option.title)}`);
  // The bill encoder later splits this text back into name, quantity and amount, so the spaces
  // between them and the amount at the end of the line are part of the contract: "1. Burger 2
  // 25.0".
  const head = `${position}. ${text(line.itemTitle) || 'Unknown'} ${quantity} ${decimalText(amount)}\n`;
  return extra.length > 0 ? `${head}${extra.join('\n')}\n` : head;
}

/**
 * The tenders this till took for its own order, each kind once in the order they were paid
 * ("Cash, Card" for a split); "" when it recorded none.
 */
export async function ownPaymentMode(db: Database, orderId: string): Promise<string> {
  // Failed tenders are left out, while an account settlement counts whatever its status. The
  // settlement id breaks ties between equal seqId values, which keeps the order stable.
  const rows = await db.rawQuery(
    `SELECT settlementType, otherSettlementType FROM OrderBillSettlement WHERE orderId = ?
       AND (lower(paymentStatus) = 'success' OR lower(settlementType) = 'account')
     ORDER BY seqId, orderBillSettlementId`,
    [orderId],
  );
  const modes: string[] = [];
  for (const row of rows) {
    const type = text(row.settlementType).trim();
    // A tender stored as Other prints under its own name when it has one, and as "Other" when that
    // name is blank.
    const mode = type === 'Other' ? text(row.otherSettlementType).trim() || 'Other' : type;
    if (mode !== '' && !modes.includes(mode)) modes.push(mode);
  }
  return modes.join(', ');
}

async function connectedByWire(): Promise<boolean> {
  const kinds = await platform().network.connectivity();
  return kinds.includes('wifi') || kinds.includes('ethernet');
}

/**
 * Prints the live bill of the local order `orderId`; nothing without a Wi-Fi or Ethernet link or
 * without the order's row. The result of the queue, or null when nothing was handed to it.
 */
export async function printBILL(
  key: string,
  paymentMode: string,
  action: PrintAction,
  orderId: string,
  context: BillContext,
): Promise<EnqueueResult | null> {
  // Connectivity is a list of links, and one Wi-Fi or Ethernet entry is enough. The check comes
  // before the database is touched.
  if (!(await connectedByWire())) return null;
  const db = await DatabaseHelper.instance.database;
  const orders = await db.rawQuery('SELECT * FROM OrderTable WHERE orderId = ? LIMIT 1', [orderId]);
  const order = orders[0];
  if (!order) return null;
  const printCount = text(order.orderBillPrintCount).trim();
  // Counts from 1 up make a duplicate; a blank, 0 or text that is not a whole number leaves the
  // bill an original.
  const isDuplicate = /^-?\d+$/.test(printCount) && Number(printCount) >= 1;
  // Failures from here on are reported and become null; one in the link check or the order query
  // above rejects to the caller.
  try {
    // The NULL test is needed because in SQL a comparison with NULL is not true, so lines without
    // a flag would drop out. Rows are copied because customizations are attached to them below,
    // and ordering by itemId fixes the printed numbering.
    const lines: OrderLineRow[] = (
      await db.rawQuery(
        "SELECT * FROM OrderItemTable WHERE orderId = ? AND (deleteFlag IS NULL OR deleteFlag != 'true') ORDER BY itemId",
        [orderId],
      )
    ).map((row) => ({ ...row }));
    for (const line of lines) {
      const localItemId = text(line.localItemId);
      if (localItemId !== '') line.customizations = await lineOptions(db, localItemId);
    }
    // Repeats the deletion filter of the line query, so a removed line's tax cannot stay in the
    // total. The two filters have to change together.
    const taxes = await db.rawQuery(
      `SELECT t.taxTitle AS title, t.taxAmount AS amount FROM ItemTaxTable t
         JOIN OrderItemTable i ON i.itemId = t.itemId
        WHERE i.orderId = ? AND (i.deleteFlag IS NULL OR i.deleteFlag != 'true')`,
      [orderId],
    );
    const taxWiseTotal: Record<string, number> = {};
    let taxTotal = 0;
    for (const tax of taxes) {
      const title = text(tax.title);
      // Taxes with the same title share one sum: GST rows of 3.26 and 0.65 give { GST: 3.91 },
      // while taxTotal runs across all titles.
      taxWiseTotal[title] = (taxWiseTotal[title] ?? 0) + decimal(tax.amount);
      taxTotal += decimal(tax.amount);
    }
    const orderType = text(order.orderType);
    const items = lines.map((line, i) =>
      liveLineText(i + 1, line, orderType, LineVariation.fromRow(line)?.billLine ?? null),
    );
    const printedAt = formatDate(now(), 'EEEE dd MMM yyyy, hh:mma');
    const numbers = await BillOrderInfo.forLocalOrder(db, orderId, context.settings);
    // itemPrice already covers the line's whole quantity without tax, so it is not multiplied: two
    // burgers with an itemPrice of 21.74 and 3.26 tax have an itemTotalPrice of 25.
    const itemTotal = lines.reduce((sum, line) => sum + decimal(line.itemPrice), 0);
    const surcharge = round2(lines.reduce((sum, line) => sum + decimal(line.itemSurchargeAmount), 0));
    const coupon = decimal(order.couponDiscountAmount);
    // With taxes of 3.91, items of 26.09 and a coupon of 1 this is 29.00. Tip, card surcharge,
    // round-off and account discount are left out because the encoder applies them to the printed
    // total; adding them here would count them twice.
    const billTotal = fixedText(taxTotal + itemTotal - coupon + surcharge, 2);
    const staff = await OrderStaffService.forLocalOrder(db, context.staff, orderId);
    const settlements = await db.rawQuery(
      'SELECT IFNULL(SUM(accountDiscountAmount), 0) AS discount FROM OrderBillSettlement WHERE orderId = ?',
      [orderId],
    );
    let table = '';
    if (takesTable(orderType) && text(order.tableUuid) !== '') {
      // A table whose number is "default", in any letter case, is treated as no table.
      const number = (await DatabaseHelper.instance.getTableNumberByTableId(text(order.tableUuid))) ?? '';
      table = number.toLowerCase() === 'default' ? '' : number;
    }
    const identity = TicketIdentity.resolve(table, text(order.tokenNumber));
    // An empty paymentMode stays empty, which marks a bill viewed before payment. The coupon
    // travels in the state below, so discountAmount is 0 here, and the account charge is loaded
    // just for the mode "Account".
    const record: ReceiptWidget = receiptWidget({
      key,
      orderNumber: numbers.orderNumber,
      kotId: numbers.tillOrderId,
      orderTime: printedAt,
      printedTime: printedAt,
      staffName: context.employeeName,
      items,
      otherStationItems: [],
      tableName: identity.tableName,
      finalAmount: billTotal,
      customerName: text(order.customerName),
      mobileNumber: text(order.mobileNumber),
      itemTotal,
      discountAmount: 0,
      taxWiseTotal,
      taxTotal,
      surchargeTotal: surcharge,
      // A settled order's bill names every tender that paid it, not only the one that closed it.
      paymentMode: paymentMode === '' ? '' : (await ownPaymentMode(db, orderId)) || paymentMode,
      isDuplicate,
      tokenNumber: identity.tokenNumber,
      deliveryProvider: text(order.deliveryProvider),
      captain: OrderStaffService.captainLine(staff),
      cashier: staff.cashier !== '' ? staff.cashier : context.employeeName,
      accountCharge: paymentMode === 'Account' ? await AccountCharge.forOrder(db, [orderId]) : null,
      accountDiscount: decimal(settlements[0]?.discount),
      roundOff: await BillLookups.roundOffForOrder(db, orderId, context.unitSubdivision),
      deliveryAddress: await BillLookups.deliveryAddressForOrder(orderId),
    });
    // Figures the live encoder takes beside the record. When no surcharge function is registered,
    // or it has no amount for this order, the card surcharge is 0.
    const state = {
      cartTaxTotal: taxTotal,
      liveSurcharge: surcharge,
      currencySymbol: context.currencySymbol,
      tipAmount: decimal(order.tipAmount),
      cardSurcharge: billSlots.cardSurchargeFor.get()?.(orderId) ?? 0,
      discount: coupon,
    };
    // The await matters: returning the bare promise would let a rejection from the queue or the
    // encoder bypass the catch below.
    return await printSlots.queue
      .get()
      .enqueueBot(
        action,
        orderId,
        record,
        (recorder) => encodeLiveBill(record, recorder, context.settings, state, context.logo),
        { history: false },
      );
  } catch (error) {
    AppErrors.report(error, 'BillTicketBuilder.printBILL', ErrorSeverity.critical, {
      surfaceToUser: true,
    });
    return null;
  }
}
