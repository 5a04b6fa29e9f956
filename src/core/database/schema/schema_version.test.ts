import { describe, expect, it } from 'vitest';
import { SCHEMA_VERSION, TABLES_IN_CREATION_ORDER } from './schema';
import { createIndexSql, createTableSql } from './table_def';

/** FNV-1a over the text: short enough to pin, and any change to the text changes it. */
function digest(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * Every statement a new file's tables are made with, CHECK lists of the enumerations included,
 * and the columns the steps add after the creation.
 */
const tablesText = TABLES_IN_CREATION_ORDER.map((def) =>
  [
    createTableSql(def),
    ...def.columns
      .filter((c) => c.added)
      .map((c) => `ALTER TABLE ${def.name} ADD COLUMN ${c.name} ${c.decl}`),
    ...(def.indexes ?? []).map((index) => createIndexSql(def.name, index)),
  ].join(';\n'),
).join(';\n');

describe('the version of the tables', () => {
  // A file made by an earlier build keeps the tables it was made with, CHECK lists and all: a new
  // member of an enumeration a column checks (a settling tender, a print type) is refused there
  // until an upgrade step rebuilds the table. So the text of the tables and the version move
  // together: raise SCHEMA_VERSION with the step in upgrade_ladder.ts, then pin the new pair.
  it('changes only with a new version and its upgrade step', () => {
    expect({ version: SCHEMA_VERSION, tables: digest(tablesText) }).toEqual({
      version: 70,
      tables: 'e0ab303c',
    });
  });
});
