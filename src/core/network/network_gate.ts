/*
 * Decides whether the backend may be called and keeps that decision fresh. Inputs come from the
 * stored switches, the followed connectivity flag, HEAD probes and the outcome of real calls;
 * `recompute` then derives `open` and `linkQuality` from them and fires the hooks. Callers use the
 * static methods, which look up the registered gate; the tests among them pass when there is none,
 * and `check` and `allows` consult the master hook first. `init` must run before the gate follows
 * connectivity or measures on a timer, and `onClose` stops both and the pending timers.
 */
import { action, makeObservable, observable, reaction } from 'mobx';
import { SingleFlight } from '../async/single_flight';
import { now } from '../clock';
import { AppErrors, ErrorSeverity } from '../error/app_errors';
import { debugLog } from '../log';
import { platform } from '../platform_context';
import { registry } from '../registry';
import { slots } from '../registry/slots';
import { AppUrl } from './app_url';
import { type CallMarks, NO_MARKS } from './call_marks';
import { ConnectivityService } from './connectivity_service';
import { AutoOfflineReason, LinkQualities, LinkQuality } from './link_quality';
import { PlainPrefs } from './plain_prefs';

export const PREF_MANUAL_ONLINE = 'network_manual_online';
export const PREF_AUTO_SWITCH = 'network_auto_switch';
export const PREF_AUTO_OFFLINE = 'network_auto_offline';

const TAG = '[NETWORK-GATE]';
const FIRST_RETRY_MS = 5_000;
const MAX_RETRY_MS = 60_000;
const AUTO_OFFLINE_RETRY_MS = 2_000;
const MEASURE_MS = 60_000;
const WATCHED_MEASURE_MS = 10_000;

type Timer = ReturnType<typeof setTimeout>;

/**
 * Till sync's answer whether this till is online through its master, or null to ask the gate
 * itself. Empty on a till without till sync, where the gate alone decides.
 */
export const viaMasterSlot = slots.optional<() => boolean | null>('networkGate.viaMaster');

/**
 * May the backend be called now? Joins the staff's switch, the device's connection and the
 * backend's last answer into one observable verdict, and probes the backend to keep it fresh.
 */
export class NetworkGate {
  /**
   * False after a manual switch-off and also after an automatic one; `autoOffline` tells the two
   * apart.
   */
  manualOnline = true;
  /**
   * Keeps the probes going although the till is Offline, so that the return of the backend can be
   * noticed.
   */
  autoOffline = false;
  autoSwitch = true;
  connected = true;
  reachable = true;
  open = true;
  lastCheckedAt: number | null = null;
  latencyMs: number | null = null;
  linkType = '';
  linkQuality: LinkQuality = LinkQuality.unknown;

  onOpened: (() => unknown) | null = null;
  onInternetLost: ((reason: AutoOfflineReason) => unknown) | null = null;
  onInternetBack: (() => unknown) | null = null;

  private readonly probes = new SingleFlight<boolean>();
  probedOnce = false;
  retryTimer: Timer | null = null;
  retryDelay = FIRST_RETRY_MS;
  measureTimer: ReturnType<typeof setInterval> | null = null;
  lostTimer: Timer | null = null;
  watchers = 0;
  private firstProbe: Promise<void>;
  private firstProbeDone!: () => void;
  private stopFollowing: (() => void) | null = null;

  constructor() {
    this.firstProbe = new Promise((resolve) => {
      this.firstProbeDone = resolve;
    });
    makeObservable(this, {
      manualOnline: observable,
      autoOffline: observable,
      autoSwitch: observable,
      connected: observable,
      reachable: observable,
      open: observable,
      lastCheckedAt: observable,
      latencyMs: observable,
      linkType: observable,
      linkQuality: observable,
      recompute: action,
      markReachable: action,
      onConnectivity: action,
      setManualOnline: action,
      setAutoSwitch: action,
    });
  }

  static get instance(): NetworkGate | null {
    return registry.maybeFind(NetworkGate);
  }

  // ---- static tests ----

  static async checkDirect(marks: CallMarks = NO_MARKS): Promise<boolean> {
    const gate = NetworkGate.instance;
    if (!gate) return true;
    // Such calls look at the connection and the backend alone, so they can pass while the till is
    // switched Offline. The connection is tested again after the wait because it may have dropped
    // meanwhile.
    if (marks.networkGateIgnoreSwitch) {
      if (!gate.connected) return false;
      await gate.waitForFirstProbe();
      return gate.connected && gate.reachable;
    }
    // Leaving early when the connection is gone matters: without one no probe is started here, and
    // the wait for the first probe could go on indefinitely.
    if (!gate.manualOnline || !gate.connected) return false;
    await gate.waitForFirstProbe();
    return gate.open;
  }

