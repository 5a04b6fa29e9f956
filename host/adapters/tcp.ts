import { isIP, Socket } from 'node:net';
import type {
  TcpConnectOptions,
  TcpConnectResult,
  TcpFailure,
  TcpPort,
  TcpReplyProof,
  TcpSendOptions,
  TcpSendResult,
  TcpWriteResult,
} from '../../src/platform/tcp';
import type { HostResolver } from './resolver';

/** How long a closed socket waits for the peer to finish before it is dropped. */
const CLOSE_GRACE_MS = 2000;

interface OpenSocket {
  socket: Socket;
  received: Buffer[];
  /** The peer sent its FIN, or the socket failed. */
  ended: boolean;
  error: { failure: TcpFailure; message: string } | null;
  wake: (() => void) | null;
}

export interface NodeTcpOptions {
  resolver: HostResolver;
  /** Local address to connect from when the caller names none. */
  outgoingAddress?: string | null;
}

/** Raw TCP client over node:net; sockets are numbered and kept until closed. */
export class NodeTcp implements TcpPort {
  private readonly sockets = new Map<number, OpenSocket>();
  private readonly closing = new Set<Socket>();
  private nextId = 1;

  constructor(private readonly options: NodeTcpOptions) {}

  connect(options: TcpConnectOptions): Promise<TcpConnectResult> {
    const refusal = this.options.resolver.refusal(options.host);
    if (refusal) return Promise.resolve({ ok: false, failure: 'unreachable', message: refusal });
    const localAddress = pickLocalAddress(options.localAddress ?? this.options.outgoingAddress, options.host);
    return new Promise((resolve) => {
      let settled = false;
      const socket = new Socket();
      const finish = (result: TcpConnectResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.removeListener('error', onError);
        resolve(result);
      };
      const onError = (error: NodeJS.ErrnoException) => {
        socket.destroy();
        finish({ ok: false, ...describeError(error) });
      };
      const timer = setTimeout(
        () => {
          socket.destroy();
          finish({ ok: false, failure: 'timeout', message: `connect() exceeded ${options.timeoutMs}ms` });
        },
        Math.max(0, options.timeoutMs),
      );
      socket.once('error', onError);
      socket.once('connect', () => {
        const id = this.nextId++;
        this.track(id, socket);
        finish({ ok: true, socket: id });
      });
      try {
        this.dial(socket, options, localAddress);
      } catch (error) {
        onError(error as NodeJS.ErrnoException);
      }
    });
  }

