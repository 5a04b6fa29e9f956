/*
 * Carries one backend call from routing to final result and turns every outcome into an
 * `ApiResponse`. `callAPIJson` is the entry: it picks the master's relay or the direct way, checks
 * the gate for a direct call, shows the loader, makes sure of a token, sends with retries and lets
 * `handleResponse` read the reply. A 401, 402 or 403 leads to at most one token refresh and one
 * repeat, and after that to the session-expired dialog. Calls share static state, namely the
 * loader count, the dialog flag and two single flights, so that concurrent calls share one loader,
 * dialog, refresh and wipe.
 */
import { createElement } from 'react';
import { isJsonObject, type JsonObject, type JsonValue, parseJson } from '../../domain/entities/record/json';
import { HttpError, type HttpResponse } from '../../platform/http';
import { ignoreFailure } from '../async/ignore_failure';
import { SingleFlight } from '../async/single_flight';
import { now, randomInt } from '../clock';
import { AppErrors, ErrorSeverity } from '../error/app_errors';
import { debugLog } from '../log';
import { platform } from '../platform_context';
import { registry } from '../registry';
import { type CallerScreen, notifier } from '../ui/notifier';
import { ApiResponse } from './ApiResponse';
import { AppUrl } from './app_url';
import { Backend } from './backend_environment';
import { type CallMarks, NO_MARKS } from './call_marks';
import { NetworkController } from './network_connection_controller';
import { NetworkGate } from './network_gate';
import { type RelayedReply, relayRouteSlot } from './relay_route';

export interface CallOptions {
  /** False for the calls made before a login exists. Default true. */
  isAuthReq?: boolean;
  /**
   * Set on the repeat after a new token, so a second refusal ends in the dialog and not in another
   * refresh.
   */
  isRetryAfterRefresh?: boolean;
  /** Routing marks of the call (ignore the manual switch, never through the master). */
  marks?: CallMarks;
}

/** What `handleResponse` reads of a reply, however it arrived. */
export interface BackendReply {
  status: number;
  headers: Record<string, string>;
  body: string | Uint8Array;
  /** Carried by the master till's relay rather than answered to this till. */
  relayed?: boolean;
}

/**
 * Compared with the decoded text's length, not its bytes; a body of exactly 204,800 characters is
 * still parsed in place.
 */
export const LARGE_BODY_CHARS = 204_800;
const DIRECT_TIMEOUT_MS = 15_000;
const DEVICE_KILLED_TOAST = 'Cannot process request. Device might be killed. Please contact admin.';
export const DEVICE_WIPE_FAILED_TOAST =
  'This device was removed, but the till could not clear all of its data. Please contact admin.';

const MESSAGES = {
  socket: 'Network connection error. Please check your internet connection.',
  timeout: 'Request timeout. Please try again.',
  client: 'Connection error. Please try again.',
  format: 'Invalid response format',
  unexpected: 'An unexpected error occurred',
} as const;

type FailureClass = 'socket' | 'timeout' | 'client' | 'format' | 'unexpected';

/**
 * The class picks the message, the report severity and whether a retry makes sense. A broken JSON
 * text or URL escape surfaces as SyntaxError or URIError and counts as a bad format.
 */
function classify(error: unknown): FailureClass {
  if (error instanceof HttpError) {
    if (error.kind === 'network') return 'socket';
    if (error.kind === 'timeout') return 'timeout';
    if (error.kind === 'invalid') return 'format';
    return 'client';
  }
  if (error instanceof SyntaxError || error instanceof URIError) return 'format';
  return 'unexpected';
}

function isIdempotent(method: string): boolean {
  return ['get', 'head', 'options'].includes(method.toLowerCase());
}

/**
 * Expects header names in lower case. A type of `text/html; charset="latin1"` gives latin1 with
 * the quotes removed, and a missing charset gives utf-8.
 */
function charsetOf(headers: Record<string, string>): string {
  const type = headers['content-type'] ?? '';
  const match = /charset=([^;]+)/i.exec(type);
  return match ? match[1].trim().replace(/^"|"$/g, '') : 'utf-8';
}

