// The key tills of one restaurant derive by themselves, and the headers of every call to a till.
import { createHash, createHmac } from 'node:crypto';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkGate } from '../../../src/core/network/network_gate';
import { installPlatform, platform } from '../../../src/core/platform_context';
import { registry } from '../../../src/core/registry';
import { Session } from '../../../src/core/session/session';
import { RestaurentDetailModel } from '../../../src/domain/entities/restaurent_detail_model';
import { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import { TillSyncKey } from '../../../src/features/till_sync/till_sync_key';
import { wireHolder } from '../../support/wire_only';
import { kdsTill, RESTAURANT, TILL_SYNC_SECRET } from '../kds/support';
import { BRAND, logIn } from './support';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * Plain SHA-256, used only to build guesses. The real key is keyed with a secret, so no result of
 * this helper may equal it.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Works out the expected key apart from TillSyncKey, so a change to its algorithm or to its
 * message text fails the comparison instead of moving both sides together.
 */
const hmac = (secret: string, text: string) =>
  createHmac('sha256', secret).update(text, 'utf8').digest('hex');

function restaurant(uuid: string | null, tillSyncSecret: string | null = TILL_SYNC_SECRET): void {
  // Only the two fields these tests vary are given, and the cast lets the model be built without
  // the rest. The whole detail is replaced, so nothing of an earlier restaurant carries over.
  registry.getOrCreate(MenuListController).restaurantDetail = new RestaurentDetailModel({
    uuid,
    tillSyncSecret,
  } as never);
}

/** This till's host, with the site's own secret as config.json or the environment gives it. */
function siteSecret(secret: string | null): void {
  const ports = platform();
  // Object.create keeps the present network port as the prototype, so its other methods stay
  // reachable even when they live on a class, where an object spread would lose them. Only
  // tillSyncSecret is shadowed, and a second call shadows the first one's answer.
  installPlatform({
    ...ports,
    network: Object.assign(Object.create(ports.network), { tillSyncSecret: async () => secret }),
  });
}

beforeEach(async () => {
  // The session is reset before the login, because a reset afterwards would undo it.
  Session.resetForTests();
  await kdsTill([]);
  logIn();
});

afterEach(() => {
  // The restaurant and the login live in shared objects, so a test that leaves a null secret or a
  // logged-out session behind would change the next one's key.
  registry.resetForTests();
  Session.resetForTests();
});

describe('the till-sync key', () => {
  it('is made from the restaurant secret the backend gives, blanks around the uuid ignored', async () => {
    const key = await TillSyncKey.current();
    // The message is the fixed prefix followed by the bare uuid, and the secret is the HMAC key.
    // SHA-256 gives 32 bytes, hence the 64 hex digits asked for next.
    expect(key).toBe(hmac(TILL_SYNC_SECRET, `till-sync::${RESTAURANT}`));
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    restaurant(` ${RESTAURANT} `);
    expect(await TillSyncKey.current()).toBe(key);
    // The uuid changes alone here and the secret changes alone below, which shows that each of
    // them feeds the key by itself.
    restaurant('another-restaurant');
    expect(await TillSyncKey.current()).not.toBe(key);
    restaurant(RESTAURANT, 'another-secret-of-another-backend');
    expect(await TillSyncKey.current()).not.toBe(key);
  });

  it('cannot be made from what the LAN carries: the brand code and the uuid "/kds-check" names', async () => {
    const own = await TillSyncKey.current();
    // The first two guesses are plain hashes with and without a separator. The last two use the
    // right message under a wrong secret, so they fail by the secret alone.
    for (const guess of [
      sha(`${BRAND}::${RESTAURANT}`),
      sha(`${BRAND}${RESTAURANT}`),
      hmac(BRAND, `till-sync::${RESTAURANT}`),
      hmac('', `till-sync::${RESTAURANT}`),
    ]) {
      expect(guess).not.toBe(own);
      expect(await TillSyncKey.accepts(guess)).toBe(false);
    }
  });

  it('falls back to the site secret only where the backend gives the restaurant none', async () => {
    // With both secrets present the backend's one wins. The site secret takes over only once the
    // restaurant has null, and with neither the key is the empty text.
    siteSecret('the-site-secret-of-quayside');
    expect(await TillSyncKey.current()).toBe(hmac(TILL_SYNC_SECRET, `till-sync::${RESTAURANT}`));
    restaurant(RESTAURANT, null);
    expect(await TillSyncKey.current()).toBe(hmac('the-site-secret-of-quayside', `till-sync::${RESTAURANT}`));
    siteSecret(null);
    expect(await TillSyncKey.current()).toBe('');
  });

  it.each([
    { name: 'a logged-out till', session: { loggedIn: false }, uuid: RESTAURANT },
    { name: 'no secret from the backend nor the site', session: {}, uuid: RESTAURANT, secret: null },
    { name: 'no restaurant uuid', session: {}, uuid: null },
    { name: 'a blank restaurant uuid', session: {}, uuid: '  ' },
  ])('is empty for $name, and then accepts nothing, not even the empty text', async (c) => {
    // Taken while the till is still logged in with a full restaurant, so the loop below can offer
    // a key that was right a moment ago.
    const own = await TillSyncKey.current();
    logIn(c.session);
    // Only one row carries a secret field, and its value is null. Testing for the field rather
    // than its value keeps that null from being replaced by the default.
    restaurant(c.uuid, 'secret' in c ? c.secret : TILL_SYNC_SECRET);
    expect(await TillSyncKey.current()).toBe('');
    // The empty candidate equals the empty own key, so a bare equality test would let it in. An
    // empty own key has to refuse before anything is compared.
    for (const candidate of ['', own, null, undefined])
      expect(await TillSyncKey.accepts(candidate)).toBe(false);
  });

  it('accepts only its own key, whole and in the same case', async () => {
    const own = await TillSyncKey.current();
    expect(await TillSyncKey.accepts(own)).toBe(true);
    // One variant changes only the case, one is a digit short, and two are a character too long,
    // so neither trimming nor prefix matching can pass.
    for (const candidate of [own.toUpperCase(), own.slice(1), `${own} `, `${own}0`, '']) {
      expect(await TillSyncKey.accepts(candidate)).toBe(false);
    }
  });

  it('is empty when no current-order holder is registered', async () => {
    registry.resetForTests();
    expect(TillSyncKey.restaurantUuid).toBe('');
    expect(await TillSyncKey.current()).toBe('');
  });
});

describe('the peer headers', () => {
  // Each character outside ASCII becomes one question mark and the rest stays, so the name keeps
  // its length in these rows. Fetch refuses header values with characters beyond Latin-1, such as
  // the cup.
  it.each([
    { name: 'plain ASCII', device: 'Front till 2', sent: 'Front till 2' },
    { name: 'letters outside ASCII', device: 'Café Süd ☕', sent: 'Caf? S?d ?' },
  ])('send the device name as ASCII: $name', async (c) => {
    logIn({ deviceName: c.device, serverDeviceId: 'dev-7' });
    const headers = await TillSyncKey.requestHeaders();
    expect(headers['x-pos-device-name']).toBe(c.sent);
    expect(headers['x-pos-device-id']).toBe('dev-7');
    expect(headers['x-pos-key']).toBe(await TillSyncKey.current());
  });

  it('leave the latency out while none is known, and carry it once measured', async () => {
    // The gate is put into the registry by the test so that it holds the very instance whose
    // latency the headers report.
    const gate = registry.put(new NetworkGate(), { permanent: true });
    runInAction(() => {
      gate.latencyMs = null;
    });
    const without = await TillSyncKey.requestHeaders();
    // Comparing the key list checks the order as well as the presence of the headers.
    expect(Object.keys(without)).toEqual([
      'x-pos-key',
      'x-pos-device-id',
      'x-pos-online',
      'x-pos-online-direct',
      'x-pos-link-quality',
      'x-pos-device-name',
    ]);
    runInAction(() => {
      gate.latencyMs = 120;
    });
    const withLatency = await TillSyncKey.requestHeaders();
    expect(withLatency['x-pos-latency-ms']).toBe('120');
    // Index 5 is the place the device name has when no latency is known, so the latency goes in
    // before it and not at the end.
    expect(Object.keys(withLatency).indexOf('x-pos-latency-ms')).toBe(5);
    // The test does not set the online state, so only the form of the value is checked.
    expect(['0', '1']).toContain(withLatency['x-pos-online']);
  });
});
