/**
 * What a copy from another till must be before anything of it is stored. A till of this
 * restaurant only ever sends what its own screens let staff make: amounts and quantities within
 * the till's limits, totals made from the lines, tables of this restaurant's floors. A copy that
 * is none of that is refused whole, so nothing of it reaches the floor, the payment screen or the
 * backend.
 */
import { heldStamp } from '../../core/clock';
import type { Database } from '../../core/database/connection';
import { DatabaseHelper } from '../../core/database/database_helper';
import { getTableNumberMap } from '../../core/database/orders/order_writes';
import { isJsonObject, type JsonObject, type JsonValue } from '../../domain/entities/record/json';
import { MAX_AMOUNT_MAJOR } from '../../shared/utils/input_bounds';
import { convertToPaisa, surchargeGst } from '../../shared/utils/money';

/** The most an amount can be: what the till's amount keypads and fields take. */
export { MAX_AMOUNT_MAJOR };
/** The most a line's quantity can be; a line is raised a tap at a time. */
export const MAX_LINE_QUANTITY = 9_999;
/** The most lines one order carries, placed or removed. */
export const MAX_ORDER_LINES = 500;
/** The largest order document, in characters of its JSON text. */
export const MAX_ORDER_CHARS = 1_048_576;
/** The most orders one change set may hand over. */
export const MAX_CHANGE_SET_ORDERS = 5_000;
/** The largest change set, in characters. */
export const MAX_CHANGE_SET_CHARS = 33_554_432;

/** The longest order or line id a till makes (a UUID is 36 characters), with room to spare. */
export const MAX_ID_CHARS = 64;
/** The ids tills make: letters, digits and a few marks, printable everywhere they are shown. */
const ID_FORM = new RegExp(`^[A-Za-z0-9][A-Za-z0-9._:-]{0,${MAX_ID_CHARS - 1}}$`);

