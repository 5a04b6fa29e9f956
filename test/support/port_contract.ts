/*
 * Registers one suite of cases that drives a platform's ports from outside and checks what comes
 * back, so different implementations can be held to the same behaviour. The caller's setup runs
 * before each case and supplies the platform with the backend and printer it talks to; the subject
 * is closed after each case. Preferences, secure values, HTTP, TCP, the HTTP server, SQLite and
 * files are covered in turn, with loopback peers started where a case needs its own. Cases that
 * need a restart or a view of the disk skip themselves when the subject offers none.
 */
import { mkdir, readdir, readFile, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextLoopbackHost } from '../../sandbox/loopback';
import type { Platform } from '../../src/platform/platform';
import {
  closedPort,
  type EchoServer,
  type SilentServer,
  startEchoServer,
  startSilentServer,
} from './loopback_peers';
import { tempDataDir } from './temp_dir';

/** One platform under test, however it was made (Node adapters, or the bridge to a host). */
export interface PortContractSubject {
  /**
   * The cases use this platform for everything except the checks made after restart().
   */
  platform: Platform;
  /** A new platform over the same stored state, as after a restart of the host. */
  restart?(): Promise<Platform>;
  /** Base URL of the backend (a fake) that the platform can reach. */
  backendUrl: string;
  /** Address of a printer (a fake) listening on `printerPort`, 9100 unless given. */
  printerHost: string;
  printerPort?: number;
  /** Bytes the printer received, one entry per connection. */
  printerConnections(): Uint8Array[];
  /** The till's LAN server URL when serving is tied to one address and port (the bridge). */
  lanUrl?: string;
  /** The data folder, when the test can look at it on disk. */
  dataDir?: string;
  /**
   * Runs after each case, failed ones included. The cases never release a platform that restart()
   * returned, so that is left to the subject.
   */
  close(): Promise<void>;
}

/**
 * The behaviour every platform must show, whichever way it reaches the machine. Run it over the
 * Node adapters and over the bridge: both must pass the same cases.
 */
