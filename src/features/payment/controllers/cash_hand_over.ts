/**
 * Cash a tender hands to the customer from the drawer: the drawer opens and staff are told how
 * much to hand over, as the change of a cash tender is told.
 */
import { ignoreFailure } from '../../../core/async/ignore_failure';
import { notifier } from '../../../core/ui/notifier';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import { PrintAction } from '../../../domain/entities/print_enums';
import type { PaymentState } from '../services/payment_state';
import { PostSettlementNavigator } from '../services/post_settlement_navigator';
import { paymentScreenSlots } from './payment_screen_slots';

/**
 * Opens the drawer for `amount` and tells staff to hand it over; nothing for no amount. While
 * the "Payment successful!" of a whole table payment is on screen, the amount is told once that
 * is acknowledged, on the way home, as a cash tender's change is.
 */
export function handOverCash(payment: PaymentState, amount: number): void {
  if (!(amount > 0)) return;
  void Promise.resolve()
    .then(() => paymentScreenSlots.enqueueDrawer.get()(PrintAction.settlementOpenDrawer))
    .catch(ignoreFailure);
  const tab = payment.paymentIndex;
  const wholeTablePayment =
    !payment.isAccountFlow &&
    tab !== PaymentTab.split &&
    tab !== PaymentTab.items &&
    tab !== PaymentTab.partial;
  if (wholeTablePayment) {
    payment.apply({ cashChange: amount });
    return;
  }
  void PostSettlementNavigator.showCashChangeDialog(notifier().currentScreen(), amount);
}
