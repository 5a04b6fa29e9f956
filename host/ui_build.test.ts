/*
 * Checks when a UI build counts as stale, using a tiny made-up project in a temporary folder; no
 * real build runs. Before each test the project is written with backdated files and a matching
 * stamp, so it starts out fresh. A test then changes at most one thing and asks again.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILD_STAMP, type BuildStamp, uiBuildIsStale, wantedStamp } from './ui_build';

/**
 * Replaced before each test; the helpers read it when called, so they work only inside a hook or
 * test.
 */
let root: string;

async function age(path: string, secondsAgo: number): Promise<void> {
  const when = new Date(Date.now() - secondsAgo * 1000);
  await utimes(join(root, path), when, when);
}

async function file(path: string, secondsAgo: number): Promise<void> {
  const full = join(root, path);
  await mkdir(join(full, '..'), { recursive: true });
  await writeFile(full, 'x');
  // Writing sets the time to now, so ageing has to come last.
  await age(path, secondsAgo);
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvane-ui-build-'));
  await file('src/web.tsx', 100);
  await file('public/assets/images/logo.png', 100);
  await file('dist/index.html', 50);
  // Folders count by their own time too.
  for (const dir of ['src', 'public', 'public/assets', 'public/assets/images']) await age(dir, 100);
  // Comes after the files are written and aged, because the stamp digests their sizes and times.
  await stamp({});
});

/** The stamp a production build of the inputs as they are now would leave, changed by `change`. */
async function stamp(change: Partial<BuildStamp>): Promise<void> {
  // The empty environment keeps a developer's own ORVANE_SOURCE_MAPS from changing the result.
  const wanted = wantedStamp(root, {});
  await writeFile(join(root, 'dist', BUILD_STAMP), JSON.stringify({ ...wanted, ...change }));
}

/**
 * The wanted stamp is computed on each call, so it sees what the test just changed.
 */
const stale = () => uiBuildIsStale(root, join(root, 'dist'), wantedStamp(root, {}));

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the UI build', () => {
  it('is fresh when nothing it is made from changed since', () => {
    expect(stale()).toBe(false);
  });

  it('is stale when a source or a public asset is newer than the build', async () => {
    // Path and one-byte size stay the same; only the modification time moves, and that alone
    // changes the digest.
    await file('public/assets/images/logo.png', 10);
    expect(stale()).toBe(true);
  });

  // The added source is older than the build (100 seconds against 50) and still makes it stale,
  // because digests are compared, not ages.
  it.each<[string, () => Promise<unknown>]>([
    ['a source was added', () => file('src/new_screen.tsx', 100)],
    ['a source was removed', () => rm(join(root, 'src/web.tsx'))],
    [
      'the build carries no stamp (built by hand or by another tool)',
      () => rm(join(root, 'dist', BUILD_STAMP)),
    ],
    ['the stamp is unreadable', () => writeFile(join(root, 'dist', BUILD_STAMP), '{not json')],
    ['the build was made in development mode', () => stamp({ mode: 'development' })],
    ['the build was made for tests', () => stamp({ mode: 'test' })],
    ['the build carries source maps nobody asked for', () => stamp({ sourceMaps: true })],
  ])('is stale when %s', async (_, change) => {
    await change();
    expect(stale()).toBe(true);
  });

  it('a unit test beside the code does not count as an input', async () => {
    await file('src/web.test.tsx', 1);
    expect(stale()).toBe(false);
  });

  it('wants source maps only when asked', () => {
    expect(wantedStamp(root, {}).sourceMaps).toBe(false);
    expect(wantedStamp(root, { ORVANE_SOURCE_MAPS: '1' }).sourceMaps).toBe(true);
  });
});
