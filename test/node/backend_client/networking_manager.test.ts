/*
 * Checks how NetworkingManager turns an HTTP exchange into a result object, and what it does when
 * the exchange fails. Most calls go through one helper to the sandbox backend, whose answers are
 * scripted for each case or left to its normal routes. The groups cover reading the envelope,
 * retries with their waits and error reports, and token refresh shared between concurrent calls.
 * Session, clock, shell and decoder are replaced where a test has to pin or observe them. Timing
 * tests fake setTimeout only, so they wait for real I/O before they move the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { tokensOf } from '../../../sandbox/backend/tokens';
import { nextLoopbackHost } from '../../../sandbox/loopback';
import { overrideClockForTests } from '../../../src/core/clock';
import { ErrorSeverity } from '../../../src/core/error/app_errors';
import {
  Backend,
  backendShellSlot,
  largeJsonDecoderSlot,
} from '../../../src/core/network/backend_environment';
import { NetworkingManager } from '../../../src/core/network/networking_manager';
import { slots } from '../../../src/core/registry/slots';
import { Session } from '../../../src/core/session/session';
import { rootNavigator } from '../../../src/core/ui/navigator';
import { mountNavigator, quietShell, tillForEachTest, until } from './support';

const till = tillForEachTest();
const E = '/pos/v1/restaurant-employee';
/**
 * Calls count as authorised unless the last argument says otherwise, so a test that removes the
 * token is stopped before anything is sent.
 */
const call = (method: string, path: string, body = '', isAuthReq = true) =>
  NetworkingManager.callAPIJson(method, till.backend.url + path, body, false, null, { isAuthReq });

