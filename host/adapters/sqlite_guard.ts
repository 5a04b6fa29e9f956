/**
 * Statements the till's SQLite port refuses because they reach beyond the one file the page
 * opened: attaching (and so creating or overwriting) another file, detaching, and copying the
 * database out with VACUUM INTO. Loading extensions stays switched off in SQLite itself.
 */

/** The words of one statement, in upper case, with comments and quoted texts left out. */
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
        j = at + 1;
        break;
      }
      // A quoted name still counts as a word; a string literal never is one that matters here.
      words.push(c === "'" ? "'" : '"');
      i = j;
    } else if (/[A-Za-z_]/.test(c)) {
      let j = i + 1;
      while (j < sql.length && /[A-Za-z0-9_$]/.test(sql[j])) j++;
      words.push(sql.slice(i, j).toUpperCase());
      i = j;
    } else {
      if (c === ';') words.push(';');
      i++;
    }
  }
  return words;
}

/** Why the statement is refused, or null when it stays inside its own file. */
export function statementReachesBeyondFile(sql: string): string | null {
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
  return null;
}
