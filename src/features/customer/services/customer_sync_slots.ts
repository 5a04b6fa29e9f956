/** What the customer upload asks till sync, apart from the upload's own code. */
import { slots } from '../../../core/registry/slots';

/** The uuids of customers and addresses other tills sent here; empty while till sync is not in this build. */
export const customerSyncSlots = {
  foreignUuids: slots.optional<() => Promise<ReadonlySet<string>>>('customerSync.foreignUuids'),
};
