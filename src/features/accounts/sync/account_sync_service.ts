/**
 * Account sync with the backend: pushes every account waiting for upload, one at a time, and
 * pulls the server's copy of each one accepted; a catch-up pushes and then pulls the whole list;
 * an account event pulls the one account it names. All three run on one serial chain, so a push
 * and a pull of the same account never overlap. No failure reaches a caller as an exception.
 */
import { ignoreFailure } from '../../../core/async/ignore_failure';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { AppUrl } from '../../../core/network/app_url';
import type { CallMarks } from '../../../core/network/call_marks';
import { NetworkGate } from '../../../core/network/network_gate';
import type { AccountEventMessage } from '../../../core/network/push_event_messages';
import { registry } from '../../../core/registry';
import { Session } from '../../../core/session/session';
import type { Context } from '../../../data/api/api_call';
import { VoucherApi } from '../../../data/api/other_apis';
import { AccountModel } from '../../../domain/entities/account_model';
import { toJsonText } from '../../../domain/entities/record';
import { logUploadHeaders } from '../../sync';
import { MasterPos, MasterRelayClient } from '../../till_sync';
import { VoucherController } from '../controllers/voucher_controller';
import { storeAccountInLocalDB } from '../services/account_merge';
import {
  constructAccountJson,
  markAccountPushed,
  pendingLocalAccountIds,
  recordServerAccountId,
  setAccountSyncError,
} from '../services/account_upload';

const TAG = '[ACCOUNTSYNC]';
const TIMEOUT_MS = 30_000;

/** Whether this till may sync now: never without a network gate. */
export async function defaultOnline(): Promise<boolean> {
  // Without a gate the till is not asked at all, and the runs below end before they read or send
  // anything.
  return NetworkGate.instance ? MasterPos.canSync() : false;
}

/**
 * What one push came to. retryable matters only when ok is false: pushRun stops at a retryable
 * failure and goes on past a rejected one. An empty accountId on success means the answer named no
 * id.
 */
export class AccountPushResult {
  constructor(
    readonly ok: boolean,
    readonly retryable: boolean,
    readonly accountId = '',
    readonly updatedAt: number | null = null,
    readonly message: string | null = null,
  ) {}

  static retry(message: string): AccountPushResult {
    return new AccountPushResult(false, true, '', null, message);
  }

  static rejected(message: string): AccountPushResult {
    return new AccountPushResult(false, false, '', null, message);
  }

  toString(): string {
    return this.ok
      ? `AccountPushResult(ok, accountId: ${this.accountId}, updatedAt: ${this.updatedAt})`
      : `AccountPushResult(failed, retryable: ${this.retryable}, ${this.message})`;
  }
}

/**
 * accounts is null both for a failure and for an account the server does not have, so notFound has
 * to be tested first. An empty array is a success that brought nothing.
 */
interface AccountPullResult {
  accounts: AccountModel[] | null;
  notFound: boolean;
  message: string | null;
}

/**
 * Counts of one push run. retryable is 0 or 1, since the run ends at the first such failure; ids
 * skipped for want of an account appear in no count.
 */
export class AccountPushSummary {
  pushed = 0;
  retryable = 0;
  rejected = 0;

  toString(): string {
    return `AccountPushSummary(pushed: ${this.pushed}, retryable: ${this.retryable}, rejected: ${this.rejected})`;
  }
}

export type AccountEventOutcome = 'pulled' | 'alreadyApplied' | 'notFound' | 'offline' | 'failed';

type Answer = Record<string, unknown>;
/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
const isMap = (value: unknown): value is Answer =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * The code is compared as text, so 0 and '0' both pass; success has to be the boolean true.
 */
const succeeded = (answer: Answer) => String(answer.errorCode) === '0' || answer.success === true;
const errorText = (answer: Answer) =>
  answer.message !== undefined && answer.message !== null
    ? String(answer.message)
    : `errorCode ${answer.errorCode}`;

/**
 * Numbers lose their fraction, while text has to be whole digits: 12.7 gives 12, ' 12 ' gives 12,
 * '12.7' gives null.
 */
function integerOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** The three backend calls of account sync, through the relay-aware client. */
export class HttpAccountSyncApi {
  private async headers(): Promise<Record<string, string> | null> {
    const session = Session.instance;
    // The token is read only after the session is loaded; otherwise a call made early could take a
    // stored login for a missing one.
    if (!session.loaded) await session.load();
    return session.authToken === '' ? null : logUploadHeaders();
  }

