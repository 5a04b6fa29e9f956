/**
 * The printers' health, watched in the background: every 60 s after the last cycle ended, each
 * configured printer address is probed with a plain TCP connect (four at a time, 2 s each),
 * unless a job is printing there, a print within the last minute already proves it online, or it
 * is not due (a failing address waits 60, 120, 240, 480 and then 900 s). While a printer screen
 * watches, a forced cycle runs every 10 s.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { ignoreFailure } from '../../../core/async/ignore_failure';
import { now } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { observePageLifecycle } from '../../../core/network/push_receiver';
import { platform } from '../../../core/platform_context';
import { registry } from '../../../core/registry';
import { PrinterHealthRepository } from '../../../data/repositories/printer_health_repository';
import { PrinterRepository } from '../../../data/repositories/printer_repository';
import { PrinterHealth } from '../../../domain/entities/printer_health';
import type { TcpFailure } from '../../../platform/tcp';
import { lanAvailable } from './print_queue_worker';

/**
 * Tag on the log lines for printers going online or offline and on the summary of a cycle that
 * wrote or pruned rows.
 */
const TAG = '[HEALTH]';

/**
 * Frozen, so the timings can't change at run time. Both the service and the worker read them, but
 * dueAt repeats the 60 s and 900 s as literals: a change to cycleIntervalMs or maxBackoffMs must
 * be made there too.
 */
export const PrinterHealthConfig = Object.freeze({
  cycleIntervalMs: 60_000,
  probeTimeoutMs: 2_000,
  parallelProbes: 4,
  recentPrintWindowMs: 60_000,
  maxBackoffMs: 900_000,
  watchIntervalMs: 10_000,
  /** When the next check of a printer is due: 60 s after a success, doubling per failure up to 900 s. */
  dueAt(failures: number, lastCheckedAt: number): number {
    if (failures <= 0) return lastCheckedAt + 60_000;
    // The first failure gives exponent 0, so 60 s; the third gives 2, so 240 s; the fifth would
    // give 960 s and is cut to 900 s. Capping the exponent at 30 keeps the power finite for very
    // long failure runs.
    const exponent = Math.min(Math.max(failures - 1, 0), 30);
    return lastCheckedAt + Math.max(60_000, Math.min(60_000 * 2 ** exponent, 900_000));
  },
});

/**
 * Shared by all endpoints, so two endpoints differ by address alone. The fallback applies when the
 * parsed number is NaN or 0.
 */
const PROBE_PORT = Number.parseInt('9100', 10) || 9100;

/**
 * On success both error fields are null. On failure ms still holds the time spent, except for a
 * probe that threw, which is recorded with 0.
 */
export interface HealthProbeResult {
  readonly ok: boolean;
  readonly ms: number;
  readonly errorCode: string | null;
  readonly errorMessage: string | null;
}

/**
 * Being a Record over TcpFailure, it stops compiling when a failure kind is added without a code.
 * The kinds closed and error share one code.
 */
const CODE_OF_FAILURE: Record<TcpFailure, string> = {
  unreachable: 'E_HOST_UNREACHABLE',
  reset: 'E_CONNECT_RESET',
  refused: 'E_CONNECT_REFUSED',
  timeout: 'E_CONNECT_TIMEOUT',
  closed: 'E_SOCKET_ERROR',
  error: 'E_SOCKET_ERROR',
};

/**
 * A monotonic reading, used for durations only; the times stored in health rows come from now().
 */
const stopwatch = (): number => Math.floor(performance.now());

/** A plain TCP connect that sends nothing; the socket is closed at once. */
export const TcpPrinterHealthProbe = {
  async probe(host: string, port: number, timeoutMs: number): Promise<HealthProbeResult> {
    const started = stopwatch();
    const result = await platform().tcp.connect({ host, port, timeoutMs });
    // Measured before the close, so a slow close doesn't count as connect time.
    const ms = stopwatch() - started;
    if (result.ok) {
      // A failing close is swallowed: the connect succeeded, which is all the probe has to prove.
      await platform().tcp.close(result.socket).catch(ignoreFailure);
      return { ok: true, ms, errorCode: null, errorMessage: null };
    }
    // A time-out gets a message naming its limit, such as "connect() exceeded 2000ms"; other
    // failures keep the platform's own text.
    if (result.failure === 'timeout')
      return {
        ok: false,
        ms,
        errorCode: 'E_CONNECT_TIMEOUT',
        errorMessage: `connect() exceeded ${timeoutMs}ms`,
      };
    return { ok: false, ms, errorCode: CODE_OF_FAILURE[result.failure], errorMessage: result.message };
  },
};

