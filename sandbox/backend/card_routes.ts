import { randomUUID } from 'node:crypto';
import { isJsonObject, type JsonObject, type JsonValue } from '../json_text';
import type { DemoState } from './demo_state';
import { failure, ok } from './envelope';
import { type RouteDefinition, route } from './route';

const E = '/pos/v1/restaurant-employee';

/** Recovery outcomes the backend takes in a payment-log upload. */
const RECOVERY_FAILURE_REASONS = new Set([
  'NO_ORDER_ID',
  'ORDER_NOT_FOUND',
  'TERMINAL_UNREACHABLE',
  'TERMINAL_CANCELLED',
  'TERMINAL_DECLINED',
  'ORDER_ALREADY_PAID',
  'TERMINAL_NOT_FOUND',
]);

/** What the fake backend keeps of card payments, refunds and the payment log. */
export interface CardStore {
  /** Reserved card references, with the body that reserved each. */
  references: Map<string, JsonObject>;
  /** Card verdicts the till reported, in arrival order. */
  verdicts: JsonObject[];
  /** Payment-log rows by log id, the latest upload of each. */
  paymentLogs: Map<string, JsonObject>;
  /**
   * Refunds by refund transaction id: the initiation body, the status updates and when the first
   * success was reported (epoch ms), the refund's own time.
   */
  refunds: Map<string, { initiation: JsonObject; updates: JsonObject[]; succeededAt?: number }>;
  /**
   * Run once a payment-log upload has arrived, before it is kept and answered: a test changes the
   * till's rows while their batch is in flight. Each upload waits for it.
   */
  logsInFlight: (() => Promise<void>) | null;
}

const stores = new WeakMap<DemoState, CardStore>();

export function cardStoreOf(state: DemoState): CardStore {
  let store = stores.get(state);
  if (!store) {
    store = {
      references: new Map(),
      verdicts: [],
      paymentLogs: new Map(),
      refunds: new Map(),
      logsInFlight: null,
    };
    stores.set(state, store);
  }
  return store;
}

const upperHex = (n: number) => randomUUID().replace(/-/g, '').slice(0, n).toUpperCase();
const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : '');

/** A log row the backend takes: a text log id and, when it names one, a known recovery outcome. */
function acceptableLog(row: JsonValue): row is JsonObject {
  if (!isJsonObject(row) || text(row.logId) === '') return false;
  const reason = row.recoveryFailureReason;
  return reason === undefined || RECOVERY_FAILURE_REASONS.has(text(reason));
}

export const cardRoutes: RouteDefinition[] = [
  route('POST', `${E}/generate-transaction-id`, (ctx) => {
    const body = ctx.json();
    if (!isJsonObject(body)) return failure(400, 'Invalid request');
    const reference = `TXN-${upperHex(12)}`;
    cardStoreOf(ctx.state).references.set(reference, body);
    return ok(reference);
  }),
  route('POST', `${E}/update-transaction`, (ctx) => {
    const body = ctx.json();
    if (!isJsonObject(body) || text(body.txnReferenceId) === '')
      return failure(400, 'txnReferenceId required');
    cardStoreOf(ctx.state).verdicts.push(body);
    return ok(null, 'Transaction updated');
  }),
  route('POST', `${E}/sync-bulk-payment-gateway-log`, async (ctx) => {
    const body = ctx.json();
    if (!isJsonObject(body) || !Array.isArray(body.logs)) return failure(400, 'logs required');
    const store = cardStoreOf(ctx.state);
    if (store.logsInFlight) await store.logsInFlight();
    const accepted: string[] = [];
    for (const row of body.logs) {
      if (!acceptableLog(row)) continue;
      store.paymentLogs.set(text(row.logId), row);
      accepted.push(text(row.logId));
    }
    return ok({ acceptedLogIds: accepted });
  }),
  route('POST', `${E}/initiate-refund`, (ctx) => {
    const body = ctx.json();
    if (!isJsonObject(body) || text(body.orderId) === '') return failure(400, 'orderId required');
    const refundTxnId = `RFD-${upperHex(12)}`;
    cardStoreOf(ctx.state).refunds.set(refundTxnId, { initiation: body, updates: [] });
    return ok({ refundTxnId });
  }),
  route('POST', `${E}/update-refund-status`, (ctx) => {
    const body = ctx.json();
    if (!isJsonObject(body)) return failure(400, 'Invalid request');
    const refund = cardStoreOf(ctx.state).refunds.get(text(body.refundTxnId));
    if (!refund) return failure(404, 'Refund not found');
    refund.updates.push(body);
    if (text(body.refundStatus) === 'Success') refund.succeededAt ??= Date.now();
    return ok(null, 'Refund status updated');
  }),
];
