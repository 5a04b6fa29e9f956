/** What the cash-up payment gate answers: only `blocked` stops a tender. */
export enum CashUpGateResult {
  /** The day is open, or the till does not settle. */
  dayOpen = 'dayOpen',
  /** The payment must not go on. */
  blocked = 'blocked',
  /** The day is not open, the gate is optional and the user declined; the payment may go on. */
  dismissed = 'dismissed',
}
