import { isJsonObject, type JsonObject } from '../json_text';
import { accountStore } from './account_routes';
import { cardStoreOf } from './card_routes';
import type { DemoState } from './demo_state';
import { failure, ok, type Reply } from './envelope';
import { syncedOrdersOf } from './order_sync_routes';
import { type RouteContext, type RouteDefinition, route } from './route';

const E = '/pos/v1/restaurant-employee';

/** What the fake keeps of the cash-up side of the till: the audit rows it accepted, by log id. */
export interface CashUpStore {
  auditLogs: Map<string, JsonObject>;
  /** Each employee's days, oldest first; the last one is the current day. */
  days: Map<string, JsonObject[]>;
  /** Every day row the till's day sync posted, in arrival order. */
  syncedRows: JsonObject[];
  /** The settlement modes of a closing. */
  settlementModes: JsonObject[];
  /** Which log ids the fake acknowledges; all when unset (a test narrows it to some). */
  acknowledges: ((logId: string) => boolean) | null;
}

const stores = new WeakMap<DemoState, CashUpStore>();

export function cashUpStore(state: DemoState): CashUpStore {
  let store = stores.get(state);
  if (!store) {
    store = {
      auditLogs: new Map(),
      acknowledges: null,
      days: new Map(),
      syncedRows: [],
      settlementModes: [
        { key: 'uber', value: 'UBER', label: 'Uber Eats', amount: 0 },
        { key: 'voucher', value: 'VOUCHER', label: 'Gift voucher', amount: 0 },
      ],
    };
    stores.set(state, store);
  }
  return store;
}

/** Keeps every audit row that has a log id and names the ids it kept. */
function syncAuditLogs({ state, json }: RouteContext): Reply {
  const body = json();
  if (!isJsonObject(body) || !Array.isArray(body.logs)) return failure(400, 'A "logs" list is required');
  const store = cashUpStore(state);
  const kept: string[] = [];
  for (const entry of body.logs) {
    if (!isJsonObject(entry) || typeof entry.logId !== 'string' || entry.logId === '') continue;
    if (store.acknowledges && !store.acknowledges(entry.logId)) continue;
    store.auditLogs.set(entry.logId, entry);
    kept.push(entry.logId);
  }
  return ok({ syncedLogIds: kept });
}

let dayCounter = 0;
function newDayUuid(): string {
  dayCounter += 1;
  return `cu-${Date.now().toString(36)}-${dayCounter}`;
}

function daysOf(state: DemoState, employeeUuid: string): JsonObject[] {
  const store = cashUpStore(state);
  let days = store.days.get(employeeUuid);
  if (!days) {
    days = [];
    store.days.set(employeeUuid, days);
  }
  return days;
}

function employeeDetail(state: DemoState, employeeUuid: string): JsonObject {
  const employee = state.employees.find((e) => e.uuid === employeeUuid);
  const title = employee ? [employee.firstName, employee.lastName].filter(Boolean).join(' ') : '';
  return { parentUuid: employeeUuid, parentTitle: title };
}

const isOpen = (day: JsonObject) => day.dayOpening === true && day.dayClosing !== true;

/** The settlement types the day detail adds up, with the figure each goes to. */
const SALE_FIGURES: Record<string, string> = {
  Cash: 'cashSaleCount',
  Card: 'cardSaleCount',
  Complementary: 'complementarySaleCount',
};

/**
 * The day's figures with what the employee took since the day opened added in: each successful
 * tender of the orders the tills uploaded, in minor units, by type, as the backend adds them up;
 * the cash handed out with card payments, the "Other" tenders by label and the discounts of the
 * orders those tenders paid; less the cash given back since, with the account payments taken.
 * Figures a test gave the day itself stay under them.
 */
