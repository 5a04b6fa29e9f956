import { mkdir, readdir, readFile, realpath, rm, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { FilesPort } from '../../src/platform/files';
import { writeFileAtomic } from './atomic_file';

export const DOCUMENTS_DIR_NAME = 'documents';
export const TEMPORARY_DIR_NAME = 'tmp';
export const DOWNLOADS_DIR_NAME = 'Downloads';

export class PathRefusedError extends Error {
  constructor(path: string) {
    super(`Refused path outside the till's folders: ${path}`);
    this.name = 'PathRefusedError';
  }
}

interface Root {
  /** The folder as handed to the app. */
  path: string;
  /** The folder with every symbolic link resolved. */
  real: string;
}

/**
 * The app's three folders under the data folder. Every path is resolved, links included, and
 * refused unless it stays inside one of them: a page or a peer that names a file cannot reach
 * anything else on the machine.
 */
export class NodeFiles implements FilesPort {
  private readonly dirs: { documents: string; temporary: string; downloads: string };
  private roots: Promise<Root[]> | null = null;

  constructor(dataDir: string) {
    const base = resolve(dataDir);
    this.dirs = {
      documents: join(base, DOCUMENTS_DIR_NAME),
      temporary: join(base, TEMPORARY_DIR_NAME),
      downloads: join(base, DOWNLOADS_DIR_NAME),
    };
  }

  async documentsDir(): Promise<string> {
    await this.ready();
    return this.dirs.documents;
  }

  async temporaryDir(): Promise<string> {
    await this.ready();
    return this.dirs.temporary;
  }

  async downloadsDir(): Promise<string> {
    await this.ready();
    return this.dirs.downloads;
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const target = await this.check(path, { allowRoot: false });
    try {
      return new Uint8Array(await readFile(target));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const target = await this.check(path, { allowRoot: false });
    await mkdir(dirname(target), { recursive: true, mode: 0o700 });
    // The parent may have been made just now; check again so a link planted in between is caught.
    await this.check(path, { allowRoot: false });
    await writeFileAtomic(target, data, { mode: 0o600 });
  }

  async deleteFile(path: string): Promise<void> {
    const target = await this.check(path, { allowRoot: false });
    await rm(target, { force: true });
  }

  async exists(path: string): Promise<boolean> {
    const target = await this.check(path, { allowRoot: true });
    try {
      await stat(target);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async list(dir: string): Promise<string[]> {
    const target = await this.check(dir, { allowRoot: true });
    try {
      return (await readdir(target)).sort();
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  private ready(): Promise<Root[]> {
    if (!this.roots) {
      this.roots = Promise.all(
        Object.values(this.dirs).map(async (path) => {
          await mkdir(path, { recursive: true, mode: 0o700 });
          return { path, real: await realpath(path) };
        }),
      );
      this.roots.catch(() => {
        this.roots = null;
      });
    }
    return this.roots;
  }

  /**
   * The resolved path of a file inside the till's folders; refuses any other. Other adapters that
   * take a path from the page (the SQLite file) use it too.
   */
  confine(path: string): Promise<string> {
    return this.check(path, { allowRoot: false });
  }

  /** The resolved path, once both its spelling and its real location lie inside one folder. */
  private async check(path: string, options: { allowRoot: boolean }): Promise<string> {
    const roots = await this.ready();
    if (typeof path !== 'string' || path === '' || path.includes('\0') || !isAbsolute(path)) {
      throw new PathRefusedError(String(path));
    }
    const target = resolve(path);
    const root = roots.find((r) => inside(r.path, target, options.allowRoot));
    if (!root) throw new PathRefusedError(path);
    const real = await realpathOfExisting(target);
    if (!inside(root.real, real, options.allowRoot)) throw new PathRefusedError(path);
    return target;
  }
}

function inside(root: string, target: string, allowRoot: boolean): boolean {
  const rel = relative(root, target);
  if (rel === '') return allowRoot;
  return !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel);
}

/** The real path of the deepest part of `path` that exists, with the missing rest appended. */
async function realpathOfExisting(path: string): Promise<string> {
  const missing: string[] = [];
  let current = path;
  for (;;) {
    try {
      return join(await realpath(current), ...missing.reverse());
    } catch (error) {
      if (!isMissing(error)) throw error;
      const parent = dirname(current);
      if (parent === current) throw error;
      missing.push(current.slice(parent.length).replace(/^[\\/]+/, ''));
      current = parent;
    }
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
