/*
 * Follows an error through AppErrors.report: to the log sink first, then to the crash service
 * unless the severity is expected, and last to the failure counter when it is critical and flagged
 * for the user. Each test starts with a fresh counter and a sink that fills `lines`, and ends with
 * the platform removed. Tests that need the crash service install a platform themselves; the rest
 * run without one. The second group covers the start-up order of enabling collection and setting
 * keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../test/support/test_platform';
import { setLogSink } from '../log';
import { installPlatform } from '../platform_context';
import { AppErrors, ErrorSeverity, errorSeverityText } from './app_errors';

let lines: string[];

beforeEach(() => {
  AppErrors.resetForTests();
  lines = [];
  setLogSink((line) => lines.push(line));
});

afterEach(() => {
  installPlatform(null);
  setLogSink((line) => console.debug(line));
  vi.restoreAllMocks();
});

/**
 * The spy still calls through to the test platform's recordError, so report gets a real promise
 * back until a test gives the spy another behaviour.
 */
async function withCrashSpy() {
  const platform = await createTestPlatform();
  installPlatform(platform);
  return vi.spyOn(platform.crash, 'recordError');
}

describe('AppErrors.report', () => {
  it.each([
    [ErrorSeverity.expected, false, 0, 0],
    [ErrorSeverity.expected, true, 0, 0],
    [ErrorSeverity.recoverable, true, 1, 0],
    [ErrorSeverity.critical, false, 1, 0],
    [ErrorSeverity.critical, true, 1, 1],
  ])('%s with surfaceToUser %s: %d crash records, count +%d', async (severity, surface, records, count) => {
    const recorded = await withCrashSpy();
    const boom = new Error('boom');
    AppErrors.report(boom, 'NetworkGate.onOpened', severity, { surfaceToUser: surface });
    expect(recorded).toHaveBeenCalledTimes(records);
    if (records) {
      // The message joins the error's name and text, hence "Error: boom". `fatal` is false for the
      // critical rows too.
      expect(recorded.mock.calls[0][0]).toEqual({
        message: 'Error: boom',
        stack: boom.stack,
        reason: 'NetworkGate.onOpened',
        fatal: false,
      });
    }
    expect(AppErrors.failureCount).toBe(count);
    expect(lines[0]).toMatch(/^\[NetworkGate\.onOpened\] /);
  });

  // The three calls fall inside the 5,000 ms surface window, but that window only decides when the
  // last-surfaced time moves. The counter goes up before the window is looked at, so it reaches 3.
  it('counts every surfaced critical report, however close together', async () => {
    await withCrashSpy();
    for (let i = 0; i < 3; i += 1) {
      AppErrors.report('x', 'Print.job', ErrorSeverity.critical, { surfaceToUser: true });
    }
    expect(AppErrors.failureCount).toBe(3);
  });

  it('substitutes a stack when none is given', async () => {
    const recorded = await withCrashSpy();
    // A string carries no stack, so report falls back to the stack of an Error it creates itself.
    AppErrors.report('plain text', 'ctx', ErrorSeverity.recoverable);
    expect(recorded.mock.calls[0][0].stack).toEqual(expect.any(String));
    expect(recorded.mock.calls[0][0].stack?.length).toBeGreaterThan(0);
  });

  // Four failures in turn: no platform, recordError throwing at once, recordError returning a
  // rejected promise, and a throwing log sink. The throws are caught by try blocks inside report;
  // the rejection comes later and is taken by the catch on the promise.
  it('only logs when crash reporting is unavailable, and never throws', async () => {
    expect(() => AppErrors.report(new Error('x'), 'ctx', ErrorSeverity.critical)).not.toThrow();
    const recorded = await withCrashSpy();
    recorded.mockImplementation(() => {
      throw new Error('crash service down');
    });
    expect(() => AppErrors.report(new Error('x'), 'ctx', ErrorSeverity.critical)).not.toThrow();
    recorded.mockRejectedValue(new Error('later failure'));
    expect(() => AppErrors.report(new Error('x'), 'ctx', ErrorSeverity.critical)).not.toThrow();
    setLogSink(() => {
      throw new Error('log broke');
    });
    expect(() => AppErrors.report(new Error('x'), 'ctx', ErrorSeverity.expected)).not.toThrow();
  });

  it('reports framework errors as critical under the library text', async () => {
    const recorded = await withCrashSpy();
    AppErrors.reportFrameworkError({
      exception: new Error('render'),
      stack: 's',
      library: 'widgets library',
    });
    expect(recorded.mock.calls[0][0]).toMatchObject({ reason: 'widgets library', stack: 's' });
  });

  it('names severities as "ErrorSeverity." and the member', () => {
    expect(errorSeverityText(ErrorSeverity.recoverable)).toBe('ErrorSeverity.recoverable');
  });
});

describe('AppErrors.initCrashlytics', () => {
  it('enables collection, then sets each key in order, going on past a failing key', async () => {
    const platform = await createTestPlatform();
    installPlatform(platform);
    const calls: string[] = [];
    vi.spyOn(platform.crash, 'setCollectionEnabled').mockImplementation(async (on) => {
      calls.push(`enabled ${on}`);
    });
    vi.spyOn(platform.crash, 'setCustomKey').mockImplementation(async (key, value) => {
      calls.push(`${key}=${value}`);
      // The call is noted before the throw, so "a=1" is listed even though the key was refused.
      if (key === 'a') throw new Error('refused');
    });
    await AppErrors.initCrashlytics({});
    expect(calls).toEqual(['enabled true']);
    await AppErrors.initCrashlytics({ a: '1', flavor: 'orvane' });
    expect(calls).toEqual(['enabled true', 'enabled true', 'a=1', 'flavor=orvane']);
  });

  it('never throws without crash reporting', async () => {
    await expect(AppErrors.initCrashlytics({ flavor: 'orvane' })).resolves.toBeUndefined();
  });
});
