/**
 * The three order-taking screens: the tablet `MenuScreen` (menu and cart side by side), the
 * phone `MenuMobileScreen` (the menu, with an "Add to Cart" bar while the cart has lines) and
 * the phone `CartMobileScreen`. `openMenuScreen` pushes the screen that fits the window and
 * resolves when it closes.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { appRouteObserver } from '../../../core/lifecycle/app_route_observer';
import { Icon } from '../../../core/ui/icon';
import { navigatorKey } from '../../../core/ui/navigator';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { screenRoute } from '../../../core/ui/screens';
import { useBuildContext, useRouteAware } from '../../../core/ui/views';
import { OrderType } from '../../../domain/entities/order_type';
import { Drawer } from '../../../shared/widgets/drawer';
import { Button, IconButton } from '../../../shared/widgets/kit/buttons';
import { TextField } from '../../../shared/widgets/kit/fields';
import {
  type MenuScreenKind,
  type MenuScreenParams,
  MenuScreenState,
} from '../controllers/menu_screen_state';
import { showCounterOrderDialog } from '../widgets/cart_dialogs';
import { CartFooter, CartLines, CartTitleRow, OrderTypeBar } from '../widgets/cart_panel';
import { MenuBrowser } from '../widgets/menu_browser';
import '../widgets/menu_screens.css';

/** Starts the screen's state with its route, runs the load after the first frame and tears down on close. */
/** What waits for a screen's first load of its order (a reopened payment screen reads its totals). */
const whenLoaded = new WeakMap<MenuScreenState, () => void>();

function useScreenState(state: MenuScreenState): void {
  const context = useBuildContext();
  useRouteAware(appRouteObserver, {
    didPushNext: () => state.didPushNext(),
    didPopNext: () => state.didPopNext(),
  });
  useEffect(() => {
    state.start(context);
    const first = setTimeout(
      () =>
        void state
          .startUp()
          .then(() => whenLoaded.get(state)?.())
          .catch((error: unknown) => state.fail(error)),
      0,
    );
    return () => {
      clearTimeout(first);
      state.dispose();
    };
  }, [state, context]);
}

const SearchBox = observer(function SearchBox({ state }: { state: MenuScreenState }) {
  return (
    <div className="menu-search">
      <TextField
        label="Search"
        hideLabel
        hint="Search"
        type="search"
        value={state.searchController.text}
        onChange={(value) => state.onSearchChanged(value)}
        testId="menu-search"
        trailing={
          state.menu.searchText !== '' ? (
            <IconButton
              icon="close"
              label="Clear search"
              tone="neutral"
              size={18}
              testId="menu-search-clear"
              onPress={() => state.clearSearch()}
            />
          ) : null
        }
      />
    </div>
  );
});

function DrawerLayer({ open, close }: { open: boolean; close: () => void }): ReactNode {
  if (!open) return null;
  return (
    <div className="drawer-scaffold__layer">
      <Drawer close={close} />
      <button type="button" aria-label="Close menu" className="drawer-scaffold__barrier" onClick={close} />
    </div>
  );
}

/** The cart panel: the order-type bar over the lines. */
function CartBody({ state }: { state: MenuScreenState }) {
  return (
    <div className="cart-body" data-testid="cart-body">
      <OrderTypeBar state={state} />
      <CartLines state={state} />
    </div>
  );
}

/** The home screen of the layout that fits the screen. */
const goHome = () => {
  void navigatorKey.currentState?.pushReplacement(
    screenRoute(screenMetrics.isTablet ? 'TabScreen' : 'TabMobileScreen'),
  );
};

export const MenuScreen = observer(function MenuScreen({ state }: { state: MenuScreenState }) {
  useScreenState(state);
  const [drawer, setDrawer] = useState(false);
  return (
    <div className="menu-screen" data-testid="menu-screen">
      <div className="menu-screen__top">
        <header className="menu-bar">
          <IconButton
            icon="menu"
            label="Open menu"
            tone="on-main"
            testId="drawer-menu"
            onPress={() => setDrawer(true)}
          />
          <h1 className="menu-bar__title">Menu</h1>
          <SearchBox state={state} />
        </header>
        <CartTitleRow state={state} />
      </div>
      <div className="menu-screen__main">
        <MenuBrowser state={state} />
        <aside className="menu-screen__cart" aria-label="Cart">
          <CartBody state={state} />
          <CartFooter state={state} home={goHome} />
        </aside>
      </div>
      <DrawerLayer open={drawer} close={() => setDrawer(false)} />
    </div>
  );
});

const PhoneTokenChip = observer(function PhoneTokenChip({ state }: { state: MenuScreenState }) {
  const menu = state.menu;
  if (menu.orderType === OrderType.homeDelivery) return null;
  return (
    <Button
      label={menu.tokenNumber !== '' ? menu.tokenNumber : 'Token'}
      tone={menu.tokenNumber !== '' ? 'main' : 'neutral'}
      variant={menu.tokenNumber !== '' ? 'outline' : 'primary'}
      testId="menu-token"
      onPress={() => void showCounterOrderDialog(state).catch((error: unknown) => state.fail(error))}
    />
  );
});

const AddToCartBar = observer(function AddToCartBar({ state }: { state: MenuScreenState }) {
  const lines = state.menu.cartList.length;
  if (lines === 0) return null;
  return (
    <div className="menu-bnb">
      <Button
        label={
          <span className="menu-bnb__label">
            <span className="menu-bnb__icon">
              <Icon name="receipt" size={20} />
              <span className="menu-bnb__badge" data-testid="menu-cart-count">
                {lines}
              </span>
            </span>
            Add to Cart
          </span>
        }
        block
        testId="menu-add-to-cart"
        onPress={() => void openCartMobileScreen(state)}
      />
    </div>
  );
});

