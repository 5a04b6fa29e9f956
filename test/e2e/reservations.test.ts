/*
 * Drives one page against one running demo stack, so the three tests lean on each other's state
 * and run in order. A booking made in the phone layout is followed through check-in, a seat at a
 * table, kitchen and counter tickets and the synced order; then a second booking is marked as not
 * shown, and a past time is refused. What the page shows is compared with the sandbox backend's
 * own records, and the expected time is worked out from what the picker put in the form, so the
 * run does not depend on the hour it starts.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncedOrdersOf } from '../../sandbox/backend/order_sync_routes';
import { reservationsOf } from '../../sandbox/backend/reservation_routes';
import { decodeEscPos } from '../../sandbox/printer/escpos_decoder';
import { closeNotices } from './support/layout_checks';
import { addPlainItem, menuOf } from './support/payment';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';
import { openDrawerEntry, pairByCodeOnFloors } from './support/unlock';

const pad2 = (n: number) => String(n).padStart(2, '0');

describe('table reservations in the browser, on the demo stack', () => {
  let journey: BrowserJourney;
  let page: Page;
  // Each opening from the drawer pushes a new screen; the newest is the one shown.
  const screen = () => page.locator('[data-route="/ReservationScreen"]').last();
  // The array is new on each call, but the records in it are the backend's own objects. A record
  // kept from an earlier call therefore shows later status changes, which the check-in step below
  // relies on.
  const stored = () => [...reservationsOf(journey.stack.sandbox.backend.state).reservations.values()];
  // Matches by text within the newest screen only, so a card on an older reservation screen still
  // mounted below is not picked up. Being a locator, it is looked up afresh at each use and can
  // also be waited on until the card is gone.
  const cardOf = (name: string) =>
    screen()
      .getByTestId(/^reservation-RSV/)
      .filter({ hasText: name });

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await openTabletPage(journey);
    await pairByCodeOnFloors(page, journey);
  }, 120_000);

  // The optional call covers a stack that failed to start: journey is then still unset, and a
  // second error here would only cloud the first.
  afterAll(async () => {
    await journey?.close();
  });

  it('a table for tonight booked on the phone through the picker is live on the tablet; the guests are checked in, seated at a free table for their number and their order taken', async () => {
    // The phone width brings up the mobile layout. The same page is widened later without a
    // reload, so the tablet layout has to show the booking from live state.
    await page.setViewportSize({ width: 390, height: 844 });
    await openDrawerEntry(page, /^Reservation/);
    await screen().getByTestId('reservation-screen-mobile').waitFor();
    // The booking form offers the backend's occasions, the first one chosen.
    await expect.poll(() => screen().getByTestId('booking-occasion').inputValue()).toBe('Birthday');
    // Submitted with the text fields still empty, the form asks for the name first.
    await screen().getByTestId('booking-submit').click();
    await page.getByText('Enter the name').waitFor();

    // The picker opens on a moment it takes: confirmed at once, it fills the form's date and time.
    await screen().getByTestId('booking-date').click();
    const picker = page.getByTestId('schedule-picker');
    await picker.getByRole('heading', { name: 'Reservation Date & Time' }).waitFor();
    await picker.getByTestId('schedule-confirm').click();
    await picker.waitFor({ state: 'detached' });
    expect(await screen().getByTestId('booking-date-value').textContent()).not.toBe('Date');
    // What the form does not take is said on Submit, each with its own words.
    for (const [name, mobile, people, refusal] of [
      ['Kiri 🎉', '0214445555', '4', 'Remove the emoji from the name'],
      ['Kiri Tane', '02112345abc', '4', 'Enter the mobile number in digits only'],
      ['Kiri Tane', '0214445555', '999', 'No. of People must be at most 100'],
      ['Kiri Tane', '0214445555', '0', 'No. of People must be at least 1'],
    ] as const) {
      // All three fields are filled in each round so that a single value is wrong at a time: the
      // row with 999 people has a good name and number. Each refusal has its own wording, so a
      // notice left from the round before cannot satisfy the wait.
      await screen().getByTestId('booking-name').fill(name);
      await screen().getByTestId('booking-mobile').fill(mobile);
      await screen().getByTestId('booking-people').fill(people);
      // Reading the name back shows that the field itself lets the emoji in, so the refusal must
      // come from Submit and not from filtered typing.
      expect(await screen().getByTestId('booking-name').inputValue()).toBe(name);
      await screen().getByTestId('booking-submit').click();
      await page.getByText(refusal).waitFor();
    }
    expect(stored().some((r) => r.reservedForName.startsWith('Kiri'))).toBe(false);

    // Tonight: 7 PM when it is earlier, else the next hour (tomorrow only in the last hour of the day),
    // from the moment the picker first opened on, which it opens on again.
    const [dd, mm, yyyy] = ((await screen().getByTestId('booking-date-value').textContent()) ?? '').split(
      '-',
    );
    // The form shows a 12-hour clock, so the hour needs its AM or PM to be turned back into a
    // date. The non-null assertion makes a text of another shape fail the test here.
    const [, h, min, ampm] = /^(\d+):(\d+) (AM|PM)$/.exec(
      (await screen().getByTestId('booking-time-value').textContent()) ?? '',
    )!;
    // The remainder by 12 handles the two odd hours: 12:30 AM becomes 0 and 12:30 PM becomes 0 +
    // 12 = 12, while 7 PM becomes 19. Months count from 0 in Date, hence the minus one.
    const now = new Date(
      Number(yyyy),
      Number(mm) - 1,
      Number(dd),
      (Number(h) % 12) + (ampm === 'PM' ? 12 : 0),
      Number(min),
    );
    expect(now.getTime()).toBeGreaterThan(Date.now());
    await screen().getByTestId('booking-date').click();
    await picker.getByRole('heading', { name: 'Reservation Date & Time' }).waitFor();
    // At 15:20 this gives 4 steps and lands on 19:20; at 20:20 it gives 1 step and lands on 21:20.
    // The minutes stay as the picker set them.
    const steps = now.getHours() < 19 ? 19 - now.getHours() : 1;
    for (let i = 0; i < steps; i++) await picker.getByTestId('schedule-hour-up').click();
    // Date carries an hour of 24 over into the next day, so 23:10 plus one step is 00:10 tomorrow,
    // with month and year carried too where needed.
    const at = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate(),
      now.getHours() + steps,
      now.getMinutes(),
    );
    // Stepping past 23 leaves today, so tomorrow's cell is clicked as well; its test id holds the
    // date as year, month and day with zeros in front.
    if (now.getHours() === 23) {
      await picker
        .getByTestId(`schedule-day-${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`)
        .click();
    }
    await picker.getByTestId('schedule-confirm').click();
    await picker.waitFor({ state: 'detached' });
    const date = `${pad2(at.getDate())}-${pad2(at.getMonth() + 1)}-${at.getFullYear()}`;
    // Hours 0 and 12 both read as 12 on this clock, so 0:05 is "12:05 AM" and 19:05 is "7:05 PM".
    // The hour has no leading zero, the minutes do.
    const hour12 = at.getHours() % 12 === 0 ? 12 : at.getHours() % 12;
    const time = `${hour12}:${pad2(at.getMinutes())} ${at.getHours() < 12 ? 'AM' : 'PM'}`;
    expect(await screen().getByTestId('booking-date-value').textContent()).toBe(date);
    expect(await screen().getByTestId('booking-time-value').textContent()).toBe(time);

    await screen().getByTestId('booking-name').fill('Kiri Tane');
    await screen().getByTestId('booking-mobile').fill('0214445555');
    await screen().getByTestId('booking-people').fill('4');
    await screen().getByTestId('booking-submit').click();
    await page.getByText('Record has been created successfully.').waitFor();
    // The form is empty again, but for the occasion.
    expect(await screen().getByTestId('booking-name').inputValue()).toBe('');
    expect(await screen().getByTestId('booking-date-value').textContent()).toBe('Date');
    expect(await screen().getByTestId('booking-occasion').inputValue()).toBe('Birthday');
    // Kept for the check after check-in as well, where its status is read again without a new
    // lookup.
    const booked = stored().find((r) => r.reservedForName === 'Kiri Tane');
    // The stamp can be compared to the millisecond because the expected moment is built from whole
    // minutes, with seconds left at zero.
    expect(booked).toMatchObject({
      reservedForMobile: '0214445555',
      numberOfPeople: 4,
      occasion: 'Birthday',
      bookingStatus: 'Approved',
      reservationDateTimeStamp: at.getTime(),
    });

    await page.setViewportSize({ width: 1280, height: 800 });
    await screen().getByTestId('reservation-screen').waitFor();
    const card = cardOf('Kiri Tane');
    await card.waitFor();
    expect(await card.textContent()).toContain('Approved');
    await card.getByTestId('reservation-action-CheckIn').click();
    const dialog = page.getByTestId('reservation-status-dialog');
    await dialog.getByText('Are you sure you want to check in this reservation?').waitFor();
    // Checking in asks for no reason, unlike marking a party as not shown. The count does not
    // wait, so the dialog's question is awaited first.
    expect(await dialog.getByTestId('status-reason').count()).toBe(0);
    await dialog.getByTestId('status-confirm').click();
    await page.getByText('Status has been updated successfully.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    // A checked-in booking leaves the live list; it is found again under History, where its card
    // has no buttons left.
    await card.waitFor({ state: 'detached' });
    expect(booked?.bookingStatus).toBe('CheckIn');

    await screen().getByTestId('reservation-tab-History').click();
    await cardOf('Kiri Tane').waitFor();
    expect(await cardOf('Kiri Tane').getByRole('button').count()).toBe(0);
    // The checked-in booking says how many sit down.
    const people = /No\. of People\s*(\d+)/.exec((await cardOf('Kiri Tane').textContent()) ?? '')?.[1];
    // The number read from the card is what gets typed as covers below, so the 4 in the uploaded
    // order comes from the booking as displayed.
    expect(people).toBe('4');

    // A booking is not tied to a table: staff go to the floor and seat the party at a free table for four.
    await openDrawerEntry(page, /^Home/);
    const home = page.locator('[data-route="/TabScreen"]').last();
    await home.getByTestId('home-screen').waitFor();
    const table = home.getByTestId('home-table-3');
    expect(await table.getAttribute('aria-label')).toBe('Table 3, free');
    await closeNotices(page);
    await table.click();
    await page.getByTestId('table-info-covers').fill(people ?? '');
    await page.getByTestId('table-info-confirm').click();
    await menuOf(page).getByTestId('menu-screen').waitFor();
    await menuOf(page).getByTestId('menu-item-Mushroom risotto').click();
    const risotto = page.getByRole('dialog').filter({ hasText: 'Mushroom risotto' });
    await risotto.getByRole('button', { name: /Regular/ }).click();
    await risotto.getByRole('button', { name: 'Add', exact: true }).click();
    // The risotto must be in the cart before the drink is added, since the uploaded item list is
    // compared in order.
    await menuOf(page).getByTestId('cart-line-0').waitFor({ timeout: 20_000 });
    await addPlainItem(page, 'Drinks', 'Flat white');
    await menuOf(page).getByTestId('cart-place').click();
    await page.getByText('Order saved successfully').waitFor();
    await menuOf(page).waitFor({ state: 'detached' });
    await expect.poll(() => table.getAttribute('aria-label'), { timeout: 20_000 }).toBe('Table 3, occupied');

    // The demo sends mains to its Kitchen printer and drinks to its Counter printer.
    const { sandbox } = journey.stack;
    // The printer's name leads to its address in the backend's list, and the address to the
    // sandbox printer that holds the tickets. With no match the result is an empty list, so the
    // polls below keep trying until they time out.
    const ticketsAt = (name: string) => {
      const host = sandbox.backend.state.printers.find((printer) => printer.name === name)?.ipAddress;
      return sandbox.printers.find((printer) => printer.host === host)?.tickets() ?? [];
    };
    // Looks for either dish at each printer, so a ticket sent to the wrong one raises that
    // printer's count above one.
    const ofOrder = (name: string) =>
      ticketsAt(name).filter((t) => /Mushroom risotto|Flat white/.test(t.text));
    await expect.poll(() => ofOrder('Kitchen').length, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => ofOrder('Counter').length, { timeout: 30_000 }).toBe(1);
    const [kitchen] = ofOrder('Kitchen');
    const [counter] = ofOrder('Counter');
    // The decoded lines are trimmed and compared whole, so a line for table 30 would not pass as
    // table 3.
    expect(decodeEscPos(kitchen!.bytes)[0]!.lines.map((line) => line.text.trim())).toContain('TABLE:3');
    expect(kitchen!.text).toMatch(/1 x Mushroom risotto/);
    expect(kitchen!.text).not.toContain('Flat white');
    expect(counter!.text).toMatch(/1 x Flat white/);
    expect(counter!.text).toContain('TABLE:3');

    const uploaded = () =>
      [...syncedOrdersOf(sandbox.backend.state).values()].find((order) => order.document.tableId === 'T3')
        ?.document;
    // Upload happens after the order is saved, hence the poll. toMatchObject ignores extra fields
    // but requires arrays of equal length, so a third item would fail.
    await expect.poll(uploaded, { timeout: 30_000 }).toMatchObject({
      orderType: 'DineIn',
      covers: 4,
      itemRequestList: [{ title: 'Mushroom risotto' }, { title: 'Flat white' }],
    });
  });

  it('another booking marked "Not Show" keeps the reason given', async () => {
    await openDrawerEntry(page, /^Reservation/);
    await screen().getByTestId('reservation-screen').waitFor();
    await screen().getByTestId('reservation-tab-Live').click();
    // This booking is not made by the tests here; it has to be in the stack's reservations from
    // the start.
    const card = cardOf('Aroha Ngata');
    await card.getByTestId('reservation-action-NotShow').click();
    const dialog = page.getByTestId('reservation-status-dialog');
    await dialog.getByRole('heading', { name: 'Confirm Not Show' }).waitFor();
    await dialog.getByPlaceholder('Enter Reason (Optional)').fill('Phoned to say they cannot come');
    await dialog.getByTestId('status-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    await card.waitFor({ state: 'detached' });
    expect(stored().find((r) => r.reservedForName === 'Aroha Ngata')).toMatchObject({
      bookingStatus: 'NotShow',
      note: 'Phoned to say they cannot come',
    });
  });

  it('a booking in the past is refused before it is sent', async () => {
    const before = stored().length;
    // The picker offers no day before today; a time earlier today is refused by the form.
    const now = new Date();
    // Between midnight and one there is no earlier hour today to step down to, so the test ends
    // without checking anything.
    if (now.getHours() === 0) return;
    await screen().getByTestId('booking-time').click();
    const picker = page.getByTestId('schedule-picker');
    await picker.getByTestId('schedule-hour-down').click();
    await picker.getByTestId('schedule-confirm').click();
    // The refusal appears on confirm while the picker is still open, so the picker is closed with
    // cancel before the stored count is compared.
    await page.getByText('Please select a future time.').waitFor();
    await picker.getByTestId('schedule-cancel').click();
    expect(stored().length).toBe(before);
  });
});