export type HealthCycleOutcome = 'idle' | 'noLan' | 'noPrinters' | 'completed';

/**
 * Counts are in printers, except sockets, which counts probed endpoints. Two printers on one
 * address that answers give probed=2, up=2 and sockets=1. Printers proven by a print are in
 * byPrint, not in probed.
 */
export interface HealthCycleResult {
  outcome: HealthCycleOutcome;
  probed: number;
  sockets: number;
  byPrint: number;
  up: number;
  down: number;
  skippedBusy: number;
  skippedBackoff: number;
  unroutable: number;
  wrote: number;
  pruned: number;
  elapsedMs: number;
}

export function describeHealthCycle(r: HealthCycleResult): string {
  return (
    `HealthCycle(${r.outcome}, probed=${r.probed} [${r.up} up/${r.down} down] over ${r.sockets} socket${r.sockets === 1 ? '' : 's'}` +
    `${r.byPrint >= 1 ? `, ${r.byPrint} by print` : ''}, skip=${r.skippedBusy} busy/${r.skippedBackoff} backoff` +
    `${r.unroutable >= 1 ? `/${r.unroutable} unroutable` : ''}, wrote=${r.wrote}, pruned=${r.pruned}, ${r.elapsedMs}ms)`
  );
}

/**
 * One address to connect to, with the ids of all printers configured on it.
 */
interface Endpoint {
  address: string;
  port: number;
  ids: string[];
}

/** An endpoint and the print time that proves it online. */
interface ProvenEndpoint {
  endpoint: Endpoint;
  at: number;
}

/**
 * Stands in for a printer without a stored row; its failure count of 0 makes a first failed probe
 * store 1.
 */
const blank = (id: string): PrinterHealth =>
  new PrinterHealth({ printerId: id, online: false, consecutiveFailureCount: 0, updatedAt: 0 });

export class PrinterHealthService {
  constructor(
    private readonly repository = PrinterHealthRepository.instance,
    private readonly printers = PrinterRepository.instance,
    private readonly probe: (host: string, port: number, timeoutMs: number) => Promise<HealthProbeResult> = (
      h,
      p,
      t,
    ) => TcpPrinterHealthProbe.probe(h, p, t),
    private readonly lan: () => Promise<boolean> = lanAvailable,
  ) {}

  /**
   * A printer without a row or without a check time is due at once. An online one counts as having
   * no failures, so it is due 60 s after its last check; an offline one with 3 failures waits 240
   * s.
   */
  private isDue(health: PrinterHealth | undefined, nowMs: number): boolean {
    if (!health || health.lastCheckedAt === null) return true;
    const failures = health.online ? 0 : health.consecutiveFailureCount;
    return nowMs >= PrinterHealthConfig.dueAt(failures, health.lastCheckedAt);
  }

