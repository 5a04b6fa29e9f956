/**
 * Kitchen order tickets of an order's lines: each line goes to its printers (the default printer
 * when it names none), one ticket per printer with its own lines, handed to the print queue as one
 * batch under one KOT id. Only the lines of tickets the queue stored as queued jobs are marked
 * printed, so a line that did not get onto a queued ticket is tried again next time.
 */
import { now } from '../../../core/clock';
import type { Database } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { type KitchenFacts, readKitchenFacts } from '../../../core/database/orders/kitchen_facts';
import { chunks, marks as sqlMarks } from '../../../core/database/orders/order_values';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { PrinterRepository } from '../../../data/repositories/printer_repository';
import { type KotLine, parsePrinterIds } from '../../../domain/entities/kot_line';
import { isDeliveryType, takesTable } from '../../../domain/entities/order_type';
import { isPlacedLine } from '../../../domain/entities/placed_line';
import type { TicketHolder } from '../../../domain/entities/placed_order';
import type { PrintAction } from '../../../domain/entities/print_enums';
import { kitchenReceipt } from '../../../domain/entities/receipt_widget';
import type { OrderLineRow, StoredValue } from '../../../domain/entities/stored_rows';
import { formatDate } from '../../../shared/utils/date_format';
import { showToast } from '../../../shared/utils/messages';
import { valueText as text, wholeOf } from '../services/ticket_values';
import { BillLookups, lineOptions } from './bill_builder';
import { prepareFormattedItems } from './kot_line_text';
import { type KotEnqueueResult, type OtherOrderHeader, type PreparedTicket, printSlots } from './print_slots';

type Line = OrderLineRow;

/** The order's columns its kitchen tickets print, read in one statement; the row type follows the list. */
const KOT_ORDER_COLUMNS = [
  'sno',
  'tillName',
  'createdAt',
  'orderType',
  'tableUuid',
  'deliveryProvider',
  'customerName',
  'mobileNumber',
  'tokenNumber',
  'isOrderSchedule',
  'scheduleDateTimestamp',
  'cookingInstruction',
] as const;

/** The order row as its kitchen tickets read it. */
type KotOrderRow = { [column in (typeof KOT_ORDER_COLUMNS)[number]]?: StoredValue };

export interface PrinterRow {
  id: string;
  name: string | null;
  ipAddress: string | null;
  defaultPrinter: unknown;
}

export async function fetchPrinters(): Promise<Map<string, PrinterRow>> {
  const printers = new Map<string, PrinterRow>();
  for (const printer of await PrinterRepository.instance.getPrinters()) {
    const id = printer.id ?? '';
    printers.set(id, {
      id,
      name: printer.name,
      ipAddress: printer.ipAddress === null ? null : text(printer.ipAddress),
      defaultPrinter: printer.defaultPrinter ? 1 : 0,
    });
  }
  return printers;
}

function defaultPrinterOf(printers: Map<string, PrinterRow>): PrinterRow | null {
  for (const printer of printers.values()) if (Number(printer.defaultPrinter) === 1) return printer;
  return null;
}

/** When a scheduled order is wanted, so the kitchen does not cook it now; empty for any other order. */
function scheduledFor(order: KotOrderRow): string {
  if (text(order.isOrderSchedule).trim().toLowerCase() !== 'true') return '';
  const stamp = Number.parseInt(text(order.scheduleDateTimestamp), 10);
  return Number.isFinite(stamp) && stamp > 0 ? formatDate(stamp, 'd MMM yyyy, h:mm a') : '';
}

/** The order's row as its tickets read it, or null when the till does not hold the order. */
async function kotOrderRow(db: Database, orderId: string): Promise<KotOrderRow | null> {
  const rows = await db.rawQuery(
    `SELECT ${KOT_ORDER_COLUMNS.join(', ')} FROM OrderTable WHERE orderId = ? LIMIT 1`,
    [orderId],
  );
  return rows[0] ?? null;
}