  write(id: number, bytes: Uint8Array, timeoutMs?: number): Promise<TcpWriteResult> {
    const open = this.sockets.get(id);
    if (!open) return Promise.resolve({ ok: false, failure: 'closed', message: 'Socket is not open' });
    if (open.error) return Promise.resolve({ ok: false, ...open.error });
    if (open.socket.destroyed || !open.socket.writable) {
      return Promise.resolve({ ok: false, failure: 'closed', message: 'Socket is closed' });
    }
    return new Promise((resolve) => {
      let settled = false;
      const finish = (result: TcpWriteResult) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        resolve(result);
      };
      const timer =
        timeoutMs === undefined
          ? null
          : setTimeout(() => {
              // Bytes may be half sent: the socket is of no further use.
              fail(open, { failure: 'timeout', message: `write exceeded ${timeoutMs}ms` });
              finish({ ok: false, failure: 'timeout', message: `write exceeded ${timeoutMs}ms` });
            }, timeoutMs);
      open.socket.write(bytes, (error) => {
        if (error) finish({ ok: false, ...(open.error ?? describeError(error as NodeJS.ErrnoException)) });
        else finish({ ok: true });
      });
    });
  }

  async read(id: number, waitMs: number): Promise<Uint8Array | null> {
    const open = this.sockets.get(id);
    if (!open) return null;
    if (open.received.length === 0 && !open.ended && waitMs > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, waitMs);
        function done() {
          clearTimeout(timer);
          open!.wake = null;
          resolve();
        }
        open.wake = done;
      });
    }
    if (open.received.length > 0) {
      const bytes = Buffer.concat(open.received);
      open.received = [];
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }
    return open.ended ? null : new Uint8Array(0);
  }

  close(id: number): Promise<void> {
    const open = this.sockets.get(id);
    if (!open) return Promise.resolve();
    this.sockets.delete(id);
    const { socket } = open;
    if (socket.destroyed) return Promise.resolve();
    this.closing.add(socket);
    return new Promise((resolve) => {
      // Let the peer finish reading what we sent; drop the socket once it closes its side too.
      const grace = setTimeout(() => socket.destroy(), CLOSE_GRACE_MS);
      socket.once('close', () => {
        clearTimeout(grace);
        this.closing.delete(socket);
        resolve();
      });
      socket.resume();
      socket.end(() => resolve());
    });
  }

  finish(id: number, timeoutMs: number, reply?: TcpReplyProof): Promise<TcpWriteResult> {
    const open = this.sockets.get(id);
    if (!open) return Promise.resolve({ ok: false, failure: 'closed', message: 'Socket is not open' });
    this.sockets.delete(id);
    const { socket } = open;
    // The peer closing its side cleanly, or answering the request that ended what it was sent, is
    // the only sign that it read it all. An answer may have come before this call.
    let answered = open.received.some((chunk) => holdsReply(chunk, reply));
    const taken = (): TcpWriteResult =>
      answered
        ? { ok: true }
        : open.error
          ? { ok: false, ...open.error }
          : open.ended
            ? { ok: true }
            : { ok: false, failure: 'closed', message: 'Socket closed before the printer took the bytes' };
    if (socket.destroyed) return Promise.resolve(taken());
    this.closing.add(socket);
    return new Promise((resolve) => {
      let settled = false;
      let flushed = false;
      const finish = (result: TcpWriteResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (!result.ok) socket.destroy();
        else if (!open.ended) dropLater(socket);
        resolve(result);
      };
      const timer = setTimeout(
        () =>
          finish({
            ok: false,
            failure: 'timeout',
            message: flushed
              ? `the printer did not take the bytes within ${timeoutMs}ms`
              : `write exceeded ${timeoutMs}ms`,
          }),
        Math.max(0, timeoutMs),
      );
      if (reply)
        socket.on('data', (chunk: Buffer) => {
          if (answered || !holdsReply(chunk, reply)) return;
          answered = true;
          if (flushed) finish(taken());
        });
      // The listeners of `track`, registered first, have noted the peer's close or failure.
      socket.once('end', () => {
        if (flushed) finish(taken());
      });
      socket.once('close', () => {
        this.closing.delete(socket);
        const unwritten = {
          failure: 'closed' as const,
          message: 'Socket closed before the bytes were written',
        };
        finish(flushed ? taken() : { ok: false, ...(open.error ?? unwritten) });
      });
      socket.end((error?: Error | null) => {
        if (error) {
          finish({ ok: false, ...(open.error ?? describeError(error as NodeJS.ErrnoException)) });
          return;
        }
        flushed = true;
        if (answered || open.ended || open.error) finish(taken());
      });
    });
  }

  sendAndClose(options: TcpSendOptions): Promise<TcpSendResult> {
    const refusal = this.options.resolver.refusal(options.host);
    if (refusal)
      return Promise.resolve({
        ok: false,
        stage: 'connect',
        failure: 'unreachable',
        message: refusal,
        connectMs: null,
        bytesWritten: 0,
      });
    const localAddress = pickLocalAddress(options.localAddress ?? this.options.outgoingAddress, options.host);
    return new Promise((resolve) => {
      const socket = new Socket();
      this.closing.add(socket);
      const started = performance.now();
      let connectMs: number | null = null;
      let settled = false;
      // The bytes the system took: those still queued in the socket are not counted.
      const written = () => Math.max(0, socket.bytesWritten - socket.writableLength);
      const fail = (failure: TcpFailure, message: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        const bytesWritten = written();
        socket.destroy();
        resolve({
          ok: false,
          stage: connectMs === null ? 'connect' : 'write',
          failure,
          message,
          connectMs,
          bytesWritten,
        });
      };
      // One timer serves the connect, then the write and the printer's close.
      let timer = setTimeout(
        () => fail('timeout', `connect() exceeded ${options.timeoutMs}ms`),
        Math.max(0, options.timeoutMs),
      );
      socket.on('error', (error: NodeJS.ErrnoException) => {
        const { failure, message } = describeError(error);
        fail(failure, message);
        socket.destroy();
      });
      socket.once('close', () => {
        this.closing.delete(socket);
        clearTimeout(timer);
        fail('closed', 'Socket closed before the printer took the bytes');
      });
      // The bytes are out once our side is flushed; the printer has taken them once it closes its
      // side, which it does after reading everything up to our close, or once it answers the
      // request at their end. A printer that never reads never gets that far, however small the
      // ticket and however much the system buffered.
      let flushed = false;
      let peerClosed = false;
      let answered = false;
      const succeed = () => {
        if (settled || !flushed || !(peerClosed || answered)) return;
        settled = true;
        clearTimeout(timer);
        if (!peerClosed) dropLater(socket);
        resolve({
          ok: true,
          connectMs: connectMs ?? 0,
          sendMs: performance.now() - started - (connectMs ?? 0),
          bytesWritten: written(),
        });
      };
      socket.once('end', () => {
        peerClosed = true;
        succeed();
      });
      socket.once('connect', () => {
        connectMs = performance.now() - started;
        clearTimeout(timer);
        timer = setTimeout(
          () =>
            fail(
              'timeout',
              flushed
                ? `the printer did not take the bytes within ${options.writeTimeoutMs}ms`
                : `write exceeded ${options.writeTimeoutMs}ms`,
            ),
          Math.max(0, options.writeTimeoutMs),
        );
        // Whatever the printer answers is not kept: let it flow so its close comes through.
        const { reply } = options;
        if (reply)
          socket.on('data', (chunk: Buffer) => {
            if (answered || !holdsReply(chunk, reply)) return;
            answered = true;
            succeed();
          });
        socket.resume();
        socket.end(options.bytes, (error?: Error | null) => {
          if (error) {
            const { failure, message } = describeError(error as NodeJS.ErrnoException);
            fail(failure, message);
            return;
          }
          flushed = true;
          succeed();
        });
      });
      try {
        this.dial(socket, options, localAddress);
      } catch (error) {
        const { failure, message } = describeError(error as NodeJS.ErrnoException);
        fail(failure, message);
      }
    });
  }

  /** Starts the connect of `socket`, names resolved as every connection of the host resolves them. */
  private dial(socket: Socket, options: TcpConnectOptions, localAddress: string | undefined): void {
    socket.connect({
      host: options.host,
      port: options.port,
      ...(localAddress ? { localAddress } : {}),
      lookup: this.options.resolver.lookup,
    });
  }

  /** Drops every socket at once (shutdown). */
  async closeAll(): Promise<void> {
    for (const open of this.sockets.values()) open.socket.destroy();
    for (const socket of this.closing) socket.destroy();
    this.sockets.clear();
    this.closing.clear();
  }

  private track(id: number, socket: Socket): void {
    const open: OpenSocket = { socket, received: [], ended: false, error: null, wake: null };
    this.sockets.set(id, open);
    socket.on('data', (chunk: Buffer) => {
      open.received.push(chunk);
      open.wake?.();
    });
    socket.on('end', () => {
      open.ended = true;
      open.wake?.();
    });
    socket.on('error', (error: NodeJS.ErrnoException) => fail(open, describeError(error)));
    socket.on('close', () => {
      open.ended = true;
      open.wake?.();
    });
  }
}