/** Why a peer's order or line id is refused, or null when it has the form the tills make. */
export function peerIdRefusal(value: JsonValue | undefined, what: string): string | null {
  if (value === undefined || value === null || value === '' || value === 'null') return `no ${what}`;
  if (typeof value !== 'string') return `${what} is not a text`;
  if (value.length > MAX_ID_CHARS) return `${what} of ${value.length} characters, more than ${MAX_ID_CHARS}`;
  if (ID_FORM.test(value)) return null;
  // Every character outside printable ASCII as its code, so that a NUL or a direction mark shows
  // in the report instead of acting on it.
  const shown = value.replace(/[^ -~]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return `${what} "${shown}" is not an id a till makes`;
}

/** What this till holds to judge a copy by. */
export interface CopyLimits {
  /** Tables of this restaurant's floors; null while this till holds no layout. */
  tables: ReadonlySet<string> | null;
  /** Minor units per major unit of this restaurant's currency. */
  minorPerMajor: number;
  /** This restaurant's currency, or null while none is stored. */
  currencyUuid: string | null;
}

export async function copyLimits(db?: Database): Promise<CopyLimits> {
  const database = db ?? (await DatabaseHelper.instance.database);
  const tables = await getTableNumberMap(database).catch(() => new Map<string, string>());
  const [currency] = await database
    .rawQuery('SELECT uuid, unitSubdivision FROM currencyTable LIMIT 1', [])
    .catch(() => []);
  const subdivision = Number.parseInt(String(currency?.unitSubdivision ?? ''), 10);
  const uuid = currency?.uuid;
  return {
    tables: tables.size === 0 ? null : new Set(tables.keys()),
    minorPerMajor: Number.isInteger(subdivision) && subdivision > 0 ? subdivision : 100,
    currencyUuid: typeof uuid === 'string' && uuid !== '' ? uuid : null,
  };
}

const textOf = (value: JsonValue | undefined): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

const isLive = (line: JsonObject): boolean => textOf(line.deleteFlag) !== 'true';

const HELD_ORDER_STAMPS = ['modifiedAtTimestamp', 'orderSettledDateTimestamp'] as const;

/** The copy with its order's and its lines' stamps held to this till's clock `at`. */
export function withStampsHeld(document: JsonObject, at: number): JsonObject {
  const held = (value: JsonValue | undefined): JsonValue | undefined => {
    const stamp = Number(textOf(value));
    return Number.isFinite(stamp) && heldStamp(stamp, at) !== stamp ? at : value;
  };
  const out: Record<string, JsonValue> = { ...document };
  for (const key of HELD_ORDER_STAMPS) {
    if (out[key] !== undefined) out[key] = held(out[key]) as JsonValue;
  }
  const lines = document.itemRequestList;
  if (Array.isArray(lines)) {
    out.itemRequestList = lines.map((line: JsonValue) =>
      isJsonObject(line) && line.modifiedAtTimestamp !== undefined
        ? { ...line, modifiedAtTimestamp: held(line.modifiedAtTimestamp) as JsonValue }
        : line,
    );
  }
  return out;
}

/** The GST a surcharge of `surcharge` minor units holds beside lines of `tax` on `price`, in minor units. */
function heldSurchargeGst(surcharge: number, tax: number, price: number, minorPerMajor: number): number {
  const major = (minor: number) => minor / minorPerMajor;
  return convertToPaisa(surchargeGst(major(surcharge), major(tax), major(price)), minorPerMajor);
}

/**
 * Why an order document from another till is refused, or null when it may be stored. `chars` is
 * the length of its JSON text when the caller has it.
 */
export function orderCopyRefusal(
  document: JsonValue | undefined,
  limits: CopyLimits,
  chars?: number,
): string | null {
  if (!isJsonObject(document)) return 'not an order document';
  if (chars !== undefined && chars > MAX_ORDER_CHARS) return `larger than ${MAX_ORDER_CHARS} characters`;
  const badId = peerIdRefusal(document.localOrderId, 'order id');
  if (badId !== null) return badId;
  const lines = document.itemRequestList ?? [];
  if (!Array.isArray(lines)) return '"itemRequestList" is not a list';
  if (lines.length > MAX_ORDER_LINES) return `${lines.length} lines, more than ${MAX_ORDER_LINES}`;
  const maxMinor = convertToPaisa(MAX_AMOUNT_MAJOR, limits.minorPerMajor);

  const amount = (value: JsonValue | undefined, what: string): number | string => {
    if (value === undefined || value === null) return 0;
    const n = typeof value === 'number' ? value : Number(value);
    if (typeof value === 'boolean' || !Number.isFinite(n)) return `${what} is not a number`;
    if (n < 0) return `${what} is negative`;
    if (n > maxMinor) return `${what} is above the till's limit`;
    return n;
  };

  let price = 0;
  let surcharge = 0;
  let tax = 0;
  let live = 0;
  for (const [i, line] of lines.entries()) {
    if (!isJsonObject(line)) return `line ${i + 1} is not an object`;
    const badLineId = peerIdRefusal(line.localItemId, 'line id');
    if (badLineId !== null) return `line ${i + 1}: ${badLineId}`;
    const quantity = typeof line.quantity === 'number' ? line.quantity : Number(line.quantity ?? 1);
    if (!Number.isFinite(quantity) || quantity < 0 || quantity > MAX_LINE_QUANTITY) {
      return `line ${i + 1}: quantity ${textOf(line.quantity)} is outside 0 to ${MAX_LINE_QUANTITY}`;
    }
    const figures: Record<string, number> = {};
    for (const key of [
      'itemPrice',
      'itemTotalPrice',
      'itemSurchargeAmount',
      'itemDiscount',
      'itemTotalTax',
      'itemTaxDiscount',
    ]) {
      const read = amount(line[key], `line ${i + 1}: "${key}"`);
      if (typeof read === 'string') return read;
      figures[key] = read;
    }
    if (isLive(line)) {
      live += 1;
      price += figures.itemPrice;
      surcharge += figures.itemSurchargeAmount;
      tax += figures.itemTotalTax;
    }
  }

  const order: Record<string, number> = {};
  for (const key of [
    'orderSubTotal',
    'orderTaxTotal',
    'orderTotal',
    'couponDiscountAmount',
    'orderSurchargeAmount',
    'tipAmount',
  ]) {
    const read = amount(document[key], `"${key}"`);
    if (typeof read === 'string') return read;
    order[key] = read;
  }
  const tenders = document.orderBillSettlementList ?? [];
  if (!Array.isArray(tenders)) return '"orderBillSettlementList" is not a list';
  let accountDiscount = 0;
  for (const [i, tender] of tenders.entries()) {
    if (!isJsonObject(tender)) return `payment ${i + 1} is not an object`;
    const paid = amount(tender.amount, `payment ${i + 1}: "amount"`);
    if (typeof paid === 'string') return paid;
    const discount = amount(tender.accountDiscountAmount, `payment ${i + 1}: "accountDiscountAmount"`);
    if (typeof discount === 'string') return discount;
    accountDiscount += discount;
  }

  // Each line's amount is rounded to the minor unit on its own, the order's sums once more.
  const slack = Math.ceil((live + 1) / 2);
  const agrees = (stated: number, made: number) => Math.abs(stated - made) <= slack;
  if (!agrees(order.orderSubTotal, price)) {
    return `subtotal ${order.orderSubTotal} does not agree with its lines (${price})`;
  }
  // A till sends the surcharge before the GST it holds, as it sends the lines' prices, and that
  // GST among the order's taxes; a till of an earlier version sent it with its GST. The lines
  // carry their surcharges as charged either way.
  // The form the stated surcharge is nearer to is the one it was sent in.
  const held = heldSurchargeGst(surcharge, tax, price, limits.minorPerMajor);
  const sentWithoutGst =
    held > 0 &&
    Math.abs(order.orderSurchargeAmount + held - surcharge) <
      Math.abs(order.orderSurchargeAmount - surcharge);
  if (!agrees(order.orderSurchargeAmount + (sentWithoutGst ? held : 0), surcharge)) {
    return `surcharge ${order.orderSurchargeAmount} does not agree with its lines (${surcharge})`;
  }
  const total =
    order.orderSubTotal +
    order.tipAmount +
    order.orderSurchargeAmount +
    (sentWithoutGst ? held : 0) +
    tax -
    order.couponDiscountAmount -
    accountDiscount;
  if (!agrees(order.orderTotal, total)) {
    return `total ${order.orderTotal} does not agree with its lines and charges (${total})`;
  }

  const table = textOf(document.tableId).trim();
  if (table !== '' && limits.tables !== null && !limits.tables.has(table)) {
    return `table ${table} is not one of this restaurant's`;
  }
  const currency = isJsonObject(document.currencyDetail) ? textOf(document.currencyDetail.uuid) : '';
  if (currency !== '' && limits.currencyUuid !== null && currency !== limits.currencyUuid) {
    return `currency ${currency} is not this restaurant's`;
  }
  return null;
}

/** Why a push from another till is refused, or null: order copies are checked, other kinds pass. */
export async function pushRefusal(
  kind: string,
  payload: JsonValue | undefined,
  chars: number,
): Promise<string | null> {
  if (kind !== 'order') return null;
  return orderCopyRefusal(payload, await copyLimits(), chars);
}

/** Why a change set is refused whole, or null. */
export function changeSetRefusal(chars: number, answer: JsonObject): string | null {
  if (chars > MAX_CHANGE_SET_CHARS) return `larger than ${MAX_CHANGE_SET_CHARS} characters`;
  const orders = answer.orders;
  if (Array.isArray(orders) && orders.length > MAX_CHANGE_SET_ORDERS) {
    return `${orders.length} orders, more than ${MAX_CHANGE_SET_ORDERS}`;
  }
  return null;
}
