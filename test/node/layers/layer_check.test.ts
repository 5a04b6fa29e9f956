/*
 * Tests the layer check first on tiny invented trees and then on the repository itself. For an
 * invented case, a map of paths to source is written to a temporary folder, read into an import
 * graph and judged against lists of known breaks, which are empty unless the case gives some. The
 * assertions then look at what failed and what was accepted. Each case gets its own folder, so the
 * cases do not depend on one another. The last group reads the real tree while the tests are being
 * collected and adds imports to that graph in memory, so it writes nothing to the repository.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CHECKED_FOLDERS,
  checkLayers,
  formatViolation,
  groupByChanged,
  judge,
  STALE_RULE,
} from '../../../scripts/layers/check';
import { CYCLE_RULE } from '../../../scripts/layers/cycles';
import {
  DOOR_RULE,
  describeFeatureGraph,
  FEATURE_CYCLE_RULE,
  type KnownFeatureBreaks,
  NO_FEATURE_BREAKS,
  STALE_FEATURE_RULE,
} from '../../../scripts/layers/features';
import { type ModuleNode, readImportGraph } from '../../../scripts/layers/import_graph';
import { KNOWN_FEATURE_BREAKS } from '../../../scripts/layers/known_feature_breaks';
import type { KnownViolation } from '../../../scripts/layers/known_violations';
import { SCREEN_RULE, UNPLACED_RULE, UNRESOLVED_RULE } from '../../../scripts/layers/layers';
import { tempDataDir } from '../../support/temp_dir';

const ROOT = join(import.meta.dirname, '../../..');

/** A tiny tree: `files` maps repository paths to their source. */
async function tree(files: Record<string, string>): Promise<string> {
  const root = await tempDataDir('layers-');
  for (const [path, source] of Object.entries(files)) {
    // The folders are made first because writeFile does not create them.
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), source);
  }
  return root;
}

async function breaksOf(
  files: Record<string, string>,
  known: KnownViolation[] = [],
  knownFeatureBreaks: KnownFeatureBreaks = NO_FEATURE_BREAKS,
) {
  const root = await tree(files);
  // With the default empty lists every break ends up in failures. A case passes its own lists only
  // to see breaks accepted or entries reported as stale.
  return judge(readImportGraph(root, CHECKED_FOLDERS), known, knownFeatureBreaks);
}

/**
 * Imports nothing, so a file with this source adds no edge and no break of its own.
 */
const exporting = 'export const x = 1;\n';

/** The imported file of a case; a feature's door re-exports a file beside it. */
const target = (path: string): Record<string, string> =>
  path.endsWith('/index.ts')
    ? { [path]: `export { x } from './inner';\n`, [path.replace(/index\.ts$/, 'inner.ts')]: exporting }
    : { [path]: exporting };

/** [rule expected or null, importing file, imported file, import text] */
type ImportCase = [string | null, string, string, string];

/** A tree of one file importing another: the check names the rule it breaks, or nothing. */
async function importBreaks(...[rule, from, to, specifier]: ImportCase): Promise<void> {
  const { failures } = await breaksOf({
    [from]: `import { x } from '${specifier}';\nexport const y = x;\n`,
    ...target(to),
  });
  // The full list is compared, so a case also fails when the import breaks a second rule beside
  // the expected one.
  expect(failures.map((found) => [found.rule, found.file, found.imports])).toEqual(
    rule === null ? [] : [[rule, from, to]],
  );
}

