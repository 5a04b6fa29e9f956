/*
 * Drives one browser page of the till through its floor plan against a sandbox backend, first at
 * tablet size and then at phone size. Results are read in three places: the drawn screen, the
 * till's own database through onTillDatabase, and the backend's live state. The tests share the
 * page and both stores and must run in order, because each starts from what earlier ones left.
 * Order open-on-2 goes from table 2 to table 3 and back on the till, table 1 becomes 1A, 1B and
 * then 1C, and Patio is added and later deleted.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncedOrdersOf } from '../../sandbox/backend/order_sync_routes';
import { onTillDatabase } from './support/first_sync';
import { closeNotices, faultsAtEverySize } from './support/layout_checks';
import { type BrowserJourney, openTabletPage, startBrowserJourney } from './support/stack';
import { MARA, pairByCodeOnFloors } from './support/unlock';

/** Closes a notice the network gate may show over the screen, then opens the drawer. */
async function openDrawer(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog');
  // The loop has no condition of its own: it ends by the return or by the throw after the sixth
  // failed try (attempts 0 to 5).
  for (let attempt = 0; ; attempt += 1) {
    // count() answers at once without waiting, so a pass with no notice goes straight to the
    // drawer. The locator is looked up again on each pass, which catches a notice that appeared
    // during the last click.
    if (await dialog.count()) await dialog.getByRole('button').first().click();
    // Several screens can be mounted at once, each with a drawer button, and last() takes the one
    // opened latest. A click that cannot land within two seconds becomes false rather than an
    // error, which allows another pass.
    const opened = await page
      .getByTestId('drawer-menu')
      .last()
      .click({ timeout: 2000 })
      .then(() => true)
      .catch(() => false);
    if (opened) return;
    if (attempt === 5) throw new Error('The drawer menu could not be reached');
  }
}

/** Drags from the middle of one element to a point relative to another's top-left corner. */
async function drag(page: Page, from: string, to: string, dx: number, dy: number): Promise<void> {
  // boundingBox gives null for an element that is not visible, and the reads below would then
  // throw. It does not scroll either, so both elements must already be within the viewport for the
  // mouse to reach them.
  const source = (await page.getByTestId(from).boundingBox())!;
  const target = (await page.getByTestId(to).boundingBox())!;
  await page.mouse.move(source.x + source.width / 2, source.y + source.height / 2);
  await page.mouse.down();
  // Eight steps send intermediate move events, so drag handling that follows the pointer sees a
  // path and not one jump. The drop point is where the pointer ends, not the top-left corner of
  // the dragged element.
  await page.mouse.move(target.x + dx, target.y + dy, { steps: 8 });
  await page.mouse.up();
}

