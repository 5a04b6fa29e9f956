/**
 * The calendar rules of the automatic day cycle: when today's force-open and force-close times
 * fall, which cycle a moment belongs to, and what the server's list of days says about today.
 * Pure arithmetic over epoch milliseconds, read in the device's local time zone (replaceable for
 * tests). Only the hour and minute of the restaurant's two stamps count. A day forward or back is
 * a calendar day, so 06:00 stays 06:00 across a daylight-saving change.
 */
import { now as clockNow } from '../../../core/clock';
import { sessionHolder } from '../../../core/session/holder_port';
import { LocalZone } from '../../../shared/utils/local_time';

export const DayCycleStatus = {
  none: 'none',
  open: 'open',
  complete: 'complete',
} as const;
export type DayCycleStatus = (typeof DayCycleStatus)[keyof typeof DayCycleStatus];

export class DayCycleSnapshot {
  /** The snapshot when no day of today's cycle was found. */
  static readonly none = new DayCycleSnapshot(DayCycleStatus.none, null);

  constructor(
    readonly status: DayCycleStatus,
    readonly openedAt: number | null,
  ) {}

  toString(): string {
    return `DayCycleSnapshot(DayCycleStatus.${this.status}, openedAt=${this.openedAt})`;
  }
}

/** What the classification reads of a server day. */
export interface ServerDay {
  dayOpeningAtTimeStamp?: number | null;
  dayClosingAtTimeStamp?: number | null;
  dayClosing?: boolean | null;
}

/** The restaurant's two day-cycle settings, epoch milliseconds or null. */
export interface DayCycleStamps {
  cashupForceOpenTimeStamp?: number | null;
  cashupForceCloseTimeStamp?: number | null;
}

const isSet = (stamp: number | null | undefined): stamp is number => stamp != null && stamp > 0;

export class DayCycleRules {
  private static zone: LocalZone = LocalZone.device();
  /** The restaurant settings in force: the current-order holder's. */
  private static stamps: () => DayCycleStamps = () => sessionHolder().restaurantDetail;

  /** Reads the time zone of the rules from here on (the device's by default). */
  static useZone(zone: LocalZone): void {
    DayCycleRules.zone = zone;
  }

  /** Where the current restaurant settings come from (tests give their own). */
  static readStampsFrom(source: () => DayCycleStamps): void {
    DayCycleRules.stamps = source;
  }

  static get restaurant(): DayCycleStamps {
    return DayCycleRules.stamps();
  }

  /** The date of `time` at the hour and minute of `stamp`, seconds and below 0. */
  static todayAt(time: number, stamp: number): number {
    return DayCycleRules.dayAt(time, 0, stamp);
  }

  /**
   * The calendar date of `time` moved by `days`, at the hour and minute of `stamp`: computed on
   * the date, then placed in the zone, so a time in a spring gap moves on its own date only.
   */
  private static dayAt(time: number, days: number, stamp: number): number {
    const zone = DayCycleRules.zone;
    const setting = zone.fromInstant(stamp);
    return zone.onDateOf(time, days, setting.hour, setting.minute);
  }

  /** The first close instant strictly after `time`; null without a close setting. */
  static resolveDeadline(time: number, closeStamp: number | null | undefined): number | null {
    if (!isSet(closeStamp)) return null;
    const candidate = DayCycleRules.todayAt(time, closeStamp);
    return candidate > time ? candidate : DayCycleRules.dayAt(time, 1, closeStamp);
  }

  /** Whether `now` lies in the same close window as today's start. */
  static withinStartWindow(now: number, startToday: number, closeStamp: number | null | undefined): boolean {
    if (!isSet(closeStamp)) return true;
    const nowDeadline = DayCycleRules.resolveDeadline(now, closeStamp);
    const startDeadline = DayCycleRules.resolveDeadline(startToday, closeStamp);
    if (nowDeadline === null || startDeadline === null) return true;
    return nowDeadline === startDeadline;
  }

  /**
   * The start of the cycle `now` belongs to. A close belongs to the cycle whose start precedes
   * it; a start before today's start time belongs to yesterday's cycle only while that one runs.
   */
  static sessionStartFor(
    now: number,
    startStamp: number | null | undefined,
    closeStamp: number | null | undefined,
    options: { forClose?: boolean } = {},
  ): number | null {
    if (!isSet(startStamp)) return null;
    const today = DayCycleRules.todayAt(now, startStamp);
    if (now >= today) return today;
    const yesterday = DayCycleRules.dayAt(now, -1, startStamp);
    if (options.forClose) return yesterday;
    const deadline = DayCycleRules.resolveDeadline(yesterday, closeStamp);
    return deadline !== null && now < deadline ? yesterday : today;
  }

  /** The current cycle's start in epoch milliseconds, from the restaurant's settings. */
  static currentSessionKey(options: { forClose?: boolean } = {}): number | null {
    const stamps = DayCycleRules.stamps();
    return DayCycleRules.sessionStartFor(
      clockNow(),
      stamps.cashupForceOpenTimeStamp,
      stamps.cashupForceCloseTimeStamp,
      options,
    );
  }

  /** Whether a day opened at `openedAtMillis` belongs to today's window. */
  static inTodaysWindow(
    openedAtMillis: number | null | undefined,
    startToday: number,
    closeStamp: number | null | undefined,
  ): boolean {
    if (!isSet(openedAtMillis)) return false;
    if (!isSet(closeStamp)) return openedAtMillis >= startToday;
    const opened = DayCycleRules.resolveDeadline(openedAtMillis, closeStamp);
    const start = DayCycleRules.resolveDeadline(startToday, closeStamp);
    return opened !== null && start !== null && opened === start;
  }

  /** Today's day on the server: the latest opening since today's start, open or complete. */
  static classifyTodayCycle(
    now: number,
    startStamp: number | null | undefined,
    serverDays: readonly ServerDay[],
  ): DayCycleSnapshot {
    if (!isSet(startStamp)) return DayCycleSnapshot.none;
    const startToday = DayCycleRules.todayAt(now, startStamp);
    let best: { openedAt: number; closed: boolean } | null = null;
    for (const day of serverDays) {
      const openedAt = day.dayOpeningAtTimeStamp;
      if (openedAt == null || openedAt < startToday) continue;
      if (best && openedAt <= best.openedAt) continue;
      best = { openedAt, closed: day.dayClosing === true || (day.dayClosingAtTimeStamp ?? 0) >= 1 };
    }
    if (!best) return DayCycleSnapshot.none;
    return new DayCycleSnapshot(best.closed ? DayCycleStatus.complete : DayCycleStatus.open, best.openedAt);
  }

  /** When the cycle next has something to do: the open day's deadline, or the next start. */
  static nextEvent(
    now: number,
    openedAt: number | null | undefined,
    deadline: number | null,
    startStamp: number | null | undefined,
  ): number | null {
    if (openedAt != null) return deadline;
    if (!isSet(startStamp)) return null;
    const today = DayCycleRules.todayAt(now, startStamp);
    return today > now ? today : DayCycleRules.dayAt(now, 1, startStamp);
  }
}