  static async check(marks: CallMarks = NO_MARKS): Promise<boolean> {
    const viaMaster = NetworkGate.viaMaster();
    // Only null falls through to this till's own gate; a false from the master hook is the final
    // answer.
    return viaMaster ?? NetworkGate.checkDirect(marks);
  }

  /**
   * Answers at once from the last known state. Before the first probe that state is optimistic,
   * since `reachable` starts as true.
   */
  static allowsDirect(marks: CallMarks = NO_MARKS): boolean {
    const gate = NetworkGate.instance;
    if (!gate) return true;
    if (marks.networkGateIgnoreSwitch) return gate.connected && gate.reachable;
    return gate.open;
  }

  static allows(marks: CallMarks = NO_MARKS): boolean {
    return NetworkGate.viaMaster() ?? NetworkGate.allowsDirect(marks);
  }

  static async checkInternet(): Promise<boolean> {
    const gate = NetworkGate.instance;
    if (!gate) return true;
    if (!gate.connected) return false;
    // The last answer is reused only while the switch is Online, because measuring stops after a
    // manual switch-off and the answer would age. Otherwise a probe is run and awaited.
    if (gate.manualOnline && gate.probedOnce) return gate.reachable;
    return gate.probe();
  }

  static get currentLatencyMs(): number | null {
    const gate = NetworkGate.instance;
    return gate?.manualOnline ? gate.latencyMs : null;
  }

  static get currentLinkQuality(): LinkQuality {
    return NetworkGate.instance?.linkQuality ?? LinkQuality.unknown;
  }

  static reportSuccess(): void {
    const gate = NetworkGate.instance;
    if (!gate) return;
    // A reply to a real call proves the backend reachable, which also cancels a waiting retry.
    // Latency comes from probes alone, so one is started when no figure is known.
    gate.markReachable(true);
    if (gate.latencyMs === null && gate.manualOnline) void gate.probe();
  }

  static reportFailure(): void {
    const gate = NetworkGate.instance;
    // A failed call does not close the gate by itself; the probe decides, so one bad request is
    // not enough.
    if (gate?.connected) void gate.probe();
  }

  /** Runs `job` with the mark that makes the gate tests ignore the manual Offline switch. */
  static ignoringSwitch<T>(job: (marks: CallMarks) => T, marks: CallMarks = NO_MARKS): T {
    return job({ ...marks, networkGateIgnoreSwitch: true });
  }

  static beginWatching(): void {
    const gate = NetworkGate.instance;
    if (!gate) return;
    // Each begin needs its matching end: the timer runs every 10 s while the count is above zero
    // and every 60 s at zero.
    gate.watchers += 1;
    gate.scheduleMeasure();
    if (gate.manualOnline && gate.connected) void gate.probe();
  }

  static endWatching(): void {
    const gate = NetworkGate.instance;
    if (!gate || gate.watchers <= 0) return;
    gate.watchers -= 1;
    gate.scheduleMeasure();
  }

  static async refreshNow(): Promise<void> {
    const gate = NetworkGate.instance;
    if (!gate) return;
    const type = await gate.currentLinkType();
    action(() => {
      gate.linkType = type;
    })();
    if (gate.manualOnline && gate.connected) await gate.probe();
  }

  /** `noInternet` while connected, else `noNetwork`. */
  get lostReason(): AutoOfflineReason {
    return this.connected ? AutoOfflineReason.noInternet : AutoOfflineReason.noNetwork;
  }

  private static viaMaster(): boolean | null {
    const hook = viaMasterSlot.get();
    if (!hook) return null;
    try {
      return hook();
    } catch (error) {
      AppErrors.report(error, 'NetworkGate.viaMasterHook', ErrorSeverity.recoverable);
      return null;
    }
  }

  // ---- instance ----

  async init(): Promise<NetworkGate> {
    const manualOnline = await this.readManualOnline();
    const autoSwitch = await this.readBool(PREF_AUTO_SWITCH, true);
    // The stored flag counts only together with a switched-off till and an active auto switch; in
    // other combinations a leftover true is ignored.
    const autoOffline = autoSwitch && !manualOnline ? await this.readBool(PREF_AUTO_OFFLINE, false) : false;
    const connected = await this.currentlyConnected();
    // Code after an await is outside any MobX action, so these writes are wrapped in one of their
    // own and observers see them together.
    action(() => {
      this.manualOnline = manualOnline;
      this.autoSwitch = autoSwitch;
      this.autoOffline = autoOffline;
      this.connected = connected;
    })();
    const connectivity = registry.maybeFind(ConnectivityService);
    if (connectivity) {
      this.stopFollowing = reaction(
        () => connectivity.connected,
        (isConnected) => this.onConnectivity(isConnected),
      );
    }
    const type = await this.currentLinkType();
    action(() => {
      this.linkType = type;
    })();
    this.recompute();
    if (this.connected) void this.probe();
    this.scheduleMeasure();
    return this;
  }

