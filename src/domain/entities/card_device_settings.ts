import { f, masked, record } from './record';

// Card terminals configured for this till, as the backend's device answer lists them under
// "posPaymentDeviceMap", and two small payment values. Terminal credentials (user, keys, password,
// cookie) are never shown in a text form, so a logged device leaks none of them.

const hidden = masked();

/** The connection settings of one terminal; every key is an optional text. */
export class OtherPaymentOptionMap extends record('OtherPaymentOptionMap', {
  user: f.string().key('User').show(hidden),
  key: f.string().key('Key').show(hidden),
  windCaveKey: f.string().key('WindCaveKey').show(hidden),
  Url: f.string().key('Url'),
  CurrencyCode: f.string().key('CurrencyCode'),
  Password: f.string().key('Password').show(hidden),
  station: f.string().key('Station'),
  posVersion: f.string().key('PosVersion'),
  mRef: f.string().key('MRef'),
  vendorId: f.string().key('VendorId'),
  headerCookieKey: f.string().key('HeaderCookieKey').show(hidden),
  sektorIp: f.string().key('Ip'),
  sektorPort: f.string().key('Port'),
}) {}

/**
 * The key a Windcave terminal is called with: "WindCaveKey" when the settings carry it, even
 * empty, else "Key". Payment, refund, status and recovery all read it here.
 */
export function windcaveKeyOf(settings: OtherPaymentOptionMap | null | undefined): string {
  return settings?.windCaveKey ?? settings?.key ?? '';
}

/** One card terminal entry of the device map. */
export class DeviceItem extends record('DeviceItem', {
  serialNumber: f.string().required(),
  paymentGateway: f.string(),
  deviceName: f.string().required(),
  id: f.string(),
  otherPaymentOptionMap: f.record(OtherPaymentOptionMap),
}) {}

/** Whether anything has been paid on an order, how much, and in which settlement section. */
export class PaymentCheckResult extends record('PaymentCheckResult', {
  isPaid: f.bool().required(),
  totalPaid: f.double().required(),
  section: f.string(),
}) {}

/** The shape of a pay-by-link request; nothing fills it, so its values are held as any JSON. */
export class ValPayModel extends record('ValPayModel', {
  amount: f.json(),
  countryCode: f.json(),
  expiresAt: f.json(),
  merchantAccount: f.json(),
  reference: f.json(),
  returnUrl: f.json(),
  reusable: f.json(),
  riskData: f.json(),
  shopperLocale: f.json(),
  store: f.json(),
  storePaymentMethodMode: f.json(),
  id: f.json(),
  status: f.json(),
  url: f.json(),
}) {}
