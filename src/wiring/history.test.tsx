// The history readied for its first open through its registration: drawn out of sight when the
// drawer asks, and no longer once staff have opened it (its code and styles are warm by then).
import { act, cleanup, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireOnly } from '../../test/support/wire_only';
import { Constant } from '../core/constants/constant';
import type { Database } from '../core/database/connection';
import { closeTill, freshTillDb } from '../core/database/testing/test_database';
import { NetworkGate } from '../core/network/network_gate';
import { registry } from '../core/registry';
import { slots } from '../core/registry/slots';
import { rootNavigator } from '../core/ui/navigator';
import { resetUiForTests } from '../core/ui/reset';
import { PageRoute } from '../core/ui/route';
import { screenMetrics } from '../core/ui/screen_metrics';
import { buildScreen } from '../core/ui/screens';
import { UiRoot } from '../core/ui/views';
import {
  type CartLoader,
  MenuListController,
  menuListSlots,
} from '../features/menu/controllers/menu_list_controller';
import { CartLoaderService } from '../features/order/services/cart_loader_service';
import { drawerSlots } from '../shared/widgets/drawer';
import { historyRegistration } from './history';

let db: Database;
beforeEach(async () => {
  // Only the history's own slots are filled here, so whatever it needs from another subsystem has
  // to be put in by hand.
  wireOnly([historyRegistration]);
  // the selected order's lines are read back by the order subsystem's own loader
  slots.replaceForTests(menuListSlots.cartLoader, CartLoaderService as unknown as CartLoader);
  db = await freshTillDb();
  Constant.client = 'orvane';
  screenMetrics.update(1280, 800);
  const menu = registry.getOrCreate(MenuListController);
  runInAction(() => {
    menu.currencySymbol = '$';
    menu.unitSubdivision = 100;
    menu.tillName = 'Front';
    // The gate is switched offline by hand, leaving the order stored below as what the history has
    // to draw.
    registry.getOrCreate(NetworkGate).manualOnline = false;
  });
  // Exactly one order, which is why the rehearsal is expected to draw one row.
  await db.insert('OrderTable', {
    orderId: 'L-1',
    orderStatus: 'Delivered',
    orderType: 'TakeAway',
    sno: 1,
    orderTotal: 10,
    orderSettledDateTime: 1_800_000_000_000,
  } as never);
});
afterEach(async () => {
  // Unmounting comes first, so no screen is still mounted when the registry is reset and the
  // database closes.
  cleanup();
  act(() => resetUiForTests());
  registry.resetForTests();
  slots.restoreForTests();
  Constant.resetForTests();
  await closeTill();
});

describe('the history readied for its first open', () => {
  it('is drawn out of sight when the drawer asks, and not once staff have opened it', async () => {
    const warmUp = drawerSlots.warmUp.get()!;
    let drawnRows = 0;
    // Keeps the highest number of rows seen inside the rehearsal, because the drawing may already
    // be gone from the page when the warm-up settles.
    const watch = new MutationObserver(() => {
      drawnRows = Math.max(
        drawnRows,
        document.querySelectorAll('[data-rehearsal] [data-testid="order-row"]').length,
      );
    });
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      // Has to run before the open below: loading the lazy screen sets a module flag that nothing
      // sets back, and from then on the warm-up returns at once.
      await warmUp();
      expect(drawnRows).toBe(1);
      act(() => {
        void rootNavigator.push(new PageRoute(() => buildScreen('OrderHistory'), { name: '/OrderHistory' }));
      });
      render(<UiRoot />);
      // Rows on the page prove that the lazy screen has loaded, and so that the flag is set.
      await screen.findAllByTestId('order-row', {}, { timeout: 10_000 });
      // Clears the earlier peak of 1, which would otherwise hide whether the second warm-up drew
      // anything.
      drawnRows = 0;
      await warmUp();
      // Leaves time for a late drawing to reach the observer, so that zero means none came rather
      // than none yet.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect([drawnRows, document.querySelector('[data-rehearsal]')]).toEqual([0, null]);
    } finally {
      watch.disconnect();
    }
  });
});
