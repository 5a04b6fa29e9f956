// The unused-code check: knip over the whole project, read through our reporter, with a shrinking
// list of findings that are known and being dealt with.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { cacheEnabled, cacheFolder, hashOf } from '../layers/file_facts_cache';
import { findProjectUnusedMembers } from './class_members';
import { KNOWN_UNUSED, type KnownUnused } from './known_unused';
import { KNOWN_UNUSED_MEMBERS } from './known_unused_members';

export interface Finding {
  /** knip's issue type (files, dependencies, exports, types, duplicates, …) or `classMembers`. */
  type: string;
  file: string;
  /** The export's name, or `Class.member`. */
  symbol: string;
}

export interface KnipRun {
  /** knip's counters; `processed` and `total` count the files it read. */
  counters: Record<string, number>;
  issues: Finding[];
}

export const STALE_UNUSED = 'known-unused-still-unused';

const REPORTER = './scripts/unused/knip_reporter.ts';

/** Files whose change may change how knip resolves an import or which files it reads. */
const SETUP_FILES = [
  'package.json',
  'package-lock.json',
  'knip.jsonc',
  'tsconfig.json',
  'vite.config.ts',
  'vitest.config.ts',
];
const SKIPPED = new Set(['node_modules', 'dist', 'coverage', 'test-artifacts']);

/** Every file's path under `root` (not their texts), outside installed packages, build output and dot folders. */
function fileNames(root: string, dir = ''): string[] {
  const names: string[] = [];
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    if (entry.name.startsWith('.') || SKIPPED.has(entry.name)) continue;
    const rel = dir === '' ? entry.name : `${dir}/${entry.name}`;
    if (entry.isDirectory()) names.push(...fileNames(root, rel));
    else names.push(rel);
  }
  return names;
}

/**
 * Where knip keeps what it read of each file (by the file's size and modification time). The place
 * is named by the project's file list and set-up, so a file added, moved or removed anywhere, or a
 * changed configuration, starts a fresh cache: knip's per-file answers hold the files its imports
 * resolved to.
 */
export function knipCacheLocation(root: string): string {
  const setup = SETUP_FILES.map((file) =>
    existsSync(join(root, file)) ? readFileSync(join(root, file), 'utf8') : '',
  );
  return join(cacheFolder(root), `knip-${hashOf(...fileNames(root).sort(), ...setup)}`);
}

/** Runs knip with our reporter; knip exits 1 when it finds something and still prints its findings. */
export function runKnip(root: string): Promise<KnipRun> {
  const args = [join(root, 'node_modules/knip/bin/knip.js'), '--no-progress', '--reporter', REPORTER];
  if (cacheEnabled()) {
    const location = knipCacheLocation(root);
    forgetOtherKnipCaches(root, location);
    args.push('--cache', '--cache-location', location);
  }
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      args,
      { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => {
        if (error && !stdout.trim()) reject(error);
        else {
          try {
            resolve(JSON.parse(stdout.trim().split('\n').at(-1)!) as KnipRun);
          } catch (unreadable) {
            reject(unreadable);
          }
        }
      },
    );
  });
}

/** Drops the knip caches of this project's earlier file lists: they will not be read again. */
function forgetOtherKnipCaches(root: string, keep: string): void {
  const folder = cacheFolder(root);
  if (!existsSync(folder)) return;
  for (const entry of readdirSync(folder)) {
    if (entry.startsWith('knip-') && join(folder, entry) !== keep)
      rmSync(join(folder, entry), { recursive: true, force: true });
  }
}

/**
 * Knip's findings and the unused class members, which knip does not look for. Knip runs in its own
 * process while the members are sought here, so the check takes about as long as the slower half.
 */
export async function findUnused(root: string): Promise<KnipRun> {
  const knip = runKnip(root);
  // Keep a rejection handled while the members are sought; it is thrown below.
  knip.catch(() => undefined);
  const members = findProjectUnusedMembers(root);
  const run = await knip;
  return { counters: run.counters, issues: [...run.issues, ...members] };
}

const keyOf = (found: { type: string; file: string; symbol: string }) =>
  `${found.type}: ${found.file}: ${found.symbol}`;

/** Findings that fail the run: those not on the known list, and list entries knip no longer finds. */
export function judgeUnused(
  issues: readonly Finding[],
  known: readonly KnownUnused[] = [...KNOWN_UNUSED, ...KNOWN_UNUSED_MEMBERS],
): { failures: string[]; accepted: string[] } {
  const knownKeys = new Set(known.map(keyOf));
  const foundKeys = new Set(issues.map(keyOf));
  const failures = issues.filter((found) => !knownKeys.has(keyOf(found))).map(keyOf);
  const stale = known
    .filter((entry) => !foundKeys.has(keyOf(entry)))
    .map((entry) => `${STALE_UNUSED}: ${keyOf(entry)} (${entry.owner}) is used now: remove the entry`);
  return {
    failures: [...failures, ...stale],
    accepted: issues.filter((found) => knownKeys.has(keyOf(found))).map(keyOf),
  };
}
