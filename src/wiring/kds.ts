/**
 * The kitchen displays: the sends of the order actions and of settlement, the send log of the
 * sends that did not happen, and the displays' health on the store network screen.
 */
import { provide, type Registration } from '../core/registry/slots';
import { KdsHealth } from '../features/kds/services/kds_health';
import { kitchenDisplays, recordNotSent } from '../features/kds/services/kitchen_displays';
import { orderActionSlots } from '../features/menu/services/order_actions_service';
import { paymentSlots } from '../features/payment/services/payment_slots';
import { type KdsHealthSource, storeServiceSlots } from '../features/settings/widgets/store_services';

const health: KdsHealthSource = {
  get devices() {
    return KdsHealth.devices ?? [];
  },
  get checks() {
    return KdsHealth.instance.checks;
  },
  get checking() {
    return KdsHealth.instance.checking;
  },
  beginWatching: () => KdsHealth.instance.beginWatching(),
  endWatching: () => KdsHealth.instance.endWatching(),
  checkAll: () => KdsHealth.instance.checkAll(),
  refresh: () => KdsHealth.instance.refresh(),
};

export const kdsRegistration: Registration = {
  name: 'kds',
  provides: [
    provide(orderActionSlots.kitchenDisplays, kitchenDisplays),
    provide(paymentSlots.kdsNotSent, recordNotSent),
    provide(storeServiceSlots.kdsHealth, health),
  ],
  requires: [],
};
