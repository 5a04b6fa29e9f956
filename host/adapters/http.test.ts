/*
 * Drives `NodeHttp` against servers on loopback addresses and settles which answers it takes and
 * with which error kind it refuses the rest. The tests cover certificate trust, local address and
 * input checks, learning a certificate, and the size cap. `client` builds the adapter with the
 * real network switched off, and `outcome` folds an answer or an `HttpError` into one string, so
 * that both fit in a table. Servers and clients put their closing into `cleanups` as they are
 * made, and it runs after each test.
 */
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { nextLoopbackHost } from '../../sandbox/loopback';
import { type FakeTill, type FakeTillMode, startFakeTill, tillSyncKeyOf } from '../../sandbox/till/fake_till';
import { HttpError, type HttpRequest } from '../../src/platform/http';
import { otherTls, terminalTls } from '../../test/support/fixtures';
import { startEchoServer } from '../../test/support/loopback_peers';
import { MAX_ANSWER_BYTES, NodeHttp } from './http';
import { HostResolver } from './resolver';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first await, so the next test starts with none of
  // these entries. The newest goes first: a client made after its server is closed before it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * With the real network off, a name resolves here by way of `hostNames`; without an entry the
 * lookup is expected to fail.
 */
function client(options: { hostNames?: Record<string, string[]>; outgoingAddress?: string } = {}) {
  const http = new NodeHttp({
    resolver: new HostResolver({ allowRealNetwork: false, hostNames: options.hostNames ?? {} }),
    outgoingAddress: options.outgoingAddress ?? null,
  });
  cleanups.push(() => http.close());
  return http;
}

/** An HTTPS server presenting `tls`, answering "secure". */
async function terminal(tls: { cert: string; key: string }) {
  const host = nextLoopbackHost();
  const server = createServer(tls, (_req, res) => res.end('secure'));
  // Port 0 lets the system pick a free port, which `address()` can report once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // `close` calls back when the last connection has ended, so a connection still held open
        // would stall the cleanup.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return { host, port: (server.address() as AddressInfo).port };
}

async function outcome(http: NodeHttp, request: HttpRequest): Promise<string> {
  try {
    const res = await http.request(request);
    return `${res.status} ${res.body}`;
  } catch (error) {
    // Any other error fails the test here, instead of passing as a kind that is undefined.
    expect(error).toBeInstanceOf(HttpError);
    return (error as HttpError).kind;
  }
}

describe('NodeHttp trust of a terminal certificate', () => {
  // The terminal is reached by IP, which its certificate does not cover, so the pin alone still
  // ends in `tls`. Skipping the name check helps when joined with the right pin, and never
  // replaces it.
  it.each([
    ['no trust given', {}, 'tls'],
    [
      'the pinned certificate, reached by address',
      { trustedCertificate: terminalTls.cert, skipHostnameCheck: true },
      '200 secure',
    ],
    [
      'the pinned certificate without skipping the name check',
      { trustedCertificate: terminalTls.cert },
      'tls',
    ],
    ['another certificate pinned', { trustedCertificate: otherTls.cert, skipHostnameCheck: true }, 'tls'],
    ['a name check skipped with nothing pinned', { skipHostnameCheck: true }, 'tls'],
  ])('by IP with %s gives %s', async (_label, trust, expected) => {
    const { host, port } = await terminal(terminalTls);
    expect(
      await outcome(client(), { method: 'GET', url: `https://${host}:${port}/`, timeoutMs: 3000, ...trust }),
    ).toBe(expected);
  });

  it('checks the name when the terminal is reached by its configured name', async () => {
    const { host, port } = await terminal(terminalTls);
    // The name leads to the same loopback server, and the pin now suffices without
    // `skipHostnameCheck`, because the name matches the certificate.
    const http = client({ hostNames: { 'terminal.test': [host] } });
    const url = `https://terminal.test:${port}/`;
    expect(await outcome(http, { method: 'GET', url, trustedCertificate: terminalTls.cert })).toBe(
      '200 secure',
    );
  });

  it('keeps the trust to its own request', async () => {
    const { host, port } = await terminal(terminalTls);
    const http = client();
    const url = `https://${host}:${port}/`;
    expect(
      await outcome(http, {
        method: 'GET',
        url,
        trustedCertificate: terminalTls.cert,
        skipHostnameCheck: true,
      }),
    ).toBe('200 secure');
    // The same client has just reached this address with trust. A reused connection or remembered
    // certificate would give `200 secure` here, so the order of the two requests matters.
    expect(await outcome(http, { method: 'GET', url })).toBe('tls');
  });

  it('refuses a trusted certificate that is not PEM', async () => {
    const { host, port } = await terminal(terminalTls);
    const url = `https://${host}:${port}/`;
    // Unusable input from the caller is told apart from a peer that is not trusted, which gives
    // `tls`.
    expect(await outcome(client(), { method: 'GET', url, trustedCertificate: 'junk' })).toBe('invalid');
  });
});

