// The walls between features: each folder under src/features is entered through its door (its
// `index.ts`), and the features import each other without a circle. Test code may reach inside a
// feature to set a scene and is left out of both.
import type { ModuleNode } from './import_graph';
import { isFeatureDoor, isTestCode, type Violation } from './layers';

export const DOOR_RULE = 'feature-door';
export const FEATURE_CYCLE_RULE = 'no-feature-cycle';

/** The feature a file belongs to, or null outside src/features. */
export function featureOf(path: string): string | null {
  return /^src\/features\/([^/]+)\//.exec(path)?.[1] ?? null;
}

/** The one file of a feature that other features import. */
export const doorOf = (feature: string) => `src/features/${feature}/index.ts`;

/** One import from a file of one feature into a file of another. */
export interface FeatureImport {
  from: string;
  to: string;
  file: string;
  imports: string;
  line: number;
}

/** Every import that crosses from one feature into another, in file order. */
export function featureImports(modules: readonly ModuleNode[]): FeatureImport[] {
  const found: FeatureImport[] = [];
  for (const mod of modules) {
    const from = featureOf(mod.path);
    if (from === null || isTestCode(mod.path)) continue;
    for (const edge of mod.imports) {
      const to = edge.target === null ? null : featureOf(edge.target);
      if (to === null || to === from) continue;
      found.push({ from, to, file: mod.path, imports: edge.target!, line: edge.line });
    }
  }
  return found;
}

/** The feature graph: for each feature, the features it imports and the first import that does. */
export function featureGraph(crossings: readonly FeatureImport[]): Map<string, Map<string, FeatureImport>> {
  const graph = new Map<string, Map<string, FeatureImport>>();
  for (const crossing of crossings) {
    const out = graph.get(crossing.from) ?? new Map<string, FeatureImport>();
    graph.set(crossing.from, out);
    if (!out.has(crossing.to)) out.set(crossing.to, crossing);
  }
  return graph;
}

/** The key of a deep import in the known list: `importing file -> imported file`. */
export const deepImportKey = (crossing: { file: string; imports: string }) =>
  `${crossing.file} -> ${crossing.imports}`;
/** The key of a feature edge in the known list: `feature -> feature`. */
export const featureEdgeKey = (from: string, to: string) => `${from} -> ${to}`;

/** Imports that reach past another feature's door, one per importing file and imported file. */
export function deepImports(crossings: readonly FeatureImport[]): Violation[] {
  const seen = new Set<string>();
  const found: Violation[] = [];
  for (const crossing of crossings) {
    // A door that reaches out of its feature is told by doorBreaks.
    if (crossing.imports === doorOf(crossing.to) || isFeatureDoor(crossing.file)) continue;
    if (seen.has(deepImportKey(crossing))) continue;
    seen.add(deepImportKey(crossing));
    found.push({
      rule: DOOR_RULE,
      file: crossing.file,
      imports: crossing.imports,
      line: crossing.line,
      message: `feature ${crossing.from} reaches into ${crossing.imports}, inside feature ${crossing.to}; import it from ${doorOf(crossing.to)}, which exports what other features use`,
    });
  }
  return found;
}

/**
 * What a door may be: re-exports of its own feature's files, nothing else, so that what it gives
 * is judged by the layer table as the files behind it (layers.ts reads through it).
 */
export function doorBreaks(modules: readonly ModuleNode[]): Violation[] {
  const found: Violation[] = [];
  for (const door of modules.filter((mod) => isFeatureDoor(mod.path))) {
    const feature = featureOf(door.path)!;
    if (!door.reExportsOnly) {
      found.push({
        rule: DOOR_RULE,
        file: door.path,
        imports: '',
        line: 1,
        message: `the door of feature ${feature} holds more than re-exports; keep its code in the feature's folders and re-export it here`,
      });
    }
    for (const edge of door.imports) {
      if (edge.target !== null && featureOf(edge.target) === feature) continue;
      found.push({
        rule: DOOR_RULE,
        file: door.path,
        imports: edge.target ?? edge.specifier,
        line: edge.line,
        message: `the door of feature ${feature} re-exports ${edge.target ?? edge.specifier}, which lies outside the feature; a door gives its own feature's files only`,
      });
    }
  }
  return found;
}

/** The features of each circle (strongly connected group of two or more), in name order. */
function circles(graph: Map<string, Map<string, FeatureImport>>): string[][] {
  const names = [
    ...new Set([...graph.keys(), ...[...graph.values()].flatMap((out) => [...out.keys()])]),
  ].sort();
  const reach = (start: string) => {
    const seen = new Set([start]);
    const queue = [start];
    while (queue.length > 0) {
      for (const next of graph.get(queue.shift()!)?.keys() ?? []) {
        if (!seen.has(next)) {
          seen.add(next);
          queue.push(next);
        }
      }
    }
    return seen;
  };
  // A few dozen features: reachability from each is cheap and plain.
  const reached = new Map(names.map((name) => [name, reach(name)]));
  const grouped = new Set<string>();
  const groups: string[][] = [];
  for (const name of names) {
    if (grouped.has(name)) continue;
    const group = names.filter((other) => reached.get(name)!.has(other) && reached.get(other)!.has(name));
    for (const member of group) grouped.add(member);
    if (group.length > 1) groups.push(group);
  }
  return groups;
}

