/*
 * Runs the printer repository against a till database and checks both the raw rows and the models
 * read back from them. The repository is a single shared instance that finds its database by
 * itself, so each test opens a new one first and closes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../core/database/connection';
import { closeTill, freshTillDb } from '../../core/database/testing/test_database';
import { PrinterModel } from '../../domain/entities/printer_model';
import { PrinterRepository } from './printer_repository';

let db: Database;
const printers = () => PrinterRepository.instance;
const printer = (id: string, name: string, ipAddress: string | null, defaultPrinter = false) =>
  new PrinterModel({ id, name, ipAddress, defaultPrinter });

beforeEach(async () => {
  db = await freshTillDb();
});
afterEach(closeTill);

describe('printer repository', () => {
  it('stores printers over those of the same id, keeps the others, and clears them all', async () => {
    await printers().storePrinters([printer('p1', 'Kitchen', '127.0.0.5', true), printer('p2', 'Bar', null)]);
    await printers().storePrinters([printer('p2', 'Bar upstairs', '127.0.0.6')]);
    // The raw rows show the stored form: the flag is a number, and p2 holds 0 because the helper's
    // defaultPrinter is false unless given.
    expect(await db.rawQuery('SELECT * FROM PrinterTable ORDER BY id')).toEqual([
      { id: 'p1', name: 'Kitchen', defaultPrinter: 1, ipAddress: '127.0.0.5' },
      { id: 'p2', name: 'Bar upstairs', defaultPrinter: 0, ipAddress: '127.0.0.6' },
    ]);
    expect((await printers().getPrinters()).map((p) => [p.id, p.defaultPrinter, p.ipAddress])).toEqual([
      ['p1', true, '127.0.0.5'],
      ['p2', false, '127.0.0.6'],
    ]);
    await printers().clearPrinters();
    expect(await printers().getPrinters()).toEqual([]);
  });

  it("clears and stores inside the caller's transaction: all or nothing", async () => {
    await printers().storePrinters([printer('p1', 'Kitchen', '127.0.0.5')]);
    await expect(
      db.transaction(async (txn) => {
        // Both calls are handed txn, so the delete and the insert belong to the transaction that
        // the throw below ends.
        await printers().clearPrinters(txn);
        await printers().storePrinters([printer('p2', 'Bar', '127.0.0.6')], txn);
        throw new Error('the list could not be read to its end');
      }),
    ).rejects.toThrow('to its end');
    // Finding p1 and no p2 shows that the rollback undid the delete as well as the insert.
    expect((await printers().getPrinters()).map((p) => p.id)).toEqual(['p1']);
  });
});
