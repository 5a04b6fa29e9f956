import { f, record } from './record';

// The request that books a reservation; only ever written, always with all eleven keys.

/** One booking as the booking form sends it. */
export class SaveReservationBean extends record('SaveReservationBean', {
  pointOfSell: f.json(),
  reservedForName: f.string(),
  reservedForEmail: f.string(),
  reservedForMobile: f.string(),
  numberOfPeople: f.int().default(0),
  occasion: f.string(),
  reservationDateTimeStamp: f.json(),
  bookingStatus: f.string(),
  specialInstruction: f.string(),
  paid: f.json(),
  charges: f.json(),
}) {}
