import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** What the built UI is made from (Vite copies public/ as it is); unit tests beside the code do not count. */
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json'];

/** Written into dist/ after a build: how it was built and from what. */
export const BUILD_STAMP = '.build.json';

export interface BuildStamp {
  /** Always "production": a development or test bundle is never served as the till. */
  mode: string;
  /** Whether the bundle carries source maps (only when asked for). */
  sourceMaps: boolean;
  /** Digest of every input file's path, size and modification time. */
  inputs: string;
}

/** Source maps are built and served only when ORVANE_SOURCE_MAPS=1 asks for them. */
export function sourceMapsAsked(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.ORVANE_SOURCE_MAPS === '1' || env.ORVANE_SOURCE_MAPS === 'true';
}

function listInputs(root: string, path: string, out: string[]): void {
  if (!existsSync(path)) return;
  const info = statSync(path);
  if (info.isDirectory()) {
    for (const name of readdirSync(path).sort()) listInputs(root, join(path, name), out);
    return;
  }
  if (/\.test\.tsx?$/.test(path)) return;
  out.push(`${relative(root, path).split(sep).join('/')}\t${info.size}\t${info.mtimeMs}`);
}

/** The digest of what the UI is built from, as it is on disk now. */
export function buildInputsDigest(root: string): string {
  const lines: string[] = [];
  for (const source of SOURCES) listInputs(root, join(root, source), lines);
  return createHash('sha256').update(lines.join('\n')).digest('hex');
}

/** The stamp a build made now, from these inputs, would carry. */
export function wantedStamp(root: string, env: NodeJS.ProcessEnv = process.env): BuildStamp {
  return { mode: 'production', sourceMaps: sourceMapsAsked(env), inputs: buildInputsDigest(root) };
}

export function readBuildStamp(distDir: string): BuildStamp | null {
  try {
    const value = JSON.parse(readFileSync(join(distDir, BUILD_STAMP), 'utf8')) as Partial<BuildStamp>;
    if (typeof value.mode !== 'string' || typeof value.inputs !== 'string') return null;
    return { mode: value.mode, sourceMaps: value.sourceMaps === true, inputs: value.inputs };
  } catch {
    return null;
  }
}

/**
 * True when dist/ must be built again: it is missing, it carries no stamp (built by hand or by
 * another tool, in whatever mode), or its stamp's mode or inputs differ from what is wanted.
 */
export function uiBuildIsStale(
  root: string,
  distDir = join(root, 'dist'),
  wanted: BuildStamp = wantedStamp(root),
): boolean {
  if (!existsSync(join(distDir, 'index.html'))) return true;
  const stamp = readBuildStamp(distDir);
  if (!stamp) return true;
  return (
    stamp.mode !== wanted.mode || stamp.sourceMaps !== wanted.sourceMaps || stamp.inputs !== wanted.inputs
  );
}

/**
 * Runs `vite build` in its own process, always in production mode whatever the caller's
 * NODE_ENV (a test runner sets "test"), then stamps dist/ with what it was built from.
 */
export function buildUi(root: string, stamp: BuildStamp = wantedStamp(root)): Promise<void> {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--mode', 'production', '--logLevel', 'warn'], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production', ORVANE_SOURCE_MAPS: stamp.sourceMaps ? '1' : '0' },
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code !== 0) {
        reject(new Error(`vite build failed (${signal ?? `exit code ${code}`})`));
        return;
      }
      try {
        writeFileSync(join(root, 'dist', BUILD_STAMP), `${JSON.stringify(stamp)}\n`);
        resolve();
      } catch (error) {
        reject(error);
      }
    });
  });
}

/** Builds the UI when it is stale; says whether it did. */
export async function ensureUiBuilt(root: string, log: (line: string) => void = () => {}): Promise<boolean> {
  const wanted = wantedStamp(root);
  if (!uiBuildIsStale(root, join(root, 'dist'), wanted)) return false;
  log('Building the UI…');
  await buildUi(root, wanted);
  return true;
}
