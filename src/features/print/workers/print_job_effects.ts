/**
 * What a printed ticket means to its order: a kitchen ticket marks its lines printed, a bill (any
 * customer ticket of an order) raises the order's bill print count here and at the backend.
 * Failures are reported and never undo the job's printed state.
 */
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { notifier } from '../../../core/ui/notifier';
import { OrderSyncApi } from '../../../data/api/order_sync_api';
import { PrintJobRepository, type Statement } from '../../../data/repositories/print_job_repository';
import { PrintType } from '../../../domain/entities/print_enums';
import type { PrintJob } from '../../../domain/entities/print_job';

const TAG = '[WORKER]';

export class PrintJobEffects {
  static readonly instance = new PrintJobEffects();

  /**
   * Writes that go in the same commit as the record of `job` printed at `printedAt`: a kitchen
   * ticket marks its lines by id, only where that record now says printed. Their change count is
   * handed to `onPrinted`.
   */
  printedWrites(job: PrintJob, printedAt: number): Statement[] {
    const ids = job.itemIds ?? [];
    if (job.printType !== PrintType.kot || ids.length === 0) return [];
    return [
      [
        `UPDATE OrderItemTable SET isKotPrint = ? WHERE localItemId IN (${ids.map(() => '?').join(', ')}) AND EXISTS (SELECT 1 FROM PrintJobs WHERE JobId = ? AND Status = ? AND PrintedAt = ?)`,
        ['true', ...ids, job.jobId, 'PRINTED', printedAt],
      ],
    ];
  }

  /** After the record of `job` printed; `marked` is what its `printedWrites` changed, when they ran. */
  async onPrinted(job: PrintJob, marked: number[] | null = null): Promise<void> {
    try {
      if (job.printType === PrintType.kot) await this.markKotItemsPrinted(job, marked?.[0] ?? null);
      else if (job.printType === PrintType.bot) await this.incrementBillPrintCount(job);
    } catch (error) {
      AppErrors.report(error, `PrintJobEffects.onPrinted(${job.printType.wire})`, ErrorSeverity.recoverable);
    }
  }

  async onFailed(job: PrintJob): Promise<void> {
    if (job.printType !== PrintType.kot) return;
    debugLog(
      TAG,
      `KOT job ${job.jobId} failed on ${job.printerId}/"${job.printerName}"@${job.printerIp} — isKotPrint left as dispatched (no rollback, no re-sync). items=${job.itemIds}`,
    );
  }

  private async markKotItemsPrinted(job: PrintJob, markedById: number | null): Promise<void> {
    const ids = job.itemIds ?? [];
    if (ids.length === 0) {
      debugLog(TAG, `KOT job ${job.jobId} has no ItemIds — nothing to mark`);
      return;
    }
    const db = await DatabaseHelper.instance.database;
    const n =
      markedById ??
      (await db.rawUpdate(
        `UPDATE OrderItemTable SET isKotPrint = ? WHERE localItemId IN (${ids.map(() => '?').join(', ')})`,
        ['true', ...ids],
      ));
    if (n < ids.length && job.orderId) {
      // A claimed job does not carry its item keys: they are read only when they are needed.
      const keys = job.itemKeys ?? (await PrintJobRepository.instance.findById(job.jobId))?.itemKeys ?? [];
      if (keys.length > 0) {
        // Line ids are made afresh when the order is replaced by its server copy; uuid and punch time survive.
        const recovered = await db.rawUpdate(
          `UPDATE OrderItemTable SET isKotPrint = ? WHERE orderId = ? AND (isKotPrint IS NULL OR isKotPrint <> ?) AND (itemUuid, CAST(punchAt AS INTEGER)) IN (VALUES ${keys.map(() => '(?, ?)').join(', ')})`,
          ['true', job.orderId, 'true', ...keys.flatMap((key) => [key.itemUuid, key.punchAt])],
        );
        debugLog(
          TAG,
          `isKotPrint set on ${n}/${ids.length} by localItemId, ${recovered} recovered via ItemKeys, for job ${job.jobId}`,
        );
        return;
      }
    }
    debugLog(TAG, `isKotPrint set on ${n}/${ids.length} item(s) for job ${job.jobId}`);
  }

  private async incrementBillPrintCount(job: PrintJob): Promise<void> {
    const orderId = job.orderId ?? '';
    if (orderId === '') return;
    await DatabaseHelper.instance.incrementOrderBillPrintCount(orderId);
    const db = await DatabaseHelper.instance.database;
    const rows = await db.rawQuery('SELECT orderId1 FROM OrderTable WHERE orderId = ? LIMIT 1', [orderId]);
    const stored = rows[0]?.orderId1;
    const backendId = stored === null || stored === undefined ? orderId : String(stored);
    const context = notifier().currentScreen();
    if (backendId !== '' && context) await OrderSyncApi.instance.incrementBillPrintCount(context, backendId);
  }
}
