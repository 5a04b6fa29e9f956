// `npm run layers`: prints what the layer check found and fails the run on any break.
// `npm run layers -- --graph` prints the feature graph instead (ARCHITECTURE.md shows it).
import { CHECKED_FOLDERS, checkLayers, formatViolation } from './check';
import { describeFeatureGraph } from './features';
import { readImportGraph } from './import_graph';

if (process.argv.includes('--graph')) {
  for (const line of describeFeatureGraph(readImportGraph(process.cwd(), CHECKED_FOLDERS))) console.log(line);
} else {
  const report = checkLayers(process.cwd());
  for (const found of report.failures) console.error(formatViolation(found));
  console.log(
    `layer check: read ${report.modulesRead} of ${report.filesFound} files, ${report.importsRead} imports; ` +
      `${report.failures.length} failing, ${report.accepted.length} known and accepted for now`,
  );
  if (report.modulesRead === 0 || report.modulesRead !== report.filesFound || report.failures.length > 0) {
    process.exitCode = 1;
  }
}
