/*
 * Runs the history screen offline on a fresh till database, with the real controllers, navigator
 * and views, and checks what is read and when. The tests seed delivered orders, open the screen by
 * a route or rehearse it out of sight, then judge by the page, the controllers and the recorded
 * SQL. Recording wraps the shared database, so it must begin before the screen is drawn. One group
 * covers the order of reads around the first painted frame and the late counting of transactions;
 * the other covers the hidden drawing, which must leave shared state alone and yield to the real
 * screen.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { reaction, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { Constant } from '../../../core/constants/constant';
import type { Database } from '../../../core/database/connection';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { NetworkGate } from '../../../core/network/network_gate';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { rootNavigator } from '../../../core/ui/navigator';
import { rehearse } from '../../../core/ui/rehearsal';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { UiRoot } from '../../../core/ui/views';
import {
  type CartLoader,
  MenuListController,
  menuListSlots,
} from '../../menu/controllers/menu_list_controller';
import { CartLoaderService } from '../../order/services/cart_loader_service';
import { MasterRelay } from '../../till_sync';
import { HistoryController } from '../controllers/history_controller';
import { OrderHistory, OrderHistoryRehearsal } from './OrderHistory';

// The code under test reaches the current-order holder through its port.
wireHolder();

let db: Database;
beforeEach(async () => {
  db = await freshTillDb();
  Constant.client = 'orvane';
  screenMetrics.update(1280, 800);
  // the selected order's lines are read back by the order subsystem's own loader
  slots.replaceForTests(menuListSlots.cartLoader, CartLoaderService as unknown as CartLoader);
  const menu = registry.getOrCreate(MenuListController);
  runInAction(() => {
    menu.currencySymbol = '$';
    menu.unitSubdivision = 100;
    menu.tillName = 'Front';
    // the staff's Offline switch: the history lists this till's own delivered orders
    registry.getOrCreate(NetworkGate).manualOnline = false;
  });
});
// The globals and mounted views go before the registry, the slots and the database, so that
// nothing still on screen reads from a till that has been closed.
afterEach(async () => {
  vi.unstubAllGlobals();
  cleanup();
  act(() => resetUiForTests());
  registry.resetForTests();
  slots.restoreForTests();
  Constant.resetForTests();
  await closeTill();
});

/** Delivered orders of this till, each with `tenders` typed tenders. */
async function delivered(count: number, tenders: number): Promise<void> {
  // With a count of 3 and 2 tenders this writes orders L-0 to L-2, numbered 1 to 3 and settled one
  // millisecond apart, and six settlements of 5, two to each total of 10. With 0 tenders the
  // orders have no settlements.
  const batch = db.batch();
  for (let i = 0; i < count; i++) {
    batch.insert('OrderTable', {
      orderId: `L-${i}`,
      orderStatus: 'Delivered',
      orderType: 'TakeAway',
      sno: i + 1,
      orderTotal: 10,
      orderSettledDateTime: 1_800_000_000_000 + i,
    } as never);
    for (let t = 0; t < tenders; t++)
      batch.insert('OrderBillSettlement', { orderId: `L-${i}`, settlementType: 'Cash', amount: 5 } as never);
  }
  await batch.commit({ noResult: true });
}

/** Every statement read from the till file from now on, on the writes' and the reads' connection. */
function recordReads(): string[] {
  const reads: string[] = [];
  // The reading connection may be the same object as the writing one. The Set then wraps it once;
  // wrapped twice, it would record each statement two times.
  for (const target of new Set([db, db.reads])) {
    // Bound before the method is replaced, so the wrapper calls the real query and not itself.
    const rawQuery = target.rawQuery.bind(target);
    target.rawQuery = ((sql: string, args?: never) => {
      reads.push(sql);
      return rawQuery(sql, args);
    }) as typeof target.rawQuery;
  }
  return reads;
}