/** The order as another till's header gives it, in the columns of its row. */
function otherOrderRow(other: OtherOrderHeader): KotOrderRow {
  return {
    sno: other.orderNumber,
    tillName: other.tillName,
    orderType: other.orderType,
    deliveryProvider: other.deliveryProvider,
    tokenNumber: other.tokenNumber,
    customerName: other.customerName,
    mobileNumber: other.mobileNumber,
    tableUuid: '',
  };
}

/** The stored marks and item fields the tickets of these lines read, for all of them in one round trip. */
function readTicketFacts(db: Database, lines: readonly KotLine[]): Promise<KitchenFacts> {
  return readKitchenFacts(db, {
    localItemIds: lines.map((line) => line.localItemId),
    itemUuids: lines.map((line) => line.itemUuid),
  });
}

export interface KotBatch {
  action: PrintAction | null;
  lines: readonly KotLine[];
  orderId: string;
  key: string;
  includePrinted?: boolean;
  kotId?: string | null;
  orderDeleted?: boolean;
  /**
   * A reprint: every given line prints (printed or not) under "DUPLICATE KOT", with the punch time
   * given as its time and KOT id; nothing is stamped or marked, and the queue does not suppress it.
   */
  duplicate?: { punchTime: number | null };
  orderType?: string | null;
}

/**
 * Routes, builds and enqueues the kitchen tickets of the lines; true when a batch went to the
 * queue. Lines that name no printer while no printer is the default are recorded as skipped.
 */
