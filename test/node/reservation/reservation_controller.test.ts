/*
 * Exercises the reservations screen end to end: a controller sends its list, save and status
 * requests to the scripted test backend, and the tests read back its lists, the toasts and snack
 * bars, and the requests that went out. A booking travels from the typed form through validation
 * and `saveBean` to the save call, then shows up in the live list. The second half checks the
 * form's own rules against a fixed moment. Toasts, snack bars and the form's time zone are shared
 * by the whole module, so hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { snackBars } from '../../../src/core/ui/snack_bars';
import { toasts } from '../../../src/core/ui/toasts';
import {
  getReservation,
  OFFLINE_BOOKING,
  ReservationController,
} from '../../../src/features/reservation/controllers/reservation_controller';
import {
  type BookingForm,
  MAX_PEOPLE,
  MOBILE_DIGITS_ONLY,
  NAME_EMOJI,
  PEOPLE_AT_LEAST_ONE,
  PEOPLE_AT_MOST,
  ReservationForm,
} from '../../../src/features/reservation/services/reservation_form';
import { LocalZone } from '../../../src/shared/utils/local_time';
import { mountNavigator, offlineGate, tillForEachTest } from '../backend_client/support';

const till = tillForEachTest();
/**
 * Kept at load time because the daylight saving test replaces this static zone; the hook after
 * each test puts this value back, or later tests would book on Auckland time.
 */
const deviceZone = ReservationForm.zone;

// Toasts and snack bars outlive a test, so a message left by an earlier one would otherwise be
// read as the answer to the next action.
beforeEach(() => {
  mountNavigator();
  toasts.clear();
  snackBars.clear();
});

afterEach(() => {
  ReservationForm.zone = deviceZone;
});

const LIST = '/pos/v1/reservation/list';
/**
 * A request without a body is recorded as an empty string, which `JSON.parse` would throw on, so
 * it becomes null.
 */
const requestsTo = (prefix: string) =>
  till.backend.requests
    .filter((r) => r.path.startsWith(prefix))
    .map((r) => ({ path: r.path, body: r.body === '' ? null : JSON.parse(r.body) }));
/**
 * Each row lies n minutes ahead of the present, so a higher number means a later booking as well
 * as a different id.
 */
const row = (n: number, status = 'Approved') => ({
  uuid: `u${n}`,
  reservationId: `R${n}`,
  reservedForName: `Guest ${n}`,
  reservedForMobile: '0210000000',
  numberOfPeople: 2,
  reservationDateTimeStamp: Date.now() + n * 60_000,
  bookingStatus: status,
});
const page = (rows: unknown[]) => ({
  status: 200,
  body: { errorCode: 0, message: 'Success', responsePacket: { data: rows } },
});
/**
 * Reads the message out of the element the snack bar shows, and gives null when there is no snack
 * bar or it has no children.
 */
const snackText = () => {
  const content = snackBars.current?.content as { props?: { children?: unknown } } | undefined;
  return content?.props?.children ?? null;
};

/** A booking two hours ahead on the restaurant's clock. */
function inTwoHours(): Pick<BookingForm, 'selectedDate' | 'selectedTime'> {
  // The form's time text holds no seconds, so the moment is rounded up to a whole minute. At
  // 10:00:20 two hours ahead is 12:00:20, which becomes 12:01:00; rounding down would fall short
  // of the two hours.
  const picked = ReservationForm.fromPicked(new Date(Math.ceil((Date.now() + 7_200_000) / 60_000) * 60_000));
  return picked;
}
/**
 * The overrides are spread last, so a test can replace the date and time as well as the plain
 * fields.
 */
const form = (overrides: Partial<BookingForm> = {}): BookingForm => ({
  name: 'Ana Silva',
  mobile: '0215550000',
  email: '',
  people: '4',
  specialInstruction: 'Window seat',
  ...inTwoHours(),
  ...overrides,
});

