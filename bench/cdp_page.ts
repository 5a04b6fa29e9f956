// A till page driven over the DevTools protocol alone, for benchmarks whose figure the test
// driver itself would skew: the driver follows every frame the page exchanges with the host
// (it turns on the protocol's network events), and it runs in the host's own process. This page
// turns on nothing but script evaluation.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { CHROMIUM_ARGS, findChromium } from '../test/e2e/support/browser';

export interface CdpPage {
  /** Evaluates `expression` in the page, awaiting a promise it gives; its value must be JSON. */
  evaluate<T>(expression: string): Promise<T>;
  /** Sends one DevTools protocol command to the page and gives its result. */
  send<T = unknown>(method: string, params?: object): Promise<T>;
  close(): Promise<void>;
}

interface Reply {
  id?: number;
  result?: {
    result?: { value?: unknown };
    exceptionDetails?: { exception?: { description?: string }; text?: string };
  };
  error?: { message: string };
}

/** Opens `url` in a headless Chromium of its own and waits until `ready` (an expression) holds. */
export async function openCdpPage(url: string, ready: string): Promise<CdpPage> {
  const profile = mkdtempSync(join(tmpdir(), 'cdp-page-'));
  const browser: ChildProcess = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-default-browser-check',
      // As the test driver starts it: a sandbox needs a user of its own, which a CI machine's root is not.
      '--no-sandbox',
      'about:blank',
    ],
    // A group of its own, so that its helper processes end with it.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const closeBrowser = async () => {
    if (browser.exitCode === null && browser.pid !== undefined) {
      const exited = new Promise((resolve) => browser.once('exit', resolve));
      try {
        process.kill(-browser.pid, 'SIGTERM');
      } catch {
        browser.kill();
      }
      await exited;
    }
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  try {
    const endpoint = await new Promise<string>((resolve, reject) => {
      const lines = createInterface({ input: browser.stderr! });
      lines.on('line', (line) => {
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(line);
        if (found) resolve(found[1]!);
      });
      browser.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened`)));
    });
    // The page's own target, found through the browser's list of targets.
    const port = new URL(endpoint).port;
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
      type: string;
      webSocketDebuggerUrl: string;
    }[];
    const target = targets.find((t) => t.type === 'page');
    if (!target) throw new Error('Chromium opened no page');
    const socket = new WebSocket(target.webSocketDebuggerUrl);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    let nextId = 1;
    const pending = new Map<number, { resolve(reply: Reply): void }>();
    socket.on('message', (data) => {
      const reply = JSON.parse(String(data)) as Reply;
      if (reply.id !== undefined) pending.get(reply.id)?.resolve(reply);
      pending.delete(reply.id ?? -1);
    });
    const call = (method: string, params: object): Promise<Reply> =>
      new Promise((resolve) => {
        const id = nextId++;
        pending.set(id, { resolve });
        socket.send(JSON.stringify({ id, method, params }));
      });
    const evaluate = async <T>(expression: string): Promise<T> => {
      const reply = await call('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      if (reply.error) throw new Error(reply.error.message);
      const failed = reply.result?.exceptionDetails;
      if (failed) throw new Error(failed.exception?.description ?? failed.text ?? 'evaluation failed');
      return reply.result?.result?.value as T;
    };
    await call('Page.navigate', { url });
    const started = Date.now();
    while (!(await evaluate<boolean>(`Boolean(${ready})`).catch(() => false))) {
      if (Date.now() - started > 30_000) throw new Error(`the page at ${url} was not ready within 30 s`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return {
      evaluate,
      async send<T>(method: string, params: object = {}): Promise<T> {
        const reply = await call(method, params);
        if (reply.error) throw new Error(`${method}: ${reply.error.message}`);
        return reply.result as T;
      },
      async close() {
        socket.close();
        await closeBrowser();
      },
    };
  } catch (error) {
    await closeBrowser();
    throw error;
  }
}
