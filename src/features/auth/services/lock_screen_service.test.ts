/*
 * Checks the picture lock from code text and hash up to taps, lock-outs, unlocking and the logout,
 * driven through the login controller on a fake clock. The lock-out tests start from a warm
 * preference store and a logged-in session, then step the clock by hand, since a complete code is
 * judged only half a second after its last tap. `enter` and `wrong` do that step, and `comeBack`
 * rebuilds the controller from what the preferences kept. Real timers come back where a test waits
 * for session writes.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../../test/support/test_platform';
import { wireHolder } from '../../../../test/support/wire_only';
import { installPlatform } from '../../../core/platform_context';
import { registry } from '../../../core/registry';
import { Session } from '../../../core/session/session';
import { navigatorKey, rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { toasts } from '../../../core/ui/toasts';
import { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { RestaurentEmployeList } from '../../../domain/entities/restaurent_employee_list_model';
import { SharedPref } from '../../../shared/utils/shared_pref';
import { LoginController } from '../controllers/login_controller';
import { IdleLockService } from './idle_lock_service';
import {
  LOCK_LOCKED_UNTIL_KEY,
  LOCK_LOCKOUT_SERIES_KEY,
  LOCK_WRONG_ATTEMPTS_KEY,
  lockCodeText,
  lockHash,
} from './lock_screen_service';
import { md5Hex } from './md5';

// The code under test reaches the current-order holder through its port.
wireHolder();

const UUID = '5f1c2e7a-3b4d-4c6e-9a10-2b3c4d5e6f70';

describe('lock code and hash', () => {
  it.each([
    [[3, 12, 7], '03-12-07'],
    [[100, 5, 5], '100-05-05'],
    [[3, 3, 7], '03-03-07'],
    [[0, 1, 99], '00-01-99'],
  ])('%j gives %s', (taps, code) => {
    // Padding sets a least width, not a fixed one: 3 becomes 03 while 100 keeps its three digits.
    expect(lockCodeText(taps)).toBe(code);
  });

  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['é', '66ddcd97cfdeabb2f6fb8a999b4bc76f'],
    ['x'.repeat(120), md5Hex('x'.repeat(120))],
  ])('MD5 of %j', (text, hex) => {
    expect(md5Hex(text)).toBe(hex);
  });

  it('matches the lock codes the backend gives for uuid::code::uuid', () => {
    // Fixed digests catch a changed separator, padding or uuid order, which the tests below would
    // miss because they build the staff codes with `lockHash` itself.
    expect(lockHash(UUID, '01-02-03')).toBe('13a8a8925a601f05ad5c9f502b1bead8');
    expect(lockHash(UUID, '04-05-06')).toBe('61408219473c8a35ca08332ed43acc05');
  });
});

describe('LockScreenService taps and lockouts', () => {
  let controller: LoginController;
  let platform: Awaited<ReturnType<typeof createTestPlatform>>;
  const messages: string[] = [];

  function withStaff(target: LoginController): LoginController {
    runInAction(() => {
      target.restaurantDetail = new RestaurentDetailModel({ uuid: UUID });
      target.employees = [
        new RestaurentEmployeList({
          uuid: 'e1',
          firstName: 'Mara',
          lastName: 'Quinn',
          lockCode: lockHash(UUID, '01-02-03'),
        }),
      ];
    });
    return target;
  }

  /** What a reload (same host) or a restart (a new host on the same data folder) leaves of the page. */
  async function comeBack(restart: boolean): Promise<void> {
    // The old page's timers die with it; the clock goes on.
    const time = Date.now();
    // The time is noted before the timers are cleared and set again after, so a stored lock-out
    // end stays just as far ahead.
    vi.clearAllTimers();
    vi.setSystemTime(time);
    // Writes still pending must reach the store before the caches are dropped, or the new
    // controller could read older counts.
    await platform.prefs.flush();
    registry.resetForTests();
    SharedPref.resetForTests();
    if (restart) {
      const dataDir = platform.config.dataDir;
      await platform.close();
      platform = await createTestPlatform({ dataDir });
      installPlatform(platform);
    }
    // `savedInt` gives 0 while the preferences are not warm, so this has to come before
    // `restoreLockout`.
    await SharedPref.warmUp();
    controller = withStaff(registry.put(new LoginController()));
    controller.restoreLockout();
  }

  beforeEach(async () => {
    platform = await createTestPlatform();
    installPlatform(platform);
    SharedPref.resetForTests();
    Session.resetForTests();
    await SharedPref.warmUp();
    await Session.instance.setBrandCodeSet(true);
    await Session.instance.setLoggedIn(true);
    // Faked only after the session writes of the set-up, and only for timers and the date;
    // promises keep running, so awaits can still settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    messages.length = 0;
    vi.spyOn(toasts, 'show').mockImplementation((options) => {
      messages.push(options.message);
      return { close() {} } as never;
    });
    controller = registry.put(new LoginController());
    // Two members share one code here, so that the matching test can tell that the first in the
    // list wins; `withStaff` has a single member.
    runInAction(() => {
      controller.restaurantDetail = new RestaurentDetailModel({ uuid: UUID });
      controller.employees = [
        new RestaurentEmployeList({
          uuid: 'e1',
          firstName: 'Mara',
          lastName: 'Quinn',
          lockCode: lockHash(UUID, '01-02-03'),
        }),
        new RestaurentEmployeList({
          uuid: 'e2',
          firstName: 'Twin',
          lastName: 'Code',
          lockCode: lockHash(UUID, '01-02-03'),
        }),
      ];
    });
  });

  afterEach(() => {
    registry.resetForTests();
    vi.useRealTimers();
    vi.restoreAllMocks();
    installPlatform(null);
    SharedPref.resetForTests();
    Session.resetForTests();
  });

  const enter = (...taps: number[]) => {
    for (const tap of taps) controller.onTapLock(tap);
    // Matches `UNLOCK_DELAY_MS`: the third tap starts the wait, and the code is judged when it
    // ends.
    vi.advanceTimersByTime(500);
  };
  const wrong = () => enter(9, 9, 9);

  it('ignores a fourth tap within the half second after a complete code', () => {
    controller.onTapLock(9);
    controller.onTapLock(9);
    controller.onTapLock(9);
    controller.onTapLock(1);
    expect(controller.selectedCards).toEqual([9, 9, 9]);
    vi.advanceTimersByTime(500);
    expect(controller.selectedCards).toEqual([]);
  });

  it('walks the series: two misses, 30 s, two misses, 60 s, two misses, then the logout', () => {
    wrong();
    wrong();
    expect(messages).toEqual(['Record not exist', 'Record not exist']);
    wrong();
    // The third miss with no lock-out behind it: `missOutcome(3, 0)` gives 30 seconds.
    expect(controller.isLockedOut).toBe(true);
    expect(controller.lockoutSecondsLeft).toBe(30);
    expect(messages.at(-1)).toBe('Too many wrong attempts. Try again in 30 seconds.');

    controller.onTapLock(1);
    expect(messages.at(-1)).toBe('Please wait 30 seconds');
    vi.advanceTimersByTime(30_000);
    expect(controller.lockoutSecondsLeft).toBe(0);
    // The count reaches 0 at 30 s, but the lock lifts with the next second's step. That is why the
    // tests below advance 61 s for a 60 s lock-out and 21 s for 20 s left.
    expect(controller.isLockedOut).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(controller.isLockedOut).toBe(false);
    expect(messages.at(-1)).toBe('You can try again now.');

    wrong();
    wrong();
    wrong();
    expect(controller.lockoutSecondsLeft).toBe(60);
    expect(controller.lockoutCount).toBe(2);
    vi.advanceTimersByTime(61_000);
    wrong();
    wrong();
    // Replaced before the last miss, so the real logout does not clear the counters or reset the
    // app.
    const logout = vi.spyOn(controller, 'logout').mockResolvedValue();
    wrong();
    expect(messages.at(-1)).toBe('Too many wrong attempts. Logging out...');
    expect(logout).not.toHaveBeenCalled();
    // `wrong` has used up 500 ms since the last tap, so the logout falls due within
    // `LOGOUT_DELAY_MS`, 1000 ms after that tap.
    vi.advanceTimersByTime(500);
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('a match after two misses resets the counters and makes the first matching member current', async () => {
    wrong();
    wrong();
    enter(1, 2, 3);
    expect(controller.wrongAttempts).toBe(0);
    // The session writes go to real files from here on.
    vi.useRealTimers();
    await vi.waitFor(() => expect(Session.instance.employeeFullName).toBe('Mara Quinn'));
    expect(Session.instance.employeeUuid).toBe('e1');
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    wrong();
    // Proves the reset: had the two misses still counted, this one would be the third and bring a
    // lock-out.
    expect(messages.at(-1)).toBe('Record not exist');
  });

  it.each([
    ['with its brand', true, '/LoginScreen'],
    ['without a brand', false, '/BrandCodeScreen'],
  ])('a logged-out till %s is not unlocked into the home screen by a right code', async (_, brand, name) => {
    // A tablet size, so the login route is `/LoginScreen` and not the mobile one.
    screenMetrics.update(1280, 800);
    navigatorKey.attach(rootNavigator);
    rootNavigator.setMounted(true);
    void rootNavigator.push(new PageRoute(() => null, { name: '/WelcomeScreen' }));
    vi.useRealTimers();
    await Session.instance.setLoggedIn(false);
    await Session.instance.setBrandCodeSet(brand);
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    enter(1, 2, 3);
    vi.useRealTimers();
    // `replaceAllWith` must also remove the welcome route pushed above, so one name is left.
    await vi.waitFor(() => expect(rootNavigator.routes.map((route) => route.name)).toEqual([name]));
    // `unlock` returns before it writes the employee or arms the idle lock when the session is not
    // logged in.
    expect(Session.instance.employeeUuid).toBe('');
    expect(IdleLockService.instance.armed).toBe(false);
    resetUiForTests();
  });

  it.each([
    ['a reload', false],
    ['a restart of the till', true],
  ])('keeps a lock-out and its series over %s, the countdown going on', async (_name, restart) => {
    wrong();
    wrong();
    wrong();
    vi.advanceTimersByTime(10_000);
    // The lock-out began at the third tap, 10.5 s ago, so 19.5 s are left, shown as 20.
    expect(controller.lockoutSecondsLeft).toBe(20);
    await comeBack(restart);
    expect(controller.isLockedOut).toBe(true);
    expect(controller.lockoutSecondsLeft).toBe(20);
    controller.onTapLock(1);
    expect(controller.selectedCards).toEqual([]);
    vi.advanceTimersByTime(21_000);
    expect(controller.isLockedOut).toBe(false);

    // The series goes on: two misses and a reload, and the next miss is the third, for 60 s.
    wrong();
    wrong();
    await comeBack(restart);
    expect(controller.isLockedOut).toBe(false);
    wrong();
    expect(controller.lockoutSecondsLeft).toBe(60);
    expect(controller.lockoutCount).toBe(2);
    await platform.prefs.flush();
    const stored = await platform.prefs.getAll();
    expect(stored[LOCK_LOCKOUT_SERIES_KEY]).toEqual({ type: 'int', value: 2 });
    // A lock-out starts the miss count afresh, while the series count goes on to 2.
    expect(stored[LOCK_WRONG_ATTEMPTS_KEY]).toEqual({ type: 'int', value: 0 });
    // Set when the third code was entered, half a second before `wrong` returns.
    expect(stored[LOCK_LOCKED_UNTIL_KEY]?.value).toBe(Date.now() - 500 + 60_000);
  });

  it('a lock-out that ended while the page was away is over; a series that ended before its logout logs out', async () => {
    wrong();
    wrong();
    wrong();
    await platform.prefs.flush();
    vi.advanceTimersByTime(45_000);
    await comeBack(false);
    expect(controller.isLockedOut).toBe(false);
    // The series outlives its lock-out, so the next three misses bring 60 s, not 30 s.
    expect(controller.lockoutCount).toBe(1);

    wrong();
    wrong();
    wrong();
    vi.advanceTimersByTime(61_000);
    wrong();
    wrong();
    wrong();
    // Reloaded before the logout ran.
    await comeBack(false);
    // `comeBack` made a new controller, so the spy goes on that one, before the logout that
    // `restoreLockout` scheduled falls due.
    const logout = vi.spyOn(controller, 'logout').mockResolvedValue();
    vi.advanceTimersByTime(1000);
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('onClose cancels the lockout countdown', () => {
    wrong();
    wrong();
    wrong();
    registry.delete(LoginController);
    vi.advanceTimersByTime(40_000);
    // A running countdown would have ended by now; the value is still the one at closing, since no
    // later step reached it.
    expect(controller.lockoutSecondsLeft).toBe(30);
  });
});
