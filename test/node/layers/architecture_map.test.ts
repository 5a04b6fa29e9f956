// ARCHITECTURE.md is a map a newcomer trusts, so it may not drift from the code: every path it
// names exists, every code name it gives is written somewhere in the code, and its catalogues
// (the feature graph, the feature order, the slots, the static instances) are those the code has.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parseSync } from 'oxc-parser';
import { describe, expect, it } from 'vitest';
import { CHECKED_FOLDERS } from '../../../scripts/layers/check';
import { describeFeatureGraph } from '../../../scripts/layers/features';
import { readImportGraph } from '../../../scripts/layers/import_graph';

const ROOT = join(import.meta.dirname, '../../..');
const MAP = readFileSync(join(ROOT, 'ARCHITECTURE.md'), 'utf8');

/** The folders whose words a code name must be found among. */
const CODE_FOLDERS = ['src', 'host', 'sandbox', 'test', 'scripts', 'bench'];
/**
 * Compared with the bare name at every depth, so a dist folder inside a package is left out as
 * well.
 */
const SKIPPED = new Set(['node_modules', '.git', '.cache', 'dist', 'test-artifacts']);

/**
 * The one array is handed down through the recursion and filled in place. Paths are relative to
 * ROOT with forward slashes, because every later comparison is with paths written that way.
 */
function walk(folder: string, into: string[] = []): string[] {
  for (const name of readdirSync(folder)) {
    if (SKIPPED.has(name)) continue;
    const path = join(folder, name);
    if (statSync(path).isDirectory()) walk(path, into);
    else into.push(relative(ROOT, path).replaceAll('\\', '/'));
  }
  return into;
}

const repoFiles = walk(ROOT);
/**
 * Every folder above a file, built by dropping the file name and joining growing prefixes:
 * src/core/log.ts gives src and src/core. A folder with no file in it is therefore not known.
 */
const repoFolders = new Set(
  repoFiles.flatMap((file) =>
    file
      .split('/')
      .slice(0, -1)
      .map((_, i, all) => all.slice(0, i + 1).join('/')),
  ),
);
/**
 * The slash after the folder name keeps a folder such as srcold from counting as src.
 */
const sourceFiles = repoFiles.filter((file) => CODE_FOLDERS.some((folder) => file.startsWith(`${folder}/`)));
const isCode = (file: string) => /\.(ts|tsx)$/.test(file);
const isAppCode = (file: string) => file.startsWith('src/') && isCode(file) && !/\.test\.tsx?$/.test(file);

/** The document's text with its fenced blocks taken out, and the blocks. */
function split(markdown: string): { prose: string; blocks: string[] } {
  const blocks: string[] = [];
  // A fence counts only at the start of a line, and the body ends at the first closing fence that
  // stands alone on its line. Taking the blocks out keeps their contents from being read as inline
  // code spans.
  const prose = markdown.replace(/^```[^\n]*\n([\s\S]*?)^```$/gm, (_, body: string) => {
    blocks.push(body);
    return '';
  });
  return { prose, blocks };
}

