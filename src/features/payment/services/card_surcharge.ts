/**
 * The card surcharge a bill prints: the one the terminal added to the last card payment, and only
 * on the bill of the order that payment was for, so a bill printed for any other order never
 * carries it.
 */
import { registry } from '../../../core/registry';
import { registeredOrderHolder } from '../../../core/session/order_holder_port';
import { PaymentController } from '../controllers/payment_controller';

export function cardSurchargeFor(orderId: string): number {
  const payment = registry.maybeFind(PaymentController);
  const menu = registeredOrderHolder();
  if (!payment || !menu || orderId === '' || menu.orderId !== orderId) return 0;
  return payment.cardSurchargeAmount;
}
