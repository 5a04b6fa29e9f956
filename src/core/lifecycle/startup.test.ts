/*
 * Runs start-up, the come-online handler and the service starters against a test platform whose
 * effects are recorded. Platform spies and fake services append to one shared `calls` list, and
 * the tests compare that list to prove the order of steps. Quiet services fill the required slots
 * before each test, and a test that needs to see the shell's own steps swaps in recording ones
 * with `recordHooks` before it calls `runStartup`. Slots, session, constants, clock and platform
 * are shared by the whole process, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../test/support/test_platform';
import { SharedPref } from '../../shared/utils/shared_pref';
import { overrideClockForTests, resetClockForTests } from '../clock';
import { Edition } from '../config/client_config';
import { AppColor } from '../constants/app_color';
import { AppString } from '../constants/app_string';
import { Constant } from '../constants/constant';
import { AppErrors } from '../error/app_errors';
import { installPlatform } from '../platform_context';
import { registry } from '../registry';
import { MissingSlotError, slots } from '../registry/slots';
import { authCacheSlot, Session } from '../session/session';
import { cachedAppVersion, cachedBuildNumber, resetAppVersionForTests } from './app_version';
import { type NetworkGateLike, shellSlots } from './shell_slots';
import { startService, startTillSync } from './starters';
import { onBecomeOnline, resetStartupForTests, runStartup } from './startup';

/**
 * The shared log, replaced by a new array before each test. The fakes read the variable when they
 * run, so they write to the current array even after a test reassigns it.
 */
let calls: string[];

class FakeConnectivity {
  async init() {
    calls.push('connectivity.init');
    return this;
  }
}

/**
 * The log entry is built inside `init`, so it captures which callbacks were assigned at that
 * moment. This is how the order test sees that the internet hooks are wired before `init` and
 * `onOpened` is not.
 */
class FakeGate implements NetworkGateLike {
  onInternetLost: ((reason: unknown) => unknown) | null = null;
  onInternetBack: (() => unknown) | null = null;
  onOpened: (() => void) | null = null;
  async init() {
    calls.push(
      `gate.init hooks=${Boolean(this.onInternetLost && this.onInternetBack)} opened=${Boolean(this.onOpened)}`,
    );
    return this;
  }
}

/**
 * Installs a fresh test platform and replaces its effects with log entries. It must run before
 * `runStartup`, and a test that wants a step to fail overrides the spy afterwards; the overridden
 * step then leaves no entry.
 */
async function recordingPlatform() {
  const platform = await createTestPlatform();
  installPlatform(platform);
  const rec = (name: string) => () => {
    calls.push(name);
  };
  vi.spyOn(platform.system, 'setOrientations').mockImplementation(
    async (o) => void calls.push(`orientation ${o.join(',')}`),
  );
  vi.spyOn(platform.system, 'setImmersive').mockImplementation(async () => rec('immersive')());
  vi.spyOn(platform.system, 'setWakeLock').mockImplementation(async () => rec('wakeLock')());
  vi.spyOn(platform.push, 'initialize').mockImplementation(async () => rec('push.initialize')());
  vi.spyOn(platform.push, 'onBackgroundMessage').mockImplementation(() => {
    calls.push('push.onBackgroundMessage');
    return () => {};
  });
  vi.spyOn(platform.crash, 'setCollectionEnabled').mockImplementation(async () => rec('crash.enable')());
  vi.spyOn(platform.crash, 'setCustomKey').mockImplementation(
    async (k, v) => void calls.push(`crash.key ${k}=${v}`),
  );
  // The original is taken before the spy goes in, since calling `platform.prefs.getAll` from
  // inside the mock would call the mock again without end. The binding keeps its `this`.
  const getAll = platform.prefs.getAll.bind(platform.prefs);
  vi.spyOn(platform.prefs, 'getAll').mockImplementation(async () => {
    calls.push('prefs.warmUp');
    return getAll();
  });
  vi.spyOn(platform.device, 'appInfo').mockImplementation(async () => {
    calls.push('appInfo');
    return { appName: 'Orvane POS', packageName: 'pos', version: '1.4.9', buildNumber: '77' };
  });
  return platform;
}

