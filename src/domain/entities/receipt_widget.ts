/**
 * The one record a kitchen ticket or a bill is printed from: the order header, the ticket's line
 * texts and a bill's money. Builders fill one per ticket; the encoders and the print queue only
 * read it. It stores what it is given, unchecked, and is frozen once built.
 */

/** The account block of a bill charged to a customer account. */
export interface AccountChargeLine {
  readonly accountName: string;
  /** Amount charged, major units. */
  readonly amount: number;
  /** Balance owed up to and including the charge; absent when only the fallback amount was known. */
  readonly balance: number | null;
  readonly discount: number;
}

export interface ReceiptWidget {
  /** The caller's key; only a preview would use it. */
  readonly key: string;
  readonly orderNumber: string;
  /** Bills: the till order id; kitchen tickets: empty. */
  readonly kotId: string;
  readonly orderTime: string;
  readonly printedTime: string;
  readonly staffName: string;
  readonly items: readonly string[];
  readonly otherStationItems: readonly string[];
  readonly tableName: string;
  readonly finalAmount: string;
  readonly customerName: string;
  readonly mobileNumber: string;
  readonly itemTotal: number;
  readonly discountAmount: number;
  readonly tip: number | null;
  readonly taxWiseTotal: Readonly<Record<string, number>>;
  readonly taxTotal: number;
  readonly surchargeTotal: number | null;
  readonly paymentMode: string;
  readonly isDuplicate: boolean;
  readonly orderDeleted: boolean;
  readonly orderType: string;
  readonly tokenNumber: string;
  readonly printerName: string;
  readonly deliveryProvider: string;
  readonly captain: string;
  readonly cashier: string;
  readonly accountCharge: AccountChargeLine | null;
  readonly accountDiscount: number;
  readonly serverTaxTotal: number | null;
  readonly roundOff: number;
  readonly orderCharge: number;
  readonly deliveryAddress: string;
  /** Kitchen tickets of a scheduled order: when it is wanted ("d MMM yyyy, h:mm a"); else empty. */
  readonly scheduledFor: string;
  /** Kitchen tickets: what staff wrote for the whole order (an allergy, a timing); else empty. */
  readonly specialInstruction: string;
}

type Optional =
  | 'kotId'
  | 'tip'
  | 'surchargeTotal'
  | 'orderDeleted'
  | 'orderType'
  | 'printerName'
  | 'captain'
  | 'cashier'
  | 'accountCharge'
  | 'accountDiscount'
  | 'serverTaxTotal'
  | 'roundOff'
  | 'orderCharge'
  | 'deliveryAddress'
  | 'scheduledFor'
  | 'specialInstruction';

export type ReceiptWidgetInit = Omit<ReceiptWidget, Optional> & Partial<Pick<ReceiptWidget, Optional>>;

export function receiptWidget(init: ReceiptWidgetInit): ReceiptWidget {
  return Object.freeze({
    kotId: '',
    tip: null,
    surchargeTotal: null,
    orderDeleted: false,
    orderType: '',
    printerName: '',
    captain: '',
    cashier: '',
    accountCharge: null,
    accountDiscount: 0,
    serverTaxTotal: null,
    roundOff: 0,
    orderCharge: 0,
    deliveryAddress: '',
    scheduledFor: '',
    specialInstruction: '',
    ...init,
    items: Object.freeze([...init.items]),
    otherStationItems: Object.freeze([...init.otherStationItems]),
    taxWiseTotal: Object.freeze({ ...init.taxWiseTotal }),
  });
}

/** The kitchen-ticket form: every bill field empty or 0, as the kitchen ticket builders leave them. */
export function kitchenReceipt(
  init: Pick<
    ReceiptWidget,
    | 'key'
    | 'orderNumber'
    | 'orderTime'
    | 'printedTime'
    | 'staffName'
    | 'items'
    | 'otherStationItems'
    | 'tableName'
    | 'customerName'
    | 'mobileNumber'
    | 'tokenNumber'
    | 'deliveryProvider'
    | 'orderType'
    | 'printerName'
    | 'isDuplicate'
    | 'orderDeleted'
  > &
    Partial<Pick<ReceiptWidget, 'scheduledFor' | 'deliveryAddress' | 'specialInstruction'>>,
): ReceiptWidget {
  return receiptWidget({
    ...init,
    finalAmount: '',
    itemTotal: 0,
    discountAmount: 0,
    taxWiseTotal: {},
    taxTotal: 0,
    paymentMode: '',
  });
}
