// A menu download writes thousands of rows; the write-ahead log must not stay that large after it.
import { statSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { generateMenu } from '../../../bench/database_menu.bench';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { closeTill, freshTill } from '../../../src/core/database/testing/test_database';

afterEach(async () => {
  await closeTill();
});

const walSize = (dbPath: string) => statSync(`${dbPath}-wal`, { throwIfNoEntry: false })?.size ?? 0;

describe('the write-ahead log after bulk work', () => {
  it('is folded into the file and cut to nothing after a menu download', async () => {
    const { dbPath } = await freshTill();
    const helper = DatabaseHelper.instance;
    const menu = generateMenu(1500);
    await helper.insertMenuItems(menu.items, menu.taxes, menu.groups);
    expect(walSize(dbPath)).toBe(0);
    const db = await helper.database;
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM itemTable'))[0]?.n).toBe(1500);

    // Ordinary writes go on in the log, and the next bulk write cuts it again.
    await db.execute("INSERT INTO PrinterTable (id, name, defaultPrinter) VALUES ('p1', 'Bar', 0)");
    expect(walSize(dbPath)).toBeGreaterThan(0);
    await helper.replaceMenuStructure([]);
    expect(walSize(dbPath)).toBe(0);
  });
});
