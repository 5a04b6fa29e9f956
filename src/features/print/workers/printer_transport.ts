/**
 * Sends one job's payload to a network printer over raw TCP, copy by copy, and says how it ended.
 * Every connection it opens is closed again, also one whose connect gave up and answered late.
 */
import { debugLog } from '../../../core/log';
import { platform } from '../../../core/platform_context';
import { FailureReason } from '../../../domain/entities/print_enums';
import type { TcpFailure, TcpReplyProof } from '../../../platform/tcp';

/** The result kinds of a printer connection. */
export const PrinterResult = Object.freeze({
  success: 'Success',
  timeout: 'Error. Printer connection timeout',
  notConnected: 'Error. Printer not connected',
  ticketEmpty: 'Error. Ticket is empty',
  printInProgress: 'Error. Another print in progress',
  scanningInProgress: 'Error. Printer scanning in progress',
});
export type PrinterResult = (typeof PrinterResult)[keyof typeof PrinterResult];

/** The text of a result; anything outside the known kinds reads "Unknown error". */
export function resultText(result: unknown): string {
  return (Object.values(PrinterResult) as unknown[]).includes(result) ? String(result) : 'Unknown error';
}

/** How a send of one whole ticket on a connection of its own went. */
export type OneShotResult =
  | { connected: false; result: PrinterResult; message: string }
  | { connected: true; connectMs: number; result: PrinterResult; message: string };

/** What the transport needs of a printer client. */
export interface PrinterConnection {
  connect(): Promise<PrinterResult>;
  /** Writes the whole buffer and flushes. */
  send(bytes: Uint8Array): Promise<PrinterResult>;
  /**
   * Asks the printer's status, closes our side and waits until the printer has taken every byte
   * sent (it answered, or closed its side): success only then. Bytes the system buffered for a
   * printer that never reads are not printed.
   */
  finish(): Promise<PrinterResult>;
  disconnect(): Promise<void>;
  /**
   * Connects, writes the ticket and closes in one go, where the client can: a single copy then
   * costs one exchange with the platform instead of four. The connection it makes is its own.
   */
  sendOnce?(bytes: Uint8Array): Promise<OneShotResult>;
}

export type PrinterConnectionFactory = (
  address: string,
  port: number,
  connectTimeoutMs: number,
  writeTimeoutMs?: number,
) => PrinterConnection;

/** A copy that the printer does not take within this is a failed write. */
export const WRITE_TIMEOUT_MS = 30_000;

/**
 * Sent after the last copy: the printer's real-time status request (DLE EOT 1). A receipt printer
 * answers it as it reads it, so its answer shows every byte before it was taken, also by a
 * printer that keeps the connection open.
 */
export const STATUS_REQUEST = Uint8Array.of(0x10, 0x04, 0x01);

/** Any status byte of that answer: bits 1 and 4 set, bits 0 and 7 clear. */
export const STATUS_REPLY: TcpReplyProof = Object.freeze({ mask: 0x93, value: 0x12 });

const KIND_OF_FAILURE: Record<TcpFailure, PrinterResult> = {
  timeout: PrinterResult.timeout,
  refused: PrinterResult.notConnected,
  unreachable: PrinterResult.notConnected,
  reset: PrinterResult.notConnected,
  closed: PrinterResult.notConnected,
  error: PrinterResult.notConnected,
};

