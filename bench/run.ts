// Runs every benchmark file in this folder, one process each so that one's heap does not colour
// another's figures. Each file prints its own figures and ratios against its in-process baseline;
// the figures with a goal (U1–U8, P5, P8, A1) are gathered at the end, with the files that failed.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const IGNORE_CSS = join(here, '..', 'test', 'reliability', 'ignore_css.ts');
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

/** The figures with a goal, and the file that prints each. */
const GOALS: Record<string, string> = {
  U1: 'user_path.bench.ts',
  U2: 'user_path.bench.ts',
  U3: 'user_path.bench.ts',
  U4: 'user_path.bench.ts',
  U5: 'user_path.bench.ts',
  U6: 'user_path.bench.ts',
  U7: 'user_path.bench.ts',
  U8: 'bundle_size.bench.ts',
  P5: 'print_queue.bench.ts',
  P8: 'till_sync_apply.bench.ts',
  A1: 'accounts_report.bench.ts',
};
const GOAL_LINE = /^\s*(U\d|P5|P8|A1)\b/;

/** Runs one file with its output passed on as it comes; gives its exit and its lines with a goal. */
function runFile(name: string): Promise<{ status: number | string; goalLines: string[] }> {
  return new Promise((resolve) => {
    // The app's modules reach views whose style sheets Node cannot load: they load as nothing.
    const child = spawn(process.execPath, ['--import', 'tsx', '--import', IGNORE_CSS, join(here, name)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const goalLines: string[] = [];
    let rest = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      goalLines.push(...lines.filter((line) => GOAL_LINE.test(line)));
    });
    child.on('close', (code, signal) => {
      if (GOAL_LINE.test(rest)) goalLines.push(rest);
      resolve({ status: code ?? signal ?? 'unknown', goalLines });
    });
  });
}

async function main(): Promise<void> {
  // The page benchmarks run in Debian's Chromium, as the browser journeys do.
  const browser = spawnSync('bash', [join(here, '..', 'scripts', 'ensure_chromium.sh')], {
    stdio: 'inherit',
  });
  if (browser.status !== 0) console.log('   the benchmarks in the page will fail: no Chromium');
  const failed: string[] = [];
  const goalLines: string[] = [];
  for (const name of files) {
    console.log(`\n== ${name}`);
    const run = await runFile(name);
    goalLines.push(...run.goalLines);
    if (run.status !== 0) {
      failed.push(name);
      console.log(`   ${name} exited with ${run.status}`);
    }
  }
  console.log('\n== the figures with a goal');
  for (const line of goalLines) console.log(line);
  for (const [figure, file] of Object.entries(GOALS)) {
    if (!files.includes(file) || goalLines.some((line) => line.trim().startsWith(figure))) continue;
    console.log(
      `  ${figure} not measured: ${failed.includes(file) ? `${file} failed` : `nothing printed by ${file}`}`,
    );
  }
  process.exit(failed.length === 0 ? 0 : 1);
}

void main();
