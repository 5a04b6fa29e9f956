/**
 * Sends the day rows changed while the backend was out of reach, one by one and oldest first;
 * an accepted closed day leaves the table, an accepted open one loses its mark. A refusal ends the
 * run at that row, so no row is ever sent before an older marked one. One push runs at a time:
 * a second caller gets the running one.
 */
import { SingleFlight } from '../../../core/async/single_flight';
import * as dayRows from '../../../core/database/cashup/day_rows';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { Backend } from '../../../core/network/backend_environment';
import { registry } from '../../../core/registry';
import { CashUpRepository } from '../../../data/repositories/cash_up_repository';
import { mapCashUpRowToJson } from './cash_up_data_service';

/** The push of the marked day rows that runs now, if any. */
class DayRowPush {
  readonly flight = new SingleFlight<void>();
}

const pushes = () => registry.getOrCreate(DayRowPush, () => new DayRowPush(), { permanent: true }).flight;

async function push(onlyOpen: boolean): Promise<void> {
  try {
    const db = await DatabaseHelper.instance.database;
    const rows = await dayRows.pendingDayRows(db, onlyOpen);
    if (rows.length === 0) return;
    for (const row of rows) {
      const json = await mapCashUpRowToJson(row);
      const context = Backend.navigationContext;
      if (!context) return;
      const reply = await CashUpRepository.instance.syncDayOpenClose(context, json);
      if (!reply.success) return;
      await dayRows.settleSyncedDayRow(db, row);
    }
  } catch (error) {
    AppErrors.report(error, 'CashUpDaySync.push', ErrorSeverity.recoverable);
  }
}

export const CashUpDaySync = {
  /** The running push, or a new one; never fails. */
  pushPending(options: { onlyOpen?: boolean } = {}): Promise<void> {
    return pushes().run(() => push(options.onlyOpen ?? false));
  },

  /** Whether a push is running now (the sync screen waits for it). */
  get running(): Promise<void> | null {
    return pushes().current;
  },

  async hasPending(): Promise<boolean> {
    try {
      return await dayRows.hasPendingDayRow(await DatabaseHelper.instance.database);
    } catch (error) {
      AppErrors.report(error, 'CashUpDaySync.hasPending', ErrorSeverity.recoverable);
      return false;
    }
  },

  async markOpenRowPending(): Promise<void> {
    try {
      await dayRows.markOpenRowsPending(await DatabaseHelper.instance.database);
    } catch (error) {
      AppErrors.report(error, 'CashUpDaySync.markOpenRowPending', ErrorSeverity.recoverable);
    }
  },
};
