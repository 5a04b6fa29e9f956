import { slots } from '../../../core/registry/slots';
import type { CallerScreen } from '../../../core/ui/notifier';
import type { KdsLogAction } from '../../../domain/entities/kds_send_action';
import type { OpenPaymentRequest, PaymentOpened } from '../../../domain/entities/payment_opening';
import type { PaymentTab } from '../../../domain/entities/payment_tab';
import type { DisplayHolder, TicketHolder } from '../../../domain/entities/placed_order';
import type { PrintAction } from '../../../domain/entities/print_enums';
import type { JsonValue } from '../../../domain/entities/record';
import type { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import type { OrderLineRow, StoredValue } from '../../../domain/entities/stored_rows';
import type { DisplayLine } from './kds_order_lines';
import type { ScheduleChoice } from './schedule_picker';

type Line = OrderLineRow;

/** A line of a display document, as far as the actions read it: whose it is and its void mark. */
export type DisplayLineMark = {
  readonly localItemId?: JsonValue | StoredValue;
  readonly deleteFlag?: JsonValue | StoredValue;
};

/**
 * A document for the kitchen displays, sent as it is: the new-items document the order area
 * builds, or an update or cancel document. The actions read only its lines; an empty document
 * means there is nothing to send.
 */
export type DisplayDocument = {
  readonly itemRequestList?: readonly DisplayLineMark[];
};

/** The update and cancel documents the actions build from an order's own rows. */
export type DisplayOrderDocument = {
  restaurantUuid: string;
  localOrderId: string;
  tillName: string;
  posId: string;
  serverOrderUuid: string;
  orderId: string;
  createdAtTimestamp: string;
  modifiedAtTimestamp: string;
  tableId: string;
  orderType: string;
  orderStatus: string;
  orderSubTotal: StoredValue;
  orderTotal: StoredValue;
  specialInstruction: string;
  tableInstruction: string;
  itemRequestList: DisplayLine[];
  itemChangesRequest: string;
  customerName: string;
  customerMobile: string;
  isPrepaid: boolean;
};

/** Send-log message kinds. */
export type KdsLogMessage = 'NEW_ITEMS' | 'ORDER_UPDATE' | 'ORDER_CANCEL';

export interface KdsSendContext {
  action: KdsLogAction;
  message: KdsLogMessage;
  orderId: string;
}

/** One display's answer to a send. */
export interface KdsSendResult {
  device: string;
  ok: boolean;
}

/** A send that did not happen, for the kitchen-display send log. */
export interface KdsNotSent extends KdsSendContext {
  reason: string;
  detail?: string;
  /** The cart lines it concerned (their unsent and voided lines are logged). */
  lines?: readonly Line[];
  /** The display document it concerned, when one was built (its lines are logged). */
  payload?: DisplayDocument;
}

/** The kitchen displays on the LAN and their send log. */
export interface KitchenDisplays {
  /** Sends to every display at once; one result per display. */
  sendJsonToAllDevices(
    devices: readonly string[],
    document: DisplayDocument,
    context: KdsSendContext,
  ): Promise<KdsSendResult[]>;
  /** Sends to one display; false when it could not be reached or refused (the send logs it). */
  sendJsonToDevice(device: string, document: DisplayDocument, context: KdsSendContext): Promise<boolean>;
  showSendResultToast(results: readonly KdsSendResult[]): void;
  recordNotSent(entry: KdsNotSent): Promise<void>;
}

/** A kitchen-ticket print of lines of one order. */
export interface TicketRequest {
  orderId: string;
  lines: readonly Line[];
  action: PrintAction | null;
  /** The order's details as placed; without them the tickets read the holder's. */
  holder?: TicketHolder;
}

/** The kitchen tickets. */
export interface KitchenTickets {
  /** Queues the tickets of the request's lines that still need one and marks them printed. */
  printKOT(request: TicketRequest): Promise<void>;
  /** True when some line of the order is not yet sent to the kitchen. */
  checkNonPrintedItemExistForKot(orderId: string, lines: readonly Line[]): Promise<boolean>;
}

/** What the actions read and change of the payment holder. */
export interface ActionPayment {
  /** Guard of the menu screen's Pay and Place Order taps. */
  isPayTapBusy: boolean;
  kotGateOpen: boolean;
  paymentCartList: Line[];
  paymentIndex: PaymentTab;
  paymentBillTotal: number;
  tipAmount: number;
  getRemainingAmount(orderId: string): Promise<void>;
  /** The pre-payment sync: timestamps, upload of the open order, the outbox and till sync nudged. */
  markOrderAsDelivered2(orderId: string): Promise<void>;
  /**
   * Pay's part of it once Pay's own write stamped the order: the outbox and till sync nudged;
   * the upload waits for a tender.
   */
  readyForPayment(orderId: string): Promise<void>;
  /** Records the whole balance as the provider's tender; false when refused. */
  settleThirdPartyOrder(): Promise<boolean>;
}

/** What the actions read and change of the current-order holder. */
export interface ActionHolder {
  readonly cartList: Line[];
  readonly orderId: string;
  readonly restaurantDetail: RestaurentDetailModel;
  readonly movedToOrderIds: Set<string>;
  readonly cartTaxTotal: number;
  readonly cartSurchargeTotal: number;
  readonly kdsDevices: readonly string[];
  readonly isPrePaidOrder: boolean;
  getItemTotalCartAmount(): number;
  fetchCartData(): Promise<void>;
  /**
   * The new-items display document of the order's unsent lines, built without marking them; of
   * the placed order's own lines and details when given.
   */
  kdsOrderJson(
    orderId: string,
    placed?: { display: DisplayHolder; lines: readonly Line[] },
  ): Promise<DisplayDocument>;
  clearThirdPartyProvider(): void;
  /** Assigns the fields the actions change. */
  assign(patch: { orderGrandTotal?: number; cartList?: Line[]; scheduleDateTime?: Date | null }): void;
  readonly scheduleDateTime: Date | null;
  /** Resets the coupon state and opens the payment screen; does not wait for it to close. */
  navigateToPaymentScreen(payment: ActionPayment, undoSettle: string): Promise<void>;
}

/** Everything else the actions reach, each filled by the area that builds it. */
export const orderActionSlots = {
  /** Pay's write on the current order, run as an order command. */
  openPayment: slots.required<(request: OpenPaymentRequest) => Promise<PaymentOpened>>('cart.openPayment'),
  kitchenTickets: slots.required<KitchenTickets>('cart.kitchenTickets'),
  kitchenDisplays: slots.required<KitchenDisplays>('cart.kitchenDisplays'),
  /** Writes the order total into its row; a delivered order is left as it is. */
  updateOrderTotal:
    slots.required<(orderId: string, total: number) => Promise<void>>('cart.updateOrderTotal'),
  /** Lines in course order, unknown courses last, ties as stored. */
  courseSort: slots.required<(lines: readonly Line[]) => Promise<Line[]>>('cart.courseSort'),
  /** Shows the schedule dialog and returns at once. */
  scheduleDialog:
    slots.required<(context: CallerScreen, request: ScheduleDialogRequest) => void>('cart.scheduleDialog'),
};

/** What the schedule dialog starts from and does. */
export interface ScheduleDialogRequest {
  initial: ScheduleChoice;
  /** The moment the dialog opened. */
  now: Date;
  /** Stores the chosen moment; false (with its toast) when it is in the past and the dialog stays. */
  pay(choice: ScheduleChoice): Promise<boolean>;
  /** Runs once the dialog closed after a stored moment: the Pay action. */
  afterPay(): Promise<void>;
  /** Runs whenever the dialog's route is popped, however it closes. */
  closed(): void;
}