/** A shortest way from `start` to `goal` through the graph, both ends included. */
function wayBetween(graph: Map<string, Map<string, FeatureImport>>, start: string, goal: string): string[] {
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    if (node === goal) break;
    for (const next of graph.get(node)?.keys() ?? []) {
      if (next !== start && !previous.has(next)) {
        previous.set(next, node);
        queue.push(next);
      }
    }
  }
  const way = [goal];
  for (let at = goal; at !== start; at = previous.get(at)!) way.unshift(previous.get(at)!);
  return way;
}

/** Each feature edge that lies on a circle, told at the first import that draws it. */
export function cyclicFeatureEdges(graph: Map<string, Map<string, FeatureImport>>): Violation[] {
  const found: Violation[] = [];
  for (const group of circles(graph)) {
    const members = new Set(group);
    for (const from of group) {
      const out = [...(graph.get(from) ?? new Map<string, FeatureImport>())];
      for (const [to, crossing] of out.sort(([a], [b]) => a.localeCompare(b))) {
        if (!members.has(to)) continue;
        const back = wayBetween(graph, to, from);
        found.push({
          rule: FEATURE_CYCLE_RULE,
          file: crossing.file,
          imports: crossing.imports,
          line: crossing.line,
          message: `feature ${from} imports feature ${to}, which leads back to it: ${[from, ...back].join(' -> ')}; the lower of two features that need each other declares what it needs and the wiring provides it`,
        });
      }
    }
  }
  return found;
}

/** The deep imports and cyclic feature edges that are accepted for now; the lists only shrink. */
export interface KnownFeatureBreaks {
  /** `importing file -> imported file` */
  deepImports: readonly string[];
  /** `feature -> feature` */
  cyclicEdges: readonly string[];
}

export const NO_FEATURE_BREAKS: KnownFeatureBreaks = { deepImports: [], cyclicEdges: [] };

const KNOWN_LIST = 'scripts/layers/known_feature_breaks.ts';
export const STALE_FEATURE_RULE = 'known-feature-break-still-occurs';

/** The feature walls' breaks judged against the known list: new ones and stale entries fail. */
export function judgeFeatures(
  modules: readonly ModuleNode[],
  known: KnownFeatureBreaks,
): { failures: Violation[]; accepted: Violation[] } {
  const crossings = featureImports(modules);
  const failures: Violation[] = doorBreaks(modules);
  const accepted: Violation[] = [];
  const sort = (found: Violation, knownKeys: ReadonlySet<string>, key: string, seen: Set<string>) => {
    if (knownKeys.has(key)) {
      accepted.push(found);
      seen.add(key);
    } else failures.push(found);
  };
  const stale = (entries: readonly string[], seen: Set<string>, what: string) => {
    for (const entry of entries) {
      if (seen.has(entry)) continue;
      failures.push({
        rule: STALE_FEATURE_RULE,
        file: KNOWN_LIST,
        imports: entry,
        line: 1,
        message: `the known list names the ${what} '${entry}', which no longer occurs: remove the entry`,
      });
    }
  };

  const knownDeep = new Set(known.deepImports);
  const seenDeep = new Set<string>();
  for (const found of deepImports(crossings)) sort(found, knownDeep, deepImportKey(found), seenDeep);
  stale(known.deepImports, seenDeep, 'deep import');

  const knownEdges = new Set(known.cyclicEdges);
  const seenEdges = new Set<string>();
  for (const found of cyclicFeatureEdges(featureGraph(crossings))) {
    const from = featureOf(found.file)!;
    const to = featureOf(found.imports)!;
    sort(found, knownEdges, featureEdgeKey(from, to), seenEdges);
  }
  stale(known.cyclicEdges, seenEdges, 'feature edge on a circle');
  return { failures, accepted };
}

/**
 * The feature graph as text: each feature, whether it has its door, and the features it imports
 * (with how many imports cross each edge; `*` marks an edge on a circle).
 */
export function describeFeatureGraph(modules: readonly ModuleNode[]): string[] {
  const crossings = featureImports(modules);
  const graph = featureGraph(crossings);
  const paths = new Set(modules.map((mod) => mod.path));
  const features = [
    ...new Set(modules.map((mod) => featureOf(mod.path)).filter((name) => name !== null)),
  ].sort();
  const onCircle = new Set(
    cyclicFeatureEdges(graph).map((found) =>
      featureEdgeKey(featureOf(found.file)!, featureOf(found.imports)!),
    ),
  );
  const width = Math.max(...features.map((name) => name.length));
  const lines = features.map((feature) => {
    const counts = new Map<string, number>();
    for (const crossing of crossings) {
      if (crossing.from === feature) counts.set(crossing.to, (counts.get(crossing.to) ?? 0) + 1);
    }
    const edges = [...counts]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([to, count]) => `${to} ${count}${onCircle.has(featureEdgeKey(feature, to)) ? '*' : ''}`);
    const door = paths.has(doorOf(feature)) ? 'door' : '    ';
    return `${feature.padEnd(width)}  ${door}  -> ${edges.length > 0 ? edges.join(', ') : '(nothing)'}`;
  });
  const groups = circles(graph).map((group) => `circle of ${group.length}: ${group.join(', ')}`);
  return [...lines, ...(groups.length > 0 ? groups : ['no circle'])];
}
