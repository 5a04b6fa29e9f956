import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isJsonObject, type JsonObject, type JsonValue, parseJsonText } from '../json_text';

/**
 * The seeded demo restaurant the fake backend serves. Routes may read and change it freely.
 * Whole numbers are plain numbers; every other number is a LosslessNumber that keeps its written
 * form (read it with Number(value)).
 */
export interface DemoState {
  brandCode: string;
  brand: JsonObject;
  /** The restaurant account's login: "userName", "password" and the "login" answer. */
  account: JsonObject;
  devices: JsonObject[];
  restaurant: JsonObject;
  employees: JsonObject[];
  lockCharacters: JsonObject[];
  printers: JsonObject[];
  floors: JsonObject[];
  menu: JsonObject;
  paymentModes: JsonObject[];
  holidaySurcharges: JsonObject[];
  dietaryTags: JsonObject[];
  complementaryHeads: JsonObject[];
  coupons: JsonObject[];
  /** The menu-builder layout; empty when the restaurant sells from the plain menu. */
  menuBuilder: JsonObject[];
  menuStructure: JsonObject[];
  [key: string]: JsonValue;
}

export const DEMO_RESTAURANT_FILE = join(dirname(fileURLToPath(import.meta.url)), 'demo_restaurant.json');

/** Reads a data file afresh, so every backend starts from the seeded state. */
export function loadDemoState(dataFile: string = DEMO_RESTAURANT_FILE): DemoState {
  const value = parseJsonText(readFileSync(dataFile, 'utf8'));
  if (!isJsonObject(value)) throw new Error(`Demo data file ${dataFile} does not hold a JSON object`);
  return value as DemoState;
}
