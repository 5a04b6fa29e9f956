/**
 * Every backend URL the till calls, built from the edition's two base URLs. Each value that comes
 * from data (an id, a code, a token) is percent-encoded, so that it can never change the path.
 */
const seg = (value: string | number): string => encodeURIComponent(String(value));
/**
 * The steps are the same as in `seg`, but the name marks a value that stands after "?" or "&". A
 * space becomes "%20" and "a&b" becomes "a%26b", so the value can't start a second parameter. A
 * string holding a lone surrogate makes `encodeURIComponent` throw a URIError.
 */
const q = (value: string | number): string => encodeURIComponent(String(value));
/** A value as a form query component, as the panel's pages read it: a space becomes "+", "&" "%26". */
const queryComponent = (value: string): string => new URLSearchParams([['v', value]]).toString().slice(2);

/**
 * Begins with a slash and ends without one, so every use has to continue with "/". It also builds
 * most entries of `NEVER_RELAYED_PREFIXES`, so an edit here moves the addresses and those prefixes
 * together. Device-detail, customer-request and reservation routes lie outside it and spell out
 * their paths.
 */
const E = '/pos/v1/restaurant-employee';

/**
 * Fixed addresses are getters and those needing a value are methods. Both build the string anew on
 * each use, so a change of base URL shows at the next read, while a string a caller has kept still
 * holds the old base. Only addresses are given here; the HTTP method and body are up to the
 * caller.
 */
export class AppUrl {
  /** The edition's API base URL; set once at start-up. */
  static baseLive = '';
  /** The edition's web-panel base URL. */
  static BASE1 = '';

  /**
   * Joins by plain concatenation and adds no slash: `path` must start with "/" and the base must
   * not end with one, or the address gets a double slash. Nothing checks that the base has been
   * set, so the start-up assignment has to come before the first read.
   */
  private static api(path: string): string {
    return AppUrl.baseLive + path;
  }

  // sign-in, device and app
  static get refreshToken(): string {
    return AppUrl.api('/auth/refresh-token');
  }
  /**
   * The code fills exactly one path segment: "A/B" is sent as "A%2FB" instead of adding a level to
   * the route.
   */
  static BRANDCODE(brandCode: string): string {
    return AppUrl.api(`/auth/brand-detail-by-brand-code/${seg(brandCode)}`);
  }
  static LOGIN(brandUuid: string): string {
    return AppUrl.api(`/auth/restaurant-login?brandUuid=${q(brandUuid)}`);
  }
  static get devicePairingByPin(): string {
    return AppUrl.api('/auth/device-pairing-by-pin');
  }
  /**
   * The default applies only when the argument is left out or undefined, giving
   * "/guest/get-apk-version/PosApp". An empty string is kept and leaves the path ending in a
   * slash.
   */
  static getApkVersion(appType = 'PosApp'): string {
    return AppUrl.api(`/guest/get-apk-version/${seg(appType)}`);
  }
  static get getDevice(): string {
    return AppUrl.api(`${E}/device-setup/list-in-key-value`);
  }
  /**
   * Takes `deviceId`, whereas the two methods below take `serverDeviceId`. Both are plain strings,
   * so the compiler won't notice if one is passed for the other.
   */
  static updateDevice(deviceId: string): string {
    return AppUrl.api(`${E}/update-device-id/${seg(deviceId)}`);
  }
  static deviceIsActive(serverDeviceId: string): string {
    return AppUrl.api(`${E}/check-device-is-active/${seg(serverDeviceId)}`);
  }
  static updateFcmToken(serverDeviceId: string): string {
    return AppUrl.api(`${E}/update-fcm-token/${seg(serverDeviceId)}`);
  }
  static get deviceDetailUpdate(): string {
    return AppUrl.api('/pos/v1/device-detail/update');
  }
  static get restaurentEmployeeList(): string {
    return AppUrl.api(`${E}/restaurant-employee-list`);
  }
  static get getRestaurantDetail(): string {
    return AppUrl.api(`${E}/get-restaurant-detail`);
  }
  static get GETLOCKCHARSET(): string {
    return AppUrl.api(`${E}/profile/get-lock-code-character-set`);
  }

