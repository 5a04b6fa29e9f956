// The master till carrying its slaves' backend calls, against the fake backend.
import { afterEach, describe, expect, it } from 'vitest';
import { AppUrl } from '../../../src/core/network/app_url';
import { MasterPos } from '../../../src/features/till_sync/master_pos';
import { MasterRelay } from '../../../src/features/till_sync/master_relay';
import { tillForEachTest } from './support';

const till = tillForEachTest();
/**
 * The id this till goes by. A packet naming it as master is what turns this till into the master.
 */
const ME = 'd1a2b3c4-0001-4a00-8000-000000000001';
const PATH = '/pos/v1/restaurant-employee/get-floor-list';

// The timings are held by MasterRelay itself, so the short limits of the last test would otherwise
// outlast it.
afterEach(() => {
  MasterRelay.setTimingsForTests(null);
});

/**
 * The defaults describe a call that does get carried, null header included. The refusal tests
 * change one part at a time, so a null result points to that part.
 */
const slaveCall = (path = PATH, url = AppUrl.baseLive + path) => ({
  method: 'get',
  url,
  headers: { Authorization: 'demo-access-token', posDeviceId: 'slave-device', unused: null },
  body: '',
});

describe('the master carrying a slave’s call', () => {
  it('sends it with the slave’s own headers and none of its own, and hands back the status and body', async () => {
    await MasterPos.applyFromPacket({ masterPosDeviceId: ME, masterPosDeviceName: 'Front till' });
    const result = await MasterRelay.carry(slaveCall());
    expect(result?.status).toBe(200);
    expect(JSON.parse(result?.body ?? '{}')).toHaveProperty('errorCode');
    const [seen] = till.backend.requests;
    expect(seen.path).toBe(PATH);
    expect(seen.headers.authorization).toBe('demo-access-token');
    // Header names arrive in lower case, so posDeviceId is read as posdeviceid.
    expect(seen.headers.posdeviceid).toBe('slave-device');
    // The slave sends no such header, so one found here would have been added by the master.
    expect(seen.headers.employeeuuid).toBeUndefined();
  });

  /** The backend's own address on another port. */
  const otherPort = () => {
    const url = new URL(AppUrl.baseLive + PATH);
    // An address on its scheme's default port has an empty url.port, hence the fallback; a base on
    // 8080 gives 8081.
    url.port = String(Number(url.port || '80') + 1);
    return url.toString();
  };
  /** Another loopback address on the backend's own port. */
  const otherHost = () => {
    const url = new URL(AppUrl.baseLive + PATH);
    // The second choice covers a base that already sits on the first one: the host must differ
    // while the port stays the same.
    url.hostname = url.hostname === '127.0.0.9' ? '127.0.0.8' : '127.0.0.9';
    return url.toString();
  };
  // The address comes as a function because this table is built while tests are collected, before
  // per-test set-up. Calling it later reads AppUrl.baseLive as it is when the test runs.
  it.each<[string, boolean, string, (() => string) | undefined]>([
    ['a till that is not the master', false, PATH, undefined],
    ['a path that is never relayed', true, '/auth/refresh-token', undefined],
    ['another host', true, PATH, () => `http://127.0.0.1:9${PATH}`],
    ["the backend's host on another port", true, PATH, otherPort],
    ["another host on the backend's port", true, PATH, otherHost],
  ])('%s carries nothing', async (_name, isMaster, path, url) => {
    if (isMaster) await MasterPos.applyFromPacket({ masterPosDeviceId: ME });
    expect(await MasterRelay.carry(slaveCall(path, url?.()))).toBeNull();
    // A null result alone could also follow a call that went out; the empty request list shows
    // that nothing was sent.
    expect(till.backend.requests).toHaveLength(0);
  });

  // Method and path have to match together: the floor list is carried as GET but not as DELETE or
  // POST, and neither an extra segment nor a longer last word gets through.
  it.each([
    ['GET', '/health'],
    ['DELETE', '/pos/v1/restaurant-employee/get-floor-list'],
    ['DELETE', '/pos/v1/restaurant-employee/delete-order/o-1'],
    ['POST', '/pos/v1/restaurant-employee/get-floor-list'],
    ['GET', '/pos/v1/restaurant-employee/get-floor-list/extra'],
    ['GET', '/pos/v1/restaurant-employee/get-order-details/a/b'],
    ['PUT', '/pos/v1/restaurant-employee/update-employee/e-1'],
    ['GET', '/pos/v1/restaurant-employee/get-floor-list-x'],
  ])('%s %s is no call a till makes: it is not carried', async (method, path) => {
    await MasterPos.applyFromPacket({ masterPosDeviceId: ME });
    expect(await MasterRelay.carry({ ...slaveCall(path), method })).toBeNull();
    expect(till.backend.requests).toHaveLength(0);
  });

  it.each([
    ['GET', '/pos/v1/restaurant-employee/get-order-details/o-1'],
    ['POST', '/pos/v1/restaurant-employee/sync-order'],
    ['POST', '/pos/v1/restaurant-employee/sync-bulk-kds-audit-log'],
    ['PUT', '/pos/v1/device-detail/update'],
    ['put', '/pos/v1/customer-request/r-1/complete'],
  ])("%s %s is a till's own call and is carried", (method, path) => {
    // Asks the matcher directly, so nothing is sent. The o-1 and r-1 segments stand where ids
    // vary, and the lower-case put shows that the method's case does not matter.
    expect(MasterRelay.isTillCall(method, AppUrl.baseLive + path)).toBe(true);
  });

  it('a backend slower than the limit is carried back as status 0; a call that waited too long is dropped unsent', async () => {
    await MasterPos.applyFromPacket({ masterPosDeviceId: ME });
    // The answer takes 800 ms, so the first call hits the 300 ms backend limit. The second waits
    // behind it past its own 150 ms queue limit and is dropped. The slave limit is far above both
    // and plays no part.
    MasterRelay.setTimingsForTests({ slaveMs: 60_000, queueMs: 150, backendMs: 300 });
    till.backend.script('GET', PATH, { delayMs: 800, passThrough: true });
    const first = MasterRelay.carry(slaveCall());
    const second = MasterRelay.carry(slaveCall());
    // Status 0 and null differ: with 0 the request did go out and may have taken effect, while
    // null means it was not sent.
    expect(await first).toEqual({ status: 0, body: '' });
    expect(await second).toBeNull();
    expect(till.backend.requests).toHaveLength(1);
  });
});
