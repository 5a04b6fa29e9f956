// A page-side benchmark entry bundled for the browser with its styles, and the percentile the
// page benchmarks print.
import { join } from 'node:path';
import { build } from 'vite';
import { REPO_ROOT } from '../host/host';

/** Bundles `bench/page/<entry>` as one script (and its CSS) that the till page can evaluate. */
export async function pageBundle(entry: string, name: string): Promise<{ code: string; css: string }> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    root: REPO_ROOT,
    esbuild: { jsx: 'automatic' },
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      cssCodeSplit: false,
      lib: { entry: join(REPO_ROOT, 'bench', 'page', entry), formats: ['iife'], name },
    },
  });
  let code = '';
  let css = '';
  for (const result of Array.isArray(output) ? output : [output]) {
    if (!('output' in result)) continue;
    for (const item of result.output) {
      if (item.type === 'chunk') code = item.code;
      else if (item.fileName.endsWith('.css')) css += String(item.source);
    }
  }
  if (code === '') throw new Error('the page bundle was not built');
  return { code, css };
}

/** The value below which `p` per cent of `values` lie. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