  /**
   * Sorts every ending into accepted, retryable or rejected, and turns exceptions into retryable
   * results. The order of the tests matters, because the narrow cases come before the ranges that
   * contain them.
   */
  async push(account: Record<string, unknown>): Promise<AccountPushResult> {
    try {
      const headers = await this.headers();
      if (headers === null) return AccountPushResult.retry('no auth token');
      const reply = await MasterRelayClient.shared.send({
        method: 'POST',
        url: AppUrl.accountSync,
        headers,
        // The record writer keeps decimals as decimals (10.0), as the backend expects them.
        body: toJsonText(account),
        timeoutMs: TIMEOUT_MS,
      });
      const status = reply.status;
      // These two are taken out before the 4xx range below, which would reject the account; a
      // refused login says nothing about the account's data.
      if (status === 401 || status === 403) return AccountPushResult.retry(`HTTP ${status}`);
      if (status >= 400 && status <= 499) return AccountPushResult.rejected(`HTTP ${status}`);
      // What is left here, such as a redirect or a 5xx, is retried.
      if (status < 200 || status > 299) return AccountPushResult.retry(`HTTP ${status}`);
      let answer: unknown;
      try {
        answer = JSON.parse(reply.body);
      } catch {
        return AccountPushResult.retry('unparseable response');
      }
      if (!isMap(answer)) return AccountPushResult.retry('unparseable response');
      // Tested before success, so an answer with code 100 is retried even when it also says
      // success is true.
      if (String(answer.errorCode) === '100') return AccountPushResult.retry('errorCode 100');
      if (!succeeded(answer)) return AccountPushResult.rejected(errorText(answer));
      const packet = answer.responsePacket;
      // Accepted, but without details: the id stays empty and pushOne falls back on the id the
      // account already has.
      if (!isMap(packet)) return new AccountPushResult(true, true);
      // Only a missing or null updatedAt gives way to modifiedAtTimeStamp; a 0 is kept.
      const updated =
        packet.updatedAt === undefined || packet.updatedAt === null
          ? packet.modifiedAtTimeStamp
          : packet.updatedAt;
      return new AccountPushResult(
        true,
        true,
        packet.accountId === undefined || packet.accountId === null ? '' : String(packet.accountId),
        integerOrNull(updated),
      );
    } catch (error) {
      return AccountPushResult.retry(error instanceof Error ? error.message : String(error));
    }
  }

  fetchAll(): Promise<AccountPullResult> {
    return this.fetch(AppUrl.getAccountList, false);
  }

  fetchOne(accountId: string): Promise<AccountPullResult> {
    return this.fetch(AppUrl.getAccountDetail(accountId), true);
  }

  /**
   * Shared by both pulls. notFoundAllowed is true only for a single account; for the whole list
   * the same answer counts as a failure.
   */
  private async fetch(url: string, notFoundAllowed: boolean): Promise<AccountPullResult> {
    const failed = (message: string): AccountPullResult => ({ accounts: null, notFound: false, message });
    try {
      const headers = await this.headers();
      if (headers === null) return failed('no auth token');
      const reply = await MasterRelayClient.shared.send({
        method: 'GET',
        url,
        headers,
        body: '',
        timeoutMs: TIMEOUT_MS,
      });
      // An HTTP 404 ends here as a failure. notFound comes only from a 2xx answer whose body
      // reports an error.
      if (reply.status < 200 || reply.status > 299) return failed(`HTTP ${reply.status}`);
      let answer: unknown;
      try {
        answer = JSON.parse(reply.body);
      } catch {
        return failed('unparseable response');
      }
      if (!isMap(answer)) return failed('unparseable response');
      if (succeeded(answer)) {
        const packet = answer.responsePacket;
        // The packet may be a list or a single account, and both become a list. Anything else
        // gives an empty list, which still counts as success.
        const list = Array.isArray(packet) ? packet : isMap(packet) ? [packet] : [];
        const accounts = list.filter(isMap).map((item) => AccountModel.fromJson(item as never));
        return { accounts, notFound: false, message: null };
      }
      // Code 100 is kept out of notFound and falls through to the failure below, just as push
      // treats it as worth retrying.
      if (notFoundAllowed && String(answer.errorCode) !== '100')
        return {
          accounts: null,
          notFound: true,
          message: answer.message === undefined || answer.message === null ? null : String(answer.message),
        };
      return failed(errorText(answer));
    } catch (error) {
      return failed(error instanceof Error ? error.message : String(error));
    }
  }
}

