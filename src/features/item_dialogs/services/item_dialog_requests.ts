/**
 * What a screen hands the item dialogs: one options object per operation, named and typed, so a
 * tap path cannot pass its values in the wrong order. The current-order holder's seam is declared
 * with these beside the holder.
 */
import type { Row } from '../../../core/database/connection';
import type { CallerScreen } from '../../../core/ui/notifier';
import type { TextInput } from '../../../core/ui/text_input';
import type { MenuGridRow } from '../../../domain/entities/stored_rows';
import type { StoredOption } from './option_choices';

/** The order values a new line takes from the screen that opened its dialog. */
export interface OrderValues {
  tableUuid: string;
  covers: number;
  customerName: string;
  userUuid: string;
  tableInstruction: string;
  mobileNumber: string;
}

/** A tap on an item card of the menu. */
export interface ItemTapOptions {
  /** The card's row; the item's whole row is read again by its id. */
  itemRow: MenuGridRow;
  /** The menu's search field, emptied as the dialog opens. */
  search: TextInput;
  /** The line's note field of the dialog. */
  note: TextInput;
  order: OrderValues;
}

/** A tap on an unsent cart line of a menu item: its edit dialog. */
export interface CartItemTapOptions {
  context: CallerScreen | null;
  /** The menu item's whole row. */
  itemRow: Row;
  /** The line's stored option rows. */
  customizations: readonly StoredOption[];
  /** The line's own row. */
  lineRow: Row;
  search: TextInput;
  note: TextInput;
}

/** The five fields of the miscellaneous-item dialog. */
export interface MiscFields {
  name: TextInput;
  price: TextInput;
  quantity: TextInput;
  description: TextInput;
  instruction: TextInput;
}

/** The five fields in the order the screens keep them: name, price, quantity, description, note. */
export function miscFieldsOf(inputs: readonly TextInput[]): MiscFields {
  const [name, price, quantity, description, instruction] = inputs;
  if (!name || !price || !quantity || !description || !instruction)
    throw new Error(`The miscellaneous dialog takes five fields, not ${inputs.length}`);
  return { name, price, quantity, description, instruction };
}

/** Opens the miscellaneous-item dialog, for a new line or one being replaced. */
export interface MiscDialogOptions {
  context: CallerScreen;
  fields: MiscFields;
  tableUuid: string;
  covers: number;
  customerName: string;
  userUuid: string;
  tableInstruction: string;
  cookingInstruction: string;
  /** The line being replaced: its id, or a write stamp only one line carries; empty for a new line. */
  miscUuid?: string;
  /** The submit button's label; "Add" for a new line, else "Update". */
  buttonText?: string;
}

/** The five fields of the order information dialog. */
export interface InfoFields {
  tabName: TextInput;
  covers: TextInput;
  cookingInstruction: TextInput;
  tableInstruction: TextInput;
  mobile: TextInput;
}

/** The order information's values the dialog starts with. */
export interface InfoValues {
  tabName: string;
  covers: number;
  mobile: string;
  tableInstruction: string;
  cookingInstruction: string;
}

/** Opens the order information dialog with its fields preset. */
export interface InfoSetDialogOptions {
  context: CallerScreen;
  fields: InfoFields;
  values: InfoValues;
  /** Runs once the values are saved; null for none. */
  onConfirmed: (() => unknown) | null;
}
