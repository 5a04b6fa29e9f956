// Reads every TypeScript module under the given folders and resolves its relative imports to files,
// so the layer rules and the cycle search work on the same graph.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import { parseSync } from 'oxc-parser';
import { FileFactsCache } from './file_facts_cache';

export interface ImportEdge {
  /** The text written in the import, e.g. '../core/registry'. */
  specifier: string;
  /** Repository-relative file the import resolves to; null for packages and unresolved paths. */
  target: string | null;
  /** True for a relative import that names no existing file. */
  unresolved: boolean;
  /** True when only types cross this edge (`import type`, `export type … from`). */
  typeOnly: boolean;
  /** The names it takes from the module; '*' for the whole module (a namespace, `export *`, a dynamic import). */
  names: string[];
  /** For a re-export, the names it gives under (`export { a as b } from` gives 'b'; '*' for `export *`). */
  exported?: string[];
  line: number;
}

export interface ModuleNode {
  /** Repository-relative path with forward slashes. */
  path: string;
  imports: ImportEdge[];
  /** True when the module holds nothing but re-exports (`export { … } from`, `export * from`) and comments. */
  reExportsOnly: boolean;
}

const SOURCE_EXTENSIONS = ['.ts', '.tsx'];
const RESOLVE_SUFFIXES = ['', '.ts', '.tsx', '.js', '.json', '/index.ts', '/index.tsx'];

function isSourceFile(path: string): boolean {
  return SOURCE_EXTENSIONS.some((ext) => path.endsWith(ext)) && !path.endsWith('.d.ts');
}

/** Every source file under `folders` (repository-relative), skipping installed packages and build output. */
export function listSourceFiles(root: string, folders: readonly string[]): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const rel = posix.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.')) continue;
        walk(rel);
      } else if (entry.isFile() && isSourceFile(rel)) {
        found.push(rel);
      }
    }
  };
  for (const folder of folders) {
    if (existsSync(join(root, folder))) walk(folder);
  }
  return found.sort();
}

/** The line of an offset, counted from the line starts found once per file. */
function lineCounter(source: string): (offset: number) => number {
  let starts: number[] | null = null;
  return (offset) => {
    if (starts === null) {
      starts = [0];
      for (let i = source.indexOf('\n'); i !== -1; i = source.indexOf('\n', i + 1)) starts.push(i + 1);
    }
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle]! <= offset) low = middle;
      else high = middle - 1;
    }
    return low + 1;
  };
}

