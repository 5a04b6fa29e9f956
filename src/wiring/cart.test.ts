/*
 * Exercises the cart registration through the slots other features call: the surcharge rule, the
 * fields a down-sync hands to the open order, the menu flag reset and the item dialogs. Each test
 * resets the modules, imports the slots it reads, and only then wires the cart, so both sides
 * share one fresh copy.
 */
import { describe, expect, it, vi } from 'vitest';

// Each test loads the cart subsystem afresh, which takes long on a busy machine.
vi.setConfig({ testTimeout: 90_000 });

/** The cart registration and the item dialogs it forwards to, on a fresh copy of the app's modules. */
async function wireCart(): Promise<void> {
  const { wireOnly } = await import('../../test/support/wire_only');
  const { cartRegistration, configureCart } = await import('./cart');
  const { itemDialogsRegistration } = await import('./item_dialogs');
  // The cart registration requires the item dialogs slot, so their registration is wired with it;
  // configureCart is handed over as the set-up step.
  wireOnly([cartRegistration, itemDialogsRegistration], configureCart);
}

describe('the cart registration', () => {
  it('gives the store information screen the cart rule for which surcharges apply now', async () => {
    vi.resetModules();
    const { storeServiceSlots } = await import('../features/settings/widgets/store_services');
    const { overrideClockForTests } = await import('../core/clock');
    await wireCart();
    const activeNow = storeServiceSlots.surchargeActiveNow.get();
    expect(activeNow).toBeTypeOf('function');
    const hour = 3_600_000;
    const day = Date.UTC(2026, 11, 26);
    // Months count from zero, so the clock stands at 23:00 UTC on 26 December.
    const restore = overrideClockForTests({ now: () => day + 23 * hour });
    try {
      // The end, 02:00, is stamped earlier than the start, 22:00, so the window runs past midnight
      // and 23:00 falls inside it.
      const lateWindow = {
        id: 'late',
        availableAllDay: false,
        holidayDateTimeStamp: null,
        startTimeStamp: day + 22 * hour,
        endTimeStamp: day + 2 * hour,
        percentage: 10,
      };
      expect(activeNow?.(lateWindow as never)).toBe(true);
      // The holiday stamp is 23:00 UTC on 25 December, the day before, so the surcharge is off
      // although the hour still fits.
      expect(activeNow?.({ ...lateWindow, holidayDateTimeStamp: day - hour } as never)).toBe(false);
    } finally {
      // Put back even when an expectation fails, so the fixed clock does not outlive the test.
      restore();
    }
  });
});

describe('the current-order holder as the app is wired', () => {
  it('names the open order to the down-sync and takes its merged fields', async () => {
    vi.resetModules();
    const { appControllerSlots } = await import('../core/network/app_controller');
    const { menuUpdateFlagResetSlot } = await import('../core/network/connectivity_service');
    const { MenuListController } = await import('../features/menu/controllers/menu_list_controller');
    const { registry } = await import('../core/registry');
    await wireCart();
    registry.resetForTests();
    const holder = MenuListController.found;
    holder.orderId = 'order-1';
    holder.customerName = 'Ana';
    expect(appControllerSlots.currentOrderId.get()?.()).toBe('order-1');
    // Only the merged fields are taken: the number 7 arrives as the text '7', while covers is not
    // among them and stays empty. The order type sets both type fields.
    appControllerSlots.applyToCurrentOrder.get()?.(
      { customerName: 'Bo', tokenNumber: 7, covers: 3 },
      'TakeAway',
    );
    expect([
      holder.customerName,
      holder.tokenNumber,
      holder.covers,
      holder.orderType,
      holder.itemOrderType,
    ]).toEqual(['Bo', '7', '', 'TakeAway', 'TakeAway']);
    // A null column empties its field, whereas a null order type means no change, so TakeAway
    // remains.
    appControllerSlots.applyToCurrentOrder.get()?.({ tableUuid: null }, null);
    expect([holder.tableUuid, holder.orderType]).toEqual(['', 'TakeAway']);
    holder.menuSyncBusy = true;
    menuUpdateFlagResetSlot.get()?.();
    expect(holder.menuSyncBusy).toBe(false);
    registry.resetForTests();
  });

  it('reaches the item dialogs it forwards to', async () => {
    vi.resetModules();
    const { MenuListController } = await import('../features/menu/controllers/menu_list_controller');
    await wireCart();
    const holder = new MenuListController();
    // The item dialogs are built: none is open on a fresh holder.
    expect(holder.isItemDialogOpen).toBe(false);
  });
});
