import { randomBytes } from 'node:crypto';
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

/**
 * Reads a data file afresh, so every backend starts from the seeded state. A restaurant without
 * a till-sync secret gets a random one, as the backend gives each restaurant its own: only the
 * tills logged in to it learn it, with the restaurant's settings.
 */
export function loadDemoState(dataFile: string = DEMO_RESTAURANT_FILE): DemoState {
  const value = parseJsonText(readFileSync(dataFile, 'utf8'));
  if (!isJsonObject(value)) throw new Error(`Demo data file ${dataFile} does not hold a JSON object`);
  const state = value as DemoState;
  if (isJsonObject(state.restaurant) && typeof state.restaurant.tillSyncSecret !== 'string') {
    state.restaurant.tillSyncSecret = randomBytes(24).toString('base64url');
  }
  return state;
}
