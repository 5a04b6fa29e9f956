import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * JSON as the peers put it on the wire. Decimals keep their written form ("5.0" stays "5.0"), so
 * the till's record readers see exactly what a real backend would send.
 */
export type JsonValue = null | boolean | number | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Whole numbers that fit a double become plain numbers; every other number keeps its text. */
function parseNumber(text: string): number | LosslessNumber {
  if (/^-?\d+$/.test(text)) {
    const value = Number(text);
    if (Number.isSafeInteger(value)) return value;
  }
  return new LosslessNumber(text);
}

export function parseJsonText(text: string): JsonValue {
  return parse(text, null, parseNumber) as JsonValue;
}

/** Writes plain values and lossless numbers alike; `undefined` members are left out as JSON.stringify does. */
export function jsonText(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('Value cannot be written as JSON');
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}
