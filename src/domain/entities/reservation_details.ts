import { referenceFields } from './order_details';
import { f, record } from './record';

// Table reservations as the backend lists them, a page at a time.

/** A reservation's reference to its restaurant. */
export class RestaurantDetail extends record('RestaurantDetail', referenceFields) {}

/** One reservation. */
export class Datum extends record('Datum', {
  uuid: f.string(),
  active: f.bool(),
  deleted: f.bool(),
  restaurantDetail: f.record(RestaurantDetail),
  reservationId: f.string(),
  reservedForName: f.string(),
  reservedForEmail: f.string(),
  reservedForMobile: f.string(),
  numberOfPeople: f.int(),
  occasion: f.string(),
  reservationDateTimeStamp: f.int(),
  bookingStatus: f.string(),
  specialInstruction: f.string(),
  paid: f.bool(),
  pointOfSell: f.string(),
}) {}

/** One page of reservations. */
export class ReservationDetails extends record('ReservationDetails', {
  currentPage: f.int(),
  pageSize: f.int(),
  totalPages: f.int(),
  totalItems: f.int(),
  data: f.list(f.record(Datum)),
}) {}
