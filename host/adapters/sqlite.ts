import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { encodeStatements, SharedTexts, type TableResult } from '../../src/platform/bridge_protocol';
import {
  DatabaseVersionError,
  type SqlitePort,
  type SqlOpenOptions,
  type SqlParams,
  type SqlResult,
  type SqlStatement,
} from '../../src/platform/sqlite';
import { JOURNAL_SUFFIXES, keptAsideError, missingError, setAside } from './sqlite_connection';
import {
  type PackedResults,
  packBatch,
  type ThreadError,
  type ThreadReply,
  type ThreadRequest,
  unpackResults,
} from './sqlite_thread_messages';

export { WAL_SIZE_LIMIT_BYTES } from './sqlite_connection';

export type NodeSqlite = SqlitePort & {
  closeAll(): Promise<void>;
  /**
   * Runs a batch a page sent in the bridge's compact statement form, read on the handle's own
   * thread; its texts are numbered per handle by the page. The results stay packed, as the
   * bridge sends them on.
   */
  batchEncoded(handle: number, statements: Uint8Array): Promise<PackedResults>;
  /**
   * `execute` for a page: a read's rows come as a row table in JSON text, written on the
   * handle's own thread, which the bridge sends on as it is.
   */
  executeAsTable(handle: number, sql: string, params?: SqlParams): Promise<TableResult | SqlResult>;
};

/** Requests of the adapter as they are posted, before a thread numbers them. */
type Request = ThreadRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

function revive(error: ThreadError): Error {
  if (error.name === 'DatabaseVersionError' && error.fileVersion !== undefined) {
    return new DatabaseVersionError(error.fileVersion, error.newestVersion ?? 0);
  }
  const revived = new Error(error.message);
  revived.name = error.name;
  if (error.code !== undefined) Object.assign(revived, { code: error.code });
  return revived;
}

/**
 * The thread body, built once per process from its TypeScript into one script: a thread then
 * starts without a loader of its own. better-sqlite3 is loaded from beside this file.
 */
function threadScript(): string {
  // a test runner that imitates a page may hand this module a URL that is no file's
  const here = import.meta.dirname ?? dirname(fileURLToPath(import.meta.url));
  const body = join(here, 'sqlite_thread.ts');
  // esbuild's command, not its module: the module refuses to load in a page-like test setting
  const esbuild = createRequire(body).resolve('esbuild/bin/esbuild');
  // the package's command is its native program, or on some systems a script that starts it
  const script = readFileSync(esbuild).subarray(0, 2).toString() === '#!';
  const built = spawnSync(
    script ? process.execPath : esbuild,
    [
      ...(script ? [esbuild] : []),
      body,
      '--bundle',
      '--platform=node',
      '--format=cjs',
      '--target=node20',
      '--external:better-sqlite3',
      '--log-level=error',
    ],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (built.status !== 0)
    throw new Error(`The SQLite thread could not be built: ${built.stderr || built.error}`);
  return (
    `(function (require, module, exports) {\n${built.stdout}\n})(` +
    `require('node:module').createRequire(${JSON.stringify(body)}), { exports: {} }, {});`
  );
}

let script: string | null = null;

/**
 * One worker thread holding one connection. It keeps the process alive only while a request
 * waits on it, so a handle left open does not hold the process at its end.
 */
class SqliteThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private nextId = 1;
  private failure: Error | null = null;

  constructor() {
    script ??= threadScript();
    this.worker = new Worker(script, { eval: true });
    this.worker.on('message', (reply: ThreadReply) => {
      const found = this.waiting.get(reply.id);
      if (!found) return;
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) this.worker.unref();
      if (reply.error) found.reject(revive(reply.error));
      else found.resolve(reply.value);
    });
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', (code) => this.fail(new Error(`The SQLite thread stopped (exit code ${code})`)));
    // after the listeners: adding a message listener takes the worker's hold on the process again
    this.worker.unref();
  }

  get alive(): boolean {
    return this.failure === null;
  }

  /** Posts a request; buffers in `transfer` move to the thread instead of being copied. */
  send(request: Request, transfer: ArrayBuffer[] = []): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) this.worker.ref();
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
  }

  terminate(): void {
    void this.worker.terminate();
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const found of this.waiting.values()) found.reject(this.failure);
    this.waiting.clear();
  }
}

/**
 * Threads without a connection, kept for the next open: starting one costs far more than a
 * statement (the thread loads its code), so a process starts only as many as it holds handles
 * open at once, and one spare beside them.
 */
const idle: SqliteThread[] = [];
const IDLE_LIMIT = 4;

function takeThread(): SqliteThread {
  const thread = idle.pop() ?? new SqliteThread();
  // the next open, usually the read connection right behind the first, finds one ready
  if (idle.length === 0) idle.push(new SqliteThread());
  return thread;
}

function giveBack(thread: SqliteThread): void {
  if (thread.alive && idle.length < IDLE_LIMIT) idle.push(thread);
  else thread.terminate();
}

