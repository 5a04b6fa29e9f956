/**
 * The background upload of the accounts changed on this till.
 */
import { registry } from '../../../core/registry';
import { accountSlots } from '../services/account_slots';

export class AccountSyncWorker {
  /** Asks for an upload soon; several kicks close together give one run. */
  kick(): void {}

  /** After every local account change: wakes the registered worker and tells the other tills. */
  static kickIfRunning(): void {
    registry.maybeFind(AccountSyncWorker)?.kick();
    accountSlots.accountsChanged.get()?.();
  }
}
