/**
 * The shape in which every table of the local database is declared once: the creation text, the
 * allow-list of names that may reach SQL, and the schema test all read from these declarations.
 */

export interface ColumnDef {
  readonly name: string;
  /** Declared type and column constraints exactly as written after the name, e.g. "TEXT DEFAULT ''". */
  readonly decl: string;
  /**
   * Not part of the creation text: a column step adds it afterwards (on a new file as well as on
   * an upgrade), so it stands after the creation-text columns.
   */
  readonly added?: boolean;
}

export interface IndexDef {
  readonly name: string;
  /** The indexed columns as written inside the parentheses, e.g. "CreatedAt DESC". */
  readonly columns: string;
  readonly unique?: boolean;
  /** Partial index condition. */
  readonly where?: string;
  /**
   * Created by a column step rather than right after the table (the account and push-event
   * unique indexes, the payment-recovery index).
   */
  readonly byStep?: boolean;
  /** A plain index of ours for the hot look-ups; it changes no behaviour. */
  readonly hotPath?: boolean;
}

export interface TableDef {
  readonly name: string;
  readonly columns: readonly ColumnDef[];
  /** Table constraints after the columns: composite keys, UNIQUE, CHECK and FOREIGN KEY clauses. */
  readonly constraints?: readonly string[];
  /** The creation statement carries "IF NOT EXISTS". */
  readonly ifNotExists?: boolean;
  /** Indexes in the order they are created. */
  readonly indexes?: readonly IndexDef[];
}

export function col(name: string, decl: string): ColumnDef {
  return { name, decl };
}

/** A column that a column step adds after the table is created. */
export function added(name: string, decl: string): ColumnDef {
  return { name, decl, added: true };
}

/** "IN ('a', 'b')" for a CHECK list. */
export function oneOf(values: readonly (string | number)[]): string {
  return `IN (${values.map((v) => (typeof v === 'number' ? String(v) : `'${v}'`)).join(', ')})`;
}

export function checkIn(column: string, values: readonly (string | number)[]): string {
  return `CHECK (${column} ${oneOf(values)})`;
}

/**
 * The creation statement of a table: the creation-text columns and the table constraints. `name`
 * builds the same definition under another name (a shadow copy for a rebuild).
 */
export function createTableSql(
  def: TableDef,
  options: { name?: string; ifNotExists?: boolean } = {},
): string {
  const name = options.name ?? def.name;
  const ifNotExists = options.ifNotExists ?? def.ifNotExists ?? false;
  const parts = [
    ...def.columns.filter((c) => !c.added).map((c) => `${c.name} ${c.decl}`),
    ...(def.constraints ?? []),
  ];
  return `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${name} (\n  ${parts.join(',\n  ')}\n)`;
}

export function createIndexSql(table: string, index: IndexDef): string {
  const where = index.where ? ` WHERE ${index.where}` : '';
  return `CREATE ${index.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${index.name} ON ${table} (${index.columns})${where}`;
}

export function columnOf(def: TableDef, column: string): ColumnDef {
  const found = def.columns.find((c) => c.name === column);
  if (!found) throw new Error(`Table ${def.name} declares no column ${column}`);
  return found;
}

export function indexOf(def: TableDef, index: string): IndexDef {
  const found = def.indexes?.find((i) => i.name === index);
  if (!found) throw new Error(`Table ${def.name} declares no index ${index}`);
  return found;
}
