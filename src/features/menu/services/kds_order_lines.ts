/**
 * The lines of the kitchen displays' update and cancel documents, from an order's own rows: the
 * whole order again after voids, moves or merges, or every line struck for a cancel.
 */
import { reportError } from '../../../core/error/app_errors';
import { rowTextOrEmpty as text } from '../../../domain/entities/audit_row';
import { LineVariation } from '../../../domain/entities/line_variation';
import { isJsonObject, type JsonValue } from '../../../domain/entities/record';
import { readRemovedIngredients } from '../../../domain/entities/removed_ingredients';
import type { OrderLineRow, StoredValue } from '../../../domain/entities/stored_rows';

/** One chosen option of a line, as the displays read it. */
export interface DisplayOption {
  title: string;
  price: number;
  active: boolean;
  sequenceNumber: JsonValue;
}

/** The options of one option row of a line. */
export interface DisplayCustomization {
  itemCustomizationId: string;
  title: string;
  customizationOptions: DisplayOption[];
}

/** One line of an update or cancel document, as the displays read it. */
export interface DisplayLine {
  localItemId: string;
  orderItemId: StoredValue | undefined;
  title: string;
  quantity: StoredValue;
  itemPrice: StoredValue;
  itemTotalPrice: StoredValue;
  itemSpecialInstruction: string;
  pack: boolean;
  deleteFlag: StoredValue;
  vegNonVeg: string;
  itemCustomizations: DisplayCustomization[];
  removeItemIngredientList: string[];
  itemCondiments: string[];
  bumped: boolean;
  itemVariationTitle?: string | null;
  variationOptionTitle?: string;
}

/** An option row of a line: whose line it is and its options as stored. */
export interface OptionRow {
  localItemId?: StoredValue;
  optionItems?: StoredValue;
}

const numberOr0 = (value: unknown): number => {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The options of one customisation row; an unreadable list is reported and gives none. */
function decodeOptionItems(value: unknown): DisplayOption[] {
  if (typeof value !== 'string' || value === '') return [];
  let decoded: JsonValue;
  try {
    decoded = JSON.parse(value);
  } catch (error) {
    reportError(error, 'OrderActionsService.decodeOptionItems');
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const options: DisplayOption[] = [];
  for (const o of decoded) {
    if (!isJsonObject(o)) continue;
    options.push({
      title: text(o.title),
      price: numberOr0(o.price),
      active: o.active === 1,
      sequenceNumber: o.sequenceNumber ?? 0,
    });
  }
  return options;
}

export function updateLine(row: OrderLineRow, customizationRows: readonly OptionRow[]): DisplayLine {
  const customizations: DisplayCustomization[] = [];
  for (const customization of customizationRows) {
    const options = decodeOptionItems(customization.optionItems);
    if (options.length === 0) continue;
    const id = text(customization.localItemId);
    customizations.push({ itemCustomizationId: id, title: id, customizationOptions: options });
  }
  const deleted = text(row.deleteFlag) === 'true';
  return {
    localItemId: text(row.localItemId),
    orderItemId: row.itemId,
    title: text(row.itemTitle),
    quantity: row.quantity ?? 0,
    itemPrice: numberOr0(row.itemPrice),
    itemTotalPrice: row.itemTotalPrice ?? 0,
    itemSpecialInstruction: text(row.itemSpecialInstruction),
    pack: text(row.pack) === 'true',
    deleteFlag: row.deleteFlag ?? 'false',
    vegNonVeg: text(row.vegNonVeg),
    itemCustomizations: customizations,
    removeItemIngredientList: readRemovedIngredients(row.removeItemIngredientList),
    itemCondiments: [],
    bumped: deleted,
    ...LineVariation.kdsKeysForRow(row),
  };
}

export function cancelLine(row: OrderLineRow): DisplayLine {
  return {
    localItemId: text(row.localItemId),
    orderItemId: row.itemId,
    title: text(row.itemTitle),
    quantity: row.quantity ?? 0,
    itemPrice: row.itemPrice ?? 0,
    itemTotalPrice: row.itemTotalPrice ?? 0,
    itemSpecialInstruction: text(row.itemSpecialInstruction),
    pack: text(row.pack) === 'true',
    deleteFlag: 'true',
    vegNonVeg: text(row.vegNonVeg),
    itemCustomizations: [],
    removeItemIngredientList: [],
    itemCondiments: [],
    bumped: true,
    ...LineVariation.kdsKeysForRow(row),
  };
}
