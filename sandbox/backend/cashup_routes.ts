import { isJsonObject, type JsonObject } from '../json_text';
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
 * orders those tenders paid. Figures a test gave the day itself stay under them.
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
  return { ...day, saleTotalMap: totals, cashupSettlementModeCount: modes };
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

/** One stored day row of a till: kept by its uuid, a new day when it has none. */
function syncDayRow({ state, json }: RouteContext): Reply {
  const body = json();
  if (!isJsonObject(body) || typeof body.employeeUuid !== 'string')
    return failure(400, 'A day row is required');
  cashUpStore(state).syncedRows.push(body);
  const days = daysOf(state, body.employeeUuid);
  const uuid = typeof body.uuid === 'string' && body.uuid !== '' ? body.uuid : null;
  const known = uuid ? days.find((d) => d.uuid === uuid) : days.find(isOpen);
  if (known) {
    days[days.indexOf(known)] = { ...known, ...body, uuid: known.uuid ?? null };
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