describe('NodeHttp', () => {
  it('sends from the local address asked for, or the configured one', async () => {
    const echo = await startEchoServer();
    cleanups.push(() => echo.close());
    const own = nextLoopbackHost();
    const configured = nextLoopbackHost();
    const http = client({ outgoingAddress: configured });
    // The echo server reports the address it saw the connection come from. An undefined
    // `localAddress` falls back to the client's `outgoingAddress`.
    const from = async (localAddress?: string) =>
      JSON.parse((await http.request({ method: 'GET', url: echo.url, localAddress })).body).remoteAddress;
    expect(await from(own)).toBe(own);
    expect(await from()).toBe(configured);
  });

  // The first two rows share the kind `network`, so the message shows which check refused: the
  // address or the name lookup.
  it.each([
    ['a LAN address', 'http://10.1.2.3/', 'network', /only loopback/],
    ['a real name', 'http://example.com/', 'network', /Failed host lookup/],
    ['a file URL', 'file:///etc/passwd', 'invalid', /scheme/],
  ])('refuses %s without the real network', async (_label, url, kind, message) => {
    await expect(client().request({ method: 'GET', url })).rejects.toMatchObject({
      kind,
      message: expect.stringMatching(message),
    });
  });

  it('refuses header values that would split the request', async () => {
    const echo = await startEchoServer();
    cleanups.push(() => echo.close());
    await expect(
      client().request({ method: 'GET', url: echo.url, headers: { 'x-a': 'v\r\nx-injected: 1' } }),
    ).rejects.toMatchObject({ kind: 'invalid' });
    // The refusal has to come before anything is sent, so the server must have seen no request.
    expect(echo.requests).toEqual([]);
  });

  it('decodes a compressed answer', async () => {
    const host = nextLoopbackHost();
    // The `createServer` imported at the top is the HTTPS one; this test needs a plain server.
    const { createServer: plain } = await import('node:http');
    const server = plain((_req, res) => {
      res.setHeader('content-encoding', 'gzip');
      res.end(gzipSync('{"ok":true}'));
    });
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const res = await client().request({
      method: 'GET',
      url: `http://${host}:${(server.address() as AddressInfo).port}/`,
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(res.body).toBe('{"ok":true}');
  });
});

describe('NodeHttp learning a terminal certificate', () => {
  it('takes an unknown certificate only when asked to learn it, and reports it', async () => {
    const { host, port } = await terminal(terminalTls);
    const url = `https://${host}:${port}/`;
    const http = client();
    // Shows first that the certificate is unknown to this client, so the success below comes from
    // `learnCertificate` alone.
    expect(await outcome(http, { method: 'GET', url })).toBe('tls');
    const learned = await http.request({ method: 'GET', url, learnCertificate: true });
    expect(learned.body).toBe('secure');
    // Whitespace is dropped on both sides because PEM text may be wrapped differently and still
    // hold the same certificate.
    expect(learned.peerCertificate?.replace(/\s/g, '')).toBe(terminalTls.cert.replace(/\s/g, ''));
    // the learned certificate then pins the terminal
    const pinned = { trustedCertificate: learned.peerCertificate, skipHostnameCheck: true };
    expect(await outcome(http, { method: 'GET', url, ...pinned })).toBe('200 secure');
  });
});

describe('NodeHttp caps the size of an answer', () => {
  // The fake till and the `x-pos-key` header both derive from these values, so they have to be the
  // same for the request to be accepted.
  const brand = { secret: 'a site secret of the cap test', restaurantUuid: 'rest-cap' };
  async function peer(mode: FakeTillMode, oversizeBytes: number) {
    const till = await startFakeTill(brand);
    cleanups.push(() => till.close());
    till.mode = mode;
    till.oversizeBytes = oversizeBytes;
    return till;
  }
  const changes = (http: NodeHttp, till: FakeTill, gzip: boolean) =>
    http.request({
      method: 'GET',
      url: `${till.url}/pos-sync/changes`,
      headers: {
        'x-pos-key': tillSyncKeyOf(brand.secret, brand.restaurantUuid),
        ...(gzip ? { 'Accept-Encoding': 'gzip' } : {}),
      },
      timeoutMs: 20_000,
    });

  // Two separate counts are tested. A gzip body can be small on the wire and still inflate past
  // the cap, so the wire count alone would let it through; the message tells which of the two
  // refused.
  it.each([
    [
      'a streamed answer one byte over the cap',
      'oversized',
      /^invalid: .* larger than the 67108864 bytes a till takes on the wire$/,
    ],
    [
      'a gzip body that inflates one byte over it',
      'gzip-bomb',
      /^invalid: .* larger than the 67108864 bytes a till takes once inflated$/,
    ],
  ] as const)('refuses %s', async (_label, mode, message) => {
    // One byte over, 67108865, tests the exact edge of the cap.
    const till = await peer(mode, MAX_ANSWER_BYTES + 1);
    // Told as a short line, so that a failure never prints 64 MiB of answer.
    const told = await changes(client(), till, mode === 'gzip-bomb').then(
      (res) => `answered ${res.status} with ${res.body.length} characters`,
      (error: HttpError) => `${error.kind}: ${error.message}`,
    );
    expect(told).toMatch(message);
  });

  it('refuses an answer that declares more than the cap without waiting for it', async () => {
    // The peer declares a length over the cap and then sends nothing more: only the declared
    // length can settle the request before its time-out.
    const host = nextLoopbackHost();
    const { createServer: plain } = await import('node:http');
    const server = plain((_req, res) => {
      res.writeHead(200, { 'content-length': String(MAX_ANSWER_BYTES + 1) });
      // Node holds the headers back until the first body write, so this one character is what
      // sends the declared length.
      res.write('{');
    });
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          // The answer is never ended, so its connection has to be cut for `close` to finish.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    );
    const url = `http://${host}:${(server.address() as AddressInfo).port}/`;
    expect(await outcome(client(), { method: 'GET', url, timeoutMs: 5000 })).toBe('invalid');
  });

  it('takes the biggest change set a till sends, plain and compressed', async () => {
    // 8,388,608 characters of three UTF-8 bytes each: the largest change set, in bytes
    const till = await startFakeTill(brand);
    cleanups.push(() => till.close());
    // The 10 characters left out are the JSON around the text, `{"pad":"` and `"}`. The whole is
    // 8,388,608 characters, or 25,165,804 bytes in UTF-8, well under the cap.
    till.changes = { pad: '€'.repeat(8_388_608 - 10) };
    const http = client();
    for (const gzip of [false, true]) {
      const res = await changes(http, till, gzip);
      expect(res.status).toBe(200);
      // The length also catches a character split between two chunks: decoding its bytes apart
      // would give two or three replacement characters for one.
      expect(JSON.parse(res.body).pad.length).toBe(8_388_608 - 10);
    }
  });
});
