/**
 * Whether each known kitchen display answers, how fast, and when that was last checked: every
 * display is probed every 10 seconds while at least one screen watches, and on demand. Results
 * stay between watching periods, so a screen opened later first shows the previous ones.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ignoreFailure } from '../../../core/async/ignore_failure';
import { now } from '../../../core/clock';
import { AppColor } from '../../../core/constants/app_color';
import { platform } from '../../../core/platform_context';
import { registry } from '../../../core/registry';
import { registeredSessionHolder } from '../../../core/session/holder_port';
import { KDS_PORT, KDSNetworkManager } from './kds_network_manager';

/** The result of one probe. */
export interface KdsCheck {
  readonly reachable: boolean;
  /** Whole milliseconds; null when not reachable. */
  readonly latencyMs: number | null;
}

/** A display's state as the screens show it, with its symbol, label and colour (ARGB). */
export class KdsReachability {
  static readonly checking = new KdsReachability('checking', '⚪', 'Checking…', AppColor.pending);
  static readonly reachable = new KdsReachability('reachable', '🟢', 'Reachable', AppColor.success);
  static readonly unreachable = new KdsReachability('unreachable', '🔴', 'Not reachable', AppColor.error);
  static readonly values = [KdsReachability.checking, KdsReachability.reachable, KdsReachability.unreachable];

  private constructor(
    readonly name: string,
    readonly symbol: string,
    readonly label: string,
    readonly color: number,
  ) {}

  /** No result yet: checking; else by the last result. */
  static of(check: KdsCheck | undefined): KdsReachability {
    if (!check) return KdsReachability.checking;
    return check.reachable ? KdsReachability.reachable : KdsReachability.unreachable;
  }
}

const PROBE_TIMEOUT_MS = 3_000;
const PERIOD_MS = 10_000;

export const KdsDeviceProbe = {
  /** One "/kds-check"; every failure is a not-reachable result. The restaurant is not compared. */
  async check(address: string): Promise<KdsCheck> {
    const started = now();
    try {
      const answer = await platform().http.request({
        method: 'GET',
        url: `http://${address}:${KDS_PORT}/kds-check`,
        timeoutMs: PROBE_TIMEOUT_MS,
      });
      const reachable = answer.status === 200 && answer.body.includes('KDS_DEVICE');
      return { reachable, latencyMs: reachable ? Math.max(0, Math.trunc(now() - started)) : null };
    } catch {
      return { reachable: false, latencyMs: null };
    }
  },
};

export class KdsHealth {
  checks = new Map<string, KdsCheck>();
  checking = false;
  lastCheckedAt: number | null = null;
  private running: Promise<void> | null = null;
  private watchers = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    makeObservable<KdsHealth>(this, {
      checks: observableRef,
      checking: observable,
      lastCheckedAt: observable,
    });
  }

  /** The registered instance, made and registered permanently on first use. */
  static get instance(): KdsHealth {
    return registry.getOrCreate(KdsHealth, () => new KdsHealth(), { permanent: true });
  }

  /** The display list of the registered current-order holder, or null without one. */
  static get devices(): readonly string[] | null {
    return registeredSessionHolder()?.kdsDevices ?? null;
  }

  /** A screen starts watching; the first one starts the 10-second check. */
  beginWatching(): void {
    this.watchers += 1;
    if (this.watchers === 1) this.timer = setInterval(() => void this.checkAll(), PERIOD_MS);
  }

  /** A screen stops watching; the last one stops the check. */
  endWatching(): void {
    if (this.watchers === 0) return;
    this.watchers -= 1;
    if (this.watchers === 0 && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  /** Whether the periodic check runs. */
  get watching(): boolean {
    return this.timer !== null;
  }

  /** Probes every known display at once; a check already running is waited for first. */
  async checkAll(): Promise<void> {
    const previous = this.running;
    const run = (async () => {
      if (previous) await previous.catch(ignoreFailure);
      await this.probeAll();
    })();
    this.running = run;
    try {
      await run;
    } finally {
      if (this.running === run) this.running = null;
    }
  }

  /** Looks for displays first when none is known, then checks them all. */
  async refresh(): Promise<void> {
    if ((KdsHealth.devices ?? []).length === 0) {
      const link = new KDSNetworkManager();
      try {
        await link.getLocalIP();
      } finally {
        link.dispose();
      }
    }
    await this.checkAll();
  }

  private async probeAll(): Promise<void> {
    const devices = [...(KdsHealth.devices ?? [])];
    if (devices.length === 0) return;
    runInAction(() => {
      this.checking = true;
    });
    try {
      await Promise.all(
        devices.map(async (address) => {
          const result = await KdsDeviceProbe.check(address);
          runInAction(() => {
            this.checks = new Map(this.checks).set(address, result);
          });
        }),
      );
      runInAction(() => {
        this.lastCheckedAt = now();
      });
    } finally {
      runInAction(() => {
        this.checking = false;
      });
    }
  }

  /** Taken out of the registry: the timer stops. */
  onClose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.watchers = 0;
  }
}
