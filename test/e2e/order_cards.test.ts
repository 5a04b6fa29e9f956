/*
 * Seeds five orders straight into the till's database and drives the List view of the home screen
 * in a real browser: the order cards, the occupied tables, the order picker and the dialogs they
 * open. One journey, one page and one database serve all the tests, which run in the order written
 * and build on each other's state. The merge moves the bread from card-a to card-b, the deletion
 * closes card-e, and the phone test reloads the same page at a narrow width. Results that matter
 * beyond the screen are read back from the till's database.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onTillDatabase } from './support/first_sync';
import { checkScreen, closeNotices, faultsAtEverySize } from './support/layout_checks';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';
import { MARA, pairByCodeOnFloors } from './support/unlock';

/**
 * Builds one parameterised insert. The single time goes in as text for both createdAt and
 * modifiedAt, and the guest's name comes from the number, so sno 21 gives "Guest 21". Keep ids in
 * the form card- plus one lower-case letter, because the cards helper below matches only those.
 */
const order = (id: string, sno: number, type: string, table: string | null, total: number, at: number) => ({
  sql: "INSERT INTO OrderTable (orderId, sno, orderStatus, orderType, tableUuid, createdAt, modifiedAt, orderTotal, customerName, covers, paymentStatus, complementary, tillName) VALUES (?, ?, 'Ordered', ?, ?, ?, ?, ?, ?, 2, 'Pending', 'false', 'Front till')",
  params: [id, sno, type, table, String(at), String(at), total, `Guest ${sno}`],
});
/**
 * Each line is one unit at 5, whatever its title. The localItemId joins order and item, for
 * example card-a-9101, and the customization row in SEED has to repeat exactly that value. The
 * bumped flag is stored as the text 'true' or 'false'; the item details show it as Ready or
 * Pending.
 */
const line = (itemId: number, orderId: string, title: string, bumped: boolean) => ({
  sql: "INSERT INTO OrderItemTable (itemId, orderId, localItemId, itemTitle, quantity, itemPrice, itemTotalPrice, deleteFlag, createdAt, modifiedAt, itemSequenceNo, punchAt, itemBumped) VALUES (?, ?, ?, ?, 1, 5, '5', 'false', '1700000000000', '1700000000000', 0, '', ?)",
  params: [itemId, orderId, `${orderId}-${itemId}`, title, bumped ? 'true' : 'false'],
});

/**
 * On table 1 a dine-in order with a bumped soup (extra spicy) and a bread; on table 3 a dine-in
 * order with a steak; on table 2 an order without items; a takeaway order; and a scheduled
 * order being prepared.
 */
const SEED = [
  order('card-a', 21, 'DineIn', 'T1', 10, 1_700_000_000_000),
  line(9101, 'card-a', 'Pumpkin soup', true),
  line(9102, 'card-a', 'Bread', false),
  {
    sql: `INSERT INTO ItemCustomizationTable (itemId, localItemId, optionItems) VALUES (9101, 'card-a-9101', '[{"title":"Extra spicy"}]')`,
  },
  order('card-b', 22, 'DineIn', 'T3', 5, 1_700_000_100_000),
  line(9103, 'card-b', 'Steak', false),
  order('card-e', 23, 'DineIn', 'T2', 0, 1_700_000_200_000),
  order('card-t', 24, 'TakeAway', null, 8, 1_700_000_300_000),
  {
    sql: "INSERT INTO OrderTable (orderId, sno, orderStatus, orderType, createdAt, isOrderSchedule, scheduleDateTimestamp, customerName) VALUES ('card-s', 25, 'Preparing', 'TakeAway', '1700000400000', 'true', '1700010000000', 'Later')",
  },
];

