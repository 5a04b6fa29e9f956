import { describe, expect, it } from 'vitest';
import {
  decodeFrame,
  encodeFrame,
  type PageMessage,
  reviveError,
  reviveRequest,
  reviveResponse,
  serializeError,
  serializeRequest,
  serializeResponse,
} from '../../src/platform/bridge_protocol';
import { HttpError } from '../../src/platform/http';

const bytes = (...values: number[]) => new Uint8Array(values);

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
    expect(decoded.args).toHaveLength(args.length);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('gives back bytes that own their memory, also from a frame inside a larger buffer', () => {
    const frame = encodeFrame({ t: 'result', id: 1, value: [bytes(9, 8, 7), bytes(6)] }) as Uint8Array;
    const padded = new Uint8Array(frame.byteLength + 8);
    padded.set(frame, 5);
    const decoded = decodeFrame(padded.subarray(5, 5 + frame.byteLength)) as { value: Uint8Array[] };
    expect(decoded.value.map((b) => [...b])).toEqual([[9, 8, 7], [6]]);
    expect(decoded.value[0]).toBeInstanceOf(Uint8Array);
    expect(decoded.value[0].buffer.byteLength).toBe(3);
  });

  it.each([
    ['too short', bytes(0, 0)],
    ['header past the end', bytes(0, 0, 0, 99, 123)],
  ])('refuses a binary frame that is %s', (_label, frame) => {
    expect(() => decodeFrame(frame)).toThrow(/Malformed/);
  });

  it('refuses a placeholder pointing outside the payload', () => {
    const json = new TextEncoder().encode(JSON.stringify({ t: 'result', id: 1, value: { '~b': [0, 50] } }));
    const frame = new Uint8Array(4 + json.byteLength + 2);
    new DataView(frame.buffer).setUint32(0, json.byteLength);
    frame.set(json, 4);
    expect(() => decodeFrame(frame)).toThrow(/out of bounds/);
  });
});

describe('bridge errors', () => {
  it('keeps HttpError with its kind, and other errors with name, message and code', () => {
    const http = reviveError(serializeError(new HttpError('timeout', 'Request timed out after 50 ms')));
    expect(http).toBeInstanceOf(HttpError);
    expect(http).toMatchObject({ kind: 'timeout', message: 'Request timed out after 50 ms' });

    const sqlite = Object.assign(new Error('UNIQUE constraint failed: t.id'), {
      name: 'SqliteError',
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
    const revived = reviveError(serializeError(sqlite));
    expect(revived).toBeInstanceOf(Error);
    expect(revived).toMatchObject({ name: 'SqliteError', message: sqlite.message, code: sqlite.code });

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
    const frame = encodeFrame({ t: 'result', id: 1, value: await serializeRequest(request) });
    const back = reviveRequest((decodeFrame(frame) as { value: never }).value);
    expect(back.method).toBe('POST');
    expect(back.url).toBe(request.url);
    expect(back.headers.get('x-pos-key')).toBe('k');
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
    const answer = reviveResponse({ status: 204, statusText: '', headers: [], body: new Uint8Array(0) });
    expect(answer.status).toBe(204);
    expect(answer.body).toBeNull();
  });
});
