/*
 * Tests the bridge's wire format by encoding messages, decoding them and comparing the two, and by
 * feeding the decoder hand-made damaged frames. Plain data travels as JSON text, while messages
 * with bytes or list-parameter batches become binary frames: a length, a JSON header and a payload
 * that placeholders in the header point into. Repeated texts shrink to numbers through a pair of
 * SharedTexts, one per end, which stay in step only if frames are read in the order they were
 * encoded. Errors and fetch objects are first turned into plain data, then revived.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeFrame,
  encodeBatchResult,
  encodeFrame,
  type PageMessage,
  reviveError,
  reviveRequest,
  reviveResponse,
  SharedTexts,
  serializeError,
  serializeRequest,
  serializeResponse,
} from '../../src/platform/bridge_protocol';
import { HttpError } from '../../src/platform/http';
import type { SqlStatement } from '../../src/platform/sqlite';

const bytes = (...values: number[]) => new Uint8Array(values);

/** A binary batch frame around a hand-made compact payload. */
function compactFrame(payload: Uint8Array): Uint8Array {
  // The placeholder gives offset and length within the payload, not within the frame: offset 0 is
  // the first byte after the header.
  const head = new TextEncoder().encode(
    JSON.stringify({
      t: 'call',
      id: 1,
      port: 'sqlite',
      method: 'batch',
      args: [1, { '~q': [0, payload.byteLength] }],
    }),
  );
  const frame = new Uint8Array(4 + head.byteLength + payload.byteLength);
  // DataView writes big-endian by default, and the decoder expects the header length that way. It
  // counts encoded bytes, not characters.
  new DataView(frame.buffer).setUint32(0, head.byteLength);
  frame.set(head, 4);
  frame.set(payload, 4 + head.byteLength);
  return frame;
}

