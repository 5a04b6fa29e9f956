// The door of the tables feature: what other features may import from it.
export { TableController } from './controllers/table_controller';
export { CoversPicker } from './dialogs/table_info_dialog';
export {
  confirmTabInfo,
  mobileChanged,
  searchTabCustomer,
  TabInfoMode,
} from './services/customer_capture_service';
export { InputField, IsdSelect, SearchButton, sayRefusal } from './widgets/input_field';
