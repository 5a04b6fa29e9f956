/** What the cash-up screen reaches in the print queue, the accounts and the order uploads, apart from its own code. */
import { slots } from '../../../core/registry/slots';
import type { PrintAction } from '../../../domain/entities/print_enums';

/** Pulses the cash drawer through the print queue; the print queue fills it. */
export const cashUpSlots = {
  /** The pulse is logged as a print job of `action` (the cash-up screen's when none is named). */
  openDrawer: slots.required<(action?: PrintAction) => Promise<void>>('cashUp.openDrawer'),
  /**
   * The account sync's worker, whose runs upload the account payments taken offline; the closing
   * checks its uploads again after each run. Undefined while no account sync runs.
   */
  /**
   * The order outbox's worker, whose cycles upload the finished orders; the closing checks its
   * uploads again after each cycle. Undefined while no worker runs.
   */
  orderUploadRuns:
    slots.optional<() => Promise<{ readonly lastCycleAt: number | null } | undefined>>(
      'cashUp.orderUploadRuns',
    ),
  /** The finished orders of this till the outbox has still to upload. */
  pendingFinishedOrderIds: slots.required<() => Promise<string[]>>('cashUp.pendingFinishedOrderIds'),
  accountSyncRuns:
    slots.optional<() => Promise<{ readonly lastRunAt: number | null } | undefined>>(
      'cashUp.accountSyncRuns',
    ),
};
