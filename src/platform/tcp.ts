export interface TcpConnectOptions {
  host: string;
  port: number;
  timeoutMs: number;
  localAddress?: string;
}

/** Why a connection or a write failed, in the terms a printer client reports. */
export type TcpFailure = 'timeout' | 'refused' | 'unreachable' | 'reset' | 'closed' | 'error';

export type TcpConnectResult =
  { ok: true; socket: number } | { ok: false; failure: TcpFailure; message: string };

export type TcpWriteResult = { ok: true } | { ok: false; failure: TcpFailure; message: string };

/**
 * A byte the peer sends back once it has read a request at the end of what it was sent, which
 * therefore shows it read everything before: a received byte `b` with `(b & mask) === value`.
 */
export interface TcpReplyProof {
  mask: number;
  value: number;
}

export interface TcpSendOptions extends TcpConnectOptions {
  bytes: Uint8Array;
  /**
   * The printer must take the bytes within this, from the connect: read them all and close its
   * side, or answer with the `reply` byte.
   */
  writeTimeoutMs: number;
  reply?: TcpReplyProof;
}

/**
 * How a whole send went. `bytesWritten` counts the bytes the system took before it ended;
 * `connectMs` is null when no connection was made.
 */
export type TcpSendResult =
  | { ok: true; connectMs: number; sendMs: number; bytesWritten: number }
  | {
      ok: false;
      stage: 'connect' | 'write';
      failure: TcpFailure;
      message: string;
      connectMs: number | null;
      bytesWritten: number;
    };

/** Raw TCP client; sockets are addressed by the id `connect` returned. */
export interface TcpPort {
  connect(options: TcpConnectOptions): Promise<TcpConnectResult>;
  /** Resolves when the bytes were handed to the kernel (or the time-out passed). */
  write(socket: number, bytes: Uint8Array, timeoutMs?: number): Promise<TcpWriteResult>;
  /**
   * Bytes received since the last read; waits up to `waitMs` for the first byte.
   * Empty when nothing came; null once the peer closed and nothing is left.
   */
  read(socket: number, waitMs: number): Promise<Uint8Array | null>;
  /** Half-closes after flushing, then frees the socket. */
  close(socket: number): Promise<void>;
  /**
   * Half-closes after flushing and waits up to `timeoutMs` for the peer to close its side, which a
   * printer does once it has read every byte sent, or to answer with the `reply` byte: ok only
   * then. Frees the socket either way.
   */
  finish(socket: number, timeoutMs: number, reply?: TcpReplyProof): Promise<TcpWriteResult>;
  /**
   * Connects, writes all of `bytes` and half-closes, in one call: it answers once the peer has
   * taken every byte (it closed its side after reading them, or sent the `reply` byte), or with
   * the stage and reason it failed at. The socket is freed after.
   */
  sendAndClose(options: TcpSendOptions): Promise<TcpSendResult>;
}
