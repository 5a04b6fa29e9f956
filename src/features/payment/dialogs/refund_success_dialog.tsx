/** The refund's confirmation: it stays until its OK is tapped (no tap outside, no back). */
import { Icon } from '../../../core/ui/icon';
import { type BuildContext, navigatorKey } from '../../../core/ui/navigator';
import { AppDialog } from '../../../shared/utils/app_dialog';
import { twoDecimalText } from '../../../shared/utils/money';
import '../widgets/payment.css';
import '../widgets/payment_dialogs.css';

/**
 * The promise settles only after the dialog has left, so a caller that awaits it continues after
 * the confirmation.
 */
export async function showRefundSuccessDialog(context: BuildContext | null, amount: number): Promise<void> {
  // Resolved before showing, so OK uses the navigator of the opening, or the global one without a
  // context. `pop()` takes the topmost route, so this dialog must be on top when OK is tapped.
  const navigator = context?.navigator ?? navigatorKey.currentState;
  await AppDialog.show(
    <div className="refund-success" data-testid="refund-success">
      <span className="refund-success__icon">
        <Icon name="check" size={48} />
      </span>
      <strong>Refund Successful!</strong>
      <p>{`$${twoDecimalText(amount)} refunded`}</p>
    </div>,
    context,
    'Refund',
    {
      barrierDismissible: false,
      canPop: false,
      showCloseIcon: false,
      actions: [{ label: 'OK', onTap: () => navigator?.pop() }],
    },
  );
}
