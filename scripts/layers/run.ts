// `npm run layers`: prints what the layer check found and fails the run on any break.
import { checkLayers, formatViolation } from './check';

const report = checkLayers(process.cwd());
for (const found of report.failures) console.error(formatViolation(found));
console.log(
  `layer check: read ${report.modulesRead} of ${report.filesFound} files, ${report.importsRead} imports; ` +
    `${report.failures.length} failing, ${report.accepted.length} known and accepted for now`,
);
if (report.modulesRead === 0 || report.modulesRead !== report.filesFound || report.failures.length > 0) {
  process.exitCode = 1;
}
