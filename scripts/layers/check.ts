// The layer check: reads every module of the app, the host, the sandbox and their tests, and fails on
// an import that breaks the layer table, on an import cycle, on an import past a feature's door, on a
// circle of features, and on a stale entry of the known lists.
import { CYCLE_RULE, findCycles } from './cycles';
import { judgeFeatures, type KnownFeatureBreaks, NO_FEATURE_BREAKS } from './features';
import { listSourceFiles, type ModuleNode, readImportGraph } from './import_graph';
import { KNOWN_FEATURE_BREAKS } from './known_feature_breaks';
import { KNOWN_VIOLATIONS, type KnownViolation } from './known_violations';
import { layerViolations, type Violation } from './layers';

/** Folders whose files are read; layer rules judge src/, host/ and sandbox/, cycles are sought in all. */
export const CHECKED_FOLDERS = ['src', 'host', 'sandbox', 'test', 'bench', 'scripts'];

export const STALE_RULE = 'known-violation-still-occurs';

export interface LayerReport {
  /** Files found on disk under the checked folders. */
  filesFound: number;
  /** Modules parsed into the graph; equal to `filesFound` when every file was read. */
  modulesRead: number;
  importsRead: number;
  /** Breaks that fail the run. */
  failures: Violation[];
  /** Breaks accepted for now because the known list names them. */
  accepted: Violation[];
}

const keyOf = (rule: string, file: string, imports: string) => `[${rule}] ${file} -> ${imports}`;

export function judge(
  modules: readonly ModuleNode[],
  known: readonly KnownViolation[],
  knownFeatureBreaks: KnownFeatureBreaks = NO_FEATURE_BREAKS,
): Pick<LayerReport, 'failures' | 'accepted'> {
  const breaks = layerViolations(modules);
  for (const loop of findCycles(modules)) {
    breaks.push({
      rule: CYCLE_RULE,
      file: loop[0]!,
      imports: loop[1]!,
      line:
        modules.find((mod) => mod.path === loop[0])?.imports.find((edge) => edge.target === loop[1])?.line ??
        1,
      message: `import cycle: ${loop.join(' -> ')}`,
      through: loop,
    });
  }
  const knownKeys = new Set(known.map((entry) => keyOf(entry.rule, entry.file, entry.imports)));
  const seen = new Set<string>();
  const failures: Violation[] = [];
  const accepted: Violation[] = [];
  for (const found of breaks) {
    const key = keyOf(found.rule, found.file, found.imports);
    if (knownKeys.has(key)) {
      accepted.push(found);
      seen.add(key);
    } else {
      failures.push(found);
    }
  }
  for (const entry of known) {
    const key = keyOf(entry.rule, entry.file, entry.imports);
    if (!seen.has(key)) {
      failures.push({
        rule: STALE_RULE,
        file: entry.file,
        imports: entry.imports,
        line: 1,
        message: `the known-violation list names '${key}' (${entry.owner}), which no longer occurs: remove the entry`,
      });
    }
  }
  const features = judgeFeatures(modules, knownFeatureBreaks);
  return { failures: [...failures, ...features.failures], accepted: [...accepted, ...features.accepted] };
}

export function checkLayers(
  root: string,
  known: readonly KnownViolation[] = KNOWN_VIOLATIONS,
  knownFeatureBreaks: KnownFeatureBreaks = KNOWN_FEATURE_BREAKS,
): LayerReport {
  const files = listSourceFiles(root, CHECKED_FOLDERS);
  const modules = readImportGraph(root, CHECKED_FOLDERS);
  return {
    filesFound: files.length,
    modulesRead: modules.length,
    importsRead: modules.reduce((sum, mod) => sum + mod.imports.length, 0),
    ...judge(modules, known, knownFeatureBreaks),
  };
}

export function formatViolation(found: Violation): string {
  return `${found.file}:${found.line}  [${found.rule}]  ${found.message}`;
}

/**
 * The breaks that run through a changed file (its own import, or a cycle it is on) and the rest,
 * so a developer sees first what their change did.
 */
export function groupByChanged(
  failures: readonly Violation[],
  changed: ReadonlySet<string>,
): { touching: Violation[]; other: Violation[] } {
  const touching: Violation[] = [];
  const other: Violation[] = [];
  for (const found of failures) {
    const files = [found.file, found.imports, ...(found.through ?? [])];
    (files.some((file) => changed.has(file)) ? touching : other).push(found);
  }
  return { touching, other };
}
