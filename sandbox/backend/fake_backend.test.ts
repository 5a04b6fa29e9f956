/*
 * Runs the fake backend over real connections, using HTTP requests and WebSocket clients, and
 * checks the exact bytes, statuses and frames that come back. A fresh backend starts before each
 * test and closes after it, so scripts, recorded requests and changed state do not carry over.
 * Tests usually set up a route, script or subscription through the backend object, send traffic,
 * then compare the answers with the backend's own request log or state. Push tests go through a
 * small client that queues frames, so they can be awaited one at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { httpRequest } from '../http_client';
import { ok } from './envelope';
import { type FakeBackend, startFakeBackend } from './fake_backend';
import { syncedOrdersOf } from './order_sync_routes';

let backend: FakeBackend;

beforeEach(async () => {
  backend = await startFakeBackend();
});

// Real timers come back before the close, so the shutdown and the next test run on the real clock
// even when a test fails while its timers are faked.
afterEach(async () => {
  vi.useRealTimers();
  await backend.close();
});

describe('fake backend answers', () => {
  // Answers are compared as raw text, not parsed, so an errorCode of "0" instead of 0 or a changed
  // key order fails. In the 404 case the message names the path without "?x=1", because the
  // not-found handler uses the path alone.
  it.each([
    {
      name: 'the health route in a successful envelope with a numeric errorCode',
      method: 'GET',
      path: '/health',
      status: 200,
      text: '{"errorCode":0,"message":"Success","responsePacket":{"status":"UP"}}',
    },
    {
      name: 'an unknown route with 404 in the envelope',
      method: 'POST',
      path: '/pos/v1/restaurant-employee/no-such-route?x=1',
      status: 404,
      text: '{"errorCode":404,"message":"The fake backend has no route for POST /pos/v1/restaurant-employee/no-such-route","responsePacket":null}',
    },
  ])('$name', async ({ method, path, status, text }) => {
    const answer = await httpRequest(backend.url + path, { method });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json');
    expect(answer.text).toBe(text);
  });

  // JSON.parse and JSON.stringify would turn 60.0 into 60 and 2.50 into 2.5. The text checks prove
  // that the seeded state, the request body and the answer all keep their decimals as written.
  it('serves routes added at run time with the seeded state, keeping decimals as written', async () => {
    backend.route('GET', '/pos/v1/restaurant-employee/get-floor-list/:floor', ({ state, params }) =>
      ok(state.floors.find((f) => f.floorTitle === params.floor) ?? null),
    );
    backend.route('POST', '/echo', ({ json }) => ok(json()));

    const floors = await httpRequest(`${backend.url}/pos/v1/restaurant-employee/get-floor-list/Terrace`);
    expect(floors.text).toContain('"floorTitle":"Terrace"');
    expect(floors.text).toContain('"positionX":60.0');

    const echoed = await httpRequest(`${backend.url}/echo`, {
      method: 'POST',
      body: '{"b":5.0,"a":[1,2.50]}',
    });
    expect(echoed.text).toBe('{"errorCode":0,"message":"Success","responsePacket":{"b":5.0,"a":[1,2.50]}}');

    // The body is parsed only when the handler calls json(). The error thrown there reaches the
    // app's error handler, which answers 400 instead of the 500 that other route errors get.
    const invalid = await httpRequest(`${backend.url}/echo`, { method: 'POST', body: '{not json' });
    expect(invalid.status).toBe(400);
    expect(JSON.parse(invalid.text)).toEqual({
      errorCode: 400,
      message: 'The request body is not valid JSON',
      responsePacket: null,
    });
  });

  // The second backend starts after the first one's state was changed, so a shared state object
  // would show 'Changed' here.
  it('gives every backend its own copy of the seeded state', async () => {
    backend.state.restaurant.restaurantTitle = 'Changed';
    const other = await startFakeBackend();
    try {
      expect(other.state.restaurant.restaurantTitle).toBe('Harbour Kitchen Quayside');
    } finally {
      await other.close();
    }
  });
});

describe('fake backend records', () => {
  it('every request with its method, raw path, lower-case headers, raw body and time', async () => {
    const before = Date.now();
    const body = '{"userName":"a@b.example","password":"x","amount":5.0}';
    await httpRequest(`${backend.url}/auth/restaurant-login?brandUuid=a%20b&x=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', appType: 'PosApp', Authorization: 'tok' },
      body,
    });
    // A request without a body is recorded with an empty string, not undefined, and HEAD keeps its
    // own method name in the log even though no HEAD route is registered here.
    await httpRequest(`${backend.url}/health`, { method: 'HEAD' });

    expect(backend.requests).toHaveLength(2);
    const [login, probe] = backend.requests;
    expect(login).toMatchObject({
      method: 'POST',
      path: '/auth/restaurant-login?brandUuid=a%20b&x=1',
      body,
    });
    expect(login.headers).toMatchObject({
      'content-type': 'application/json',
      apptype: 'PosApp',
      authorization: 'tok',
    });
    expect(login.time).toBeGreaterThanOrEqual(before);
    expect(probe).toMatchObject({ method: 'HEAD', path: '/health', body: '' });
  });
});

describe('fake backend scripts', () => {
  // Each row lists the answers to consecutive requests. A single reply without `times` never runs
  // out, while a list entry counts for one request, so two entries give 503, then the text with
  // the default status 200, then the route's own answer. An entry with times 0 is filtered out
  // when the script is set, which makes 502 the first answer.
  it.each([
    {
      name: 'a single reply answers every request until cleared',
      replies: { status: 500, body: { statusCode: 11, message: 'Server down' } },
      expected: [
        [500, '{"statusCode":11,"message":"Server down"}'],
        [500, '{"statusCode":11,"message":"Server down"}'],
      ],
    },
    {
      name: 'list entries answer once each, then the route answers again',
      replies: [{ status: 503 }, { text: '{"errorCode":"0","message":"text zero","responsePacket":5.0}' }],
      expected: [
        [503, ''],
        [200, '{"errorCode":"0","message":"text zero","responsePacket":5.0}'],
        [200, '{"errorCode":0,"message":"Success","responsePacket":{"status":"UP"}}'],
      ],
    },
    {
      name: 'an entry with times 0 never applies',
      replies: [{ status: 500, times: 0 }, { status: 502 }],
      expected: [
        [502, ''],
        [200, '{"errorCode":0,"message":"Success","responsePacket":{"status":"UP"}}'],
      ],
    },
    {
      name: 'times limits how often an entry applies',
      replies: { status: 401, body: { message: 'expired' }, times: 2 },
      expected: [
        [401, '{"message":"expired"}'],
        [401, '{"message":"expired"}'],
        [200, '{"errorCode":0,"message":"Success","responsePacket":{"status":"UP"}}'],
      ],
    },
  ])('$name', async ({ replies, expected }) => {
    // The lower-case method is deliberate input: script() upper-cases it, so it still matches the
    // recorded "GET".
    backend.script('get', '/health', replies);
    const seen: [number, string][] = [];
    // The requests go one after the other because each one uses up a script entry; sent in
    // parallel, the order of the answers would not be fixed.
    for (let i = 0; i < expected.length; i++) {
      const answer = await httpRequest(`${backend.url}/health`);
      seen.push([answer.status, answer.text]);
    }
    expect(seen).toEqual(expected);
  });

  // The lookup tries the full path with its query first, then the path before "?". So "?page=2"
  // finds its own entry and gets 418, while "?page=1" has none and falls back to the bare "/items"
  // with 202.
  it('matches a scripted query exactly and a bare path whatever the query', async () => {
    backend.script('GET', '/items?page=2', { status: 418 });
    backend.script('GET', '/items', { status: 202 });
    const statuses = [];
    for (const path of ['/items?page=2', '/items?page=1', '/items']) {
      statuses.push((await httpRequest(backend.url + path)).status);
    }
    expect(statuses).toEqual([418, 202, 202]);
  });

  it('clearScripts restores the routes', async () => {
    backend.script('GET', '/health', { status: 500 });
    backend.clearScripts();
    expect((await httpRequest(`${backend.url}/health`)).status).toBe(200);
  });

  // The request is logged before any script is looked up, so even a dropped one shows up. The
  // route does not run in this case.
  it('drops the connection without an answer, still recording the request', async () => {
    backend.script('POST', '/pos/v1/restaurant-employee/sync-order', { drop: true });
    // The client may report a destroyed connection in either of these two ways, so both are
    // accepted.
    await expect(
      httpRequest(`${backend.url}/pos/v1/restaurant-employee/sync-order`, { method: 'POST', body: '{}' }),
    ).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect(backend.requests.map((r) => r.path)).toEqual(['/pos/v1/restaurant-employee/sync-order']);
    expect((await httpRequest(`${backend.url}/health`)).status).toBe(200);
  });

  it('can let the route take a request and then drop the answer', async () => {
    // With `times: 1` the entry is gone after one request. Without it the single reply would keep
    // dropping, and the later health checks could not get 200.
    backend.script('GET', '/health', { dropAfterHandling: true, times: 1 });
    await expect(httpRequest(`${backend.url}/health`)).rejects.toThrow(/socket hang up|ECONNRESET/);
    const synced = '/pos/v1/restaurant-employee/sync-order';
    backend.script('POST', synced, { dropAfterHandling: true, times: 1 });
    await expect(
      httpRequest(`${backend.url}${synced}`, {
        method: 'POST',
        body: JSON.stringify({ localOrderId: 'taken-1' }),
        headers: { authorization: String((backend.state.account.login as { secretKey: unknown }).secretKey) },
      }),
    ).rejects.toThrow(/socket hang up|ECONNRESET/);
    // The order was taken although its answer never arrived.
    expect([...syncedOrdersOf(backend.state).keys()]).toEqual(['taken-1']);
    expect((await httpRequest(`${backend.url}/health`)).status).toBe(200);
    // A slow backend: the route answers after the delay.
    backend.script('GET', '/health', { delayMs: 30, passThrough: true, times: 1 });
    expect((await httpRequest(`${backend.url}/health`)).status).toBe(200);
  });

  it('holds a delayed answer until its time has passed', async () => {
    // Only these two functions are faked. The sockets and the rest of the event loop keep running,
    // so real requests can still complete while the scripted delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.script('GET', '/slow', { delayMs: 15_000, status: 504, times: 1 });
    let answered = false;
    const slow = httpRequest(`${backend.url}/slow`).then((answer) => {
      answered = true;
      return answer;
    });
    // The backend announces the arrival and starts the delay timer in the same synchronous step,
    // so the timer exists once this resolves. Advancing the clock earlier would not count towards
    // the 15 000 ms, and the last step below would not release the answer.
    await backend.waitForRequests(1);

    vi.advanceTimersByTime(14_999);
    // A full round trip on another connection; the held answer would have come first.
    expect((await httpRequest(`${backend.url}/health`)).status).toBe(200);
    expect(answered).toBe(false);

    // 14 999 + 1 reaches exactly 15 000 ms, the first moment at which the held answer may leave.
    vi.advanceTimersByTime(1);
    expect((await slow).status).toBe(504);
  });
});

describe('fake backend push channel', () => {
  // `frames` holds what has arrived but has not been read; `next` takes the oldest of these, or
  // waits for the next one to arrive.
  interface TestClient {
    socket: WebSocket;
    frames: unknown[];
    next(): Promise<unknown>;
  }

  async function connect(deviceId: string): Promise<TestClient> {
    const socket = new WebSocket(`${backend.push.url}?deviceId=${deviceId}`);
    const frames: unknown[] = [];
    const waiting: ((frame: unknown) => void)[] = [];
    // The listener is attached before the connection opens, because the backend sends the token
    // frame first and it would be lost if nobody listened yet.
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      // A frame goes either to the longest-waiting reader or into the queue, never to both, so
      // frames are read once and in order of arrival.
      const waiter = waiting.shift();
      if (waiter) waiter(frame);
      else frames.push(frame);
    });
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return {
      socket,
      frames,
      next: () =>
        frames.length > 0 ? Promise.resolve(frames.shift()) : new Promise((resolve) => waiting.push(resolve)),
    };
  }

  const send = (client: TestClient, type: string, topic: string): void =>
    client.socket.send(JSON.stringify({ type, topic }));

  it('sends a token first and keeps it for the device across reconnects', async () => {
    const first = await connect('till-1');
    const hello = (await first.next()) as { type: string; token: string };
    expect(hello).toEqual({ type: 'token', token: expect.stringMatching(/.+/) });
    const { token } = hello;
    first.socket.close();

    const again = await connect('till-1');
    const other = await connect('till-2');
    expect(await again.next()).toEqual({ type: 'token', token });
    expect(await other.next()).not.toEqual({ type: 'token', token });
    again.socket.close();
    other.socket.close();
  });

  it('delivers to subscribers of the topic only, and stops after unsubscribe', async () => {
    const topic = 'restaurant-5f1c2e7a-3b4d-4c6e-9a10-2b3c4d5e6f70';
    const a = await connect('till-a');
    const b = await connect('till-b');
    // Both token frames are taken off first; otherwise they would be read as the push message, or
    // make b's queue look non-empty at the end.
    await a.next();
    await b.next();
    send(a, 'subscribe', topic);
    send(b, 'subscribe', 'restaurant-other');
    // Sending a subscribe frame returns before the backend has handled it. Without this wait the
    // push could find no subscriber and return 0.
    await backend.push.waitForSubscribers(topic);
    await backend.push.waitForSubscribers('restaurant-other');

    const before = Date.now();
    // The return value counts the connections reached: 1, as b is connected but subscribed to
    // another topic.
    expect(backend.push.send(topic, { message: 'TableUpdated' })).toBe(1);
    const message = (await a.next()) as Record<string, unknown>;
    expect(message).toEqual({
      type: 'message',
      messageId: expect.any(String),
      from: topic,
      data: { message: 'TableUpdated' },
      sentTime: expect.any(Number),
    });
    expect(message.sentTime as number).toBeGreaterThanOrEqual(before);

    send(a, 'unsubscribe', topic);
    // Frames are handled in order: once the marker subscription shows, the unsubscribe has been applied.
    send(a, 'subscribe', 'marker');
    await backend.push.waitForSubscribers('marker');
    expect(backend.push.send(topic, { message: 'OrderUpdated' })).toBe(0);
    expect(backend.push.clients().find((c) => c.deviceId === 'till-a')?.topics).toEqual(['marker']);
    expect(b.frames).toEqual([]);
    a.socket.close();
    b.socket.close();
  });

  it('refuses a client without a device id', async () => {
    const socket = new WebSocket(backend.push.url);
    const status = await new Promise((resolve) => {
      // This event delivers the HTTP status of a refused handshake. The error listener settles the
      // promise too, so a plain connection failure fails the comparison with 400 instead of
      // hanging the test.
      socket.on('unexpected-response', (_req, res) => resolve(res.statusCode));
      socket.on('error', () => resolve('error'));
    });
    expect(status).toBe(400);
  });
});

describe('the request log', () => {
  it('keeps only the latest requests once it is full', async () => {
    // The limit is a start option, so this test needs its own backend and must close it itself.
    // With a limit of 2, the third request makes the log three long and the oldest entry is cut
    // off, leaving n=2 and n=3.
    const small = await startFakeBackend({ maxRecordedRequests: 2 });
    try {
      for (const path of ['/health?n=1', '/health?n=2', '/health?n=3']) await httpRequest(small.url + path);
      expect(small.requests.map((r) => r.path)).toEqual(['/health?n=2', '/health?n=3']);
    } finally {
      await small.close();
    }
  });
});
