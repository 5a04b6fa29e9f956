import { BillSettlementModel } from './bill_settlement';
import { referenceFields } from './order_details';
import { f, JsonDouble, parseDecimalText, parseIntText, RecordTypeError, record, textForm } from './record';
import { describeJsonType } from './record/errors';

// The backend's order-history page and its rows; rows are also built from this till's own order
// table (`Datum.fromMap`) so that local orders list like server ones.

/** A time of a history row: an integer, or digits (or "0x" hex) in a non-empty text; anything else null. */
function readInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && value !== '') return parseIntText(value, { hex: true });
  return null;
}

/** An amount of a history row: any number as a decimal, or a non-empty numeric text; anything else null. */
function readDouble(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDouble) return value.value;
  if (typeof value === 'string' && value !== '') return parseDecimalText(value);
  return null;
}

// The row's own readers, under the names the history code uses (they shadow no global here).
export { readDouble as parseDouble, readInt as parseInt };

/** A reference to a till or a table (order-history form). */
export class Detail extends record('Detail', referenceFields) {}

type Row = Readonly<Record<string, unknown>>;

function column(row: Row, name: string): unknown {
  return Object.hasOwn(row, name) ? (row[name] ?? null) : null;
}

function rowText(row: Row, name: string, field: string): string | null {
  const value = column(row, name);
  if (value === null || typeof value === 'string') return value;
  throw new RecordTypeError('Datum', field, 'a text', describeJsonType(value), `.${field}`);
}

function firstPresent(row: Row, names: readonly string[]): unknown {
  for (const name of names) {
    const value = column(row, name);
    if (value !== null) return value;
  }
  return null;
}

type Ctor<T> = abstract new (...args: never[]) => T;

/** One order-history row. */
export class Datum extends record(
  'Datum',
  {
    createdAtTimestamp: f.int().reader(readInt),
    posDeviceDetail: f.record(Detail),
    modifiedAtTimestamp: f.int().reader(readInt),
    orderSyncedDateTimestamp: f.int().reader(readInt),
    uuid: f.string(),
    orderId: f.string(),
    localOrderId: f.string(),
    posOrderId: f.string(),
    tableUuid: f.string(),
    tableDetail: f.record(Detail),
    orderType: f.string(),
    deliveryProvider: f.string(),
    orderStatus: f.string(),
    pointOfSell: f.string(),
    orderTotal: f.double().reader(readDouble),
    orderTaxTotal: f.double().reader(readDouble),
    tipAmount: f.double().reader(readDouble),
    orderSettledDateTimestamp: f.int().reader(readInt),
    paymentStatus: f.string(),
    discountValue: f.double().reader(readDouble),
    /** The cash round-off, in minor units; written only when known. */
    orderRoundOffAmount: f
      .double()
      .reader(readDouble)
      .omitWhen((v) => v === null),
    /** The card surcharge, in minor units; written only when known. */
    orderChargeTotal: f
      .double()
      .reader(readDouble)
      .omitWhen((v) => v === null),
    settlementList: f.list(f.record(BillSettlementModel)).key('orderBillSettlementList'),
    schedule: f.bool(),
    showYearInvoiceNumber: f.bool(),
    fyInvoiceNumber: f.string(),
    orderId1: f.string(),
    sno: f.int(),
    tokenNumber: f.string(),
  },
  { copyWith: ['settlementList'] },
) {
  /**
   * A row of the local order table as a history row. Amounts are copied in the table's own
   * units; the time columns fall back to the next one only when the first holds null.
   */
  static override fromMap<T>(this: Ctor<T>, input: unknown): T {
    if (input === null || typeof input !== 'object') {
      throw new RecordTypeError('Datum', null, 'a row', describeJsonType(input), '');
    }
    const row = input as Row;
    const sno = column(row, 'sno');
    if (sno !== null && !(typeof sno === 'number' && Number.isSafeInteger(sno))) {
      throw new RecordTypeError('Datum', 'sno', 'an integer', describeJsonType(sno), '.sno');
    }
    const given = column(row, 'orderId1');
    const orderId1 =
      given !== null && textForm(given) !== '' ? textForm(given) : sno !== null ? textForm(sno) : null;
    return new Datum({
      createdAtTimestamp: readInt(firstPresent(row, ['createdAtTimestamp', 'createdAt'])),
      orderSyncedDateTimestamp: readInt(
        firstPresent(row, ['orderSyncedAtTimestamp', 'orderSyncedDateTimestamp']),
      ),
      orderId: rowText(row, 'orderId', 'orderId'),
      tableUuid: rowText(row, 'tableUuid', 'tableUuid'),
      orderType: rowText(row, 'orderType', 'orderType'),
      deliveryProvider: rowText(row, 'deliveryProvider', 'deliveryProvider'),
      orderStatus: rowText(row, 'orderStatus', 'orderStatus'),
      pointOfSell: rowText(row, 'pointOfSale', 'pointOfSell'),
      orderTotal: readDouble(column(row, 'orderTotal')),
      orderTaxTotal: readDouble(column(row, 'orderTaxTotal')),
      tipAmount: readDouble(column(row, 'tipAmount')),
      orderSettledDateTimestamp: readInt(
        firstPresent(row, ['orderSettledDateTime', 'orderSettledDateTimestamp', 'modifiedAt']),
      ),
      discountValue: readDouble(column(row, 'discountValue')),
      orderRoundOffAmount: readDouble(column(row, 'orderRoundOffAmount')),
      schedule: column(row, 'isOrderSchedule') === 'true',
      orderId1,
      sno: sno as number | null,
      tokenNumber: rowText(row, 'tokenNumber', 'tokenNumber'),
    }) as unknown as T;
  }
}

/** One page of the backend's order history. */
export class OrderHistoryModel extends record('OrderHistoryModel', {
  currentPage: f.int(),
  pageSize: f.int(),
  totalPages: f.int(),
  totalItems: f.int(),
  data: f.list(f.record(Datum)),
}) {}
