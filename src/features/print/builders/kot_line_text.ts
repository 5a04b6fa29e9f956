/**
 * The kitchen text of a line, for both kinds of kitchen ticket: the till's own (new lines, updates,
 * duplicates, a deleted order) and the one a remote print request asks for. Both write a line in
 * one layout; where they part is the two rule sets below, one field per difference. The encoder
 * splits each text at its line breaks.
 */
import type { KitchenFacts } from '../../../core/database/orders/kitchen_facts';
import type { KotLine } from '../../../domain/entities/kot_line';
import { packedByDefault } from '../../../domain/entities/order_type';

interface LineTextRules {
  /**
   * A voided line. The till's own ticket marks it "DELETED: " so the kitchen stops making it;
   * a remote request's ticket leaves it out, since that request asks for what is to be made.
   */
  readonly deleted: 'marked' | 'left out';
  /**
   * An option with a blank title. The till's own ticket prints it as a bare "Add:"; a remote
   * request's drops it.
   */
  readonly blankOptions: 'printed' | 'dropped';
  /**
   * The menu item's condiment list, read from this till's menu. Only the till's own ticket adds
   * it; a remote request's line carries none.
   */
  readonly condiments: boolean;
}

/** The till's own kitchen tickets. */
const OWN_TICKET: LineTextRules = { deleted: 'marked', blankOptions: 'printed', condiments: true };

/** A remote print request's kitchen ticket. */
const REMOTE_TICKET: LineTextRules = { deleted: 'left out', blankOptions: 'dropped', condiments: false };

/** The line's text under the rules, or null when the rules leave it out. */
function lineText(
  line: KotLine,
  orderType: string,
  rules: LineTextRules,
  condiments: readonly string[],
): string | null {
  if (line.deleted && rules.deleted === 'left out') return null;
  let out = line.deleted ? 'DELETED: ' : '';
  out += `${line.quantity} x ${line.itemTitle}`;
  if (line.variation) out += `\n  ${line.variation.ticketLine}`;
  // Staff serving from the pass need to see the exception to the order's type.
  const packing = packedByDefault(orderType);
  if (!packing && line.packed) out += '\n  (Pack Item)';
  else if (packing && !line.packed) out += '\n  (Dine-In Item)';
  if (rules.condiments && condiments.length > 0)
    out += `\n\nCondiment List:\n${condiments.map((c) => `  > ${c}`).join('\n')}`;
  const options = line.options.filter((title) => rules.blankOptions === 'printed' || title.trim() !== '');
  if (options.length > 0) out += `\n${options.map((title) => `  Add: ${title}`).join('\n')}`;
  if (line.removedIngredients.length > 0)
    out += `\n\n  Remove Ingredients:\n${line.removedIngredients.map((r) => `  > ${r}`).join('\n')}`;
  if (line.note !== '') out += `\n\nNote: ${line.note}`;
  return `${out}\n`;
}

/**
 * The till's own kitchen text of each line that passes the filter, in line order. Unless
 * `includePrinted`, a line the stored marks say is printed is left out, and with
 * `excludeMiscellaneous` a miscellaneous line too. (A remote request's ticket has no such filter:
 * the request names its lines.)
 */
export function prepareFormattedItems(
  lines: readonly KotLine[],
  facts: KitchenFacts,
  options: { includePrinted: boolean; excludeMiscellaneous?: boolean; orderType: string },
): string[] {
  const texts: string[] = [];
  for (const line of lines) {
    const printed = facts.printed(line.localItemId);
    if (!options.includePrinted && (printed || (options.excludeMiscellaneous && line.miscellaneous)))
      continue;
    const text = lineText(line, options.orderType, OWN_TICKET, facts.condiments(line.itemUuid));
    if (text !== null) texts.push(text);
  }
  return texts;
}

/** A remote print request's kitchen text of each line that is not voided. */
export function formatKotItems(lines: readonly KotLine[], orderType: string): string[] {
  return lines.flatMap((line) => lineText(line, orderType, REMOTE_TICKET, []) ?? []);
}
