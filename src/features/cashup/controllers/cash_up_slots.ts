/** What the cash-up screen reaches in the print queue and the accounts, apart from the screen's own code. */
import { slots } from '../../../core/registry/slots';

/** Pulses the cash drawer through the print queue; the print queue fills it. */
export const cashUpSlots = {
  openDrawer: slots.required<() => Promise<void>>('cashUp.openDrawer'),
  /**
   * The account sync's worker, whose runs upload the account payments taken offline; the closing
   * checks its uploads again after each run. Undefined while no account sync runs.
   */
  accountSyncRuns:
    slots.optional<() => Promise<{ readonly lastRunAt: number | null } | undefined>>(
      'cashUp.accountSyncRuns',
    ),
};
