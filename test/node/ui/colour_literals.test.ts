// Screens, dialogs and widgets take every colour from the design tokens (CSS variables written
// from AppColor) or from AppColor itself; a colour written out in one of them escapes the theme.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../../host/host';

const NAMED = [
  'white',
  'black',
  'red',
  'green',
  'blue',
  'gray',
  'grey',
  'orange',
  'yellow',
  'purple',
  'pink',
  'brown',
  'silver',
  'navy',
  'teal',
  'maroon',
  'olive',
  'lime',
  'aqua',
  'fuchsia',
  'cyan',
  'magenta',
];

const HEX = /#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})\b/;
const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/;
const NAMED_WORD = new RegExp(`(?<![-\\w])(?:${NAMED.join('|')})(?![-\\w])`, 'i');
/** An ARGB number such as 0xffffffff: a colour in AppColor's notation. */
const ARGB = /\b0x[0-9a-fA-F]{8}\b/;

/** The colour literals in a style sheet, found in declaration values only (not selectors or comments). */
function cssColourLiterals(text: string): string[] {
  const found: string[] = [];
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const match of code.matchAll(/([-\w]+)\s*:\s*([^;{}]+)[;}]/g)) {
    const [, property, value] = match;
    if (property.startsWith('--')) continue;
    if (HEX.test(value) || FUNCTION.test(value) || NAMED_WORD.test(value))
      found.push(`${property}: ${value.trim()}`);
  }
  return found;
}

/** The colour literals in a script: ARGB numbers and quoted texts that are or hold a colour. */
function scriptColourLiterals(text: string): string[] {
  const found: string[] = [];
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:\\])\/\/.*$/gm, '$1');
  for (const match of code.matchAll(ARGB_GLOBAL)) found.push(match[0]);
  for (const match of code.matchAll(/'([^'\\\n]*)'|"([^"\\\n]*)"|`([^`\\]*)`/g)) {
    const literal = match[1] ?? match[2] ?? match[3] ?? '';
    const named = NAMED.includes(literal.trim().toLowerCase());
    if (HEX.test(literal) || FUNCTION.test(literal) || named) found.push(match[0]);
  }
  return found;
}

const ARGB_GLOBAL = new RegExp(ARGB.source, 'g');

/** Every source file of a screen, dialog or widget, tests left out. */
function viewFiles(): string[] {
  const features = join(REPO_ROOT, 'src', 'features');
  const roots = [join(REPO_ROOT, 'src', 'shared', 'widgets')];
  for (const feature of readdirSync(features)) {
    for (const kind of ['screens', 'dialogs', 'widgets']) {
      const dir = join(features, feature, kind);
      if (statSync(dir, { throwIfNoEntry: false })?.isDirectory()) roots.push(dir);
    }
  }
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(tsx?|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(path);
    }
  };
  for (const root of roots) walk(root);
  return files;
}

describe('colour literals in screens, dialogs and widgets', () => {
  it.each([
    ['a hex colour', '.a { color: #fff; }', ['color: #fff']],
    ['an eight-digit hex colour', '.a { background: #11223344 }', ['background: #11223344']],
    [
      'an rgb() colour',
      '.a { box-shadow: 0 1px 2px rgb(0 0 0 / 20%); }',
      ['box-shadow: 0 1px 2px rgb(0 0 0 / 20%)'],
    ],
    ['a named colour', '.a { border: 1px solid white; }', ['border: 1px solid white']],
    [
      'tokens, keywords and look-alike words',
      '.a--white { white-space: nowrap; color: var(--color-text); fill: currentColor; }',
      [],
    ],
    ['a token defined with a value', '.a { --x: #fff; }', []],
    ['a colour in a comment', '/* color: #fff */ .a { color: var(--c); }', []],
  ])('finds %s in a style sheet', (_name, text, expected) => {
    expect(cssColourLiterals(text)).toEqual(expected);
  });

  it.each([
    ['an ARGB number', 'addText(t, 0xffffffff, 16)', ['0xffffffff']],
    ['a hex text', "style={{ color: '#333' }}", ["'#333'"]],
    ['an rgba() text', 'background: "rgba(0, 0, 0, 0.5)"', ['"rgba(0, 0, 0, 0.5)"']],
    ['a named colour text', "color: 'white'", ["'white'"]],
    ['a colour in a template', 'border: `1px solid #ccc`', ['`1px solid #ccc`']],
    ['AppColor and tokens', "addText(t, AppColor.white, 16); css('var(--color-text)')", []],
    ['a colour in a comment', '// 0xffffffff is white\nconst x = 1;', []],
    ['words that only hold a colour name', "label: 'Whiteboard', id: 'red-flag'", []],
  ])('finds %s in a script', (_name, text, expected) => {
    expect(scriptColourLiterals(text)).toEqual(expected);
  });

  it('finds none in any of them', () => {
    const files = viewFiles();
    const read = (suffix: string) => files.filter((file) => file.endsWith(suffix)).length;
    // Every kind of file is read: the scripts, the views and the style sheets.
    expect([read('.ts') > 0, read('.tsx') > 0, read('.css') > 0]).toEqual([true, true, true]);
    expect(files.some((file) => file.includes(join('shared', 'widgets', 'kit')))).toBe(true);
    const found: string[] = [];
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      const literals = file.endsWith('.css') ? cssColourLiterals(text) : scriptColourLiterals(text);
      for (const literal of literals) found.push(`${relative(REPO_ROOT, file)}: ${literal}`);
    }
    expect(found).toEqual([]);
  });
});
