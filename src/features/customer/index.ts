// The door of the customer feature: what other features may import from it.
export { CustomerController } from './controllers/customer_controller';
export { showScheduleDateTimePicker } from './dialogs/schedule_date_time_picker';
export { CustomerLookupService } from './services/customer_lookup_service';
