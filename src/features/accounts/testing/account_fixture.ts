/**
 * The account rows the account tests start from, the ledger as the composition root gives it to
 * settlement, and the payment state the accounts screen charges on.
 */
import type { DatabaseExecutor } from '../../../core/database/connection';
import { registry } from '../../../core/registry';
import { type Slot, slots } from '../../../core/registry/slots';
import { accountsRegistration } from '../../../wiring/accounts';
import { PaymentController } from '../../payment/controllers/payment_controller';
import { PostSettlementNavigator } from '../../payment/services/post_settlement_navigator';
import { accountSlots } from '../services/account_slots';

/** What the accounts registration puts into `slot`. */
export function providedByAccounts<T>(slot: Slot<T>): T {
  const provision = accountsRegistration.provides.find((entry) => entry.slot === slot);
  if (!provision) throw new Error(`accounts does not provide ${slot.name}`);
  return provision.value as T;
}

/**
 * The registered payment state as the accounts screen's charge reads it, and its leaving of the
 * payment flow, as the composition root gives them once the payment code is in.
 */
export function chargeOnRegisteredPayment(): void {
  const payment = () => registry.getOrCreate(PaymentController);
  slots.replaceForTests(accountSlots.chargePayment, payment);
  slots.replaceForTests(accountSlots.leaveSettledPayment, () => PostSettlementNavigator.leave(payment()));
}

/**
 * "Joanne", an active account "acc-1" with a 500.00 limit; with a `usedLimit` its ledger holds
 * one earlier entry that makes up that balance.
 */
export async function insertAccount(
  db: DatabaseExecutor,
  fields: Record<string, unknown> = {},
): Promise<void> {
  await db.insert('accountTable', {
    localAccountId: 'acc-1',
    accountId: 'srv-1',
    name: 'Joanne',
    accountLimit: 500,
    usedLimit: 0,
    totalClearedBalance: 0,
    discountValue: 0,
    accountStatus: 'ACTIVE',
    adminHold: 'false',
    syncStatus: 'SYNCED',
    createdOn: '1767225600000',
    ...fields,
  } as never);
  const owed = Number(fields.usedLimit ?? 0);
  if (owed !== 0)
    await db.insert('accountTransactionTable', {
      localAccountTransactionId: 'earlier',
      localAccountId: String(fields.localAccountId ?? 'acc-1'),
      transactionType: owed > 0 ? 'LESS' : 'ADD',
      paymentType: owed > 0 ? null : 'Cash',
      transactionAmount: Math.abs(owed),
      createdOn: '1767225600000',
    } as never);
}
