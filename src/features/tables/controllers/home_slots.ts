/**
 * What the home screen reaches in other areas (the menu screens, the delivery-provider dialog, the
 * cash-up day cycle, till discovery), apart from the home screen's own code so that those areas
 * join without loading it.
 */
import { slots } from '../../../core/registry/slots';
import type { CallerScreen } from '../../../core/ui/notifier';
import type { DeliveryProviderChoice } from '../../../domain/entities/delivery_provider_model';

/**
 * How an order is opened on the menu screen: a new one on a table, one of a table's open orders,
 * or a new counter order (table number "default", no table id).
 */
export interface OpenedOrder {
  orderId: string;
  tableId: string;
  tableNumber: string;
  covers: number;
  customerName: string;
  isNew: boolean;
  /** The logged-in employee. */
  userUuid: string;
  cookingInstruction: string;
  tableInstruction: string;
  /** The customer's mobile number of a delivery order; null when none was captured. */
  mobileNo: string | null;
  /** "true" when the order was reopened by undoing its settlement; absent for a new order. */
  undoSettlement?: string;
}

export const homeSlots = {
  /**
   * Opens the menu screen for the order the holder now carries; resolves when it closes. The menu
   * screens are another area's.
   */
  openMenuScreen: slots.required<(order: OpenedOrder) => Promise<void>>('tables.openMenuScreen'),
  /** Asks which delivery provider (and order type) a provider order is for; null when none was chosen. */
  deliveryProviderDialog: slots.required<
    (
      context: CallerScreen | null,
      providers: readonly Record<string, unknown>[],
    ) => Promise<DeliveryProviderChoice | null>
  >('tables.deliveryProviderDialog'),
  /** The automatic cash-up day cycle: started at the end of the start-up load, stopped on close. */
  dayCycle: slots.optional<{ start(): Promise<void>; stop(): void }>('tables.dayCycle'),
  /**
   * The cash change a settlement left: told (and cleared by its OK) when `show`, else cleared;
   * resolves once the dialog is closed. Empty while the settlement code is not loaded: then no
   * settlement ran, and there is no change to tell or clear.
   */
  cashChange: slots.optional<(show: boolean) => Promise<void>>('tables.cashChange'),
  /** Looks for the restaurant's other tills once the first load has shown the floors. */
  scanTills: slots.optional<() => void>('tables.scanTills'),
  /**
   * What the order list's delete asks of settlement and printing, which lead back to
   * the floor plan: a deleted order closed with its status and note
   * (false when that failed), and the deleted order's kitchen ticket.
   */
  orderClosing: slots.required<OrderClosing>('tables.orderClosing'),
};

export interface OrderClosing {
  closeDeleted(orderId: string, orderStatus: string, cancelNote: string | null): Promise<boolean>;
  printDeletedKot(orderId: string): Promise<boolean>;
}
