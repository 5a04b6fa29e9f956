/*
 * Plays the till against the fake printer over real loopback sockets: connect, write bytes, close,
 * then compare what the printer recorded. Started printers are kept in `printers`, which the
 * after-each hook closes and empties, so no listener outlives its test. The two ends of a socket
 * see events at different moments, so tests wait on the printer's own record where an assertion
 * depends on it.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextLoopbackHost } from '../loopback';
import { dropAfter, type FakePrinter, type PrinterMode, slow, startFakePrinter } from './fake_printer';

const CUT = [0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30];
/**
 * The text, a line feed and the 8 bytes of CUT: `ticket('SLOW')` is 4 + 1 + 8 = 13 bytes. The byte
 * counts below rest on this.
 */
const ticket = (text: string): number[] => [...Buffer.from(`${text}\n`, 'latin1'), ...CUT];
const DRAWER = [0x1b, 0x70, 0x30, 0x33, 0x30];

let printers: FakePrinter[] = [];

async function printer(mode?: PrinterMode): Promise<FakePrinter> {
  const started = await startFakePrinter({ host: nextLoopbackHost(), mode });
  printers.push(started);
  return started;
}

afterEach(async () => {
  // Faked timers would otherwise leak into the next test, even when the test that set them fails.
  vi.useRealTimers();
  await Promise.all(printers.map((p) => p.close()));
  printers = [];
});

function open(p: FakePrinter): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: p.host, port: p.port });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Connects, writes, half-closes and resolves when the printer has closed its side too. */
async function send(p: FakePrinter, bytes: number[]): Promise<void> {
  const socket = await open(p);
  await new Promise<void>((resolve) => {
    socket.on('error', () => {});
    // Comes only after both sides have ended, so this would wait forever on a mode that never
    // closes its side.
    socket.on('close', () => resolve());
    socket.end(Uint8Array.from(bytes));
  });
}

function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    // A destroyed socket may have emitted 'close' already, and then the listener below would never
    // run.
    if (socket.destroyed) resolve();
    socket.on('error', () => {});
    socket.on('close', () => resolve());
  });
}

describe('fake printer in normal mode', () => {
  it('listens on port 9100 of its own address and records each connection and its tickets', async () => {
    const p = await printer();
    expect(p.port).toBe(9100);
    const job = [...ticket('KOT copy'), ...ticket('KOT copy')];
    await send(p, job);
    // Has no cut, so it counts as a ticket only because its connection closes. The empty send
    // after it is recorded as a connection but adds no ticket.
    await send(p, DRAWER);
    await send(p, []);

    const connections = await p.waitForConnections(3);
    expect(connections.map((c) => Array.from(c))).toEqual([job, DRAWER, []]);
    const tickets = await p.waitForTickets(3);
    expect(tickets.map((t) => [t.text, t.cut])).toEqual([
      ['KOT copy', 'full'],
      ['KOT copy', 'full'],
      ['', null],
    ]);
    expect(tickets[2].events).toMatchObject([{ type: 'drawer', pin: 2 }]);
  });

  it('counts uncut bytes as a ticket only once their connection has closed', async () => {
    const p = await printer();
    const socket = await open(p);
    const bytes = [...ticket('first'), ...Buffer.from('second\n')];
    socket.write(Uint8Array.from(bytes));
    // All 14 + 7 = 21 bytes must be in; otherwise a missing 'second' could just mean it was still
    // on its way.
    await p.waitUntil((x) => x.connections()[0]?.length === bytes.length);
    expect(p.tickets().map((t) => t.text)).toEqual(['first']);
    socket.end();
    await closed(socket);
    // The till's socket can close before the printer has handled its own 'close' event, which is
    // what releases the uncut ticket.
    await p.waitUntil((x) => x.tickets().length === 2);
    expect(p.tickets().map((t) => t.text)).toEqual(['first', 'second']);
  });
});

