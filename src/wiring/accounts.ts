/**
 * Customer accounts: the ledger that settlement and the payment screen write through, the
 * accounts screen the drawer opens, and the payment screen of an account.
 */

import { createElement } from 'react';
import { ErrorSeverity } from '../core/error/app_errors';
import { startupSteps } from '../core/lifecycle/starters';
import { pushEventSlots } from '../core/network/push_event_slots';
import { registry } from '../core/registry';
import { provide, type Registration } from '../core/registry/slots';
import { asBuildContext } from '../core/ui/notifier';
import { screenSlots } from '../core/ui/screens';
import { VoucherController } from '../features/accounts/controllers/voucher_controller';
import { accountSlots } from '../features/accounts/services/account_slots';
import { cashUpSlots } from '../features/cashup/controllers/cash_up_slots';
import { historySlots } from '../features/history/controllers/history_slots';
import { logTabSlots } from '../features/logs/screens/log_tabs';
import { paymentSlots } from '../features/payment/services/payment_slots';
import { syncSlots } from '../features/sync/services/sync_slots';
import { tillSyncInboxSlots } from '../features/till_sync/till_sync_inbox_slots';
import { drawerSlots } from '../shared/widgets/drawer';
import { later, lazyModule, startLater } from './lazy_module';
import { lazyView } from './lazy_view';
import { payment, paymentCode } from './payment';
import { pushPaymentRoute } from './payment_route';

// The accounts screen charges an order on the payment state: its code comes in with the screen's.
const AccountsScreen = lazyView(() =>
  Promise.all([import('../features/accounts/screens/AccountsScreen'), paymentCode.load()]).then(
    ([module]) => module.AccountsScreen,
  ),
);
/**
 * Needs only its own module, so unlike the accounts screen above it does not wait for the payment
 * code. The `then` hands over the component itself because the module exports it by name.
 */
const AccountLogScreen = lazyView(() =>
  import('../features/accounts/screens/account_log_screen').then((module) => module.AccountLogScreen),
);

/**
 * The slots below that need this module share the one handle and reach its members only inside a
 * callback that receives the loaded module. A static import of one of those classes here would
 * pull the code in with the wiring.
 */
const code = lazyModule(() => import('./accounts_code'));

/**
 * Some `later` callbacks return the module's function as it is, while those for instance or static
 * methods wrap the call in an arrow, so the method keeps its receiver and `instance` is read only
 * when the slot is used. `paymentSlots.homeScreen.get()` likewise sits inside an arrow: it is read
 * at call time, not while this list is built, and is therefore named in `requires`. The accounts
 * screen is provided twice: with no charge props for `AccountVoucher`, and with an amount and line
 * ids when an order is charged.
 */
export const accountsRegistration: Registration = {
  name: 'accounts',
  provides: [
    provide(paymentSlots.accounts, {
      insertAccountTransactionTable: later(code, (m) => m.insertAccountTransactionTable),
      updateAccountLimit: later(code, (m) => m.updateAccountLimit),
      takePayment: later(code, (m) => m.takePayment),
    }),
    provide(screenSlots.AccountVoucher, () => createElement(AccountsScreen)),
    provide(paymentSlots.accountsScreen, (amount, lineIds) =>
      createElement(AccountsScreen, { chargeAmount: amount, chargeLineIds: lineIds }),
    ),
    provide(accountSlots.chargePayment, payment),
    provide(
      accountSlots.leaveSettledPayment,
      later(paymentCode, (m) => () => m.PostSettlementNavigator.leave(payment())),
    ),
    provide(accountSlots.homeScreen, () =>
      paymentSlots.homeScreen.get()({ showCashChange: false, behindLockScreen: false }),
    ),
    provide(
      historySlots.savedCopy,
      later(code, (m) => (orderId) => m.AccountOrderDetailService.instance.savedCopy(orderId)),
    ),
    // The cash-up closing checks its uploads again after each account sync run.
    provide(
      cashUpSlots.accountSyncRuns,
      later(code, (m) => () => registry.maybeFind(m.AccountSyncWorker) ?? undefined),
    ),
    provide(logTabSlots.account, () => createElement(AccountLogScreen)),
    provide(accountSlots.openAccountPayment, (context, amount) =>
      pushPaymentRoute(asBuildContext(context), {
        isAccountPayment: true,
        accountAmount: amount,
        undoSettle: false,
      }),
    ),
    // The drawer opens the accounts screen to browse: no order is being charged then.
    provide(drawerSlots.resetAccountCharge, () => {
      // Uses `getOrCreate` rather than a plain lookup, because the drawer may ask for this reset
      // before anything else has needed the controller.
      const voucher = registry.getOrCreate(VoucherController);
      // The lines and both totals describe one charge, so they are reset together; clearing the
      // lines alone would leave the tax and surcharge of an order that is no longer being charged.
      voucher.set('chargeLines', []);
      voucher.set('chargeTaxTotal', 0);
      voucher.set('chargeSurchargeTotal', 0);
    }),
    provide(
      startupSteps.startAccountSyncWorker,
      startLater(
        code,
        { context: 'main.startAccountSyncWorker', severity: ErrorSeverity.recoverable },
        (m) => ({
          type: m.AccountSyncWorker,
          // Given as a factory, so building this list constructs no worker. The `type` beside it
          // is the class that the cash-up slot above looks up in the registry; the two must stay
          // the same, or that lookup yields undefined and the closing has no sync runs to follow.
          create: () => new m.AccountSyncWorker(),
        }),
      ),
    ),
    provide(
      startupSteps.startAccountLogSyncWorker,
      startLater(
        code,
        { context: 'main.startAccountLogSyncWorker', severity: ErrorSeverity.recoverable },
        (m) => ({
          type: m.AccountLogSyncWorker,
          // A separate worker with its own type and error context, so a failed start is reported
          // apart from the account sync's. The logout flush below calls a static method on this
          // class and does no registry lookup here.
          create: () => new m.AccountLogSyncWorker(),
        }),
      ),
    ),
    provide(
      syncSlots.flushAccountLogs,
      later(code, (m) => () => m.AccountLogSyncWorker.flushBeforeLogout()),
    ),
    provide(
      syncSlots.pushAccounts,
      later(code, (m) => () => m.AccountSyncService.instance.pushPending()),
    ),
    provide(
      syncSlots.downloadAccounts,
      later(code, (m) => m.getAccountDetails),
    ),
    provide(
      tillSyncInboxSlots.applyAccounts,
      later(code, (m) => m.applyTillAccounts),
    ),
    provide(
      tillSyncInboxSlots.accountsForTills,
      later(code, (m) => m.accountsForOtherTills),
    ),
    provide(
      pushEventSlots.accountEvent,
      later(code, (m) => (message) => m.AccountSyncService.instance.onAccountEvent(message)),
    ),
  ],
  requires: [paymentSlots.homeScreen, accountSlots.historyBill],
};
