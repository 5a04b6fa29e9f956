/**
 * The backend call of one cash-up log batch, and the header map every audit-log upload sends.
 * A batch counts as accepted row by row: a row is acknowledged when its log id appears anywhere
 * in the reply as a text value.
 */
import { AppUrl } from '../../../core/network/app_url';
import { NetworkingManager } from '../../../core/network/networking_manager';
import { Session } from '../../../core/session/session';
import type { CashUpLog } from '../../../domain/entities/cashup_log';
import { MasterRelayClient } from '../../till_sync/master_relay_client';

const TIMEOUT_MS = 30_000;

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

/** The sent log ids that occur as text values anywhere in the reply, in the order found. */
export function acceptedIds(replyBody: string, rows: readonly { readonly logId: string }[]): string[] {
  let reply: unknown;
  try {
    reply = JSON.parse(replyBody);
  } catch {
    return [];
  }
  const sent = new Set(rows.map((row) => row.logId));
  const found = new Set<string>();
  const walk = (value: unknown): void => {
    if (typeof value === 'string') {
      if (sent.has(value)) found.add(value);
    } else if (Array.isArray(value)) {
      for (const item of value) walk(item);
    } else if (value !== null && typeof value === 'object') {
      for (const item of Object.values(value)) walk(item);
    }
  };
  walk(reply);
  return [...found];
}

export class HttpCashUpLogSyncApi {
  /**
   * The headers of every audit-log upload, built at call time from the session: the backend
   * client's own set without its keep-alive, and without the time stamp unless asked for.
   */
  static headers(options: { currentTimeStamp?: boolean } = {}): Record<string, string> {
    const { currentTimeStamp, Connection: _connection, ...eight } = NetworkingManager.headers();
    return options.currentTimeStamp ? { ...eight, currentTimeStamp } : eight;
  }

  /** Sends one batch; never throws. */
  async upload(rows: readonly CashUpLog[]): Promise<CashUpLogSyncResponse> {
    if (rows.length === 0) return new CashUpLogSyncResponse([], false);
    try {
      const session = Session.instance;
      if (!session.loaded) await session.load();
      if (session.authToken === '') return CashUpLogSyncResponse.unavailable('no auth token');
      const body = JSON.stringify({ logs: rows.map((row) => row.toJson()) });
      const reply = await MasterRelayClient.shared.send({
        method: 'POST',
        url: AppUrl.syncCashUpLogs,
        headers: HttpCashUpLogSyncApi.headers(),
        body,
        timeoutMs: TIMEOUT_MS,
      });
      if (reply.status >= 200 && reply.status <= 299) {
        const accepted = acceptedIds(reply.body, rows);
        return accepted.length > 0
          ? new CashUpLogSyncResponse(accepted, true)
          : CashUpLogSyncResponse.unavailable(`HTTP ${reply.status} acknowledged no log ids`);
      }
      if (reply.status >= 400 && reply.status <= 499)
        return CashUpLogSyncResponse.permanent(`HTTP ${reply.status}`);
      return CashUpLogSyncResponse.unavailable(`HTTP ${reply.status}`);
    } catch (error) {
      return CashUpLogSyncResponse.unavailable(error instanceof Error ? error.message : String(error));
    }
  }
}
