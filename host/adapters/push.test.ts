/*
 * Exercises NodePush over real loopback WebSockets, first against the fake backend and then
 * against a bare WebSocketServer whose connections the test can cut. Clients and servers register
 * their shutdown in one shared list that is emptied after each test. Frames arrive asynchronously,
 * so the tests poll for effects that depend on the other side instead of asserting them at once.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type WebSocket, WebSocketServer } from 'ws';
import { startFakeBackend } from '../../sandbox/backend/fake_backend';
import { nextLoopbackHost } from '../../sandbox/loopback';
import type { PushMessage } from '../../src/platform/push';
import { NodePush } from './push';
import { HostResolver } from './resolver';

const resolver = new HostResolver({ allowRealNetwork: false, hostNames: {} });
const cleanups: Array<() => Promise<void> | void> = [];
// Cleanups run newest first, so a client closes before the server it was connected to. splice(0)
// empties the list as it is read, which keeps one test's cleanups from running again after the
// next.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The short back-off (5 ms, then 10, then at most 20) lets the reconnect test finish quickly.
 */
function push(url: string | null, deviceId = 'device-1') {
  const adapter = new NodePush({
    url,
    deviceId: async () => deviceId,
    resolver,
    backoffMs: 5,
    maxBackoffMs: 20,
  });
  cleanups.push(() => adapter.close());
  return adapter;
}

describe('NodePush against the fake backend', () => {
  it('takes the token, subscribes, and routes messages by foreground state', async () => {
    const backend = await startFakeBackend();
    cleanups.push(() => backend.close());
    const client = push(backend.push.url, 'dev-42');
    await client.initialize();
    const [info] = backend.push.clients();
    expect(info.deviceId).toBe('dev-42');
    expect(await client.token()).toBe(info.token);

    const foreground: PushMessage[] = [];
    const background: PushMessage[] = [];
    client.onMessage((m) => foreground.push(m));
    client.onBackgroundMessage((m) => background.push(m));
    await client.subscribe('restaurant-1');
    // subscribe resolves as soon as the frame is handed to the socket, without an answer from the
    // backend. Sending before the backend knows the subscriber could lose the message.
    await backend.push.waitForSubscribers('restaurant-1');

    backend.push.send('restaurant-1', { message: 'OrderUpdated' });
    await expect.poll(() => foreground.length).toBe(1);
    expect(foreground[0]).toMatchObject({ from: 'restaurant-1', data: { message: 'OrderUpdated' } });
    expect(typeof foreground[0].messageId).toBe('string');

    client.setForeground(false);
    backend.push.send('restaurant-1', { message: 'TableUpdated' });
    await expect.poll(() => background.map((m) => m.data.message)).toEqual(['TableUpdated']);
    // The count is still 1, which shows that the second message went to the background listener
    // instead of to both.
    expect(foreground).toHaveLength(1);

    await client.unsubscribe('restaurant-1');
    // unsubscribe does not wait for the backend either, so its view of the topics is polled.
    await expect.poll(() => backend.push.clients()[0].topics).toEqual([]);
  });
});

