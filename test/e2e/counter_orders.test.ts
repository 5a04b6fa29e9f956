/*
 * Starts orders from the home header (quick, provider and delivery) and from a free table, then
 * moves an open order to another table while uploads fail. The setup pairs the till and writes its
 * table list and one open order directly into the till's database. The tests share that page and
 * database and depend on their order: the delivery test leaves its dialog open for the address
 * test, and the customer it saves is found later from the table dialog. Most dialogs are also
 * checked for layout faults at several screen sizes while they are open.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncedOrdersOf } from '../../sandbox/backend/order_sync_routes';
import { jsonText } from '../../sandbox/json_text';
import { onTillDatabase } from './support/first_sync';
import { faultsAtEverySize } from './support/layout_checks';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';

describe('orders that are not tied to a table, started from the home header', () => {
  let journey: BrowserJourney;
  let page: Page;
  // Locators are made on demand through these two, so steps on the home and menu screens cannot
  // match an element of the other route.
  const home = () => page.locator('[data-route="/TabScreen"]');
  const menu = () => page.locator('[data-route="/MenuScreen"]');
  // the demo's own customers came with the first sync; these are the ones taken here
  const customers = async () =>
    (
      await onTillDatabase(journey, [
        {
          sql: "SELECT isdCode, mobile, firstName FROM CustomerDetails WHERE mobile = '0211234567' ORDER BY autoId",
        },
      ])
    )[0]!.rows;

  beforeAll(async () => {
    journey = await startBrowserJourney();
    const backend = journey.stack.sandbox.backend;
    // Set before the till pairs, so that the settings it fetches allow delivery and the header
    // offers that start.
    backend.state.restaurant.delivery = true;
    page = await openTabletPage(journey);
    await page.getByTestId('setup-code-button').click();
    await page.getByTestId('setup-code-input').fill('HK2024');
    await page.getByTestId('setup-code-connect').click();
    // The database is written after pairing has reached this screen and before the unlock, so the
    // home screen first loads with the new rows in place.
    await page.getByTestId('welcome-screen').waitFor();
    // The hidden default table that counter orders sit on, on a floor the floor view hides.
    const floors = [
      ...backend.state.floors,
      {
        uuid: 'f-default',
        floorTitle: 'Default',
        floorTableList: [{ tableId: 'TD', tableNumber: 'default' }],
      },
    ];
    // The table list is replaced as a whole: the old rows go, then one row holds every floor as
    // JSON. The backend's own floors stay as they were, since the hidden one is added to a copy of
    // the list. The open order waits on table 2 until the last test moves it.
    await onTillDatabase(journey, [
      { sql: 'DELETE FROM table_List' },
      { sql: 'INSERT INTO table_List (jsonTableData) VALUES (?)', params: [jsonText(floors)] },
      // An open order as the till writes it, on table 2.
      {
        sql: `INSERT INTO OrderTable (orderId, tillName, tillUuid, pointOfSale, orderType, deliveryProvider,
          orderStatus, tableUuid, cookingInstruction, orderSubTotal, orderTaxTotal, orderTaxDiscountAmount,
          couponCodeUuid, couponCode, discountType, discountValue, couponDiscountAmount, orderRoundOffAmount,
          orderTotal, complementary, complementaryHeadNote, orderSettledDateTime, orderBillPrintCount,
          orderRejectionCancellationNote, orderPunchSeqNumber, paymentStatus, covers, customerName, userUuid,
          paymentType, createdAt, modifiedAt, paymentRecord, accountId, tableInstruction, isOrderSchedule,
          scheduleDateTimestamp, orderId1, fyInvoiceNumber, orderSyncedAtTimestamp, orderSurchargeAmount, empUuid,
          orderStatusViaKDS, customerUuid, customerAddressUuid, isDeletedKotItem, undoSettlement, mobileNumber,
          tipAmount, tipFlag, tipTitle, tipPercentage, tokenNumber)
          VALUES ('open-on-2', 'Front till', '', 'PosApp', 'DineIn', '', 'Ordered', 'T2', '', 0, '', 0, '', '', '',
          0, 0, 0, 0, 'false', '', 0, 0, '', 0, 'Pending', 2, 'Ana', '', '', '1700000000000', '1700000000000', '',
          '', '', 'false', '', '', '', '', 0, '', '', '', '', 'false', '', '', 0, '', '', 0, '')`,
      },
    ]);
    const dialog = page.getByRole('dialog');
    // A dialog may or may not be showing here. `count()` does not wait, so without one the step is
    // skipped; with one, its first button dismisses it so that the lock tiles can be reached.
    if (await dialog.count()) await dialog.getByRole('button').first().click();
    for (const seq of ['01', '02', '03']) await page.getByTestId(`lock-tile-${seq}`).click();
    await home().getByTestId('home-screen').waitFor();
  }, 120_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('the tablet header offers every start the restaurant allows, and the hidden floor is not shown', async () => {
    for (const id of ['start-third-party', 'start-quick', 'start-takeaway', 'start-delivery', 'cash-drawer'])
      await home().getByTestId(id).waitFor();
    // `count()` answers at once, so it comes after the waits above; asked earlier, it could give 0
    // merely because the screen had not been drawn.
    expect(await home().getByTestId('home-floor-Default').count()).toBe(0);
  });

  it('a quick order goes to the menu screen', async () => {
    await home().getByTestId('start-quick').click();
    await menu().getByTestId('menu-screen').waitFor();
    await menu().getByTestId('menu-close').click();
    // The next test clicks on the home header, so the menu screen has to be gone first.
    await menu().waitFor({ state: 'detached' });
  });

  it('a provider order asks for the provider first, whole at every size; closing it starts nothing', async () => {
    await home().getByTestId('start-third-party').click();
    const providers = page.getByTestId('delivery-provider-dialog');
    // Waits for the first provider because `allTextContents()` does not wait and would return an
    // empty list while they load.
    await providers.locator('.delivery-provider__pill').first().waitFor();
    // Other providers may be listed as well; this one has to be among them.
    expect(await providers.locator('.delivery-provider__pill').allTextContents()).toEqual(
      expect.arrayContaining(['QuickEats']),
    );
    expect(await faultsAtEverySize(page, 'delivery-provider')).toEqual([]);
    await providers.getByRole('button', { name: 'Close' }).click();
    await providers.waitFor({ state: 'detached' });
    await home().getByTestId('start-third-party').waitFor();
  });

  // Checkout is tried twice, each time with something missing: first the number, then the address.
  // The dialog is left open on purpose, as the next test carries on in it.
  it('a delivery order asks for the customer, whole at every size, and refuses an incomplete one', async () => {
    await home().getByTestId('start-delivery').click();
    await page.getByTestId('capture-dialog').waitFor();
    expect(await page.getByTestId('capture-isd').inputValue()).toBe('+64');
    expect(await faultsAtEverySize(page, 'customer-capture')).toEqual([]);
    await page.getByTestId('capture-checkout').click();
    await page.getByText('Please enter number').waitFor();
    await page.getByTestId('capture-mobile').fill('02112ab34567');
    // The field drops anything that is not a digit: 02112ab34567 becomes 0211234567.
    expect(await page.getByTestId('capture-mobile').inputValue()).toBe('0211234567');
    await page.getByTestId('capture-name').fill('Ana');
    await page.getByTestId('capture-checkout').click();
    await page.getByText('Please add address').waitFor();
    // The customer is saved even though the checkout was refused for want of an address, and
    // exactly once. The table test below relies on this row.
    expect(await customers()).toEqual([{ isdCode: '+64', mobile: '0211234567', firstName: 'Ana' }]);
  });

  it('an address added in its own dialog is chosen, and the checkout opens the menu screen', async () => {
    await page.getByTestId('address-add').click();
    await page.getByTestId('address-form').waitFor();
    expect(await faultsAtEverySize(page, 'add-address')).toEqual([]);
    // Saved empty first, to see the form refuse and stay open for the fields that follow.
    await page.getByTestId('address-save').click();
    await page.getByText('Enter address line 1').waitFor();
    await page.getByTestId('address-line-1').fill('1 Queen St');
    await page.getByTestId('address-country').fill('NZ');
    await page.getByTestId('address-state').fill('Auckland');
    await page.getByTestId('address-city').fill('Ponsonby');
    await page.getByTestId('address-pincode').fill('1011');
    await page.getByTestId('address-save').click();
    await page.getByTestId('address-form').waitFor({ state: 'detached' });
    // The list entry keeps a place for the two address parts left blank, hence the bare commas,
    // while the dialog's foot leaves them out. The country appears in neither text.
    await page
      .locator('.capture__addresses')
      .getByText('1 Queen St, , , Ponsonby, Auckland - 1011')
      .waitFor();
    // The new address is the one chosen, and the dialog's foot names it beside Checkout.
    expect(await page.getByTestId('capture-chosen-address').innerText()).toContain(
      '1 Queen St, Ponsonby, Auckland - 1011',
    );
    // The same button that refused twice now goes through, as number, name and address are all
    // there.
    await page.getByTestId('capture-checkout').click();
    await page.getByTestId('capture-dialog').waitFor({ state: 'detached' });
    await menu().getByTestId('menu-screen').waitFor();
    expect(await menu().getByTestId('cart-order-type').textContent()).toBe('Delivery Order');
    await menu().getByTestId('menu-close').click();
    await menu().waitFor({ state: 'detached' });
  });

  it('a free table finds the customer by mobile number for the tab, whole at every size, then opens the menu screen', async () => {
    await home().getByTestId('home-table-1').click();
    await page.getByTestId('table-info-dialog').waitFor();
    expect(await page.getByTestId('table-info-covers').inputValue()).toBe('1');
    await page.getByTestId('table-info-customer-switch').click();
    expect(await page.getByTestId('table-info-isd').inputValue()).toBe('+64');
    await page.getByTestId('table-info-mobile').fill('0211234567');
    await page.getByTestId('table-info-search').click();
    // The name was never typed in this dialog: the search finds the customer saved by the delivery
    // test and fills it in, a moment after the click, hence the poll.
    await expect.poll(() => page.getByTestId('table-info-name').inputValue()).toBe('Ana');
    await page.getByTestId('table-info-table-switch').click();
    await page.getByTestId('table-info-table-note').fill('By the window');
    expect(await faultsAtEverySize(page, 'table-info')).toEqual([]);
    // Picking a cover button overwrites the number field, which started at 1.
    await page.getByTestId('table-info-cover-3').click();
    expect(await page.getByTestId('table-info-covers').inputValue()).toBe('3');
    await page.getByTestId('table-info-confirm').click();
    await menu().getByTestId('menu-screen').waitFor();
    await menu().getByTestId('menu-close').click();
    await menu().waitFor({ state: 'detached' });
  });

  it('a switch whose upload fails is said, and the outbox sends the order on its new table later', async () => {
    const backend = journey.stack.sandbox.backend;
    // Taken once and read again at the end, so it has to be the backend's live collection and not
    // a snapshot.
    const synced = syncedOrdersOf(backend.state);
    // The backend cannot be reached: every upload's connection drops.
    backend.script('POST', '/pos/v1/restaurant-employee/sync-order', { status: 500, body: {}, drop: true });
    await home().getByTestId('home-table-2').click();
    // The button carries the id of the order that the setup wrote on table 2.
    await page.getByTestId('switch-table-open-on-2').click();
    await page.getByTestId('switch-to-3').click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page
      .getByText('The order moved to the new table on this till but could not be uploaded.')
      .waitFor();
    // The move exists only on the till at this point. Without this check, an upload that had
    // slipped through would make the wait below prove nothing about the outbox.
    expect(synced.has('open-on-2')).toBe(false);
    // Uploads can succeed again from here. The wait of 100 seconds leaves room for a full
    // one-minute cycle and the upload itself, and the test's own limit of 150 seconds has to stay
    // above it. The backend then sees the order for the first time, already on T3.
    backend.clearScripts();
    // The outbox worker's next cycle (one a minute) takes it.
    await expect.poll(() => synced.get('open-on-2')?.document.tableId, { timeout: 100_000 }).toBe('T3');
  }, 150_000);
});
