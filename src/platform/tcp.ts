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
}