function bodyText(reply: BackendReply): string {
  if (typeof reply.body === 'string') return reply.body;
  try {
    return new TextDecoder(charsetOf(reply.headers)).decode(reply.body);
  } catch {
    // TextDecoder throws on a charset label it does not know; the body is then read as UTF-8.
    return new TextDecoder('utf-8').decode(reply.body);
  }
}

/** Holds the loader for one call. */
interface LoaderHold {
  /**
   * True between this call's show and its dismiss, which makes repeated dismissals harmless.
   */
  held: boolean;
  context: CallerScreen | null;
}

/** The one HTTP client through which the till calls its backend. It never throws to its caller. */
export class NetworkingManager {
  static loaderCount = 0;
  static unauthorizedDialogShown = false;
  private static refreshFlight = new SingleFlight<RefreshVerdict>();
  private static deviceKilledFlight = new SingleFlight<void>();

  static get networkController(): NetworkController {
    return registry.getOrCreate(NetworkController);
  }

  static async callAPIJson(
    method: string,
    url: string,
    body: string,
    showLoader: boolean,
    context: CallerScreen | null,
    options: CallOptions = {},
  ): Promise<ApiResponse> {
    try {
      return await NetworkingManager.call(method, url, body, showLoader, context, options);
    } catch (error) {
      // Every step below handles its own failures; this only keeps the promise from rejecting.
      AppErrors.report(error, 'NetworkingManager.request.unexpected(attempt=1)', ErrorSeverity.recoverable);
      return new ApiResponse({ message: MESSAGES.unexpected });
    }
  }

