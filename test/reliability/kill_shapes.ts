// What each generation of a kill scenario writes, and whether a file holds exactly one of them.
import Database from 'better-sqlite3';

export type Scenario = 'menu' | 'replace' | 'merge';

export interface Shape {
  /** Menu items, or lines of the order. */
  rows: number;
  settlements: number;
  /** The lines' modification stamp. */
  modifiedAt: number;
}

/** Neighbouring generations differ in every count, and no count is a multiple of a write chunk. */
export function shape(scenario: Scenario, generation: number): Shape {
  const odd = generation % 2 === 1;
  if (scenario === 'menu') return { rows: odd ? 261 : 203, settlements: 0, modifiedAt: 0 };
  // Settlements the server's copy lacks stay (they may be payments not uploaded yet), so their number stays.
  if (scenario === 'replace') return { rows: odd ? 37 : 23, settlements: 7, modifiedAt: 1000 + generation };
  // A merge rewrites the lines of an open order that a newer copy changed; their number stays.
  return { rows: 41, settlements: 0, modifiedAt: 1000 + generation };
}

export interface Verdict {
  integrity: string;
  /** The generation the file holds, or null when it holds none whole. */
  generation: number | null;
  detail: string;
}

/** Checks the file after a kill: SQLite's full integrity check, then which generation it holds. */
export function inspectFile(scenario: Scenario, file: string, candidates: number[]): Verdict {
  const db = new Database(file);
  try {
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[])
      .map((row) => row.integrity_check)
      .join('; ');
    const found = candidates.find((generation) => holds(db, scenario, generation)) ?? null;
    return { integrity, generation: found, detail: found === null ? describe(db, scenario) : '' };
  } finally {
    db.close();
  }
}

function holds(db: Database.Database, scenario: Scenario, generation: number): boolean {
  const wanted = shape(scenario, generation);
  if (scenario === 'menu') {
    const rows = db.prepare('SELECT uuid FROM itemTable ORDER BY id').all() as { uuid: string }[];
    return rows.length === wanted.rows && rows.every((row, i) => row.uuid === `item-${i}`);
  }
  const lines = db
    .prepare(
      "SELECT localItemId, modifiedAt, (SELECT COUNT(*) FROM ItemTaxTable t WHERE t.itemId = o.itemId) AS taxes FROM OrderItemTable o WHERE orderId = 'bench-order'",
    )
    .all() as { localItemId: string; modifiedAt: string; taxes: number }[];
  const sameLines =
    lines.length === wanted.rows &&
    lines.every((line) => line.modifiedAt === String(wanted.modifiedAt) && line.taxes === 3) &&
    new Set(lines.map((line) => line.localItemId)).size === wanted.rows;
  if (!sameLines) return false;
  if (scenario === 'merge') return true;
  const settlements = db
    .prepare("SELECT COUNT(*) AS n FROM OrderBillSettlement WHERE orderId = 'bench-order'")
    .get() as { n: number };
  return settlements.n === wanted.settlements;
}

function describe(db: Database.Database, scenario: Scenario): string {
  if (scenario === 'menu')
    return `${(db.prepare('SELECT COUNT(*) AS n FROM itemTable').get() as { n: number }).n} items`;
  const stamps = db
    .prepare(
      "SELECT modifiedAt, COUNT(*) AS n FROM OrderItemTable WHERE orderId = 'bench-order' GROUP BY modifiedAt",
    )
    .all();
  return JSON.stringify(stamps);
}
