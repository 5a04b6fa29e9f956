/**
 * Test support: a till platform over a temporary data folder with the edition applied, and raw
 * connections for building fixture files by hand.
 */
import { createTestPlatform } from '../../../../test/support/test_platform';
import type { Platform } from '../../../platform/platform';
import { AppString } from '../../constants/app_string';
import { installPlatform } from '../../platform_context';
import { Database } from '../connection';
import { DatabaseHelper } from '../database_helper';

export interface TillDatabaseSetup {
  platform: Platform;
  /** Where `DatabaseHelper` keeps the file. */
  dbPath: string;
}

/** A fresh platform installed for the current test, the edition applied, no connection cached. */
export async function freshTill(): Promise<TillDatabaseSetup> {
  await DatabaseHelper.resetForTests();
  const platform = await createTestPlatform();
  installPlatform(platform);
  AppString.init('orvane');
  const dir = await platform.files.documentsDir();
  return { platform, dbPath: `${dir}/orvanePos.db` };
}

/** `freshTill`, then the shared connection on its file, opened at the current version. */
export async function freshTillDb(): Promise<Database> {
  await freshTill();
  return DatabaseHelper.instance.database;
}

/** Undoes `freshTill`: the shared connection closed and dropped, edition and platform uninstalled. */
export async function closeTill(): Promise<void> {
  await DatabaseHelper.resetForTests();
  AppString.resetForTests();
  installPlatform(null);
}

/** A connection of its own on a file, outside `DatabaseHelper` (fixtures, inspection). */
export async function openRaw(platform: Platform, path: string): Promise<Database> {
  const handle = await platform.sqlite.open(path);
  return new Database(platform.sqlite, handle, path);
}

export async function userVersion(db: Database): Promise<number> {
  return Number((await db.rawQuery('PRAGMA user_version'))[0]?.user_version);
}

export async function tableNames(db: Database): Promise<string[]> {
  return (
    await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence' ORDER BY rowid",
    )
  ).map((row) => String(row.name));
}
