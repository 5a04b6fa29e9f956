/**
 * The current-order holder as the settlement and the item dialogs use it: the order's identity,
 * its lines and totals, the fields of the dialog that adds a line, and the few operations they
 * call. Typed with records of the domain and the session, never with the menu's own types, so
 * these features share the menu's one holder without importing the menu. The wiring fills the
 * slot with that holder.
 */
import type { ModificationGroup } from '../../domain/entities/modifications';
import type { OrderLineRow } from '../../domain/entities/stored_rows';
import type { SurchargeModel } from '../../domain/entities/surcharge_model';
import type { TaxModel } from '../../domain/entities/tax_model';
import type { MenuRow } from '../database/menu/held_menu';
import { slots } from '../registry/slots';
import type { TextInput } from '../ui/text_input';
import type { SessionHolder } from './holder_port';

/** A line of the current order's cart as its columns: the line's row with its customisations. */
export type OrderHolderLine = OrderLineRow;

export interface OrderHolder extends SessionHolder {
  /** Id of the current order; no order is open while empty. */
  orderId: string;
  /** A copy of the opened order's id, from which the cart loader can restore `orderId`. */
  savedOrderId: string;
  /** "DineIn", "TakeAway", "HomeDelivery" or "Quick Order". */
  orderType: string;
  /** The current order's lines; setting them replaces the held lines. */
  cartList: OrderHolderLine[];
  /** Tax and surcharge totals of the cart's live lines. */
  cartTaxTotal: number;
  cartSurchargeTotal: number;
  /** Grand total of the order being settled. */
  orderGrandTotal: number;
  /** Minor units per major unit of the till's currency (100 for cents). */
  readonly unitSubdivision: number;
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
  /** The rejection or cancellation note field of the order-delete dialog. */
  readonly cancellationNoteInput: TextInput;
  /** Addresses of the kitchen displays found on the LAN. */
  kdsDevices: string[];
  /** The order's header as the screens show and the order row keeps it. */
  tableUuid: string;
  tableTitle: string;
  customerName: string;
  mobileNumber: string;
  cookingInstruction: string;
  tableInstruction: string;
  /** Number of covers, as text. */
  covers: string;
  /** This till's name and backend device id, written into new order rows. */
  tillName: string;
  tillUuid: string;
  /** The menu screen's "Schedule" tick box, and the time chosen for the order. */
  scheduleChecked: boolean;
  scheduleDateTime: Date | null;
  /** Asks the cart list to scroll to its last line once. */
  scrollCartToEnd: boolean;
  /** The menu screen's search text. */
  searchText: string;
  /** "true" selects the menu-builder layout, whose lines take the selected category's title. */
  menuBuilderFlag: string;
  parentTitle: string;
  /** Every category row of the local menu. */
  allCategories: MenuRow[];
  /** The item dialog: the order type that prices the item, its serve choice, quantity and pack toggle. */
  itemOrderType: string;
  dineInSelected: boolean;
  takeAwaySelected: boolean;
  quantity: number;
  packFlag: boolean;
  /** Base price of the item in the item dialog, and the running price of its chosen options. */
  price: number;
  optionPrice: number;
  /** The item dialog's note, the removed ingredients of the line edited and the item's diet labels. */
  itemNote: string;
  itemRemovedIngredients: string[];
  dietLabels: string[];
  /** Modifier groups of the phone item dialog. */
  modificationGroups: ModificationGroup[];
  /** The stored holiday surcharges, and the id of the last one a line took; empty when none applies. */
  surcharges: SurchargeModel[];
  holidaySurchargeId: string;
  /** Taxes offered by the miscellaneous-item dialog, and those ticked in it. */
  taxes: TaxModel[];
  selectedTaxes: TaxModel[];
  /** Orders that received lines moved or merged from this one. */
  readonly movedToOrderIds: Set<string>;
  /** The kitchen tickets and kitchen-display documents of the current order. */
  readonly orderActions: {
    printKOTAndSendOrderToKds(logAction: 'PAYMENT_PRINT_KOT' | 'SETTLEMENT'): Promise<void>;
    /** The update tickets of orders that received moved or merged lines. */
    printUpdateKotForOrders(orderIds: ReadonlySet<string>): Promise<void>;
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
  /** The holiday surcharge of a line of `amount` and `qty` units; keeps the applied surcharge's id. */
  calculateSurcharge(amount: number, options?: { qty?: number | null }): number;
  /** A stored condiment list as texts: a list as it is, a text split at ",". */
  parseCondimentList(value: unknown): string[];
  /** A line amount as the views show it. */
  calculateAmountWithSurchargeTax(amount: number): number;
  /** Adds `delta` to the item dialog's held price. */
  updateCustomizationPrice(field: 'price' | 'optionPrice', delta: number): void;
  /** Tells the kitchen displays of the order's change. */
  sendOrderUpdateToKds(orderId: string, options?: { kdsAction?: 'ORDER_MERGE' }): Promise<void>;
  /** The Pay action of the cart. */
  payTap(onBackPress: boolean, buttonAction: string, undoSettle: string | null): Promise<void>;
}

/** The holder's data fields, which `assign` takes. */
type OrderHolderField = {
  [K in keyof OrderHolder]: OrderHolder[K] extends (...args: never[]) => unknown ? never : K;
}[keyof OrderHolder];

/** The holder fields a caller may hand to `assign`. */
export type OrderHolderPatch = Partial<
  Pick<OrderHolder, Exclude<OrderHolderField, 'isPrePaidOrder' | 'orderActions'>>
>;

export const orderHolderPortSlots = {
  /** The registered holder, made and registered when absent. */
  holder: slots.required<() => OrderHolder>('session.orderHolder'),
  /** The registered holder, or null while none was made. */
  registeredHolder: slots.required<() => OrderHolder | null>('session.registeredOrderHolder'),
};

/** The one holder, made on first use: every caller gets the same instance. */
export function orderHolder(): OrderHolder {
  return orderHolderPortSlots.holder.get()();
}

/** The holder when one was made already; null before. */
export function registeredOrderHolder(): OrderHolder | null {
  return orderHolderPortSlots.registeredHolder.get()();
}
