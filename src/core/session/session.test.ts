/*
 * Exercises the typed key-value access of SharedPref and the Session built on it, against a test
 * platform with a plain and a secure store. Each test starts from freshTill, which installs a new
 * platform and drops both singletons, and most then call SharedPref.warmUp before touching plain
 * entries. Values go in through setters or straight into the platform's stores, and the checks
 * read them back through the other side, so storage keys and entry types are covered too. The
 * Session tests follow the same values through load, a simulated restart and clear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../test/support/test_platform';
import { SharedObject, SharedPref, StateError, WARM_UP_MESSAGE } from '../../shared/utils/shared_pref';
import { AppErrors } from '../error/app_errors';
import { installPlatform } from '../platform_context';
import { registry } from '../registry';
import { slots } from '../registry/slots';
import { authCacheSlot, Session } from './session';

/**
 * Passing the data directory of an earlier platform simulates a restart: the files stay while the
 * in-memory singletons are dropped. Without a directory the platform is created with its own
 * defaults. SharedPref still needs its warm-up afterwards, which is left to the caller so that the
 * state before it can be tested.
 */
async function freshTill(dataDir?: string) {
  const platform = await createTestPlatform(dataDir ? { dataDir } : {});
  installPlatform(platform);
  SharedPref.resetForTests();
  Session.resetForTests();
  return platform;
}

beforeEach(() => {
  AppErrors.resetForTests();
});

// Platform, singletons, slots and spies are shared by the whole module, so they are undone after
// each test; otherwise a slot replaced or a method mocked in one test would still act in the next.
afterEach(() => {
  installPlatform(null);
  SharedPref.resetForTests();
  Session.resetForTests();
  registry.resetForTests();
  vi.restoreAllMocks();
});

