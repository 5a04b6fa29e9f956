/**
 * The order types: how an order is served. The texts are what the order rows, the cart lines'
 * serve types, the backend's documents, the kitchen's tickets and an item's price object carry,
 * so they never change. Every list and label of order types in the till is derived from
 * `ORDER_TYPE_TRAITS`: a new type is one line there (each trait must be given), then the compiler
 * names each switch that has to handle it. A text read from a row or a document stays a string
 * until `isOrderType` says it is one.
 */
import type { RestaurentDetailModel } from './restaurent_detail_model';

export const OrderType = {
  homeDelivery: 'HomeDelivery',
  dineIn: 'DineIn',
  takeAway: 'TakeAway',
  stealDeal: 'StealDeal',
  /** Held by the order being taken only; no row stores it. */
  quickOrder: 'Quick Order',
} as const;
export type OrderType = (typeof OrderType)[keyof typeof OrderType];

type Setting = {
  [K in keyof RestaurentDetailModel]: RestaurentDetailModel[K] extends boolean | null | undefined ? K : never;
}[keyof RestaurentDetailModel];

/** How a type is offered when staff open an order. */
interface Offer {
  /** Its place in the lists staff choose from. */
  readonly place: number;
  /** Its rank when a new counter order picks its type (the first offered one wins). */
  readonly counterRank: number;
  /** The restaurant setting that offers it. */
  readonly setting: Setting;
  /** The restaurant setting that lets a captain till open it too. */
  readonly captainSetting: Setting;
}

interface OrderTypeTraits {
  /** As staff read it in lists, filters and choosers; null: shown as it is. */
  readonly label: string | null;
  /** On the move dialog's order cards; null: shown as it is. */
  readonly cardLabel: string | null;
  /** Inside a sentence to staff ("no price for dine-in orders"); null: the text as it is. */
  readonly inSentence: string | null;
  /** The tablet cart's order-type bar; empty for none. */
  readonly barLabel: string;
  /** The kitchen ticket's title; null: the text in upper case. */
  readonly ticketTitle: string | null;
  /** Written in order rows (the rows' CHECK list). */
  readonly stored: boolean;
  /** Offered to staff by the restaurant's settings, or null when never offered. */
  readonly offer: Offer | null;
  /** Paid before the kitchen gets it: always, never, or unless this post-paid setting is on. */
  readonly prePaid: boolean | Setting;
  /** The keys of an item's price object that sell and price it, in lookup order; null: any item sells. */
  readonly priceKeys: readonly PricedType[] | null;
  /** Served at a table: the table is shown and printed. */
  readonly takesTable: boolean;
  /** Its lines are packed unless staff say otherwise. */
  readonly packed: boolean;
  /** Delivered to an address: the address is kept, sent and printed, and the type is not changed later. */
  readonly delivers: boolean;
}

/** The order types an item's price object may price it for. */
export type PricedType = 'HomeDelivery' | 'DineIn' | 'TakeAway';

// Declared in the order rows' CHECK order, so that their CHECK text stays as stored files have it.
const ORDER_TYPE_TRAITS = {
  HomeDelivery: {
    label: 'Delivery',
    cardLabel: 'Delivery',
    inSentence: 'delivery',
    barLabel: 'Delivery Order',
    ticketTitle: 'DELIVERY',
    stored: true,
    offer: {
      place: 2,
      counterRank: 2,
      setting: 'delivery',
      captainSetting: 'allowCaptainDeliveryPostpaid',
    },
    prePaid: 'deliveryPostPaid',
    priceKeys: ['HomeDelivery'],
    takesTable: false,
    packed: true,
    delivers: true,
  },
  DineIn: {
    label: 'Dine In',
    cardLabel: 'Dine-In',
    inSentence: 'dine-in',
    barLabel: 'Dine In Order',
    ticketTitle: 'DINE-IN',
    stored: true,
    offer: { place: 0, counterRank: 1, setting: 'dineIn', captainSetting: 'allowCaptainDineInPostpaid' },
    prePaid: 'dineInPostPaid',
    // A dine-in order sells an item priced for take-away at that price.
    priceKeys: ['DineIn', 'TakeAway'],
    takesTable: true,
    packed: false,
    delivers: false,
  },
  TakeAway: {
    label: 'Take Away',
    cardLabel: 'Take Away',
    inSentence: 'takeaway',
    barLabel: 'Takeaway Order',
    ticketTitle: 'TAKE AWAY',
    stored: true,
    offer: {
      place: 1,
      counterRank: 0,
      setting: 'takeaway',
      captainSetting: 'allowCaptainTakeawayPostpaid',
    },
    prePaid: 'takeAwayPostPaid',
    priceKeys: ['TakeAway'],
    takesTable: false,
    packed: true,
    delivers: false,
  },
  StealDeal: {
    label: null,
    cardLabel: null,
    inSentence: null,
    barLabel: '',
    ticketTitle: null,
    stored: true,
    offer: null,
    prePaid: false,
    priceKeys: null,
    takesTable: false,
    packed: true,
    delivers: false,
  },
  'Quick Order': {
    label: null,
    cardLabel: null,
    inSentence: null,
    barLabel: '',
    ticketTitle: null,
    stored: false,
    offer: null,
    prePaid: true,
    priceKeys: null,
    takesTable: false,
    packed: true,
    delivers: false,
  },
} as const satisfies Record<OrderType, OrderTypeTraits>;

type Traits = typeof ORDER_TYPE_TRAITS;

