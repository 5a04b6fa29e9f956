/**
 * Encodes and decodes large JSON away from the page's event loop, in a Web Worker of the page, so
 * that a till-sync change set of megabytes does not hold up the screens. Where the page has no
 * worker (Node, the test suite) the same work runs on the loop after a yield.
 */

/** Lists at least this long come back from the worker entry by entry. */
const SPLIT_AT = 64;

/**
 * The worker's whole program: one request at a time, answered with its id. A decoded object's
 * long lists come back as the JSON text of each entry: handing a whole tree of thousands of
 * objects back to the page costs the page's loop more than parsing it there, while texts cross
 * cheaply and the page turns them into entries a few milliseconds at a time.
 */
export const JSON_WORKER_SOURCE = `const SPLIT_AT = ${SPLIT_AT};
self.onmessage = (event) => {
  const { id, op, input } = event.data;
  try {
    if (op === 'encode') {
      self.postMessage({ id, value: JSON.stringify(input) });
      return;
    }
    const value = JSON.parse(input);
    const parts = {};
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      for (const key of Object.keys(value)) {
        const list = value[key];
        if (!Array.isArray(list) || list.length < SPLIT_AT) continue;
        parts[key] = list.map((entry) => JSON.stringify(entry));
        value[key] = null;
      }
    }
    self.postMessage({ id, value, parts });
  } catch (error) {
    self.postMessage({ id, error: String((error && error.message) || error) });
  }
};`;

/** What the client needs of a worker: a browser `Worker` has it. */
export interface JsonWorkerLike {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

type Factory = () => JsonWorkerLike | null;

/** The page's loop turns entries back into objects for this long, then lets the screens in. */
const SLICE_MS = 4;

interface Reply {
  id: number;
  value?: unknown;
  /** Lists of the decoded object sent as one JSON text an entry, by key. */
  parts?: Record<string, string[]>;
  error?: string;
}

const yieldToScreens = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Puts the lists sent entry by entry back into the decoded object, a slice at a time. */
async function joined(reply: Reply): Promise<unknown> {
  const parts = reply.parts ?? {};
  const value = reply.value as Record<string, unknown>;
  let sliceStart = performance.now();
  for (const [key, texts] of Object.entries(parts)) {
    const list: unknown[] = new Array(texts.length);
    for (let i = 0; i < texts.length; i++) {
      list[i] = JSON.parse(texts[i]!);
      if (performance.now() - sliceStart > SLICE_MS) {
        await yieldToScreens();
        sliceStart = performance.now();
      }
    }
    value[key] = list;
  }
  return value;
}

function pageWorker(): JsonWorkerLike | null {
  const g = globalThis as {
    Worker?: new (url: string) => JsonWorkerLike;
    Blob?: typeof Blob;
    URL?: typeof URL;
  };
  if (typeof g.Worker !== 'function' || typeof g.Blob !== 'function' || !g.URL?.createObjectURL) return null;
  const url = g.URL.createObjectURL(new g.Blob([JSON_WORKER_SOURCE], { type: 'text/javascript' }));
  try {
    return new g.Worker(url);
  } finally {
    // The worker has fetched its program once it starts; the address is not needed after.
    setTimeout(() => g.URL?.revokeObjectURL(url), 10_000);
  }
}

let factory: Factory = pageWorker;
let worker: JsonWorkerLike | null | undefined;
let nextId = 1;
const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

function failAll(reason: string): void {
  for (const { reject } of pending.values()) reject(new Error(reason));
  pending.clear();
}

/** The one worker, made on first use; null when the page cannot have one. */
function current(): JsonWorkerLike | null {
  if (worker !== undefined) return worker;
  try {
    worker = factory();
  } catch {
    worker = null;
  }
  if (worker) {
    worker.onmessage = (event) => {
      const reply = event.data as Reply;
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (reply.error !== undefined) waiting.reject(new SyntaxError(reply.error));
      else if (reply.parts && Object.keys(reply.parts).length > 0)
        joined(reply).then(waiting.resolve, waiting.reject);
      else waiting.resolve(reply.value);
    };
    worker.onerror = () => {
      // A worker that broke is dropped: the next request makes a new one.
      worker?.terminate();
      worker = undefined;
      failAll('The JSON worker stopped');
    };
  }
  return worker;
}

function onLoop(run: () => unknown): Promise<unknown> {
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(run());
      } catch (error) {
        reject(error);
      }
    }, 0),
  );
}

function ask(op: 'encode' | 'decode', input: unknown, inline: () => unknown): Promise<unknown> {
  const found = current();
  if (!found) return onLoop(inline);
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    try {
      found.postMessage({ id, op, input });
    } catch {
      // A value the worker cannot be handed (a function in it) is encoded here instead.
      pending.delete(id);
      onLoop(inline).then(resolve, reject);
    }
  });
}

/** `JSON.stringify(value)`, worked out in the worker. */
export async function encodeJsonOffLoop(value: unknown): Promise<string> {
  return (await ask('encode', value, () => JSON.stringify(value))) as string;
}

/** `JSON.parse(text)`, worked out in the worker; a text that is no JSON rejects with a SyntaxError. */
export function decodeJsonOffLoop(text: string): Promise<unknown> {
  return ask('decode', text, () => JSON.parse(text));
}

/** Tests: the worker to use (null: none, so the work runs on the loop); undefined restores the page's. */
export function setJsonWorkerForTests(next: Factory | null | undefined): void {
  worker?.terminate();
  worker = undefined;
  failAll('The JSON worker was replaced');
  factory = next === undefined ? pageWorker : next === null ? () => null : next;
}
