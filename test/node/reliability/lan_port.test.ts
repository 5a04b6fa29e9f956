// The till's LAN port keeps running whatever a caller on the restaurant's network sends it.
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  LAN_SERVE_LIMITS,
  OTHER_BODY_LIMIT_BYTES,
  TILL_SYNC_BODY_LIMIT_BYTES,
} from '../../../host/lan_forward';
import { nextLoopbackHost } from '../../../sandbox/loopback';
import type { BridgePlatform } from '../../../src/platform/bridge_client';
import { startTestHost, type TestHost } from '../bridge_support';

let harness: TestHost | null = null;

afterEach(async () => {
  await harness?.close();
  harness = null;
});

// Long enough for the largest till-sync body on a loaded machine, short enough to see a stalled caller cut.
const LIMITS = { headersTimeoutMs: 400, requestTimeoutMs: 5_000, idleTimeoutMs: 800, maxConnections: 8 };

async function hostWithPage(
  answer: (request: Request) => Response | Promise<Response> = async (request) =>
    Response.json({ bytes: (await request.arrayBuffer()).byteLength }),
  // Short only where a test waits for the page to miss it; a loaded machine moves a large body slowly.
  forwardTimeoutMs = 10_000,
): Promise<{ host: TestHost; page: BridgePlatform; seen: string[] }> {
  const host = await startTestHost({ lanLimits: LIMITS, bridgeLimits: { forwardTimeoutMs } });
  harness = host;
  const page = await host.connect();
  const seen: string[] = [];
  await page.httpServer.serve({ address: '0.0.0.0', port: 8081 }, (request) => {
    seen.push(new URL(request.url).pathname);
    return answer(request);
  });
  return { host, page, seen };
}

/** A raw connection to the LAN port, so a test can send exactly what an attacker would. */
function open(host: TestHost): Promise<Socket> {
  const url = new URL(host.host.lanUrl);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: url.hostname, port: Number(url.port) }, () => resolve(socket));
    socket.once('error', reject);
  });
}

interface Answer {
  status: number;
  text: string;
  /** Whether the host closed the connection after answering. */
  closed: boolean;
}

/** Reads the first answer on the socket; `closed` tells whether the host hung up afterwards. */
function answerOn(socket: Socket): Promise<Answer> {
  return new Promise((resolve) => {
    let data = '';
    let answered: Answer | null = null;
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      data += chunk;
      const match = /^HTTP\/1\.1 (\d{3})/.exec(data);
      if (match && !answered && data.includes('\r\n\r\n')) {
        answered = { status: Number(match[1]), text: data, closed: false };
      }
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve({ ...(answered ?? { status: 0, text: data }), closed: true }));
  });
}

function head(path: string, headers: Record<string, string | number>): string {
  const lines = [
    `POST ${path} HTTP/1.1`,
    'Host: till',
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
  ];
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** Writes a chunked body until the host answers, stopping at `cap` bytes whatever happens. */
async function writeEndless(socket: Socket, cap: number): Promise<number> {
  const chunk = Buffer.alloc(256 * 1024, 0x61);
  let written = 0;
  let answered = false;
  socket.once('data', () => {
    answered = true;
  });
  while (!answered && written < cap && !socket.destroyed) {
    const frame = Buffer.concat([
      Buffer.from(`${chunk.length.toString(16)}\r\n`),
      chunk,
      Buffer.from('\r\n'),
    ]);
    if (!socket.write(frame)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          socket.off('drain', done);
          socket.off('close', done);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(done, 200);
        socket.once('drain', done);
        socket.once('close', done);
      });
    }
    written += chunk.length;
  }
  return written;
}

async function normalRequestWorks(host: TestHost): Promise<void> {
  const response = await fetch(`${host.host.lanUrl}/pos-sync/push`, {
    method: 'POST',
    body: '{"changes":[]}',
  });
  expect(response.status).toBe(200);
  expect(await response.json()).toEqual({ bytes: 14 });
}