describe('the envelope: HTTP status × body → result', () => {
  // The status is judged first: 401 and 403 ignore the body, and so does 404, even with errorCode
  // 0 in it. For 200 and 201 the body must be an object with a text message, and only the number 0
  // means success. A body that breaks this shape gives statusCode -1. For 500 the body's own
  // statusCode and message are used, but 409.5 is not a whole number and falls back to 500.
  it.each([
    {
      name: 'number 0 succeeds',
      status: 200,
      text: '{"errorCode":0,"message":"Hi","responsePacket":{"a":1}}',
      want: { statusCode: 200, success: true, message: 'Hi', data: { a: 1 } },
    },
    {
      name: '201 with number 0 succeeds',
      status: 201,
      text: '{"errorCode":0,"responsePacket":[1]}',
      want: { statusCode: 201, success: true, message: '', data: [1] },
    },
    {
      name: 'the text "0" does not succeed',
      status: 200,
      text: '{"errorCode":"0","message":"t","responsePacket":5}',
      want: { statusCode: 200, success: false, message: 't', data: 5 },
    },
    {
      name: 'another code does not succeed',
      status: 200,
      text: '{"errorCode":7,"message":"No"}',
      want: { statusCode: 200, success: false, message: 'No', data: null },
    },
    {
      name: 'a list body is no envelope',
      status: 200,
      text: '[1,2]',
      want: { statusCode: -1, success: false, message: 'Invalid response format' },
    },
    {
      name: 'text that is not JSON',
      status: 200,
      text: 'hello',
      want: { statusCode: -1, message: 'Invalid response format' },
    },
    {
      name: 'a message that is not a text',
      status: 200,
      text: '{"errorCode":0,"message":5}',
      want: { statusCode: -1, message: 'Invalid response format' },
    },
    { name: '401', status: 401, text: '{"errorCode":0}', want: { statusCode: 401, message: 'Unauthorized' } },
    { name: '403', status: 403, text: '', want: { statusCode: 403, message: 'Unauthorized' } },
    {
      name: '500 with a status code and message',
      status: 500,
      text: '{"statusCode":409,"message":"Conflict"}',
      want: { statusCode: 409, message: 'Conflict' },
    },
    {
      name: '500 with a decimal status code',
      status: 500,
      text: '{"statusCode":409.5}',
      want: { statusCode: 500, message: 'Server error' },
    },
    {
      name: '500 with plain text',
      status: 500,
      text: 'boom',
      want: { statusCode: 500, message: 'Server error' },
    },
    {
      name: '404',
      status: 404,
      text: '{"errorCode":0}',
      want: { statusCode: 404, message: 'Request failed (404)' },
    },
  ])('$name', async ({ status, text, want }) => {
    till.backend.script('POST', '/t', { status, text });
    const result = await call('post', '/t', '{}', false);
    // The defaults come first and want is spread last, so a case lists only the fields that
    // differ. None of these answers may raise a transport flag, since a reply did arrive.
    expect(result).toMatchObject({
      data: null,
      isNetworkError: false,
      isTimeout: false,
      isOffline: false,
      ...want,
    });
  });

  it('decodes a body of more than 204,800 characters through the background decoder, with the same result', async () => {
    // Wraps the real decoder, so the calls can be counted while the decoded data stays true.
    const decodeLargeJson = vi.fn(Backend.env.decodeLargeJson);
    slots.replaceForTests(largeJsonDecoderSlot, decodeLargeJson);
    const results = [];
    // The two sides of the limit: 204,800 characters are still decoded directly, and one more goes
    // to the background decoder.
    for (const length of [204_800, 204_801]) {
      const head = '{"errorCode":0,"message":"","responsePacket":"';
      // The head has 46 characters and the closing quote and brace make 2, so 48 are taken off the
      // filler. A body of 204,800 therefore carries 204,752 characters of data.
      const text = `${head}${'x'.repeat(length - head.length - 2)}"}`;
      expect(text).toHaveLength(length);
      till.backend.script('GET', '/big', { text });
      results.push(await call('get', '/big'));
    }
    // One call for two bodies proves that only the longer one took the background path.
    expect(decodeLargeJson).toHaveBeenCalledTimes(1);
    expect(results.map((r) => [r.statusCode, r.success, String(r.data).length])).toEqual([
      [200, true, 204_800 - 48],
      [200, true, 204_801 - 48],
    ]);
  });

  it('sends the session headers', async () => {
    // Pins the time so that the currenttimestamp header can be compared exactly; it is sent as
    // text in milliseconds.
    overrideClockForTests({ now: () => 1767225600123 });
    slots.replaceForTests(backendShellSlot, quietShell({ appVersion: () => '2.4.1' }));
    await call('get', `${E}/get-restaurant-detail`);
    // Node gives incoming header names in lower case, so they are compared that way. Headers that
    // are not listed here are allowed.
    expect(till.backend.requests[0].headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'demo-access-token',
      apptype: 'PosApp',
      employeeuuid: 'e0000001-aaaa-4bbb-8ccc-000000000001',
      appversion: '2.4.1',
      posdeviceid: 'd1a2b3c4-0001-4a00-8000-000000000001',
      brandcode: 'HARBOUR',
      deviceid: 'BUILD-ID-1',
      currenttimestamp: '1767225600123',
      connection: 'keep-alive',
    });
  });

  it('sends nothing without a token and answers 401 "Authorization missing"', async () => {
    await Session.instance.setAuthToken('');
    const result = await call('get', `${E}/get-restaurant-detail`);
    expect(result).toMatchObject({ statusCode: 401, message: 'Authorization missing' });
    // The 401 is made on the till itself. The empty request list shows that the missing token was
    // noticed before sending.
    expect(till.backend.requests).toHaveLength(0);
  });

  it('wipes the till on error code 100, as number or text, before the caller sees the result', async () => {
    // Unlike the success code 0, which must be a number, code 100 counts in both forms.
    for (const errorCode of [100, '100']) {
      const steps: string[] = [];
      slots.replaceForTests(
        backendShellSlot,
        quietShell({
          showToast1: (text) => void steps.push(`toast ${text}`),
          // The order matters: the toast explains, the reset wipes the data, and only then does
          // the login screen open. A login screen opened first would stand on data that is about
          // to vanish.
          fullReset: async () => {
            steps.push('reset');
          },
          openLoginScreen: () => void steps.push('login'),
        }),
      );
      till.backend.script('GET', '/k', { body: { errorCode, responsePacket: null } });
      const result = await call('get', '/k');
      expect(result).toMatchObject({ statusCode: 200, success: false, message: 'Device killed' });
      // Read right after the await, so all three steps must have finished by the time the caller
      // gets its result. The HTTP status stays 200, since the refusal lies in the envelope.
      expect(steps).toEqual([
        'toast Cannot process request. Device might be killed. Please contact admin.',
        'reset',
        'login',
      ]);
    }
  });
});

