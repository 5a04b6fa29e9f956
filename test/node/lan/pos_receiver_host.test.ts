// The LAN server as the till runs it in the browser page: the page asks for every address on
// 8081, the host serves only its configured loopback address and hands each request over the
// bridge to the page's PosReceiver.
import { runInAction } from 'mobx';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { httpRequest } from '../../../sandbox/http_client';
import { startFakeKds } from '../../../sandbox/kds/fake_kds';
import { nextLoopbackHost } from '../../../sandbox/loopback';
import { AppErrors } from '../../../src/core/error/app_errors';
import { installPlatform } from '../../../src/core/platform_context';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import { Session } from '../../../src/core/session/session';
import type { JsonObject } from '../../../src/domain/entities/record/json';
import { RestaurentDetailModel } from '../../../src/domain/entities/restaurent_detail_model';
import {
  openPosReceiver,
  PosReceiver,
  TILL_SYNC_MAX_CHARS,
} from '../../../src/features/lan/services/pos_receiver';
import { posReceiverSlots, type TillPush } from '../../../src/features/lan/services/pos_receiver_slots';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import { TillSyncKey } from '../../../src/features/till_sync/till_sync_key';
import { tablesRegistration } from '../../../src/wiring/tables';
import { tillSyncRegistration } from '../../../src/wiring/till_sync';
import { wireOnly } from '../../support/wire_only';
import { startTestHost, type TestHost } from '../bridge_support';
import { BRAND } from './support';

/**
 * Kept at file level so that afterEach can close the host even when a test fails halfway through.
 * It goes back to null after each test.
 */
let harness: TestHost | null = null;

beforeAll(() => {
  wireOnly([tablesRegistration, tillSyncRegistration]);
});

// The LAN server is stopped while the bridge platform is still installed and the host still runs,
// because the page reaches its server through both. The slots, registry and session are then put
// back, and the host is closed last. A new step that still needs the bridge belongs before
// installPlatform(null).
afterEach(async () => {
  await PosReceiver.instance.stopServer();
  PosReceiver.instance.resetForTests();
  slots.restoreForTests();
  registry.resetForTests();
  Session.resetForTests();
  installPlatform(null);
  vi.restoreAllMocks();
  await harness?.close();
  harness = null;
});

