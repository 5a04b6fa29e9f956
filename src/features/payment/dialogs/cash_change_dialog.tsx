/** The "Cash Change" dialog: how much to hand back to the customer. A tap outside does not close it. */

import { orderHolder } from '../../../core/session/order_holder_port';
import { type BuildContext, navigatorKey } from '../../../core/ui/navigator';
import { AppDialog } from '../../../shared/utils/app_dialog';
import { twoDecimalText } from '../../../shared/utils/money';

export async function showCashChangeDialog(
  context: BuildContext | null,
  amount: number,
  onOk?: () => void,
): Promise<void> {
  const currency = orderHolder().currencySymbol;
  const navigator = context?.navigator ?? navigatorKey.currentState;
  await AppDialog.show(
    <p data-testid="cash-change-text">{`Return ${currency}${twoDecimalText(amount)} to customer`}</p>,
    context,
    'Cash Change',
    {
      barrierDismissible: false,
      canPop: false,
      showCloseIcon: false,
      actions: [
        {
          label: 'OK',
          onTap: () => {
            onOk?.();
            navigator?.pop();
          },
        },
      ],
    },
  );
}
