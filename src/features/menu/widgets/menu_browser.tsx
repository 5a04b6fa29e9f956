/**
 * The menu half of the order-taking screens: the category tiles with the trailing "MISC" tile,
 * and the item area (the selected category's items grouped under their headers, or the search
 * results), each item a card whose tap starts the add-item path.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { Constant } from '../../../core/constants/constant';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { registry } from '../../../core/registry';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import type { MenuGridRow } from '../../../domain/entities/stored_rows';
import { AssetImage } from '../../../shared/res/asset_image';
import { Spinner } from '../../../shared/widgets/kit/buttons';
import { Picture, storedPictureUrl, webPictureUrl } from '../../../shared/widgets/stored_picture';
import { cleanFileText, LoginController } from '../../auth';
import type { MenuScreenState } from '../controllers/menu_screen_state';
import {
  customizationUuids,
  cutText,
  groupItems,
  isItemAvailableForOrderType,
  isItemAvailableOnPhone,
  sortedCategories,
} from '../services/menu_screen_rules';
import './menu_screens.css';

/** A grid item's row; the tablet keeps the uuids of its option groups on it once worked out. */
type Row = MenuGridRow & { _parsedCustomizationUUIDs?: string[] };

/** The card ratio by tiles per row, tablet and phone. */
function cardRatio(perRow: number, phone: boolean): number {
  if (perRow === 4) return phone ? 1.6 : 1.9;
  if (perRow === 3) return 2.8;
  return 4.4;
}

function tap(state: MenuScreenState, run: () => Promise<void>): void {
  void run().catch((error: unknown) => state.fail(error));
}

/** The edition's logo, where the brand has no picture or it cannot be read. */
function EditionLogo({ size }: { size: number }): ReactNode {
  return (
    <span className="menu-tile__picture menu-tile__picture--logo" data-testid="menu-tile-logo">
      <AssetImage path={`${Constant.webp}logo.webp`} width={size} height={size} />
    </span>
  );
}

/**
 * The picture of every category tile: the brand's picture (a file the till saved, or an address
 * read through the platform), in an oval, grey on a tile and white on the selected one (CSS);
 * the edition logo while it loads and when there is none.
 */
const TilePicture = observer(function TilePicture(): ReactNode {
  const source = cleanFileText(registry.maybeFind(LoginController)?.brandImage);
  const size = Math.round(0.048 * screenMetrics.height);
  const logo = <EditionLogo size={size} />;
  if (source === '') return logo;
  return (
    <Picture
      source={source}
      load={storedPictureUrl}
      className="menu-tile__picture"
      loading={logo}
      fallback={logo}
      testId="menu-tile-picture"
    />
  );
});

/** A category tile of the tablet's column: its picture and title, filled while selected. */
function CustomContainer({
  title,
  selected,
  onTap,
}: {
  title: string;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={selected ? 'menu-tile menu-tile--selected' : 'menu-tile'}
      aria-pressed={selected}
      data-testid={`menu-category-${title}`}
      onClick={onTap}
    >
      <TilePicture />
      <span className="menu-tile__title">{title}</span>
    </button>
  );
}

/** The phone's category tile: the same tile, sized by the phone's strip it sits in. */
const CustomMobileContainer = CustomContainer;

export const CategoryPanel = observer(function CategoryPanel({ state }: { state: MenuScreenState }) {
  const menu = state.menu;
  const phone = state.kind !== 'tablet';
  if (menu.cacheLoading && menu.categories.length === 0)
    return (
      <nav className="menu-categories" aria-label="Categories">
        <Spinner main />
      </nav>
    );
  return (
    <nav
      className={phone ? 'menu-categories menu-categories--strip' : 'menu-categories'}
      aria-label="Categories"
      data-testid="menu-categories"
    >
      {sortedCategories(menu.categories).map((category) => {
        const index = menu.categories.indexOf(category);
        const selected = menu.selectedCategoryIndex === index;
        const title = category.title ?? '';
        const Tile = phone ? CustomMobileContainer : CustomContainer;
        return (
          <Tile
            key={category.uuid ?? index}
            title={title}
            selected={selected}
            onTap={() => {
              try {
                menu.handleTap(index, state.searchController, title);
              } catch (error) {
                state.fail(error);
              }
            }}
          />
        );
      })}
      <button
        type="button"
        className="menu-tile menu-tile--misc"
        data-testid="menu-misc"
        onClick={() => tap(state, () => state.miscTap())}
      >
        <span className="menu-tile__title">MISC</span>
      </button>
    </nav>
  );
});

function ItemCard({
  state,
  row,
  uuids,
  title,
}: {
  state: MenuScreenState;
  row: Row;
  uuids: string[];
  title: string;
}) {
  const sticker = typeof row.sticker === 'string' ? row.sticker : '';
  const showImage =
    state.menu.restaurantDetail.showImage === true &&
    typeof row.itemImageUrl === 'string' &&
    row.itemImageUrl !== '';
  const phone = state.kind !== 'tablet';
  const size = phone ? Math.max(13, 21 - 0.8 * title.length) : 21;
  return (
    <button
      type="button"
      className="menu-card"
      // The title may be cut to two lines; the whole of it stays at hand.
      title={title}
      data-testid={`menu-item-${title}`}
      onClick={() => tap(state, () => state.itemTap(row))}
    >
      {uuids.length > 0 ? (
        <span className="menu-card__options" aria-hidden="true">
          *
        </span>
      ) : null}
      {sticker !== '' ? <span className="menu-card__sticker">{cutText(sticker, 16)}</span> : null}
      {showImage ? (
        // Read through the platform, never fetched by the page; the tablet keeps the picture's
        // space while it loads, and a picture that cannot be had leaves the title alone.
        <Picture
          source={String(row.itemImageUrl)}
          load={webPictureUrl}
          className={phone ? 'menu-card__image menu-card__image--phone' : 'menu-card__image'}
          loading={phone ? null : <span className="menu-card__image" aria-hidden="true" />}
          testId="menu-card-picture"
        />
      ) : null}
      <span className="menu-card__title" style={{ '--title-size': `${size / 10}` } as CSSProperties}>
        {title}
      </span>
    </button>
  );
}

