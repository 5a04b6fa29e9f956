/**
 * Which percentage preset produced an order's flat discount, so the payment screen shows the
 * preset again after a restart. One preference text: a JSON object of order id to
 * {"pct": label, "amt": discount in minor units}, at most 100 orders, oldest dropped first.
 */
import { debugLog } from '../../../core/log';
import { isJsonObject, type JsonValue } from '../../../domain/entities/record';
import { roundHalfAwayFromZero } from '../../../shared/utils/money';
import { SharedPref } from '../../../shared/utils/shared_pref';

const KEY = 'payment_applied_discount_percent';
const MOST = 100;

/** Order id to its entry, as stored; an entry of another shape is kept as it is. */
type Entries = { [orderId: string]: JsonValue };

const cents = (amount: number): number => roundHalfAwayFromZero(amount * 100);

function read(): Entries {
  try {
    const text = SharedPref.getString(KEY);
    if (text === null || text === '') return {};
    const decoded: JsonValue = JSON.parse(text);
    return isJsonObject(decoded) ? { ...decoded } : {};
  } catch (error) {
    debugLog('[DISCOUNT-PCT]', `read failed: ${String(error)}`);
    return {};
  }
}

async function write(entries: Entries): Promise<void> {
  try {
    await SharedPref.setString(KEY, JSON.stringify(entries));
  } catch (error) {
    debugLog('[DISCOUNT-PCT]', `write failed: ${String(error)}`);
  }
}

export const AppliedDiscountPercentStore = {
  async remember(orderId: string, label: string, amount: number): Promise<void> {
    if (orderId === '' || label === '') return;
    const entries = read();
    delete entries[orderId];
    entries[orderId] = { pct: label, amt: cents(amount) };
    const ids = Object.keys(entries);
    for (const id of ids.slice(0, Math.max(0, ids.length - MOST))) delete entries[id];
    await write(entries);
  },

  /** The preset label stored for this order and exactly this amount; null otherwise. */
  async recall(orderId: string, amount: number): Promise<string | null> {
    const entry = read()[orderId];
    if (!isJsonObject(entry)) return null;
    const { pct, amt } = entry;
    return amt === cents(amount) && typeof pct === 'string' && pct !== '' ? pct : null;
  },

  async forget(orderId: string): Promise<void> {
    const entries = read();
    if (!(orderId in entries)) return;
    delete entries[orderId];
    await write(entries);
  },
};