describe('NodePush and the notifications staff open', () => {
  it('hands an opened message to the running app, and keeps one that came before it listened for the start', async () => {
    const backend = await startFakeBackend();
    cleanups.push(() => backend.close());
    const client = push(backend.push.url, 'dev-7');
    await client.initialize();
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    client.onMessage((m) => foreground.push(m));

    // Nothing listens for opened messages yet: the app is only starting.
    expect(backend.push.sendOpened('dev-7', 'restaurant-1', { message: 'OrderUpdated' })).toBe(1);
    // Each poll consumes whatever initialMessage holds. Null answers before the message arrives do
    // no harm, and the first real one ends the polling, so the next read has to give null.
    await expect.poll(async () => (await client.initialMessage())?.data.message ?? null).toBe('OrderUpdated');
    expect(await client.initialMessage()).toBeNull();

    client.onMessageOpenedApp((m) => opened.push(m));
    backend.push.sendOpened('dev-7', 'restaurant-1', { message: 'TableUpdated' });
    await expect.poll(() => opened.map((m) => m.data.message)).toEqual(['TableUpdated']);
    expect(opened[0]).toMatchObject({ from: 'restaurant-1' });
    // Opened messages bypass the foreground listeners, although the client is in the foreground
    // throughout.
    expect(foreground).toEqual([]);
    expect(await client.initialMessage()).toBeNull();
  });

  it('reads a message opened while the till was not running as the initial one, once, at its next start', async () => {
    const backend = await startFakeBackend();
    cleanups.push(() => backend.close());
    expect(
      backend.push.sendOpened('dev-8', 'restaurant-1', { message: 'ForceOrderUpdated', orderId: 'o1' }),
    ).toBe(0);
    const client = push(backend.push.url, 'dev-8');
    const opened: PushMessage[] = [];
    // This listener is registered before the channel opens, yet the message must not reach it: a
    // frame marked initial is kept for initialMessage whether or not anyone listens.
    client.onMessageOpenedApp((m) => opened.push(m));
    await client.initialize();
    await expect
      .poll(async () => (await client.initialMessage())?.data ?? null)
      .toEqual({ message: 'ForceOrderUpdated', orderId: 'o1' });
    expect(opened).toEqual([]);
    // Delivered once: another till of the same device starting later finds none.
    const later = push(backend.push.url, 'dev-8');
    await later.initialize();
    expect(await later.initialMessage()).toBeNull();
  });
});

describe('NodePush', () => {
  it('reconnects after the channel drops, subscribes again and reports a new token', async () => {
    const host = nextLoopbackHost();
    const server = new WebSocketServer({ host, port: 0 });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    // One entry per accepted connection, with the frames it received, so the first connection and
    // the reconnect can be checked separately.
    const connections: Array<{ socket: WebSocket; frames: string[] }> = [];
    server.on('connection', (socket) => {
      const entry = { socket, frames: [] as string[] };
      connections.push(entry);
      socket.on('message', (data) => entry.frames.push(data.toString()));
      // The entry is pushed before this line, so the first connection gets t1 and the second t2.
      socket.send(JSON.stringify({ type: 'token', token: `t${connections.length}` }));
    });
    const client = push(`ws://${host}:${(server.address() as AddressInfo).port}/push`);
    const tokens: string[] = [];
    client.onTokenRefresh((t) => tokens.push(t));
    await client.initialize();
    await client.subscribe('restaurant-9');
    await expect.poll(() => connections[0]?.frames).toEqual(['{"type":"subscribe","topic":"restaurant-9"}']);

    // terminate drops the connection without a closing handshake, as a lost link would. The client
    // has to notice and reconnect by itself.
    connections[0].socket.terminate();
    // The test calls subscribe only once, so this second frame comes from the client's own list of
    // topics.
    await expect.poll(() => connections[1]?.frames).toEqual(['{"type":"subscribe","topic":"restaurant-9"}']);
    expect(await client.token()).toBe('t2');
    expect(tokens).toEqual(['t1', 't2']);
  });

  it('does nothing without a configured channel', async () => {
    const client = push(null);
    await client.initialize();
    await client.subscribe('restaurant-1');
    // Without a URL, initialize resolves at once, and subscribe only records the topic because
    // there is no socket to send on.
    expect(await client.token()).toBeNull();
    expect(client.connected).toBe(false);
  });

  it('does not reach for a channel off loopback', async () => {
    const logs: string[] = [];
    // Built directly instead of through the helper, because this test needs the log callback.
    const client = new NodePush({
      url: 'ws://203.0.113.9/push',
      deviceId: async () => 'd',
      resolver,
      log: (m) => logs.push(m),
    });
    cleanups.push(() => client.close());
    await client.initialize();
    // The refusal settles initialize, so the test gets here without waiting for the default five
    // seconds.
    expect(client.connected).toBe(false);
    expect(logs.join()).toMatch(/only loopback/);
  });
});
