/*
 * Runs the kitchen-ticket methods of `PrintController` against a fresh test database, with the
 * print queue replaced by a stub. A test first inserts printers, then calls `order`, which puts
 * the same lines into the table and into the cart of the registry's `MenuListController`, and then
 * prints. The stub encodes each ticket with the real encoder, decodes the bytes back to text lines
 * and adds the result to `seen`. Tests compare that with the expected tickets and read the rows
 * back to see which lines were marked. `seen`, `accepts`, the registry and the database are shared
 * state, renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeEscPos, describeTicket, expectGolden } from '../../../../test/support/golden_tickets';
import { portTraffic } from '../../../../test/support/port_traffic';
import { wireHolder } from '../../../../test/support/wire_only';
import { overrideClockForTests } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { closeTill, freshTill } from '../../../core/database/testing/test_database';
import { AppErrors } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { kotLineOfRow } from '../../../domain/entities/kot_line';
import { PrintAction } from '../../../domain/entities/print_enums';
import { KotSetup, RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { PrintController } from '../controllers/print_controller';
import { PayloadRecorder } from '../services/payload_recorder';
import { printKOTFunction } from './kot_encoder';
import { type KotEnqueueRequest, type PrintQueue, printSlots } from './print_slots';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * Months count from zero in `Date.UTC`, so this is 16 December 2026, 21:05 UTC. The tests expect
 * it as "09:05PM", which holds where the date is formatted at a zero UTC offset.
 */
const NOW = Date.UTC(2026, 11, 16, 21, 5);

/**
 * One call to the queue. `tickets[i]` is the decoded form of `request.tickets[i]`, so the two can
 * be read by the same index.
 */
interface Seen {
  request: KotEnqueueRequest;
  tickets: { printerId: string; reason: string | null; lines: string[] }[];
}

let seen: Seen[];
/** Whether the stand-in queue stores a ticket: it skips tickets without an address, as the queue does. */
let accepts: (printerId: string, reason: string | null) => boolean;

/** The print queue's stand-in: it records each request with its tickets decoded. */
function stubQueue(): void {
  // Tickets are encoded one after another, and the request is recorded after the last one. An
  // encoding error therefore reaches the code under test and leaves `seen` unchanged.
  const enqueueKotTickets = async (request: KotEnqueueRequest) => {
    const tickets = [];
    for (const ticket of request.tickets) {
      // Each ticket gets a recorder of its own, so its payload holds no bytes of another station.
      const recorder = new PayloadRecorder(`job-${ticket.printerId}`);
      await printKOTFunction(ticket.receipt, recorder, request.tillName);
      tickets.push({
        printerId: ticket.printerId,
        reason: ticket.failureReason,
        lines: describeTicket(decodeEscPos(recorder.payload)[0]),
      });
    }
    seen.push({ request, tickets });
    // `queued` has one answer per ticket, in the order of the request. `accepts` is read at call
    // time, so a test may replace it at any point before it prints.
    return { requestId: 'r', queued: request.tickets.map((t) => accepts(t.printerId, t.failureReason)) };
  };
  // The stub has this one method and is cast to the full queue type; calling another queue method
  // in these tests would throw.
  slots.replaceForTests(printSlots.queue, { enqueueKotTickets } as unknown as PrintQueue);
}

beforeEach(async () => {
  await freshTill();
  registry.resetForTests();
  seen = [];
  // By default a ticket is stored exactly when it carries no failure reason.
  accepts = (_id, reason) => reason === null;
  overrideClockForTests({ now: () => NOW });
  stubQueue();
  // Silences the reports but keeps their calls, so a test can assert on them. A failure inside the
  // printing code does not fail a test by itself; it shows as a missing request or as a call of
  // this spy.
  vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
});

afterEach(async () => {
  slots.restoreForTests();
  registry.resetForTests();
  vi.restoreAllMocks();
  await closeTill();
});

/**
 * A function and not a constant, so the helper is looked up at each use, after `freshTill` has
 * prepared the database.
 */
const db = () => DatabaseHelper.instance;

/**
 * `defaultPrinter: 1` marks the station that takes the lines whose `printerId` is empty.
 */
async function printers(
  rows: { id: string; name: string; ipAddress: string | null; defaultPrinter: number }[],
) {
  for (const row of rows) await db().insert('PrinterTable', row);
}