function holdsReply(chunk: Uint8Array, reply: TcpReplyProof | undefined): boolean {
  return reply !== undefined && chunk.some((byte) => (byte & reply.mask) === reply.value);
}

/** A socket whose peer proved it took everything yet keeps its side open: give it a moment, then drop it. */
function dropLater(socket: Socket): void {
  setTimeout(() => socket.destroy(), CLOSE_GRACE_MS).unref();
}

function fail(open: OpenSocket, error: { failure: TcpFailure; message: string }): void {
  open.error ??= error;
  open.ended = true;
  open.socket.destroy();
  open.wake?.();
}

/** Maps a socket error to the failure codes the printer code reports, keeping the OS text. */
export function describeError(error: NodeJS.ErrnoException): { failure: TcpFailure; message: string } {
  const code = error.code ?? '';
  const failure: TcpFailure =
    code === 'ECONNREFUSED'
      ? 'refused'
      : code === 'EHOSTUNREACH' || code === 'ENETUNREACH' || code === 'ENOTFOUND' || code === 'EAI_AGAIN'
        ? 'unreachable'
        : code === 'ECONNRESET'
          ? 'reset'
          : code === 'ETIMEDOUT'
            ? 'timeout'
            : code === 'EPIPE' || code === 'ERR_STREAM_DESTROYED' || code === 'ERR_STREAM_WRITE_AFTER_END'
              ? 'closed'
              : 'error';
  return { failure, message: error.message || code || 'Socket error' };
}

/** The local address to bind, unless it cannot serve this destination's address family. */
export function pickLocalAddress(local: string | null | undefined, host: string): string | undefined {
  if (!local) return undefined;
  const destination = isIP(host.replace(/^\[|\]$/g, ''));
  if (destination !== 0 && destination !== isIP(local)) return undefined;
  return local;
}
