/**
 * The payment side of cash rounding: which tab keeps a partial tender's round-off, the split
 * leftover, and the one plan the cash dialog and the recorder share, so the dialog shows exactly
 * the round-off that is written. The rounding rule itself is the money module's.
 */
import { PaymentTab } from '../../../domain/entities/payment_tab';
import {
  CASH_STEP_MINOR,
  CashTenderPlan,
  convertToPaisa,
  planCashTender,
  subdivisionOr100,
} from '../../../shared/utils/money';

/**
 * A partial tender on this tab writes its cash rounding off: a paid line is done with (Items); a
 * split share or a partial amount that leaves more to pay keeps its rounding in the balance, for
 * the tenders after it (three cash shares of 10.00 take 3.30, 3.30 and 3.40).
 */
export function keepsPartialRoundOff(tab: PaymentTab): boolean {
  return tab === PaymentTab.items;
}

/**
 * A split tender that leaves less than the smallest cash step closes the bill: what is left is
 * written off as round-off with it (signed, minor units), so tenders and round-off still make
 * up the bill. 0 on any other tab.
 */
export function splitLeftoverRoundOff(
  tab: PaymentTab,
  dueCents: number,
  roundOffCents: number,
  tenderCents: number,
): number {
  if (tab !== PaymentTab.split) return 0;
  const left = dueCents + roundOffCents - tenderCents;
  return left > 0 && left < CASH_STEP_MINOR ? -left : 0;
}

/** What a cash tender is asked against: the tab, the balance, the shares and the amount of each. */
export interface CashAsk {
  readonly tab: PaymentTab;
  /** The balance due, in major units. */
  readonly balance: number;
  /** Minor units per major unit (below 1 counts as 100). */
  readonly subdivision: number;
  /** Split shares still to pay (the Split tab only). */
  readonly splitValue: number;
  /** The shares this tender pays, at least 1. */
  readonly shares: number;
  /** What each share asks, in major units. */
  readonly amountPerShare: number;
}

/**
 * The one plan of a cash tender: what it takes and the round-off it writes, in minor units. A
 * split tender of every share left takes the balance.
 */
export function planCashOnTab(ask: CashAsk): CashTenderPlan {
  const unit = subdivisionOr100(ask.subdivision);
  const count = Math.max(1, ask.shares);
  const due = convertToPaisa(ask.balance, unit);
  const everyShare = ask.tab === PaymentTab.split && count >= ask.splitValue;
  const requested = everyShare ? Math.max(due, 0) : convertToPaisa(ask.amountPerShare * count, unit);
  const plan = planCashTender(keepsPartialRoundOff(ask.tab), due, requested);
  const leftover = splitLeftoverRoundOff(ask.tab, due, plan.roundOff, plan.charged);
  if (leftover === 0) return plan;
  return new CashTenderPlan(plan.charged, plan.roundOff + leftover, true);
}

/** The payment screen's cash rounding: the plan of a tender on its tab, and a split's leftover. */
export const CashRoundingService = { planCashOnTab, splitLeftoverRoundOff } as const;
