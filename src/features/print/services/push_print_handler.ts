/**
 * Remote print requests for this till: a kitchen ticket of chosen lines of a backend order, laid
 * out like a local one, fetched from the backend (the order may have been taken on another till).
 * Requests are honoured only on Wi-Fi or Ethernet, and a request that arrives again (the same push
 * replayed or relayed) within a few minutes prints once.
 */
import { now } from '../../../core/clock';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import type { QMessage } from '../../../core/network/push_event_slots';
import { platform } from '../../../core/platform_context';
import { registry } from '../../../core/registry';
import { OrderSyncApi } from '../../../data/api/order_sync_api';
import { type KotLine, parsePrinterIds, removedIngredientsOf } from '../../../domain/entities/kot_line';
import { LineVariation } from '../../../domain/entities/line_variation';
import type { ItemRequestList } from '../../../domain/entities/order_details';
import { OrderDetails } from '../../../domain/entities/order_details';
import { takesTable } from '../../../domain/entities/order_type';
import { PrintAction } from '../../../domain/entities/print_enums';
import { kitchenReceipt } from '../../../domain/entities/receipt_widget';
import { isJsonObject, type JsonValue, jsonNumberValue } from '../../../domain/entities/record/json';
import type { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { formatDate } from '../../../shared/utils/date_format';
import { fetchPrinters, KotPunchStamp } from '../builders/kot_builder';
import { formatKotItems } from '../builders/kot_line_text';
import { type PreparedTicket, printSlots } from '../builders/print_slots';
import { PrintController } from '../controllers/print_controller';
import { TicketIdentity } from './ticket_identity';

/** How long a request is remembered: a replay within this window prints nothing. */
export const REPLAY_WINDOW_MS = 5 * 60_000;

/** What the handler reads of the till at the moment of a request. */
export interface PushPrintContext {
  /**
   * Null is allowed: handleKotPrint then queues one copy of each ticket and leaves out the lines
   * of other stations.
   */
  restaurantDetail: RestaurentDetailModel | null;
  /** The logged-in employee's name, else the user name. */
  staffName: string;
  /** The till's device name, "POS" when empty. */
  deviceName: string;
}

/** A line of a backend order as a kitchen-ticket line. */
export function itemToMap(line: ItemRequestList): KotLine {
  // Titles from every customization group go into one flat list, in the order the backend sent
  // them, so the ticket does not show which group an option came from. Options without a title are
  // dropped.
  const options: string[] = [];
  for (const group of line.itemCustomizations ?? []) {
    for (const option of group.customizationOptions ?? []) {
      const title = option.title ?? '';
      if (title !== '') options.push(title);
    }
  }
  // A quantity that cannot be read as a number counts as 1, and a fraction is cut towards zero, so
  // 2.7 becomes 2. A quantity of 0 stays 0.
  const quantity = jsonNumberValue(line.quantity);
  return {
    // a line made on the backend has no local id: the ticket names it by its item
    localItemId: line.localItemId || line.itemId || '',
    itemUuid: line.itemId ?? '',
    orderId: '',
    itemTitle: line.title || 'Unknown',
    quantity: quantity === undefined ? 1 : Math.trunc(quantity),
    printerIds: parsePrinterIds(line.printerId ?? ''),
    deleted: (line.deleteFlag ?? '').toLowerCase() === 'true',
    packed: line.pack === true,
    miscellaneous: line.miscellaneousItem === true,
    printed: line.isKotPrint === 'true',
    punchAt: String(line.orderPunchTimeStamp ?? 0),
    modifiedAt: 0,
    variation: LineVariation.fromServer(
      line.itemVariationUuid ?? null,
      line.itemVariationTitle ?? null,
      line.itemVariationRef as Record<string, unknown> | null,
    ),
    options,
    removedIngredients: removedIngredientsOf(line.removeItemIngredientList ?? []),
    note: (line.itemSpecialInstruction ?? '').trim(),
  };
}

/** The kind of print a push request asks for; any other text is `Unknown`. */
class QMessageType {
  static readonly PrintKot = new QMessageType('PrintKot');
  static readonly PrintBot = new QMessageType('PrintBot');
  static readonly Unknown = new QMessageType('Unknown');

  /**
   * Being private, this keeps the three constants above the sole instances, which is why handle
   * can compare kinds with ===.
   */
  private constructor(private readonly name: string) {}

  /**
   * The match is exact, including case: "printkot" gives Unknown, for which handle prints nothing.
   */
  static of(type: string): QMessageType {
    if (type === 'PrintKot') return QMessageType.PrintKot;
    if (type === 'PrintBot') return QMessageType.PrintBot;
    return QMessageType.Unknown;
  }

  toString(): string {
    return `QMessageType.${this.name}`;
  }
}

/**
 * Turns a push request into print work. handle filters the request and picks its kind; a kitchen
 * request then goes through fetchOrder and handleKotPrint, which hands tickets to the print queue,
 * while a bill request goes to PrintController.
 */
export class PushPrintHandler {
  /**
   * Request key to the time it was first let through. It lives in memory on this instance, so a
   * new handler starts with nothing remembered.
   */
  private readonly seen = new Map<string, number>();

  /**
   * A function rather than a value, so that the staff name, device name and settings are those at
   * the moment of printing.
   */
  constructor(private readonly context: () => PushPrintContext) {}

  /** Carries out one request; never fails. */
  async handle(_restaurantUuid: string, request: QMessage): Promise<void> {
    try {
      if (request.orderId === '') return;
      const kinds = await platform().network.connectivity();
      // This check stands before firstTime, so a request refused for its network is not remembered
      // and can still print if it arrives again on Wi-Fi or Ethernet.
      if (!kinds.includes('wifi') && !kinds.includes('ethernet')) return;
      // The key is recorded before the order is fetched, so a second copy arriving while the first
      // still waits for the backend is dropped as well.
      if (!this.firstTime(request)) return;
      const type = QMessageType.of(request.type);
      if (type === QMessageType.PrintBot) {
        await registry.getOrCreate(PrintController).printOnlineBill(request.orderId);
      } else if (type === QMessageType.PrintKot) {
        const order = await this.fetchOrder(request.orderId);
        if (order) await this.handleKotPrint(order, request.itemSequenceNumbers);
      }
    } catch (error) {
      // fetchOrder and handleKotPrint catch their own errors, so what lands here comes from the
      // connectivity check, the replay check or the bill print.
      AppErrors.report(error, 'PushPrintHandler.handle', ErrorSeverity.recoverable);
    }
  }

  /** False for a request already carried out within the replay window. */
  private firstTime(request: QMessage): boolean {
    const at = now();
    // Expired keys go first, so a key still present below is one within the window. An entry
    // exactly 300,000 ms old still blocks; one millisecond later it is removed. A Map allows
    // deletion while it is being iterated.
    for (const [key, when] of this.seen) if (at - when > REPLAY_WINDOW_MS) this.seen.delete(key);
    const key = `${request.type}|${request.orderId}|${request.itemSequenceNumbers.join(',')}`;
    // A replay leaves the stored time alone, so the window runs from the first request and
    // repeated replays do not extend it.
    if (this.seen.has(key)) return false;
    this.seen.set(key, at);
    return true;
  }

  /**
   * Gives null both for an order that is not there and for one that cannot be read. A status other
   * than 200 or an absent body is quiet; a thrown error, including the one for a body that is not
   * an object, is reported first.
   */
  async fetchOrder(orderId: string): Promise<OrderDetails | null> {
    try {
      const reply = await OrderSyncApi.instance.getOrderForDownSync(null, orderId);
      if (reply.statusCode !== 200 || reply.data === null || reply.data === undefined) return null;
      const data = reply.data as JsonValue;
      if (!isJsonObject(data)) throw new Error('the order is not a JSON object');
      return OrderDetails.fromJson(data) as OrderDetails;
    } catch (error) {
      AppErrors.report(error, 'PushPrintHandler._fetchOrder', ErrorSeverity.recoverable);
      return null;
    }
  }

  /**
   * Picks the requested lines, groups them by punch time, splits each group by printer and queues
   * one set of tickets per punch. It returns without printing when the order has no lines, when
   * none match or when there is no default printer.
   */
  async handleKotPrint(order: OrderDetails, itemSequenceNumbers: readonly string[]): Promise<void> {
    try {
      const lines = order.itemRequestList ?? [];
      if (lines.length === 0) return;
      const positions = new Set<number>();
      const localIds = new Set<string>();
      for (const entry of itemSequenceNumbers) {
        // Entries come in two forms. Whole numbers are positions counted from 1, so "2" means the
        // second line of the order, and "0" matches nothing; other text is taken as a local item
        // id. Blank entries are skipped, so a line without a local id cannot match by accident.
        if (/^-?\d+$/.test(entry.trim())) positions.add(Number(entry.trim()));
        else if (entry.trim() !== '') localIds.add(entry.trim());
      }
      // Positions refer to the order as fetched, so the selection has to happen before the course
      // sort rearranges the lines.
      const maps = lines
        .filter((line, i) => positions.has(i + 1) || localIds.has(line.localItemId ?? ''))
        .map(itemToMap);
      if (maps.length === 0) return;
      const sort = printSlots.courseSort.get();
      // Sorting comes before grouping because the maps below keep insertion order, which carries
      // the course order through to each printer's ticket.
      const sorted = sort ? await sort(maps) : maps;
      const groups = new Map<number, KotLine[]>();
      for (const map of sorted) {
        const punch = KotPunchStamp.parse(map.punchAt);
        groups.set(punch, [...(groups.get(punch) ?? []), map]);
      }
      const printers = await fetchPrinters();
      // The default printer takes the lines that name no printer. Without one the request ends
      // here, even if its lines name printers of their own.
      const fallback = [...printers.values()].find((printer) => printer.defaultPrinter === 1) ?? null;
      if (!fallback) return;
      const context = this.context();
      const orderType = order.orderType ?? '';
      let table = order.tableDetail?.parentTitle ?? '';
      // The placeholder names "default" and "table name" count as no table, as does any table on
      // an order type that takes none. TicketIdentity then lets a token win: table "T4" with token
      // "12" shows the token alone.
      if (!takesTable(orderType) || ['default', 'table name'].includes(table.toLowerCase())) table = '';
      const identity = TicketIdentity.resolve(table, order.tokenNumber ?? '');
      const customer = order.customerDetail;
      const customerName = [customer?.firstName ?? '', customer?.lastName ?? '']
        .filter((p) => p !== '')
        .join(' ');
      // The || operator also passes over an empty text, which ?? would keep.
      const orderNumber = order.posOrderId || order.orderId || '';
      const settings = context.restaurantDetail;
      const otherStations = settings?.kotSetup?.printOtherStationItem ?? false;
      // The numeric comparator matters: the default sort compares numbers as text and would put 10
      // before 9. The earliest punch is queued first.
      for (const punch of [...groups.keys()].sort((a, b) => a - b)) {
        // Printer id to the lines it prints. A line naming printers A and B is listed under both,
        // so it appears on two tickets.
        const routed = new Map<string, KotLine[]>();
        for (const map of groups.get(punch) ?? []) {
          const ids = map.printerIds;
          for (const id of ids.length > 0 ? ids : [fallback.id])
            routed.set(id, [...(routed.get(id) ?? []), map]);
        }
        const tickets: PreparedTicket[] = [];
        for (const [printerId, group] of routed) {
          const items = formatKotItems(group, orderType);
          // A printer whose lines format to nothing gets no ticket.
          if (items.length === 0) continue;
          // With stations A, B and C, the ticket for A carries the formatted lines of B and C as
          // its other-station items.
          const others = otherStations
            ? [...routed]
                .filter(([id]) => id !== printerId)
                .flatMap(([, other]) => formatKotItems(other, orderType))
            : [];
          const printer = printers.get(printerId) ?? null;
          const createdAt = order.createdAtTimestamp ?? 0;
          // The order time is the punch stamp when it is at least 1, else the order's creation
          // stamp under the same test, else empty.
          const receipt = kitchenReceipt({
            key: `push-${printerId}-${punch}`,
            orderNumber,
            orderTime: punch >= 1 ? String(punch) : createdAt >= 1 ? String(createdAt) : '',
            printedTime: formatDate(now(), 'dd/MM/yyyy hh:mm a'),
            staffName: context.staffName,
            items,
            otherStationItems: others,
            tableName: identity.tableName,
            customerName,
            mobileNumber: customer?.mobile ?? '',
            tokenNumber: identity.tokenNumber,
            deliveryProvider: order.deliveryProvider ?? '',
            orderType,
            printerName: printer?.name ?? '',
            isDuplicate: false,
            orderDeleted: false,
          });
          const ipAddress = printer?.ipAddress ?? null;
          // A ticket whose printer is unknown or has no address is still handed over, marked
          // NO_IP, so the queue receives it instead of the lines vanishing here.
          tickets.push({
            receipt,
            itemIds: group.map((map) => map.localItemId).filter((id) => id !== ''),
            itemKeys: group
              .map((map) => ({ u: map.itemUuid, p: KotPunchStamp.parse(map.punchAt) }))
              .filter((key) => key.u !== '' && key.p >= 1),
            printerId,
            printerName: printer?.name ?? null,
            ipAddress,
            port: 9100,
            failureReason: ipAddress === null || ipAddress === '' ? 'NO_IP' : null,
          });
        }
        if (tickets.length === 0) continue;
        // Each punch is its own call, awaited before the next, so sets reach the queue in punch
        // order. A punch below 1 means no stamp and gives a null kotId.
        await printSlots.queue.get().enqueueKotTickets({
          action: PrintAction.onlineKot,
          copies: settings?.kotSetup?.printCount ?? 1,
          tillName: context.deviceName === '' ? 'POS' : context.deviceName,
          kotId: punch >= 1 ? String(punch) : null,
          orderId: order.localOrderId || order.orderId || '',
          restaurantDetail: settings,
          dedupe: false,
          tickets,
          token: order.tokenNumber ?? null,
        });
      }
    } catch (error) {
      // An error ends the remaining punches; sets already handed to the queue are not withdrawn.
      AppErrors.report(error, 'PushPrintHandler._handleKotPrint', ErrorSeverity.recoverable);
    }
  }
}
