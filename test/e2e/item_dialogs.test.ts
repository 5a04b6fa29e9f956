/*
 * Exercises the till's item, open-price, move and order-information dialogs in a browser, checking
 * after each action both what the page shows and what the till's database holds. All tests share
 * one journey and one page, and each builds on the orders and lines left by those before it, so
 * they can't be reordered or run singly. Database reads go through one helper that runs a single
 * statement on the till. Layout findings are collected while a dialog is open and asserted at the
 * end of the test, after the behaviour has been checked. The last three tests switch to phone size
 * and stay there.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../sandbox/json_text';
import type { SqlValue } from '../../src/platform/sqlite';
import { onTillDatabase } from './support/first_sync';
import { checkScreen } from './support/layout_checks';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';
import { MARA_UUID, pairByCodeOnFloors } from './support/unlock';

/**
 * Must equal the uuid of an option group in the demo menu. If no group has it, the lookup below
 * gives undefined and the setup throws.
 */
const EXTRAS = 'b1000001-0000-4000-8000-000000000001';

/** The demo menu with a size of the risotto that needs at least one of its extras. */
function withRequiredExtras(menu: JsonObject): void {
  // The arrays belong to the menu passed in, so the edits below change that menu in place and
  // nothing needs returning.
  const groups = menu.itemCustomizationDetails as JsonObject[];
  const extras = groups.find((group) => group.uuid === EXTRAS)!;
  // These limits show up in the dialog: the maximum in the heading "Extras (MultiSelection max
  // 2)", the minimum in the refusal "at least 1 options".
  Object.assign(extras, { customizationType: 'MultiSelection', minimumSelection: 1, maximumSelection: 2 });
  const risotto = (menu.itemDetails as JsonObject[]).find((item) => item.title === 'Mushroom risotto')!;
  // This title becomes part of the refusal text, "Please select a Size option".
  risotto.itemVariationTitle = 'Size';
  const sizes = risotto.itemVariationRefList as JsonObject[];
  // Index 1 is the large size, the same index as the item-variation-1 button. The extras are tied
  // to that size, so the dialog can ask for them once it has been picked.
  sizes[1]!.itemCustomizationUuids = [EXTRAS];
}

async function readTill(journey: BrowserJourney, sql: string, params: SqlValue[] = []) {
  // One statement goes in, so one result comes back and the first element is the answer.
  const [result] = await onTillDatabase(journey, [{ sql, params }]);
  return result!.rows;
}

