/*
 * Pins down how TcpPrinterTransport.send turns a connection's answers into an outcome, and which
 * failure reason each outcome gets. The connections are in-memory fakes passed in through the
 * transport's factory, so no socket is opened; counters on them show which calls were made. Most
 * tests walk a table of cases and pass the case name to expect, so a failure says which row broke.
 * Timers are real, so the slow connect takes its full 2.1 s.
 */
import { describe, expect, it } from 'vitest';
import { FailureReason } from '../../../domain/entities/print_enums';
import {
  failureReasonFor,
  type OneShotResult,
  type PrinterConnection,
  PrinterResult,
  type SendOutcome,
  SendStatus,
  TcpPrinterTransport,
} from './printer_transport';

interface Script {
  /** The connect's answer and how long it takes; null never answers. */
  connect: { result: PrinterResult | Error; afterMs: number } | null;
  /** The answer to each send, in order; success once the list runs out. */
  sends?: PrinterResult[];
  /** Whether the printer took the whole stream when our side closed; success when not given. */
  finish?: PrinterResult;
}

/**
 * Builds a transport over one fake connection and the counters of its calls. The fake has no
 * sendOnce, so the transport goes copy by copy even when a single copy is left.
 */
function scripted(script: Script) {
  const seen = { sends: 0, finishes: 0, disconnects: 0 };
  // Copied because send() shifts answers off the list, which would otherwise empty the case's own
  // array.
  const sends = [...(script.sends ?? [])];
  const connection: PrinterConnection = {
    connect: () =>
      new Promise((resolve, reject) => {
        const answer = script.connect;
        // The promise stays pending, so only the transport's own time limit can end the wait.
        if (answer === null) return;
        setTimeout(
          () => (answer.result instanceof Error ? reject(answer.result) : resolve(answer.result)),
          answer.afterMs,
        );
      }),
    send: async () => {
      seen.sends += 1;
      return sends.shift() ?? PrinterResult.success;
    },
    finish: async () => {
      seen.finishes += 1;
      return script.finish ?? PrinterResult.success;
    },
    disconnect: async () => {
      seen.disconnects += 1;
    },
  };
  return { transport: new TcpPrinterTransport(() => connection), seen };
}

/**
 * Two copies of a three-byte payload unless changed. The changes are spread last, so a case that
 * passes its own onCopyFlushed leaves flushed empty.
 */
const request = (changes: Partial<Parameters<TcpPrinterTransport['send']>[0]> = {}) => {
  const flushed: number[] = [];
  return {
    flushed,
    request: {
      connectTimeoutMs: 100,
      copies: 2,
      printerIp: '127.0.0.9',
      port: 9100,
      payload: new Uint8Array([1, 2, 3]),
      alreadyPrinted: 0,
      onCopyFlushed: async (n: number) => {
        flushed.push(n);
      },
      ...changes,
    },
  };
};

