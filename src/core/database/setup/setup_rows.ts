/**
 * Local copies of four downloaded settings: the lock-screen characters, the restaurant
 * settings, the printers and the currency.
 */
import { LockCharDetails } from '../../../domain/entities/lock_char_details';
import type { Database, DatabaseExecutor, Row } from '../connection';

export async function clearLockImages(db: DatabaseExecutor): Promise<void> {
  await db.delete('lock_Table');
}

/**
 * Replaces the stored character set; each character gets a new row number. Gives the number of
 * rows written.
 */
export async function insertTableEmployeeLockImages(
  db: DatabaseExecutor,
  characters: readonly LockCharDetails[],
): Promise<number> {
  const batch = db.batch().delete('lock_Table');
  for (const character of characters) {
    batch.insert('lock_Table', {
      characterSeq: character.characterSeq,
      characterImageUrl: character.characterImageUrl,
    });
  }
  const results = await batch.commit();
  return results.slice(1).filter((id) => id !== -1).length;
}

/**
 * The stored characters in the order the lock screen shows them: by position code compared as
 * text ("1" < "10" < "2"). A character without a code comes after all the others.
 */
export async function getEmployeeLockImages(db: DatabaseExecutor): Promise<LockCharDetails[]> {
  const characters = (await db.query('lock_Table')).map((row) => LockCharDetails.fromMap(row));
  return characters.sort((a, b) => {
    const x = a.characterSeq;
    const y = b.characterSeq;
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function getRestaurantDetails(db: DatabaseExecutor): Promise<Row[]> {
  return db.query('restaurent_Detail');
}

/** The stored restaurant settings as the backend sent them (JSON text), or null when none. */
export async function getRestaurantDetailText(db: DatabaseExecutor): Promise<string | null> {
  const text = (await db.query('restaurent_Detail', { limit: 1 }))[0]?.jsonRestaurentData;
  return typeof text === 'string' ? text : null;
}

/** The stored staff list (JSON text of the staff records), or null when none. */
export async function getStaffListText(db: DatabaseExecutor): Promise<string | null> {
  const text = (await db.query('restaurent_List', { limit: 1 }))[0]?.jsonTableData;
  return typeof text === 'string' ? text : null;
}

/**
 * Replaces the stored restaurant settings in one transaction: a failed write fails the call and
 * keeps the settings stored before.
 */
export function replaceRestaurantDetail(db: Database, jsonText: string): Promise<void> {
  return db.transaction(async (txn) => {
    await txn.delete('restaurent_Detail');
    await txn.insert('restaurent_Detail', { jsonRestaurentData: jsonText });
  });
}

/**
 * Replaces the stored staff list in one transaction: a failed write fails the call and keeps
 * the old list, so the lock screen always has someone who can unlock it.
 */
export function replaceStaffList(db: Database, jsonText: string): Promise<void> {
  return db.transaction(async (txn) => {
    await txn.delete('restaurent_List');
    await txn.insert('restaurent_List', { jsonTableData: jsonText });
  });
}

export function getAllPrinters(db: DatabaseExecutor): Promise<Row[]> {
  return db.query('PrinterTable');
}

export function getAllCurrencyDetails(db: DatabaseExecutor): Promise<Row[]> {
  return db.query('currencyTable');
}
