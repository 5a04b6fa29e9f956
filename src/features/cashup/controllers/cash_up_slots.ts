/** What the cash-up screen reaches in the print queue, apart from the screen's own code. */
import { slots } from '../../../core/registry/slots';

/** Pulses the cash drawer through the print queue; the print queue fills it. */
export const cashUpSlots = {
  openDrawer: slots.required<() => Promise<void>>('cashUp.openDrawer'),
};
