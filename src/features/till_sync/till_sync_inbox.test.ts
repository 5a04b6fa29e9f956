/*
 * Drives the inbox with what other tills hand over: single pushes of orders, customers and
 * accounts, batches of finished-order notices, and change sets of many orders. A test seeds the
 * order database or the finished-order memo, passes plain JSON to the inbox, then reads back rows,
 * memo entries, error reports and the boolean answer. The database, the inbox and the clock
 * override are shared variables set up again before each test, so helpers read them at call time.
 * Stamps are offsets from one fixed instant, which makes the 48-hour limit and the newer-or-older
 * comparisons exact. Later groups apply orders in jobs and count commits, port calls and
 * preference writes, so they depend on the job size as well as on the result.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { portTraffic } from '../../../test/support/port_traffic';
import { wireHolder } from '../../../test/support/wire_only';
import { ignoreFailure } from '../../core/async/ignore_failure';
import { overrideClockForTests } from '../../core/clock';
import type { Database } from '../../core/database/connection';
import {
  addLine,
  addOrderRow,
  closeOrderDb,
  freshOrderDb,
  orderRow,
  rowsOf,
} from '../../core/database/orders/test_support';
import { AppErrors } from '../../core/error/app_errors';
import { AppController } from '../../core/network/app_controller';
import { OrderDownSyncQueue } from '../../core/network/order_down_sync_queue';
import { platform } from '../../core/platform_context';
import { registry } from '../../core/registry';
import { slots } from '../../core/registry/slots';
import type { JsonValue } from '../../domain/entities/record/json';
import { MenuListController } from '../menu/controllers/menu_list_controller';
import { TillSyncInbox } from './till_sync_inbox';
import { tillSyncInboxSlots } from './till_sync_inbox_slots';
import {
  FinishedOrdersMemo,
  ForeignCustomersMemo,
  forgetTillSyncMemosForTests,
  PREF_FINISHED_ORDERS,
} from './till_sync_memos';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * The instant the overridden clock returns, in milliseconds. Stamps are written as NOW minus or
 * plus an offset, so a case stays on its side of a limit whenever the suite runs.
 */
const NOW = 1_766_800_000_000;
const HOUR = 3_600_000;
const MINUTE = 60_000;
/**
 * The order the single-order tests share. It has the 36 characters of a UUID, within the 64 that
 * peerIdRefusal allows, so notices carrying it are read and not skipped for their id.
 */
const ID = 'a1b2c3d4-0000-4000-8000-0000000000f1';

/**
 * Reassigned by freshInbox, also in the middle of a test, so take no copy of it across that call.
 */
let db: Database;
let inbox: TillSyncInbox;
let restoreClock: () => void;

/** An order copy as another till pushes it. */
function copy(
  fields: Record<string, unknown> = {},
  lines: Record<string, unknown>[] = [{ localItemId: 'l-1' }],
) {
  // Line defaults come before each line's own values and order defaults before `fields`, so a case
  // overrides just what it names. No subtotal is given: orderCopyRefusal would read 0 against a
  // price of 500 with a slack of 1 and turn the copy down. These tests call the inbox directly and
  // expect the copy stored, so they cover what happens after that check, not the check itself.
  return {
    localOrderId: ID,
    orderStatus: 'Accepted',
    createdAtTimestamp: NOW - HOUR,
    modifiedAtTimestamp: NOW - HOUR,
    orderType: 'DineIn',
    itemRequestList: lines.map((line) => ({
      itemTitle: 'Soup',
      quantity: 1,
      itemPrice: 500,
      orderItemStatus: 'Accepted',
      orderPunchTimeStamp: NOW - HOUR,
      ...line,
    })),
    ...fields,
  };
}

/**
 * The JSON round trip drops undefined fields and hands the inbox an object of its own, as a copy
 * off the network would be. ID is passed as the id for other kinds too, such as the customers
 * bundle.
 */
const push = (payload: unknown, kind = 'order') =>
  inbox.receive('Bar till', ID, kind, JSON.parse(JSON.stringify(payload)) as JsonValue, { refresh: false });

/** A fresh till file and inbox on the Front till, with no memo. */
async function freshInbox(): Promise<void> {
  // The new database must be in place before anything is seeded. The memos need their own
  // clearing, because finished orders are remembered in the preferences and a new database alone
  // would not drop them.
  db = await freshOrderDb();
  forgetTillSyncMemosForTests();
  const menu = registry.getOrCreate(MenuListController);
  // Both fields change inside one MobX action, so observers see the name and the uuid move
  // together.
  runInAction(() => {
    menu.tillName = 'Front till';
    menu.tillUuid = 'till-front';
  });
  inbox = new TillSyncInbox();
}

beforeEach(async () => {
  // The clock is fixed before the inbox and its database are made, so nothing in the setup reads
  // the real time.
  restoreClock = overrideClockForTests({ now: () => NOW });
  await freshInbox();
});

afterEach(async () => {
  // Reset comes first: jobs still queued are dropped by it, so none of them starts on a database
  // that is about to be closed.
  inbox.reset();
  restoreClock();
  slots.restoreForTests();
  await closeOrderDb();
});

