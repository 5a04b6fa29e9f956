// The layer table of the app: where each file belongs and which layers it may import.
// An import points down the table, never up; a file may import its own layer.
import type { ImportEdge, ModuleNode } from './import_graph';

type LayerName =
  'platform' | 'base' | 'domain' | 'infrastructure' | 'application' | 'views' | 'wiring' | 'host' | 'sandbox';

interface LayerDef {
  name: LayerName;
  /** Rank within the app; an app file may import ranks up to its own. */
  rank: number;
  /** The rule a file of this layer breaks by importing what it may not. */
  rule: string;
  allowed: string;
  matches: (path: string) => boolean;
  /** Files of a lower rank that this layer still may not import. */
  refuses?: (target: string) => boolean;
}

const under =
  (...prefixes: string[]) =>
  (path: string) =>
    prefixes.some((prefix) => path.startsWith(prefix));
const CORE_BASE = ['error', 'log', 'clock', 'async', 'registry', 'config', 'constants'];
const CORE_INFRA = ['database', 'network', 'session', 'permissions', 'ui'];
const FEATURE_APPLICATION = ['controllers', 'services', 'sync', 'builders', 'workers'];
const FEATURE_VIEWS = ['screens', 'dialogs', 'widgets'];

/**
 * Helpers of shared/utils that draw views (dialogs, the view builders); they sit with the views.
 * The rest of shared/utils is pure (money, text, dates) and sits in the base layer, except
 * the helpers that show a message or open a route through the screen layer of core/ui.
 */
const VIEW_HELPERS_IN_UTILS = ['src/shared/utils/app_dialog.tsx', 'src/shared/utils/utils.ts'];
const SCREEN_HELPERS_IN_UTILS = [
  'src/shared/utils/messages.ts',
  'src/shared/utils/page_route_create.ts',
  'src/shared/utils/link_and_location.ts',
];

/** The platform singleton beside the basic core folders. */
const CORE_BASE_FILES = ['src/core/platform_context.ts'];

const coreBase = (path: string) =>
  CORE_BASE_FILES.includes(path) ||
  CORE_BASE.some((name) => path.startsWith(`src/core/${name}/`) || path.startsWith(`src/core/${name}.`));
const featureFolder = (folders: string[]) => (path: string) => {
  const match = /^src\/features\/[^/]+\/([^/]+)\//.exec(path);
  return match !== null && folders.includes(match[1]!);
};
/** A file directly in a feature folder (next to its sub-folders) serves the feature's logic. */
const featureRoot = (path: string) => /^src\/features\/[^/]+\/[^/]+\.tsx?$/.test(path);

// Order matters: the first layer whose folders hold the file wins (the named helpers of shared/utils
// are tested before the pure rest of it).
const LAYERS: LayerDef[] = [
  {
    name: 'wiring',
    rank: 6,
    rule: 'wiring-inside-app',
    allowed: 'anything in src/',
    matches: (path) => path.startsWith('src/wiring/') || path === 'src/main.tsx' || path === 'src/web.tsx',
  },
  {
    name: 'views',
    rank: 5,
    rule: 'views-import-below-wiring',
    allowed: 'base, domain, infrastructure, application and views',
    matches: (path) =>
      VIEW_HELPERS_IN_UTILS.includes(path) ||
      under('src/shared/widgets/', 'src/shared/res/')(path) ||
      featureFolder(FEATURE_VIEWS)(path),
  },
  {
    name: 'infrastructure',
    rank: 3,
    rule: 'infrastructure-imports-below-application',
    allowed: 'base, domain and infrastructure',
    matches: (path) =>
      SCREEN_HELPERS_IN_UTILS.includes(path) ||
      CORE_INFRA.some((name) => path.startsWith(`src/core/${name}/`)) ||
      under('src/data/api/', 'src/data/repositories/')(path),
  },
  {
    name: 'platform',
    rank: 1,
    rule: 'platform-imports-platform-only',
    allowed: 'only the platform ports and adapters',
    matches: under('src/platform/'),
    refuses: (target) => !target.startsWith('src/platform/'),
  },
  {
    name: 'base',
    rank: 1,
    rule: 'base-imports-base-only',
    allowed: 'base (src/platform, the basic core folders, pure helpers of shared/utils)',
    matches: (path) => coreBase(path) || path.startsWith('src/shared/utils/'),
  },
  {
    name: 'domain',
    rank: 2,
    rule: 'domain-imports-base-only',
    allowed:
      'domain and the pure helpers of shared/utils (a record reports through what it is given, not through core)',
    matches: under('src/domain/entities/'),
    refuses: (target) => target.startsWith('src/core/') || target.startsWith('src/platform/'),
  },
  {
    name: 'application',
    rank: 4,
    rule: 'application-imports-below-views',
    allowed: 'base, domain, infrastructure and application',
    matches: (path) =>
      path.startsWith('src/core/lifecycle/') || featureFolder(FEATURE_APPLICATION)(path) || featureRoot(path),
  },
  {
    name: 'host',
    rank: 0,
    rule: 'host-imports-ports-and-sandbox',
    allowed: 'host, the base layer of src/ and the sandbox peers it starts for a demo',
    matches: under('host/'),
  },
  {
    name: 'sandbox',
    rank: 0,
    rule: 'sandbox-stands-alone',
    allowed: 'sandbox only',
    matches: under('sandbox/'),
  },
];

/** Packages that draw views; the base and domain layers stay free of them. */
const VIEW_PACKAGES = ['react', 'react-dom', 'mobx-react-lite'];
const packageName = (specifier: string) => {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
};

export const UNPLACED_RULE = 'file-in-a-layer';
export const SCREEN_RULE = 'screen-only-in-views';

