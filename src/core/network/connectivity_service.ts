import { action, makeObservable, observable } from 'mobx';
import type { ConnectivityKind } from '../../platform/network';
import { AppErrors, ErrorSeverity } from '../error/app_errors';
import { platform } from '../platform_context';
import { slots } from '../registry/slots';

/** A connectivity report as the platform sends it: one result or a list of them. */
export type ConnectivityReport = ConnectivityKind | readonly ConnectivityKind[] | unknown;

/** Whether a report means "connected"; null for a report that says nothing usable. */
export function connectedOf(report: ConnectivityReport): boolean | null {
  if (Array.isArray(report)) return report.some((kind) => kind !== 'none');
  if (typeof report === 'string') return report !== 'none';
  return null;
}

/**
 * The menu-update flag, cleared on a loss of connection so that the next menu-update check can
 * run; empty until the menu screens land.
 */
export const menuUpdateFlagResetSlot = slots.optional<() => void>('connectivity.resetMenuUpdateFlag');

/** Follows the platform's connectivity and keeps one connected flag for the whole till. */
export class ConnectivityService {
  connected = true;
  lastConnected = true;
  private unsubscribe: (() => void) | null = null;

  constructor() {
    makeObservable(this, { connected: observable, onReport: action });
  }

  async init(): Promise<ConnectivityService> {
    this.unsubscribe?.();
    this.unsubscribe = platform().network.onConnectivityChanged((kinds) => this.onReport(kinds));
    return this;
  }

  onReport(report: ConnectivityReport): void {
    const isConnected = connectedOf(report);
    if (isConnected === null) return;
    if (isConnected === this.lastConnected) {
      this.connected = isConnected;
      return;
    }
    this.lastConnected = isConnected;
    this.connected = isConnected;
    if (!isConnected) {
      try {
        menuUpdateFlagResetSlot.get()?.();
      } catch (error) {
        AppErrors.report(error, 'ConnectivityService.resetMenuUpdateFlag', ErrorSeverity.expected);
      }
    }
  }

  onClose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