describe('layer rules', () => {
  // Refused and allowed imports stand side by side to pin each border from both directions. The
  // folder alone does not settle the layer: in src/core, log.ts is base, network and database are
  // infrastructure, and lifecycle is application. In src/shared/utils, money.ts may not import a
  // widget, while messages.ts may import from core/ui. The last two rows show that a .test.ts file
  // and a file in a testing folder are not held to the layer of the code around them.
  const cases: ImportCase[] = [
    ['base-imports-base-only', 'src/core/async/q.ts', 'src/core/ui/navigator.ts', '../ui/navigator'],
    ['base-imports-base-only', 'src/shared/utils/money.ts', 'src/shared/widgets/kit.tsx', '../widgets/kit'],
    [
      'base-imports-base-only',
      'src/core/log.ts',
      'src/shared/utils/app_dialog.tsx',
      '../shared/utils/app_dialog',
    ],
    [null, 'src/core/error/app_errors.ts', 'src/core/platform_context.ts', '../platform_context'],
    [null, 'src/core/registry.ts', 'src/platform/platform.ts', '../platform/platform'],
    ['platform-imports-platform-only', 'src/platform/http.ts', 'src/core/log.ts', '../core/log'],
    [null, 'src/platform/http.ts', 'src/platform/platform.ts', './platform'],
    [
      'domain-imports-base-only',
      'src/domain/entities/a.ts',
      'src/core/error/app_errors.ts',
      '../../core/error/app_errors',
    ],
    ['domain-imports-base-only', 'src/domain/entities/a.ts', 'src/data/api/x.ts', '../../data/api/x'],
    [null, 'src/domain/entities/a.ts', 'src/shared/utils/money.ts', '../../shared/utils/money'],
    [null, 'src/domain/entities/a.ts', 'src/domain/entities/record/index.ts', './record'],
    [
      'infrastructure-imports-below-application',
      'src/core/network/client.ts',
      'src/features/till_sync/master_relay.ts',
      '../../features/till_sync/master_relay',
    ],
    [
      'infrastructure-imports-below-application',
      'src/core/database/db.ts',
      'src/features/menu/controllers/c.ts',
      '../../features/menu/controllers/c',
    ],
    [
      'infrastructure-imports-below-application',
      'src/core/network/gate.ts',
      'src/shared/utils/app_dialog.tsx',
      '../../shared/utils/app_dialog',
    ],
    [
      'infrastructure-imports-below-application',
      'src/data/api/a.ts',
      'src/core/lifecycle/l.ts',
      '../../core/lifecycle/l',
    ],
    [null, 'src/data/repositories/r.ts', 'src/core/database/db.ts', '../../core/database/db'],
    [null, 'src/shared/utils/messages.ts', 'src/core/ui/toasts.ts', '../../core/ui/toasts'],
    [
      'application-imports-below-views',
      'src/features/auth/services/s.ts',
      'src/features/auth/screens/S.tsx',
      '../screens/S',
    ],
    [
      'application-imports-below-views',
      'src/core/lifecycle/l.ts',
      'src/shared/widgets/kit.tsx',
      '../../shared/widgets/kit',
    ],
    [null, 'src/features/till_sync/master_pos.ts', 'src/core/network/gate.ts', '../../core/network/gate'],
    [null, 'src/features/auth/controllers/c.ts', 'src/features/menu/index.ts', '../../menu'],
    ['views-import-below-wiring', 'src/shared/widgets/kit.tsx', 'src/wiring/root.ts', '../../wiring/root'],
    [null, 'src/features/auth/screens/S.tsx', 'src/features/auth/controllers/c.ts', '../controllers/c'],
    [null, 'src/shared/widgets/kit.tsx', 'src/shared/utils/app_dialog.tsx', '../utils/app_dialog'],
    [null, 'src/wiring/root.ts', 'src/features/auth/screens/S.tsx', '../features/auth/screens/S'],
    ['wiring-inside-app', 'src/main.tsx', 'test/support/x.ts', '../test/support/x'],
    ['host-imports-ports-and-sandbox', 'host/h.ts', 'src/core/ui/navigator.ts', '../src/core/ui/navigator'],
    [null, 'host/h.ts', 'src/platform/platform.ts', '../src/platform/platform'],
    [null, 'host/h.ts', 'src/core/async/serial_queue.ts', '../src/core/async/serial_queue'],
    [null, 'host/h.ts', 'sandbox/start.ts', '../sandbox/start'],
    ['sandbox-stands-alone', 'sandbox/s.ts', 'src/platform/platform.ts', '../src/platform/platform'],
    [
      null,
      'src/core/ui/navigator.test.ts',
      'src/features/auth/screens/S.tsx',
      '../../features/auth/screens/S',
    ],
    [null, 'src/core/database/testing/t.ts', 'test/support/x.ts', '../../../../test/support/x'],
  ];

  // Vitest spreads each row into arguments, which is why importBreaks takes a rest tuple. An
  // allowed import shows as null in the test title.
  it.each(cases)('%s: %s imports %s', importBreaks);

  // Each form of import has to yield an edge, or an upward import could go unnoticed by being
  // written another way.
  it.each([
    ['import type', `import type { X } from '../../features/a/screens/S';\nexport type Y = X;\n`],
    ['re-export', `export { x } from '../../features/a/screens/S';\n`],
    ['bare import', `import '../../features/a/screens/S';\n`],
    ['dynamic import', `export const load = () => import('../../features/a/screens/S');\n`],
  ])('an upward %s counts', async (_kind, source) => {
    // The screen exports both a value and a type, so every one of the four forms has something to
    // take.
    const { failures } = await breaksOf({
      'src/core/ui/a.ts': source,
      'src/features/a/screens/S.tsx': 'export const x = 1;\nexport type X = number;\n',
    });
    expect(failures.map((found) => found.rule)).toEqual(['infrastructure-imports-below-application']);
  });

  it('keeps view packages out of the base and domain layers', async () => {
    // The third file imports React as well and is not reported, because core/ui is neither base
    // nor domain. A package appears in the result under its own name, since it has no path in the
    // repository.
    const { failures } = await breaksOf({
      'src/shared/utils/text.ts': `import { useState } from 'react';\nexport const s = useState;\n`,
      'src/domain/entities/a.ts': `import { observer } from 'mobx-react-lite';\nexport const o = observer;\n`,
      'src/core/ui/v.tsx': `import { useState } from 'react';\nexport const s = useState;\n`,
    });
    expect(failures.map((found) => [found.rule, found.imports])).toEqual([
      ['domain-imports-base-only', 'mobx-react-lite'],
      ['base-imports-base-only', 'react'],
    ]);
  });

  it('names a file that lies in no layer and an import that names no file', async () => {
    const { failures } = await breaksOf({
      'src/stray/thing.ts': exporting,
      'src/core/ui/a.ts': `import { x } from './missing';\nexport const y = x;\n`,
    });
    // The stray file is reported although nothing imports it, so being placed in a layer is asked
    // of each file and not only of imported ones.
    expect(failures.map((found) => [found.rule, found.file])).toEqual([
      [UNRESOLVED_RULE, 'src/core/ui/a.ts'],
      [UNPLACED_RULE, 'src/stray/thing.ts'],
    ]);
  });

  it('fails on a file it cannot parse instead of passing over it', async () => {
    // The closing brace is left out on purpose. Skipping the file would leave its imports unjudged
    // and the check would pass, so the reader has to throw and name the path.
    const root = await tree({ 'src/core/ui/broken.ts': 'import { x from "./y";\n' });
    expect(() => readImportGraph(root, CHECKED_FOLDERS)).toThrow(
      /src\/core\/ui\/broken\.ts: cannot be parsed/,
    );
  });

  it('prints the rule, the file and the line', async () => {
    const { failures } = await breaksOf({
      'src/core/ui/a.ts': `// first line\n\nimport { x } from '../lifecycle/l';\nexport const y = x;\n`,
      'src/core/lifecycle/l.ts': exporting,
    });
    // The import follows a comment and a blank line, hence the 3. The pattern is tied only to the
    // start, so the advice at the end of the message may be reworded.
    expect(failures.map(formatViolation)).toEqual([
      expect.stringMatching(
        /^src\/core\/ui\/a\.ts:3 {2}\[infrastructure-imports-below-application\] {2}infrastructure file imports application/,
      ),
    ]);
  });
});