  private async readManualOnline(): Promise<boolean> {
    try {
      return (await PlainPrefs.readBool(PREF_MANUAL_ONLINE)) ?? true;
    } catch (error) {
      debugLog(TAG, `switch read failed, treating as Online: ${error}`);
      return true;
    }
  }

  private async readBool(key: string, fallback: boolean): Promise<boolean> {
    try {
      return (await PlainPrefs.readBool(key)) ?? fallback;
    } catch {
      return fallback;
    }
  }

  private async currentlyConnected(): Promise<boolean> {
    try {
      const kinds = await platform().network.connectivity();
      // An empty list and a failed query both count as connected, leaving the verdict to the
      // probe.
      return kinds.length === 0 || kinds.some((kind) => kind !== 'none');
    } catch {
      return true;
    }
  }

  private async currentLinkType(): Promise<string> {
    try {
      const kinds = await platform().network.connectivity();
      if (kinds.includes('ethernet')) return 'Cable';
      if (kinds.includes('wifi')) return 'Wi-Fi';
      if (kinds.includes('mobile')) return 'Mobile data';
      return '';
    } catch {
      return '';
    }
  }

  onConnectivity(isConnected: boolean): void {
    this.connected = isConnected;
    void this.currentLinkType().then(
      action((type: string) => {
        this.linkType = type;
      }),
    );
    if (isConnected) {
      // No recompute here: after a reconnect the gate keeps its old verdict until the probe
      // answers and `markReachable` derives a new one.
      void this.probe();
    } else {
      this.cancelRetry();
      this.latencyMs = null;
      this.recompute();
    }
  }

  scheduleMeasure(): void {
    if (this.measureTimer !== null) clearInterval(this.measureTimer);
    this.measureTimer = setInterval(
      () => {
        // Probing pauses after a manual switch-off but goes on after an automatic one.
        if ((this.manualOnline || this.autoOffline) && this.connected) void this.probe();
      },
      this.watchers === 0 ? MEASURE_MS : WATCHED_MEASURE_MS,
    );
  }

  /** Single flight: every asker shares the probe that runs. */
  probe(): Promise<boolean> {
    return this.probes.run(() => this.runProbe());
  }

  /** A probe is under way. */
  get probeInFlight(): boolean {
    return this.probes.inFlight;
  }

  private async runProbe(): Promise<boolean> {
    const http = platform().http;
    const started = now();
    try {
      await http.request({
        method: 'HEAD',
        url: AppUrl.baseLive,
        timeoutMs: this.autoOffline ? 3_000 : 5_000,
      });
    } catch {
      // Waiters on the first probe resume in a microtask, so they run after the synchronous
      // `markReachable` that follows and read the new verdict.
      this.finishProbe();
      this.markReachable(false);
      return false;
    }
    const first = now() - started;
    this.finishProbe();
    action(() => {
      this.latencyMs = first;
    })();
    this.markReachable(true);
    try {
      const again = now();
      await http.request({ method: 'HEAD', url: AppUrl.baseLive, timeoutMs: 5_000 });
      const second = now() - again;
      // The second request can only lower the figure: 420 ms followed by 180 ms moves the grade
      // from littleSlow to good, while a slower second one is dropped.
      if (second < first && this.reachable) {
        action(() => {
          this.latencyMs = second;
        })();
        this.recompute();
      }
    } catch {
      // only improves the latency figure
    }
    return true;
  }

  private finishProbe(): void {
    this.probedOnce = true;
    this.firstProbeDone();
  }

  private waitForFirstProbe(): Promise<void> {
    if (this.probedOnce) return Promise.resolve();
    if (this.connected) void this.probe();
    return this.firstProbe;
  }

