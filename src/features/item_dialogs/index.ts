// The door of the item_dialogs feature: what other features may import from it.
export { miscFieldsOf } from './services/item_dialog_requests';
