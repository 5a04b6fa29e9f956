// The door of the order feature: what other features may import from it.
export { AppliedDiscountPercentStore } from './services/applied_discount_percent_store';
export { attachCustomizations, CartLoaderService } from './services/cart_loader_service';
export { AddLine } from './services/commands/add_line';
export type { CommandHolder } from './services/commands/command_holder';
export { DeleteLine } from './services/commands/delete_line';
export { DiscardEmptyOrder } from './services/commands/discard_empty_order';
export { EditLine } from './services/commands/edit_line';
export { EditOrderHeader, type HeaderEdit } from './services/commands/edit_order_header';
export { JudgeSurcharges } from './services/commands/judge_surcharges';
export { paidState, readTenders } from './services/commands/line_checks';
export { MergeOrders, type MergeOutcome } from './services/commands/merge_orders';
export { MoveLine } from './services/commands/move_line';
export type { CommandResult } from './services/commands/order_command';
export { commandHolder } from './services/commands/order_command_slots';
export { OrderCommands } from './services/commands/order_commands';
export { PlaceOrder } from './services/commands/place_order';
export { REORDER_FAILED, RepeatPastOrder } from './services/commands/repeat_past_order';
export { ReplaceMiscLine } from './services/commands/replace_misc_line';
export { VoidLine } from './services/commands/void_line';
export {
  hasPriceForType,
  menuItemColumns,
  orderContextOf,
  pricesOf,
  updatePrice,
  uuidsOfList,
} from './services/menu_line_values';
export { OrderCalculationsService } from './services/order_calculations_service';
export {
  confirmOrderDelete,
  type OrderDeleteDeps,
  refuseDeleteWhenPaid,
  refuseLongCancelNote,
} from './services/order_delete_steps';
export {
  canMergeOrder,
  lineKey,
  type MergeCandidate,
  openMerge,
  orderLabel,
} from './services/order_merge_service';
export { OrderSyncService } from './services/order_sync_service';
export { readTaxBreakdown } from './services/tax_breakdown';
export { ItemVariationSelection } from './services/variation_selection';
export { drainFinishedOrders } from './sync/finished_order_drain';
export { LONG_WAIT_MS, uploadWaits } from './sync/upload_waits';