/** Every inline code span of the prose. */
const spans = (prose: string) => [...prose.matchAll(/`([^`\n]+)`/g)].map((m) => m[1]!);

/** The spans between `<!-- name -->` and `<!-- /name -->`. */
function marked(markdown: string, name: string): string[] | null {
  // Null means the markers are not there, which the callers report separately from an empty list.
  // The lazy group stops at the first closing marker, so two marked sections do not run together.
  const found = new RegExp(`<!-- ${name} -->([\\s\\S]*?)<!-- /${name} -->`).exec(markdown);
  return found ? spans(found[1]!) : null;
}

const FILE_EXTENSION = /\.(ts|tsx|md|json|jsonc|css|txt|html|sh|js|png)$/;
/**
 * Sorts every span into path or code name. src/core/log.ts qualifies by its slash and log.ts by
 * its extension, while registry.put has neither and is left for the code-name test.
 */
const looksLikePath = (span: string) =>
  !/\s/.test(span) &&
  (/^[\w.<>*-]+(\/[\w.<>*-]+)+\/?$/.test(span) || /^[\w.<>*-]+\.[a-z]+$/.test(span)) &&
  (span.includes('/') || FILE_EXTENSION.test(span));
const IDENTIFIER = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;

/** A call or a generic as the name it uses: `OrderCommands.run(holder, command)` is `OrderCommands.run`. */
const asCodeName = (span: string) =>
  span
    .replace(/^new /, '')
    .replace(/<[^<>]*>/g, '')
    .replace(/\([^()]*\)$/, '');

/** A path exists: as a file or folder of the repository; `<name>` and `*` stand for any part of one. */
function pathExists(span: string): boolean {
  // The map may write a folder with a closing slash, but the collected folders have none.
  const path = span.replace(/\/$/, '');
  if (!/[<*]/.test(path)) {
    // A path with a slash is taken from the repository root, whereas a bare file name may lie in
    // any folder.
    if (path.includes('/')) return repoFiles.includes(path) || repoFolders.has(path);
    return repoFiles.some((file) => file === path || file.endsWith(`/${path}`));
  }
  // Splitting on a capturing group keeps the placeholders among the parts. They become one path
  // segment or a piece of one, and the other parts are escaped: src/features/<name>/index.ts
  // matches src/features/menu/index.ts but not a file one folder deeper.
  const pattern = new RegExp(
    `(^|/)${path
      .split(/(<[^>]+>|\*)/)
      .map((part) =>
        part === '*' || part.startsWith('<') ? '[^/]+' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
      )
      .join('')}$`,
  );
  return (
    repoFiles.some((file) => pattern.test(file)) || [...repoFolders].some((folder) => pattern.test(folder))
  );
}

let words: Set<string> | null = null;
/**
 * Reads every source file, so the set is built on first use and kept. The text is matched without
 * parsing, which means that words in comments and strings count too.
 */
function codeWords(): Set<string> {
  if (words) return words;
  words = new Set();
  for (const file of sourceFiles) {
    for (const word of readFileSync(join(ROOT, file), 'utf8').match(/[A-Za-z_$][\w$]*/g) ?? [])
      words.add(word);
  }
  return words;
}

/** The classes under `src/` (tests aside) reached through a static `instance`: a getter or a field. */
function staticInstanceClasses(): string[] {
  const found = new Set<string>();
  // Walks the syntax tree without knowing the node kinds, carrying the name of the nearest class
  // down to its members.
  const visit = (node: unknown, className: string | null): void => {
    if (Array.isArray(node)) {
      for (const child of node) visit(child, className);
      return;
    }
    if (node === null || typeof node !== 'object') return;
    const n = node as Record<string, unknown> & { type?: string };
    let inside = className;
    if (n.type === 'ClassDeclaration' || n.type === 'ClassExpression') {
      // An unnamed class sets the name to null instead of keeping the outer one, so its instance
      // is not credited to the class around it.
      inside = (n.id as { name?: string } | null)?.name ?? null;
    }
    const key = n.key as { type?: string; name?: string } | undefined;
    const getter = n.type === 'MethodDefinition' && n.kind === 'get';
    const field = n.type === 'PropertyDefinition';
    if (
      (getter || field) &&
      n.static === true &&
      key?.type === 'Identifier' &&
      key.name === 'instance' &&
      inside
    ) {
      found.add(inside);
    }
    for (const [field, value] of Object.entries(n)) {
      // A link back to the parent node would make the walk go round without end, so that field is
      // not followed.
      if (field !== 'parent' && value && typeof value === 'object') visit(value, inside);
    }
  };
  for (const file of repoFiles.filter(isAppCode)) {
    const source = readFileSync(join(ROOT, file), 'utf8');
    // A cheap look at the text, so that only files that may hold such a member are parsed.
    if (!/static (get |readonly )?instance\b/.test(source)) continue;
    // The language follows the extension because an angle-bracket cast in a .ts file would be read
    // as an element under tsx.
    visit(parseSync(file, source, { lang: file.endsWith('.tsx') ? 'tsx' : 'ts' }).program, null);
  }
  return [...found].sort();
}

/** The slot groups: the constants of `src/` named `…Slot` or `…Slots` that a file exports. */
function slotExports(): string[] {
  const found = new Set<string>();
  for (const file of repoFiles.filter(isAppCode)) {
    const source = readFileSync(join(ROOT, file), 'utf8');
    // The m flag ties the match to the start of a line, so an indented export const does not
    // count.
    for (const m of source.matchAll(/^export const ([A-Za-z_$][\w$]*Slots?)\b/gm)) found.add(m[1]!);
  }
  return [...found].sort();
}

const { prose, blocks } = split(MAP);
const inline = spans(prose);

describe('ARCHITECTURE.md against the code', () => {
  it('names only paths the repository has', () => {
    const paths = inline.filter(looksLikePath);
    // A lower bound, here and in the next two tests, because an extraction that finds nothing
    // would otherwise pass with an empty list of faults.
    expect(paths.length).toBeGreaterThan(50);
    expect(paths.filter((path) => !pathExists(path))).toEqual([]);
  });

  it('names only code names written in the code, each part of a dotted name on its own', () => {
    // A call such as new Map<string, number>() is cut down to Map before the test. Spans that are
    // still no plain dotted name, such as shell commands, drop out here.
    const names = inline
      .filter((span) => !looksLikePath(span))
      .map(asCodeName)
      .filter((span) => IDENTIFIER.test(span));
    expect(names.length).toBeGreaterThan(100);
    const known = codeWords();
    // OrderCommands.run needs both words somewhere in the code. Whether run belongs to
    // OrderCommands is not checked.
    const missing = names.filter((name) => name.split('.').some((part) => !known.has(part)));
    expect(missing).toEqual([]);
  });

  it('runs only the npm scripts package.json has', () => {
    const scripts = Object.keys(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts);
    const asked = inline.flatMap((span) => [...span.matchAll(/\bnpm run ([\w:-]+)/g)].map((m) => m[1]!));
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.filter((name) => !scripts.includes(name))).toEqual([]);
  });

  it('shows the feature graph as `npm run layers -- --graph` prints it, and a feature order it keeps', () => {
    const printed = describeFeatureGraph(readImportGraph(ROOT, CHECKED_FOLDERS));
    const graphBlocks = blocks.filter((block) => /^\w+\s+(door)?\s*-> /m.test(block));
    expect(graphBlocks.length, 'the map shows the feature graph').toBe(1);
    for (const block of graphBlocks) {
      // Whole lines are compared, import counts included, so a change in the number of imports
      // between two features also calls for a new paste.
      expect(block.trimEnd().split('\n'), 'paste the output of `npm run layers -- --graph`').toEqual(printed);
    }

    // The order, lowest first: each feature imports only features before it, and every feature is in it.
    const order = marked(MAP, 'feature-order');
    expect(order, 'the map gives the feature order between its markers').not.toBeNull();
    const graph = new Map(
      printed
        .filter((line) => line.includes('->'))
        .map((line) => {
          // Reduces a printed line to names: one reading "logs -> menu 2, sync 3" gives logs with
          // menu and sync. The word door and the counts fall away.
          const [from, to] = line.split('->') as [string, string];
          const targets = to.includes('(nothing)')
            ? []
            : to.split(',').map((edge) => edge.trim().split(' ')[0]!);
          return [from.trim().split(/\s+/)[0]!, targets] as const;
        }),
    );
    // Both sides are sorted copies without removing duplicates, so a feature listed twice fails
    // just as one left out does.
    expect([...order!].sort()).toEqual([...graph.keys()].sort());
    // An edge is wrong when its target stands later in the list than the importer. With menu at 0
    // and logs at 3, logs may import menu but menu may not import logs.
    const upward = order!.flatMap((feature, at) =>
      (graph.get(feature) ?? []).filter((to) => order!.indexOf(to) > at).map((to) => `${feature} -> ${to}`),
    );
    expect(upward, 'an import that points up the order').toEqual([]);
  });

  it('lists the slot groups the code exports', () => {
    const listed = marked(MAP, 'slots');
    expect(listed, 'the map lists the slots between its markers').not.toBeNull();
    // Other code spans may stand between these markers, since only names ending in Slot or Slots
    // are compared.
    expect([...new Set(listed!.filter((span) => /Slots?$/.test(span)))].sort()).toEqual(slotExports());
  });

  it('lists the classes with a static `instance` the code has', () => {
    const listed = marked(MAP, 'static-instances');
    expect(listed, 'the map lists the static instances between its markers').not.toBeNull();
    // No filter here, so every code span between the markers must be one of the classes found.
    expect([...new Set(listed)].sort()).toEqual(staticInstanceClasses());
  });
});
