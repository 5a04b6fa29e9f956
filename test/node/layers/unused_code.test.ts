import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '../../..');
const REPORTER = './scripts/unused/knip_reporter.ts';

interface KnipRun {
  counters: Record<string, number>;
  issues: { type: string; file: string; symbol: string }[];
}

/** Runs knip with our reporter; knip exits 1 when it finds something, and still prints its findings. */
function knip(): KnipRun {
  const args = [join(ROOT, 'node_modules/knip/bin/knip.js'), '--no-progress', '--reporter', REPORTER];
  let out: string;
  try {
    out = execFileSync(process.execPath, args, {
      cwd: ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    out = (error as { stdout?: string }).stdout ?? '';
    if (!out.trim()) throw error;
  }
  return JSON.parse(out.trim().split('\n').at(-1)!) as KnipRun;
}

describe('unused files, exports and dependencies', () => {
  const run = knip();

  it('reads every TypeScript file of the project and the page that loads the app', () => {
    const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
      cwd: ROOT,
      encoding: 'utf8',
    })
      .split('\n')
      .filter((path) => /\.(tsx?|html)$/.test(path) && existsSync(join(ROOT, path)));
    expect(listed.length).toBeGreaterThan(300);
    expect(run.counters.total).toBe(listed.length);
    expect(run.counters.processed).toBe(listed.length);
  });

  it('finds nothing unused', () => {
    expect(run.issues.map((issue) => `${issue.type}: ${issue.file}: ${issue.symbol}`)).toEqual([]);
  });
});
