/**
 * Stand-ins for services that other subsystems are building right now. Each fails loudly, so a
 * path that reaches one shows what is missing instead of doing nothing; the owner removes its
 * entry when the real service lands.
 */
import { provide, type Registration } from '../core/registry/slots';
import { paymentSlots } from '../features/payment/services/payment_slots';
import { tillSyncInboxSlots } from '../features/till_sync/till_sync_inbox';

class NotInThisBuild extends Error {
  constructor(what: string) {
    super(`${what} is not in this build yet`);
    this.name = 'NotInThisBuild';
  }
}

const missing =
  (what: string) =>
  (..._args: unknown[]): never => {
    throw new NotInThisBuild(what);
  };

/** Every member of a service interface, each failing loudly. */
function missingService<T extends object>(what: string, members: readonly string[]): T {
  return Object.fromEntries(members.map((member) => [member, missing(`${what} (${member})`)])) as T;
}

export const pendingRegistration: Registration = {
  name: 'pending',
  provides: [
    // Customer accounts: the account ledger.
    provide(
      paymentSlots.accounts,
      missingService('The account ledger', ['insertAccountTransactionTable', 'updateAccountLimit']),
    ),
    // Customer accounts: storing the accounts another till sent, merged with the ones held here.
    provide(tillSyncInboxSlots.applyAccounts, missing('Storing the accounts another till sent')),
  ],
  requires: [],
};
