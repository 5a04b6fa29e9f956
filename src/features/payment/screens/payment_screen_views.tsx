/**
 * The dialogs and panels the payment screen opens, given to its state. Tenders whose dialogs are
 * not built yet say so instead of doing nothing.
 */
import type { ReactNode } from 'react';
import { CashUpPaymentGate } from '../../cashup/widgets/cash_up_payment_gate';
import type { AdvanceHeading } from '../controllers/cash_in_out';
import type { PaymentTableState } from '../controllers/payment_table_state';
import { showCashInOutDialog } from '../dialogs/cash_in_out_dialog';
import { paymentRoute, type ScreenViews } from './PaymentScreen';

class NotInThisBuild extends Error {
  constructor(what: string) {
    super(`${what} is not in this build yet`);
    this.name = 'NotInThisBuild';
  }
}

const notYet = (what: string) => (): never => {
  throw new NotInThisBuild(what);
};

/** The title and line of an account advance; none outside a confirmed advance. */
function advanceHeading(state: PaymentTableState, amount: number): AdvanceHeading | null {
  if (!state.args.isAccountPayment || !state.paymentController.isConfirmedAdvance(amount)) return null;
  return { title: `Advance: ${state.money(amount)}`, line: 'The account is paid up to this amount.' };
}

export const paymentScreenViews: ScreenViews = {
  cashUpGate: (context, dismissed) => CashUpPaymentGate.check(context, dismissed),
  showCashInOutDialog: (state, tender, amount) =>
    showCashInOutDialog(
      state,
      tender,
      amount,
      (due) => advanceHeading(state, due),
      notYet('Card payment on the payment screen'),
    ),
  showPaymentTypeDialog: notYet('The other payment label dialog'),
  addTipDialog: notYet('The tip dialog'),
  openAccountCharge: async () => notYet('The account charge')(),
  liveAccountDue: async () => notYet('The account balance')(),
  confirmAccountAdvance: async () => notYet('The account advance')(),
  reopen: (state) => {
    const context = state.buildContext;
    if (context) void context.navigator.pushReplacement(paymentRoute(state.args, paymentScreenViews));
  },
  paymentHistory: notYet('The payment history'),
  bottomRow: (): ReactNode => null,
  accountNote: (): ReactNode => null,
};
