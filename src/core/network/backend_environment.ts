/**
 * What the backend client needs from the app shell: the session values it sends and refreshes,
 * the app's identity, the reset and logout services and the screens it may open. The session is
 * the app's own; start-up wires the services and screens as their owners land.
 */
import type { JsonValue } from '../../domain/entities/record/json';
import { parseJson } from '../../domain/entities/record/json';
import { Session } from '../session/session';
import { type BuildContext, navigatorKey } from '../ui/navigator';

export interface BackendSession {
  readonly loaded: boolean;
  load(): Promise<void>;
  readonly authToken: string;
  readonly refreshToken: string;
  readonly employeeUuid: string;
  readonly serverDeviceId: string;
  readonly brandCodeValue: string;
  readonly deviceId: string;
  readonly isFullyProvisioned: boolean;
  setAuthToken(token: string): Promise<void>;
  setRefreshToken(token: string): Promise<void>;
}

export interface BackendEnvironment {
  session: BackendSession;
  appType: string;
  appVersion: string;
  fullReset(): Promise<void>;
  logout(): Promise<void>;
  /** Centred toast of a failure. */
  showToast1(text: string): void;
  /** Bottom toast of a failure. */
  showToast(text: string): void;
  /** Replaces the whole navigation stack with the brand-code screen. */
  openBrandCodeScreen(): void;
  /** Opens the login screen: over the given context's route, else as the whole stack. */
  openLoginScreen(context: BuildContext | null): void;
  /** Decodes a large reply body away from the UI loop. */
  decodeLargeJson(text: string): Promise<JsonValue>;
}

const defaults = (): Omit<BackendEnvironment, 'session'> => ({
  appType: 'PosApp',
  appVersion: '0.0.0',
  fullReset: async () => {},
  logout: async () => {},
  showToast1: () => {},
  showToast: () => {},
  openBrandCodeScreen: () => {},
  openLoginScreen: () => {},
  // The page has no worker for this yet: yield first so the UI can paint, then decode.
  decodeLargeJson: (text) => new Promise((resolve) => setTimeout(() => resolve(parseJson(text)), 0)),
});

/** What `configure` takes: the app version may be given as a reader, for a version read later. */
export type BackendSettings = Partial<Omit<BackendEnvironment, 'appVersion'>> & {
  appVersion?: string | (() => string);
};

type Stored = Omit<BackendEnvironment, 'session' | 'appVersion'> & {
  session?: BackendSession;
  appVersion: string | (() => string);
};

let current: Stored = defaults();

export const Backend = {
  get env(): BackendEnvironment {
    const version = current.appVersion;
    return {
      ...current,
      session: current.session ?? Session.instance,
      appVersion: typeof version === 'function' ? version() : version,
    };
  },
  configure(next: BackendSettings): void {
    current = { ...current, ...next };
  },
  resetForTests(): void {
    current = defaults();
  },
  /** The app's navigation context, or null when no navigator is on screen. */
  get navigationContext(): BuildContext | null {
    return navigatorKey.currentContext;
  },
  get currentRouteName(): string | null {
    return navigatorKey.currentState?.currentRoute?.name ?? null;
  },
};
