/*
 * Runs one search for unused code over the real project and holds its result to two demands: it
 * must have read the whole project, and it must report nothing beyond the known list. The first
 * gives the second its meaning, since a search that skipped files would also find nothing. The
 * last test feeds made-up findings to judgeUnused instead.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { findUnused, judgeUnused, type KnipRun, STALE_UNUSED } from '../../../scripts/unused/check';

const ROOT = join(import.meta.dirname, '../../..');

describe('unused files, exports, dependencies and class members', () => {
  let run: KnipRun;
  beforeAll(async () => {
    run = await findUnused(ROOT);
  }, 60_000);

  it('reads every TypeScript file of the project and the page that loads the app', () => {
    // Untracked files count unless ignored; existsSync drops paths still in the index but deleted
    // on disk.
    const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
      cwd: ROOT,
      encoding: 'utf8',
    })
      .split('\n')
      .filter((path) => /\.(tsx?|html)$/.test(path) && existsSync(join(ROOT, path)));
    // Without this floor, an empty listing would agree with a run that read nothing.
    expect(listed.length).toBeGreaterThan(300);
    expect(run.counters.total).toBe(listed.length);
    expect(run.counters.processed).toBe(listed.length);
  });

  it('finds nothing unused beyond the known list', () => {
    expect(judgeUnused(run.issues).failures).toEqual([]);
  });

  it('the known list accepts exactly its entries and fails on one no longer found', () => {
    const finding = { type: 'exports', file: 'src/a.ts', symbol: 'x' };
    const entry = { ...finding, owner: 'someone', reason: 'lands ahead of its caller' };
    expect(judgeUnused([finding], [entry])).toEqual({ failures: [], accepted: ['exports: src/a.ts: x'] });
    expect(judgeUnused([finding], []).failures).toEqual(['exports: src/a.ts: x']);
    // An entry of another type matches nothing, so both the finding and the entry fail.
    expect(judgeUnused([finding], [{ ...entry, type: 'types' }]).failures).toEqual([
      'exports: src/a.ts: x',
      `${STALE_UNUSED}: types: src/a.ts: x (someone) is used now: remove the entry`,
    ]);
  });
});