// The name taken matters as well as the file taking it: the same sync file may import contextOf
// but not navigatorKey. Renaming, a type import and a re-export do not get round the rule, and a
// namespace or dynamic import counts because it takes the whole module. Views, wiring, core/ui
// itself and test files may take these names.
describe('the screen stays in the views', () => {
  const navigator =
    'export interface BuildContext { mounted: boolean }\nexport const navigatorKey = {};\nexport const rootNavigator = {};\nexport const contextOf = () => null;\n';
  // [importing file, import text, refused]
  const cases: [string, string, boolean][] = [
    ['src/features/order/sync/w.ts', `import { navigatorKey } from '../../../core/ui/navigator';`, true],
    [
      'src/features/order/services/s.ts',
      `import type { BuildContext } from '../../../core/ui/navigator';`,
      true,
    ],
    ['src/core/network/n.ts', `import { rootNavigator as nav } from '../ui/navigator';`, true],
    ['src/data/api/a.ts', `export { navigatorKey } from '../../core/ui/navigator';`, true],
    ['src/core/lifecycle/l.ts', `import * as ui from '../ui/navigator';\nexport const u = ui;`, true],
    [
      'src/features/auth/controllers/c.ts',
      `export const load = () => import('../../../core/ui/navigator');`,
      true,
    ],
    ['src/features/order/sync/w.ts', `import { contextOf } from '../../../core/ui/navigator';`, false],
    ['src/features/order/screens/S.tsx', `import { navigatorKey } from '../../../core/ui/navigator';`, false],
    ['src/shared/widgets/v.tsx', `import type { BuildContext } from '../../core/ui/navigator';`, false],
    ['src/wiring/w.ts', `import { rootNavigator } from '../core/ui/navigator';`, false],
    ['src/core/ui/dialogs.ts', `import { navigatorKey } from './navigator';`, false],
    [
      'src/features/order/sync/w.test.ts',
      `import { navigatorKey } from '../../../core/ui/navigator';`,
      false,
    ],
  ];

  it.each(cases)('%s: %s (refused: %s)', async (from, source, refused) => {
    // The layers alone would allow these imports, since core/ui is infrastructure. The screen rule
    // is therefore the only one expected to fail.
    const { failures } = await breaksOf({ [from]: `${source}\n`, 'src/core/ui/navigator.ts': navigator });
    expect(failures.map((found) => [found.rule, found.file, found.imports])).toEqual(
      refused ? [[SCREEN_RULE, from, 'src/core/ui/navigator.ts']] : [],
    );
  });

  it('names what it took and where to go instead', async () => {
    const { failures } = await breaksOf({
      'src/features/order/sync/w.ts': `import { type BuildContext, navigatorKey } from '../../../core/ui/navigator';\n`,
      'src/core/ui/navigator.ts': navigator,
    });
    // One import statement gives one break that lists both names, the type and the value together,
    // and not one break for each name.
    expect(failures.map(formatViolation)).toEqual([
      expect.stringMatching(
        /^src\/features\/order\/sync\/w\.ts:1 {2}\[screen-only-in-views\] {2}application file takes BuildContext, navigatorKey from .*notifier port/,
      ),
    ]);
  });
});

