/*
 * Answers the till's basic calls: sign-in and token refresh, the setup data held in the demo
 * state, and the order down-sync. Each demo state has its own order map and set of removed
 * devices, created at first use and shared with other route modules through ordersOf and
 * removedDevicesOf. Login hands out the current token pair, authed compares each request against
 * it, and refresh replaces it. For the down-sync, statusMap or liveOrders tells which order ids
 * matter, and downSyncOrders or downSyncOrder then gives their documents.
 */
import { randomUUID } from 'node:crypto';
import { isJsonObject, type JsonObject, type JsonValue } from '../json_text';
import type { DemoState } from './demo_state';
import { deviceAnswer } from './device_setup_routes';
import { failure, ok, type Reply } from './envelope';
import { menuWithPictureAddresses } from './menu_picture_routes';
import { type RouteContext, type RouteDefinition, type RouteHandler, route } from './route';
import { tokensOf } from './tokens';

/** One order the fake keeps: the document as the till sent it, and when the server last changed it. */
export interface StoredOrder {
  document: JsonObject;
  /**
   * In milliseconds, as statusMap compares it with the till's last sync time. A change to the
   * document has to move it forward, or the till is not told of the change.
   */
  modifiedAt: number;
}

/**
 * Statuses that take an order off the live list. Any other status, a missing one included, counts
 * as live.
 */
const CLOSED = new Set([
  'Delivered',
  'CancelByPos',
  'CancelByRestaurant',
  'CancelByAdmin',
  'CancelByCustomer',
]);
/**
 * Keyed weakly by state, so each demo state has separate orders, which can be collected together
 * with it.
 */
const orderStores = new WeakMap<DemoState, Map<string, StoredOrder>>();
/** Server devices removed by the admin; their requests answer errorCode 100. */
const removedDevices = new WeakMap<DemoState, Set<string>>();

export function ordersOf(state: DemoState): Map<string, StoredOrder> {
  let orders = orderStores.get(state);
  if (!orders) {
    orders = new Map();
    orderStores.set(state, orders);
  }
  return orders;
}

/**
 * Returns the live set: an id added to it is refused by authed from the next request on.
 */
export function removedDevicesOf(state: DemoState): Set<string> {
  let removed = removedDevices.get(state);
  if (!removed) {
    removed = new Set();
    removedDevices.set(state, removed);
  }
  return removed;
}

/** Puts an order on the server as another till or the web panel would; gives its backend id. */
export function putServerOrder(state: DemoState, document: JsonObject, modifiedAt = Date.now()): string {
  // An id that is missing, empty or not a string is replaced by a random one.
  const orderId =
    typeof document.orderId === 'string' && document.orderId !== '' ? document.orderId : randomUUID();
  // The id is written into a copy of the document, so the map key and the document's orderId agree
  // and the caller's object stays unchanged. An order already stored under that id is replaced.
  ordersOf(state).set(orderId, { document: { ...document, orderId }, modifiedAt });
  return orderId;
}

/** Answers 401 unless the request carries the current access token; 100 for a removed device. */
export function authed(handler: RouteHandler): RouteHandler {
  return (context) => {
    // The header must equal the bare token, with no scheme word before it. The token is looked up
    // per request and not when the route is built, so a refresh takes effect at once.
    if (context.request.headers.authorization !== tokensOf(context.state).accessToken) {
      return { status: 401, body: { message: 'Unauthorized' } };
    }
    const device = context.request.headers.posdeviceid ?? '';
    // Checked after the token, so a removed device with a stale token gets the 401 first. A
    // request without the device header skips this check.
    if (device !== '' && removedDevicesOf(context.state).has(device)) {
      return { status: 200, body: { errorCode: 100, message: 'Device removed', responsePacket: null } };
    }
    return handler(context);
  };
}

/**
 * Gives an empty object for a body that is not a JSON object, so handlers can read a field and
 * find it undefined.
 */