/** A type staff may be offered when opening an order. */
export type OfferedOrderType = { [T in OrderType]: Traits[T]['offer'] extends Offer ? T : never }[OrderType];
/** A type an order row may store. */
export type StoredOrderType = { [T in OrderType]: Traits[T]['stored'] extends true ? T : never }[OrderType];

/** Every order type, in declared order. */
export const ORDER_TYPES: readonly OrderType[] = Object.freeze(Object.values(OrderType));

/** The types an order row may hold, in the rows' CHECK order. */
export const STORED_ORDER_TYPES: readonly StoredOrderType[] = Object.freeze(
  ORDER_TYPES.filter((t): t is StoredOrderType => ORDER_TYPE_TRAITS[t].stored),
);

const offerOf = (type: OfferedOrderType): Offer => ORDER_TYPE_TRAITS[type].offer;
const isOffered = (type: OrderType): type is OfferedOrderType => ORDER_TYPE_TRAITS[type].offer !== null;

/** The types staff may be offered, in the order they are listed ("DineIn", "TakeAway", "HomeDelivery"). */
export const OFFERED_ORDER_TYPES: readonly OfferedOrderType[] = Object.freeze(
  ORDER_TYPES.filter(isOffered).sort((a, b) => offerOf(a).place - offerOf(b).place),
);

/** The offered types in the order a new counter order picks its type. */
export const COUNTER_ORDER_TYPES: readonly OfferedOrderType[] = Object.freeze(
  ORDER_TYPES.filter(isOffered).sort((a, b) => offerOf(a).counterRank - offerOf(b).counterRank),
);

const squeezed = (text: string) => text.replace(/[\s_-]+/g, '').toLowerCase();

/**
 * The offered type a received text names: its wire text, or the name staff read for it
 * ("Delivery" is "HomeDelivery"), in any case and spacing; null for any other text, which no
 * order row could store.
 */
export function offeredTypeNamed(text: string): OfferedOrderType | null {
  const wanted = squeezed(text);
  if (wanted === '') return null;
  for (const type of OFFERED_ORDER_TYPES) {
    const traits = ORDER_TYPE_TRAITS[type];
    if ([type, traits.label, traits.cardLabel].some((name) => squeezed(name) === wanted)) return type;
  }
  return null;
}

/** Whether a stored or received text is one of the order types (compared with case). */
export function isOrderType(text: unknown): text is OrderType {
  return typeof text === 'string' && Object.hasOwn(ORDER_TYPE_TRAITS, text);
}

/** The traits of a text that is an order type; null for any other text. */
function traitsOf(text: unknown): OrderTypeTraits | null {
  return isOrderType(text) ? ORDER_TYPE_TRAITS[text] : null;
}

/**
 * An order type as staff read it ("DineIn" reads "Dine In"); another text reads `other`, by
 * default the text as it is (empty when absent).
 */
export function orderTypeLabel(text: unknown, other?: string): string {
  const shown = typeof text === 'string' ? text : '';
  return traitsOf(shown)?.label ?? other ?? shown;
}

/** An order type as the move dialog's cards show it ("DineIn" reads "Dine-In"); another text as it is. */
export function orderTypeCardLabel(text: string): string {
  return traitsOf(text)?.cardLabel ?? text;
}

/** An order type inside a sentence to staff ("DineIn" reads "dine-in"); another text as it is. */
export function orderTypeInSentence(text: string): string {
  return traitsOf(text)?.inSentence ?? text;
}

/** The tablet cart bar's text of an order type; empty for a type without one. */
export function orderTypeBarLabel(text: string): string {
  return traitsOf(text)?.barLabel ?? '';
}

/** The kitchen ticket's title of an order type; another text in upper case. */
export function orderTypeTicketTitle(text: string): string {
  return traitsOf(text)?.ticketTitle ?? text.toUpperCase();
}

/** Whether the type is served at a table (only a known type is). */
export const takesTable = (text: unknown): boolean => traitsOf(text)?.takesTable === true;

/** Whether the type is delivered to an address (only a known type is). */
export const isDeliveryType = (text: unknown): boolean => traitsOf(text)?.delivers === true;

/** Whether the type's lines are packed by default; any text but a table-served type's is. */
export const packedByDefault = (text: unknown): boolean => traitsOf(text)?.packed !== false;

/** Whether the type is offered by the restaurant's settings, on a captain till only with its captain setting. */
export function isOfferedBy(
  type: OfferedOrderType,
  detail: RestaurentDetailModel,
  captain: boolean,
): boolean {
  const offer = offerOf(type);
  return detail[offer.setting] === true && (!captain || detail[offer.captainSetting] === true);
}

/** Whether an order of the type is paid before the kitchen gets it; false for a text of no type. */
export function isPrePaidType(text: string, settings: RestaurentDetailModel): boolean {
  const prePaid = traitsOf(text)?.prePaid ?? false;
  return typeof prePaid === 'boolean' ? prePaid : settings[prePaid] !== true;
}

/** Whether the type's post-paid setting is on; false for a type without one. */
export function isPostPaidType(text: string, settings: RestaurentDetailModel): boolean {
  const prePaid = traitsOf(text)?.prePaid ?? false;
  return typeof prePaid !== 'boolean' && settings[prePaid] === true;
}

/** The price-object keys that sell and price an item for the type; null when any item sells. */
export function priceKeysOf(text: string): readonly PricedType[] | null {
  return traitsOf(text)?.priceKeys ?? null;
}
