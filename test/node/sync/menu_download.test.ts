/*
 * Runs the menu download against a scripted backend and a real SQL database, then reads the tables
 * back to see what was stored. Most cases follow one path: change the backend's state in place,
 * await menuCheck, and compare its true or false result and the table rows with what is expected.
 * The failure cases need a good sync first, because they compare a snapshot taken after it with
 * one taken after the failing sync. Later groups cover the menu-builder layout, which places menu
 * items in its own categories, and the saving of category icons as files.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, ok } from '../../../sandbox/backend/envelope';
import type { ScriptedReply } from '../../../sandbox/backend/fake_backend';
import type { JsonObject } from '../../../sandbox/json_text';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { AppErrors } from '../../../src/core/error/app_errors';
import { platform } from '../../../src/core/platform_context';
import { iconsDir, MAX_ICON_BYTES } from '../../../src/features/sync/services/category_icons';
import { menuCheck } from '../../../src/features/sync/services/menu_download';
import { tillForEachTest } from '../backend_client/support';

/**
 * The tests change till.backend.state and add database triggers without undoing either, so they
 * depend on the till being set up anew for each test.
 */
const till = tillForEachTest({ database: true });

const E = '/pos/v1/restaurant-employee';
const rows = async (sql: string) => (await DatabaseHelper.instance.database).rawQuery(sql);
/**
 * A function rather than a constant, so it reads the backend's state at the moment of the call. It
 * hands back the live object: changing it changes what the next sync downloads.
 */
const menu = () => till.backend.state.menu;
const categories = () => menu().categoryDetails as JsonObject[];

/** Everything the menu step writes, for comparing one stored menu with another. */
async function storedMenu() {
  // The multi-row queries are ordered, so two snapshots can be compared with toEqual. Options and
  // windows are read without their row id, which a rewrite may change. Items keep theirs, so a
  // snapshot also tells whether the item rows were replaced by equal ones.
  return {
    categories: await rows('SELECT * FROM categoryTable ORDER BY uuid'),
    items: await rows('SELECT * FROM itemTable ORDER BY id'),
    groups: await rows('SELECT * FROM customizationTable ORDER BY uuid'),
    options: await rows(
      'SELECT customizationUuid, sequenceNumber, title, price, active, iconUrl FROM customizationOptionsTable ORDER BY customizationUuid, sequenceNumber',
    ),
    taxes: await rows('SELECT * FROM taxDetails ORDER BY uuid'),
    timing: await rows('SELECT * FROM timingGroup ORDER BY uuid'),
    windows: await rows('SELECT groupUuid, day, startTimeStamp, endTimeStamp FROM timingDetails ORDER BY id'),
    currency: await rows('SELECT * FROM currencyTable'),
    flag: await rows('SELECT menuBuilderCheck FROM menuBuilderTable'),
    stamp: await rows('SELECT menuTimeStamp FROM menuUpdateTimestamp'),
    courses: await rows('SELECT * FROM MenuStructure ORDER BY sortOrder'),
  };
}

