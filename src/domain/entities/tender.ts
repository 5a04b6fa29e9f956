/**
 * The tender types: what a settlement is paid with. The texts are what the settlement rows, the
 * order's payment type, the cash-up's sums and the backend carry, so they never change. Every list
 * of tenders in the till is derived from `TENDER_TRAITS`: a new tender is one line there (each
 * trait must be given), then the compiler names each switch that has to handle it.
 */

export const TenderType = {
  cash: 'Cash',
  card: 'Card',
  account: 'Account',
  complementary: 'Complementary',
  other: 'Other',
  payLater: 'Pay Later',
  tip: 'Tip',
} as const;
export type TenderType = (typeof TenderType)[keyof typeof TenderType];

interface TenderTraits {
  /** Written as a settlement row (the rows' CHECK list). */
  readonly settles: boolean;
  /** Kept as the order's payment type once tendered. */
  readonly ordersPaymentType: boolean;
  /** Summed on its own line by the cash-up. */
  readonly cashUpTotal: boolean;
  /** A payment of it can be refunded from the order history. */
  readonly refundable: boolean;
  /** Its place in the payment screen's tender column, or null when staff never tap it. */
  readonly button: number | null;
}

// Declared in the settlement rows' order, so that their CHECK text stays as stored files have it.
const TENDER_TRAITS = {
  Cash: { settles: true, ordersPaymentType: true, cashUpTotal: true, refundable: true, button: 0 },
  Card: { settles: true, ordersPaymentType: true, cashUpTotal: true, refundable: true, button: 1 },
  Account: { settles: true, ordersPaymentType: true, cashUpTotal: false, refundable: false, button: 4 },
  Complementary: {
    settles: true,
    ordersPaymentType: true,
    cashUpTotal: true,
    refundable: false,
    button: null,
  },
  Other: { settles: true, ordersPaymentType: true, cashUpTotal: false, refundable: true, button: 3 },
  'Pay Later': { settles: false, ordersPaymentType: true, cashUpTotal: false, refundable: false, button: 2 },
  Tip: { settles: false, ordersPaymentType: false, cashUpTotal: false, refundable: false, button: 5 },
} as const satisfies Record<TenderType, TenderTraits>;

type Traits = typeof TENDER_TRAITS;
type Having<K extends keyof TenderTraits> = {
  [T in TenderType]: Traits[T][K] extends true ? T : never;
}[TenderType];

/** Every tender, in declared order. */
export const TENDER_TYPES: readonly TenderType[] = Object.values(TenderType);

function having<K extends keyof TenderTraits>(trait: K): readonly Having<K>[] {
  return Object.freeze(TENDER_TYPES.filter((t) => TENDER_TRAITS[t][trait] === true) as Having<K>[]);
}

/** A tender a settlement row may hold. */
export type SettlementTender = Having<'settles'>;
export type CashUpTender = Having<'cashUpTotal'>;
export type RefundableTender = Having<'refundable'>;
/** A tender button of the payment screen. */
export type TenderButton = { [T in TenderType]: Traits[T]['button'] extends number ? T : never }[TenderType];

/** The tenders a settlement row may hold. */
export const SETTLEMENT_TENDERS = having('settles');
/** The tenders an order's payment type may take. */
export const ORDER_PAYMENT_TENDERS = having('ordersPaymentType');
/** The tenders the cash-up sums one by one. */
export const CASH_UP_TENDERS = having('cashUpTotal');
/** The tenders a refund can give back. */
export const REFUNDABLE_TENDERS = having('refundable');
/** The payment screen's tender buttons, in the column's order. */
export const TENDER_BUTTONS: readonly TenderButton[] = Object.freeze(
  TENDER_TYPES.filter((t): t is TenderButton => TENDER_TRAITS[t].button !== null).sort(
    (a, b) => (TENDER_TRAITS[a].button ?? 0) - (TENDER_TRAITS[b].button ?? 0),
  ),
);

/** Whether a stored or received text is one of the tenders (compared with case). */
export function isTenderType(text: string): text is TenderType {
  return Object.hasOwn(TENDER_TRAITS, text);
}

/** Whether a stored text is a tender a settlement row may hold. */
export function isSettlementTender(text: string): text is SettlementTender {
  return isTenderType(text) && TENDER_TRAITS[text].settles;
}

/** Whether a stored text is a tender the cash-up sums on its own line. */
export function isCashUpTender(text: string): text is CashUpTender {
  return isTenderType(text) && TENDER_TRAITS[text].cashUpTotal;
}
