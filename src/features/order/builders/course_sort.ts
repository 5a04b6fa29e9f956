/**
 * Order lines in the order of their items' courses: the kitchen sees starters before mains.
 * A line whose item has no course (or is not on the menu) comes after every line that has one;
 * lines of one course keep the order they came in.
 */
import { DatabaseHelper } from '../../../core/database/database_helper';
import { textForm } from '../../../domain/entities/record';

/** Where a line without a course ranks: after every course a menu can give. */
export const UNRANKED = 2 ** 30;

export const CourseSort = Object.freeze({
  /** The row's item uuid as text, or null when the row is no map or has none. */
  itemUuidOfRow(row: unknown): string | null {
    if (row === null || typeof row !== 'object' || Array.isArray(row) || !('itemUuid' in row)) return null;
    const uuid = row.itemUuid;
    return uuid === null || uuid === undefined ? null : textForm(uuid);
  },

  /** A new list of the same rows, by course rank, ties in input order. */
  async sort<T>(rows: readonly T[]): Promise<T[]> {
    if (rows.length <= 1) return [...rows];
    const uuids = [...new Set(rows.map((row) => CourseSort.itemUuidOfRow(row) ?? ''))].filter(
      (uuid) => uuid !== '',
    );
    if (uuids.length === 0) return [...rows];
    const db = await DatabaseHelper.instance.database;
    const ranked = await db.rawQuery(
      `SELECT i.uuid AS uuid, CAST(m.sortOrder AS INTEGER) AS rank
         FROM itemTable i JOIN MenuStructure m ON m.uuid = i.courseUuid
        WHERE i.uuid IN (${uuids.map(() => '?').join(', ')})`,
      uuids,
    );
    const ranks = new Map<string, number>();
    for (const row of ranked) {
      const uuid = row.uuid === null || row.uuid === undefined ? '' : textForm(row.uuid);
      if (uuid === '' || typeof row.rank !== 'number') continue;
      if (!ranks.has(uuid)) ranks.set(uuid, row.rank);
    }
    if (ranks.size === 0) return [...rows];
    const rankOf = (row: T) => ranks.get(CourseSort.itemUuidOfRow(row) ?? '') ?? UNRANKED;
    return rows
      .map((row, position) => ({ row, position, rank: rankOf(row) }))
      .sort((a, b) => a.rank - b.rank || a.position - b.position)
      .map((entry) => entry.row);
  },
});
