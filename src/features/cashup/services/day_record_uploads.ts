/**
 * The day records' pass of a full sync: after any day push of the cash-up service has ended, each
 * day row that holds a day is posted; a closed row is deleted once the backend accepted it, a
 * refused one stays.
 */
import { DatabaseHelper } from '../../../core/database/database_helper';
import type { CallMarks } from '../../../core/network/call_marks';
import type { Context } from '../../../data/api/api_call';
import { CashUpController } from '../controllers/cash_up_controller';
import { mapCashUpRowToJson } from './cash_up_data_service';
import { CashUpDaySync } from './cash_up_day_sync';

/** One post per day row, in the table's order; each says whether the backend accepted its row. */
export async function dayRecordUploads(
  context: Context,
  marks?: CallMarks,
): Promise<(() => Promise<boolean>)[]> {
  await CashUpDaySync.running;
  const db = await DatabaseHelper.instance.database;
  // a row of a day never opened holds no day: sent, it would become one the backend lists from 1970
  const days = (await db.query('CashUPTable')).filter((row) => String(row.dayOpening) === 'true');
  return days.map((row) => async () => {
    const accepted = await CashUpController.instance.empSyncDayOpeningClosing(
      await mapCashUpRowToJson(row),
      context,
      marks,
    );
    if (accepted && String(row.dayClosing) === 'true')
      await db.delete('CashUPTable', { where: 'id = ?', whereArgs: [row.id ?? null] });
    return accepted;
  });
}
