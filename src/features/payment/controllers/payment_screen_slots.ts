/** What the payment screen calls in areas built beside it; each owner fills its slot. */
import { slots } from '../../../core/registry/slots';
import type { PrintAction } from '../../../domain/entities/print_enums';

export const paymentScreenSlots = {
  /** Queues a cash drawer pulse on the default printer for the given action. */
  enqueueDrawer: slots.required<(action: PrintAction) => Promise<unknown>>('paymentScreen.enqueueDrawer'),
};
