import { dirname, join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import type { NodePlatform } from '../../../host/node_platform';
import { DEMO_RESTAURANT_FILE } from '../../../sandbox/backend/demo_state';
import { type FakeBackend, startFakeBackend } from '../../../sandbox/backend/fake_backend';
import { nextLoopbackHost } from '../../../sandbox/loopback';
import { resetClockForTests } from '../../../src/core/clock';
import { AppString } from '../../../src/core/constants/app_string';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { AppErrors, type ErrorSeverity } from '../../../src/core/error/app_errors';
import { setLogSink } from '../../../src/core/log';
import { AppUrl } from '../../../src/core/network/app_url';
import { type BackendShell, backendShellSlot } from '../../../src/core/network/backend_environment';
import { NetworkGate } from '../../../src/core/network/network_gate';
import { NetworkingManager } from '../../../src/core/network/networking_manager';
import { OrderDownSyncQueue } from '../../../src/core/network/order_down_sync_queue';
import { RealtimeEventService } from '../../../src/core/network/realtime_event_service';
import { ReconnectCatchUp } from '../../../src/core/network/reconnect_catch_up';
import { relayRouteSlot } from '../../../src/core/network/relay_route';
import { installPlatform } from '../../../src/core/platform_context';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import { Session } from '../../../src/core/session/session';
import { navigatorKey, rootNavigator } from '../../../src/core/ui/navigator';
import { resetUiForTests } from '../../../src/core/ui/reset';
import { PageRoute } from '../../../src/core/ui/route';
import { MasterPos } from '../../../src/features/till_sync/master_pos';
import { MasterRelay } from '../../../src/features/till_sync/master_relay';
import { SharedPref } from '../../../src/shared/utils/shared_pref';
import { createTestPlatform } from '../../support/test_platform';

/** The app shell as the backend client sees it, doing nothing: no screens, no toasts, no reset. */
export function quietShell(changes: Partial<BackendShell> = {}): BackendShell {
  return {
    appVersion: () => '0.0.0',
    fullReset: async () => {},
    logout: async () => {},
    showToast1: () => {},
    showToast: () => {},
    openBrandCodeScreen: () => {},
    openLoginScreen: () => {},
    ...changes,
  };
}

/**
 * The restaurant these tills are set up from: three items, two floors of four tables, one device.
 * The tests of the till's own workings read its known content; the shipped demo restaurant is
 * checked as a till reads it by test/node/demo_data.test.ts.
 */
export const SMALL_RESTAURANT = join(
  dirname(DEMO_RESTAURANT_FILE),
  '../../test/node/fixtures/small_restaurant.json',
);

export interface Till {
  platform: NodePlatform;
  backend: FakeBackend;
  reports: { context: string; severity: ErrorSeverity }[];
  logs: string[];
  /** The backend path of a URL the client called. */
  paths(): string[];
}

/**
 * A till on a fresh platform, logged in against a fresh fake backend; cleaned up after each test.
 * With `database` it also gets the edition and a local database of its own on that platform.
 * The backend serves the small restaurant unless `dataFile` names another.
 */
export function tillForEachTest(
  options: { loggedIn?: boolean; push?: boolean; database?: boolean; dataFile?: string } = {},
): Till {
  const till = { reports: [], logs: [] } as unknown as Till;
  beforeEach(async () => {
    // A test that does not wire the app gets a shell that does nothing.
    if (!backendShellSlot.isFilled) slots.replaceForTests(backendShellSlot, quietShell());
    till.backend = await startFakeBackend({
      host: nextLoopbackHost(),
      dataFile: options.dataFile ?? SMALL_RESTAURANT,
    });
    // With `push` the platform's push port is connected to the fake backend's channel.
    till.platform = await createTestPlatform(options.push ? { pushUrl: till.backend.push.url } : {});
    installPlatform(till.platform);
    // The route the composition root gives the backend client: till sync's master relay.
    slots.replaceForTests(relayRouteSlot, MasterRelay);
    SharedPref.resetForTests();
    await SharedPref.warmUp();
    Session.resetForTests();
    AppUrl.baseLive = till.backend.url;
    AppUrl.BASE1 = 'http://panel.invalid';
    till.reports.length = 0;
    till.logs.length = 0;
    setLogSink((line) => till.logs.push(line));
    vi.spyOn(AppErrors, 'report').mockImplementation((_error, context, severity) => {
      till.reports.push({ context, severity });
    });
    till.paths = () => till.backend.requests.map((r) => r.path);
    if (options.loggedIn ?? true) {
      const session = Session.instance;
      await session.setAuthToken('demo-access-token');
      await session.setRefreshToken('demo-refresh-token');
      await session.setEmployeeUuid('e0000001-aaaa-4bbb-8ccc-000000000001');
      await session.setBrandCodeValue('HARBOUR');
      await session.setDeviceId('BUILD-ID-1');
      await session.setServerDeviceId('d1a2b3c4-0001-4a00-8000-000000000001');
      await session.setBrandUuid('b0000001-aaaa-4bbb-8ccc-000000000001');
      await session.setLoggedIn(true);
      await session.load();
    }
    if (options.database) {
      await DatabaseHelper.resetForTests();
      AppString.init('orvane');
    }
  });
  afterEach(async () => {
    if (options.database) {
      await DatabaseHelper.resetForTests();
      AppString.resetForTests();
    }
    vi.useRealTimers();
    vi.restoreAllMocks();
    registry.resetForTests();
    NetworkingManager.resetForTests();
    MasterPos.resetForTests();
    MasterRelay.transport = null;
    slots.restoreForTests();
    RealtimeEventService.resetForTests();
    ReconnectCatchUp.resetForTests();
    OrderDownSyncQueue.resetForTests();
    resetClockForTests();
    resetUiForTests();
    setLogSink(() => {});
    await till.backend.close();
    installPlatform(null);
    SharedPref.resetForTests();
    Session.resetForTests();
  });
  return till;
}

/** Puts a navigator on screen with one page, as the running app has. */
export function mountNavigator(): void {
  navigatorKey.attach(rootNavigator);
  rootNavigator.setMounted(true);
  void rootNavigator.push(new PageRoute(() => null, { name: '/HomeScreen' }));
}

/**
 * Lets real I/O run (fake timers leave setImmediate alone) until `done` holds: at least `rounds`
 * turns, and on a busy machine for up to ten seconds, since the database answers from another thread.
 */
export async function until(done: () => boolean, rounds = 2000): Promise<void> {
  const deadline = performance.now() + 10_000;
  for (let i = 0; !done() && (i < rounds || performance.now() < deadline); i++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (!done()) throw new Error('The condition never held');
}

/** Puts the network gate in the registry, switched Offline by hand. */
export async function offlineGate(): Promise<NetworkGate> {
  const gate = new NetworkGate();
  registry.put(gate, { permanent: true });
  await gate.init();
  await until(() => gate.probedOnce && !gate.probeInFlight);
  await gate.setManualOnline(false);
  return gate;
}