interface Handle {
  thread: SqliteThread;
  path: string;
  /** The texts this handle's compact batches have numbered on its thread. */
  texts: SharedTexts;
}

/** Whether every statement has positional parameters, which the compact form carries. */
function positional(statements: readonly SqlStatement[]): boolean {
  for (const { params } of statements) if (params !== undefined && !Array.isArray(params)) return false;
  return true;
}

/** Sends compact statement bytes; the encoder wrote them into a buffer nothing else holds. */
function sendEncoded(found: Handle, bytes: Uint8Array): Promise<unknown> {
  const request = { op: 'encoded', bytes, from: 'adapter' } as const;
  return found.thread.send(request, [bytes.buffer as ArrayBuffer]).catch((error) => {
    // The thread may not have read the texts this batch numbered: start afresh with the next.
    found.texts.reset();
    throw error;
  });
}

/**
 * SQLite files through better-sqlite3: one connection per handle, each on a thread of its own,
 * so that a read connection answers while a long write (or its commit waiting on the disk) holds
 * another. Requests on one handle run one after another in the order they came, so a call never
 * interleaves with another on the same handle; ordering statements across calls (BEGIN … COMMIT)
 * is the app's job.
 */
export function createSqliteAdapter(): NodeSqlite {
  const handles = new Map<number, Handle>();
  let nextHandle = 1;

  function handleOf(handle: number): Handle {
    const found = handles.get(handle);
    if (!found) throw new Error(`Unknown database handle ${handle}`);
    return found;
  }

  async function closeHandle(handle: number): Promise<void> {
    const found = handles.get(handle);
    if (!found) return;
    handles.delete(handle);
    try {
      // Closing rolls back a transaction left open.
      await found.thread.send({ op: 'close' });
      giveBack(found.thread);
    } catch {
      found.thread.terminate();
    }
  }

  async function closeFile(file: string): Promise<void> {
    await Promise.all([...handles].filter(([, found]) => found.path === file).map(([h]) => closeHandle(h)));
  }

  return {
    async open(path: string, options: SqlOpenOptions = {}): Promise<number> {
      const file = resolve(path);
      // A file this adapter holds open already was checked when it was opened first (a second,
      // reading connection on it need not read the whole file again).
      const integrity = ![...handles.values()].some((open) => open.path === file);
      const thread = takeThread();
      let opened: unknown;
      try {
        opened = await thread.send({ op: 'open', path: file, options, integrity });
      } catch (error) {
        giveBack(thread);
        throw error;
      }
      if (opened === 'damaged') {
        giveBack(thread);
        // Every handle on a damaged file is closed before it is moved aside.
        await closeFile(file);
        throw setAside(file, new Date());
      }
      if (typeof opened === 'object' && opened !== null && 'keptAs' in opened) {
        giveBack(thread);
        throw keptAsideError(file, String(opened.keptAs));
      }
      if (typeof opened === 'object' && opened !== null && 'missing' in opened) {
        giveBack(thread);
        throw missingError(file, typeof opened.missing === 'string' ? opened.missing : null);
      }
      const handle = nextHandle++;
      handles.set(handle, { thread, path: file, texts: new SharedTexts() });
      return handle;
    },

    async execute(handle: number, sql: string, params?: SqlParams): Promise<SqlResult> {
      return (await handleOf(handle).thread.send({ op: 'execute', sql, params })) as SqlResult;
    },

    async executeAsTable(handle: number, sql: string, params?: SqlParams): Promise<TableResult | SqlResult> {
      return (await handleOf(handle).thread.send({ op: 'executeAsTable', sql, params })) as
        | TableResult
        | SqlResult;
    },

    async batch(handle: number, statements: readonly SqlStatement[]): Promise<SqlResult[]> {
      const found = handleOf(handle);
      // The values go as one buffer that moves to the thread: copying them one by one into the
      // thread's heap took longer than running an order's thousand inserts.
      const bytes = positional(statements) ? encodeStatements(statements, found.texts) : null;
      const reply = bytes
        ? sendEncoded(found, bytes)
        : found.thread.send({ op: 'batch', batch: packBatch(statements) });
      return unpackResults((await reply) as PackedResults);
    },

    async batchEncoded(handle: number, statements: Uint8Array): Promise<PackedResults> {
      const thread = handleOf(handle).thread;
      const reply = thread.send({ op: 'encoded', bytes: statements, from: 'page' }, [
        statements.buffer as ArrayBuffer,
      ]);
      return (await reply) as PackedResults;
    },

    async close(handle: number): Promise<void> {
      await closeHandle(handle);
    },

    async deleteDatabase(path: string): Promise<void> {
      const file = resolve(path);
      await closeFile(file);
      await Promise.all(JOURNAL_SUFFIXES.map((suffix) => rm(file + suffix, { force: true })));
    },

    async closeAll(): Promise<void> {
      await Promise.all([...handles.keys()].map(closeHandle));
    },
  };
}
