import { join } from 'node:path';
import { type JsonObject, jsonText } from '../../../sandbox/json_text';
import type { SqlResult, SqlStatement } from '../../../src/platform/sqlite';
import type { BrowserJourney } from './stack';

/**
 * What the first sync leaves behind for the lock screen: the restaurant settings (with a short
 * idle time) and the staff list with their lock codes, taken from the fake backend's own data.
 */
export async function seedFirstSync(journey: BrowserJourney, idleSeconds: number): Promise<void> {
  const { platform } = journey.stack.host;
  const state = journey.stack.sandbox.backend.state;
  const restaurant: JsonObject = { ...state.restaurant, deviceIdleDurationSeconds: idleSeconds };
  await onTillDatabase(journey, [
    { sql: 'DELETE FROM restaurent_Detail' },
    {
      sql: 'INSERT INTO restaurent_Detail (jsonRestaurentData) VALUES (?)',
      params: [jsonText(restaurant)],
    },
    { sql: 'DELETE FROM restaurent_List' },
    {
      sql: 'INSERT INTO restaurent_List (jsonTableData) VALUES (?)',
      params: [jsonText(state.employees)],
    },
  ]);
  await platform.prefs.set('isDetailFound', { type: 'bool', value: true });
}

/** Runs statements on the till's database file, beside the page's own connection; gives their results. */
export async function onTillDatabase(
  journey: BrowserJourney,
  statements: readonly SqlStatement[],
): Promise<SqlResult[]> {
  const { platform } = journey.stack.host;
  const path = join(await platform.files.documentsDir(), await dbFileName(journey));
  const handle = await platform.sqlite.open(path);
  try {
    return await platform.sqlite.batch(handle, statements);
  } finally {
    await platform.sqlite.close(handle);
  }
}

/** The till's database is the one SQLite file in its documents folder. */
async function dbFileName(journey: BrowserJourney): Promise<string> {
  const { readdir } = await import('node:fs/promises');
  const dir = await journey.stack.host.platform.files.documentsDir();
  const names = (await readdir(dir)).filter((name) => name.endsWith('.db'));
  if (names.length !== 1) throw new Error(`Expected one database in ${dir}, found ${names.join(', ')}`);
  return names[0];
}