describe('the reservations screen state against the backend', () => {
  it('starts on the occasions and the live list; the history tab asks for the past list', async () => {
    const controller = new ReservationController();
    await controller.getOccasionList(null);
    expect(controller.occasionList).toEqual(['Birthday', 'Anniversary', 'Business', 'Casual Dining']);
    expect(controller.selectedOccasion).toBe('Birthday');
    await controller.showTab(null, 'Live');
    expect(controller.reservationList.map((r) => r.bookingStatus)).toEqual(
      expect.arrayContaining(['Approved', 'Requested']),
    );
    // The backend's starting live list is shorter than the page size of 20, so there is no further
    // page to ask for.
    expect(controller.hasMoreLive).toBe(false);
    await controller.showTab(null, 'History');
    expect(controller.selectedTab).toBe('History');
    // Sorted first, so the test fixes which statuses the history holds but not their order.
    expect(controller.reservationList.map((r) => r.bookingStatus).sort()).toEqual([
      'Cancelled',
      'CheckIn',
      'NotShow',
    ]);
    // The whole list is compared, so a repeated or extra list request fails here too.
    expect(requestsTo(LIST)).toEqual([
      { path: `${LIST}/Live`, body: { pageNumber: 0, pageSize: 20, search: '' } },
      { path: `${LIST}/Past`, body: { pageNumber: 0, pageSize: 20, search: '' } },
    ]);
  });

  it('pages while a page comes back full, asks again for a page that failed, and a reload starts at page 0', async () => {
    const full = Array.from({ length: 20 }, (_, i) => row(i));
    // Scripted answers are used up in order: page 0 full, page 1 failing, page 1 again full, page
    // 2 with one row, then the reload. The retried page gets ids of its own, so the 41 rows are 41
    // different reservations.
    till.backend.script('POST', `${LIST}/Live`, [
      page(full),
      { status: 500, body: { errorCode: 500, message: 'Server error', responsePacket: null } },
      page(full.map((r, i) => ({ ...r, uuid: `p1-${i}` }))),
      page([row(99)]),
      page([row(1)]),
    ]);
    const controller = new ReservationController();
    await controller.showTab(null, 'Live');
    expect([controller.reservationList.length, controller.hasMoreLive]).toEqual([20, true]);
    await controller.loadMoreReservations(null); // fails
    // The page number moves on only with a good answer. After the failure it is still 0, so the
    // next call asks for page 1 again instead of skipping to page 2.
    expect([controller.reservationList.length, controller.livePage]).toEqual([20, 0]);
    await controller.loadMoreReservations(null);
    await controller.loadMoreReservations(null);
    // 20 rows from page 0, 20 from the retried page 1 and 1 from page 2 make 41; the short last
    // page ends the paging.
    expect([controller.reservationList.length, controller.livePage, controller.hasMoreLive]).toEqual([
      41,
      2,
      false,
    ]);
    await controller.loadMoreReservations(null); // nothing more to ask for
    await controller.showTab(null, 'Live', { showLoader: false });
    // The reload replaces the 41 rows with its single one instead of adding to them, and puts the
    // page number back to 0.
    expect([controller.reservationList.length, controller.livePage]).toEqual([1, 0]);
    // No 3 appears between the 2 and the final 0: the call made after the short page sent nothing.
    expect(requestsTo(LIST).map((r) => r.body.pageNumber)).toEqual([0, 1, 1, 2, 0]);
  });

  it('drops a live answer that arrives after the history tab was chosen', async () => {
    till.backend.script('POST', `${LIST}/Live`, { ...page([row(1)]), delayMs: 300 });
    const controller = new ReservationController();
    const slow = controller.showTab(null, 'Live');
    // The pause of 50 ms lets the live request get under way while its answer, held for 300 ms, is
    // still outstanding when the tab changes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await controller.showTab(null, 'History');
    // Without waiting for the slow call, the checks could run before the late answer arrives and
    // would pass whatever the controller did with it.
    await slow;
    expect(controller.selectedTab).toBe('History');
    expect(controller.reservationList.every((r) => r.bookingStatus !== 'Approved')).toBe(true);
    // `every` is true for an empty list, so this line is what shows that the history rows are
    // really there.
    expect(controller.reservationList.length).toBeGreaterThan(0);
  });

  it('books a checked form as Approved and says so; the booking is then live', async () => {
    const controller = new ReservationController();
    const booking = form();
    // Shows that the form's own check lets this booking through, so the save that follows is the
    // path a member of staff would take.
    expect(ReservationForm.reservationValidation(booking, Date.now())).toBeNull();
    expect(await controller.saveReservationDetails(ReservationForm.saveBean(booking, 'Birthday'), null)).toBe(
      true,
    );
    expect(snackText()).toBe('Record has been created successfully.');
    const [sent] = requestsTo('/pos/v1/reservation/save');
    // The keys are compared as an array, so their order counts along with their names; a field
    // added, dropped or moved in the saved bean fails here.
    expect(Object.keys(sent?.body ?? {})).toEqual([
      'pointOfSell',
      'reservedForName',
      'reservedForEmail',
      'reservedForMobile',
      'numberOfPeople',
      'occasion',
      'reservationDateTimeStamp',
      'bookingStatus',
      'specialInstruction',
      'paid',
      'charges',
    ]);
    // The people typed as the text '4' go out as the number 4, and the unset fields go out as
    // explicit nulls instead of being left out.
    expect(sent?.body).toMatchObject({
      pointOfSell: null,
      bookingStatus: 'Approved',
      numberOfPeople: 4,
      paid: null,
      charges: null,
    });
    await controller.showTab(null, 'Live');
    expect(controller.reservationList.some((r) => r.reservedForName === 'Ana Silva')).toBe(true);
  });

  it.each([
    [
      'a booking the backend finds in the past',
      form(ReservationForm.fromPicked(new Date(Date.now() - 7_200_000))),
      'Cannot book a reservation in the past',
    ],
    ['a party of none', form({ people: '0' }), 'numberOfPeople must be at least 1'],
  ])('refuses %s with the backend’s reason, and keeps the booking unsaved', async (_n, booking, message) => {
    const controller = new ReservationController();
    // The bean is built without calling `reservationValidation`, which would itself refuse these
    // bookings, so that the backend's refusal and its message are what get tested.
    expect(await controller.saveReservationDetails(ReservationForm.saveBean(booking, ''), null)).toBe(false);
    expect(snackText()).toBe(message);
  });

  it('sends nothing while the till is offline and says why', async () => {
    // The gate has to be offline before the controller acts, since the save and the list below are
    // both expected to stop there.
    await offlineGate();
    const controller = new ReservationController();
    expect(await controller.saveReservationDetails(ReservationForm.saveBean(form(), 'Birthday'), null)).toBe(
      false,
    );
    expect(snackText()).toBe(OFFLINE_BOOKING);
    await controller.showTab(null, 'Live');
    expect(controller.listFailure).not.toBeNull();
    // The prefix covers the save, list and status paths alike, so one empty result shows that
    // neither action reached the backend.
    expect(requestsTo('/pos/v1/reservation')).toEqual([]);
  });

  it('checks a guest in with the backend’s word, and shows its refusal of an unknown reservation', async () => {
    const controller = new ReservationController();
    await controller.showTab(null, 'Live');
    const approved = controller.reservationList.find((r) => r.bookingStatus === 'Approved');
    // The empty fallback only satisfies the types: without an approved row this would be a refused
    // update, and the toast check below would fail.
    await controller.updateReservationStatus(null, approved?.uuid ?? '', {
      bookingStatus: 'CheckIn',
      note: '',
    });
    await controller.updateReservationStatus(null, 'no-such-id', { bookingStatus: 'NotShow', note: 'late' });
    // Both answers are kept in the order they came, the refusal with the severity 'error', so the
    // second does not replace the first.
    expect(toasts.toasts.map((t) => [t.message, t.severity])).toEqual([
      ['Status has been updated successfully.', 'success'],
      ['Reservation not found', 'error'],
    ]);
    await controller.showTab(null, 'History');
    // Checking in moves the reservation out of the live list, so it is looked up by its uuid under
    // the history tab.
    expect(controller.reservationList.find((r) => r.uuid === approved?.uuid)?.bookingStatus).toBe('CheckIn');
    expect(getReservation({ pageNumber: 3 })).toEqual({ pageNumber: 3, pageSize: 20, search: '' });
  });
});