describe('an order copy from another till', () => {
  it.each([
    { name: 'created 47 hours ago', created: NOW - 47 * HOUR, lines: [{ localItemId: 'l-1' }], stored: true },
    {
      name: 'created 49 hours ago',
      created: NOW - 49 * HOUR,
      lines: [{ localItemId: 'l-1' }],
      stored: false,
    },
    { name: 'with no line', created: NOW - HOUR, lines: [], stored: false },
  ])('of an order unknown here, $name', async (c) => {
    // True means the push needs no further handling, not that it was stored: the 49-hour-old order
    // and the one with no line also answer true and leave no row.
    expect(await push(copy({ createdAtTimestamp: c.created }, c.lines))).toBe(true);
    const rows = await rowsOf(db, 'OrderTable', 'orderId = ?', [ID]);
    expect(rows.length).toBe(c.stored ? 1 : 0);
    if (c.stored) {
      const lines = await rowsOf(db, 'OrderItemTable', 'orderId = ?', [ID]);
      // The stored line is marked LAN-pending, which tells it apart from lines placed on this
      // till.
      expect(lines.map((line) => [line.localItemId, line.lanPending])).toEqual([['l-1', 1]]);
    }
  });

  it('is ignored while open when the order was finished within 48 hours, or is finished here', async () => {
    // First half: there is no row here, just a memo two hours old, well inside 48 hours. The open
    // copy must not bring the order back.
    await FinishedOrdersMemo.remember(ID, 'Delivered', NOW - 2 * HOUR);
    expect(await push(copy())).toBe(true);
    expect(await rowsOf(db, 'OrderTable', 'orderId = ?', [ID])).toEqual([]);
    // The memo is cleared so that the second half rests on the finished row alone.
    await FinishedOrdersMemo.forget(ID);
    // The local finish is stamped three hours ago and the copy one hour ago. The copy is newer and
    // still changes nothing, so a finished order is kept by its status and not by its stamp.
    await addOrderRow(db, ID, { orderStatus: 'Delivered', modifiedAt: String(NOW - 3 * HOUR) });
    await push(copy({ tabName: 'Changed' }));
    expect(await orderRow(db, ID)).toMatchObject({ orderStatus: 'Delivered', customerName: null });
  });

  it.each([
    { name: 'an older copy', modified: NOW - 5 * HOUR, takesFields: false },
    { name: 'a copy as new as the local order', modified: NOW - 2 * HOUR, takesFields: true },
  ])('merges $name: new lines LAN-pending, order fields only when not older', async (c) => {
    // Local change two hours ago. The copy of five hours ago loses its order fields; the one
    // stamped exactly two hours ago wins, so a tie goes to the incoming copy.
    await addOrderRow(db, ID, { customerName: 'Local', modifiedAt: String(NOW - 2 * HOUR) });
    await addLine(db, ID, { localItemId: 'l-1', itemSequenceNo: 1 });
    expect(
      await push(
        copy({ modifiedAtTimestamp: c.modified, tabName: 'Remote' }, [
          { localItemId: 'l-1' },
          { localItemId: 'l-2' },
        ]),
      ),
    ).toBe(true);
    // The copy's `tabName` is what ends up in the `customerName` column, hence the two different
    // names here.
    expect((await orderRow(db, ID)).customerName).toBe(c.takesFields ? 'Remote' : 'Local');
    const lines = await rowsOf(db, 'OrderItemTable', 'orderId = ? ORDER BY itemId', [ID]);
    // Lines are merged whichever copy is newer: "l-2" is added even from the older one. "l-1" was
    // here already and keeps its mark of 0, while the added line gets 1.
    expect(lines.map((line) => [line.localItemId, line.lanPending])).toEqual([
      ['l-1', 0],
      ['l-2', 1],
    ]);
  });

  // The order starts at 2 covers, last changed 2 h ago here (or, from an earlier copy, a day ahead).
  // A first copy sets 99 covers and 3 soups; ten minutes later a second, stamped then, sets 4 and 5.
  it.each([
    { name: 'a day ahead', local: NOW - 2 * HOUR, first: NOW + 24 * HOUR, stored: NOW, takes: true },
    {
      name: 'four minutes ahead',
      local: NOW - 2 * HOUR,
      first: NOW + 4 * MINUTE,
      stored: NOW + 4 * MINUTE,
      takes: true,
    },
    { name: 'an hour behind', local: NOW - 2 * HOUR, first: NOW - HOUR, stored: NOW - HOUR, takes: true },
    {
      name: 'older than the order here',
      local: NOW - 2 * HOUR,
      first: NOW - 3 * HOUR,
      stored: NOW - 2 * HOUR,
      takes: false,
    },
    {
      name: 'a minute ahead, over a stamp a day ahead here',
      local: NOW + 24 * HOUR,
      first: NOW + MINUTE,
      stored: NOW + MINUTE,
      takes: true,
    },
  ])('stamped $name is held to this till’s clock and locks out no later copy', async (c) => {
    // Order and line start with the same stamp, since each is compared on its own: a copy can win
    // the covers and lose the quantity if their stamps differ.
    await addOrderRow(db, ID, { covers: 2, modifiedAt: String(c.local) });
    await addLine(db, ID, {
      localItemId: 'l-1',
      itemSequenceNo: 1,
      quantity: 1,
      modifiedAt: String(c.local),
    });
    // Puts one stamp on both the order and its line, so the two are taken or left together.
    const at = (stamp: number, covers: number, quantity: number) =>
      copy({ modifiedAtTimestamp: stamp, covers }, [
        { localItemId: 'l-1', quantity, modifiedAtTimestamp: stamp },
      ]);
    const state = async () => ({
      covers: (await orderRow(db, ID)).covers,
      modifiedAt: Number((await orderRow(db, ID)).modifiedAt),
      quantity: (await rowsOf(db, 'OrderItemTable', 'orderId = ?', [ID])).map((line) => line.quantity),
    });

    expect(await push(at(c.first, 99, 3))).toBe(true);
    // A first copy stamped a day ahead is taken but stored at NOW. Stored as sent, it would
    // outrank the second copy at NOW plus ten minutes, and the 4 covers and 5 soups would be lost.
    // Four minutes ahead is within what is tolerated and kept as it is. In the last case the local
    // stamp is the one a day ahead, and it must not beat a copy one minute ahead either.
    expect(await state()).toEqual(
      c.takes
        ? { covers: 99, modifiedAt: c.stored, quantity: [3] }
        : { covers: 2, modifiedAt: c.stored, quantity: [1] },
    );

    // The first override is undone before the second is set, so that `restoreClock` holds the
    // function for the override in force when afterEach calls it.
    restoreClock();
    restoreClock = overrideClockForTests({ now: () => NOW + 10 * MINUTE });
    expect(await push(at(NOW + 10 * MINUTE, 4, 5))).toBe(true);
    expect(await state()).toEqual({ covers: 4, modifiedAt: NOW + 10 * MINUTE, quantity: [5] });
  });

  it.each([
    { road: 'a push', send: (payload: unknown) => push(payload) },
    {
      road: 'a change set',
      // A change set goes through a different method and carries no separate id for each order, so
      // holding the stamps has to be shown on this road as well.
      send: (payload: unknown) =>
        inbox.receiveOrders('Bar till', [JSON.parse(JSON.stringify(payload)) as JsonValue], {
          refresh: false,
        }),
    },
  ])('unknown here and stamped a day ahead, is stored at this till’s clock from $road', async ({ send }) => {
    const ahead = NOW + 24 * HOUR;
    expect(
      await send(copy({ modifiedAtTimestamp: ahead }, [{ localItemId: 'l-1', modifiedAtTimestamp: ahead }])),
    ).toBe(true);
    const lines = await rowsOf(db, 'OrderItemTable', 'orderId = ?', [ID]);
    // Both the order's stamp and its line's are brought back to NOW. Holding the order alone would
    // leave a line that no later change could overwrite for a day.
    expect([
      Number((await orderRow(db, ID)).modifiedAt),
      lines.map((line) => Number(line.modifiedAt)),
    ]).toEqual([NOW, [NOW]]);
  });

  it.each([
    { name: 'with nothing unsent here', unsent: false, left: false },
    { name: 'while this till holds a line it never uploaded', unsent: true, left: true },
  ])('finished on the other till, $name', async (c) => {
    // The spy is set before the push, since the close is noted while the copy is being applied.
    const closed = vi.spyOn(AppController.instance, 'noteRemoteCloseByLocalId');
    await addOrderRow(db, ID, { modifiedAt: String(NOW - 2 * HOUR) });
    // A line with a punch time and sequence number 0 was placed here and never uploaded. A line
    // with a sequence number above 0 has been numbered by the backend and can be dropped with its
    // order.
    await addLine(
      db,
      ID,
      c.unsent
        ? { localItemId: 'l-9', punchAt: String(NOW - HOUR), itemSequenceNo: 0 }
        : { localItemId: 'l-1', itemSequenceNo: 1 },
    );
    // One more row hanging on the order. Its insert may fail without harm, because nothing below
    // reads it.
    await db.insert('OrderDeliveryAddress', { orderId: ID, createdAt: String(NOW) }).catch(ignoreFailure);
    // The settled stamp, ten seconds ago, becomes the memo's `at` below; the copy's modified stamp
    // of an hour ago is not used when a settled one is there.
    expect(await push(copy({ orderStatus: 'Delivered', orderSettledDateTimestamp: NOW - 10_000 }))).toBe(
      true,
    );
    // The memo records which till's copy closed the order here.
    expect(await FinishedOrdersMemo.lookup(ID)).toEqual({
      localOrderId: ID,
      status: 'Delivered',
      at: NOW - 10_000,
      closedBy: 'Bar till',
    });
    const rows = await rowsOf(db, 'OrderTable', 'orderId = ?', [ID]);
    // With an unsent line the order takes the finished status but its rows stay, so "l-9" is not
    // lost, and no remote close is noted. Without one, the order and its lines are removed and the
    // close is noted.
    if (c.left) {
      expect(rows.map((row) => row.orderStatus)).toEqual(['Delivered']);
      expect(
        (await rowsOf(db, 'OrderItemTable', 'orderId = ?', [ID])).map((line) => line.localItemId),
      ).toContain('l-9');
      expect(closed).not.toHaveBeenCalled();
    } else {
      expect(rows).toEqual([]);
      expect(await rowsOf(db, 'OrderItemTable', 'orderId = ?', [ID])).toEqual([]);
      expect(closed).toHaveBeenCalledWith(ID, 'Delivered');
    }
  });

  it('finished on the other till and unknown here is only remembered', async () => {
    // No settled stamp is given and no row is here to close, so the memo entry is the whole
    // effect. It is what keeps a late open copy from creating the order afterwards.
    expect(await push(copy({ orderStatus: 'CancelByPos', modifiedAtTimestamp: NOW - 1000 }))).toBe(true);
    expect(await rowsOf(db, 'OrderTable', 'orderId = ?', [ID])).toEqual([]);
    expect((await FinishedOrdersMemo.all()).map((entry) => [entry.localOrderId, entry.status])).toEqual([
      [ID, 'CancelByPos'],
    ]);
  });
});

