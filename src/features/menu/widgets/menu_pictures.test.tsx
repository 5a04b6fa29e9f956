/*
 * Renders the category panel and the item area against a real loopback server and a test platform,
 * then checks which picture appears and what was requested. Before each test a new peer, platform
 * and menu controller go into the module-level variables, and the helpers read those variables
 * when called. A test first puts its picture address or file in place, then renders, then waits
 * for the result, because pictures load after the first render.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type EchoServer, startEchoServer } from '../../../../test/support/loopback_peers';
import { createTestPlatform } from '../../../../test/support/test_platform';
import { wireHolder } from '../../../../test/support/wire_only';
import { Constant } from '../../../core/constants/constant';
import { installPlatform, platform } from '../../../core/platform_context';
import { registry } from '../../../core/registry';
import { TextInput } from '../../../core/ui/text_input';
import { CategoryDetail } from '../../../domain/entities/menu_details';
import { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { LoginController } from '../../auth/controllers/login_controller';
import { fileText } from '../../auth/services/picture_files';
import { MenuListController } from '../controllers/menu_list_controller';
import type { MenuScreenState } from '../controllers/menu_screen_state';
import { CategoryPanel, ItemArea } from './menu_browser';

// The code under test reaches the current-order holder through its port.
wireHolder();

/** A peer on a loopback address of its own for each test: "/bytes" answers bytes, "/status/404" fails. */
let peer: EchoServer;
let base = '';
/**
 * Reads the peer's log at the moment of the call, so it belongs after the wait for the picture.
 * The peer is new for each test, so the list holds this test's requests alone.
 */
const asked = () => peer.requests.map((request) => request.url);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let menu: MenuListController;
/**
 * Counts the picture addresses made through the stubbed createObjectURL, which shows how often
 * read bytes were turned into a picture.
 */
let urls: number;

beforeEach(async () => {
  registry.resetForTests();
  Constant.client = 'orvane';
  installPlatform(await createTestPlatform());
  peer = await startEchoServer();
  base = peer.url;
  urls = 0;
  // The page turns read bytes into its own picture addresses; jsdom has no such store.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:picture-${++urls}` }));
  menu = registry.getOrCreate(MenuListController);
  // The controller's fields are set together in one MobX action, so observers react once to the
  // finished state.
  runInAction(() => {
    menu.categories = [
      new CategoryDetail({ uuid: 'c1', title: 'Mains', sortOrder: 1 }),
      new CategoryDetail({ uuid: 'c2', title: 'Drinks', sortOrder: 2 }),
    ];
    menu.selectedCategoryIndex = 0;
  });
});

afterEach(async () => {
  cleanup();
  await peer.close();
  vi.unstubAllGlobals();
  registry.resetForTests();
  installPlatform(null);
});

/**
 * Holds just the fields given here; the cast through unknown hides the rest from the type checker,
 * so a component that starts reading another field gets undefined until it is added.
 */
const state = () =>
  ({ menu, kind: 'tablet', searchController: new TextInput(), fail: () => {} }) as unknown as MenuScreenState;

/**
 * Must run before the render and after beforeEach has reset the registry, or the value lands in a
 * controller the test no longer uses.
 */
async function brandPicture(value: string) {
  const login = registry.getOrCreate(LoginController);
  runInAction(() => {
    login.brandImage = value;
  });
}

// The stored values are functions because the table is built while tests are collected, before
// beforeEach has set the platform and the base address.
describe('the category tiles show the brand picture', () => {
  it.each([
    // [case, how the brand picture is stored, whether the tiles show it]
    ['no brand picture', async () => '', false],
    [
      'a picture file the till saved, in its stored text form',
      async () => {
        const path = `${await platform().files.documentsDir()}/brand_image_ab12cd.png`;
        await platform().files.writeFile(path, PNG);
        return fileText(path);
      },
      true,
    ],
    ['a file that is gone', async () => fileText('/nowhere/brand_image_zz.png'), false],
    ['an address that answers a picture', async () => `${base}/bytes`, true],
    ['an address that fails', async () => `${base}/status/404`, false],
  ])('%s', async (_case, stored, shows) => {
    await brandPicture(await stored());
    render(<CategoryPanel state={state()} />);
    // getAllByTestId throws when nothing matches, so the loops below cannot pass on an empty list
    // of tiles.
    const tiles = () => screen.getAllByTestId(/^menu-category-/);
    await waitFor(() => {
      for (const tile of tiles())
        expect(
          tile.querySelector(shows ? '[data-testid="menu-tile-picture"]' : '[data-testid="menu-tile-logo"]'),
        ).not.toBeNull();
    });
    // Either way every tile shows one picture, and the one picture was read once for all tiles.
    for (const tile of tiles()) expect(tile.querySelectorAll('.menu-tile__picture')).toHaveLength(1);
    // With two categories, a read for each tile would bring the counter to 2. It is an upper bound
    // so that rows ending with the logo can pass with 0.
    expect(urls).toBeLessThanOrEqual(1);
    expect(screen.getByTestId('menu-misc').querySelector('.menu-tile__picture')).toBeNull();
  });
});

describe('the item cards show the item picture', () => {
  // The price is JSON text keyed by order type, so the tests set orderType to DineIn to match it.
  // The title gives the test id menu-item-Soup that they wait for.
  const card = (url: string) => ({
    uuid: 'i1',
    title: 'Soup',
    itemImageUrl: url,
    availabilityPrices: '{"DineIn": 5}',
  });

  it.each([
    // [case, picture address, shown, what the picture server was asked]
    ['an address that answers', async () => `${base}/bytes`, true, ['/bytes']],
    ['an address that fails: the title alone', async () => `${base}/status/404`, false, ['/status/404']],
    // Only addresses are fetched: a path from the backend is never read, not even of a picture there.
    [
      'a path instead of an address',
      async () => {
        const path = `${await platform().files.documentsDir()}/brand_image_ab12cd.png`;
        await platform().files.writeFile(path, PNG);
        return path;
      },
      false,
      [],
    ],
  ])('%s', async (_case, url, shown, requests) => {
    // Resolved before the action, since changes made after an await would fall outside it.
    const address = await url();
    runInAction(() => {
      menu.restaurantDetail = new RestaurentDetailModel({ showImage: true });
      menu.orderType = 'DineIn';
      menu.selectedCategoryUuid = 'c1';
      menu.searchText = 'so';
      menu.searchResults = [card(address)];
    });
    render(<ItemArea state={state()} />);
    await screen.findByTestId('menu-item-Soup');
    // A picture that should not come gives no event to wait for, so 100 ms are left for a late
    // one; checking at once would pass before the request had even ended.
    if (shown) await screen.findByTestId('menu-card-picture');
    else await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByTestId('menu-card-picture') !== null).toBe(shown);
    // The whole list is compared, so a second request for the same picture fails too.
    expect(asked()).toEqual(requests);
  });

  it('shows no picture while the restaurant hides them', async () => {
    runInAction(() => {
      menu.restaurantDetail = new RestaurentDetailModel({ showImage: false });
      menu.orderType = 'DineIn';
      menu.selectedCategoryUuid = 'c1';
      menu.searchText = 'so';
      // The same address shows a picture in the table above, so its absence here comes from
      // showImage alone.
      menu.searchResults = [card(`${base}/bytes`)];
    });
    render(<ItemArea state={state()} />);
    await screen.findByTestId('menu-item-Soup');
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByTestId('menu-card-picture')).toBeNull();
    // Hidden pictures are not requested either, rather than loaded and left out.
    expect(asked()).toEqual([]);
  });
});
