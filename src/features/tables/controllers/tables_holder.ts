/**
 * The current-order holder as the home screen and its dialogs use it: besides what every feature
 * below the menu reads of it, the fields an order is opened with and the home screen's own view
 * values. The wiring fills the slot with the menu's one holder.
 */
import { slots } from '../../../core/registry/slots';
import type { CartField, SessionHolder } from '../../../core/session/holder_port';
import type { LiveOrderDocument, NoOrderDocument } from '../../../domain/entities/order_upload_document';
import type { DeliveryProviderRow, ProviderMenuRow } from '../../../domain/entities/stored_rows';
import type { RepeatPastOrder } from '../../order';

/** What a past order's repeat into the opened order takes. */
export type RepeatRequest = ConstructorParameters<typeof RepeatPastOrder>[0];

export interface TablesHolder extends SessionHolder {
  /** This till, as the home screen sets it from the session. */
  tillName: string;
  tillUuid: string;
  /** The label before the till name, from the session's till type. */
  readonly tillNameLabel: string;
  /** A captain till takes orders and does not settle them. */
  readonly isCaptainTill: boolean;
  /** The type a new quick order starts with; empty when this till may open none. */
  defaultOrderType(): string;
  /** The opened order: its table, covers and the copy of its id the cart loader restores. */
  tableUuid: string;
  tableTitle: string;
  covers: string;
  savedOrderId: string;
  /** The hidden table that takeaway, delivery and provider orders sit at. */
  defaultTableId: string;
  itemOrderType: string;
  /** The schedule of a takeaway or delivery order. */
  scheduleChecked: boolean;
  storedScheduleFlag: boolean;
  scheduleDateTime: Date | null;
  /** Home screen view: 0 floor plan, 1 open-order list, with its title; and the list view flag. */
  homeTabIndex: number;
  homeTabTitle: string;
  homeListView: boolean;
  /** The delivery providers, the one chosen (its key) and what it sells. */
  deliveryProviders: DeliveryProviderRow[];
  thirdPartyProvider: string;
  sellableItemUuids: Set<string>;
  providerMenuRows: ProviderMenuRow[];
  clearThirdPartyProvider(): void;
  loadThirdPartyMenu(providerKey: string): Promise<void>;
  /** Read the stored settings, surcharges, printers and menu-builder flag again. */
  getRestaurantDetail(): Promise<void>;
  getSurchargeDetail(): Promise<void>;
  getPrinterDetail(): Promise<void>;
  getMenuBuilderValue(): Promise<void>;
  /** The upload document of one local order. */
  constructOrderJson1(orderId: string): Promise<LiveOrderDocument | NoOrderDocument>;
  assign(patch: TablesHolderPatch): void;
}

/** The holder fields the home screen hands to `assign`. */
export type TablesHolderPatch = Partial<
  Pick<TablesHolder, CartField | 'scheduleDateTime' | 'storedScheduleFlag'>
>;

export const tablesHolderSlots = {
  /** The registered holder, made and registered when absent. */
  holder: slots.required<() => TablesHolder>('tables.holder'),
  /** Repeats a past order into the holder's order; resolves once the result is applied. */
  repeatPastOrder: slots.required<(request: RepeatRequest) => Promise<number>>('tables.repeatPastOrder'),
};

/** The one holder, made on first use: every caller gets the same instance. */
export function tablesHolder(): TablesHolder {
  return tablesHolderSlots.holder.get()();
}
