/*
 * Serves a fake backend's table reservations from memory: the occasions, the live and past lists,
 * new bookings and status changes. Each backend state has its own store, seeded on first access,
 * and the handlers reach it through `reservationsOf` and answer with rows built by `rowOf`. Live
 * and past are not stored separately but worked out from status and date on each listing, so a
 * status change alone can move a booking to the other list.
 */
import { randomUUID } from 'node:crypto';
import { isJsonObject, type JsonObject, type JsonValue } from '../json_text';
import type { DemoState } from './demo_state';
import { envelope, ok, type Reply } from './envelope';
import { authed } from './pos_routes';
import { type RouteContext, type RouteDefinition, route } from './route';

// Table reservations as the backend keeps them. A refusal (a booking in the past, a missing
// field, an unknown reservation) is answered 200 with a non-zero "errorCode" and its reason in
// "message", as the backend's other business refusals are.

interface StoredReservation {
  uuid: string;
  reservationId: string;
  reservedForName: string;
  reservedForEmail: string;
  reservedForMobile: string;
  numberOfPeople: number;
  occasion: string;
  reservationDateTimeStamp: number;
  /**
   * Stays within the status table's names: `save` admits open statuses only, and `updateStatus`
   * only the listed moves.
   */
  bookingStatus: string;
  specialInstruction: string;
  /**
   * Text given with the latest status change; kept here but not sent in rows.
   */
  note: string;
  createdAtTimeStamp: number;
}

interface ReservationStore {
  occasions: string[];
  /** By uuid, in booking order. */
  reservations: Map<string, StoredReservation>;
  /**
   * Grows with each booking added, so numbers are not reused within a store. The six seeds take
   * RSV1001 to RSV1006, and the first saved booking gets RSV1007.
   */
  nextNumber: number;
}

/**
 * Keyed by the state object, so two backends in one process do not share bookings, and a store can
 * be collected along with its state.
 */
const stores = new WeakMap<DemoState, ReservationStore>();

/** Statuses a reservation may move to from each status; the others are final. */
const NEXT_STATUSES: Record<string, readonly string[]> = {
  Requested: ['Approved', 'Rejected'],
  Approved: ['CheckIn', 'Cancelled', 'NotShow'],
};
/**
 * Open means having an onward move. A status added as a key above therefore also counts as live
 * and becomes a permitted starting status in `save`.
 */
const OPEN_STATUSES = new Set(Object.keys(NEXT_STATUSES));

/**
 * Leeway for a booking made for "now" that arrives a little later: a time 45 seconds ago is
 * accepted, one 61 seconds ago is refused.
 */
const PAST_MARGIN_MS = 60_000;

/** The machine's local wall clock `days` from today at the given hour and minute. */
function localAt(now: number, days: number, hour: number, minute: number): number {
  const at = new Date(now);
  // setDate rolls over month ends (31 January plus 1 is 1 February). Moving by calendar day, not
  // by 24 hours, keeps the wall-clock hour across daylight saving changes.
  at.setDate(at.getDate() + days);
  at.setHours(hour, minute, 0, 0);
  return at.getTime();
}

function startOfToday(now: number): number {
  return localAt(now, 0, 0, 0);
}

/** The demo's bookings: two for tonight, one tomorrow and three closed ones in the past. */
function seedOf(now: number): Omit<StoredReservation, 'uuid' | 'reservationId' | 'createdAtTimeStamp'>[] {
  const booking = (
    name: string,
    mobile: string,
    people: number,
    occasion: string,
    at: number,
    status: string,
  ) => ({
    reservedForName: name,
    reservedForEmail: '',
    reservedForMobile: mobile,
    numberOfPeople: people,
    occasion,
    reservationDateTimeStamp: at,
    bookingStatus: status,
    specialInstruction: '',
    note: '',
  });
  // Array order decides the reservation numbers, since the seeds are added one by one.
  return [
    booking('Ravi Patel', '0211234567', 5, 'Business', localAt(now, -7, 12, 30), 'Cancelled'),
    booking('Sofia Rossi', '0217654321', 2, 'Anniversary', localAt(now, -3, 18, 30), 'NotShow'),
    booking('Liam Walsh', '0223334444', 3, 'Casual Dining', localAt(now, -1, 19, 0), 'CheckIn'),
    booking('Aroha Ngata', '0275551234', 4, 'Birthday', localAt(now, 0, 19, 30), 'Approved'),
    booking('Tom Baker', '0279998877', 2, 'Casual Dining', localAt(now, 0, 20, 0), 'Requested'),
    booking('Mei Chen', '0291112222', 6, 'Business', localAt(now, 1, 12, 30), 'Approved'),
  ];
}

