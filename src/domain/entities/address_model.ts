import { f, flexibleDoubleReader, flexibleIntReader, record } from './record';

/**
 * The customer records' tolerant decimal: null and unparsable text give 0.0 (unlike the order
 * file's reader of the same name, which gives null). Also read by the customer's past orders.
 */
export const flexibleDouble = flexibleDoubleReader(0.0);

/**
 * The customer records' tolerant integer: an integer as it is, a text of a whole number parsed,
 * anything else (a decimal such as 5.0 included) null.
 */
export const flexibleInt = flexibleIntReader(null);

/** One address of a customer. */
export class AddressModel extends record(
  'AddressModel',
  {
    id: f.string(),
    uuid: f.string(),
    createdAtTimeStamp: f.int().reader(flexibleInt),
    userCustomerUuid: f.string(),
    countryTitle: f.string(),
    stateTitle: f.string(),
    cityTitle: f.string(),
    latitude: f.double().default(0).reader(flexibleDouble),
    longitude: f.double().default(0).reader(flexibleDouble),
    addressLine1: f.string(),
    addressLine2: f.string(),
    addressLine3: f.string(),
    pinCode: f.string(),
    addressType: f.string(),
  },
  { copyWith: true },
) {
  /**
   * Reads a `CustomerAddress` row. Its "countryUuid", "stateUuid" and "cityUuid" columns hold
   * the titles. A first column that holds a value wins, an empty text included.
   */
  static fromJson1(row: Readonly<Record<string, unknown>>): AddressModel {
    const map: Record<string, unknown> = { ...row };
    for (const [key, column] of ADDRESS_COLUMNS) map[key] = firstOf(row, column, key);
    return AddressModel.fromJson(map);
  }
}

const ADDRESS_COLUMNS: readonly [string, string][] = [
  ['id', 'addressId'],
  ['uuid', 'addressUUId'],
  ['userCustomerUuid', 'customerUUId'],
  ['countryTitle', 'countryUuid'],
  ['stateTitle', 'stateUuid'],
  ['cityTitle', 'cityUuid'],
];

/** The row's `column` when it holds a value, else its `key` (null when neither is there). */
export function firstOf(row: Readonly<Record<string, unknown>>, column: string, key: string): unknown {
  const first = Object.hasOwn(row, column) ? row[column] : undefined;
  if (first !== null && first !== undefined) return first;
  const second = Object.hasOwn(row, key) ? row[key] : undefined;
  return second === undefined ? null : second;
}
