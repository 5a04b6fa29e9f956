/*
 * Checks the stores that keep preferences, secrets, the device identity and crash reports as
 * files, each test in a temporary folder of its own. Several tests write through one instance and
 * read through a second one over the same folder, so the values cannot come from the first one's
 * memory. Others plant damaged or altered content and expect a rejection instead of a silent fresh
 * start. File modes are checked with bit masks, which assumes a POSIX file system.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PrefEntry } from '../../src/platform/prefs';
import { tempDataDir } from '../../test/support/temp_dir';
import { CRASH_FILE_NAME, NodeCrash } from './crash';
import { NodeDevice } from './device';
import { NodePrefs, PREFS_FILE_NAME } from './prefs';
import { NodeSecureStore, SECURE_STORE_FILE_NAME, SECURE_STORE_KEY_FILE_NAME } from './secure_store';

describe('NodePrefs', () => {
  it('keeps every one of many concurrent writes, in an owner-only file', async () => {
    const dir = await tempDataDir();
    const prefs = new NodePrefs(dir);
    // All 30 writes start before any is awaited. If each one read the file, added its key and
    // wrote the whole back without waiting its turn, later writes would drop earlier keys and the
    // count below would fall short of 30.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) => prefs.set(`key${i}`, { type: 'string', value: `v${i}` })),
    );
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail.
    expect((await stat(join(dir, PREFS_FILE_NAME))).mode & 0o077).toBe(0);
    const reopened = await new NodePrefs(dir).getAll();
    expect(Object.keys(reopened)).toHaveLength(30);
    expect(reopened.key29).toEqual({ type: 'string', value: 'v29' });
  });

  // Each row breaks its type in its own way: 1.5 is not whole, '1' is not converted, NaN is a
  // number to `typeof` but has no JSON form, one stray element spoils a list, and 'date' is not an
  // accepted type.
  it.each<[string, unknown]>([
    ['int', 1.5],
    ['int', '1'],
    ['double', Number.NaN],
    ['bool', 'true'],
    ['string', 5],
    ['stringList', ['a', 1]],
    ['date', 'x'],
  ])('refuses a %s holding %o', async (type, value) => {
    const prefs = new NodePrefs(await tempDataDir());
    await expect(prefs.set('k', { type, value } as unknown as PrefEntry)).rejects.toThrow(TypeError);
    // A refused entry must leave no trace, not even in the instance that refused it.
    expect(await prefs.getAll()).toEqual({});
  });

  it('refuses to start over from a damaged file, and leaves it as it was', async () => {
    const dir = await tempDataDir();
    await writeFile(join(dir, PREFS_FILE_NAME), '{"version":1,"entr');
    const prefs = new NodePrefs(dir);
    await expect(prefs.getAll()).rejects.toThrow(/damaged/);
    // The write has to fail as well: saving `a` over a file that could not be parsed would destroy
    // whatever was still recoverable in it.
    await expect(prefs.set('a', { type: 'bool', value: true })).rejects.toThrow(/damaged/);
    expect(await readFile(join(dir, PREFS_FILE_NAME), 'utf8')).toBe('{"version":1,"entr');
  });
});

describe('NodeSecureStore', () => {
  it('keeps its key owner-only, apart from the values', async () => {
    const dir = await tempDataDir();
    await new NodeSecureStore(dir).write('refreshToken', 'r-123');
    // The key file must have exactly mode 0o600; for the values file it is enough that group and
    // others have no access.
    expect((await stat(join(dir, SECURE_STORE_KEY_FILE_NAME))).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir, SECURE_STORE_FILE_NAME))).mode & 0o077).toBe(0);
    expect(await readFile(join(dir, SECURE_STORE_FILE_NAME), 'utf8')).not.toContain('r-123');
  });

  it('fails a read it cannot decrypt and wipes nothing', async () => {
    const dir = await tempDataDir();
    await new NodeSecureStore(dir).write('Authorization', 'bearer-1');
    const file = join(dir, SECURE_STORE_FILE_NAME);
    const before = await readFile(file, 'utf8');
    // Another installation's key over this folder's values.
    const foreign = new NodeSecureStore(dir, { keyPath: join(await tempDataDir(), 'other.key') });
    await expect(foreign.read('Authorization')).rejects.toThrow(/cannot be decrypted/);
    await expect(foreign.readAll()).rejects.toThrow(/cannot be decrypted/);
    // A store that took a failed decryption for an empty store could overwrite the values. The
    // unchanged text, and the read with the right key after it, show that nothing was lost.
    expect(await readFile(file, 'utf8')).toBe(before);
    expect(await new NodeSecureStore(dir).read('Authorization')).toBe('bearer-1');
  });

  it('ties each value to its name, so values swapped on disk do not read', async () => {
    const dir = await tempDataDir();
    const store = new NodeSecureStore(dir);
    await store.write('a', 'one');
    await store.write('b', 'two');
    const file = join(dir, SECURE_STORE_FILE_NAME);
    const parsed = JSON.parse(await readFile(file, 'utf8'));
    // Both entries were written under the same key, so the key alone would open either of them.
    // The read can only fail if the name takes part in the encryption.
    [parsed.entries.a, parsed.entries.b] = [parsed.entries.b, parsed.entries.a];
    await writeFile(file, JSON.stringify(parsed));
    await expect(new NodeSecureStore(dir).read('a')).rejects.toThrow(/cannot be decrypted/);
  });

  it('deletes one value or all of them', async () => {
    const dir = await tempDataDir();
    const store = new NodeSecureStore(dir);
    // The three writes run at once, so this also needs them not to overwrite each other before the
    // deletes begin.
    await Promise.all([store.write('a', '1'), store.write('b', '2'), store.write('c', '3')]);
    await store.delete('b');
    expect(await new NodeSecureStore(dir).readAll()).toEqual({ a: '1', c: '3' });
    await store.deleteAll();
    expect(await new NodeSecureStore(dir).readAll()).toEqual({});
  });
});

describe('NodeDevice', () => {
  it('generates the device id once and keeps it', async () => {
    const dir = await tempDataDir();
    // Two separate instances race to create the id in an empty folder. Whichever comes second must
    // take over the first one's id, which a lock inside a single instance could not ensure.
    const [a, b] = await Promise.all([new NodeDevice(dir).info(), new NodeDevice(dir).info()]);
    // This is the form of a random (version 4) UUID: the third group starts with 4 and the fourth
    // with 8, 9, a or b.
    expect(a.deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b.deviceId).toBe(a.deviceId);
    expect((await new NodeDevice(dir).info()).deviceId).toBe(a.deviceId);
  });

  it('refuses a damaged device file rather than taking a new identity', async () => {
    const dir = await tempDataDir();
    // The content is valid JSON, so the refusal has to come from checking the id itself and not
    // just from parsing.
    await writeFile(join(dir, 'device.json'), '{"deviceId":"nope"}');
    await expect(new NodeDevice(dir).info()).rejects.toThrow(/damaged/);
  });

  // A numeric build number comes back as a string, 57 as '57', and a missing one as '1'.
  it.each([
    [
      { name: 'orvane-pos', version: '2.3.4', buildNumber: 57 },
      { version: '2.3.4', buildNumber: '57' },
    ],
    [
      { name: 'orvane-pos', version: '1.0.0' },
      { version: '1.0.0', buildNumber: '1' },
    ],
  ])('reads the app version from package.json %o', async (pkg, expected) => {
    const dir = await tempDataDir();
    const packageJsonPath = join(dir, 'package.json');
    await writeFile(packageJsonPath, JSON.stringify(pkg));
    expect(await new NodeDevice(dir, { packageJsonPath }).appInfo()).toMatchObject({
      packageName: 'orvane-pos',
      ...expected,
    });
  });

  it("reads this project's own package.json by default", async () => {
    const own = JSON.parse(await readFile(new URL('../../package.json', import.meta.url), 'utf8'));
    expect((await new NodeDevice(await tempDataDir()).appInfo()).version).toBe(own.version);
  });
});

describe('NodeCrash', () => {
  it('appends one JSON line per report with the custom keys, and nothing while collection is off', async () => {
    const dir = await tempDataDir();
    // A fixed clock makes the `time` of each line exact.
    const crash = new NodeCrash(dir, () => 1_700_000_000_000);
    await crash.setCustomKey('flavor', 'orvane');
    await crash.recordError({ message: 'boom', stack: 'at x', reason: 'uncaught-zone', fatal: true });
    await crash.setCollectionEnabled(false);
    // This report must be dropped, not held back: once collection is on again, 'after' directly
    // follows 'boom' in the file.
    await crash.recordError({ message: 'hidden', reason: 'r', fatal: false });
    await crash.setCollectionEnabled(true);
    await crash.log('after');
    const lines = (await readFile(join(dir, CRASH_FILE_NAME), 'utf8'))
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    // The log line carries no `keys`, although a custom key is set by then; only the error line
    // does.
    expect(lines).toEqual([
      {
        time: 1_700_000_000_000,
        kind: 'error',
        reason: 'uncaught-zone',
        message: 'boom',
        stack: 'at x',
        fatal: true,
        keys: { flavor: 'orvane' },
      },
      { time: 1_700_000_000_000, kind: 'log', message: 'after' },
    ]);
  });
});
