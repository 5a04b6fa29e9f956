/**
 * The side drawer: the till's main menu, hosted by every main screen. Which entries show comes
 * from `visibleDrawerEntries`; a tap closes the drawer and opens the entry's screen, a web-panel
 * page, or the logout flow.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Constant } from '../../core/constants/constant';
import { cachedAppVersion } from '../../core/lifecycle/app_version';
import { debugLog } from '../../core/log';
import { AppUrl } from '../../core/network/app_url';
import { NetworkGate } from '../../core/network/network_gate';
import { slots } from '../../core/registry/slots';
import { Session } from '../../core/session/session';
import { Icon } from '../../core/ui/icon';
import { type BuildContext, navigatorKey } from '../../core/ui/navigator';
import { PageRoute } from '../../core/ui/route';
import { screenMetrics } from '../../core/ui/screen_metrics';
import { buildScreen, buildSyncScreen, type ScreenName, screenRoute } from '../../core/ui/screens';
import { useBuildContext } from '../../core/ui/views';
import { DrawerAccess } from '../../features/auth/services/drawer_access';
import { FileImage, LogoFallback } from '../../features/auth/widgets/file_image';
import { AssetImage } from '../res/asset_image';
import { showLogoutDialogAsync } from '../utils/app_dialog';
import { PageRouteCreate } from '../utils/page_route_create';
import {
  customerRequestBadge,
  DRAWER_ENTRIES,
  DrawerDestination,
  type DrawerEntry,
  drawerIconPath,
  visibleDrawerEntries,
} from './drawer_entries';
import { Badge, ListTile } from './kit/surfaces';
import { NetworkModeRow } from './network_mode_toggle';
import { NoInternetDialog } from './no_internet_dialog';
import { appBarWitSideBarNavigation } from './view_builders';
import './drawer.css';
import { WebViewScreen } from './web_view_screen';

/**
 * What the drawer reads and resets of other subsystems' controllers. Each stays empty until the
 * subsystem that owns it lands; the drawer then shows or does the neutral thing.
 */
export const drawerSlots = {
  /** The current order holder's restaurant settings ("dineIn", "showInReservation"); both off while empty. */
  restaurantFlags:
    slots.optional<() => { dineIn?: boolean | null; showInReservation?: boolean | null } | null>(
      'drawer.restaurantFlags',
    ),
  /** The Sync Device entry's badge; none while empty. */
  menuSyncPending: slots.optional<() => boolean>('drawer.menuSyncPending'),
  raiseSyncBusy: slots.optional<() => void>('drawer.raiseSyncBusy'),
  /** The number of pending customer requests, over every table; none while empty. */
  customerRequestCount: slots.optional<() => number>('drawer.customerRequestCount'),
  /** The history controller's selected order reset to an empty one. */
  resetHistorySelection: slots.optional<() => void>('drawer.resetHistorySelection'),
  /** The account-charge state reset (accounts, cart, tip and discount). */
  resetAccountCharge: slots.optional<() => void>('drawer.resetAccountCharge'),
  /** `CashUpController.checkOfflineOrdersExist1`, with the controller's flag kept in step; none while empty. */
  offlineOrdersExist: slots.optional<() => Promise<boolean>>('drawer.offlineOrdersExist'),
  clearKdsOrders: slots.optional<() => void>('drawer.clearKdsOrders'),
  /** Readies the drawer's screens for their first open (drawn out of sight); none while empty. */
  warmUp: slots.optional<() => Promise<void>>('drawer.warmUp'),
};

/** How long a screen with the drawer shows before the drawer's screens are readied. */
const WARM_UP_AFTER_MS = 1000;
let warmUpStarted = false;

/**
 * Readies the drawer's screens once a page has shown a screen with the drawer for a moment and is
 * idle: once a page, and only where the page says when it is idle.
 */
function warmDrawerScreens(): void {
  const run = drawerSlots.warmUp.get();
  if (warmUpStarted || !run || typeof requestIdleCallback !== 'function') return;
  warmUpStarted = true;
  setTimeout(() => {
    requestIdleCallback(
      () => {
        run().catch((error: unknown) =>
          debugLog('[DRAWER]', `readying the screens failed: ${String(error)}`),
        );
      },
      { timeout: 5000 },
    );
  }, WARM_UP_AFTER_MS);
}

/** "/" followed by the screen's type name. */
export function routeNameOf(screen: string): string {
  return `/${screen}`;
}

/** Pushes the screen under its route name unless the hosting route already has that name. */
export function navigateTo(
  context: BuildContext,
  screen: ScreenName,
  build: () => ReactNode = () => buildScreen(screen),
): void {
  const name = routeNameOf(screen);
  if (context.route?.name === name) {
    debugLog('[DRAWER]', `Drawer: already on ${name} — drawer closed, staying put`);
    return;
  }
  void context.navigator.push(screenRoute(screen, build));
}