/**
 * A new line: not printed, not punched, not deleted and bound to no printer. Flags are the texts
 * "true" and "false", not booleans. `values` is spread last and can replace any field, even
 * `localItemId`.
 */
function line(localItemId: string, values: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    localItemId,
    itemUuid: `item-${localItemId}`,
    orderId: 'o-1',
    itemTitle: `Item ${localItemId}`,
    quantity: 1,
    deleteFlag: 'false',
    pack: 'false',
    miscellaneousItem: 'false',
    isKotPrint: '',
    punchAt: '',
    printerId: '',
    ...values,
  };
}

async function order(lines: Record<string, unknown>[], settings = new RestaurentDetailModel({})) {
  await db().insert('OrderTable', {
    orderId: 'o-1',
    sno: 12,
    tillName: 'Front',
    createdAt: String(NOW - 60_000),
    orderType: 'DineIn',
    tokenNumber: '',
    customerName: 'Ann',
  });
  for (const l of lines) {
    // Options stay on the cart line alone; the stored row takes just text and numbers.
    const { customizations: _c, ...row } = l;
    await db().insert('OrderItemTable', row as Record<string, string | number>);
  }
  // `getOrCreate` returns the instance that the code under test will also find, so what is set
  // here is what it prints. The registry must not be reset between this call and the print.
  const holder = registry.getOrCreate(MenuListController);
  holder.orderId = 'o-1';
  holder.orderType = 'DineIn';
  holder.employeeName = 'Mara Quinn';
  holder.restaurantDetail = settings;
  holder.cartList = lines as never;
  // With loading turned into a no-op, `cartList` stays as set above.
  vi.spyOn(holder, 'fetchCartData').mockResolvedValue();
}

/**
 * Maps each line id to its stored printed mark. A null mark reads as an empty text, so "never set"
 * and "cleared" look the same here.
 */
async function marks(): Promise<Record<string, string>> {
  const database = await db().database;
  const rows = await database.rawQuery(
    'SELECT localItemId, isKotPrint FROM OrderItemTable ORDER BY localItemId',
  );
  return Object.fromEntries(rows.map((r) => [String(r.localItemId), String(r.isKotPrint ?? '')]));
}

const kitchen = { id: 'k', name: 'Kitchen', ipAddress: '127.0.0.21', defaultPrinter: 1 };
const bar = { id: 'b', name: 'Bar', ipAddress: '127.0.0.22', defaultPrinter: 0 };

