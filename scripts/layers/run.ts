// `npm run layers`: prints what the layer check found and fails the run on any break; the breaks
// through the files changed since the last commit (an import of theirs, a cycle they are on) first.
// `npm run layers -- --graph` prints the feature graph instead (ARCHITECTURE.md shows it).
import { execFileSync } from 'node:child_process';
import { CHECKED_FOLDERS, checkLayers, formatViolation, groupByChanged } from './check';
import { describeFeatureGraph } from './features';
import { readImportGraph } from './import_graph';

if (process.argv.includes('--graph')) {
  for (const line of describeFeatureGraph(readImportGraph(process.cwd(), CHECKED_FOLDERS))) console.log(line);
} else {
  const report = checkLayers(process.cwd());
  const { touching, other } = groupByChanged(report.failures, changedFiles());
  if (touching.length > 0) {
    console.error(`Through the files changed since the last commit (${touching.length}):`);
    for (const found of touching) console.error(`  ${formatViolation(found)}`);
    if (other.length > 0) console.error(`Elsewhere (${other.length}):`);
  }
  for (const found of other) console.error(`${touching.length > 0 ? '  ' : ''}${formatViolation(found)}`);
  console.log(
    `layer check: read ${report.modulesRead} of ${report.filesFound} files, ${report.importsRead} imports; ` +
      `${report.failures.length} failing, ${report.accepted.length} known and accepted for now`,
  );
  if (report.modulesRead === 0 || report.modulesRead !== report.filesFound || report.failures.length > 0) {
    process.exitCode = 1;
  }
}

/** The files git sees changed or added in the work tree, by their repository paths; none outside git. */
function changedFiles(): Set<string> {
  try {
    const out = execFileSync('git', ['status', '--porcelain', '--untracked-files=all'], { encoding: 'utf8' });
    return new Set(
      out
        .split('\n')
        .filter((line) => line.length > 3)
        .map((line) => line.slice(3).replace(/^.* -> /, '')),
    );
  } catch {
    return new Set();
  }
}
