import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { closeServer, listen } from '../listen';
import { nextLoopbackHost } from '../loopback';

/** One request a fake terminal saw. */
export interface TerminalRequest {
  method: string;
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
  time: number;
}

/** What a fake terminal's handler answers: a reply, or "hang" (never answer) or "drop" (cut the line). */
type SettledAnswer = { status: number; body: string; contentType?: string } | 'hang' | 'drop';
export type TerminalAnswer = SettledAnswer | Promise<SettledAnswer>;

export interface TerminalServer {
  host: string;
  port: number;
  requests: TerminalRequest[];
  stop(): Promise<void>;
}

/**
 * A small HTTP(S) server on a loopback address of its own that records every request and hands it
 * to the terminal's handler. Hanging requests are cut when the server stops.
 */
export async function startTerminalServer(
  handle: (request: TerminalRequest) => TerminalAnswer,
  options: { host?: string; port?: number; tls?: { cert: string; key: string } } = {},
): Promise<TerminalServer> {
  const host = options.host ?? nextLoopbackHost();
  const requests: TerminalRequest[] = [];
  const sockets = new Set<Socket>();
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k] = String(v);
      const recorded: TerminalRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
        time: Date.now(),
      };
      requests.push(recorded);
      Promise.resolve(handle(recorded)).then(
        (answer) => {
          if (answer === 'hang') return;
          if (answer === 'drop') {
            req.socket.destroy();
            return;
          }
          res.writeHead(answer.status, { 'Content-Type': answer.contentType ?? 'text/plain' });
          res.end(answer.body);
        },
        () => req.socket.destroy(),
      );
    });
  };
  const server: Server = options.tls
    ? createHttpsServer(options.tls, onRequest)
    : createHttpServer(onRequest);
  server.on(options.tls ? 'secureConnection' : 'connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // a client that gives up on a handshake must not crash the fake
  server.on('tlsClientError', () => {});
  await listen(server, options.port ?? 0, host);
  return {
    host,
    port: (server.address() as AddressInfo).port,
    requests,
    async stop() {
      for (const socket of sockets) socket.destroy();
      await closeServer(server);
    },
  };
}
