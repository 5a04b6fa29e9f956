import { combineHash, numberHash } from './json';

// Date part, optional time part (after "T" or a space) and, only with a time, an optional zone.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function fourDigits(n: number): string {
  const abs = Math.abs(n);
  const sign = n < 0 ? '-' : '';
  return abs >= 1000 ? `${n}` : `${sign}${pad(abs, 4)}`;
}

function sixDigits(n: number): string {
  return `${n < 0 ? '-' : '+'}${pad(Math.abs(n), 6)}`;
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * A point in time to the microsecond that remembers whether it is a UTC or a local time, as the
 * records read and write it. Immutable.
 */
export class DateTime {
  private constructor(
    /** Milliseconds since the epoch (floor). */
    readonly epochMs: number,
    /** Microseconds beyond `epochMs`, 0 to 999. */
    readonly micros: number,
    readonly isUtc: boolean,
  ) {}

  static fromEpochMs(epochMs: number, options: { utc?: boolean; micros?: number } = {}): DateTime {
    if (!Number.isFinite(epochMs) || Math.abs(epochMs) > 8.64e15)
      throw new RangeError(`Time out of range: ${epochMs}`);
    const ms = Math.floor(epochMs);
    const micros = Math.round((epochMs - ms) * 1000) + (options.micros ?? 0);
    return new DateTime(
      ms + Math.floor(micros / 1000),
      ((micros % 1000) + 1000) % 1000,
      options.utc ?? false,
    );
  }

  /** Parses ISO 8601 text: with a zone ("Z" or an offset) a UTC time, without one a local time. */
  static parse(text: string): DateTime {
    const result = DateTime.tryParse(text);
    if (!result) throw new RangeError(`Not an ISO 8601 date-time: ${text}`);
    return result;
  }

  static tryParse(text: string): DateTime | null {
    const m = ISO.exec(text);
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = m[7] === undefined ? '' : m[7].slice(0, 6).padEnd(6, '0');
    const ms = fraction ? Number(fraction.slice(0, 3)) : 0;
    const micros = fraction ? Number(fraction.slice(3)) : 0;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const utc = m[8] !== undefined;
    const d = new Date(0);
    let epochMs: number;
    if (utc) {
      d.setUTCFullYear(year, month - 1, day);
      d.setUTCHours(hour, minute, second, ms);
      epochMs = d.getTime();
      if (m[9] !== undefined) {
        const offHours = Number(m[10]);
        const offMinutes = m[11] === undefined ? 0 : Number(m[11]);
        if (offHours > 23 || offMinutes > 59) return null;
        epochMs -= (m[9] === '-' ? -1 : 1) * (offHours * 60 + offMinutes) * 60_000;
      }
    } else {
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, ms);
      epochMs = d.getTime();
    }
    if (!Number.isFinite(epochMs) || Math.abs(epochMs) > 8.64e15) return null;
    return new DateTime(epochMs, micros, utc);
  }

  private parts(): Date {
    return new Date(this.epochMs);
  }

  get year(): number {
    return this.isUtc ? this.parts().getUTCFullYear() : this.parts().getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.parts().getUTCMonth() : this.parts().getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.parts().getUTCDate() : this.parts().getDate();
  }
  get hour(): number {
    return this.isUtc ? this.parts().getUTCHours() : this.parts().getHours();
  }
  get minute(): number {
    return this.isUtc ? this.parts().getUTCMinutes() : this.parts().getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.parts().getUTCSeconds() : this.parts().getSeconds();
  }
  get millisecond(): number {
    return ((this.epochMs % 1000) + 1000) % 1000;
  }
  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.micros, false) : this;
  }

  private format(separator: string, year: string): string {
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    const micros = this.micros === 0 ? '' : pad(this.micros, 3);
    return `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}${separator}${time}${micros}${this.isUtc ? 'Z' : ''}`;
  }

  /** The written form: "2024-03-01T10:15:30.000Z"; six fraction digits when microseconds are set; no "Z" for local times. */
  toIso(): string {
    const y = this.year;
    return this.format('T', y >= -9999 && y <= 9999 ? fourDigits(y) : sixDigits(y));
  }

  /** The text form: "2024-03-01 10:15:30.000Z". */
  toString(): string {
    return this.format(' ', fourDigits(this.year));
  }

  toJson(): string {
    return this.toIso();
  }

  /** Equal when the same instant and both UTC or both local. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.epochMs === this.epochMs &&
      other.micros === this.micros &&
      other.isUtc === this.isUtc
    );
  }

  hashCode(): number {
    return combineHash(combineHash(numberHash(this.epochMs), this.micros), this.isUtc ? 1 : 0);
  }
}
