/**
 * The payment screen: the cart's pay action opens it for the current order; settlement prints the
 * kitchen ticket of a pre-paid order through its kitchen step.
 */

import { provide, type Registration } from '../core/registry/slots';
import { asBuildContext } from '../core/ui/notifier';
import { menuListSlots } from '../features/menu/controllers/menu_list_controller';
import { paymentScreenSlots } from '../features/payment/controllers/payment_screen_slots';
import { paymentSlots } from '../features/payment/services/payment_slots';
import { later, lazyModule } from './lazy_module';
import { pushPaymentRoute } from './payment_route';

const kitchen = lazyModule(() => import('../features/payment/controllers/payment_kot'));

export const paymentScreenRegistration: Registration = {
  name: 'paymentScreen',
  provides: [
    provide(
      paymentSlots.prePaidKitchen,
      later(kitchen, (m) => m.prePaidKitchen),
    ),
    provide(menuListSlots.openPaymentScreen, (context, request) =>
      pushPaymentRoute(asBuildContext(context), {
        isAccountPayment: request.isAccountPayment,
        accountAmount: request.accountAmount,
        // the cart hands the order row's text flag on
        undoSettle: request.undoSettle === 'true',
      }),
    ),
  ],
  requires: [paymentScreenSlots.enqueueDrawer],
};
