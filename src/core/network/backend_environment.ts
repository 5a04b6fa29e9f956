/**
 * What the backend client needs from the app shell: the session values it sends and refreshes,
 * the app's identity, the reset and logout services and the screens it may open. The session is
 * the app's own; the composition root provides the rest.
 */
import type { JsonValue } from '../../domain/entities/record/json';
import { parseJson } from '../../domain/entities/record/json';
import { slots } from '../registry/slots';
import { Session } from '../session/session';
import { type CallerScreen, notifier } from '../ui/notifier';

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

/** What the backend client asks of the app shell; the composition root provides it. */
export interface BackendShell {
  appVersion(): string;
  fullReset(): Promise<void>;
  logout(): Promise<void>;
  /** Centred toast of a failure. */
  showToast1(text: string): void;
  /** Bottom toast of a failure. */
  showToast(text: string): void;
  /** Replaces the whole navigation stack with the brand-code screen. */
  openBrandCodeScreen(): void;
  /** Opens the login screen: over the given context's route, else as the whole stack. */
  openLoginScreen(context: CallerScreen | null): void;
}

export const backendShellSlot = slots.required<BackendShell>('backend.shell');

export interface BackendEnvironment extends Omit<BackendShell, 'appVersion'> {
  session: BackendSession;
  appType: string;
  appVersion: string;
  /** Decodes a large reply body away from the UI loop. */
  decodeLargeJson(text: string): Promise<JsonValue>;
}

// The page has no worker for this yet: yield first so the UI can paint, then decode.
const decodeLater = (text: string): Promise<JsonValue> =>
  new Promise((resolve) => setTimeout(() => resolve(parseJson(text)), 0));

/** A decoder of large bodies away from the UI loop; empty until the page has a worker for it. */
export const largeJsonDecoderSlot =
  slots.optional<(text: string) => Promise<JsonValue>>('backend.decodeLargeJson');

export const Backend = {
  get env(): BackendEnvironment {
    const shell = backendShellSlot.get();
    return {
      session: Session.instance,
      appType: 'PosApp',
      appVersion: shell.appVersion(),
      fullReset: () => shell.fullReset(),
      logout: () => shell.logout(),
      showToast1: (text) => shell.showToast1(text),
      showToast: (text) => shell.showToast(text),
      openBrandCodeScreen: () => shell.openBrandCodeScreen(),
      openLoginScreen: (context) => shell.openLoginScreen(context),
      decodeLargeJson: largeJsonDecoderSlot.get() ?? decodeLater,
    };
  },
  /** The app's navigation context, or null when no navigator is on screen. */
  get navigationContext(): CallerScreen | null {
    return notifier().currentScreen();
  },
  get currentRouteName(): string | null {
    return notifier().currentRouteName();
  },
};