describe('finished-order notices', () => {
  it.each([
    { name: 'finished after the local change', at: NOW - HOUR, unsent: false, gone: true },
    { name: 'finished before the local change', at: NOW - 3 * HOUR, unsent: false, gone: false },
    { name: 'with an unsent line here', at: NOW - HOUR, unsent: true, gone: false },
  ])('close the local order when $name', async (c) => {
    // The local change is two hours old. A finish one hour ago is later and closes the order; a
    // finish three hours ago is earlier and leaves it, since the order was changed here after
    // that.
    await addOrderRow(db, ID, { modifiedAt: String(NOW - 2 * HOUR) });
    await addLine(db, ID, c.unsent ? { punchAt: String(NOW), itemSequenceNo: 0 } : { itemSequenceNo: 3 });
    const entries = [
      { localOrderId: ID, status: 'Delivered', at: c.at },
      { localOrderId: 'other', status: 'Open', at: 1 },
    ];
    // The "other" entry has a status that is not a finished one. It is skipped and not remembered,
    // and the batch still answers true.
    expect(await inbox.receiveFinished(entries as JsonValue[], 'Bar till')).toBe(true);
    expect((await rowsOf(db, 'OrderTable', 'orderId = ?', [ID])).length).toBe(c.gone ? 0 : 1);
    expect(await FinishedOrdersMemo.lookup('other')).toBeNull();
  });
});