function resolveRelative(root: string, fromFile: string, specifier: string): string | null {
  const bare = specifier.replace(/[?#].*$/, '');
  const base = posix.normalize(posix.join(posix.dirname(fromFile), bare));
  for (const suffix of RESOLVE_SUFFIXES) {
    const candidate = base + suffix;
    const abs = join(root, candidate);
    if (existsSync(abs) && statSync(abs).isFile()) return candidate;
  }
  // An ESM-style '.js' import of a '.ts' file.
  if (bare.endsWith('.js')) {
    for (const ext of SOURCE_EXTENSIONS) {
      const candidate = base.slice(0, -3) + ext;
      if (existsSync(join(root, candidate))) return candidate;
    }
  }
  return null;
}

class ParseFailure extends Error {}

/** The name an import or re-export entry takes from its module ('default', or '*' for all of it). */
function takenName(entry: { importName: { kind: string; name?: string | null } }): string {
  const { kind, name } = entry.importName;
  if (kind === 'Name') return name ?? '*';
  return kind === 'Default' ? 'default' : '*';
}

/** An import as written, before its path is looked up on disk. */
type WrittenImport = Omit<ImportEdge, 'target' | 'unresolved'>;

/** What a module's text alone says: its imports as written, and whether it only re-exports. */
interface WrittenModule {
  imports: WrittenImport[];
  reExportsOnly: boolean;
}

/** Parses one module's import, re-export and dynamic import statements. */
function parseModule(path: string, source: string): WrittenModule {
  const result = parseSync(path, source, { lang: path.endsWith('.tsx') ? 'tsx' : 'ts' });
  if (result.errors.length > 0) {
    throw new ParseFailure(`${path}: cannot be parsed: ${result.errors[0]?.message ?? 'unknown error'}`);
  }
  const imports: WrittenImport[] = [];
  const lineAt = lineCounter(source);
  const add = (
    specifier: string,
    offset: number,
    typeOnly: boolean,
    names: string[],
    exported?: string[],
  ) => {
    imports.push({
      specifier,
      typeOnly,
      names,
      ...(exported ? { exported } : {}),
      line: lineAt(offset),
    });
  };
  const mod = result.module;
  for (const statement of mod.staticImports) {
    const typeOnly =
      (statement.entries.length > 0 && statement.entries.every((entry) => entry.isType)) ||
      /^import\s+type\s/.test(source.slice(statement.start, statement.end));
    add(statement.moduleRequest.value, statement.start, typeOnly, statement.entries.map(takenName));
  }
  for (const statement of mod.staticExports) {
    const requested = statement.entries.filter((entry) => entry.moduleRequest !== null);
    if (requested.length === 0) continue;
    const typeOnly = requested.every((entry) => entry.isType);
    add(
      requested[0]!.moduleRequest!.value,
      statement.start,
      typeOnly,
      requested.map(takenName),
      requested.map((entry) => (entry.exportName.kind === 'Name' ? entry.exportName.name! : '*')),
    );
  }
  for (const dynamic of mod.dynamicImports) {
    const text = source.slice(dynamic.moduleRequest.start, dynamic.moduleRequest.end).trim();
    const literal = /^(['"`])([^'"`$]*)\1$/.exec(text);
    // A computed import cannot be judged; the type checker still sees what it loads.
    if (literal) add(literal[2]!, dynamic.start, false, ['*']);
  }
  return { imports, reExportsOnly: onlyReExports(source, mod) };
}

/** The module with each relative import looked up on disk (never cached: files come and go). */
function resolveModule(root: string, path: string, written: WrittenModule): ModuleNode {
  const imports = written.imports.map((edge): ImportEdge => {
    const relativePath = edge.specifier.startsWith('./') || edge.specifier.startsWith('../');
    const target = relativePath ? resolveRelative(root, path, edge.specifier) : null;
    return { ...edge, target, unresolved: relativePath && target === null };
  });
  return { path, imports, reExportsOnly: written.reExportsOnly };
}

/** Whether the source is its re-export statements and comments, nothing else. */
function onlyReExports(source: string, mod: ReturnType<typeof parseSync>['module']): boolean {
  if (mod.staticImports.length > 0 || mod.dynamicImports.length > 0 || mod.staticExports.length === 0)
    return false;
  if (
    mod.staticExports.some((statement) => statement.entries.some((entry) => entry.moduleRequest === null))
  ) {
    return false;
  }
  let rest = '';
  let at = 0;
  for (const statement of [...mod.staticExports].sort((a, b) => a.start - b.start)) {
    rest += source.slice(at, statement.start);
    at = statement.end;
  }
  rest += source.slice(at);
  return (
    rest
      .replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '')
      .trim()
      .replace(/;/g, '') === ''
  );
}

/** The whole graph of `folders`, one node per source file; a file's text is parsed once until it changes. */
export function readImportGraph(root: string, folders: readonly string[]): ModuleNode[] {
  const cache = new FileFactsCache<WrittenModule>(
    root,
    'import-graph',
    readFileSync(import.meta.filename, 'utf8'),
  );
  const modules = listSourceFiles(root, folders).map((path) => {
    const source = readFileSync(join(root, path), 'utf8');
    return resolveModule(
      root,
      path,
      cache.facts(path, source, () => parseModule(path, source)),
    );
  });
  cache.save();
  return modules;
}
