/*
 * Exercises GroupCommit against a real till database, opened anew before each test and closed
 * after it. The tests start several run calls without awaiting them one by one, then check two
 * things: how many batches reached the platform's sqlite, counted by a spy, and which order ids
 * are in the table. Timing decides the grouping, so where a test awaits is part of what it checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../platform/platform';
import type { Database } from './connection';
import { DatabaseHelper } from './database_helper';
import { GroupCommit } from './group_commit';
import { closeTill, freshTill } from './testing/test_database';

let db: Database;
let platform: Platform;

beforeEach(async () => {
  ({ platform } = await freshTill());
  db = await DatabaseHelper.instance.database;
});

afterEach(async () => {
  await closeTill();
  vi.restoreAllMocks();
});

/**
 * The const tuple lets the pair be spread into rawInsert as exactly two arguments.
 */
const insert = (id: string) => ['INSERT INTO OrderTable (orderId) VALUES (?)', [id]] as const;

async function orderIds(): Promise<string[]> {
  return (await db.rawQuery('SELECT orderId FROM OrderTable ORDER BY orderId')).map((r) => String(r.orderId));
}

describe('a shared commit', () => {
  it('commits writes asked together once, each caller getting the results of its own statements', async () => {
    const group = new GroupCommit(() => DatabaseHelper.instance.database);
    const batches = vi.spyOn(platform.sqlite, 'batch');
    const [a, b, c] = await Promise.all([
      group.run((batch) => {
        batch.rawInsert(...insert('a'));
      }),
      group.run((batch) => {
        batch.rawInsert(...insert('b')).rawQuery('SELECT COUNT(*) AS n FROM OrderTable');
      }),
      group.run((batch) => {
        batch.rawUpdate("UPDATE OrderTable SET orderId1 = 'x' WHERE orderId IN ('a', 'b')");
      }),
    ]);
    expect(batches).toHaveBeenCalledTimes(1);
    expect(a).toHaveLength(1);
    // The count is 2 because the statements run in call order in one batch, so b's query sees a's
    // row. With one, two and one statements the ends are 1, 3 and 4, and b gets results 1 and 2.
    expect(b![1]).toEqual([{ n: 2 }]);
    expect(c).toEqual([2]);
    expect(await orderIds()).toEqual(['a', 'b']);
  });

  it('asked while a commit runs, writes share the next one', async () => {
    const group = new GroupCommit(() => DatabaseHelper.instance.database);
    const batches = vi.spyOn(platform.sqlite, 'batch');
    const first = group.run((batch) => {
      batch.rawInsert(...insert('a'));
    });
    // Yielding lets the queued loop take the first write as its own group. Without a yield all
    // four writes would join one commit and the count below would be 1.
    await Promise.resolve();
    await Promise.resolve();
    const later = ['b', 'c', 'd'].map((id) =>
      group.run((batch) => {
        batch.rawInsert(...insert(id));
      }),
    );
    await Promise.all([first, ...later]);
    expect(batches).toHaveBeenCalledTimes(2);
    expect(await orderIds()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('fails only the caller whose write breaks, the others committed, each all or none', async () => {
    const group = new GroupCommit(() => DatabaseHelper.instance.database);
    await db.rawInsert(...insert('taken'));
    const results = await Promise.allSettled([
      group.run((batch) => {
        batch.rawInsert(...insert('a'));
      }),
      // Its first statement is fine, its second breaks the key: neither stays.
      group.run((batch) => {
        batch.rawInsert(...insert('b')).rawInsert(...insert('taken'));
      }),
      group.run((batch) => {
        batch.rawInsert(...insert('c'));
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The shared batch fails on the duplicate id, so each callback is run a second time in a batch
    // of its own.
    expect(await orderIds()).toEqual(['a', 'c', 'taken']);
    // A caller whose statements cannot even be built fails alone too.
    const built = await Promise.allSettled([
      group.run(() => {
        throw new Error('cannot build');
      }),
      group.run((batch) => {
        batch.rawInsert(...insert('d'));
      }),
    ]);
    expect(built.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(await orderIds()).toEqual(['a', 'c', 'd', 'taken']);
  });
});
