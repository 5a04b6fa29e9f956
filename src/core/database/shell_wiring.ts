/**
 * The database's place in the shell's reset: a full reset empties the local tables. A failed
 * wipe rejects, so the reset reports it instead of carrying on as if the tables were empty. Before
 * a wipe the unsent rows are counted from the tables that hold them.
 */
import { resetHooks } from '../lifecycle/reset_hooks';
import { DatabaseHelper } from './database_helper';

resetHooks.clearAllTables = async () => {
  await DatabaseHelper.instance.clearAllTables();
  return true;
};

resetHooks.countUnsentRows = () => DatabaseHelper.instance.countUnsentRows();
