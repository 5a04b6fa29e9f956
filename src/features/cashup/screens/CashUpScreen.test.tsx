/*
 * Drives the Cash Up screen and its closing wizard through the real controllers against a fresh
 * till database, with the network gate switched offline, and then checks the pure text and edit
 * rules by themselves. The screen tests click and type as a user would, then read the tables to
 * see what was stored for the upload. Setup must finish before a screen is shown, because the
 * screen takes its employee, currency and default float from the registry. Much of the work goes
 * on after a click returns, so the assertions wait for rows and texts to appear.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { Constant } from '../../../core/constants/constant';
import type { Database } from '../../../core/database/connection';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { NetworkGate } from '../../../core/network/network_gate';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { placeholderSlot } from '../../../core/ui/screens';
import { UiRoot } from '../../../core/ui/views';
import { CashUpListModel } from '../../../domain/entities/cashup_day';
import { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { SharedPref } from '../../../shared/utils/shared_pref';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { CashUpController } from '../controllers/cash_up_controller';
import { cashUpSlots } from '../controllers/cash_up_slots';
import { canEditCashUp, forcedTimeText, formatTime, openingBalanceText } from '../controllers/cash_up_state';
import { DayAutoCycleService } from '../services/day_auto_cycle_service';
import { DayStateService } from '../services/day_state_service';
import { CashUpScreen } from './CashUpScreen';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * Opened anew before each test and used directly by the tests, both to seed rows and to read back
 * what the screen stored.
 */
let db: Database;
/**
 * Counts the calls to the replaced drawer slot, so a test can tell that the cash drawer was asked
 * to open without any hardware.
 */
let drawerPulses = 0;

/** A gate that is up but switched to Offline, so the screen works from this till's tables. */
async function offline(): Promise<void> {
  const gate = new NetworkGate();
  registry.put(gate, { permanent: true });
  await gate.init();
  // The gate's first probe has to be over before the switch is thrown, so that no probe is still
  // running when the test goes offline.
  await waitFor(() => expect(gate.probedOnce && !gate.probeInFlight).toBe(true));
  await gate.setManualOnline(false);
}

// The database and preferences come first, then the slots and the holder's values, and the offline
// switch last. The float of 12.5 set here is what the tests later expect as "$12.50" on the card
// and "12.50" in the field.
beforeEach(async () => {
  db = await freshTillDb();
  await SharedPref.warmUp();
  DayStateService.resetForTests();
  DayAutoCycleService.resetForTests();
  drawerPulses = 0;
  // Screens that are not under test are drawn as a line of text with their name.
  slots.replaceForTests(placeholderSlot, (name) => <div>{name} placeholder</div>);
  slots.replaceForTests(cashUpSlots.openDrawer, async () => {
    drawerPulses += 1;
  });
  Constant.client = 'orvane';
  const holder = registry.getOrCreate(MenuListController);
  holder.currencySymbol = '$';
  holder.employeeUuid = 'emp-1';
  holder.employeeName = 'Mara Lind';
  holder.restaurantDetail = new RestaurentDetailModel({ defaultDayOpeningBalance: 12.5 });
  await offline();
});
// The rendered tree goes first, so its effects end while the registry and database still exist.
// The database is closed last, after everything that might use it has been reset.
afterEach(async () => {
  cleanup();
  act(() => resetUiForTests());
  registry.resetForTests();
  slots.restoreForTests();
  SharedPref.resetForTests();
  Constant.resetForTests();
  await closeTill();
});

/**
 * The size is set before the first render, because it decides between the tablet and phone
 * layouts. The page is pushed before the root is drawn, so it is already on the stack at that
 * time.
 */
function show(width: number, height: number): void {
  screenMetrics.update(width, height);
  void rootNavigator.push(new PageRoute(() => <CashUpScreen />, { name: '/CashUpScreen' }));
  render(<UiRoot />);
}

