/**
 * The cart's arithmetic as other screens use it: the store information screen marks the holiday
 * surcharges that apply now with the cart's own rule.
 */
import { provide, type Registration } from '../core/registry/slots';
import { CartCalculator } from '../features/menu/services/cart_calculator';
import { storeServiceSlots } from '../features/settings/widgets/store_services';

export const cartRegistration: Registration = {
  name: 'cart',
  provides: [
    provide(storeServiceSlots.surchargeActiveNow, (surcharge) =>
      CartCalculator.isSurchargeActiveNow(surcharge),
    ),
  ],
  requires: [],
};
