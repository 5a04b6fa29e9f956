/**
 * An order as Place Order committed it, for what runs after the write: the kitchen tickets, the
 * displays' send and the sync.
 */
import type { RestaurentDetailModel } from './restaurent_detail_model';
import type { OrderLineRow } from './stored_rows';

/** What a kitchen ticket's header reads of the order it is for. */
export interface TicketHolder {
  orderType: string;
  employeeName: string;
  customerName: string;
  mobileNumber: string;
  tokenNumber: string;
  tillName: string;
  thirdPartyProviderName: string;
  restaurantDetail: RestaurentDetailModel | null;
}

/** What the new-items display document reads of the order it is for, besides its rows. */
export interface DisplayHolder {
  orderId: string;
  restaurantDetail: RestaurentDetailModel;
  customerName: string;
  mobileNumber: string;
  isPrePaidOrder: boolean;
  tableTitle: string;
}

/**
 * An order as Place Order committed it: its lines as read back after the write and the details
 * its tickets and display document print. The kitchen step and the sync that follow the write
 * work on it, not on the holder, which the screen may have emptied or moved on from meanwhile.
 */
export interface PlacedOrder {
  readonly orderId: string;
  readonly lines: readonly OrderLineRow[];
  /** The orders that received lines moved from this one since it was last placed. */
  readonly movedTo: ReadonlySet<string>;
  readonly kdsDevices: readonly string[];
  readonly ticket: TicketHolder;
  readonly display: DisplayHolder;
  /** The punch stamp of the kitchen work its placing recorded; done once its kitchen step has run. */
  readonly kitchenWork?: string;
}

/** Kitchen tickets print by themselves on Place Order and Pay: kitchen tickets and their automatic print on. */
export function autoKitchenTicketsOn(settings: RestaurentDetailModel | null | undefined): boolean {
  return settings?.kot === true && settings.autoPrintKot === true;
}
