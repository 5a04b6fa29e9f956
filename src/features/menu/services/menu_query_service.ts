/** Look-ups for the item and cart views: an item's condiments, a line's removed ingredients, diet labels. */
import { DatabaseHelper } from '../../../core/database/database_helper';
import { readRemovedIngredients } from '../../../domain/entities/removed_ingredients';

/** A stored list text such as "[Salt, Pepper,]": brackets dropped, split at ",", trimmed, blanks dropped. */
function listPieces(text: string): string[] {
  // Brackets are dropped anywhere in the text, not only at its ends, and a comma inside a name
  // splits that name in two.
  return text
    .replace(/[[\]]/g, '')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

async function getCondimentListForItem(itemUuid: string): Promise<string[]> {
  const db = await DatabaseHelper.instance.database;
  const rows = await db.reads.query('itemTable', {
    columns: ['condimentList'],
    where: 'uuid = ?',
    whereArgs: [itemUuid],
    limit: 1,
  });
  // With no matching row, rows[0] is undefined, so an unknown item and a null column both end in
  // an empty list.
  const value = rows[0]?.condimentList;
  if (value === undefined || value === null) return [];
  const text = String(value);
  return text.trim() === '' ? [] : listPieces(text);
}

async function getRemoveItemIngredientList(itemId: number): Promise<string[]> {
  const db = await DatabaseHelper.instance.database;
  const rows = await db.reads.query('OrderItemTable', {
    columns: ['removeItemIngredientList'],
    where: 'itemId = ?',
    whereArgs: [itemId],
    limit: 1,
  });
  const value = rows[0]?.removeItemIngredientList;
  return readRemovedIngredients(value);
}

async function getDietLabelsFromKeys(keys: readonly string[]): Promise<string[]> {
  // Without keys there is nothing to look up, so the database is not even opened.
  if (keys.length === 0) return [];
  const db = await DatabaseHelper.instance.database;
  // One placeholder per key: three keys give "dietKey IN (?, ?, ?)", with the keys themselves
  // bound through whereArgs.
  const rows = await db.reads.query('dietaryTable', {
    columns: ['dietKey', 'dietLabel'],
    where: `dietKey IN (${keys.map(() => '?').join(', ')})`,
    whereArgs: [...keys],
  });
  // Labels follow the order of the returned rows, and a key without a row adds none, so don't pair
  // them with the keys by index.
  return rows.map((row) =>
    row.dietLabel === null || row.dietLabel === undefined ? '' : String(row.dietLabel),
  );
}

export const MenuQueryService = Object.freeze({
  getCondimentListForItem,
  getRemoveItemIngredientList,
  getDietLabelsFromKeys,
});