export class AccountSyncService {
  private static shared: AccountSyncService | null = null;
  /**
   * The end of the queue: the next task waits for this promise, which is replaced on each call to
   * chained.
   */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly api = new HttpAccountSyncApi(),
    private readonly online: () => Promise<boolean> = defaultOnline,
  ) {}

  static get instance(): AccountSyncService {
    AccountSyncService.shared ??= new AccountSyncService();
    return AccountSyncService.shared;
  }

  /** Runs `task` after everything queued before it; a failure never breaks the chain. */
  private chained<T>(task: () => Promise<T>): Promise<T> {
    // The task is given as both handlers, so it starts whether the one before succeeded or failed.
    // The caller gets run itself, with its result or error, while tail keeps the copy with the
    // error handled. A task already on the chain must call pushRun or pushOne directly: awaiting
    // pushPending from inside would wait for itself forever.
    const run = this.tail.then(task, task);
    this.tail = run.catch(ignoreFailure);
    return run;
  }

  pushPending(): Promise<AccountPushSummary> {
    return this.chained(() => this.pushRun());
  }

  catchUp(): Promise<boolean> {
    return this.chained(() => this.catchUpRun());
  }

  onAccountEvent(message: AccountEventMessage): Promise<AccountEventOutcome> {
    return this.chained(() => this.eventRun(message));
  }

  private async pushRun(): Promise<AccountPushSummary> {
    const summary = new AccountPushSummary();
    // Offline gives a summary of zeros, the same as a run with nothing pending.
    if (!(await this.online())) return summary;
    // The list is read once, so an account that becomes pending during the run waits for a later
    // one.
    const ids = await pendingLocalAccountIds();
    for (const id of ids) {
      const result = await this.pushOne(id);
      if (result === null) continue;
      if (result.ok) summary.pushed += 1;
      else if (result.retryable) {
        // The rest wait for the next run.
        summary.retryable += 1;
        // With five ids and a retryable failure on the third, the summary is pushed 2, retryable
        // 1, and the last two are not sent.
        break;
      } else summary.rejected += 1;
    }
    if (ids.length > 0) debugLog(TAG, summary.toString());
    return summary;
  }

  /**
   * Sends one account and, once accepted, stores the server's copy over the same path as an event.
   * Null means the account no longer exists locally. It must run on the chain, as pushRun and
   * eventRun do.
   */
  private async pushOne(id: string): Promise<AccountPushResult | null> {
    try {
      const forms = await constructAccountJson([id]);
      const form = forms[0];
      if (form === undefined) {
        debugLog(TAG, `pending data for missing account ${id} — skipped`);
        return null;
      }
      const model = AccountModel.fromJson(form as never);
      // The body goes through the model, but limit is taken from the form as it stands; placed
      // after the spread, it replaces whatever the model wrote for it.
      const body = { ...(model.toJson() as Record<string, unknown>), limit: form.limit };
      const result = await this.api.push(body);
      if (!result.ok) {
        debugLog(TAG, `push ${id} failed: ${result}`);
        // Recorded for retryable and rejected failures alike; the account is not marked pushed in
        // either case.
        await setAccountSyncError(id, result.message);
        return result;
      }
      // The server's id is recorded before the account is marked pushed; if recording throws, the
      // mark is not reached.
      await recordServerAccountId(id, result.accountId);
      await markAccountPushed(model);
      // The id in the answer wins, then the one the account already had. With neither there is
      // nothing to ask for, and the pull is left out.
      const serverId = result.accountId !== '' ? result.accountId : (model.accountId ?? '');
      // The outcome is not looked at: a pull that reports failure leaves the push counted as
      // pushed.
      if (serverId !== '') await this.pullOne(serverId);
      return result;
    } catch (error) {
      AppErrors.report(error, `AccountSyncService.pushOne(${id})`, ErrorSeverity.recoverable);
      return AccountPushResult.retry(error instanceof Error ? error.message : String(error));
    }
  }

  private async pullOne(accountId: string): Promise<AccountEventOutcome> {
    const result = await this.api.fetchOne(accountId);
    // Has to come before the null test below, which would report a missing account as failed.
    if (result.notFound) {
      debugLog(TAG, `get-account-detail/${accountId}: not found (${result.message})`);
      return 'notFound';
    }
    if (result.accounts === null) {
      debugLog(TAG, `get-account-detail/${accountId} failed: ${result.message}`);
      return 'failed';
    }
    await storeAccountInLocalDB(result.accounts);
    bumpRevision();
    return 'pulled';
  }

  private async catchUpRun(): Promise<boolean> {
    if (!(await this.online())) return false;
    // Local changes go up before the list is fetched. The summary is ignored, so the pull goes
    // ahead even when some pushes failed.
    await this.pushRun();
    const result = await this.api.fetchAll();
    if (result.accounts === null) {
      debugLog(TAG, `catch-up pull failed: ${result.message}`);
      return false;
    }
    await storeAccountInLocalDB(result.accounts);
    bumpRevision();
    debugLog(TAG, `catch-up pulled ${result.accounts.length} account(s)`);
    return true;
  }

  /**
   * Handles an event in three steps: skip it if the local row already shows it, push the account
   * first if it has changes waiting, otherwise pull the server's copy.
   */
  private async eventRun(message: AccountEventMessage): Promise<AccountEventOutcome> {
    try {
      if (!(await this.online())) return 'offline';
      const db = await DatabaseHelper.instance.database;
      // The event may name the account by either id. The test for an empty localAccountId stops an
      // event without one from matching a row whose own is empty.
      const [row] = await db.rawQuery(
        "SELECT localAccountId, modifiedOn, syncStatus, accountStatus FROM accountTable WHERE accountId = ? OR (localAccountId = ? AND localAccountId != '') LIMIT 1",
        [message.accountId, message.localAccountId],
      );
      if (row) {
        // Skipped only when status and time both match and neither is empty in the event; a
        // PENDING row always goes on. The columns are turned into text first, so a modifiedOn of
        // 1700 equals '1700'.
        if (
          row.syncStatus !== 'PENDING' &&
          message.accountStatus !== '' &&
          message.accountStatus === String(row.accountStatus) &&
          message.updatedAt !== '' &&
          message.updatedAt === String(row.modifiedOn)
        ) {
          debugLog(TAG, `${message} already applied — skipped`);
          return 'alreadyApplied';
        }
        const localId =
          row.localAccountId === null || row.localAccountId === undefined ? '' : String(row.localAccountId);
        if (localId !== '' && (await pendingLocalAccountIds()).includes(localId)) {
          const pushed = await this.pushOne(localId);
          // pushOne has already tried to pull the server's copy, so a second pull is not needed;
          // 'pulled' is returned even if that inner pull failed. When the push itself fails, the
          // plain pull below still runs.
          if (pushed?.ok) return 'pulled';
        }
      }
      // Reached without a local row too, which is how an account unknown to this till arrives.
      const outcome = await this.pullOne(message.accountId);
      debugLog(TAG, `${message} → ${outcome}`);
      return outcome;
    } catch (error) {
      AppErrors.report(error, 'AccountSyncService.onAccountEvent', ErrorSeverity.recoverable);
      return 'failed';
    }
  }
}

