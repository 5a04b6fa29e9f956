// The door of the item_dialogs feature: what other features may import from it.
export { miscFieldsOf } from './services/item_dialog_requests';
export {
  menuItemColumns,
  orderContextOf,
  priceForType,
  pricesOf,
  report,
  text,
  uuidsOfList,
} from './services/item_line_service';
export { ItemVariationSelection } from './services/variation_selection';