export async function enqueueKotTickets(holder: TicketHolder, batch: KotBatch): Promise<boolean> {
  const db = await DatabaseHelper.instance.database;
  const sort = printSlots.courseSort.get();
  // What the tickets read goes out at once, not one read after the other: the order's row, the
  // printers, the course order and every line's marks and item fields.
  const storedRead = kotOrderRow(db, batch.orderId);
  const [sorted, printers, stored, storedTable, facts] = await Promise.all([
    sort ? sort([...batch.lines]) : [...batch.lines],
    fetchPrinters(),
    storedRead,
    // The table's number as soon as the row names a table, beside the other reads.
    storedRead.then((row) => {
      const uuid = row ? text(row.tableUuid) : '';
      const type = text(batch.orderType ?? row?.orderType) || holder.orderType;
      return takesTable(type) && uuid !== '' ? DatabaseHelper.instance.getTableNumberByTableId(uuid) : null;
    }),
    readTicketFacts(db, batch.lines),
  ]);
  const duplicate = batch.duplicate ?? null;
  const { lines, stamp } = duplicate ? { lines: sorted, stamp: 0 } : await KotPunchStamp.ensure(db, sorted);
  const fallback = defaultPrinterOf(printers);
  const groups = new Map<string, KotLine[]>();
  const unrouted: KotLine[] = [];
  for (const line of lines) {
    const ids = [...line.printerIds];
    if (ids.length === 0) {
      if (fallback) ids.push(fallback.id);
      else unrouted.push(line);
    }
    for (const id of ids) {
      const group = groups.get(id) ?? [];
      if (!group.includes(line)) group.push(line);
      groups.set(id, group);
    }
  }
  const other = stored ? null : (printSlots.otherOrderHeader.get()?.(batch.orderId) ?? null);
  const order: KotOrderRow = stored ?? (other ? otherOrderRow(other) : {});
  const orderType = text(batch.orderType ?? order.orderType) || holder.orderType;
  const provider = text(order.deliveryProvider).trim() || holder.thirdPartyProviderName.trim();
  const tableUuid = text(order.tableUuid);
  let table = other?.tableTitle ?? '';
  if (table.toLowerCase() === 'default') table = '';
  if (takesTable(orderType) && tableUuid !== '') {
    table = storedTable ?? '';
    if (table.toLowerCase() === 'default') table = '';
  }
  const token = (text(order.tokenNumber) || holder.tokenNumber).trim();
  const shownTable = token !== '' ? '' : table.trim();

  let kotStamp = stamp;
  const pending = lines.filter((line) => !line.printed);
  if (pending.length > 0 && pending.every((line) => line.deleted)) {
    const modified = Math.max(...pending.map((line) => line.modifiedAt));
    if (modified > 0) kotStamp = modified;
  }
  const settings = holder.restaurantDetail;
  const copies = settings?.kotSetup?.printCount ?? 1;
  const otherStations = settings?.kotSetup?.printOtherStationItem ?? false;
  const includePrinted = duplicate !== null || (batch.includePrinted ?? false);
  const header = {
    key: batch.key,
    orderNumber: text(order.sno),
    orderTime: duplicate ? String(duplicate.punchTime ?? now()) : text(order.createdAt),
    printedTime: formatDate(now(), 'dd/MM/yyyy hh:mm a'),
    staffName: holder.employeeName,
    tableName: shownTable,
    customerName: text(order.customerName) || holder.customerName,
    mobileNumber: text(order.mobileNumber) || holder.mobileNumber,
    // The kitchen packs a delivery for the address the customer picked, as the bill prints it.
    deliveryAddress: isDeliveryType(orderType)
      ? await BillLookups.deliveryAddressForOrder(batch.orderId)
      : '',
    tokenNumber: token,
    deliveryProvider: provider,
    orderType,
    isDuplicate: duplicate !== null,
    orderDeleted: batch.orderDeleted ?? false,
    scheduledFor: scheduledFor(order),
    specialInstruction: text(order.cookingInstruction).trim(),
  };
  const tickets: PreparedTicket[] = [];
  for (const [printerId, group] of groups) {
    const own = prepareFormattedItems(group, facts, { includePrinted, orderType });
    let others: string[] = [];
    if (otherStations) {
      for (const [otherId, otherGroup] of groups) {
        if (otherId === printerId) continue;
        others = others.concat(
          prepareFormattedItems(otherGroup, facts, {
            includePrinted,
            excludeMiscellaneous: true,
            orderType,
          }),
        );
      }
    }
    if (own.length === 0) continue;
    const printer = printers.get(printerId) ?? null;
    const receipt = kitchenReceipt({
      ...header,
      items: own,
      otherStationItems: others,
      printerName: printer?.name ?? '',
    });
    tickets.push(prepared(receipt, group, printerId, printer));
  }
  if (unrouted.length > 0) {
    const own = prepareFormattedItems(unrouted, facts, { includePrinted, orderType });
    if (own.length > 0) {
      const receipt = kitchenReceipt({ ...header, items: own, otherStationItems: [], printerName: '' });
      tickets.push({ ...prepared(receipt, unrouted, '', null), failureReason: 'NO_PRINTER' });
      showToast(`No default printer: ${own.length} item(s) not sent to the kitchen`, { severity: 'error' });
    }
  }
  if (tickets.length === 0) return false;
  let kotId =
    batch.kotId !== undefined && batch.kotId !== null ? batch.kotId : kotStamp >= 1 ? String(kotStamp) : null;
  if (duplicate) kotId = duplicate.punchTime === null ? null : String(duplicate.punchTime);
  const result: KotEnqueueResult = await printSlots.queue.get().enqueueKotTickets({
    action: batch.action,
    copies,
    tillName: text(order.tillName) || holder.tillName,
    kotId,
    orderId: batch.orderId,
    restaurantDetail: settings,
    dedupe: duplicate === null,
    tickets,
    tableId: tableUuid === '' ? null : tableUuid,
    token: token === '' ? null : token,
    markPrinted: duplicate === null,
  });
  if (duplicate) return true;
  if (result.marked !== undefined) {
    debugLog(
      '[KOT-STATE]',
      `isKotPrint set with the jobs on ${result.marked.length} item(s) for order ${batch.orderId}`,
    );
    return true;
  }
  const accepted = tickets.flatMap((ticket, i) => (result.queued[i] === true ? ticket.itemIds : []));
  const ids = [...new Set(accepted)];
  if (ids.length > 0) {
    const changed = await db.rawUpdate(
      `UPDATE OrderItemTable SET isKotPrint = 'true' WHERE localItemId IN (${ids.map(() => '?').join(',')})`,
      ids,
    );
    debugLog(
      '[KOT-STATE]',
      `enqueue-time isKotPrint set on ${changed}/${ids.length} item(s) for order ${batch.orderId}`,
    );
  }
  return true;
}