describe('cycles', () => {
  // Each row gives the files with the modules they import, and then the loop as bare file names,
  // or null where there is none. The prefix type: asks for a type-only import, which closes a
  // cycle just like any other.
  it.each([
    ['two files', { 'src/core/ui/a.ts': ['./b'], 'src/core/ui/b.ts': ['./a'] }, ['a', 'b', 'a']],
    [
      'three files',
      { 'src/core/ui/a.ts': ['./b'], 'src/core/ui/b.ts': ['./c'], 'src/core/ui/c.ts': ['./a'] },
      ['a', 'b', 'c', 'a'],
    ],
    ['a file importing itself', { 'src/core/ui/a.ts': ['./a'] }, ['a', 'a']],
    ['types only', { 'src/core/ui/a.ts': ['type:./b'], 'src/core/ui/b.ts': ['type:./a'] }, ['a', 'b', 'a']],
    ['in the sandbox', { 'sandbox/a.ts': ['./b'], 'sandbox/b.ts': ['./a'] }, ['a', 'b', 'a']],
    [
      'none in a chain',
      { 'src/core/ui/a.ts': ['./b'], 'src/core/ui/b.ts': ['./c'], 'src/core/ui/c.ts': [] },
      null,
    ],
  ])('%s', async (_name, imports: Record<string, string[]>, loop) => {
    const files: Record<string, string> = {};
    for (const [path, targets] of Object.entries(imports)) {
      // The numbered aliases x0, x1 keep several imports from clashing with each other and with
      // the file's own export x. For a type target, slice(5) takes off the prefix, so type:./b
      // becomes ./b.
      files[path] =
        targets
          .map((target, i) =>
            target.startsWith('type:')
              ? `import type { T as T${i} } from '${target.slice(5)}';\n`
              : `import { x as x${i} } from '${target}';\n`,
          )
          .join('') + 'export const x = 1;\nexport type T = number;\n';
    }
    const { failures } = await breaksOf(files);
    // Only cycles are looked at, so that other rules may change without touching these rows.
    const cycles = failures.filter((found) => found.rule === CYCLE_RULE);
    if (loop === null) {
      expect(cycles).toEqual([]);
      return;
    }
    // Cuts the file name off the first path: src/core/ui/a.ts leaves src/core/ui/, from which the
    // full names in the message are put together.
    const dir = Object.keys(imports)[0]!.replace(/[^/]+$/, '');
    // A cycle is reported once however many files are on it. The three-file case gives a single
    // message that starts and ends with a.
    expect(cycles.map((found) => found.message)).toEqual([
      `import cycle: ${loop.map((name) => `${dir}${name}.ts`).join(' -> ')}`,
    ]);
  });

  it('groups the breaks by whether they run through a changed file', async () => {
    // Two separate cycles, a-b-c and d-e, and beside them a domain file f that imports e and so
    // breaks a layer rule. That makes three breaks in all.
    const { failures } = await breaksOf({
      'src/core/ui/a.ts': `import { x as y } from './b';\nexport const x = 1;\n`,
      'src/core/ui/b.ts': `import { x as y } from './c';\nexport const x = 1;\n`,
      'src/core/ui/c.ts': `import { x as y } from './a';\nexport const x = 1;\n`,
      'src/core/ui/d.ts': `import { x as y } from './e';\nexport const x = 1;\n`,
      'src/core/ui/e.ts': `import { x as y } from './d';\nexport const x = 1;\n`,
      'src/domain/entities/f.ts': `import { x as y } from '../../core/ui/e';\nexport const x = 1;\n`,
    });
    const group = (changed: string[]) => {
      const { touching, other } = groupByChanged(failures, new Set(changed));
      // Sorted because only the grouping is tested here, not the order within a group.
      return [touching.map((found) => found.rule).sort(), other.map((found) => found.rule).sort()];
    };
    // c is on the first cycle only, by the file it imports; e is on the second and imported by f.
    expect(group(['src/core/ui/c.ts'])).toEqual([[CYCLE_RULE], ['domain-imports-base-only', CYCLE_RULE]]);
    // A break touches a changed file at either end: f was not changed, but its import of e counts
    // because e was.
    expect(group(['src/core/ui/e.ts'])).toEqual([['domain-imports-base-only', CYCLE_RULE], [CYCLE_RULE]]);
    // With nothing changed no break is lost; all three go to the other group.
    expect(group([])).toEqual([[], ['domain-imports-base-only', CYCLE_RULE, CYCLE_RULE]]);
  });
});

