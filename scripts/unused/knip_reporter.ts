// A knip reporter that prints one JSON line: how many files knip read and every issue it found,
// so a test can check both that nothing is unused and that the whole project was read.
interface Issue {
  filePath: string;
  symbol: string;
}

interface ReporterArgs {
  report: Record<string, boolean>;
  issues: Record<string, Record<string, Record<string, Issue>> | Set<string>>;
  counters: Record<string, number>;
  cwd: string;
}

export default ({ report, issues, counters, cwd }: ReporterArgs) => {
  const found: { type: string; file: string; symbol: string }[] = [];
  for (const [type, enabled] of Object.entries(report)) {
    if (!enabled) continue;
    const byFile = issues[type];
    if (byFile === undefined || byFile instanceof Set) continue;
    for (const symbols of Object.values(byFile)) {
      for (const issue of Object.values(symbols)) {
        found.push({ type, file: issue.filePath.slice(cwd.length + 1), symbol: issue.symbol });
      }
    }
  }
  console.log(JSON.stringify({ counters, issues: found }));
};