/** The printer client over the platform's TCP port. */
export const tcpPrinterConnection: PrinterConnectionFactory = (
  address,
  port,
  connectTimeoutMs,
  writeTimeoutMs = WRITE_TIMEOUT_MS,
) => {
  let socket: number | null = null;
  let closed = false;
  return {
    async connect() {
      const result = await platform().tcp.connect({ host: address, port, timeoutMs: connectTimeoutMs });
      if (!result.ok) return KIND_OF_FAILURE[result.failure];
      socket = result.socket;
      // Closed while the connect was still under way (the caller gave up waiting): close it now.
      if (closed) {
        socket = null;
        await platform().tcp.close(result.socket);
        return PrinterResult.notConnected;
      }
      return PrinterResult.success;
    },
    async send(bytes) {
      if (socket === null || closed) return PrinterResult.notConnected;
      if (bytes.length === 0) return PrinterResult.ticketEmpty;
      const result = await platform().tcp.write(socket, bytes, writeTimeoutMs);
      return result.ok ? PrinterResult.success : KIND_OF_FAILURE[result.failure];
    },
    async finish() {
      if (socket === null || closed) return PrinterResult.notConnected;
      const open = socket;
      socket = null;
      closed = true;
      const asked = await platform().tcp.write(open, STATUS_REQUEST, writeTimeoutMs);
      if (!asked.ok) {
        await platform().tcp.close(open);
        return KIND_OF_FAILURE[asked.failure];
      }
      const result = await platform().tcp.finish(open, writeTimeoutMs, STATUS_REPLY);
      return result.ok ? PrinterResult.success : KIND_OF_FAILURE[result.failure];
    },
    async disconnect() {
      closed = true;
      const open = socket;
      socket = null;
      if (open !== null) await platform().tcp.close(open);
    },
    async sendOnce(bytes) {
      const asking = new Uint8Array(bytes.length + STATUS_REQUEST.length);
      asking.set(bytes);
      asking.set(STATUS_REQUEST, bytes.length);
      const sent = await platform().tcp.sendAndClose({
        host: address,
        port,
        timeoutMs: connectTimeoutMs,
        bytes: asking,
        writeTimeoutMs,
        reply: STATUS_REPLY,
      });
      if (sent.ok)
        return { connected: true, connectMs: sent.connectMs, result: PrinterResult.success, message: '' };
      const result = KIND_OF_FAILURE[sent.failure];
      return sent.stage === 'connect' || sent.connectMs === null
        ? { connected: false, result, message: sent.message }
        : { connected: true, connectMs: sent.connectMs, result, message: sent.message };
    },
  };
};

export const SendStatus = Object.freeze({
  ok: 'ok',
  connectFailed: 'connectFailed',
  writeFailed: 'writeFailed',
} as const);
export type SendStatus = (typeof SendStatus)[keyof typeof SendStatus];

export interface SendOutcome {
  readonly status: SendStatus;
  /** Copies printed in all when the send ended, those printed before it included. */
  readonly flushed: number;
  readonly socketConnected: boolean;
  readonly connectMs: number;
  readonly sendMs: number | null;
  readonly errorCode: string | null;
  readonly errorMessage: string | null;
}

export interface SendRequest {
  connectTimeoutMs: number;
  copies: number;
  printerIp: string;
  port: number;
  payload: Uint8Array;
  alreadyPrinted: number;
  /** How long the printer has to take a copy; 30 s when not given. */
  writeTimeoutMs?: number;
  /** Told the new total after each copy; an error it throws ends the send. */
  onCopyFlushed: (printed: number) => Promise<void>;
}

const CONNECT_GRACE_MS = 500;

/** A monotonic stopwatch reading in whole milliseconds. */
const now = (): number => Math.floor(performance.now());
const SLOW_FAILURE_MS = 2000;

async function closeQuietly(connection: PrinterConnection): Promise<void> {
  try {
    await connection.disconnect();
  } catch (error) {
    debugLog('[WORKER]', `disconnect failed (ignored): ${error}`);
  }
}

export class TcpPrinterTransport {
  constructor(private readonly factory: PrinterConnectionFactory = tcpPrinterConnection) {}

