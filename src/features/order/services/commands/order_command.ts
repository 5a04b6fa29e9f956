/**
 * What an order command is and what it returns. A command is one thing staff do to the current
 * order (void a line, delete one, place the order, ...): it reads what it needs, writes in one
 * transaction and returns what changed. `OrderCommands` runs it, applies the result to the store
 * and then starts its effects; a command never assigns into the holder itself.
 */
import type { Database } from '../../../../core/database/connection';
import type { KdsLogAction } from '../../../../domain/entities/kds_send_action';
import type { PlacedOrder } from '../../../../domain/entities/placed_order';
import type { StoreChange } from '../order_store';
import type { CommandHolder } from './command_holder';

/** What a command reads its inputs from: the database and the holder of the current order. */
export interface CommandContext {
  readonly db: Database;
  readonly holder: CommandHolder;
}

/**
 * What starts once the command's write is committed. None holds the screen: they run one after
 * the other in the order given, and a failure is reported, not thrown to the command.
 */
export type CommandEffect =
  /** The kitchen displays hear of the order's change. */
  | { readonly kind: 'kitchenDisplay'; readonly orderId: string; readonly action: KdsLogAction }
  /** The order's changed details go to the backend. */
  | { readonly kind: 'upload'; readonly isPrePaid: boolean }
  /** Another order the command changed is stamped, uploaded and told to the other tills. */
  | { readonly kind: 'otherOrderUpload'; readonly orderId: string }
  /** Another order the command emptied is closed with the status and note given, and uploaded. */
  | {
      readonly kind: 'closeOrder';
      readonly orderId: string;
      readonly orderStatus: string;
      readonly note: string;
    }
  /** A post-paid order left with no unsent live line goes to the backend with its voids. */
  | { readonly kind: 'voidSync' }
  /** The update kitchen tickets of orders whose lines changed, one order after the other. */
  | { readonly kind: 'updateTickets'; readonly orderIds: readonly string[] }
  /** The placed lines' kitchen tickets, then their send to the kitchen displays. */
  | { readonly kind: 'kitchenTickets'; readonly placed: PlacedOrder }
  /** The placed order's pre-payment sync. */
  | { readonly kind: 'placedUpload'; readonly placed: PlacedOrder };

/** A short message for staff once the write went through. */
export interface CommandNotice {
  readonly message: string;
  readonly severity: 'success' | 'warning' | 'error';
  /** Where the toast shows: the middle of the screen unless said. */
  readonly position?: 'bottom';
}

/** The lines and totals read back after a write, with the order's serial number when read. */
export type StoreReadBack = StoreChange & { readonly serial?: number };

/** The holder's fields of the order's header. */
export type HeaderFields = Partial<
  Pick<
    CommandHolder,
    | 'orderType'
    | 'itemOrderType'
    | 'tokenNumber'
    | 'tableUuid'
    | 'tableTitle'
    | 'customerName'
    | 'mobileNumber'
    | 'cookingInstruction'
    | 'tableInstruction'
    | 'covers'
  >
>;

/** What a command did. `value` is its own answer to the caller (a refusal, say). */
export interface CommandResult<V = void> {
  readonly value: V;
  /** The lines and totals read back after the write; left out when nothing changed. */
  readonly change?: StoreReadBack;
  /** The title of a line gone, taken out of the titles added since the menu screen opened. */
  readonly removedTitle?: string;
  /** The order's header fields as written (type, token, table, customer). */
  readonly header?: HeaderFields;
  /** The titles of new lines, added to the titles added since the menu screen opened. */
  readonly addedTitles?: readonly string[];
  /** The holiday surcharge applied to a new line, kept for the order's upload. */
  readonly holidaySurchargeId?: string;
  /** An order that received lines of this one: its kitchen ticket comes with the next of this order. */
  readonly movedToOrderId?: string;
  /** Orders that gave or took lines in a merge: their kitchen tickets come with the next payment step. */
  readonly mergedOrderIds?: readonly string[];
  /** The title of a line added, joining the titles added since the menu screen opened. */
  readonly addedTitle?: string;
  /** Whether the order has a payment, as the tenders read said; left out when not read. */
  readonly hasPayment?: boolean;
  readonly notice?: CommandNotice;
  /** What the change did to the order's discount, when staff must hear of it (a coupon came off). */
  readonly discountNotice?: CommandNotice;
  readonly effects?: readonly CommandEffect[];
  /** What the command sent to the database: its round trips and statements. */
  readonly traffic: CommandTraffic;
}

export interface CommandTraffic {
  readonly trips: number;
  readonly statements: number;
  /** What the figures leave out, when a step of the command cannot count what it sent. */
  readonly uncounted?: string;
}

export interface OrderCommand<V = void> {
  /** The command's name, as the benchmarks and the debug lines print it. */
  readonly name: string;
  run(context: CommandContext): Promise<CommandResult<V>>;
}
