import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIP, type Socket } from 'node:net';
import type { FetchHandler, HttpServerPort, ServeOptions } from '../../src/platform/http_server';
import type { HostResolver } from './resolver';

/**
 * What one server accepts from its callers, so that no caller can make the host run out of
 * memory or connections. Every server has these bounds; the till's LAN server sets its own.
 */
export interface ServeLimits {
  /** Largest request body accepted on a path; a longer one is answered 413 and not read on. */
  maxBodyBytes(path: string): number;
  /** An answer given before the body is read (503 while nobody handles requests), or null. */
  before?(method: string, path: string): Response | null;
  /** Bytes of request bodies held at one time across all connections; beyond it, 503. */
  maxBufferedBytes: number;
  /** Open connections; further ones are cut at once. */
  maxConnections: number;
  /**
   * Open connections from one caller's address; further ones from it are cut at once, so that
   * one caller holding connections open cannot take the others' places.
   */
  maxConnectionsPerAddress: number;
  /** Time a caller has to send its headers, and the whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A kept-alive connection that sends no next request for this long is cut (at most 5 s). */
  idleTimeoutMs: number;
}

/** Bounds of a server that was given none. */
export const DEFAULT_SERVE_LIMITS: ServeLimits = {
  maxBodyBytes: () => 1024 * 1024,
  maxBufferedBytes: 64 * 1024 * 1024,
  maxConnections: 32,
  maxConnectionsPerAddress: 8,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 15_000,
};

/** The JSON answer for a body over the bound, in the form the till's own routes use. */
function tooLarge(): Response {
  return Response.json({ status: 'too large' }, { status: 413 });
}

function busy(): Response {
  return Response.json({ status: 'busy' }, { status: 503, headers: { 'retry-after': '5' } });
}

/** Serves fetch-style handlers over node:http: each request becomes a standard Request. */
export class NodeHttpServer implements HttpServerPort {
  private readonly servers = new Map<number, Server>();
  private nextId = 1;

  constructor(private readonly options: { resolver?: HostResolver } = {}) {}

  serve(
    options: ServeOptions,
    handler: FetchHandler,
    limits: ServeLimits = DEFAULT_SERVE_LIMITS,
  ): Promise<number> {
    const { address, port } = options;
    if (this.options.resolver && !this.options.resolver.reachable(address)) {
      return Promise.reject(new Error(`Refused to serve on ${address}: only loopback addresses are allowed`));
    }
    const origin = `http://${isIP(address) === 6 ? `[${address}]` : address}:${port}`;
    const budget = { buffered: 0 };
    const server = createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        keepAliveTimeout: Math.min(5_000, limits.idleTimeoutMs),
        // The two timeouts above are only looked at this often.
        connectionsCheckingInterval: Math.max(50, Math.min(1_000, limits.headersTimeoutMs / 4)),
      },
      (req, res) => {
        answer(req, res, origin, handler, limits, budget).catch(() => res.destroy());
      },
    );
    server.maxConnections = limits.maxConnections;
    capPerAddress(server, limits.maxConnectionsPerAddress);
    // No socket timeout on top: a request the page takes its time over (a relayed backend call)
    // must not be cut while it is being answered. The timeouts above cover silent callers.
    return new Promise((resolve, reject) => {
      server.once('error', (error: NodeJS.ErrnoException) => {
        reject(
          new Error(`Cannot serve on ${address}:${port}: ${error.code ?? error.message}`, { cause: error }),
        );
      });
      server.listen({ host: address, port }, () => {
        server.removeAllListeners('error');
        server.on('error', () => {});
        const id = this.nextId++;
        this.servers.set(id, server);
        resolve(id);
      });
    });
  }

  /** Stops listening and cuts open connections, so a stopped server frees its port at once. */
  stop(id: number): Promise<void> {
    const server = this.servers.get(id);
    if (!server) return Promise.resolve();
    this.servers.delete(id);
    return new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  async stopAll(): Promise<void> {
    await Promise.all([...this.servers.keys()].map((id) => this.stop(id)));
  }
}

/** Cuts a connection at once while its caller's address holds `cap` open already. */
function capPerAddress(server: Server, cap: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const from = plainAddress(socket.remoteAddress);
    const count = (open.get(from) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(from, count);
    socket.once('close', () => {
      const left = (open.get(from) ?? 1) - 1;
      if (left > 0) open.set(from, left);
      else open.delete(from);
    });
  });
}

