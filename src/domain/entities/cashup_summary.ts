import { f, flexibleDoubleReader, isJsonObject, type JsonValue, jsonNumberValue, record } from './record';

// The cash-up day summary and its parts, as the backend's day detail sends them. The numbers are
// held exactly as they arrive; unit conversions belong to the cash-up code that reads them.

const flexibleDouble = flexibleDoubleReader(null);
const flexibleDoubleOrZero = flexibleDoubleReader(0.0);

/**
 * A count map: anything but a JSON object gives an empty map; each value is truncated to an
 * integer when it is a number, else 0. Never fails.
 */
export function settlementCountFromJson(value: JsonValue): Readonly<Record<string, number>> {
  const out: Record<string, number> = {};
  if (isJsonObject(value)) {
    for (const key of Object.keys(value)) {
      const n = jsonNumberValue(value[key]);
      const count = n === undefined || !Number.isFinite(n) ? 0 : Math.trunc(n) || 0;
      if (key === '__proto__')
        Object.defineProperty(out, key, { value: count, enumerable: true, writable: true });
      else out[key] = count;
    }
  }
  return Object.freeze(out);
}

/** The day's sales totals by tender, integers of minor units. */
export class SaleTotalMap extends record(
  'SaleTotalMap',
  {
    complementary: f.int().key('Complementary'),
    card: f.int().key('Card'),
    cash: f.int().key('Cash'),
    account: f.int().key('Account'),
  },
  { copyWith: true },
) {}

/** The employee of a day summary. */
export class EmployeeDetail extends record('EmployeeDetail', {
  parentUuid: f.string(),
  parentTitle: f.string(),
}) {}

/** The summary of one employee's current cash-up day. */
export class CashUpModel extends record(
  'CashUpModel',
  {
    employeeDetail: f.record(EmployeeDetail),
    dayOpening: f.bool(),
    dayOpeningAtTimeStamp: f.int(),
    dayOpeningBalance: f.double(),
    dayClosing: f.bool(),
    saleTotalMap: f.record(SaleTotalMap),
    cashSaleCount: f.double().reader(flexibleDoubleOrZero),
    cashAccountAndVoucherSaleCount: f.double().reader(flexibleDoubleOrZero),
    cashOut: f.double().reader(flexibleDoubleOrZero),
    cashOrderRoundOffAmount: f.double().reader(flexibleDoubleOrZero),
    cardSaleCount: f.double().reader(flexibleDoubleOrZero),
    cardAccountAndVoucherSaleCount: f.double().reader(flexibleDoubleOrZero),
    wastageCount: f.double().reader(flexibleDoubleOrZero),
    complementarySaleCount: f.double().reader(flexibleDoubleOrZero),
    discountCount: f.double().reader(flexibleDoubleOrZero),
    cashupSettlementModeCount: f.map(f.int()).reader(settlementCountFromJson),
    accountSaleCount: f.double().reader(flexibleDouble),
    accountClearBalanceCount: f.double().reader(flexibleDouble),
    accountDiscountCount: f.double().reader(flexibleDouble),
  },
  { copyWith: true },
) {}

/** One settlement mode counted at a cash-up; also the row layout of the CashUpPaymentMode table. */
export class CashUpPaymentModeModel extends record('CashUpPaymentModeModel', {
  key: f.string().default(''),
  value: f.string().default(''),
  label: f.string().default(''),
  amount: f.double().default(0),
}) {}