function prepared(
  receipt: PreparedTicket['receipt'],
  group: readonly KotLine[],
  printerId: string,
  printer: PrinterRow | null,
): PreparedTicket {
  const ipAddress = printer?.ipAddress ?? null;
  return {
    receipt,
    itemIds: group.map((line) => line.localItemId).filter((id) => id !== ''),
    itemKeys: group
      .map((line) => ({ u: line.itemUuid, p: KotPunchStamp.parse(line.punchAt) }))
      .filter((key) => key.u !== '' && key.p >= 1),
    printerId,
    printerName: printer?.name ?? null,
    ipAddress,
    port: 9100,
    failureReason: ipAddress === null || ipAddress === '' ? 'NO_IP' : null,
  };
}

/** The punch time a kitchen ticket stamps on its lines, from which its KOT id comes. */
export const KotPunchStamp = Object.freeze({
  /** A punch time: an integer as is, a text read as one, 0 for anything else. */
  parse(value: unknown): number {
    return typeof value === 'number' || typeof value === 'string' ? wholeOf(value) : 0;
  },

  /**
   * The lines with now as the punch time of those without one, written to their rows too, and
   * the largest punch time.
   */
  async ensure(db: Database, given: readonly KotLine[]): Promise<{ lines: KotLine[]; stamp: number }> {
    if (given.length === 0) return { lines: [], stamp: 0 };
    const at = now();
    const stamped: string[] = [];
    const lines = given.map((line) => {
      if (KotPunchStamp.parse(line.punchAt) >= 1) return line;
      if (line.localItemId !== '') stamped.push(line.localItemId);
      return { ...line, punchAt: String(at) };
    });
    if (stamped.length > 0) {
      // One stamp for all of them: one statement per bound-value chunk, all in one transaction.
      const batch = db.batch();
      for (const part of chunks(stamped))
        batch.rawUpdate(
          `UPDATE OrderItemTable SET punchAt = ? WHERE localItemId IN ${sqlMarks(part.length)}`,
          [String(at), ...part],
        );
      await batch.commit();
      debugLog('[QUEUE]', `stamped punchAt=${at} on ${stamped.length} item(s)`);
    }
    return { lines, stamp: Math.max(...lines.map((line) => KotPunchStamp.parse(line.punchAt))) };
  },
});

/**
 * Whether a line belongs on the "ORDER DELETED" ticket: placed (its ticket went out, uploaded or
 * not), and known to the kitchen.
 */
export function orderDeleteKotIncludes(line: Line): boolean {
  if (!isPlacedLine(line)) return false;
  const deleted = text(line.deleteFlag).toLowerCase() === 'true';
  const printed = text(line.isKotPrint) === 'true';
  return deleted ? !printed : printed;
}

/** The order's lines from its own rows, each with its options. */
export async function orderLines(orderId: string): Promise<Line[]> {
  const db = await DatabaseHelper.instance.database;
  const rows: Line[] = await db.rawQuery('SELECT * FROM OrderItemTable WHERE orderId = ? ORDER BY itemId', [
    orderId,
  ]);
  const lines: Line[] = [];
  for (const row of rows) {
    const localItemId = text(row.localItemId);
    lines.push({ ...row, customizations: localItemId === '' ? [] : await lineOptions(db, localItemId) });
  }
  return lines;
}

// ---- the kitchen-display sent state ----

export async function getIsKotSend(localItemId: string): Promise<string | null> {
  const db = await DatabaseHelper.instance.database;
  const [row] = await db.rawQuery('SELECT isKotSend FROM OrderItemTable WHERE localItemId = ? LIMIT 1', [
    localItemId,
  ]);
  const line: Line | undefined = row;
  return line?.isKotSend === null || line?.isKotSend === undefined ? null : text(line.isKotSend);
}

export async function updateIsKotSent(localItemId: string): Promise<void> {
  const db = await DatabaseHelper.instance.database;
  await db.rawUpdate("UPDATE OrderItemTable SET isKotSend = 'true' WHERE localItemId = ?", [localItemId]);
}

