import { EventEmitter } from 'node:events';
import { createServer, type Server, type Socket } from 'node:net';
import { closeServer, listen } from '../listen';
import { isLoopbackAddress, nextLoopbackHost } from '../loopback';
import { waitFor } from '../wait';
import { type DecodedTicket, decodeEscPos } from './escpos_decoder';

/**
 * How the printer treats connections:
 * - `normal`: a receipt printer as sold: reads everything, answers each real-time status request
 *   (DLE EOT n) and closes its side once the till has closed its own;
 * - `closes`: reads everything and closes its side after the till's, but answers no status request;
 * - `stays-open`: reads everything, answers nothing and never closes its side;
 * - `answers-status`: reads everything and answers status requests, but never closes its side;
 * - `refuse`: nothing listens, so connections are refused;
 * - `hang`: accepts and never reads;
 * - `{ dropAfter: k }`: reads k bytes, then resets the connection (the ticket is cut off);
 * - `{ slow: n }`: reads about n bytes per second, then closes as `closes` does;
 * - `{ answersWith: b }`: reads everything and answers each status request with the byte `b`
 *   (no status answer: an echo, line noise), never closing its side.
 * A new mode applies to connections accepted after it is set.
 */
export type PrinterMode =
  | 'normal'
  | 'closes'
  | 'stays-open'
  | 'answers-status'
  | 'refuse'
  | 'hang'
  | { dropAfter: number }
  | { slow: number }
  | { answersWith: number };

/** The status byte of an online printer with paper, its cover shut and no error, for every n. */
export const STATUS_ONLINE = 0x12;

export function dropAfter(bytes: number): PrinterMode {
  return { dropAfter: bytes };
}

export function slow(bytesPerSecond: number): PrinterMode {
  return { slow: bytesPerSecond };
}

export function answersWith(byte: number): PrinterMode {
  return { answersWith: byte };
}

export interface FakePrinterOptions {
  /** A loopback address of its own; a fresh one when not given. */
  host?: string;
  port?: number;
  mode?: PrinterMode;
}

/** What one connection brought, for people to read. */
export interface Printout {
  /** When the connection was accepted. */
  receivedAt: Date;
  /** Its tickets, split at cuts; bytes after the last cut count only once the connection closed. */
  tickets: DecodedTicket[];
  /** Why its bytes could not be read as ESC/POS, or null. */
  error: string | null;
}

export interface FakePrinter {
  readonly host: string;
  readonly port: number;
  readonly mode: PrinterMode;
  /** The raw bytes of every connection so far, in the order they were accepted (probes give empty ones). */
  connections(): Uint8Array[];
  /**
   * The tickets of every connection, split at cuts. Bytes after the last cut count as a ticket only
   * once their connection has closed (a drawer kick has no cut).
   */
  tickets(): DecodedTicket[];
  /** Every connection that brought bytes, oldest first, decoded one by one so that a bad one cannot hide the others. */
  printouts(): Printout[];
  setMode(mode: PrinterMode): Promise<void>;
  waitForTickets(count: number, timeoutMs?: number): Promise<DecodedTicket[]>;
  waitForConnections(count: number, timeoutMs?: number): Promise<Uint8Array[]>;
  /** Resolves once `check` holds; it is tried now and after every connection, read and close. */
  waitUntil(check: (printer: FakePrinter) => boolean, timeoutMs?: number, what?: string): Promise<void>;
  /** Forgets the connections recorded so far. */
  clear(): void;
  close(): Promise<void>;
}

interface Connection {
  socket: Socket;
  receivedAt: Date;
  chunks: Buffer[];
  size: number;
  closed: boolean;
  timer?: NodeJS.Timeout;
}

/** Slow reads are spread over ticks of this length. */
const SLOW_TICK_MS = 100;

