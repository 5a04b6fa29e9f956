/**
 * What the shell (start-up, the root view, logout and reset) calls on services of other
 * subsystems. The composition root fills each slot from the registration of the subsystem that
 * owns the service; nothing here imports those services. An optional slot stays empty until its
 * subsystem lands, and the shell then does the neutral thing.
 */
import type { ReactNode } from 'react';
import type { PushMessage } from '../../platform/push';
import type { ServiceType } from '../registry';
import { slots } from '../registry/slots';
import type { CallerScreen } from '../ui/notifier';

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
  readonly homeScreen: ReactNode;
  updateAvailable: boolean;
  forceUpdate: boolean;
  checkLogin(): Promise<void>;
  getApkVersion(context: CallerScreen | null): Promise<ApkVersionAnswer>;
}

/** The Online/Offline switch as the gate's automatic changes drive it. */
export interface NetworkModeSwitch {
  autoSwitchOff(reason: unknown): unknown;
  autoSwitchOn(): Promise<unknown>;
  /** True while staff are switching the till Online. */
  readonly switchingOnline: boolean;
}

/** The idle lock as the shell arms and disarms it. */
export interface IdleLock {
  /** What happens when the till has been idle too long. */
  setCallback(callback: () => Promise<void>): void;
  disarm(): void;
}

export const shellSlots = {
  /** Sets `AppUrl.baseLive` and `AppUrl.BASE1` from the edition configuration. */
  applyAppUrls: slots.required<(baseLive: string, base1: string) => void>('shell.applyAppUrls'),
  connectivityService: slots.required<ServiceSpec<{ init(): Promise<unknown> }>>('shell.connectivityService'),
  networkGate: slots.required<ServiceSpec<NetworkGateLike>>('shell.networkGate'),
  networkMode: slots.required<NetworkModeSwitch>('shell.networkMode'),
  /** `NetworkGate.check`: may the till call the backend now. */
  networkGateCheck: slots.required<() => Promise<boolean>>('shell.networkGateCheck'),
  /** `RealtimeEventService.stopListening()` on the registered or the single instance. */
  stopPushListening: slots.required<() => void>('shell.stopPushListening'),
  /** `RealtimeEventService.recordBackgroundEvent(message)` in the background push context. */
  recordBackgroundEvent: slots.required<(message: PushMessage) => Promise<void>>(
    'shell.recordBackgroundEvent',
  ),
  /** `MasterPos.isConnected`. */
  masterPosIsConnected: slots.required<() => boolean>('shell.masterPosIsConnected'),
  createAppStartController: slots.required<() => AppStartController>('shell.createAppStartController'),
  idleLock: slots.required<IdleLock>('shell.idleLock'),
  /** Wraps the whole app so pointer and key activity reach the idle lock. */
  idleActivityDetector: slots.required<(child: ReactNode) => ReactNode>('shell.idleActivityDetector'),
  /**
   * `MenuListController.menuUpdate()` when the current-order holder is registered, else null.
   * Empty until the menu screens land: no menu check when the backend comes back.
   */
  menuUpdate: slots.optional<() => Promise<void> | null>('shell.menuUpdate'),
  /**
   * The screen that says why the till cannot go on and what staff should do; `database` when the
   * database file could not be opened. Without it start-up shows its plain notice.
   */
  failureScreen: slots.optional<(error: unknown, database: boolean) => ReactNode>('shell.failureScreen'),
};