/**
 * Does the same as the recording fake but leaves no entry, so tests that do not call `recordHooks`
 * see a log of platform steps.
 */
class QuietConnectivity {
  async init() {
    return this;
  }
}

class QuietGate implements NetworkGateLike {
  onInternetLost: ((reason: unknown) => unknown) | null = null;
  onInternetBack: (() => unknown) | null = null;
  onOpened: (() => void) | null = null;
  async init() {
    return this;
  }
}

/** Services of other subsystems that do nothing, as start-up needs them. */
function standInShell(): void {
  // Required slots have to be filled for start-up to get through. Tests replace single entries
  // later, and the last replacement counts.
  slots.replaceForTests(shellSlots.connectivityService, {
    type: QuietConnectivity,
    create: () => new QuietConnectivity(),
  });
  slots.replaceForTests(shellSlots.networkGate, { type: QuietGate, create: () => new QuietGate() });
  slots.replaceForTests(shellSlots.applyAppUrls, () => {});
  slots.replaceForTests(shellSlots.networkMode, {
    autoSwitchOff: () => {},
    autoSwitchOn: async () => {},
    switchingOnline: false,
  });
  slots.replaceForTests(shellSlots.idleLock, { setCallback: () => {}, disarm: () => {} });
  slots.replaceForTests(shellSlots.recordBackgroundEvent, async () => {});
  slots.replaceForTests(shellSlots.masterPosIsConnected, () => false);
  // Writes of the session's identity keys call this slot, so it needs a value even in tests that
  // do not look at reloads.
  slots.replaceForTests(authCacheSlot, async () => {});
}

/**
 * Call it inside a test, after `beforeEach` has put the quiet services in place; otherwise those
 * would replace the recording ones.
 */
function recordHooks(): void {
  slots.replaceForTests(shellSlots.connectivityService, {
    type: FakeConnectivity,
    create: () => new FakeConnectivity(),
  });
  slots.replaceForTests(shellSlots.networkGate, { type: FakeGate, create: () => new FakeGate() });
  slots.replaceForTests(shellSlots.applyAppUrls, (base, panel) => void calls.push(`appUrl ${base} ${panel}`));
  slots.replaceForTests(shellSlots.idleLock, {
    setCallback: () => void calls.push('wireIdleLock'),
    disarm: () => {},
  });
}

const rec = (name: string) => () => {
  calls.push(name);
};

beforeEach(() => {
  calls = [];
  AppErrors.resetForTests();
  resetStartupForTests();
  resetAppVersionForTests();
  standInShell();
});

// The registry and platform go first, then the module-wide state that start-up filled. Restoring
// the mocks also takes the spies off objects that live on between tests, such as `AppErrors`.
afterEach(() => {
  registry.resetForTests();
  installPlatform(null);
  SharedPref.resetForTests();
  Session.resetForTests();
  Edition.set(null);
  Constant.resetForTests();
  AppString.resetForTests();
  AppColor.resetForTests();
  resetClockForTests();
  vi.restoreAllMocks();
});

