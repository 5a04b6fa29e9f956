/*
 * Exercises the reservation endpoints over real HTTP requests against one fake backend, started
 * before the cases and closed after them. Requests go through one helper that adds the current
 * access token and folds the HTTP status into the parsed envelope. Bookings saved by one case stay
 * in the backend's state for the next, so the checks use lower bounds, before-and-after counts or
 * a lookup by uuid instead of exact list contents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpRequest } from '../http_client';
import { type FakeBackend, startFakeBackend } from './fake_backend';
import { tokensOf } from './tokens';

let backend: FakeBackend;

beforeAll(async () => {
  backend = await startFakeBackend();
});

afterAll(async () => {
  await backend.close();
});

/**
 * The token is read from the backend's state on each call, so a token rotated in between would be
 * picked up. An undefined body sends no body at all, and an answer that is not JSON makes the call
 * throw.
 */
async function call(method: string, path: string, body?: unknown) {
  const answer = await httpRequest(`${backend.url}/pos/v1/reservation${path}`, {
    method,
    headers: { authorization: tokensOf(backend.state).accessToken, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, ...(JSON.parse(answer.text) as Record<string, unknown>) } as {
    status: number;
    errorCode: number;
    message: string;
    responsePacket: { data: Record<string, unknown>[] } & Record<string, unknown>;
  };
}

const page = { pageNumber: 0, pageSize: 20, search: '' };

/**
 * A body that `save` accepts, an hour ahead of now, with the overrides applied last. An override
 * of undefined disappears in JSON.stringify, so the field is really absent on the wire, while null
 * is sent as null.
 */
const booking = (overrides: Record<string, unknown> = {}) => ({
  pointOfSell: null,
  reservedForName: 'Ana Silva',
  reservedForEmail: '',
  reservedForMobile: '0215550000',
  numberOfPeople: 2,
  occasion: 'Birthday',
  reservationDateTimeStamp: Date.now() + 3_600_000,
  bookingStatus: 'Approved',
  specialInstruction: '',
  paid: null,
  charges: null,
  ...overrides,
});

describe('the fake backend keeps reservations', () => {
  it('starts with open bookings for today and later live, and closed ones in the history', async () => {
    const live = await call('POST', '/list/Live', page);
    const past = await call('POST', '/list/Past', page);
    // setHours returns epoch milliseconds, here of local midnight, which is the bound the live
    // list itself uses.
    const startOfToday = new Date().setHours(0, 0, 0, 0);
    expect(live.status).toBe(200);
    expect(live.responsePacket.data.length).toBeGreaterThanOrEqual(3);
    for (const row of live.responsePacket.data) {
      expect(['Requested', 'Approved']).toContain(row.bookingStatus);
      expect(row.reservationDateTimeStamp as number).toBeGreaterThanOrEqual(startOfToday);
    }
    // Checks membership only: order and additional history rows do not matter.
    expect(past.responsePacket.data.map((row) => row.bookingStatus)).toEqual(
      expect.arrayContaining(['CheckIn', 'NotShow', 'Cancelled']),
    );
    expect(backend.state.restaurant.showInReservation).toBe(true);
    const occasions = await call('GET', '/occasion-list');
    expect(occasions.responsePacket).toEqual({
      data: [
        { title: 'Birthday' },
        { title: 'Anniversary' },
        { title: 'Business' },
        { title: 'Casual Dining' },
      ],
    });
  });

  it('pages a list by the filter', async () => {
    // The three seeded closed bookings fill page 0 with two rows and leave at least one for page
    // 1.
    const first = await call('POST', '/list/Past', { pageNumber: 0, pageSize: 2, search: '' });
    const second = await call('POST', '/list/Past', { pageNumber: 1, pageSize: 2, search: '' });
    expect(first.responsePacket.data).toHaveLength(2);
    expect(second.responsePacket.data.length).toBeGreaterThanOrEqual(1);
    expect(second.responsePacket.data[0].uuid).not.toBe(first.responsePacket.data[0].uuid);
  });

  it.each([
    [
      'a booking in the past',
      booking({ reservationDateTimeStamp: Date.now() - 120_000 }),
      'Cannot book a reservation in the past',
    ],
    ['a booking without a name', booking({ reservedForName: '' }), 'reservedForName is required'],
    [
      'a booking without a mobile number',
      booking({ reservedForMobile: undefined }),
      'reservedForMobile is required',
    ],
    [
      'a booking without a time',
      booking({ reservationDateTimeStamp: null }),
      'reservationDateTimeStamp is required',
    ],
    ['a booking for nobody', booking({ numberOfPeople: 0 }), 'numberOfPeople must be at least 1'],
  ])('refuses %s with its reason and keeps nothing', async (_name, body, message) => {
    // The page size of 100 keeps the count from being capped at the usual 20 rows, which would
    // hide an added booking.
    const before = (await call('POST', '/list/Live', { ...page, pageSize: 100 })).responsePacket.data.length;
    const answer = await call('POST', '/save', body);
    // Refusals share HTTP 200 and error code 1, so only the message shows which check stopped the
    // booking.
    expect([answer.status, answer.errorCode, answer.message]).toEqual([200, 1, message]);
    const after = (await call('POST', '/list/Live', { ...page, pageSize: 100 })).responsePacket.data.length;
    expect(after).toBe(before);
  });

  it('books a table, lists it live, checks it in and then lists it in the history', async () => {
    const saved = await call('POST', '/save', booking({ reservedForName: 'Kiri Tane' }));
    expect([saved.errorCode, saved.message]).toEqual([0, 'Record has been created successfully.']);
    const uuid = saved.responsePacket.uuid as string;
    const live = await call('POST', '/list/Live', { ...page, pageSize: 100 });
    expect(live.responsePacket.data.find((row) => row.uuid === uuid)?.reservedForName).toBe('Kiri Tane');

    const checkedIn = await call('PUT', `/update-status/${uuid}`, { bookingStatus: 'CheckIn', note: '' });
    expect(checkedIn.errorCode).toBe(0);
    // CheckIn is a final status, so this second change must be refused and leave the first in
    // place.
    const again = await call('PUT', `/update-status/${uuid}`, { bookingStatus: 'NotShow', note: 'late' });
    expect([again.errorCode, again.message]).toEqual([1, 'A CheckIn reservation cannot become NotShow']);
    // The booking's time is still about an hour ahead: its closed status alone puts it in the
    // history.
    const past = await call('POST', '/list/Past', { ...page, pageSize: 100 });
    expect(past.responsePacket.data.find((row) => row.uuid === uuid)?.bookingStatus).toBe('CheckIn');
  });

  it('refuses a status change of an unknown reservation', async () => {
    const answer = await call('PUT', '/update-status/no-such-id', { bookingStatus: 'CheckIn', note: '' });
    expect([answer.status, answer.errorCode, answer.message]).toEqual([200, 1, 'Reservation not found']);
  });
});
