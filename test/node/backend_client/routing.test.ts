/*
 * Checks how backend calls choose between the direct route, the master's relay and an offline
 * result, and how the endpoint table builds its URLs. The tests put the till into a role with a
 * master packet, set the link flags, and install a stub transport that either answers or throws.
 * What the stub carried and what the fake backend received together show the route taken. Other
 * tests drive the network gate by hand, so its state does not depend on a real probe.
 */
import { describe, expect, it } from 'vitest';
import { AppUrl } from '../../../src/core/network/app_url';
import { backendShellSlot } from '../../../src/core/network/backend_environment';
import { NetworkGate } from '../../../src/core/network/network_gate';
import { NetworkingManager } from '../../../src/core/network/networking_manager';
import type { RelayOutcome } from '../../../src/core/network/relay_route';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import { AuthApi } from '../../../src/data/api/auth_api';
import { TableApi } from '../../../src/data/api/other_apis';
import { SyncRepository } from '../../../src/data/repositories/SyncRepository';
import { MasterPos } from '../../../src/features/till_sync/master_pos';
import { MasterRelay } from '../../../src/features/till_sync/master_relay';
import { quietShell, tillForEachTest } from './support';

const till = tillForEachTest();
const ME = 'd1a2b3c4-0001-4a00-8000-000000000001';

/**
 * Installs a relay that answers every call with the given outcome and returns the list it writes
 * to. The list is empty at first and fills as calls pass through, so callers read it after the
 * request. The base URL is cut off by its length, which leaves the method and the path.
 */
function relayAnswering(outcome: RelayOutcome): string[] {
  const carried: string[] = [];
  MasterRelay.transport = async (method, url) => {
    carried.push(`${method} ${url.slice(AppUrl.baseLive.length)}`);
    return outcome;
  };
  return carried;
}

const relayed: RelayOutcome = {
  response: {
    status: 200,
    body: '{"errorCode":0,"message":"via master","responsePacket":null}',
    contentType: 'application/json; charset=utf-8',
  },
  fallbackDirect: false,
};

describe('routing: role × master reachable × relay available × path → direct / relay / offline', () => {
  it.each([
    {
      role: 'none',
      reachable: false,
      online: false,
      path: '/pos/v1/restaurant-employee/get-floor-list',
      want: 'direct',
    },
    {
      role: 'master',
      reachable: false,
      online: false,
      path: '/pos/v1/restaurant-employee/get-floor-list',
      want: 'direct',
    },
    {
      role: 'slave',
      reachable: false,
      online: false,
      path: '/pos/v1/restaurant-employee/get-floor-list',
      want: 'direct',
    },
    {
      role: 'slave',
      reachable: true,
      online: true,
      path: '/pos/v1/restaurant-employee/get-floor-list',
      want: 'relay',
    },
    {
      role: 'slave',
      reachable: true,
      online: false,
      path: '/pos/v1/restaurant-employee/get-floor-list',
      want: 'offline',
    },
    {
      role: 'slave',
      reachable: true,
      online: true,
      path: '/pos/v1/restaurant-employee/save-floor',
      want: 'direct',
    },
    { role: 'slave', reachable: true, online: false, path: '/auth/refresh-token', want: 'direct' },
    {
      role: 'slave',
      reachable: true,
      online: true,
      path: '/pos/v1/reservation/occasion-list',
      want: 'direct',
    },
  ])(
    '$role, reachable $reachable, online $online, $path → $want',
    async ({ role, reachable, online, path, want }) => {
      // The role follows from comparing the packet's id with the till's own device id, which the
      // shared setup stores as the value of ME. A packet naming ME makes this till the master, any
      // other id makes it a slave, and no packet leaves the role at none.
      if (role !== 'none')
        await MasterPos.applyFromPacket({ masterPosDeviceId: role === 'master' ? ME : 'OTHER' });
      MasterPos.setMasterLink(reachable, online);
      // The stub is installed for every row, so a direct result means the relay was passed over,
      // not that there was none to use.
      const carried = relayAnswering(relayed);
      const result = await NetworkingManager.callAPIJson('get', AppUrl.baseLive + path, '', false, null, {
        isAuthReq: false,
      });
      // Offline is tested first, then the stub's list; what remains counts as direct. The check on
      // the backend's request count below keeps that last case honest, since a call that went
      // nowhere would also end up there.
      const seen = result.isOffline ? 'offline' : carried.length > 0 ? 'relay' : 'direct';
      expect(seen).toBe(want);
      expect(till.backend.requests.length > 0).toBe(want === 'direct');
    },
  );

  it('a reply carried by the master does not mark the backend reachable', async () => {
    const gate = registry.put(new NetworkGate(), { permanent: true });
    gate.markReachable(false);
    // The gate is never initialised here, so the flag that a probe has finished is set by hand.
    gate.probedOnce = true;
    await MasterPos.applyFromPacket({ masterPosDeviceId: 'OTHER' });
    MasterPos.setMasterLink(true, true);
    relayAnswering(relayed);
    const result = await SyncRepository.instance.fetchLiveOrders(null);
    expect(result.message).toBe('via master');
    // An answer from the master proves only that the link to the master works. If it marked the
    // backend reachable, the till would take itself for online while its own connection is down.
    expect(gate.reachable).toBe(false);
    gate.onClose();
  });

  it('a device removal seen only through the relay is confirmed with the backend before any wipe', async () => {
    let resets = 0;
    // Replaces the reset with a counter, so a wipe would show up as a number without erasing
    // anything.
    slots.replaceForTests(backendShellSlot, quietShell({ fullReset: async () => void resets++ }));
    await MasterPos.applyFromPacket({ masterPosDeviceId: 'OTHER' });
    MasterPos.setMasterLink(true, true);
    relayAnswering({
      ...relayed,
      response: { ...relayed.response!, body: '{"errorCode":100,"message":"gone"}' },
    });
    const result = await SyncRepository.instance.fetchLiveOrders(null);
    expect(result).toMatchObject({ success: false, message: 'gone' });
    // The live orders call ended in the relay stub and never reached the fake backend, so the
    // confirmation is the single path recorded there. It does not confirm the removal, and the
    // reset count stays at zero.
    expect(till.paths()).toEqual([`/pos/v1/restaurant-employee/check-device-is-active/${ME}`]);
    expect(resets).toBe(0);
  });
});

