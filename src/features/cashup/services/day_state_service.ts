/**
 * Whether a cash-up day is open on this till and since when, whose day is meant, and the pull of
 * an employee's day back from the backend. The first question of a run repairs stale open rows
 * once; nothing here throws to its caller.
 */

import * as dayRows from '../../../core/database/cashup/day_rows';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import type { CallMarks } from '../../../core/network/call_marks';
import { registry } from '../../../core/registry';
import { sessionHolder } from '../../../core/session/holder_port';
import { Session } from '../../../core/session/session';
import type { CallerScreen } from '../../../core/ui/notifier';
import { CashUpController } from '../controllers/cash_up_controller';
import { CashUpDayMarker } from './cash_up_day_marker';

/** The repair of the open day rows, once per run of the app. */
class OpenRowRepair {
  done: Promise<void> | null = null;
}

const repairs = () => registry.getOrCreate(OpenRowRepair, () => new OpenRowRepair(), { permanent: true });

export const DayStateService = {
  /** Repairs the open rows once per run; every caller waits for that one repair. */
  repairDuplicateOpenRows(): Promise<void> {
    const state = repairs();
    state.done ??= (async () => {
      try {
        const closedDay = await CashUpDayMarker.lastClosedDayOpenedAt();
        const removed = await dayRows.repairDuplicateOpenRows(
          await DatabaseHelper.instance.database,
          closedDay,
        );
        if (removed > 0) debugLog('🧹 cash-up repair: ', `removed ${removed} stale open row(s)`);
      } catch (error) {
        AppErrors.report(error, 'DayStateService.repairDuplicateOpenRows', ErrorSeverity.recoverable);
      }
    })();
    return state.done;
  },

  async isDayOpen(): Promise<boolean> {
    await DayStateService.repairDuplicateOpenRows();
    try {
      return await dayRows.hasOpenDayRow(await DatabaseHelper.instance.database);
    } catch (error) {
      AppErrors.report(error, 'DayStateService.isDayOpen', ErrorSeverity.recoverable);
      return false;
    }
  },

  /**
   * Whether the member of staff has a day of their own open: the backend counts a tender in the day
   * of whoever took it, so cash taken on another's day would be in nobody's closing.
   */
  async isDayOpenFor(employeeUuid: string): Promise<boolean> {
    await DayStateService.repairDuplicateOpenRows();
    try {
      return await dayRows.hasOpenDayRow(await DatabaseHelper.instance.database, employeeUuid);
    } catch (error) {
      AppErrors.report(error, 'DayStateService.isDayOpen', ErrorSeverity.recoverable);
      return false;
    }
  },

  /** When the newest open day was opened (epoch ms); null without one or with no usable time. */
  async openedAt(): Promise<number | null> {
    await DayStateService.repairDuplicateOpenRows();
    try {
      const row = await dayRows.openDayRow(await DatabaseHelper.instance.database);
      const text = String(row?.dayOpeningAt ?? '').trim();
      if (!/^[+-]?\d+$/.test(text)) return null;
      const value = Number.parseInt(text, 10);
      return value < 1 ? null : value;
    } catch (error) {
      AppErrors.report(error, 'DayStateService.openedAt', ErrorSeverity.recoverable);
      return null;
    }
  },

  resolveEmployeeUuid(): string {
    const fromHolder = sessionHolder().employeeUuid;
    return fromHolder !== '' ? fromHolder : Session.instance.employeeUuid;
  },

  /** Brings the employee's current day from the backend into the local day table; never throws. */
  async hydrateFromServer(
    context: CallerScreen | null,
    employeeUuid: string,
    marks?: CallMarks,
  ): Promise<void> {
    if (employeeUuid === '') return;
    try {
      const holder = sessionHolder();
      if (holder.employeeUuid === '') holder.employeeUuid = employeeUuid;
      await CashUpController.instance.empDayOpeningClosingDetail(
        context,
        employeeUuid,
        'insert',
        'DayState',
        marks,
      );
    } catch (error) {
      AppErrors.report(error, 'DayStateService.hydrateFromServer', ErrorSeverity.recoverable);
    }
  },

  /** A new run of the app repairs again. */
  resetForTests(): void {
    repairs().done = null;
  },
};
