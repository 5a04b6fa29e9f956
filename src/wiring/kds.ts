/**
 * The kitchen displays: the sends of the order actions and of settlement, and the send log of
 * the sends that did not happen.
 */
import { provide, type Registration } from '../core/registry/slots';
import { kitchenDisplays, recordNotSent } from '../features/kds/services/kitchen_displays';
import { orderActionSlots } from '../features/menu/services/order_actions_service';
import { paymentSlots } from '../features/payment/services/payment_slots';

export const kdsRegistration: Registration = {
  name: 'kds',
  provides: [
    provide(orderActionSlots.kitchenDisplays, kitchenDisplays),
    provide(paymentSlots.kdsNotSent, recordNotSent),
  ],
  requires: [],
};
