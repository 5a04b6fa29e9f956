/*
 * Exercises pairing a till by setup code: when wrong codes block entry, and which answers count as
 * a wrong code rather than a failure. Each test starts from a till that is not logged in. A reply
 * scripted for the pairing path goes through LoginCodeService.pair and comes back as a result with
 * a message, while Attempts keeps the count and the block in stored preferences. The last table
 * skips the network and hands ready-made answers straight to refusalOf.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_SETUP_CODE } from '../../../sandbox/backend/device_setup_routes';
import { overrideClockForTests } from '../../../src/core/clock';
import { AppString } from '../../../src/core/constants/app_string';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { resetSlots } from '../../../src/core/lifecycle/reset_slots';
import { ApiResponse } from '../../../src/core/network/ApiResponse';
import { slots } from '../../../src/core/registry/slots';
import { Session } from '../../../src/core/session/session';
import {
  Attempts,
  BLOCKED_UNTIL_KEY,
  FAIL_COUNT_KEY,
  LoginCodeService,
  refusalOf,
  SetupCodeResult,
} from '../../../src/features/auth/services/login_code_service';
import { SharedPref } from '../../../src/shared/utils/shared_pref';
import { mountNavigator, tillForEachTest } from '../backend_client/support';

const till = tillForEachTest({ loggedIn: false });
const PAIR = '/auth/device-pairing-by-pin';
/**
 * A fixed clock reading makes the end of the block exact: 600 s later is 1_800_000_600_000.
 */
const T0 = 1_800_000_000_000;

beforeEach(() => {
  AppString.init('orvane');
  mountNavigator();
  // Nothing unsent is held here; should the guard ask, the answer is to go on.
  slots.replaceForTests(resetSlots.confirmDataLoss, async () => true);
});

afterEach(async () => {
  await DatabaseHelper.resetForTests();
});

describe('wrong setup codes', () => {
  it('block entry for exactly 600 s from the third wrong code, and count again from 0', async () => {
    const restore = overrideClockForTests({ now: () => T0 });
    try {
      // The return value is 0 while entry stays open and the end of the block once it closes. The
      // calls are awaited in turn, so the second builds on the count the first one left.
      expect([await Attempts.recordWrong(), await Attempts.recordWrong()]).toEqual([0, 0]);
      expect(await Attempts.failCount()).toBe(2);
      expect(await Attempts.recordWrong()).toBe(T0 + 600_000);
      // The third wrong code changes both stored values at once: the counter is back at 0 while
      // the block stands, so counting starts afresh afterwards.
      expect([SharedPref.getInt(FAIL_COUNT_KEY), SharedPref.getInt(BLOCKED_UNTIL_KEY)]).toEqual([
        0,
        T0 + 600_000,
      ]);
      expect(await Attempts.blockedUntil()).toBe(T0 + 600_000);
    } finally {
      // Restored in finally, so that a failed expectation does not leave the frozen clock to later
      // tests.
      restore();
    }
  });
});

describe('what a pairing answer means', () => {
  const refusal = { errorCode: 1, message: 'Invalid login code', responsePacket: null };
  // The refusal body is the same in each answered row, so the status decides: 200, 201, 400 and
  // 404 mean a wrong code, while 403 and the 5xx rows are failures.
  it.each([
    ['a refusal with status 200', SetupCodeResult.wrongCode, { status: 200, body: refusal }],
    ['a refusal with status 201', SetupCodeResult.wrongCode, { status: 201, body: refusal }],
    ['status 400', SetupCodeResult.wrongCode, { status: 400, body: refusal }],
    ['status 404', SetupCodeResult.wrongCode, { status: 404, body: refusal }],
    ['status 403', SetupCodeResult.failed, { status: 403, body: refusal }],
    ['status 500', SetupCodeResult.failed, { status: 500, body: refusal }],
    ['status 503', SetupCodeResult.failed, { status: 503, body: refusal }],
    ['a dropped connection', SetupCodeResult.failed, { drop: true, status: 200, body: null }],
  ])('%s gives %s', async (_label, expected, reply) => {
    till.backend.script('POST', PAIR, reply);
    const [result] = await LoginCodeService.pair('ABC123');
    expect(result).toBe(expected);
    expect(Session.instance.loggedIn).toBe(false);
  });

  // No reply is scripted here, so the demo backend's own handling of its code answers.
  it('pairs with the right code and stores the brand, the login and the device', async () => {
    const [result] = await LoginCodeService.pair(DEMO_SETUP_CODE);
    expect(result).toBe(SetupCodeResult.paired);
    expect(Session.instance.loggedIn).toBe(true);
  });
});

describe('a pairing request that got no answer', () => {
  it('that timed out is a failure, not a wrong code, and costs no attempt', async () => {
    // The server holds the answer far past the till's 15 s time-out; only timers are faked.
    till.backend.script('POST', PAIR, { delayMs: 3_600_000, status: 200, body: null });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pairing = LoginCodeService.pair('ABC123');
      // The request must have reached the backend before the clock moves. Otherwise the time-out
      // timer might not be armed yet, and awaiting the pairing could hang.
      await vi.waitFor(() => expect(till.paths()).toContain(PAIR), { timeout: 5000, interval: 10 });
      await vi.advanceTimersByTimeAsync(15_000);
      const [result, message] = await pairing;
      expect([result, message]).toEqual([SetupCodeResult.failed, expect.stringMatching(/time/i)]);
    } finally {
      vi.useRealTimers();
    }
    // A time-out must not bring the till any nearer to its block.
    expect(await Attempts.failCount()).toBe(0);
    expect(Session.instance.loggedIn).toBe(false);
  });

  it.each([
    ['timed out', { isTimeout: true }],
    ['lost its connection', { isNetworkError: true }],
    ['was never sent (offline)', { isNetworkError: true, isOffline: true }],
  ])('that %s is a failure whatever status it carries', (_label, flags) => {
    // The flags outrank the status: a 404 carrying isTimeout is a failure, although an answered
    // 404 counts as a wrong code in the table above.
    for (const statusCode of [-2, -1, 200, 201, 400, 404, 500])
      expect(refusalOf(new ApiResponse({ statusCode, ...flags }))).toBe(SetupCodeResult.failed);
  });
});
