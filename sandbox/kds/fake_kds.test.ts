/*
 * Drives the fake kitchen display over real loopback sockets in both directions. For incoming
 * traffic, a test starts a display, posts to it with `httpRequest`, then reads what the display
 * recorded. For bumps, a recording server takes the till's place and the test inspects the request
 * that reached it. Servers started through the helpers are held in module variables, which the
 * cleanup after each test closes and empties.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { httpRequest } from '../http_client';
import { closeServer, listen } from '../listen';
import { nextLoopbackHost } from '../loopback';
import { bumpMessage, type FakeKds, postBump, startFakeKds } from './fake_kds';

const RESTAURANT = '5f1c2e7a-3b4d-4c6e-9a10-2b3c4d5e6f70';
let displays: FakeKds[] = [];
let till: Server | undefined;

// Closing frees the fixed ports, and the reset keeps one test's servers out of the next test's
// cleanup.
afterEach(async () => {
  await Promise.all(displays.map((d) => d.close()));
  displays = [];
  if (till) await closeServer(till);
  till = undefined;
});

/**
 * The port is left at its default of 8080, so each display needs a host of its own. A display is
 * registered only once it is listening, so a failed start leaves nothing in the list to close.
 */
async function display(restaurantUuid?: string): Promise<FakeKds> {
  const started = await startFakeKds({ host: nextLoopbackHost(), restaurantUuid });
  displays.push(started);
  return started;
}

interface TillRequest {
  method?: string;
  url?: string;
  contentType?: string;
  remoteAddress?: string;
  body: string;
}

/** A stand-in for a till's LAN server on port 8081 that notes what reaches it. */
async function startTill(): Promise<{ url: string; requests: TillRequest[] }> {
  const host = nextLoopbackHost();
  const requests: TillRequest[] = [];
  till = createServer((req: IncomingMessage, res) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split across two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => {
      // Recorded before the answer is written, so a test that has awaited its answer can read
      // `requests` without waiting further.
      requests.push({
        method: req.method,
        url: req.url,
        contentType: req.headers['content-type'],
        remoteAddress: req.socket.remoteAddress,
        body,
      });
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":"success"}');
    });
  });
  // `till` is already assigned here. If the bind fails, cleanup still runs, and `closeServer`
  // returns at once for a server that is not listening.
  await listen(till, 8081, host);
  return { url: `http://${host}:8081`, requests };
}

describe('fake kitchen display', () => {
  it.each([
    { name: 'with its restaurant', uuid: RESTAURANT, expected: { restaurantUuid: RESTAURANT } },
    { name: 'without a restaurant', uuid: undefined, expected: {} },
  ])('identifies itself on /kds-check on port 8080, $name', async ({ uuid, expected }) => {
    const kds = await display(uuid);
    expect(kds.port).toBe(8080);
    const answer = await httpRequest(`${kds.url}/kds-check`, {
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('KDS_DEVICE');
    const body = JSON.parse(answer.text);
    expect(body).toEqual({
      status: 'KDS_DEVICE',
      device_name: 'Kitchen Display',
      version: '1.0.0',
      timestamp: expect.any(String),
      ...expected,
    });
    // A missing restaurant must leave the key out altogether, not send it as null.
    if (uuid === undefined) expect('restaurantUuid' in body).toBe(false);
  });

  it('records each document posted to /receive-data as sent', async () => {
    const kds = await display(RESTAURANT);
    // The `2.0` matters: parsing turns it into 2, so only a display that keeps the raw text can
    // give back this exact string.
    const document = '{"orderId":"o-1","itemRequestList":[{"title":"Fish and chips","quantity":2.0}]}';
    const answer = await httpRequest(`${kds.url}/receive-data`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: document,
    });
    expect(answer.status).toBe(200);
    const [received] = await kds.waitForDocuments(1);
    expect(received.body).toBe(document);
    expect(received.json).toEqual({
      orderId: 'o-1',
      itemRequestList: [{ title: 'Fish and chips', quantity: 2 }],
    });
    // A partial match, because the HTTP client adds headers of its own, such as the host.
    expect(received.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
    });
  });

  it('takes only what it answers 200: a refusal, then a late answer, then back to accepting', async () => {
    const kds = await display();
    const post = (n: number) =>
      httpRequest(`${kds.url}/receive-data`, { method: 'POST', body: JSON.stringify({ n }) });
    // Uses up one refusal while the mode stays "accept", so the 503 comes from the counter alone.
    kds.refuseNext(1);
    expect((await post(1)).status).toBe(503);
    kds.mode = 'late';
    kds.lateMs = 50;
    // Not awaited yet, so the test can look at the display between arrival and answer. The wait
    // below asks for 2 because the refused document also counts as received.
    const late = post(2);
    await kds.waitForDocuments(2);
    // received at once, taken only once it answers
    expect(kds.accepted).toEqual([]);
    expect((await late).status).toBe(200);
    kds.mode = 'accept';
    expect((await post(3)).status).toBe(200);
    expect(kds.received.map((r) => r.json)).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(kds.accepted.map((r) => r.json)).toEqual([{ n: 2 }, { n: 3 }]);
  });

  it('answers 400 to a body that is not JSON, and 404 elsewhere', async () => {
    const kds = await display();
    expect((await httpRequest(`${kds.url}/receive-data`, { method: 'POST', body: 'nope' })).status).toBe(400);
    // The display records a body before judging it, so even a rejected one is kept.
    expect(kds.received.map((r) => r.body)).toEqual(['nope']);
    expect((await httpRequest(`${kds.url}/orders`)).status).toBe(404);
  });
});

describe('bump messages', () => {
  it('are posted as JSON to the till /receive-data from the display own address', async () => {
    const kds = await display(RESTAURANT);
    const target = await startTill();
    const item = { localItemId: 'line-7', title: 'Flat white', bumped: true };
    const answer = await kds.postBump(
      target.url,
      bumpMessage({ orderId: 'srv-1', posId: 'local-1', item, tokenNumber: 12 }),
    );
    expect(answer.status).toBe(200);

    const [request] = target.requests;
    // The sender's address equals the display's host because `postBump` on a display binds its
    // outgoing socket to it.
    expect(request).toMatchObject({
      method: 'POST',
      url: '/receive-data',
      contentType: 'application/json',
      remoteAddress: kds.host,
    });
    const message = JSON.parse(request.body);
    // The item is JSON text inside the JSON message, so it is compared as a string and not as an
    // object.
    expect(message).toEqual({
      orderId: 'srv-1',
      posId: 'local-1',
      itemDetailsJson: JSON.stringify(item),
      tokenNumber: 12,
    });
  });

  it('can carry malformed bodies as they are', async () => {
    const target = await startTill();
    // The outer text parses, but the item text inside it does not. The exact comparison, spaces
    // included, shows that a string message is not serialised again.
    await postBump(target.url, '{"orderId": 5, "itemDetailsJson": "{not json"}');
    expect(target.requests[0].body).toBe('{"orderId": 5, "itemDetailsJson": "{not json"}');
  });

  it('are never sent outside loopback', async () => {
    // `httpRequest` rejects before it opens a socket, so this needs no network.
    await expect(postBump('http://192.0.2.10:8081', '{}')).rejects.toThrow(/outside loopback/);
  });
});
