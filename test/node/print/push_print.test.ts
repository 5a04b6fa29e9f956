/*
 * Feeds remote print requests to the handler and checks what it would queue. The order is placed
 * in the sandbox backend's state; the handler fetches it from there, picks the requested lines,
 * groups them by punch time and hands each batch to the print queue slot, where a recording queue
 * collects it. The last group covers the message itself: which payloads are accepted, how item
 * lists are read and how the device id is matched.
 */
import { describe, expect, it, vi } from 'vitest';
import { ordersOf } from '../../../sandbox/backend/pos_routes';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { PushPrintMessage } from '../../../src/core/network/push_event_messages';
import { platform } from '../../../src/core/platform_context';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import type { KotEnqueueRequest, PrintQueue } from '../../../src/features/print/builders/print_slots';
import { printSlots } from '../../../src/features/print/builders/print_slots';
import { PrintController } from '../../../src/features/print/controllers/print_controller';
import { PushPrintHandler } from '../../../src/features/print/services/push_print_handler';
import { tillForEachTest } from '../backend_client/support';

const till = tillForEachTest({ database: true });

/**
 * An order line with plain defaults; `values` is spread last, so passing undefined or an empty
 * string replaces a default as well.
 */
function line(n: number, values: Record<string, unknown> = {}) {
  return {
    localItemId: `l-${n}`,
    itemId: `item-${n}`,
    title: `Dish ${n}`,
    quantity: 1,
    printerId: '',
    deleteFlag: 'false',
    orderPunchTimeStamp: 1000,
    ...values,
  };
}

async function setUp(lines: Record<string, unknown>[]) {
  ordersOf(till.backend.state).set('S-1', {
    document: {
      orderId: 'S-1',
      localOrderId: 'L-1',
      posOrderId: '42',
      orderType: 'DineIn',
      tableDetail: { parentUuid: 't', parentTitle: 'Table Name' },
      tokenNumber: '',
      customerDetail: { firstName: 'Ann', lastName: 'Lee', mobile: '0211' },
      itemRequestList: lines,
    } as never,
    modifiedAt: 0,
  });
  const db = DatabaseHelper.instance;
  // Kitchen is the default printer and has an address; Bar has none, which gives its tickets the
  // NO_IP reason.
  await db.insert('PrinterTable', { id: 'k', name: 'Kitchen', ipAddress: '127.0.0.21', defaultPrinter: 1 });
  await db.insert('PrinterTable', { id: 'b', name: 'Bar', ipAddress: '', defaultPrinter: 0 });
  const batches: KotEnqueueRequest[] = [];
  // Replaces the queue so that batches are kept for the test and nothing is stored or printed. It
  // reports each ticket as queued, so the handler sees a success.
  slots.replaceForTests(printSlots.queue, {
    enqueueKotTickets: async (request: KotEnqueueRequest) => {
      batches.push(request);
      return { requestId: 'r', queued: request.tickets.map(() => true) };
    },
  } as unknown as PrintQueue);
  // The empty device name is why the batches carry the till name 'POS'.
  const handler = new PushPrintHandler(() => ({ restaurantDetail: null, staffName: 'Mara', deviceName: '' }));
  return { batches, handler };
}

const request = (items: string[]) => ({ type: 'PrintKot', orderId: 'S-1', itemSequenceNumbers: items });

