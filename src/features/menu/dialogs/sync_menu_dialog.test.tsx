/*
 * Mounts `UiRoot` over one menu route and drives `showSyncMenuDialog` through its two buttons,
 * judging each by the navigator's route stack. The screen slots are filled with stubs, so no real
 * screen is built; the sync stub also stores the flags it receives in `opened`, which is emptied
 * before each test. The menu route is pushed before the render, so the dialog opens over a screen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { navigatorKey, rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { placeholderSlot, syncScreenSlot } from '../../../core/ui/screens';
import { UiRoot } from '../../../core/ui/views';
import { showSyncMenuDialog } from './sync_menu_dialog';

let opened: unknown[];

beforeEach(() => {
  opened = [];
  // The dialog caps its width at 0.4 of the screen width when it is shown, 512 for 1280, so the
  // metrics must be set before a test opens it.
  screenMetrics.update(1280, 800);
  slots.replaceForTests(placeholderSlot, (name) => <div>{name}</div>);
  // An entry is added each time the slot runs, so comparing `opened` with a one-item list also
  // proves that the sync screen was built once.
  slots.replaceForTests(syncScreenSlot, (flags) => {
    opened.push(flags);
    return <div data-testid="sync-screen" />;
  });
  void rootNavigator.push(new PageRoute(() => <div>menu</div>, { name: '/MenuScreen' }));
  render(<UiRoot />);
});

afterEach(() => {
  // The tree is unmounted first, so that nothing is still rendered when the navigator, slots and
  // registry are put back.
  cleanup();
  act(() => resetUiForTests());
  slots.restoreForTests();
  registry.resetForTests();
});

describe('the "Sync Menu" dialog', () => {
  it('asks with its lead-in, and "Sync Later" only closes it', () => {
    act(() => showSyncMenuDialog(navigatorKey.currentContext!, 'This till is Online.'));
    expect(screen.getByTestId('sync-menu-dialog').textContent).toBe(
      'This till is Online.\nDo you want to sync menu now or later?',
    );
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Sync Later' })));
    expect(screen.queryByTestId('sync-menu-dialog')).toBeNull();
    expect(navigatorKey.currentState?.routes.map((r) => r.name)).toEqual(['/MenuScreen']);
  });

  it('"Sync Now" leaves every screen for the sync screen in its menu-only mode', () => {
    // A null lead-in must leave the question alone, without the line break that joins the two.
    act(() => showSyncMenuDialog(navigatorKey.currentContext!, null));
    expect(screen.getByTestId('sync-menu-dialog').textContent).toBe('Do you want to sync menu now or later?');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Sync Now' })));
    // "Sync Now" does not pop the dialog itself: its predicate keeps no route, so the dialog and
    // the menu both go when the sync screen is pushed.
    expect(navigatorKey.currentState?.routes.map((r) => r.name)).toEqual(['/SyncScreen']);
    expect(opened).toEqual([
      { uploadOnly: false, uploadThenLogout: false, menuOnly: true, seedRecordTable: false },
    ]);
  });
});