function bodyObject(context: RouteContext): JsonObject {
  const value = context.json();
  return isJsonObject(value) ? value : {};
}

function login(context: RouteContext): Reply {
  const { state } = context;
  const body = bodyObject(context);
  if (context.query.get('brandUuid') !== state.brand.uuid) return failure(400, 'Unknown brand', 1);
  // Wrong credentials answer with HTTP 200 and code 1, so the till has to read the body to notice
  // the refusal. An unknown brand is a 400.
  if (body.userName !== state.account.userName || body.password !== state.account.password) {
    return failure(200, 'Invalid user name or password', 1);
  }
  const tokens = tokensOf(state);
  // The tokens follow the spread so that they win over any of the same name in the account's login
  // data. Logging in does not renew them, so tills already signed in stay valid.
  return ok({
    ...(state.account.login as JsonObject),
    secretKey: tokens.accessToken,
    refreshToken: tokens.refreshToken,
  });
}

/**
 * Not wrapped in authed, since a till calls it when its access token is no longer accepted.
 */
function refresh(context: RouteContext): Reply {
  const tokens = tokensOf(context.state);
  if (bodyObject(context).refreshToken !== tokens.refreshToken)
    return failure(401, 'Refresh token refused', 401);
  tokens.refreshCount += 1;
  // Both tokens change together: the old access token now gets a 401 from authed, and the refresh
  // token just used cannot be used again.
  tokens.accessToken = `access-${randomUUID()}`;
  tokens.refreshToken = `refresh-${randomUUID()}`;
  return ok({ secretKey: tokens.accessToken, refreshToken: tokens.refreshToken });
}

function statusMap(context: RouteContext): Reply {
  // A missing or unreadable time becomes 0, which selects the whole store.
  const since = Number(bodyObject(context).lastDownSyncTimeStamp ?? 0) || 0;
  const map: JsonObject = {};
  for (const [id, order] of ordersOf(context.state)) {
    // The bound is inclusive: with a last sync at 1000, an order changed at 1000 is reported and
    // one changed at 999 is not. Closed orders are reported too, which is how a till learns that
    // an order ended.
    if (order.modifiedAt >= since) map[id] = String(order.document.orderStatus ?? '');
  }
  return ok(map);
}

function liveOrders(context: RouteContext): Reply {
  const ids: string[] = [];
  for (const [id, order] of ordersOf(context.state)) {
    if (!CLOSED.has(String(order.document.orderStatus ?? ''))) ids.push(id);
  }
  return ok(ids);
}

function downSyncOrders(context: RouteContext): Reply {
  const requested = bodyObject(context).orderIds;
  // Ids are turned into strings because the map keys are strings; a numeric 42 would otherwise
  // miss "42". Anything but a list counts as an empty request.
  const ids = Array.isArray(requested) ? requested.map(String) : [];
  const orders = ordersOf(context.state);
  const found: JsonValue[] = [];
  // Documents come back in the order requested. Unknown ids are skipped without an error, so the
  // answer may be shorter than the request.
  for (const id of ids) {
    const order = orders.get(id);
    if (order) found.push(order.document);
  }
  return ok(found);
}

function downSyncOrder(context: RouteContext): Reply {
  const order = ordersOf(context.state).get(context.params.id);
  // An unknown id answers with HTTP 200 and carries 404 only as the code in the body, unlike the
  // batch call, which leaves it out.
  return order ? ok(order.document) : failure(200, 'Order not found', 404);
}

function deviceIsActive(context: RouteContext): Reply {
  // Tests the device named in the path, whereas authed tests the one in the header, so a till can
  // ask about another device. The removal wins even when state.devices still lists the device.
  const removed = removedDevicesOf(context.state).has(context.params.id);
  if (removed)
    return { status: 200, body: { errorCode: 100, message: 'Device removed', responsePacket: null } };
  // An active device answers with its record; a device the restaurant no longer has, with none.
  const device = context.state.devices.find((entry) => entry.key === context.params.id);
  return ok(device ? deviceAnswer(context.state, device) : null);
}

