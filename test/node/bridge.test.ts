/*
 * Runs a real host and a page-side client against each other over a WebSocket and checks that the
 * page's ports behave as if they were local. Calls travel from the page to the host's platform,
 * while events and LAN requests travel the other way. Each test gets a fresh host with one
 * connected page, and a host takes only one page at a time, so tests that connect again first
 * disconnect the current page or start a host of their own. Round trips and polling replace fixed
 * delays wherever the two sides must agree on a state.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startFakeBackend } from '../../sandbox/backend/fake_backend';
import { nextLoopbackHost } from '../../sandbox/loopback';
import {
  type BridgePlatform,
  connectBridge,
  type WebSocketConstructor,
} from '../../src/platform/bridge_client';
import {
  ALREADY_OPEN_MESSAGE,
  API_BASE_URL_META,
  BRIDGE_PROTOCOL,
  BridgeClosedError,
  BridgeRefusedError,
  HOST_GONE_MESSAGE,
  LAUNCH_TOKEN_PARAM,
  TEST_HOOKS_META,
  TOKEN_PROTOCOL_PREFIX,
} from '../../src/platform/bridge_protocol';
import { HttpError } from '../../src/platform/http';
import type { ConnectivityKind } from '../../src/platform/network';
import { PORT_NAMES } from '../../src/platform/platform';
import type { PushMessage } from '../../src/platform/push';
import { startTestHost, type TestHost, webSocketFrom } from './bridge_support';

let harness: TestHost;
/**
 * The page connected before each test. A test that needs special connection options has to
 * disconnect it first, because a second page is refused while it is there.
 */
let page: BridgePlatform;

beforeEach(async () => {
  harness = await startTestHost();
  page = await harness.connect();
});

afterEach(async () => {
  await harness.close();
});

/** A TCP server on its own loopback address that records its connections. */
async function listen(
  onConnection: (socket: Socket) => void = () => {},
): Promise<{ server: Server; host: string; port: number }> {
  const host = nextLoopbackHost();
  const server = createServer(onConnection);
  // Port 0 lets the system pick a free port, which is known only after listening has begun; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const address = server.address();
  return { server, host, port: typeof address === 'object' && address ? address.port : 0 };
}

