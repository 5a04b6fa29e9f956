/**
 * Small text helpers shared by tickets, order rows and narrow layouts: address joining,
 * shortening, a random hexadecimal id, the e-mail checks and the offline-notice rule.
 */
import { random } from '../../core/clock';
import { platform } from '../../core/platform_context';

/** The text the backend client answers for a call the offline gate refused; never shown. */
export const SILENT_OFFLINE_MESSAGE = 'Offline - request not sent';

export function isSilentOffline(message: string | null | undefined): boolean {
  return message === SILENT_OFFLINE_MESSAGE;
}

/** Joins the address parts that are neither empty nor the text "null" (any case) with ", ". */
export function formatDeliveryAddress(
  line1?: string | null,
  line2?: string | null,
  line3?: string | null,
  pinCode?: string | null,
): string {
  return [line1, line2, line3, pinCode]
    .map((part) => (part ?? '').trim())
    .filter((part) => part.length > 0 && part.toLowerCase() !== 'null')
    .join(', ');
}

/** `formatDeliveryAddress` of a JSON address object; anything that is not an object gives "". */
export function formatDeliveryAddressFrom(value: unknown): string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return '';
  const map = value as Record<string, unknown>;
  return formatDeliveryAddress(
    stringOrNull(map.addressLine1),
    stringOrNull(map.addressLine2),
    stringOrNull(map.addressLine3),
    stringOrNull(map.pinCode),
  );
}

const HEX = '0123456789abcdef';

/** 24 characters, each drawn uniformly from "0123456789abcdef". */
export function generateRandomHex(source: () => number = random): string {
  let out = '';
  for (let i = 0; i < 24; i += 1) out += HEX[Math.min(15, Math.floor(source() * 16))];
  return out;
}

/** A text longer than 30 characters becomes its first 30 followed by "...". */
export function truncateText(text: string): string {
  return text.length > 30 ? `${text.slice(0, 30)}...` : text;
}

/** A name longer than 8 characters becomes its first 8 followed by "..". */
export function shortDeviceName(text: string): string {
  return text.length > 8 ? `${text.slice(0, 8)}..` : text;
}

/** Replaces "ᵗʰ" with "th", then a lone "ᵗ" with "t" and a lone "ʰ" with "h". */
export function replaceSuperscript(text: string): string {
  return text.replaceAll('\u1d57\u02b0', 'th').replaceAll('\u1d57', 't').replaceAll('\u02b0', 'h');
}

const EMAIL_WITH_DOMAIN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
// Not anchored at its end: anything may follow a match.
const EMAIL_FORM = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/** The address has the form of one: the pattern, exactly one at sign and a domain. No lookup. */
export function isValidEmailForm(email: string): boolean {
  if (!EMAIL_WITH_DOMAIN.test(email)) return false;
  const parts = email.split('@');
  return parts.length === 2 && parts[1].length > 0;
}

/** The address looks right and its domain resolves to at least one address. */
export async function isValidEmail1(email: string): Promise<boolean> {
  if (!isValidEmailForm(email)) return false;
  try {
    const addresses = await platform().network.lookupHost(email.split('@')[1]);
    return (addresses ?? []).some((address) => address.length > 0);
  } catch {
    return false;
  }
}

/** Whether the untrimmed address matches the form pattern from its start (the blank check is the caller's). */
export function matchesEmailForm(email: string): boolean {
  return EMAIL_FORM.test(email);
}

/**
 * Input filter of the shared text field: drops U+00A9, U+00AE, U+2000 to U+3300 and the
 * surrogate pairs of the emoji planes (lead unit D83C, D83D or D83E).
 */
export function stripEmoji(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit === 0xa9 || unit === 0xae || (unit >= 0x2000 && unit <= 0x3300)) continue;
    if (unit >= 0xd83c && unit <= 0xd83e && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xd000 && next <= 0xdfff) {
        i += 1;
        continue;
      }
    }
    out += text[i];
  }
  return out;
}

/** A URL as it may appear in logs and crash reports: its query and fragment, which can carry tokens, are cut. */
export function redactUrl(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : `${url.slice(0, cut)}?…`;
}

/** `String(value)`, but empty text for null or undefined (a missing field reads as ""). */
export function stringOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** `String(value)` trimmed; missing, null and the text "null" (a null some writer spelt out) read as "". */
export function trimmedNonNullText(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value).trim();
  return text === 'null' ? '' : text;
}

/** `String(value)`, but null for null or undefined (a missing field stays missing). */
export function stringOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** The value itself when it is a text; anything else, a number too, reads as "". */
export function textOnlyOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
