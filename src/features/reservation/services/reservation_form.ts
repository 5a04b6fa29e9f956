/**
 * The booking form's rules: the date ("dd-MM-yyyy") and time ("h:mm a") texts it holds, the
 * moment they name on the restaurant's wall clock, the checks before a save and the request a
 * save sends. The clock's zone is `zone`, so a booking made across a daylight-saving change
 * keeps the hour staff chose.
 */
import { SaveReservationBean } from '../../../domain/entities/save_reservation_bean';
import { type LocalDateTime, LocalZone } from '../../../shared/utils/local_time';

export interface BookingForm {
  name: string;
  mobile: string;
  email: string;
  people: string;
  specialInstruction: string;
  /** "dd-MM-yyyy", empty while none is chosen. */
  selectedDate: string;
  /** "h:mm a", empty while none is chosen. */
  selectedTime: string;
}

export const PAST_BOOKING = 'Cannot book a reservation in the past';
export const MOBILE_DIGITS_ONLY = 'Enter the mobile number in digits only';
export const NAME_EMOJI = 'Remove the emoji from the name';
export const PEOPLE_AT_LEAST_ONE = 'No. of People must be at least 1';
/** The largest party a booking takes; a bigger one is a typing slip, or a call for the manager. */
export const MAX_PEOPLE = 100;
export const PEOPLE_AT_MOST = `No. of People must be at most ${MAX_PEOPLE}`;
const EMOJI = /\p{Extended_Pictographic}/u;
/** The picker's minutes move in steps of five: a booking opens on the next step still to come. */
const PICKER_STEP_MS = 300_000;
/** A booking up to this long before the present moment still counts as now. */
const PAST_MARGIN_MS = 60_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad2 = (n: number) => String(n).padStart(2, '0');

interface Day {
  year: number;
  month: number;
  day: number;
}

