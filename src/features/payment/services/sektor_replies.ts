/** The Sektor terminal's reply records, read from its JSON. */

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | null =>
  v === null || v === undefined ? null : typeof v === 'string' ? v : String(v);

/** An integer as is, an integer written as text, anything else 0. */
function integer(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : 0;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number.parseInt(v.trim(), 10);
  return 0;
}

function objectOrEmpty(v: unknown, what: string): Json {
  if (v === undefined || v === null) return {};
  if (!isObject(v)) throw new TypeError(`${what} is not an object`);
  return v;
}

const cents = (n: number) => `$${(n / 100).toFixed(2)}`;

export class TransactionResponse {
  success = false;
  responseText: string | null = null;
  txnType: string | null = null;
  lAmount = 0;
  lAuthorizedTotal = 0;
  lServiceFees = 0;
  lSurChargeTax = 0;
  approvalCode: string | null = null;
  stan: string | null = null;
  maskedCardNumber: string | null = null;
  cardLogo: string | null = null;
  paymentType = 0;
  errorMessage: string | null = null;
  suggestion: string | null = null;
  statusCode: string | null = null;

  static fromJson(reply: Json): TransactionResponse {
    const response = objectOrEmpty(reply.Response, 'Response');
    const out = new TransactionResponse();
    if ('ErrMessage' in response) {
      out.errorMessage = text(response.ErrMessage);
      out.responseText = out.errorMessage;
      out.suggestion = text(response.Suggestion);
      out.statusCode = text(response.StatusCode);
      return out;
    }
    const t = 'Transaction' in response ? objectOrEmpty(response.Transaction, 'Transaction') : response;
    out.success = text(t.Success) === '1';
    out.responseText = text(t.ResponseText);
    out.txnType = text(t.TxnType);
    out.lAmount = integer(t.lAmount);
    out.lAuthorizedTotal = integer(t.lAuthorizedTotal);
    out.lServiceFees = integer(t.lServiceFees);
    out.lSurChargeTax = integer(t.lSurChargeTax);
    out.approvalCode = text(t.lszApprovalCode);
    out.stan = text(t.lszSTAN);
    out.maskedCardNumber = text(t.szMaskedCardNumber);
    out.cardLogo = text(t.lszCardLogo);
    out.paymentType = integer(t.iPaymentType);
    return out;
  }

  /** The surcharge the terminal added, in minor units: service fees plus surcharge tax. */
  get surchargeCents(): number {
    return this.lServiceFees + this.lSurChargeTax;
  }

  get amountFormatted(): string {
    return cents(this.lAmount);
  }

  get totalFormatted(): string {
    return cents(this.lAuthorizedTotal);
  }

  toString(): string {
    if (this.errorMessage !== null)
      return `TransactionResponse(EXCEPTION: ${this.errorMessage}, suggestion: ${this.suggestion})`;
    return `TransactionResponse(success: ${this.success}, txnType: ${this.txnType}, amount: ${this.amountFormatted}, total: ${this.totalFormatted}, authCode: ${this.approvalCode}, card: ${this.cardLogo})`;
  }
}

export class QueryTransactionResponse {
  constructor(
    readonly sessionId: string,
    readonly status: number,
    readonly statusText: string,
    readonly digitalSig: string | null,
    readonly transaction: TransactionResponse | null,
  ) {}

  static fromJson(reply: Json, askedSessionId: string): QueryTransactionResponse {
    const response = objectOrEmpty(reply.Response, 'Response');
    const status = integer(response.Status);
    const inner = response.Transaction;
    let digitalSig = text(response.DigitalSig);
    if ((digitalSig === null || digitalSig === '') && isObject(inner)) digitalSig = text(inner.DigitalSig);
    const transaction =
      status === 1 && isObject(inner) && Object.keys(inner).length > 0
        ? TransactionResponse.fromJson({ Response: { Transaction: inner } })
        : null;
    return new QueryTransactionResponse(
      text(reply.SessionId) ?? askedSessionId,
      status,
      text(response.StatusText) ?? '',
      digitalSig,
      transaction,
    );
  }

  get completed(): boolean {
    return this.status === 1;
  }

  toString(): string {
    return `QueryTransactionResponse(status: ${this.status}, text: ${this.statusText}, completed: ${this.completed})`;
  }
}

export interface Merchant {
  id: string;
  name: string;
  mode: string;
}

/** The terminal's merchant list; a reply without a "Response" object fails the reading. */
export class MerchantListResponse {
  private constructor(readonly merchants: Merchant[]) {}

  static fromJson(reply: Json): MerchantListResponse {
    if (!isObject(reply.Response)) throw new TypeError('Response is not an object');
    const list = reply.Response.Merchants;
    if (!Array.isArray(list)) return new MerchantListResponse([]);
    return new MerchantListResponse(
      list
        .filter(isObject)
        .map((m) => ({ id: text(m.Id) ?? '', name: text(m.Name) ?? '', mode: text(m.Mode) ?? '' })),
    );
  }
}

export interface ApproveSignatureResponse {
  success: boolean;
  responseText: string | null;
}

export function approveSignatureFromJson(reply: Json): ApproveSignatureResponse {
  const response = objectOrEmpty(reply.Response, 'Response');
  return { success: text(response.Success) === '1', responseText: text(response.ResponseText) };
}

/** Decodes a reply body that must be a JSON object. */
export function jsonObjectOf(body: string): Json {
  const value: unknown = JSON.parse(body);
  if (!isObject(value)) throw new TypeError('The terminal reply is not a JSON object');
  return value;
}
