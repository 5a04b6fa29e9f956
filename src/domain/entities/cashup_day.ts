import { SaleTotalMap, settlementCountFromJson } from './cashup_summary';
import {
  f,
  flexibleDoubleReader,
  isJsonObject,
  type JsonValue,
  parseJson,
  RecordTypeError,
  record,
} from './record';

const flexibleDouble = flexibleDoubleReader(null);

/** The count map of a day: denomination (or label) text to an integer count; never fails. */
export function intMapFromJson(value: JsonValue): Readonly<Record<string, number>> {
  return settlementCountFromJson(value);
}

/** The employee of a listed cash-up day (a type of its own, apart from `EmployeeDetail`). */
export class EmployeeDetail1 extends record('EmployeeDetail1', {
  parentUuid: f.string(),
  parentTitle: f.string(),
}) {}

/** One cash-up day of an employee as the backend lists it. */
export class CashUpListModel extends record('CashUpListModel', {
  currencySymbol: f.string(),
  uuid: f.string(),
  posDeviceName: f.string(),
  employeeDetail: f.record(EmployeeDetail1),
  dayOpeningAtTimeStamp: f.int(),
  dayOpening: f.bool(),
  dayOpeningBalance: f.double(),
  tillDrawerCashCount: f.map(f.int()).reader(intMapFromJson),
  totalCashCount: f.double().reader(flexibleDouble),
  cashSaleCount: f.double(),
  cashAccountAndVoucherSaleCount: f.double(),
  cashOut: f.double(),
  cashOrderRoundOffAmount: f.double().reader(flexibleDouble),
  pettyCashReceiptCount: f.double(),
  posCashTakeCount: f.double(),
  actualCashTakeCount: f.double(),
  cardSaleCount: f.double(),
  cardAccountAndVoucherSaleCount: f.double(),
  accountSaleCount: f.double(),
  accountClearBalanceCount: f.double(),
  accountDiscountCount: f.double(),
  actualCashOut: f.double(),
  eftPosCount: f.json(),
  visaCount: f.json(),
  masterCardCount: f.json(),
  otherCardCount: f.json(),
  posCardTakeCount: f.double(),
  actualCardTakeCount: f.double(),
  cashupSettlementModeCount: f.json(),
  posCashupSettlementModeCount: f.double(),
  wastageCount: f.json(),
  complementaryCount: f.double(),
  discountCount: f.json(),
  posCashupSummaryCount: f.double(),
  actualCashupSummaryCount: f.double(),
  dayClosingAtTimeStamp: f.int(),
  dayClosing: f.bool(),
  nextDayOpeningBalance: f.double(),
  closingBalanceMatched: f.bool(),
  remark: f.string(),
  dayClosingBalanceExpected: f.double(),
  dayClosingBalance: f.double(),
  saleTotalMap: f.record(SaleTotalMap),
}) {}

/** Reads the JSON text of a day list: an array of objects, one day each; any bad element fails the whole list. */
export function cashUpListModelFromJson(text: string): CashUpListModel[] {
  const tree = parseJson(text);
  if (!Array.isArray(tree)) {
    const got = isJsonObject(tree) ? 'an object' : 'a scalar';
    throw new RecordTypeError('CashUpListModel', null, 'a JSON list', got, '');
  }
  return tree.map((element, i) => {
    if (!isJsonObject(element))
      throw new RecordTypeError('CashUpListModel', null, 'a JSON object', 'another value', `[${i}]`);
    return CashUpListModel.fromJson(element);
  });
}
