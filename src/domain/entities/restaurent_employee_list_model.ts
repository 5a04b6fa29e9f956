import { referenceFields } from './order_details';
import { f, isJsonObject, type JsonValue, masked, record } from './record';

/** The staff member's restaurant (not the reservations' record of the same name). */
export class RestaurantDetail extends record('RestaurantDetail', referenceFields) {}

const EMPTY_ACCESS: JsonValue = Object.freeze([]);

/**
 * The drawer access of one staff member, given the member's whole JSON object: no key gives null
 * (the drawer then grants every section), a key holding null an empty list (none), anything else
 * the value as received.
 */
export function readDrawerAccess(map: Readonly<Record<string, unknown>>): JsonValue | null {
  if (!Object.hasOwn(map, 'drawerAccess')) return null;
  const value = map.drawerAccess;
  return value === null || value === undefined ? EMPTY_ACCESS : (value as JsonValue);
}

const staffFields = {
  uuid: f.string(),
  restaurantDetail: f.record(RestaurantDetail),
  firstName: f.string(),
  lastName: f.string(),
  username: f.string(),
  photoImageUrl: f.string(),
  employeeType: f.string(),
  // The digest of a short picture code is easily reversed: kept out of the text form.
  lockCode: f.string().show(masked()),
  // Written only when set, so a missing key (full access) survives storing and reading back.
  drawerAccess: f.json().omitWhen((v) => v === null),
};

/**
 * One member of the restaurant's staff. The staff list is stored through `toJson` and read back
 * through `fromJson`, so the three drawer-access states survive the round trip.
 */
export class RestaurentEmployeList extends record('RestaurentEmployeList', staffFields) {
  static override fromJson<T>(this: abstract new (...args: never[]) => T, json: unknown): T {
    // The layer hands a reader null for a missing key and for a null alike; the two differ here.
    const input =
      isJsonObject(json) && json.drawerAccess === null
        ? { ...json, drawerAccess: readDrawerAccess(json) }
        : json;
    return (super.fromJson as (this: unknown, json: unknown) => T).call(this, input);
  }
}