export async function startFakePrinter(options: FakePrinterOptions = {}): Promise<FakePrinter> {
  const host = options.host ?? nextLoopbackHost();
  if (!isLoopbackAddress(host)) throw new Error(`The fake printer binds loopback only, not ${host}`);
  const port = options.port ?? 9100;
  let mode: PrinterMode = options.mode ?? 'normal';
  let recorded: Connection[] = [];
  const live = new Set<Connection>();
  const changes = new EventEmitter();
  changes.setMaxListeners(0);
  const changed = (): boolean => changes.emit('change');

  // Each mode decides itself whether the printer closes its side when the till closes its own.
  const server: Server = createServer({ allowHalfOpen: true }, (socket) => accept(socket));

  const accept = (socket: Socket): void => {
    const connection: Connection = { socket, receivedAt: new Date(), chunks: [], size: 0, closed: false };
    recorded.push(connection);
    live.add(connection);
    const record = (chunk: Buffer): void => {
      connection.chunks.push(chunk);
      connection.size += chunk.length;
      changed();
    };
    socket.on('error', () => {});
    socket.on('close', () => {
      connection.closed = true;
      clearTimeout(connection.timer);
      live.delete(connection);
      changed();
    });
    changed();

    const current = mode;
    const closesAfterTill = (): void => {
      socket.once('end', () => socket.end());
    };
    if (current === 'hang') {
      socket.pause();
    } else if (typeof current === 'string') {
      const answers = current === 'normal' || current === 'answers-status' || current === 'refuse';
      const closes = current === 'normal' || current === 'closes' || current === 'refuse';
      const requests = statusRequests();
      socket.on('data', (chunk: Buffer) => {
        record(chunk);
        // Real-time commands are acted on as they are read, wherever they stand in the stream.
        const asked = requests(chunk);
        if (answers && asked > 0 && !socket.destroyed) socket.write(Buffer.alloc(asked, STATUS_ONLINE));
      });
      if (closes) closesAfterTill();
      else socket.resume();
    } else if ('answersWith' in current) {
      const requests = statusRequests();
      socket.on('data', (chunk: Buffer) => {
        record(chunk);
        const asked = requests(chunk);
        if (asked > 0 && !socket.destroyed) socket.write(Buffer.alloc(asked, current.answersWith));
      });
      socket.resume();
    } else if ('dropAfter' in current) {
      const limit = Math.max(0, current.dropAfter);
      if (limit === 0) {
        socket.resetAndDestroy();
        return;
      }
      socket.on('data', (chunk: Buffer) => {
        const room = limit - connection.size;
        if (room <= 0) return;
        record(chunk.subarray(0, room));
        if (connection.size >= limit) socket.resetAndDestroy();
      });
    } else {
      closesAfterTill();
      const budget = Math.max(1, Math.floor((current.slow * SLOW_TICK_MS) / 1000));
      const pump = (): void => {
        if (connection.closed) return;
        const available = socket.readableLength;
        if (available === 0) {
          // Lets the stream notice the end of input, then waits for more.
          socket.read();
          socket.once('readable', pump);
          return;
        }
        const chunk: Buffer | null = socket.read(Math.min(budget, available));
        if (chunk) record(chunk);
        connection.timer = setTimeout(pump, SLOW_TICK_MS);
      };
      socket.once('readable', pump);
    }
  };

  if (mode !== 'refuse') await listen(server, port, host);

  const bytesOf = (connection: Connection): Uint8Array => new Uint8Array(Buffer.concat(connection.chunks));

  const ticketsOf = (connection: Connection): DecodedTicket[] => {
    const decoded = decodeEscPos(bytesOf(connection));
    const last = decoded.at(-1);
    if (last && last.cut === null && !connection.closed) decoded.pop();
    return decoded;
  };

  const printer: FakePrinter = {
    host,
    port,
    get mode() {
      return mode;
    },
    connections: () => recorded.map(bytesOf),
    tickets() {
      return recorded.flatMap(ticketsOf);
    },
    printouts() {
      return recorded
        .filter((connection) => connection.size > 0)
        .map((connection) => {
          try {
            return { receivedAt: connection.receivedAt, tickets: ticketsOf(connection), error: null };
          } catch (error) {
            return { receivedAt: connection.receivedAt, tickets: [], error: (error as Error).message };
          }
        });
    },
    async setMode(next) {
      const wasRefusing = mode === 'refuse';
      mode = next;
      // Stops listening at once; connections already accepted stay as they are.
      if (next === 'refuse' && !wasRefusing) server.close();
      else if (next !== 'refuse' && wasRefusing) await listen(server, port, host);
    },
    waitUntil(check, timeoutMs = 5000, what = 'the expected state') {
      return waitFor(
        changes,
        'change',
        () => check(printer),
        timeoutMs,
        () => {
          return `Fake printer ${host}:${port} did not reach ${what}; it has ${recorded.length} connections`;
        },
      );
    },
    async waitForTickets(count, timeoutMs) {
      await printer.waitUntil((p) => p.tickets().length >= count, timeoutMs, `${count} tickets`);
      return printer.tickets();
    },
    async waitForConnections(count, timeoutMs) {
      await printer.waitUntil(() => recorded.length >= count, timeoutMs, `${count} connections`);
      return printer.connections();
    },
    clear() {
      recorded = [];
    },
    async close() {
      for (const connection of live) {
        clearTimeout(connection.timer);
        connection.socket.destroy();
      }
      await closeServer(server);
    },
  };
  return printer;
}

/** Counts the DLE EOT n requests in a stream fed chunk by chunk (a request may span two chunks). */
function statusRequests(): (chunk: Uint8Array) => number {
  // 0: nothing yet, 1: DLE read, 2: DLE EOT read.
  let state = 0;
  return (chunk) => {
    let count = 0;
    for (const byte of chunk) {
      if (state === 2 && byte >= 1 && byte <= 4) {
        count += 1;
        state = 0;
      } else if (state === 1 && byte === 0x04) state = 2;
      else state = byte === 0x10 ? 1 : 0;
    }
    return count;
  };
}
