/**
 * The one reading of a line's removed ingredients ("removeItemIngredientList"). The value meets
 * the till in three forms: a list (a document's line), the bracketed text the till writes into its
 * own rows ("[Onion, Garlic]"), and the JSON text of a list that lines taken in from the backend or
 * another till are stored with ("[\"Onion\",\"Garlic\"]"). Every reader of the value calls this,
 * so a name reads the same on the kitchen ticket, the cart, the bill, the history and the uploads.
 *
 * Names are trimmed; blank names and the text "null" (what a missing name turns into when a list
 * is written as text) are no names. The empty text, "[]" and "null" are the empty list; a value
 * of any other kind (a number, an object) is too.
 */
import { textForm, unreachable } from './record';

/**
 * What a text gives that is neither the bracketed form nor the JSON text of a list (a JSON text
 * cut short, an object, a bare word): read as the bracketed form anyway, so nothing the guest
 * asked for is lost, or thrown, for a screen that reports it under its own name and shows none.
 */
export type UnreadableIngredients = 'asBracketed' | 'throw';

/** The differences between the readers, each for a reason given with its reading below. */
export interface IngredientReading {
  readonly unreadable: UnreadableIngredients;
  /** Double quotes and backslashes taken out of every name: what a screen shows. */
  readonly stripQuotes: boolean;
  /**
   * A value that already is a list keeps its elements as sent (the text form of each, nothing
   * trimmed or dropped), so that a peer's document is written back as it came.
   */
  readonly listAsSent: boolean;
}

export const IngredientReadings = Object.freeze({
  /** The kitchen tickets, the documents built from the till's rows, the item dialog. */
  line: Object.freeze<IngredientReading>({
    unreadable: 'asBracketed',
    stripQuotes: false,
    listAsSent: false,
  }),
  /** The screens that list the names; the caller reports an unreadable text. */
  view: Object.freeze<IngredientReading>({ unreadable: 'throw', stripQuotes: true, listAsSent: false }),
  /** A field of a peer's document, read and written back. */
  record: Object.freeze<IngredientReading>({
    unreadable: 'asBracketed',
    stripQuotes: false,
    listAsSent: true,
  }),
});

/** Thrown for an unreadable text under the reading that asks for it. */
export class UnreadableIngredientsError extends Error {
  constructor(text: string, cause?: unknown) {
    super(`removed ingredients that cannot be read: ${text}`, cause === undefined ? undefined : { cause });
    this.name = 'UnreadableIngredientsError';
  }
}

function bracketedNames(text: string): string[] {
  return text.replace(/[[\]]/g, '').split(',');
}

/** The JSON list a text holds; none (with the parse failure, if any) when it holds no list. */
function decodedList(text: string): { list?: unknown[]; error?: unknown } {
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? { list: decoded } : {};
  } catch (error) {
    return { error };
  }
}

function cleaned(names: readonly unknown[], stripQuotes: boolean): string[] {
  const out: string[] = [];
  for (const name of names) {
    if (name === null || name === undefined) continue;
    let text = textForm(name);
    if (stripQuotes) text = text.replace(/["\\]/g, '');
    text = text.trim();
    if (text !== '' && text !== 'null') out.push(text);
  }
  return out;
}

/**
 * The names of a line's removed ingredients. A text that starts with "[" and holds no double
 * quote is the bracketed form: brackets dropped, split at ",". Any other text is read as JSON,
 * and a JSON list gives its elements; what is no JSON list is unreadable (`reading.unreadable`).
 */
export function readRemovedIngredients(
  value: unknown,
  reading: IngredientReading = IngredientReadings.line,
): string[] {
  if (Array.isArray(value)) {
    return reading.listAsSent
      ? value.map((element) => textForm(element))
      : cleaned(value, reading.stripQuotes);
  }
  if (typeof value !== 'string') return [];
  const text = value.trim();
  if (text === '' || text === 'null') return [];
  if (text.startsWith('[') && !text.includes('"')) return cleaned(bracketedNames(text), reading.stripQuotes);
  const { list, error } = decodedList(text);
  if (list) return cleaned(list, reading.stripQuotes);
  switch (reading.unreadable) {
    case 'asBracketed':
      return cleaned(bracketedNames(text), reading.stripQuotes);
    case 'throw':
      throw new UnreadableIngredientsError(text, error);
    default:
      return unreachable(reading.unreadable, 'unreadable-ingredients reading');
  }
}
