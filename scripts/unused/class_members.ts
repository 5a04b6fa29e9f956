// Unused class members: knip reads exports, not what a class carries. A method, accessor or field
// (a constructor's parameter property included) is unused when its name is written nowhere in the
// project outside its own declaration: not as `x.name`, `x['name']`, an object or pattern key, a
// JSX name or a string. The match is by name, so a member is only reported when no code anywhere
// could be reaching it; members something outside the project calls are left alone (see below).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseSync, rawTransferSupported } from 'oxc-parser';
import { FileFactsCache } from '../layers/file_facts_cache';
import { listSourceFiles } from '../layers/import_graph';

export const CLASS_MEMBERS = 'classMembers';

/** One unused member, in the shape of the check's other findings. */
interface Finding {
  type: string;
  file: string;
  /** `Class.member` */
  symbol: string;
}

/**
 * Names the runtime or React call on an object by themselves: the class component's lifecycle,
 * the protocol methods of the language (`toJSON`, a thenable's `then`) and the DOM's callbacks.
 */
const CALLED_FROM_OUTSIDE = new Set([
  'render',
  'componentDidMount',
  'componentDidUpdate',
  'componentWillUnmount',
  'shouldComponentUpdate',
  'getSnapshotBeforeUpdate',
  'componentDidCatch',
  'getDerivedStateFromError',
  'getDerivedStateFromProps',
  'state',
  'props',
  'context',
  'contextType',
  'defaultProps',
  'displayName',
  'toJSON',
  'toString',
  'valueOf',
  'then',
  'handleEvent',
  'connectedCallback',
  'disconnectedCallback',
  'attributeChangedCallback',
  'observedAttributes',
]);

/** The calls whose object argument only annotates the members of `this`: a key there is no use. */
const ANNOTATING_CALLS = new Set(['makeObservable']);

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

interface Declaration {
  file: string;
  className: string;
  name: string;
  /** The member's whole text: a use inside it (a recursive call) does not keep it. */
  start: number;
  end: number;
  /** The interfaces the class says it implements: a member they declare is kept. */
  implementsNames: string[];
}

interface Use {
  file: string;
  at: number;
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

function children(node: Node): Node[] {
  const found: Node[] = [];
  // `for … in` over the tree's plain objects: the same keys in the same order as
  // `Object.entries`, without an array of pairs for each of a million nodes.
  for (const key in node) {
    if (key === 'start' || key === 'end' || key === 'type') continue;
    const value = node[key];
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) found.push(item);
    } else if (isNode(value)) found.push(value);
  }
  return found;
}

/** The written name of a key: `a`, `#a`, `'a'`; null for a computed one. */
function keyName(key: unknown, computed: unknown): string | null {
  if (!isNode(key)) return null;
  if (key.type === 'Identifier') return key.name as string;
  if (key.type === 'PrivateIdentifier') return `#${key.name as string}`;
  if (key.type === 'Literal' && typeof key.value === 'string' && computed !== true) return key.value;
  return null;
}

function typeName(node: unknown): string | null {
  if (!isNode(node)) return null;
  if (node.type === 'Identifier') return node.name as string;
  if (node.type === 'TSQualifiedName') return typeName(node.right);
  if (node.type === 'MemberExpression') return typeName(node.property);
  return null;
}

/** What one file declares and uses; `interfaces` maps an interface's name to its member names. */
interface FileFacts {
  declarations: Declaration[];
  uses: Map<string, Use[]>;
  interfaces: Map<string, { members: Set<string>; extends: string[] }>;
}

/** The tree comes over as raw memory where the platform allows it: a few times quicker than JSON. */
const PARSE_OPTIONS = rawTransferSupported() ? { rawTransfer: true } : {};

/** What one file's text declares and uses, as stored between runs. */
interface StoredFacts {
  declarations: Declaration[];
  /** Each name used, with the offsets it is used at. */
  uses: Map<string, number[]>;
  interfaces: [name: string, members: string[], parents: string[]][];
}