describe('the order history of this till offline', () => {
  it('reads the selected order and the settlements only once the frame with the first rows is painted', async () => {
    await delivered(3, 2);
    // the page's frames, held until the test lets them come
    const frames: FrameRequestCallback[] = [];
    // Holds the callbacks instead of running them. push returns the new length, 1 for the first
    // callback, which serves as the numeric handle the caller expects.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const reads = recordReads();
    act(() => {
      void rootNavigator.push(new PageRoute(() => <OrderHistory />, { name: '/OrderHistory' }));
    });
    render(<UiRoot />);
    await screen.findAllByTestId('order-row', {}, { timeout: 10_000 });
    // Gives reads that were wrongly started without waiting for a frame one more turn to show up
    // before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // drawn, not painted yet: the rows and what they show are all that was read
    expect(reads.filter((sql) => !/FROM ("currencyTable"|"table_List")/.test(sql))).toEqual([
      expect.stringMatching(/^SELECT \* FROM OrderTable WHERE orderStatus = 'Delivered' ORDER BY/),
    ]);
    act(() => {
      // splice empties the held list first, so a callback that asks for another frame queues it
      // for later instead of lengthening this loop.
      for (const frame of frames.splice(0)) frame(performance.now());
    });
    await waitFor(() => expect(screen.getByTestId('history-detail-head').textContent).not.toBe(''));
    expect(reads.some((sql) => sql.includes('FROM OrderItemTable'))).toBe(true);
    expect(reads.some((sql) => sql.includes('FROM OrderBillSettlement'))).toBe(true);
  });

  it('counts its transactions only once the Transactions tab shows them', async () => {
    await delivered(3, 2);
    act(() => {
      void rootNavigator.push(new PageRoute(() => <OrderHistory />, { name: '/OrderHistory' }));
    });
    render(<UiRoot />);
    await screen.findAllByTestId('order-row', {}, { timeout: 10_000 });
    const offline = registry.getOrCreate(HistoryController).filteredOfflineList;
    // The rows are already on screen here, so the count has not been made along with them.
    expect(offline.transactionsCounted).toBe(false);
    fireEvent.click(screen.getByRole('tab', { name: 'Transactions' }));
    const section = await screen.findByTestId('history-offline-transactions');
    // Three orders with two tenders each make the 6.
    await waitFor(() => expect(within(section).getByText('Offline Transactions (6)')).not.toBeNull());
  });
});

describe('the history drawn out of sight before its first open', () => {
  // A function, not a stored element, because the host appears and disappears during a test and
  // has to be looked up anew each time.
  const drawing = () => document.querySelector<HTMLElement>('[data-rehearsal]');

  it("draws this till's first rows where nobody sees or reaches them, then goes, leaving the till as it was", async () => {
    await delivered(3, 2);
    const history = registry.getOrCreate(HistoryController);
    const menu = registry.getOrCreate(MenuListController);
    // what another screen shows: the till's current order and the history's last selection
    runInAction(() => {
      menu.orderId = 'current-order';
      menu.tableUuid = 'table-1';
      menu.tokenNumber = '7';
    });
    // A selection that none of the seeded orders has, so a drawing that picked its own first row
    // would be noticed.
    history.assign({ selectedOrderId: 'picked-before' });
    const listBefore = history.offlineList;
    const menuLoading: boolean[] = [];
    // A reaction does not run for the starting value, only for changes, so the expected empty list
    // means the flag did not flip even for a moment.
    const stopWatch = reaction(
      () => menu.cacheLoading,
      (loading) => menuLoading.push(loading),
    );
    // Set up before the rehearsal starts, like the read recorder, so calls made while it first
    // draws are counted.
    const askedServer = vi.spyOn(MasterRelay, 'canRead');
    const reads = recordReads();
    const gone = rehearse((done) => <OrderHistoryRehearsal done={done} />);
    await waitFor(() => expect(drawing()?.querySelectorAll('[data-testid="order-row"]').length).toBe(3));
    const host = drawing()!;
    expect([host.getAttribute('aria-hidden'), host.hasAttribute('inert'), host.style.visibility]).toEqual([
      'true',
      true,
      'hidden',
    ]);
    // Resolves once the drawing has reported done and been taken away; the comparisons below are
    // about what is left after that.
    await gone;
    stopWatch();
    expect(drawing()).toBeNull();
    expect({
      orderId: menu.orderId,
      tableUuid: menu.tableUuid,
      tokenNumber: menu.tokenNumber,
      selected: history.selectedOrderId,
      sameList: history.offlineList === listBefore,
      menuLoading,
      askedServer: askedServer.mock.calls.length,
      readOrderLines: reads.some((sql) => sql.includes('FROM OrderItemTable')),
    }).toEqual({
      orderId: 'current-order',
      tableUuid: 'table-1',
      tokenNumber: '7',
      selected: 'picked-before',
      sameList: true,
      menuLoading: [],
      askedServer: 0,
      readOrderLines: false,
    });
  });

  it('gives way at once when staff open the history', async () => {
    await delivered(3, 0);
    // a drawing whose rows never come in: only the real screen's open takes it away
    const gone = rehearse(() => <div data-testid="order-history" />);
    expect(drawing()).not.toBeNull();
    act(() => {
      void rootNavigator.push(new PageRoute(() => <OrderHistory />, { name: '/OrderHistory' }));
    });
    render(<UiRoot />);
    // Checked straight after the render with no wait, so the hidden drawing must be gone as soon
    // as the real screen is mounted.
    expect(drawing()).toBeNull();
    // The rehearsal's promise has to settle although done was not called, or its caller would wait
    // forever.
    await gone;
    expect((await screen.findAllByTestId('order-row', {}, { timeout: 10_000 })).length).toBe(3);
    await waitFor(() => expect(screen.getByTestId('history-detail-head').textContent).not.toBe(''));
  });
});