/** Swipes a cart line to the left, which shows its actions. */
async function swipeOpen(page: Page, line: Locator): Promise<void> {
  // The box is null when the line isn't visible, so callers must have the line on screen before
  // swiping.
  const box = (await line.locator('.cart-line__body').boundingBox())!;
  await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
  await page.mouse.down();
  // A body 300 wide starting at x = 800 is dragged from 1090 to 810 at mid-height. The eight steps
  // produce movement in between, so the page sees a drag and not a single jump.
  await page.mouse.move(box.x + 10, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
}

/** The layout checks of a dialog once the refusal banners of its checks have gone. */
async function checkDialog(page: Page, screen: string, variants: { phone: string; tablet: string }) {
  await expect.poll(() => page.locator('.ui-banner').count(), { timeout: 15_000 }).toBe(0);
  return checkScreen(page, screen, variants);
}

describe('the item dialogs in the browser, at tablet and phone size', () => {
  let journey: BrowserJourney;
  let page: Page;
  const menu = () => page.locator('[data-route="/MenuScreen"]');
  // This id is present at both sizes, unlike the ids ending in tablet or phone, so the phone tests
  // can use the same helper.
  const dialog = () => page.getByTestId('item-dialog');
  // Filled in by the first test and used by later ones to find the order at table 1; until then it
  // is empty.
  let orderId = '';

  beforeAll(async () => {
    journey = await startBrowserJourney();
    // no option group on the demo menu requires a choice, so the refusal needs one made required
    withRequiredExtras(journey.stack.sandbox.backend.state.menu);
    // Opened after the menu was changed, so the till can't have fetched the menu without the
    // required extra.
    page = await openTabletPage(journey);
    await pairByCodeOnFloors(page, journey);
    await page.getByTestId('home-table-1').click();
    await page.getByTestId('table-info-covers').fill('2');
    await page.getByTestId('table-info-confirm').click();
    await menu().getByTestId('menu-item-Mushroom risotto').waitFor();
  }, 120_000);

  afterAll(async () => {
    await journey?.close();
  });

  it('refuses a sized item until a size and the required extra are chosen, then adds the line', async () => {
    await menu().getByTestId('menu-item-Mushroom risotto').click();
    await page.getByTestId('item-dialog-tablet').waitFor();
    // Submitting with nothing chosen must name the missing size first; the extras are asked for
    // after a size has been picked.
    await page.getByTestId('item-dialog-submit').click();
    await page.getByText('Please select a Size option').waitFor();
    await page.getByTestId('item-variation-1').click();
    await page.getByTestId('item-dialog-groups').waitFor();
    expect(await page.getByTestId('item-dialog-groups').textContent()).toContain(
      'Extras (MultiSelection max 2)',
    );
    await page.getByTestId('item-dialog-submit').click();
    await page.getByText("Please select at least 1 options in 'Extras'").waitFor();
    // Both refusals must leave the database untouched: no line row may exist yet.
    expect(await readTill(journey, 'SELECT itemId FROM OrderItemTable')).toEqual([]);
    // Checked here because the dialog is at its fullest, with size and option groups showing. The
    // result is kept until the end so that a layout finding doesn't hide a failure in the flow.
    const found = await checkDialog(page, 'item-dialog', {
      phone: 'item-dialog-phone',
      tablet: 'item-dialog-tablet',
    });
    await page.locator('[data-testid^="item-option-"]').first().click();
    // Raises the quantity from 1 to 2, which the stored line must show while the title keeps the
    // unit price.
    await page.getByTestId('item-dialog-plus').click();
    // 21.00 dine-in + 5.00 for the large size + 2.50 for the cheese, a unit price whatever the quantity.
    expect(await dialog().getAttribute('aria-label')).toBe('Mushroom risotto - $28.50');
    await page.getByTestId('item-dialog-submit').click();
    await dialog().waitFor({ state: 'detached' });
    await menu().getByTestId('cart-line-0').waitFor();
    const lines = await readTill(
      journey,
      'SELECT orderId, quantity, itemPrice, itemTotalPrice, variationTitle FROM OrderItemTable',
    );
    expect(lines.map((l) => [l.quantity, l.variationTitle])).toEqual([[2, 'Large']]);
    orderId = String(lines[0]!.orderId);
    const options = await readTill(journey, 'SELECT optionItems FROM ItemCustomizationTable');
    // The chosen options are stored as JSON text in one column, so they are parsed before their
    // titles are compared.
    expect(JSON.parse(String(options[0]!.optionItems)).map((o: { title: string }) => o.title)).toEqual([
      'Extra cheese',
    ]);
    // Just one line exists at this point, so summing the whole item tax table gives the order's
    // tax. The comparison is to nine decimals because adding fractions can leave a tiny rounding
    // difference.
    const taxes = await readTill(journey, 'SELECT SUM(taxAmount) AS tax FROM ItemTaxTable');
    const sums = await readTill(journey, 'SELECT taxAmount FROM OrderTaxTable WHERE orderId = ?', [orderId]);
    expect(Number(sums[0]!.taxAmount)).toBeCloseTo(Number(taxes[0]!.tax), 9);
    expect(found).toEqual([]);
  });

  it('edits the line: the size and extra come back, and Update rewrites the same line', async () => {
    // A tap on the line's body opens it for editing, whereas a swipe shows its actions.
    await menu().getByTestId('cart-line-0').locator('.cart-line__body').click();
    await page.getByTestId('item-dialog-tablet').waitFor();
    expect(await page.getByTestId('item-variation-1').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('item-dialog-count').textContent()).toBe('2');
    await page.getByTestId('item-dialog-minus').click();
    await page.getByTestId('item-dialog-submit').click();
    await dialog().waitFor({ state: 'detached' });
    // The query has no filter, so [1] proves two things at once: the quantity went from 2 to 1,
    // and the update did not add a second row.
    await expect
      .poll(async () =>
        (await readTill(journey, 'SELECT quantity FROM OrderItemTable')).map((l) => l.quantity),
      )
      .toEqual([1]);
    // The options row must be replaced or kept, not duplicated, when the line is saved again.
    expect(await readTill(journey, 'SELECT itemId FROM ItemCustomizationTable')).toHaveLength(1);
  });

  it('adds an open-price line from the MISC tile', async () => {
    await menu().getByTestId('menu-misc').click();
    await page.getByTestId('misc-dialog-tablet').waitFor();
    const found = await checkDialog(page, 'misc-dialog', {
      phone: 'misc-dialog-phone',
      tablet: 'misc-dialog-tablet',
    });
    await page.getByTestId('misc-name').fill('Corkage');
    await page.getByTestId('misc-price').fill('12.5');
    await page.getByTestId('misc-quantity').fill('2');
    await page.getByTestId('misc-dialog-submit').click();
    await page.getByText('✅ Item added successfully').waitFor();
    await menu().getByTestId('cart-line-1').waitFor();
    // Flags are stored as the text 'true' or 'false', so they are compared as strings.
    const misc = await readTill(
      journey,
      "SELECT quantity, itemTitle FROM OrderItemTable WHERE miscellaneousItem = 'true'",
    );
    expect(misc).toEqual([{ quantity: 2, itemTitle: 'Corkage' }]);
    expect(found).toEqual([]);
  });

  it('moves a line to another open order: it leaves this cart and is in that order only', async () => {
    // Puts a second open order straight into the till's database as a target for the move. Its id
    // also names the card to tap, move-card-other-order.
    await onTillDatabase(journey, [
      {
        sql: "INSERT INTO OrderTable (orderId, orderStatus, orderType, sno, tillName, createdAt, customerName) VALUES ('other-order', 'Accepted', 'TakeAway', 9, 'Front till', '1', 'Bo')",
      },
    ]);
    await swipeOpen(page, menu().getByTestId('cart-line-1'));
    await menu().getByTestId('cart-move-1').click();
    await page.getByTestId('move-dialog-tablet').waitFor();
    const found = await checkDialog(page, 'move-dialog', {
      phone: 'move-dialog-phone',
      tablet: 'move-dialog-tablet',
    });
    // With no target picked there is nowhere to move the line, so the button must be disabled.
    expect(await page.getByTestId('move-submit').isDisabled()).toBe(true);
    // The target's mark and "#" with its number read on one line.
    const number = page.getByTestId('move-card-other-order').getByTestId('move-card-number');
    expect(
      await number.evaluate((el) => {
        // Takes 1.6 times the font size as one line's height. At 20 px a line is 32 px, so a
        // height of 32 gives 1, and text wrapped onto two lines gives 64 and so 2, which fails.
        const size = Number.parseFloat(getComputedStyle(el).fontSize);
        return Math.round(el.getBoundingClientRect().height / (size * 1.6));
      }),
    ).toBeLessThanOrEqual(1);
    await page.getByTestId('move-card-other-order').click();
    await page.getByTestId('move-submit').click();
    await page.getByText('Item moved successfully').waitFor();
    // A moved line can leave its old row behind, flagged as deleted. Rows without a flag count as
    // live, hence the COALESCE; without it a null flag would drop the row from the result.
    const placed = await readTill(
      journey,
      "SELECT orderId, deleteFlag FROM OrderItemTable WHERE miscellaneousItem = 'true' AND COALESCE(deleteFlag, 'false') != 'true'",
    );
    expect(placed.map((l) => l.orderId)).toEqual(['other-order']);
    // The anchored pattern counts whole lines such as cart-line-0 and skips ids that merely begin
    // the same way. The risotto should be the one left.
    await expect
      .poll(() =>
        menu()
          .getByTestId(/^cart-line-\d+$/)
          .count(),
      )
      .toBe(1);
    expect(found).toEqual([]);
  });

  it('the order information refuses covers of 0 and saves the edited values to the order', async () => {
    await menu().getByTestId('cart-edit').click();
    await page.getByTestId('info-dialog-tablet').waitFor();
    // A refused submit leaves the dialog open, so the same dialog is corrected and sent again
    // below.
    await page.getByTestId('info-covers').fill('0');
    await page.getByTestId('info-dialog-submit').click();
    await page.getByText('Enter Valid Cover').waitFor();
    const found = await checkDialog(page, 'info-dialog', {
      phone: 'info-dialog-phone',
      tablet: 'info-dialog-tablet',
    });
    // The covers cell sets the field; the customer section opens behind its switch.
    await page.getByTestId('info-cover-4').click();
    expect(await page.getByTestId('info-covers').inputValue()).toBe('4');
    await page.getByTestId('info-customer-switch').click();
    await page.getByTestId('info-mobile').fill('0211234567');
    await page.getByTestId('info-tab-name').fill('Window seat');
    await page.getByTestId('info-dialog-submit').click();
    await page.getByTestId('info-dialog-tablet').waitFor({ state: 'detached' });
    const rows = await readTill(
      journey,
      'SELECT covers, customerName, mobileNumber FROM OrderTable WHERE orderId = ?',
      [orderId],
    );
    expect(rows).toEqual([{ covers: 4, customerName: 'Window seat', mobileNumber: '0211234567' }]);
    // The customer of that number is kept on the till under the tab name.
    const customers = await readTill(
      journey,
      "SELECT firstName FROM CustomerDetails WHERE mobile = '0211234567'",
    );
    expect(customers).toEqual([{ firstName: 'Window seat' }]);
    // The cart header must follow the saved name without the order being reopened.
    await expect.poll(() => menu().getByTestId('cart-tab-name').textContent()).toBe('Window seat');
    expect(found).toEqual([]);
  });

  it('moves a line the kitchen already has: the kitchen display is told it is void here, and it lives on in the other order', async () => {
    const kds = journey.stack.sandbox.kds;
    // The display may already hold documents from earlier steps, so new ones are counted from
    // here.
    const before = kds.received.length;
    await menu().getByTestId('cart-place').click();
    await page.getByText('Order saved successfully').waitFor();
    await menu().waitFor({ state: 'detached' });
    // Back at the table, its order opens again from the table's order list.
    await page.getByTestId('home-table-1').click();
    await page.getByTestId(`order-picker-${orderId}`).click();
    await menu().getByTestId('cart-line-0').waitFor();
    // Waits until one more document than before has arrived and takes that one: with 0 before, it
    // waits for 1 and reads index 0. The move below waits for 2 and reads index 1.
    const [placed] = (await kds.waitForDocuments(before + 1, 30_000)).slice(before);
    const sent = (placed!.json as JsonObject).itemRequestList as JsonObject[];
    expect(sent.map((line) => [line.title, line.deleteFlag])).toEqual([['Mushroom risotto', 'false']]);

    // The line has index 0 now, because the open-price line has already gone to the other order.
    await swipeOpen(page, menu().getByTestId('cart-line-0'));
    await menu().getByTestId('cart-move-0').click();
    await page.getByTestId('move-card-other-order').click();
    await page.getByTestId('move-submit').click();
    await page.getByText('Item moved successfully').waitFor();

    // The display gets this order again, the moved line now void in it.
    const [moved] = (await kds.waitForDocuments(before + 2, 30_000)).slice(before + 1);
    const update = moved!.json as JsonObject;
    // The display knows the order by the till's own id, so the update must reach it under the same
    // posId as the order the line left.
    expect(update.posId).toBe(orderId);
    expect((update.itemRequestList as JsonObject[]).map((line) => [line.title, line.deleteFlag])).toEqual([
      ['Mushroom risotto', 'true'],
    ]);
    const lines = await readTill(
      journey,
      "SELECT orderId, deleteFlag FROM OrderItemTable WHERE itemTitle = 'Mushroom risotto' ORDER BY itemId",
    );
    // The move keeps the old row, flagged as deleted, and has a live row in the target order.
    // Sorting by itemId gives the two a fixed order to compare.
    expect(lines).toEqual([
      { orderId, deleteFlag: 'true' },
      { orderId: 'other-order', deleteFlag: 'false' },
    ]);
    // The send is logged as a move, and the display took it.
    const logged = await readTill(
      journey,
      "SELECT OrderId, Status FROM KdsLogs WHERE ActionType = 'ITEM_MOVE'",
    );
    expect(logged).toEqual([{ OrderId: orderId, Status: 'SENT' }]);
  });

  it('an open-price line that starts an order writes the order row with the staff member who took it', async () => {
    // Leaves the first order so that table 3, which has none yet, asks for covers and starts a new
    // one.
    await menu().getByTestId('menu-close').click();
    await menu().waitFor({ state: 'detached' });
    await page.getByTestId('home-table-3').click();
    await page.getByTestId('table-info-covers').fill('3');
    await page.getByTestId('table-info-confirm').click();
    await menu().getByTestId('menu-misc').click();
    await page.getByTestId('misc-dialog-tablet').waitFor();
    await page.getByTestId('misc-name').fill('Room hire');
    await page.getByTestId('misc-price').fill('40');
    await page.getByTestId('misc-dialog-submit').click();
    await page.getByText('✅ Item added successfully').waitFor();
    // The new order's id isn't known here, so the order is found through the title of its line.
    const rows = await readTill(
      journey,
      "SELECT o.userUuid, o.covers, o.tableInstruction, o.orderSubTotal FROM OrderTable o JOIN OrderItemTable i ON i.orderId = o.orderId WHERE i.itemTitle = 'Room hire'",
    );
    // the sub-total is before the 15 % GST the demo's prices include: 40.00 / 1.15
    expect(rows).toEqual([{ userUuid: MARA_UUID, covers: 3, tableInstruction: '', orderSubTotal: 34.78 }]);
  });

  it('replaces an open-price line from the cart: it opens at its own price and the subtotal moves by the difference', async () => {
    // The wildcard lets the same query find the line after it has been renamed to "Room hire (2
    // h)".
    const roomHire = async () =>
      readTill(
        journey,
        "SELECT o.orderSubTotal, i.quantity, i.itemTitle FROM OrderTable o JOIN OrderItemTable i ON i.orderId = o.orderId WHERE i.itemTitle LIKE 'Room hire%'",
      );
    expect(await roomHire()).toEqual([{ orderSubTotal: 34.78, quantity: 1, itemTitle: 'Room hire' }]);
    await menu().getByTestId('cart-line-0').locator('.cart-line__body').click();
    await page.getByTestId('misc-dialog-tablet').waitFor();
    // The price it was added at, before tax, whatever tax the line carries.
    expect(await page.getByTestId('misc-price').inputValue()).toBe('40.00');
    expect(await page.getByTestId('misc-dialog-submit').textContent()).toBe('Update');
    await page.getByTestId('misc-name').fill('Room hire (2 h)');
    await page.getByTestId('misc-quantity').fill('2');
    await page.getByTestId('misc-dialog-submit').click();
    await page.getByTestId('misc-dialog-tablet').waitFor({ state: 'detached' });
    // Two at 40.00 make 80.00, and 80 / 1.15 is 69.565, stored as 69.57. Doubling the rounded
    // 34.78 would give 69.56, so the sum must be worked out before rounding.
    await expect
      .poll(roomHire)
      .toEqual([{ orderSubTotal: 69.57, quantity: 2, itemTitle: 'Room hire (2 h)' }]);
    // An Update with nothing changed moves nothing.
    await menu().getByTestId('cart-line-0').locator('.cart-line__body').click();
    await page.getByTestId('misc-dialog-tablet').waitFor();
    expect(await page.getByTestId('misc-price').inputValue()).toBe('40.00');
    await page.getByTestId('misc-dialog-submit').click();
    await page.getByTestId('misc-dialog-tablet').waitFor({ state: 'detached' });
    await expect
      .poll(roomHire)
      .toEqual([{ orderSubTotal: 69.57, quantity: 2, itemTitle: 'Room hire (2 h)' }]);
  });

  it('at phone size the dialog fills the screen and adds a sized item the same way', async () => {
    // Counts across all orders, so the test compares with the number found at its start and
    // doesn't assume zero.
    const large = async () =>
      (
        await readTill(
          journey,
          "SELECT COUNT(*) AS n FROM OrderItemTable WHERE variationTitle = 'Large' AND deleteFlag = 'false'",
        )
      )[0]!.n;
    const before = await large();
    // From here to the end of the run the page stays at phone size, and tables opened from now on
    // use the phone's own menu screen.
    await page.setViewportSize({ width: 390, height: 844 });
    await menu().getByTestId('menu-close').click();
    await menu().waitFor({ state: 'detached' });
    await page.getByTestId('home-table-2').click();
    await page.getByTestId('table-info-covers').fill('1');
    await page.getByTestId('table-info-confirm').click();
    const phoneMenu = page.locator('[data-route="/MenuMobileScreen"]');
    await phoneMenu.getByTestId('menu-item-Mushroom risotto').click();
    await page.getByTestId('item-dialog-phone').waitFor();
    await page.getByTestId('item-dialog-submit').click();
    await page.getByText('Please select a Size option').waitFor();
    await page.getByTestId('item-variation-1').click();
    await page.getByTestId('item-dialog-groups').waitFor();
    await page.getByTestId('item-dialog-submit').click();
    await page.getByText("Please select at least 1 options in 'Extras'").waitFor();
    // Picks the last option, where the tablet test picked the first. The next test relies on this:
    // it expects the last to be chosen and adds the first.
    await page.locator('[data-testid^="item-option-"]').last().click();
    await page.getByTestId('item-dialog-submit').click();
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(large).toBe(Number(before) + 1);

    // The phone's MISC dialog keeps what was typed when a tap lands outside it.
    await phoneMenu.getByTestId('menu-misc').click();
    await page.getByTestId('misc-dialog-phone').waitFor();
    await page.getByTestId('misc-name').fill('Candles');
    // A click normally lands in the middle of its target, where the dialog may lie, so the corner
    // of the barrier is given explicitly.
    await page
      .getByTestId('dialog-barrier')
      .last()
      .click({ position: { x: 5, y: 5 } });
    await page.getByTestId('misc-price').fill('3');
    expect(await page.getByTestId('misc-name').inputValue()).toBe('Candles');
    await page.getByTestId('misc-dialog-submit').click();
    await page.getByText('✅ Item added successfully').waitFor();
    await page.getByTestId('misc-dialog-phone').waitFor({ state: 'detached' });
    const candles = await readTill(
      journey,
      "SELECT quantity FROM OrderItemTable WHERE itemTitle = 'Candles'",
    );
    // The quantity field was left alone, so this also shows that it starts at 1.
    expect(candles).toEqual([{ quantity: 1 }]);
  });

  it("at phone size edits a line with its options from the cart; the order's tax sums are its live lines'", async () => {
    const phoneMenu = page.locator('[data-route="/MenuMobileScreen"]');
    const cart = page.locator('[data-route="/CartMobileScreen"]');
    // Candles was added to the order at table 2, so its row gives the id of the order being edited
    // here.
    const [candles] = await readTill(
      journey,
      "SELECT orderId FROM OrderItemTable WHERE itemTitle = 'Candles'",
    );
    const phoneOrder = String(candles!.orderId);
    await phoneMenu.getByTestId('menu-add-to-cart').click();
    await cart.getByTestId('cart-line-0').waitFor();
    await cart.getByTestId('cart-line-0').locator('.cart-line__body').click();
    await page.getByTestId('item-dialog-phone').waitFor();
    expect(await page.getByTestId('item-variation-1').getAttribute('aria-pressed')).toBe('true');
    const options = page.locator('[data-testid^="item-option-"]');
    expect(await options.last().getAttribute('aria-pressed')).toBe('true');
    // Adds the first option to the last one already chosen, which makes two, the most the group
    // allows.
    await options.first().click();
    await page.getByTestId('item-dialog-plus').click();
    await page.getByTestId('item-dialog-submit').click();
    await dialog().waitFor({ state: 'detached' });
    // The join gives a row for each pairing of the line with an options row, so a leftover options
    // row would show up as [2, 2] instead of [2].
    const risotto = async () =>
      readTill(
        journey,
        "SELECT i.quantity, c.optionItems FROM OrderItemTable i JOIN ItemCustomizationTable c ON c.itemId = i.itemId WHERE i.orderId = ? AND i.itemTitle = 'Mushroom risotto'",
        [phoneOrder],
      );
    await expect.poll(async () => (await risotto()).map((line) => line.quantity)).toEqual([2]);
    const [edited] = await risotto();
    expect(JSON.parse(String(edited!.optionItems))).toHaveLength(2);
    // Recomputes the order's tax from its lines, leaving out deleted ones, per tax id. Both
    // queries round to cents and sort by tax id, so the results can be compared as they are.
    const live = await readTill(
      journey,
      "SELECT t.taxUuid, ROUND(SUM(t.taxAmount), 2) AS total FROM ItemTaxTable t JOIN OrderItemTable i ON i.itemId = t.itemId WHERE i.orderId = ? AND COALESCE(i.deleteFlag, 'false') != 'true' GROUP BY t.taxUuid ORDER BY t.taxUuid",
      [phoneOrder],
    );
    const sums = await readTill(
      journey,
      'SELECT taxUuid, ROUND(taxAmount, 2) AS total FROM OrderTaxTable WHERE orderId = ? ORDER BY taxUuid',
      [phoneOrder],
    );
    // Two empty results would also be equal, so there must be at least one tax for the comparison
    // to mean anything.
    expect(live.length).toBeGreaterThan(0);
    expect(sums).toEqual(live);
    // The next test goes on in the phone's menu for this same order, so the cart has to be gone
    // from above it.
    await cart.getByTestId('cart-close-tab').click();
    await cart.waitFor({ state: 'detached' });
  });

  it('at phone size a MISC line of 4 × 1.50 adds 6.00 less its GST to the subtotal', async () => {
    const phoneMenu = page.locator('[data-route="/MenuMobileScreen"]');
    const [candles] = await readTill(
      journey,
      "SELECT orderId FROM OrderItemTable WHERE itemTitle = 'Candles'",
    );
    // The menu is still open on the order holding the candles, so the napkins join it and its
    // subtotal is the one to watch.
    const subTotal = async () =>
      Number(
        (
          await readTill(journey, 'SELECT orderSubTotal FROM OrderTable WHERE orderId = ?', [
            String(candles!.orderId),
          ])
        )[0]!.orderSubTotal,
      );
    const before = await subTotal();
    await phoneMenu.getByTestId('menu-misc').click();
    await page.getByTestId('misc-dialog-phone').waitFor();
    await page.getByTestId('misc-name').fill('Napkins');
    await page.getByTestId('misc-price').fill('1.50');
    await page.getByTestId('misc-quantity').fill('4');
    await page.getByTestId('misc-dialog-submit').click();
    await page.getByText('✅ Item added successfully').waitFor();
    await page.getByTestId('misc-dialog-phone').waitFor({ state: 'detached' });
    expect(
      await readTill(journey, "SELECT quantity FROM OrderItemTable WHERE itemTitle = 'Napkins'"),
    ).toEqual([{ quantity: 4 }]);
    // 6.00 with the 15 % GST it includes taken off
    expect(await subTotal()).toBeCloseTo(before + 5.22, 9);
  });
});
