/**
 * The order down-sync controller as the push events' order jobs write through it.
 */
import { downSyncTarget } from '../core/network/app_controller';
import { pushEventSlots } from '../core/network/push_event_slots';
import { provide, type Registration } from '../core/registry/slots';

export const orderDownSyncRegistration: Registration = {
  name: 'order down-sync',
  provides: [provide(pushEventSlots.orders, downSyncTarget())],
  requires: [],
};
