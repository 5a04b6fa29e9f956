/**
 * What the push events reach of other subsystems. The till role, the order store, the menu
 * prompt and the sync screen are there from the start; the other handlers stay empty until their
 * owners land (till sync, customer requests, printing, account sync, tables, the sync screen's
 * pending flag, the push-event log), and their events are then logged and dropped.
 */
import { slots } from '../registry/slots';
import type { CallerScreen } from '../ui/notifier';
import type { AccountEventMessage } from './push_event_messages';

export type EventRecord = Record<string, unknown>;

/** A print request as the print handler takes it. */
export interface QMessage {
  type: string;
  orderId: string;
  itemSequenceNumbers: string[];
}

/** The local order store the bulk sync and the forced replacement write through. */
export interface OrderDownSyncTarget {
  getLocalBackendOrderIds(): Promise<string[]>;
  noteRemoteCloseByBackendIds(statusById: Map<string, string>): Promise<void>;
  /**
   * Removes the orders closed on the server, but those holding work of this till the backend has
   * not seen; gives the backend ids of those kept, whose copies the sync then downloads.
   */
  removeClosedOrders(ids: string[]): Promise<string[]>;
  orderDetailList(context: CallerScreen, ids: string[], body: unknown, startMs: number): Promise<void>;
  forceOrderReplace(context: CallerScreen | null, orderId: string): Promise<boolean>;
  /** Tables, then the cart, then the home screen's open orders. */
  reloadHome(): Promise<void>;
}

/** This till's place among the tills of the restaurant (`MasterPos`). */
export interface TillRoleView {
  readonly isMaster: boolean;
  /** The backend can be reached now, directly or through the master till. */
  readonly canSyncNow: boolean;
  applyFromPacket(packet: { masterPosDeviceId: string; masterPosDeviceName: string }): Promise<void>;
}

export const pushEventSlots = {
  tillRole: slots.required<TillRoleView>('pushEvents.tillRole'),
  orders: slots.required<OrderDownSyncTarget>('pushEvents.orders'),
  /** Shows the "Sync Device" offer; true when staff chose "Sync". */
  menuUpdatePrompt: slots.required<(context: CallerScreen) => Promise<boolean>>(
    'pushEvents.menuUpdatePrompt',
  ),
  /** Replaces every route with the sync screen in its full-sync mode. */
  openFullSync: slots.required<(context: CallerScreen | null) => void>('pushEvents.openFullSync'),
  /** The master till passes an event on to the other tills. */
  forwardEventToTills: slots.optional<(event: EventRecord) => unknown>('pushEvents.forwardEventToTills'),
  applyCustomerRequest: slots.optional<(event: EventRecord) => unknown>('pushEvents.applyCustomerRequest'),
  printPush: slots.optional<(restaurantUuid: string, message: QMessage) => unknown>('pushEvents.printPush'),
  accountEvent: slots.optional<(message: AccountEventMessage) => unknown>('pushEvents.accountEvent'),
  /** The floor-list download and the table screens' refresh flags. */
  tableUpdated: slots.optional<(context: CallerScreen) => unknown>('pushEvents.tableUpdated'),
  markMenuSyncPending: slots.optional<() => unknown>('pushEvents.markMenuSyncPending'),
  clearMenuSyncPending: slots.optional<() => unknown>('pushEvents.clearMenuSyncPending'),
  /** The push-event log: one line per copy of an event. */
  recordEvent: slots.optional<(type: string) => unknown>('pushEvents.recordEvent'),
};