/** The lines' kitchen-display marks, read once; `markSent` keeps them in step with what is marked here. */
async function sentMarks(lines: readonly Line[]) {
  const db = await DatabaseHelper.instance.database;
  const facts = await readKitchenFacts(db, {
    localItemIds: lines.flatMap((line) => (typeof line.localItemId === 'string' ? [line.localItemId] : [])),
  });
  const marked = new Set<string>();
  return {
    unsent(group: readonly Line[]): boolean {
      for (const line of group) {
        if (typeof line.localItemId !== 'string') throw new Error('a line whose localItemId is not text');
        if (!marked.has(line.localItemId) && facts.sentMark(line.localItemId) !== 'true') return true;
      }
      return false;
    },
    markSent(ids: readonly string[]): void {
      for (const id of ids) marked.add(id);
    },
    marked,
  };
}

/** The cart lines by printer (a line without printers to the default one), and each printer's other lines. */
async function sentStateGroups(lines: readonly Line[]) {
  const printers = await fetchPrinters();
  const fallback = defaultPrinterOf(printers);
  const groups = new Map<string, Line[]>();
  for (const line of lines) {
    const ids = parsePrinterIds(line.printerId);
    if (ids.length === 0) {
      if (!fallback) throw new Error('a line without a printer and no default printer');
      ids.push(fallback.id);
    }
    for (const id of ids) {
      const group = groups.get(id) ?? [];
      if (!group.includes(line)) group.push(line);
      groups.set(id, group);
    }
  }
  return [...groups].map(([id, group]) => ({
    printer: printers.get(id) ?? null,
    id,
    group,
    others: lines.filter((line) => !parsePrinterIds(line.printerId).includes(id)),
  }));
}

/** True when a cart line is not yet sent to the kitchen and some printer of the cart has an address. */
export async function checkNonPrintedItemExistForKot(lines: readonly Line[]): Promise<boolean> {
  try {
    let answer = false;
    const groups = await sentStateGroups(lines);
    const marks = await sentMarks(lines);
    for (const { printer, id, group, others } of groups) {
      if (printer?.ipAddress === null || printer?.ipAddress === undefined) {
        showToast(`No IP found for printer: ${id}, skipping...`, { severity: 'error' });
        continue;
      }
      answer = marks.unsent(group) || marks.unsent(others);
    }
    return answer;
  } catch (error) {
    AppErrors.report(error, 'KotBuilder.checkNonPrintedItemExistForKot', ErrorSeverity.recoverable);
    return false;
  }
}

/** Marks as sent every cart line routed to a printer with an address, when anything is unsent. */
export async function updateKotData(lines: readonly Line[]): Promise<void> {
  try {
    const groups = await sentStateGroups(lines);
    const marks = await sentMarks(lines);
    for (const { printer, id, group, others } of groups) {
      if (printer?.ipAddress === null || printer?.ipAddress === undefined) {
        debugLog('[KOT-STATE]', `❌ No IP found for printer: ${id}, skipping...`);
        continue;
      }
      if (!marks.unsent(group) && !marks.unsent(others)) continue;
      marks.markSent(
        group.flatMap((line) => (typeof line.localItemId === 'string' ? [line.localItemId] : [])),
      );
    }
    // Every printer's lines in one statement: all marked, or (when the write fails) none.
    const ids = [...marks.marked];
    if (ids.length > 0) {
      const db = await DatabaseHelper.instance.database;
      const batch = db.batch();
      for (const part of chunks(ids))
        batch.rawUpdate(
          `UPDATE OrderItemTable SET isKotSend = 'true' WHERE localItemId IN ${sqlMarks(part.length)}`,
          part,
        );
      await batch.commit({ noResult: true });
    }
  } catch (error) {
    AppErrors.report(error, 'KotBuilder.updateKotData', ErrorSeverity.critical);
  }
}

/** The kitchen tickets of an order and the lines' printed and sent marks they keep. */
export const KOTBuilder = Object.freeze({
  enqueueKotTickets,
  orderLines,
  orderDeleteKotIncludes,
  getIsKotSend,
  updateIsKotSent,
  checkNonPrintedItemExistForKot,
  updateKotData,
});
