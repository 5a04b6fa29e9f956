/**
 * What the shell calls on services of other subsystems. Each slot is empty until the subsystem
 * that owns the service fills it (from its own module, imported by the start-up wiring); the
 * shell does the neutral thing while a slot is empty. Nothing here imports those services.
 */
import type { ReactNode } from 'react';
import type { PushMessage } from '../../platform/push';
import type { ServiceType } from '../registry';
import type { BuildContext } from '../ui/navigator';

/** The backend reachability gate, as start-up wires it. */
export interface NetworkGateLike {
  onInternetLost: ((reason: unknown) => unknown) | null;
  onInternetBack: (() => unknown) | null;
  onOpened: (() => void) | null;
  init(): Promise<unknown>;
}

export interface ServiceSpec<T> {
  type: ServiceType<T>;
  create: () => T;
}

/** The published app version as the version check reads it. */
export interface ApkVersionAnswer {
  forceUpdate?: boolean | null;
  /** The version number, a decimal (1.5 is "1.5"). */
  settingValue?: number | null;
}

/**
 * The holder of the root view's current screen and of the update flags (the login controller
 * once the login screens exist).
 */
export interface AppStartController {
  readonly currentScreen: ReactNode;
  updateAvailable: boolean;
  forceUpdate: boolean;
  checkLogin(): Promise<void>;
  getApkVersion(context: BuildContext | null): Promise<ApkVersionAnswer>;
}

export interface ShellHooks {
  // Backend client, push and network gate.
  /** Reloads the session for the HTTP client; the session's own `load` while empty. */
  invalidateAuthCache?: () => Promise<void>;
  /** Sets `AppUrl.baseLive` and `AppUrl.BASE1` from the edition configuration. */
  applyAppUrls?: (baseLive: string, base1: string) => void;
  connectivityService?: ServiceSpec<{ init(): Promise<unknown> }>;
  networkGate?: ServiceSpec<NetworkGateLike>;
  /** `NetworkModeToggle.autoSwitchOff(reason)`. */
  autoSwitchOff?: (reason: unknown) => unknown;
  /** `NetworkModeToggle.autoSwitchOn()`. */
  autoSwitchOn?: () => Promise<unknown>;
  /** `NetworkModeToggle.switchingOnline`. */
  switchingOnline?: () => boolean;
  /** `NetworkGate.check`: may the till call the backend now. False while no gate exists. */
  networkGateCheck?: () => Promise<boolean>;
  /** `NoInternetDialog.ensure(context)`. True while no gate exists (nothing to refuse with). */
  noInternetEnsure?: (context: BuildContext | null) => Promise<boolean>;
  /** `RealtimeEventService.stopListening()` on the registered or the static instance. */
  stopPushListening?: () => void;
  /** `RealtimeEventService.recordBackgroundEvent(message)` in the background push context. */
  recordBackgroundEvent?: (message: PushMessage) => Promise<void>;
  /** `ReconnectCatchUp.start()`. */
  reconnectCatchUpStart?: () => void;
  /** The "Network" row with the Online/Offline switch (`NetworkModeToggle`). */
  networkModeToggle?: (inDrawer: boolean) => ReactNode;

  // Login, device setup and idle lock.
  createAppStartController?: () => AppStartController;
  /** `IdleLockService.instance.onLock = callback`. */
  setIdleLockCallback?: (callback: () => Promise<void>) => void;
  /** `IdleLockService.instance.disarm()`. */
  disarmIdleLock?: () => void;
  /** Wraps the whole app so pointer and key activity reach the idle lock. */
  idleActivityDetector?: (child: ReactNode) => ReactNode;

  // Current order and till sync.
  /** `MenuListController.menuUpdate()` when the current-order holder is registered, else null. */
  menuUpdate?: () => Promise<void> | null;
  /** `MasterPos.isConnected`. */
  masterPosIsConnected?: () => boolean;
}

/** The one set of hooks of the process. */
export const shellHooks: ShellHooks = {};
