/**
 * The cart's totals: amounts summed over its live lines (a line voided or deleted carries
 * "deleteFlag" "true"). The holder creates it on first use and keeps it; it reads the holder's
 * lines and returns the sums, which the holder assigns where it keeps one.
 */
import type { OrderLineRow } from '../../../domain/entities/stored_rows';

/** A cart line as the cart loader holds it: the columns of its stored row. */
export type CartLine = Readonly<OrderLineRow>;

function isLive(line: CartLine): boolean {
  return line.deleteFlag !== 'true';
}

/** A money key of a line: absent counts as 0; anything but a number is a data error. */
function lineAmount(line: CartLine, key: 'itemPrice' | 'itemSurchargeAmount'): number {
  const value = line[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') {
    throw new TypeError(`Cart line "${key}" is not a number: ${JSON.stringify(value)}`);
  }
  return value;
}

/** What the cart's sums read of the current-order holder. */
export interface CartTotalsHolder {
  readonly cartList: readonly CartLine[];
}

export class CartTotalsService {
  constructor(private readonly holder: CartTotalsHolder) {}

  /** Sum of "itemPrice" over the live lines, unrounded; "itemPrice" is already the line total. */
  getItemTotalCartAmount(): number {
    let sum = 0;
    for (const line of this.holder.cartList) if (isLive(line)) sum += lineAmount(line, 'itemPrice');
    return sum;
  }

  /** Sum of "itemSurchargeAmount" over the live lines, unrounded. */
  calculateSurchargeAmount(): number {
    let sum = 0;
    for (const line of this.holder.cartList) if (isLive(line)) sum += lineAmount(line, 'itemSurchargeAmount');
    return sum;
  }
}