  private static async call(
    method: string,
    url: string,
    body: string,
    showLoader: boolean,
    context: CallerScreen | null,
    options: CallOptions,
  ): Promise<ApiResponse> {
    const isAuthReq = options.isAuthReq ?? true;
    const isRetryAfterRefresh = options.isRetryAfterRefresh ?? false;
    const marks = options.marks ?? NO_MARKS;
    const env = Backend.env;

    const route = relayRouteSlot.get();
    const mustUseMaster = route.mustUseMaster(url, marks);
    const relay = route.wouldRelay(url, marks);
    // A URL bound to the master is not sent directly when no relay is available. Any other call
    // without a relay needs this till's own gate to be open, while a relayed one skips that test
    // because it does not use this till's own way to the backend.
    if (mustUseMaster && !relay) return ApiResponse.offline();
    if (!relay && !(await NetworkGate.checkDirect(marks))) return ApiResponse.offline();

    const loader: LoaderHold = { held: false, context };
    if (showLoader && context && NetworkingManager.networkController.connectionType !== 0) {
      NetworkingManager.showLoader(loader);
    }

    const session = env.session;
    // The token is read only after the session is loaded, else a session not yet loaded could look
    // logged out.
    if (!session.loaded) await session.load();
    // Nothing is sent without a token. This return bypasses the refresh and the dialog below, and
    // the brand-code screen is opened only when a navigator exists and is not already showing it.
    if (isAuthReq && session.authToken === '') {
      NetworkingManager.dismissLoader(loader);
      if (Backend.navigationContext && Backend.currentRouteName !== '/BrandCodeScreen')
        env.openBrandCodeScreen();
      return new ApiResponse({ statusCode: 401, message: 'Authorization missing' });
    }

    // Built once, so each try sends the same token and time stamp; the token is kept to notice
    // later that it has been replaced.
    const headers = NetworkingManager.headers();
    const sentToken = headers.Authorization;

    // A get is tried up to three times, a post, put, delete or patch once, because a request whose
    // reply was lost may already have taken effect.
    const tries = isIdempotent(method) ? 3 : 1;
    let result = new ApiResponse();
    for (let n = 0; n < tries; n++) {
      try {
        let reply: BackendReply | null = null;
        if (relay) {
          const outcome = await route.tryRelay(method, url, headers, body, marks);
          if (outcome.response) {
            reply = NetworkingManager.fromRelay(outcome.response);
          } else if (!(outcome.fallbackDirect && !route.mustUseMaster(url, marks))) {
            // The relay gave no reply, and either it rules out the direct way or the URL is bound
            // to the master.
            NetworkingManager.dismissLoader(loader);
            return ApiResponse.offline();
          } else if (!(await NetworkGate.checkDirect(marks))) {
            // Falling back to the direct way puts the call under this till's own gate, which was
            // skipped at the start.
            NetworkingManager.dismissLoader(loader);
            return ApiResponse.offline();
          }
        }
        if (!reply) {
          const direct = await NetworkingManager.makeRequest(method, url, body, headers);
          reply = { status: direct.status, headers: direct.headers, body: direct.bytes ?? direct.body };
        }
        NetworkingManager.dismissLoader(loader);
        // A relayed reply says nothing about this till's own way to the backend, so it does not
        // touch the gate.
        if (!reply.relayed) NetworkGate.reportSuccess();
        result = await NetworkingManager.handleResponse(reply, context);
        // Any reply ends the loop, error statuses included; only a thrown failure is tried again.
        break;
      } catch (error) {
        const kind = classify(error);
        const attempt = n + 1;
        if (kind === 'format') {
          AppErrors.report(error, 'NetworkingManager.request.formatException', ErrorSeverity.recoverable);
          NetworkingManager.dismissLoader(loader);
          return new ApiResponse({ message: MESSAGES.format });
        }
        const contextName =
          kind === 'unexpected'
            ? `NetworkingManager.request.unexpected(attempt=${attempt})`
            : `NetworkingManager.request.${kind}(attempt=${attempt})`;
        AppErrors.report(
          error,
          contextName,
          kind === 'unexpected' ? ErrorSeverity.recoverable : ErrorSeverity.expected,
        );
        if (attempt < tries) {
          // Waits about 400 ms after the first failure and 800 ms after the second, plus a small
          // random part that keeps callers from retrying in step. The loader stays up meanwhile.
          await new Promise((resolve) => setTimeout(resolve, 400 * 2 ** n + randomInt(199)));
          continue;
        }
        NetworkingManager.dismissLoader(loader);
        result = new ApiResponse({
          message: MESSAGES[kind],
          isNetworkError: kind === 'socket' || kind === 'client',
          isTimeout: kind === 'timeout',
        });
        // The gate is not closed on this evidence alone; a probe finds out. An unexpected error
        // says nothing about the link and starts none.
        if (kind !== 'unexpected') {
          const gate = NetworkGate.instance;
          if (gate?.connected) void gate.probe();
        }
      }
    }

    if ([401, 402, 403].includes(result.statusCode)) {
      if (isAuthReq && !isRetryAfterRefresh) {
        const again = { ...options, isRetryAfterRefresh: true };
        // The session's token has changed while this call was under way, so the repeat uses the
        // present one and no refresh is made.
        if (env.session.authToken !== sentToken) {
          return NetworkingManager.callAPIJson(method, url, body, showLoader, context, again);
        }
        const refreshed = await NetworkingManager.refreshAuthToken(context);
        if (refreshed === 'refreshed') {
          return NetworkingManager.callAPIJson(method, url, body, showLoader, context, again);
        }
        // A refresh that could not be made (offline, time-out, server trouble) is no refusal:
        // keep the session and try again on a later call.
        if (refreshed === 'unavailable') return result;
      }
      // Reached when the refresh was refused, the repeat was turned down too, or the call needed
      // no login. The caller still gets the refused result.
      try {
        NetworkingManager.showUnauthorizedDialog(context);
      } catch (error) {
        AppErrors.report(error, 'NetworkingManager.unauthorizedLogoutSession', ErrorSeverity.expected);
      }
    }
    return result;
  }

