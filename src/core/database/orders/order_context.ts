/**
 * What the order writes need of the till's current order. The database never looks up a
 * controller: each caller hands over what it holds, and a write without it is refused rather than
 * stored with a blank till or a guessed currency.
 */
import type { OrderDetails } from '../../../domain/entities/order_details';
import { subdivisionOr100 } from '../../../shared/utils/money';

/** The currency of the order's money: minor units per major unit (below 1 counts as 100). */
export interface OrderCurrency {
  readonly unitSubdivision: number;
}

/** This till, named on the orders it writes, and its currency. */
export interface OrderTill extends OrderCurrency {
  readonly tillName: string;
  readonly tillUuid: string;
}

/** The address a new delivery order takes; its parts make the text kept for the bill. */
export interface OrderAddress {
  readonly uuid: string | null;
  readonly addressLine1: string | null;
  readonly addressLine2: string | null;
  readonly addressLine3: string | null;
  readonly pinCode: string | null;
}

/** What a new order row takes from the current order besides its own fields. */
export interface NewOrderContext extends OrderTill {
  /** The delivery provider chosen for the order; empty for none. */
  readonly thirdPartyProviderName: string | null;
  readonly scheduleChecked: boolean;
  readonly scheduleDateTime: Date | null;
  /** The selected customer's uuid; null for none. */
  readonly customerUuid: string | null;
  /** The selected delivery address; null for none. */
  readonly address: OrderAddress | null;
}

/** The current order as a replacement compares a copy with it. */
export interface CurrentCart extends OrderTill {
  /** The lines of the current order's cart. */
  readonly cartList: readonly unknown[];
}

/**
 * The order down-sync's state for the copy being stored, kept by the caller between attempts:
 * the copy itself, and the local `modifiedAt` a replacement writes instead of the copy's.
 */
export interface DownSyncState {
  readonly downloadedOrder: OrderDetails | null;
  keptModifiedAt: string;
}

export class OrderContextMissing extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OrderContextMissing';
  }
}

function present<T>(context: T | null | undefined, write: string): T {
  if (context === null || context === undefined || typeof context !== 'object')
    throw new OrderContextMissing(`${write} needs the current order's context and was given none`);
  return context;
}

/** The minor units per major unit of the caller's currency; refuses a write without one. */
export function subdivisionOf(context: OrderCurrency | null | undefined, write: string): number {
  const { unitSubdivision } = present(context, write);
  if (typeof unitSubdivision !== 'number' || Number.isNaN(unitSubdivision))
    throw new OrderContextMissing(`${write} was given no currency subdivision`);
  return subdivisionOr100(unitSubdivision);
}

/** The context, refused when absent. */
export function requireContext<T extends OrderCurrency>(context: T | null | undefined, write: string): T {
  subdivisionOf(context, write);
  return context as T;
}

/** This till's name and id; refused when either is blank, so no order is stored under no till. */
export function tillOf(context: OrderTill, write: string): { tillName: string; tillUuid: string } {
  const tillName = typeof context.tillName === 'string' ? context.tillName.trim() : '';
  const tillUuid = typeof context.tillUuid === 'string' ? context.tillUuid.trim() : '';
  if (tillName === '' || tillUuid === '')
    throw new OrderContextMissing(`${write} was given no till name and id for the order`);
  return { tillName: context.tillName, tillUuid: context.tillUuid };
}