describe('runStartup', () => {
  it('runs every step in order and starts the services after the UI', async () => {
    await recordingPlatform();
    recordHooks();
    const loads = vi.spyOn(Session.instance, 'load');
    // This local list hides the imported `slots` within the test, so slot replacements go through
    // `recordHooks`. It mixes working steps, an empty one and a throwing one to show that neither
    // of the last two ends the sequence.
    const slots = [
      { name: 'startPrintQueueWorker', run: rec('startPrintQueueWorker') },
      { name: 'startPrintLogSyncWorker', run: null },
      {
        name: 'startOrderSyncWorker',
        // The entry is written before the throw, so the log shows that the step ran and that
        // `ReconnectCatchUp.start` still followed it.
        run: () => {
          calls.push('startOrderSyncWorker');
          throw new Error('broken starter');
        },
      },
      { name: 'ReconnectCatchUp.start', run: rec('ReconnectCatchUp.start') },
      { name: 'startDeviceDetailUpdateWorker', run: rec('startDeviceDetailUpdateWorker') },
    ];
    await runStartup({
      // Records what is already in place when the UI starts: the edition's colour, its database
      // name and a loaded session. A step moved behind the UI would change this entry.
      startUi: () => {
        calls.push(
          `ui colour=${AppColor.mainColor.toString(16)} db=${AppString.dbName} loaded=${Session.instance.loaded}`,
        );
      },
      slots,
      edition: { baseUrl: 'http://127.0.0.5:9000/', panelUrl: 'http://127.0.0.5:9001' },
    });
    // The exact list fixes the order. The base address loses its trailing slash on the way to
    // `applyAppUrls`, the empty print log step leaves no trace, and the idle lock is wired after
    // the services.
    expect(calls).toEqual([
      'orientation landscapeRight,landscapeLeft',
      'immersive',
      'wakeLock',
      'push.initialize',
      'push.onBackgroundMessage',
      'crash.enable',
      'crash.key flavor=orvane',
      'prefs.warmUp',
      'appInfo',
      'connectivity.init',
      'appUrl http://127.0.0.5:9000 http://127.0.0.5:9001',
      'gate.init hooks=true opened=false',
      'ui colour=ff34a853 db=orvanePos.db loaded=true',
      'startPrintQueueWorker',
      'startOrderSyncWorker',
      'ReconnectCatchUp.start',
      'startDeviceDetailUpdateWorker',
      'wireIdleLock',
    ]);
    expect(loads).toHaveBeenCalledTimes(1);
    // The gate logged `opened=false` during `init`, yet the callback is set here, so start-up
    // assigns it after `init` was called.
    expect(registry.find(FakeGate).onOpened).toBe(onBecomeOnline);
    expect(registry.isRegistered(FakeConnectivity)).toBe(true);
    expect(registry.registered().find((e) => e.type === FakeGate)?.permanent).toBe(true);
    expect(Constant.client).toBe('orvane');
    expect(Constant.appTypeValue).toBe('PosApp');
    expect(AppColor.pink).toBe(0xff34a853);
    expect(cachedAppVersion()).toBe('1.4.9');
    expect(cachedBuildNumber()).toBe('77');
  });

  it('goes on past refused screen setup and a failing push step, and still shows the UI', async () => {
    const platform = await recordingPlatform();
    // These rejections replace the recording mocks. Each failure is reported under its own reason
    // and start-up goes on, but a failed push initialisation also skips registering the background
    // handler.
    vi.spyOn(platform.system, 'setOrientations').mockRejectedValue(new Error('no orientation lock'));
    vi.spyOn(platform.system, 'setWakeLock').mockRejectedValue(new Error('NotAllowedError'));
    vi.spyOn(platform.push, 'initialize').mockRejectedValue(new Error('no push'));
    const recorded = vi.spyOn(platform.crash, 'recordError');
    const ui = vi.fn();
    await runStartup({ startUi: ui, slots: [] });
    expect(ui).toHaveBeenCalledTimes(1);
    expect(calls).not.toContain('push.onBackgroundMessage');
    expect(recorded.mock.calls.map((c) => c[0].reason)).toEqual([
      'main.setPreferredOrientations',
      'main.wakelock',
      'firebase-init',
    ]);
  });

  it('does not initialise push twice, but still registers the background handler', async () => {
    await recordingPlatform();
    await runStartup({ startUi: () => {}, slots: [] });
    // The log is emptied between the runs and `resetStartupForTests` is not called, so the second
    // run counts as a repeat within the same process. Preferences are reset so that it loads them
    // afresh.
    calls = [];
    SharedPref.resetForTests();
    await runStartup({ startUi: () => {}, slots: [] });
    expect(calls.filter((c) => c.startsWith('push.'))).toEqual(['push.onBackgroundMessage']);
  });

  it('falls back to version 0.0.0 when the package information cannot be read', async () => {
    const platform = await recordingPlatform();
    vi.spyOn(platform.device, 'appInfo').mockRejectedValue(new Error('no package info'));
    const recorded = vi.spyOn(platform.crash, 'recordError');
    await runStartup({ startUi: () => {}, slots: [] });
    expect(cachedAppVersion()).toBe('0.0.0');
    expect(cachedBuildNumber()).toBe('0');
    // Missing package information is an expected condition with a fallback, so it must not fill
    // the crash log.
    expect(recorded).not.toHaveBeenCalled();
  });

  it('shows the failure view when a step before the UI fails', async () => {
    const platform = await recordingPlatform();
    // Preferences are read after crash collection is enabled and before the UI. Unlike the screen
    // and push steps, this failure ends start-up: the error goes to the crash log and to
    // `showFailure`, while `runStartup` itself still resolves.
    vi.spyOn(platform.prefs, 'getAll').mockRejectedValue(new Error('prefs file damaged'));
    const recorded = vi.spyOn(platform.crash, 'recordError');
    const ui = vi.fn();
    const failure = vi.fn();
    await runStartup({ startUi: ui, showFailure: failure, slots: [] });
    expect(ui).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ message: 'prefs file damaged' }));
    expect(recorded.mock.calls.at(-1)?.[0]).toMatchObject({ reason: 'uncaught-zone' });
  });

  it('reports a wiring fault to the crash log and shows it instead of the app', async () => {
    const platform = await recordingPlatform();
    const recorded = vi.spyOn(platform.crash, 'recordError');
    const ui = vi.fn();
    const failure = vi.fn();
    // The fault is handed over as a value, not thrown, so start-up can enable crash collection
    // first and then report it. The last expectation checks that this step took place.
    const fault = new MissingSlotError(['shell.idleLock']);
    await runStartup({ startUi: ui, showFailure: failure, slots: [], wiringFault: fault });
    expect(ui).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledWith(fault);
    expect(recorded.mock.calls.map((c) => [c[0].reason, c[0].message])).toEqual([
      ['main.wiring', 'MissingSlotError: Nothing provides the required slot shell.idleLock'],
    ]);
    expect(calls).toContain('crash.enable');
  });

  it('reloads the session after writes of the five identity keys only', async () => {
    await recordingPlatform();
    await runStartup({ startUi: () => {}, slots: [] });
    // The slot is filled after start-up has finished and the reload still arrives here, so the
    // slot is looked up when a key is written, not captured during start-up.
    const reload = vi.fn(async () => {});
    slots.replaceForTests(authCacheSlot, reload);
    for (const [key, write] of [
      ['isDeviceFound', () => Session.instance.setServerDeviceId('srv')],
      ['Authorization', () => Session.instance.setAuthToken('t')],
      ['uuid', () => Session.instance.setEmployeeUuid('e')],
      ['deviceIdValue', () => Session.instance.setDeviceId('d')],
      ['brandCodeValue', () => Session.instance.setBrandCodeValue('b')],
      ['isLogin', () => Session.instance.setLoggedIn(true)],
      ['brandname', () => Session.instance.setBrandName('x')],
    ] as const) {
      // Cleared for each key, so the count belongs to one write. The key is passed as the message
      // to name the failing case.
      reload.mockClear();
      await write();
      expect(reload.mock.calls.length, key).toBe(['isLogin', 'brandname'].includes(key) ? 0 : 1);
    }
  });
});