  /**
   * Groups printers by address, sorts the addresses into busy, proven by print, not due and to
   * probe, then stores the changed rows. With force, the recent-print and due tests are skipped,
   * but busy addresses are still left alone.
   */
  async runOnce(force = false): Promise<HealthCycleResult> {
    const started = stopwatch();
    const result: HealthCycleResult = {
      outcome: 'completed',
      probed: 0,
      sockets: 0,
      byPrint: 0,
      up: 0,
      down: 0,
      skippedBusy: 0,
      skippedBackoff: 0,
      unroutable: 0,
      wrote: 0,
      pruned: 0,
      elapsedMs: 0,
    };
    // Copies the counts as they stand at the call, so a count must be set before done() is
    // reached.
    const done = (outcome: HealthCycleOutcome) => ({ ...result, outcome, elapsedMs: stopwatch() - started });
    // Comes first because without a LAN the probes would fail and raise the failure counts of
    // printers that may be fine.
    if (!(await this.lan())) return done('noLan');
    const printers = await this.printers.getPrinters();
    // Returns before pruning, so an empty printer list leaves the stored rows as they are.
    if (printers.length === 0) return done('noPrinters');
    const known = new Set<string>();
    const endpoints = new Map<string, Endpoint>();
    for (const printer of printers) {
      const id = printer.id ?? '';
      if (id === '') continue;
      // Added before the address is looked at, so a printer without an address keeps its health
      // row when the others are pruned.
      known.add(id);
      // The explicit null test matters: String(null) would give the text "null" and pass for an
      // address.
      const address =
        printer.ipAddress === null || printer.ipAddress === undefined ? '' : String(printer.ipAddress).trim();
      if (address === '') {
        result.unroutable += 1;
        continue;
      }
      const key = `${address}:${PROBE_PORT}`;
      const endpoint = endpoints.get(key) ?? { address, port: PROBE_PORT, ids: [] };
      endpoint.ids.push(id);
      endpoints.set(key, endpoint);
    }
    result.pruned = await this.repository.pruneExcept(known);
    const health = await this.repository.allById();
    const busy = await this.repository.busyPrinterIds();
    const printed = await this.repository.lastPrintTimes();
    // One reading serves all the decisions below, so every endpoint is judged against the same
    // moment.
    const nowMs = now();
    const proven: ProvenEndpoint[] = [];
    const toProbe: Endpoint[] = [];
    for (const endpoint of endpoints.values()) {
      // One busy printer holds back the whole address, because a probe of any printer there would
      // reach the same port.
      if (endpoint.ids.some((id) => busy.has(id))) {
        result.skippedBusy += endpoint.ids.length;
        continue;
      }
      if (!force) {
        // Here -1 stands for no known time. The list is never empty, since an endpoint is created
        // together with its first id.
        const newest = Math.max(...endpoint.ids.map((id) => printed.get(id) ?? -1));
        const checked = Math.max(...endpoint.ids.map((id) => health.get(id)?.lastCheckedAt ?? -1));
        // The print must also be newer than the last check. With a print at 100 s, a check at 90 s
        // and the clock at 130 s, it counts as proof; once a row with a check time of 100 s is
        // stored, the same print no longer does and the due test decides.
        if (newest >= 0 && nowMs - newest < PrinterHealthConfig.recentPrintWindowMs && checked < newest) {
          proven.push({ endpoint, at: newest });
          continue;
        }
        // A single due printer is enough to probe the address, and the answer then updates all
        // printers on it.
        if (!endpoint.ids.some((id) => this.isDue(health.get(id), nowMs))) {
          result.skippedBackoff += endpoint.ids.length;
          continue;
        }
      }
      toProbe.push(endpoint);
    }
    if (toProbe.length === 0 && proven.length === 0) return done('idle');
    const collected: PrinterHealth[] = [];
    for (const { endpoint, at } of proven) {
      // A print by one printer proves the shared address, so every id there is marked online with
      // that print's time.
      for (const id of endpoint.ids) {
        const old = health.get(id);
        const base = old ?? blank(id);
        const next = new PrinterHealth({
          printerId: id,
          online: true,
          lastSeen: at,
          lastCheckedAt: at,
          lastPrintTime: Math.max(at, base.lastPrintTime ?? at),
          lastConnectionDurationMs: base.lastConnectionDurationMs,
          consecutiveFailureCount: 0,
          lastErrorCode: null,
          lastErrorMessage: null,
          updatedAt: at,
        });
        // Counted before the unchanged rows are dropped, so byPrint can be larger than the number
        // of rows collected.
        result.byPrint += 1;
        if (old?.sameStateAs(next)) continue;
        if (old && !old.online)
          debugLog(TAG, `${id} ${endpoint.address}:${endpoint.port} ONLINE (printed, not probed)`);
        collected.push(next);
      }
    }
    // Each group of four waits for its slowest probe. Nine silent addresses go as 4, 4 and 1,
    // about 6 s in all.
    for (let i = 0; i < toProbe.length; i += PrinterHealthConfig.parallelProbes) {
      const chunk = toProbe.slice(i, i + PrinterHealthConfig.parallelProbes);
      // A rejected probe becomes a failed result here; otherwise Promise.all would reject and the
      // whole cycle would lose its results.
      const outcomes = await Promise.all(
        chunk.map((endpoint) =>
          this.probe(endpoint.address, endpoint.port, PrinterHealthConfig.probeTimeoutMs).catch(
            (error: unknown): HealthProbeResult => ({
              ok: false,
              ms: 0,
              errorCode: 'E_SOCKET_ERROR',
              errorMessage: error instanceof Error ? error.message : String(error),
            }),
          ),
        ),
      );
      chunk.forEach((endpoint, index) => {
        // Promise.all keeps the order of its input, so the index pairs each outcome with its
        // endpoint.
        const probe = outcomes[index]!;
        const nowMs2 = now();
        for (const id of endpoint.ids) {
          const old = health.get(id);
          const base = old ?? blank(id);
          // Takes the later of the print history and the stored row, and turns into null below
          // when neither has a time.
          const lastPrint = Math.max(printed.get(id) ?? -1, base.lastPrintTime ?? -1);
          // A failure keeps lastSeen and the connect duration from the old row and adds one to the
          // failure count, which sets the next wait: a second failure in a row means 120 s.
          const next = probe.ok
            ? new PrinterHealth({
                printerId: id,
                online: true,
                lastSeen: nowMs2,
                lastCheckedAt: nowMs2,
                lastPrintTime: lastPrint < 0 ? null : lastPrint,
                lastConnectionDurationMs: probe.ms,
                consecutiveFailureCount: 0,
                lastErrorCode: null,
                lastErrorMessage: null,
                updatedAt: nowMs2,
              })
            : new PrinterHealth({
                printerId: id,
                online: false,
                lastSeen: base.lastSeen,
                lastCheckedAt: nowMs2,
                lastPrintTime: lastPrint < 0 ? null : lastPrint,
                lastConnectionDurationMs: base.lastConnectionDurationMs,
                consecutiveFailureCount: base.consecutiveFailureCount + 1,
                lastErrorCode: probe.errorCode ?? 'E_SOCKET_ERROR',
                lastErrorMessage: probe.errorMessage,
                updatedAt: nowMs2,
              });
          if (old?.sameStateAs(next)) continue;
          if (old && old.online !== next.online)
            debugLog(
              TAG,
              `${id} ${endpoint.address}:${endpoint.port} ${next.online ? 'ONLINE' : `OFFLINE (${next.lastErrorCode})`}`,
            );
          collected.push(next);
        }
        result.probed += endpoint.ids.length;
        result.sockets += 1;
        if (probe.ok) result.up += endpoint.ids.length;
      });
    }
    result.down = result.probed - result.up;
    // Written in one call after the last group, so a cycle that throws earlier stores none of its
    // probe results.
    result.wrote = await this.repository.upsertAll(collected);
    return done('completed');
  }
}