describe('the booking form', () => {
  // Months count from 0 in this constructor, so this is 5 January 2026 at 18:00, written
  // '05-01-2026' in the form's day-first text.
  const NOW = new Date(2026, 0, 5, 18, 0, 0).getTime();
  const filled = (overrides: Partial<BookingForm>): BookingForm => ({
    name: 'Ana',
    mobile: '0215550',
    email: '',
    people: '2',
    specialInstruction: '',
    selectedDate: '05-01-2026',
    selectedTime: '7:30 PM',
    ...overrides,
  });

  // Rows with several faults fix the order of the checks, because the first failing one supplies
  // the message. The empty form stops at the name, and the 5:58 PM row stops at the past time
  // although its people are missing too. Seven digits of mobile number, the default here, are
  // enough; six are not.
  it.each([
    [
      'an empty form',
      filled({ name: '', mobile: '', selectedDate: '', selectedTime: '', people: '' }),
      'Enter the name',
    ],
    ['no mobile number', filled({ mobile: '' }), 'Enter the mobile number'],
    ['six characters of mobile number', filled({ mobile: '021555' }), 'Enter valid mobile number'],
    ['no date', filled({ selectedDate: '' }), 'Select the date'],
    ['no time', filled({ selectedTime: '' }), 'Select the time'],
    [
      'a time more than a minute ago, before the people',
      filled({ selectedTime: '5:58 PM', people: '' }),
      'Cannot book a reservation in the past',
    ],
    ['no people', filled({ people: '' }), 'Enter the people'],
    ['a time within the last minute', filled({ selectedTime: '6:00 PM' }), null],
    ['blanks, which count as filled', filled({ name: ' ' }), null],
    ['an emoji in the name, kept as typed', filled({ name: 'Ana 🎉' }), NAME_EMOJI],
    ['letters in the mobile number', filled({ mobile: '02112345abc' }), MOBILE_DIGITS_ONLY],
    ['a party of none', filled({ people: '0' }), PEOPLE_AT_LEAST_ONE],
    ['a party of 999', filled({ people: '999' }), PEOPLE_AT_MOST],
    ['the largest party taken', filled({ people: String(MAX_PEOPLE) }), null],
  ])('%s', (_n, booking, refusal) => {
    // The check runs at 18:00:30. A booking for 6:00 PM is 30 seconds old and passes, while 5:58
    // PM is 150 seconds old and is refused.
    expect(ReservationForm.reservationValidation(booking, NOW + 30_000)).toBe(refusal);
  });

  // From 18:00, a minute ahead is 18:01, and the next five-minute step is 18:05. A date still to
  // come takes 18:00 unchanged, since it cannot have passed. A past date gives way to today but
  // keeps its time, and a date written year first cannot be read and gives null.
  it.each([
    // the present moment is gone by the time staff confirm: the next five minutes a minute ahead
    ['neither date nor time, the next step of the minutes', '', '', new Date(2026, 0, 5, 18, 5)],
    ['today with no time, the next step too', '05-01-2026', '', new Date(2026, 0, 5, 18, 5)],
    ['yesterday at 7:30 PM opens today at 19:30', '04-01-2026', '7:30 PM', new Date(2026, 0, 5, 19, 30)],
    ['only a date takes the present hour and minute', '07-01-2026', '', new Date(2026, 0, 7, 18, 0)],
    ['an unreadable date', '2026-01-07', '7:30 PM', null],
  ])('the picker opens on %s', (_n, date, time, initial) => {
    expect(ReservationForm.pickerInitialDateTime(date, time, NOW)).toEqual(initial);
  });

  // Midnight and noon are the edge cases of the twelve-hour clock: hour 0 is written as 12 AM and
  // hour 12 stays 12 PM. Minutes keep their leading zero, as in 1:07 PM.
  it.each([
    [0, 5, '12:05 AM'],
    [12, 30, '12:30 PM'],
    [13, 7, '1:07 PM'],
  ])('writes %i:%i as "%s" and reads it back', (hour, minute, text) => {
    expect(ReservationForm.timeText(hour, minute)).toBe(text);
    expect(ReservationForm.parseTime(text)).toEqual({ hour, minute });
  });

  it('books on the restaurant’s wall clock across the start of daylight saving (Auckland, 27 September 2026)', () => {
    ReservationForm.zone = new LocalZone('Pacific/Auckland');
    // Booked on the Saturday evening for Sunday 7:30 PM: the clocks went forward in the night.
    const saturday = ReservationForm.finalDateTime('26-09-2026', '7:30 PM') as number;
    const sunday = ReservationForm.finalDateTime('27-09-2026', '7:30 PM') as number;
    // The same wall time a day later is 23 hours away, not 24, because the night lost an hour.
    // Adding a fixed day to the timestamp would give 8:30 PM.
    expect(sunday - saturday).toBe(23 * 3_600_000);
    // Auckland is 13 hours ahead of UTC once the clocks have changed, so 19:30 there is 06:30 UTC.
    expect(new Date(sunday).toISOString()).toBe('2026-09-27T06:30:00.000Z');
    expect(ReservationForm.cardDateText(sunday)).toBe('27 Sep 2026, 7:30 PM');
    expect(ReservationForm.fromPicked(new Date(sunday))).toEqual({
      selectedDate: '27-09-2026',
      selectedTime: '7:30 PM',
    });
    // The hour that does not exist that night moves on past the gap.
    expect(ReservationForm.cardDateText(ReservationForm.finalDateTime('27-09-2026', '2:30 AM'))).toBe(
      '27 Sep 2026, 3:30 AM',
    );
  });
});