describe('the known-violation list', () => {
  const files = {
    'src/core/ui/a.ts': `import { x } from '../lifecycle/l';\nexport const y = x;\n`,
    'src/core/lifecycle/l.ts': exporting,
  };
  // The rule, the file and the owner stay fixed, so a test varies just the imported path, or
  // overrides the rule by spreading.
  const entry = (imports: string): KnownViolation => ({
    rule: 'infrastructure-imports-below-application',
    file: 'src/core/ui/a.ts',
    imports,
    owner: 'someone',
  });

  it('accepts exactly the listed import', async () => {
    const { failures, accepted } = await breaksOf(files, [entry('src/core/lifecycle/l.ts')]);
    expect(failures).toEqual([]);
    // A listed break is moved to accepted instead of vanishing, so it can still be counted and
    // shown.
    expect(accepted.map((found) => found.file)).toEqual(['src/core/ui/a.ts']);
  });

  it('fails on a break it does not list and on an entry that no longer occurs', async () => {
    // The entry names another target, so two things fail: the real import is not covered, and the
    // entry matches nothing. The second keeps the list from holding entries for breaks that are
    // gone.
    const { failures, accepted } = await breaksOf(files, [entry('src/core/lifecycle/other.ts')]);
    expect(accepted).toEqual([]);
    expect(failures.map((found) => found.rule).sort()).toEqual(
      ['infrastructure-imports-below-application', STALE_RULE].sort(),
    );
  });

  it('does not excuse the same import under another rule', async () => {
    // An entry has to match by rule as well as by file and import. Here the import is the real
    // one, but the result is the same pair of failures as for a wrong path.
    const { failures } = await breaksOf(files, [{ ...entry('src/core/lifecycle/l.ts'), rule: CYCLE_RULE }]);
    expect(failures.map((found) => found.rule).sort()).toEqual(
      ['infrastructure-imports-below-application', STALE_RULE].sort(),
    );
  });
});

