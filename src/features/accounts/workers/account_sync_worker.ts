/**
 * The background account sync: a catch-up at start and whenever the till may sync again, a push
 * every 60 s, a push 800 ms after local account changes (several changes close together give one
 * run), one run at a time with at most one follow-up, and a jittered back-off after a push that
 * could not reach the backend.
 */
import { makeObservable, observable, reaction, runInAction } from 'mobx';
import { backoffDelay } from '../../../core/async/periodic_worker';
import { now, type RandomSource, random } from '../../../core/clock';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { NetworkGate } from '../../../core/network/network_gate';
import { registry } from '../../../core/registry';
import { MasterPos } from '../../till_sync';
import { accountSlots } from '../services/account_slots';
import { AccountSyncService } from '../sync/account_sync_service';

const PERIOD_MS = 60_000;
const KICK_MS = 800;

type Timer = ReturnType<typeof setTimeout>;

export class AccountSyncWorker {
  /** When the last run finished, successful or not. */
  lastRunAt: number | null = null;
  private running = false;
  private busy = false;
  private followUp = false;
  private failures = 0;
  private timer: Timer | null = null;
  private kickTimer: Timer | null = null;
  private watch: (() => void) | null = null;

  constructor(
    private readonly service: () => AccountSyncService = () => AccountSyncService.instance,
    private readonly randomSource: RandomSource = random,
  ) {
    makeObservable(this, { lastRunAt: observable });
  }

  get started(): boolean {
    return this.running;
  }

  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    if (NetworkGate.instance)
      this.watch = reaction(
        () => MasterPos.canSyncRx,
        (may) => {
          if (may && this.running) void this.run(true);
        },
      );
    this.arm(PERIOD_MS);
    await this.run(true);
  }

  stop(): void {
    this.cancel();
    if (this.kickTimer) clearTimeout(this.kickTimer);
    this.kickTimer = null;
    this.watch?.();
    this.watch = null;
    this.running = false;
  }

  onClose(): void {
    this.stop();
  }

  /** Asks for a push soon; several kicks within 800 ms give one run. */
  kick(): void {
    if (!this.running) return;
    if (this.kickTimer) clearTimeout(this.kickTimer);
    this.kickTimer = setTimeout(() => {
      this.kickTimer = null;
      void this.run(false);
    }, KICK_MS);
  }

  /** After every local account change: wakes the registered worker and tells the other tills. */
  static kickIfRunning(): void {
    registry.maybeFind(AccountSyncWorker)?.kick();
    accountSlots.accountsChanged.get()?.();
  }

  async run(catchUp = false): Promise<void> {
    if (!this.running) return;
    if (this.busy) {
      this.followUp = true;
      return;
    }
    this.busy = true;
    try {
      if (catchUp) {
        await this.service().catchUp();
        this.failures = 0;
        this.arm(PERIOD_MS);
      } else {
        const summary = await this.service().pushPending();
        if (summary.retryable === 0) {
          this.failures = 0;
          this.arm(PERIOD_MS);
        } else this.backOff();
      }
    } catch (error) {
      AppErrors.report(error, 'AccountSyncWorker._run', ErrorSeverity.recoverable);
      this.backOff();
    } finally {
      this.busy = false;
      runInAction(() => {
        this.lastRunAt = now();
      });
      if (this.followUp) {
        this.followUp = false;
        void this.run(false);
      }
    }
  }

  private backOff(): void {
    this.failures += 1;
    this.arm(backoffDelay(this.failures, undefined, this.randomSource));
  }

  private arm(delayMs: number): void {
    this.cancel();
    if (!this.running) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run(false);
    }, delayMs);
  }

  private cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
