/// <reference types="vite/client" />
import { describe, expect, it } from 'vitest';
import pageText from './fixtures/reservations/reservation_page.json?raw';
import { Datum as HistoryRow } from './order_history_model';
import { type JsonObject, parseJson, RecordTypeError, toJsonText } from './record';
import { Datum, ReservationDetails } from './reservation_details';
import { SaveReservationBean } from './save_reservation_bean';

/**
 * The cast is compile-time only: a text holding a list or a number would reach the reader under
 * test unchanged.
 */
const json = (text: string) => parseJson(text) as JsonObject;

describe('reservation pages', () => {
  it('round-trips the golden page byte for byte', () => {
    const page = ReservationDetails.fromJson(parseJson(pageText));
    // Both sides pass through toJsonText, which takes the fixture's whitespace out of the
    // comparison; a dropped key, an added null or a changed key order would still show.
    expect(toJsonText(page)).toBe(toJsonText(parseJson(pageText)));
    expect(page.data[0].toString()).toMatch(
      /^Datum\(uuid: res-1, active: true, deleted: false, restaurantDetail: RestaurantDetail\(/,
    );
  });

  it('reads a reply without rows, or with rows only', () => {
    expect(ReservationDetails.fromJson({ currentPage: 1 }).data).toEqual([]);
    const rowsOnly = ReservationDetails.fromJson(json('{"data":[{"uuid":"r"}]}'));
    expect([rowsOnly.currentPage, rowsOnly.pageSize, rowsOnly.totalPages, rowsOnly.totalItems]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // The cast removes the readonly type so that the push compiles; the refusal has to come from
    // the list itself at run time.
    expect(() => (rowsOnly.data as Datum[]).push(new Datum())).toThrow();
  });

  it('truncates the party size and writes a missing restaurant as null', () => {
    const row = Datum.fromJson(json('{"numberOfPeople":4.0}'));
    expect(row.numberOfPeople).toBe(4);
    expect(row.restaurantDetail).toBeNull();
    expect(toJsonText(row)).toContain('"restaurantDetail":null');
    // One key goes in and fifteen come out, one per declared field, so absent values are written
    // as null, not skipped.
    expect(Object.keys(row.toJson())).toHaveLength(15);
  });

  it.each([
    ['text under "numberOfPeople"', '{"data":[{"numberOfPeople":"4"}]}'],
    ['a number under "reservedForMobile"', '{"data":[{"reservedForMobile":211234567}]}'],
    ['a text time', '{"data":[{"reservationDateTimeStamp":"1709308800000"}]}'],
    ['a row that is no object', '{"data":[1]}'],
  ])('fails the whole page on %s', (_, text) => {
    // Three of the bad values sit inside a row, yet the page read throws instead of dropping that
    // row. Text is not converted either: "4" is refused where the number 4.0 reads as 4.
    expect(() => ReservationDetails.fromJson(json(text))).toThrow(RecordTypeError);
  });

  it('is a type of its own, apart from the history row', () => {
    // Two modules export a class called Datum, hence the alias; two empty instances must still
    // differ.
    expect(new Datum().equals(new HistoryRow())).toBe(false);
  });
});

describe('reservation save request', () => {
  it('always writes the eleven keys in order, nulls included', () => {
    // Leaves out pointOfSell, paid and charges, which must come back as null in their declared
    // places, the first key and the last two. The empty instruction stays an empty text.
    const booking = new SaveReservationBean({
      reservedForName: 'Ana Rua',
      reservedForEmail: 'ana@example.com',
      reservedForMobile: '211234567',
      numberOfPeople: 4,
      occasion: 'Birthday',
      reservationDateTimeStamp: 1709308800000,
      bookingStatus: 'Approved',
      specialInstruction: '',
    });
    expect(toJsonText(booking)).toBe(
      '{"pointOfSell":null,"reservedForName":"Ana Rua","reservedForEmail":"ana@example.com",' +
        '"reservedForMobile":"211234567","numberOfPeople":4,"occasion":"Birthday",' +
        '"reservationDateTimeStamp":1709308800000,"bookingStatus":"Approved","specialInstruction":"",' +
        '"paid":null,"charges":null}',
    );
  });

  it('sends 0 people when the form left the number out', () => {
    expect(new SaveReservationBean().numberOfPeople).toBe(0);
    expect(
      new SaveReservationBean({ occasion: 'x' }).equals(new SaveReservationBean({ occasion: 'x' })),
    ).toBe(true);
  });
});
