/*
 * Edits small source trees between calls and checks that the layer and unused-code tools answer
 * for the files as they are now. The first test drives the facts cache directly, and the second
 * goes through the import graph and the unused-member search. The third looks only at which
 * changes give knip another cache location. All of them work in root, a temporary folder made
 * before each test and removed after it, so no test meets files written by another.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileFactsCache } from '../../../scripts/layers/file_facts_cache';
import { readImportGraph } from '../../../scripts/layers/import_graph';
import { knipCacheLocation } from '../../../scripts/unused/check';
import { findUnusedMembers } from '../../../scripts/unused/class_members';

// The structure checks keep what they derived from each file's text between runs: a later run
// must judge exactly what a fresh parse of the files as they are now would give.
describe('the structure checks between runs', () => {
  let root: string;
  // Reads root when called, not when defined, because beforeEach sets it only later.
  const write = (file: string, text: string) => {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  };
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'check-cache-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('derives a file again once its text changes, and never keeps a failed derivation', () => {
    const derived: string[] = [];
    // One call stands for one run of a check: open the cache, ask for the facts, save. When the
    // derivation throws, save is not reached.
    const run = (text: string, fail = false) => {
      const cache = new FileFactsCache<string>(root, 'sample', 'code v1');
      const facts = cache.facts('src/a.ts', text, () => {
        // Noted before the failure is thrown, so failed attempts are counted too.
        derived.push(text);
        if (fail) throw new Error('cannot be parsed');
        return text.toUpperCase();
      });
      cache.save();
      return facts;
    };
    // The first text is derived, then reused, then displaced by the second, so asking for it again
    // derives it once more: four runs and three derivations.
    expect([run('one'), run('one'), run('two'), run('one')]).toEqual(['ONE', 'ONE', 'TWO', 'ONE']);
    expect(() => run('broken', true)).toThrow('cannot be parsed');
    expect(() => run('broken', true)).toThrow('cannot be parsed');
    // 'one' was dropped when a run used only 'two'; the deriving code's own change starts afresh too
    expect(derived).toEqual(['one', 'two', 'one', 'broken', 'broken']);
    // The last successful run saved the facts of 'one' under code v1. Under code v2 they must not
    // be used, or the answer would be ONE instead of fresh.
    const changedCode = new FileFactsCache<string>(root, 'sample', 'code v2');
    expect(changedCode.facts('src/a.ts', 'one', () => 'fresh')).toBe('fresh');
  });

  it('follows an import and a member use edited since the last run', () => {
    write('src/a.ts', "import { b } from './b';\nexport class Till { spare(): void {} }\nb();\n");
    write('src/b.ts', 'export const b = () => 1;\n');
    write('src/c.ts', 'export const c = () => 2;\n');
    write('src/user.ts', "import { Till } from './a';\nexport const till = new Till();\n");
    const targets = () =>
      readImportGraph(root, ['src'])
        .find((mod) => mod.path === 'src/a.ts')
        ?.imports.map((edge) => [edge.target, edge.line]);
    const unused = () => findUnusedMembers(root, ['src/a.ts', 'src/user.ts']).map((found) => found.symbol);
    expect([targets(), unused()]).toEqual([[['src/b.ts', 1]], ['Till.spare']]);
    // The blank first line moves the import down by one, so a line number kept from the last run
    // would show as well as an outdated target.
    write('src/a.ts', "\nimport { c } from './c';\nexport class Till { spare(): void {} }\nc();\n");
    // Till.spare is now called from another file than the one declaring it, so the verdict on a.ts
    // has to change through user.ts.
    write('src/user.ts', "import { Till } from './a';\nexport const till = new Till();\ntill.spare();\n");
    expect([targets(), unused()]).toEqual([[['src/c.ts', 2]], []]);
    // a file the import names appears: the same text now resolves to it
    write('src/d.ts', "import { e } from './e';\nexport const d = e;\n");
    const d = () => readImportGraph(root, ['src']).find((mod) => mod.path === 'src/d.ts')?.imports[0];
    // The text of d.ts stays the same from here on. Only the appearance of e.ts may change the
    // answer, so a resolution kept along with the text would be wrong.
    expect([d()?.target, d()?.unresolved]).toEqual([null, true]);
    write('src/e.ts', 'export const e = 1;\n');
    expect([d()?.target, d()?.unresolved]).toEqual(['src/e.ts', false]);
  });

  it('starts knip afresh when a file is added, moved or removed, or the set-up changes', () => {
    write('package.json', '{"name":"sample"}\n');
    write('src/a.ts', 'export const a = 1;\n');
    const first = knipCacheLocation(root);
    write('src/a.ts', 'export const a = 2;\n');
    // An edit inside a known file keeps the location, so knip can go on using what it stored
    // there.
    expect(knipCacheLocation(root)).toBe(first);
    write('src/b.ts', 'export const b = 1;\n');
    const added = knipCacheLocation(root);
    rmSync(join(root, 'src/b.ts'));
    // The contents equal those of the removed b.ts, so only the path tells this state from the one
    // before.
    write('src/c.ts', 'export const b = 1;\n');
    const moved = knipCacheLocation(root);
    write('package.json', '{"name":"sample","type":"module"}\n');
    const setUp = knipCacheLocation(root);
    // Four distinct values mean that every state differs from every other, not just from the one
    // before it.
    expect(new Set([first, added, moved, setUp]).size).toBe(4);
  });
});
