// Size of the page the till downloads: the production build, gzipped, of what the first screen
// needs (the entry and everything it imports at once) and of the whole app (every chunk,
// lazy features included). Run: npx tsx bench/bundle_size.bench.ts
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { REPO_ROOT } from '../host/host';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const outDir = join(tmpdir(), `orvane-bundle-${process.pid}`);

function gzipKb(files: Iterable<string>): number {
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
  return bytes / 1024;
}

/** The entry's files and those of every chunk it imports statically, with their style sheets. */
function firstScreenFiles(manifest: Record<string, ManifestChunk>): Set<string> {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return files;
}

async function main(): Promise<void> {
  await build({
    root: REPO_ROOT,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, sourcemap: false, manifest: true, target: 'es2022' },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const all = new Set<string>();
  for (const chunk of Object.values(manifest)) {
    all.add(chunk.file);
    for (const css of chunk.css ?? []) all.add(css);
  }
  const first = firstScreenFiles(manifest);
  const lazy = [...all].filter((file) => !first.has(file) && file.endsWith('.js'));
  console.log(
    `   first screen (entry and its static imports): ${gzipKb(first).toFixed(1).padStart(7)} kB gzip`,
  );
  console.log(
    `   whole app (every chunk):                     ${gzipKb(all).toFixed(1).padStart(7)} kB gzip`,
  );
  console.log(`   chunks loaded later: ${lazy.length} (${gzipKb(lazy).toFixed(1)} kB gzip)`);
}

main()
  .finally(() => rmSync(outDir, { recursive: true, force: true }))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
