/**
 * The amounts of one line: the holiday surcharge of a new or edited line. `CartCalculator` is the
 * surcharge rule, plain input to plain output; `CartMathService` applies it to the holder's
 * surcharges, and the holder assigns what comes back. The sums over the cart's lines are
 * `CartTotalsService`'s.
 */
import { now } from '../../../core/clock';
import type { SurchargeModel } from '../../../domain/entities/surcharge_model';
import { round2, roundHalfAwayFromZero } from '../../../shared/utils/money';

const DAY_MS = 86_400_000;

/** The surcharge fields the rule reads; a stored `SurchargeModel` is one. */
export type SurchargeRule = Pick<
  SurchargeModel,
  'id' | 'availableAllDay' | 'holidayDateTimeStamp' | 'startTimeStamp' | 'endTimeStamp' | 'percentage'
>;

/** The surcharge of one line and the id of the last surcharge applied ("" when none applied). */
export interface LineSurcharge {
  total: number;
  id: string;
}

/** The moment a surcharge is judged at: epoch milliseconds and the device's offset from UTC. */
export interface LocalMoment {
  nowMs: number;
  offsetMs: number;
}

/** The device's offset from UTC in force at `atMs`, in milliseconds (east of UTC positive). */
function deviceOffsetMs(atMs: number): number {
  const offset = -new Date(atMs).getTimezoneOffset() * 60_000;
  return offset === 0 ? 0 : offset;
}

/** The instant `atMs` (now by default) with the offset in force then. */
function momentAt(atMs: number = now()): LocalMoment {
  return { nowMs: atMs, offsetMs: deviceOffsetMs(atMs) };
}

const currentMoment = (): LocalMoment => momentAt();

/** Milliseconds since local midnight of `epochMs` shifted by `offsetMs`. */
function timeOfDayMs(epochMs: number, offsetMs: number): number {
  const shifted = new Date(epochMs + offsetMs);
  return (
    shifted.getUTCHours() * 3_600_000 +
    shifted.getUTCMinutes() * 60_000 +
    shifted.getUTCSeconds() * 1_000 +
    shifted.getUTCMilliseconds()
  );
}

/** The local calendar day of an instant, as a whole number of days since the epoch. */
function localDay(epochMs: number, offsetMs: number): number {
  return Math.floor((epochMs + offsetMs) / DAY_MS);
}

/**
 * Whether the surcharge applies at `moment` (now, on the device's current offset, by default).
 * A dated surcharge applies only on its local date. A window whose end is before its start runs
 * past midnight: it applies from the start to midnight and from midnight to the end.
 */
function isSurchargeActiveNow(surcharge: SurchargeRule, moment: LocalMoment = currentMoment()): boolean {
  const { nowMs, offsetMs } = moment;
  const holiday = surcharge.holidayDateTimeStamp;
  if (
    holiday !== null &&
    holiday !== undefined &&
    localDay(holiday, offsetMs) !== localDay(nowMs, offsetMs)
  ) {
    return false;
  }
  if (surcharge.availableAllDay) return true;
  const { startTimeStamp, endTimeStamp } = surcharge;
  if (startTimeStamp === null || startTimeStamp === undefined) return true;
  if (endTimeStamp === null || endTimeStamp === undefined) return true;
  const start = timeOfDayMs(startTimeStamp, offsetMs);
  const end = timeOfDayMs(endTimeStamp, offsetMs);
  const at = timeOfDayMs(nowMs, offsetMs);
  if (end >= start) return start <= at && at <= end;
  return at >= start || at <= end;
}

/**
 * The holiday surcharge of a line of `amount` (its total) and `count` units, every active
 * surcharge in list order: per unit rounded to cents, times the count, the running total rounded
 * to cents after each. A count below 1 counts as 1.
 */
function surchargeAmount(
  count: number,
  surcharges: readonly SurchargeRule[],
  amount: number,
  moment: LocalMoment = currentMoment(),
): LineSurcharge {
  const n = count > 0 ? count : 1;
  let total = 0;
  let id = '';
  for (const surcharge of surcharges) {
    const percentage = surcharge.percentage;
    if (percentage === null || percentage === undefined || percentage === 0) continue;
    if (!isSurchargeActiveNow(surcharge, moment)) continue;
    const unitCents = roundHalfAwayFromZero((amount / n) * (percentage / 100) * 100);
    total = round2(total + (unitCents / 100) * n);
    if (surcharge.id !== null && surcharge.id !== undefined) id = surcharge.id;
  }
  return { total, id };
}

/** The holiday-surcharge rule itself, stateless: the store information screen asks it too. */
export const CartCalculator = Object.freeze({
  surchargeAmount,
  isSurchargeActiveNow,
  timeOfDayMs,
});

/** What the line arithmetic reads of the current-order holder. */
export interface CartMathHolder {
  readonly surcharges: readonly SurchargeRule[];
  /** The "Schedule" tick box and the time it names. */
  readonly scheduleChecked: boolean;
  readonly scheduleDateTime: Date | null;
}

/**
 * The amounts of one line over the holder's surcharges. The holder creates it on first use and
 * keeps it; it holds the holder and nothing else, and returns what the holder assigns.
 */
export class CartMathService {
  constructor(private readonly holder: CartMathHolder) {}

  /**
   * The surcharge of a new or edited line of `amount` and `qty` units (1 when absent), and the
   * id of the surcharge applied to it, "" when none applied.
   */
  calculateSurcharge(
    qty: number | null | undefined,
    amount: number,
    moment: LocalMoment = this.orderMoment(),
  ): { total: number; holidaySurchargeId: string } {
    const { total, id } = surchargeAmount(qty ?? 1, this.holder.surcharges, amount, moment);
    return { total, holidaySurchargeId: id };
  }

  /** The amount unchanged: views show line amounts as they are stored. */
  calculateAmountWithSurchargeTax(amount: number): number {
    return amount;
  }

  /**
   * The time the order is for, which a surcharge window is judged at: a scheduled order's
   * time, now for any other (a dinner booked for tomorrow pays no happy hour of today).
   */
  private orderMoment(): LocalMoment {
    const scheduled = this.holder.scheduleChecked ? this.holder.scheduleDateTime : null;
    const at = scheduled?.getTime();
    return at !== undefined && Number.isFinite(at) ? momentAt(at) : currentMoment();
  }
}
