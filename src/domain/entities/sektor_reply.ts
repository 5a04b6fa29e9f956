import { f, isJsonObject, type JsonValue, record } from './record';

// A Sektor terminal's JSON reply, as the till reads it. The terminal writes numbers and flags as
// numbers or as texts, so every field reads tolerantly: a text field takes any value's text, a
// whole-number field a number or its text (anything else 0).

/** Any present value as text; null when absent. */
const anyText = (v: JsonValue): string | null => (v === null ? null : typeof v === 'string' ? v : String(v));

/** A whole number as is or written as text; anything else 0. */
function wholeNumber(v: JsonValue): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : 0;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number.parseInt(v.trim(), 10);
  return 0;
}

const text = () => f.string().reader(anyText);
const whole = () => f.int().default(0).reader(wholeNumber);

/** The fields of a transaction: in "Transaction", or at the top of "Response" itself. */
const transactionFields = {
  success: text().key('Success'),
  responseText: text().key('ResponseText'),
  txnType: text().key('TxnType'),
  lAmount: whole().key('lAmount'),
  lAuthorizedTotal: whole().key('lAuthorizedTotal'),
  lServiceFees: whole().key('lServiceFees'),
  lSurChargeTax: whole().key('lSurChargeTax'),
  approvalCode: text().key('lszApprovalCode'),
  stan: text().key('lszSTAN'),
  maskedCardNumber: text().key('szMaskedCardNumber'),
  cardLogo: text().key('lszCardLogo'),
  paymentType: whole().key('iPaymentType'),
  digitalSig: text().key('DigitalSig'),
};

export class SektorTransaction extends record('SektorTransaction', transactionFields) {
  /** Nothing of a transaction was sent (an empty object). */
  get isEmpty(): boolean {
    return this.equals(new SektorTransaction());
  }
}

export class SektorMerchant extends record('SektorMerchant', {
  id: text().key('Id'),
  name: text().key('Name'),
  mode: text().key('Mode'),
}) {}

/** Merchants that are objects; anything else in the list is passed over. */
const merchantList = (v: JsonValue): readonly SektorMerchant[] =>
  Array.isArray(v) ? v.filter(isJsonObject).map((m) => SektorMerchant.fromJson(m)) : [];

export class SektorResponse extends record('SektorResponse', {
  ...transactionFields,
  errMessage: text().key('ErrMessage'),
  suggestion: text().key('Suggestion'),
  statusCode: text().key('StatusCode'),
  status: whole().key('Status'),
  statusText: text().key('StatusText'),
  /** Null when absent or not an object: the response's own fields are read then. */
  transaction: f
    .record(SektorTransaction)
    .key('Transaction')
    .reader((v) => (isJsonObject(v) ? SektorTransaction.fromJson(v) : null)),
  merchants: f.list(f.record(SektorMerchant)).key('Merchants').reader(merchantList),
}) {
  /** The transaction's fields: those under "Transaction", else the response's own. */
  get transactionPart(): SektorTransaction {
    // The response's JSON carries the transaction's keys at its top.
    return this.transaction ?? SektorTransaction.fromJson(this.toJson());
  }
}

/** The whole reply: the session it answers and its "Response". */
export class SektorReply extends record('SektorReply', {
  sessionId: text().key('SessionId'),
  response: f.record(SektorResponse).key('Response'),
}) {}

/** Decodes a reply body: it must be a JSON object, and its "Response" an object when sent. */
export function sektorReplyOf(body: string): SektorReply {
  const value: unknown = JSON.parse(body);
  if (!isJsonObject(value)) throw new TypeError('The terminal reply is not a JSON object');
  return SektorReply.fromJson(value);
}