describe('sending a job to a printer', () => {
  it('tells a connect that failed fast, slowly or never answered apart, and always closes the connection', async () => {
    // The error code follows the time taken, not the result kind: 10 ms is below the 2000 ms limit
    // and reads as refused, 2100 ms is above it and reads as a time-out. The message still comes
    // from the result.
    const cases: [string, Script['connect'], Partial<SendOutcome>][] = [
      [
        'refused at once',
        { result: PrinterResult.notConnected, afterMs: 10 },
        { errorCode: 'E_CONNECT_REFUSED', errorMessage: 'Error. Printer not connected' },
      ],
      [
        'failed after 2 s',
        { result: PrinterResult.timeout, afterMs: 2100 },
        { errorCode: 'E_CONNECT_TIMEOUT', errorMessage: 'Error. Printer connection timeout' },
      ],
      ['never answered', null, { errorCode: 'E_CONNECT_TIMEOUT', errorMessage: 'connect() exceeded 100ms' }],
      [
        'threw',
        { result: new Error('EBADF'), afterMs: 5 },
        { errorCode: 'E_SOCKET_ERROR', errorMessage: 'EBADF' },
      ],
    ];
    for (const [what, connect, expected] of cases) {
      const { transport, seen } = scripted({ connect });
      // Only the connect that never answers waits out its (short) bound.
      const { request: r, flushed } = request({ connectTimeoutMs: connect === null ? 100 : 4000 });
      // The silent connect is given up after 600 ms, its 100 ms plus a grace of 500 ms, while the
      // message names just the 100 ms. The 4000 ms of the other cases leaves room for the answer
      // at 2100 ms.
      const outcome = await transport.send(r);
      expect(outcome, what).toMatchObject({
        status: SendStatus.connectFailed,
        flushed: 0,
        socketConnected: false,
        sendMs: null,
        ...expected,
      });
      // Exactly one close, also when the connect threw or was given up.
      expect(seen.disconnects, what).toBe(1);
      expect(seen.sends, what).toBe(0);
      expect(flushed, what).toEqual([]);
    }
  });

  it('counts the copies that went out before a write failed, and skips copies printed before', async () => {
    // The last column lists the totals given to the progress hook, not copy counts: with two of
    // three printed before, one send reports 3. In the last case both writes succeed but finish()
    // times out, so copy 2 isn't counted and flushed stays at 1.
    const cases: [
      string,
      Partial<Parameters<TcpPrinterTransport['send']>[0]>,
      PrinterResult[] | { finish: PrinterResult },
      Partial<SendOutcome>,
      number[],
    ][] = [
      [
        'second of two copies dropped',
        {},
        [PrinterResult.success, PrinterResult.notConnected],
        {
          status: SendStatus.writeFailed,
          flushed: 1,
          errorCode: 'E_WRITE_FAILED',
          errorMessage: 'copy 2/2: Error. Printer not connected',
        },
        [1],
      ],
      [
        'two of three printed before',
        { copies: 3, alreadyPrinted: 2 },
        [],
        { status: SendStatus.ok, flushed: 3 },
        [3],
      ],
      ['all printed before', { copies: 2, alreadyPrinted: 2 }, [], { status: SendStatus.ok, flushed: 2 }, []],
      [
        'both copies written, the printer never took them',
        {},
        { finish: PrinterResult.timeout },
        {
          status: SendStatus.writeFailed,
          flushed: 1,
          errorCode: 'E_WRITE_FAILED',
          errorMessage: 'copy 2/2: Error. Printer connection timeout',
        },
        [1],
      ],
    ];
    for (const [what, changes, answers, expected, flushes] of cases) {
      // An array scripts the answers to send(); an object is spread in as it is and sets finish.
      const { transport, seen } = scripted({
        connect: { result: PrinterResult.success, afterMs: 1 },
        ...(Array.isArray(answers) ? { sends: answers } : answers),
      });
      const { request: r, flushed } = request(changes);
      // All these cases get past the connect, so socketConnected is true even where the write
      // failed.
      expect(await transport.send(r), what).toMatchObject({ socketConnected: true, ...expected });
      expect(flushed, what).toEqual(flushes);
      expect(seen.disconnects, what).toBe(1);
    }
  });

  it('passes on an error of the progress hook after closing the connection', async () => {
    const { transport, seen } = scripted({ connect: { result: PrinterResult.success, afterMs: 1 } });
    const { request: r } = request({
      onCopyFlushed: async () => {
        throw new Error('lost');
      },
    });
    await expect(transport.send(r)).rejects.toThrow('lost');
    // The hook throws after copy 1 of 2. No second send follows, and finish() isn't reached
    // because it belongs to the last copy, yet the connection is closed.
    expect(seen).toEqual({ sends: 1, finishes: 0, disconnects: 1 });
  });

  it('sends the one copy left in a single call, with the same outcomes as copy by copy', async () => {
    // A connect time of 3.4 ms is reported rounded, as 3. An error thrown by the call counts as a
    // failed connect, since nothing tells how far it got.
    const cases: [string, OneShotResult | Error, Partial<SendOutcome>, number[]][] = [
      [
        'printed',
        { connected: true, connectMs: 3.4, result: PrinterResult.success, message: '' },
        { status: SendStatus.ok, flushed: 1, socketConnected: true, connectMs: 3 },
        [1],
      ],
      [
        'refused',
        { connected: false, result: PrinterResult.notConnected, message: 'ECONNREFUSED' },
        {
          status: SendStatus.connectFailed,
          flushed: 0,
          socketConnected: false,
          errorCode: 'E_CONNECT_REFUSED',
          errorMessage: 'Error. Printer not connected',
        },
        [],
      ],
      [
        'dropped mid-ticket',
        { connected: true, connectMs: 1, result: PrinterResult.notConnected, message: 'ECONNRESET' },
        {
          status: SendStatus.writeFailed,
          flushed: 0,
          socketConnected: true,
          errorCode: 'E_WRITE_FAILED',
          errorMessage: 'copy 1/1: Error. Printer not connected',
        },
        [],
      ],
      [
        'threw',
        new Error('bridge gone'),
        { status: SendStatus.connectFailed, errorCode: 'E_SOCKET_ERROR', errorMessage: 'bridge gone' },
        [],
      ],
    ];
    for (const [what, answer, expected, flushes] of cases) {
      // Shows which path was taken: the single call must be made once and the separate connect not
      // at all.
      const seen = { connects: 0, once: 0 };
      const transport = new TcpPrinterTransport(() => ({
        connect: async () => {
          seen.connects += 1;
          return PrinterResult.success;
        },
        send: async () => PrinterResult.success,
        finish: async () => PrinterResult.success,
        disconnect: async () => {},
        sendOnce: async () => {
          seen.once += 1;
          // Thrown inside an async function, so the transport sees a rejected promise.
          if (answer instanceof Error) throw answer;
          return answer;
        },
      }));
      // One copy with none printed before leaves exactly one, the condition for the single call.
      const { request: r, flushed } = request({ copies: 1 });
      expect(await transport.send(r), what).toMatchObject(expected);
      expect(flushed, what).toEqual(flushes);
      expect(seen, what).toEqual({ connects: 0, once: 1 });
    }
    // Two copies left go copy by copy over one connection, each counted as it goes.
    const twice = new TcpPrinterTransport(() => ({
      connect: async () => PrinterResult.success,
      send: async () => PrinterResult.success,
      finish: async () => PrinterResult.success,
      disconnect: async () => {},
      // Would turn the outcome into a failed connect if the transport used it here.
      sendOnce: async () => {
        throw new Error('not for two copies');
      },
    }));
    // Three copies with one printed before leave two, so the count starts at 1 and the hook hears
    // 2 and then 3.
    const { request: r, flushed } = request({ copies: 3, alreadyPrinted: 1 });
    expect(await twice.send(r)).toMatchObject({ status: SendStatus.ok, flushed: 3 });
    expect(flushed).toEqual([2, 3]);
  });

  it('gives each outcome its failure reason', () => {
    // Carries the connect time-out code on purpose for the rows below: the writeFailed row keeps
    // that code and still gives writeFailed, so the status is looked at before the code.
    const base: SendOutcome = {
      status: SendStatus.connectFailed,
      flushed: 0,
      socketConnected: false,
      connectMs: 1,
      sendMs: null,
      errorCode: 'E_CONNECT_TIMEOUT',
      errorMessage: null,
    };
    // No outcome at all, and even a status of ok, fall through to socketError, the reason used
    // when nothing more exact fits.
    const cases: [SendOutcome | null, FailureReason][] = [
      [null, FailureReason.socketError],
      [{ ...base, status: SendStatus.writeFailed }, FailureReason.writeFailed],
      [base, FailureReason.connectTimeout],
      [{ ...base, errorCode: 'E_CONNECT_REFUSED' }, FailureReason.socketError],
      [{ ...base, status: SendStatus.ok }, FailureReason.socketError],
    ];
    for (const [outcome, reason] of cases) expect(failureReasonFor(outcome)).toBe(reason);
  });
});
