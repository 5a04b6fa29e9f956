/** What the till-sync inbox reaches in the accounts and the order screens, apart from the inbox's own code. */
import { slots } from '../../core/registry/slots';
import type { JsonValue } from '../../domain/entities/record/json';

export const tillSyncInboxSlots = {
  /** Stores the accounts another till sent (the account store's merge of copies from a till). */
  applyAccounts: slots.required<(accounts: readonly JsonValue[]) => Promise<void>>(
    'tillSyncInbox.applyAccounts',
  ),
  /** Reloads the screens that show orders after copies were stored; none while nothing shows them. */
  refreshScreens: slots.optional<() => Promise<void>>('tillSyncInbox.refreshScreens'),
};
