/**
 * Local wall-clock arithmetic in one time zone. The day cycle reasons in local date-times ("06:00
 * today", "the same time tomorrow"), and those must keep their hour across a daylight-saving
 * change: a day is a calendar day here, never a fixed 86,400 seconds. The zone is injectable so
 * that tests can run the rules in zones other than the machine's.
 */

/** A local date-time; `month` is 1–12. */
export interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

const DAY_MS = 86_400_000;

export class LocalZone {
  private readonly format: Intl.DateTimeFormat;

  constructor(readonly timeZone: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  /** The zone of the device. */
  static device(): LocalZone {
    return new LocalZone(Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC');
  }

  /** The wall-clock reading of an instant (epoch milliseconds) in this zone. */
  fromInstant(instant: number): LocalDateTime {
    const parts: Record<string, number> = {};
    for (const part of this.format.formatToParts(new Date(instant))) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
    return {
      year: parts.year,
      month: parts.month,
      day: parts.day,
      hour: parts.hour === 24 ? 0 : parts.hour,
      minute: parts.minute,
      second: parts.second,
      millisecond: ((instant % 1000) + 1000) % 1000,
    };
  }

  /**
   * The instant of a wall-clock reading. A reading that falls in a spring-forward gap moves
   * forward by the gap (02:30 in a one-hour gap is 03:30); one that occurs twice in an autumn
   * overlap takes its first occurrence.
   */
  toInstant(local: LocalDateTime): number {
    const asUtc = Date.UTC(
      local.year,
      local.month - 1,
      local.day,
      local.hour,
      local.minute,
      local.second,
      local.millisecond,
    );
    // the offsets a day either side bracket any transition near this reading
    const before = this.offsetAt(asUtc - DAY_MS);
    const after = this.offsetAt(asUtc + DAY_MS);
    const fits = [asUtc - before, asUtc - after].filter((candidate, index) => {
      const used = index === 0 ? before : after;
      return this.offsetAt(candidate) === used;
    });
    if (fits.length > 0) return Math.min(...fits);
    // in the gap: read with the offset in force before it, which lands past the gap
    return asUtc - before;
  }

  /** The same wall-clock time `days` calendar days later (earlier when negative). */
  addDays(instant: number, days: number): number {
    const local = this.fromInstant(instant);
    const shifted = new Date(Date.UTC(local.year, local.month - 1, local.day + days));
    return this.toInstant({
      ...local,
      year: shifted.getUTCFullYear(),
      month: shifted.getUTCMonth() + 1,
      day: shifted.getUTCDate(),
    });
  }

  /**
   * The calendar date of `instant` moved by `days`, at the given hour and minute, placed in the
   * zone only then: a time in a gap moves forward on that date alone, so the day before or after
   * keeps the hour asked for (taking a day off an instant already moved would keep the move).
   */
  onDateOf(instant: number, days: number, hour: number, minute: number): number {
    const local = this.fromInstant(instant);
    const date = new Date(Date.UTC(local.year, local.month - 1, local.day + days));
    return this.toInstant({
      year: date.getUTCFullYear(),
      month: date.getUTCMonth() + 1,
      day: date.getUTCDate(),
      hour,
      minute,
      second: 0,
      millisecond: 0,
    });
  }

  /** Milliseconds this zone's wall clock is ahead of UTC at the instant. */
  private offsetAt(instant: number): number {
    const local = this.fromInstant(instant);
    const wall = Date.UTC(
      local.year,
      local.month - 1,
      local.day,
      local.hour,
      local.minute,
      local.second,
      local.millisecond,
    );
    return wall - instant;
  }
}