/**
 * Kept at module level because the watch methods are static: the interval runs from the first
 * watcher until the last one leaves.
 */
let watchers = 0;
let watchTimer: ReturnType<typeof setInterval> | null = null;

/**
 * Runs the service's cycles one at a time and publishes the stored rows to MobX observers. The
 * timer, the page lifecycle, kick and refreshNow all go through cycle, which keeps runs from
 * overlapping.
 */
export class PrinterHealthWorker {
  /** The published health rows, by printer id. */
  health: ReadonlyMap<string, PrinterHealth> = new Map();
  cycleRunning = false;
  /**
   * Replaced only when a cycle succeeds; after a failed one the previous result stays.
   */
  lastResult: HealthCycleResult | null = null;

  private started = false;
  private running: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopLifecycle: (() => void) | null = null;

  constructor(readonly service: PrinterHealthService = new PrinterHealthService()) {
    // The second type argument names the private methods, which MobX's typing would otherwise
    // reject as keys.
    makeObservable<PrinterHealthWorker, 'publishMap' | 'setRunning' | 'setResult'>(this, {
      health: observableRef,
      cycleRunning: observable,
      lastResult: observableRef,
      publishMap: action,
      setRunning: action,
      setResult: action,
    });
  }

  get isStarted(): boolean {
    return this.started;
  }