describe('SharedPref', () => {
  it('refuses plain reads and writes before the warm-up, with the state error text', async () => {
    await freshTill();
    await expect(SharedPref.getSharedData(SharedPref.brandName)).rejects.toThrow(StateError);
    // Matching on the message as well as the class in these two checks pins both the type and the
    // text of the refusal.
    await expect(SharedPref.setSharedData(SharedPref.brandName, 'x')).rejects.toThrow(WARM_UP_MESSAGE);
    // The secure store needs no warm-up.
    await SharedPref.setSharedData(SharedPref.authorization, 'token');
    expect((await SharedPref.getSharedData(SharedPref.authorization)).value).toBe('token');
  });

  it('reads never-written entries as the empty value of their type, ignoring plain defaults', async () => {
    await freshTill();
    await SharedPref.warmUp();
    // The last two descriptors carry the defaults ['x'] and 1.5, yet [] and 0 are expected: for a
    // plain entry that was never written, the declared type decides the result, not the default.
    const cases: Array<[SharedObject<unknown>, unknown]> = [
      [SharedPref.authorization as SharedObject<unknown>, ''],
      [SharedPref.setupCodeFailCount as SharedObject<unknown>, 0],
      [SharedPref.menuSyncPending as SharedObject<unknown>, false],
      [SharedPref.lastOrderDownSyncTimestamp as SharedObject<unknown>, ''],
      [new SharedObject<unknown>('someList', ['x'], 'stringList'), []],
      [new SharedObject<unknown>('someDouble', 1.5, 'double'), 0],
    ];
    for (const [descriptor, expected] of cases) {
      // The key is passed as the assertion message, so a failure in the loop names the descriptor
      // it came from.
      expect((await SharedPref.getSharedData(descriptor)).value, descriptor.key).toEqual(expected);
    }
  });

  it('reads an absent secure key as its default, not as the value of an earlier read', async () => {
    const platform = await freshTill();
    await SharedPref.setSharedData(SharedPref.refreshToken, 'old-refresh');
    expect((await SharedPref.getSharedData(SharedPref.refreshToken)).value).toBe('old-refresh');
    // Deleting through the platform goes behind SharedPref's back, so a value remembered from the
    // read above would show up here as 'old-refresh'.
    await platform.secureStore.delete('refreshToken');
    expect((await SharedPref.getSharedData(SharedPref.refreshToken)).value).toBe('');
  });

  it('keeps secure entries out of the plain store', async () => {
    const platform = await freshTill();
    await SharedPref.warmUp();
    await SharedPref.setSharedData(SharedPref.authorization, 'secret-token');
    await SharedPref.setSharedData(SharedPref.brandName, 'Cafe');
    await SharedPref.setSharedData(SharedPref.posPaymentDeviceIds, '{"Adyen":[{"password":"p"}]}');
    const plain = await platform.prefs.getAll();
    expect(plain.Authorization).toBeUndefined();
    // The storage key ends in 1 although the descriptor's name does not; looking up the name alone
    // would find nothing and prove nothing.
    expect(plain.posPaymentDeviceIds1).toBeUndefined();
    // The positive check matters as much as the absence above: it shows the value was written to
    // the secure store and not simply dropped.
    expect(await platform.secureStore.read('posPaymentDeviceIds1')).toContain('password');
    expect(plain.brandname).toEqual({ type: 'string', value: 'Cafe' });
    expect(await platform.secureStore.read('Authorization')).toBe('secret-token');
  });

  it('fails a write of the wrong type without running the change hook', async () => {
    await freshTill();
    await SharedPref.warmUp();
    const hook = vi.fn(async () => {});
    SharedPref.onChanged = hook;
    // The cast gets the text past the compiler, so that the check at run time is what rejects it.
    await expect(SharedPref.setSharedData(SharedPref.login, 'yes' as unknown as boolean)).rejects.toThrow(
      TypeError,
    );
    // 1.5 is a valid number to TypeScript, so an integer entry can refuse it only at run time.
    await expect(SharedPref.setSharedData(SharedPref.setupCodeFailCount, 1.5)).rejects.toThrow(TypeError);
    expect(hook).not.toHaveBeenCalled();
    await SharedPref.setSharedData(SharedPref.login, true);
    // The hook receives the storage key 'isLogin', not the descriptor's name login. Code that
    // compares changed keys has to use the stored spelling.
    expect(hook).toHaveBeenCalledWith('isLogin');
  });

  it('ignores a failing change hook', async () => {
    await freshTill();
    await SharedPref.warmUp();
    SharedPref.onChanged = async () => {
      throw new Error('hook broke');
    };
    // The write must resolve although the hook rejects: the value counts as saved whatever the
    // hook does.
    await SharedPref.setSharedData(SharedPref.brandName, 'Cafe');
    expect((await SharedPref.getSharedData(SharedPref.brandName)).value).toBe('Cafe');
  });

  it('reads a stored value of another type as empty and reports it', async () => {
    const platform = await freshTill();
    // Both entries are planted directly in the store, because setSharedData would refuse a value
    // of the wrong type.
    await platform.prefs.set('isLogin', { type: 'string', value: 'true' });
    await platform.prefs.set('brandname', { type: 'int', value: 4 });
    await SharedPref.warmUp();
    const recorded = vi.spyOn(platform.crash, 'recordError');
    // The text 'true' is not converted to a flag: a bool entry holding a string reads as false.
    expect((await SharedPref.getSharedData(SharedPref.login)).value).toBe(false);
    expect((await SharedPref.getSharedData(SharedPref.brandName)).value).toBe('');
    // Two mismatched entries were read, so two reports are expected, each marked as not fatal.
    expect(recorded).toHaveBeenCalledTimes(2);
    expect(recorded.mock.calls[0][0]).toMatchObject({ reason: 'SharedPref.getSharedData', fatal: false });
  });

  it('keeps plain keys without descriptors, typed', async () => {
    await freshTill();
    await SharedPref.warmUp();
    await SharedPref.setString('master_pos_device_id', 'dev-7');
    await SharedPref.setBool('networkManualOnline', true);
    expect(SharedPref.getString('master_pos_device_id')).toBe('dev-7');
    // The key exists but holds a string, so the bool getter answers null, the same answer as for a
    // missing key.
    expect(SharedPref.getBool('master_pos_device_id')).toBeNull();
    await SharedPref.remove('master_pos_device_id');
    expect(SharedPref.getString('master_pos_device_id')).toBeNull();
    await expect(SharedPref.setInt('n', 2.5)).rejects.toThrow(TypeError);
  });
});

