/**
 * Each account's ledger summed by entry type, kept current by triggers on the ledger table, so
 * that the accounts report reads 2,000 balances as 2,000 rows instead of summing 200,000 entries
 * on every open. The triggers live in the file: every write reaches them, whichever code or
 * connection makes it (a charge, a payment, a merge, a sync, a reset). The table is ours alone: it
 * changes no behaviour, and on opening a file that lacks it (or carries other triggers) it is made
 * again and filled from the ledger in the opening transaction.
 *
 * The sums are the ledger's own: a row whose `localAccountId` is null is left out (it matches no
 * account), amounts are taken as SQLite's SUM takes them, and an account whose last entry goes is
 * dropped, so what is left never carries the rounding of additions taken back. An INSERT OR
 * REPLACE into the ledger would slip past them (SQLite runs no delete trigger for the row it
 * replaces unless recursive triggers are on); no writer uses one.
 */
import type { DatabaseExecutor } from '../connection';

export const LEDGER_SUMS = 'accountLedgerSums';
const LEDGER = 'accountTransactionTable';

const part = (row: 'NEW' | 'OLD', type: 'LESS' | 'ADD') =>
  `CASE WHEN ${row}.transactionType = '${type}' THEN IFNULL(${row}.transactionAmount, 0) ELSE 0 END`;

const add = (row: 'NEW' | 'OLD') =>
  `INSERT INTO ${LEDGER_SUMS} (localAccountId, lessAll, addAll, entries)
    SELECT ${row}.localAccountId, ${part(row, 'LESS')}, ${part(row, 'ADD')}, 1 WHERE ${row}.localAccountId IS NOT NULL
    ON CONFLICT (localAccountId) DO UPDATE SET lessAll = lessAll + excluded.lessAll,
      addAll = addAll + excluded.addAll, entries = entries + 1;`;

const takeBack = (row: 'NEW' | 'OLD') =>
  `UPDATE ${LEDGER_SUMS} SET lessAll = lessAll - (${part(row, 'LESS')}),
      addAll = addAll - (${part(row, 'ADD')}), entries = entries - 1
    WHERE localAccountId = ${row}.localAccountId;
  DELETE FROM ${LEDGER_SUMS} WHERE localAccountId = ${row}.localAccountId AND entries <= 0;`;

/** The table and its triggers, each statement as the file keeps it, by name. */
export const LEDGER_SUMS_DDL: ReadonlyMap<string, string> = new Map([
  [
    LEDGER_SUMS,
    `CREATE TABLE ${LEDGER_SUMS} (
  localAccountId TEXT PRIMARY KEY NOT NULL,
  lessAll REAL NOT NULL DEFAULT 0,
  addAll REAL NOT NULL DEFAULT 0,
  entries INTEGER NOT NULL DEFAULT 0
)`,
  ],
  [
    `${LEDGER_SUMS}_insert`,
    `CREATE TRIGGER ${LEDGER_SUMS}_insert AFTER INSERT ON ${LEDGER} BEGIN
  ${add('NEW')}
END`,
  ],
  [
    `${LEDGER_SUMS}_delete`,
    `CREATE TRIGGER ${LEDGER_SUMS}_delete AFTER DELETE ON ${LEDGER} BEGIN
  ${takeBack('OLD')}
END`,
  ],
  [
    // Only a change of what is summed moves the sums: the upload's and the merge's marks do not.
    `${LEDGER_SUMS}_update`,
    `CREATE TRIGGER ${LEDGER_SUMS}_update AFTER UPDATE OF localAccountId, transactionType, transactionAmount ON ${LEDGER} BEGIN
  ${takeBack('OLD')}
  ${add('NEW')}
END`,
  ],
]);

const FILL = `INSERT INTO ${LEDGER_SUMS} (localAccountId, lessAll, addAll, entries)
  SELECT localAccountId,
    IFNULL(SUM(CASE WHEN transactionType = 'LESS' THEN transactionAmount END), 0),
    IFNULL(SUM(CASE WHEN transactionType = 'ADD' THEN transactionAmount END), 0),
    COUNT(*)
  FROM ${LEDGER} WHERE localAccountId IS NOT NULL GROUP BY localAccountId`;

/**
 * Makes sure the file keeps the sums: when the table or a trigger is missing or differs from
 * the above (a new file, one an earlier build wrote, a ledger rebuilt by the upgrade), all of them
 * are made again and the table filled from the ledger. Runs inside the opening transaction.
 */
export async function keepLedgerSums(db: DatabaseExecutor): Promise<void> {
  const names = [...LEDGER_SUMS_DDL.keys()];
  const found = await db.rawQuery(
    `SELECT name, sql FROM sqlite_master WHERE name IN (${names.map(() => '?').join(', ')})`,
    names,
  );
  const kept = new Map(found.map((row) => [String(row.name), String(row.sql)]));
  if (names.every((name) => kept.get(name) === LEDGER_SUMS_DDL.get(name))) return;
  for (const name of names.slice(1)) await db.execute(`DROP TRIGGER IF EXISTS ${name}`);
  await db.execute(`DROP TABLE IF EXISTS ${LEDGER_SUMS}`);
  for (const sql of LEDGER_SUMS_DDL.values()) await db.execute(sql);
  await db.execute(FILL);
}
