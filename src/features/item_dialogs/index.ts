// The door of the item_dialogs feature: what other features may import from it.
export {
  type CartItemTapOptions,
  type InfoSetDialogOptions,
  type ItemTapOptions,
  type MiscDialogOptions,
  miscFieldsOf,
} from './services/item_dialog_requests';
