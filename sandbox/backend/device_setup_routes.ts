import { isJsonObject, type JsonObject, type JsonValue } from '../json_text';
import type { DemoState } from './demo_state';
import { failure, ok, type Reply } from './envelope';
import { type RouteContext, type RouteDefinition, route } from './route';
import { tokensOf } from './tokens';

const E = '/pos/v1/restaurant-employee';
/** The setup code the demo administrator hands out. */
export const DEMO_SETUP_CODE = 'HK2024';
const PICTURE_PATH = '/sandbox/pictures';

function authorised(context: RouteContext): boolean {
  return context.request.headers.authorization === tokensOf(context.state).accessToken;
}

function bodyOf(context: RouteContext): JsonObject {
  const value = context.json();
  return isJsonObject(value) ? value : {};
}

/** Where the fake keeps the master it names; not part of the seeded data. */
const MASTER_KEY = 'masterPos';

/** The master till the restaurant names now, as every device answer carries it. */
export function masterOf(state: DemoState): {
  masterPosDeviceId: string | null;
  masterPosDeviceName: string | null;
} {
  const master = state[MASTER_KEY];
  if (!isJsonObject(master) || typeof master.key !== 'string') {
    return { masterPosDeviceId: null, masterPosDeviceName: null };
  }
  const device = state.devices.find((entry) => entry.key === master.key);
  return {
    masterPosDeviceId: master.key,
    masterPosDeviceName: typeof device?.label === 'string' ? device.label : null,
  };
}

/** Names the master till by its device record's key; null for none. */
export function nameMaster(state: DemoState, deviceKey: string | null): void {
  if (deviceKey === null) delete state[MASTER_KEY];
  else state[MASTER_KEY] = { key: deviceKey };
}

/**
 * Adds unbound device records ("Till k") until the restaurant holds `count`, so that each of
 * that many tills can pair; the seeded records stay as they are.
 */
export function ensureDevices(state: DemoState, count: number): void {
  for (let k = state.devices.length + 1; state.devices.length < count; k++) {
    const n = String(k).padStart(4, '0');
    const key = `d1a2b3c4-${n}-4a00-8000-${String(k).padStart(12, '0')}`;
    if (state.devices.some((device) => device.key === key)) continue;
    state.devices.push({ key, value: `TILL-${k}`, label: `Till ${k}`, deviceId: null });
  }
}

/** The device record as the backend gives it to the till it is bound to. */
export function deviceAnswer(state: DemoState, device: JsonObject): JsonObject {
  return {
    posDeviceId: device.key as JsonValue,
    posDeviceTitle: device.label as JsonValue,
    // a record may name its own till type and card terminals; the demo's are a cashier without any
    tillDeviceType: (device.tillDeviceType as JsonValue | undefined) ?? 'Cashier',
    printerId: '',
    posPaymentDeviceMap: (device.posPaymentDeviceMap as JsonValue | undefined) ?? {},
    ...masterOf(state),
    restaurantUuid: (state.restaurant.uuid ?? null) as JsonValue,
  };
}

/** Binds a device record to the till's device id; a record bound to another till is refused. */
function bindDevice(context: RouteContext): Reply {
  if (!authorised(context)) return { status: 401, body: { message: 'Unauthorized' } };
  const device = context.state.devices.find((entry) => entry.key === context.params.id);
  if (!device) return failure(200, 'Device not found', 404);
  const tillId = String(bodyOf(context).deviceId ?? '');
  if (device.deviceId !== null && device.deviceId !== undefined && device.deviceId !== tillId) {
    return failure(200, 'This device is used by another till', 1);
  }
  device.deviceId = tillId;
  return ok(deviceAnswer(context.state, device), 'Device updated');
}

function pairByPin(context: RouteContext): Reply {
  const body = bodyOf(context);
  if (body.pairingPin !== DEMO_SETUP_CODE) return failure(200, 'Invalid login code', 1);
  const { state } = context;
  const device = state.devices.find((entry) => entry.deviceId === null || entry.deviceId === undefined);
  if (!device) return failure(200, 'No free device', 1);
  device.deviceId = String(body.deviceId ?? '');
  const tokens = tokensOf(state);
  return ok({
    brandDetail: state.brand,
    loginDetail: {
      ...(state.account.login as JsonObject),
      secretKey: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      userName: state.account.userName as JsonValue,
    },
    deviceDetail: deviceAnswer(state, device),
  });
}

/** The lock characters, each with a picture the fake serves itself when the data names none. */
function lockCharacters(context: RouteContext): Reply {
  if (!authorised(context)) return { status: 401, body: { message: 'Unauthorized' } };
  const host = context.request.headers.host ?? '';
  return ok(
    context.state.lockCharacters.map((item) => ({
      ...item,
      characterImageUrl:
        item.characterImageUrl ?? `http://${host}${PICTURE_PATH}/lock-${String(item.characterSeq)}.svg`,
    })),
  );
}

const COLOURS = [
  '#e53935',
  '#fb8c00',
  '#fdd835',
  '#43a047',
  '#1e88e5',
  '#8e24aa',
  '#00897b',
  '#6d4c41',
  '#546e7a',
];

/** A simple picture per lock character: a coloured shape with its number. */
function picture(context: RouteContext): Reply {
  const match = /^lock-(\d+)\.svg$/.exec(context.params.name ?? '');
  if (!match) return { status: 404, text: 'no such picture' };
  const n = Number(match[1]);
  const colour = COLOURS[n % COLOURS.length];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="44" fill="${colour}"/><text x="50" y="64" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">${n}</text></svg>`;
  return { status: 200, text: svg, headers: { 'content-type': 'image/svg+xml' } };
}

/** Device binding, setup-code pairing, the heartbeat and the lock pictures. */
export const deviceSetupRoutes: RouteDefinition[] = [
  route('PUT', `${E}/update-device-id/:id`, bindDevice),
  route('POST', '/auth/device-pairing-by-pin', pairByPin),
  route('PUT', '/pos/v1/device-detail/update', (context) =>
    authorised(context)
      ? ok(null, 'Device detail updated')
      : { status: 401, body: { message: 'Unauthorized' } },
  ),
  route('GET', `${E}/profile/get-lock-code-character-set`, lockCharacters),
  route('GET', `${PICTURE_PATH}/:name`, picture),
];
