import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../../host/host';

// A value's text and a failure's report each have shared helpers: textOrEmpty (record form),
// stringOrEmpty, stringOrNull, textOnlyOrEmpty and trimmedNonNullText for the text; reportError,
// reportLoadFailure and reportAndToast for the report. A private function named only "text",
// "str" or "report" hides which of them it copies, or what it does besides, so none is declared.
// The entries below are something else by that name; each says what.
const ALLOWED: Readonly<Record<string, string>> = {
  'src/core/error/app_errors.ts report': 'the error sink itself, which reportError forwards to',
  'src/domain/entities/current_order.ts text': 'a record field kind (a text column), not a text of a value',
  'src/domain/entities/order_audit_step.ts text':
    'a record field kind (a text column), not a text of a value',
  'src/domain/entities/sektor_reply.ts text': 'a record field kind read tolerantly, not a text of a value',
};

const NAME = '(text|str|report)';
const DECLARATIONS: readonly RegExp[] = [
  // function text(…) of a module; a function's own local helpers are its business
  new RegExp(`^(?:export\\s+)?(?:async\\s+)?function\\s*\\*?\\s+${NAME}\\s*[(<]`),
  // const report = (…) => …, const str = v => …, const text = async () => …
  new RegExp(
    `^(?:export\\s+)?(?:const|let|var)\\s+${NAME}\\s*(?::[^=]+)?=\\s*(?:async\\s+)?(?:\\([^)]*\\)|\\w+)\\s*(?::[^=]+)?=>`,
  ),
  // a method named report with a modifier: private report(…), static report(
  /^\s+(?:(?:private|protected|public|static|async|override)\s+)+(report)\s*\(/,
  // a method named report on one line: report(error: unknown, what: string): void {
  /^\s+(report)\s*\([^)]*:[^)]*\)\s*(?::[^{;=]*)?\{\s*$/,
];

/** The names a line of source declares as its own text or report. */
function declared(line: string): string[] {
  return DECLARATIONS.flatMap((pattern) => {
    const match = pattern.exec(line);
    return match ? [match[1]] : [];
  });
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('a text and a report each have shared helpers', () => {
  it.each<[string, string | null]>([
    ["const text = (value: unknown) => (value == null ? '' : String(value));", 'text'],
    ["export const str = (v: unknown): string => (typeof v === 'string' ? v : '');", 'str'],
    ['const report = (context: string) => (error: unknown) =>', 'report'],
    ['const text = async (id: string) => load(id);', 'text'],
    ['export function report(error: unknown, context: string): void {', 'report'],
    ['function text<T>(value: T): string {', 'text'],
    ['  private report(error: unknown, what: string): void {', 'report'],
    ['  static report(', 'report'],
    ['  report(error: unknown, what: string): void {', 'report'],
    // Not declarations of a copy: calls, other names, variables holding a text, other methods.
    ['    report(error);', null],
    ["    report(error, 'TabsScreen.switchTable');", null],
    ['  const text = String(value).trim();', null],
    ['  const text = (key: string, value: string | null) => {', null],
    ["const texts = ['a'];", null],
    ['function textOf(value: unknown): string {', null],
    ['const reportDrain = (done: number) => done;', null],
    ['  text(text: string, options: { styles?: PosStyles } = {}): Uint8Array {', null],
    ["import { rowTextOrEmpty as text } from '../../../domain/entities/audit_row';", null],
  ])('%s', (line, name) => {
    expect(declared(line)).toEqual(name === null ? [] : [name]);
  });

  const files = sources(join(REPO_ROOT, 'src')).map((path) => ({
    name: relative(REPO_ROOT, path).split('\\').join('/'),
    lines: readFileSync(path, 'utf8').split('\n'),
  }));
  const found = files.flatMap((file) =>
    file.lines.flatMap((line, index) =>
      declared(line).map((name) => ({
        key: `${file.name} ${name}`,
        at: `${file.name}:${index + 1}  ${line.trim()}`,
      })),
    ),
  );

  it('no source declares its own text, str or report, but for the listed ones', () => {
    expect(found.filter(({ key }) => !(key in ALLOWED)).map(({ at }) => at)).toEqual([]);
  });

  it('every listed declaration is still there, so the list does not outlive its reasons', () => {
    const keys = new Set(found.map(({ key }) => key));
    expect(Object.keys(ALLOWED).filter((key) => !keys.has(key))).toEqual([]);
  });
});