describe('kitchen tickets of the current order', () => {
  it('routes lines to their printers, one batch under the punch time, and marks the queued lines printed', async () => {
    await printers([kitchen, bar]);
    await order(
      [line('1'), line('2', { printerId: '[k, b]' }), line('3', { printerId: 'b', isKotPrint: 'true' })],
      new RestaurentDetailModel({ kotSetup: new KotSetup({ printCount: 2, printOtherStationItem: true }) }),
    );
    // Line 3 was printed before: its stored mark keeps it off its own ticket.
    await (await db().database).rawUpdate(
      "UPDATE OrderItemTable SET isKotPrint = 'true' WHERE localItemId = '3'",
    );
    await new PrintController().printKOT('key', PrintAction.cartPlaceOrder);
    expect(seen).toHaveLength(1);
    const { request, tickets } = seen[0];
    // The copies come from `printCount`. No new line had a punch time, so the lines take the
    // clock's and the KOT id equals it.
    expect([request.copies, request.tillName, request.kotId, request.dedupe]).toEqual([
      2,
      'Front',
      String(NOW),
      true,
    ]);
    expect(tickets.map((t) => t.printerId)).toEqual(['k', 'b']);
    const kitchenTicket = tickets[0].lines;
    // The header in its fixed order: order type, station, a blank line, the id made of till name
    // and order number, staff and customer.
    expect(kitchenTicket.slice(0, 6)).toEqual([
      'BCA22|DINE-IN',
      'BCA11|Kitchen',
      'BCA11|',
      'BLA22|ID:Front-12',
      'BLA22|STAFF:Mara Quinn',
      'BLA22|Ann',
    ]);
    // Item 2 appears twice on purpose: once as the kitchen's own line, and once among the other
    // station's items, which `printOtherStationItem` turns on. Item 3 is missing because it was
    // printed before.
    expect(kitchenTicket.filter((l) => l.startsWith('BLA22|1 x'))).toEqual([
      'BLA22|1 x Item 1',
      'BLA22|1 x Item 2',
      'BLA22|1 x Item 2',
    ]);
    expect(await marks()).toEqual({ '1': 'true', '2': 'true', '3': 'true' });
  });

  it("prints the order's special instruction on every station's ticket, under the header", async () => {
    await printers([kitchen, bar]);
    await order([line('1'), line('2', { printerId: 'b' })]);
    await (await db().database).rawUpdate(
      "UPDATE OrderTable SET cookingInstruction = ' no nuts ' WHERE orderId = 'o-1'",
    );
    await new PrintController().printKOT('key', PrintAction.cartPlaceOrder);
    for (const { lines } of seen[0].tickets) {
      // If the instruction were missing, `indexOf` would give -1 and `lines[at - 1]` would be
      // undefined, so the match below fails too. The blanks around the stored text are gone on the
      // ticket.
      const at = lines.indexOf('BLA12|SPECIAL INSTRUCTION: no nuts');
      expect(lines[at - 1]).toMatch(/^-LA11\|Printed at-/);
      // One line lies between the instruction and the item heading.
      expect(lines[at + 2]).toBe('BCA11|-- Item Details --');
    }
  });

  it('marks nothing for a ticket the queue did not store', async () => {
    await printers([kitchen, { ...bar, ipAddress: null }]);
    await order([line('1'), line('2', { printerId: 'b' })]);
    // The kitchen ticket is refused although it has an address and no failure reason, so a refusal
    // by the queue is tested apart from a missing address.
    accepts = (id, reason) => id !== 'k' && reason === null;
    await new PrintController().printKOT('key');
    // A ticket that cannot print is still handed to the queue, with its reason, and is not dropped
    // by the builder.
    expect(seen[0].tickets.map((t) => [t.printerId, t.reason])).toEqual([
      ['k', null],
      ['b', 'NO_IP'],
    ]);
    expect(await marks()).toEqual({ '1': '', '2': '' });
  });

  it('without a default printer, lines that name a printer still print and the rest are recorded as skipped', async () => {
    await printers([{ ...bar, defaultPrinter: 0 }]);
    await order([line('1'), line('2', { printerId: 'b' })]);
    await new PrintController().printKOT('key');
    expect(seen[0].tickets.map((t) => [t.printerId, t.reason])).toEqual([
      ['b', null],
      ['', 'NO_PRINTER'],
    ]);
    expect(await marks()).toEqual({ '1': '', '2': 'true' });
  });

  it('writes a line with its variation, pack marker, options, removed ingredients and note', async () => {
    await printers([kitchen]);
    await order([
      line('1', {
        quantity: 2,
        pack: 'true',
        itemVariationTitle: 'Size',
        variationTitle: 'Large',
        customizations: [{ title: 'Cheese' }],
        removeItemIngredientList: '["Onion"]',
        itemSpecialInstruction: ' well done ',
      }),
    ]);
    await new PrintController().printKOT('key');
    // Compares the receipt's text before encoding, so line wrapping plays no part. The order is
    // fixed: quantity and title, variation, pack marker, options, removed ingredients, then the
    // trimmed note.
    expect(seen[0].request.tickets[0].receipt.items).toEqual([
      '2 x Item 1\n  Size: Large\n  (Pack Item)\n  Add: Cheese\n\n  Remove Ingredients:\n  > Onion\n\nNote: well done\n',
    ]);
  });

  it("prints a note's and a variation's numbers, amounts and commas as staff wrote them", async () => {
    await printers([kitchen]);
    await order([
      line('1', {
        itemVariationTitle: 'Size',
        variationTitle: 'Jug 1.5L, +2 glasses',
        itemSpecialInstruction: '1.5 portions, cook 2.5 min; 50% less salt (no MSG) & sauce on side*',
      }),
    ]);
    await new PrintController().printKOT('key');
    // the double-size lines wrap between words: read them as one text
    const printed = seen[0].tickets[0].lines
      .filter((l) => l.startsWith('BLA22|'))
      .map((l) => l.slice(6))
      .join(' ');
    // The point, the comma and the plus sign all survive.
    expect(printed).toContain('Size: Jug 1.5L, +2 glasses');
    // a mark the ticket does not keep goes, and only it
    expect(printed).toContain('Note: 1.5 portions, cook 2.5 min 50% less salt no MSG  sauce on side');
  });

  it('stamps each line once and takes the largest punch time as the KOT id', async () => {
    await printers([kitchen]);
    await order([line('1', { punchAt: String(NOW - 5_000) }), line('2')]);
    await new PrintController().printKOT('key');
    const database = await db().database;
    const rows = await database.rawQuery(
      'SELECT localItemId, punchAt FROM OrderItemTable ORDER BY localItemId',
    );
    // The existing stamp is kept and just the empty one is filled with the clock's time. The
    // larger of the two, here the new one, becomes the KOT id.
    expect(rows.map((r) => r.punchAt)).toEqual([String(NOW - 5_000), String(NOW)]);
    expect(seen[0].request.kotId).toBe(String(NOW));
  });

  it('a failure is reported to the user and enqueues nothing', async () => {
    await printers([kitchen]);
    // A numeric id where the other tests use text is what makes the print fail. The call itself
    // still resolves: the error goes to the report and not to the caller.
    await order([line('1', { localItemId: 7 })]);
    await new PrintController().printKOT('key');
    expect(seen).toHaveLength(0);
    expect(AppErrors.report).toHaveBeenCalledWith(expect.anything(), 'KotBuilder.printKOT', 'critical', {
      surfaceToUser: true,
    });
  });

  it('the drawer job is exactly the pulse', async () => {
    const recorder = new PayloadRecorder('j');
    await new PrintController().openCashDrawer(recorder);
    // The whole payload is compared, so any byte added before or after the pulse fails the test.
    expect([...recorder.payload]).toEqual([0x1b, 0x70, 0x30, 0x33, 0x30]);
  });
});

