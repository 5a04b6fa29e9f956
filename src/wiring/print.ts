/**
 * Ticket printing: the builders hand every ticket to the print queue.
 */
import type { Registration } from '../core/registry/slots';
import { printSlots } from '../features/print/builders/print_slots';

export const printRegistration: Registration = {
  name: 'print',
  provides: [],
  requires: [printSlots.queue],
};