function withSales(state: DemoState, employeeUuid: string, day: JsonObject): JsonObject {
  const openedAt = Number(day.dayOpeningAtTimeStamp ?? 0);
  const given = isJsonObject(day.saleTotalMap) ? day.saleTotalMap : {};
  const totals: Record<string, number> = {};
  for (const type of ['Cash', 'Card', 'Complementary', 'Account']) totals[type] = Number(given[type] ?? 0);
  const modes: Record<string, number> = isJsonObject(day.cashupSettlementModeCount)
    ? Object.fromEntries(Object.entries(day.cashupSettlementModeCount).map(([k, v]) => [k, Number(v) || 0]))
    : {};
  const add = (figure: string, amount: number) => {
    day = { ...day, [figure]: Number(day[figure] ?? 0) + amount };
  };
  for (const { document } of syncedOrdersOf(state).values()) {
    const settlements = Array.isArray(document.orderBillSettlementList)
      ? document.orderBillSettlementList
      : [];
    let paidToday = false;
    for (const entry of settlements) {
      if (!isJsonObject(entry) || entry.paymentStatus === 'Failed') continue;
      if (Number(entry.createdAtTimestamp ?? 0) < openedAt) continue;
      const by = typeof entry.employeeUuid === 'string' ? entry.employeeUuid : '';
      if (by !== '' && by !== employeeUuid) continue;
      const type = String(entry.settlementType ?? '');
      const amount = Number(entry.amount ?? 0);
      if (!Number.isFinite(amount)) continue;
      if (
        type === 'Other' &&
        typeof entry.otherSettlementType === 'string' &&
        entry.otherSettlementType !== ''
      ) {
        modes[entry.otherSettlementType] = (modes[entry.otherSettlementType] ?? 0) + amount;
        paidToday = true;
        continue;
      }
      if (!(type in totals)) continue;
      paidToday = true;
      totals[type] = (totals[type] as number) + amount;
      const figure = SALE_FIGURES[type];
      if (figure) add(figure, amount);
      const cashOut = Number(entry.cashOut ?? 0);
      if (type === 'Card' && Number.isFinite(cashOut) && cashOut !== 0) add('cashOut', cashOut);
    }
    const discount = Number(document.couponDiscountAmount ?? 0);
    if (paidToday && Number.isFinite(discount) && discount !== 0) add('discountCount', discount);
  }
  // cash given back since the opening left the drawer; a card refund goes back through the
  // terminal, whose own totals the closing counts
  for (const { type, amount } of refundsSince(state, openedAt)) {
    if (type !== 'Cash') continue;
    totals.Cash = (totals.Cash as number) - amount;
    add('cashSaleCount', -amount);
  }
  // what customers paid into their accounts since the opening, by how they paid
  for (const entry of accountPaymentsSince(state, openedAt)) {
    const figure = ACCOUNT_FIGURES[String(entry.paymentType ?? '')];
    const amount = Number(entry.transactionAmount ?? 0);
    if (figure && Number.isFinite(amount)) add(figure, amount);
  }
  return { ...day, saleTotalMap: totals, cashupSettlementModeCount: modes };
}

/** The account payments that go into the drawer's or the terminal's figures. */
const ACCOUNT_FIGURES: Record<string, string> = {
  Cash: 'cashAccountAndVoucherSaleCount',
  Card: 'cardAccountAndVoucherSaleCount',
};

/** Every account payment ("ADD") the tills pushed, made at or after `since`, in minor units. */
function accountPaymentsSince(state: DemoState, since: number): JsonObject[] {
  const entries: JsonObject[] = [];
  for (const account of accountStore(state).accounts.values()) {
    const list = Array.isArray(account.accountTransactionList) ? account.accountTransactionList : [];
    for (const entry of list) {
      if (!isJsonObject(entry) || entry.transactionType !== 'ADD') continue;
      if (Number(entry.createdAtTimeStamp ?? 0) >= since) entries.push(entry);
    }
  }
  return entries;
}

/** The refunds reported given back at or after `since`: the refunded tender's type and the amount in minor units. */
function refundsSince(state: DemoState, since: number): { type: string; amount: number }[] {
  const orders = [...syncedOrdersOf(state).values()];
  const given: { type: string; amount: number }[] = [];
  for (const refund of cardStoreOf(state).refunds.values()) {
    if (refund.succeededAt === undefined || refund.succeededAt < since) continue;
    const { initiation } = refund;
    const order = orders.find((o) => o.serverOrderId === String(initiation.orderId ?? ''));
    if (!order) continue;
    const list = Array.isArray(order.document.orderBillSettlementList)
      ? order.document.orderBillSettlementList
      : [];
    const seq = Number(initiation.settlementSeqId ?? 0);
    const paid = list.find((entry) => isJsonObject(entry) && Number(entry.seqId ?? 0) === seq);
    if (!isJsonObject(paid)) continue;
    const currency = order.document.currencyDetail;
    const unit = isJsonObject(currency) ? Number(currency.unitSubdivision ?? 0) : 0;
    const amount = Math.round(Number(initiation.refundAmount ?? 0) * (unit >= 1 ? unit : 100));
    if (Number.isFinite(amount)) given.push({ type: String(paid.settlementType ?? ''), amount });
  }
  return given;
}

/** The current day of the employee as the day detail sends it: sale figures in minor units. */
function dayDetail({ state, params }: RouteContext): Reply {
  const days = daysOf(state, params.uuid);
  const current = days[days.length - 1];
  const base: JsonObject = {
    employeeDetail: employeeDetail(state, params.uuid),
    dayOpening: false,
    dayClosing: false,
    dayOpeningBalance: 0,
    saleTotalMap: { Cash: 0, Card: 0, Complementary: 0, Account: 0 },
    cashSaleCount: 0,
    cashAccountAndVoucherSaleCount: 0,
    cashOut: 0,
    cashOrderRoundOffAmount: 0,
    cardSaleCount: 0,
    cardAccountAndVoucherSaleCount: 0,
    complementarySaleCount: 0,
    discountCount: 0,
    cashupSettlementModeCount: {},
  };
  if (!current || current.dayClosing === true) return ok(base);
  return ok(withSales(state, params.uuid, { ...base, ...current }));
}

