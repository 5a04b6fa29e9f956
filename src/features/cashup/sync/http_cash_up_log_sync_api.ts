/**
 * The backend call of one cash-up log batch. A batch counts as accepted row by row: a row is
 * acknowledged when its log id appears anywhere in the reply as a text value.
 */
import { AppUrl } from '../../../core/network/app_url';
import type { CashUpLog } from '../../../domain/entities/cashup_log';
import { acceptedIds, type LogBatchAnswer, postLogBatch } from '../../sync';

export class HttpCashUpLogSyncApi {
  /** Sends one batch; never throws. */
  upload(rows: readonly CashUpLog[]): Promise<LogBatchAnswer> {
    return postLogBatch({
      url: AppUrl.syncCashUpLogs,
      notSet: 'cash-up log endpoint not set',
      logs: rows.map((row) => row.toJson()),
      accepted: (body) => acceptedIds(body, rows),
      tag: '[CASHUPLOGSYNC]',
    });
  }
}
