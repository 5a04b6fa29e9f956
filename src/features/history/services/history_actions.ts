/**
 * The rules behind the history's action row: when a refund is offered, how an order's settlements
 * split into payments and refunds, and how an order's lines become kitchen-ticket lines grouped by
 * the time they were sent to the kitchen.
 */
import { BillSettlementModel } from '../../../domain/entities/bill_settlement';
import { type KotLine, parsePrinterIds, removedIngredientsOf } from '../../../domain/entities/kot_line';
import { LineVariation } from '../../../domain/entities/line_variation';
import type { ItemRequestList } from '../../../domain/entities/order_details';
import type { FoodOrderItem } from '../../../domain/entities/order_dtail_model';
import { isJsonObject, type JsonValue, jsonNumberValue, textOrEmpty } from '../../../domain/entities/record';
import { REFUNDABLE_TENDERS } from '../../../domain/entities/tender';

/** The tender types a refund can give back, compared with case. */
export const REFUNDABLE_TYPES: readonly string[] = REFUNDABLE_TENDERS;

const HOUR_MS = 3_600_000;

const isRefundSection = (section: unknown) => textOrEmpty(section).toLowerCase() === 'refund';

/**
 * Whether the action row offers "Refund": refunds allowed, a server order, created less than 24
 * whole hours ago (no time: no age limit), and at least one payment of a refundable type.
 */
export function canShowRefundButton(input: {
  refundAllowed: boolean;
  isServerOrder: boolean;
  createdAtTimestamp: unknown;
  settlements: unknown;
  now: number;
}): boolean {
  if (!input.refundAllowed || !input.isServerOrder) return false;
  const created = jsonNumberValue(input.createdAtTimestamp);
  if (created !== undefined && created > 0 && Math.floor((input.now - created) / HOUR_MS) > 23) return false;
  const list = input.settlements;
  if (!Array.isArray(list) || list.length === 0) return false;
  return list.some((entry: unknown) => {
    const source =
      entry instanceof BillSettlementModel
        ? entry
        : isJsonObject(entry)
          ? (entry as Record<string, unknown>)
          : null;
    if (!source) return false;
    const type = source.settlementType;
    return (
      type !== null &&
      type !== undefined &&
      !isRefundSection(source.settlementSection) &&
      REFUNDABLE_TYPES.includes(textOrEmpty(type))
    );
  });
}

/** A settlement list as settlements: maps read, settlements kept, anything else skipped. */
export function parseSettlements(value: unknown): BillSettlementModel[] {
  if (!Array.isArray(value)) return [];
  const read: BillSettlementModel[] = [];
  for (const entry of value) {
    if (entry instanceof BillSettlementModel) {
      read.push(entry);
      continue;
    }
    if (!isJsonObject(entry)) continue;
    try {
      read.push(BillSettlementModel.fromJson(entry as JsonValue) as BillSettlementModel);
    } catch {
      // an unreadable settlement is left out
    }
  }
  return read;
}

/** The refund dialog's lists of one order. */
export interface RefundLists {
  payments: BillSettlementModel[];
  refunds: BillSettlementModel[];
  refundedSeqIds: Set<number>;
  /** The first refundable payment, -1 for none. */
  selectedIndex: number;
  allRefunded: boolean;
}

export function isRefundable(payment: BillSettlementModel, refunded: ReadonlySet<number>): boolean {
  return (
    REFUNDABLE_TYPES.includes(payment.settlementType ?? '') &&
    !(payment.seqId !== null && refunded.has(payment.seqId))
  );
}

export function refundLists(settlements: readonly BillSettlementModel[]): RefundLists {
  const payments = settlements.filter((s) => !isRefundSection(s.settlementSection));
  const refunds = settlements.filter((s) => isRefundSection(s.settlementSection));
  const refundedSeqIds = new Set(
    refunds.map((r) => r.refundOfSeqId).filter((id): id is number => id !== null),
  );
  const selectedIndex = payments.findIndex((p) => isRefundable(p, refundedSeqIds));
  return {
    payments,
    refunds,
    refundedSeqIds,
    selectedIndex,
    allRefunded: payments.length === 0 || selectedIndex < 0,
  };
}