describe('a finished-order notice of an order another till pushed here while open', () => {
  // The Bar till's open copy came first (its lines marked come over the LAN), then, in a later
  // catch-up, the notice alone: only a line placed on this till and never uploaded keeps the order.
  it.each([
    { name: 'its line sent before the other till uploaded it', sequence: 0, placedHere: false, gone: true },
    { name: 'its line numbered by the backend', sequence: 3, placedHere: false, gone: true },
    { name: 'and a line placed here and never uploaded', sequence: 0, placedHere: true, gone: false },
  ])('closes it here with $name', async (c) => {
    // With sequence 0 this pushed line has a punch time and no backend number, just like an unsent
    // local line. What separates them is the LAN-pending mark it gets on arrival; without that
    // test the notice would leave the order open here.
    const placed = { orderPunchTimeStamp: NOW - HOUR, itemSequenceNo: c.sequence };
    expect(await push(copy({}, [{ localItemId: 'l-bar', ...placed }]))).toBe(true);
    if (c.placedHere)
      await addLine(db, ID, {
        localItemId: 'l-front',
        punchAt: String(NOW - 30 * MINUTE),
        itemSequenceNo: 0,
      });
    const entries = [{ localOrderId: ID, status: 'Delivered', at: NOW - 10 * MINUTE }];
    expect(await inbox.receiveFinished(entries as JsonValue[], 'Terrace till')).toBe(true);
    const left = await rowsOf(db, 'OrderItemTable', 'orderId = ? ORDER BY itemId', [ID]);
    // When the order is kept, it keeps the pushed line as well as the local one: closing is all or
    // nothing for an order.
    expect([
      (await rowsOf(db, 'OrderTable', 'orderId = ?', [ID])).length,
      left.map((line) => line.localItemId),
    ]).toEqual(c.gone ? [0, []] : [1, ['l-bar', 'l-front']]);
  });
});

