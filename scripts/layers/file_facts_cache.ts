// What a structure check derives from one file's text alone, kept on disk between runs, so a run
// parses again only the files whose text changed. An entry is found by the file's path and its
// whole text; the cache file is named by the deriving code, the parser's version and Node's, so a
// change to any of them starts afresh. Nothing is ever judged from a cached answer: the checks
// still judge every file, from facts that are exactly what a parse of that text would give.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deserialize, serialize } from 'node:v8';

export const hashOf = (...parts: readonly string[]): string => {
  const hash = createHash('sha1');
  for (const part of parts) hash.update(part).update('\0');
  return hash.digest('hex');
};

/** `ORVANE_CHECK_CACHE=off` runs every check from scratch, for a doubt about the cache itself. */
export const cacheEnabled = (): boolean => process.env.ORVANE_CHECK_CACHE !== 'off';

/** The folder of the check caches: in the working copy, ignored by git, the checks and the tools. */
export function cacheFolder(root: string): string {
  return join(root, '.cache', 'checks');
}

const parserVersion = (() => {
  let version: string | null = null;
  return (): string => {
    if (version === null) {
      const manifest = join(import.meta.dirname, '../../node_modules/oxc-parser/package.json');
      version = existsSync(manifest) ? readFileSync(manifest, 'utf8') : 'unknown';
    }
    return version;
  };
})();

export class FileFactsCache<T> {
  private readonly path: string;
  private readonly stored: Map<string, T>;
  private readonly kept = new Map<string, T>();
  private derived = 0;

  /** `name` tells the checks apart; `code` is the deriving module's own text. */
  constructor(
    private readonly root: string,
    private readonly name: string,
    code: string,
  ) {
    this.path = join(cacheFolder(root), `${name}-${hashOf(code, parserVersion(), process.version)}.bin`);
    this.stored = cacheEnabled() ? load<T>(this.path) : new Map();
  }

  /** The facts of `file` with this text: the stored ones, else `derive()`'s (a throw is not kept). */
  facts(file: string, source: string, derive: () => T): T {
    const key = hashOf(file, source);
    let found = this.stored.get(key);
    if (found === undefined) {
      found = derive();
      this.derived += 1;
    }
    this.kept.set(key, found);
    return found;
  }

  /** Writes the facts this run used (and only those), unless nothing changed; never fails the check. */
  save(): void {
    if (!cacheEnabled() || (this.derived === 0 && this.kept.size === this.stored.size)) return;
    try {
      const folder = cacheFolder(this.root);
      mkdirSync(folder, { recursive: true });
      // The facts of an older version of the deriving code are of no use any more.
      for (const entry of readdirSync(folder)) {
        if (entry.startsWith(`${this.name}-`) && join(folder, entry) !== this.path)
          rmSync(join(folder, entry), { force: true, recursive: true });
      }
      // Written aside and renamed, so a check running beside this one never reads half a file.
      const partial = `${this.path}.${process.pid}.${Date.now()}`;
      writeFileSync(partial, serialize(this.kept));
      renameSync(partial, this.path);
    } catch {
      // A cache that cannot be written only makes the next run slower.
    }
  }
}

function load<T>(path: string): Map<string, T> {
  try {
    const stored = deserialize(readFileSync(path)) as unknown;
    return stored instanceof Map ? (stored as Map<string, T>) : new Map();
  } catch {
    return new Map();
  }
}
