/**
 * The cash-received dialog of a Cash tender and the cash-out dialog of a Card tender, without
 * their look: what the dialog opens with (cash rounded to the 10-unit step, its round-off), what
 * each edit shows, and what "Proceed" does.
 */

import { runInAction } from 'mobx';
import { AppString } from '../../../core/constants/app_string';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import { amountRefusal, CASH_RECEIVED_NEEDED } from '../../../shared/utils/input_bounds';
import { fixedText, round2, round2ViaText, subdivisionOr100 } from '../../../shared/utils/money';
import { CashRoundingService } from '../services/cash_rounding_service';
import type { PaymentTableState } from './payment_table_state';

/** The title and explanation of an account advance, when the tender is one. */
export interface AdvanceHeading {
  title: string;
  line: string | null;
}

/** What an account owes of its balance: two decimals, 0 when it owes nothing. */
export const accountDue = (balance: number): number => (balance > 0 ? round2(balance) : 0);

/** The heading of a tender dialog for a confirmed account advance; none otherwise. */
export function advanceHeading(state: PaymentTableState, amount: number): AdvanceHeading | null {
  const pc = state.paymentController;
  if (!state.args.isAccountPayment || !pc.isConfirmedAdvance(amount)) return null;
  const due = accountDue(pc.paymentBillTotal);
  if (due <= 0) return { title: AppString.accountAdvanceDialogTitle(state.money(amount)), line: null };
  const advance = Math.min(Math.max(round2(amount - due), 0), amount);
  return {
    title: AppString.accountPaymentDialogTitle(state.money(amount)),
    line: AppString.accountDuePlusAdvance(state.money(due), state.money(advance)),
  };
}

export interface CashDialogPlan {
  isCash: boolean;
  /** What to collect: for Cash the rounded charge. */
  amountDue: number;
  /** The cash round-off shown, in major units (0 for Card and a confirmed advance). */
  roundOff: number;
  /** The entry's first text. */
  entry: string;
  title: string;
  /** The account heading's explanation line, when there is one. */
  explanation: string | null;
}

/** Digits, at most one point and two decimals, at most 10 characters. */
export const CASH_ENTRY = /^\d*\.?\d{0,2}$/;
export const CASH_ENTRY_MAX = 10;

export function planCashDialog(
  state: PaymentTableState,
  tender: 'Cash' | 'Card',
  amount: number,
  heading: (amountDue: number) => AdvanceHeading | null,
): CashDialogPlan {
  const pc = state.paymentController;
  const isCash = tender === 'Cash';
  let amountDue = amount;
  let roundOff = 0;
  let entry = '';
  const advanceConfirmed = state.args.isAccountPayment && pc.isConfirmedAdvance(amount);
  if (isCash && !advanceConfirmed) {
    // planned as the recorder will record it: only a round-off that is written is shown
    const divisor = subdivisionOr100(state.menuController.unitSubdivision);
    const tab = pc.paymentIndex;
    const shares = tab === PaymentTab.split ? Math.max(1, pc.selectedShareCount) : 1;
    const plan = CashRoundingService.planCashOnTab({
      tab,
      balance: pc.paymentBillTotal,
      subdivision: divisor,
      splitValue: pc.splitValue,
      shares,
      amountPerShare: amount / shares,
    });
    amountDue = plan.charged / divisor;
    entry = fixedText(amountDue, 2);
    roundOff = plan.roundOff / divisor;
  } else if (isCash) {
    entry = fixedText(amount, 2);
  }
  const head = heading(amountDue);
  return {
    isCash,
    amountDue,
    roundOff,
    entry,
    title: head?.title ?? `Amount Due: ${state.money(amountDue)}`,
    explanation: head?.line ?? null,
  };
}

/** The entry as a number, 0 when it is not one. */
function entered(text: string): number {
  const value = Number(text.trim());
  return text.trim() === '' || !Number.isFinite(value) ? 0 : value;
}

/** For Cash the change due, for Card the card total (cash-out plus the amount due). */
export function runningAmount(plan: CashDialogPlan, text: string): number {
  const v = entered(text);
  // money is kept to the cent: 20 - 12.30 is the change 7.70, not 7.6999…
  return round2(plan.isCash ? Math.max(v - plan.amountDue, 0) : Math.max(v + plan.amountDue, 0));
}

export interface CashDialogActions {
  close(): void;
  /** The drawer kick of a settlement; a failure is ignored. */
  kickDrawer(): Promise<unknown>;
  /** The card flow with the amount due, the card total and the cash-out. */
  startCard(amount: number, cardTotal: number, cashOut: number): void;
  refuse(message: string): void;
}

/**
 * "Proceed": Cash records the tender when enough was handed over (false when refused, the dialog
 * stays); Card hands the amount, the card total worked out now and the cash-out to the card flow.
 */
export async function proceedCashDialog(
  state: PaymentTableState,
  plan: CashDialogPlan,
  text: string,
  actions: CashDialogActions,
): Promise<boolean> {
  // Cash needs what was handed over; a card's cash-out may stay empty. Neither takes more than the cap.
  if (plan.isCash && text.trim() === '') {
    actions.refuse(CASH_RECEIVED_NEEDED);
    return false;
  }
  const typed = text === '' ? '0.0' : text;
  const value = Number(typed.trim());
  const bound = amountRefusal(Number.isFinite(value) ? value : 0);
  if (bound !== null) {
    actions.refuse(bound);
    return false;
  }
  if (plan.isCash) {
    if (!Number.isFinite(value) || round2ViaText(value) < round2ViaText(plan.amountDue)) {
      actions.refuse('Enter cash should not be less than due amount');
      return false;
    }
    actions.close();
    await state.recording.run({
      kind: 'cash',
      cashIn: value,
      change: runningAmount(plan, typed),
      kickDrawer: actions.kickDrawer,
    });
    return true;
  }
  actions.close();
  runInAction(() => {
    state.paymentController.cardAmountDue = plan.amountDue;
  });
  state.tabs.clearKeypad();
  const cashOut = Number.isFinite(value) ? value : 0;
  actions.startCard(plan.amountDue, runningAmount(plan, typed), cashOut);
  return true;
}