describe('a batch of finished-order notices that does not all read', () => {
  it('applies the entries that read, reports the others, and fails when one could not be applied', async () => {
    for (const id of ['one', 'two']) await addOrderRow(db, id, { modifiedAt: String(NOW - 2 * HOUR) });
    // Readable and unreadable entries are mixed on purpose. The first "two" ends in an invisible
    // direction mark and must not be taken for the real one, which comes last. The long id is 69
    // letters and a NUL, 70 characters against a limit of 64.
    const entries = [
      { localOrderId: 'one', status: 'Delivered', at: NOW - HOUR },
      'garbage',
      { localOrderId: '', status: 'Delivered' },
      { localOrderId: 'x', status: 'Open' },
      { localOrderId: `${'x'.repeat(69)}\u0000`, status: 'Delivered', at: NOW - HOUR },
      { localOrderId: 'two\u200f', status: 'Delivered', at: NOW - HOUR },
      { localOrderId: 'two', status: 'CancelByPos', at: NOW - HOUR },
    ];
    // Entries that cannot be read are reported and passed over without making the batch fail.
    // Sending them again could not help, unlike a store failure, which answers false further down.
    expect(await inbox.receiveFinished(entries as JsonValue[], 'Bar till')).toBe(true);
    expect(await rowsOf(db, 'OrderTable', "orderId IN ('one', 'two')")).toEqual([]);
    const skipped = vi
      .mocked(AppErrors.report)
      .mock.calls.filter((call) => call[1] === 'TillSyncInbox.skipped')
      .map((call) => (call[0] as Error).message);
    // Reasons come in the order of the entries. An id that is too long is reported by its length
    // alone; the one with the direction mark is shown with that character written as an escape.
    expect(skipped).toEqual([
      'finished entry from Bar till skipped: not an object',
      'finished entry from Bar till skipped: no order id',
      'finished entry from Bar till skipped: status "Open"',
      'finished entry from Bar till skipped: order id of 70 characters, more than 64',
      'finished entry from Bar till skipped: order id "two\\u200f" is not an id a till makes',
    ]);
    expect((await FinishedOrdersMemo.all()).map((entry) => entry.localOrderId)).toEqual(['one', 'two']);

    // A store failure on one entry: the rest are still applied, and the job says it failed.
    await addOrderRow(db, 'three', { modifiedAt: String(NOW - 2 * HOUR) });
    // The real method is kept before the spy replaces it. Calling `FinishedOrdersMemo.remember`
    // inside the mock would call the mock again without end.
    const remember = FinishedOrdersMemo.remember;
    const spy = vi.spyOn(FinishedOrdersMemo, 'remember').mockImplementation(async (id, ...rest) => {
      if (id === 'bad') throw new Error('memo store down');
      return remember.call(FinishedOrdersMemo, id, ...rest);
    });
    try {
      const batch = [
        { localOrderId: 'bad', status: 'Delivered', at: NOW - HOUR },
        { localOrderId: 'three', status: 'Delivered', at: NOW - HOUR },
      ];
      // "bad" fails first and "three" follows it, so the row check proves the loop goes on after a
      // failure while the answer still reports it.
      expect(await inbox.receiveFinished(batch as JsonValue[], 'Bar till')).toBe(false);
      expect(await rowsOf(db, 'OrderTable', "orderId = 'three'")).toEqual([]);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the throwing mock in
      // place for later tests.
      spy.mockRestore();
    }
  });
});

describe('customers from another till', () => {
  it('inserts new ones with the known columns only, never changes one held here, and remembers them as foreign', async () => {
    // A customer already held here under the same uuid as a row in the bundle; the first name
    // tells which version survived.
    await db.insert('CustomerDetails', { customerUUId: 'c-known', firstName: 'Here' });
    const bundle = {
      customers: [
        {
          autoId: 99,
          customerUUId: 'c-new',
          firstName: 'Ana',
          isFavourite: true,
          shoeSize: 42,
          nested: { a: 1 },
        },
        { customerUUId: 'c-known', firstName: 'Changed' },
        { customerUUId: '' },
        'not a row',
      ],
      addresses: [{ addressUUId: 'a-new', customerUUId: 'c-new', address1: '1 Quay St' }],
    };
    // Two of the rows cannot be read, yet the answer is true, as with finished notices.
    expect(await push(bundle, 'customers')).toBe(true);
    const customers = await rowsOf(db, 'CustomerDetails', '1 = 1 ORDER BY autoId');
    expect(customers.map((row) => [row.customerUUId, row.firstName])).toEqual([
      ['c-known', 'Here'],
      ['c-new', 'Ana'],
    ]);
    // The sender's `autoId` of 99 is not taken over. Row numbers are local to each till's file,
    // and one from elsewhere could already belong to another customer here.
    expect(customers[1]?.autoId).not.toBe(99);
    // Foreign uuids cover the inserted customer and its address in one set. "c-known" is left out
    // because it was this till's own before the bundle came.
    expect(await ForeignCustomersMemo.uuids()).toEqual(new Set(['c-new', 'a-new']));
    // The rows that do not read whole are left out and said so; the others were stored.
    const skipped = vi
      .mocked(AppErrors.report)
      .mock.calls.filter((call) => call[1] === 'TillSyncInbox.skipped')
      .map((call) => (call[0] as Error).message);
    // Reports are for rows without a usable identity. Columns the table does not know, `shoeSize`
    // and `nested`, are dropped without one.
    expect(skipped).toEqual([
      'CustomerDetails row from Bar till skipped: no customerUUId',
      'CustomerDetails row from Bar till skipped: not an object',
    ]);
  });
});

