/*
 * Writes a two-file project to a temporary directory, runs findUnusedMembers on it and compares
 * the reported symbols with what each member was built to show. One table checks the members of
 * Till one at a time, so a failure names the rule that broke. A last test then pins the whole
 * result, which also catches reports about members the table leaves out.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findUnusedMembers } from '../../../scripts/unused/class_members';

// A small project on disk: each class member's name says whether the check must report it.
const FILES: Record<string, string> = {
  'src/till.ts': `
    import { makeObservable, observable } from 'mobx';
    export interface Printable { print(): void; width: number }
    interface Wide extends Printable { height: number }
    export class Base { hook(): void {} run() { this.hook(); } }
    export class Till extends Base implements Wide {
      width = 1;
      height = 2;
      unusedField = 0;
      observedOnly = 0;
      #usedPrivate = 1;
      #unusedPrivate = 2;
      declare readonly brand: string;
      constructor(private readonly usedParam: number, private readonly unusedParam: number) {
        super();
        makeObservable(this, { observedOnly: observable, usedByThis: observable });
      }
      print(): void {}
      override hook(): void {}
      usedByThis(): number { return this.#usedPrivate + this.usedParam; }
      calls(): number { return this.usedByThis(); }
      recursiveOnly(n: number): number { return n <= 0 ? 0 : this.recursiveOnly(n - 1); }
      usedElsewhere(): void {}
      destructured(): void {}
      spied(): void {}
      render() { return null; }
      toJSON() { return {}; }
      static unusedStatic(): void {}
      static usedStatic(): void {}
      get usedAccessor(): number { return 1; }
      onlyTyped(): void {}
    }
  `,
  'src/user.ts': `
    import { Till } from './till';
    export function use(till: Till, spy: (o: object, k: string) => void) {
      till.usedElsewhere();
      till.calls();
      const { destructured } = till;
      spy(till, 'spied');
      Till.usedStatic();
      return [destructured, till.usedAccessor];
    }
    export type Shape = { onlyTyped(): void };
  `,
};

describe('the unused class members', () => {
  // The directory, its files and the search are made in the describe body, while tests are being
  // collected, so found is ready before the first case runs. Removal waits for afterAll because
  // the last test searches the same directory again.
  const root = mkdtempSync(join(tmpdir(), 'members-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  for (const [file, text] of Object.entries(FILES)) {
    // Both files share src, so recursive also keeps the second mkdirSync from failing on a
    // directory that exists.
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  const found = findUnusedMembers(root, Object.keys(FILES)).map((finding) => finding.symbol);

  // Each reason describes the one use, or lack of use, that the member has in the sources above.
  // When adding a member there, add its row here, and if it must be reported, add it to the
  // expected list below as well.
  it.each([
    // [member, reported, why]
    ['unusedField', true, 'written nowhere else'],
    ['#unusedPrivate', true, 'a private field nobody reads'],
    ['unusedParam', true, 'a parameter property nobody reads'],
    ['recursiveOnly', true, 'its only use is inside itself'],
    ['observedOnly', true, 'an observable annotation is no use'],
    ['unusedStatic', true, 'a static member nobody calls'],
    ['onlyTyped', true, 'a type declaring the name is no use'],
    ['#usedPrivate', false, 'read by another method'],
    ['usedParam', false, 'read by another method'],
    ['usedByThis', false, 'called through this'],
    ['usedElsewhere', false, 'called from another file'],
    ['destructured', false, 'taken by a destructuring pattern'],
    ['spied', false, 'named by a string'],
    ['usedStatic', false, 'called on the class'],
    ['usedAccessor', false, 'read from another file'],
    ['print', false, 'an implemented interface declares it'],
    ['height', false, 'a parent of the implemented interface declares it'],
    ['hook', false, 'an override, called through its base'],
    ['brand', false, 'a declare field only carries a type'],
    ['render', false, 'React calls it'],
    ['toJSON', false, 'the runtime calls it'],
  ] as const)('Till.%s reported: %s (%s)', (member, reported, _why) => {
    // Symbols carry their class name, so hook is looked up as Till.hook and says nothing about
    // Base.hook.
    expect(found.includes(`Till.${member}`)).toBe(reported);
  });

  it('reports exactly those, and a base method nobody calls, each with its file and type', () => {
    const expected = [
      'Base.run',
      ...['unusedField', '#unusedPrivate', 'unusedParam', 'recursiveOnly', 'observedOnly', 'unusedStatic']
        .concat('onlyTyped')
        .map((member) => `Till.${member}`),
    ];
    // arrayContaining ignores order and tolerates extra findings, so it proves only that none is
    // missing.
    expect(findUnusedMembers(root, Object.keys(FILES))).toEqual(
      expect.arrayContaining(
        expected.map((symbol) => ({ type: 'classMembers', file: 'src/till.ts', symbol })),
      ),
    );
    // The length rules out extras: Base.run and seven members of Till make 8. Were width or calls
    // reported, neither of which has a row in the table, the count would be 9 and fail here.
    expect(found).toHaveLength(expected.length);
  });
});
