/**
 * Customer accounts: the ledger that settlement and the payment screen write through, the
 * accounts screen the drawer opens, and the payment screen of an account.
 */
import { createElement } from 'react';
import { ErrorSeverity } from '../core/error/app_errors';
import { startService, startupSteps } from '../core/lifecycle/starters';
import { pushEventSlots } from '../core/network/push_event_slots';
import { registry } from '../core/registry';
import { provide, type Registration } from '../core/registry/slots';
import { screenSlots } from '../core/ui/screens';
import { VoucherController } from '../features/accounts/controllers/voucher_controller';
import { AccountOrderDetailService } from '../features/accounts/services/account_order_detail_service';
import { accountSlots } from '../features/accounts/services/account_slots';
import { AccountTransactionService } from '../features/accounts/services/account_transaction_service';
import { AccountLogSyncWorker } from '../features/accounts/sync/account_log_sync';
import {
  AccountSyncService,
  applyTillAccounts,
  getAccountDetails,
} from '../features/accounts/sync/account_sync_service';
import { AccountSyncWorker } from '../features/accounts/workers/account_sync_worker';
import { historySlots } from '../features/history/controllers/history_detail';
import { logTabSlots } from '../features/logs/screens/log_tabs';
import { MenuListController } from '../features/menu/controllers/menu_list_controller';
import { PaymentController } from '../features/payment/controllers/payment_controller';
import { paymentSlots } from '../features/payment/services/payment_slots';
import { syncSlots } from '../features/sync/services/sync_slots';
import { tillSyncInboxSlots } from '../features/till_sync/till_sync_inbox';
import { drawerSlots } from '../shared/widgets/drawer';
import { lazyView } from './lazy_view';
import { pushPaymentRoute } from './payment_route';

const AccountsScreen = lazyView(() =>
  import('../features/accounts/screens/AccountsScreen').then((module) => module.AccountsScreen),
);
const AccountLogScreen = lazyView(() =>
  import('../features/accounts/screens/account_log_screen').then((module) => module.AccountLogScreen),
);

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
    provide(screenSlots.AccountVoucher, () => createElement(AccountsScreen)),
    provide(historySlots.savedCopy, (orderId) => AccountOrderDetailService.instance.savedCopy(orderId)),
    provide(logTabSlots.account, () => createElement(AccountLogScreen)),
    provide(accountSlots.openAccountPayment, (context, amount) =>
      pushPaymentRoute(context, { isAccountPayment: true, accountAmount: amount, undoSettle: false }),
    ),
    // The drawer opens the accounts screen to browse: no order is being charged then.
    provide(drawerSlots.resetAccountCharge, () => {
      const voucher = registry.getOrCreate(VoucherController);
      voucher.set('chargeLines', []);
      voucher.set('chargeTaxTotal', 0);
      voucher.set('chargeSurchargeTotal', 0);
    }),
    provide(startupSteps.startAccountSyncWorker, () =>
      startService({
        type: AccountSyncWorker,
        create: () => new AccountSyncWorker(),
        context: 'main.startAccountSyncWorker',
        severity: ErrorSeverity.recoverable,
      }),
    ),
    provide(startupSteps.startAccountLogSyncWorker, () =>
      startService({
        type: AccountLogSyncWorker,
        create: () => new AccountLogSyncWorker(),
        context: 'main.startAccountLogSyncWorker',
        severity: ErrorSeverity.recoverable,
      }),
    ),
    provide(syncSlots.flushAccountLogs, () => AccountLogSyncWorker.flushBeforeLogout()),
    provide(syncSlots.pushAccounts, () => AccountSyncService.instance.pushPending()),
    provide(syncSlots.downloadAccounts, (context, marks) => getAccountDetails(context, marks)),
    provide(tillSyncInboxSlots.applyAccounts, applyTillAccounts),
    provide(pushEventSlots.accountEvent, (message) => AccountSyncService.instance.onAccountEvent(message)),
  ],
  requires: [paymentSlots.homeScreen],
};
