import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reservationsOf } from '../../sandbox/backend/reservation_routes';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';
import { openDrawerEntry, pairByCodeOnFloors } from './support/unlock';

const pad2 = (n: number) => String(n).padStart(2, '0');

describe('table reservations in the browser, on the demo stack', () => {
  let journey: BrowserJourney;
  let page: Page;
  const screen = () => page.locator('[data-route="/ReservationScreen"]');
  const stored = () => [...reservationsOf(journey.stack.sandbox.backend.state).reservations.values()];
  const cardOf = (name: string) =>
    screen()
      .getByTestId(/^reservation-RSV/)
      .filter({ hasText: name });

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await openTabletPage(journey);
    await pairByCodeOnFloors(page, journey);
  }, 120_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('a table for tonight booked on the phone through the picker is live on the tablet, and the guests are checked in', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openDrawerEntry(page, /^Reservation/);
    await screen().getByTestId('reservation-screen-mobile').waitFor();
    // The booking form offers the backend's occasions, the first one chosen.
    await expect.poll(() => screen().getByTestId('booking-occasion').inputValue()).toBe('Birthday');
    await screen().getByTestId('booking-submit').click();
    await page.getByText('Enter the name').waitFor();

    // Tonight: 7 PM when it is earlier, else the next hour (tomorrow only in the last hour of the day).
    const now = new Date();
    await screen().getByTestId('booking-date').click();
    const picker = page.getByTestId('schedule-picker');
    await picker.getByRole('heading', { name: 'Reservation Date & Time' }).waitFor();
    const steps = now.getHours() < 19 ? 19 - now.getHours() : 1;
    for (let i = 0; i < steps; i++) await picker.getByTestId('schedule-hour-up').click();
    const at = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate(),
      now.getHours() + steps,
      now.getMinutes(),
    );
    if (now.getHours() === 23) {
      await picker
        .getByTestId(`schedule-day-${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`)
        .click();
    }
    await picker.getByTestId('schedule-confirm').click();
    await picker.waitFor({ state: 'detached' });
    const date = `${pad2(at.getDate())}-${pad2(at.getMonth() + 1)}-${at.getFullYear()}`;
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
    const booked = stored().find((r) => r.reservedForName === 'Kiri Tane');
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
    expect(await dialog.getByTestId('status-reason').count()).toBe(0);
    await dialog.getByTestId('status-confirm').click();
    await page.getByText('Status has been updated successfully.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await card.waitFor({ state: 'detached' });
    expect(booked?.bookingStatus).toBe('CheckIn');

    await screen().getByTestId('reservation-tab-History').click();
    await cardOf('Kiri Tane').waitFor();
    expect(await cardOf('Kiri Tane').getByRole('button').count()).toBe(0);
  });

  it('another booking marked "Not Show" keeps the reason given', async () => {
    await screen().getByTestId('reservation-tab-Live').click();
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
    if (now.getHours() === 0) return;
    await screen().getByTestId('booking-time').click();
    const picker = page.getByTestId('schedule-picker');
    await picker.getByTestId('schedule-hour-down').click();
    await picker.getByTestId('schedule-confirm').click();
    await page.getByText('Please select a future time.').waitFor();
    await picker.getByTestId('schedule-cancel').click();
    expect(stored().length).toBe(before);
  });
});