  // menu and restaurant set-up
  static get GETMENU(): string {
    return AppUrl.api(`${E}/menu-item-list`);
  }
  /**
   * Accepts the stamp as a number or as text: 1700000000000 goes in digit for digit, while a ":"
   * in a text stamp becomes "%3A".
   */
  static MENUCHECK(menuTimeStamp: string | number): string {
    return AppUrl.api(`${E}/is-menu-updated/${seg(menuTimeStamp)}`);
  }
  /**
   * The last two segments are fixed text. "PosApp" is written out here separately from the default
   * in `getApkVersion`, so changing one leaves the other as it was.
   */
  static get getMenuBuilder(): string {
    return AppUrl.api(`${E}/get-menu-builder/PosApp/All`);
  }
  static get getMenuStructure(): string {
    return AppUrl.api(`${E}/menu-structure`);
  }
  static get getCoupon(): string {
    return AppUrl.api(`${E}/staff-coupon-code-list`);
  }
  static get getPaymentTypeList(): string {
    return AppUrl.api(`${E}/get-payment-mode-list`);
  }
  static get getSurchargeList(): string {
    return AppUrl.api(`${E}/get-holiday-surcharge-list`);
  }
  static get getDietary(): string {
    return AppUrl.api(`${E}/get-dietary-tag-list`);
  }
  static get getComplementaryHeaders(): string {
    return AppUrl.api(`${E}/get-complementary-head-list`);
  }
  static get getPrinter(): string {
    return AppUrl.api(`${E}/printer-list`);
  }
  static get getAssignedDeliveryProviderList(): string {
    return AppUrl.api(`${E}/get-assigned-delivery-provider-list`);
  }
  static get getDeliveryProviderMenuList(): string {
    return AppUrl.api(`${E}/get-delivery-provider-menu-list`);
  }
  static get getCustomerRequestTypes(): string {
    return AppUrl.api('/pos/v1/customer-request/types');
  }

  // orders
  static get orderSync(): string {
    return AppUrl.api(`${E}/sync-order`);
  }
  static get getLiveOrder(): string {
    return AppUrl.api(`${E}/get-restaurant-live-order-list`);
  }
  static get getLiveOrderStatusMap(): string {
    return AppUrl.api(`${E}/get-restaurant-live-order-status-map`);
  }
  static get orderDownSyncList(): string {
    return AppUrl.api(`${E}/down-sync-orders`);
  }
  /**
   * Differs from the list route above by a single letter: "down-sync-order/" plus an id here,
   * "down-sync-orders" with no id there.
   */
  static orderDownSync(orderId: string): string {
    return AppUrl.api(`${E}/down-sync-order/${seg(orderId)}`);
  }
  /**
   * Only the order id goes into the address; the count itself has no place in it.
   */
  static updateOrderBillCount(orderId: string): string {
    return AppUrl.api(`${E}/update-order-bill-print-count/${seg(orderId)}`);
  }
  static get orderHistory(): string {
    return AppUrl.api(`${E}/order-history-list`);
  }
  static orderDetails(orderId: string): string {
    return AppUrl.api(`${E}/get-order-details/${seg(orderId)}`);
  }
  static billSend(orderId: string): string {
    return AppUrl.api(`${E}/send-customer-bill-invoice/${seg(orderId)}`);
  }

  // card payments and refunds
  static get getCardTransactionId(): string {
    return AppUrl.api(`${E}/generate-transaction-id`);
  }
  static get updateCardTransaction(): string {
    return AppUrl.api(`${E}/update-transaction`);
  }
  static get initiateRefund(): string {
    return AppUrl.api(`${E}/initiate-refund`);
  }
  static get updateRefundStatus(): string {
    return AppUrl.api(`${E}/update-refund-status`);
  }

  // tables and floors
  static get tableList(): string {
    return AppUrl.api(`${E}/get-floor-list`);
  }
  /**
   * Its path is listed in `NEVER_RELAYED_PREFIXES`, as are those of `addFloor` and `floorDelete`,
   * but the path of `tableList` is not. Renaming any of these routes means changing that list too,
   * because the paths are written out in both places.
   */
  static get updateTableList(): string {
    return AppUrl.api(`${E}/update-table-layout`);
  }
  static get addFloor(): string {
    return AppUrl.api(`${E}/save-floor`);
  }
  static floorDelete(floorId: string): string {
    return AppUrl.api(`${E}/delete-floor/${seg(floorId)}`);
  }

  // customer requests
  static get raiseCustomerRequest(): string {
    return AppUrl.api('/pos/v1/customer-request/raise');
  }
  /**
   * The id sits in the middle of the path: 42 gives "/pos/v1/customer-request/42/complete".
   */
  static completeCustomerRequest(requestId: string | number): string {
    return AppUrl.api(`/pos/v1/customer-request/${seg(requestId)}/complete`);
  }

  // reservations
  static getReservationHistoryList(listKind: string): string {
    return AppUrl.api(`/pos/v1/reservation/list/${seg(listKind)}`);
  }
  static get getReservationOccasionList(): string {
    return AppUrl.api('/pos/v1/reservation/occasion-list');
  }
  static get saveReservation(): string {
    return AppUrl.api('/pos/v1/reservation/save');
  }
  static updateReservationStatus(reservationId: string): string {
    return AppUrl.api(`/pos/v1/reservation/update-status/${seg(reservationId)}`);
  }

