// The door of the accounts feature: what other features may import from it.
export { VoucherController } from './controllers/voucher_controller';
export { AccountAutoApproveSetting } from './services/account_auto_approve_setting';
