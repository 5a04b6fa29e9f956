/**
 * Records one tender taken on the payment screen: resolves its amount (cash to the 10-unit step),
 * refuses a repeated tap, and runs it as the `SettleTender` command, which writes all the tender
 * stores in one transaction. Once that is committed the payment state takes the command's result
 * in one step, and only then do its effects run, in order: what is left is announced, the
 * part-payment receipts print, and the order is either closed out or sent, partly paid, to the
 * backend.
 */
import { runInAction } from 'mobx';
import { now } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { numberOr, textOr } from '../../../core/database/orders/order_values';
import type { SettlementRowValues } from '../../../core/database/orders/settlement_writes';
import type { OrderHolder } from '../../../core/session/order_holder_port';
import { Session } from '../../../core/session/session';
import { OrderTender } from '../../../domain/entities/current_order';
import { PaymentTenderLine } from '../../../domain/entities/payment_summary';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import { unreachable } from '../../../domain/entities/record';
import { isSettlementTender, type SettlementTender, type TenderType } from '../../../domain/entities/tender';
import { showToast } from '../../../shared/utils/messages';
import { convertToPaisa } from '../../../shared/utils/money';
import { sectionOf } from './bill_settlement_service';
import { CashRoundingService } from './cash_rounding_service';
import type { DiscountController } from './discount_controller';
import type { OrderSettlementService } from './order_settlement_service';
import { paymentSlots } from './payment_slots';
import type { PaymentState } from './payment_state';
import { PostSettlementNavigator } from './post_settlement_navigator';
import type { PaymentBalance } from './remaining_amount_service';
import {
  type BuiltRow,
  SettleTender,
  type TenderEffect,
  type TenderRequest,
  type TenderSettled,
} from './settle_tender';

/** A tender's row status: a card flow's "Other" waits on the terminal, a charge is settled later. */
function paymentStatusOf(paymentType: TenderType, isCardFlow: boolean): string {
  switch (paymentType) {
    case 'Cash':
    case 'Card':
    case 'Complementary':
      return 'Success';
    case 'Other':
      return isCardFlow ? 'Failure' : 'Success';
    case 'Account':
    case 'Pay Later':
      return '';
    case 'Tip':
      return 'Failure';
    default:
      return unreachable(paymentType, 'tender');
  }
}
/** A repeated tap of one tender within this time is dropped. */
const REPEAT_WINDOW_MS = 3000;

export interface RecordOptions {
  cashIn?: number | null;
  cashOut?: number | null;
  isCardFlow?: boolean;
  otherSettlementType?: string | null;
  /**
   * Identifies the tap that asked for this tender. The same token again within 3 seconds is a
   * repeat of that tap and is dropped; two taps (two equal split shares) are two tenders.
   */
  tapToken?: string | null;
}

interface CashTender {
  chargedCents: number;
  subdivision: number;
  exactAmount: number | null;
  roundOffCents: number;
  clearsBill: boolean;
  shares: number;
}

export class PaymentRecordService {
  /** Tap tokens recorded lately, with when. */
  private readonly recentTaps = new Map<string, number>();

  constructor(
    private readonly state: PaymentState,
    private readonly menu: OrderHolder,
    private readonly settlement: OrderSettlementService,
    private readonly discounts: DiscountController,
    private readonly balance: PaymentBalance,
  ) {}

  private resolveCashTender(paymentType: TenderType, shares: number, amount: number): CashTender {
    const count = Math.max(1, shares);
    if (paymentType !== 'Cash')
      return {
        shares: count,
        chargedCents: 0,
        roundOffCents: 0,
        clearsBill: false,
        subdivision: this.state.subdivision,
        exactAmount: amount,
      };
    const unit = this.state.subdivision;
    const plan = CashRoundingService.planCashOnTab({
      tab: this.state.paymentIndex,
      balance: this.state.paymentBillTotal,
      subdivision: unit,
      splitValue: this.state.splitValue,
      shares: count,
      amountPerShare: amount,
    });
    return {
      chargedCents: plan.charged,
      roundOffCents: plan.roundOff,
      clearsBill: plan.clears,
      shares: count,
      subdivision: unit,
      exactAmount: null,
    };
  }