describe('the floor plan in the browser', () => {
  let journey: BrowserJourney;
  let page: Page;
  // A function, because page is still undefined while the describe body runs; beforeAll assigns it
  // later.
  const editor = () => page.locator('[data-route="/AddTableScreen"]');
  // Reads the backend's floors afresh on each call, so it can be handed to expect.poll as it is.
  // It throws if no floor is titled Ground.
  const groundTables = () =>
    (
      journey.stack.sandbox.backend.state.floors.find((f) => f.floorTitle === 'Ground')!.floorTableList as {
        tableNumber: string;
        tablePosition: { positionX: number };
      }[]
    ).map((t) => t.tableNumber);

  beforeAll(async () => {
    journey = await startBrowserJourney();
    page = await openTabletPage(journey);
    // The first sync fills the till and ends on the lock screen; an open order sits on table 2.
    await pairByCodeOnFloors(page, journey, [
      {
        sql: "INSERT INTO OrderTable (orderId, orderStatus, tableUuid, orderType, createdAt, customerName) VALUES ('open-on-2', 'Ordered', 'T2', 'DineIn', '1700000000000', 'Ana')",
      },
    ]);
  }, 120_000);

  afterAll(async () => {
    // The optional call covers a failed start: journey is then undefined, and closing must not add
    // a second error.
    await journey?.close();
  });

  it('the home floor draws the first floor with table 2 occupied, in both layouts', async () => {
    // Lookups are scoped to the route because other screens can stay in the page with the same
    // test ids.
    const home = page.locator('[data-route="/TabScreen"]');
    await home.getByTestId('home-table-1').waitFor();
    expect(await home.getByTestId('home-table-2').getAttribute('aria-label')).toBe('Table 2, occupied');
    expect(await home.getByTestId('home-table-1').getAttribute('aria-label')).toBe('Table 1, free');
    // The helper returns a list of faults, so comparing with an empty list makes a failure print
    // what was found.
    expect(await faultsAtEverySize(page, 'home-floor')).toEqual([]);
  });

  it('draws each table at its stored spot and size: a rectangle scaled about its centre, a round table at 1.25', async () => {
    const home = page.locator('[data-route="/TabScreen"]');
    // Boxes are measured from the viewport; subtracting the canvas corner turns them into
    // positions on the floor.
    const canvas = (await home.getByTestId('home-canvas').boundingBox())!;
    const drawn = async (name: string) => {
      const box = (await home.getByTestId(`home-table-${name}`).boundingBox())!;
      return [box.x - canvas.x, box.y - canvas.y, box.width, box.height].map(Math.round);
    };
    // Table 1: 120 by 120 at (80, 60). Table 2: round, 160 at (320, 60), drawn 200 across about
    // its centre. Table 3: 120 by 120 at (600, 60), scaled 1.5 across about its centre.
    expect(await drawn('1')).toEqual([80, 60, 120, 120]);
    // The centre is (320 + 80, 60 + 80) = (400, 140) and the size 160 × 1.25 = 200, so the corner
    // lies 100 back each way, at (300, 40).
    expect(await drawn('2')).toEqual([300, 40, 200, 200]);
    // Only the width is scaled: the centre is x = 660 and 120 × 1.5 = 180, so the left edge is 660
    // − 90 = 570, while top and height stay 60 and 120.
    expect(await drawn('3')).toEqual([570, 60, 180, 120]);
  });

  it('a free table asks for the covers and then opens the menu screen of a new order', async () => {
    await page.getByTestId('home-table-1').click();
    await page.getByTestId('table-info-covers').fill('4');
    await page.getByTestId('table-info-confirm').click();
    const menu = page.locator('[data-route="/MenuScreen"]');
    await menu.getByTestId('menu-screen').waitFor();
    await menu.getByTestId('menu-close').click();
    // The next test taps the home floor, so the menu must be gone from the page and not merely
    // closing.
    await menu.waitFor({ state: 'detached' });
  });

  it("an occupied table offers its open orders, and another floor's tab shows that floor", async () => {
    await page.getByTestId('home-table-2').click();
    await page.getByTestId('order-picker-open-on-2').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('home-floor-Terrace').click();
    await page.getByTestId('home-table-10').waitFor();
    // Goes back to Ground because the following test looks for tables 2 and 3 there.
    await page.getByTestId('home-floor-Ground').click();
    await page.getByTestId('home-table-1').waitFor();
  });

  it('switches the open order of table 2 to table 3, and the backend holds it on table 3', async () => {
    const home = page.locator('[data-route="/TabScreen"]');
    // Fetched once and polled further down, so the test relies on this being the live map that
    // uploads are written to.
    const synced = syncedOrdersOf(journey.stack.sandbox.backend.state);
    // The order was inserted straight into the till's database, so the backend has not heard of it
    // until the switch uploads it.
    expect(synced.has('open-on-2')).toBe(false);
    await home.getByTestId('home-table-2').click();
    await page.getByTestId('switch-table-open-on-2').click();
    await page.getByTestId('switch-to-3').click();
    await page
      .getByText('Are you sure you want to switch this order from "Ground - 2" to "Ground - 3"?')
      .waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();
    // The entry is undefined until the upload arrives, hence the optional access. The document
    // holds the table's id, T3, not its displayed name, 3.
    await expect.poll(() => synced.get('open-on-2')?.document.tableId, { timeout: 20_000 }).toBe('T3');
    await expect
      .poll(() => home.getByTestId('home-table-3').getAttribute('aria-label'))
      .toBe('Table 3, occupied');
    expect(await home.getByTestId('home-table-2').getAttribute('aria-label')).toBe('Table 2, free');
    // Exactly one upload: the move must not be sent twice.
    expect(synced.get('open-on-2')?.uploads).toBe(1);
    expect(
      await page
        .getByText('The order moved to the new table on this till but could not be uploaded.')
        .count(),
    ).toBe(0);
  });

  it('the layout editor opens from the drawer on the first floor, whole at every size', async () => {
    await openDrawer(page);
    await page
      .getByTestId('side-drawer')
      .getByRole('button', { name: /^Table Builder/ })
      .click();
    await editor().getByTestId('editor-table-1').waitFor();
    // Compares the floor tabs in their drawn order, so a swapped order fails as well as a missing
    // floor.
    expect(
      await editor()
        .getByTestId(/^layout-floor-/)
        .allTextContents(),
    ).toEqual(['Ground', 'Terrace']);
    expect(await faultsAtEverySize(page, 'layout-editor')).toEqual([]);
  });

  it('a table dropped from the palette, named and saved reaches the backend and comes back', async () => {
    await editor().getByTestId('layout-add-table').click();
    await editor().getByTestId('layout-palette').waitFor();
    await drag(page, 'palette-RoundTable', 'layout-canvas', 900, 300);
    await page.getByTestId('layout-name-field').fill('Patio');
    await page.getByTestId('layout-name-save').click();
    await editor().getByTestId('editor-table-Patio').waitFor();
    // Naming the table changes the editor's draft alone; the backend must stay as it was until
    // Save.
    expect(groundTables()).not.toContain('Patio');
    await editor().getByTestId('layout-save').click();
    await expect.poll(groundTables, { timeout: 10_000 }).toContain('Patio');
    await page.getByTestId('layout-saving').waitFor({ state: 'detached' });
    // Checked again after the spinner has gone, when the editor shows the layout that came back
    // and not the draft.
    await editor().getByTestId('editor-table-Patio').waitFor();
  });

  it('a table moved and saved keeps its new spot', async () => {
    await drag(page, 'editor-table-3', 'layout-canvas', 1000, 500);
    await editor().getByTestId('layout-save').click();
    const spot = () =>
      (
        journey.stack.sandbox.backend.state.floors[0]!.floorTableList as {
          tableNumber: string;
          tablePosition: { positionX: number };
        }[]
      ).find((t) => t.tableNumber === '3')?.tablePosition.positionX;
    // Table 3 was stored at x = 600, so a value above 800 proves the move without depending on the
    // exact landing spot.
    await expect.poll(spot, { timeout: 10_000 }).toBeGreaterThan(800);
  });

  it('Save during a slow upload sends the layout once, and its spinner lasts until the layout has come back', async () => {
    const backend = journey.stack.sandbox.backend;
    const posts = () => backend.requests.filter((r) => r.path.endsWith('/update-table-layout')).length;
    // Earlier tests have saved layouts too, so the count is taken as a difference from here.
    const before = posts();
    // passThrough lets the real handler still store the layout, as the position check below needs;
    // the delay keeps the spinner up long enough to be observed.
    backend.script('POST', '/pos/v1/restaurant-employee/update-table-layout', {
      status: 200,
      passThrough: true,
      delayMs: 1500,
    });
    try {
      await drag(page, 'editor-table-2', 'layout-canvas', 900, 60);
      await editor().getByTestId('layout-save').click();
      await page.getByTestId('layout-saving').waitFor();
      // The spinner holds the screen: a second tap cannot reach Save while it is up.
      await editor()
        .getByTestId('layout-save')
        .click({ timeout: 500 })
        .catch(() => {});
      await page.getByTestId('layout-saving').waitFor({ state: 'detached' });
      expect(posts() - before).toBe(1);
      // Read once without polling, since the spinner's end means the save is complete. Table 2
      // started at x = 320 and was dropped near 900, so above 500 shows it moved.
      const spot = (
        backend.state.floors[0]!.floorTableList as {
          tableNumber: string;
          tablePosition: { positionX: number };
        }[]
      ).find((t) => t.tableNumber === '2')?.tablePosition.positionX;
      expect(spot).toBeGreaterThan(500);
    } finally {
      // Runs on failure too; otherwise the delay would carry over into later tests.
      backend.clearScripts();
    }
  });

  it('a "TableUpdated" push from the backend redraws the home floor', async () => {
    const backend = journey.stack.sandbox.backend;
    const ground = backend.state.floors[0]!.floorTableList as { tableNumber: string }[];
    // The array is the backend's own, so this assignment renames the table there without any
    // request; the till can learn of it only through the push.
    ground[0]!.tableNumber = '1A';
    const topic = `restaurant-${String(backend.state.restaurant.uuid)}`;
    // A push sent before the till has subscribed would be missed, so the subscription is awaited
    // first.
    await backend.push.waitForSubscribers(topic, 1, 20_000);
    backend.push.send(topic, { message: 'TableUpdated' });
    // Waits for attached and not visible, because the layout editor opened earlier still lies over
    // the home screen.
    await page
      .locator('[data-route="/TabScreen"]')
      .getByTestId('home-table-1A')
      .waitFor({ state: 'attached' });
  });

  it('the menu screen of an order without items, deleted on a window now phone-sized, goes to the phone home', async () => {
    // Table 2 is free since open-on-2 moved to table 3, so this order without items is the one its
    // picker offers.
    await onTillDatabase(journey, [
      {
        sql: "INSERT INTO OrderTable (orderId, orderStatus, tableUuid, orderType, createdAt, orderTotal) VALUES ('empty-on-2', 'Ordered', 'T2', 'DineIn', '1700000000001', 0)",
      },
    ]);
    await openDrawer(page);
    await page.getByTestId('side-drawer').getByRole('button', { name: /^Home/ }).click();
    await page.locator('[data-route="/TabScreen"]').last().getByTestId('home-table-2').click();
    await page.getByTestId('order-picker-empty-on-2').click();
    const menu = page.locator('[data-route="/MenuScreen"]');
    await menu.getByTestId('cart-delete-order').waitFor();
    // The window shrinks while the menu is open, so the home to return to has to match the size at
    // deletion, not the size at which the menu was opened.
    await page.setViewportSize({ width: 390, height: 844 });
    await menu.getByTestId('cart-delete-order').click();
    await page.getByTestId('order-delete-ok').click();
    await page.locator('[data-route="/TabMobileScreen"]').getByTestId('home-screen-mobile').waitFor();
  });

  describe('switch table at phone size', () => {
    const phone = () => page.locator('[data-route="/TabMobileScreen"]');
    // Asks the till's database, not the screen, where an order lies. The result is undefined if no
    // such order exists.
    const tableOf = async (orderId: string) =>
      (
        await onTillDatabase(journey, [
          { sql: 'SELECT tableUuid FROM OrderTable WHERE orderId = ?', params: [orderId] },
        ])
      )[0]?.rows?.[0]?.tableUuid;
    // Lists the route of each mounted screen, including covered ones, so comparing with a single
    // entry shows that nothing was left beneath.
    const routes = () =>
      page.locator('[data-route]').evaluateAll((found) => found.map((r) => r.getAttribute('data-route')));
    // Moves open-on-2, so `from` must be the table that holds it now. It returns right after the
    // confirmation, leaving callers to observe the spinner or message themselves.
    const switchTo = async (from: string, to: string) => {
      await phone().getByTestId(`home-table-${from}`).click();
      await page.getByTestId('switch-table-open-on-2').click();
      await page.getByTestId(`switch-to-${to}`).click();
      await page.getByRole('button', { name: 'Yes' }).click();
    };

    beforeAll(async () => {
      await page.setViewportSize({ width: 390, height: 844 });
      // Reloading restarts the app at phone size and drops the screens stacked up so far. The lock
      // then has to be opened again, and a notice lying over its tiles would block the taps.
      await page.reload();
      await closeNotices(page);
      // The tiles are tapped one after another because their sequence is the code.
      for (const seq of MARA) await page.getByTestId(`lock-tile-${seq}`).click();
      await phone().getByTestId('home-screen-mobile').waitFor();
    });

    it('a move the till cannot write is said, and a fresh phone home shows the order where it was', async () => {
      // The trigger aborts updates of tableUuid while reads keep working, so the move fails in the
      // till's own database, before any question of uploading.
      await onTillDatabase(journey, [
        {
          sql: "CREATE TRIGGER refuse_move BEFORE UPDATE OF tableUuid ON OrderTable BEGIN SELECT RAISE(ABORT, 'disk full'); END",
        },
      ]);
      try {
        await switchTo('3', '2');
        await page.getByText('The order could not be moved to the new table.').waitFor();
        await expect.poll(routes).toEqual(['/TabMobileScreen']);
        expect(await tableOf('open-on-2')).toBe('T3');
      } finally {
        // Dropped even when the test fails, since the next test needs the same kind of write to
        // succeed.
        await onTillDatabase(journey, [{ sql: 'DROP TRIGGER refuse_move' }]);
      }
    });

    it('a switch whose upload the backend refuses runs behind a spinner, says so, and leaves a fresh phone home alone', async () => {
      const backend = journey.stack.sandbox.backend;
      const synced = syncedOrdersOf(backend.state);
      const uploadsBefore = synced.get('open-on-2')!.uploads;
      // Without passThrough the backend stores nothing from the refused request; the delay gives
      // the spinner time to be seen.
      backend.script('POST', '/pos/v1/restaurant-employee/sync-order', {
        status: 500,
        body: { statusCode: 1, message: 'Refused' },
        delayMs: 1500,
      });
      try {
        await switchTo('3', '2');
        await page.getByTestId('switch-table-progress').waitFor();
        await page
          .getByText('The order moved to the new table on this till but could not be uploaded.')
          .waitFor();
        await page.getByTestId('switch-table-progress').waitFor({ state: 'detached' });
        // The old home and its order picker are gone, not left beneath the new home.
        await expect.poll(routes).toEqual(['/TabMobileScreen']);
        // The till keeps its move although the upload failed: it has T2, while the backend's
        // document, checked below, still says T3 with no further upload counted.
        expect(await tableOf('open-on-2')).toBe('T2');
        await expect
          .poll(() => phone().getByTestId('home-table-2').getAttribute('aria-label'))
          .toBe('Table 2, occupied');
        expect(await phone().getByTestId('home-table-3').getAttribute('aria-label')).toBe('Table 3, free');
        expect(synced.get('open-on-2')!.uploads).toBe(uploadsBefore);
        expect(synced.get('open-on-2')!.document.tableId).toBe('T3');
      } finally {
        backend.clearScripts();
      }
    });

    it('the layout editor renames, resizes and deletes tables and saves; the phone floor then draws the saved layout', async () => {
      const ground = () =>
        journey.stack.sandbox.backend.state.floors.find((f) => f.floorTitle === 'Ground')!.floorTableList as {
          tableNumber: string;
          tableDimension: { width: number };
        }[];
      // Taken before the resize as a baseline, under the name 1A that the earlier push test gave
      // table 1.
      const widthBefore = ground().find((t) => t.tableNumber === '1A')!.tableDimension.width;
      await openDrawer(page);
      await page
        .getByTestId('side-drawer')
        .getByRole('button', { name: /^Table Builder/ })
        .click();
      const table = (name: string) => editor().getByTestId(`editor-table-${name}`);
      await table('1A').waitFor();
      const handle = (await table('1A').getByTestId('editor-table-handle').boundingBox())!;
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await page.mouse.down();
      // The pointer was pressed at the handle's middle, so the drag is 60 and 40 less half the
      // handle's size: a handle 20 wide and high would move by 50 and 30.
      await page.mouse.move(handle.x + 60, handle.y + 40, { steps: 6 });
      await page.mouse.up();
      await table('1A').dblclick();
      await page.getByTestId('layout-name-field').fill('1B');
      await page.getByTestId('layout-name-save').click();
      await table('1B').waitFor();
      // Patio was dropped far to the right, at about 900, beyond a 390-wide window; the mouse can
      // grab it only once it is scrolled into view.
      await table('Patio').scrollIntoViewIfNeeded();
      await drag(page, 'editor-table-Patio', 'layout-delete-area', 60, 30);
      await table('Patio').waitFor({ state: 'detached' });
      await editor().getByTestId('layout-save').click();
      // Once 1B is there, the saved layout has arrived, so the two checks below can read it
      // without polling.
      await expect.poll(() => ground().map((t) => t.tableNumber), { timeout: 10_000 }).toContain('1B');
      expect(ground().map((t) => t.tableNumber)).not.toContain('Patio');
      expect(ground().find((t) => t.tableNumber === '1B')!.tableDimension.width).toBeGreaterThan(widthBefore);
      // The spinner holds the screen, so the drawer cannot be opened until it has gone.
      await page.getByTestId('layout-saving').waitFor({ state: 'detached' });
      await openDrawer(page);
      await page.getByTestId('side-drawer').getByRole('button', { name: /^Home/ }).click();
      await phone().last().getByTestId('home-table-1B').waitFor();
      // count() does not wait, so this means something only after 1B has appeared and the saved
      // layout is known to be drawn.
      expect(await phone().last().getByTestId('home-table-Patio').count()).toBe(0);
    });

    it('a "TableUpdated" push from the backend redraws the phone floor', async () => {
      const backend = journey.stack.sandbox.backend;
      const ground = backend.state.floors.find((f) => f.floorTitle === 'Ground')!.floorTableList as {
        tableNumber: string;
      }[];
      ground.find((t) => t.tableNumber === '1B')!.tableNumber = '1C';
      const topic = `restaurant-${String(backend.state.restaurant.uuid)}`;
      await backend.push.waitForSubscribers(topic, 1, 20_000);
      // The home screen opened last subscribes afresh; a push sent while it does is not delivered,
      // so the push is sent again until the floor shows it (a copy handled twice is dropped).
      await expect
        .poll(
          async () => {
            backend.push.send(topic, { message: 'TableUpdated' });
            // isVisible answers at once, so a floor not yet redrawn gives false and leads to
            // another round a second later, for up to 20 seconds.
            return phone().last().getByTestId('home-table-1C').isVisible();
          },
          { timeout: 20_000, interval: 1000 },
        )
        .toBe(true);
    });
  });
});
