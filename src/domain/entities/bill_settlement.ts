import {
  f,
  flexibleDoubleReader,
  flexibleIntReader,
  type JsonValue,
  masked,
  record,
  textForm,
} from './record';

// One tender recorded against an order's bill, as the backend and the till exchange it.

/** Decimal reader of the settlement amounts: numbers as decimals, numeric text parsed, anything else null. */
export const flexibleDouble = flexibleDoubleReader(null);

/** The tender time: an integer as sent, digits (or "0x" hex) in text parsed, anything else 0. */
export const flexibleInt = flexibleIntReader(0, { hex: true });

/** The line ids an item settlement paid: the text of each element of a list; anything else is empty. */
export function stringList(value: JsonValue): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.map((element) => textForm(element)));
}

/** One settlement (tender) of an order's bill. */
export class BillSettlementModel extends record('BillSettlementModel', {
  orderBillSettlementId: f.int(),
  seqId: f.int(),
  createdAtTimestamp: f.int().reader(flexibleInt),
  settlementSection: f.string(),
  settlementType: f.string(),
  otherSettlementType: f.string(),
  amount: f.double().reader(flexibleDouble),
  paymentTransactionId: f.string(),
  accountId: f.string(),
  accountTransactionId: f.string(),
  complementaryHead: f.string(),
  complementaryNote: f.string(),
  localOrderItemIds: f.list(f.string()).reader(stringList),
  orderId: f.string(),
  paymentStatus: f.string(),
  // The terminal's reply carries card data (masked number, expiry, signature): kept out of the text form.
  cardResponseData: f.string().show(masked()),
  cashIn: f.int(),
  cashOut: f.int(),
  refundOfSeqId: f.int(),
  deviceId: f.string(),
  employeeUuid: f.string(),
  accountDiscountAmount: f.double().reader(flexibleDouble),
}) {}