describe('the menu step stores the backend menu in the local tables', () => {
  it('stores the demo restaurant menu, and a second sync gives the same tables', async () => {
    // Adds a timing group with two windows, so the timing tables have rows to compare as well. It
    // has to be in place before the first sync.
    menu().timingGroupDetails = [
      {
        uuid: 't1',
        title: 'Lunch',
        monday: [{ startTimeStamp: 43200000, endTimeStamp: 54000000 }],
        friday: [{ startTimeStamp: 43200000, endTimeStamp: 54000000 }],
      },
    ];
    expect(await menuCheck(null)).toBe(true);
    const first = await storedMenu();
    expect(
      first.categories.map((c) => [c.title, c.categoryType, c.parentCategoryUuid, c.availabilities]),
    ).toEqual([
      ['Mains', 'parentCategory', '', 'DineIn,TakeAway'],
      ['Drinks', 'parentCategory', '', 'DineIn,TakeAway'],
    ]);
    // The expected count comes from the backend's own list, so it holds when the demo menu gains
    // or loses items.
    expect(first.items).toHaveLength((menu().itemDetails as JsonObject[]).length);
    expect(first.options.map((o) => [o.title, o.price, o.active])).toEqual([
      ['Extra cheese', 2.5, 1],
      ['Crème fraîche', 1, 1],
    ]);
    expect(first.taxes.map((t) => t.taxTitle)).toEqual(['GST']);
    expect(first.currency).toMatchObject([
      { currencyCode: 'NZD', currencySymbol: '$', unitSubdivision: 100 },
    ]);
    // The flag is stored as the text 'false', not as a boolean or 0, so code that tests it for
    // truthiness would take it for set.
    expect(first.flag).toEqual([{ menuBuilderCheck: 'false' }]);
    // The backend's timestamp may be a number, but the column gives back text, hence the String().
    expect(first.stamp).toEqual([{ menuTimeStamp: String(menu().modifiedAtTimeStamp) }]);
    expect(first.courses.map((c) => c.title)).toEqual(['Starters', 'Mains']);
    expect(first.windows).toEqual([
      { groupUuid: 't1', day: 'monday', startTimeStamp: 43200000, endTimeStamp: 54000000 },
      { groupUuid: 't1', day: 'friday', startTimeStamp: 43200000, endTimeStamp: 54000000 },
    ]);

    expect(await menuCheck(null)).toBe(true);
    const second = await storedMenu();
    // New row ids for the items; everything else equal, and one window row per window.
    expect({ ...second, items: second.items.map(({ id, ...rest }) => rest) }).toEqual({
      ...first,
      items: first.items.map(({ id, ...rest }) => rest),
    });
    // A sync can return true and still report a problem on the way; this asserts that neither of
    // the two did.
    expect(till.reports).toEqual([]);
  });

  it('a download without a menu timestamp stores none, and drops the one stored before', async () => {
    expect(await menuCheck(null)).toBe(true);
    // Proves there is a stamp to lose; without this, the empty result below would also pass if no
    // stamp had been stored in the first place.
    expect(await rows('SELECT menuTimeStamp FROM menuUpdateTimestamp')).toHaveLength(1);
    delete menu().modifiedAtTimeStamp;
    expect(await menuCheck(null)).toBe(true);
    expect(await rows('SELECT menuTimeStamp FROM menuUpdateTimestamp')).toEqual([]);
  });

  it('stores a weekly window once, whether the download repeats it or it is stored already', async () => {
    const lunch = { startTimeStamp: 43200000, endTimeStamp: 54000000 };
    const late = { startTimeStamp: 79200000, endTimeStamp: 86000000 };
    // Five windows are sent and four should be stored: the repeated Monday lunch of t1 collapses
    // into one. The late window appears on Monday in both t1 and t2 and must stay twice, so the
    // group and the day are part of what makes a window the same.
    menu().timingGroupDetails = [
      { uuid: 't1', title: 'Lunch', monday: [lunch, lunch, late], tuesday: [lunch] },
      { uuid: 't2', title: 'Late', monday: [late] },
    ];
    expect(await menuCheck(null)).toBe(true);
    // The first sync covers the repeat inside one download, this second one covers windows that
    // are in the table already.
    expect(await menuCheck(null)).toBe(true);
    expect(
      (await rows('SELECT groupUuid, day, startTimeStamp FROM timingDetails ORDER BY id')).map((r) =>
        [r.groupUuid, r.day, r.startTimeStamp].join(' '),
      ),
    ).toEqual(['t1 monday 43200000', 't1 monday 79200000', 't1 tuesday 43200000', 't2 monday 79200000']);
  });

  it('a category dropped by the backend is gone after the next sync', async () => {
    expect(await menuCheck(null)).toBe(true);
    // Cuts the backend's list in place from index 1 on, which leaves the first category, Mains.
    categories().splice(1);
    expect(await menuCheck(null)).toBe(true);
    expect((await rows('SELECT title FROM categoryTable')).map((r) => r.title)).toEqual(['Mains']);
  });

  it('a download asked for while one runs shares it: the menu is fetched once', async () => {
    // Counts the requests for the item list since the till started, so the expected numbers below
    // add up: 1 after the shared download, 2 after the next.
    const fetches = () => till.backend.requests.filter((r) => r.path === `${E}/menu-item-list`).length;
    // Both calls start before either is awaited, so the second finds the first still running. Both
    // callers must get its result.
    expect(await Promise.all([menuCheck(null), menuCheck(null)])).toEqual([true, true]);
    expect(fetches()).toBe(1);
    // Sharing ends with the download it belongs to: a call made after it has finished fetches
    // again and does not get the old result back.
    expect(await menuCheck(null)).toBe(true);
    expect(fetches()).toBe(2);
  });
});