describe('remote kitchen tickets', () => {
  it('prints the chosen lines by position or local id, one batch per punch time, earliest first', async () => {
    const { batches, handler } = await setUp([
      line(1, { orderPunchTimeStamp: 2000 }),
      line(2),
      line(3, {
        printerId: '[k, b]',
        itemVariationTitle: 'Size',
        itemVariationRef: { title: 'Large', sequenceNumber: 1 },
      }),
      line(4, { deleteFlag: 'true' }),
    ]);
    await handler.handle('', request(['1', 'l-3', '4']));
    expect(batches.map((b) => [b.kotId, b.tillName, b.dedupe, b.action?.wire])).toEqual([
      ['1000', 'POS', false, 'ONLINE_KOT'],
      ['2000', 'POS', false, 'ONLINE_KOT'],
    ]);
    const first = batches[0].tickets;
    expect(first.map((t) => [t.printerId, t.failureReason, t.receipt.items])).toEqual([
      ['k', null, ['1 x Dish 3\n  Size: Large\n']],
      ['b', 'NO_IP', ['1 x Dish 3\n  Size: Large\n']],
    ]);
    // The order's table title is 'Table Name', which is treated as no table.
    expect(first[0].receipt.tableName).toBe('');
    expect([first[0].receipt.orderNumber, first[0].receipt.customerName]).toEqual(['42', 'Ann Lee']);
    expect(batches[1].tickets.map((t) => t.receipt.items)).toEqual([['1 x Dish 1\n']]);
  });

  it("names a ticket's lines by local id, or by item for a line made on the backend", async () => {
    const { batches, handler } = await setUp([
      line(1),
      line(2, { localItemId: undefined }),
      line(3, { localItemId: '' }),
    ]);
    // The three lines share a punch time and a printer, so they end up in one ticket; an undefined
    // and an empty local id both fall back to itemId.
    await handler.handle('', request(['1', '2', '3']));
    expect(batches[0].tickets[0].itemIds).toEqual(['l-1', 'item-2', 'item-3']);
  });

  it('prints a replayed request once', async () => {
    const { batches, handler } = await setUp([line(1)]);
    await handler.handle('', request(['1']));
    await handler.handle('', request(['1']));
    expect(batches).toHaveLength(1);
    // A single fetch shows that the repeat is stopped before the order is loaded again.
    expect(till.backend.requests.filter((r) => r.path.includes('down-sync-order'))).toHaveLength(1);
  });

  it('hands a bill request to the print controller and ignores a kind it does not know', async () => {
    const { batches, handler } = await setUp([line(1)]);
    const bills = vi.spyOn(registry.getOrCreate(PrintController), 'printOnlineBill').mockResolvedValue();
    await handler.handle('', { type: 'PrintBot', orderId: 'S-1', itemSequenceNumbers: [] });
    await handler.handle('', { type: 'printbot', orderId: 'S-2', itemSequenceNumbers: [] });
    expect(bills.mock.calls).toEqual([['S-1']]);
    expect(batches).toHaveLength(0);
  });

  it.each([
    ['mobile data', ['mobile'], ['1']],
    ['nothing selected', ['wifi'], ['0', '5']],
  ])('prints nothing on %s', async (_name, kinds, items) => {
    const { batches, handler } = await setUp([line(1)]);
    vi.spyOn(platform().network, 'connectivity').mockResolvedValue(kinds as never);
    // With one line in the order, positions 0 and 5 both fall outside the valid range, which is
    // just 1.
    await handler.handle('', request(items));
    expect(batches).toHaveLength(0);
  });
});

describe('the remote print message', () => {
  // Arrays, JSON text, bare comma lists and a single number end up as the same kind of trimmed
  // strings. Null and blank entries are dropped, and an unclosed bracket still yields its items.
  it.each([
    ['[1, 2, 3]', ['1', '2', '3']],
    ['1,2, 3', ['1', '2', '3']],
    [
      [2, 5],
      ['2', '5'],
    ],
    ['["a1","b2"]', ['a1', 'b2']],
    ['[1,2', ['1', '2']],
    [5, ['5']],
    ['', []],
    [[null, ' ', 'x'], ['x']],
    [undefined, []],
  ])('reads the item list %j as %j', (value, items) => {
    expect(PushPrintMessage.parseItemSequenceNumbers(value)).toEqual(items);
  });

  // The kind is matched with its case, and both a kind and a non-blank order id are required.
  it.each([
    [{ message: 'printkot', orderId: '1' }, null],
    [{ message: 'PrintKot', orderId: '  ' }, null],
    [{ orderId: '1' }, null],
  ])('refuses %j', (payload, result) => {
    expect(PushPrintMessage.tryParse(payload as never)).toBe(result);
  });

  it('trims the device id and compares it exactly', () => {
    const message = PushPrintMessage.tryParse({
      message: 'PrintBot',
      orderId: '1',
      deviceId: ' ABC ',
    } as never);
    expect([message?.isAddressedTo('ABC'), message?.isAddressedTo('abc')]).toEqual([true, false]);
  });
});
