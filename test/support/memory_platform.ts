/*
 * Builds a Platform from two in-memory maps and fixed answers, so a component can start without
 * disk, network or device. Both maps are made anew on each call, so two platforms share no stored
 * values, and preferences and secure values never mix. Network queries answer as a till with no
 * connection, HTTP requests reject, and calls such as push and crash reporting do nothing. The
 * given `ports` are spread last and replace a port whole, without merging its methods.
 */
import type { Platform } from '../../src/platform/platform';
import type { PrefEntry } from '../../src/platform/prefs';

/**
 * The ports start-up touches, in memory, for component tests (jsdom cannot load the Node
 * adapters). `ports` replaces whole ports, for a test that needs one to behave otherwise.
 */
export function memoryPlatform(
  prefs: Record<string, PrefEntry> = {},
  ports: Partial<Platform> = {},
): Platform {
  // Copying the entries into a Map leaves the caller's object unchanged by later set and remove
  // calls.
  const plain = new Map(Object.entries(prefs));
  const secure = new Map<string, string>();
  const none = async () => {};
  return {
    kind: 'node',
    prefs: {
      getAll: async () => Object.fromEntries(plain),
      set: async (key: string, entry: PrefEntry) => void plain.set(key, entry),
      remove: async (key: string) => void plain.delete(key),
      clear: async () => plain.clear(),
    },
    secureStore: {
      // Only an absent key becomes null; a stored empty string is returned as it is.
      read: async (key: string) => secure.get(key) ?? null,
      write: async (key: string, value: string) => void secure.set(key, value),
      delete: async (key: string) => void secure.delete(key),
      readAll: async () => Object.fromEntries(secure),
      deleteAll: async () => secure.clear(),
    },
    system: { setOrientations: none, setImmersive: none, setWakeLock: none },
    network: {
      connectivity: async () => ['none'],
      onConnectivityChanged: () => () => {},
      lanAddress: async () => null,
      wifiName: async () => null,
      interfaces: async () => [],
      sweepTargets: async () => [],
      lanPort: async () => 8081,
      tillSyncSecret: async () => null,
      lookupHost: async () => null,
    },
    http: {
      request: async () => {
        throw new Error('no network in this test');
      },
    },
    push: { initialize: none, onBackgroundMessage: () => () => {} },
    crash: { setCollectionEnabled: none, setCustomKey: none, recordError: none, log: none },
    device: {
      appInfo: async () => ({
        appName: 'Orvane POS',
        packageName: 'pos',
        version: '1.0.0',
        buildNumber: '1',
      }),
    },
    ...ports,
  } as unknown as Platform;
}