describe('deleted-order, duplicate and sent-state tickets', () => {
  // Both switches are on because the deleted-order ticket needs them; a later test shows that
  // `kot` alone is not enough.
  const settings = new RestaurentDetailModel({ kot: true, autoPrintKot: true });

  it('an order delete lists, as deleted, the lines the kitchen knows about', async () => {
    await printers([kitchen]);
    await order(
      [
        line('1', { itemSequenceNo: 1, isKotPrint: 'true' }),
        line('2', { itemSequenceNo: 2, isKotPrint: 'true', deleteFlag: 'true' }),
        line('3', { itemSequenceNo: 3, deleteFlag: 'true' }),
        line('4', { itemSequenceNo: 0, isKotPrint: 'true' }),
        line('5', { itemSequenceNo: 5 }),
        // printed on Pay before any upload: the kitchen knows it though it has no sequence number
        line('6', { itemSequenceNo: 0, punchAt: '1766790000000', isKotPrint: 'true' }),
      ],
      settings,
    );
    expect(await new PrintController().printOrderDeletedKot('o-1')).toBe(true);
    const { request, tickets } = seen[0];
    expect([request.action?.wire, request.kotId, request.dedupe]).toEqual([
      'ORDER_DELETE',
      String(NOW),
      true,
    ]);
    expect(tickets[0].lines.slice(0, 2)).toEqual(['BCA11|ORDER DELETED', 'BCA22|DINE-IN']);
    expect(tickets[0].lines.filter((l) => l.includes('DELETED: '))).toEqual([
      'BLA22|DELETED: 1 x Item 1',
      'BLA22|DELETED: 1 x Item 3',
      'BLA22|DELETED: 1 x Item 6',
    ]);
  });

  it('an order delete prints nothing without automatic kitchen tickets or lines the kitchen knows', async () => {
    await printers([kitchen]);
    await order(
      [line('1', { itemSequenceNo: 1, isKotPrint: 'true' })],
      new RestaurentDetailModel({ kot: true }),
    );
    expect(await new PrintController().printOrderDeletedKot('o-1')).toBe(false);
    // The registry returns the holder that `order` filled, so the new settings apply to the next
    // call.
    registry.getOrCreate(MenuListController).restaurantDetail = settings;
    // The marks are cleared in the table alone while the cart line still says "true", so the
    // second refusal shows that the stored rows decide.
    await (await db().database).rawUpdate("UPDATE OrderItemTable SET isKotPrint = ''");
    expect(await new PrintController().printOrderDeletedKot('o-1')).toBe(false);
    expect(seen).toHaveLength(0);
  });

  it('a duplicate reprints printed lines under "DUPLICATE KOT", unsuppressed, and marks nothing', async () => {
    await printers([kitchen]);
    const printed = [
      line('1', { isKotPrint: 'true', punchAt: '5000' }),
      line('2', { isKotPrint: 'true', deleteFlag: 'true' }),
    ];
    await order(printed);
    await (await db().database).rawUpdate("UPDATE OrderItemTable SET isKotPrint = 'true'");
    // The last argument is the KOT id to reprint. `dedupe` is false, so a repeat of a ticket is
    // not held back as one.
    await new PrintController().rePrintKOT('key', PrintAction.historyKot, printed.map(kotLineOfRow), 5000);
    const { request, tickets } = seen[0];
    expect([request.kotId, request.dedupe]).toEqual(['5000', false]);
    expect(tickets[0].lines[0]).toBe('BCA11|DUPLICATE KOT');
    // A line that is deleted now is reprinted with the "DELETED:" prefix and is not left out.
    expect(tickets[0].lines.filter((l) => l.startsWith('BLA22|') && l.includes(' x '))).toEqual([
      'BLA22|1 x Item 1',
      'BLA22|DELETED: 1 x Item 2',
    ]);
    // Without a KOT id the request carries null. The "Created at" time is then the clock's,
    // 09:05PM, and not the order's own, which is one minute earlier.
    await new PrintController().rePrintKOT('key', PrintAction.historyKot, printed.map(kotLineOfRow));
    expect(seen[1].request.kotId).toBeNull();
    expect(seen[1].tickets[0].lines).toContain('-LA11|Created at-16 Dec 2026, 09:05PM');
    const database = await db().database;
    const rows = await database.rawQuery('SELECT punchAt FROM OrderItemTable ORDER BY localItemId');
    expect(rows.map((r) => r.punchAt)).toEqual(['5000', '']);
  });

  it('an unsent line makes the check true, and marking sends every line of printers with an address', async () => {
    await printers([kitchen, { ...bar, ipAddress: null }]);
    await order([line('1'), line('2', { printerId: 'b' })]);
    const controller = new PrintController();
    expect(await controller.checkNonPrintedItemExistForKot()).toBe(true);
    await controller.updateKotData();
    expect([
      await controller.getIsKotSend('1'),
      await controller.getIsKotSend('2'),
      await controller.getIsKotSend('9'),
    ]).toEqual(['true', null, null]);
  });
});

