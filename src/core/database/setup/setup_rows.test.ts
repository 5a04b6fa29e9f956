/*
 * Checks the lock-character and settings functions against a fresh till database, opened before
 * each test and closed after it. The lock tests write sets through `insertTableEmployeeLockImages`
 * and read them back, covering row numbers, sort order and emptying. The settings test inserts its
 * rows directly, because only the reads are under test there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LockCharDetails } from '../../../domain/entities/lock_char_details';
import type { Database } from '../connection';
import { closeTill, freshTillDb } from '../testing/test_database';
import {
  clearLockImages,
  getAllCurrencyDetails,
  getAllPrinters,
  getEmployeeLockImages,
  getRestaurantDetails,
  insertTableEmployeeLockImages,
} from './setup_rows';

let db: Database;

beforeEach(async () => {
  db = await freshTillDb();
});

afterEach(closeTill);

/**
 * The insert stores only the position code and the image path, so the `lockId` given here must not
 * show up in what is read back.
 */
const char = (seq: string | null, lockId = 99) =>
  new LockCharDetails({ lockId, characterSeq: seq, characterImageUrl: `/docs/${seq}.png` });

describe('lock characters', () => {
  it('replaces a stored set with new row numbers and counts the rows', async () => {
    await insertTableEmployeeLockImages(
      db,
      ['a', 'b', 'c', 'd', 'e'].map((s) => char(s)),
    );
    expect(
      await insertTableEmployeeLockImages(
        db,
        ['x', 'y', 'z'].map((s) => char(s, 1)),
      ),
    ).toBe(3);
    const stored = await getEmployeeLockImages(db);
    expect(stored.map((c) => c.characterSeq)).toEqual(['x', 'y', 'z']);
    // The first set took rows 1 to 5. Deleting them does not restart the numbering, so the next
    // three rows get 6, 7 and 8 and the given `lockId` of 1 is ignored.
    expect(stored.map((c) => c.lockId)).toEqual([6, 7, 8]);
  });

  it('orders by position code as text, a missing code last', async () => {
    // The missing code goes in second, so insertion order alone cannot put it last. As text "10"
    // sorts before "2", because "1" < "2" decides at the first character.
    await insertTableEmployeeLockImages(db, [char('10'), char(null), char('2'), char('1')]);
    expect((await getEmployeeLockImages(db)).map((c) => c.characterSeq)).toEqual(['1', '10', '2', null]);
  });

  it('an empty set empties the table; clearing empties it too', async () => {
    await insertTableEmployeeLockImages(db, [char('1')]);
    // With no characters the batch holds just the delete, whose result is not counted, hence 0.
    expect(await insertTableEmployeeLockImages(db, [])).toBe(0);
    expect(await getEmployeeLockImages(db)).toEqual([]);
    await insertTableEmployeeLockImages(db, [char('1')]);
    await clearLockImages(db);
    expect(await getEmployeeLockImages(db)).toEqual([]);
  });
});

describe('settings tables', () => {
  it('each read gives every row in table order, or none', async () => {
    expect([
      await getRestaurantDetails(db),
      await getAllPrinters(db),
      await getAllCurrencyDetails(db),
    ]).toEqual([[], [], []]);
    // p2 goes in before p1, so a read sorted by id would fail the order check below.
    await db.insert('PrinterTable', { id: 'p2', name: 'Bar', defaultPrinter: 0, ipAddress: '10.0.0.2' });
    await db.insert('PrinterTable', { id: 'p1', name: 'Kitchen', defaultPrinter: 1, ipAddress: '10.0.0.1' });
    await db.insert('restaurent_Detail', { jsonRestaurentData: '{"a":1}' });
    await db.insert('currencyTable', { uuid: 'eur', currencySymbol: '€', unitSubdivision: 100 });
    expect((await getAllPrinters(db)).map((r) => r.id)).toEqual(['p2', 'p1']);
    expect(await getRestaurantDetails(db)).toEqual([{ recordID: 1, jsonRestaurentData: '{"a":1}' }]);
    expect((await getAllCurrencyDetails(db))[0]).toMatchObject({ currencySymbol: '€', unitSubdivision: 100 });
  });
});