function readFile(file: string, source: string): StoredFacts {
  const facts: FileFacts = { declarations: [], uses: new Map(), interfaces: new Map() };
  const interfaceOrder: [string, Set<string>, string[]][] = [];
  const { program } = parseSync(file, source, PARSE_OPTIONS);
  const declarationKeys = new Set<Node>();
  const annotationKeys = new Set<Node>();
  const use = (name: string, at: number) => {
    const list = facts.uses.get(name);
    if (list) list.push({ file, at });
    else facts.uses.set(name, [{ file, at }]);
  };

  const declareClass = (node: Node) => {
    const className = typeName(node.id) ?? '(anonymous class)';
    const implementsNames = ((node.implements as Node[] | null) ?? [])
      .map((entry) => typeName(entry.expression))
      .filter((name): name is string => name !== null);
    const body = (node.body as Node).body as Node[];
    const declare = (name: string, member: Node, key: Node) => {
      declarationKeys.add(key);
      facts.declarations.push({
        file,
        className,
        name,
        start: member.start,
        end: member.end,
        implementsNames,
      });
    };
    for (const member of body) {
      // An override is called through its base; a `declare` field only carries a type.
      if (member.override === true || member.declare === true || member.computed === true) continue;
      if (Array.isArray(member.decorators) && member.decorators.length > 0) continue;
      if (member.type === 'MethodDefinition' && member.kind === 'constructor') {
        for (const param of ((member.value as Node).params as Node[]) ?? []) {
          if (param.type !== 'TSParameterProperty' || param.override === true) continue;
          const target = param.parameter as Node;
          const name = keyName(target, false);
          if (name !== null) declare(name, param, target);
        }
        continue;
      }
      if (
        member.type !== 'MethodDefinition' &&
        member.type !== 'PropertyDefinition' &&
        member.type !== 'AccessorProperty' &&
        member.type !== 'TSAbstractMethodDefinition' &&
        member.type !== 'TSAbstractPropertyDefinition'
      )
        continue;
      const name = keyName(member.key, member.computed);
      if (name !== null && !CALLED_FROM_OUTSIDE.has(name)) declare(name, member, member.key as Node);
    }
  };

  const declareInterface = (node: Node) => {
    const name = typeName(node.id);
    if (name === null) return;
    const members = new Set<string>();
    for (const member of ((node.body as Node).body as Node[]) ?? []) {
      const key = keyName(member.key, member.computed);
      if (key !== null) members.add(key);
    }
    const parents = ((node.extends as Node[] | null) ?? [])
      .map((entry) => typeName(entry.expression))
      .filter((parent): parent is string => parent !== null);
    interfaceOrder.push([name, members, parents]);
  };

  const walk = (node: Node) => {
    switch (node.type) {
      case 'ClassDeclaration':
      case 'ClassExpression':
        declareClass(node);
        break;
      case 'TSInterfaceDeclaration':
        declareInterface(node);
        break;
      case 'TSPropertySignature':
      case 'TSMethodSignature':
        // A type declaring a member is no use of it.
        if (isNode(node.key)) declarationKeys.add(node.key);
        break;
      case 'CallExpression': {
        const callee = typeName(node.callee);
        const annotations = (node.arguments as Node[])[1];
        if (callee !== null && ANNOTATING_CALLS.has(callee) && annotations?.type === 'ObjectExpression') {
          for (const property of annotations.properties as Node[]) {
            if (isNode(property.key)) annotationKeys.add(property.key);
          }
        }
        break;
      }
      case 'Identifier':
      case 'PrivateIdentifier':
      case 'JSXIdentifier':
        if (!declarationKeys.has(node) && !annotationKeys.has(node)) {
          const name = node.name as string;
          use(node.type === 'PrivateIdentifier' ? `#${name}` : name, node.start);
        }
        break;
      case 'Literal':
        if (typeof node.value === 'string' && !declarationKeys.has(node)) use(node.value, node.start);
        break;
      case 'TemplateElement': {
        const cooked = (node.value as { cooked?: string } | null)?.cooked;
        if (typeof cooked === 'string')
          for (const word of cooked.match(/[\w$#]+/g) ?? []) use(word, node.start);
        break;
      }
    }
    for (const child of children(node)) walk(child);
  };
  walk(program as unknown as Node);
  const uses = new Map<string, number[]>();
  for (const [name, list] of facts.uses)
    uses.set(
      name,
      list.map((found) => found.at),
    );
  return {
    declarations: facts.declarations,
    uses,
    interfaces: interfaceOrder.map(([name, members, parents]) => [name, [...members], parents]),
  };
}

/** Adds one file's facts to the project's: uses by name, interfaces of one name merged. */
function addFacts(facts: FileFacts, file: string, stored: StoredFacts): void {
  facts.declarations.push(...stored.declarations);
  for (const [name, offsets] of stored.uses) {
    const list = facts.uses.get(name);
    const found = offsets.map((at) => ({ file, at }));
    if (list) list.push(...found);
    else facts.uses.set(name, found);
  }
  for (const [name, members, parents] of stored.interfaces) {
    const known = facts.interfaces.get(name);
    if (known) {
      for (const member of members) known.members.add(member);
      known.extends.push(...parents);
    } else facts.interfaces.set(name, { members: new Set(members), extends: [...parents] });
  }
}

/** The member names an interface declares, its parents' included. */
function interfaceMembers(facts: FileFacts, name: string, seen = new Set<string>()): Set<string> {
  const found = new Set<string>();
  if (seen.has(name)) return found;
  seen.add(name);
  const entry = facts.interfaces.get(name);
  if (!entry) return found;
  for (const member of entry.members) found.add(member);
  for (const parent of entry.extends)
    for (const member of interfaceMembers(facts, parent, seen)) found.add(member);
  return found;
}

/** The unused class members of the given files (repository-relative paths under `root`). */
export function findUnusedMembers(root: string, files: readonly string[]): Finding[] {
  const facts: FileFacts = { declarations: [], uses: new Map(), interfaces: new Map() };
  const cache = new FileFactsCache<StoredFacts>(
    root,
    'class-members',
    readFileSync(import.meta.filename, 'utf8'),
  );
  for (const file of files) {
    const source = readFileSync(join(root, file), 'utf8');
    addFacts(
      facts,
      file,
      cache.facts(file, source, () => readFile(file, source)),
    );
  }
  cache.save();
  const findings: Finding[] = [];
  const seen = new Set<string>();
  for (const declared of facts.declarations) {
    if (declared.implementsNames.some((name) => interfaceMembers(facts, name).has(declared.name))) continue;
    const uses = facts.uses.get(declared.name) ?? [];
    const usedElsewhere = uses.some(
      (found) => found.file !== declared.file || found.at < declared.start || found.at >= declared.end,
    );
    if (usedElsewhere) continue;
    const symbol = `${declared.className}.${declared.name}`;
    const key = `${declared.file}: ${symbol}`;
    if (seen.has(key)) continue;
    seen.add(key);
    findings.push({ type: CLASS_MEMBERS, file: declared.file, symbol });
  }
  return findings.sort((a, b) => `${a.file}${a.symbol}`.localeCompare(`${b.file}${b.symbol}`));
}

/** The folders whose classes are read, and where a use may be. */
export const MEMBER_FOLDERS = ['src', 'host', 'sandbox', 'test', 'bench', 'scripts'];

export function findProjectUnusedMembers(root: string): Finding[] {
  return findUnusedMembers(root, listSourceFiles(root, MEMBER_FOLDERS));
}