function add(
  store: ReservationStore,
  fields: Omit<StoredReservation, 'uuid' | 'reservationId' | 'createdAtTimeStamp'>,
  now: number,
): StoredReservation {
  const reservation: StoredReservation = {
    uuid: randomUUID(),
    reservationId: `RSV${store.nextNumber++}`,
    createdAtTimeStamp: now,
    ...fields,
  };
  store.reservations.set(reservation.uuid, reservation);
  return reservation;
}

/** The reservations and occasions of one fake backend, seeded relative to the day it is first asked. */
export function reservationsOf(state: DemoState, now: number = Date.now()): ReservationStore {
  // `now` counts only on the first call for a state; later calls return the same mutable store,
  // whatever day it has become.
  let store = stores.get(state);
  if (!store) {
    store = {
      occasions: ['Birthday', 'Anniversary', 'Business', 'Casual Dining'],
      reservations: new Map(),
      nextNumber: 1001,
    };
    for (const fields of seedOf(now)) add(store, fields, now);
    stores.set(state, store);
  }
  return store;
}

/**
 * Seeds the bookings relative to today when the backend starts. The demo restaurant takes
 * reservations: a data file that does not say otherwise gets "showInReservation" on.
 */
export function seedReservations(state: DemoState, now: number = Date.now()): void {
  // Only an absent setting is filled in; an explicit false stays off.
  if (state.restaurant.showInReservation === undefined) state.restaurant.showInReservation = true;
  // Called for its effect: without it the seeding would wait for the first reservation request.
  reservationsOf(state, now);
}

/** A live reservation is still open and falls today or later; every other one is history. */
function isLive(reservation: StoredReservation, now: number): boolean {
  // Only the day counts, not the hour: an Approved booking for 19:30 is still live at 23:00 and
  // turns into history at local midnight with its status unchanged.
  return (
    OPEN_STATUSES.has(reservation.bookingStatus) && reservation.reservationDateTimeStamp >= startOfToday(now)
  );
}

const refusal = (message: string): Reply => ({ status: 200, body: envelope(null, message, 1) });

/**
 * Anything but a string reads as empty, so a number sent as a name is refused like a missing one.
 */
const text = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');

function wholeNumber(value: JsonValue | undefined): number | null {
  // Numeric strings count too: "4" gives 4, while 2.5 and "abc" give null. An empty string
  // converts to 0, so it is not treated as missing.
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isInteger(n) ? n : null;
}

function rowOf(reservation: StoredReservation, restaurant: JsonObject): JsonObject {
  return {
    uuid: reservation.uuid,
    active: true,
    deleted: false,
    restaurantDetail: { uuid: restaurant.uuid ?? null, title: restaurant.restaurantTitle ?? null },
    reservationId: reservation.reservationId,
    reservedForName: reservation.reservedForName,
    reservedForEmail: reservation.reservedForEmail,
    reservedForMobile: reservation.reservedForMobile,
    numberOfPeople: reservation.numberOfPeople,
    occasion: reservation.occasion,
    reservationDateTimeStamp: reservation.reservationDateTimeStamp,
    bookingStatus: reservation.bookingStatus,
    specialInstruction: reservation.specialInstruction,
    paid: false,
    pointOfSell: null,
  };
}

function list(context: RouteContext): Reply {
  const kind = context.params.kind;
  if (kind !== 'Live' && kind !== 'Past') return refusal(`Unknown reservation list ${kind}`);
  const filter = context.json();
  // A body that is not an object acts as an empty filter: the first page, 20 rows.
  const body = isJsonObject(filter) ? filter : {};
  const pageNumber = Math.max(0, wholeNumber(body.pageNumber) ?? 0);
  // At least 1, which also keeps the totalPages division away from zero.
  const pageSize = Math.max(1, wholeNumber(body.pageSize) ?? 20);
  // Taken once, so that all rows are judged against the same midnight.
  const now = Date.now();
  const all = [...reservationsOf(context.state).reservations.values()].filter(
    (reservation) => isLive(reservation, now) === (kind === 'Live'),
  );
  // live bookings soonest first, history latest first
  all.sort((a, b) =>
    kind === 'Live'
      ? a.reservationDateTimeStamp - b.reservationDateTimeStamp
      : b.reservationDateTimeStamp - a.reservationDateTimeStamp,
  );
  // With three bookings and a page size of 2, page 1 is slice(2, 4), which yields one row, and
  // totalPages is 2. A page past the end is empty, not an error.
  const page = all.slice(pageNumber * pageSize, (pageNumber + 1) * pageSize);
  return ok({
    currentPage: pageNumber,
    pageSize,
    totalPages: Math.ceil(all.length / pageSize),
    totalItems: all.length,
    data: page.map((reservation) => rowOf(reservation, context.state.restaurant)),
  });
}