describe('the queue', () => {
  it('completes an unknown kind at once, counts the known ones, and skips what was queued before a reset', async () => {
    // An unknown kind answers true, so the sender is done with it, and it leaves the received
    // count alone.
    expect(await inbox.receive('Bar till', 'x', 'recipes', {})).toBe(true);
    expect(inbox.receivedCount).toBe(0);
    let release: () => void = () => {};
    let running: () => void = () => {};
    // Resolves once the accounts handler has been entered; `release` is set in the same handler
    // and lets it finish.
    const started = new Promise<void>((resolve) => (running = resolve));
    slots.replaceForTests(tillSyncInboxSlots.applyAccounts, () => {
      running();
      return new Promise<void>((resolve) => (release = resolve));
    });
    const first = inbox.receive('Bar till', 'pending', 'accounts', [{ id: 1 }]);
    const queued = push(copy());
    // Needed before the reset: it makes the accounts job the one under way. A reset before that
    // point would find both jobs still queued.
    await started;
    // A job already running finishes; the one queued behind it is dropped.
    inbox.reset();
    release();
    expect(await first).toBe(true);
    expect(await queued).toBe(false);
    // Both pushes are counted although the second was dropped, so the count is of what came in,
    // not of what was applied, and a reset does not set it back.
    expect([inbox.receivedCount, inbox.lastFrom]).toEqual([2, 'Bar till']);
    expect(await rowsOf(db, 'OrderTable', 'orderId = ?', [ID])).toEqual([]);
  });

  it('reports a failing job and goes on with the next', async () => {
    const reports = vi.mocked(AppErrors.report);
    // The handler rejects, which has to end as a false answer and a report labelled with the kind
    // and id, and must not block the order pushed next.
    slots.replaceForTests(tillSyncInboxSlots.applyAccounts, async () => {
      throw new Error('account store down');
    });
    expect(await inbox.receive('Bar till', 'pending', 'accounts', [{ id: 1 }])).toBe(false);
    expect(reports.mock.calls.map((call) => call[1])).toContain('TillSyncInbox(accounts pending)');
    expect(await push(copy())).toBe(true);
    expect((await rowsOf(db, 'OrderTable', 'orderId = ?', [ID])).length).toBe(1);
  });
});