async function navigateTo1(context: BuildContext): Promise<void> {
  const online = await NetworkGate.check();
  const offlineOrdersExist = drawerSlots.offlineOrdersExist.get();
  if (online && offlineOrdersExist && (await offlineOrdersExist())) {
    navigateTo(context, 'SyncScreen' as ScreenName, () =>
      buildSyncScreen({
        uploadOnly: true,
        uploadThenLogout: false,
        menuOnly: false,
        seedRecordTable: false,
      }),
    );
    return;
  }
  void context.navigator.push(screenRoute('CashUpScreen'));
}

function openPanel(title: string, url: string | null, fileBridge: boolean): void {
  const context = navigatorKey.currentContext;
  if (!context) return;
  PageRouteCreate.createNavigationRoute(
    context,
    <WebViewScreen title={title} token={Session.instance.authToken} url={url} fileBridge={fileBridge} />,
  );
}

/** Performs the tap on the entry at `index` (its place in the drawer's table, from 1). */
export async function navigateToPage(index: number, context: BuildContext, close: () => void): Promise<void> {
  const item = DRAWER_ENTRIES.find((entry) => entry.index === index);
  if (!item) return;
  if (item.needsNetwork) {
    if (!(await NoInternetDialog.ensure(context))) return;
  }
  close();
  return openDrawerEntry(item, context);
}

/** Opens the entry's screen (or panel, or flow) as its tap does once past the network guard. */
export async function openDrawerEntry(item: DrawerEntry, context: BuildContext): Promise<void> {
  const tablet = screenMetrics.isTablet;
  const s = Session.instance;
  switch (item.destination) {
    case DrawerDestination.home:
      return navigateTo(context, tablet ? 'TabScreen' : 'TabMobileScreen');
    case DrawerDestination.onlineOrder:
      return openPanel('', null, false);
    case DrawerDestination.inventory:
      return openPanel('Inventory', AppUrl.posInventory(s.authToken, s.employeeUuid), true);
    case DrawerDestination.customerRequest:
      return openPanel('Customer Request', AppUrl.posCustomerRequest(s.authToken, s.employeeUuid), true);
    case DrawerDestination.history:
      drawerSlots.resetHistorySelection.get()?.();
      return navigateTo(context, 'OrderHistory');
    case DrawerDestination.tableBuilder:
      return navigateTo(context, 'AddTableScreen');
    case DrawerDestination.account:
      drawerSlots.resetAccountCharge.get()?.();
      return navigateTo(context, 'AccountVoucher');
    case DrawerDestination.printersAndKds:
      return navigateTo(context, 'printerScreen');
    case DrawerDestination.logs:
      return navigateTo(context, 'LogsScreen');
    case DrawerDestination.cashUp:
      return navigateTo1(context);
    case DrawerDestination.syncDevice:
      drawerSlots.raiseSyncBusy.get()?.();
      return navigateTo(context, tablet ? 'SyncPage' : 'SyncMobilePage');
    case DrawerDestination.reservation:
      return navigateTo(context, 'ReservationScreen');
    case DrawerDestination.lockDevice:
      return navigateTo(context, tablet ? 'WelcomeScreen' : 'WelcomeMobileScreen');
    case DrawerDestination.storeInfo:
      return navigateTo(context, 'StoreInfoScreen');
    case DrawerDestination.logout: {
      const answer = await showLogoutDialogAsync(navigatorKey.currentContext);
      if (answer !== true) return;
      drawerSlots.clearKdsOrders.get()?.();
      const nav = navigatorKey.currentState;
      void nav?.pushAndRemoveUntil(
        new PageRoute(
          () =>
            buildSyncScreen({
              uploadOnly: false,
              uploadThenLogout: true,
              menuOnly: false,
              seedRecordTable: false,
            }),
          { name: '/SyncScreen' },
        ),
        () => false,
      );
      return;
    }
    default: {
      const unhandled: never = item.destination;
      throw new Error(`drawer: no tap for ${String(unhandled)}`);
    }
  }
}

/** The stored logo value may be the text form of a file reference: "File: '<path>'". */
export function brandLogoPath(value: string): string {
  return value.replaceAll('File: ', '').replaceAll("'", '').trim();
}

const DrawerRow = observer(function DrawerRow({ item, onTap }: { item: DrawerEntry; onTap: () => void }) {
  const highlighted = item.index === 1;
  const badge =
    item.destination === DrawerDestination.customerRequest
      ? customerRequestBadge(drawerSlots.customerRequestCount.get()?.() ?? 0)
      : null;
  return (
    <ListTile
      testId={`drawer-row-${item.index}`}
      className="drawer-row"
      selected={highlighted}
      onPress={onTap}
      leading={<AssetImage path={drawerIconPath(item)} width={24} height={24} />}
      title={item.title}
      trailing={
        <>
          {item.destination === DrawerDestination.syncDevice && drawerSlots.menuSyncPending.get()?.() ? (
            <AssetImage path={`${Constant.png}up-arrow.png`} width={24} height={24} />
          ) : null}
          {badge ? (
            <Badge testId="request-badge" inverse={highlighted}>
              {badge}
            </Badge>
          ) : null}
          {item.signal ? <AssetImage path={`${Constant.png}signal.png`} width={24} height={24} /> : null}
        </>
      }
    />
  );
});

