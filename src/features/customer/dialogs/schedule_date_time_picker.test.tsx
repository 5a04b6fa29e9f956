/*
 * Drives the schedule picker through its buttons on a phone-sized screen, with the clock held at
 * one instant so that the texts and the first selectable day are predictable. Each test opens the
 * dialog over a form route, checks the summary after each change, closes the picker and then
 * awaits the moment or null it resolves with. Expected dates are built from local parts, as the
 * held instant is, so the results do not depend on the machine's time zone.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../core/registry';
import { navigatorKey, rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { toasts } from '../../../core/ui/toasts';
import { UiRoot } from '../../../core/ui/views';
import { showScheduleDateTimePicker } from './schedule_date_time_picker';

// 10:20:30 on Monday 5 January 2026, machine time.
const NOW = new Date(2026, 0, 5, 10, 20, 30).getTime();

beforeEach(() => {
  // Only Date.now is replaced; dates built from parts and the timers behind act keep working as
  // usual.
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
  screenMetrics.update(390, 844);
  void rootNavigator.push(new PageRoute(() => <div>form</div>, { name: '/Form' }));
  render(<UiRoot />);
  toasts.clear();
});

afterEach(() => {
  cleanup();
  act(() => resetUiForTests());
  registry.resetForTests();
  vi.restoreAllMocks();
});

/**
 * The promise is wrapped in an object because an async function that returned it bare would adopt
 * it, and awaiting open would then hang until the picker closed.
 */
async function open(initial: Date | null): Promise<{ result: Promise<Date | null> }> {
  let result: Promise<Date | null> = Promise.resolve(null);
  await act(async () => {
    result = showScheduleDateTimePicker(navigatorKey.currentContext, initial, 'Pickup Date & Time');
  });
  return { result };
}

const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));
const summary = () => [
  screen.getByTestId('schedule-date-text').textContent,
  screen.getByTestId('schedule-time-text').textContent,
];

describe('the schedule picker on screen', () => {
  it('opens on now, refuses the current minute, and gives the moment five minutes on', async () => {
    const { result } = await open(null);
    expect(screen.getByRole('heading', { name: 'Pickup Date & Time' })).toBeTruthy();
    expect(summary()).toEqual(['Mon, 5 Jan 2026', '10:20 AM']);
    // Confirming gives 10:20:00, which is 30 seconds behind the held 10:20:30, so it is refused
    // and the picker stays open.
    await tap('schedule-confirm');
    expect(toasts.toasts.map((t) => t.message)).toEqual(['Please select a future time.']);
    expect(screen.queryByTestId('schedule-picker')).not.toBeNull();
    await tap('schedule-minute-up');
    expect(summary()).toEqual(['Mon, 5 Jan 2026', '10:25 AM']);
    await tap('schedule-confirm');
    expect(await result).toEqual(new Date(2026, 0, 5, 10, 25, 0));
    expect(screen.queryByTestId('schedule-picker')).toBeNull();
  });

  it('moves hour, period and day without touching the others, and offers no day before today', async () => {
    const { result } = await open(new Date(2026, 0, 6, 0, 5));
    expect(summary()).toEqual(['Tue, 6 Jan 2026', '12:05 AM']);
    // From 12 AM the hour wraps to 11 PM within the same day; the date does not step back to
    // Monday.
    await tap('schedule-hour-down');
    expect(summary()).toEqual(['Tue, 6 Jan 2026', '11:05 PM']);
    await tap('schedule-period');
    expect(summary()).toEqual(['Tue, 6 Jan 2026', '11:05 AM']);
    expect((screen.getByTestId('schedule-day-2026-01-04') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('schedule-day-2026-01-05') as HTMLButtonElement).disabled).toBe(false);
    await tap('schedule-day-2026-01-09');
    expect(summary()).toEqual(['Fri, 9 Jan 2026', '11:05 AM']);
    await tap('schedule-confirm');
    expect(await result).toEqual(new Date(2026, 0, 9, 11, 5, 0));
  });

  // The close actions are functions because the table is built before any picker is on screen to
  // search.
  it.each([
    ['Cancel', () => tap('schedule-cancel')],
    ['the close icon', () => act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })))],
  ])('%s closes it with none; a tap outside does not', async (_name, close) => {
    const { result } = await open(null);
    await tap('dialog-barrier');
    expect(screen.queryByTestId('schedule-picker')).not.toBeNull();
    await close();
    expect(await result).toBeNull();
  });
});