describe("a change set's orders, applied together", () => {
  // Builds an id of UUID shape from a short name: "a" becomes twelve characters, eleven zeros and
  // an "a". Names longer than twelve characters would break the shape.
  const at = (id: string) => `a1b2c3d4-0000-4000-8000-${id.padStart(12, '0')}`;
  /** An open copy of the order `id` with one placed line per line id. */
  const orderOf = (id: string, lineIds: string[], fields: Record<string, unknown> = {}) => ({
    ...copy(
      { localOrderId: at(id), ...fields },
      lineIds.map((lineId) => ({ localItemId: `${id}-${lineId}` })),
    ),
  });
  const asJson = (orders: unknown[]) => JSON.parse(JSON.stringify(orders)) as JsonValue[];

  /** Orders this till holds, and one it remembers as finished, before the change set comes. */
  async function localScene(): Promise<void> {
    // One order for each way a copy can meet local data: "c" is open and uploaded, "d" the same
    // but about to be closed, "e" is known from the memo alone, "k" is a row finished here, and
    // "u" holds an unsent line.
    await addOrderRow(db, at('c'), { customerName: 'Local', modifiedAt: String(NOW - 2 * HOUR) });
    await addLine(db, at('c'), { localItemId: 'c-1', itemSequenceNo: 1 });
    await addOrderRow(db, at('d'), { modifiedAt: String(NOW - 2 * HOUR) });
    await addLine(db, at('d'), { localItemId: 'd-1', itemSequenceNo: 1 });
    await FinishedOrdersMemo.remember(at('e'), 'Delivered', NOW - 2 * HOUR);
    await addOrderRow(db, at('k'), { orderStatus: 'Delivered', modifiedAt: String(NOW - 2 * HOUR) });
    await addOrderRow(db, at('u'), { modifiedAt: String(NOW - 2 * HOUR) });
    await addLine(db, at('u'), { localItemId: 'u-9', punchAt: String(NOW - HOUR), itemSequenceNo: 0 });
  }

  /** One of every kind of order a change set carries, in the order it carries them. */
  const changeSet = () =>
    asJson([
      orderOf('a', ['1', '2']),
      orderOf('b', ['1']),
      'not an order',
      orderOf('c', ['1', '2'], { tabName: 'Remote' }),
      orderOf('d', ['1'], { orderStatus: 'Delivered', orderSettledDateTimestamp: NOW - 10_000 }),
      orderOf('e', ['1']),
      orderOf('f', ['1'], { createdAtTimestamp: NOW - 49 * HOUR }),
      orderOf('g', []),
      orderOf('a', ['1', '2', '3'], { modifiedAtTimestamp: NOW - HOUR / 2, tabName: 'Again' }),
      orderOf('h', ['1'], { orderStatus: 'CancelByPos' }),
      orderOf('k', ['1'], { orderStatus: 'CancelByPos' }),
      orderOf('u', ['1'], { orderStatus: 'Delivered', orderSettledDateTimestamp: NOW - 10_000 }),
      orderOf('i', ['1'], { orderTaxes: [{ taxId: 'gst', taxAmount: 150 }] }),
      orderOf('h', ['1']),
    ]);

  /** What the orders left in the file, the finished-order memo and the closes noted for staff. */
  async function outcome(closed: { mock: { calls: unknown[][] } }) {
    // Rows are read in rowid order, so the comparison also covers the order of insertion and not
    // just the contents.
    const tables = await Promise.all(
      ['OrderTable', 'OrderItemTable', 'OrderTaxTable', 'OrderStatusLogTable'].map((table) =>
        db.rawQuery(`SELECT * FROM ${table} ORDER BY rowid`),
      ),
    );
    return { tables, finished: await FinishedOrdersMemo.all(), closed: closed.mock.calls };
  }

  it('leave the file exactly as the same orders received one at a time do', async () => {
    await localScene();
    let closed = vi.spyOn(AppController.instance, 'noteRemoteCloseByLocalId');
    // The reference run: each entry is a job of its own. The entry that is no object goes in with
    // an empty id and still answers true.
    for (const order of changeSet()) {
      const id = isObject(order) ? String(order.localOrderId) : '';
      expect(await inbox.receive('Bar till', id, 'order', order, { refresh: false })).toBe(true);
    }
    const alone = await outcome(closed);

    // The second run needs an empty file, cleared memos and the same scene again; anything left
    // from the first would make the two outcomes differ.
    await closeOrderDb();
    await freshInbox();
    await localScene();
    closed = vi.spyOn(AppController.instance, 'noteRemoteCloseByLocalId');
    expect(await inbox.receiveOrders('Bar till', changeSet(), { refresh: false })).toBe(true);
    const together = await outcome(closed);

    expect(together).toEqual(alone);
    // And what that is: the new ones in whole with their lines LAN-pending, the second copy of
    // "a" merged over the first, "c" merged, "d" closed, the finished, stale and empty ones left out
    // ("h" open again after its finish among them), "k" left finished here.
    const lines = await db.rawQuery(
      'SELECT orderId, localItemId, lanPending FROM OrderItemTable ORDER BY itemId',
    );
    // "d-1" is gone with its closed order. "u" keeps its own "u-9" at 0 and gains "u-1" at 1, and
    // "a-3" comes after "c-2" because the second copy of "a" is applied in its place in the list.
    expect(lines.map((row) => [row.localItemId, row.lanPending])).toEqual([
      ['c-1', 0],
      ['u-9', 0],
      ['a-1', 1],
      ['a-2', 1],
      ['b-1', 1],
      ['c-2', 1],
      ['a-3', 1],
      ['u-1', 1],
      ['i-1', 1],
    ]);
    expect((await orderRow(db, at('a'))).customerName).toBe('Again');
    expect((await orderRow(db, at('c'))).customerName).toBe('Remote');
    expect(
      await rowsOf(db, 'OrderTable', 'orderId IN (?, ?, ?, ?)', [at('d'), at('e'), at('f'), at('g')]),
    ).toEqual([]);
    // Of the finished copies just "d" is noted: "h" was not held here, "k" was finished already,
    // and "u" stays in the file.
    expect(together.closed).toEqual([[at('d'), 'Delivered']]);
    // "e" was remembered by the scene and so comes first; the rest follow in the order the change
    // set finished them, "k" and "u" included though their rows remain.
    expect(together.finished.map((entry) => entry.localOrderId)).toEqual([
      at('e'),
      at('d'),
      at('h'),
      at('k'),
      at('u'),
    ]);
    expect((await orderRow(db, at('k'))).orderStatus).toBe('Delivered');
    // "u" holds a line this till never uploaded: merged with the finish and kept.
    expect((await orderRow(db, at('u'))).orderStatus).toBe('Delivered');
    // The change set has fourteen entries. Each one counts, also the string that is no order and
    // the copies left out.
    expect(inbox.receivedCount).toBe(14);
  });

  it('send a few calls for many new orders, not a few for each', async () => {
    // `from` keeps the ids of the two runs apart, n0 to n9 and n100 to n299. With shared ids the
    // second run would merge into existing orders and measure something else.
    const traffic = async (from: number, count: number) => {
      const orders = asJson(
        Array.from({ length: count }, (_, n) => orderOf(`n${from + n}`, ['1', '2', '3'])),
      );
      return portTraffic(() => inbox.receiveOrders('Bar till', orders, { refresh: false }));
    };
    const few = await traffic(0, 10);
    const many = await traffic(100, 200);
    // 210 orders of three lines each, which shows that the low call count does not come from
    // leaving lines out.
    expect((await rowsOf(db, 'OrderItemTable', 'lanPending = 1')).length).toBe(630);
    // 200 orders go in four jobs of a handful of calls each, against seven calls an order alone.
    expect(many.trips).toBeLessThanOrEqual(4 * few.trips);
    // Fewer than 40 round trips for 200 orders is under one for every five, so a call added for
    // each order would fail here at once.
    expect(many.trips).toBeLessThan(40);
    expect(many.statements / 200).toBeLessThanOrEqual(few.statements / 10);
  });

  it.each([
    { name: '120 short orders', orders: 120, lines: 3, commits: 3 },
    { name: '10 orders of 150 lines', orders: 10, lines: 150, commits: 3 },
  ])('commit a job at a time, a few dozen orders or a few hundred lines each: $name', async (c) => {
    // 120 orders of 3 lines are cut by the number of orders: 50, 50 and 20. Ten orders of 150
    // lines would fit one job by that rule, but their 1500 lines are cut into three by the number
    // of lines.
    const lineIds = Array.from({ length: c.lines }, (_, k) => String(k));
    const orders = asJson(Array.from({ length: c.orders }, (_, n) => orderOf(`j${n}`, lineIds)));
    const execute = vi.spyOn(platform().sqlite, 'execute');
    expect(await inbox.receiveOrders('Bar till', orders, { refresh: false })).toBe(true);
    expect(execute.mock.calls.filter((call) => call[1] === 'COMMIT').length).toBe(c.commits);
    expect((await rowsOf(db, 'OrderItemTable', 'lanPending = 1')).length).toBe(c.orders * c.lines);
  });

  it('remember the orders finished on the other till with one write of the memo a job', async () => {
    const orders = asJson(
      Array.from({ length: 120 }, (_, n) => orderOf(`f${n}`, ['1'], { orderStatus: 'Delivered' })),
    );
    // Other preferences may be written meanwhile, so the calls are filtered by the memo's key. 120
    // finished orders make three jobs and so three writes, not 120.
    const set = vi.spyOn(platform().prefs, 'set');
    expect(await inbox.receiveOrders('Bar till', orders, { refresh: false })).toBe(true);
    expect(set.mock.calls.filter((call) => call[0] === PREF_FINISHED_ORDERS).length).toBe(3);
    expect((await FinishedOrdersMemo.all()).length).toBe(120);
    expect(await rowsOf(db, 'OrderTable')).toEqual([]);
  });

  it('apply the others when one copy is refused by the file, and report that one alone', async () => {
    const bad = orderOf('bad', ['1'], {});
    // A line status the database will not take: the copy reads as an order and fails on being
    // stored.
    (bad.itemRequestList[0] as Record<string, unknown>).orderItemStatus = 'Cooking';
    const orders = asJson([orderOf('x', ['1']), bad, orderOf('y', ['1', '2'])]);
    // The answer is false for the whole call even though two of the three orders were stored, so
    // false does not mean that nothing was applied.
    expect(await inbox.receiveOrders('Bar till', orders, { refresh: false })).toBe(false);
    const stored = await db.rawQuery('SELECT orderId FROM OrderTable ORDER BY rowid');
    // Three short orders fit in one job, so the failure of "bad" must not undo "x" before it or
    // keep "y" after it from being stored.
    expect(stored.map((row) => row.orderId)).toEqual([at('x'), at('y')]);
    expect((await rowsOf(db, 'OrderItemTable', 'lanPending = 1')).length).toBe(3);
    const labels = vi.mocked(AppErrors.report).mock.calls.map((call) => call[1]);
    // Exactly one report, labelled with the id of the order at fault; the job it travelled in and
    // the other orders add none.
    expect(labels).toEqual([`TillSyncInbox(order ${at('bad')})`]);
  });

  it('stop at a reset: the job under way finishes, the ones behind it are skipped', async () => {
    let release: () => void = () => {};
    // Occupies the order queue until `release` is called, so the first job can be caught between
    // starting and writing. Its promise is not awaited, as it would not settle before then.
    void OrderDownSyncQueue.instance.run('held', () => new Promise<void>((resolve) => (release = resolve)));
    const orders = asJson(Array.from({ length: 120 }, (_, n) => orderOf(`r${n}`, ['1'])));
    const applied = inbox.receiveOrders('Bar till', orders, { refresh: false });
    // The first job waits on the order queue behind the held job.
    await vi.waitFor(() => expect(OrderDownSyncQueue.instance.waiting).toBe(1));
    // By now the first job has left the inbox's own queue and counts as under way, so the reset
    // does not stop it.
    inbox.reset();
    release();
    expect(await applied).toBe(false);
    // 120 orders make jobs of 50, 50 and 20. The first is completed after the release and the
    // other 70 orders are skipped, which is why the call answers false.
    expect((await rowsOf(db, 'OrderTable')).length).toBe(50);
  });
});

/**
 * A `const` is not usable before this point is reached, yet the tests above may call it, because
 * their bodies run after the whole module has been evaluated. Arrays are ruled out, as `typeof`
 * calls them objects too.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
