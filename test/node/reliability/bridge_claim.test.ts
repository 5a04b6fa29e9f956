// Who gets the bridge: the first page with the launch token, which only the address the host
// printed carries, then only that page (by the secret it was handed); and a page that stops
// reading cannot make the host buffer without bound.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectBridge } from '../../../src/platform/bridge_client';
import {
  ALREADY_OPEN_MESSAGE,
  BRIDGE_PROTOCOL,
  BridgeClosedError,
  BridgeRefusedError,
  decodeFrame,
  encodeFrame,
  type HostMessage,
  LAUNCH_TOKEN_PARAM,
  SESSION_PROTOCOL_PREFIX,
  TOKEN_PROTOCOL_PREFIX,
} from '../../../src/platform/bridge_protocol';
import { startTestHost, type TestHost, webSocketFrom } from '../bridge_support';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function hostWithUi(options: Parameters<typeof startTestHost>[0] = {}): Promise<TestHost> {
  const distDir = await mkdtemp(join(tmpdir(), 'orvane-dist-'));
  await writeFile(join(distDir, 'index.html'), '<html><head><title>till</title></head></html>');
  const harness = await startTestHost({ distDir, ...options });
  cleanups.push(async () => {
    await harness.close();
    await rm(distDir, { recursive: true, force: true });
  });
  return harness;
}

/** The token in the address the host printed, as the page reads it. */
const printedToken = (harness: TestHost) =>
  new URL(harness.host.url).searchParams.get(LAUNCH_TOKEN_PARAM) ?? '';

/** What any local program gets by reading the served page, at the printed address or without it. */
async function servedPages(harness: TestHost): Promise<string> {
  const pages = await Promise.all(
    [harness.host.url, `${harness.host.origin}/`].map(async (url) => (await fetch(url)).text()),
  );
  return pages.join('\n');
}

/** What another local program gets when it tries the bridge with the given subprotocols. */
function tryBridge(
  harness: TestHost,
  protocols: string[],
): Promise<{ status: number } | { first: HostMessage }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(harness.host.bridgeUrl, protocols, { origin: harness.host.origin });
    ws.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    ws.on('message', (data, isBinary) => {
      const bytes = Buffer.from(data as Buffer);
      resolve({
        first: decodeFrame(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8')) as HostMessage,
      });
      ws.close();
    });
    ws.on('error', () => {});
    setTimeout(() => reject(new Error('no answer')), 5_000).unref();
  });
}

const waitUntil = async (condition: () => boolean) => {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('the launch token', () => {
  it('is in the printed address alone, and used once: the page that claims it reloads with its secret, nobody else gets in with the token', async () => {
    const harness = await hostWithUi();
    const token = printedToken(harness);
    expect(token).toBe(harness.host.token);
    // A local program reading the served page before the page has claimed the bridge finds no token.
    expect(await servedPages(harness)).not.toContain(token);

    const page = await harness.connect();
    expect(page.session).toBeTruthy();
    expect(await servedPages(harness)).not.toContain(token);

    // Another local program with the token it read earlier, while the page is open: told so, no bridge.
    const whileOpen = await tryBridge(harness, [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${token}`]);
    expect(whileOpen).toEqual({ first: { t: 'refused', message: ALREADY_OPEN_MESSAGE } });

    page.disconnect();
    await waitUntil(() => !harness.host.pageConnected);
    // With the page gone: the spent token, a made-up secret and nothing at all are all refused.
    for (const protocols of [
      [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${token}`],
      [BRIDGE_PROTOCOL, `${SESSION_PROTOCOL_PREFIX}${token}`],
      [BRIDGE_PROTOCOL],
    ]) {
      expect(await tryBridge(harness, protocols)).toEqual({ status: 403 });
    }
    const stranger = connectBridge(harness.host.bridgeUrl, token, {
      WebSocket: webSocketFrom(harness.host.origin),
    });
    await expect(stranger).rejects.toBeInstanceOf(BridgeClosedError);
    expect(harness.host.pageConnected).toBe(false);

    // The page itself, reloaded, or sent to the printed address again: its secret lets it back in.
    const reloaded = await connectBridge(
      harness.host.bridgeUrl,
      { token, session: page.session },
      { WebSocket: webSocketFrom(harness.host.origin) },
    );
    cleanups.push(async () => reloaded.disconnect());
    expect(await reloaded.device.info()).toHaveProperty('deviceId');
    expect(reloaded.session).toBe(page.session);

    // And a second window with that same secret is turned away while it is open.
    const twin = connectBridge(
      harness.host.bridgeUrl,
      { session: page.session },
      {
        WebSocket: webSocketFrom(harness.host.origin),
      },
    );
    await expect(twin).rejects.toBeInstanceOf(BridgeRefusedError);
  });
});

describe('a page that stops reading', () => {
  it('is cut off once its replies pass the bound, and the page gets back in afterwards', async () => {
    const lines: string[] = [];
    const pauseAtBytes = 2 * 1024 * 1024;
    const maxBufferedBytes = 8 * 1024 * 1024;
    const harness = await hostWithUi({
      log: (line) => lines.push(line),
      bridgeLimits: { pauseAtBytes, maxBufferedBytes },
    });
    const docs = await harness.host.platform.files.documentsDir();
    await harness.host.platform.files.writeFile(`${docs}/big.bin`, new Uint8Array(1024 * 1024));

    const ws = new WebSocket(
      harness.host.bridgeUrl,
      [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${harness.host.token}`],
      {
        origin: harness.host.origin,
      },
    );
    let session = '';
    await new Promise<void>((resolve) => {
      ws.once('message', (data) => {
        session = (JSON.parse(String(data)) as { session: string }).session;
        resolve();
      });
    });
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    ws.on('error', () => {});
    // Stop reading, then ask for 64 MiB of replies.
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    for (let id = 1; id <= 64; id++) {
      ws.send(encodeFrame({ t: 'call', id, port: 'files', method: 'readFile', args: [`${docs}/big.bin`] }));
    }
    await waitUntil(() => lines.some((line) => line.includes('stopped reading')));
    await waitUntil(() => !harness.host.pageConnected);
    (ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await closed;

    const back = await connectBridge(
      harness.host.bridgeUrl,
      { session },
      { WebSocket: webSocketFrom(harness.host.origin) },
    );
    cleanups.push(async () => back.disconnect());
    expect((await back.files.readFile(`${docs}/big.bin`))?.byteLength).toBe(1024 * 1024);
  });
});
