/**
 * Who may give money back: staff whose role reaches Cash Up, the same right that opens the cash
 * drawer. The restaurant's own switch only says whether refunds are offered at all.
 */
import { DrawerAccess, DrawerSection } from '../../auth';

export const REFUND_NOT_ALLOWED = 'Only staff with Cash Up can give refunds';

/** Whether the logged-in member of staff may refund on this till. */
export function mayRefund(): boolean {
  return DrawerAccess.reaches(DrawerSection.cashUp);
}
