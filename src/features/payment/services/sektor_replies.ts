/** The Sektor terminal's replies as the payment flows read them, from the decoded reply record. */

import {
  type SektorReply,
  SektorResponse,
  type SektorTransaction,
} from '../../../domain/entities/sektor_reply';
import { currencyText, minorToMajor } from '../../../shared/utils/money';

const cents = (n: number) => currencyText('$', minorToMajor(n, 100));

/**
 * Gives a reply without a response an empty one, so readers get defaults instead of handling null.
 * The merchant list does not use this, because there the absence must fail.
 */
const responseOf = (reply: SektorReply): SektorResponse => reply.response ?? new SektorResponse();

/**
 * One payment's outcome, with amounts in minor units. The defaults describe a failed payment of 0,
 * so a path that fills in only some fields can't report success by omission.
 */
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

  static of(reply: SektorReply): TransactionResponse {
    return TransactionResponse.ofResponse(responseOf(reply));
  }

  private static ofResponse(response: SektorResponse): TransactionResponse {
    // An error message decides the outcome before the transaction is looked at. `success` stays
    // false and the amounts stay 0 even if the same reply carries Success '1'. The check is
    // against null, so an empty message also counts as an error.
    if (response.errMessage !== null) {
      const out = new TransactionResponse();
      out.errorMessage = response.errMessage;
      out.responseText = out.errorMessage;
      out.suggestion = response.suggestion;
      out.statusCode = response.statusCode;
      return out;
    }
    return TransactionResponse.ofTransaction(response.transactionPart);
  }

  /** The transaction's outcome, read from its fields. */
  static ofTransaction(t: SektorTransaction): TransactionResponse {
    const out = new TransactionResponse();
    // Only the exact text '1' is a success; null or another text is a decline. A numeric 1 in the
    // JSON has already become text by this point.
    out.success = t.success === '1';
    out.responseText = t.responseText;
    out.txnType = t.txnType;
    out.lAmount = t.lAmount;
    out.lAuthorizedTotal = t.lAuthorizedTotal;
    out.lServiceFees = t.lServiceFees;
    out.lSurChargeTax = t.lSurChargeTax;
    out.approvalCode = t.approvalCode;
    out.stan = t.stan;
    out.maskedCardNumber = t.maskedCardNumber;
    out.cardLogo = t.cardLogo;
    out.paymentType = t.paymentType;
    return out;
  }

  /** The surcharge the terminal added, in minor units: service fees plus surcharge tax. */
  get surchargeCents(): number {
    // With fees of 30 and tax of 5 this gives 35, still unformatted.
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

  static of(reply: SektorReply, askedSessionId: string): QueryTransactionResponse {
    const response = responseOf(reply);
    // Reads the nested transaction itself, not `transactionPart` as the payment path does, so null
    // here means the reply had no nested one.
    const inner = response.transaction;
    let digitalSig = response.digitalSig;
    // The response's own signature wins; the transaction's is used only when that is null or
    // empty.
    if ((digitalSig === null || digitalSig === '') && inner !== null) digitalSig = inner.digitalSig;
    // Details are passed on only for status 1 with a transaction that has content. Otherwise null
    // tells the caller there is no outcome to read, which differs from a declined transaction.
    const transaction =
      response.status === 1 && inner !== null && !inner.isEmpty
        ? TransactionResponse.ofTransaction(inner)
        : null;
    // The session id asked for stands in only when the reply names none.
    return new QueryTransactionResponse(
      reply.sessionId ?? askedSessionId,
      response.status,
      response.statusText ?? '',
      digitalSig,
      transaction,
    );
  }

  /**
   * Looks at the status alone, so it can be true while `transaction` is null; check both before
   * reading details.
   */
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

  static fromJson(reply: SektorReply): MerchantListResponse {
    if (reply.response === null) throw new TypeError('Response is not an object');
    // An entry lacking a field is kept with empty text in its place, so the list keeps its length
    // and order.
    return new MerchantListResponse(
      reply.response.merchants.map((m) => ({ id: m.id ?? '', name: m.name ?? '', mode: m.mode ?? '' })),
    );
  }
}

export interface ApproveSignatureResponse {
  success: boolean;
  responseText: string | null;
}

export function approveSignatureOf(reply: SektorReply): ApproveSignatureResponse {
  const response = responseOf(reply);
  return { success: response.success === '1', responseText: response.responseText };
}
