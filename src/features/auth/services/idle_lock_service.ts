/**
 * Sends the till back to the lock screen when nobody has touched it for the restaurant's idle
 * time. One timer at most: the deadline timer while no hold is taken, the hold watchdog
 * otherwise. Activity only resets a stopwatch; the deadline compares it when it fires.
 */
import { ignoreFailure } from '../../../core/async/ignore_failure';
import { now } from '../../../core/clock';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { slots } from '../../../core/registry/slots';
import { sessionHolder } from '../../../core/session/holder_port';
import type { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';

/** A hold never released is dropped after this long. */
export const LONGEST_HOLD_MS = 900_000;

/** A stopwatch on the injectable clock (fake timers move it too). */
class Stopwatch {
  private startedAt: number | null = null;
  private stoppedElapsed = 0;

  get elapsedMs(): number {
    return this.startedAt === null ? this.stoppedElapsed : now() - this.startedAt;
  }

  /** Back to zero; keeps running when it ran. */
  reset(): void {
    this.stoppedElapsed = 0;
    if (this.startedAt !== null) this.startedAt = now();
  }

  start(): void {
    if (this.startedAt === null) this.startedAt = now() - this.stoppedElapsed;
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.stoppedElapsed = now() - this.startedAt;
    this.startedAt = null;
  }
}

export class IdleLockHold {
  readonly clock = new Stopwatch();

  /** Only `IdleLockService.hold` creates holds. */
  constructor(readonly label: string) {
    this.clock.start();
  }

  get heldSeconds(): number {
    return Math.floor(this.clock.elapsedMs / 1000);
  }

  toString(): string {
    return `IdleLockHold(${this.label}, ${this.heldSeconds}s)`;
  }
}

type SettingsHolder = { restaurantDetail?: RestaurentDetailModel | null };

/**
 * Where the restaurant settings come from when the current-order holder carries none yet (the
 * lock screen loads the same local row into the login controller).
 */
export const idleLockSettingsSlot =
  slots.required<() => RestaurentDetailModel | null>('idleLock.fallbackSettings');

export class IdleLockConfig {
  static currentTimeout(): number | null {
    const menu = sessionHolder() as unknown as SettingsHolder;
    // The holder's settings count once loaded (they carry the restaurant's uuid).
    const held = menu.restaurantDetail?.uuid ? menu.restaurantDetail : null;
    const settings = held ?? idleLockSettingsSlot.get()();
    return IdleLockConfig.resolve(settings);
  }

  /** Milliseconds, or null when the idle lock is off (absent or below 1 second). */
  static resolve(settings: { deviceIdleDurationSeconds?: number | null } | null | undefined): number | null {
    const seconds = settings?.deviceIdleDurationSeconds;
    if (seconds === null || seconds === undefined || !(seconds >= 1)) return null;
    return seconds * 1000;
  }
}

export class IdleLockService {
  private static current: IdleLockService | null = null;

  static get instance(): IdleLockService {
    IdleLockService.current ??= new IdleLockService();
    return IdleLockService.current;
  }

  static resetForTests(): void {
    IdleLockService.current?.disarm();
    IdleLockService.current = null;
  }

  onLock: (() => unknown) | null = null;
  private armedFlag = false;
  private readonly idleClock = new Stopwatch();
  private readonly holds = new Set<IdleLockHold>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Where the timeout comes from; tests may replace it. */
  timeoutSource: () => number | null = () => IdleLockConfig.currentTimeout();

  get armed(): boolean {
    return this.armedFlag;
  }

  get holdCount(): number {
    return this.holds.size;
  }

  arm(): void {
    const timeout = this.timeoutSource();
    if (timeout === null) {
      if (this.armedFlag) this.disarm();
      return;
    }
    this.armedFlag = true;
    this.idleClock.stop();
    this.idleClock.reset();
    this.idleClock.start();
    this.rearm();
  }

  disarm(): void {
    if (!this.armedFlag && this.timer === null && this.holds.size === 0) return;
    this.armedFlag = false;
    this.cancelTimer();
    this.idleClock.stop();
    this.holds.clear();
  }

  noteActivity(): void {
    if (this.armedFlag) this.idleClock.reset();
  }

  hold(label: string): IdleLockHold {
    const hold = new IdleLockHold(label);
    this.holds.add(hold);
    this.rearm();
    return hold;
  }

  release(hold: IdleLockHold): void {
    if (!this.holds.delete(hold)) return;
    if (this.holds.size === 0) this.idleClock.reset();
    this.rearm();
  }

  async whileBusy<T>(label: string, job: () => Promise<T> | T): Promise<T> {
    const hold = this.hold(label);
    try {
      return await job();
    } finally {
      this.release(hold);
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private rearm(): void {
    this.cancelTimer();
    if (!this.armedFlag) return;
    const timeout = this.timeoutSource();
    if (timeout === null) {
      this.disarm();
      return;
    }
    if (this.holds.size === 0) {
      const wait = Math.max(0, timeout - this.idleClock.elapsedMs);
      this.timer = setTimeout(() => this.onDeadline(), wait);
    } else {
      this.timer = setTimeout(() => this.onHoldWatchdog(), this.untilOldestHoldExpires());
    }
  }

  private untilOldestHoldExpires(): number {
    let longest = 0;
    for (const hold of this.holds) longest = Math.max(longest, hold.clock.elapsedMs);
    return Math.max(0, LONGEST_HOLD_MS - longest);
  }

  private onDeadline(): void {
    this.timer = null;
    if (!this.armedFlag) return;
    if (this.holds.size > 0) {
      this.rearm();
      return;
    }
    const timeout = this.timeoutSource();
    if (timeout === null) {
      this.disarm();
      return;
    }
    if (this.idleClock.elapsedMs < timeout) this.rearm();
    else this.fire();
  }

  private onHoldWatchdog(): void {
    this.timer = null;
    for (const hold of [...this.holds]) {
      if (hold.clock.elapsedMs < LONGEST_HOLD_MS) continue;
      this.holds.delete(hold);
      const error = new Error(`IdleLockHold "${hold.label}" never released (${hold.heldSeconds}s)`);
      AppErrors.report(error, 'IdleLockService.holdWatchdog', ErrorSeverity.recoverable);
    }
    if (this.holds.size === 0) this.idleClock.reset();
    this.rearm();
  }

  private fire(): void {
    this.disarm();
    const hook = this.onLock;
    if (!hook) return;
    try {
      const result = hook();
      if (result instanceof Promise) result.catch(ignoreFailure);
    } catch (error) {
      AppErrors.report(error, 'IdleLockService.onLock', ErrorSeverity.recoverable);
    }
  }
}
