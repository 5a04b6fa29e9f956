// The door of the payment feature: what other features may import from it.
export { cardPaymentText, PaymentLogService } from './services/payment_log_service';
export { askAboutRefunds } from './services/payment_recovery_service';
export { PostSettlementNavigator } from './services/post_settlement_navigator';
export { paymentsAskedAbout } from './services/refund_ledger';
export { mayRefund, REFUND_NOT_ALLOWED } from './services/refund_rights';
export { RefundService, type RefundSettlementType } from './services/refund_service';
export { TaxBreakdownService } from './services/remaining_amount_service';
