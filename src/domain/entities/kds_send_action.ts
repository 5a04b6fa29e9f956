/**
 * The send-log action of a send to the kitchen displays, by its wire value (the members of
 * `KdsLogAction` in kds_log.ts), as the order commands and the menu's actions name what sent it.
 */
export type KdsLogAction =
  | 'CART_PAY'
  | 'CART_PLACE_ORDER'
  | 'ITEM_VOID'
  | 'ITEM_MOVE'
  | 'ORDER_MERGE'
  | 'ORDER_DELETE'
  | 'PAYMENT_PRINT_KOT'
  | 'SETTLEMENT';