  markReachable(ok: boolean): void {
    this.lastCheckedAt = now();
    if (this.reachable !== ok) debugLog(TAG, `backend ${ok ? 'reachable' : 'UNREACHABLE'}`);
    this.reachable = ok;
    if (!ok) this.latencyMs = null;
    // At most one retry is pending, so the old one goes before a new one is set. Failures in a row
    // wait 5, 10, 20, 40 and then 60 s; a success goes back to 5 s. During an automatic Offline
    // the wait is 2 s instead, though the stored delay still doubles.
    this.cancelRetry();
    if (ok) {
      this.retryDelay = FIRST_RETRY_MS;
    } else if (this.connected) {
      this.retryTimer = setTimeout(
        () => {
          this.retryTimer = null;
          void this.probe();
        },
        this.autoOffline ? AUTO_OFFLINE_RETRY_MS : this.retryDelay,
      );
      this.retryDelay = Math.min(this.retryDelay * 2, MAX_RETRY_MS);
    }
    this.recompute();
    // This runs on every successful check while the automatic Offline lasts, so the hook may be
    // called more than once until the till is switched back.
    if (ok && this.autoOffline && !this.manualOnline && this.connected) {
      this.runHook('onInternetBack', () => this.onInternetBack?.());
    }
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  recompute(): void {
    const isOpen = this.manualOnline && this.connected && this.reachable;
    // The first matching cause wins, so a till switched off by hand shows switchedOff even without
    // a connection. Automatic Offline skips this case and shows the real state of the link.
    if (!this.manualOnline && !this.autoOffline) this.linkQuality = LinkQuality.switchedOff;
    else if (!this.connected) this.linkQuality = LinkQuality.noNetwork;
    else if (!this.reachable) this.linkQuality = LinkQuality.noInternet;
    else if (this.latencyMs === null) this.linkQuality = LinkQuality.unknown;
    else this.linkQuality = LinkQualities.ofBackendLatency(this.latencyMs);
    const wasOpen = this.open;
    this.open = isOpen;
    this.watchForLostInternet(isOpen);
    // Only the step from closed to open fires the hook; `open` starts as true, so a till that
    // starts open does not fire it.
    if (!wasOpen && isOpen && this.onOpened) {
      try {
        const result = this.onOpened();
        if (result instanceof Promise) {
          result.catch((error: unknown) =>
            AppErrors.report(error, 'NetworkGate.onOpened', ErrorSeverity.recoverable),
          );
        }
      } catch (error) {
        AppErrors.report(error, 'NetworkGate.onOpened', ErrorSeverity.recoverable);
      }
    }
  }

  /**
   * The loss is announced from a timer of 0 ms, and the state is checked again there, so a gate
   * that reopens in the same turn raises nothing. One timer serves repeated calls, and reopening,
   * switching Offline or turning the auto switch off cancels it.
   */
  private watchForLostInternet(isOpen: boolean): void {
    if (!isOpen && this.manualOnline && this.autoSwitch) {
      if (this.lostTimer !== null) return;
      this.lostTimer = setTimeout(() => {
        this.lostTimer = null;
        if (!this.manualOnline || this.open) return;
        if (this.autoSwitch) this.runHook('onInternetLost', () => this.onInternetLost?.(this.lostReason));
      }, 0);
    } else if (this.lostTimer !== null) {
      clearTimeout(this.lostTimer);
      this.lostTimer = null;
    }
  }

  private runHook(name: string, hook: () => unknown): void {
    const context = `NetworkGate.${name}`;
    try {
      const result = hook();
      if (result instanceof Promise) {
        result.catch((error: unknown) => AppErrors.report(error, context, ErrorSeverity.recoverable));
      }
    } catch (error) {
      AppErrors.report(error, context, ErrorSeverity.recoverable);
    }
  }

  async setManualOnline(online: boolean, automatic = false): Promise<void> {
    // Everything observable is written before the first await, because a MobX action covers an
    // async method only up to there.
    this.manualOnline = online;
    this.autoOffline = automatic ? !online : false;
    debugLog(TAG, `${automatic ? 'auto' : 'manual'} switch → ${online ? 'Online' : 'Offline'}`);
    this.recompute();
    try {
      await PlainPrefs.writeBool(PREF_MANUAL_ONLINE, online);
      await PlainPrefs.writeBool(PREF_AUTO_OFFLINE, this.autoOffline);
    } catch (error) {
      AppErrors.report(error, 'NetworkGate.setManualOnline', ErrorSeverity.recoverable);
    }
    if (online && !automatic && this.connected) await this.probe();
  }

  async setAutoSwitch(on: boolean): Promise<void> {
    this.autoSwitch = on;
    debugLog(TAG, `auto switch ${on ? 'on' : 'off'}`);
    // `manualOnline` is left alone, so a till that went Offline by itself stays Offline and from
    // now on counts as switched off by hand.
    if (!on) this.autoOffline = false;
    this.recompute();
    try {
      await PlainPrefs.writeBool(PREF_AUTO_SWITCH, on);
      await PlainPrefs.writeBool(PREF_AUTO_OFFLINE, this.autoOffline);
    } catch (error) {
      AppErrors.report(error, 'NetworkGate.setAutoSwitch', ErrorSeverity.recoverable);
    }
  }

  onClose(): void {
    if (this.measureTimer !== null) clearInterval(this.measureTimer);
    this.measureTimer = null;
    this.cancelRetry();
    if (this.lostTimer !== null) clearTimeout(this.lostTimer);
    this.lostTimer = null;
    this.stopFollowing?.();
    this.stopFollowing = null;
  }
}