describe('endpoint table', () => {
  it('builds every data value into the URL percent-encoded', () => {
    // Fixed addresses make the expected URLs readable. The shared setup assigns both base URLs
    // again before each test, so the change does not leak.
    AppUrl.baseLive = 'https://api.example.test/v2';
    expect(AppUrl.getAccountDetail('a b/c')).toBe(
      'https://api.example.test/v2/pos/v1/restaurant-employee/get-account-detail/a%20b%2Fc',
    );
    expect(AppUrl.LOGIN('x&y=1')).toBe(
      'https://api.example.test/v2/auth/restaurant-login?brandUuid=x%26y%3D1',
    );
    expect(AppUrl.completeCustomerRequest(42)).toBe(
      'https://api.example.test/v2/pos/v1/customer-request/42/complete',
    );
    // The slashes become %2F while the dots stay as they are, so the whole value remains one path
    // segment and cannot climb to another endpoint.
    expect(AppUrl.orderDownSync('../../auth/x')).toBe(
      'https://api.example.test/v2/pos/v1/restaurant-employee/down-sync-order/..%2F..%2Fauth%2Fx',
    );
    AppUrl.BASE1 = 'https://panel.example.test';
    expect(AppUrl.posInventory('t+k', 'e 1')).toBe(
      'https://panel.example.test/pos-inventory?auth=t%2Bk&employee=e%201',
    );
  });

  it('calls the guest version path without a token and floor writes with the empty body', async () => {
    const { Session } = await import('../../../src/core/session/session');
    await Session.instance.setAuthToken('');
    await AuthApi.instance.getApkVersion(null);
    await Session.instance.setAuthToken('demo-access-token');
    await TableApi.instance.deleteFloor(null, 'F 1');
    // The list holds exactly two entries in sending order. The id 'F 1' arrives as F%201, and the
    // delete carries an empty body.
    expect(till.backend.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', '/guest/get-apk-version/PosApp', ''],
      ['DELETE', '/pos/v1/restaurant-employee/delete-floor/F%201', ''],
    ]);
  });

  it('sends a payment call while switched Offline by hand, and refuses a menu download', async () => {
    const gate = registry.put(new NetworkGate(), { permanent: true });
    gate.probedOnce = true;
    await gate.setManualOnline(false);
    const payment = await SyncRepository.instance.getCardTransactionId(null, '{"amount":5.0}');
    const menu = await SyncRepository.instance.fetchMenu(null);
    expect(menu.isOffline).toBe(true);
    expect(payment.isOffline).toBe(false);
    // Only the payment call reached the backend; the menu download was stopped before anything was
    // sent.
    expect(till.paths()).toEqual(['/pos/v1/restaurant-employee/generate-transaction-id']);
    gate.onClose();
  });

  // A get can be repeated without harm, so a closed socket lets it fall back. A post whose socket
  // closed may already have been carried out by the master, and sending it again could do the work
  // twice. The other texts say that no connection was made, so there a post or put may fall back
  // too.
  it.each([
    ['get', 'socket closed', true],
    ['post', 'socket closed', false],
    ['post', 'Error: Connection refused (os error 111)', true],
    ['put', 'No route to host', true],
    ['post', 'Network is unreachable', true],
    ['post', 'Failed host lookup: master.local', true],
  ])(
    'a %s whose relay fails with "%s" may fall back to a direct call: %s',
    async (method, text, fallback) => {
      await MasterPos.applyFromPacket({ masterPosDeviceId: 'OTHER' });
      MasterPos.setMasterLink(true, true);
      MasterRelay.transport = async () => {
        throw new Error(text);
      };
      // tryRelay must turn the thrown error into an outcome; a rejection here would fail the test
      // before the comparison.
      const outcome = await MasterRelay.tryRelay(method, AppUrl.orderSync, {}, '{}');
      expect(outcome).toEqual({ response: null, fallbackDirect: fallback });
    },
  );
});
