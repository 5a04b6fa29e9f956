/*
 * Keeps a single number for the kind of connection the device has, fed by the platform's change
 * events and by one query at start. Both go through `apply`, a MobX action, so observers see each
 * change of `connectionType`.
 */
import { action, makeObservable, observable } from 'mobx';
import { ignoreFailure } from '../async/ignore_failure';
import { AppErrors, ErrorSeverity } from '../error/app_errors';
import { platform } from '../platform_context';
import type { ConnectivityReport } from './connectivity_service';

/** Connection type for the loader decision: 2 Wi-Fi or Ethernet, 1 mobile data, 0 none. */
export class NetworkController {
  connectionType = 0;
  private unsubscribe: (() => void) | null = null;

  constructor() {
    makeObservable(this, { connectionType: observable, apply: action });
  }

  onInit(): void {
    // Subscribing before the query means a change that happens while the query runs is not missed.
    this.unsubscribe = platform().network.onConnectivityChanged((kinds) => this.apply(kinds));
    platform()
      .network.connectivity()
      .then((kinds) => this.apply(kinds))
      .catch(ignoreFailure);
  }

  apply(report: ConnectivityReport): void {
    // Wi-Fi or Ethernet wins over mobile data, and a report naming none of the known kinds leaves
    // the last value standing.
    const kinds: unknown[] = Array.isArray(report) ? report : [report];
    if (kinds.includes('wifi') || kinds.includes('ethernet')) this.connectionType = 2;
    else if (kinds.includes('mobile')) this.connectionType = 1;
    else if (kinds.includes('none')) this.connectionType = 0;
  }

  onClose(): void {
    try {
      this.unsubscribe?.();
    } catch (error) {
      AppErrors.report(error, 'NetworkController.cancelSubscription', ErrorSeverity.expected);
    }
    this.unsubscribe = null;
  }
}
