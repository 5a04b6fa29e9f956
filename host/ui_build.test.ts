import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uiBuildIsStale } from './ui_build';

let root: string;

async function age(path: string, secondsAgo: number): Promise<void> {
  const when = new Date(Date.now() - secondsAgo * 1000);
  await utimes(join(root, path), when, when);
}

async function file(path: string, secondsAgo: number): Promise<void> {
  const full = join(root, path);
  await mkdir(join(full, '..'), { recursive: true });
  await writeFile(full, 'x');
  await age(path, secondsAgo);
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvane-ui-build-'));
  await file('src/web.tsx', 100);
  await file('public/assets/images/logo.png', 100);
  await file('dist/index.html', 50);
  // Folders count by their own time too.
  for (const dir of ['src', 'public', 'public/assets', 'public/assets/images']) await age(dir, 100);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the UI build', () => {
  it('is fresh when nothing it is made from changed since', () => {
    expect(uiBuildIsStale(root)).toBe(false);
  });

  it('is stale when a source or a public asset is newer than the build', async () => {
    await file('public/assets/images/logo.png', 10);
    expect(uiBuildIsStale(root)).toBe(true);
  });
});
