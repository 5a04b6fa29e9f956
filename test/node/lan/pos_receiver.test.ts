// The till's LAN server on a real socket (the till's own loopback address, port 8081), called the
// way kitchen displays and other tills call it, over a real SQLite file.
import { createServer, type Server } from 'node:http';
import { runInAction } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HttpAnswer, httpRequest } from '../../../sandbox/http_client';
import { type FakeKds, startFakeKds } from '../../../sandbox/kds/fake_kds';
import { closeServer, listen } from '../../../sandbox/listen';
import { nextLoopbackHost } from '../../../sandbox/loopback';
import { setJsonWorkerForTests } from '../../../src/core/async/json_worker';
import { addLine, addOrderRow, orderRow, rowsOf } from '../../../src/core/database/orders/test_support';
import { AppErrors } from '../../../src/core/error/app_errors';
import { RealtimeEventService } from '../../../src/core/network/realtime_event_service';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import type { JsonObject } from '../../../src/domain/entities/record/json';
import { KdsOrderController } from '../../../src/features/kds/controllers/kds_order_controller';
import { openPosReceiver, PosReceiver } from '../../../src/features/lan/services/pos_receiver';
import {
  type NearbyTill,
  posReceiverSlots,
  type TillPush,
} from '../../../src/features/lan/services/pos_receiver_slots';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import { MasterPos } from '../../../src/features/till_sync/master_pos';
import { TillSyncInbox } from '../../../src/features/till_sync/till_sync_inbox';
import { orderUploadRegistration } from '../../../src/wiring/order_upload';
import { tablesRegistration } from '../../../src/wiring/tables';
import { tillSyncRegistration } from '../../../src/wiring/till_sync';
import { jsonWorkerThread } from '../../support/json_worker_thread';
import { wireOnly } from '../../support/wire_only';
import { tillDb, until } from '../kds/support';
import { type LanTill, lanTill, logIn } from './support';

/**
 * Assigned afresh before each test, so anything that needs the till's address or key has to read
 * it inside a test body. The it.each tables are built while the file loads, when this is still
 * undefined.
 */
let till: LanTill;
/**
 * Holds the context string of each AppErrors report, in order. Tests compare it exactly where a
 * stray report would matter, so one extra or missing report fails them.
 */
let reports: string[];

// Wired once for the whole file. Tests that swap a slot rely on the restore in afterEach to bring
// this wiring back, and the tests of pushed orders and of the display's bumps run against it
// unswapped.
beforeAll(() => {
  wireOnly([orderUploadRegistration, tablesRegistration, tillSyncRegistration]);
});

// The report list and the spy come before lanTill(), so anything reported while the till starts is
// recorded too. After this hook the server is already listening, which is why tests about starting
// it stop it first.
beforeEach(async () => {
  reports = [];
  // Replaces the reporter, so a report goes no further than this list. The closure reads the
  // variable and not one fixed array, so work left over from an earlier test that reports late
  // lands in the current test's list.
  vi.spyOn(AppErrors, 'report').mockImplementation((_error, context) => {
    reports.push(context);
  });
  till = await lanTill();
});

// The stop is awaited first because the next test listens on the same port 8081. The slot restore
// and the mock restore then undo what single tests replaced, so nothing set here reaches the next
// test.
afterEach(async () => {
  await PosReceiver.instance.stopServer();
  PosReceiver.instance.resetForTests();
  MasterPos.resetForTests();
  slots.restoreForTests();
  vi.restoreAllMocks();
});

/**
 * Sends one request to the till under test. The `from` option binds the client's end of the socket
 * to another loopback address, which is how a test appears to the server as a different device.
 */
function call(
  path: string,
  options: { method?: string; body?: string; headers?: Record<string, string>; from?: string } = {},
): Promise<HttpAnswer> {
  // GET is the default, so a body without a method would go out as a GET without a content type.
  // The JSON type is added for POST only.
  const method = options.method ?? 'GET';
  // Displays and tills post JSON; a test that sends something else says so in its headers.
  const typed: Record<string, string> = method === 'POST' ? { 'Content-Type': 'application/json' } : {};
  // The caller's headers are spread last, so they win over the JSON default. That works by exact
  // key spelling: a test that wants another type must write 'Content-Type', since 'content-type'
  // would be a second key beside the default.
  return httpRequest(`${till.url}${path}`, {
    method,
    headers: { ...typed, ...options.headers },
    body: options.body,
    localAddress: options.from,
  });
}

/**
 * Throws when the answer is not JSON, so the plain-text 404 and the empty preflight answer are
 * compared through `text` instead.
 */
const body = (answer: HttpAnswer) => JSON.parse(answer.text);

