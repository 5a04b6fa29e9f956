/**
 * Customer accounts: the ledger that settlement and the payment screen write through.
 */
import { registry } from '../core/registry';
import { provide, type Registration } from '../core/registry/slots';
import { AccountTransactionService } from '../features/accounts/services/account_transaction_service';
import { MenuListController } from '../features/menu/controllers/menu_list_controller';
import { PaymentController } from '../features/payment/controllers/payment_controller';
import { paymentSlots } from '../features/payment/services/payment_slots';

/** Bound to the registered payment state and cart holder at each call, as both live for the run. */
const ledger = () =>
  new AccountTransactionService(
    registry.getOrCreate(PaymentController),
    registry.getOrCreate(MenuListController),
  );

export const accountsRegistration: Registration = {
  name: 'accounts',
  provides: [
    provide(paymentSlots.accounts, {
      insertAccountTransactionTable: (...args) => ledger().insertAccountTransactionTable(...args),
      updateAccountLimit: (...args) => ledger().updateAccountLimit(...args),
    }),
  ],
  requires: [paymentSlots.homeScreen],
};
