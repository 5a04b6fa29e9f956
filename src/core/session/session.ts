/**
 * The in-memory login, brand, device and employee values. Each setter assigns its field at once
 * and then writes the value through to its store; `load` reads every entry back.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { type SharedObject, SharedPref } from '../../shared/utils/shared_pref';
import { ignoreFailure } from '../async/ignore_failure';
import { slots } from '../registry/slots';

/**
 * Names of the text fields a stored entry may fill. ENTRIES does not tie an entry's type to its
 * field's type, so pairing a bool entry with one of these names would compile; keep the two in
 * step by hand.
 */
type TextField =
  | 'authToken'
  | 'refreshToken'
  | 'employeeUuid'
  | 'brandUuid'
  | 'brandCodeValue'
  | 'brandName'
  | 'brandImg'
  | 'brandLogo'
  | 'brandWelcomeImage'
  | 'deviceId'
  | 'deviceName'
  | 'serverDeviceId'
  | 'tillDevice'
  | 'posDeviceId'
  | 'posPaymentDeviceIds'
  | 'billPrinterId'
  | 'empFirstName'
  | 'empLastName'
  | 'username';
type FlagField = 'brandCodeSet' | 'loggedIn' | 'isDetailFound';

/** Every session entry in load order, with the field it fills (null: read and discarded). */
const ENTRIES: ReadonlyArray<
  readonly [SharedObject<string> | SharedObject<boolean>, TextField | FlagField | null]
> = [
  [SharedPref.authorization, 'authToken'],
  [SharedPref.refreshToken, 'refreshToken'],
  [SharedPref.uuid, 'employeeUuid'],
  [SharedPref.lockCodeMatch, null],
  [SharedPref.notificationToken, null],
  [SharedPref.brandUuid, 'brandUuid'],
  [SharedPref.brandCodeValue, 'brandCodeValue'],
  [SharedPref.brandName, 'brandName'],
  [SharedPref.brandImg, 'brandImg'],
  [SharedPref.brandLogo, 'brandLogo'],
  [SharedPref.brandWelcomeImage, 'brandWelcomeImage'],
  [SharedPref.brandCode, 'brandCodeSet'],
  [SharedPref.deviceId, 'deviceId'],
  [SharedPref.deviceName, 'deviceName'],
  [SharedPref.isDeviceFound, 'serverDeviceId'],
  [SharedPref.tillDevice, 'tillDevice'],
  [SharedPref.posDeviceId, 'posDeviceId'],
  [SharedPref.posDeviceTitle, null],
  [SharedPref.posPaymentDeviceIds, 'posPaymentDeviceIds'],
  [SharedPref.billPrinterId, 'billPrinterId'],
  [SharedPref.empFirstName, 'empFirstName'],
  [SharedPref.empLastName, 'empLastName'],
  [SharedPref.username, 'username'],
  [SharedPref.userData, null],
  [SharedPref.login, 'loggedIn'],
  [SharedPref.isAbleToLogout, null],
  [SharedPref.isDetailFound, 'isDetailFound'],
  [SharedPref.recordId, null],
  [SharedPref.languageCode, null],
  [SharedPref.orderId, null],
];

/** The session keys whose write reloads the whole session (the HTTP client's identity). */
export const SESSION_RELOAD_KEYS: readonly string[] = [
  'Authorization',
  'uuid',
  'deviceIdValue',
  'brandCodeValue',
  'isDeviceFound',
];

/** A captain till takes orders but settles none: its till type, lower-cased, is "nosettlement". */
export function isNoSettlementTillType(tillType: string | null | undefined): boolean {
  // The null fallback makes an unknown till type count as a settling till: null and '' give false,
  // 'NoSettlement' gives true. Case is ignored but spaces are not trimmed.
  return (tillType ?? '').toLowerCase() === 'nosettlement';
}

/**
 * Holds one field for each entry the app reads synchronously, while the stores stay the lasting
 * copy. Change a field through its setter: a direct assignment would never reach the store and
 * would be lost at the next load.
 */
export class Session {
  private static current: Session | null = null;

  /**
   * Creates the session on first use without reading the stores, so until load has run the fields
   * show their empty starting values.
   */
  static get instance(): Session {
    if (!Session.current) Session.current = new Session();
    return Session.current;
  }

  /**
   * Becomes true at the end of the first complete load. Neither the setters nor clear set it back
   * to false.
   */
  loaded = false;
  authToken = '';
  refreshToken = '';
  employeeUuid = '';
  brandUuid = '';
  brandCodeValue = '';
  brandName = '';
  brandImg = '';
  brandLogo = '';
  brandWelcomeImage = '';
  brandCodeSet = false;
  deviceId = '';
  deviceName = '';
  /**
   * Filled from the isDeviceFound entry, which despite its name holds an id text; empty means no
   * device is paired.
   */
  serverDeviceId = '';
  tillDevice = '';
  posDeviceId = '';
  /**
   * Kept as the raw stored text; this class does not parse it.
   */
  posPaymentDeviceIds = '';
  billPrinterId = '';
  empFirstName = '';
  empLastName = '';
  username = '';
  loggedIn = false;
  isDetailFound = false;

