/**
 * Sends the day rows changed while the backend was out of reach, one by one and oldest first;
 * an accepted closed day leaves the table, an accepted open one loses its mark. A backend out of
 * reach ends the run at that row, so no row goes before an older one that could not be sent; a
 * row the backend refuses is reported, shown on the Cash Up log and kept marked, and the later
 * days go on. One push runs at a time: a second caller gets the running one.
 */
import { SingleFlight } from '../../../core/async/single_flight';
import * as dayRows from '../../../core/database/cashup/day_rows';
import { wholeNumberOf } from '../../../core/database/cashup/day_values';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { Backend } from '../../../core/network/backend_environment';
import { registry } from '../../../core/registry';
import { CashUpRepository } from '../../../data/repositories/cash_up_repository';
import { mapCashUpRowToJson } from './cash_up_data_service';

/** A day row the backend refused: it keeps its mark, and the later days went on without it. */
export interface RefusedDay {
  readonly rowId: number;
  readonly dayOpeningAt: number | null;
  readonly message: string;
}

/** The push of the marked day rows that runs now, if any, and the rows the backend refused. */
class DayRowPush {
  readonly flight = new SingleFlight<void>();
  readonly refused = new Map<number, RefusedDay>();
}

const state = () => registry.getOrCreate(DayRowPush, () => new DayRowPush(), { permanent: true });
const pushes = () => state().flight;

/** A failure worth waiting on: the backend was not reached or failed itself; a later row would fare no better. */
const isPassing = (status: number): boolean =>
  status === 0 || status === 408 || status === 429 || status >= 500;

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
      const rowId = Number(row.id);
      if (!reply.success) {
        if (isPassing(reply.statusCode)) return;
        // A refusal of this row says nothing of the later days: they go on, it stays marked.
        const refused: RefusedDay = {
          rowId,
          dayOpeningAt: wholeNumberOf(row.dayOpeningAt),
          message: reply.message || `HTTP ${reply.statusCode}`,
        };
        state().refused.set(rowId, refused);
        AppErrors.report(
          new Error(
            `The backend refused the day row ${rowId} (opened ${refused.dayOpeningAt ?? '?'}): ${refused.message}`,
          ),
          'CashUpDaySync.refused',
          ErrorSeverity.recoverable,
        );
        continue;
      }
      state().refused.delete(rowId);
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

  /** The day rows the backend refused at their latest push, oldest first. */
  refusedDays(): RefusedDay[] {
    return [...state().refused.values()].sort((a, b) => a.rowId - b.rowId);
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
