/**
 * The one gateway to the plain preference store and the secure store. Each entry is described
 * once by a `SharedObject` (key, default, type, store); other subsystems keep further plain keys
 * without descriptors through the keyed operations at the end.
 */
import { AppErrors, ErrorSeverity } from '../../core/error/app_errors';
import { platform } from '../../core/platform_context';
import type { PrefEntry } from '../../platform/prefs';

export type PrefType = PrefEntry['type'];

export const WARM_UP_MESSAGE = 'SharedPref.warmUp() must be awaited in main() before use.';

/** A call made in a state that does not allow it (for example before the warm-up). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export class SharedObject<T = unknown> {
  /** The default until the entry is first read; afterwards the value of the last read. */
  value: T;

  constructor(
    readonly key: string,
    readonly defaultValue: T,
    /** One of "string", "bool", "int", "double", "stringList". */
    readonly type: string,
    /** True: the entry lives in the secure store, as text. */
    readonly secure = false,
  ) {
    this.value = defaultValue;
  }
}

// The entry descriptors by type, so that the table below reads one entry a line.
const textEntry = (key: string, secure = false, fallback = '') =>
  new SharedObject<string>(key, fallback, 'string', secure);
const flag = (key: string) => new SharedObject<boolean>(key, false, 'bool');
const int = (key: string) => new SharedObject<number>(key, 0, 'int');

const EMPTY_BY_TYPE: Record<PrefType, () => unknown> = {
  string: () => '',
  bool: () => false,
  int: () => 0,
  double: () => 0,
  stringList: () => [],
};

function isPrefType(type: string): type is PrefType {
  return Object.hasOwn(EMPTY_BY_TYPE, type);
}

function validEntry(type: PrefType, value: unknown): PrefEntry | null {
  switch (type) {
    case 'string':
      return typeof value === 'string' ? { type, value } : null;
    case 'bool':
      return typeof value === 'boolean' ? { type, value } : null;
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value) ? { type, value } : null;
    case 'double':
      return typeof value === 'number' && !Number.isNaN(value) ? { type, value } : null;
    case 'stringList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string')
        ? { type, value: [...value] }
        : null;
  }
}

/** The stored value when its type fits the reader (an integer also reads as a decimal). */
function valueOfType(entry: PrefEntry, type: PrefType): { ok: true; value: unknown } | { ok: false } {
  if (entry.type === type)
    return { ok: true, value: entry.type === 'stringList' ? [...entry.value] : entry.value };
  if (type === 'double' && entry.type === 'int') return { ok: true, value: entry.value };
  return { ok: false };
}

let plain: Map<string, PrefEntry> | null = null;
let warming: Promise<void> | null = null;
/** Secure writes still in flight: a read meanwhile sees the value being written, not the old one. */
const secureInFlight = new Map<string, { value: string }>();

function plainStore(): Map<string, PrefEntry> {
  if (!plain) throw new StateError(WARM_UP_MESSAGE);
  return plain;
}

async function writePlain(key: string, entry: PrefEntry | null): Promise<void> {
  const store = plainStore();
  const previous = store.get(key);
  // The cache takes the value at once, so a reload that runs meanwhile already sees it.
  if (entry) store.set(key, entry);
  else store.delete(key);
  try {
    if (entry) await platform().prefs.set(key, entry);
    else await platform().prefs.remove(key);
  } catch (error) {
    if (store.get(key) === entry) {
      if (previous) store.set(key, previous);
      else store.delete(key);
    }
    throw error;
  }
}

async function readSecure(key: string): Promise<string | null> {
  const pending = secureInFlight.get(key);
  if (pending) return pending.value;
  return platform().secureStore.read(key);
}

async function writeSecure(key: string, value: string): Promise<void> {
  const mark = { value };
  secureInFlight.set(key, mark);
  try {
    await platform().secureStore.write(key, value);
  } finally {
    if (secureInFlight.get(key) === mark) secureInFlight.delete(key);
  }
}

async function runHook(key: string): Promise<void> {
  const hook = SharedPref.onChanged;
  if (!hook) return;
  try {
    await hook(key);
  } catch {
    // a failing hook never fails the write
  }
}

export class SharedPref {
  /** Runs after every write with the written key; start-up installs it. */
  static onChanged: ((key: string) => Promise<void>) | null = null;

