import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import type { FetchHandler, HttpServerPort, ServeOptions } from '../../src/platform/http_server';
import type { HostResolver } from './resolver';

/** Serves fetch-style handlers over node:http: each request becomes a standard Request. */
export class NodeHttpServer implements HttpServerPort {
  private readonly servers = new Map<number, Server>();
  private nextId = 1;

  constructor(private readonly options: { resolver?: HostResolver } = {}) {}

  serve(options: ServeOptions, handler: FetchHandler): Promise<number> {
    const { address, port } = options;
    if (this.options.resolver && !this.options.resolver.reachable(address)) {
      return Promise.reject(new Error(`Refused to serve on ${address}: only loopback addresses are allowed`));
    }
    const origin = `http://${isIP(address) === 6 ? `[${address}]` : address}:${port}`;
    const server = createServer((req, res) => {
      answer(req, res, origin, handler).catch(() => res.destroy());
    });
    return new Promise((resolve, reject) => {
      server.once('error', (error: NodeJS.ErrnoException) => {
        reject(new Error(`Cannot serve on ${address}:${port}: ${error.code ?? error.message}`));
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

  /** The port a server listens on (useful when it was started on port 0). */
  portOf(id: number): number | null {
    const address = this.servers.get(id)?.address();
    return address && typeof address === 'object' ? address.port : null;
  }

  async stopAll(): Promise<void> {
    await Promise.all([...this.servers.keys()].map((id) => this.stop(id)));
  }
}

async function answer(req: IncomingMessage, res: ServerResponse, origin: string, handler: FetchHandler) {
  const method = req.method ?? 'GET';
  const target = req.url ?? '/';
  if (!target.startsWith('/')) {
    // Only origin-form targets: "//host/x" or "http://host/x" must not change whose URL it is.
    res.statusCode = 400;
    res.end('Bad Request');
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
  const body = hasBody ? await readAll(req) : undefined;
  let response: Response;
  try {
    // The origin is the bound address, never the caller's Host header.
    const request = new Request(new URL(`${origin}${target}`), {
      method,
      headers,
      ...(body && body.length > 0 ? { body: new Uint8Array(body) } : {}),
    });
    response = await handler(request, { remoteAddress: plainAddress(req.socket.remoteAddress) });
  } catch {
    response = new Response('Internal Server Error', { status: 500 });
  }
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

/** The whole body of a request as it arrived. */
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
