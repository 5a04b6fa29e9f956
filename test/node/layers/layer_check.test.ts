import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CHECKED_FOLDERS,
  checkLayers,
  formatViolation,
  judge,
  STALE_RULE,
} from '../../../scripts/layers/check';
import { CYCLE_RULE } from '../../../scripts/layers/cycles';
import { readImportGraph } from '../../../scripts/layers/import_graph';
import type { KnownViolation } from '../../../scripts/layers/known_violations';
import { SCREEN_RULE, UNPLACED_RULE, UNRESOLVED_RULE } from '../../../scripts/layers/layers';
import { tempDataDir } from '../../support/temp_dir';

const ROOT = join(import.meta.dirname, '../../..');

/** A tiny tree: `files` maps repository paths to their source. */
async function tree(files: Record<string, string>): Promise<string> {
  const root = await tempDataDir('layers-');
  for (const [path, source] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), source);
  }
  return root;
}

async function breaksOf(files: Record<string, string>, known: KnownViolation[] = []) {
  const root = await tree(files);
  return judge(readImportGraph(root, CHECKED_FOLDERS), known);
}

const exporting = 'export const x = 1;\n';

describe('layer rules', () => {
  // [rule expected or null, importing file, imported file, import text]
  const cases: [string | null, string, string, string][] = [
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
    [null, 'src/features/auth/controllers/c.ts', 'src/features/menu/services/m.ts', '../../menu/services/m'],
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

  it.each(cases)('%s: %s imports %s', async (rule, from, to, specifier) => {
    const { failures } = await breaksOf({
      [from]: `import { x } from '${specifier}';\nexport const y = x;\n`,
      [to]: exporting,
    });
    expect(failures.map((found) => [found.rule, found.file, found.imports])).toEqual(
      rule === null ? [] : [[rule, from, to]],
    );
  });

  it.each([
    ['import type', `import type { X } from '../../features/a/screens/S';\nexport type Y = X;\n`],
    ['re-export', `export { x } from '../../features/a/screens/S';\n`],
    ['bare import', `import '../../features/a/screens/S';\n`],
    ['dynamic import', `export const load = () => import('../../features/a/screens/S');\n`],
  ])('an upward %s counts', async (_kind, source) => {
    const { failures } = await breaksOf({
      'src/core/ui/a.ts': source,
      'src/features/a/screens/S.tsx': 'export const x = 1;\nexport type X = number;\n',
    });
    expect(failures.map((found) => found.rule)).toEqual(['infrastructure-imports-below-application']);
  });

  it('keeps view packages out of the base and domain layers', async () => {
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
    expect(failures.map((found) => [found.rule, found.file])).toEqual([
      [UNRESOLVED_RULE, 'src/core/ui/a.ts'],
      [UNPLACED_RULE, 'src/stray/thing.ts'],
    ]);
  });

  it('fails on a file it cannot parse instead of passing over it', async () => {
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
    expect(failures.map(formatViolation)).toEqual([
      expect.stringMatching(
        /^src\/core\/ui\/a\.ts:3 {2}\[infrastructure-imports-below-application\] {2}infrastructure file imports application/,
      ),
    ]);
  });
});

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
    expect(failures.map(formatViolation)).toEqual([
      expect.stringMatching(
        /^src\/features\/order\/sync\/w\.ts:1 {2}\[screen-only-in-views\] {2}application file takes BuildContext, navigatorKey from .*notifier port/,
      ),
    ]);
  });
});

describe('cycles', () => {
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
    const cycles = failures.filter((found) => found.rule === CYCLE_RULE);
    if (loop === null) {
      expect(cycles).toEqual([]);
      return;
    }
    const dir = Object.keys(imports)[0]!.replace(/[^/]+$/, '');
    expect(cycles.map((found) => found.message)).toEqual([
      `import cycle: ${loop.map((name) => `${dir}${name}.ts`).join(' -> ')}`,
    ]);
  });
});

describe('the known-violation list', () => {
  const files = {
    'src/core/ui/a.ts': `import { x } from '../lifecycle/l';\nexport const y = x;\n`,
    'src/core/lifecycle/l.ts': exporting,
  };
  const entry = (imports: string): KnownViolation => ({
    rule: 'infrastructure-imports-below-application',
    file: 'src/core/ui/a.ts',
    imports,
    owner: 'someone',
  });

  it('accepts exactly the listed import', async () => {
    const { failures, accepted } = await breaksOf(files, [entry('src/core/lifecycle/l.ts')]);
    expect(failures).toEqual([]);
    expect(accepted.map((found) => found.file)).toEqual(['src/core/ui/a.ts']);
  });

  it('fails on a break it does not list and on an entry that no longer occurs', async () => {
    const { failures, accepted } = await breaksOf(files, [entry('src/core/lifecycle/other.ts')]);
    expect(accepted).toEqual([]);
    expect(failures.map((found) => found.rule).sort()).toEqual(
      ['infrastructure-imports-below-application', STALE_RULE].sort(),
    );
  });

  it('does not excuse the same import under another rule', async () => {
    const { failures } = await breaksOf(files, [{ ...entry('src/core/lifecycle/l.ts'), rule: CYCLE_RULE }]);
    expect(failures.map((found) => found.rule).sort()).toEqual(
      ['infrastructure-imports-below-application', STALE_RULE].sort(),
    );
  });
});

describe('the app as it stands', () => {
  const report = checkLayers(ROOT);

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
    expect(existing.length).toBeGreaterThan(300);
    expect(report.filesFound).toBe(existing.length);
    expect(report.modulesRead).toBe(existing.length);
    expect(report.importsRead).toBeGreaterThan(existing.length);
  });

  it('breaks no layer rule and has no cycle beyond the known list', () => {
    expect(report.failures.map(formatViolation)).toEqual([]);
  });
});