async function answer(
  req: IncomingMessage,
  res: ServerResponse,
  origin: string,
  handler: FetchHandler,
  limits: ServeLimits,
  budget: { buffered: number },
) {
  const method = req.method ?? 'GET';
  const target = req.url ?? '/';
  if (!target.startsWith('/')) {
    // Only origin-form targets: "//host/x" or "http://host/x" must not change whose URL it is.
    res.statusCode = 400;
    res.end('Bad Request');
    return;
  }
  const path = target.split('?')[0];
  const early = limits.before?.(method, path) ?? null;
  if (early) {
    await refuse(req, res, early);
    return;
  }
  const headers = new Headers();
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    try {
      headers.append(req.rawHeaders[i], req.rawHeaders[i + 1]);
    } catch {
      // A header the fetch API cannot hold is left out rather than failing the request.
    }
  }
  const hasBody = method !== 'GET' && method !== 'HEAD';
  let body: Buffer | undefined;
  if (hasBody) {
    const read = await readBounded(req, limits, path, budget);
    if (read.refused) {
      await refuse(req, res, read.refused);
      return;
    }
    body = read.body;
    // The bytes stay counted until the handler has answered: that is how long they are held.
    if (read.release) res.once('close', read.release);
  }
  let response: Response;
  try {
    // The origin is the bound address, never the caller's Host header.
    const request = new Request(new URL(`${origin}${target}`), {
      method,
      headers,
      ...(body && body.length > 0 ? { body: body as Uint8Array<ArrayBuffer> } : {}),
    });
    body = undefined;
    response = await handler(request, { remoteAddress: plainAddress(req.socket.remoteAddress) });
  } catch {
    response = new Response('Internal Server Error', { status: 500 });
  }
  await write(res, method, response);
}

/** Answers without reading (the rest of) the body, and closes the connection behind the answer. */
async function refuse(req: IncomingMessage, res: ServerResponse, response: Response): Promise<void> {
  res.shouldKeepAlive = false;
  res.setHeader('connection', 'close');
  await write(res, req.method ?? 'GET', response);
  // What the caller still sends is never read: the socket goes once the answer is out.
  req.socket.end();
  setTimeout(() => req.socket.destroy(), 1_000).unref();
}

interface BoundedBody {
  body?: Buffer;
  refused?: Response;
  release?: () => void;
}

/**
 * Reads a request body of at most `limit` bytes. A declared length over it is refused before a
 * byte is read; a body that grows past it is refused as soon as it does, as is one that would
 * take the server past its budget of buffered bytes.
 */
function readBounded(
  req: IncomingMessage,
  limits: ServeLimits,
  path: string,
  budget: { buffered: number },
): Promise<BoundedBody> {
  const limit = limits.maxBodyBytes(path);
  const maxBuffered = limits.maxBufferedBytes;
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve({ refused: tooLarge() });
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const release = () => {
      budget.buffered -= size;
      size = 0;
    };
    // A caller that stops sending mid-body, or takes too long over it, is answered and cut.
    const stalled = () => finish({ refused: new Response(null, { status: 408 }) });
    const idle = setTimeout(stalled, limits.idleTimeoutMs);
    const whole = setTimeout(stalled, limits.requestTimeoutMs);
    const finish = (result: BoundedBody) => {
      if (settled) return;
      settled = true;
      clearTimeout(idle);
      clearTimeout(whole);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('aborted', onError);
      if (result.refused || !result.body) {
        release();
        // Nothing more is read from a refused caller.
        req.pause();
      }
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      idle.refresh();
      if (size + chunk.length > limit) {
        chunks.length = 0;
        finish({ refused: tooLarge() });
        return;
      }
      if (budget.buffered + chunk.length > maxBuffered) {
        chunks.length = 0;
        finish({ refused: busy() });
        return;
      }
      size += chunk.length;
      budget.buffered += chunk.length;
      chunks.push(chunk);
    };
    const onEnd = () => finish({ body: Buffer.concat(chunks), release });
    // A caller that goes away mid-body gets no answer; what it sent is dropped.
    const onError = () => {
      chunks.length = 0;
      finish({ refused: new Response(null, { status: 400 }) });
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('aborted', onError);
  });
}

async function write(res: ServerResponse, method: string, response: Response): Promise<void> {
  res.statusCode = response.status;
  if (response.statusText) res.statusMessage = response.statusText;
  const cookies = response.headers.getSetCookie();
  response.headers.forEach((value, name) => {
    if (name !== 'set-cookie') res.setHeader(name, value);
  });
  if (cookies.length > 0) res.setHeader('set-cookie', cookies);
  if (method === 'HEAD' || !response.body) {
    res.end();
    return;
  }
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!res.write(value)) {
      // Both waits go once either fires: a long body would otherwise pile up listeners on `res`.
      await new Promise<void>((resolve) => {
        const done = (): void => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.once('drain', done);
        res.once('close', done);
      });
    }
    if (res.destroyed) {
      await reader.cancel();
      return;
    }
  }
  res.end();
}

/** The whole body of a request as it arrived (for peers that trust their callers: test fakes). */
export function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** "::ffff:127.0.0.5" as the IPv4 address peers know the caller by. */
function plainAddress(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}
