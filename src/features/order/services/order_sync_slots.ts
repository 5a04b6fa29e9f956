/** What the order upload tells till sync, apart from the upload's own code. */
import { slots } from '../../../core/registry/slots';

/** Till sync, as the upload tells it about new ids; empty while till sync is not in this build. */
export const orderSyncSlots = {
  /** Pushes the order to the other tills of the restaurant. */
  orderChanged: slots.optional<(localOrderId: string) => void>('orderSync.tillSyncOrderChanged'),
  /** Asks the till-sync inbox to refresh the screens. */
  scheduleInboxRefresh: slots.optional<() => void>('orderSync.tillSyncInboxRefresh'),
};
