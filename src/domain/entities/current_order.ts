/**
 * The order being worked on, as the till holds it: the order row, its lines (each with its chosen
 * options and its taxes) and its tenders. Each is read from its row once, where the database
 * hands it over; every value goes through its text first, so that a row written by any version,
 * with TEXT or numeric values, still reads.
 */
import { rowInt, rowReal, rowText, rowTextOrEmpty } from './audit_row';
import { f, type JsonValue, record } from './record';
import type { OrderLineRow } from './stored_rows';

/** A stored flag: the text "true" is set, anything else is not. */
const rowFlag = (value: unknown): boolean => rowText(value) === 'true';
const text = () => f.string().default('').fromRow(rowTextOrEmpty);
const real = () =>
  f
    .double()
    .default(0)
    .fromRow((v) => rowReal(v) ?? 0);

/** A line's options as the cart reads them: the option maps of its last option row. */
const rowOptions = (value: unknown): readonly JsonValue[] =>
  Array.isArray(value) ? Object.freeze([...(value as JsonValue[])]) : [];

/** The row a line was read from, with its keys and values then. */
interface Source {
  readonly row: Readonly<OrderLineRow>;
  readonly keys: readonly string[];
  readonly values: readonly unknown[];
}

/** The source row of each line, for the views and areas that still read columns. */
const sources = new WeakMap<object, Source>();

/** One line of the current order. */
export class OrderLine extends record('OrderLine', {
  /** The row id; 0 for a line that has none (the server's copy of an order). */
  itemId: f
    .int()
    .default(0)
    .fromRow((v) => rowInt(v) ?? 0),
  /** The line's own id, shared with the kitchen and the backend. */
  localItemId: text(),
  orderId: text(),
  itemUuid: text(),
  title: text().column('itemTitle'),
  quantity: f
    .int()
    .default(1)
    .fromRow((v) => rowInt(v) ?? 1),
  /** The whole line's amount, units and options included. */
  amount: real().column('itemPrice'),
  surcharge: real().column('itemSurchargeAmount'),
  /** The sum of the line's tax amounts. */
  taxTotal: real().column('itemTotalTax'),
  /** The kitchen sequence number; 0 while the line is not sent. */
  sequenceNo: f
    .int()
    .default(0)
    .column('itemSequenceNo')
    .fromRow((v) => rowInt(v) ?? 0),
  punchAt: text(),
  createdAt: text(),
  voided: f.bool().default(false).column('deleteFlag').fromRow(rowFlag),
  packed: f.bool().default(false).column('pack').fromRow(rowFlag),
  misc: f.bool().default(false).column('miscellaneousItem').fromRow(rowFlag),
  description: text(),
  note: text().column('itemSpecialInstruction'),
  serveType: text().column('itemServeType'),
  options: f.list(f.json()).column('customizations').fromRow(rowOptions),
}) {
  /** The line read from a cart row; the row is kept for the readers of columns. */
  static fromCartRow(row: Readonly<OrderLineRow>): OrderLine {
    const line = OrderLine.fromMap(row);
    sources.set(line, { row, keys: Object.keys(row), values: Object.values(row) });
    return line;
  }

  /** The row the line was read from (its columns, options and tax sum). */
  get row(): Readonly<OrderLineRow> {
    return sources.get(this)?.row ?? this.toMap();
  }

  /**
   * Whether the row still holds what the line was read from: code that reads rows may set a
   * value in place (a kitchen ticket stamps its lines' punch times), and the line must then be
   * read again.
   */
  get rowUntouched(): boolean {
    const source = sources.get(this);
    if (!source) return true;
    const { keys, values } = source;
    // A row may carry columns of any version: its cells are read by name.
    const row: Readonly<Record<string, unknown>> = source.row;
    let count = 0;
    for (const key in row) {
      if (key !== keys[count] || row[key] !== values[count]) return false;
      count++;
    }
    return count === keys.length;
  }

  /** Sent to the kitchen: a sequence number, or a punch time of at least 1. */
  get isPlaced(): boolean {
    if (this.sequenceNo !== 0) return true;
    const punch = this.punchAt.trim();
    return /^[-+]?\d+$/.test(punch) && Number(punch) >= 1;
  }

  /** The creation time as a whole number, null when it is not one. */
  get createdAtMs(): number | null {
    const t = this.createdAt.trim();
    return /^[-+]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
  }
}

/** One tax of a line, as the line's tax rows hold it. */
export class LineTax extends record('LineTax', {
  itemId: f
    .int()
    .default(0)
    .fromRow((v) => rowInt(v) ?? 0),
  taxUuid: text(),
  taxTitle: text(),
  taxDescription: text(),
  taxPercentage: real(),
  taxAmount: real(),
}) {}

/** One tender of the order: a settlement row. */
export class OrderTender extends record('OrderTender', {
  id: f
    .int()
    .default(0)
    .column('orderBillSettlementId')
    .fromRow((v) => rowInt(v) ?? 0),
  orderId: text(),
  settlementType: text(),
  amount: real(),
  /** Epoch ms of the tender; 0 when unreadable. */
  createdAt: f
    .int()
    .default(0)
    .fromRow((v) => Math.trunc(rowReal(v) ?? 0)),
  paymentStatus: text(),
  /** The tender's number within its order; 0 when unreadable. */
  seqId: f
    .int()
    .default(0)
    .fromRow((v) => Math.trunc(rowReal(v) ?? 0)),
  settlementSection: text(),
  otherSettlementType: text(),
  complementaryHead: text(),
  cashOut: real(),
  accountDiscountAmount: real(),
  /** The line ids an item tender paid, as stored: a comma list or a JSON list. */
  localOrderItemIds: text(),
  /** The time as stored: epoch ms or an ISO date-time. */
  createdAtText: text().column('createdAt'),
}) {}

/** The order row's fields the current order takes when it is opened. */
export class CurrentOrder extends record('CurrentOrder', {
  orderId: text(),
  orderType: text(),
  tableUuid: text(),
  customerName: text(),
  mobileNumber: text(),
  tokenNumber: text(),
  tableInstruction: text(),
  cookingInstruction: text(),
}) {}

/** The order-row columns `CurrentOrder` reads. */
export const CURRENT_ORDER_COLUMNS = [
  'orderId',
  'orderType',
  'tableUuid',
  'customerName',
  'mobileNumber',
  'tokenNumber',
  'tableInstruction',
  'cookingInstruction',
] as const;