describe('calls over the bridge', () => {
  it('carries bytes, texts and typed values both ways, and the host sees the same store', async () => {
    expect(page.kind).toBe('browser');
    // Walks the shared list of port names, so a name added there without a port on the page fails
    // here, with the name in the message.
    for (const name of PORT_NAMES) expect(page[name], name).toBeTruthy();
    const dir = await page.files.documentsDir();
    // Zero, the values on both sides of the ASCII limit (127 and 128) and 255 would show damage if
    // the bytes were handled as text on the way.
    const content = new Uint8Array([0, 1, 2, 127, 128, 255]);
    await page.files.writeFile(`${dir}/logo.bin`, content);
    const back = await page.files.readFile(`${dir}/logo.bin`);
    expect(back).toBeInstanceOf(Uint8Array);
    expect([...(back ?? [])]).toEqual([...content]);
    expect(await page.files.list(dir)).toContain('logo.bin');

    // As a plain number, 5 and 5.0 look the same in JavaScript and JSON, so the type has to travel
    // beside the value for a double to stay a double.
    await page.prefs.set('price', { type: 'double', value: 5 });
    expect((await page.prefs.getAll()).price).toEqual({ type: 'double', value: 5 });
    expect((await harness.host.platform.prefs.getAll()).price).toEqual({ type: 'double', value: 5 });
  });

  it('runs SQL with blobs and named parameters, keeps statement order, and closes the database when the page goes', async () => {
    const db = await page.sqlite.open(`${await page.files.documentsDir()}/till.db`);
    await page.sqlite.execute(db, 'CREATE TABLE logo (id INTEGER PRIMARY KEY, name TEXT, data BLOB)');
    const blob = new Uint8Array([0, 0xff, 0x1b, 0x40]);
    const inserted = await page.sqlite.execute(db, 'INSERT INTO logo (name, data) VALUES ($name, $data)', {
      $name: '~b',
      $data: blob,
    });
    expect(inserted).toMatchObject({ changes: 1, lastInsertRowid: 1 });

    // An app-level transaction issued without waiting in between: the host keeps the order.
    const steps = [
      page.sqlite.execute(db, 'BEGIN'),
      page.sqlite.execute(db, 'INSERT INTO logo (name) VALUES (?)', ['rolled back']),
      page.sqlite.execute(db, 'ROLLBACK'),
    ];
    // Awaited only after all three were issued. An insert that ran before BEGIN or after ROLLBACK
    // would be kept, and the select below would find two rows instead of one.
    await Promise.all(steps);
    const { rows } = await page.sqlite.execute(db, 'SELECT name, data FROM logo');
    expect(rows).toEqual([{ name: '~b', data: blob }]);
    expect(rows[0].data).toBeInstanceOf(Uint8Array);

    // Id 1 is already taken by the first row, so this insert must fail. The catch turns the error
    // into a value whose name and code can be compared after crossing the bridge.
    const duplicate = await page.sqlite
      .execute(db, 'INSERT INTO logo (id, name) VALUES (1, ?)', ['again'])
      .catch((error: Error & { code?: string }) => error);
    expect(duplicate).toMatchObject({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });

    page.disconnect();
    // Asks the host directly, because the page is gone. Only the unknown handle error counts as
    // closed; a successful query or any other error keeps the polling going.
    const closed = () =>
      harness.host.platform.sqlite.execute(db, 'SELECT 1').then(
        () => false,
        (error: Error) => /Unknown database handle/.test(error.message),
      );
    await waitUntil(closed);
  });

  it('keeps SQLite from putting its temporary files outside the data folder', async () => {
    const db = await page.sqlite.open(`${await page.files.documentsDir()}/till.db`);
    // The folder really exists, so a refusal cannot come from SQLite finding the path missing.
    const outside = await mkdtemp(join(tmpdir(), 'till-temp-'));
    try {
      for (const sql of [
        `PRAGMA temp_store_directory = '${outside}'`,
        'PRAGMA temp_store = FILE',
        `SELECT 1; PRAGMA main.temp_store_directory('${outside}')`,
      ]) {
        await expect(page.sqlite.execute(db, sql), sql).rejects.toThrow(/not allowed/);
      }
      const read = async (name: string) => (await page.sqlite.execute(db, `PRAGMA ${name}`)).rows;
      // SQLite answers no row while no folder of its own is set.
      expect(await read('temp_store_directory')).toEqual([]);
      // Zero is SQLite's default for temp_store, so the refused statement had no effect before the
      // error was raised.
      expect(await read('temp_store')).toEqual([{ temp_store: 0 }]);
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });

  it('carries batches of repeated long texts intact, one after the other and in flight together', async () => {
    const db = await page.sqlite.open(`${await page.files.documentsDir()}/texts.db`);
    await page.sqlite.execute(db, 'CREATE TABLE item (id INTEGER PRIMARY KEY, groups TEXT, note TEXT)');
    // The quotes and the accented letter make the text need escaping and take more bytes than
    // characters, so a length counted in the wrong unit would corrupt it.
    const groups = (n: number) =>
      JSON.stringify({ uuid: `group-${n}`, title: 'Choice "é"', options: [1, 2.5] });
    // The 300 rows share seven different group texts, so each one repeats many times within a
    // batch. The choice continues across batches: rows(300) starts with group 6, because 300 % 7
    // is 6. Odd rows carry null as their note, so nulls and texts alternate.
    const rows = (from: number) =>
      Array.from({ length: 300 }, (_, i) => ({
        sql: 'INSERT INTO item (groups, note) VALUES (?, ?)',
        params: [groups((from + i) % 7), i % 2 ? null : `note ${i}`],
      }));
    await page.sqlite.batch(db, rows(0));
    // Both batches are under way together, yet the ids must follow the order of sending: the rows
    // from 300 come before those from 600.
    await Promise.all([page.sqlite.batch(db, rows(300)), page.sqlite.batch(db, rows(600))]);
    // Read on the host side, so a fault in sending cannot be hidden by a matching fault in the
    // reply.
    const stored = await harness.host.platform.sqlite.execute(
      db,
      'SELECT groups, note FROM item ORDER BY id',
    );
    const sent = [...rows(0), ...rows(300), ...rows(600)].map(({ params }) => ({
      groups: params[0],
      note: params[1],
    }));
    expect(stored.rows).toEqual(sent);
  });

  it("hands a page's batch to the handle's thread unread, beside the host's own batches on it", async () => {
    const db = await page.sqlite.open(`${await page.files.documentsDir()}/handed.db`);
    await page.sqlite.execute(db, 'CREATE TABLE t (id INTEGER PRIMARY KEY, note TEXT)');
    // The spy still calls the real method. If it stays uncalled while the page's rows arrive, the
    // batch took a path that skips the host's own batch method.
    const readOnHost = vi.spyOn(harness.host.platform.sqlite, 'batch');
    // Each sender uses only two different texts, ending in 0 and 1, so 18 of the 20 rows repeat an
    // earlier one. The sender's name keeps page and host texts distinct, so a number looked up in
    // the wrong set would put a wrong note in the table.
    const rows = (who: string) =>
      Array.from({ length: 20 }, (_, i) => ({
        sql: 'INSERT INTO t (note) VALUES (?)',
        params: [`${who}: a note long enough to cross as a number, ${i % 2}`],
      }));
    await page.sqlite.batch(db, rows('page'));
    expect(readOnHost).not.toHaveBeenCalled();
    readOnHost.mockRestore();
    // the host's own batches number their texts apart from the page's, on the same thread
    await harness.host.platform.sqlite.batch(db, rows('host'));
    await page.sqlite.batch(db, rows('page'));
    // The alternation makes each side reuse its texts after the other has run on the same thread,
    // which is when mixed-up numbers would show.
    await harness.host.platform.sqlite.batch(db, rows('host'));
    const stored = await page.sqlite.execute(db, 'SELECT note FROM t ORDER BY id');
    expect(stored.rows.map((row) => row.note)).toEqual(
      [...rows('page'), ...rows('host'), ...rows('page'), ...rows('host')].map(({ params }) => params[0]),
    );
  });

  it('answers a call whose statements cannot be read with an error, not silence', async () => {
    page.disconnect();
    await waitUntil(() => !harness.host.pageConnected);
    // a socket that loses one frame on the way, so the host never gets the text it numbered
    let loseNext = false;
    const Base = webSocketFrom(harness.host.origin) as unknown as new (
      url: string,
      protocols?: string | string[],
    ) => WebSocket;
    class Lossy extends Base {
      /**
       * Drops exactly one frame and clears the flag itself, so the calls that follow go out
       * normally.
       */
      override send(data: string | Uint8Array): void {
        if (loseNext) loseNext = false;
        else super.send(data);
      }
    }
    const lossy = await harness.connect({ WebSocket: Lossy as unknown as WebSocketConstructor });
    const db = await lossy.sqlite.open(`${await lossy.files.documentsDir()}/lossy.db`);
    const long = [{ sql: 'SELECT ?', params: ['a text long enough to be numbered when it crosses again'] }];
    // The same text has to be sent three times. Here it crosses whole, the next batch gives it a
    // number in the frame that is lost, and the third relies on that number, which the host never
    // received.
    await lossy.sqlite.batch(db, long);
    loseNext = true; // the frame that numbers the text
    // The host never sees this call, so no reply will come and awaiting it would hang. The empty
    // catch absorbs the rejection it gets when the connection closes.
    void lossy.sqlite.batch(db, long).catch(() => {});
    await expect(lossy.sqlite.batch(db, long)).rejects.toThrow(/Malformed/);
    // the page starts its texts afresh after the refusal, and the next batch is read again
    expect((await lossy.sqlite.batch(db, long))[0]!.rows).toEqual([
      { '?': 'a text long enough to be numbered when it crosses again' },
    ]);
  });

  it('rejects with the error the host port raised, keeping HttpError and its kind', async () => {
    // The same read is made on both sides, so the page's error is compared with what the host
    // raised and not with a text fixed in the test.
    const hostSide = await harness.host.platform.files.readFile('/etc/passwd').catch((e: Error) => e);
    const pageSide = await page.files.readFile('/etc/passwd').catch((e: Error) => e);
    expect(pageSide).toBeInstanceOf(Error);
    expect(pageSide).toMatchObject({ name: (hostSide as Error).name, message: (hostSide as Error).message });

    // Nothing listens on port 9 of a fresh loopback address: refused at once.
    const failure = await page.http
      .request({ method: 'GET', url: `http://${nextLoopbackHost()}:9/`, timeoutMs: 5_000 })
      .catch((e: unknown) => e);
    // A plain error with the same message would not do: callers that test for the class and read
    // its kind need a real HttpError on the page.
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe('network');
  });

  it('counts the calls it sent, the SQL statements among them, and the time some call waited', async () => {
    const db = await page.sqlite.open(`${await page.files.documentsDir()}/counted.db`);
    // Taken after the database is open, so the calls for the folder and the opening are left out
    // of the differences below.
    const before = page.stats();
    await page.sqlite.execute(db, 'CREATE TABLE t (n INTEGER)');
    await page.sqlite.batch(db, [
      { sql: 'INSERT INTO t (n) VALUES (1)' },
      { sql: 'INSERT INTO t (n) VALUES (2)' },
      { sql: 'INSERT INTO t (n) VALUES (3)' },
    ]);
    // Two calls in flight together: their waits overlap and count once.
    await Promise.all([page.files.documentsDir(), page.sqlite.execute(db, 'SELECT n FROM t')]);
    const after = page.stats();
    // The four calls are the create, the batch, the folder lookup and the select. A batch is one
    // call however many statements it holds.
    expect(after.calls - before.calls).toBe(4);
    // One create, three inserts and one select make five; the folder lookup adds a call but no
    // statement.
    expect(after.statements - before.statements).toBe(5);
    expect(after.waitingMs).toBeGreaterThan(before.waitingMs);
    // At rest nothing waits, so the figure stands still.
    expect(page.stats().waitingMs).toBe(after.waitingMs);
  });

  it('starts calls in the order they arrived', async () => {
    // All 25 writes go to the same key without waiting in between, so the value left at the end
    // tells which one ran last. Any late overtaking would leave something other than 24.
    const writes = Array.from({ length: 25 }, (_, i) => page.prefs.set('last', { type: 'int', value: i }));
    await Promise.all(writes);
    expect((await page.prefs.getAll()).last).toEqual({ type: 'int', value: 24 });
  });

  it('writes a failing listener to the log the page gives it and keeps delivering to the others', async () => {
    const lines: string[] = [];
    page.disconnect();
    await waitUntil(() => !harness.host.pageConnected);
    const logged = await harness.connect({ log: (message) => lines.push(message) });
    const seen: ConnectivityKind[][] = [];
    // The failing listener is registered first, so the second one receives the event only if the
    // error is caught for each listener separately.
    logged.network.onConnectivityChanged(() => {
      throw new Error('listener broke');
    });
    logged.network.onConnectivityChanged((kinds) => seen.push(kinds));
    await logged.network.connectivity();
    harness.host.platform.network.setConnectivity(['none']);
    await logged.network.connectivity();
    expect(seen).toEqual([['none']]);
    expect(lines).toEqual(['listener failed: listener broke']);
  });

  it('delivers listener events until the page unsubscribes', async () => {
    const seen: ConnectivityKind[][] = [];
    const unsubscribe = page.network.onConnectivityChanged((kinds) => seen.push(kinds));
    await page.network.connectivity(); // the subscription is in place once this returns
    harness.host.platform.network.setConnectivity(['none']);
    await page.network.connectivity(); // events travel ahead of later replies
    expect(seen).toEqual([['none']]);

    unsubscribe();
    // The round trip gives the host time to handle the unsubscribe before the connectivity
    // changes; otherwise a late event could be mistaken for a broken unsubscribe.
    await page.network.connectivity();
    harness.host.platform.network.setConnectivity(['ethernet']);
    await page.network.connectivity();
    expect(seen).toEqual([['none']]);
  });

  it('brings push messages from the backend channel to the page', async () => {
    const backend = await startFakeBackend();
    // The push address is part of the configuration a host starts with, so the shared host cannot
    // be used here.
    const other = await startTestHost({ config: { pushUrl: backend.push.url } });
    try {
      const app = await other.connect();
      await app.push.initialize();
      expect(await app.push.token()).toBeTruthy();
      // The listener is in place before the topic is subscribed, so the message cannot arrive
      // while nobody is listening.
      const received = new Promise<PushMessage>((resolve) => {
        app.push.onMessage(resolve);
      });
      await app.push.subscribe('restaurant-demo');
      // Sending before the backend knows the subscriber would reach nobody, and the count of 1
      // below would not hold.
      await backend.push.waitForSubscribers('restaurant-demo');
      expect(backend.push.send('restaurant-demo', { message: 'OrderUpdated' })).toBe(1);
      expect(await received).toMatchObject({ from: 'restaurant-demo', data: { message: 'OrderUpdated' } });
    } finally {
      await other.close();
      await backend.close();
    }
  });

  it('fails pending calls with a clear error and reports the host gone when the host stops', async () => {
    // The silent server keeps the request open, and its timeout of 60 seconds is far off, so the
    // failure can only come from the host going away.
    const silent = await listen(); // accepts and never answers
    let reported: Error | null = null;
    const watched = await connectBridgeAfterFirstPageLeaves((error) => {
      reported = error;
    });
    const pending = watched.http.request({
      method: 'GET',
      url: `http://${silent.host}:${silent.port}/`,
      timeoutMs: 60_000,
    });
    await harness.host.close();
    await expect(pending).rejects.toBeInstanceOf(BridgeClosedError);
    await expect(pending).rejects.toThrow(HOST_GONE_MESSAGE);
    expect(reported).toBeInstanceOf(BridgeClosedError);
    // A call made after the loss must also be rejected with the same kind of error, not left
    // waiting for a reply that cannot come.
    await expect(watched.prefs.getAll()).rejects.toBeInstanceOf(BridgeClosedError);
    silent.server.close();
  });

  it('closes what a page left open when it goes away', async () => {
    let peerSawClose!: () => void;
    const closed = new Promise<void>((resolve) => {
      peerSawClose = resolve;
    });
    const peer = await listen((socket) => {
      // Data has to be drained for Node to notice the end of the stream; a socket that is never
      // read might not report its close.
      socket.resume();
      socket.on('close', () => peerSawClose());
    });
    const connected = await page.tcp.connect({ host: peer.host, port: peer.port, timeoutMs: 5_000 });
    expect(connected.ok).toBe(true);
    page.disconnect();
    await closed;
    peer.server.close();
  });

  it('closes a socket that opens only after its page has gone', async () => {
    let peerSawClose!: () => void;
    const closed = new Promise<void>((resolve) => {
      peerSawClose = resolve;
    });
    const peer = await listen((socket) => {
      socket.resume();
      socket.on('close', () => peerSawClose());
    });
    const lines: string[] = [];
    // A host of its own lets the test collect the log lines and replace the TCP port's connect
    // without touching the shared one.
    const own = await startTestHost({ log: (line) => lines.push(line) });
    const app = await own.connect();
    const tcp = own.host.platform.tcp;
    // Bound to its port, because the replacement below calls it as a plain function and would
    // otherwise lose its this.
    const realConnect = tcp.connect.bind(tcp);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked!: () => void;
    const called = new Promise<void>((resolve) => {
      asked = resolve;
    });
    // Signals that the host has received the call, then holds it until the test releases it. This
    // puts the opening of the socket after the page's departure every time, and not just when the
    // timing happens to allow it.
    tcp.connect = async (options) => {
      asked();
      await gate;
      return realConnect(options);
    };
    const pending = app.tcp.connect({ host: peer.host, port: peer.port, timeoutMs: 5_000 });
    // The page leaves before this call is answered. Its rejection is of no interest here, but
    // unhandled it would be reported as an error.
    pending.catch(() => {});
    // Leaving earlier could drop the call before the host starts it, and then no late socket would
    // ever open.
    await called;
    app.disconnect();
    // The host has freed what the page held before the socket opens.
    await waitUntil(() => lines.includes('[BRIDGE] page disconnected'));
    // The cleanup for the page has already run, so it cannot know this socket. It is closed only
    // if the host checks again after the connection has opened.
    release();
    await closed;
    peer.server.close();
    await own.close();
  });

  async function connectBridgeAfterFirstPageLeaves(onClose: (error: Error) => void): Promise<BridgePlatform> {
    page.disconnect();
    // Tries again while the host still counts the first page as connected. Only a refusal is
    // retried; any other error ends the loop, so a real fault does not spin until the test times
    // out.
    for (;;) {
      try {
        return await harness.connect({ onClose });
      } catch (error) {
        // the host may not have seen the first page's close frame yet
        if (!(error instanceof BridgeRefusedError)) throw error;
      }
    }
  }
});

describe('the till LAN server', () => {
  const lanFetch = (path: string, init?: RequestInit) => fetch(`${harness.host.lanUrl}${path}`, init);

  it('answers 503 until the page serves, then forwards each request to the page and its answer back', async () => {
    page.disconnect();
    // No wait is needed after the disconnect: nothing is being served yet, so the answer is 503
    // whether or not the host has noticed that the page left.
    expect((await lanFetch('/pos-check')).status).toBe(503);

    const app = await harness.connect();
    // The handler runs on the page but gets an ordinary request. It echoes each part it received,
    // so one comparison covers the method, path, header, bytes and caller's address.
    const server = await app.httpServer.serve({ address: '0.0.0.0', port: 8081 }, async (request, info) => {
      const body = new Uint8Array(await request.arrayBuffer());
      return new Response(
        JSON.stringify({
          method: request.method,
          path: new URL(request.url).pathname,
          key: request.headers.get('x-pos-key'),
          bytes: [...body],
          from: info.remoteAddress,
        }),
        { status: 201, headers: { 'content-type': 'application/json', 'x-till': 'one' } },
      );
    });

    const answer = await lanFetch('/pos-sync/push', {
      method: 'POST',
      headers: { 'x-pos-key': 'secret-key' },
      body: new Uint8Array([1, 2, 250]),
    });
    expect(answer.status).toBe(201);
    expect(answer.headers.get('x-till')).toBe('one');
    expect(await answer.json()).toEqual({
      method: 'POST',
      path: '/pos-sync/push',
      key: 'secret-key',
      bytes: [1, 2, 250],
      from: '127.0.0.1',
    });

    await app.httpServer.stop(server);
    expect((await lanFetch('/pos-check')).status).toBe(503);

    // Serving the same address and port again must work after a stop, so stopping has to release
    // the place and not just silence the handler.
    await app.httpServer.serve({ address: '0.0.0.0', port: 8081 }, () => new Response('ok'));
    expect(await (await lanFetch('/pos-check')).text()).toBe('ok');
    app.disconnect();
    await waitUntil(() => !harness.host.pageConnected);
    expect((await lanFetch('/pos-check')).status).toBe(503);
  });

  it('answers 500 when the page handler throws', async () => {
    await page.httpServer.serve({ address: harness.config.lanBindAddress, port: 8081 }, () => {
      throw new Error('boom');
    });
    expect((await lanFetch('/orders')).status).toBe(500);
  });

  it('serves other addresses through the host adapter, still answered by the page', async () => {
    const address = nextLoopbackHost();
    const server = await page.httpServer.serve(
      { address, port: 8081 },
      (request) => new Response(`at ${new URL(request.url).host}`),
    );
    // The address in the answer comes from the request's URL as the page saw it, so it also shows
    // that the host passed on the address the caller used.
    expect(await (await fetch(`http://${address}:8081/x`)).text()).toBe(`at ${address}:8081`);
    await page.httpServer.stop(server);
    // The connection itself fails here, unlike on the LAN address, which stays open and answers
    // 503 when no page serves.
    await expect(fetch(`http://${address}:8081/x`)).rejects.toThrow();
  });
});

describe('who may connect', () => {
  it('turns a second page away with the message, and lets a page in again once the first has gone', async () => {
    // The token and origin are both right, so the page already connected is the only reason left
    // for turning this one away.
    const second = connectBridge(harness.host.bridgeUrl, harness.host.token, {
      WebSocket: webSocketFrom(harness.host.origin),
    });
    await expect(second).rejects.toBeInstanceOf(BridgeRefusedError);
    await expect(second).rejects.toThrow(ALREADY_OPEN_MESSAGE);
    expect(await page.device.info()).toHaveProperty('deviceId'); // the first page keeps working

    page.disconnect();
    await waitUntil(() => !harness.host.pageConnected);
    const reloaded = await harness.connect();
    expect(await reloaded.prefs.getAll()).toBeTypeOf('object');
  });

  // Each row gives a function and not ready values, because the table is built before any host
  // exists and the token and origin are known only once one has started.
  it.each<[string, (host: TestHost['host']) => { origin: string | null; protocols: string[] }]>([
    [
      'a wrong token',
      (h) => ({ origin: h.origin, protocols: [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}wrong`] }),
    ],
    ['no token', (h) => ({ origin: h.origin, protocols: [BRIDGE_PROTOCOL] })],
    [
      'a foreign origin',
      (h) => ({
        origin: 'http://evil.example',
        protocols: [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${h.token}`],
      }),
    ],
    [
      'no origin',
      (h) => ({ origin: null, protocols: [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${h.token}`] }),
    ],
  ])('refuses the upgrade with %s', async (_label, make) => {
    // The first page has to be gone, or the upgrade might be refused for the occupied place and
    // not for the credentials under test.
    page.disconnect();
    await waitUntil(() => !harness.host.pageConnected);
    const { origin, protocols } = make(harness.host);
    const status = await new Promise<number>((resolve, reject) => {
      // The ws client sends no Origin header unless told to, so a null origin is expressed by
      // leaving the option out.
      const ws = new WebSocket(harness.host.bridgeUrl, protocols, origin === null ? {} : { origin });
      // ws raises this event when the server answers the upgrade with an ordinary HTTP response,
      // which is where the status can be read.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => reject(new Error('the upgrade was accepted')));
      // An error event without a listener would be thrown in Node and end the test before the
      // status is compared.
      ws.on('error', () => {});
    });
    expect(status).toBe(403);
    expect(harness.host.pageConnected).toBe(false);

    const refused = connectBridge(harness.host.bridgeUrl, 'wrong', {
      WebSocket: webSocketFrom(harness.host.origin),
    });
    // The page's client sees just a closed connection here, not the BridgeRefusedError a second
    // page gets, since the WebSocket interface does not reveal the HTTP status of a failed
    // upgrade.
    await expect(refused).rejects.toBeInstanceOf(BridgeClosedError);
  });
});

describe('the UI server', () => {
  // Uses Node's own request because fetch would resolve %2e%2e before sending and does not let the
  // caller choose the Host header. Here both go out exactly as given.
  const get = (host: TestHost['host'], path: string, hostHeader?: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const url = new URL(host.url);
      const req = httpRequest(
        { host: url.hostname, port: url.port, path, headers: hostHeader ? { host: hostHeader } : {} },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk) => {
            body += chunk;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.end();
    });

  it('puts the launch token in the address to open, never in the page, and the test hook only when asked', async () => {
    const distDir = await mkdtemp(join(tmpdir(), 'orvane-dist-'));
    await writeFile(join(distDir, 'index.html'), '<html><head><title>till</title></head></html>');
    for (const testHooks of [false, true]) {
      const other = await startTestHost({
        distDir,
        testHooks,
        config: { apiBaseUrl: 'http://127.0.0.9:8000/api?a=1&b="2"' },
      });
      try {
        const url = new URL(other.host.url);
        expect(url.searchParams.get(LAUNCH_TOKEN_PARAM)).toBe(other.host.token);
        // Asked for as the address reads, the page still holds no token.
        const { status, body } = await get(other.host, `${url.pathname}${url.search}`);
        expect(status).toBe(200);
        expect(body).not.toContain(other.host.token);
        // One comparison covers both rounds: the tag must be absent when testHooks is false and
        // present when it is true.
        expect(body.includes(TEST_HOOKS_META)).toBe(testHooks);
        // The site's backend reaches the page as configured, escaped so it cannot break out of the tag.
        expect(body).toContain(
          `name="${API_BASE_URL_META}" content="http://127.0.0.9:8000/api?a=1&amp;b=&quot;2&quot;"`,
        );
      } finally {
        await other.close();
      }
    }
    await rm(distDir, { recursive: true, force: true });
  });

  it('refuses a foreign Host header and paths outside the built UI', async () => {
    const { host } = harness;
    // The connection still goes to the real address and only the header differs, as happens when a
    // foreign name is made to point at this machine.
    expect((await get(host, '/', 'evil.example:80')).status).toBe(421);
    // The dots are sent percent-encoded, so the server has to decode the path before judging
    // whether it leaves the UI folder.
    expect((await get(host, '/%2e%2e/package.json')).status).toBe(404);
    expect((await get(host, '/no-such-file.js')).status).toBe(404);
  });
});

/**
 * Polls with no deadline of its own, so a condition that never holds ends in the test's timeout.
 * The setImmediate between rounds lets sockets and other I/O make progress; awaiting only resolved
 * promises would starve them.
 */
async function waitUntil(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setImmediate(resolve));
}
