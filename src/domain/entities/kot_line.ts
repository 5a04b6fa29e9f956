/**
 * One order line as a kitchen ticket reads it. Every way a line reaches a kitchen ticket builds
 * this one record: the cart's and the order's rows (`kotLineOfRow`), a backend order's line for a
 * remote print (`itemToMap`), and the history's two reprint sources (`kotLineOfServerLine`,
 * `kotLineOfHistoryLine`). The ticket texts are written from it alone, so a field added here is
 * a compile error in each of them until it is filled.
 */
import { LineVariation } from './line_variation';
import { readRemovedIngredients } from './removed_ingredients';
import type { OrderLineRow } from './stored_rows';
import { numberFrom, textOr } from './stored_values';

export interface KotLine {
  /** The line's id on the till; empty for a line the till holds no row of. */
  readonly localItemId: string;
  /** The menu item: its course and its condiment list are looked up by it. Empty when unknown. */
  readonly itemUuid: string;
  /** The order the line belongs to, when the line says so (a till's own row); empty otherwise. */
  readonly orderId: string;
  readonly itemTitle: string;
  readonly quantity: number;
  /** The printers the line goes to; none means the default printer. */
  readonly printerIds: readonly string[];
  /** Voided. */
  readonly deleted: boolean;
  /** To be packed (served away from the table). */
  readonly packed: boolean;
  readonly miscellaneous: boolean;
  /** The printed mark the line carried when it was read. */
  readonly printed: boolean;
  /**
   * Epoch milliseconds of the line's first kitchen ticket, as text the way the row holds it;
   * empty or "0" when it never went. Kept as text so a reprint can say what an unusable one held.
   */
  readonly punchAt: string;
  /** Epoch milliseconds of the line's last change; 0 when unknown. */
  readonly modifiedAt: number;
  readonly variation: LineVariation | null;
  /** The titles of the chosen options, in order. */
  readonly options: readonly string[];
  readonly removedIngredients: readonly string[];
  /** What staff wrote for the kitchen, trimmed. */
  readonly note: string;
}

type Row = Readonly<Record<string, unknown>>;

const isTrue = (value: unknown) => textOr(value).toLowerCase() === 'true';

/**
 * A line's printer ids: a text of ids separated by commas (brackets and quotes allowed, so a JSON
 * list of ids reads as its ids) or a list.
 */
export function parsePrinterIds(value: unknown): string[] {
  if (typeof value === 'string') {
    return value
      .replace(/[[\]"]/g, '')
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
  }
  if (Array.isArray(value)) {
    return value.map((element) => {
      if (typeof element !== 'string') throw new Error('a printer id that is not text');
      return element;
    });
  }
  return [];
}

/** Removed ingredient names from a list, a JSON list text or a bracketed comma-separated text. */
export function removedIngredientsOf(value: unknown): string[] {
  return readRemovedIngredients(value);
}

/**
 * A line from its `OrderItemTable` row with the row's options under "customizations". A row
 * whose "localItemId" or "itemUuid" is not text cannot be ticketed: it throws, so the ticket
 * asked for fails as a whole. The row is typed by the table's columns, so a new field read here
 * fails to compile until the table has its column.
 */
export function kotLineOfRow(row: OrderLineRow): KotLine {
  const { localItemId, itemUuid } = row;
  if (typeof localItemId !== 'string' || typeof itemUuid !== 'string') {
    throw new Error('a line whose localItemId or itemUuid is not text');
  }
  const options = Array.isArray(row.customizations) ? (row.customizations as Row[]) : [];
  return {
    localItemId,
    itemUuid,
    orderId: textOr(row.orderId),
    itemTitle: textOr(row.itemTitle, 'Unknown'),
    quantity: numberFrom(row.quantity) ?? 1,
    printerIds: parsePrinterIds(row.printerId),
    deleted: isTrue(row.deleteFlag),
    packed: isTrue(row.pack),
    miscellaneous: textOr(row.miscellaneousItem) === 'true',
    printed: textOr(row.isKotPrint) === 'true',
    punchAt: textOr(row.punchAt),
    modifiedAt: Number.parseInt(textOr(row.modifiedAt), 10) || 0,
    variation: LineVariation.fromRow(row),
    options: options.map((option) => textOr(option.title)),
    removedIngredients: removedIngredientsOf(row.removeItemIngredientList),
    note: textOr(row.itemSpecialInstruction).trim(),
  };
}
