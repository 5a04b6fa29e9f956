/**
 * What the accounts subsystem calls on others without importing them.
 */
import { slots } from '../../../core/registry/slots';

export const accountSlots = {
  /**
   * Tells the other tills of the restaurant that accounts changed here. Empty while till sync
   * carries no accounts: the change then reaches the other tills through the backend only.
   */
  accountsChanged: slots.optional<() => void>('accounts.accountsChanged'),
};
