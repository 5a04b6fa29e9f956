import { randomBytes } from 'node:crypto';
import { link, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** A whole text file, or none when it does not exist; any other failure is thrown. */
export async function readTextIfExists(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Makes the names in `dir` as they stand now survive a power cut. A rename or a new link is a
 * change of the folder, not of the file: until the folder itself is flushed, the disk may still
 * hold the old name after the call returned. Windows cannot open a folder to flush it.
 */
async function syncFolder(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes the bytes to a new temporary file beside `path` and flushes them to disk; the temporary
 * file is removed again when that fails.
 */
async function writeTempBeside(
  path: string,
  data: Uint8Array | string,
  mode: number | undefined,
): Promise<string> {
  const dir = dirname(path);
  await mkdir(dir, { recursive: true });
  const temp = join(dir, `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await open(temp, 'wx', mode ?? 0o600);
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  return temp;
}

/**
 * Writes a whole file so that a reader sees either the old or the new content, never a torn one:
 * the bytes go to a temporary file beside it, are flushed to disk, and the temporary file is
 * renamed over the target; the folder is flushed then, so the new content stays after a power cut.
 */
export async function writeFileAtomic(
  path: string,
  data: Uint8Array | string,
  options: { mode?: number } = {},
): Promise<void> {
  const temp = await writeTempBeside(path, data, options.mode);
  try {
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await syncFolder(dirname(path));
}

/**
 * Creates a file with its whole content only when none exists yet; false when another writer
 * got there first. The content is written beside it and linked into place, so the file never
 * appears half-written, and the folder is flushed once it stands there.
 */
export async function createFileExclusive(
  path: string,
  data: Uint8Array | string,
  options: { mode?: number } = {},
): Promise<boolean> {
  const temp = await writeTempBeside(path, data, options.mode);
  try {
    await link(temp, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await rm(temp, { force: true });
  }
  await syncFolder(dirname(path));
  return true;
}
