/*
 * Runs the host adapters against real temporary folders and judges them by what stands on the disk
 * afterwards. The first tests prepare a folder before `createTestPlatform` opens it, because
 * tightening modes and clearing leftovers is expected of that start, then walk the result with
 * `everything`. The crash tests drive `NodeCrash` directly with a fixed clock and a 4096-byte
 * limit, so a few dozen lines fill a file.
 */
import { chmod, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDataDir } from '../../test/support/temp_dir';
import { createTestPlatform } from '../../test/support/test_platform';
import { CRASH_FILE_NAME, CRASH_PREVIOUS_FILE_NAME, NodeCrash } from './crash';

/**
 * Lists files and folders at any depth, but not `dir` itself, which is why the mode check adds
 * `dataDir` on its own.
 */
async function everything(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    out.push(join(entry.parentPath, entry.name));
  }
  return out;
}

describe('the data folder', () => {
  it('is owner-only with everything in it, also what an earlier run left open to others', async () => {
    const dataDir = await tempDataDir('owner-only-');
    await chmod(dataDir, 0o755);
    await mkdir(join(dataDir, 'documents', 'images'), { recursive: true, mode: 0o755 });
    await writeFile(join(dataDir, 'documents', 'images', 'logo.png'), 'png', { mode: 0o644 });
    await writeFile(join(dataDir, 'secure_store.key'), Buffer.alloc(32, 7).toString('base64'), {
      mode: 0o644,
    });

    const platform = await createTestPlatform({ dataDir });
    await platform.prefs.set('a', { type: 'string', value: 'b' });
    await platform.secureStore.write('Authorization', 'token');
    await platform.device.id();
    const docs = await platform.files.documentsDir();
    await platform.files.writeFile(`${docs}/menu/item.png`, new Uint8Array([1, 2]));
    const db = await platform.sqlite.open(`${docs}/till.db`);
    await platform.sqlite.execute(db, 'CREATE TABLE t (x)');
    await platform.crash.log('written');
    await platform.crash.flush();

    const open: string[] = [];
    for (const path of [dataDir, ...(await everything(dataDir))]) {
      const mode = (await stat(path)).mode & 0o777;
      // The mask keeps the group and other bits: 0o644 leaves 0o044 and is listed with its path,
      // 0o600 leaves 0. Collecting offenders makes a failure name each one.
      if ((mode & 0o077) !== 0) open.push(`${relative(dataDir, path) || '.'} ${mode.toString(8)}`);
    }
    expect(open).toEqual([]);
  });

  it('loses the temporary files a killed write left, and keeps every other file', async () => {
    const dataDir = await tempDataDir('leftovers-');
    await mkdir(join(dataDir, 'documents'), { recursive: true });
    const leftovers = [
      join(dataDir, '.prefs.json.0123456789ab.tmp'),
      join(dataDir, 'documents', '.logo.png.abcdef012345.tmp'),
    ];
    // Each of these misses part of the temporary name pattern: `notes.tmp` has no leading dot or
    // hex part, `.hidden` no `.tmp` ending.
    const kept = [
      join(dataDir, 'prefs.json'),
      join(dataDir, 'documents', 'notes.tmp'),
      join(dataDir, 'documents', '.hidden'),
    ];
    for (const path of [...leftovers, ...kept]) await writeFile(path, '{"version":1,"entries":{}}');
    await createTestPlatform({ dataDir });
    const left = await everything(dataDir);
    for (const path of leftovers) expect(left).not.toContain(path);
    for (const path of kept) expect(left).toContain(path);
  });
});

describe('crash.jsonl', () => {
  it('starts over at its size bound, keeping the reports before in one previous file', async () => {
    const dir = await tempDataDir();
    const limit = 4096;
    const crash = new NodeCrash(dir, () => 1, limit);
    // The calls are not awaited, so the lines pile up in the queue and `flush` has to wait for
    // them.
    for (let i = 0; i < 200; i++) void crash.log(`report ${i} ${'x'.repeat(50)}`);
    await crash.flush();
    const current = await readFile(join(dir, CRASH_FILE_NAME), 'utf8');
    const previous = await readFile(join(dir, CRASH_PREVIOUS_FILE_NAME), 'utf8');
    expect(Buffer.byteLength(current)).toBeLessThanOrEqual(limit);
    expect(Buffer.byteLength(previous)).toBeLessThanOrEqual(limit);
    expect(current.trim().split('\n').at(-1)).toContain('report 199');
    // Whole lines only, and none lost between the two files.
    const lines = [...previous.trim().split('\n'), ...current.trim().split('\n')].map(
      (line) => JSON.parse(line).message as string,
    );
    const numbers = lines.map((message) => Number(message.split(' ')[1]));
    // Counting starts at the first surviving number, since older files were dropped. A three-digit
    // line takes 98 bytes, so 41 fit: the previous file ends up with 125 to 165 and the current
    // one with 166 to 199.
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0] + i));
    expect(numbers.at(-1)).toBe(199);
  });

  it('counts what an earlier run wrote', async () => {
    const dir = await tempDataDir();
    // That is 4081 bytes, and the 54-byte log line would make 4135, over 4096. If the size began
    // at 0 instead of being read from the disk, nothing would be moved.
    await writeFile(join(dir, CRASH_FILE_NAME), `${'x'.repeat(4080)}\n`);
    const crash = new NodeCrash(dir, () => 1, 4096);
    await crash.log('first of this run');
    expect(await readFile(join(dir, CRASH_PREVIOUS_FILE_NAME), 'utf8')).toBe(`${'x'.repeat(4080)}\n`);
    expect(await readFile(join(dir, CRASH_FILE_NAME), 'utf8')).toContain('first of this run');
  });
});
