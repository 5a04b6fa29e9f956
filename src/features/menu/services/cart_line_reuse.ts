/**
 * A cart reload reads every line of the order again. A line that reads back exactly as the cart
 * holds it keeps the held object, so that the cart redraws only the lines that changed: a tap on
 * a 200-line order then draws one line, not two hundred.
 */

/** A cart line as the cart holds it. */
type CartLineMap = Record<string, unknown>;

function lineKey(line: CartLineMap): unknown {
  return line.localItemId ?? line.itemId;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  // Options and other nested values come from JSON texts: equal texts, equal values.
  return JSON.stringify(a) === JSON.stringify(b);
}

function sameLine(a: CartLineMap, b: CartLineMap): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!Object.hasOwn(b, key) || !sameValue(a[key], b[key])) return false;
  return true;
}

/** `next` with each line that equals the held line of its key replaced by the held one. */
export function keepUnchangedLines(
  held: readonly CartLineMap[],
  next: readonly CartLineMap[],
): CartLineMap[] {
  if (held.length === 0 || held === next) return next as CartLineMap[];
  const byKey = new Map<unknown, CartLineMap>();
  for (const line of held) {
    const key = lineKey(line);
    if (key !== undefined && key !== null) byKey.set(key, line);
  }
  return next.map((line) => {
    const before = byKey.get(lineKey(line));
    return before !== undefined && before !== line && sameLine(before, line) ? before : line;
  });
}