describe('Session', () => {
  it('loads a fresh install as empty texts and false flags', async () => {
    await freshTill();
    await SharedPref.warmUp();
    const session = Session.instance;
    // Creating the instance reads nothing; the flag turns true only once load has gone through all
    // entries.
    expect(session.loaded).toBe(false);
    await session.load();
    expect(session.loaded).toBe(true);
    expect(session.authToken).toBe('');
    expect(session.serverDeviceId).toBe('');
    expect(session.brandCodeSet).toBe(false);
    expect(session.loggedIn).toBe(false);
    expect(session.employeeFullName).toBe('');
  });

  it('writes every field through to its store and reads it back after a restart', async () => {
    const platform = await freshTill();
    await SharedPref.warmUp();
    const s = Session.instance;
    await s.setAuthToken('tok');
    await s.setRefreshToken('ref');
    await s.setEmployeeUuid('emp-1');
    await s.setBrandUuid('brand-1');
    await s.setBrandCodeValue('CAFE');
    await s.setBrandName('Cafe');
    await s.setBrandLogo("File: '/x/logo.png'");
    await s.setBrandCodeSet(true);
    await s.setDeviceId('android-1');
    await s.setDeviceName('Till 1');
    await s.setServerDeviceId('srv-9');
    await s.setTillDevice('NoSettlement');
    await s.setPosPaymentDeviceIds('{"Adyen":[]}');
    await s.setBillPrinterId('p1');
    await s.setEmpFirstName('Ana');
    await s.setEmpLastName('Lee');
    await s.setUsername('ana');
    await s.setLoggedIn(true);
    await s.setIsDetailFound(true);
    // Both stores are flushed before the restart, so that the second platform finds every value in
    // the files and none is still waiting to be written.
    await platform.prefs.flush();
    await platform.secureStore.flush();

    // The same data directory with new singletons: what the next session shows can come only from
    // the stores.
    await freshTill(platform.config.dataDir);
    await SharedPref.warmUp();
    const again = Session.instance;
    await again.load();
    expect(again).toMatchObject({
      authToken: 'tok',
      refreshToken: 'ref',
      employeeUuid: 'emp-1',
      brandUuid: 'brand-1',
      brandCodeValue: 'CAFE',
      brandName: 'Cafe',
      brandLogo: "File: '/x/logo.png'",
      brandCodeSet: true,
      deviceId: 'android-1',
      deviceName: 'Till 1',
      serverDeviceId: 'srv-9',
      tillDevice: 'NoSettlement',
      posPaymentDeviceIds: '{"Adyen":[]}',
      billPrinterId: 'p1',
      empFirstName: 'Ana',
      empLastName: 'Lee',
      username: 'ana',
      loggedIn: true,
      isDetailFound: true,
    });
    expect(again.employeeFullName).toBe('Ana Lee');
    expect(again.isFullyProvisioned).toBe(true);
    // The stored text is 'NoSettlement'; the comparison lower-cases it first, so the mixed case
    // still counts.
    expect(again.isNoSettlementTill).toBe(true);
  });

  it('loads past an entry of the wrong type', async () => {
    const platform = await freshTill();
    // The mistyped login entry comes after the brand name in load order, so reaching loaded shows
    // that the bad entry does not stop the loop.
    await platform.prefs.set('isLogin', { type: 'string', value: 'true' });
    await platform.prefs.set('brandname', { type: 'string', value: 'Cafe' });
    await SharedPref.warmUp();
    await Session.instance.load();
    expect(Session.instance.loaded).toBe(true);
    expect(Session.instance.loggedIn).toBe(false);
    expect(Session.instance.brandName).toBe('Cafe');
  });

  it('assigns the field before the write completes', async () => {
    await freshTill();
    await SharedPref.warmUp();
    // The promise is deliberately not awaited yet. The setter runs synchronously up to its store
    // write, so the field must already hold the new name on the next line.
    const writing = Session.instance.setEmpFirstName('Ana');
    expect(Session.instance.empFirstName).toBe('Ana');
    await writing;
  });

  // The rows with one empty part guard against a stray space before or after the name, and the
  // last row against a lone space.
  it.each([
    ['Ana', 'Lee', 'Ana Lee'],
    ['Ana', '', 'Ana'],
    ['', 'Lee', 'Lee'],
    ['', '', ''],
  ])('employeeFullName of %j and %j is %j', async (first, last, full) => {
    await freshTill();
    await SharedPref.warmUp();
    await Session.instance.setEmpFirstName(first);
    await Session.instance.setEmpLastName(last);
    expect(Session.instance.employeeFullName).toBe(full);
  });

  it('is fully provisioned only with login, token, brand and device all set', async () => {
    await freshTill();
    await SharedPref.warmUp();
    const s = Session.instance;
    const complete = async () => {
      await s.setLoggedIn(true);
      await s.setAuthToken('t');
      await s.setBrandUuid('b');
      await s.setServerDeviceId('d');
    };
    await complete();
    expect(s.isFullyProvisioned).toBe(true);
    const missing: Array<() => Promise<void>> = [
      () => s.setLoggedIn(false),
      () => s.setAuthToken(''),
      () => s.setBrandUuid(''),
      () => s.setServerDeviceId(''),
    ];
    // Each round first restores all four values, so exactly one is missing when the check runs.
    // Without that, the first unset value would make every later round pass by itself.
    for (const unset of missing) {
      await complete();
      await unset();
      expect(s.isFullyProvisioned).toBe(false);
    }
  });

  it('clear empties every session key and keeps the five others, then reloads', async () => {
    const platform = await freshTill();
    await SharedPref.warmUp();
    const s = Session.instance;
    await s.setAuthToken('tok');
    await s.setBrandCodeSet(true);
    await s.setBrandName('Cafe');
    await s.setLoggedIn(true);
    await s.setNotificationToken('push-token');
    await SharedPref.setSharedData(SharedPref.lastOrderDownSyncTimestamp, '1700');
    await SharedPref.setSharedData(SharedPref.fcmTokenRegistered, 'push-token');
    await SharedPref.setSharedData(SharedPref.menuSyncPending, true);
    await SharedPref.setSharedData(SharedPref.setupCodeFailCount, 2);
    await SharedPref.setSharedData(SharedPref.setupCodeBlockedUntil, 99);
    const reloads = vi.fn(async () => {});
    // clear reloads the session through this slot, so a spy is put there to count the calls
    // without an HTTP client.
    slots.replaceForTests(authCacheSlot, reloads);

    await s.clear();
    // clear does not wait for the reload, but it makes the call before it returns, so the count is
    // already 1 here.
    expect(reloads).toHaveBeenCalledTimes(1);
    expect(s.authToken).toBe('');
    expect(s.brandCodeSet).toBe(false);
    expect(s.loggedIn).toBe(false);
    // Secure entries are emptied by writing the empty text, not by deleting the key.
    expect(await platform.secureStore.read('Authorization')).toBe('');
    expect(await platform.secureStore.read('Token')).toBe('');
    // These five entries are not in clear's list of writes, so each must still hold the value set
    // above.
    expect((await SharedPref.getSharedData(SharedPref.lastOrderDownSyncTimestamp)).value).toBe('1700');
    expect((await SharedPref.getSharedData(SharedPref.fcmTokenRegistered)).value).toBe('push-token');
    expect((await SharedPref.getSharedData(SharedPref.menuSyncPending)).value).toBe(true);
    expect((await SharedPref.getSharedData(SharedPref.setupCodeFailCount)).value).toBe(2);
    expect((await SharedPref.getSharedData(SharedPref.setupCodeBlockedUntil)).value).toBe(99);
    // Cleared plain entries stay in the store as typed empty values: the flag as false and the
    // text as ''.
    const plain = await platform.prefs.getAll();
    expect(plain.isBrand).toEqual({ type: 'bool', value: false });
    expect(plain.brandname).toEqual({ type: 'string', value: '' });
  });

  it('clear fails after every write has finished when one write fails', async () => {
    const platform = await freshTill();
    await SharedPref.warmUp();
    // The original method is bound before the spy replaces it; calling platform.prefs.set inside
    // the mock would call the mock itself again.
    const real = platform.prefs.set.bind(platform.prefs);
    vi.spyOn(platform.prefs, 'set').mockImplementation(async (key, entry) => {
      if (key === 'brandname') throw new Error('disk full');
      return real(key, entry);
    });
    await Session.instance.setUsername('ana');
    await expect(Session.instance.clear()).rejects.toThrow('disk full');
    // The username is written after the failing brand name in clear's list, so finding it empty
    // shows that one failure does not hold back the other writes.
    expect((await SharedPref.getSharedData(SharedPref.username)).value).toBe('');
  });
});
