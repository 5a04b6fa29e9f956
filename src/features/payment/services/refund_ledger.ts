/**
 * The refunds this till has opened, read back from their audit rows: one entry per refund
 * transaction id the backend gave, with what became of it. The rows are the till's only memory
 * of a refund across a stop, so every question about a refund (was the money given back, is a
 * card terminal's answer still owed, does the backend know) is answered here.
 */
import { DatabaseHelper } from '../../../core/database/database_helper';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../domain/entities/record';
import { stringOrEmpty as text } from '../../../shared/utils/text_utils';
import type { RefundStatusBody } from './card_refund_runs';
import type { CashRefund } from './refund_slots';

/** Rows after which the money of a refund is back with the customer. */
const MONEY_BACK_STEPS: readonly string[] = ['refundApproved', 'refundCashOtherSuccess'];
/** Rows after which no money moved and none will. */
const NOT_GIVEN_STEPS: readonly string[] = [
  'refundDeclined',
  'refundCancelled',
  'refundTerminalError',
  'refundNotGiven',
];

export interface RefundEntry {
  readonly orderId: string;
  readonly refundTxnId: string;
  readonly seqId: number;
  readonly settlementType: string;
  readonly gateway: string;
  amount: number;
  /** The refund went (or was about to go) to a card terminal. */
  sent: boolean;
  /** "given": the money is back; "notGiven": it never moved; null: nobody knows yet. */
  outcome: 'given' | 'notGiven' | null;
  /** The status the backend is owed for a given refund. */
  status: RefundStatusBody | null;
  backendUpdated: boolean;
  /** Cash handed back from the drawer, with its slip. */
  cashBack: CashRefund | null;
  /** The drawer kick and slip went to the print queue. */
  cashBackQueued: boolean;
}

function parse(note: unknown): JsonObject {
  try {
    const value: JsonValue = JSON.parse(String(note ?? ''));
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** The refund transaction id a row names, wherever its note keeps it. */
function refundIdOf(note: JsonObject): string {
  for (const holder of [note, note.updatePayload, note.request]) {
    if (isJsonObject(holder) && text(holder.refundTxnId) !== '') return text(holder.refundTxnId);
  }
  return '';
}

function statusOf(value: JsonValue | undefined): RefundStatusBody | null {
  if (!isJsonObject(value)) return null;
  const refundStatus = text(value.refundStatus);
  if (refundStatus !== 'Success' && refundStatus !== 'Failed' && refundStatus !== 'Cancelled') return null;
  return JSON.parse(JSON.stringify(value)) as RefundStatusBody;
}

function cashBackOf(value: JsonValue | undefined): CashRefund | null {
  if (!isJsonObject(value)) return null;
  return {
    orderName: text(value.orderName),
    tenderLabel: text(value.tenderLabel),
    amount: Number(value.amount ?? 0),
    reason: text(value.reason),
  };
}

/** The refunds of the orders (all of them when none is named), oldest first. */
export async function readRefunds(orderIds: readonly string[] | null = null): Promise<RefundEntry[]> {
  const db = await DatabaseHelper.instance.database;
  const named = orderIds?.filter((id) => id !== '') ?? null;
  if (named !== null && named.length === 0) return [];
  const where = named === null ? '' : ` AND orderId IN (${named.map(() => '?').join(', ')})`;
  const rows = await db.rawQuery(
    `SELECT orderId, action, note FROM OrderAuditLogTable WHERE action LIKE 'refund%'${where} ORDER BY id`,
    named ?? [],
  );
  const entries = new Map<string, RefundEntry>();
  for (const row of rows) {
    const action = String(row.action ?? '');
    const note = parse(row.note);
    const id = refundIdOf(note);
    if (id === '') continue;
    if (action === 'refundTxnIdReceived') {
      entries.set(id, {
        orderId: String(row.orderId ?? ''),
        refundTxnId: id,
        seqId: Number(note.settlementSeqId ?? 0),
        settlementType: text(note.settlementType),
        gateway: text(note.gateway),
        amount: Number(note.amount ?? 0),
        sent: false,
        outcome: null,
        status: null,
        backendUpdated: false,
        cashBack: null,
        cashBackQueued: false,
      });
      continue;
    }
    const entry = entries.get(id);
    if (!entry) continue;
    if (action === 'refundTerminalSent') {
      entry.sent = true;
      if (note.amount !== undefined) entry.amount = Number(note.amount);
    } else if (MONEY_BACK_STEPS.includes(action)) {
      entry.outcome = 'given';
      entry.status = statusOf(note.updatePayload);
      entry.cashBack = cashBackOf(note.cashBack);
    } else if (NOT_GIVEN_STEPS.includes(action)) {
      entry.outcome ??= 'notGiven';
    } else if (action === 'refundBackendUpdated') {
      entry.backendUpdated = true;
    } else if (action === 'refundCashBackQueued') {
      entry.cashBackQueued = true;
    }
  }
  return [...entries.values()];
}

/** A card refund whose terminal has not said what became of it. */
export const outcomeUnknown = (entry: RefundEntry) =>
  entry.outcome === null && entry.settlementType === 'Card' && entry.sent;

/** The payments (their sequence numbers) of the order with a card refund of unknown outcome. */
export async function paymentsAskedAbout(orderId: string): Promise<Set<number>> {
  const refunds = await readRefunds([orderId]);
  const given = new Set(refunds.filter((entry) => entry.outcome === 'given').map((entry) => entry.seqId));
  return new Set(refunds.filter((e) => outcomeUnknown(e) && !given.has(e.seqId)).map((e) => e.seqId));
}

/** What this till knows of the refunds of one payment of the order. */
export async function paymentRefundState(
  orderId: string,
  seqId: number,
): Promise<'given' | 'unknown' | null> {
  const refunds = (await readRefunds([orderId])).filter((entry) => entry.seqId === seqId);
  if (refunds.some((entry) => entry.outcome === 'given')) return 'given';
  if (refunds.some(outcomeUnknown)) return 'unknown';
  return null;
}