  async start(): Promise<void> {
    if (this.started) return;
    // Set before the first await, so a second start() during it returns at once. The stored rows
    // are published before the first cycle so that observers needn't wait for the probes.
    this.started = true;
    this.stopLifecycle = observePageLifecycle((state) => {
      if (state === 'resumed') this.kick();
      else if (state === 'detached') void this.stop();
    });
    await this.publish();
    this.armTimer();
    void this.cycle(false);
  }

  kick(): void {
    if (this.started) void this.cycle(false);
  }

  /** Waits for a running cycle, then runs a forced one; only publishes when not started. */
  async refreshNow(): Promise<void> {
    if (!this.started) {
      await this.publish();
      return;
    }
    // Needed because cycle() hands back the run already under way and would drop the force flag.
    // When two callers wait here, the second joins the forced cycle the first one starts.
    if (this.running) await this.running;
    await this.cycle(true);
  }

  async stop(): Promise<void> {
    if (!this.started) return;
    // A cycle under way is not cancelled: it finishes and publishes, but sees this flag and
    // doesn't arm the timer again.
    this.started = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  private cycle(force: boolean): Promise<void> {
    if (!this.started || this.running) return this.running ?? Promise.resolve();
    // A file that start-up has not opened (or could not open) is not this worker's to open.
    if (!DatabaseHelper.instance.isOpen) {
      // Tries again in 60 s; without this the chain of timers would end here.
      this.armTimer();
      return Promise.resolve();
    }
    this.setRunning(true);
    this.running = (async () => {
      try {
        const result = await this.service.runOnce(force);
        this.setResult(result);
        if (result.wrote > 0 || result.pruned > 0) debugLog(TAG, describeHealthCycle(result));
        await this.publish();
      } catch (error) {
        // Reported instead of rethrown, so a failed cycle doesn't reject for the callers that
        // discard the promise.
        AppErrors.report(error, 'PrinterHealthWorker._cycle', ErrorSeverity.recoverable);
      } finally {
        // Cleared before cycleRunning turns false, so an observer reacting to that change can
        // already start a new cycle.
        this.running = null;
        this.setRunning(false);
        if (this.started) this.armTimer();
      }
    })();
    return this.running;
  }

  private setResult(result: HealthCycleResult): void {
    this.lastResult = result;
  }

  private setRunning(value: boolean): void {
    this.cycleRunning = value;
  }

  private armTimer(): void {
    // Keeps at most one timer pending, so a cycle started by kick or a screen moves the next
    // regular one to 60 s after its end.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.started) void this.cycle(false);
    }, PrinterHealthConfig.cycleIntervalMs);
  }

  private async publish(): Promise<void> {
    // With the database closed, or when the read below fails, the last published map stays in
    // place.
    if (!DatabaseHelper.instance.isOpen) return;
    try {
      this.publishMap(await PrinterHealthRepository.instance.allById());
    } catch (error) {
      AppErrors.report(error, 'PrinterHealthWorker._publish', ErrorSeverity.recoverable);
    }
  }

  private publishMap(map: ReadonlyMap<string, PrinterHealth>): void {
    this.health = map;
  }

  /** A screen starts watching: the first watcher starts a forced cycle every 10 s. */
  static beginWatching(): void {
    watchers += 1;
    // The interval's first check comes after 10 s, not at once. Each call needs one matching
    // endWatching, or the interval keeps running.
    if (watchers === 1)
      watchTimer = setInterval(
        () => void PrinterHealthWorker.checkForScreen(),
        PrinterHealthConfig.watchIntervalMs,
      );
  }

  static endWatching(): void {
    // A surplus call is ignored; a negative count would keep the next first watcher from starting
    // the interval.
    if (watchers === 0) return;
    watchers -= 1;
    if (watchers === 0 && watchTimer !== null) {
      clearInterval(watchTimer);
      watchTimer = null;
    }
  }

  static async checkForScreen(): Promise<void> {
    // Does nothing when no worker is found in the registry; a worker that isn't started only
    // publishes the stored rows.
    await registry.maybeFind(PrinterHealthWorker)?.refreshNow();
  }

  static get watcherCount(): number {
    return watchers;
  }
}
