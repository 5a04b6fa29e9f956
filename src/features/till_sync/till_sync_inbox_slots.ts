/** What till sync reaches in the accounts and the order screens, apart from its own code. */
import { slots } from '../../core/registry/slots';
import type { JsonValue } from '../../domain/entities/record/json';

export const tillSyncInboxSlots = {
  /** Stores the accounts another till sent (the account store's merge of copies from a till). */
  applyAccounts: slots.required<(accounts: readonly JsonValue[]) => Promise<void>>(
    'tillSyncInbox.applyAccounts',
  ),
  /**
   * The accounts with changes another till may not have yet (pending an upload, or with this
   * till's own entries since `since`; with `anyOrigin` every till's), in their upload form.
   */
  accountsForTills:
    slots.required<(since: number, anyOrigin: boolean) => Promise<Record<string, unknown>[]>>(
      'tillSync.accountsForTills',
    ),
  /** Reloads the screens that show orders after copies were stored; none while nothing shows them. */
  refreshScreens: slots.optional<() => Promise<void>>('tillSyncInbox.refreshScreens'),
};