describe('the LAN server behind the host', () => {
  it('takes bumps and till pushes up to their bound on the configured address only', async () => {
    // Reports made during this test go nowhere; restoreAllMocks in afterEach puts the real
    // function back.
    vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    // The backend gives this restaurant no secret: the key comes from the site's, in config.json.
    harness = await startTestHost({ config: { tillSyncSecret: 'quayside-site-till-secret' } });
    installPlatform(await harness.connect());
    // Only the uuid is given, hence the cast. It is the same 'r-9' that is passed to
    // openPosReceiver below and that /kds-check must name.
    registry.getOrCreate(MenuListController).restaurantDetail = new RestaurentDetailModel({
      uuid: 'r-9',
    } as never);
    runInAction(() => Object.assign(Session.instance, { loggedIn: true, brandCodeValue: BRAND }));
    const bumps: JsonObject[] = [];
    const pushes: TillPush[] = [];
    // Both intake slots are replaced before the server opens, so what arrives lands in the two
    // arrays and not in the till's order handling.
    slots.replaceForTests(posReceiverSlots.kdsIntake, (message) => {
      bumps.push(message);
    });
    // Returning null is the case in which the push is taken: the sender then gets 200 with
    // {"status":"ok"}.
    slots.replaceForTests(posReceiverSlots.receivePush, async (push) => {
      pushes.push(push);
      return null;
    });
    await openPosReceiver('TabsScreen.', 'r-9');
    const lan = harness.host.lanUrl;
    // The page asked for every address, yet the URL shows the one from the host's config: the host
    // decides where it listens.
    expect(new URL(lan).hostname).toBe(harness.config.lanBindAddress);

    const check = await httpRequest(`${lan}/kds-check`);
    expect(JSON.parse(check.text)).toMatchObject({ status: 'KDS_DEVICE', restaurantUuid: 'r-9' });

    // The display runs on a loopback address of its own, so its bump reaches the till as a call
    // from another device.
    const display = await startFakeKds({ host: nextLoopbackHost() });
    try {
      const bumped = await display.postBump(lan, {
        orderId: 'srv',
        posId: 'pos',
        itemDetailsJson: '{"localItemId":"l"}',
      });
      expect(bumped.status).toBe(200);
      // itemDetailsJson must arrive as the same string that was sent; it is not parsed on the way
      // to the slot.
      expect(bumps).toEqual([{ orderId: 'srv', posId: 'pos', itemDetailsJson: '{"localItemId":"l"}' }]);
    } finally {
      await display.close();
    }

    const key = await TillSyncKey.current();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // Builds a body of exactly `chars` characters. The head takes 25 and the closing quote and
    // brace 2, so the payload gets chars - 27 letters. The letter sets the byte size: 'a' is one
    // byte in UTF-8, 'é' is two.
    const send = (
      path: string,
      chars: number,
      letter: string,
      headers: Record<string, string> = { 'x-pos-key': key },
    ) => {
      const head = '{"kind":"big","payload":"';
      const text = `${head}${letter.repeat(chars - head.length - 2)}"}`;
      return httpRequest(`${lan}${path}`, { method: 'POST', headers, body: text });
    };
    // The bound is inclusive: a body of exactly TILL_SYNC_MAX_CHARS characters is still taken.
    const whole = await send('/pos-sync/push', TILL_SYNC_MAX_CHARS, 'a');
    expect([whole.status, whole.text]).toEqual([200, '{"status":"ok"}']);
    expect(pushes.map((p) => (p.payload as string).length)).toEqual([TILL_SYNC_MAX_CHARS - 27]);
    // A push is bounded by its declared bytes too: as many characters of two bytes each are refused.
    const wide = await send('/pos-sync/push', TILL_SYNC_MAX_CHARS, 'é');
    expect([wide.status, wide.text]).toEqual([413, '{"status":"too large"}']);
    // This key has the right form, 64 hex digits, but the wrong value. The body is short, so its
    // size cannot be the reason for the refusal.
    const foreign = await send('/pos-sync/push', 100, 'a', { 'x-pos-key': 'a'.repeat(64) });
    expect(foreign.status).toBe(403);
    // Still the one push from before: neither the 413 nor the 403 reached the slot.
    expect(pushes).toHaveLength(1);

    // A relayed call is bounded by its characters only.
    const carried: number[] = [];
    slots.replaceForTests(posReceiverSlots.carryRelay, async (request) => {
      carried.push((request.payload as string).length);
      return { status: 200 };
    });
    const relayed = await send('/pos-sync/relay', TILL_SYNC_MAX_CHARS, 'é');
    expect([relayed.status, relayed.text]).toEqual([200, '{"status":200}']);
    // One character over the bound is refused, and `carried` below shows that this call was not
    // handed on.
    const longer = await send('/pos-sync/relay', TILL_SYNC_MAX_CHARS + 1, 'é');
    expect([longer.status, longer.text]).toEqual([413, '{"status":"too large"}']);
    expect(carried).toEqual([TILL_SYNC_MAX_CHARS - 27]);
  }, 60_000);

  it('turns away a web page posting to a display route, before the page sees the request', async () => {
    harness = await startTestHost();
    installPlatform(await harness.connect());
    runInAction(() => Object.assign(Session.instance, { loggedIn: true, brandCodeValue: BRAND }));
    const bumps: JsonObject[] = [];
    slots.replaceForTests(posReceiverSlots.kdsIntake, (message) => {
      bumps.push(message);
    });
    await openPosReceiver('TabsScreen.', 'r-9');
    const lan = harness.host.lanUrl;
    // Three calls separate the two checks. A foreign origin gives 403 with either content type, so
    // JSON does not help it. Without an origin, the text/plain body alone gives 415. The second
    // value of each pair shows that the answer carries no header allowing the origin.
    const sent = (
      [
        { origin: 'http://menu-offers.example', 'Content-Type': 'text/plain' },
        { 'Content-Type': 'text/plain' },
        { origin: 'http://menu-offers.example', 'Content-Type': 'application/json' },
      ] as Record<string, string>[]
    ).map((headers) =>
      httpRequest(`${lan}/receive-data`, { method: 'POST', headers, body: '{"posId":"pos"}' }).then((a) => [
        a.status,
        a.headers['access-control-allow-origin'],
      ]),
    );
    // Promise.all keeps the order of the calls, not of the answers, so each pair can be matched to
    // its headers.
    expect(await Promise.all(sent)).toEqual([
      [403, undefined],
      [415, undefined],
      [403, undefined],
    ]);
    // Checked at the slot and in the receiver's own order list, so a request that got in by either
    // way would show.
    expect(bumps).toEqual([]);
    expect(PosReceiver.instance.orders).toEqual([]);
  });

  it('serves on the port the site configures, not only on 8081', async () => {
    harness = await startTestHost({ config: { lanPort: 9181 } });
    installPlatform(await harness.connect());
    runInAction(() => Object.assign(Session.instance, { loggedIn: true, brandCodeValue: BRAND }));
    await openPosReceiver('TabsScreen.', 'r-9');
    // The port has to agree on both sides: the page's receiver takes over the configured one, and
    // the host really listens there.
    expect(PosReceiver.instance.port).toBe(9181);
    const lan = harness.host.lanUrl;
    expect(new URL(lan).port).toBe('9181');
    const check = await httpRequest(`${lan}/kds-check`);
    expect([check.status, JSON.parse(check.text).status]).toEqual([200, 'KDS_DEVICE']);
  });
});
