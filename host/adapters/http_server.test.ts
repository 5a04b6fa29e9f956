/*
 * Runs the server on real loopback sockets and checks what a handler receives and what a caller
 * gets back. Each test takes its addresses from nextLoopbackHost and uses port 8081. Requests go
 * through NodeHttp, except where a test needs a hand-shaped request target or a streamed answer.
 * Whatever setup opens is queued in a shared list that is emptied after each test.
 */
import { request as rawRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { nextLoopbackHost } from '../../sandbox/loopback';
import { NodeHttp } from './http';
import { NodeHttpServer } from './http_server';
import { HostResolver } from './resolver';

/**
 * Both sides consult it: serve refuses addresses it calls unreachable, and NodeHttp asks it before
 * connecting.
 */
const resolver = new HostResolver({ allowRealNetwork: false, hostNames: {} });
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the list, so no cleanup runs twice. Reversed order closes the client's
  // pooled connections before the server stops.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function setup() {
  const server = new NodeHttpServer({ resolver });
  const http = new NodeHttp({ resolver });
  cleanups.push(
    () => server.stopAll(),
    () => http.close(),
  );
  return { server, http };
}

describe('NodeHttpServer', () => {
  it('hands the handler a standard Request with query, headers and body, and writes its Response back', async () => {
    const { server, http } = setup();
    const address = nextLoopbackHost();
    const caller = nextLoopbackHost();
    // Filled in the handler but checked outside it: the server turns a throw in a handler into a
    // 500, which would hide a failed expect.
    let seen: Record<string, unknown> = {};
    await server.serve({ address, port: 8081 }, async (request, info) => {
      const url = new URL(request.url);
      seen = {
        method: request.method,
        path: url.pathname,
        k: url.searchParams.get('k'),
        key: request.headers.get('x-pos-key'),
        body: await request.text(),
        from: info.remoteAddress,
      };
      const headers = new Headers({ 'content-type': 'text/plain' });
      headers.append('set-cookie', 'a=1');
      headers.append('set-cookie', 'b=2');
      return new Response('Route not found', { status: 404, headers });
    });
    const res = await http.request({
      method: 'PUT',
      url: `http://${address}:8081/pos-sync/push?k=v`,
      headers: { 'x-pos-key': 'secret' },
      body: '{"changes":[]}',
      localAddress: caller,
    });
    expect(seen).toEqual({
      method: 'PUT',
      path: '/pos-sync/push',
      k: 'v',
      key: 'secret',
      body: '{"changes":[]}',
      from: caller,
    });
    expect(res).toMatchObject({ status: 404, body: 'Route not found' });
    // The server sends the two cookies as separate header lines; NodeHttp joins repeated values
    // with a comma and a space.
    expect(res.headers['set-cookie']).toBe('a=1, b=2');
  });

  // The second target starts with a slash, so it is appended to the bound origin and stays a path;
  // resolved as a relative URL, it would replace the host. The third does not, and gets 400 before
  // the handler runs.
  it.each([
    ['/kds-check', 'evil.example:1', 200, '/kds-check'],
    ['//evil.example/kds-check', undefined, 200, '//evil.example/kds-check'],
    ['http://evil.example/kds-check', undefined, 400, null],
  ])('keeps the bound origin for target %s (Host %s)', async (path, hostHeader, status, seenPath) => {
    const { server } = setup();
    const address = nextLoopbackHost();
    const urls: string[] = [];
    await server.serve({ address, port: 8081 }, (request) => {
      urls.push(request.url);
      return new Response('ok');
    });
    const answered = await new Promise<number>((resolve, reject) => {
      const headers = hostHeader ? { host: hostHeader } : {};
      const req = rawRequest({ host: address, port: 8081, path, headers }, (res) => {
        // Without draining the answer, 'end' would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end();
    });
    expect(answered).toBe(status);
    expect(urls).toEqual(seenPath === null ? [] : [`http://${address}:8081${seenPath}`]);
  });

  it('streams a long body without piling up listeners on the response', async () => {
    const { server } = setup();
    const address = nextLoopbackHost();
    // 24 chunks of 262,144 bytes make 6,291,456 bytes, enough to make the server wait for 'drain'
    // repeatedly. A listener left behind by each wait would soon pass Node's default limit of 10.
    const chunk = new Uint8Array(256 * 1024);
    const chunks = 24;
    await server.serve({ address, port: 8081 }, () => {
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (sent++ < chunks) controller.enqueue(chunk);
          else controller.close();
        },
      });
      return new Response(body);
    });
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.name);
    process.on('warning', onWarning);
    try {
      const answer = await fetch(`http://${address}:8081/big`);
      expect((await answer.arrayBuffer()).byteLength).toBe(chunk.byteLength * chunks);
      // Node emits process warnings on a later tick, so one turn of the event loop lets a pending
      // one arrive.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('warning', onWarning);
    }
    expect(warnings).not.toContain('MaxListenersExceededWarning');
  });

  it('answers 500 when the handler throws, and keeps serving', async () => {
    const { server, http } = setup();
    const address = nextLoopbackHost();
    let calls = 0;
    await server.serve({ address, port: 8081 }, () => {
      calls += 1;
      if (calls === 1) throw new Error('handler bug');
      return new Response('fine');
    });
    const url = `http://${address}:8081/`;
    expect((await http.request({ method: 'GET', url })).status).toBe(500);
    expect((await http.request({ method: 'GET', url })).body).toBe('fine');
  });

  it('frees the address at once on stop, even with a kept-alive connection open', async () => {
    const { server, http } = setup();
    const address = nextLoopbackHost();
    const url = `http://${address}:8081/`;
    const first = await server.serve({ address, port: 8081 }, () => new Response('first'));
    expect((await http.request({ method: 'GET', url })).body).toBe('first');
    // NodeHttp still holds the first connection in its pool here, so stop has to cut it as well as
    // stop listening.
    await server.stop(first);
    await server.serve({ address, port: 8081 }, () => new Response('second'));
    expect((await http.request({ method: 'GET', url })).body).toBe('second');
  });

  it('rejects a port already taken, and an address off loopback', async () => {
    const { server } = setup();
    const address = nextLoopbackHost();
    await server.serve({ address, port: 8081 }, () => new Response(''));
    await expect(server.serve({ address, port: 8081 }, () => new Response(''))).rejects.toThrow(/EADDRINUSE/);
    // Refused before any listen call, hence the different message from the taken port.
    await expect(server.serve({ address: '0.0.0.0', port: 8081 }, () => new Response(''))).rejects.toThrow(
      /only loopback/,
    );
  });
});