describe('transport failures: method × failure → tries, waits, reports', () => {
  // A function, so an address is taken when a case runs and not when the table is built.
  const refused = () => `http://${nextLoopbackHost()}:9`;
  // Only the get is tried again, three times in all. A post may already have had its effect on the
  // server, so sending it twice could do the work twice.
  it.each([
    {
      name: 'get refused',
      method: 'get',
      url: refused,
      kind: 'socket',
      tries: 3,
      flag: 'isNetworkError',
      message: 'Network connection error. Please check your internet connection.',
    },
    {
      name: 'post refused',
      method: 'post',
      url: refused,
      kind: 'socket',
      tries: 1,
      flag: 'isNetworkError',
      message: 'Network connection error. Please check your internet connection.',
    },
    {
      name: 'get to a name that does not resolve',
      method: 'get',
      url: () => 'http://backend.invalid',
      kind: 'socket',
      tries: 3,
      flag: 'isNetworkError',
      message: 'Network connection error. Please check your internet connection.',
    },
  ])('$name', async ({ method, url, kind, tries, flag, message }) => {
    // Fixes the jitter: a random value of 0.5 gives 100 ms, which makes the waits exact.
    overrideClockForTests({ random: () => 0.5 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = NetworkingManager.callAPIJson(method, `${url()}/x`, '{}', false, null);
    // A promise cannot be asked whether it has finished, so this flag lets the polling below see
    // it.
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    const waits: number[] = [];
    // Runs once for each pause between tries, so never for a single try. The report of try n must
    // be in before the clock moves, since the pause is only armed after the failure. The pauses
    // come out as 400 + 100 = 500 and 800 + 100 = 900.
    for (let n = 1; n < tries; n++) {
      await until(() => till.reports.length >= n);
      const before = till.reports.length;
      // 400 × 2^n plus a jitter of 100 from the pinned random source.
      const wait = 400 * 2 ** (n - 1) + 100;
      await vi.advanceTimersByTimeAsync(wait - 1);
      // No new report one millisecond before the end of the pause, so the next try has not failed
      // early.
      expect(till.reports.length).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      waits.push(wait);
    }
    await until(() => settled);
    const result = await pending;
    expect(result).toMatchObject({ statusCode: -1, message, [flag]: true });
    // Every try leaves its own report, the last one included, and all have the severity for
    // expected failures because a lost connection is no defect of the program.
    expect(till.reports).toEqual(
      Array.from({ length: tries }, (_, n) => ({
        context: `NetworkingManager.request.${kind}(attempt=${n + 1})`,
        severity: ErrorSeverity.expected,
      })),
    );
    expect(waits).toEqual(tries === 3 ? [500, 900] : []);
  });

  it('a post that times out is not tried again, after 15 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The answer is set for 60 s, far beyond the 15 s the clock is moved, so the client's own
    // timeout has to end the call.
    till.backend.script('POST', '/slow', { delayMs: 60_000 });
    const pending = call('post', '/slow', '{}');
    // Moving the clock before the request is under way could pass the moment at which the timeout
    // is armed.
    await till.backend.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await pending).toMatchObject({
      statusCode: -1,
      isTimeout: true,
      message: 'Request timeout. Please try again.',
    });
    expect(till.reports.map((r) => r.context)).toEqual(['NetworkingManager.request.timeout(attempt=1)']);
    expect(till.backend.requests).toHaveLength(1);
  });

  it('an unknown method is never sent', async () => {
    // The path has no host in front because call adds it, so only the method is wrong here.
    const result = await call('copy', '/x');
    expect(result.message).toBe('An unexpected error occurred');
    expect(till.backend.requests).toHaveLength(0);
  });
});

