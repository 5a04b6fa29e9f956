/** The tip dialog's rules: what may be typed, and how a saved or cleared tip moves the balance. */
import type { PaymentTableState } from './payment_table_state';

export const TIP_ENTRY = /^\d*\.?\d{0,2}$/;
export const TIP_ENTRY_MAX = 5;
export const TIP_QUICK = [5, 10, 15, 20] as const;

/** The entry as a number, 0 when it is not one. */
export function tipEntryValue(text: string): number {
  const value = Number(text);
  return text.trim() === '' || !Number.isFinite(value) ? 0 : value;
}

function setTip(state: PaymentTableState, tip: number): void {
  const pc = state.paymentController;
  pc.apply({ paymentBillTotal: pc.paymentBillTotal - pc.tipAmount + tip, tipAmount: tip });
  if (!pc.isAccountFlow) void pc.persistTipAmount(state.screenOrderId, tip);
}

/** The old tip leaves the balance and the new one joins it; the order row keeps it. */
export function saveTip(state: PaymentTableState, tip: number): void {
  setTip(state, tip);
}

export function clearTip(state: PaymentTableState): void {
  setTip(state, 0);
}
