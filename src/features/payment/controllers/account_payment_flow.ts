/**
 * Where the payment screen meets customer accounts: the Account tender hands the amount of the
 * active tab to the accounts screen; an account's own payment screen reads the live amount due,
 * asks before keeping a surplus as advance, writes off a balance, and keeps the payment note.
 * The dialogs and the accounts screen are given by the views.
 */
import { runInAction } from 'mobx';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { registry } from '../../../core/registry';
import { notifier } from '../../../core/ui/notifier';
import { PageRoute } from '../../../core/ui/route';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import { showToast } from '../../../shared/utils/messages';
import { currencyText, round2 } from '../../../shared/utils/money';
import { AccountCredit, accountNumber, cleanRemark, VoucherController } from '../../accounts';
import { paymentSlots } from '../services/payment_slots';
import type { PaymentTableState } from './payment_table_state';

const refuse = (message: string): void => showToast(message, { severity: 'error' });

export interface AccountPaymentViews {
  /** Opens the accounts screen to charge `amount`; resolves when it closes. */
  navigateToWelComeScreen(amount: number, lineIds: readonly string[]): Promise<unknown>;
  confirmAdvance(due: number, received: number, advance: number): Promise<boolean>;
  confirmWriteOff(amountText: string): Promise<boolean>;
  editNote(current: string): Promise<string | null>;
}

const voucher = () => registry.getOrCreate(VoucherController);

/** The Account tender after its checks: the amount of the active tab, to the accounts screen. */
async function navigateToVoucherScreen(state: PaymentTableState, views: AccountPaymentViews): Promise<void> {
  const pc = state.paymentController;
  const v = voucher();
  if (pc.paymentBillTotal <= 0) {
    const home = paymentSlots.homeScreen.get();
    const route = new PageRoute(() => home({ showCashChange: false, behindLockScreen: false }), {
      name: '/TabScreen',
    });
    void notifier().pushAndRemoveUntil(route, () => false);
    return;
  }
  v.set('chargeLines', [...state.menuController.cartList]);
  switch (pc.paymentIndex) {
    case PaymentTab.split: {
      const amount = pc.splitSelectedTotal();
      runInAction(() => {
        pc.lockSplitBasisIfNeeded();
        pc.splitValue -= pc.selectedShareCount;
      });
      v.set('amountDue', pc.paymentBillTotal);
      await views.navigateToWelComeScreen(amount, []);
      return;
    }
    case PaymentTab.items: {
      v.set('chargeLines', [...pc.selectedItems]);
      const amount = round2(
        pc.selectedItemTaxTotal +
          pc.getItemTotalCartAmount() +
          pc.selectedSurchargeTotal -
          pc.getSelectedItemDiscount(),
      );
      if (amount > pc.paymentBillTotal + 0.01)
        return refuse('Items total bill cannot be greater Order total bill');
      if (pc.selectedItems.length === 0) return refuse('Items are not selected');
      v.set('amountDue', pc.paymentBillTotal);
      const ids = pc.selectedItems.map((line) => String(line.localItemId ?? ''));
      await views.navigateToWelComeScreen(Math.min(amount, pc.paymentBillTotal), ids);
      return;
    }
    case PaymentTab.partial: {
      if (!(pc.calcAmount > 0 && pc.calcAmount <= pc.paymentBillTotal))
        return refuse('Please enter valid amount');
      v.set('amountDue', pc.paymentBillTotal);
      await views.navigateToWelComeScreen(pc.calcAmount, []);
      return;
    }
    default: {
      v.set('amountDue', pc.paymentBillTotal);
      runInAction(() => {
        v.chargeTaxTotal = 0;
        v.chargeSurchargeTotal = 0;
      });
      await v.service.addLineSums(
        v.chargeLines.flatMap((line) => {
          const id = line.localItemId;
          return id === null || id === undefined || String(id) === '' ? [] : [String(id)];
        }),
      );
      await views.navigateToWelComeScreen(pc.paymentBillTotal, []);
    }
  }
}

/** How the payment screen hands the amount and lines it charges to the accounts screen. */
export const PaymentNavigationService = Object.freeze({ navigateToVoucherScreen });

/** What the selected account owes now, from the local row; null without one. */
export async function liveAccountDue(state: PaymentTableState): Promise<number | null> {
  const id = voucher().selectedAccountId;
  if (id === '') return null;
  const db = await DatabaseHelper.instance.database;
  const rows = await db.rawQuery('SELECT usedLimit FROM accountTable WHERE localAccountId = ? LIMIT 1', [id]);
  if (rows.length === 0) return null;
  const due = AccountCredit.due(accountNumber(rows[0]?.usedLimit));
  const pc = state.paymentController;
  // Another till may have changed the balance since the screen opened.
  if (Math.abs(due - pc.paymentBillTotal) > 0.005) pc.setBalance(due);
  return due;
}

/** True when no advance results, or staff confirmed keeping the surplus as advance. */
export async function confirmAccountAdvance(
  state: PaymentTableState,
  received: number,
  views: AccountPaymentViews,
): Promise<boolean> {
  const due = await liveAccountDue(state);
  if (due === null || !state.mounted) return false;
  if (received - due <= 0.005) return true;
  return views.confirmAdvance(due, received, round2(received - due));
}

/** "Clear Balance": writes off the typed amount (Partial) or the whole balance, once confirmed. */
export async function clearBalanceTap(state: PaymentTableState, views: AccountPaymentViews): Promise<void> {
  const pc = state.paymentController;
  if (!state.args.isAccountPayment || !(pc.paymentBillTotal > 0)) return refuse('Total bill is settled');
  const accountId = voucher().selectedAccountId;
  const orderId = state.menuController.orderId;
  const partial = pc.paymentIndex === PaymentTab.partial;
  if (partial && (pc.calcAmount === 0 || pc.calcAmount > pc.paymentBillTotal))
    return refuse('Please enter valid amount');
  const amount = partial ? round2(pc.calcAmount) : pc.paymentBillTotal;
  if (!(await views.confirmWriteOff(state.money(amount)))) return;
  const written = await paymentSlots.accounts.get().takePayment({
    orderId,
    localAccountId: accountId,
    paymentType: 'ClearBalance',
    amount,
    clearsBalance: !partial,
  });
  if (!written) return;
  if (partial)
    runInAction(() => {
      pc.calcAmount = 0;
    });
}

/** The payment note dialog; Cancel leaves the note as it was. */
export async function editAccountRemark(state: PaymentTableState, views: AccountPaymentViews): Promise<void> {
  const pc = state.paymentController;
  const value = await views.editNote(pc.accountRemark);
  if (value === null) return;
  runInAction(() => {
    pc.accountRemark = cleanRemark(value) ?? '';
  });
}

/** The money text of the flows: the symbol, then two decimals. */
export const moneyOf = (symbol: string) => (amount: number) => currencyText(symbol, amount);