  /** A repeat of a tap seen within the window; a new tap is remembered. */
  private isRepeatTap(token: string | null | undefined): boolean {
    if (!token) return false;
    const at = now();
    for (const [seen, when] of this.recentTaps)
      if (at - when >= REPEAT_WINDOW_MS) this.recentTaps.delete(seen);
    if (this.recentTaps.has(token)) return true;
    this.recentTaps.set(token, at);
    return false;
  }

  /** The card tender recorded in the card flow. */
  updatePaymentRecord1(
    orderId: string,
    paymentType: TenderType,
    itemIds: readonly string[],
    amount: number | null,
    cashIn: number | null,
    cashOut: number | null,
    options: Pick<RecordOptions, 'tapToken'> = {},
  ): Promise<BuiltRow[]> {
    return this.updatePaymentRecord(orderId, amount, paymentType, '', '', itemIds, {
      cashIn,
      cashOut,
      isCardFlow: true,
      tapToken: options.tapToken,
    });
  }

  /** Records one tender; the written rows that count as successful, empty when refused or a repeat. */
  async updatePaymentRecord(
    orderId: string,
    amount: number | null,
    paymentType: TenderType,
    complementaryHead: string,
    complementaryNote: string,
    itemIds: readonly string[],
    options: RecordOptions = {},
  ): Promise<BuiltRow[]> {
    const state = this.state;
    const isCardFlow = options.isCardFlow ?? false;

    const mode = state.paymentIndex;
    const shares = mode === PaymentTab.split ? Math.max(1, state.selectedShareCount) : 1;
    const tender = this.resolveCashTender(paymentType, shares, amount ?? 0);
    const isCash = tender.exactAmount === null;
    if (
      isCash &&
      tender.chargedCents === 0 &&
      !tender.clearsBill &&
      !(mode === PaymentTab.items && (amount ?? 0) <= 0)
    ) {
      showToast('Cash amounts are taken to the nearest 10c — enter at least 0.10.', { severity: 'error' });
      return [];
    }
    const unit = tender.subdivision;
    // every row is whole minor units: a tender of several shares is split into whole cents, the
    // last share taking what is left, so the rows add up to what the tender takes
    const tenderCents = isCash
      ? tender.chargedCents
      : convertToPaisa((tender.exactAmount ?? 0) * tender.shares, unit);
    const perRowCents = Math.trunc(tenderCents / tender.shares);
    const rowCents = Array.from({ length: tender.shares }, (_, i) =>
      i < tender.shares - 1 ? perRowCents : tenderCents - perRowCents * (tender.shares - 1),
    );
    const tenderAmount = tender.shares > 1 ? perRowCents / unit : tenderCents / unit;
    if (isSettlementTender(paymentType) && this.isRepeatTap(options.tapToken)) return [];

    const paymentStatus = paymentStatusOf(paymentType, isCardFlow);

    // the cash plan has already written off a split's last few cents; a card share does it here
    let roundOffCents = tender.roundOffCents;
    if (paymentStatus === 'Success')
      roundOffCents += CashRoundingService.splitLeftoverRoundOff(
        mode,
        convertToPaisa(state.paymentBillTotal, unit),
        roundOffCents,
        tenderCents,
      );

    const section = sectionOf(mode);
    const isCard = isCardFlow || paymentType === 'Card';
    const correlation = isCard ? state.cardCorrelationId : '';
    const other =
      paymentType === 'Other'
        ? textOr(options.otherSettlementType) !== ''
          ? textOr(options.otherSettlementType)
          : state.selectedPaymentLabel
        : '';
    const takesCash = isCardFlow || paymentType === 'Cash';
    const created = now();
    // a tender that writes no settlement row (Pay Later, Tip) is carried by the order alone
    const settlementType = isSettlementTender(paymentType) ? paymentType : null;
    const rowOf = (type: SettlementTender, i: number): SettlementRowValues => ({
      createdAt: String(created),
      settlementSection: section,
      settlementType: type,
      otherSettlementType: other,
      amount: rowCents[i]! / unit,
      paymentTransactionId: isCard ? correlation : null,
      accountId: null,
      accountTransactionId: null,
      complementaryHead: complementaryHead !== '' ? complementaryHead : null,
      complementaryNote: complementaryNote !== '' ? complementaryNote : null,
      localOrderItemIds: itemIds.join(','),
      paymentStatus,
      // the money handed over and back belongs to the tender once, not to each of its shares
      cashIn: takesCash && i === 0 ? numberOr(options.cashIn, 0) : 0,
      cashOut: takesCash && i === 0 ? numberOr(options.cashOut, 0) : 0,
      employeeUuid: this.menu.employeeUuid,
      deviceId: Session.instance.serverDeviceId,
    });
    const rows = settlementType === null ? [] : rowCents.map((_, i) => rowOf(settlementType, i));

    const request: TenderRequest = {
      orderId,
      paymentType,
      isCardFlow,
      mode,
      allowed: settlementType !== null,
      rows,
      roundOffCents,
      correlation,
      isCard,
      section,
      itemIds,
      tenderAmount,
      tenderCents,
      shares: tender.shares,
      unit,
      added: { miscItemsAdded: [...this.menu.miscItemsAdded] },
      isUndoSettlement: this.menu.isUndoSettlement,
    };
    const command = new SettleTender(
      request,
      paymentStatus,
      state,
      (id, executor) => this.discounts.updateCouponDetails(id, executor),
      this.menu.isPrePaidOrder,
    );
    const settled = await command.run(await DatabaseHelper.instance.database);
    if (settled.alreadySettled) return [];
    this.apply(settled, mode);
    for (const effect of settled.effects) await this.start(effect, orderId);
    return settled.built.filter((row) => row.paymentStatus === 'Success');
  }

