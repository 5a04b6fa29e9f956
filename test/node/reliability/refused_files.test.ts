// A file the host refuses reaches the page as the same error class, so start-up can tell staff
// what happened.

import { writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseCorruptError, DatabaseVersionError } from '../../../src/platform/sqlite';
import { startTestHost, type TestHost } from '../bridge_support';

let harness: TestHost;

beforeEach(async () => {
  harness = await startTestHost();
});

afterEach(async () => {
  await harness.close();
});

describe('files the host refuses, seen from the page', () => {
  it('a newer file is a DatabaseVersionError and a damaged one a DatabaseCorruptError', async () => {
    // The files are made directly in the host's documents directory but opened through the page,
    // so each error has to cross the bridge with its class and fields.
    const page = await harness.connect();
    const docs = await harness.host.platform.files.documentsDir();
    const newer = new Database(`${docs}/newer.db`);
    // Above the 69 passed to open below, which makes this file the newer one.
    newer.pragma('user_version = 90');
    newer.close();
    // 4,500 bytes of plain text, without the header an SQLite file starts with.
    writeFileSync(`${docs}/damaged.db`, 'not a database\n'.repeat(300));

    // The catch turns the rejection into a value; an open that succeeded would fail the class
    // check.
    const version = await page.sqlite.open(`${docs}/newer.db`, { newestVersion: 69 }).catch((e) => e);
    expect(version).toBeInstanceOf(DatabaseVersionError);
    expect(version).toMatchObject({ fileVersion: 90, newestVersion: 69 });

    const damaged = await page.sqlite.open(`${docs}/damaged.db`).catch((e) => e);
    expect(damaged).toBeInstanceOf(DatabaseCorruptError);
    expect((damaged as DatabaseCorruptError).keptAs).toMatch(/damaged\.db\.damaged-/);
    // The name in keptAs must be a file really present in the directory.
    expect(await harness.host.platform.files.list(docs)).toContain(
      (damaged as DatabaseCorruptError).keptAs?.split('/').at(-1),
    );
  });
});
