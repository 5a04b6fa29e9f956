// The door of the cashup feature: what other features may import from it.
export { CashUpController } from './controllers/cash_up_controller';
export { cashUpSlots } from './controllers/cash_up_slots';
export { mapCashUpRowToJson } from './services/cash_up_data_service';
export { CashUpDaySync } from './services/cash_up_day_sync';
export { CashUpRequiredSetting } from './services/cash_up_required_setting';
export { DayAutoCycleService } from './services/day_auto_cycle_service';
export { DayStateService } from './services/day_state_service';
export { CashUpPaymentGate } from './widgets/cash_up_payment_gate';
