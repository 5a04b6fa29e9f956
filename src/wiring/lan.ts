/**
 * The till's LAN server: what kitchen displays and the restaurant's other tills call. It starts
 * when the home screen opens, and hands each bump message to the home screen's intake.
 */
import type { Registration } from '../core/registry/slots';
import { posReceiverSlots } from '../features/lan/services/pos_receiver_slots';

export const lanRegistration: Registration = {
  name: 'lan',
  provides: [],
  requires: [posReceiverSlots.kdsIntake, posReceiverSlots.pairing],
};
