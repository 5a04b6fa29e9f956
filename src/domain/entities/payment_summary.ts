/**
 * The payment position of one order as the payment screen, the receipts and the panels read it:
 * each settlement row as a tender line, and the order's totals with its paid state.
 */
import { convertToPaisa, subdivisionOr100 } from '../../shared/utils/money';
import type { OrderTender } from './current_order';
import { isJsonObject, type JsonValue } from './record';
import { textOr } from './stored_values';

export class PaymentTenderLine {
  private constructor(
    readonly seqId: number,
    readonly label: string,
    readonly settlementType: string,
    readonly amount: number,
    readonly cashOut: number,
    readonly settlementSection: string,
    readonly countsAsPaid: boolean,
    readonly createdAt: Date | null,
  ) {}

  static of(tender: OrderTender): PaymentTenderLine {
    const type = tender.settlementType;
    const other = tender.otherSettlementType;
    const head = tender.complementaryHead;
    let label = type;
    if (type === 'Other' && other !== '') label = other;
    else if (type === 'Complementary' && head !== '') label = `Comp (${head})`;
    return new PaymentTenderLine(
      tender.seqId,
      label === '' ? 'N/A' : label,
      type,
      tender.amount,
      tender.cashOut,
      tender.settlementSection,
      PaymentTenderLine.countsAsPaid(tender),
      PaymentTenderLine.parseCreatedAt(tender.createdAtText),
    );
  }

  /** Paid when its status is "success" or it is an account charge (still "Pending"), in any case. */
  static countsAsPaid(tender: OrderTender): boolean {
    return (
      tender.paymentStatus.toLowerCase() === 'success' || tender.settlementType.toLowerCase() === 'account'
    );
  }

  /** What the tender covers of the bill: its amount, and for an account charge its positive discount. */
  static coveredAmount(tender: OrderTender): number {
    const amount = tender.amount;
    if (tender.settlementType.toLowerCase() !== 'account') return amount;
    const discount = tender.accountDiscountAmount;
    return discount > 0 ? amount + discount : amount;
  }

  /** Epoch milliseconds (all digits) or an ISO-8601 date-time; none for anything else. */
  static parseCreatedAt(value: unknown): Date | null {
    if (value === null || value === undefined) return null;
    const text = textOr(value).trim();
    if (text === '') return null;
    if (/^[+-]?\d+$/.test(text)) {
      const date = new Date(Number(text));
      return Number.isNaN(date.getTime()) ? null : date;
    }
    if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
    const date = new Date(text);
    return Number.isNaN(date.getTime()) ? null : date;
  }

  /** The local item ids a row paid: its comma list, or the JSON list it was stored as. */
  static parseItemIds(value: unknown): string[] {
    const text = textOr(value).trim();
    if (text === '') return [];
    if (text.startsWith('[') && text.includes('"')) {
      try {
        const decoded: JsonValue = JSON.parse(text);
        if (Array.isArray(decoded)) {
          return decoded
            .map((entry: JsonValue) => textOr(isJsonObject(entry) ? entry.localItemId : entry).trim())
            .filter((id) => id !== '' && id !== 'null');
        }
      } catch {
        // Not JSON after all: read it as a plain list below.
      }
    }
    const bare = text.replace(/[[\]\s]/g, '');
    if (bare === '') return [];
    return bare.split(',').filter((part) => part !== '');
  }
}

export enum PaymentPaidState {
  unpaid = 'unpaid',
  partiallyPaid = 'partiallyPaid',
  paid = 'paid',
}

export interface PaymentSummaryValues {
  orderId: string;
  total: number;
  discount: number;
  roundOff: number;
  /** The tip the balance carries. */
  tip: number;
  paid: number;
  due: number;
  lines: readonly PaymentTenderLine[];
  subdivision: number;
  accountDiscount: number;
}

export class PaymentSummary {
  readonly orderId: string;
  readonly total: number;
  readonly discount: number;
  readonly roundOff: number;
  readonly tip: number;
  readonly paid: number;
  readonly due: number;
  readonly lines: readonly PaymentTenderLine[];
  readonly subdivision: number;
  readonly accountDiscount: number;

  constructor(values: PaymentSummaryValues) {
    this.orderId = values.orderId;
    this.total = values.total;
    this.discount = values.discount;
    this.roundOff = values.roundOff;
    this.tip = values.tip;
    this.paid = values.paid;
    this.due = values.due;
    this.lines = values.lines;
    this.subdivision = subdivisionOr100(values.subdivision);
    this.accountDiscount = values.accountDiscount;
  }

  /** The summary held before any order is computed. */
  static empty(): PaymentSummary {
    return new PaymentSummary({
      orderId: '',
      total: 0,
      discount: 0,
      roundOff: 0,
      tip: 0,
      paid: 0,
      due: 0,
      lines: [],
      subdivision: 100,
      accountDiscount: 0,
    });
  }

  get orderTotalCents(): number {
    return convertToPaisa(this.total, this.subdivision);
  }
  get totalPaidCents(): number {
    return convertToPaisa(this.paid, this.subdivision);
  }
  get balanceDueCents(): number {
    return convertToPaisa(this.due, this.subdivision);
  }
  get hasPayments(): boolean {
    return this.totalPaidCents >= 1;
  }
  get paidLines(): PaymentTenderLine[] {
    return this.lines.filter((line) => line.countsAsPaid);
  }

  belongsTo(orderId: string): boolean {
    return this.orderId !== '' && this.orderId === orderId;
  }

  get state(): PaymentPaidState {
    if (this.orderId === '' || (this.orderTotalCents <= 0 && this.totalPaidCents === 0))
      return PaymentPaidState.unpaid;
    if (this.balanceDueCents < 1) return PaymentPaidState.paid;
    if (this.totalPaidCents > 0) return PaymentPaidState.partiallyPaid;
    return PaymentPaidState.unpaid;
  }

  get statusLabel(): string {
    switch (this.state) {
      case PaymentPaidState.paid:
        return 'PAID';
      case PaymentPaidState.partiallyPaid:
        return 'PARTIALLY PAID';
      default:
        return 'UNPAID';
    }
  }

  toString(): string {
    return `PaymentSummary(order: ${this.orderId}, total: ${this.total}, discount: ${this.discount}, paid: ${this.paid}, due: ${this.due}, ${this.lines.length} lines, ${this.statusLabel})`;
  }
}
