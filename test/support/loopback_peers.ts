import { createServer as createHttpServer } from 'node:http';
import { createServer as createTcpServer, type Server, type Socket } from 'node:net';
import { readAll } from '../../host/adapters/http_server';
import { nextLoopbackHost } from '../../sandbox/loopback';

/** What an echo server saw of one request. */
export interface SeenRequest {
  method: string;
  url: string;
  /** Header names as sent, in order, with their values. */
  rawHeaders: string[];
  body: Buffer;
  remoteAddress: string;
}

export interface EchoServer {
  url: string;
  host: string;
  port: number;
  requests: SeenRequest[];
  close(): Promise<void>;
}

/**
 * An HTTP server on a loopback address of its own that answers every request with 200 and a
 * JSON echo of it; "/status/<n>" answers with status n; "/bytes" answers four raw bytes.
 */
export async function startEchoServer(host = nextLoopbackHost()): Promise<EchoServer> {
  const requests: SeenRequest[] = [];
  const server = createHttpServer(async (req, res) => {
    const body = await readAll(req);
    const seen: SeenRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      rawHeaders: req.rawHeaders,
      body,
      remoteAddress: req.socket.remoteAddress ?? '',
    };
    requests.push(seen);
    const status = /^\/status\/(\d{3})/.exec(seen.url);
    if (seen.url === '/bytes') {
      res.setHeader('content-type', 'application/octet-stream');
      res.end(Buffer.from([0, 1, 0xfe, 0xff]));
      return;
    }
    res.statusCode = status ? Number(status[1]) : 200;
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.setHeader('X-Echo', 'yes');
    res.end(
      JSON.stringify({
        method: seen.method,
        url: seen.url,
        body: body.toString('utf8'),
        remoteAddress: seen.remoteAddress,
      }),
    );
  });
  const port = await listen(server, host);
  return {
    url: `http://${host}:${port}`,
    host,
    port,
    requests,
    close: () => closeServer(server),
  };
}

export interface SilentServer {
  host: string;
  port: number;
  url: string;
  close(): Promise<void>;
}

/** Accepts connections and never says a word: requests to it can only time out. */
export async function startSilentServer(host = nextLoopbackHost()): Promise<SilentServer> {
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listen(server, host);
  return {
    host,
    port,
    url: `http://${host}:${port}`,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await closeServer(server);
    },
  };
}

export interface TcpSink {
  host: string;
  port: number;
  /** Bytes received, one entry per connection, in order of arrival. */
  connections(): Uint8Array[];
  /** Resolves once `count` connections have closed their sending side. */
  ended(count: number): Promise<void>;
  /** Sends bytes to every open connection. */
  reply(bytes: Uint8Array): void;
  close(): Promise<void>;
}

/** A TCP peer (a printer, in effect) that records what each connection sent. */
export async function startTcpSink(host = nextLoopbackHost(), port = 0): Promise<TcpSink> {
  const received: Buffer[][] = [];
  const open = new Set<Socket>();
  let endedCount = 0;
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  const server = createTcpServer((socket) => {
    const chunks: Buffer[] = [];
    received.push(chunks);
    open.add(socket);
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => {});
    socket.on('end', () => {
      endedCount += 1;
      for (const w of [...waiters]) if (endedCount >= w.count) w.resolve();
      socket.end();
    });
    socket.on('close', () => open.delete(socket));
  });
  const bound = await listen(server, host, port);
  return {
    host,
    port: bound,
    connections: () => received.map((chunks) => new Uint8Array(Buffer.concat(chunks))),
    ended: (count) =>
      endedCount >= count ? Promise.resolve() : new Promise((resolve) => waiters.push({ count, resolve })),
    reply: (bytes) => {
      for (const socket of open) socket.write(bytes);
    },
    close: async () => {
      for (const socket of open) socket.destroy();
      await closeServer(server);
    },
  };
}

/** A loopback port that nothing listens on (bound once, then released). */
export async function closedPort(host = nextLoopbackHost()): Promise<{ host: string; port: number }> {
  const server = createTcpServer();
  const port = await listen(server, host);
  await closeServer(server);
  return { host, port };
}

function listen(
  server: Server | ReturnType<typeof createHttpServer>,
  host: string,
  port = 0,
): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

function closeServer(server: Server | ReturnType<typeof createHttpServer>): Promise<void> {
  return new Promise((resolve) => {
    if ('closeAllConnections' in server) server.closeAllConnections();
    server.close(() => resolve());
  });
}
