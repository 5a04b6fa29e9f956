/*
 * Checks which tabs the logs screen offers for a till type and when it builds a log's screen. The
 * first group sets the session's till type before rendering, because the screen reads it once on
 * opening. The second puts probe components into the tab slots and counts how often they mount.
 * Slots, registry and session are shared by the whole process, so each test's changes are undone
 * afterwards.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { Session } from '../../../core/session/session';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { LogsScreen } from './LogsScreen';
import { logTabSlots } from './log_tabs';

// The tree is unmounted first, so no mounted screen sees the slots and registry being reset under
// it.
afterEach(() => {
  cleanup();
  slots.restoreForTests();
  registry.resetForTests();
  Session.instance.tillDevice = '';
});

const ALL = [
  'Account Log',
  'Cash Up Log',
  'Firebase Log',
  'KDS Log',
  'Order Sync Log',
  'Order Outbox',
  'Payment Log',
  'Printer Log',
  'Refund Log',
];
/**
 * The five tabs not marked as settlement-only, in the same relative order as in the full list.
 * Refund Log is among them.
 */
const NO_SETTLEMENT = ['Firebase Log', 'KDS Log', 'Order Sync Log', 'Order Outbox', 'Refund Log'];

/**
 * Lives outside the tests, so the test that reads it empties it first.
 */
const mounts: string[] = [];

/** A log screen that notes each time it is built anew. */
function Probe({ name }: { name: string }): ReactNode {
  // The effect runs once per mount because the name stays the same, so a mere re-render adds no
  // entry.
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return <p>{`${name} rows`}</p>;
}

const tabLabels = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
const selectedLabel = () =>
  screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true')?.textContent;

describe('the logs screen', () => {
  // The three spellings of one till type show that case is ignored; an empty type is treated like
  // an ordinary till and keeps all nine tabs.
  it.each([
    ['', ALL, 'Account Log'],
    ['POS', ALL, 'Account Log'],
    ['NoSettlement', NO_SETTLEMENT, 'Firebase Log'],
    ['NOSETTLEMENT', NO_SETTLEMENT, 'Firebase Log'],
    ['nosettlement', NO_SETTLEMENT, 'Firebase Log'],
  ])('a till of type "%s" shows its tabs in order and opens on the first', (type, labels, first) => {
    screenMetrics.update(1280, 800);
    Session.instance.tillDevice = type;
    render(<LogsScreen />);
    expect(tabLabels()).toEqual(labels);
    expect(selectedLabel()).toBe(first);
  });

  it('builds the chosen log afresh on every change of tab, and a second tap on it does nothing', () => {
    screenMetrics.update(390, 844);
    mounts.length = 0;
    slots.replaceForTests(logTabSlots.orderOutbox, () => <Probe name="outbox" />);
    slots.replaceForTests(logTabSlots.cashUp, () => <Probe name="cash-up" />);
    // Emptying the slot makes the tab fall back to its message.
    slots.replaceForTests(logTabSlots.kds, undefined);
    render(<LogsScreen />);

    fireEvent.click(screen.getByTestId('logs-tab-orderOutbox'));
    expect(screen.getByText('outbox rows')).toBeTruthy();
    fireEvent.click(screen.getByTestId('logs-tab-orderOutbox'));
    fireEvent.click(screen.getByTestId('logs-tab-kds'));
    // A log whose screen is not built says so instead of showing an empty list.
    expect(screen.getByText('The KDS Log is not in this build yet.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('logs-tab-orderOutbox'));
    fireEvent.click(screen.getByTestId('logs-tab-cashUp'));
    expect(screen.getByText('cash-up rows')).toBeTruthy();
    // Outbox, KDS, outbox and cash-up are opened in turn. The KDS tab has no probe and the
    // repeated tap mounts nothing, which leaves three entries.
    expect(mounts).toEqual(['outbox', 'outbox', 'cash-up']);
  });
});
