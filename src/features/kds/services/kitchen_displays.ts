/**
 * The kitchen displays as the order actions and settlement reach them: each send makes its own
 * link, and the skipped sends go to the send log with the log items of the lines they concern.
 */
import {
  KdsLogAction,
  KdsLogMessage,
  KdsLogReason,
  type KdsSendContext,
} from '../../../domain/entities/kds_log';
import { KDSNetworkManager } from './kds_network_manager';
import { KdsSendLog } from './kds_send_log';

type Line = Record<string, unknown>;

/** What a send from the cart says of itself: the send log's action and message by their wire names. */
interface CartSendContext {
  action: string;
  message: string;
  orderId: string;
}

/** A send the cart skipped. */
interface CartNotSent extends CartSendContext {
  reason: string;
  detail?: string;
  /** The cart lines it concerned (their unsent and voided lines are logged). */
  lines?: readonly Line[];
  /** The display document it concerned, when one was built (its lines are logged). */
  payload?: Line;
}

/** One display's answer to a send. */
interface SendResult {
  device: string;
  ok: boolean;
}

/** The sends as the order actions reach them. */
interface KitchenDisplaySends {
  /** Sends to every display at once; one result per display. */
  sendJsonToAllDevices(
    devices: readonly string[],
    document: Line,
    context: CartSendContext,
  ): Promise<SendResult[]>;
  /** Sends to one display; false when it could not be reached or refused (the send logs it). */
  sendJsonToDevice(device: string, document: Line, context: CartSendContext): Promise<boolean>;
  showSendResultToast(results: readonly SendResult[]): void;
  recordNotSent(entry: CartNotSent): Promise<void>;
}

function member<M>(enumeration: { enumName: string; tryWire(wire: string): M | null }, wire: string): M {
  const found = enumeration.tryWire(wire);
  if (found === null) throw new Error(`Unknown ${enumeration.enumName}: ${wire}`);
  return found;
}

function contextOf(context: CartSendContext): KdsSendContext {
  return {
    action: member(KdsLogAction, context.action),
    message: member(KdsLogMessage, context.message),
    orderId: context.orderId,
  };
}

/** Runs one use of a fresh link and lets it go. */
async function withLink<T>(use: (link: KDSNetworkManager) => Promise<T>): Promise<T> {
  const link = new KDSNetworkManager();
  try {
    return await use(link);
  } finally {
    link.dispose();
  }
}

/**
 * A send the payment screen's settlement skipped, as this log takes it: the settlement hands its
 * entries to the log through the wiring.
 */
export interface SettlementNotSent {
  action: string;
  message: string;
  reason: string;
  orderId: string;
  detail?: string;
  /** The cart lines concerned (the entry lists their items). */
  lines?: readonly Record<string, unknown>[];
}

/** Logs a skipped send; cart lines give their unsent and voided lines, a document its lines. */
export function recordNotSent(entry: CartNotSent | SettlementNotSent): Promise<void> {
  const payload = 'payload' in entry ? entry.payload : undefined;
  const items = payload ? KdsSendLog.itemsFromPayload(payload) : KdsSendLog.itemsFromCart(entry.lines ?? []);
  return KdsSendLog.recordNotSent(
    member(KdsLogAction, entry.action),
    member(KdsLogMessage, entry.message),
    entry.orderId,
    member(KdsLogReason, entry.reason),
    { detail: entry.detail ?? null, items },
  );
}

export const kitchenDisplays: KitchenDisplaySends = {
  sendJsonToAllDevices: (devices, document, context) =>
    withLink(async (link) => {
      const results = await link.sendJsonToAllDevices(document, contextOf(context), devices);
      return [...results].map(([device, ok]) => ({ device, ok }));
    }),
  sendJsonToDevice: (device, document, context) =>
    withLink((link) => link.sendJsonToDevice(device, document, contextOf(context))),
  showSendResultToast: (results) =>
    KDSNetworkManager.showSendResultToast(new Map(results.map((result) => [result.device, result.ok]))),
  recordNotSent,
};