describe('bridge frames', () => {
  it.each<[string, unknown[], 'string' | 'binary']>([
    ['plain JSON', [1, 'select ?', [null, 2.5, 'x']], 'string'],
    [
      'bytes at any depth',
      [7, bytes(0, 255, 10), { rows: [{ blob: bytes(1, 2) }, { blob: bytes() }] }],
      'binary',
    ],
    ['keys that look like placeholders', [{ '~b': [0, 1], '~u': 0, '~~x': 'y', $name: 'z' }], 'string'],
    ['holes kept as undefined', [1, 'sql', undefined], 'string'],
    ['a "__proto__" key as plain data', [JSON.parse('{"__proto__": {"polluted": true}}')], 'string'],
  ])('round-trips %s', (_label, args, frameType) => {
    const message: PageMessage = { t: 'call', id: 3, port: 'sqlite', method: 'execute', args };
    const frame = encodeFrame(message);
    expect(typeof frame === 'string' ? 'string' : 'binary').toBe(frameType);
    const decoded = decodeFrame(frame) as PageMessage & { args: unknown[] };
    expect(decoded).toEqual(message);
    // JSON turns an undefined array item into null, so the equality and length checks together
    // show that the undefined argument survives.
    expect(decoded.args).toHaveLength(args.length);
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype.
    // Decoding must keep it as data; a fresh object that sees "polluted" would mean
    // Object.prototype was changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('sends plain data as plain JSON text that the platform JSON reads as is', () => {
    const message: PageMessage = { t: 'call', id: 4, port: 'prefs', method: 'set', args: ['k', { v: '~x' }] };
    const frame = encodeFrame(message);
    expect(frame).toBe(JSON.stringify(message));
    // a text frame is never unpacked: placeholders in it stay data
    const crafted = JSON.stringify({ t: 'result', id: 1, value: { '~b': [0, 1], '~u': 0 } });
    expect(decodeFrame(crafted)).toEqual({ t: 'result', id: 1, value: { '~b': [0, 1], '~u': 0 } });
  });

  it('sends the statements of a batch in compact form and reads them back exactly', () => {
    // Parsing and rewriting this text would turn 5.0 into 5, so the parameter has to cross as a
    // string, character for character.
    const json = '{"title":"Soup","price":5.0,"note":"say \\"hi\\""}';
    const statements: SqlStatement[] = [
      { sql: 'INSERT INTO t (a, b, c, d) VALUES (?, ?, ?, ?)', params: [json, 1.5, null, bytes(0, 255)] },
      { sql: 'INSERT INTO t (a, b, c, d) VALUES (?, ?, ?, ?)', params: [json, -7, 'é漢😀', 2 ** 53] },
      { sql: 'DELETE FROM t' },
      { sql: 'SELECT ?', params: ['x'.repeat(70_000)] },
      { sql: 'SELECT ?, ?, ?', params: [Number.NaN, Number.POSITIVE_INFINITY, -0] },
    ];
    const message: PageMessage = { t: 'call', id: 9, port: 'sqlite', method: 'batch', args: [3, statements] };
    const frame = encodeFrame(message);
    expect(frame).toBeInstanceOf(Uint8Array);
    // the repeated JSON text and SQL go once
    expect((frame as Uint8Array).byteLength).toBeLessThan(70_000 + 2 * json.length + 400);
    const decoded = decodeFrame(frame) as { args: [number, SqlStatement[]] };
    expect(decoded.args[0]).toBe(3);
    // The result is not identical to the input: a statement without params comes back with an
    // empty list, and numbers JSON cannot express come back as null.
    expect(decoded.args[1]).toEqual([
      ...statements.slice(0, 2),
      { sql: 'DELETE FROM t', params: [] },
      statements[3],
      // what JSON would have made of them
      { sql: 'SELECT ?, ?, ?', params: [null, null, 0] },
    ]);
    // JSON writes -0 as 0, so the compact form must give +0 as well. Object.is tells the two zeros
    // apart, which === does not.
    expect(Object.is((decoded.args[1][4].params as number[])[2], 0)).toBe(true);
  });

  it('leaves a batch with named parameters to the packed form', () => {
    // Named parameters are an object instead of a list, and the names must survive the round trip.
    const statements = [{ sql: 'SELECT :a', params: { ':a': 1 } }];
    const message: PageMessage = { t: 'call', id: 1, port: 'sqlite', method: 'batch', args: [1, statements] };
    expect(decodeFrame(encodeFrame(message))).toEqual(message);
  });

  it.each([
    ['a statement count beyond the payload', [1, 255, 255, 255, 15]],
    ['a text past the end', [1, 1, 0, 0, 0, 2, 200, 0, 0, 0, 65]],
    ['a reference to a text not yet sent', [1, 1, 0, 0, 0, 3, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['an unknown tag', [1, 1, 0, 0, 0, 9]],
    ['trailing bytes', [1, 1, 0, 0, 0, 2, 1, 0, 0, 0, 65, 0, 0, 0, 0, 7]],
    ['a statement whose SQL is not text', [1, 1, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['no flags', []],
  ])('refuses compact statements with %s', (_label, body) => {
    // compactFrame builds a correct header with a matching payload length, so the refusal has to
    // come from reading the statements, not from the outer frame checks.
    expect(() => decodeFrame(compactFrame(bytes(...body)))).toThrow(/Malformed/);
  });

  it('numbers a text the second time it crosses and sends its number from then on; both ends agree past their bounds', () => {
    const sender = new SharedTexts();
    const receiver = new SharedTexts();
    const group = `{"uuid":"group-1","customizationOptions":[${'{"title":"Option"},'.repeat(40)}{}]}`;
    const send = (params: string[]) =>
      encodeFrame(
        {
          t: 'call',
          id: 1,
          port: 'sqlite',
          method: 'batch',
          args: [1, [{ sql: 'INSERT INTO t VALUES (?)', params }]],
        },
        sender,
      ) as Uint8Array;
    const read = (frame: Uint8Array) =>
      (decodeFrame(frame, receiver) as { args: [number, SqlStatement[]] }).args[1];
    const first = send([group]);
    const second = send([group]);
    const third = send([group]);
    // a text that crosses once is not kept on either end: the second crossing carries it whole
    expect(second.byteLength).toBeGreaterThanOrEqual(first.byteLength);
    // The group text is 806 ASCII characters, so the third frame must be more than 786 bytes
    // smaller than the first. That leaves under 20 bytes for whatever stands in for the text.
    expect(third.byteLength).toBeLessThan(first.byteLength - group.length + 20);
    // The frames were encoded before any was read, but they are read in the same order. The
    // receiver needs that order, since it numbers a text by counting the same crossings as the
    // sender.
    for (const frame of [first, second, third]) expect(read(frame)[0].params).toEqual([group]);
    // 70,000 texts, each sent twice, pass the bound on how many are kept: both ends start
    // afresh at the same one
    const many = Array.from({ length: 70_000 }, (_, n) => `text number ${String(n).padStart(24, '0')}`);
    // Each chunk is sent twice in a row, so its texts get numbered on the second crossing before
    // the next chunk starts.
    for (let start = 0; start < many.length; start += 5_000) {
      const chunk = many.slice(start, start + 5_000);
      expect(read(send(chunk))[0].params).toEqual(chunk);
      expect(read(send(chunk))[0].params).toEqual(chunk);
    }
    // One frame mixes a text from the start of the run, the last one and the older group text. If
    // the two ends had dropped their texts at different moments, a number would be unknown or
    // stand for another text here.
    const repeated = [many[1], many[69_999], group];
    expect(read(send(repeated))[0].params).toEqual(repeated);
  });

  it('refuses every later frame of a sender it lost track of, until the sender starts afresh', () => {
    const sender = new SharedTexts();
    const text = 'a text long enough to be numbered by both ends';
    const frame = () =>
      encodeFrame(
        {
          t: 'call',
          id: 1,
          port: 'sqlite',
          method: 'batch',
          args: [1, [{ sql: 'SELECT ?', params: [text] }]],
        },
        sender,
      );
    const receiver = new SharedTexts();
    decodeFrame(frame(), receiver);
    frame(); // never arrives: it numbered the text
    // The receiver has met the text once and so holds no number for it, while the sender has sent
    // it twice and now sends the number alone.
    expect(() => decodeFrame(frame(), receiver)).toThrow(/Malformed/);
    expect(() => decodeFrame(frame(), receiver)).toThrow(/Malformed/);
    // Only the sender is reset. The receiver is told nothing separately, so the next frame must
    // itself carry the fresh start, along with the whole text.
    sender.reset();
    const fresh = frame();
    expect(decodeFrame(fresh, receiver)).toMatchObject({ args: [1, [{ params: [text] }]] });
  });

  it('gives back bytes that own their memory, also from a frame inside a larger buffer', () => {
    const frame = encodeFrame({ t: 'result', id: 1, value: [bytes(9, 8, 7), bytes(6)] }) as Uint8Array;
    const padded = new Uint8Array(frame.byteLength + 8);
    // Starting at byte 5 gives the subarray a non-zero byteOffset, so a decoder that read from the
    // start of the underlying buffer would find the wrong header length.
    padded.set(frame, 5);
    const decoded = decodeFrame(padded.subarray(5, 5 + frame.byteLength)) as { value: Uint8Array[] };
    expect(decoded.value.map((b) => [...b])).toEqual([[9, 8, 7], [6]]);
    expect(decoded.value[0]).toBeInstanceOf(Uint8Array);
    // A buffer of exactly 3 bytes proves a copy; a view would expose the whole padded buffer and
    // keep it in memory.
    expect(decoded.value[0].buffer.byteLength).toBe(3);
  });

  // The first frame has two bytes where the length field needs four. The second announces a
  // 99-byte header but only one byte follows.
  it.each([
    ['too short', bytes(0, 0)],
    ['header past the end', bytes(0, 0, 0, 99, 123)],
  ])('refuses a binary frame that is %s', (_label, frame) => {
    expect(() => decodeFrame(frame)).toThrow(/Malformed/);
  });

  it("carries a batch's results as raw counts, with the rows of the statements that returned some", () => {
    const rows = [
      { id: 7, name: 'x', '~r': 'a column named like a placeholder', data: bytes(1, 2) },
      { id: 8, name: null, '~r': '', data: null },
    ];
    // Rows come as pairs of statement index and row list, so only statement 1 is listed and the
    // others decode to empty rows. Float64 holds 2 ** 40 exactly, which a 32-bit integer could
    // not.
    const frame = encodeBatchResult(3, {
      changes: new Float64Array([1, 0, 2]),
      ids: new Float64Array([41, 41, 2 ** 40]),
      rows: [[1, rows]],
    });
    expect(decodeFrame(frame)).toEqual({
      t: 'result',
      id: 3,
      value: [
        { rows: [], changes: 1, lastInsertRowid: 41 },
        { rows, changes: 0, lastInsertRowid: 41 },
        { rows: [], changes: 2, lastInsertRowid: 2 ** 40 },
      ],
    });
  });

  it.each([
    ['more counts than the payload holds', [0, 9, []]],
    ['rows of a statement past the count', [0, 1, [[1, []]]]],
    ['rows that are not a list', [0, 1, [[0, 'rows']]]],
  ])('refuses batch results with %s', (_label, placeholder) => {
    const json = new TextEncoder().encode(
      JSON.stringify({ t: 'result', id: 1, value: { '~r': placeholder } }),
    );
    // Sixteen payload bytes hold two Float64 values, the change count and id of one statement. A
    // count of 9 would need 144 bytes. In the other two cases the count of 1 fits, so the rows
    // entry is what must be refused: index 1 where only 0 exists, or a string in place of the
    // list.
    const frame = new Uint8Array(4 + json.byteLength + 16);
    new DataView(frame.buffer).setUint32(0, json.byteLength);
    frame.set(json, 4);
    expect(() => decodeFrame(frame)).toThrow(/Malformed/);
  });

  it('refuses a placeholder pointing outside the payload', () => {
    const json = new TextEncoder().encode(JSON.stringify({ t: 'result', id: 1, value: { '~b': [0, 50] } }));
    // Two payload bytes follow the header, while the placeholder asks for 50 from offset 0.
    const frame = new Uint8Array(4 + json.byteLength + 2);
    new DataView(frame.buffer).setUint32(0, json.byteLength);
    frame.set(json, 4);
    expect(() => decodeFrame(frame)).toThrow(/out of bounds/);
  });
});

describe('bridge errors', () => {
  it('keeps HttpError with its kind, and other errors with name, message and code', () => {
    // The class itself must be restored, so that instanceof checks and the kind still work on the
    // far side of the bridge.
    const http = reviveError(serializeError(new HttpError('timeout', 'Request timed out after 50 ms')));
    expect(http).toBeInstanceOf(HttpError);
    expect(http).toMatchObject({ kind: 'timeout', message: 'Request timed out after 50 ms' });

    const sqlite = Object.assign(new Error('UNIQUE constraint failed: t.id'), {
      name: 'SqliteError',
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
    const revived = reviveError(serializeError(sqlite));
    expect(revived).toBeInstanceOf(Error);
    // Other errors come back as an Error with the name and code copied on, so callers must tell
    // them apart by those fields, not by class.
    expect(revived).toMatchObject({ name: 'SqliteError', message: sqlite.message, code: sqlite.code });

    // A thrown value that is not an Error becomes one, with the value as its message.
    expect(reviveError(serializeError('plain text'))).toMatchObject({ name: 'Error', message: 'plain text' });
  });
});

describe('fetch requests and responses as data', () => {
  it('carries method, URL, headers and a binary body both ways', async () => {
    const request = new Request('http://127.0.0.1:8081/pos-sync/push?x=1', {
      method: 'POST',
      headers: { 'x-pos-key': 'k', 'content-type': 'application/octet-stream' },
      body: bytes(0, 1, 2, 254),
    });
    // A Request cannot be written as JSON, so its parts are read out first. The body read is
    // asynchronous, hence the await before encoding.
    const frame = encodeFrame({ t: 'result', id: 1, value: await serializeRequest(request) });
    const back = reviveRequest((decodeFrame(frame) as { value: never }).value);
    expect(back.method).toBe('POST');
    expect(back.url).toBe(request.url);
    expect(back.headers.get('x-pos-key')).toBe('k');
    // Byte 254 is never valid in UTF-8, so a body that passed through text on the way would come
    // back changed.
    expect([...new Uint8Array(await back.arrayBuffer())]).toEqual([0, 1, 2, 254]);

    const response = new Response('{"ok":true}', {
      status: 201,
      headers: { 'content-type': 'application/json' },
    });
    const answer = reviveResponse(await serializeResponse(response));
    expect(answer.status).toBe(201);
    expect(answer.headers.get('content-type')).toBe('application/json');
    expect(await answer.json()).toEqual({ ok: true });
  });

  it('builds a bodiless response for a status that allows none', async () => {
    // The Response constructor throws when a 204 is given any body, even an empty array, so
    // reviveResponse has to pass null instead of these zero bytes.
    const answer = reviveResponse({ status: 204, statusText: '', headers: [], body: new Uint8Array(0) });
    expect(answer.status).toBe(204);
    expect(answer.body).toBeNull();
  });
});