  // customers
  static get getCustomer(): string {
    return AppUrl.api(`${E}/get-customer-list`);
  }
  static get getCustomerAddress(): string {
    return AppUrl.api(`${E}/get-customer-address-list`);
  }
  static get customerSync(): string {
    return AppUrl.api(`${E}/sync-customer-list`);
  }
  static get customerAddressSync(): string {
    return AppUrl.api(`${E}/sync-customer-address-list`);
  }
  /**
   * The order of the arguments matters, as each becomes its own segment and both are strings.
   * "+61" and "400" end the path with "/%2B61/400".
   */
  static getCustomerDetail(diallingCode: string, mobileNumber: string): string {
    return AppUrl.api(`${E}/get-customer-details/${seg(diallingCode)}/${seg(mobileNumber)}`);
  }
  static get getTokenPrefixList(): string {
    return AppUrl.api(`${E}/get-token-prefix-list`);
  }
  static get getIsdList(): string {
    return AppUrl.api(`${E}/get-isd-code-list`);
  }

  // cash-up
  static dayOpeningApi(id: string): string {
    return AppUrl.api(`${E}/day-opening/${seg(id)}`);
  }
  static dayClosingApi(id: string): string {
    return AppUrl.api(`${E}/day-closing/${seg(id)}`);
  }
  static dayOpeningClosingDetailApi(id: string): string {
    return AppUrl.api(`${E}/day-opening-closing-detail/${seg(id)}`);
  }
  static empCashUpList(id: string): string {
    return AppUrl.api(`${E}/employee-cashup-list/${seg(id)}`);
  }
  static get getCashUpSettlement(): string {
    return AppUrl.api(`${E}/get-cashup-settlement-mode-list`);
  }
  static get syncDayOpenClose(): string {
    return AppUrl.api(`${E}/sync-day-opening-closing`);
  }

  // customer accounts
  static get getAccountList(): string {
    return AppUrl.api(`${E}/get-account-list`);
  }
  static getAccountDetail(accountId: string): string {
    return AppUrl.api(`${E}/get-account-detail/${seg(accountId)}`);
  }
  static get accountSync(): string {
    return AppUrl.api(`${E}/sync-account`);
  }

  // audit-log uploads
  static get syncPrintLogs(): string {
    return AppUrl.api(`${E}/sync-bulk-printer-audit-log`);
  }
  static get syncKdsLogs(): string {
    return AppUrl.api(`${E}/sync-bulk-kds-audit-log`);
  }
  static get syncCashUpLogs(): string {
    return AppUrl.api(`${E}/sync-bulk-cashup-audit-log`);
  }
  static get syncAccountLogs(): string {
    return AppUrl.api(`${E}/sync-bulk-account-audit-log`);
  }
  static get syncFirebaseEventLogs(): string {
    return AppUrl.api(`${E}/sync-bulk-firebase-event-log`);
  }
  static get syncPaymentGatewayLogs(): string {
    return AppUrl.api(`${E}/sync-bulk-payment-gateway-log`);
  }
  static get syncOrderSyncFailureLogs(): string {
    return AppUrl.api(`${E}/sync-bulk-order-sync-failure-log`);
  }

  // web-panel pages
  static posInventory(token: string, employee: string): string {
    return `${AppUrl.BASE1}/pos-inventory?auth=${q(token)}&employee=${q(employee)}`;
  }
  static posCustomerRequest(token: string, employee: string): string {
    return `${AppUrl.BASE1}/pos-customer-request?auth=${q(token)}&employee=${q(employee)}`;
  }
  /** The panel's live-order page the web view opens when it is given no address. */
  static liveOrderList(token: string): string {
    // Uses `queryComponent` where the two pages above use `q`, so the text can differ for the same
    // token: "a b" gives "a+b" here and "a%20b" there. Characters such as "!" and "~" are also
    // escaped here but left alone by `q`.
    return `${AppUrl.BASE1}/live-order-list?auth=${queryComponent(token)}&orderType=All`;
  }
}

/** Path prefixes (after the API base path) that the master till's relay never carries. */
export const NEVER_RELAYED_PREFIXES: readonly string[] = [
  '/auth/',
  '/guest/',
  `${E}/device-setup/`,
  `${E}/update-device-id/`,
  `${E}/check-device-is-active/`,
  `${E}/update-fcm-token/`,
  '/pos/v1/reservation/',
  `${E}/save-floor`,
  `${E}/update-floor/`,
  `${E}/delete-floor/`,
  `${E}/update-table-layout`,
];
