// Rules of the kit that live in its style sheets, where a component test cannot see them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../../host/host';

const sheet = (...path: string[]) => readFileSync(join(REPO_ROOT, 'src', ...path), 'utf8');

/** The body of the rule for exactly this selector, or '' when the sheet has none. */
function rule(text: string, selector: string): string {
  const at = text.search(new RegExp(`(^|\\n)${selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\{`));
  return at < 0 ? '' : text.slice(at, text.indexOf('}', at));
}

describe('the kit style sheets', () => {
  it('sets the buttons of a shared dialog 12 apart', () => {
    expect(rule(sheet('shared', 'widgets', 'kit.css'), '.kit-dialog__actions')).toMatch(
      /gap: var\(--space-3\);/,
    );
    expect(rule(sheet('core', 'ui', 'ui.css'), ':root')).toMatch(/--space-3: 12px;/);
  });
});