export const ReservationForm = {
  /** The restaurant's wall clock; tests put another zone here. */
  zone: LocalZone.device(),

  dateText: (v: Day): string => `${pad2(v.day)}-${pad2(v.month)}-${v.year}`,

  /** 0:05 → "12:05 AM", 12:30 → "12:30 PM", 13:07 → "1:07 PM". */
  timeText: (hour: number, minute: number): string =>
    `${hour % 12 === 0 ? 12 : hour % 12}:${pad2(minute)} ${hour < 12 ? 'AM' : 'PM'}`,

  /** A real calendar day in "dd-MM-yyyy", or null. */
  parseDate(text: string): Day | null {
    const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text.trim());
    if (!match) return null;
    const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const check = new Date(Date.UTC(year, month - 1, day));
    if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day)
      return null;
    return { year, month, day };
  },

  /** "h:mm a" as a 24-hour hour and minute, or null. */
  parseTime(text: string): { hour: number; minute: number } | null {
    const match = /^(\d{1,2}):(\d{2}) (AM|PM)$/.exec(text.trim());
    if (!match) return null;
    const [h, minute] = [Number(match[1]), Number(match[2])];
    if (h < 1 || h > 12 || minute > 59) return null;
    return { hour: (h % 12) + (match[3] === 'PM' ? 12 : 0), minute };
  },

  /** The form's texts after a moment was picked. */
  fromPicked(picked: Date): { selectedDate: string; selectedTime: string } {
    const local = ReservationForm.zone.fromInstant(picked.getTime());
    return {
      selectedDate: ReservationForm.dateText(local),
      selectedTime: ReservationForm.timeText(local.hour, local.minute),
    };
  },

  /**
   * Where the picker opens: none when neither text is set; else the form's day (today when
   * empty, and today in place of a day gone by) at its time (the present one when empty).
   */
  pickerInitialDateTime(selectedDate: string, selectedTime: string, now: number): Date | null {
    // The present moment itself is gone by the time staff confirm it: the picker opens on the
    // next step of its minutes at least a minute ahead, which it then accepts.
    const soonest = Math.ceil((now + PAST_MARGIN_MS) / PICKER_STEP_MS) * PICKER_STEP_MS;
    if (selectedDate === '' && selectedTime === '') return new Date(soonest);
    const today = ReservationForm.zone.fromInstant(now);
    const day = selectedDate === '' ? today : ReservationForm.parseDate(selectedDate);
    const time = selectedTime === '' ? today : ReservationForm.parseTime(selectedTime);
    if (!day || !time) return null;
    const dayGone =
      day.year * 10_000 + day.month * 100 + day.day < today.year * 10_000 + today.month * 100 + today.day;
    const from = dayGone ? today : day;
    const at = ReservationForm.instantOf(from, time.hour, time.minute);
    return new Date(selectedTime === '' && at < soonest ? soonest : at);
  },

  instantOf(day: Day, hour: number, minute: number): number {
    const local: LocalDateTime = {
      year: day.year,
      month: day.month,
      day: day.day,
      hour,
      minute,
      second: 0,
      millisecond: 0,
    };
    return ReservationForm.zone.toInstant(local);
  },

  /** The booking's moment in epoch milliseconds; null when a text is missing or unreadable. */
  finalDateTime(selectedDate: string, selectedTime: string): number | null {
    const day = ReservationForm.parseDate(selectedDate);
    const time = ReservationForm.parseTime(selectedTime);
    if (!day || !time) return null;
    return ReservationForm.instantOf(day, time.hour, time.minute);
  },

  /** True when the form's moment lies more than a minute before `now`. */
  isPastDateTime(selectedDate: string, selectedTime: string, now: number): boolean {
    const at = ReservationForm.finalDateTime(selectedDate, selectedTime);
    return at !== null && at < now - PAST_MARGIN_MS;
  },

  /** The first check the form fails, in order, or null when it may be saved. Blanks count as filled. */
  reservationValidation(form: BookingForm, now: number): string | null {
    if (form.name === '') return 'Enter the name';
    if (EMOJI.test(form.name)) return NAME_EMOJI;
    if (form.mobile === '') return 'Enter the mobile number';
    if (/\D/.test(form.mobile.trim())) return MOBILE_DIGITS_ONLY;
    if (form.mobile.length < 7) return 'Enter valid mobile number';
    if (form.selectedDate === '') return 'Select the date';
    if (form.selectedTime === '') return 'Select the time';
    if (ReservationForm.isPastDateTime(form.selectedDate, form.selectedTime, now)) return PAST_BOOKING;
    if (form.people === '') return 'Enter the people';
    const people = /^\s*\d+\s*$/.test(form.people) ? Number.parseInt(form.people, 10) : 0;
    if (people < 1) return PEOPLE_AT_LEAST_ONE;
    if (people > MAX_PEOPLE) return PEOPLE_AT_MOST;
    return null;
  },

  /** The save request of a checked form: always "Approved", with null point of sale, payment and charges. */
  saveBean(form: BookingForm, occasion: string): SaveReservationBean {
    const people = Number.parseInt(form.people, 10);
    return new SaveReservationBean({
      reservedForName: form.name,
      reservedForEmail: form.email,
      reservedForMobile: form.mobile,
      numberOfPeople: Number.isFinite(people) ? people : 0,
      occasion,
      reservationDateTimeStamp: ReservationForm.finalDateTime(form.selectedDate, form.selectedTime),
      bookingStatus: 'Approved',
      specialInstruction: form.specialInstruction,
    });
  },

  /** A card's date: "dd MMM yyyy, h:mm a" on the restaurant's clock; empty without one. */
  cardDateText(stamp: number | null | undefined): string {
    if (stamp === null || stamp === undefined || !Number.isFinite(stamp)) return '';
    const local = ReservationForm.zone.fromInstant(stamp);
    return `${pad2(local.day)} ${MONTHS[local.month - 1]} ${local.year}, ${ReservationForm.timeText(local.hour, local.minute)}`;
  },
};