describe('the feature walls', () => {
  // The door is exactly index.ts, so a file in the feature's root folder or an index.tsx is
  // refused like any inner file. Imports within one feature, from the wiring, from a .test.ts file
  // and from a testing folder may go past the door.
  const cases: ImportCase[] = [
    [DOOR_RULE, 'src/features/a/services/s.ts', 'src/features/b/services/t.ts', '../../b/services/t'],
    [DOOR_RULE, 'src/features/a/screens/S.tsx', 'src/features/b/root_file.ts', '../../b/root_file'],
    [DOOR_RULE, 'src/features/a/root_file.ts', 'src/features/b/index.tsx', '../b/index.tsx'],
    [null, 'src/features/a/services/s.ts', 'src/features/b/index.ts', '../../b'],
    [null, 'src/features/a/screens/S.tsx', 'src/features/b/index.ts', '../../b/index'],
    [null, 'src/features/a/screens/S.tsx', 'src/features/a/services/t.ts', '../services/t'],
    [null, 'src/wiring/w.ts', 'src/features/b/screens/S.tsx', '../features/b/screens/S'],
    [null, 'src/features/a/services/s.test.ts', 'src/features/b/services/t.ts', '../../b/services/t'],
    [null, 'src/features/a/testing/scene.ts', 'src/features/b/services/t.ts', '../../b/services/t'],
  ];

  it.each(cases)('%s: %s imports %s', importBreaks);

  it.each([
    // [what, importing file, import text, rule expected or null]
    [
      'an application file takes a view through a door',
      'src/features/a/services/s.ts',
      `import { V } from '../../b';`,
      'application-imports-below-views',
    ],
    [
      'an application file takes a service through a door',
      'src/features/a/services/s.ts',
      `import { S } from '../../b';`,
      null,
    ],
    [
      'a view takes both through a door',
      'src/features/a/screens/A.tsx',
      `import { S, V } from '../../b';`,
      null,
    ],
    [
      'a worker takes the whole door',
      'src/features/a/workers/w.ts',
      `import * as b from '../../b';\nexport const c = b;`,
      'application-imports-below-views',
    ],
    [
      'a service takes the navigator through a door',
      'src/features/a/services/s.ts',
      `import { navigatorKey } from '../../b';`,
      SCREEN_RULE,
    ],
  ])('judges %s as the file behind it', async (_what, from, source, rule) => {
    // Each name taken from the door is followed to the file that defines it: S leads to a service
    // and V to a screen. Taking the whole door with a star therefore takes the screen as well. The
    // navigatorKey here is defined in a service of feature b, so the screen rule goes by the name
    // and not by the path core/ui/navigator.ts.
    const { failures } = await breaksOf({
      [from]: `${source}\n`,
      'src/features/b/index.ts': `// b's door\nexport { S } from './services/s';\nexport { V } from './screens/V';\nexport { navigatorKey } from './services/nav';\n`,
      'src/features/b/services/s.ts': 'export const S = 1;\n',
      'src/features/b/screens/V.tsx': 'export const V = 1;\n',
      'src/features/b/services/nav.ts': 'export const navigatorKey = 1;\n',
    });
    // The break is reported where the name is imported, not in the door, so whoever reads the
    // message is sent to the line to change.
    expect(failures.map((found) => [found.rule, found.file, found.line])).toEqual(
      rule === null ? [] : [[rule, from, 1]],
    );
  });

  it.each([
    ['code of its own', `export { S } from './services/s';\nexport const extra = 1;\n`, ''],
    ['an import', `import { S } from './services/s';\nexport { S };\n`, ''],
    [
      'a re-export of another feature',
      `export { S } from './services/s';\nexport { T } from '../c/services/t';\n`,
      'src/features/c/services/t.ts',
    ],
  ])('refuses a door with %s', async (_what, door, imports) => {
    // Each of these doors gives exactly one failure, filed under the door itself. The imported
    // path is empty unless the door reaches into another feature, and that reach is not reported a
    // second time as a deep import.
    const { failures } = await breaksOf({
      'src/features/b/index.ts': door,
      'src/features/b/services/s.ts': 'export const S = 1;\n',
      'src/features/c/services/t.ts': 'export const T = 1;\n',
    });
    expect(failures.map((found) => [found.rule, found.file, found.imports])).toEqual([
      [DOOR_RULE, 'src/features/b/index.ts', imports],
    ]);
  });

  it('names the file, the line and the door to use instead', async () => {
    const { failures } = await breaksOf({
      'src/features/a/services/s.ts': `// first\nimport type { X } from '../../b/services/t';\nexport type Y = X;\n`,
      'src/features/b/services/t.ts': 'export type X = number;\n',
    });
    // The whole message is compared, because the path of the door to use is the part a developer
    // acts on.
    expect(failures.map(formatViolation)).toEqual([
      'src/features/a/services/s.ts:2  [feature-door]  feature a reaches into src/features/b/services/t.ts, inside feature b; import it from src/features/b/index.ts, which exports what other features use',
    ]);
  });

  // Each feature's service imports the doors named; a door re-exports the feature's one service (so
  // a circle of features is a circle of files too, which the file-cycle rule reports on its own).
  const featureBreaks = async (files: Record<string, string>, known?: KnownFeatureBreaks) =>
    (await breaksOf(files, [], known)).failures.filter((found) => found.rule !== CYCLE_RULE);
  // Turns { a: ['b'], b: ['a'] } into four files, a door and a service for each feature. The
  // service of a imports '../../b', which resolves to b's door, so these trees contain no deep
  // import.
  const featureTree = (imports: Record<string, string[]>) => {
    const files: Record<string, string> = {};
    for (const [feature, targets] of Object.entries(imports)) {
      files[`src/features/${feature}/index.ts`] = `export { x } from './services/s';\n`;
      // One import to a line, in the order given, with numbered aliases so that they do not clash
      // with the service's own export x.
      files[`src/features/${feature}/services/s.ts`] =
        targets.map((target, i) => `import { x as x${i} } from '../../${target}';\n`).join('') +
        'export const x = 1;\n';
    }
    return files;
  };

  it.each([
    [
      'two features',
      { a: ['b'], b: ['a'] },
      [
        'feature a imports feature b, which leads back to it: a -> b -> a',
        'feature b imports feature a, which leads back to it: b -> a -> b',
      ],
    ],
    [
      'three features',
      { a: ['b'], b: ['c'], c: ['a'] },
      ['a -> b -> c -> a', 'b -> c -> a -> b', 'c -> a -> b -> c'],
    ],
    ['a circle beside a chain', { a: ['b', 'c'], b: ['a'], c: [] }, ['a -> b -> a', 'b -> a -> b']],
    ['none in a chain', { a: ['b'], b: ['c'], c: [] }, []],
  ])('finds a circle of %s', async (_name, imports: Record<string, string[]>, loops: string[]) => {
    // Every edge on a circle is a failure of its own, so three features in a ring give three.
    // Where a imports b and c but only b leads back, the edge from a to c is not reported.
    const failures = await featureBreaks(featureTree(imports));
    // This also holds for an empty list, so the chain case rests on the comparison that follows.
    expect(failures.every((found) => found.rule === FEATURE_CYCLE_RULE)).toBe(true);
    expect(failures.map((found) => found.message)).toEqual(
      loops.map((loop) => expect.stringContaining(loop)),
    );
    // The imports begin on the first line of each service and the one closing the circle is named
    // first in these rows, so the failure has to point at that import and not at the door.
    for (const found of failures) expect(found.line).toBe(1);
  });

  it('the known lists accept exactly their entries and fail on one no longer found', async () => {
    // Three breaks in one tree: the edges a to b and b to a, which form a circle, and c reaching
    // past a's door to its service.
    const files = {
      ...featureTree({ a: ['b'], b: ['a'] }),
      'src/features/c/services/s.ts': `import { x } from '../../a/services/s';\nexport const y = x;\n`,
    };
    const known: KnownFeatureBreaks = {
      deepImports: ['src/features/c/services/s.ts -> src/features/a/services/s.ts'],
      cyclicEdges: ['a -> b', 'b -> a'],
    };
    expect(await featureBreaks(files, known)).toEqual([]);
    // One entry of each list is now wrong. The deep import names t.ts, so the real one to s.ts
    // fails and the entry is stale. The edge from a to b is still accepted, b to a is no longer
    // listed and fails, and b to c does not exist and is stale.
    const failures = await featureBreaks(files, {
      deepImports: ['src/features/c/services/s.ts -> src/features/a/services/t.ts'],
      cyclicEdges: ['a -> b', 'b -> c'],
    });
    expect(failures.map((found) => [found.rule, found.imports])).toEqual([
      [DOOR_RULE, 'src/features/a/services/s.ts'],
      [STALE_FEATURE_RULE, 'src/features/c/services/s.ts -> src/features/a/services/t.ts'],
      [FEATURE_CYCLE_RULE, 'src/features/a/index.ts'],
      [STALE_FEATURE_RULE, 'b -> c'],
    ]);
  });
});

