/*
 * Drives the TCP client against real loopback peers: small servers made here, a sink that records
 * what it receives, and a fake printer whose behaviour is chosen by mode. Tickets go out either
 * step by step, with connect, write and finish, or through `sendAndClose` in one call. Both rest
 * on the same rule: a successful write only means that the system took the bytes, and the ticket
 * counts as taken once the peer closes its side or answers the status request. The helpers queue
 * their teardown in `cleanups`, which is run after each test.
 */
import { createServer, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { nextLoopbackHost } from '../../sandbox/loopback';
import { startFakePrinter } from '../../sandbox/printer/fake_printer';
import { startTcpSink } from '../../test/support/loopback_peers';
import { HostResolver } from './resolver';
import { describeError, NodeTcp } from './tcp';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Reverse order matters: `server.close` calls back only when its connections have ended, so the
  // clients and sockets registered after a server have to go first. `splice(0)` empties the list,
  // so no teardown runs twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * With the real network off, the resolver refuses addresses that are not loopback, so a wrong host
 * in a test cannot reach a device on the network.
 */
function tcp(outgoingAddress: string | null = null) {
  const port = new NodeTcp({
    resolver: new HostResolver({ allowRealNetwork: false, hostNames: {} }),
    outgoingAddress,
  });
  cleanups.push(() => port.closeAll());
  return port;
}

/** A peer that runs `onConnection` for each socket. */
async function peer(onConnection: (socket: Socket) => void, allowHalfOpen = false) {
  const host = nextLoopbackHost();
  const server = createServer({ allowHalfOpen }, (socket) => {
    // Some tests cut connections abruptly. Without a listener, an 'error' event on the accepted
    // socket would be thrown as an uncaught exception.
    socket.on('error', () => {});
    onConnection(socket);
  });
  // Port 0 lets the system pick a free port, which is why it is read back from `server.address()`.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const address = server.address();
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { host, port: typeof address === 'object' && address ? address.port : 0 };
}

async function connect(port: NodeTcp, host: string, portNumber: number, localAddress?: string) {
  const result = await port.connect({ host, port: portNumber, timeoutMs: 3000, localAddress });
  if (!result.ok) throw new Error(result.message);
  return result.socket;
}

/** A client connected to a fresh peer; `remote` waits until the peer has accepted and gives its socket. */
async function connectedToPeer() {
  let accepted: Socket | null = null;
  const { host, port } = await peer((socket) => {
    accepted = socket;
  });
  const client = tcp();
  const id = await connect(client, host, port);
  // The client's connect can resolve before the server has run its connection handler, so the
  // accepted socket has to be polled for.
  const remote = async (): Promise<Socket> => {
    await expect.poll(() => accepted).not.toBeNull();
    return accepted!;
  };
  return { client, id, remote };
}

describe('NodeTcp', () => {
  it('reads what the peer sent: nothing yet, then its bytes, then null once it closed', async () => {
    const { client, id, remote } = await connectedToPeer();
    // An empty array means that nothing has arrived yet, while null means that nothing more will
    // come. A wait of 0 returns at once.
    expect(await client.read(id, 0)).toEqual(new Uint8Array(0));
    const socket = await remote();
    socket.write(Buffer.from([0x10, 0x04]));
    socket.write(Buffer.from([0x01]));
    await expect.poll(async () => [...((await client.read(id, 1000)) ?? [])]).toEqual([0x10, 0x04, 0x01]);
    socket.end();
    expect(await client.read(id, 1000)).toBeNull();
    await client.close(id);
    // `close` forgets the id, and an unknown id reads as null, the same as an ended connection.
    expect(await client.read(id, 0)).toBeNull();
  });

  it('wakes a waiting read as soon as bytes arrive', async () => {
    const { client, id, remote } = await connectedToPeer();
    const socket = await remote();
    // The read may wait a whole minute, so it can settle promptly only if the arriving data wakes
    // it.
    const reading = client.read(id, 60_000);
    socket.write('ok');
    expect(Buffer.from((await reading) ?? []).toString()).toBe('ok');
  });

  it('connects from the asked or configured local address', async () => {
    const seen: string[] = [];
    const { host, port } = await peer((socket) => {
      seen.push(socket.remoteAddress ?? '');
      socket.end();
    });
    const own = nextLoopbackHost();
    const configured = nextLoopbackHost();
    const client = tcp(configured);
    // An address named in the call wins over the configured one; the second connect names none and
    // falls back to it. The peer sees the bound address as its `remoteAddress`.
    await client.close(await connect(client, host, port, own));
    await client.close(await connect(client, host, port));
    expect(seen).toEqual([own, configured]);
  });

  it('reports a write to a peer that reset the connection', async () => {
    const { host, port } = await peer((socket) => socket.once('data', () => socket.resetAndDestroy()));
    const client = tcp();
    const id = await connect(client, host, port);
    // The peer resets only after it receives this byte, so the write itself still succeeds.
    expect(await client.write(id, new Uint8Array([1]))).toEqual({ ok: true });
    // Waits until the client has noticed the reset. Before that, the system could still accept the
    // next write.
    await expect.poll(() => client.read(id, 10)).toBeNull();
    const result = await client.write(id, new Uint8Array(64));
    expect(result.ok).toBe(false);
    // The client reports 'reset' if the socket raised an error, and 'closed' if it merely found
    // the socket gone.
    expect(['reset', 'closed']).toContain(!result.ok && result.failure);
  });

  it('refuses a LAN printer address without the real network, opening nothing', async () => {
    expect(await tcp().connect({ host: '192.168.1.50', port: 9100, timeoutMs: 1000 })).toMatchObject({
      ok: false,
      failure: 'unreachable',
      message: expect.stringMatching(/only loopback/),
    });
  });

  it('sends several jobs over separate connections to one printer', async () => {
    const sink = await startTcpSink();
    cleanups.push(() => sink.close());
    const client = tcp();
    for (const text of ['one', 'two']) {
      const id = await connect(client, sink.host, sink.port);
      expect(await client.write(id, new TextEncoder().encode(text))).toEqual({ ok: true });
      await client.close(id);
    }
    // `close` may resolve once our side is flushed, before the sink has read the bytes, hence the
    // wait for both connections to end.
    await sink.ended(2);
    expect(sink.connections().map((bytes) => Buffer.from(bytes).toString())).toEqual(['one', 'two']);
  });
});

describe('NodeTcp against the fake printer', () => {
  it('gives up a write to a printer that stopped reading, and the socket with it', async () => {
    const printer = await startFakePrinter({ mode: 'hang' });
    cleanups.push(() => printer.close());
    const client = tcp();
    const id = await connect(client, printer.host, printer.port);
    // More than the socket buffers hold, so the write can only finish if the printer reads.
    const result = await client.write(id, new Uint8Array(64 * 1024 * 1024), 200);
    expect(result).toMatchObject({ ok: false, failure: 'timeout' });
    // The timeout is remembered as the socket's error, so this write is refused at once without
    // sending anything.
    expect(await client.write(id, new Uint8Array([1]))).toMatchObject({ ok: false });
  });

  const STATUS = new Uint8Array([0x10, 0x04, 0x01]);
  // A byte proves the printer read the request when `byte & mask` equals `value`: 0x16 & 0x93 is
  // 0x12 and counts, 0xff & 0x93 is 0x93 and does not.
  const REPLY = { mask: 0x93, value: 0x12 };
  const silent = {
    ok: false,
    failure: 'timeout',
    message: 'the printer did not take the bytes within 300ms',
  };
  it.each([
    ['closes after reading', 'closes', { ok: true }],
    ['answers its status and stays open', 'answers-status', { ok: true }],
    ['answers its status and closes', 'normal', { ok: true }],
    // Nothing shows it read a byte: it cannot be told from one that never reads.
    ['reads, stays open and answers nothing', 'stays-open', silent],
    ['never reads', 'hang', silent],
    ['cuts the connection mid-ticket', { dropAfter: 4 }, { ok: false }],
  ] as const)('finishes a ticket as taken only when the printer %s', async (_what, mode, expected) => {
    const printer = await startFakePrinter({ mode });
    cleanups.push(() => printer.close());
    const client = tcp();
    const id = await connect(client, printer.host, printer.port);
    const ticket = new Uint8Array(600).fill(0x42);
    // Even the printer that never reads gets an ok here, because the system buffers so small a
    // ticket. Only `finish` tells the cases apart.
    expect(await client.write(id, ticket)).toEqual({ ok: true });
    expect(await client.write(id, STATUS)).toEqual({ ok: true });
    expect(await client.finish(id, 300, REPLY)).toMatchObject(expected);
    // Where `finish` reports success, the printer must hold all 603 bytes: the 600 of the ticket
    // and the 3 of the request.
    if (expected.ok) expect(printer.connections()[0]).toHaveLength(ticket.length + STATUS.length);
    // `finish` gives up the id whatever its outcome, so a second call finds no socket.
    expect(await client.finish(id, 300, REPLY)).toMatchObject({ ok: false, failure: 'closed' });
  });

  it('takes no byte but a status answer as proof', async () => {
    // The peer allows half-open sockets. Otherwise Node would end its side as soon as the client
    // ended, and that clean close would count as proof by itself.
    const { host, port } = await peer((socket) => {
      // Half-open sockets do not close by themselves when the client ends, and the server's own
      // teardown would wait for them.
      cleanups.push(() => {
        socket.destroy();
      });
      // Chatter that is no status byte, then the answer once the request is read.
      socket.write(Buffer.from([0x00, 0xff]));
      socket.on('data', (chunk) => {
        if (chunk.includes(0x04)) socket.write(Buffer.from([0x16]));
      });
    }, true);
    const client = tcp();
    const id = await connect(client, host, port);
    await client.write(id, new Uint8Array([0x41]));
    // The ticket holds no 0x04, so only the chatter comes back. Masked with 0x93, its bytes give
    // 0x00 and 0x93, neither of them 0x12, and the wait runs out.
    expect(await client.finish(id, 300, REPLY)).toMatchObject(silent);
    const second = await connect(client, host, port);
    await client.write(second, STATUS);
    // The request contains 0x04, so the peer sends 0x16, which matches. The 2000 ms are only a
    // limit: the answer settles the call as soon as our side is flushed.
    expect(await client.finish(second, 2000, REPLY)).toEqual({ ok: true });
  });

  it('reports the reset of a printer that drops the connection mid-ticket', async () => {
    const printer = await startFakePrinter({ mode: { dropAfter: 4 } });
    cleanups.push(() => printer.close());
    const client = tcp();
    const id = await connect(client, printer.host, printer.port);
    await client.write(id, new Uint8Array([1, 2, 3, 4, 5, 6]));
    await expect.poll(() => client.read(id, 10)).toBeNull();
    // Six bytes went to a printer that drops the connection after four. The poll above waits until
    // the failure is noted, so this write returns the stored reset instead of trying to send.
    expect(await client.write(id, new Uint8Array(1024))).toMatchObject({ ok: false, failure: 'reset' });
  });
});

describe('NodeTcp sending a whole ticket in one call', () => {
  // Too large for the system to buffer, so against a printer that does not read, the write itself
  // cannot finish. The test body also compares with this object by identity to recognise the rows
  // that use it.
  const big = new Uint8Array(64 * 1024 * 1024).fill(0x41);
  // The two timeout messages mark how far the ticket got: 'write exceeded' while bytes were still
  // queued on our side, 'did not take the bytes' once all had left but no close or answer came. A
  // refused connect has `connectMs` null, as no connection was made.
  it.each([
    [
      'a printer that reads everything and closes',
      'closes',
      new Uint8Array(1337).fill(0x41),
      { ok: true, bytesWritten: 1337 },
    ],
    [
      'nothing listening',
      'refuse',
      new Uint8Array(10),
      { ok: false, stage: 'connect', failure: 'refused', connectMs: null, bytesWritten: 0 },
    ],
    [
      'a printer that never reads',
      'hang',
      big,
      { ok: false, stage: 'write', failure: 'timeout', message: 'write exceeded 300ms' },
    ],
    [
      // The system buffers the whole ticket, yet the printer read none of it.
      'a printer that never reads a small ticket',
      'hang',
      new Uint8Array(1337).fill(0x41),
      {
        ok: false,
        stage: 'write',
        failure: 'timeout',
        message: 'the printer did not take the bytes within 300ms',
      },
    ],
    [
      'a printer that answers its status and keeps the connection open',
      'answers-status',
      new Uint8Array([...new Uint8Array(1337).fill(0x41), 0x10, 0x04, 0x01]),
      { ok: true, bytesWritten: 1340 },
    ],
    [
      'a printer that reads, stays open and answers nothing',
      'stays-open',
      new Uint8Array([...new Uint8Array(1337).fill(0x41), 0x10, 0x04, 0x01]),
      {
        ok: false,
        stage: 'write',
        failure: 'timeout',
        message: 'the printer did not take the bytes within 300ms',
      },
    ],
    [
      'a printer that reads slowly but takes it all in time',
      { slow: 20_000 },
      new Uint8Array(1337).fill(0x41),
      { ok: true, bytesWritten: 1337 },
    ],
    [
      'a printer that drops the connection after 4 bytes',
      { dropAfter: 4 },
      big,
      { ok: false, stage: 'write', failure: 'reset' },
    ],
  ] as const)('reports %s', async (_what, mode, bytes, expected) => {
    const printer = await startFakePrinter({ mode });
    cleanups.push(() => printer.close());
    const client = tcp();
    // `timeoutMs` covers the connect only; the 300 ms for writing and for the printer's proof
    // start once connected.
    const result = await client.sendAndClose({
      host: printer.host,
      port: printer.port,
      timeoutMs: 2000,
      bytes,
      writeTimeoutMs: 300,
      reply: { mask: 0x93, value: 0x12 },
    });
    expect(result).toMatchObject(expected);
    if (!result.ok && result.stage === 'write') {
      expect(result.connectMs).not.toBeNull();
      // `bytesWritten` leaves out what is still queued in the socket, so a large ticket that
      // failed must show fewer bytes than it has.
      if (bytes === big) expect(result.bytesWritten).toBeLessThan(bytes.length);
    }
    // The small ticket left our side completely, yet the printer read none of it, which is why
    // flushed bytes alone are not reported as success.
    if (mode === 'hang') expect(printer.connections()[0]).toHaveLength(0);
    if (result.ok) {
      // The printer got every byte.
      await printer.waitUntil((p) => p.connections()[0]?.length === bytes.length);
    }
  });

  it('refuses a LAN printer address without the real network, opening nothing', async () => {
    // The refusal comes from the resolver before a socket is created, so it is reported as a
    // failure of the connect stage.
    expect(
      await tcp().sendAndClose({
        host: '192.168.1.50',
        port: 9100,
        timeoutMs: 1000,
        bytes: new Uint8Array(1),
        writeTimeoutMs: 1000,
      }),
    ).toMatchObject({ ok: false, stage: 'connect', failure: 'unreachable' });
  });
});

describe('describeError', () => {
  // A name that cannot be found counts as unreachable, like a missing route. EACCES stands for the
  // codes without a mapping of their own, which become 'error'.
  it.each([
    ['ECONNREFUSED', 'refused'],
    ['EHOSTUNREACH', 'unreachable'],
    ['ENETUNREACH', 'unreachable'],
    ['ENOTFOUND', 'unreachable'],
    ['ECONNRESET', 'reset'],
    ['ETIMEDOUT', 'timeout'],
    ['EPIPE', 'closed'],
    ['EACCES', 'error'],
  ])('maps %s to %s', (code, failure) => {
    // The failure is chosen by the `code` property alone; the message is only passed along.
    expect(describeError(Object.assign(new Error(`boom ${code}`), { code })).failure).toBe(failure);
  });
});