const REQUIRED_TEXTS = ['reservedForName', 'reservedForMobile', 'bookingStatus'] as const;

function save(context: RouteContext): Reply {
  const body = context.json();
  // A body that is not an object is a malformed call and gets HTTP 400, unlike the refusals below.
  if (!isJsonObject(body)) return { status: 400, body: envelope(null, 'Invalid body', 400) };
  for (const key of REQUIRED_TEXTS) {
    // Trimming serves the check only; the text is stored as sent.
    if (text(body[key]).trim() === '') return refusal(`${key} is required`);
  }
  const people = wholeNumber(body.numberOfPeople);
  // Null means no usable number, which is worded differently from a number below 1.
  if (people === null) return refusal('numberOfPeople is required');
  if (people < 1) return refusal('numberOfPeople must be at least 1');
  const at = wholeNumber(body.reservationDateTimeStamp);
  if (at === null) return refusal('reservationDateTimeStamp is required');
  const now = Date.now();
  if (at < now - PAST_MARGIN_MS) return refusal('Cannot book a reservation in the past');
  const status = text(body.bookingStatus);
  // A new booking must still have a move ahead of it: Requested and Approved pass, CheckIn is
  // refused.
  if (!OPEN_STATUSES.has(status)) return refusal(`A booking cannot start as ${status}`);
  // Reached only after all checks have passed, so a refused booking leaves no row and uses up no
  // number.
  const reservation = add(
    reservationsOf(context.state),
    {
      reservedForName: text(body.reservedForName),
      reservedForEmail: text(body.reservedForEmail),
      reservedForMobile: text(body.reservedForMobile),
      numberOfPeople: people,
      occasion: text(body.occasion),
      reservationDateTimeStamp: at,
      bookingStatus: status,
      specialInstruction: text(body.specialInstruction),
      note: '',
    },
    now,
  );
  return ok(rowOf(reservation, context.state.restaurant), 'Record has been created successfully.');
}

function updateStatus(context: RouteContext): Reply {
  // The reservation is looked up before the body is read, so an unknown id is refused whatever the
  // body holds.
  const reservation = reservationsOf(context.state).reservations.get(context.params.id ?? '');
  if (!reservation) return refusal('Reservation not found');
  const body = context.json();
  if (!isJsonObject(body)) return { status: 400, body: envelope(null, 'Invalid body', 400) };
  const next = text(body.bookingStatus);
  if (next === '') return refusal('bookingStatus is required');
  // A final status has no entry, and the empty list refuses every move. Repeating the current
  // status is refused as well, since no status lists itself.
  if (!(NEXT_STATUSES[reservation.bookingStatus] ?? []).includes(next)) {
    return refusal(`A ${reservation.bookingStatus} reservation cannot become ${next}`);
  }
  // Changes the object held in the store's map, so the next listing sees it without another set.
  reservation.bookingStatus = next;
  // Replaces the earlier note, with an empty one if none is sent.
  reservation.note = text(body.note);
  return ok(rowOf(reservation, context.state.restaurant), 'Status has been updated successfully.');
}

/**
 * The parameter names matter: `list` reads `kind` and `updateStatus` reads `id` from the context's
 * params.
 */
export const reservationRoutes: RouteDefinition[] = [
  route(
    'GET',
    '/pos/v1/reservation/occasion-list',
    authed(({ state }) => ok({ data: reservationsOf(state).occasions.map((title) => ({ title })) })),
  ),
  route('POST', '/pos/v1/reservation/list/:kind', authed(list)),
  route('POST', '/pos/v1/reservation/save', authed(save)),
  route('PUT', '/pos/v1/reservation/update-status/:id', authed(updateStatus)),
];