describe('the app as it stands', () => {
  // Runs while the tests are being collected, so a source file that cannot be parsed stops this
  // whole test file and not just one test.
  const report = checkLayers(ROOT);
  const modules = readImportGraph(ROOT, CHECKED_FOLDERS);

  it('reads every source file of the checked folders', () => {
    // An independent listing: what git tracks or would track, so a walk that skips a folder shows.
    const listed = execFileSync(
      'git',
      ['ls-files', '--cached', '--others', '--exclude-standard', '--', ...CHECKED_FOLDERS],
      { cwd: ROOT, encoding: 'utf8' },
    )
      .split('\n')
      .filter((path) => /\.tsx?$/.test(path) && !path.endsWith('.d.ts'));
    // A file deleted but not yet committed is still listed by git.
    const existing = listed.filter((path) => existsSync(join(ROOT, path)));
    // Guards the comparison below: if git listed nothing and the walk found nothing, zero would
    // equal zero and the test would pass.
    expect(existing.length).toBeGreaterThan(300);
    expect(report.filesFound).toBe(existing.length);
    // Found and read are compared separately, so a file that is listed by the walk but never
    // turned into a module shows up.
    expect(report.modulesRead).toBe(existing.length);
    expect(report.importsRead).toBeGreaterThan(existing.length);
  });

  it('breaks no layer rule and has no cycle beyond the known list', () => {
    // Compared as formatted text, so a failing run prints the rule, file and line of each new
    // break. Breaks on the known lists do not count as failures.
    expect(report.failures.map(formatViolation)).toEqual([]);
  });

  // The app's own graph with one import more, in memory.
  const withImport = (file: string, target: string): ModuleNode[] =>
    modules.map((mod) =>
      mod.path === file
        ? {
            ...mod,
            imports: [
              ...mod.imports,
              { specifier: target, target, unresolved: false, typeOnly: false, names: ['*'], line: 999 },
            ],
          }
        : mod,
    );

  it('fails on a new deep import and on a new edge that closes a circle', () => {
    const importer = 'src/features/logs/screens/LogsScreen.tsx';
    // withImport looks for this exact path and adds nothing when no module has it, so a screen
    // that was moved is noticed here and not as a puzzling result below.
    expect(existsSync(join(ROOT, importer))).toBe(true);
    // The list of known layer breaks is left empty while the known feature breaks are the real
    // ones, so the added import has to be the only failure of the whole app.
    const deep = judge(
      withImport(importer, 'src/features/order/services/order_store.ts'),
      [],
      KNOWN_FEATURE_BREAKS,
    );
    // The 999 is the line withImport gives to its added edge, which shows that the break found is
    // the new import and not one the screen already had.
    expect(deep.failures.map((found) => [found.rule, found.file, found.line])).toEqual([
      [DOOR_RULE, importer, 999],
    ]);
    // Nothing imports the logs feature, so an import of it from sync closes a circle through it.
    const back = judge(
      withImport('src/features/sync/services/sync_run.ts', importer),
      [],
      KNOWN_FEATURE_BREAKS,
    );
    // The added import also leads from a service into another feature's screen, which breaks other
    // rules, so only the circle failures are kept.
    const cyclic = back.failures.filter((found) => found.rule === FEATURE_CYCLE_RULE);
    // Cuts each message at the first comma, leaving the edge without the path that leads back.
    // Further edges may lie on the same circle, so the list only has to contain these three.
    expect(cyclic.map((found) => found.message.split(',')[0])).toEqual(
      expect.arrayContaining([
        'feature logs imports feature menu',
        'feature logs imports feature sync',
        'feature sync imports feature logs',
      ]),
    );
  });

  it('draws the feature graph with its circles', () => {
    const graph = describeFeatureGraph(modules);
    // The number after each target is matched by form only, as it grows with the code. The target
    // may stand anywhere in the list.
    expect(graph.find((line) => line.startsWith('logs '))).toMatch(/-> (.*, )?sync \d+(,|$)/);
    // The circles it draws are the ones the known list still accepts edges of.
    const circled = KNOWN_FEATURE_BREAKS.cyclicEdges.flatMap((edge) => edge.split(' -> '));
    // The last line of the graph has to agree with the known list. An entry 'a -> b' splits into a
    // and b, and the first name found this way has to be among those on the circle; with no
    // entries, the graph has to say that there is none.
    if (circled.length === 0) expect(graph.at(-1)).toBe('no circle');
    else expect(graph.at(-1)).toMatch(new RegExp(`^circle of \\d+: .*\\b${circled[0]}\\b`));
  });
});