describe('the Cash Up screen offline', () => {
  // Both layouts run the same steps, since the list is a table on one and cards on the other but
  // carries the same test ids.
  it.each([
    ['tablet', 1280, 800],
    ['phone', 390, 844],
  ])(
    'opens a day with the default float on the %s, marked for upload, then offers the closing',
    async (_, w, h) => {
      show(w, h);
      await screen.findByTestId('cash-up-day-opening');
      // With no day open, the Cash figure prints as zero, while the default float below comes from
      // the restaurant's settings.
      expect(screen.getByText('$0.00')).not.toBeNull();
      expect(await screen.findByTestId('cash-up-no-days')).not.toBeNull();
      expect(screen.getByText('$12.50')).not.toBeNull();
      await act(async () => fireEvent.click(screen.getByTestId('cash-up-day-opening')));
      const field = (await screen.findByTestId('cash-up-opening-field')) as HTMLInputElement;
      expect(field.value).toBe('12.50');
      expect(drawerPulses).toBe(1);
      // The letter is dropped and the third decimal cut, not rounded: 20.555 would round up to
      // 20.56, but the field keeps 20.55, and that is the amount stored.
      fireEvent.change(field, { target: { value: '20.555x' } });
      expect(field.value).toBe('20.55');
      await act(async () => fireEvent.click(screen.getByTestId('cash-up-opening-ok')));
      // Pressing Ok starts the save without awaiting it, so the row is polled for. Flags are
      // stored as text, hence 'true' and '1' in quotes.
      await waitFor(async () => {
        const rows = await db.rawQuery('SELECT * FROM CashUPTable');
        expect(rows).toHaveLength(1);
        expect(rows[0]).toMatchObject({ dayOpening: 'true', dayOpeningBalance: 20.55, syncPending: '1' });
      });
      await waitFor(async () =>
        expect((await db.rawQuery('SELECT LogType FROM CashUpLogs'))[0]?.LogType).toBe('MANUAL_OPEN_DAY'),
      );
      // The closing button shows only once the model has been loaded again with the day open, so
      // this wait gets four seconds instead of the library's usual one.
      await screen.findByTestId('cash-up-day-closing', {}, { timeout: 4000 });
      // This matches the whole text of an element, so it finds the figure on the day card; the
      // days list prints 20.55 without the symbol and is checked on its own below.
      expect(screen.getByText('$20.55')).not.toBeNull();
      await waitFor(() => expect(screen.getByTestId('cash-up-days').textContent).toContain('20.55'));
    },
  );

  it('refuses an empty opening balance', async () => {
    // Without a default float the field starts empty, so pressing Ok submits nothing typed. The
    // dialog closes, the message appears and no day may be written.
    registry.getOrCreate(MenuListController).restaurantDetail = new RestaurentDetailModel({});
    show(1280, 800);
    await act(async () => fireEvent.click(await screen.findByTestId('cash-up-day-opening')));
    await act(async () => fireEvent.click(await screen.findByTestId('cash-up-opening-ok')));
    await screen.findByText('Please enter day opening balance');
    expect(await db.rawQuery('SELECT * FROM CashUPTable')).toHaveLength(0);
  });
});

describe('the closing wizard offline', () => {
  it('closes the day into the local row for the upload, with the counted figures and the note', async () => {
    // An open day is placed straight into the table, so the screen starts at "Day Closing". The
    // order and its settlement are stamped one and two milliseconds after the opening, so that
    // they fall within this day.
    await db.insert('CashUPTable', {
      employeeUuid: 'emp-1',
      employeeName: 'Mara Lind',
      dayOpening: 'true',
      dayClosing: 'false',
      dayOpeningAt: '1800000000000',
      dayOpeningBalance: 100,
    });
    await db.insert('OrderTable', { orderId: 'o1', createdAt: '1800000000001' });
    await db.insert('OrderBillSettlement', {
      orderId: 'o1',
      settlementType: 'Cash',
      amount: 150,
      createdAt: '1800000000002',
    });
    show(1280, 800);
    const closing = await screen.findByTestId('cash-up-day-closing');
    // the screen's own first load has ended before the wizard opens
    await waitFor(() => expect(CashUpController.instance.isLoading).toBe(false));
    await act(async () => fireEvent.click(closing));
    await screen.findByTestId('closing-screen');
    // Field 0 counts the 100 note and field 7 the 0.50 coin. Typing "1.5" into a count drops the
    // point and leaves 15; after the correction to 4 the drawer holds 2 × 100 + 4 × 0.50 = 202.
    fireEvent.change(screen.getByTestId('closing-count-0'), { target: { value: '2' } });
    fireEvent.change(screen.getByTestId('closing-count-7'), { target: { value: '1.5' } });
    expect((screen.getByTestId('closing-count-7') as HTMLInputElement).value).toBe('15');
    fireEvent.change(screen.getByTestId('closing-count-7'), { target: { value: '4' } });
    await waitFor(() => expect(screen.getByTestId('closing-drawer-total').textContent).toBe('$202.00'));
    // counted 202 − float 100 = 102 against 150 of cash sales
    await waitFor(() => expect(screen.getByTestId('closing-cash-difference').textContent).toBe('$48.00'));
    // The note field exists only while the difference is not zero, which is why it is waited for
    // here.
    fireEvent.change(await screen.findByTestId('closing-note'), { target: { value: 'float short' } });
    // Confirm asks before the day is closed; Cancel leaves the day open with its count
    await act(async () => fireEvent.click(screen.getByTestId('closing-confirm')));
    await screen.findByTestId('closing-confirm-dialog');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(screen.queryByTestId('closing-confirm-dialog')).toBeNull();
    expect(screen.getByTestId('closing-drawer-total').textContent).toBe('$202.00');
    expect((await db.rawQuery('SELECT dayClosing FROM CashUPTable'))[0]?.dayClosing).toBe('false');
    await act(async () => fireEvent.click(screen.getByTestId('closing-confirm')));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Close Day' })));
    await screen.findByText('Day closed. It will sync when you are back online.');
    expect(screen.queryByTestId('closing-screen')).toBeNull();
    const [row] = await db.rawQuery('SELECT * FROM CashUPTable');
    // The count is stored as text keyed by denomination in drawer order, with untouched ones
    // written as 0. The keys have no quotes, so it does not parse as JSON, unlike the map checked
    // below. The day counts as unmatched because the take of 102 falls short of the 150 sold.
    expect(row).toMatchObject({
      dayClosing: 'true',
      syncPending: '1',
      closingBalanceMatched: 'false',
      remark: 'float short',
      cashSaleCount: 150,
      totalCashCount: 202,
      actualCashTakeCount: 102,
      tillDrawerCashCount:
        '{100.0: 2, 50.0: 0, 20.0: 0, 10.0: 0, 5.0: 0, 2.0: 0, 1.0: 0, 0.5: 4, 0.2: 0, 0.1: 0}',
    });
    // the day keeps the amounts typed for its settlement modes, for its own upload
    expect(JSON.parse(String(row?.SaleTotalMap))).toEqual({ settlementModes: expect.any(Object) });
    expect((await db.rawQuery('SELECT LogType, Remark FROM CashUpLogs'))[0]).toMatchObject({
      LogType: 'MANUAL_CLOSE_DAY',
      Remark: 'float short',
    });
    // the screen's reload after the closing has ended before the file goes
    await waitFor(() => expect(CashUpController.instance.isLoading).toBe(false));
  });
});