/**
 * In the list below, each route under this prefix is wrapped in authed. The /auth and /guest
 * routes are open, because a till calls them before it holds a valid token.
 */
const E = '/pos/v1/restaurant-employee';

/** The endpoints the backend client, the push receiver and the order down-sync call. */
export const posRoutes: RouteDefinition[] = [
  route('GET', '/auth/brand-detail-by-brand-code/:code', ({ state, params }) =>
    params.code === state.brandCode ? ok(state.brand) : failure(200, 'Invalid brand code', 1),
  ),
  route('POST', '/auth/restaurant-login', login),
  route('POST', '/auth/refresh-token', refresh),
  route('GET', '/guest/get-apk-version/:appType', () => ok({ settingValue: 1.0, forceUpdate: false })),
  route(
    'GET',
    `${E}/device-setup/list-in-key-value`,
    authed(({ state }) => ok(state.devices)),
  ),
  route(
    'PUT',
    `${E}/update-device-id/:id`,
    authed(() => ok(null)),
  ),
  route('GET', `${E}/check-device-is-active/:id`, authed(deviceIsActive)),
  route(
    'PUT',
    `${E}/update-fcm-token/:id`,
    authed(() => ok(null)),
  ),
  route(
    'GET',
    `${E}/restaurant-employee-list`,
    authed(({ state }) => ok(state.employees)),
  ),
  route(
    'GET',
    `${E}/get-restaurant-detail`,
    authed(({ state }) => ok(state.restaurant)),
  ),
  route(
    'GET',
    `${E}/profile/get-lock-code-character-set`,
    authed(({ state }) => ok(state.lockCharacters)),
  ),
  route(
    'GET',
    `${E}/menu-item-list`,
    authed(({ state, request }) => ok(menuWithPictureAddresses(state.menu, request.headers.host ?? ''))),
  ),
  route(
    'GET',
    `${E}/is-menu-updated/:stamp`,
    // True when the till's stored menu is the current one.
    authed(({ state, params }) => ok(String(state.menu.modifiedAtTimeStamp) === params.stamp)),
  ),
  route(
    'GET',
    `${E}/get-menu-builder/PosApp/All`,
    authed(({ state }) => ok(state.menuBuilder)),
  ),
  route(
    'GET',
    `${E}/menu-structure`,
    authed(({ state }) => ok(state.menuStructure)),
  ),
  route(
    'GET',
    `${E}/printer-list`,
    authed(({ state }) => ok(state.printers)),
  ),
  route(
    'GET',
    `${E}/get-floor-list`,
    authed(({ state }) => ok(state.floors)),
  ),
  route(
    'GET',
    `${E}/staff-coupon-code-list`,
    authed(({ state }) => ok(state.coupons)),
  ),
  route(
    'GET',
    `${E}/get-payment-mode-list`,
    authed(({ state }) => ok(state.paymentModes)),
  ),
  route(
    'GET',
    `${E}/get-holiday-surcharge-list`,
    authed(({ state }) => ok(state.holidaySurcharges)),
  ),
  route(
    'GET',
    `${E}/get-dietary-tag-list`,
    authed(({ state }) => ok(state.dietaryTags)),
  ),
  route(
    'GET',
    `${E}/get-complementary-head-list`,
    authed(({ state }) => ok(state.complementaryHeads)),
  ),
  route('GET', `${E}/get-restaurant-live-order-list`, authed(liveOrders)),
  route('POST', `${E}/get-restaurant-live-order-status-map`, authed(statusMap)),
  route('POST', `${E}/down-sync-orders`, authed(downSyncOrders)),
  route('POST', `${E}/down-sync-order/:id`, authed(downSyncOrder)),
];