describe('onBecomeOnline', () => {
  it('checks the menu at most once a minute; early returns do not move the stamp', async () => {
    // The clock is in milliseconds and moves when the test changes `at`. The first check runs at
    // 1,000,000; 59,000 later is too early, and at 1,060,000 a full minute has passed.
    let at = 1_000_000;
    overrideClockForTests({ now: () => at });
    const menuUpdate = vi.fn(async () => {});
    let slave = false;
    let switching = false;
    slots.replaceForTests(shellSlots.menuUpdate, menuUpdate);
    slots.replaceForTests(shellSlots.masterPosIsConnected, () => slave);
    slots.replaceForTests(shellSlots.networkMode, {
      autoSwitchOff: () => {},
      autoSwitchOn: async () => {},
      // A getter, so each read sees the current value of `switching` and the slot need not be
      // filled again.
      get switchingOnline() {
        return switching;
      },
    });
    onBecomeOnline();
    at += 59_000;
    onBecomeOnline();
    expect(menuUpdate).toHaveBeenCalledTimes(1);
    at += 1_000;
    // From here the minute is over, so the slave and switching states are what hold the check
    // back. Time does not move again: had either early return stored a new stamp, the last call
    // would come 0 ms after it and be refused.
    slave = true;
    onBecomeOnline();
    slave = false;
    switching = true;
    onBecomeOnline();
    switching = false;
    expect(menuUpdate).toHaveBeenCalledTimes(1);
    onBecomeOnline();
    expect(menuUpdate).toHaveBeenCalledTimes(2);
  });

  it('reports a menu check that throws at once', () => {
    // Throws before a promise exists, so a `catch` on the result would miss it; the call itself
    // has to be guarded.
    slots.replaceForTests(shellSlots.menuUpdate, () => {
      throw new Error('no controller');
    });
    const report = vi.spyOn(AppErrors, 'report');
    onBecomeOnline();
    expect(report).toHaveBeenCalledWith(expect.any(Error), 'main.becomeOnline.menuUpdate', 'recoverable');
  });
});

