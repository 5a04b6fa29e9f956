// The door of the cashup feature: what other features may import from it.
export { cashUpSlots } from './controllers/cash_up_slots';
export { CashUpRequiredSetting } from './services/cash_up_required_setting';
export { DayAutoCycleService } from './services/day_auto_cycle_service';
export { CashUpPaymentGate } from './widgets/cash_up_payment_gate';