describe('bodies on the LAN port', () => {
  it('answers 503 at once while no page is connected, reading no byte of a huge or endless body', async () => {
    harness = await startTestHost({ lanLimits: LIMITS });
    const huge = await open(harness);
    const hugeAnswer = answerOn(huge);
    huge.write(head('/pos-sync/push', { 'Content-Length': 4_400_000_000 }));
    expect((await hugeAnswer).status).toBe(503);

    const endless = await open(harness);
    const endlessAnswer = answerOn(endless);
    endless.write(head('/receive-data', { 'Transfer-Encoding': 'chunked' }));
    const written = await writeEndless(endless, 16 * 1024 * 1024);
    expect(await endlessAnswer).toMatchObject({ status: 503, closed: true });
    expect(written).toBeLessThan(16 * 1024 * 1024);
  });

  it('refuses a body over its route bound with 413 and keeps serving; the largest till-sync body passes', async () => {
    const { host, seen } = await hostWithPage();
    // A declared length over the bound: refused before the body is read.
    const declared = await open(host);
    const declaredAnswer = answerOn(declared);
    declared.write(head('/pos-sync/push', { 'Content-Length': TILL_SYNC_BODY_LIMIT_BYTES + 1 }));
    const refused = await declaredAnswer;
    expect(refused).toMatchObject({ status: 413, closed: true });
    expect(refused.text).toContain('{"status":"too large"}');

    // An endless body with no length: refused once it passes the bound, not buffered on.
    const endless = await open(host);
    const endlessAnswer = answerOn(endless);
    endless.write(head('/pos-sync/relay', { 'Transfer-Encoding': 'chunked' }));
    const written = await writeEndless(endless, 3 * TILL_SYNC_BODY_LIMIT_BYTES);
    expect(await endlessAnswer).toMatchObject({ status: 413, closed: true });
    expect(written).toBeLessThan(2 * TILL_SYNC_BODY_LIMIT_BYTES);

    // A kitchen route has a small bound of its own.
    const kitchen = await fetch(`${host.host.lanUrl}/receive-data`, {
      method: 'POST',
      body: new Uint8Array(OTHER_BODY_LIMIT_BYTES + 1),
    });
    expect(kitchen.status).toBe(413);

    const largest = await fetch(`${host.host.lanUrl}/pos-sync/push`, {
      method: 'POST',
      body: new Uint8Array(TILL_SYNC_BODY_LIMIT_BYTES),
    });
    expect(await largest.json()).toEqual({ bytes: TILL_SYNC_BODY_LIMIT_BYTES });
    expect(seen).toEqual(['/pos-sync/push']);
    await normalRequestWorks(host);
  });

  it('drops a truncated body, cuts a caller that stalls mid-body, and keeps serving', async () => {
    const { host, seen } = await hostWithPage();
    const truncated = await open(host);
    truncated.write(`${head('/pos-sync/push', { 'Content-Length': 1000 })}{"changes":`);
    truncated.destroy();

    const stalled = await open(host);
    const stalledAnswer = answerOn(stalled);
    stalled.write(`${head('/pos-sync/push', { 'Content-Length': 1000 })}{"changes":`);
    const started = Date.now();
    expect((await stalledAnswer).closed).toBe(true);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(seen).toEqual([]);
    await normalRequestWorks(host);
  });

  it('caps idle connections and cuts them, then serves again', async () => {
    const { host } = await hostWithPage();
    const url = new URL(host.host.lanUrl);
    const started = Date.now();
    // Listeners go on at once: the connections over the cap are cut before they would be added later.
    const closed = Array.from(
      { length: LIMITS.maxConnections + 6 },
      () =>
        new Promise<number>((resolve) => {
          const socket = connect({ host: url.hostname, port: Number(url.port) });
          socket.on('error', () => {});
          // Read, or the host's hanging up is never seen.
          socket.resume();
          socket.on('close', () => resolve(Date.now()));
        }),
    );
    const times = await Promise.all(closed);
    // Every idle connection is gone within a few header timeouts, the extra ones at once.
    expect(Math.max(...times) - started).toBeLessThan(10_000);
    await normalRequestWorks(host);
  });
});

describe('connections from one address', () => {
  it('are capped, so a caller that holds the most the port allows leaves room for the others', async () => {
    // The port's own bounds: nobody is cut for silence while the test runs.
    harness = await startTestHost();
    const page = await harness.connect();
    await page.httpServer.serve({ address: '0.0.0.0', port: 8081 }, () => Response.json({ ok: true }));
    const url = new URL(harness.host.lanUrl);
    const slow = nextLoopbackHost();
    let cut = 0;
    // As many connections as the whole port allows, from one address, none sending a byte.
    const held = await Promise.all(
      Array.from(
        { length: LAN_SERVE_LIMITS.maxConnections },
        () =>
          new Promise<Socket>((resolve, reject) => {
            const socket = connect({ host: url.hostname, port: Number(url.port), localAddress: slow }, () =>
              resolve(socket),
            );
            socket.once('error', reject);
            socket.on('close', () => {
              cut++;
            });
            socket.resume();
          }),
      ),
    );
    // Another caller on its own address is answered while they are held.
    const status = await new Promise<number>((resolve, reject) => {
      const other = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: '/pos-sync/push',
          method: 'POST',
          localAddress: nextLoopbackHost(),
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      other.once('error', reject);
      other.end('{"changes":[]}');
    });
    expect(status).toBe(200);
    // Those over the cap were cut at once; the rest are still open.
    const over = LAN_SERVE_LIMITS.maxConnections - LAN_SERVE_LIMITS.maxConnectionsPerAddress;
    await expect.poll(() => cut, { timeout: 5_000 }).toBe(over);
    expect(held.filter((socket) => !socket.destroyed)).toHaveLength(
      LAN_SERVE_LIMITS.maxConnectionsPerAddress,
    );
    for (const socket of held) socket.destroy();
  });
});

describe('requests the page takes its time over', () => {
  it('are answered when the page answers after longer than any connection timeout', async () => {
    const quick = { ...LIMITS, headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 300 };
    harness = await startTestHost({ lanLimits: quick, bridgeLimits: { forwardTimeoutMs: 10_000 } });
    const page = await harness.connect();
    await page.httpServer.serve({ address: '0.0.0.0', port: 8081 }, async () => {
      // A relayed backend call: the master's page answers when the backend has.
      await new Promise((resolve) => setTimeout(resolve, quick.requestTimeoutMs * 2));
      return Response.json({ relayed: true });
    });
    const answer = await fetch(`${harness.host.lanUrl}/pos-sync/relay`, { method: 'POST', body: '{}' });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ relayed: true });
  });
});

describe('requests the page does not answer', () => {
  it('get 504 in time, and the page still answers the next one', async () => {
    let hang = true;
    const { host } = await hostWithPage(async (request) => {
      if (hang) return new Promise<Response>(() => {});
      return Response.json({ bytes: (await request.arrayBuffer()).byteLength });
    }, 300);
    const slow = await fetch(`${host.host.lanUrl}/pos-sync/changes`, { method: 'POST', body: 'x' });
    expect(slow.status).toBe(504);
    hang = false;
    await normalRequestWorks(host);
  });
});