export function describePortContract(label: string, setup: () => Promise<PortContractSubject>): void {
  // Calling the function only registers the cases; `setup` first runs when a case is about to
  // start.
  describe(`port contract: ${label}`, () => {
    let subject: PortContractSubject;
    let platform: Platform;

    // A subject for each case is what lets the cases compare whole stores and expect a first row
    // id of 1: state left by an earlier case would break both.
    beforeEach(async () => {
      subject = await setup();
      platform = subject.platform;
    });

    afterEach(async () => {
      await subject.close();
    });

    describe('prefs', () => {
      it('keeps every typed entry across a restart, with the last change winning', async (ctx) => {
        if (!subject.restart) return ctx.skip();
        // The writes are started together, without waiting for one another, so the platform has to
        // apply them in call order. `count` is set to 5 and then 6 and must end as 6; `gone` is
        // set and then removed and must end absent.
        await Promise.all([
          platform.prefs.set('name', { type: 'string', value: 'Till 1' }),
          platform.prefs.set('flag', { type: 'bool', value: true }),
          platform.prefs.set('count', { type: 'int', value: 5 }),
          platform.prefs.set('rate', { type: 'double', value: 5 }),
          platform.prefs.set('tags', { type: 'stringList', value: ['a', 'b'] }),
          platform.prefs.set('gone', { type: 'string', value: 'x' }),
          platform.prefs.remove('gone'),
          platform.prefs.set('count', { type: 'int', value: 6 }),
        ]);
        const after = await subject.restart();
        // Comparing the whole map also proves that `gone` left no entry. The `rate` of 5 must come
        // back as a double: JavaScript has one number type, so only the stored type tells it from
        // an int.
        expect(await after.prefs.getAll()).toEqual({
          name: { type: 'string', value: 'Till 1' },
          flag: { type: 'bool', value: true },
          count: { type: 'int', value: 6 },
          rate: { type: 'double', value: 5 },
          tags: { type: 'stringList', value: ['a', 'b'] },
        });
      });

      it('refuses a value of the wrong type and keeps the old one', async () => {
        await platform.prefs.set('count', { type: 'int', value: 1 });
        // 1.5 is a number but no integer, so the check must look at the value and not just its
        // JavaScript type. It has to happen before the store changes, since the next line expects
        // 1 to be there still.
        await expect(platform.prefs.set('count', { type: 'int', value: 1.5 })).rejects.toThrow();
        expect((await platform.prefs.getAll()).count).toEqual({ type: 'int', value: 1 });
      });
    });

    describe('secure store', () => {
      it('reads back what it wrote, and leaves no plain text on disk', async (ctx) => {
        // A long, unusual text, so that finding it in a file can hardly be chance.
        const secret = 'tok-Zq81-very-secret-bearer';
        await platform.secureStore.write('Authorization', secret);
        await platform.secureStore.write('uuid', 'employee-7');
        expect(await platform.secureStore.read('Authorization')).toBe(secret);
        // An absent key resolves to null and does not reject.
        expect(await platform.secureStore.read('absent')).toBeNull();
        if (subject.restart) {
          const after = await subject.restart();
          expect(await after.secureStore.readAll()).toEqual({ Authorization: secret, uuid: 'employee-7' });
        }
        // Without a folder to search the case is marked skipped only here, after the read and
        // restart checks have already run.
        if (!subject.dataDir) return ctx.skip();
        for (const file of await filesUnder(subject.dataDir)) {
          const bytes = await readFile(file);
          expect(bytes.includes(Buffer.from(secret)), `${file} holds the secret`).toBe(false);
          // Base64 is readable by anyone, so a copy in that form counts as plain text too.
          expect(bytes.includes(Buffer.from(Buffer.from(secret).toString('base64'))), file).toBe(false);
        }
      });
    });

    describe('http', () => {
      let echo: EchoServer;
      let silent: SilentServer;
      // Runs after the outer beforeEach, so the platform exists by then. These peers belong to the
      // test, apart from the subject's own backend.
      beforeEach(async () => {
        echo = await startEchoServer();
        silent = await startSilentServer();
      });
      afterEach(async () => {
        await Promise.all([echo.close(), silent.close()]);
      });

      // The route is meant not to exist, and the exact status is left to the backend. What matters
      // is that an error status resolves as an answer instead of rejecting.
      it('reaches the backend and returns any status as an answer', async () => {
        const res = await platform.http.request({
          method: 'GET',
          url: `${subject.backendUrl.replace(/\/$/, '')}/no-such-route-for-contract`,
          timeoutMs: 5000,
        });
        expect(res.status).toBeGreaterThanOrEqual(200);
        // Header names must arrive in lower case, because callers look them up by exact key, as
        // the next case does with `x-echo`.
        expect(Object.keys(res.headers).every((name) => name === name.toLowerCase())).toBe(true);
      });

      it('sends method, headers in order and body, and reads status, headers, text and bytes', async () => {
        const res = await platform.http.request({
          method: 'POST',
          url: `${echo.url}/status/201?x=1`,
          headers: { 'Content-Type': 'application/json', appType: 'PosApp', Connection: 'keep-alive' },
          body: '{"a":"é"}',
          timeoutMs: 5000,
        });
        expect(res.status).toBe(201);
        expect(res.headers['x-echo']).toBe('yes');
        expect(JSON.parse(res.body)).toMatchObject({
          method: 'POST',
          url: '/status/201?x=1',
          body: '{"a":"é"}',
        });
        // rawHeaders alternates names and values, so the even indexes are the names, in the order
        // and spelling they were sent.
        const names = echo.requests[0].rawHeaders.filter((_, i) => i % 2 === 0);
        // `appType` must keep its capital letter on the way: sent as `apptype` it would not be
        // found, its index would be -1, and no index is less than that.
        expect(names.indexOf('Content-Type')).toBeLessThan(names.indexOf('appType'));
        const bytes = await platform.http.request({
          method: 'GET',
          url: `${echo.url}/bytes`,
          responseType: 'bytes',
        });
        // 0xfe and 0xff never occur in valid UTF-8, so a body that passed through text would not
        // come back as these four bytes.
        expect([...(bytes.bytes ?? [])]).toEqual([0, 1, 0xfe, 0xff]);
      });

      it.each([
        ['a silent server', 'timeout'],
        ['a closed port', 'network'],
        ['a malformed URL', 'invalid'],
      ] as const)('fails against %s with kind %s', async (what, kind) => {
        const url =
          what === 'a silent server'
            ? `${silent.url}/`
            : what === 'a closed port'
              ? await closedPort().then((p) => `http://${p.host}:${p.port}/`)
              : 'not a url';
        // A request that succeeds turns into null, which then fails the match below, so an
        // unexpected answer cannot pass for a failure. The 150 ms limit keeps the silent server's
        // case short.
        const failure = await platform.http.request({ method: 'GET', url, timeoutMs: 150 }).then(
          () => null,
          (error: unknown) => error as { name: string; kind: string; message: string },
        );
        expect(failure).toMatchObject({ name: 'HttpError', kind });
        // The message is checked for the refused connection alone; the other two kinds are told
        // apart by `kind`.
        if (kind === 'network') expect(failure?.message).toContain('Connection refused');
      });
    });

    describe('tcp', () => {
      it('delivers bytes to a listening printer and closes cleanly', async () => {
        const port = subject.printerPort ?? 9100;
        // Connections already recorded are counted first, so the new one is found at index
        // `before`: with 2 recorded earlier, the case reads entry 2 and expects a length of 3.
        const before = subject.printerConnections().length;
        const connected = await platform.tcp.connect({ host: subject.printerHost, port, timeoutMs: 3000 });
        expect(connected.ok).toBe(true);
        // Only narrows the type, so that `connected.socket` can be used below; the expectation
        // above has already failed the case when `ok` is false.
        if (!connected.ok) return;
        const payload = new Uint8Array([0x1b, 0x40, 0x48, 0x69, 0x0a, 0x1d, 0x56, 0x00]);
        expect(await platform.tcp.write(connected.socket, payload, 3000)).toEqual({ ok: true });
        await platform.tcp.close(connected.socket);
        // The printer records connections and bytes on its own side, possibly after write and
        // close have resolved here, so both checks poll.
        await expect.poll(() => subject.printerConnections().length).toBe(before + 1);
        await expect.poll(() => [...subject.printerConnections()[before]]).toEqual([...payload]);
        // Writing to a closed socket resolves with a failure result. Callers test `ok`; they do
        // not catch an error.
        expect(await platform.tcp.write(connected.socket, payload)).toMatchObject({
          ok: false,
          failure: 'closed',
        });
      });

      it('reports a refused connection', async () => {
        const { host, port } = await closedPort();
        // A refusal is also a resolved result, with `failure` naming the cause.
        expect(await platform.tcp.connect({ host, port, timeoutMs: 3000 })).toMatchObject({
          ok: false,
          failure: 'refused',
        });
      });
    });

    describe('http server', () => {
      it('answers a request with the handler and tells who called', async () => {
        // A subject with `lanUrl` can serve on that address and port only. Any other gets a
        // loopback host with port 8081.
        const target = subject.lanUrl
          ? new URL(subject.lanUrl)
          : new URL(`http://${nextLoopbackHost()}:8081`);
        const seen: string[] = [];
        const id = await platform.httpServer.serve(
          { address: target.hostname.replace(/^\[|\]$/g, ''), port: Number(target.port || 80) },
          async (request, info) => {
            // Only the pathname is noted, so the query `?k=1` is missing from the expected text
            // below. Reading the body here shows that it reached the handler.
            seen.push(`${request.method} ${new URL(request.url).pathname} ${await request.text()}`);
            return Response.json({ ok: true, from: info.remoteAddress }, { status: 202 });
          },
        );
        try {
          const res = await platform.http.request({
            method: 'POST',
            url: new URL('/pos-check?k=1', target).toString(),
            headers: { 'x-pos-key': 'k' },
            body: 'hello',
            timeoutMs: 5000,
          });
          expect(res.status).toBe(202);
          expect(JSON.parse(res.body)).toMatchObject({ ok: true });
          // The caller's address may be any in 127.x.x.x or the IPv6 loopback, depending on the
          // address served.
          expect(JSON.parse(res.body).from).toMatch(/^127\.|^::1$/);
          expect(seen).toEqual(['POST /pos-check hello']);
        } finally {
          // Stopping in `finally` frees the port even when an expectation fails.
          await platform.httpServer.stop(id);
        }
      });
    });

    describe('sqlite', () => {
      it('binds values, runs a batch in one transaction and rolls back a failed one', async () => {
        const path = `${await platform.files.documentsDir()}/contract.db`;
        const db = await platform.sqlite.open(path);
        try {
          await platform.sqlite.execute(db, 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, data BLOB)');
          // Pasted into the SQL text, this value would close the string and drop the table. Bound
          // as a parameter it is plain data and is read back unchanged at the end.
          const hostile = "x'); DROP TABLE t; --";
          const inserted = await platform.sqlite.execute(db, 'INSERT INTO t (name, data) VALUES (?, ?)', [
            hostile,
            new Uint8Array([0, 255, 7]),
          ]);
          expect(inserted).toMatchObject({ changes: 1, lastInsertRowid: 1 });
          // One batch may mix named and positional parameters; the name is given without its
          // colon.
          await platform.sqlite.batch(db, [
            { sql: 'INSERT INTO t (name) VALUES (:n)', params: { n: 'b' } },
            { sql: 'INSERT INTO t (name) VALUES (?)', params: ['c'] },
          ]);
          // The first statement is valid and the second fails, so `lost` shows whether the batch
          // undoes work it had already done.
          await expect(
            platform.sqlite.batch(db, [
              { sql: 'INSERT INTO t (name) VALUES (?)', params: ['lost'] },
              { sql: 'INSERT INTO missing_table VALUES (1)' },
            ]),
          ).rejects.toThrow();
          // Transactions sent as plain statements must work as well: all three calls have to reach
          // the same connection for ROLLBACK to undo the insert.
          await platform.sqlite.execute(db, 'BEGIN');
          await platform.sqlite.execute(db, 'INSERT INTO t (name) VALUES (?)', ['rolled back']);
          await platform.sqlite.execute(db, 'ROLLBACK');
          const { rows } = await platform.sqlite.execute(db, 'SELECT name, data FROM t ORDER BY id');
          expect(rows.map((r) => r.name)).toEqual([hostile, 'b', 'c']);
          // Converting to a plain array compares the bytes alone, whichever kind of byte array the
          // platform returns.
          expect(Array.from(rows[0].data as Uint8Array)).toEqual([0, 255, 7]);
        } finally {
          await platform.sqlite.close(db);
        }
      });

      it('reads back every kind of value and column name as stored, and what a RETURNING write changed', async () => {
        const path = `${await platform.files.documentsDir()}/contract-values.db`;
        const db = await platform.sqlite.open(path);
        try {
          // `value` has no declared type, so SQLite keeps each value in the type it was bound
          // with. A TEXT column would turn 0 into '0'.
          await platform.sqlite.execute(db, 'CREATE TABLE v (id INTEGER PRIMARY KEY, value)');
          // The integers go past 32 bits up to the largest safe one, and several texts look like
          // JSON, such as '[1,2]', which must come back as text and not as an array.
          const values = [
            null,
            0,
            -7,
            2 ** 40 + 1,
            Number.MAX_SAFE_INTEGER,
            5.5,
            -0.125,
            '',
            'plain',
            'a "quoted" \\ text\n with a tab\t',
            'é ü 漢字 🍕',
            '{"~w":[["x"],[[1]]]}',
            '~b',
            '[1,2]',
          ];
          for (const value of values)
            await platform.sqlite.execute(db, 'INSERT INTO v (value) VALUES (?)', [value]);
          const { rows } = await platform.sqlite.execute(db, 'SELECT id, value FROM v ORDER BY id');
          // Rows are inserted one at a time, so ids follow the list: null has id 1, 0 has id 2,
          // and so on.
          expect(rows).toEqual(values.map((value, i) => ({ id: i + 1, value })));
          // the same in a batch, beside a read that carries bytes
          const [inBatch, withBytes] = await platform.sqlite.batch(db, [
            { sql: 'SELECT id, value FROM v ORDER BY id' },
            { sql: "SELECT x'00ff07' AS data, 'after the bytes' AS note" },
          ]);
          // A result without bytes must read the same whether or not its neighbour in the batch
          // carries some.
          expect(inBatch!.rows).toEqual(rows);
          expect(withBytes!.rows).toHaveLength(1);
          expect(Array.from(withBytes!.rows[0]!.data as Uint8Array)).toEqual([0, 255, 7]);
          expect(withBytes!.rows[0]!.note).toBe('after the bytes');
          // names as written: one that is no plain key, a repeated one (the last wins), none at all
          const named = await platform.sqlite.execute(
            db,
            'SELECT 1 AS "__proto__", 2 AS "~q", 3 AS twice, 4 AS twice, \'x\' AS "a b"',
          );
          expect(named.rows).toHaveLength(1);
          // Assigning 1 to `__proto__` on an ordinary object is silently ignored, so a row built
          // that way would lose the column. It has to be an own property, and the row's prototype
          // must stay untouched.
          expect(Object.getPrototypeOf(named.rows[0])).toBe(Object.prototype);
          // The repeated name keeps its first position but takes the last value, so `twice` is
          // third and holds 4.
          expect(Object.entries(named.rows[0]!)).toEqual([
            ['__proto__', 1],
            ['~q', 2],
            ['twice', 4],
            ['a b', 'x'],
          ]);
          // A query that matches nothing still gives an array, so callers can loop over `rows`
          // without a check.
          expect(await platform.sqlite.execute(db, 'SELECT * FROM v WHERE id < 0')).toMatchObject({
            rows: [],
          });
          const returned = await platform.sqlite.execute(
            db,
            'UPDATE v SET value = ? WHERE id IN (1, 2) RETURNING id',
            ['changed'],
          );
          // A write with RETURNING reports both the rows it returns and the number it changed;
          // neither may replace the other.
          expect(returned).toMatchObject({ rows: [{ id: 1 }, { id: 2 }], changes: 2 });
        } finally {
          await platform.sqlite.close(db);
        }
      });

      it("runs a batch inside the app's transaction; a failing one, or a failed BEGIN, stops what follows until ROLLBACK", async () => {
        const path = `${await platform.files.documentsDir()}/contract-nested.db`;
        const db = await platform.sqlite.open(path);
        // Reads through the same handle as the writes, so it shows what the app itself would see
        // at that point.
        const names = async () =>
          (await platform.sqlite.execute(db, 'SELECT name FROM t ORDER BY id')).rows.map((r) => r.name);
        try {
          await platform.sqlite.execute(db, 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
          await platform.sqlite.execute(db, 'BEGIN IMMEDIATE');
          await platform.sqlite.execute(db, 'INSERT INTO t (name) VALUES (?)', ['a']);
          // SQLite refuses a BEGIN inside a transaction, so the batch has to join the one already
          // open. The COMMIT then keeps `a` and `b` together.
          await platform.sqlite.batch(db, [{ sql: 'INSERT INTO t (name) VALUES (?)', params: ['b'] }]);
          await platform.sqlite.execute(db, 'COMMIT');
          expect(await names()).toEqual(['a', 'b']);

          await platform.sqlite.execute(db, 'BEGIN IMMEDIATE');
          await platform.sqlite.execute(db, 'INSERT INTO t (name) VALUES (?)', ['before']);
          // Id 1 belongs to `a` since the first transaction, so the second insert breaks the
          // primary key after the first one has succeeded.
          await expect(
            platform.sqlite.batch(db, [
              { sql: 'INSERT INTO t (name) VALUES (?)', params: ['in the batch'] },
              { sql: 'INSERT INTO t (id, name) VALUES (1, ?)', params: ['taken id'] },
            ]),
          ).rejects.toThrow();
          // what was sent behind the failure is refused, nothing is left to commit, and the
          // app's ROLLBACK ends the matter
          await expect(
            platform.sqlite.execute(db, 'INSERT INTO t (name) VALUES (?)', ['sent after']),
          ).rejects.toThrow(/rolled back/);
          // A COMMIT that resolved here would tell the app that its work was saved when it was
          // undone.
          await expect(platform.sqlite.execute(db, 'COMMIT')).rejects.toThrow();
          await platform.sqlite.execute(db, 'ROLLBACK');
          // `before` is gone too: the failure undoes the whole transaction, not only the batch.
          expect(await names()).toEqual(['a', 'b']);
          await platform.sqlite.execute(db, 'INSERT INTO t (name) VALUES (?)', ['c']);
          expect(await names()).toEqual(['a', 'b', 'c']);

          // a BEGIN that fails: what was sent right behind it never runs on its own
          const sentBehind = [
            platform.sqlite.execute(db, 'BEGIN NOT A MODE'),
            platform.sqlite.batch(db, [{ sql: 'INSERT INTO t (name) VALUES (?)', params: ['behind'] }]),
            platform.sqlite.execute(db, 'INSERT INTO t (name) VALUES (?)', ['behind too']),
          ];
          // The three calls were sent without waiting, so the later two were on their way before
          // the BEGIN had failed. Run outside a transaction, each insert would be saved at once.
          // allSettled waits for all three outcomes where Promise.all would stop at the first
          // rejection.
          const outcomes = await Promise.allSettled(sentBehind);
          expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
          expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/did not begin/);
          // No transaction was opened, yet this ROLLBACK must resolve: it is what lets the handle
          // accept statements again.
          await platform.sqlite.execute(db, 'ROLLBACK');
          await platform.sqlite.execute(db, 'INSERT INTO t (name) VALUES (?)', ['d']);
          expect(await names()).toEqual(['a', 'b', 'c', 'd']);
        } finally {
          await platform.sqlite.close(db);
        }
      });

      it('carries repeated long texts and bytes in batches on two handles at once, and goes on after a failed batch', async () => {
        const dir = await platform.files.documentsDir();
        const [a, b] = [
          await platform.sqlite.open(`${dir}/contract-texts-a.db`),
          await platform.sqlite.open(`${dir}/contract-texts-b.db`),
        ];
        const insert = 'INSERT INTO t (note, data) VALUES (?, ?)';
        // long enough to cross as a number the second time, the same on both handles
        const note = (n: number) => `a note that a menu repeats on many rows, kind ${n % 3}, "é"`;
        // Rows 0, 5, 10 and so on up to 35 carry bytes, 8 of the 40; the others store null.
        const bytes = (i: number) => (i % 5 === 0 ? new Uint8Array([i, 0, 255]) : null);
        // `from` shifts the notes only. Kinds repeat every three rows, so rows(0) starts with kind
        // 0, rows(40) with kind 1 and rows(80) with kind 2.
        const rows = (from: number) =>
          Array.from({ length: 40 }, (_, i) => ({ sql: insert, params: [note(from + i), bytes(i)] }));
        const stored = async (db: number) =>
          (await platform.sqlite.execute(db, 'SELECT note, data FROM t ORDER BY id')).rows.map((row) => [
            row.note,
            row.data === null ? null : Array.from(row.data as Uint8Array),
          ]);
        // Builds the rows that `stored` should return, one run of 40 for each start given; the
        // byte pattern begins again in each run.
        const expected = (...froms: number[]) =>
          froms.flatMap((from) =>
            Array.from({ length: 40 }, (_, i) => [note(from + i), bytes(i) && Array.from(bytes(i)!)]),
          );
        try {
          for (const db of [a, b])
            await platform.sqlite.execute(
              db,
              'CREATE TABLE t (id INTEGER PRIMARY KEY, note TEXT, data BLOB)',
            );
          // Two batches for `a` are in flight beside one for `b`. Those on `a` must be stored in
          // call order: swapped, its first note would be kind 1 instead of 0.
          await Promise.all([
            platform.sqlite.batch(a, rows(0)),
            platform.sqlite.batch(b, rows(0)),
            platform.sqlite.batch(a, rows(40)),
          ]);
          // Sends a note the handle has already carried, then fails. Its row must not be stored,
          // so the expected rows below leave it out.
          await expect(
            platform.sqlite.batch(a, [
              { sql: insert, params: [note(7), null] },
              { sql: 'INSERT INTO missing_table VALUES (1)' },
            ]),
          ).rejects.toThrow();
          // The same long texts are sent again on both handles, to show that the failed batch did
          // not spoil how repeated texts are carried.
          await platform.sqlite.batch(a, rows(80));
          await platform.sqlite.batch(b, rows(40));
          expect(await stored(a)).toEqual(expected(0, 40, 80));
          expect(await stored(b)).toEqual(expected(0, 40));
        } finally {
          await platform.sqlite.close(a);
          await platform.sqlite.close(b);
        }
      });

      it('refuses a database file outside the till folders', async () => {
        const outside = `${await tempDataDir('outside-')}/stolen.db`;
        await expect(platform.sqlite.open(outside)).rejects.toThrow();
        // Deleting is held to the same limit as opening, so a path cannot remove a file elsewhere
        // either.
        await expect(platform.sqlite.deleteDatabase(outside)).rejects.toThrow();
      });
    });

    describe('files', () => {
      it('writes and reads inside its folders and refuses every path outside them', async () => {
        const docs = await platform.files.documentsDir();
        // The case never creates `exports`, so writeFile has to make the missing folder itself.
        const inside = join(docs, 'exports', 'day.csv');
        await platform.files.writeFile(inside, 'a,b\n');
        expect(new TextDecoder().decode((await platform.files.readFile(inside)) ?? new Uint8Array())).toBe(
          'a,b\n',
        );
        expect(await platform.files.list(join(docs, 'exports'))).toEqual(['day.csv']);
        await platform.files.deleteFile(inside);
        expect(await platform.files.exists(inside)).toBe(false);
        // A missing file inside an allowed folder reads as null; rejection is kept for paths that
        // are not allowed.
        expect(
          await platform.files.readFile(join(await platform.files.downloadsDir(), 'none.txt')),
        ).toBeNull();

        // Each path tries another way out: an absolute path, `..` already resolved by join, `..`
        // left in the text, a relative path, and a sibling folder. The sibling begins with the
        // same characters as `docs`, so comparing prefixes without a separator would let it in.
        const outside = [
          '/etc/passwd',
          join(docs, '..', 'prefs.json'),
          `${docs}/../../escape.txt`,
          'relative/file.txt',
          `${docs}-sibling/file.txt`,
        ];
        for (const path of outside) {
          // The message must speak of `outside`, so an ordinary "not found" error does not pass.
          // The path is given as the label to show which one failed.
          await expect(platform.files.readFile(path), path).rejects.toThrow(/outside/);
          await expect(platform.files.writeFile(path, 'x'), path).rejects.toThrow(/outside/);
        }
      });

      it('refuses to follow a link that leads out of its folders', async (ctx) => {
        const docs = await platform.files.documentsDir();
        // The link has to be planted directly on disk, which needs a subject whose folder the test
        // can reach.
        if (!subject.dataDir) return ctx.skip();
        const elsewhere = await tempDataDir('till-elsewhere-');
        // The documents folder may not exist yet, and symlink does not create parent folders.
        await mkdir(docs, { recursive: true });
        // By its text, the link's path lies inside the documents folder; only resolving the link
        // shows that it leads elsewhere.
        await symlink(elsewhere, join(docs, 'link'));
        await expect(platform.files.writeFile(join(docs, 'link', 'x.txt'), 'x')).rejects.toThrow(/outside/);
        await expect(platform.files.list(join(docs, 'link'))).rejects.toThrow(/outside/);
        // The refusal must come before anything is created, so the target folder is still empty.
        expect(await readdir(elsewhere)).toEqual([]);
      });
    });
  });
}

/**
 * Collects the full paths of the regular files below `dir` by calling itself for each folder.
 * Symbolic links count as neither file nor folder here, so they are skipped and cannot cause an
 * endless loop.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}