  /** Takes a committed tender into the payment state, in one change the screen sees at once. */
  private apply(settled: TenderSettled, mode: PaymentTab): void {
    const outcome = settled.outcome;
    if (!outcome) return;
    const state = this.state;
    runInAction(() => {
      if (mode === PaymentTab.split) state.lockSplitBasisIfNeeded();
      state.apply(outcome.patch);
      if (outcome.sharesTaken > 0) state.takeSplitShares(outcome.sharesTaken);
      state.setBalance(outcome.balance);
    });
  }

  /** Starts one effect of a committed tender. */
  private async start(effect: TenderEffect, orderId: string): Promise<void> {
    switch (effect.kind) {
      case 'home':
        PostSettlementNavigator.goHome();
        break;
      case 'paymentLeft':
        this.settlement.announcePaymentLeft(effect.isCardFlow);
        break;
      case 'summary':
        await this.balance.refreshPaymentSummary(orderId);
        break;
      case 'receipts':
        await this.autoPrintPartPaymentReceipts(orderId, effect.rows, effect.section);
        break;
      case 'closeOut':
        await this.settlement.finalizeBillCleared(orderId, effect.paymentType, effect.isCardFlow);
        break;
      case 'prePaymentSync':
        this.settlement.startPrePaymentSync(orderId);
        break;
      default:
        unreachable(effect, 'tender effect');
    }
  }

  /** Part-payment receipts of a bill paid in parts, one per paid row. */
  private async autoPrintPartPaymentReceipts(
    orderId: string,
    rows: readonly BuiltRow[],
    section: string,
  ): Promise<void> {
    const summary = this.state.paymentSummary;
    const parts = ['Split', 'Item', 'Partial'];
    const applies =
      parts.includes(section) ||
      (section === 'Remainder' && summary.paidLines.some((line) => parts.includes(line.settlementSection)));
    if (!applies) return;
    for (const row of rows) {
      if (!PaymentTenderLine.countsAsPaid(OrderTender.fromMap(row)) || !row.seqId) continue;
      await paymentSlots.printTenderReceipt.get()(orderId, row.seqId, summary);
    }
  }
}