describe('fake printer modes', () => {
  it('refuses connections while in refuse mode and takes them again afterwards', async () => {
    const p = await printer('refuse');
    await expect(open(p)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await p.setMode('normal');
    await send(p, ticket('back'));
    expect((await p.waitForTickets(1))[0].text).toBe('back');
    await p.setMode('refuse');
    await expect(open(p)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it.each([
    ['normal', [0x12, 0x12], true],
    ['answers-status', [0x12, 0x12], false],
    ['closes', [], true],
    ['stays-open', [], false],
  ] as const)(
    'in %s mode answers status requests with %j; closes after the till: %s',
    async (mode, answers, closes) => {
      const p = await printer(mode);
      const socket = await open(p);
      const heard: number[] = [];
      socket.on('data', (chunk: Buffer) => heard.push(...chunk));
      let ended = false;
      socket.on('end', () => {
        ended = true;
      });
      // One request split over two writes, one whole, and DLE EOT 0, which asks nothing.
      socket.write(Uint8Array.from([...ticket('paid'), 0x10]));
      // Once 14 bytes are recorded, the lone DLE has been read, so the request really spans two
      // chunks. Written back to back, both parts could arrive as one.
      await p.waitUntil((x) => x.connections()[0]?.length === ticket('paid').length + 1);
      // Finishes DLE EOT 1, then sends DLE EOT 0 and DLE EOT 4: 8 more bytes and two counted
      // requests, hence two 0x12 in the answering modes.
      socket.write(Uint8Array.from([0x04, 0x01, 0x10, 0x04, 0x00, 0x10, 0x04, 0x04]));
      socket.end();
      await p.waitUntil((x) => x.connections()[0]?.length === ticket('paid').length + 9);
      await expect.poll(() => heard).toEqual(answers);
      // In the modes that never close, the socket stays half-open until the after-each hook closes
      // the printer.
      if (closes) await closed(socket);
      else expect(ended).toBe(false);
      expect(p.tickets().map((t) => t.text)).toEqual(['paid']);
    },
  );

  it('resets the connection after k bytes and keeps exactly those bytes', async () => {
    const p = await printer(dropAfter(5));
    const socket = await open(p);
    socket.write(Buffer.from('ABCDEFGHIJKLMNOP'));
    await closed(socket);
    const [bytes] = await p.waitForConnections(1);
    expect(Buffer.from(bytes).toString()).toBe('ABCDE');
    await p.waitUntil((x) => x.tickets().length === 1);
    expect(p.tickets()[0]).toMatchObject({ text: 'ABCDE', cut: null });
  });

  it('accepts and never reads in hang mode, until the printer is closed', async () => {
    const p = await printer('hang');
    const socket = await open(p);
    socket.on('error', () => {});
    socket.write(Uint8Array.from(ticket('stuck')));
    // A connection keeps the mode in force when the printer accepts it, which can be after the
    // till sees it connect. Switching any earlier could let this job be read normally.
    await p.waitForConnections(1);
    await p.setMode('normal');
    // A whole job on a second connection goes through; the first still has nothing read.
    await send(p, ticket('later'));
    await p.waitForTickets(1);
    expect(p.connections()[0]).toHaveLength(0);
    expect(p.tickets().map((t) => t.text)).toEqual(['later']);
    await p.close();
    await closed(socket);
  });

  it('reads at the set pace in slow mode', async () => {
    // Must come before the printer schedules its first tick; socket events still run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const p = await printer(slow(40)); // 4 bytes per 100 ms tick
    const socket = await open(p);
    const job = ticket('SLOW'); // 13 bytes
    socket.end(Uint8Array.from(job));
    await p.waitUntil((x) => (x.connections()[0]?.length ?? 0) > 0);
    // 40 bytes per second over 100 ms gives 4 per read. The first read needs no timer; the next
    // waits for the faked clock.
    expect(p.connections()[0]).toHaveLength(4);
    vi.advanceTimersByTime(100);
    await p.waitUntil((x) => x.connections()[0].length === 8);
    // Two ticks: 4 more bytes make 12, then the one left makes 13.
    vi.advanceTimersByTime(200);
    await p.waitUntil((x) => x.connections()[0].length === 13);
    expect(Array.from(p.connections()[0])).toEqual(job);
    vi.advanceTimersByTime(100);
    expect((await p.waitForTickets(1))[0].text).toBe('SLOW');
  });
});
