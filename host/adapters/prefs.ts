import { join } from 'node:path';
import { SerialQueue } from '../../src/core/async/serial_queue';
import type { PrefEntry, PrefsPort } from '../../src/platform/prefs';
import { readTextIfExists, writeFileAtomic } from './atomic_file';

export const PREFS_FILE_NAME = 'prefs.json';

interface PrefsFile {
  version: 1;
  entries: Record<string, PrefEntry>;
}

/**
 * The plain preference store: one JSON file of typed entries, read once and rewritten whole,
 * atomically, after every change. Changes are applied in call order, so a burst of writes
 * (a logout clears thirty keys at once) loses none of them.
 */
export class NodePrefs implements PrefsPort {
  private readonly path: string;
  private entries: Map<string, PrefEntry> | null = null;
  private loading: Promise<Map<string, PrefEntry>> | null = null;
  private readonly writes = new SerialQueue();

  constructor(dataDir: string) {
    this.path = join(dataDir, PREFS_FILE_NAME);
  }

  async getAll(): Promise<Record<string, PrefEntry>> {
    const entries = await this.load();
    return Object.fromEntries([...entries].map(([key, entry]) => [key, copyEntry(entry)]));
  }

  async set(key: string, entry: PrefEntry): Promise<void> {
    checkEntry(key, entry);
    const copy = copyEntry(entry);
    return this.change((entries) => entries.set(key, copy));
  }

  remove(key: string): Promise<void> {
    return this.change((entries) => entries.delete(key));
  }

  clear(): Promise<void> {
    return this.change((entries) => entries.clear());
  }

  /** Resolves once every change made so far is on disk. */
  flush(): Promise<void> {
    return this.writes.idle();
  }

  private change(apply: (entries: Map<string, PrefEntry>) => void): Promise<void> {
    return this.writes.run(async () => {
      const entries = await this.load();
      const next = new Map(entries);
      apply(next);
      const file: PrefsFile = { version: 1, entries: Object.fromEntries(next) };
      // Owner-only: the plain store still holds details of the till's terminals and session.
      await writeFileAtomic(this.path, `${JSON.stringify(file, null, 1)}\n`, { mode: 0o600 });
      // Memory follows the disk only once the write succeeded, so a failed write changes nothing.
      this.entries = next;
    });
  }

  private load(): Promise<Map<string, PrefEntry>> {
    if (this.entries) return Promise.resolve(this.entries);
    if (!this.loading) {
      this.loading = readPrefsFile(this.path).then(
        (entries) => {
          this.entries = entries;
          return entries;
        },
        (error) => {
          this.loading = null;
          throw error;
        },
      );
    }
    return this.loading;
  }
}

async function readPrefsFile(path: string): Promise<Map<string, PrefEntry>> {
  const text = await readTextIfExists(path);
  if (text === null) return new Map();
  let parsed: PrefsFile;
  try {
    parsed = JSON.parse(text) as PrefsFile;
  } catch (error) {
    // Never start over silently: the file holds the till's session.
    throw new Error(`The preference file ${path} is damaged: ${(error as Error).message}`);
  }
  const entries = new Map<string, PrefEntry>();
  for (const [key, entry] of Object.entries(parsed?.entries ?? {})) {
    checkEntry(key, entry);
    entries.set(key, entry);
  }
  return entries;
}

/** A wrong-typed value is refused rather than stored under the wrong type. */
function checkEntry(key: string, entry: PrefEntry): void {
  const value: unknown = entry?.value;
  const type: unknown = entry?.type;
  let ok: boolean;
  switch (type) {
    case 'string':
      ok = typeof value === 'string';
      break;
    case 'bool':
      ok = typeof value === 'boolean';
      break;
    case 'int':
      ok = Number.isSafeInteger(value);
      break;
    case 'double':
      ok = typeof value === 'number' && Number.isFinite(value);
      break;
    case 'stringList':
      ok = Array.isArray(value) && value.every((v) => typeof v === 'string');
      break;
    default:
      throw new TypeError(`Preference "${key}": unknown type ${JSON.stringify(type)}`);
  }
  if (!ok) throw new TypeError(`Preference "${key}": ${JSON.stringify(value)} is not a valid ${type}`);
}

function copyEntry(entry: PrefEntry): PrefEntry {
  return entry.type === 'stringList' ? { type: 'stringList', value: [...entry.value] } : { ...entry };
}
