/*
 * Runs the idle lock on fake timers, which also move the clock behind its stopwatches, so minutes
 * pass at once. Each test gets its own service, with `timeoutMs` standing for the restaurant's
 * setting and `locks` counting calls of the lock hook. The countdown is tested first without
 * holds, then with holds that pause it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { AppErrors } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { IdleLockConfig, IdleLockService, idleLockSettingsSlot } from './idle_lock_service';

// The code under test reaches the current-order holder through its port.
wireHolder();

let service: IdleLockService;
let locks: number;
let timeoutMs: number | null;

beforeEach(() => {
  vi.useFakeTimers();
  service = new IdleLockService();
  locks = 0;
  timeoutMs = 60_000;
  // The function reads the variable at each call, so a test can change the setting while a
  // countdown is running.
  service.timeoutSource = () => timeoutMs;
  service.onLock = () => {
    locks += 1;
  };
});

afterEach(() => {
  // Disarming comes before the real timers return, so the pending timer is cleared by the same
  // fake clock that created it.
  service.disarm();
  vi.useRealTimers();
  vi.restoreAllMocks();
  registry.resetForTests();
});

const advance = (seconds: number) => vi.advanceTimersByTime(seconds * 1000);

describe('IdleLockConfig.resolve', () => {
  // One second is the smallest value that turns the lock on; null, zero and negative values mean
  // off.
  it.each([
    [null, null],
    [0, null],
    [-5, null],
    [1, 1000],
    [90, 90_000],
  ])('%s seconds gives %s ms', (seconds, expected) => {
    expect(IdleLockConfig.resolve({ deviceIdleDurationSeconds: seconds })).toBe(expected);
  });

  it('registers a current-order holder with no settings rather than failing', () => {
    // Nor does the login controller hold any.
    slots.replaceForTests(idleLockSettingsSlot, () => null);
    // With no settings in the holder or the fallback slot, `resolve` receives null and answers
    // that the lock is off.
    expect(IdleLockConfig.currentTimeout()).toBeNull();
  });
});

describe('IdleLockService countdown', () => {
  it('fires at the timeout, once, and is disarmed afterwards', () => {
    service.arm();
    advance(59);
    expect(locks).toBe(0);
    advance(1);
    expect(locks).toBe(1);
    expect(service.armed).toBe(false);
    // Firing disarms the service before the hook runs, so ten more timeouts bring no second lock.
    advance(600);
    expect(locks).toBe(1);
  });

  it('a touch at 50 s moves the lock to 110 s after arming', () => {
    service.arm();
    advance(50);
    // A touch resets the stopwatch but leaves the timer alone. The timer still fires at 60 s,
    // finds 10 s of idle time and waits the remaining 50 s, which gives 110 s.
    service.noteActivity();
    advance(59);
    expect(locks).toBe(0);
    advance(1);
    expect(locks).toBe(1);
  });

  it.each([null, 0])('timeout %s: arm leaves it disarmed and disarms an armed one', (value) => {
    service.arm();
    // Both rows end up as null; the 0 goes through `resolve` to show that it means off.
    timeoutMs = value === 0 ? IdleLockConfig.resolve({ deviceIdleDurationSeconds: 0 }) : null;
    service.arm();
    expect(service.armed).toBe(false);
    advance(120);
    expect(locks).toBe(0);
  });

  it('a setting turned off disarms at the next deadline', () => {
    service.arm();
    timeoutMs = null;
    // Nothing tells the service about the change; it reads the timeout again when the deadline
    // fires.
    advance(60);
    expect(service.armed).toBe(false);
    expect(locks).toBe(0);
  });

  it('while disarmed, activity and releases start nothing', () => {
    service.noteActivity();
    // A hold can be taken while disarmed, but no timer starts for it, and its release does not arm
    // the service.
    const hold = service.hold('card');
    service.release(hold);
    advance(3600);
    expect(locks).toBe(0);
    expect(service.armed).toBe(false);
  });

  it('reports a lock hook that throws and stays disarmed', () => {
    const report = vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    service.onLock = () => {
      throw new Error('no navigator');
    };
    service.arm();
    advance(60);
    expect(report).toHaveBeenCalledWith(expect.any(Error), 'IdleLockService.onLock', 'recoverable');
    expect(service.armed).toBe(false);
  });
});

describe('IdleLockService holds', () => {
  it('a hold taken at 50 s and released 10 minutes later restarts the full timeout', () => {
    service.arm();
    advance(50);
    // The hold replaces the deadline timer with the watchdog. Its 600 s stay below the 900 s
    // limit, and the release grants a full 60 s instead of the 10 s that were left.
    const hold = service.hold('sektor-purchase');
    advance(600);
    expect(locks).toBe(0);
    service.release(hold);
    advance(59);
    expect(locks).toBe(0);
    advance(1);
    expect(locks).toBe(1);
  });

  it('two overlapping holds: only the release of the second resets the clock', () => {
    service.arm();
    const first = service.hold('a');
    advance(30);
    const second = service.hold('b');
    // The second hold is still in the set, so the idle clock is not reset and no deadline timer
    // starts.
    service.release(first);
    advance(300);
    expect(locks).toBe(0);
    service.release(second);
    advance(60);
    expect(locks).toBe(1);
  });

  it('drops a hold never released after 900 s, reports it, and counts down from zero', () => {
    const report = vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    service.arm();
    service.hold('windcave-purchase');
    advance(899);
    expect(report).not.toHaveBeenCalled();
    // At 900 s the watchdog drops the hold and resets the idle clock, so the lock comes at 960 s.
    advance(1);
    expect(report).toHaveBeenCalledTimes(1);
    const [error, context] = report.mock.calls[0];
    expect((error as Error).message).toBe('IdleLockHold "windcave-purchase" never released (900s)');
    expect(context).toBe('IdleLockService.holdWatchdog');
    expect(service.holdCount).toBe(0);
    advance(59);
    expect(locks).toBe(0);
    advance(1);
    expect(locks).toBe(1);
  });

  it('releasing twice, or a hold forgotten by disarm, changes nothing', () => {
    service.arm();
    const hold = service.hold('x');
    service.disarm();
    // Disarm has emptied the set, so this release finds nothing to delete and returns without
    // touching clock or timer.
    service.release(hold);
    service.arm();
    advance(30);
    const other = service.hold('y');
    // This release at 30 s resets the idle clock, so the lock falls 90 s after the second arm.
    service.release(other);
    service.release(other);
    advance(59);
    expect(locks).toBe(0);
    advance(1);
    expect(locks).toBe(1);
  });

  it('whileBusy releases its hold when the job fails and passes the failure on', async () => {
    service.arm();
    // The hold is released in a finally block. Without that, a failed job would keep the till from
    // locking until the watchdog stepped in.
    await expect(
      service.whileBusy('device-sync', async () => {
        expect(service.holdCount).toBe(1);
        throw new Error('sync failed');
      }),
    ).rejects.toThrow('sync failed');
    expect(service.holdCount).toBe(0);
    // A job that returns a plain value instead of a promise works too, and its result is passed
    // through.
    await expect(service.whileBusy('device-sync', () => 7)).resolves.toBe(7);
  });
});