  static readonly authorization = textEntry('Authorization', true);
  static readonly refreshToken = textEntry('refreshToken', true);
  static readonly uuid = textEntry('uuid', true);
  static readonly lockCodeMatch = textEntry('lockCodeMatch', true);
  static readonly notificationToken = textEntry('Token', true);
  static readonly brandUuid = textEntry('branduuid', true);
  static readonly brandCodeValue = textEntry('brandCodeValue');
  static readonly brandName = textEntry('brandname');
  static readonly brandImg = textEntry('brandimage');
  static readonly brandLogo = textEntry('brandlogo');
  static readonly brandWelcomeImage = textEntry('brandwelcomeimage');
  static readonly brandCode = flag('isBrand');
  static readonly deviceId = textEntry('deviceIdValue');
  static readonly deviceName = textEntry('deviceName');
  static readonly isDeviceFound = textEntry('isDeviceFound');
  static readonly tillDevice = textEntry('tillDevice');
  static readonly posDeviceId = textEntry('posDeviceId1');
  static readonly posDeviceTitle = textEntry('posDeviceTitle1');
  /** The card terminals of the device with their credentials: kept in the secure store. */
  static readonly posPaymentDeviceIds = textEntry('posPaymentDeviceIds1', true);
  static readonly billPrinterId = textEntry('billPrinterId');
  static readonly empFirstName = textEntry('empFirstName');
  static readonly empLastName = textEntry('empLastName');
  static readonly username = textEntry('username');
  static readonly userData = textEntry('userData', true);
  static readonly login = flag('isLogin');
  static readonly isAbleToLogout = flag('isAbleToLogout');
  static readonly isDetailFound = flag('isDetailFound');
  static readonly recordId = textEntry('recordId');
  static readonly languageCode = textEntry('languageCode');
  static readonly orderId = textEntry('orderId');
  static readonly lastOrderDownSyncTimestamp = textEntry('lastOrderDownSyncTimestamp', false, '0');
  static readonly fcmTokenRegistered = textEntry('fcmTokenRegistered');
  static readonly menuSyncPending = flag('menuSyncPending');
  static readonly setupCodeFailCount = int('setupCodeFailCount');
  static readonly setupCodeBlockedUntil = int('setupCodeBlockedUntil');

  /** Opens the plain store once; later calls share the first. */
  static warmUp(): Promise<void> {
    if (plain) return Promise.resolve();
    if (!warming) {
      warming = (async () => {
        try {
          const all = await platform().prefs.getAll();
          plain = new Map(Object.entries(all));
        } finally {
          warming = null;
        }
      })();
    }
    return warming;
  }

  static get isWarm(): boolean {
    return plain !== null;
  }

  /** Reads the entry into the descriptor's value and returns the descriptor. */
  static async getSharedData<T>(descriptor: SharedObject<T>): Promise<SharedObject<T>> {
    if (descriptor.secure) {
      const stored = await readSecure(descriptor.key);
      // An absent key reads as the default, never as a value left by an earlier read.
      descriptor.value = (stored ?? descriptor.defaultValue) as T;
      return descriptor;
    }
    const store = plainStore();
    if (!isPrefType(descriptor.type)) return descriptor;
    const entry = store.get(descriptor.key);
    const empty = EMPTY_BY_TYPE[descriptor.type]() as T;
    if (!entry) {
      descriptor.value = empty;
      return descriptor;
    }
    const read = valueOfType(entry, descriptor.type);
    if (read.ok) {
      descriptor.value = read.value as T;
    } else {
      // A value of another type (left by an older build or another writer) must not stop the
      // reader: it reads as empty and is reported.
      AppErrors.report(
        new TypeError(`"${descriptor.key}" holds a ${entry.type}, read as ${descriptor.type}`),
        'SharedPref.getSharedData',
        ErrorSeverity.recoverable,
      );
      descriptor.value = empty;
    }
    return descriptor;
  }

  /** Writes the entry, then awaits the change hook (whose failure is ignored). */
  static async setSharedData<T>(descriptor: SharedObject<T>, value: T): Promise<void> {
    if (descriptor.secure) {
      await writeSecure(descriptor.key, String(value));
    } else {
      plainStore();
      if (isPrefType(descriptor.type)) {
        const entry = validEntry(descriptor.type, value);
        if (!entry) {
          throw new TypeError(`"${descriptor.key}" takes a ${descriptor.type}, not ${JSON.stringify(value)}`);
        }
        await writePlain(descriptor.key, entry);
      }
    }
    await runHook(descriptor.key);
  }

  // Plain keys without descriptors (network mode, master till, till-sync and payment state).

  /** The stored entry of a plain key, or null. */
  static entry(key: string): PrefEntry | null {
    return plainStore().get(key) ?? null;
  }

  static getString(key: string): string | null {
    const entry = SharedPref.entry(key);
    return entry?.type === 'string' ? entry.value : null;
  }

  static getBool(key: string): boolean | null {
    const entry = SharedPref.entry(key);
    return entry?.type === 'bool' ? entry.value : null;
  }

  static getInt(key: string): number | null {
    const entry = SharedPref.entry(key);
    return entry?.type === 'int' ? entry.value : null;
  }

  static async setEntry(key: string, type: PrefType, value: unknown): Promise<void> {
    plainStore();
    const entry = validEntry(type, value);
    if (!entry) throw new TypeError(`"${key}" takes a ${type}, not ${JSON.stringify(value)}`);
    await writePlain(key, entry);
    await runHook(key);
  }

  static setString(key: string, value: string): Promise<void> {
    return SharedPref.setEntry(key, 'string', value);
  }

  static setBool(key: string, value: boolean): Promise<void> {
    return SharedPref.setEntry(key, 'bool', value);
  }

  static setInt(key: string, value: number): Promise<void> {
    return SharedPref.setEntry(key, 'int', value);
  }

  static async remove(key: string): Promise<void> {
    await writePlain(key, null);
    await runHook(key);
  }

  /** Back to a process that has not warmed up; descriptors return to their defaults. */
  static resetForTests(): void {
    plain = null;
    warming = null;
    secureInFlight.clear();
    SharedPref.onChanged = null;
    for (const value of Object.values(SharedPref)) {
      if (value instanceof SharedObject) value.value = value.defaultValue;
    }
  }
}