  /** The ten headers, in order. */
  static headers(): Record<string, string> {
    const env = Backend.env;
    const session = env.session;
    return {
      'Content-Type': 'application/json',
      Authorization: session.authToken,
      appType: env.appType,
      employeeUuid: session.employeeUuid,
      appVersion: env.appVersion || '0.0.0',
      posDeviceId: session.serverDeviceId,
      brandcode: session.brandCodeValue,
      deviceid: session.deviceId,
      currentTimeStamp: String(now()),
      Connection: 'keep-alive',
    };
  }

  static makeRequest(
    method: string,
    url: string,
    body: string,
    headers: Record<string, string>,
  ): Promise<HttpResponse> {
    // Methods are expected in lower case. Any other value rejects with a TypeError, which `call`
    // reports as unexpected.
    if (!['get', 'post', 'put', 'delete', 'patch'].includes(method)) {
      return Promise.reject(new TypeError(`Invalid callType: ${method}`));
    }
    return platform().http.request({
      method: method.toUpperCase(),
      url,
      headers,
      body: method === 'get' ? undefined : body,
      timeoutMs: DIRECT_TIMEOUT_MS,
      responseType: 'bytes',
    });
  }

  /**
   * Of the headers only the content type comes along. The `relayed` mark keeps the gate untouched
   * and makes a removal notice need confirming.
   */
  private static fromRelay(reply: RelayedReply): BackendReply {
    return {
      status: reply.status,
      headers: { 'content-type': reply.contentType },
      body: reply.body,
      relayed: true,
    };
  }

  static async handleResponse(reply: BackendReply, context: CallerScreen | null): Promise<ApiResponse> {
    const status = reply.status;
    if (status === 200 || status === 201) {
      let object: JsonObject;
      try {
        const text = bodyText(reply);
        const value: JsonValue =
          text.length > LARGE_BODY_CHARS ? await Backend.env.decodeLargeJson(text) : parseJson(text);
        // These throws stay inside the method: a malformed envelope becomes the format message and
        // is not retried, since it never reaches the loop's catch.
        if (!isJsonObject(value)) throw new TypeError('The reply is not a JSON object');
        if (value.message !== undefined && value.message !== null && typeof value.message !== 'string') {
          throw new TypeError('The reply message is not a text');
        }
        object = value;
      } catch (error) {
        AppErrors.report(error, 'NetworkingManager._handleResponse.parse', ErrorSeverity.recoverable);
        return new ApiResponse({ message: MESSAGES.format });
      }
      const message = typeof object.message === 'string' ? object.message : null;
      const errorCode = object.errorCode;
      // Both the number 100 and the text "100" match here, whereas success below needs the number
      // 0; a text "0" is not a success.
      if (errorCode !== undefined && errorCode !== null && String(errorCode) === '100') {
        if (reply.relayed) {
          await NetworkingManager.confirmDeviceRemoved(context);
        } else {
          await NetworkingManager.handleDeviceKilled(context);
        }
        return new ApiResponse({ statusCode: status, message: message ?? 'Device killed' });
      }
      return new ApiResponse({
        statusCode: status,
        success: typeof errorCode === 'number' && errorCode === 0,
        message: message ?? '',
        data: object.responsePacket ?? null,
      });
    }
    if (status === 401 || status === 402 || status === 403) {
      return new ApiResponse({ statusCode: status, message: 'Unauthorized' });
    }
    if (status === 500) {
      try {
        const value = parseJson(bodyText(reply));
        if (!isJsonObject(value)) throw new TypeError('The reply is not a JSON object');
        // The body may carry a more exact status: a 500 with a statusCode of 401 in its body
        // returns 401, and `call` then goes through the token refresh. A text such as "401" is not
        // taken and the result stays 500.
        const code = value.statusCode;
        return new ApiResponse({
          statusCode: typeof code === 'number' && Number.isInteger(code) ? code : 500,
          message: typeof value.message === 'string' ? value.message : 'Server error',
        });
      } catch (error) {
        AppErrors.report(error, 'NetworkingManager._handleResponse.parse500', ErrorSeverity.recoverable);
        return new ApiResponse({ statusCode: 500, message: 'Server error' });
      }
    }
    return new ApiResponse({ statusCode: status, message: `Request failed (${status})` });
  }

