/** What the SQLite adapter and its threads send each other. */
import {
  type BatchResults,
  type RowTableJson,
  rowsOfTable,
  type TableResult,
} from '../../src/platform/bridge_protocol';
import type { SqlOpenOptions, SqlParams, SqlResult, SqlRow, SqlStatement } from '../../src/platform/sqlite';

export type TextStream = 'adapter' | 'page';

export type ThreadRequest =
  | { id: number; op: 'open'; path: string; options: SqlOpenOptions; integrity: boolean }
  | { id: number; op: 'execute'; sql: string; params?: SqlParams }
  /** An execute for a page: a read's rows come back as a row table. */
  | { id: number; op: 'executeAsTable'; sql: string; params?: SqlParams }
  | { id: number; op: 'batch'; batch: PackedBatch }
  /**
   * A batch in the bridge's compact statement form. Its texts are numbered in one of two
   * streams: the adapter's own batches, or the frames a page sent for this handle.
   */
  | { id: number; op: 'encoded'; bytes: Uint8Array; from: TextStream }
  | { id: number; op: 'close' };

/** An error as it crosses: the classes and codes callers test for are rebuilt from it. */
export interface ThreadError {
  name: string;
  message: string;
  code?: string;
  fileVersion?: number;
  newestVersion?: number;
}

export type ThreadReply =
  { id: number; value: unknown; error?: undefined } | { id: number; error: ThreadError };

/**
 * A batch as it crosses: each SQL text once (an order copy sends the same insert for every
 * line), and the statements as indexes into them with their values.
 */
export interface PackedBatch {
  texts: string[];
  text: Uint32Array;
  params: (SqlParams | undefined)[];
}

export function packBatch(statements: readonly SqlStatement[]): PackedBatch {
  const texts: string[] = [];
  const numbered = new Map<string, number>();
  const text = new Uint32Array(statements.length);
  const params: (SqlParams | undefined)[] = new Array(statements.length);
  for (let i = 0; i < statements.length; i++) {
    const { sql } = statements[i]!;
    let n = numbered.get(sql);
    if (n === undefined) {
      n = texts.length;
      texts.push(sql);
      numbered.set(sql, n);
    }
    text[i] = n;
    params[i] = statements[i]!.params;
  }
  return { texts, text, params };
}

export function unpackBatch(batch: PackedBatch): SqlStatement[] {
  const statements: SqlStatement[] = new Array(batch.text.length);
  for (let i = 0; i < statements.length; i++)
    statements[i] = { sql: batch.texts[batch.text[i]!]!, params: batch.params[i] };
  return statements;
}

/** The results of a batch as they cross: the counts in two number arrays, rows only where there are some. */
export type PackedResults = BatchResults;

export function packResults(results: readonly (SqlResult | TableResult)[]): PackedResults {
  const changes = new Float64Array(results.length);
  const ids = new Float64Array(results.length);
  const rows: [number, SqlRow[] | RowTableJson][] = [];
  for (let i = 0; i < results.length; i++) {
    const result = results[i]!;
    changes[i] = result.changes;
    ids[i] = result.lastInsertRowid;
    if (result.rows.length > 0) rows.push([i, result.rows]);
  }
  return { changes, ids, rows };
}

export function unpackResults(packed: PackedResults): SqlResult[] {
  const results: SqlResult[] = new Array(packed.changes.length);
  for (let i = 0; i < results.length; i++)
    results[i] = { rows: [], changes: packed.changes[i]!, lastInsertRowid: packed.ids[i]! };
  for (const [i, rows] of packed.rows) results[i]!.rows = typeof rows === 'string' ? rowsOfTable(rows) : rows;
  return results;
}