function dayOpening({ state, params, json }: RouteContext): Reply {
  const body = json();
  if (!isJsonObject(body)) return failure(400, 'A day opening needs a body');
  const days = daysOf(state, params.uuid);
  if (days.some(isOpen)) return failure(400, 'The day is already open');
  const day: JsonObject = {
    uuid: newDayUuid(),
    employeeDetail: employeeDetail(state, params.uuid),
    dayOpening: true,
    dayClosing: false,
    dayOpeningAtTimeStamp: Date.now(),
    dayOpeningBalance: Number(body.dayOpeningBalance ?? 0),
  };
  days.push(day);
  return ok(day, 'Day opened');
}

/** Closes the open day, or edits the closed day the body names by uuid. */
function dayClosing({ state, params, json }: RouteContext): Reply {
  const body = json();
  if (!isJsonObject(body)) return failure(400, 'A day closing needs a body');
  const days = daysOf(state, params.uuid);
  const named = typeof body.uuid === 'string' ? body.uuid : null;
  const edited = named ? days.find((d) => d.uuid === named && d.dayClosing === true) : undefined;
  const day = edited ?? days.find(isOpen);
  if (!day) return failure(400, 'There is no open day to close');
  const closed: JsonObject = {
    ...day,
    ...body,
    uuid: day.uuid ?? null,
    dayClosing: true,
    dayClosingAtTimeStamp: edited ? (day.dayClosingAtTimeStamp ?? null) : Date.now(),
  };
  days[days.indexOf(day)] = closed;
  return ok({ cashOrderRoundOffAmount: day.cashOrderRoundOffAmount ?? 0 }, 'Day closed');
}

/** What a till's row of a day still open may change: the opening; the sales are the orders'. */
const OPENING_FIELDS = ['dayOpening', 'dayOpeningAtTimeStamp', 'dayOpeningBalance'] as const;

/**
 * A till's row of a day this backend knows. A row that closes the day (or edits its closing)
 * brings the closing's figures. A row of a day still open brings only its opening: the day's sale
 * figures are added up from the uploaded orders, and the row's copies of them (in major units)
 * would count again. A day closed here stays closed, whatever an older open row says.
 */
function mergedDayRow(known: JsonObject, body: JsonObject): JsonObject {
  if (body.dayClosing === true) return { ...known, ...body, uuid: known.uuid ?? null };
  if (known.dayClosing === true) return known;
  const opening: JsonObject = {};
  for (const field of OPENING_FIELDS) if (field in body) opening[field] = body[field] ?? null;
  return { ...known, ...opening };
}

/** One stored day row of a till: kept by its uuid, a new day when it has none. */
function syncDayRow({ state, json }: RouteContext): Reply {
  const body = json();
  if (!isJsonObject(body) || typeof body.employeeUuid !== 'string')
    return failure(400, 'A day row is required');
  cashUpStore(state).syncedRows.push(body);
  const days = daysOf(state, body.employeeUuid);
  const uuid = typeof body.uuid === 'string' && body.uuid !== '' ? body.uuid : null;
  // a row without the backend's uuid is the day that opened at its opening time, else the open one
  const openedAt = Number(body.dayOpeningAtTimeStamp ?? 0);
  const known = uuid
    ? days.find((d) => d.uuid === uuid)
    : (days.find((d) => openedAt > 0 && Number(d.dayOpeningAtTimeStamp ?? 0) === openedAt) ??
      days.find(isOpen));
  if (known) {
    days[days.indexOf(known)] = mergedDayRow(known, body);
    return ok({ uuid: known.uuid ?? null });
  }
  const day: JsonObject = {
    ...body,
    uuid: uuid ?? newDayUuid(),
    employeeDetail: employeeDetail(state, body.employeeUuid),
  };
  days.push(day);
  return ok({ uuid: day.uuid ?? null });
}

export const cashUpRoutes: RouteDefinition[] = [
  route('POST', `${E}/sync-bulk-cashup-audit-log`, syncAuditLogs),
  route('GET', `${E}/day-opening-closing-detail/:uuid`, dayDetail),
  route('POST', `${E}/day-opening/:uuid`, dayOpening),
  route('POST', `${E}/day-closing/:uuid`, dayClosing),
  route('POST', `${E}/employee-cashup-list/:uuid`, ({ state, params }) =>
    ok([...daysOf(state, params.uuid)].reverse()),
  ),
  route('GET', `${E}/get-cashup-settlement-mode-list`, ({ state }) => ok(cashUpStore(state).settlementModes)),
  route('POST', `${E}/sync-day-opening-closing`, syncDayRow),
];
