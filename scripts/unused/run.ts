// `npm run unused`: knip and the class-member check over the whole project; fails on anything
// unused that the known lists lack.
import { findUnused, judgeUnused } from './check';

const run = await findUnused(process.cwd());
const { failures, accepted } = judgeUnused(run.issues);
for (const failure of failures) console.error(failure);
console.log(
  `unused-code check: read ${run.counters.processed} of ${run.counters.total} files; ` +
    `${failures.length} failing, ${accepted.length} known and accepted for now`,
);
if (run.counters.processed === 0 || run.counters.processed !== run.counters.total || failures.length > 0) {
  process.exitCode = 1;
}
