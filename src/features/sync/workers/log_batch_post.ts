/**
 * One audit-log batch posted to the backend, as every log upload of the sync area sends it: the
 * session loaded first, the shared upload headers, 30 s for the whole call, and the answer turned
 * into the ids the backend acknowledged. A 4xx is a refusal not worth retrying soon; anything else
 * that is not a 2xx naming some sent id is worth retrying. Never throws.
 */
import { debugLog } from '../../../core/log';
import { NetworkingManager } from '../../../core/network/networking_manager';
import { Session } from '../../../core/session/session';
import { MasterRelayClient } from '../../till_sync';
import type { LogBatchAnswer } from './log_upload_drain';

const TIMEOUT_MS = 30_000;

/**
 * The headers of every audit-log upload, built at call time from the session: the backend
 * client's own set without its keep-alive, and without the time stamp unless asked for.
 */
export function logUploadHeaders(options: { currentTimeStamp?: boolean } = {}): Record<string, string> {
  const { currentTimeStamp, Connection: _connection, ...eight } = NetworkingManager.headers();
  return options.currentTimeStamp ? { ...eight, currentTimeStamp } : eight;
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

export interface LogBatchPost {
  url: string;
  /** The message when the endpoint is not set. */
  notSet: string;
  logs: readonly unknown[];
  /** The sent ids the answer's body acknowledges. */
  accepted: (body: string) => string[];
  tag: string;
  /** The upload's own headers; the shared set by default. */
  headers?: () => Record<string, string>;
  /** Encodes the posted body; `JSON.stringify` of `{ logs }` by default. */
  encode?: (body: { logs: readonly unknown[] }) => string;
  /** What the sent ids are called in the log lines ("log id(s)" by default). */
  ids?: string;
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
      headers: (post.headers ?? logUploadHeaders)(),
      body: (post.encode ?? JSON.stringify)({ logs: post.logs }),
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
        `HTTP ${reply.status} but the response named none of the ${post.logs.length} ${post.ids ?? 'log id(s)'} sent — nothing marked`,
      );
      return answer(
        [],
        true,
        `HTTP ${reply.status} acknowledged no ${(post.ids ?? 'log id(s)').replace('(s)', 's')}`,
      );
    }
    debugLog(post.tag, `✅ ${accepted.length}/${post.logs.length} acknowledged`);
    return answer(accepted, true, null);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    debugLog(post.tag, `${post.url}: ${message} — will retry`);
    return answer([], true, message);
  }
}
