/** Pay's write on the current order, as the menu's Pay action asks for it and gets its answer. */

/** What Pay writes before the payment screen opens, in one transaction. */
export interface OpenPaymentRequest {
  /** The total the cart footer shows: the order's stored total, and the amount charged. */
  readonly total: number;
  readonly isPrePaid: boolean;
  /** An undone settlement keeps the total stored with the order. */
  readonly keepStoredTotal: boolean;
  /**
   * The caller reads the cart right after the write (the kitchen step does): the write need not
   * read it back, and the store takes the lines it holds with their new punch times.
   */
  readonly cartReadNext: boolean;
  /** The orders that received lines moved from this one: the kitchen step prints their tickets too. */
  readonly movedTo?: readonly string[];
}

/** What Pay's write did. */
export interface PaymentOpened {
  readonly orderId: string;
  /** The lines that took their punch time now. */
  readonly stampedLines: number;
  /** The punch stamp of the kitchen work recorded with the write, when the kitchen step follows. */
  readonly kitchenWork?: string;
}