  /**
   * Another till's relay said this device was removed. A wipe cannot be undone, so ask the
   * backend directly: its own answer "100" runs the wipe, anything else leaves the till as it is.
   */
  private static async confirmDeviceRemoved(context: CallerScreen | null): Promise<void> {
    const serverDeviceId = Backend.env.session.serverDeviceId;
    if (serverDeviceId === '') return;
    debugLog('[TOKEN]', 'device removal reported through the master; confirming with the backend');
    // The result is not needed here: a direct reply with 100 runs the wipe from within
    // `handleResponse`, and the direct mark keeps the reply from coming through the relay and
    // asking for confirmation again.
    await NetworkingManager.callAPIJson('get', AppUrl.deviceIsActive(serverDeviceId), '', false, context, {
      marks: { masterRelayDirect: true },
    });
  }

  /**
   * The backend removed this device: wipe it and start again at the brand code. Calls that get
   * the same answer meanwhile wait for the one wipe under way. It never throws, so the request
   * that carried the answer is not tried again; a wipe that failed is reported and said.
   */
  static handleDeviceKilled(context: CallerScreen | null): Promise<void> {
    return NetworkingManager.deviceKilledFlight.run(() => NetworkingManager.doHandleDeviceKilled(context));
  }

  private static async doHandleDeviceKilled(context: CallerScreen | null): Promise<void> {
    const env = Backend.env;
    try {
      env.showToast1(DEVICE_KILLED_TOAST);
      await env.fullReset();
      // The screen is checked after the reset, as it may have gone while the wipe was awaited.
      env.openLoginScreen(context?.mounted ? context : null);
    } catch (error) {
      AppErrors.report(error, 'NetworkingManager.handleDeviceKilled', ErrorSeverity.critical);
      try {
        env.showToast1(DEVICE_WIPE_FAILED_TOAST);
        env.openBrandCodeScreen();
      } catch (again) {
        AppErrors.report(again, 'NetworkingManager.handleDeviceKilled', ErrorSeverity.critical);
      }
    }
  }

  static async invalidateAuthCache(): Promise<void> {
    await Backend.env.session.load();
  }

  /**
   * One refresh for all concurrent callers. 'refreshed' stores the new token; 'refused' means
   * the backend turned the refresh token down; 'unavailable' means no verdict could be had.
   */
  static refreshAuthToken(context: CallerScreen | null): Promise<RefreshVerdict> {
    return NetworkingManager.refreshFlight.run(() => NetworkingManager.doRefreshAuthToken(context));
  }

  private static async doRefreshAuthToken(context: CallerScreen | null): Promise<RefreshVerdict> {
    try {
      const session = Backend.env.session;
      const refreshToken = session.refreshToken;
      // No stored refresh token counts as a refusal without asking the backend, which leads `call`
      // to the login dialog.
      if (refreshToken === '') return 'refused';
      // `isAuthReq` is false so that a 401 to this request cannot start a refresh, which would
      // join the flight it is itself part of and never finish.
      const reply = await NetworkingManager.callAPIJson(
        'post',
        AppUrl.refreshToken,
        JSON.stringify({ refreshToken }),
        false,
        context,
        { isAuthReq: false },
      );
      const data = isJsonObject(reply.data) ? reply.data : null;
      const key = data && typeof data.secretKey === 'string' ? data.secretKey : '';
      if (reply.success && key !== '') {
        await session.setAuthToken(key);
        // A new refresh token is optional; when the reply has none, the stored one stays in use.
        const next = data && typeof data.refreshToken === 'string' ? data.refreshToken : '';
        if (next !== '') await session.setRefreshToken(next);
        return 'refreshed';
      }
      debugLog('[TOKEN]', `refresh refused: ${reply.statusCode} ${reply.message}`);
      return isDefiniteRefusal(reply) ? 'refused' : 'unavailable';
    } catch (error) {
      AppErrors.report(error, 'NetworkingManager.refreshAuthToken', ErrorSeverity.recoverable);
      return 'unavailable';
    }
  }