describe('the order list and the order cards in the browser', () => {
  let journey: BrowserJourney;
  let page: Page;
  // A locator is resolved again at each use, so it stays valid after the screen is redrawn.
  const home = () => page.locator('[data-route="/TabScreen"]');
  // Returns the test ids in page order, so comparing the array also checks the sorting. The
  // anchored pattern leaves out the buttons inside a card, such as order-card-merge-card-a.
  // evaluateAll does not wait and gives an empty array when nothing matches, so wait for the
  // section before calling this.
  const cards = (section: string) =>
    page
      .getByTestId(`home-list-${section}`)
      .getByTestId(/^(order|scheduled)-card-card-[a-z]$/)
      .evaluateAll((found) => found.map((card) => (card as HTMLElement).dataset.testid));
  // Finds the surrounding dialog rather than the picker itself, so that its Close button is within
  // reach.
  const picker = () => page.getByRole('dialog').filter({ has: page.getByTestId('order-picker') });

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await openTabletPage(journey);
    // The seeded orders are handed to the pairing step, so the tests start with them in place.
    await pairByCodeOnFloors(page, journey, SEED);
  }, 120_000);

  afterAll(async () => {
    // If the start-up failed, journey is undefined; the optional call keeps this hook from adding
    // a second error.
    await journey?.close();
  });

  it('List shows the open orders newest first, the scheduled one being prepared and the occupied tables', async () => {
    await home().getByTestId('home-view-List').click();
    await page.getByTestId('home-list-Orders by Type').waitFor();
    // The scheduled order is open too, so it is also listed by type.
    expect(await cards('Orders by Type')).toEqual([
      'order-card-card-s',
      'order-card-card-t',
      'order-card-card-e',
      'order-card-card-b',
      'order-card-card-a',
    ]);
    expect(await cards('Scheduled Orders')).toEqual(['scheduled-card-card-s']);
    // T1, T2 and T3 are taken by card-a, card-e and card-b. The takeaway and the scheduled order
    // carry no table, so they add no box here.
    expect(await page.getByTestId(/^list-table-/).allTextContents()).toEqual(['1', '2', '3']);
    // A post-paid dine-in order may be merged; a takeaway order of this restaurant is not post-paid.
    expect(await page.getByTestId('order-card-merge-card-a').count()).toBe(1);
    expect(await page.getByTestId('order-card-merge-card-t').count()).toBe(0);
    const card = await page.getByTestId('order-card-card-a').innerText();
    // The card shortens the till's name and appends the order number: "Front till" and 21 become
    // "Front ti..-21". arrayContaining accepts further lines on the card and any order among them.
    expect(card.split('\n')).toEqual(expect.arrayContaining(['#21', 'Guest 21', 'DineIn', 'Front ti..-21']));
    expect(await faultsAtEverySize(page, 'home-list')).toEqual([]);
  });

  it('a section collapses by its header and keeps its count', async () => {
    await page.getByTestId('home-section-Orders by Type').click();
    // A collapsed section has no cards in the page at all, which is why the helper returns an
    // empty array.
    expect(await cards('Orders by Type')).toEqual([]);
    await page.getByTestId('home-list-Orders by Type').getByText('(5)').waitFor();
    expect(await cards('Scheduled Orders')).toEqual(['scheduled-card-card-s']);
    // Opening the section again also restores the list for the tests that follow.
    await page.getByTestId('home-section-Orders by Type').click();
    expect(await cards('Orders by Type')).toHaveLength(5);
  });

  it("a table's box opens its order picker; the item details show each line Ready or Pending with its options", async () => {
    await page.getByTestId('list-table-1').click();
    await page.getByTestId('order-info-card-a').waitFor();
    const info = await page.getByTestId('order-info-card-a').innerText();
    // The picker writes the till's name in full, unlike the card, which cuts it.
    expect(info).toContain('Order Id: Front till-21 (Guest 21)');
    // The seeded orderTotal of 10, which equals the two lines of 5.
    expect(info).toContain('Amount: $10.00');
    expect(await faultsAtEverySize(page, 'order-picker')).toEqual([]);
    await page.getByTestId('order-details-card-a').click();
    await page.getByTestId('item-details').waitFor();
    // The array demands exactly two lines, soup first. The \s+ parts absorb the line breaks that
    // innerText puts between title, state and option.
    expect(await page.getByTestId('item-details-line').allInnerTexts()).toEqual([
      expect.stringMatching(/Pumpkin soup\s+Ready\s+• Extra spicy/),
      expect.stringMatching(/Bread\s+Pending/),
    ]);
    expect(await faultsAtEverySize(page, 'item-details')).toEqual([]);
    // The picker is still open behind the item details, so the Close button is looked up inside
    // the dialog that holds the details.
    await page
      .getByRole('dialog')
      .filter({ has: page.getByTestId('item-details') })
      .getByRole('button', { name: 'Close' })
      .click();
    await page.getByTestId('item-details').waitFor({ state: 'detached' });
    await picker().getByRole('button', { name: 'Close' }).click();
    // Waiting until the picker is gone keeps it from covering the cards the next test clicks.
    await picker().waitFor({ state: 'detached' });
  });

  it('an order opens from its card on the menu screen, and from the picker of its table', async () => {
    await page.getByTestId('order-open-card-t').click();
    const menu = page.locator('[data-route="/MenuScreen"]');
    await menu.getByTestId('menu-screen').waitFor();
    await menu.getByTestId('menu-close').click();
    // Without this wait, the check for the menu screen after the picker could be met by the screen
    // of the first visit.
    await menu.waitFor({ state: 'detached' });
    // Table 3 holds a single order and still goes through the picker, so the card has to be chosen
    // there.
    await page.getByTestId('list-table-3').click();
    await page.getByTestId('order-picker-card-b').click();
    await picker().waitFor({ state: 'detached' });
    await menu.getByTestId('menu-screen').waitFor();
    // The title may stand in more than one place on the menu screen; first() keeps the locator
    // from failing on several matches.
    await menu.getByText('Steak').first().waitFor();
    await menu.getByTestId('menu-close').click();
    await menu.waitFor({ state: 'detached' });
  });

  it("the merge button of a card moves the bread into table 3's order", async () => {
    await closeNotices(page);
    await page.getByTestId('order-card-merge-card-a').click();
    const merge = page.getByRole('dialog').filter({ has: page.getByTestId('merge-order') });
    await merge.waitFor();
    await page.getByTestId('merge-target-card-b').click();
    await page.getByTestId('merge-source-line').filter({ hasText: 'Bread' }).click();
    // The clicked line must be staged before Submit, otherwise the merge could be sent without it.
    await page.getByTestId('merge-staged-line').waitFor();
    await merge.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Order merged successfully').waitFor({ timeout: 20_000 });
    // Bread was seeded as item 9102 and Steak as 9103. With the rows sorted by itemId, Steak
    // coming first means the bread sits in card-b under a new, higher itemId rather than its old
    // one.
    const [result] = await onTillDatabase(journey, [
      { sql: "SELECT itemTitle FROM OrderItemTable WHERE orderId = 'card-b' ORDER BY itemId" },
    ]);
    expect(result?.rows?.map((row) => row.itemTitle)).toEqual(['Steak', 'Bread']);
  });

  it('the delete button of an empty order asks, closes it and the card and its table go', async () => {
    await closeNotices(page);
    // card-e was seeded without lines, which is the case the dialog's text names.
    await page.getByTestId('order-card-delete-card-e').click();
    const ask = page.getByTestId('order-delete-dialog');
    await ask.getByText('Delete this order? No items available.').waitFor();
    await page.getByTestId('order-delete-ok').click();
    await ask.waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByTestId('order-card-card-e').waitFor({ state: 'detached' });
    // The order is no longer open on this till.
    const open = async () =>
      (
        await onTillDatabase(journey, [
          {
            sql: "SELECT COUNT(*) AS n FROM OrderTable WHERE orderId = 'card-e' AND orderStatus = 'Ordered'",
          },
        ])
      )[0]?.rows?.[0]?.n;
    // The count reaches 0 whether the row is removed or only its status changes. It is polled
    // because the write need not be finished when the card disappears.
    await expect.poll(open, { timeout: 20_000 }).toBe(0);
    // The reload after the deletion draws table 2 free.
    await expect
      .poll(() => page.getByTestId(/^list-table-/).allTextContents(), { timeout: 10_000 })
      .toEqual(['1', '3']);
  });

  it('the phone home screen: its order list and the picker of a table, whose cards offer delete only without items', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.reload();
    await closeNotices(page);
    // The reload brings back the lock screen, so the unlock tiles are pressed again in sequence.
    for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click();
    const phone = page.locator('[data-route="/TabMobileScreen"]');
    await phone.getByTestId('home-screen-mobile').waitFor();
    await phone.getByTestId('home-view-List').click();
    await phone.getByTestId('home-list-Orders by Type').waitFor();
    // count() does not wait, so this absence only means something because the list was awaited
    // just above.
    expect(await page.getByTestId(/^order-card-(delete|merge)-/).count()).toBe(0);
    const found = await checkScreen(page, 'home-list-mobile');
    // The layout check tries other sizes, so the phone size is set again before going on.
    await page.setViewportSize({ width: 390, height: 844 });
    await phone.getByTestId('list-table-1').click();
    await page.getByTestId('order-info-card-a').waitFor();
    // After the merge card-a still holds its soup, so its picker card offers no delete.
    expect(await page.getByTestId('order-info-delete-card-a').count()).toBe(0);
    found.push(...(await checkScreen(page, 'order-picker-mobile')));
    // Both screens' faults are gathered and asserted together, so a fault in the list does not
    // hide one in the picker.
    expect(found).toEqual([]);
  });
});
