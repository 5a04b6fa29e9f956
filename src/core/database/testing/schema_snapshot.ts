/**
 * Test support: the schema of an open file as plain data (tables, columns, CHECK clauses,
 * indexes), so that two files or a file and the declarations can be compared.
 */
import type { DatabaseExecutor } from '../connection';

export interface ColumnInfo {
  name: string;
  type: string;
  notnull: boolean;
  dflt: string | null;
  pk: number;
}

export interface IndexInfo {
  name: string;
  unique: boolean;
  partial: boolean;
  origin: string;
  columns: string[];
  sql: string | null;
}

export interface TableInfo {
  name: string;
  columns: ColumnInfo[];
  checks: string[];
  indexes: IndexInfo[];
  sql: string;
}

/** The CHECK clauses of a creation text, whitespace collapsed, in text order. */
export function checkClauses(sql: string): string[] {
  const found: string[] = [];
  const re = /\bCHECK\s*\(/gi;
  for (let m = re.exec(sql); m; m = re.exec(sql)) {
    let depth = 0;
    let inQuote = false;
    let end = m.index + m[0].length - 1;
    for (; end < sql.length; end++) {
      const ch = sql[end];
      if (ch === "'") inQuote = !inQuote;
      if (inQuote) continue;
      if (ch === '(') depth++;
      else if (ch === ')' && --depth === 0) break;
    }
    found.push(
      sql
        .slice(m.index, end + 1)
        .replace(/\s+/g, ' ')
        .replace(/^CHECK\s*\(/i, 'CHECK ('),
    );
    re.lastIndex = end;
  }
  return found;
}

export async function snapshotSchema(db: DatabaseExecutor): Promise<Map<string, TableInfo>> {
  const tables = await db.rawQuery(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence' ORDER BY rowid",
  );
  const result = new Map<string, TableInfo>();
  for (const table of tables) {
    const name = String(table.name);
    const columns = (await db.rawQuery('SELECT * FROM pragma_table_info(?)', [name])).map((c) => ({
      name: String(c.name),
      type: String(c.type),
      notnull: c.notnull === 1,
      dflt: c.dflt_value === null ? null : String(c.dflt_value),
      pk: Number(c.pk),
    }));
    const indexes: IndexInfo[] = [];
    for (const index of await db.rawQuery('SELECT * FROM pragma_index_list(?)', [name])) {
      const indexName = String(index.name);
      const keys = await db.rawQuery('SELECT * FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno', [
        indexName,
      ]);
      const sqlRows = await db.rawQuery("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?", [
        indexName,
      ]);
      indexes.push({
        name: indexName,
        unique: index.unique === 1,
        partial: index.partial === 1,
        origin: String(index.origin),
        // an expression key has no column name: it reads as the expression the index was made with
        // (its order word included, as written)
        columns: keys.map((k, i) =>
          typeof k.name !== 'string'
            ? (indexKeys(expressionOf(sqlRows[0]?.sql))[i] ?? '')
            : `${k.name}${k.desc === 1 ? ' DESC' : ''}`,
        ),
        sql: (sqlRows[0]?.sql as string | null | undefined) ?? null,
      });
    }
    indexes.sort((a, b) => a.name.localeCompare(b.name));
    const sql = String(table.sql);
    result.set(name, { name, columns, checks: checkClauses(sql).sort(), indexes, sql });
  }
  return result;
}

/** The key expression of a one-expression index, from its CREATE INDEX text. */
function expressionOf(sql: unknown): string {
  const text = String(sql ?? '');
  const open = text.indexOf('(');
  return open < 0 ? '' : text.slice(open + 1, text.lastIndexOf(')')).trim();
}

/** The keys of an index's column list, split at the commas outside parentheses and quotes. */
export function indexKeys(columns: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < columns.length; i++) {
    const ch = columns[i]!;
    if (quote !== null) {
      if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"') quote = ch;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      keys.push(columns.slice(start, i).trim());
      start = i + 1;
    }
  }
  keys.push(columns.slice(start).trim());
  return keys;
}