describe('a round of an order with options, a void, a miscellaneous line and lines already sent', () => {
  const settings = new RestaurentDetailModel({
    kot: true,
    autoPrintKot: true,
    kotSetup: new KotSetup({ printCount: 1, printOtherStationItem: true }),
  });
  const noAddress = { id: 'n', name: 'Pass', ipAddress: null, defaultPrinter: 0 };

  /** Six lines: each kind a ticket treats apart, on three printers (one without an address). */
  async function round(): Promise<void> {
    await printers([kitchen, bar, noAddress]);
    const database = await db().database;
    // Found through `itemUuid`, which `line` builds as "item-" and the line id. The two condiment
    // lists differ in form: one in brackets with stray blanks and empty entries, the other a bare
    // word.
    await database.insert('itemTable', {
      uuid: 'item-1',
      title: 'Steak',
      condimentList: '[ Salt , Pepper,, ]',
    });
    await database.insert('itemTable', { uuid: 'item-4', title: 'Soup', condimentList: 'Bread' });
    await order(
      [
        line('1', {
          printerId: 'k',
          quantity: 2,
          customizations: [{ title: 'Chips' }, { title: 'Salad' }],
          removeItemIngredientList: '["Garlic"]',
          itemSpecialInstruction: 'rare',
        }),
        line('2', { printerId: '["b"]', itemVariationTitle: 'Size', variationTitle: 'Pint' }),
        line('3', { isKotPrint: 'true', punchAt: String(NOW - 90_000), isKotSend: 'true' }),
        line('4', { printerId: 'k', deleteFlag: 'true', modifiedAt: String(NOW - 1_000) }),
        line('5', { printerId: 'b', miscellaneousItem: 'true', pack: 'true' }),
        line('6', { printerId: 'n' }),
      ],
      settings,
    );
  }

  async function stored(): Promise<string[]> {
    const database = await db().database;
    const rows = await database.rawQuery(
      'SELECT localItemId, isKotPrint, punchAt, isKotSend FROM OrderItemTable ORDER BY localItemId',
    );
    // A null column is written as "null" here, unlike in `marks`, so the golden record tells an
    // unset column from an empty one.
    return rows.map((r) => `${r.localItemId} print=${r.isKotPrint} punch=${r.punchAt} send=${r.isKotSend}`);
  }

  // Turns all requests seen so far into text, with ids, keys and failure reasons beside the
  // printed lines, so a change in any of them shows in the golden record. An empty printer id is
  // written as "-".
  function described(): string[] {
    return seen.flatMap(({ request, tickets }, n) => [
      `request ${n}: kotId=${request.kotId} copies=${request.copies} till=${request.tillName} dedupe=${request.dedupe} table=${request.tableId} token=${request.token}`,
      ...request.tickets.flatMap((ticket, i) => [
        `ticket ${ticket.printerId || '-'} ${ticket.printerName} ${ticket.ipAddress} ${ticket.failureReason}`,
        `  ids ${JSON.stringify(ticket.itemIds)} keys ${JSON.stringify(ticket.itemKeys)}`,
        ...tickets[i].lines.map((l) => `  | ${l}`),
      ]),
    ]);
  }

  it('prints, checks and marks as its golden record says', async () => {
    await round();
    const controller = new PrintController();
    await controller.printKOT('key', PrintAction.cartPlaceOrder);
    // The rows are read between the steps because `updateKotData` changes them; read at the end,
    // both snapshots would be the same.
    const afterPrint = await stored();
    const unsent = await controller.checkNonPrintedItemExistForKot();
    await controller.updateKotData();
    const afterMark = await stored();
    const unsentAfter = await controller.checkNonPrintedItemExistForKot();
    // A second print on the rows the first one left behind; its outcome is recorded in `seen`
    // along with the first.
    await controller.printKOT('key', PrintAction.cartUpdateOrder);
    expectGolden(import.meta.url, 'kitchen_round', [
      ...described(),
      'after the print:',
      ...afterPrint,
      `anything unsent: ${unsent}`,
      'after the marking:',
      ...afterMark,
      `anything unsent: ${unsentAfter}`,
    ]);
  });

  async function bigOrder(count: number): Promise<void> {
    await printers([kitchen, bar]);
    const lines = Array.from({ length: count }, (_, i) =>
      line(String(i + 1), {
        printerId: i % 3 === 0 ? 'b' : '',
        isKotPrint: i % 4 === 0 ? 'true' : '',
        punchAt: i % 4 === 0 ? String(NOW - 60_000) : '',
        isKotSend: i % 5 === 0 ? 'true' : 'false',
        deleteFlag: i % 7 === 0 ? 'true' : 'false',
        customizations: [{ title: `Option ${i}` }],
      }),
    );
    await order(lines, settings);
  }

  it('sends as many statements for 200 lines as for 20: one read for all lines, one write', async () => {
    const counts = [];
    for (const size of [20, 200]) {
      await bigOrder(size);
      const controller = new PrintController();
      // The three calls run one after another in the order written, so checking and marking work
      // on rows that the print has already marked.
      counts.push({
        print: await portTraffic(() => controller.printKOT('key', PrintAction.cartPlaceOrder)),
        check: await portTraffic(() => controller.checkNonPrintedItemExistForKot()),
        mark: await portTraffic(() => controller.updateKotData()),
      });
      // The next size uses the same order and line ids, so it needs an empty database and a new
      // holder. `seen` is kept, which is why two requests are expected at the end.
      await closeTill();
      await freshTill();
      registry.resetForTests();
      stubQueue();
    }
    // Equal traffic for both sizes means no statement is sent per line; one inside a loop over the
    // lines would make the second count larger.
    expect(counts[1]).toEqual(counts[0]);
    expect(seen).toHaveLength(2);
    // A print that failed early could also give equal counts, so the test requires that nothing
    // was reported.
    expect(vi.mocked(AppErrors.report)).not.toHaveBeenCalled();
  });
});