function ItemGrid({ state, rows, memo }: { state: MenuScreenState; rows: Row[]; memo: boolean }) {
  const phone = state.kind !== 'tablet';
  const perRow = phone ? 3 : (state.menu.restaurantDetail.posItemTileNumberCount ?? 4);
  const setting = state.menu.restaurantDetail.posItemTileNumberCount ?? 4;
  return (
    <div
      className={phone ? 'menu-grid menu-grid--phone' : 'menu-grid'}
      style={{ '--per-row': Math.max(1, perRow), '--ratio': cardRatio(setting, phone) } as CSSProperties}
    >
      {rows.map((row, index) => {
        let uuids: string[];
        if (memo && Array.isArray(row._parsedCustomizationUUIDs)) uuids = row._parsedCustomizationUUIDs;
        else {
          uuids = customizationUuids(row);
          if (memo) row._parsedCustomizationUUIDs = uuids;
        }
        const title = typeof row.title === 'string' ? row.title : memo ? '' : 'Unknown Item';
        return (
          <ItemCard
            // biome-ignore lint/suspicious/noArrayIndexKey: search results may repeat an item's uuid
            key={`${String(row.uuid ?? '')}#${index}`}
            state={state}
            row={row}
            uuids={uuids}
            title={title}
          />
        );
      })}
    </div>
  );
}

type Query = { status: 'loading' } | { status: 'failed'; error: string } | { status: 'done'; rows: Row[] };

/** The selected category's rows, queried again when the category or the number of items changes. */
function useCategoryRows(uuid: string, itemCount: number): Query {
  const [query, setQuery] = useState<Query>({ status: 'loading' });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a menu download changes the rows under the same uuid
  useEffect(() => {
    let live = true;
    setQuery({ status: 'loading' });
    DatabaseHelper.instance.getMenuItemsByCategoryUuid(uuid).then(
      (rows) => live && setQuery({ status: 'done', rows }),
      (error: unknown) =>
        live && setQuery({ status: 'failed', error: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      live = false;
    };
  }, [uuid, itemCount]);
  return query;
}

const CategoryView = observer(function CategoryView({ state }: { state: MenuScreenState }) {
  const menu = state.menu;
  const query = useCategoryRows(menu.selectedCategoryUuid, menu.allItems.length);
  if (query.status === 'loading') return <ItemShimmer />;
  if (query.status === 'failed') return <p className="menu-area__note">{`Error: ${query.error}`}</p>;
  if (query.rows.length === 0) return <p className="menu-area__note">No items available</p>;
  const available = state.kind === 'tablet' ? isItemAvailableForOrderType : isItemAvailableOnPhone;
  const groups = groupItems(query.rows.filter((row) => available(row, menu.orderType)));
  return (
    <div className="menu-area__list" data-testid="menu-grouped-items">
      {groups.map((group) => (
        <section key={group.title} className="menu-group" aria-label={group.title}>
          <h3 className="menu-group__title">{group.title}</h3>
          <ItemGrid state={state} rows={group.rows} memo={state.kind === 'tablet'} />
        </section>
      ))}
    </div>
  );
});

function ItemShimmer() {
  return (
    <div className="menu-grid menu-grid--shimmer" style={{ '--per-row': 4, '--ratio': 1.9 } as CSSProperties}>
      {Array.from({ length: 20 }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the placeholders are all alike
        <span key={index} className="menu-card menu-card--placeholder" aria-hidden="true" />
      ))}
    </div>
  );
}

export const ItemArea = observer(function ItemArea({ state }: { state: MenuScreenState }) {
  const menu = state.menu;
  let body: ReactNode;
  if (menu.searchText === '' && menu.menuBuilderFlag === 'true')
    body = menu.selectedCategoryUuid === '' ? <Spinner main /> : <CategoryView state={state} />;
  else if (menu.selectedCategoryUuid === '') body = <Spinner main />;
  else if (menu.searchResults.length > 0) {
    const available = state.kind === 'tablet' ? isItemAvailableForOrderType : isItemAvailableOnPhone;
    body = (
      <div className="menu-area__list" data-testid="menu-search-results">
        <ItemGrid
          state={state}
          rows={menu.searchResults.filter((row) => available(row, menu.orderType))}
          memo={false}
        />
      </div>
    );
  } else body = <p className="menu-area__note">No item found</p>;
  return (
    <div className="menu-area" data-testid="menu-items">
      {body}
    </div>
  );
});

/** The whole menu area of the tablet: tiles and items, or "No Menu Available" without a menu. */
export const MenuBrowser = observer(function MenuBrowser({ state }: { state: MenuScreenState }) {
  if (state.kind === 'tablet' && state.menu.menuBuilderFlag !== 'true')
    return (
      <div className="menu-browser menu-browser--empty">
        <p className="menu-area__note menu-area__note--bold">No Menu Available</p>
      </div>
    );
  return (
    <div className={state.kind === 'tablet' ? 'menu-browser' : 'menu-browser menu-browser--phone'}>
      <CategoryPanel state={state} />
      <ItemArea state={state} />
    </div>
  );
});