describe('Cash Up screen rules', () => {
  // Extra decimals are cut, the length stops at ten digits, and a second point ends the amount. A
  // comma counts as grouping when three digits follow it, so "1,000" is 1000, but "1,00" is cut at
  // the comma and gives 1.
  it.each([
    ['12.345', '12.34'],
    ['12a', '12'],
    ['12345678901', '1234567890'],
    ['.5', '.5'],
    ['1.2.3', '1.2'],
    // A pasted amount keeps its value: its grouping commas go, not what follows them.
    ['1,000', '1000'],
    [' 12,500.50 ', '12500.50'],
    ['1,00', '1'],
  ])('the opening field turns %j into %j', (typed, kept) => {
    expect(openingBalanceText(typed)).toBe(kept);
  });

  const hour = 3_600_000;
  // A fixed present is passed to the rule, so the results don't depend on the clock. 47 and 49
  // hours lie on either side of the limit, and a closed day without a closing time is judged by
  // its opening time.
  const now = Date.UTC(2026, 5, 10, 12);
  it.each([
    ['closed 47 hours ago', { dayClosing: true, dayClosingAtTimeStamp: now - 47 * hour }, true],
    ['closed 49 hours ago', { dayClosing: true, dayClosingAtTimeStamp: now - 49 * hour }, false],
    [
      'closed without a closing time, opened 10 hours ago',
      { dayClosing: true, dayOpeningAtTimeStamp: now - 10 * hour },
      true,
    ],
    ['closed without either time', { dayClosing: true }, false],
    ['still open', { dayClosing: false, dayOpeningAtTimeStamp: now - hour }, false],
  ])('a day %s can be edited: %s', (_, fields, editable) => {
    expect(canEditCashUp(new CashUpListModel(fields), now)).toBe(editable);
  });

  // The dates are built in local time, so the expected texts hold in any time zone. Hour 0 is 12
  // AM and hour 12 is 12 PM, and the day comes before the month. The table's times leave the hour
  // unpadded ("1:07 PM"), while the forced times pad it ("07:30 AM"); a missing time is empty in
  // one and a dash in the other.
  it('writes times as the screen shows them', () => {
    expect(formatTime(new Date(2025, 1, 3, 0, 5).getTime())).toBe('03/02/2025 12:05 AM');
    expect(formatTime(new Date(2025, 1, 3, 12, 30).getTime())).toBe('03/02/2025 12:30 PM');
    expect(formatTime(new Date(2025, 1, 3, 13, 7).getTime())).toBe('03/02/2025 1:07 PM');
    expect(formatTime(null)).toBe('');
    expect(forcedTimeText(new Date(2024, 0, 15, 7, 30).getTime())).toBe('07:30 AM');
    expect(forcedTimeText(new Date(2024, 0, 15, 23, 0).getTime())).toBe('11:00 PM');
    expect(forcedTimeText(null)).toBe('-');
  });
});
