/*
 * Checks over plain HTTP how the built UI is delivered: its build mode, compression, caching and
 * the files that are held back. The setup builds the UI if needed, starts the demo stack on a
 * temporary data directory and reads the bundle's path out of the served page. The tests then
 * request that path with different headers and compare the replies with the files in dist.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoStack, startDemoStack } from '../../host/demo_stack';
import { REPO_ROOT } from '../../host/host';
import { BUILD_STAMP, ensureUiBuilt, readBuildStamp } from '../../host/ui_build';
import { nextLoopbackHost } from '../../sandbox/loopback';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses node's own request because fetch would unpack the body; here the compressed bytes and
 * headers are kept as sent. Any status resolves, and a request error rejects.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.once('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the reply names, and reads a body without one as plain text.
 */
const decoded = (reply: Reply): string => {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.body).toString('utf8');
  return reply.body.toString('utf8');
};

describe('the UI as npm start serves it', () => {
  const dist = join(REPO_ROOT, 'dist');
  let stack: DemoStack;
  let dataDir: string;
  let script: string;

  beforeAll(async () => {
    // This runs under the test runner (NODE_ENV "test"): the bundle must still be the production one.
    await ensureUiBuilt(REPO_ROOT);
    dataDir = await mkdtemp(join(tmpdir(), 'orvane-delivery-'));
    // Port 0 lets the system choose a free port.
    stack = await startDemoStack({ dataDir, uiPort: 0, lanAddress: nextLoopbackHost() });
    const page = decoded(await get(stack.url));
    const src = /<script type="module"[^>]*src="([^"]+)"/.exec(page)?.[1];
    // Stops in the setup, as every later test builds on this path.
    if (!src) throw new Error('The page loads no script');
    script = src;
  }, 180_000);

  afterAll(async () => {
    await stack?.close();
    // The directory is removed after the stack has closed. It is unset if the build failed before
    // it was created.
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('is a production build that records its mode, with no source maps', async () => {
    expect(readBuildStamp(dist)).toMatchObject({ mode: 'production', sourceMaps: false });
    const files = await readdir(join(dist, 'assets'));
    expect(files.filter((name) => name.endsWith('.map'))).toEqual([]);
    const bundle = await readFile(join(dist, script), 'utf8');
    // React's development build carries its act() warnings; the production build does not.
    expect(bundle).not.toContain('act(...)');
    expect(bundle).not.toContain('sourceMappingURL');
  });

  // Label, Accept-Encoding sent, and Content-Encoding expected. Brotli wins although it is listed
  // last, and undefined means the header must be absent.
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['nothing', 'identity', undefined],
  ])('sends the bundle compressed with %s when the browser accepts it', async (_, accept, encoding) => {
    const reply = await get(stack.host.origin + script, { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed reply too, so a shared cache keeps the variants apart.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // 31536000 seconds is 365 days.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const plain = await readFile(join(dist, script));
    expect(decoded(reply)).toBe(plain.toString('utf8'));
    if (encoding) expect(reply.body.byteLength).toBeLessThan(plain.byteLength / 2);
  });

  it('the page is compressed too and never cached; a revalidated asset answers 304', async () => {
    const page = await get(stack.url, { 'Accept-Encoding': 'gzip' });
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(page.headers['cache-control']).toBe('no-store');
    const first = await get(stack.host.origin + script);
    // Sending the ETag back asks whether the copy is still current; 304 answers without a new
    // body.
    const again = await get(stack.host.origin + script, { 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
  });

  // The paths are functions because this table is built before beforeAll has set the script path.
  // slice(1) drops its leading slash, since the URL adds one.
  it.each([
    [`the source map`, () => `${script.slice(1)}.map`],
    ['the build stamp', () => BUILD_STAMP],
  ])('does not serve %s', async (_, path) => {
    expect((await get(`${stack.host.origin}/${path()}`)).status).toBe(404);
  });

  it('has a favicon the page links to', async () => {
    const page = decoded(await get(stack.url));
    const href = /<link rel="icon"[^>]*href="\/([^"]+)"/.exec(page)?.[1];
    expect(href).toBe('favicon.svg');
    const icon = await get(`${stack.host.origin}/${href}`);
    expect(icon.status).toBe(200);
    expect(icon.headers['content-type']).toBe('image/svg+xml');
  });
});
