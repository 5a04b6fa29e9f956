/**
 * The day records' pass of a full sync: after any day push of the cash-up service has ended, each
 * day row is posted; a closed row is deleted once the backend accepted it, a refused one stays.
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
  return (await db.query('CashUPTable')).map((row) => async () => {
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
