/**
 * What the accounts subsystem calls on others without importing them.
 */
import { slots } from '../../../core/registry/slots';
import type { CallerScreen } from '../../../core/ui/notifier';

export const accountSlots = {
  /**
   * Tells the other tills of the restaurant that accounts changed here. Empty while till sync
   * carries no accounts: the change then reaches the other tills through the backend only.
   */
  /** The payment screen of an account (`amount`: its balance); resolves when it closes. */
  openAccountPayment: slots.required<(context: CallerScreen, amount: number) => Promise<unknown>>(
    'accounts.openAccountPayment',
  ),
  accountsChanged: slots.optional<() => void>('accounts.accountsChanged'),
};
