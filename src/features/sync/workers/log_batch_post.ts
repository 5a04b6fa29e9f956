/**
 * One audit-log batch posted to the backend, as every log upload of the sync area sends it: the
 * session loaded first, the shared upload headers, 30 s for the whole call, and the answer turned
 * into the ids the backend acknowledged. A 4xx is a refusal not worth retrying soon; anything else
 * that is not a 2xx naming some sent id is worth retrying. Never throws.
 */
import { debugLog } from '../../../core/log';
import { Session } from '../../../core/session/session';
import { HttpCashUpLogSyncApi } from '../../cashup/sync/http_cash_up_log_sync_api';
import { MasterRelayClient } from '../../till_sync/master_relay_client';
import type { LogBatchAnswer } from './log_upload_drain';

const TIMEOUT_MS = 30_000;

export interface LogBatchPost {
  url: string;
  /** The message when the endpoint is not set. */
  notSet: string;
  logs: readonly unknown[];
  /** The sent ids the answer's body acknowledges. */
  accepted: (body: string) => string[];
  tag: string;
}

const answer = (accepted: readonly string[], retryable: boolean, message: string | null): LogBatchAnswer => ({
  accepted,
  retryable,
  message,
});

export async function postLogBatch(post: LogBatchPost): Promise<LogBatchAnswer> {
  if (post.logs.length === 0) return answer([], false, null);
  if (post.url === '') return answer([], true, post.notSet);
  try {
    const session = Session.instance;
    if (!session.loaded) await session.load();
    if (session.authToken === '') return answer([], true, 'no auth token');
    const reply = await MasterRelayClient.shared.send({
      method: 'POST',
      url: post.url,
      headers: HttpCashUpLogSyncApi.headers(),
      body: JSON.stringify({ logs: post.logs }),
      timeoutMs: TIMEOUT_MS,
    });
    if (reply.status >= 400 && reply.status <= 499) {
      debugLog(
        post.tag,
        `❌ HTTP ${reply.status} — batch rejected, backing off hard. Rows stay pending. Body: ${reply.body}`,
      );
      return answer([], false, `HTTP ${reply.status}`);
    }
    if (reply.status < 200 || reply.status > 299) {
      debugLog(post.tag, `HTTP ${reply.status} — will retry`);
      return answer([], true, `HTTP ${reply.status}`);
    }
    const accepted = post.accepted(reply.body);
    if (accepted.length === 0) {
      debugLog(
        post.tag,
        `HTTP ${reply.status} but the response named none of the ${post.logs.length} log id(s) sent — nothing marked`,
      );
      return answer([], true, `HTTP ${reply.status} acknowledged no log ids`);
    }
    debugLog(post.tag, `✅ ${accepted.length}/${post.logs.length} acknowledged`);
    return answer(accepted, true, null);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    debugLog(post.tag, `${post.url}: ${message} — will retry`);
    return answer([], true, message);
  }
}