/**
 * What only the views and the wiring hold: a view's context and the app's navigator. Code below
 * tells staff through the notifier port of core/ui, where the navigator itself lives.
 */
const SCREEN_NAMES = ['BuildContext', 'navigatorKey', 'rootNavigator'];
const NAVIGATOR_MODULES = ['src/core/ui/navigator.ts', 'src/core/ui/index.ts'];

function screenNamesTaken(names: readonly string[], target: string | null): string[] {
  const taken = names.filter((name) => SCREEN_NAMES.includes(name));
  if (names.includes('*') && target !== null && NAVIGATOR_MODULES.includes(target)) taken.push('*');
  return taken;
}
export const UNRESOLVED_RULE = 'import-resolves';

/** Test code may reach across layers to set a scene; it is still read for cycles. */
export function isTestCode(path: string): boolean {
  return (
    /\.test\.tsx?$/.test(path) ||
    path.includes('/testing/') ||
    /(^|\/)test_support\.tsx?$/.test(path) ||
    path.startsWith('src/domain/entities/fixtures/')
  );
}

function layerOf(path: string): LayerDef | null {
  return LAYERS.find((layer) => layer.matches(path)) ?? null;
}

export interface Violation {
  rule: string;
  file: string;
  /** The imported file, or the package or specifier when it resolves to no file. */
  imports: string;
  line: number;
  message: string;
  /** The files a cycle runs through, first file repeated at the end. */
  through?: readonly string[];
}

function allowedTarget(from: LayerDef, target: string): boolean {
  const to = layerOf(target);
  if (from.name === 'host') {
    return to !== null && ['host', 'platform', 'base', 'sandbox'].includes(to.name);
  }
  if (from.name === 'sandbox') return to?.name === 'sandbox';
  if (to === null || to.rank === 0) return false; // app code never reaches host/, sandbox/ or test/
  return to.rank <= from.rank && !from.refuses?.(target);
}

/** A feature's door: its `index.ts`, which re-exports what other features may use. */
export const isFeatureDoor = (path: string) => /^src\/features\/[^/]+\/index\.ts$/.test(path);

/**
 * An import of a door is judged as imports of the files behind it that give the names it takes,
 * so a door lends no file a way past the layer table. A door that is more than re-exports is
 * refused by the feature walls, so this sees all it gives.
 */
function throughDoors(modules: readonly ModuleNode[]): (edge: ImportEdge) => ImportEdge[] {
  const doors = new Map(modules.filter((mod) => isFeatureDoor(mod.path)).map((mod) => [mod.path, mod]));
  return (edge) => {
    const door = edge.target === null ? undefined : doors.get(edge.target);
    if (!door) return [edge];
    const wanted = edge.names.includes('*') || edge.names.length === 0 ? null : new Set(edge.names);
    return door.imports.flatMap((behind) => {
      const given = behind.exported ?? behind.names;
      const taken =
        wanted === null || given.includes('*') ? edge.names : given.filter((name) => wanted.has(name));
      if (taken.length === 0 && wanted !== null) return [];
      return [{ ...edge, target: behind.target, names: taken, typeOnly: edge.typeOnly || behind.typeOnly }];
    });
  };
}

/** Breaks of the layer table in the given modules (every file of the graph is judged). */
export function layerViolations(modules: readonly ModuleNode[]): Violation[] {
  const found: Violation[] = [];
  const behind = throughDoors(modules);
  for (const mod of modules) {
    const test = isTestCode(mod.path);
    for (const edge of mod.imports) {
      if (edge.unresolved) {
        found.push({
          rule: UNRESOLVED_RULE,
          file: mod.path,
          imports: edge.specifier,
          line: edge.line,
          message: `'${edge.specifier}' names no file`,
        });
      }
    }
    if (
      test ||
      isFeatureDoor(mod.path) ||
      !(mod.path.startsWith('src/') || mod.path.startsWith('host/') || mod.path.startsWith('sandbox/'))
    ) {
      continue;
    }
    const layer = layerOf(mod.path);
    if (layer === null) {
      found.push({
        rule: UNPLACED_RULE,
        file: mod.path,
        imports: '',
        line: 1,
        message: 'lies in no folder of the layer table; put it in the folder of its layer',
      });
      continue;
    }
    const holdsScreens =
      layer.name === 'views' || layer.name === 'wiring' || mod.path.startsWith('src/core/ui/');
    for (const edge of mod.imports.flatMap(behind)) {
      const screenNames =
        mod.path.startsWith('src/') && !holdsScreens ? screenNamesTaken(edge.names, edge.target) : [];
      if (screenNames.length > 0) {
        found.push({
          rule: SCREEN_RULE,
          file: mod.path,
          imports: edge.target ?? edge.specifier,
          line: edge.line,
          message: `${layer.name} file takes ${screenNames.join(', ')} from ${edge.target ?? edge.specifier}; below the views, tell staff and change the route through the notifier port (core/ui/notifier.ts)`,
        });
      }
      if (edge.target !== null) {
        if (allowedTarget(layer, edge.target)) continue;
        const to = layerOf(edge.target);
        found.push({
          rule: layer.rule,
          file: mod.path,
          imports: edge.target,
          line: edge.line,
          message: `${layer.name} file imports ${to?.name ?? 'a file outside the app'} (${edge.target}); ${layer.name} may import ${layer.allowed}`,
        });
      } else if (!edge.unresolved && ['platform', 'base', 'domain'].includes(layer.name)) {
        const name = packageName(edge.specifier);
        if (VIEW_PACKAGES.includes(name)) {
          found.push({
            rule: layer.rule,
            file: mod.path,
            imports: name,
            line: edge.line,
            message: `${layer.name} file imports the view package ${name}; views live in shared/widgets or a feature's screens`,
          });
        }
      }
    }
  }
  return found;
}
