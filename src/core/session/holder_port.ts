/**
 * The app-wide holder of the current order, the signed-in employee and the restaurant settings,
 * as the features below the menu use it: the members they read and write, and nothing of the
 * menu itself. The wiring fills the port with the menu's holder, so these features share the one
 * instance every screen uses without importing the menu.
 */
import type { BackgroundOrderDocument, NoOrderDocument } from '../../domain/entities/order_upload_document';
import type { RestaurentDetailModel } from '../../domain/entities/restaurent_detail_model';
import type { OrderLineRow } from '../../domain/entities/stored_rows';
import type { CurrentCart } from '../database/orders/order_context';
import { slots } from '../registry/slots';

export interface SessionHolder extends CurrentCart {
  /** The restaurant's settings as the last sync or unlock loaded them. */
  restaurantDetail: RestaurentDetailModel;
  /** The employee who unlocked the till, and their name. */
  employeeUuid: string;
  employeeName: string;
  /** Addresses of the kitchen displays found on the LAN. */
  kdsDevices: string[];
  /** Address of the printer flagged as default; empty when none is. */
  defaultPrinterIp: string;
  currencySymbol: string;
  /** This till's device type; lower-cased "nosettlement" marks a captain till. */
  tillType: string;
  /** The opened order and what its tickets head with. */
  orderId: string;
  /** "DineIn", "TakeAway", "HomeDelivery" or "Quick Order". */
  orderType: string;
  customerName: string;
  mobileNumber: string;
  tokenNumber: string;
  /** The display name of the delivery provider whose order is taken; empty for none. */
  thirdPartyProviderName: string;
  /** The opened order's serial number; 0 while it has none. */
  orderSno: number;
  /** The opened order's cart lines, by their columns, and their tax and surcharge totals. */
  cartList: readonly OrderLineRow[];
  cartTaxTotal: number;
  cartSurchargeTotal: number;
  /** Assigns the given fields in one step for the views. */
  assign(patch: Partial<Pick<SessionHolder, CartField>>): void;
  /** Reads the opened order's cart lines again. */
  fetchCartData(): Promise<void>;
  /** Reads the currency symbol of the stored menu again. */
  loadCurrencySymbol(): Promise<void>;
  /** The upload document of one local order, as the other tills receive it. */
  syncConstructOrderJson1(orderId: string): Promise<BackgroundOrderDocument | NoOrderDocument>;
}

/** The cart's fields a caller may put back in one step. */
export type CartField = 'cartList' | 'cartTaxTotal' | 'cartSurchargeTotal' | 'orderSno';

export const holderSlots = {
  /** The registered holder, made and registered when absent. */
  holder: slots.required<() => SessionHolder>('session.holder'),
  /** The registered holder, or null while none was made. */
  registeredHolder: slots.required<() => SessionHolder | null>('session.registeredHolder'),
};

/** The one holder, made on first use: every caller gets the same instance. */
export function sessionHolder(): SessionHolder {
  return holderSlots.holder.get()();
}

/** The holder when one was made already; null before. */
export function registeredSessionHolder(): SessionHolder | null {
  return holderSlots.registeredHolder.get()();
}