  async send(request: SendRequest): Promise<SendOutcome> {
    const connection = this.factory(
      request.printerIp,
      request.port,
      request.connectTimeoutMs,
      request.writeTimeoutMs ?? WRITE_TIMEOUT_MS,
    );
    if (connection.sendOnce && request.copies - request.alreadyPrinted === 1)
      return sendOnceRequest(connection.sendOnce.bind(connection), request);
    const started = now();
    const failedConnect = (code: string, message: string) => connectFailure(started, code, message);
    let result: PrinterResult | 'gave-up';
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      result = await Promise.race([
        connection.connect(),
        new Promise<'gave-up'>((resolve) => {
          timer = setTimeout(() => resolve('gave-up'), request.connectTimeoutMs + CONNECT_GRACE_MS);
        }),
      ]);
    } catch (error) {
      await closeQuietly(connection);
      return failedConnect('E_SOCKET_ERROR', error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
    if (result === 'gave-up') {
      await closeQuietly(connection);
      return failedConnect('E_CONNECT_TIMEOUT', `connect() exceeded ${request.connectTimeoutMs}ms`);
    }
    if (result !== PrinterResult.success) {
      const failed = notConnected(started, result);
      await closeQuietly(connection);
      return failed;
    }
    const connectMs = now() - started;
    const sending = now();
    let n = request.alreadyPrinted;
    try {
      while (n < request.copies) {
        let sent = await connection.send(request.payload);
        // The last copy counts only once the printer has taken the whole stream.
        if (sent === PrinterResult.success && n + 1 === request.copies) sent = await connection.finish();
        if (sent !== PrinterResult.success) {
          await closeQuietly(connection);
          return {
            status: SendStatus.writeFailed,
            flushed: n,
            socketConnected: true,
            connectMs,
            sendMs: now() - sending,
            errorCode: 'E_WRITE_FAILED',
            errorMessage: `copy ${n + 1}/${request.copies}: ${resultText(sent)}`,
          };
        }
        await request.onCopyFlushed(n + 1);
        n += 1;
      }
    } catch (error) {
      await closeQuietly(connection);
      throw error;
    }
    await closeQuietly(connection);
    return {
      status: SendStatus.ok,
      flushed: n,
      socketConnected: true,
      connectMs,
      sendMs: now() - sending,
      errorCode: null,
      errorMessage: null,
    };
  }
}

/** The one copy left on a connection of its own, with the same outcomes as copy by copy. */
async function sendOnceRequest(
  sendOnce: (bytes: Uint8Array) => Promise<OneShotResult>,
  request: SendRequest,
): Promise<SendOutcome> {
  const started = now();
  let answer: OneShotResult | 'gave-up';
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // The platform bounds the connect and the write itself; this only covers an answer that never comes.
    answer = await Promise.race([
      sendOnce(request.payload),
      new Promise<'gave-up'>((resolve) => {
        timer = setTimeout(
          () => resolve('gave-up'),
          request.connectTimeoutMs + (request.writeTimeoutMs ?? WRITE_TIMEOUT_MS) + CONNECT_GRACE_MS,
        );
      }),
    ]);
  } catch (error) {
    return connectFailure(started, 'E_SOCKET_ERROR', error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
  if (answer === 'gave-up')
    return connectFailure(started, 'E_CONNECT_TIMEOUT', `connect() exceeded ${request.connectTimeoutMs}ms`);
  if (!answer.connected) return notConnected(started, answer.result);
  const connectMs = Math.round(answer.connectMs);
  const sendMs = Math.max(0, now() - started - connectMs);
  const copy = request.alreadyPrinted + 1;
  if (answer.result !== PrinterResult.success)
    return {
      status: SendStatus.writeFailed,
      flushed: request.alreadyPrinted,
      socketConnected: true,
      connectMs,
      sendMs,
      errorCode: 'E_WRITE_FAILED',
      errorMessage: `copy ${copy}/${request.copies}: ${resultText(answer.result)}`,
    };
  await request.onCopyFlushed(copy);
  return {
    status: SendStatus.ok,
    flushed: copy,
    socketConnected: true,
    connectMs,
    sendMs,
    errorCode: null,
    errorMessage: null,
  };
}

/** A connect the printer answered with `result`: one that failed slowly counts as a time-out. */
function notConnected(started: number, result: PrinterResult): SendOutcome {
  const slow = now() - started >= SLOW_FAILURE_MS;
  return connectFailure(started, slow ? 'E_CONNECT_TIMEOUT' : 'E_CONNECT_REFUSED', resultText(result));
}

function connectFailure(started: number, code: string, message: string): SendOutcome {
  return {
    status: SendStatus.connectFailed,
    flushed: 0,
    socketConnected: false,
    connectMs: now() - started,
    sendMs: null,
    errorCode: code,
    errorMessage: message,
  };
}

/** The reason stored on a job that did not print. */
export function failureReasonFor(outcome: SendOutcome | null): FailureReason {
  if (outcome === null) return FailureReason.socketError;
  if (outcome.status === SendStatus.writeFailed) return FailureReason.writeFailed;
  if (outcome.status === SendStatus.connectFailed && outcome.errorCode === 'E_CONNECT_TIMEOUT')
    return FailureReason.connectTimeout;
  return FailureReason.socketError;
}