  private static showLoader(hold: LoaderHold): void {
    const context = hold.context;
    // A hold is taken only for a mounted screen. The first one opens the dialog, and later calls
    // just raise the count.
    if (!context?.mounted) return;
    NetworkingManager.loaderCount += 1;
    hold.held = true;
    if (NetworkingManager.loaderCount !== 1) return;
    void notifier()
      .dialog({
        from: context,
        barrierDismissible: false,
        canPop: false,
        name: 'loader',
        builder: () =>
          createElement(
            'div',
            {
              'data-testid': 'request-loader',
              style: { background: '#fff', borderRadius: 12, padding: 20, margin: 'auto' },
            },
            createElement('div', { role: 'progressbar', 'aria-label': 'Loading' }),
          ),
      })
      .catch(ignoreFailure);
  }

  private static dismissLoader(hold: LoaderHold): void {
    // Several exits of `call` dismiss the loader, so a second dismissal must not count twice. With
    // two calls holding it, the first dismissal takes the count from 2 to 1 and the dialog stays;
    // the second reaches 0 and closes it.
    if (!hold.held) return;
    hold.held = false;
    NetworkingManager.loaderCount = Math.max(0, NetworkingManager.loaderCount - 1);
    if (NetworkingManager.loaderCount > 0) return;
    const context = hold.context?.mounted ? hold.context : Backend.navigationContext;
    if (!context) return;
    if (notifier().canPop(context)) notifier().pop('dialog', context);
  }

  static showUnauthorizedDialog(context: CallerScreen | null): void {
    if (NetworkingManager.unauthorizedDialogShown) return;
    const target = context?.mounted ? context : Backend.navigationContext;
    if (!target) return;
    // Set only once a screen is found, since a flag set without a dialog would block every later
    // one.
    NetworkingManager.unauthorizedDialogShown = true;
    const loginAgain = async (): Promise<void> => {
      notifier().pop(undefined, target);
      // Cleared before the logout is awaited, so that a failing logout cannot keep later dialogs
      // away.
      NetworkingManager.unauthorizedDialogShown = false;
      await Backend.env.logout();
      Backend.env.openLoginScreen(null);
    };
    void notifier()
      .dialog({
        from: target,
        barrierDismissible: false,
        name: 'session-expired',
        builder: () =>
          createElement(
            'div',
            {
              'data-testid': 'session-expired',
              style: { background: '#fff', borderRadius: 12, padding: 24 },
            },
            createElement('div', { 'aria-hidden': true, style: { color: '#e53935' } }, '🔒'),
            createElement('h2', null, 'Session Expired'),
            createElement(
              'p',
              { style: { textAlign: 'center' } },
              'Your session has expired. Please login again to continue.',
            ),
            createElement(
              'button',
              { type: 'button', style: { width: '100%' }, onClick: () => void loginAgain() },
              'Login Again',
            ),
          ),
      })
      .catch((error: unknown) =>
        AppErrors.report(error, 'NetworkingManager.unauthorizedLogoutSession', ErrorSeverity.expected),
      );
  }

  /** Test hook: the static state of a fresh process. */
  static resetForTests(): void {
    // Fresh flights are made, so a refresh or wipe still running from an earlier test is not
    // joined.
    NetworkingManager.loaderCount = 0;
    NetworkingManager.unauthorizedDialogShown = false;
    NetworkingManager.refreshFlight = new SingleFlight();
    NetworkingManager.deviceKilledFlight = new SingleFlight();
  }
}

export type RefreshVerdict = 'refreshed' | 'refused' | 'unavailable';

/** 401–403, or an envelope that answered with an error, is a refusal; transport and 5xx are not. */
function isDefiniteRefusal(reply: ApiResponse): boolean {
  if ([401, 402, 403].includes(reply.statusCode)) return true;
  // An accepted reply gets here only when it was no success or brought no new token, so it counts
  // as a refusal.
  return reply.statusCode === 200 || reply.statusCode === 201;
}
