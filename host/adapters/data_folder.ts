import { chmod, lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** Names `writeFileAtomic` gives its temporary files: ".<name>.<12 hex digits>.tmp". */
const TEMP_FILE = /^\..+\.[0-9a-f]{12}\.tmp$/;

/** Deepest folder level looked at; the till's own folders are two or three levels deep. */
const MAX_DEPTH = 8;

/**
 * Makes the data folder and everything in it owner-only, and removes the temporary files a
 * killed write left behind (the file they were meant to replace is still whole). Links are
 * neither followed nor changed.
 */
export async function tidyDataFolder(dir: string): Promise<void> {
  await tighten(dir);
  await walk(dir, 0);
}

async function walk(dir: string, depth: number): Promise<void> {
  if (depth > MAX_DEPTH) return;
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      await tighten(path);
      await walk(path, depth + 1);
    } else if (entry.isFile()) {
      if (TEMP_FILE.test(entry.name)) await rm(path, { force: true });
      else await tighten(path);
    }
  }
}

async function tighten(path: string): Promise<void> {
  const info = await lstat(path).catch(() => null);
  if (!info || info.isSymbolicLink()) return;
  if ((info.mode & 0o077) !== 0) await chmod(path, info.mode & 0o700).catch(() => {});
}
