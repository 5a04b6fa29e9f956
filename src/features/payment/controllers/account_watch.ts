/**
 * An account's payment screen follows a change of the same account made on another till: once
 * a merged copy moved what it owes by a cent or more, the balance is read again and staff are
 * told "Account updated".
 */
import { type IReactionDisposer, reaction } from 'mobx';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { registry } from '../../../core/registry';
import { showToast } from '../../../shared/utils/messages';
import { round2 } from '../../../shared/utils/money';
import { accountNumber, VoucherController } from '../../accounts';
import type { PaymentState } from '../services/payment_state';

const voucher = () => registry.getOrCreate(VoucherController);

/** Reads the selected account's balance again; a change of a cent or more is shown and told. */
export async function refreshAccountBalance(payment: PaymentState, shown: () => boolean): Promise<void> {
  const id = voucher().selectedAccountId;
  if (!payment.isAccountFlow || id === '') return;
  const db = await DatabaseHelper.instance.database;
  const rows = await db.rawQuery('SELECT usedLimit FROM accountTable WHERE localAccountId = ? LIMIT 1', [id]);
  if (rows.length === 0 || !shown()) return;
  const owed = accountNumber(rows[0]?.usedLimit);
  if (Math.abs(owed - payment.paymentBillTotal) < 0.005) return;
  payment.setBalance(round2(Math.max(owed, 0)));
  showToast('Account updated', { severity: 'info' });
}

/** Runs `refresh` after every merge of account copies (the accounts' revision moves). */
export function watchAccountCopies(refresh: () => void): IReactionDisposer {
  return reaction(
    () => voucher().accountRevision,
    () => refresh(),
  );
}