describe('service starters', () => {
  // `made` counts constructions across all instances and is set to 0 by the test that reads it.
  // The constructor argument picks whether `start` throws, returns a rejected promise or returns
  // nothing.
  class Worker {
    static made = 0;
    constructor(private readonly fail: 'sync' | 'async' | null = null) {
      Worker.made += 1;
    }
    start(): Promise<void> | void {
      if (this.fail === 'sync') throw new Error('start threw');
      if (this.fail === 'async') return Promise.reject(new Error('start failed later'));
    }
  }

  it('starts once, registers permanently, and reports synchronous and later failures with its context', async () => {
    const report = vi.spyOn(AppErrors, 'report');
    Worker.made = 0;
    const spec = {
      type: Worker,
      create: () => new Worker(),
      context: 'main.startPrintLogSyncWorker',
      severity: 'recoverable' as never,
    };
    startService(spec);
    // The type is registered by the first call, so this one returns before `create` and the count
    // stays at 1.
    startService(spec);
    expect(Worker.made).toBe(1);
    expect(registry.registered()[0].permanent).toBe(true);
    expect(report).not.toHaveBeenCalled();

    // Without an empty registry the next call would find the type registered and return before its
    // failing worker was built.
    registry.resetForTests();
    startService({ ...spec, create: () => new Worker('sync') });
    registry.resetForTests();
    startService({ ...spec, create: () => new Worker('async') });
    // The rejection is handled in a microtask after `startService` has returned, so the test
    // yields before it reads the reports.
    await Promise.resolve();
    await Promise.resolve();
    expect(report.mock.calls.map((c) => c[1])).toEqual([
      'main.startPrintLogSyncWorker',
      'main.startPrintLogSyncWorker',
    ]);
    // Registration comes before `start`, so a worker whose start fails stays registered and a
    // later `startService` would not build another.
    expect(registry.isRegistered(Worker)).toBe(true);
  });

  it('starts till sync in its order and watches the master till only after it loaded', async () => {
    class Discovery {
      start() {
        calls.push('discovery.start');
      }
    }
    class Inbox {}
    class Sync {
      start() {
        calls.push('tillSync.start');
      }
    }
    // Assigned when `masterLoad` creates its promise, which `startTillSync` does before it
    // returns. The test can therefore hold the load open and finish it when it wants.
    let loaded!: () => void;
    const spec = {
      discovery: { type: Discovery, create: () => new Discovery() },
      inbox: { type: Inbox, create: () => new Inbox() },
      service: { type: Sync, create: () => new Sync() },
      masterLoad: () =>
        new Promise<void>((resolve) => {
          calls.push('master.load');
          loaded = resolve;
        }),
      masterWatch: () => void calls.push('master.watch'),
    };
    startTillSync(spec);
    // Returns at once because the discovery type is registered; otherwise each entry below would
    // appear twice.
    startTillSync(spec);
    expect(calls).toEqual(['discovery.start', 'tillSync.start', 'master.load']);
    // The inbox has no `start` and so writes no entry; the registry is the evidence that it was
    // set up.
    expect(registry.isRegistered(Inbox)).toBe(true);
    loaded();
    // The watch is chained to the load's promise and runs in a microtask, so the test yields
    // before it looks at the last entry.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls.at(-1)).toBe('master.watch');
  });
});
