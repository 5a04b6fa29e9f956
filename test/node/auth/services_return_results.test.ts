/*
 * Scans the source text of the auth services and fails if one of them imports from the sibling
 * controllers folder, so results can travel only by return value.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../../host/host';

const SERVICES = join(REPO_ROOT, 'src/features/auth/services');

describe('auth services return their results', () => {
  it('no auth service imports a controller: the login controller keeps what they return', () => {
    const files = readdirSync(SERVICES).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));
    // Without this floor, an empty listing would yield no holders and pass.
    expect(files.length).toBeGreaterThan(5);
    const holders = files.filter((name) =>
      /from '\.\.\/controllers\//.test(readFileSync(join(SERVICES, name), 'utf8')),
    );
    expect(holders).toEqual([]);
  });
});
