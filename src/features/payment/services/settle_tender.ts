/**
 * Settles one tender on the payment screen's order. Everything the tender stores goes in one
 * transaction: its rows with their sequence ids and round-off, the card log's link mark, the
 * order's discount fields, the split count the later shares start from and, when the tender
 * clears the bill, the order's status history. A refused write leaves all of it unwritten. The
 * result says what the payment state takes and the effects to start once that is committed
 * (receipts, the upload, the close-out); `PaymentRecordService` applies it and runs them.
 */
import type { Database, DatabaseExecutor } from '../../../core/database/connection';
import { numberOr, textOr } from '../../../core/database/orders/order_values';
import { type AddedLines, insertOrderStatusLog } from '../../../core/database/orders/order_writes';
import {
  type SettlementRowValues,
  type TenderWritten,
  writeTenderRows,
} from '../../../core/database/orders/settlement_writes';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import { unreachable } from '../../../domain/entities/record';
import type { TenderType } from '../../../domain/entities/tender';
import { round2 } from '../../../shared/utils/money';
import { paymentSlots } from './payment_slots';
import type { PaymentPatch, PaymentState } from './payment_state';

export type BuiltRow = SettlementRowValues & { orderId: string; seqId: number };

/** What one tender writes, as the record service resolved it from the screen. */
export interface TenderRequest {
  readonly orderId: string;
  readonly paymentType: TenderType;
  readonly isCardFlow: boolean;
  readonly mode: PaymentTab;
  /** Whether the type stores rows at all ("Pay Later" stores only the discount fields). */
  readonly allowed: boolean;
  readonly rows: readonly SettlementRowValues[];
  readonly roundOffCents: number;
  /** The card payment the rows settle; '' for none. */
  readonly correlation: string;
  readonly isCard: boolean;
  readonly section: string;
  readonly itemIds: readonly string[];
  /** What the tender takes off the balance, per share for a tender of several shares. */
  readonly tenderAmount: number;
  /** All the tender takes, every share included. */
  readonly tenderCents: number;
  readonly shares: number;
  readonly unit: number;
  /** The lines added since the menu opened and whether this undoes a settlement, for the history. */
  readonly added: AddedLines;
  readonly isUndoSettlement: boolean;
}

/** What starts once the tender is committed, in this order. */
export type TenderEffect =
  /** A "Pay Later" leaves for the home screen. */
  | { readonly kind: 'home' }
  /** Staff hear what is left to pay. */
  | { readonly kind: 'paymentLeft'; readonly isCardFlow: boolean }
  /** The payment summary is read again. */
  | { readonly kind: 'summary' }
  /** The part-payment receipts of the paid rows. */
  | { readonly kind: 'receipts'; readonly rows: readonly BuiltRow[]; readonly section: string }
  /** The bill is cleared: the order is closed out. */
  | { readonly kind: 'closeOut'; readonly paymentType: TenderType; readonly isCardFlow: boolean }
  /** A post-paid order partly paid goes to the backend as it stands. */
  | { readonly kind: 'prePaymentSync' };

/** What the payment state takes once the tender is committed. */
export interface TenderOutcome {
  readonly balance: number;
  readonly patch: PaymentPatch;
  /** Split shares the tender paid, taken off the shares left; 0 outside the split tab. */
  readonly sharesTaken: number;
  readonly cleared: boolean;
}

export interface TenderSettled {
  /** The rows written; empty when refused as already settled or for a type that stores none. */
  readonly built: readonly BuiltRow[];
  readonly alreadySettled: boolean;
  /** Left out when nothing was written. */
  readonly outcome?: TenderOutcome;
  readonly effects: readonly TenderEffect[];
}

/** Unpaid live lines remain and every one is worth 0.01 or less: they must still be paid as items. */
function zeroItemsLeft(state: PaymentState, paid: readonly string[]): boolean {
  const left = state.paymentCartList.filter(
    (line) => line.deleteFlag !== 'true' && !paid.includes(textOr(line.localItemId)),
  );
  return (
    left.length > 0 &&
    left.every((line) => numberOr(textOr(line.itemTotalPrice), 0) - numberOr(line.itemDiscount, 0) <= 0.01)
  );
}

/** What a tender stores and starts besides its rows. */
interface TenderSide {
  /** Settled later (on the account, or as pay-later): the discount is kept without a payment. */
  readonly chargedLater: boolean;
  /** Writes the order's discount fields (a complimentary bill has none). */
  readonly writesDiscount: boolean;
  /** Takes money: the order's history notes the payment when it clears the bill. */
  readonly logsPayment: boolean;
  /** The screen goes home at once. */
  readonly goesHome: boolean;
}

function sideOf(paymentType: TenderType): TenderSide {
  const side = (chargedLater: boolean, writesDiscount: boolean, logsPayment: boolean, goesHome: boolean) => ({
    chargedLater,
    writesDiscount,
    logsPayment,
    goesHome,
  });
  switch (paymentType) {
    case 'Cash':
    case 'Card':
    case 'Other':
      return side(false, true, true, false);
    case 'Account':
      return side(true, true, false, false);
    case 'Pay Later':
      return side(true, true, false, true);
    case 'Complementary':
      return side(false, false, false, false);
    case 'Tip':
      return side(false, true, false, false);
    default:
      return unreachable(paymentType, 'tender');
  }
}

