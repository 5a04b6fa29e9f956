/**
 * The floor plan as the rest of the app reaches it: the order events reload the floors and ask
 * the home screens to reload, and the "TableUpdated" push downloads the floor list again.
 */
import { appControllerSlots } from '../core/lifecycle/app_controller';
import { pushEventSlots } from '../core/network/push_event_slots';
import { provide, type Registration } from '../core/registry/slots';
import { reloadHomeAfterOrderEvent, tableUpdatedEvent } from '../features/tables/services/table_events';

export const tablesRegistration: Registration = {
  name: 'tables',
  provides: [
    provide(appControllerSlots.reloadHome, reloadHomeAfterOrderEvent),
    provide(pushEventSlots.tableUpdated, tableUpdatedEvent),
  ],
  requires: [],
};
