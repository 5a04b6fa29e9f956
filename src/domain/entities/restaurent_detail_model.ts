import { referenceFields } from './order_details';
import { f, masked, parseJson, record } from './record';

// ---- sub-records of the restaurant settings ----

/** A reference to another backend object (client, brand, country, state, city). */
export class BrandDetailClass extends record('BrandDetailClass', referenceFields) {}

export class RestaurantOwnerDetail extends record('RestaurantOwnerDetail', {
  ...referenceFields,
  isdCode: f.string(),
  mobile: f.string(),
  email: f.string(),
}) {}

/** The shop lines of printed bills and tickets. */
export class PrinterSetup extends record('PrinterSetup', {
  restaurantName: f.string(),
  restaurantPhoneNumber: f.string(),
  restaurantAddress: f.string(),
  restaurantWebsite: f.string(),
  taxLabel: f.string(),
  taxNumber: f.string(),
  restaurantLogo: f.string(),
  billTitle: f.string(),
  restaurantEmail: f.string(),
  twitterHandle: f.string(),
  instagramHandle: f.string(),
  facebookHandle: f.string(),
  outletOpeningHours: f.string(),
  signOffMessage: f.string(),
}) {}

/** Kitchen-ticket settings; a missing value means one copy and no other-station items. */
export class KotSetup extends record('KotSetup', {
  printCount: f.int().default(1),
  printOtherStationItem: f.bool().default(false),
}) {}

/** A stamp pair. */
export class Id extends record('Id', {
  timestamp: f.int(),
  date: f.dateTime(),
}) {}

/** The restaurant's currency (not the order document's record of the same name). */
export class CurrencyDetail extends record('CurrencyDetail', {
  id: f.record(Id),
  uuid: f.string(),
  active: f.bool(),
  createdAt: f.dateTime(),
  modifiedAt: f.dateTime(),
  deleted: f.bool(),
  currencyTitle: f.string(),
  currencySubUnitTitle: f.string(),
  unitSubdivision: f.int(),
  currencyCode: f.string(),
  currencySymbol: f.string(),
  roundOffFactor: f.json(),
}) {}

/** One opening span of a day. */
export class MondayAvailability extends record('MondayAvailability', {
  startTime: f.string(),
  endTime: f.string(),
}) {}

/** Weekly opening hours: Monday's spans are read into records, the other days held as received. */
export class TimingDetail extends record('TimingDetail', {
  uuid: f.string(),
  title: f.string(),
  sundayAvailabilities: f.json(),
  mondayAvailabilities: f.list(f.record(MondayAvailability)),
  tuesdayAvailabilities: f.json(),
  wednesdayAvailabilities: f.json(),
  thursdayAvailabilities: f.json(),
  fridayAvailabilities: f.json(),
  saturdayAvailabilities: f.json(),
}) {}

export class DineDetailClass extends record('DineDetailClass', {
  timingGroupId: f.record(Id),
  timingDetail: f.record(TimingDetail),
}) {}

export class TakeAwayDetail extends record('TakeAwayDetail', {
  minimumOrderAmount: f.int(),
  timingGroupId: f.record(Id),
  timingDetail: f.record(TimingDetail),
}) {}

/** The restaurant's address (not the order document's record of the same name). */
export class AddressDetail extends record('AddressDetail', {
  countryDetail: f.record(BrandDetailClass),
  stateDetail: f.record(BrandDetailClass),
  cityDetail: f.record(BrandDetailClass),
  latitude: f.double(),
  longitude: f.double(),
  addressLine1: f.string(),
  addressLine2: f.json(),
  addressLine3: f.json(),
  pinCode: f.string(),
  addressType: f.string(),
}) {}

// ---- the restaurant settings ----

/** A flag that reads false when missing or null. */
const flag = () => f.bool().default(false);

/**
 * The settings of the till's restaurant, read from the stored packet of the restaurant-detail
 * call. `new RestaurentDetailModel()` is the record holders start from: every field null except
 * the nine flags, which are false.
 */
export class RestaurentDetailModel extends record(
  'RestaurentDetailModel',
  {
    uuid: f.string(),
    active: f.bool(),
    createdAtTimeStamp: f.int(),
    modifiedAtTimeStamp: f.int(),
    deleted: f.bool(),
    kot: f.bool(),
    kds: f.bool(),
    qsr: f.bool(),
    tip: f.bool(),
    tipTaxTitle: f.string(),
    tipPercentage: f.double(),
    clientDetail: f.record(BrandDetailClass),
    brandDetail: f.record(BrandDetailClass),
    restaurantOwnerDetail: f.record(RestaurantOwnerDetail),
    orderPrefix: f.string(),
    restaurantTitle: f.string(),
    restaurantDescription: f.string(),
    gstNumber: f.string(),
    tinNumber: f.string(),
    vatNumber: f.string(),
    iconImageUrl: f.string(),
    bannerImageUrl: f.string(),
    webBannerImageUrlCsv: f.string(),
    printerImageUrl: f.string(),
    autoPrintKot: f.bool().key('autoPrintKOT'),
    autoPrintBot: f.bool().key('autoPrintBOT'),
    autoAcceptOrder: f.bool(),
    showInReservation: f.bool(),
    showInLocation: f.bool(),
    open: f.bool(),
    clubMode: f.bool(),
    dineIn: f.bool(),
    dineInPostPaid: flag(),
    dineDetail: f.record(DineDetailClass),
    delivery: f.bool(),
    deliveryPostPaid: flag(),
    takeaway: f.bool(),
    takeAwayPostPaid: flag(),
    takeAwayDetail: f.record(TakeAwayDetail),
    allowCaptainDineInPostpaid: flag(),
    allowCaptainTakeawayPostpaid: flag(),
    allowCaptainDeliveryPostpaid: flag(),
    stealDeal: f.bool(),
    stealDealDetail: f.record(DineDetailClass),
    addressDetail: f.record(AddressDetail),
    restaurantClosingTime: f.string(),
    restaurantClosedMessage: f.string(),
    restaurantLicenseNumber: f.string(),
    timingDetail: f.record(TimingDetail),
    showImage: f.bool(),
    availableSchedule: f.bool(),
    showRestaurantTitle: f.bool(),
    showOrderType: f.bool(),
    scheduleOrder: f.bool(),
    sendBillOnMessage: f.bool(),
    showYearInvoiceNumber: f.bool(),
    showItemPriceWithTax: f.bool(),
    currencyDetail: f.record(CurrencyDetail),
    printerSetup: f.record(PrinterSetup),
    kotSetup: f.record(KotSetup),
    countryCode: f.string(),
    posItemTileNumberCount: f.int(),
    showCouponList: f.bool(),
    allowMultipleOrdersPerTable: flag(),
    refundAllowed: flag(),
    cashupForceCloseTimeStamp: f.int(),
    cashupForceOpenTimeStamp: f.int(),
    deviceIdleDurationSeconds: f.int(),
    posAllowedThirdPartyDeliveryProvider: flag(),
    defaultDayOpeningBalance: f.double(),
    postSettlementScreen: f.string(),
    /** The restaurant's own secret the tills derive their till-sync key from; never printed. */
    tillSyncSecret: f
      .string()
      .show(masked())
      .omitWhen((value) => value === null),
  },
  { copyWith: true },
) {}

/** Reads the stored settings text; fails when it is not JSON or not a JSON object. */
export function restaurentDetailModelFromJson(text: string): RestaurentDetailModel {
  return RestaurentDetailModel.fromJson(parseJson(text));
}
