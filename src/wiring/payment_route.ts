/**
 * The payment screen pushed for an order or an account, its code loaded when it first opens.
 */
import type { BuildContext } from '../core/ui/navigator';
import type { PaymentTableArgs } from '../features/payment/controllers/payment_table_state';

export async function pushPaymentRoute(context: BuildContext, args: PaymentTableArgs): Promise<unknown> {
  const [{ paymentRoute }, { paymentScreenViews }] = await Promise.all([
    import('../features/payment/screens/PaymentScreen'),
    import('../features/payment/screens/payment_screen_views'),
  ]);
  return context.navigator.push(paymentRoute(args, paymentScreenViews));
}
