// A whole-file write keeps its new content through a power cut: the bytes are flushed before the
// rename (or link) puts them in place, and the folder is flushed after it, since the new name is
// a change of the folder. The calls are watched on the real file system.
import { readdir, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDataDir } from '../../test/support/temp_dir';
import { createFileExclusive, writeFileAtomic } from './atomic_file';

const calls: string[] = [];
let dir = '';

/** The folder as ".", a temporary file as "temp", the others by name. */
const named = (path: unknown) =>
  String(path) === dir ? '.' : basename(String(path)).endsWith('.tmp') ? 'temp' : basename(String(path));

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    open: async (...args: Parameters<typeof real.open>) => {
      const handle = await real.open(...args);
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        await sync();
        calls.push(`sync ${named(args[0])}`);
      };
      return handle;
    },
    rename: async (from: string, to: string) => {
      await real.rename(from, to);
      calls.push(`rename to ${named(to)}`);
    },
    link: async (from: string, to: string) => {
      await real.link(from, to);
      calls.push(`link to ${named(to)}`);
    },
  };
});

beforeEach(async () => {
  dir = await tempDataDir('atomic-');
  calls.length = 0;
});

describe('a whole-file write', () => {
  it.each([
    ['a new file', false],
    ['over an old one', true],
  ])('flushes the bytes, renames them into place, then flushes the folder: %s', async (_name, old) => {
    const path = join(dir, 'prefs.json');
    if (old) await writeFileAtomic(path, 'old');
    calls.length = 0;
    await writeFileAtomic(path, 'new');
    expect(calls).toEqual(['sync temp', 'rename to prefs.json', 'sync .']);
    expect(await readFile(path, 'utf8')).toBe('new');
    expect(await readdir(dir)).toEqual(['prefs.json']);
  });

  it('created only when absent: flushed, linked into place, the folder flushed; a second writer changes nothing', async () => {
    const path = join(dir, 'device.json');
    expect(await createFileExclusive(path, 'first')).toBe(true);
    expect(calls).toEqual(['sync temp', 'link to device.json', 'sync .']);
    calls.length = 0;
    expect(await createFileExclusive(path, 'second')).toBe(false);
    expect(calls).toEqual(['sync temp']);
    expect(await readFile(path, 'utf8')).toBe('first');
    expect(await readdir(dir)).toEqual(['device.json']);
  });
});