/** Ways the menu download can fail; each leaves the stored menu exactly as it was. */
const FAILURES: [string, string, ScriptedReply | 'write fails'][] = [
  ['a server fault', `${E}/menu-item-list`, { status: 500, body: envelope(null, 'Server error', 500) }],
  ['a refusal', `${E}/menu-item-list`, { status: 401, body: { message: 'Unauthorized' } }],
  ['an unreadable menu', `${E}/menu-item-list`, ok({ categoryDetails: 'not a list' })],
  ['an item that is not an item', `${E}/menu-item-list`, ok({ itemDetails: [{ uuid: 7 }] })],
  [
    'an unreadable menu-builder layout',
    `${E}/get-menu-builder/PosApp/All`,
    ok([{ title: 'X', items: [{ itemName: 'a placement without an item' }] }]),
  ],
  ['the write fails half-way', '', 'write fails'],
];

describe('a failed menu download keeps the stored menu', () => {
  // The path says which request gets the bad answer. It is empty for 'write fails', where the
  // download itself succeeds and a database trigger causes the failure.
  it.each(FAILURES)('%s', async (_label, path, failure) => {
    expect(await menuCheck(null)).toBe(true);
    // Taken after a good sync, so there is a full menu to lose. The trigger or scripted reply must
    // come later, or it would spoil this sync too.
    const before = await storedMenu();
    if (failure === 'write fails') {
      // The taxes are written after the categories and items: those must roll back too.
      await (await DatabaseHelper.instance.database).execute(
        "CREATE TRIGGER refuse BEFORE INSERT ON taxDetails BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      );
    } else {
      till.backend.script('GET', path, failure);
    }
    // Makes the backend's menu differ from the stored one. Without it, a category table that was
    // wrongly overwritten would hold the same titles as before and the comparison would not
    // notice.
    categories()[0]!.title = 'Renamed';
    // A failed download resolves to false and does not reject, so callers have to look at the
    // result.
    expect(await menuCheck(null)).toBe(false);
    expect(await storedMenu()).toEqual(before);
  });
});

/** Menus the backend answers 200 with that no till can sell from; each leaves the stored menu. */
const IMPOSSIBLE: [string, (menu: JsonObject, layout: JsonObject[]) => unknown, RegExp][] = [
  [
    'no items where there were',
    (m) => Object.assign(m, { itemDetails: [] }),
    /no items where the till has \d+/,
  ],
  [
    'a negative price',
    (m) => Object.assign(item(m, 1), { availabilityPrices: { DineIn: -21 } }),
    /-21 is negative/,
  ],
  [
    'a price that is no number',
    (m) => Object.assign(item(m, 1), { availabilityPrices: { DineIn: 'free' } }),
    /"free" is not a number/,
  ],
  ['a price of 1e21', (m) => Object.assign(item(m, 1), { availabilityPrices: { DineIn: 1e21 } }), /is above/],
  [
    'a price of 1e21 as text',
    (m) => Object.assign(item(m, 1), { availabilityPrices: { TakeAway: '1e21' } }),
    /is above/,
  ],
  [
    'a price of its own kind',
    (m) => Object.assign(item(m, 1), { availabilityPrices: { DineIn: { amount: 21 } } }),
    /is not a number/,
  ],
  [
    'a negative delivery price',
    (m) => Object.assign(item(m, 1), { aggregatorAvailabilityPrices: { Swiggy: -1 } }),
    /Swiggy price/,
  ],
  [
    'a negative variation',
    (m) => Object.assign(item(m, 1), { itemVariationRefList: [{ title: 'Large', price: -3 }] }),
    /variation price/,
  ],
  [
    'a negative option',
    (m) =>
      Object.assign(
        ((m.itemCustomizationDetails as JsonObject[])[0].customizationOptions as JsonObject[])[0],
        {
          price: -2.5,
        },
      ),
    /-2.5 is negative/,
  ],
  [
    'two items with one id',
    (m) => Object.assign(item(m, 1), { uuid: item(m, 0).uuid }),
    /two items have the id/,
  ],
  [
    'a negative price in the layout',
    (m, layout) =>
      layout.push({
        title: 'Specials',
        items: [{ itemId: item(m, 1).uuid, availabilityPrices: { DineIn: -21 } }],
      }),
    /DineIn price/,
  ],
];

/**
 * Returns the live object inside the menu, so an Object.assign on it changes what the backend
 * serves. The index is not checked: one past the end gives undefined in spite of the return type.
 */
function item(menu: JsonObject, at: number): JsonObject {
  return (menu.itemDetails as JsonObject[])[at]!;
}

describe('a downloaded menu that cannot be right is refused whole', () => {
  // Here spoil edits the menu in place or pushes onto the layout, and its return value is ignored.
  // The pattern in why is matched against the reported error, so each case must be refused for its
  // own reason and not just refused.
  it.each(IMPOSSIBLE)('%s: the stored menu stays and the refusal is reported', async (_label, spoil, why) => {
    expect(await menuCheck(null)).toBe(true);
    const before = await storedMenu();
    // This is the mock's own array, which goes on growing as reports come in. vi.mocked changes
    // only the type, so report must have been replaced by a mock before this runs.
    const calls = vi.mocked(AppErrors.report).mock.calls;
    // Marks where the reports of the spoiled sync begin, so that earlier ones are cut off by the
    // slice below.
    const from = calls.length;
    const layout: JsonObject[] = [];
    spoil(menu(), layout);
    // Installed just when the case filled it, so the other cases keep the layout the backend
    // already has.
    if (layout.length > 0) till.backend.state.menuBuilder = layout;
    categories()[0]!.title = 'Renamed';
    expect(await menuCheck(null)).toBe(false);
    expect(await storedMenu()).toEqual(before);
    // Looks at reports from the menu step alone; a report with another context does not count for
    // or against the case.
    const reasons = calls.slice(from).filter(([, context]) => context.startsWith('SyncScreen.menuCheck'));
    // Comparing with a one-element list also fixes the number: a refusal reported twice fails as
    // surely as one not reported. String(error) turns the error into its message, for instance one
    // containing "-21 is negative".
    expect(reasons.map(([error, context]) => [context, String(error)])).toEqual([
      [expect.stringMatching(/^SyncScreen\.menuCheck/), expect.stringMatching(why)],
    ]);
  });

  it('takes an empty menu on a till that sells nothing yet, and prices sent as numerals', async () => {
    // Has to happen while the items are still in the menu, because item() looks them up in
    // itemDetails, which is emptied two lines further on.
    item(menu(), 1).availabilityPrices = { DineIn: '21.00', TakeAway: 0 };
    const items = menu().itemDetails;
    menu().itemDetails = [];
    // An empty menu is accepted here because the item table is empty too. The same download is
    // refused once the till has items, as the 'no items where there were' case shows.
    expect(await menuCheck(null)).toBe(true);
    expect(await rows('SELECT COUNT(*) AS n FROM itemTable')).toEqual([{ n: 0 }]);
    menu().itemDetails = items;
    expect(await menuCheck(null)).toBe(true);
    const stored = await rows(
      `SELECT availabilityPrices FROM itemTable WHERE uuid = '${item(menu(), 1).uuid}'`,
    );
    // The column holds JSON text, so it is parsed first. The text '21.00' must come out as the
    // number 21, and a price of 0 must be kept, not dropped or refused.
    expect(JSON.parse(String(stored[0]?.availabilityPrices))).toMatchObject({ DineIn: 21, TakeAway: 0 });
  });
});

describe('the menu builder places the items of the menu download', () => {
  // These ids must be those of items in the backend's demo menu: a placement carries just an
  // itemId, and whatever it leaves out is taken from the menu item with that id.
  const FISH = 'i1000001-0000-4000-8000-000000000001';
  const RISOTTO = 'i1000002-0000-4000-8000-000000000002';
  const COFFEE = 'i1000003-0000-4000-8000-000000000003';
  beforeEach(() => {
    // The fish is placed twice on purpose: once with its own name and prices, once with a blank
    // name and no prices, to show what falls back on the menu item. Specials has no uuid, so the
    // till has to make one up.
    till.backend.state.menuBuilder = [
      {
        uuid: 'L-food',
        title: 'Food',
        sequenceNumber: 1,
        subCategoryList: [
          {
            uuid: 'L-sea',
            title: 'Sea',
            sequenceNumber: 1,
            items: [
              {
                itemId: FISH,
                itemName: 'Fish of the day',
                availabilityPrices: { DineIn: 0, TakeAway: 18 },
                sequenceNumber: 3,
              },
            ],
          },
        ],
        // Beside a sub-category list, the category's own placements are not used.
        items: [{ itemId: RISOTTO, itemName: '', sequenceNumber: 1 }],
      },
      {
        title: 'Specials',
        sequenceNumber: 2,
        items: [
          { itemId: FISH, itemName: '', sequenceNumber: 1 },
          { itemId: COFFEE, itemName: 'Coffee', availabilityPrices: { DineIn: 4 }, sequenceNumber: 2 },
        ],
      },
    ];
  });

  it('stores the layout categories and one item row per placement', async () => {
    expect(await menuCheck(null)).toBe(true);
    const cats = await rows(
      'SELECT uuid, parentCategoryUuid, title, sortOrder, categoryType FROM categoryTable ORDER BY sortOrder, title',
    );
    // Food and Sea both have sort order 1, and the title breaks the tie. A top-level category from
    // a layout has a null parent, whereas the plain menu stores an empty string there.
    expect(cats.map((c) => [c.title, c.categoryType, c.parentCategoryUuid, c.sortOrder])).toEqual([
      ['Food', 'parentCategory', null, 1],
      ['Sea', 'childCategory', 'L-food', 1],
      ['Specials', 'parentCategory', null, 2],
    ]);
    // The uuid is generated during the sync, so it is looked up by title and then used to build
    // the expected item rows.
    const specials = cats.find((c) => c.title === 'Specials')!.uuid as string;
    expect(specials).toMatch(/^[0-9a-f-]{36}$/);
    const items = await rows(
      'SELECT uuid, title, parentCategory, childCategory, itemSequenceNo, availabilityPrices FROM itemTable',
    );
    // Builds a key such as 'L-food|3' from category and sequence number. The query has no order of
    // its own, so stored and expected rows are sorted with this same key before they are compared.
    const byPlace = (a: Record<string, unknown>, b: Record<string, unknown>) =>
      `${a.parentCategory}|${a.itemSequenceNo}`.localeCompare(`${b.parentCategory}|${b.itemSequenceNo}`);
    // Under Sea the dine-in price 0 gives way to the item's 24.5, while 18 for take-away replaces
    // the item's 22. In Specials the fish has no prices of its own and gets 24.5 and 22, and its
    // blank name becomes 'Fish and chips'. Coffee stores just the dine-in 4 it was placed with.
    // Prices are compared as text, so the key order counts.
    expect([...items].sort(byPlace)).toEqual(
      [
        {
          uuid: FISH,
          title: 'Fish of the day',
          parentCategory: 'L-food',
          childCategory: 'L-sea',
          itemSequenceNo: 3,
          // The 0 takes the item's own dine-in price; the placement's take-away price wins.
          availabilityPrices: '{"DineIn":24.5,"TakeAway":18}',
        },
        {
          uuid: FISH,
          title: 'Fish and chips',
          parentCategory: specials,
          childCategory: '',
          itemSequenceNo: 1,
          availabilityPrices: '{"DineIn":24.5,"TakeAway":22}',
        },
        {
          uuid: COFFEE,
          title: 'Coffee',
          parentCategory: specials,
          childCategory: '',
          itemSequenceNo: 2,
          availabilityPrices: '{"DineIn":4}',
        },
      ].sort(byPlace),
    );
    // The risotto is placed only beside a sub-category list: no row.
    expect(await rows(`SELECT 1 FROM itemTable WHERE uuid = '${RISOTTO}'`)).toEqual([]);
    expect(await rows('SELECT menuBuilderCheck FROM menuBuilderTable')).toEqual([
      { menuBuilderCheck: 'true' },
    ]);
    expect(await rows('SELECT posOrderId, currencyCode FROM currencyTable')).toEqual([
      { posOrderId: 1, currencyCode: 'NZD' },
    ]);
    // The count stays at two although the layout places the fish twice: options are stored per
    // customization, not per placement.
    expect(await rows('SELECT COUNT(*) AS n FROM customizationOptionsTable')).toEqual([{ n: 2 }]);
  });

  describe('a large layout', () => {
    /** 100 categories placing the three items each: 300 placements, more than two batches. */
    beforeEach(() => {
      // Runs after the outer beforeEach and replaces its layout. Categories get sequence numbers 0
      // to 99 and placements 0 to 2, so a pair of category and sequence number identifies one
      // placement.
      till.backend.state.menuBuilder = Array.from({ length: 100 }, (_, c) => ({
        uuid: `L-${c}`,
        title: `Category ${c}`,
        sequenceNumber: c,
        items: [FISH, RISOTTO, COFFEE].map((itemId, i) => ({ itemId, itemName: '', sequenceNumber: i })),
      }));
    });

    it('stores every placement', async () => {
      expect(await menuCheck(null)).toBe(true);
      const placed = await rows('SELECT parentCategory, itemSequenceNo FROM itemTable');
      expect(placed).toHaveLength(300);
      // 300 rows alone could hide a batch written twice in place of a lost one; 300 different
      // pairs cannot.
      expect(new Set(placed.map((r) => `${r.parentCategory}|${r.itemSequenceNo}`)).size).toBe(300);
      expect(await rows('SELECT COUNT(*) AS n FROM categoryTable')).toEqual([{ n: 100 }]);
    });

    it('changes nothing when a write fails half-way through the placements', async () => {
      expect(await menuCheck(null)).toBe(true);
      const before = await storedMenu();
      // Lets rows in until the table holds 150. If the old 300 are cleared first, the 151st insert
      // is the one refused, so both the clearing and the 150 new rows have to be rolled back.
      await (await DatabaseHelper.instance.database).execute(
        "CREATE TRIGGER refuse BEFORE INSERT ON itemTable WHEN (SELECT COUNT(*) FROM itemTable) >= 150 BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      );
      categories()[0]!.title = 'Renamed';
      // With a layout, the stored categories come from the layout and not from the menu, so this
      // is the title that would show up if anything were kept.
      till.backend.state.menuBuilder[0]!.title = 'Renamed too';
      expect(await menuCheck(null)).toBe(false);
      expect(await storedMenu()).toEqual(before);
    });
  });

  it('a sync without a layout goes back to the plain menu and its flag', async () => {
    expect(await menuCheck(null)).toBe(true);
    // An empty layout means there is none: the flag must return to 'false' and the layout's Food,
    // Sea and Specials must give way to the menu's own categories.
    till.backend.state.menuBuilder = [];
    expect(await menuCheck(null)).toBe(true);
    expect(await rows('SELECT menuBuilderCheck FROM menuBuilderTable')).toEqual([
      { menuBuilderCheck: 'false' },
    ]);
    expect((await rows('SELECT title FROM categoryTable ORDER BY sortOrder')).map((r) => r.title)).toEqual([
      'Mains',
      'Drinks',
    ]);
  });
});

describe('category icons', () => {
  const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';
  beforeEach(() => {
    // The big icon is the bound itself plus the 11 characters of its svg tags, so it is just too
    // large. Names other than the two special ones get the small picture, whatever the path looks
    // like.
    till.backend.route('GET', '/icons/:name', ({ params }) =>
      params.name === 'big.svg'
        ? {
            status: 200,
            text: `<svg>${'x'.repeat(MAX_ICON_BYTES)}</svg>`,
            headers: { 'content-type': 'image/svg+xml' },
          }
        : params.name === 'page.html'
          ? { status: 200, text: '<html></html>', headers: { 'content-type': 'text/html' } }
          : { status: 200, text: SVG, headers: { 'content-type': 'image/svg+xml' } },
    );
  });

  const storedIcon = async () =>
    (await rows("SELECT categoryIconUrl FROM categoryTable WHERE title = 'Mains'"))[0]!.categoryIconUrl;

  it.each([
    ['an http icon is saved in the icons folder under a hashed name', '/icons/mains.svg', true],
    [
      'a URL that climbs out of its folder still lands in the icons folder',
      '/icons/..%2F..%2Fescape.svg',
      true,
    ],
    ['an icon above the size bound is not saved', '/icons/big.svg', false],
    ['an answer that is not a picture is not saved', '/icons/page.html', false],
  ])('%s', async (_label, path, saved) => {
    // The %2F in the climbing case keeps the dots and slashes in one path segment, so URL parsing
    // does not resolve them away before the request.
    categories()[0]!.categoryIconUrl = `${till.backend.url}${path}`;
    // The menu sync succeeds whether or not the icon can be saved; a bad icon costs the category
    // its picture, not the till its menu.
    expect(await menuCheck(null)).toBe(true);
    const icon = await storedIcon();
    const dir = await iconsDir();
    if (saved) {
      // The folder path is escaped because it may contain characters with a meaning in a regular
      // expression, such as a dot. The anchors rule out subfolders: one name of 32 hex digits
      // directly in the icons folder.
      expect(icon).toMatch(new RegExp(`^${dir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/[0-9a-f]{32}\\.svg$`));
      expect(new TextDecoder().decode((await platform().files.readFile(String(icon)))!)).toBe(SVG);
    } else {
      // The column is left empty and does not keep the remote URL.
      expect(icon).toBe('');
    }
    // Synced again: the same file, not a second copy.
    expect(await menuCheck(null)).toBe(true);
    expect(await storedIcon()).toBe(icon);
    expect(await platform().files.list(dir)).toHaveLength(saved ? 1 : 0);
  });

  it.each([
    ['a file URL', 'file:///etc/passwd'],
    ['a data URL', `data:image/svg+xml,${encodeURIComponent(SVG)}`],
    ['not a URL', 'icons/mains.svg'],
  ])('%s is never fetched', async (_label, url) => {
    // The data URL carries the same valid picture that is saved over http, so it is the kind of
    // URL that gets it turned down and not the content.
    categories()[0]!.categoryIconUrl = url;
    expect(await menuCheck(null)).toBe(true);
    expect(await storedIcon()).toBe('');
    expect(await platform().files.list(await iconsDir())).toEqual([]);
  });

  it('two categories with different icon URLs get different files', async () => {
    // Both URLs serve identical bytes, so the two files can differ in name only if the name
    // depends on the URL and not on the content.
    categories()[0]!.categoryIconUrl = `${till.backend.url}/icons/a.svg`;
    categories()[1]!.categoryIconUrl = `${till.backend.url}/icons/b.svg`;
    expect(await menuCheck(null)).toBe(true);
    const paths = (await rows('SELECT categoryIconUrl FROM categoryTable')).map((r) => r.categoryIconUrl);
    // Also fails if neither icon was saved, since two empty strings make a set of one.
    expect(new Set(paths).size).toBe(2);
  });
});
