/**
 * The lines of the kitchen displays' update and cancel documents, from an order's own rows: the
 * whole order again after voids, moves or merges, or every line struck for a cancel.
 */
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { rowTextOrEmpty as text } from '../../../domain/entities/audit_row';
import { LineVariation } from '../../../domain/entities/line_variation';
import { MenuQueryService } from './menu_query_service';

type Line = Record<string, unknown>;

function report(error: unknown, context: string): void {
  AppErrors.report(error, context, ErrorSeverity.recoverable);
}

const numberOr0 = (value: unknown): number => {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The options of one customisation row; an unreadable list is reported and gives none. */
function decodeOptionItems(value: unknown): Line[] {
  if (typeof value !== 'string' || value === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch (error) {
    report(error, 'OrderActionsService.decodeOptionItems');
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const options: Line[] = [];
  for (const option of decoded) {
    if (option === null || typeof option !== 'object' || Array.isArray(option)) continue;
    const o = option as Line;
    options.push({
      title: text(o.title),
      price: numberOr0(o.price),
      active: o.active === 1,
      sequenceNumber: o.sequenceNumber ?? 0,
    });
  }
  return options;
}

export function updateLine(row: Line, customizationRows: readonly Line[]): Line {
  const customizations: Line[] = [];
  for (const customization of customizationRows) {
    const options = decodeOptionItems(customization.optionItems);
    if (options.length === 0) continue;
    const id = text(customization.localItemId);
    customizations.push({ itemCustomizationId: id, title: id, customizationOptions: options });
  }
  const ingredients = row.removeItemIngredientList;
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
    removeItemIngredientList:
      typeof ingredients === 'string' && ingredients !== '' ? MenuQueryService.listPieces(ingredients) : [],
    itemCondiments: [],
    bumped: deleted,
    ...LineVariation.kdsKeysForRow(row),
  };
}

export function cancelLine(row: Line): Line {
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
