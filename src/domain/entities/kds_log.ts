/**
 * The words of the kitchen-display send log: what the user or flow did, what kind of message the
 * display was to get, and why a send failed or never happened. Each member carries the wire value
 * stored in `KdsLogs` and sent to the backend, and the label the log screens show.
 */
import { defineEnum, type MemberOf } from './record';

export const KdsLogAction = defineEnum(
  'KdsLogAction',
  {
    cartPlaceOrder: { wire: 'CART_PLACE_ORDER', label: 'Place Order' },
    cartPay: { wire: 'CART_PAY', label: 'Pay' },
    paymentPrintKot: { wire: 'PAYMENT_PRINT_KOT', label: 'Print KOT' },
    settlement: { wire: 'SETTLEMENT', label: 'Settlement' },
    itemVoid: { wire: 'ITEM_VOID', label: 'Void' },
    itemMove: { wire: 'ITEM_MOVE', label: 'Move Item' },
    orderMerge: { wire: 'ORDER_MERGE', label: 'Merge' },
    orderDelete: { wire: 'ORDER_DELETE', label: 'Delete Order' },
  },
  { unknown: 'null' },
);
export type KdsLogAction = MemberOf<typeof KdsLogAction>;

export const KdsLogMessage = defineEnum(
  'KdsLogMessage',
  {
    newItems: { wire: 'NEW_ITEMS', label: 'New items' },
    orderUpdate: { wire: 'ORDER_UPDATE', label: 'Order update' },
    orderCancel: { wire: 'ORDER_CANCEL', label: 'Order cancel' },
  },
  { unknown: 'null' },
);
export type KdsLogMessage = MemberOf<typeof KdsLogMessage>;

export const KdsLogReason = defineEnum(
  'KdsLogReason',
  {
    timeout: { wire: 'TIMEOUT', label: 'No answer within 10 s' },
    connectionFailed: { wire: 'CONNECTION_FAILED', label: 'Could not connect to the KDS' },
    httpError: { wire: 'HTTP_ERROR', label: 'KDS answered with an error' },
    unknown: { wire: 'UNKNOWN', label: 'Unknown error' },
    noKdsFound: { wire: 'NO_KDS_FOUND', label: 'No KDS found on the network' },
    kdsDisabled: { wire: 'KDS_DISABLED', label: 'KDS is turned off for the restaurant' },
    autoKotOff: { wire: 'AUTO_KOT_OFF', label: 'KOT / auto-print KOT is off' },
    noUnprintedItems: { wire: 'NO_UNPRINTED_ITEMS', label: 'No new items for the kitchen' },
    nothingToSend: { wire: 'NOTHING_TO_SEND', label: 'Nothing to send' },
    orderNotSynced: { wire: 'ORDER_NOT_SYNCED', label: 'Order not synced to the server' },
    orderAlreadyDelivered: { wire: 'ORDER_ALREADY_DELIVERED', label: 'Order already completed' },
  },
  { unknown: 'null' },
);
export type KdsLogReason = MemberOf<typeof KdsLogReason>;

/** The context a flow hands over with a kitchen-display send, so that the send can be logged. */
export interface KdsSendContext {
  readonly action: KdsLogAction;
  readonly message: KdsLogMessage;
  /** The local order uuid. */
  readonly orderId: string;
}

/** The `Status` of a send-log row. */
export const KdsLogStatus = { sent: 'SENT', failed: 'FAILED', notSent: 'NOT_SENT' } as const;
export type KdsLogStatus = (typeof KdsLogStatus)[keyof typeof KdsLogStatus];
