/**
 * Lists kept in one text column of the older menu tables. New rows hold a JSON array of texts;
 * files written by earlier builds may still hold the unquoted bracket form "[a, b]", so the
 * reader takes both.
 */

/** The list as a JSON array of texts ("[]" when empty). */
export function writeListText(list: readonly string[] | null | undefined): string {
  return JSON.stringify(list ?? []);
}

function elementText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/**
 * The texts of a stored list: a JSON array, or the bracket form (elements joined by ", " inside
 * square brackets, unquoted). NULL, the empty text and "[]" give an empty list.
 */
export function readListText(stored: unknown): string[] {
  if (stored === null || stored === undefined) return [];
  const text = String(stored).trim();
  if (text === '' || text === '[]') return [];
  if (text.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) return parsed.map(elementText);
    } catch {
      // not JSON: the bracket form below
    }
  }
  const body = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  return body === '' ? [] : body.split(', ');
}