/** The accounts screen reloads on the revision; nothing to bump when no controller exists. */
function bumpRevision(): void {
  const voucher = registry.maybeFind(VoucherController);
  // A new number is what signals the change; the accounts themselves are not passed along.
  if (voucher) voucher.set('accountRevision', voucher.accountRevision + 1);
}

/**
 * The whole account list for the sync screen, merged into the local tables; false when it could
 * not be pulled. Never throws. The accounts screen is not told: the sync screen reloads after.
 */
export async function getAccountDetails(context: Context, marks?: CallMarks): Promise<boolean> {
  try {
    const answer = await VoucherApi.instance.getAccountList(context, marks);
    if (answer.statusCode !== 200) {
      debugLog('Error fetching API: ', answer.message);
      return false;
    }
    // A 200 whose data is not a list counts as not pulled, while an empty list is stored and
    // returns true.
    if (!Array.isArray(answer.data)) return false;
    const accounts = answer.data.filter(isMap).map((item) => AccountModel.fromJson(item as never));
    await storeAccountInLocalDB(accounts);
    return true;
  } catch (error) {
    AppErrors.report(error, 'VoucherDataService.accountList', ErrorSeverity.recoverable);
    return false;
  }
}

/** The accounts another till sent, merged as till copies; the accounts screen reloads after. */
export async function applyTillAccounts(accounts: readonly unknown[]): Promise<void> {
  const copies = accounts.filter(isMap).map((item) => AccountModel.fromJson(item as never));
  // There is no catch here: a failure while storing reaches the caller, and the revision then
  // stays as it was.
  await storeAccountInLocalDB(copies, { fromTill: true });
  bumpRevision();
}