describe('kitchen-display routes (no key)', () => {
  it('names the restaurant on /kds-check, and keeps, hands on and clears bump messages', async () => {
    const seen: JsonObject[] = [];
    // The slot is replaced before the receiver is opened because opening is what takes the slot's
    // function over as the receiver's hook. Replacing it afterwards would leave the earlier one in
    // place until the next open.
    slots.replaceForTests(posReceiverSlots.kdsIntake, (message) => {
      seen.push(message);
    });
    await openPosReceiver('TabsScreen.', 'rest-1');
    // Already running: the start leaves it, but the uuid is only set before a start.
    expect(PosReceiver.instance.restaurantUuid).toBe('');
    // With the server down, the second open really starts it, and only then does 'rest-1' take
    // effect and show up in /kds-check.
    await PosReceiver.instance.stopServer();
    await openPosReceiver('TabsScreen.', 'rest-1');

    const check = await call('/kds-check');
    expect(check.headers['content-type']).toBe('application/json');
    expect(body(check)).toMatchObject({
      status: 'KDS_DEVICE',
      device_name: 'POS Device',
      version: '1.0.0',
      restaurantUuid: 'rest-1',
    });
    // Both ends are anchored, so the time must have exactly three decimals and no zone suffix:
    // 2025-01-02T03:04:05.678 passes, while the same text with a Z fails.
    expect(body(check).timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    const message = {
      orderId: 'srv-1',
      posId: 'pos-1',
      itemDetailsJson: '{"localItemId":"l1"}',
      tokenNumber: 7,
      price: 2.5,
    };
    // The answer's received_at holds the whole message that came in and not a time, and data_type
    // is blank for a message that names no type.
    const received = await call('/receive-data', { method: 'POST', body: JSON.stringify(message) });
    expect(received.status).toBe(200);
    expect(body(received)).toEqual({
      status: 'success',
      message: 'Data received successfully',
      data_type: '',
      received_at: message,
    });
    // Decimals stay as sent when the message is echoed.
    expect(received.text).toContain('"price":2.5');
    // The receiver was opened twice in this test, yet the message arrives once: a later open
    // replaces the hook and does not add a second one.
    expect(seen.map((m) => m.posId)).toEqual(['pos-1']);

    // Bumps are listed under /orders, while /messages is a list of its own that a bump does not
    // touch. Each DELETE answers with its own text, and the last read shows the order list really
    // was emptied.
    expect(body(await call('/orders'))).toMatchObject({ orders: [message], count: 1 });
    expect(body(await call('/messages'))).toMatchObject({ messages: [], count: 0 });
    expect(body(await call('/orders', { method: 'DELETE' }))).toEqual({
      status: 'success',
      message: 'Orders cleared',
    });
    expect(body(await call('/messages', { method: 'DELETE' }))).toEqual({
      status: 'success',
      message: 'Messages cleared',
    });
    expect(body(await call('/orders')).count).toBe(0);
  });

  // Rows carry either a full `answer` or only the start of the message. The two 500 rows use the
  // start because the rest is the text of the underlying error, which may change with the runtime.
  it.each([
    { name: 'an empty body', text: '', status: 400, answer: { error: 'Empty request body' } },
    { name: 'a JSON list', text: '[1]', status: 500, starts: 'Failed to process data: ' },
    { name: 'text that is not JSON', text: 'bump!', status: 500, starts: 'Failed to process data: ' },
  ])('refuses $name on /receive-data and keeps only what came before', async (c) => {
    // One good message goes in first, so the final check shows two things at once: the refused
    // body was not added, and refusing it did not drop what was already held.
    await call('/receive-data', { method: 'POST', body: '{"posId":"before"}' });
    const answer = await call('/receive-data', { method: 'POST', body: c.text });
    expect(answer.status).toBe(c.status);
    if (c.answer) expect(body(answer)).toEqual(c.answer);
    else {
      expect(body(answer).status).toBe('error');
      expect(body(answer).message.startsWith(c.starts as string)).toBe(true);
      // A body that cannot be processed is reported as well as answered 500. The empty body takes
      // the other branch, where this test says nothing about reports.
      expect(reports).toContain('PosReceiver._handleReceiveData');
    }
    expect(body(await call('/orders')).orders).toEqual([{ posId: 'before' }]);
  });

  // The hook is set directly on the receiver here, past the slot, so the error is thrown while the
  // message is being handed on. A 500 would tell the display that its message had not arrived, so
  // the failure goes to the reporter and the answer stays 200.
  it('answers the display as received when the home screen intake fails, and reports it', async () => {
    PosReceiver.instance.onOrderReceived = () => {
      throw new Error('intake broke');
    };
    const answer = await call('/receive-data', { method: 'POST', body: '{"posId":"p"}' });
    expect(answer.status).toBe(200);
    expect(reports).toEqual(['PosReceiver._processOrder']);
  });

  it('keeps the newest bump messages only, up to its bound', async () => {
    // Fills the list to its bound with n from 0 to 999. Posting n 1000 would make 1001 entries, so
    // the oldest, n 0, goes: the count stays 1000, the first entry is n 1 and the last is n 1000.
    PosReceiver.instance.orders = Array.from({ length: 1000 }, (_, i) => ({ n: i }));
    await call('/receive-data', { method: 'POST', body: '{"n":1000}' });
    const kept = body(await call('/orders'));
    expect(kept.count).toBe(1000);
    expect(kept.orders[0]).toEqual({ n: 1 });
    expect(kept.orders[999]).toEqual({ n: 1000 });
  });

  it('answers an unknown route 404 "Route not found"', async () => {
    // Method and path must both match. /orders exists for GET and DELETE and /receive-data for
    // POST, so PUT and GET on them fall through to the same 404 as a path that is not known at
    // all.
    for (const [method, path] of [
      ['GET', '/nothing'],
      ['PUT', '/orders'],
      ['GET', '/receive-data'],
    ]) {
      const answer = await call(path as string, { method });
      expect([answer.status, answer.text]).toEqual([404, 'Route not found']);
    }
  });

  it('answers a browser preflight to a till route itself and names the caller origin on every answer', async () => {
    // No key is sent here, though /pos-sync/push needs one. Browsers do not attach custom headers
    // such as x-pos-key to a preflight, so it has to be answered before the key is looked at.
    const preflight = await call('/pos-sync/push', {
      method: 'OPTIONS',
      headers: { origin: 'http://till.local' },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.text).toBe('');
    expect(preflight.headers['access-control-allow-origin']).toBe('http://till.local');
    expect(preflight.headers['access-control-allow-methods']).toBe('DELETE, GET, OPTIONS, PATCH, POST, PUT');
    expect(preflight.headers['access-control-max-age']).toBe('86400');
    // Also sent without a key, so this is the guard's refusal, and it still carries the
    // cross-origin headers. Without them a browser would hide the refusal from the calling page. A
    // caller that sends no Origin gets no such header.
    const check = await call('/pos-check', { headers: { origin: 'http://till.local' } });
    expect(check.headers['access-control-allow-credentials']).toBe('true');
    expect((await call('/pos-check')).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('display routes called by what is not a display', () => {
  const foreign = { origin: 'http://menu-offers.example' };
  const recall = JSON.stringify({ orderId: 'pos-7', action: 'recall' });
  // Two rules are crossed here: an Origin header on a display route gives 403, and a POST that is
  // not JSON gives 415. The text recall from a web page breaks both and gets 403, so the origin is
  // judged first. The preflight gets 403 as well, unlike a preflight to a till route. The row "a
  // recall with no type" sets the header itself, because call() would otherwise add the JSON type.
  it.each([
    {
      name: 'a recall posted as text',
      method: 'POST',
      path: '/kds-serve-order',
      body: recall,
      headers: { 'Content-Type': 'text/plain' },
      status: 415,
    },
    {
      name: 'a recall posted as a form',
      method: 'POST',
      path: '/kds-serve-order',
      body: recall,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      status: 415,
    },
    {
      name: 'a recall with no type',
      method: 'POST',
      path: '/kds-serve-order',
      body: recall,
      headers: { 'Content-Type': '' },
      status: 415,
    },
    {
      name: 'a text recall from a web page',
      method: 'POST',
      path: '/kds-serve-order',
      body: recall,
      headers: { ...foreign, 'Content-Type': 'text/plain' },
      status: 403,
    },
    {
      name: 'a JSON recall from a web page',
      method: 'POST',
      path: '/kds-serve-order',
      body: recall,
      headers: foreign,
      status: 403,
    },
    {
      name: "a web page's preflight",
      method: 'OPTIONS',
      path: '/kds-serve-order',
      headers: foreign,
      status: 403,
    },
    {
      name: 'a bump posted as text',
      method: 'POST',
      path: '/receive-data',
      body: '{"posId":"p"}',
      headers: { 'Content-Type': 'text/plain' },
      status: 415,
    },
    {
      name: 'a bump from a web page',
      method: 'POST',
      path: '/receive-data',
      body: '{"posId":"p"}',
      headers: foreign,
      status: 403,
    },
    { name: 'a web page reading the bumps', method: 'GET', path: '/orders', headers: foreign, status: 403 },
    {
      name: 'a web page clearing the bumps',
      method: 'DELETE',
      path: '/orders',
      headers: foreign,
      status: 403,
    },
    {
      name: 'a web page asking who serves',
      method: 'GET',
      path: '/kds-check',
      headers: foreign,
      status: 403,
    },
  ])('turns away $name and changes nothing', async (c) => {
    const db = await tillDb();
    // This is the state a recall would visibly change: it would clear orderStatusViaKDS and
    // itemBumped and set kdsServedStatus to Ready. An order that had never been bumped would look
    // much the same after a recall that went through.
    await addOrderRow(db, 'pos-7', { orderStatusViaKDS: 'true', kdsServedStatus: '' });
    await addLine(db, 'pos-7', { itemBumped: 'true' });
    const seen: JsonObject[] = [];
    PosReceiver.instance.onOrderReceived = (message) => {
      seen.push(message);
    };
    // One held message lets a single comparison catch both kinds of change: a DELETE that got
    // through would leave the list empty, and a bump that got through would make it two.
    PosReceiver.instance.orders = [{ posId: 'kept' }];
    const answer = await call(c.path, { method: c.method, body: c.body, headers: c.headers });
    expect(answer.status).toBe(c.status);
    // Without this header a browser also keeps the answer from the page, so the page cannot read
    // even the refusal.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.text).not.toContain('success');
    expect(await orderRow(db, 'pos-7')).toMatchObject({ orderStatusViaKDS: 'true', kdsServedStatus: '' });
    expect((await rowsOf(db, 'OrderItemTable', 'orderId = ?', ['pos-7'])).map((r) => r.itemBumped)).toEqual([
      'true',
    ]);
    expect(PosReceiver.instance.orders).toEqual([{ posId: 'kept' }]);
    expect(seen).toEqual([]);
  });

  // The type is compared without regard to case, and what follows the semicolon is ignored.
  // Comparing the whole header with 'application/json' would turn away displays that add a
  // charset.
  it('takes JSON that names its character set', async () => {
    const answer = await call('/receive-data', {
      method: 'POST',
      body: '{"posId":"p"}',
      headers: { 'Content-Type': 'Application/JSON; charset=utf-8' },
    });
    expect(answer.status).toBe(200);
    expect(PosReceiver.instance.orders).toEqual([{ posId: 'p' }]);
  });
});

describe('/kds-serve-order', () => {
  // Runs after the outer hook, so the till already exists. The order has two bumped lines, so a
  // recall that cleared only one of them would show.
  beforeEach(async () => {
    const db = await tillDb();
    await addOrderRow(db, 'pos-9', { orderStatusViaKDS: 'true', kdsServedStatus: '' });
    await addLine(db, 'pos-9', { itemBumped: 'true' });
    await addLine(db, 'pos-9', { itemBumped: 'true' });
  });

  // Serving sets the status and the display's address and leaves the bumps alone; a recall sets
  // Ready and clears the order's mark and both lines. Actions are matched exactly, so 'Served' is
  // refused and quoted back. The `order` columns are a partial match: columns a row does not name
  // are not checked.
  it.each([
    {
      name: 'served, with the display',
      sent: { orderId: 'pos-9', action: 'served', kdsDeviceIp: '127.9.9.9' },
      status: 200,
      answer: { status: 'success', message: 'Order marked as served' },
      order: { kdsServedStatus: 'Served', kdsDeviceIp: '127.9.9.9', orderStatusViaKDS: 'true' },
      bumped: ['true', 'true'],
    },
    {
      name: 'recalled',
      sent: { orderId: 'pos-9', action: 'recall' },
      status: 200,
      answer: { status: 'success', message: 'Order recalled successfully' },
      order: { kdsServedStatus: 'Ready', orderStatusViaKDS: '' },
      bumped: ['', ''],
    },
    {
      name: 'an action with a capital',
      sent: { orderId: 'pos-9', action: 'Served' },
      status: 400,
      answer: { error: 'Invalid action: Served' },
      order: { kdsServedStatus: '' },
      bumped: ['true', 'true'],
    },
    {
      name: 'no action',
      sent: { orderId: 'pos-9' },
      status: 400,
      answer: { error: 'Missing orderId/posId or action' },
      order: { kdsServedStatus: '' },
      bumped: ['true', 'true'],
    },
  ])('$name', async (c) => {
    const answer = await call('/kds-serve-order', { method: 'POST', body: JSON.stringify(c.sent) });
    expect(answer.status).toBe(c.status);
    expect(body(answer)).toEqual(c.answer);
    const db = await tillDb();
    expect(await orderRow(db, 'pos-9')).toMatchObject(c.order);
    expect((await rowsOf(db, 'OrderItemTable', 'orderId = ?', ['pos-9'])).map((r) => r.itemBumped)).toEqual(
      c.bumped,
    );
  });

  it.each(['served', 'recall'])(
    'answers %s of an order this till does not hold as unknown',
    async (action) => {
      const db = await tillDb();
      // A line left without its order is not an order to recall.
      await addLine(db, 'pos-gone', { itemBumped: 'true' });
      const answer = await call('/kds-serve-order', {
        method: 'POST',
        body: JSON.stringify({ orderId: 'pos-gone', action, kdsDeviceIp: '127.9.9.9' }),
      });
      // Both actions must find the order first. A recall that simply cleared lines by order id
      // would find the line seeded above, change it and answer success for an order the till does
      // not have.
      expect([answer.status, body(answer)]).toEqual([
        404,
        { status: 'error', message: 'Unknown order: pos-gone' },
      ]);
      expect(
        (await rowsOf(db, 'OrderItemTable', 'orderId = ?', ['pos-gone'])).map((r) => r.itemBumped),
      ).toEqual(['true']);
      // The order the till does hold is looked at too, so an update that ran without its order
      // condition would be noticed.
      expect(await orderRow(db, 'pos-9')).toMatchObject({ kdsServedStatus: '', orderStatusViaKDS: 'true' });
    },
  );

  // The number 9 is not turned into the text "9": it counts as a fault, answered 500 and reported
  // once. The blank body in the last check is an ordinary bad request, answered 400, and is sent
  // after the reports were compared.
  it('refuses an order id of the wrong type as a fault, changing nothing', async () => {
    const answer = await call('/kds-serve-order', {
      method: 'POST',
      body: '{"orderId":9,"action":"served"}',
    });
    expect(answer.status).toBe(500);
    expect(body(answer).status).toBe('error');
    expect(reports).toEqual(['PosReceiver._handleKdsServeOrder']);
    expect(await orderRow(await tillDb(), 'pos-9')).toMatchObject({ kdsServedStatus: '' });
    expect((await call('/kds-serve-order', { method: 'POST', body: '' })).status).toBe(400);
  });

  it('takes the served mark from a sandbox kitchen display, with its address', async () => {
    // The display runs on a loopback address of its own, so the address stored with the order can
    // be told apart from the till's. It is closed in `finally` because a failed check would
    // otherwise leave its socket open for the following tests.
    const display = await startFakeKds({ host: nextLoopbackHost() });
    try {
      const answer = await display.serveOrder(till.url, 'pos-9', 'served');
      expect(answer.status).toBe(200);
      expect(await orderRow(await tillDb(), 'pos-9')).toMatchObject({ kdsDeviceIp: display.host });
    } finally {
      await display.close();
    }
  });
});

/**
 * One call for each till route, with just enough body to be valid JSON. A new till route has to be
 * added here too, or the key guard goes untested for it.
 */
const TILL_ROUTES = [
  { method: 'GET', path: '/pos-check' },
  { method: 'POST', path: '/pos-sync/push', body: '{"kind":"order"}' },
  { method: 'GET', path: '/pos-sync/changes' },
  { method: 'POST', path: '/pos-sync/relay', body: '{}' },
  { method: 'POST', path: '/pos-sync/event', body: '{}' },
];

describe('the key guard of the till routes', () => {
  // 'own' and 'tamper' are markers that the test turns into keys, since till.key does not exist
  // yet when this table is built. A null key means the header is not sent at all. The logged-out
  // rows show that a till without a login refuses even its own key.
  it.each([
    { name: 'no key', key: null as string | null, loggedIn: true },
    { name: 'a wrong key', key: 'f'.repeat(64), loggedIn: true },
    { name: 'the key with one letter changed', key: 'tamper', loggedIn: true },
    { name: 'the right key while this till is logged out', key: 'own', loggedIn: false },
    { name: 'an empty key while this till is logged out', key: '', loggedIn: false },
  ])('refuses every till route with $name', async (c) => {
    const noted: NearbyTill[] = [];
    const pushed: TillPush[] = [];
    slots.replaceForTests(posReceiverSlots.noteTill, (t) => noted.push(t));
    slots.replaceForTests(posReceiverSlots.receivePush, async (p) => {
      pushed.push(p);
      return null;
    });
    // The changed key keeps its length and differs in the last character only: a final 'a' becomes
    // 'b', and any other ending becomes 'a'. A comparison that stopped early or looked only at the
    // length would let it through.
    const key =
      c.key === 'own'
        ? till.key
        : c.key === 'tamper'
          ? `${till.key.slice(0, -1)}${till.key.endsWith('a') ? 'b' : 'a'}`
          : c.key;
    logIn({ loggedIn: c.loggedIn });
    for (const route of TILL_ROUTES) {
      const answer = await call(route.path, {
        method: route.method,
        body: route.body,
        headers: key === null ? {} : { 'x-pos-key': key },
      });
      // The path is part of the compared list so that a failure inside the loop names the route it
      // came from.
      expect([route.path, answer.status, body(answer)]).toEqual([
        route.path,
        403,
        { status: 'error', message: 'Not this restaurant' },
      ]);
    }
    // /pos-check notes its caller and /pos-sync/push hands its body on, so empty lists show that
    // the guard answered before either of them ran.
    expect(noted).toEqual([]);
    expect(pushed).toEqual([]);
  });
});

describe('till routes with the key', () => {
  // A function and not a constant, because till.key changes with every test and is not set while
  // the describe block is being read.
  const withKey = (extra: Record<string, string> = {}) => ({ 'x-pos-key': till.key, ...extra });

  it('answers /pos-check with this till and notes the calling till', async () => {
    const noted: NearbyTill[] = [];
    slots.replaceForTests(posReceiverSlots.noteTill, (t) => noted.push(t));
    const caller = nextLoopbackHost();
    const answer = await call('/pos-check', {
      from: caller,
      headers: withKey({
        'x-pos-device-id': 'till-bar',
        'x-pos-device-name': 'Bar till',
        'x-pos-online': '1',
        'x-pos-online-direct': '0',
        'x-pos-link-quality': 'littleSlow',
        'x-pos-latency-ms': '240',
      }),
    });
    expect(answer.status).toBe(200);
    // Comparing the key list, and not only some values, fixes which fields are sent and in what
    // order, so a field added to or dropped from the answer fails here.
    expect(Object.keys(body(answer))).toEqual([
      'type',
      'deviceId',
      'deviceName',
      'restaurantUuid',
      'appVersion',
      'online',
      'onlineDirect',
      'linkQuality',
      'latencyMs',
    ]);
    expect(body(answer)).toMatchObject({ type: 'POS', deviceId: 'till-front', deviceName: 'Front till' });
    // Header text becomes typed values: '1' is true, '0' is false and '240' is the number 240. The
    // ip comes from the connection, as no header carries it.
    expect(noted).toEqual([
      {
        ip: caller,
        deviceId: 'till-bar',
        name: 'Bar till',
        online: true,
        onlineDirect: false,
        linkQuality: 'littleSlow',
        latencyMs: 240,
      },
    ]);
    // A caller that says little is noted by its address.
    await call('/pos-check', {
      from: caller,
      headers: withKey({ 'x-pos-link-quality': 'superb', 'x-pos-latency-ms': 'x' }),
    });
    // Each missing or unreadable header has its own fallback. A missing online flag is false, but
    // a missing onlineDirect is null, which keeps "not said" apart from "no". The unknown quality
    // 'superb' and the latency 'x' both become null.
    expect(noted[1]).toEqual({
      ip: caller,
      deviceId: '',
      name: caller,
      online: false,
      onlineDirect: null,
      linkQuality: null,
      latencyMs: null,
    });
  });

  it('hands a push to the inbox and answers before it is applied; refuses it while no inbox takes pushes', async () => {
    const push = JSON.stringify({
      from: { deviceId: 'till-bar', deviceName: 'Bar till' },
      id: 'o-1',
      kind: 'nonsense',
      payload: { a: 1 },
    });
    // An undefined slot means nothing takes pushes, and the sender gets 503. Answering 200 here
    // would tell it that the order had been handed over when it had gone nowhere.
    slots.replaceForTests(posReceiverSlots.receivePush, undefined);
    const none = await call('/pos-sync/push', { method: 'POST', body: push, headers: withKey() });
    expect([none.status, body(none)]).toEqual([503, { status: 'not ready' }]);

    const pushed: TillPush[] = [];
    // The function's result decides the answer: null means the push was taken, and a string is the
    // reason it was refused.
    slots.replaceForTests(posReceiverSlots.receivePush, async (p) => {
      pushed.push(p);
      return null;
    });
    const answer = await call('/pos-sync/push', { method: 'POST', body: push, headers: withKey() });
    expect([answer.status, body(answer)]).toEqual([200, { status: 'ok' }]);
    await call('/pos-sync/push', { method: 'POST', body: '{"from":"x"}', headers: withKey() });
    // The receiver does not judge the kind, so 'nonsense' is handed on as it stands. In the second
    // push `from` is a string and not an object, so the sender falls back to 'till' with blank
    // ids. `chars` is the length of the body text: {"from":"x"} has 12 characters.
    expect(pushed).toEqual([
      {
        senderName: 'Bar till',
        senderId: 'till-bar',
        senderAddress: '127.0.0.1',
        id: 'o-1',
        kind: 'nonsense',
        payload: { a: 1 },
        chars: push.length,
      },
      {
        senderName: 'till',
        senderId: '',
        senderAddress: '127.0.0.1',
        id: '',
        kind: '',
        payload: undefined,
        chars: 12,
      },
    ]);
    // A copy till sync refuses is answered 422 with the reason; the sender learns it went nowhere.
    slots.replaceForTests(
      posReceiverSlots.receivePush,
      async () => 'total 1 does not agree with its lines (2100)',
    );
    const refused = await call('/pos-sync/push', { method: 'POST', body: push, headers: withKey() });
    expect([refused.status, body(refused)]).toEqual([
      422,
      { status: 'refused', reason: 'total 1 does not agree with its lines (2100)' },
    ]);
    const bad = await call('/pos-sync/push', { method: 'POST', body: '[]', headers: withKey() });
    expect([bad.status, body(bad)]).toEqual([400, { status: 'error' }]);
    // Only the refusal and the unusable body are reported, under different contexts. The 503 and
    // the two accepted pushes leave no report.
    expect(reports).toEqual(['PosReceiver._handleTillPush.refused', 'PosReceiver._handleTillPush']);
  });

  // Bodies that are broken JSON, and JSON that is not an object, are treated alike. The status
  // depends on the route: a push answers 400 and a relay answers 503. Both slots are filled, so
  // the empty lists show that the body was rejected before either was called.
  it.each([
    { route: '/pos-sync/push', text: '{"kind":"order",', status: 400, answer: { status: 'error' } },
    { route: '/pos-sync/push', text: '"order"', status: 400, answer: { status: 'error' } },
    { route: '/pos-sync/push', text: '', status: 400, answer: { status: 'error' } },
    { route: '/pos-sync/relay', text: '{"url":', status: 503, answer: { status: 'error' } },
    { route: '/pos-sync/relay', text: '[{"url":"/x"}]', status: 503, answer: { status: 'error' } },
  ])('answers a malformed body on $route ($text) with $status and hands nothing on', async (c) => {
    const pushed: TillPush[] = [];
    const carried: JsonObject[] = [];
    slots.replaceForTests(posReceiverSlots.receivePush, async (p) => {
      pushed.push(p);
      return null;
    });
    slots.replaceForTests(posReceiverSlots.carryRelay, async (r) => {
      carried.push(r);
      return { status: 200 };
    });
    const answer = await call(c.route, { method: 'POST', body: c.text, headers: withKey() });
    expect([answer.status, body(answer)]).toEqual([c.status, c.answer]);
    expect([pushed, carried]).toEqual([[], []]);
  });

  it('refuses a push that declares more than 8,388,608 bytes', async () => {
    slots.replaceForTests(posReceiverSlots.receivePush, async () => null);
    // The declared length alone decides; the body is never sent.
    const answer = await call('/pos-sync/push', {
      method: 'POST',
      headers: withKey({ 'content-length': '8388609' }),
    }).catch((error: unknown) => error);
    expect((answer as HttpAnswer).status).toBe(413);
  });

  // A missing or unreadable `since` counts as 0, which asks for everything. A good one reaches the
  // builder as a number and not as text, and `asked` shows that the builder ran exactly once.
  it.each([
    { query: '', since: 0 },
    { query: '?since=abc', since: 0 },
    { query: '?since=1767000000000', since: 1767000000000 },
  ])('builds the changes since $since for "$query"', async (c) => {
    const asked: number[] = [];
    slots.replaceForTests(posReceiverSlots.buildChanges, async (since) => {
      asked.push(since);
      return { orders: [], since };
    });
    const answer = await call(`/pos-sync/changes${c.query}`, { headers: withKey() });
    expect([answer.status, body(answer)]).toEqual([200, { orders: [], since: c.since }]);
    expect(asked).toEqual([c.since]);
  });

  it('answers the changes 503 while nothing builds them, and 500 when building fails', async () => {
    // The two failures are kept apart: 503 while no builder is registered, 500 when there is one
    // and it throws.
    slots.replaceForTests(posReceiverSlots.buildChanges, undefined);
    expect((await call('/pos-sync/changes', { headers: withKey() })).status).toBe(503);
    slots.replaceForTests(posReceiverSlots.buildChanges, async () => {
      throw new Error('disk');
    });
    const answer = await call('/pos-sync/changes', { headers: withKey() });
    expect([answer.status, body(answer)]).toEqual([500, { status: 'error' }]);
  });

  // An undefined slot and a null result both mean the call cannot be carried, and share one
  // answer; a thrown error gives 503 with a different body. When the call was carried, the route
  // itself answers 200 and the carried call's own status, 201 here, travels inside the body.
  it.each([
    { name: 'nothing carries calls', carry: undefined, status: 503, answer: { status: 'cannot relay' } },
    {
      name: 'the master cannot carry it',
      carry: async () => null,
      status: 503,
      answer: { status: 'cannot relay' },
    },
    {
      name: 'the master carried it',
      // Echoing the url shows that the parsed request body reached the function.
      carry: async (r: JsonObject) => ({ status: 201, echo: r.url ?? null }),
      status: 200,
      answer: { status: 201, echo: '/x' },
    },
    {
      name: 'carrying fails',
      carry: async () => {
        throw new Error('backend gone');
      },
      status: 503,
      answer: { status: 'error' },
    },
  ])('relays a call when $name', async (c) => {
    slots.replaceForTests(posReceiverSlots.carryRelay, c.carry);
    const answer = await call('/pos-sync/relay', {
      method: 'POST',
      body: '{"url":"/x"}',
      headers: withKey(),
    });
    expect([answer.status, body(answer)]).toEqual([c.status, c.answer]);
  });

  // Taken while the file loads because the table below uses them. They have to be two different
  // addresses, or the row "its master named from another address" would test nothing.
  const MASTER_AT = nextLoopbackHost();
  const ELSEWHERE = nextLoopbackHost();
  // This till is 'till-front'. An event is taken only when a master is set, the master is another
  // till, the sender's id is the master's, and the connection comes from the address known for
  // that master. The refused rows each miss one of these, and only the last row meets them all.
  it.each([
    {
      name: 'a till with no master',
      master: '',
      sender: 'till-main',
      from: MASTER_AT,
      known: MASTER_AT,
      status: 403,
    },
    {
      name: 'the master itself',
      master: 'till-front',
      sender: 'till-front',
      from: MASTER_AT,
      known: MASTER_AT,
      status: 403,
    },
    {
      name: 'a slave, from another till',
      master: 'till-main',
      sender: 'till-bar',
      from: MASTER_AT,
      known: MASTER_AT,
      status: 403,
    },
    {
      name: 'a slave, from no named till',
      master: 'till-main',
      sender: null,
      from: MASTER_AT,
      known: MASTER_AT,
      status: 403,
    },
    {
      name: 'a slave, its master named from another address',
      master: 'till-main',
      sender: 'till-main',
      from: ELSEWHERE,
      known: MASTER_AT,
      status: 403,
    },
    {
      name: 'a slave whose master was never found',
      master: 'till-main',
      sender: 'till-main',
      from: MASTER_AT,
      known: null,
      status: 403,
    },
    {
      name: 'a slave, from its master',
      master: 'till-main',
      sender: 'till-main',
      from: MASTER_AT,
      known: MASTER_AT,
      status: 200,
    },
  ])('takes a master event only on a slave from its master: $name', async (c) => {
    const handled: unknown[] = [];
    // The event service is replaced so that an accepted event is only recorded, together with the
    // source it was given, and does not go on to change orders.
    vi.spyOn(RealtimeEventService.current, 'handleEventMessage').mockImplementation(
      async (payload, source) => {
        handled.push([payload, source]);
      },
    );
    // Both halves have to be in place before the call: the address where the master was found, and
    // the packet that names the master. Either one alone leaves the event refused.
    slots.replaceForTests(posReceiverSlots.masterAddress, () => c.known);
    await MasterPos.applyFromPacket({ masterPosDeviceId: c.master });
    const headers = withKey(c.sender === null ? {} : { 'x-pos-device-id': c.sender });
    const answer = await call('/pos-sync/event', {
      method: 'POST',
      body: '{"message":"OrderUpdated"}',
      headers,
      from: c.from,
    });
    expect(answer.status).toBe(c.status);
    expect(body(answer)).toEqual(c.status === 200 ? { status: 'ok' } : { status: 'not my master' });
    expect(handled).toEqual(c.status === 200 ? [[{ message: 'OrderUpdated' }, 'master']] : []);
  });

  // Key and sender id are both right here, and masterAddress is left as it was wired. An unknown
  // address therefore has to count as a mismatch, not as nothing to compare.
  it('refuses every master event while no till discovery knows where the master is', async () => {
    await MasterPos.applyFromPacket({ masterPosDeviceId: 'till-main' });
    const answer = await call('/pos-sync/event', {
      method: 'POST',
      body: '{}',
      headers: withKey({ 'x-pos-device-id': 'till-main' }),
    });
    expect(answer.status).toBe(403);
  });
});

describe('an order another till pushes', () => {
  const ORDER = 'b2c3d4e5-0000-4000-8000-0000000000aa';
  const LINE = 'line-1';
  // 4,999 + 1 + 1 + 4,999 makes 10,000 characters, the number the refusal reasons below quote. It
  // is over-long and also holds two unprintable characters, and the length is what gets reported.
  const HOSTILE = `${'x'.repeat(4_999)}\u0000\u200f${'y'.repeat(4_999)}`;

  /** An order as a till of the restaurant pushes it, with the ids given. */
  const orderOf = (orderId: string, lineId: string | undefined) => ({
    localOrderId: orderId,
    orderStatus: 'Accepted',
    orderType: 'DineIn',
    createdAtTimestamp: Date.now() - 60_000,
    modifiedAtTimestamp: Date.now() - 60_000,
    orderSubTotal: 500,
    orderTotal: 500,
    itemRequestList: [{ localItemId: lineId, itemTitle: 'Soup', quantity: 1, itemPrice: 500 }],
  });

  // No slot is replaced in this block, so the order passes through the wired till sync into the
  // database. The envelope's id repeats the order's own id, so a bad order id arrives in both
  // places.
  const pushOrder = (order: { localOrderId: string }) =>
    call('/pos-sync/push', {
      method: 'POST',
      headers: { 'x-pos-key': till.key },
      body: JSON.stringify({
        kind: 'order',
        id: order.localOrderId,
        from: { deviceId: 'till-bar', deviceName: 'Bar till' },
        payload: order,
      }),
    });

  // Gives [line id, lanPending] pairs, so one comparison covers both which lines were stored and
  // whether they are still marked as waiting.
  const storedLines = async (orderId: string) =>
    (await rowsOf(await tillDb(), 'OrderItemTable', 'orderId = ?', [orderId])).map((line) => [
      line.localItemId,
      line.lanPending,
    ]);

  // Gives this till a name and id that differ from the sending till's, 'till-bar'. The fields are
  // set in a MobX action, so observers see both change together.
  beforeEach(() => {
    const menu = registry.getOrCreate(MenuListController);
    runInAction(() => {
      menu.tillName = 'Front till';
      menu.tillUuid = 'till-front';
    });
  });

  it('is stored by the inbox, its lines kept from the backend down-sync until confirmed', async () => {
    const answer = await pushOrder(orderOf(ORDER, LINE));
    expect(answer.status).toBe(200);
    // The push is answered without waiting for the rows, so reading the table straight after the
    // 200 could find it still empty.
    await until(async () => (await storedLines(ORDER)).length > 0);
    expect(await storedLines(ORDER)).toEqual([[LINE, 1]]);
    expect(TillSyncInbox.instance?.lastFrom).toBe('Bar till');
  });

  // Reasons count lines from 1 and quote the bad id with its control characters escaped, so the
  // pattern looks for a backslash and u0000 as plain text. Over-long ids are reported by length
  // and not quoted. An undefined line id is dropped by JSON.stringify, so that field is absent
  // from the body, and the text 'null' counts as no id.
  it.each([
    {
      name: 'an order id of 10,000 characters with a NUL and an RTL mark',
      order: HOSTILE,
      line: LINE,
      reason: /^order id of 10000 characters/,
    },
    {
      name: 'an order id with a NUL',
      order: `${ORDER}\u0000`,
      line: LINE,
      reason: /^order id ".*\\u0000" is not an id/,
    },
    {
      name: 'an order id with an RTL mark',
      order: `\u200f${ORDER}`,
      line: LINE,
      reason: /^order id .* is not an id/,
    },
    {
      name: 'an order id of 65 characters',
      order: 'o'.repeat(65),
      line: LINE,
      reason: /^order id of 65 characters/,
    },
    { name: 'an empty order id', order: '', line: LINE, reason: /^no order id$/ },
    {
      name: 'a line id of 10,000 characters',
      order: ORDER,
      line: HOSTILE,
      reason: /^line 1: line id of 10000 characters/,
    },
    {
      name: 'a line id with a NUL',
      order: ORDER,
      line: 'line\u00001',
      reason: /^line 1: line id .* is not an id/,
    },
    {
      name: 'a line id with an RTL mark',
      order: ORDER,
      line: 'line-1\u200f',
      reason: /^line 1: line id .* is not an id/,
    },
    { name: 'an empty line id', order: ORDER, line: '', reason: /^line 1: no line id$/ },
    { name: 'no line id', order: ORDER, line: undefined, reason: /^line 1: no line id$/ },
    { name: 'a line id "null"', order: ORDER, line: 'null', reason: /^line 1: no line id$/ },
  ])('is refused with 422 for $name, and nothing of it is stored', async (c) => {
    const refused = await pushOrder(orderOf(c.order, c.line));
    expect(refused.status).toBe(422);
    expect(body(refused).reason).toMatch(c.reason);
    // A copy pushed after it is stored; by then the refused one would have been too.
    const next = 'b2c3d4e5-0000-4000-8000-0000000000bb';
    expect((await pushOrder(orderOf(next, 'line-2'))).status).toBe(200);
    await until(async () => (await storedLines(next)).length > 0);
    const orders = await rowsOf(await tillDb(), 'OrderTable');
    // Compares the whole table and not a lookup by id, so an order stored under a shortened or
    // cleaned-up form of the bad id would be found as well.
    expect(orders.map((row) => row.orderId)).toEqual([next]);
    // Covers the rows where the order id is good and only the line id is bad: no line may be left
    // behind under that order.
    expect(await storedLines(ORDER)).toEqual([]);
  });
});

describe('starting the server', () => {
  let blocker: Server | null = null;
  afterEach(async () => {
    // The second test below closes the blocker itself, so it is closed here only while it still
    // listens. Left open, it would hold port 8081 against the next test's till.
    if (blocker?.listening) await closeServer(blocker);
    blocker = null;
  });

  it('tries a taken port once more after 500 ms and fails when it is still taken', async () => {
    // The till from beforeEach already holds the port, so it has to let go before the blocker can
    // take it on the same address.
    await PosReceiver.instance.stopServer();
    blocker = createServer();
    await listen(blocker, 8081, till.address);
    // startServer passes the second failure on to its caller and reports only the retry.
    // openPosReceiver below behaves differently: it does not reject, and reports under the screen
    // prefix it was given.
    await expect(PosReceiver.instance.startServer()).rejects.toThrow();
    // the receiver's own: over the 500 ms wait an earlier test's screen refresh may report too
    expect(reports.filter((context) => context.startsWith('PosReceiver.'))).toEqual([
      'PosReceiver.startServer.portInUseRetry(8081)',
    ]);
    expect(PosReceiver.instance.server).toBeNull();
    // The home screen goes on without it, and says so.
    await openPosReceiver('TabsScreenMobile.', '');
    expect(reports.at(-1)).toBe('TabsScreenMobile.startKdsServer');
  });

  it('takes the port on the second try when it was freed meanwhile', async () => {
    await PosReceiver.instance.stopServer();
    blocker = createServer();
    await listen(blocker, 8081, till.address);
    // Not awaited yet, because the port has to be freed while the start is waiting. The first try
    // fails at once, the blocker closes at about 100 ms, and the second try comes after 500 ms.
    const started = PosReceiver.instance.startServer();
    setTimeout(() => void closeServer(blocker as Server), 100);
    await started;
    expect(PosReceiver.instance.server).not.toBeNull();
    expect((await call('/kds-check')).status).toBe(200);
  });

  it('starts once when two home screens open at the same time, each taking over the hook', async () => {
    await PosReceiver.instance.stopServer();
    const first = () => {};
    const second = () => {};
    slots.replaceForTests(posReceiverSlots.kdsIntake, first);
    const opening = openPosReceiver('TabsScreen.', 'r');
    // Swapped while the first open is still under way, so the two opens see different functions.
    // The later one has to win, because it belongs to the screen opened last.
    slots.replaceForTests(posReceiverSlots.kdsIntake, second);
    await Promise.all([opening, openPosReceiver('TabsScreen.', 'r')]);
    // Two separate starts would compete for port 8081, and the loser would report a retry. An
    // empty list shows that both opens shared one start.
    expect(reports).toEqual([]);
    expect(PosReceiver.instance.onOrderReceived).toBe(second);
    expect((await call('/kds-check')).status).toBe(200);
  });
});

/** The display shows an order of the till's: a soup and a bread, lines line-a and line-b. */
async function showSoupAndBread(
  display: FakeKds,
  posId: string,
  serverOrderUuid: string,
  tokenNumber: string,
) {
  // Has to run before any bump, because the display sends on the line it holds, title included.
  // The line ids must match the till's localItemId values for a bump to find its row.
  await httpRequest(`${display.url}/receive-data`, {
    method: 'POST',
    body: JSON.stringify({
      posId,
      serverOrderUuid,
      tokenNumber,
      itemRequestList: [
        { localItemId: 'line-a', title: 'Soup' },
        { localItemId: 'line-b', title: 'Bread' },
      ],
    }),
  });
}

describe('a bump from a sandbox kitchen display', () => {
  it("marks the line on the till's order through the home screen's intake, and the order once all are bumped", async () => {
    const db = await tillDb();
    // orderId1 equals the serverOrderUuid given to the display, so the order's server id and its
    // till id agree on both sides.
    await addOrderRow(db, 'pos-5', { orderId1: 'srv-5' });
    await addLine(db, 'pos-5', { localItemId: 'line-a', itemBumped: 'false' });
    await addLine(db, 'pos-5', { localItemId: 'line-b', itemBumped: 'false' });
    await openPosReceiver('TabsScreen.', '');
    const display = await startFakeKds({ host: nextLoopbackHost() });
    try {
      await showSoupAndBread(display, 'pos-5', 'srv-5', '8');
      // The order by itemId keeps the lines in a fixed sequence, so index 0 is line-a on every
      // read.
      const bumped = async () =>
        (await rowsOf(db, 'OrderItemTable', 'orderId = ? ORDER BY itemId', ['pos-5'])).map(
          (r) => r.itemBumped,
        );
      expect((await display.bump(till.url, 'line-a')).status).toBe(200);
      // The display gets its 200 before the till has necessarily written the mark, so the row is
      // polled and not read once.
      await until(async () => (await bumped())[0] === 'true');
      expect(await bumped()).toEqual(['true', 'false']);
      expect(registry.getOrCreate(KdsOrderController).bumpedLineCount).toBe(1);
      // One of two lines is bumped at this point. The order's own mark must wait for the last
      // line, or it would show as ready with the bread still to come.
      expect((await orderRow(db, 'pos-5')).orderStatusViaKDS).not.toBe('true');
      await display.bump(till.url, 'line-b');
      await until(async () => (await orderRow(db, 'pos-5')).orderStatusViaKDS === 'true');
      expect((await orderRow(db, 'pos-5')).orderStatusViaKDS).toBe('true');
      // A message whose line cannot be read is answered as received and reported, nothing held.
      const broken = await display.postBump(till.url, {
        orderId: 'srv-5',
        posId: 'pos-5',
        itemDetailsJson: null,
      });
      expect(broken.status).toBe(200);
      expect(reports).toContain('PosReceiver._processOrder');
      // Still 2, one for each real bump: the unreadable message was answered and reported but not
      // counted.
      expect(registry.getOrCreate(KdsOrderController).bumpedLineCount).toBe(2);
    } finally {
      await display.close();
    }
  });

  it('reaches the home screen intake with the line the display bumped', async () => {
    const seen: JsonObject[] = [];
    slots.replaceForTests(posReceiverSlots.kdsIntake, (message) => {
      seen.push(message);
    });
    await openPosReceiver('TabsScreen.', '');
    const display = await startFakeKds({ host: nextLoopbackHost() });
    try {
      await showSoupAndBread(display, 'pos-3', 'srv-3', '12');
      const answer = await display.bump(till.url, 'line-b');
      expect(answer.status).toBe(200);
      expect(seen).toHaveLength(1);
      expect(seen[0]).toMatchObject({ orderId: 'srv-3', posId: 'pos-3', tokenNumber: '12' });
      // The line travels as JSON text inside the JSON message, so it needs a parse of its own. The
      // display sends back the line as it was shown and adds the bumped flag.
      expect(JSON.parse(seen[0].itemDetailsJson as string)).toEqual({
        localItemId: 'line-b',
        title: 'Bread',
        bumped: true,
      });
    } finally {
      await display.close();
    }
  });
});

describe('the change set answer', () => {
  it("is written out in the page's JSON worker, as it would be on the loop", async () => {
    // `asked` lists the jobs the worker was given. Without it the test could not tell where the
    // text was made, since encoding in place gives the same result.
    const { factory, asked } = jsonWorkerThread();
    setJsonWorkerForTests(factory);
    try {
      const changes = { now: 9, orders: [{ localOrderId: 'o-1', total: 12.5 }], finished: [] };
      slots.replaceForTests(posReceiverSlots.buildChanges, async () => changes);
      const answer = await call('/pos-sync/changes?since=3', { headers: { 'x-pos-key': till.key } });
      // Compared as raw text and not as parsed JSON, so key order, spacing and the 12.5 must come
      // out exactly as JSON.stringify writes them.
      expect([answer.status, answer.headers['content-type'], answer.text]).toEqual([
        200,
        'application/json',
        JSON.stringify(changes),
      ]);
      expect(asked).toEqual(['encode']);
    } finally {
      // Runs even when a check fails, so that later answers do not go on using this test's worker.
      setJsonWorkerForTests(undefined);
    }
  });
});
