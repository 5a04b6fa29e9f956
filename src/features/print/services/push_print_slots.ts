/** What the push print handler reaches in the print facade, apart from the handler's own code. */
import { slots } from '../../../core/registry/slots';

export const pushPrintSlots = {
  /** The bill of a backend order (history and online bill); while empty a bill request prints nothing. */
  printOnlineBill: slots.optional<(orderId: string) => Promise<void>>('print.printOnlineBill'),
};
