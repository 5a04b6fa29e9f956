// The door of the accounts feature: what other features may import from it.
export { VoucherController } from './controllers/voucher_controller';
export { showAdvanceDialog, showClearBalanceDialog, showPaymentNoteDialog } from './dialogs/account_dialogs';
export { AccountAutoApproveSetting } from './services/account_auto_approve_setting';
export { AccountCredit, accountNumber, cleanRemark } from './services/account_rules';
