import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_DATA_DIR } from '../../host/demo_stack';
import { REPO_ROOT } from '../../host/host';
import { loadDemoState } from '../../sandbox/backend/demo_state';
import { DEMO_SETUP_CODE } from '../../sandbox/backend/device_setup_routes';
import { DrawerSection } from '../../src/features/auth/services/drawer_access';
import { IdleLockConfig } from '../../src/features/auth/services/idle_lock_service';
import { lockCodeText, lockHash } from '../../src/features/auth/services/lock_screen_service';

const demo = loadDemoState();
const keys = new Set(DrawerSection.values.map((section) => section.key));

describe('the demo restaurant walks the till as a newcomer would', () => {
  it('grants drawer access with the section keys the drawer knows, and limits at least one member', () => {
    const lists = demo.employees.map((e) => e.drawerAccess).filter((access) => access !== undefined);
    expect(lists.length).toBeGreaterThan(0);
    for (const access of lists) {
      const granted = Array.isArray(access) ? access : Object.keys(access as object);
      for (const key of granted)
        expect(keys, `"${String(key)}" is no drawer section`).toContain(String(key).trim());
    }
  });

  it('has the idle lock on', () => {
    expect(IdleLockConfig.resolve(demo.restaurant as { deviceIdleDurationSeconds?: number })).toBeGreaterThan(
      0,
    );
  });
});

describe('the README quick start', () => {
  const readme = readFileSync(join(REPO_ROOT, 'README.md'), 'utf8');

  it('gives the demo brand code, staff login and setup code as the fake backend has them', () => {
    expect(readme).toContain(`Brand code: \`${demo.brandCode}\``);
    const account = demo.account as { userName: string; password: string };
    expect(readme).toContain(`e-mail \`${account.userName}\`, password \`${account.password}\``);
    expect(readme).toContain(`code \`${DEMO_SETUP_CODE}\``);
  });

  it('gives each member of staff the picture code that unlocks for them', () => {
    const restaurantUuid = String((demo.restaurant as { uuid: string }).uuid);
    for (const employee of demo.employees) {
      const name = `${employee.firstName} ${employee.lastName}`;
      const match = new RegExp(`${name}\\s+\\([^)]*\\) (\\d+), (\\d+), (\\d+)`).exec(readme);
      expect(match, `${name} has no picture code in the README`).not.toBeNull();
      const code = lockCodeText(match!.slice(1, 4).map(Number));
      expect(lockHash(restaurantUuid, code)).toBe(employee.lockCode);
    }
  });

  it('says how to start over with a fresh till', () => {
    expect(readme).toContain(`rm -rf ${DEFAULT_DEMO_DATA_DIR}`);
  });
});
