/**
 * The current-order holder as the settlement and the item dialogs use it: the order's identity,
 * its lines and totals, the fields of the dialog that adds a line, and the few operations they
 * call. Typed with records of the domain and the session, never with the menu's own types, so
 * these features share the menu's one holder without importing the menu. The wiring fills the
 * slot with that holder.
 */
import { slots } from '../registry/slots';
import type { SessionHolder } from './holder_port';

/** A line of the current order's cart as its columns: the line's row with its customisations. */
export type OrderHolderLine = Record<string, unknown>;

export interface OrderHolder extends SessionHolder {
  /** Id of the current order; no order is open while empty. */
  orderId: string;
  /** "DineIn", "TakeAway", "HomeDelivery" or "Quick Order". */
  orderType: string;
  /** The current order's lines; setting them replaces the held lines. */
  cartList: OrderHolderLine[];
  /** Tax and surcharge totals of the cart's live lines. */
  cartTaxTotal: number;
  cartSurchargeTotal: number;
  /** Grand total of the order being settled. */
  orderGrandTotal: number;
  /** The order's local serial number and its token. */
  orderSno: number;
  tokenNumber: string;
  /** Titles of the lines added since the menu screen opened. */
  miscItemsAdded: string[];
  /** The opened order was reopened by undoing its settlement. */
  isUndoSettlement: boolean;
  /** The current order is paid when it is placed rather than settled later. */
  readonly isPrePaidOrder: boolean;
  /** This till's device type; lower-cased "nosettlement" marks a till that does not settle. */
  tillType: string;
  currencySymbol: string;
  /** Key and display name of the delivery provider whose order is taken; empty for none. */
  thirdPartyProvider: string;
  thirdPartyProviderName: string;
  /** Addresses of the kitchen displays found on the LAN. */
  kdsDevices: string[];
  /** The kitchen tickets and kitchen-display documents of the current order. */
  readonly orderActions: {
    printKOTAndSendOrderToKds(logAction: 'PAYMENT_PRINT_KOT' | 'SETTLEMENT'): Promise<void>;
  };

  /** Assigns the given fields in one step for the views. */
  assign(patch: OrderHolderPatch): void;
  /** The order types this till may open. */
  availableOrderTypes(): string[];
  /** Reloads the current order's lines and totals from the local rows. */
  fetchCartData(): Promise<void>;
  /** Recomputes `cartTaxTotal` and `cartSurchargeTotal` of an order from its rows. */
  calculateCartTaxTotal(orderId: string): Promise<void>;
  calculateCartSurchargeTotal(orderId: string): Promise<void>;
  /** Sum of the live lines' surcharges, also kept in `cartSurchargeTotal`. */
  calculateSurchargeAmount(): number;
  /** Sum of the live lines' prices. */
  getItemTotalCartAmount(): number;
}

/** The holder fields a caller may hand to `assign`. */
export type OrderHolderPatch = Partial<
  Pick<
    OrderHolder,
    'cartList' | 'cartSurchargeTotal' | 'cartTaxTotal' | 'miscItemsAdded' | 'orderSno' | 'tokenNumber'
  >
>;

export const orderHolderSlots = {
  /** The registered holder, made and registered when absent. */
  holder: slots.required<() => OrderHolder>('session.orderHolder'),
  /** The registered holder, or null while none was made. */
  registeredHolder: slots.required<() => OrderHolder | null>('session.registeredOrderHolder'),
};

/** The one holder, made on first use: every caller gets the same instance. */
export function orderHolder(): OrderHolder {
  return orderHolderSlots.holder.get()();
}

/** The holder when one was made already; null before. */
export function registeredOrderHolder(): OrderHolder | null {
  return orderHolderSlots.registeredHolder.get()();
}