/**
 * Whether the list holds entries below what it shows: a short window hides the last ones, and
 * the drawer says so at its foot until the list is scrolled to its end.
 */
function useMoreBelow(): [(node: HTMLDivElement | null) => void, boolean] {
  const [more, setMore] = useState(false);
  const node = useRef<HTMLDivElement | null>(null);
  const measure = useCallback(() => {
    const list = node.current;
    setMore(list !== null && list.scrollTop + list.clientHeight < list.scrollHeight - 2);
  }, []);
  useEffect(() => {
    const list = node.current;
    if (!list) return;
    measure();
    list.addEventListener('scroll', measure, { passive: true });
    const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    sizes?.observe(list);
    return () => {
      list.removeEventListener('scroll', measure);
      sizes?.disconnect();
    };
  }, [measure]);
  const attach = useCallback((list: HTMLDivElement | null) => {
    node.current = list;
  }, []);
  return [attach, more];
}

/** The drawer's body; `close` closes it. */
export const Drawer = observer(function Drawer({ close }: { close: () => void }) {
  const context = useBuildContext();
  const flags = drawerSlots.restaurantFlags.get()?.() ?? null;
  const employee = DrawerAccess.drawerEmployee;
  const entries = visibleDrawerEntries({
    dineIn: flags?.dineIn ?? false,
    showInReservation: flags?.showInReservation ?? false,
    noSettlementTill: DrawerAccess.isNoSettlementDevice,
    employee,
  });
  const logo = brandLogoPath(Session.instance.brandLogo);
  const [entriesRef, moreBelow] = useMoreBelow();
  // The edition's logo picture; our own drawing of it where this build ships no such file.
  const fallback = (
    <AssetImage
      path={`${Constant.webp}ic_login_icon11.webp`}
      width={270}
      height={70}
      fallback={<LogoFallback tone="light" />}
    />
  );
  return (
    <nav data-testid="side-drawer" aria-label="Main menu" className="drawer">
      <div className="drawer__logo">
        {/* The logo is a local file: read through the files port, the edition's logo when unreadable. */}
        <FileImage
          file={logo}
          fallback={fallback}
          testId="drawer-brand-logo"
          className="drawer__logo-image"
        />
      </div>
      <div className="drawer__mode">
        <NetworkModeRow inDrawer context={null} />
      </div>
      <div className="drawer__list">
        <div className="drawer__entries" ref={entriesRef}>
          {entries.map((item) => (
            <DrawerRow
              key={item.index}
              item={item}
              onTap={() => void navigateToPage(item.index, context, close)}
            />
          ))}
        </div>
        {moreBelow ? (
          <div className="drawer__more" data-testid="drawer-more-below" aria-hidden="true">
            <Icon name="expand" size={24} />
          </div>
        ) : null}
      </div>
      <div className="drawer__version">Version: {cachedAppVersion()}</div>
    </nav>
  );
});

/**
 * The side drawer of a screen: `open` for the menu icon of the screen's bar, and `layer`, placed
 * last in the screen, that draws the drawer over it with a barrier that closes it.
 */
export function useSideDrawer(): { open: () => void; layer: ReactNode } {
  const [shown, setShown] = useState(false);
  useEffect(warmDrawerScreens, []);
  const open = useCallback(() => setShown(true), []);
  const close = useCallback(() => setShown(false), []);
  const layer = shown ? (
    <div className="drawer-scaffold__layer">
      <Drawer close={close} />
      <button type="button" aria-label="Close menu" className="drawer-scaffold__barrier" onClick={close} />
    </div>
  ) : null;
  return { open, layer };
}

/** A main screen's frame: the app bar with the menu icon, the body, and the side drawer over it. */
export function DrawerScaffold({
  title,
  children,
  closeAction,
  actions,
}: {
  title: string;
  children: ReactNode;
  /** A close icon at the right end of the bar, for screens opened over another. */
  closeAction?: () => void;
  /** Buttons of the screen, in the bar before its close icon. */
  actions?: ReactNode;
}): ReactNode {
  const sideDrawer = useSideDrawer();
  return (
    <div className="drawer-scaffold">
      {appBarWitSideBarNavigation(sideDrawer.open, title, { closeAction, actions })}
      <div className="drawer-scaffold__body">{children}</div>
      {sideDrawer.layer}
    </div>
  );
}

/**
 * The drawer view by the name the screens use.
 * @public
 */
export const drawer = Drawer;