/** A whole quantity: a number's whole part, a text read as an integer, otherwise 1. */
function quantityOf(value: unknown): number {
  const n = jsonNumberValue(value);
  if (n !== undefined) return Math.trunc(n);
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 1;
}

function optionTitles(groups: readonly { customizationOptions: readonly { title: string | null }[] }[]) {
  return groups.flatMap((group) => group.customizationOptions.map((option) => option.title ?? ''));
}

/** A down-synced order line as a kitchen-ticket line. */
export function kotLineOfServerLine(line: ItemRequestList): KotLine {
  return {
    itemTitle: line.title ?? '',
    itemUuid: line.itemId ?? '',
    localItemId: line.localItemId ?? '',
    orderId: '',
    printerIds: parsePrinterIds(line.printerId ?? ''),
    quantity: quantityOf(line.quantity),
    deleted: (line.deleteFlag ?? '').toLowerCase() === 'true',
    packed: line.pack === true,
    note: (line.itemSpecialInstruction ?? '').trim(),
    removedIngredients: removedIngredientsOf(line.removeItemIngredientList),
    miscellaneous: line.miscellaneousItem === true,
    printed: false,
    options: optionTitles(line.itemCustomizations),
    punchAt: line.orderPunchTimeStamp === null ? '' : String(Math.trunc(line.orderPunchTimeStamp)),
    modifiedAt: 0,
    variation: LineVariation.fromServer(
      line.itemVariationUuid,
      line.itemVariationTitle,
      line.itemVariationRef,
    ),
  };
}

/** A line of the history detail as a kitchen-ticket line (it names no printer). */
export function kotLineOfHistoryLine(line: FoodOrderItem): KotLine {
  return {
    itemTitle: line.title ?? '',
    itemUuid: '',
    localItemId: '',
    orderId: '',
    printerIds: [],
    quantity: quantityOf(line.quantity),
    deleted: line.orderItemStatus === 'Deleted',
    packed: line.pack === true,
    note: (line.itemSpecialInstruction ?? '').trim(),
    removedIngredients: removedIngredientsOf(line.removeItemIngredientList),
    miscellaneous: false,
    printed: false,
    options: optionTitles(line.itemCustomizations),
    punchAt: textOrEmpty(line.orderPunchAtTimestamp),
    modifiedAt: 0,
    variation: LineVariation.fromServer(
      line.itemVariationUuid,
      line.itemVariationTitle,
      line.itemVariationRef,
    ),
  };
}

/** What the reprint's grouping reads of a line. */
type PunchedLine = Pick<KotLine, 'itemTitle' | 'punchAt'>;

/** The usable punch time of a line: its "punchAt" read as an integer of at least 1, else null. */
export function usablePunchTime(line: PunchedLine): number | null {
  const raw = line.punchAt.trim();
  if (!/^-?\d+$/.test(raw)) return null;
  const value = Number.parseInt(raw, 10);
  return value >= 1 ? value : null;
}

export interface PunchGroup<L extends PunchedLine = KotLine> {
  punchTime: number;
  lines: L[];
}

/** The lines grouped by punch time, oldest send first; lines without a usable time are left out. */
export function groupByPunchTime<L extends PunchedLine>(
  lines: readonly L[],
  log: (message: string) => void = () => {},
): PunchGroup<L>[] {
  const groups = new Map<number, L[]>();
  for (const line of lines) {
    const raw = line.punchAt.trim();
    if (raw === '') {
      log(`[HISTORY_KOT] skipped '${line.itemTitle}' — no punchAt`);
      continue;
    }
    const time = usablePunchTime(line);
    if (time === null) {
      log(`[HISTORY_KOT] skipped '${line.itemTitle}' — unusable punchAt '${line.punchAt}'`);
      continue;
    }
    const group = groups.get(time) ?? [];
    group.push(line);
    groups.set(time, group);
  }
  return [...groups.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([punchTime, group]) => ({ punchTime, lines: group }));
}
