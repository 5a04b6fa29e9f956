/**
 * The customer-account code behind the accounts registration (the ledger, the saved order
 * copies, the account sync and its log upload), loaded when first called: the first screen does
 * not wait for it.
 */
import { registry } from '../core/registry';
import { AccountTransactionService } from '../features/accounts/services/account_transaction_service';
import { MenuListController } from '../features/menu/controllers/menu_list_controller';
import { PaymentController } from '../features/payment/controllers/payment_controller';

export { AccountOrderDetailService } from '../features/accounts/services/account_order_detail_service';
export { accountsForOtherTills } from '../features/accounts/services/account_upload';
export { AccountLogSyncWorker } from '../features/accounts/sync/account_log_sync';
export {
  AccountSyncService,
  applyTillAccounts,
  getAccountDetails,
} from '../features/accounts/sync/account_sync_service';
export { AccountSyncWorker } from '../features/accounts/workers/account_sync_worker';

/** Bound to the registered payment state and cart holder at each call, as both live for the run. */
const ledger = () =>
  new AccountTransactionService(
    registry.getOrCreate(PaymentController),
    registry.getOrCreate(MenuListController),
  );

type Ledger = AccountTransactionService;

export const insertAccountTransactionTable = (...args: Parameters<Ledger['insertAccountTransactionTable']>) =>
  ledger().insertAccountTransactionTable(...args);

export const updateAccountLimit = (...args: Parameters<Ledger['updateAccountLimit']>) =>
  ledger().updateAccountLimit(...args);

export const takePayment = (...args: Parameters<Ledger['takePayment']>) => ledger().takePayment(...args);
