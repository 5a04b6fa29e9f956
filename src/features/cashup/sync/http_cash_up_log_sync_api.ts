/**
 * The backend call of one cash-up log batch. A batch counts as accepted row by row: a row is
 * acknowledged when its log id appears anywhere in the reply as a text value.
 */
import { AppUrl } from '../../../core/network/app_url';
import type { CashUpLog } from '../../../domain/entities/cashup_log';
import { acceptedIds, type LogBatchAnswer, postLogBatch } from '../../sync';

/** One batch's answer: the log ids the backend named, and whether a failure is worth retrying. */
export type CashUpLogSyncResponse = LogBatchAnswer;

export class HttpCashUpLogSyncApi {
  /** Sends one batch; never throws. */
  upload(rows: readonly CashUpLog[]): Promise<CashUpLogSyncResponse> {
    return postLogBatch({
      url: AppUrl.syncCashUpLogs,
      notSet: 'cash-up log endpoint not set',
      logs: rows.map((row) => row.toJson()),
      accepted: (body) => acceptedIds(body, rows),
      tag: '[CASHUPLOGSYNC]',
    });
  }
}
