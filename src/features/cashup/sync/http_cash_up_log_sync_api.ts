/**
 * The backend call of one cash-up log batch. A batch counts as accepted row by row: a row is
 * acknowledged when its log id appears anywhere in the reply as a text value.
 */
import { AppUrl } from '../../../core/network/app_url';
import type { CashUpLog } from '../../../domain/entities/cashup_log';
import { acceptedIds, postLogBatch } from '../../sync';

export class CashUpLogSyncResponse {
  constructor(
    readonly accepted: readonly string[],
    readonly retryable: boolean,
    readonly message: string | null = null,
  ) {}

  static unavailable(message: string): CashUpLogSyncResponse {
    return new CashUpLogSyncResponse([], true, message);
  }

  static permanent(message: string): CashUpLogSyncResponse {
    return new CashUpLogSyncResponse([], false, message);
  }

  toString(): string {
    const message = this.message ? `, ${this.message}` : '';
    return `CashUpLogSyncResponse(accepted: ${this.accepted.length}, retryable: ${this.retryable}${message})`;
  }
}

export class HttpCashUpLogSyncApi {
  /** Sends one batch; never throws. */
  async upload(rows: readonly CashUpLog[]): Promise<CashUpLogSyncResponse> {
    if (rows.length === 0) return new CashUpLogSyncResponse([], false);
    const answer = await postLogBatch({
      url: AppUrl.syncCashUpLogs,
      notSet: 'cash-up log endpoint not set',
      logs: rows.map((row) => row.toJson()),
      accepted: (body) => acceptedIds(body, rows),
      tag: '[CASHUPLOGSYNC]',
    });
    return new CashUpLogSyncResponse(answer.accepted, answer.retryable, answer.message);
  }
}
