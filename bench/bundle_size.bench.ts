// Size of the page the till downloads: the production build, gzipped, of what the first screen
// needs (the page's entry with its splash and its connection to the host, and the till's core that
// start-up loads behind that splash through the lock screen), and of the whole app (every chunk,
// each other screen and each service started behind the splash loaded when first needed).
// Goal (U8): the first screen's JavaScript and CSS at most 300 kB gzip.
// Run: npx tsx bench/bundle_size.bench.ts
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, createLogger, type Plugin } from 'vite';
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

/** The files of the chunks `keys` and of every chunk they import statically, with their style sheets. */
function staticFiles(manifest: Record<string, ManifestChunk>, keys: readonly string[]): Set<string> {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const key of keys) visit(key);
  return files;
}

const GOAL_KB = 300;

/** The screens start-up may show before anything is opened: the splash, the lock screen, the brand-code entry. */
const FIRST_SCREENS = ['SplashScreen.tsx', 'WelcomeScreen.tsx', 'BrandCodeScreen.tsx'];

/** Records which source modules went into each chunk file. */
function moduleRecorder(byFile: Map<string, string[]>): Plugin {
  return {
    name: 'record-chunk-modules',
    generateBundle(_options, bundle) {
      for (const [file, output] of Object.entries(bundle))
        if (output.type === 'chunk') byFile.set(file, Object.keys(output.modules));
    },
  };
}

/** The build's own warnings (a chunk over its size limit among them), kept to be printed. */
function warningLogger(warnings: string[]) {
  const logger = createLogger('warn');
  logger.warn = (message) => warnings.push(message);
  logger.warnOnce = (message) => warnings.push(message);
  return logger;
}

async function main(): Promise<void> {
  const warnings: string[] = [];
  const modules = new Map<string, string[]>();
  await build({
    plugins: [moduleRecorder(modules)],
    root: REPO_ROOT,
    logLevel: 'warn',
    customLogger: warningLogger(warnings),
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      manifest: true,
      target: 'es2022',
      reportCompressedSize: false,
    },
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
  const entries = Object.entries(manifest).flatMap(([key, chunk]) => (chunk.isEntry ? [key] : []));
  const first = staticFiles(manifest, entries);
  // The till's core, which the entry loads behind the splash: through the lock screen.
  const start = staticFiles(manifest, [...entries, 'src/main.tsx']);
  const lazy = [...all].filter((file) => !start.has(file) && file.endsWith('.js'));
  // The first screen is what the page loads before it can draw the lock screen (or the brand-code
  // entry): the entry, the till's core and everything both import at once. Services that start
  // behind the splash and the other screens load their code when first needed.
  const firstKb = gzipKb(start);
  console.log(
    `   U8 first screen (splash, lock screen, brand-code entry): ${firstKb.toFixed(1).padStart(7)} kB gzip in ${start.size} files   goal ≤ ${GOAL_KB} kB: ${firstKb <= GOAL_KB ? 'met' : 'NOT met'}`,
  );
  console.log(
    `   of which the page's entry (its splash and its connection to the host): ${gzipKb(first).toFixed(1)} kB gzip`,
  );
  const screensAtStart = [...start]
    .flatMap((file) => modules.get(file) ?? [])
    .filter((id) => /\/screens\/[^/]+\.tsx$/.test(id) && !id.includes('node_modules'))
    .map((id) => id.slice(id.lastIndexOf('/') + 1))
    .filter((name) => !FIRST_SCREENS.includes(name));
  console.log(
    `   U8 other screens loaded at start-up, not when first opened: ${screensAtStart.length === 0 ? 'none' : screensAtStart.join(', ')}   goal none: ${screensAtStart.length === 0 ? 'met' : 'NOT met'}`,
  );
  console.log(
    `   whole app (every chunk):                        ${gzipKb(all).toFixed(1).padStart(7)} kB gzip`,
  );
  console.log(
    `   chunks loaded when their screen first opens: ${lazy.length} (${gzipKb(lazy).toFixed(1)} kB gzip)`,
  );
  const sizeWarnings = warnings.filter((warning) => /larger than/i.test(warning));
  console.log(
    `   the build's size warnings: ${sizeWarnings.length === 0 ? 'none (goal: none): met' : `${sizeWarnings.length} (goal: none): NOT met`}`,
  );
  for (const warning of sizeWarnings)
    console.log(
      `     ${warning
        .split('\n')
        .find((line) => /larger than/i.test(line))
        ?.trim()}`,
    );
}

main()
  .finally(() => rmSync(outDir, { recursive: true, force: true }))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