/** The balance after the tender and what the screen's fields become, from the state before it. */
function outcomeOf(
  state: PaymentState,
  request: TenderRequest,
  paymentStatus: string,
): TenderOutcome & { announce: boolean } {
  const { mode, unit, roundOffCents, tenderAmount, itemIds } = request;
  let balance = state.paymentBillTotal;
  const patch: { -readonly [K in keyof PaymentPatch]: PaymentPatch[K] } = {};
  if (request.allowed && roundOffCents !== 0) balance = round2(balance + roundOffCents / unit);
  balance = round2(balance);
  let cleared = false;
  let announce = false;
  let sharesTaken = 0;
  if (paymentStatus === 'Success') {
    const settle = (threshold: number): void => {
      if (balance < threshold) {
        balance = 0;
        cleared = true;
      } else announce = true;
    };
    if (mode === PaymentTab.items) {
      balance = round2(balance - tenderAmount);
      const paidItemIds = [...new Set([...state.paidItemIds, ...itemIds])];
      Object.assign(patch, {
        paidItemIds,
        checkedItemIds: state.checkedItemIds.filter((id) => !itemIds.includes(id)),
        selectedItems: [],
        selectedSurchargeTotal: 0,
        selectedItemTaxTotal: 0,
      });
      if (balance < 0.02 && zeroItemsLeft(state, paidItemIds)) announce = true;
      else settle(0.02);
    } else if (mode === PaymentTab.partial) {
      balance = round2(balance - tenderAmount);
      Object.assign(patch, { calcInput: '', calcHasDecimal: false, calcAmount: 0, calcAmountMirror: 0 });
      settle(0.02);
    } else if (mode === PaymentTab.remainder) {
      balance = round2(balance - tenderAmount);
      settle(0.02);
    } else if (mode === PaymentTab.split) {
      sharesTaken = request.shares;
      balance = round2(balance - request.tenderCents / unit);
      settle(0.1);
    } else if (balance !== 0) {
      balance -= tenderAmount;
    }
  }
  return { balance, patch, sharesTaken, cleared, announce };
}

export class SettleTender {
  readonly name = 'settle tender';

  constructor(
    private readonly request: TenderRequest,
    private readonly paymentStatus: string,
    private readonly state: PaymentState,
    /** Writes the order's discount fields as the screen holds them. */
    private readonly couponDetails: (orderId: string, executor: DatabaseExecutor) => Promise<unknown>,
    private readonly isPrePaidOrder: boolean,
  ) {}

  async run(db: Database): Promise<TenderSettled> {
    const request = this.request;
    const { orderId, paymentType, allowed, mode, isCard, correlation } = request;
    const status = this.paymentStatus;
    const side = sideOf(paymentType);
    // Decided in the transaction, once the tenders before it have been taken into the state, so
    // that the history of a cleared bill goes in with the rows.
    let decided: ReturnType<typeof outcomeOf> | null = null;
    const written: TenderWritten = await writeTenderRows(db, {
      orderId,
      rows: allowed ? request.rows : [],
      roundOffCents: allowed ? request.roundOffCents : 0,
      cardCorrelationId: allowed && isCard ? correlation : null,
      alsoInTransaction: async (txn) => {
        const outcome = outcomeOf(this.state, request, status);
        decided = outcome;
        const couponToo = side.writesDiscount && (side.chargedLater || status === 'Success');
        const historyToo = outcome.cleared && side.logsPayment;
        const splitCountToo =
          !outcome.cleared &&
          status === 'Success' &&
          allowed &&
          request.rows.length > 0 &&
          mode === PaymentTab.split;
        if (allowed && isCard && correlation !== '')
          await paymentSlots.markSettlementLinked.get()(correlation, txn);
        if (couponToo) await this.couponDetails(orderId, txn);
        if (historyToo)
          await insertOrderStatusLog(
            txn,
            orderId,
            request.isUndoSettlement ? 'undoSettlement' : 'paymentProcess',
            request.added,
          );
        if (splitCountToo)
          await this.state.writeSplitCount(txn, orderId, this.state.splitValue - outcome.sharesTaken);
      },
    });
    if (written.alreadySettled || decided === null) return { built: [], alreadySettled: true, effects: [] };
    const { announce, ...outcome }: ReturnType<typeof outcomeOf> = decided;
    const built: BuiltRow[] = allowed
      ? request.rows.map((row, i) => ({ ...row, orderId, seqId: written.seqIds[i]! }))
      : [];
    const roundOff =
      allowed && request.roundOffCents !== 0
        ? { roundOffCents: written.roundOffTotalCents ?? this.state.roundOffCents + request.roundOffCents }
        : {};
    const effects: TenderEffect[] = [];
    if (side.goesHome) effects.push({ kind: 'home' });
    if (announce) effects.push({ kind: 'paymentLeft', isCardFlow: request.isCardFlow });
    effects.push({ kind: 'summary' }, { kind: 'receipts', rows: built, section: request.section });
    if (outcome.cleared) effects.push({ kind: 'closeOut', paymentType, isCardFlow: request.isCardFlow });
    else if (status === 'Success' && built.length > 0 && !this.isPrePaidOrder)
      effects.push({ kind: 'prePaymentSync' });
    return {
      built,
      alreadySettled: false,
      outcome: { ...outcome, patch: { ...roundOff, ...outcome.patch } },
      effects,
    };
  }
}
