/**
 * Statements the till's SQLite port refuses. Some reach beyond the one file the page opened:
 * attaching (and so creating or overwriting) another file, detaching, and copying the database
 * out with VACUUM INTO, or moving SQLite's temporary files elsewhere. Others would undo how the
 * host keeps that file safe: setting how commits reach the disk, the journal or the locking
 * (SQLite applies a PRAGMA as it is prepared, so even an EXPLAIN of one takes effect). Loading
 * extensions stays switched off in SQLite itself.
 */

/**
 * Pragmas the page may read, never set: those the host sets when it opens the file, and where
 * SQLite keeps its temporary files (set for the whole process, to a folder anywhere on the
 * machine, outside the data folder the page is confined to).
 */
const HOST_PRAGMAS = new Set([
  'SYNCHRONOUS',
  'JOURNAL_MODE',
  'LOCKING_MODE',
  'TEMP_STORE',
  'TEMP_STORE_DIRECTORY',
  'DATA_STORE_DIRECTORY',
]);

/**
 * The words of one statement, in upper case, with comments left out. A quoted text is one word
 * marked by its kind of quote (`'` for a string, `"` for a name however quoted), followed by what
 * it holds: SQLite takes either as the name of a pragma. The marks `;`, `.`, `=` and `(` are
 * words of their own.
 */
function keywords(sql: string): string[] {
  const words: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      let j = i + 1;
      let end = sql.length;
      for (;;) {
        const at = sql.indexOf(close, j);
        if (at < 0) {
          j = sql.length;
          break;
        }
        // A doubled quote stands for itself inside the quotes.
        if (close !== ']' && sql[at + 1] === close) {
          j = at + 2;
          continue;
        }
        end = at;
        j = at + 1;
        break;
      }
      const held = sql.slice(i + 1, end);
      const text = close === ']' ? held : held.split(close + close).join(close);
      words.push((c === "'" ? "'" : '"') + text.toUpperCase());
      i = j;
    } else if (/[A-Za-z_]/.test(c)) {
      let j = i + 1;
      while (j < sql.length && /[A-Za-z0-9_$]/.test(sql[j])) j++;
      words.push(sql.slice(i, j).toUpperCase());
      i = j;
    } else {
      if (c === ';' || c === '.' || c === '=' || c === '(') words.push(c);
      i++;
    }
  }
  return words;
}

/** Why the statement is refused, or null when the page may run it. */
export function statementRefusal(sql: string): string | null {
  const words = keywords(sql);
  let start = 0;
  // Every statement of the text is judged, not only the first one.
  while (start < words.length) {
    let end = words.indexOf(';', start);
    if (end < 0) end = words.length;
    const reason = judge(words.slice(start, end));
    if (reason) return reason;
    start = end + 1;
  }
  return null;
}

function judge(statement: string[]): string | null {
  let at = 0;
  if (statement[at] === 'EXPLAIN') {
    at++;
    if (statement[at] === 'QUERY' && statement[at + 1] === 'PLAN') at += 2;
  }
  const first = statement[at];
  if (first === 'ATTACH' || first === 'DETACH') return `${first} is not allowed`;
  if (first === 'VACUUM' && statement.slice(at + 1).includes('INTO')) return 'VACUUM INTO is not allowed';
  if (first === 'PRAGMA') {
    // PRAGMA [schema.]name, then = value or (value) when it sets one
    let name = at + 1;
    if (statement[name + 1] === '.') name += 2;
    const word = statement[name] ?? '';
    const pragma = word.startsWith("'") || word.startsWith('"') ? word.slice(1) : word;
    const sets = statement[name + 1] === '=' || statement[name + 1] === '(';
    if (sets && HOST_PRAGMAS.has(pragma)) return `Setting PRAGMA ${pragma.toLowerCase()} is not allowed`;
  }
  return null;
}
