/**
 * The tender buttons' routing: what a tap on each goes through before its own step (the open-day
 * check, the question about an earlier card payment of unknown outcome, an amount read from the
 * tabs), then the step itself (a dialog, the account charge, or Pay Later at once). One route per
 * button and one case each; a new button fails to compile here until both are given.
 */
import { runInAction } from 'mobx';
import { NetworkGate } from '../../../core/network/network_gate';
import type { OrderHolder } from '../../../core/session/order_holder_port';
import { isNoSettlementTillType } from '../../../core/session/session';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import { unreachable } from '../../../domain/entities/record';
import type { TenderButton } from '../../../domain/entities/tender';
import { showToast } from '../../../shared/utils/messages';
import { round2 } from '../../../shared/utils/money';
import type { VoucherSelection } from '../services/payment_dispatch_service';
import type { CardOutcomeWatch } from './card_outcome_watch';
import type { PaymentController } from './payment_controller';

const toast = (message: string): void => showToast(message, { severity: 'error' });

interface TenderRoute {
  /** Refused while the cash-up says the day is not open. */
  readonly needsOpenDay: boolean;
  /** Asks staff first while an earlier card payment's outcome is unknown (Card refuses instead). */
  readonly asksAboutUnknownCard: boolean;
  /** Takes its amount from the tabs (and, on an account, the advance checks). */
  readonly takesTabAmount: boolean;
}

const ROUTES = {
  Cash: { needsOpenDay: true, asksAboutUnknownCard: true, takesTabAmount: true },
  Card: { needsOpenDay: true, asksAboutUnknownCard: false, takesTabAmount: true },
  'Pay Later': { needsOpenDay: false, asksAboutUnknownCard: false, takesTabAmount: false },
  Other: { needsOpenDay: true, asksAboutUnknownCard: true, takesTabAmount: true },
  Account: { needsOpenDay: true, asksAboutUnknownCard: true, takesTabAmount: false },
  Tip: { needsOpenDay: false, asksAboutUnknownCard: false, takesTabAmount: false },
} as const satisfies Record<TenderButton, TenderRoute>;

/** A tender whose amount the tabs give. */
export type AmountTender = {
  [T in TenderButton]: (typeof ROUTES)[T]['takesTabAmount'] extends true ? T : never;
}[TenderButton];

function takesTabAmount(tender: TenderButton): tender is AmountTender {
  return ROUTES[tender].takesTabAmount;
}

/** The dialogs a tender step opens, already bound to the screen that shows them. */
export interface TenderDialogs {
  cashInOut(tender: 'Cash' | 'Card', amount: number): void;
  otherLabel(amount: number): void;
  tip(): void;
  liveAccountDue(): Promise<number | null>;
  confirmAccountAdvance(total: number): Promise<boolean>;
}

/** What a tender step reads and asks of the payment screen's visit. */
export interface TenderVisit {
  readonly paymentController: PaymentController;
  readonly menuController: OrderHolder;
  readonly args: { readonly isAccountPayment: boolean };
  readonly tabs: { tenderAmount(label: AmountTender, advanceConfirmed: boolean): number | null };
  readonly voucher: VoucherSelection;
  readonly mounted: boolean;
  checkCashUpDay(): Promise<boolean>;
  readonly cardOutcome: Pick<CardOutcomeWatch, 'earlierCleared' | 'check' | 'pendingText'>;
  openAccountCharge(): Promise<void>;
}

/** One tap on a tender button of the visit, once the tap is known not to be a repeat. */
export async function runTender(
  visit: TenderVisit,
  dialogs: TenderDialogs,
  label: TenderButton,
): Promise<void> {
  const pc = visit.paymentController;
  const menu = visit.menuController;
  if (label === 'Card' && !(await NetworkGate.checkInternet())) {
    toast('Online payment needs internet. Use Cash, Account or Other while offline.');
    return;
  }
  const route = ROUTES[label];
  if (route.needsOpenDay) {
    const go = await visit.checkCashUpDay();
    if (!go || !visit.mounted) return;
  }
  // Card refuses on its own below; every other tender asks staff while a card payment is unknown
  if (route.asksAboutUnknownCard && !(await visit.cardOutcome.earlierCleared(label))) return;
  let advanceConfirmed = false;
  if (visit.args.isAccountPayment && takesTabAmount(label)) {
    runInAction(() => {
      pc.confirmedAdvance = null;
    });
    // another till may have taken a payment since the screen opened: the amount asked (of the
    // terminal too) follows what the account owes now, on every tab
    const due = await dialogs.liveAccountDue();
    if (due === null || !visit.mounted) return;
    const tab = pc.paymentIndex;
    if (tab === PaymentTab.remainder && pc.paymentBillTotal <= 0) {
      toast('Nothing is due. Use Advance to add credit.');
      return;
    }
    if (tab === PaymentTab.partial && pc.calcAmount - pc.paymentBillTotal > 0.005) {
      toast('Amount is more than the balance due. Use Advance to pay extra.');
      return;
    }
    if (tab === PaymentTab.advance) {
      const v = pc.calcAmount;
      if (v <= 0) {
        toast('Enter the advance amount');
        return;
      }
      const total = round2(due + v);
      const confirmed = await dialogs.confirmAccountAdvance(total);
      if (!confirmed || !visit.mounted) return;
      runInAction(() => {
        pc.confirmedAdvance = total;
      });
      advanceConfirmed = true;
    }
  }
  const captain = isNoSettlementTillType(menu.tillType);
  switch (label) {
    case 'Cash': {
      if (menu.tillType === '' || captain) return toast('User not allowed!');
      const amount = visit.tabs.tenderAmount('Cash', advanceConfirmed);
      if (amount === null) return;
      pc.apply({ cashChange: 0 });
      dialogs.cashInOut('Cash', amount);
      return;
    }
    case 'Card': {
      if (captain) return toast('User not allowed!');
      const earlier = await visit.cardOutcome.check();
      if (earlier === 'unknown') return toast(visit.cardOutcome.pendingText());
      if (earlier === 'booked' || !visit.mounted) return;
      const amount = visit.tabs.tenderAmount('Card', advanceConfirmed);
      if (amount === null) return;
      pc.apply({
        cardStatus: '',
        cardStatusDetail: '',
        cardTransactionRef: '',
        adyenSaleId: '',
        adyenServiceId: '',
      });
      dialogs.cashInOut('Card', amount);
      return;
    }
    case 'Other': {
      if (captain) return toast('User not allowed!');
      const amount = visit.tabs.tenderAmount('Other', advanceConfirmed);
      if (amount === null) return;
      dialogs.otherLabel(amount);
      return;
    }
    case 'Account':
      await visit.openAccountCharge();
      return;
    case 'Tip': {
      const paid = await pc.isSomeAmountPaid(menu.orderId);
      if (paid?.isPaid === true) return toast('Tip is not allowed after payment');
      if (captain) return toast('User not allowed!');
      dialogs.tip();
      return;
    }
    case 'Pay Later':
      pc.paymentFunction('Pay Later', visit.voucher, menu, visit.args.isAccountPayment);
      return;
    default:
      unreachable(label, 'tender');
  }
}