  /**
   * Private, so that instance stays the one way to get a session and all callers observe the same
   * object.
   */
  private constructor() {
    // The observable fields are derived from ENTRIES, so a new entry with a field is observed
    // without another list to maintain. loaded is added by hand because no stored entry fills it.
    const fields: Record<string, typeof observable> = { loaded: observable };
    for (const [, field] of ENTRIES) if (field) fields[field] = observable;
    makeObservable(this, fields as never);
  }

  /** First and last name without empty parts, joined by one space. */
  get employeeFullName(): string {
    // Filtering before joining avoids stray spaces: 'Ana' and '' give 'Ana', and two empty parts
    // give ''.
    return [this.empFirstName, this.empLastName].filter((part) => part.length > 0).join(' ');
  }

  /** Logged in with a token, a brand and a paired device. */
  get isFullyProvisioned(): boolean {
    // All four must hold, so a login flag left in the store without a token does not count as
    // provisioned.
    return this.loggedIn && this.authToken !== '' && this.brandUuid !== '' && this.serverDeviceId !== '';
  }

  /** This till takes orders without settling them. */
  get isNoSettlementTill(): boolean {
    return isNoSettlementTillType(this.tillDevice);
  }

  /** Reads every entry in order; each read is awaited before the next. */
  async load(): Promise<void> {
    // Fields are filled one at a time, so an observer can see a mix of earlier and newly read
    // values while this runs. A read that rejects ends the loop and leaves loaded as it was.
    for (const [descriptor, field] of ENTRIES) {
      const { value } = await SharedPref.getSharedData(descriptor as SharedObject<unknown>);
      if (field) this.assign(field, value);
    }
    // Code after an await is outside any earlier MobX action, so this change needs an action of
    // its own.
    runInAction(() => {
      this.loaded = true;
    });
  }

  /**
   * Empties every identity entry: all writes start at once; when one fails, `clear` fails after
   * all have finished. The session is then reloaded from the stores without waiting.
   */
  async clear(): Promise<void> {
    // Each setter empties its field before its first await, so by the time this array is built
    // every field in memory is already empty, whatever the store writes do later.
    const writes = [
      this.setAuthToken(''),
      this.setRefreshToken(''),
      this.setEmployeeUuid(''),
      this.setLockCodeMatch(''),
      this.setNotificationToken(''),
      this.setBrandUuid(''),
      this.setBrandCodeValue(''),
      this.setBrandName(''),
      this.setBrandImg(''),
      this.setBrandLogo(''),
      this.setBrandWelcomeImage(''),
      this.setBrandCodeSet(false),
      this.setDeviceId(''),
      this.setDeviceName(''),
      this.setServerDeviceId(''),
      this.setTillDevice(''),
      this.setPosDeviceId(''),
      this.setPosDeviceTitle(''),
      this.setPosPaymentDeviceIds(''),
      this.setBillPrinterId(''),
      this.setEmpFirstName(''),
      this.setEmpLastName(''),
      this.setUsername(''),
      this.setUserData(''),
      this.setLoggedIn(false),
      this.setIsAbleToLogout(false),
      this.setIsDetailFound(false),
      this.setRecordId(''),
      this.setLanguageCode(''),
      this.setOrderId(''),
    ];
    // allSettled waits for every write even when one rejects; Promise.all would give up at the
    // first failure while others were still running.
    const results = await Promise.allSettled(writes);
    // Runs before the failure check, so the reload starts even when a write failed. Its own
    // failure is ignored and does not reach the caller of clear.
    void invalidateAuthCache().catch(ignoreFailure);
    // Picks the first failure in list order, not in time; the reasons of further failures are
    // dropped.
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  }