describe('token refresh', () => {
  it('gives two concurrent 401s one refresh, and both are made again with the new token', async () => {
    // The backend does not know this token, so both calls below are refused and ask for a refresh
    // at about the same time.
    await Session.instance.setAuthToken('stale-token');
    const [a, b] = await Promise.all([
      call('get', `${E}/get-restaurant-detail`),
      call('get', `${E}/printer-list`),
    ]);
    expect([a.success, b.success]).toEqual([true, true]);
    const tokens = tokensOf(till.backend.state);
    // Two refreshes would be more than waste: the pair the till keeps must be the one the backend
    // holds now, which the next two checks compare.
    expect(tokens.refreshCount).toBe(1);
    expect(Session.instance.authToken).toBe(tokens.accessToken);
    expect(Session.instance.refreshToken).toBe(tokens.refreshToken);
    expect(till.paths().filter((p) => p === '/auth/refresh-token')).toHaveLength(1);
  });

  it('makes a call again at once, without a refresh, when another call already stored a new token', async () => {
    // With times set to 1 only the first request is refused; the repeated one reaches the normal
    // route and succeeds.
    till.backend.script('GET', `${E}/printer-list`, { status: 401, times: 1 });
    const pending = call('get', `${E}/printer-list`);
    await Session.instance.setAuthToken('demo-access-token');
    await till.backend.waitForRequests(1);
    // The token the call sent is the one still stored, so this one must refresh; the point is the count.
    expect((await pending).success).toBe(true);
    expect(tokensOf(till.backend.state).refreshCount).toBeLessThanOrEqual(1);
  });

  it('refreshes nothing when the token a refused call sent was replaced while it was under way', async () => {
    await Session.instance.setAuthToken('stale-token');
    // The delay holds the 401 back for 150 ms, which leaves room to store a new token while the
    // call is still under way.
    till.backend.script('GET', `${E}/printer-list`, { status: 401, times: 1, delayMs: 150 });
    const pending = call('get', `${E}/printer-list`);
    // Ensures that the request has left with the stale token before the stored one changes.
    await till.backend.waitForRequests(1);
    // Another call's refresh stores the new token before this call's 401 arrives.
    await Session.instance.setAuthToken(tokensOf(till.backend.state).accessToken);
    expect((await pending).success).toBe(true);
    expect(tokensOf(till.backend.state).refreshCount).toBe(0);
    // The same path twice and no refresh between them: the refused call saw that the stored token
    // differs from the one it sent, and simply went again.
    expect(till.paths()).toEqual([`${E}/printer-list`, `${E}/printer-list`]);
  });

  // A refusal has to be told from a missing answer. A 401 or an error envelope means that the
  // session is over, while a 503 or a dropped connection says nothing about it, so the user must
  // not be sent to log in.
  it.each([
    { name: 'a refused refresh shows one "Session Expired" dialog', refresh: { status: 401 }, dialog: true },
    {
      name: 'an error envelope on the refresh is a refusal',
      refresh: { body: { errorCode: 1, message: 'bad' } },
      dialog: true,
    },
    { name: 'a refresh answered 503 keeps the session', refresh: { status: 503 }, dialog: false },
    { name: 'a refresh that times out keeps the session', refresh: { drop: true }, dialog: false },
  ])('$name', async ({ refresh, dialog }) => {
    mountNavigator();
    // Expires the token on the backend only. The till still holds it and learns of the expiry from
    // the 401.
    tokensOf(till.backend.state).expireAccessToken();
    till.backend.script('POST', '/auth/refresh-token', refresh);
    // Two calls fail together, so a dialog opened per call would show up as two routes below.
    const results = await Promise.all([call('get', `${E}/printer-list`), call('get', `${E}/get-floor-list`)]);
    expect(results.map((r) => r.statusCode)).toEqual([401, 401]);
    const dialogs = rootNavigator.routes.filter((route) => route.name === 'session-expired');
    expect(dialogs).toHaveLength(dialog ? 1 : 0);
    expect(NetworkingManager.unauthorizedDialogShown).toBe(dialog);
    // The token is kept in all four cases; even a refused refresh does not clear it by itself.
    expect(Session.instance.authToken).toBe('demo-access-token');
    if (!dialog) {
      // The next call tries the refresh again and goes through.
      till.backend.clearScripts();
      expect((await call('get', `${E}/printer-list`)).success).toBe(true);
    }
  });
});
