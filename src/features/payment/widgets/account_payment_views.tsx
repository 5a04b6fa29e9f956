/**
 * What the payment screen shows of customer accounts: the accounts screen its Account tender
 * opens, the advance and write-off questions, the payment note field and the Clear Balance button
 * of an account's payment screen.
 */
import { observer } from 'mobx-react-lite';
import { Icon } from '../../../core/ui/icon';
import { navigatorKey } from '../../../core/ui/navigator';
import { PageRoute } from '../../../core/ui/route';
import { showToast } from '../../../shared/utils/messages';
import { showAdvanceDialog, showClearBalanceDialog, showPaymentNoteDialog } from '../../accounts';
import {
  type AccountPaymentViews,
  clearBalanceTap,
  editAccountRemark,
  moneyOf,
} from '../controllers/account_payment_flow';
import type { PaymentTableState } from '../controllers/payment_table_state';
import { paymentSlots } from '../services/payment_slots';

/**
 * Each entry is a function, so building this object opens nothing; a dialog or screen appears only
 * when the payment flow calls its entry. It keeps no state of its own, which is why both widgets
 * below build a new one on every tap.
 */
export function accountPaymentViews(state: PaymentTableState): AccountPaymentViews {
  return {
    navigateToWelComeScreen: (amount, lineIds) => {
      // Looked up at call time. With no navigator mounted the caller gets null instead of an
      // exception.
      const navigator = navigatorKey.currentState;
      if (!navigator) return Promise.resolve(null);
      // The slot is read inside the route's builder, so the accounts screen is resolved when the
      // route is built, and the result of the push goes back to the flow.
      return navigator.push(
        new PageRoute(() => paymentSlots.accountsScreen.get()(amount, lineIds), {
          name: '/AccountVoucher',
        }),
      );
    },
    confirmAdvance: (due, received, advance) =>
      showAdvanceDialog(due, received, advance, moneyOf(state.menuController.currencySymbol)),
    confirmWriteOff: (amountText) => showClearBalanceDialog(amountText),
    editNote: (current) => showPaymentNoteDialog(current),
  };
}

/** The payment note of an account payment: a tap edits it. */
export const AccountRemarkField = observer(function AccountRemarkField({
  state,
}: {
  state: PaymentTableState;
}) {
  if (!state.args.isAccountPayment) return null;
  // A note of spaces alone counts as none: '   ' trims to '' and the button shows "Note
  // (optional)" without the filled style.
  const note = state.paymentController.accountRemark.trim();
  return (
    <button
      type="button"
      className={`accounts-remark${note !== '' ? ' accounts-remark--filled' : ''}`}
      data-testid="account-remark"
      onClick={() => void editAccountRemark(state, accountPaymentViews(state))}
    >
      <Icon name="edit" size={18} />
      <span className="accounts-remark__text">{note !== '' ? note : 'Note (optional)'}</span>
    </button>
  );
});

/** "Clear Balance" of an account payment: one write-off at a time. */
export const ClearBalanceButton = observer(function ClearBalanceButton({
  state,
}: {
  state: PaymentTableState;
}) {
  if (!state.args.isAccountPayment) return null;
  const tap = async () => {
    // The flag is set before the first await, so a second tap during a running write-off returns
    // here.
    if (state.clearBalanceBusy) return;
    state.clearBalanceBusy = true;
    try {
      await clearBalanceTap(state, accountPaymentViews(state));
    } catch (error) {
      // The click handler drops the promise, so a failure has to be shown here or it would end as
      // an unhandled rejection.
      showToast(error instanceof Error ? error.message : String(error), { severity: 'error' });
    } finally {
      // Cleared on failure too; otherwise one failed write-off would block every later tap on this
      // state.
      state.clearBalanceBusy = false;
    }
  };
  return (
    <div className="pay-screen__bottom">
      <button
        type="button"
        className="kit-button kit-button--outline"
        data-testid="clear-balance-button"
        onClick={() => void tap()}
      >
        Clear Balance
      </button>
    </div>
  );
});