  setAuthToken(value: string): Promise<void> {
    return this.write('authToken', SharedPref.authorization, value);
  }
  setRefreshToken(value: string): Promise<void> {
    return this.write('refreshToken', SharedPref.refreshToken, value);
  }
  setEmployeeUuid(value: string): Promise<void> {
    return this.write('employeeUuid', SharedPref.uuid, value);
  }
  setBrandUuid(value: string): Promise<void> {
    return this.write('brandUuid', SharedPref.brandUuid, value);
  }
  setBrandCodeValue(value: string): Promise<void> {
    return this.write('brandCodeValue', SharedPref.brandCodeValue, value);
  }
  setBrandName(value: string): Promise<void> {
    return this.write('brandName', SharedPref.brandName, value);
  }
  setBrandImg(value: string): Promise<void> {
    return this.write('brandImg', SharedPref.brandImg, value);
  }
  setBrandLogo(value: string): Promise<void> {
    return this.write('brandLogo', SharedPref.brandLogo, value);
  }
  setBrandWelcomeImage(value: string): Promise<void> {
    return this.write('brandWelcomeImage', SharedPref.brandWelcomeImage, value);
  }
  /**
   * Stores whether a brand code is set; the code itself is a separate entry, and neither setter
   * updates the other.
   */
  setBrandCodeSet(value: boolean): Promise<void> {
    return this.write('brandCodeSet', SharedPref.brandCode, value);
  }
  setDeviceId(value: string): Promise<void> {
    return this.write('deviceId', SharedPref.deviceId, value);
  }
  setDeviceName(value: string): Promise<void> {
    return this.write('deviceName', SharedPref.deviceName, value);
  }
  setServerDeviceId(value: string): Promise<void> {
    return this.write('serverDeviceId', SharedPref.isDeviceFound, value);
  }
  setTillDevice(value: string): Promise<void> {
    return this.write('tillDevice', SharedPref.tillDevice, value);
  }
  setPosDeviceId(value: string): Promise<void> {
    return this.write('posDeviceId', SharedPref.posDeviceId, value);
  }
  /**
   * With null as the field, nothing is kept in memory: the value goes to the store alone and has
   * to be read back through SharedPref. The other setters passing null work the same way.
   */
  setPosDeviceTitle(value: string): Promise<void> {
    return this.write(null, SharedPref.posDeviceTitle, value);
  }
  setPosPaymentDeviceIds(value: string): Promise<void> {
    return this.write('posPaymentDeviceIds', SharedPref.posPaymentDeviceIds, value);
  }
  setBillPrinterId(value: string): Promise<void> {
    return this.write('billPrinterId', SharedPref.billPrinterId, value);
  }
  setEmpFirstName(value: string): Promise<void> {
    return this.write('empFirstName', SharedPref.empFirstName, value);
  }
  setEmpLastName(value: string): Promise<void> {
    return this.write('empLastName', SharedPref.empLastName, value);
  }
  setUsername(value: string): Promise<void> {
    return this.write('username', SharedPref.username, value);
  }
  setUserData(value: string): Promise<void> {
    return this.write(null, SharedPref.userData, value);
  }
  setLoggedIn(value: boolean): Promise<void> {
    return this.write('loggedIn', SharedPref.login, value);
  }
  setIsAbleToLogout(value: boolean): Promise<void> {
    return this.write(null, SharedPref.isAbleToLogout, value);
  }
  setIsDetailFound(value: boolean): Promise<void> {
    return this.write('isDetailFound', SharedPref.isDetailFound, value);
  }
  setRecordId(value: string): Promise<void> {
    return this.write(null, SharedPref.recordId, value);
  }
  setLanguageCode(value: string): Promise<void> {
    return this.write(null, SharedPref.languageCode, value);
  }
  setOrderId(value: string): Promise<void> {
    return this.write(null, SharedPref.orderId, value);
  }
  setLockCodeMatch(value: string): Promise<void> {
    return this.write(null, SharedPref.lockCodeMatch, value);
  }
  setNotificationToken(value: string): Promise<void> {
    return this.write(null, SharedPref.notificationToken, value);
  }

  /**
   * The cast switches off type checking for the assignment, so the caller must pass a text for a
   * text field and a boolean for a flag.
   */
  private assign(field: TextField | FlagField, value: unknown): void {
    runInAction(() => {
      (this as unknown as Record<string, unknown>)[field] = value;
    });
  }

  /**
   * Shared path of all setters. T ties the value to the entry's type, but nothing ties it to the
   * field, so each setter must name the matching pair.
   */
  private async write<T>(
    field: TextField | FlagField | null,
    descriptor: SharedObject<T>,
    value: T,
  ): Promise<void> {
    // Comes before the await so that callers see the new value at once. If the store write then
    // rejects, the field keeps the new value and the caller gets the error.
    if (field) this.assign(field, value);
    await SharedPref.setSharedData(descriptor, value);
  }

  /** A fresh, empty, unloaded session (tests). */
  static resetForTests(): void {
    // The next read of instance builds a new session; references taken earlier still point to the
    // old object.
    Session.current = null;
  }
}

/** The HTTP client's reload of the whole session (it drops what it cached of the old one too). */
export const authCacheSlot = slots.required<() => Promise<void>>('session.invalidateAuthCache');

/** Reloads the whole session through the HTTP client. */
export async function invalidateAuthCache(): Promise<void> {
  // The slot is looked up on each call, so a function registered or replaced later is picked up.
  // The first call fetches the function, the second runs it.
  await authCacheSlot.get()();
}
