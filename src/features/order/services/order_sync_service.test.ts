/*
 * Checks the upload retry and the small parsers of the order sync service without a network or a
 * database. The retry tests feed scripted replies through a fake send and read the attempt times
 * from a faked clock, so the waits cost no real time. The parser tests pass literal texts straight
 * to static methods and compare the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../../core/log';
import { ApiResponse } from '../../../core/network/ApiResponse';
import { OrderSyncService, OrderSyncSubject } from './order_sync_service';

const reply = {
  ok: new ApiResponse({ statusCode: 200, success: true }),
  offline: ApiResponse.offline(),
  timeout: new ApiResponse({ statusCode: -1, isTimeout: true }),
  socket: new ApiResponse({ statusCode: -1, isNetworkError: true }),
  s500: new ApiResponse({ statusCode: 500 }),
  s502: new ApiResponse({ statusCode: 502 }),
  s503: new ApiResponse({ statusCode: 503 }),
  s504: new ApiResponse({ statusCode: 504 }),
  s404: new ApiResponse({ statusCode: 404 }),
  s401: new ApiResponse({ statusCode: 401 }),
};
type Name = keyof typeof reply;

/** Runs the retry with scripted replies; answers when each attempt started (ms after the first). */
async function attemptsFor(
  script: Name[],
  offline: boolean[] = [],
): Promise<{ times: number[]; last: ApiResponse }> {
  const start = Date.now();
  const times: number[] = [];
  const firsts: boolean[] = [];
  // The retry asks through the class, so this spy decides connectivity. Each call uses up one
  // entry, and an exhausted list means online.
  vi.spyOn(OrderSyncService, 'isOffline').mockImplementation(async () => offline.shift() ?? false);
  const run = OrderSyncService.sendWithRetryUsing(async (first) => {
    times.push(Date.now() - start);
    firsts.push(first);
    // The time was pushed first, so length - 1 is the current attempt; attempts past the script's
    // end repeat its last reply.
    return reply[script[Math.min(times.length - 1, script.length - 1)]];
  }, 'order-1');
  // The retry sleeps on faked timers, so awaiting it before they are run would hang.
  await vi.runAllTimersAsync();
  const last = await run;
  // Only the first attempt may be sent with the first-attempt flag set.
  expect(firsts).toEqual(times.map((_, i) => i === 0));
  return { times, last };
}

beforeEach(() => {
  vi.useFakeTimers();
  setLogSink(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setLogSink(() => {});
  // Puts the real isOffline back, so one test's connectivity script can't reach the next.
  vi.restoreAllMocks();
});

describe('the retry of one upload', () => {
  // The waits are 1000 ms and then 2000 ms, hence starts at 0, 1000 and 3000. A second time-out
  // ends the run even with an attempt left, so the 'ok' behind two time-outs is never sent.
  it.each<[string, Name[], number[]]>([
    ['an accepted reply', ['ok'], [0]],
    ['an offline refusal', ['offline'], [0]],
    ['HTTP 500', ['s500'], [0]],
    ['HTTP 404', ['s404'], [0]],
    ['HTTP 401', ['s401'], [0]],
    ['503 three times', ['s503', 's503', 's503'], [0, 1000, 3000]],
    ['502 then accepted', ['s502', 'ok'], [0, 1000]],
    ['504, 504, accepted', ['s504', 's504', 'ok'], [0, 1000, 3000]],
    ['two time-outs', ['timeout', 'timeout', 'ok'], [0, 1000]],
    ['a time-out, a 503, a time-out', ['timeout', 's503', 'timeout', 'ok'], [0, 1000, 3000]],
    ['connection failures while online', ['socket', 'socket', 'socket', 'ok'], [0, 1000, 3000]],
  ])('%s', async (_case, script, want) => {
    const { times } = await attemptsFor(script);
    expect(times).toEqual(want);
  });

  it('a connection failure while offline waits for the network, and goes on at once when it returns', async () => {
    // Offline at the failure and at the first poll (1 s), online at the second (2 s later).
    const { times, last } = await attemptsFor(['socket', 'ok'], [true, true, false]);
    // The waits of 1000 and 2000 ms were spent polling; no further back-off is added before the
    // second attempt.
    expect(times).toEqual([0, 3000]);
    expect(last.success).toBe(true);
  });

  it('a connection failure while the network stays away leaves the order after 1 + 2 + 4 s', async () => {
    // One answer is used at the failure and one after each of the three waits, so the scripted
    // 'ok' is never reached.
    const { times, last } = await attemptsFor(['socket', 'ok'], [true, true, true, true]);
    expect(times).toEqual([0]);
    expect(last.isNetworkError).toBe(true);
  });
});

describe('reading a request body and a reply message', () => {
  it.each([
    ['Provide Order Last Sync Time For OrderId : abc', 'abc'],
    ['provide order last sync time for orderid:x-1 then more', 'x-1'],
    ['Please Provide Order Last Sync Time For OrderId   :   9 ', '9'],
    ['Provide Order Last Sync Time For OrderId :', null],
    ['Invalid Sync Time Provided, Please Resolve Order Conflict', null],
    ['', null],
  ])('the server id named in %j', (message, want) => {
    // The match ignores case and may start anywhere; the id ends at the first white space, and a
    // colon with nothing after it gives null.
    expect(OrderSyncService.missingSyncTimeServerId(message)).toBe(want);
  });

  it.each([
    [
      '{"localOrderId":"l","orderId":12,"orderType":"DineIn","orderTotal":"12.5"}',
      ['l', '12', 'DineIn', 12.5],
    ],
    ['{"localOrderId":null,"orderTotal":"x"}', ['', '', '', null]],
    ['[1]', ['', '', '', null]],
    ['{not json', ['', '', '', null]],
  ])('the subject of %s', (body, [local, server, type, total]) => {
    // The number 12 becomes the text '12' and the text '12.5' a number; an unparsable total gives
    // null, not 0.
    expect(OrderSyncSubject.of(body)).toEqual(
      new OrderSyncSubject(local as string, server as string, type as string, total as number | null),
    );
  });

  it.each([
    [
      '{"localOrderId":"l","orderStatus":"Delivered","orderBillSettlementList":[{"seqId":1,"settlementSection":"Remainder","settlementType":"Cash","amount":500,"paymentStatus":"Success"}]}',
      'localOrderId=l orderId=null orderStatus=Delivered paymentStatus=null orderTotal=null payments(1)=[1:Remainder/Cash/500/Success]',
    ],
    ['[]', 'no order in payload'],
    [null, 'no order in payload'],
  ])('the summary of %s', (payload, want) => {
    expect(OrderSyncService.statusSummary(payload)).toBe(want);
  });

  it('an unreadable payload is summarised, not thrown', () => {
    // Only the prefix is pinned, as the parser's own error text follows it.
    expect(OrderSyncService.statusSummary('{oops')).toMatch(/^unreadable payload \(/);
  });
});
