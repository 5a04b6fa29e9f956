/**
 * The database's place in the shell's reset: a full reset empties the local tables. A failed
 * wipe rejects, so the reset reports it instead of carrying on as if the tables were empty. Before
 * a wipe the unsent rows are counted from the tables that hold them.
 */
import { DatabaseHelper } from '../core/database/database_helper';
import { resetSlots } from '../core/lifecycle/reset_slots';
import { provide, type Registration } from '../core/registry/slots';

export const databaseRegistration: Registration = {
  name: 'database',
  provides: [
    provide(resetSlots.clearAllTables, async () => {
      await DatabaseHelper.instance.clearAllTables();
      return true;
    }),
    provide(resetSlots.countUnsentRows, () => DatabaseHelper.instance.countUnsentRows()),
  ],
  requires: [],
};