export const MenuMobileScreen = observer(function MenuMobileScreen({ state }: { state: MenuScreenState }) {
  useScreenState(state);
  const [drawer, setDrawer] = useState(false);
  return (
    <div className="menu-screen menu-screen--phone" data-testid="menu-screen-mobile">
      <header className="menu-bar menu-bar--phone">
        <IconButton
          icon="back"
          label="Back"
          tone="on-main"
          testId="menu-back"
          onPress={() => navigatorKey.currentState?.maybePop()}
        />
        <IconButton
          icon="menu"
          label="Open menu"
          tone="on-main"
          testId="drawer-menu"
          onPress={() => setDrawer(true)}
        />
        <h1 className="menu-bar__title">Menu</h1>
        <SearchBox state={state} />
        {state.menu.orderType === OrderType.dineIn ? (
          <Button
            label="Edit"
            tone="neutral"
            testId="menu-edit"
            onPress={() => void state.openTabInfoDialog().catch((error: unknown) => state.fail(error))}
          />
        ) : null}
        <PhoneTokenChip state={state} />
      </header>
      <MenuBrowser state={state} />
      <AddToCartBar state={state} />
      <DrawerLayer open={drawer} close={() => setDrawer(false)} />
    </div>
  );
});

export const CartMobileScreen = observer(function CartMobileScreen({ state }: { state: MenuScreenState }) {
  useScreenState(state);
  return (
    <div className="menu-screen menu-screen--cart" data-testid="cart-screen-mobile">
      <header className="menu-bar menu-bar--phone">
        <IconButton
          icon="back"
          label="Back"
          raised
          testId="cart-back"
          onPress={() => navigatorKey.currentState?.pop()}
        />
        <h1 className="menu-bar__title">Cart</h1>
      </header>
      <CartTitleRow state={state} />
      <div className="cart-body cart-body--phone">
        <OrderTypeBar state={state} />
        <CartLines state={state} />
      </div>
      <CartFooter state={state} home={goHome} />
    </div>
  );
});

function routeFor(kind: MenuScreenKind, params: MenuScreenParams, loaded?: () => void): PageRoute<unknown> {
  const state = new MenuScreenState(kind, params);
  if (loaded) whenLoaded.set(state, loaded);
  const phone = kind !== 'tablet';
  const name =
    kind === 'tablet' ? '/MenuScreen' : kind === 'phoneMenu' ? '/MenuMobileScreen' : '/CartMobileScreen';
  const build = () =>
    kind === 'tablet' ? (
      <MenuScreen state={state} />
    ) : kind === 'phoneMenu' ? (
      <MenuMobileScreen state={state} />
    ) : (
      <CartMobileScreen state={state} />
    );
  // The phone back saves a cart with lines before it closes; the tablet back just closes.
  return new PageRoute(build, {
    name,
    canPop: !phone,
    onPopInvoked: (didPop) => {
      if (!didPop && phone) state.phoneBack();
    },
  });
}

/** Opens the phone cart over the phone menu screen, with the menu screen's tab name. */
function openCartMobileScreen(menuScreen: MenuScreenState): Promise<unknown> {
  const navigator = navigatorKey.currentState;
  if (!navigator) return Promise.resolve(null);
  return navigator.push(
    routeFor('phoneCart', {
      customerName: menuScreen.tabNameController.text,
      orderId: menuScreen.orderId,
      tableTitle: menuScreen.tableTitle,
      tableUuid: menuScreen.tableUuid,
      userUuid: menuScreen.userUuid,
    }),
  );
}

/** The menu screen's route for the layout that fits the window: the tablet screen or the phone menu. */
export function menuScreenRoute(params: MenuScreenParams): PageRoute<unknown> {
  return routeFor(screenMetrics.isTablet ? 'tablet' : 'phoneMenu', params);
}

/**
 * Opens an order's screens again as they were left by a reload: its menu and, on the phone and
 * when `cart`, its cart over it; each closes as it always does. Resolves once the top one has
 * loaded the order into the holder (false when there was no navigator to open them in).
 */
export function reopenOrderScreens(params: MenuScreenParams, cart: boolean): Promise<boolean> {
  const navigator = navigatorKey.currentState;
  if (!navigator) return Promise.resolve(false);
  const phoneCart = cart && !screenMetrics.isTablet;
  return new Promise((resolve) => {
    const loaded = () => resolve(true);
    void navigator.push(
      routeFor(screenMetrics.isTablet ? 'tablet' : 'phoneMenu', params, phoneCart ? undefined : loaded),
    );
    if (phoneCart) void navigator.push(routeFor('phoneCart', params, loaded));
  });
}

/** Pushes the menu screen for an order; resolves when it closes. */
export async function openMenuScreen(params: MenuScreenParams): Promise<void> {
  const navigator = navigatorKey.currentState;
  if (!navigator) throw new Error('The menu screen cannot open before the app is shown');
  await navigator.push(menuScreenRoute(params));
}

/** The menu screen of the layout that fits the window, its state made once; for routes built elsewhere. */
export function MenuScreenFor({ params }: { params: MenuScreenParams }): ReactNode {
  const [state] = useState(
    () => new MenuScreenState(screenMetrics.isTablet ? 'tablet' : 'phoneMenu', params),
  );
  return state.kind === 'tablet' ? <MenuScreen state={state} /> : <MenuMobileScreen state={state} />;
}
