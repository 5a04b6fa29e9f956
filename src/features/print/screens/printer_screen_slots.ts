/** What the "Printers & KDS" screen shows from other subsystems, declared apart so that filling it does not load the screen. */
import type { ReactNode } from 'react';
import { slots } from '../../../core/registry/slots';

export const printerScreenSlots = {
  /** The kitchen-display devices; while empty the KDS tab says they are not in this build. */
  kdsDevicesTab: slots.optional<() => ReactNode>('print.kdsDevicesTab'),
};
