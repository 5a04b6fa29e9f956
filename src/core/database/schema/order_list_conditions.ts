/**
 * Which order rows occupy a table and which are open orders, as constant conditions: the home
 * floor's reads use them word for word, so SQLite can answer them from the partial indexes of
 * `OrderTable` built on the same text instead of reading every order the till keeps.
 */

import { CLOSED_ORDER_STATUSES } from '../../../domain/entities/order_status';

/** An order row in these statuses leaves its table free (a NULL status never occupies one). */
export const FREE_TABLE_STATUSES = [
  'Delivered',
  'CancelByPos',
  'CancelByCustomer',
  'Rejected',
  'Refunded',
  'Completed',
] as const;

const quoted = (statuses: readonly string[]) => statuses.map((status) => `'${status}'`).join(', ');

/** An order row that occupies its table. */
export const OCCUPYING_ORDER = `tableUuid IS NOT NULL AND orderStatus NOT IN (${quoted(FREE_TABLE_STATUSES)})`;

/** An open order: a status that is set, not empty and not closed. */
export const OPEN_ORDER = `orderStatus IS NOT NULL AND orderStatus != '' AND orderStatus NOT IN (${quoted(CLOSED_ORDER_STATUSES)})`;

/** A whole number of a time column as a history row reads it: a number, or a text of digits. */
const wholeOf = (column: string) =>
  `(CASE WHEN typeof(${column}) = 'integer' THEN ${column} WHEN typeof(${column}) = 'text' AND ${column} != '' AND ${column} NOT GLOB '*[^0-9]*' THEN CAST(${column} AS INTEGER) END)`;

/**
 * The order history's sort key of an order row: its settle time (or its last change), else its
 * creation time, else 0. The history index holds the same text, so that a page of the newest
 * delivered orders is read along it.
 */
export const HISTORY_TIME_KEY = `COALESCE(${wholeOf('COALESCE(orderSettledDateTime, modifiedAt)')}, ${wholeOf('createdAt')}, 0)`;
