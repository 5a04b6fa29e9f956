/*
 * Stores named text values in a JSON file, each encrypted under a key kept in a file of its own.
 * The first access loads key and entries together and caches them as one promise that reads and
 * changes share. Changes run one at a time through a queue: each copies the entries, edits the
 * copy, writes the whole file and only then makes the copy current. Entries stay encrypted in
 * memory and are decrypted on each read.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { SerialQueue } from '../../src/core/async/serial_queue';
import type { SecureStorePort } from '../../src/platform/secure_store';
import { createFileExclusive, readTextIfExists, writeFileAtomic } from './atomic_file';

export const SECURE_STORE_FILE_NAME = 'secure_store.json';
export const SECURE_STORE_KEY_FILE_NAME = 'secure_store.key';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

interface SecureFile {
  version: 1;
  /** Entry name → base64 of iv, tag and cipher text. */
  entries: Record<string, string>;
}

/**
 * Text values encrypted at rest with AES-256-GCM. Each value is sealed on its own with its entry
 * name as associated data, so values cannot be swapped between names on disk. The 256-bit key
 * lives in a separate owner-only file, created once. A value that cannot be decrypted is an
 * error for that read; nothing is ever wiped because of it.
 */
export class NodeSecureStore implements SecureStorePort {
  private readonly path: string;
  private readonly keyPath: string;
  /**
   * Holds the promise, not the result, so calls that overlap during the first load share one load
   * and one key.
   */
  private state: Promise<{ key: Buffer; entries: Map<string, string> }> | null = null;
  private readonly writes = new SerialQueue();

  constructor(dataDir: string, options: { keyPath?: string } = {}) {
    this.path = join(dataDir, SECURE_STORE_FILE_NAME);
    this.keyPath = options.keyPath ?? join(dataDir, SECURE_STORE_KEY_FILE_NAME);
  }

  async read(key: string): Promise<string | null> {
    // Two keys meet here: the parameter is the entry's name, while secret is the encryption key.
    const { key: secret, entries } = await this.load();
    const sealed = entries.get(key);
    return sealed === undefined ? null : open_(secret, key, sealed);
  }

  /**
   * One entry that cannot be decrypted makes the whole call fail; no partial record is returned.
   */
  async readAll(): Promise<Record<string, string>> {
    const { key: secret, entries } = await this.load();
    return Object.fromEntries([...entries].map(([name, sealed]) => [name, open_(secret, name, sealed)]));
  }

  async write(key: string, value: string): Promise<void> {
    // Checked before queueing, so a wrong type never reaches the file.
    if (typeof value !== 'string') throw new TypeError(`Secure value "${key}" must be a text`);
    await this.change((entries, secret) => entries.set(key, seal(secret, key, value)));
  }

  async delete(key: string): Promise<void> {
    await this.change((entries) => entries.delete(key));
  }

  async deleteAll(): Promise<void> {
    await this.change((entries) => entries.clear());
  }

  /** Resolves once every change made so far is on disk. */
  flush(): Promise<void> {
    return this.writes.idle();
  }

  private change(apply: (entries: Map<string, string>, key: Buffer) => void): Promise<void> {
    // The queue keeps read, edit and write of one change together. If two changes overlapped, both
    // would copy the same entries and the later write would drop the earlier change.
    return this.writes.run(async () => {
      const state = await this.load();
      const next = new Map(state.entries);
      apply(next, state.key);
      const file: SecureFile = { version: 1, entries: Object.fromEntries(next) };
      await writeFileAtomic(this.path, `${JSON.stringify(file)}\n`, { mode: 0o600 });
      // Set only after the write succeeded, so a failed write leaves reads on the previous
      // entries. It updates the object inside the cached promise, which is how later reads see the
      // change.
      state.entries = next;
    });
  }

  private load(): Promise<{ key: Buffer; entries: Map<string, string> }> {
    if (!this.state) {
      this.state = Promise.all([loadOrCreateKey(this.keyPath), readEntries(this.path)]).then(
        ([key, entries]) => ({ key, entries }),
      );
      // Forgets a failed load so that the next call tries again; callers of the failed one still
      // get its error, since they hold the original promise.
      this.state.catch(() => {
        this.state = null;
      });
    }
    return this.state;
  }
}

function seal(key: Buffer, name: string, value: string): string {
  // A fresh IV for every sealing, because GCM must not use the same IV twice with one key. Writing
  // the same value again therefore gives different text.
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(name, 'utf8'));
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  // Layout before base64: 12 bytes of IV, 16 of tag, then the cipher text, which is as long as the
  // UTF-8 value. A 5-byte value takes 33 bytes, or 44 base64 characters. open_ cuts at the same
  // offsets, so both must change together.
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

function open_(key: Buffer, name: string, sealed: string): string {
  try {
    const raw = Buffer.from(sealed, 'base64');
    const iv = raw.subarray(0, IV_BYTES);
    const tag = raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(tag);
    // final() throws when the tag does not match the key, name or data, so unverified text is
    // never returned.
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    throw new Error(`Secure value "${name}" cannot be decrypted (wrong key or damaged file)`);
  }
}

async function loadOrCreateKey(path: string): Promise<Buffer> {
  const existing = await readKey(path);
  if (existing) return existing;
  const key = randomBytes(KEY_BYTES);
  // A second starter that loses the race takes the winner's key instead of its own.
  if (await createFileExclusive(path, key.toString('base64'), { mode: 0o600 })) return key;
  // Reached only when the exclusive create did not make the file, so another starter's key should
  // be there to read.
  const raced = await readKey(path);
  if (!raced) throw new Error(`The secure store key file ${path} vanished`);
  return raced;
}

async function readKey(path: string): Promise<Buffer | null> {
  const text = await readTextIfExists(path);
  if (text === null) return null;
  const info = await stat(path);
  // Any permission for group or others is removed: 0o644 & 0o077 is 0o044, so the mode is set to
  // 0o600, while 0o600 gives 0 and is left alone.
  if ((info.mode & 0o077) !== 0) await chmod(path, 0o600);
  const key = Buffer.from(text.trim(), 'base64');
  // A key of the wrong length is an error and is not replaced, because a new key could not decrypt
  // the values already stored.
  if (key.length !== KEY_BYTES) throw new Error(`The secure store key file ${path} is damaged`);
  return key;
}

async function readEntries(path: string): Promise<Map<string, string>> {
  const text = await readTextIfExists(path);
  // No file yet means an empty store; the first change creates it.
  if (text === null) return new Map();
  let parsed: SecureFile;
  try {
    parsed = JSON.parse(text) as SecureFile;
  } catch (error) {
    throw new Error(`The secure store file ${path} is damaged: ${(error as Error).message}`);
  }
  return new Map(Object.entries(parsed?.entries ?? {}).filter(([, v]) => typeof v === 'string'));
}
